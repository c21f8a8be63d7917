// The whole road as a new user walks it, in one browser: the welcome flow, a spoken turn to
// a kept card, a typed turn, the end of the venting to a saved timeline and its poster, the
// cards and the weekly report, settings; then offline from the cache and back online.
// Screenshots of each step land in build/artifacts/journey/ for a person to look at.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { asrReply } from "../fakes/fake-asr.js";
import { openVent, pressTalk, releaseTalk, settled, startWorld, type CaptureWorld } from "./capture-env.js";
import { shownScreen } from "./turn-steps.js";

const SHOTS = fileURLToPath(new URL("../../artifacts/journey/", import.meta.url));
let world: CaptureWorld;
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  world = await startWorld(["speech"]);
});
after(async () => { await world.close(); });

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
let shot = 0;
async function snap(page: Page, name: string): Promise<void> {
  // the view fades in on every screen; picture it once it has
  await page.evaluate(() => Promise.all((document.getElementById("view")?.getAnimations() ?? []).map((a) => a.finished.catch(() => {}))));
  await page.screenshot({ path: `${SHOTS}${String(++shot).padStart(2, "0")}-${name}.png` });
}

async function onScreen(page: Page, names: string[], timeout = 20_000): Promise<string> {
  await page.waitForFunction((ns) => ns.includes(document.querySelector("#view [data-page]")?.getAttribute("data-page") ?? ""), names, { timeout });
  return shownScreen(page);
}

/** Answers the follow-up questions by typing until the card is shown, then keeps it. */
async function answerAndKeep(page: Page, answers: string[]): Promise<void> {
  let at = await onScreen(page, ["followup", "confirm"]);
  for (let i = 0; at === "followup" && i < 3; i++) {
    const question = await page.locator(".fu-question").textContent();
    await page.fill("#fuInput", answers[i] ?? "嗯");
    await page.click("#fuNext");
    await page.waitForFunction((q) => document.querySelector("#view [data-page]")?.getAttribute("data-page") !== "followup"
      || document.querySelector(".fu-question")?.textContent !== q, question, { timeout: 20_000 });
    at = await shownScreen(page);
  }
  await onScreen(page, ["confirm"]);
  await snap(page, "confirm");
  await page.click("#cfKeep");
  await onScreen(page, ["say"]);
}

const cardCount = (page: Page): Promise<number> => page.evaluate(() =>
  (window as unknown as { __store: { getState(): { cards: unknown[] } } }).__store.getState().cards.length);

test("first run to a saved timeline, looking back, and the same records offline", async () => {
  world.asr.reset().script(asrReply.text("今天开会的时候被领导当着大家的面批评了，我觉得特别委屈，明明不是我的错。"));
  const v = await openVent(world, "speech", "#/say", {
    // a first run: the welcome key was never written
    initScript: `if (!sessionStorage.getItem("__journey")) { sessionStorage.setItem("__journey", "1"); localStorage.removeItem("manlan:welcomed_v1"); }`,
  });
  const { page, context } = v;
  try {
    // The welcome flow, screen by screen.
    await page.waitForSelector("#wNext");
    await snap(page, "welcome");
    for (let i = 0; i < 8 && await page.locator("#wNext").count(); i++) await page.click("#wNext");
    assert.equal(await page.locator("#wNext").count(), 0, "the welcome flow closes");
    assert.equal(await page.evaluate(() => localStorage.getItem("manlan:welcomed_v1")), "1");
    await snap(page, "home");

    // A spoken turn, held on the home button.
    await pressTalk(page);
    await pause(1200);
    await releaseTalk(page);
    await settled(page);
    await answerAndKeep(page, ["我当时脸一下子就红了，一句话都说不出来。", "我希望他能先问问我。", "下次我想先深呼吸。"]);
    assert.equal(await cardCount(page), 1);
    await snap(page, "first-card");

    // A second, typed turn from the record page.
    await page.evaluate(() => { location.hash = "#/record?mode=text"; });
    await onScreen(page, ["record"]);
    await page.fill("#recInput", "晚上回到家，妈妈又说我工作不稳定，我一下子就烦躁起来，跟她吵了一架。");
    await snap(page, "typing");
    await page.click("#recDone");
    await answerAndKeep(page, ["我觉得她不理解我。", "我想被信任。", "明天先跟她好好说一次。"]);
    assert.equal(await cardCount(page), 2);

    // Ending the venting: the session becomes a timeline, saved and exported as a poster.
    await page.click("#endVent");
    await onScreen(page, ["timeline"], 30_000);
    await snap(page, "timeline");
    await page.click("#tlSave");
    await page.waitForSelector("#tlSave[disabled]");
    const download = page.waitForEvent("download");
    await page.click("#tlExport");
    const png = readFileSync(await (await download).path());
    assert.deepEqual([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join(""), "PNG");
    assert.ok(png.length > 20_000, "a drawn poster, not an empty picture");

    // Looking back: cards, the weekly report, settings.
    await page.evaluate(() => { location.hash = "#/cards"; });
    await onScreen(page, ["cards"]);
    assert.equal(await page.locator(".card-item").count(), 2);
    await snap(page, "cards");
    await page.evaluate(() => { location.hash = "#/weekly"; });
    await onScreen(page, ["weekly"]);
    await page.waitForFunction(() => !document.querySelector("#weeklyRoot .spinner"), undefined, { timeout: 20_000 });
    await snap(page, "weekly");
    await page.evaluate(() => { location.hash = "#/settings"; });
    await onScreen(page, ["settings"]);
    await snap(page, "settings");

    // Offline: the app comes back from the cache with every record, venting dimmed.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await context.setOffline(true);
    await page.goto(world.app.url + "/index.html#/timelines");
    await onScreen(page, ["timelines"]);
    assert.equal(await page.isVisible("#offlineBar"), true);
    assert.equal(await page.locator(".tl-rows > li").count(), 1);
    await page.evaluate(() => { location.hash = "#/cards"; });
    await onScreen(page, ["cards"]);
    assert.equal(await page.locator(".card-item").count(), 2);
    await page.evaluate(() => { location.hash = "#/say"; });
    await onScreen(page, ["say"]);
    await snap(page, "offline-home");
    const gated = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLButtonElement>("[data-ai-gated]")).map((b) => b.disabled || document.body.classList.contains("is-offline")));
    assert.ok(gated.length > 0 && gated.every(Boolean), "venting controls are dimmed");

    // Back online: the controls return.
    await context.setOffline(false);
    await page.waitForFunction(() => !document.body.classList.contains("is-offline"));
    assert.equal(await page.isVisible("#offlineBar"), false);
    const back = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLButtonElement>("[data-ai-gated]")).map((b) => b.disabled));
    assert.ok(back.every((d) => !d), "venting controls enabled again");
    await snap(page, "online-again");
  } finally {
    await v.close();
  }
});
