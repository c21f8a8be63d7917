// What the live probe reads from one analyser frame: loudness, pitch and speaking rhythm.
// Plain functions over byte arrays and a clock value, so they can be checked off-device.

export const FFT_SIZE = 1024;
export const VOICED_LEVEL = 0.05;
export const ONSET_WINDOW_MS = 3000;
export const PITCH_MIN_HZ = 60;
export const PITCH_MAX_HZ = 1000;
const PEAK_FLOOR = 24;
const WALK_RATIO = 0.32;

/** min(1, 3 × RMS) of time-domain bytes centred on 128. */
export function levelOf(timeBytes: ArrayLike<number>): number {
  const n = timeBytes.length;
  if (n === 0) return 0;
  let sq = 0;
  for (let i = 0; i < n; i++) {
    const x = (timeBytes[i]! - 128) / 128;
    sq += x * x;
  }
  return Math.min(1, 3 * Math.sqrt(sq / n));
}

/**
 * The strongest bin, walked down while the bin below stays above a third of it, so that a
 * harmonic peak leads to its fundamental; 0 outside the voice range or without a clear peak.
 */
export function pitchOf(freqBytes: ArrayLike<number>, sampleRate: number): number {
  const bins = freqBytes.length;
  if (bins < 2) return 0;
  let peakIdx = 1;
  for (let i = 2; i < bins; i++) if (freqBytes[i]! > freqBytes[peakIdx]!) peakIdx = i;
  const peak = freqBytes[peakIdx]!;
  if (peak < PEAK_FLOOR) return 0;
  let idx = peakIdx;
  while (idx > 1 && freqBytes[idx - 1]! > WALK_RATIO * peak) idx -= 1;
  const hz = idx * (sampleRate / 2) / bins;
  return hz < PITCH_MIN_HZ || hz > PITCH_MAX_HZ ? 0 : hz;
}

/** Onsets (a voiced frame after an unvoiced one) over the last three seconds. */
export class RhythmTracker {
  private onsets: number[] = [];
  private wasVoiced = false;

  /** Feeds one frame; returns the rate, where four onsets a second gives 1. */
  push(voiced: boolean, now: number): number {
    if (voiced && !this.wasVoiced) this.onsets.push(now);
    this.wasVoiced = voiced;
    while (this.onsets.length && now - this.onsets[0]! > ONSET_WINDOW_MS) this.onsets.shift();
    return Math.min(1, (this.onsets.length / 3) / 4);
  }
}

export function tensionOf(level: number, rate: number): number {
  return Math.min(1, 0.55 * level + 0.45 * rate);
}
