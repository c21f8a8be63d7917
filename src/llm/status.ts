// Read-only views of the transport, and the probe: which channel the analysis runs on,
// judged over the whole trace of the page.
import { modelCallsOff, providerBeforeCalls } from "../config.js";
import { hasClient } from "./cloud.js";
import { resetSelfChannel, selfChannelState } from "./self.js";
import { llmState } from "./state.js";
import { call } from "./transport.js";
import type { ChannelKind, ChannelStats, ChannelStatus, LlmDebug, LlmError } from "./types.js";

const CHANNEL_LABELS: Record<ChannelKind, string> = {
  local: "本地规则引擎",
  self: "自建调度通道",
  cloud: "免密钥云端模型",
  unknown: "还没实测过",
};

const DEBUG_TRACE = 30;

function lastErrorCopy(): LlmError | null {
  return llmState.lastError ? { ...llmState.lastError } : null;
}

export function providerName(): string {
  if (!modelCallsOff()) {
    // A gateway that is up outranks the cloud client, and a client outranks a gateway that is
    // down. "cloud-pending" therefore needs a down gateway and no client; an untried gateway with
    // no client falls through to the configured name.
    const state = selfChannelState().state;
    if (state === "up") return "self";
    if (hasClient()) return "cloud";
    if (state === "down") return "cloud-pending";
  }
  return providerBeforeCalls();
}

export function isReal(): boolean {
  return !modelCallsOff() && (hasClient() || selfChannelState().state === "up");
}

export function stats(): ChannelStats {
  const byStage: ChannelStats["byStage"] = {};
  let ok = 0;
  let fail = 0;
  for (const entry of llmState.trace) {
    // The own-property test makes a stage named like an inherited member, such as "toString",
    // start its own row of zeros.
    const row = Object.prototype.hasOwnProperty.call(byStage, entry.stage)
      ? byStage[entry.stage]!
      : (byStage[entry.stage] = { ok: 0, fail: 0, ms: 0 });
    if (entry.ok) { ok++; row.ok++; } else { fail++; row.fail++; }
    row.ms += typeof entry.ms === "number" ? entry.ms : 0;
  }
  return {
    calls: llmState.trace.length,
    ok,
    fail,
    byStage,
    provider: providerName(),
    model: llmState.lastUsedModel,
    lastError: lastErrorCopy(),
    selfChannel: selfChannelState(),
    real: isReal(),
    ready: llmState.readyState,
  };
}

export function status(): ChannelStatus {
  const base = stats();
  let channel: ChannelKind;
  // The order decides: calls switched off win over everything, then a gateway that is up, then a
  // success with a known model. Three calls with no success give "local" and, since calls were
  // made, `degraded` true; no calls at all give "unknown".
  if (modelCallsOff()) channel = "local";
  else if (base.selfChannel.state === "up") channel = "self";
  else if (base.ok > 0 && !!llmState.lastUsedModel) channel = "cloud";
  else if (base.calls > 0) channel = "local";
  else channel = "unknown";
  const channelName = channel === "self" ? (base.selfChannel.model || "自建调度")
    : channel === "cloud" ? (llmState.lastUsedModel ?? "")
    : "";
  return {
    ...base,
    channel,
    channelLabel: CHANNEL_LABELS[channel],
    channelName,
    degraded: channel === "local" && base.calls > 0,
  };
}

/**
 * Holds copies of the last 30 trace entries, whereas `stats` counts the whole trace.
 */
export function debug(): LlmDebug {
  return {
    provider: providerName(),
    real: isReal(),
    model: llmState.lastUsedModel,
    lastError: lastErrorCopy(),
    selfChannel: selfChannelState(),
    trace: llmState.trace.slice(-DEBUG_TRACE).map((e) => ({ ...e })),
  };
}

export function readyHint(): boolean | null {
  return llmState.readyState;
}

export function resetTrace(): boolean {
  // Emptied in place, so the array object in `llmState` stays the same; the last used model and
  // readiness are kept.
  llmState.trace.length = 0;
  llmState.lastError = null;
  return true;
}

/** One very short real call through the whole channel order, then the status. */
export async function probe(): Promise<ChannelStatus> {
  try {
    // Must come before the call: a gateway still cooling down would otherwise be skipped and not
    // probed.
    resetSelfChannel();
    // The call leaves its own trace entries, which the status below counts. The 12 s limit applies
    // to the cloud attempts only, as the gateway request uses the configured timeout.
    await call({ stage: "probe", system: "ping", user: "ping", temperature: 0, maxTokens: 1, json: false, timeoutMs: 12_000 });
  } catch { /* the probe reports whatever the call met */ }
  return status();
}
