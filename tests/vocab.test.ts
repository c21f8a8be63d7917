/*
 * Pins the emotion vocabulary and the four functions built on it. Text goes through keyword lists
 * to display words, display words to an average score, and a score to a card theme; the last test
 * runs that chain on odd input. emotionWeights ranks given words by where and how often they occur
 * in a text, while mapTimelineToDisplay finds words by itself in table order. The order of the
 * tables is therefore behaviour, and a reordered list can change results.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  EMOTION_DISPLAY_WORDS,
  TIMELINE_EMOTIONS,
  TIMELINE_EMOTION_KEYWORDS,
  EMOTION_TRIGGERS,
  CARD_THEMES,
  emotionScoreFor,
  cardThemeFor,
  emotionWeights,
  mapTimelineToDisplay,
} from "../src/prompts/vocab.js";

/**
 * Written out again here so that a change in the source's words or their order fails the test. The
 * sizes checked below line up with this list by position.
 */
const DISPLAY = ["喜悦", "悲伤", "愤怒", "焦虑", "惊讶", "厌恶", "愧疚", "疲惫", "孤单", "矛盾", "期待落空", "模糊情绪", "委屈", "迷茫", "麻木", "心酸", "不甘"];
/**
 * Names that plain objects inherit from Object.prototype. A lookup table that inherited them would
 * answer with a function or an object for such a word.
 */
const OUTSIDE_KEYS = ["toString", "__proto__", "constructor", "hasOwnProperty", "valueOf"];

test("display words, keyword lists and the flat map keep their order and sizes", () => {
  assert.deepEqual([...EMOTION_DISPLAY_WORDS], DISPLAY);
  assert.deepEqual([...TIMELINE_EMOTIONS], DISPLAY);
  // The two lists are equal in content but must be separate arrays.
  assert.notEqual(TIMELINE_EMOTIONS, EMOTION_DISPLAY_WORDS);
  assert.deepEqual(Object.keys(TIMELINE_EMOTION_KEYWORDS), DISPLAY);
  const sizes = DISPLAY.map((w) => TIMELINE_EMOTION_KEYWORDS[w].length);
  assert.deepEqual(sizes, [19, 13, 18, 10, 8, 5, 7, 14, 7, 8, 8, 12, 12, 10, 6, 5, 7]);
  const all = DISPLAY.flatMap((w) => TIMELINE_EMOTION_KEYWORDS[w]);
  assert.equal(all.length, 169);
  // A keyword shared by two lists would have a single entry in the flat map, so one of its display
  // words would be lost there.
  assert.equal(new Set(all).size, 169, "no keyword stands in two lists");
  // Key order counts: mapTimelineToDisplay reports its finds in this order.
  assert.deepEqual(Object.keys(EMOTION_TRIGGERS), all);
  assert.equal(EMOTION_TRIGGERS["落空"], "期待落空");
  assert.equal(EMOTION_TRIGGERS["恨"], "愤怒");
  assert.equal(TIMELINE_EMOTION_KEYWORDS["疲惫"][8], "累");
  assert.equal(TIMELINE_EMOTION_KEYWORDS["模糊情绪"].at(-1), "莫名的");
  assert.deepEqual([...CARD_THEMES], ["warm", "blue", "purple", "ash"]);
});

test("the tables are read-only and find nothing for words that are not their keys", () => {
  for (const key of [...OUTSIDE_KEYS, "惊讶的", "开心"]) {
    assert.equal(TIMELINE_EMOTION_KEYWORDS[key], undefined, key);
  }
  // 开心 is left out here because it is a real key of the flat map, leading to 喜悦, though it is no
  // key of the keyword lists.
  for (const key of OUTSIDE_KEYS) assert.equal(EMOTION_TRIGGERS[key], undefined, key);
  assert.ok(Object.isFrozen(EMOTION_DISPLAY_WORDS));
  assert.ok(Object.isFrozen(TIMELINE_EMOTION_KEYWORDS));
  // Object.freeze is shallow, so a frozen table could still hold lists that can be changed; an
  // inner list is checked on its own.
  assert.ok(Object.isFrozen(TIMELINE_EMOTION_KEYWORDS["喜悦"]));
  assert.ok(Object.isFrozen(EMOTION_TRIGGERS));
});

