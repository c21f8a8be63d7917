// The cloud speech client in Chromium against a fake service on another loopback origin:
// real decoding and resampling, the wire format, attempts and back-off on the page's clock,
// limits, the hallucination filter, and every failure's sentence.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { closeChecked, openBlankPage, startAppWith, useAppAndBrowser, type BlankPage } from "./harness.js";
import { openSpeechPage, putClip, traceOf, until } from "./speech-page.js";
import { asrReply, FakeAsr, healthReply, type AsrReply } from "../fakes/fake-asr.js";
import { inspectWav, synth, wavFile } from "../fakes/wav.js";
import type { RecognitionResult } from "../../src/asr.js";

/**
 * This import is type-only and leaves nothing behind at run time. The page loads the real module
 * by URL, with a specifier cast to string that the compiler does not resolve, so this type gives
 * those dynamic imports their signatures.
 */
type Asr = typeof import("../../src/asr.js");
/**
 * Values that must outlive a single evaluate call are parked on window: the clips under their own
 * names, and the result in __r until finish reads it.
 */
type Win = Window & Record<string, unknown> & { __r?: RecognitionResult };

const fake = new FakeAsr();
/**
 * The fake must be listening before setUp runs, because setUp hands the fake's URL to the page it
 * opens.
 */
const env = useAppAndBrowser({ start: () => startAppWith({}), ready: (e) => fake.listen().then(() => setUp(e.browser, e.app.url)) });
after(() => fake.close());

const tone = (ms: number, hz = 220, amp = 0.3) => ({ ms, hz, amp });
/**
 * Lengths are picked against the limits. At 16 kHz, short is 6,400 samples, about 17,000 base64
 * characters, so the 500 ms floor alone stops it. Tiny is 320 samples: 684 bytes with the header,
 * 912 characters, below 2,000. Long is 1,120,000 samples, or 2,986,728 characters, just above
 * 2,900,000. Silence lasts one second and therefore passes every length check.
 */
const CLIPS: Record<string, Buffer> = {
  voice: wavFile(44100, [synth(44100, [tone(1500)])]),
  silence: wavFile(16000, [new Float32Array(16000)]),
  short: wavFile(16000, [synth(16000, [tone(400)])]),
  tiny: wavFile(16000, [synth(16000, [tone(20)])]),
  long: wavFile(16000, [synth(16000, [tone(70000)])]),
};

let shared: BlankPage;
let page: Page;

/**
 * Opens the page that most tests share and loads it with every clip. The clock is first installed
 * and then paused one second later, so from there page timers fire when a test calls runFor, not
 * as real time passes.
 */
async function setUp(browser: Browser, appUrl: string): Promise<void> {
  shared = await openSpeechPage(browser, appUrl, fake.url, (p) => p.clock.install({ time: new Date("2026-03-02T09:00:00+08:00") }));
  page = shared.page;
  await page.clock.pauseAt(new Date("2026-03-02T09:00:01+08:00"));
  for (const [name, bytes] of Object.entries(CLIPS)) await putClip(page, name, bytes);
  await putClip(page, "empty", Buffer.alloc(0), "audio/webm");
  // Plain text labelled as audio reaches the decoder with a believable type and a non-zero size,
  // which separates a decoding failure from the empty clip above.
  await putClip(page, "garbage", Buffer.from("this is not audio at all, only text".repeat(20)), "audio/webm");
}

after(async () => {
  await closeChecked(shared);
});

/** Starts recognition of window[clip] with a fresh trace; the result lands in window.__r. */
async function start(p: Page, clip: string): Promise<void> {
  // The clip is passed by name, since a Blob cannot travel as an evaluate argument; putClip has
  // already placed it on the page's window.
  await p.evaluate(async (name) => {
    const w = window as unknown as Win;
    const { diag } = await import("/modules/diag.js" as string) as typeof import("../../src/diag.js");
    // Clearing the trace makes retriesSoFar count from zero, and clearing __r keeps finish from
    // returning the result of an earlier run.
    diag.clear();
    w.__r = undefined;
    const asr = await import("/modules/asr.js" as string) as Asr;
    // The promise is deliberately not awaited. With the clock paused, a back-off cannot end until
    // the test moves time, so an evaluate call that waited for the result would hang on the first
    // retry.
    void asr.recognize(w[name] as Blob).then((r) => { w.__r = r; });
  }, clip);
}

