/*
 * Checks the app's frame in a browser: which screen a hash draws, how often the view is rewritten,
 * page timers, toasts, the offline gate, the state restored at start and what each render hands to
 * the mascot's layers. Most tests begin with open, which prepares storage, the network flag and a
 * render counter before any app script runs, and end with close, which fails on errors and on
 * requests off loopback. In between they change the hash or import the app's modules inside the
 * page, which reaches the running store, router and render. The browser is shared, while each open
 * makes its own context, so stored data does not pass between tests. The last test builds its
 * context itself, because it has to intercept the layers as the app publishes them.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { loopbackContext, useAppAndBrowser, watchErrors } from "./harness.js";
import { ready, storedDocument } from "./open-app.js";
import { warmTurnModules } from "./turn-steps.js";

const env = useAppAndBrowser();
const HOUR = 3_600_000;
/**
 * Resolved from the running module's location, not the working directory. If the path does not
 * lead to the file, this is false and the boot test expects an app without a worker.
 */
const swPresent = existsSync(fileURLToPath(new URL("../../../public/sw.js", import.meta.url)));


/**
 * The lists are live: listeners go on filling them after open has returned, so close also sees
 * what happened during the test.
 */
interface Opened { page: Page; context: BrowserContext; errors: string[]; consoleErrors: string[]; blocked: string[]; requested: string[] }

interface OpenOptions {
  doc?: string;            // text stored under hushlet:v1 before the app starts
  online?: boolean;        // false: the page starts with navigator.onLine false (switchable later)
  /**
   * True installs a controllable clock set to a fixed date; otherwise the page runs in real time.
   */
  clock?: boolean;
}

// Opens the app in a fresh context; counts every rewrite of the view from the very first.
async function open(hash: string, opts: OpenOptions = {}): Promise<Opened> {
  const { context, blocked } = await loopbackContext(env.browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  const consoleErrors: string[] = [];
  const requested: string[] = [];
  // Only the path is kept, so /modules/app.js can be looked up whatever the port or query.
  page.on("request", (r) => { requested.push(new URL(r.url()).pathname); });
  page.on("console", (m) => {
    if (m.type() !== "error") return;
    // Resources the browser could not fetch while a test has switched the network off.
    if (!/ERR_INTERNET_DISCONNECTED/.test(m.text())) consoleErrors.push(m.text() + " @ " + m.location().url);
  });
  // Runs before the page's scripts on each document load. The function is serialised into the page
  // and cannot see variables out here, so doc and online travel as its argument.
  await page.addInitScript(({ doc, online }) => {
    const w = window as unknown as Record<string, unknown>;
    // The sessionStorage flag limits seeding to the first load in this tab; a reload then finds
    // what the app itself saved, not the original document again.
    if (doc !== undefined && !sessionStorage.getItem("seeded")) {
      localStorage.setItem("hushlet:v1", doc);
      sessionStorage.setItem("seeded", "1");
    }
    if (online === false) {
      w.__online = false;
      // The getter reads __online on each access, so a test can flip the value later. Flipping it
      // fires no event; the test has to dispatch online itself.
      Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => w.__online });
    }
    w.__renders = 0;
    // Replacing the content of #view yields one record however many nodes it brings, so one redraw
    // counts once, and merely emptying it counts nothing. The whole document is observed because
    // #view does not exist yet at this point.
    new MutationObserver((records) => {
      for (const r of records) if ((r.target as Element).id === "view" && r.addedNodes.length) (w.__renders as number)++;
    }).observe(document, { childList: true, subtree: true });
  }, { doc: opts.doc, online: opts.online });
  // Installed before the navigation, so the app's first timers and dates already come from this
  // clock.
  if (opts.clock) await page.clock.install({ time: new Date("2025-05-06T09:30:00+08:00") });
  await page.goto(env.app.url + "/" + hash);
  // The home greeting lands once per start and redraws home; let it settle first.
  await ready(page);
  return { page, context, errors, consoleErrors, blocked, requested };
}

/**
 * A test that skips this would pass in spite of a page error, a console error or a blocked request
 * that its own assertions did not notice.
 */
async function close(o: Opened): Promise<void> {
  assert.deepEqual(o.errors, [], "page errors");
  assert.deepEqual(o.consoleErrors, [], "console errors");
  assert.deepEqual(o.blocked, [], "requests off loopback");
  await o.context.close();
}

/**
 * The computed display is read besides the has-nav class, so a class without its style rule shows
 * up too. All highlighted tabs are listed, so a second one left on fails the comparison.
 */
