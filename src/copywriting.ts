// The mascot's small talk: the home greeting and the line under it, the empty-cards hint,
// the opening line after an analysis, tap bubbles and the quiet companion mode's texts.
// Pure data and random pickers; no state.
export { ME_COPY } from "./copywriting/me.js";

type Lines = readonly string[];

export type TimeSlot = "dawn" | "afternoon" | "evening" | "night" | "late";

export type GreetingBias = "sad" | "tired" | "anxious" | "joy" | "mixed";

export interface GreetingLibrary {
  time_based: Readonly<Record<TimeSlot, Lines>>;
  history_based: Readonly<Record<GreetingBias, Lines>>;
  neutral: Lines;
}

/**
 * Children are frozen before their parent, and strings fall through the object test untouched. The
 * same reference comes back, so a table can be frozen right in its declaration. The value has to
 * be a tree, since a cycle would recurse without end.
 */
function freeze<T>(value: T): T {
  if (value && typeof value === "object") {
    for (const v of Object.values(value as Record<string, unknown>)) freeze(v);
    Object.freeze(value);
  }
  return value;
}

export const GREETING_LIBRARY: GreetingLibrary = freeze({
  time_based: {
    dawn: ["早上好，有什么想说说的吗？", "早上好，醒来心里是什么感觉？", "新的一天，想从哪里说起都行。", "早安，我在这儿，想说就说。"],
    afternoon: ["下午好，想聊点什么吗？", "下午好，这会儿心里怎么样？", "忙到现在了吧，想说说吗？", "午后安静，想说什么都可以。"],
    evening: ["晚上好，今天过得还好吗？", "傍晚了，想把今天说一说吗？", "晚上好，我在这儿听你说。"],
    night: ["夜深了，有什么想说的吗？", "这个时间，想说点什么都行。", "晚上好，心里的事可以放这儿。"],
    late: ["这么晚还醒着，想说说吗？", "夜很静，想说的话可以慢慢说。", "睡不着的话，可以跟我说说。"],
  },
  history_based: {
    sad: ["又见面啦，心里还好吗？", "欢迎回来，难过的话也可以说。", "你来啦，我一直在这儿陪着。"],
    tired: ["欢迎回来，今天累不累？", "又见面啦，累了就慢慢说。"],
    anxious: ["欢迎回来，心里还紧吗？", "又见面啦，不急，慢慢说。"],
    joy: ["又见面啦，今天心情如何？", "欢迎回来，有开心事想分享吗？"],
    mixed: ["又见面啦，今天心里感受怎么样？", "欢迎回来，复杂的心情也能说。"],
  },
  neutral: ["想说点什么吗？我在听。", "有什么想说的，都可以说。", "我在这儿，想从哪说都行。", "今天想聊点什么吗？"],
});

export const GREETING_SMALL_TEXT: Lines = freeze([
  "不用组织语言，想到哪说到哪",
  "说乱了也没关系，我听得懂",
  "不用想好顺序，先说出来就好",
  "一句半句也可以，不用完整",
  "词不达意也没事，慢慢来",
]);

export const CARD_HINT: Lines = freeze([
  "还没有卡片。说一次，就会有一张。",
  "这里还空着，说一次就会有一张卡片",
  "还没有卡片，每次倾诉都会留下一张",
  "卡片还空着，每说一次就留下一张",
]);

/** One line at random; "" for an empty list or anything that is not a list. */
export function pick(list: unknown): string {
  // Anything that is not an array stops here, so callers may pass a failed lookup such as
  // undefined and get "".
  if (!Array.isArray(list) || list.length === 0) return "";
  // Math.random() stays below 1, so the index cannot reach the length: with four lines, 0.99 gives
  // floor(3.96) = 3, the last one.
  const line = list[Math.floor(Math.random() * list.length)];
  return typeof line === "string" ? line : "";
}

