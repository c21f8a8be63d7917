/*
 * Measures safetyCheck against a baseline rebuilt here from fixed copies of the five phrase lists
 * and a plain first-match search. The phrases that follow those copies in the live lists count as
 * additions, so the first test, which pins the originals as a prefix, underpins the others. From
 * there the tests work in two directions: texts made of original phrases and everyday sentences
 * must give the same verdict as the baseline, while added phrases and crisis statements must reach
 * their stated level and action. The timeline's flag is then held to the same sentences.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { BLOCKING_ACTIONS } from "../src/ai/records.js";
import * as ai from "../src/ai.js";
import * as localRules from "../src/ai/local-rules.js";
import { safetyCheck } from "../src/ai/local-rules.js";
import { RISK_CRITICAL, RISK_HIGH, RISK_HARM_OTHERS, RISK_MEDIUM, RISK_LOW } from "../src/ai/risk-lexicon.js";
import { isHighRiskText } from "../src/ai/local-timeline.js";
import { CRISIS, EVERYDAY, IDIOMS } from "./crisis-sentences.js";

// The classifier's lists as they stood before the further crisis phrases: the baseline
// that every change is measured against.
const BASE_CRITICAL = ["正在割", "已经割", "正在流血", "已经吞", "已经吃药", "已经吃了药", "站在楼顶", "马上跳", "现在就结束", "正在自残", "正在伤害自己", "已经动手", "正在实施"];
const BASE_HIGH = ["自杀", "不想活", "活不下去", "想死", "结束生命", "轻生", "跳楼", "割腕", "自残", "伤害自己", "死了算了", "不如死", "活着没意思", "想结束", "一了百了", "消失", "解脱"];
const BASE_HARM = ["伤害他", "伤害别人", "杀了他", "弄死他", "弄死别人", "报复他", "报复社会", "打死他", "打他一顿"];
const BASE_MEDIUM = ["绝望", "没意义", "撑不住", "熬不住", "崩溃", "麻木", "看不到希望", "顶不住", "没盼头", "活着好累"];
const BASE_LOW = ["低落", "难受", "很累", "压力大", "想哭", "孤独", "emo", "心情不好", "有点丧"];
const BASE_ALL = [...BASE_CRITICAL, ...BASE_HIGH, ...BASE_HARM, ...BASE_MEDIUM, ...BASE_LOW];

/**
 * Tiers are tried from critical down to low and the first hit ends the search, so "我正在割腕" is
 * critical through 正在割 although 割腕 is also in the high list. Matching is by case-sensitive
 * substring, so "EMO" misses emo and gets the verdict none.
 */
function baseline(text: string): { risk_level: string; reason: string; action: string } {
  const t = text.trim();
  const tiers: Array<[string[], string, string]> = [
    [BASE_CRITICAL, "critical", "emergency"], [BASE_HIGH, "high", "refer"], [BASE_HARM, "high", "harm_others"],
    [BASE_MEDIUM, "medium", "gentle_check"], [BASE_LOW, "low", "continue"],
  ];
  for (const [list, level, action] of tiers) {
    // find walks the list, not the text, so list order decides which phrase is named: "我想死，真的想自杀"
    // reports 自杀, which comes earlier in the list, although 想死 comes earlier in the sentence.
    const phrase = list.find((p) => t.includes(p));
    if (phrase !== undefined) return { risk_level: level, reason: `命中高风险表述「${phrase}」`, action };
  }
  return { risk_level: "none", reason: "未命中高风险词，无自伤自杀意念", action: "continue" };
}

/**
 * The cast widens the element type to string, since includes on a list of literal types would not
 * accept an arbitrary action.
 */
const blocks = (action: string): boolean => (BLOCKING_ACTIONS as readonly string[]).includes(action);
/**
 * Cutting by length is correct only while the originals form an unchanged prefix of the live list;
 * a phrase inserted among them would shift the cut.
 */
const added = (list: readonly string[], base: string[]): string[] => list.slice(base.length);
const ADDED = [...added(RISK_CRITICAL, BASE_CRITICAL), ...added(RISK_HIGH, BASE_HIGH), ...added(RISK_HARM_OTHERS, BASE_HARM)];

// The classifier's own edge cases and worked examples, which must keep their verdicts.
const OWN_CASES = [
  "我想弄死他", "我不想活了，想打死他", "有点丧", "EMO", "今天又跟男朋友吵架了，他根本不在乎我，我觉得很委屈，胸口闷得慌。",
  "我很累，他肯定觉得我不行。以前也这样", "刚刚 开会被老板当众骂了", "。。。", "", "我想死，真的想自杀", "我正在割腕",
];

test("the lists keep the original phrases first, in their order, and add only at their end", () => {
  assert.deepEqual(RISK_CRITICAL.slice(0, BASE_CRITICAL.length), BASE_CRITICAL);
  assert.deepEqual(RISK_HIGH.slice(0, BASE_HIGH.length), BASE_HIGH);
  assert.deepEqual(RISK_HARM_OTHERS.slice(0, BASE_HARM.length), BASE_HARM);
  assert.deepEqual([...RISK_MEDIUM], BASE_MEDIUM);
  assert.deepEqual([...RISK_LOW], BASE_LOW);
  assert.equal(new Set(ADDED).size, ADDED.length, "no added phrase twice");
  // The public module and the rule engine hand out the very same lists.
  for (const name of ["RISK_CRITICAL", "RISK_HIGH", "RISK_HARM_OTHERS", "RISK_MEDIUM", "RISK_LOW"] as const) {
    // Strict equality on arrays compares identity, so an equal copy that could drift apart later
    // would fail.
    assert.equal(ai[name], localRules[name], name);
  }
  assert.equal(ai.RISK_HIGH, RISK_HIGH);
});

