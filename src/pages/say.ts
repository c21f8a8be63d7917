// Home screen: greeting, the mascot, the hold-to-talk button, the current turn and the
// latest card; taps on the mascot, the quiet companion mode and the end of venting.
import { go, ipMascot, later, parseHash, render, toast, type RouteInfo } from "../frame.js";
import type { IpInteractionController } from "../interaction.js";
import { MASCOT_POSES, miniFace } from "../ip.js";
import { aiModule, apiModule, captureModule, lazy, mascotCopyModule, memoryModule, NOT_ARRIVED, whenIdle } from "../on-demand.js";
import { COPY, greetByHour } from "../prompts/copy.js";
import { getState, setState, startSession, touchInteraction, type ConvoEntry, type SavedCard } from "../store.js";
import { byId, fmtDate, html, raw, type SafeHtml } from "../view.js";

/**
 * A type-only import: it vanishes at run time, so the capture code is still fetched on demand.
 */
type CaptureModule = typeof import("../capture.js");

// Taps on the mascot are recognised once this and the mascot's copy arrive, a moment after the
// first screen. Quiet mode starts from a long press, so its lines are there whenever it is on.
const interaction = lazy(() => import("../interaction.js"));

/**
 * Gives an empty string until the mascot's copy has arrived. Callers must cope with that;
 * showIpBubble, for one, ignores empty text.
 */
function quietLine(list: "titles" | "smallTexts" | "cardHints" | "enterBubble" | "exitBubble"): string {
  const c = mascotCopyModule.mod;
  return c ? c.pick(c.QUIET_COPY[list]) : "";
}

export const NEW_SESSION_ASK = "重新开一轮？这轮说过的话就清空了，我不记得刚才那些。";
/**
 * The closed list has two uses in handleIpTap: it filters the class a motion layer proposes, and
 * it names the classes to strip before a new tap is shown.
 */
const TAP_CLASSES = ["ip-tap1", "ip-tap2", "ip-tap3", "ip-tap-over"] as const;
/**
 * Indexed by getDay(), where 0 is Sunday, so the order must start with 日; a Saturday gives 6 and
 * picks 六.
 */
const WEEKDAYS = "日一二三四五六";
const HAPPY_REVERT_AFTER_MS = 200;

/** Today as "5月3日 · 周六", local time. */
export function todayText(d: Date = new Date()): string {
  return `${d.getMonth() + 1}月${d.getDate()}日 · 周${WEEKDAYS[d.getDay()]}`;
}

/** The recording wave: seven bars the style sheet animates. */
export function wave(extra = ""): SafeHtml {
  // Accepts a single plain class name: "wave--btn" passes, while "a b" fails on the space and
  // leaves just "wave".
  const cls = extra && /^[A-Za-z0-9_-]+$/.test(extra) ? "wave " + extra : "wave";
  return html`<span class="${cls}" aria-hidden="true">${raw("<i></i>".repeat(7))}</span>`;
}

/**
 * A missing or empty list gives no markup, not even the container. Any role other than "ai" is
 * drawn as the user's side.
 */
export function renderConvo(list: readonly ConvoEntry[] | null | undefined): SafeHtml {
  if (!Array.isArray(list) || !list.length) return raw("");
  return html`<div class="convo" id="convo">${list.map((e) => e.role === "ai"
    ? html`<div class="convo__row convo__ai"><span class="convo__who">蔓澜</span><p class="convo__bubble">${e.text}</p></div>`
    : html`<div class="convo__row convo__user"><span class="convo__who">我</span><p class="convo__bubble">${e.text}</p></div>`)}</div>`;
}

/**
 * Level or action alone is enough. By the levels the blocking dialog records, harm_others counts
 * through its "high", while redirect_professional with "medium" does not change the home screen.
 */
function atRisk(): boolean {
  const r = getState().risk;
  return r.level === "high" || r.level === "critical" || r.action === "refer" || r.action === "emergency";
}

/**
 * Uses the same test as onEndVent, so the end button shows only when there is something to
 * summarise. Entries of blank space do not count.
 */
function hasUserTurn(): boolean {
  return getState().sessionLog.some((e) => e && e.role === "user" && typeof e.text === "string" && e.text.trim() !== "");
}

