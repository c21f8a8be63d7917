// The home hold-to-talk capture end to end: a real hold with the mouse on a fake microphone,
// the real speech client talking to the fake speech service, the local engine behind.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { asrReply, healthReply } from "../fakes/fake-asr.js";
import { COPY } from "../../src/prompts/copy.js";
import { bridgeCalls, emitBridgeEvent, pressBack, queueBridgeReply } from "./fake-bridge.js";
import { flushed, look, openVent, pressTalk, releaseTalk, settled, startWorld, type CaptureWorld } from "./capture-env.js";

/**
 * One world serves all tests in this file, so requests and scripted replies would carry over from
 * one test to the next. Tests that count recognitions call world.asr.reset() first and close their
 * page at the end.
 */
let world: CaptureWorld;
// The two names prepared here are the ones openVent takes as its second argument: the fake
// microphone then plays either talk or silence.
before(async () => { world = await startWorld(["speech", "silence"]); });
after(async () => { await world.close(); });

/**
 * Expected when a hold gave too little to use: 250 ms of sound, or a release before recording had
 * begun.
 */
const MSG_SHORT = "好像没录上，再按一下试试";
/**
 * Expected when the hold was long enough but ended without words, whether the service was asked or
 * not.
 */
const MSG_NOISY = "水里有点吵，我没听清，你愿意再说一次或者打字告诉我吗？";
/**
 * The fake service answers with the length of the sound it received, so a match such as
 * 听到了1.80秒的声音 proves that the draft came from the uploaded recording and not from a device
 * transcript.
 */
const ECHO = /^听到了\d+\.\d\d秒的声音$/;

/**
 * Waits in the test process on real time. It keeps counting while a page's clock is paused, which
 * the 55 s test depends on.
 */
const hold = (ms: number) => new Promise((r) => setTimeout(r, ms));

test("a spoken turn: hold, speak, release; the cloud's words open the turn and the analysing step", async () => {
  world.asr.reset();
  const v = await openVent(world, "speech", "#/say");
  const { page } = v;
  await pressTalk(page);
  const live = await look(page);
  assert.deepEqual([live.active, live.live, live.label, live.recording, live.mode], [true, true, "松手结束", true, "web"]);
  // Membership rather than equality, because the calming lines rotate and any of them may be
  // showing.
  assert.ok(COPY.recording.includes(live.liveText), live.liveText);
  assert.equal(await page.evaluate(() => document.getElementById("liveWrap")!.hidden), false);
  // Leaves 300 ms above the 1500 ms that duration_ms must reach below. A shorter hold would make
  // that check depend on timing.
  await hold(1800);
  await releaseTalk(page);
  // Leaving #/say is the sign that a turn has opened. Reading the page before that would still
  // find the home state.
  await page.waitForFunction(() => location.hash !== "#/say");
  await settled(page);
  const after_ = await look(page);
  assert.match(after_.draft!.transcript, ECHO);
  assert.match(after_.draft!.recordId, /^r_[0-9a-z]+$/);
  // The analysis moves on by itself, so the page may already be one or two steps further when it
  // is read. All three stops are valid.
  assert.ok(after_.hash === "#/analyzing" || after_.hash === "#/followup" || after_.hash === "#/confirm", after_.hash);
  assert.equal(after_.recording, false);
  const vf = after_.draft!.voiceFeatures as Record<string, number>;
  // Object.keys follows insertion order, so adding, renaming or reordering a feature fails here,
  // not just dropping one.
  assert.deepEqual(Object.keys(vf), ["speech_rate_chars_per_sec", "pause_count_over_2s", "volume_peak", "duration_ms", "filler_count", "transcript_chars"]);
  assert.ok(vf.duration_ms >= 1500 && vf.volume_peak > 0, JSON.stringify(vf));

  const [sent] = world.asr.recognitions();
  assert.equal(world.asr.recognitions().length, 1);
  // An empty problems list means the fake found nothing wrong with the uploaded WAV. The rate and
  // channel count pin the format to 16 kHz mono.
  assert.deepEqual([sent!.wav!.problems, sent!.wav!.rate, sent!.wav!.channels, sent!.lang], [[], 16000, 1, "zh"]);
  const events = await flushed(v);
  const names = events.map((e) => e.name);
  // Filtering keeps the original order and any repeats, so this one comparison proves that the
  // three events came once each and in this sequence, with other events allowed in between.
  assert.deepEqual(names.filter((n) => ["asr_ok", "voice_features", "draft_start"].includes(n)), ["asr_ok", "voice_features", "draft_start"]);
  // A repeated name would keep its last event here. For the three names read below, the check
  // above has already ruled repeats out.
  const byName = Object.fromEntries(events.map((e) => [e.name, e]));
  assert.equal(byName.asr_ok!.data.engine, "cloud_fallback");
  assert.deepEqual(byName.draft_start!.data, { chars: after_.draft!.transcript.length, via: "cloud", has_voice: 1 });
  assert.equal(byName.draft_start!.sid, after_.draft!.recordId);
  // Searches the data of all events for the fixed start of the echo, so a transcript leaking into
  // any field is caught, whatever the field is called.
  assert.ok(events.every((e) => !JSON.stringify(e.data).includes("听到了")), "events carry no words");
  // The import runs inside the page and reaches the module instance the app itself uses, so
  // entries() returns the app's own trace. The cast to string keeps TypeScript from resolving the
  // path.
  const trace = await page.evaluate(async () => (await import("/modules/diag.js" as string)).entries()
    .filter((e: { stage: string }) => e.stage === "mic" || e.stage === "input").map((e: { stage: string; event: string; ok: boolean; raw: string }) => [e.stage, e.event, e.ok]));
  assert.deepEqual(trace, [["mic", "open", true], ["mic", "captured", true], ["input", "transcript", true]]);
  await v.close();
});

