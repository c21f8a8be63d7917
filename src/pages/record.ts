// Record page: typing what upset the user, or recording with the voice toggle.
import { mascot } from "../ip.js";
import { go, type RouteInfo } from "../router.js";
import { startDraft, toast } from "../store.js";
import { html, raw } from "../view.js";
import { byId, screen } from "./widgets.js";

export function pageRecord(route: RouteInfo): string {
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
  let sent = false;
  byId("recordSubmit")?.addEventListener("click", () => {
    const text = (byId<HTMLTextAreaElement>("recordText")?.value || "").trim();
    if (!text) { toast("还没说话呢"); return; }
    if (sent) return;
    sent = true;
    startDraft(text, "r_" + Date.now().toString(36));
    go("analyzing");
  });
}
