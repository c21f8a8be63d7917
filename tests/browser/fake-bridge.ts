// A fake Android shell bridge for browser tests. Installed as an init script, it puts the
// page-wide bridge object in place (at once, after a delay, or when the test says so) with
// fake plugins that record every call, answer from defaults or from queued outcomes, and
// send events when the test asks. Usage:
//
//   await addFakeBridge(page, { readyAfterMs: 300, plugins: ["App"] });
//   await page.goto(app.url + "/");
//   await pressBack(page);                 // fires the App plugin's backButton listeners
//   assert.equal(await exitCount(page), 1);
//
// Everything the page sees lives on window.HushletNative; the test's handle is
// window.__fakeBridge (see FakeBridgeControl).
import type { BrowserContext, Page } from "playwright-core";
import { BRIDGE_GLOBAL } from "../../src/bridge.js";

export type FakePluginKind = "App" | "SpeechRecognition" | "LocalNotifications" | "DownloadManager" | "Filesystem" | "FileOpener";

export const ALL_FAKE_PLUGINS: FakePluginKind[] = ["App", "SpeechRecognition", "LocalNotifications", "DownloadManager", "Filesystem", "FileOpener"];

/**
 * What a queued call answers: a value, or a rejection with `error` (and `code`), after `delayMs`;
 * with `never` it does not answer at all.
 */
export interface FakeOutcome { value?: unknown; error?: string; code?: string; delayMs?: number; never?: boolean }

export interface FakeBridgeOptions {
  /** What the ready bridge reports; default "android". */
  platform?: "android" | "web";
  /** 0 (default): ready before any page script; N: ready after N ms; null: only on `ready()`. */
  readyAfterMs?: number | null;
  /** Before ready: no object at all (default), or an object reporting "web" with an empty table. */
  before?: "absent" | "web";
  /** Plugins to register when ready; default all six. */
  plugins?: FakePluginKind[];
  /** Register a plugin under another name, e.g. { Filesystem: "FileSystem" }. */
  names?: Partial<Record<FakePluginKind, string>>;
  speech?: {
    available?: boolean;
    /** The permission reply's state; null gives a reply without any state. Default "granted". */
    permission?: string | null;
    /** `stop` sends listeningState "stopped" (default true). */
    stopEmitsStopped?: boolean;
  };
  notifications?: {
    /** Initial `display` permission; default "granted". */
    display?: string;
    /** The permission prompt grants (default true). */
    grantOnRequest?: boolean;
  };
  /** Files already in the external folder: path → size in bytes. */
  files?: Record<string, number>;
  /** Size that `downloadFile` writes and `finishDownload` reports; default 4096. */
  downloadSize?: number;
  /**
   * Downloads really fetch their URL over loopback (through the test process, as a native layer
   * would, past the page's cross-origin rules) and write what arrived, with its real size:
   * `downloadFile` always when the test installed the fetcher (addFakeBridge does), the
   * download manager only with `downloads.auto`.
   */
  downloads?: { auto?: boolean };
  /** The page-wide name; default the app's own. */
  globalName?: string;
}

export interface FakeCall { plugin: FakePluginKind; op: string; args: unknown[]; t: number }

/** The page-side handle, window.__fakeBridge. */
export interface FakeBridgeControl {
  calls: FakeCall[];
  exits: number;
  files: Record<string, number>;
  /** Bytes (base64) of files that a real download wrote; `readFile` answers these. */
  contents: Record<string, string>;
  /** Addresses handed to the system through the App plugin's openUrl. */
  opened: string[];
  notifications: Record<string, unknown>;
  tasks: Record<string, { id: string; url: string; destination: string; status: number; bytes: number; total: number }>;
  isReady(): boolean;
  ready(): void;
  back(): number;
  emit(plugin: FakePluginKind, event: string, data?: unknown): number;
  listenerCount(plugin: FakePluginKind, event: string): number;
  queue(plugin: FakePluginKind, op: string, ...outcomes: FakeOutcome[]): void;
  unregister(plugin: FakePluginKind): void;
  setPlatform(platform: string): void;
  finishDownload(id?: string, size?: number): boolean;
  failDownload(id?: string, error?: string): boolean;
}

/**
 * Runs in the page. Self-contained on purpose: Playwright sends its source text, so it
 * may use nothing from this module's scope.
 */
