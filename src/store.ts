// The one state object, the operations that change it, its subscribers, and the persisted
// part of it as one JSON document in local storage. Changes never repaint by themselves.
import { sanitizeSermon } from "./prompts/sermon.js";
import { BASE_SETTINGS_DEFAULT, IP_SETTINGS_DEFAULT } from "./state-machine.js";
import * as diag from "./diag.js";
import { cutUnits } from "./text.js";

export const STORE_KEY = "hushlet:v1";
export const SESSION_TTL_MS = 21_600_000;
export const MAX_CARDS = 500;
export const MAX_TIMELINES = 500;
export const PERSIST_FAILED_MSG = "这台设备暂时存不下新的内容，最近的改动可能不会被保留";

export type Settings = Record<string, unknown> & {
  cloudAsr?: unknown; memory_on?: unknown; notify_on?: unknown; reply_short?: unknown;
  ipMotion?: unknown; ipIntensity?: unknown; soundOn?: unknown; ipTouch?: unknown; ipBubble?: unknown;
  memory_confirmed_at?: unknown; soundDefaultMigrated?: unknown;
};

export interface User {
  id: string;
  nickname: string;
  createdAt: number;
  settings: Settings;
  [extra: string]: unknown;
}

export interface ConvoEntry { role: string; text: string; at: number }

export interface Draft {
  recordId: string;
  transcript: string;
  safety: unknown;
  analysis: Rec | null;
  asked: string[];
  currentQuestion: string;
  empathy: string;
  card: Rec | null;
  round: number;
  createdAt: number;
  answers?: string[];
  voiceFeatures?: unknown;
  opening?: string;
  cardShown?: boolean;
  [extra: string]: unknown;
}

export interface Risk { level: string; action: string; hit: boolean; evidence: string }

export interface ToastRecord { msg: string; at: number; until: number }

export type Rec = Record<string, any>;
export type SavedCard = Rec & { id: string; created_at: string; fav?: boolean; archived?: boolean };
export type SavedTimeline = Rec & { id: string; saved_at: string };

export interface AppState {
  user: User;
  draft: Draft | null;
  conversation: ConvoEntry[];
  sessionLog: ConvoEntry[];
  sessionAt: number;
  timelines: SavedTimeline[];
  timeline: Rec | null;
  cards: SavedCard[];
  risk: Risk;
  emotionKey: string | null;
  emotionIntensity: number;
  receivingUntil: number;
  lastInteractionAt: number;
  aiReplying: boolean;
  happyUntil: number;
  quietMode: boolean;
  quietTitle: string;
  quietSmall: string;
  quietCardHint: string;
  greeting: string;
  greetingSmall: string;
  cardHint: string;
  toast: ToastRecord | null;
  [extra: string]: unknown;
}

type Listener = (s: AppState) => void;

function defaultSettings(): Settings {
  return { ...BASE_SETTINGS_DEFAULT, ...IP_SETTINGS_DEFAULT };
}

function newUser(now: number): User {
  return { id: "local-user", nickname: "", createdAt: now, settings: defaultSettings() };
}

export function freshRisk(): Risk {
  return { level: "none", action: "continue", hit: false, evidence: "" };
}

const loadedAt = Date.now();

const state: AppState = {
  user: newUser(loadedAt),
  draft: null,
  conversation: [],
  sessionLog: [],
  sessionAt: 0,
  timelines: [],
  timeline: null,
  cards: [],
  risk: freshRisk(),
  emotionKey: null,
  emotionIntensity: 5,
  receivingUntil: 0,
  lastInteractionAt: loadedAt,
  aiReplying: false,
  happyUntil: 0,
  quietMode: false,
  quietTitle: "",
  quietSmall: "",
  quietCardHint: "",
  greeting: "",
  greetingSmall: "",
  cardHint: "",
  toast: null,
};

const listeners: Listener[] = [];

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** The persisted members, in document order. */
export function documentOf(s: AppState): string {
  return JSON.stringify({
    user: s.user, cards: s.cards, draft: s.draft, timelines: s.timelines,
    sessionLog: s.sessionLog, sessionAt: s.sessionAt,
  });
}

let persistWarned = false;

// Memory stays authoritative when a write is refused, but a save that silently vanishes
// would be loss reported as success: trace it and tell the user once per page life.
function persistFailed(err: unknown): void {
  if (persistWarned) return;
  persistWarned = true;
  const code = err instanceof Error ? err.name : "no_storage";
  let tries = 0;
  // Wait for a live toast to end rather than overwrite what the user is being told.
  const warn = (): void => {
    const t = state.toast;
    const now = Date.now();
    if (t && (!t.until || now < t.until) && ++tries < 10) {
      setTimeout(warn, (t.until ? t.until - now : 2200) + 100);
      return;
    }
    toast(PERSIST_FAILED_MSG, 3200);
  };
  // Not now: start-up restores the trace after the store, and a note made before that
  // would overwrite the stored trace of the earlier run.
  setTimeout(() => {
    try {
      diag.note("store", "persist_failed", { ok: false, code, detail: STORE_KEY });
    } catch { /* the trace is best effort */ }
    warn();
  }, 0);
}

