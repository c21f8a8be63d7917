// Speech figures in headless Chromium: the time to turn a 60 s recording into the cloud
// service's 16 kHz WAV (base64), the time to compute its voice features, and the live
// probe's cost per animation frame on a microphone stream. Needs a compiled tree (npm run build).
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { importBuilt } from "../bench-lib/built.mjs";

const { launchBrowser, loopbackContext, startApp } = await importBuilt("tests/browser/harness.js");
const { synth, wavFile } = await importBuilt("tests/fakes/wav.js");

const RUNS = 5;
const dir = mkdtempSync(join(tmpdir(), "hushlet-bench-"));
const tone = join(dir, "tone.wav");
// The sox program has to be on the PATH; a missing program or a failed run throws here. The call
// blocks, so the 5 s, 220 Hz tone is fully written before the browser is told to use it.
execFileSync("sox", ["-n", "-r", "48000", "-c", "1", "-b", "16", tone, "synth", "5", "sine", "220", "vol", "0.3"]);

// 60 s at 48 kHz mono: speech-like bursts of a few hundred ms with pauses between them.
const segments = [];
// Lengths range from 200 to 699 ms, and every fourth segment has no hz and serves as a pause.
// Segment 3 is a pause of 611 ms; segment 5 lasts 385 ms at 175 Hz with amplitude 0.2.
for (let t = 0, i = 0; t < 60000; i++) {
  const ms = 200 + (i * 137) % 500;
  segments.push(i % 4 === 3 ? { ms } : { ms, hz: 160 + (i * 31) % 140, amp: 0.2 + (i % 5) * 0.1 });
  t += ms;
}
/**
 * The last segment may run past the minute, so the samples are cut at 2,880,000, which is 60 s at
 * 48 kHz.
 */
const clip = wavFile(48000, [synth(48000, segments).subarray(0, 48000 * 60)]);

const app = await startApp();
/**
 * The flags replace the microphone with the tone file and accept the permission prompt
 * automatically, so getUserMedia works with no device and nobody present.
 */
const browser = await launchBrowser(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-audio-capture=${tone}`]);
const { context } = await loopbackContext(browser);
const page = await context.newPage();
await page.goto(app.url + "/");

const figures = await page.evaluate(async ({ b64, runs }) => {
  // Informational logging is silenced so that its cost does not enter the timings.
  console.info = () => {};
  const asr = await import("/modules/asr.js");
  const voice = await import("/modules/voice.js");
  // The clip crosses into the page as base64 because evaluate arguments are serialised. atob
  // returns one character per byte, which the loop turns back into bytes.
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  const blob = new Blob([bytes], { type: "audio/wav" });
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const time = async (fn) => { const t = performance.now(); const out = await fn(); return [performance.now() - t, out]; };

  const whole = [], encodeOnly = [], features = [];
  let length = 0, rec = null;
  const ctx = new AudioContext();
  // decodeAudioData detaches the buffer it is given, so it gets a copy and the byte array stays
  // usable.
  const decoded = await ctx.decodeAudioData(bytes.buffer.slice(0));
  for (let i = 0; i < runs; i++) {
    const [a, text] = await time(() => asr.blobToWav16kBase64(blob));
    whole.push(a); length = text.length;
    // This works on the buffer decoded once above, so the difference from the whole conversion is
    // roughly the cost of decoding.
    const [b] = await time(() => asr.encodeWav16kBase64(decoded));
    encodeOnly.push(b);
    const [c, f] = await time(() => voice.extractVoiceFeatures(blob, "今天".repeat(100), 0));
    features.push(c); rec = f;
  }
  await ctx.close();

  // Probe: time each animation-frame callback (the probe is the page's only one) for 3 s.
  const spent = [];
  const raf = window.requestAnimationFrame.bind(window);
  // The wrapper has to be in place before the probe is created, so that the probe's first frame
  // request already goes through it. The original is bound because it must be called on window.
  window.requestAnimationFrame = (cb) => raf((ts) => { const t = performance.now(); cb(ts); spent.push(performance.now() - t); });
  // Browser audio processing is switched off so that echo, noise and gain handling do not alter
  // the tone before the probe reads it.
  const stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
  const probe = voice.createVolumeProbe(stream);
  await new Promise((r) => setTimeout(r, 3000));
  probe.stop();
  stream.getTracks().forEach((t) => t.stop());
  // The 95th percentile is read by position: with 180 frames it is index 171 of the sorted list.
  const sorted = [...spent].sort((a, b) => a - b);
  return {
    whole: median(whole), encodeOnly: median(encodeOnly), features: median(features), length, rec,
    frames: spent.length, frameMedian: median(spent), frameP95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
  };
}, { b64: clip.toString("base64"), runs: RUNS });

/**
 * Values under one millisecond are shown in microseconds, so 0.25 becomes 250 µs.
 */
const ms = (x) => x < 1 ? (x * 1000).toFixed(0) + " µs" : x.toFixed(1) + " ms";
console.log(`Method: headless Chromium ${browser.version()}, a 60 s 48 kHz mono 16-bit WAV clip of tone bursts and pauses`);
console.log(`(${(clip.length / 1e6).toFixed(2)} MB) handed to the page as a Blob; median of ${RUNS} runs each; the probe's`);
console.log(`animation-frame callbacks timed one by one for 3 s on the fake microphone (a 220 Hz tone).`);
console.log(`  recording → 16 kHz WAV base64 (decode, resample, clean-up, encode): ${ms(figures.whole)}  → ${figures.length} characters`);
console.log(`  of which from decoded audio (resample, clean-up, encode):           ${ms(figures.encodeOnly)}`);
console.log(`  voice features (decode and analysis):                               ${ms(figures.features)}  → ${JSON.stringify(figures.rec)}`);
console.log(`  live probe per animation frame: median ${ms(figures.frameMedian)}, p95 ${ms(figures.frameP95)} over ${figures.frames} frames`);

await browser.close();
await app.close();
// The directory goes last, because the browser uses the tone file in it as its microphone.
rmSync(dir, { recursive: true, force: true });
