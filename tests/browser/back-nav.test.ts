// Back navigation in the real app: the hardware back key through the fake shell bridge,
// the double press that exits, the gentle confirm, the browser's own back button, and the
// swipe from the left edge on an emulated touch screen with the edge probe beside it.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { CDPSession, Page } from "playwright-core";
import { exitCount, pressBack } from "./fake-bridge.js";
import { useAppAndBrowser } from "./harness.js";
import { openApp, visit, where } from "./open-app.js";

const env = useAppAndBrowser();

/**
 * A fixed start time for the test that drives the page's clock by hand.
 */
const T0 = new Date("2026-10-05T21:00:00+08:00");

/**
 * The wanted hash is passed as an argument because the function runs in the page, where the test's
 * variables do not exist.
 */
function waitHash(page: Page, hash: string): Promise<unknown> {
  return page.waitForFunction((h) => location.hash === h, hash);
}

/** An open turn whose safety check never answers, so the analysing step stays on screen. */
function holdAnalysing(page: Page): Promise<void> {
  // The stub is set on the api object that the module exports, so app code holding the same object
  // sees it too. It goes in before the draft is opened, so no real check can slip through and
  // finish the turn.
  return page.evaluate(async () => {
    const store = await import("/modules/store.js" as string);
    const { api } = await import("/modules/api.js" as string);
    api.safety = () => new Promise(() => {});
    store.startDraft("想说说今天的事", "r_hold");
  });
}

/**
 * A toast that has faded may keep its old text in the element, so the text counts only while the
 * visible class is on; otherwise the result is empty.
 */
function toastText(page: Page): Promise<string> {
  return page.evaluate(() => document.getElementById("toast")!.classList.contains("toast--on") ? document.getElementById("toast")!.textContent || "" : "");
}

/**
 * The verdict is computed from the very wiring record that is returned, so a test can compare the
 * two without a change in between.
 */
function facts(page: Page): Promise<{ wiring: Record<string, unknown>; verdict: string; probe: Record<string, any> }> {
  return page.evaluate(async () => {
    const b = await import("/modules/back-nav.js" as string);
    const wiring = b.backWiringFacts();
    return { wiring, verdict: b.backVerdict(wiring), probe: b.edgeProbeFacts() };
  });
}

test("hardware back leads every sub-page to its parent", async () => {
  const o = await openApp(env.browser, env.app, "#/say", { bridge: { plugins: ["App"] } });
  const { page } = o;
  const f = await facts(page);
  assert.deepEqual(f.wiring, { tried: true, shellBridge: true, appPlugin: true, bound: true, err: "", swipeBound: true });
  assert.equal(f.verdict, "已接管：物理返回键与系统侧滑手势都会走「子页面返回上一级 / 首页双击退出」。应用内左边缘侧滑（跟手视差）也已启用。");

  // Each row is start hash, screen to wait for, and expected parent. The query matters: the
  // timeline alone leads to #/say, but with an id it leads to #/me.
  const cases: [string, string, string][] = [
    ["#/diag", "diag", "#/settings"],
    ["#/card/c_1", "card", "#/cards"],
    ["#/download", "download", "#/me"],
    ["#/risk?level=high", "risk", "#/say"],
    ["#/timeline", "timeline", "#/say"],
    ["#/timeline?id=tl_1", "timeline", "#/me"],
    ["#/record?mode=text", "record", "#/say"],
    ["#/memory", "memory", "#/me"],
  ];
  for (const [from, screen, to] of cases) {
    await visit(page, from, screen);
    assert.equal(await pressBack(page), 1, from);
    await waitHash(page, to);
  }
  // Eight presses on sub-pages must not have been taken for exits.
  assert.equal(await exitCount(page), 0);
  await o.close();
});

/**
 * The hint's text is the same every time, so its timestamp in the store is what tells a new hint
 * from one that is still showing. Null means that there is no toast.
 */
function toastAt(page: Page): Promise<number | null> {
  return page.evaluate(async () => (await import("/modules/store.js" as string)).getState().toast?.at ?? null);
}

