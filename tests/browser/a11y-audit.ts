// Shared pieces of the accessibility audits: the axe run over the WCAG 2.2 A and AA rules,
// phone emulation, a release manifest that opens no update dialog unless asked, the checks of
// an open dialog, and keyboard and screen waits.
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { AxeBuilder } from "@axe-core/playwright";
import { startAppWith, useAppAndBrowser, type AppAndBrowser } from "./harness.js";
import { openApp, type OpenOptions } from "./open-app.js";
import { screen, shownScreen } from "./turn-steps.js";
import { FakeRelease, manifestScript } from "../fakes/fake-release.js";
import { FakeGateway, gw } from "../fakes/fake-gateway.js";
import { BUILD_VERSION } from "../../src/build-info.js";

export const BUILD = BUILD_VERSION;

export const rel = new FakeRelease();
export const gateway = new FakeGateway();
export const useAuditedApp = () => useAppAndBrowser({ start: () => startAppWith({ "/version.json": rel, "/version-latest.js": rel, "/api/llm": gateway }) });
export { gw };

export const VERSION = "1.9.0";
const MANIFEST = { latest_version: VERSION, force_update: false, download_url: `/apk/Hushlet-v${VERSION}-release.apk`, web_url: "/",
  apk: { versionCode: 1, version: VERSION, url: `/apk/Hushlet-v${VERSION}-release.apk`, md5: "0".repeat(32), size: 300000, force: false },
  release_notes: ["更稳了"] };

/** The release this build already is, so no update dialog opens unless a state asks for it. */
export function publish(latest: string): void {
  const m = { ...MANIFEST, latest_version: latest };
  rel.reset();
  rel.json("/version.json", m).set("/version-latest.js", { body: manifestScript(m) });
}

export const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];
export const NOON = new Date("2026-03-05T12:00:00+08:00");

/** Every violation on the page, one line each, so a failure names its node. */
export async function audit(page: Page, where: string): Promise<string[]> {
  // Dialog names are a best-practice rule in axe; every overlay here must have one all the same.
  const r = await new AxeBuilder({ page } as never)
    .options({ runOnly: { type: "tag", values: TAGS }, rules: { "aria-dialog-name": { enabled: true } } }).analyze();
  return r.violations.flatMap((v) => v.nodes.map((n) => `${where}: ${v.id} ${n.target.join(" ")} ${(n.failureSummary || "").replace(/\s+/g, " ").slice(0, 200)}`));
}

export function openAudited(env: AppAndBrowser, hash: string, opts: OpenOptions = {}) {
  return openApp(env.browser, env.app, "?ai=mock" + hash, { touch: true, clock: NOON, ...opts });
}

export interface DialogSeen { name: string; title: string; focusInside: boolean }

/** The open dialog's accessible name (from aria-labelledby), its heading and whether it holds the focus. */
export function dialogSeen(page: Page, selector: string, title: string): Promise<DialogSeen> {
  return page.evaluate(([sel, t]) => {
    const d = document.querySelector(sel);
    if (!d) throw new Error("no dialog " + sel);
    const ids = (d.getAttribute("aria-labelledby") || "").split(/\s+/).filter(Boolean);
    const name = ids.map((id) => document.getElementById(id)?.textContent ?? "").join(" ").trim();
    return { name, title: d.querySelector(t)?.textContent?.trim() ?? "", focusInside: d.contains(document.activeElement) };
  }, [selector, title] as const);
}

export async function expectNamedAndFocused(page: Page, selector: string, title: string, where: string): Promise<void> {
  const seen = await dialogSeen(page, selector, title);
  assert.ok(seen.title !== "", `${where}: the dialog has its title`);
  assert.deepEqual(seen, { name: seen.title, title: seen.title, focusInside: true }, `${where}: named by its title, focus inside`);
}

/** Lets entry fades end, so colours are measured as they rest (endless motion keeps running). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => (a.effect?.getComputedTiming().endTime ?? Infinity) !== Infinity)
    .map((a) => a.finished.catch(() => undefined))));
}

/** Marks the screen now drawn, so a wait can tell when it has been replaced. */
export const markScreen = (page: Page) => page.evaluate(() => { (document.querySelector("#view [data-page]") as HTMLElement).dataset.seen = "1"; });
export const screenReplaced = (page: Page) => page.waitForFunction(() => {
  const el = document.querySelector("#view [data-page]") as HTMLElement | null;
  return !!el && !el.dataset.seen;
}, undefined, { timeout: 15_000 });

/** The screen a hash draws (a route may fall back to another one when it has nothing to show). */
export async function goTo(page: Page, hash: string): Promise<string> {
  if (await page.evaluate((h) => location.hash !== h, hash)) {
    await markScreen(page);
    await page.evaluate((h) => { location.hash = h; }, hash);
    await screenReplaced(page);
  }
  await settle(page);
  return page.evaluate(() => document.querySelector("#view [data-page]")?.getAttribute("data-page") ?? "?");
}

/** Presses Tab until the focus is on the control, as a keyboard user would; fails if it is never reached. */
export async function tabTo(page: Page, selector: string, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await page.evaluate((sel) => !!document.activeElement?.matches(sel), selector)) return;
    await page.keyboard.press("Tab");
  }
  assert.fail("Tab never reaches " + selector);
}

export async function onScreen(page: Page, name: string): Promise<void> {
  await screen(page, name);
  await settle(page);
}

export const pageName = shownScreen;

