// Lookups of the platform's audio and speech constructors, standard or prefixed, and the one
// decoder call that both the speech client and the voice figures need. Nothing here runs
// on import: callers decide when to look.

type Ctor<T> = new (...args: any[]) => T;

function lookup<T>(names: readonly string[]): Ctor<T> | null {
  try {
    const g = globalThis as Record<string, unknown>;
    for (const name of names) {
      const c = g[name];
      if (typeof c === "function") return c as Ctor<T>;
    }
  } catch { /* a throwing getter counts as absent */ }
  return null;
}

export function audioContextClass(): Ctor<AudioContext> | null {
  return lookup<AudioContext>(["AudioContext", "webkitAudioContext"]);
}

export function offlineContextClass(): Ctor<OfflineAudioContext> | null {
  return lookup<OfflineAudioContext>(["OfflineAudioContext", "webkitOfflineAudioContext"]);
}

/** The page's own speech recognizer class; typed loosely, its shape differs between engines. */
export interface PageRecognizer {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  start(): void;
  stop(): void;
  abort?(): void;
  onresult: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
  onend: ((ev: any) => void) | null;
  [key: string]: unknown;
}

export function speechRecognitionClass(): Ctor<PageRecognizer> | null {
  return lookup<PageRecognizer>(["SpeechRecognition", "webkitSpeechRecognition"]);
}

/** Decodes with the promise form where the platform has it, else with the callback form. */
export function decodeAudioBytes(ctx: BaseAudioContext, bytes: ArrayBuffer): Promise<AudioBuffer> {
  return new Promise<AudioBuffer>((resolve, reject) => {
    try {
      const p = ctx.decodeAudioData(bytes, resolve, (err) => reject(err || new Error("decode_failed")));
      if (p && typeof (p as Promise<AudioBuffer>).then === "function") (p as Promise<AudioBuffer>).then(resolve, reject);
    } catch (err) {
      reject(err);
    }
  });
}

/** Closes a live context, ignoring platforms that throw or reject on close. */
export function closeQuietly(ctx: { close?: () => Promise<void> } | null | undefined): void {
  try {
    const p = ctx && typeof ctx.close === "function" ? ctx.close() : null;
    if (p && typeof p.catch === "function") p.catch(() => {});
  } catch { /* already closed */ }
}
