// Voice figures of a recording and the live voice probe of a microphone stream. Both stay on
// the device. Nothing audio is touched at load: each call looks up what it needs.
import { audioContextClass, closeQuietly, decodeAudioBytes, offlineContextClass } from "./audio-platform.js";
import { audioFigures, voiceFeaturesOf, ZERO_FIGURES, type AudioFigures, type UserVoiceFeatures } from "./voice/figures.js";
import { FFT_SIZE, levelOf, pitchOf, RhythmTracker, tensionOf, VOICED_LEVEL } from "./voice/probe-math.js";

export { countFillers, speechRate, FILLERS, type AudioFigures, type UserVoiceFeatures } from "./voice/figures.js";

/**
 * The getters return the numbers of the latest frame and compute nothing, so they may be called at
 * any pace.
 */
export interface VolumeProbe {
  getLevel(): number;
  getPitch(): number;
  getRate(): number;
  getTension(): number;
  getVoicing(): number;
  stop(): void;
}

export async function analyzeAudio(recording: Blob | null | undefined): Promise<AudioFigures> {
  const Ctx = audioContextClass();
  // Each exit returns a fresh copy, so a caller that changes its result cannot alter the shared
  // zero record.
  if (!recording || !Ctx || !offlineContextClass()) return { ...ZERO_FIGURES };
  let ctx: AudioContext | null = null;
  try {
    ctx = new Ctx();
  } catch {
    return { ...ZERO_FIGURES };
  }
  try {
    const audio = await decodeAudioBytes(ctx, await recording.arrayBuffer());
    return audioFigures(audio.getChannelData(0), audio.sampleRate, audio.duration);
  } catch {
    return { ...ZERO_FIGURES };
  } finally {
    // Reached on success and on failure alike. The constructor has its own `try` above because
    // there is nothing to close when it throws.
    closeQuietly(ctx);
  }
}

/**
 * Missing audio figures do not empty the record: the transcript still gives its counts. A
 * `durationMs` of 0 falls back to the decoded length, so 12 characters over a decoded 4000 ms give
 * 3 per second.
 */
export async function extractVoiceFeatures(recording: Blob | null | undefined, transcript = "", durationMs = 0): Promise<UserVoiceFeatures> {
  let figures: AudioFigures;
  try {
    figures = await analyzeAudio(recording);
  } catch {
    figures = { ...ZERO_FIGURES };
  }
  return voiceFeaturesOf(transcript, durationMs, figures);
}

const NULL_PROBE: VolumeProbe = Object.freeze({
  getLevel: () => 0,
  getPitch: () => 0,
  getRate: () => 0,
  getTension: () => 0,
  getVoicing: () => 0,
  stop: () => {},
});

/**
 * Only differences between readings matter to the rhythm window, so the two clocks may start from
 * different zero points.
 */
function clock(): () => number {
  const perf = (globalThis as { performance?: Performance }).performance;
  return perf && typeof perf.now === "function" ? () => perf.now() : () => Date.now();
}

export function createVolumeProbe(stream: MediaStream | null | undefined): VolumeProbe {
  const Ctx = audioContextClass();
  if (!Ctx || !stream) return NULL_PROBE;
  let ctx: AudioContext | null = null;
  try {
    ctx = new Ctx();
    const source = ctx.createMediaStreamSource(stream);
    const analyser = ctx.createAnalyser();
    analyser.fftSize = FFT_SIZE;
    // Smoothing applies to the frequency data only: pitch is steadied across frames, while the
    // level follows the raw waveform.
    analyser.smoothingTimeConstant = 0.7;
    // Analyser only, never the output: nothing is played back.
    source.connect(analyser);
    // Created outside a gesture the context may wait suspended; it reads nothing until resumed.
    if (ctx.state === "suspended") ctx.resume().catch(() => {});
    return runProbe(ctx, source, analyser);
  } catch {
    closeQuietly(ctx);
    return NULL_PROBE;
  }
}

function runProbe(ctx: AudioContext, source: MediaStreamAudioSourceNode, analyser: AnalyserNode): VolumeProbe {
  // Allocated once and refilled on each frame, which avoids new buffers at display rate.
  const timeBytes = new Uint8Array(analyser.fftSize);
  const freqBytes = new Uint8Array(analyser.frequencyBinCount);
  const now = clock();
  const rhythm = new RhythmTracker();
  const raf = (globalThis as { requestAnimationFrame?: (cb: FrameRequestCallback) => number }).requestAnimationFrame;
  const caf = (globalThis as { cancelAnimationFrame?: (id: number) => void }).cancelAnimationFrame;
  let level = 0, pitch = 0, rate = 0, tension = 0, voicing = 0;
  let frame = 0;
  let stopped = false;

  const tick = (): void => {
    if (stopped) return;
    try {
      analyser.getByteTimeDomainData(timeBytes);
      analyser.getByteFrequencyData(freqBytes);
      level = levelOf(timeBytes);
      pitch = pitchOf(freqBytes, ctx.sampleRate);
      // The order counts: level decides voicing, voicing feeds the rhythm, and tension needs both.
      // Level 0.4 with six onsets in the window gives rate 6 / 3 / 4 = 0.5 and tension 0.22 +
      // 0.225 = 0.445.
      const voiced = level > VOICED_LEVEL;
      voicing = voiced ? 1 : 0;
      rate = rhythm.push(voiced, now());
      tension = tensionOf(level, rate);
    } catch { /* keep the last values */ }
    // Outside the `try`, so a frame that fails does not end the loop. Without
    // `requestAnimationFrame` no frame runs and the getters stay at 0.
    frame = raf ? raf(tick) : 0;
  };
  if (raf) frame = raf(tick);

  return {
    getLevel: () => level,
    getPitch: () => pitch,
    getRate: () => rate,
    getTension: () => tension,
    getVoicing: () => voicing,
    // May be called repeatedly. The getters keep their last values afterwards, and the stream's
    // tracks are not stopped here; they remain the caller's to end.
    stop(): void {
      if (stopped) return;
      stopped = true;
      try { if (caf && frame) caf(frame); } catch { /* nothing pending */ }
      try { source.disconnect(); } catch { /* already disconnected */ }
      closeQuietly(ctx);
    },
  };
}
