/*
 * Compares the diagnostics report, the speech verdict, the self-run note and the export stamps
 * with exact expected text. Small builders supply complete default inputs, and a test overrides
 * just the members it is about. formatDiagReport turns one such input into a single string, from
 * which sectionOf cuts the lines of one numbered section for comparison. The tests share no
 * mutable state and can run in any order.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { TraceEntry, TraceStageSummary } from "../src/diag.js";
import { asrVerdict, formatDiagReport, selfRunDetail, type AsrFacts, type ReportInput } from "../src/pages/diag-report.js";
import { utcDateOf, utcStampOf } from "../src/pages/file-export.js";

/**
 * The default is a browser that can record and has Web Speech, with no cloud. Overrides are spread
 * last and replace top-level members whole, so a case that changes cap must give both of its
 * flags.
 */
const facts = (over: Partial<AsrFacts>): AsrFacts => ({
  native: false, present: false, available: false, perm: "unknown", raw: "-", cap: { canRecord: true, webSpeech: true }, cloud: "unavailable", ...over,
});

test("speech verdict: the first matching case wins", () => {
  // The patterns are anchored at the start, so a verdict from another branch cannot match by
  // accident. In the last case the cloud state 探测异常 counts as no usable channel, just as an
  // unavailable cloud would.
  const cases: [Partial<AsrFacts>, RegExp][] = [
    [{}, /^浏览器环境：优先云端 ASR，云端不可用时用 Web Speech，都失败才打字。$/],
    [{ cap: { canRecord: false, webSpeech: true } }, /^浏览器环境且拿不到麦克风：只能打字。$/],
    // Device recognition beats a ready cloud.
    [{ native: true, present: true, available: true, cloud: "ready" }, /^APK \+ 设备识别可用/],
    [{ native: true, cloud: "ready" }, /^APK 但设备无识别服务，且云端 ASR 可用：将走云端识别。$/],
    [{ native: true, cloud: "探测异常" }, /^\u26A0\uFE0F APK 且无任何可用识别通道.*只能打字。要让它真能用.*① 部署云端 ASR 后端.*；② 内置离线识别引擎.*Google 语音服务的设备。$/],
  ];
  for (const [over, expected] of cases) assert.match(asrVerdict(facts(over)), expected, JSON.stringify(over));
});

/**
 * seq also feeds ts, dt and t, so a printed line such as "t45" tells which entry it came from.
 */
function entry(seq: number, over: Partial<TraceEntry> = {}): TraceEntry {
  return { seq, ts: `t${seq}`, dt: seq, t: seq, stage: "llm", event: "call", ok: true, ms: 10, model: "", code: "", detail: "", raw: "", ...over };
}

/**
 * Lists are empty by default, which makes the plain input() exercise the placeholder lines.
 * Overrides replace whole members; nested objects are not merged.
 */
function input(over: Partial<ReportInput> = {}): ReportInput {
  return {
    header: { time: "2026/10/6 15:30:12", appVersion: "1.8.0", platform: "Web", origin: "http://127.0.0.1:1", online: true, provider: "" },
    asr: facts({}),
    back: { tried: true, shellBridge: false, appPlugin: false, bound: false, err: "", swipeBound: false },
    backVerdict: "浏览器环境：返回键交给浏览器历史，无需原生接管。",
    edge: { total: 0, lost: 0, received: 0, min: 0, max: 28, autoMin: 0, last: null, samples: [], verdict: "v" },
    appPluginName: "App",
    entries: [],
    update: { appVersion: "1.8.0", check: { latest: "1.8.0", ok: true, text: "已是最新版本 v1.8.0（线上 v1.8.0）", reason: "no_update" }, lastError: "" },
    summary: [],
    ...over,
  };
}

/**
 * Returns a section's body: it finds the first line starting with the mark, skips the title and
 * the rule below it, and stops at the first blank line. Since "②b" also starts with "②", looking
 * up "②" relies on that section being printed first.
 */
function sectionOf(report: string, mark: string): string[] {
  const lines = report.split("\n");
  const at = lines.findIndex((l) => l.startsWith(mark));
  // Index 0 is the report's banner, so a found section is above 0, and a missing one gives -1 and
  // fails with the mark as message.
  assert.ok(at > 0, mark);
  const out: string[] = [];
  for (let i = at + 2; i < lines.length && lines[i] !== ""; i++) out.push(lines[i]!);
  return out;
}

