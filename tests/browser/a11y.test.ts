// Accessibility audit of every screen under phone emulation: each route empty and with
// records, and each overlay open, must pass the WCAG 2.2 A and AA rules of axe-core.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { AxeBuilder } from "@axe-core/playwright";
import { startAppWith, useAppAndBrowser } from "./harness.js";
import { openApp, type OpenOptions } from "./open-app.js";
import { card, doc, many, timeline } from "./records-fixtures.js";
import { FakeRelease, manifestScript } from "../fakes/fake-release.js";
import { BUILD_VERSION as BUILD } from "../../src/build-info.js";

/**
 * Runs axe over the app's routes and overlays in a browser. An audit returns its violations as
 * lines of text, which the longer tests gather while they walk through screens and compare with an
 * empty list at the end. One app, browser and fake release serve the whole run, so the release is
 * set to the current build at the start and restored after the update dialog has been tested.
 * Before an audit, settle lets finite animations end, because half-faded text would be judged by a
 * colour it does not keep.
 */
const rel = new FakeRelease();
const env = useAppAndBrowser({ start: () => startAppWith({ "/version.json": rel, "/version-latest.js": rel }) });

const VERSION = "1.9.0";
const MANIFEST = { latest_version: VERSION, force_update: false, download_url: `/apk/Hushlet-v${VERSION}-release.apk`, web_url: "/",
  apk: { versionCode: 1, version: VERSION, url: `/apk/Hushlet-v${VERSION}-release.apk`, md5: "0".repeat(32), size: 300000, force: false },
  release_notes: ["更稳了"] };

/** The release this build already is, so no update dialog opens unless a state asks for it. */
function publish(latest: string): void {
  const m = { ...MANIFEST, latest_version: latest };
  rel.reset();
  // The same manifest is offered as JSON and as a script, so both addresses announce the same
  // version.
  rel.json("/version.json", m).set("/version-latest.js", { body: manifestScript(m) });
}
publish(BUILD);

const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];
/**
 * A fixed instant, 04:00 UTC, so what the screens show does not depend on the day of the run.
 */
const NOON = new Date("2026-03-05T12:00:00+08:00");

/** Every violation on the page (or inside one overlay), one line each, so a failure names its node. */
async function audit(page: Page, where: string, within?: string): Promise<string[]> {
  // Dialog names are a best-practice rule in axe; every overlay here must have one all the same.
  let b = new AxeBuilder({ page } as never).options({ runOnly: { type: "tag", values: TAGS }, rules: { "aria-dialog-name": { enabled: true } } });
  if (within) b = b.include(within);
  const r = await b.analyze();
  // One rule can fail on several nodes, and each gives its own line, with white space collapsed
  // and the summary cut at 200 characters.
  return r.violations.flatMap((v) => v.nodes.map((n) => `${where}: ${v.id} ${n.target.join(" ")} ${(n.failureSummary || "").replace(/\s+/g, " ").slice(0, 200)}`));
}

function open(hash: string, opts: OpenOptions = {}) {
  // opts is spread last, so a caller can override the touch and clock defaults.
  return openApp(env.browser, env.app, "?ai=mock" + hash, { touch: true, clock: NOON, ...opts });
}

interface DialogSeen { name: string; title: string; focusInside: boolean }

/** The open dialog's accessible name (from aria-labelledby), its heading and whether it holds the focus. */
function dialogSeen(page: Page, selector: string, title: string): Promise<DialogSeen> {
  // The callback runs inside the page and cannot see variables of this file, so the selectors
  // travel as an argument.
  return page.evaluate(([sel, t]) => {
    const d = document.querySelector(sel);
    if (!d) throw new Error("no dialog " + sel);
    const ids = (d.getAttribute("aria-labelledby") || "").split(/\s+/).filter(Boolean);
    // aria-labelledby may list several ids; their texts are joined in that order, and an id with
    // no element adds empty text.
    const name = ids.map((id) => document.getElementById(id)?.textContent ?? "").join(" ").trim();
    return { name, title: d.querySelector(t)?.textContent?.trim() ?? "", focusInside: d.contains(document.activeElement) };
  }, [selector, title] as const);
}

