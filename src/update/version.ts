// Version texts and the rule that picks one manifest among several answers. Pure: no I/O.

/** Leading integer of one component ("3-rc" → 3, "rc" → 0). */
function part(text: string): number {
  const n = parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

/** Positive when `a` is higher than `b`, negative when lower, 0 when equal; "1.8" equals "1.8.0". */
export function cmpVersion(a: unknown, b: unknown): number {
  const pa = String(a || "0").split(".").map(part);
  const pb = String(b || "0").split(".").map(part);
  const len = Math.max(pa.length, pb.length);
  for (let i = 0; i < len; i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** A value counts as a manifest when it is an object with a non-empty `latest_version` or a `history` list. */
export function isManifestShape(v: unknown): v is Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const m = v as Record<string, unknown>;
  const latest = m.latest_version;
  if (latest !== undefined && latest !== null && String(latest) !== "") return true;
  return Array.isArray(m.history);
}

export interface ChannelAnswer { label: string; data: Record<string, unknown> }

export const FALLBACK_ORIGIN_LABEL = "fallback-origin";

function versionOf(a: ChannelAnswer): string {
  const v = a.data.latest_version;
  return v === undefined || v === null || v === "" ? "0" : String(v);
}

/**
 * The winner among the successes, in candidate order: the earliest holding the highest
 * version, except that the first site channel wins a tie against the fallback origin.
 */
export function pickWinner(successes: readonly ChannelAnswer[]): ChannelAnswer | null {
  if (successes.length === 0) return null;
  let best = successes[0]!;
  for (const s of successes.slice(1)) if (cmpVersion(versionOf(s), versionOf(best)) > 0) best = s;
  const siteHit = successes.find((s) => s.label !== FALLBACK_ORIGIN_LABEL);
  if (siteHit && cmpVersion(versionOf(siteHit), versionOf(best)) === 0) return siteHit;
  return best;
}

/** An address from a manifest, kept only when it is http(s) or a plain relative path. */
export function safeAddress(u: unknown): string {
  if (typeof u !== "string") return "";
  const t = u.trim();
  if (!t || /[\u0000-\u001f\s"'<>\\]/.test(t)) return "";
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(t);
  if (scheme) return /^https?$/i.test(scheme[1]!) ? t : "";
  return t;
}
