// The cloud speech service: a cached health probe, and one recorded clip turned into text
// with bounded attempts and back-off. Every outcome is a value; nothing here throws.
import { ASR, CLOUD_ASR } from "../config.js";
import { diag } from "../diag.js";
import { cutUnits } from "../text.js";
import { clipLimitFailure, describeError, estimateAudioMs, isLikelyHallucination, isTransient } from "./judge.js";
import { blobToWav16kBase64 } from "./wav.js";

export type CloudReadiness = "ready" | "unavailable";

/**
 * "unknown" holds only until the first probe settles; no code here sets it back. checkedAt is a
 * Date.now() value in milliseconds, and both fields are changed in place on the one shared object,
 * so importers see each new answer.
 */
export interface CloudState { state: "unknown" | CloudReadiness; checkedAt: number }

/** The single cached health answer, for the life of the page. */
export const cloudState: CloudState = { state: "unknown", checkedAt: 0 };

/** How long a health answer, either way, is trusted. */
export const PROBE_FRESH_MS = 60000;
export const DEFAULT_ENGINE = "cf-whisper";

/**
 * ms is the time the service reports for itself, while totalMs is measured here and covers
 * encoding, requests and pauses. Refusals before the first request carry neither attempts nor
 * totalMs.
 */
export interface RecognitionResult {
  ok: boolean;
  text?: string;
  engine?: string;
  ms?: number;
  code?: string;
  hint?: string;
  attempts?: number;
  totalMs?: number;
}

/**
 * The kind steers the loop in recognizeClip: "ok" ends it with text, "transient" allows another
 * attempt, "fail" ends it at once. http is absent when no response arrived.
 */
export type RecognitionAttempt =
  | { kind: "ok"; text: string; engine: string; serverMs: number; ms: number }
  | { kind: "transient" | "fail"; code: string; detail: string; http?: number; raw: string; hint: string; ms: number };

export const TOO_SHORT_HINT = "太短了，好像没听到声音";
export const TOO_LONG_HINT = "这段说得有点久，我们分开说两段好吗";
export const ENCODE_FAILED_HINT = "这段录音在浏览器里解码失败";

/**
 * String() can itself throw, for example on an object without a prototype. The catch keeps error
 * reporting from raising a second error inside a catch block.
 */
function message(err: unknown): string {
  try {
    return err instanceof Error ? err.message || err.name : String(err);
  } catch {
    return "";
  }
}

function say(line: string): void {
  try { globalThis.console.info("[蔓澜·asr] " + line); } catch { /* no console */ }
}

function asObject(json: unknown): Record<string, unknown> | null {
  // typeof gives "object" for null and for arrays too, so both are ruled out before fields are
  // read by name.
  return typeof json === "object" && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : null;
}

/**
 * isJson tells two cases of a null json apart: a body such as [] parses but is no object, while an
 * HTML page does not parse at all. Only the second is quoted as a non-JSON reply.
 */
function parseJson(text: string): { json: Record<string, unknown> | null; isJson: boolean } {
  try {
    return { json: asObject(JSON.parse(text)), isJson: true };
  } catch {
    return { json: null, isJson: false };
  }
}

