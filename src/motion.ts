// The motion layer: reads the motion/sound configuration file, writes its numbers into the
// --ln-* variables and tentacle timings the figure's styles consume, plays the home taps as
// configured and puts the emotion's wrapper animation on the figure's container behind a
// stability window, so a flickering emotion does not make the figure twitch while danger
// locks it at once. It never throws and never blocks the figure.
import { isCueName } from "./ip-audio.js";

export const CONFIG_FILE = "manlan_motion_sound_config.json";
/**
 * A state that does not lock must stay the latest request this long before it reaches the figure;
 * a request for a different state starts the wait again.
 */
export const STABLE_MS = 2500;
/**
 * Counted from the first request of a window and not restarted by later ones. With new states at
 * 0, 2000 and 4000 ms the stable timer would fire at 6500 ms, so the cap applies the latest state
 * at 6000 ms.
 */
export const CAP_MS = 6000;
const TAP_TAIL_MS = 60;

/**
 * Serves both as the list of names a configuration may use and as the set cleared before a tap
 * plays, so a class left out here would be neither accepted nor removed.
 */
export const TAP_CLASSES = Object.freeze(["ip-tap1", "ip-tap2", "ip-tap3", "ip-tap-over"] as const);
export const WRAPPER_CLASSES = Object.freeze([
  "float_up_relax", "sink_quiet", "tight_swing_slow", "tiny_shiver_slow", "super_slow_idle",
  "drift_sway_alternate", "static_calm",
] as const);

export type TapKey = "tap1" | "tap2" | "tap3" | "tap_more";

export interface TapPlayResult { key: TapKey; cls: string; duration_ms: number; sound: string }
export interface WaitingRecord { applied: false; pending: true; state: string; wait_ms: number }

interface TapEntry { anim: string; duration_ms: number; sound: string }
interface EmotionEntry { ip_anim: string | null; lock: boolean }
/**
 * Null means the configuration gave no usable number, and the element's style is then left alone.
 */
interface TentacleGroup { ids: number[]; delay_ms: number | null; opacity: number | null }

/** What the layer uses of a configuration, each field checked; what cannot be used stays built in. */
interface Resolved {
  scales: Record<string, number>;
  floatMs: number;
  rangePx: number;
  wispMs: number;
  wispAmp: number;
  tinyAmp: number;
  stillAmp: number;
  groups: TentacleGroup[];
  taps: Partial<Record<TapKey, TapEntry>>;
  emotions: Record<string, EmotionEntry>;
}

/**
 * Fallbacks for single fields of a configured tap. A tap the configuration does not mention is not
 * filled in from here.
 */
const BUILT_IN_TAPS: Record<TapKey, TapEntry> = {
  tap1: { anim: "ip-tap1", duration_ms: 800, sound: "bubble_soft_1" },
  tap2: { anim: "ip-tap2", duration_ms: 1200, sound: "water_soft_short" },
  tap3: { anim: "ip-tap3", duration_ms: 1500, sound: "water_long_heal" },
  tap_more: { anim: "ip-tap-over", duration_ms: 1000, sound: "bubble_series_tiny" },
};

const BUILT_IN_EMOTIONS: Record<string, EmotionEntry> = {
  joy: { ip_anim: "float_up_relax", lock: false },
  sad: { ip_anim: "sink_quiet", lock: false },
  angry: { ip_anim: "tight_swing_slow", lock: false },
  anxious: { ip_anim: "tiny_shiver_slow", lock: false },
  tired: { ip_anim: "super_slow_idle", lock: false },
  mixed: { ip_anim: "drift_sway_alternate", lock: false },
  danger: { ip_anim: "static_calm", lock: true },
};

type Obj = Record<string, unknown>;

function obj(v: unknown): Obj | null {
  return v && typeof v === "object" && !Array.isArray(v) ? v as Obj : null;
}

/**
 * Numbers are not converted: the string "800" yields the fallback just as NaN does.
 */
function num(v: unknown, fallback: number, ok: (n: number) => boolean = () => true): number {
  return typeof v === "number" && Number.isFinite(v) && ok(v) ? v : fallback;
}

const nonNegative = (n: number): boolean => n >= 0;

/**
 * Accepts anything: a document that is not an object gives the default numbers with empty scales,
 * groups, taps and emotions.
 */
