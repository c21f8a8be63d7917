// The timeline screen, the saved list with its date filter, and the poster PNG, in the real app.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { useAppAndBrowser } from "./harness.js";
import { openApp, visit, where } from "./open-app.js";
import { waitToast } from "./profile-helpers.js";
import { doc, hostileTimelines, many, MARKUP, timeline } from "./records-fixtures.js";

const env = useAppAndBrowser();
// A Thursday, 10:00 in UTC+8.
const NOW = new Date("2026-03-05T02:00:00.000Z");

/**
 * Runs an expression in the page with `s` bound to the store module. Importing the same URL gives
 * the instance the app already uses, so reads and writes act on live state. Results must be
 * serialisable, and values put into the string need `JSON.stringify`.
 */
function store(page: Page, expr: string): Promise<unknown> {
  return page.evaluate(`import("/modules/store.js").then((s) => (${expr}))`);
}

/**
 * Doesn't wait for elements and returns an empty list when nothing matches, so the screen must
 * already be drawn when this is called.
 */
const text = (page: Page, sel: string): Promise<string[]> => page.locator(sel).allTextContents();

test("a live timeline saves once, then shows its saved state; restart clears it and keeps the record", async () => {
  const o = await openApp(env.browser, env.app, "#/say", { storage: { "hushlet:v1": doc() }, clock: NOW });
  const { page } = o;
  // `JSON.stringify` drops the undefined keys, so in the page this record has no id and no save
  // time, which makes it a live timeline. The empty `card_title` brings out the default heading.
  const live = { ...timeline("", ""), id: undefined, saved_at: undefined, card_title: "" };
  await store(page, `s.setState({ timeline: ${JSON.stringify(live)} })`);
  await visit(page, "#/timeline", "timeline");
  assert.deepEqual(await text(page, ".tl-title"), ["本次深海情绪记录"]);
  assert.deepEqual(await text(page, ".tl-sub"), ["情绪本来就会起伏波动，没有好坏"]);
  assert.deepEqual(await text(page, "#view button"), ["保存卡片", "重新倾诉"]);
  // Three points 130 apart at x 30, 160 and 290. Each curve's control points sit halfway between
  // (95, then 225) and keep the y of their own end, so the line is level at every point. The
  // middle node has the smaller y, 58 against 76, and is drawn higher.
  assert.equal(await page.locator(".tl-curve path").getAttribute("d"),
    "M 30.0 76.0 C 95.0 76.0 95.0 58.0 160.0 58.0 C 225.0 58.0 225.0 76.0 290.0 76.0");
  assert.deepEqual(await text(page, ".tl-node__head"), ["第 1 段", "第 2 段", "第 3 段"]);
  assert.deepEqual(await page.locator(".tl-node__emo--dual").allTextContents(), ["愤怒 + 委屈"]);
  assert.deepEqual(await text(page, ".tl-node__desc"), ["开会时被领导当众点名批评", "明明是别的部门拖了进度\u3000（后面 2 轮合在这里）", "说出来以后好一点了"]);
  assert.equal(await page.locator(".tl-card").getAttribute("class"), "tl-card tl-card--purple");
  assert.equal(await page.locator(".tl-card .miniface--empathy").count(), 1);
  assert.deepEqual(await text(page, ".tl-hint__label"), ["一个很小的停靠（不强制）"]);

  await page.click("#tlSave");
  // The disabled button marks the redrawn, saved state, so the checks below don't read the screen
  // from before the save.
  await page.waitForSelector("#tlSave[disabled]");
  assert.equal(await store(page, "s.getState().toast.msg"), "已保存到本地，只有你能看到");
  // A second press (the button is disabled, so call its handler the way a fast double tap could)
  await page.evaluate(() => (document.getElementById("tlSave") as HTMLButtonElement).click());
  assert.equal(await store(page, "s.getState().timelines.length"), 1, "saved at most once");
  assert.deepEqual(await text(page, "#view button"), ["已保存 ✓", "保存为图片", "重新倾诉", "删除这条记录"]);
  assert.deepEqual(await text(page, ".tl-title"), ["深海情绪记录"]);
  // The saved heading adds the date taken from the page's clock, 10:00 on 5 March in UTC+8.
  assert.deepEqual(await text(page, ".tl-sub"), ["情绪本来就会起伏波动，没有好坏\u30002026-03-05"]);
  const saved = await store(page, "s.getState().timelines[0]") as Record<string, string>;
  assert.match(saved.id!, /^tl_[0-9a-z]+$/);
  // The current timeline takes on the saved record's id, which ties what is on screen to the row
  // in the list.
  assert.equal(await store(page, "s.getState().timeline.id"), saved.id);

  await page.click("#tlRestart");
  // The hash can change before the new screen is drawn, so both are awaited.
  await page.waitForFunction(() => location.hash === "#/say" && !!document.querySelector("#view [data-page='say']"));
  // Restart drops the current timeline but leaves the saved list at one record, so a visit without
  // an id then finds nothing to show.
  assert.deepEqual(await store(page, "[s.getState().timeline, s.getState().timelines.length]"), [null, 1]);
  await visit(page, "#/timeline", "timeline");
  assert.deepEqual(await text(page, ".tl-empty p"), ["还没有可以回看的这一次倾诉。先回首页说一次吧。"]);
  assert.equal(await page.locator(".tl-empty a[href='#/say']").textContent(), "去说一次");
  await o.close();
});

