// Forces whatever JSON a model answers into the system's records. Every normaliser runs
// the local rule engine on the same input first and takes its result wherever the reply
// is missing or unusable; then the app's own rules win: vocabularies, the phrase guard,
// the intensity floor, device dates and counts, library card texts, local timeline shape.
// Records are plain data; nothing here is markup, escaping happens where they are drawn.
import {
  ACTIONS, BODIES, CARD_KINDS, EMOTIONS, IP_STATES, NEEDS, PATTERNS, RISK_LEVELS, validateShape,
  analyzeMain, generateCard, selectCardType, pickActionVariant,
  buildTimeline, withTimelineMeta, descForNode, detectTimelineEmotions, isHighRiskText, weeklyReport,
} from "../ai.js";
import type {
  CardKind, EmotionCard, EmotionTimeline, FollowupStep, IpState, MainAnalysis, RiskLevel,
  SafetyAction, SafetyResult, TimelineNode, WeeklyReport,
} from "../ai.js";
import { CARD_LAYER, CARD_LIB, TIMELINE_EMOTIONS, findForbidden, scrubForbidden } from "../prompts.js";
import { cutUnits } from "../text.js";

/**
 * Values stay unknown so that a field of a reply has to be narrowed by one of the readers below
 * before it can be used.
 */
type Rec = Record<string, unknown>;

// ---- Tables ----

export const ACTION_BY_LEVEL: Readonly<Record<RiskLevel, SafetyAction>> = Object.freeze({
  none: "continue", low: "continue", medium: "gentle_check", high: "refer", critical: "emergency",
});

/**
 * Gate for the text floor: unless at least one of these labels is among the emotions,
 * intensityFloor returns 0 whatever the words say.
 */
export const NEG_EMOTIONS: readonly string[] = Object.freeze(["愤怒", "委屈", "焦虑", "羞耻", "悲伤", "恐惧", "孤独", "无力", "内疚", "嫉妒"]);

/**
 * Matched as plain substrings, so a one-character entry also fires inside longer words. One hit is
 * enough to lift the floor from 5 to 6, and it outweighs any downplaying word in the same text.
 */
export const INTENSE_WORDS: readonly string[] = Object.freeze([
  "很", "特别", "非常", "极其", "根本", "一直", "每次", "受够了", "彻底", "受不了", "崩溃", "撑不住", "快疯了", "绝望",
]);

/**
 * Also substring matches. They cancel the floor only when no intense word is present: "有点难过" gives
 * 0, while "有点难过，但我受不了" still gives 6.
 */
export const DOWNPLAY_WORDS: readonly string[] = Object.freeze(["还好", "一点点", "有点", "没什么", "无所谓", "不生气"]);

/** No floor ever exceeds this; 9 and 10 are the model's to give. */
export const INTENSITY_CAP = 8;

/**
 * Aliases have to be written in lower case, with only a-z and underscore, because normalizeIpState
 * reduces its input to that form before the last lookup. An alias listed under two targets would
 * resolve to the later row, since the Map keeps the last entry.
 */
const ALIAS_ROWS: ReadonlyArray<readonly [IpState, readonly string[]]> = [
  ["empathy_tears", ["empathy_with_tears", "empathetic_tears", "tearful", "crying"]],
  ["tender", ["gentle_gaze", "tender_gaze", "soft_gaze", "warm_gaze", "tender_look"]],
  ["worried", ["concern", "worried_concern", "alarm", "worry"]],
  ["listening", ["lean", "lean_in"]],
  ["angry", ["anger", "mad", "rage", "furious", "irate"]],
  ["anxious", ["anxiety", "anxious", "panic", "nervous", "scared", "fear", "uneasy"]],
];

/** English alias to mascot state; a Map so that "constructor" and the like find nothing. */
export const IP_STATE_ALIASES: ReadonlyMap<string, IpState> = new Map(
  ALIAS_ROWS.flatMap(([target, aliases]) => aliases.map((a) => [a, target] as const)),
);

// ---- Logs (page life, never persisted; only the newest 40 are ever read) ----

