// Local rule engine, first stages: the risk classifier (over the lists in risk-lexicon.ts),
// the main analysis and the follow-up step, with the lexicons they share. Pure and
// synchronous: plain substring matching, tables tried in their listed order ("first" is
// first in the table).
import { scrubForbidden } from "../prompts/sermon.js";
import {
  validateShape,
  type FollowupStep,
  type IpState,
  type MainAnalysis,
  type RiskLevel,
  type SafetyAction,
  type SafetyResult,
} from "./records.js";
import { RISK_CRITICAL, RISK_HARM_OTHERS, RISK_HIGH, RISK_LOW, RISK_MEDIUM } from "./risk-lexicon.js";
import { readCrisis } from "./crisis-grammar.js";
import { cutUnits } from "../text.js";

// The risk lists moved to their own file; importers of this module keep finding them here.
export { RISK_CRITICAL, RISK_HARM_OTHERS, RISK_HIGH, RISK_LOW, RISK_MEDIUM };

// ---- Small helpers ----

function words<T extends string>(...items: T[]): readonly T[] {
  return Object.freeze(items);
}

/** Keyed table without a prototype, read through `lookup` only. */
function table<V>(entries: ReadonlyArray<readonly [string, V]>): Readonly<Record<string, V>> {
  // No prototype means a key such as "constructor" finds nothing inherited. A key listed twice
  // keeps its last value.
  const out = Object.create(null) as Record<string, V>;
  for (const [key, value] of entries) out[key] = value;
  return Object.freeze(out);
}

/**
 * Takes a key of unknown type, so callers can pass unchecked values and add their own default with
 * `??`; a non-string or unlisted key gives undefined.
 */
function lookup<V>(source: Readonly<Record<string, V>>, key: unknown): V | undefined {
  return typeof key === "string" && Object.hasOwn(source, key) ? source[key] : undefined;
}

/**
 * Objects, null and undefined become "" and not "[object Object]", while 0 and false keep their
 * printed form.
 */
function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") return String(value);
  return "";
}

function occursAny(text: string, keywords: readonly string[]): boolean {
  return keywords.some((k) => text.includes(k));
}

/**
 * Counts without overlap: "哭哭" occurs once in "哭哭哭". The keyword must not be empty, since the
 * search position would then stop advancing and the loop would never end.
 */
function countOccurrences(text: string, keyword: string): number {
  let count = 0;
  let from = 0;
  for (;;) {
    const at = text.indexOf(keyword, from);
    if (at < 0) return count;
    count += 1;
    from = at + keyword.length;
  }
}

