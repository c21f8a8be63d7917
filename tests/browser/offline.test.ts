// The offline cache in a real browser: precache on install, cache-first for the app's own
// files, the network always for what must be fresh, and the shell when the host is gone.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { findChromium, launchBrowser, loopbackContext, PUBLIC, startApp, startAppWith, type Forwarded } from "./harness.js";
import { ready, waitForAsync } from "./open-app.js";

/**
 * Marks the welcome and memory-migration steps as done, so the first start goes to the ordinary
 * screen.
 */
const SETTLED = { "manlan:welcomed_v1": "1", "manlan:memory_migrated_v1": "1" };

/**
 * `ready` only promises an active worker; the page may still be uncontrolled at that moment.
 * Waiting for `controller` as well makes sure that later fetches pass through the worker.
 */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
}

/**
 * Maps each cache name to its entries as path plus query. The origin is dropped so entries compare
 * with plain paths, and the query is kept so variants of one path stay distinct.
 */
function cacheEntries(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
    }
    return out;
  });
}

/**
 * Launches a separate browser for the calling test, which must close the context and browser
 * itself. It returns only once the worker controls the page.
 */
async function openOnline(url: string) {
  const browser = await launchBrowser();
  const { context, blocked } = await loopbackContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.addInitScript((entries) => {
    // The init script runs again on every load, so only absent keys are written; a reload keeps
    // what the app stored meanwhile.
    for (const [k, v] of Object.entries(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
  }, SETTLED);
  await page.goto(url + "/#/say");
  await ready(page, false);
  await controlled(page);
  return { browser, context, page, errors, blocked };
}

test("after one visit the app opens with the host stopped, and the cache follows its rules", async () => {
  const app = await startApp();
  const { browser, context, page, errors, blocked } = await openOnline(app.url);
  try {
    // The list is a script that assigns an array, not plain JSON: everything through the first `=`
    // and the closing semicolon are cut away, so `x = ["a.js"];` parses as `["a.js"]`.
    const modules: string[] = JSON.parse(readFileSync(join(PUBLIC, "precache.js"), "utf8").replace(/^[^=]*=\s*/, "").replace(/;\s*$/, ""));
    const cached = await cacheEntries(page);
    // The cache name contains the release version, so this literal and the ones below have to move
    // with it.
    assert.deepEqual(Object.keys(cached), ["hushlet-v1.8.0"]);
    const have = new Set(cached["hushlet-v1.8.0"]);
    for (const p of ["/", "/index.html", "/styles.css", "/manifest.webmanifest", "/icons/icon-512.png", "/vendor/cloud-sdk.js", "/manlan_motion_sound_config.json"]) {
      assert.ok(have.has(p), p + " precached");
    }
    for (const m of modules) assert.ok(have.has("/" + m), m + " precached");
    // The smaller icon is left out of the precache, which lets the next step use it to show a file
    // being stored on first read.
    for (const p of ["/icons/icon-192.png", "/sw.js", "/version.json", "/version-latest.js"]) assert.ok(!have.has(p), p + " not precached");

    // What must be fresh never lands in the cache; a same-origin 200 does, a 404 does not.
    const statuses = await page.evaluate(async () => {
      const get = async (p: string, init?: RequestInit) => (await fetch(p, init)).status;
      return [
        await get("/version.json?cb=123"), await get("/version-latest.js?cb=1"), await get("/apk/none.apk"),
        await get("/icons/icon-192.png"), await get("/no-such-file.png"), await get("/api/events", { method: "POST", body: "{}" }),
      ];
    });
    // Indexes follow the order of the fetches above: 3 is the existing icon, 4 the missing image.
    // The other statuses are not asserted, since only their absence from the cache matters.
    assert.equal(statuses[3], 200);
    assert.equal(statuses[4], 404);
    const after = new Set((await cacheEntries(page))["hushlet-v1.8.0"]);
    assert.ok(after.has("/icons/icon-192.png"), "a read outside the list is kept");
    for (const p of ["/version.json?cb=123", "/version-latest.js?cb=1", "/apk/none.apk", "/no-such-file.png", "/api/events"]) {
      // The query is cut off before comparing by prefix, so `/version.json?cb=123` fails the check
      // if `/version.json` was stored under any query.
      assert.ok(![...after].some((k) => k.startsWith(p.split("?")[0]!)), p + " never stored");
    }
    // Query variants of one path are kept once, but never in place of a precached entry:
    // a visit with a page switch must not cost the shell its offline start.
    await page.evaluate(async () => {
      await fetch("/icons/icon-192.png?v=2"); await fetch("/icons/icon-192.png?v=3");
      await fetch("/index.html?ai=mock"); await fetch("/?app=android");
    });
    // A cache write may finish after its fetch has answered, so the state is polled instead of
    // read once.
    await waitForAsync(page, async () => {
      const keys = (await (await caches.open("hushlet-v1.8.0")).keys()).map((k) => new URL(k.url));
      const at = (p: string) => keys.filter((u) => u.pathname === p).map((u) => u.search).sort();
      // An entry without a query has an empty search string, which sorts first and shows as the
      // leading comma: `,?ai=mock` means the precached entry plus one variant. For the icon only
      // `?v=3` remains; the plain copy and `?v=2` have been replaced.
      return at("/icons/icon-192.png").join() === "?v=3" && at("/index.html").join() === ",?ai=mock" && at("/").join() === ",?app=android";
    });

    // The host goes away: the shell, the modules and the saved state still come up.
    await page.evaluate(async () => {
      const store = await import("/modules/store.js" as string);
      store.setState({ cards: [{ id: "c_1", title: "离线也在", created_at: new Date().toISOString() }] });
    });
    // The host is closed before the reload, so the document and its modules must come from what
    // the browser already holds.
    await app.close();
    await page.reload();
    await ready(page, false);
    assert.equal(await page.locator("#view [data-page]").getAttribute("data-page"), "say");
    // A different path forces a full load instead of a hash change, so the card's title has to be
    // read back from storage, not from the running store.
    await page.goto(app.url + "/index.html#/cards");
    await page.waitForFunction(() => document.querySelector("#view [data-page]")?.getAttribute("data-page") === "cards");
    assert.match(await page.locator("#view").textContent() ?? "", /离线也在/);

    // Offline, an uncached image gets the shell and an uncached script fails plainly.
    const offline = await page.evaluate(async () => {
      const img = await fetch("/icons/not-cached.png");
      const text = await img.text();
      let script = "loaded";
      try { await import("/modules/not-cached.js" as string); } catch { script = "failed"; }
      // `id="view"` is the shell's own container, so finding it in the answer shows that the image
      // request received the index page.
      return { imgType: img.headers.get("content-type"), isShell: text.includes('id="view"'), script };
    });
    assert.deepEqual([offline.isShell, offline.script], [true, "failed"]);
    assert.deepEqual(errors, []);
    assert.deepEqual(blocked, []);
  } finally {
    await context.close();
    await browser.close();
    // On the normal path the host was already closed in the test; a rejected second close is
    // swallowed so that it cannot fail the test or hide an earlier error.
    await app.close().catch(() => {});
  }
});

test("the motion file is asked of the host while it answers and comes from the cache offline", async () => {
  let served = 0;
  const config: Forwarded = {
    async handle(_req, res) {
      // Each answer carries its own request number, which lets the test tell a fresh body from a
      // cached one.
      served++;
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ served }));
    },
    release() {},
  };
  const app = await startAppWith({ "/manlan_motion_sound_config.json": config });
  const { browser, context, page } = await openOnline(app.url);
  try {
    // Start-up may already have asked for the file, so the count is taken now and only the
    // increase matters: from 2, the fetch must raise it to 3 and return a body saying 3.
    const first = served;
    const body = await page.evaluate(async () => (await fetch("/manlan_motion_sound_config.json")).json());
    assert.ok(served > first, "revalidated with the host");
    assert.equal(body.served, served);
    // Offline it falls back to the cached copy.
    await context.setOffline(true);
    const offline = await page.evaluate(async () => (await fetch("/manlan_motion_sound_config.json")).json());
    // Only the type is checked: any earlier answer of the host may be the cached copy.
    assert.equal(typeof offline.served, "number");
    await context.setOffline(false);
  } finally {
    await context.close();
    await browser.close();
    await app.close();
  }
});

