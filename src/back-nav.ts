// Back navigation: one parent map shared by the hardware back key (inside the shell), the
// in-app swipe from the left edge and the double press that leaves the app on a top-level
// page. A left-edge probe watches for the system's own back gesture eating our contacts and
// moves the swipe's start zone out of its way. The facts it gathers feed the diagnostics page.
import { holdDialogFocus } from "./dialog-focus.js";
import { hasBridge, pluginFor } from "./bridge.js";
import { isNativeApp } from "./config.js";
import { mascot } from "./ip.js";
import { go, parseHash } from "./router.js";
import { toast } from "./store.js";
import { esc } from "./view.js";

export const BACK_PARENT: Readonly<Record<string, string>> = Object.freeze({
  record: "say",
  analyzing: "say",
  followup: "say",
  gentle: "say",
  confirm: "say",
  risk: "say",
  timeline: "me",
  timelines: "me",
  weekly: "me",
  settings: "me",
  changelog: "me",
  download: "me",
  memory: "me",
  diag: "settings",
  card: "cards",
});

export const BACK_CONFIRM_MSG = "现在离开的话，这次倾诉的内容会留在这里哦，确定要离开吗？";
export const SWIPE_CONFIRM_MSG = "正在为你保存这片深海的记忆… 现在离开，这次倾诉会留在这里，确定离开吗？";
export const EXIT_HINT = "再按一次退出阿蔓";
export const EXIT_WINDOW_MS = 2000;

export const EDGE_PROBE_ZONE = 72;
export const EDGE_SAMPLES_KEPT = 8;
export const THRESH = 0.34;
export const MIN_DX = 12;
const FALLBACK_WIDTH = 360;
const MAX_PULL = 0.92;
const MAX_DIM = 0.28;
const HINT_GAIN = 1.4;
const RELEASE_FALLBACK_MS = 340;

const WARN = "\u26A0\uFE0F ";

// ---- pure core ----

export function hasParent(name: string): boolean {
  return Object.hasOwn(BACK_PARENT, name);
}

/** The parent of a route; the live timeline (no `id`) belongs to home, a saved one to "me". */
export function parentOf(name: string, q: Readonly<Record<string, string>> = {}): string {
  if (name === "timeline") return q.id ? "me" : "say";
  return hasParent(name) ? BACK_PARENT[name]! : "say";
}

export interface TimerApi {
  set(action: () => void, ms: number): unknown;
  clear(id: unknown): void;
}

