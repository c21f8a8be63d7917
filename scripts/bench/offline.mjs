// Cold start from the network against warm start from the offline cache, in one run:
// the same page loaded in one browser profile, first with nothing cached, then once the
// worker controls it, then with the host answering nothing at all.
import { firstRenderAt, probeFirstRender } from "../bench-lib/first-render.mjs";
import { importBuilt } from "../bench-lib/built.mjs";

const { launchBrowser, loopbackContext, startApp } = await importBuilt("tests/browser/harness.js");
const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
const fmt = (ms) => ms.toFixed(1) + " ms";

const RUNS = 9;
const browser = await launchBrowser();
try {
  const cold = [], warm = [], hostGone = [], bytesCold = [], bytesWarm = [];
  for (let i = 0; i < RUNS; i++) {
    const app = await startApp();
    const { context } = await loopbackContext(browser);
    const page = await context.newPage();
    await probeFirstRender(page);
    await page.addInitScript(() => {
      localStorage.setItem("manlan:welcomed_v1", "1");
      localStorage.setItem("manlan:memory_migrated_v1", "1");
    });
    let bytes = 0;
    page.on("response", async (r) => {
      if (r.fromServiceWorker()) return;
      const len = Number((await r.allHeaders())["content-length"] || 0);
      bytes += len;
    });
    let first = true;
    const load = async () => {
      bytes = 0;
      // a hash-only goto would stay in the same document
      if (first) await page.goto(app.url + "/#/say");
      else await page.reload();
      first = false;
      return firstRenderAt(page);
    };
    cold.push(await load());
    bytesCold.push(bytes);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    warm.push(await load());
    bytesWarm.push(bytes);
    await app.close();
    hostGone.push(await load());
    await context.close();
  }
  console.log("Method: headless Chromium via playwright-core; app from server/host on 127.0.0.1 (compressed, with validators);");
  console.log(`  a fresh context per run (${RUNS} runs, medians); time = performance.now() from navigation start when the view first`);
  console.log("  receives a screen; bytes = Content-Length of answers that came over the network (not from the worker).");
  console.log(`cold start from the network:        ${fmt(median(cold))}  (${median(bytesCold)} bytes over the wire)`);
  console.log(`warm start from the worker's cache: ${fmt(median(warm))}  (${median(bytesWarm)} bytes over the wire)`);
  console.log(`warm start with the host stopped:   ${fmt(median(hostGone))}`);
} finally {
  await browser.close();
}
