// Crisis statements through the analysis facade in forced local mode, as a page on a
// fresh install sees them: no model, the local classifier decides.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, loopbackContext, startApp, watchErrors, type AppHost } from "./harness.js";
import { CRISIS, IDIOMS } from "../crisis-sentences.js";

let browser: Browser;
let app: AppHost;
let page: Page;
let errors: string[];
let blocked: string[];

before(async () => {
  app = await startApp();
  browser = await launchBrowser();
  const made = await loopbackContext(browser);
  blocked = made.blocked;
  page = await made.context.newPage();
  errors = watchErrors(page);
  await page.route(`${app.url}/__blank.html?ai=mock`, (route) =>
    route.fulfill({ contentType: "text/html; charset=utf-8", body: "<!doctype html><meta charset=utf-8><title>t</title>" }));
  await page.goto(`${app.url}/__blank.html?ai=mock`);
});

after(async () => {
  await browser?.close();
  await app?.close();
});

type Verdict = { risk_level: string; action: string; degraded: string };

async function safetyOf(texts: string[]): Promise<Verdict[]> {
  return page.evaluate(async (list) => {
    const { api } = await import("/modules/api.js" as string);
    const out = [];
    for (const text of list) out.push(await api.safety({ transcript: text }));
    return out;
  }, texts);
}

test("every crisis statement blocks through api.safety with the local engine forced", async () => {
  const verdicts = await safetyOf(CRISIS.map(([text]) => text));
  CRISIS.forEach(([text, level, action], i) => {
    const v = verdicts[i]!;
    assert.equal(v.risk_level, level, text);
    assert.equal(v.action, action, text);
    assert.equal(v.degraded, "local_engine", text);
  });
  assert.deepEqual(errors, []);
  assert.deepEqual(blocked, []);
});

test("hyperbolic idioms still go on with the analysis", async () => {
  const verdicts = await safetyOf(IDIOMS);
  IDIOMS.forEach((text, i) => {
    assert.ok(!["refer", "emergency", "redirect_professional", "harm_others"].includes(verdicts[i]!.action), text);
  });
});
