// The monthly review in the real app: the start-up run on the 1st, its announcement card, the
// stored review on the timeline screen, the done marker, too few records, and the manual run.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { COPY } from "../../src/prompts/copy.js";
import { useAppAndBrowser } from "./harness.js";
import { openApp, ready, visit } from "./open-app.js";
import { doc, timeline } from "./records-fixtures.js";

/**
 * The tests below read the browser and the app from env inside their own bodies, so nothing here
 * depends on them while the file loads.
 */
const env = useAppAndBrowser();
// 1 November 2026, 08:00 in UTC+8.
const FIRST = new Date("2026-11-01T00:00:00.000Z");
/**
 * Builds a record with a single node. The words share one score and are joined into one text, so
 * ["委屈", "疲惫"] becomes "委屈 + 疲惫" and the review has to split it again to count each word.
 */
const scored = (id: string, at: string, words: string[], score: number) => timeline(id, at, {
  timeline_list: [{ node_index: 1, emotion_text: words.join(" + "), emotion_score: score }],
});
/**
 * Newest first. In UTC+8 the first three fall at 07:00, 04:00 and 00:30 on 1 November although
 * their UTC dates are in October, and tl_oct at 10:00 on 30 October stays outside the month. So a
 * review of November counts 3 records, and a month cut by UTC date would find none.
 */
const NOVEMBER = [
  scored("tl_c", "2026-10-31T23:00:00.000Z", ["委屈"], -55),
  scored("tl_b", "2026-10-31T20:00:00.000Z", ["委屈", "疲惫"], -60),
  scored("tl_a", "2026-10-31T16:30:00.000Z", ["疲惫"], -55), // 00:30 on 1 November locally
  scored("tl_oct", "2026-10-30T02:00:00.000Z", ["喜悦"], 80),
];

/**
 * Evaluates expr in the page with s bound to the store module. A module URL the page has already
 * loaded yields the same instance, so this reads the live state. The result crosses to the test
 * process, which is why callers ask for ids, a length or JSON text.
 */
function store(page: Page, expr: string): Promise<unknown> {
  return page.evaluate(`import("/modules/store.js").then((s) => (${expr}))`);
}

/**
 * Reads the open card in one pass. The overlay must already be there, since a missing one throws
 * on the first query; callers wait for the selector first.
 */
function modal(page: Page): Promise<{ title: string; body: string[]; buttons: string[]; focused: string; pose: string }> {
  return page.evaluate(() => {
    const o = document.querySelector(".monthly-overlay")!;
    // Paragraphs and buttons carry their class as a prefix, so text and styling are compared
    // together. The pose is the figure's second class and its width: "mascot mascot--empathy" at
    // width 78 gives "mascot--empathy@78".
    return {
      title: o.querySelector(".monthly-card__title")!.textContent!,
      body: Array.from(o.querySelectorAll(".monthly-card__body p")).map((p) => (p.className ? p.className + ":" : "") + p.textContent),
      buttons: Array.from(o.querySelectorAll("button")).map((b) => b.className + ":" + b.textContent),
      focused: document.activeElement?.textContent ?? "",
      pose: o.querySelector(".mascot")!.getAttribute("class")!.split(" ")[1]! + "@" + o.querySelector(".mascot")!.getAttribute("width"),
    };
  });
}

