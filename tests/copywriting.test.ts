// The mascot's openings, tap bubbles and quiet-mode texts: list sizes, the pickers' choice of
// list, and lines that fit one phone line and pass the sermon guard unchanged.
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  OPENING_RESPONSES, QUIET_COPY, TAP_BUBBLES, TAP_BUBBLES_BY_EMOTION, normalTapBubble, openingFor, quietTapBubble,
} from "../src/copywriting.js";
import { sanitizeSermon } from "../src/prompts/sermon.js";

/** Runs a picker often enough that a pick outside the list would show. */
function alwaysFrom(picker: () => string, list: readonly string[], name: string): void {
  // Repetition stands in for a fixed seed. If one pick in four strayed independently, 40 draws
  // would all miss it with a chance of 0.75 to the 40th power, about one in 100,000.
  for (let i = 0; i < 40; i++) {
    const line = picker();
    assert.ok(list.includes(line), `${name}: ${line}`);
  }
}

test("openings: the emotion's own list; default, none and keys without lines read as neutral", () => {
  // "danger" has no list of its own, and "toString" would be found on the prototype by a careless
  // lookup; both have to read as neutral, as null and undefined do.
  const cases: [unknown, readonly string[]][] = [
    ["default", OPENING_RESPONSES.neutral],
    [undefined, OPENING_RESPONSES.neutral],
    [null, OPENING_RESPONSES.neutral],
    ["danger", OPENING_RESPONSES.neutral],
    ["toString", OPENING_RESPONSES.neutral],
    ["lonely", OPENING_RESPONSES.lonely],
    ["sad", OPENING_RESPONSES.sad],
    ["mixed", OPENING_RESPONSES.mixed],
  ];
  for (const [key, list] of cases) alwaysFrom(() => openingFor(key), list, String(key));
  assert.ok(OPENING_RESPONSES.neutral.includes("我在听，继续说吧。"));
});

test("tap bubbles: the emotion outranks the count up to three taps; quiet mode goes by count only", () => {
  // Each picker is wrapped in a function so that alwaysFrom can draw afresh every time. Sad at 2
  // taps uses the emotion's list, but at 4 taps the count wins and gives over. Angry has no tap
  // list, so 2 taps fall through to tap2, and a count of 0 is treated as the first tap.
  const cases: [string, () => string, readonly string[]][] = [
    ["2 taps, sad", () => normalTapBubble(2, "sad"), TAP_BUBBLES_BY_EMOTION.sad],
    ["3 taps, joy", () => normalTapBubble(3, "joy"), TAP_BUBBLES_BY_EMOTION.joy],
    ["1 tap, tired", () => normalTapBubble(1, "tired"), TAP_BUBBLES_BY_EMOTION.tired],
    ["4 taps, sad", () => normalTapBubble(4, "sad"), TAP_BUBBLES.over],
    ["2 taps, angry", () => normalTapBubble(2, "angry"), TAP_BUBBLES.tap2],
    ["0 taps", () => normalTapBubble(0), TAP_BUBBLES.tap1],
    ["1 tap", () => normalTapBubble(1, null), TAP_BUBBLES.tap1],
    ["3 taps", () => normalTapBubble(3, "default"), TAP_BUBBLES.tap3],
    ["9 taps", () => normalTapBubble(9), TAP_BUBBLES.over],
    ["quiet 1", () => quietTapBubble(1), QUIET_COPY.tap1],
    ["quiet 2", () => quietTapBubble(2), QUIET_COPY.tap2],
    ["quiet 3", () => quietTapBubble(3), QUIET_COPY.tap3],
    ["quiet 4", () => quietTapBubble(4), QUIET_COPY.over],
    ["quiet junk", () => quietTapBubble("x"), QUIET_COPY.tap1],
  ];
  for (const [name, picker, list] of cases) alwaysFrom(picker, list, name);
  assert.ok(TAP_BUBBLES.tap1.includes("嗯？我在。"));
  assert.deepEqual(QUIET_COPY.enterBubble, ["我们可以安静待一会儿，不用说话。"]);
});

test("companion lines: their counts, one phone line each, read-only, untouched by the sermon guard", () => {
  // Turns a table of lists into a table of their lengths, so a single comparison catches a changed
  // size as well as a missing or extra key.
  const count = (rec: Readonly<Record<string, readonly string[]>>): Record<string, number> =>
    Object.fromEntries(Object.entries(rec).map(([k, v]) => [k, v.length]));
  assert.deepEqual(count(OPENING_RESPONSES), { joy: 4, sad: 4, angry: 4, anxious: 4, tired: 4, lonely: 4, mixed: 4, vague: 4, neutral: 4 });
  assert.deepEqual(count(TAP_BUBBLES), { tap1: 4, tap2: 3, tap3: 3, over: 2 });
  assert.deepEqual(count(TAP_BUBBLES_BY_EMOTION), { sad: 1, joy: 1, tired: 1 });
  assert.deepEqual(count(QUIET_COPY as unknown as Record<string, readonly string[]>),
    { titles: 7, smallTexts: 3, cardHints: 3, enterBubble: 1, exitBubble: 2, tap1: 3, tap2: 3, tap3: 3, over: 2 });
  // All four tables are flattened into one list, so the duplicate check also catches a line shared
  // between two tables, not just one repeated inside a list.
  const all = [OPENING_RESPONSES, TAP_BUBBLES, TAP_BUBBLES_BY_EMOTION, QUIET_COPY].flatMap((t) => Object.values(t).flat() as string[]);
  assert.equal(new Set(all).size, all.length, "no line twice");
  for (const line of all) {
    // Spreading a string walks it by code point, so an emoji stored as a surrogate pair counts
    // once towards the limit of 20, where length would count it twice.
    assert.ok([...line].length <= 20, line);
    assert.equal(sanitizeSermon(line), line);
  }
  assert.ok(Object.isFrozen(QUIET_COPY.titles) && Object.isFrozen(OPENING_RESPONSES));
});