test("a new release's worker takes over, drops the old cache and leaves typed text alone", async () => {
  let version = "1.8.0";
  const sw: Forwarded = {
    async handle(_req, res) {
      // The version is read per request, so changing the variable later changes the script's
      // bytes. The replacement needs this exact declaration in `sw.js`; if it does not match, the
      // text passes through unchanged and the wait for the new cache times out.
      const source = readFileSync(join(PUBLIC, "sw.js"), "utf8").replace('const VERSION = "1.8.0"', `const VERSION = "${version}"`);
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-cache" });
      res.end(source);
    },
    release() {},
  };
  const app = await startAppWith({ "/sw.js": sw });
  const { browser, context, page } = await openOnline(app.url);
  try {
    await page.evaluate(() => {
      const box = document.createElement("textarea");
      box.id = "typed";
      // The box is added by hand and exists only in this document, so a reload or a redraw of the
      // view during the takeover would lose it.
      box.value = "还没说完的话";
      document.getElementById("view")!.append(box);
    });
    version = "9.9.9";
    await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())!.update(); });
    // `update()` settles before the new worker has necessarily activated, and both caches can
    // exist for a while; the wait ends only when the new one stands alone.
    await waitForAsync(page, async () => {
      const names = await caches.keys();
      return names.length === 1 && names[0] === "hushlet-v9.9.9";
    });
    assert.equal(await page.locator("#typed").inputValue(), "还没说完的话");
  } finally {
    await context.close();
    await browser.close();
    await app.close();
  }
});

test("the web manifest parses and the app meets the browser's installability rules", async () => {
  const app = await startApp();
  // A throwaway profile on disk: a private context alone makes any page uninstallable.
  const dir = mkdtempSync(join(tmpdir(), "hushlet-install-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(), headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  try {
    const manifest = JSON.parse(readFileSync(join(PUBLIC, "manifest.webmanifest"), "utf8"));
    // Key order counts in this comparison, so adding, removing or moving a manifest field fails
    // the test.
    assert.deepEqual(Object.keys(manifest), ["name", "short_name", "description", "start_url", "scope", "display", "orientation", "background_color", "theme_color", "lang", "version", "icons"]);
    const page = await context.newPage();
    await page.goto(app.url + "/#/say");
    await ready(page, false);
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    assert.deepEqual(installabilityErrors, []);
  } finally {
    await context.close();
    // The profile directory is removed only after the context has closed, because the browser
    // keeps files in it while running.
    rmSync(dir, { recursive: true, force: true });
    await app.close();
  }
});