test("on a top-level page a second press within 2000 ms leaves the app; a later one arms again", async () => {
  const o = await openApp(env.browser, env.app, "#/say", { bridge: { plugins: ["App"] }, clock: T0 });
  const { page } = o;
  // The clock stands still between presses, so a busy machine cannot stretch 1.9 s past 2 s.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  // The last row is an unknown route: it shows the say screen and counts as top level, while the
  // address stays #/nope.
  for (const [hash, screen] of [["#/say", "say"], ["#/cards", "cards"], ["#/me", "me"], ["#/nope", "say"]] as const) {
    await visit(page, hash, screen);
    // Exits add up over the loop, so each round compares with its own starting count. The clock
    // does not move between one round's exit and the next round's first press, and that press must
    // still only show the hint.
    const exitsBefore = await exitCount(page);
    await pressBack(page);
    assert.equal(await toastText(page), "再按一次退出阿蔓", hash);
    assert.equal(await exitCount(page), exitsBefore, hash);
    // 1,500 ms is inside the 2,000 ms window, so the second press exits.
    await page.clock.runFor(1_500);
    await pressBack(page);
    assert.equal(await exitCount(page), exitsBefore + 1, `${hash}: exits`);
    assert.equal((await where(page)).hash, hash, `${hash}: no navigation`);
  }
  const exits = await exitCount(page);
  // Pressed right after an exit on the same page with no time passed, this one arms afresh, which
  // shows that an exit uses up the earlier press.
  await pressBack(page);
  const firstHint = await toastAt(page);
  await page.clock.runFor(2_500);
  await pressBack(page);
  assert.equal(await exitCount(page), exits, "2.5 s later the press does not exit");
  assert.ok((await toastAt(page))! > firstHint!, "the hint is shown again");
  assert.equal(await toastText(page), "再按一次退出阿蔓");
  // Presses now fall at 0, 2,500 and 3,500 ms. The last is 1,000 ms after the second, so it exits,
  // and this proves that the late press armed the window again.
  await page.clock.runFor(1_000);
  await pressBack(page);
  assert.equal(await exitCount(page), exits + 1);
  await o.close();
});

test("leaving while busy asks gently first; presses while it is open are ignored", async () => {
  const o = await openApp(env.browser, env.app, "#/say", { bridge: { plugins: ["App"] } });
  const { page } = o;
  // The turn is opened before the visit, so the analysing screen has a pending draft to show and
  // the app counts as busy when back is pressed.
  await holdAnalysing(page);
  await visit(page, "#/analyzing", "analyzing");
  await pressBack(page);
  const dialog = await page.evaluate(() => {
    const d = document.querySelector(".gentle-confirm");
    // With no dialog on the page this yields null, and the comparison below then fails with a
    // readable difference instead of an exception inside the page.
    return d && {
      role: d.getAttribute("role"), modal: d.getAttribute("aria-modal"),
      msg: d.querySelector(".gentle-confirm__msg")?.textContent,
      buttons: Array.from(d.querySelectorAll("button")).map((b) => [b.id, b.textContent]),
      pose: d.querySelector(".mascot")?.getAttribute("class"), size: d.querySelector(".mascot")?.getAttribute("width"),
    };
  });
  assert.deepEqual(dialog, {
    role: "dialog", modal: "true", msg: "现在离开的话，这次倾诉的内容会留在这里哦，确定要离开吗？",
    buttons: [["gcCancel", "再想想"], ["gcOk", "确定离开"]], pose: "mascot mascot--empathy", size: "84",
  });
  await pressBack(page);
  await pressBack(page);
  assert.equal(await page.locator(".gentle-confirm").count(), 1, "one dialog, whatever the presses");
  await page.click("#gcCancel");
  assert.equal(await page.locator(".gentle-confirm").count(), 0);
  // Staying on the page covers the two extra presses as well: they neither navigated nor answered
  // the question.
  assert.equal((await where(page)).hash, "#/analyzing");

  await pressBack(page);
  // The point near the corner lies outside the card, and clicking there has the same effect as the
  // cancel button.
  await page.mouse.click(4, 4); // the dimmed backdrop outside the card
  assert.equal(await page.locator(".gentle-confirm").count(), 0);
  assert.equal((await where(page)).hash, "#/analyzing");

  // A dialog taken away by other hands no longer holds the back key.
  await pressBack(page);
  // Removing the element directly bypasses both buttons. If the app remembered an open dialog
  // without looking at the page, the next press would be ignored for good.
  await page.evaluate(() => document.querySelector(".gentle-confirm")!.remove());
  await pressBack(page);
  assert.equal(await page.locator(".gentle-confirm").count(), 1);
  await page.click("#gcCancel");

  await pressBack(page);
  await page.click("#gcOk");
  await waitHash(page, "#/say");
  await o.close();
});

