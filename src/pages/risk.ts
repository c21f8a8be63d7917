// Risk page: the scripts and hotlines after a blocking verdict.
import { mascot } from "../ip.js";
import { COPY, pickRiskScript } from "../prompts/copy.js";
import { go, type RouteInfo } from "../router.js";
import { getState, setRisk, setState } from "../store.js";
import { html, raw } from "../view.js";
import { byId, screen } from "./widgets.js";

export function pageRisk(route: RouteInfo): string {
  const s = getState();
  const action = route.q.action || s.risk.action || "refer";
  const level = route.q.level || s.risk.level;
  const urgent = action === "emergency" || level === "critical";
  const script = pickRiskScript(action);
  return screen("risk", html`
    <div class="risk__mascot">${raw(mascot("danger", 140, undefined, "ip-node-danger"))}</div>
    <h1>${script.title}</h1>
    <p>${script.line}</p>
    ${s.risk.evidence ? html`<blockquote>${s.risk.evidence}</blockquote>` : ""}
    <ul class="hotlines">${COPY.risk.hotlines.map((h) =>
      html`<li><a href="tel:${h.tel}">${h.name} ${h.tel}</a></li>`)}</ul>
    <p>${COPY.risk.footer}</p>
    <button type="button" class="btn" id="riskMain">${urgent ? "立即联系专业帮助" : "联系专业帮助"}</button>`);
}

export function bindRisk(_route: RouteInfo): void {
  byId("riskMain")?.addEventListener("click", () => {
    setRisk({ level: "none", action: "continue", evidence: "" });
    setState({ draft: null });
    go("say");
  });
}
