// The follow-up answer capture on the fake microphone and the fake speech service: the text
// lands in the answer box and is never sent by itself; cancel, abort, the start watchdog,
// the device path, and the answer button shared with the offline gate.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { asrReply } from "../fakes/fake-asr.js";
import { bridgeCalls, emitBridgeEvent, queueBridgeReply } from "./fake-bridge.js";
import { flushed, openVent, startWorld, type CaptureWorld, type VentOptions, type VentPage } from "./capture-env.js";
import { until } from "./speech-page.js";
import { screen, startTurn } from "./turn-steps.js";

/**
 * One world serves every test here, so the tests that count recognitions start with
 * world.asr.reset(); a count of exactly 1 or 0 then speaks of their own requests and not of an
 * earlier test's.
 */
let world: CaptureWorld;
before(async () => { world = await startWorld(["speech"]); });
after(async () => { await world.close(); });

/**
 * Expected texts of #fuTalkHint, compared character for character, so a reworded hint in the app
 * has to be changed here as well.
 */
const HINT = {
  noMic: "这个环境拿不到麦克风，直接打字告诉我也可以",
  startTimeout: "刚才没启动起来，再按住说一次试试",
  nativeDenied: "需要麦克风权限才能说话，可以直接打字回答",
  cancelled: "已取消这次录音，想说再按住说，或者直接打字",
  noText: "水里有点吵，我没听清，你愿意打字告诉我吗？",
  filled: "已经帮你写进输入框，改一改再点「回答」也可以",
};
/**
 * The seconds are left open because the length of a real recording varies from run to run. The
 * anchors demand the whole text: 听到了1.20秒的声音 passes, while one decimal, or typed words still
 * standing in front, would not.
 */
const ECHO = /^听到了\d+\.\d\d秒的声音$/;
/**
 * Waits in real time on the Node side. A page whose clock is paused does not move during it, which
 * is why the watchdog steps use page.clock.runFor instead.
 */
const hold = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The follow-up page's elements, outside the view so only the capture touches them. */
async function openAnswerRow(opts: VentOptions = {}): Promise<VentPage> {
  const v = await openVent(world, "speech", "#/say", opts);
  await v.page.evaluate(() => {
    const row = document.createElement("div");
    row.id = "fuHarness";
    // data-ai-gated puts #fuNext under the app's offline gate, so the gate test below can drive
    // this row through setAiGate.
    row.innerHTML = `<div id="fuMascot"></div><button id="fuTalk" class="talkbtn"><span id="fuTalkLabel">按住说</span>`
      + `<span id="fuTalkTimer">0.0s</span></button><p id="fuTalkHint"></p><textarea id="fuInput"></textarea>`
      + `<button id="fuNext" data-ai-gated>回答</button>`;
    document.body.appendChild(row);
    const w = window as unknown as { __inputs: number };
    w.__inputs = 0;
    // The listener belongs to this one textarea. A box swapped in later under the same id is not
    // counted.
    row.querySelector("#fuInput")!.addEventListener("input", () => { w.__inputs += 1; });
  });
  return v;
}

/**
 * next holds the disabled flag of #fuNext: true means the answer cannot be sent.
 */
interface Row { active: boolean; label: string; timer: string; hint: string; box: string; inputs: number; next: boolean; live: boolean; pose: string }

/**
 * Everything is read in one synchronous pass inside the page, so the recorder's flag and the texts
 * describe the same moment.
 */
function row(page: Page): Promise<Row> {
  return page.evaluate(() => {
    const { fuRec } = (window as unknown as { __cap: { fuRec: { active: boolean } } }).__cap;
    const $ = (id: string) => document.getElementById(id)!;
    return {
      active: fuRec.active, label: $("fuTalkLabel").textContent ?? "", timer: $("fuTalkTimer").textContent ?? "",
      hint: $("fuTalkHint").textContent ?? "", box: ($("fuInput") as HTMLTextAreaElement).value,
      inputs: (window as unknown as { __inputs: number }).__inputs, next: ($("fuNext") as HTMLButtonElement).disabled,
      live: $("fuTalk").classList.contains("talkbtn--live"),
      pose: Array.from($("fuMascot").querySelector(".mascot")?.classList ?? []).find((c) => c.startsWith("mascot--")) ?? "",
    };
  });
}

/**
 * Starts a capture and, unless told otherwise, polls up to 200 times 20 ms, about 4 s, for the
 * recorder to run. Running out of tries throws nothing; the caller's assertions have to show it.
 * Pass false where no recorder will start or the page clock is paused, since the polling uses page
 * timers.
 */
function begin(page: Page, waitRecorder = true): Promise<void> {
  return page.evaluate(async (wait) => {
    const cap = (window as unknown as { __cap: typeof import("../../src/capture.js") }).__cap;
    // Not awaited, because a start can stay pending, as with the delayed bridge reply below, and
    // evaluate would then hold the test up with it.
    void cap.fuBeginCapture();
    if (!wait) return;
    for (let i = 0; i < 200 && !(cap.fuRec.media && cap.fuRec.media.state === "recording"); i++) await new Promise((r) => setTimeout(r, 20));
  }, waitRecorder);
}

