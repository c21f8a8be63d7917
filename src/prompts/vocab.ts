// Emotion vocabulary of timelines and micro actions: seventeen display words with a
// polarity, their keyword lists, and the scoring and ranking built on them.
// Keyed tables have no prototype, so a lookup by an outside word ("toString",
// "__proto__") finds nothing instead of an Object method.

export type CardTheme = "warm" | "blue" | "purple" | "ash";

/** The four card themes, in the order of the score scale's legend. */
export const CARD_THEMES: readonly CardTheme[] = Object.freeze(["warm", "blue", "purple", "ash"] as CardTheme[]);

export interface EmotionWeight {
  emotion: string;
  /** keyword hits in the text, capped at 9 */
  weight: number;
  /** UTF-16 position of the earliest counted hit, -1 without hits */
  first: number;
  /** absolute polarity, 0 for a word without one */
  magnitude: number;
}

// One row per display word: word, polarity, keywords in order.
const ROWS: ReadonlyArray<readonly [string, number, readonly string[]]> = [
  ["喜悦", 85, ["喜悦", "开心", "高兴", "快乐", "欣喜", "轻松", "满足", "欣慰", "甜蜜", "雀跃", "治愈", "舒畅", "幸福", "暖心", "兴奋", "欢喜", "畅快", "释然", "美滋滋"]],
  ["悲伤", -70, ["悲伤", "难过", "伤心", "失落", "遗憾", "怅然", "伤感", "无助", "落寞", "低沉", "黯然", "心碎", "心凉"]],
  ["愤怒", -60, ["愤怒", "生气", "火大", "气死", "恼火", "发火", "气愤", "愤懑", "抓狂", "暴躁", "讨厌", "恨", "烦躁", "愤慨", "厌烦", "恼怒", "不悦", "反感"]],
  ["焦虑", -55, ["焦虑", "害怕", "担心", "惶恐", "不安", "紧张", "忐忑", "恐慌", "忧心", "发慌"]],
  ["惊讶", 25, ["意外", "吃惊", "震惊", "错愕", "惊喜", "猝不及防", "没想到", "惊呆"]],
  ["厌恶", -50, ["恶心", "嫌弃", "抵触", "厌倦", "反胃"]],
  ["愧疚", -40, ["愧疚", "自责", "懊悔", "羞耻", "尴尬", "对不起", "抱歉"]],
  ["疲惫", -35, ["疲惫", "疲倦", "乏力", "没劲", "提不起", "透支", "身体累", "好累", "累", "倦怠", "心力交瘁", "无力", "消耗", "提不起劲"]],
  ["孤单", -50, ["孤单", "孤寂", "冷清", "无人理解", "疏离", "孤独", "寂寞"]],
  ["矛盾", -12, ["矛盾", "纠结", "两难", "五味杂陈", "哭笑不得", "喜忧参半", "又爱又恨", "悲喜交加"]],
  ["期待落空", -25, ["落空", "失望", "盼望", "憧憬", "期盼", "指望", "白等", "落了空"]],
  ["模糊情绪", 0, ["闷闷的", "空落落", "淡淡惆怅", "说不清", "怪怪的", "提不起兴趣", "心里发沉", "无感", "空洞", "莫名", "恍惚", "莫名的"]],
  ["委屈", -55, ["委屈", "冤枉", "被误解", "不被理解", "没人懂", "被忽视", "寒心", "受委屈", "想哭", "憋屈", "沉重", "堵得慌"]],
  ["迷茫", -30, ["迷茫", "迷惘", "迷糊", "没方向", "看不清", "拿不准", "犹豫", "不知道", "懵", "没底"]],
  ["麻木", -40, ["麻木", "没感觉", "木然", "感觉不到", "空空的", "麻木了"]],
  ["心酸", -55, ["心酸", "鼻子酸", "鼻子一酸", "酸涩", "眼眶红"]],
  ["不甘", -45, ["不甘", "凭什么", "不服", "心有不甘", "羡慕", "嫉妒", "凭什么啊"]],
];

export const EMOTION_DISPLAY_WORDS: readonly string[] = Object.freeze(ROWS.map((r) => r[0]));

/** Whitelist of timeline node labels: the display words, kept as a list of its own. */
export const TIMELINE_EMOTIONS: readonly string[] = Object.freeze(ROWS.map((r) => r[0]));

const EMOTION_POLARITY: ReadonlyMap<string, number> = new Map(ROWS.map((r) => [r[0], r[1]] as const));

function frozenTable<V>(entries: Iterable<readonly [string, V]>): Readonly<Record<string, V>> {
  const table = Object.create(null) as Record<string, V>;
  for (const [key, value] of entries) table[key] = value;
  return Object.freeze(table);
}

