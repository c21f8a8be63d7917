// Follow-up questions, the gentle check and the confirm form of one venting turn.
import { api } from "../api.js";
import { nextFollowupStep, runAnalysisAndContinue, turnOf } from "../analysis-continuation.js";
import { editedCard, joinList, readOnlyText, type CardFormFields } from "../card-form.js";
import { go, ipMascot, later, onClear, parseHash, render, toast, type RouteInfo } from "../frame.js";
import { COPY, pickBy, pickSilence } from "../prompts/copy.js";
import { addAnswer, flushState, getState, setHappy, setState, STORE_KEY, type Rec } from "../store.js";
import { answerCapture, logTurnEvent } from "../turn-peers.js";
import { html, raw, type SafeHtml } from "../view.js";
import { byId } from "./widgets.js";

/**
 * The heading clamps its number to this, so a fifth question would still read as the third. The
 * total beside it is written out in the markup and has to be changed along with this value.
 */
export const MAX_QUESTIONS = 3;
/**
 * Tolerance around the talk button. A finger that drifts this far past an edge still counts as
 * released on it.
 */
export const TALK_SLIDE_PX = 24;
export const TALK_REPRESS_MS = 300;
export const SILENCE_HINT_MS = 20_000;
export const HAPPY_MS = 4500;
/**
 * Deliberately 200 ms longer than HAPPY_MS, so the repaint comes after the happy window has run
 * out and not just before.
 */
export const HAPPY_REVERT_MS = 4700;
/**
 * advanceFollowup recognises a skip by the word 跳过. Rewording this without that word would store
 * every skip as an answer.
 */
export const SKIP_ANSWER = "不想说，跳过";
export const SAVE_FULL_MSG = "手机的存储空间满了，这张卡片暂时没能收下。卡片还在这里，清理出一些空间后，再点一次「先收下卡片」就好。";

function stage(page: string, cls: string, body: SafeHtml): string {
  return html`<section class="page page--${page} ${cls}" data-page="${page}">${body}</section>`.value;
}

// ---- follow-up ----

export function pageFollowup(_route: RouteInfo): string {
  const d = getState().draft;
  // A draft without a list, or no draft at all, is shown as the first question, so the page still
  // renders when opened directly.
  const asked = Array.isArray(d?.asked) ? d!.asked : [];
  const n = asked.length || 1;
  // The index is held to the last lead. With three leads, a fifth question uses index 2 again.
  const lead = COPY.followupLead[Math.min(n - 1, COPY.followupLead.length - 1)] ?? "";
  const summary = d?.analysis && typeof d.analysis.summary === "string" ? d.analysis.summary : "";
  return stage("followup", "followup", html`
    <header class="fu-head">
      <button type="button" class="btn btn--ghost" id="fuSkipTop">跳过</button>
      <h1 class="fu-count">第 ${Math.min(n, MAX_QUESTIONS)} / 3 个问题</h1>
    </header>
    <div class="fu-mascot" id="fuMascot">${raw(ipMascot(130))}</div>
    ${d?.opening && n === 1 ? html`<p class="fu-opening">${d.opening}</p>` : ""}
    ${d?.empathy ? html`<p class="fu-empathy">${d.empathy}</p>` : ""}
    <p class="fu-lead">${lead}</p>
    <h2 class="fu-question">${d?.currentQuestion || "再多说一点？"}</h2>
    <div class="fu-talk">
      <button type="button" class="talkbtn talkbtn--mini" id="fuTalk"><span id="fuTalkLabel">按住说</span> <span id="fuTalkTimer">0.0s</span></button>
      <p class="fu-talk-hint" id="fuTalkHint"></p>
    </div>
    <textarea class="big-input" id="fuInput" rows="3" placeholder="不想说也可以跳过……"></textarea>
    <button type="button" class="btn" id="fuNext" data-ai-gated>回答</button>
    <button type="button" class="link" id="fuSkip">跳过这个问题</button>
    ${summary ? html`<p class="fu-note">${summary}</p>` : ""}`);
}

