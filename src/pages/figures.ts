// The mascot figures the records screens place, and the closed pose list a stored card's
// `ip_state` must come from.
import { IP_STATES } from "../ai.js";

export { mascot, miniFace } from "../ip.js";

/** A stored pose (a card's `ip_state`) from the closed list, else the fallback. */
export function poseOf(v: unknown, fallback = "empathy"): string {
  return typeof v === "string" && (IP_STATES as readonly string[]).includes(v) ? v : fallback;
}
