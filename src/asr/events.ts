// The usage event log: counts and codes of a venting turn, never words, sent in small
// batches to the app's own host and stashed on the device only when a batch gets no reply.
// A side line: nothing here throws to its caller or waits on anything.
import { apiBase, ASR } from "../config.js";
import { getState } from "../store.js";

export interface UsageEvent {
  name: string;
  ts: number;
  sid: string;
  dev: string;
  ver: string;
  data: Record<string, unknown>;
}

export const EVENTS_KEY = "hushlet:events";
export const DEV_TAG_KEY = "hushlet:dev";
export const EVENTS_MAX = 500;
export const BATCH_AT = 8;
export const FLUSH_DELAY_MS = 5000;
export const MAX_PER_REQUEST = 50;
export const DEV_TAG_MAX = 40;

const queue: UsageEvent[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;

function storage(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

function devTag(): string {
  try {
    const v = storage()?.getItem(DEV_TAG_KEY);
    return typeof v === "string" ? v.slice(0, DEV_TAG_MAX) : "";
  } catch {
    return "";
  }
}

function appVersion(): string {
  const v = (globalThis as { APP_VERSION?: unknown }).APP_VERSION;
  return typeof v === "string" ? v : "";
}

function turnId(): string {
  const draft = getState().draft as { recordId?: unknown } | null;
  return draft && typeof draft.recordId === "string" ? draft.recordId : "";
}

export function logEvent(name: string, data: Record<string, unknown> = {}): Promise<void> | undefined {
  try {
    queue.push({
      name: String(name),
      ts: Date.now(),
      sid: turnId(),
      dev: devTag(),
      ver: appVersion(),
      data: typeof data === "object" && data !== null ? data : {},
    });
  } catch {
    return undefined;
  }
  if (queue.length >= BATCH_AT) return flushEvents();
  if (timer === null) {
    try {
      timer = setTimeout(() => { timer = null; void flushEvents(); }, FLUSH_DELAY_MS);
    } catch {
      timer = null;
    }
  }
  return undefined;
}

export function flushEvents(): Promise<void> {
  if (timer !== null) {
    clearTimeout(timer);
    timer = null;
  }
  if (queue.length === 0) return Promise.resolve();
  // Taken off synchronously, so events logged while this request runs wait for the next batch.
  const batch = queue.splice(0, MAX_PER_REQUEST);
  try {
    return fetch(apiBase() + ASR.events, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ events: batch }),
      keepalive: true,
    }).then(() => undefined, () => { stashLocalEvents(batch); });
  } catch {
    stashLocalEvents(batch);
    return Promise.resolve();
  }
}

export function getLocalEvents(): UsageEvent[] {
  try {
    const raw = storage()?.getItem(EVENTS_KEY);
    if (!raw) return [];
    const list = JSON.parse(raw);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

export function stashLocalEvents(events: readonly UsageEvent[]): void {
  try {
    const store = storage();
    if (!store) return;
    const raw = store.getItem(EVENTS_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : [];
    const list = Array.isArray(parsed) ? parsed : [];
    list.push(...events);
    if (list.length > EVENTS_MAX) list.splice(0, list.length - EVENTS_MAX);
    store.setItem(EVENTS_KEY, JSON.stringify(list));
  } catch {
    // storage full or unreadable: the batch is lost, quietly
  }
}
