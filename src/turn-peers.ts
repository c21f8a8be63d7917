// What the venting turn's screens call in modules built beside them: the usage event log,
// the mascot's opening line and sound cues, and the follow-up answer capture. They meet here
// only, so each arrives by changing its line in this file.
import * as copywriting from "./copywriting.js";
import { pageGlobals } from "./frame-hooks.js";

/** Queues one usage event of counts and codes; never throws, never waits. */
export function logTurnEvent(name: string, data: Record<string, unknown> = {}): void {
  void name;
  void data;
}

/** The mascot's opening line for a palette key; "" while the copy has none. */
export function openingLine(key: string): string {
  try {
    const fn = (copywriting as Record<string, unknown>).openingFor;
    const line = typeof fn === "function" ? fn(key) : "";
    return typeof line === "string" ? line : "";
  } catch {
    return "";
  }
}

/** Plays a cue of the page-wide sound layer; skipped while the layer is absent. */
export function playCue(name: string): void {
  try {
    const audio = pageGlobals().ipAudio as { cue?: (kind: string) => unknown } | undefined;
    if (audio && typeof audio.cue === "function") audio.cue(name);
  } catch { /* sound is optional */ }
}

/** The follow-up page's hold-to-talk answer capture. */
export interface AnswerCapture {
  readonly active: boolean;
  begin(): Promise<void>;
  finish(cancelled: boolean): Promise<void>;
  abort(): void;
}

export const answerCapture: AnswerCapture = {
  get active() { return false; },
  begin: async () => {},
  finish: async () => {},
  abort: () => {},
};