async function expectNamedAndFocused(page: Page, selector: string, title: string, where: string): Promise<void> {
  const seen = await dialogSeen(page, selector, title);
  // Checked first, because an empty name would equal an empty title below and pass.
  assert.ok(seen.title !== "", `${where}: the dialog has its title`);
  assert.deepEqual(seen, { name: seen.title, title: seen.title, focusInside: true }, `${where}: named by its title, focus inside`);
}

/** Lets entry fades end, so colours are measured as they rest (endless motion keeps running). */
async function settle(page: Page): Promise<void> {
  // Endless animations have an end time of Infinity and would never finish, so they are filtered
  // out. A cancelled animation rejects its finished promise; the catch keeps that from failing the
  // wait.
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => (a.effect?.getComputedTiming().endTime ?? Infinity) !== Infinity)
    .map((a) => a.finished.catch(() => undefined))));
}

/** The screen a hash draws (a route may fall back to another one when it has nothing to show). */
async function goTo(page: Page, hash: string): Promise<string> {
  await page.evaluate((h) => { location.hash = h; }, hash);
  await page.waitForFunction((h) => location.hash === h || !!document.querySelector("#view [data-page]"), hash);
  await settle(page);
  return page.evaluate(() => document.querySelector("#view [data-page]")?.getAttribute("data-page") ?? "?");
}

const ROUTES = ["#/say", "#/record", "#/record?mode=text", "#/analyzing", "#/followup", "#/gentle", "#/confirm",
  "#/timeline", "#/timelines", "#/cards", "#/card", "#/weekly", "#/me", "#/memory", "#/settings",
  "#/download", "#/changelog", "#/risk", "#/diag"];

/** Each figure on the page: its role and label, and the drawn layers not hidden from assistive technology. */
function figures(page: Page): Promise<{ role: string | null; label: string | null; pose: string | null; shown: string[] }[]> {
  // The list goes back as plain values, since elements cannot leave the page this way. A layer is
  // reported by its class, or by its tag when it has none.
  return page.evaluate(() => Array.from(document.querySelectorAll("svg.mascot")).map((svg) => ({
    role: svg.getAttribute("role"), label: svg.getAttribute("aria-label"), pose: svg.getAttribute("data-state"),
    shown: Array.from(svg.children).filter((el) => el.tagName !== "defs" && el.getAttribute("aria-hidden") !== "true").map((el) => el.getAttribute("class") ?? el.tagName),
  })));
}

test("every route passes the audit with no records", async () => {
  const o = await open("#/say");
  const seen = await figures(o.page);
  assert.ok(seen.length > 0, "the home screen shows the mascot");
  // The label must carry the figure's own pose, and an empty shown means that no drawn layer is
  // left unhidden.
  for (const f of seen) assert.deepEqual(f, { role: "img", label: `蔓澜（${f.pose}）`, pose: f.pose, shown: [] }, "a labelled image whose layers are decoration");
  const found: string[] = [];
  for (const hash of ROUTES) {
    // goTo returns the page in fact drawn, which can differ from the hash when there are no
    // records.
    const drawn = await goTo(o.page, hash);
    found.push(...await audit(o.page, `${hash} (${drawn})`));
  }
  assert.deepEqual(found, []);
  await o.close();
});

test("the records screens pass the audit with records", async () => {
  // Every third record, starting with tl_0, is ash with a score of -70; tl_1 is built without
  // these overrides, and both are opened below.
  const timelines = many(12, (i, iso) => timeline(`tl_${i}`, iso, i % 3 === 0 ? { card_theme: "ash", emotion_score: -70 } : {}));
  // Card types alternate, so c_0 is grow and c_1 is see.
  const cards = many(9, (i, iso) => card(`c_${i}`, iso, { card_type: i % 2 ? "see" : "grow", ip_state: i % 2 ? "empathy" : "happy" }));
  const o = await open("#/say", { storage: { "hushlet:v1": doc({ timelines, cards, settings: { memory_on: true } }) } });
  const found: string[] = [];
  for (const hash of ["#/say", "#/timelines", "#/timeline?id=tl_0", "#/timeline?id=tl_1", "#/cards", "#/card/c_0", "#/card/c_1",
    "#/weekly", "#/memory", "#/me", "#/settings"]) {
    const drawn = await goTo(o.page, hash);
    found.push(...await audit(o.page, `${hash} (${drawn})`));
  }
  assert.deepEqual(found, []);
  await o.close();
});

