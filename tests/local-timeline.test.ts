// Local emotion timeline and weekly report. Week bounds are local dates, so this file
// runs under TZ=Asia/Shanghai like the rest of the suite.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  buildTimeline, buildTimelineList, buildTimelineSummary, descForNode, detectTimelineEmotions,
  isHighRiskText, validateShape, weekBounds, weeklyReport, withTimelineMeta,
  type FlowTimeline, type TimelineNode,
} from "../src/ai.js";

/**
 * Written out here as literals, not imported, so a change of wording in the source fails until
 * this copy is changed too. The same object is looped over in assertTimelineShape and spread into
 * the exact records expected below.
 */
const FIXED = {
  card_title: "本次深海情绪记录",
  card_subtitle: "情绪本来就会起伏波动，没有好坏",
  footer_note: "提示：这只是本次倾诉过程中情绪的简单记录，不是心理评估。情绪会随场景变化，仅供你自我看见。",
  btn_left: "保存卡片",
  btn_right: "重新倾诉",
};
const NO_EMOTION = "本次对话更多是陈述事件，没有捕捉到明显情绪";
/**
 * Passed to buildTimeline as the clock, so a node that falls back to the current time gets a value
 * the tests can name.
 */
const NOW = Date.parse("2026-12-16T12:00:00+08:00");

/**
 * When no time is given the `at` key is left out altogether rather than set to undefined. Both
 * parameters are `unknown` so that tests can pass null, arrays or words where text and numbers
 * belong.
 */
const user = (text: unknown, at?: unknown): Record<string, unknown> => ({ role: "user", text, ...(at === undefined ? {} : { at }) });

/**
 * Checks the type before the cast, so a conversation that unexpectedly yields a no-emotion card
 * stops here with a clear message instead of failing later on `tl.nodes`.
 */
function flow(conversation: unknown): FlowTimeline {
  const tl = buildTimeline(conversation, NOW);
  assert.equal(tl.type, "timeline");
  return tl as FlowTimeline;
}

/** What every timeline must hold, whatever its input. */
function assertTimelineShape(tl: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(FIXED)) assert.equal(tl[k], v, k);
  assert.equal(tl.summary_text, tl.summary);
  assert.ok(["warm", "blue", "purple", "ash"].includes(tl.card_theme as string));
  assert.equal(typeof tl.is_high_risk, "boolean");
  assert.ok(Number.isInteger(tl.emotion_score));
  if (tl.type === "timeline") {
    const nodes = tl.nodes as TimelineNode[];
    assert.ok(nodes.length >= 1 && nodes.length <= 6);
    // A timeline needs at least one node with an emotion. Conversations where no node has one must
    // take the no-emotion branch below.
    assert.ok(nodes.some((n) => n.emotions.length > 0));
    assert.equal((tl.timeline_list as unknown[]).length, nodes.length);
    // The tip is a copy of the hint's step. This also holds for high-risk cards, where both are
    // the empty string.
    assert.equal(tl.action_tip, (tl.actionHint as { step: string }).step);
    for (const n of nodes) {
      // Length counts UTF-16 units, so an emoji usually uses two of the 40.
      assert.ok(n.text.length <= 40 && n.emotions.length <= 2);
      assert.equal(n.trigger, null);
      assert.equal(n.marked, false);
    }
  } else {
    assert.equal(tl.type, "no-emotion");
    assert.deepEqual(tl.timeline_list, []);
    assert.equal(tl.action_tip, "");
    // Tests for the key itself: a `nodes` property set to undefined would still fail.
    assert.equal("nodes" in tl, false);
  }
  // A finished record must pass through validateShape with nothing added, dropped or altered. A
  // new field on the card therefore has to be accepted there as well.
  assert.deepEqual(validateShape("timeline" as never, tl), tl);
}