/** The PNG's width and height from its header. */
function pngSize(buf: Buffer): { w: number; h: number } {
  assert.equal(buf.subarray(0, 8).toString("hex"), "89504e470d0a1a0a", "PNG signature");
  assert.equal(buf.subarray(12, 16).toString("ascii"), "IHDR");
  // After the 8-byte signature come a 4-byte chunk length and the 4-byte name IHDR, which puts the
  // width at byte 16 and the height at byte 20, both big-endian.
  return { w: buf.readUInt32BE(16), h: buf.readUInt32BE(20) };
}

test("the poster downloads as a PNG of twice the picture's size, drawn with real CJK glyphs", async () => {
  // Saved at 23:30 UTC on the 4th, which is 07:30 on the 5th in UTC+8, so a screen that printed
  // the UTC date would show the wrong day.
  const saved = timeline("tl_poster", "2026-03-04T23:30:00.000Z");
  const o = await openApp(env.browser, env.app, "#/timeline?id=tl_poster", { storage: { "hushlet:v1": doc({ timelines: [saved] }) }, clock: NOW });
  const { page } = o;
  assert.deepEqual(await text(page, ".tl-sub"), ["情绪本来就会起伏波动，没有好坏\u30002026-03-05"], "the local date of 23:30 UTC");
  // The download is awaited before the click is sent; a listener added afterwards could miss a
  // fast one.
  const [download] = await Promise.all([page.waitForEvent("download"), page.click("#tlExport")]);
  assert.equal(download.suggestedFilename(), "蔓澜-情绪时间线-2026-03-05.png", "the UTC date of the export");
  const buf = await readFile((await download.path())!);
  // one summary line, three nodes and a hint: 882 units high
  assert.deepEqual(pngSize(buf), { w: 1440, h: 1764 });
  assert.ok(buf.length > 20_000, `a drawn picture, not an empty one (${buf.length} bytes)`);
  await waitToast(page, "图片已生成，看看下载里");

  // The browser decodes the PNG, so Node needs no image library. The bytes travel as base64
  // because a Buffer can't be passed into the page, and a data URL leaves the canvas readable.
  const seen = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = "data:image/png;base64," + b64;
    // Without waiting for the decode, the width and height could still be 0 and the canvas would
    // be empty.
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext("2d")!;
    ctx.drawImage(img, 0, 0);
    const all = ctx.getImageData(0, 0, c.width, c.height).data;
    let off = 0;
    let curve = 0;
    for (let i = 0; i < all.length; i += 4) {
      // Sums the distance from the background colour over red, green and blue. The margin of 30
      // ignores slight shading; the next test uses a tighter 12 around the curve's colour, so
      // blended edge pixels mostly drop out.
      if (Math.abs(all[i]! - 0xf7) + Math.abs(all[i + 1]! - 0xf5) + Math.abs(all[i + 2]! - 0xff) > 30) off++;
      if (Math.abs(all[i]! - 0x8b) + Math.abs(all[i + 1]! - 0x7b) + Math.abs(all[i + 2]! - 0xe8) < 12) curve++;
    }
    // The title, drawn at twice its size from baseline 192: compare it with the same text set
    // by the page's own fonts, and with boxes of a code point no font has.
    const box = { x: 112, y: 192 - 80, w: 6 * 76 + 20, h: 100 };
    // Reduces pixels to dark or light so that two renderings can be compared. The background sums
    // to 247 + 245 + 255 = 747 and gives 0; the title colour sums to 61 + 54 + 84 = 199 and gives
    // 1.
    const region = (data: Uint8ClampedArray): number[] => {
      const out: number[] = [];
      for (let i = 0; i < data.length; i += 4) out.push(data[i]! + data[i + 1]! + data[i + 2]! < 600 ? 1 : 0);
      return out;
    };
    const drawn = region(ctx.getImageData(box.x, box.y, box.w, box.h).data);
    const reference = (s: string): number[] => {
      const r = document.createElement("canvas");
      r.width = box.w;
      r.height = box.h;
      const x = r.getContext("2d")!;
      x.fillStyle = "#F7F5FF";
      x.fillRect(0, 0, box.w, box.h);
      x.fillStyle = "#3D3654";
      x.font = "600 76px system-ui, -apple-system, 'PingFang SC', 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif";
      // The box starts 80 above the title's baseline, so drawing at y 80 puts this text exactly
      // where the title lies in the cropped region. A shift here would count as a difference in
      // glyphs.
      x.fillText(s, 0, 80);
      return region(x.getImageData(0, 0, box.w, box.h).data);
    };
    // Counts positions that differ. Both lists cover the same 476 by 100 box, so the indexes
    // match.
    const diff = (a: number[], b: number[]): number => a.reduce((n, v, i) => n + (v !== b[i] ? 1 : 0), 0);
    const ink = drawn.reduce((a, b) => a + b, 0);
    return { off, curve, ink, toGlyphs: diff(drawn, reference("深海情绪记录")), toBoxes: diff(drawn, reference("\u0378".repeat(6))) };
  }, buf.toString("base64"));
  // 40,000 is under two percent of the 2,540,160 pixels: low enough to allow for font differences,
  // high enough to catch a blank picture.
  assert.ok(seen.off > 40_000, `not blank: ${seen.off} pixels off the background`);
  assert.ok(seen.curve > 1_000, `the curve is drawn in its colour: ${seen.curve}`);
  assert.ok(seen.ink > 3_000, `the title has ink: ${seen.ink}`);
  // Compares two distances instead of asking for an exact match, since rendering may vary a
  // little. The title must be over three times closer to the real characters than to the
  // missing-glyph boxes.
  assert.ok(seen.toGlyphs * 3 < seen.toBoxes, `the title is glyphs, not boxes: ${JSON.stringify(seen)}`);
  await o.close();
});

