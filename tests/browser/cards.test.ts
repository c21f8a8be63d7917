// The cards list, its chips and marks, and the card detail with its asked-first delete, in the real app.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { useAppAndBrowser } from "./harness.js";
import { openApp, visit, where } from "./open-app.js";
import { card, doc, EMOJI, hostileCards, LONG, many, MARKUP } from "./records-fixtures.js";

const env = useAppAndBrowser();
/**
 * A pinned time keeps the date labels stable. Expected times are eight hours ahead of the stored
 * UTC ones, so this is 10:00 on 5 March for the page.
 */
const NOW = new Date("2026-03-05T02:00:00.000Z");

/**
 * Evaluates expr as source text inside the page, with s bound to the app's own store module. The
 * result has to survive serialisation, and a value put into expr must be quoted first, as the
 * getCard call further down does with JSON.stringify.
 */
function store(page: Page, expr: string): Promise<unknown> {
  return page.evaluate(`import("/modules/store.js").then((s) => (${expr}))`);
}
/**
 * Reads what is there at once, without waiting for a match, so the page must already be drawn. No
 * match gives an empty list, not an error.
 */
const text = (page: Page, sel: string): Promise<string[]> => page.locator(sel).allTextContents();
/**
 * Turns the chips into triples of label, selected and disabled, in page order, so one comparison
 * covers the whole row.
 */
const chips = (page: Page): Promise<[string, boolean, boolean][]> => page.locator(".cards-chips .chip").evaluateAll((bs) =>
  bs.map((b) => [b.textContent!.trim(), b.classList.contains("chip--on"), (b as HTMLButtonElement).disabled] as [string, boolean, boolean]));

test("no card: the empty state with its placeholder card and no chips", async () => {
  // The stored list is not empty, but none of its entries is a card record. The page must treat
  // that as having no cards.
  const o = await openApp(env.browser, env.app, "#/cards", { storage: { "hushlet:v1": doc({ cards: [null, 4, "x"] }) } });
  const { page } = o;
  assert.deepEqual(await text(page, "#view h1"), ["卡片"]);
  assert.deepEqual(await text(page, ".cards-empty > p"), ["你的情绪卡片会出现在这里。先回首页说一次吧。"]);
  assert.equal(await page.locator(".card-ph[aria-hidden='true'] .miniface--empathy").count(), 1);
  assert.deepEqual(await text(page, ".card-ph__note"), ["以后这里会是一张卡片"]);
  assert.equal(await page.locator(".cards-empty .mascot--idle").getAttribute("width"), "128");
  assert.equal(await page.locator(".chip").count(), 0);
  assert.equal(await page.locator(".cards-empty a[href='#/say']").textContent(), "去说一次");
  await o.close();
});

test("chips and marks: favourites, put away, their empty views, and the filter kept across visits", async () => {
  // The middle card has an empty title and event, to show the fallback title next to two cards
  // with real ones.
  const cards = [
    card("c_3", "2026-03-05T01:00:00.000Z"),
    card("c_2", "2026-03-04T01:00:00.000Z", { title: "", event: "", emotion: ["焦虑"], intensity: 4, ip_state: "anxious" }),
    card("c_1", "2026-03-03T01:00:00.000Z", { title: "加班到深夜" }),
  ];
  const o = await openApp(env.browser, env.app, "#/cards", { storage: { "hushlet:v1": doc({ cards }) }, clock: NOW });
  const { page } = o;
  assert.deepEqual(await text(page, "#view h1"), ["卡片 · 共 3 张"]);
  // An empty favourites chip is disabled, while the put-away chip stays clickable at zero.
  assert.deepEqual(await chips(page), [["全部 3", true, false], ["收藏 0", false, true], ["收起 0", false, false]]);
  assert.deepEqual(await text(page, ".card-item__title"), ["被当众批评后的委屈", "一张情绪卡片", "加班到深夜"]);
  assert.deepEqual(await text(page, ".card-item__date"), ["3月5日", "3月4日", "3月3日"]);
  assert.deepEqual(await page.locator(".card-item").nth(1).locator(".tag").allTextContents(), ["焦虑", "强度 4"]);
  assert.equal(await page.locator(".card-item").nth(1).locator(".miniface--anxious").count(), 1);
  assert.equal(await page.locator(".card-item a").first().getAttribute("href"), "#/card/c_3");

  await page.click(".card-item:nth-child(2) [data-flag='fav']");
  assert.deepEqual(await chips(page), [["全部 3", true, false], ["收藏 1", false, false], ["收起 0", false, false]]);
  assert.equal(await page.locator(".card-item:nth-child(2) [data-flag='fav']").getAttribute("class"), "round-toggle is-on");
  await page.click(".card-item:nth-child(3) [data-flag='archived']");
  assert.deepEqual(await page.locator(".card-item").nth(2).locator(".tag").allTextContents(), ["委屈", "愤怒", "强度 7", "已收起"], "put away, still under 全部");
  // Comparing with true maps a flag that was never set to false, so the check doesn't depend on
  // whether the store writes false or leaves the field out.
  assert.deepEqual(await store(page, "s.getState().cards.map((c) => [c.id, c.fav === true, c.archived === true])"),
    [["c_3", false, false], ["c_2", true, false], ["c_1", false, true]]);

  await page.click("[data-filter='fav']");
  assert.deepEqual(await text(page, ".card-item__title"), ["一张情绪卡片"]);
  // Leaves the list and comes back, so it is drawn anew. The chosen filter has to be remembered
  // outside the page's markup to survive this.
  await visit(page, "#/me", "me");
  await visit(page, "#/cards", "cards");
  assert.deepEqual(await chips(page), [["全部 3", false, false], ["收藏 1", true, false], ["收起 1", false, false]], "the favourites view outlives the visit");
  // Taking the mark off inside the favourites view removes the row from under the pointer. The
  // chip then ends up both selected and disabled, and the view shows its empty text.
  await page.click(".card-item [data-flag='fav']");
  assert.deepEqual(await text(page, "#view .empty"), ["还没有收藏的卡片。"], "un-marking the last favourite");
  assert.deepEqual(await chips(page), [["全部 3", false, false], ["收藏 0", true, true], ["收起 1", false, false]]);
  await page.click("[data-filter='arch']");
  assert.deepEqual(await text(page, ".card-item__title"), ["加班到深夜"]);
  await page.click(".card-item [data-flag='archived']");
  assert.deepEqual(await text(page, "#view .empty"), ["还没有收起来的卡片。"]);
  // With the filtered view empty, the heading drops its count, although three cards are still
  // stored.
  assert.deepEqual(await text(page, "#view h1"), ["卡片"]);
  await page.click("[data-filter='all']");
  assert.equal(await page.locator(".card-item").count(), 3);
  await o.close();
});

