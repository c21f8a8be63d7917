// Small view helpers shared by the screens: escaping, dates in local time, fixed-copy picks.
import { toast } from "./store.js";

const ESC: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", "\"": "&quot;", "'": "&#39;" };

/** Text of any value, safe inside element content and quoted attributes. */
export function esc(value: unknown): string {
  if (value == null) return "";
  return String(value).replace(/[&<>"']/g, (c) => ESC[c]!);
}

/** Markup that `html` inserts as is; build it only from escaped or fixed text. */
export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string { return this.value; }
}

export function raw(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

function part(v: unknown): string {
  if (v instanceof SafeHtml) return v.value;
  if (Array.isArray(v)) return v.map(part).join("");
  return esc(v);
}

/** Tagged template that escapes every interpolation except `SafeHtml` (lists are joined). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? "";
  for (let i = 0; i < values.length; i++) out += part(values[i]) + (strings[i + 1] ?? "");
  return new SafeHtml(out);
}

export function wait(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

function toDate(iso: unknown): Date | null {
  if (iso == null || iso === "") return null;
  const d = new Date(iso as string | number);
  return Number.isNaN(d.getTime()) ? null : d;
}

const two = (n: number): string => String(n).padStart(2, "0");

/** "5月3日" in local time; empty for a time that does not parse. */
export function fmtDate(iso: unknown): string {
  const d = toDate(iso);
  return d ? `${d.getMonth() + 1}月${d.getDate()}日` : "";
}

/** "2025-05-03 09:07" in local time; empty for a time that does not parse. */
export function fmtDateTime(iso: unknown): string {
  const d = toDate(iso);
  if (!d) return "";
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Fixed copy: the element at (now in ms) modulo the list length. */
export function pickIdx<T>(list: readonly T[]): T | undefined {
  if (!Array.isArray(list) || list.length === 0) return undefined;
  return list[Math.abs(Date.now()) % list.length];
}

export function softSay(msg: unknown): void {
  toast(msg, 3200);
}

/** An element of the document by id; null where there is no document or no such element. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : document.getElementById(id) as T | null;
}