// All cases share one page, so whatever one case leaves behind must be cleared before the next:
// service scripts, collected events, the cloud setting and the request log.
test("failed or empty recognitions end with a soft message on the page, and nothing stays live", async () => {
  const cases: { name: string; holdMs: number; setup: () => void; cloudOff?: boolean; message: string; sent: number; reason: string }[] = [
    { name: "a short press is not sent: too short for the cloud", holdMs: 250, setup: () => {}, message: MSG_SHORT, sent: 0, reason: "too_short" },
    { name: "the service finds no speech", holdMs: 1100, setup: () => world.asr.script(asrReply.error(400, "empty_audio")), message: MSG_NOISY, sent: 1, reason: "empty_audio" },
    { name: "an invented subtitle credit counts as nothing", holdMs: 1100, setup: () => world.asr.script(asrReply.text("字幕由Amara.org社区提供")), message: MSG_NOISY, sent: 1, reason: "asr_empty" },
    { name: "the service reports it cannot recognise: no request", holdMs: 1100, setup: () => world.asr.healthOtherwise(healthReply.json(200, { ok: true, ai_binding: false })), message: MSG_NOISY, sent: 0, reason: "no_speech" },
    { name: "cloud recognition switched off: nothing leaves the device", holdMs: 1100, setup: () => {}, cloudOff: true, message: MSG_NOISY, sent: 0, reason: "no_speech" },
  ];
  const v = await openVent(world, "speech", "#/say");
  for (const c of cases) {
    world.asr.reset();
    c.setup();
    // Emptied in place, so an asr_empty or asr_skipped event from the previous case cannot satisfy
    // the checks below.
    v.events.length = 0;
    await v.page.evaluate(async (off) => {
      const asr = await import("/modules/asr.js" as string);
      // Must come after c.setup(): the forced probe is what makes the page read the health reply
      // scripted for this case. Without it the page could go on with an earlier answer, and the
      // case without ai_binding would send a request.
      await asr.probeCloud(true);
      const store = await import("/modules/store.js" as string);
      // Written in each round, not just for the last case, so the setting never depends on the
      // order of the table.
      store.setSetting("cloudAsr", !off);
    }, !!c.cloudOff);
    // Cleared after the probe, so the log starts with the hold itself.
    world.asr.requests.length = 0;
    await pressTalk(v.page);
    await hold(c.holdMs);
    await releaseTalk(v.page);
    await settled(v.page);
    const l = await look(v.page);
    // The full resting state is compared at once: still on home, no draft, the button's label
    // back, and neither the live view nor the recorder running.
    assert.deepEqual([l.hash, l.toast, l.draft, l.label, l.live, l.recording], ["#/say", c.message, null, "按住说", false, false], c.name);
    assert.equal(world.asr.recognitions().length, c.sent, c.name);
    const empty = (await flushed(v)).find((e) => e.name === "asr_empty");
    // The optional chaining turns a missing event into undefined, which fails the comparison under
    // the case's name instead of throwing a TypeError.
    assert.deepEqual(empty?.data, { reason: c.reason, had_sr: 0, mode: "web" }, c.name);
    // Works in both directions: the skip event must be there when the user switched the cloud off,
    // and must be absent in the other cases.
    assert.equal(v.events.some((e) => e.name === "asr_skipped" && e.data.reason === "cloud_disabled_by_user"), !!c.cloudOff, c.name);
  }
  await v.close();
});

