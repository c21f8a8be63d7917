// The cloud back-end reached through its browser SDK: the script load, one client per
// page, the model catalogue, one ranking per tier and one streamed attempt on one model.
import { AI, CLOUD, SDK_URL, SDK_URL_FALLBACK, SDK_URL_FALLBACK_SRI, isMockMode, modelCallsOff } from "../config.js";
import { note, type TracePatch } from "../diag.js";
import { errOf } from "./errors.js";
import { rankCatalog, tierKey } from "./rank.js";
import { llmState, setLastError } from "./state.js";
import type { AttemptOptions, AttemptOutcome, Tier } from "./types.js";

/** Name of the page-wide object that the SDK script defines. */
export const SDK_GLOBAL = "CloudSDK";

export const MODEL_PARAMS: Record<string, Record<string, unknown>> = {
  "glm-5.3-flash": { reasoning_effort: "low" },
};

export const DEFAULT_SYSTEM = "你是蔓澜，一个温和的情绪复盘助手。";

interface CloudClient {
  llm: {
    models: { list(): unknown };
    chat: { completions: { create(request: Record<string, unknown>): unknown } };
  };
}

interface CloudSdk { createClient?: (options: { endpoint: string; publishableKey: string }) => unknown }

function safeNote(event: string, patch: TracePatch): void {
  try { note("llm", event, patch); } catch { /* the trace never stops a call */ }
}

/** The forced local mode: `?ai=mock` in the page query, else "mock" stored under the override key. */
export function forcedMock(): boolean {
  try {
    return isMockMode();
  } catch {
    return false;
  }
}

function sdkObject(): CloudSdk | undefined {
  const value = (globalThis as Record<string, unknown>)[SDK_GLOBAL];
  return value && (typeof value === "object" || typeof value === "function") ? value as CloudSdk : undefined;
}

/** Adds one script element; `done` gets whether it loaded. */
function addScript(url: string, integrity: string, done: (loaded: boolean) => void): void {
  if (!url) { done(false); return; }
  try {
    const script = document.createElement("script");
    script.async = true;
    if (integrity) {
      script.integrity = integrity;
      script.crossOrigin = "anonymous";
    }
    script.onload = () => done(true);
    script.onerror = () => done(false);
    script.src = url;
    (document.head || document.documentElement).appendChild(script);
  } catch {
    done(false);
  }
}

export interface SdkSources { local: string; mirror: string; integrity: string; timeoutMs: number }

/**
 * Loads the SDK from the local copy, else from the mirror (only with an integrity hash),
 * capped at `timeoutMs`; the first ending wins and later scripts change nothing.
 */
export function loadSdkFrom(sources: SdkSources): Promise<object | undefined> {
  return new Promise((resolve) => {
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (sdk: object | undefined): void => {
      if (ended) return;
      ended = true;
      if (timer !== undefined) clearTimeout(timer);
      safeNote("sdk", sdk
        ? { ok: true, detail: "云服务客户端已就绪（先本地副本，失败回 CDN）" }
        : { ok: false, detail: "SDK 两条来源都没加载成功 → 本次将降级到本地规则引擎" });
      resolve(sdk);
    };
    const present = sdkObject();
    if (present) { finish(present); return; }
    timer = setTimeout(() => finish(sdkObject()), sources.timeoutMs);
    const tryMirror = (): void => {
      if (ended) return;
      if (!sources.mirror) { finish(undefined); return; }
      if (!sources.integrity) {
        safeNote("sdk_mirror", { ok: false, code: "mirror_integrity_missing", detail: "公共镜像未配置完整性校验值（SRI）→ 跳过镜像" });
        finish(undefined);
        return;
      }
      addScript(sources.mirror, sources.integrity, (loaded) => {
        if (ended) return;
        finish(loaded ? sdkObject() : undefined);
      });
    };
    addScript(sources.local, "", (loaded) => {
      if (ended) return;
      const sdk = loaded ? sdkObject() : undefined;
      if (sdk) finish(sdk);
      else tryMirror();
    });
  });
}

let sdkPromise: Promise<object | undefined> | undefined;
let client: CloudClient | undefined;
let catalogCache: unknown[] | undefined;
const rankingCache: Partial<Record<Tier, { ids: string[]; reason: string }>> = {};

/** The page's one SDK load, shared by every caller; a failed load stays failed. */
export function loadSdk(): Promise<object | undefined> {
  if (!sdkPromise) {
    sdkPromise = loadSdkFrom({
      local: SDK_URL,
      mirror: SDK_URL_FALLBACK,
      integrity: SDK_URL_FALLBACK_SRI,
      timeoutMs: AI.sdkTimeoutMs,
    });
  }
  return sdkPromise;
}