async function screenInfo(page: Page): Promise<{ page: string | null; nav: boolean; tabShown: boolean; on: string[]; hash: string }> {
  return page.evaluate(() => ({
    page: document.querySelector("#view [data-page]")?.getAttribute("data-page") ?? null,
    nav: document.body.classList.contains("has-nav"),
    tabShown: getComputedStyle(document.getElementById("tabbar")!).display !== "none",
    on: Array.from(document.querySelectorAll("#tabbar .tab--on")).map((a) => a.textContent || ""),
    hash: location.hash,
  }));
}

/**
 * Waits for the screen as well as the hash, because a screen's module may load only on its first
 * visit. If expectPage is already on display, the wait can pass before the redraw, so callers need
 * a different screen in between.
 */
async function toHash(page: Page, hash: string, expectPage: string): Promise<void> {
  await page.evaluate((h) => { location.hash = h; }, hash);
  await page.waitForFunction(([h, p]) => location.hash === h
    && document.querySelector("#view [data-page]")?.getAttribute("data-page") === p, [hash, expectPage] as const);
}

test("boots from the index page: skeleton, head, version, #/say set and home drawn twice, then for the greeting", async () => {
  const o = await open("");
  const { page } = o;
  await page.waitForFunction(() => (window as unknown as { __renders: number }).__renders >= 3);
  // The extra pause lets a fourth drawing happen if there were one; the count below demands
  // exactly 3.
  await page.waitForTimeout(200);
  const facts = await page.evaluate(() => {
    const app = document.querySelector("body > .app")!;
    const meta = (n: string): string | null => document.querySelector(`meta[name="${n}"]`)?.getAttribute("content") ?? null;
    const bar = document.getElementById("offlineBar")!;
    const toast = document.getElementById("toast")!;
    return {
      ids: Array.from(app.children).map((c) => c.id),
      tags: Array.from(app.children).map((c) => c.tagName.toLowerCase()),
      ipBg: document.getElementById("ipBg")!.className,
      ipBgHidden: document.getElementById("ipBg")!.getAttribute("aria-hidden"),
      viewClass: document.getElementById("view")!.classList.contains("view"),
      navLabel: document.getElementById("tabbar")!.getAttribute("aria-label"),
      barHidden: bar.hidden, barText: bar.textContent,
      toastRole: toast.getAttribute("role"), toastLive: toast.getAttribute("aria-live"), toastClass: toast.className,
      lang: document.documentElement.lang, title: document.title,
      viewport: meta("viewport"), description: meta("description"), theme: meta("theme-color"),
      links: Array.from(document.querySelectorAll("link")).map((l) => `${l.rel} ${l.getAttribute("href")}`),
      version: (window as unknown as { APP_VERSION: string }).APP_VERSION,
      renders: (window as unknown as { __renders: number }).__renders,
    };
  });
  // The order counts as well as the presence: the ids are compared as a list, and positions 1 and
  // 2, the view and the tab bar, must be a main and a nav element.
  assert.deepEqual(facts.ids, ["ipBg", "view", "tabbar", "offlineBar", "toast"]);
  assert.deepEqual(facts.tags.slice(1, 3), ["main", "nav"]);
  assert.equal(facts.ipBg, "ip-bg ip-bg--steady_water");
  assert.equal(facts.ipBgHidden, "true");
  assert.ok(facts.viewClass);
  assert.equal(facts.navLabel, "主导航");
  assert.equal(facts.barHidden, true);
  assert.equal(facts.barText, "当前网络不可用，你可以查看过往情绪记录，联网后继续倾诉。");
  assert.deepEqual([facts.toastRole, facts.toastLive, facts.toastClass], ["status", "polite", "toast"]);
  assert.equal(facts.lang, "zh-CN");
  assert.equal(facts.title, "蔓澜 · 说出来，就轻一点");
  assert.equal(facts.viewport, "width=device-width, initial-scale=1, viewport-fit=cover");
  assert.equal(facts.description, "蔓澜 —— 一个会追问、会记住、不评判的语音情绪复盘教练。");
  assert.equal(facts.theme, "#FFF8F0");
  const preloads = facts.links.filter((l) => l.startsWith("modulepreload "));
  // The preloads are taken out first because their number changes with the module graph. The
  // remaining links must match completely and in this order.
  assert.deepEqual(facts.links.filter((l) => !preloads.includes(l)), ["manifest manifest.webmanifest", "icon icons/icon-512.png", "apple-touch-icon icons/icon-192.png", "stylesheet styles.css"]);
  // The first screen's modules are named up front, so the browser fetches them at once; the
  // model transport, the prompt templates, memory and the other screens are not among them,
  // and what the home screen never used has not been fetched at all.
  const hinted = new Set(preloads.map((l) => "/" + l.slice("modulepreload ".length)));
  const loaded = new Set(o.requested.filter((p) => p.startsWith("/modules/")));
  assert.ok(hinted.has("/modules/app.js") && hinted.has("/modules/pages/say.js"));
  assert.deepEqual([...hinted].filter((p) => !loaded.has(p)), [], "hinted but never loaded");
  const onFirstUse = ["/modules/llm.js", "/modules/llm/transport.js", "/modules/prompts/templates.js", "/modules/memory.js",
    "/modules/api.js", "/modules/pages/cards.js", "/modules/pages/me.js", "/modules/pages/analyzing.js"];
  assert.deepEqual(onFirstUse.filter((p) => hinted.has(p)), [], "hinted though the first screen does not need it");
  // The memory module is exempt here: it must not be hinted, but it may have been fetched by now.
  // So eight names are checked against the hints and seven against the requests.
  assert.deepEqual(onFirstUse.filter((p) => p !== "/modules/memory.js" && loaded.has(p)), [], "fetched though nothing used it");
  // The version is written out here and again in the snapshot check below; both have to move with
  // a release.
  assert.equal(facts.version, "1.8.0");
  assert.equal(facts.renders, 3);
  // The page was opened without a hash, so #/say here shows that the app set it.
  assert.deepEqual(await screenInfo(page), { page: "say", nav: true, tabShown: true, on: ["说"], hash: "#/say" });
  // These go through Playwright's request client rather than the page, so they do not enter
  // o.requested.
  for (const path of ["/manifest.webmanifest", "/icons/icon-192.png", "/icons/icon-512.png", "/version.json", "/version-latest.js"]) {
    assert.equal((await page.request.get(env.app.url + path)).status(), 200, path);
  }
  // The environment snapshot names the platform and the AI channel's provider of a fresh page.
  const snapshot = await page.evaluate(async () => (await import("/modules/diag.js" as string)).environment());
  assert.deepEqual([snapshot.platform, snapshot.provider, snapshot.appVersion], ["Web", "pending", "1.8.0"]);
  // The offline cache's worker is registered only once its script exists; until then nothing
  // asks for it, so no load shows a 404 (close() checks there is no console error).
  const sw = await page.evaluate(async () => ({
    script: (await import("/modules/app.js" as string)).SERVICE_WORKER_SCRIPT as string,
    registrations: (await navigator.serviceWorker.getRegistrations()).length,
    loaded: document.readyState,
  }));
  // Holds in both directions: a worker file without the constant fails, and so does the constant
  // without the file.
  assert.equal(sw.script !== "", swPresent, "worker script constant follows public/sw.js");
  if (!swPresent) {
    // Requests are checked beside registrations, since a registration that failed would leave none
    // behind and yet have asked for the script.
    assert.deepEqual([sw.loaded, sw.registrations, o.requested.filter((p) => p.endsWith("/sw.js"))], ["complete", 0, []]);
  }
  await close(o);
});

