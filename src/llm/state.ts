// The transport's page-wide state: attempt trace, last used model, readiness and last error.
// Kept in memory only; a reload starts afresh.
import type { LlmError, LlmTraceEntry } from "./types.js";

export const llmState: {
  trace: LlmTraceEntry[];
  lastUsedModel: string | null;
  readyState: boolean | null;
  lastError: LlmError | null;
} = {
  trace: [],
  lastUsedModel: null,
  readyState: null,
  lastError: null,
};

export function setLastError(err: LlmError): void {
  llmState.lastError = err;
}

export function pushTrace(entry: Partial<LlmTraceEntry> & { stage: string; ok: boolean; code: string }): void {
  llmState.trace.push({
    stage: entry.stage,
    ok: entry.ok,
    code: entry.code,
    ms: Math.max(0, Math.round(entry.ms ?? 0)),
    chars: entry.chars ?? 0,
    model: entry.model ?? "",
    sample: entry.sample ?? "",
  });
}
