// When the user hears about a new version: the automatic checks at start and on return to
// the page, the manual check, and the one sentence that tells a check's outcome.
import { announceJustUpdated, reconcileDownloadManager } from "../install/engine.js";
import { getDownloadedVersion, showPendingInstallCard } from "../install/guide.js";
import { getDismissedVersion, getSnoozeDay, platform, runningVersion, todayStr } from "./helpers.js";
import { cmpVersion, fetchLatest, lastFetchError, type LatestManifest, type VersionManifest } from "./manifest.js";
import { showModal } from "./dialog.js";
import { queryParam } from "./query.js";

export type CheckReason = "no_update" | "dismissed" | "snoozed" | "pending_install" | "already_shown" | "shown" | "fetch_failed";

export interface UpdateCheckResult {
  shown: boolean;
  reason: CheckReason;
  force?: boolean;
  data?: LatestManifest;
  detail?: string;
  current?: string;
  latest?: string;
  source?: string;
}

export interface UpdateCheckText { ok: boolean; text: string; detail?: string }

export interface CheckOptions { manual?: boolean; forceShow?: boolean }

/**
 * Lives as long as the page, so a reload forgets it. It holds the key of the last dialog opened by
 * `checkUpdate`.
 */
let lastShownKey = "";
/**
 * Set by `startSequence` once a downloaded package awaits installation; `checkUpdate` reads it so
 * that a return to the page does not open the dialog for the version the install card already
 * offers.
 */
let pendingPromptVersion = "";

export async function checkUpdate(opts?: CheckOptions): Promise<UpdateCheckResult> {
  const o = opts || {};
  let data: LatestManifest;
  try {
    data = await fetchLatest();
  } catch {
    // A failed fetch becomes an ordinary result, so callers can word it with `describeCheckResult`
    // instead of catching.
    return { shown: false, reason: "fetch_failed", detail: lastFetchError() };
  }
  const current = runningVersion() || "0.0.0";
  const latest = data.latest_version == null ? "" : String(data.latest_version);
  const source = data._source || "remote";
  const tail = { current, latest, source };
  const newer = cmpVersion(latest, current) > 0;
  const sw = queryParam("showUpdate");
  // A forced show passes every gate below, including the test for a newer version.
  const showUpdate = o.forceShow === true || sw === "1" || sw === "force";
  if (!newer && !showUpdate) {
    announceJustUpdated();
    return { shown: false, reason: "no_update", ...tail };
  }
  const force = data.force_update === true;
  // The put-off markers bind automatic checks only. A forced update, a forced show or a manual
  // check skips all three tests.
  if (!force && !showUpdate && o.manual !== true) {
    // Matched by exact text, so dismissing 1.4.0 does not dismiss 1.4.1. Putting off also marks
    // the day, though: a 1.4.1 found that same day ends as "snoozed" and is offered from the next
    // day on.
    if (getDismissedVersion() === latest) return { shown: false, reason: "dismissed", ...tail };
    if (getSnoozeDay() === todayStr()) return { shown: false, reason: "snoozed", ...tail };
    if (pendingPromptVersion && cmpVersion(latest, pendingPromptVersion) === 0) return { shown: false, reason: "pending_install", ...tail };
  }
  // For 1.4.0 without force the key is "1.4.0:N:" plus the local day. A new version, a switch to
  // forced or a new day changes it, and the dialog may open again.
  const key = `${latest}:${force ? "F" : "N"}:${todayStr()}`;
  if (!showUpdate && o.manual !== true && key === lastShownKey) return { shown: false, reason: "already_shown", ...tail };
  // Manual and forced shows are recorded too, so an automatic check with the same key stays quiet
  // afterwards.
  lastShownKey = key;
  showModal(data, { force, platform: platform() });
  return { shown: true, reason: "shown", force, data, ...tail };
}

export function describeCheckResult(r?: UpdateCheckResult | null): UpdateCheckText {
  if (!r || typeof r !== "object" || !r.reason) return { ok: false, text: "检查失败：未知原因" };
  const cur = r.current || runningVersion() || "?";
  const latest = r.latest || "";
  // With this source no server answer backs the version, so the texts avoid claiming that the app
  // is up to date.
  const hard = r.source === "hardcoded";
  switch (r.reason) {
    case "no_update":
      return hard
        ? { ok: true, text: `暂时读不到更新服务，无法确认有没有新版本（当前 v${cur}）；联网后再点一次「检查更新」` }
        : { ok: true, text: `已是最新版本 v${cur}（线上 v${latest || cur}）` };
    case "shown":
      return { ok: true, text: `发现新版本 v${latest}，已为你弹出更新提示` };
    case "snoozed":
      return { ok: true, text: hard ? `今天已经提醒过啦（版本依据本地缓存 v${latest}）` : `今天已经提醒过啦，明天再说（线上 v${latest}）` };
    case "dismissed":
      return { ok: true, text: `你之前选了「稍后再说」，v${latest} 不再自动提醒（想装随时手动检查）` };
    case "already_shown":
      return { ok: true, text: `本次已提示过新版本 v${latest}` };
    case "pending_install":
      return { ok: true, text: `v${latest} 的安装包已经下好了，用屏幕上的「立即安装」提示直接装就行` };
    case "fetch_failed":
      return { ok: false, text: "检查失败：" + (r.detail || "网络不可达"), detail: r.detail || "" };
    default:
      return { ok: false, text: "检查失败：" + String(r.reason) };
  }
}

async function startSequence(): Promise<void> {
  await reconcileDownloadManager();
  const waiting = getDownloadedVersion();
  if (waiting && waiting !== getDismissedVersion()) {
    // Set before the fetch below is awaited, so a check triggered meanwhile already sees it.
    pendingPromptVersion = waiting;
    let record: VersionManifest = { latest_version: waiting };
    try {
      const m = await fetchLatest();
      // With 1.4.0 downloaded and 1.5.0 online, the small record stays, so the card never
      // describes a version other than the downloaded one.
      if (cmpVersion(m.latest_version, waiting) === 0) record = m;
    } catch { /* the small record will do */ }
    showPendingInstallCard(record);
    return;
  }
  await checkUpdate();
}

let listening = false;

/**
 * Calling it again repeats the start sequence but adds no second listener.
 */
export function initUpdate(): void {
  void startSequence().catch(() => {});
  if (listening) return;
  listening = true;
  try {
    document.addEventListener("visibilitychange", () => {
      // The event also fires when the page is hidden; only the return starts a check.
      if (document.visibilityState === "visible") void checkUpdate().catch(() => {});
    });
  } catch { /* no document: nothing to come back to */ }
}
