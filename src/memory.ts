// Cross-session memory: small structured units (people, events, knots) derived from an analysis,
// kept one per type and title, recalled by an on-device score and written as a plain-text
// context block for the main prompt. Callers gate every use on the user's memory setting.
import { sharedDb, type MemoryDb } from "./db.js";
import { cutUnits } from "./text.js";

export type MemoryType = "person" | "event" | "knot";

export interface MemoryUnit {
  id: string;
  type: MemoryType | string;
  title: string;
  summary: string;
  tags: string[];
  emotion_tags: string[];
  created_at: string;
  last_recalled_at: number;
  source_session_id: string;
  important: boolean;
  user_edited: boolean;
}

/**
 * The id is left out because it is given only on insert: a unit that merges into a stored one
 * takes over the id already there.
 */
export type DerivedUnit = Omit<MemoryUnit, "id">;

/** The seven fields of an analysis record that memory reads; anything else is ignored. */
export interface MemoryAnalysis {
  event?: unknown;
  people?: unknown;
  scene?: unknown;
  emotion?: unknown;
  emotion_primary?: unknown;
  hidden_need?: unknown;
  pattern?: unknown;
}

export interface SessionRecord {
  id: string;
  date: string;
  transcript: string;
  timeline: unknown;
  analysis: MemoryAnalysis | null;
  emotions: string[];
}

export interface RecallHit { unit: MemoryUnit; score: number }

export interface MemoryPatch { title?: unknown; summary?: unknown }

/**
 * `memoryUpserted` is the number of units derived from the analysis, not a count of confirmed
 * writes; `sessionSaved` speaks for the session record alone.
 */
export interface SaveResult { sessionSaved: boolean; memoryUpserted: number }

export type MigrateResult = { skipped: true } | { skipped: false; seeded: number; timelines: number };

export const KNOT_TITLE_MAX = 60;
const DAY_MS = 86_400_000;
/**
 * Any value of 30 or more would do: `scoreUnit` takes the age from 30 and stops at 0, so a unit
 * without a usable date gets no points for being recent.
 */
const UNKNOWN_AGE_DAYS = 9999;

const TYPE_TAG: Record<MemoryType, string> = { person: "人物", event: "事件", knot: "心结" };
/**
 * Stored types can be any string, so labels are looked up in a Map: a type such as "constructor"
 * finds nothing here, where a plain object would return an inherited member.
 */
const TYPE_LABEL = new Map<string, string>([["person", "人物"], ["event", "事件"], ["knot", "心结"]]);

export const MEMORY_CONTEXT_HEADER = "【你之前陪 TA 聊过的（蔓澜结构化记忆，仅作陪伴连贯性参考，绝不要当作事实复述或编造细节）】";
export const MEMORY_CONTEXT_HINT = "提示：若本次倾诉自然关联到以上某条，可以轻轻呼应、体现「我在听、我记得」，但不要用命令式或说教；若无关联则忽略本段。";

/**
 * Turns any stored or passed value into a string without throwing. Null and undefined become "",
 * while 0 becomes "0"; the catch covers objects that cannot be converted, such as one with a null
 * prototype.
 */
