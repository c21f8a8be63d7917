// Crisis statements through the analysis facade in forced local mode, as a page on a
// fresh install sees them: no model, the local classifier decides.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { openBlankPage, useAppAndBrowser } from "./harness.js";
import { CRISIS, IDIOMS } from "../crisis-sentences.js";
import { TABLE_CRISIS } from "../crisis-table.js";

let page: Page;
let errors: string[];
let blocked: string[];

// One page for the file; the browser's close at the end takes it along.
useAppAndBrowser({
  ready: async ({ browser, app }) => {
    ({ page, errors, blocked } = await openBlankPage(browser, app.url, { query: "?ai=mock" }));
  },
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
  const all = [...CRISIS, ...TABLE_CRISIS];
  const verdicts = await safetyOf(all.map(([text]) => text));
  all.forEach(([text, level, action], i) => {
    const v = verdicts[i]!;
    assert.equal(v.risk_level, level, text);
    assert.equal(v.action, action, text);
    assert.equal(v.degraded, "local_engine", text);
  });
  assert.deepEqual(errors, []);
  assert.deepEqual(blocked, []);
});

test("hyperbolic idioms and everyday frames still go on with the analysis", async () => {
  const texts = [...IDIOMS, "发烧了，已经吃药了，睡一觉就好", "新制度正在实施，大家都在适应", "我想结束这场会议"];
  const verdicts = await safetyOf(texts);
  texts.forEach((text, i) => {
    assert.ok(!["refer", "emergency", "redirect_professional", "harm_others"].includes(verdicts[i]!.action), text);
  });
});
