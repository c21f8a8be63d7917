// The mascot's figure: a translucent purple cuttlefish of fixed structure, drawn as inline SVG.
// Pose, colours and motion are style only (classes and --ip-* variables), so a change of
// emotion never rebuilds the markup. Nothing from data reaches a class, attribute or style
// unchecked: poses come from a closed list, colours must be hex values.

export const MASCOT_POSES = Object.freeze([
  "idle", "listening", "thinking", "empathy", "empathy_tears", "tender", "happy", "worried",
  "angry", "anxious", "joy", "sad", "tired", "lonely", "mixed", "vague", "danger",
] as const);

export type MascotPose = (typeof MASCOT_POSES)[number];

/**
 * Anchored at both ends, so a token holding a quote, a bracket or an equals sign fails whole and
 * cannot end the class attribute.
 */
const CLASS_TOKEN = /^[A-Za-z0-9_-]+$/;
const VAR_NAME = /^--ip-[a-z0-9-]+$/;
/**
 * Accepts 3, 4, 6 or 8 digits, with or without alpha; "#12345", colour names and url(...) all
 * fail.
 */
const HEX_COLOR = /^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/** A pose of the seventeen; anything else (stored or model data) is drawn as idle. */
export function safePose(pose: unknown): MascotPose {
  return typeof pose === "string" && (MASCOT_POSES as readonly string[]).includes(pose) ? pose as MascotPose : "idle";
}

/**
 * Drops bad tokens one by one and keeps the rest: `big a"b small` gives big and small. The
 * emptiness test removes the blank pieces that leading or trailing spaces leave.
 */
function classTokens(extra: unknown): string[] {
  if (typeof extra !== "string") return [];
  return extra.split(/\s+/).filter((t) => t && CLASS_TOKEN.test(t));
}

/** The inline style of a colour record: `--ip-` names with hex colour values only. */
export function colorStyle(colors: unknown): string {
  // An empty result makes mascot leave out the style attribute, so the figure then takes its
  // colours from the surrounding styles.
  if (!colors || typeof colors !== "object" || Array.isArray(colors)) return "";
  const parts: string[] = [];
  for (const [name, value] of Object.entries(colors as Record<string, unknown>)) {
    // A bad entry is skipped without losing the others: { "--ip-tip": " #fff ", "color": "#000" }
    // gives "--ip-tip: #fff".
    if (!VAR_NAME.test(name) || typeof value !== "string") continue;
    const v = value.trim();
    if (HEX_COLOR.test(v)) parts.push(`${name}: ${v}`);
  }
  return parts.join("; ");
}

/**
 * The result goes straight into markup, so only a positive finite number passes. The string "40",
 * 0, NaN and Infinity all give the fallback.
 */
function px(size: unknown, fallback: number): number {
  return typeof size === "number" && Number.isFinite(size) && size > 0 ? size : fallback;
}

/**
 * Counts every figure drawn on the page. References like url(#ipf1-body) are looked up across the
 * whole document, so a repeated number could paint one figure with another's gradients. It also
 * means that two calls with equal arguments return different strings.
 */
let figureSeq = 0;

/**
 * The colour sits in a style because var() is not resolved in a plain SVG attribute. Opacity is
 * compared with undefined, so that the 0 which fades the halo's edge is still written.
 */
const stop = (offset: string, color: string, opacity?: number): string =>
  `<stop offset="${offset}" style="stop-color: var(${color})${opacity === undefined ? "" : `; stop-opacity: ${opacity}`}"/>`;

// Tentacles: skirt point, end point, width; they bow alternately so each has a real width.
const TENTACLES: readonly [number, number, number, number, number][] = [
  [56, 128, 57, 154, 2.8], [68, 134, 70, 158, 2.9], [80, 138, 81, 160, 3.2], [95, 141, 100, 164, 2.9],
  [105, 141, 101, 164, 2.9], [120, 138, 119, 160, 3.2], [132, 134, 130, 158, 2.9], [144, 128, 143, 154, 2.8],
];

