/*
 * Checks line wrapping, poster height, SVG content and the export file name of the poster page.
 * The module under test is loaded once at the top and shared by the tests as p. Wrapping is tested
 * alone, then whole timelines go in and the returned size and markup are compared with fixed
 * totals and strings.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { installStorage } from "./fakes/memory-storage.js";

// Must run before the page module loads. A static import would be evaluated ahead of this call,
// hence the dynamic one below.
installStorage();
const p = await import("../src/pages/poster.js");

const han = (n: number) => "情".repeat(n);

test("wrapping: slices by font size, four lines at most, an ellipsis on the fourth, no split pair", () => {
  // At size 26 a line holds 23 characters, so four lines hold 92. The 8 left over cost the fourth
  // line its last character: 22 plus the ellipsis is again 23.
  const hundred = p.wrapLines(han(100), 26);
  assert.deepEqual(hundred.map((l) => l.length), [23, 23, 23, 23]);
  assert.equal(hundred[3], han(22) + "…");
  assert.deepEqual(p.wrapLines(han(92), 26).map((l) => l.length), [23, 23, 23, 23], "exactly four full lines keep no ellipsis");
  assert.ok(!p.wrapLines(han(92), 26)[3]!.endsWith("…"));
  assert.deepEqual(p.wrapLines(han(45), 19).map((l) => l.length), [32, 13]);
  assert.deepEqual(p.wrapLines(han(31), 20).map((l) => l.length), [30, 1]);
  assert.deepEqual(p.wrapLines("", 26), []);
  // 23 units per line is odd, so a plain cut would fall inside a pair.
  const emoji = "😀".repeat(20); // 40 code units
  for (const line of p.wrapLines(emoji, 26)) assert.doesNotMatch(line, /^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
  assert.equal(p.wrapLines(emoji, 26).join(""), emoji);
});

const hint = { title: "喝口温水", step: "慢慢喝完一杯温水，感受它流下去。", note: "不做也没关系" };
const three = [{ emotions: ["委屈"] }, { emotions: ["平静", "喜悦"] }, { emotions: [] }];

test("poster height: 606 + summary + rows + hint with the fixed footnote", () => {
  // Three nodes alone add 726 - 606 = 120, or 40 a row; the first case leaves 882 - 606 - 120 =
  // 156 for summary and hint together.
  const cases: [string, unknown, number][] = [
    ["one summary line, three nodes and a hint", { summary: "今天还好", nodes: three, actionHint: hint }, 882],
    ["nothing but the frame", {}, 606],
    ["a monthly review (no nodes, no summary)", { id: "emo_month_202610", timeline_list: [{ emotion_text: "委屈" }], summary_text: "x" }, 606],
    ["a hint without a title draws no block", { nodes: three, actionHint: { step: "x" } }, 726],
    ["a long step grows the block", { actionHint: { title: "t", step: han(95) } }, 606 + 118 + 60],
  ];
  for (const [name, tl, h] of cases) {
    const { svg, width, height } = p.timelinePoster(tl);
    assert.equal(width, 720, name);
    assert.equal(height, h, name);
    assert.match(svg, new RegExp(`^<svg xmlns="http://www.w3.org/2000/svg" width="720" height="${h}"`), name);
  }
});

test("poster content: title by saved state, node rows, curve only with nodes, every text escaped", () => {
  const evil = `</text><script>alert(1)</script>&"'`;
  const svg = p.timelinePosterSvg({
    id: "tl_1", summary: evil, nodes: [{ emotions: [evil] }, ...three], actionHint: { title: evil, step: evil, note: "NOTE" },
    card_title: "不读这个", footer_note: "也不读这个",
  });
  // The leading ">" matters, because the unsaved title ends in the same characters.
  assert.ok(svg.includes(">深海情绪记录</text>"));
  assert.ok(!svg.includes("本次深海情绪记录") && !svg.includes("不读这个") && !svg.includes("也不读这个") && !svg.includes("NOTE"));
  assert.ok(!svg.includes("<script"), "no markup from the record");
  assert.equal((svg.match(/<text /g) ?? []).length, (svg.match(/<\/text>/g) ?? []).length);
  assert.ok(svg.includes("&lt;/text&gt;&lt;script&gt;"));
  assert.ok(svg.includes(">第 2 段\u3000委屈</text>") && svg.includes(">第 4 段\u3000（没捕捉到明显情绪）</text>"));
  assert.equal((svg.match(/<circle /g) ?? []).length, 4);
  assert.equal((svg.match(/<path /g) ?? []).length, 1);
  assert.ok(svg.includes(">提示：这只是本次倾诉过程中情绪的简单记录，不是心理评估。情绪会随</text>"));
  assert.equal((svg.match(/font-family="system-ui, -apple-system, &#39;PingFang SC&#39;, &#39;Microsoft YaHei&#39;, &#39;Noto Sans CJK SC&#39;, sans-serif"/g) ?? []).length,
    (svg.match(/<text /g) ?? []).length, "every text carries the font list");
  const bare = p.timelinePosterSvg({ summary: "a\u0000b\uD800c" });
  assert.ok(bare.includes(">本次深海情绪记录</text>") && bare.includes(">abc</text>"), "characters XML refuses are dropped");
  assert.ok(!bare.includes("<path ") && !bare.includes("<circle "));
});

test("the file name carries the UTC date of the export", () => {
  // 23:30 UTC is already 5 March in zones further east, so a local date would fail there.
  assert.equal(p.posterFileName(new Date("2026-03-04T23:30:00Z")), "蔓澜-情绪时间线-2026-03-04.png");
});