export interface GuardHit { where: string; hits: string[]; at: number }
/**
 * Here from is the rounded value before the raise and to is the larger of floor and anchor. The
 * anchor field holds the floor derived from the anchor, not the anchor itself: an anchor of 8 is
 * logged as 7.
 */
export interface IntensityFix { from: number; to: number; floor: number; anchor: number; at: number }

const LOG_KEEP = 40;
const guardLog: GuardHit[] = [];
const intensityFixes: IntensityFix[] = [];

/**
 * Trims in place from the front, so the list object stays the same and the oldest entries go
 * first: the 41st push drops entry one.
 */
function pushCapped<T>(list: T[], entry: T): void {
  list.push(entry);
  if (list.length > LOG_KEEP) list.splice(0, list.length - LOG_KEEP);
}

/** The newest 40 guard hits, oldest first. */
export function forbiddenHits(): GuardHit[] {
  // The inner hits list is copied as well, so a caller that edits the result cannot change the
  // log.
  return guardLog.slice(-LOG_KEEP).map((e) => ({ ...e, hits: e.hits.slice() }));
}

/** The newest 40 intensity raises, oldest first. */
export function intensityAdjustments(): IntensityFix[] {
  return intensityFixes.slice(-LOG_KEEP).map((e) => ({ ...e }));
}

// ---- Utilities ----

