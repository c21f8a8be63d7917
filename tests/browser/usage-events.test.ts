// The usage event log in Chromium: batching at 8 and after 5 s on the page's clock, the
// event's fields, the local stash when a batch gets no reply (and only then), and delivery
// on page hide, on the web and across origins inside the shell.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Browser, Page } from "playwright-core";
import { closeChecked, openBlankPage, startAppWith, useAppAndBrowser, type AppHost, type BlankPage, type Forwarded } from "./harness.js";
import { addFakeBridge, routeDeploySettings } from "./fake-bridge.js";
import { openApp } from "./open-app.js";
import { readAll } from "../fakes/fake-server.js";
import { traceOf, until } from "./speech-page.js";
import type { UsageEvent } from "../../src/asr.js";

type Asr = typeof import("../../src/asr.js");

/** Stands in for the host's event route: records each batch, then answers as told. */
class EventSink implements Forwarded {
  batches: UsageEvent[][] = [];
  /** Batches that arrived, answered or not. */
  posts = 0;
  /**
   * With "ok" and "404" the sender gets a status, with "drop" the connection is cut after the body
   * was read, and with "no-cors" the reply lacks the headers a page on another origin needs to see
   * it.
   */
  mode: "ok" | "404" | "drop" | "no-cors" = "ok";
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Methods": "POST, OPTIONS", "Access-Control-Allow-Headers": "Content-Type" };
    // A preflight is answered before anything is counted, so it never shows up in posts or
    // batches. In "no-cors" mode it gets no permission headers, and the browser then withholds the
    // request it was asking for.
    if (req.method === "OPTIONS") { res.writeHead(204, this.mode === "no-cors" ? {} : cors); res.end(); return; }
    const body = await readAll(req);
    // Counted before the drop, so a batch that was cut off appears in posts but not in batches.
    this.posts += 1;
    if (this.mode === "drop") { res.destroy(); return; }
    // A body that can't be parsed is recorded as an empty batch. The arrival still counts, and a
    // test comparing names or lengths fails there.
    try { this.batches.push((JSON.parse(body) as { events: UsageEvent[] }).events); } catch { this.batches.push([]); }
    res.writeHead(this.mode === "404" ? 404 : 204, this.mode === "no-cors" ? {} : cors);
    res.end();
  }
  reset(mode: EventSink["mode"] = "ok"): void { this.batches = []; this.posts = 0; this.mode = mode; }
  release(): void { /* nothing held */ }
}

/**
 * One sink sits on the app's own origin and the other on a second host. Having both lets the shell
 * test prove where a batch went and also where it did not.
 */
const sink = new EventSink();
const hostedSink = new EventSink();
let hosted: AppHost;
let shared: BlankPage;
let page: Page;
const env = useAppAndBrowser({
  start: () => startAppWith({ "/api/events": sink }),
  ready: async (e) => {
    // The second host and the shared page are made in the ready step, since opening the page needs
    // the browser and the app's address.
    hosted = await startAppWith({ "/api/events": hostedSink });
    await setUp(e.browser, e.app.url);
  },
});
after(async () => {
  await closeChecked(shared);
  // If start-up failed early, hosted was never assigned, hence the optional call.
  await hosted?.close();
});

async function setUp(browser: Browser, appUrl: string): Promise<void> {
  // The clock is installed at 09:00:00 and then paused at 09:00:01, a later moment because pausing
  // can only jump forward. From there page time stands still and moves only through runFor, which
  // makes the 5 s timer exact to the millisecond.
  shared = await openBlankPage(browser, appUrl, { fromHost: true, prepare: (p) => p.clock.install({ time: new Date("2026-03-02T09:00:00+08:00") }) });
  page = shared.page;
  await page.clock.pauseAt(new Date("2026-03-02T09:00:01+08:00"));
  // This global supplies the version that the events report in their ver field.
  await page.evaluate(() => { (window as unknown as { APP_VERSION: string }).APP_VERSION = "1.8.0"; });
}

/**
 * The names are logged in one go within the page, so no page time passes between them. Missing
 * data crosses to the page as null and is turned back into undefined, so logEvent sees the same as
 * a call without data.
 */
function log(p: Page, names: string[], data?: Record<string, unknown>): Promise<void> {
  return p.evaluate(async ([list, d]) => {
    const asr = await import("/modules/asr.js" as string) as Asr;
    for (const n of list) asr.logEvent(n, d ?? undefined);
  }, [names, data ?? null] as const);
}

const flush = (p: Page) => p.evaluate(async () => (await import("/modules/asr.js" as string) as Asr).flushEvents());
/**
 * Reads the stash through the module's own reader, so tests of damaged content go through the same
 * parsing as the app.
 */
const stash = (p: Page) => p.evaluate(async () => (await import("/modules/asr.js" as string) as Asr).getLocalEvents());
const clearStash = (p: Page) => p.evaluate(() => localStorage.removeItem("hushlet:events"));
/**
 * This waits in real time, as the page's clock is paused. It comes before checks that nothing was
 * sent, giving a stray request time to arrive.
 */