export function installFakeBridge(options: FakeBridgeOptions & { globalName: string }): void {
  type Handler = (ev: unknown) => void;
  const w = window as unknown as Record<string, unknown>;
  const cfg = options;
  const listeners = new Map<string, Set<Handler>>();
  const queues = new Map<string, FakeOutcome[]>();
  const speech = cfg.speech || {};
  const notes = cfg.notifications || {};
  let display = notes.display || "granted";
  let isReady = false;

  const control: FakeBridgeControl = {
    calls: [],
    exits: 0,
    files: { ...(cfg.files || {}) },
    contents: {},
    opened: [],
    notifications: {},
    tasks: {},
    isReady: () => isReady,
    ready: () => makeReady(),
    back: () => fire("App", "backButton", { canGoBack: false }),
    emit: (plugin, event, data) => fire(plugin, event, data === undefined ? {} : data),
    listenerCount: (plugin, event) => (listeners.get(plugin + ":" + event) || new Set()).size,
    queue: (plugin, op, ...outcomes) => {
      const key = plugin + "." + op;
      queues.set(key, [...(queues.get(key) || []), ...outcomes]);
    },
    unregister: (plugin) => { delete table[nameOf(plugin)]; },
    setPlatform: (p) => { bridge.platform = p; },
    finishDownload: (id, size) => {
      const task = id ? control.tasks[id] : lastTask();
      if (!task) return false;
      const total = typeof size === "number" ? size : (cfg.downloadSize ?? 4096);
      task.status = 8;
      task.bytes = total;
      task.total = total;
      control.files[task.destination] = total;
      fire("DownloadManager", "downloadProgress", { bytesWritten: total, bytesTotal: total, progress: 100 });
      fire("DownloadManager", "downloadCompleted", { id: task.id });
      return true;
    },
    failDownload: (id, error) => {
      const task = id ? control.tasks[id] : lastTask();
      if (!task) return false;
      task.status = 16;
      fire("DownloadManager", "downloadFailed", { error: error ?? "network error" });
      return true;
    },
  };

  type Fetched = { status: number; size: number; contentLength: number; data: string; error?: string };
  /** The real download, done by the test process when it exposed the fetcher, else by the page. */
  async function nativeFetch(url: string): Promise<Fetched> {
    const viaTest = w.__fakeNativeFetch as ((u: string) => Promise<Fetched>) | undefined;
    if (typeof viaTest === "function") return viaTest(url);
    const res = await fetch(url, { cache: "no-store" });
    const buf = new Uint8Array(await res.arrayBuffer());
    let bin = "";
    for (let i = 0; i < buf.length; i++) bin += String.fromCharCode(buf[i]!);
    return { status: res.status, size: buf.length, contentLength: Number(res.headers.get("content-length") || 0), data: btoa(bin) };
  }

  function writeFile(path: string, got: Fetched): void {
    control.files[path] = got.size;
    control.contents[path] = got.data;
  }

  function lastTask() {
    const ids = Object.keys(control.tasks);
    return ids.length ? control.tasks[ids[ids.length - 1]] : undefined;
  }

  function nameOf(plugin: FakePluginKind): string {
    return (cfg.names && cfg.names[plugin]) || plugin;
  }

  function fire(plugin: string, event: string, data: unknown): number {
    const set = listeners.get(plugin + ":" + event);
    if (!set) return 0;
    let n = 0;
    for (const h of [...set]) {
      n += 1;
      try { h(data); } catch (err) { setTimeout(() => { throw err; }); }
    }
    return n;
  }

  function settle(outcome: FakeOutcome): Promise<unknown> {
    if (outcome.never) return new Promise(() => {});
    return new Promise((resolve, reject) => {
      const finish = () => {
        if (outcome.error !== undefined) {
          const err = new Error(outcome.error) as Error & { code?: string };
          if (outcome.code !== undefined) err.code = outcome.code;
          reject(err);
        } else {
          resolve(outcome.value);
        }
      };
      if (outcome.delayMs) setTimeout(finish, outcome.delayMs); else finish();
    });
  }

  /** One plugin operation: recorded, then a queued outcome or the default behaviour. */
  function op(plugin: FakePluginKind, name: string, behaviour: (...args: unknown[]) => unknown) {
    return (...args: unknown[]): Promise<unknown> => {
      control.calls.push({ plugin, op: name, args: copy(args) as unknown[], t: Date.now() });
      const queued = queues.get(plugin + "." + name);
      if (queued && queued.length) return settle(queued.shift()!);
      try {
        return Promise.resolve(behaviour(...args));
      } catch (err) {
        return Promise.reject(err);
      }
    };
  }

  function addListener(plugin: FakePluginKind) {
    return op(plugin, "addListener", (event, handler) => {
      const key = plugin + ":" + String(event);
      if (!listeners.has(key)) listeners.set(key, new Set());
      const set = listeners.get(key)!;
      const h = handler as Handler;
      set.add(h);
      return { remove: () => { set.delete(h); return Promise.resolve(); } };
    });
  }

  /** A plain copy for the call log (handlers become null); an uncopyable value is kept as text. */
  function copy(value: unknown): unknown {
    try { return JSON.parse(JSON.stringify(value ?? null)); } catch { return [String(value)]; }
  }

  function arg(args: unknown): Record<string, unknown> {
    return typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
  }

  function missingFile(path: unknown): Error {
    return new Error("File does not exist: " + String(path));
  }

  const factories: Record<FakePluginKind, () => Record<string, unknown>> = {
    App: () => ({
      addListener: addListener("App"),
      exitApp: op("App", "exitApp", () => { control.exits += 1; }),
      openUrl: op("App", "openUrl", (req) => { control.opened.push(String(arg(req).url)); return { completed: true }; }),
    }),
    SpeechRecognition: () => ({
      addListener: addListener("SpeechRecognition"),
      available: op("SpeechRecognition", "available", () => ({ available: speech.available ?? true })),
      requestPermissions: op("SpeechRecognition", "requestPermissions", () => (speech.permission === null ? {} : { speechRecognition: speech.permission ?? "granted" })),
      start: op("SpeechRecognition", "start", () => ({})),
      stop: op("SpeechRecognition", "stop", () => {
        if (speech.stopEmitsStopped !== false) setTimeout(() => fire("SpeechRecognition", "listeningState", { status: "stopped" }), 0);
      }),
    }),
    LocalNotifications: () => ({
      checkPermissions: op("LocalNotifications", "checkPermissions", () => ({ display })),
      requestPermissions: op("LocalNotifications", "requestPermissions", () => {
        if (notes.grantOnRequest !== false) display = "granted";
        return { display: display === "granted" ? "granted" : "denied" };
      }),
      schedule: op("LocalNotifications", "schedule", (req) => {
        const list = arg(req).notifications;
        for (const n of Array.isArray(list) ? list : []) control.notifications[String(arg(n).id)] = copy(n);
        return { notifications: Array.isArray(list) ? list.map((n) => ({ id: String(arg(n).id) })) : [] };
      }),
      cancel: op("LocalNotifications", "cancel", (req) => {
        const list = arg(req).notifications;
        for (const n of Array.isArray(list) ? list : []) delete control.notifications[String(arg(n).id)];
      }),
    }),
    DownloadManager: () => ({
      addListener: addListener("DownloadManager"),
      download: op("DownloadManager", "download", (req) => {
        const r = arg(req);
        const id = String(r.id);
        const task = { id, url: String(r.url), destination: String(r.destination), status: 2, bytes: 0, total: 0 };
        control.tasks[id] = task;
        if (cfg.downloads && cfg.downloads.auto) {
          void nativeFetch(task.url).then((got) => {
            if (control.tasks[id] !== task) return;
            if (got.error) {
              task.status = 16;
              fire("DownloadManager", "downloadFailed", { error: got.error });
              return;
            }
            writeFile(task.destination, got);
            task.status = 8;
            task.bytes = got.size;
            task.total = got.contentLength;
            fire("DownloadManager", "downloadProgress", { bytesWritten: got.size, bytesTotal: got.contentLength, progress: got.contentLength ? 100 : -1 });
            fire("DownloadManager", "downloadCompleted", { id });
          });
        }
        return { id };
      }),
      stop: op("DownloadManager", "stop", (req) => { delete control.tasks[String(arg(req).id)]; }),
      checkStatus: op("DownloadManager", "checkStatus", (req) => {
        const task = control.tasks[String(arg(req).id)];
        if (!task) throw new Error("no such download");
        return { status: task.status, bytesDownloaded: task.bytes, bytesTotal: task.total };
      }),
    }),
    Filesystem: () => ({
      addListener: addListener("Filesystem"),
      stat: op("Filesystem", "stat", (ref) => {
        const path = String(arg(ref).path);
        if (!(path in control.files)) throw missingFile(path);
        return { size: control.files[path], type: "file", uri: "file:///external/" + path };
      }),
      deleteFile: op("Filesystem", "deleteFile", (ref) => {
        const path = String(arg(ref).path);
        if (!(path in control.files)) throw missingFile(path);
        delete control.files[path];
        delete control.contents[path];
      }),
      readFile: op("Filesystem", "readFile", (ref) => {
        const path = String(arg(ref).path);
        if (!(path in control.contents)) throw missingFile(path);
        return { data: control.contents[path] };
      }),
      getUri: op("Filesystem", "getUri", (ref) => {
        const path = String(arg(ref).path);
        return { uri: "content://hushlet.files/external/" + path };
      }),
      downloadFile: op("Filesystem", "downloadFile", (req) => {
        const path = String(arg(req).path);
        if (typeof w.__fakeNativeFetch === "function") {
          return nativeFetch(String(arg(req).url)).then((got) => {
            if (got.error) throw new Error(got.error);
            fire("Filesystem", "progress", { bytes: Math.floor(got.size / 2), contentLength: got.contentLength });
            fire("Filesystem", "progress", { bytes: got.size, contentLength: got.contentLength });
            writeFile(path, got);
            return { path };
          });
        }
        const total = cfg.downloadSize ?? 4096;
        return new Promise((resolve) => {
          setTimeout(() => {
            fire("Filesystem", "progress", { bytes: Math.floor(total / 2), contentLength: total });
            fire("Filesystem", "progress", { bytes: total, contentLength: total });
            control.files[path] = total;
            resolve({ path });
          }, 0);
        });
      }),
    }),
    FileOpener: () => ({
      open: op("FileOpener", "open", () => ({})),
    }),
  };

  const table: Record<string, unknown> = {};
  const bridge: { platform: string; plugins: Record<string, unknown> } = { platform: "web", plugins: table };

  function makeReady(): void {
    if (isReady) return;
    isReady = true;
    bridge.platform = cfg.platform || "android";
    for (const kind of cfg.plugins || (Object.keys(factories) as FakePluginKind[])) table[nameOf(kind)] = factories[kind]();
    w[cfg.globalName] = bridge;
  }

  w.__fakeBridge = control;
  if (cfg.before === "web") w[cfg.globalName] = bridge;
  if (cfg.readyAfterMs === 0 || cfg.readyAfterMs === undefined) makeReady();
  else if (typeof cfg.readyAfterMs === "number") setTimeout(makeReady, cfg.readyAfterMs);
}

