// Steps shared by the venting-turn browser tests: open a turn, wait for a screen, read the
// live state.
import type { Page } from "playwright-core";

/**
 * Opens a turn with these words the way the capture and the record page do, and moves to the
 * analysing step; returns once that screen is drawn (its module may arrive first), so a test
 * on a paused clock runs the step's own timers.
 */
export async function startTurn(page: Page, words: string): Promise<void> {
  await page.evaluate(async (t) => {
    const store = await import("/modules/store.js" as string);
    const router = await import("/modules/router.js" as string);
    store.startDraft(t, "r_" + Date.now().toString(36));
    router.go("analyzing");
  }, words);
  await page.waitForFunction(() => document.querySelector("#view [data-page]")?.getAttribute("data-page")
    === (location.hash.replace(/^#\/?/, "").split(/[?/]/)[0] || "say"));
}

/** The screen the view shows now ("" before the first one). */
export function shownScreen(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector("#view [data-page]")?.getAttribute("data-page") ?? "");
}

/** Waits until the view shows this screen. */
export async function screen(page: Page, name: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((n) => document.querySelector("#view [data-page]")?.getAttribute("data-page") === n, name, { timeout });
}

/** Reads from the live state object in the page (the page's policy allows no eval, so a function). */
export async function state<T = any>(page: Page, pick: (s: any) => T): Promise<T> {
  const live = await page.evaluateHandle(async () => (await import("/modules/store.js" as string)).getState());
  try {
    return await live.evaluate(pick) as T;
  } finally {
    await live.dispose();
  }
}

/**
 * Fetches the modules of a venting turn's screens while online, as the offline cache holds them
 * after a first visit, so a test can go offline and still walk a turn.
 */
export async function warmTurnModules(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(["pages/analyzing.js", "pages/followup.js", "pages/risk.js", "capture.js", "api.js", "ai.js"]
    .map((m) => import("/modules/" + m as string))));
}
