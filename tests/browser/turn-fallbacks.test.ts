// The analysis continuation's own fallbacks, in headless Chromium on the local engine, with
// the model operations replaced in the page so each step can fail on its own.
import { test, afterEach } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { startApp, useAppAndBrowser } from "./harness.js";
import { openApp, type OpenedApp } from "./open-app.js";
import { screen, startTurn, state } from "./turn-steps.js";

/**
 * One test drives the same turn four times on a single page, each time under a mode string kept on
 * window. Wrappers put once over three api operations read that mode when called, then throw,
 * alter the result or pass through to the saved originals. Because the mode is read late, it has
 * to be set before startTurn. After each run the live draft, the toast and the call counter are
 * compared with that run's row.
 */
const env = useAppAndBrowser({ start: () => startApp() });
const opened: OpenedApp[] = [];
afterEach(async () => { await Promise.all(opened.splice(0).map((o) => o.close())); });

async function open(hash: string): Promise<Page> {
  const o = await openApp(env.browser, env.app, "?ai=mock" + hash);
  opened.push(o);
  return o.page;
}

const TURN = "今天又跟同事吵架了，他当着大家的面说我做得不好，我觉得很委屈";

test("the continuation's own fallbacks: a failed step goes home with the words kept, a missing or failed question builds the card", async () => {
  const page = await open("#/say");
  await page.evaluate(async () => {
    const { api } = await import("/modules/api.js" as string);
    const w = window as unknown as Record<string, any>;
    // The originals are taken out before the properties are replaced; a wrapper calling
    // api.analyze instead would call itself without end.
    const { analyze, followup, cardGenerate } = api;
    w.__cues = [];
    w.__followups = 0;
    w.ipAudio = { cue: (n: string) => { w.__cues.push(n); } };
    api.analyze = async (input: unknown) => {
      if (w.__mode === "analysis throws") throw new Error("down");
      const a = await analyze(input);
      // The flag is forced to true so that the turn reaches the follow-up call, which then throws;
      // intensity 0 is what the last assertion on the mascot relies on.
      if (w.__mode === "question throws") return { ...a, intensity: 0, needs_followup: true };
      // The key is removed, not set to false, so this run covers an answer that lacks the flag.
      const { needs_followup: _dropped, ...rest } = a;
      return rest;
    };
    api.followup = async (input: unknown) => {
      w.__followups += 1;
      if (w.__mode === "question throws") throw new Error("down");
      return followup(input);
    };
    api.cardGenerate = async (input: unknown) => {
      if (w.__mode === "card throws") throw new Error("down");
      return cardGenerate(input);
    };
  });
  const cases: [string, string, string | null, { analysis: boolean; card: boolean; followups: number }][] = [
    // mode, where the turn ends, the toast, what the draft holds
    ["analysis throws", "say", "刚刚没接上，再说一次好吗", { analysis: false, card: false, followups: 0 }],
    ["card throws", "say", "卡片没生成出来，素材先留着", { analysis: true, card: false, followups: 0 }],
    ["no follow-up flag", "confirm", null, { analysis: true, card: true, followups: 0 }],
    ["question throws", "confirm", null, { analysis: true, card: true, followups: 1 }],
  ];
  for (const [mode, end, message, holds] of cases) {
    await page.evaluate(async (m) => {
      const w = window as unknown as Record<string, any>;
      w.__mode = m; w.__cues = []; w.__followups = 0;
      // A toast left from the previous row would otherwise be read as this row's result, and two
      // rows expect null.
      (await import("/modules/store.js" as string)).setState({ toast: null });
    }, mode);
    await startTurn(page, TURN);
    // Two rows end on "say", where a run can also begin, so passing through "analyzing" first
    // shows that the turn really left and came back.
    await screen(page, "analyzing");
    await screen(page, end);
    const got = await state(page, (s) => ({
      words: s.draft?.transcript, analysis: !!s.draft?.analysis, card: !!s.draft?.card,
      toast: s.toast ? [s.toast.msg, s.toast.until - s.toast.at] : null,
    }));
    const followups = await page.evaluate(() => (window as unknown as { __followups: number }).__followups);
    assert.deepEqual({ ...got, followups }, { words: TURN, toast: message ? [message, 2200] : null, ...holds }, mode);
  }
  // The last turn's analysis said intensity 0: the mascot takes 5; the cues went receive, then emotion.
  assert.equal(await state(page, (s) => s.emotionIntensity), 5);
  assert.deepEqual(await page.evaluate(() => (window as unknown as { __cues: string[] }).__cues.slice(0, 2)), ["receive", "emotion"]);
});