/** A pose of the closed list for a stored card's face. */
function cardPose(card: SavedCard): string {
  // Stored data may hold any value here; one outside the pose list becomes "empathy", so miniFace
  // gets a known pose.
  const p = card.ip_state;
  return typeof p === "string" && (MASCOT_POSES as readonly string[]).includes(p) ? p : "empathy";
}

/**
 * Takes the first card in the store as the latest, so new cards have to be put at the front. With
 * no card it shows a hint, and in quiet mode the hint saved on entry comes first, which keeps it
 * the same across renders.
 */
function latestCard(): SafeHtml {
  const s = getState();
  const card = s.cards[0];
  if (!card) {
    const hint = s.quietMode ? s.quietCardHint || quietLine("cardHints") : s.cardHint || "还没有卡片。说一次，就会有一张。";
    return html`<p class="empty-hint">${hint}</p>`;
  }
  const title = card.title || card.event || "一张情绪卡片";
  // Non-string entries are dropped, and a value that is no list gives an empty text instead of an
  // error.
  const emotions = Array.isArray(card.emotion) ? card.emotion.filter((w: unknown) => typeof w === "string").join("、") : "";
  const line = `${fmtDate(card.created_at)} · ${emotions} · 强度 ${card.intensity ?? ""}`;
  return html`<a class="recent" href="${"#/card/" + encodeURIComponent(String(card.id))}">
    <span class="recent__label">最近一张卡片</span>
    <span class="recent__face">${raw(miniFace(cardPose(card), 34))}</span>
    <span class="recent__body"><strong class="recent__title">${title}</strong><span class="recent__meta">${line}</span></span></a>`;
}

/**
 * Risk outranks quiet mode for the heading and hint, but the quiet class, the typing link and the
 * end buttons depend on quiet mode alone. Both can hold at once: the risk heading then stands in
 * the quiet layout.
 */
export function pageSay(_route?: RouteInfo): string {
  const s = getState();
  const quiet = !!s.quietMode;
  let title: string;
  let hint: string;
  if (atRisk()) {
    title = COPY.risk.scripts.suicide.title;
    hint = "不着急，我在这里。想说的话慢慢说。";
  } else if (quiet) {
    // The line stored when quiet mode began is used first, so a redraw does not swap the heading.
    // A fresh pick fills in when the copy had not arrived by then.
    title = s.quietTitle || quietLine("titles");
    hint = s.quietSmall || quietLine("smallTexts");
  } else {
    title = s.greeting || greetByHour();
    hint = s.greetingSmall || "不用组织语言，想到哪说到哪";
  }
  const ends = !quiet && hasUserTurn();
  return html`<section class="${quiet ? "page page--say say say--quiet" : "page page--say say"}" data-page="say">
  <header class="say__head"><p class="say__date">${todayText()}</p><h1 class="say__greet">${title}</h1></header>
  <div class="say__mascot" id="ipTouch">${raw(ipMascot(200))}<div class="ip-bubble" id="ipBubble" hidden></div></div>
  <div class="say__action">
    <button type="button" class="talkbtn" id="talkbtn"><span class="talkbtn__label" id="talkLabel">按住说</span><span class="talkbtn__timer" id="recTimer">0.0s</span>${wave("wave--btn")}</button>
    <p class="say__hint">${hint}</p>
    ${ends ? html`<div class="say__ends"><button type="button" class="endvent-btn" id="endVent" data-ai-gated>结束倾诉</button><button type="button" class="endvent-btn endvent-btn--ghost" id="newSession">重新开始倾诉</button></div>` : ""}
    ${quiet ? "" : html`<a class="say__type" href="#/record?mode=text">不方便说？打字也行</a>`}
  </div>
  <div class="say__live" id="liveWrap" hidden><span class="say__live-label">正在听</span><p class="say__live-text" id="liveText">……</p></div>
  ${renderConvo(s.conversation)}
  ${latestCard()}
</section>`.value;
}

// ---- the mascot: taps, bubble, quiet mode ----

let sayIpCtl: IpInteractionController | null = null;
/**
 * A time in epoch milliseconds before which taps are ignored. Entering quiet mode sets it half a
 * second ahead, so letting go after the long press is not taken for a tap.
 */