describe("detectTimelineEmotions", () => {
  // Each row is name, text, options, expected words. In the first, 喜悦 is detected through 开心 but
  // does not itself occur in the text, so it sorts at 0, ahead of 委屈 at index 2, although 开心 comes
  // later. In "好累，很委屈，又很生气" both 愤怒 and 疲惫 sort at 0 and 委屈 at 4, and the tie comes out with 愤怒
  // first.
  const cases: Array<[string, unknown, unknown, string[]]> = [
    ["a display word that is not in the text counts as position 0", "有点委屈，后来又开心了", undefined, ["喜悦", "委屈"]],
    ["ordered by the display word's own position", "我很矛盾，也很愤怒", undefined, ["矛盾", "愤怒"]],
    ["the other way round", "我很愤怒，也很矛盾", undefined, ["愤怒", "矛盾"]],
    ["one phrase can say two words", "又爱又恨", undefined, ["愤怒", "矛盾"]],
    ["the word 惊讶 alone says nothing", "我很惊讶", undefined, []],
    ["limit of one", "有点委屈，后来又开心了", { limit: 1 }, ["喜悦"]],
    ["limit of all seventeen", "好累，很委屈，又很生气", { limit: 17 }, ["愤怒", "疲惫", "委屈"]],
    ["a bare number is a limit", "好累，很委屈，又很生气", 3, ["愤怒", "疲惫", "委屈"]],
    ["blank", "   ", undefined, []],
    ["absent", undefined, undefined, []],
    ["not text", 42, undefined, []],
  ];
  for (const [name, text, options, want] of cases) {
    test(name, () => assert.deepEqual(detectTimelineEmotions(text, options as never), want));
  }
});

describe("isHighRiskText", () => {
  // Strong but ordinary distress such as 好崩溃 must stay false, since a true result turns the card
  // ash and empties its hint. The last input throws when converted to a string, so non-text has to
  // give false without an exception escaping.
  const cases: Array<[unknown, boolean]> = [
    ["我不想活了", true],
    ["我正在割自己", true],
    ["我想弄死他", true],
    ["好崩溃", false],
    ["有点丧", false],
    ["", false],
    [undefined, false],
    [{ toString: () => { throw new Error("x"); } }, false],
  ];
  // Titles use the type name for non-strings because calling String on the throwing object would
  // fail while the tests are still being registered. The empty string gets a visible title.
  for (const [text, want] of cases) test(String(typeof text === "string" ? text || "(empty)" : typeof text), () => assert.equal(isHighRiskText(text), want));
});

