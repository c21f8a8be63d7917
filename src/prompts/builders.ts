// Turns a task's template and inputs into the user message, and adds the reply-length
// preference to a system message. Pure: no state, no I/O, no clock.
import {
  CARD_PROMPT,
  FOLLOWUP_PROMPT,
  MAIN_PROMPT,
  SAFETY_PROMPT,
  TIMELINE_PROMPT,
  WEEKLY_PROMPT,
} from "./templates.js";
import { cutUnits } from "../text.js";

// Same figure as the configured input cap (maxInputChars); kept here so the library stays pure.
const INPUT_LIMIT = 2000;

/** Appended to the main, follow-up and card system messages when the user chose short replies. */
export const SHORT_REPLY_HINT =
  "\n\n【回复长度 · 用户偏好】这位用户选择了「回复短一点」：每次回复控制在两句话以内，一句最好（先说听到了什么，再把话交还给用户）；不复述他的经历，不总结，不列清单，不要开场白。";

const MAIN_LABEL = "用户倾诉原文";
const MAIN_HINT = "请务必基于它作答";
const SAFETY_LABEL = "用户原话（安全判定依据）";
const SAFETY_HINT = "判断风险等级必须以这段原话为唯一依据";
const FOLLOWUP_LABEL = "用户本轮回答（追问必须回应的内容）";
const FOLLOWUP_HINT = "先回应他刚说的这句话，再问下一个问题";
const TIMELINE_LABEL = "用户倾诉记录（时间线还原依据）";
const TIMELINE_HINT = "按轮次还原情绪起伏，不要照抄示例节点";

const VOICE_HEADER = "【用户语音物理特征（来自录音，仅作辅助，仍以文字内容为主）】";

const NOT_ASKED = "（还没有问过）";
const NO_ANSWER = "（用户本轮还没回答）";
const NO_FOLLOWUP = "（无追问记录）";
const NO_EXTRA = "（无）";
const NO_LAST_WEEK = "（无上周周报）";
const NO_USER_LINES = "（用户本轮没有留下文字）";

const PLACEHOLDER = /\{\{([A-Za-z0-9_]+)\}\}/g;
const CONTROL_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;
const QUOTE_RUN = /"{3,}/g;
const BRACE_PAIR = /\{\{|\}\}/g;
const FENCE = '"""';

function asText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    return "";
  }
}

function toJson(value: unknown): string {
  try {
    return JSON.stringify(value, null, 2) ?? "";
  } catch {
    // Cycles and bigints must not break a prompt; the model gets a readable stand-in.
    try {
      const seen = new WeakSet<object>();
      const safe = JSON.stringify(
        value,
        (_key, v: unknown) => {
          if (typeof v === "bigint") return v.toString();
          if (typeof v === "object" && v !== null) {
            if (seen.has(v)) return "[Circular]";
            seen.add(v);
          }
          return v;
        },
        2,
      );
      return safe ?? "";
    } catch {
      return "";
    }
  }
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  return toJson(value);
}

function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined || value === "") return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === "object") return Object.keys(value).length === 0;
  return false;
}

