// The about page (version, persona, privacy, release history, manual update check, kept
// usage events) and the download page (a card per platform and the package facts).
import { isNativeApp } from "../config.js";
import { ME_COPY } from "../copywriting.js";
import { note } from "../diag.js";
import type { RouteInfo } from "../frame.js";
import { COPY } from "../prompts.js";
import { toast } from "../store.js";
import { html, raw, type SafeHtml } from "../view.js";
import { offerDownload, utcDateOf } from "./file-export.js";
import { sizeInMiB } from "./me.js";
import { getLocalEvents } from "../asr.js";
import { apkHref, initInstallPrompt, installAction, platformCard, readManifest } from "../install.js";
import { avatar } from "../ip.js";
import { apkOf, checkUpdate, copyText, describeCheckResult, fetchHistory, platform, type VersionManifest as Manifest } from "../update.js";
import { privacyBlockHtml } from "./settings.js";
import { appVersion, byId, FOOT_NOTE, headRow, screen, textOf } from "./widgets.js";

const str = textOf;
/**
 * Anything but an array becomes an empty list, so callers can map or slice published data without
 * checking it first.
 */
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.map(str) : []);

// ---- about ----

export interface UsageEventsExport { exportedAt: string; count: number; events: unknown[] }

/**
 * Takes the time as a parameter and copies the array, so the count and the list stay in step even
 * if the source array grows afterwards. The copy is shallow: the events themselves are shared.
 */
export function buildEventsExport(events: readonly unknown[], now: Date): UsageEventsExport {
  return { exportedAt: now.toISOString(), count: events.length, events: [...events] };
}

export function eventsFileName(iso: string): string {
  return "hushlet-events-" + utcDateOf(iso) + ".json";
}

/** One entry of the release history as published; any part may be missing or malformed. */
export interface ReleaseEntry { version?: unknown; date?: unknown; title?: unknown; notes?: unknown }

/** The release history as list items, in the order given; every value goes in as text. */
export function historyHtml(versions: readonly ReleaseEntry[]): SafeHtml {
  if (!versions.length) return html`<li class="empty">暂无更新历史。</li>`;
  // A null or non-object entry is replaced by an empty one, so one malformed release cannot throw
  // and take the whole list with it.
  return html`${versions.map((e) => {
    const entry: ReleaseEntry = e && typeof e === "object" ? e : {};
    const title = str(entry.title);
    return html`<li class="cl-item"><div class="cl-item__head"><b>v${str(entry.version)}</b> <span class="cl-item__date">${str(entry.date)}</span></div>${title ? html`<div class="cl-item__title">${title}</div>` : ""}<ul class="cl-item__notes">${textList(entry.notes).map((n) => html`<li>${n}</li>`)}</ul></li>`;
  })}`;
}

/**
 * The ids clList, clCheck and clExport are the contract with bindChangelog, which looks them up
 * after this markup is in the page. The list starts as a loading row that the fetched history
 * replaces. Inside the native shell the package link is left out.
 */
export function pageChangelog(_route?: RouteInfo): string {
  const a = COPY.about;
  return screen("changelog", html`
    ${headRow("#/me", "关于蔓澜")}
    <div class="about-head">${raw(avatar("happy", 64))}<p class="about-ver">当前版本 v${appVersion()}</p></div>
    <p class="about-p">${a.persona}</p><p class="about-p">${a.intro}</p><p class="about-p">${a.pronunciation}</p>
    <div class="frame-box">${a.disclaimer}</div>
    <h2>用户协议 / 隐私政策</h2>
    ${privacyBlockHtml(COPY.privacyFull)}
    <ul class="cl-list" id="clList"><li class="cl-loading">正在加载更新历史…</li></ul>
    <button type="button" class="btn" id="clCheck">检查更新</button>
    ${isNativeApp() ? "" : html`<a class="btn btn--ghost" id="clDl" href="/apk/hushlet-latest.apk" download>下载安卓安装包（.apk）</a>`}
    <button type="button" class="btn btn--ghost" id="clExport">导出本地行为数据</button>
    <p class="foot-note">蔓澜 · v${appVersion()}</p>`);
}

/**
 * Shows the outcome in a line below the button. The button stays disabled while a check runs, so
 * two checks cannot write to that line at once.
 */
