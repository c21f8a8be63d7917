// The start-up and render steps that live in other modules, one hook each. The frame keeps
// their order and guards. None of these modules is needed to draw the first screen: they
// arrive right after it, and start-up runs its later steps once `afterFirstScreen` is done.
import { initGreeting } from "./mascot-glue.js";
import { captureModule as capture, lazy, memoryModule as memory, speechModule as asr } from "./on-demand.js";
import type { AppState } from "./store.js";

const back = lazy(() => import("./back-nav.js"));
const welcome = lazy(() => import("./welcome.js"));

const monthly = lazy(() => import("./monthly.js"));
const notify = lazy(() => import("./notify.js"));
const update = lazy(() => import("./update.js"));
const ipAudio = lazy(() => import("./ip-audio.js"));
const motion = lazy(() => import("./motion.js"));

/**
 * The mascot's sound layer, published page-wide as `ipAudio`. Start-up needs only the switch;
 * the other operations are there for the screens that reach the layer through the page.
 */
export interface SoundLayer {
  setEnabled(on: boolean): void;
  cue?(kind: string): boolean;
  setMuted?(on: boolean): boolean;
  isMuted?(): boolean;
  isEnabled?(): boolean;
  startAmbient?(vol?: number): boolean;
  stopAmbient?(): void;
  isAmbient?(): boolean;
}

/** The mascot's motion layer, published page-wide as `motion`. */
export interface MotionLayer {
  setState(state: string): unknown;
  load(): Promise<unknown>;
  setEnabled(on: boolean): void;
  setIntensity(level: string): void;
  playTap?(count: number): { key: string; cls: string; duration_ms: number; sound: string } | undefined;
  mount?(config?: unknown): void;
}

/** Page-wide values: the version the index page sets and the two mascot layers. */
export interface PageGlobals { APP_VERSION?: string; ipAudio?: SoundLayer; motion?: MotionLayer }

export function pageGlobals(): PageGlobals {
  return globalThis as unknown as PageGlobals;
}

/** One-time seeding of the memory database from saved timelines. */
export function seedMemory(state: AppState): Promise<unknown> | null {
  return memory.load().then((m) => m.migrateFromLocalStorage(state));
}

/** Home greeting from the memory's emotion history; start-up renders home again when it lands. */
export function startGreeting(): Promise<unknown> | null {
  return initGreeting();
}

/**
 * Fetches the modules of start-up's later steps side by side, and settles once those of its
 * synchronous steps (the welcome flow, back navigation) are there.
 */
export async function afterFirstScreen(): Promise<void> {
  for (const m of [asr, monthly, update, ipAudio, motion]) m.load().then(undefined, () => {});
  await Promise.all([welcome.load(), back.load()]);
}

export function showWelcome(): void {
  welcome.mod?.showWelcome();
}

export function maybeMemoryMigration(): void {
  welcome.mod?.maybeMemoryMigration();
}

/** Cloud speech probe, so that a capture in the next minute finds the answer cached. */
export function probeCloud(): Promise<unknown> | null {
  return asr.load().then((m) => m.probeCloud());
}

/** The monthly review on its trigger day; it swallows its own failures. */
export function autoMonthlyReview(): void {
  monthly.load().then((m) => m.autoMonthlyReview(), () => {});
}

/** Update checks at start and whenever the page becomes visible again. */
export function initUpdate(): void {
  update.load().then((m) => m.initUpdate(), () => {});
}

/** Re-arms (or cancels) the daily reminder; never rejects. */
export function syncNotify(on: boolean): Promise<unknown> | null {
  return notify.load().then((m) => m.sync(on), () => null);
}

export function registerBackHandler(): void {
  back.mod?.registerBackHandler();
}

export function initEdgeProbe(): void {
  back.mod?.initEdgeProbe();
}

export function initSwipeBack(): void {
  back.mod?.initSwipeBack();
}

/** The sound and motion layers to publish as `ipAudio` and `motion`, once both have arrived. */
export async function loadMascotLayers(): Promise<{ sound: SoundLayer | null; motion: MotionLayer | null }> {
  const [a, m] = await Promise.all([ipAudio.load(), motion.load()]);
  return { sound: a.ipAudio, motion: m.motion };
}

/** Sends the queued usage events on page hide; no events exist before speech has loaded. */
export function flushEvents(): Promise<unknown> | null {
  return asr.mod ? asr.mod.flushEvents() : null;
}

/** Render step: cancel the analysing screen's pending stuck hint (none before capture has loaded). */
export function cancelStuckHint(): void {
  capture.mod?.cancelStuckHint();
}

/** Render step: abort a running follow-up capture without submitting anything. */
export function abortFollowupCapture(): void {
  capture.mod?.abortFollowupCapture();
}
