// The confirm page's editable record of a card: what the form shows for each field and the
// card it saves. Pure: the page reads its fields and hands them here.
import type { Rec } from "./store.js";

/** Separators between list items the user types: 、 , ， / and white space (a full-width slash is text). */
const LIST_SEPARATORS = /[、,，/\s]+/;

export function splitList(text: unknown): string[] {
  if (typeof text !== "string") return [];
  return text.split(LIST_SEPARATORS).map((item) => item.trim()).filter((item) => item !== "");
}

/** A list field as the form shows it. */
export function joinList(value: unknown): string {
  return Array.isArray(value) ? value.filter((v) => v != null && v !== "").map(String).join("、") : "";
}

/** A read-only row: the list joined, the text, or "—" when there is nothing. */
export function readOnlyText(value: unknown): string {
  const t = Array.isArray(value) ? joinList(value) : value == null ? "" : String(value);
  return t.trim() === "" ? "—" : t;
}

export const TEXT_FIELDS = ["title", "event", "thought", "behavior", "experiment"] as const;
export const LIST_FIELDS = ["emotion", "need", "tags"] as const;

export type CardFormFields = Partial<Record<(typeof TEXT_FIELDS)[number] | (typeof LIST_FIELDS)[number] | "intensity", string>>;

/** The slider's number, 0 when it is not one. */
export function intensityOf(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The generated card with the edited fields laid over it; every other field passes unchanged. */
export function editedCard(card: Rec | null | undefined, fields: CardFormFields): Rec {
  const out: Rec = { ...(card && typeof card === "object" ? card : {}) };
  for (const key of TEXT_FIELDS) out[key] = String(fields[key] ?? "").trim();
  for (const key of LIST_FIELDS) out[key] = splitList(fields[key] ?? "");
  out.intensity = intensityOf(fields.intensity);
  return out;
}