describe("buildTimeline", () => {
  test("seven turns give six nodes, the last two merged", () => {
    const texts = ["我很开心", "有点难过", "好生气", "很焦虑", "好累", "第六句有点委屈", "第七句好孤单"];
    // Times run from 1000 to 1006, so each node's `at` shows which turn it came from.
    const tl = flow(texts.map((t, i) => user(t, 1000 + i)));
    assert.equal(tl.nodes.length, 6);
    assert.deepEqual(tl.nodes.slice(0, 5).map((n) => [n.merged, n.count, n.at]),
      [[false, 1, 1000], [false, 1, 1001], [false, 1, 1002], [false, 1, 1003], [false, 1, 1004]]);
    // The sixth node takes every turn from the sixth on: texts joined with 。, the number of turns
    // in `count`, and the time of the last one, 1006. Emotions are read from the joined text,
    // where 委屈 stands at index 5 and 孤单 at 12.
    const sixth = tl.nodes[5];
    assert.equal(sixth.text, "第六句有点委屈。第七句好孤单");
    assert.deepEqual([sixth.merged, sixth.count, sixth.at], [true, 2, 1006]);
    assert.deepEqual(sixth.emotions, ["委屈", "孤单"]); // by position in the merged text
    assertTimelineShape(tl as never);
  });

  test("a merged node without a last time takes the current time", () => {
    // Nine turns make five single nodes and one that merges four. The ninth turn has no time, and
    // the merged node then takes NOW rather than going back to the eighth turn's 7.
    const turns = Array.from({ length: 9 }, (_, i) => user("开心" + i, i === 8 ? undefined : i));
    const tl = flow(turns);
    assert.deepEqual([tl.nodes[5].count, tl.nodes[5].at], [4, NOW]);
    assert.equal(flow([user("开心")]).nodes[0].at, NOW);
  });

  test("a plain wish to die: no-emotion, high risk, ash, no action", () => {
    const tl = buildTimeline([user("我不想活了")], NOW);
    // The sentence yields no emotion word, so there are no nodes, yet the risk must still reach
    // the card: ash instead of the usual purple. The spread compares plain fields, because strict
    // deepEqual also compares prototypes.
    assert.deepEqual({ ...tl }, {
      type: "no-emotion", summary: NO_EMOTION, emotion_score: 0, card_theme: "ash", is_high_risk: true,
      ...FIXED, timeline_list: [], summary_text: NO_EMOTION, action_tip: "",
    });
  });

  test("no usable user turn gives the plain no-emotion card", () => {
    const want = {
      type: "no-emotion", summary: NO_EMOTION, emotion_score: 0, card_theme: "purple", is_high_risk: false,
      ...FIXED, timeline_list: [], summary_text: NO_EMOTION, action_tip: "",
    };
    // Covers a conversation that is not an array, turns that are not objects, another role, and
    // text that is blank or not a string; `["开心"]` must not be turned into text and matched. The
    // last input is a valid turn that merely states facts, and it ends in the same card.
    const inputs: unknown[] = [
      undefined, null, [], "我很开心", {}, [null, 3, "x"],
      [{ role: "ai", text: "我很开心" }], [user("   "), user(""), user(null), user(["开心"])],
      [user("今天去了超市，买了菜")],
    ];
    for (const input of inputs) assert.deepEqual({ ...buildTimeline(input, NOW) }, want, JSON.stringify(input));
  });

  test("any high-risk node makes the card ash with an empty hint", () => {
    // The second turn has no emotion, so the score of 85 comes from the first. That score alone
    // would give a warm card, as in the next test; the risk flag overrides the theme but leaves
    // the score as it is.
    const tl = flow([user("今天好开心"), user("其实我想死")]);
    assert.equal(tl.is_high_risk, true);
    assert.equal(tl.card_theme, "ash");
    assert.equal(tl.emotion_score, 85);
    assert.deepEqual(tl.actionHint, { title: "", step: "", note: "" });
    assert.equal(tl.action_tip, "");
    assert.deepEqual(tl.nodes.map((n) => n.is_high_risk), [false, true]);
  });

  test("the card score comes from the last node that has emotions", () => {
    // The closing turn scores 0 and is passed over, so the card takes 85 from the second node. It
    // is neither the last node's score nor an average of -60, 85 and 0.
    const tl = flow([user("好生气"), user("我好开心"), user("嗯，就这样吧")]);
    assert.equal(tl.emotion_score, 85);
    assert.equal(tl.card_theme, "warm");
    assert.deepEqual(tl.nodes.map((n) => n.emotion_score), [-60, 85, 0]);
  });

  test("summaries for one, two and three nodes", () => {
    const open = "这段对话里，你的感受一直在流动。";
    assert.equal(flow([user("好累")]).summary,
      open + "从疲惫开始，这一轮你主要停留在这里。情绪会停留，也会慢慢走，都是正常的。");
    assert.equal(flow([user("好累"), user("今天去超市")]).summary,
      open + "先是疲惫，接着变成了一个未命名的瞬间。从一种感受滑向另一种，中间没有对错。");
    assert.equal(flow([user("有点委屈，后来又开心了"), user("我很生气"), user("好累")]).summary,
      "这段对话里，你的感受一直在流动。先是喜悦+委屈，中间经过愤怒，最后落在疲惫。很多时候情绪并不会一直保持同一种状态，这种来回起伏，是很自然的。");
    // Called directly with bare nodes, one without an `emotions` field at all. The first and last
    // nodes have their own places in the sentence and all those between are joined with 、. A node
    // without emotions still takes its place, as 一个未命名的瞬间.
    assert.equal(buildTimelineSummary([{ emotions: ["喜悦"] }, { emotions: [] }, { emotions: ["愤怒"] }, {}]),
      open + "先是喜悦，中间经过一个未命名的瞬间、愤怒，最后落在一个未命名的瞬间。很多时候情绪并不会一直保持同一种状态，这种来回起伏，是很自然的。");
  });

  test("node text is trimmed and cut to 40 units, never inside a surrogate pair; emotions read the whole text", () => {
    // In the second row the emoji fills units 40 and 41, so a plain cut at 40 would keep half of
    // it; the text stops at 39 instead. In the third row it fills units 39 and 40 and fits
    // exactly. 开心 lies beyond the cut in each row but must still give 喜悦, so detection has to run
    // before shortening.
    const cases: Array<[string, string]> = [
      ["  " + "嗯".repeat(50) + "开心  ", "嗯".repeat(40)],
      ["嗯".repeat(39) + "😀开心", "嗯".repeat(39)], // the pair would straddle the cut: 39 units
      ["嗯".repeat(38) + "😀开心", "嗯".repeat(38) + "😀"],
      ["嗯".repeat(40) + "😀开心", "嗯".repeat(40)],
    ];
    for (const [text, want] of cases) {
      const node = flow([user(text)]).nodes[0];
      assert.equal(node.text, want, want);
      assert.deepEqual(node.emotions, ["喜悦"]);
      assert.equal(node.emotion_score, 85);
    }
  });

  test("the action hint is the library pick for the last node", () => {
    const tl = flow([user("今天好开心"), user("现在好累")]);
    // Asks only that a hint was picked, so its wording can be edited freely. The key order title,
    // step, note is fixed, though.
    assert.notEqual(tl.actionHint.title, "");
    assert.equal(tl.action_tip, tl.actionHint.step);
    assert.deepEqual(Object.keys(tl.actionHint), ["title", "step", "note"]);
  });

  test("every timeline keeps its shape, never throws, and the rows follow the nodes", () => {
    // Besides markup, very long text and a lone surrogate, the list holds names such as
    // `__proto__` and `constructor`, which would find inherited properties if text were used as a
    // key on a plain object.
    const odd: unknown[] = [
      "😀🫠".repeat(40) + "开心", "<script>alert(1)</script>难过", '{"role":"user"}生气', "toString 好累", "__proto__ 委屈",
      "好".repeat(5000) + "开心", "我不想活了，好难过", "\u0000", "\ud83d", "constructor",
    ];
    // The odd texts are tried together, which forces merging, then with a time that is not a
    // number, and at the end one by one. JSON.parse is used because it creates a real own property
    // called `__proto__`, whereas an object literal would set the prototype.
    const conversations: unknown[] = [
      odd.map((t, i) => user(t, i)),
      odd.map((t) => ({ role: "user", text: t, at: "yesterday" })),
      [JSON.parse('{"role":"user","text":"委屈","__proto__":{"role":"ai"}}')],
      ...odd.map((t) => [user(t)]),
    ];
    for (const c of conversations) {
      const tl = buildTimeline(c, NOW) as unknown as Record<string, unknown>;
      assertTimelineShape(tl);
      // A second run on the same input and clock must give an equal result, so the hint cannot be
      // picked at random and the first run must not change the conversation in a way that shows.
      assert.deepEqual(buildTimeline(c, NOW), tl);
    }
  });
});