function withDefaults(opts: FakeBridgeOptions): FakeBridgeOptions & { globalName: string } {
  return { ...opts, globalName: opts.globalName || BRIDGE_GLOBAL };
}

/** The init script as text, for `addInitScript({ content })` or an HTML page of your own. */
export function fakeBridgeScript(opts: FakeBridgeOptions = {}): string {
  return `(${installFakeBridge.toString()})(${JSON.stringify(withDefaults(opts))});`;
}

const LOOPBACK_URL = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\//;
const MAX_NATIVE_BYTES = 32 * 1024 * 1024;

/**
 * What the shell's native layer does for a download: fetch the address (loopback only) and
 * report every byte that arrived, whatever the status, or the error that broke it off.
 */
export async function nativeDownload(url: string): Promise<{ status: number; size: number; contentLength: number; data: string; error?: string }> {
  if (!LOOPBACK_URL.test(url)) return { status: 0, size: 0, contentLength: 0, data: "", error: "blocked: not a loopback address" };
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(30_000) });
    const body = Buffer.from(await res.arrayBuffer());
    if (body.length > MAX_NATIVE_BYTES) return { status: res.status, size: 0, contentLength: 0, data: "", error: "too large for the fake" };
    return { status: res.status, size: body.length, contentLength: Number(res.headers.get("content-length") || 0), data: body.toString("base64") };
  } catch (err) {
    const cause = err && typeof err === "object" && "cause" in err ? String((err as { cause?: unknown }).cause) : "";
    return { status: 0, size: 0, contentLength: 0, data: "", error: `network error: ${String(err)} ${cause}`.trim() };
  }
}