function persist(): void {
  try {
    const ls = storage();
    if (!ls) throw new Error("no storage");
    ls.setItem(STORE_KEY, documentOf(state));
  } catch (err) {
    persistFailed(err);
  }
}

let writeQueued = false;

/** Writes the stored document now when a change is still waiting to be written. */
export function flushState(): void {
  if (!writeQueued) return;
  writeQueued = false;
  persist();
}

// The document is written after the frame, once for any number of changes in between, so a
// tap's handler and the paint that answers it never wait on serialising the whole store.
function queuePersist(): void {
  if (writeQueued) return;
  writeQueued = true;
  // A hidden page draws no frame and its timers are held back (a second or more), while the
  // shell may end it at any moment: write once the current task is done.
  if (typeof document !== "undefined" && document.visibilityState === "hidden") {
    queueMicrotask(flushState);
    return;
  }
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => { setTimeout(flushState, 0); });
  else setTimeout(flushState, 0);
  // a frame that never comes must not hold the write back for long
  setTimeout(flushState, 250);
}

let flushHooked = false;

/** A reload, a close or a switch away writes what is still waiting first. */
function hookFlush(): void {
  if (flushHooked || typeof addEventListener !== "function") return;
  flushHooked = true;
  addEventListener("pagehide", flushState);
  if (typeof document !== "undefined") {
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") flushState();
    });
  }
}

function notify(): void {
  for (const fn of listeners.slice()) {
    try {
      fn(state);
    } catch (err) {
      console.error("[store] subscriber failed", err);
    }
  }
}

export function getState(): AppState {
  return state;
}

export function setState(patch: Partial<AppState> | Record<string, unknown>): void {
  if (patch && typeof patch === "object") Object.assign(state, patch);
  hookFlush();
  queuePersist();
  notify();
}

export function subscribe(fn: Listener): () => void {
  if (typeof fn === "function" && !listeners.includes(fn)) listeners.push(fn);
  return () => {
    const i = listeners.indexOf(fn);
    if (i >= 0) listeners.splice(i, 1);
  };
}

function isObject(v: unknown): v is Rec {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** Restores the persisted part once at start; announces nothing. */
export function initStore(): void {
  hookFlush();
  let text: string | null = null;
  try {
    text = storage()?.getItem(STORE_KEY) ?? null;
  } catch {
    text = null;
  }
  if (text == null) return;
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch {
    return;
  }
  if (!isObject(saved)) return;

  if (isObject(saved.user)) {
    const settings = isObject(saved.user.settings) ? saved.user.settings : {};
    state.user = { ...newUser(state.user.createdAt), ...saved.user, settings: { ...defaultSettings(), ...settings } } as User;
  }
  if (Array.isArray(saved.cards)) state.cards = saved.cards;
  if (Array.isArray(saved.timelines)) state.timelines = saved.timelines;
  if (isObject(saved.draft)) state.draft = saved.draft as Draft;
  if (Array.isArray(saved.sessionLog)) {
    const at = typeof saved.sessionAt === "number" && Number.isFinite(saved.sessionAt) ? saved.sessionAt : 0;
    if (at !== 0 && Date.now() - at < SESSION_TTL_MS) {
      state.sessionLog = saved.sessionLog;
      state.sessionAt = at;
    } else {
      state.sessionLog = [];
      state.sessionAt = 0;
    }
  }
  const s = state.user.settings;
  if (s.soundOn === false && s.soundDefaultMigrated !== true) {
    state.user = { ...state.user, settings: { ...s, soundOn: true, soundDefaultMigrated: true } };
    persist();
  }
}

export function startDraft(transcript: unknown, recordId: unknown): void {
  const now = Date.now();
  const text = transcript == null ? "" : String(transcript);
  const entry: ConvoEntry = { role: "user", text, at: now };
  const draft: Draft = {
    recordId: recordId == null ? "" : String(recordId), transcript: text, safety: null, analysis: null,
    asked: [], currentQuestion: "", empathy: "", card: null, round: 0, createdAt: now,
  };
  setState({
    draft,
    risk: freshRisk(),
    receivingUntil: now + 800,
    emotionKey: null,
    emotionIntensity: 5,
    aiReplying: false,
    quietMode: false,
    conversation: [entry],
    sessionLog: [...state.sessionLog, entry],
    sessionAt: state.sessionAt === 0 ? now : state.sessionAt,
  });
}

/** Adds a line to the current turn; mascot lines pass the sermon guard. Not persisted. */
export function appendConvo(role: string, text: unknown): void {
  if (text == null || text === "") return;
  const line = role === "ai" ? sanitizeSermon(text) : String(text);
  if (line === "") return;
  state.conversation = [...state.conversation, { role, text: line, at: Date.now() }];
  notify();
}

export function startSession(): void {
  setState({
    conversation: [], sessionLog: [], sessionAt: 0, draft: null, risk: freshRisk(),
    timeline: null, receivingUntil: 0, aiReplying: false,
  });
}

export function setEmotion(key: unknown, intensity: unknown): void {
  const n = Number(intensity);
  setState({
    emotionKey: typeof key === "string" && key ? key : null,
    emotionIntensity: Number.isFinite(n) && n !== 0 ? n : 5,
    lastInteractionAt: Date.now(),
  });
}

export function touchInteraction(): void {
  state.lastInteractionAt = Date.now();
}

export function setHappy(ms?: unknown): void {
  const d = typeof ms === "number" && Number.isFinite(ms) && ms !== 0 ? ms : 4000;
  setState({ happyUntil: Date.now() + d });
}

export function patchDraft(patch: Record<string, unknown>): void {
  if (!state.draft) return;
  setState({ draft: { ...state.draft, ...(isObject(patch) ? patch : {}) } });
}

export function addAnswer(answer: unknown): void {
  const d = state.draft;
  if (!d) return;
  const answers = Array.isArray(d.answers) ? d.answers : [];
  setState({ draft: { ...d, answers: [...answers, answer as string] } });
}

export function addAsked(question: unknown): void {
  const d = state.draft;
  if (!d || question == null || question === "") return;
  const asked = Array.isArray(d.asked) ? d.asked : [];
  setState({ draft: { ...d, asked: [...asked, String(question)] } });
}

function idSuffix(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 6);
}