test("an export that cannot decode says so softly and stores nothing", async () => {
  const saved = timeline("tl_fail", "2026-03-04T02:00:00.000Z");
  const o = await openApp(env.browser, env.app, "#/timeline?id=tl_fail", { storage: { "hushlet:v1": doc({ timelines: [saved] }) }, clock: NOW });
  const { page } = o;
  // A null blob is what `toBlob` passes when a picture can't be encoded. The replacement is set
  // before the click, so this export meets it.
  await page.evaluate(() => { HTMLCanvasElement.prototype.toBlob = function (cb: BlobCallback) { cb(null); }; });
  await page.click("#tlExport");
  await waitToast(page, "这台设备不支持直接导出，可以截屏保存");
  assert.equal(await store(page, "s.getState().timelines.length"), 1);
  await o.close();
});

test("delete: no question asked, lands on the list, and the record is gone as current timeline too", async () => {
  const list = [timeline("tl_a", "2026-03-05T01:00:00.000Z"), timeline("tl_b", "2026-03-04T01:00:00.000Z")];
  const o = await openApp(env.browser, env.app, "#/timelines", { storage: { "hushlet:v1": doc({ timelines: list }) }, clock: NOW });
  const { page } = o;
  let asked = 0;
  // Playwright dismisses dialogs by itself when no one listens, so a confirmation would go
  // unnoticed without this counter. Once there is a listener it must answer the dialog, or the
  // page would hang.
  page.on("dialog", (d) => { asked++; void d.dismiss(); });
  // Makes the first saved record the current timeline as well, so that the deletion has two places
  // to clear.
  await store(page, `s.setState({ timeline: s.getState().timelines[0] })`);
  await visit(page, "#/timeline?id=tl_a", "timeline");
  await page.click("#tlDelete");
  await page.waitForFunction(() => location.hash === "#/timelines" && !!document.querySelector("#view [data-page='timelines']"));
  assert.equal(asked, 0);
  assert.equal(await store(page, "s.getState().toast.msg"), "已删除这条记录");
  assert.deepEqual(await store(page, "[s.getState().timelines.map((t) => t.id), s.getState().timeline]"), [["tl_b"], null]);
  assert.equal(await page.locator(".tl-rows li").count(), 1);
  // Opens the screen without an id, which relies on the current timeline. Had the deletion left
  // that in place, the saved buttons would appear for a record that no longer exists.
  await visit(page, "#/timeline", "timeline");
  assert.equal(await page.locator("#tlSave").count(), 0, "no saved state with buttons acting on nothing");
  await o.close();
});

