// Local card engine: an analysis becomes an emotion card without a model. The
// structured fields come from the analysis; the kind's title and body, or for an
// action card one micro action, come word for word from the card library.
import { CARD_LAYER, CARD_LIB, type ActionVariant, type DocSetAction } from "../prompts/card-lib.js";
import { scrubForbidden } from "../prompts/sermon.js";
import { emotionWeights } from "../prompts/vocab.js";
import { deriveNeeds, makeSummary } from "./local-rules.js";
import { validateShape, type CardKind, type EmotionCard, type IpState, type MainAnalysis } from "./records.js";

// ---- Tables ----

/** Negative analysis emotion words. */
export const NEG_SET: readonly string[] = Object.freeze(["愤怒", "委屈", "焦虑", "羞耻", "悲伤", "恐惧", "孤独", "无力", "内疚", "嫉妒"]);
/** Positive words; with a negative word beside them the card mirrors the mix. */
export const POS_SET: readonly string[] = Object.freeze(["开心", "高兴", "喜悦", "幸福", "满足", "轻松", "愉快", "平静", "安心", "踏实", "温柔"]);

// Gaps are counted in UTF-16 units and never cross a line break (`.` without the s flag).
export const CONTRADICTION_RE: RegExp = new RegExp([
  "一边.{0,10}一边",
  "又.{0,8}又",
  "明明.{0,14}[却但]",
  "虽然.{0,14}[但却]",
  "反而",
  "却.{0,10}(?:开心|高兴|轻松|喜悦)",
  "开心.{0,14}(?:委屈|难受|难过|心酸)",
  "高兴.{0,14}(?:委屈|难受|难过)",
  "委屈.{0,14}(?:开心|高兴|轻松)",
  "难过.{0,14}(?:开心|轻松)",
].join("|"));

export const RUMINATION_RE: RegExp = new RegExp([
  "一定", "肯定", "觉得他", "觉得她", "脑补", "灾难", "钻牛角尖", "想不通", "反复想", "越想越", "全是", "都怪", "活该",
].join("|"));

const RUMINATION_PATTERNS: readonly string[] = Object.freeze(["灾难化", "读心", "以偏概全"]);

/** Need word to the phrasing of its loss, used as a card tag. */
export const NEED_NEG: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null) as Record<string, string>, {
  被重视: "不被重视",
  被尊重: "不被尊重",
  安全感: "不安全",
  控制感: "失控",
  公平: "不被公平对待",
  被看见: "被忽视",
  边界: "边界被越界",
  可预期: "不可预期",
  被理解: "不被理解",
  被爱: "不被爱",
}));

export interface MicroAction {
  readonly title: string;
  readonly step: string;
  readonly note: string;
  readonly disabled?: boolean;
}

/** The last-resort micro action, when the library offers no candidate at all. */
export const ACTION_FALLBACK: MicroAction = Object.freeze({
  title: "就待一会儿",
  step: "不用做任何事。深呼吸三轮，让这一刻就停在这。",
  note: "不赶时间。",
});

const DISABLED_ACTION: MicroAction = Object.freeze({ title: "", step: "", note: "", disabled: true });

const LEADING_NEED_FALLBACK = "被看见";
const BODY_TAG = "身体有反应";
const CARD_NAME_FALLBACK = "情绪卡片";

// The engine's only state: raised at every neutral pick among several candidates, so
// repeated neutral picks for the same input can differ. Lives as long as the page.
let neutralTick = 0;

// ---- Small helpers ----

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") return String(value);
  return "";
}

function ownField(source: unknown, key: string): unknown {
  if (source === null || typeof source !== "object") return undefined;
  try {
    return Object.hasOwn(source, key) ? (source as Record<string, unknown>)[key] : undefined;
  } catch {
    return undefined;
  }
}

function strings(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === "string") : [];
}