/** Records the answer and asks for the next step: the next question, or the card. */
export async function advanceFollowup(answer: unknown): Promise<void> {
  // Arriving without a draft leaves nothing to answer, so the user is sent back to start a turn.
  const d = getState().draft;
  if (!d) {
    go("say");
    return;
  }
  // Taken before the wait, so the request stays tied to the turn that was answered even if the
  // draft changes while it is pending.
  const turn = turnOf(d);
  const text = typeof answer === "string" ? answer : "";
  const kept = text.trim();
  // Blank text and any text containing 跳过 are not recorded. The untrimmed text is still handed to
  // the next step below, so that step also learns of a skip.
  if (kept !== "" && !kept.includes("跳过")) addAnswer(kept);
  const asked = Array.isArray(d.asked) ? d.asked : [];
  // The round is the number of questions asked so far: with two asked, this answer goes out as
  // round 2.
  const next = await nextFollowupStep(turn, { analysis: d.analysis, asked, userAnswer: text, round: asked.length });
  // The question waits in the draft should the user have left the page meanwhile.
  if (next === "question" && parseHash().name === "followup") render();
}

/**
 * The answer button has one owner: it is disabled exactly while a capture holds the row
 * (from the press until its finish resets it) or the page is offline, whoever touched it
 * last (the capture, the frame's offline gate). The gate's memory of the button's own state
 * follows the capture, so going back online restores what the capture wants.
 */
function ownAnswerButton(): void {
  const next = byId<HTMLButtonElement>("fuNext");
  if (!next) return;
  const talk = byId("fuTalk");
  // Works out the wanted state afresh from the capture and the network on every call, so it does
  // not matter which event triggered it or in which order the changes came.
  const sync = (): void => {
    // The row stays the capture's until its finish resets it: while the words are still being
    // recognised, answering would send the old box and lose them.
    const live = answerCapture.active || !!talk?.classList.contains("talkbtn--live");
    const remembered = live ? "1" : "";
    // An undefined memory means the gate is not holding the button, so none is created. The memory
    // is written only when it differs, because the observer below watches this very attribute and
    // an unconditional write would call sync again without end.
    if (next.dataset.aiWasDisabled !== undefined && next.dataset.aiWasDisabled !== remembered) next.dataset.aiWasDisabled = remembered;
    const want = live || navigator.onLine === false;
    // The comparison stops the same loop for the disabled attribute, as setting it again would
    // count as another mutation.
    if (next.disabled !== want) next.disabled = want;
  };
  const watch = new MutationObserver(sync);
  // Catches changes made to the button by other code. The second name in the filter is the
  // attribute behind dataset.aiWasDisabled.
  watch.observe(next, { attributes: true, attributeFilter: ["disabled", "data-ai-was-disabled"] });
  if (talk) watch.observe(talk, { attributes: true, attributeFilter: ["class"] });
  // The zero delay lets the other listeners of the same network event finish first, so sync
  // corrects the state they leave behind.
  const soon = (): void => { setTimeout(sync, 0); };
  window.addEventListener("online", soon);
  window.addEventListener("offline", soon);
  // The window outlives the page, so without this each visit would leave two more listeners
  // working on a removed button.
  onClear(() => {
    watch.disconnect();
    window.removeEventListener("online", soon);
    window.removeEventListener("offline", soon);
  });
  sync();
}

/**
 * A press begins a capture and its release finishes it, either keeping the words or cancelling
 * when the finger has slid away. The classes on the button show the state, and ownAnswerButton
 * watches them.
 */
