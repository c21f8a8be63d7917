// The two long record lists at 500 records: the render draws the first rows and the rest
// follow in later frames. Every record arrives once, in stored order, under every filter;
// the end of the list is reachable; a re-render or a navigation mid-way leaves nothing behind.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { useAppAndBrowser } from "./harness.js";
import { openApp, visit } from "./open-app.js";
import { card, doc, many, timeline } from "./records-fixtures.js";

/**
 * Both tests open their own app page from this shared environment, so a flag toggled in the first
 * does not have to be undone for the second.
 */
const env = useAppAndBrowser();
const NOW = new Date("2026-03-05T02:00:00.000Z");

/**
 * Index 0 counts for both flags, which gives 72 favourites (0, 7, … 497) and 46 put away (0, 11, …
 * 495). Seven cards, the multiples of 77, carry both.
 */
const CARDS = many(500, (i, iso) => card("c_" + i, iso, { fav: i % 7 === 0, archived: i % 11 === 0 }));
const TIMELINES = many(500, (i, iso) => timeline("tl_" + i, iso));
const DOC = doc({ cards: CARDS, timelines: TIMELINES });

const cardHref = (c: Record<string, unknown>): string => "#/card/" + c.id;
const tlHref = (t: Record<string, unknown>): string => "#/timeline?id=" + t.id;
/**
 * Builds the day from local parts, since cutting the ISO string would give the UTC day. The zero
 * padding lets two days be compared as plain strings.
 */
