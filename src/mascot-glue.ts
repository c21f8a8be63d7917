// The frame's glue around the mascot: the descriptor of the last render, the background
// layer, the colour replay across view rewrites, the idle revert to calm, and the home
// greeting chosen once at start from the emotions that memory holds.
import { pageGlobals } from "./frame-hooks.js";
import { mascot } from "./ip.js";
import { mascotCopyModule, memoryModule } from "./on-demand.js";
import { parseHash } from "./router.js";
import { getState, setEmotion, setState } from "./store.js";
import { gateByMotion, isIdleTimeout, resolveNode, TRANSITION, type IpNodeDescriptor } from "./state-machine.js";
import { onClear } from "./timers.js";

export const IP_COLOR_VARS: readonly string[] = Object.freeze([
  "--ip-body-in", "--ip-body-mid", "--ip-body-out", "--ip-antenna", "--ip-tip", "--ip-glow",
  "--ip-glow-2", "--ip-eye-top", "--ip-eye", "--ip-halo", "--ip-wet", "--ip-blush",
]);

export type ColorMap = Record<string, string>;

let currentIpDesc: IpNodeDescriptor | null = null;

export function getCurrentIpDesc(): IpNodeDescriptor | null {
  return currentIpDesc;
}

export function setCurrentIpDesc(desc: IpNodeDescriptor): void {
  currentIpDesc = desc;
}

/** The figure for the current screen, in the pose and colours of the last render. */
export function ipMascot(size: number): string {
  const d = currentIpDesc ?? resolveNode({ route: parseHash().name });
  return mascot(d.state, size, d.colors, (d.mixed ? "ip-mixed " : "") + "ip-node-" + d.node);
}

// The route the last descriptor was resolved for: the revert redraws for the screen drawn.
let descRoute: string | null = null;

/** The descriptor of the moment for the route drawn (render steps 6 and 7). */
export function resolveIpDesc(route: string, now: number = Date.now()): IpNodeDescriptor {
  descRoute = route;
  const s = getState();
  const idle = isIdleTimeout(s.lastInteractionAt, now);
  return gateByMotion(resolveNode({
    route,
    riskLevel: s.risk.level,
    emotionKey: idle ? null : s.emotionKey,
    intensity: s.emotionIntensity,
    receivingUntil: s.receivingUntil,
    now,
    aiReplying: s.aiReplying,
    happy: now < (s.happyUntil || 0),
  }), s.user.settings.ipMotion !== false);
}

/** Hands the mascot's state to the motion layer once it is published: danger, else the emotion, else the pose. */
export function handIpToMotion(desc: IpNodeDescriptor): void {
  const motion = pageGlobals().motion;
  if (!motion || typeof motion.setState !== "function") return;
  try {
    motion.setState(desc.danger ? "danger" : getState().emotionKey || desc.state);
  } catch { /* the motion layer is optional */ }
}

export function applyIpBg(desc: IpNodeDescriptor | null): void {
  const el = document.getElementById("ipBg");
  if (!el) return;
  const effect = desc?.danger ? "soft_warning_ring" : desc?.bgEffect || "steady_water";
  el.className = "ip-bg ip-bg--" + effect;
}

function colorMap(read: (name: string) => string): ColorMap | null {
  const out: ColorMap = {};
  for (const name of IP_COLOR_VARS) {
    const v = read(name).trim();
    if (v) out[name] = v;
  }
  return Object.keys(out).length ? out : null;
}

export function readIpInlineColors(el: Element | null): ColorMap | null {
  const style = (el as HTMLElement | SVGElement | null)?.style;
  if (!style) return null;
  return colorMap((n) => style.getPropertyValue(n));
}

export function readIpColors(el: Element | null): ColorMap | null {
  const style = (el as HTMLElement | SVGElement | null)?.style;
  if (!el || !style) return null;
  let computed: CSSStyleDeclaration | null = null;
  try {
    computed = getComputedStyle(el);
  } catch {
    computed = null;
  }
  return colorMap((n) => computed?.getPropertyValue(n).trim() || style.getPropertyValue(n));
}

export function writeIpColors(el: Element | null, colors: ColorMap | null): void {
  const style = (el as HTMLElement | SVGElement | null)?.style;
  if (!style || !colors) return;
  for (const [name, value] of Object.entries(colors)) style.setProperty(name, value);
}

/** Starts the new figure at the old colours, then lets its own transitions glide to its target. */
export function replayIpColors(fig: Element | null, old: ColorMap | null): void {
  if (!fig || !old || getState().user.settings.ipMotion === false) return;
  const target = readIpInlineColors(fig);
  if (!target) return;
  const start: ColorMap = {};
  for (const name of Object.keys(target)) if (old[name]) start[name] = old[name]!;
  if (!Object.keys(start).length) return;
  writeIpColors(fig, start);
  fig.getBoundingClientRect();
  requestAnimationFrame(() => requestAnimationFrame(() => {
    if (fig.isConnected) writeIpColors(fig, target);
  }));
}

let idleRevertTimer: ReturnType<typeof setTimeout> | null = null;

function hasEmotion(): boolean {
  const k = getState().emotionKey;
  return !!k && k !== "default";
}

/**
 * Returns the mascot to calm after three minutes without interaction. `refresh` redraws the
 * mascot; by default it is `refreshIpInPlace` for the screen drawn, so nothing the user is
 * doing is redrawn.
 */
