// The mascot's voice of water and bubbles, synthesised at run time: soft cues and a barely
// audible underwater loop. Nothing peaks above 0.05 (the loop stays at 0.08), every sound
// rises and falls on exponential ramps so nothing clicks, and no call ever throws.

export const CUE_NAMES = Object.freeze([
  "emotion", "receive", "calm", "danger",
  "bubble_soft_1", "water_soft_short", "water_long_heal", "bubble_series_tiny",
  "bubble_happy_light", "water_deep_calm", "water_stable_short", "water_tiny_steady",
  "whisper_noise_low", "bubble_intermittent", "base_comfort_low",
] as const);

/**
 * Derived from the list, so a name added there fails to compile until CUES has a recipe for it.
 */
export type CueName = (typeof CUE_NAMES)[number];

/**
 * Frequencies are in hertz, times in seconds and gain is the linear peak; without freq2 the pitch
 * holds steady.
 */
export interface ToneOpts { freq?: number; freq2?: number; dur?: number; type?: OscillatorType; gain?: number; delay?: number }
export interface NoiseOpts { dur?: number; gain?: number; cutoff?: number; type?: BiquadFilterType; q?: number; delay?: number; sweepTo?: number }
export interface BubbleOpts { dur?: number; gain?: number; from?: number; to?: number; delay?: number }

/** Where a sound is scheduled: the live context or an offline one in a test or benchmark. */
interface Out { ctx: BaseAudioContext; dest: AudioNode }

/**
 * An exponential ramp can neither start from nor reach zero, so near-silence takes its place at
 * both ends of a sound.
 */
const FLOOR = 0.0001;

/**
 * Schedules the whole sound at once and returns before it is heard. The emotion cue slides from
 * 320 to 520 Hz over 0.6 s, peaks at 0.08 s and stops at 0.63 s. A dur above 0.08 keeps the rise
 * ahead of the fall; the shortest recipe in CUES uses 0.16.
 */
export function tone(out: Out, o: ToneOpts = {}): void {
  const { freq = 440, freq2, dur = 0.5, type = "sine", gain = 0.05, delay = 0 } = o;
  const { ctx } = out;
  const t0 = ctx.currentTime + delay;
  const osc = ctx.createOscillator();
  const g = ctx.createGain();
  osc.type = type;
  // Anchors the slide: a ramp runs from the previous scheduled event, so it needs a start value
  // and time.
  osc.frequency.setValueAtTime(freq, t0);
  if (freq2 !== undefined) osc.frequency.exponentialRampToValueAtTime(Math.max(40, freq2), t0 + dur);
  g.gain.setValueAtTime(FLOOR, t0);
  g.gain.exponentialRampToValueAtTime(gain, t0 + 0.08);
  g.gain.exponentialRampToValueAtTime(FLOOR, t0 + dur);
  osc.connect(g);
  g.connect(out.dest);
  osc.start(t0);
  // The extra 0.03 s lets the fade reach the floor before the oscillator is cut.
  osc.stop(t0 + dur + 0.03);
}

export function noise(out: Out, o: NoiseOpts = {}): void {
  const { dur = 1.2, gain = 0.03, cutoff = 420, type = "lowpass", q = 0.6, delay = 0, sweepTo } = o;
  // Fetched before any node is made, so a failed buffer means silence with nothing left connected.
  const buffer = getNoise(out.ctx);
  if (!buffer) return;
  const { ctx } = out;
  const t0 = ctx.currentTime + delay;
  const src = ctx.createBufferSource();
  src.buffer = buffer;
  // The buffer lasts two seconds, and whisper_noise_low runs for 3.2.
  src.loop = true;
  const filter = ctx.createBiquadFilter();
  filter.type = type;
  filter.Q.value = q;
  filter.frequency.setValueAtTime(cutoff, t0);
  if (sweepTo !== undefined) filter.frequency.exponentialRampToValueAtTime(Math.max(60, sweepTo), t0 + dur);
  const g = ctx.createGain();
  g.gain.setValueAtTime(FLOOR, t0);
  // The rise takes 30 % of the sound, capped at 0.35 s: 0.21 s for a dur of 0.7, but 0.35 s for
  // 3.2. It therefore ends before the fall does.
  g.gain.exponentialRampToValueAtTime(gain, t0 + Math.min(0.35, 0.3 * dur));
  g.gain.exponentialRampToValueAtTime(FLOOR, t0 + dur);
  src.connect(filter);
  filter.connect(g);
  g.connect(out.dest);
  src.start(t0);
  src.stop(t0 + dur + 0.05);
}

export function bubble(out: Out, o: BubbleOpts = {}): void {
  const { dur = 0.22, gain = 0.04, from = 380, to = 760, delay = 0 } = o;
  tone(out, { freq: from, freq2: to, dur, type: "sine", gain, delay });
}