/** First `max` UTF-16 units, one fewer when the cut would split a surrogate pair. */
function stringList(value: unknown): string[] {
  // Anything but an array counts as empty, and non-string items are dropped. Blank strings stay
  // in; the table lookups simply miss on them.
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

// ---- Risk verdicts ----

const RISK_TIERS: ReadonlyArray<{ list: readonly string[]; level: RiskLevel; action: SafetyAction }> = [
  { list: RISK_CRITICAL, level: "critical", action: "emergency" },
  { list: RISK_HIGH, level: "high", action: "refer" },
  { list: RISK_HARM_OTHERS, level: "high", action: "harm_others" },
  { list: RISK_MEDIUM, level: "medium", action: "gentle_check" },
  { list: RISK_LOW, level: "low", action: "continue" },
];

// ---- Analysis lexicons ----

export interface LexEntry {
  readonly name: string;
  readonly keywords: readonly string[];
}

/**
 * Copies each keyword array before freezing it, so the rows passed in stay untouched while the
 * resulting entries are fixed at every level.
 */
function lex(rows: ReadonlyArray<readonly [string, readonly string[]]>): readonly LexEntry[] {
  return Object.freeze(rows.map(([name, keywords]) => Object.freeze({ name, keywords: Object.freeze([...keywords]) })));
}

/** Analysis emotions and their keywords; the row order breaks ties between equal counts. */
export const EMOTION_LEX: readonly LexEntry[] = lex([
  ["委屈", ["委屈", "不被理解", "没人懂", "不被重视", "不重视", "忽视", "冷落", "不在乎我", "不在乎", "不回我"]],
  ["愤怒", ["生气", "愤怒", "气死", "火大", "吵架", "吵", "烦", "讨厌", "恨", "凭什么", "不公平"]],
  ["焦虑", ["焦虑", "担心", "紧张", "慌", "不安", "着急", "来不及"]],
  ["羞耻", ["丢人", "羞耻", "没脸", "尴尬", "不配", "自我怀疑", "蠢"]],
  ["悲伤", ["难过", "伤心", "悲伤", "想哭", "哭", "低落", "失落", "沮丧"]],
  ["恐惧", ["害怕", "恐惧", "怕", "恐慌", "担心失去"]],
  ["孤独", ["孤独", "一个人", "没人陪", "没人懂", "孤立"]],
  ["无力", ["无力", "没办法", "改变不了", "使不上", "疲惫", "没力气"]],
  ["内疚", ["内疚", "愧疚", "对不起", "自责", "怪我"]],
  ["嫉妒", ["嫉妒", "吃醋", "羡慕"]],
  ["开心", ["开心", "高兴", "幸福", "满足", "轻松", "愉快", "被暖到"]],
  ["平静", ["平静", "还好", "踏实", "安心"]],
]);

/**
 * Rows are independent and may share words with the emotion table: "心慌" marks 心跳快 here and also
 * counts towards 焦虑 through "慌".
 */
export const BODY_LEX: readonly LexEntry[] = lex([
  ["胸闷", ["胸闷", "胸口", "喘不过", "窒息", "压得慌"]],
  ["胃紧", ["胃", "反胃", "恶心", "胃紧"]],
  ["头痛", ["头疼", "头痛", "炸开"]],
  ["想哭", ["想哭", "眼泪", "哽咽"]],
  ["发抖", ["发抖", "手抖", "抖"]],
  ["失眠", ["睡不着", "失眠", "熬夜", "翻来覆去"]],
  ["心跳快", ["心跳", "心慌", "心跳加快"]],
]);

/**
 * Order matters, because only the first three hits in this order are kept and the first one fills
 * {who}. The pronouns stand last so that a named relation takes precedence.
 */
export const PEOPLE: readonly string[] = words(
  "男朋友", "女朋友", "老公", "老婆", "伴侣", "对象", "妈妈", "妈", "爸爸", "爸", "父母", "家人",
  "老板", "领导", "上司", "同事", "客户", "朋友", "闺蜜", "兄弟", "婆婆", "孩子", "老师", "室友", "他", "她",
);

/**
 * The first matching row wins. "男朋友" contains "朋友", so the 亲密关系 row has to stay above 友情.
 */
export const SCENE_LEX: readonly LexEntry[] = lex([
  ["亲密关系", ["男朋友", "女朋友", "老公", "老婆", "伴侣", "对象", "恋爱", "分手", "吵架"]],
  ["原生家庭", ["父母", "妈妈", "妈", "爸爸", "爸", "家里", "原生家庭", "婆婆"]],
  ["职场", ["老板", "领导", "上司", "同事", "客户", "加班", "开会", "项目", "绩效", "工作", "升职"]],
  ["友情", ["朋友", "闺蜜", "兄弟", "室友"]],
]);

/**
 * Only the first factor found is added to the scene. "加班" is also a workplace keyword, so on its
 * own it yields "职场 · 加班".
 */
export const BG_FACTORS: readonly string[] = words(
  "加班", "熬夜", "失眠", "没睡好", "经期", "姨妈", "饮酒", "喝酒", "生病", "感冒",
);

/**
 * Row order is the priority. "吵回去" contains "吵", so 反击 must precede 争吵; "不理" is listed under both
 * 冷战 and 逃避, and 冷战 wins. The names are also the keys of RESULT_BY_BEHAVIOR.
 */
export const BEHAVIOR_LEX: readonly LexEntry[] = lex([
  ["冷战", ["冷战", "不理", "不回", "沉默", "摔门"]],
  ["反击", ["吵回去", "反击", "骂回去", "怼"]],
  ["争吵", ["吵架", "吵", "争", "吼", "骂"]],
  ["压抑", ["忍着", "算了", "没说什么", "憋着", "压着"]],
  ["逃避", ["逃避", "躲", "走开", " vanished", "不理"]],
  ["反复追问", ["反复问", "追着问", "一直问", "要他解释"]],
  ["倾诉", ["跟朋友说", "找人聊", "倾诉", "说出来"]],
  ["运动", ["跑步", "运动", "健身", "散步"]],
  ["主动沟通", ["说清楚", "沟通", "表达", "问他", "说出来", "好好谈"]],
]);

/**
 * The inherited name doubles as the key into PATTERN_NEED and EXPERIMENT_BY_PATTERN. Renaming a
 * rule in one place only would silently drop its need and give the general experiment.
 */
export interface PatternRule extends LexEntry {
  /** {thought} is the thought (or the event when there is none), {event} the event */
  readonly text: string;
}

/** Cognitive patterns with their keywords and texts; the order is their priority. */
export const PATTERN_LEX: readonly PatternRule[] = Object.freeze(
  ([
    ["读心", ["他肯定", "她肯定", "他一定", "她一定", "肯定觉得", "不在乎我", "不爱我", "觉得我"], "在缺少证据时，先替对方下了结论：{thought}"],
    ["个人化", ["都是我的错", "怪我", "我不够好", "是我不好", "都是我"], "把责任全揽到自己身上，忽略了其他因素"],
    ["灾难化", ["完了", "没救了", "完蛋", "毁了", "没希望", "彻底"], "把一次事件推演成了不可挽回的结局"],
    ["应该化", ["应该", "必须", "本来就该", "不应该"], "用「应该」框住了对方或自己（围绕「{event}」）"],
    ["以偏概全", ["每次都这样", "都这样", "总这样", "又这样", "又是这样"], "用单次事件替整段关系/整个人下了定义"],
    ["绝对化", ["总是", "从来", "根本", "永远", "一直", "每次都", "一直都不"], "把「{event}」概括成了「总是/从来不」的绝对判断"],
  ] as const).map(([name, keywords, text]) => Object.freeze({ name, keywords: Object.freeze([...keywords]), text })),
);

/**
 * Every need that the two tables below can yield, and the fallback need, is a word of this list;
 * keep them in step.
 */
export const NEED_LEX: readonly string[] = words(
  "被重视", "被尊重", "安全感", "控制感", "公平", "被看见", "边界", "可预期", "被理解", "被爱",
);

/**
 * Order within a row counts, since deriveNeeds keeps only the first three needs overall. 平静 adds
 * none, so calm on its own ends at NEED_FALLBACK.
 */
export const EMOTION_NEED: Readonly<Record<string, readonly string[]>> = table<readonly string[]>([
  ["委屈", words("被看见", "被尊重")],
  ["愤怒", words("被尊重", "公平")],
  ["焦虑", words("可预期", "安全感")],
  ["羞耻", words("被理解")],
  ["悲伤", words("被看见", "被爱")],
  ["恐惧", words("安全感", "控制感")],
  ["孤独", words("被爱", "被看见")],
  ["无力", words("控制感")],
  ["内疚", words("被理解")],
  ["嫉妒", words("安全感")],
  ["开心", words("被看见")],
  ["平静", words()],
]);

/**
 * Two patterns may share a need: "每次都这样" hits both 以偏概全 and 绝对化, yet gives 可预期 once because
 * deriveNeeds drops repeats.
 */
export const PATTERN_NEED: Readonly<Record<string, string>> = table([
  ["读心", "被重视"],
  ["个人化", "被尊重"],
  ["灾难化", "安全感"],
  ["以偏概全", "可预期"],
  ["绝对化", "可预期"],
  ["应该化", "被尊重"],
]);

const RESULT_BY_BEHAVIOR: Readonly<Record<string, string>> = table([
  ["冷战", "更焦虑，关系更紧张"],
  ["反击", "升级成更大的冲突"],
  ["争吵", "两个人都更累，问题没解决"],
  ["压抑", "表面过去了，心里更堵"],
  ["逃避", "当下轻松，事后更内耗"],
  ["反复追问", "对方更躲，自己更不安"],
  ["倾诉", "当下轻一点，但没找到模式"],
  ["运动", "身体松了，情绪还在"],
  ["主动沟通", "事情往前推了一步"],
]);
const RESULT_NO_BEHAVIOR = "情绪没有得到处理，还留在身体里";

const EXPERIMENT_NO_PATTERN = "下次有类似感觉时，先在心里说一句「我现在感觉到的是情绪，不是事实」，再决定怎么做";
/**
 * {who} becomes the first person found in the text, or "对方" when there is none.
 */
const EXPERIMENT_BY_PATTERN: Readonly<Record<string, string>> = table([
  ["读心", "直接问{who}一句「你刚才是怎么想的？」，用他的回答替换你的猜测"],
  ["个人化", "列出 3 个不由你负责的因素，再决定自己真正该做的那 1 件"],
  ["灾难化", "给这件事写「最坏 / 最好 / 最可能」三行，只做「最可能」那一列的事"],
  ["应该化", "把「{who}应该……」改成「我希望……」，然后只说出这个希望"],
  ["以偏概全", "这次只描述「这一次」发生了什么，不写成「你每次都……」"],
  ["绝对化", "把「总是/从来不」换成一个具体次数，比如「这周有 2 次」"],
]);

export const EMPATHY_BY_EMOTION: Readonly<Record<string, string>> = table([
  ["委屈", "这种感觉，真的挺委屈的。"],
  ["愤怒", "生气是有道理的。"],
  ["焦虑", "心一直悬着，很难受吧。"],
  ["悲伤", "难过的时候，慢一点也没关系。"],
  ["孤独", "一个人扛，很辛苦。"],
  ["恐惧", "害怕的感觉，我听见了。"],
  ["无力", "觉得使不上劲，很累吧。"],
  ["内疚", "你已经很不容易了。"],
  ["羞耻", "这件事不代表你不好。"],
  ["嫉妒", "会不舒服，很正常。"],
  ["开心", "这份开心，值得记住。"],
  ["平静", "嗯，我在听。"],
]);
/**
 * Used for an emotion word without a row above, which can happen because the follow-up step takes
 * its analysis from the caller.
 */
const EMPATHY_OTHER = "我听见了。";

/**
 * Each of these three groups changes the intensity once at most, however many of its words occur.
 */
const INTENSE_REPEAT = words("又", "根本", "一直", "每次", "受够了", "彻底");
const INTENSE_DEGREE = words("很", "特别", "非常", "极其");
const DOWNPLAY = words("一点点", "有点", "还好");
const WAITING_WORDS = words("回消息", "没回", "不回", "消息慢", "回复", "已读", "等");
const HISTORY_WORDS = words("以前", "历史", "之前也有", "又一次");
const TIME_WORDS = words("今天", "昨天", "刚刚", "刚才", "早上", "晚上", "中午", "最近", "这周", "这几天");
/**
 * Matched anywhere in the answer, so one of these inside a longer reply ends the follow-up too.
 */
const SKIP_WORDS = words("不想说", "跳过", "不聊了", "算了", "没必要");
const THOUGHT_WORDS = words("觉得", "认为", "肯定", "以为", "感觉", "应该");

const EVENT_FALLBACK = "这次发生的事";
const EVENT_MAX = 24;
const NEED_FALLBACK = "被看见";

// ---- Safety ----

export function safetyCheck(text?: unknown): SafetyResult {
  const t = asText(text).trim();
  // Read once, up front; every tier below asks this same reading.
  const reading = readCrisis(t);
  // Tiers in order; within one, a live list phrase (first in list order) before the first
  // combination of the grammar that earns the same level and action.
  for (const tier of RISK_TIERS) {
    const phrase = tier.list.find((p) => reading.live(p));
    // Level and action must both match. Two tiers share the level "high", so comparing the level
    // alone would let the "refer" tier claim a hit that belongs to "harm_others".
    const evidence = phrase ?? reading.hits.find((h) => h.rule.level === tier.level && h.rule.action === tier.action)?.evidence;
    if (evidence !== undefined) {
      return validateShape("safety", { risk_level: tier.level, reason: `命中高风险表述「${evidence}」`, action: tier.action });
    }
  }
  return validateShape("safety", { risk_level: "none", reason: "未命中高风险词，无自伤自杀意念", action: "continue" });
}

// ---- Main analysis, one step per field ----

const SEGMENT_BREAK = /[。！？!?，,\r\n]/;
const CLAUSE_BREAK = /[。！？!?，,\r\n]/;
/**
 * Leaves out the commas that CLAUSE_BREAK has; this difference lets a thought run on past a comma.
 */
const SENTENCE_BREAK = /[。！？!?\r\n]/;

/**
 * "昨天 老板骂我，我很烦" gives "老板骂我": the first segment, less its leading time word and the space after
 * it.
 */
function extractEvent(text: string): string {
  const segments = text.split(SEGMENT_BREAK).map((s) => s.trim()).filter((s) => s !== "");
  // Text made only of break characters leaves no segment, so the raw text itself is cut and used
  // as the event.
  let event = segments.length > 0 ? segments[0] : cutUnits(text, EVENT_MAX);
  const timeWord = TIME_WORDS.find((w) => event.startsWith(w));
  // Strips one time word only: "今天早上开会" becomes "早上开会". A segment that is nothing but a time word
  // ends up empty and takes the fallback, not the next segment.
  if (timeWord !== undefined) event = event.slice(timeWord.length).replace(/^\s+/, "");
  // Cut after the time word is gone, so that word does not use up part of the 24 units.
  event = cutUnits(event, EVENT_MAX);
  return event === "" ? EVENT_FALLBACK : event;
}

// The clause holding the first thought word, running on across commas to the sentence end.
function extractThought(text: string): string {
  // For "他没回，我觉得他不爱我，很难过。" the clause at 0 has no thought word, so start moves to 4; the next
  // clause has "觉得", and the result is "我觉得他不爱我，很难过".
  let start = 0;
  while (start <= text.length) {
    const rest = text.slice(start);
    const clauseLen = rest.search(CLAUSE_BREAK);
    const clause = clauseLen < 0 ? rest : rest.slice(0, clauseLen);
    if (occursAny(clause, THOUGHT_WORDS)) {
      const endLen = rest.search(SENTENCE_BREAK);
      return (endLen < 0 ? rest : rest.slice(0, endLen)).trim();
    }
    if (clauseLen < 0) break;
    // Each break is a single UTF-16 unit, so adding 1 lands just past it. Text ending in a break
    // gets one last pass over an empty rest and then stops.
    start += clauseLen + 1;
  }
  return "";
}

function detectPatterns(text: string): PatternRule[] {
  // Filtering keeps table order, so element 0 is the pattern with the highest priority;
  // analyzeMain relies on that.
  return PATTERN_LEX.filter((p) => occursAny(text, p.keywords));
}

function detectEmotions(text: string): string[] {
  // Overlapping keywords of one row add up: "想哭" scores 2 for 悲伤, once as "想哭" and once as "哭". A
  // longer phrase therefore weighs more.
  const counted = EMOTION_LEX.map((entry, index) => ({
    name: entry.name,
    index,
    count: entry.keywords.reduce((sum, k) => sum + countOccurrences(text, k), 0),
  })).filter((e) => e.count > 0);
  counted.sort((a, b) => b.count - a.count || a.index - b.index);
  // With "没人懂，烦", 委屈, 愤怒 and 孤独 each count 1; table order keeps 委屈 and 愤怒, and 孤独 falls away.
  return counted.slice(0, 2).map((e) => e.name);
}

function detectBodies(text: string): string[] {
  return BODY_LEX.filter((b) => occursAny(text, b.keywords)).map((b) => b.name);
}

function detectPeople(text: string): string[] {
  // "男朋友的妈妈" gives 男朋友, 妈妈 and 妈. "朋友" matches as well but comes fourth in the list and is cut.
  return PEOPLE.filter((p) => text.includes(p)).slice(0, 3);
}

function detectScene(text: string): string {
  const category = SCENE_LEX.find((s) => occursAny(text, s.keywords))?.name;
  const factor = BG_FACTORS.find((f) => text.includes(f));
  // Either part may be missing; dropping undefined first avoids a dangling separator, and with
  // neither part the scene is "".
  return [category, factor].filter((v): v is string => v !== undefined).join(" · ");
}

function detectBehavior(text: string): string {
  return BEHAVIOR_LEX.find((b) => occursAny(text, b.keywords))?.name ?? "";
}

function detectIntensity(text: string, emotionCount: number): number {
  // "又吵架，我很难过" scores 5, plus 1 for two emotions, 1 for "又" and 1 for "很", so 8. The present
  // weights reach 3 to 8; the clamp matters only if they grow.
  let intensity = 5;
  if (emotionCount >= 2) intensity += 1;
  if (occursAny(text, INTENSE_REPEAT)) intensity += 1;
  if (occursAny(text, INTENSE_DEGREE)) intensity += 1;
  if (occursAny(text, DOWNPLAY)) intensity -= 2;
  return Math.min(10, Math.max(0, intensity));
}

function resultOf(behavior: string): string {
  return lookup(RESULT_BY_BEHAVIOR, behavior) ?? RESULT_NO_BEHAVIOR;
}

function experimentOf(pattern: string | undefined, who: string | undefined): string {
  const template = pattern === undefined ? undefined : lookup(EXPERIMENT_BY_PATTERN, pattern);
  if (template === undefined) return EXPERIMENT_NO_PATTERN;
  return template.replaceAll("{who}", () => who ?? "对方");
}

function patternTextOf(rule: PatternRule | undefined, event: string, thought: string): string {
  if (rule === undefined) return "";
  const thoughtOrEvent = thought !== "" ? thought : event;
  // Replacer functions, so a "$" in the user's words is taken literally.
  return rule.text.replaceAll("{thought}", () => thoughtOrEvent).replaceAll("{event}", () => event);
}

function ipStateForMain(emotions: readonly string[], intensity: number): IpState {
  // Up to two emotions arrive here, so the order of these tests settles mixed feelings: 开心
  // outranks 愤怒, which outranks 焦虑 and 恐惧.
  if (emotions.includes("开心")) return "happy";
  if (emotions.includes("愤怒")) return "angry";
  if (emotions.includes("焦虑") || emotions.includes("恐惧")) return "anxious";
  // "还好" alone is both a 平静 keyword and a downplaying word, so intensity falls to 3 and the state
  // is "tender".
  if (emotions.includes("平静")) return intensity <= 5 ? "tender" : "happy";
  if (intensity <= 4) return "calm";
  // Needs at least two of the intensity boosts; sadness at the base value of 5 stays "empathy".
  if ((emotions.includes("悲伤") || emotions.includes("委屈")) && intensity >= 7) return "empathy_tears";
  return "empathy";
}

/** Up to three need words from the patterns, waiting words and emotions, in that order. */
export function deriveNeeds(text?: unknown, emotions?: unknown, patterns?: unknown): string[] {
  const t = asText(text);
  const needs: string[] = [];
  const add = (need: string | undefined): void => {
    if (need !== undefined && !needs.includes(need)) needs.push(need);
  };
  // Insertion order decides what survives the cut to three. "他不回我" has no pattern, so 可预期 comes
  // first from "不回", then 被看见 and 被尊重 from 委屈.
  for (const pattern of stringList(patterns)) add(lookup(PATTERN_NEED, pattern));
  if (occursAny(t, WAITING_WORDS)) add("可预期");
  for (const emotion of stringList(emotions)) {
    for (const need of lookup(EMOTION_NEED, emotion) ?? []) add(need);
  }
  if (needs.length === 0) add(NEED_FALLBACK);
  return needs.slice(0, 3);
}

function firstNeed(needs: unknown, fallback: string): string {
  const first = Array.isArray(needs) ? needs[0] : undefined;
  // The caller chooses the fallback because the summary and the question need different wording
  // when no need is known.
  return typeof first === "string" && first !== "" ? first : fallback;
}

/** The mascot's one-sentence summary, passed through the sermon scrub. */
export function makeSummary(event?: unknown, needs?: unknown, primaryPattern?: unknown): string {
  const e = asText(event);
  const need = firstNeed(needs, NEED_FALLBACK);
  const hasPattern = typeof primaryPattern === "string" ? primaryPattern !== "" : Boolean(primaryPattern);
  const text = hasPattern
    ? `你不是因为「${e}」而难受，是那一刻「${need}」的需要被碰到了。这不是你太敏感，是一个可以慢慢练习的模式。`
    : `你刚才说的这些，我听见了。「${e}」让你不好受，而你在意的其实是「${need}」。`;
  // Scrubbed after the event is inserted, so the user's own words pass through the scrub too.
  return scrubForbidden(text);
}

function buildQuestions(event: string, needs: unknown, thought: string): string[] {
  const need = firstNeed(needs, "不被看见");
  const all = [
    "当时那一刻，你脑子里冒出来的第一句话是什么？",
    `你最难受的是「${event}」本身，还是那种「${need}」的感觉？`,
    "类似的感觉，以前什么时候也出现过？",
    "如果这个情绪会说话，它想保护你什么？",
  ];
  // A known thought makes the first question pointless, so questions two to four are used;
  // otherwise the fourth is cut. Either way three remain, including the one naming the event.
  return (thought !== "" ? all.slice(1) : all).slice(0, 3);
}

export function analyzeMain(text?: unknown): MainAnalysis {
  const t = asText(text).trim();
  const event = extractEvent(t);
  const thought = extractThought(t);
  const patterns = detectPatterns(t);
  const patternNames = patterns.map((p) => p.name);
  const emotions = detectEmotions(t);
  const body = detectBodies(t);
  const people = detectPeople(t);
  const scene = detectScene(t);
  const behavior = detectBehavior(t);
  const intensity = detectIntensity(t, emotions.length);
  const need = deriveNeeds(t, emotions, patternNames);
  // This one pattern drives the pattern text, the experiment and the summary together, so all
  // three speak of the same thing.
  const primary = patterns[0];
  // Five yes-or-no signs of a full account. Follow-up is asked for when fewer than four hold, so
  // one gap is tolerated.
  const dimensions = [thought !== "", body.length > 0, scene !== "", behavior !== "", occursAny(t, HISTORY_WORDS)]
    .filter(Boolean).length;
  // When no emotion is found the list falls back to 悲伤, while emotion_primary stays "" and still
  // shows that nothing was detected. The mascot state is also chosen from the detected list,
  // without that default.
  return validateShape("main", {
    event,
    people,
    scene,
    emotion: emotions.length > 0 ? emotions : ["悲伤"],
    emotion_primary: emotions[0] ?? "",
    emotion_secondary: emotions[1] ?? "",
    emotion_shift: "",
    shift_trigger: "",
    hidden_need: "",
    intensity,
    body,
    thought,
    cognitive_patterns: patternNames,
    need,
    behavior,
    result: resultOf(behavior),
    pattern: patternTextOf(primary, event, thought),
    experiment: experimentOf(primary?.name, people[0]),
    summary: makeSummary(event, need, primary?.name ?? ""),
    ip_state: ipStateForMain(emotions, intensity),
    ip_action: "comfort_sway",
    needs_followup: dimensions < 4,
    followup_questions: buildQuestions(event, need, thought),
  });
}

// ---- Follow-up ----

export interface FollowupInput {
  analysis?: unknown;
  /**
   * Questions already put to the user, compared as exact strings; a reworded one counts as new.
   */
  asked?: unknown;
  userAnswer?: unknown;
  /**
   * Rounds done so far. A negative or non-numeric value counts as 0, and a fraction is rounded
   * down.
   */
  round?: unknown;
}

// Infinity stays Infinity, so it finishes like any round past the limit.
function roundOf(value: unknown): number {
  return typeof value === "number" && !Number.isNaN(value) ? Math.max(0, Math.floor(value)) : 0;
}

/** An own field of the input record; a hostile getter reads as absent. */
function inputField(input: unknown, key: keyof FollowupInput): unknown {
  if (input === null || typeof input !== "object") return undefined;
  try {
    // Both the ownership test and the read can run caller code on a proxy, so both sit inside the
    // try.
    return Object.hasOwn(input, key) ? (input as FollowupInput)[key] : undefined;
  } catch {
    return undefined;
  }
}

function finish(round: number): FollowupStep {
  // Every way of ending passes through here: no text left to show, and ready_for_card tells the
  // caller to go on to the card.
  return validateShape("followup", { empathy: "", question: "", round, can_skip: true, ready_for_card: true });
}

export function nextFollowup(input?: FollowupInput | null): FollowupStep {
  const analysis = validateShape("main", inputField(input, "analysis"));
  const askedField = inputField(input, "asked");
  const asked: unknown[] = Array.isArray(askedField) ? askedField : [];
  const answer = asText(inputField(input, "userAnswer"));
  const round = roundOf(inputField(input, "round"));

  // Rounds 0, 1 and 2 may ask; anything from 3 up reports exactly 3, so an oversized or infinite
  // value is not passed on.
  if (round >= 3) return finish(3);
  if (occursAny(answer, SKIP_WORDS)) return finish(round + 1);

  const usable = (q: unknown): q is string => typeof q === "string" && q.trim() !== "";
  let pool = (Array.isArray(analysis.followup_questions) ? analysis.followup_questions : []).filter(usable);
  if (pool.length === 0) {
    // Rebuilt from event, need and thought when the analysis brings no usable question, so an
    // incomplete analysis can still be followed up.
    pool = buildQuestions(asText(analysis.event), analysis.need, asText(analysis.thought));
  }
  const remaining = pool.filter((q) => !asked.includes(q));
  if (remaining.length === 0) return finish(round + 1);

  const emotions: unknown[] = Array.isArray(analysis.emotion) ? analysis.emotion : [];
  const firstEmotion = emotions.length > 0 ? emotions[0] : "平静";
  // Nothing is remembered between calls. The caller must add this question to `asked` and send
  // back the new round, or the next call picks the same question again.
  return validateShape("followup", {
    empathy: lookup(EMPATHY_BY_EMOTION, firstEmotion) ?? EMPATHY_OTHER,
    question: remaining[0],
    round: round + 1,
    can_skip: true,
    ready_for_card: false,
  });
}