let suppressTapUntil = 0;
/**
 * One hide timer for the whole screen; null means no bubble is waiting to be hidden.
 */
let bubbleTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Optional globals that may or may not be on the page. Each member is optional and the results are
 * unknown, which forces the callers to check before use.
 */
interface PageLayers {
  ipAudio?: { cue?(kind: string): unknown };
  motion?: { playTap?(count: number): { cls?: unknown; sound?: unknown } | undefined };
}

function layers(): PageLayers {
  return globalThis as unknown as PageLayers;
}

function cue(kind: string): void {
  try {
    const audio = layers().ipAudio;
    if (audio && typeof audio.cue === "function") audio.cue(kind);
  } catch { /* sound is optional */ }
}

/**
 * The order of tests is the rule. The user's setting wins everywhere; after it, quiet mode keeps
 * the mascot responsive and skips the tests for route, reply, risk and dialog below. A touch
 * setting that is undefined counts as on.
 */
export function ipInteractionDisabled(): boolean {
  const s = getState();
  if (s.user.settings.ipTouch === false) return true;
  if (s.quietMode) return false;
  if (parseHash().name !== "say") return true;
  if (s.aiReplying === true) return true;
  if (s.risk.level === "high" || s.risk.level === "critical") return true;
  if (document.querySelector(".risk-modal")) return true;
  return false;
}

/**
 * Empty text returns early and leaves a bubble already showing as it is, timer included.
 */
export function showIpBubble(text: string, ms = 2000): void {
  const bubble = byId("ipBubble");
  if (!bubble || !text) return;
  bubble.textContent = text;
  bubble.hidden = false;
  bubble.classList.remove("ip-bubble--on");
  // Reading the width forces a layout between removing and adding the class; without it the
  // browser would merge both changes and the animation would not restart.
  void bubble.offsetWidth;
  bubble.classList.add("ip-bubble--on");
  // Without this, a bubble shown at 0 ms for 2000 ms would hide its successor shown at 1500 ms
  // after only 500 ms.
  if (bubbleTimer !== null) clearTimeout(bubbleTimer);
  bubbleTimer = setTimeout(() => {
    bubbleTimer = null;
    bubble.hidden = true;
    bubble.classList.remove("ip-bubble--on");
  }, ms);
}

/**
 * Answers one recognised tap: it picks the words, asks the motion layer for a class and sound,
 * restarts the animation and shows the bubble. Copy and motion may both be missing; the tap then
 * still gets a class, just no words or sound.
 */
export function handleIpTap(count: number, el: Element): void {
  if (Date.now() < suppressTapUntil) {
    sayIpCtl?.reset();
    return;
  }
  if (ipInteractionDisabled()) return;
  touchInteraction();
  const s = getState();
  const c = mascotCopyModule.mod;
  const text = !c ? "" : s.quietMode ? c.quietTapBubble(count) : c.normalTapBubble(count, s.emotionKey);
  let played: { cls?: unknown; sound?: unknown } | undefined;
  try {
    const m = layers().motion;
    if (m && typeof m.playTap === "function") played = m.playTap(count);
  } catch {
    played = undefined;
  }
  // The class lands on our own element: only the four tap classes qualify.
  const cls = (TAP_CLASSES as readonly unknown[]).includes(played?.cls) ? played!.cls as string : interaction.mod?.tapAnimClass(count) ?? "ip-tap1";
  const wrap = document.querySelector(".say__mascot") ?? el;
  wrap.classList.remove(...TAP_CLASSES);
  // Forces a layout, as in showIpBubble, so that a second tap with the same class plays again.
  void (wrap as HTMLElement).getBoundingClientRect();
  wrap.classList.add(cls);
  setTimeout(() => wrap.classList.remove(cls), 1700);
  if (s.user.settings.ipBubble !== false) showIpBubble(text, count >= 4 ? 2200 : 2000);
  if (played && typeof played.sound === "string" && played.sound) cue(played.sound);
}

/**
 * Does nothing when touch is off, away from home or when already quiet. The state is set first
 * because render reads it, and the bubble comes last because it must land in the markup the render
 * has just drawn.
 */
