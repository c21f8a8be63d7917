// What the platform offers the speech modules, in Chromium: capability, the recorder's
// container, the page recognizer for captions (a scripted class), voice figures of real
// decoded WAV files, a silent probe, and a platform with no audio at all.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { closeChecked, openBlankPage, useAppAndBrowser } from "./harness.js";
import { putClip } from "./speech-page.js";
import { synth, wavFile } from "../fakes/wav.js";

type Asr = typeof import("../../src/asr.js");
type Voice = typeof import("../../src/voice.js");

const env = useAppAndBrowser();
/**
 * Made while the module loads, so the directory exists before a test body runs. `after` removes it
 * with whatever the speech tools wrote, and `force` keeps the removal quiet if it is already gone.
 */
const dir = mkdtempSync(join(tmpdir(), "hushlet-speech-"));
after(() => rmSync(dir, { recursive: true, force: true }));

/** Spoken Mandarin from espeak-ng, with 2.5 s of silence padded after it by sox. */
function spokenWithPause(text: string): Buffer {
  // Both file names are fixed, so a second call would overwrite the first call's files. Callers
  // get the bytes, not a path, and so don't depend on the files staying.
  const raw = join(dir, "spoken.wav");
  const padded = join(dir, "spoken-pause.wav");
  // Runs synchronously and throws if the program is absent or exits with an error, so a machine
  // without espeak-ng or sox fails the test instead of skipping it. Arguments go as an array,
  // without a shell, so the Chinese text needs no quoting.
  execFileSync("espeak-ng", ["-v", "cmn", "-w", raw, text]);
  // `pad 0 2.5` adds nothing before the speech and 2.5 s after it, enough to pass the two-second
  // mark for a counted pause.
  execFileSync("sox", [raw, padded, "pad", "0", "2.5"]);
  return readFileSync(padded);
}

/** A scripted page recognizer: records how it was set up; can be told to refuse construction. */
const SCRIPTED_RECOGNIZER = `
  window.__made = [];
  window.SpeechRecognition = class {
    constructor() {
      if (window.__refuse) throw new Error("not allowed");
      this.continuous = false; this.interimResults = false; this.lang = "";
      window.__made.push(this);
    }
    start() {} stop() {} abort() {}
  };`;

test("capability, container and caption recognizer on this Chromium", async () => {
  // An init script runs before the page's own scripts, so the scripted class is already on
  // `window` when asr.js is imported below.
  const opened = await openBlankPage(env.browser, env.app.url, { prepare: (p) => p.addInitScript({ content: SCRIPTED_RECOGNIZER }) });
  const out = await opened.page.evaluate(async () => {
    // `as string` keeps TypeScript from resolving the served URL as a source path; the cast to
    // `Asr` brings the types back.
    const asr = await import("/modules/asr.js" as string) as Asr;
    const w = window as unknown as { __made: Array<Record<string, unknown>>; __refuse?: boolean };
    const cap = asr.capability();
    const mimes: Record<string, string> = { native: asr.pickMime() };
    const real = MediaRecorder.isTypeSupported;
    MediaRecorder.isTypeSupported = (t: string) => t === "audio/mp4";
    mimes.mp4Only = asr.pickMime();
    // The WebM query throws and MP4 is refused, while other types are accepted. The expected
    // answer is audio/ogg, so a throwing query counts as unsupported and the search goes on
    // instead of failing.
    MediaRecorder.isTypeSupported = (t: string) => { if (t === "audio/webm") throw new Error("odd"); return t !== "audio/mp4"; };
    mimes.throwing = asr.pickMime();
    MediaRecorder.isTypeSupported = () => false;
    mimes.none = asr.pickMime();
    // Puts the browser's own function back, so the recognizer steps run with the page as it was.
    MediaRecorder.isTypeSupported = real;
    const rec = asr.createWebSpeech();
    const en = asr.createWebSpeech("en-US");
    // From here the scripted constructor throws before it pushes itself, so `__made` stays at two
    // entries and the refused attempt leaves no trace in `made`.
    w.__refuse = true;
    const refused = asr.createWebSpeech();
    const made = w.__made.map((r) => ({ continuous: r.continuous, interimResults: r.interimResults, lang: r.lang }));
    // Identity has to be compared inside the page, because `evaluate` returns serialised copies.
    // `Object.entries` turns the capability object into pairs, so its key order can be checked as
    // well.
    return { cap: Object.entries(cap), mimes, made, same: rec === w.__made[0] && en === w.__made[1], refused };
  });
  assert.deepEqual(out.cap, [
    ["getUserMedia", true], ["mediaRecorder", true], ["audioContext", true], ["offlineAudioContext", true], ["webSpeech", true], ["canRecord", true],
  ]);
  assert.deepEqual(out.mimes, { native: "audio/webm", mp4Only: "audio/mp4", throwing: "audio/ogg", none: "" });
  assert.deepEqual(out.made, [
    { continuous: true, interimResults: true, lang: "zh-CN" },
    { continuous: true, interimResults: true, lang: "en-US" },
  ]);
  assert.equal(out.same, true);
  assert.equal(out.refused, null, "a recognizer that cannot be built is no recognizer");
  await closeChecked(opened);
});

