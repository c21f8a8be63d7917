// The session timeline and the saved-timelines list.
import type { RouteInfo } from "../router.js";
import { getState } from "../store.js";
import { fmtDate, html } from "../view.js";
import { backLink, screen } from "./widgets.js";

export function pageTimeline(route: RouteInfo): string {
  const s = getState();
  const id = route.q.id;
  const tl = id ? s.timelines.find((t) => t && t.id === id) ?? null : s.timeline;
  if (!tl) {
    return screen("timeline", html`<h1>还没有这次的情绪记录</h1><a class="link" href="#/say">回到首页</a>`);
  }
  return screen("timeline", html`
    <h1>${tl.card_title || "本次深海情绪记录"}</h1>
    ${tl.saved_at ? html`<p class="sub">${fmtDate(tl.saved_at)}</p>` : ""}
    <p>${tl.summary_text || tl.summary || ""}</p>`);
}

export function bindTimeline(_route: RouteInfo): void { /* save, poster, delete and restart come later */ }

export function pageTimelines(_route: RouteInfo): string {
  const list = getState().timelines;
  return screen("timelines", html`
    ${backLink("#/me", "返回")}
    <h1>情绪时间线</h1>
    ${list.length ? html`<ul class="rows">${list.map((t) => html`<li><a href="${"#/timeline?id=" + encodeURIComponent(String(t.id))}">
      ${fmtDate(t.saved_at)} ${t.summary_text || t.summary || t.card_title || ""}</a></li>`)}</ul>`
      : html`<p class="empty">还没有保存过时间线。</p>`}`);
}

export function bindTimelines(_route: RouteInfo): void { /* the date filter comes later */ }
