// The self-hosted model gateway: one POST per call, a record of the channel's health, and
// a 60 s cool-down after any failure so that a missing gateway costs nothing per call.
import { AI, LLM_SELF_ENDPOINT, apiBase } from "../config.js";
import { note, type TracePatch } from "../diag.js";
import { scrubKey } from "./errors.js";
import type { LlmCallOptions, SelfChannel, SelfReply } from "./types.js";

export const COOL_DOWN_MS = 60_000;
/**
 * Used twice: `callSelf` skips reading the body on these statuses, and `readGatewayAnswer` turns
 * them into "absent".
 */
const ABSENT_STATUSES = [403, 404, 405, 501];

/**
 * The one mutable record of the channel, shared by all calls on the page. Only a reply with ok
 * true sets it "up", and `markDown` sets it "down"; `model` and `degraded` keep the values of the
 * last parsed reply through later failures and resets.
 */
const selfChannel: SelfChannel = { state: "unknown", checkedAt: 0, lastError: null, model: "", degraded: false };

/** Stages the gateway knows under another module name; any other stage is sent as is. */
export const MODULE_MAP: Readonly<Record<string, string>> = { main: "analysis" };

export function moduleFor(stage: unknown): string {
  const s = typeof stage === "string" ? stage : "";
  if (s === "") return "default";
  // The own-property test keeps a stage such as "constructor" from picking up an inherited member
  // of the object; it is sent as its own name.
  return Object.prototype.hasOwnProperty.call(MODULE_MAP, s) ? MODULE_MAP[s]! : s;
}

/** What the gateway is sent of a call's options. */
export type SelfRequest = Pick<LlmCallOptions, "stage" | "system" | "user" | "temperature" | "maxTokens" | "json">;

/** The request body, keys in the gateway's order; absent values are left out. */
export function gatewayBody(req: SelfRequest): string {
  const body: Record<string, unknown> = { module: moduleFor(req.stage) };
  if (typeof req.system === "string") body.system = req.system;
  if (typeof req.user === "string") body.user = req.user;
  body.json = req.json === true;
  // A temperature of 0 is finite and is kept; only a missing, non-numeric or non-finite one
  // becomes 0.3.
  body.temperature = typeof req.temperature === "number" && Number.isFinite(req.temperature) ? req.temperature : 0.3;
  if (typeof req.maxTokens === "number" && req.maxTokens > 0) body.maxTokens = req.maxTokens;
  return JSON.stringify(body);
}

function replyText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  if (typeof value === "object") {
    try { return JSON.stringify(value) ?? ""; } catch { return ""; }
  }
  return String(value);
}

