/*
 * Checks the helpers behind the timeline page: the curve drawn through the nodes, local dates with
 * their filters and presets, and the text rows built from a record. The page module is imported
 * only after the fake storage is installed, and all the tests share that one instance. Nearly
 * every check is plain input against exact output, so a change in rounding, wording or fallback
 * shows up as a differing string.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { installStorage } from "./fakes/memory-storage.js";

// Must stay ahead of the dynamic import below. A static import would be evaluated before this
// call, and the module's dependencies would load without the fake storage.
installStorage();
const g = await import("../src/pages/timeline-geom.js");

const nodes = (n: number) => Array.from({ length: n }, () => ({ emotions: ["平静"] }));

test("curve geometry: the fixed arch, one decimal everywhere", () => {
  // Nodes are spread evenly from x 30 to 290, and both control points of a segment sit halfway
  // between its ends: between 30 and 160 that is 95. The ends rest at y 76 and the middle rises to
  // 58.
  assert.equal(g.timelineGeom(nodes(3)).path, "M 30.0 76.0 C 95.0 76.0 95.0 58.0 160.0 58.0 C 225.0 58.0 225.0 76.0 290.0 76.0");
  assert.equal(g.timelineGeom(nodes(2)).path, "M 30.0 76.0 C 160.0 76.0 160.0 76.0 290.0 76.0");
  assert.equal(g.timelineGeom(nodes(1)).path, "M 160.0 76.0");
  assert.deepEqual(g.timelineGeom([]), { xs: [], ys: [], path: "" });
  assert.deepEqual(g.timelineGeom(undefined), { xs: [], ys: [], path: "" });
  const six = g.timelineGeom(nodes(6));
  // Six nodes have no middle one, so the third and fourth share the top just short of 58: 76 - 18
  // × sin(72°) gives 58.88, shown as 58.9.
  assert.deepEqual([g.fmt1(six.ys[2]!), g.fmt1(six.ys[3]!)], ["58.9", "58.9"]);
  assert.match(six.path, / C 160\.0 58\.9 160\.0 58\.9 186\.0 58\.9 /, "flat between the third and fourth node");
  // A half rounds up, and a tiny negative loses its sign: toFixed alone would turn -0.04 into
  // "-0.0".
  assert.deepEqual([g.fmt1(0.25), g.fmt1(-0.04), g.fmt1(2.45)], ["0.3", "0.0", "2.5"]);
});

test("saved dates are local; the filter bounds are inclusive and an undated record fails any bound", () => {
  // 07:30 on the 5th in UTC+8 is 23:30 UTC on the 4th
  const t = { saved_at: "2026-03-04T23:30:00.000Z" };
  // Holds only where the tests run in a zone at least half an hour east of UTC, since the expected
  // day is the local one.
  assert.equal(g.tlDate(t), "2026-03-05");
  const readings: [unknown, string][] = [
    ["2026-03-05", "2026-03-05"],
    ["2026-03-05T07:30:00+08:00", "2026-03-05"],
    ["不是时间", ""],
    // texts the engine would still read as some day in 2001
    ["不是时间 3", ""],
    ["12", ""],
    ["2026年3月5日", ""],
    ["", ""],
    [null, ""],
  ];
  for (const [at, want] of readings) assert.equal(g.tlDate({ saved_at: at }), want, JSON.stringify(at));
  // A reversed range matches nothing, as the bounds are not swapped. A record without a readable
  // date passes only while both bounds are empty.
  const cases: [unknown, { start: string; end: string } | null, boolean][] = [
    [t, null, true],
    [t, { start: "", end: "" }, true],
    [t, { start: "2026-03-05", end: "2026-03-05" }, true],
    [t, { start: "2026-03-06", end: "" }, false],
    [t, { start: "", end: "2026-03-04" }, false],
    [t, { start: "2026-03-06", end: "2026-03-01" }, false],
    [{ saved_at: "不是时间" }, { start: "2026-01-01", end: "" }, false],
    [{}, { start: "", end: "2026-12-31" }, false],
    [{}, { start: "", end: "" }, true],
  ];
  for (const [tl, f, want] of cases) assert.equal(g.tlInRange(tl, f), want, JSON.stringify([tl, f]));
});

test("presets: today, the week from Monday, the month from the 1st", () => {
  // Takes the month counted from 1 and picks 10:00 local time, well away from midnight, so the day
  // is unambiguous.
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10).getTime();
  // Sunday closes the week: on the 8th the start lies six days back, on the 2nd, while on a Monday
  // start and end are the same day.
  const cases: [string, number, { start: string; end: string }][] = [
    ["today", at(2026, 3, 5), { start: "2026-03-05", end: "2026-03-05" }],
    ["week", at(2026, 3, 8), { start: "2026-03-02", end: "2026-03-08" }], // a Sunday
    ["week", at(2026, 3, 2), { start: "2026-03-02", end: "2026-03-02" }], // a Monday
    ["week", at(2026, 3, 1), { start: "2026-02-23", end: "2026-03-01" }], // across the month
    ["month", at(2026, 3, 1), { start: "2026-03-01", end: "2026-03-01" }],
    ["month", at(2026, 3, 17), { start: "2026-03-01", end: "2026-03-17" }],
    ["reset", at(2026, 3, 17), { start: "", end: "" }],
  ];
  for (const [p, now, want] of cases) assert.deepEqual(g.presetFilter(p, now), want, p + " " + new Date(now));
  assert.equal(g.shiftISO("2026-01-01", -1), "2025-12-31");
  assert.equal(g.todayISO(at(2026, 3, 5)), "2026-03-05");
});

test("rows: list rows or node rows, dual style, merged caption, themes from the closed list", () => {
  // A null node gets no row and uses up no number, so the fourth entry becomes 第 3 段. Emotions
  // that are not a list are treated like an empty one.
  const old = { nodes: [{ emotions: ["委屈", "喜悦"], text: "说了很多", merged: true, count: 3 }, { emotions: [], text: "" }, null, { emotions: "x" }] };
  assert.deepEqual(g.timelineRows(old), [
    { heading: "第 1 段", emotion: "委屈 + 喜悦", dual: true, caption: "说了很多\u3000（后面 3 轮合在这里）", theme: "purple", risk: false },
    { heading: "第 2 段", emotion: "（没捕捉到明显情绪）", dual: false, caption: "", theme: "purple", risk: false },
    { heading: "第 3 段", emotion: "（没捕捉到明显情绪）", dual: false, caption: "", theme: "purple", risk: false },
  ]);
  // When timeline_list is present it wins and nodes is ignored. An unlisted theme name is
  // replaced, so the quote and attribute text in it never reach the result, and a high-risk row
  // comes out as ash. A row's own node_label replaces the numbered heading.
  const rows = g.timelineRows({
    timeline_list: [
      { node_index: 1, emotion_text: "喜悦+委屈", desc_text: "a", card_theme: "warm" },
      { node_index: 2, emotion_text: "平静", emotion_score: 60, card_theme: "evil\" onclick=" },
      { node_index: 3, emotion_text: "悲伤", is_high_risk: true, emotion_score: 80 },
      { node_label: "高频情绪 1", emotion_text: "疲惫" },
    ],
    nodes: [{ merged: true, count: 1 }],
  });
  assert.deepEqual(rows.map((r) => [r.heading, r.dual, r.caption, r.theme, r.risk]), [
    ["第 1 段", false, "a", "warm", false],
    ["第 2 段", false, "", "warm", false],
    ["第 3 段", false, "", "ash", true],
    ["高频情绪 1", false, "", "purple", false],
  ]);
});

test("list sub-line per record kind", () => {
  // The record type decides here: the fixed sentence appears even though a node does carry an
  // emotion.
  assert.equal(g.tlSubline({ type: "no-emotion", nodes: [{ emotions: ["喜悦"] }] }), "这次更多是陈述事件");
  // A node without emotions keeps its place as a dot, while a null entry leaves no trace in the
  // chain.
  assert.equal(g.tlSubline({ type: "timeline", nodes: [{ emotions: ["喜悦", "委屈"] }, { emotions: [] }, null, { emotions: ["平静"] }] }), "喜悦+委屈 → · → 平静");
  assert.equal(g.tlSubline({ type: "timeline", nodes: [] }), "");
});