function bindTalkButton(): void {
  const talk = byId("fuTalk");
  if (!talk) return;
  let lastRelease = 0;
  talk.addEventListener("pointerdown", (ev) => {
    ev.preventDefault();
    // Ignores a press that follows a release too quickly: one 200 ms later is dropped, one at 300
    // ms is accepted. The starting value of 0 lets the first press through.
    if (Date.now() - lastRelease < TALK_REPRESS_MS) return;
    try {
      // With the pointer captured, the release reaches this button even when the finger has moved
      // off it, and that is what makes sliding away to cancel work.
      talk.setPointerCapture(ev.pointerId);
    } catch { /* the release may then land elsewhere */ }
    // Removes the mark a cancelled press may have left, so the new one does not start out looking
    // cancelled.
    talk.classList.remove("talkbtn--cancel");
    talk.classList.add("talkbtn--press");
    void answerCapture.begin().catch(() => {});
  });
  const release = (ev: PointerEvent): void => {
    ev.preventDefault();
    // Set before the check for an active capture, so a release that ends nothing still starts the
    // pause before the next press.
    lastRelease = Date.now();
    talk.classList.remove("talkbtn--press");
    if (!answerCapture.active) return;
    const box = talk.getBoundingClientRect();
    // A gesture cancelled by the platform counts as outside wherever it ended. For a normal
    // release with the right edge at 200, x = 224 is kept and x = 225 cancels.
    const inside = ev.type !== "pointercancel"
      && ev.clientX >= box.left - TALK_SLIDE_PX && ev.clientX <= box.right + TALK_SLIDE_PX
      && ev.clientY >= box.top - TALK_SLIDE_PX && ev.clientY <= box.bottom + TALK_SLIDE_PX;
    if (!inside) talk.classList.add("talkbtn--cancel");
    // The argument is true when the words should be thrown away. A rejection is swallowed so it
    // does not surface as an unhandled one.
    void answerCapture.finish(!inside).catch(() => {});
    try {
      if (talk.hasPointerCapture(ev.pointerId)) talk.releasePointerCapture(ev.pointerId);
    } catch { /* already released */ }
  };
  talk.addEventListener("pointerup", release);
  talk.addEventListener("pointercancel", release);
  // A tap is not speech.
  talk.addEventListener("click", (ev) => ev.preventDefault());
}

export function bindFollowup(_route: RouteInfo): void {
  let busy = false;
  // The three buttons share one busy flag, so a double tap or a skip right after an answer sends a
  // single step. The answer is passed as a function so that the box is read only after a running
  // capture has been aborted.
  const advance = (answer: () => string): void => {
    if (busy) return;
    busy = true;
    if (answerCapture.active) answerCapture.abort();
    // The flag is released on failure too, so the user can try the same question again.
    void advanceFollowup(answer()).catch(() => {}).finally(() => { busy = false; });
  };
  byId("fuNext")?.addEventListener("click", () => advance(() => byId<HTMLTextAreaElement>("fuInput")?.value ?? ""));
  byId("fuSkipTop")?.addEventListener("click", () => advance(() => SKIP_ANSWER));
  byId("fuSkip")?.addEventListener("click", () => advance(() => SKIP_ANSWER));
  bindTalkButton();
  ownAnswerButton();
  // The box is looked up when the timer fires, so the hint is not shown once the question page is
  // gone.
  later(() => {
    if (byId("fuInput")) toast(pickSilence("longSilence"));
  }, SILENCE_HINT_MS);
}

// ---- gentle check ----

export function pageGentle(_route: RouteInfo): string {
  const g = COPY.gentle;
  return stage("gentle", "gentle", html`
    <div class="gentle__mascot">${raw(ipMascot(150))}</div>
    <h1 class="gentle__title">${g.title}</h1>
    <p class="gentle__body">${g.body}</p>
    <button type="button" class="btn" id="gMore">${g.more}</button>
    <button type="button" class="btn btn--ghost" id="gProceed">${g.proceed}</button>
    <button type="button" class="btn btn--ghost" id="gRefer">${g.refer}</button>`);
}

export function bindGentle(_route: RouteInfo): void {
  let proceeding = false;
  byId("gMore")?.addEventListener("click", () => go("record?mode=text"));
  byId("gProceed")?.addEventListener("click", () => {
    // The analysis takes time, and a second tap during it would start another run. The flag is
    // cleared whether the run succeeds or fails.
    if (proceeding) return;
    proceeding = true;
    void runAnalysisAndContinue().catch(() => {}).finally(() => { proceeding = false; });
  });
  byId("gRefer")?.addEventListener("click", () => go("risk?level=high"));
}

// ---- confirm ----

