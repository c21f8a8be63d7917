/*
 * Checks the rules that turn saved records into a monthly review, from reading a record's month to
 * picking the scenario and building the card. The storage fake goes in first, and the modules
 * under test are then loaded with dynamic imports. Small builders make nodes and timeline records,
 * and the tests feed them through selection, word counts, statistics and the final build. Expected
 * months rest on local time, so the suite needs a process running at UTC+8.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { installStorage } from "./fakes/memory-storage.js";

// Static imports run before the module body, so the rules come in through await import below; a
// static import would load them before the fake exists.
installStorage();
const m = await import("../src/monthly/rules.js");
const { COPY } = await import("../src/prompts/copy.js");

/**
 * Leaves the emotion_score key out when no score is given, so "no score" differs from a score of
 * 0.
 */
const node = (emotions: unknown, score?: number) => ({ emotions, ...(score === undefined ? {} : { emotion_score: score }) });
/**
 * Spread last, so extra can add fields such as timeline_group or replace the defaults.
 */
const tl = (saved_at: unknown, nodes: unknown[] = [], extra: Record<string, unknown> = {}) => ({ type: "timeline", saved_at, nodes, ...extra });

test("month key and label come from local time (UTC+8 here)", () => {
  // Keys are year * 100 + month, so January 2027 is 202701, while the label has no leading zero.
  // The two text instants together hold only for offsets from 7:30 to 8 hours; the third is built
  // from local parts.
  const cases: [string | number, number, string][] = [
    ["2026-10-31T16:30:00.000Z", 202611, "2026年11月"], // 00:30 on 1 November locally
    ["2026-10-31T15:59:00.000Z", 202610, "2026年10月"],
    [new Date(2027, 0, 15).getTime(), 202701, "2027年1月"],
  ];
  for (const [t, key, label] of cases) {
    assert.equal(m.monthKey(t), key);
    assert.equal(m.monthLabel(t), label);
  }
});

test("record month reads the first present time field; unreadable or missing gives 0", () => {
  // An empty string counts as missing and the next field is tried, but unreadable text ends the
  // search: 昨天 gives 0 although created_at is valid.
  const cases: [unknown, number][] = [
    [{ saved_at: "2026-10-05T01:00:00Z" }, 202610],
    [{ saved_at: "", created_at: "2026-09-05T01:00:00Z" }, 202609],
    [{ createdAt: new Date(2026, 7, 2).getTime() }, 202608],
    [{ createTime: "2026-07-02T01:00:00Z" }, 202607],
    [{ saved_at: "昨天", created_at: "2026-09-05T01:00:00Z" }, 0],
    [{ saved_at: { at: 1 } }, 0],
    [{}, 0], [null, 0], [42, 0],
  ];
  for (const [rec, key] of cases) assert.equal(m.recordMonth(rec), key, JSON.stringify(rec));
});

test("a month's records skip damaged entries, reviews, other months and a double save", () => {
  // The last entry, midnight UTC on 1 October, is 08:00 that day locally and so belongs to the
  // month.
  const list = [
    null, 7, "x", [],
    tl("2026-10-20T02:00:00Z"),
    tl("2026-10-20T02:00:00Z"), // the same venting saved twice at one instant
    tl("2026-10-19T02:00:00Z", [], { timeline_group: "月度复盘" }),
    tl("2026-09-30T02:00:00Z"),
    tl("2026-10-01T00:00:00Z"),
  ];
  const got = m.monthRecords(list, 202610);
  assert.deepEqual(got.map((r) => r.saved_at), ["2026-10-20T02:00:00Z", "2026-10-01T00:00:00Z"]);
});

test("top words: counts first, then code-unit order; rows split their text into display words only", () => {
  // Text in rows is split at + and trimmed; the bracketed placeholder and 不是词 are dropped because
  // they are not display words. In nodes, null and 3 are passed over.
  const recs = [
    { timeline_list: [{ emotion_text: "焦虑 + 委屈" }, { emotion_text: "（没捕捉到明显情绪）" }, { emotion_text: "委屈+ 不是词" }] },
    { nodes: [node(["焦虑"]), node(["喜悦", null, 3]), null] },
  ];
  // 委屈 2, 焦虑 2, 喜悦 1: the tie goes by text (委 U+59D4 before 焦 U+7126)
  assert.deepEqual(m.topEmotionTags(recs), ["委屈", "焦虑", "喜悦"]);
  // A limit of 0 still yields one word.
  assert.deepEqual(m.topEmotionTags(recs, 0), ["委屈"]);
  assert.deepEqual(m.topEmotionTags([{ timeline_list: [], nodes: [node(["喜悦"])] }]), [], "an empty row list is the node list");
});