export function addCard(card: unknown): SavedCard {
  const stored: SavedCard = { ...(isObject(card) ? card : {}), id: "c_" + idSuffix(), created_at: new Date().toISOString() };
  setState({ cards: [stored, ...state.cards].slice(0, MAX_CARDS), draft: null });
  return stored;
}

export function getCard(id: unknown): SavedCard | null {
  return state.cards.find((c) => c && c.id === id) ?? null;
}

export function deleteCard(id: unknown): void {
  setState({ cards: state.cards.filter((c) => !(c && c.id === id)) });
}

export function toggleCardFlag(id: unknown, flag: unknown): SavedCard | null {
  if (flag !== "fav" && flag !== "archived") return null;
  const i = state.cards.findIndex((c) => c && c.id === id);
  if (i < 0) return null;
  const card = state.cards[i]!;
  const next: SavedCard = { ...card, [flag]: card[flag] !== true };
  const cards = state.cards.slice();
  cards[i] = next;
  setState({ cards });
  return next;
}

export function addTimeline(tl: unknown): SavedTimeline {
  const stored: SavedTimeline = { ...(isObject(tl) ? tl : {}), id: "tl_" + idSuffix(), saved_at: new Date().toISOString() };
  setState({ timelines: [stored, ...state.timelines].slice(0, MAX_TIMELINES) });
  return stored;
}

export function removeTimeline(id: unknown): void {
  setState({ timelines: state.timelines.filter((t) => !(t && t.id === id)) });
}

export function clearCards(): void {
  setState({ cards: [] });
}

export function deleteAllData(): void {
  try {
    storage()?.removeItem(STORE_KEY);
  } catch { /* the fresh write below replaces it anyway */ }
  Object.assign(state, {
    cards: [], draft: null, risk: freshRisk(), conversation: [], sessionLog: [], sessionAt: 0,
    timelines: [], timeline: null, emotionKey: null, emotionIntensity: 5, receivingUntil: 0,
    aiReplying: false, user: newUser(Date.now()),
  });
  // a wipe is written at once: nothing the user asked to forget may come back on a reload
  writeQueued = false;
  persist();
  notify();
}

export function setSetting(key: string, value: unknown): void {
  const settings: Settings = { ...state.user.settings, [key]: value };
  // A user's own sound choice settles the one-time sound migration for good.
  if (key === "soundOn") settings.soundDefaultMigrated = true;
  setState({ user: { ...state.user, settings } });
}

export function toast(msg: unknown, ms?: unknown): void {
  const d = typeof ms === "number" && Number.isFinite(ms) && ms > 0 ? ms : 2200;
  const now = Date.now();
  setState({ toast: { msg: msg == null ? "" : String(msg), at: now, until: now + d } });
  setTimeout(() => {
    const t = state.toast;
    if (t && Date.now() >= t.until) setState({ toast: null });
  }, d + 60);
}

export function setRisk(r: unknown): void {
  const v: Rec = isObject(r) ? r : {};
  const level = typeof v.level === "string" && v.level ? v.level : "none";
  const action = typeof v.action === "string" && v.action ? v.action : "continue";
  const evidence = v.evidence == null ? "" : cutUnits(String(v.evidence), 60);
  setState({ risk: { level, action, hit: level === "high" || level === "critical", evidence } });
}