function textOf(v: unknown): string {
  if (v === null || v === undefined) return "";
  if (typeof v === "string") return v;
  try { return String(v); } catch { return ""; }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** First `max` UTF-16 units, one shorter when the cut would split a surrogate pair. */
export { cutUnits };

/**
 * Two units are the same when type and trimmed, lower-cased title agree: "person" with " Anna "
 * gives "person|anna". The same title under "event" stays a separate unit.
 */
export function dedupKey(unit: { type?: unknown; title?: unknown }): string {
  return textOf(unit.type) + "|" + textOf(unit.title).trim().toLowerCase();
}

/**
 * The time comes before the random digits, so ids with one prefix sort by time while the time part
 * keeps its length. With `now` 36 and `random` returning 0 the result is "m_100000". `random` must
 * stay below 1, or a digit would become two characters.
 */
export function makeId(prefix = "m", now: number = Date.now(), random: () => number = Math.random): string {
  let tail = "";
  for (let i = 0; i < 4; i++) tail += Math.floor(random() * 36).toString(36);
  return prefix + "_" + now.toString(36) + tail;
}

function nowISO(): string {
  return new Date().toISOString();
}

/**
 * Keeps at most six emotions. An empty list falls back to the primary emotion, unlike in
 * `sessionEmotions`, where an empty list stays empty and a longer one is kept whole.
 */
function unitEmotionTags(a: MemoryAnalysis): string[] {
  if (Array.isArray(a.emotion) && a.emotion.length > 0) return a.emotion.slice(0, 6).map(textOf);
  const primary = textOf(a.emotion_primary);
  return primary !== "" ? [primary] : [];
}

function sessionEmotions(a: MemoryAnalysis): string[] {
  if (Array.isArray(a.emotion)) return a.emotion.map(textOf);
  const primary = textOf(a.emotion_primary);
  return primary !== "" ? [primary] : [];
}

export interface DeriveInput {
  analysis?: MemoryAnalysis | null;
  transcript?: unknown;
  timeline?: unknown;
  sessionId?: string;
  dateISO?: string;
}

/** The units one session yields; the session's words and timeline never enter a unit. */
export function deriveMemoryUnits(input: DeriveInput = {}): DerivedUnit[] {
  // Anything but a plain object counts as an empty analysis, which yields no units.
  const a: MemoryAnalysis = isRecord(input.analysis) ? input.analysis : {};
  const base = {
    emotion_tags: unitEmotionTags(a),
    created_at: input.dateISO ?? nowISO(),
    last_recalled_at: 0,
    source_session_id: input.sessionId ?? "",
    important: false,
    user_edited: false,
  };
  // The tag array is copied for each unit, so changing the tags of one does not change its
  // siblings from the same session.
  const unit = (type: MemoryType, title: string, summary: string): DerivedUnit => ({
    type, title, summary, tags: [TYPE_TAG[type]], ...base, emotion_tags: [...base.emotion_tags],
  });
  const event = textOf(a.event);
  const out: DerivedUnit[] = [];

  if (Array.isArray(a.people)) {
    // Blank names are dropped before the cut, so they do not use up one of the two places: ["", "
    // A ", "B", "C"] gives "A" and "B". Repeated names are not removed here; `saveNow` merges the
    // second into the first by its key.
    const names = a.people.map(textOf).map((p) => p.trim()).filter((p) => p !== "").slice(0, 2);
    const summary = "在「" + (event !== "" ? event : "一次倾诉") + "」中被提及";
    for (const name of names) out.push(unit("person", name, summary));
  }
  if (event.trim() !== "") out.push(unit("event", event.trim(), textOf(a.scene)));
  const hidden = textOf(a.hidden_need);
  // `pattern` is read only when `hidden_need` is empty, so a session yields one knot at most.
  const knot = hidden !== "" ? hidden : textOf(a.pattern);
  // The cut title is what `dedupKey` sees later, so two long knots with the same cut text become
  // one unit. The event serves as the summary.
  if (knot.trim() !== "") out.push(unit("knot", cutUnits(knot.trim(), KNOT_TITLE_MAX), event));
  return out;
}

/**
 * Takes milliseconds or a date string and counts whole days, so 36 hours ago is 1. A time in the
 * future counts as 0, which keeps the recency points from going above 30.
 */
function ageDays(createdAt: unknown, now: number): number {
  let t: number;
  if (typeof createdAt === "number") t = createdAt;
  else if (typeof createdAt === "string" && createdAt !== "") t = Date.parse(createdAt);
  else return UNKNOWN_AGE_DAYS;
  if (!Number.isFinite(t)) return UNKNOWN_AGE_DAYS;
  return Math.max(0, Math.floor((now - t) / DAY_MS));
}

export interface RecallQuery { transcript?: unknown; emotion?: unknown[]; limit?: number; now?: number }

/**
 * Adds 50 for an important unit, up to 30 for recency, 8 for each matching emotion and 5 when the
 * title occurs in the words. A ten-day-old unit with one matching emotion and its title mentioned
 * gets 20 + 8 + 5 = 33, still behind an important one of 40 days with 50. The caller must pass the
 * words lower-cased and the emotions trimmed, as `recallTopN` does.
 */
export function scoreUnit(unit: MemoryUnit, transcriptLower: string, emotions: string[], now: number): number {
  let score = unit.important === true ? 50 : 0;
  score += Math.max(0, 30 - ageDays(unit.created_at, now));
  const tags = Array.isArray(unit.emotion_tags) ? unit.emotion_tags.map((t) => textOf(t).trim()) : [];
  for (const e of emotions) if (tags.includes(e)) score += 8;
  const title = textOf(unit.title).trim().toLowerCase();
  // Every string includes "", so without the first test an untitled unit would always earn the 5
  // points.
  if (title !== "" && transcriptLower.includes(title)) score += 5;
  return score;
}

/** The best `limit` units for new words, best first; equal scores keep input order. */
export function recallTopN(units: readonly MemoryUnit[], query: RecallQuery = {}): RecallHit[] {
  // A fractional limit is rounded down, so 2.9 returns two hits. The test below is written as
  // `!(limit > 0)` because it also catches NaN, which `limit <= 0` would let through.
  const limit = Math.floor(Number(query.limit ?? 3));
  if (!Array.isArray(units) || !(limit > 0)) return [];
  const transcript = textOf(query.transcript).toLowerCase();
  const emotions = Array.isArray(query.emotion) ? query.emotion.map((e) => textOf(e).trim()) : [];
  const now = query.now ?? Date.now();
  const hits: RecallHit[] = units
    .filter((u): boolean => isRecord(u))
    .map((unit) => ({ unit, score: scoreUnit(unit, transcript, emotions, now) }));
  // `filter` and `map` have already built a new array, so sorting leaves the caller's list in its
  // order.
  hits.sort((x, y) => y.score - x.score);
  return hits.slice(0, limit);
}

// One unit, one line: a line break typed into a title must not start a line of its own.
function oneLine(s: string): string {
  return s.replace(/[\r\n\u2028\u2029]+/g, " ");
}

/** The plain-text block the main prompt carries; "" for no units. */
export function buildMemoryContext(units: readonly MemoryUnit[] = []): string {
  const list: MemoryUnit[] = Array.isArray(units) ? units.filter((u): boolean => isRecord(u)) : [];
  if (list.length === 0) return "";
  const lines = [MEMORY_CONTEXT_HEADER];
  for (const u of list) {
    // A type outside the three known ones still gets a line, under a general label.
    const label = TYPE_LABEL.get(textOf(u.type)) ?? "记忆";
    // A full line has the form · 事件「考试」（情绪：焦虑、紧张）——摘要; the emotion and summary parts are left out
    // when empty.
    let line = "· " + label + "「" + oneLine(textOf(u.title)) + "」";
    // Tags are written as stored; only a line break is taken out.
    const tags = Array.isArray(u.emotion_tags) ? (u.emotion_tags as unknown[]).map((t) => oneLine(textOf(t))) : [];
    if (tags.length > 0) line += "（情绪：" + tags.join("、") + "）";
    const summary = oneLine(textOf(u.summary));
    if (summary !== "") line += "——" + summary;
    lines.push(line);
  }
  lines.push(MEMORY_CONTEXT_HINT);
  return lines.join("\n");
}

export interface SaveInput {
  session?: { id?: unknown } | null;
  analysis?: MemoryAnalysis | null;
  transcript?: unknown;
  timeline?: unknown;
  dateISO?: string;
}

export interface MemoryApi {
  saveSessionWithMemory(input?: SaveInput): Promise<SaveResult>;
  loadMemory(): Promise<MemoryUnit[]>;
  loadSessions(): Promise<SessionRecord[]>;
  deleteMemory(id: string): Promise<boolean>;
  markMemoryImportant(id: string, value: unknown): Promise<boolean>;
  editMemory(id: string, patch?: MemoryPatch | string, summary?: unknown): Promise<boolean>;
  clearMemory(): Promise<void>;
  migrateFromLocalStorage(state: unknown): Promise<MigrateResult>;
  getSetting(key: string): Promise<unknown>;
  setSetting(key: string, value: unknown): Promise<boolean>;
}

export interface MemoryOptions { now?: () => number; random?: () => number }

/**
 * The id clock and the write queue belong to one instance. Two instances over the same database
 * would not wait for each other, so the app should go through the shared one below.
 */
export function createMemory(db: MemoryDb, options: MemoryOptions = {}): MemoryApi {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  // Units of one save share a millisecond; moving the time part on by one keeps key order equal
  // to creation order, which recall relies on to break ties.
  let lastTime = 0;
  // If the clock reads 1000 three times in a row, the ids get 1000, 1001 and 1002. The order also
  // holds when the clock steps back. Session and unit ids draw on the same counter.
  const newId = (prefix: string): string => {
    lastTime = Math.max(now(), lastTime + 1);
    return makeId(prefix, lastTime, random);
  };

  // Every write runs after the previous one: overlapping saves cannot both insert a key, and a
  // clear comes after any save or edit that was asked for before it.
  let tail: Promise<unknown> = Promise.resolve();
  // The catch comes before the result becomes the new tail, so a job that throws yields its
  // `failure` value and later jobs still run. A queued job must not await another call to `queue`:
  // the inner job would wait for the outer one to end, and neither would finish.
  function queue<T>(job: () => Promise<T>, failure: T): Promise<T> {
    const result = tail.then(job).catch(() => failure);
    tail = result;
    return result;
  }

  // Does its work without queueing, so it must be called from inside a queued job. The session is
  // written first and stays stored even when no unit follows.
  async function saveNow(input: SaveInput): Promise<SaveResult> {
    const givenId = input.session && typeof input.session === "object" ? textOf(input.session.id) : "";
    const sessionId = givenId !== "" ? givenId : newId("s");
    const dateISO = typeof input.dateISO === "string" && input.dateISO !== "" ? input.dateISO : new Date(now()).toISOString();
    const analysis = isRecord(input.analysis) ? input.analysis : null;
    const record: SessionRecord = {
      id: sessionId,
      date: dateISO,
      transcript: textOf(input.transcript),
      timeline: input.timeline ?? null,
      analysis,
      emotions: sessionEmotions(analysis ?? {}),
    };
    const sessionSaved = await db.dbPut("sessions", record);
    const derived = deriveMemoryUnits({ analysis, sessionId, dateISO });
    if (derived.length === 0) return { sessionSaved, memoryUpserted: 0 };

    // Without a readable store a merge cannot be told from an insert; writing blind would duplicate.
    const stored = await db.dbTryGetAll("memory");
    if (stored) {
      const byKey = new Map<string, MemoryUnit>();
      const ids = new Set<string>();
      for (const row of stored) {
        if (!isRecord(row)) continue;
        const u = row as unknown as MemoryUnit;
        // Should two stored rows share a key, the later one is the one that new units merge into.
        byKey.set(dedupKey(u), u);
        ids.add(textOf(u.id));
      }
      for (const d of derived) {
        const key = dedupKey(d);
        const held = byKey.get(key);
        if (held) {
          // The held unit keeps its id, title, creation time and flags; only a non-empty summary
          // or tag list replaces the old one. Since `created_at` stays, hearing of the same thing
          // again does not renew its recency points in `scoreUnit`.
          const merged: MemoryUnit = {
            ...held,
            summary: d.summary !== "" ? d.summary : held.summary,
            emotion_tags: d.emotion_tags.length > 0 ? d.emotion_tags : held.emotion_tags,
            last_recalled_at: typeof held.last_recalled_at === "number" ? held.last_recalled_at : 0,
          };
          await db.dbPut("memory", merged);
          byKey.set(key, merged);
        } else {
          let id = newId("m");
          // Each retry moves the time part on by one, so the loop gets past an id that is already
          // taken.
          while (ids.has(id)) id = newId("m");
          ids.add(id);
          const unit: MemoryUnit = { id, ...d };
          await db.dbPut("memory", unit);
          // Registers the new unit at once, so a later unit of the same session with the same key
          // merges instead of being inserted again.
          byKey.set(key, unit);
        }
      }
    }
    return { sessionSaved, memoryUpserted: derived.length };
  }

  function saveSessionWithMemory(input: SaveInput = {}): Promise<SaveResult> {
    // Counted ahead of the queue, because the failure value has to be ready before the job runs.
    // The catch covers a null `input`, which the default parameter does not replace.
    const count = (() => {
      try { return deriveMemoryUnits({ analysis: input.analysis }).length; } catch { return 0; }
    })();
    // The job reads `input` when its turn comes, so a caller should not change the object until
    // the promise settles.
    return queue(() => saveNow(input ?? {}), { sessionSaved: false, memoryUpserted: count });
  }

  async function loadMemory(): Promise<MemoryUnit[]> {
    // Reads do not queue: one started while a save is pending may return the units from before it.
    // The cast checks nothing, which is why `recallTopN` and `buildMemoryContext` filter out rows
    // that are not objects.
    return (await db.dbGetAll("memory")) as MemoryUnit[];
  }

  async function loadSessions(): Promise<SessionRecord[]> {
    return (await db.dbGetAll("sessions")) as SessionRecord[];
  }

  async function readUnit(id: string): Promise<MemoryUnit | undefined> {
    const row = await db.dbGet("memory", id);
    return isRecord(row) ? (row as unknown as MemoryUnit) : undefined;
  }

  function deleteMemory(id: string): Promise<boolean> {
    return queue(() => db.dbDelete("memory", id), false);
  }

  function markMemoryImportant(id: string, value: unknown): Promise<boolean> {
    // Reading and writing happen in one job, so no other queued write can come between them and be
    // overwritten by an old copy.
    return queue(async () => {
      const unit = await readUnit(id);
      if (!unit) return false;
      return db.dbPut("memory", { ...unit, important: Boolean(value) });
    }, false);
  }

  // Accepts (id, {title, summary}) and also (id, title, summary).
  function editMemory(id: string, patch?: MemoryPatch | string, summary?: unknown): Promise<boolean> {
    // With the positional form, a call with only a title leaves `summary` undefined, and the
    // stored summary is kept.
    const p: MemoryPatch = isRecord(patch) ? patch : { title: patch, summary };
    return queue(async () => {
      const unit = await readUnit(id);
      if (!unit) return false;
      const next: MemoryUnit = { ...unit, user_edited: true };
      // A blank title is ignored, while an empty summary is accepted and clears the old one. A new
      // title also changes the key, so a later session that yields the old title inserts a
      // separate unit.
      if (typeof p.title === "string" && p.title.trim() !== "") next.title = p.title.trim();
      if (typeof p.summary === "string") next.summary = p.summary;
      return db.dbPut("memory", next);
    }, false);
  }

  function clearMemory(): Promise<void> {
    return queue(() => db.clearAllMemory(), undefined);
  }

  // Prefers `saved_at` to `date` and falls back to the current time. A string is returned as it
  // stands; a number is converted, so 0 gives "1970-01-01T00:00:00.000Z".
  function timeOf(tl: Record<string, unknown>): string {
    for (const v of [tl.saved_at, tl.date]) {
      if (typeof v === "string" && v !== "") return v;
      if (typeof v === "number" && Number.isFinite(v)) {
        const d = new Date(v);
        // A finite number can still lie outside the range of Date, and `toISOString` would throw
        // on it; such a value is passed over for the next one.
        if (!Number.isNaN(d.getTime())) return d.toISOString();
      }
    }
    return new Date(now()).toISOString();
  }

  function migrateFromLocalStorage(state: unknown): Promise<MigrateResult> {
    // One job for the whole seeding, so a clear asked for meanwhile waits until it is done.
    return queue(async (): Promise<MigrateResult> => {
      if ((await db.getSetting("migrated")) === true) return { skipped: true };
      const raw = isRecord(state) ? state.timelines : undefined;
      const timelines: unknown[] = Array.isArray(raw) ? [...raw] : [];
      let seeded = 0;
      for (const tl of timelines) {
        // An entry that is not an object still becomes a session, with a null timeline and the
        // current time.
        const rec = isRecord(tl) ? tl : {};
        // Saved timelines carry no analysis of their own today; one stored with it is used.
        const analysis = isRecord(rec.analysis) ? (rec.analysis as MemoryAnalysis) : null;
        // Calls `saveNow` directly, since `saveSessionWithMemory` would queue behind this very job
        // and never start. Passing the timeline's own time lets its units age from then, not from
        // the day of the migration.
        const r = await saveNow({
          session: { id: newId("s") },
          analysis,
          transcript: "",
          timeline: isRecord(tl) ? tl : null,
          dateISO: timeOf(rec),
        });
        seeded += r.memoryUpserted;
      }
      // Set after the last timeline, so a run that throws midway leaves the flag unset and the
      // next call starts again.
      await db.setSetting("migrated", true);
      return { skipped: false, seeded, timelines: timelines.length };
    }, { skipped: false, seeded: 0, timelines: 0 });
  }

  // The two setting functions are handed on as they are: they skip the queue, report failures in
  // the database's own way, and must work without `this`.
  return {
    saveSessionWithMemory, loadMemory, loadSessions, deleteMemory, markMemoryImportant, editMemory,
    clearMemory, migrateFromLocalStorage,
    getSetting: db.getSetting, setSetting: db.setSetting,
  };
}

/**
 * One instance for the whole app, so all users of the exports below share one queue. Its methods
 * are closures that do not use `this`, which is what allows them to be exported one by one.
 */
const shared = createMemory(sharedDb);

export const saveSessionWithMemory = shared.saveSessionWithMemory;
export const loadMemory = shared.loadMemory;
export const loadSessions = shared.loadSessions;
export const deleteMemory = shared.deleteMemory;
export const markMemoryImportant = shared.markMemoryImportant;
export const editMemory = shared.editMemory;
export const clearMemory = shared.clearMemory;
export const migrateFromLocalStorage = shared.migrateFromLocalStorage;
export const getSetting = shared.getSetting;
export const setSetting = shared.setSetting;