test("a page opened with a hash renders once", async () => {
  const o = await open("#/cards");
  // Leaves time for a late redraw. The greeting redraws home only, so on this screen the count has
  // to stay at 1, against 3 for a start without a hash.
  await o.page.waitForTimeout(300);
  assert.equal(await o.page.evaluate(() => (window as unknown as { __renders: number }).__renders), 1);
  assert.deepEqual(await screenInfo(o.page), { page: "cards", nav: true, tabShown: true, on: ["卡片"], hash: "#/cards" });
  await close(o);
});

test("each of the 18 routes draws its screen with its row's tab bar", async () => {
  // Each row holds the hash, the expected data-page, whether the tab bar shows, and the
  // highlighted tabs. A screen can show the bar with no tab lit, as weekly and memory do. #/say
  // comes last: the page starts there, so as the first row it would pass without any navigation.
  const rows: [string, string, boolean, string[]][] = [
    ["#/record?mode=text", "record", false, []],
    ["#/analyzing", "analyzing", false, []],
    ["#/followup", "followup", false, []],
    ["#/gentle", "gentle", false, []],
    ["#/confirm", "confirm", false, []],
    ["#/timeline", "timeline", false, []],
    ["#/timelines", "timelines", false, []],
    ["#/cards", "cards", true, ["卡片"]],
    ["#/card/c_missing", "card", true, []],
    ["#/weekly", "weekly", true, []],
    ["#/me", "me", true, ["我"]],
    ["#/memory", "memory", true, []],
    ["#/settings", "settings", true, []],
    ["#/download", "download", true, []],
    ["#/changelog", "changelog", false, []],
    ["#/risk?level=high", "risk", false, []],
    ["#/diag", "diag", false, []],
    ["#/say", "say", true, ["说"]],
  ];
  const o = await open("#/say");
  // An open turn whose safety check never answers keeps the analysing step on screen.
  await o.page.evaluate(async () => {
    const store = await import("/modules/store.js" as string);
    const { api } = await import("/modules/api.js" as string);
    // The method is replaced on the api object the app shares, so the app's own call through that
    // object gets this promise, which never settles.
    api.safety = () => new Promise(() => {});
    store.startDraft("想说说今天的事", "r_hold");
  });
  for (const [hash, name, nav, on] of rows) {
    await toHash(o.page, hash, name);
    // nav serves twice, for the body class and for the visible bar, since the two must agree.
    assert.deepEqual(await screenInfo(o.page), { page: name, nav, tabShown: nav, on, hash }, hash);
  }
  await close(o);
});