const withFetcher = new WeakSet<object>();

/** Installs the fake on every page (context) or on one page, before any page script runs. */
export async function addFakeBridge(target: Page | BrowserContext, opts: FakeBridgeOptions = {}): Promise<void> {
  if (!withFetcher.has(target)) {
    withFetcher.add(target);
    await target.exposeFunction("__fakeNativeFetch", nativeDownload);
  }
  await target.addInitScript({ content: fakeBridgeScript(opts) });
}

type Win = { __fakeBridge: FakeBridgeControl };

/** The recorded plugin calls, oldest first, optionally of one plugin (and operation). */
export function bridgeCalls(page: Page, plugin?: FakePluginKind, op?: string): Promise<FakeCall[]> {
  return page.evaluate(([p, o]) => (window as unknown as Win).__fakeBridge.calls
    .filter((c) => (!p || c.plugin === p) && (!o || c.op === o)), [plugin, op] as const);
}

/** Presses the hardware back key: the number of back listeners it reached. */
export function pressBack(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as Win).__fakeBridge.back());
}

/** How many times the page asked the App plugin to exit. */
export function exitCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as Win).__fakeBridge.exits);
}

/** Makes a bridge set up with `readyAfterMs: null` (or a long delay) ready now. */
export function makeBridgeReady(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as Win).__fakeBridge.ready());
}

