// The install guide inside the Android shell: one overlay card that explains, downloads,
// shows progress and says honestly what happened; and the pending-install card that offers
// a package already on disk (resume).
import { pluginFor } from "../bridge.js";
import { isNativeApp } from "../config.js";
import { note } from "../diag.js";
import { mascot } from "../ip.js";
import { absUrl, cmpVersion, type VersionManifest } from "../update/manifest.js";
import { closeModal, copyText, runningVersion, setDismissedVersion } from "../update/helpers.js";
import { safeAddress } from "../update/version.js";
import { html, raw } from "../view.js";
import { toast } from "../store.js";
import {
  brokenOffCard, downloadingCard, guideCard, noCapabilityCard, readyCard, resumeSuccessCard, successCard, wrongFileCard,
  type ActionId, type InstallCardSpec,
} from "./cards.js";
import {
  armInstalled, clearDownloaded, downloadedSize, DOWNLOADED_PREFIX, fileExists, installApkInApp, isArmed, keysWithPrefix,
  loadInstaller, openApkWithInstaller, verifyPackage, DL_DIR, type DownloadProgress, type InstallerKit,
} from "./engine.js";
import { apkPath, expectedSize, fmtBytes, packageCheck } from "./package.js";

/**
 * State of one card, handed to the functions that redraw it or answer its buttons. newState builds
 * it from the manifest, and resumeInstall builds one around a card already on the page. After that
 * only lastKit and isResume change; the elements, address and version stay fixed.
 */
interface GuideState {
  data: VersionManifest;
  version: string;
  url: string;
  file: string;
  lastKit: InstallerKit | null;
  isResume: boolean;
  card: HTMLElement;
  overlay: HTMLElement;
  /**
   * Set when the card was opened for a waiting package. Either this or isResume makes "later"
   * record the version as dismissed.
   */
  pending: boolean;
  /** The card's heading names the dialog for assistive technology. */
  titleId: string;
}

const OVERLAY_CLASS = "install-overlay";

/**
 * A missing or null version becomes "". apkPath then gives downloads/hushlet-vlatest.apk, because
 * cleanVersion turns an empty version into "latest".
 */
function versionOf(data: VersionManifest): string {
  const v = data && data.latest_version;
  return v === undefined || v === null ? "" : String(v);
}

/**
 * A missing or non-object apk becomes {}, so callers read size and md5 as undefined, which
 * expectedSize turns into 0 and expectedDigest into "".
 */
function apkRecord(data: VersionManifest): Record<string, unknown> {
  const a = data && data.apk;
  return a && typeof a === "object" ? (a as Record<string, unknown>) : {};
}

