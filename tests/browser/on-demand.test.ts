// Screens and modules that arrive on first use: what the user sees while one is on its way,
// when it never comes, and the home button pressed before its capture module is there.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page, Route } from "playwright-core";
import { useAppAndBrowser } from "./harness.js";
import { openApp, where, type OpenOptions } from "./open-app.js";
import { forgiveFailedLoads, toastNow, waitToast } from "./profile-helpers.js";

const env = useAppAndBrowser();
/**
 * Compared with the app's own toast text, so a change of wording there has to be repeated here.
 */
const NOT_ARRIVED = "网络有点慢，这一步还没准备好，稍后再试一次";

/** Holds one module's answer until released, or refuses it, as the test says. */
interface Gate { release(): void; refuse(on: boolean): void; hold(on: boolean): void }

/**
 * A gate starts held, so requests for the module are parked until `release()`. Install it before
 * the page can ask for the module; a request already answered is out of its reach.
 */
async function gate(page: Page, path: string): Promise<Gate> {
  let waiting: Route[] = [];
  let held = true;
  let refused = false;
  await page.route("**" + path, async (route) => {
    // Refusal is tested first and wins over holding. The flags are read when a request comes in,
    // so `refuse` and `hold` affect later requests only; parked ones move only through
    // `release()`.
    if (refused) await route.fulfill({ status: 503, body: "no" });
    else if (!held) await route.fallback();
    else waiting.push(route);
  });
  return {
    release() {
      // The gate opens before the parked requests are passed on, so later ones go straight
      // through; the list is then emptied, so a second release cannot handle the same route twice.
      held = false;
      for (const r of waiting) void r.fallback();
      waiting = [];
    },
    refuse(on) { refused = on; },
    hold(on) { held = on; },
  };
}

async function open(hash: string, opts: OpenOptions = {}) {
  // The service worker is blocked because it could answer module requests before the page's routes
  // see them; a caller's options are spread last and can override this.
  return openApp(env.browser, env.app, hash, { noWorker: true, ...opts });
}

const drawn = (page: Page): Promise<string | null> => where(page).then((w) => w.page);

test("a screen first visited: the last one stays while it comes, with its timers already ended, and is drawn once it arrives", async () => {
  // Assigned inside `beforeStart`, which `openApp` awaits before loading the page, so the gate is
  // set by the time it is used.
  let cards!: Gate;
  const o = await open("#/say", { beforeStart: async (p) => { cards = await gate(p, "/modules/pages/cards.js"); } });
  const { page } = o;
  await page.evaluate(async () => {
    const { every } = await import("/modules/frame.js" as string);
    const w = window as unknown as { __ticks: number };
    w.__ticks = 0;
    // The hash changes in the same step that starts the timer. Had the timer survived the route
    // change, the 150 ms wait below would leave room for about seven ticks of 20 ms; zero are
    // expected.
    every(() => { w.__ticks++; }, 20);
    location.hash = "#/cards";
  });
  await page.waitForTimeout(150);
  const waiting = await page.evaluate(() => ({ ticks: (window as unknown as { __ticks: number }).__ticks, hash: location.hash }));
  assert.equal(await drawn(page), "say", "the last screen stays in view");
  assert.deepEqual(waiting, { ticks: 0, hash: "#/cards" }, "its page timers ended with the route change");
  cards.release();
  await page.waitForFunction(() => document.querySelector("#view [data-page]")?.getAttribute("data-page") === "cards");

  // Gone elsewhere before a screen arrives: it is not drawn over the screen now shown.
  const me = await gate(page, "/modules/pages/me.js");
  await page.evaluate(() => { location.hash = "#/me"; });
  await page.waitForTimeout(50);
  await page.evaluate(() => { location.hash = "#/cards"; });
  await page.waitForFunction(() => document.querySelector("#view [data-page]")?.getAttribute("data-page") === "cards");
  // The module is let through only after the user has gone back to the cards, so it arrives for a
  // route that is no longer current.
  me.release();
  // There is no event for a screen that is not drawn, so the test allows a fixed time for a wrong
  // drawing to appear.
  await page.waitForTimeout(300);
  assert.deepEqual(await where(page), { page: "cards", hash: "#/cards" });
  await o.close();
});

