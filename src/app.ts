// The app frame: the page table, start-up, the render cycle, the tab bar, the toast and
// the offline bar. Screens live in pages/; store changes never repaint by themselves.
import { api } from "./api.js";
import { isNativeApp } from "./config.js";
import * as diag from "./diag.js";
import * as hooks from "./frame-hooks.js";
import {
  applyIpBg, handIpToMotion, readIpColors, refreshIpInPlace, replayIpColors, resolveIpDesc, scheduleIdleRevert,
  setCurrentIpDesc,
} from "./mascot-glue.js";
import * as about from "./pages/about.js";
import * as analyzing from "./pages/analyzing.js";
import * as cards from "./pages/cards.js";
import * as diagPage from "./pages/diag.js";
import * as followup from "./pages/followup.js";
import * as me from "./pages/me.js";
import * as memoryPage from "./pages/memory.js";
import * as recordPage from "./pages/record.js";
import * as risk from "./pages/risk.js";
import * as say from "./pages/say.js";
import * as settingsPage from "./pages/settings.js";
import * as timeline from "./pages/timeline.js";
import * as weekly from "./pages/weekly.js";
import { setRenderer } from "./frame.js";
import { onChange, parseHash, type PageSpec } from "./router.js";
import { getState, initStore, setState, subscribe, touchInteraction } from "./store.js";
import { clearTimers } from "./timers.js";
import { esc } from "./view.js";

export { clearTimers, every, later } from "./timers.js";
export { esc, fmtDate, fmtDateTime, html, pickIdx, raw, softSay, wait } from "./view.js";
export { ipMascot } from "./mascot-glue.js";
// Back navigation, the mascot glue and the welcome flow belong to the frame as well.
export * from "./back-nav.js";
export * from "./mascot-glue.js";
export * from "./welcome.js";

export const PAGES: Readonly<Record<string, PageSpec>> = Object.freeze({
  say: { render: say.pageSay, bind: say.bindSay, tab: "say", nav: true },
  record: { render: recordPage.pageRecord, bind: recordPage.bindRecord, nav: false },
  analyzing: { render: analyzing.pageAnalyzing, mount: analyzing.mountAnalyzing, nav: false },
  followup: { render: followup.pageFollowup, bind: followup.bindFollowup, nav: false },
  gentle: { render: followup.pageGentle, bind: followup.bindGentle, nav: false },
  confirm: { render: followup.pageConfirm, bind: followup.bindConfirm, nav: false },
  timeline: { render: timeline.pageTimeline, bind: timeline.bindTimeline, nav: false },
  timelines: { render: timeline.pageTimelines, bind: timeline.bindTimelines, nav: false },
  cards: { render: cards.pageCards, bind: cards.bindCards, tab: "cards", nav: true },
  card: { render: cards.pageCardDetail, bind: cards.bindCardDetail, nav: true },
  weekly: { render: weekly.pageWeekly, mount: weekly.mountWeekly, nav: true },
  me: { render: me.pageMe, bind: me.bindMe, tab: "me", nav: true },
  memory: { render: memoryPage.pageMemory, bind: memoryPage.bindMemory, nav: true },
  settings: { render: settingsPage.pageSettings, bind: settingsPage.bindSettings, nav: true },
  download: { render: about.pageDownload, bind: about.bindDownload, nav: true },
  changelog: { render: about.pageChangelog, bind: about.bindChangelog, nav: false },
  risk: { render: risk.pageRisk, bind: risk.bindRisk, nav: false },
  diag: { render: diagPage.pageDiag, bind: diagPage.bindDiag, nav: false },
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

/** The render cycle: draws the screen of the current hash from the live state. */
export function render(): void {
  const route = parseHash();
  const key = Object.hasOwn(PAGES, route.name) ? route.name : "say";
  const row = PAGES[key]!;

  clearTimers();
  guard(() => hooks.cancelStuckHint());
  guard(() => document.body.classList.remove("thinking--stuck", "recording--breath"));
  hooks.abortFollowupCapture();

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
    const old = readIpColors(view.querySelector(".mascot"));
    view.innerHTML = row.render(route);
    replayIpColors(view.querySelector(".mascot"), old);
    view.classList.remove("view--enter");
    void view.offsetWidth;
    view.classList.add("view--enter");
    view.scrollTop = 0;
    guard(() => window.scrollTo(0, 0));
  }

  applyIpBg(desc);
  renderTabs(row.tab || "");
  if (row.bind) row.bind(route);
  if (row.mount) row.mount(route);
  renderToast();
}

setRenderer(render);

function registerServiceWorker(): void {
  if (!SERVICE_WORKER_SCRIPT || !("serviceWorker" in navigator)) return;
  const register = (): void => { ignore(guard(() => navigator.serviceWorker.register(SERVICE_WORKER_SCRIPT))); };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

/** The AI channel's provider name as its status reports it, for the trace's environment. */
function aiProvider(): string {
  const provider = guard(() => api.aiStatus().provider);
  return typeof provider === "string" ? provider : "";
}

/** Start-up, once per page load; every optional step is guarded. */
export function boot(): void {
  initStore();
  ignore(guard(() => hooks.seedMemory(getState())));
  guard(() => diag.restore());
  guard(() => diag.snapshot({ platform: isNativeApp() ? "Android(APK)" : "Web", provider: aiProvider() }));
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
  guard(() => hooks.showWelcome());
  guard(() => hooks.maybeMemoryMigration());
  guard(registerServiceWorker);
  ignore(guard(() => hooks.probeCloud()));
  guard(() => hooks.autoMonthlyReview());
  guard(() => hooks.initUpdate());
  guard(() => {
    if (getState().user.settings.notify_on === true) ignore(hooks.syncNotify(true));
  });
  guard(() => hooks.registerBackHandler());
  guard(() => hooks.initEdgeProbe());
  guard(() => hooks.initSwipeBack());

  const g = hooks.pageGlobals();
  guard(() => {
    const audio = hooks.createSoundLayer();
    if (audio) g.ipAudio = audio;
    g.ipAudio?.setEnabled(getState().user.settings.soundOn === true);
  });
  guard(() => {
    const layer = hooks.createMotionLayer();
    if (layer) g.motion = layer;
  });
  guard(() => {
    const m = g.motion;
    if (!m) return;
    const st = getState().user.settings;
    ignore(m.load());
    m.setEnabled(st.ipMotion !== false);
    m.setIntensity(typeof st.ipIntensity === "string" && st.ipIntensity ? st.ipIntensity : "standard");
  });

  window.addEventListener("online", updateOfflineBar);
  window.addEventListener("offline", updateOfflineBar);
  updateOfflineBar();

  const flush = (): void => { ignore(guard(() => hooks.flushEvents())); };
  window.addEventListener("pagehide", flush);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") flush();
  });
}