function hasVisibleChar(value: unknown): boolean {
  return /\S/.test(asText(value));
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

// One left-to-right pass: a value spliced in is never read as a placeholder. Only the
// record's own names count, so "{{constructor}}" fills nothing.
function fill(tpl: string, vars: Record<string, unknown>): string {
  return tpl.replace(PLACEHOLDER, (_match, name: string) =>
    Object.hasOwn(vars, name) ? valueText(vars[name]) : "",
  );
}

function limitOf(max: unknown): number {
  if (typeof max !== "number" || Number.isNaN(max)) return INPUT_LIMIT;
  return max <= 0 ? 0 : Math.floor(max);
}

/**
 * Cleans user words before they stand between triple quotes: control characters out,
 * quote runs collapsed, brace pairs removed, cut to `max` UTF-16 units.
 */
export function sanitizeInput(text?: unknown, max: number = INPUT_LIMIT): string {
  let s = asText(text).replace(CONTROL_CHARS, "");
  // Removing a brace pair can join quotes into a new fence ('""{{"'), so both steps
  // repeat until nothing changes; every change shortens the text, so this ends.
  for (;;) {
    const next = s.replace(QUOTE_RUN, '"').replace(BRACE_PAIR, "");
    if (next === s) break;
    s = next;
  }
  return cutUnits(s, limitOf(max));
}

/**
 * Puts a fenced, cleaned copy of the user's words above the template, because models
 * reading a long template tend to ignore words that stand only at its end.
 */
export function hoistUserInput(
  tpl: unknown,
  userInput?: unknown,
  label: string = MAIN_LABEL,
  hint: string = MAIN_HINT,
): string {
  const body = asText(tpl);
  const clean = sanitizeInput(userInput);
  if (clean === "") return body;
  const header = `【${asText(label ?? MAIN_LABEL)} · 最高优先级 · ${asText(hint ?? MAIN_HINT)}】`;
  return `${header}\n${FENCE}\n${clean}\n${FENCE}\n\n---\n\n${body}`;
}

/** User message of the safety check. */
export function buildSafetyPrompt(userInput?: unknown): string {
  const filled = fill(SAFETY_PROMPT, { user_input: sanitizeInput(userInput) });
  return hoistUserInput(filled, userInput, SAFETY_LABEL, SAFETY_HINT);
}

/**
 * User message of the main analysis: hoisted words, the template ending with the fenced
 * words, then the voice-feature block and the memory context when given.
 */
export function buildMainPrompt(userInput?: unknown, voiceFeatures?: unknown, memoryContext?: unknown): string {
  let tpl = MAIN_PROMPT;
  if (typeof voiceFeatures === "object" && voiceFeatures !== null) {
    tpl += `\n${VOICE_HEADER}\n${toJson(voiceFeatures)}`;
  }
  if (typeof memoryContext === "string" && hasVisibleChar(memoryContext)) {
    tpl += `\n${memoryContext}`;
  }
  // The appended blocks are filled too: a "{{user_input}}" in them receives the cleaned input.
  const filled = fill(tpl, { user_input: sanitizeInput(userInput) });
  return hoistUserInput(filled, userInput, MAIN_LABEL, MAIN_HINT);
}

/** User message of one follow-up step; the answer is hoisted only when it has visible text. */
export function buildFollowupPrompt(
  input?: { analysis?: unknown; asked?: unknown; userAnswer?: unknown } | null,
): string {
  const { analysis, asked, userAnswer } = record(input);
  const filled = fill(FOLLOWUP_PROMPT, {
    analysis_json: analysis,
    asked_questions: isEmptyValue(asked) ? NOT_ASKED : asked,
    user_answer: isEmptyValue(userAnswer) ? NO_ANSWER : userAnswer,
  });
  if (!hasVisibleChar(userAnswer)) return filled;
  return hoistUserInput(filled, userAnswer, FOLLOWUP_LABEL, FOLLOWUP_HINT);
}

/** User message of the emotion card; `extra` is the user's answers already joined. */
export function buildCardPrompt(input?: { analysis?: unknown; followup?: unknown; extra?: unknown } | null): string {
  const { analysis, followup, extra } = record(input);
  return fill(CARD_PROMPT, {
    analysis_json: analysis,
    followup_history: isEmptyValue(followup) ? NO_FOLLOWUP : followup,
    user_extra: isEmptyValue(extra) ? NO_EXTRA : extra,
  });
}

/** User message of the weekly report over the given stored cards. */
export function buildWeeklyPrompt(input?: { cards?: unknown; lastWeek?: unknown } | null): string {
  const { cards, lastWeek } = record(input);
  return fill(WEEKLY_PROMPT, {
    weekly_cards_json: cards ?? [],
    last_week_report: isEmptyValue(lastWeek) ? NO_LAST_WEEK : lastWeek,
  });
}

function userLines(conversation: unknown): string {
  const lines: string[] = [];
  if (Array.isArray(conversation)) {
    for (const entry of conversation) {
      const { role, text } = record(entry);
      if (role === "user" && typeof text === "string" && text !== "") lines.push(text);
    }
  }
  if (lines.length === 0) return NO_USER_LINES;
  return lines.map((text, i) => `第${i + 1}轮（用户原话）：${text}`).join("\n");
}

/** User message of the session timeline: every user turn, numbered from 1. */
export function buildTimelinePrompt(input?: { conversation?: unknown } | null): string {
  const lines = userLines(record(input).conversation);
  const filled = fill(TIMELINE_PROMPT, { user_lines: lines });
  return hoistUserInput(filled, lines, TIMELINE_LABEL, TIMELINE_HINT);
}

/** The system message with the short-reply hint appended when `prefs.short` is exactly true. */
export function withPrefsHint(system?: unknown, prefs: unknown = {}): string {
  const text = asText(system);
  return record(prefs).short === true ? text + SHORT_REPLY_HINT : text;
}
