// Shared browser-test harness: one headless Chromium per test file, the app's own host
// on an ephemeral loopback port, and a guard that fails any request leaving 127.0.0.1.
import { after, before } from "node:test";
import assert from "node:assert/strict";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import { createHost, startHost } from "../../server/host.js";
import { closeNow, listenOnLoopback } from "../fakes/fake-server.js";

/** The web root the app's host serves. */
export const PUBLIC = fileURLToPath(new URL("../../../public/", import.meta.url));

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch { /* try the next name */ }
  }
  throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !isRoot,
    args: [
      "--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking",
      "--disable-component-update", "--disable-sync",
      ...extraArgs,
    ],
  });
}

const LOCAL = /^(https?|wss?):\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\//;

/** A context whose requests may reach loopback only; anything else is aborted and recorded. */
export async function loopbackContext(browser: Browser, options: Parameters<Browser["newContext"]>[0] = {}): Promise<{ context: BrowserContext; blocked: string[] }> {
  const context = await browser.newContext({ locale: "zh-CN", timezoneId: "Asia/Shanghai", ...options });
  const blocked: string[] = [];
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (LOCAL.test(url) || url.startsWith("data:") || url.startsWith("blob:")) return route.continue();
    blocked.push(url);
    return route.abort("blockedbyclient");
  });
  return { context, blocked };
}

export interface AppHost { url: string; server: Server; close(): Promise<void> }

export async function startApp(): Promise<AppHost> {
  const { server, url } = await startHost({ port: 0, host: "127.0.0.1" });
  return { server, url, close: () => new Promise<void>((done) => server.close(() => done())) };
}

/** A stand-in answering some paths of the app's host (the fake gateway, the fake cloud). */
export interface Forwarded {
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** Ends what it holds open, so the host can close. */
  release(): void;
}

const BLANK_PATH = "/__blank.html";

function blankHtml(head = ""): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">${head}</head><body></body></html>`;
}

/**
 * The app's host with some paths handed to stand-ins, so the app's default same-origin
 * settings reach them: a key ending in "/" takes every path under it, any other key one path.
 * It also serves the blank page itself (see `fromHost` in openBlankPage).
 */
export async function startAppWith(routes: Record<string, Forwarded>): Promise<AppHost> {
  const serveApp = createHost(PUBLIC).listeners("request")[0] as RequestListener;
  const table = Object.entries(routes);
  const server = createServer((req, res) => {
    const path = (req.url || "/").split("?")[0]!;
    const hit = table.find(([key]) => key.endsWith("/") ? path.startsWith(key) : path === key);
    if (hit) { void hit[1].handle(req, res); return; }
    if (path === BLANK_PATH) {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end(blankHtml());
      return;
    }
    serveApp(req, res);
  });
  const url = await listenOnLoopback(server);
  return {
    server, url,
    close: () => {
      for (const [, forwarded] of table) forwarded.release();
      return closeNow(server);
    },
  };
}

export interface AppAndBrowser { readonly app: AppHost; readonly browser: Browser }

export interface AppAndBrowserOptions {
  /** Starts the host (default startApp). */
  start?: () => Promise<AppHost>;
  /** More setup once both are up, in the same hook: node 20 runs a file's top-level before hooks at once, not in turn. */
  ready?: (env: AppAndBrowser) => Promise<unknown>;
}

/**
 * Starts the app's host and one browser before the file's tests and closes both after them;
 * read them inside tests and hooks.
 */
export function useAppAndBrowser(opts: AppAndBrowserOptions = {}): AppAndBrowser {
  let app: AppHost | undefined;
  let browser: Browser | undefined;
  const env: AppAndBrowser = {
    get app() {
      if (!app) throw new Error("the app's host is not started yet: read it inside a test or hook");
      return app;
    },
    get browser() {
      if (!browser) throw new Error("the browser is not launched yet: read it inside a test or hook");
      return browser;
    },
  };
  before(async () => {
    app = await (opts.start ?? startApp)();
    browser = await launchBrowser();
    if (opts.ready) await opts.ready(env);
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });
  return env;
}

export interface BlankPageOptions {
  /** Appended to the page's address, e.g. "?ai=mock". */
  query?: string;
  /** Markup placed in the page's head. */
  head?: string;
  /** Runs once the page exists and before it loads (init scripts, routes, listeners, clock). */
  prepare?: (page: Page, context: BrowserContext) => Promise<unknown>;
  /**
   * Load the blank page the host serves (startAppWith) instead of fulfilling it in the browser.
   * Chromium counts a fulfilled page as public and refuses its requests to other loopback origins.
   */
  fromHost?: boolean;
}

export interface BlankPage {
  page: Page;
  context: BrowserContext;
  errors: string[];
  blocked: string[];
  close(): Promise<void>;
}

/** A bare page on the app's origin in a fresh loopback-only context, so the real module files load from the host. */
export async function openBlankPage(browser: Browser, appUrl: string, opts: BlankPageOptions = {}): Promise<BlankPage> {
  if (opts.fromHost && opts.head) throw new Error("the host's blank page has no head of the test's own");
  const { context, blocked } = await loopbackContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  if (opts.prepare) await opts.prepare(page, context);
  if (!opts.fromHost) {
    const origin = new URL(appUrl).origin;
    const body = blankHtml(opts.head);
    await page.route((url) => url.origin === origin && url.pathname === BLANK_PATH,
      (route) => route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body }));
  }
  await page.goto(appUrl + BLANK_PATH + (opts.query ?? ""));
  return { page, context, errors, blocked, close: () => context.close() };
}

/** Closes a page's context, then checks the page never broke and nothing left loopback. */
export async function closeChecked(opened: BlankPage): Promise<void> {
  await opened.close();
  assert.deepEqual(opened.errors, [], "no page error");
  assert.deepEqual(opened.blocked, [], "nothing left loopback");
}

/** Collects uncaught page errors so a test can assert the page never broke. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(String(err && err.stack || err)));
  return errors;
}
