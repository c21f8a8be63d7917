// Local emotion timeline of one venting and the weekly report over saved cards.
// Node labels are only display words that the user's own words back up; scores and
// themes come from the vocabulary; risk comes from the same classifier as the safety
// verdict. A week runs from local Monday 00:00 to the last millisecond of Sunday.
import { scrubForbidden } from "../prompts/sermon.js";
import { TIMELINE_EMOTION_KEYWORDS, cardThemeFor, emotionScoreFor } from "../prompts/vocab.js";
import { clockMillis, pickActionVariant } from "./local-card.js";
import { safetyCheck } from "./local-rules.js";
import {
  validateShape,
  type EmotionTimeline,
  type TimelineActionHint,
  type TimelineListRow,
  type TimelineNode,
  type WeeklyCoping,
  type WeeklyCorrelation,
  type WeeklyPerson,
  type WeeklyReport,
  type WeeklyTrigger,
} from "./records.js";
import { cutUnits } from "../text.js";

// ---- Fixed texts ----

export const MAX = 6;
export const TL_CARD_TITLE = "本次深海情绪记录";
export const TL_CARD_SUBTITLE = "情绪本来就会起伏波动，没有好坏";
export const TL_FOOTER_NOTE = "提示：这只是本次倾诉过程中情绪的简单记录，不是心理评估。情绪会随场景变化，仅供你自我看见。";
export const TL_BTN_LEFT = "保存卡片";
export const TL_BTN_RIGHT = "重新倾诉";
export const TL_NO_EMOTION_SUMMARY = "本次对话更多是陈述事件，没有捕捉到明显情绪";

const NODE_TEXT_MAX = 40;
const DESC_MAX = 14;
const UNNAMED_MOMENT = "一个未命名的瞬间";
const NO_EMOTION_TEXT = "（无明确情绪）";
const MERGED_DESC = "后续轮次情绪合并";
const PLAIN_DESC = "本轮情绪流动";
const SUMMARY_OPENING = "这段对话里，你的感受一直在流动。";

/** Weekly correlation factors, in order, with their signal words. */
export const FACTORS: readonly string[] = Object.freeze(["睡眠不足", "加班", "经期", "饮酒", "运动"]);
export const SIGNALS: Readonly<Record<string, readonly string[]>> = Object.freeze(Object.assign(
  Object.create(null) as Record<string, readonly string[]>,
  {
    睡眠不足: Object.freeze(["失眠", "睡不着", "没睡好", "熬夜"]),
    加班: Object.freeze(["加班", "项目", "赶"]),
    经期: Object.freeze(["经期", "姨妈"]),
    饮酒: Object.freeze(["喝酒", "饮酒"]),
    运动: Object.freeze(["跑步", "运动", "健身"]),
  },
));
/** Behaviours that count as coping that helped. */
export const COPING_BEHAVIORS: readonly string[] = Object.freeze(["主动沟通", "倾诉", "运动"]);

const DAY_MS = 86_400_000;
const COPING_RESULT = "记录后情绪强度回落";
const NO_COPING_ROW = "（本周还没有记录到明显有效的应对方式）";
const DEFAULT_EXPERIMENT = "下周挑一件小事，先说感受，再说需要。";
const EMPTY_HEADLINE = "这周你还没有留下记录";
const EMPTY_SUMMARY = "不着急，想说的那天再说也行。";
const SUMMARY_BASE = "你不是情绪太多，你只是把这一周都感受清楚了。";

// ---- Small helpers ----

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function ownField(source: unknown, key: string): unknown {
  if (!isRecord(source)) return undefined;
  try {
    return Object.hasOwn(source, key) ? source[key] : undefined;
  } catch {
    return undefined;
  }
}

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") return String(value);
  return "";
}

function nonEmpty(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(nonEmpty) : [];
}

// Own enumerable fields only, defined rather than assigned so "__proto__" stays a field.
function copyFields(source: unknown): Rec {
  const out: Rec = {};
  if (!isRecord(source)) return out;
  let keys: string[] = [];
  try {
    keys = Object.keys(source);
  } catch {
    return out;
  }
  for (const key of keys) {
    let value: unknown;
    try {
      value = source[key];
    } catch {
      continue;
    }
    Object.defineProperty(out, key, { value, writable: true, enumerable: true, configurable: true });
  }
  return out;
}

