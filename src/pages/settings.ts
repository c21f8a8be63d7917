// Settings: voice, memory and mascot switches that act at once, the monthly review button,
// the data-safety statement, the AI channel's status with a re-check, delete-all and the
// privacy block (which the about page shows again).
import { api } from "../api.js";
import { pageGlobals } from "../frame-hooks.js";
import type { RouteInfo } from "../frame.js";
import { go } from "../frame.js";
import { COPY } from "../prompts.js";
import { getState, setSetting, toast } from "../store.js";
import { html, raw, type SafeHtml } from "../view.js";
import { wipeAllData } from "./me.js";
import { bindMonthly } from "../monthly.js";
import { appVersion, byId, confirmAction, headRow, screen, switchRow, textOf } from "./widgets.js";

/**
 * Longest wait in milliseconds that retest grants a probe. Past it the button comes back and the
 * status line keeps its former sentence.
 */
export const PROBE_LIMIT_MS = 15000;

/**
 * Fields are unknown because status objects are cast, not checked. Readers must narrow each one:
 * channel with typeof, degraded with === true, ok through count, the texts through str.
 */
export interface ChannelStatusLike {
  channel?: unknown;
  degraded?: unknown;
  channelLabel?: unknown;
  channelName?: unknown;
  ok?: unknown;
  model?: unknown;
  provider?: unknown;
}

const str = textOf;
/**
 * A missing, NaN or textual count becomes 0, so "3" counts as 0 and leads the cloud sentence to
 * its "no successful call yet" wording.
 */
const count = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * Turns a throwing status call into an empty status. aiChannelText then falls through to its "not
 * tested yet" sentence and the page still renders.
 */
function currentStatus(): ChannelStatusLike {
  try {
    return api.aiStatus() as ChannelStatusLike;
  } catch {
    return {};
  }
}

/** One sentence that tells which channel answers; the provider never enters it. */
export function aiChannelText(status?: ChannelStatusLike | null): string {
  // A passed object wins even when it is empty; only null, undefined or a non-object makes this
  // read the live status, which is how pageSettings uses it.
  const st = status && typeof status === "object" ? status : currentStatus();
  const channel = typeof st.channel === "string" ? st.channel : "unknown";
  // Two local cases: degraded exactly true means a model was tried and the rule engine stepped in,
  // anything else means no model was called.
  if (channel === "local") {
    return st.degraded === true
      ? "刚才没连上模型，这次的分析与卡片由本机规则引擎兜底生成——功能不受影响，只是更通用一些。"
      : "当前没有调用模型，分析与卡片由本机规则引擎生成，功能不受影响。";
  }
  if (channel === "self") {
    const name = str(st.channelName);
    return "走自建调度通道" + (name ? "（" + name + "）" : "") + "，本次已成功调用 " + count(st.ok) + " 次。";
  }
  if (channel === "cloud") {
    const model = str(st.model);
    const ok = count(st.ok);
    // With model "m" and ok 2 the label is followed by the model part and a count of 2; with no
    // model and ok 0 the model part drops out and the sentence says no call has succeeded yet.
    return str(st.channelLabel) + (model ? " 当前模型：" + model : "") + "，"
      + (ok > 0 ? "本次已成功调用 " + ok + " 次" : "本次还没有成功调用记录") + "。";
  }
  // Reached by "unknown" and by any channel name other than the three above, so a new channel
  // needs its own branch.
  return "还没实测过通道：现在走哪条路、用的哪个模型，要真点一次才知道。点下方「重新检测通道」会实际跑一次（极短），然后把结论写在这里。";
}

/** Writes a status into the status line: its sentence as text and its three data attributes. */
export function paintStatus(line: HTMLElement, status: ChannelStatusLike): void {
  // Set as textContent, so names and labels from the status cannot become markup.
  line.textContent = aiChannelText(status);
  // A missing or empty channel is stored as "unknown". An unfamiliar name is kept here as it is,
  // although the sentence treats it as unknown.
  line.dataset.channel = typeof status.channel === "string" && status.channel ? status.channel : "unknown";
  line.dataset.model = str(status.model);
  line.dataset.provider = str(status.provider);
}

