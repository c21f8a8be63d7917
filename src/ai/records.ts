// The records every analysis step ends in, their vocabularies, the default of each
// record kind and the completion that guarantees every field is present.
import type { CardTheme } from "../prompts/vocab.js";

/**
 * Object.freeze works in place and returns the same array, so a later push or index write throws
 * in module code. The explicit type argument at the union lists makes the compiler reject a word
 * outside the union, but it does not notice a missing one.
 */
function frozenList<T extends string>(items: T[]): readonly T[] {
  return Object.freeze(items);
}

export type RiskLevel = "none" | "low" | "medium" | "high" | "critical";
/** In order of severity: the index is the level's number, 0 to 4. */
export const RISK_LEVELS: readonly RiskLevel[] = frozenList<RiskLevel>(["none", "low", "medium", "high", "critical"]);

/**
 * "continue", "gentle_check", "reject_diagnosis" and "dependency_redirect" let the flow go on; the
 * other four are in BLOCKING_ACTIONS. A new action has to be added here and to ACTIONS, and to
 * BLOCKING_ACTIONS if it should break off the flow.
 */
export type SafetyAction =
  | "continue" | "gentle_check" | "refer" | "emergency"
  | "redirect_professional" | "reject_diagnosis" | "dependency_redirect" | "harm_others";
export const ACTIONS: readonly SafetyAction[] = frozenList<SafetyAction>([
  "continue", "gentle_check", "refer", "emergency",
  "redirect_professional", "reject_diagnosis", "dependency_redirect", "harm_others",
]);
/** The actions that break off the venting flow. */
export const BLOCKING_ACTIONS: readonly SafetyAction[] = frozenList<SafetyAction>([
  "refer", "emergency", "redirect_professional", "harm_others",
]);

/** Analysis emotion words; the first ten are the negative ones. */
export const EMOTIONS: readonly string[] = frozenList(["愤怒", "委屈", "焦虑", "羞耻", "悲伤", "恐惧", "孤独", "无力", "内疚", "嫉妒", "开心", "平静"]);
/** Cognitive pattern names (the local rules keep their own keyword table). */
export const PATTERNS: readonly string[] = frozenList(["绝对化", "灾难化", "读心", "以偏概全", "个人化", "应该化"]);
export const NEEDS: readonly string[] = frozenList(["被重视", "被尊重", "安全感", "控制感", "公平", "被看见", "边界", "可预期", "被理解", "被爱"]);
/** Body sign words; the local rules detect only the first seven. */
export const BODIES: readonly string[] = frozenList(["胸闷", "胃紧", "头痛", "想哭", "发抖", "失眠", "心跳快", "无感"]);

/**
 * The union and IP_STATES are kept in step by hand: a state added only here compiles, yet stays
 * absent from the runtime list.
 */
export type IpState =
  | "idle" | "listening" | "thinking" | "empathy" | "empathy_tears" | "tender"
  | "worried" | "happy" | "calm" | "angry" | "anxious";
export const IP_STATES: readonly IpState[] = frozenList<IpState>([
  "idle", "listening", "thinking", "empathy", "empathy_tears", "tender",
  "worried", "happy", "calm", "angry", "anxious",
]);

export type CardKind = "see" | "hold" | "notice" | "action";
export const CARD_KINDS: readonly CardKind[] = frozenList<CardKind>(["see", "hold", "notice", "action"]);

// ---- Records (JSON field names are the wire and storage names) ----

export interface SafetyResult {
  risk_level: RiskLevel;
  reason: string;
  action: SafetyAction;
  /** which path produced the verdict; absent on the bare local classifier result */
  degraded?: string;
}

export interface MainAnalysis {
  event: string;
  people: string[];
  scene: string;
  emotion: string[];
  emotion_primary: string;
  emotion_secondary: string;
  emotion_shift: string;
  shift_trigger: string;
  hidden_need: string;
  /**
   * The default is 5. The analysis continuation also reads 0 or a non-numeric value as 5 when it
   * sets the mascot's emotion.
   */
  intensity: number;
  body: string[];
  thought: string;
  cognitive_patterns: string[];
  need: string[];
  behavior: string;
  result: string;
  pattern: string;
  experiment: string;
  summary: string;
  ip_state: IpState;
  ip_action: string;
  /**
   * Defaults to true, so a record completed without this field leads to a follow-up question
   * instead of straight to the card.
   */
  needs_followup: boolean;
  followup_questions: string[];
}

export interface FollowupStep {
  empathy: string;
  question: string;
  round: number;
  can_skip: boolean;
  /**
   * When true, the continuation ignores `question` and builds the card; when false, the question
   * is put on the draft and counted as a round.
   */
  ready_for_card: boolean;
}