function resolveConfig(doc: unknown): Resolved {
  const root = obj(doc) ?? {};
  const global = obj(root.global_setting) ?? {};
  const scales: Record<string, number> = {};
  for (const [level, v] of Object.entries(obj(global.motion_scales) ?? {})) {
    // A level dropped here is later treated as unknown and plays at scale 1.
    if (typeof v === "number" && Number.isFinite(v) && v > 0) scales[level] = v;
  }
  const idle = obj(root.idle_standby) ?? {};
  const anim = obj(idle.tentacle_anim) ?? {};
  const g1 = obj(anim.group1) ?? {};
  const g3 = obj(anim.group3) ?? {};
  const g4 = obj(anim.group4) ?? {};
  const groups: TentacleGroup[] = [];
  // Scans every value beside the named groups; plain numbers such as group_cycle_ms drop out
  // because they are not objects. Order matters, since the first group listing a tentacle wins.
  for (const value of Object.values(anim)) {
    const g = obj(value);
    if (!g || !Array.isArray(g.ids)) continue;
    groups.push({
      ids: g.ids.filter((n): n is number => typeof n === "number"),
      delay_ms: typeof g.delay_ms === "number" && Number.isFinite(g.delay_ms) ? g.delay_ms : null,
      opacity: typeof g.opacity === "number" && Number.isFinite(g.opacity) ? Math.min(1, Math.max(0, g.opacity)) : null,
    });
  }
  const taps: Partial<Record<TapKey, TapEntry>> = {};
  const click = obj(root.click_interact);
  if (click) {
    for (const key of Object.keys(BUILT_IN_TAPS) as TapKey[]) {
      const e = obj(click[key]);
      if (!e) continue;
      const base = BUILT_IN_TAPS[key];
      // Each field falls back by itself: tap2 with a valid anim and the duration "900" keeps the
      // anim and takes 1200 ms.
      taps[key] = {
        anim: typeof e.anim === "string" && (TAP_CLASSES as readonly string[]).includes(e.anim) ? e.anim : base.anim,
        duration_ms: num(e.duration_ms, base.duration_ms, (n) => n > 0),
        sound: isCueName(e.sound) ? e.sound : base.sound,
      };
    }
  }
  // Without a prototype, a state name from the file such as "__proto__" is stored as an ordinary
  // key.
  const emotions: Record<string, EmotionEntry> = Object.create(null);
  for (const [state, value] of Object.entries(obj(root.emotion_motion_map) ?? {})) {
    const e = obj(value);
    if (!e) continue;
    // An unknown class name gives way to the state's built-in one, and a state without a built-in
    // entry ends with null, meaning no wrapper class.
    const named = typeof e.ip_anim === "string" && (WRAPPER_CLASSES as readonly string[]).includes(e.ip_anim) ? e.ip_anim : null;
    emotions[state] = { ip_anim: named ?? BUILT_IN_EMOTIONS[state]?.ip_anim ?? null, lock: e.lock_motion === true };
  }
  return {
    scales,
    floatMs: num(idle.float_cycle_ms, 6000, nonNegative),
    rangePx: num(idle.vertical_range_px, 6),
    wispMs: num(anim.group_cycle_ms, 6000, nonNegative),
    wispAmp: num(g1.amp_deg, 3),
    tinyAmp: num(g3.amp_px, 2),
    stillAmp: num(g4.amp_deg, 1),
    groups,
    taps,
    emotions,
  };
}

// ---- module state ----

let config: unknown = null;
/**
 * Set only by a successful load. While it is null, taps do nothing and no state has an entry.
 */
let resolved: Resolved | null = null;
let enabled = true;
let level: string | null = null;
let scale = 1;
let applied: string | null = null;
let decorated: Element | null = null;
let waiting: string | null = null;
let stableTimer: ReturnType<typeof setTimeout> | null = null;
let capTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * The latest tap on each container. Weak keys let containers removed from the page be collected.
 */
const tapTokens = new WeakMap<Element, number>();
let tapSeq = 0;

const hasPage = (): boolean => typeof document !== "undefined" && !!document.documentElement;

function scaleFor(lvl: string | null, r: Resolved | null): number {
  // The own-property check keeps a level called "toString" from returning an inherited function as
  // a scale.
  if (!lvl || !r || !Object.hasOwn(r.scales, lvl)) return 1;
  return r.scales[lvl]!;
}

/**
 * Trims floating-point noise before it reaches a style value: 3 × 0.1 gives 0.30000000000000004
 * and becomes 0.3.
 */
const round4 = (n: number): number => Math.round(n * 10000) / 10000;

function applySwitch(): void {
  if (hasPage() && document.body) document.body.classList.toggle("ip-motion-off", !enabled);
}