export function scheduleIdleRevert(refresh: () => void = () => refreshIpInPlace(descRoute ?? parseHash().name)): void {
  if (idleRevertTimer !== null) {
    clearTimeout(idleRevertTimer);
    idleRevertTimer = null;
  }
  const s = getState();
  if (!hasEmotion() || s.risk.level === "high" || s.risk.level === "critical") return;
  const last = s.lastInteractionAt || Date.now();
  const waitMs = Math.max(1000, TRANSITION.idleTimeoutMs - (Date.now() - last));
  const id = setTimeout(() => {
    idleRevertTimer = null;
    if (!hasEmotion()) return;
    if (!isIdleTimeout(getState().lastInteractionAt)) {
      scheduleIdleRevert(refresh);
      return;
    }
    setEmotion(null, 0);
    refresh();
  }, waitMs);
  idleRevertTimer = id;
  onClear(() => {
    clearTimeout(id);
    if (idleRevertTimer === id) idleRevertTimer = null;
  });
}

/**
 * Redraws one live figure in place: same element and parts (its listeners stay), new pose and
 * colours. The figure's structure is the same for every pose, so only classes, labels and the
 * inline colours change.
 */
function redrawFigure(fig: Element): void {
  const size = Number(fig.getAttribute("width")) || 130;
  const tpl = document.createElement("template");
  tpl.innerHTML = ipMascot(size);
  const fresh = tpl.content.firstElementChild;
  if (!fresh) return;
  fig.setAttribute("class", fresh.getAttribute("class") || "mascot");
  for (const attr of ["aria-label", "data-state"]) {
    const v = fresh.getAttribute(attr);
    if (v !== null) fig.setAttribute(attr, v);
  }
  const style = (fig as SVGElement).style;
  for (const name of IP_COLOR_VARS) style.removeProperty(name);
  // The element stays, so its colour transitions run from the old colours on their own.
  writeIpColors(fig, readIpInlineColors(fresh));
}

/** Figures in the view that `ipMascot` drew for a descriptor: they carry its pose and node. */
function liveFigures(desc: IpNodeDescriptor | null): Element[] {
  const view = document.getElementById("view");
  if (!view || !desc) return [];
  return Array.from(view.querySelectorAll(".mascot"))
    .filter((fig) => fig.classList.contains("mascot--" + desc.state) && fig.classList.contains("ip-node-" + desc.node));
}

/**
 * Shows the current state on the mascot without rewriting the view: typed text, open
 * editors, focus and scroll position stay as they are. Only the figures drawn for the
 * last descriptor and the background layer change.
 */
export function refreshIpInPlace(route: string): void {
  const figures = liveFigures(currentIpDesc);
  const desc = resolveIpDesc(route);
  setCurrentIpDesc(desc);
  handIpToMotion(desc);
  for (const fig of figures) redrawFigure(fig);
  applyIpBg(desc);
}

// ---- home greeting ----

export type HistoryBias = "sad" | "tired" | "anxious" | "joy" | "mixed";

/** Emotion word → bias key; anger counts as anxious and calm as joy. */
const BIAS_OF: Readonly<Record<string, Exclude<HistoryBias, "mixed">>> = (() => {
  const table: [Exclude<HistoryBias, "mixed">, string[]][] = [
    ["sad", ["委屈", "悲伤", "难过", "孤独", "羞耻", "内疚", "沮丧"]],
    ["tired", ["疲惫", "倦", "无力", "累", "乏力"]],
    ["anxious", ["焦虑", "恐惧", "紧张", "愤怒", "生气", "烦躁", "火大"]],
    ["joy", ["开心", "喜悦", "高兴", "快乐", "平静", "安心"]],
  ];
  const out: Record<string, Exclude<HistoryBias, "mixed">> = Object.create(null);
  for (const [key, words] of table) for (const w of words) out[w] = key;
  return Object.freeze(out);
})();

/** The lean of the remembered emotions, or null when none of their tags is known. */
export function historyBiasFrom(rows: readonly unknown[] | null | undefined): HistoryBias | null {
  const counts = new Map<Exclude<HistoryBias, "mixed">, number>();
  let total = 0;
  for (const row of Array.isArray(rows) ? rows : []) {
    const tags = row && typeof row === "object" ? (row as { emotion_tags?: unknown }).emotion_tags : undefined;
    if (!Array.isArray(tags)) continue;
    for (const tag of tags) {
      const key = typeof tag === "string" ? BIAS_OF[tag.trim()] : undefined;
      if (!key) continue;
      counts.set(key, (counts.get(key) ?? 0) + 1);
      total += 1;
    }
  }
  if (total === 0) return null;
  // A stable sort keeps the first-counted key ahead on equal counts.
  const [first, firstCount] = [...counts].sort((a, b) => b[1] - a[1])[0]!;
  if (total >= 4 && firstCount < total / 2 && counts.size >= 3) return "mixed";
  return first;
}

/** Writes `greeting`, `greetingSmall` and `cardHint` once per page load. */
export async function initGreeting(): Promise<void> {
  const copy = mascotCopyModule.load();
  copy.catch(() => {}); // awaited below; a failed fetch leaves the greeting of the hour
  let rows: unknown[] = [];
  try {
    const units = await (await memoryModule.load()).loadMemory();
    rows = Array.isArray(units) ? units : [];
  } catch {
    rows = [];
  }
  const bias = historyBiasFrom(rows);
  const { CARD_HINT, GREETING_SMALL_TEXT, greetingFor, pick } = await copy;
  setState({
    greeting: greetingFor({ hour: new Date().getHours(), hasHistory: bias !== null, bias }),
    greetingSmall: pick(GREETING_SMALL_TEXT),
    cardHint: pick(CARD_HINT),
  });
}