test("a route without a row draws home as on the home route, built-in member names included", async () => {
  const o = await open("#/me");
  // constructor, __proto__, toString and hasOwnProperty exist on ordinary objects through their
  // prototype, so a bare lookup in a route table would find something for them. They must count as
  // having no row. The comparison below also requires the hash to stay as given rather than be
  // rewritten to #/say.
  for (const hash of ["#/nope", "#/constructor", "#/__proto__", "#/toString", "#/hasOwnProperty", "#/%73ay", "#/SAY"]) {
    await toHash(o.page, hash, "say");
    assert.deepEqual(await screenInfo(o.page), { page: "say", nav: true, tabShown: true, on: ["说"], hash }, hash);
    const mascot = await o.page.evaluate(() => document.querySelector("#view .mascot")!.getAttribute("class"));
    assert.equal(mascot, "mascot mascot--idle ip-node-idle", hash);
    // Leaving home between two hashes keeps the next wait honest: with home still on display it
    // could pass before the new hash was handled.
    await toHash(o.page, "#/me", "me");
  }
  await close(o);
});

test("go: the current route renders again at once without a history entry; others navigate", async () => {
  const o = await open("#/say");
  const r = await o.page.evaluate(async () => {
    const { go } = await import("/modules/router.js" as string);
    // Marks the drawn node itself. A redraw replaces that node, so a missing mark proves a new
    // drawing even when the content looks the same.
    const mark = (): void => { document.querySelector("#view > *")!.setAttribute("data-old", "1"); };
    // A screen first visited arrives with its module.
    const drawn = async (name: string): Promise<void> => {
      // Gives up after 200 tries of 25 ms, about 5 s, without throwing; the page name recorded
      // afterwards then shows the failure.
      for (let i = 0; i < 200 && document.querySelector("#view [data-page]")?.getAttribute("data-page") !== name; i++) {
        await new Promise((done) => setTimeout(done, 25));
      }
    };
    const redrawn = (): boolean => !document.querySelector("#view [data-old]");
    const out: Record<string, unknown> = {};
    const h0 = history.length;
    mark();
    // the tab of the current route is a plain link to the current hash: nothing happens
    document.querySelector<HTMLElement>("#tabbar .tab--on")!.click();
    // Following a link to the current hash fires no hashchange. The pause makes sure that nothing
    // follows later either.
    await new Promise((done) => setTimeout(done, 100));
    out.tabKeptScreen = !redrawn();
    // The mark set before the tab click is still there. The check comes right after the call with
    // nothing awaited, so go has to render before it returns.
    go("say");
    out.sameRedrawnAtOnce = redrawn();
    out.sameHistory = history.length - h0;
    go("#/card/中文");
    await drawn("card");
    out.hash = location.hash;
    out.page = document.querySelector("#view [data-page]")?.getAttribute("data-page");
    const h1 = history.length;
    mark();
    // location.hash gives the percent-encoded form, so 中文 reads back as %E4%B8%AD%E6%96%87.
    // Comparing the raw argument with it would see another route; the expected immediate redraw
    // without a history entry shows that go takes both forms for the same one.
    go("#/card/中文");
    out.nonAsciiRedrawnAtOnce = redrawn();
    out.nonAsciiHistory = history.length - h1;
    go("#/timeline");
    // The hash changes within the call, while the screen comes later with its module, so the two
    // are recorded separately.
    out.timelineAtOnce = location.hash;
    await drawn("timeline");
    out.timelinePage = document.querySelector("#view [data-page]")?.getAttribute("data-page");
    return out;
  });
  assert.deepEqual(r, {
    tabKeptScreen: true, sameRedrawnAtOnce: true, sameHistory: 0, hash: "#/card/%E4%B8%AD%E6%96%87", page: "card",
    nonAsciiRedrawnAtOnce: true, nonAsciiHistory: 0, timelineAtOnce: "#/timeline", timelinePage: "timeline",
  });
  await close(o);
});

