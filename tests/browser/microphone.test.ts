// Real microphone input in headless Chromium: its fake capture device plays a WAV made here
// (a tone of known pitch through sox, speech through espeak-ng), pressed by a real click.
// The live probe reads the tone's level and pitch; a recorded clip of speech becomes text
// through the fake speech service and yields its voice figures.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { closeChecked, launchBrowser, startAppWith, type AppHost } from "./harness.js";
import { openSpeechPage, until } from "./speech-page.js";
import { FakeAsr } from "../fakes/fake-asr.js";
import type { RecognitionResult } from "../../src/asr.js";
import type { UserVoiceFeatures, VolumeProbe } from "../../src/voice.js";

/**
 * Feeds known sound through the browser's microphone path and checks what the voice and speech
 * modules make of it. Setup generates two WAV files and starts one browser per file, since the
 * capture file is fixed by a launch argument. Each test then presses a button in a fresh page,
 * whose handler leaves its results on `window`, and Node polls for them there. The first test
 * follows a live probe through tone, silence and stop; the second records a clip and sends it
 * through recognition and feature extraction.
 */
type Win = { __probe?: VolumeProbe; __track?: MediaStreamTrack; __out?: { r: RecognitionResult; f: UserVoiceFeatures; type: string; size: number } };

const TONE_HZ = 440;
const TONE_AMP = 0.3;
const dir = mkdtempSync(join(tmpdir(), "hushlet-mic-"));
const tone = join(dir, "tone.wav");
const speech = join(dir, "speech.wav");
const fake = new FakeAsr();
/**
 * Assigned in `before`; if that fails midway, some stay undefined, which is why the cleanup uses
 * `?.`.
 */
let app: AppHost;
let toneBrowser: Browser;
let speechBrowser: Browser;

/**
 * The first two flags supply a fake microphone and grant permission without a prompt; the third
 * names the WAV it plays. Chromium repeats the file when it ends, so five seconds of tone can
 * outlast a longer wait.
 */
