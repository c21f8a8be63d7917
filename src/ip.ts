// The mascot's figure: a small purple cuttlefish drawn as inline SVG. Colours come from the
// figure's --ip-* variables so the frame can let them glide between screens.

const SAFE_TOKEN = /^[A-Za-z0-9_-]+$/;
const SAFE_COLOR = /^[#A-Za-z0-9(),.%\s-]+$/;

function esc(v: string): string {
  return v.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}

function classTokens(extra: unknown): string[] {
  if (typeof extra !== "string") return [];
  return extra.split(/\s+/).filter((t) => t && SAFE_TOKEN.test(t));
}

function styleOf(colors: unknown): string {
  if (!colors || typeof colors !== "object") return "";
  const parts: string[] = [];
  for (const [name, value] of Object.entries(colors as Record<string, unknown>)) {
    if (!name.startsWith("--ip-") || !SAFE_TOKEN.test(name.slice(2))) continue;
    if (typeof value !== "string" || !SAFE_COLOR.test(value)) continue;
    parts.push(`${name}: ${value.trim()}`);
  }
  return parts.join("; ");
}

/** The figure's SVG markup for a pose; outside values only ever become safe class and colour tokens. */
export function mascot(pose: unknown = "idle", size: unknown = 180, colors?: unknown, extra?: unknown): string {
  const p = typeof pose === "string" && SAFE_TOKEN.test(pose) ? pose : "idle";
  const px = typeof size === "number" && Number.isFinite(size) && size > 0 ? Math.round(size) : 180;
  const cls = ["mascot", `mascot--${p}`, ...classTokens(extra)].join(" ");
  const style = styleOf(colors);
  return `<svg class="${esc(cls)}" width="${px}" height="${px}" viewBox="0 0 200 200" role="img" aria-label="蔓澜"`
    + (style ? ` style="${esc(style)}"` : "") + ">"
    + `<ellipse class="mascot__halo" cx="100" cy="96" rx="84" ry="78" style="fill: var(--ip-halo)"/>`
    + `<path class="mascot__antenna" d="M82 40 Q70 18 60 14 M118 40 Q130 18 140 14" fill="none" style="stroke: var(--ip-antenna)" stroke-width="4" stroke-linecap="round"/>`
    + `<circle cx="60" cy="14" r="6" style="fill: var(--ip-tip)"/><circle cx="140" cy="14" r="6" style="fill: var(--ip-tip)"/>`
    + `<path class="mascot__tentacles" d="M62 130 Q56 170 46 182 M82 138 Q80 176 74 188 M100 140 Q100 178 100 192 M118 138 Q120 176 126 188 M138 130 Q144 170 154 182" fill="none" style="stroke: var(--ip-body-out)" stroke-width="9" stroke-linecap="round"/>`
    + `<ellipse class="mascot__body" cx="100" cy="92" rx="58" ry="56" style="fill: var(--ip-body-in); stroke: var(--ip-body-out)" stroke-width="8"/>`
    + `<ellipse cx="100" cy="72" rx="34" ry="14" style="fill: var(--ip-glow)" opacity="0.55"/>`
    + `<ellipse cx="80" cy="98" rx="9" ry="11" style="fill: var(--ip-eye)"/><ellipse cx="120" cy="98" rx="9" ry="11" style="fill: var(--ip-eye)"/>`
    + `<circle cx="83" cy="94" r="3" style="fill: var(--ip-eye-top)"/><circle cx="123" cy="94" r="3" style="fill: var(--ip-eye-top)"/>`
    + `<ellipse cx="66" cy="116" rx="8" ry="5" style="fill: var(--ip-blush)" opacity="0.7"/><ellipse cx="134" cy="116" rx="8" ry="5" style="fill: var(--ip-blush)" opacity="0.7"/>`
    + `<path d="M90 120 Q100 128 110 120" fill="none" style="stroke: var(--ip-eye)" stroke-width="3" stroke-linecap="round"/>`
    + `</svg>`;
}