test("the saved list: rows, filter presets and dates, the no-match state, and the filter kept across visits", async () => {
  // The stored order is deliberate: the undated record stands before the one of 1 March. The
  // monthly review has empty `nodes` and keeps its content in `timeline_list`.
  const list = [
    timeline("tl_today", "2026-03-04T23:30:00.000Z"), // 07:30 on the 5th locally
    timeline("tl_mon", "2026-03-02T03:00:00.000Z"),
    timeline("tl_feb", "2026-02-27T03:00:00.000Z", { type: "no-emotion" }),
    { ...timeline("tl_undated", ""), saved_at: undefined },
    { id: "emo_month_202602", type: "timeline", saved_at: "2026-03-01T01:00:00.000Z", nodes: [], timeline_group: "月度复盘",
      timeline_list: [{ node_index: 1, emotion_text: "委屈", desc_text: "", node_label: "高频情绪 1" }] },
  ];
  const o = await openApp(env.browser, env.app, "#/timelines", { storage: { "hushlet:v1": doc({ timelines: list }) }, clock: NOW });
  const { page } = o;
  const rows = (): Promise<string[]> => page.locator(".tl-rows a").evaluateAll((as) => as.map((a) => a.textContent!.replace(/\s+/g, " ").trim()));
  // Rows keep the stored order and are not sorted by date, as the last two show. The monthly
  // review has no nodes to sum up, so its row is just the date.
  assert.deepEqual(await rows(), [
    "2026-03-05 委屈 → 愤怒+委屈 → 平静 ›",
    "2026-03-02 委屈 → 愤怒+委屈 → 平静 ›",
    "2026-02-27 这次更多是陈述事件 ›",
    "未标注时间 委屈 → 愤怒+委屈 → 平静 ›",
    "2026-03-01 ›",
  ]);
  assert.equal(await page.locator(".tl-rows a").first().getAttribute("href"), "#/timeline?id=tl_today");
  assert.equal(await page.locator(".tl-rows a svg.ic").count(), 5);
  assert.deepEqual(await text(page, ".chip--on"), ["全部"]);
  assert.equal(await page.locator(".tl-filter__line").count(), 0);

  // With today a Thursday, the week starts on Monday 2 March and leaves out the review saved on
  // Sunday the 1st, which the month takes in. The undated record falls in none of the ranges.
  const cases: [string, string[], string, string][] = [
    ["today", ["tl_today"], "2026-03-05", "2026-03-05"],
    ["week", ["tl_today", "tl_mon"], "2026-03-02", "2026-03-05"],
    ["month", ["tl_today", "tl_mon", "emo_month_202602"], "2026-03-01", "2026-03-05"],
  ];
  for (const [preset, ids, start, end] of cases) {
    // Presets are pressed one after another with no reset between, so each must replace the range
    // before it.
    await page.click(`.chip[data-preset="${preset}"]`);
    const hrefs = await page.locator(".tl-rows a").evaluateAll((as) => as.map((a) => a.getAttribute("href")));
    assert.deepEqual(hrefs, ids.map((id) => "#/timeline?id=" + id), preset);
    assert.deepEqual(await text(page, ".tl-filter__line"), [`正在看 ${start} ~ ${end}，共 ${ids.length} 条`], preset);
    assert.equal(await page.locator(".chip--on").count(), 0, "only 全部 is ever shown selected");
    assert.deepEqual([await page.inputValue("#tlStart"), await page.inputValue("#tlEnd")], [start, end]);
  }
  // Clears the dates the month preset filled in; otherwise the end would still be 2026-03-05 and
  // the open-ended wording could not appear.
  await page.click(".chip[data-preset='reset']");
  await page.fill("#tlStart", "2026-02-28");
  // From 28 February with no end, three match: the 5th, the 2nd and the 1st of March. The record
  // of the 27th is a day too early, and the undated one drops out once a range is set.
  assert.deepEqual(await text(page, ".tl-filter__line"), ["正在看 2026-02-28 ~ 今天，共 3 条"]);
  await page.fill("#tlStart", "");
  await page.fill("#tlEnd", "2026-02-27");
  // The end day is inclusive: the one match was saved at 11:00 local time on 27 February itself.
  assert.deepEqual(await text(page, ".tl-filter__line"), ["正在看 最早 ~ 2026-02-27，共 1 条"]);
  await page.fill("#tlStart", "2026-03-03");
  assert.deepEqual(await text(page, ".tl-none p"), ["这个时间段还没有情绪记录，你可以开始倾诉啦"], "a start after the end matches nothing");

  await visit(page, "#/me", "me");
  await visit(page, "#/timelines", "timelines");
  // Even a range that matches nothing is kept, so the empty state needs its own reset button,
  // which the next step uses.
  assert.deepEqual([await page.inputValue("#tlStart"), await page.inputValue("#tlEnd")], ["2026-03-03", "2026-02-27"], "the range outlives the visit");
  await page.click(".tl-none [data-preset='reset']");
  assert.equal(await page.locator(".tl-rows li").count(), 5);
  assert.deepEqual(await text(page, ".chip--on"), ["全部"]);

  // A monthly review opened from the list.
  await page.click("a[href='#/timeline?id=emo_month_202602']");
  await page.waitForSelector(".tl-node__head");
  // The heading is the node's own label, not the numbered one of ordinary records, and it comes
  // from `timeline_list`. The check after it expects neither curve nor hint for such a record.
  assert.deepEqual(await text(page, ".tl-node__head"), ["高频情绪 1"]);
  assert.equal(await page.locator(".tl-curve, .tl-hint").count(), 0);
  await o.close();
});

