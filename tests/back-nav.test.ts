// Back navigation's pure core: the parent rule, the exit window's timing, the swipe's
// follow and commit figures, the edge probe's zone adaptation and the report sentences.
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  adaptZone, backVerdict, createExitWindow, edgeFacts, hasParent, parentOf, swipeCommits, swipeDirection, swipeFrame,
  type EdgeSample, type EdgeZone, type TimerApi,
} from "../src/back-nav.js";

// Calls the functions of src/back-nav.js with plain values and compares what they return, with no
// page and no real clock. Time enters only in the exit window test, where fakeTimers replaces the
// real timers and moves when advance is called. The edge tests build their input with sample and
// START, and the zone one adaptZone call returns is passed to the next, so those steps depend on
// their order.
test("every sub-page has its parent and the tab pages are top level", () => {
  // Each row is a page name, its query and the expected parent. A timeline goes back to "me" only
  // when its id is a non-empty string; with the id missing or empty the answer is "say".
  const cases: [string, Record<string, string>, string][] = [
    ["record", {}, "say"], ["analyzing", {}, "say"], ["followup", {}, "say"], ["gentle", {}, "say"],
    ["confirm", {}, "say"], ["risk", { level: "high" }, "say"],
    ["timeline", {}, "say"], ["timeline", { id: "tl_1" }, "me"], ["timeline", { id: "" }, "say"],
    ["timelines", {}, "me"], ["weekly", {}, "me"], ["settings", {}, "me"], ["changelog", {}, "me"],
    ["download", {}, "me"], ["memory", {}, "me"], ["diag", {}, "settings"], ["card", {}, "cards"],
  ];
  for (const [name, q, parent] of cases) {
    // parentOf answers "say" for unknown names too, so only hasParent proves that the page is
    // really listed.
    assert.ok(hasParent(name), name);
    assert.equal(parentOf(name, q), parent, `${name} ${JSON.stringify(q)}`);
  }
  // toString, __proto__ and constructor are reachable on a plain object through its prototype, so
  // a bare property lookup would take them for pages.
  for (const name of ["say", "cards", "me", "nope", "toString", "__proto__", "constructor", ""]) {
    assert.equal(hasParent(name), false, name);
    assert.equal(parentOf(name), "say", name);
  }
});

/** Timers driven by hand: `advance` runs whatever falls due. */
function fakeTimers(): TimerApi & { advance(ms: number): void; pending(): number } {
  let now = 0;
  let seq = 0;
  const due = new Map<number, { at: number; action: () => void }>();
  return {
    set(action, ms) {
      seq += 1;
      due.set(seq, { at: now + ms, action });
      return seq;
    },
    clear(id) { due.delete(id as number); },
    advance(ms) {
      now += ms;
      // The due timers are copied and sorted first, so they run in order of time, and one that an
      // action sets waits for a later advance.
      for (const [id, t] of [...due].sort((a, b) => a[1].at - b[1].at)) {
        // The end counts as due: a 2000 ms timer set at 0 runs on advance(2000), which is why a
        // gap of 2000 arms again while 1999 exits.
        if (t.at <= now) {
          due.delete(id);
          t.action();
        }
      }
    },
    pending: () => due.size,
  };
}

test("the exit window: a second press within 2000 ms exits, a later one arms again", () => {
  const cases: [string, number, "exit" | "armed"][] = [
    ["at once", 0, "exit"],
    ["just inside", 1999, "exit"],
    ["at the end", 2000, "armed"],
    ["after 2.5 s", 2500, "armed"],
  ];
  for (const [name, gap, second] of cases) {
    const timers = fakeTimers();
    const win = createExitWindow(timers);
    assert.equal(win.press(), "armed", name);
    timers.advance(gap);
    assert.equal(win.press(), second, name);
    if (second === "exit") {
      assert.equal(win.armed(), false, name);
      assert.equal(timers.pending(), 0, `${name}: the disarm timer is cancelled`);
      assert.equal(win.press(), "armed", `${name}: after exiting the next press arms again`);
    } else {
      assert.equal(win.armed(), true, name);
    }
  }
});

test("the swipe follows the finger up to its limits and commits past 34 % of the width", () => {
  const w = 360;
  // 34 % of 360 is 122.4, so 122 stays and 123 commits.
  assert.equal(swipeCommits(122, w), false);
  assert.equal(swipeCommits(123, w), true);
  assert.equal(swipeCommits(0.3 * w, w), false);
  assert.equal(swipeCommits(0.4 * w, w), true);
  // The dim is text with three decimals. It is full at 122.4, stays there at 200, and is half,
  // 0.140, at 61.2.
  assert.equal(swipeFrame(122.4, w).dim, "0.280");
  assert.equal(swipeFrame(200, w).dim, "0.280");
  assert.equal(swipeFrame(61.2, w).dim, "0.140");
  assert.ok(swipeFrame(87.4, w).hint > 0.999);
  assert.ok(swipeFrame(80, w).hint < 1);
  // A 1000 px drag is held at 331.2, which is 92 % of 360; the tolerance absorbs floating-point
  // rounding.
  assert.ok(Math.abs(swipeFrame(1000, w).pulled - 331.2) < 1e-9);
  assert.equal(swipeFrame(-20, w).pulled, -20);
  assert.equal(swipeFrame(-20, w).progress, 0);
  // A width that reads as 0 counts as 360 px.
  assert.deepEqual(swipeFrame(50, 0), swipeFrame(50, 360));
  assert.equal(swipeCommits(123, 0), true);
});

