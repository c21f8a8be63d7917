// The download page and the about/changelog page.
import type { RouteInfo } from "../router.js";
import { html } from "../view.js";
import { appVersion, backLink, screen } from "./widgets.js";

export function pageDownload(_route: RouteInfo): string {
  return screen("download", html`${backLink("#/me", "返回")}<h1>下载与安装</h1><p class="sub">当前版本 v${appVersion()}</p>`);
}

export function bindDownload(_route: RouteInfo): void { /* the version manifest is read here later */ }

export function pageChangelog(_route: RouteInfo): string {
  return screen("changelog", html`${backLink("#/me", "返回")}<h1>关于蔓澜</h1>
    <p>蔓澜是一个会追问、会记住、不评判的情绪倾诉陪伴。</p><p class="sub">版本 v${appVersion()}</p>`);
}

export function bindChangelog(_route: RouteInfo): void { /* history and update check come later */ }