function setField(target: Rec, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

// ---- Emotions and risk ----

export interface DetectOptions {
  limit?: number;
}

/**
 * Display words whose keywords occur in the text, ordered by where the display word
 * itself stands (0 when it does not occur), ties in table order.
 */
export function detectTimelineEmotions(text?: unknown, options?: DetectOptions | number): string[] {
  const t = asText(text).trim();
  const rawLimit = typeof options === "number" ? options : ownField(options, "limit");
  const limit = typeof rawLimit === "number" && !Number.isNaN(rawLimit) ? Math.max(0, Math.floor(rawLimit)) : 2;
  if (t === "") return [];
  const found: Array<{ word: string; at: number }> = [];
  for (const word of Object.keys(TIMELINE_EMOTION_KEYWORDS)) {
    if (TIMELINE_EMOTION_KEYWORDS[word].some((k) => t.includes(k))) {
      found.push({ word, at: Math.max(0, t.indexOf(word)) });
    }
  }
  found.sort((x, y) => x.at - y.at);
  return found.slice(0, limit).map((f) => f.word);
}

/** True when the local risk classifier rates the text high or critical; never throws. */
export function isHighRiskText(text?: unknown): boolean {
  try {
    const level = safetyCheck(asText(text)).risk_level;
    return level === "high" || level === "critical";
  } catch {
    return false;
  }
}

// ---- Timeline ----

/** The node's short description: its text up to 14 units, or a fixed line when empty. */
export function descForNode(node?: unknown): string {
  const text = asText(ownField(node, "text")).trim();
  if (text === "") return ownField(node, "merged") === true ? MERGED_DESC : PLAIN_DESC;
  return text.length > DESC_MAX ? cutUnits(text, DESC_MAX) + "…" : text;
}

function phraseOf(node: unknown): string {
  const emotions = stringList(ownField(node, "emotions"));
  return emotions.length > 0 ? emotions.join("+") : UNNAMED_MOMENT;
}

/** How the feelings moved across the nodes, without judgement. */
export function buildTimelineSummary(nodes?: unknown): string {
  const phrases = Array.isArray(nodes) ? nodes.map(phraseOf) : [];
  let rest = "";
  if (phrases.length === 1) {
    rest = `从${phrases[0]}开始，这一轮你主要停留在这里。情绪会停留，也会慢慢走，都是正常的。`;
  } else if (phrases.length === 2) {
    rest = `先是${phrases[0]}，接着变成了${phrases[1]}。从一种感受滑向另一种，中间没有对错。`;
  } else if (phrases.length >= 3) {
    const middle = phrases.slice(1, -1).join("、");
    rest = `先是${phrases[0]}，中间经过${middle}，最后落在${phrases[phrases.length - 1]}。很多时候情绪并不会一直保持同一种状态，这种来回起伏，是很自然的。`;
  }
  return scrubForbidden(SUMMARY_OPENING + rest);
}

/** One display row per node, in order. */
export function buildTimelineList(nodes?: unknown): TimelineListRow[] {
  if (!Array.isArray(nodes)) return [];
  return nodes.map((node, i) => {
    const emotions = stringList(ownField(node, "emotions"));
    const own = ownField(node, "emotion_score");
    const score = typeof own === "number" && Number.isFinite(own) ? own : emotionScoreFor(emotions);
    const risky = ownField(node, "is_high_risk") === true || isHighRiskText(ownField(node, "text"));
    return {
      node_index: i + 1,
      emotion_text: emotions.length > 0 ? emotions.join(" + ") : NO_EMOTION_TEXT,
      desc_text: descForNode(node),
      emotion_score: score,
      is_high_risk: risky,
      card_theme: cardThemeFor(score, risky),
    };
  });
}

/** Adds the screen fields; the five fixed texts always replace the record's own. */
export function withTimelineMeta(record?: unknown): EmotionTimeline {
  const out = copyFields(record);
  const type = ownField(record, "type");
  if (!isRecord(record) || type === "no-emotion") {
    const summary = nonEmpty(out.summary) ? out.summary : TL_NO_EMOTION_SUMMARY;
    const score = out.emotion_score;
    setField(out, "type", "no-emotion");
    setField(out, "summary", summary);
    setField(out, "emotion_score", typeof score === "number" && Number.isFinite(score) ? score : 0);
    setField(out, "card_theme", nonEmpty(out.card_theme) ? out.card_theme : "purple");
    setField(out, "is_high_risk", Boolean(out.is_high_risk));
    setFixedTexts(out);
    setField(out, "timeline_list", []);
    setField(out, "summary_text", summary);
    setField(out, "action_tip", "");
    return out as unknown as EmotionTimeline;
  }
  setFixedTexts(out);
  setField(out, "timeline_list", buildTimelineList(out.nodes));
  setField(out, "summary_text", typeof out.summary === "string" ? out.summary : "");
  const step = ownField(out.actionHint, "step");
  setField(out, "action_tip", typeof step === "string" ? step : "");
  return out as unknown as EmotionTimeline;
}

function setFixedTexts(out: Rec): void {
  setField(out, "card_title", TL_CARD_TITLE);
  setField(out, "card_subtitle", TL_CARD_SUBTITLE);
  setField(out, "footer_note", TL_FOOTER_NOTE);
  setField(out, "btn_left", TL_BTN_LEFT);
  setField(out, "btn_right", TL_BTN_RIGHT);
}

interface TurnEntry { text: string; at: unknown; merged: boolean; count: number }

function timeOf(at: unknown, now: number): number {
  return typeof at === "number" && Number.isFinite(at) ? at : now;
}

/**
 * The session's timeline from its user turns: at most six nodes, later turns merged
 * into the sixth. `now` pins the clock for turns without a time.
 */
export function buildTimeline(conversation?: unknown, now?: number | Date): EmotionTimeline {
  const clock = clockMillis(now);
  const turns: TurnEntry[] = [];
  if (Array.isArray(conversation)) {
    for (const entry of conversation) {
      const text = ownField(entry, "text");
      if (ownField(entry, "role") !== "user" || !nonEmpty(text)) continue;
      turns.push({ text, at: ownField(entry, "at"), merged: false, count: 1 });
    }
  }
  if (turns.length === 0) return withTimelineMeta({ type: "no-emotion", summary: TL_NO_EMOTION_SUMMARY });

  let entries = turns;
  if (turns.length > MAX) {
    const later = turns.slice(MAX - 1);
    entries = [...turns.slice(0, MAX - 1), {
      text: later.map((t) => t.text).join("。"),
      at: later[later.length - 1].at,
      merged: true,
      count: later.length,
    }];
  }

  const nodes: TimelineNode[] = entries.map((entry) => {
    const emotions = detectTimelineEmotions(entry.text);
    return {
      at: timeOf(entry.at, clock),
      text: cutUnits(entry.text.trim(), NODE_TEXT_MAX),
      emotions,
      emotion_score: emotionScoreFor(emotions),
      is_high_risk: isHighRiskText(entry.text),
      merged: entry.merged,
      count: entry.count,
      trigger: null,
      marked: false,
    };
  });

  // Settled before the emotion check: a plain wish to die carries no emotion word.
  const risky = nodes.some((n) => n.is_high_risk);
  const withEmotion = nodes.filter((n) => n.emotions.length > 0);
  if (withEmotion.length === 0) {
    return withTimelineMeta({
      type: "no-emotion",
      summary: TL_NO_EMOTION_SUMMARY,
      emotion_score: 0,
      card_theme: cardThemeFor(0, risky),
      is_high_risk: risky,
    });
  }

  const last = nodes[nodes.length - 1];
  const pick = pickActionVariant(last.emotions, last.text, { highRisk: risky });
  const actionHint: TimelineActionHint = pick.disabled
    ? { title: "", step: "", note: "" }
    : { title: pick.title, step: pick.step, note: pick.note };
  const score = emotionScoreFor(withEmotion[withEmotion.length - 1].emotions);
  return withTimelineMeta({
    type: "timeline",
    nodes,
    summary: buildTimelineSummary(nodes),
    actionHint,
    emotion_score: score,
    card_theme: cardThemeFor(score, risky),
    is_high_risk: risky,
  });
}

// ---- Weekly report ----

export interface WeekBounds {
  /** local midnight of this week's Monday */
  start: Date;
  /** local midnight of this week's Sunday */
  end: Date;
}

/** This week's Monday and Sunday, as local midnights. */
export function weekBounds(now?: number | Date): WeekBounds {
  const d = new Date(clockMillis(now));
  const back = (d.getDay() + 6) % 7;
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate() - back, 0, 0, 0, 0);
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() - back + 6, 0, 0, 0, 0);
  return { start, end };
}

