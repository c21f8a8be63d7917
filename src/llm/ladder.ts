// The retry ladder on one model and the judgement of its last outcome. The attempt itself
// is passed in, so the ladder holds only the order of the retries.
import { transient } from "./classes.js";
import { errOf } from "./errors.js";
import { extractJson } from "./json.js";
import type { AttemptOutcome, LlmError, Switches } from "./types.js";

export interface LadderPlan {
  json: boolean;        // the call asks for JSON
  hasParams: boolean;   // the model has extra request fields
  hasCeiling: boolean;  // the call gives an output ceiling
  retry: number;        // configured retries of a transient failure
}

function errCode(out: AttemptOutcome): string | null {
  return out.err === undefined ? null : errOf(out.err).code;
}

/**
 * Runs the attempts of one model. Every retry differs from the base switches in exactly
 * one switch, and each retry's outcome replaces the one before.
 */
export async function runLadder(
  plan: LadderPlan,
  attempt: (switches: Switches) => Promise<AttemptOutcome>,
  onTruncated: (out: AttemptOutcome) => void = () => {},
): Promise<AttemptOutcome> {
  const base: Switches = { useJsonMode: plan.json, useParams: true, useMaxTokens: true };
  let out = await attempt(base);
  if (plan.json && errCode(out)?.startsWith("request_")) {
    out = await attempt({ ...base, useJsonMode: false });
  }
  if (plan.hasParams && errCode(out)?.startsWith("request_")) {
    out = await attempt({ ...base, useParams: false });
  }
  if (plan.retry > 0 && transient(errCode(out))) {
    out = await attempt(base);
  }
  if (out.err === undefined && out.finish === "length" && plan.hasCeiling) {
    onTruncated(out);
    out = await attempt({ ...base, useMaxTokens: false });
  }
  return out;
}

export type Verdict =
  | { ok: true }
  | { ok: false; code: string; error: LlmError };

/** Judges a model's last outcome; first match wins. */
export function classifyOutcome(out: AttemptOutcome, json: boolean): Verdict {
  if (out.err !== undefined) {
    const error = errOf(out.err);
    return { ok: false, code: error.code, error };
  }
  const fail = (code: string): Verdict => ({ ok: false, code, error: { code } });
  if (out.finish === "content_filter") return fail("response_content_filter");
  if (out.finish === "length") return fail("output_truncated");
  if (out.text.trim() === "") return fail(out.reasoning.trim() !== "" ? "reasoning_only" : "empty_response");
  if (json && !extractJson(out.text)) return fail("json_parse_failed");
  return { ok: true };
}