async function onCheck(btn: HTMLButtonElement): Promise<void> {
  // Read before the text is overwritten, because the same label is put back at the end.
  const label = btn.textContent || "检查更新";
  btn.disabled = true;
  btn.textContent = "检查中…";
  // The first check creates the line right after the button; later checks find it by id and reuse
  // it, so results replace each other instead of piling up.
  let line = byId("clCheckResult");
  if (!line) {
    line = document.createElement("p");
    line.id = "clCheckResult";
    line.className = "set-sub cl-check__result";
    btn.insertAdjacentElement("afterend", line);
  }
  line.dataset.state = "pending";
  line.textContent = "正在连接线上版本清单…";
  const t0 = Date.now();
  try {
    const r = await checkUpdate({ manual: true });
    const d = describeCheckResult(r);
    const ms = Date.now() - t0;
    // A check that returns can still have failed: d.ok decides the state, the mark and the note.
    // Such a failure is noted as "fetch_failed", while a thrown error goes to the catch and is
    // noted as "exception".
    line.dataset.state = d.ok ? "ok" : "fail";
    line.textContent = (d.ok ? "✓ " : "✗ ") + d.text + "（" + ms + "ms）";
    if (d.ok) note("update", "manual_check_ok", { ok: true, ms, detail: d.text });
    else note("update", "manual_check_fail", { ok: false, ms, code: "fetch_failed", detail: d.text });
  } catch (err) {
    const msg = err instanceof Error ? err.message : String(err);
    line.dataset.state = "fail";
    line.textContent = "✗ 检查失败：" + msg;
    note("update", "manual_check_fail", { ok: false, ms: Date.now() - t0, code: "exception", detail: msg });
  }
  // Reached after success and failure alike, since the catch does not rethrow; otherwise the
  // button would stay disabled.
  btn.textContent = label;
  btn.disabled = false;
}

function onExportEvents(): void {
  let events: unknown[];
  try {
    events = getLocalEvents();
  } catch {
    // A reader that throws is treated like an empty store, so the user is told there is nothing to
    // export.
    events = [];
  }
  if (!Array.isArray(events) || events.length === 0) {
    toast("本地还没有留存的行为数据");
    return;
  }
  try {
    const data = buildEventsExport(events, new Date());
    // The file name is taken from data.exportedAt rather than a second clock reading, so the name
    // and the content cannot disagree around midnight.
    offerDownload(JSON.stringify(data, null, 2), "application/json", eventsFileName(data.exportedAt), { attach: false, releaseMs: 1000 });
    toast("已导出 " + data.count + " 条本地行为数据");
  } catch {
    toast("导出失败");
  }
}

export async function bindChangelog(_route?: RouteInfo): Promise<void> {
  // Looked up before the await, so a slow history is written into the list of this drawing even if
  // the page has been drawn again meanwhile.
  const list = byId("clList");
  const check = byId<HTMLButtonElement>("clCheck");
  const exportBtn = byId("clExport");
  try {
    const h = await fetchHistory();
    // An answer without a versions array shows the "no history" row. The weak-signal row is for a
    // fetch or a drawing that throws.
    const versions = h && Array.isArray(h.versions) ? h.versions : [];
    if (list) list.innerHTML = historyHtml(versions).value;
  } catch {
    if (list) list.innerHTML = html`<li class="empty">深海信号微弱，请检查网络再试。</li>`.value;
  }
  // The buttons wake only once the history has settled: the check is then also the retry.
  check?.addEventListener("click", () => { void onCheck(check); });
  exportBtn?.addEventListener("click", onExportEvents);
}

// ---- download ----

/** The one control a platform card allows, with its fixed label. */
export function dlActionHtml(action: { kind?: unknown } | null | undefined): SafeHtml {
  // Only a missing action leaves the card without a control. An object with an unknown kind, or
  // none, falls through to the copy button.
  if (!action || typeof action !== "object") return html``;
  if (action.kind === "apk") return html`<a class="btn" id="dlApk" href="#" download>下载安卓安装包</a>`;
  if (action.kind === "install") return html`<button type="button" class="btn" id="dlInstall">告诉我怎么装</button>`;
  return html`<button type="button" class="btn" id="dlCopy">复制蔓澜网址</button>`;
}

/**
 * The keys allowed into the card's class name and data-card attribute.
 */
const CARD_KEYS = new Set(["apk", "wechat", "ios", "android"]);

export function pageDownload(_route?: RouteInfo): string {
  let card;
  try {
    card = platformCard(platform());
  } catch {
    card = null;
  }
  // Only the key falls back to "android". A card with an unlisted key keeps its own title, body
  // and action; when platformCard threw, those parts are drawn without a card.
  const key = card && CARD_KEYS.has(card.key) ? card.key : "android";
  return screen("download", html`
    ${headRow("#/me", "下载与安装")}
    <div class="about-head">${raw(avatar("happy", 60))}</div>
    <p class="about-p">${ME_COPY.download.desc}</p>
    <h2>按你的设备选</h2>
    <div class="dl-card dl-card--${key}" data-card="${key}">
      <h3 class="dl-card__title">${str(card?.title)}</h3>
      <p class="dl-card__body">${str(card?.body)}</p>
      ${dlActionHtml(card?.action)}
      <p class="set-sub" id="dlCardHint" hidden></p>
    </div>
    <h2>安装包信息</h2>
    <div class="dl-box" id="dlVer">正在读取线上版本清单…</div>
    <details class="dl-steps"><summary>安卓装包三步</summary><ol>
      <li>点上面的「下载安卓安装包」，浏览器开始下载 .apk 文件。</li>
      <li>系统会弹「不允许安装此应用」——去 设置 → 安全 → 允许「未知来源应用」，给浏览器开个权限就好。</li>
      <li>回到浏览器点那个安装包，跟着系统提示装完，桌面上就多一个蔓澜。</li>
    </ol></details>
    <details class="dl-md5" id="dlMd5Wrap" hidden><summary>安装包校验值（md5）</summary>
      <p class="dl-md5__sum" id="dlMd5"></p>
      <p class="set-sub">想自己核对：手机上长按安装包看属性，或在电脑上用 md5sum 比对，对得上就是没被动过的原包。</p></details>
    <button type="button" class="btn btn--ghost" id="dlInstallDesktop">装到桌面（网页版）</button>
    <p class="set-sub" id="dlInstallHint"></p>
    <div class="frame-box">${COPY.about.disclaimer}</div>
    ${FOOT_NOTE}`);
}

