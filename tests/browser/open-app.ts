// Opens the whole app from its index page in a fresh loopback-only context, with local
// storage seeded once before the first start, and checks on close that the page never broke.
import assert from "node:assert/strict";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { addFakeBridge, type FakeBridgeOptions } from "./fake-bridge.js";
import { loopbackContext, watchErrors, type AppHost } from "./harness.js";

export const WELCOME_KEY = "manlan:welcomed_v1";
export const MIGRATED_KEY = "manlan:memory_migrated_v1";

/** The shell asks the host's optional version routes first; the static host answers them 404. */
function expectedMiss(url: string): boolean {
  try {
    return new URL(url).pathname.startsWith("/api/version/");
  } catch {
    return false;
  }
}

export interface OpenOptions {
  /** Local-storage entries written before the first start only (reloads keep what the app wrote). */
  storage?: Record<string, string>;
  /** Seed the welcome and re-consent keys as settled (default true). */
  settled?: boolean;
  /** Install Playwright's clock at this time before the page loads. */
  clock?: Date;
  /** A touch screen: `hasTouch` and a phone-sized viewport. */
  touch?: boolean;
  /** Install the fake shell bridge with these options. */
  bridge?: FakeBridgeOptions;
  /** Wait for the home greeting to land before returning (default true). */
  waitGreeting?: boolean;
  /** Script source run in the page after the bridge is in place and before the app starts. */
  initScript?: string;
  /**
   * Run nothing in the page until start-up has published the mascot's layers (the motion file's
   * request shows it): the driver's evaluations count as a user gesture for the audio policy.
   */
  untouchedStart?: boolean;
  /** More set-up on the page before it loads (routes, say). */
  beforeStart?: (page: Page) => Promise<unknown>;
  /** Keep the offline worker out, so the page's own routes see every module request. */
  noWorker?: boolean;
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  errors: string[];
  close(): Promise<void>;
}

export async function openApp(browser: Browser, app: AppHost, hash: string, opts: OpenOptions = {}): Promise<OpenedApp> {
  const contextOptions = {
    ...(opts.touch ? { hasTouch: true, isMobile: true, viewport: { width: 390, height: 740 } } : {}),
    ...(opts.noWorker ? { serviceWorkers: "block" as const } : {}),
  };
  const { context, blocked } = await loopbackContext(browser, contextOptions);
  const page = await context.newPage();
  const errors = watchErrors(page);
  page.on("console", (m) => {
    if (m.type() === "error" && !expectedMiss(m.location().url)) errors.push("console: " + m.text());
  });
  const storage: Record<string, string> = { ...(opts.settled === false ? {} : { [WELCOME_KEY]: "1", [MIGRATED_KEY]: "1" }), ...opts.storage };
  await page.addInitScript((entries) => {
    try {
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    } catch { /* a test that takes storage away */ }
  }, storage);
  if (opts.bridge) await addFakeBridge(page, opts.bridge);
  if (opts.initScript) await page.addInitScript({ content: opts.initScript });
  if (opts.clock) await page.clock.install({ time: opts.clock });
  if (opts.beforeStart) await opts.beforeStart(page);
  const layersOut = opts.untouchedStart ? page.waitForRequest((r) => r.url().includes("/manlan_motion_sound_config.json")) : null;
  await page.goto(app.url + "/" + hash);
  if (layersOut) await layersOut;
  await ready(page, opts.waitGreeting !== false);
  return {
    page, context, errors,
    async close() {
      assert.deepEqual(errors, [], "page errors");
      assert.deepEqual(blocked, [], "requests off loopback");
      await context.close();
    },
  };
}

/**
 * The stored document as it will be once the write queued by the last change has been made
 * (the store writes after the frame; this makes that write now, whatever the page's clock).
 */
export function storedDocument(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    (await import("/modules/store.js" as string)).flushState();
    return localStorage.getItem("hushlet:v1");
  });
}

/** The first drawing is in place and, unless told otherwise, the greeting has landed. */
export async function ready(page: Page, greeting = true): Promise<void> {
  await page.waitForFunction(() => !!document.querySelector("#view [data-page]"));
  // Start-up's later steps run once their modules have arrived; publishing the motion layer is the last.
  await page.waitForFunction(() => "motion" in globalThis);
  if (!greeting) return;
  // waitForFunction takes a returned promise for a true answer, so the check itself must not await.
  const store = await page.evaluateHandle(() => import("/modules/store.js" as string) as Promise<{ getState(): { greeting: string } }>);
  await page.waitForFunction((s) => s.getState().greeting !== "", store);
  await store.dispose();
}

/** The screen now drawn and the current hash. */
export function where(page: Page): Promise<{ page: string | null; hash: string }> {
  return page.evaluate(() => ({
    page: document.querySelector("#view [data-page]")?.getAttribute("data-page") ?? null,
    hash: location.hash,
  }));
}

/** Goes to a hash the way a link does and waits for its screen. */
export async function visit(page: Page, hash: string, screen: string): Promise<void> {
  await page.evaluate((h) => { location.hash = h; }, hash);
  await page.waitForFunction(([h, p]) => location.hash === h
    && document.querySelector("#view [data-page]")?.getAttribute("data-page") === p, [hash, screen] as const);
}

/**
 * Waits until an async check in the page answers true. (`waitForFunction` takes the promise an
 * async check returns for a true answer, so it cannot wait on one.)
 */
export async function waitForAsync(page: Page, check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await page.evaluate(check)) return;
    if (Date.now() > end) throw new Error("waitForAsync: still false after " + timeoutMs + " ms");
    await new Promise((done) => setTimeout(done, 25));
  }
}
