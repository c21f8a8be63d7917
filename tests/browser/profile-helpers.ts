// Small helpers of the profile screens' browser tests: a stored document to seed, the
// toast as the store holds it, a captured download read back, and the native dialog.
import { readFile } from "node:fs/promises";
import type { Dialog, Page } from "playwright-core";
import { storedDocument } from "./open-app.js";

export const STORE_KEY = "hushlet:v1";

/** A stored document as the store writes it, with the given parts. */
export function storedDoc(parts: { settings?: Record<string, unknown>; cards?: unknown[]; timelines?: unknown[] } = {}): string {
  return JSON.stringify({
    user: { id: "local-user", nickname: "", createdAt: 1, settings: { soundDefaultMigrated: true, ...parts.settings } },
    cards: parts.cards ?? [], draft: null, timelines: parts.timelines ?? [], sessionLog: [], sessionAt: 0,
  });
}

/** Waits until the store's toast reads `text`. */
export async function waitToast(page: Page, text: string): Promise<void> {
  // The predicate must not await: a returned promise would count as a true answer.
  const store = await page.evaluateHandle(() => import("/modules/store.js" as string) as Promise<{ getState(): { toast: { msg: string } | null } }>);
  await page.waitForFunction(([s, t]) => s.getState().toast?.msg === t, [store, text] as const);
  await store.dispose();
}

export function toastNow(page: Page): Promise<string> {
  return page.evaluate(async () => (await import("/modules/store.js" as string)).getState().toast?.msg ?? "");
}

export interface Downloaded { name: string; text: string }

/** Runs `act` and reads back the file it makes the browser download. */
export async function captureDownload(page: Page, act: () => Promise<unknown>): Promise<Downloaded> {
  const [dl] = await Promise.all([page.waitForEvent("download"), act()]);
  const path = await dl.path();
  return { name: dl.suggestedFilename(), text: await readFile(path, "utf8") };
}

/**
 * Answers the next native dialog with `accept` and resolves to its message once it was
 * answered; call it before the action that raises the dialog.
 */
export function answerDialog(page: Page, accept: boolean): Promise<{ type: string; message: string }> {
  return new Promise((done) => {
    page.once("dialog", (d: Dialog) => {
      const seen = { type: d.type(), message: d.message() };
      void (accept ? d.accept() : d.dismiss()).then(() => done(seen));
    });
  });
}

/** The stored document as the page left it. */
export async function storedState(page: Page): Promise<Record<string, any>> {
  return JSON.parse((await storedDocument(page)) || "null");
}

/**
 * Drops the browser's own console lines about failed loads: a test that makes the gateway
 * or the cloud answer with an error status expects them. Every other error still counts.
 */
export function forgiveFailedLoads(errors: string[]): void {
  const kept = errors.filter((e) => !e.startsWith("console: Failed to load resource: the server responded with a status of"));
  errors.splice(0, errors.length, ...kept);
}