async function retriesSoFar(p: Page): Promise<number> {
  return (await traceOf(p, "asr")).filter((e) => e.event === "retry").length;
}

/** Waits for the result, moving the page's clock over each back-off as it begins. */
async function finish(p: Page): Promise<RecognitionResult> {
  // Counts the back-offs already played. A retry entry is written when its pause begins, so a
  // retry count above this number means that the page is now waiting on its clock.
  let waited = 0;
  await until("the recognition result", async () => {
    if (await p.evaluate(() => (window as unknown as Win).__r !== undefined)) return true;
    const retries = await retriesSoFar(p);
    if (retries > waited) {
      // Incrementing before the multiplication gives 700 ms for the first pause and 1,400 ms for
      // the second. Without the counter, each poll would push the clock again during the same
      // pause.
      waited += 1;
      await p.clock.runFor(700 * waited);
    }
    return false;
  }, 30000);
  return p.evaluate(() => (window as unknown as Win).__r!);
}

async function recognize(clip: string, ...replies: AsrReply[]): Promise<RecognitionResult> {
  return recognizeWith(clip, replies);
}

async function recognizeWith(clip: string, replies: AsrReply[], otherwise?: AsrReply, withoutCors = false): Promise<RecognitionResult> {
  // The reset comes before the script, so replies left over from the previous case cannot answer
  // this one.
  fake.reset().script(...replies);
  // The otherwise reply answers requests that the script does not cover, which suits a case where
  // every attempt must fail alike.
  if (otherwise) fake.otherwise(otherwise);
  // Assigned on every call, not just when true, so that the case with refused replies does not
  // affect the cases after it.
  fake.withoutCors = withoutCors;
  await start(page, clip);
  return finish(page);
}

/** Magnitude of one frequency in 16 kHz samples (a single DFT bin). */
function magnitudeAt(wav: Buffer, hz: number): number {
  // Skips the 44-byte WAV header and counts two bytes per sample. A two-second file of 64,044
  // bytes gives n = 32,000.
  const n = (wav.length - 44) / 2;
  let re = 0, im = 0;
  for (let i = 0; i < n; i++) {
    const x = wav.readInt16LE(44 + 2 * i) / 32768;
    re += x * Math.cos(2 * Math.PI * hz * i / 16000);
    im -= x * Math.sin(2 * Math.PI * hz * i / 16000);
  }
  // Dividing by n makes the figure independent of length: a sine of amplitude A that fits whole
  // cycles comes out near A/2, and a frequency that is absent comes out near zero.
  return Math.hypot(re, im) / n;
}

test("decoded stereo audio at 48 kHz of exactly 2.0 s becomes 32,000 samples of both channels mixed", async () => {
  const b64 = await page.evaluate(async () => {
    const asr = await import("/modules/asr.js" as string) as Asr;
    const audio = new AudioBuffer({ numberOfChannels: 2, length: 96000, sampleRate: 48000 });
    const [l, r] = [audio.getChannelData(0), audio.getChannelData(1)];
    // Each channel carries its own tone, so an encoder that kept just one channel would lose 330
    // Hz or 1,000 Hz and be caught below.
    for (let i = 0; i < 96000; i++) {
      l[i] = 0.5 * Math.sin(2 * Math.PI * 330 * i / 48000);
      r[i] = 0.5 * Math.sin(2 * Math.PI * 1000 * i / 48000);
    }
    return asr.encodeWav16kBase64(audio);
  });
  const wav = Buffer.from(b64, "base64");
  // 2.0 s at 16 kHz is 32,000 samples of two bytes each, plus the header.
  assert.equal(wav.length, 44 + 64000);
  const info = inspectWav(wav);
  assert.deepEqual(info.problems, []);
  assert.equal(info.samples, 32000);
  // No tone was put at 2,500 Hz, so it serves as the floor to compare with. All three frequencies
  // complete whole cycles in two seconds, 330 Hz making 660, so they do not leak into one another.
  const [left, right, none] = [magnitudeAt(wav, 330), magnitudeAt(wav, 1000), magnitudeAt(wav, 2500)];
  assert.ok(left > 20 * none && right > 20 * none, `both channels are in the mix: ${left} ${right} vs ${none}`);

  // This second path starts from file bytes, so the browser's own decoder runs before the
  // resampling.
  const voice = inspectWav(Buffer.from(await page.evaluate(async () =>
    (await import("/modules/asr.js" as string) as Asr).blobToWav16kBase64((window as unknown as Win).voice as Blob)), "base64"));
  assert.equal(voice.samples, 24000, "a 1.5 s clip at 44.1 kHz, decoded and resampled");
  // The clip was synthesised at amplitude 0.3, so a peak near 0.99 shows that the level was
  // raised. The small allowance above 0.99 covers rounding to 16-bit steps.
  assert.ok(voice.peak > 0.97 && voice.peak <= 0.99 + 1e-4, `lifted to 0.99, got ${voice.peak}`);
});

