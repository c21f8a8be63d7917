/*
 * Exercises the phrase guard for generated text: findForbidden reports hits, scrubForbidden
 * replaces them, and sanitizeSermon picks between the scrubbed line and a fixed fallback by the
 * share of forbidden characters. The tables are pinned first, since the later expectations depend
 * on their order and wording.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  FORBIDDEN_PHRASES, SERMON_FALLBACK, SERMON_RATIO, SERMON_REPL, findForbidden, sanitizeSermon, scrubForbidden,
} from "../src/prompts.js";

test("tables: fifty phrases, each with a replacement, 28 distinct replacements", () => {
  assert.equal(FORBIDDEN_PHRASES.length, 50);
  assert.equal(new Set(FORBIDDEN_PHRASES).size, 50);
  for (const p of FORBIDDEN_PHRASES) assert.ok(SERMON_REPL[p], p);
  assert.equal(new Set(Object.values(SERMON_REPL)).size, 28);
  assert.equal(FORBIDDEN_PHRASES[0], "你想开点");
  assert.equal(FORBIDDEN_PHRASES[49], "我理解你");
  assert.equal(SERMON_RATIO, 0.34);
  assert.equal(SERMON_FALLBACK.length, 17);
  // The fallback must hold no phrase itself, so that sanitising it again returns it unchanged.
  assert.deepEqual(findForbidden(SERMON_FALLBACK), []);
});

test("findForbidden: hits in table order, nested phrases together, the strict test of 我理解你", () => {
  // Hits follow the table, not the text: 别哭了 comes first in its row yet is listed second. 我理解你
  // counts only before sentence-ending punctuation or the end of the text, so a comma or 的 after
  // it gives no hit.
  const cases: [unknown, string[]][] = [
    [undefined, []],
    ["", []],
    ["今天下雨了", []],
    ["你想开点", ["你想开点", "想开点"]],
    ["你应该放下", ["你应该放下", "你应该"]],
    ["别哭了，你要坚强", ["你要坚强", "别哭了"]],
    ["我理解你。", ["我理解你"]],
    ["我理解你！但是", ["我理解你"]],
    ["我理解你", ["我理解你"]],
    ["我理解你 ？ ", ["我理解你"]],
    ["我理解你的委屈", []],
    ["我理解你，真的", []],
    ["我理解你的委屈，我理解你?", ["我理解你"]],
  ];
  for (const [text, expected] of cases) assert.deepEqual(findForbidden(text), expected, String(text));
});

test("scrubForbidden: one left-to-right pass, longest phrase at a position, earlier start wins", () => {
  // Unlike findForbidden, scrubbing replaces 我理解你 wherever it stands. 你应该放下 is replaced as one
  // phrase, not as 你应该 plus a remainder.
  const cases: [unknown, string][] = [
    [undefined, ""],
    ["", ""],
    ["今天下雨了", "今天下雨了"],
    ["你应该放下", "放不下也行"],
    ["你应该学会放下", "你可以试试不用现在就学会"],
    ["我理解你的委屈", "我听到你了的委屈"],
    ["我理解你，真的", "我听到你了，真的"],
    ["别哭了别哭了别哭了", "想哭就哭一会儿想哭就哭一会儿想哭就哭一会儿"],
    ["所以你还是振作点吧", "我在这儿"],
    ["这没什么大不了的", "这件事对你确实重要"],
    // replacement texts are not scanned again within one pass
    ["要振作", "不用打起精神"],
  ];
  for (const [text, expected] of cases) assert.equal(scrubForbidden(text), expected, String(text));
});

test("sanitizeSermon: rewrite below the ratio, fallback at or above it", () => {
  // The threshold is 0.34, so 4 of 12 (0.333) is still rewritten while 4 of 7 (0.57) falls back.
  // 我理解你的委屈 falls back although findForbidden reports nothing for it.
  const cases: [unknown, string][] = [
    ["我听到你了，你要坚强一点", "我听到你了，不用硬撑一点"], // 4 of 12: one third stays a rewrite
    ["你要坚强一点，想开点吧", SERMON_FALLBACK], // 7 of 11
    ["你应该放下", SERMON_FALLBACK],
    ["我理解你的委屈", SERMON_FALLBACK], // 4 of 7
    ["我理解你，真的", SERMON_FALLBACK],
    ["别哭了别哭了别哭了", "想哭就哭一会儿想哭就哭一会儿想哭就哭一会儿"], // one distinct phrase, 3 of 9
    ["", ""],
    [undefined, ""],
    ["今天下雨了，我陪着你", "今天下雨了，我陪着你"],
    [SERMON_FALLBACK, SERMON_FALLBACK],
    ["这件事听起来真的很让人委屈，你愿意的话，我们可以慢慢说，你应该也累了", "这件事听起来真的很让人委屈，你愿意的话，我们可以慢慢说，你可以试试也累了"],
  ];
  for (const [text, expected] of cases) assert.equal(sanitizeSermon(text), expected, String(text));
});

test("every replacement text passes the line guard unchanged except the one that contains a phrase", () => {
  for (const r of new Set(Object.values(SERMON_REPL))) {
    if (r === "不用打起精神") continue; // holds 打起精神, so as a whole line it is mostly lecturing
    assert.equal(sanitizeSermon(r), r, r);
  }
});

test("scrubbing an already scrubbed text changes nothing more", () => {
  // 要振作 is the delicate case: its replacement contains 打起精神, itself a phrase. A naive second pass
  // would turn 不用打起精神 into 不用先不用; it must stay as it is.
  const cases = ["要振作", "振作起来吧", "你要坚强，要振作，别想太多", "打起精神", "想开点，你应该放下"];
  for (const text of cases) {
    const once = scrubForbidden(text);
    assert.equal(scrubForbidden(once), once, text);
  }
  assert.equal(scrubForbidden("要振作"), "不用打起精神");
  assert.equal(scrubForbidden("打起精神"), "先不用");
});
