// Risk page: the mascot in its danger pose, the risk script, the user's words, the hotlines
// as telephone links and the way back home.
import { mascot } from "../ip.js";
import { COPY, pickRiskScript } from "../prompts/copy.js";
import { go, type RouteInfo } from "../router.js";
import { freshRisk, getState, setState } from "../store.js";
import { html, raw } from "../view.js";
import { telHref } from "./risk-dialog.js";
import { byId } from "./widgets.js";

/**
 * Values in the address win over the stored risk. With "risk?level=high" the level comes from the
 * query while the action, and with it the script, still comes from the store, or "refer" if none
 * is set.
 */
export function pageRisk(route: RouteInfo): string {
  const s = getState();
  const action = route.q.action || s.risk.action || "refer";
  const level = route.q.level || s.risk.level;
  // Either sign is enough: action "refer" with level "critical" is styled as an emergency, "refer"
  // with "high" is not.
  const emergency = action === "emergency" || level === "critical";
  const script = pickRiskScript(action);
  const evidence = s.risk.evidence;
  return html`<section class="page page--risk risk${emergency ? " risk--emergency" : ""}" data-page="risk">
    <div class="risk__mascot">${raw(mascot("danger", 160))}</div>
    <h1 class="risk__title">${script.title}</h1>
    <p class="risk__lead">${script.line}</p>
    ${evidence ? html`<p class="risk__ev">你刚才提到：「${evidence}……」</p>` : ""}
    <p class="risk__ask">如果可以，请让一个真实的人陪着你。下面这些电话是免费的、会有人接的：</p>
    <div class="risk__list">${COPY.risk.hotlines.map((h) =>
      html`<a class="risk__item" href="${telHref(h.tel)}"><span class="risk__name">${h.name}</span> <strong class="risk__tel">${h.tel}</strong></a>`)}</div>
    <button type="button" class="btn risk__back" id="riskBack">${emergency ? "立即联系专业帮助" : "联系专业帮助"}</button>
    <p class="risk__footer">${COPY.risk.footer}</p>
    <p class="risk__note">蔓澜不是心理医生，不提供诊断。你值得被认真对待。</p>
  </section>`.value;
}

/**
 * Risk and draft are cleared in one update before going home. The home screen reads the stored
 * risk while it renders, so the other order could still draw its risk heading.
 */
export function bindRisk(_route: RouteInfo): void {
  byId("riskBack")?.addEventListener("click", () => {
    setState({ risk: freshRisk(), draft: null });
    go("say");
  });
}
