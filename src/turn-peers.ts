// What the venting turn's screens call in the modules built beside them: the usage event log,
// the mascot's opening line and sound cues, and the follow-up answer capture, each behind a
// guard, since none of them may ever stop a turn.
import { logEvent } from "./asr.js";
import { fuAbort, fuBeginCapture, fuFinishCapture, fuRec } from "./capture.js";
import { openingFor } from "./copywriting.js";
import { pageGlobals } from "./frame-hooks.js";

/** Queues one usage event of counts and codes; never throws, never waits. */
export function logTurnEvent(name: string, data: Record<string, unknown> = {}): void {
  try {
    void logEvent(name, data);
  } catch { /* telemetry is a side line */ }
}

/** The mascot's opening line for a palette key. */
export function openingLine(key: string): string {
  try {
    const line = openingFor(key);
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
  get active() { return fuRec.active === true; },
  begin: () => fuBeginCapture(),
  finish: (cancelled) => fuFinishCapture(cancelled),
  abort: () => fuAbort(),
};
