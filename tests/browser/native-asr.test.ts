// The device recognizer adapter against the fake shell's scripted speech plugin, on the
// page's clock: every listen settles exactly once, whatever the device sends afterwards.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { closeChecked, openBlankPage, useAppAndBrowser, type BlankPage } from "./harness.js";
import { addFakeBridge, bridgeCalls, emitBridgeEvent, queueBridgeReply, withFakeBridge, type FakeBridgeOptions, type FakeOutcome } from "./fake-bridge.js";
import { until } from "./speech-page.js";
import type { NativeResult } from "../../src/native-asr.js";

/**
 * A type and nothing more: the module itself is loaded inside the page. The "as string" on those
 * imports keeps the compiler from trying to resolve a path that exists only on the served app.
 */
type Native = typeof import("../../src/native-asr.js");
/**
 * What listen leaves on the page's window. __nr stays undefined until the listen settles, and
 * settled relies on exactly that.
 */
type Win = { __nr?: NativeResult; __settles: number; __partials: string[]; __listen?: { stop(): void } };

const env = useAppAndBrowser();

/**
 * A null bridge gives a plain web page, and an empty object the fake shell with its default
 * replies. The clock is installed in prepare and then paused one second later, so the adapter's
 * timers move just when a test runs them.
 */
async function open(browser: Browser, appUrl: string, bridge: FakeBridgeOptions | null): Promise<BlankPage> {
  const opened = await openBlankPage(browser, appUrl, {
    prepare: async (p) => {
      if (bridge) await addFakeBridge(p, bridge);
      await p.clock.install({ time: new Date("2026-03-02T09:00:00+08:00") });
    },
  });
  await opened.page.clock.pauseAt(new Date("2026-03-02T09:00:01+08:00"));
  return opened;
}

function queries(p: Page) {
  return p.evaluate(async () => {
    // The object's fields are evaluated in order, so the availability reply is awaited before
    // permission is asked for.
    const n = await import("/modules/native-asr.js" as string) as Native;
    return { present: n.nativeSpeechPresent(), available: await n.nativeSpeechAvailable(), permission: await n.nativeSpeechPermission() };
  });
}

/** Starts a listen; its result lands in window.__nr, its partial texts in window.__partials. */
async function listen(p: Page, timeoutMs?: number): Promise<void> {
  await p.evaluate(async (t) => {
    const w = window as unknown as Win;
    const n = await import("/modules/native-asr.js" as string) as Native;
    const fake = (window as unknown as { __fakeBridge?: { calls: unknown[] } }).__fakeBridge;
    // Forgets calls from earlier listens on the same page, so the counts of start and stop in a
    // test refer to the current one. A plain web page has no bridge to clear.
    if (fake) fake.calls.length = 0;
    // These are reset before nativeListen is called. An old result left here would make result
    // return at once with the previous listen's answer.
    w.__nr = undefined;
    w.__settles = 0;
    w.__partials = [];
    // A timeoutMs of 0 is left out of the options altogether, so the adapter uses its default
    // limit and does not receive a zero.
    const l = n.nativeListen({ lang: "zh-CN", onPartial: (text) => { w.__partials.push(text); }, ...(t ? { timeoutMs: t } : {}) });
    w.__listen = l;
    // The promise is not awaited, so the call returns while the listen is still going on and the
    // test can send events to it.
    void l.done.then((r) => { w.__settles += 1; w.__nr = r; });
  }, timeoutMs ?? 0);
}

const stop = (p: Page) => p.evaluate(() => (window as unknown as Win).__listen!.stop());
const settled = (p: Page) => p.evaluate(() => (window as unknown as Win).__nr !== undefined);
const partials = (p: Page) => p.evaluate(() => (window as unknown as Win).__partials);
/**
 * The sum is 2 while a listen is active, one listener for each event, and must be back at 0 once
 * it has settled.
 */
const listeners = (p: Page) => withFakeBridge(p, (b) => b.listenerCount("SpeechRecognition", "partialResults") + b.listenerCount("SpeechRecognition", "listeningState"));

