// The in-app APK installer inside the Android shell: a download through the system download
// manager (or the file-system plugin when that cannot be used), a check that what landed on
// disk really is the package the manifest describes, and the hand-over to the system
// installer. Draws nothing; every failure comes back as a result, never as an exception.
import {
  APK_CONTENT_TYPE, EXTERNAL_DIR, getBridge, hasBridge, hasPluginTable, pluginFor,
  type DownloadManagerPlugin, type FileOpenerPlugin, type FilesystemPlugin, type ListenerHandle,
} from "../bridge.js";
import { isNativeApp } from "../config.js";
import { note } from "../diag.js";
import { readKey, removeKey, runningVersion, writeKey } from "../update/helpers.js";
import { toast } from "../store.js";
import { base64Bytes, md5Hex } from "./md5.js";
import {
  apkPath, cut, expectedSize, looksLikeNetworkFailure, looksLikeZip, MIN_PACKAGE_BYTES, packageCheck, percentOf,
  sizeMatches, taskIdFor, type PackageCheck,
} from "./package.js";

export { apkPath } from "./package.js";

/**
 * Both the file-system download and `ref` use this directory; they must stay equal or the check
 * would look in another place than the download wrote to.
 */
export const DL_DIR = EXTERNAL_DIR;
/**
 * The three prefixes are followed by the version. A task marker means a download was queued, a
 * downloaded marker that the package passed its check, an armed marker that an update notice is
 * due. They persist in storage, so changing a prefix orphans the markers already saved.
 */
export const DM_TASK_PREFIX = "hushlet:dm_task_";
export const DOWNLOADED_PREFIX = "hushlet:apk_downloaded_";
export const ARMED_PREFIX = "hushlet:update_armed_";
export const POLL_MS = 1500;
/**
 * 1,200,000 ms is 20 minutes, or about 800 polls at `POLL_MS`.
 */
export const DM_TIMEOUT_MS = 1_200_000;

export type InstallReason = "not_an_apk" | "installer_failed" | "download_failed" | "download_timeout" | "plugin_missing";

/**
 * `size` comes with success, the other fields with failure. `plugin_missing` is returned without
 * `retryable`, so absent and `false` must be told apart.
 */
export interface InstallResult { ok: boolean; size?: number; reason?: InstallReason; detail?: string; retryable?: boolean }

/**
 * `pct` can be -1 on the download-manager route, when neither a total nor a usable percentage is
 * known.
 */
export interface DownloadProgress { bytes: number; total: number; pct: number; phase: "downloading" }

export interface InstallOptions {
  /** The manifest's `apk.size`; 0 or absent: no size expected. */
  expectSize?: unknown;
  /** The manifest's `apk.md5`; checked when the file can be read. */
  md5?: unknown;
  onProgress?: (p: DownloadProgress) => void;
}

export interface InstallerKit { fs: FilesystemPlugin; opener: FileOpenerPlugin }

export interface OpenResult { ok: boolean; via: "filePath" | "url"; detail: string; code: string }

// ---- markers ----

const read = (key: string): string | null => readKey(key) || null;
const write = writeKey;
const drop = removeKey;

/** Keys with a prefix, each with the rest of the key; null when storage cannot be read. */
export function keysWithPrefix(prefix: string): { key: string; rest: string }[] | null {
  try {
    // The matches are gathered before anything is returned, so a caller may remove keys while
    // looping over the result. Removing them during the index walk would shift the positions and
    // skip entries.
    const out: { key: string; rest: string }[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null && key.startsWith(prefix)) out.push({ key, rest: key.slice(prefix.length) });
    }
    return out;
  } catch {
    return null;
  }
}

/** The task marker keeps the expected size beside the id, so a later start can check the file too. */
interface TaskMarker { id: string; size: number; md5: string }

function parseTask(value: string | null): TaskMarker {
  if (!value) return { id: "", size: 0, md5: "" };
  try {
    // A plain id made of digits, such as "123", parses as a number rather than throwing. It is not
    // an object, so it too reaches the last return and is kept as the id, with no size or digest.
    const v = JSON.parse(value) as Record<string, unknown>;
    if (v && typeof v === "object") return { id: typeof v.id === "string" ? v.id : "", size: expectedSize(v.size), md5: typeof v.md5 === "string" ? v.md5 : "" };
  } catch { /* a plain id from an older build */ }
  return { id: value, size: 0, md5: "" };
}

