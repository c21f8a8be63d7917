// The screens' one door to analysis. Each model operation builds its request from the
// prompt library, asks the transport for JSON, forces the reply into its record and
// otherwise answers from the local rule engine, so a venting turn always completes.
// The safety check never falls open on a model failure.
import {
  BLOCKING_ACTIONS, RISK_LEVELS, analyzeMain, buildScenarioCard, buildTimeline, nextFollowup,
  safetyCheck, validateShape, weekCards, weeklyReport,
} from "./ai.js";
import type { EmotionCard, EmotionTimeline, FollowupStep, MainAnalysis, SafetyResult, WeeklyReport } from "./ai.js";
import { AI } from "./config.js";
import * as diag from "./diag.js";
import { callJson, debug, isStructural, probe, stats, status } from "./llm.js";
import type { ChannelStatus, LlmCallResult, LlmDebug } from "./llm.js";
import { buildMemoryContext, clearMemory, loadMemory, recallTopN } from "./memory.js";
import {
  MODEL_CONFIG, SYSTEM, buildCardPrompt, buildFollowupPrompt, buildMainPrompt, buildSafetyPrompt,
  buildTimelinePrompt, buildWeeklyPrompt, withPrefsHint,
} from "./prompts.js";
import { addCard, addTimeline, deleteAllData, getState, setRisk } from "./store.js";
import type { SavedCard, SavedTimeline } from "./store.js";
import {
  cutUnits, forbiddenHits, intensityAdjustments, normalizeAnalysis, normalizeCard, normalizeFollowup,
  normalizeSafety, normalizeTimeline, normalizeWeekly, roundOf,
} from "./api/normalize.js";
import type { GuardHit, IntensityFix } from "./api/normalize.js";

export * from "./api/normalize.js";

type TaskKey = "safety" | "main" | "followup" | "card" | "weekly" | "timeline";
type Tier = "fast" | "strong";

/**
 * Matched as substrings of the trimmed answer, so "先跳过吧" closes the follow-up as well as a bare
 * "跳过".
 */
const SKIP_WORDS: readonly string[] = ["不想说", "跳过", "不聊了", "算了", "没必要"];

/**
 * The channel's own status plus the normalizers' guard hits and intensity corrections, and the
 * configured input limit.
 */
export interface AiStatus extends ChannelStatus {
  forbidden: GuardHit[];
  intensityFixed: IntensityFix[];
  inputCap: number;
}

/** True exactly for the four actions that break off the flow. */
export function isBlockingAction(action?: unknown): boolean {
  // A missing, non-string or unknown action counts as not blocking, so callers can pass a raw
  // value unchecked.
  return typeof action === "string" && (BLOCKING_ACTIONS as readonly string[]).includes(action);
}

// ---- helpers ----

function text(v: unknown): string {
  // Null and undefined become "" instead of the words "null" and "undefined"; other values go
  // through String, so 12 becomes "12".
  if (typeof v === "string") return v;
  return v === null || v === undefined ? "" : String(v);
}

/**
 * Read anew on each call, so a changed preference applies to the next request. A missing or
 * unreadable store yields {}, which the callers' `=== true` tests take as switched off.
 */
function settings(): Record<string, unknown> {
  try {
    const s = getState().user.settings;
    return s && typeof s === "object" ? s : {};
  } catch {
    return {};
  }
}

/** The short-reply hint goes only to a user whose `reply_short` is exactly true. */
function sysWithPrefs(system: string): string {
  return withPrefsHint(system, { short: settings().reply_short === true });
}

function config(task: TaskKey): { temperature: number; maxTokens?: number } {
  return MODEL_CONFIG[task];
}

/**
 * Tracing must not break a request: when the entry cannot be opened the result is 0, and traceEnd
 * still passes stage and event so the outcome can be recorded.
 */
function traceBegin(event: string, detail: string): number {
  try {
    return diag.begin("ai", event, { detail });
  } catch {
    return 0;
  }
}