test("on the 1st, start-up makes the month's review, announces it, and never twice that month", async () => {
  const o = await openApp(env.browser, env.app, "#/say", { storage: { "hushlet:v1": doc({ timelines: NOVEMBER }) }, clock: FIRST });
  const { page } = o;
  await page.waitForSelector(".monthly-overlay");
  assert.equal(await page.getAttribute(".monthly-overlay", "role"), "dialog");
  assert.equal(await page.locator("#view .monthly-overlay").count(), 0, "outside the page view");
  // The count of 3 leaves tl_oct out. The focus rests on the postponing button, so a stray Enter
  // does not open the review.
  assert.deepEqual(await modal(page), {
    title: "你的月度情绪复盘已生成✨",
    body: ["2026年11月\u3000记录 3 条", "monthly-card__insight:" + COPY.monthly.scenarios.low.insightText],
    buttons: ["btn btn--ghost:稍后再看", "btn btn--primary:查看复盘"],
    focused: "稍后再看",
    pose: "mascot--empathy@78",
  });
  const marker = await page.evaluate(() => localStorage.getItem("monthly:done_202611"));
  // The page's clock may have run on since FIRST, so the marker is compared with a one-minute
  // limit and not with an exact value.
  assert.ok(/^\d+$/.test(marker!) && Number(marker) - FIRST.getTime() < 60_000, "the time of writing in ms: " + marker);
  const ids = await store(page, "s.getState().timelines.map((t) => t.id)");
  // The review is stored as one more timeline in front of the others, under an id made from its
  // month. That id is what lets a later review of November take its place.
  assert.deepEqual(ids, ["emo_month_202611", "tl_c", "tl_b", "tl_a", "tl_oct"]);

  await page.click(".monthly-overlay button:has-text('查看复盘')");
  // The address and the drawn card are awaited together, because a changed hash alone does not
  // show that the timeline screen has been rendered.
  await page.waitForFunction(() => location.hash === "#/timeline" && !!document.querySelector(".tl-card"));
  assert.equal(await page.locator(".monthly-overlay").count(), 0);
  assert.equal(await page.locator(".tl-title").textContent(), "2026年11月 月度情绪复盘");
  assert.equal(await page.locator(".tl-sub").textContent(), "这个月你一共说了 3 次\u30002026-11-01");
  assert.deepEqual(await page.locator(".tl-node__head").allTextContents(), ["高频情绪 1", "高频情绪 2"]);
  // Both words occur twice: 委屈 in tl_c and tl_b, 疲惫 in tl_b and tl_a. The tie is settled by the
  // characters themselves, 委 (U+59D4) coming before 疲 (U+75B2), so the order does not hang on the
  // order of the records.
  assert.deepEqual(await page.locator(".tl-node__emo").allTextContents(), ["委屈", "疲惫"], "a tie goes by code-unit order");
  assert.deepEqual(await page.locator(".tl-node__desc").allTextContents(), ["", ""]);
  assert.equal(await page.locator(".tl-card").getAttribute("class"), "tl-card tl-card--month-purple");
  assert.equal(await page.locator(".tl-curve, .tl-hint").count(), 0);
  assert.equal(await page.locator(".tl-summary").textContent(), COPY.monthly.scenarios.low.emotionTrendDesc);
  assert.equal(await page.locator("#tlSave").textContent(), "已保存 ✓");

  // A reload keeps localStorage, so this start-up is again on the 1st but finds the marker.
  await page.reload();
  await ready(page);
  // There is no event to wait for when nothing should happen, so a second card gets a fixed time
  // to appear before the count.
  await page.waitForTimeout(200);
  assert.equal(await page.locator(".monthly-overlay").count(), 0, "the marker holds the run back");
  // Four records and one review; a second run that stored another entry would make six.
  assert.equal(await store(page, "s.getState().timelines.length"), 5);
  await o.close();
});

test("too few records: the notice, no marker; Escape and the backdrop close, a press on the card does not", async () => {
  // Dropping tl_c leaves two November records, tl_b and tl_a, beside tl_oct. Two are too few,
  // while the three of the test above are enough.
  const o = await openApp(env.browser, env.app, "#/say", { storage: { "hushlet:v1": doc({ timelines: NOVEMBER.slice(1) }) }, clock: FIRST });
  const { page } = o;
  await page.waitForSelector(".monthly-overlay");
  const m = await modal(page);
  assert.deepEqual([m.title, m.body, m.buttons], ["暂时无法生成月度复盘", ["记录还不够多，再多记录一些心情，再来生成月度复盘"], ["btn btn--primary:知道了"]]);
  // Without a marker, this failed attempt does not hold back a later run once more records exist.
  assert.equal(await page.evaluate(() => localStorage.getItem("monthly:done_202611")), null);
  assert.equal(await store(page, "s.getState().timelines.length"), 3);

  await page.mouse.click(...await cardMargin(page));
  assert.equal(await page.locator(".monthly-overlay").count(), 1, "a press inside the card");
  await page.keyboard.press("Escape");
  assert.equal(await page.locator(".monthly-overlay").count(), 0);

  // A later card is not closed by a listener the first one left behind; the backdrop closes it.
  await page.evaluate(async () => (await import("/modules/monthly.js" as string)).showMonthlyModal({ title: "二", buttons: [{ text: "好" }] }));
  // A button given nothing but a text is drawn in the ghost style, unlike the notice's own button,
  // which is primary.
  assert.deepEqual((await modal(page)).buttons, ["btn btn--ghost:好"]);
  await page.mouse.click(5, 5);
  assert.equal(await page.locator(".monthly-overlay").count(), 0);
  await page.keyboard.press("Escape");
  await o.close();
});