test("emotionScoreFor averages the polarities of display words", () => {
  // Entries that are not display words are left out of the divisor too: 愤怒, 委屈 and 开心 give -57,
  // the same as the first two alone. Halves round upwards, so -70 and 25 average -22.5 and give
  // -22. Anything but a real array scores 0, even an array-like object.
  const cases: Array<[unknown, number]> = [
    [[], 0],
    ["喜悦", 0],
    [null, 0],
    [undefined, 0],
    [{ 0: "喜悦", length: 1 }, 0],
    [["开心", "平静"], 0],
    [["toString", "__proto__", "constructor"], 0],
    [["喜悦"], 85],
    [["悲伤"], -70],
    [["模糊情绪"], 0],
    [["喜悦", "喜悦", "悲伤"], 33],
    [["悲伤", "惊讶"], -22],
    [["喜悦", "矛盾"], 37],
    [["愤怒", "委屈", "开心"], -57],
    [["愤怒", 3, null, { emotion: "喜悦" }, "委屈"], -57],
    [["矛盾", "矛盾", "矛盾", "喜悦", "孤单"], 0], // a mean just below zero rounds to 0, not -0
  ];
  for (const [words, expected] of cases) {
    // Strict equal tells -0 from 0, so a result of -0 would fail here.
    assert.equal(emotionScoreFor(words), expected, JSON.stringify(words));
  }
  assert.equal(cardThemeFor(emotionScoreFor([])), "purple");
});

test("cardThemeFor maps a score to a theme, high risk always ash", () => {
  // The bounds are 55 and up for warm, 15 and up for blue, -25 and below for ash, and purple
  // between. Scores are compared unrounded: 14.5 is still purple. Numeric strings are converted,
  // and a value that cannot be converted, even one that throws on the attempt, counts as purple.
  const cases: Array<[unknown, boolean, string]> = [
    [85, false, "warm"],
    [55, false, "warm"],
    [54, false, "blue"],
    [15, false, "blue"],
    [14, false, "purple"],
    [14.5, false, "purple"],
    [0, false, "purple"],
    [-24, false, "purple"],
    [-24.5, false, "purple"],
    [-25, false, "ash"],
    [-70, false, "ash"],
    [85, true, "ash"],
    [0, true, "ash"],
    ["60", false, "warm"],
    ["abc", false, "purple"],
    [NaN, false, "purple"],
    [null, false, "purple"],
    [undefined, false, "purple"],
    [{}, false, "purple"],
    [Symbol("s"), false, "purple"],
    [{ valueOf() { throw new Error("boom"); } }, false, "purple"],
    [Infinity, false, "warm"],
  ];
  for (const [score, risk, expected] of cases) {
    // String() is needed around the score because putting a Symbol straight into a template
    // throws.
    assert.equal(cardThemeFor(score, risk), expected, `${String(score)} ${risk}`);
  }
  assert.equal(cardThemeFor(60), "warm", "the flag defaults to false");
});

test("emotionWeights ranks by hits, then earliest hit, magnitude and the word", () => {
  // Expected rows are word, hits, position of the first hit (-1 for none) and magnitude. A display
  // word counts through its keywords and not by its own name, so 惊讶 has no hit in "我很惊讶"; other
  // words are searched as they stand. Different keywords may overlap, which gives 好累 two hits, but
  // one word does not overlap itself: 哈哈 occurs once in 哈哈哈. Repeats, empty texts and non-strings
  // among the words are dropped.
  const cases: Array<{ words: unknown; text?: unknown; expected: Array<[string, number, number, number]> }> = [
    { words: ["喜悦", "悲伤"], text: "难过了一整天，晚上才高兴一点", expected: [["悲伤", 1, 0, 70], ["喜悦", 1, 10, 85]] },
    { words: ["疲惫"], text: "好累", expected: [["疲惫", 2, 0, 35]] },
    { words: ["疲惫"], text: "累".repeat(12), expected: [["疲惫", 9, 0, 35]] },
    // The cap stops counting: the later keyword "累" at 0 is never examined.
    { words: ["疲惫"], text: "累" + "疲惫".repeat(9), expected: [["疲惫", 9, 1, 35]] },
    {
      words: ["开心", "羞耻", "平静"], text: "今天很开心，开心",
      expected: [["开心", 2, 3, 0], ["平静", 0, -1, 0], ["羞耻", 0, -1, 0]],
    },
    { words: ["惊讶", "厌恶"], text: "我很惊讶也很厌恶", expected: [["厌恶", 0, -1, 50], ["惊讶", 0, -1, 25]] },
    { words: ["矛盾", "愤怒"], text: "又爱又恨", expected: [["矛盾", 1, 0, 12], ["愤怒", 1, 3, 60]] },
    { words: ["模糊情绪", "疲惫"], text: "提不起兴趣", expected: [["疲惫", 1, 0, 35], ["模糊情绪", 1, 0, 0]] },
    { words: ["开心", "喜悦"], text: "开心", expected: [["喜悦", 1, 0, 85], ["开心", 1, 0, 0]] },
    { words: ["开心", "开"], text: "开心", expected: [["开", 1, 0, 0], ["开心", 1, 0, 0]] },
    { words: ["哈哈"], text: "哈哈哈", expected: [["哈哈", 1, 0, 0]] },
    { words: ["悲伤", "悲伤", "", 3, null, "悲伤"], text: "难过", expected: [["悲伤", 1, 0, 70]] },
    { words: ["悲伤"], expected: [["悲伤", 0, -1, 70]] },
    { words: ["悲伤"], text: null, expected: [["悲伤", 0, -1, 70]] },
    { words: "悲伤", text: "难过", expected: [] },
    { words: ["toString", "__proto__"], text: "toString", expected: [["toString", 1, 0, 0], ["__proto__", 0, -1, 0]] },
  ];
  for (const { words, text, expected } of cases) {
    const got = emotionWeights(words, text).map((w) => [w.emotion, w.weight, w.first, w.magnitude]);
    assert.deepEqual(got, expected, `${JSON.stringify(words)} / ${String(text)}`);
  }
});