export interface PrivacyLinkRecord { label?: unknown; href?: unknown }
export interface PrivacyRecord { title?: unknown; updated?: unknown; sections?: unknown; link?: unknown }

/** The feedback link, only for an http(s) address; it opens apart, passing neither opener nor referrer. */
export function privacyLink(link: PrivacyLinkRecord | null | undefined): SafeHtml {
  // Trimmed before the test, since the pattern is anchored at the start and would refuse an
  // address with a leading space. Relative addresses and other schemes give empty markup.
  const href = link && typeof link.href === "string" ? link.href.trim() : "";
  if (!href || !/^https?:\/\//i.test(href)) return html``;
  // The assertion on link holds because href is non-empty only when link exists. Without a label
  // the address itself is the link text.
  const label = str(link!.label) || href;
  return html`<a class="privacy__link" href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;
}

/** The privacy statement as one box; sections without text are left out. */
export function privacyBlockHtml(record: PrivacyRecord | null | undefined): SafeHtml {
  // A damaged record counts as an empty one: the box still appears, with the default title and no
  // sections.
  const r = record && typeof record === "object" ? record : {};
  const sections = Array.isArray(r.sections) ? r.sections : [];
  // The test is on t alone, so a section that has a heading but no text is dropped together with
  // its heading.
  const parts = sections
    .filter((s): s is Record<string, unknown> => !!s && typeof s === "object" && str((s as Record<string, unknown>).t) !== "")
    .map((s) => html`<div class="privacy__section" data-privacy="${str(s.k)}"><h3 class="privacy__h">${str(s.h)}</h3><p class="privacy__t">${str(s.t)}</p></div>`);
  const link = r.link && typeof r.link === "object" ? (r.link as PrivacyLinkRecord) : null;
  return html`<div class="privacy"><h2 class="privacy__title">${str(r.title) || "隐私说明"}</h2><p class="privacy__updated" data-privacy="updated">${str(r.updated)}</p>${parts}${privacyLink(link)}</div>`;
}

/**
 * Ties a checkbox to a setting: id finds the element, key names the stored value, on turns that
 * value (or its absence) into a checked state, and effect carries the change to the running page.
 */
interface SwitchRow { id: string; key: string; label: string; on: (v: unknown) => boolean; effect?: (on: boolean) => void }

/**
 * This test and the next decide what an unset value means: notFalse shows the switch as on until
 * it is turned off, exactlyTrue as off until it is turned on.
 */
const notFalse = (v: unknown): boolean => v !== false;
const exactlyTrue = (v: unknown): boolean => v === true;

function applyMotion(on: boolean): void {
  // The class is the inverse of the switch. It is toggled outside the try, so it changes even if
  // the motion object is absent or throws.
  document.body.classList.toggle("ip-motion-off", !on);
  try { pageGlobals().motion?.setEnabled(on); } catch { /* the mascot then follows at the next render */ }
}

function applySound(on: boolean): void {
  try { pageGlobals().ipAudio?.setEnabled(on); } catch { /* stays as it was until the next start */ }
}

function applyIntensity(v: string): void {
  // Only "gentle" has a class; "standard" or any other value removes it.
  document.body.classList.toggle("ip-intensity-gentle", v === "gentle");
  try { pageGlobals().motion?.setIntensity(v); } catch { /* the next start sets it */ }
}

/**
 * pageSettings picks rows by name while bindSettings walks them all. A new row therefore also
 * needs its place in the page markup, or there is no checkbox to bind.
 */
const SWITCHES: Record<string, SwitchRow> = {
  cloudAsr: { id: "setCloudAsr", key: "cloudAsr", label: "允许把录音发给云端转写", on: notFalse },
  memory_on: { id: "setMemory", key: "memory_on", label: "允许蔓澜记住我说过的事", on: exactlyTrue },
  reply_short: { id: "setReplyShort", key: "reply_short", label: "回复短一点，别长篇大论", on: exactlyTrue },
  ipMotion: { id: "setIpMotion", key: "ipMotion", label: "开启 IP 情绪动效", on: notFalse, effect: applyMotion },
  ipTouch: { id: "setIpTouch", key: "ipTouch", label: "IP 触碰互动（点击 / 长按）", on: notFalse },
  ipBubble: { id: "setIpBubble", key: "ipBubble", label: "气泡文字", on: notFalse },
  soundOn: { id: "setSound", key: "soundOn", label: "水墨 / 气泡轻音效", on: (v) => !!v, effect: applySound },
};

function sw(row: SwitchRow, settings: Record<string, unknown>): SafeHtml {
  return switchRow(row.id, row.label, row.on(settings[row.key]));
}

function note(text: string): SafeHtml {
  return html`<p class="set-sub">${text}</p>`;
}

export function pageSettings(_route?: RouteInfo): string {
  const s = getState();
  // Without a user or stored settings this is an empty object, and each row's on function decides
  // from undefined.
  const settings: Record<string, unknown> = s.user && s.user.settings ? s.user.settings : {};
  const level = settings.ipIntensity;
  // raw receives one of two fixed strings here. An unset ipIntensity matches neither value, so
  // neither button is highlighted.
  const seg = (v: string, label: string): SafeHtml =>
    html`<button type="button" class="seg${raw(level === v ? " seg--on" : "")}" data-v="${v}">${label}</button>`;
  return screen("settings", html`
    ${headRow("#/me", "设置与隐私")}
    <section class="set-block">${sw(SWITCHES.cloudAsr!, settings)}
      ${note("开启后，录音会上传到蔓澜的服务端、由专业云端识别转成文字，转写完成后不会留存音频。关闭后不再上传任何录音，改用浏览器本地识别或打字。")}</section>
    <section class="set-block">${sw(SWITCHES.memory_on!, settings)}
      ${note("开启后，蔓澜会把你倾诉里出现的「人物 / 事件 / 心结」记成结构化摘要，不保存原话，下次轻轻呼应你；关闭后不再新增也不再召回，已存的记忆可以在「我的记忆」里管理或删除。")}</section>
    <section class="set-block">${sw(SWITCHES.reply_short!, settings)}
      ${note("开启后蔓澜每次回应压在两句话以内：先说听见了什么，再把话头递回给你。不想读长段的时候用（新手引导里也能勾）。")}</section>
    <section class="set-block"><h2>IP 情绪动效</h2>
      ${sw(SWITCHES.ipMotion!, settings)}
      ${note("关掉后，蔓澜停止所有色彩、动画与背景水墨特效，只留安静的静态形象（适合低电量或光敏敏感时一键关闭）。")}
      ${sw(SWITCHES.ipTouch!, settings)}${sw(SWITCHES.ipBubble!, settings)}
      ${note("关闭「触碰互动」后，点蔓澜不再有任何动画或气泡；关闭「气泡文字」仅保留动画、不显示文字。")}
      <div class="switch-row"><span class="switch-row__label">动画强度</span><span class="segs" id="setIpIntensity">${seg("gentle", "柔和")}${seg("standard", "标准")}</span></div>
      ${sw(SWITCHES.soundOn!, settings)}
      ${note("这个开关单独控制音效，默认开启：情绪变化、接收倾诉、轻点蔓澜和生成卡片时，会有很轻的合成水墨与气泡声；首页还有一层几乎听不见的水下环境音，你开口说话时它会让开。全程不使用任何音频文件，随时可以关掉。")}</section>
    <section class="set-block"><h2>月度情绪复盘</h2>
      ${note("每月 1 号打开蔓澜时会自动为当月做一次复盘；也可以随时点下面的按钮，马上生成本月的情绪复盘。")}
      <button type="button" class="btn" id="setMonthly">生成本月情绪复盘</button></section>
    <section class="set-block"><h2>数据安全</h2>
      ${note("录音只用于这一次转写：它会发到蔓澜自己的服务端，由云端识别转成文字，转完不留存。转写出的文字会经加密通道发给外部 AI 服务的大语言模型，用来生成这次的分析、追问和卡片。蔓澜不设账号、不绑定身份，也从不索要姓名、电话或住址；卡片、草稿和设置只存在这个浏览器里，随时可以一键删除。")}</section>
    <section class="set-block"><h2>AI 通道</h2>
      <p class="set-sub ai-channel" id="aiChannelStatus">${aiChannelText()}</p>
      <button type="button" class="btn btn--ghost" id="aiChannelRetest">重新检测通道</button>
      <a class="link" href="#/diag">查看链路诊断日志 →</a></section>
    <section class="set-block"><h2>一键删除全部数据</h2>
      ${note("删除后不可恢复：所有卡片、草稿与设置将被清空。")}
      <button type="button" class="btn btn--danger" id="wipe">删除全部数据</button></section>
    <section class="set-block set-block--frame"><h2>重要声明</h2>${note(COPY.about.disclaimer)}</section>
    ${privacyBlockHtml(COPY.privacyFull)}
    <p class="foot-note">蔓澜 MVP · v${appVersion()}</p>`);
}

/** The probe's status, or null when it rejects or outlasts the limit (it keeps running). */
function probeWithin(ms: number): Promise<ChannelStatusLike | null> {
  // This promise only ever resolves. Whichever of timer and probe comes first settles it, and a
  // later done call has no effect.
  return new Promise((done) => {
    const timer = setTimeout(() => done(null), ms);
    // Calling the probe inside then turns a synchronous throw into a rejection, so it ends in null
    // like any other failure.
    Promise.resolve().then(() => api.aiProbe()).then(
      (st) => { clearTimeout(timer); done(st && typeof st === "object" ? st as ChannelStatusLike : null); },
      () => { clearTimeout(timer); done(null); },
    );
  });
}

async function retest(btn: HTMLButtonElement): Promise<void> {
  const label = btn.textContent || "重新检测通道";
  // Disabled for the whole wait, so a second probe cannot be started from this button.
  btn.disabled = true;
  btn.textContent = "检测中…";
  const st = await probeWithin(PROBE_LIMIT_MS);
  // Looked up after the wait, because the page may have been redrawn or left meanwhile. Without
  // the line or a status nothing is painted, but the toast still reports the outcome.
  const line = byId("aiChannelStatus");
  if (st && line) paintStatus(line, st);
  btn.disabled = false;
  btn.textContent = label;
  toast(st ? "通道已重新检测" : "这次没跑完，再点一次");
}

export function bindSettings(_route?: RouteInfo): void {
  try { bindMonthly(); } catch { /* every other control still works */ }

  for (const row of Object.values(SWITCHES)) {
    byId<HTMLInputElement>(row.id)?.addEventListener("change", (e) => {
      const on = (e.currentTarget as HTMLInputElement).checked;
      // The choice is stored first, then applied; rows without an effect are only stored.
      setSetting(row.key, on);
      row.effect?.(on);
    });
  }
  const segs = byId("setIpIntensity");
  for (const b of Array.from(segs?.querySelectorAll<HTMLButtonElement>("button[data-v]") ?? [])) {
    b.addEventListener("click", () => {
      const v = b.dataset.v || "standard";
      setSetting("ipIntensity", v);
      // The highlight is moved by hand because this handler does not redraw the page.
      for (const other of Array.from(segs!.querySelectorAll("button[data-v]"))) other.classList.toggle("seg--on", other === b);
      applyIntensity(v);
    });
  }
  const btn = byId<HTMLButtonElement>("aiChannelRetest");
  btn?.addEventListener("click", () => { void retest(btn); });
  byId("wipe")?.addEventListener("click", async () => {
    if (!confirmAction("确定删除全部数据吗？此操作不可恢复。")) return;
    // Awaited, so the say page opens only after the wipe has finished.
    await wipeAllData();
    go("say");
  });

  const line = byId("aiChannelStatus");
  try {
    // Reads the api directly instead of through currentStatus, so that a throw skips the painting.
    // On success it also sets the data attributes, which the rendered markup lacks.
    if (line) paintStatus(line, api.aiStatus() as ChannelStatusLike);
  } catch { /* the rendered sentence stays */ }
}