function presentText(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

/** An abort timer whose firing can be told apart from any other failure. */
function abortTimer(ms: number): { signal: AbortSignal; fired: () => boolean; clear: () => void } {
  const ctl = new AbortController();
  let fired = false;
  // The flag is set before abort(), so by the time the aborted fetch rejects, fired() already
  // answers true and the failure is named a timeout instead of a network error.
  const id = setTimeout(() => { fired = true; ctl.abort(); }, ms);
  return { signal: ctl.signal, fired: () => fired, clear: () => clearTimeout(id) };
}

export function probeCloud(force = false): Promise<CloudReadiness> {
  // Covers whatever probe throws outside its own try block. The failure is cached like any other
  // answer, so unforced callers get it back until it goes stale.
  return probe(force === true).catch((): CloudReadiness => {
    cloudState.state = "unavailable";
    cloudState.checkedAt = Date.now();
    return "unavailable";
  });
}

/** Without a configured origin there is no service to ask: the app's own host has none. */
export function cloudConfigured(): boolean {
  return CLOUD_ASR.origin !== "";
}

async function probe(force: boolean): Promise<CloudReadiness> {
  // With a limit of 60000, an answer stored at 100000 is reused at 159999 and asked for again at
  // 160000. "unavailable" is reused just like "ready", so a recovered service goes unnoticed for
  // up to a minute unless force is set.
  if (!force && cloudState.state !== "unknown" && Date.now() - cloudState.checkedAt < PROBE_FRESH_MS) {
    return cloudState.state;
  }
  if (!cloudConfigured()) {
    cloudState.state = "unavailable";
    cloudState.checkedAt = Date.now();
    diag.note("asr", "probe", { ok: false, code: "asr_not_configured", detail: "未配置云端识别地址 ⇒ 按不可用处理" });
    return "unavailable";
  }
  const url = CLOUD_ASR.origin + CLOUD_ASR.health;
  const limit = CLOUD_ASR.probeTimeoutMs;
  const seq = diag.begin("asr", "probe", { detail: `探测云端识别能力 ${url}` });
  const t0 = Date.now();
  const timer = abortTimer(limit);
  try {
    const res = await fetch(url, { method: "GET", cache: "no-store", credentials: "omit", signal: timer.signal });
    // Read while the timer is still running, so a reply that stalls after its headers also counts
    // as a timeout.
    const body = await res.text();
    const { json } = parseJson(body);
    const binding = json?.ai_binding === true;
    // All three signs are required: a 200 reply with ok true but no ai_binding of exactly true
    // still counts as unavailable.
    const state: CloudReadiness = res.ok && json?.ok === true && binding ? "ready" : "unavailable";
    cloudState.state = state;
    cloudState.checkedAt = Date.now();
    diag.end(seq, {
      ok: state === "ready",
      ms: Date.now() - t0,
      detail: `http=${res.status} 结果=${state} 后端=${presentText(json?.service) || "-"} build=${presentText(json?.build) || "-"} ai_binding=${binding}`,
    });
    return state;
  } catch (err) {
    cloudState.state = "unavailable";
    cloudState.checkedAt = Date.now();
    const fired = timer.fired();
    diag.end(seq, {
      ok: false,
      ms: Date.now() - t0,
      code: fired ? "timeout" : "network",
      detail: fired ? `云端探测超时（${limit}ms）⇒ 按不可用处理，落内置识别兜底` : `云端不可达：${cutUnits(message(err), 80)}`,
    });
    return "unavailable";
  } finally {
    timer.clear();
  }
}

/**
 * One recognition request. Its time limit runs until the reply's body has been read, so a
 * service that sends its headers and then stalls still ends the attempt.
 */
export async function attemptRecognizeOnce(b64: string, lang: string, attempt: number): Promise<RecognitionAttempt> {
  const limit = CLOUD_ASR.timeoutMs;
  const url = CLOUD_ASR.origin + CLOUD_ASR.endpoint;
  const t0 = Date.now();
  const timer = abortTimer(limit);
  diag.note("asr", "request", {
    detail: `POST ${CLOUD_ASR.endpoint} 第 ${attempt}/${CLOUD_ASR.maxAttempts} 次 speech_base64_len=${b64.length} lang=${lang}`,
  });
  say(`POST ${url} 第 ${attempt}/${CLOUD_ASR.maxAttempts} 次`);
  let res: Response;
  try {
    res = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ speech: b64, lang }),
      credentials: "omit",
      signal: timer.signal,
    });
  } catch (err) {
    timer.clear();
    // No response means nothing for isTransient to judge, so the attempt is always retryable. The
    // empty hint is filled in by recognizeClip if this turns out to be the last attempt.
    return { kind: "transient", code: timer.fired() ? "timeout" : "network", detail: cutUnits(message(err), 120), raw: "", hint: "", ms: Date.now() - t0 };
  }
  let raw = "";
  try {
    raw = await res.text();
  } catch {
    if (timer.fired()) {
      return { kind: "transient", code: "timeout", detail: `读取回复超时（${limit}ms）`, http: res.status, raw: "", hint: "", ms: Date.now() - t0 };
    }
    // A body lost for another reason than the time limit goes on as an empty one. It fails to
    // parse, so a status of 502 yields the code "http_502", and isTransient decides about a retry.
    raw = "";
  } finally {
    timer.clear();
  }
  const ms = Date.now() - t0;
  say(`http=${res.status} ${cutUnits(raw, 300)}`);
  const { json, isJson } = parseJson(raw);
  const text = typeof json?.text === "string" ? json.text.trim() : "";
  // Blank text is no success even when ok is set: {"ok":true,"text":" "} with status 200 trims to
  // "" and falls through to the failure path as "http_200".
  if (json && json.ok && text) {
    const serverMs = Number(json.ms);
    // A missing ms becomes NaN through Number() and is reported as 0, so serverMs is always a
    // finite number.
    return {
      kind: "ok",
      text,
      engine: presentText(json.engine) || DEFAULT_ENGINE,
      serverMs: Number.isFinite(serverMs) ? serverMs : 0,
      ms,
    };
  }
  const code = presentText(json?.error) || "http_" + res.status;
  const detail = json ? presentText(json.detail) : isJson ? "" : "非 JSON 响应：" + cutUnits(raw, 60);
  const rawCut = cutUnits(raw, 300);
  // The judgement gets the whole body; the cut copy is only what the result carries on to the
  // diagnostics.
  if (isTransient(res.status, code, detail, raw)) {
    return { kind: "transient", code, detail, http: res.status, raw: rawCut, hint: "", ms };
  }
  return { kind: "fail", code, detail, http: res.status, raw: rawCut, hint: describeError(code), ms };
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export function recognize(clip: Blob, lang: string = ASR.lang): Promise<RecognitionResult> {
  // The last net for recognizeClip: the diagnostics get the code "internal", while the caller sees
  // an ordinary "network" failure with its hint.
  return recognizeClip(clip, lang).catch((err): RecognitionResult => {
    diag.note("asr", "recognize", { ok: false, code: "internal", detail: cutUnits(message(err), 120) });
    return { ok: false, code: "network", hint: describeError("network") };
  });
}