type Obtained<T> = { value: T } | { reason: string };

// The factory and the catalogue belong to the SDK and may never settle; a wait that
// runs out is a failure like any other, so no call can hang on them.
function settleWithin<T>(work: () => T | Promise<T>, what: string): Promise<T> {
  const limit = AI.callTimeoutMs;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject({ name: "TimeoutError", error: { code: "timeout", message: what + "超过 " + limit + "ms 没有返回" } }), limit);
    Promise.resolve().then(work).then(
      (value) => { clearTimeout(timer); resolve(value); },
      (err: unknown) => { clearTimeout(timer); reject(err); },
    );
  });
}

// The reason travels with a failure so that an empty ranking remembers why it is empty.
async function obtainClient(): Promise<Obtained<CloudClient>> {
  if (client) return { value: client };
  if (modelCallsOff()) return { reason: "provider_mock" };
  if (typeof navigator !== "undefined" && navigator.onLine === false) {
    setLastError({ code: "sdk_unavailable", message: "浏览器处于离线状态" });
    return { reason: "sdk_unavailable" };
  }
  const sdk = await loadSdk() as CloudSdk | undefined;
  if (!sdk || typeof sdk.createClient !== "function") {
    setLastError({ code: "sdk_unavailable", message: "云服务 SDK 未加载成功" });
    return { reason: "sdk_unavailable" };
  }
  try {
    const factory = sdk.createClient;
    const made = await settleWithin(() => factory.call(sdk, { endpoint: CLOUD.endpoint, publishableKey: CLOUD.publishableKey }), "云服务客户端创建");
    if (made && typeof made === "object") client = made as CloudClient;
  } catch (err) {
    setLastError(errOf(err));
  }
  return client ? { value: client } : { reason: "sdk_init_failed" };
}

export async function ensureClient(): Promise<object | undefined> {
  try {
    const got = await obtainClient();
    return "value" in got ? got.value : undefined;
  } catch {
    return undefined;
  }
}

export function hasClient(): boolean {
  return client !== undefined;
}

async function obtainCatalog(): Promise<Obtained<unknown[]>> {
  if (catalogCache) return { value: catalogCache };
  const got = await obtainClient();
  if (!("value" in got)) return got;
  try {
    const c = got.value;
    const list = await settleWithin(() => c.llm.models.list(), "模型目录请求");
    if (!Array.isArray(list)) return { reason: "model_list_empty" };
    catalogCache = list;
    return { value: list };
  } catch (err) {
    setLastError(errOf(err));
    return { reason: "model_list_empty" };
  }
}