/** The time slot of an hour (a number or numeric text); anything else is late night. */
export function timeSlot(hour: unknown): TimeSlot {
  // Numeric text is converted, so "9" becomes 9 and reads as dawn; blank text becomes NaN and ends
  // as late on the next line.
  const h = typeof hour === "number" ? hour : typeof hour === "string" && hour.trim() !== "" ? Number(hour) : NaN;
  if (!Number.isFinite(h)) return "late";
  // Each range takes its lower bound and leaves out its upper one: 10 is dawn, 11 is afternoon, 21
  // is night. What no range claims falls through to late, which covers 23, 0 to 5, and values off
  // the clock such as 24 or -1.
  if (h >= 6 && h < 11) return "dawn";
  if (h >= 11 && h < 18) return "afternoon";
  if (h >= 18 && h < 21) return "evening";
  if (h >= 21 && h < 23) return "night";
  return "late";
}

export interface GreetingOptions { hour?: unknown; hasHistory?: boolean; bias?: string | null }

/**
 * Picks the list first, then one line from it. A returning user is greeted by bias and the hour
 * plays no part; everyone else is greeted by the hour.
 */
export function greetingFor(opts: GreetingOptions = {}): string {
  // The parameter default covers undefined, while `|| {}` covers an explicit null, which
  // destructuring would throw on. An hour of null is not replaced by the clock: it reaches
  // timeSlot as it is and reads as late.
  const { hour = new Date().getHours(), hasHistory = false, bias = null } = opts || {};
  if (hasHistory === true) {
    const lists = GREETING_LIBRARY.history_based as Readonly<Record<string, Lines>>;
    // The own-key test keeps inherited names out: "toString" would otherwise find a function, and
    // pick would answer "" instead of a neutral line.
    if (typeof bias === "string" && Object.hasOwn(lists, bias)) return pick(lists[bias]);
    return pick(GREETING_LIBRARY.neutral);
  }
  return pick(GREETING_LIBRARY.time_based[timeSlot(hour)]);
}

export type OpeningKey = "joy" | "sad" | "angry" | "anxious" | "tired" | "lonely" | "mixed" | "vague" | "neutral";

/**
 * The neutral list must stay filled, because openingFor falls back to it for every key it does not
 * find here.
 */
export const OPENING_RESPONSES: Readonly<Record<OpeningKey, Lines>> = freeze({
  joy: ["听得出来，你心里亮了一下。", "这份开心，我也感觉到了。", "真好，这一刻是属于你的。", "我在，陪你把这份高兴说完。"],
  sad: ["听起来，你心里很难过。", "这份委屈，我接住了。", "难过的话，慢慢说就好。", "我在这儿，陪着你。"],
  angry: ["这件事让你很生气。", "换作是谁，都会有火气。", "你的愤怒，我听见了。", "我在听，想骂就说出来。"],
  anxious: ["心里一直悬着，很不好受。", "这种不安，我感觉到了。", "听起来你绷得很紧。", "我在这儿，不用一个人扛。"],
  tired: ["听起来你真的很累了。", "撑了这么久，辛苦了。", "这份疲惫，我看见了。", "累了就先停一停，我在。"],
  lonely: ["那种一个人的感觉，我听见了。", "好像身边没有人懂你。", "孤单的时候，我在这儿。", "这份孤独，说出来就好。"],
  mixed: ["心里好几种感觉搅在一起。", "又这样又那样，都很真实。", "复杂的心情，我都接住。", "不用理清，我在听。"],
  vague: ["说不清的感觉，也是感觉。", "心里闷闷的，我感觉到了。", "说不清楚也没关系。", "我在，慢慢摸索就好。"],
  neutral: ["我在听，继续说吧。", "嗯，我在。", "我听着呢，你说。", "我在这儿，慢慢说。"],
});

export type TapKey = "tap1" | "tap2" | "tap3" | "over";