test("page timers die with the screen, also when the same screen renders again", async () => {
  const o = await open("#/say");
  const fired = await o.page.evaluate(async () => {
    const { later, every, render } = await import("/modules/app.js" as string);
    const { go } = await import("/modules/router.js" as string);
    const hits: string[] = [];
    // Both timers belong to the home screen and would fire after 50 and 30 ms unless the route
    // change removes them.
    later(() => hits.push("later-before-route-change"), 50);
    every(() => hits.push("every-before-route-change"), 30);
    go("cards");
    while (document.querySelector("#view [data-page]")?.getAttribute("data-page") !== "cards") {
      await new Promise((done) => setTimeout(done, 10));
    }
    // This waits with the browser's own setTimeout, which the app does not clear, and runs past
    // both delays above.
    await new Promise((done) => setTimeout(done, 60));
    later(() => hits.push("later-before-rerender"), 50);
    render();
    // Registered after the render, so it belongs to the new drawing and has to survive. The 200 ms
    // that follow would also give the 50 ms timer from before the render time to fire.
    later(() => hits.push("kept"), 20);
    await new Promise((done) => setTimeout(done, 200));
    return hits;
  });
  assert.deepEqual(fired, ["kept"]);
  await close(o);
});

test("toasts: shown at once, gone about duration + 60 ms, replaced by a newer one", async () => {
  const o = await open("#/say", { clock: true });
  const { page } = o;
  // The installed clock also follows real time; paused, only runFor moves it, since the
  // margins below are a few milliseconds and a busy machine would eat them.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  // Reads both sides: what the element shows and what the store still holds. They differ after
  // hiding, since the text stays in the element while the record becomes null.
  const toastState = (): Promise<{ on: boolean; text: string | null; rec: unknown }> => page.evaluate(async () => {
    const { getState } = await import("/modules/store.js" as string);
    const el = document.getElementById("toast")!;
    return { on: el.classList.contains("toast--on"), text: el.textContent, rec: getState().toast };
  });
  await page.evaluate(async () => { (await import("/modules/store.js" as string)).toast("先收好了"); });
  assert.deepEqual((await toastState()).on, true);
  assert.equal((await toastState()).text, "先收好了");
  // The default toast is still on at 2250 ms and gone at 2270 ms, which fits a duration of 2200 ms
  // plus the 60 ms of the title, 2260 ms in all.
  await page.clock.runFor(2250);
  assert.equal((await toastState()).on, true);
  await page.clock.runFor(20);
  assert.deepEqual(await toastState(), { on: false, text: "先收好了", rec: null });

  // softSay has to outlast an ordinary toast: it is still on after 3000 ms, when a default one
  // would be gone for about 740 ms.
  await page.evaluate(async () => { (await import("/modules/app.js" as string)).softSay("慢慢来"); });
  await page.clock.runFor(3000);
  assert.equal((await toastState()).on, true);
  await page.evaluate(async () => { (await import("/modules/store.js" as string)).toast("第二条"); });
  await page.clock.runFor(300); // the first one's clean-up finds a live toast and leaves it
  assert.equal((await toastState()).text, "第二条");
  assert.equal((await toastState()).on, true);
  // The second toast is now 2300 ms old, past its own 2260 ms, so its own clean-up has removed it.
  await page.clock.runFor(2000);
  assert.equal((await toastState()).on, false);

  // an expired toast still present is cleared by the next render
  await page.evaluate(async () => { (await import("/modules/store.js" as string)).toast("一下下", 500); });
  // With a duration of 500 ms the toast has expired at 520 ms, but its clean-up comes only at 560
  // ms. In that gap a render has to take it down.
  await page.clock.runFor(520);
  assert.equal((await toastState()).on, true);
  await page.evaluate(async () => { (await import("/modules/app.js" as string)).render(); });
  assert.deepEqual(await toastState(), { on: false, text: "一下下", rec: null });
  await close(o);
});

/**
 * One user line from a minute ago, well within the session's lifetime, so home offers #endVent.
 * The fields in extra are spread last and replace the defaults.
 */
function sessionDoc(extra: Record<string, unknown> = {}): string {
  const now = Date.now();
  return JSON.stringify({ sessionLog: [{ role: "user", text: "今天好累", at: now - 60_000 }], sessionAt: now - 60_000, ...extra });
}

/**
 * mark tells what the gate found when it closed: null means the gate has not touched the element,
 * the empty value means it was enabled, and 1 means it was already disabled. Reopening the gate
 * depends on this.
 */
async function gate(page: Page, selector: string): Promise<{ disabled: boolean; title: string | null; mark: string | null; opacity: string }> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLButtonElement;
    return { disabled: el.disabled, title: el.getAttribute("title"), mark: el.getAttribute("data-ai-was-disabled"), opacity: getComputedStyle(el).opacity };
  }, selector);
}

const HINT = "当前网络不可用，联网后继续倾诉；不方便的话，打字也行";