test("confirming while a capture runs ends the capture first, then goes to the parent", async () => {
  const o = await openApp(env.browser, env.app, "#/say", { bridge: { plugins: ["App"] } });
  const { page } = o;
  // The record page is entered first and the turn opened afterwards, so back is pressed on
  // #/record while a capture is reported as running.
  await visit(page, "#/record?mode=text", "record");
  await holdAnalysing(page);
  await page.evaluate(async () => {
    const b = await import("/modules/back-nav.js" as string);
    const w = window as unknown as { __log: string[]; __active: boolean };
    w.__log = [];
    w.__active = true;
    // Navigations and the capture's own steps go into one list, so their relative order can be
    // checked at the end.
    window.addEventListener("hashchange", () => w.__log.push("nav " + location.hash));
    b.setCaptureControl({
      active: () => w.__active,
      end: async () => {
        w.__log.push("end");
        w.__active = false;
        // Ending the capture navigates by itself. If the app went to the parent without waiting
        // for end() to settle, this change of hash could land last and leave the user on
        // #/analyzing.
        location.hash = "#/analyzing"; // the ended capture opens a turn
        // The hashchange event arrives after the assignment, not during it. The 80 ms pause lets
        // it be logged before "ended", and opens a gap in which a premature navigation would show
        // up.
        await new Promise((done) => setTimeout(done, 80));
        w.__log.push("ended");
      },
    });
  });
  await pressBack(page);
  assert.equal(await page.locator(".gentle-confirm").count(), 1);
  await page.click("#gcOk");
  await waitHash(page, "#/say");
  // The hash can already read #/say before its hashchange listener has run, so the last log entry
  // gets a moment to arrive.
  await page.waitForTimeout(50);
  assert.deepEqual(await page.evaluate(() => (window as unknown as { __log: string[] }).__log),
    ["end", "nav #/analyzing", "ended", "nav #/say"]);
  await o.close();
});

test("without the app plugin or without the shell the back key is left alone, and the verdict says why", async () => {
  const unbound = "\u26A0\uFE0F App 插件在，但绑定返回键监听失败";
  // Each row holds a name, the bridge, a script that alters it, the expected wiring and a test of
  // the verdict. The wiring is listed as shellBridge, appPlugin, bound, err. The third row throws
  // a plain object instead of an Error, and its message must still reach the verdict.
  const cases: [string, { plugins: ("App" | "SpeechRecognition")[] }, string, unknown[], (v: string) => boolean][] = [
    ["no app plugin", { plugins: ["SpeechRecognition"] }, "", [true, false, false, ""],
      (v) => v.startsWith("\u26A0\uFE0F ") && v.includes("**不会被接管**")],
    ["the listener is refused", { plugins: ["App"] }, "window.__fakeBridge.queue('App', 'addListener', { error: 'no back events' });",
      [true, true, false, "no back events"], (v) => v === unbound + "（no back events）。"],
    ["adding throws a plain record", { plugins: ["App"] }, "window.HushletNative.plugins.App.addListener = () => { throw { message: '绑定被拒' }; };",
      [true, true, false, "绑定被拒"], (v) => v === unbound + "（绑定被拒）。"],
  ];
  for (const [name, bridge, patch, wiring, verdictOk] of cases) {
    // Every row needs its own app, because the wiring is set up at start and the altered bridge
    // has to be there by then.
    const o = await openApp(env.browser, env.app, "#/say", { bridge, initScript: patch });
    const f = await facts(o.page);
    assert.deepEqual([f.wiring.shellBridge, f.wiring.appPlugin, f.wiring.bound, f.wiring.err], wiring, name);
    assert.ok(verdictOk(f.verdict), `${name}: ${f.verdict}`);
    await o.close();
  }

  // Opened without a bridge, so this is the plain browser case.
  const web = await openApp(env.browser, env.app, "#/say");
  const w = await facts(web.page);
  assert.equal(w.verdict, "浏览器环境：返回键交给浏览器历史，无需原生接管。");
  for (const [hash, screen] of [["#/say", "say"], ["#/cards", "cards"], ["#/nope", "say"]] as const) {
    await visit(web.page, hash, screen);
    // There is no shell to send a key press, so the handler is called directly. Even on top-level
    // pages it must show no exit hint and leave the address alone.
    await web.page.evaluate(async () => (await import("/modules/back-nav.js" as string)).handleHardwareBack());
    assert.equal(await toastText(web.page), "", hash);
    assert.equal((await where(web.page)).hash, hash);
  }
  await web.close();
});