const settleNetwork = () => new Promise((r) => setTimeout(r, 200));

test("seven events go together 5 s after the first; an eighth sends all at once and cancels the timer", async () => {
  sink.reset();
  await log(page, ["a1", "a2", "a3"]);
  await page.clock.runFor(3000);
  await log(page, ["a4", "a5", "a6", "a7"]);
  // 3000 + 1999 = 4999 ms since a1, so the timer is one millisecond short. Had a4 restarted it,
  // the batch would not come at 5000 ms either.
  await page.clock.runFor(1999);
  await settleNetwork();
  assert.equal(sink.batches.length, 0, "a later event does not extend the timer, and it has not fired yet");
  await page.clock.runFor(1);
  await until("the timed batch", () => sink.batches.length === 1);
  assert.deepEqual(sink.batches[0]!.map((e) => e.name), ["a1", "a2", "a3", "a4", "a5", "a6", "a7"]);

  sink.reset();
  await log(page, ["b1", "b2", "b3", "b4", "b5", "b6", "b7"]);
  await page.clock.runFor(1000);
  await log(page, ["b8"]);
  await until("the batch of eight", () => sink.batches.length === 1);
  assert.equal(sink.batches[0]!.length, 8);
  // The timer started by b1 would be due 4 seconds after b8. Running 10 seconds passes that point,
  // so a timer left behind would have fired.
  await page.clock.runFor(10_000);
  await settleNetwork();
  assert.equal(sink.batches.length, 1, "no timer was left behind");

  sink.reset();
  assert.equal(await flush(page), undefined);
  await settleNetwork();
  assert.equal(sink.batches.length, 0, "an empty queue sends nothing");
});

test("an event carries its time, the turn's id, the tester tag cut to 40 and the version; never more", async () => {
  sink.reset();
  const tag = "T".repeat(60);
  // All four events are logged while the clock is paused, so they share one time, and the
  // Date.now() returned here can be compared with each ts for equality.
  const at = await page.evaluate(async (t) => {
    localStorage.setItem("hushlet:dev", t);
    const asr = await import("/modules/asr.js" as string) as Asr;
    const store = await import("/modules/store.js" as string) as typeof import("../../src/store.js");
    asr.logEvent("mic_fail", { name: "NotAllowedError" });
    store.startDraft("今天的事不想让别人知道", "r_test1");
    asr.logEvent("draft_start", { chars: 11, via: "cloud", has_voice: 1 });
    asr.logEvent("followup_round");
    // The draft and the tester tag are removed between events, yet all four leave in one flush at
    // the end. Each event must therefore take its sid and dev when it is logged; taking them at
    // sending time would blank the first three.
    store.setState({ draft: null });
    localStorage.removeItem("hushlet:dev");
    asr.logEvent("card_saved", { intensity: 6, emotion_n: 2, card_type: "see" });
    const now = Date.now();
    await asr.flushEvents();
    return now;
  }, tag);
  await until("the batch", () => sink.batches.length === 1);
  const events = sink.batches[0]!;
  // Object.keys gives the keys in the order they were set, so this fixes the order as well as the
  // absence of further fields.
  assert.deepEqual(events.map((e) => Object.keys(e)), Array(4).fill(["name", "ts", "sid", "dev", "ver", "data"]));
  assert.deepEqual(events.map((e) => [e.name, e.sid, e.dev]), [
    ["mic_fail", "", "T".repeat(40)],
    ["draft_start", "r_test1", "T".repeat(40)],
    ["followup_round", "r_test1", "T".repeat(40)],
    ["card_saved", "", ""],
  ]);
  assert.ok(events.every((e) => e.ts === at && e.ver === "1.8.0"));
  assert.deepEqual(events.map((e) => e.data), [{ name: "NotAllowedError" }, { chars: 11, via: "cloud", has_voice: 1 }, {}, { intensity: 6, emotion_n: 2, card_type: "see" }]);
  assert.ok(!JSON.stringify(events).includes("今天"), "the turn's words never travel with its events");
});