test("a screen that cannot be fetched: a soft line, the address back on the screen shown, its typing kept, and a second try works", async () => {
  let cards!: Gate;
  const o = await open("#/record?mode=text", { beforeStart: async (p) => { cards = await gate(p, "/modules/pages/cards.js"); } });
  const { page } = o;
  // The gate is still held from its creation, but refusal takes precedence, so the request gets a
  // 503 at once instead of waiting.
  cards.refuse(true);
  await page.fill("textarea", "还没说完的话");
  await page.evaluate(() => { location.hash = "#/cards"; });
  await waitToast(page, NOT_ARRIVED);
  await page.waitForFunction(() => location.hash === "#/record?mode=text");
  assert.equal(await drawn(page), "record");
  assert.equal(await page.inputValue("textarea"), "还没说完的话", "what was typed is still there");

  cards.refuse(false);
  // Both flags have to be cleared: with the refusal alone lifted, the second try would be parked
  // and the screen would never arrive.
  cards.hold(false);
  await page.evaluate(() => { location.hash = "#/cards"; });
  await page.waitForFunction(() => document.querySelector("#view [data-page]")?.getAttribute("data-page") === "cards");
  // The deliberate 503 reaches the console as an error, and `close()` asserts that the collected
  // errors are empty, so this has to come first.
  forgiveFailedLoads(o.errors);
  await o.close();
});

test("opened on a screen that cannot be fetched: home instead, with the soft line", async () => {
  const o = await open("#/me", {
    waitGreeting: false,
    beforeStart: (p) => p.route("**/modules/pages/me.js", (r) => r.fulfill({ status: 503, body: "no" })),
  });
  // The address and the drawn screen are awaited together, since either one alone could be seen
  // halfway through the move to home.
  await o.page.waitForFunction(() => location.hash === "#/say" && !!document.querySelector("#view [data-page='say']"));
  assert.equal(await toastNow(o.page), NOT_ARRIVED);
  forgiveFailedLoads(o.errors);
  await o.close();
});

test("home's talk button before its capture module is there: a held press starts once it arrives, a released one never does", async () => {
  // [the finger still down when the module arrives, a capture started]
  for (const stillDown of [false, true]) {
    let capture!: Gate;
    const o = await open("#/say", { beforeStart: async (p) => { capture = await gate(p, "/modules/capture.js"); } });
    const { page } = o;
    // Whether the live line ever shows, however briefly (it shows as the capture begins).
    await page.evaluate(() => {
      const w = window as unknown as { __live: boolean };
      w.__live = false;
      const wrap = document.getElementById("liveWrap")!;
      // An observer sets a flag that stays set, so a live line shown and hidden again between two
      // polls still counts.
      new MutationObserver(() => { if (!wrap.hidden) w.__live = true; }).observe(wrap, { attributes: true });
    });
    const box = (await page.locator("#talkbtn").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Press and release are sent separately, not as a click, so the module can arrive between
    // them.
    await page.mouse.down();
    assert.match(await page.getAttribute("#talkbtn", "class") || "", /talkbtn--press/);
    if (!stillDown) await page.mouse.up();
    // The wait is registered before the release, since the response could otherwise come and go
    // before anyone listens.
    const arrived = page.waitForResponse((r) => r.url().endsWith("/modules/capture.js"));
    capture.release();
    await arrived;
    if (stillDown) {
      // Either outcome shows that the held press was acted on: the live line appeared, or the app
      // moved to the text record screen. The mouse goes up only after that.
      await page.waitForFunction(() => (window as unknown as { __live: boolean }).__live || location.hash === "#/record?mode=text");
      await page.mouse.up();
    } else {
      // As nothing is supposed to happen, a fixed pause gives a wrongly started capture time to
      // show its line.
      await page.waitForTimeout(300);
      assert.equal(await page.evaluate(() => (window as unknown as { __live: boolean }).__live), false, "a press already let go starts nothing");
    }
    forgiveFailedLoads(o.errors);
    await o.close();
  }
});
