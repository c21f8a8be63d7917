// The daily reminder inside the Android shell: one local notification a day, at the hour
// the user most often saved something. On the web there is none, and the switch says so.
import { pluginFor, type LocalNotification, type NotificationPermission, type NotificationsPlugin } from "./bridge.js";
import { isNativeApp } from "./config.js";
import { note } from "./diag.js";
import { getState } from "./store.js";

/**
 * Scheduling and cancelling share this id. With a different value, sync(false) would no longer
 * reach a reminder set under the old one.
 */
export const REMINDER_ID = 20260930;
export const DEFAULT_HOUR = 21;
export const REMINDER_BODY: readonly string[] = [
  "今天想说点什么吗？我在这里。",
  "如果有点累，说两句再走也好。",
  "不着急，想说的时候再叫我。",
];

export type ReminderSyncResult =
  | { ok: true; action: "cancelled" }
  | { ok: true; action: "scheduled"; hour: number }
  | { ok: false; reason: "unsupported" | "permission_denied" }
  | { ok: false; reason: "failed"; detail: string };

export type SupportReason = "" | "env" | "plugin_missing";

/**
 * Set by lookup as a side effect. It also starts as "", so an empty reason means supported only
 * after a lookup has run.
 */
let reason: SupportReason = "";

/**
 * Order is priority: the first field holding a non-blank value dates the record.
 */
const TIME_FIELDS = ["createdAt", "created_at", "savedAt", "saved_at", "ts", "time", "at"] as const;

function timeOf(rec: unknown): Date | null {
  if (!rec || typeof rec !== "object") return null;
  const r = rec as Record<string, unknown>;
  // Blank values are passed over, so { createdAt: "", ts: 1700000000000 } is dated by ts. The
  // search stops at the first non-blank field; if that one does not parse, the record counts as
  // undated.
  const field = TIME_FIELDS.find((f) => r[f] !== undefined && r[f] !== null && r[f] !== "" && r[f] !== 0 && r[f] !== false);
  if (!field) return null;
  const v = r[field];
  // A number is read as epoch milliseconds, anything else as date text. The text "1700000000000"
  // is therefore an invalid date and gives null.
  const d = v instanceof Date ? v : new Date(typeof v === "number" ? v : String(v));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The local hour with the most records, the earliest on a tie; 21 without any. */
export function preferredHour(records: unknown): number {
  const list = Array.isArray(records) ? records : [];
  const counts = new Array<number>(24).fill(0);
  let any = false;
  for (const rec of list) {
    const d = timeOf(rec);
    if (!d) continue;
    counts[d.getHours()]! += 1;
    any = true;
  }
  if (!any) return DEFAULT_HOUR;
  let best = 0;
  // The strict comparison keeps the earlier hour: three records at 8 and three at 22 leave best at
  // 8.
  for (let h = 1; h < 24; h++) if (counts[h]! > counts[best]!) best = h;
  return best;
}

/**
 * Expects a whole hour from 0 to 23, as preferredHour returns. The text follows from the hour: 21
 * % 3 is 0 and picks the first line, 22 picks the second.
 */
export function reminderFor(hour: number): LocalNotification {
  return {
    id: REMINDER_ID, title: "蔓澜", body: REMINDER_BODY[hour % 3]!,
    schedule: { on: { hour, minute: 0 }, every: "day" },
    sound: null, attachments: null, actionTypeId: "", extra: null,
  };
}

function lookup(): NotificationsPlugin | null {
  if (!isNativeApp()) { reason = "env"; return null; }
  const plugin = pluginFor("notifications");
  if (!plugin) {
    reason = "plugin_missing";
    note("notify", "plugin_unavailable", { detail: "插件表里没有本地通知插件（LocalNotifications）" });
    return null;
  }
  reason = "";
  return plugin;
}

export async function isSupported(): Promise<boolean> {
  try {
    return lookup() !== null;
  } catch {
    return false;
  }
}

export function unsupportedReason(): SupportReason {
  return reason;
}

/**
 * Timelines win outright; cards are counted only when there are no timelines, and the two are not
 * mixed.
 */
function history(): unknown[] {
  try {
    const s = getState();
    if (Array.isArray(s.timelines) && s.timelines.length) return s.timelines;
    if (Array.isArray(s.cards) && s.cards.length) return s.cards;
  } catch { /* no store: the default hour */ }
  return [];
}

/**
 * Throws when the plugin lacks the method, which sync reports as "failed" with a detail such as
 * "schedule unavailable". The bind keeps `this` pointing at the plugin once the method is
 * detached.
 */
function callOf<K extends keyof NotificationsPlugin>(plugin: NotificationsPlugin, name: K): NonNullable<NotificationsPlugin[K]> {
  const fn = plugin[name];
  if (typeof fn !== "function") throw new Error(`${String(name)} unavailable`);
  return (fn as (...a: unknown[]) => unknown).bind(plugin) as NonNullable<NotificationsPlugin[K]>;
}

/** The permission state; an answer without one is a broken plugin, not a refusal. */
function displayOf(answer: NotificationPermission | undefined, op: string): string {
  const display = answer && typeof answer === "object" ? answer.display : undefined;
  if (display === undefined || display === null) throw new Error(`${op} answered without display`);
  return String(display);
}

function messageOf(err: unknown): string {
  if (err && typeof err === "object" && "message" in err) return String((err as { message?: unknown }).message ?? "");
  return String(err);
}

/**
 * Problems come back as a result, not a rejection. Switching off needs no permission; switching on
 * works out the hour again from the current history, so a later call can move the reminder.
 */
export async function sync(on: boolean): Promise<ReminderSyncResult> {
  let plugin: NotificationsPlugin | null;
  try {
    // Kept apart from the main try so that a lookup that throws counts as "unsupported", not
    // "failed".
    plugin = lookup();
  } catch {
    plugin = null;
  }
  if (!plugin) return { ok: false, reason: "unsupported" };
  try {
    if (!on) {
      await callOf(plugin, "cancel")({ notifications: [{ id: REMINDER_ID }] });
      note("notify", "cancelled", { ok: true });
      return { ok: true, action: "cancelled" };
    }
    // The && asks the user only when the check did not already say "granted". An answer without a
    // display throws inside displayOf and ends as "failed", not as a denial.
    if (displayOf(await callOf(plugin, "checkPermissions")(), "checkPermissions") !== "granted"
      && displayOf(await callOf(plugin, "requestPermissions")(), "requestPermissions") !== "granted") {
      note("notify", "permission_denied", { ok: false });
      return { ok: false, reason: "permission_denied" };
    }
    const hour = preferredHour(history());
    await callOf(plugin, "schedule")({ notifications: [reminderFor(hour)] });
    note("notify", "scheduled", { ok: true, detail: `每日 ${hour}:00 一条` });
    return { ok: true, action: "scheduled", hour };
  } catch (err) {
    const detail = messageOf(err);
    // The diagnostic note keeps the first 160 characters; the caller gets the full detail.
    note("notify", "failed", { ok: false, detail: detail.slice(0, 160) });
    return { ok: false, reason: "failed", detail };
  }
}