async function result(p: Page): Promise<NativeResult> {
  await until("the listen to settle", () => settled(p));
  return p.evaluate(() => (window as unknown as Win).__nr!);
}

/**
 * Waits for both listeners as well as the start call. An event sent before they are registered
 * would reach nobody, and the test would then fail for the wrong reason.
 */
async function listening(p: Page): Promise<void> {
  await until("the device to start", async () => (await bridgeCalls(p, "SpeechRecognition", "start")).length > 0 && (await listeners(p)) === 2);
}

/**
 * The second candidate is there to be ignored: the adapter takes the first match, and this text
 * must not turn up in any result.
 */
const partial = (p: Page, text: string) => emitBridgeEvent(p, "SpeechRecognition", "partialResults", { matches: [text, "别的候选"] });
const deviceStopped = (p: Page) => emitBridgeEvent(p, "SpeechRecognition", "listeningState", { status: "stopped" });
const queue = (p: Page, op: string, ...o: FakeOutcome[]) => queueBridgeReply(p, "SpeechRecognition", op, ...o);
/**
 * Real time in the test process, unaffected by the page's paused clock. It lets pending promises
 * and messages finish before a test asserts that nothing has happened.
 */
const quiet = () => new Promise((r) => setTimeout(r, 150));

test("on the web, and in a shell that says web, there is no device path", async () => {
  for (const bridge of [null, { platform: "web" } as FakeBridgeOptions]) {
    const opened = await open(env.browser, env.app.url, bridge);
    const q = await queries(opened.page);
    if (bridge) assert.equal(q.present, false, "a plugin without the native shell is not a device path");
    else assert.deepEqual(q, { present: false, available: false, permission: "unknown" });
    if (!bridge) {
      // Without a plugin the listen still settles with a code, so a caller needs no separate
      // handling for a rejected promise.
      await listen(opened.page);
      assert.deepEqual(await result(opened.page), { ok: false, code: "no_plugin" });
    }
    await closeChecked(opened);
  }
});

test("the three queries follow the plugin's replies and never throw", async () => {
  const opened = await open(env.browser, env.app.url, {});
  const p = opened.page;
  assert.deepEqual(await queries(p), { present: true, available: true, permission: "granted" });
  // The number 1 counts as available, but a missing field does not. For permission, prompt is
  // reported as denied, whereas a reply without a state or an error gives unknown, and the listen
  // treats those two outcomes differently.
  const cases: Array<[string, FakeOutcome, FakeOutcome, boolean, string]> = [
    ["not available, denied", { value: { available: false } }, { value: { speechRecognition: "denied" } }, false, "denied"],
    ["a prompt state counts as not granted", { value: { available: 1 } }, { value: { speechRecognition: "prompt" } }, true, "denied"],
    ["a reply without any state", { value: {} }, { value: {} }, false, "unknown"],
    ["errors", { error: "boom" }, { error: "no activity" }, false, "unknown"],
  ];
  for (const [name, avail, perm, available, permission] of cases) {
    await queue(p, "available", avail);
    await queue(p, "requestPermissions", perm);
    const q = await queries(p);
    assert.deepEqual([q.available, q.permission], [available, permission], name);
  }
  // The module stays loaded while the plugin disappears, so a reference kept from an earlier call
  // would still report it as present.
  await withFakeBridge(p, (b) => b.unregister("SpeechRecognition"));
  assert.deepEqual(await queries(p), { present: false, available: false, permission: "unknown" }, "looked up afresh at each call");
  await closeChecked(opened);
});