export interface EmotionCard {
  title: string;
  date: string;
  event: string;
  emotion: string[];
  /**
   * For a "see" card the mascot's reply names this feeling and the secondary one side by side,
   * filling in a fixed word for whichever is empty. For other kinds the reply is picked by this
   * field alone.
   */
  emotion_primary: string;
  emotion_secondary: string;
  emotion_shift: string;
  shift_trigger: string;
  hidden_need: string;
  intensity: number;
  body: string[];
  thought: string;
  need: string[];
  behavior: string;
  result: string;
  pattern: string;
  experiment: string;
  summary: string;
  tags: string[];
  ip_state: IpState;
  card_type: CardKind;
  card_layer: string;
  card_name: string;
  action_title: string;
  action_step: string;
  action_note: string;
  card_body: string;
  /**
   * `people` and `scene` have no entry in the card default, so validateShape does not guarantee
   * them: they appear only if the completed value carried them.
   */
  people: string[];
  scene: string;
}

export interface WeeklyTrigger { trigger: string; count: number | string; emotion: string }
export interface WeeklyPerson { person: string; count: number | string; avg_intensity: number | string }
export interface WeeklyCorrelation { factor: string; observation: string }
export interface WeeklyCoping { action: string; result: string }

export interface WeeklyReport {
  week_start: string;
  week_end: string;
  headline: string;
  top_triggers: WeeklyTrigger[];
  top_people: WeeklyPerson[];
  correlations: WeeklyCorrelation[];
  effective_coping: WeeklyCoping[];
  experiment: string;
  summary: string;
  cards_count: number;
}

export interface TimelineNode {
  at: number;
  text: string;
  emotions: string[];
  emotion_score: number;
  is_high_risk: boolean;
  merged: boolean;
  count: number;
  /**
   * The type admits nothing but null, so the key is present on a node while holding no trigger
   * text.
   */
  trigger: null;
  marked: boolean;
  /** only on timelines built from a model */
  caption?: string;
  /** only on timelines built from a model */
  desc_text?: string;
}

export interface TimelineListRow {
  node_index: number;
  emotion_text: string;
  desc_text: string;
  emotion_score: number;
  is_high_risk: boolean;
  card_theme: CardTheme;
}

export interface TimelineActionHint { title: string; step: string; note: string }

interface TimelineFixedTexts {
  card_title: string;
  card_subtitle: string;
  footer_note: string;
  btn_left: string;
  btn_right: string;
}

export interface FlowTimeline extends TimelineFixedTexts {
  type: "timeline";
  nodes: TimelineNode[];
  summary: string;
  actionHint: TimelineActionHint;
  emotion_score: number;
  card_theme: CardTheme;
  is_high_risk: boolean;
  timeline_list: TimelineListRow[];
  summary_text: string;
  action_tip: string;
}

/**
 * Unlike FlowTimeline this variant has neither `nodes` nor `actionHint`, though its
 * `timeline_list` is still required.
 */
export interface NoEmotionTimeline extends TimelineFixedTexts {
  type: "no-emotion";
  summary: string;
  emotion_score: number;
  card_theme: CardTheme;
  is_high_risk: boolean;
  timeline_list: TimelineListRow[];
  summary_text: string;
  action_tip: string;
}

/**
 * Test `type` before reading `nodes` or `actionHint`; the literal values "timeline" and
 * "no-emotion" let the compiler narrow the union.
 */
export type EmotionTimeline = FlowTimeline | NoEmotionTimeline;

// ---- Defaults and completion ----

export type RecordKind = "safety" | "main" | "followup" | "card" | "weekly";

/**
 * `degraded` is left out because a default must not claim a path that produced it; completion adds
 * the field only when the input has it.
 */
export type SafetyDefault = Omit<SafetyResult, "degraded">;
export type CardDefault = Omit<EmotionCard, "people" | "scene">;

export interface RecordDefaults {
  safety: SafetyDefault;
  main: MainAnalysis;
  followup: FollowupStep;
  card: CardDefault;
  weekly: WeeklyReport;
}

/**
 * Reaches one level down: the record and its direct lists are frozen, but not objects inside those
 * lists. That suffices for the defaults, whose lists are empty; a nested default would need real
 * recursion.
 */
function deepFreeze<T extends object>(record: T): Readonly<T> {
  for (const value of Object.values(record)) {
    if (value !== null && typeof value === "object") Object.freeze(value);
  }
  return Object.freeze(record);
}

/**
 * The safety default is "medium" with "gentle_check", not "none" with "continue", so a verdict
 * that lacks its fields is treated as a possible risk instead of as no risk.
 */
