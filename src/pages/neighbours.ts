// The update, install, reminder, speech, monthly-review and mascot operations as the profile
// screens call them, in one place. GUARD: while a module is not in this branch yet, its row
// here is a small stand-in with the same signature, so the screens still draw; once the
// module lands, its row becomes a plain re-export.
import { isNativeApp } from "../config.js";
import { mascot } from "../ip.js";

// ---- shapes the screens rely on ----

export interface ReleaseEntry { version?: unknown; date?: unknown; title?: unknown; notes?: unknown }
export interface ReleaseHistory { latest_version: string; versions: ReleaseEntry[] }
export type Manifest = Record<string, unknown> & { latest_version?: unknown; apk?: unknown; release_notes?: unknown };
export interface UpdateCheckResult { shown: boolean; reason: string; [k: string]: unknown }
export interface UpdateCheckText { ok: boolean; text: string; detail?: string }
export interface PlatformInfo { isWeChat: boolean; isIOS: boolean; isApk: boolean }
export interface InstallAdvice { kind: string; text: string }
export interface PlatformCard { key: string; title: string; body: string; action: { kind: string; text?: string } | null }
export interface ReminderSyncResult { ok: boolean; action?: string; hour?: number; reason?: string; detail?: string }

// ---- update (manifest, history, check, clipboard) ----

export async function fetchHistory(): Promise<ReleaseHistory> {
  throw new Error("fetch_failed: 更新模块未就绪");
}

export async function checkUpdate(_opts?: { manual?: boolean; forceShow?: boolean }): Promise<UpdateCheckResult> {
  return { shown: false, reason: "fetch_failed", detail: "" };
}

export function describeCheckResult(r: UpdateCheckResult | null | undefined): UpdateCheckText {
  const reason = r && typeof r.reason === "string" ? r.reason : "";
  return { ok: false, text: "检查失败：" + (reason || "未知原因") };
}

export function lastFetchError(): string {
  return "";
}

export function platform(): PlatformInfo {
  const ua = typeof navigator !== "undefined" ? navigator.userAgent.toLowerCase() : "";
  return { isWeChat: ua.includes("micromessenger"), isIOS: /iphone|ipad|ipod/.test(ua), isApk: isNativeApp() };
}

export function copyText(t: string): void {
  try { void navigator.clipboard.writeText(t).catch(() => {}); } catch { /* nothing to report */ }
}

// ---- install helpers ----

export function initInstallPrompt(): void { /* no prompt is held without the install helpers */ }

export async function installAction(): Promise<InstallAdvice> {
  return { kind: "guide", text: "在浏览器菜单里选「添加到主屏幕 / 安装应用」，就能把蔓澜放到桌面，点开即用、不用每次输网址。" };
}

export async function readManifest(): Promise<Manifest | null> {
  return null;
}

export function platformCard(p: PlatformInfo = platform()): PlatformCard {
  if (p.isApk) return { key: "apk", title: "你已经在安卓版里了", body: "", action: null };
  return { key: "android", title: "安卓：下安装包，装完更顺手", body: "", action: { kind: "apk" } };
}

export function apkHref(_m?: Manifest | null): string {
  return "./apk/hushlet-latest.apk";
}

// ---- daily reminder ----

export async function syncReminder(_on: boolean): Promise<ReminderSyncResult> {
  return { ok: false, reason: "unsupported" };
}

export async function reminderSupported(): Promise<boolean> {
  return false;
}

export function reminderUnsupportedReason(): string {
  return isNativeApp() ? "plugin_missing" : "env";
}

// ---- speech ----

export { capability, getLocalEvents, probeCloud, type CaptureCapability } from "../asr.js";
export { nativeSpeechAvailable, nativeSpeechPermission, nativeSpeechPresent } from "../native-asr.js";

// ---- monthly review, mascot avatar ----

export function bindMonthly(): void { /* the monthly review wires its own button */ }

export function avatar(pose = "idle", size = 44): string {
  const p = /^[a-z_]+$/.test(pose) ? pose : "idle";
  return `<div class="avatar avatar--${p}" style="width:${size}px;height:${size}px">${mascot(p, Math.round(size * 1.02))}</div>`;
}

export { ICON, type IconKey } from "./icons.js";