test("an undecided press waits under 12 px, then only a rightward, mainly sideways move goes back", () => {
  // Either axis reaching 12 px ends the wait, so 5, -12 is already decided. A tie such as 12, 12
  // goes to the page; 13, 12 goes back.
  const cases: [number, number, "wait" | "back" | "page"][] = [
    [10, 11, "wait"], [11.9, -11.9, "wait"], [0, 0, "wait"],
    [12, 0, "back"], [13, 12, "back"], [10, 30, "page"], [12, 12, "page"],
    [-12, 0, "page"], [-30, 2, "page"], [5, -12, "page"],
  ];
  for (const [dx, dy, want] of cases) assert.equal(swipeDirection(dx, dy), want, `${dx}, ${dy}`);
});

const sample = (x: number, canceled: boolean, ours = false): EdgeSample => ({ x, kind: "touchstart", ours, canceled, t: 0 });
const START: EdgeZone = { min: 0, max: 28, autoMin: 0 };

test("the start zone moves only after three lost starts and never moves back", () => {
  const two = [sample(10, true), sample(14, true)];
  assert.deepEqual(adaptZone(two, START), START);
  const three = [...two, sample(12, true)];
  const z1 = adaptZone(three, START);
  // The furthest lost start is 14 and the new minimum lies 8 px beyond it.
  assert.deepEqual(z1, { min: 22, max: 120, autoMin: 22 });
  const z2 = adaptZone([...three, sample(60, true)], z1);
  // The lost start at 60 does not give 68: the minimum stops at 56.
  assert.deepEqual(z2, { min: 56, max: 146, autoMin: 56 });
  // Lower lost starts later on leave the zone where it is.
  assert.deepEqual(adaptZone([sample(2, true), sample(3, true), sample(4, true)], z2), z2);
  // Our own gestures and ended contacts are not lost.
  assert.deepEqual(adaptZone([sample(10, true, true), sample(11, true, true), sample(12, false), sample(13, true)], START), START);
});

test("the probe report counts and judges the samples", () => {
  const cases: [string, EdgeSample[], EdgeZone, string][] = [
    ["none", [], START, "还没有采到左边缘滑动的样本（请在子页面从左边缘向右滑一次）。"],
    ["received", [sample(5, false), sample(9, false)], START, "事件正常送达（2 次未被取消），起手区 0~28px 可用。"],
    ["two lost", [sample(5, true), sample(9, true), sample(3, false)], START, "有 2/3 次被取消，尚未达到自动调整阈值（需 3 次）。"],
    ["three lost", [sample(10, true), sample(14, true), sample(12, true)], { min: 22, max: 120, autoMin: 22 },
      "\u26A0\uFE0F 疑似被系统手势拦截：3/3 次在最左侧就被取消（最右被吃点 x=14）。已自动把起手区改为 22~120px 避开。"],
  ];
  for (const [name, list, zone, verdict] of cases) assert.equal(edgeFacts(list, zone).verdict, verdict, name);

  // A cancelled contact of our own counts in the total but as neither lost nor received.
  const only = edgeFacts([sample(7, true, true)], START);
  assert.deepEqual([only.total, only.lost, only.received], [1, 0, 0]);
  assert.ok(only.verdict.length > 0);

  // Even x values are cancelled, so 2, 4 and 6 are lost. The counts cover all six samples while
  // the list keeps the last four.
  const six = [1, 2, 3, 4, 5, 6].map((x) => sample(x, x % 2 === 0));
  const f = edgeFacts(six, START);
  assert.deepEqual(f.samples.map((s) => s.x), [3, 4, 5, 6]);
  assert.equal(f.last!.x, 6);
  assert.deepEqual([f.total, f.lost, f.received], [6, 3, 3]);
  f.last!.x = 99;
  assert.equal(six[5]!.x, 6, "the report hands out copies");
});

test("the wiring verdict names what is missing", () => {
  const base = { tried: true, shellBridge: true, appPlugin: true, bound: true, err: "" };
  assert.equal(backVerdict({ ...base, tried: false }), "尚未初始化（页面未完成启动）。");
  assert.equal(backVerdict(null), "尚未初始化（页面未完成启动）。");
  // The missing bridge decides even though appPlugin and bound are still true here, and it is
  // reported without the warning sign.
  assert.equal(backVerdict({ ...base, shellBridge: false }), "浏览器环境：返回键交给浏览器历史，无需原生接管。");
  const noPlugin = backVerdict({ ...base, appPlugin: false });
  assert.ok(noPlugin.startsWith("\u26A0\uFE0F "));
  assert.ok(noPlugin.includes("**不会被接管**"));
  assert.ok(noPlugin.includes("表现通常是按返回键直接退出 App、子页面无法返回上一级。"));
  const unbound = backVerdict({ ...base, bound: false, err: "boom" });
  assert.ok(unbound.startsWith("\u26A0\uFE0F ") && unbound.endsWith("（boom）。"));
  assert.ok(backVerdict({ ...base, bound: false }).endsWith("失败。"));
  const taken = "已接管：物理返回键与系统侧滑手势都会走「子页面返回上一级 / 首页双击退出」。";
  assert.equal(backVerdict({ ...base, swipeBound: true }), taken + "应用内左边缘侧滑（跟手视差）也已启用。");
  assert.equal(backVerdict({ ...base, swipeBound: false }), taken + "应用内左边缘侧滑未启用。");
});