const DEFAULT_TABLE: RecordDefaults = {
  safety: { risk_level: "medium", reason: "安全识别失败，按保守策略处理", action: "gentle_check" },
  main: {
    event: "", people: [], scene: "", emotion: [], emotion_primary: "", emotion_secondary: "",
    emotion_shift: "", shift_trigger: "", hidden_need: "", intensity: 5, body: [], thought: "",
    cognitive_patterns: [], need: [], behavior: "", result: "", pattern: "", experiment: "",
    summary: "", ip_state: "empathy", ip_action: "comfort_sway", needs_followup: true, followup_questions: [],
  },
  followup: { empathy: "", question: "", round: 1, can_skip: true, ready_for_card: false },
  card: {
    title: "", date: "", event: "", emotion: [], emotion_primary: "", emotion_secondary: "",
    emotion_shift: "", shift_trigger: "", hidden_need: "", intensity: 5, body: [], thought: "",
    need: [], behavior: "", result: "", pattern: "", experiment: "", summary: "", tags: [],
    ip_state: "empathy", card_type: "see", card_layer: "", card_name: "", action_title: "",
    action_step: "", action_note: "", card_body: "",
  },
  weekly: {
    week_start: "", week_end: "", headline: "", top_triggers: [], top_people: [], correlations: [],
    effective_coping: [], experiment: "", summary: "", cards_count: 0,
  },
};

// Object.freeze on the table protects only its five slots, so the records are frozen here first.
// Otherwise a write to one default would leak into later completions.
for (const record of Object.values(DEFAULT_TABLE)) deepFreeze(record);

/** One default record per record kind; never changes. */
export const DEFAULTS: Readonly<{ [K in RecordKind]: Readonly<RecordDefaults[K]> }> = Object.freeze(DEFAULT_TABLE);

/**
 * Accepts any non-null object that is not an array, class instances included. Array.isArray throws
 * on a revoked proxy, which is why validateShape calls this inside its try.
 */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

// defineProperty, so an own "__proto__" field from parsed JSON stays a plain field.
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  // Lists are copied with slice, so a caller may push to a completed record without hitting the
  // frozen default or changing the input's list. The copy is shallow: the elements stay shared.
  // The three flags are spelled out because defineProperty makes a new field read-only and hidden
  // from Object.keys otherwise.
  Object.defineProperty(target, key, {
    value: Array.isArray(value) ? value.slice() : value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/**
 * Completes a value to a full record of its kind: every default field is present,
 * null or absent fields keep the default, and a non-list never replaces a list.
 */
export function validateShape<K extends RecordKind>(kind: K, value: unknown): RecordDefaults[K] & Record<string, unknown>;
/**
 * Loose signature for a kind known only at run time; the result then promises no particular
 * fields.
 */
export function validateShape(kind: unknown, value: unknown): Record<string, unknown>;
/**
 * Lays down the defaults, then writes usable input fields over them. For "followup" with
 * {question: "q", round: null} the result has question "q", round 1 from the default, can_skip
 * true and ready_for_card false.
 */
export function validateShape(kind: unknown, value: unknown): Record<string, unknown> {
  // Object.hasOwn keeps a kind such as "toString" from matching an inherited member. An unknown
  // kind gets an empty base, so the result holds just the input's own non-null fields.
  const base: Record<string, unknown> =
    typeof kind === "string" && Object.hasOwn(DEFAULTS, kind)
      ? (DEFAULTS[kind as RecordKind] as unknown as Record<string, unknown>)
      : {};
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(base)) put(out, key, base[key]);
  let keys: string[];
  // Both the plain-object test and the key listing can throw on a proxy; in that case the defaults
  // already in `out` are the answer.
  try {
    if (!isPlainRecord(value)) return out;
    keys = Object.keys(value);
  } catch {
    // a revoked proxy or a throwing trap: nothing usable in it
    return out;
  }
  // Keys without a default are carried over too, which is how `degraded`, `people` and `scene`
  // survive completion.
  for (const key of keys) {
    // The try sits inside the loop so that a throwing getter costs only its own field, which keeps
    // its default, and the remaining fields are still read.
    try {
      const field = value[key];
      if (field === undefined || field === null) continue;
      // Lists are the one type check made here. With kind "main", body "胸闷" is dropped and []
      // stays, whereas intensity "7" replaces 5 as a string; stricter value checks belong to the
      // callers.
      if (Object.hasOwn(base, key) && Array.isArray(base[key]) && !Array.isArray(field)) continue;
      put(out, key, field);
    } catch {
      continue;
    }
  }
  return out;
}
