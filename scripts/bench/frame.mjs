// Frame figures: size of the hushlet:v1 document and the cost of one setState at the
// record caps (node, in-memory storage stand-in), then navigation-to-first-render and the
// cost of one render cycle in headless Chromium. Needs a compiled tree (npm run build).
import { benchBrowser, benchContext, seedStorage } from "../bench-lib/bench-browser.mjs";
import { firstRenderAt, probeFirstRender } from "../bench-lib/first-render.mjs";
import { performance } from "node:perf_hooks";
import { importBuilt } from "../bench-lib/built.mjs";

/**
 * Follows the browser's Storage where callers can tell the difference: a missing key reads as
 * null, values are stored as strings, and key() gives null past the end. There is no size limit,
 * so the full document fits.
 */
class MemoryStorage {
  constructor() { this.map = new Map(); }
  get length() { return this.map.size; }
  getItem(k) { return this.map.has(k) ? this.map.get(k) : null; }
  setItem(k, v) { this.map.set(k, String(v)); }
  removeItem(k) { this.map.delete(k); }
  key(i) { return [...this.map.keys()][i] ?? null; }
  clear() { this.map.clear(); }
}
// Must be in place before the store module is evaluated, which is why the store is loaded below
// with a dynamic import: static imports run before any statement of this file.
globalThis.localStorage = new MemoryStorage();
console.info = () => {}; // the trace echoes to the console; keep the figures readable

import { fullDocument, zh } from "../bench-lib/records-data.mjs";

/**
 * Takes the upper middle value for an even count instead of averaging two: index 100 of 200 runs,
 * and the true middle, index 7, for 15 loads.
 */
const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
/**
 * Below one millisecond the figure is shown in microseconds: 0.25 gives "250 µs" and 1.5 gives
 * "1.50 ms".
 */
const fmt = (ms) => ms < 1 ? (ms * 1000).toFixed(0) + " µs" : ms.toFixed(2) + " ms";

const store = await importBuilt("src/store.js");
const { cards, timelines } = fullDocument();
store.setState({ cards, timelines, sessionLog: Array.from({ length: 20 }, (_, i) => ({ role: "user", text: zh(80), at: Date.now() - i })), sessionAt: Date.now() });
// setState only queues the write, so without this flush the next line could read storage before
// the document is there.
store.flushState();
/**
 * Used twice: measured here for its size, and later put into the browser's storage as the full
 * document.
 */
const text = globalThis.localStorage.getItem("hushlet:v1");
console.log("Method: node " + process.version + "; build/src/store.js with an in-memory localStorage stand-in;");
console.log("  500 cards (29 fields + id/created_at/fav, Chinese free texts 20-80 units) and 500 timelines");
console.log("  (6 nodes of 40 units, 6 rows, 120-unit summary), plus a 20-turn session log.");
console.log(`hushlet:v1 document: ${text.length} UTF-16 units, ${Buffer.byteLength(text)} bytes UTF-8`);
console.log(`  per card ≈ ${(JSON.stringify(cards).length / 500).toFixed(0)} units, per timeline ≈ ${(JSON.stringify(timelines).length / 500).toFixed(0)} units`);
// Warm-up. The alternating value makes each call a real change, and the last one leaves false, so
// the first timed call with true changes it again.
for (let i = 0; i < 20; i++) store.setState({ quietMode: i % 2 === 0 });
const runs = [];
const writes = [];
// Times the two halves separately. Flushing within the round keeps its queued write from running
// into a later one.
for (let i = 0; i < 200; i++) {
  const a = performance.now();
  store.setState({ quietMode: i % 2 === 0 });
  runs.push(performance.now() - a);
  const b = performance.now();
  store.flushState();
  writes.push(performance.now() - b);
}
console.log(`setState (merge, queue the write, notify), median of ${runs.length}: ${fmt(median(runs))} (min ${fmt(Math.min(...runs))}, max ${fmt(Math.max(...runs))})`);
console.log(`  the queued write (serialise + store), made after the frame: median ${fmt(median(writes))}`);

