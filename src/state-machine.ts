// The mascot's emotion state machine: which node, pose, body colours and ink effect apply,
// the palette and its intensity tiers, the idle timeout, the motion gate and the settings
// defaults. Pure: no DOM, no storage, no clock but a default "now".

export type PaletteKey =
  | "default" | "joy" | "sad" | "angry" | "anxious" | "tired" | "lonely" | "mixed" | "vague" | "danger";

/**
 * The type does not exist at run time, so isPaletteKey checks against this list. The cast hides a
 * missing entry from the compiler: a new key must be added here by hand, or it is treated as
 * unknown and rendered as "default".
 */
export const PALETTE_KEYS: readonly PaletteKey[] = Object.freeze([
  "default", "joy", "sad", "angry", "anxious", "tired", "lonely", "mixed", "vague", "danger",
] as PaletteKey[]);

export type Tier = "L1" | "L2" | "L3";

/**
 * Each row of PALETTE fills one of `main`, `tiers` or `gradient`, which the type does not enforce.
 * selectColors chooses the field by key, not by what is present.
 */
export interface PaletteEntry {
  label: string;
  main?: string;
  tiers?: Readonly<Record<Tier, string>>;
  gradient?: readonly [string, string];
  bgEffect: string;
}

/** Freezes a table and everything in it: callers share these tables, none may change them. */
function deepFreeze<T>(value: T): T {
  // Children are frozen before their parent, so the value must be a tree: one that contained
  // itself would recurse without end. An object that is already frozen is skipped together with
  // its contents.
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    for (const v of Object.values(value as Record<string, unknown>)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

export const PALETTE: Readonly<Record<PaletteKey, PaletteEntry>> = deepFreeze({
  default: { label: "平静", main: "#9d7cd8", bgEffect: "steady_water" },
  joy: { label: "喜悦", tiers: { L1: "#b8a0e2", L2: "#b5c7ff", L3: "#c8d8ff" }, bgEffect: "bright_bubble" },
  sad: { label: "悲伤", tiers: { L1: "#9e9ebf", L2: "#8c8cad", L3: "#747494" }, bgEffect: "dark_ink_sink" },
  angry: { label: "愤怒", tiers: { L1: "#7b5b8a", L2: "#6b4a7a", L3: "#543461" }, bgEffect: "heavy_ink_surge" },
  anxious: { label: "焦虑", tiers: { L1: "#8b81b8", L2: "#7a6fa8", L3: "#60538c" }, bgEffect: "more_ripple" },
  tired: { label: "疲惫", tiers: { L1: "#9c97b0", L2: "#8f8aa3", L3: "#7c778f" }, bgEffect: "dim_bg" },
  lonely: { label: "孤单", tiers: { L1: "#98a8c0", L2: "#8aa0b5", L3: "#70889c" }, bgEffect: "empty_bubble" },
  mixed: { label: "矛盾/复合情绪", gradient: ["#a78bfa", "#60a5fa"], bgEffect: "two_color_ink_blend" },
  vague: { label: "模糊情绪", tiers: { L1: "#a8acb8", L2: "#9ca3af", L3: "#868c99" }, bgEffect: "fog_ink" },
  danger: { label: "高危预警", main: "#442c50", bgEffect: "soft_warning_ring" },
});

export const EMOTION_RENDER_STATE: Readonly<Record<PaletteKey, string>> = Object.freeze({
  default: "idle", joy: "joy", sad: "sad", angry: "angry", anxious: "anxious", tired: "tired",
  lonely: "lonely", mixed: "mixed", vague: "vague", danger: "danger",
});

function aliases(): Record<string, PaletteKey> {
  const groups: [PaletteKey, string[]][] = [
    ["joy", ["开心", "喜悦", "高兴", "快乐", "happy"]],
    ["sad", ["悲伤", "难过", "委屈", "伤心", "沮丧", "empathy_tears"]],
    ["angry", ["愤怒", "生气", "火大", "气愤"]],
    ["anxious", ["焦虑", "恐惧", "紧张", "害怕", "慌", "worried"]],
    ["tired", ["疲惫", "累", "乏力", "无力", "倦"]],
    ["lonely", ["孤独", "孤单", "寂寞"]],
    ["vague", ["模糊", "说不清", "复杂", "羞耻", "内疚", "愧疚"]],
    ["mixed", ["嫉妒"]],
    ["default", ["平静", "安心", "温柔", "放松", "empathy", "tender", "calm", "thinking", "listening", "idle"]],
  ];
  // No prototype, so `in` or a plain index by a word such as "constructor" finds nothing. A word
  // listed under two groups would keep the later one.
  const out: Record<string, PaletteKey> = Object.create(null);
  for (const [key, words] of groups) for (const w of words) out[w] = key;
  return out;
}

/** Word or model mascot state → palette key; whole-string lookup. */
export const EMOTION_KEY_ALIASES: Readonly<Record<string, PaletteKey>> = Object.freeze(aliases());

export type IpNode = "idle" | "listening" | "receiving" | "emotion_render" | "ai_reply" | "danger";

export const NODES: readonly IpNode[] = Object.freeze([
  "idle", "listening", "receiving", "emotion_render", "ai_reply", "danger",
] as IpNode[]);

export const NODE_BUBBLE: Readonly<Record<IpNode, string>> = Object.freeze({
  idle: "", listening: "我在听", receiving: "正在接住你的情绪", emotion_render: "", ai_reply: "", danger: "",
});

/**
 * 180000 ms is three minutes.
 */
export const TRANSITION = Object.freeze({ idleTimeoutMs: 180000 });

export const BASE_SETTINGS_DEFAULT = Object.freeze({
  cloudAsr: true,
  memory_on: false,
  notify_on: false,
  reply_short: false,
});

export const IP_SETTINGS_DEFAULT = Object.freeze({
  ipMotion: true,
  ipIntensity: "standard",
  soundOn: true,
  ipTouch: true,
  ipBubble: true,
});

/** Empty, or the two body colours (plus `gradient` for the mixed pair). */
export type ColorSet = Record<string, string | boolean>;

/**
 * `receivingUntil` and `now` are compared directly, so both must be epoch milliseconds, like the
 * Date.now() used when `now` is left out.
 */
export interface IpNodeContext {
  route?: string;
  riskLevel?: string;
  emotionKey?: string | null;
  intensity?: number;
  receivingUntil?: number;
  now?: number;
  aiReplying?: boolean;
  danger?: boolean;
  happy?: boolean;
  lastInteractionAt?: number;
}

export interface IpNodeDescriptor {
  node: IpNode;
  state: string;
  colors: ColorSet;
  bgEffect: string;
  bubble: string;
  danger: boolean;
  mixed: boolean;
}

export interface EmotionRender {
  key: PaletteKey;
  label: string;
  state: string;
  colors: ColorSet;
  bgEffect: string;
  mixed: boolean;
}

function isPaletteKey(k: unknown): k is PaletteKey {
  return typeof k === "string" && (PALETTE_KEYS as readonly string[]).includes(k);
}

/**
 * Upper bounds are inclusive: 3 gives L1, 3.5 and 7 give L2, 8 gives L3. Numeric strings count
 * too. A blank string is caught first because Number("") is 0 and would land in L1; whatever is
 * not a finite number takes the middle tier.
 */
export function intensityTier(intensity: unknown): Tier {
  const n = typeof intensity === "number" ? intensity : typeof intensity === "string" && intensity.trim() !== "" ? Number(intensity) : NaN;
  if (!Number.isFinite(n)) return "L2";
  if (n <= 3) return "L1";
  if (n <= 7) return "L2";
  return "L3";
}

function body(color: string): ColorSet {
  return { "--ip-body-in": color, "--ip-body-out": color };
}

/**
 * Intensity matters for tiered keys alone: ("sad", 8) gives L3, "#747494" for both body colours,
 * while "mixed", "default" and "danger" ignore it. An unknown key is coloured as "default".
 */
export function selectColors(key: unknown, intensity: unknown): ColorSet {
  const k: PaletteKey = isPaletteKey(key) ? key : "default";
  const entry = PALETTE[k];
  if (k === "mixed") {
    const [inner, outer] = entry.gradient ?? ["#a78bfa", "#60a5fa"];
    return { "--ip-body-in": inner, "--ip-body-out": outer, gradient: true };
  }
  if (k === "default" || k === "danger") return body(entry.main ?? "#9d7cd8");
  const tier = intensityTier(intensity);
  return body(entry.tiers?.[tier] ?? entry.tiers?.L2 ?? "#9d7cd8");
}

/**
 * The key is normalised once up front, so label, state, colours and ink effect all come from the
 * same palette row.
 */
export function resolveRender(key: unknown, intensity: unknown): EmotionRender {
  const k: PaletteKey = isPaletteKey(key) ? key : "default";
  const entry = PALETTE[k];
  return {
    key: k,
    label: entry.label,
    state: EMOTION_RENDER_STATE[k],
    colors: selectColors(k, intensity),
    bgEffect: entry.bgEffect,
    mixed: k === "mixed",
  };
}

/**
 * The patch is spread last and wins over these defaults. A field passed explicitly as undefined
 * would overwrite its default as well.
 */
function descriptor(node: IpNode, patch: Partial<IpNodeDescriptor>): IpNodeDescriptor {
  return {
    node,
    state: "idle",
    colors: {},
    bgEffect: "steady_water",
    bubble: NODE_BUBBLE[node],
    danger: false,
    mixed: false,
    ...patch,
  };
}

/**
 * The caller's patch follows the render's values, which lets the receiving node swap in its own
 * ink effect. The `danger` flag is not derived from the render; it stays false unless patched.
 */
function fromRender(node: IpNode, r: EmotionRender, patch: Partial<IpNodeDescriptor> = {}): IpNodeDescriptor {
  return descriptor(node, { state: r.state, colors: r.colors, bgEffect: r.bgEffect, mixed: r.mixed, ...patch });
}

/** The mascot's render node for the moment; the first rule that applies decides. Never fails. */
export function resolveNode(ctx?: IpNodeContext | null): IpNodeDescriptor {
  const c = ctx || {};
  const route = typeof c.route === "string" && c.route ? c.route : "say";
  const risk = c.riskLevel || "none";
  const key = c.emotionKey || null;
  // `??` keeps an intensity of 0, which lands in L1; a missing one becomes 5, so L2.
  const intensity = c.intensity ?? 5;
  const now = typeof c.now === "number" ? c.now : Date.now();
  const receivingUntil = Number(c.receivingUntil) || 0;

  // Must stay the first rule: risk overrides the route, the receiving window and a happy moment
  // alike.
  if (c.danger === true || risk === "high" || risk === "critical") {
    return descriptor("danger", { state: "danger", colors: body("#442c50"), bgEffect: "soft_warning_ring", danger: true });
  }
  // The end is exclusive. With receivingUntil 1800, a `now` of 1799 still receives, and 1800 falls
  // through to the "thinking" pose below.
  if (route === "analyzing" && now < receivingUntil) {
    return fromRender("receiving", resolveRender(key || "default", intensity), { bgEffect: "ink_ripple" });
  }
  if (route === "record") return descriptor("listening", { state: "listening" });
  if (route === "analyzing") return descriptor("listening", { state: "thinking" });
  if (route === "say") {
    // Happy outranks a stored emotion on this route. The key "default" then counts as no emotion,
    // so the idle mascot gets an empty colour set rather than the default body colour.
    if (c.happy === true) return descriptor("idle", { state: "happy" });
    if (key && key !== "default") return fromRender("idle", resolveRender(key, intensity));
    return descriptor("idle", { state: "idle" });
  }
  // Remaining routes differ by node name alone; pose and colours follow the same path. Here
  // "default" does go through the palette, and "empathy" is used when there is no key.
  const node: IpNode = c.aiReplying === true ? "ai_reply" : "emotion_render";
  if (key) return fromRender(node, resolveRender(key, intensity));
  return descriptor(node, { state: "empathy" });
}

/** With motion switched off (exactly false): calm pose, no colours, neutral ink. */
export function gateByMotion(desc: IpNodeDescriptor, ipMotion: unknown): IpNodeDescriptor {
  if (ipMotion !== false) return desc;
  // Node, bubble and the `danger` flag survive, so a danger descriptor is still recognisable with
  // motion off. The input object is left unchanged.
  return { ...desc, state: "idle", colors: {}, bgEffect: "steady_water", mixed: false };
}

/** Strictly more than the time-out since the last interaction; false without a time. */
export function isIdleTimeout(lastInteractionAt: unknown, now: number = Date.now(), timeoutMs: number = TRANSITION.idleTimeoutMs): boolean {
  const last = Number(lastInteractionAt);
  if (!last || !Number.isFinite(last)) return false;
  // Exactly 180000 ms after the last interaction is not yet idle; 180001 ms is.
  return now - last > timeoutMs;
}

export interface EmotionFields {
  ip_state?: unknown;
  emotion_primary?: unknown;
  emotion_secondary?: unknown;
  emotion?: unknown;
}

function word(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** Palette key of an analysis: two distinct emotions give "mixed", else the first known alias. */
export function resolveEmotionKey(analysis?: EmotionFields | null, explicitKey?: unknown): PaletteKey {
  // A valid explicit key skips the analysis altogether; an invalid one is ignored and the analysis
  // decides.
  if (isPaletteKey(explicitKey)) return explicitKey;
  const a: EmotionFields = analysis && typeof analysis === "object" ? analysis : {};
  const list = Array.isArray(a.emotion) ? a.emotion : null;
  const ownPrimary = word(a.emotion_primary);
  const primary = ownPrimary || (list ? word(list[0]) : "");
  const secondary = word(a.emotion_secondary) || (list ? word(list[1]) : "");
  // Two words count as one emotion when the secondary contains the primary, or when
  // `emotion_primary` itself contains the secondary. "悲伤" with "焦虑" gives "mixed"; "难过" with "很难过"
  // does not, and goes on to the alias lookup, which gives "sad".
  if (primary && secondary && primary !== secondary
    && !(ownPrimary && ownPrimary.includes(secondary)) && !secondary.includes(primary)) {
    return "mixed";
  }
  // Order is precedence: a known `ip_state` decides before the words do, so "worried" gives
  // "anxious" whatever the primary says. Unknown words are passed over, not treated as "default",
  // so a later list entry can still match.
  const candidates: unknown[] = [a.ip_state, primary, ...(list ?? [])];
  for (const cand of candidates) {
    // The alias table has no prototype and thus no hasOwnProperty of its own, so the method is
    // borrowed from Object.prototype.
    if (typeof cand === "string" && cand && Object.prototype.hasOwnProperty.call(EMOTION_KEY_ALIASES, cand)) {
      return EMOTION_KEY_ALIASES[cand]!;
    }
  }
  return "default";
}