// Two clocks run side by side. The page's timers are stepped by hand, while the recorder works in
// real time, so 55 s of page time pass with little more than a second of actual sound.
test("a hold of 55 s stops by itself; silence brings the breathing cue and one guide per level", async () => {
  world.asr.reset().script(asrReply.error(400, "empty_audio"));
  const v = await openVent(world, "silence", "#/say", { clock: new Date("2026-10-06T21:00:00+08:00") });
  const { page } = v;
  // Pressed while the page's clock still runs, because going live needs its timers. The pause
  // comes afterwards.
  await pressTalk(page);
  // From here the page's time moves only when the test says so.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 200));
  const silence = COPY.silence;
  const seen: [boolean, string][] = [];
  // The steps add up to 2.6, 3.2, 5.2 and 10.4 s, with the short run before them on top. The first
  // stays under the 3 s mark, and the other three each land in a different silence level.
  for (const ms of [2600, 600, 2000, 5200]) {
    await page.clock.runFor(ms);
    const l = await look(page);
    seen.push([l.breath, l.liveText]);
  }
  // The breathing cue is off before 3 s and then stays on through the later levels.
  assert.deepEqual(seen.map((s) => s[0]), [false, true, true, true]);
  assert.ok(COPY.recording.includes(seen[0]![1]), "before 3 s the calming lines rotate");
  assert.ok(silence.light.includes(seen[1]![1]), seen[1]![1]);
  assert.ok(silence.encourage.includes(seen[2]![1]), seen[2]![1]);
  assert.ok(silence.longSilence.includes(seen[3]![1]), seen[3]![1]);

  // The recorder runs on the real clock: give it a second of audio for the cloud to judge.
  await hold(1000);
  // Runs 43,900 ms. With the 10,400 ms stepped above and the 200 ms jump of the pause, that makes
  // 54,500 ms since the press, leaving up to 500 ms for what passed before the pause.
  await page.clock.runFor(55_000 - 10_800 - 300);
  assert.equal((await look(page)).active, true, "still live just before 55 s");
  // Brings the total to at least 55,100 ms, past the limit even if no time at all had passed
  // before the pause.
  await page.clock.runFor(600);
  await settled(page);
  const l = await look(page);
  assert.deepEqual([l.hash, l.toast, l.label, l.recording, l.breath], ["#/say", MSG_NOISY, "按住说", false, false]);
  assert.equal(world.asr.recognitions().length, 1);
  assert.equal((await flushed(v)).find((e) => e.name === "asr_empty")?.data.reason, "empty_audio");
  // The mouse button was still down when the capture stopped itself. Letting go now must not end
  // the capture a second time or replace the toast with the message for short presses.
  await releaseTalk(page);
  assert.equal((await look(page)).toast, MSG_NOISY, "the late release changes nothing");
  await v.close();
});

