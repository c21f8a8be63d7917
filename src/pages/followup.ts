// Follow-up questions, the gentle check and the confirm form of one venting turn.
import { ipMascot } from "../mascot-glue.js";
import { go, type RouteInfo } from "../router.js";
import { getState, toast } from "../store.js";
import { html, raw } from "../view.js";
import { byId, screen } from "./widgets.js";

export function pageFollowup(_route: RouteInfo): string {
  const d = getState().draft;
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
  byId("gentleHelp")?.addEventListener("click", () => go("risk?level=high"));
}

export function pageConfirm(_route: RouteInfo): string {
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
  byId("confirmBack")?.addEventListener("click", () => go("followup"));
  byId("confirmGoOn")?.addEventListener("click", () => {
    toast("我先在这里陪着你。");
    go("say");
  });
}