test("offline bar and AI gate follow the network; a repeated offline event changes nothing", async () => {
  const o = await open("#/say", { doc: sessionDoc() });
  const { page, context } = o;
  // The follow-up screen is drawn offline below: its modules are already here, as the offline cache holds them after a visit.
  await warmTurnModules(page);
  assert.deepEqual(await gate(page, "#endVent"), { disabled: false, title: null, mark: null, opacity: "1" });
  await context.setOffline(true);
  // The switch reaches the page as an event, so the test waits for the body class before reading
  // the button.
  await page.waitForFunction(() => document.body.classList.contains("is-offline"));
  assert.equal(await page.evaluate(() => document.getElementById("offlineBar")!.hidden), false);
  assert.deepEqual(await gate(page, "#endVent"), { disabled: true, title: HINT, mark: "", opacity: "0.5" });
  await page.evaluate(() => window.dispatchEvent(new Event("offline")));
  // A second run that treated the button as newly found would see it disabled by the gate itself
  // and store 1, and the button would then stay disabled after reconnecting.
  assert.equal((await gate(page, "#endVent")).mark, "");
  await context.setOffline(false);
  await page.waitForFunction(() => !document.body.classList.contains("is-offline"));
  assert.equal(await page.evaluate(() => document.getElementById("offlineBar")!.hidden), true);
  assert.deepEqual(await gate(page, "#endVent"), { disabled: false, title: null, mark: null, opacity: "1" });

  // a control the screen had disabled stays disabled after the network returns
  await page.evaluate(() => { (document.getElementById("endVent") as HTMLButtonElement).disabled = true; });
  await context.setOffline(true);
  await page.waitForFunction(() => document.body.classList.contains("is-offline"));
  // The mark 1 remembers that the screen had disabled the button, so reconnecting below removes
  // the gate's hold and leaves disabled as it was.
  assert.equal((await gate(page, "#endVent")).mark, "1");
  await context.setOffline(false);
  await page.waitForFunction(() => !document.body.classList.contains("is-offline"));
  assert.equal((await gate(page, "#endVent")).disabled, true);

  // the answer button drawn while offline: its own owner disables it until the network returns
  await context.setOffline(true);
  await page.waitForFunction(() => document.body.classList.contains("is-offline"));
  await toHash(page, "#/followup", "followup");
  // No title and no mark: the gate has not handled this button, and the screen alone disabled it.
  // The dimming applies all the same, so it does not depend on the gate's marking.
  assert.deepEqual(await gate(page, "#fuNext"), { disabled: true, title: null, mark: null, opacity: "0.5" });
  await context.setOffline(false);
  await page.waitForFunction(() => !(document.getElementById("fuNext") as HTMLButtonElement).disabled);
  await close(o);
});

test("offline at start: gated controls of the first drawing are disabled, a redraw only dims", async () => {
  // Not the home route: there the greeting's render redraws home after the gate has run.
  const withHash = await open("#/followup", { doc: sessionDoc(), online: false });
  assert.equal(await withHash.page.evaluate(() => document.body.classList.contains("is-offline")), true);
  // Here the gate ran after the drawing, so title and mark are set, unlike the same button in the
  // test above, which was drawn when the gate was already closed.
  assert.deepEqual(await gate(withHash.page, "#fuNext"), { disabled: true, title: HINT, mark: "", opacity: "0.5" });
  // The flag changes before the event is sent, so a handler that reads navigator.onLine finds the
  // new value.
  await withHash.page.evaluate(() => {
    (window as unknown as { __online: boolean }).__online = true;
    window.dispatchEvent(new Event("online"));
  });
  assert.deepEqual(await gate(withHash.page, "#fuNext"), { disabled: false, title: null, mark: null, opacity: "1" });
  await close(withHash);

  const noHash = await open("", { doc: sessionDoc(), online: false });
  await noHash.page.waitForFunction(() => (window as unknown as { __renders: number }).__renders >= 2);
  // The greeting's redraw put a new button in place of the one the gate had handled. The new one
  // carries no title, mark or disabled flag, only the dimming.
  assert.deepEqual(await gate(noHash.page, "#endVent"), { disabled: false, title: null, mark: null, opacity: "0.5" });
  await close(noHash);
});