test("a WAV yields its voice figures in the fixed order", async () => {
  const opened = await openBlankPage(env.browser, env.app.url);
  const p = opened.page;
  const tone = (ms: number, amp: number) => ({ ms, hz: 250, amp });
  // Adds up to 1000 + 2500 + 500 + 1500 + 500 = 6000 ms. Of the two gaps, 2.5 s counts as a pause
  // and 1.5 s does not; the loudest tone sets the peak of 0.6.
  await putClip(p, "made", wavFile(44100, [synth(44100, [tone(1000, 0.6), { ms: 2500 }, tone(500, 0.3), { ms: 1500 }, tone(500, 0.3)])]));
  await putClip(p, "spoken", spokenWithPause("今天真的好累，我也不知道怎么说呢"));
  // Opens like a WAV but has no usable chunks, so decoding fails. The expected result is zero
  // audio figures, not a rejected promise.
  await putClip(p, "broken", Buffer.from("RIFF....WAVEfmt nothing else"));
  const transcript = "嗯，就是那个，我也不知道 怎么说呢";
  const out = await p.evaluate(async (t) => {
    const v = await import("/modules/voice.js" as string) as Voice;
    const w = window as unknown as Record<string, Blob>;
    return {
      made: await v.extractVoiceFeatures(w.made, t),
      given: await v.extractVoiceFeatures(w.made, t, 6500),
      spoken: await v.extractVoiceFeatures(w.spoken, "今天真的好累"),
      broken: await v.extractVoiceFeatures(w.broken, "一二三", 0),
      none: await v.extractVoiceFeatures(null, "", 1200),
      audio: await v.analyzeAudio(w.made),
    };
  }, transcript);
  // Key order is asserted separately, because `deepEqual` on objects ignores it.
  assert.deepEqual(Object.keys(out.made), [
    "speech_rate_chars_per_sec", "pause_count_over_2s", "volume_peak", "duration_ms", "filler_count", "transcript_chars",
  ]);
  // The transcript counts 16 characters: punctuation is included, the space is not. 16 / 6 s =
  // 2.67, rounded to 2.7; with the caller's 6500 ms it is 2.46, rounded to 2.5.
  assert.deepEqual(out.made, {
    speech_rate_chars_per_sec: 2.7, pause_count_over_2s: 1, volume_peak: 0.6, duration_ms: 6000, filler_count: 4, transcript_chars: 16,
  });
  assert.equal(out.given.duration_ms, 6500, "the caller's duration wins");
  assert.equal(out.given.speech_rate_chars_per_sec, 2.5);
  assert.deepEqual(out.audio, { volume_peak: 0.6, pause_count: 1, duration_ms: 6000 });
  assert.equal(out.spoken.pause_count_over_2s, 1, "the padded silence after the speech");
  // Synthesised speech has no exact figures to expect, so peak and duration get bounds. More than
  // 3000 ms means the 2500 ms of padding plus at least half a second of speech.
  assert.ok(out.spoken.volume_peak > 0.1 && out.spoken.volume_peak <= 1, `peak ${out.spoken.volume_peak}`);
  assert.ok(out.spoken.duration_ms > 3000, `duration ${out.spoken.duration_ms}`);
  // With a duration of 0 the rate must still be finite: 30 is what 3 characters over a tenth of a
  // second give.
  assert.deepEqual(out.broken, { speech_rate_chars_per_sec: 30, pause_count_over_2s: 0, volume_peak: 0, duration_ms: 0, filler_count: 0, transcript_chars: 3 });
  assert.deepEqual(out.none, { speech_rate_chars_per_sec: 0, pause_count_over_2s: 0, volume_peak: 0, duration_ms: 1200, filler_count: 0, transcript_chars: 0 });
  await closeChecked(opened);
});