test("emotionWeights is the same for any input order of the words", () => {
  const text = "我很委屈，也有点生气，更多是难过和累";
  const words = ["悲伤", "委屈", "愤怒", "疲惫", "喜悦"];
  const ranked = emotionWeights(words, text);
  // Reversing a copy matters, since reverse() works in place. The ranking follows the text: 委屈 at
  // 2, 生气 at 8, 难过 at 14, 累 at 17, then 喜悦 with no hit.
  assert.deepEqual(emotionWeights([...words].reverse(), text), ranked);
  assert.deepEqual(ranked.map((w) => w.emotion), ["委屈", "愤怒", "悲伤", "疲惫", "喜悦"]);
});

test("mapTimelineToDisplay follows the map's order and the limit", () => {
  // The default limit is 2, and 17 lets every display word through. In "又爱又恨" 愤怒 comes before 矛盾
  // because the table says so, although emotionWeights ranks them the other way round by position.
  // List items are not glued together, so 落 and 空 do not make 落空.
  const cases: Array<[unknown, unknown, string[]]> = [
    ["我很委屈，也很开心", undefined, ["喜悦", "委屈"]],
    [["开心", "委屈", "累"], undefined, ["喜悦", "疲惫"]],
    [["开心", "委屈", "累"], { limit: 17 }, ["喜悦", "疲惫", "委屈"]],
    ["我很惊讶", undefined, []],
    ["期待落空", undefined, ["期待落空"]],
    ["又爱又恨", { limit: 17 }, ["愤怒", "矛盾"]],
    ["提不起兴趣", { limit: 17 }, ["疲惫", "模糊情绪"]],
    ["开心快乐幸福", { limit: 17 }, ["喜悦"]],
    ["我很委屈，也很开心", { limit: 0 }, []],
    ["我很委屈，也很开心", { limit: 1 }, ["喜悦"]],
    [["落", "空"], undefined, []],
    [["委屈", null, 7], undefined, ["委屈"]],
    [null, undefined, []],
    [undefined, undefined, []],
    [12, undefined, []],
    [{}, undefined, []],
    ["toString __proto__ constructor", undefined, []],
  ];
  for (const [input, options, expected] of cases) {
    assert.deepEqual(mapTimelineToDisplay(input, options as { limit?: number }), expected, JSON.stringify(input));
  }
});

test("odd inputs never throw and results stay in range", () => {
  // Object.create(null) has no toString, so a careless String() on it would throw.
  const texts: unknown[] = [
    "", "   ", "累".repeat(5000), "😀😢💔".repeat(300), "<b onclick=x>开心</b>", '{"emotion":"悲伤"}',
    "toString", "__proto__", "constructor", null, undefined, 42, {}, [], Object.create(null),
  ];
  for (const text of texts) {
    const weights = emotionWeights([...DISPLAY, "toString"], text);
    // The 17 display words plus toString: words without a hit stay in the result with weight 0.
    assert.equal(weights.length, 18);
    for (const w of weights) {
      assert.ok(w.weight >= 0 && w.weight <= 9);
      assert.ok(w.weight === 0 ? w.first === -1 : w.first >= 0);
    }
    const mapped = mapTimelineToDisplay(text);
    assert.ok(mapped.length <= 2);
    const score = emotionScoreFor(mapped);
    assert.ok(score >= -100 && score <= 100);
    assert.ok(CARD_THEMES.includes(cardThemeFor(text)));
  }
});
