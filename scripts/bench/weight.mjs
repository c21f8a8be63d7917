// The page's weight: JavaScript fetched for the first screen (raw and as sent), the shell's
// gzipped size, and navigation to the first render against a blank page of the same host,
// with empty storage and with 500 cards and 500 timelines stored.
import { benchBrowser, benchContext, seedStorage } from "../bench-lib/bench-browser.mjs";
import { firstRenderAt, probeFirstRender } from "../bench-lib/first-render.mjs";
import { median } from "../bench-lib/timing.mjs";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { fileURLToPath } from "node:url";
import { spawnHost } from "../bench-lib/host-process.mjs";
import { importBuilt } from "../bench-lib/built.mjs";
import { fullDocument } from "../bench-lib/records-data.mjs";

const root = fileURLToPath(new URL("../../", import.meta.url));
const { launchBrowser } = await importBuilt("tests/browser/harness.js");
/**
 * Units of 1024 bytes: 1536 becomes "1.5 KB".
 */
const kb = (n) => (n / 1024).toFixed(1) + " KB";

/**
 * Walks the tree depth first and returns full paths of everything that is not a directory, with no
 * filter on the extension.
 */
function files(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...files(p));
    else out.push(p);
  }
  return out;
}
/**
 * Each file is packed alone because each travels as its own response; one archive of them all
 * could share repeats between files and give a smaller sum.
 */
const gz = (list) => list.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
const raw = (list) => list.reduce((n, f) => n + statSync(f).size, 0);

const pub = join(root, "public");
const index = readFileSync(join(pub, "index.html"), "utf8");
/**
 * The pattern matches the exact tag that scripts/build.mjs writes, with rel before href. If that
 * form changes, the list comes out empty without an error: the shell figure loses its modules and
 * the floor page is asked for none.
 */
const startup = [...index.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => join(pub, m[1]));
const shell = [join(pub, "index.html"), join(pub, "styles.css"), join(pub, "manifest.webmanifest"), ...startup];
/**
 * The fixed names are listed by hand and must exist, since a missing one makes the size calls
 * throw; the modules are read from disk, so new ones join by themselves.
 */
const cached = [join(pub, "index.html"), join(pub, "styles.css"), join(pub, "manifest.webmanifest"), join(pub, "sw.js"),
  join(pub, "precache.js"), join(pub, "manlan_motion_sound_config.json"), join(pub, "vendor", "cloud-sdk.js"), ...files(join(pub, "modules"))];
console.log("Method: the shell is what the first screen loads before it can draw: the index page, the styles, the web");
console.log("  manifest and the modules of the start-up graph (the index page's preload hints); each file gzipped on its");
console.log("  own at level 9, summed. The offline cache's whole list (every module, worker, motion file, SDK copy) for scale.");
console.log(`shell: ${shell.length} files, ${kb(raw(shell))} raw, ${kb(gz(shell))} gzipped`);
console.log(`offline cache, everything: ${cached.length} files, ${kb(raw(cached))} raw, ${kb(gz(cached))} gzipped`);