export const TAP_BUBBLES: Readonly<Record<TapKey, Lines>> = freeze({
  tap1: ["嗯？我在。", "我在这儿呢。", "不说话也没关系。", "我一直都在。"],
  tap2: ["又碰了我一下呀。", "想安静待着吗？", "我感觉到你了。"],
  tap3: ["你好像喜欢戳我。", "那就这样待一会儿吧。", "不说话，我也陪着你。"],
  over: ["哈哈，轻一点戳嘛～", "谢谢你摸摸我。"],
});

/**
 * Emotions without an entry here, such as "angry", get the line for the tap count instead.
 */
export const TAP_BUBBLES_BY_EMOTION: Readonly<Record<"sad" | "joy" | "tired", Lines>> = freeze({
  sad: ["我在这儿陪着你。"],
  joy: ["你来了，我很开心。"],
  tired: ["累了就靠着我歇会儿。"],
});

/**
 * The four tap members must carry the same names as TapKey, because quietTapBubble indexes this
 * table with what tapKey returns.
 */
export interface QuietCopy {
  titles: Lines;
  smallTexts: Lines;
  cardHints: Lines;
  enterBubble: Lines;
  exitBubble: Lines;
  tap1: Lines;
  tap2: Lines;
  tap3: Lines;
  over: Lines;
}

export const QUIET_COPY: QuietCopy = freeze({
  titles: [
    "不说话也可以", "就在这里待一会儿", "安静一下也很好", "什么都不用说",
    "陪你静静待着", "此刻只是待着就好", "这里很安静",
  ],
  smallTexts: ["不用倾诉，也不用想什么", "没有要完成的事", "不用说，也不用想"],
  cardHints: ["安静的时刻，不用留卡片", "这段时间不需要记录", "静静待着，不会生成卡片"],
  enterBubble: ["我们可以安静待一会儿，不用说话。"],
  exitBubble: ["想说话的时候，随时开口。", "我还在这儿，想说就说。"],
  tap1: ["我在，安安静静的。", "嗯，我陪着你。", "就这样待着就好。"],
  tap2: ["不急着说话。", "慢慢来，不用开口。", "想说再说，我等你。"],
  tap3: ["深海很安静。", "这里的水很平静。", "海底静悄悄的。"],
  over: ["哈哈，轻轻戳就好～", "谢谢你的摸摸。"],
});

/** The opening line after an analysis; `default`, none and keys without lines read as neutral. */
export function openingFor(emotionKey?: unknown): string {
  const lists = OPENING_RESPONSES as Readonly<Record<string, Lines>>;
  // An unknown or inherited name, or a value that is not text, becomes "neutral" before the
  // lookup, so the list below is found in each case.
  const key = typeof emotionKey === "string" && emotionKey !== "default" && Object.hasOwn(lists, emotionKey) ? emotionKey : "neutral";
  return pick(lists[key]);
}

function tapKey(count: unknown): TapKey {
  const n = Number(count);
  // Written as a negation so that NaN also lands here: a missing count, 0 and 1 all read as the
  // first tap. Then 2 gives tap2, 3 gives tap3, and 4 or more gives over.
  if (!(n > 1)) return "tap1";
  if (n <= 2) return "tap2";
  if (n <= 3) return "tap3";
  return "over";
}

/** A tap bubble in normal mode: the emotion's own line outranks the count up to three taps. */
export function normalTapBubble(count: unknown, emotionKey?: unknown): string {
  const byEmotion = TAP_BUBBLES_BY_EMOTION as Readonly<Record<string, Lines>>;
  const key = tapKey(count);
  // With "sad", the second tap gives the sad line, but the fourth gives an over line, because this
  // branch is skipped from there on.
  if (key !== "over" && typeof emotionKey === "string" && Object.hasOwn(byEmotion, emotionKey)) return pick(byEmotion[emotionKey]);
  return pick(TAP_BUBBLES[key]);
}

/** A tap bubble in quiet mode; the emotion plays no part. */
export function quietTapBubble(count: unknown): string {
  return pick(QUIET_COPY[tapKey(count)]);
}