test("detail: fields in order, marks in place, back to the list, delete asked first both ways", async () => {
  // One card has all the fields and one has almost none, so the detail is seen with each row
  // filled and with the empty ones left out.
  const cards = [
    card("c_full", "2026-03-04T13:07:00.000Z"),
    { id: "c_bare", created_at: "2026-03-01T01:00:00.000Z", result: "心里更堵了" },
  ];
  const o = await openApp(env.browser, env.app, "#/cards", { storage: { "hushlet:v1": doc({ cards }) }, clock: NOW });
  const { page } = o;
  await page.click("a[href='#/card/c_full']");
  await page.waitForSelector(".card-detail");
  assert.deepEqual(await where(page), { page: "card", hash: "#/card/c_full" });
  // Stored as 13:07 UTC and shown as 21:07, eight hours later on the same day.
  assert.deepEqual(await text(page, ".card-detail > .sub"), ["2026-03-04 21:07"]);
  assert.deepEqual(await text(page, ".card-detail .tags:not(.tags--hash) .tag"), ["委屈", "愤怒", "强度 7/10"]);
  assert.deepEqual(await text(page, ".tags--hash .tag"), ["#工作", "#领导"]);
  // Term and value are read as pairs in page order, so a moved row fails as well as a wrong text.
  // Behaviour and result share one row, joined by an arrow.
  assert.deepEqual(await page.locator(".card-field").evaluateAll((ds) => ds.map((d) => [d.querySelector("dt")!.textContent, d.querySelector("dd")!.textContent])), [
    ["触发事件", "周会上被领导点名说方案不行"], ["身体感受", "胸口发闷、手心出汗"], ["脑中想法", "是不是我真的不够好"],
    ["深层需求", "被认可、被尊重"], ["行为与结果", "会后一个人躲在楼梯间 → 心里更堵了"],
    ["重复的模式", "把别人的评价当成对自己的全部否定"], ["下次实验", "下次会后先写下三条事实"],
  ]);
  assert.deepEqual(await text(page, ".card-say p"), ["你在意的是被看见的努力。"]);
  assert.equal(await page.locator(".card-detail .mascot--empathy").getAttribute("width"), "100");
  assert.deepEqual(await text(page, ".card-actions button"), ["收藏这张", "收起这张", "删除这张卡片"]);
  await page.click("#dFav");
  await page.click("#dArch");
  assert.deepEqual(await text(page, ".card-actions button"), ["取消收藏", "归回列表", "删除这张卡片"]);

  const asked: string[] = [];
  let answer = false;
  // One handler serves both attempts, because it reads answer when the dialog opens, not when it
  // is registered. It must settle the dialog either way: with a listener attached, Playwright
  // leaves that to the test, and the click would hang.
  page.on("dialog", (d) => { asked.push(d.type() + ":" + d.message()); void (answer ? d.accept() : d.dismiss()); });
  await page.click("#dDel");
  assert.deepEqual(asked, ["confirm:这张卡片就删掉了？删了就找不回来了。"]);
  // Refusing must change nothing: same address, same page, and both cards still in the store.
  assert.deepEqual(await where(page), { page: "card", hash: "#/card/c_full" }, "cancel keeps the card and the page");
  assert.equal(await store(page, "s.getState().cards.length"), 2);
  answer = true;
  await page.click("#dDel");
  // The deletion navigates by itself, so the test waits for the list to be drawn before reading
  // the toast and the remaining ids.
  await page.waitForFunction(() => location.hash === "#/cards" && !!document.querySelector("#view [data-page='cards']"));
  assert.equal(await store(page, "s.getState().toast.msg"), "这张卡片已经删掉");
  assert.deepEqual(await store(page, "s.getState().cards.map((c) => c.id)"), ["c_bare"]);

  await visit(page, "#/card/c_bare", "card");
  assert.deepEqual(await text(page, ".card-detail__title"), ["一张情绪卡片"]);
  // Term and value run together because the whole row is read as one text. With no behaviour
  // stored, the result stands alone without the arrow.
  assert.deepEqual(await page.locator(".card-field").allTextContents(), ["行为与结果心里更堵了"]);
  assert.equal(await page.locator(".card-say, .tags--hash").count(), 0);
  await page.click("#dBack");
  await page.waitForFunction(() => location.hash === "#/cards" && !!document.querySelector("#view [data-page='cards']"));
  await visit(page, "#/card/c_gone", "card");
  assert.deepEqual(await text(page, ".card-missing p"), ["这张卡片找不到了"]);
  assert.equal(await page.locator(".card-missing a[href='#/cards']").textContent(), "回到卡片列表");
  // Counted at the very end, so a confirmation popping up during the later visits would also be
  // noticed.
  assert.equal(asked.length, 2);
  await o.close();
});

