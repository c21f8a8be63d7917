// The app frame: the page table, start-up, the render cycle, the tab bar, the toast and
// the offline bar. Screens live in pages/; store changes never repaint by themselves.
import { isNativeApp, providerBeforeCalls } from "./config.js";
import * as diag from "./diag.js";
import * as hooks from "./frame-hooks.js";
import {
  applyIpBg, handIpToMotion, readIpColors, refreshIpInPlace, replayIpColors, resolveIpDesc, scheduleIdleRevert,
  setCurrentIpDesc,
} from "./mascot-glue.js";
import { captureModule, lazy, NOT_ARRIVED, type Lazy } from "./on-demand.js";
import * as say from "./pages/say.js";
import { setRenderer } from "./frame.js";
import { onChange, parseHash, type PageSpec, type RouteInfo } from "./router.js";
import { getState, initStore, setState, subscribe, toast, touchInteraction } from "./store.js";
import { clearTimers } from "./timers.js";
import { esc } from "./view.js";

export { clearTimers, every, later } from "./timers.js";
export { esc, fmtDate, fmtDateTime, html, pickIdx, raw, softSay, wait } from "./view.js";
export { ipMascot } from "./mascot-glue.js";
// The mascot glue belongs to the frame as well.
export * from "./mascot-glue.js";

// The home screen is the first screen; every other screen's module arrives on first use.
// The steps of a turn record, so their screens bring the capture module with them.
const turnStep = <M>(load: () => Promise<M>): Lazy<M> => lazy(async () => (await Promise.all([load(), captureModule.load()]))[0]);
const recordPage = turnStep(() => import("./pages/record.js"));
const analyzing = turnStep(() => import("./pages/analyzing.js"));
const followup = turnStep(() => import("./pages/followup.js"));
const timeline = lazy(() => import("./pages/timeline.js"));
const cards = lazy(() => import("./pages/cards.js"));
const weekly = lazy(() => import("./pages/weekly.js"));
const me = lazy(() => import("./pages/me.js"));
const memoryPage = lazy(() => import("./pages/memory.js"));
const settingsPage = lazy(() => import("./pages/settings.js"));
const about = lazy(() => import("./pages/about.js"));
const risk = lazy(() => import("./pages/risk.js"));
const diagPage = lazy(() => import("./pages/diag.js"));

type RouteFn<R> = (route: RouteInfo) => R;

/** A row function that calls into its page's module; the render cycle calls it only once the module is there. */
function via<M, R>(mod: Lazy<M>, pick: (m: M) => RouteFn<R>): RouteFn<R> {
  return (route) => pick(mod.mod!)(route);
}

export const PAGES: Readonly<Record<string, PageSpec>> = Object.freeze({
  say: { render: say.pageSay, bind: say.bindSay, tab: "say", nav: true },
  record: { render: via(recordPage, (m) => m.pageRecord), bind: via(recordPage, (m) => m.bindRecord), nav: false, module: recordPage },
  analyzing: { render: via(analyzing, (m) => m.pageAnalyzing), mount: via(analyzing, (m) => m.mountAnalyzing), nav: false, module: analyzing },
  followup: { render: via(followup, (m) => m.pageFollowup), bind: via(followup, (m) => m.bindFollowup), nav: false, module: followup },
  gentle: { render: via(followup, (m) => m.pageGentle), bind: via(followup, (m) => m.bindGentle), nav: false, module: followup },
  confirm: { render: via(followup, (m) => m.pageConfirm), bind: via(followup, (m) => m.bindConfirm), nav: false, module: followup },
  timeline: { render: via(timeline, (m) => m.pageTimeline), bind: via(timeline, (m) => m.bindTimeline), nav: false, module: timeline },
  timelines: { render: via(timeline, (m) => m.pageTimelines), bind: via(timeline, (m) => m.bindTimelines), nav: false, module: timeline },
  cards: { render: via(cards, (m) => m.pageCards), bind: via(cards, (m) => m.bindCards), tab: "cards", nav: true, module: cards },
  card: { render: via(cards, (m) => m.pageCardDetail), bind: via(cards, (m) => m.bindCardDetail), nav: true, module: cards },
  weekly: { render: via(weekly, (m) => m.pageWeekly), mount: via(weekly, (m) => m.mountWeekly), nav: true, module: weekly },
  me: { render: via(me, (m) => m.pageMe), bind: via(me, (m) => m.bindMe), tab: "me", nav: true, module: me },
  memory: { render: via(memoryPage, (m) => m.pageMemory), bind: via(memoryPage, (m) => m.bindMemory), nav: true, module: memoryPage },
  settings: { render: via(settingsPage, (m) => m.pageSettings), bind: via(settingsPage, (m) => m.bindSettings), nav: true, module: settingsPage },
  download: { render: via(about, (m) => m.pageDownload), bind: via(about, (m) => m.bindDownload), nav: true, module: about },
  changelog: { render: via(about, (m) => m.pageChangelog), bind: via(about, (m) => m.bindChangelog), nav: false, module: about },
  risk: { render: via(risk, (m) => m.pageRisk), bind: via(risk, (m) => m.bindRisk), nav: false, module: risk },
  diag: { render: via(diagPage, (m) => m.pageDiag), bind: via(diagPage, (m) => m.bindDiag), nav: false, module: diagPage },
} satisfies Record<string, PageSpec>);

