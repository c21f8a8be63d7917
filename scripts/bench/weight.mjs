// The page's weight: JavaScript fetched for the first screen (raw and as sent), the shell's
// gzipped size, and navigation to the first render against a blank page of the same host,
// with empty storage and with 500 cards and 500 timelines stored.
import { firstRenderAt, probeFirstRender } from "../bench-lib/first-render.mjs";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../../", import.meta.url));
const harnessUrl = new URL("../../build/tests/browser/harness.js", import.meta.url);
if (!existsSync(fileURLToPath(harnessUrl))) {
  console.error("build/ missing: run npm run build first");
  process.exit(1);
}
const { launchBrowser, loopbackContext, startAppWith } = await import(harnessUrl.href);
const { fullDocument } = await import(new URL("../bench-lib/records-data.mjs", import.meta.url).href);
const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
const kb = (n) => (n / 1024).toFixed(1) + " KB";

function files(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...files(p));
    else out.push(p);
  }
  return out;
}

const pub = join(root, "public");
const shell = [join(pub, "index.html"), join(pub, "styles.css"), join(pub, "manifest.webmanifest"), join(pub, "sw.js"),
  join(pub, "precache.js"), join(pub, "manlan_motion_sound_config.json"), join(pub, "vendor", "cloud-sdk.js"), ...files(join(pub, "modules"))];
const shellRaw = shell.reduce((n, f) => n + statSync(f).size, 0);
const shellGz = shell.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
console.log("Method: every file of the app shell (index page, styles, manifest, worker, motion file, SDK copy, every module),");
console.log("  each gzipped on its own at level 9, summed.");
console.log(`shell: ${shell.length} files, ${kb(shellRaw)} raw, ${kb(shellGz)} gzipped`);

const app = await startAppWith({});
const browser = await launchBrowser();
try {
  const { cards, timelines } = fullDocument();
  const fullDoc = JSON.stringify({ cards, timelines });
  async function load(path, doc) {
    const { context } = await loopbackContext(browser);
    const page = await context.newPage();
    const js = { files: 0, wire: 0, raw: 0 };
    page.on("response", async (r) => {
      if (!/\.m?js(\?|$)/.test(r.url())) return;
      try {
        const h = await r.allHeaders();
        const body = await r.body();
        js.files++;
        js.raw += body.length;
        js.wire += Number(h["content-length"] || body.length);
      } catch { /* a response the page no longer holds */ }
    });
    await probeFirstRender(page);
    await page.addInitScript((d) => {
      localStorage.setItem("manlan:welcomed_v1", "1");
      localStorage.setItem("manlan:memory_migrated_v1", "1");
      if (d) localStorage.setItem("hushlet:v1", d);
    }, doc);
    await page.goto(app.url + path, { waitUntil: "load" });
    let t;
    if (path.startsWith("/__blank")) t = await page.evaluate(() => performance.getEntriesByType("navigation")[0].loadEventEnd);
    else {
      t = await firstRenderAt(page);
    }
    await page.waitForLoadState("networkidle").catch(() => {});
    await context.close();
    return { t, js };
  }
  const runs = 11;
  const blank = [], empty = [], full = [];
  let js = null;
  for (let i = 0; i < runs; i++) {
    blank.push((await load("/__blank.html", "")).t);
    const e = await load("/#/say", "");
    empty.push(e.t);
    js = e.js;
    full.push((await load("/#/say", fullDoc)).t);
  }
  console.log("Method: headless Chromium via playwright-core, host on 127.0.0.1 sending compressed answers; fresh context per load,");
  console.log(`  ${runs} rounds of blank page / app with empty storage / app with 500 cards + 500 timelines, medians; the app's time is`);
  console.log("  performance.now() when the view first receives a screen, the blank page's its load event end.");
  console.log(`JavaScript for the first screen: ${js.files} files, ${kb(js.raw)} raw, ${kb(js.wire)} as sent`);
  const b = median(blank), e = median(empty), f = median(full);
  console.log(`blank page: ${b.toFixed(1)} ms; first render, empty storage: ${e.toFixed(1)} ms (${(e / b).toFixed(1)}×); with 500 + 500 stored: ${f.toFixed(1)} ms (${(f / b).toFixed(1)}×)`);
} finally {
  await browser.close();
  await app.close();
}
