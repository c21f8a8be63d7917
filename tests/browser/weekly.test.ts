// The weekly report screen: filled from the fake gateway's model reply, from the local engine
// under ?ai=mock and when the facade fails, and never written into a page the user has left.
import { test, beforeEach } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { FakeGateway, gw } from "../fakes/fake-gateway.js";
import { COPY } from "../../src/prompts/copy.js";
import { startAppWith, useAppAndBrowser } from "./harness.js";
import { openApp, visit } from "./open-app.js";
import { card, doc, hostileCards, MARKUP } from "./records-fixtures.js";

const gateway = new FakeGateway();
const env = useAppAndBrowser({ start: () => startAppWith({ "/api/llm": gateway }) });
// Thursday 5 March 2026, 10:00 in UTC+8: the week runs from Monday the 2nd.
const NOW = new Date("2026-03-05T02:00:00.000Z");
/**
 * Both cards fall within the week of NOW, on Tuesday and Wednesday, so a local report counts
 * exactly 2.
 */
const WEEK_CARDS = [card("c_2", "2026-03-04T01:00:00.000Z"), card("c_1", "2026-03-03T01:00:00.000Z", { event: "加班到深夜", emotion: ["疲惫"] })];

beforeEach(() => { gateway.reset(); });

/**
 * The range line exists only once a report has been drawn, not while the waiting text is shown, so
 * it marks the moment the screen can be read.
 */
const filled = (page: Page): Promise<unknown> => page.waitForSelector("#weeklyRoot .wk-range");

/**
 * Gives one inner list per block, in page order. Runs of white space are collapsed, so the
 * expected texts don't depend on how the template is indented.
 */
function lists(page: Page): Promise<string[][]> {
  return page.locator(".wk-block ul").evaluateAll((uls) => uls.map((ul) =>
    Array.from(ul.querySelectorAll("li")).map((li) => li.textContent!.replace(/\s+/g, " ").trim())));
}

test("the model's report: counts shown as 次 or —, parentheses only where there is something to say", async () => {
  // The lists mix complete entries with a zero count, a missing count, an empty emotion and
  // intensities of 0, "6.5" and "0". The headline carries markup to check that model text is shown
  // as text.
  gateway.otherwise(gw.ok(JSON.stringify({
    week_start: "2026-03-02", week_end: "2026-03-08", cards_count: 2,
    headline: "这周工作压得你有点喘不过气" + MARKUP, summary: "两次都和工作有关。",
    top_triggers: [{ trigger: "被当众批评", count: 2, emotion: "委屈" }, { trigger: "加班", count: 0, emotion: "" }, { trigger: "临时改需求", emotion: "焦虑" }],
    top_people: [{ person: "领导", count: 2, avg_intensity: 7 }, { person: "同事", count: 1, avg_intensity: 0 },
      // a model may quote its numbers; the normaliser keeps them as text
      { person: "家人", count: 1, avg_intensity: "6.5" }, { person: "朋友", count: 1, avg_intensity: "0" }],
    correlations: [{ factor: "周会", observation: "周会后情绪最低" }],
    effective_coping: [{ action: "写下来", result: "心里松了一点" }],
    experiment: "下次会后先深呼吸三次",
  })));
  const o = await openApp(env.browser, env.app, "#/weekly", { storage: { "hushlet:v1": doc({ cards: WEEK_CARDS }) }, clock: NOW });
  const { page } = o;
  assert.equal(await page.locator(".head-row a[href='#/me']").textContent(), "返回");
  assert.equal(await page.locator(".head-row__title").textContent(), "本周情绪体检");
  await filled(page);
  assert.ok(gateway.requests.some((r) => r.body?.module === "weekly"), "the report came through the gateway");
  assert.equal(await page.locator(".wk-range").textContent(), "2026-03-02 ~ 2026-03-08 · 共 2 张卡片");
  assert.equal(await page.locator(".wk-lead h2").textContent(), "这周工作压得你有点喘不过气" + MARKUP);
  // The headline's markup must not become elements. Bold elements inside the report blocks belong
  // to the screen's own template and are excluded from the count.
  assert.equal(await page.locator("#view img, #view b:not(.wk-block b)").count(), 0);
  const [triggers, people, corr, coping] = await lists(page);
  // 加班 has count 0 and no emotion, so it shows a dash and no parentheses; 临时改需求 has an emotion but
  // no count, so it keeps the parentheses and gets the dash.
  assert.deepEqual(triggers, ["被当众批评（委屈）2 次", "加班—", "临时改需求（焦虑）—"]);
  // Intensity 7 and the text "6.5" are shown, while 0 and the text "0" both drop the parentheses.
  // A plain truth test would let "0" through, as it is a non-empty string.
  assert.deepEqual(people, ["领导（均强 7）2 次", "同事1 次", "家人（均强 6.5）1 次", "朋友1 次"]);
  assert.deepEqual(corr, ["周会 周会后情绪最低"]);
  assert.deepEqual(coping, ["写下来 心里松了一点"]);
  assert.equal(await page.locator(".wk-action p").textContent(), "下次会后先深呼吸三次");
  assert.ok((COPY.weeklyClosing as readonly string[]).includes((await page.locator(".card-say p").textContent())!));
  await o.close();
});

