/*
 * Checks the view helpers that turn values into page text: escaping, the html template tag, local
 * dates and a clock-based pick. html applies the same escaping that esc gives directly, and raw is
 * the way to exempt markup from it. The date cases need the process to run in Asia/Shanghai, and
 * the pick needs a mocked clock.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { installStorage } from "./fakes/memory-storage.js";

installStorage();
/**
 * Loaded dynamically because a static import would be evaluated before installStorage() had run.
 */
const { esc, fmtDate, fmtDateTime, html, pickIdx, raw } = await import("../src/view.js");

test("esc replaces the five markup characters; no value gives the empty text", () => {
  const cases: [unknown, string][] = [
    [`<img src=x onerror="a('b')">&`, "&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;"],
    [null, ""], [undefined, ""], [0, "0"], [false, "false"], ["蔓澜", "蔓澜"],
  ];
  for (const [v, expected] of cases) assert.equal(esc(v), expected);
});

test("html escapes every interpolation, lists included, and keeps only raw markup as is", () => {
  const evil = `"><script>x</script>`;
  // The list's items are joined with no separator, and escaping is decided item by item: the text
  // is escaped while its raw neighbour stays markup.
  const out = html`<a title="${evil}">${[evil, raw("<b>ok</b>")]}</a>`.value;
  assert.equal(out, `<a title="&quot;&gt;&lt;script&gt;x&lt;/script&gt;">&quot;&gt;&lt;script&gt;x&lt;/script&gt;<b>ok</b></a>`);
});

test("dates are local (Asia/Shanghai in tests) with the stated padding", () => {
  // Eight hours are added to UTC, so 17:07 on May 2 becomes 01:07 on May 3. The short form leaves
  // month and day unpadded; the long form pads them. Unreadable times give empty text.
  const cases: [unknown, string, string][] = [
    ["2025-05-02T17:07:00.000Z", "5月3日", "2025-05-03 01:07"],
    ["2025-12-31T15:59:00.000Z", "12月31日", "2025-12-31 23:59"],
    [Date.UTC(2025, 0, 9, 1, 2), "1月9日", "2025-01-09 09:02"],
    ["not a date", "", ""],
    [undefined, "", ""],
  ];
  for (const [iso, d, dt] of cases) {
    assert.equal(fmtDate(iso), d, String(iso));
    assert.equal(fmtDateTime(iso), dt, String(iso));
  }
});

test("pickIdx takes the element at now modulo the length", (t) => {
  // 1,000,003 modulo 4 is 3, hence "d". An empty list must give undefined and not throw.
  t.mock.timers.enable({ apis: ["Date"], now: 1_000_003 });
  assert.equal(pickIdx(["a", "b", "c", "d"]), "d");
  assert.equal(pickIdx(["x"]), "x");
  assert.equal(pickIdx([]), undefined);
});
