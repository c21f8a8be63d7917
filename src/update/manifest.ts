// The version manifest client: reads every channel at once with a fresh cache-busting query,
// keeps the highest answer, and never reports a version below the build's own.
import { BUILD_VERSION } from "../build-info.js";
import { apiBase, HOSTED_ORIGIN, isNativeApp } from "../config.js";
import { note } from "../diag.js";
import { queryParam } from "./query.js";
import { cmpVersion, FALLBACK_ORIGIN_LABEL, isManifestShape, pickWinner, type ChannelAnswer } from "./version.js";

export { cmpVersion } from "./version.js";

/** The build's known-latest version; moves with the page-wide version on every release. */
export const LATEST_VERSION: string = BUILD_VERSION;
/** The floor's package: always the versioned file, never the host's alias. */
export const FALLBACK_APK_URL = HOSTED_ORIGIN + `/apk/Hushlet-v${BUILD_VERSION}-release.apk`;
/**
 * Outside the native app `candidates` drops the `/api/` entry, so a web page asks only for
 * `/version.json` and, where allowed, the script form. The order also matters: on equal versions
 * the earlier path wins in `pickWinner`.
 */
export const LATEST_PATHS: readonly string[] = ["/api/version/latest", "/version.json"];
export const HISTORY_PATHS: readonly string[] = ["/api/version/history", "/version.json"];
export const SCRIPT_MANIFEST_PATH = "/version-latest.js";
/** A second, separately hosted origin; off in this build. */
export const LATEST_FALLBACK_ORIGIN = "";
/**
 * `candidates` needs both this flag and a non-empty origin before it adds the extra channel, which
 * then goes to the front of the list.
 */
export const LATEST_FALLBACK_ENABLED = false;

/**
 * Counted per request. The channels run side by side, so `fetchManifest` waits for the slowest of
 * them, not for the sum of the limits.
 */
export const JSON_TIMEOUT_MS = 8000;
export const SCRIPT_TIMEOUT_MS = 6000;
const SCRIPT_GLOBAL = "__VERSION_MANIFEST__";

/**
 * The fields stay `unknown` because they come from the network. `isManifestShape` looks only at
 * `latest_version` and `history`; a reader must check the type of anything else before using it.
 */
export type VersionManifest = Record<string, unknown> & {
  latest_version?: unknown;
  force_update?: unknown;
  download_url?: unknown;
  web_url?: unknown;
  apk?: unknown;
  release_notes?: unknown;
  history?: unknown;
};

/** The manifest's package record (size, digest, address), or null when it has none. */
export function apkOf(m: Record<string, unknown> | null | undefined): Record<string, unknown> | null {
  // `typeof null` is also "object", so the truthiness test has to stay beside the type test.
  const apk = m ? m.apk : undefined;
  return apk && typeof apk === "object" ? apk as Record<string, unknown> : null;
}

/**
 * `_source` tells whose version was taken, the channel's or the build's. `_remote` keeps what the
 * channel said, or "fetch_failed", and `_via` is the winning label, empty when no channel
 * answered.
 */
export type LatestManifest = VersionManifest & { latest_version: string; _source: "remote" | "hardcoded"; _remote: string; _via: string };

export interface ReleaseEntry { version: string; date: string; title?: string; notes: string[] }
export interface ReleaseHistory { latest_version: string; versions: ReleaseEntry[] }

/**
 * Written only when every channel fails, as the joined "label:reason" list; a later success leaves
 * the old text in place.
 */
let lastError = "";

export function lastFetchError(): string {
  return lastError;
}

function globals(): Record<string, unknown> {
  return globalThis as unknown as Record<string, unknown>;
}

/**
 * A rejection can carry any value, so the text is found by looking for a `message` property, not
 * by class. Without usable text the result is "err", which keeps the failure list readable.
 */
function message(err: unknown): string {
  if (err && typeof err === "object" && "message" in err) {
    const m = (err as { message?: unknown }).message;
    if (typeof m === "string" && m) return m;
  }
  return typeof err === "string" && err ? err : "err";
}

/**
 * The time in base 36 plus a few random characters makes two requests within the same millisecond
 * differ too. An address that already has a query gets "&", so `/a?x=1` becomes `/a?x=1&cb=…`.
 */
function busted(url: string): string {
  const cb = Date.now().toString(36) + Math.random().toString(36).slice(2, 7);
  return url + (url.includes("?") ? "&" : "?") + "cb=" + cb;
}

const isAbsoluteWeb = (u: string): boolean => /^https?:\/\//i.test(u);

