// The diagnostics report's text and the speech verdict, from facts collected elsewhere.
// Pure: no DOM, no clock, no storage; every input is passed in.
import type { BackWiringFacts, EdgeProbeFacts } from "../back-nav.js";
import type { TraceEntry, TraceStageSummary } from "../diag.js";

/**
 * The verdict reads only native, cap.canRecord, available and cloud. The other fields are carried
 * so the screen and the report can print them beside it, which means changing one of those cannot
 * change the verdict.
 */
export interface AsrFacts {
  native: boolean;
  present: boolean;
  available: boolean;
  perm: string;
  raw: string;
  cap: { canRecord: boolean; webSpeech: boolean };
  cloud: string;
}

const WARN = "\u26A0\uFE0F";

/** One sentence on which speech path a hold-to-talk will take; first match wins. */
export function asrVerdict(f: AsrFacts): string {
  // Outside the native shell the recording ability alone decides. The cloud state and the device
  // recogniser are not consulted here, even though both are collected.
  if (!f.native) {
    return f.cap.canRecord
      ? "浏览器环境：优先云端 ASR，云端不可用时用 Web Speech，都失败才打字。"
      : "浏览器环境且拿不到麦克风：只能打字。";
  }
  if (f.available) return "APK + 设备识别可用：正常走原生识别，无需网络，这是最理想的状态。";
  // Only the exact string "ready" counts as a usable cloud. Any other value, including the text
  // the collector stores when its probe throws, falls through to the warning below.
  if (f.cloud === "ready") return "APK 但设备无识别服务，且云端 ASR 可用：将走云端识别。";
  return WARN + " APK 且无任何可用识别通道（设备无识别服务 + 云端不可用）：按住说必失败，只能打字。"
    + "要让它真能用，只有两条路：① 部署云端 ASR 后端（server.cjs + 真实 ASR 密钥，全设备通用）；"
    + "② 内置离线识别引擎（Vosk/FunASR，不依赖 GMS）。或换一台装了 Google 语音服务的设备。";
}

/** 是 or 否, as the capability rows and the report write a yes/no fact. */
export const yes = (b: boolean): string => (b ? "是" : "否");

/** A stage's summary as the screen's stage card and the report both write it. */
export function stageLine(row: TraceStageSummary): string {
  // A stage without calls gets a mean of 0 instead of the NaN that 0 / 0 would print. Three calls
  // totalling 1000 ms show 333.
  const mean = row.calls > 0 ? Math.round(row.ms / row.calls) : 0;
  const models = Object.keys(row.models || {});
  return row.calls + " 次 · 成功 " + row.ok + " · 失败 " + row.fail + " · 均值 " + mean + "ms · 峰值 " + row.maxMs + "ms"
    + (models.length ? " · " + models.join("/") : "");
}

/** A speech-chain entry of section ③. */
export function chainLine(e: TraceEntry): string {
  // The test is against null and not for truthiness, so a step that took 0 ms prints "0ms" while
  // an untimed one prints "-".
  let line = e.ts + "  " + e.stage + "/" + e.event + "  ok=" + String(e.ok) + "  " + (e.ms !== null ? e.ms + "ms" : "-");
  if (e.code) line += "  code=" + e.code;
  if (e.detail) line += "  " + e.detail;
  if (e.raw) line += "\n     raw: " + e.raw;
  return line;
}

/** A raw entry of section ⑥. */
export function rawLine(e: TraceEntry): string {
  // ok has three outcomes: true, false, and anything else for an entry without a verdict. The tags
  // are all six characters wide so the times after them line up.
  const tag = e.ok === true ? "[OK]  " : e.ok === false ? "[FAIL]" : "[ -- ]";
  // The offset is padded to six characters, so 42 and 1234 end in the same column. A longer number
  // is printed whole and only shifts its own line.
  let line = tag + " " + e.ts + " +" + String(e.dt).padStart(6) + "ms " + e.stage + "/" + e.event;
  if (e.ms !== null) line += " " + e.ms + "ms";
  if (e.model) line += " model=" + e.model;
  if (e.code) line += " code=" + e.code;
  if (e.detail) line += "\n      " + e.detail;
  if (e.raw) line += "\n      raw: " + e.raw;
  return line;
}

/**
 * check is told apart by the presence of an error key, so the success shape must not gain a field
 * of that name.
 */
export interface UpdateFacts {
  appVersion: string;
  /** The check's outcome, or the message of the error it threw. */
  check: { latest: string; ok: boolean; text: string; reason: string } | { error: string };
  lastError: string;
}

/**
 * The speech facts and the update check may each arrive as an error message. A failed probe then
 * costs its own section's details, and the rest of the report is still written.
 */
export interface ReportInput {
  header: { time: string; appVersion: string; platform: string; origin: string; online: boolean; provider: string };
  asr: AsrFacts | { error: string };
  back: BackWiringFacts;
  backVerdict: string;
  edge: EdgeProbeFacts;
  appPluginName: string;
  /** The trace as taken once, after the speech section. */
  entries: readonly TraceEntry[];
  update: UpdateFacts;
  /** The stage summary, computed after the update section. */
  summary: readonly TraceStageSummary[];
}

const RULE = "─".repeat(46);

function section(title: string): string[] {
  return ["", RULE, title, RULE];
}

/**
 * Collects lines in one array and joins them at the end. Lists that may be empty print a
 * placeholder sentence, so a reader can tell "nothing recorded" from a section that was lost.
 */