test("scenario rules with their boundaries", () => {
  // Puts all scores into one record, one node per score; a score without a word list gets an empty
  // one.
  const rec = (scores: number[], words: string[][]) => [{ nodes: scores.map((s, i) => node(words[i] ?? [], s)) }];
  // The thresholds are strict: below -20 for angry, below -25 for low, above 20 for positive.
  // Anger at -20 and sadness at -25 therefore both end as flat.
  const cases: [string, unknown[], string][] = [
    ["swing: real highs and lows far apart", rec([85, -60, -55], []), "swing"],
    ["low: sad words, no anger", rec([-55, -55], [["委屈"], ["委屈"]]), "low"],
    ["angry: anger words", rec([-60, -60], [["愤怒"], ["愤怒"]]), "angry"],
    ["angry wins a tie with low", rec([-60, -60, -60, -60], [["愤怒"], ["愤怒"], ["委屈"], ["委屈"]]), "angry"],
    ["an old keyword 生气 counts as anger", rec([-60], [["生气"]]), "angry"],
    ["exactly -20 is not angry", rec([-20], [["愤怒"]]), "flat"],
    ["exactly -25 is not low", rec([-25], [["委屈"]]), "flat"],
    ["just below -25 is low", rec([-26], [["委屈"]]), "low"],
    ["exactly 20 is not positive", rec([20], []), "flat"],
    ["above 20 is positive", rec([21], []), "positive"],
    ["no score at all", [{ nodes: [node(["愤怒"])] }], "flat"],
  ];
  for (const [name, records, want] of cases) assert.equal(m.chooseScenario(m.monthStats(records)), want, name);
  assert.equal(m.chooseScenario(null), "flat");
  // The mean is (85 - 60 - 55) / 3 = -10 and the span 85 - (-60) = 145. Hits count words, not
  // nodes, so the third node adds two to lowHit.
  const s = m.monthStats(rec([85, -60, -55], [["喜悦"], ["委屈"], ["疲惫", "麻木"]]));
  assert.deepEqual({ avg: s.avg, span: s.span, n: s.n, lowHit: s.lowHit, total: s.total }, { avg: -10, span: 145, n: 3, lowHit: 3, total: 4 });
});

test("building: three records make a review, two make none; the month option wins", () => {
  const now = new Date(2026, 9, 25, 12).getTime();
  const three = [
    tl("2026-10-03T02:00:00Z", [node(["委屈"], -55)]),
    tl("2026-10-08T02:00:00Z", [node(["委屈"], -55)]),
    tl("2026-10-12T02:00:00Z", [node(["疲惫"], -60)]),
  ];
  const r = m.buildMonthlyReview(three, { now })!;
  assert.equal(r.card_id, "emo_month_202610");
  assert.equal(r.target_month, "2026年10月");
  assert.equal(r.record_count, 3);
  assert.deepEqual(r.top_emotion_tags, ["委屈", "疲惫"]);
  // The mean is about -57, below -25, and the words are sad ones without anger.
  assert.equal(r.scenario, "low");
  assert.equal(r.emotion_trend_desc, COPY.monthly.scenarios.low.emotionTrendDesc);
  assert.equal(r.is_high_risk, false);
  assert.equal(r.card_theme, "month-purple");
  assert.equal(r.timeline_group, "月度复盘");
  assert.equal(m.buildMonthlyReview(three.slice(0, 2), { now }), null);
  // The month option replaces the month taken from now, and September has no records here.
  assert.equal(m.buildMonthlyReview(three, { now, month: 202609 }), null);
  const jan = [1, 2, 3].map((d) => tl(new Date(2027, 0, d, 9).toISOString()));
  assert.equal(m.buildMonthlyReview(jan, { now: new Date(2027, 0, 20) })!.card_id, "emo_month_202701");
});

test("configuration: minimum and trigger day fall back, and auto false switches the run off", () => {
  // Overrides touch the trigger alone; the cast lets wrong types such as "x" through.
  const cfg = (over: Record<string, unknown>) => ({ ...COPY.monthly, trigger: { ...COPY.monthly.trigger, ...over } }) as typeof COPY.monthly;
  assert.equal(m.minRecords(cfg({ minRecords: 0 })), 3);
  assert.equal(m.minRecords(cfg({ minRecords: "x" })), 3);
  assert.equal(m.minRecords(cfg({ minRecords: 2 })), 2);
  const first = new Date(2026, 10, 1, 8);
  const second = new Date(2026, 10, 2, 8);
  assert.equal(m.shouldAutoReview(first), true);
  assert.equal(m.shouldAutoReview(second), false);
  assert.equal(m.shouldAutoReview(first, cfg({ auto: false })), false);
  assert.equal(m.shouldAutoReview(second, cfg({ day: 2 })), true);
  // Spreading day: undefined overwrites the configured day, so this reaches the fallback to day 1.
  assert.equal(m.shouldAutoReview(first, cfg({ day: undefined })), true);
});