function field(id: string, label: string, value: unknown): SafeHtml {
  // The loose comparison catches null and undefined alone, so a value of 0 is shown as "0" and not
  // as an empty box.
  return html`<label class="cf-field"><span>${label}</span><input type="text" id="${id}" value="${value == null ? "" : String(value)}"></label>`;
}

function row(label: string, value: unknown): SafeHtml {
  return html`<div class="cf-row"><span class="cf-row__k">${label}</span><span class="cf-row__v">${readOnlyText(value)}</span></div>`;
}

/**
 * Brings the stored value into the slider's range: 12 becomes 10, -3 becomes 0, and text that is
 * not a number starts at 0.
 */
function intensityStart(card: Rec): number {
  const n = Number(card.intensity);
  return Number.isFinite(n) ? Math.min(10, Math.max(0, n)) : 0;
}

export function pageConfirm(_route: RouteInfo): string {
  // Without a draft or a card the form renders with empty fields, since the template reads every
  // property off this object.
  const card: Rec = getState().draft?.card ?? {};
  const intensity = intensityStart(card);
  return stage("confirm", "confirm", html`
    <header class="cf-head">
      <button type="button" class="btn btn--ghost" id="cfBack">返回</button>
      <h1 class="cf-title">蔓澜留了张卡片</h1>
    </header>
    <div class="cf-mascot">${raw(ipMascot(112))}</div>
    <p class="cf-lead">我听到的是这些，你看对不对？</p>
    <article class="emo-card">
      <span class="emo-card__badge">${card.card_layer ?? ""} · ${card.card_name || "情绪卡片"}</span>
      <h2 class="emo-card__title">${card.title ?? ""}</h2>
      <p class="emo-card__body">${card.card_body ?? ""}</p>
      ${card.action_step ? html`<div class="emo-card__action">
        <span class="emo-card__label">可以试一个很小的动作</span>
        <p class="emo-card__step">${card.action_step}</p>
        ${card.action_note ? html`<p class="emo-card__note">${card.action_note}</p>` : ""}
      </div>` : ""}
      <p class="cf-save-note" id="cfSaveNote" role="alert" hidden></p>
      <button type="button" class="btn" id="cfKeep">先收下卡片</button>
      <button type="button" class="btn btn--ghost" id="cfContinue">继续倾诉</button>
      <p class="emo-card__hint">不强制你做任何动作。也可以只收下，不行动。</p>
    </article>
    <p class="cf-line">它是对话的补充，不是评判。下面的记录你可以改，改完再收下。</p>
    <details class="cf-record">
      <summary>完整记录（可改，留着以后回看）</summary>
      ${field("f_title", "卡片标题", card.title)}
      ${field("f_event", "发生了什么", card.event)}
      ${field("f_emotion", "我的情绪（用「、」分隔）", joinList(card.emotion))}
      <label class="cf-field"><span>强度（0-10）：<b id="f_int_v">${intensity}</b></span>
        <input type="range" id="f_int" min="0" max="10" step="1" value="${intensity}"></label>
      ${field("f_thought", "我当时的想法", card.thought)}
      ${field("f_need", "我真正在意的", joinList(card.need))}
      ${field("f_behavior", "我做了什么", card.behavior)}
      ${field("f_experiment", "下次可以试什么", card.experiment)}
      ${field("f_tags", "标签（用「、」分隔）", joinList(card.tags))}
      ${row("身体感受", card.body)}
      ${row("结果", card.result)}
      ${row("重复的模式", card.pattern)}
      ${row("蔓澜想说", card.summary)}
    </details>`);
}

/**
 * A field missing from the page reads as "", so readForm returns a string for each entry.
 */
function formValue(id: string): string {
  const el = byId<HTMLInputElement>(id);
  return el && typeof el.value === "string" ? el.value : "";
}

/**
 * Everything leaves here as text, the intensity and the separated lists included. It is editedCard
 * that combines these with the generated card.
 */
function readForm(): CardFormFields {
  return {
    title: formValue("f_title"), event: formValue("f_event"), emotion: formValue("f_emotion"),
    intensity: formValue("f_int"), thought: formValue("f_thought"), need: formValue("f_need"),
    behavior: formValue("f_behavior"), experiment: formValue("f_experiment"), tags: formValue("f_tags"),
  };
}