export function enterQuietMode(): void {
  const s = getState();
  if (s.user.settings.ipTouch === false || parseHash().name !== "say" || s.quietMode) return;
  suppressTapUntil = Date.now() + 500;
  setState({
    quietMode: true,
    quietTitle: quietLine("titles"),
    quietSmall: quietLine("smallTexts"),
    quietCardHint: quietLine("cardHints"),
  });
  cue("calm");
  render();
  showIpBubble(quietLine("enterBubble"), 3400);
}

/**
 * The stored quiet lines stay in the state, but they are read only while quietMode is on and the
 * next entry replaces them.
 */
export function exitQuietMode(): void {
  if (!getState().quietMode) return;
  setState({ quietMode: false });
  render();
  showIpBubble(quietLine("exitBubble"), 2600);
}

/**
 * Needs both the interaction module and the mascot's copy. If either is missing it loads them and
 * calls itself again, unless a render has replaced the box by then. A failed load is swallowed and
 * the screen works on without taps.
 */
function bindIpInteraction(): void {
  const box = byId("ipTouch");
  if (!box) return;
  const mod = interaction.mod;
  if (!mod || !mascotCopyModule.mod) {
    Promise.all([interaction.load(), mascotCopyModule.load()]).then(() => {
      if (box.isConnected) bindIpInteraction();
    }, () => {});
    return;
  }
  const el = box.querySelector(".mascot") ?? box;
  try {
    // The previous controller belongs to the element of an earlier render and has to go before a
    // new one is made.
    sayIpCtl?.destroy();
  } catch { /* an old controller may already be gone */ }
  sayIpCtl = mod.createIpInteraction({
    el,
    isDisabled: ipInteractionDisabled,
    onTap: (count: number) => handleIpTap(count, el),
    onLongPress: () => enterQuietMode(),
    onTapAway: (ev: Event) => {
      if (!getState().quietMode) return;
      // The target may be a text node, which has no closest(); its parent element is used instead.
      const target = ev.target instanceof Element ? ev.target : (ev.target as Node | null)?.parentElement ?? null;
      // The talk button leaves quiet mode by itself, without a redraw. Leaving through
      // exitQuietMode here would render and replace the button in the middle of a press.
      if (target?.closest(".say__action")) return;
      exitQuietMode();
    },
  });
}

// ---- end of venting ----

let endingVent = false;

/**
 * Turns the session's user entries into a timeline: safety check first, then the service or the
 * local builder, then an optional save to memory. The flag is raised before the first await, so a
 * second click returns at once, and the finally block lowers it on every way out.
 */
export async function onEndVent(): Promise<void> {
  if (endingVent) return;
  const s = getState();
  const entries = s.sessionLog.filter((e) => e && e.role === "user" && typeof e.text === "string" && e.text.trim() !== "");
  if (!entries.length) {
    go("say");
    return;
  }
  endingVent = true;
  try {
    let api: typeof import("../api.js");
    let ai: typeof import("../ai.js");
    try {
      [api, ai] = await Promise.all([apiModule.load(), aiModule.load()]);
    } catch {
      toast(NOT_ARRIVED);
      return;
    }
    // A session that touched a blocking risk never becomes a timeline, even after a calmer turn.
    if (api.isBlockingAction(getState().risk.action) || entries.some((e) => api.isBlockingAction(ai.safetyCheck(e.text).action))) {
      // Only the level goes into the address; the risk page takes the action from the store.
      go("risk?level=high");
      return;
    }
    const conversation = entries.map((e) => ({ role: e.role, text: e.text }));
    let timeline: Record<string, unknown>;
    try {
      timeline = await api.api.timelineGenerate({ conversation }) as unknown as Record<string, unknown>;
    } catch {
      // A failed request falls back to building the timeline on the device from the same
      // conversation, so the user still gets a result.
      timeline = ai.buildTimeline(conversation) as unknown as Record<string, unknown>;
    }
    // Must come before the navigation, since the timeline page without an id reads this field.
    setState({ timeline });
    if (getState().user.settings.memory_on === true) {
      try {
        const transcript = entries.map((e) => e.text).join("\n");
        const d = getState().draft;
        // An analysis already made for the draft is reused; otherwise the joined words of the
        // session are analysed locally.
        const analysis = d && d.analysis ? d.analysis : ai.analyzeMain(transcript);
        const id = d && d.recordId ? d.recordId : "sess_" + Date.now().toString(36);
        // Not awaited, so saving does not hold up the navigation. A rejection ends in the empty
        // handler, and the try around it catches what is thrown directly, for instance by the
        // analysis.
        memoryModule.load().then((m) => m.saveSessionWithMemory({
          session: { id }, analysis: analysis as never, transcript, timeline, dateISO: new Date().toISOString(),
        })).then(undefined, () => {});
      } catch { /* memory is optional */ }
    }
    go("timeline");
  } finally {
    endingVent = false;
  }
}