test("restore of hushlet:v1 at start: TTL, sound migration, malformed documents", async () => {
  const now = Date.now();
  const log = [{ role: "user", text: "又加班到很晚", at: now - HOUR }];
  const card = { id: "c_x1", title: "<b>看见</b>", created_at: new Date(now).toISOString() };
  // Each case has a name, the text to store and a check, which receives the restored state with a
  // few facts from the screen, and the text in storage after start.
  const cases: [string, string, (s: Record<string, any>, stored: string | null) => void][] = [
    ["an old session is dropped", JSON.stringify({ sessionLog: log, sessionAt: now - 6 * HOUR - 1000 }), (s) => {
      // sessionAt lies 6 hours and 1 second back, just past the limit. The log line itself is only
      // an hour old, so the session's own time decides and not the age of its entries.
      assert.deepEqual([s.sessionLog, s.sessionAt, s.endVent], [[], 0, false]);
    }],
    ["a recent session stays and offers the end of venting", JSON.stringify({ sessionLog: log, sessionAt: now - 6 * HOUR + 60_000 }), (s) => {
      // This one is a minute short of 6 hours. The margin is that wide because the session goes on
      // ageing while the page opens.
      assert.deepEqual([s.sessionLog.length, s.endVent], [1, true]);
    }],
    ["sound off without the marker starts on, written at once", JSON.stringify({ user: { settings: { soundOn: false } } }), (s, stored) => {
      assert.equal(s.user.settings.soundOn, true);
      // The marker must be in storage along with the new value; otherwise the next start would
      // again find a document without it.
      assert.deepEqual(JSON.parse(stored!).user.settings, { ...s.user.settings, soundOn: true, soundDefaultMigrated: true });
    }],
    // It stays until the next write, which the home greeting's store change makes at start.
    ["a document that is not JSON restores nothing until a write replaces it", "{oops", (s, stored) => {
      assert.deepEqual([s.cards, s.sessionLog, s.user.settings.soundOn], [[], [], true]);
      // Parsing succeeds only if the broken text has been replaced by a proper document.
      assert.deepEqual(JSON.parse(stored!).cards, []);
    }],
    ["cards not a list: the rest is restored", JSON.stringify({ cards: "nope", user: { nickname: "阿澜" } }), (s) => {
      // One bad field costs only itself: cards falls back to an empty list, while the nickname
      // beside it survives.
      assert.deepEqual([s.cards, s.user.nickname], [[], "阿澜"]);
    }],
    ["saved cards come back and are escaped on home", JSON.stringify({ cards: [card] }), (s) => {
      assert.equal(s.cards[0].id, "c_x1");
      // The title contains bold tags as plain characters. Shown as text, they appear in
      // textContent and the view has no bold element; read as markup, the tags would vanish from
      // the text and the count would be 1.
      assert.equal(s.cardLink, "<b>看见</b>");
      assert.equal(s.boldInView, 0);
    }],
  ];
  for (const [name, doc, check] of cases) {
    // A fresh context for each case, so no document is restored over what an earlier case left
    // behind.
    const o = await open("#/say", { doc });
    const s = await o.page.evaluate(async () => {
      const { getState } = await import("/modules/store.js" as string);
      // The state goes through JSON to become plain data that can leave the page; the three facts
      // from the screen are added after it.
      return {
        ...JSON.parse(JSON.stringify(getState())),
        endVent: !!document.getElementById("endVent"),
        cardLink: document.querySelector(".recent__title")?.textContent ?? null,
        boldInView: document.querySelectorAll("#view b").length,
      };
    });
    check(s, await storedDocument(o.page));
    await close(o);
    void name;
  }
});

test("render: mascot node, background layer and body classes follow the state", async () => {
  const o = await open("#/say");
  const r = await o.page.evaluate(async () => {
    const store = await import("/modules/store.js" as string);
    const { render } = await import("/modules/app.js" as string);
    const { go } = await import("/modules/router.js" as string);
    // The three places a render paints by class: background layer, mascot and body.
    const look = (): string[] => [
      document.getElementById("ipBg")!.className,
      document.querySelector("#view .mascot")?.getAttribute("class") ?? "",
      document.body.className,
    ];
    const out: string[][] = [];
    store.setRisk({ level: "high", action: "refer" });
    // The setters only change the store, so without this call the first look would still show the
    // home screen as it was drawn before the risk.
    render();
    out.push(look());
    // The risk is cleared first, so that the second look shows the emotion and not the warning
    // state.
    store.setRisk(null);
    store.setEmotion("sad", 8);
    store.appendConvo("ai", "我在这儿");
    go("followup");
    while (!document.querySelector("#view [data-page='followup']")) await new Promise((done) => setTimeout(done, 10));
    out.push(look());
    // Leftover classes of the kind a screen puts on the body. The third look lists only the
    // classes that come from settings, which shows that a render removes such leftovers.
    document.body.classList.add("thinking--stuck", "recording--breath");
    store.setSetting("ipMotion", false);
    store.setSetting("ipIntensity", "gentle");
    store.setState({ quietMode: true });
    // Motion, intensity and quiet mode change together before this render. The emotion is still
    // sad, yet background and pose turn calm, while the node class stays on ai_reply.
    render();
    out.push(look());
    // A store change repaints nothing by itself; only a toast shows at once.
    const before = document.getElementById("view")!.innerHTML;
    // New risk and emotion are stored, but view and body must stay exactly as they were until the
    // next render.
    store.setRisk({ level: "high", action: "refer" });
    store.setEmotion("joy", 3);
    store.toast("收到");
    const unchanged = document.getElementById("view")!.innerHTML === before
      && document.body.className === "ip-motion-off ip-intensity-gentle quiet-mode";
    return { out, aiReplying: store.getState().aiReplying, unchanged, toastOn: document.getElementById("toast")!.className };
  });
  assert.deepEqual(r.out[0], ["ip-bg ip-bg--soft_warning_ring", "mascot mascot--danger ip-node-danger", "has-nav"]);
  assert.deepEqual(r.out[1], ["ip-bg ip-bg--dark_ink_sink", "mascot mascot--sad ip-node-ai_reply", ""]);
  assert.deepEqual(r.out[2], ["ip-bg ip-bg--steady_water", "mascot mascot--idle ip-node-ai_reply", "ip-motion-off ip-intensity-gentle quiet-mode"]);
  assert.equal(r.aiReplying, true);
  assert.deepEqual([r.unchanged, r.toastOn], [true, "toast toast--on"]);
  await close(o);
});