test("report frame: header, section rules, empty-list lines and the footer, no trailing newline", () => {
  const r = formatDiagReport(input());
  const lines = r.split("\n");
  // The empty provider is printed as "-", and online true as 在线.
  assert.deepEqual(lines.slice(0, 7), [
    "════════ 蔓澜 · 真机诊断报告 ════════", "生成时间：2026/10/6 15:30:12", "应用版本：1.8.0", "平台：Web",
    "页面源：http://127.0.0.1:1", "网络：在线", "AI 通道：-",
  ]);
  assert.deepEqual(lines.slice(7, 11), ["", "─".repeat(46), "① 语音识别能力（实时探测）", "─".repeat(46)]);
  assert.deepEqual(sectionOf(r, "③"), ["（本次会话还没有录音/识别记录 —— 请先在首页「按住说」一次再生成报告）"]);
  assert.deepEqual(sectionOf(r, "⑤"), ["（还没有调用记录）"]);
  assert.ok(r.includes("⑥ 最近 0 条原始日志\n" + "─".repeat(46) + "\n（本机会话暂无日志）"));
  assert.deepEqual(lines.slice(-4), ["", "════════ 报告结束 ════════", "说明：本报告只含设备与链路信息，不上传任何内容；", "你倾诉的正文在日志里只保留截断片段，用于定位链路问题。"]);
  assert.ok(!r.endsWith("\n"));
  assert.deepEqual(sectionOf(r, "④"), [
    "本地版本(APP_VERSION)：1.8.0", "线上版本：1.8.0", "检查结果：OK — 已是最新版本 v1.8.0（线上 v1.8.0）", "reason：no_update",
    "上次失败原因(lastError)：（无）", "静态清单候选路径：/api/version/latest → /version.json（前者在纯静态托管下恒 404，属预期）",
  ]);
});

test("report sections over a trace: the last 14 speech entries, the last 60 raw entries, duration and padding", () => {
  const list: TraceEntry[] = [];
  // Odd numbers become speech entries named e1 to e69, while even ones stay llm/call. This lets
  // the test tell filtering by stage from plain slicing.
  for (let i = 1; i <= 70; i++) list.push(entry(i, i % 2 ? { stage: "asr", event: "e" + i } : {}));
  // The mic stage belongs to the speech chain as well. Its null outcome and duration, together
  // with code, detail and raw, exercise the optional parts of both layouts.
  list.push(entry(71, { stage: "mic", event: "open", ok: null, ms: null, dt: 5, code: "c", detail: "d", raw: "r" }));
  const r = formatDiagReport(input({ entries: list }));
  const chain = sectionOf(r, "③");
  // 14 entries, one of them with its raw line under it.
  assert.equal(chain.length, 15);
  // The chain keeps entry 71 and the 13 odd numbers before it, 69 down to 45, so t45 comes first.
  assert.equal(chain[0], "t45  asr/e45  ok=true  10ms");
  assert.deepEqual(chain.slice(-2), ["t71  mic/open  ok=null  -  code=c  d", "     raw: r"]);
  assert.ok(r.includes("⑥ 最近 60 条原始日志"));
  const raw = sectionOf(r, "⑥");
  // Of 71 entries the last 60 are 12 to 71. The offset is padded to six columns: four spaces
  // before 12, five before 5.
  assert.equal(raw[0], "[OK]   t12 +    12ms llm/call 10ms");
  assert.deepEqual(raw.slice(-3), ["[ -- ] t71 +     5ms mic/open code=c", "      d", "      raw: r"]);
});

test("report: a failing speech probe and a throwing update check each become one line", () => {
  const r = formatDiagReport(input({ asr: { error: "boom" }, update: { appVersion: "", check: { error: "x" }, lastError: "/version.json:http_404" } }));
  // The error takes the place of the section's usual lines.
  assert.deepEqual(sectionOf(r, "①"), ["探测异常：boom"]);
  const upd = sectionOf(r, "④");
  // With a failed check there is no online version to print, so the result line follows the local
  // version directly. The empty local version becomes "-".
  assert.deepEqual(upd.slice(0, 3), ["本地版本(APP_VERSION)：-", "检查结果：FAIL — x", "上次失败原因(lastError)：/version.json:http_404"]);
});