test("back during a hold asks first, lets the capture finish, then leaves", async () => {
  world.asr.reset();
  const v = await openVent(world, "speech", "#/record?mode=voice", { bridge: { plugins: ["App"] } });
  const { page } = v;
  await page.click("#recToggle");
  // The click returns before the microphone is open, so the test waits for the recorder to exist.
  // Otherwise the 1500 ms below might hold less sound than intended.
  await page.waitForFunction(() => (window as unknown as { __cap: { rec: { media: unknown } } }).__cap.rec.media !== null);
  assert.equal(await page.textContent("#recToggle"), "说完了");
  await hold(1500);
  await pressBack(page);
  await page.waitForSelector(".gentle-confirm");
  await page.click("#gcOk");
  // Waits for the hash and the drawn page together, since the address can change before the view
  // has been replaced.
  await page.waitForFunction(() => location.hash === "#/say" && !!document.querySelector("#view [data-page='say']"));
  await settled(page);
  const l = await look(page);
  assert.match(l.draft!.transcript, ECHO, "the words spoken before leaving open the turn");
  assert.equal(world.asr.recognitions().length, 1);
  await v.close();

  // Leaving while the start still waits on the device cancels it: nothing goes live afterwards.
  // The device's reply waits on the page's clock, so it comes only after leaving, however slow the machine.
  const w = await openVent(world, "speech", "#/record?mode=voice", { bridge: { plugins: ["App", "SpeechRecognition"] }, clock: new Date("2026-10-06T21:00:00+08:00") });
  // Stopping the page's clock before the reply is queued keeps the 800 ms delay from running out
  // while the dialog is being answered.
  await w.page.clock.pauseAt(await w.page.evaluate(() => Date.now() + 200));
  await queueBridgeReply(w.page, "SpeechRecognition", "available", { value: { available: true }, delayMs: 800 });
  await w.page.click("#recToggle");
  await pressBack(w.page);
  await w.page.waitForSelector(".gentle-confirm");
  await w.page.click("#gcOk");
  await w.page.waitForFunction(() => location.hash === "#/say" && !!document.querySelector("#view [data-page='say']"));
  // 1200 ms passes the 800 ms delay, so the device's late yes does arrive, at a moment when the
  // capture has already been given up.
  await w.page.clock.runFor(1200);
  const gone = await look(w.page);
  assert.deepEqual([gone.active, gone.starting, gone.recording], [false, false, false]);
  // The three flags could be false after a brief start and stop. The empty call list proves that
  // the recognizer was never started.
  assert.deepEqual(await bridgeCalls(w.page, "SpeechRecognition", "start"), []);
  await w.close();
});

test("inside the shell the device recognizer listens first; the cloud only hears what it missed", async () => {
  const shell = { bridge: { plugins: ["App", "SpeechRecognition"] as ("App" | "SpeechRecognition")[] } };
  // Device text wins and nothing goes to the cloud, though the parallel recording exists.
  world.asr.reset();
  let v = await openVent(world, "speech", "#/say", shell);
  await pressTalk(v.page);
  assert.equal((await look(v.page)).mode, "native");
  // The device text carries markup on purpose: the live line must show the tags as characters, and
  // the element count below proves that none became a real b element.
  await emitBridgeEvent(v.page, "SpeechRecognition", "partialResults", { matches: ["我今天<b>很难过</b>"] });
  assert.equal((await look(v.page)).liveText, "我今天<b>很难过</b>");
  assert.equal(await v.page.evaluate(() => document.querySelectorAll("#liveText b").length), 0);
  await releaseTalk(v.page);
  await v.page.waitForFunction(() => location.hash !== "#/say");
  await settled(v.page);
  assert.equal((await look(v.page)).draft!.transcript, "我今天<b>很难过</b>");
  // The microphone was recorded in parallel, but words from the device settle the turn, so no
  // upload may follow.
  assert.equal(world.asr.recognitions().length, 0);
  const start = (await bridgeCalls(v.page, "SpeechRecognition", "start"))[0]!;
  assert.deepEqual(start.args, [{ language: "zh-CN", maxResults: 1, partialResults: true, popup: false }]);
  const okEvent = (await flushed(v)).find((e) => e.name === "asr_ok");
  assert.equal(okEvent?.data.engine, "native");
  await v.close();

  // The device hears nothing: the parallel recording goes to the cloud.
  world.asr.reset();
  v = await openVent(world, "speech", "#/say", shell);
  await pressTalk(v.page);
  await hold(1100);
  await releaseTalk(v.page);
  await v.page.waitForFunction(() => location.hash !== "#/say");
  await settled(v.page);
  assert.match((await look(v.page)).draft!.transcript, ECHO);
  assert.equal(world.asr.recognitions().length, 1);
  // The turn succeeds through the cloud, yet the device's empty result is still recorded as a
  // failure of the native engine.
  const failed = (await flushed(v)).find((e) => e.name === "asr_fail");
  assert.deepEqual([failed?.data.engine, failed?.data.code], ["native", "empty"]);
  await v.close();

  // Permission refused: a soft message and the typing page.
  v = await openVent(world, "speech", "#/say", { bridge: { ...shell.bridge, speech: { permission: "denied" } } });
  // This capture never goes live, so waiting for that state would hang until the timeout.
  await pressTalk(v.page, { waitLive: false });
  await v.page.waitForFunction(() => location.hash === "#/record?mode=text");
  await releaseTalk(v.page);
  const l = await look(v.page);
  assert.deepEqual([l.toast, l.active], ["需要麦克风权限，蔓澜才听得到你。可以在系统设置里打开，或者先打字告诉我。", false]);
  assert.ok((await flushed(v)).some((e) => e.name === "native_asr_denied"));
  await v.close();

  // A release while the device is still being asked records nothing, then or later.
  world.asr.reset();
  v = await openVent(world, "speech", "#/say", shell);
  // Queued before the press, so the availability question stays open for 800 ms and the release at
  // about 150 ms falls inside that gap.
  await queueBridgeReply(v.page, "SpeechRecognition", "available", { value: { available: true }, delayMs: 800 });
  await pressTalk(v.page, { waitLive: false });
  await hold(150);
  await releaseTalk(v.page);
  // Carries the test to about 1350 ms after the press, well beyond the delayed reply, so a capture
  // that started late would show up in the checks below.
  await hold(1200);
  const after_ = await look(v.page);
  assert.deepEqual([after_.active, after_.starting, after_.recording, after_.toast, after_.hash], [false, false, false, MSG_SHORT, "#/say"]);
  assert.deepEqual(await bridgeCalls(v.page, "SpeechRecognition", "start"), []);
  assert.equal(await v.page.evaluate(() => (window as unknown as { __cap: { rec: { stream: unknown } } }).__cap.rec.stream), null);
  await v.close();
});

