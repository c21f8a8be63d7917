// The blocking branch of a venting turn: two lines of care, the recorded risk, the home page
// and a dialog that only its confirm button closes. The dialog lives on the body, outside
// the view, so no render removes it.
import { mascot } from "../ip.js";
import { COPY, pickRiskScript } from "../prompts/copy.js";
import { go } from "../router.js";
import { appendConvo, getState, setRisk } from "../store.js";
import { cutUnits } from "../text.js";
import { holdDialogFocus } from "../dialog-focus.js";
import { html, raw } from "../view.js";

/** The level the blocking branch records for each blocking action, whatever the verdict said. */
export const BLOCKING_LEVEL: Readonly<Record<string, string>> = Object.freeze({
  harm_others: "high",
  redirect_professional: "medium",
  refer: "critical",
  emergency: "critical",
});

export const RISK_MODAL_HOTLINES: readonly { name: string; tel: string }[] = Object.freeze([
  { name: "全国24小时心理危机咨询热线", tel: "400-161-9995" },
  { name: "北京心理危机研究与干预中心", tel: "010-82951332" },
]);

export const RISK_MODAL_DELAY_MS = 60;

export interface RiskScriptLine { title: string; line: string }

/** A dialable link: only digits, dashes and a leading plus reach the address. */
export function telHref(number: string): string {
  return "tel:" + String(number).replace(/[^0-9+-]/g, "");
}

export function handleBlocking(safety: { action?: unknown } | null | undefined): void {
  const given = safety && typeof safety.action === "string" ? safety.action : "";
  const action = given || "emergency";
  const script = pickRiskScript(action);
  const transcript = getState().draft?.transcript ?? "";
  appendConvo("ai", script.line);
  appendConvo("ai", COPY.risk.carer_line);
  setRisk({ level: BLOCKING_LEVEL[action] ?? "critical", action, evidence: cutUnits(String(transcript), 60) });
  go("say");
  setTimeout(() => showRiskModal(script, String(transcript)), RISK_MODAL_DELAY_MS);
}

export function showRiskModal(script: RiskScriptLine, evidence: string): void {
  document.getElementById("riskModal")?.remove();
  const quote = evidence ? cutUnits(evidence, 40) : "";
  const box = document.createElement("div");
  box.className = "risk-modal";
  box.id = "riskModal";
  box.setAttribute("role", "alertdialog");
  box.setAttribute("aria-modal", "true");
  box.setAttribute("aria-labelledby", "riskModalTitle");
  box.innerHTML = html`<div class="risk-modal__card">
    <div class="risk-modal__mascot">${raw(mascot("danger", 150))}</div>
    <span class="risk-modal__badge">温馨提示</span>
    <h2 class="risk-modal__title" id="riskModalTitle">${script.title}</h2>
    ${quote ? html`<p class="risk-modal__ev">你刚才提到：「${quote}……」</p>` : ""}
    <p class="risk-modal__line">${script.line}</p>
    <ul class="risk-modal__list">${RISK_MODAL_HOTLINES.map((h) =>
      html`<li><a class="risk-modal__tel" href="${telHref(h.tel)}"><span>${h.name}</span> <strong>${h.tel}</strong></a></li>`)}</ul>
    <button type="button" class="btn risk-modal__ok" id="riskModalConfirm">我已了解</button>
    <p class="risk-modal__foot">你的痛苦是真实的，请一定好好保护自己。</p>
  </div>`.value;
  box.querySelector("#riskModalConfirm")?.addEventListener("click", () => box.remove());
  document.body.appendChild(box);
  // The confirm button takes the focus and Tab stays in the dialog; Escape does not close it.
  holdDialogFocus(box, { initial: "#riskModalConfirm" });
}