test("a recorded clip becomes text through the service, sent as the service expects it", async () => {
  const r = await recognize("voice", asrReply.echo());
  assert.equal(r.ok, true);
  assert.equal(r.text, "听到了1.50秒的声音", "the service heard 1.5 s of real audio");
  assert.equal(r.engine, "fake-whisper");
  assert.equal(r.ms, 123);
  assert.equal(r.attempts, 1);
  assert.equal(typeof r.totalMs, "number");
  // The exact key set is compared, so a success that also carried code or hint would fail here.
  // Sorting makes the order in which keys were added irrelevant.
  assert.deepEqual(Object.keys(r).sort(), ["attempts", "engine", "ms", "ok", "text", "totalMs"]);
  const [seen] = fake.recognitions();
  assert.ok(seen);
  assert.deepEqual(seen.wav!.problems, []);
  assert.deepEqual(seen.fields, ["speech", "lang"]);
  assert.equal(seen.lang, "zh");
  assert.equal(seen.contentType, "application/json");
  assert.equal(seen.origin, env.app.url, "a cross-origin request from the app");
  assert.equal(seen.cookie, "");
  const trace = await traceOf(page, "asr");
  // The recognize entry stands first, ahead of the steps it covers, yet its detail tells the final
  // outcome. Other tests rely on this when they read entry 0.
  assert.deepEqual(trace.map((e) => e.event), ["recognize", "encoded", "request"]);
  assert.equal(trace[0]!.ok, true);
  assert.equal(trace[0]!.detail, '识别成功（第 1 次）engine=fake-whisper 服务端耗时=123ms 文本="听到了1.50秒的声音"');
  assert.match(trace[1]!.detail, /^16k WAV base64 \d+ 字符，编码耗时 \d+ms$/);
  assert.match(trace[2]!.detail, /^POST \/api\/asr 第 1\/3 次 speech_base64_len=\d+ lang=zh$/);

  // A reply without engine or timing still succeeds: the engine falls back to cf-whisper, ms to 0,
  // and the spaces around the text are trimmed.
  const plain = await recognize("voice", asrReply.json(200, { ok: true, text: "  我好累  " }));
  assert.deepEqual({ text: plain.text, engine: plain.engine, ms: plain.ms }, { text: "我好累", engine: "cf-whisper", ms: 0 });
});

test("clips outside the limits, or that cannot be decoded, are never sent", async () => {
  // Each row holds clip, code, hint and trace detail. Tiny also lasts less than 500 ms, yet its
  // detail names the character floor, so the size check comes before the duration check. The user
  // sees the same sentence for both.
  const cases: Array<[string, string, string, RegExp]> = [
    ["short", "too_short", "太短了，好像没听到声音", /^解码时长 400ms < 下限 500ms（判为没录到）$/],
    ["tiny", "too_short", "太短了，好像没听到声音", /^编码后 \d+ 字符 < 下限 2000$/],
    ["long", "too_long", "这段说得有点久，我们分开说两段好吗", /^编码后 \d+ 字符 > 上限 2900000$/],
    ["empty", "encode_failed", "这段录音在浏览器里解码失败", /^录音在浏览器里解码失败$/],
    ["garbage", "encode_failed", "这段录音在浏览器里解码失败", /^录音在浏览器里解码失败$/],
  ];
  for (const [clip, code, hint, detail] of cases) {
    const r = await recognize(clip);
    // The whole object is compared: a clip turned down before sending has neither attempts nor
    // totalMs.
    assert.deepEqual(r, { ok: false, code, hint }, clip);
    const [entry] = await traceOf(page, "asr");
    assert.equal(entry!.code, code, clip);
    assert.match(entry!.detail, detail, clip);
  }
  assert.equal(fake.recognitions().length, 0);
});