/** Completes an address with the hosted origin inside the shell; on the web it stays as given. */
export function absUrl(u: unknown): string {
  const t = u == null ? "" : String(u).trim();
  if (!t || isAbsoluteWeb(t)) return t;
  const base = apiBase();
  if (!base) return t;
  // Adds the slash only when it is missing: `apk/a.apk` and `/apk/a.apk` both end up as the base
  // followed by `/apk/a.apk`.
  return base + (t.startsWith("/") ? "" : "/") + t;
}

export async function fetchJson(url: string): Promise<unknown> {
  const target = busted(url);
  // Without `AbortController` the timer still fires but has nothing to abort, so the request then
  // runs with no limit of its own.
  const ctrl = typeof AbortController === "function" ? new AbortController() : null;
  const timer = setTimeout(() => ctrl?.abort(), JSON_TIMEOUT_MS);
  try {
    let res: Response;
    try {
      res = await fetch(target, { cache: "no-store", signal: ctrl?.signal });
    } catch (err) {
      console.warn("[更新检测] 请求异常", target, message(err));
      throw err;
    }
    // `fetch` resolves on 404 or 500 as well, so the status has to be turned into a failure here,
    // or an error page would reach the JSON parser.
    if (!res.ok) {
      console.warn("[更新检测] 请求失败", target, res.status);
      throw new Error("http_" + res.status);
    }
    // The limit covers the body too: headers followed by a stalled body must not hold the read.
    return await res.json();
  } finally {
    // Runs only after the body is parsed, because the return above awaits it. A bare `return
    // res.json()` would clear the timer while the body was still arriving.
    clearTimeout(timer);
  }
}

/** Loads the script form; its effect is the page-wide assignment. */
export function loadScript(url: string): Promise<void> {
  const g = globals();
  const before = g[SCRIPT_GLOBAL];
  // Cleared before loading, so that a script which loads but assigns nothing is seen as empty and
  // not mistaken for an earlier manifest. The old value is put back if the load fails.
  g[SCRIPT_GLOBAL] = null;
  return new Promise((resolve, reject) => {
    const el = document.createElement("script");
    el.async = true;
    el.src = busted(url);
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (reason: string | null): void => {
      // Load, error, timeout and a failed insertion can each end the wait; the first one settles
      // the promise and the others do nothing.
      if (finished) return;
      finished = true;
      if (timer !== undefined) clearTimeout(timer);
      el.remove();
      if (reason === null) { resolve(); return; }
      g[SCRIPT_GLOBAL] = before;
      reject(new Error(reason));
    };
    el.onload = () => finish(null);
    el.onerror = () => finish("script_error");
    // Set before the element is inserted, so that an insertion that throws finds a timer to clear
    // in `finish`.
    timer = setTimeout(() => finish("script_timeout"), SCRIPT_TIMEOUT_MS);
    try {
      (document.head || document.documentElement).appendChild(el);
    } catch {
      finish("script_inject_failed");
    }
  });
}

interface Candidate { label: string; url: string; script: boolean }

/**
 * The script form runs code in the page that holds the bridge: only ever from our own origin,
 * the page's own on the web and the hosted one in the shell, over https (plain http only on
 * this machine's loopback, for development).
 */