/**
 * The intensity scales distances and angles but not cycle lengths. At 0.5 a 6px range becomes 3px
 * and the breathing scale 0.0175, while the float cycle stays at 6000 ms.
 */
function mountResolved(r: Resolved): void {
  if (!hasPage()) return;
  const s = scaleFor(level, r);
  scale = s;
  const style = document.documentElement.style;
  style.setProperty("--ln-float-ms", `${r.floatMs}ms`);
  style.setProperty("--ln-breathe-ms", `${r.floatMs}ms`);
  style.setProperty("--ln-wisp-ms", `${r.wispMs}ms`);
  style.setProperty("--ln-float-range", `${round4(r.rangePx * s)}px`);
  style.setProperty("--ln-breathe-scale", (0.035 * s).toFixed(4));
  style.setProperty("--ln-wisp-amp", `${round4(r.wispAmp * s)}deg`);
  style.setProperty("--ln-wisp-tiny-amp", `${round4(r.tinyAmp * s)}px`);
  style.setProperty("--ln-wisp-still-amp", `${round4(r.stillAmp * s)}deg`);
  for (const el of Array.from(document.querySelectorAll<SVGElement | HTMLElement>(".tentacle"))) {
    // Reads the attribute because className is not a string on SVG elements. The digit must end
    // the class name, so "tentacle--g4" and "tentacle--12" do not match.
    const m = /(?:^|\s)tentacle--([1-8])(?:\s|$)/.exec(el.getAttribute("class") || "");
    if (!m) continue;
    const n = Number(m[1]);
    const group = r.groups.find((g) => g.ids.includes(n));
    if (!group) continue;
    if (group.delay_ms) el.style.animationDelay = `${group.delay_ms}ms`;
    if (group.opacity !== null && el.classList.contains("tentacle--g4")) el.style.opacity = String(group.opacity);
  }
  // Repeated on each mount, so a switch set before the body existed still takes effect.
  applySwitch();
}

function findWrapper(): Element | null {
  if (!hasPage()) return null;
  return document.querySelector(".say__mascot") ?? document.querySelector(".cf-mascot")
    ?? document.querySelector(".fu-mascot") ?? document.querySelector(".mascot");
}

function entryOf(state: string): EmotionEntry | undefined {
  return resolved && Object.hasOwn(resolved.emotions, state) ? resolved.emotions[state] : undefined;
}

function restyle(el: Element): void {
  // Reading the box forces a layout, so the class removal just before it counts and adding the
  // same class again restarts its animation.
  (el as HTMLElement).getBoundingClientRect();
}

function applyState(state: string): void {
  const el = findWrapper();
  // Returning before applied is set means a state that found no container can be requested again.
  if (!el) return;
  decorated = el;
  el.classList.remove(...WRAPPER_CLASSES);
  const entry = entryOf(state);
  if (entry && enabled && !entry.lock && entry.ip_anim) {
    restyle(el);
    el.classList.add(entry.ip_anim);
  }
  // Recorded even when no class was added, as for a locked, unknown or switched-off state.
  applied = state;
}

function clearWindow(): void {
  if (stableTimer !== null) clearTimeout(stableTimer);
  if (capTimer !== null) clearTimeout(capTimer);
  stableTimer = null;
  capTimer = null;
  waiting = null;
}

function settle(): void {
  // Saved first, because clearing the window also empties waiting.
  const state = waiting;
  clearWindow();
  if (state !== null) applyState(state);
}

/**
 * Catches synchronous throws only. Timer and microtask callbacks run after the outer call has
 * returned, so they need a guard of their own.
 */
function guarded<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch {
    return undefined;
  }
}

export interface MotionLayer {
  load(path?: string): Promise<unknown>;
  mount(cfg?: unknown): void;
  setEnabled(v: unknown): void;
  setIntensity(lvl: unknown): void;
  playTap(count: unknown): TapPlayResult | undefined;
  setState(state: unknown): WaitingRecord | undefined;
}

