// The me hub: records and their export, the memory and reminder switches, clearing and
// wiping behind the blocking confirmation, the download entry and the companionship texts.
import { api } from "../api.js";
import { ME_COPY } from "../copywriting.js";
import { go, render, type RouteInfo } from "../frame.js";
import { clearMemory } from "../memory.js";
import { clearCards, getState, setSetting, toast } from "../store.js";
import { html, raw, type SafeHtml } from "../view.js";
import { showWelcome, WELCOME_KEY } from "../welcome.js";
import { offerDownload, utcDateOf } from "./file-export.js";
import { initInstallPrompt, installAction, readManifest } from "../install.js";
import { avatar } from "../ip.js";
import { apkOf } from "../update/manifest.js";
import { isSupported as reminderSupported, sync as syncReminder, unsupportedReason as reminderUnsupportedReason } from "../notify.js";
import { ICON, type IconKey } from "./icons.js";
import { appVersion, byId, confirmAction, FOOT_NOTE, screen, switchRow } from "./widgets.js";

/**
 * The lists are typed unknown[] because their entries pass through unchecked; only the outer value
 * is tested for being a list.
 */
export interface RecordsExport { exported_at: string; cards: unknown[]; timelines: unknown[] }

/** The export file's content: the stored lists unchanged, an empty list for a missing one. */
export function buildRecordsExport(cards: unknown, timelines: unknown, now: Date): RecordsExport {
  // The clock comes in as an argument, so the same input gives the same result. The lists are the
  // caller's own arrays, not copies, so the result should only be read. An invalid date makes
  // toISOString throw, which exportAllData turns into its failure toast.
  return {
    exported_at: now.toISOString(),
    cards: Array.isArray(cards) ? cards : [],
    timelines: Array.isArray(timelines) ? timelines : [],
  };
}

/**
 * Takes the export's own exported_at rather than reading the clock again, so the name and the
 * content cannot fall on two sides of midnight.
 */
export function recordsFileName(iso: string): string {
  return "蔓澜-情绪记录-" + utcDateOf(iso) + ".json";
}

/** "4.2 MB" of a byte count that is a whole number above 0; empty otherwise. */
export function sizeInMiB(bytes: unknown): string {
  // Numbers and numeric text are both accepted; anything else becomes NaN, which the integer test
  // below refuses together with fractions and infinities.
  const n = typeof bytes === "number" ? bytes : typeof bytes === "string" && bytes.trim() !== "" ? Number(bytes) : NaN;
  if (!Number.isInteger(n) || n <= 0) return "";
  // One unit is 1024 × 1024 bytes: 4404019 / 1048576 is about 4.19999, which one decimal place
  // shows as "4.2 MB".
  return (n / 1048576).toFixed(1) + " MB";
}

/**
 * One link row of the hub. The icon is fixed markup from ICON and goes in through raw. The second
 * text may itself be markup, which the download row uses to give its version text an id that can
 * be filled in later.
 */
function row(href: string, ic: IconKey, label: string, sub: SafeHtml | string): SafeHtml {
  return html`<a class="me-row" href="${href}"><span class="me-row__ic">${raw(ICON[ic])}</span><span class="me-row__main"><span class="me-row__label">${label}</span><span class="me-row__sub">${sub}</span></span><span class="me-row__arrow" aria-hidden="true">›</span></a>`;
}

/**
 * Returns markup only and attaches nothing. The ids written here are what bindMe and its helpers
 * look up, so renaming one here without the other leaves a control that does nothing, without an
 * error.
 */