test("each reply of the service gives its result, attempts and sentence", async () => {
  const ok = asrReply.echo();
  // Only the keys listed in want are compared. A reply with status 200 but no usable text gets the
  // code http_200 and is final, while a 400 is final or retried depending on its content:
  // empty_audio ends at once, 3030 is sent again. Dropped connections are held to a lower bound of
  // three requests, hence "some".
  const cases: Array<{
    name: string; clip?: string; replies: AsrReply[]; otherwise?: AsrReply; withoutCors?: boolean;
    want: Partial<RecognitionResult>; sent: number | "some";
  }> = [
    { name: "blank text", replies: [asrReply.text("   ")], want: { ok: false, code: "http_200", hint: "识别没能成功", attempts: 1 }, sent: 1 },
    { name: "an HTML page", replies: [asrReply.raw(200, "<html><body>维护中</body></html>")], want: { ok: false, code: "http_200", hint: "识别没能成功", attempts: 1 }, sent: 1 },
    { name: "truncated JSON", replies: [asrReply.raw(200, '{"ok":true,"text":"我', "application/json")], want: { ok: false, code: "http_200", attempts: 1 }, sent: 1 },
    { name: "an empty object", replies: [asrReply.json(200, {})], want: { ok: false, code: "http_200", hint: "识别没能成功", attempts: 1 }, sent: 1 },
    { name: "no audio, final", replies: [asrReply.error(400, "empty_audio")], want: { ok: false, code: "empty_audio", hint: "没有录到声音，再试一次好吗", attempts: 1 }, sent: 1 },
    { name: "rate limited, final", replies: [asrReply.error(429, "rate_limited")], want: { ok: false, code: "rate_limited", hint: "识别次数有点多，歇一会儿再试", attempts: 1 }, sent: 1 },
    { name: "3030 is retried", replies: [asrReply.error(400, "asr_failed", "3030 upstream busy"), ok], want: { ok: true, attempts: 2 }, sent: 2 },
    { name: "5xx twice, then text", replies: [asrReply.error(502), asrReply.error(500, "asr_failed"), ok], want: { ok: true, attempts: 3 }, sent: 3 },
    { name: "a 1010 page is retried", replies: [asrReply.raw(403, "error code: 1010", "text/plain"), ok], want: { ok: true, attempts: 2 }, sent: 2 },
    { name: "5xx three times", replies: [asrReply.error(503), asrReply.error(503), asrReply.error(500, "asr_failed")], want: { ok: false, code: "asr_failed", hint: "没能听清这段录音", attempts: 3 }, sent: 3 },
    { name: "no reply at all", replies: [], otherwise: asrReply.drop(), want: { ok: false, code: "network", hint: "网络好像不太顺", attempts: 3 }, sent: "some" },
    { name: "a reply the browser refuses across origins", replies: [], withoutCors: true, want: { ok: false, code: "network", attempts: 3 }, sent: 3 },
    { name: "invented text", replies: [asrReply.text("点赞点赞点赞点"), ok], want: { ok: false, code: "asr_empty", hint: "没听到说话声，靠近一点再说一次" }, sent: 1 },
    { name: "silence makes the service invent", clip: "silence", replies: [ok], want: { ok: false, code: "asr_empty" }, sent: 1 },
    { name: "long venting that mentions 订阅", replies: [asrReply.text("订阅" + "我".repeat(39))], want: { ok: true, text: "订阅" + "我".repeat(39), attempts: 1 }, sent: 1 },
  ];
  // In the invented-text row the script still holds a good second reply, so one request and the
  // code asr_empty together prove that filtered text is not retried. In the 订阅 row the text is 41
  // characters long and passes the filter although it contains that word.
  for (const c of cases) {
    const r = await recognizeWith(c.clip ?? "voice", c.replies, c.otherwise, c.withoutCors);
    for (const [k, v] of Object.entries(c.want)) assert.deepEqual(r[k as keyof RecognitionResult], v, `${c.name}: ${k}`);
    assert.equal(typeof r.totalMs, "number", `${c.name}: totalMs`);
    if (r.code === "asr_empty") assert.equal(r.attempts, undefined, `${c.name}: the invented success is not counted`);
    if (c.sent === "some") assert.ok(fake.recognitions().length >= 3, `${c.name}: requests`);
    else assert.equal(fake.recognitions().length, c.sent, `${c.name}: requests`);
    // Every request is inspected, retries included, so a repeated attempt must carry a well-formed
    // WAV too.
    for (const seen of fake.recognitions()) assert.deepEqual(seen.wav!.problems, [], c.name);
  }
  // What the trace kept of two of them.
  await recognize("voice", asrReply.raw(200, "<html><body>维护中</body></html>"));
  const html = (await traceOf(page, "asr"))[0]!;
  assert.equal(html.detail, "识别失败（共 1 次）http=200 code=http_200 非 JSON 响应：<html><body>维护中</body></html>");
  assert.equal(html.raw, "<html><body>维护中</body></html>");
  await recognize("voice", asrReply.text("字幕由Amara.org社区提供"));
  assert.equal((await traceOf(page, "asr"))[0]!.detail, '疑似 Whisper 幻觉（"字幕由Amara.org社区提供"）⇒ 判空不发');
});

