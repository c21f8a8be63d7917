// Turning whatever the SDK or the platform raises into one small record, with the
// publishable key scrubbed out of anything we keep.
import { CLOUD } from "../config.js";
import type { LlmError } from "./types.js";
import { cutUnits } from "../text.js";

// Four lower-case letters, an underscore, then 55 letters, digits or underscores.
const KEY_SHAPE = /[a-z]{4}_[A-Za-z0-9_]{55}/g;
const SCRUBBED = "***";

/** Removes anything shaped like a publishable key, and the configured key itself. */
export function scrubKey(text: string): string {
  let out = String(text).replace(KEY_SHAPE, SCRUBBED);
  const own = typeof CLOUD?.publishableKey === "string" ? CLOUD.publishableKey : "";
  if (own.length >= 8) out = out.split(own).join(SCRUBBED);
  return out;
}

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

// The platform's own abort names carry no code of ours; our abort timers are the only
// thing that aborts, so they mean the attempt ran out of time.
const PLATFORM_TIMEOUTS: Record<string, string> = { AbortError: "timeout", TimeoutError: "timeout" };

export function errOf(raised: unknown): LlmError {
  if (raised === null || raised === undefined) return { code: "unknown" };
  const obj = (typeof raised === "object" || typeof raised === "function") ? raised as Record<string, unknown> : null;
  const inner = obj && obj.error && typeof obj.error === "object" ? obj.error as Record<string, unknown> : null;
  let code = asText(inner?.code);
  if (!code) {
    const name = asText(obj?.name);
    code = Object.prototype.hasOwnProperty.call(PLATFORM_TIMEOUTS, name) ? PLATFORM_TIMEOUTS[name]! : name;
  }
  if (!code) code = "unknown";
  let message = asText(inner?.message) || asText(obj?.message);
  if (!message) {
    try { message = String(raised); } catch { message = ""; }
  }
  return {
    code: scrubKey(code),
    message: cutUnits(scrubKey(message), 200),
    requestId: scrubKey(asText(obj?.requestId)),
    status: typeof obj?.status === "number" && Number.isFinite(obj.status) ? obj.status : 0,
  };
}