test("a listen takes the latest partial text, and settles once on the caller's stop", async () => {
  const opened = await open(env.browser, env.app.url, {});
  const p = opened.page;
  await listen(p);
  await listening(p);
  const [start] = await bridgeCalls(p, "SpeechRecognition", "start");
  assert.deepEqual(start!.args, [{ language: "zh-CN", maxResults: 1, partialResults: true, popup: false }]);
  await partial(p, "今天");
  await partial(p, "今天好累");
  // An empty partial is neither passed to onPartial nor allowed to wipe the text heard so far.
  await partial(p, "");
  assert.deepEqual(await partials(p), ["今天", "今天好累"]);
  await stop(p);
  // Each partial holds the whole phrase up to then, so joining them would give "今天今天好累".
  assert.deepEqual(await result(p), { ok: true, text: "今天好累", engine: "native" }, "the latest text, never joined");
  assert.equal(await listeners(p), 0, "both listeners removed");
  assert.equal((await bridgeCalls(p, "SpeechRecognition", "stop")).length, 1, "the device was told to stop");

  // Late and repeated events after settling change nothing.
  await partial(p, "迟到的字");
  await deviceStopped(p);
  await stop(p);
  // A minute is more than the default limit of 55 s, so a timer that settling had failed to cancel
  // would fire here.
  await p.clock.runFor(60_000);
  await quiet();
  assert.deepEqual(await p.evaluate(() => ({ n: (window as unknown as Win).__settles, r: (window as unknown as Win).__nr })),
    { n: 1, r: { ok: true, text: "今天好累", engine: "native" } });
  assert.deepEqual(await partials(p), ["今天", "今天好累"]);
  await closeChecked(opened);
});

test("how a listen ends: stop with nothing, the device's own stop and its grace, the time limit", async () => {
  // The fake device does not report "stopped" after a stop call here. The adapter has to settle on
  // the caller's stop without waiting for that event.
  const opened = await open(env.browser, env.app.url, { speech: { stopEmitsStopped: false } });
  const p = opened.page;

  await listen(p);
  await listening(p);
  await stop(p);
  assert.deepEqual(await result(p), { ok: false, code: "empty" }, "stopped by the caller before any text");

  await listen(p);
  await listening(p);
  // The device's own stop opens a grace of 250 ms. At 249 the listen is still open and takes one
  // more partial, and at 250 it settles with that text.
  await deviceStopped(p);
  await p.clock.runFor(249);
  await quiet();
  assert.equal(await settled(p), false, "the grace for a last partial result");
  await partial(p, "最后一句");
  await p.clock.runFor(1);
  assert.deepEqual(await result(p), { ok: true, text: "最后一句", engine: "native" });

  await listen(p);
  await listening(p);
  // Some text would make this a success; with none, the device's stop gives "empty". The repeated
  // event must not lead to a second result.
  await deviceStopped(p);
  await deviceStopped(p);
  await p.clock.runFor(250);
  assert.deepEqual(await result(p), { ok: false, code: "empty" }, "stopped by the device with nothing heard");
  assert.equal(await p.evaluate(() => (window as unknown as Win).__settles), 1);

  // The default limit is as long as a capture may last, counted from the device's start.
  await listen(p);
  await listening(p);
  await partial(p, "说了很久");
  // One millisecond short of 55 s. When the limit passes after text has been heard, the text is
  // returned as a success and the time limit is not reported.
  await p.clock.runFor(54_999);
  await quiet();
  assert.equal(await settled(p), false, "still listening past 20 s");
  await p.clock.runFor(1);
  assert.deepEqual(await result(p), { ok: true, text: "说了很久", engine: "native" });
  await partial(p, "超时以后的话");
  await stop(p);
  assert.deepEqual(await result(p), { ok: true, text: "说了很久", engine: "native" }, "a later stop returns the same result");

  // The same ending with nothing heard gives "timeout", which keeps it apart from the "empty" of a
  // stopped listen.
  await listen(p, 3000);
  await listening(p);
  await p.clock.runFor(3000);
  assert.deepEqual(await result(p), { ok: false, code: "timeout" }, "the limit passed before any text");
  await closeChecked(opened);
});