test("a 403 is sent again after 700 ms and then after 1,400 ms more", async () => {
  fake.reset().script(asrReply.error(403), asrReply.error(403), asrReply.error(403));
  await start(page, "voice");
  for (const [attempt, pause] of [[1, 700], [2, 1400]] as const) {
    // The retry entry marks the start of the pause. Waiting for it first ensures that the clock
    // steps below are spent on the back-off and not before it.
    await until(`retry ${attempt}`, async () => (await retriesSoFar(page)) === attempt);
    await page.clock.runFor(pause - 1);
    // This is a real Node timer, unaffected by the paused page clock. It gives a request sent too
    // early time to reach the fake and be counted.
    await new Promise((r) => setTimeout(r, 150));
    assert.equal(fake.recognitions().length, attempt, `nothing sent before ${pause} ms`);
    await page.clock.runFor(1);
    await until(`request ${attempt + 1}`, () => fake.recognitions().length === attempt + 1);
  }
  const r = await finish(page);
  assert.deepEqual({ ok: r.ok, code: r.code, hint: r.hint, attempts: r.attempts }, { ok: false, code: "http_403", hint: "识别没能成功", attempts: 3 });
  const retries = (await traceOf(page, "asr")).filter((e) => e.event === "retry").map((e) => e.detail);
  // The details end in a space because a bare 403 supplies no message to follow the code.
  assert.deepEqual(retries, ["瞬态失败，700ms 后重试：http_403 ", "瞬态失败，1400ms 后重试：http_403 "]);
});

test("a service that never answers, or stalls after its headers, ends each attempt at 25 s", async () => {
  // The three attempts meet different ends: no answer at all, headers without a finished body,
  // then a good reply. The limit must therefore cover reading the body as well as waiting for the
  // headers.
  fake.reset().script(asrReply.hang(), asrReply.stall(), asrReply.echo());
  await start(page, "voice");
  for (const [n, pause] of [[1, 700], [2, 1400]] as const) {
    await until(`request ${n}`, () => fake.recognitions().length === n);
    // 24,990 ms plus the 10 ms below make exactly 25,000. The clock stands still while the request
    // travels, so a slow machine does not use up the limit.
    await page.clock.runFor(24_990);
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(await retriesSoFar(page), n - 1, `attempt ${n} still waits just before the limit`);
    await page.clock.runFor(10);
    await until(`retry ${n}`, async () => (await retriesSoFar(page)) === n);
    await page.clock.runFor(pause);
  }
  const r = await finish(page);
  assert.deepEqual({ ok: r.ok, attempts: r.attempts, text: r.text }, { ok: true, attempts: 3, text: "听到了1.50秒的声音" });
  const retries = (await traceOf(page, "asr")).filter((e) => e.event === "retry").map((e) => e.detail);
  assert.match(retries[0]!, /^瞬态失败，700ms 后重试：timeout /);
  assert.match(retries[1]!, /^瞬态失败，1400ms 后重试：timeout /);

  fake.reset().otherwise(asrReply.stall());
  await start(page, "voice");
  for (let n = 1; n <= 3; n++) {
    await until(`request ${n}`, () => fake.recognitions().length === n);
    await page.clock.runFor(25_000);
    // After the third attempt there is no back-off to play. The loop moves 3 × 25,000 + 700 +
    // 1,400 = 77,100 ms of page time without waiting for it.
    if (n < 3) {
      await until(`retry ${n}`, async () => (await retriesSoFar(page)) === n);
      await page.clock.runFor(700 * n);
    }
  }
  const stalled = await finish(page);
  assert.deepEqual({ ok: stalled.ok, code: stalled.code, hint: stalled.hint, attempts: stalled.attempts },
    { ok: false, code: "timeout", hint: "识别等太久了", attempts: 3 });
});