test("a silent stream reads level 0 and pitch 0; a stopped probe keeps its last values", async () => {
  const opened = await openBlankPage(env.browser, env.app.url);
  const p = opened.page;
  await p.evaluate(() => { document.body.innerHTML = "<button id=go>按住说话</button>"; });
  await p.evaluate(async () => {
    const v = await import("/modules/voice.js" as string) as Voice;
    // The context is created inside a click handler because browsers may keep an `AudioContext`
    // suspended until the user has acted on the page.
    document.getElementById("go")!.addEventListener("click", () => {
      const ctx = new AudioContext();
      // Nothing is connected to this destination, so its stream carries silence.
      const dest = ctx.createMediaStreamDestination();
      (window as unknown as { __probe: unknown }).__probe = v.createVolumeProbe(dest.stream);
    });
  });
  await p.click("#go");
  // The probe is a live object and can't cross to Node, so it stays on `window` and each read
  // returns plain numbers.
  const read = () => p.evaluate(() => {
    const pr = (window as unknown as { __probe: import("../../src/voice.js").VolumeProbe }).__probe;
    return [pr.getLevel(), pr.getPitch(), pr.getRate(), pr.getTension(), pr.getVoicing()];
  });
  // Two nested frames let at least one full frame pass before the first read.
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  assert.deepEqual(await read(), [0, 0, 0, 0, 0]);
  await p.evaluate(() => (window as unknown as { __probe: { stop(): void } }).__probe.stop());
  // Stopping a second time must not throw; an exception in the page would reject this call and
  // fail the test.
  await p.evaluate(() => (window as unknown as { __probe: { stop(): void } }).__probe.stop());
  assert.deepEqual(await read(), [0, 0, 0, 0, 0]);
  await closeChecked(opened);
});

test("without audio facilities nothing breaks: no recording, zero audio figures, the null probe", async () => {
  const opened = await openBlankPage(env.browser, env.app.url, {
    // The prefixed names go too, so a fallback to them can't hide the absence. This runs before
    // the modules load.
    prepare: (p) => p.addInitScript({ content: "for (const k of ['AudioContext','webkitAudioContext','OfflineAudioContext','webkitOfflineAudioContext']) delete window[k];" }),
  });
  const p = opened.page;
  // The clip itself is a valid WAV built in Node, so the failures below come from the lack of a
  // decoder, not from the data.
  await putClip(p, "made", wavFile(16000, [synth(16000, [{ ms: 1000, hz: 250, amp: 0.5 }])]));
  const out = await p.evaluate(async () => {
    const asr = await import("/modules/asr.js" as string) as Asr;
    const v = await import("/modules/voice.js" as string) as Voice;
    const clip = (window as unknown as Record<string, Blob>).made!;
    const probe = v.createVolumeProbe(new MediaStream());
    probe.stop();
    return {
      cap: asr.capability(),
      enc: await asr.blobToWav16kBase64(clip).then(() => "encoded", (e: Error) => e.message),
      features: await v.extractVoiceFeatures(clip, "一二三四", 2000),
      probe: [probe.getLevel(), probe.getPitch(), probe.getRate(), probe.getTension(), probe.getVoicing()],
    };
  });
  // `canRecord` is false although the microphone and `MediaRecorder` are present, so those two
  // alone don't make recording possible.
  assert.deepEqual(out.cap, { getUserMedia: true, mediaRecorder: true, audioContext: false, offlineAudioContext: false, webSpeech: true, canRecord: false });
  assert.equal(out.enc, "no_audio_ctx");
  // The text figures survive without audio: 4 characters over the caller's 2000 ms give a rate of
  // 2.
  assert.deepEqual(out.features, { speech_rate_chars_per_sec: 2, pause_count_over_2s: 0, volume_peak: 0, duration_ms: 2000, filler_count: 0, transcript_chars: 4 });
  assert.deepEqual(out.probe, [0, 0, 0, 0, 0]);
  await closeChecked(opened);
});