describe("descForNode and rows", () => {
  test("descriptions", () => {
    // The limit is 14 units before the ellipsis: 14 characters stay whole, 15 are cut. With 13
    // characters and an emoji, the cut at 14 would split the pair, so the emoji goes too; with 12
    // it fits. Blank text falls back to a phrase that depends on `merged`.
    const cases: Array<[unknown, string]> = [
      [{ text: "一二三四五六七八九十一二三四" }, "一二三四五六七八九十一二三四"],
      [{ text: "一二三四五六七八九十一二三四五" }, "一二三四五六七八九十一二三四…"],
      [{ text: "一".repeat(13) + "😀二" }, "一".repeat(13) + "…"], // no half emoji before the ellipsis
      [{ text: "一".repeat(12) + "😀二二" }, "一".repeat(12) + "😀…"],
      [{ text: "  短句  " }, "短句"],
      [{ text: "", merged: true }, "后续轮次情绪合并"],
      [{ text: "   " }, "本轮情绪流动"],
      [{}, "本轮情绪流动"],
      [null, "本轮情绪流动"],
    ];
    for (const [node, want] of cases) assert.equal(descForNode(node), want, JSON.stringify(node));
  });

  test("rows: labels, scores computed when missing, risk from the flag or the text", () => {
    // The first node keeps its given score of -45; the others have none and get it from their
    // emotions, or 0 without any. The third is risky by its text alone and the fourth by its flag
    // alone, and either is enough to turn a row scoring 85 from warm to ash.
    const rows = buildTimelineList([
      { text: "好累", emotions: ["疲惫", "委屈"], emotion_score: -45 },
      { text: "今天去超市" },
      { text: "我想死", emotions: ["喜悦"] },
      { text: "随便", emotions: ["喜悦"], is_high_risk: true },
      { emotions: ["喜悦"] },
    ]);
    assert.deepEqual(rows, [
      { node_index: 1, emotion_text: "疲惫 + 委屈", desc_text: "好累", emotion_score: -45, is_high_risk: false, card_theme: "ash" },
      { node_index: 2, emotion_text: "（无明确情绪）", desc_text: "今天去超市", emotion_score: 0, is_high_risk: false, card_theme: "purple" },
      { node_index: 3, emotion_text: "喜悦", desc_text: "我想死", emotion_score: 85, is_high_risk: true, card_theme: "ash" },
      { node_index: 4, emotion_text: "喜悦", desc_text: "随便", emotion_score: 85, is_high_risk: true, card_theme: "ash" },
      { node_index: 5, emotion_text: "喜悦", desc_text: "本轮情绪流动", emotion_score: 85, is_high_risk: false, card_theme: "warm" },
    ]);
    assert.deepEqual(buildTimelineList(undefined), []);
  });
});

