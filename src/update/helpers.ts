// Small shared pieces of the update module: the platform, the two put-off markers, the one
// slot that holds the open update dialog, and a clipboard copy that never fails.
import { isNativeApp } from "../config.js";
import { queryHasAppAndroid } from "./query.js";

/** The page-wide version the index page sets; empty when missing. */
export function runningVersion(): string {
  const v = (globalThis as { APP_VERSION?: unknown }).APP_VERSION;
  return typeof v === "string" ? v : "";
}

export interface PlatformInfo { isWeChat: boolean; isIOS: boolean; isApk: boolean }

export const SNOOZE_KEY = "hushlet:update_snooze_day";
export const DISMISS_KEY = "hushlet:update_dismissed_ver";

function userAgent(): string {
  try {
    const ua = (globalThis as { navigator?: { userAgent?: unknown } }).navigator?.userAgent;
    return typeof ua === "string" ? ua.toLowerCase() : "";
  } catch {
    return "";
  }
}

export function isIOSLike(): boolean {
  return /iphone|ipad|ipod/.test(userAgent());
}

export function platform(): PlatformInfo {
  const ua = userAgent();
  return {
    isWeChat: ua.includes("micromessenger"),
    isIOS: isIOSLike(),
    isApk: isNativeApp() || ua.includes("hushletandroid") || ua.includes("hushlet_app") || queryHasAppAndroid(),
  };
}

const two = (n: number): string => String(n).padStart(2, "0");

/** The local date as "YYYY-MM-DD". */
export function todayStr(now: Date = new Date()): string {
  return `${String(now.getFullYear()).padStart(4, "0")}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** Guarded local storage: a failed read is the empty text, a failed write is dropped. */
export function readKey(key: string): string {
  try {
    return localStorage.getItem(key) ?? "";
  } catch {
    return "";
  }
}

export function writeKey(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch { /* markers are a courtesy: a lost one costs a prompt or a download again */ }
}

export function removeKey(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch { /* the same */ }
}

export function getSnoozeDay(): string { return readKey(SNOOZE_KEY); }
export function setSnoozeDay(): void { writeKey(SNOOZE_KEY, todayStr()); }
export function getDismissedVersion(): string { return readKey(DISMISS_KEY); }
export function setDismissedVersion(v?: unknown): void { writeKey(DISMISS_KEY, v == null ? "" : String(v)); }

// ---- the dialog slot ----

let openDialog: { el: HTMLElement; cleanup: () => void } | null = null;

/** Fills the slot; `cleanup` runs once when the dialog leaves, whichever way. */
export function holdModal(el: HTMLElement, cleanup: () => void = () => {}): void {
  closeModal();
  openDialog = { el, cleanup };
}

export function currentModal(): HTMLElement | null {
  return openDialog ? openDialog.el : null;
}

export function closeModal(): void {
  const held = openDialog;
  openDialog = null;
  if (!held) return;
  try { held.cleanup(); } catch { /* a listener that is already gone */ }
  held.el.remove();
}

// ---- clipboard ----

function fallbackCopy(t: string): void {
  try {
    const area = document.createElement("textarea");
    area.value = t;
    area.setAttribute("readonly", "");
    area.style.cssText = "position:fixed;top:-1000px;left:0;opacity:0;";
    document.body.appendChild(area);
    area.select();
    try { document.execCommand("copy"); } catch { /* nothing more to try */ }
    area.remove();
  } catch { /* never reports */ }
}

export function copyText(t: unknown): void {
  const text = t == null ? "" : String(t);
  try {
    const clip = (globalThis as { navigator?: Navigator }).navigator?.clipboard;
    if (clip && typeof clip.writeText === "function") {
      clip.writeText(text).catch(() => fallbackCopy(text));
      return;
    }
  } catch { /* fall through */ }
  fallbackCopy(text);
}