test("the first-run welcome, the monthly review and the update dialog pass the audit", async () => {
  const found: string[] = [];
  const w = await open("#/say", { settled: false, waitGreeting: false });
  await w.page.waitForSelector(".welcome-overlay");
  for (let step = 1; step <= 5; step++) {
    await settle(w.page);
    await expectNamedAndFocused(w.page, ".welcome-overlay", ".welcome__title", `welcome step ${step}`);
    found.push(...await audit(w.page, `welcome step ${step}`));
    // No click after step 5: the loop ends with the last step still on screen.
    if (step < 5) await w.page.click("#wNext");
  }
  await w.close();

  const m = await open("#/say");
  // The modal is opened by calling its module in the page, so no month of records has to be
  // prepared.
  await m.page.evaluate(async () => (await import("/modules/monthly.js" as string)).showMonthlyModal({
    title: "这个月的复盘", body: "<p>这个月你一共说了 3 次</p>", buttons: [{ text: "去看看", cls: "primary" }, { text: "先不看" }],
  }));
  await settle(m.page);
  await expectNamedAndFocused(m.page, ".monthly-overlay", ".monthly-card__title", "monthly review");
  found.push(...await audit(m.page, "monthly review"));
  await m.close();

  // The manifest has to change before the page opens, since the dialog is expected to appear
  // without any further action.
  publish(VERSION);
  const u = await open("#/say");
  await u.page.waitForSelector(".update-overlay");
  await settle(u.page);
  await expectNamedAndFocused(u.page, ".update-overlay", ".update-title", "update dialog");
  found.push(...await audit(u.page, "update dialog"));
  await u.close();
  // Put back so that the next test opens without the update dialog.
  publish(BUILD);
  assert.deepEqual(found, []);
});

test("a dialog takes the focus, keeps Tab inside, closes on Escape where it may and gives the focus back", async () => {
  const o = await open("#/say");
  const { page } = o;
  const focused = () => page.evaluate(() => {
    const a = document.activeElement;
    return a ? (a.id ? "#" + a.id : a.tagName.toLowerCase() + (a.getAttribute("href") ? `[href="${a.getAttribute("href")}"]` : "")) : "";
  });
  // Focus is put on a link first, to have a place it can be returned to.
  await page.focus('a[href="#/cards"]');

  // The promise is kept and awaited after Escape; awaiting it here would wait for an answer nobody
  // has given yet.
  const answer = page.evaluate(async () => (await import("/modules/back-nav.js" as string)).gentleConfirm("确定要离开吗？"));
  await page.waitForSelector(".gentle-confirm");
  await settle(page);
  await expectNamedAndFocused(page, ".gentle-confirm", ".gentle-confirm__msg", "gentle confirm");
  assert.deepEqual(await audit(page, "gentle confirm"), []);
  const stops: string[] = [];
  for (let i = 0; i < 3; i++) { await page.keyboard.press("Tab"); stops.push(await focused()); }
  assert.deepEqual(stops, ["#gcOk", "#gcCancel", "#gcOk"], "Tab stays on the two buttons");
  await page.keyboard.press("Escape");
  assert.equal(await answer, false, "Escape stays, as the backdrop does");
  assert.equal(await focused(), 'a[href="#/cards"]', "focus back where it was");

  await page.evaluate(async () => (await import("/modules/monthly.js" as string)).showMonthlyModal({ title: "二", buttons: [{ text: "好" }, { text: "不" }] }));
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), "好", "the first button takes the focus");
  // From the first button, Shift+Tab has to go round to the last one.
  await page.keyboard.press("Shift+Tab");
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), "不", "Shift+Tab wraps inside");
  await page.keyboard.press("Escape");
  assert.equal(await page.locator(".monthly-overlay").count(), 0);
  assert.equal(await focused(), 'a[href="#/cards"]');

  await o.close();
});