/** The package box's markup for a manifest: version, size, the first five notes. */
export function packageBoxHtml(m: Manifest): SafeHtml {
  // Each part stands alone: without a size the package row is dropped, and without notes the list
  // is dropped, while the version row is drawn regardless.
  const size = sizeInMiB(apkOf(m)?.size);
  const notes = textList(m.release_notes).slice(0, 5);
  return html`<div class="dl-row"><span>版本号</span><b>v${str(m.latest_version)}</b></div>${size ? html`<div class="dl-row"><span>安装包</span><b>${size}</b></div>` : ""}${notes.length ? html`<ul class="dl-notes">${notes.map((n) => html`<li>${n}</li>`)}</ul>` : ""}`;
}

/**
 * Any element may be null. The link, for one, exists only when the platform card's action is
 * "apk", so each use checks its element first.
 */
interface DownloadEls {
  box: HTMLElement | null;
  link: HTMLAnchorElement | null;
  sum: HTMLElement | null;
  wrap: HTMLElement | null;
  cardHint: HTMLElement | null;
  deskHint: HTMLElement | null;
}

/**
 * Fills the package box, the download link and the checksum from the manifest. A manifest that
 * cannot be read still leaves a usable page through the fallback below.
 */
async function fillPackage(el: DownloadEls): Promise<void> {
  let m: Manifest | null = null;
  try {
    m = await readManifest();
  } catch {
    m = null;
  }
  try {
    // Thrown on purpose, so that a null manifest takes the same fallback as an error while filling
    // the page.
    if (!m) throw new Error("no manifest");
    if (el.box) el.box.innerHTML = packageBoxHtml(m).value;
    if (el.link) el.link.setAttribute("href", apkHref(m));
    const md5 = str(apkOf(m)?.md5);
    // The checksum block is hidden in the markup and is revealed only when there is a sum to show.
    if (md5 && el.sum && el.wrap) {
      el.sum.textContent = md5;
      el.wrap.hidden = false;
    }
  } catch {
    if (el.link) {
      // Without a manifest the link takes whatever address apkHref gives for null; if that is
      // empty, the link keeps its current href.
      const href = apkHref(null);
      if (href) el.link.setAttribute("href", href);
    }
    if (el.box) el.box.textContent = "暂时读不到线上清单，下面的下载按钮仍能下到最新版。";
  }
}

/**
 * The hint starts hidden in the markup, so setting the text alone would show nothing.
 */
function showHint(hint: HTMLElement | null, text: string): void {
  if (!hint) return;
  hint.textContent = text;
  hint.hidden = false;
}

export async function bindDownload(_route?: RouteInfo): Promise<void> {
  // Everything is looked up now: a late manifest lands in this drawing, never in a newer one.
  const el: DownloadEls = {
    box: byId("dlVer"), link: byId<HTMLAnchorElement>("dlApk"), sum: byId("dlMd5"), wrap: byId("dlMd5Wrap"),
    cardHint: byId("dlCardHint"), deskHint: byId("dlInstallHint"),
  };
  // dlActionHtml draws at most one of dlApk, dlInstall and dlCopy, so at least one of these two
  // lookups is null and the optional calls below skip it.
  const install = byId("dlInstall");
  const copy = byId("dlCopy");
  const desk = byId<HTMLButtonElement>("dlInstallDesktop");
  try { initInstallPrompt(); } catch { /* the buttons then give guidance only */ }
  // A failed manifest is handled inside, so the listeners below are attached with or without one.
  await fillPackage(el);
  install?.addEventListener("click", async () => {
    // A rejected install becomes null: the hint then stays as it was and nothing escapes from the
    // handler.
    const advice = await installAction().catch(() => null);
    if (advice) showHint(el.cardHint, advice.text);
  });
  copy?.addEventListener("click", () => {
    copyText(location.origin + "/");
    showHint(el.cardHint, "网址已复制 ✓ 去浏览器粘贴打开就行。");
  });
  desk?.addEventListener("click", async () => {
    // Disabled while the install runs, so a second tap cannot start another. Because a rejection
    // is turned into null, the line that enables the button again is still reached.
    desk.disabled = true;
    const advice = await installAction().catch(() => null);
    if (advice && el.deskHint) el.deskHint.textContent = advice.text;
    desk.disabled = false;
  });
}