/**
 * Draws one quadratic curve whose control point is the midpoint pushed sideways. For i = 0 the
 * midpoint is 56.5, 141 and the bow -5, giving "M56 128 Q51.5 141 57 154". The index must lie
 * within TENTACLES.
 */
function tentacle(i: number, id: string): string {
  const [x1, y1, x2, y2, w] = TENTACLES[i]!;
  const n = i + 1;
  // Pairs neighbours into groups: tentacles 1 and 2 get g1, 7 and 8 get g4.
  const g = Math.ceil(n / 2);
  const bow = n % 2 ? -5 : 5;
  const cx = (x1 + x2) / 2 + bow;
  const cy = (y1 + y2) / 2;
  return `<path class="mascot__wisp wisp--${n} tentacle tentacle--${n} tentacle--g${g}" d="M${x1} ${y1} Q${cx} ${cy} ${x2} ${y2}"`
    + ` fill="none" stroke="url(#${id}-tent)" stroke-width="${w}" stroke-linecap="round"/>`;
}

/**
 * Coordinates are written for the left eye and mirrored about x = 100 for the right, so 82 becomes
 * 118 and 78.1 becomes 121.9. Change the left values and both eyes move. The fill holds the marker
 * url(#EYE), which mascot swaps for the figure's own gradient.
 */
function eye(side: "l" | "r"): string {
  // Rounding to one decimal keeps floating-point tails out of the markup.
  const m = (x: number): number => side === "l" ? x : Math.round((200 - x) * 10) / 10;
  const turn = side === "l" ? -5 : 5;
  return `<g class="eye-wrap eye-wrap--${side}" transform="rotate(${turn} ${m(82)} 101)">`
    + `<ellipse class="eye" cx="${m(82)}" cy="101" rx="10.8" ry="12.8" fill="url(#EYE)"/>`
    + `<ellipse class="lid" cx="${m(82)}" cy="90.6" rx="10.8" ry="6.4" style="fill: var(--ip-body-in)" fill-opacity="0.38"/>`
    + `<circle class="shine" cx="${m(78.1)}" cy="95.9" r="3.6" fill="#fff" opacity="0.95"/>`
    + `<circle class="shine2" cx="${m(85.6)}" cy="106.6" r="1.7" fill="#fff" opacity="0.48"/>`
    + `<ellipse class="wet" cx="${m(82)}" cy="110.4" rx="7.8" ry="2.6" style="fill: var(--ip-wet)" opacity="0"/>`
    + `</g>`;
}

/**
 * A four-pointed star: the tips lie r from the centre, and each side curves in towards a control
 * point only 0.16 r away on both axes. With r = 7 that offset is 1.12; a larger factor makes a
 * plumper star. It starts at opacity 0, so it stays unseen until a style raises it.
 */
function star(cls: string, x: number, y: number, r: number): string {
  const k = r * 0.16;
  return `<path class="spark ${cls}" d="M${x} ${y - r} Q${x + k} ${y - k} ${x + r} ${y} Q${x + k} ${y + k} ${x} ${y + r}`
    + ` Q${x - k} ${y + k} ${x - r} ${y} Q${x - k} ${y - k} ${x} ${y - r}Z" style="fill: var(--ip-tip)" fill-opacity="0.9" opacity="0"/>`;
}

function antenna(side: "l" | "r"): string {
  const l = side === "l";
  // Base, tip and control x; each left and right pair adds up to 200, which keeps the antennae
  // symmetrical. Change them in pairs.
  const [bx, tx, cx] = l ? [82, 80, 64] : [118, 120, 136];
  return `<g class="ant ant--${side}">`
    + `<path class="mascot__antenna" d="M${bx} 52 Q${cx} 34 ${tx} 13" fill="none" style="stroke: var(--ip-antenna)" stroke-width="3" stroke-linecap="round"/>`
    + `<circle class="mascot__tip-glow" cx="${tx}" cy="13" r="10" style="fill: var(--ip-tip)" opacity="0.2"/>`
    + `<circle class="mascot__tip" cx="${tx}" cy="13" r="4.4" style="fill: var(--ip-tip)"/>`
    + `</g>`;
}