function scriptOrigin(): string | null {
  const base = apiBase();
  // Empty text and null differ: empty means an address relative to the page, null means no script
  // candidate at all. That is why `candidates` compares with null and does not test for
  // truthiness.
  if (base === "") return "";
  return /^https:\/\/[^/?#]+$/i.test(base) || /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i.test(base) ? base : null;
}

/**
 * List order is the tie-break order of `pickWinner`, so the script form, added last, wins only
 * with a strictly higher version or when the others fail.
 */
function candidates(paths: readonly string[]): Candidate[] {
  const list: Candidate[] = [];
  if (LATEST_FALLBACK_ENABLED && LATEST_FALLBACK_ORIGIN) {
    list.push({ label: FALLBACK_ORIGIN_LABEL, url: LATEST_FALLBACK_ORIGIN + "/version.json", script: false });
  }
  const native = isNativeApp();
  for (const path of paths) {
    if (path.startsWith("/api/") && !native) continue;
    list.push({ label: path, url: isAbsoluteWeb(path) ? path : apiBase() + path, script: false });
  }
  const origin = scriptOrigin();
  if (origin !== null) list.push({ label: SCRIPT_MANIFEST_PATH.slice(1), url: origin + SCRIPT_MANIFEST_PATH, script: true });
  return list;
}

/**
 * Both forms must pass the same shape check. A wrong shape is thrown as an error, so the channel
 * counts as failed and never reaches the vote.
 */
async function readCandidate(c: Candidate): Promise<Record<string, unknown>> {
  if (!c.script) {
    const data = await fetchJson(c.url);
    if (!isManifestShape(data)) throw new Error("bad_shape");
    return data;
  }
  await loadScript(c.url);
  const g = globals();
  const data = g[SCRIPT_GLOBAL];
  // Emptied once read, so the manifest does not linger on the page-wide name after its one use.
  g[SCRIPT_GLOBAL] = null;
  if (!isManifestShape(data)) throw new Error("empty_script_manifest");
  return data;
}

const SEP = " | ";

export async function fetchManifest(paths: readonly string[]): Promise<ChannelAnswer> {
  const list = candidates(paths);
  // `allSettled` lets one dead channel fail without losing the others, and keeps input order, so
  // index `i` below still finds the right label.
  const settled = await Promise.allSettled(list.map(readCandidate));
  const successes: ChannelAnswer[] = [];
  const failures: string[] = [];
  settled.forEach((r, i) => {
    const label = list[i]!.label;
    if (r.status === "fulfilled") successes.push({ label, data: r.value });
    else failures.push(label + ":" + message(r.reason));
  });
  const winner = pickWinner(successes);
  if (!winner) {
    // With two dead channels the text reads like `/version.json:http_404 |
    // version-latest.js:script_error`.
    lastError = failures.join(SEP);
    note("update", "manifest_fail", { detail: { tried: lastError, base: apiBase() || "(same-origin)" } });
    throw new Error("fetch_failed: " + lastError);
  }
  const textOf = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
  note("update", "manifest_pick", {
    detail: {
      via: winner.label,
      latest: textOf(winner.data.latest_version),
      candidates: successes.map((s) => s.label + "=" + (textOf(s.data.latest_version) || "?")).join(SEP),
      failed: failures.length ? failures.join(SEP) : "-",
    },
  });
  return winner;
}

/**
 * Does not reject when all channels fail: the build's own version and package then stand in,
 * marked "hardcoded".
 */
export async function fetchLatest(): Promise<LatestManifest> {
  let answer: ChannelAnswer | null = null;
  try {
    answer = await fetchManifest(LATEST_PATHS);
  } catch {
    answer = null;
  }
  let result: LatestManifest;
  if (!answer) {
    result = {
      latest_version: LATEST_VERSION, release_notes: [], force_update: false, download_url: FALLBACK_APK_URL,
      _source: "hardcoded", _remote: "fetch_failed", _via: "",
    };
    note("update", "manifest_fallback", { detail: { source: "hardcoded", remote: "fetch_failed", used: LATEST_VERSION } });
  } else {
    const raw = answer.data.latest_version;
    const remote = raw === undefined || raw === null ? "" : String(raw);
    // With a build of 1.8.0, a remote 1.7.9 differs first at 7 − 8 = −1 and falls below the floor,
    // while "1.8" compares equal and is kept as remote. A manifest holding only a history has no
    // version and is compared as "0".
    if (cmpVersion(remote || "0", LATEST_VERSION) < 0) {
      // The package record is dropped because its size and digest describe the older file, while
      // `download_url` now points to the build's own. Other fields, such as the release notes,
      // pass through.
      const { apk: _stale, ...rest } = answer.data;
      result = { ...rest, latest_version: LATEST_VERSION, download_url: FALLBACK_APK_URL, _source: "hardcoded", _remote: remote, _via: answer.label };
      note("update", "manifest_fallback", { detail: { source: "hardcoded", remote, used: LATEST_VERSION, via: answer.label } });
    } else {
      result = { ...answer.data, latest_version: remote, _source: "remote", _remote: remote, _via: answer.label };
    }
  }
  // Applied last, so the switches act on both the remote and the fallback result. `fake_version`
  // changes only `latest_version`, and the other switch can set `force_update` but not clear it.
  const fake = queryParam("fake_version");
  if (fake) result.latest_version = fake;
  const force = queryParam("force_update");
  if (force === "1" || force === "true") result.force_update = true;
  return result;
}

function isEntry(v: unknown): v is ReleaseEntry {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export async function fetchHistory(): Promise<ReleaseHistory> {
  // Unlike `fetchLatest`, a total failure is passed on to the caller; there is no built-in history
  // to fall back on.
  const { data } = await fetchManifest(HISTORY_PATHS);
  // `versions` is preferred, then `history`; with neither the list is empty. Null, plain values
  // and arrays inside the list are filtered out, while the fields of an entry are not checked.
  const list = Array.isArray(data.versions) ? data.versions : Array.isArray(data.history) ? data.history : [];
  const latest = data.latest_version;
  return { latest_version: latest === undefined || latest === null ? "" : String(latest), versions: list.filter(isEntry) };
}
