// The frame's glue around the mascot: the descriptor of the last render, the background
// layer, the colour replay across view rewrites, and the idle revert to calm.
import { mascot } from "./ip.js";
import { parseHash } from "./router.js";
import { getState, setEmotion } from "./store.js";
import { isIdleTimeout, resolveNode, TRANSITION, type IpNodeDescriptor } from "./state-machine.js";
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

/** Returns the mascot to calm after three minutes without interaction; `rerender` repaints. */
export function scheduleIdleRevert(rerender: () => void): void {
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
      scheduleIdleRevert(rerender);
      return;
    }
    setEmotion(null, 0);
    rerender();
  }, waitMs);
  idleRevertTimer = id;
  onClear(() => {
    clearTimeout(id);
    if (idleRevertTimer === id) idleRevertTimer = null;
  });
}