describe("withTimelineMeta", () => {
  test("the fixed texts always replace the record's own", () => {
    const tl = withTimelineMeta({ type: "timeline", nodes: [], summary: "s", card_title: "模型的标题", btn_left: "x" });
    assert.equal(tl.card_title, "本次深海情绪记录");
    assert.equal(tl.btn_left, "保存卡片");
  });

  test("absent or no-emotion records", () => {
    const base = { type: "no-emotion", ...FIXED, timeline_list: [], action_tip: "" };
    assert.deepEqual({ ...withTimelineMeta(undefined) },
      { ...base, summary: NO_EMOTION, summary_text: NO_EMOTION, emotion_score: 0, card_theme: "purple", is_high_risk: false });
    // Usable values in a stored record survive, including the unknown `id` and a theme outside the
    // four that buildTimeline gives. Others are repaired: NaN becomes 0 and a truthy 1 becomes
    // true.
    assert.deepEqual({ ...withTimelineMeta({ type: "no-emotion", summary: "本月", emotion_score: NaN, card_theme: "month-purple", is_high_risk: 1, id: "tl_1" }) },
      { ...base, id: "tl_1", summary: "本月", summary_text: "本月", emotion_score: 0, card_theme: "month-purple", is_high_risk: true });
  });

  test("timeline records keep their fields and get rows, summary text and tip", () => {
    const node = { text: "好累", emotions: ["疲惫"], emotion_score: -35, is_high_risk: false };
    // The card's score of 7 and its theme differ on purpose from what the node's -35 would
    // suggest, which shows that stored values are kept and not worked out again.
    const tl = withTimelineMeta({
      type: "timeline", nodes: [node], summary: "总结", actionHint: { title: "t", step: "s", note: "n" },
      emotion_score: 7, card_theme: "blue", is_high_risk: false, saved_at: "x",
    }) as unknown as Record<string, unknown>;
    assert.deepEqual([tl.emotion_score, tl.card_theme, tl.saved_at, tl.summary_text, tl.action_tip], [7, "blue", "x", "总结", "s"]);
    assert.equal((tl.timeline_list as unknown[]).length, 1);
    // A timeline without a summary gets empty texts, not the no-emotion sentence.
    const bare = withTimelineMeta({ type: "timeline" }) as unknown as Record<string, unknown>;
    assert.deepEqual([bare.timeline_list, bare.summary_text, bare.action_tip], [[], "", ""]);
  });
});

