// The diagnostics screen: the trace's environment, a live test of every speech channel, the
// stage summary and the trace text; a self-run of the whole analysis chain, a full report
// for the clipboard, and copy, export and clear of the trace.
import { api } from "../api.js";
import { backVerdict, backWiringFacts, edgeProbeFacts } from "../back-nav.js";
import { pluginFor, registeredName } from "../bridge.js";
import { isNativeApp } from "../config.js";
import * as diag from "../diag.js";
import type { RouteInfo } from "../frame.js";
import { softSay } from "../frame.js";
import { html, type SafeHtml } from "../view.js";
import { asrVerdict, formatDiagReport, selfRunDetail, stageLine, yes, type AsrFacts, type UpdateFacts } from "./diag-report.js";
import { offerDownload, utcStampOf } from "./file-export.js";
import { capability, probeCloud } from "../asr.js";
import { nativeSpeechAvailable, nativeSpeechPermission, nativeSpeechPresent } from "../native-asr.js";
import { checkUpdate, describeCheckResult, lastFetchError } from "../update.js";
import { byId, headRow, screen, textOf } from "./widgets.js";

export { asrVerdict, type AsrFacts } from "./diag-report.js";

/**
 * The self-run button in pageDiag spells this sentence out in its label, so the two have to be
 * changed together.
 */
export const SELF_RUN_TRANSCRIPT = "我今天很烦。";

/**
 * The empty turn is a slot, not a mistake in the data: selfRun fills it with the follow-up
 * question it has just received, or with a fixed sentence when there is none.
 */
const SELF_RUN_TURNS: readonly [string, string][] = [
  ["user", "今天一早还挺高兴的，出门前还哼了两句歌。"],
  ["ai", "听起来开头不错，后来呢？"],
  ["user", "中午开会的时候被领导当众说了一顿，特别难堪。"],
  ["ai", ""],
  ["user", "后来就一直很烦，晚上回到家还是闷的。"],
];

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const str = textOf;

function platformName(): string {
  return isNativeApp() ? "Android(APK)" : "Web";
}

/**
 * Only an explicit false counts as offline. Where navigator is absent or does not report the
 * property, the answer is online.
 */