test("the local report under ?ai=mock, with damaged cards among the stored ones", async () => {
  const o = await openApp(env.browser, env.app, "?ai=mock#/weekly", { storage: { "hushlet:v1": doc({ cards: [...hostileCards(), ...WEEK_CARDS] }) }, clock: NOW });
  const { page } = o;
  await filled(page);
  assert.equal(gateway.requests.length, 0);
  // The number of cards is left open, since some damaged cards may count towards the week; what
  // matters is that the line is well formed.
  assert.match((await page.locator(".wk-range").textContent())!, /^2026-03-02 ~ 2026-03-08 · 共 \d+ 张卡片$/);
  assert.equal(await page.locator(".wk-block").count(), 4);
  assert.doesNotMatch(await page.locator("#weeklyRoot").innerText(), /undefined|null|NaN/);
  await o.close();
});

test("all-zero counts and empty lists show their muted lines; a failing facade falls back to the local report", async () => {
  const o = await openApp(env.browser, env.app, "#/me", { storage: { "hushlet:v1": doc({ cards: WEEK_CARDS }) }, clock: NOW });
  const { page } = o;
  // The app opens on another page so that the facade can be replaced before the weekly screen
  // first asks for its report. The screen uses the same module instance, so it calls the
  // replacement.
  await page.evaluate(async () => {
    const { api } = await import("/modules/api.js" as string);
    api.reportWeekly = async () => ({
      week_start: "2026-03-02", week_end: "2026-03-08", cards_count: 2, headline: "h", summary: "s",
      top_triggers: [{ trigger: "加班", count: 0 }], top_people: [null, 3, { person: "同事", count: 0 }],
      correlations: [], effective_coping: "坏掉的", experiment: "e",
    });
  });
  await visit(page, "#/weekly", "weekly");
  await filled(page);
  // A zero count shows as a dash when another entry has a count, but here every count is zero, so
  // the whole list gives way to its muted line. The null, the 3 and the text in place of a list
  // are passed over without an error.
  assert.deepEqual(await lists(page), [["本周还没有足够的触发点"], ["暂未识别到明显的人或场景"], ["样本还少，暂未看出稳定关联"], ["还没有记录到明显的有效应对"]]);
  assert.equal(await page.locator(".wk-block li.muted").count(), 4);

  await page.evaluate(async () => {
    const { api } = await import("/modules/api.js" as string);
    api.reportWeekly = () => Promise.reject(new Error("boom"));
  });
  // Going to another page and back makes the weekly screen ask again, this time meeting the
  // rejecting facade.
  await visit(page, "#/me", "me");
  await visit(page, "#/weekly", "weekly");
  await filled(page);
  assert.equal(await page.locator(".wk-range").textContent(), "2026-03-02 ~ 2026-03-08 · 共 2 张卡片");
  assert.equal(gateway.requests.length, 0);
  await o.close();
});

test("leaving before the report arrives leaves no trace on the next page", async () => {
  const o = await openApp(env.browser, env.app, "#/me", { storage: { "hushlet:v1": doc({ cards: WEEK_CARDS }) } });
  const { page } = o;
  await page.evaluate(async () => {
    const { api } = await import("/modules/api.js" as string);
    const w = window as unknown as { __weekly?: (r: unknown) => void };
    // The promise's resolver is stored on window, so the test decides when the report arrives.
    // Until then the screen stays on its waiting text.
    api.reportWeekly = () => new Promise((done) => { w.__weekly = done; });
  });
  await visit(page, "#/weekly", "weekly");
  assert.equal(await page.locator("#weeklyRoot").textContent(), "正在整理这一周……");
  await visit(page, "#/me", "me");
  const html = await page.locator("#view").innerHTML();
  await page.evaluate(async () => {
    (window as unknown as { __weekly: (r: unknown) => void }).__weekly({ week_start: "2026-03-02", week_end: "2026-03-08", cards_count: 2, headline: "迟到的周报" });
    // A zero timeout lets the code waiting on the report run before the page is compared; without
    // it the check could pass simply by being too early.
    await new Promise((r) => setTimeout(r, 0));
  });
  assert.equal(await page.locator("#view").innerHTML(), html);
  await o.close();
});