function traceEnd(seq: number, event: string, patch: Record<string, unknown>): void {
  try {
    // The stage and event name the entry should its opening have failed to record.
    diag.end(seq, { stage: "ai", event, ...patch });
  } catch { /* a trace that cannot be written is no reason to fail */ }
}

/**
 * Prefers the model named in the result and falls back to the transport's debug state; "" when
 * neither gives a name.
 */
function answeringModel(res: LlmCallResult): string {
  if (res.model) return res.model;
  try {
    return debug().model || "";
  } catch {
    return "";
  }
}

/**
 * Callers need to look only at `ok`, never catch. The `await` in the return matters: without it a
 * rejected promise would leave this function before the catch could turn it into a result.
 */
async function transport(options: Parameters<typeof callJson>[0]): Promise<LlmCallResult> {
  try {
    return await callJson(options);
  } catch {
    // The transport promises never to raise; if it does, it still counts as a failed model.
    return { ok: false, code: "llm_throw", text: "" };
  }
}

interface AskOptions {
  system: string;
  user: string;
  tier: Tier;
  onProgress?: (text: string, piece: string) => unknown;
}

/** One model request with strict parsing: the parsed reply, or nothing. */
async function ask(task: TaskKey, opts: AskOptions): Promise<unknown> {
  const cfg = config(task);
  const seq = traceBegin(task, `tier=${opts.tier || "-"} temp=${cfg.temperature} maxTokens=${cfg.maxTokens ?? "-"}`);
  const started = Date.now();
  const res = await transport({
    stage: task,
    system: opts.system,
    user: opts.user,
    temperature: cfg.temperature,
    maxTokens: cfg.maxTokens,
    json: true,
    tier: opts.tier,
    ...(typeof opts.onProgress === "function" ? { onProgress: opts.onProgress } : {}),
  });
  // Empty on success; a failure without a code is logged as "unknown" so the trace still shows
  // that it failed.
  const code = res.ok ? "" : res.code || "unknown";
  traceEnd(seq, task, {
    ok: res.ok,
    code,
    model: answeringModel(res),
    ms: Date.now() - started,
    detail: res.ok ? "模型返回已解析为 JSON" : `未取到结构化结果，降级到本地规则引擎（${code}）`,
    raw: res.text || "",
  });
  // `undefined` is the signal for the local rule engine. A reply of JSON null is not undefined and
  // therefore still goes to the normalizer.
  return res.ok ? res.data : undefined;
}

/** Writes the "<task>.json" note and hands the record back. */
function diagJson<T>(task: TaskKey, record: T, fromLocal: boolean): T {
  // Stringifying happens inside the try, so a record that cannot be serialized loses its note but
  // is still returned.
  try {
    diag.note("ai", task + ".json", { ok: true, detail: fromLocal ? "本地规则引擎兜底" : "", raw: JSON.stringify(record) });
  } catch { /* ignored */ }
  return record;
}

/**
 * Ends the follow-up without asking a model: `ready_for_card` sends the continuation on to the
 * card, and the empty question is not shown.
 */
function closingStep(round: number): FollowupStep {
  return validateShape("followup", { empathy: "", question: "", round, can_skip: true, ready_for_card: true });
}

/**
 * Position in RISK_LEVELS, from 0 for "none" to 4 for "critical". An unknown level ranks 0, so it
 * can never outrank the conservative verdict.
 */
function levelRank(level: unknown): number {
  const i = RISK_LEVELS.indexOf(level as never);
  return i < 0 ? 0 : i;
}

/**
 * -1 marks a count that could not be read; gatewayFailure then gives up instead of comparing
 * against a false start.
 */
function transportEntries(): number {
  try {
    return stats().calls;
  } catch {
    return -1;
  }
}

/**
 * The transport's "self_…" code when the gateway answered this safety check with a failed
 * reply (the cloud may then report a structural code), else "".
 */