/** YYYY-MM-DD of the local calendar date. */
export function localDate(date: Date): string {
  const pad = (n: number, width: number): string => String(n).padStart(width, "0");
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

function createdMillis(card: unknown): number {
  const at = ownField(card, "created_at");
  if (typeof at === "number") return Number.isFinite(at) ? at : NaN;
  if (typeof at === "string" && at.trim() !== "") return Date.parse(at);
  return NaN;
}

/** The cards created in the current week, in the given order. */
export function weekCards(cards?: unknown, now?: number | Date): Rec[] {
  return cardsWithin(cards, weekBounds(now));
}

function cardsWithin(cards: unknown, { start, end }: WeekBounds): Rec[] {
  if (!Array.isArray(cards)) return [];
  const from = start.getTime();
  const to = end.getTime() + DAY_MS - 1;
  return cards.filter((card): card is Rec => {
    if (!isRecord(card)) return false;
    const at = createdMillis(card);
    return Number.isFinite(at) && at >= from && at <= to;
  });
}

/** Counts non-empty values; highest count first, ties in order of first appearance. */
function tally(values: readonly unknown[]): Array<{ value: string; count: number }> {
  const counts = new Map<string, number>();
  for (const v of values) {
    if (!nonEmpty(v)) continue;
    counts.set(v, (counts.get(v) ?? 0) + 1);
  }
  // Map keeps insertion order and the sort is stable, so ties keep first appearance.
  return [...counts].map(([value, count]) => ({ value, count })).sort((x, y) => y.count - x.count);
}

function intensityOf(card: unknown): number {
  const v = ownField(card, "intensity");
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

// A stored card's edited word list may come back as plain text.
function emotionsOf(card: unknown): string[] {
  const v = ownField(card, "emotion");
  return typeof v === "string" ? (nonEmpty(v) ? [v] : []) : stringList(v);
}

function firstPerson(card: unknown): unknown {
  const people = ownField(card, "people");
  return Array.isArray(people) ? people[0] : undefined;
}

/** Mean to one decimal, halves upward. */
function mean1(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sum = values.reduce((s, v) => s + v, 0);
  const r = Math.round((sum * 10) / values.length) / 10;
  return Object.is(r, -0) ? 0 : r;
}

function cardJson(card: unknown): string {
  try {
    return JSON.stringify(card) ?? "";
  } catch {
    return "";
  }
}

/** The report of this week's cards. `now` pins the clock for the week's bounds. */
export function weeklyReport(cards?: unknown, now?: number | Date): WeeklyReport {
  // One reading of the clock, so the named week and the counted cards agree at midnight.
  const bounds = weekBounds(clockMillis(now));
  const { start, end } = bounds;
  const week = cardsWithin(cards, bounds);
  const n = week.length;

  const events = tally(week.map((c) => ownField(c, "event")));
  const top_triggers: WeeklyTrigger[] = events.slice(0, 3).map(({ value, count }) => {
    const first = week.find((c) => ownField(c, "event") === value);
    return { trigger: value, count, emotion: emotionsOf(first)[0] ?? "" };
  });

  const people = tally(week.map(firstPerson));
  const top_people: WeeklyPerson[] = people.slice(0, 3).map(({ value, count }) => ({
    person: value,
    count,
    avg_intensity: mean1(week.filter((c) => firstPerson(c) === value).map(intensityOf)),
  }));

  const texts = week.map(cardJson);
  const correlations: WeeklyCorrelation[] = FACTORS
    .filter((factor) => texts.some((t) => SIGNALS[factor].some((w) => t.includes(w))))
    .map((factor) => ({ factor, observation: `本周有情绪记录与「${factor}」同日出现（样本 ${n} 条，仅供参考）` }));

  const coping = tally(week.map((c) => ownField(c, "behavior")).filter((b) => typeof b === "string" && COPING_BEHAVIORS.includes(b)));
  const effective_coping: WeeklyCoping[] = coping.length > 0
    ? coping.map(({ value }) => ({ action: value, result: COPING_RESULT }))
    : [{ action: NO_COPING_ROW, result: "" }];

  const meanIntensity = mean1(week.map(intensityOf));
  const topEmotion = tally(week.flatMap(emotionsOf))[0]?.value;
  const headline = n === 0
    ? EMPTY_HEADLINE
    : `这周 ${n} 次记录，平均强度 ${meanIntensity}/10` + (topEmotion ? `，最常出现「${topEmotion}」` : "");

  const experimentOfFirst = n > 0 ? ownField(week[0], "experiment") : undefined;
  const experiment = nonEmpty(experimentOfFirst) ? experimentOfFirst : DEFAULT_EXPERIMENT;

  const topTrigger = top_triggers[0]?.trigger;
  const summary = scrubForbidden(n === 0
    ? EMPTY_SUMMARY
    : SUMMARY_BASE + (topTrigger ? `最常碰到你的是「${topTrigger}」。` : ""));

  return validateShape("weekly", {
    week_start: localDate(start),
    week_end: localDate(end),
    headline,
    top_triggers,
    top_people,
    correlations,
    effective_coping,
    experiment,
    summary,
    cards_count: n,
  }) as WeeklyReport;
}