test("500 cards with damaged and hostile ones: the list and every detail draw, ids survive the link", async () => {
  // The heading below counts 495: the 492 regular cards plus the three hostile ones that have a
  // usable id.
  const cards = [...hostileCards(), ...many(492, (i, iso) => card("c_" + i, iso))];
  const o = await openApp(env.browser, env.app, "#/cards", { storage: { "hushlet:v1": doc({ cards }) }, clock: NOW });
  const { page } = o;
  // null, a number, a text, a list and an id-less record are skipped
  assert.deepEqual(await text(page, "#view h1"), ["卡片 · 共 495 张"]);
  // Far rows get their figure as they come near; every row ends up with one.
  await page.waitForFunction(() => !document.querySelector("#view [aria-busy]"));
  // A locator is looked up again at each use, so the same variable first finds the row without a
  // figure and later with one.
  const last = page.locator(".card-item").last();
  assert.equal(await last.locator(".miniface").count(), 0);
  await last.scrollIntoViewIfNeeded();
  await last.locator(".miniface--empathy").waitFor();
  // Back to the top, because the card opened next is looked up by its link and the scroll to the
  // last row has moved the list far down.
  await page.evaluate(() => window.scrollTo(0, 0));
  const odd = "c/?#<i>";
  // The id c/?#<i> becomes c%2F%3F%23%3Ci%3E. Unencoded, its slash, question mark and hash sign
  // could be taken for parts of the route.
  const href = "#/card/" + encodeURIComponent(odd);
  assert.equal(await page.locator(`.card-item a[href="${href}"]`).count(), 1);
  await page.click(`.card-item a[href="${href}"]`);
  await page.waitForSelector(".card-detail");
  assert.deepEqual(await text(page, ".card-detail__title"), [EMOJI]);
  assert.deepEqual(await text(page, ".card-detail > .sub"), [""], "an unreadable time shows nothing");
  await page.click("#dFav");
  // Looks the card up by its raw id, which proves that the link was decoded back to exactly what
  // is stored.
  assert.equal(await store(page, `s.getCard(${JSON.stringify(odd)}).fav`), true);

  await visit(page, "#/card/c_markup", "card");
  assert.deepEqual(await text(page, ".card-detail__title"), [MARKUP]);
  // Comparing lengths is enough to show that the long text was not cut, and keeps a failure
  // message readable.
  assert.equal((await page.locator(".card-field dd").first().textContent())!.length, LONG.length);
  assert.deepEqual(await text(page, ".card-detail .tags:not(.tags--hash) .tag"), [MARKUP], "no intensity tag for a non-number");
  assert.equal(await page.locator(".card-detail .mascot--empathy").count(), 1, "an unknown pose falls back");
  await visit(page, "#/card/c_empty", "card");
  assert.deepEqual(await text(page, ".card-detail__title"), ["一张情绪卡片"]);
  // An empty id, encoded markup and an encoded slash all have to end on the page for a missing
  // card, not in an error.
  for (const hash of ["#/card/", "#/card/%3Cimg%20src%3Dx%3E", "#/card/a%2Fb"]) {
    await visit(page, hash, "card");
    assert.equal(await page.locator(".card-missing").count(), 1, hash);
  }
  await visit(page, "#/cards", "cards");
  await page.click("[data-filter='fav']");
  // Just one card was marked, the one with the odd id, so the mark must have been stored under
  // that id and no other.
  assert.equal(await page.locator(".card-item").count(), 1);
  // Titles containing markup are in the list at this point, so a single img or b element here
  // would mean that text had been parsed as HTML.
  assert.equal(await page.locator("#view img, #view b").count(), 0);
  assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
  await o.close();
});