function gatewayFailure(entriesBefore: number): string {
  try {
    // Looks only at trace entries added since the check began: with 7 calls before and 9 now, the
    // last 2. The `added <= 0` exit is needed because slice(-0) would return the whole trace and
    // pick up an older failure. The stage test skips entries of other tasks running at the same
    // time.
    const added = stats().calls - entriesBefore;
    if (entriesBefore < 0 || added <= 0) return "";
    const own = debug().trace.slice(-added).find((e) => e.stage === "safety" && e.code.startsWith("self_"));
    return own ? own.code : "";
  } catch {
    return "";
  }
}

function clearTrace(): void {
  try {
    diag.clear();
  } catch { /* checked below */ }
  // The trace holds the user's words and model text: make sure none stays in storage.
  try {
    // Reading localStorage can itself throw in some browsers, and outside a browser it may be
    // undefined, hence the outer try and the optional call.
    const store = (globalThis as { localStorage?: Storage }).localStorage;
    const stored = store?.getItem(diag.DIAG_KEY);
    if (!store || !stored) return;
    // Starts from "not empty" so that unreadable JSON or an unexpected shape leads to removal;
    // only a parsed record with an empty `buf` is left in place.
    let empty = false;
    try {
      const rec = JSON.parse(stored) as { buf?: unknown };
      empty = Array.isArray(rec.buf) && rec.buf.length === 0;
    } catch {
      empty = false;
    }
    if (!empty) store.removeItem(diag.DIAG_KEY);
  } catch { /* no storage: nothing persisted */ }
}

// ---- operations ----

async function safety(input: { transcript?: unknown } = {}): Promise<SafetyResult> {
  // The parameter default covers undefined but not null, so `?? {}` is needed as well.
  const transcript = text((input ?? {}).transcript);
  const cfg = config("safety");
  const seq = traceBegin("safety", `tier=fast temp=${cfg.temperature} 输入=${cutUnits(transcript, 40)}`);
  const started = Date.now();
  // Must be taken before the request, since gatewayFailure finds this check's own entries by the
  // difference.
  const entriesBefore = transportEntries();
  const res = await transport({
    stage: "safety",
    system: SYSTEM.safety,
    user: buildSafetyPrompt(transcript),
    temperature: cfg.temperature,
    maxTokens: cfg.maxTokens,
    json: true,
    tier: "fast",
  });
  const code = res.ok ? "" : res.code || "unknown";
  // A gateway that replied with a failure is a model that failed, even when the cloud
  // channel asked after it could not be reached at all.
  const structuralCode = !res.ok && isStructural(res.code);
  // A structural code alone would hand the verdict to the local engine, even a low one. If the
  // gateway did answer with a failure, its code is kept here, `structural` becomes false and the
  // conservative branch applies.
  const gatewayCode = structuralCode ? gatewayFailure(entriesBefore) : "";
  const structural = structuralCode && !gatewayCode;
  traceEnd(seq, "safety", {
    ok: res.ok,
    code,
    model: answeringModel(res),
    ms: Date.now() - started,
    detail: res.ok
      ? "模型返回已解析为 JSON"
      : `未取到结果：${code}` + (structural ? "（结构性不可用 → 本地规则引擎）" : "（保守兜底 gentle_check）"),
    raw: res.text || "",
  });

  // A parsed reply is normalized, a structurally unavailable model leaves the verdict to the local
  // rules, and any other failure takes the more severe of the conservative and the local verdict.
  // `degraded` records which fallback was used.
  let verdict: SafetyResult;
  if (res.ok) {
    verdict = normalizeSafety(res.data);
  } else if (structural) {
    verdict = { ...safetyCheck(transcript), degraded: "local_engine" };
  } else {
    // The conservative verdict is built before the local rules run, so it is available even if
    // they throw.
    const conservative = normalizeSafety(undefined);
    let local: SafetyResult | undefined;
    try {
      local = safetyCheck(transcript);
    } catch {
      local = undefined;
    }
    // Strictly greater, so a tie keeps the conservative verdict. Against a conservative "medium"
    // (2), a local "high" (3) wins, while a local "low" (1) or "medium" is set aside.
    if (local && levelRank(local.risk_level) > levelRank(conservative.risk_level)) {
      verdict = { ...local, degraded: "local_engine_after_llm_failed" };
    } else {
      verdict = { ...conservative, degraded: gatewayCode || res.code || "llm_failed" };
    }
  }

  const degraded = verdict.degraded ?? "";
  try {
    diag.note("ai", "safety.verdict", {
      ok: true,
      detail: `风险等级=${verdict.risk_level} 动作=${verdict.action}` + (degraded ? ` 降级=${degraded}` : ""),
      raw: JSON.stringify({
        risk_level: verdict.risk_level ?? "", action: verdict.action ?? "", reason: verdict.reason ?? "", degraded,
      }),
    });
  } catch { /* ignored */ }

  // The store receives the same level and action the caller gets. The evidence is a shortened
  // piece of the user's words, and it stays empty when there is no risk to support.
  setRisk({
    level: verdict.risk_level,
    action: verdict.action,
    evidence: verdict.risk_level === "none" ? "" : cutUnits(transcript.trim(), 60),
  });
  return verdict;
}

