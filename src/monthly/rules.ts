// The monthly review's rules: which saved timelines belong to a month, its most frequent
// emotion words, its statistics and the trend scenario they choose. Pure: every value comes
// from the arguments and the configuration table; no model is asked, so the review never
// states a count or a fact that did not happen.
// The copy and the vocabulary only: the prompt templates stay out of start-up.
import { COPY, type MonthlyScenarioKey } from "../prompts/copy.js";
import { TIMELINE_EMOTION_KEYWORDS, TIMELINE_EMOTIONS } from "../prompts/vocab.js";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);

export type MonthlyConfig = typeof COPY.monthly;

export interface MonthlyReview {
  card_id: string;
  create_time: string;
  target_month: string;
  record_count: number;
  top_emotion_tags: string[];
  emotion_trend_desc: string;
  insight_text: string;
  monthly_tip: string;
  ip_bubble_text: string;
  timeline_group: string;
  is_high_risk: false;
  card_theme: string;
  scenario: MonthlyScenarioKey;
}

export interface MonthStats { avg: number; max: number; min: number; span: number; n: number; angryHit: number; lowHit: number; total: number }

const toDate = (time: Date | number | string): Date => new Date(time instanceof Date ? time.getTime() : time);

/** Local year × 100 + local month: the first hours of the 1st belong to the new month. */
export function monthKey(time: Date | number | string = Date.now()): number {
  const d = toDate(time);
  return d.getFullYear() * 100 + d.getMonth() + 1;
}

/** "2026年10月", the month without a leading zero. */
export function monthLabel(time: Date | number | string = Date.now()): string {
  const d = toDate(time);
  return `${d.getFullYear()}年${d.getMonth() + 1}月`;
}

const TIME_FIELDS = ["saved_at", "created_at", "createdAt", "createTime"] as const;

/** The first present time field of a record, or undefined. */
function timeValue(tl: Rec): unknown {
  for (const f of TIME_FIELDS) {
    const v = tl[f];
    if (v !== undefined && v !== null && v !== "") return v;
  }
  return undefined;
}

function timeMs(v: unknown): number {
  if (typeof v !== "string" && typeof v !== "number") return NaN;
  return new Date(v).getTime();
}

/** The month key of a record's time, 0 when it has none that reads as a time. */
export function recordMonth(tl: unknown): number {
  if (!isRec(tl)) return 0;
  const ms = timeMs(timeValue(tl));
  return Number.isNaN(ms) ? 0 : monthKey(ms);
}

function groupOf(cfg: MonthlyConfig): string {
  return typeof cfg.timelineGroup === "string" && cfg.timelineGroup ? cfg.timelineGroup : "月度复盘";
}

/** The month's records in list order: no reviews, and one venting saved twice at one instant once. */
export function monthRecords(timelines: unknown, key: number, cfg: MonthlyConfig = COPY.monthly): Rec[] {
  if (!Array.isArray(timelines)) return [];
  const group = groupOf(cfg);
  const seen = new Set<number>();
  const out: Rec[] = [];
  for (const tl of timelines) {
    if (!isRec(tl) || tl.timeline_group === group || recordMonth(tl) !== key) continue;
    const ms = timeMs(timeValue(tl));
    if (seen.has(ms)) continue;
    seen.add(ms);
    out.push(tl);
  }
  return out;
}

function nodesOf(tl: Rec): Rec[] {
  const list = Array.isArray(tl.timeline_list) ? tl.timeline_list : Array.isArray(tl.nodes) ? tl.nodes : [];
  return list.filter(isRec);
}

/** A node's words: its `emotions` list, else the display words of its "+"-joined emotion text. */
export function nodeWords(node: Rec): string[] {
  if (Array.isArray(node.emotions)) return node.emotions.filter((w): w is string => typeof w === "string" && w !== "");
  if (typeof node.emotion_text !== "string") return [];
  return node.emotion_text.split("+").map((w) => w.trim()).filter((w) => TIMELINE_EMOTIONS.includes(w));
}

/** Most frequent words first; equal counts in code-unit order of the word. */
export function topEmotionTags(records: unknown, n = 3): string[] {
  const counts = new Map<string, number>();
  for (const tl of Array.isArray(records) ? records.filter(isRec) : []) {
    for (const node of nodesOf(tl)) for (const w of nodeWords(node)) counts.set(w, (counts.get(w) ?? 0) + 1);
  }
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .slice(0, Math.max(1, n))
    .map(([w]) => w);
}

