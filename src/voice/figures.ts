// Voice figures of one recording, computed from plain numbers: the transcript's characters,
// fillers and rate, and the audio's peak and long pauses. No platform access here.

/** Longest first, so a long filler is counted before the short one inside it. */
export const FILLERS = ["我也不知道", "就是那个", "怎么说呢", "这个", "那个", "嗯", "啊", "唉", "噢", "诶"] as const;

export const FRAME_MS = 50;
export const PAUSE_MS = 2000;
export const SILENCE_FLOOR = 0.008;
export const SILENCE_RATIO = 0.12;

export interface AudioFigures { volume_peak: number; pause_count: number; duration_ms: number }

export interface UserVoiceFeatures {
  speech_rate_chars_per_sec: number;
  pause_count_over_2s: number;
  volume_peak: number;
  duration_ms: number;
  filler_count: number;
  transcript_chars: number;
}

export const ZERO_FIGURES: Readonly<AudioFigures> = { volume_peak: 0, pause_count: 0, duration_ms: 0 };

/** Characters without whitespace, in UTF-16 units. */
export function compactLength(text: unknown): number {
  return String(text ?? "").replace(/\s+/g, "").length;
}

export function speechRate(transcript: unknown, durationMs: number): number {
  const secs = Math.max(0.1, (Number(durationMs) || 0) / 1000);
  return Math.round(compactLength(transcript) / secs * 10) / 10;
}

export function countFillers(transcript: unknown): { count: number; words: string[] } {
  const text = String(transcript ?? "");
  const covered = new Uint8Array(text.length);
  const words: string[] = [];
  for (const word of FILLERS) {
    let from = 0;
    for (;;) {
      const at = text.indexOf(word, from);
      if (at < 0) break;
      from = at + word.length;
      let free = true;
      for (let i = at; i < from; i++) if (covered[i]) { free = false; break; }
      if (!free) continue;
      covered.fill(1, at, from);
      words.push(word);
    }
  }
  return { count: words.length, words };
}

/** Peak and pauses of 2 s or more, over 50 ms frames of the first channel. */
export function audioFigures(samples: ArrayLike<number>, sampleRate: number, durationSec: number): AudioFigures {
  const n = samples.length;
  let peak = 0;
  for (let i = 0; i < n; i++) {
    const a = Math.abs(samples[i]!);
    if (a > peak) peak = a;
  }
  const frame = Math.max(1, Math.round(sampleRate * FRAME_MS / 1000));
  const threshold = Math.max(SILENCE_FLOOR, SILENCE_RATIO * peak);
  let run = 0;
  let pauses = 0;
  for (let start = 0; start < n; start += frame) {
    const stop = Math.min(n, start + frame);
    let sq = 0;
    for (let i = start; i < stop; i++) sq += samples[i]! * samples[i]!;
    const rms = Math.sqrt(sq / (stop - start));
    if (rms < threshold) {
      run += FRAME_MS;
    } else {
      if (run >= PAUSE_MS) pauses += 1;
      run = 0;
    }
  }
  if (run >= PAUSE_MS) pauses += 1;
  // Decoded lossy audio can peak a little over 1.0; the figure is a 0..1 level.
  const volume_peak = Math.min(1, Math.round(peak * 1000) / 1000);
  return { volume_peak, pause_count: pauses, duration_ms: Math.round(durationSec * 1000) };
}

/** The record in its fixed field order. */
export function voiceFeaturesOf(transcript: unknown, durationMs: number, audio: AudioFigures): UserVoiceFeatures {
  const duration = Number(durationMs) || audio.duration_ms;
  return {
    speech_rate_chars_per_sec: speechRate(transcript, duration),
    pause_count_over_2s: audio.pause_count,
    volume_peak: audio.volume_peak,
    duration_ms: duration,
    filler_count: countFillers(transcript).count,
    transcript_chars: compactLength(transcript),
  };
}