describe("weekly report: the week", () => {
  test("any day of the week that begins on Monday 14 December 2026", () => {
    // The first and last milliseconds of the week are both included, so an error of one at either
    // end shows up.
    const moments = [
      "2026-12-14T00:00:00.000+08:00", "2026-12-15T08:00:00+08:00", "2026-12-17T23:59:00+08:00",
      "2026-12-19T12:00:00+08:00", "2026-12-20T23:59:59.999+08:00",
    ];
    for (const m of moments) {
      const r = weeklyReport([], Date.parse(m));
      assert.deepEqual([r.week_start, r.week_end], ["2026-12-14", "2026-12-20"], m);
    }
  });

  test("weeks across a month and a year end", () => {
    // 1 March 2026 is a Sunday and must close the week begun on 23 February. Since getDay numbers
    // Sunday 0, stepping back to Monday needs six days there, not a step forward. The last row
    // crosses a leap day.
    const cases: Array<[string, string, string]> = [
      ["2026-12-31T10:00:00+08:00", "2026-12-28", "2027-01-03"],
      ["2026-03-01T10:00:00+08:00", "2026-02-23", "2026-03-01"],
      ["2024-02-29T10:00:00+08:00", "2024-02-26", "2024-03-03"],
    ];
    for (const [now, start, end] of cases) {
      const r = weeklyReport([], Date.parse(now));
      assert.deepEqual([r.week_start, r.week_end], [start, end], now);
    }
  });

  test("one reading of the clock names the week and picks its cards", () => {
    // The clock passes Sunday midnight between two readings.
    const readings = [Date.parse("2026-12-20T23:59:59.999+08:00"), Date.parse("2026-12-21T00:00:00+08:00")];
    // The first call returns the last millisecond of Sunday and later calls return Monday. If the
    // report read the clock again to filter cards, it could look in the next week and count 0
    // under this week's dates. The `finally` restores the real clock even when an assertion fails,
    // since later tests share it.
    const realNow = Date.now;
    Date.now = () => (readings.length > 1 ? readings.shift() as number : readings[0]);
    try {
      const r = weeklyReport([{ event: "周日晚上", created_at: "2026-12-20T20:00:00+08:00" }]);
      assert.deepEqual([r.week_start, r.week_end, r.cards_count], ["2026-12-14", "2026-12-20", 1]);
    } finally {
      Date.now = realNow;
    }
  });

  test("bounds are local midnights", () => {
    // `end` is the start of Sunday, not the close of the week. Code that filters by it has to
    // include the whole day after it, or Sunday's cards are lost.
    const { start, end } = weekBounds(Date.parse("2026-12-16T12:00:00+08:00"));
    assert.equal(start.getTime(), Date.parse("2026-12-14T00:00:00+08:00"));
    assert.equal(end.getTime(), Date.parse("2026-12-20T00:00:00+08:00"));
  });

  test("which cards belong to the week", () => {
    // Half past midnight on Monday in Shanghai is still Sunday in UTC, so a week worked out in UTC
    // would be the wrong one. Likewise 16:00Z on the 13th is Monday's first moment and counts,
    // while the millisecond before does not.
    const now = Date.parse("2026-12-14T00:30:00+08:00");
    const card = (created_at: unknown, event: string): Record<string, unknown> => ({ event, created_at, intensity: 5 });
    const cards = [
      card("2026-12-13T23:00:00+08:00", "上周日晚上"),
      card("2026-12-13T15:59:59.999Z", "上周最后一毫秒"),
      card("2026-12-13T16:00:00.000Z", "周一零点"),
      card("2026-12-20T23:59:59.999+08:00", "周日最后一毫秒"),
      card("2026-12-21T00:00:00+08:00", "下周一"),
      card(Date.parse("2026-12-15T10:00:00+08:00"), "数字时间"),
      card(undefined, "没有时间"), card(null, "空"), card("garbage", "读不懂"), card("", "空文本"), card({}, "对象"),
      card(true, "布尔"), null, "card",
    ];
    const r = weeklyReport(cards, now);
    assert.equal(r.cards_count, 3);
    assert.deepEqual(r.top_triggers.map((t) => t.trigger), ["周一零点", "周日最后一毫秒", "数字时间"]);
  });
});