/**
 * A point 4 px inside the card's left edge at half its height, so that the press hits the card
 * itself and not one of its buttons. The card must be visible, or there is no box to measure.
 */
async function cardMargin(page: Page): Promise<[number, number]> {
  const box = (await page.locator(".monthly-card").boundingBox())!;
  return [box.x + 4, box.y + box.height / 2];
}

test("the settings button makes a review any day; a second one of the month replaces the first", async () => {
  const mid = new Date("2026-11-12T04:00:00.000Z");
  const o = await openApp(env.browser, env.app, "#/say", { storage: { "hushlet:v1": doc({ timelines: NOVEMBER }) }, clock: mid });
  const { page } = o;
  assert.equal(await page.locator(".monthly-overlay").count(), 0, "not the trigger day");
  // The say page is open, so the test supplies the button itself. bindMonthly takes no argument,
  // which means the button has to be in the document before the call.
  await page.evaluate(async () => {
    const b = document.createElement("button");
    b.id = "setMonthly";
    document.getElementById("view")!.appendChild(b);
    (await import("/modules/monthly.js" as string)).bindMonthly();
  });
  // Each round closes its card, so the second wait cannot be met by the first one. The minute on
  // the page's clock makes the second review later than the first, and it must still end up under
  // the same id.
  for (let i = 0; i < 2; i++) {
    await page.click("#setMonthly");
    await page.waitForSelector(".monthly-overlay");
    await page.click(".monthly-overlay button:has-text('稍后再看')");
    await page.clock.runFor(60_000);
  }
  const ids = await store(page, "s.getState().timelines.map((t) => t.id)") as string[];
  assert.deepEqual(ids, ["emo_month_202611", "tl_c", "tl_b", "tl_a", "tl_oct"], "every id once");
  await visit(page, "#/timelines", "timelines");
  assert.equal(await page.locator(".tl-rows a[href='#/timeline?id=emo_month_202611'] .tl-row__sub").textContent(), "");
  await o.close();
});

test("on a touch screen, a tap on the backdrop closes the card and does not reach the settings under it", async () => {
  const o = await openApp(env.browser, env.app, "#/settings", { touch: true, storage: { "hushlet:v1": doc({ timelines: NOVEMBER }) }, clock: new Date("2026-11-12T04:00:00.000Z") });
  const { page } = o;
  await visit(page, "#/settings", "settings");
  await page.tap("#setMonthly");
  await page.waitForSelector(".monthly-overlay");
  // A control of the page that lies under the backdrop, outside the card.
  const under = await page.evaluate(() => {
    // Picks the first control that lies fully above or below the card, with 4 px to spare, and is
    // fully on screen. Its centre is then covered by the backdrop alone.
    const card = document.querySelector(".monthly-card")!.getBoundingClientRect();
    for (const el of document.querySelectorAll<HTMLElement>("#view button, #view a, #view input")) {
      const r = el.getBoundingClientRect();
      const clear = r.bottom < card.top - 4 || r.top > card.bottom + 4;
      if (r.height > 0 && r.top > 0 && r.bottom < innerHeight && clear) return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }
    return null;
  });
  assert.ok(under, "a control beside the card");
  // The listener sits on the page view and catches clicks bubbling up from any control in it. The
  // overlay lies outside the view, so its own clicks are not counted.
  await page.evaluate(() => {
    (window as unknown as { __hits: number }).__hits = 0;
    document.getElementById("view")!.addEventListener("click", () => { (window as unknown as { __hits: number }).__hits++; });
  });
  const before = await store(page, "JSON.stringify(s.getState().user.settings)");
  // After a touch the browser sends a click to whatever is then at that point. If the card goes
  // away during the touch, that click could land on the control underneath.
  await page.touchscreen.tap(under.x, under.y);
  await page.waitForFunction(() => !document.querySelector(".monthly-overlay"));
  // Leaves time for a delayed click to arrive before the counter is read.
  await page.waitForTimeout(150);
  assert.equal(await page.evaluate(() => (window as unknown as { __hits: number }).__hits), 0);
  assert.equal(await store(page, "JSON.stringify(s.getState().user.settings)"), before);
  // The next tap is the user's own again.
  await page.touchscreen.tap(under.x, under.y);
  // Exactly one hit shows that whatever swallowed the closing tap's click has let go and does not
  // eat the next tap too.
  await page.waitForFunction(() => (window as unknown as { __hits: number }).__hits === 1);
  await o.close();
});
