// Profile screens, pure parts: the records export of a full store (500 cards, 500 timelines)
// and the diagnostics report over a full in-memory trace (400 entries). Needs build/ compiled.
import { measure as timed } from "../bench-lib/timing.mjs";
import { buildRecordsExport } from "../../build/src/pages/me.js";
import { formatDiagReport } from "../../build/src/pages/diag-report.js";

const WARMUP = 10;
const RUNS = 100;

const measure = (fn) => timed(fn, { warmup: WARMUP, runs: RUNS });

const text = "今天又跟男朋友吵架了，他根本不在乎我，我觉得很委屈，胸口闷得慌。".repeat(4);
/**
 * The dates step back one hour per card from a fixed instant, so the 500 cards cover almost 21
 * days and carry the same data in every run. Every seventh card, starting with the first, is a
 * favourite.
 */
const cards = Array.from({ length: 500 }, (_, i) => ({
  id: "c_" + i, created_at: new Date(1_790_000_000_000 - i * 3_600_000).toISOString(), fav: i % 7 === 0, archived: false,
  card_type: "see", title: "看见委屈", card_body: text, event: text, emotion: ["委屈", "生气"], intensity: 6, thought: text,
  need: ["被理解"], behavior: "忍着", experiment: "写下来", tags: ["亲密关系"], body: ["胸口闷"], summary: text,
}));
const timelines = Array.from({ length: 500 }, (_, i) => ({
  id: "tl_" + i, saved_at: new Date(1_790_000_000_000 - i * 3_600_000).toISOString(), type: "timeline", card_title: "情绪起伏",
  nodes: Array.from({ length: 6 }, () => ({ emotions: ["委屈", "平静"], text, emotion_score: -20, merged: false, count: 1 })),
  timeline_list: [], summary_text: text, emotion_score: -10, is_high_risk: false,
}));
/**
 * Serialising with two-space indentation is inside the timed function, so the figure covers
 * building the export and turning it into text.
 */
const exportRun = measure(() => JSON.stringify(buildRecordsExport(cards, timelines, new Date()), null, 2));

/**
 * Different divisors mix the field combinations. Entry index 15 is a failed asr call with code
 * timeout, 135 ms and raw text; index 36 is a successful asr call with null ms and empty raw.
 */
const entries = Array.from({ length: 400 }, (_, i) => ({
  seq: i + 1, ts: "2026-10-06 15:30:12.345", dt: i * 37, t: i, stage: i % 3 ? "llm" : "asr", event: "call", ok: i % 5 !== 0,
  ms: i % 4 ? 120 + i : null, model: i % 3 ? "glm-5.3-flash" : "", code: i % 5 ? "" : "timeout", detail: text.slice(0, 160), raw: i % 9 ? "" : text,
}));
/**
 * These counts agree with the entries above. Of the indexes 0 to 399, 134 are multiples of three,
 * which leaves 266 llm calls; 53 of those are multiples of five and failed, so 213 succeeded.
 * Change them together with the entry pattern.
 */
const summary = [{ stage: "llm", calls: 266, ok: 213, fail: 53, ms: 90_000, maxMs: 4_000, models: { "glm-5.3-flash": 266 } }];
const input = {
  header: { time: "2026/10/6 15:30:12", appVersion: "1.8.0", platform: "Web", origin: "http://127.0.0.1", online: true, provider: "self" },
  asr: { native: false, present: false, available: false, perm: "unknown", raw: "-", cap: { canRecord: true, webSpeech: true }, cloud: "ready" },
  back: { tried: true, shellBridge: false, appPlugin: false, bound: false, err: "", swipeBound: true }, backVerdict: "v",
  edge: { total: 0, lost: 0, received: 0, min: 0, max: 28, autoMin: 0, last: null, samples: [], verdict: "v" }, appPluginName: "App",
  entries, update: { appVersion: "1.8.0", check: { latest: "1.8.0", ok: true, text: "t", reason: "no_update" }, lastError: "" }, summary,
};
const reportRun = measure(() => formatDiagReport(input));

const fmt = (r) => `median ${r.median.toFixed(2)} ms, max ${r.max.toFixed(2)} ms`;
// The length comes from the result that measure hands back, so the export is not built again for
// this line.
console.log(`profile: records export of 500 cards + 500 timelines (${(exportRun.out.length / 1048576).toFixed(1)} MB of JSON): ${fmt(exportRun)}`);
console.log(`profile: diagnostics report over 400 trace entries (${reportRun.out.length} characters): ${fmt(reportRun)}`);
