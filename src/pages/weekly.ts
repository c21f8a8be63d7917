// The weekly report screen.
import type { RouteInfo } from "../router.js";
import { html } from "../view.js";
import { backLink, screen } from "./widgets.js";

export function pageWeekly(_route: RouteInfo): string {
  return screen("weekly", html`${backLink("#/me", "返回")}<h1>本周情绪周报</h1><p class="loading" id="weeklyBody">正在整理这一周…</p>`);
}

export function mountWeekly(_route: RouteInfo): void { /* the weekly report is filled in here later */ }
