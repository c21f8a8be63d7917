// The update dialog: the mascot says a new version is here and offers what the platform can do.
import { holdDialogFocus } from "../dialog-focus.js";
import { mascot } from "../ip.js";
import { showInstallGuide } from "../install/guide.js";
import { html, raw } from "../view.js";
import { closeModal, copyText, currentModal, holdModal, platform, setDismissedVersion, setSnoozeDay, type PlatformInfo } from "./helpers.js";
import type { VersionManifest } from "./manifest.js";
import { withoutTestSwitches } from "./query.js";
import { webUpdateReload } from "./reload.js";
import { safeAddress } from "./version.js";

export interface ModalOptions { force?: boolean; platform?: PlatformInfo }

/**
 * WeChat is tested before the app, in the same order as `doUpdate`, so when both flags are set the
 * text still matches what the button does.
 */
export function subCopy(p: PlatformInfo): string {
  if (p.isWeChat) return "微信里没法直接更新，点右上角「···」在浏览器中打开，就能装最新版啦。";
  if (p.isApk) return "点「立即更新」会弹出安装指引，跟着 3 步就能装上最新版。";
  return "网页版会自动刷新到最新版。想要晚上轻提醒、后台下载装包、手机返回手势，装个安卓版更顺手 —— 右边有入口。";
}

export function primaryLabel(p: PlatformInfo): string {
  return p.isWeChat ? "复制下载链接" : "立即更新";
}

/**
 * Anything but an array gives no notes, and the dialog then omits the list. A null entry stays as
 * an empty item.
 */
function notesOf(data: VersionManifest): string[] {
  return Array.isArray(data.release_notes) ? data.release_notes.map((n) => (n == null ? "" : String(n))) : [];
}

/**
 * Writes both markers that `checkUpdate` consults: the day mutes automatic prompts for the rest of
 * today, the version mutes this release on later days. Its callers in `showModal` are out of reach
 * when the update is forced.
 */
function putOff(data: VersionManifest): void {
  setSnoozeDay();
  setDismissedVersion(data.latest_version);
  closeModal();
}

/**
 * Replaces any open dialog, wires the new one and returns its overlay. With `force` there is no
 * later button, and Escape and the backdrop do nothing.
 */
export function showModal(data: VersionManifest, opts: ModalOptions = {}): HTMLElement {
  closeModal();
  const force = opts.force === true;
  const p = opts.platform || platform();
  const overlay = document.createElement("div");
  overlay.className = "update-overlay" + (force ? " update-overlay--force" : "");
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-labelledby", "updateTitle");
  const notes = notesOf(data);
  const showApk = !p.isApk && !p.isWeChat;
  overlay.innerHTML = html`<div class="update-card">
<div class="update-ip">${raw(mascot("happy", 104))}<span class="update-sign">有新版啦</span></div>
<h2 class="update-title" id="updateTitle">蔓澜更新到了 v${data.latest_version}</h2>
<p class="update-sub" id="updateSub">${subCopy(p)}</p>
${notes.length ? html`<ul class="update-notes">${notes.map((n) => html`<li>${n}</li>`)}</ul>` : ""}
<div class="update-actions">
${showApk ? html`<button type="button" id="updateApk" class="update-btn update-btn--ghost">下载安卓版</button>` : ""}
<button type="button" id="updateNow" class="update-btn update-btn--primary">${primaryLabel(p)}</button>
${force ? "" : html`<button type="button" id="updateLater" class="update-btn update-btn--ghost">稍后再说</button>`}
</div></div>`.value;
  const onKey = (ev: KeyboardEvent): void => {
    // The slot check keeps Escape from writing markers for a dialog that no longer holds the slot.
    if (ev.key === "Escape" && !force && currentModal() === overlay) putOff(data);
  };
  document.body.appendChild(overlay);
  // The key listener sits on the document, so removing the overlay would not remove it. The
  // cleanup does so however the dialog closes.
  holdModal(overlay, () => document.removeEventListener("keydown", onKey));
  holdDialogFocus(overlay);
  document.addEventListener("keydown", onKey);
  // Only a press that starts and ends on the backdrop puts off: a drag out of the card is not one.
  let pressedBackdrop = false;
  // A press on the card released on the backdrop yields a click whose target is their common
  // ancestor, the overlay. The click alone would therefore look like a backdrop click; the
  // remembered start of the press tells them apart.
  overlay.addEventListener("pointerdown", (ev) => { pressedBackdrop = ev.target === overlay; });
  overlay.addEventListener("click", (ev) => {
    if (ev.target === overlay && pressedBackdrop && !force) putOff(data);
  });
  // Closes without writing the put-off markers, since going to the download page is no refusal.
  // The button exists only outside WeChat and the app, hence the optional call.
  overlay.querySelector("#updateApk")?.addEventListener("click", () => {
    closeModal();
    location.hash = "#/download";
  });
  overlay.querySelector("#updateNow")?.addEventListener("click", () => doUpdate(p, data));
  overlay.querySelector("#updateLater")?.addEventListener("click", () => putOff(data));
  return overlay;
}

/** The manifest's web address made absolute for pasting, else this page without the test switches. */
function pageAddress(webUrl: unknown): string {
  // The address may be relative, so it is resolved against this page: "/app/" becomes a full
  // address that works when pasted elsewhere. An empty or unparsable one falls through to the
  // page's own address.
  const safe = safeAddress(webUrl);
  try {
    if (safe) return new URL(safe, location.href).toString();
  } catch { /* fall back to this page */ }
  return withoutTestSwitches(location.href);
}

/**
 * In WeChat the dialog stays open and its text turns into the next instruction; the app gets the
 * install guide, and any other browser reloads.
 */
export function doUpdate(p: PlatformInfo, data: VersionManifest): void {
  if (p.isWeChat) {
    copyText(pageAddress(data.web_url));
    const modal = currentModal();
    // The copy above needs no dialog: when the slot is empty, both text changes are simply
    // skipped.
    const sub = modal?.querySelector<HTMLElement>("#updateSub");
    if (sub) {
      sub.textContent = "链接已复制 ✓ 去浏览器打开蔓澜，就能装最新版。";
      sub.classList.add("update-sub--ok");
    }
    const btn = modal?.querySelector<HTMLElement>("#updateNow");
    if (btn) btn.textContent = "已复制，去浏览器打开";
    return;
  }
  if (p.isApk) {
    showInstallGuide(data, p);
    return;
  }
  void webUpdateReload();
}