export const TIMELINE_EMOTION_KEYWORDS: Readonly<Record<string, readonly string[]>> = frozenTable(
  ROWS.map((r) => [r[0], Object.freeze([...r[2]])] as const),
);

function buildTriggers(): Readonly<Record<string, string>> {
  const entries: Array<[string, string]> = [];
  const seen = new Set<string>();
  for (const [word, , keywords] of ROWS) {
    for (const keyword of keywords) {
      if (seen.has(keyword)) continue;
      seen.add(keyword);
      entries.push([keyword, word]);
    }
  }
  return frozenTable(entries);
}

/** Keyword to display word, in display-word order then list order; a keyword keeps its first word. */
export const EMOTION_TRIGGERS: Readonly<Record<string, string>> = buildTriggers();

function polarityOf(word: string): number | undefined {
  return EMOTION_POLARITY.get(word);
}

/** Any value as text without ever throwing: strings as they are, missing as empty. */
function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  try {
    return String(value);
  } catch {
    return "";
  }
}

export function emotionScoreFor(words: unknown): number {
  if (!Array.isArray(words)) return 0;
  let sum = 0;
  let count = 0;
  for (const item of words) {
    if (typeof item !== "string") continue;
    const polarity = polarityOf(item);
    if (polarity === undefined) continue;
    sum += polarity;
    count += 1;
  }
  if (count === 0) return 0;
  // Math.round sends halves toward +∞: -22.5 → -22, 36.5 → 37.
  const score = Math.round(sum / count);
  // + 0 turns a rounded -0 (a mean just below zero) into a plain 0.
  return Math.min(100, Math.max(-100, score)) + 0;
}

export function cardThemeFor(score: unknown, isHighRisk: unknown = false): CardTheme {
  if (isHighRisk === true) return "ash";
  let s = 0;
  try {
    const n = typeof score === "symbol" ? NaN : Number(score);
    if (!Number.isNaN(n)) s = n;
  } catch {
    s = 0;
  }
  if (s >= 55) return "warm";
  if (s >= 15) return "blue";
  if (s <= -25) return "ash";
  return "purple";
}

const WEIGHT_CAP = 9;

function weighWord(word: string, text: string): EmotionWeight {
  const keywords = Object.hasOwn(TIMELINE_EMOTION_KEYWORDS, word) ? TIMELINE_EMOTION_KEYWORDS[word] : [word];
  let weight = 0;
  let first = -1;
  outer: for (const keyword of keywords) {
    let from = 0;
    for (;;) {
      const at = text.indexOf(keyword, from);
      if (at < 0) break;
      weight += 1;
      if (first < 0 || at < first) first = at;
      if (weight >= WEIGHT_CAP) break outer;
      from = at + keyword.length;
    }
  }
  return { emotion: word, weight, first, magnitude: Math.abs(polarityOf(word) ?? 0) };
}

/** Keyword-count ranking of the given words over a text, best first. */
export function emotionWeights(words: unknown, text: unknown = ""): EmotionWeight[] {
  const source = asText(text);
  const distinct: string[] = [];
  const seen = new Set<string>();
  if (Array.isArray(words)) {
    for (const item of words) {
      if (typeof item !== "string" || item === "" || seen.has(item)) continue;
      seen.add(item);
      distinct.push(item);
    }
  }
  const ranked = distinct.map((word) => weighWord(word, source));
  ranked.sort((a, b) => {
    if (a.weight !== b.weight) return b.weight - a.weight;
    if (a.first !== b.first) return a.first - b.first;
    if (a.magnitude !== b.magnitude) return b.magnitude - a.magnitude;
    return a.emotion < b.emotion ? -1 : a.emotion > b.emotion ? 1 : 0;
  });
  return ranked;
}

export interface MapDisplayOptions {
  limit?: number;
}

function limitOf(options: unknown): number {
  if (options === null || typeof options !== "object") return 2;
  const limit = (options as MapDisplayOptions).limit;
  if (typeof limit !== "number" || Number.isNaN(limit)) return 2;
  return Math.max(0, Math.floor(limit));
}

/** Display words said by a text (or a list of words), in display-word order, at most `limit`. */
export function mapTimelineToDisplay(input: unknown, options: MapDisplayOptions = {}): string[] {
  const text = Array.isArray(input) ? input.map(asText).join(" ") : asText(input);
  const limit = limitOf(options);
  const found: string[] = [];
  for (const keyword of Object.keys(EMOTION_TRIGGERS)) {
    if (found.length >= limit) break;
    const word = EMOTION_TRIGGERS[keyword];
    if (!found.includes(word) && text.includes(keyword)) found.push(word);
  }
  return found;
}