export function formatDiagReport(r: ReportInput): string {
  const h = r.header;
  const out = [
    "════════ 蔓澜 · 真机诊断报告 ════════",
    "生成时间：" + h.time,
    "应用版本：" + (h.appVersion || "-"),
    "平台：" + h.platform,
    "页面源：" + h.origin,
    "网络：" + (h.online ? "在线" : "离线"),
    "AI 通道：" + (h.provider || "-"),
  ];

  out.push(...section("① 语音识别能力（实时探测）"));
  // The key test narrows the union, so AsrFacts must never gain a field called error or good facts
  // would print as a failure.
  if ("error" in r.asr) {
    out.push("探测异常：" + r.asr.error);
  } else {
    const a = r.asr;
    out.push(
      "语音插件是否就位：" + yes(a.present),
      "设备识别服务可用：" + yes(a.available),
      "插件 available() 原始返回：" + a.raw,
      "麦克风授权：" + a.perm,
      "Web 录音能力：" + yes(a.cap.canRecord),
      "Web Speech：" + yes(a.cap.webSpeech),
      "云端 ASR 通道：" + a.cloud,
      "结论：" + asrVerdict(a),
    );
  }

  out.push(...section("② 返回键与侧滑返回（本机实测）"));
  const b = r.back;
  out.push(
    "原生桥（window.HushletNative）：" + (b.shellBridge ? "有" : "无"),
    "App 插件（" + (r.appPluginName || "App") + "）：" + (b.appPlugin ? "已注册" : "未注册"),
    "backButton 监听：" + (b.bound ? "已绑定" : "未绑定"),
    "应用内左边缘侧滑：" + (b.swipeBound ? "已启用" : "未启用"),
  );
  if (b.err) out.push("接线异常：" + b.err);
  out.push("结论：" + r.backVerdict);

  out.push(...section("②b 左边缘侧滑实测（是否被系统手势拦截）"));
  const e = r.edge;
  out.push("采样次数：" + e.total + "（被取消 " + e.lost + "，正常送达 " + e.received + "）");
  // The remark about the moved start zone appears only when autoMin is above 0. The range itself
  // is printed either way.
  out.push("当前起手区：x " + e.min + "~" + e.max + "px" + (e.autoMin > 0 ? "（已自动避开系统区，原为 0~28）" : ""));
  if (e.last) {
    out.push("最近一次：起点 x=" + e.last.x + "px，事件 " + e.last.kind + "，" + (e.last.canceled ? "中途被取消" : "正常结束")
      + "，" + (e.last.ours ? "我们的手势已接住" : "我们的手势未接住"));
  }
  if (e.samples.length) {
    // Shows the last four samples, oldest first. A sample at 12 that was not cancelled and was
    // taken by the app's gesture reads "x12✓·ours".
    out.push("样本：" + e.samples.slice(-4).map((s) => "x" + s.x + (s.canceled ? "✗" : "✓") + (s.ours ? "·ours" : "")).join("  "));
  }
  out.push("结论：" + e.verdict);

  out.push(...section("③ 最近一次录音与识别链路"));
  // Filtering comes before slicing, so up to 14 speech entries are found even when many entries of
  // other stages were logged after them.
  const chain = r.entries.filter((x) => x.stage === "mic" || x.stage === "asr").slice(-14);
  if (chain.length) out.push(...chain.map(chainLine));
  else out.push("（本次会话还没有录音/识别记录 —— 请先在首页「按住说」一次再生成报告）");

  out.push(...section("④ 版本更新链路（实时探测）"));
  const u = r.update;
  out.push("本地版本(APP_VERSION)：" + (u.appVersion || "-"));
  if ("error" in u.check) {
    out.push("检查结果：FAIL — " + u.check.error);
  } else {
    out.push(
      "线上版本：" + (u.check.latest || "-"),
      "检查结果：" + (u.check.ok ? "OK" : "FAIL") + " — " + u.check.text,
      "reason：" + (u.check.reason || "-"),
    );
  }
  out.push("上次失败原因(lastError)：" + (u.lastError || "（无）"));
  out.push("静态清单候选路径：/api/version/latest → /version.json（前者在纯静态托管下恒 404，属预期）");

  out.push(...section("⑤ 各阶段耗时与成败"));
  if (r.summary.length) out.push(...r.summary.map((row) => row.stage + "：" + stageLine(row)));
  else out.push("（还没有调用记录）");

  const tail = r.entries.slice(-60);
  // The title's count uses the same limit of 60 as the slice, so 12 entries are announced as 12
  // and 200 as 60.
  out.push(...section("⑥ 最近 " + Math.min(60, r.entries.length) + " 条原始日志"));
  if (tail.length) out.push(...tail.map(rawLine));
  else out.push("（本机会话暂无日志）");

  out.push("", "════════ 报告结束 ════════", "说明：本报告只含设备与链路信息，不上传任何内容；", "你倾诉的正文在日志里只保留截断片段，用于定位链路问题。");
  return out.join("\n");
}

/** The self-run's closing note. */
export function selfRunDetail(r: {
  level: string; action: string; emotions: readonly string[]; intensity: unknown; question: string;
  cardSummary: string; timeline: { title: unknown; type: unknown; summary: unknown; nodes: number } | null;
}): string {
  const t = r.timeline;
  let tl = "未生成";
  // One non-empty value among title, type and summary is enough to count as generated. With no
  // nodes it is described as the brief form, without a number.
  if (t && (t.title || t.type || t.summary)) tl = "已生成" + (t.nodes > 0 ? "（" + t.nodes + " 个节点）" : "（无明显情绪·简版）");
  return "自检完成：安全=" + r.level + "/" + r.action + "；主分析情绪=" + r.emotions.join("、") + " 强度=" + String(r.intensity) + "；"
    + "追问=" + (r.question ? "已生成" : "未生成") + "；卡片=" + (r.cardSummary ? "已生成" : "未生成") + "；"
    + "时间线=" + tl;
}