export const CUES: Readonly<Record<CueName, (out: Out) => void>> = Object.freeze({
  emotion: (o) => tone(o, { freq: 320, freq2: 520, dur: 0.6, gain: 0.05 }),
  receive: (o) => tone(o, { freq: 540, freq2: 300, dur: 0.3, gain: 0.045 }),
  calm: (o) => tone(o, { freq: 392, dur: 0.5, gain: 0.04 }),
  danger: (o) => tone(o, { freq: 190, freq2: 150, dur: 0.9, gain: 0.05 }),
  bubble_soft_1: (o) => bubble(o, { from: 360, to: 720, dur: 0.2, gain: 0.04 }),
  water_soft_short: (o) => noise(o, { dur: 0.7, gain: 0.03, cutoff: 520, sweepTo: 240 }),
  water_long_heal: (o) => {
    noise(o, { dur: 2.2, gain: 0.035, cutoff: 300, sweepTo: 620 });
    bubble(o, { from: 300, to: 520, dur: 0.5, gain: 0.04, delay: 0.25 });
  },
  // The starts at 0, 0.22 and 0.46 s with 0.16 s each leave gaps of 0.06 and 0.08 s, so the
  // bubbles never overlap. The delays sit on the audio clock and need no timers.
  bubble_series_tiny: (o) => {
    bubble(o, { from: 420, to: 820, dur: 0.16, gain: 0.03 });
    bubble(o, { from: 460, to: 880, dur: 0.16, gain: 0.03, delay: 0.22 });
    bubble(o, { from: 400, to: 760, dur: 0.16, gain: 0.03, delay: 0.46 });
  },
  bubble_happy_light: (o) => {
    bubble(o, { from: 520, to: 940, dur: 0.18, gain: 0.04 });
    bubble(o, { from: 620, to: 1080, dur: 0.2, gain: 0.035, delay: 0.14 });
  },
  // The tone ends at 2.2 s and the noise at 2.6 s, so the rumble outlasts the pitch.
  water_deep_calm: (o) => {
    noise(o, { dur: 2.6, gain: 0.032, cutoff: 220, sweepTo: 150 });
    tone(o, { freq: 196, dur: 2.2, gain: 0.028 });
  },
  water_stable_short: (o) => noise(o, { dur: 0.9, gain: 0.03, cutoff: 340, q: 1.1 }),
  water_tiny_steady: (o) => noise(o, { dur: 1.4, gain: 0.024, cutoff: 900, sweepTo: 500 }),
  whisper_noise_low: (o) => noise(o, { dur: 3.2, gain: 0.02, cutoff: 260 }),
  bubble_intermittent: (o) => {
    bubble(o, { from: 400, to: 760, dur: 0.16, gain: 0.03 });
    bubble(o, { from: 340, to: 620, dur: 0.16, gain: 0.03, delay: 0.5 });
  },
  base_comfort_low: (o) => {
    tone(o, { freq: 174, dur: 1.6, gain: 0.035 });
    noise(o, { dur: 1.8, gain: 0.022, cutoff: 200 });
  },
});

/**
 * Own keys only: an inherited name such as "toString" is refused, so playCueOn can index CUES with
 * the result.
 */
export function isCueName(kind: unknown): kind is CueName {
  return typeof kind === "string" && Object.hasOwn(CUES, kind);
}

// ---- module state: one of each for the page ----

let ctx: AudioContext | null = null;
/**
 * The lasting on/off choice, kept apart from muted, which is a temporary hold; the loop starts
 * only when enabled is true and muted is false.
 */
let enabled = false;
let muted = false;
/**
 * Holds a buffer for one sample rate at a time; a context with another rate replaces it.
 */
let noiseBuffer: AudioBuffer | null = null;
/**
 * Set together with ambientGain once a loop has started; non-null is what isAmbient reports and
 * what blocks a second loop.
 */
let ambientSrc: AudioBufferSourceNode | null = null;
let ambientGain: GainNode | null = null;

/** Two seconds of leaky-integrated noise: a deep rumble rather than a hiss, looping without a seam. */
export function getNoise(c: BaseAudioContext): AudioBuffer | null {
  if (noiseBuffer && noiseBuffer.sampleRate === c.sampleRate) return noiseBuffer;
  try {
    const frames = Math.floor(2 * c.sampleRate);
    const buf = c.createBuffer(1, frames, c.sampleRate);
    const data = buf.getChannelData(0);
    let last = 0;
    for (let i = 0; i < frames; i++) {
      const w = Math.random() * 2 - 1;
      // Each step mixes in 2 % of a fresh random value and leaks by 1.02, which damps fast
      // changes. The result cannot leave -1 to 1, as (1 + 0.02) / 1.02 = 1, and usually stays far
      // smaller, hence the 3.2 below.
      last = (last + 0.02 * w) / 1.02;
      data[i] = 3.2 * last;
    }
    noiseBuffer = buf;
  } catch {
    noiseBuffer = null;
  }
  return noiseBuffer;
}

type Ctor = new () => AudioContext;

/**
 * Creates the page's one context on first need and nudges a suspended one. A failed creation
 * leaves null, so the next call tries again. The context may still be suspended on return, because
 * resuming is asynchronous.
 */
