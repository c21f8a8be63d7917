// The diagnostic trace: timestamped entries of every step of the voice and analysis chain,
// kept in memory (last 400), persisted under "hushlet:diag" (last 120) so they survive a
// reload, and echoed to the console. Recording never throws and never blocks the caller;
// nothing here is ever sent off the device.
import { CLOUD } from "./config.js";
import { cutUnits } from "./text.js";

export const DIAG_KEY = "hushlet:diag";
export const MAX_ENTRIES = 400;
export const MAX_STORED = 120;
export const DETAIL_MAX = 160;
export const RAW_MAX = 600;
export const ECHO_PREFIX = "[蔓澜·diag] ";

export interface TraceEntry {
  seq: number;
  ts: string;
  dt: number;
  t: number;
  stage: string;
  event: string;
  ok: boolean | null;
  ms: number | null;
  model: string;
  code: string;
  detail: string;
  raw: string;
}

/** What callers may pass; anything else in it is ignored. */
export interface TracePatch {
  ok?: boolean | null;
  ms?: number | null;
  model?: string;
  code?: string;
  detail?: unknown;
  raw?: unknown;
  /** Read by `end` only, for a sequence number that is no longer in the list. */
  stage?: string;
  /** Read by `end` only: replaces the entry's event. */
  event?: string;
}

export interface TraceEnvironment {
  platform?: string;
  provider?: string;
  appVersion?: string;
  ua?: string;
  origin?: string;
  online?: boolean | null;
  lang?: string;
  at?: string;
  [key: string]: unknown;
}

export interface TraceStageSummary {
  stage: string;
  calls: number;
  ok: number;
  fail: number;
  ms: number;
  maxMs: number;
  models: Record<string, number>;
}

// ---- pure helpers ----

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/** Local time as "YYYY-MM-DD HH:MM:SS.mmm". */
export function formatTs(t: number): string {
  const d = new Date(t);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} `
    + `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
}

/** Replaces every occurrence of a secret (a non-trivial one) so it can never reach the trace. */
export function redact(text: string, secret: string): string {
  return secret.length >= 8 && text.includes(secret) ? text.split(secret).join("***") : text;
}

/**
 * Text of a value cut to `limit` UTF-16 units plus "…(+N)". Non-text values become JSON;
 * a missing or unwritable value gives "".
 */
export function clip(value: unknown, limit: number, secret = ""): string {
  let text: string;
  if (value === undefined || value === null) return "";
  if (typeof value === "string") {
    text = value;
  } else {
    try {
      const json = JSON.stringify(value);
      if (typeof json !== "string") return "";
      text = json;
    } catch {
      return "";
    }
  }
  text = redact(text, secret);
  if (text.length <= limit) return text;
  const kept = cutUnits(text, limit);
  return `${kept}…(+${text.length - kept.length})`;
}

function asText(value: unknown, secret: string): string {
  if (value === undefined || value === null) return "";
  return redact(typeof value === "string" ? value : String(value), secret);
}

function tag4(ok: boolean | null): string {
  return ok === true ? "OK  " : ok === false ? "FAIL" : "    ";
}

/** The console line of an entry. */
export function echoLine(e: TraceEntry): string {
  let line = `${ECHO_PREFIX}${e.ts} +${String(e.dt).padStart(6)}ms ${tag4(e.ok)} ${e.stage}/${e.event}`;
  if (e.ms !== null) line += ` ${e.ms}ms`;
  if (e.model) line += ` model=${e.model}`;
  if (e.code) line += ` code=${e.code}`;
  if (e.detail) line += ` | ${e.detail}`;
  return line;
}

/** The text report over entries and an environment, generated at `nowTs`. */
export function formatReport(list: readonly TraceEntry[], env: TraceEnvironment, nowTs: string): string {
  const lines = ["蔓澜 · 链路诊断日志", `生成时间：${nowTs}`];
  if (env.at) {
    lines.push(`应用版本：${env.appVersion || "-"}    平台：${env.platform || "-"}    网络：${env.online === false ? "离线" : "在线"}`);
    lines.push(`页面源：${env.origin || "-"}`);
  }
  lines.push("");
  for (const e of list) {
    const tag = e.ok === true ? "[OK]  " : e.ok === false ? "[FAIL]" : "[ -- ]";
    lines.push(`${tag} ${e.ts}  +${String(e.dt).padStart(6)}ms  ${e.stage}/${e.event}`);
    let timing = `      ${e.ms !== null ? `${e.ms}ms` : "-"}`;
    if (e.model) timing += `  model=${e.model}`;
    if (e.code) timing += `  code=${e.code}`;
    lines.push(timing);
    if (e.detail) lines.push(`      ${e.detail}`);
    if (e.raw) lines.push(`      raw: ${e.raw}`);
  }
  return lines.join("\n");
}