/**
 * Hands the capture's own promise back through evaluate, so once this resolves the caller can read
 * the row without further waiting. True discards the recording, false has it recognised.
 */
function finish(page: Page, cancelled: boolean): Promise<void> {
  return page.evaluate((c) => (window as unknown as { __cap: typeof import("../../src/capture.js") }).__cap.fuFinishCapture(c), cancelled);
}

test("a spoken answer replaces what was typed, fires one input event and is never submitted", async () => {
  world.asr.reset();
  const v = await openAnswerRow();
  const { page } = v;
  await page.fill("#fuInput", "原来打的字");
  // page.fill fires an input event of its own. With the counter back at zero, the 1 expected below
  // can only come from the capture.
  await page.evaluate(() => { (window as unknown as { __inputs: number }).__inputs = 0; });
  await begin(page);
  const live = await row(page);
  assert.deepEqual([live.active, live.live, live.label, live.next, live.pose], [true, true, "松手结束", true, "mascot--listening"]);
  await hold(1200);
  // After 1.2 s of holding, the timer must have passed one second: 1.2s matches, while 0.0s or
  // 0.9s fails on the leading digit.
  assert.match((await row(page)).timer, /^[1-9]\.\ds$/);
  await finish(page, false);
  const done = await row(page);
  assert.match(done.box, ECHO);
  assert.deepEqual([done.inputs, done.hint, done.next, done.label, done.timer, done.live, done.active], [1, HINT.filled, false, "按住说", "0.0s", false, false]);
  assert.notEqual(done.pose, "mascot--listening");
  assert.equal(world.asr.recognitions().length, 1);
  assert.equal(await page.evaluate(() => location.hash), "#/say", "nothing is submitted");
  const ok = (await flushed(v)).find((e) => e.name === "asr_ok");
  assert.equal(ok?.data.engine, "fu_cloud_fallback");
  const vol = await page.evaluate(() => document.documentElement.style.getPropertyValue("--ip-vol"));
  assert.equal(vol, "0");
  await v.close();
});

test("on the follow-up page, answering waits until the spoken answer is in the box", async () => {
  world.asr.reset();
  world.asr.script(asrReply.hang());
  // This test uses the app's own follow-up screen and real mouse events, not the added row, so the
  // button's own press and release handling is exercised too.
  const v = await openVent(world, "speech", "#/say");
  const { page } = v;
  await startTurn(page, "今天和同事吵架了，我很生气，也很委屈");
  await screen(page, "followup");
  await page.fill("#fuInput", "原来打的字");
  const answer = () => page.evaluate(() => ({
    disabled: (document.getElementById("fuNext") as HTMLButtonElement).disabled,
    label: document.getElementById("fuTalkLabel")!.textContent,
    box: (document.getElementById("fuInput") as HTMLTextAreaElement).value,
  }));
  const b = (await page.locator("#fuTalk").boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  // The 900 ms are counted only from a running recorder; otherwise a slow start would eat into the
  // audio.
  await page.waitForFunction(() => {
    const m = (window as unknown as { __cap: { fuRec: { media: MediaRecorder | null } } }).__cap.fuRec.media;
    return !!m && m.state === "recording";
  });
  await hold(900);
  await page.mouse.up();
  // The service holds the first request; the hold is over but its words are not in yet.
  await until("the held recognition request", () => world.asr.recognitions().length > 0);
  assert.deepEqual(await answer(), { disabled: true, label: "识别中…", box: "原来打的字" });
  world.asr.release();
  // The label's return to its resting text marks the end of recognition, so the box is read only
  // after that.
  await page.waitForFunction(() => document.getElementById("fuTalkLabel")!.textContent === "按住说");
  const done = await answer();
  assert.equal(done.disabled, false);
  assert.match(done.box, ECHO);
  await v.close();
});

// The steps share one page and build on each other: the box has to stay empty throughout, and the
// recognition count stays at 0 until the third step sends the first request.
test("cancel, abort, no text, a stale finish: nothing is sent or written where it does not belong", async () => {
  world.asr.reset();
  const v = await openAnswerRow();
  const { page } = v;

  // Slid off the button: discarded on the device.
  await begin(page);
  await hold(600);
  await finish(page, true);
  let r = await row(page);
  assert.deepEqual([r.hint, r.box, r.next, r.active], [HINT.cancelled, "", false, false]);
  assert.equal(world.asr.recognitions().length, 0);
  assert.ok((await flushed(v)).some((e) => e.name === "fu_voice_cancel" && typeof e.data.ms === "number"));

  // A render aborts a live capture at once and releases the microphone.
  await begin(page);
  await page.evaluate(async () => {
    const w = window as unknown as { __tracks: MediaStreamTrack[]; __cap: { fuRec: { stream: MediaStream } } };
    // The tracks are kept aside before the render, so their state can still be read whatever the
    // abort does to fuRec.
    w.__tracks = w.__cap.fuRec.stream.getTracks();
    (await import("/modules/frame.js" as string)).render();
  });
  r = await row(page);
  // The hint must be empty although the cancel before left its text there: an abort by a render
  // says nothing to the user.
  assert.deepEqual([r.active, r.hint, r.next, r.label], [false, "", false, "按住说"]);
  assert.deepEqual(await page.evaluate(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => t.readyState)), ["ended"]);
  assert.equal(world.asr.recognitions().length, 0);

  // The service hears nothing.
  world.asr.script(asrReply.error(400, "empty_audio"));
  await begin(page);
  await hold(900);
  await finish(page, false);
  r = await row(page);
  // A 400 with empty_audio ends as a gentle hint; the box stays untouched and the answer button is
  // usable again.
  assert.deepEqual([r.hint, r.box, r.next], [HINT.noText, "", false]);

  // The page moves to the next question while the cloud recognises: the new box stays empty.
  await begin(page);
  await hold(900);
  await page.evaluate(async () => {
    const cap = (window as unknown as { __cap: typeof import("../../src/capture.js") }).__cap;
    // The promise is kept and awaited only after the swap. The lines between run without a pause,
    // so no reply from the service can be handled before the new box and hint are in place.
    const pending = cap.fuFinishCapture(false);
    const fresh = document.createElement("textarea");
    fresh.id = "fuInput";
    document.getElementById("fuInput")!.replaceWith(fresh);
    document.getElementById("fuTalkHint")!.textContent = "新问题";
    await pending;
  });
  r = await row(page);
  assert.deepEqual([r.box, r.hint], ["", "新问题"]);
  await v.close();
});