export function pageMe(_route?: RouteInfo): string {
  const s = getState();
  // A value that is not a list counts as 0, and 0 selects the inviting sentence instead of a
  // number: 3 cards read "共 3 张", none read "还没有卡片，去说一次吧".
  const cards = Array.isArray(s.cards) ? s.cards.length : 0;
  const timelines = Array.isArray(s.timelines) ? s.timelines.length : 0;
  // Without a user or settings an empty object stands in, so both switches are drawn off instead
  // of the page failing.
  const settings = s.user && s.user.settings ? s.user.settings : {};
  const c = ME_COPY;
  const faq = c.support.faq.map((f) => html`<details class="me-faq"><summary>${f.q}</summary><p>${f.a}</p></details>`);
  return screen("me", html`
    <header class="me-head">${raw(avatar("idle", 62))}<div><h1 class="me-head__title">${c.title}</h1><p class="me-head__sub">${c.subtitle}</p></div></header>
    <section class="me-block">
      <h2>${c.overview.title}</h2><p class="me-note">${c.overview.desc}</p>
      ${row("#/cards", "cards", c.overview.button, cards ? `共 ${cards} 张` : "还没有卡片，去说一次吧")}
      ${row("#/weekly", "weekly", "本周情绪体检", "看看这周的情绪走向")}
      ${row("#/timelines", "timeline", "情绪时间线", timelines ? `已保存 ${timelines} 次倾诉的起伏` : "还没有保存过")}
      <p class="me-note">${c.overview.note}</p>
    </section>
    <section class="me-block">
      <h2>${c.memory.title}</h2><p class="me-note">${c.memory.viewDesc}</p>
      ${row("#/memory", "memory", c.memory.viewBtn, "可编辑、可删除单条")}
      ${switchRow("meMemory", c.memory.toggle, settings.memory_on === true)}
      <p class="me-note">${c.memory.toggleDesc}</p>
      <button type="button" class="text-btn text-btn--danger" id="meClearMemory">清空全部记忆</button>
      <button type="button" class="text-btn" id="meReplayOnboarding">重看新手引导<span class="text-btn__sub">5 步，可跳过</span></button>
    </section>
    <section class="me-block" id="meSettingsBlock">
      <h2>${c.settingsTitle}</h2>
      ${row("#/settings", "settings", "互动设置", "触碰动画 / 气泡 / 强度 / 音效")}
      ${switchRow("meNotify", c.notify.toggle, !!settings.notify_on)}
      <p class="me-note">${c.notify.desc}</p>
    </section>
    <section class="me-block">
      <h2>${c.storage.title}</h2>
      <button type="button" class="btn" id="meExport">${c.storage.exportBtn}</button>
      <p class="me-note">${c.storage.exportDesc}</p>
      <button type="button" class="text-btn text-btn--danger" id="meClearCards">${c.storage.clearBtn}</button>
    </section>
    <section class="me-block" id="meDownloadBlock">
      <h2>${c.download.title}</h2><p class="me-note">${c.download.desc}</p>
      ${row("#/download", "download", c.download.row, html`<span id="meDlSub">当前版本 v${appVersion()}</span>`)}
      <button type="button" class="btn btn--ghost" id="meInstall">${c.download.installBtn}</button>
      <p class="me-note" id="meInstallHint">${c.download.installHint}</p>
    </section>
    <section class="me-block me-block--quiet"><h2>${c.boundary.title}</h2><p class="me-note">${c.boundary.text}</p></section>
    <section class="me-block">
      <h2>${c.support.title}</h2>
      ${row("#/risk", "support", "紧急心理热线", "需要时，请优先联系专业支持")}
      ${faq}
    </section>
    <section class="me-block"><h2>${c.about.title}</h2><p class="me-note">${c.about.text}</p></section>
    <section class="me-block">
      <h2>${c.legal.title}</h2><p class="me-note">${c.legal.text}</p>
      ${row("#/changelog", "about", "用户协议 / 隐私政策", "版本与更新历史")}
    </section>
    <section class="me-block">
      <button type="button" class="btn btn--danger" id="wipe">清除本地数据</button>
      <p class="me-note">${c.wipe.confirm}</p>
    </section>
    ${FOOT_NOTE}`);
}

/** Writes every card and saved timeline into one JSON file download. */
export function exportAllData(): void {
  // Reading the store, building the text and offering the file share one try, so an exception at
  // any of these steps ends in the failure toast.
  try {
    const s = getState();
    const data = buildRecordsExport(s.cards, s.timelines, new Date());
    offerDownload(JSON.stringify(data, null, 2), "application/json", recordsFileName(data.exported_at), { attach: true, releaseMs: 300 });
    toast("已导出情绪记录");
  } catch {
    toast("导出失败");
  }
}

/**
 * Stores the wish first, then asks the reminder module to follow it. Unless that reports success,
 * the switch and the stored setting both go back, so the two agree with each other.
 */
async function onNotify(box: HTMLInputElement): Promise<void> {
  const on = box.checked;
  setSetting("notify_on", on);
  // A rejected call becomes null, so it takes the same way back as an answer with ok false.
  const r = await syncReminder(on).catch((): null => null);
  if (r && r.ok) {
    toast(r.action === "scheduled" ? "好，每晚 " + r.hour + " 点左右轻轻问候你" : "已关闭轻提醒");
    return;
  }
  // Setting checked from code fires no change event, so going back does not start onNotify again.
  box.checked = !on;
  setSetting("notify_on", !on);
  // Only a refused permission gets its own sentence, since the user can change that; null and
  // every other reason share the general one.
  toast(r && !r.ok && r.reason === "permission_denied" ? "需要允许通知权限才能提醒你" : "当前设备暂时不支持轻提醒");
}

