// A whole spoken turn on the real screens: a hold on home, the analysing step on the local
// engine, every follow-up question answered by voice (corrected by hand once), and the card
// kept; then ending the venting turns the session into a timeline.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { asrReply } from "../fakes/fake-asr.js";
import { look, openVent, pressTalk, releaseTalk, settled, startWorld, type CaptureWorld } from "./capture-env.js";
import { shownScreen } from "./turn-steps.js";

let world: CaptureWorld;
before(async () => { world = await startWorld(["speech"]); });
after(async () => { await world.close(); });

/**
 * Waits in real time, since the length of the press is the length of the recording.
 */
const hold = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Presses with the raw mouse because a locator click has no recording time between down and up.
 * Mouse moves don't scroll, so the element must already be in view, and an invisible one has no
 * box and fails here.
 */
async function holdOn(page: Page, selector: string, ms: number): Promise<void> {
  const b = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  await hold(ms);
  await page.mouse.up();
}


test("spoken from the first words to the kept card, then the end of venting", async () => {
  // Replies are used in order: the first for the hold on home, the other three for follow-up
  // answers. That is why the loop below stops at three.
  world.asr.reset().script(
    asrReply.text("今天开会的时候被领导当着大家的面批评了，我觉得特别委屈，明明不是我的错。"),
    asrReply.text("我当时脸一下子就红了，手心全是汗，一句话都说不出来。"),
    asrReply.text("我希望他能先问问我是怎么回事。"),
    asrReply.text("我想下次先深呼吸再开口。"),
  );
  const v = await openVent(world, "speech", "#/say");
  const { page } = v;
  await pressTalk(page);
  await hold(1200);
  await releaseTalk(page);
  // Any of the three screens ends the wait. If the engine skipped the follow-ups, the test fails
  // later at the check that one question was answered, with a clear message instead of a timeout
  // here.
  await page.waitForFunction(() => ["followup", "confirm", "gentle"].includes(document.querySelector("#view [data-page]")?.getAttribute("data-page") ?? ""), undefined, { timeout: 20000 });
  await settled(page);
  assert.equal((await look(page)).draft!.transcript, "今天开会的时候被领导当着大家的面批评了，我觉得特别委屈，明明不是我的错。");

  let answered = 0;
  while ((await shownScreen(page)) === "followup" && answered < 3) {
    // Gives an empty string when the input is not on screen, so the next assertion fails. The
    // question is kept to recognise the moment it changes.
    const question = await page.evaluate(() => document.getElementById("fuInput") ? (window as unknown as { __store: { getState(): { draft: { currentQuestion: string } } } }).__store.getState().draft.currentQuestion : "");
    assert.ok(question, "a question is shown");
    await holdOn(page, "#fuTalk", 1100);
    // The hint changes once the recognised words are in the input; reading the field earlier could
    // find it empty.
    await page.waitForFunction(() => (document.getElementById("fuTalkHint")?.textContent ?? "").startsWith("已经帮你写进输入框"), undefined, { timeout: 15000 });
    const heard = await page.inputValue("#fuInput");
    assert.ok(heard.length > 0);
    assert.equal(await shownScreen(page), "followup", "a spoken answer is never sent by itself");
    // Just the first answer is corrected. Appending keeps the heard words and leaves a suffix that
    // can be looked for in the stored answers.
    if (answered === 0) await page.fill("#fuInput", heard + "（其实也有点生气）");
    await page.click("#fuNext");
    answered += 1;
    // Two follow-ups in a row share the same page name, so a changed question is what shows the
    // step is over. While the page is still the follow-up and the draft is null, the wait goes on.
    await page.waitForFunction((q) => {
      const p = document.querySelector("#view [data-page]")?.getAttribute("data-page");
      const s = (window as unknown as { __store: { getState(): { draft: { currentQuestion: string } | null } } }).__store.getState();
      return p !== "followup" || (s.draft && s.draft.currentQuestion !== q);
    }, question, { timeout: 20000 });
  }
  assert.ok(answered >= 1, "at least one question was answered by voice");
  await page.waitForFunction(() => document.querySelector("#view [data-page]")?.getAttribute("data-page") === "confirm", undefined, { timeout: 20000 });
  const answers = await page.evaluate(() => (window as unknown as { __store: { getState(): { draft: { answers: string[] } } } }).__store.getState().draft.answers);
  // Each pass of the loop must have stored exactly one answer, with none doubled or lost.
  assert.equal(answers.length, answered);
  assert.match(answers[0]!, /（其实也有点生气）$/, "the corrected answer is the one kept");
  await page.click("#cfKeep");
  await page.waitForFunction(() => location.hash === "#/say" && !!document.querySelector("#view [data-page='say']"));
  const kept = await page.evaluate(() => {
    const s = (window as unknown as { __store: { getState(): { cards: { id: string }[]; draft: unknown; sessionLog: unknown[] } } }).__store.getState();
    return { cards: s.cards.length, draft: s.draft, turns: s.sessionLog.length, link: document.querySelector("a.recent")?.getAttribute("href") ?? "", id: s.cards[0]?.id };
  });
  // Keeping the card must add one card, clear the draft and log one turn for the session, which
  // the timeline step below relies on.
  assert.deepEqual([kept.cards, kept.draft, kept.turns], [1, null, 1]);
  assert.equal(kept.link, "#/card/" + encodeURIComponent(kept.id!));
  // One recognition for the opening words and one per spoken answer, so nothing was sent twice.
  // With two answers the count is 3.
  assert.equal(world.asr.recognitions().length, 1 + answered);

  await page.click("#endVent");
  await page.waitForFunction(() => location.hash === "#/timeline" && !!document.querySelector("#view [data-page='timeline']"));
  const tl = await page.evaluate(() => (window as unknown as { __store: { getState(): { timeline: { nodes: unknown[] } | null } } }).__store.getState().timeline);
  assert.ok(tl && tl.nodes.length >= 1);
  await v.close();
});
