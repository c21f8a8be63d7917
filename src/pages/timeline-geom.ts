// Pure helpers of the timeline screens: the curve shared by the screen and the poster,
// local calendar dates of saved records, the date-range test, and safe reads of stored
// records (which may come from older versions or be damaged).
import { cardThemeFor, emotionScoreFor } from "../prompts.js";

export type Rec = Record<string, unknown>;

export function isRec(v: unknown): v is Rec {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** A stored text field: strings as they are, numbers as digits, anything else empty. */
export function str(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

/** The non-empty words of a stored word list; a missing or damaged list gives none. */
export function words(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((w): w is string => typeof w === "string" && w !== "") : [];
}

/** The record members of a stored list, skipping nulls, numbers and nested lists. */
export function recs(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRec) : [];
}

/** One digit after the point, halves up; never "-0.0". */
export function fmt1(n: number): string {
  const r = Math.round(n * 10 + 1e-9) / 10;
  return (r + 0 === 0 ? 0 : r).toFixed(1);
}

export interface GeomPoint { x: number; y: number }
export interface Geom { xs: number[]; ys: number[]; path: string }

export function curvePath(points: readonly GeomPoint[]): string {
  if (points.length === 0) return "";
  const out = ["M", fmt1(points[0]!.x), fmt1(points[0]!.y)];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const cx = (a.x + b.x) / 2;
    out.push("C", fmt1(cx), fmt1(a.y), fmt1(cx), fmt1(b.y), fmt1(b.x), fmt1(b.y));
  }
  return out.join(" ");
}

/** A fixed half-sine arch through evenly spaced nodes: it shows flow, not values. */
export function timelineGeom(nodes: unknown, W = 320, H = 140, padX = 30, baseY = H / 2 + 6, amp = 18): Geom {
  const n = Array.isArray(nodes) ? nodes.length : 0;
  if (n === 0) return { xs: [], ys: [], path: "" };
  const points: GeomPoint[] = [];
  if (n === 1) points.push({ x: W / 2, y: baseY });
  else {
    for (let i = 0; i < n; i++) {
      points.push({ x: padX + (W - 2 * padX) * i / (n - 1), y: baseY - amp * Math.sin(Math.PI * i / Math.max(1, n - 1)) });
    }
  }
  return { xs: points.map((p) => p.x), ys: points.map((p) => p.y), path: curvePath(points) };
}

const two = (n: number): string => String(n).padStart(2, "0");

export function isoOf(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Today's local date as "YYYY-MM-DD". */
export function todayISO(now: Date | number = Date.now()): string {
  return isoOf(new Date(now));
}

/** The local date that many calendar days later (negative: earlier). */
export function shiftISO(date: string, days: number): string {
  const [y, m, d] = date.split("-").map(Number);
  return isoOf(new Date(y!, m! - 1, d! + days));
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}(?:[T ]|$)/;

/** The local calendar date of a saved record, or "" when its time is missing or unreadable. */
export function tlDate(tl: unknown): string {
  if (!isRec(tl)) return "";
  const at = tl.saved_at;
  if (typeof at !== "string" && typeof at !== "number") return "";
  // The engine's lenient parser turns texts such as "12" or "坏了 3" into a date in 2001;
  // a stored time counts only when it starts as a calendar date does.
  if (typeof at === "string" && !ISO_DAY.test(at)) return "";
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? "" : isoOf(d);
}

export interface TlFilter { start: string; end: string }

/** Both bounds inclusive, compared as "YYYY-MM-DD" texts; an undated record fails any bound. */
export function tlInRange(tl: unknown, filter: TlFilter | null | undefined): boolean {
  const start = filter?.start || "";
  const end = filter?.end || "";
  if (!start && !end) return true;
  const date = tlDate(tl);
  if (!date) return false;
  if (start && date < start) return false;
  if (end && date > end) return false;
  return true;
}

export type FilterPreset = "reset" | "today" | "week" | "month";

export function presetFilter(preset: string, now: Date | number = Date.now()): TlFilter {
  const today = todayISO(now);
  const d = new Date(now);
  switch (preset) {
    case "today": return { start: today, end: today };
    case "week": return { start: shiftISO(today, -((d.getDay() + 6) % 7)), end: today };
    case "month": return { start: today.slice(0, 8) + "01", end: today };
    default: return { start: "", end: "" };
  }
}

// Theme class names come from this closed list only; anything else takes the fallback.
export const TL_THEMES: readonly string[] = Object.freeze(["purple", "blue", "warm", "ash", "month-purple"]);

export function themeOf(r: Rec, words: readonly string[] = []): string {
  const own = r.card_theme;
  if (typeof own === "string" && TL_THEMES.includes(own)) return own;
  const score = typeof r.emotion_score === "number" && Number.isFinite(r.emotion_score) ? r.emotion_score : emotionScoreFor(words);
  return cardThemeFor(score, r.is_high_risk === true);
}

export const NO_EMOTION = "（没捕捉到明显情绪）";

export interface TlRow { heading: string; emotion: string; dual: boolean; caption: string; theme: string; risk: boolean }

/** The rows a timeline shows: its list rows, or one per node for records that lack them. */
export function timelineRows(tl: Rec): TlRow[] {
  const list = recs(tl.timeline_list);
  // Damaged entries are skipped; rows built from nodes line up with the usable nodes.
  const nodes: unknown[] = list.length ? (Array.isArray(tl.nodes) ? tl.nodes : []) : recs(tl.nodes);
  const source: Rec[] = list.length
    ? list
    : (nodes as Rec[]).map((n, i) => ({
      node_index: i + 1,
      emotion_text: words(n.emotions).join(" + ") || NO_EMOTION,
      desc_text: str(n.text),
    }));
  return source.map((r, i) => {
    const label = str(r.node_label);
    const index = str(r.node_index) || String(i + 1);
    const emotion = str(r.emotion_text) || words(r.emotions).join(" + ") || NO_EMOTION;
    let caption = str(r.desc_text) || str(r.text);
    const node = nodes[i];
    if (isRec(node) && node.merged && typeof node.count === "number" && node.count > 1) {
      caption += "\u3000（后面 " + node.count + " 轮合在这里）";
    }
    return {
      heading: label || "第 " + index + " 段",
      emotion,
      dual: emotion.includes(" + "),
      caption,
      theme: themeOf(r, words(r.emotions)),
      risk: r.is_high_risk === true,
    };
  });
}

/** The saved list's sub-line of one record. */
export function tlSubline(tl: Rec): string {
  if (tl.type === "no-emotion") return "这次更多是陈述事件";
  return recs(tl.nodes).map((n) => words(n.emotions).join("+") || "·").join(" → ");
}
