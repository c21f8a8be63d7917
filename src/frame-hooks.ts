// The start-up and render steps that live in other modules, one hook each. A hook whose
// module does not exist yet does nothing (or reports that it has nothing to do); the frame
// keeps its order and guards, so wiring one is a change in this file only.
import { flushEvents as flushUsageEvents, probeCloud as probeCloudSpeech } from "./asr.js";
import * as back from "./back-nav.js";
import * as capture from "./capture.js";
import { ipAudio } from "./ip-audio.js";
import { initGreeting } from "./mascot-glue.js";
import { migrateFromLocalStorage } from "./memory.js";
import * as monthly from "./monthly.js";
import { motion } from "./motion.js";
import type { AppState } from "./store.js";
import * as welcome from "./welcome.js";
import * as notify from "./notify.js";
import * as update from "./update.js";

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
  return migrateFromLocalStorage(state);
}

/** Home greeting from the memory's emotion history; start-up renders home again when it lands. */
export function startGreeting(): Promise<unknown> | null {
  return initGreeting();
}

export function showWelcome(): void {
  welcome.showWelcome();
}

export function maybeMemoryMigration(): void {
  welcome.maybeMemoryMigration();
}

/** Cloud speech probe, so that a capture in the next minute finds the answer cached. */
export function probeCloud(): Promise<unknown> | null {
  return probeCloudSpeech();
}

/** The monthly review on its trigger day; it swallows its own failures. */
export function autoMonthlyReview(): void {
  monthly.autoMonthlyReview();
}

/** Update checks at start and whenever the page becomes visible again. */
export function initUpdate(): void {
  update.initUpdate();
}

/** Re-arms (or cancels) the daily reminder; never rejects. */
export function syncNotify(on: boolean): Promise<unknown> | null {
  return notify.sync(on);
}

export function registerBackHandler(): void {
  back.registerBackHandler();
}

export function initEdgeProbe(): void {
  back.initEdgeProbe();
}

export function initSwipeBack(): void {
  back.initSwipeBack();
}

/** The sound layer to publish as `ipAudio`. */
export function createSoundLayer(): SoundLayer | null {
  return ipAudio;
}

/** The motion layer to publish as `motion`. */
export function createMotionLayer(): MotionLayer | null {
  return motion;
}

/** Sends the queued usage events on page hide. */
export function flushEvents(): Promise<unknown> | null {
  return flushUsageEvents();
}

/** Render step: cancel the analysing screen's pending stuck hint. */
export function cancelStuckHint(): void {
  capture.cancelStuckHint();
}

/** Render step: abort a running follow-up capture without submitting anything. */
export function abortFollowupCapture(): void {
  capture.abortFollowupCapture();
}