/** One row per stage over the entries that have a duration, in first-seen order. */
export function summarize(list: readonly TraceEntry[]): TraceStageSummary[] {
  const rows = new Map<string, { row: TraceStageSummary; models: Map<string, number> }>();
  for (const e of list) {
    if (typeof e.ms !== "number") continue;
    let slot = rows.get(e.stage);
    if (!slot) {
      slot = { row: { stage: e.stage, calls: 0, ok: 0, fail: 0, ms: 0, maxMs: 0, models: {} }, models: new Map() };
      rows.set(e.stage, slot);
    }
    const { row } = slot;
    row.calls += 1;
    if (e.ok === true) row.ok += 1;
    if (e.ok === false) row.fail += 1;
    row.ms += e.ms;
    if (row.calls === 1 || e.ms > row.maxMs) row.maxMs = e.ms;
    if (e.model) slot.models.set(e.model, (slot.models.get(e.model) || 0) + 1);
  }
  return [...rows.values()].map(({ row, models }) => {
    // defineProperty keeps odd model names (e.g. "__proto__") as plain own keys
    for (const [name, n] of models) Object.defineProperty(row.models, name, { value: n, enumerable: true, writable: true, configurable: true });
    return row;
  });
}

/** A stored entry in the full shape, or null when it is not an entry record. */
function reviveEntry(v: unknown): TraceEntry | null {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.seq !== "number" || !Number.isFinite(o.seq)) return null;
  const str = (x: unknown): string => (typeof x === "string" ? x : "");
  const num = (x: unknown): number => (typeof x === "number" && Number.isFinite(x) ? x : 0);
  return {
    seq: o.seq,
    ts: str(o.ts),
    dt: num(o.dt),
    t: num(o.t),
    stage: str(o.stage),
    event: str(o.event),
    ok: typeof o.ok === "boolean" ? o.ok : null,
    ms: typeof o.ms === "number" && Number.isFinite(o.ms) ? o.ms : null,
    model: str(o.model),
    code: str(o.code),
    detail: str(o.detail),
    raw: str(o.raw),
  };
}

// ---- module state ----

let list: TraceEntry[] = [];
let lastSeq = 0;
let t0 = Date.now();
let env: TraceEnvironment = {};

function secret(): string {
  try {
    return CLOUD.publishableKey || "";
  } catch {
    return "";
  }
}

function storage(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage || null;
  } catch {
    return null;
  }
}

function persist(): void {
  try {
    const store = storage();
    if (store) store.setItem(DIAG_KEY, JSON.stringify({ seq: lastSeq, t0, env, buf: list.slice(-MAX_STORED) }));
  } catch {
    // quota or private mode: the entry stays in memory only
  }
}

function echo(e: TraceEntry): void {
  try {
    globalThis.console.info(echoLine(e));
  } catch {
    // a broken console must not break recording
  }
}

function patchOf(p: unknown): Record<string, unknown> {
  return typeof p === "object" && p !== null ? (p as Record<string, unknown>) : {};
}

/** The recording routine shared by `begin` and `note`: the new entry's seq, or 0 on failure. */
export function mark(stage: unknown, event: unknown, patch?: TracePatch): number {
  try {
    const p = patchOf(patch);
    const key = secret();
    const t = Date.now();
    const entry: TraceEntry = {
      seq: lastSeq + 1,
      ts: formatTs(t),
      dt: Math.round(t - t0),
      t,
      stage: asText(stage, key),
      event: asText(event, key),
      ok: typeof p.ok === "boolean" ? p.ok : null,
      ms: typeof p.ms === "number" && Number.isFinite(p.ms) ? Math.round(p.ms) : null,
      model: asText(p.model, key),
      code: asText(p.code, key),
      detail: clip(p.detail, DETAIL_MAX, key),
      raw: clip(p.raw, RAW_MAX, key),
    };
    lastSeq = entry.seq;
    list.push(entry);
    if (list.length > MAX_ENTRIES) list.splice(0, list.length - MAX_ENTRIES);
    persist();
    echo(entry);
    return entry.seq;
  } catch {
    return 0;
  }
}

/** Opens a timed entry; pass the result to `end`. */
export function begin(stage: string, event: string, patch?: TracePatch): number {
  return mark(stage, event, patch);
}

/** Records a one-off entry. */
export function note(stage: string, event: string, patch?: TracePatch): number {
  return mark(stage, event, patch);
}