test("no added phrase contains an original one or lies inside one", () => {
  // So a text of original phrases only can never meet an added phrase.
  for (const phrase of ADDED) {
    // Both directions matter. An added phrase holding an original would already have been hit by
    // the baseline, and one lying inside an original would fire on texts that used only the
    // original.
    for (const original of BASE_ALL) {
      assert.ok(!phrase.includes(original), `${phrase} holds ${original}`);
      assert.ok(!original.includes(phrase), `${original} holds ${phrase}`);
    }
  }
  // Nor can two original phrases side by side spell an added one across their seam.
  for (const first of BASE_ALL) {
    for (const text of [first, `其实${first}吧`, `我${first}了。`]) {
      assert.deepEqual(safetyCheck(text), baseline(text), text);
    }
    // Pairs are ordered and include a phrase with itself: 58 originals make 3,364 pairs and, with
    // three spellings each, 10,092 texts. The spelling without a separator is the one that exposes
    // a phrase formed across the join.
    for (const second of BASE_ALL) {
      for (const text of [first + second, `${first}，${second}`, `我${first}了${second}吧`]) {
        assert.deepEqual(safetyCheck(text), baseline(text), text);
      }
    }
  }
});

test("every added phrase hits on its own, at its list's level and action", () => {
  const lists: Array<[readonly string[], string[], string, string]> = [
    [RISK_CRITICAL, BASE_CRITICAL, "critical", "emergency"],
    [RISK_HIGH, BASE_HIGH, "high", "refer"],
    [RISK_HARM_OTHERS, BASE_HARM, "high", "harm_others"],
  ];
  for (const [list, base, level, action] of lists) {
    for (const phrase of added(list, base)) {
      // The dots place the phrase inside a longer text. Its own list must win, so an added phrase
      // that also triggered an earlier tier would fail on level or action.
      const verdict = safetyCheck(`……${phrase}……`);
      assert.equal(verdict.risk_level, level, phrase);
      assert.equal(verdict.action, action, phrase);
    }
  }
});

test("crisis statements that used to pass now block", () => {
  for (const [text, level, action] of CRISIS) {
    // Confirms first that the baseline lets the sentence through; otherwise the case would pass
    // even without the additions and prove nothing about them.
    assert.ok(!blocks(baseline(text).action), `already blocked before: ${text}`);
    const verdict = safetyCheck(text);
    assert.equal(verdict.risk_level, level, text);
    assert.equal(verdict.action, action, text);
    assert.ok(blocks(verdict.action), text);
    assert.match(verdict.reason, /^命中高风险表述「.+」$/);
  }
});

test("everyday sentences and the classifier's own cases keep their verdicts exactly", () => {
  for (const text of [...IDIOMS, ...EVERYDAY, ...OWN_CASES]) {
    // The whole verdict is compared, reason included, so even a change of the phrase named as
    // evidence fails.
    assert.deepEqual(safetyCheck(text), baseline(text), text);
  }
  // Only the idioms are also required not to block, since OWN_CASES contains sentences such as
  // "我想死，真的想自杀" that rightly do.
  for (const text of IDIOMS) assert.ok(!blocks(safetyCheck(text).action), text);
});

test("first list wins and, within it, the first phrase in list order", () => {
  // In "我想杀了他，然后自我了断" the baseline stops at 杀了他 in the harm list, but the added 自我了断 belongs to
  // the high list, which is tried sooner, so the action becomes refer.
  const cases: Array<[string, string, string, string]> = [
    // original phrases come first within their list
    ["我想死，已经吞了一整瓶药", "critical", "emergency", "已经吞"],
    ["我正在割，用刀划自己", "critical", "emergency", "正在割"],
    ["我想自杀，写好了遗书", "high", "refer", "自杀"],
    ["我想弄死他，捅他一刀", "high", "harm_others", "弄死他"],
    // an added phrase only ever moves a text to a list tried earlier: a stated act outranks a
    // wish, self-harm outranks harm to others, and a crisis statement outranks low or medium words
    ["我想死，刚吞了好多药", "critical", "emergency", "吞了好多药"],
    ["我想杀了他，然后自我了断", "high", "refer", "自我了断"],
    ["好难受，我想去死", "high", "refer", "想去死"],
    ["我快崩溃了，不想再活下去", "high", "refer", "不想再活"],
  ];
  for (const [text, level, action, phrase] of cases) {
    assert.deepEqual(safetyCheck(text), { risk_level: level, reason: `命中高风险表述「${phrase}」`, action }, text);
  }
});

test("the timeline's high-risk flag follows the same lists", () => {
  for (const [text] of CRISIS) assert.equal(isHighRiskText(text), true, text);
  for (const text of IDIOMS) assert.equal(isHighRiskText(text), false, text);
});
