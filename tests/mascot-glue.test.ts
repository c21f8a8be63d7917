// The lean of the remembered emotions that picks the home greeting, and the greeting copy.
import { test } from "node:test";
import assert from "node:assert/strict";
import { historyBiasFrom } from "../src/mascot-glue.js";
import { CARD_HINT, GREETING_LIBRARY, GREETING_SMALL_TEXT, greetingFor, pick, timeSlot } from "../src/copywriting.js";
import { sanitizeSermon } from "../src/prompts/sermon.js";

/**
 * Each argument becomes the tag list of one row, so a case can choose which tags share a row. The
 * elements are unknown because some cases pass junk.
 */
const rows = (...tagLists: unknown[][]): { emotion_tags: unknown[] }[] => tagLists.map((emotion_tags) => ({ emotion_tags }));

test("history bias: counts per key, ties to the key counted first, mixed only for a spread of four or more", () => {
  // Synonyms add up under one key before the keys are compared. "mixed" needs a total of at least
  // four and a top key below half: counts 2, 2, 1 give 2 of 5 and so "mixed", while 3, 1, 2 give 3
  // of 6, exactly half, and the top key stands.
  const cases: [string, unknown, string | null][] = [
    ["two anxious, one sad", rows(["焦虑", "焦虑", "委屈"]), "anxious"],
    ["four keys once each", rows(["焦虑", "委屈", "累", "开心"]), "mixed"],
    ["exactly half is not below half", rows(["焦虑", "焦虑", "委屈", "累"]), "anxious"],
    ["a total of three never mixes; the tie goes to the first counted", rows(["焦虑", "委屈", "累"]), "anxious"],
    ["order across rows decides ties", rows(["累"], ["委屈", "疲惫", "难过"]), "tired"],
    ["anger counts as anxious, calm as joy", rows(["愤怒", "平静", "安心"]), "joy"],
    ["tags are trimmed", rows([" 沮丧 ", "孤独"]), "sad"],
    ["unknown words only", rows(["嫉妒", "开心吗"]), null],
    ["no rows", [], null],
    ["not a list", null, null],
    ["rows without tags or with junk", [{}, { emotion_tags: "累" }, null, 3, { emotion_tags: [1, null, "乏力"] }], "tired"],
    ["three keys, the top one below half", rows(["焦虑", "委屈", "焦虑", "委屈", "累"]), "mixed"],
    ["three keys, the top one at half", rows(["焦虑", "焦虑", "焦虑", "委屈", "累", "累"]), "anxious"],
  ];
  for (const [name, input, want] of cases) assert.equal(historyBiasFrom(input as unknown[]), want, name);
});

test("greeting copy: slots by hour, history lists by bias, neutral without one", () => {
  // The late slot wraps round midnight, from 23 to 5. The text "7" is read as a number, while a
  // missing hour or one that is no number falls to late.
  const slots: [unknown, string][] = [
    [6, "dawn"], [10, "dawn"], [11, "afternoon"], [17, "afternoon"], [18, "evening"], [20, "evening"],
    [21, "night"], [22, "night"], [23, "late"], [0, "late"], [5, "late"], ["7", "dawn"], ["早上", "late"], [undefined, "late"],
  ];
  for (const [hour, slot] of slots) assert.equal(timeSlot(hour), slot, String(hour));
  // The expectation is membership in a list, not one exact line; the rounds give a varying choice
  // more chances to stray.
  for (let i = 0; i < 20; i++) {
    assert.ok(GREETING_LIBRARY.time_based.late.includes(greetingFor({ hour: 23 })));
    assert.ok(GREETING_LIBRARY.history_based.tired.includes(greetingFor({ hour: 9, hasHistory: true, bias: "tired" })));
    assert.ok(GREETING_LIBRARY.neutral.includes(greetingFor({ hour: 9, hasHistory: true, bias: null })));
    // A plain object inherits toString, so a bare lookup by bias would find a function here. An
    // unknown bias has to end in the neutral list.
    assert.ok(GREETING_LIBRARY.neutral.includes(greetingFor({ hasHistory: true, bias: "toString" })));
  }
  assert.equal(pick([]), "");
  // A string has a length and indexes too, so a check on length alone would return one of its
  // letters.
  assert.equal(pick("abc"), "");
});

test("greeting lines keep to one phone line and never lecture", () => {
  const lib = GREETING_LIBRARY;
  // The prefixes keep slot names and bias names apart in one flat object. Adding or removing a
  // line, slot or bias in the library means changing the table below as well.
  const counts = {
    ...Object.fromEntries(Object.entries(lib.time_based).map(([k, v]) => ["time." + k, v.length])),
    ...Object.fromEntries(Object.entries(lib.history_based).map(([k, v]) => ["history." + k, v.length])),
    neutral: lib.neutral.length, small: GREETING_SMALL_TEXT.length, cardHint: CARD_HINT.length,
  };
  assert.deepEqual(counts, {
    "time.dawn": 4, "time.afternoon": 4, "time.evening": 3, "time.night": 3, "time.late": 3,
    "history.sad": 3, "history.tired": 2, "history.anxious": 2, "history.joy": 2, "history.mixed": 2,
    neutral: 4, small: 5, cardHint: 4,
  });
  const all = [...Object.values(lib.time_based).flat(), ...Object.values(lib.history_based).flat(), ...lib.neutral, ...GREETING_SMALL_TEXT, ...CARD_HINT];
  for (const line of all) {
    // The length counts UTF-16 units, and exactly 20 is still allowed.
    assert.ok(line.length <= 20, line);
    // Each line must come through the sermon filter unchanged, so new copy may not use wording
    // that the filter rewrites.
    assert.equal(sanitizeSermon(line), line);
  }
  // Each empty-cards hint says both halves: no card yet, and every venting leaves one.
  for (const line of CARD_HINT) assert.ok(/没有|空着/.test(line) && line.includes("一张"), line);
  assert.ok(lib.time_based.dawn.includes("早上好，有什么想说说的吗？"));
  assert.ok(Object.values(lib.history_based).flat().includes("又见面啦，今天心里感受怎么样？"));
});
