// Analysing step: the safety check and the analysis of the open turn.
import { mascot } from "../ip.js";
import type { RouteInfo } from "../router.js";
import { html, raw } from "../view.js";
import { screen } from "./widgets.js";

export function pageAnalyzing(_route: RouteInfo): string {
  return screen("analyzing", html`
    <div class="analyzing__mascot">${raw(mascot("thinking", 160, undefined, "ip-node-listening"))}</div>
    <h1>我在认真听你说的话</h1>
    <p class="hint">慢慢来，我在整理你刚刚说的。</p>`);
}

export function mountAnalyzing(_route: RouteInfo): void {
  // The safety check and analysis of the open turn start here once the facade exists.
}