test("the health probe: ready only on a success status with ok and ai_binding, cached for 60 s either way", async () => {
  // A page of its own gives the module fresh state, so no earlier probe answer is cached, and this
  // test can move the clock without touching the shared page.
  const opened = await openSpeechPage(env.browser, env.app.url, fake.url, (p) => p.clock.install({ time: new Date("2026-03-02T09:00:00+08:00") }));
  const p = opened.page;
  await p.clock.pauseAt(new Date("2026-03-02T09:00:01+08:00"));
  const probe = (force = false) => p.evaluate(async (f) => (await import("/modules/asr.js" as string) as Asr).probeCloud(f), force);
  const lastProbe = async () => (await traceOf(p, "asr")).filter((e) => e.event === "probe").pop()!;

  fake.reset().healthScript(healthReply.ready());
  assert.equal(await probe(), "ready");
  assert.equal(await probe(), "ready");
  assert.equal(fake.healthChecks().length, 1, "a second call within 60 s sends nothing");
  assert.equal((await lastProbe()).detail, "http=200 结果=ready 后端=fake-asr build=t1 ai_binding=true");
  await p.clock.runFor(60_000);
  assert.equal(await probe(), "ready");
  assert.equal(fake.healthChecks().length, 2, "after 60 s it asks again");

  // Both conditions and the status must hold. The last row sends ok as the string "true", which
  // does not count as true.
  const cases: Array<[string, ReturnType<typeof healthReply.json>, string]> = [
    ["no binding", healthReply.json(200, { ok: true, ai_binding: false }), "http=200 结果=unavailable 后端=- build=- ai_binding=false"],
    ["a 500 that says ok", healthReply.json(500, { ok: true, ai_binding: true }), "http=500 结果=unavailable 后端=- build=- ai_binding=true"],
    ["not JSON", { kind: "json", status: 200, body: "<html>" }, "http=200 结果=unavailable 后端=- build=- ai_binding=false"],
    ["ok as text", healthReply.json(200, { ok: "true", ai_binding: true }), "http=200 结果=unavailable 后端=- build=- ai_binding=true"],
  ];
  for (const [name, reply, detail] of cases) {
    fake.reset().healthScript(reply);
    // Forced, because the answer before it is still cached and would be returned without a
    // request.
    assert.equal(await probe(true), "unavailable", name);
    assert.equal((await lastProbe()).detail, detail, name);
  }

  fake.reset().healthOtherwise(healthReply.drop());
  assert.equal(await probe(true), "unavailable");
  const dropped = await lastProbe();
  assert.equal(dropped.code, "network");
  assert.match(dropped.detail, /^云端不可达：/);

  fake.reset().healthOtherwise(healthReply.hang());
  // Kept as a pending promise: awaiting it here would block, since the probe's 6,000 ms limit
  // passes only when the clock is moved below.
  const pending = probe(true);
  await until("the hanging health check", () => fake.healthChecks().length === 1);
  await p.clock.runFor(6000);
  assert.equal(await pending, "unavailable");
  const timedOut = await lastProbe();
  assert.deepEqual({ ok: timedOut.ok, code: timedOut.code, detail: timedOut.detail },
    { ok: false, code: "timeout", detail: "云端探测超时（6000ms）⇒ 按不可用处理，落内置识别兜底" });
  // Not forced, and the fake has not been reset since the timeout, so a count still at 1 proves
  // that the answer came from the cache.
  assert.equal(await probe(), "unavailable", "the failed answer is cached too");
  assert.equal(fake.healthChecks().length, 1);
  fake.reset().healthScript(healthReply.ready());
  assert.equal(await probe(true), "ready", "a forced probe asks again at once");
  assert.equal(fake.healthChecks().length, 1);
  await closeChecked(opened);
});

test("without a configured service nothing is sent: the probe says unavailable, recognition says so kindly", async () => {
  fake.reset();
  const opened = await openBlankPage(env.browser, env.app.url, { fromHost: true });
  await putClip(opened.page, "voice", CLIPS.voice!);
  const out = await opened.page.evaluate(async () => {
    const asr = await import("/modules/asr.js" as string) as Asr;
    return { probe: await asr.probeCloud(true), r: await asr.recognize((window as unknown as Win).voice as Blob) };
  });
  assert.deepEqual(out, { probe: "unavailable", r: { ok: false, code: "asr_not_configured", hint: "云端识别还没配置好" } });
  await closeChecked(opened);
  // The full request log is checked, which covers health checks as well as recognitions.
  assert.equal(fake.requests.length, 0);
});