const LOW_MARKS = ["低落", "委屈", "难过", "悲伤", "疲惫", "麻木", "无力", "空虚"];

export function monthStats(records: unknown): MonthStats {
  const scores: number[] = [];
  const tags: string[] = [];
  for (const tl of Array.isArray(records) ? records.filter(isRec) : []) {
    for (const node of nodesOf(tl)) {
      if (typeof node.emotion_score === "number" && Number.isFinite(node.emotion_score)) scores.push(node.emotion_score);
      tags.push(...nodeWords(node));
    }
  }
  const n = scores.length;
  const avg = n ? scores.reduce((a, b) => a + b, 0) / n : 0;
  const max = n ? Math.max(...scores) : 0;
  const min = n ? Math.min(...scores) : 0;
  const angry = [...(TIMELINE_EMOTION_KEYWORDS["愤怒"] ?? []), ...(TIMELINE_EMOTION_KEYWORDS["焦虑"] ?? [])];
  const angryHit = tags.filter((t) => angry.includes(t)).length;
  const lowHit = tags.filter((t) => Object.hasOwn(TIMELINE_EMOTION_KEYWORDS, t)
    && (TIMELINE_EMOTION_KEYWORDS[t] ?? []).some((k) => LOW_MARKS.includes(k))).length;
  return { avg, max, min, span: max - min, n, angryHit, lowHit, total: tags.length };
}

export function chooseScenario(stats: MonthStats | null | undefined): MonthlyScenarioKey {
  if (!stats || stats.n === 0) return "flat";
  if (stats.max > 10 && stats.min < -10 && stats.span >= 60) return "swing";
  if (stats.avg < -20 && stats.angryHit >= stats.lowHit && stats.angryHit > 0) return "angry";
  if (stats.avg < -25) return "low";
  if (stats.avg > 20) return "positive";
  return "flat";
}

/** The fewest records of a month for a review: `trigger.minRecords`, 3 when missing, zero or not a number. */
export function minRecords(cfg: MonthlyConfig = COPY.monthly): number {
  const v = Number(cfg.trigger?.minRecords);
  return Number.isFinite(v) && v !== 0 ? v : 3;
}

export interface BuildOptions { now?: Date | number; month?: number }

export function buildMonthlyReview(timelines: unknown, opts: BuildOptions = {}, cfg: MonthlyConfig = COPY.monthly): MonthlyReview | null {
  const now = opts.now ?? Date.now();
  const key = typeof opts.month === "number" && Number.isFinite(opts.month) ? opts.month : monthKey(now);
  const records = monthRecords(timelines, key, cfg);
  if (records.length < minRecords(cfg)) return null;
  const scenario = chooseScenario(monthStats(records));
  const texts = (cfg.scenarios?.[scenario] ?? {}) as Partial<Record<string, unknown>>;
  const t = (k: string): string => (typeof texts[k] === "string" ? texts[k] as string : "");
  const year = Math.floor(key / 100);
  return {
    card_id: "emo_month_" + key,
    create_time: new Date(now).toISOString(),
    target_month: monthLabel(new Date(year, (key % 100) - 1, 1)),
    record_count: records.length,
    top_emotion_tags: topEmotionTags(records),
    emotion_trend_desc: t("emotionTrendDesc"),
    insight_text: t("insightText"),
    monthly_tip: t("monthlyTip"),
    ip_bubble_text: t("ipBubbleText"),
    timeline_group: groupOf(cfg),
    is_high_risk: false,
    card_theme: typeof cfg.cardTheme === "string" && cfg.cardTheme ? cfg.cardTheme : "month-purple",
    scenario,
  };
}

/** Due on the configured day of the month, unless the automatic run is switched off. */
export function shouldAutoReview(time: Date | number = Date.now(), cfg: MonthlyConfig = COPY.monthly): boolean {
  if (cfg.trigger?.auto === false) return false;
  const day = Number(cfg.trigger?.day);
  return toDate(time).getDate() === (Number.isFinite(day) && cfg.trigger?.day != null ? day : 1);
}
