// Settings, the AI channel status and the privacy block.
import type { RouteInfo } from "../router.js";
import { html } from "../view.js";
import { backLink, screen } from "./widgets.js";

export function pageSettings(_route: RouteInfo): string {
  return screen("settings", html`${backLink("#/me", "返回")}<h1>设置与隐私</h1>
    <p>你的记录都只保存在这台设备上。</p><a class="link" href="#/diag">链路诊断</a>`);
}

export function bindSettings(_route: RouteInfo): void { /* the switches are wired later */ }