async function recognizeClip(clip: Blob, lang: string): Promise<RecognitionResult> {
  const t0 = Date.now();
  const size = typeof clip?.size === "number" ? clip.size : 0;
  const seq = diag.begin("asr", "recognize", { detail: `blob=${size}B type=${clip?.type || "-"} lang=${lang}` });
  if (!cloudConfigured()) {
    diag.end(seq, { ok: false, code: "asr_not_configured", detail: "未配置云端识别地址" });
    return { ok: false, code: "asr_not_configured", hint: describeError("asr_not_configured") };
  }

  let b64 = "";
  const encStart = Date.now();
  try {
    // Encoded once, ahead of the loop, so every attempt sends the same string and a clip that
    // cannot be decoded costs no request.
    b64 = await blobToWav16kBase64(clip);
  } catch {
    diag.end(seq, { ok: false, code: "encode_failed", detail: "录音在浏览器里解码失败" });
    return { ok: false, code: "encode_failed", hint: ENCODE_FAILED_HINT };
  }
  const encodeMs = Date.now() - encStart;

  say(`估计时长 ${estimateAudioMs(b64.length)}ms，base64 ${b64.length} 字符`);
  // The limits are checked on the base64 length before anything is sent. Any refusal other than
  // "too_long" is shown with the too-short hint.
  const refused = clipLimitFailure(b64.length, ASR);
  if (refused) {
    diag.end(seq, { ok: false, code: refused.code, detail: refused.detail });
    return { ok: false, code: refused.code, hint: refused.code === "too_long" ? TOO_LONG_HINT : TOO_SHORT_HINT };
  }
  diag.note("asr", "encoded", { ok: true, detail: `16k WAV base64 ${b64.length} 字符，编码耗时 ${encodeMs}ms` });

  const max = CLOUD_ASR.maxAttempts;
  let last: RecognitionAttempt | null = null;
  let attempts = 0;
  for (let attempt = 1; attempt <= max; attempt++) {
    attempts = attempt;
    const got = await attemptRecognizeOnce(b64, lang, attempt);
    last = got;
    if (got.kind === "ok") {
      // A suspected hallucination ends the call as "asr_empty" without another attempt, although
      // the request itself succeeded. The text is not returned to the caller.
      if (isLikelyHallucination(got.text)) {
        say(`疑似幻觉，判空：${got.text}`);
        diag.end(seq, { ok: false, code: "asr_empty", detail: `疑似 Whisper 幻觉（"${cutUnits(got.text, 24)}"）⇒ 判空不发` });
        return { ok: false, code: "asr_empty", hint: describeError("asr_empty"), totalMs: Date.now() - t0 };
      }
      diag.end(seq, {
        ok: true,
        detail: `识别成功（第 ${attempt} 次）engine=${got.engine} 服务端耗时=${got.serverMs}ms 文本="${cutUnits(got.text, 40)}"`,
      });
      return { ok: true, text: got.text, engine: got.engine, ms: got.serverMs, attempts: attempt, totalMs: Date.now() - t0 };
    }
    // Leaves the loop with last set, so the code and hint of this attempt are the ones reported
    // below.
    if (got.kind === "fail") break;
    if (attempt < max) {
      // The pause grows linearly: with backoffMs at 500 and three attempts it is 500 ms, then 1000
      // ms. The check above skips the pause after the final attempt, which would only delay the
      // answer.
      const pause = CLOUD_ASR.backoffMs * attempt;
      diag.note("asr", "retry", { detail: `瞬态失败，${pause}ms 后重试：${got.code} ${cutUnits(got.detail, 80)}` });
      await sleep(pause);
    }
  }
  // An "ok" attempt has returned by now, so last is a failure here. The substitute serves a
  // maxAttempts below 1, where the loop never ran and attempts is still 0.
  const failed: Exclude<RecognitionAttempt, { kind: "ok" }> = last && last.kind !== "ok"
    ? last
    : { kind: "fail", code: "network", detail: "", raw: "", hint: "", ms: 0 };
  diag.end(seq, {
    ok: false,
    code: failed.code,
    detail: `识别失败（共 ${attempts} 次）http=${failed.http ?? "-"} code=${failed.code} ${cutUnits(failed.detail, 120)}`,
    raw: failed.raw,
  });
  // A final transient attempt has an empty hint, so its hint is looked up from the code here.
  return { ok: false, code: failed.code, hint: failed.hint || describeError(failed.code), attempts, totalMs: Date.now() - t0 };
}
