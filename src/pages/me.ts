// The me hub: records, switches, export and wipe.
import type { RouteInfo } from "../router.js";
import { getState } from "../store.js";
import { showWelcome, WELCOME_KEY } from "../welcome.js";
import { html } from "../view.js";
import { appVersion, screen } from "./widgets.js";

export function pageMe(_route: RouteInfo): string {
  const s = getState();
  return screen("me", html`
    <h1>我的</h1>
    <ul class="rows">
      <li><a href="#/cards">情绪卡片 <span>${s.cards.length}</span></a></li>
      <li><a href="#/weekly">本周情绪周报</a></li>
      <li><a href="#/timelines">情绪时间线 <span>${s.timelines.length}</span></a></li>
      <li><a href="#/memory">记忆管理</a></li>
      <li><button type="button" class="link" id="meReplayWelcome">重新看一遍新手引导</button></li>
      <li><a href="#/settings">设置与隐私</a></li>
      <li><a href="#/download">下载与安装</a></li>
      <li><a href="#/changelog">关于蔓澜</a></li>
    </ul>
    <p class="sub">当前版本 v${appVersion()}</p>`);
}

export function bindMe(_route: RouteInfo): void {
  // Switches, export and wipe come later; the welcome flow can be replayed already.
  document.getElementById("meReplayWelcome")?.addEventListener("click", () => {
    try { localStorage.removeItem(WELCOME_KEY); } catch { /* storage refused: the flow still shows */ }
    showWelcome();
  });
}
