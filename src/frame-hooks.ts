// Start-up and render steps whose modules do not exist yet. Each hook does nothing (or
// reports that it has nothing to do) until its module is wired in here; the frame keeps
// its order and guards, so wiring one is a change in this file only.
import type { AppState } from "./store.js";

/** The mascot's sound layer, published page-wide as `ipAudio`. */
export interface SoundLayer { setEnabled(on: boolean): void }

/** The mascot's motion layer, published page-wide as `motion`. */
export interface MotionLayer {
  setState(state: string): unknown;
  load(): Promise<unknown>;
  setEnabled(on: boolean): void;
  setIntensity(level: string): void;
}

/** Page-wide values: the version the index page sets and the two mascot layers. */
export interface PageGlobals { APP_VERSION?: string; ipAudio?: SoundLayer; motion?: MotionLayer }

export function pageGlobals(): PageGlobals {
  return globalThis as unknown as PageGlobals;
}

/** Provider name for the trace's environment snapshot; the AI channel status will supply it. */
export function aiProvider(): string {
  return "";
}

/** One-time seeding of the memory database from saved timelines; null while not wired. */
export function seedMemory(_state: AppState): Promise<unknown> | null {
  return null;
}

/** Home greeting from the memory's emotion history; null while not wired (no extra render). */
export function startGreeting(): Promise<unknown> | null {
  return null;
}

export function showWelcome(): void { /* first-run welcome flow: not wired yet */ }

export function maybeMemoryMigration(): void { /* memory re-consent dialog: not wired yet */ }

/** Cloud speech probe; null while not wired. */
export function probeCloud(): Promise<unknown> | null {
  return null;
}

export function autoMonthlyReview(): void { /* monthly review: not wired yet */ }

export function initUpdate(): void { /* update checks: not wired yet */ }

/** Re-arms the daily reminder; null while not wired. */
export function syncNotify(_on: boolean): Promise<unknown> | null {
  return null;
}

export function registerBackHandler(): void { /* hardware back: not wired yet */ }

export function initEdgeProbe(): void { /* left-edge probe: not wired yet */ }

export function initSwipeBack(): void { /* swipe-back gesture: not wired yet */ }

/** The sound layer to publish as `ipAudio`; null while not built. */
export function createSoundLayer(): SoundLayer | null {
  return null;
}

/** The motion layer to publish as `motion`; null while not built. */
export function createMotionLayer(): MotionLayer | null {
  return null;
}

/** Sends the queued usage events on page hide; nothing queued while not wired. */
export function flushEvents(): Promise<unknown> | null {
  return null;
}

/** Render step: cancel the analysing screen's pending stuck hint. */
export function cancelStuckHint(): void { /* the capture state lives with the venting flow */ }

/** Render step: abort a running follow-up capture without submitting anything. */
export function abortFollowupCapture(): void { /* the follow-up capture lives with the venting flow */ }