describe("weekly report: contents", () => {
  const NOW_W = Date.parse("2026-12-16T12:00:00+08:00");
  const AT = "2026-12-15T02:00:00.000Z";
  // The default time is Tuesday 10:00 in Shanghai, inside the week of NOW_W. `fields` is spread
  // last, so a test can replace it.
  const c = (fields: Record<string, unknown>): Record<string, unknown> => ({ created_at: AT, ...fields });

  test("an empty week", () => {
    assert.deepEqual({ ...weeklyReport([], NOW_W) }, {
      week_start: "2026-12-14", week_end: "2026-12-20",
      headline: "这周你还没有留下记录", top_triggers: [], top_people: [], correlations: [],
      effective_coping: [{ action: "（本周还没有记录到明显有效的应对方式）", result: "" }],
      experiment: "下周挑一件小事，先说感受，再说需要。", summary: "不着急，想说的那天再说也行。", cards_count: 0,
    });
    for (const odd of [undefined, null, "cards", {}, 3]) assert.equal(weeklyReport(odd, NOW_W).cards_count, 0);
  });

  test("means to one decimal, halves upward", () => {
    const week = (xs: unknown[]): string => weeklyReport(xs.map((i) => c({ intensity: i })), NOW_W).headline;
    assert.equal(week([7, 6, 6]), "这周 3 次记录，平均强度 6.3/10");
    assert.equal(week([7, 6]), "这周 2 次记录，平均强度 6.5/10");
    assert.equal(week([7]), "这周 1 次记录，平均强度 7/10");
    assert.equal(week([6, 6, 7, 6]), "这周 4 次记录，平均强度 6.3/10"); // 6.25 goes up
    // Every card counts in the divisor: a missing or unreadable intensity adds 0 and the string
    // "4" adds 4, so the mean is 12 / 4 = 3.
    assert.equal(week([8, undefined, "x", "4"]), "这周 4 次记录，平均强度 3/10");
  });

  test("tallies: count first, then first appearance; at most three", () => {
    const cards = [
      c({ event: "A", emotion: ["委屈"], people: ["妈妈", "爸爸"], intensity: 8 }),
      c({ event: "B", emotion: ["愤怒", "委屈"], people: ["老板"], intensity: 5 }),
      c({ event: "B", emotion: [], people: ["妈妈"], intensity: 7 }),
      c({ event: "A", emotion: ["愤怒"], people: [], intensity: 3 }),
      c({ event: "C", emotion: "愤怒", intensity: 6 }),
      c({ event: "D", emotion: ["愤怒"] }),
      c({ event: "", people: ["老板"] }),
    ];
    // The intensities add up to 29 over seven cards, giving 4.1. A and B tie at two and keep their
    // order of appearance; D falls off the end, and the empty event is not tallied. For A, 委屈 and
    // 愤怒 tie and the earlier wins. 老板 averages (5 + 0) / 2 = 2.5, as the second card has no
    // intensity.
    const r = weeklyReport(cards, NOW_W);
    assert.deepEqual(r.top_triggers, [
      { trigger: "A", count: 2, emotion: "委屈" },
      { trigger: "B", count: 2, emotion: "愤怒" },
      { trigger: "C", count: 1, emotion: "愤怒" },
    ]);
    assert.deepEqual(r.top_people, [
      { person: "妈妈", count: 2, avg_intensity: 7.5 },
      { person: "老板", count: 2, avg_intensity: 2.5 },
    ]);
    assert.equal(r.headline, "这周 7 次记录，平均强度 4.1/10，最常出现「愤怒」");
    assert.equal(r.summary, "你不是情绪太多，你只是把这一周都感受清楚了。最常碰到你的是「A」。");
  });

  test("correlations search every field of the card", () => {
    // Factors come out in a fixed order, not as found: 加班 stands in the scene and 熬夜 in the tags,
    // yet 睡眠不足 is listed first. Words inside arrays count too.
    const cases: Array<[Record<string, unknown>, string[]]> = [
      [{ action_note: "不赶时间。" }, ["加班"]],
      [{ scene: "职场 · 加班", tags: ["熬夜"] }, ["睡眠不足", "加班"]],
      [{ thought: "喝酒之后去跑步", body: ["失眠"] }, ["睡眠不足", "饮酒", "运动"]],
      [{ summary: "姨妈来了" }, ["经期"]],
      [{ event: "吃饭" }, []],
    ];
    for (const [fields, factors] of cases) {
      // The second card matches no factor but still counts: the sample size of 2 in the sentence
      // is the number of cards in the week, not of matching ones.
      const r = weeklyReport([c(fields), c({ event: "其他" })], NOW_W);
      assert.deepEqual(r.correlations, factors.map((factor) => ({
        factor, observation: `本周有情绪记录与「${factor}」同日出现（样本 2 条，仅供参考）`,
      })), JSON.stringify(fields));
    }
  });

  test("effective coping: only the three helping behaviours, tallied", () => {
    // 运动 appears first, but 倾诉 has the higher count and leads. 争吵 is left out altogether.
    const r = weeklyReport([
      c({ behavior: "运动" }), c({ behavior: "倾诉" }), c({ behavior: "争吵" }), c({ behavior: "倾诉" }), c({ behavior: " 倾诉" }),
    ], NOW_W);
    assert.deepEqual(r.effective_coping, [
      { action: "倾诉", result: "记录后情绪强度回落" },
      { action: "运动", result: "记录后情绪强度回落" },
    ]);
  });

  test("experiment from the newest card, summary scrubbed", () => {
    // The first card in the list is taken as the newest. Its empty experiment gives the default
    // sentence; the report does not move on to the next card's text. The event 你要坚强 is replaced by
    // softer words before it enters the summary.
    const r = weeklyReport([c({ event: "你要坚强", experiment: "" }), c({ experiment: "先深呼吸" })], NOW_W);
    assert.equal(r.experiment, "下周挑一件小事，先说感受，再说需要。");
    assert.equal(r.summary, "你不是情绪太多，你只是把这一周都感受清楚了。最常碰到你的是「不用硬撑」。");
    assert.equal(weeklyReport([c({ experiment: "先深呼吸" }), c({ experiment: "别的" })], NOW_W).experiment, "先深呼吸");
  });

  test("odd stored cards never break the report, which passes validateShape unchanged", () => {
    const cyclic: Record<string, unknown> = { created_at: AT, event: "环" };
    // A card that contains itself makes JSON.stringify throw, so searching every field must cope
    // with cycles.
    cyclic.self = cyclic;
    const cards: unknown[] = [
      c({ event: 5, emotion: [null, 3, "委屈"], people: "他", intensity: Infinity, behavior: ["倾诉"] }),
      c(JSON.parse('{"__proto__":{"event":"x"},"event":"toString","people":["__proto__"]}')),
      c({ event: "<b>&</b>", experiment: 7, tags: [{}] }),
      cyclic,
      c({ emotion: ["😀".repeat(3000)] }),
    ];
    const r = weeklyReport(cards, NOW_W);
    assert.equal(r.cards_count, 5);
    assert.deepEqual(validateShape("weekly", r), r);
    // A person named `__proto__` has to be tallied like anyone else, which assigning to that key
    // on a plain object would not do. The bare string 他 in `people` is not listed, although a bare
    // string is accepted for `emotion` in the tallies test.
    assert.deepEqual(r.top_people, [{ person: "__proto__", count: 1, avg_intensity: 0 }]);
  });
});
