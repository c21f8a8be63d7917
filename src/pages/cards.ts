// The cards list and one card in detail.
import type { RouteInfo } from "../router.js";
import { getState } from "../store.js";
import { fmtDate, fmtDateTime, html } from "../view.js";
import { backLink, screen } from "./widgets.js";

export function pageCards(_route: RouteInfo): string {
  const cards = getState().cards;
  return screen("cards", html`
    <h1>情绪卡片</h1>
    ${cards.length ? html`<ul class="rows">${cards.map((c) => html`<li><a href="${"#/card/" + encodeURIComponent(String(c.id))}">
      <strong>${c.title || c.event || "情绪卡片"}</strong> <span>${fmtDate(c.created_at)}</span></a></li>`)}</ul>`
      : html`<p class="empty">还没有卡片。说一次，就会有一张。</p>`}`);
}

export function bindCards(_route: RouteInfo): void { /* filters and flags come later */ }

export function pageCardDetail(route: RouteInfo): string {
  const card = getState().cards.find((c) => c && c.id === route.param);
  if (!card) {
    return screen("card", html`<h1>没有找到这张卡片</h1><a class="link" href="#/cards">回到卡片列表</a>`);
  }
  return screen("card", html`
    ${backLink("#/cards", "返回")}
    <p class="sub">${fmtDateTime(card.created_at)}</p>
    <h1>${card.title || "情绪卡片"}</h1>
    <p>${card.event || ""}</p>
    <p>${card.summary || ""}</p>`);
}

export function bindCardDetail(_route: RouteInfo): void { /* flags and delete come later */ }
