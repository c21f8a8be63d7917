// Modules loaded on first use. The first screen's graph stays small; what it does not draw
// arrives when it is first needed, and a failed load can be tried again. Modules that several
// places load have one holder here, so whoever loads one first, every other place sees it.

/** Said when a module a step needs could not be fetched; nothing the user gave is dropped. */
export const NOT_ARRIVED = "网络有点慢，这一步还没准备好，稍后再试一次";

export interface Lazy<M> {
  /** The module once it has arrived, else null. */
  readonly mod: M | null;
  /** Loads the module (once; again after a failure). */
  load(): Promise<M>;
}

export function lazy<M>(importer: () => Promise<M>): Lazy<M> {
  let mod: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    get mod() {
      return mod;
    },
    load() {
      if (mod) return Promise.resolve(mod);
      pending ??= importer().then((m) => {
        mod = m;
        return m;
      }, (err: unknown) => {
        pending = null;
        throw err;
      });
      return pending;
    },
  };
}

/** Runs `fn` once the browser has a quiet moment after the current frame. */
export function whenIdle(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === "function") idle(fn, { timeout: 800 });
  else setTimeout(fn, 50);
}

export const captureModule = lazy(() => import("./capture.js"));
export const speechModule = lazy(() => import("./asr.js"));
export const memoryModule = lazy(() => import("./memory.js"));
export const apiModule = lazy(() => import("./api.js"));
export const aiModule = lazy(() => import("./ai.js"));
export const mascotCopyModule = lazy(() => import("./copywriting.js"));