test("whatever the service hears becomes the turn word for word: markup, emoji, punctuation, very long text", async () => {
  // Five characters repeated 430 times give 2150, long enough to expose a length limit anywhere
  // between the reply and the bubble.
  const long = "我真的很累".repeat(430);
  const heard = ["<img src=x onerror=\"window.__pwned=1\">我没事", "😭😭😭", "……？！", long];
  const v = await openVent(world, "speech", "#/say");
  const { page } = v;
  for (const text of heard) {
    // The padding of two spaces and a line break is not part of the expected transcript: outer
    // whitespace goes, and everything inside stays untouched.
    world.asr.reset().script(asrReply.text("  " + text + "\n"));
    await pressTalk(page);
    await hold(1100);
    await releaseTalk(page);
    await page.waitForFunction(() => location.hash !== "#/say");
    await settled(page);
    const l = await look(page);
    assert.equal(l.draft!.transcript, text, text.slice(0, 12));
    // Close the turn, so its analysis leaves the screen alone, and look at it on home.
    const shown = await page.evaluate(async () => {
      const w = window as unknown as { __store: typeof import("../../src/store.js") };
      // Read before the draft is cleared and put back after the 50 ms wait, so the bubble is drawn
      // from the turn as it stood, whatever clearing the draft and changing the page do to the
      // conversation.
      const conversation = w.__store.getState().conversation;
      w.__store.setState({ draft: null });
      location.hash = "#/say";
      await new Promise((r) => setTimeout(r, 50));
      w.__store.setState({ conversation });
      (await import("/modules/frame.js" as string)).render();
      return { bubble: document.querySelector(".convo__user .convo__bubble")?.textContent, imgs: document.querySelectorAll("#view .convo img").length };
    });
    assert.deepEqual(shown, { bubble: text, imgs: 0 });
  }
  // The first text would set this flag if its onerror handler ever ran, on any of the screens the
  // loop passed through.
  assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned ?? 0), 0);
  await v.close();
});

test("inside the shell without a device recognizer and with cloud recognition off: the typing page, nothing sent", async () => {
  world.asr.reset();
  const v = await openVent(world, "speech", "#/say", {
    bridge: { plugins: ["App"] },
    storage: { "hushlet:v1": JSON.stringify({ user: { id: "local-user", nickname: "", createdAt: 1, settings: { cloudAsr: false } } }) },
  });
  await pressTalk(v.page);
  assert.equal((await look(v.page)).mode, "web");
  await hold(1100);
  await releaseTalk(v.page);
  // In a plain browser the same setting ends with a toast on home. Inside the shell, with no
  // recognizer to fall back on, the user is taken to typing instead.
  await v.page.waitForFunction(() => location.hash === "#/record?mode=text");
  await settled(v.page);
  assert.equal((await look(v.page)).toast, "这台设备暂时没有可用的语音识别服务，蔓澜听不到语音。你可以先打字告诉我，或者换一台装了语音服务的设备。");
  assert.equal(world.asr.recognitions().length, 0);
  await v.close();
});