// ---- bindings ----

function bindTalkButton(): void {
  // Hold to talk: pressing starts a capture and letting go ends it. The module may still be
  // loading at the first press, so held tells the late callback whether recording is still wanted.
  const btn = byId("talkbtn");
  if (!btn) return;
  // Whether the finger is still down when the capture module arrives on a first press.
  let held = false;
  const start = (c: CaptureModule): void => {
    if (!c.canSpeak()) {
      go("record?mode=text");
      return;
    }
    const live = byId("liveWrap");
    if (live) live.hidden = false;
    void c.beginCapture();
  };
  btn.addEventListener("pointerdown", (ev) => {
    ev.preventDefault();
    if (getState().quietMode) {
      // Quiet mode is switched off without a render, because a redraw would replace the button
      // under the finger; hence the body class is removed by hand.
      setState({ quietMode: false });
      document.body.classList.remove("quiet-mode");
    }
    btn.classList.add("talkbtn--press");
    held = true;
    const ready = captureModule.mod;
    if (ready) {
      start(ready);
      return;
    }
    captureModule.load().then((c) => {
      // A finger lifted during the load has set held to false, and a render may have replaced the
      // button; in both cases a late start would record with nobody holding it.
      if (held && btn.isConnected) start(c);
    }, () => {
      btn.classList.remove("talkbtn--press");
      toast(NOT_ARRIVED);
    });
  });
  const release = (ev: Event): void => {
    ev.preventDefault();
    held = false;
    btn.classList.remove("talkbtn--press");
    const c = captureModule.mod;
    if (c) void c.endCapture();
  };
  btn.addEventListener("pointerup", release);
  btn.addEventListener("pointercancel", release);
  btn.addEventListener("pointerleave", () => {
    held = false;
    btn.classList.remove("talkbtn--press");
    const c = captureModule.mod;
    // This event also fires when a mouse merely passes over, and again after a touch is lifted, so
    // the capture is ended only if one is running.
    if (c?.captureRunning()) void c.endCapture();
  });
  btn.addEventListener("click", (ev) => {
    const c = captureModule.mod;
    if (!c || !c.canSpeak()) ev.preventDefault();
  });
  // A long hold would otherwise open the context menu on top of the recording.
  btn.addEventListener("contextmenu", (ev) => ev.preventDefault());
  // The button is this screen's own control: its capture module is fetched right after the
  // first screen, so a first press starts recording at once.
  if (!captureModule.mod) whenIdle(() => { captureModule.load().then(undefined, () => {}); });
}

/**
 * Runs after the markup of pageSay is in the document. The two end buttons are often absent, which
 * the optional calls allow for.
 */
export function bindSay(_route?: RouteInfo): void {
  byId("endVent")?.addEventListener("click", () => { void onEndVent(); });
  byId("newSession")?.addEventListener("click", () => {
    if (!window.confirm(NEW_SESSION_ASK)) return;
    startSession();
    toast("好，重新来一轮");
    render();
  });
  bindTalkButton();
  // The happy pose lapses by itself; this home render arms the redraw that shows it.
  const until = getState().happyUntil || 0;
  if (until > Date.now()) {
    later(() => {
      // Something else may have cleared the pose during the wait; then no redraw is needed.
      if (!getState().happyUntil) return;
      setState({ happyUntil: 0 });
      render();
    }, until + HAPPY_REVERT_AFTER_MS - Date.now());
  }
  bindIpInteraction();
}