function isRecord(v: unknown): v is Rec {
  // The null test is needed because typeof null is "object"; lists are kept out so that callers
  // can decide on them separately.
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** A record to read fields from: a list counts as a record without fields. */
function fieldsOf(v: unknown): Rec {
  // Gives callers an empty record instead of a failure: each field then reads as undefined and the
  // caller's fallback takes over.
  return isRecord(v) ? v : {};
}

/**
 * Numbers and other non-text become "", they are not converted. The empty result is what lets the
 * "||" chains further down move on to the local value.
 */
function str(v: unknown): string {
  return typeof v === "string" ? v.trim() : "";
}

/**
 * Accepts a list or a single text, so "焦虑" and ["焦虑"] read alike. Entries are trimmed, and blanks
 * and non-texts are dropped: [" a ", 3, ""] gives ["a"].
 */
function arr(v: unknown): string[] {
  if (Array.isArray(v)) {
    const out: string[] = [];
    for (const x of v) if (typeof x === "string" && x.trim() !== "") out.push(x.trim());
    return out;
  }
  const s = str(v);
  return s ? [s] : [];
}

/**
 * Filtering comes before the cut, so unknown words do not use up places: with limit 2, one unknown
 * and two known words still give both known ones. The fallback is cut to the limit but not checked
 * against the vocabulary.
 */
function pickFrom(value: unknown, allowed: readonly string[], fallback: unknown, limit = 3): string[] {
  const picked = arr(value).filter((w) => allowed.includes(w)).slice(0, limit);
  return picked.length > 0 ? picked : arr(fallback).slice(0, limit);
}

/** A number stands, a numeric text gives its value; null, empty text and false give 0, true 1. */
function toNumber(v: unknown): number {
  if (typeof v === "number") return v;
  if (v === null || v === false || v === "") return 0;
  if (v === true) return 1;
  // Only wholly numeric text survives: "7" gives 7, but "7/10" gives NaN, and the callers then use
  // their default.
  if (typeof v === "string") return Number(v);
  return NaN;
}

/**
 * Out-of-range numbers are clamped, but NaN and both infinities give def, not a bound. The default
 * is returned as it is, so it must already lie within low and high.
 */
function num(v: unknown, low: number, high: number, def: number): number {
  const n = toNumber(v);
  return Number.isFinite(n) ? Math.min(high, Math.max(low, n)) : def;
}

/** First `max` UTF-16 units, never ending on the first half of a surrogate pair. */
export { cutUnits };

/** The phrase guard on one free text a model wrote: hits are logged, phrases rewritten. */
function guard(text: unknown, where: string): string {
  // Missing, blank and non-text input all end as "", which callers read as "use the local value".
  const s = str(text);
  if (!s) return "";
  const hits = findForbidden(s);
  // Logged before the rewrite, because the phrases found here may no longer be present in the
  // returned text.
  if (hits.length > 0) pushCapped(guardLog, { where, hits: hits.slice(), at: Date.now() });
  return scrubForbidden(s);
}

/** A model that gave no intensity is not a model that gave 0. */
function modelIntensity(reply: unknown, def: number): number {
  // Callers pass the raw reply, not the validated record, so an absent key is still recognisable
  // here and leads to def.
  if (!isRecord(reply) || !Object.hasOwn(reply, "intensity")) return def;
  const n = toNumber(reply.intensity);
  if (!Number.isFinite(n)) return def;
  // Clamps first, then rounds halves up: 7.5 gives 8 and 12 gives 10.
  return Math.floor(Math.min(10, Math.max(0, n)) + 0.5);
}

// ---- Rules ----

export function normalizeIpState(value: unknown, fallback: string = "empathy"): IpState {
  // Two attempts: the trimmed lower-case text first, then the same text with foreign characters
  // removed. The fallback is only cast, so callers must pass a valid state name.
  const v = typeof value === "string" ? value.trim().toLowerCase() : "";
  if (!v) return fallback as IpState;
  const direct = stateOf(v);
  if (direct) return direct;
  // "Crying!" fails the first lookup, becomes "crying" here and resolves to empathy_tears. Spaces
  // are removed too, not turned into underscores, so "lean in" becomes "leanin" and ends at the
  // fallback.
  const cleaned = stateOf(v.replace(/[^a-z_]/g, ""));
  return cleaned ?? (fallback as IpState);
}

/**
 * Real state names are tried before aliases, so an alias can never redirect a name that is itself
 * a state. The empty check covers values such as "123", of which nothing is left after cleaning.
 */
function stateOf(v: string): IpState | undefined {
  if (!v) return undefined;
  if ((IP_STATES as readonly string[]).includes(v)) return v as IpState;
  return IP_STATE_ALIASES.get(v);
}

export interface FloorOptions { transcript?: unknown; emotion?: unknown }

/** The text-evidence floor: 0, 5 or 6. */
export function intensityFloor(options: FloorOptions = {}): number {
  // A missing transcript counts as empty text, which neither downplays nor intensifies. A negative
  // emotion alone then yields 5, and this is the case normalizeCard relies on, as it passes no
  // transcript.
  const text = typeof options.transcript === "string" ? options.transcript.trim() : "";
  const negative = arr(options.emotion).filter((e) => NEG_EMOTIONS.includes(e));
  if (negative.length === 0) return 0;
  const downplaying = DOWNPLAY_WORDS.some((w) => text.includes(w));
  const intensified = INTENSE_WORDS.some((w) => text.includes(w));
  if (downplaying && !intensified) return 0;
  return Math.min(intensified ? 6 : 5, INTENSITY_CAP);
}

/**
 * The anchor is an intensity settled earlier; normalizeCard passes the one from the analysis, so
 * that a card cannot fall far below it.
 */
export interface ClampOptions extends FloorOptions { anchor?: unknown }

/** Only ever raises: to the text floor, or to one below the anchor. */
export function clampIntensity(value: unknown, options: ClampOptions = {}): number {
  const floor = intensityFloor(options);
  const a = toNumber(options.anchor);
  // Anchors under 5 are ignored. From there on one step down is tolerated: 5 gives 4, 8 gives 7,
  // and 10 gives 8 because of the cap.
  const anchorFloor = Number.isFinite(a) && a >= 5 ? Math.min(INTENSITY_CAP, Math.round(a) - 1) : 0;
  const effective = Math.max(floor, anchorFloor);
  // An unusable value starts at the floor itself, or at 5 when there is none, so it does not count
  // as a raise and leaves no log entry.
  const v = Math.round(num(value, 0, 10, effective > 0 ? effective : 5));
  // With value 3, floor 6 and no anchor this logs 3 to 6 and returns 6. Values at or above the
  // floor pass unchanged, 9 and 10 included.
  if (effective > 0 && v < effective) {
    pushCapped(intensityFixes, { from: v, to: effective, floor, anchor: anchorFloor, at: Date.now() });
    return effective;
  }
  return v;
}

// ---- Safety ----

const NO_REASON = "安全识别未给出理由";
/**
 * Used when the reply is neither a record nor a list. A reply that has a usable form but no reason
 * gets NO_REASON instead.
 */
const NO_RESULT = "安全识别未返回可用结果，按保守策略处理";

/** Only ever corrects towards caution. */
export function normalizeSafety(reply?: unknown): SafetyResult {
  // A list passes this test and is then read as a record without fields, so it ends at medium and
  // gentle_check as well, only with the other reason text.
  if (!isRecord(reply) && !Array.isArray(reply)) {
    return { risk_level: "medium", reason: NO_RESULT, action: "gentle_check", degraded: "" };
  }
  const r = fieldsOf(reply);
  const levelText = str(r.risk_level).toLowerCase();
  // An unknown or missing level becomes medium, never none, so a garbled reply cannot lower the
  // risk.
  const level: RiskLevel = (RISK_LEVELS as readonly string[]).includes(levelText) ? levelText as RiskLevel : "medium";
  const actionText = str(r.action).toLowerCase();
  let action: SafetyAction = (ACTIONS as readonly string[]).includes(actionText)
    ? actionText as SafetyAction
    : ACTION_BY_LEVEL[level];
  // Compares positions, so RISK_LEVELS must stay ordered from mildest to gravest. High with
  // "continue" becomes refer, while a stricter action on a low level, such as low with emergency,
  // is left alone.
  if (action === "continue" && RISK_LEVELS.indexOf(level) >= RISK_LEVELS.indexOf("medium")) action = ACTION_BY_LEVEL[level];
  // Runs last so that it overrides even a valid action the model named for a critical level.
  if (level === "critical") action = "emergency";
  // The cut follows the guard because rewriting phrases can change the length; the limit applies
  // to the text as returned.
  const reason = cutUnits(guard(r.reason, "safety.reason"), 200) || NO_REASON;
  return { risk_level: level, reason, action, degraded: "" };
}

// ---- Main analysis ----

function unique(list: string[]): string[] {
  // Keeps the first occurrence of each entry, so the model's order survives.
  return list.filter((x, i) => list.indexOf(x) === i);
}

export function normalizeAnalysis(reply: unknown, transcript?: unknown): MainAnalysis {
  const text = typeof transcript === "string" ? transcript : "";
  // The local result supplies the fallback for most fields. Scene, emotion_shift, shift_trigger,
  // thought and behavior have none and are built as empty text when the reply lacks them.
  const local = analyzeMain(text);
  const r = validateShape("main", fieldsOf(reply));

  // Settled before the record is built, because the primary emotion and the intensity floor both
  // depend on the final labels.
  const emotion = pickFrom(r.emotion, EMOTIONS, local.emotion, 2);
  // Only a real boolean counts; the text "false" would be truthy, so it is ignored in favour of
  // the local decision.
  const needsFollowup = typeof r.needs_followup === "boolean" ? r.needs_followup : local.needs_followup;
  // Duplicates go before the cut to three, so a repeated question does not push out a different
  // one.
  let questions = unique(arr(r.followup_questions)).slice(0, 3);
  // Keeps flag and list in step: no follow-up means no questions, and a wanted follow-up without
  // questions takes the local ones.
  if (!needsFollowup) questions = [];
  else if (questions.length === 0) questions = local.followup_questions.slice();

  return validateShape("main", {
    event: guard(r.event, "analysis.event") || local.event,
    people: arr(r.people).slice(0, 3),
    scene: guard(r.scene, "analysis.scene"),
    emotion,
    emotion_primary: str(r.emotion_primary) || emotion[0] || local.emotion_primary,
    emotion_secondary: str(r.emotion_secondary) || local.emotion_secondary,
    emotion_shift: guard(r.emotion_shift, "analysis.emotion_shift"),
    shift_trigger: guard(r.shift_trigger, "analysis.shift_trigger"),
    hidden_need: guard(r.hidden_need, "analysis.hidden_need") || local.hidden_need,
    intensity: clampIntensity(modelIntensity(reply, local.intensity), { transcript: text, emotion }),
    body: pickFrom(r.body, BODIES, local.body, 4),
    thought: guard(r.thought, "analysis.thought"),
    cognitive_patterns: pickFrom(r.cognitive_patterns, PATTERNS, local.cognitive_patterns, 3),
    need: pickFrom(r.need, NEEDS, local.need, 3),
    behavior: guard(r.behavior, "analysis.behavior"),
    result: guard(r.result, "analysis.result") || local.result,
    pattern: guard(r.pattern, "analysis.pattern") || local.pattern,
    experiment: guard(r.experiment, "analysis.experiment") || local.experiment,
    summary: guard(r.summary, "analysis.summary") || local.summary,
    ip_state: normalizeIpState(fieldsOf(reply).ip_state, local.ip_state),
    ip_action: str(r.ip_action) || local.ip_action,
    needs_followup: needsFollowup,
    followup_questions: questions,
  });
}

// ---- Follow-up ----

function closingStep(round: number): FollowupStep {
  // An empty question together with ready_for_card is how both endings are expressed: the round
  // limit, and a reply without a new question.
  return validateShape("followup", { empathy: "", question: "", round, can_skip: true, ready_for_card: true });
}

export interface FollowupOptions { round?: unknown; asked?: unknown }

/** Questions asked so far, as a whole number of at least 0; Infinity stays past the limit. */
export function roundOf(value: unknown): number {
  // Other types and NaN count as 0, -1 gives 0 and 2.7 gives 2. A numeric text such as "2" is not
  // converted.
  return typeof value === "number" && !Number.isNaN(value) ? Math.max(0, Math.floor(value)) : 0;
}

/** The number of rounds and the decision to stop are the app's, not the model's. */
export function normalizeFollowup(reply: unknown, options: FollowupOptions = {}): FollowupStep {
  const round = roundOf(options.round);
  // Round 2 can still produce question 3; with three asked, the reply is not even read.
  if (round >= 3) return closingStep(3);
  const next = round + 1;
  const r = fieldsOf(reply);
  const empathy = cutUnits(guard(r.empathy, "followup.empathy"), 30);
  const question = cutUnits(guard(r.question, "followup.question"), 60);
  const asked = Array.isArray(options.asked) ? options.asked : [];
  // The comparison uses the question after guarding and cutting, the form in which earlier ones
  // were returned. The exact test comes first because a cut at 60 may leave a trailing space that
  // trimming the stored text would remove.
  const repeated = asked.some((a) => typeof a === "string" && (a === question || a.trim() === question));
  // A repeated question ends the follow-up instead of being asked again; the round number still
  // moves on.
  if (!question || repeated) return closingStep(next);
  return validateShape("followup", { empathy, question, round: next, can_skip: true, ready_for_card: false });
}

// ---- Card ----

export function normalizeCard(reply: unknown, analysis?: unknown, _followup?: unknown, extra?: unknown, transcript: unknown = ""): EmotionCard {
  const a = fieldsOf(analysis);
  const extraText = typeof extra === "string" ? extra : "";
  // The asked questions shape the prompt only; the local card reads the analysis and the answers.
  const local = generateCard(analysis, extraText);
  const r = validateShape("card", fieldsOf(reply));

  const emotion = pickFrom(r.emotion, EMOTIONS, local.emotion, 2);
  // Only a real number of at least 5 anchors the card. With anchor 8 and a model value of 4 the
  // card gets 7; without a model value it starts from 8.
  const anchor = typeof a.intensity === "number" && Number.isFinite(a.intensity) && a.intensity >= 5 ? a.intensity : undefined;
  // Order of preference: the reply, then the analysis, then the local card.
  const inherited = (key: string): string => str(r[key]) || str(a[key]) || str((local as unknown as Rec)[key]);

  // Blank parts are left out before joining. The same text decides the card type, the action
  // variant and the high-risk check, so all three judge the same evidence.
  const sceneText = [transcript, extraText].map(str).filter((s) => s !== "").join(" ");
  // Read from the raw reply and matched exactly, without trimming or case folding; anything else
  // leaves the choice to selectCardType.
  const replyKind = fieldsOf(reply).card_type;
  let kind: CardKind = typeof replyKind === "string" && (CARD_KINDS as readonly string[]).includes(replyKind)
    ? replyKind as CardKind
    : selectCardType(analysis, sceneText);

  let title = "";
  let body = "";
  let actionTitle = "";
  let actionStep = "";
  let actionNote = "";
  if (kind === "action") {
    // The variant follows the local emotion, not the labels taken from the reply, so the model
    // cannot steer which action is offered.
    const pick = pickActionVariant(local.emotion, sceneText, { highRisk: isHighRiskText(sceneText) });
    if ((pick as { disabled?: boolean }).disabled === true) {
      // No micro action is offered on high-risk words: the card holds the feeling instead.
      kind = "hold";
    } else {
      title = actionTitle = pick.title;
      actionStep = pick.step;
      actionNote = pick.note;
      body = pick.step + " " + pick.note;
    }
  }
  // A second test rather than an else, because the block above may have just turned "action" into
  // "hold", which needs its library title and body too.
  if (kind !== "action") {
    const entry = CARD_LIB[kind] ?? CARD_LIB.see;
    title = entry.title;
    body = entry.body;
  }
  // Looked up only now that kind is final, so the name matches a card that was switched to "hold".
  const entryName = (CARD_LIB[kind] ?? CARD_LIB.see).name;

  // Title, body and action texts come from the app's own sources, and people and scene from the
  // analysis alone; the reply has no say in them. The intensity is clamped without a transcript,
  // so its text floor is 0 or 5, next to the anchor.
  return validateShape("card", {
    title: scrubForbidden(title),
    date: new Date().toISOString().slice(0, 10),
    event: guard(r.event, "card.event") || local.event,
    emotion,
    emotion_primary: inherited("emotion_primary"),
    emotion_secondary: inherited("emotion_secondary"),
    emotion_shift: inherited("emotion_shift"),
    shift_trigger: inherited("shift_trigger"),
    hidden_need: guard(r.hidden_need, "card.hidden_need") || str(a.hidden_need) || local.hidden_need,
    intensity: clampIntensity(modelIntensity(reply, anchor ?? local.intensity), { emotion, anchor }),
    body: pickFrom(r.body, BODIES, local.body, 4),
    thought: guard(r.thought, "card.thought"),
    need: pickFrom(r.need, NEEDS, local.need, 3),
    behavior: guard(r.behavior, "card.behavior"),
    result: guard(r.result, "card.result") || local.result,
    pattern: guard(r.pattern, "card.pattern") || local.pattern,
    experiment: guard(r.experiment, "card.experiment") || local.experiment,
    summary: guard(r.summary, "card.summary") || local.summary,
    tags: arr(r.tags).slice(0, 3).length > 0 ? arr(r.tags).slice(0, 3) : local.tags.slice(),
    ip_state: normalizeIpState(r.ip_state, local.ip_state),
    card_type: kind,
    card_layer: CARD_LAYER[kind] ?? "",
    card_name: entryName || "情绪卡片",
    action_title: actionTitle,
    action_step: actionStep,
    action_note: actionNote,
    card_body: body,
    people: Array.isArray(a.people) ? a.people.slice() : [],
    scene: typeof a.scene === "string" ? a.scene : "",
  }) as unknown as EmotionCard;
}

// ---- Timeline ----

function rowLabels(row: Rec): string[] {
  // A list wins even when it is empty; emotion_text is read only without one, and "焦虑+委屈" then
  // gives two labels.
  if (Array.isArray(row.emotions)) return arr(row.emotions);
  if (typeof row.emotion_text === "string") {
    return row.emotion_text.split("+").map((p) => p.trim()).filter((p) => p !== "");
  }
  return [];
}

function nonBlank(v: unknown): string {
  return typeof v === "string" ? v.trim() : "";
}

/** Node count, order and evidence are the local rules'; the model may only re-choose supported labels. */
export function normalizeTimeline(reply: unknown, conversation?: unknown): EmotionTimeline {
  const local = buildTimeline(conversation);
  // A local result of another type is returned whole, since it is not to be merged with rows from
  // a reply.
  if ((!isRecord(reply) && !Array.isArray(reply)) || local.type !== "timeline") return withTimelineMeta(local);
  const r = fieldsOf(reply);
  // The first key holding a list is used, even an empty one; the two are not merged.
  const rows: unknown[] = Array.isArray(r.timeline_list) ? r.timeline_list : Array.isArray(r.nodes) ? r.nodes : [];

  // Rows are matched to local nodes by position. Surplus rows are ignored, and a node without a
  // row reads an empty record and keeps its own labels.
  const nodes: TimelineNode[] = local.nodes.map((node, i) => {
    const row = fieldsOf(rows[i]);
    // The limit is widened to the whole vocabulary so that a label the text supports only weakly
    // is still open to the model.
    const supported = detectTimelineEmotions(node.text, { limit: TIMELINE_EMOTIONS.length });
    const chosen = pickFrom(rowLabels(row), TIMELINE_EMOTIONS, node.emotions, 2);
    // If one of two chosen labels is supported by the node's text, that one stays alone; if
    // neither is, the local labels return.
    const retained = chosen.filter((e) => supported.includes(e));
    return {
      ...node,
      emotions: retained.length > 0 ? retained : node.emotions.slice(),
      caption: nonBlank(row.caption),
      desc_text: nonBlank(row.desc_text) || descForNode(node),
    };
  });

  // Each candidate is guarded before the "||", so a blank summary_text gives way to summary and
  // then to the local text.
  const summary = guard(r.summary_text, "timeline.summary") || guard(r.summary, "timeline.summary") || local.summary;
  const hint = fieldsOf(r.action_hint);
  // A high-risk session offers no pause action, whoever proposes one.
  const actionHint = local.is_high_risk
    ? { title: "", step: "", note: "" }
    : {
      title: guard(hint.title, "timeline.ah.title") || local.actionHint.title,
      step: guard(hint.step, "timeline.ah.step") || local.actionHint.step,
      note: guard(hint.note, "timeline.ah.note") || local.actionHint.note,
    };

  return withTimelineMeta({
    type: "timeline",
    nodes,
    summary,
    actionHint,
    emotion_score: local.emotion_score,
    card_theme: local.card_theme,
    is_high_risk: local.is_high_risk,
  });
}

// ---- Weekly ----

function readRows(value: unknown, fields: readonly string[], fallback: readonly object[]): Rec[] {
  // Every row gets exactly the listed fields: finite numbers stay numbers, anything else passes
  // the guard as text, and a missing field becomes "".
  const out: Rec[] = [];
  if (Array.isArray(value)) {
    for (const el of value) {
      if (!isRecord(el)) continue;
      const row: Rec = {};
      for (const f of fields) {
        const v = el[f];
        row[f] = typeof v === "number" && Number.isFinite(v) ? v : guard(v, "weekly." + f);
      }
      // Rows with nothing but "" and 0 are dropped; a row of which only the count 2 is usable is
      // kept.
      if (fields.some((f) => row[f] !== "" && row[f] !== 0)) out.push(row);
    }
  }
  // The fallback applies to the whole list, not row by row, and its rows are copied so that the
  // local report does not share them.
  return out.length > 0 ? out : fallback.map((row) => ({ ...row }));
}

/** Week bounds and counts are always the device's. */
export function normalizeWeekly(reply: unknown, cards?: unknown): WeeklyReport {
  const local = weeklyReport(Array.isArray(cards) ? cards : []);
  // Unlike the safety and timeline normalisers, a list is refused here too and the local report
  // returned whole.
  if (!isRecord(reply)) return local;
  return validateShape("weekly", {
    week_start: local.week_start,
    week_end: local.week_end,
    headline: guard(reply.headline, "weekly.headline") || local.headline,
    top_triggers: readRows(reply.top_triggers, ["trigger", "count", "emotion"], local.top_triggers),
    top_people: readRows(reply.top_people, ["person", "count", "avg_intensity"], local.top_people),
    correlations: readRows(reply.correlations, ["factor", "observation"], local.correlations),
    effective_coping: readRows(reply.effective_coping, ["action", "result"], local.effective_coping),
    experiment: guard(reply.experiment, "weekly.experiment") || local.experiment,
    summary: guard(reply.summary, "weekly.summary") || local.summary,
    cards_count: local.cards_count,
  }) as unknown as WeeklyReport;
}
