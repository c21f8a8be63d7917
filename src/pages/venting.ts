// Screens of one venting turn, in their first, simple form: each draws its title and the
// controls the frame relies on; the full flow is wired in later.
import { ipMascot } from "../mascot-glue.js";
import { mascot } from "../ip.js";
import { COPY, greetByHour, pickRiskScript } from "../prompts/copy.js";
import { go, type RouteInfo } from "../router.js";
import { getState, setRisk, startDraft, startSession, toast, setState } from "../store.js";
import { fmtDate, html, raw, type SafeHtml } from "../view.js";

/**
 * Wraps a page body and unwraps the markup to the plain string that the page functions return. The
 * page name serves as both class suffix and data-page value.
 */
function screen(page: string, body: SafeHtml): string {
  return html`<section class="page page--${page}" data-page="${page}">${body}</section>`.value;
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  // The cast is not checked at run time; the caller must name the type that fits the element.
  return document.getElementById(id) as T | null;
}

function conversationList(): SafeHtml {
  const lines = getState().conversation;
  // With no lines the list element is left out entirely instead of being drawn empty.
  if (!lines.length) return raw("");
  return html`<ol class="convo">${lines.map((e) =>
    html`<li class="${e.role === "ai" ? "convo__ai" : "convo__user"}">${e.text}</li>`)}</ol>`;
}

function newestCard(): SafeHtml {
  const s = getState();
  // Takes the first entry as the newest, so cards must be kept newest first.
  const card = s.cards[0];
  // The fixed sentence backs up cardHint only. In quiet mode quietCardHint is shown as it is, even
  // when empty.
  if (!card) return html`<p class="card-hint">${s.quietMode ? s.quietCardHint : s.cardHint || "还没有卡片。说一次，就会有一张。"}</p>`;
  const href = "#/card/" + encodeURIComponent(String(card.id));
  return html`<a class="card-link" href="${href}"><strong>${card.title || card.event || "情绪卡片"}</strong>
    <span>${fmtDate(card.created_at)}</span></a>`;
}

export function pageSay(_route: RouteInfo): string {
  const s = getState();
  // Level or action alone is enough: a stored "refer" counts as at risk even when the level is
  // low.
  const atRisk = s.risk.level === "high" || s.risk.level === "critical"
    || s.risk.action === "refer" || s.risk.action === "emergency";
  // Risk comes before quiet mode, and quiet mode before the normal greeting. The line below
  // follows the same order, so title and small text belong together.
  const title = atRisk ? COPY.risk.scripts.suicide.title : s.quietMode ? s.quietTitle : s.greeting || greetByHour();
  const small = atRisk ? "不着急，我在这里。想说的话慢慢说。" : s.quietMode ? s.quietSmall : s.greetingSmall || "不用组织语言，想到哪说到哪";
  // Needs a user entry with text, so a log holding only AI entries does not bring up the session
  // buttons.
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
  // The button is drawn only after a user turn and outside quiet mode, hence the optional call.
  byId("newSessionBtn")?.addEventListener("click", () => {
    // Declining leaves the session as it is. On consent the new session starts before navigation,
    // so the say page is drawn from the fresh state.
    if (!window.confirm("要重新开始一轮倾诉吗？")) return;
    startSession();
    toast("好，重新来一轮");
    go("say");
  });
  // End of venting builds the session timeline once the analysis facade exists.
}

export function pageRecord(route: RouteInfo): string {
  // A missing mode means text. Any other value gives the voice screen, which has no input or
  // submit button, only a link back to typing.
  const text = (route.q.mode || "text") === "text";
  return screen("record", html`
    <button type="button" class="btn btn--ghost" id="recordCancel">取消</button>
    <h1>${text ? "打字说" : "正在听"}</h1>
    <div class="record__mascot">${raw(mascot("listening", 140, undefined, "ip-node-listening"))}<p class="bubble">我在听</p></div>
    ${text ? html`<textarea id="recordText" class="record__text" rows="6" maxlength="2000" placeholder="想到哪说到哪"></textarea>
      <button type="button" class="btn" id="recordSubmit">说完了</button>`
      : html`<p class="hint">语音还在准备中，先打字也可以。</p><a class="link" href="#/record?mode=text">改成打字</a>`}`);
}

