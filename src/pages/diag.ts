// The diagnostics screen.
import type { RouteInfo } from "../router.js";
import { html } from "../view.js";
import { backLink, screen } from "./widgets.js";

export function pageDiag(_route: RouteInfo): string {
  return screen("diag", html`${backLink("#/settings", "返回")}<h1>链路诊断</h1><p>这里会显示语音和分析链路的运行记录。</p>`);
}

export function bindDiag(_route: RouteInfo): void { /* the diagnostics buttons are wired later */ }
