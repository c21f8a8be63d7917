// Accessibility audit of every screen under phone emulation, empty and with records: each
// must pass the WCAG 2.2 A and AA rules; the mascot is one labelled image.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { audit, BUILD, goTo, openAudited, publish, useAuditedApp } from "./a11y-audit.js";
import { card, doc, many, timeline } from "./records-fixtures.js";

/**
 * Opens the app once per test and moves through its routes by hash, auditing each screen that gets
 * drawn and asserting at the end that nothing was found. One test runs without stored records, the
 * other with a stored document. The current build is published before either opens a page, which
 * keeps the update dialog away.
 */
const env = useAuditedApp();
publish(BUILD);
const open = (hash: string, opts = {}) => openAudited(env, hash, opts);

const ROUTES = ["#/say", "#/record", "#/record?mode=text", "#/analyzing", "#/followup", "#/gentle", "#/confirm",
  "#/timeline", "#/timelines", "#/cards", "#/card", "#/weekly", "#/me", "#/memory", "#/settings",
  "#/download", "#/changelog", "#/risk", "#/diag"];

/** Each figure on the page: its role and label, and the drawn layers not hidden from assistive technology. */
function figures(page: Page): Promise<{ role: string | null; label: string | null; pose: string | null; shown: string[] }[]> {
  // Only direct children of the svg are checked; defs draws nothing itself, so it needs no
  // aria-hidden.
  return page.evaluate(() => Array.from(document.querySelectorAll("svg.mascot")).map((svg) => ({
    role: svg.getAttribute("role"), label: svg.getAttribute("aria-label"), pose: svg.getAttribute("data-state"),
    shown: Array.from(svg.children).filter((el) => el.tagName !== "defs" && el.getAttribute("aria-hidden") !== "true").map((el) => el.getAttribute("class") ?? el.tagName),
  })));
}

test("every route passes the audit with no records", async () => {
  const o = await open("#/say");
  const seen = await figures(o.page);
  assert.ok(seen.length > 0, "the home screen shows the mascot");
  for (const f of seen) assert.deepEqual(f, { role: "img", label: `蔓澜（${f.pose}）`, pose: f.pose, shown: [] }, "a labelled image whose layers are decoration");
  const found: string[] = [];
  for (const hash of ROUTES) {
    // With no records a route may draw another screen, so the finding names both the hash and the
    // page drawn.
    const drawn = await goTo(o.page, hash);
    found.push(...await audit(o.page, `${hash} (${drawn})`));
  }
  assert.deepEqual(found, []);
  await o.close();
});

test("the records screens pass the audit with records", async () => {
  // Indexes 0, 3, 6 and 9 get the ash theme and a score of -70, so tl_0 and tl_1 below show both
  // kinds.
  const timelines = many(12, (i, iso) => timeline(`tl_${i}`, iso, i % 3 === 0 ? { card_theme: "ash", emotion_score: -70 } : {}));
  // Even cards are grow and happy, odd ones see and empathy, so c_0 and c_1 cover both.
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