/** Sends a plugin event to the page's listeners: the number of listeners reached. */
export function emitBridgeEvent(page: Page, plugin: FakePluginKind, event: string, data?: unknown): Promise<number> {
  return page.evaluate(([p, e, d]) => (window as unknown as Win).__fakeBridge.emit(p, e, d), [plugin, event, data] as const);
}

/** Queues outcomes for the next calls of one operation (then its default behaviour returns). */
export function queueBridgeReply(page: Page, plugin: FakePluginKind, op: string, ...outcomes: FakeOutcome[]): Promise<void> {
  return page.evaluate(([p, o, list]) => (window as unknown as Win).__fakeBridge.queue(p, o, ...list), [plugin, op, outcomes] as const);
}

/** Any other look at or change of the fake's state, run in the page. */
export function withFakeBridge<R>(page: Page, fn: (bridge: FakeBridgeControl) => R): Promise<R> {
  return page.evaluate(`(${fn.toString()})(window.__fakeBridge)`) as Promise<R>;
}

/** Deployment settings a page's config module is built with; unnamed ones stay empty. */
export interface FakeDeploySettings {
  HOSTED_ORIGIN?: string;
  LLM_SELF_ENDPOINT?: string;
  CLOUD_ENDPOINT?: string;
  CLOUD_PUBLISHABLE_KEY?: string;
  CLOUD_ASR_ORIGIN?: string;
  SDK_URL?: string;
  SDK_URL_FALLBACK?: string;
  SDK_URL_FALLBACK_SRI?: string;
  PRIVACY_FEEDBACK_URL?: string;
}

/**
 * Serves the page its own deployment settings in place of the built ones, e.g. the hosted
 * origin that a shell sends its server paths to. Use loopback addresses only.
 */
export async function routeDeploySettings(target: Page | BrowserContext, appUrl: string, settings: FakeDeploySettings): Promise<void> {
  const all: Required<FakeDeploySettings> = {
    HOSTED_ORIGIN: "", LLM_SELF_ENDPOINT: "", CLOUD_ENDPOINT: "", CLOUD_PUBLISHABLE_KEY: "", CLOUD_ASR_ORIGIN: "",
    SDK_URL: "vendor/cloud-sdk.js", SDK_URL_FALLBACK: "", SDK_URL_FALLBACK_SRI: "", PRIVACY_FEEDBACK_URL: "", ...settings,
  };
  const body = Object.entries(all).map(([k, v]) => `export const ${k} = ${JSON.stringify(v)};`).join("\n");
  await target.route(appUrl + "/modules/deploy-settings.js", (route) => route.fulfill({ contentType: "text/javascript; charset=utf-8", body }));
}