// The first case stores strings where booleans belong: the string true does not switch the sound
// on, and the string false does not switch motion off. The second case stores real booleans, which
// are followed.
test("sound and motion layers: configured from the settings at start, handed the emotion or the pose by each render", async () => {
  // The mascot's own layers, watched from the moment start-up publishes them.
  // [settings, calls at start, states handed over on the record screen without and with an emotion]
  const cases: [Record<string, unknown>, unknown[], string[]][] = [
    [{ soundOn: "true", ipMotion: "false", ipIntensity: "" }, [["audio", false], ["load"], ["enabled", true], ["intensity", "standard"]], ["listening", "sad"]],
    // motion off calms the pose, yet the emotion key still reaches the layer
    [{ soundOn: true, ipMotion: false, ipIntensity: "gentle" }, [["audio", true], ["load"], ["enabled", false], ["intensity", "gentle"]], ["idle", "sad"]],
  ];
  for (const [settings, startCalls, states] of cases) {
    const { context, blocked } = await loopbackContext(env.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.addInitScript((doc) => {
      localStorage.setItem("hushlet:v1", doc);
      const calls: unknown[][] = [];
      const w = window as unknown as Record<string, unknown>;
      w.__calls = calls;
      // The layers start-up publishes are watched as they land: each call is recorded, then made.
      const spy = (name: string, methods: Record<string, string>): void => {
        // An accessor stands on window before the app loads, so the app's assignment of the layer
        // runs the setter, which keeps a wrapped copy and hands that to later readers. Calls made
        // at start are thus caught as well.
        let held: Record<string, unknown> | undefined;
        Object.defineProperty(window, name, {
          configurable: true,
          get: () => held,
          set: (layer: Record<string, (...a: unknown[]) => unknown>) => {
            const out: Record<string, unknown> = { ...layer };
            for (const [method, tag] of Object.entries(methods)) {
              // The original is called on the layer itself, so it keeps its own this and still
              // does its work after being recorded.
              out[method] = (...a: unknown[]) => { calls.push([tag, ...a]); return layer[method]!(...a); };
            }
            held = out;
          },
        });
      };
      spy("ipAudio", { setEnabled: "audio" });
      spy("motion", { setState: "state", load: "load", setEnabled: "enabled", setIntensity: "intensity" });
    }, JSON.stringify({ user: { settings } }));
    await page.goto(env.app.url + "/#/cards");
    await page.waitForFunction(() => !!document.querySelector("#view [data-page]") && "motion" in window);
    const r = await page.evaluate(async () => {
      const calls = (window as unknown as { __calls: unknown[][] }).__calls;
      // State calls from drawing the cards screen are left out, since only the configuration is
      // compared here, in its exact order.
      const start = calls.filter((c) => c[0] !== "state");
      // Emptied in place, because the spies go on pushing into this same array; a new array would
      // stay empty. start is a filtered copy and keeps its entries.
      calls.length = 0;
      const store = await import("/modules/store.js" as string);
      const { render } = await import("/modules/app.js" as string);
      const { go } = await import("/modules/router.js" as string);
      go("record?mode=text");
      while (!document.querySelector("#view [data-page='record']")) await new Promise((done) => setTimeout(done, 10));
      store.setEmotion("sad", 6);
      // Drawing the record screen handed over the first state, and this render hands over the
      // second, so exactly two are expected. Setting the emotion alone adds none.
      render();
      return { start, states: calls.filter((c) => c[0] === "state") };
    });
    assert.deepEqual(r.start, startCalls, JSON.stringify(settings));
    assert.deepEqual(r.states, states.map((st) => ["state", st]), JSON.stringify(settings));
    // Takes the place of close, which needs an Opened that this test does not have.
    assert.deepEqual([errors, blocked], [[], []]);
    await context.close();
  }
});
