// Failure code classes: which codes get a retry, which move on to the next model, and
// which mean that no model can be asked at all.

const TRANSIENT = ["gateway_", "model_", "internal_", "network", "timeout", "abort"];
const SWITCH_WORTHY = ["request_", "gateway_", "model_", "internal_", "reasoning_only", "output_truncated", "json_parse_failed", "empty_response"];

export const STRUCTURAL: readonly string[] = ["provider_mock", "sdk_unavailable", "model_list_empty", "sdk_init_failed"];

function startsWithAny(code: unknown, prefixes: readonly string[]): boolean {
  const text = typeof code === "string" ? code : "";
  return prefixes.some((p) => text.startsWith(p));
}

export function transient(code: unknown): boolean {
  return startsWithAny(code, TRANSIENT);
}

export function worthSwitchingModel(code: unknown): boolean {
  return startsWithAny(code, SWITCH_WORTHY);
}

export function isStructural(code: unknown): boolean {
  const text = code === undefined || code === null ? "" : String(code);
  return STRUCTURAL.includes(text);
}