test("damaged and hostile records, 500 of them: every screen draws, lists what is usable, runs no markup", async () => {
  const list = [...hostileTimelines(), ...many(490, (i, iso) => timeline("tl_" + i, iso))];
  const o = await openApp(env.browser, env.app, "#/timelines", { storage: { "hushlet:v1": doc({ timelines: list }) }, clock: NOW });
  const { page } = o;
  await page.waitForFunction(() => !document.querySelector("#view [aria-busy]"));
  const hrefs = await page.locator(".tl-rows a").evaluateAll((as) => as.map((a) => a.getAttribute("href")!));
  assert.equal(hrefs.length, 494, "the 490 plus the four hostile records with a text id");
  // This id contains characters with a meaning in URLs. Unencoded, its `?` and `#` could cut the
  // id short, and the link would lead to no record.
  assert.ok(hrefs.includes("#/timeline?id=" + encodeURIComponent("tl/?#<x>")));
  const visits: [string, string][] = [
    ["#/timeline?id=tl_markup", "timeline"],
    ["#/timeline?id=" + encodeURIComponent("tl/?#<x>"), "timeline"],
    ["#/timeline?id=tl_badtime", "timeline"],
    ["#/timeline?id=tl_notype", "timeline"],
    ["#/timeline?id=%3Cscript%3E", "timeline"],
    ["#/timeline?id=tl_none", "timeline"],
  ];
  for (const [hash, screen] of visits) {
    await visit(page, hash, screen);
    // These are elements that would exist if a record's text had been inserted as HTML. Shown as
    // text, it creates none of them.
    assert.equal(await page.locator("#view img, #view script, #view b").count(), 0, hash);
  }
  await visit(page, "#/timeline?id=tl_markup", "timeline");
  assert.equal(await page.locator(".tl-card").getAttribute("class"), "tl-card tl-card--ash", "an unknown theme falls back to the score's theme");
  assert.ok((await text(page, ".tl-title"))[0] === MARKUP, "markup shown as text");
  assert.ok((await page.locator(".tl-node__desc").first().textContent())!.length === 2000);
  const [download] = await Promise.all([page.waitForEvent("download"), page.click("#tlExport")]);
  assert.ok((await readFile((await download.path())!)).length > 10_000, "hostile texts still make a poster");
  await visit(page, "#/timeline?id=tl_notype", "timeline");
  assert.equal(await page.locator(".tl-empty").count(), 1, "a record without type is missing");
  // A record that can't be shown leaves the user on the timeline screen with the hash unchanged;
  // there is no redirect.
  assert.deepEqual(await where(page), { page: "timeline", hash: "#/timeline?id=tl_notype" });
  // Read at the very end, so that it covers the list, the visited records and the poster export
  // together.
  assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
  await o.close();
});

test("the empty saved list shows its own state and no filter", async () => {
  // Neither null nor 3 is a record, so a list of two entries must still count as empty. No clock
  // is set, as this state shows no date.
  const o = await openApp(env.browser, env.app, "#/timelines", { storage: { "hushlet:v1": doc({ timelines: [null, 3] }) } });
  const { page } = o;
  assert.deepEqual(await text(page, ".tl-empty p"), ["还没有保存过时间线。倾诉完点「结束倾诉」，就能存下这一次的起伏。"]);
  assert.equal(await page.locator(".tl-filter").count(), 0);
  assert.equal(await page.locator(".head-row a[href='#/me']").textContent(), "返回");
  await o.close();
});