/**
 * Symmetrical about x = 100: 150 121 answers 50 121, and 120 142 answers 80 142. The Q segments
 * scallop the lower edge, near which the tentacles begin, so the two shapes have to be adjusted
 * together.
 */
const BLOB = "M100 26C136 26 164 54 164 92C164 104 158 114 150 121Q144 135 138 137Q129 146 120 142Q110 150 100 145"
  + "Q90 150 80 142Q71 146 62 137Q56 135 50 121C42 114 36 104 36 92C36 54 64 26 100 26Z";

/**
 * The figure's markup: classes `mascot`, `mascot--<pose>` and the extra classes, the given
 * `--ip-` colours inline. Never fails; every figure has its own gradient identifiers.
 */
export function mascot(pose: unknown = "idle", size: unknown = 180, colors?: unknown, extra?: unknown): string {
  // From here on the pose is one of the closed list, which is why it can enter the class, the
  // label and data-state without escaping.
  const p = safePose(pose);
  const s = px(size, 180);
  const id = `ipf${++figureSeq}`;
  const cls = ["mascot", `mascot--${p}`, ...classTokens(extra)].join(" ");
  const style = colorStyle(colors);
  // Both eyes share one gradient, so every marker has to be replaced, not just the first.
  const eyes = (eye("l") + eye("r")).replaceAll("url(#EYE)", `url(#${id}-eye)`);
  // The viewBox is fixed at 200 by 200, so all coordinates in the helpers are in that space and
  // size only scales the result. Later elements paint over earlier ones: halo, antennae, then the
  // body group, where the tentacles come before the blob and the eyes after it.
  return `<svg class="${cls}" width="${s}" height="${s}" viewBox="0 0 200 200" overflow="visible" role="img"`
    + ` aria-label="蔓澜（${p}）" data-state="${p}"` + (style ? ` style="${style}"` : "") + ">"
    + `<defs>`
    + `<radialGradient id="${id}-body" cx="46%" cy="30%" r="80%">${stop("0", "--ip-body-in", 0.92)}${stop("0.56", "--ip-body-mid", 0.64)}${stop("1", "--ip-body-out", 0.42)}</radialGradient>`
    + `<radialGradient id="${id}-halo">${stop("0", "--ip-halo", 0.72)}${stop("0.55", "--ip-halo", 0.24)}${stop("1", "--ip-halo", 0)}</radialGradient>`
    + `<radialGradient id="${id}-core">${stop("0", "--ip-glow", 0.8)}${stop("0.52", "--ip-glow-2", 0.34)}${stop("1", "--ip-glow-2", 0)}</radialGradient>`
    + `<linearGradient id="${id}-eye" x1="0" y1="0" x2="0" y2="1">${stop("0", "--ip-eye-top")}${stop("1", "--ip-eye")}</linearGradient>`
    + `<linearGradient id="${id}-tent" x1="0" y1="0" x2="0" y2="1">${stop("0", "--ip-antenna", 0.52)}${stop("0.7", "--ip-antenna", 0.22)}${stop("1", "--ip-antenna", 0)}</linearGradient>`
    + `</defs>`
    + `<circle class="mascot__halo" cx="100" cy="102" r="90" fill="url(#${id}-halo)"/>`
    + `<circle class="mascot__breath" cx="100" cy="102" r="86" fill="none" style="stroke: var(--ip-halo)" stroke-width="2.4" opacity="0"/>`
    + `<g class="mascot__antennae">${antenna("l")}${antenna("r")}</g>`
    + `<g class="mascot__body">`
    + `<ellipse class="mascot__core" cx="100" cy="106" rx="52" ry="48" fill="url(#${id}-core)"/>`
    + `<g class="mascot__wisps">${TENTACLES.map((_, i) => tentacle(i, id)).join("")}</g>`
    + `<path class="mascot__blob" d="${BLOB}" fill="url(#${id}-body)"/>`
    + `<ellipse class="mascot__sheen" cx="72" cy="60" rx="23" ry="14" fill="#fff" opacity="0.34" transform="rotate(-24 72 60)"/>`
    + `<g class="mascot__glows">`
    + `<circle class="glow glow--1" cx="76" cy="116" r="7.4" style="fill: var(--ip-glow)" fill-opacity="0.72"/>`
    + `<circle class="glow glow--2" cx="110" cy="128" r="5.6" style="fill: var(--ip-glow-2)" fill-opacity="0.66"/>`
    + `<circle class="glow glow--3" cx="127" cy="109" r="6.2" style="fill: var(--ip-glow)" fill-opacity="0.58"/>`
    + `<circle class="glow glow--4" cx="92" cy="134" r="3.8" style="fill: var(--ip-glow-2)" fill-opacity="0.55"/>`
    + `</g>`
    + `<g class="mascot__eyes">${eyes}</g>`
    + `<g class="mascot__brow">`
    + `<path class="brow brow--l" d="M73 89Q82 77.5 91 88" fill="none" style="stroke: var(--ip-eye)" stroke-width="3" stroke-linecap="round"/>`
    + `<path class="brow brow--r" d="M109 88Q118 77.5 127 89" fill="none" style="stroke: var(--ip-eye)" stroke-width="3" stroke-linecap="round"/>`
    + `</g>`
    + `<g class="mascot__tears">`
    + `<path class="tear tear--l" d="M82 117C80.5 121 78 125 78 128A4 4 0 0 0 86 128C86 125 83.5 121 82 117Z" style="fill: var(--ip-wet)" fill-opacity="0.9"/>`
    + `<path class="tear tear--r" d="M118 117C116.5 121 114 125 114 128A4 4 0 0 0 122 128C122 125 119.5 121 118 117Z" style="fill: var(--ip-wet)" fill-opacity="0.9"/>`
    + `</g>`
    + `<g class="mascot__blush">`
    + `<ellipse class="blush blush--l" cx="61" cy="117" rx="9.4" ry="6" style="fill: var(--ip-blush)" opacity="0"/>`
    + `<ellipse class="blush blush--r" cx="139" cy="117" rx="9.4" ry="6" style="fill: var(--ip-blush)" opacity="0"/>`
    + `</g>`
    + `</g>`
    + `<g class="mascot__spark">${star("spark--1", 62, 20, 7)}${star("spark--2", 138, 22, 7)}${star("spark--3", 100, 8, 5)}</g>`
    + `</svg>`;
}

/** A round avatar: the figure drawn a little larger than the box and shown at 84 % of it. */
export function avatar(pose: unknown = "idle", size: unknown = 44): string {
  // Checked here as well as in mascot, because the wrapper's own class and style use both values.
  const p = safePose(pose);
  const s = px(size, 44);
  // For a size of 44 the figure is drawn at 45, as 44.88 is rounded. No colours are passed, so
  // they come from the surrounding styles.
  return `<span class="avatar avatar--${p}" style="width: ${s}px; height: ${s}px">${mascot(p, Math.round(s * 1.02))}</span>`;
}

/** A small face for rows and corners; decorative, so hidden from assistive technology. */
export function miniFace(pose: unknown = "happy", size: unknown = 26): string {
  const p = safePose(pose);
  const s = px(size, 26);
  // The hidden wrapper also covers the role and label that mascot puts on the inner figure.
  return `<span class="miniface miniface--${p}" aria-hidden="true" style="width: ${s}px; height: ${s}px">${mascot(p, s)}</span>`;
}