/** The size that passed the check rides with the downloaded marker, for the resume step. */
export function markDownloaded(version: unknown, size = 0): void {
  write(DOWNLOADED_PREFIX + String(version ?? ""), JSON.stringify({ at: Date.now(), size: expectedSize(size) }));
}
export function clearDownloaded(version: unknown): void {
  drop(DOWNLOADED_PREFIX + String(version ?? ""));
}
/**
 * The stored time is not read back here: `isArmed` and `announceJustUpdated` test only whether the
 * marker exists.
 */
export function armInstalled(version: unknown): void {
  write(ARMED_PREFIX + String(version ?? ""), String(Date.now()));
}
export function isArmed(version: string): boolean {
  return read(ARMED_PREFIX + version) !== null;
}

/** The size recorded when the package passed its check; 0 when unknown. */
export function downloadedSize(version: unknown): number {
  const value = read(DOWNLOADED_PREFIX + String(version ?? ""));
  if (!value) return 0;
  try {
    const v = JSON.parse(value) as unknown;
    // Valid JSON that is not an object, such as a bare number, counts as an unknown size, the same
    // as no marker or unreadable text.
    return v && typeof v === "object" ? expectedSize((v as Record<string, unknown>).size) : 0;
  } catch {
    return 0;
  }
}

// ---- plugins ----

export function loadDownloader(): DownloadManagerPlugin | null {
  if (!isNativeApp()) return null;
  const dm = pluginFor("downloads");
  return dm && typeof dm.download === "function" ? dm : null;
}

const has = (b: boolean): string => (b ? "有" : "无");

export function loadInstaller(): InstallerKit | null {
  if (!isNativeApp()) return null;
  const fs = pluginFor("files");
  const opener = pluginFor("opener");
  // Both plugins are needed, as a package that can be saved but not opened is of no use here. The
  // note below records which part was absent, and is written only inside the native app.
  if (fs && opener) return { fs, opener };
  note("update", "installer_unavailable", {
    detail: `bridge=${has(hasBridge() && getBridge() !== null)} plugins=${has(hasPluginTable())} Filesystem=${has(!!fs)} FileOpener=${has(!!opener)}`,
  });
  return null;
}

/**
 * One builder for stat, read, delete and address lookups, so they all mean the same file for a
 * version.
 */
const ref = (version: unknown) => ({ path: apkPath(version), directory: DL_DIR });

function errText(err: unknown): string {
  if (err && typeof err === "object" && "message" in err) return String((err as { message?: unknown }).message ?? "");
  return String(err ?? "");
}
function errCode(err: unknown): string {
  return err && typeof err === "object" && "code" in err ? String((err as { code?: unknown }).code ?? "") : "";
}

/**
 * Zero stands for a missing file, an empty one, a nonsense size and a plugin without `stat`: the
 * call through `!` then throws inside the `try`. `verifyPackage` with its default floor of 1 byte
 * rejects them all.
 */