export const TABS: readonly { key: string; label: string; link: string }[] = Object.freeze([
  { key: "say", label: "说", link: "#/say" },
  { key: "cards", label: "卡片", link: "#/cards" },
  { key: "me", label: "我", link: "#/me" },
]);

export const AI_GATE_HINT = "当前网络不可用，联网后继续倾诉；不方便的话，打字也行";

/** The offline cache's worker script, at the web root so its scope is the whole app. */
export const SERVICE_WORKER_SCRIPT: string = "sw.js";

const FLOW_ROUTES = new Set(["followup", "gentle", "confirm"]);

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Runs an optional step; its failure never reaches the caller. */
function guard<T>(step: () => T): T | undefined {
  try {
    return step();
  } catch {
    return undefined;
  }
}

function ignore(p: Promise<unknown> | null | undefined): void {
  if (p && typeof p.then === "function") p.then(undefined, () => {});
}

export function renderTabs(active: string): void {
  const bar = el("tabbar");
  if (!bar) return;
  bar.innerHTML = TABS.map((t) => {
    const on = t.key === active;
    return `<a class="tab${on ? " tab--on" : ""}" href="${esc(t.link)}"${on ? ' aria-current="page"' : ""}><span>${esc(t.label)}</span></a>`;
  }).join("");
}

export function renderToast(): void {
  const rec = getState().toast;
  const alive = !!rec && (!rec.until || Date.now() < rec.until);
  const box = el("toast");
  if (box) {
    if (alive) {
      box.textContent = rec!.msg;
      box.classList.add("toast--on");
    } else {
      box.classList.remove("toast--on");
    }
  }
  if (!alive && rec) setState({ toast: null });
}

/** Disables the marked controls while offline and restores them when back online. */
export function setAiGate(offline: boolean): void {
  for (const node of Array.from(document.querySelectorAll<HTMLElement>("[data-ai-gated]"))) {
    const ctl = node as HTMLButtonElement;
    if (offline) {
      // A repeated offline event must not record the gate's own disabling as the control's.
      if (ctl.dataset.aiWasDisabled === undefined) ctl.dataset.aiWasDisabled = ctl.disabled ? "1" : "";
      ctl.disabled = true;
      ctl.title = AI_GATE_HINT;
    } else {
      ctl.disabled = ctl.dataset.aiWasDisabled === "1";
      ctl.removeAttribute("title");
      delete ctl.dataset.aiWasDisabled;
    }
  }
}

export function updateOfflineBar(): void {
  const offline = typeof navigator !== "undefined" && navigator.onLine === false;
  const bar = el("offlineBar");
  if (bar) bar.hidden = !offline;
  document.body.classList.toggle("is-offline", offline);
  setAiGate(offline);
}

const routeKey = (name: string): string => (Object.hasOwn(PAGES, name) ? name : "say");

// The hash of the screen the view shows, so a screen that fails to arrive leaves the address
// naming what is really on screen, and a second tap tries again.
let shownHash = "";
const arriving = new Set<string>();
let afterFirstDrawing: (() => void) | null = null;

/** Renders once the route's module has arrived, if the user is still on that route. */
function renderWhenLoaded(key: string, mod: NonNullable<PageSpec["module"]>): void {
  if (arriving.has(key)) return;
  arriving.add(key);
  mod.load().then(() => {
    arriving.delete(key);
    if (routeKey(parseHash().name) === key) render();
  }, () => {
    arriving.delete(key);
    if (routeKey(parseHash().name) !== key) return;
    toast(NOT_ARRIVED);
    const view = el("view");
    if (!view || !view.firstElementChild || !shownHash) {
      location.replace("#/say");
      return;
    }
    // The address goes back to the screen still shown, left as it is so nothing typed into
    // it is lost; only its page timers ended with the route change.
    guard(() => history.replaceState(history.state, "", shownHash));
  });
}

/** What a route change ends at once: the page's timers, the stuck hint and a follow-up capture. */
function endScreen(): void {
  clearTimers();
  guard(() => hooks.cancelStuckHint());
  guard(() => document.body.classList.remove("thinking--stuck", "recording--breath"));
  hooks.abortFollowupCapture();
}