export async function modelCatalog(): Promise<unknown[] | undefined> {
  try {
    const got = await obtainCatalog();
    return "value" in got ? got.value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A tier's ranking with, when empty, the structural code of why: it is cached for the
 * page's life, so later unrelated errors must not change what it reports.
 */
export async function rankTier(tier: unknown): Promise<{ ids: string[]; reason: string }> {
  const key = tierKey(tier);
  const cached = rankingCache[key];
  if (cached) return { ids: cached.ids.slice(), reason: cached.reason };
  const got = await obtainCatalog();
  if (!("value" in got)) {
    rankingCache[key] = { ids: [], reason: got.reason };
    return { ids: [], reason: got.reason };
  }
  const ranked = rankCatalog(got.value, key);
  if (ranked.usable === 0) {
    setLastError({ code: "model_list_empty", message: "模型目录为空" });
    rankingCache[key] = { ids: [], reason: "model_list_empty" };
    return { ids: [], reason: "model_list_empty" };
  }
  rankingCache[key] = { ids: ranked.ids, reason: "" };
  safeNote("ranking", {
    ok: true,
    model: ranked.ids[0] ?? "",
    detail: "tier=" + key + " 目录=" + ranked.usable
      + " 命中优先序=" + (ranked.preferred.length ? ranked.preferred.join(",") : "无")
      + " 实际序前3=" + ranked.ids.slice(0, 3).join(","),
  });
  return { ids: ranked.ids.slice(), reason: "" };
}

export async function modelRanking(tier?: unknown): Promise<string[]> {
  try {
    return (await rankTier(tier)).ids;
  } catch {
    return [];
  }
}

/** The chat request of one attempt, fields in the back-end's order. */
export function buildChatRequest(model: string, opts: AttemptOptions, signal?: AbortSignal): Record<string, unknown> {
  const system = opts.system === undefined || opts.system === null || opts.system === "" ? DEFAULT_SYSTEM : String(opts.system);
  const user = opts.user === undefined || opts.user === null ? "" : String(opts.user);
  const request: Record<string, unknown> = {
    model,
    messages: [{ role: "system", content: system }, { role: "user", content: user }],
    stream: true,
    stream_options: { include_usage: true },
    temperature: typeof opts.temperature === "number" && Number.isFinite(opts.temperature) ? opts.temperature : 0.3,
    signal,
  };
  if (typeof opts.maxTokens === "number" && opts.maxTokens > 0 && opts.useMaxTokens !== false) request.max_tokens = opts.maxTokens;
  if (opts.useJsonMode !== false) request.response_format = { type: "json_object" };
  if (opts.useParams !== false && Object.prototype.hasOwnProperty.call(MODEL_PARAMS, model)) Object.assign(request, MODEL_PARAMS[model]);
  return request;
}

function readChunk(chunk: unknown, out: AttemptOutcome, onProgress: AttemptOptions["onProgress"]): void {
  const choices = chunk && typeof chunk === "object" ? (chunk as { choices?: unknown }).choices : undefined;
  const choice = Array.isArray(choices) ? choices[0] as Record<string, unknown> | undefined : undefined;
  if (!choice || typeof choice !== "object") return;
  const delta = choice.delta && typeof choice.delta === "object" ? choice.delta as Record<string, unknown> : {};
  const content = delta.content;
  if (typeof content === "string" && content !== "") {
    out.text += content;
    if (onProgress) {
      try {
        const r = onProgress(out.text, content) as { catch?: unknown } | undefined;
        if (r && typeof r.catch === "function") (r as Promise<unknown>).catch(() => {});
      } catch { /* a failing listener never breaks the stream */ }
    }
  }
  const reasoning = delta.reasoning_content;
  if (typeof reasoning === "string" && reasoning !== "") out.reasoning += reasoning;
  const finish = choice.finish_reason;
  if (typeof finish === "string" && finish !== "") out.finish = finish;
}

function iteratorOf(stream: unknown): AsyncIterator<unknown> | Iterator<unknown> {
  const s = stream as Record<symbol, unknown> | null | undefined;
  if (s && typeof s[Symbol.asyncIterator] === "function") return (s[Symbol.asyncIterator] as () => AsyncIterator<unknown>)();
  if (s && typeof s[Symbol.iterator] === "function") return (s[Symbol.iterator] as () => Iterator<unknown>)();
  throw new TypeError("云服务返回的不是可读取的流");
}

/** One streamed attempt on one model under its abort timer; never rejects. */
export async function runOnce(model: string, opts: AttemptOptions = {}): Promise<AttemptOutcome> {
  const out: AttemptOutcome = { text: "", reasoning: "" };
  const ctrl = new AbortController();
  const limit = typeof opts.timeoutMs === "number" && opts.timeoutMs > 0 ? opts.timeoutMs : AI.callTimeoutMs;
  // Also ends the wait when an SDK ignores the signal, so a hung stream cannot hang the call.
  let fire: (err: unknown) => void = () => {};
  const expired = new Promise<never>((_, reject) => { fire = reject; });
  expired.catch(() => {});
  const timer = setTimeout(() => {
    ctrl.abort();
    fire(new DOMException("The operation was aborted.", "AbortError"));
  }, limit);
  let iterator: AsyncIterator<unknown> | Iterator<unknown> | undefined;
  try {
    const got = await Promise.race([obtainClient(), expired]);
    if (!("value" in got)) {
      out.err = { error: { code: llmState.lastError?.code || "sdk_unavailable", message: "云服务客户端不可用" } };
      return out;
    }
    const c = got.value;
    const request = buildChatRequest(model, opts, ctrl.signal);
    const stream = await Promise.race([Promise.resolve().then(() => c.llm.chat.completions.create(request)), expired]);
    iterator = iteratorOf(stream);
    for (;;) {
      const step = await Promise.race([Promise.resolve(iterator.next()), expired]);
      if (step.done) break;
      readChunk(step.value, out, opts.onProgress);
    }
  } catch (err) {
    out.err = err === undefined ? null : err;
    try {
      const closing = iterator?.return?.();
      if (closing && typeof (closing as Promise<unknown>).catch === "function") (closing as Promise<unknown>).catch(() => {});
    } catch { /* nothing to close */ }
  } finally {
    clearTimeout(timer);
  }
  return out;
}