const realTimers: TimerApi = {
  set: (action, ms) => setTimeout(action, ms),
  clear: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

export interface ExitWindow {
  /** One back press on a top-level page: "exit" when the window was armed, else "armed". */
  press(): "exit" | "armed";
  armed(): boolean;
}

export function createExitWindow(timers: TimerApi = realTimers, ms: number = EXIT_WINDOW_MS): ExitWindow {
  let armed = false;
  let timer: unknown = null;
  return {
    press() {
      if (armed) {
        armed = false;
        timers.clear(timer);
        timer = null;
        return "exit";
      }
      armed = true;
      timer = timers.set(() => {
        armed = false;
        timer = null;
      }, ms);
      return "armed";
    },
    armed: () => armed,
  };
}

export interface SwipeFrame { pulled: number; progress: number; dim: string; hint: number }

/** How far the view follows a drag of dx px in a window w px wide. */
export function swipeFrame(dx: number, width: number): SwipeFrame {
  const w = width || FALLBACK_WIDTH;
  const pulled = Math.min(dx, MAX_PULL * w);
  const progress = Math.min(1, Math.max(0, pulled / (THRESH * w)));
  return { pulled, progress, dim: (progress * MAX_DIM).toFixed(3), hint: Math.min(1, progress * HINT_GAIN) };
}

export function swipeCommits(dx: number, width: number): boolean {
  return dx > THRESH * (width || FALLBACK_WIDTH);
}

/**
 * What an undecided press does after moving dx, dy px: wait while both stay under 12 px,
 * then a rightward, mainly horizontal move is a back gesture and anything else is the page's.
 */
export function swipeDirection(dx: number, dy: number): "wait" | "back" | "page" {
  if (Math.abs(dx) < MIN_DX && Math.abs(dy) < MIN_DX) return "wait";
  return Math.abs(dx) > Math.abs(dy) && dx > 0 ? "back" : "page";
}

export interface EdgeSample { x: number; kind: string; ours: boolean; canceled: boolean; t: number }

export interface EdgeZone { min: number; max: number; autoMin: number }

export function isLost(s: EdgeSample): boolean {
  return s.canceled && !s.ours;
}

/** The start zone after a new sample: it only ever moves right, once three starts were lost. */
export function adaptZone(samples: readonly EdgeSample[], zone: EdgeZone): EdgeZone {
  const lost = samples.filter(isLost);
  if (lost.length < 3) return zone;
  const wanted = Math.min(56, Math.max(...lost.map((s) => s.x)) + 8);
  if (wanted <= zone.min) return zone;
  return { min: wanted, max: Math.max(120, wanted + 90), autoMin: wanted };
}

export interface EdgeProbeFacts {
  total: number;
  lost: number;
  received: number;
  min: number;
  max: number;
  autoMin: number;
  last: EdgeSample | null;
  samples: EdgeSample[];
  verdict: string;
}

export function edgeFacts(samples: readonly EdgeSample[], zone: EdgeZone): EdgeProbeFacts {
  const lostList = samples.filter(isLost);
  const total = samples.length;
  const lost = lostList.length;
  const received = samples.filter((s) => !s.canceled).length;
  let verdict: string;
  if (total === 0) {
    verdict = "还没有采到左边缘滑动的样本（请在子页面从左边缘向右滑一次）。";
  } else if (lost >= 3) {
    const x = Math.max(...lostList.map((s) => s.x));
    verdict = `${WARN}疑似被系统手势拦截：${lost}/${total} 次在最左侧就被取消（最右被吃点 x=${x}）。已自动把起手区改为 ${zone.min}~${zone.max}px 避开。`;
  } else if (lost > 0) {
    verdict = `有 ${lost}/${total} 次被取消，尚未达到自动调整阈值（需 3 次）。`;
  } else if (received > 0) {
    verdict = `事件正常送达（${received} 次未被取消），起手区 ${zone.min}~${zone.max}px 可用。`;
  } else {
    verdict = `${total} 次起手都由应用内侧滑接住后才被取消，看不出系统手势拦截，起手区 ${zone.min}~${zone.max}px 保持不变。`;
  }
  return {
    total, lost, received, min: zone.min, max: zone.max, autoMin: zone.autoMin,
    last: total ? { ...samples[total - 1]! } : null,
    samples: samples.slice(-4).map((s) => ({ ...s })),
    verdict,
  };
}

export interface BackWiringFacts { tried: boolean; shellBridge: boolean; appPlugin: boolean; bound: boolean; err: string; swipeBound?: boolean }

export function backVerdict(f: Partial<BackWiringFacts> | null | undefined): string {
  const facts = f || {};
  if (!facts.tried) return "尚未初始化（页面未完成启动）。";
  if (!facts.shellBridge) return "浏览器环境：返回键交给浏览器历史，无需原生接管。";
  if (!facts.appPlugin) {
    return `${WARN}物理返回键和系统侧滑**不会被接管**：原生壳里缺少 App 插件。`
      + "表现通常是按返回键直接退出 App、子页面无法返回上一级。"
      + "修复：把 App 插件加进原生壳的依赖，重新打包安装。";
  }
  if (!facts.bound) return `${WARN}App 插件在，但绑定返回键监听失败${facts.err ? `（${facts.err}）` : ""}。`;
  return "已接管：物理返回键与系统侧滑手势都会走「子页面返回上一级 / 首页双击退出」。"
    + (facts.swipeBound ? "应用内左边缘侧滑（跟手视差）也已启用。" : "应用内左边缘侧滑未启用。");
}

// ---- capture hook ----

/** The home capture as back navigation sees it; the venting flow installs the real one. */
export interface CaptureControl { active(): boolean; end(): Promise<unknown> }

let capture: CaptureControl = { active: () => false, end: () => Promise.resolve() };

export function setCaptureControl(ctrl: CaptureControl): void {
  capture = ctrl;
}

function capturing(): boolean {
  try {
    return capture.active() === true;
  } catch {
    return false;
  }
}

function _isBusy(name: string): boolean {
  return capturing() || name === "analyzing";
}

/** The parent of a route as the location stands at the moment of navigating. */
function _parentOf(name: string): string {
  return parentOf(name, parseHash().q);
}

/** Confirmed leave: a running capture ends first (it may open a turn), then the parent. */
async function leave(name: string): Promise<void> {
  if (capturing()) {
    try {
      await capture.end();
    } catch { /* the capture settles its own failures */ }
  }
  go(_parentOf(name));
}

// ---- gentle confirm ----

let openConfirm: HTMLElement | null = null;

/** A gentle confirm is on screen (one removed by other hands no longer counts). */
function confirmOpen(): boolean {
  return (openConfirm !== null && openConfirm.isConnected) || document.querySelector(".gentle-confirm") !== null;
}

export function gentleConfirm(message: unknown, opts: { okText?: string; cancelText?: string } = {}): Promise<boolean> {
  // The buttons have fixed ids, so a second dialog must never stand beside the first.
  if (confirmOpen()) return Promise.resolve(false);
  const o = opts && typeof opts === "object" ? opts : {};
  return new Promise<boolean>((resolve) => {
    const overlay = document.createElement("div");
    overlay.className = "gentle-confirm";
    overlay.setAttribute("role", "dialog");
    overlay.setAttribute("aria-modal", "true");
    overlay.setAttribute("aria-labelledby", "gcMsg");
    openConfirm = overlay;
    overlay.innerHTML = `<div class="gentle-confirm__card">${mascot("empathy", 84)}`
      + `<p class="gentle-confirm__msg" id="gcMsg">${esc(message)}</p>`
      + `<div class="gentle-confirm__btns">`
      + `<button type="button" class="btn btn--ghost btn--quiet" id="gcCancel">${esc(o.cancelText || "再想想")}</button>`
      + `<button type="button" class="btn btn--primary btn--sm" id="gcOk">${esc(o.okText || "确定离开")}</button>`
      + `</div></div>`;
    const done = (answer: boolean): void => {
      overlay.remove();
      if (openConfirm === overlay) openConfirm = null;
      resolve(answer);
    };
    overlay.querySelector("#gcOk")!.addEventListener("click", () => done(true));
    overlay.querySelector("#gcCancel")!.addEventListener("click", () => done(false));
    overlay.addEventListener("click", (ev) => {
      if (ev.target === overlay) done(false);
    });
    document.body.appendChild(overlay);
    holdDialogFocus(overlay, { onEscape: () => done(false) });
  });
}

// ---- hardware back ----

const facts: BackWiringFacts = { tried: false, shellBridge: false, appPlugin: false, bound: false, err: "" };
let swipeBound = false;
const exitWindow = createExitWindow();

function exitApp(): void {
  try {
    const app = pluginFor("app");
    const r = app && typeof app.exitApp === "function" ? app.exitApp() : undefined;
    if (r && typeof (r as Promise<void>).then === "function") (r as Promise<void>).then(undefined, () => {});
  } catch { /* leaving is best effort */ }
}

export function handleHardwareBack(): void {
  if (confirmOpen()) return;
  const { name } = parseHash();
  if (hasParent(name)) {
    if (_isBusy(name)) {
      void gentleConfirm(BACK_CONFIRM_MSG).then((ok) => (ok ? leave(name) : undefined));
    } else {
      go(_parentOf(name));
    }
    return;
  }
  if (!isNativeApp()) return;
  if (exitWindow.press() === "exit") exitApp();
  else toast(EXIT_HINT, 3200);
}

/** The error's message, or its text when it has none. */
function errText(err: unknown): string {
  const msg = err && typeof err === "object" ? (err as { message?: unknown }).message : undefined;
  if (typeof msg === "string") return msg;
  try {
    return String(err);
  } catch {
    return "";
  }
}

export function registerBackHandler(): void {
  facts.tried = true;
  try {
    facts.shellBridge = hasBridge();
    const app = pluginFor("app");
    facts.appPlugin = !!app;
    if (app && typeof app.addListener === "function") {
      const handle = app.addListener("backButton", () => handleHardwareBack());
      facts.bound = true;
      if (handle && typeof (handle as Promise<unknown>).then === "function") {
        (handle as Promise<unknown>).then(undefined, (err) => {
          facts.bound = false;
          facts.err = errText(err);
        });
      }
    }
  } catch (err) {
    facts.err = errText(err);
  }
}

export function backWiringFacts(): BackWiringFacts {
  return { ...facts, swipeBound };
}

// ---- edge probe ----

let samples: EdgeSample[] = [];
let zone: EdgeZone = { min: 0, max: 28, autoMin: 0 };
let openSample: (EdgeSample & { touch: boolean }) | null = null;
let probeInstalled = false;

function record(canceled: boolean): void {
  const s = openSample;
  if (!s) return;
  openSample = null;
  samples.push({ x: s.x, kind: s.kind, ours: s.ours, canceled, t: s.t });
  while (samples.length > EDGE_SAMPLES_KEPT) samples.shift();
  maybeAdaptEdge();
}

function maybeAdaptEdge(): void {
  zone = adaptZone(samples, zone);
}

function startX(ev: Event): number {
  const p = ev as PointerEvent;
  if (typeof p.clientX === "number") return p.clientX;
  const t = (ev as TouchEvent).touches?.[0] ?? (ev as TouchEvent).changedTouches?.[0];
  return t && typeof t.clientX === "number" ? t.clientX : -1;
}

export function initEdgeProbe(): void {
  if (probeInstalled) return;
  probeInstalled = true;
  const opts: AddEventListenerOptions = { capture: true, passive: true };
  const onStart = (ev: Event): void => {
    if (openSample) return;
    const x = startX(ev);
    if (x < 0 || x > EDGE_PROBE_ZONE) return;
    const touch = ev.type === "touchstart" || (ev as PointerEvent).pointerType === "touch";
    openSample = { x: Math.round(x), kind: ev.type, ours: false, canceled: false, t: Date.now(), touch };
  };
  document.addEventListener("pointerdown", onStart, opts);
  document.addEventListener("touchstart", onStart, opts);
  // Only a touchcancel means the system took the contact: a touch that turns into a scroll
  // ends its pointer with pointercancel and then goes on as an ordinary touch.
  document.addEventListener("touchcancel", () => record(true), opts);
  document.addEventListener("pointercancel", (ev) => {
    if (openSample && !openSample.touch && (ev as PointerEvent).pointerType !== "touch") record(false);
  }, opts);
  document.addEventListener("pointerup", () => record(false), opts);
  document.addEventListener("touchend", () => record(false), opts);
  (globalThis as Record<string, unknown>).__edgeProbeMarkOurs = (): void => {
    if (openSample) openSample.ours = true;
  };
}

export function edgeProbeFacts(): EdgeProbeFacts {
  return edgeFacts(samples, zone);
}

// ---- swipe-back gesture ----

const NO_SWIPE_FROM = "button, a, input, textarea, select, [contenteditable]:not([contenteditable='false'])";

export function showSwipeHint(opacity: number): void {
  let hint = document.getElementById("swipeHint");
  if (!hint) {
    hint = document.createElement("div");
    hint.id = "swipeHint";
    hint.textContent = "‹";
    hint.setAttribute("aria-hidden", "true");
    document.body.appendChild(hint);
  }
  hint.style.opacity = String(opacity);
}

function startsOnControl(target: EventTarget | null): boolean {
  const el = target instanceof Element ? target : (target as Node | null)?.parentElement ?? null;
  if (!el) return false;
  if (el.closest(NO_SWIPE_FROM)) return true;
  return el instanceof HTMLElement && el.isContentEditable;
}

export function initSwipeBack(): void {
  const view = document.getElementById("view");
  if (!view || swipeBound) return;
  let active = false;
  let decided = false;
  // From release until the view has settled (or the fallback): a new press waits for idle.
  let releasing = false;
  let pointerId = -1;
  let x0 = 0;
  let y0 = 0;

  const width = (): number => window.innerWidth || FALLBACK_WIDTH;

  const reset = (): void => {
    view.style.transform = "";
    view.style.willChange = "";
    view.style.removeProperty("--swipe-dim");
    view.classList.remove("swipe-release");
    document.body.classList.remove("swiping");
    showSwipeHint(0);
  };

  /** Runs `then` once, when the view's slide ends or after the fallback, whichever is first. */
  const afterRelease = (then: () => void): void => {
    let ran = false;
    releasing = true;
    const once = (): void => {
      if (ran) return;
      ran = true;
      view.removeEventListener("transitionend", onEnd);
      clearTimeout(timer);
      releasing = false;
      then();
    };
    const onEnd = (ev: TransitionEvent): void => {
      if (ev.target === view) once();
    };
    view.addEventListener("transitionend", onEnd);
    const timer = setTimeout(once, RELEASE_FALLBACK_MS);
  };

  const finish = (commit: boolean): void => {
    if (!active) return;
    active = false;
    if (!decided) {
      reset();
      return;
    }
    decided = false;
    const { name } = parseHash();
    const w = width();
    document.body.classList.remove("swiping");
    view.classList.add("swipe-release");
    if (commit && _isBusy(name)) {
      reset();
      void gentleConfirm(SWIPE_CONFIRM_MSG).then((ok) => (ok ? leave(name) : undefined));
    } else if (commit) {
      view.style.transform = `translateX(${w}px)`;
      afterRelease(() => {
        go(_parentOf(name));
        reset();
      });
    } else {
      view.style.transform = "translateX(0px)";
      afterRelease(reset);
    }
  };

  view.addEventListener("pointerdown", (ev) => {
    if (active || releasing || ev.isPrimary === false || (ev.button !== undefined && ev.button > 0)) return;
    if (!hasParent(parseHash().name) || startsOnControl(ev.target)) return;
    if (ev.clientX < zone.min || ev.clientX > zone.max) return;
    active = true;
    decided = false;
    pointerId = ev.pointerId;
    x0 = ev.clientX;
    y0 = ev.clientY;
    const mark = (globalThis as Record<string, unknown>).__edgeProbeMarkOurs;
    if (typeof mark === "function") mark();
  });

  window.addEventListener("pointermove", (ev) => {
    if (!active || ev.pointerId !== pointerId) return;
    const dx = ev.clientX - x0;
    const dy = ev.clientY - y0;
    if (!decided) {
      const way = swipeDirection(dx, dy);
      if (way === "wait") return;
      if (way === "page") {
        active = false;
        return;
      }
      decided = true;
      document.body.classList.add("swiping");
      view.style.willChange = "transform";
    }
    ev.preventDefault();
    const f = swipeFrame(dx, width());
    view.style.transform = `translateX(${f.pulled}px)`;
    view.style.setProperty("--swipe-dim", f.dim);
    showSwipeHint(f.hint);
  }, { passive: false });

  window.addEventListener("pointerup", (ev) => {
    if (!active || ev.pointerId !== pointerId) return;
    finish(swipeCommits(ev.clientX - x0, width()));
  });

  window.addEventListener("pointercancel", (ev) => {
    if (!active || ev.pointerId !== pointerId) return;
    finish(false);
  });

  swipeBound = true;
}