test("a batch is stashed only when it gets no reply; the stash keeps the newest 500", async () => {
  await clearStash(page);
  const eight = (tag: string) => Array.from({ length: 8 }, (_, i) => `${tag}${i}`);

  sink.reset("404");
  await log(page, eight("lost"));
  await until("the 404 batch", () => sink.batches.length === 1);
  await settleNetwork();
  assert.deepEqual(await stash(page), [], "an error status counts as delivered");

  sink.reset("drop");
  // Waiting for 8, then 16, then 24 stored events keeps the rounds from overlapping. The order x0
  // to z7 is then certain, and it shows that a new batch is appended and doesn't replace the old
  // ones.
  for (const round of ["x", "y", "z"]) {
    await log(page, eight(round));
    await until(`stash after ${round}`, async () => (await stash(page)).length === 8 * (["x", "y", "z"].indexOf(round) + 1));
  }
  const kept = await stash(page);
  assert.equal(kept.length, 24);
  assert.deepEqual(kept.slice(0, 2).map((e) => e.name), ["x0", "x1"]);
  assert.equal(kept[23]!.name, "z7");

  await page.evaluate(() => {
    // 502 old events plus 8 new ones make 510. Keeping the newest 500 drops old0 to old9, so the
    // first one left is old10 and the last is new7.
    const old = Array.from({ length: 502 }, (_, i) => ({ name: `old${i}`, ts: 0, sid: "", dev: "", ver: "", data: {} }));
    localStorage.setItem("hushlet:events", JSON.stringify(old));
  });
  await log(page, eight("new"));
  await until("the capped stash", async () => (await stash(page)).some((e) => e.name === "new7"));
  const capped = await stash(page);
  assert.equal(capped.length, 500);
  assert.equal(capped[0]!.name, "old10");
  assert.equal(capped[499]!.name, "new7");

  // Text that doesn't parse and JSON that isn't a list must both read as an empty stash without an
  // exception.
  for (const bad of ["not json", '{"events":[]}', ""]) {
    await page.evaluate((v) => localStorage.setItem("hushlet:events", v), bad);
    assert.deepEqual(await stash(page), [], JSON.stringify(bad));
  }
  await clearStash(page);
  assert.deepEqual(await stash(page), []);

  // A stash that cannot be written loses the batch quietly.
  sink.reset("drop");
  // The "before" entry is written first, as no write works once setItem throws. The real function
  // is kept on window so it can be put back in the same page afterwards.
  await page.evaluate(() => {
    localStorage.setItem("hushlet:events", JSON.stringify([{ name: "before" }]));
    const w = window as unknown as { __setItem: Storage["setItem"] };
    w.__setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = () => { throw new DOMException("full", "QuotaExceededError"); };
  });
  // The eighth event triggers the send, and its logEvent returns the flush's promise. Returning
  // that from evaluate waits for the failed send and the failed write, so the stash can be read
  // straight away.
  const result = await page.evaluate(async () => {
    const asr = await import("/modules/asr.js" as string) as Asr;
    for (let i = 0; i < 7; i++) asr.logEvent("full" + i);
    return asr.logEvent("full7");
  });
  assert.equal(result, undefined, "the flush's promise resolves to nothing, whatever happened");
  // Drop mode never fills batches, so posts is the evidence that the batch was really tried.
  assert.ok(sink.posts >= 1);
  assert.deepEqual((await stash(page)).map((e) => e.name), ["before"], "a full storage loses the batch quietly");
  await page.evaluate(() => { Storage.prototype.setItem = (window as unknown as { __setItem: Storage["setItem"] }).__setItem; });
  sink.reset();
});

test("leaving the page sends the queue; inside the shell the batch goes to the hosted origin, and is stashed when refused", async () => {
  sink.reset();
  const web = await openApp(env.browser, env.app, "#/say");
  const probes = (await traceOf(web.page, "asr")).filter((e) => e.event === "probe");
  assert.deepEqual(probes.map((e) => e.code), ["asr_not_configured"], "start-up asked the speech probe once, and sent nothing without a service");
  await log(web.page, ["web1", "web2", "web3"]);
  // Three events are too few to fill a batch, so nothing is sent by count; leaving the page before
  // the 5 s timer is what must deliver them.
  await web.page.goto("about:blank");
  await until("the page-hide batch", () => sink.batches.length === 1);
  assert.deepEqual(sink.batches[0]!.map((e) => e.name), ["web1", "web2", "web3"]);
  await web.close();

  for (const mode of ["ok", "no-cors"] as const) {
    hostedSink.reset(mode);
    sink.reset();
    const shell = await openBlankPage(env.browser, env.app.url, {
      fromHost: true,
      // The bridge makes the page count as the shell, and the settings name the second host as its
      // hosted origin. Its address differs from the page's own, so the batch is a cross-origin
      // request.
      prepare: async (p) => {
        await addFakeBridge(p, { plugins: ["App"] });
        await routeDeploySettings(p, env.app.url, { HOSTED_ORIGIN: hosted.url });
      },
    });
    await log(shell.page, ["s1"]);
    await flush(shell.page);
    if (mode === "ok") {
      await until("the cross-origin batch", () => hostedSink.batches.length === 1);
      assert.deepEqual(hostedSink.batches[0]!.map((e) => e.name), ["s1"]);
      assert.deepEqual(await stash(shell.page), []);
    } else {
      // The browser hides a reply without the permission headers from the page. To the sender this
      // is the same as no reply, so the single event goes to the stash.
      await until("the refused batch in the stash", async () => (await stash(shell.page)).length === 1);
    }
    assert.equal(sink.batches.length, 0, "nothing went to the shell's own origin");
    await closeChecked(shell);
  }
});
