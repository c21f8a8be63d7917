// Home screen: greeting, the talk button, the current turn and the latest card.
import { ipMascot } from "../mascot-glue.js";
import { COPY, greetByHour } from "../prompts/copy.js";
import { go, type RouteInfo } from "../router.js";
import { getState, startSession, toast } from "../store.js";
import { fmtDate, html, raw, type SafeHtml } from "../view.js";
import { byId, screen } from "./widgets.js";

function conversationList(): SafeHtml {
  const lines = getState().conversation;
  if (!lines.length) return raw("");
  return html`<ol class="convo">${lines.map((e) =>
    html`<li class="${e.role === "ai" ? "convo__ai" : "convo__user"}">${e.text}</li>`)}</ol>`;
}

function newestCard(): SafeHtml {
  const s = getState();
  const card = s.cards[0];
  if (!card) return html`<p class="card-hint">${s.quietMode ? s.quietCardHint : s.cardHint || "还没有卡片。说一次，就会有一张。"}</p>`;
  const href = "#/card/" + encodeURIComponent(String(card.id));
  return html`<a class="card-link" href="${href}"><strong>${card.title || card.event || "情绪卡片"}</strong>
    <span>${fmtDate(card.created_at)}</span></a>`;
}

export function pageSay(_route: RouteInfo): string {
  const s = getState();
  const atRisk = s.risk.level === "high" || s.risk.level === "critical"
    || s.risk.action === "refer" || s.risk.action === "emergency";
  const title = atRisk ? COPY.risk.scripts.suicide.title : s.quietMode ? s.quietTitle : s.greeting || greetByHour();
  const small = atRisk ? "不着急，我在这里。想说的话慢慢说。" : s.quietMode ? s.quietSmall : s.greetingSmall || "不用组织语言，想到哪说到哪";
  const hasTurns = s.sessionLog.some((e) => e.role === "user" && e.text);
  return screen("say", html`
    <p class="say__date">${fmtDate(Date.now())}</p>
    <h1 class="say__greeting">${title}</h1>
    <p class="say__small">${small}</p>
    <div class="say__mascot">${raw(ipMascot(200))}</div>
    <a class="btn btn--talk" href="#/record?mode=text">按住说</a>
    ${hasTurns && !s.quietMode ? html`<div class="say__session">
      <button type="button" class="btn" id="endVentBtn" data-ai-gated>结束倾诉</button>
      <button type="button" class="btn btn--ghost" id="newSessionBtn">重新开始倾诉</button></div>` : ""}
    ${s.quietMode ? "" : html`<a class="link" href="#/record?mode=text">打字说</a>`}
    ${conversationList()}
    ${newestCard()}`);
}

export function bindSay(_route: RouteInfo): void {
  byId("newSessionBtn")?.addEventListener("click", () => {
    if (!window.confirm("要重新开始一轮倾诉吗？")) return;
    startSession();
    toast("好，重新来一轮");
    go("say");
  });
  // End of venting builds the session timeline once the analysis facade exists.
}
