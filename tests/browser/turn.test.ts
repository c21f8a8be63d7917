// One venting turn on screen, in headless Chromium: the analysing step, the follow-up
// questions, the gentle check, the confirm form and the risk branch. The local engine
// answers under ?ai=mock; otherwise the fake gateway (and the fake cloud, which streams)
// answer the app's own same-origin paths.
import { test, afterEach, beforeEach } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { startAppWith, useAppAndBrowser } from "./harness.js";
import { openApp, type OpenOptions, type OpenedApp } from "./open-app.js";
import { FakeGateway, gw, type GatewayAnswer } from "../fakes/fake-gateway.js";
import { FakeCloud, cloud } from "../fakes/fake-cloud.js";

const gateway = new FakeGateway();
const fake = new FakeCloud();
const env = useAppAndBrowser({ start: () => startAppWith({ "/api/llm": gateway, "/.cloud/": fake }) });

const opened: OpenedApp[] = [];
beforeEach(() => { gateway.reset(); fake.reset(); });
afterEach(async () => {
  const checks = await Promise.allSettled(opened.splice(0).map((o) => o.close()));
  const failed = checks.find((c): c is PromiseRejectedResult => c.status === "rejected");
  if (failed) throw failed.reason;
});

async function open(hash: string, opts: OpenOptions & { mock?: boolean } = {}): Promise<Page> {
  const o = await openApp(env.browser, env.app, (opts.mock === false ? "" : "?ai=mock") + hash, opts);
  opened.push(o);
  return o.page;
}

export const json = (v: unknown): GatewayAnswer => gw.ok(JSON.stringify(v));
void cloud;

/** Opens a turn with these words the way the capture and the record page do, and moves to the analysing step. */
async function startTurn(page: Page, words: string): Promise<void> {
  await page.evaluate(async (t) => {
    const store = await import("/modules/store.js" as string);
    const router = await import("/modules/router.js" as string);
    store.startDraft(t, "r_" + Date.now().toString(36));
    router.go("analyzing");
  }, words);
}

async function screen(page: Page, name: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((n) => document.querySelector("#view [data-page]")?.getAttribute("data-page") === n, name, { timeout });
}

function state<T = any>(page: Page, pick: string): Promise<T> {
  return page.evaluate(async (expr) => {
    const store = await import("/modules/store.js" as string);
    const s = store.getState();
    return new Function("s", "return " + expr)(s);
  }, pick);
}

const text = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? null, sel);

const TURN = "今天又跟同事吵架了，他当着大家的面说我做得不好，我觉得很委屈";

test("a typed turn on the local engine: three questions, their counters and leads, then the edited card is kept once", async () => {
  const page = await open("#/say");
  await startTurn(page, TURN);
  await screen(page, "followup");
  const leads = ["我想多问一句。", "还有一个问题。", "最后再问一个。"];
  for (let n = 1; n <= 3; n++) {
    if (n > 1) await page.waitForFunction((k) => document.querySelector(".fu-count")?.textContent === `第 ${k} / 3 个问题`, n);
    assert.equal(await text(page, ".fu-count"), `第 ${n} / 3 个问题`);
    assert.equal(await text(page, ".fu-lead"), leads[n - 1]);
    const opening = await state<string | undefined>(page, "s.draft.opening");
    assert.equal(await text(page, ".fu-opening"), n === 1 && opening ? opening : null, "the opening line only on the first question");
    assert.equal(await text(page, ".fu-question"), await state(page, "s.draft.currentQuestion"));
    await page.fill("#fuInput", `  回答${n}  `);
    await page.click("#fuNext");
  }
  await screen(page, "confirm");
  const draft = await state(page, "s.draft");
  assert.deepEqual(draft.answers, ["回答1", "回答2", "回答3"], "answers trimmed, one per question");
  assert.equal(draft.asked.length, 3, "never a fourth question");
  assert.equal(draft.cardShown, true);
  const convo = await state<{ role: string; text: string }[]>(page, "s.conversation");
  assert.equal(convo[0]!.text, TURN);
  assert.equal(convo.at(-2)!.role, "ai", "the reply and the closing line close the conversation");

  await page.click(".cf-record summary");
  await page.fill("#f_emotion", "委屈、 难过,生气，  烦躁/无奈 失落、、／孤独");
  await page.fill("#f_title", "  被当众否定的一天  ");
  await page.fill("#f_int", "7");
  assert.equal(await text(page, "#f_int_v"), "7");
  await page.dblclick("#cfKeep");
  await screen(page, "say");
  const after = await state(page, "({ cards: s.cards, draft: s.draft, toast: s.toast && s.toast.msg, happy: s.happyUntil > Date.now() })");
  assert.equal(after.cards.length, 1, "a double tap keeps one card");
  assert.equal(after.draft, null);
  assert.equal(after.happy, true);
  const card = after.cards[0];
  assert.deepEqual(card.emotion, ["委屈", "难过", "生气", "烦躁", "无奈", "失落", "／孤独"]);
  assert.equal(card.title, "被当众否定的一天");
  assert.equal(card.intensity, 7);
  assert.equal(card.card_type, draft.card.card_type, "fields not on the form pass through");
  assert.equal(card.card_body, draft.card.card_body);
  const done = await page.evaluate(async () => (await import("/modules/prompts/copy.js" as string)).COPY.cardDone as string[]);
  assert.ok(done.includes(after.toast), "a card-done toast");
  const doc = JSON.parse(await page.evaluate(() => localStorage.getItem("hushlet:v1") || "{}"));
  assert.equal(doc.cards[0].id, card.id, "the card is in the stored document");
});