/** The native downloader cannot resolve a path: inside the shell it gets a whole address. */
function whole(u: string): string {
  if (!u || !isNativeApp() || /^https?:\/\//i.test(u)) return u;
  // The page's own address is the base: apk/a.apk on a page in /app/ becomes /app/apk/a.apk on the
  // same host.
  try { return new URL(u, location.href).toString(); } catch { return u; }
}

/** `download_url`, else `web_url`, else this page; a non-http(s) address in the manifest is ignored. */
export function downloadAddress(data: VersionManifest): string {
  const fromDownload = absUrl(safeAddress(data && data.download_url));
  if (fromDownload) return whole(fromDownload);
  const fromWeb = absUrl(safeAddress(data && data.web_url));
  if (fromWeb) return whole(fromWeb);
  try { return location.href; } catch { return ""; }
}

/** The newest downloaded package that is newer than the running version and not yet handed to the installer. */
export function getDownloadedVersion(): string {
  try {
    const keys = keysWithPrefix(DOWNLOADED_PREFIX);
    if (!keys) return "";
    const running = runningVersion();
    let best = "";
    for (const { rest: v } of keys) {
      // With 1.2.0 running and 1.1.0, 1.3.0 and 1.4.0 on record, 1.4.0 being armed, the loop drops
      // 1.1.0 as too old and 1.4.0 as handed over, and returns 1.3.0.
      if (!v || cmpVersion(v, running) <= 0 || isArmed(v)) continue;
      if (!best || cmpVersion(v, best) > 0) best = v;
    }
    return best;
  } catch {
    return "";
  }
}

/**
 * Replacing innerHTML discards the old buttons with their listeners, so handlers are attached
 * again after each draw. spec.body passes through raw and lands as markup, so it must arrive
 * already fit to be HTML.
 */
function renderCard(st: GuideState, spec: InstallCardSpec): void {
  st.card.innerHTML = html`<div class="update-ip">${raw(mascot(spec.sign, 96))}<span class="update-sign">${spec.label}</span></div>
<h2 class="update-title" id="${st.titleId}">${spec.title}</h2>
${spec.body ? html`<div class="install-body update-sub">${raw(spec.body)}</div>` : ""}
<div class="install-actions">${spec.actions.map((a) => html`<button type="button" id="${a.id}" class="update-btn ${a.ghost ? "update-btn--ghost" : "update-btn--primary"}">${a.text}</button>`)}</div>`.value;
  for (const a of spec.actions) {
    // The lookup starts at this card, not the document, because another overlay could hold a
    // button with the same id.
    const btn = st.card.querySelector<HTMLButtonElement>(`#${a.id}`);
    btn?.addEventListener("click", () => act(st, a.id));
  }
}

/**
 * Removes the element and nothing more: a run still under way keeps its state and goes on drawing
 * into the detached card.
 */
function closeOverlay(st: GuideState): void {
  st.overlay.remove();
}

function removeInstallOverlays(): void {
  for (const el of Array.from(document.querySelectorAll(`.${OVERLAY_CLASS}`))) el.remove();
}

/**
 * Numbers the heading ids, starting with installTitle1, so that aria-labelledby points at its own
 * heading even with two overlays on the page.
 */
let overlays = 0;

function makeOverlay(): { overlay: HTMLElement; card: HTMLElement; titleId: string } {
  const overlay = document.createElement("div");
  overlay.className = OVERLAY_CLASS;
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  const titleId = "installTitle" + String(++overlays);
  overlay.setAttribute("aria-labelledby", titleId);
  const card = document.createElement("div");
  card.className = "install-card";
  overlay.appendChild(card);
  document.body.appendChild(overlay);
  return { overlay, card, titleId };
}

/**
 * Building the state also puts an empty card on the page at once, so the caller has to draw into
 * it next.
 */
function newState(data: VersionManifest, pending: boolean): GuideState {
  const { overlay, card, titleId } = makeOverlay();
  const version = versionOf(data);
  return { data, version, url: downloadAddress(data), file: apkPath(version), lastKit: null, isResume: false, card, overlay, pending, titleId };
}

function progressView(st: GuideState, p: DownloadProgress): void {
  const fill = st.card.querySelector<HTMLElement>("#dlFill");
  const hint = st.card.querySelector<HTMLElement>("#dlHint");
  // Either element may be absent, for instance once another card has been drawn; that part of the
  // update is then dropped.
  if (fill) {
    const known = p.pct >= 0;
    // A pct below 0 means the share is unknown: the bar gets a fixed 6% width and the
    // indeterminate class. At pct 40 the width is 40% and the class comes off.
    fill.style.width = (known ? p.pct : 6) + "%";
    fill.classList.toggle("dl-bar__fill--indet", !known);
  }
  if (hint) {
    hint.textContent = p.total
      ? `已下载 ${fmtBytes(p.bytes)} / ${fmtBytes(p.total)}`
      : "正在下载…（这台暂时报不出总大小，就不给你编百分比了）";
  }
}

/**
 * One whole attempt, used for the first start, for a retry and as the fallback of reopen. The
 * downloading card is drawn before the wait so that progressView has a card to fill; the result
 * then picks the closing card.
 */
async function run(st: GuideState): Promise<void> {
  const kit = loadInstaller();
  st.lastKit = kit;
  if (!kit) { renderCard(st, noCapabilityCard()); return; }
  renderCard(st, downloadingCard());
  const apk = apkRecord(st.data);
  const r = await installApkInApp(st.url, st.version, {
    expectSize: expectedSize(apk.size), md5: packageCheck(apk.size, apk.md5).md5, onProgress: (p) => progressView(st, p),
  });
  if (r.ok) {
    renderCard(st, successCard(r.size ?? 0));
    // Once armed, the version is skipped by getDownloadedVersion and no longer offered as waiting.
    armInstalled(st.version);
  } else if (r.reason === "not_an_apk") {
    renderCard(st, wrongFileCard());
  } else {
    renderCard(st, brokenOffCard(r));
  }
}

/**
 * Opens the file already fetched instead of downloading again. A missing kit, an empty uri, a
 * refused open or an exception leads back to run, which starts the attempt over.
 */
async function reopen(st: GuideState): Promise<void> {
  const kit = st.lastKit;
  if (!kit) { await run(st); return; }
  try {
    // getUri is optional on the bridge; without it the result is undefined and the empty uri takes
    // the fallback below.
    const r = await kit.fs.getUri?.({ path: st.file, directory: DL_DIR });
    const uri = r && typeof r.uri === "string" ? r.uri : "";
    if (!uri) throw new Error("no uri");
    const opened = await openApkWithInstaller(kit, uri);
    if (!opened.ok) await run(st);
  } catch {
    await run(st);
  }
}

/** Inside the shell an outside address goes to the system, never into the web view that holds the bridge. */
export async function openOutside(url: string): Promise<void> {
  const app = pluginFor("app");
  if (app && typeof app.openUrl === "function") {
    try {
      // The await matters: a rejected openUrl lands in the catch and falls through to copying the
      // link.
      await app.openUrl({ url });
      return;
    } catch { /* copy it instead */ }
  }
  copyText(url);
  toast("下载链接已复制，去浏览器打开就能下载。", 3200);
}

function act(st: GuideState, id: ActionId): void {
  switch (id) {
    case "installStart":
    case "dlRetry":
      void run(st);
      return;
    case "dlResume":
      // resumeInstall takes the manifest, not this state, and looks up the open card in the
      // document itself.
      void resumeInstall(st.data);
      return;
    case "dlReopen":
      void reopen(st);
      return;
    case "dlManual":
      void openOutside(st.url);
      closeOverlay(st);
      return;
    case "installLater":
      // Dismissal is recorded only where a ready package was offered; "later" on the plain guide
      // just closes it.
      if (st.pending || st.isResume) setDismissedVersion(st.version);
      closeOverlay(st);
      return;
    case "installDone":
    case "dlCancel":
      closeOverlay(st);
      return;
  }
}

async function firstCard(st: GuideState): Promise<void> {
  let ready = false;
  try {
    const waiting = getDownloadedVersion();
    // If 1.3.0 is waiting but the manifest names 1.4.0, the plain guide is drawn. The disk is
    // asked last, and only when the versions agree.
    ready = waiting !== "" && cmpVersion(waiting, st.version) === 0 && await fileExists(st.version);
  } catch {
    ready = false;
  }
  st.isResume = ready;
  renderCard(st, ready ? readyCard(st.version) : guideCard(st.version));
}

export function showInstallGuide(data: VersionManifest, _p?: unknown): void {
  try {
    closeModal();
    // Older overlays go first, because resumeInstall later takes the first install card it finds
    // in the document.
    removeInstallOverlays();
    const st = newState(data || {}, false);
    void firstCard(st).catch(() => renderCard(st, guideCard(st.version)));
  } catch { /* nothing drawn is better than a broken card */ }
}

/**
 * Draws the ready card from the manifest alone, without asking the disk; the file is checked when
 * resumeInstall runs.
 */
export function showPendingInstallCard(data: VersionManifest): void {
  try {
    const st = newState(data || {}, true);
    st.isResume = true;
    renderCard(st, readyCard(st.version));
  } catch { /* the same */ }
}

/**
 * Hands a package already on disk to the installer: verify, open, and only then record. A failure
 * on the way ends in the install guide, from which a new download can start.
 */
export async function resumeInstall(data: VersionManifest): Promise<void> {
  const manifest = data || {};
  const version = versionOf(manifest);
  try {
    const kit = loadInstaller();
    if (!kit) { showInstallGuide(manifest); return; }
    // The file on disk must still be the package that passed its check when it was downloaded.
    const apk = apkRecord(manifest);
    const check = packageCheck(apk.size, apk.md5);
    // An expected size of 0 switches off the comparison in sizeMatches, so without a manifest size
    // the one on record is used.
    if (!check.expectSize) check.expectSize = downloadedSize(version);
    const v = await verifyPackage(kit, version, check);
    if (!v.ok) {
      // Size 0 leaves nothing to delete. A non-empty file that failed is removed, and since a
      // failed delete is swallowed, its record is cleared either way.
      if (v.size > 0) {
        note("update", "resume_bad_payload", { ok: false, detail: v.trace });
        try { await kit.fs.deleteFile?.({ path: apkPath(version), directory: DL_DIR }); } catch { /* gone */ }
        clearDownloaded(version);
      }
      showInstallGuide(manifest);
      return;
    }
    const r = await kit.fs.getUri?.({ path: apkPath(version), directory: DL_DIR });
    const uri = r && typeof r.uri === "string" ? r.uri : "";
    // An empty uri becomes a failed result of the same shape, so one branch below handles both
    // cases.
    const opened = uri ? await openApkWithInstaller(kit, uri) : { ok: false, detail: "拿不到安装包路径", code: "" };
    if (!opened.ok) {
      note("update", "resume_open_failed", { ok: false, detail: opened.detail || opened.code });
      showInstallGuide(manifest);
      return;
    }
    // Reached only after the installer opened; a failed open leaves the record alone, so the
    // package can be offered again.
    armInstalled(version);
    clearDownloaded(version);
    // The user may have closed the card during the checks; then nothing is drawn, and the
    // hand-over still counts.
    const card = document.querySelector<HTMLElement>(`.${OVERLAY_CLASS} .install-card`);
    if (card) {
      const overlay = card.closest<HTMLElement>(`.${OVERLAY_CLASS}`)!;
      // renderCard writes this id on the new heading; a different one would leave the overlay's
      // aria-labelledby pointing at nothing.
      const titleId = overlay.getAttribute("aria-labelledby") || "";
      const st: GuideState = { data: manifest, version, url: downloadAddress(manifest), file: apkPath(version), lastKit: kit, isResume: false, card, overlay, pending: false, titleId };
      renderCard(st, resumeSuccessCard());
    }
  } catch {
    showInstallGuide(manifest);
  }
}