// What the worker holds once it has installed: every precached path.
const minCached = (readFileSync(join(pub, "precache.js"), "utf8").match(/"[^"]+"/g) || []).length;
// The host in a process of its own, as npm start runs it; it also serves the blank page and a
// floor page of as many empty modules as the start-up graph.
const app = await spawnHost(join(root, "scripts", "bench-lib", "app-host.mjs"), { FLOOR_MODULES: String(startup.length) });
const browser = await benchBrowser(launchBrowser);
try {
  const { cards, timelines } = fullDocument();
  const fullDoc = JSON.stringify({ cards, timelines });
  // One measured load in a context of its own. The order matters: the optional warm visit, then
  // the response listener, the seeding, the probe, and last the navigation that is timed. Without
  // count no sizes are gathered, so first and settled come back as zeros and only t is of use.
  async function load(path, doc, count = false, warm = false, origin = app.origin) {
    const context = await benchContext(browser);
    const page = await context.newPage();
    if (warm) {
      // A visit before, until the offline worker controls the page and holds every module.
      await page.goto(origin + path, { waitUntil: "load" });
      // Control by the worker alone does not show that its caches are full, hence the polling that
      // follows.
      await page.waitForFunction(() => !!navigator.serviceWorker.controller);
      // Up to 200 tries with 25 ms between them, so at least 5 seconds of waiting before it gives
      // up. Running out is not an error: the load then goes on with whatever the caches hold.
      for (let i = 0; i < 200; i++) {
        const held = await page.evaluate(async () => {
          // Adds up the entries of every cache of this origin, whatever its name; the context is
          // new, so nothing from another load is counted.
          const names = await caches.keys();
          let n = 0;
          for (const name of names) n += (await (await caches.open(name)).keys()).length;
          return n;
        });
        if (held >= minCached) break;
        await new Promise((r) => setTimeout(r, 25));
      }
    }
    const sizes = new Map();
    // Attached after the warm visit, so that visit's scripts stay out of the sizes. Keying by
    // address means a script answered twice counts once, with its latest sizes.
    if (count) page.on("response", async (r) => {
      if (!/\.m?js(\?|$)/.test(r.url())) return;
      try {
        const h = await r.allHeaders();
        const body = await r.body();
        // The driver hands over the body already decompressed, so its length is the raw size; the
        // bytes sent come from the content-length header. Without that header both figures are the
        // raw length.
        sizes.set(r.url(), { raw: body.length, wire: Number(h["content-length"] || body.length) });
      } catch { /* a response the page no longer holds */ }
    });
    // An empty doc leaves the hushlet:v1 key out altogether instead of storing an empty string.
    // After a warm visit, then, the document that visit stored is not replaced from here.
    await seedStorage(page, origin, {
      "manlan:welcomed_v1": "1", "manlan:memory_migrated_v1": "1", ...(doc ? { "hushlet:v1": doc } : {}),
    });
    // Has to come before the navigation, since the first render may be over by the time goto
    // returns.
    await probeFirstRender(page);
    await page.goto(origin + path, { waitUntil: "load" });
    let t;
    let before = [];
    // The blank page never draws an app screen, so its load event stands in for the first render.
    // The floor page does not match this prefix and is timed through firstRenderAt like the app.
    if (path.startsWith("/__blank")) t = await page.evaluate(() => performance.getEntriesByType("navigation")[0].loadEventEnd);
    else {
      t = await firstRenderAt(page);
      // Keeps scripts whose last byte had come by the first render: with t at 120, one that ended
      // at 118 counts and one at 125 does not. Entry names are full addresses, the same keys that
      // sizes uses.
      before = await page.evaluate((at) => performance.getEntriesByType("resource")
        .filter((e) => /\.m?js(\?|$)/.test(e.name) && e.responseEnd <= at).map((e) => e.name), t);
    }
    if (count) {
      // Late scripts are still wanted for the settled figure. A page that never falls idle is
      // tolerated, and the extra 300 ms lets response handlers, which nothing awaits, finish
      // reading bodies before the context closes.
      await page.waitForLoadState("networkidle").catch(() => {});
      await new Promise((r) => setTimeout(r, 300));
    }
    await context.close();
    // An address without recorded sizes is skipped whole, so the file count and the byte sums
    // always describe the same set.
    const sum = (urls) => urls.reduce((acc, u) => {
      const s = sizes.get(u);
      return s ? { files: acc.files + 1, raw: acc.raw + s.raw, wire: acc.wire + s.wire } : acc;
    }, { files: 0, raw: 0, wire: 0 });
    return { t, first: sum(before), settled: sum([...sizes.keys()]) };
  }
  const runs = 11;
  const blank = [], empty = [], full = [], repeat = [], bare = [];
  // The five kinds take turns within a round instead of running in blocks, so a slow spell of the
  // machine is spread over all of them and the ratios to the blank page suffer less.
  for (let i = 0; i < runs; i++) {
    blank.push((await load("/__blank.html", "")).t);
    bare.push((await load("/__floor/", "")).t);
    empty.push((await load("/#/say", "")).t);
    full.push((await load("/#/say", fullDoc)).t);
    // Positional flags: count off, warm on.
    repeat.push((await load("/#/say", "", false, true)).t);
  }
  // The very first visit to the host as npm start runs it, a new process each time.
  const fresh = [], listening = [];
  for (let i = 0; i < 5; i++) {
    // Port 0 lets the system pick a free port, so this host can run beside the one already up; its
    // origin is passed to load, which would otherwise go to the long-running host.
    const host = await spawnHost(join(root, "build", "server", "host.js"), { PORT: "0", HOST: "127.0.0.1" });
    try {
      listening.push(host.ms);
      fresh.push((await load("/#/say", "", false, false, host.origin)).t);
    } finally {
      // Runs when the load fails too, so no round leaves its host process behind.
      host.close();
    }
  }
  // Bytes from a load of their own: reading every body through the driver slows the page.
  const js = await load("/#/say", "", true);
  console.log("Method: headless Chromium via playwright-core, the host on 127.0.0.1 in a process of its own as npm start runs it,");
  console.log("  sending compressed answers; fresh context per load, no request routing (a dead proxy keeps anything off");
  console.log("  loopback); storage seeded from a first visit to");
  console.log("  the blank page, then the measured navigation; the first round warms the host and is counted like the others;");
  console.log(`  ${runs} rounds of blank page / floor page / app with empty storage / app with 500 cards + 500 timelines / app again after`);
  console.log("  a visit that let the offline worker install and store every precached file (storage then holds that");
  console.log("  visit's own default document); medians. The app's time is performance.now() when the view first receives a screen, the blank");
  console.log("  page's its load event end. JavaScript as the page's responses report it, in one more load of its own: by the");
  console.log("  first render, and once start-up has settled (network idle: the greeting's memory read, the update check,");
  console.log("  the mascot's layers, the home button's capture module).");
  // Takes either total that load returns, first or settled, as both have the same three fields.
  const line = (label, s) => `${label}: ${s.files} files, ${kb(s.raw)} raw, ${kb(s.wire)} as sent`;
  console.log(line("JavaScript for the first screen, by its first render", js.first));
  console.log(line("JavaScript once start-up has settled", js.settled));
  // The ratios printed below divide these unrounded medians: 90 ms against a blank page of 20 ms
  // prints as 4.5×.
  const b = median(blank), e = median(empty), f = median(full), w = median(repeat);
  console.log(`blank page: ${b.toFixed(1)} ms; first render, empty storage: ${e.toFixed(1)} ms (${(e / b).toFixed(1)}×); with 500 + 500 stored: ${f.toFixed(1)} ms (${(f / b).toFixed(1)}×)`);
  const fl = median(bare);
  console.log(`  the browser's floor, a page of ${startup.length} empty modules preloaded the same way (no styles, no policy): ${fl.toFixed(1)} ms (${(fl / b).toFixed(1)}×)`);
  console.log(`  on a repeat visit served by the offline worker, empty storage: ${w.toFixed(1)} ms (${(w / b).toFixed(1)}×)`);
  const h = median(fresh);
  console.log(`  the first visit to a host process just started (npm start's host, which packs every text file before it`);
  console.log(`  listens, ${median(listening).toFixed(0)} ms to listen; 5 new processes, median): ${h.toFixed(1)} ms (${(h / b).toFixed(1)}×)`);
} finally {
  // Reached after a failed round as well, so the browser and the long-running host process are
  // both shut down.
  await browser.close();
  app.close();
}