async function statSize(kit: InstallerKit, version: unknown): Promise<number> {
  try {
    const r = await kit.fs.stat!(ref(version));
    const n = Number(r && r.size);
    return Number.isFinite(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

/**
 * Never rejects, so the failure paths can await it and still return their own result.
 */
async function deleteFile(kit: InstallerKit, version: unknown): Promise<void> {
  try { await kit.fs.deleteFile?.(ref(version)); } catch { /* nothing there */ }
}

/** The package's address for the installer; "" when the plugin gives none, a refusal thrown on. */
async function uriFor(kit: InstallerKit, version: unknown): Promise<string> {
  const r = await kit.fs.getUri?.(ref(version));
  return r && typeof r.uri === "string" ? r.uri : "";
}

/**
 * Used on the download-manager route, where a refusal becomes a missing path with a fixed message,
 * and the checked file stays on disk.
 */
async function uriOf(kit: InstallerKit, version: unknown): Promise<string> {
  try {
    return await uriFor(kit, version);
  } catch {
    return "";
  }
}

/**
 * False can also mean that the plugins or `stat` are unavailable, not just that the file is
 * absent. True says nothing about the content; that is the job of `verifyPackage`.
 */
export async function fileExists(version: unknown): Promise<boolean> {
  const kit = loadInstaller();
  if (!kit || typeof kit.fs.stat !== "function") return false;
  try {
    await kit.fs.stat(ref(version));
    return true;
  } catch {
    return false;
  }
}

/** Why the file on disk is not the package, or "" when it is. */
export interface Verdict { ok: boolean; size: number; detail: string; trace: string }

/**
 * Checks the file on disk: its size against the expected one and, where the plugin can read
 * the file, that it is a zip and that its digest matches the manifest's.
 */
export async function verifyPackage(kit: InstallerKit, version: unknown, check: PackageCheck, minBytes = 1): Promise<Verdict> {
  const size = await statSize(kit, version);
  const expect = check.expectSize;
  const sizeDetail = `落盘 ${size}B，清单写的是 ${expect}B`;
  const sizeTrace = `落盘 ${size}B / 清单 ${expect}B`;
  // The floor is separate from the expected size, so that an empty file fails even when the
  // manifest gives no size to compare with.
  if (!sizeMatches(size, expect) || size < minBytes) return { ok: false, size, detail: sizeDetail, trace: sizeTrace };
  // Without a way to read the file, the size alone decides. A failed read, or data that is not a
  // string, ends the same way further down, so `ok` means that no check that could be run has
  // failed.
  if (typeof kit.fs.readFile !== "function") return { ok: true, size, detail: "", trace: "" };
  let bytes: Uint8Array | null = null;
  try {
    const r = await kit.fs.readFile(ref(version));
    bytes = r && typeof r.data === "string" ? base64Bytes(r.data) : null;
  } catch {
    bytes = null;
  }
  if (!bytes) return { ok: true, size, detail: "", trace: "" };
  // The zip test comes before the digest so that a web page saved in place of the package is
  // reported as not being a package, rather than as a mismatch. The digest is compared only when
  // the manifest gave one.
  if (!looksLikeZip(bytes)) return { ok: false, size, detail: `落盘 ${size}B，但不是安装包`, trace: `${sizeTrace} 非安装包` };
  if (check.md5 && md5Hex(bytes) !== check.md5) return { ok: false, size, detail: `落盘 ${size}B，校验值和清单不一致`, trace: `${sizeTrace} md5 不符` };
  return { ok: true, size, detail: "", trace: "" };
}

// ---- installer launch ----

export async function openApkWithInstaller(kit: InstallerKit, uri: string): Promise<OpenResult> {
  // The address is offered first as `{ filePath: uri }` and, if that throws, as `{ url: uri }`.
  // The first accepted form ends the loop; when both fail, the result and the note describe the
  // second attempt.
  const shapes: ("filePath" | "url")[] = ["filePath", "url"];
  let last: OpenResult = { ok: false, via: "filePath", detail: "", code: "" };
  for (const shape of shapes) {
    try {
      // Thrown inside the `try` so that a plugin without `open` ends as an ordinary failed result,
      // not as an exception.
      if (typeof kit.opener.open !== "function") throw new Error("open unavailable");
      await kit.opener.open({ [shape]: uri, contentType: APK_CONTENT_TYPE });
      note("update", "installer_open", { ok: true, detail: `已唤起安装器（参数形态=${shape}）` });
      return { ok: true, via: shape, detail: "", code: "" };
    } catch (err) {
      last = { ok: false, via: shape, detail: cut(errText(err), 160), code: errCode(err) };
    }
  }
  note("update", "installer_open_failed", { ok: false, detail: JSON.stringify({ shape: last.via, msg: last.detail, code: last.code }) });
  return last;
}

function launchDetail(r: OpenResult): string {
  return r.detail || r.code || "未知";
}

function report(opts: InstallOptions, bytes: number, total: number, pct: number): void {
  try {
    opts.onProgress?.({ bytes, total, pct, phase: "downloading" });
  } catch { /* a broken progress view must not break the download */ }
}

async function removeAll(handles: ListenerHandle[]): Promise<void> {
  // `splice(0)` empties the caller's array at once, so a second call finds nothing to remove. One
  // failing handle does not stop the rest.
  for (const h of handles.splice(0)) {
    try { await h.remove(); } catch { /* already gone */ }
  }
}

/**
 * Plugin counts may arrive as text: "2048" becomes 2048, while `undefined` or non-numeric text
 * becomes 0.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : Number(v) || 0);

type StatusKind = "done" | "failed" | "running";

/**
 * Accepts the status as a number or as text. Whatever is not recognised, a missing status
 * included, counts as running, so polling goes on until the deadline instead of failing a live
 * download.
 */
function statusKind(s: unknown): StatusKind {
  if (s === 8 || s === "SUCCESSFUL" || s === "DONE") return "done";
  if (s === 16 || s === "FAILED" || s === "ERROR") return "failed";
  return "running";
}

function checkOf(opts: InstallOptions): PackageCheck {
  return packageCheck(opts.expectSize, opts.md5);
}

// ---- download-manager route ----

export async function downloadViaDownloadManager(url: string, version = "", opts: InstallOptions = {}): Promise<InstallResult | undefined> {
  const dm = loadDownloader();
  // `undefined` means this route could not be used and the caller should try the other one. An
  // `InstallResult`, even a failed one, is the final answer.
  if (!dm) return undefined;
  const kit = loadInstaller();
  if (!kit) return undefined;
  const path = apkPath(version);
  const id = taskIdFor(version);
  const check = checkOf(opts);
  // The previous task is stopped before its file is deleted, so it cannot go on writing. The
  // delete matters because the check looks only at the path: a leftover package of the same
  // version could pass for the new download.
  try { await dm.stop?.({ id }); } catch { /* no such task */ }
  await deleteFile(kit, version);

  // Completion can be reported by both the event and the poll. `finalizeStarted` keeps the check
  // and the installer launch to one run, while `settled` lets only the first outcome through, so a
  // failure event after a timeout changes nothing.
  let settled = false;
  let finalizeStarted = false;
  // The promise executor runs synchronously, so the placeholder is replaced before any listener or
  // timer can call `done`.
  let resolveResult: (r: InstallResult) => void = () => {};
  const result = new Promise<InstallResult>((r) => { resolveResult = r; });
  const done = (r: InstallResult): void => {
    if (settled) return;
    settled = true;
    resolveResult(r);
  };

  const finalize = async (): Promise<void> => {
    if (finalizeStarted) return;
    finalizeStarted = true;
    const v = await verifyPackage(kit, version, check);
    if (!v.ok) {
      note("update", "dm_bad_payload", { ok: false, detail: v.trace });
      // The file and the task marker go together, so the next start does not examine the rejected
      // download again.
      await deleteFile(kit, version);
      drop(DM_TASK_PREFIX + version);
      done({ ok: false, reason: "not_an_apk", detail: v.detail, retryable: true });
      return;
    }
    // The downloaded marker is written before the task marker is dropped, so an interruption
    // between the two still leaves a trace of the package. It is cleared only once the installer
    // has opened; if the launch fails, the file and its recorded size stay for a later resume.
    markDownloaded(version, v.size);
    drop(DM_TASK_PREFIX + version);
    note("update", "dm_done", { ok: true, detail: `DownloadManager 下载完成 ${v.size}B` });
    const uri = await uriOf(kit, version);
    if (!uri) { done({ ok: false, reason: "installer_failed", detail: "拿不到安装包路径", retryable: true }); return; }
    const opened = await openApkWithInstaller(kit, uri);
    if (!opened.ok) {
      done({ ok: false, reason: "installer_failed", detail: `安装包已下好，但系统安装器没被唤起（${launchDetail(opened)}）`, retryable: true });
      return;
    }
    clearDownloaded(version);
    done({ ok: true, size: v.size });
  };
  // The event and the poll start this without waiting for it. The catch turns an unexpected
  // rejection into a result; otherwise `await result` would never end.
  const runFinalize = (): void => {
    finalize().catch((err) => done({ ok: false, reason: "installer_failed", detail: cut(errText(err), 160), retryable: true }));
  };

  const handles: ListenerHandle[] = [];
  if (typeof dm.addListener === "function") {
    // Listeners are attached before the download is queued, so early events are not missed. If one
    // registration throws, the handles gathered so far are still removed at the end.
    try {
      handles.push(await dm.addListener("downloadProgress", (ev) => {
        const bytes = num(ev && ev.bytesWritten);
        const total = num(ev && ev.bytesTotal);
        // The plugin's own percentage is used only when no total is known: a `progress` of 41.6
        // with total 0 reports 42, and a missing or negative one gives -1.
        const own = ev && typeof ev.progress === "number" && ev.progress >= 0 ? Math.round(ev.progress) : -1;
        report(opts, bytes, total, total > 0 ? percentOf(bytes, total) : own);
      }));
      handles.push(await dm.addListener("downloadCompleted", () => runFinalize()));
      handles.push(await dm.addListener("downloadFailed", (ev) => {
        const error = ev && typeof ev.error === "string" ? ev.error : "";
        note("update", "dm_failed", { ok: false, detail: error });
        done({ ok: false, reason: "download_failed", detail: error || "系统下载失败", retryable: true });
      }));
    } catch { /* the poll covers what the events would have told */ }
  }

  try {
    await dm.download!({ id, url, destination: path, notification: "progress" });
  } catch (err) {
    note("update", "dm_enqueue_failed", { ok: false, detail: cut(errText(err), 160) });
    // Leaving here skips the clean-up at the end of the function, so the listeners are removed
    // now; otherwise they would still be attached while the file-system route runs.
    await removeAll(handles);
    return undefined;
  }
  // Written only after the plugin has accepted the task. It carries the size and digest because a
  // later start no longer has the manifest values at hand when `reconcileDownloadManager` checks
  // the file.
  write(DM_TASK_PREFIX + version, JSON.stringify({ id, size: check.expectSize, md5: check.md5 }));
  note("update", "dm_enqueue", { ok: true, detail: `DownloadManager 已入队 id=${id} dest=${path} url=${cut(url, 90)}` });

  const start = Date.now();
  const timer = setInterval(() => {
    if (settled) { clearInterval(timer); return; }
    // The deadline is tested before the `checkStatus` guard, so it also ends the wait on a plugin
    // that can only send events.
    if (Date.now() - start > DM_TIMEOUT_MS) {
      clearInterval(timer);
      // The task is not stopped and its marker stays, so the system may still finish the download
      // and the next start can pick it up.
      done({ ok: false, reason: "download_timeout", detail: "等太久还没下完", retryable: true });
      return;
    }
    if (typeof dm.checkStatus !== "function") return;
    dm.checkStatus({ id }).then((s) => {
      // The answer may arrive after an event has already settled the download; it is then ignored.
      if (settled) return;
      const bytes = num(s && s.bytesDownloaded);
      const total = num(s && s.bytesTotal);
      // A status with no counts at all is not reported, which keeps the view from jumping back to
      // zero.
      if (bytes || total) report(opts, bytes, total, percentOf(bytes, total));
      const kind = statusKind(s && s.status);
      // The timer stops before the check begins, so the deadline cannot cut short a check started
      // by the poll.
      if (kind === "done") { clearInterval(timer); runFinalize(); }
      else if (kind === "failed") {
        clearInterval(timer);
        // Prefers the readable text, then the raw reason, then a fixed message. The explicit null
        // tests keep a reason of 0, which shows as "0".
        const why = (s && (s.reasonText || (s.reason !== undefined && s.reason !== null ? String(s.reason) : ""))) || "系统下载失败";
        done({ ok: false, reason: "download_failed", detail: String(why), retryable: true });
      }
    }, () => { /* ask again at the next tick */ });
  }, POLL_MS);

  const out = await result;
  clearInterval(timer);
  await removeAll(handles);
  return out;
}

// ---- file-system route ----

async function downloadViaFilesystem(kit: InstallerKit, url: string, version: string, opts: InstallOptions): Promise<InstallResult> {
  const handles: ListenerHandle[] = [];
  const check = checkOf(opts);
  try {
    if (typeof kit.fs.addListener === "function") {
      // A failure to listen is caught on its own, since progress is optional and must not reach
      // the outer catch, which deletes the file.
      try {
        handles.push(await kit.fs.addListener("progress", (ev) => {
          const bytes = num(ev && ev.bytes);
          const total = num(ev && ev.contentLength);
          report(opts, bytes, total, percentOf(bytes, total));
        }));
      } catch { /* no progress, the download still runs */ }
    }
    try {
      if (typeof kit.fs.downloadFile !== "function") throw new Error("downloadFile unavailable");
      await kit.fs.downloadFile({ url, path: apkPath(version), directory: DL_DIR, progress: true, recursive: true });
      const v = await verifyPackage(kit, version, check);
      if (!v.ok) {
        note("update", "installer_bad_payload", { ok: false, detail: `${v.trace} url=${url}` });
        await deleteFile(kit, version);
        return { ok: false, reason: "not_an_apk", detail: v.detail, retryable: true };
      }
      markDownloaded(version, v.size);
      // A refusal from the plugin is thrown on, so the card shows the plugin's own reason.
      const uri = await uriFor(kit, version);
      // The package itself is good and stays, as on the download-manager route.
      if (!uri) return { ok: false, reason: "installer_failed", detail: "拿不到安装包路径", retryable: true };
      const opened = await openApkWithInstaller(kit, uri);
      if (!opened.ok) {
        return { ok: false, reason: "installer_failed", detail: `安装包已下好，但没能唤起系统安装器（${launchDetail(opened)}）`, retryable: true };
      }
      note("update", "installer_opened", { ok: true, detail: `已唤起系统安装器 ${uri} 大小=${v.size}B` });
      clearDownloaded(version);
      return { ok: true, size: v.size };
    } catch (err) {
      // An error with an empty message falls back to its string form, so the detail still names
      // something.
      const detail = cut(errText(err) || String(err), 160);
      await deleteFile(kit, version);
      // A message that looks like a network failure is reported as a download failure worth
      // retrying. Anything else counts as an installer failure with `retryable: false`, the value
      // for which `brokenOffCard` leaves out its retry button.
      const retryable = looksLikeNetworkFailure(detail);
      note("update", "installer_failed", { ok: false, detail });
      return { ok: false, reason: retryable ? "download_failed" : "installer_failed", detail, retryable };
    }
  } finally {
    await removeAll(handles);
  }
}

export async function installApkInApp(url: string, version = "", opts: InstallOptions = {}): Promise<InstallResult> {
  try {
    const viaDm = await downloadViaDownloadManager(url, version, opts);
    // A failed result also stops here: once the system download was queued, the file-system route
    // is not tried as a second attempt.
    if (viaDm) return viaDm;
    const kit = loadInstaller();
    if (!kit) return { ok: false, reason: "plugin_missing" };
    return await downloadViaFilesystem(kit, url, version, opts);
  } catch (err) {
    return { ok: false, reason: "installer_failed", detail: cut(errText(err), 160), retryable: true };
  }
}

// ---- start-up ----

export async function reconcileDownloadManager(): Promise<void> {
  try {
    const dm = loadDownloader();
    // Without `checkStatus` nothing can be learned about a task, so its marker is left untouched.
    if (!dm || typeof dm.checkStatus !== "function") return;
    const kit = loadInstaller();
    if (!kit) return;
    const keys = keysWithPrefix(DM_TASK_PREFIX);
    if (!keys) return;
    for (const { key, rest: version } of keys) {
      const task = parseTask(read(key));
      // A marker without a version or a task id can never be asked about, so it is removed rather
      // than met again at each start.
      if (!version || !task.id) { drop(key); continue; }
      let status: unknown;
      try {
        status = await dm.checkStatus({ id: task.id });
      } catch {
        // The question failed, not the download: the marker stays for the next start. The same
        // holds for a task still running, which matches neither branch below.
        continue;
      }
      const kind = statusKind(status && (status as { status?: unknown }).status);
      if (kind === "done") {
        // A size stored with the task is checked as closely as at download time.
        const v = await verifyPackage(kit, version, { expectSize: task.size, md5: task.md5 }, task.size ? 1 : MIN_PACKAGE_BYTES + 1);
        // This step opens no installer; it only leaves the downloaded marker. For a task stored
        // without a size the floor is `MIN_PACKAGE_BYTES + 1`, so the file must be strictly larger
        // than that minimum.
        if (v.ok) markDownloaded(version, v.size);
        else await deleteFile(kit, version);
        drop(key);
        note("update", v.ok ? "dm_reconcile_done" : "dm_reconcile_bad_payload", {
          ok: v.ok, detail: v.ok ? `v${version} 已在后台下完 size=${v.size}B` : `v${version} ${v.trace}`,
        });
      } else if (kind === "failed") {
        drop(key);
        note("update", "dm_reconcile_failed", { ok: false, detail: `v${version} 后台下载失败` });
      }
    }
  } catch { /* start-up goes on */ }
}

export function announceJustUpdated(): boolean {
  try {
    const version = runningVersion();
    if (!version) return false;
    // The key is built from the version now running, so a marker armed for 1.3.0 stays silent
    // while 1.2.0 runs and matches once 1.3.0 has started.
    const key = ARMED_PREFIX + version;
    if (localStorage.getItem(key) === null) return false;
    // Removed before the toast is shown, so the message appears once per armed update. If storage
    // throws, the function returns false without a message.
    localStorage.removeItem(key);
    toast(`已经用上 v${version} 了。谢谢你还在说。`, 3600);
    return true;
  } catch {
    return false;
  }
}