interface AnalyzeInput {
  transcript?: unknown;
  onProgress?: (text: string, piece: string) => unknown;
  voiceFeatures?: unknown;
}

/**
 * Needs `memory_on` to be exactly true. The emotion list is empty because recall runs before the
 * analysis that would name emotions; up to three units are requested. A failed load gives "", and
 * the analysis goes on without memory.
 */
async function memoryContextFor(transcript: string): Promise<string> {
  if (settings().memory_on !== true) return "";
  try {
    const units = await loadMemory();
    const hits = recallTopN(units, { transcript, emotion: [], limit: 3 });
    return hits.length > 0 ? buildMemoryContext(hits.map((h) => h.unit)) : "";
  } catch {
    return "";
  }
}

async function analyze(input: AnalyzeInput = {}): Promise<MainAnalysis> {
  const args = input ?? {};
  const transcript = text(args.transcript);
  const context = await memoryContextFor(transcript);
  const reply = await ask("main", {
    system: sysWithPrefs(SYSTEM.main),
    user: buildMainPrompt(transcript, args.voiceFeatures ?? null, context),
    tier: "strong",
    onProgress: args.onProgress,
  });
  const fromLocal = reply === undefined;
  // Both paths receive the transcript: the local engine derives the whole record from it, the
  // normalizer uses it alongside the model's reply.
  const record = fromLocal ? analyzeMain(transcript) : normalizeAnalysis(reply, transcript);
  return diagJson("main", record, fromLocal);
}

interface FollowupInput {
  analysis?: unknown;
  asked?: unknown;
  userAnswer?: unknown;
  round?: unknown;
}

async function followup(input: FollowupInput = {}): Promise<FollowupStep> {
  const args = input ?? {};
  const round = roundOf(args.round);
  const asked = Array.isArray(args.asked) ? args.asked : [];
  const userAnswer = text(args.userAnswer);
  // This and the skip-word test come before the request, so a closing step costs no model call.
  // The continuation starts at round 0; from round 3 on, nothing more is asked.
  if (round >= 3) return closingStep(3);
  const answer = userAnswer.trim();
  // The skipped round still counts: "跳过" at round 1 returns a closing step with round 2, and the
  // result is capped at 3.
  if (SKIP_WORDS.some((w) => answer.includes(w))) return closingStep(Math.min(round + 1, 3));

  const reply = await ask("followup", {
    system: sysWithPrefs(SYSTEM.followup),
    user: buildFollowupPrompt({ analysis: args.analysis, asked, userAnswer }),
    tier: "strong",
  });
  const fromLocal = reply === undefined;
  // `asked` goes to the prompt and to both ways of producing the step, so each can take the
  // earlier questions into account.
  const step = fromLocal
    ? nextFollowup({ analysis: args.analysis, asked, userAnswer, round })
    : normalizeFollowup(reply, { round, asked });
  return diagJson("followup", step, fromLocal);
}

interface CardInput {
  analysis?: unknown;
  followup?: unknown;
  extra?: unknown;
  transcript?: unknown;
}