export const motion: MotionLayer = {
  async load(path = CONFIG_FILE) {
    if (typeof fetch !== "function") return undefined;
    try {
      const res = await fetch(path, { cache: "no-cache" });
      if (!res.ok) return undefined;
      let doc: unknown;
      try {
        doc = await res.json();
      } catch {
        // Unreadable JSON discards the configuration held so far, whereas a failed request, an
        // error status or JSON that is not an object leaves it in place.
        config = null;
        resolved = null;
        return undefined;
      }
      if (!obj(doc)) return undefined;
      config = doc;
      resolved = resolveConfig(doc);
      guarded(() => mountResolved(resolved!));
      return doc;
    } catch {
      return undefined;
    }
  },

  mount(cfg) {
    guarded(() => {
      const source = cfg === undefined ? config : cfg;
      if (!obj(source)) return;
      // Another configuration passed in is resolved for this mount's styles only; taps and
      // emotions still come from the loaded one.
      mountResolved(source === config && resolved ? resolved : resolveConfig(source));
    });
  },

  setEnabled(v) {
    enabled = !!v;
    guarded(applySwitch);
  },

  setIntensity(lvl) {
    level = typeof lvl === "string" && lvl ? lvl : null;
    scale = scaleFor(level, resolved);
    if (resolved) guarded(() => mountResolved(resolved!));
  },

  playTap(count) {
    return guarded(() => {
      if (!enabled || !resolved) return undefined;
      const n = Number(count);
      // From 4 up the count gives tap_more; 0, negatives and NaN give tap1. A count of 2.5 forms
      // "tap2.5", which is no key, and so falls back to tap1 below.
      const wanted: string = n >= 4 ? "tap_more" : !(n > 0) ? "tap1" : "tap" + n;
      const key: TapKey | undefined = Object.hasOwn(resolved.taps, wanted) ? wanted as TapKey : resolved.taps.tap1 ? "tap1" : undefined;
      const entry = key ? resolved.taps[key] : undefined;
      if (!key || !entry || !hasPage()) return undefined;
      const el = (document.querySelector(".say__mascot") ?? document.querySelector(".mascot")) as HTMLElement | null;
      if (!el) return undefined;
      el.classList.remove(...TAP_CLASSES);
      restyle(el);
      el.style.animationDuration = `${entry.duration_ms}ms`;
      el.classList.add(entry.anim);
      const token = ++tapSeq;
      tapTokens.set(el, token);
      // The gentle level fixes the tap's length in the style sheet; the class stays for that long.
      const used = Math.max(entry.duration_ms, usedDurationMs(el));
      setTimeout(() => {
        // An older timer must not end a newer tap. If an 800 ms tap is repeated after 500 ms, the
        // first timer at 860 ms finds a newer token and leaves the class to the second, due at
        // 1360 ms.
        if (tapTokens.get(el) !== token) return;
        el.classList.remove(entry.anim);
        el.style.removeProperty("animation-duration");
      }, used + TAP_TAIL_MS);
      return { key, cls: entry.anim, duration_ms: entry.duration_ms, sound: entry.sound };
    });
  },

  setState(state) {
    return guarded(() => {
      if (typeof state !== "string") return undefined;
      const entry = entryOf(state);
      if (entry?.lock) {
        // A locking state skips the window and drops any pending switch, which could otherwise
        // replace it later. The microtask lets a container inserted later in the same synchronous
        // run be found.
        clearWindow();
        queueMicrotask(() => guarded(() => applyState(state)));
        return undefined;
      }
      // Going back to the state already shown cancels the pending switch, so sad, joy, sad within
      // the window changes nothing. The class is put on again only when the decorated container
      // has left the page.
      if (state === applied) {
        clearWindow();
        queueMicrotask(() => guarded(() => {
          if (!decorated || !decorated.isConnected) applyState(state);
        }));
        return undefined;
      }
      // Repeating the waiting state does not extend its wait.
      if (state === waiting) return undefined;
      waiting = state;
      if (stableTimer !== null) clearTimeout(stableTimer);
      stableTimer = setTimeout(() => guarded(settle), STABLE_MS);
      if (capTimer === null) capTimer = setTimeout(() => guarded(settle), CAP_MS);
      return { applied: false, pending: true, state, wait_ms: STABLE_MS };
    });
  },
};

/** The tap animation's computed length in ms, 0 when it cannot be read. */
function usedDurationMs(el: Element): number {
  try {
    const text = getComputedStyle(el).animationDuration.split(",")[0]!.trim();
    const v = parseFloat(text);
    if (!Number.isFinite(v)) return 0;
    // Computed durations may come in seconds: "0.8s" returns 800.
    return text.endsWith("ms") ? v : v * 1000;
  } catch {
    return 0;
  }
}

/** Diagnostics: what the layer holds now. */
export function motionSnapshot(): { loaded: boolean; enabled: boolean; level: string | null; scale: number; applied: string | null; waiting: string | null } {
  return { loaded: resolved !== null, enabled, level, scale, applied, waiting };
}

export default motion;
