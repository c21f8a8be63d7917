// The small mascot figures the records screens place. GUARD: `miniFace` stands in for the
// mascot module's own builder of the same name and signature until that lands; then this
// row becomes a plain re-export.
import { IP_STATES } from "../ai.js";
import { mascot } from "../ip.js";

export { mascot };

/** A stored pose (a card's `ip_state`) from the closed list, else the fallback. */
export function poseOf(v: unknown, fallback = "empathy"): string {
  return typeof v === "string" && (IP_STATES as readonly string[]).includes(v) ? v : fallback;
}

export function miniFace(pose = "happy", size = 26): string {
  const p = /^[a-z_]+$/.test(pose) ? pose : "happy";
  const px = Number.isFinite(size) && size > 0 ? Math.round(size) : 26;
  return `<span class="miniface miniface--${p}" aria-hidden="true" style="width:${px}px;height:${px}px">${mascot(p, px)}</span>`;
}