export function bindRecord(_route: RouteInfo): void {
  byId("recordCancel")?.addEventListener("click", () => go("say"));
  // Lives as long as this bind, so a double click on the submit button creates one draft.
  let sent = false;
  byId("recordSubmit")?.addEventListener("click", () => {
    const text = (byId<HTMLTextAreaElement>("recordText")?.value || "").trim();
    // Checked before the flag is set, so pressing with blank text does not lock the button. Text
    // of spaces alone is blank after the trim.
    if (!text) { toast("还没说话呢"); return; }
    if (sent) return;
    sent = true;
    // The draft is created before leaving for the next screen. Its id is the time in milliseconds
    // in base 36: a time of 1000 would give "r_rs".
    startDraft(text, "r_" + Date.now().toString(36));
    go("analyzing");
  });
}

/**
 * A fixed screen that reads nothing from the store, so it draws the same with or without a draft.
 */
export function pageAnalyzing(_route: RouteInfo): string {
  return screen("analyzing", html`
    <div class="analyzing__mascot">${raw(mascot("thinking", 160, undefined, "ip-node-listening"))}</div>
    <h1>我在认真听你说的话</h1>
    <p class="hint">慢慢来，我在整理你刚刚说的。</p>`);
}

export function mountAnalyzing(_route: RouteInfo): void {
  // The safety check and analysis of the open turn start here once the facade exists.
}

export function pageFollowup(_route: RouteInfo): string {
  const d = getState().draft;
  // Keeps the number within 1 to 3: no draft or no questions asked gives 1, two give 2 and five
  // give 3.
  const n = Math.min(3, Math.max(1, (d?.asked?.length ?? 0) || 1));
  return screen("followup", html`
    <p class="followup__count">第${n}/ 3 个问题</p>
    <div class="followup__mascot">${raw(ipMascot(130))}</div>
    <p class="followup__empathy">${d?.empathy ?? ""}</p>
    <h1 class="followup__question">${d?.currentQuestion || "想多说一点吗？"}</h1>
    <textarea id="followupAnswer" rows="3"></textarea>
    <button type="button" class="btn" id="followupAnswerBtn" data-ai-gated>回答</button>
    <a class="link" href="#/say">不想说，跳过</a>`);
}

export function bindFollowup(_route: RouteInfo): void {
  // Answers feed the follow-up rounds once the facade exists.
}

export function pageGentle(_route: RouteInfo): string {
  return screen("gentle", html`
    <div class="gentle__mascot">${raw(ipMascot(150))}</div>
    <h1>我想先确认一下你现在怎么样</h1>
    <button type="button" class="btn" id="gentleMore">我愿意多说一点</button>
    <button type="button" class="btn btn--ghost" id="gentleGoOn">我没事，继续说刚才的</button>
    <button type="button" class="btn btn--ghost" id="gentleHelp">我想看看专业帮助</button>`);
}

export function bindGentle(_route: RouteInfo): void {
  byId("gentleMore")?.addEventListener("click", () => go("record?mode=text"));
  // The level travels in the route, where pageRisk prefers it to the stored one; the stored risk
  // is not changed here.
  byId("gentleHelp")?.addEventListener("click", () => go("risk?level=high"));
}

export function pageConfirm(_route: RouteInfo): string {
  // Draft and card may both be missing. The title then has a fixed text, and the body tries
  // card_body, then summary, then stays empty.
  const card = getState().draft?.card;
  return screen("confirm", html`
    <button type="button" class="btn btn--ghost" id="confirmBack">返回</button>
    <div class="confirm__mascot">${raw(ipMascot(112))}</div>
    <h1>${card?.title || "这一轮的情绪卡片"}</h1>
    <p>${card?.card_body || card?.summary || ""}</p>
    <button type="button" class="btn" id="confirmKeep">先收下卡片</button>
    <button type="button" class="btn btn--ghost" id="confirmGoOn">继续倾诉</button>`);
}

export function bindConfirm(_route: RouteInfo): void {
  // Goes to the follow-up page by name and not back through the browser history, so the target is
  // the same however this page was reached.
  byId("confirmBack")?.addEventListener("click", () => go("followup"));
  byId("confirmGoOn")?.addEventListener("click", () => {
    toast("我先在这里陪着你。");
    go("say");
  });
}

export function pageRisk(route: RouteInfo): string {
  const s = getState();
  // Values in the route win over the stored risk, and "refer" is the last resort for the action.
  const action = route.q.action || s.risk.action || "refer";
  const level = route.q.level || s.risk.level;
  // Either sign is enough: level "critical" is urgent even with action "refer". It changes only
  // the button's label.
  const urgent = action === "emergency" || level === "critical";
  // The script is chosen by the action alone; the level has no part in it.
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
    // Reset before navigation, because pageSay tests level and action and would otherwise keep its
    // risk title. Clearing the draft ends the open turn as well.
    setRisk({ level: "none", action: "continue", evidence: "" });
    setState({ draft: null });
    go("say");
  });
}