// ---- Chromium ----
const { launchBrowser, startAppWith } = await importBuilt("tests/browser/harness.js");
const app = await startAppWith({});
const browser = await benchBrowser(launchBrowser);
try {
  // Each load gets a new context, so neither storage nor cached files carry over from the load
  // before. An empty doc seeds no entry at all.
  const firstRender = async (doc, n) => {
    const times = [];
    for (let i = 0; i < n; i++) {
      const context = await benchContext(browser);
      const page = await context.newPage();
      await seedStorage(page, app.url, doc ? { "hushlet:v1": doc } : {});
      // Init scripts run only in documents opened after they are added, so this must come before
      // the measured navigation; coming after the seeding, it leaves the blank page unobserved.
      await probeFirstRender(page);
      await page.goto(app.url + "/#/say");
      times.push(await firstRenderAt(page));
      await context.close();
    }
    return times;
  };
  const empty = await firstRender("", 15);
  const full = await firstRender(text, 15);
  console.log("Method: headless Chromium via playwright-core, app served by server/host on 127.0.0.1, no request routing; fresh");
  console.log("  context per load, storage seeded from a first page of the origin; time = performance.now() (from navigation");
  console.log("  start) when the view first receives a screen, median of 15 loads.");
  console.log(`navigation → first render, empty storage: ${fmt(median(empty))} (min ${fmt(Math.min(...empty))}, max ${fmt(Math.max(...empty))})`);
  console.log(`navigation → first render, 500 cards + 500 timelines stored: ${fmt(median(full))} (min ${fmt(Math.min(...full))}, max ${fmt(Math.max(...full))})`);

  const context = await benchContext(browser);
  const page = await context.newPage();
  await seedStorage(page, app.url, { "hushlet:v1": text });
  await page.goto(app.url + "/#/say");
  // Waits for a screen to be in the view, so that start-up is not counted as part of the render
  // cycles.
  await page.waitForFunction(() => !!document.querySelector("#view [data-page]"));
  // Returns raw samples because the median and formatting helpers exist only in Node. Importing a
  // module the page has already loaded from the same URL gives the running instance, not a second
  // copy.
  const cycle = await page.evaluate(async () => {
    const { render } = await import("/modules/app.js");
    const { setState } = await import("/modules/store.js");
    // After 20 unmeasured calls it renders n times with a clock around each call, then n times
    // more under a single clock. The mean therefore comes from its own loop and not from xs: 620
    // renders in all for the home screen.
    const measure = (n) => {
      for (let i = 0; i < 20; i++) render();
      const xs = [];
      for (let i = 0; i < n; i++) { const a = performance.now(); render(); xs.push(performance.now() - a); }
      const t0 = performance.now();
      for (let i = 0; i < n; i++) render();
      return { xs, mean: (performance.now() - t0) / n };
    };
    const home = measure(300);
    location.hash = "#/cards";
    // The hash change is handled asynchronously, so this polls every 20 ms until the cards page
    // exists and nothing in the view is marked busy. Measuring earlier would time a half-filled
    // list.
    while (!document.querySelector("#view [data-page='cards']:not([aria-busy])") || document.querySelector("#view [aria-busy]")) {
      await new Promise((r) => setTimeout(r, 20));
    }
    const list = measure(100);
    const xs = [];
    // The loop never yields, so a write queued for after the frame cannot run between the calls
    // and slip into their times.
    for (let i = 0; i < 100; i++) { const a = performance.now(); setState({ quietMode: false }); xs.push(performance.now() - a); }
    // the write itself, as it runs after the frame
    const { flushState } = await import("/modules/store.js");
    // setState runs before the clock starts, so there is a fresh change to write and only the
    // flush is timed.
    const ws = [];
    for (let i = 0; i < 30; i++) { setState({ quietMode: i % 2 === 0 }); const a = performance.now(); flushState(); ws.push(performance.now() - a); }
    // Read after the last flush, so the length printed below is that of the document just written.
    const stored = (localStorage.getItem("hushlet:v1") || "").length;
    return { home, list, setState: xs, write: ws, stored };
  });
  const m = (xs) => fmt(median(xs));
  console.log("Method: render() called in the page on the home screen (300×) and on the cards list holding 500 cards (100×),");
  console.log("  per-call performance.now() (Chromium coarsens it to 0.1 ms, so the mean of a timed loop is given too).");
  console.log(`render cycle, home: median ${m(cycle.home.xs)}, loop mean ${fmt(cycle.home.mean)}`);
  console.log(`render cycle, cards list with 500 cards: median ${m(cycle.list.xs)}, loop mean ${fmt(cycle.list.mean)}`);
  console.log(`setState in Chromium with the full document (the call, on the interaction path): median ${m(cycle.setState)}`);
  console.log(`  the coalesced write it queues, made after the frame: median ${m(cycle.write)} (stored ${cycle.stored} units)`);
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
