// What the two hold-to-talk controllers share: the capability snapshot, the recorder's
// start and hand-over, track release, bounded waits and the small live-UI writes.
import { capability, pickMime } from "../asr.js";
import { nativeSpeechAvailable, nativeSpeechPermission, nativeSpeechPresent } from "../native-asr.js";
import { getState } from "../store.js";

/** What this platform can record, taken once when the app loads. */
export const CAP = capability();

/** Speech can be had: the page records, or the shell's device recognizer listens even where the page cannot. */
export function canSpeak(): boolean {
  return CAP.canRecord || nativeSpeechPresent();
}

/** Cloud recognition counts as allowed unless the user switched it off exactly. */
export function cloudAllowed(): boolean {
  return getState().user.settings.cloudAsr !== false;
}

/** Runs one step of a clean-up; its failure must not stop the rest. */
export function guard(step: () => void): void {
  try {
    step();
  } catch { /* the next step still runs */ }
}

/** The shell's device recognizer is there and says it can listen; any error counts as no. */
export async function deviceReady(): Promise<boolean> {
  try {
    return nativeSpeechPresent() && (await nativeSpeechAvailable()) === true;
  } catch {
    return false;
  }
}

/** The device's speech permission; an error counts as "unknown". */
export async function devicePermission(): Promise<string> {
  try {
    return await nativeSpeechPermission();
  } catch {
    return "unknown";
  }
}

export { byId } from "../view.js";

/** Elapsed seconds with one decimal and the letter s, e.g. "3.4s". */
export function fmtSecs(ms: number): string {
  return (Math.max(0, ms) / 1000).toFixed(1) + "s";
}

export function setRootVar(name: string, value: number): void {
  try {
    document.documentElement.style.setProperty(name, String(value));
  } catch { /* style writes are cosmetic */ }
}

/** Stops every track of a stream; stopping only the recorder can keep the microphone busy. */
export function stopTracks(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  try {
    for (const t of stream.getTracks()) {
      try {
        t.stop();
      } catch { /* already ended */ }
    }
  } catch { /* not a stream */ }
}

export function stopRecorder(media: MediaRecorder | null | undefined): void {
  if (!media) return;
  try {
    if (media.state !== "inactive") media.stop();
  } catch { /* already stopped */ }
}

/** The error's name, or "unknown". */
export function errName(err: unknown): string {
  const n = err && typeof err === "object" ? (err as { name?: unknown }).name : undefined;
  return typeof n === "string" && n ? n : "unknown";
}

export function errMsg(err: unknown, max: number): string {
  const m = err && typeof err === "object" ? (err as { message?: unknown }).message : err;
  return Array.from(String(m ?? "")).slice(0, max).join("");
}

/** First `max` code points of a text, for traces. */
export function head(text: string, max: number): string {
  return Array.from(text).slice(0, max).join("");
}

/** Opens the microphone, audio only. */
export function openMic(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({ audio: true });
}

export interface Recorder { media: MediaRecorder; mime: string }

/** A recorder on the stream, started without a time slice, appending non-empty pieces to `chunks`. */
export function startRecorder(stream: MediaStream, chunks: Blob[]): Recorder {
  const mime = pickMime();
  const media = mime ? new MediaRecorder(stream, { mimeType: mime }) : new MediaRecorder(stream);
  media.ondataavailable = (ev: BlobEvent) => {
    if (ev.data && ev.data.size > 0) chunks.push(ev.data);
  };
  media.start();
  return { media, mime };
}

export const BLOB_FALLBACK_MS = 1500;

/**
 * The recording as one piece: settles on the stop event, at once for a recorder already
 * inactive (or whose stop throws), or after 1500 ms with what has arrived. Null when empty.
 */
export function collectAudio(media: MediaRecorder, chunks: readonly Blob[], mime: string): Promise<Blob | null> {
  return new Promise((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (): void => {
      if (done) return;
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      try {
        resolve(chunks.length ? new Blob(chunks.slice(), { type: mime || "audio/webm" }) : null);
      } catch {
        resolve(null);
      }
    };
    try {
      if (media.state === "inactive") {
        finish();
        return;
      }
      media.addEventListener("stop", finish, { once: true });
      timer = setTimeout(finish, BLOB_FALLBACK_MS);
      media.stop();
    } catch {
      finish();
    }
  });
}

/** The promise's value, or null when it takes longer than `ms` (or rejects). */
export function within<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    p.then((v) => { clearTimeout(timer); resolve(v); }, () => { clearTimeout(timer); resolve(null); });
  });
}

/**
 * The answer button's disabled state while a capture runs, combined with the offline gate:
 * while offline a gated button stays disabled and the gate only learns what to restore on
 * reconnecting; online the capture decides alone.
 */
export function setAnswerBusy(btn: HTMLElement | null, busy: boolean): void {
  if (!btn) return;
  const b = btn as HTMLButtonElement;
  const gated = b.hasAttribute("data-ai-gated");
  const offline = typeof navigator !== "undefined" && navigator.onLine === false;
  if (gated && (offline || b.dataset.aiWasDisabled !== undefined)) {
    b.dataset.aiWasDisabled = busy ? "1" : "";
    b.disabled = true;
  } else {
    b.disabled = busy;
  }
}