function nonEmpty(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

// Array.prototype.join's conversion, without the throw on values that have no primitive form.
function joinLoose(list: readonly unknown[], sep: string): string {
  return list.map((item) => {
    if (item === null || item === undefined) return "";
    if (typeof item === "string") return item;
    try {
      return String(item);
    } catch {
      return "";
    }
  }).join(sep);
}

/** Epoch milliseconds of a pinned time, or of the clock when none is given. */
export function clockMillis(now?: unknown): number {
  if (typeof now === "number" && Number.isFinite(now)) return now;
  if (now instanceof Date && Number.isFinite(now.getTime())) return now.getTime();
  return Date.now();
}

/** The UTC calendar date YYYY-MM-DD, not the local one. */
export function utcDate(now?: unknown): string {
  const ms = clockMillis(now);
  try {
    return new Date(ms).toISOString().slice(0, 10);
  } catch {
    return new Date().toISOString().slice(0, 10);
  }
}

// ---- Hash ----

/** 32-bit FNV-1a over the text's UTF-16 code units (not its bytes); unsigned. */
export function actionHash(text?: unknown): number {
  const t = asText(text);
  let hash = 2166136261;
  for (let i = 0; i < t.length; i++) {
    hash = Math.imul((hash ^ t.charCodeAt(i)) >>> 0, 16777619) >>> 0;
  }
  return hash >>> 0;
}

// ---- Card fields ----

// Number's conversion, but a stored value that has none (a symbol, a throwing valueOf) is NaN.
function numberOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "symbol") return NaN;
  try {
    return Number(value);
  } catch {
    return NaN;
  }
}

function cardIpState(emotions: readonly string[], intensity: unknown): IpState {
  const n = numberOf(intensity);
  if (emotions.includes("开心")) return "happy";
  if (emotions.includes("平静")) return n <= 5 ? "tender" : "happy";
  if (n <= 4) return "calm";
  if ((emotions.includes("悲伤") || emotions.includes("委屈")) && n >= 7) return "empathy_tears";
  return "empathy";
}

function cardTags(scene: string, leadingNeed: string, body: readonly unknown[]): string[] {
  const tags: string[] = [];
  const head = scene.split(" · ")[0].trim();
  if (head !== "") tags.push(head);
  const negative = Object.hasOwn(NEED_NEG, leadingNeed) ? NEED_NEG[leadingNeed] : leadingNeed;
  if (negative !== "") tags.push(negative);
  if (body.some(nonEmpty)) tags.push(BODY_TAG);
  return tags;
}

/**
 * The card's structured fields from an analysis and the follow-up answers; the kind
 * fields stay at their defaults. `now` pins the clock for the card's date.
 */
export function generateCard(analysis?: unknown, extra?: unknown, now?: number | Date): EmotionCard {
  const a = validateShape("main", analysis) as MainAnalysis;
  const emotionWords = strings(a.emotion);
  const answers = asText(extra);

  let need: unknown[] = Array.isArray(a.need) && a.need.length > 0 ? a.need.slice() : [];
  if (need.length === 0) {
    const text = [asText(a.event), asText(a.thought), ...emotionWords, answers].filter((s) => s !== "").join(" ");
    need = deriveNeeds(text, emotionWords, []);
  }
  const leadingNeed = nonEmpty(need[0]) ? need[0] : LEADING_NEED_FALLBACK;
  const body = Array.isArray(a.body) ? a.body : [];
  const patterns = Array.isArray(a.cognitive_patterns) ? a.cognitive_patterns : [];

  const summary = scrubForbidden(nonEmpty(a.summary)
    ? a.summary
    : makeSummary(a.event, need, patterns.length > 0 ? patterns[0] : undefined));

  const card = {
    date: utcDate(now),
    event: a.event,
    emotion: a.emotion,
    emotion_primary: nonEmpty(a.emotion_primary) ? a.emotion_primary : (emotionWords[0] ?? ""),
    emotion_secondary: nonEmpty(a.emotion_secondary) ? a.emotion_secondary : (emotionWords[1] ?? ""),
    emotion_shift: a.emotion_shift ?? "",
    shift_trigger: a.shift_trigger ?? "",
    hidden_need: a.hidden_need ?? "",
    intensity: a.intensity,
    body: a.body,
    thought: a.thought,
    need,
    behavior: a.behavior,
    result: a.result,
    pattern: a.pattern ?? "",
    experiment: a.experiment,
    summary,
    tags: cardTags(asText(a.scene), leadingNeed, body),
    ip_state: cardIpState(emotionWords, a.intensity),
    people: Array.isArray(a.people) ? a.people : [],
    scene: a.scene ?? "",
  };
  return validateShape("card", card) as unknown as EmotionCard;
}