function offlineNow(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

/** The speech facts, gathered afresh each time (the permission ask may raise the system prompt). */
export async function collectAsrFacts(): Promise<AsrFacts> {
  // The plugin calls are made only when the plugin is present. Otherwise the starting values stay:
  // not available, permission "unknown" and "-" as the raw reply.
  const native = isNativeApp();
  const present = nativeSpeechPresent();
  let available = false;
  let perm = "unknown";
  let raw = "-";
  if (present) {
    // The rejection handler turns a failed probe into false, so the permission and cloud results
    // are still gathered after it. Only a strict true counts as available.
    available = await nativeSpeechAvailable().then((v) => v === true, () => false);
    perm = await nativeSpeechPermission().then((v) => str(v) || "unknown", () => "unknown");
    try {
      // Asks the plugin directly, beside the wrapped call above, so the report can show the reply
      // as it came. JSON.stringify gives undefined for an undefined reply, and the fallback turns
      // that into printable text.
      const reply = await pluginFor("speech")?.available?.();
      raw = JSON.stringify(reply) ?? "undefined";
    } catch (err) {
      raw = "available() 抛错: " + message(err);
    }
  }
  const cap = capability();
  let cloud: string;
  try {
    // A throw becomes a descriptive string. Since that string is not "ready", asrVerdict treats
    // the cloud as unusable.
    cloud = await probeCloud(true);
  } catch {
    cloud = "探测异常";
  }
  // The comparisons with true turn a missing capability into false, so the rows print a definite
  // yes or no.
  return { native, present, available, perm, raw, cap: { canRecord: cap.canRecord === true, webSpeech: cap.webSpeech === true }, cloud };
}

/**
 * An empty note drops the whole span, so a row without a remark has no stray gap after its value.
 */
function capRow(label: string, value: string, noteText = ""): SafeHtml {
  return html`<div class="diag-row"><span class="diag-row__k">${label}</span> <b class="diag-row__v">${value}</b>${noteText ? html` <span class="diag-row__note">${noteText}</span>` : ""}</div>`;
}

/** The capability card's rows as markup, from freshly collected facts. */
export async function probeAsrCapability(): Promise<string> {
  const f = await collectAsrFacts();
  const cloudNote = f.cloud === "ready" ? "可用" : f.cloud === "unavailable" ? "静态托管下无后端 ⇒ 不可用" : "未配置";
  // The template yields a wrapped value, and .value takes the plain string out of it because
  // runCapabilityProbe assigns the result to innerHTML.
  return html`
    ${capRow("运行环境", f.native ? "Android(APK)" : "Web", f.native ? "原生容器" : "浏览器")}
    ${capRow("语音插件是否就位", yes(f.present), f.present ? (registeredName("speech") || "SpeechRecognition") + " 插件已注册" : "插件未注册 ⇒ 原生通道根本不存在")}
    ${capRow("设备识别服务可用", yes(f.available), f.available ? "系统 SpeechRecognizer 可用" : "系统无可用识别服务（常见于无 GMS 的国产 ROM）")}
    ${capRow("插件 available() 原始返回", f.raw)}
    ${capRow("麦克风授权", f.perm)}
    ${capRow("Web 录音能力", yes(f.cap.canRecord))}
    ${capRow("Web Speech", yes(f.cap.webSpeech), f.cap.webSpeech ? "" : "安卓 WebView 不支持")}
    ${capRow("云端 ASR 通道", f.cloud, cloudNote)}
    <div class="diag-row diag-row--verdict"><span class="diag-row__k">结论</span> <b class="diag-row__v">${asrVerdict(f)}</b></div>`.value;
}

/**
 * The check and the last error are guarded separately. A check that throws still leaves the last
 * error and the version in the facts, and a failure to read the last error does not lose the
 * check.
 */
async function updateFacts(): Promise<UpdateFacts> {
  let check: UpdateFacts["check"];
  try {
    const r = await checkUpdate({ manual: true });
    const d = describeCheckResult(r);
    check = { latest: str(r && r.latest), ok: d.ok === true, text: str(d.text), reason: str(r && r.reason) };
  } catch (err) {
    check = { error: message(err) };
  }
  let lastError = "";
  try { lastError = str(lastFetchError()); } catch { /* shown as none */ }
  // The global belongs to the page and may be missing or of another type. Anything but a string
  // becomes "", which the report prints as "-".
  const v = (globalThis as { APP_VERSION?: unknown }).APP_VERSION;
  return { appVersion: typeof v === "string" ? v : "", check, lastError };
}

/** The full report; each step is awaited before the next, so their order shows in the trace. */
export async function buildDiagReport(): Promise<string> {
  // The recorded environment is preferred for the header. An empty version falls back to the
  // page's global and an empty platform to platformName(), while origin and network state are read
  // live.
  const env = diag.environment();
  const pageVersion = (globalThis as { APP_VERSION?: unknown }).APP_VERSION;
  const header = {
    time: new Date().toLocaleString("zh-CN"),
    appVersion: str(env.appVersion) || (typeof pageVersion === "string" ? pageVersion : ""),
    platform: str(env.platform) || platformName(),
    origin: location.origin,
    online: !offlineNow(),
    provider: str(env.provider),
  };
  let asr: AsrFacts | { error: string };
  try {
    // A failure here is stored as a message and does not end the build, so the wiring, update and
    // trace sections still appear.
    asr = await collectAsrFacts();
  } catch (err) {
    asr = { error: message(err) };
  }
  // The wiring and edge facts are read in section order, before the update check's wait,
  // so a swipe made while the manifest loads does not show up in them.
  const back = backWiringFacts();
  const edge = edgeProbeFacts();
  const appPluginName = registeredName("app") || "App";
  // One reading serves both the speech chain and the raw log, so the two sections draw on the same
  // list.
  const entries = diag.entries();
  const update = await updateFacts();
  return formatDiagReport({
    header, asr, back, backVerdict: backVerdict(back), edge, appPluginName,
    entries, update, summary: diag.summary(),
  });
}

/**
 * Builds markup only and starts nothing. The capability card holds a waiting text until bindDiag
 * launches the probe, and the ids here are the ones bindDiag, selfRun and showLog look up, so
 * renaming one silently disconnects its handler.
 */
export function pageDiag(_route?: RouteInfo): string {
  const env = diag.environment();
  const rows = diag.summary();
  const envRow = (k: string, v: string): SafeHtml => html`<div class="diag-row"><span class="diag-row__k">${k}</span> <b class="diag-row__v">${v}</b></div>`;
  return screen("diag", html`
    ${headRow("#/settings", "链路诊断")}
    <p class="set-sub">这一页记录真实发生过的每一步，不是模拟，也不是占位。</p>
    <section class="diag-card"><h2>环境</h2>
      ${envRow("应用版本", str(env.appVersion) || "-")}
      ${envRow("平台", str(env.platform) || (isNativeApp() ? "Android" : "Web"))}
      ${envRow("页面源", str(env.origin) || location.origin)}
      ${envRow("网络", env.online === false ? "离线" : "在线")}
      ${envRow("AI 通道", str(env.provider) || "-")}</section>
    <section class="diag-card" id="asrCapCard"><h2>语音识别能力（本机实测）</h2>
      <div id="asrCapBody">正在探测本机 ASR 通道…</div>
      <button type="button" class="btn btn--ghost" id="asrProbeBtn">重新探测语音识别能力</button>
      <p class="set-sub">这一块能区分「插件没注册」「设备没识别服务」「云端不可用」三种不同的失败，是定位真机识别失败的关键。</p></section>
    <section class="diag-card"><h2>各阶段耗时与成败</h2>
      ${rows.length ? rows.map((r) => envRow(r.stage, stageLine(r))) : html`<p class="empty">还没有调用记录。</p>`}</section>
    <div class="diag-btns">
      <button type="button" class="btn" id="diagReport">一键复制诊断报告</button>
      <button type="button" class="btn btn--ghost" id="diagRun">用「我今天很烦。」跑一次真实链路</button>
      <button type="button" class="btn btn--ghost" id="diagCopy">复制日志</button>
      <button type="button" class="btn btn--ghost" id="diagExport">导出 .txt</button>
      <button type="button" class="btn btn--ghost" id="diagClear">清空</button>
    </div>
    <p class="set-sub">手机上按住说没反应、或者检查更新失败时，先把问题重现一次，再点「一键复制诊断报告」，把整段文字发给开发者。里面有语音通道实测、最近一次录音链路，和更新服务返回的真实错误。</p>
    <p class="diag-running" id="diagRunning" hidden>正在跑：<span id="diagStage">…</span></p>
    <pre class="diag-log" id="diagLog" tabindex="0" aria-label="链路日志">${diag.text()}</pre>
    <p class="foot-note">日志只存在本机，不会上传。</p>`);
}

/**
 * Without an argument the current trace is shown. Writing through textContent keeps log text from
 * being parsed as markup. Does nothing once the log element is gone.
 */
function showLog(text?: string): void {
  const log = byId("diagLog");
  if (log) log.textContent = text ?? diag.text();
}

/**
 * Runs once when the page is bound and again on each press of the probe button. The button stays
 * disabled during a run, so presses cannot start overlapping probes.
 */
async function runCapabilityProbe(): Promise<void> {
  const body = byId("asrCapBody");
  const btn = byId<HTMLButtonElement>("asrProbeBtn");
  if (body) body.textContent = "探测中…";
  if (btn) btn.disabled = true;
  try {
    const rows = await probeAsrCapability();
    // The rows are markup and need innerHTML. The failure branch writes a bare error message, so
    // it uses textContent.
    if (body) body.innerHTML = rows;
    diag.note("asr", "capability_probe", { ok: true, detail: "已在链路诊断页输出本机 ASR 通道实测" });
  } catch (err) {
    if (body) body.textContent = "探测失败：" + message(err);
  }
  // Placed after the catch, so a failed probe also gives the button back for another try.
  if (btn) btn.disabled = false;
}

/**
 * Calls the services one after another because later steps need earlier results: the analysis
 * feeds the question, and both feed the card. The first rejection skips the remaining steps and is
 * logged as a failed run. The log is repainted after each step so progress is visible.
 */
async function selfRun(btn: HTMLButtonElement): Promise<void> {
  const running = byId("diagRunning");
  const stage = byId("diagStage");
  const step = (label: string): void => { if (stage) stage.textContent = label; };
  if (running) running.hidden = false;
  btn.disabled = true;
  try {
    // Whatever the trace held before is wiped, so the log shown during the run begins with it. The
    // platform snapshot has to follow, or this clear could remove it.
    diag.clear();
    diag.snapshot({ platform: platformName() });
    const transcript = SELF_RUN_TRANSCRIPT;
    step("安全识别…");
    const safety = await api.safety({ transcript });
    showLog();
    step("主分析…");
    const analysis = await api.analyze({ transcript });
    showLog();
    let question = "";
    // The question is requested only when the safety result allows going on or reports no risk.
    // Otherwise it stays "", the card receives an empty follow-up list, and the timeline uses the
    // fixed sentence.
    if (safety.action === "continue" || safety.risk_level === "none") {
      step("追问…");
      const fu = await api.followup({ analysis, asked: [], userAnswer: "", round: 0 });
      question = str(fu && fu.question);
      showLog();
    }
    step("卡片生成…");
    const card = await api.cardGenerate({ analysis, followup: question ? [question] : [], extra: "", transcript });
    showLog();
    step("情绪时间线…");
    // Fills only the empty turn. Given the question "Q", the fourth turn becomes "Q" and the other
    // four keep their own text.
    const conversation = SELF_RUN_TURNS.map(([role, text]) => ({ role, text: text || question || "那之后你怎么样？" }));
    const tl = await api.timelineGenerate({ conversation });
    showLog();
    // A reply without an emotion list yields an empty one, since selfRunDetail joins it and would
    // throw on a missing value.
    const emotions = Array.isArray(analysis.emotion) ? analysis.emotion.map(str) : [];
    diag.note("diag", "selfrun", {
      ok: true,
      detail: selfRunDetail({
        level: str(safety.risk_level), action: str(safety.action), emotions, intensity: analysis.intensity, question,
        cardSummary: str(card && card.summary),
        timeline: timelineFacts(tl),
      }),
    });
  } catch (err) {
    diag.note("diag", "selfrun", { ok: false, code: "exception", detail: message(err) });
  }
  step("完成");
  // The catch above lets both outcomes reach this point, so the progress line is hidden and the
  // button freed after a failure too.
  if (running) running.hidden = true;
  btn.disabled = false;
  showLog();
}

/**
 * Translates the reply's field names into those selfRunDetail expects. A reply that is not an
 * object gives null, and an object with empty fields is passed on. Both end up described as not
 * generated.
 */
function timelineFacts(tl: unknown): { title: unknown; type: unknown; summary: unknown; nodes: number } | null {
  if (!tl || typeof tl !== "object") return null;
  const t = tl as Record<string, unknown>;
  return { title: t.card_title, type: t.type, summary: t.summary_text || t.summary, nodes: Array.isArray(t.nodes) ? t.nodes.length : 0 };
}

/** Clipboard write; false when the platform refuses or has none. */
async function writeClipboard(text: string): Promise<{ ok: true } | { ok: false; error: string }> {
  try {
    // Thrown inside its own try so that a missing clipboard and a refused write come back in the
    // same failure shape, and callers need no catch.
    if (!navigator.clipboard || typeof navigator.clipboard.writeText !== "function") throw new Error("clipboard unavailable");
    await navigator.clipboard.writeText(text);
    return { ok: true };
  } catch (err) {
    return { ok: false, error: message(err) };
  }
}

async function onReport(btn: HTMLButtonElement): Promise<void> {
  // The label is remembered because the button's text doubles as the progress display. Both exits
  // of this function have to restore it and enable the button again.
  const label = btn.textContent || "一键复制诊断报告";
  btn.disabled = true;
  btn.textContent = "正在采集…";
  let report: string;
  try {
    report = await buildDiagReport();
  } catch (err) {
    btn.textContent = label;
    btn.disabled = false;
    softSay("生成报告失败：" + message(err));
    return;
  }
  // The copy is logged after the report was built, so that entry is not in the copied text. A
  // refused copy is no dead end, because the report is put into the log box for copying by hand.
  const r = await writeClipboard(report);
  if (r.ok) {
    diag.note("diag", "report_copied", { ok: true, detail: report.length + " 字" });
    softSay("诊断报告已复制，整段发给开发者即可");
  } else {
    diag.note("diag", "report_copy_fallback", { ok: false, code: "clipboard", detail: r.error });
    softSay("复制失败，报告已显示在下方，可长按选中复制");
  }
  // Runs after success as well, so the box then shows the report in place of the trace until
  // something calls showLog again.
  showLog(report || diag.text());
  btn.textContent = label;
  btn.disabled = false;
}

/**
 * The stamp drops the colons and the T from the ISO time, so a time part of 07:08:09 becomes
 * 070809 in the file name. offerDownload may throw, which is answered with a short message.
 */
function exportLog(): void {
  try {
    offerDownload(diag.text(), "text/plain;charset=utf-8", "蔓澜-链路诊断-" + utcStampOf(new Date().toISOString()) + ".txt", { attach: true, releaseMs: 300 });
  } catch {
    softSay("导出失败");
  }
}

/**
 * Needs pageDiag's markup in the document, since elements are looked up once here. The first probe
 * is started without waiting for it, so the other buttons work while it runs.
 */
export function bindDiag(_route?: RouteInfo): void {
  void runCapabilityProbe();
  byId("asrProbeBtn")?.addEventListener("click", () => { void runCapabilityProbe(); });
  const run = byId<HTMLButtonElement>("diagRun");
  run?.addEventListener("click", () => { void selfRun(run); });
  const report = byId<HTMLButtonElement>("diagReport");
  report?.addEventListener("click", () => { void onReport(report); });
  byId("diagCopy")?.addEventListener("click", async () => {
    const r = await writeClipboard(diag.text());
    softSay(r.ok ? "日志已复制" : "复制失败，可以长按选中日志手动复制");
  });
  byId("diagExport")?.addEventListener("click", exportLog);
  // The repaint has to follow the clear, or the box would go on showing the removed entries.
  byId("diagClear")?.addEventListener("click", () => {
    diag.clear();
    showLog();
  });
}
