// The stored document is written after the frame, once for a burst of changes, and never
// lost: a change followed at once by a reload, a navigation away or a close is stored.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { startAppWith, useAppAndBrowser } from "./harness.js";
import { openApp, ready } from "./open-app.js";

// The host that also serves a blank page of the app's origin to navigate to.
const env = useAppAndBrowser({ start: () => startAppWith({}) });

async function countWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __docWrites: number };
    w.__docWrites = 0;
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === "hushlet:v1") w.__docWrites++;
      return set.call(this, k, v);
    };
  });
}

function storedTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem("hushlet:v1") || "{}").cards || []).map((c: { title: string }) => c.title));
}

/** Adds a card and, in the same task, does `then` — before any frame could carry the write. */
function addCardThen(page: Page, title: string, then: string): Promise<void> {
  return page.evaluate(async ([t, action]) => {
    const store = await import("/modules/store.js" as string);
    store.setState({ cards: [{ id: "c_" + t, title: t, created_at: new Date().toISOString() }, ...store.getState().cards] });
    if (action === "reload") location.reload();
    if (action === "leave") location.href = "/__blank.html";
  }, [title, then] as const).catch(() => { /* the page went away under the call */ });
}

test("a burst of changes is written once, after the frame", async () => {
  const o = await openApp(env.browser, env.app, "#/say");
  await countWrites(o.page);
  await o.page.reload();
  await ready(o.page);
  // Start-up's own writes (the greeting's, among them) are done before the burst is counted.
  await o.page.evaluate(async () => {
    const w = window as unknown as { __docWrites: number };
    for (let seen = -1; seen !== w.__docWrites;) {
      seen = w.__docWrites;
      await new Promise((done) => setTimeout(done, 300));
    }
  });
  const r = await o.page.evaluate(async () => {
    const store = await import("/modules/store.js" as string);
    const w = window as unknown as { __docWrites: number };
    const before = w.__docWrites;
    for (let i = 0; i < 50; i++) store.setState({ quietMode: i % 2 === 0 });
    const sync = w.__docWrites - before;
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 20)));
    return { sync, after: w.__docWrites - before, stored: JSON.parse(localStorage.getItem("hushlet:v1")!).user.id };
  });
  assert.deepEqual(r, { sync: 0, after: 1, stored: "local-user" });
  await o.close();
});

test("in a hidden page a burst is written once the task ends, not on a held-back timer", async () => {
  const o = await openApp(env.browser, env.app, "#/say");
  await countWrites(o.page);
  await o.page.reload();
  await ready(o.page);
  const r = await o.page.evaluate(async () => {
    const store = await import("/modules/store.js" as string);
    const w = window as unknown as { __docWrites: number };
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    const before = w.__docWrites;
    for (let i = 0; i < 3; i++) {
      store.setState({ cards: [{ id: "c_h" + i, title: "后台" + i, created_at: new Date().toISOString() }, ...store.getState().cards] });
    }
    const sync = w.__docWrites - before;
    // microtasks only: no timer or frame has had a chance to run
    await new Promise<void>((done) => queueMicrotask(done));
    const written = w.__docWrites - before;
    delete (document as unknown as { visibilityState?: string }).visibilityState;
    return { sync, written };
  });
  assert.deepEqual(r, { sync: 0, written: 1 });
  assert.deepEqual(await storedTitles(o.page), ["后台2", "后台1", "后台0"]);
  await o.close();
});

test("a change followed at once by a reload, a navigation away or a close is stored", async () => {
  const o = await openApp(env.browser, env.app, "#/say");
  await addCardThen(o.page, "刷新前", "reload");
  await o.page.waitForFunction(() => !!document.querySelector("#view [data-page]"));
  assert.deepEqual(await storedTitles(o.page), ["刷新前"]);

  await addCardThen(o.page, "离开前", "leave");
  await o.page.waitForURL(/__blank/);
  assert.deepEqual(await storedTitles(o.page), ["离开前", "刷新前"]);

  await o.page.goto(env.app.url + "/#/say");
  await o.page.waitForFunction(() => !!document.querySelector("#view [data-page]"));
  await addCardThen(o.page, "关闭前", "");
  await o.page.close({ runBeforeUnload: true });
  const again = await o.context.newPage();
  await again.goto(env.app.url + "/__blank.html");
  assert.deepEqual(await storedTitles(again), ["关闭前", "离开前", "刷新前"]);
  o.page = again;
  await o.close();
});