test("record page, cancel while recording: words heard start the turn with a cancel line; none heard go home with one, whatever an earlier turn does meanwhile", async () => {
  // A finished-looking earlier draft with its own recordId, which lets the end of the test tell a
  // new turn from the untouched old one.
  const old = { recordId: "r_old", transcript: "以前的话", analysis: null, asked: [], currentQuestion: "", empathy: "", card: null, round: 0, createdAt: 1, safety: null };
  const stored = { "hushlet:v1": JSON.stringify({ user: { id: "local-user", nickname: "", createdAt: 1, settings: {} }, draft: old }) };
  const cases: { name: string; hears: boolean; hash: RegExp }[] = [
    { name: "speech heard", hears: true, hash: /^#\/(analyzing|followup|confirm)$/ },
    { name: "nothing heard", hears: false, hash: /^#\/say$/ },
  ];
  for (const c of cases) {
    world.asr.reset();
    if (!c.hears) world.asr.script(asrReply.error(400, "empty_audio"));
    const v = await openVent(world, "speech", "#/record?mode=voice", { storage: stored });
    const { page } = v;
    await page.click("#recToggle");
    await page.waitForFunction(() => (window as unknown as { __cap: { rec: { media: unknown } } }).__cap.rec.media !== null);
    await hold(1500);
    // The earlier turn's draft changes while the capture ends (its analysis may still be running).
    await page.evaluate(() => {
      document.getElementById("recBack")!.click();
      // Runs in the same page step as the click, so no timer or reply can come between them: the
      // old draft changes while the capture is still ending and must not be mistaken for its
      // result.
      (window as unknown as { __store: { patchDraft(p: object): void } }).__store.patchDraft({ empathy: "还在分析以前的话" });
    });
    await settled(page);
    // The pattern travels as its source text and is rebuilt inside the page, where the hash is
    // read.
    await page.waitForFunction((src) => new RegExp(src).test(location.hash), c.hash.source);
    const l = await look(page);
    assert.ok(COPY.silence.cancel.includes(l.toast), c.name + ": " + l.toast);
    if (c.hears) assert.match(l.draft!.transcript, ECHO, c.name);
    else assert.equal(l.draft!.recordId, "r_old", c.name + ": the earlier draft is left alone");
    await v.close();
  }
});

test("inside the shell, a release before a slow parallel recording fails leaves the home page at rest", async () => {
  // The page's own microphone refuses, but only after the hold has already been released.
  const v = await openVent(world, "speech", "#/say", {
    bridge: { plugins: ["App", "SpeechRecognition"] },
    initScript: "navigator.mediaDevices.getUserMedia = () => new Promise((_, no) => setTimeout(() => no(new DOMException('no', 'NotAllowedError')), 700));",
  });
  const { page } = v;
  // The parallel recording takes 700 ms to fail, so the test goes on as soon as the recorder
  // counts as active and releases before the refusal arrives.
  await pressTalk(page, { waitLive: false });
  await page.waitForFunction(() => (window as unknown as { __cap: { rec: { active: boolean } } }).__cap.rec.active);
  assert.equal((await look(page)).mode, "native");
  await releaseTalk(page);
  await settled(page);
  const l = await look(page);
  assert.deepEqual([l.hash, l.active, l.recording, l.toast], ["#/say", false, false, "好像没录上，再按一下试试"]);
  // Outlasts the 700 ms refusal by 2900 ms, so hints or a listening figure brought back by the
  // late failure would be visible by then.
  await hold(700 + 2500 + 400);
  const rest = await page.evaluate(() => ({
    figure: document.querySelector(".say__mascot .mascot")?.classList.contains("mascot--listening") ?? false,
    liveText: document.getElementById("liveText")?.textContent ?? "",
    hints: (window as unknown as { __cap: { rec: { hintIv: unknown } } }).__cap.rec.hintIv,
  }));
  assert.deepEqual(rest, { figure: false, liveText: "……", hints: null });
  await v.close();
});
