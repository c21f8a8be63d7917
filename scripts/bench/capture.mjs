// Capture figures: from the release of a home hold to the analysing route, in headless
// Chromium on a fake microphone (espeak-ng speech), with the fake speech service answering
// at once, and the same with the shell's device recognizer answering instead of the cloud.
// Needs a compiled tree (npm run build).
import { importBuilt } from "../bench-lib/built.mjs";

const { openVent, pressTalk, releaseTalk, startWorld } = await importBuilt("tests/browser/capture-env.js");

const RUNS = 8;
const HOLD_MS = 1500;
const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
const fmt = (ms) => ms.toFixed(0) + " ms";

/** One hold: ms from the release (page clock) to the route change, and the cloud's part of it. */
async function oneHold(world, opts) {
  const v = await openVent(world, "speech", "#/say", opts);
  const { page } = v;
  await page.evaluate(() => {
    window.addEventListener("pointerup", () => { window.__released = performance.now(); }, { capture: true, once: true });
    window.addEventListener("hashchange", () => {
      if (location.hash === "#/analyzing" && window.__analyzing === undefined) window.__analyzing = performance.now();
    });
  });
  await pressTalk(page);
  await new Promise((r) => setTimeout(r, HOLD_MS));
  await releaseTalk(page);
  await page.waitForFunction(() => window.__analyzing !== undefined, undefined, { timeout: 30000 });
  const out = await page.evaluate(async () => {
    const { diag } = await import("/modules/diag.js");
    const rec = diag.entries().find((e) => e.stage === "asr" && e.event === "recognize");
    return { total: window.__analyzing - window.__released, cloud: rec && typeof rec.ms === "number" ? rec.ms : null };
  });
  await v.close();
  return out;
}

const world = await startWorld(["speech"]);
try {
  const web = [];
  for (let i = 0; i < RUNS; i++) web.push(await oneHold(world, {}));
  const shell = [];
  for (let i = 0; i < RUNS; i++) shell.push(await oneHold(world, { bridge: { plugins: ["SpeechRecognition"] } }));
  console.log("Method: headless Chromium via playwright-core with --use-file-for-fake-audio-capture (espeak-ng Chinese,");
  console.log(`  48 kHz mono); the app on 127.0.0.1 with ?ai=mock; a ${HOLD_MS} ms mouse hold on the home button; time from the`);
  console.log("  pointerup (page clock) to the hash change to #/analyzing; fresh context per hold; median of " + RUNS + ".");
  console.log("  Web: the fake speech service on its own loopback origin answers each request at once; start-up's health");
  console.log("  probe has already answered, so the release waits on the recorder, the WAV encoding and one request.");
  const w = web.map((r) => r.total);
  const c = web.map((r) => r.cloud).filter((x) => x !== null);
  console.log(`release → #/analyzing, web (cloud recognition): median ${fmt(median(w))} (min ${fmt(Math.min(...w))}, max ${fmt(Math.max(...w))})`);
  if (c.length) console.log(`  of which the recognize call (decode, 16 kHz WAV, request, reply): median ${fmt(median(c))}`);
  const s = shell.map((r) => r.total);
  console.log("  Shell: the fake bridge's speech plugin, having heard nothing, settles the device listen at its stop; the");
  console.log("  parallel recording then goes to the fake service, as on a device whose recognizer missed the words.");
  console.log(`release → #/analyzing, shell (device first, cloud fallback): median ${fmt(median(s))} (min ${fmt(Math.min(...s))}, max ${fmt(Math.max(...s))})`);
} finally {
  await world.close();
}