// ---- Kind ----

/** The card kind: mixed feelings, then rumination, then a negative feeling, else holding. */
export function selectCardType(analysis?: unknown, transcript?: unknown): CardKind {
  const a = validateShape("main", analysis) as MainAnalysis;
  const emotions = strings(a.emotion);
  const patterns = strings(a.cognitive_patterns);
  const t = asText(transcript);
  const hasNeg = emotions.some((e) => NEG_SET.includes(e));
  const hasPos = emotions.some((e) => POS_SET.includes(e));
  if ((hasPos && hasNeg) || CONTRADICTION_RE.test(t)) return "see";
  if (patterns.some((p) => RUMINATION_PATTERNS.includes(p)) || RUMINATION_RE.test(t)) return "notice";
  if (hasNeg) return "action";
  return "hold";
}

// ---- Micro action ----

export interface PickOptions {
  highRisk?: boolean;
}

function docGroupFor(emotion: string): DocSetAction[] {
  const entries = CARD_LIB.action.docSet.filter((d) => d.match.includes(emotion));
  // Array sort is stable: library order among equal ranks.
  return entries.sort((x, y) => x.rank - y.rank);
}

/**
 * One micro action for the emotions and the transcript: a doc-set action once a
 * variant matched, else a matching variant, else a neutral one. Under `highRisk`
 * the action is empty and disabled.
 */
export function pickActionVariant(emotions?: unknown, transcript?: unknown, options?: PickOptions | boolean): MicroAction {
  const emotionList: unknown[] = Array.isArray(emotions) ? emotions : [];
  const t = asText(transcript);
  if (options === true || ownField(options, "highRisk")) return DISABLED_ACTION;

  const lib = CARD_LIB.action;
  const hits: ActionVariant[] = lib.variants.filter((v) =>
    v.match.length > 0 && v.match.some((word) => emotionList.includes(word) || t.includes(word)));
  const head = t.slice(0, 96);

  if (hits.length > 0 && lib.docSet.length > 0) {
    for (const { emotion } of emotionWeights(emotionList, t)) {
      const group = docGroupFor(emotion);
      if (group.length > 0) return group[actionHash("doc|" + emotion + "|" + head) % group.length];
    }
  }

  let candidates: readonly MicroAction[] = hits;
  if (candidates.length === 0) candidates = lib.variants.filter((v) => v.neutral === true);
  if (candidates.length === 0) candidates = [ACTION_FALLBACK];
  if (candidates.length === 1) return candidates[0];
  if (hits.length === 0) neutralTick += 1;
  const key = joinLoose(emotionList, "|") + "|" + head + "|" + String(neutralTick);
  return candidates[actionHash(key) % candidates.length];
}

// ---- Whole card ----

export interface ScenarioInput {
  analysis?: unknown;
  /** the user's words of the turn */
  transcript?: unknown;
  /** the follow-up answers as one text */
  extra?: unknown;
  /** pins the clock for the card's date */
  now?: number | Date;
}

/** The card of a turn without a model: structured fields plus the kind's library texts. */
export function buildScenarioCard(input?: ScenarioInput | null): EmotionCard {
  const analysis = validateShape("main", ownField(input, "analysis")) as MainAnalysis;
  const transcript = asText(ownField(input, "transcript"));
  const extra = asText(ownField(input, "extra"));
  const now = ownField(input, "now") as number | Date | undefined;

  const kind = selectCardType(analysis, transcript);
  const card = generateCard(analysis, extra, now) as EmotionCard & Record<string, unknown>;
  const entry = CARD_LIB[kind];
  card.card_type = kind;
  card.card_layer = CARD_LAYER[kind];
  card.card_name = entry.name || CARD_NAME_FALLBACK;
  if (entry.type === "action") {
    const pick = pickActionVariant(analysis.emotion, transcript);
    card.action_title = pick.title;
    card.action_step = pick.step;
    card.action_note = pick.note;
    card.title = pick.title;
    card.card_body = pick.step + " " + pick.note;
  } else {
    card.title = entry.title;
    card.card_body = entry.body;
  }
  return validateShape("card", card) as unknown as EmotionCard;
}
