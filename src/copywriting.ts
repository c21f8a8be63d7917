// The mascot's small talk: for now the home greeting, the small line under it and the hint
// that stands where the newest card would be. Pure data and random pickers; no state.
export { ME_COPY } from "./copywriting/me.js";

type Lines = readonly string[];

export type TimeSlot = "dawn" | "afternoon" | "evening" | "night" | "late";

export type GreetingBias = "sad" | "tired" | "anxious" | "joy" | "mixed";

export interface GreetingLibrary {
  time_based: Readonly<Record<TimeSlot, Lines>>;
  history_based: Readonly<Record<GreetingBias, Lines>>;
  neutral: Lines;
}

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
    late: ["这么晚还醒着，想说说吗？", "夜很静，我陪你待一会儿。", "睡不着的话，可以跟我说说。"],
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
  "每次倾诉，都会留下一张卡片",
  "还没有卡片，等你开口说第一次",
]);

/** One line at random; "" for an empty list or anything that is not a list. */
export function pick(list: unknown): string {
  if (!Array.isArray(list) || list.length === 0) return "";
  const line = list[Math.floor(Math.random() * list.length)];
  return typeof line === "string" ? line : "";
}

/** The time slot of an hour (a number or numeric text); anything else is late night. */
export function timeSlot(hour: unknown): TimeSlot {
  const h = typeof hour === "number" ? hour : typeof hour === "string" && hour.trim() !== "" ? Number(hour) : NaN;
  if (!Number.isFinite(h)) return "late";
  if (h >= 6 && h < 11) return "dawn";
  if (h >= 11 && h < 18) return "afternoon";
  if (h >= 18 && h < 21) return "evening";
  if (h >= 21 && h < 23) return "night";
  return "late";
}

export interface GreetingOptions { hour?: unknown; hasHistory?: boolean; bias?: string | null }

export function greetingFor(opts: GreetingOptions = {}): string {
  const { hour = new Date().getHours(), hasHistory = false, bias = null } = opts || {};
  if (hasHistory === true) {
    const lists = GREETING_LIBRARY.history_based as Readonly<Record<string, Lines>>;
    if (typeof bias === "string" && Object.hasOwn(lists, bias)) return pick(lists[bias]);
    return pick(GREETING_LIBRARY.neutral);
  }
  return pick(GREETING_LIBRARY.time_based[timeSlot(hour)]);
}