/** True when the stored document really holds the card (a full storage refuses the write). */
function cardPersisted(id: string): boolean {
  // The store writes after the frame; a kept card is worth writing now, to know it is kept.
  flushState();
  try {
    const doc = localStorage.getItem(STORE_KEY);
    // The id is searched for with its JSON quotes, so "c1" is not mistaken for a part of "c12".
    return typeof doc === "string" && doc.includes(JSON.stringify(id));
  } catch {
    // Storage that cannot be read gives no proof that the card was kept, so it counts as not
    // saved.
    return false;
  }
}

/**
 * Goes home and arms the happy window's revert after that home page's own render (which
 * would cancel a timer armed before it); any later render cancels it like every page timer.
 */
function goHomeHappy(openedAt: number): void {
  const arm = (): void => {
    later(() => {
      // A window that has already been closed needs no second state change or render.
      if (!getState().happyUntil) return;
      setState({ happyUntil: 0 });
      render();
    }, Math.max(0, HAPPY_REVERT_MS - (Date.now() - openedAt)));
  };
  // Going to the address already shown would raise no hashchange, so the timer is armed directly,
  // after the navigation call.
  if (parseHash().name === "say" && location.hash === "#/say") {
    go("say");
    arm();
    return;
  }
  // The frame's route listener came first, so this runs right after the home render.
  window.addEventListener("hashchange", arm, { once: true });
  // The listener above has to be registered before this. When the home render comes 300 ms after
  // openedAt, the timer is set for the remaining 4400 ms.
  go("say");
}

/**
 * Held by the module and not by one binding, so a re-render of the confirm page during a save
 * cannot open the way for a second one.
 */
let saving = false;

/** Stores the edited card and returns home with the mascot briefly happy. */
export async function saveCardFromForm(): Promise<void> {
  const d = getState().draft;
  if (!d || saving) return;
  saving = true;
  try {
    const generated: Rec = d.card ?? {};
    // The generated card is the base and the form supplies the edits, so the form is read before
    // anything is awaited.
    const card = editedCard(generated, readForm());
    const stored = await api.cardCreate(card);
    // The card having been created is not taken as proof. Only a card found in the stored document
    // goes on to the event, the toast and the trip home.
    if (!cardPersisted(stored.id)) {
      // Not kept: take it back out, so nothing shows a card that a reload would lose.
      setState({ cards: getState().cards.filter((c) => c !== stored && c.id !== stored.id), draft: d });
      // The page may have changed during the wait, so the note is optional. The early return keeps
      // the user on the form, where the same button can be tried again.
      const note = byId("cfSaveNote");
      if (note) {
        note.textContent = SAVE_FULL_MSG;
        note.hidden = false;
      }
      return;
    }
    // Logged only for cards that were really kept. The intensity and emotions come from the edited
    // card, the type from the generated one.
    logTurnEvent("card_saved", {
      intensity: card.intensity, emotion_n: Array.isArray(card.emotion) ? card.emotion.length : 0, card_type: generated.card_type,
    });
    toast(pickBy(COPY.cardDone) ?? "");
    // Set before going home, so the home render already finds the happy window open.
    setHappy(HAPPY_MS);
    goHomeHappy(Date.now());
  } finally {
    // In a finally because the full-storage return and a rejected call must also free the button
    // for a retry.
    saving = false;
  }
}

export function bindConfirm(_route: RouteInfo): void {
  const slider = byId<HTMLInputElement>("f_int");
  // The number beside the slider is separate text that does not follow by itself. The saved value
  // is read from the slider, not from this echo.
  slider?.addEventListener("input", () => {
    const echo = byId("f_int_v");
    if (echo) echo.textContent = slider.value;
  });
  byId("cfBack")?.addEventListener("click", () => go("followup"));
  byId("cfKeep")?.addEventListener("click", () => { void saveCardFromForm().catch(() => {}); });
  // Leaves without calling the save, so edits made in the form are not stored by this path.
  byId("cfContinue")?.addEventListener("click", () => {
    toast("我先在这里陪着你。");
    go("say");
  });
}
