// One model call: forced local mode, then the gateway, then the cloud models with their
// retry ladder. Every outcome is a result record and a trace entry, never an exception.
import { AI, modelCallsOff } from "../config.js";
import { worthSwitchingModel } from "./classes.js";
import { MODEL_PARAMS, rankTier, runOnce } from "./cloud.js";
import { errOf } from "./errors.js";
import { extractJson } from "./json.js";
import { classifyOutcome, runLadder } from "./ladder.js";
import { callSelf } from "./self.js";
import { llmState, pushTrace, setLastError } from "./state.js";
import type { LlmCallOptions, LlmCallResult } from "./types.js";

function stageOf(opts: LlmCallOptions): string {
  // An empty stage is traced as "llm", although the gateway is sent "default" for it.
  return typeof opts.stage === "string" && opts.stage !== "" ? opts.stage : "llm";
}

function modelsPerCall(): number {
  // A setting of 2.9 gives 2 models; 0, a negative number or text that is no number gives 1, so at
  // least one model is tried when any is ranked.
  const n = Math.floor(Number(AI.modelAttempts));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

async function callInner(opts: LlmCallOptions): Promise<LlmCallResult> {
  const started = Date.now();
  const stage = stageOf(opts);
  const elapsed = (): number => Date.now() - started;
  const json = opts.json === true;

  // Returning before the gateway step means forced local mode sends no request, yet the call still
  // shows in the trace as a failure.
  if (modelCallsOff()) {
    pushTrace({ stage, ok: false, code: "provider_mock", ms: elapsed() });
    return { ok: false, code: "provider_mock" };
  }

  // An absent stage is the default "llm" for the gateway too; only an empty one is "default".
  const reply = await callSelf({
    stage: opts.stage ?? "llm", system: opts.system, user: opts.user,
    temperature: opts.temperature, maxTokens: opts.maxTokens, json,
  });
  // The gateway's ok is final here: its text is not judged by `classifyOutcome`, and `callJson`
  // does its own parsing afterwards.
  if (reply && reply.ok) {
    llmState.readyState = true;
    llmState.lastUsedModel = reply.model;
    pushTrace({ stage, ok: true, code: "ok", ms: elapsed(), chars: reply.text.length, model: reply.model });
    return { ok: true, text: reply.text, model: reply.model, channel: "self", degraded: reply.degraded, tried: reply.tried };
  }
  // A refused call is traced with a "self_" prefix and goes on to the cloud. When the gateway gave
  // no reply or is cooling down, `reply` is undefined and nothing is traced for it.
  if (reply) {
    pushTrace({ stage, ok: false, code: "self_" + (reply.code || "failed"), ms: elapsed(), chars: reply.text.length, model: reply.model });
  }

  const ranking = await rankTier(opts.tier);
  if (ranking.ids.length === 0) {
    // Readiness turns false only when no model can be ranked; models that were tried and failed
    // leave it as it was.
    llmState.readyState = false;
    const code = ranking.reason || "model_list_empty";
    pushTrace({ stage, ok: false, code, ms: elapsed() });
    return { ok: false, code };
  }

  const tried: string[] = [];
  let lastCode = "";
  const ceiling = typeof opts.maxTokens === "number" && opts.maxTokens > 0;
  // The setting acts as a switch: a value of 5 still allows just one repeat, because the ladder
  // only tests for more than zero.
  const retry = Number(AI.retry) > 0 ? 1 : 0;
  for (const model of ranking.ids.slice(0, modelsPerCall())) {
    // An own entry in `MODEL_PARAMS` is what lets the ladder try again without the extra fields;
    // for other models that step is skipped.
    const out = await runLadder(
      { json, hasParams: Object.prototype.hasOwnProperty.call(MODEL_PARAMS, model), hasCeiling: ceiling, retry },
      (switches) => runOnce(model, {
        system: opts.system, user: opts.user, temperature: opts.temperature, maxTokens: opts.maxTokens,
        timeoutMs: opts.timeoutMs, onProgress: opts.onProgress, ...switches,
      }),
      (cut) => pushTrace({ stage, ok: false, code: "output_truncated_retry", ms: elapsed(), chars: cut.text.length, model, sample: cut.text.slice(-60) }),
    );
    const verdict = classifyOutcome(out, json);
    if (verdict.ok) {
      llmState.readyState = true;
      llmState.lastUsedModel = model;
      pushTrace({ stage, ok: true, code: "ok", ms: elapsed(), chars: out.text.length, model });
      return { ok: true, text: out.text, model };
    }
    // Set for each failed model, so the last one stands, and it remains even if a later model
    // succeeds.
    setLastError(verdict.error);
    lastCode = verdict.code;
    tried.push(model + ":" + verdict.code);
    // This failure gets an entry of its own with the start of the text, because the closing entry
    // holds only model and code pairs.
    if (verdict.code === "json_parse_failed") {
      pushTrace({ stage, ok: false, code: "json_parse_failed", ms: elapsed(), chars: out.text.length, model, sample: out.text.slice(0, 120) });
    }
    // A code that another model would not cure ends the loop early; the closing entry below is
    // still written.
    if (!worthSwitchingModel(verdict.code)) break;
  }
  // One entry closes the failed call under the last model's code, with a sample such as
  // "glm-5.3-flash:output_truncated" for each model tried, joined by " | ".
  pushTrace({ stage, ok: false, code: lastCode, ms: elapsed(), sample: tried.join(" | ") });
  return { ok: false, code: lastCode, tried };
}

/** One prompt to a model; resolves to a result record and never rejects. */
export async function call(options: LlmCallOptions = {}): Promise<LlmCallResult> {
  // The default parameter covers only undefined; this also turns null or a non-object into empty
  // options.
  const opts = options && typeof options === "object" ? options : {};
  try {
    return await callInner(opts);
  } catch (err) {
    // Nothing above should raise; if it does, it is still a coded failure.
    const code = errOf(err).code;
    pushTrace({ stage: stageOf(opts), ok: false, code });
    return { ok: false, code };
  }
}

/** Like `call`, and the reply must hold a JSON object or array. */
export async function callJson(options: LlmCallOptions = {}): Promise<LlmCallResult> {
  const opts = options && typeof options === "object" ? options : {};
  const res = await call(opts);
  if (!res.ok) return { ok: false, code: res.code, text: "" };
  const text = res.text ?? "";
  const data = extractJson(text);
  // `extractJson` can also yield undefined or a bare value such as 42, which the type test
  // rejects; null needs its own test because its typeof is "object".
  if (data === null || typeof data !== "object") {
    setLastError({ code: "json_parse_failed" });
    // `call` has already traced this reply as ok, so `stats` counts one success and one failure
    // for it.
    pushTrace({ stage: stageOf(opts), ok: false, code: "json_parse_failed", ms: 0, chars: text.length, model: res.model ?? "", sample: text.slice(0, 120) });
    return { ok: false, code: "json_parse_failed", text };
  }
  return { ok: true, data, text, model: res.model };
}