test("the browser's back button walks back up a path taken along the parent table", async () => {
  const o = await openApp(env.browser, env.app, "#/say");
  const { page } = o;
  await page.click('#tabbar a[href="#/me"]');
  await waitHash(page, "#/me");
  // Together with the tab click this builds the history #/say, #/me, #/settings, #/diag, in which
  // each step is the child of the one before.
  for (const [hash, screen] of [["#/settings", "settings"], ["#/diag", "diag"]] as const) await visit(page, hash, screen);
  for (const [hash, screen] of [["#/settings", "settings"], ["#/me", "me"], ["#/say", "say"]] as const) {
    // Going back must meet exactly these three entries in reverse. An extra history entry added by
    // the app would make one of the steps land on the wrong page.
    await page.goBack();
    // The hash changes before the screen is drawn, so both are awaited; going back again too early
    // could skip over a page that failed to render.
    await page.waitForFunction(([h, p]) => location.hash === h
      && document.querySelector("#view [data-page]")?.getAttribute("data-page") === p, [hash, screen] as const);
  }
  await o.close();
});

// ---- touch: the swipe and the edge probe ----

class Finger {
  /**
   * Touches are sent through the DevTools protocol and so pass through Chromium's own input
   * handling. That is what makes touch-action, native scrolling and pointercancel behave as on a
   * device, which events dispatched from page script would not do.
   */
  constructor(private readonly cdp: CDPSession) {}
  down(x: number, y: number): Promise<unknown> {
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  }
  move(x: number, y: number): Promise<unknown> {
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  up(): Promise<unknown> {
    // The list holds the fingers still on the screen, so lifting the single finger sends an empty
    // one.
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
  cancel(): Promise<unknown> {
    // Stands for the system taking the touch away: the page gets a cancel where a normal release
    // would end the press.
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
  }
  /** Down, a few moves along the way, and up (or left hanging). */
  async swipe(x0: number, y0: number, x1: number, y1: number, release = true): Promise<void> {
    await this.down(x0, y0);
    const steps = 8;
    // Intermediate points let the page recognise the direction. From x = 8 to 108 the finger
    // advances 12.5 px per step and ends exactly on the target.
    for (let i = 1; i <= steps; i++) await this.move(x0 + ((x1 - x0) * i) / steps, y0 + ((y1 - y0) * i) / steps);
    if (release) await this.up();
  }
}

async function touchApp(hash: string): Promise<{ page: Page; finger: Finger; close: () => Promise<void> }> {
  const o = await openApp(env.browser, env.app, hash, { touch: true });
  const cdp = await o.context.newCDPSession(o.page);
  return { page: o.page, finger: new Finger(cdp), close: o.close };
}

/**
 * Gathers every trace that a swipe leaves on the page. At rest this is no classes, empty inline
 * styles and a hint at opacity "0"; a null hint would mean that the element does not exist.
 */
function swipeLook(page: Page): Promise<{ swiping: boolean; transform: string; dim: string; release: boolean; hint: string | null }> {
  return page.evaluate(() => {
    const v = document.getElementById("view")!;
    return {
      swiping: document.body.classList.contains("swiping"), transform: v.style.transform,
      dim: v.style.getPropertyValue("--swipe-dim"), release: v.classList.contains("swipe-release"),
      hint: document.getElementById("swipeHint")?.style.opacity ?? null,
    };
  });
}

test("a swipe from the left edge follows the finger and goes to the parent page", async () => {
  const t = await touchApp("#/say");
  const { page, finger } = t;
  // With pan-y the browser keeps vertical scrolling for itself and leaves horizontal movement to
  // the page. Otherwise it could claim the sideways drag and cancel the pointer.
  assert.equal(await page.evaluate(() => getComputedStyle(document.getElementById("view")!).touchAction), "pan-y");
  await visit(page, "#/settings", "settings");
  // The finger stays down after travelling 108 - 8 = 100 px, so the half-way look can be examined.
  await finger.swipe(8, 400, 108, 404, false);
  // Pointer moves are delivered with the next frame.
  await page.waitForFunction(() => document.getElementById("view")!.style.transform === "translateX(100px)");
  const mid = await swipeLook(page);
  assert.equal(mid.swiping, true);
  assert.equal(mid.transform, "translateX(100px)");
  // The dimming grows with distance up to 34% of the width, here 0.34 × 390 = 132.6 px. At 100 px
  // that is 0.754 of the way, times 0.28, which gives "0.211".
  assert.equal(mid.dim, (Math.min(1, 100 / (0.34 * 390)) * 0.28).toFixed(3));
  assert.ok(Number(mid.hint) > 0.9 && Number(mid.hint) <= 1);
  // The finger goes on to 200 px of travel before it lifts, and that is enough to commit.
  await finger.move(208, 404);
  await finger.up();
  await waitHash(page, "#/me");
  await page.waitForFunction(() => document.querySelector("#view [data-page]")?.getAttribute("data-page") === "me");
  // The new page can be on screen slightly before the last styles are cleared, hence the short
  // wait.
  await page.waitForTimeout(50);
  assert.deepEqual(await swipeLook(page), { swiping: false, transform: "", dim: "", release: false, hint: "0" });

  await visit(page, "#/card/c_9", "card");
  await finger.swipe(6, 300, 220, 300);
  await waitHash(page, "#/cards");
  await t.close();
});

test("a committed swipe while busy asks first, with the swipe's own words", async () => {
  const t = await touchApp("#/say");
  const { page, finger } = t;
  await holdAnalysing(page);
  await visit(page, "#/analyzing", "analyzing");
  await finger.swipe(8, 400, 250, 400);
  await page.waitForSelector(".gentle-confirm");
  assert.equal(await page.textContent(".gentle-confirm__msg"), "正在为你保存这片深海的记忆… 现在离开，这次倾诉会留在这里，确定离开吗？");
  // The view is already back in place while the question is open, so cancelling leaves nothing to
  // restore.
  assert.deepEqual(await swipeLook(page), { swiping: false, transform: "", dim: "", release: false, hint: "0" });
  await page.click("#gcCancel");
  assert.equal((await where(page)).hash, "#/analyzing");
  // The same gesture is repeated to show that a cancelled question leaves the swipe usable.
  await finger.swipe(8, 400, 250, 400);
  await page.waitForSelector(".gentle-confirm");
  await page.click("#gcOk");
  await waitHash(page, "#/say");
  await t.close();
});

test("a back press while the welcome flow is open acts on the page beneath it", async () => {
  const o = await openApp(env.browser, env.app, "#/settings", { settled: false, bridge: { plugins: ["App"] } });
  assert.equal(await o.page.locator(".welcome-overlay").count(), 1);
  // The press moves #/settings to #/me and leaves the overlay standing, as the count afterwards
  // confirms.
  await pressBack(o.page);
  await waitHash(o.page, "#/me");
  assert.equal(await o.page.locator(".welcome-overlay").count(), 1);
  await o.close();
});

test("a short swipe springs back; a vertical drag scrolls and is not a lost start", async () => {
  const t = await touchApp("#/say");
  const { page, finger } = t;
  await visit(page, "#/settings", "settings");
  // 92 px of travel is too little to commit, so the view returns to its place.
  await finger.swipe(8, 400, 100, 402);
  // A new press while the view springs back waits for it to settle: this one does nothing.
  await finger.swipe(8, 400, 250, 400);
  await page.waitForTimeout(400);
  assert.equal((await where(page)).hash, "#/settings");
  assert.deepEqual(await swipeLook(page), { swiping: false, transform: "", dim: "", release: false, hint: "0" });

  await page.evaluate(() => {
    const spacer = document.createElement("div");
    // Without the extra height there would be nothing to scroll, and the browser would have no
    // reason to take the pointer.
    spacer.style.height = "3000px";
    document.getElementById("view")!.appendChild(spacer);
    const w = window as unknown as { __pcancel: number };
    w.__pcancel = 0;
    // Listening in the capture phase on window counts the event even if a handler further down
    // stops it.
    window.addEventListener("pointercancel", () => { w.__pcancel += 1; }, true);
  });
  // The finger starts inside the edge zone but moves 400 px up and just 4 px sideways, so the
  // browser scrolls and cancels the pointer.
  await finger.swipe(8, 600, 12, 200);
  await page.waitForTimeout(300);
  const after = await page.evaluate(() => ({
    scrolled: window.scrollY, pcancel: (window as unknown as { __pcancel: number }).__pcancel, hash: location.hash,
    swiping: document.body.classList.contains("swiping"),
  }));
  assert.ok(after.scrolled > 0, "the page scrolled");
  assert.equal(after.pcancel, 1, "the scroll took the pointer");
  assert.deepEqual([after.hash, after.swiping], ["#/settings", false]);
  const probe = (await facts(page)).probe;
  // The pointer was cancelled, yet the start had been claimed by the app's own gesture. The probe
  // therefore marks it as ours and does not count it as lost to the system.
  assert.equal(probe.lost, 0);
  assert.equal(probe.last.canceled, false);
  assert.equal(probe.last.ours, true);
  await t.close();
});

test("no swipe from outside the start zone, from a control, or on a top-level page", async () => {
  const t = await touchApp("#/say");
  const { page, finger } = t;
  await finger.swipe(8, 400, 250, 400);
  await page.waitForTimeout(400);
  assert.equal((await where(page)).hash, "#/say", "top level");

  await visit(page, "#/settings", "settings");
  await finger.swipe(30, 400, 260, 400);
  await page.waitForTimeout(400);
  assert.equal((await where(page)).hash, "#/settings", "x = 30 px lies outside 0~28 px");

  // The button covers x 0 to 60 and y 380 to 440, so the press at (8, 400) starts in the edge zone
  // but lands on a control.
  await page.evaluate(() => {
    const b = document.createElement("button");
    b.id = "edgeBtn";
    b.textContent = "按钮";
    b.style.cssText = "position:fixed;left:0;top:380px;width:60px;height:60px;z-index:5";
    document.getElementById("view")!.appendChild(b);
  });
  await finger.swipe(8, 400, 260, 400);
  await page.waitForTimeout(400);
  assert.equal((await where(page)).hash, "#/settings", "a press on a button");
  assert.equal(await page.evaluate(() => document.body.classList.contains("swiping")), false);
  await t.close();
});

test("starts the system takes away move the zone out of its way", async () => {
  const t = await touchApp("#/say");
  const { page, finger } = t;
  // On a top-level page our gesture takes nothing, so these starts are not ours.
  for (const x of [10, 14]) {
    await finger.down(x, 400);
    await finger.cancel();
  }
  let probe = (await facts(page)).probe;
  // Two lost starts are recorded but change nothing: the zone is still 0 to 28 px, since moving it
  // takes three.
  assert.deepEqual([probe.total, probe.lost, probe.min, probe.max], [2, 2, 0, 28]);
  assert.equal(probe.verdict, "有 2/2 次被取消，尚未达到自动调整阈值（需 3 次）。");
  await finger.down(12, 400);
  await finger.cancel();
  probe = (await facts(page)).probe;
  // The third loss moves the zone. The rightmost lost start was x = 14, so the new zone begins at
  // 22, eight pixels further in, and its far end widens from 28 to 120 px.
  assert.deepEqual([probe.lost, probe.min, probe.max, probe.autoMin], [3, 22, 120, 22]);
  assert.equal(probe.verdict, "\u26A0\uFE0F 疑似被系统手势拦截：3/3 次在最左侧就被取消（最右被吃点 x=14）。已自动把起手区改为 22~120px 避开。");
  // The timestamp cannot be predicted, so it is copied from the actual value and every other field
  // is compared strictly.
  assert.deepEqual(probe.last, { x: 12, kind: "pointerdown", ours: false, canceled: true, t: probe.last.t });

  // A start at 30 px is now taken.
  await visit(page, "#/diag", "diag");
  // x = 30 is outside the default zone of 0 to 28 px, so this swipe works only because the zone
  // has moved.
  await finger.swipe(30, 400, 260, 400);
  await waitHash(page, "#/settings");

  // Only the newest eight samples are kept; starts beyond 72 px are not samples.
  await finger.down(200, 400);
  await finger.up();
  for (let i = 0; i < 6; i++) {
    await finger.down(40 + i, 400);
    await finger.up();
  }
  probe = (await facts(page)).probe;
  // Ten starts qualified: 10, 14, 12, 30 and 40 to 45. The total is 8 because the oldest two were
  // dropped and the one at 200 px was not recorded.
  assert.equal(probe.total, 8);
  assert.deepEqual(probe.samples.map((s: { x: number }) => s.x), [42, 43, 44, 45]);
  // Two of the three lost starts have left the list by now, and the zone still keeps its new
  // position.
  assert.equal(probe.min, 22, "the zone never moves back");
  await t.close();
});