/**
 * Runs after the page is drawn and changes it only when reminders are not supported. The switch
 * and the note are looked up before the wait, so they belong to the page that started the check.
 */
async function checkReminderSupport(): Promise<void> {
  const box = byId<HTMLInputElement>("meNotify");
  const note = byId("meSettingsBlock")?.querySelector(".me-note");
  if (await reminderSupported()) return;
  // The user may have left or the page may have been redrawn during the wait; a switch no longer
  // in the document is left alone.
  if (!box || !box.isConnected) return;
  box.disabled = true;
  if (note) {
    note.textContent = reminderUnsupportedReason() === "plugin_missing"
      ? "轻提醒插件没能装载，重启 App 后再试一次。"
      : "当前环境不支持轻提醒（需安装 App 后使用）。";
  }
}

/**
 * Adds the package size to the download row once the manifest has been read. Without a manifest, a
 * usable size or the element, the text drawn by pageMe stays as it is. The element is handed in by
 * bindMe, so it is the one present when the page was bound.
 */
async function showPackageSize(sub: HTMLElement | null): Promise<void> {
  const m = await readManifest();
  const size = sizeInMiB(apkOf(m)?.size);
  if (!m || !size || !sub) return;
  sub.textContent = "当前版本 v" + String(m.latest_version ?? "") + " · " + size;
}

/**
 * The button stays disabled while the advice is pending, so a second click cannot start another
 * install request. It is enabled again after success and failure alike.
 */
async function onInstall(btn: HTMLButtonElement): Promise<void> {
  btn.disabled = true;
  try {
    const advice = await installAction();
    // Looked up after the wait, so the text goes to the hint now on the page, or nowhere if the
    // page has gone.
    const hint = byId("meInstallHint");
    if (hint) hint.textContent = advice.text;
    toast(advice.kind === "installed" ? "好，桌面上有蔓澜了" : "按下面这个来就行");
  } catch { /* the button comes back below */ }
  btn.disabled = false;
}

/**
 * Must run after the markup of pageMe is in the document, because the controls are found by id. A
 * missing control is skipped and the others are still wired.
 */
export function bindMe(_route?: RouteInfo): void {
  try { initInstallPrompt(); } catch { /* the button then gives guidance only */ }

  // Only stores the choice; units already kept are not touched here. The memory page reads the
  // setting when it is drawn and bound.
  byId<HTMLInputElement>("meMemory")?.addEventListener("change", (e) => {
    setSetting("memory_on", (e.currentTarget as HTMLInputElement).checked);
  });
  byId<HTMLInputElement>("meNotify")?.addEventListener("change", (e) => {
    void onNotify(e.currentTarget as HTMLInputElement);
  });
  byId("meReplayOnboarding")?.addEventListener("click", () => {
    try { localStorage.removeItem(WELCOME_KEY); } catch { /* storage refused: the flow still shows */ }
    toast("好，我们从头讲一遍");
    showWelcome();
  });
  byId("meClearMemory")?.addEventListener("click", async () => {
    if (!confirmAction(ME_COPY.memory.clearAll)) return;
    try { await clearMemory(); } catch { /* cleared as far as the database allowed */ }
    toast("已清空全部记忆");
  });
  // Without the confirmation nothing is touched. The redraw comes after the clearing because
  // pageMe counts the cards while it builds the row.
  byId("meClearCards")?.addEventListener("click", () => {
    if (!confirmAction(ME_COPY.storage.clearConfirm)) return;
    clearCards();
    toast("已清除全部卡片");
    render();
  });
  // The page is left only after wipeAllData has settled, so the next screen is not opened while
  // the deletion is still running.
  byId("wipe")?.addEventListener("click", async () => {
    if (!confirmAction(ME_COPY.wipe.confirm)) return;
    await wipeAllData();
    go("say");
  });
  byId("meExport")?.addEventListener("click", exportAllData);
  const install = byId<HTMLButtonElement>("meInstall");
  install?.addEventListener("click", () => { void onInstall(install); });

  // Neither check is awaited, so the page can be used at once. If one fails, the text and switch
  // stay as drawn.
  void checkReminderSupport().catch(() => {});
  void showPackageSize(byId("meDlSub")).catch(() => {});
}

/**
 * Deletes every record and setting, and cancels a reminder scheduled earlier so that none
 * fires after the switch reads off again. Shared by the me hub and the settings page.
 */
export async function wipeAllData(): Promise<void> {
  try { await api.userDataDelete(); } catch { /* the store reset itself does not fail */ }
  // Not awaited: a shell that never answers must not hold the user on this page.
  void syncReminder(false).catch(() => null);
  toast("已删除全部数据");
}