test("the answer button and the offline gate agree: never enabled offline, never stuck after reconnecting", async () => {
  world.asr.reset();
  const v = await openAnswerRow();
  const { page } = v;
  // Importing the same module URL yields the instance the page already runs, so this moves the
  // app's real gate.
  const gate = (offline: boolean) => page.evaluate(async (off) => (await import("/modules/app.js" as string)).setAiGate(off), offline);
  await begin(page);
  // The gate closes while the capture already holds the button disabled. Ending the capture lifts
  // one reason, and the button may open only when the gate lifts the other.
  await gate(true);
  await hold(700);
  await finish(page, false);
  assert.equal((await row(page)).next, true, "offline: still disabled after the capture");
  await gate(false);
  assert.equal((await row(page)).next, false, "online again: enabled");
  await v.close();
});

test("inside the shell: device text first, partial results in the hint; refused permission; a start that never gets going", async () => {
  const shell: VentOptions = { bridge: { plugins: ["SpeechRecognition"] } };
  world.asr.reset();
  let v = await openAnswerRow(shell);
  await begin(v.page);
  await emitBridgeEvent(v.page, "SpeechRecognition", "partialResults", { matches: ["其实我也不知道"] });
  assert.equal((await row(v.page)).hint, "「其实我也不知道」");
  await finish(v.page, false);
  let r = await row(v.page);
  // The device's partial words become the answer, and no request reaches the cloud service.
  assert.deepEqual([r.box, r.hint, r.inputs], ["其实我也不知道", HINT.filled, 1]);
  assert.equal(world.asr.recognitions().length, 0);
  assert.ok((await flushed(v)).some((e) => e.name === "fu_native_start"));
  await v.close();

  v = await openAnswerRow({ bridge: { plugins: ["SpeechRecognition"], speech: { permission: "denied" } } });
  await begin(v.page, false);
  await v.page.waitForFunction(() => document.getElementById("fuTalkHint")!.textContent !== "");
  r = await row(v.page);
  assert.deepEqual([r.hint, r.active, r.next], [HINT.nativeDenied, false, false]);
  assert.deepEqual(await bridgeCalls(v.page, "SpeechRecognition", "start"), []);
  await v.close();

  v = await openAnswerRow({ ...shell, clock: new Date("2026-10-06T21:00:00+08:00") });
  const { page } = v;
  // pauseAt cannot go backwards, so the target lies a second ahead of the page's current time.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await queueBridgeReply(page, "SpeechRecognition", "available", { value: { available: true }, delayMs: 5000 });
  await begin(page, false);
  // The start is given up between 3.4 s and 3.6 s. The bridge answers only after 5 s, and the last
  // run takes the clock to 5.6 s, so that late answer does arrive, to a capture already over.
  await page.clock.runFor(3400);
  assert.equal((await row(page)).active, true);
  await page.clock.runFor(200);
  r = await row(page);
  assert.deepEqual([r.active, r.hint, r.next, r.label], [false, HINT.startTimeout, false, "按住说"]);
  await page.clock.runFor(2000);
  assert.deepEqual(await bridgeCalls(page, "SpeechRecognition", "start"), [], "the late answer starts nothing");
  assert.equal(await page.evaluate(() => (window as unknown as { __cap: { fuRec: { stream: unknown } } }).__cap.fuRec.stream), null);
  await v.close();
});

test("where the page cannot record, the press only says so", async () => {
  // The init script runs before the page's own scripts, so the app never sees a MediaRecorder.
  const v = await openAnswerRow({ initScript: "delete window.MediaRecorder;" });
  await begin(v.page, false);
  const r = await row(v.page);
  assert.deepEqual([r.active, r.hint, r.live], [false, HINT.noMic, false]);
  await v.close();
});