const localDay = (iso: unknown): string => {
  const d = new Date(String(iso));
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

/**
 * Reads the attribute as written, not the resolved URL, in document order, so the result compares
 * directly with cardHref and tlHref.
 */
const hrefs = (page: Page, sel: string): Promise<string[]> =>
  page.locator(sel).evaluateAll((as) => as.map((a) => a.getAttribute("href")!));
const busy = (page: Page): Promise<boolean> => page.evaluate(() => !!document.querySelector("#view [aria-busy='true']"));
/**
 * Stricter than the opposite of busy: the attribute must be gone, whatever its value.
 */
const filled = (page: Page): Promise<unknown> => page.waitForFunction(() => !document.querySelector("#view [aria-busy]"));
const chipTexts = (page: Page): Promise<string[]> => page.locator(".cards-chips .chip").allTextContents().then((ts) => ts.map((t) => t.trim()));

/**
 * `expr` is source text run in the page, where `s` is the store module; its result must be
 * serialisable to come back.
 */
function store(page: Page, expr: string): Promise<unknown> {
  return page.evaluate(`import("/modules/store.js").then((s) => (${expr}))`);
}

/**
 * `act` runs after the visit and before the wait for all rows; `line` pairs a selector with the
 * exact text it must show.
 */
interface ListCase { name: string; hash: string; screen: string; links: string; act?: (page: Page) => Promise<unknown>; want: string[]; line?: [string, string] }

/**
 * Index 199 is 2026-01-14T10:00Z. Earlier records of that same local day also pass the filter, 201
 * rows in UTC but 203 in UTC+8, so the wanted count is computed and not written out.
 */
const START = localDay(TIMELINES[199]!.saved_at);
/**
 * Each wanted list is filtered from the seeds, which keeps their order, so order is tested along
 * with membership.
 */
const CASES: ListCase[] = [
  { name: "cards, all", hash: "#/cards", screen: "cards", links: ".card-item__link", want: CARDS.map(cardHref) },
  { name: "cards, favourites", hash: "#/cards", screen: "cards", links: ".card-item__link", act: (p) => p.click("[data-filter='fav']"),
    want: CARDS.filter((c) => c.fav === true).map(cardHref) },
  { name: "cards, put away", hash: "#/cards", screen: "cards", links: ".card-item__link", act: (p) => p.click("[data-filter='arch']"),
    want: CARDS.filter((c) => c.archived === true).map(cardHref) },
  { name: "timelines, all", hash: "#/timelines", screen: "timelines", links: ".tl-row", want: TIMELINES.map(tlHref) },
  { name: "timelines, from a date", hash: "#/timelines", screen: "timelines", links: ".tl-row", act: (p) => p.fill("#tlStart", START),
    want: TIMELINES.filter((t) => localDay(t.saved_at) >= START).map(tlHref),
    line: [".tl-filter__line", `正在看 ${START} ~ 今天，共 ${TIMELINES.filter((t) => localDay(t.saved_at) >= START).length} 条`] },
];

test("500 records: every one arrives once, in stored order, under each filter, and the end of the list is reachable", async () => {
  const o = await openApp(env.browser, env.app, "#/cards", { storage: { "hushlet:v1": DOC }, clock: NOW });
  const { page } = o;
  assert.deepEqual(await page.locator("#view h1").allTextContents(), ["卡片 · 共 500 张"]);
  // Nothing has waited for the later rows yet, so these counts must come from the records and not
  // from the rows drawn so far.
  assert.deepEqual(await chipTexts(page), ["全部 500", "收藏 72", "收起 46"]);
  for (const c of CASES) {
    await visit(page, c.hash, c.screen);
    if (c.act) await c.act(page);
    await filled(page);
    // Comparing the whole ordered list catches a missing, doubled or misplaced row alike.
    assert.deepEqual(await hrefs(page, "#view " + c.links), c.want, c.name);
    if (c.line) assert.deepEqual(await page.locator(c.line[0]).allTextContents(), [c.line[1]], c.name);
    // The keyboard's way to the end lands on the last record, drawn.
    await page.keyboard.press("End");
    const last = page.locator("#view li").last();
    // Polls until the last item overlaps the viewport and holds its link; an empty placeholder
    // would not pass.
    await page.waitForFunction((sel) => {
      const li = [...document.querySelectorAll("#view li")].pop()!;
      const r = li.getBoundingClientRect();
      return r.bottom > 0 && r.top < innerHeight && !!li.querySelector(sel);
    }, c.links);
    assert.equal(await last.locator(c.links).getAttribute("href"), c.want[c.want.length - 1], c.name);
    // The cases share one page, so the filter is undone before the next one.
    if (c.screen === "cards") await page.click("[data-filter='all']");
    else await page.click(".chip[data-preset='reset']");
  }

  // A row that arrived in a later frame answers its toggles like the first ones.
  await visit(page, "#/cards", "cards");
  // Row 480 exists only once the list is full. It is neither favourite nor put away (480 is no
  // multiple of 7 or 11), so the click takes the favourites from 72 to 73.
  await filled(page);
  await page.locator(".card-item").nth(480).locator("[data-flag='fav']").click();
  assert.equal(await store(page, "s.getCard('c_480').fav"), true);
  assert.deepEqual(await chipTexts(page), ["全部 500", "收藏 73", "收起 46"]);
  // The toggle may draw the list again in steps, so wait once more before looking up row 480.
  await filled(page);
  assert.equal(await page.locator(".card-item").nth(480).locator("[data-flag='fav']").getAttribute("aria-pressed"), "true");
  await o.close();
});

/**
 * `cut` is what interrupts the filling; `want` is what `links` must match once the page has
 * settled, empty when the list was left.
 */
interface Interrupt { name: string; hash: string; screen: string; cut: (page: Page) => Promise<unknown>; links: string; want: string[] }

/**
 * The toggle case still wants all cards in stored order, since a flag does not move a card in the
 * full list.
 */
const INTERRUPTS: Interrupt[] = [
  { name: "a chip", hash: "#/cards", screen: "cards", cut: (p) => p.click("[data-filter='arch']"), links: "#view .card-item__link",
    want: CARDS.filter((c) => c.archived === true).map(cardHref) },
  { name: "a toggle on an early row", hash: "#/cards", screen: "cards", cut: (p) => p.locator("#view [data-flag='fav']").nth(1).click(),
    links: "#view .card-item__link", want: CARDS.map(cardHref) },
  { name: "a date filter", hash: "#/timelines", screen: "timelines", cut: (p) => p.fill("#tlStart", START), links: "#view .tl-row",
    want: TIMELINES.filter((t) => localDay(t.saved_at) >= START).map(tlHref) },
  { name: "leaving for the me hub", hash: "#/cards", screen: "cards", cut: (p) => visit(p, "#/me", "me"), links: ".card-item, .tl-rows li", want: [] },
  { name: "leaving the saved list", hash: "#/timelines", screen: "timelines", cut: (p) => visit(p, "#/me", "me"), links: ".card-item, .tl-rows li", want: [] },
];

// Starting on #/me means that the first list is opened with the clock already paused, so its later
// rows cannot slip in before the count.
test("cut short mid-way by a re-render or a navigation: the old rows stop, the new screen gets its own once", async () => {
  const o = await openApp(env.browser, env.app, "#/me", { storage: { "hushlet:v1": DOC }, clock: NOW });
  const { page } = o;
  // Frames come only when the test moves the clock.
  await page.clock.pauseAt(new Date(NOW.getTime() + 60_000));
  for (const c of INTERRUPTS) {
    await visit(page, c.hash, c.screen);
    const drawn = await page.locator("#view li").count();
    assert.ok(drawn > 0 && await busy(page), c.name + ": the first rows now, the rest to come");
    // 17 ms is just over one frame at 60 a second. Fewer than 500 rows afterwards proves that the
    // cut really lands mid-way.
    await page.clock.runFor(17);
    const more = await page.locator("#view li").count();
    assert.ok(more > drawn && more < 500, `${c.name}: one frame adds rows (${drawn} → ${more})`);
    await c.cut(page);
    // Two seconds are over a hundred frames, time enough for leftovers of the old render to show
    // up as extra rows.
    await page.clock.runFor(2_000);
    // List items have no href, so a stray one is reported by its class name.
    const got = await page.locator(c.links).evaluateAll((els) => els.map((a) => a.getAttribute("href") ?? a.className));
    assert.deepEqual(got, c.want, c.name);
    assert.equal(await busy(page), false, c.name);
    // Each case starts from the unfiltered list.
    await visit(page, c.hash, c.screen);
    // The leaving cases end on #/me, so the list had to be opened again before its reset chip can
    // be clicked.
    await page.click(c.screen === "cards" ? "[data-filter='all']" : ".chip[data-preset='reset']");
    // Passing through #/me makes the next visit a change of route, even when two cases in a row
    // use the same list.
    await visit(page, "#/me", "me");
  }
  await o.close();
});