test("report: back wiring and the edge probe with samples and a raised start zone", () => {
  const sample = (x: number, canceled: boolean, ours: boolean) => ({ x, kind: "touchstart", canceled, ours, t: 0 });
  // Three of the five samples are canceled and two delivered, matching lost and received below.
  const samples = [sample(3, true, false), sample(4, true, false), sample(5, false, true), sample(6, true, false), sample(9, false, false)];
  // Four samples are passed although total is 5, and the report still says 5: the totals are taken
  // from the input, not counted from the list. A non-zero autoMin brings out the note about the
  // raised start zone.
  const r = formatDiagReport(input({
    back: { tried: true, shellBridge: true, appPlugin: true, bound: false, err: "nope", swipeBound: true },
    backVerdict: "V",
    edge: { total: 5, lost: 3, received: 2, min: 14, max: 120, autoMin: 14, last: samples[4]!, samples: samples.slice(-4), verdict: "E" },
  }));
  assert.deepEqual(sectionOf(r, "②"), ["原生桥（window.HushletNative）：有", "App 插件（App）：已注册", "backButton 监听：未绑定", "应用内左边缘侧滑：已启用", "接线异常：nope", "结论：V"]);
  // ✗ marks a canceled sample and ✓ a delivered one. "·ours" is added where the app's own gesture
  // took it, here for x=5.
  assert.deepEqual(sectionOf(r, "②b"), [
    "采样次数：5（被取消 3，正常送达 2）", "当前起手区：x 14~120px（已自动避开系统区，原为 0~28）",
    "最近一次：起点 x=9px，事件 touchstart，正常结束，我们的手势未接住", "样本：x4✗  x5✓·ours  x6✗  x9✓", "结论：E",
  ]);
});

// 100 ms over 3 calls is 33.3, printed as 33. Model names are joined with "/" without their
// counts, and a stage with no models ends after its peak.
test("stage summary: mean rounded, models joined", () => {
  const rows: TraceStageSummary[] = [
    { stage: "llm", calls: 3, ok: 2, fail: 1, ms: 100, maxMs: 60, models: { a: 2, b: 1 } },
    { stage: "asr", calls: 1, ok: 1, fail: 0, ms: 5, maxMs: 5, models: {} },
  ];
  assert.deepEqual(sectionOf(formatDiagReport(input({ summary: rows })), "⑤"), [
    "llm：3 次 · 成功 2 · 失败 1 · 均值 33ms · 峰值 60ms · a/b", "asr：1 次 · 成功 1 · 失败 0 · 均值 5ms · 峰值 5ms",
  ]);
});

test("self-run note: what was and was not produced", () => {
  const base = { level: "none", action: "continue", emotions: ["烦躁", "委屈"], intensity: 6, question: "q", cardSummary: "s" };
  // The type decides whether a timeline counts as generated: "no-emotion" does so even with an
  // empty title and 0 nodes, while an empty type reads the same as null.
  const cases: [Parameters<typeof selfRunDetail>[0]["timeline"], string][] = [
    [{ title: "t", type: "timeline", summary: "", nodes: 3 }, "时间线=已生成（3 个节点）"],
    [{ title: "", type: "no-emotion", summary: "", nodes: 0 }, "时间线=已生成（无明显情绪·简版）"],
    [{ title: "", type: "", summary: "", nodes: 0 }, "时间线=未生成"],
    [null, "时间线=未生成"],
  ];
  for (const [timeline, tail] of cases) {
    assert.equal(selfRunDetail({ ...base, timeline }), "自检完成：安全=none/continue；主分析情绪=烦躁、委屈 强度=6；追问=已生成；卡片=已生成；" + tail);
  }
  assert.match(selfRunDetail({ ...base, question: "", cardSummary: "", timeline: null }), /追问=未生成；卡片=未生成；/);
});

test("export file names carry the UTC date, the trace log its UTC time", () => {
  // The date keeps its dashes. The time follows directly as six digits, without the T, the colons
  // or the milliseconds.
  assert.equal(utcStampOf("2026-10-06T15:30:12.345Z"), "2026-10-06153012");
  // 00:30 in Shanghai on 7 October is still 6 October in UTC.
  assert.equal(utcDateOf(new Date("2026-10-07T00:30:00+08:00").toISOString()), "2026-10-06");
});
