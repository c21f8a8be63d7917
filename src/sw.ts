// The offline cache: precaches the app shell on install, answers the app's own static files
// from the cache and goes to the network only for what it does not hold. It talks to no page.
// Built to the web root as a classic worker script; the build stamps the release version in.
/// <reference lib="webworker" />

declare const self: ServiceWorkerGlobalScope & { __MODULE_FILES__?: string[] };

const VERSION = "__HUSHLET_VERSION__";
const CACHE = "hushlet-v" + VERSION;
const SDK_PATH = "__HUSHLET_SDK_URL__";
const SCRIPT_MANIFEST_PATH = "/version-latest.js";
const CONFIG_PATH = "./manlan_motion_sound_config.json";
const INDEX = "./index.html";

// The module files as the build found them, so no module is ever left out offline.
try { importScripts("./precache.js"); } catch { /* the named shell below still installs */ }

const NAMED_MODULES = [
  "app", "store", "db", "memory", "ip", "ai", "api", "llm", "asr", "config", "router", "prompts",
  "update", "voice", "native-asr", "diag", "state-machine", "copywriting", "interaction", "ip-audio", "notify",
];
const LATE_MODULES = ["monthly", "motion", "install"];
const built = self.__MODULE_FILES__ ? new Set(self.__MODULE_FILES__) : null;
// A named module the build did not produce is left out rather than failing the whole install.
const mod = (name: string): string[] => !built || built.has(`modules/${name}.js`) ? [`./modules/${name}.js`] : [];

/** The SDK's local copy; a deployment that points it at another origin has nothing to precache. */
function sdkEntry(): string[] {
  if (!SDK_PATH || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(SDK_PATH)) return [];
  return ["./" + SDK_PATH.replace(/^\.?\//, "")];
}

function precacheList(): string[] {
  const named = [
    "./", INDEX, "./styles.css", "./manifest.webmanifest", "./icons/icon-512.png",
    ...NAMED_MODULES.flatMap(mod), ...sdkEntry(), ...LATE_MODULES.flatMap(mod), CONFIG_PATH,
  ];
  const seen = new Set(named);
  const rest = (self.__MODULE_FILES__ || []).map((p) => "./" + p).filter((p) => !seen.has(p));
  return [...named, ...rest];
}

const ASSETS: readonly string[] = precacheList();

/** Requests the worker leaves to the network without touching the cache. */
function bypass(req: Request, url: URL): boolean {
  if (req.method !== "GET") return true;
  if (url.origin !== self.location.origin) return true;
  const p = url.pathname;
  return p.startsWith("/.cloud/") || p.startsWith("/api/") || p === "/version.json"
    || p === SCRIPT_MANIFEST_PATH || p.startsWith("/apk/");
}

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(ASSETS as string[])).then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(caches.keys()
    .then((names) => Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n))))
    .then(() => self.clients.claim()));
});

// Writes run one after another: two variants of a path fetched in quick succession must not
// interleave their clean-up and their put, or both would stay (or the older one win).
let storing: Promise<void> = Promise.resolve();

// The shell's own entries are never traded for a query variant: the offline fallback and the
// installed app's start address need "./index.html" exactly as precached.
const PRECACHED = new Set(ASSETS.map((p) => new URL(p, self.location.href).href));

/** Keeps one entry per path: a new query variant replaces the older ones, never a precached one. */
function store(req: Request, res: Response): Promise<void> {
  storing = storing.then(() => storeNow(req, res), () => storeNow(req, res));
  return storing;
}

async function storeNow(req: Request, res: Response): Promise<void> {
  const cache = await caches.open(CACHE);
  const url = new URL(req.url);
  for (const key of await cache.keys()) {
    const k = new URL(key.url);
    if (k.pathname === url.pathname && k.search !== url.search && !PRECACHED.has(key.url)) await cache.delete(key);
  }
  await cache.put(req, res);
}

async function fromNetwork(req: Request): Promise<Response> {
  const res = await fetch(req);
  if (res.ok && res.type === "basic") store(req, res.clone()).catch(() => {});
  return res;
}

/** What an unreachable network gets: scripts and styles fail plainly, anything else the shell. */
async function offlineAnswer(req: Request): Promise<Response> {
  const d = req.destination;
  if (d === "script" || d === "style" || d === "worker" || d === "sharedworker") return Response.error();
  const index = await caches.match(INDEX);
  return index || Response.error();
}

async function answer(req: Request, url: URL): Promise<Response> {
  // The motion file follows the host whenever it can be reached, so a changed one arrives.
  if (url.pathname.endsWith("/manlan_motion_sound_config.json")) {
    try {
      return await fromNetwork(new Request(req, { cache: "no-cache" }));
    } catch {
      return (await caches.match(req)) || offlineAnswer(req);
    }
  }
  const hit = await caches.match(req);
  if (hit) return hit;
  try {
    return await fromNetwork(req);
  } catch {
    return offlineAnswer(req);
  }
}

self.addEventListener("fetch", (event) => {
  const req = event.request;
  const url = new URL(req.url);
  if (bypass(req, url)) return;
  event.respondWith(answer(req, url));
});
