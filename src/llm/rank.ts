// Ordering the cloud catalogue for a tier: the tier's preferred ids first, then the rest
// by a small price-and-behaviour score, ties in catalogue order.
import type { ModelEntry, Tier } from "./types.js";

export const TIERS: Record<Tier, readonly string[]> = {
  fast: ["glm-5.3-flash", "deepseek-v4-flash", "deepseek-v4.1-flash"],
  strong: ["glm-5.3-flash", "deepseek-v4-flash", "deepseek-v4.1-flash"],
};

export function tierKey(tier: unknown): Tier {
  return tier === "fast" || tier === "strong" ? tier : "strong";
}

function entryId(entry: ModelEntry): string {
  return entry && typeof entry.id === "string" ? entry.id : "";
}

/** Lower is better. */
export function scoreModel(entry: ModelEntry): number {
  let score = 0;
  if (entry?.onlyReasoning === true) score += 100;
  if (typeof entry?.credits === "string") {
    // Every character but digits and dots is dropped and the leading number is taken, so "0.25
    // credits" adds 0.25 and "1.2.3" adds 1.2. Text with no number in it adds nothing, the same as
    // a price of zero.
    const digits = entry.credits.replace(/[^0-9.]/g, "");
    const lead = /^(\d+(\.\d*)?|\.\d+)/.exec(digits);
    const price = lead ? Number(lead[1]) : NaN;
    if (Number.isFinite(price) && price > 0) score += price;
  }
  // An entry that states no output limit ranks as if it cost 50 more; a reasoning-only entry
  // priced "2" with no limit scores 100 + 2 + 50 = 152.
  if (typeof entry?.maxOutputTokens !== "number") score += 50;
  return score;
}

export function usableEntries(catalog: readonly unknown[]): ModelEntry[] {
  // Only an explicit `disabled: true` or `enabled: false` rules an entry out; absent flags let it
  // pass.
  return catalog.filter((e): e is ModelEntry =>
    !!e && typeof e === "object" && entryId(e as ModelEntry) !== ""
    && (e as ModelEntry).disabled !== true && (e as ModelEntry).enabled !== false);
}

export interface RankedTier { ids: string[]; usable: number; preferred: string[] }

export function rankCatalog(catalog: readonly unknown[], key: Tier): RankedTier {
  const usable = usableEntries(catalog);
  const usableIds = new Set(usable.map(entryId));
  // Filtering the tier's list, not the catalogue, keeps the tier's own order of preference.
  const preferred = TIERS[key].filter((id) => usableIds.has(id));
  const placed = new Set(preferred);
  const rest = usable
    .map((entry, index) => ({ entry, index, score: scoreModel(entry) }))
    .filter(({ entry }) => !placed.has(entryId(entry)))
    .sort((a, b) => a.score - b.score || a.index - b.index);
  const ids = [...preferred];
  for (const { entry } of rest) {
    const id = entryId(entry);
    // With duplicate ids the best-scored entry comes first and claims the place, though `usable`
    // still counts them all.
    if (!placed.has(id)) { placed.add(id); ids.push(id); }
  }
  return { ids, usable: usable.length, preferred };
}
