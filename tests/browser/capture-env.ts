// Capture tests' setting: Chromium with a fake microphone that plays a WAV made on the spot
// (spoken Chinese from espeak-ng, or silence from sox), the app's host, the fake speech
// service on its own origin, and the app opened with its speech origin pointing there.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import assert from "node:assert/strict";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { FakeAsr } from "../fakes/fake-asr.js";
import { addFakeBridge, routeDeploySettings, type FakeBridgeOptions } from "./fake-bridge.js";
import { launchBrowser, loopbackContext, PUBLIC, startAppWith, watchErrors, type AppHost, type Forwarded } from "./harness.js";
import { MIGRATED_KEY, ready, WELCOME_KEY } from "./open-app.js";

export const SPOKEN = "今天在公司被领导当众批评了，我心里很委屈，一直想哭。";

export type MicKind = "speech" | "silence";

/** Writes the microphone's WAV into `dir`: about six seconds of speech, or eight of silence. */
export function micWav(dir: string, kind: MicKind): string {
  const out = join(dir, kind + ".wav");
  if (kind === "speech") {
    const rawWav = join(dir, "speech-raw.wav");
    execFileSync("espeak-ng", ["-v", "cmn", "-s", "150", "-w", rawWav, SPOKEN]);
    execFileSync("sox", [rawWav, "-r", "48000", "-c", "1", "-b", "16", out]);
  } else {
    execFileSync("sox", ["-n", "-r", "48000", "-c", "1", "-b", "16", out, "trim", "0", "8"]);
  }
  return out;
}

export function micBrowser(wav: string): Promise<Browser> {
  return launchBrowser([
    "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream",
    "--use-file-for-fake-audio-capture=" + wav, "--autoplay-policy=no-user-gesture-required",
  ]);
}

/** The app is opened at this path, which the host serves with the fake speech origin allowed. */
const INDEX = "/index.html";

/**
 * The index page as a build with this speech origin would have made it: its content policy
 * lets the page reach that origin. The host serves it, so the page stays a loopback page.
 */