const micArgs = (file: string) => ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-audio-capture=${file}`];

before(async () => {
  execFileSync("sox", ["-n", "-r", "48000", "-c", "1", "-b", "16", tone, "synth", "5", "sine", String(TONE_HZ), "vol", String(TONE_AMP)]);
  const raw = join(dir, "speech-raw.wav");
  execFileSync("espeak-ng", ["-v", "cmn", "-w", raw, "今天真的好累，我也不知道怎么说呢，就是很委屈"]);
  // Resampled to 48000 Hz, the same rate as the tone.
  execFileSync("sox", [raw, "-r", "48000", speech]);
  await fake.listen();
  app = await startAppWith({});
  toneBrowser = await launchBrowser(micArgs(tone));
  speechBrowser = await launchBrowser(micArgs(speech));
});

after(async () => {
  await toneBrowser?.close();
  await speechBrowser?.close();
  await app?.close();
  await fake.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A page with one button; the press runs `onPress` (source text, given the modules) in the click's own task. */
async function pressPage(browser: Browser, onPress: string): Promise<{ page: Page; close(): Promise<void> }> {
  const opened = await openSpeechPage(browser, app.url, fake.url);
  await opened.page.evaluate(async (src) => {
    const asr = await import("/modules/asr.js" as string);
    const voice = await import("/modules/voice.js" as string);
    document.body.innerHTML = "<button id=hold style='width:200px;height:80px'>按住说话</button>";
    // The handler arrives as source text because functions cannot be passed into the page. The
    // parameter names `asr`, `voice` and `w` are what that text refers to.
    const run = new Function("asr", "voice", "w", src) as (a: unknown, v: unknown, w: unknown) => void;
    // Both modules are loaded before the listener is attached, so the handler starts directly in
    // the click, with no import in between to delay it.
    document.getElementById("hold")!.addEventListener("click", () => run(asr, voice, window));
  }, onPress);
  await opened.page.click("#hold");
  return { page: opened.page, close: () => closeChecked(opened) };
}

test("the live probe reads a known tone's level and pitch, and falls quiet when the microphone goes", async () => {
  // Browser processing is switched off because echo cancelling, noise suppression or automatic
  // gain could change the level being measured.
  const { page, close } = await pressPage(toneBrowser, `
    navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } })
      .then((stream) => { w.__track = stream.getAudioTracks()[0]; w.__probe = voice.createVolumeProbe(stream); });`);
  const read = () => page.evaluate(() => {
    const p = (window as unknown as Win).__probe;
    return p ? { level: p.getLevel(), pitch: p.getPitch(), rate: p.getRate(), tension: p.getTension(), voicing: p.getVoicing() } : null;
  });
  // The tone's onset is a broadband click; the pitch settles once the smoothed spectrum has.
  let steadySince = 0;
  let lastPitch = -1;
  await until("the tone to reach the probe and hold a pitch for half a second", async () => {
    const q = await read();
    // Any missing, quiet, unpitched or changed reading restarts the half second. Starting
    // `lastPitch` at -1 makes the first reading count as a change, so `steadySince` is set before
    // it is compared.
    if (!q || q.level < 0.3 || q.pitch === 0 || q.pitch !== lastPitch) {
      lastPitch = q ? q.pitch : -1;
      steadySince = Date.now();
      return false;
    }
    return Date.now() - steadySince >= 500;
  });
  // The width of one frequency bin: at a sample rate of 48000 Hz it is 46.875 Hz.
  const binHz = await page.evaluate(() => new AudioContext().sampleRate / 1024);
  const r = (await read())!;
  // A sine's RMS is its amplitude divided by √2: 0.3 gives about 0.212, and three times that is
  // about 0.636, below the cap of 1.
  const expected = Math.min(1, 3 * TONE_AMP / Math.SQRT2);
  assert.ok(Math.abs(r.level - expected) < 0.05, `level ${r.level} for a sine of amplitude ${TONE_AMP}`);
  assert.equal(r.voicing, 1);
  // With bins of 46.875 Hz, this accepts about 299 to 487 Hz, with more room below the tone than
  // above.
  assert.ok(r.pitch >= TONE_HZ - 3 * binHz && r.pitch <= TONE_HZ + binHz, `pitch ${r.pitch} Hz for ${TONE_HZ} Hz (bins of ${binHz} Hz)`);
  // Level, rate and tension come from the same reading; separate reads could mix different
  // moments. The tolerance only covers floating-point rounding.
  assert.ok(Math.abs(r.tension - Math.min(1, 0.55 * r.level + 0.45 * r.rate)) < 1e-9);

  // Only the track is stopped, not the probe, so the probe must notice the silence by itself.
  await page.evaluate(() => (window as unknown as Win).__track!.stop());
  await until("silence after the microphone went", async () => {
    const q = (await read())!;
    return q.level === 0 && q.pitch === 0 && q.voicing === 0;
  });
  await until("the rhythm to fall to 0 within 3 s of the last onset", async () => (await read())!.rate === 0, 8000);
  const last = await read();
  await page.evaluate(() => (window as unknown as Win).__probe!.stop());
  assert.deepEqual(await read(), last, "a stopped probe keeps its last values");
  await close();
});

test("a clip recorded from the microphone becomes text through the cloud service and yields its voice figures", async () => {
  // Drops earlier requests, so the first recognition read below belongs to this clip.
  fake.reset();
  const { page, close } = await pressPage(speechBrowser, `
    navigator.mediaDevices.getUserMedia({ audio: true }).then((stream) => {
      const type = asr.pickMime();
      const rec = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
      const parts = [];
      rec.ondataavailable = (e) => { if (e.data && e.data.size) parts.push(e.data); };
      rec.onstop = async () => {
        stream.getTracks().forEach((t) => t.stop());
        const blob = new Blob(parts, { type: rec.mimeType });
        const r = await asr.recognize(blob);
        const f = await voice.extractVoiceFeatures(blob, r.text || "", 0);
        w.__out = { r, f, type: blob.type, size: blob.size };
      };
      rec.start();
      setTimeout(() => rec.stop(), 2500);
    });`);
  // `__out` is set last in the page, so its presence means that recognition and feature extraction
  // have both finished. The limit covers 2.5 seconds of recording plus that work.
  await until("the recording to be recognised", () => page.evaluate(() => !!(window as unknown as Win).__out), 20000);
  const out = (await page.evaluate(() => (window as unknown as Win).__out))!;
  assert.match(out.type, /^audio\/webm/);
  assert.equal(out.r.ok, true, JSON.stringify(out.r));
  assert.match(out.r.text!, /^听到了2\.\d\d秒的声音$/, "the service heard about 2.5 s of audio");
  const [seen] = fake.recognitions();
  // The recording is WebM, yet the service received a WAV, so the clip was converted on the way.
  assert.deepEqual(seen!.wav!.problems, []);
  assert.ok(seen!.wav!.rms > 0.02, `real speech arrived (rms ${seen!.wav!.rms})`);
  assert.ok(out.f.volume_peak > 0.05 && out.f.volume_peak <= 1, `peak ${out.f.volume_peak}`);
  // The timer asks for 2500 ms, but a recorder does not start and stop exactly on it, hence the
  // wide range.
  assert.ok(out.f.duration_ms > 2000 && out.f.duration_ms < 3500, `duration ${out.f.duration_ms}`);
  // The recognised text was handed to the feature extraction, so its character count must match
  // that text's length.
  assert.equal(out.f.transcript_chars, out.r.text!.length);
  await close();
});