function asString(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export interface GatewayParsed {
  reply: SelfReply;
  attempts: number;
}

export type GatewayReading =
  | { kind: "absent" }
  | { kind: "bad" }
  | ({ kind: "reply" } & GatewayParsed);

/** Reads one gateway answer from its status and body text. */
export function readGatewayAnswer(status: number, body: string): GatewayReading {
  // The status is tested before the body is parsed. Any other status, even 500, is judged by its
  // body alone, so an error status with a well-formed body still counts as a reply.
  if (ABSENT_STATUSES.includes(status)) return { kind: "absent" };
  let parsed: unknown;
  try { parsed = JSON.parse(body); } catch { return { kind: "bad" }; }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return { kind: "bad" };
  const r = parsed as Record<string, unknown>;
  // A boolean `ok` is the one field a reply must have; every other field falls back to a neutral
  // value when it is missing or of the wrong type.
  if (typeof r.ok !== "boolean") return { kind: "bad" };
  const attempts = typeof r.attempts === "number" && Number.isFinite(r.attempts) ? r.attempts : 1;
  return {
    kind: "reply",
    attempts,
    reply: {
      ok: r.ok,
      text: replyText(r.text),
      model: asString(r.model),
      code: asString(r.code),
      channel: "self",
      degraded: r.degraded === true,
      tried: Array.isArray(r.tried) ? r.tried : [],
    },
  };
}

function tryLabel(step: unknown): string {
  const t = step && typeof step === "object" ? step as Record<string, unknown> : {};
  const model = asString(t.model);
  // A step for model "m" reads "m✓" when it succeeded and "m✗timeout" when it failed with code
  // "timeout".
  return t.ok === true ? model + "✓" : model + "✗" + asString(t.code);
}

/** The note's detail for a reply of either kind. */
export function replyLine(module: string, parsed: GatewayParsed): string {
  const { reply, attempts } = parsed;
  let line = "module=" + module + " 通道=自建调度 降级=" + (reply.degraded ? "是" : "否") + " 尝试" + attempts + "次";
  // The chain is added only from two steps up, since a single step would say little beyond the
  // attempt count.
  if (reply.tried.length > 1) line += " 链路=" + reply.tried.map(tryLabel).join(" → ");
  return line;
}

export function selfEndpoint(): string {
  const configured = typeof LLM_SELF_ENDPOINT === "string" ? LLM_SELF_ENDPOINT : "";
  let base = configured;
  if (base === "") {
    // With no configured endpoint and no usable base the result is "", which makes the request
    // path in `callSelf` relative to the page.
    try { base = apiBase() || ""; } catch { base = ""; }
  }
  return base.replace(/\/+$/, "");
}

export function selfChannelState(): SelfChannel {
  // Callers get a copy, with the error copied too, so that changing it cannot alter the channel's
  // own record.
  return { ...selfChannel, lastError: selfChannel.lastError ? { ...selfChannel.lastError } : null };
}

/**
 * Leaving "down" ends the cool-down at once, so the next call reaches the gateway again.
 */
export function resetSelfChannel(): boolean {
  selfChannel.state = "unknown";
  selfChannel.checkedAt = 0;
  selfChannel.lastError = null;
  return true;
}

function markDown(lastError: SelfChannel["lastError"]): void {
  selfChannel.state = "down";
  // This time starts the cool-down that `callSelf` checks, so every new failure begins a full 60 s
  // again.
  selfChannel.checkedAt = Date.now();
  selfChannel.lastError = lastError;
}

function safeNote(event: string, patch: TracePatch): void {
  try { note("llm", event, patch); } catch { /* the trace never stops a call */ }
}

/** One gateway request; the reply result, or undefined when the channel gave none. */
export async function callSelf(req: SelfRequest): Promise<SelfReply | undefined> {
  try {
    // After a failure at 0 ms, a call at 59,999 ms returns here without a request or a note, and
    // one at 60,000 ms tries the gateway again. The state stays "down" during that try and changes
    // only if the reply is ok.
    if (selfChannel.state === "down" && Date.now() - selfChannel.checkedAt < COOL_DOWN_MS) return undefined;
    const started = Date.now();
    const module = moduleFor(req.stage);
    // The gateway gets the same bound as one cloud attempt; running out counts as unreachable.
    const limit = typeof AI?.callTimeoutMs === "number" && AI.callTimeoutMs > 0 ? AI.callTimeoutMs : 20_000;
    const ctrl = new AbortController();
    // A timeout and a network failure both land in the same catch; this flag tells them apart so
    // the message can name the limit that ran out.
    let timedOut = false;
    const timer = setTimeout(() => { timedOut = true; ctrl.abort(); }, limit);
    let status: number;
    let body: string;
    try {
      const res = await fetch(selfEndpoint() + "/api/llm", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: gatewayBody(req),
        signal: ctrl.signal,
      });
      status = res.status;
      // The body of an absent answer is never used, so it is cancelled unread, and a rejection of
      // that cancel is swallowed to keep it from surfacing as an unhandled one.
      if (ABSENT_STATUSES.includes(status)) {
        body = "";
        res.body?.cancel().catch(() => {});
      } else {
        // Reading the body inside the try keeps it under the same timer, so a reply that stalls
        // after its headers also ends as unreachable.
        body = await res.text();
      }
    } catch (err) {
      const raw = timedOut ? "请求超时 " + limit + "ms"
        : err instanceof Error && err.message ? err.message : String(err);
      // Scrubbing comes before the cut to 120 characters; the other way round, a key split by the
      // cut would no longer match its pattern and part of it would stay.
      const message = scrubKey(raw).slice(0, 120);
      markDown({ code: "self_channel_unreachable", message });
      safeNote("self", { ok: false, code: "self_channel_unreachable", detail: "连不上自建调度服务（" + message + "）→ 本通道停用，回落免密钥网关" });
      return undefined;
    } finally {
      // Runs on the early return as well, so no timer is left pending once the request has
      // settled.
      clearTimeout(timer);
    }
    const reading = readGatewayAnswer(status, body);
    if (reading.kind === "absent") {
      markDown({ code: "self_channel_absent", message: "自建模型调度服务未部署" });
      safeNote("self", { ok: false, code: "self_channel_absent", detail: "后端未提供 /api/llm（http=" + status + "）→ 本通道停用，回落免密钥网关" });
      return undefined;
    }
    if (reading.kind === "bad") {
      markDown({ code: "self_channel_bad_response", message: "自建服务返回结构不符合契约" });
      safeNote("self", { ok: false, code: "self_channel_bad_response", detail: "自建服务返回结构不符合契约 → 本通道停用" });
      return undefined;
    }
    const { reply } = reading;
    const ms = Date.now() - started;
    selfChannel.model = reply.model;
    selfChannel.degraded = reply.degraded;
    if (reply.ok) {
      selfChannel.state = "up";
      selfChannel.checkedAt = Date.now();
      selfChannel.lastError = null;
      safeNote("self", { ok: true, model: reply.model, ms, detail: replyLine(module, reading), raw: reply.text });
    } else {
      const code = reply.code || "unknown";
      // A well-formed refusal starts the cool-down just like a missing gateway, but the reply is
      // still returned, so the caller can record its code before going on to the cloud.
      markDown({ code });
      safeNote("self", { ok: false, code, model: reply.model, ms, detail: replyLine(module, reading), raw: reply.text });
    }
    return reply;
  } catch {
    // Anything raised outside the request's own try counts as no answer, so the promise never
    // rejects and the caller moves on to the cloud.
    return undefined;
  }
}
