// What the me and download screens say about installing: add to the home screen, one card
// per platform, the published manifest for those screens and the APK button's address.
import { apkOf, fetchLatest, type LatestManifest } from "../update/manifest.js";
import { isIOSLike, platform, type PlatformInfo } from "../update/helpers.js";
import { safeAddress } from "../update/version.js";

export { isIOSLike } from "../update/helpers.js";

export const INSTALLED_KEY = "manlan:app_installed_v1";

export interface InstallAdvice { kind: "installed" | "guide"; text: string }

export interface PlatformCard {
  key: "apk" | "wechat" | "ios" | "android";
  title: string;
  body: string;
  action: { kind: "copy" | "install" | "apk" } | null;
}

interface PromptEvent extends Event {
  prompt(): Promise<unknown>;
  userChoice: Promise<{ outcome?: string }>;
}

/**
 * The browser's install event, held until used. It can prompt only once, so installToHome drops it
 * whatever the outcome.
 */
let kept: PromptEvent | null = null;
let registered = false;

function markInstalled(): void {
  try { localStorage.setItem(INSTALLED_KEY, "1"); } catch { /* a courtesy flag */ }
}

/**
 * Call it early: a beforeinstallprompt fired before the listener is attached is lost. Later calls
 * do nothing once registered is set, and it is set last so that a throw leaves another try
 * possible.
 */
export function initInstallPrompt(): void {
  if (registered) return;
  try {
    window.addEventListener("beforeinstallprompt", (ev) => {
      // Holds back the browser's own install offer, so that a button can bring it up later through
      // the kept event.
      ev.preventDefault();
      kept = ev as PromptEvent;
    });
    window.addEventListener("appinstalled", () => {
      kept = null;
      markInstalled();
    });
    registered = true;
  } catch { /* a platform without these events */ }
}

export function canInstall(): boolean {
  return kept !== null;
}

export function alreadyInstalled(): boolean {
  // Storage that cannot be read counts as not installed, so the user still gets advice.
  try { return localStorage.getItem(INSTALLED_KEY) === "1"; } catch { return false; }
}

export async function installToHome(): Promise<{ ok: boolean }> {
  const ev = kept;
  if (!ev) return { ok: false };
  try {
    await ev.prompt();
    const choice = await ev.userChoice;
    kept = null;
    // A dismissed prompt resolves normally with another outcome, so it reports ok false just as an
    // exception does.
    return { ok: !!choice && choice.outcome === "accepted" };
  } catch {
    kept = null;
    return { ok: false };
  }
}

export function isStandalone(): boolean {
  try {
    if (typeof matchMedia === "function" && matchMedia("(display-mode: standalone)").matches) return true;
    // An iOS Safari property; elsewhere it is undefined, which the strict comparison turns into
    // false.
    return (navigator as Navigator & { standalone?: boolean }).standalone === true;
  } catch {
    return false;
  }
}

/**
 * The order decides the answer: running from the icon, then the stored flag, then a live prompt,
 * then written steps. After a declined prompt the event is gone, so the next call gives written
 * steps unless the browser has fired a new one.
 */
export async function installAction(): Promise<InstallAdvice> {
  if (isStandalone()) return { kind: "installed", text: "已经在桌面上了，直接点图标进来就行。" };
  if (alreadyInstalled()) return { kind: "installed", text: "你已经装过啦，去桌面找蔓澜的图标。" };
  if (canInstall()) {
    // Nothing is awaited before prompt() on this path, which keeps it inside the user's tap, as
    // browsers require.
    const r = await installToHome();
    if (r.ok) {
      markInstalled();
      return { kind: "installed", text: "装好了 —— 去桌面看看，图标就在那儿。" };
    }
    return { kind: "guide", text: "刚才那步没成功，可以试试在浏览器菜单里选「安装应用」。" };
  }
  if (isIOSLike()) {
    return { kind: "guide", text: "iPhone 上这样装：点底部中间的「分享」按钮 → 往下找「添加到主屏幕」→ 点「添加」。装完桌面上就有蔓澜了。" };
  }
  return { kind: "guide", text: "在浏览器菜单里选「添加到主屏幕 / 安装应用」，就能把蔓澜放到桌面，点开即用、不用每次输网址。" };
}

/**
 * The first match wins, so WeChat on an iPhone gets the WeChat card, not the iOS one. A platform
 * with none of the three flags gets the android card.
 */
export function platformCard(p: PlatformInfo = platform()): PlatformCard {
  if (p.isApk) {
    return { key: "apk", title: "你已经在安卓版里了", body: "现在用的是安卓客户端。有新版本时，蔓澜会在应用里提示你更新，跟着 3 步就能装上——切出去、锁屏都不会断。", action: null };
  }
  if (p.isWeChat) {
    return { key: "wechat", title: "微信里装不了安装包", body: "微信不允许直接下载 apk。点右上角「···」→ 选「在浏览器中打开」，就能正常下载了。", action: { kind: "copy" } };
  }
  if (p.isIOS) {
    return { key: "ios", title: "iPhone 先用网页版", body: "目前没有上架苹果商店的 iOS 客户端。网页版能正常倾诉、看卡片和时间线；想要放到桌面，按下面的方法加到主屏幕就行。", action: { kind: "install" } };
  }
  return { key: "android", title: "安卓：下安装包，装完更顺手", body: "安卓版多了三件网页版没有的事：手机轻提醒（晚上轻轻问候你）、后台下载安装（切出去也不断）、返回键和左滑手势。", action: { kind: "apk" } };
}

export async function readManifest(): Promise<LatestManifest | null> {
  try {
    const m = await fetchLatest();
    // A manifest without a version is treated like a failed fetch, so callers have one null case
    // to handle.
    return m && m.latest_version ? m : null;
  } catch {
    return null;
  }
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** APK addresses, most reliable first; the host's alias always ends the list. */
export function apkSources(m?: Record<string, unknown> | null): string[] {
  const out: string[] = [];
  // Drops empty strings and repeats, so an apk.url equal to a built path is listed once, at its
  // earlier place.
  const add = (u: string): void => { if (u && !out.includes(u)) out.push(u); };
  const apk = apkOf(m) ?? {};
  add(safeAddress(apk.url));
  // The version inside the apk record wins over latest_version; with neither, the versioned name
  // is left out.
  const v = text(apk.version) || text(m && m.latest_version);
  if (v) add(safeAddress(`apk/Hushlet-v${v}-release.apk`));
  add("apk/hushlet-latest.apk");
  return out;
}

/**
 * Full and protocol-relative addresses must return before the stripping, which would turn
 * //host/a.apk into ./host/a.apk. Other paths are made relative to the page: /apk/a.apk becomes
 * ./apk/a.apk.
 */
export function apkHref(m?: Record<string, unknown> | null): string {
  const first = apkSources(m)[0] ?? "";
  if (/^https?:\/\//i.test(first) || first.startsWith("//")) return first;
  return "./" + first.replace(/^(\.\/|\/)+/, "");
}