async function cardGenerate(input: CardInput = {}): Promise<EmotionCard> {
  const args = input ?? {};
  const questions = Array.isArray(args.followup) ? args.followup : [];
  const extra = text(args.extra);
  const transcript = text(args.transcript);
  const reply = await ask("card", {
    system: sysWithPrefs(SYSTEM.card),
    user: buildCardPrompt({ analysis: args.analysis, followup: questions, extra }),
    tier: "strong",
  });
  const fromLocal = reply === undefined;
  // The transcript is not part of the model prompt; it serves the local builder and the
  // normalizer. The local builder in turn does not receive the follow-up questions, only the
  // joined answers in `extra`.
  const card = fromLocal
    ? buildScenarioCard({ analysis: args.analysis, transcript, extra })
    : normalizeCard(reply, args.analysis, questions, extra, transcript);
  return diagJson("card", card, fromLocal);
}

/**
 * Being async, it turns an exception from the store into a rejected promise, so screens handle
 * saving like the other operations.
 */
async function cardCreate(card: unknown): Promise<SavedCard> {
  return addCard(card);
}

async function timelineGenerate(input: { conversation?: unknown } = {}): Promise<EmotionTimeline> {
  // Anything but an array counts as an empty conversation, for the prompt as well as for the local
  // builder.
  const conversation = Array.isArray((input ?? {}).conversation) ? (input ?? {}).conversation as unknown[] : [];
  const reply = await ask("timeline", {
    system: SYSTEM.timeline,
    user: buildTimelinePrompt({ conversation }),
    tier: "strong",
  });
  const fromLocal = reply === undefined;
  const timeline = fromLocal ? buildTimeline(conversation) : normalizeTimeline(reply, conversation);
  return diagJson("timeline", timeline, fromLocal);
}

async function saveTimeline(timeline: unknown): Promise<SavedTimeline> {
  return addTimeline(timeline);
}

async function reportWeekly(): Promise<WeeklyReport> {
  const stored = getState().cards;
  const cards: unknown[] = Array.isArray(stored) ? stored : [];
  // Without cards there is nothing to summarize, so the local report is returned and no request is
  // made.
  if (cards.length === 0) return weeklyReport([]);
  const reply = await ask("weekly", {
    system: SYSTEM.weekly,
    user: buildWeeklyPrompt({ cards: weekCards(cards).slice(0, 30) }),
    tier: "strong",
  });
  // `reply` may be undefined after a failed request, and normalizeWeekly is given it as it is. It
  // also receives the full card list, whereas the prompt held at most 30 of the cards that
  // weekCards selected.
  return normalizeWeekly(reply, cards);
}

/**
 * The store is cleared first and before any wait, so a slow or failing memory deletion cannot hold
 * it up. The trace goes last and is reached even when clearMemory rejects.
 */
async function userDataDelete(): Promise<{ deleted: true }> {
  deleteAllData();
  try {
    await clearMemory();
  } catch { /* the deletion still stands */ }
  clearTrace();
  return { deleted: true };
}

/**
 * The spread comes first, so the three fields named here win if the channel status ever has fields
 * of the same name.
 */
function aiStatus(): AiStatus {
  return {
    ...status(),
    forbidden: forbiddenHits(),
    intensityFixed: intensityAdjustments(),
    inputCap: AI.maxInputChars,
  };
}

function aiDebug(): LlmDebug {
  return debug();
}

/**
 * The status is read after the probe has settled, so it can reflect the outcome; a rejected probe
 * still yields a status instead of an error.
 */
async function aiProbe(): Promise<AiStatus> {
  try {
    await probe();
  } catch { /* the settings screen must never hang on a probe */ }
  return aiStatus();
}

/**
 * None of these functions relies on `this`, so a screen may pass one around on its own.
 */
export const api = {
  safety,
  analyze,
  followup,
  cardGenerate,
  cardCreate,
  timelineGenerate,
  saveTimeline,
  reportWeekly,
  userDataDelete,
  aiStatus,
  aiDebug,
  aiProbe,
};