/** The render cycle: draws the screen of the current hash from the live state. */
export function render(): void {
  const route = parseHash();
  const key = routeKey(route.name);
  const row = PAGES[key]!;
  endScreen();
  // A screen whose module has not arrived yet is drawn when it does; until then the last
  // screen stays in view.
  if (row.module && !row.module.mod) {
    renderWhenLoaded(key, row.module);
    return;
  }

  const s = getState();
  const last = s.conversation[s.conversation.length - 1];
  s.aiReplying = FLOW_ROUTES.has(key) && last?.role === "ai";

  const settings = s.user.settings;
  const desc = resolveIpDesc(key);
  setCurrentIpDesc(desc);
  handIpToMotion(desc);

  // The revert redraws only the mascot, never the screen the user may be typing on.
  scheduleIdleRevert(() => refreshIpInPlace(key));

  const body = document.body.classList;
  body.toggle("has-nav", row.nav !== false);
  body.toggle("ip-motion-off", settings.ipMotion === false);
  body.toggle("ip-intensity-gentle", settings.ipIntensity === "gentle");
  body.toggle("quiet-mode", !!s.quietMode);

  const view = el("view");
  if (view) {
    // A view that held no screen has nothing to scroll back from and no entry animation to
    // restart: the first screen skips both forced layouts.
    const hadScreen = view.firstElementChild !== null;
    const old = readIpColors(view.querySelector(".mascot"));
    view.innerHTML = row.render(route);
    replayIpColors(view.querySelector(".mascot"), old);
    if (view.classList.contains("view--enter")) {
      view.classList.remove("view--enter");
      void view.offsetWidth;
    }
    view.classList.add("view--enter");
    if (hadScreen) view.scrollTop = 0;
    guard(() => window.scrollTo(0, 0));
  }

  applyIpBg(desc);
  renderTabs(row.tab || "");
  if (row.bind) row.bind(route);
  if (row.mount) row.mount(route);
  renderToast();
  shownHash = location.hash;
  const first = afterFirstDrawing;
  afterFirstDrawing = null;
  if (first) guard(first);
}

setRenderer(render);

function registerServiceWorker(): void {
  if (!SERVICE_WORKER_SCRIPT || !("serviceWorker" in navigator)) return;
  const register = (): void => { ignore(guard(() => navigator.serviceWorker.register(SERVICE_WORKER_SCRIPT))); };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

/** Start-up, once per page load; every optional step is guarded. */
export function boot(): void {
  initStore();
  ignore(guard(() => hooks.seedMemory(getState())));
  guard(() => diag.restore());
  guard(() => diag.snapshot({ platform: isNativeApp() ? "Android(APK)" : "Web", provider: providerBeforeCalls() }));
  subscribe(renderToast);
  onChange(() => {
    touchInteraction();
    render();
  });
  if (!location.hash) location.hash = "#/say";
  render();

  const greeting = guard(() => hooks.startGreeting());
  if (greeting) {
    greeting.then(() => {
      if (parseHash().name === "say") guard(render);
    }, () => {});
  }
  // The worker, the offline bar and the hide flush need nothing more than the first screen,
  // so they hold from the start; the first drawing's gated controls are gated at once.
  guard(registerServiceWorker);
  window.addEventListener("online", updateOfflineBar);
  window.addEventListener("offline", updateOfflineBar);
  // The gate applies to the controls of the first drawing, also when that screen's module
  // is still on its way.
  if (shownHash) updateOfflineBar();
  else afterFirstDrawing = updateOfflineBar;
  const flush = (): void => { ignore(guard(() => hooks.flushEvents())); };
  window.addEventListener("pagehide", flush);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") flush();
  });

  // The other steps start in a task of their own, so the first screen can be painted before
  // them, and run in order once their modules have arrived.
  const rest = (): void => { laterSteps(); };
  setTimeout(() => {
    guard(() => hooks.afterFirstScreen().then(rest, rest));
  }, 0);
}

/** Start-up from the welcome flow on, in order; every step is guarded. */
function laterSteps(): void {
  guard(() => hooks.showWelcome());
  guard(() => hooks.maybeMemoryMigration());
  ignore(guard(() => hooks.probeCloud()));
  guard(() => hooks.autoMonthlyReview());
  guard(() => hooks.initUpdate());
  guard(() => {
    if (getState().user.settings.notify_on === true) ignore(hooks.syncNotify(true));
  });
  guard(() => hooks.registerBackHandler());
  guard(() => hooks.initEdgeProbe());
  guard(() => hooks.initSwipeBack());

  // The mascot's layers are published in this order.
  const g = hooks.pageGlobals();
  ignore(guard(() => hooks.loadMascotLayers().then(({ sound, motion }) => {
    guard(() => {
      if (sound) g.ipAudio = sound;
      g.ipAudio?.setEnabled(getState().user.settings.soundOn === true);
    });
    guard(() => {
      if (motion) g.motion = motion;
    });
    guard(() => {
      const m = g.motion;
      if (!m) return;
      const st = getState().user.settings;
      ignore(m.load());
      m.setEnabled(st.ipMotion !== false);
      m.setIntensity(typeof st.ipIntensity === "string" && st.ipIntensity ? st.ipIntensity : "standard");
    });
  })));
}