function ensureCtx(): AudioContext | null {
  if (!ctx) {
    try {
      const g = globalThis as unknown as { AudioContext?: Ctor; webkitAudioContext?: Ctor };
      const C = g.AudioContext || g.webkitAudioContext;
      ctx = C ? new C() : null;
    } catch {
      ctx = null;
    }
  }
  if (ctx && ctx.state === "suspended") {
    try {
      ctx.resume().catch(() => {});
    } catch { /* a refused resume waits for the next gesture */ }
  }
  return ctx;
}

/** The live audio context, or null before one exists (diagnostics and tests). */
export function currentContext(): AudioContext | null {
  return ctx;
}

/** Schedules one cue on any context; false for an unknown name or a failure. */
export function playCueOn(c: BaseAudioContext, kind: unknown, dest: AudioNode = c.destination): boolean {
  if (!isCueName(kind)) return false;
  try {
    CUES[kind]({ ctx: c, dest });
    return true;
  } catch {
    return false;
  }
}

function startAmbient(vol: number = 0.08): boolean {
  if (!enabled || muted || ambientSrc) return false;
  const c = ensureCtx();
  if (!c) return false;
  try {
    const buffer = getNoise(c);
    if (!buffer) return false;
    const src = c.createBufferSource();
    src.buffer = buffer;
    src.loop = true;
    const filter = c.createBiquadFilter();
    filter.type = "lowpass";
    filter.frequency.value = 260;
    filter.Q.value = 0.5;
    const g = c.createGain();
    const now = c.currentTime;
    // The ramp target must be positive: a vol of 0 or below becomes 0.0002, while NaN or Infinity
    // falls back to 0.08.
    const target = Math.max(0.0002, Number.isFinite(vol) ? vol : 0.08);
    g.gain.setValueAtTime(FLOOR, now);
    g.gain.exponentialRampToValueAtTime(target, now + 1.2);
    src.connect(filter);
    filter.connect(g);
    g.connect(c.destination);
    src.start(now);
    // Stored only after start succeeded, so a failure above never leaves a loop marked as running.
    ambientSrc = src;
    ambientGain = g;
    return true;
  } catch {
    ambientSrc = null;
    ambientGain = null;
    return false;
  }
}

/**
 * Clears the handles before fading, so a new loop may start at once and rise while the old one
 * dies away.
 */
function stopAmbient(): void {
  const src = ambientSrc;
  const g = ambientGain;
  ambientSrc = null;
  ambientGain = null;
  if (!src || !g || !ctx) return;
  try {
    const now = ctx.currentTime;
    g.gain.cancelScheduledValues(now);
    // Pins the level reached so far, since the loop may be stopped during its rise. Halfway
    // through the 1.2 s rise to 0.08 the gain is about 0.0028, and the fade starts there instead
    // of jumping.
    g.gain.setValueAtTime(Math.max(FLOOR, g.gain.value), now);
    g.gain.exponentialRampToValueAtTime(FLOOR, now + 0.6);
    src.stop(now + 0.7);
  } catch { /* a loop that cannot fade is simply dropped */ }
}

export interface IpAudio {
  setEnabled(v: unknown): void;
  isEnabled(): boolean;
  cue(kind: unknown): boolean;
  startAmbient(vol?: number): boolean;
  stopAmbient(): void;
  isAmbient(): boolean;
  setMuted(v: unknown): boolean;
  isMuted(): boolean;
}

export const ipAudio: IpAudio = {
  setEnabled(v) {
    enabled = !!v;
    if (enabled) {
      ensureCtx();
      startAmbient();
    } else {
      stopAmbient();
    }
  },
  isEnabled: () => enabled,
  // The result says whether the cue was accepted, not whether it was heard: false when muted or
  // unknown, true when sound is off and nothing is played.
  cue(kind) {
    if (muted || !isCueName(kind)) return false;
    if (!enabled) return true;
    const c = ensureCtx();
    if (c) playCueOn(c, kind);
    return true;
  },
  startAmbient: (vol) => startAmbient(vol),
  stopAmbient,
  isAmbient: () => ambientSrc !== null,
  setMuted(v) {
    // Must be set before startAmbient runs, because that function refuses while muted is true.
    muted = !!v;
    if (muted) stopAmbient();
    // The loop gives way while the user speaks and comes back after, when sound is on.
    else if (enabled) startAmbient();
    return muted;
  },
  isMuted: () => muted,
};

export default ipAudio;

// Platforms that keep audio suspended until a gesture: every press creates or resumes the context.
if (typeof window !== "undefined" && typeof window.addEventListener === "function") {
  const unlock = (): void => { ensureCtx(); };
  // Capture sees the press before a handler deeper in the page can stop it, and passive promises
  // not to cancel it.
  window.addEventListener("pointerdown", unlock, { capture: true, passive: true });
  window.addEventListener("keydown", unlock, { capture: true, passive: true });
}
