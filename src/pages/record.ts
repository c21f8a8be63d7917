// Record page: typing what upset the user, or speaking with a start/stop toggle that drives
// the home capture. Cancel leaves gently and never throws away words already given.
import { turnOf } from "../analysis-continuation.js";
import { beginCapture, canSpeak, captureRunning, endCapture, rec } from "../capture.js";
import { every, go, later, toast, type RouteInfo } from "../frame.js";
import { mascot } from "../ip.js";
import { COPY, pickSilence } from "../prompts/copy.js";
import { NODE_BUBBLE } from "../state-machine.js";
import { getState, startDraft } from "../store.js";
import { html, raw } from "../view.js";
import { byId } from "./widgets.js";
import { wave } from "./say.js";

export const DEMO_TEXT = "今天又和男朋友吵架了，他很晚才回我消息，我觉得他根本不在乎我。";
/**
 * The hint line moves on every 2.6 seconds; the hesitation check is a single shot 15 seconds after
 * the page is bound, however recent the last keystroke.
 */
const HINT_EVERY_MS = 2600;
const HESITATE_AFTER_MS = 15000;

/**
 * A missing or empty mode counts as typing, so a bare "#/record" opens the text form. Any other
 * value than "text" gives the voice form.
 */
function isTyping(route?: RouteInfo): boolean {
  return (route?.q?.mode || "text") === "text";
}

/**
 * Opens a turn whose id is the current time in base 36 behind "r_". Cancel and the done button
 * both come through here, so typed words reach the analysis the same way.
 */
function newTurn(text: string): void {
  startDraft(text, "r_" + Date.now().toString(36));
}

export function pageRecord(route: RouteInfo): string {
  const typing = isTyping(route);
  const body = typing
    ? html`<textarea class="big-input" id="recInput" rows="6" placeholder="想到哪说到哪，不用组织语言……"></textarea>
    <button type="button" class="link-btn" id="fillDemo">用示例填一句</button>
    <button type="button" class="btn btn--primary is-dim" id="recDone">说完了</button>`
    : html`<div class="rec-live">${wave("wave--live")}<span class="rec-live__timer" id="recTimer">0.0s</span></div>
    <p class="rec-live__text" id="liveText">……</p>
    <button type="button" class="btn btn--primary" id="recToggle">开始</button>`;
  // The switch link appears only where speech is possible and points to the other mode, so
  // changing modes is a navigation with fresh markup and bindings.
  const other = !canSpeak() ? ""
    : typing ? html`<a class="rec-switch" href="#/record?mode=voice">改用语音说</a>`
    : html`<a class="rec-switch" href="#/record?mode=text">改用打字</a>`;
  return html`<section class="page page--record record" data-page="record">
  <header class="record__head"><button type="button" class="btn btn--ghost" id="recBack">取消</button><h1 class="record__title">${typing ? "打字说" : "正在听"}</h1></header>
  <div class="record__mascot">${raw(mascot("listening", 140))}<div class="ip-bubble ip-bubble--static">${NODE_BUBBLE.listening}</div></div>
  <p class="rec-hint" id="recHint">${COPY.recording[0] ?? ""}</p>
  ${body}
  ${other}
</section>`.value;
}

/**
 * Offers one gentle line to someone who has typed or taken words back. It keeps the greatest
 * length seen: 10 characters cut to 7 gives 7 < 10, which marks the text as edited, so a box
 * emptied again still gets the line, while an untouched one stays quiet.
 */
export function bindTextHesitate(box: HTMLTextAreaElement): void {
  let longest = box.value.length;
  let edited = false;
  let shown = false;
  box.addEventListener("input", () => {
    const n = box.value.length;
    if (n < longest) edited = true;
    if (n > longest) longest = n;
  });
  later(() => {
    // The page may have been left during the wait; a detached box must not raise a toast over
    // another screen.
    if (!box.isConnected || shown) return;
    if (edited || box.value.trim() !== "") {
      toast(pickSilence("hesitate"));
      shown = true;
    }
  }, HESITATE_AFTER_MS);
}

/**
 * Running speech is dealt with first, then typed text, and only with neither does it go home. The
 * await matters: the turn can be compared only after the capture has finished.
 */
export async function onRecordCancel(): Promise<void> {
  // Compared by turn, not by object: an earlier turn's draft may be patched while we wait.
  const before = turnOf(getState().draft);
  if (captureRunning()) {
    await endCapture();
    const now = turnOf(getState().draft);
    // A changed, non-empty turn means the capture opened one from the spoken words. Returning here
    // leaves navigation alone, so going home does not pull the user away from that turn.
    if (now !== "" && now !== before) {
      toast(pickSilence("cancel"));
      return;
    }
  }
  // The voice form has no text box, so the lookup falls back to an empty string.
  const text = (byId<HTMLTextAreaElement>("recInput")?.value ?? "").trim();
  if (text) {
    newTurn(text);
    toast(pickSilence("cancel"));
    go("analyzing");
    return;
  }
  toast(pickSilence("cancel"));
  go("say");
}

export function bindRecord(route: RouteInfo): void {
  const lines = COPY.recording;
  let i = 0;
  every(() => {
    // The page already shows entry 0, so the first tick shows entry 1 and the remainder wraps back
    // to 0 after the last.
    i = (i + 1) % lines.length;
    const hint = byId("recHint");
    if (hint) hint.textContent = lines[i] ?? "";
  }, HINT_EVERY_MS);
  byId("recBack")?.addEventListener("click", () => { void onRecordCancel(); });

  if (isTyping(route)) {
    const box = byId<HTMLTextAreaElement>("recInput");
    const done = byId<HTMLButtonElement>("recDone");
    if (!box || !done) return;
    // Dimming is only a look: the button stays clickable, and a press on an empty box is answered
    // with a toast.
    const dim = (): void => { done.classList.toggle("is-dim", box.value.trim() === ""); };
    box.addEventListener("input", dim);
    dim();
    byId("fillDemo")?.addEventListener("click", () => {
      box.value = DEMO_TEXT;
      // Setting the value from code fires no input event, so the button has to be refreshed by
      // hand.
      dim();
      box.focus();
    });
    done.addEventListener("click", () => {
      // The mark is set only after the empty check, so a refused press does not lock the button.
      if (done.dataset.busy === "1") return;
      const text = box.value.trim();
      if (!text) {
        toast("还没说话呢");
        return;
      }
      // One submission, one turn: the mark stays until the page is gone.
      done.dataset.busy = "1";
      newTurn(text);
      go("analyzing");
    });
    bindTextHesitate(box);
    return;
  }

  const toggle = byId("recToggle");
  toggle?.addEventListener("click", () => {
    // The capture's own state decides between start and stop, not the label on the button.
    if (!captureRunning()) {
      // The last capture is still being recognised; it will open the turn or explain.
      if (rec.ending) return;
      toggle.textContent = "说完了";
      void beginCapture();
    } else {
      toggle.textContent = "开始";
      void endCapture();
    }
  });
}