test("checks, refusals and errors settle with their codes; the start reply's text counts", async () => {
  const opened = await open(env.browser, env.app.url, {});
  const p = opened.page;
  // The first three cases fail in the checks, which come before the start, so the device must not
  // be started in them. The last fails in the start call itself, which is then recorded once. For
  // thrown errors the message is handed on as the detail.
  const cases: Array<[string, Array<[string, FakeOutcome]>, NativeResult | { ok: false; code: string; detail: string }]> = [
    ["unavailable", [["available", { value: { available: false } }]], { ok: false, code: "unavailable" }],
    ["denied", [["requestPermissions", { value: { speechRecognition: "denied" } }]], { ok: false, code: "permission_denied" }],
    ["availability throws", [["available", { error: "bridge gone" }]], { ok: false, code: "listen_error", detail: "bridge gone" }],
    ["start throws", [["start", { error: "recognizer busy" }]], { ok: false, code: "listen_error", detail: "recognizer busy" }],
  ];
  for (const [name, replies, want] of cases) {
    for (const [op, o] of replies) await queue(p, op, o);
    await listen(p);
    assert.deepEqual(await result(p), want, name);
    assert.equal((await bridgeCalls(p, "SpeechRecognition", "start")).length, name === "start throws" ? 1 : 0, `${name}: start`);
  }

  await queue(p, "addListener", { error: "events unsupported" });
  await listen(p);
  // The helper listening cannot be used here, because it waits for two listeners and one
  // registration has failed.
  await until("the start despite a failed registration", async () => (await bridgeCalls(p, "SpeechRecognition", "start")).length === 1);
  await deviceStopped(p);
  await p.clock.runFor(250);
  assert.deepEqual(await result(p), { ok: false, code: "empty" }, "the other listener still hears the device stop");

  // A permission reply without a state and a failed request both leave the permission unknown, and
  // only a clear refusal stops a listen. The text comes from the start reply alone, as no partial
  // is sent.
  for (const perm of [{ value: {} }, { error: "prompt failed" }]) {
    await queue(p, "requestPermissions", perm);
    await queue(p, "start", { value: { matches: ["开始就听到了"] } });
    await listen(p);
    await listening(p);
    await stop(p);
    assert.deepEqual(await result(p), { ok: true, text: "开始就听到了", engine: "native" }, "no permission state does not block the listen");
  }
  await closeChecked(opened);
});

test("a stop during the checks or the start ends the listen at once, and the device never goes on", async () => {
  const opened = await open(env.browser, env.app.url, { speech: { stopEmitsStopped: false } });
  const p = opened.page;

  // The delay runs on the page's clock, so the prompt stays open until the test moves time on. The
  // stop has to settle the listen while that prompt is still unanswered.
  await queue(p, "requestPermissions", { value: { speechRecognition: "granted" }, delayMs: 5000 });
  await listen(p);
  await until("the permission prompt", async () => (await bridgeCalls(p, "SpeechRecognition", "requestPermissions")).length === 1);
  await stop(p);
  assert.deepEqual(await result(p), { ok: false, code: "empty" });
  // Now the permission is granted after the fact. The adapter must notice that the listen is over
  // and not go on to the start.
  await p.clock.runFor(5000);
  await quiet();
  assert.equal((await bridgeCalls(p, "SpeechRecognition", "start")).length, 0, "never started after the prompt");

  // The first stop goes out while the start is still unanswered, and the device may come up after
  // it. So when the start reply arrives at 2000 ms the adapter sends a second stop, without which
  // the microphone could stay open with nobody listening.
  await queue(p, "start", { value: {}, delayMs: 2000 });
  await listen(p);
  await until("the start call", async () => (await bridgeCalls(p, "SpeechRecognition", "start")).length === 1);
  await stop(p);
  assert.deepEqual(await result(p), { ok: false, code: "empty" });
  await p.clock.runFor(2000);
  await until("the second stop", async () => (await bridgeCalls(p, "SpeechRecognition", "stop")).length === 2);

  // With no start reply there is no moment for a second stop, so one call is expected.
  await queue(p, "start", { never: true });
  await listen(p);
  await until("the start call", async () => (await bridgeCalls(p, "SpeechRecognition", "start")).length === 1);
  await stop(p);
  assert.deepEqual(await result(p), { ok: false, code: "empty" }, "a start that never answers cannot hold the caller");
  assert.equal((await bridgeCalls(p, "SpeechRecognition", "stop")).length, 1);
  await closeChecked(opened);
});