function indexAllowing(asrOrigin: string): Forwarded {
  return {
    async handle(_req, res) {
      const page = readFileSync(join(PUBLIC, "index.html"), "utf8")
        .replace(/connect-src ([^;"]*)/, (_m, list: string) => `connect-src ${list} ${asrOrigin}`);
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
      res.end(page);
    },
    release() {},
  };
}

export interface CaptureWorld {
  app: AppHost;
  asr: FakeAsr;
  browsers: Partial<Record<MicKind, Browser>>;
  dir: string;
  close(): Promise<void>;
}

/** The host, the fake speech service and one browser per microphone asked for. */
export async function startWorld(kinds: MicKind[]): Promise<CaptureWorld> {
  const dir = mkdtempSync(join(tmpdir(), "hushlet-mic-"));
  const asr = new FakeAsr();
  await asr.listen();
  const app = await startAppWith({ [INDEX]: indexAllowing(asr.url) });
  const browsers: Partial<Record<MicKind, Browser>> = {};
  for (const k of kinds) browsers[k] = await micBrowser(micWav(dir, k));
  return {
    app, asr, browsers, dir,
    async close() {
      for (const b of Object.values(browsers)) await b?.close();
      await asr.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface VentOptions {
  /** Page query before the hash; default "?ai=mock". */
  query?: string;
  storage?: Record<string, string>;
  bridge?: FakeBridgeOptions;
  clock?: Date;
  touch?: boolean;
  /** Script source run before the app starts. */
  initScript?: string;
}

export interface VentPage {
  page: Page;
  context: BrowserContext;
  errors: string[];
  /** Usage events the page sent, in order. */
  events: { name: string; data: Record<string, unknown>; sid: string }[];
  close(): Promise<void>;
}

export async function openVent(world: CaptureWorld, kind: MicKind, hash: string, opts: VentOptions = {}): Promise<VentPage> {
  const browser = world.browsers[kind];
  if (!browser) throw new Error("no browser with a " + kind + " microphone");
  const contextOptions = opts.touch ? { hasTouch: true, isMobile: true, viewport: { width: 390, height: 740 } } : {};
  const { context, blocked } = await loopbackContext(browser, contextOptions);
  const page = await context.newPage();
  const errors = watchErrors(page);
  page.on("console", (m) => {
    // A scripted failure of a fake service shows as a failed load; that is the test's own doing.
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) errors.push("console: " + m.text());
  });
  const events: VentPage["events"] = [];
  await page.route("**/api/events", async (route) => {
    try {
      const body = JSON.parse(route.request().postData() || "{}") as { events?: VentPage["events"] };
      for (const e of body.events ?? []) events.push({ name: e.name, data: e.data, sid: e.sid });
    } catch { /* a batch the test cannot read counts as none */ }
    await route.fulfill({ status: 204, body: "" });
  });
  await routeDeploySettings(page, world.app.url, { CLOUD_ASR_ORIGIN: world.asr.url });
  const storage = { [WELCOME_KEY]: "1", [MIGRATED_KEY]: "1", ...opts.storage };
  await page.addInitScript((entries) => {
    try {
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    } catch { /* storage taken away */ }
  }, storage);
  if (opts.bridge) await addFakeBridge(page, opts.bridge);
  if (opts.initScript) await page.addInitScript({ content: opts.initScript });
  if (opts.clock) await page.clock.install({ time: opts.clock });
  await page.goto(world.app.url + INDEX + (opts.query ?? "?ai=mock") + hash);
  await ready(page);
  await exposeModules(page);
  return {
    page, context, errors, events,
    async close() {
      await context.close();
      assert.deepEqual(errors, [], "page errors");
      assert.deepEqual(blocked, [], "requests off loopback");
    },
  };
}

type Win = { __cap: typeof import("../../src/capture.js"); __store: typeof import("../../src/store.js") };

/** The capture and store modules as window.__cap and window.__store, for synchronous waits. */
export async function exposeModules(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    w.__cap = await import("/modules/capture.js" as string);
    w.__store = await import("/modules/store.js" as string);
  });
}

/** Sends the queued usage events now and gives every event the page has sent. */
export async function flushed(v: VentPage): Promise<VentPage["events"]> {
  await v.page.evaluate(async () => {
    const asr = await import("/modules/asr.js" as string);
    await asr.flushEvents();
  });
  return v.events;
}

export interface CaptureLook {
  active: boolean;
  starting: boolean;
  ending: boolean;
  hasRecorder: boolean;
  mode: string;
  hash: string;
  label: string;
  live: boolean;
  liveText: string;
  recording: boolean;
  breath: boolean;
  toast: string;
  draft: { transcript: string; recordId: string; voiceFeatures: unknown } | null;
  sessionLog: number;
}

export function look(page: Page): Promise<CaptureLook> {
  return page.evaluate(() => {
    const { rec } = (window as unknown as Win).__cap;
    const s = (window as unknown as Win).__store.getState();
    const d = s.draft;
    return {
      active: rec.active, starting: rec.starting, ending: rec.ending, hasRecorder: !!rec.media, mode: rec.mode,
      hash: location.hash,
      label: document.getElementById("talkLabel")?.textContent ?? "",
      live: !!document.getElementById("talkbtn")?.classList.contains("talkbtn--live"),
      liveText: document.getElementById("liveText")?.textContent ?? "",
      recording: document.body.classList.contains("recording"),
      breath: document.body.classList.contains("recording--breath"),
      toast: s.toast?.msg ?? "",
      draft: d ? { transcript: d.transcript, recordId: d.recordId, voiceFeatures: (d.voiceFeatures ?? null) as unknown } : null,
      sessionLog: s.sessionLog.length,
    };
  });
}

/** Presses the home hold button with the mouse and waits until the recorder runs. */
export async function pressTalk(page: Page, opts: { waitLive?: boolean } = {}): Promise<void> {
  const box = await page.locator("#talkbtn").boundingBox();
  if (!box) throw new Error("no hold button");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  if (opts.waitLive !== false) {
    await page.waitForFunction(() => {
      const { rec } = (window as unknown as Win).__cap;
      return rec.active && !!rec.media && rec.media.state === "recording";
    });
  }
}

export async function releaseTalk(page: Page): Promise<void> {
  await page.mouse.up();
}

/** Waits until the capture has fully settled (not starting, live or ending). */
export function settled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const { rec } = (window as unknown as Win).__cap;
    return !rec.active && !rec.starting && !rec.ending;
  });
}
