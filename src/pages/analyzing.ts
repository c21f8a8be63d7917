// Analysing step: the safety check of the open turn, the minimum stay, the branch it takes,
// then the analysis continuation, all while this page stays on screen.
import { api, isBlockingAction } from "../api.js";
import { RISK_LEVELS, safetyCheck, type SafetyResult } from "../ai.js";
import { isCurrentTurn, runAnalysisAndContinue, turnOf } from "../analysis-continuation.js";
import { AI } from "../config.js";
import { cancelStuckHint, rec } from "../capture.js";
import { every, go, wait, type RouteInfo } from "../frame.js";
import { mascot } from "../ip.js";
import { COPY, pickRiskScript } from "../prompts/copy.js";
import { NODE_BUBBLE } from "../state-machine.js";
import { appendConvo, getState, patchDraft, setRisk, toast } from "../store.js";
import { cutUnits } from "../text.js";
import { logTurnEvent, playCue } from "../turn-peers.js";
import { html, raw } from "../view.js";
import { BLOCKING_LEVEL, handleBlocking } from "./risk-dialog.js";
import { byId } from "./widgets.js";

export const STUCK_HINT_MS = 10_000;

/** Counts mounts: a run stops at its checkpoints once a newer mount has taken a number. */
let analyzingToken = 0;

export function pageAnalyzing(_route: RouteInfo): string {
  return html`<section class="page page--analyzing center-stage" data-page="analyzing">
    <div class="stage-mascot">${raw(mascot("thinking", 190))}<div class="ip-ripple" id="recvRipple"></div></div>
    <div class="ip-recv-bubble" id="recvBubble" hidden>${NODE_BUBBLE.receiving}</div>
    <p class="stage-copy" id="analyzingCopy">${COPY.analyzing[0]}</p>
    <div class="stage-summary" id="analyzingSummary"></div>
    <div class="stuck-bubble" id="stuckBubble">我在认真听，别急～</div>
  </section>`.value;
}

function rankOf(level: unknown): number {
  const i = RISK_LEVELS.indexOf(level as never);
  return i < 0 ? 0 : i;
}

/** The verdict for a safety call that threw: the more cautious of a gentle check and the local classifier. */
export async function conservativeSafetyFallback(transcript: string, error: unknown): Promise<SafetyResult> {
  let local: SafetyResult | null = null;
  try {
    local = safetyCheck(transcript);
  } catch {
    local = null;
  }
  if (local && rankOf(local.risk_level) > rankOf("medium")) {
    return {
      ...local, reason: local.reason || "", action: local.action || "refer", degraded: "local_engine_after_llm_throw",
    };
  }
  const message = error instanceof Error ? error.message : error && typeof error === "object" ? String((error as { message?: unknown }).message ?? "") : "";
  return {
    risk_level: "medium", reason: "安全识别异常，按保守策略处理", action: "gentle_check",
    degraded: message ? cutUnits(message, 80) : "llm_throw",
  } as SafetyResult;
}

/**
 * The safety check records its verdict as the stored risk itself, so an overtaken run's late
 * verdict may have replaced the open turn's. Put back what the open turn's own verdict
 * recorded (a blocked turn's level by its action); before that verdict there is nothing to keep.
 */
function restoreOpenTurnRisk(): void {
  const d = getState().draft;
  const own = d?.safety as SafetyResult | null | undefined;
  if (!d || !own || typeof own !== "object") return;
  const blocking = isBlockingAction(own.action);
  const level = blocking ? BLOCKING_LEVEL[own.action] ?? "critical" : own.risk_level;
  const words = String(d.transcript ?? "");
  setRisk({ level, action: own.action, evidence: level === "none" ? "" : cutUnits(blocking ? words : words.trim(), 60) });
}

function receivingMoment(): void {
  if (getState().receivingUntil <= Date.now()) return;
  const bubble = byId("recvBubble");
  if (bubble) bubble.hidden = false;
  const ripple = byId("recvRipple");
  if (ripple) {
    ripple.classList.remove("is-on");
    void ripple.offsetWidth;
    ripple.classList.add("is-on");
  }
  playCue("receive");
}

async function run(token: number): Promise<void> {
  const started = Date.now();
  const draft = getState().draft;
  if (!draft) {
    go("say");
    return;
  }
  const turn = turnOf(draft);
  const current = (): boolean => token === analyzingToken && isCurrentTurn(turn);
  // The stuck hint sits in the capture state's one slot, which every render cancels.
  cancelStuckHint();
  rec.stuckTimer = setTimeout(() => {
    rec.stuckTimer = null;
    if (token === analyzingToken) document.body.classList.add("thinking--stuck");
  }, STUCK_HINT_MS);
  receivingMoment();

  const transcript = String(draft.transcript ?? "");
  let safety: SafetyResult;
  try {
    safety = await api.safety({ transcript });
  } catch (err) {
    safety = await conservativeSafetyFallback(transcript, err);
    if (current()) setRisk({ level: safety.risk_level, action: safety.action, evidence: cutUnits(transcript, 60) });
  }
  if (!current()) {
    restoreOpenTurnRisk();
    return;
  }
  patchDraft({ safety });
  logTurnEvent("risk", {
    level: safety.risk_level || "none", action: safety.action || "continue", degraded: safety.degraded ? 1 : 0,
  });
  const left = AI.minThinkingMs - (Date.now() - started);
  if (left > 0) await wait(left);
  if (!current()) return;

  const action = safety.action;
  if (isBlockingAction(action)) {
    handleBlocking(safety);
    return;
  }
  if (action === "gentle_check") {
    go("gentle");
    return;
  }
  if (action === "reject_diagnosis" || action === "dependency_redirect") {
    const script = pickRiskScript(action);
    appendConvo("ai", script.title ? `${script.title} ${script.line}` : script.line);
  }
  await runAnalysisAndContinue();
}

export function mountAnalyzing(_route: RouteInfo): void {
  analyzingToken += 1;
  const token = analyzingToken;
  let tick = 0;
  every(() => {
    tick += 1;
    const box = byId("analyzingCopy");
    if (box) box.textContent = COPY.analyzing[tick % COPY.analyzing.length] ?? "";
  }, 1000);
  const turn = turnOf(getState().draft);
  // Nothing here throws in normal operation; should it, the words stay in the draft and home opens.
  void run(token).catch(() => {
    if (token !== analyzingToken || !isCurrentTurn(turn)) return;
    toast("刚刚没接上，再说一次好吗");
    go("say");
  });
}