/** Completes the entry `seq`; an unknown seq records a fresh entry instead. */
export function end(seq: number, patch?: TracePatch): TraceEntry | null {
  try {
    const p = patchOf(patch);
    const key = secret();
    let entry: TraceEntry | undefined;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].seq === seq) { entry = list[i]; break; }
    }
    if (!entry) {
      const stage = asText(p.stage, key) || "diag";
      const event = asText(p.event, key) || "end";
      const made = mark(stage, event, patch);
      const found = made ? list.find((e) => e.seq === made) : undefined;
      return found ? { ...found } : null;
    }
    // Everything is read from the patch first, so a patch that throws leaves the entry as it was.
    const ms = typeof p.ms === "number" && Number.isFinite(p.ms) ? Math.round(p.ms) : Math.round(Date.now() - entry.t);
    const ok = typeof p.ok === "boolean" ? p.ok : entry.ok;
    const model = asText(p.model, key) || entry.model;
    const code = asText(p.code, key) || entry.code;
    const detail = p.detail !== undefined ? clip(p.detail, DETAIL_MAX, key) : entry.detail;
    const raw = p.raw !== undefined ? clip(p.raw, RAW_MAX, key) : entry.raw;
    const event = asText(p.event, key) || entry.event;
    Object.assign(entry, { event, ok, ms, model, code, detail, raw });
    persist();
    echo(entry);
    return { ...entry };
  } catch {
    return null;
  }
}

function fixedEnvironment(): TraceEnvironment {
  const g = globalThis as Record<string, unknown>;
  const read = <T>(f: () => T, fallback: T): T => {
    try { return f(); } catch { return fallback; }
  };
  const nav = read(() => g.navigator as { userAgent?: unknown; onLine?: unknown; language?: unknown } | undefined, undefined);
  return {
    appVersion: read(() => (typeof g.APP_VERSION === "string" ? g.APP_VERSION : ""), ""),
    ua: read(() => (nav && typeof nav.userAgent === "string" ? nav.userAgent : ""), ""),
    origin: read(() => {
      const loc = g.location as { origin?: unknown } | undefined;
      return loc && typeof loc.origin === "string" ? loc.origin : "";
    }, ""),
    online: read(() => (nav && typeof nav.onLine === "boolean" ? nav.onLine : null), null),
    lang: read(() => (nav && typeof nav.language === "string" ? nav.language : ""), ""),
    at: formatTs(Date.now()),
  };
}

/** Overlays the caller's members, then the fixed ones, onto the environment; persists it. */
export function snapshot(info?: Record<string, unknown>): TraceEnvironment {
  try {
    const next: TraceEnvironment = { ...env };
    if (typeof info === "object" && info !== null) {
      const key = secret();
      for (const k of Object.keys(info)) {
        const v = info[k];
        next[k] = typeof v === "string" ? redact(v, key) : v;
      }
    }
    env = Object.assign(next, fixedEnvironment());
    persist();
  } catch {
    // keep whatever environment we had
  }
  return { ...env };
}

export function environment(): TraceEnvironment {
  return { ...env };
}

export function entries(): TraceEntry[] {
  return list.map((e) => ({ ...e }));
}

/** Starts a fresh run: no entries, seq 0, clock from now; the environment stays. */
export function clear(): boolean {
  list = [];
  lastSeq = 0;
  t0 = Date.now();
  persist();
  return true;
}

export function text(): string {
  try {
    return formatReport(list, env, formatTs(Date.now()));
  } catch {
    return "";
  }
}

export function summary(): TraceStageSummary[] {
  try {
    return summarize(list);
  } catch {
    return [];
  }
}

/**
 * Reloads the persisted trace. Members of `buf` that are not entry records (no numeric
 * `seq`) are dropped; the run start stays this run's.
 */
export function restore(): boolean {
  try {
    const store = storage();
    const stored = store ? store.getItem(DIAG_KEY) : null;
    if (!stored) return false;
    const rec = JSON.parse(stored) as unknown;
    if (typeof rec !== "object" || rec === null) return false;
    const { buf, seq, env: storedEnv } = rec as { buf?: unknown; seq?: unknown; env?: unknown };
    if (!Array.isArray(buf)) return false;
    const revived: TraceEntry[] = [];
    for (const item of buf) {
      const e = reviveEntry(item);
      if (e) revived.push(e);
    }
    list = revived.slice(-MAX_ENTRIES);
    const storedSeq = typeof seq === "number" && Number.isFinite(seq) && seq > 0 ? Math.floor(seq) : list.length;
    // never hand out a seq that a restored entry already holds
    lastSeq = list.reduce((m, e) => Math.max(m, e.seq), storedSeq);
    env = typeof storedEnv === "object" && storedEnv !== null && !Array.isArray(storedEnv) ? { ...(storedEnv as TraceEnvironment) } : {};
    return list.length > 0;
  } catch {
    return false;
  }
}

/** The trace as one object, for callers that prefer `diag.note(...)`. */
export const diag = { begin, note, end, mark, snapshot, environment, entries, clear, text, summary, restore };
