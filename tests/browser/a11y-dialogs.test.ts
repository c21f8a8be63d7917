// Accessibility of the overlays and of a typed turn: each dialog named by its title, holding
// the focus and giving it back, the WCAG 2.2 A and AA rules with each one open, and a turn
// walked by keyboard alone.
import { test } from "node:test";
import assert from "node:assert/strict";
import { audit, BUILD, expectNamedAndFocused, gateway, gw, NOON, onScreen, openAudited, pageName, publish, settle, tabTo,
  markScreen, screenReplaced, useAuditedApp, VERSION } from "./a11y-audit.js";
import { openApp } from "./open-app.js";

/**
 * Drives the running app in a browser and, in the longer walks, gathers audit findings in a list
 * that must be empty at the end, so one run can name several of them. The tests share one app and
 * one published release: it is set to the current build here, and the test that needs the update
 * dialog changes it and puts it back. Screens are waited for and their fades left to end before
 * they are measured.
 */
const env = useAuditedApp();
publish(BUILD);
const open = (hash: string, opts = {}) => openAudited(env, hash, opts);

test("the first-run welcome, the monthly review and the update dialog pass the audit", async () => {
  const found: string[] = [];
  const w = await open("#/say", { settled: false, waitGreeting: false });
  await w.page.waitForSelector(".welcome-overlay");
  // The first four rounds end with a click on #wNext and the fifth leaves the last step open, so
  // all five steps are audited.
  for (let step = 1; step <= 5; step++) {
    await settle(w.page);
    await expectNamedAndFocused(w.page, ".welcome-overlay", ".welcome__title", `welcome step ${step}`);
    found.push(...await audit(w.page, `welcome step ${step}`));
    if (step < 5) await w.page.click("#wNext");
  }
  await w.close();

  const m = await open("#/say");
  // The module is imported inside the page, from the path the app serves; the cast to string keeps
  // TypeScript from resolving it here.
  await m.page.evaluate(async () => (await import("/modules/monthly.js" as string)).showMonthlyModal({
    title: "这个月的复盘", body: "<p>这个月你一共说了 3 次</p>", buttons: [{ text: "去看看", cls: "primary" }, { text: "先不看" }],
  }));
  await settle(m.page);
  await expectNamedAndFocused(m.page, ".monthly-overlay", ".monthly-card__title", "monthly review");
  found.push(...await audit(m.page, "monthly review"));
  await m.close();

  // Published before the page opens, so that the app finds a release other than its own build when
  // it starts.
  publish(VERSION);
  const u = await open("#/say");
  await u.page.waitForSelector(".update-overlay");
  await settle(u.page);
  await expectNamedAndFocused(u.page, ".update-overlay", ".update-title", "update dialog");
  found.push(...await audit(u.page, "update dialog"));
  await u.close();
  // Later tests share this release, and the update dialog would open over their screens.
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
  // A known starting point, so the end can check that focus returns to this link.
  await page.focus('a[href="#/cards"]');

  // Not awaited: the promise settles once the dialog is answered, so waiting here would block the
  // steps that answer it.
  const answer = page.evaluate(async () => (await import("/modules/back-nav.js" as string)).gentleConfirm("确定要离开吗？"));
  await page.waitForSelector(".gentle-confirm");
  await settle(page);
  await expectNamedAndFocused(page, ".gentle-confirm", ".gentle-confirm__msg", "gentle confirm");
  assert.deepEqual(await audit(page, "gentle confirm"), []);
  const stops: string[] = [];
  // Two buttons and three presses, so the third stop shows the wrap from #gcCancel back to #gcOk.
  for (let i = 0; i < 3; i++) { await page.keyboard.press("Tab"); stops.push(await focused()); }
  assert.deepEqual(stops, ["#gcOk", "#gcCancel", "#gcOk"], "Tab stays on the two buttons");
  await page.keyboard.press("Escape");
  assert.equal(await answer, false, "Escape stays, as the backdrop does");
  assert.equal(await focused(), 'a[href="#/cards"]', "focus back where it was");

  await page.evaluate(async () => (await import("/modules/monthly.js" as string)).showMonthlyModal({ title: "二", buttons: [{ text: "好" }, { text: "不" }] }));
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), "好", "the first button takes the focus");
  await page.keyboard.press("Shift+Tab");
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), "不", "Shift+Tab wraps inside");
  await page.keyboard.press("Escape");
  // count reads the page once without waiting, so the overlay must be gone as soon as Escape is
  // handled.
  assert.equal(await page.locator(".monthly-overlay").count(), 0);
  assert.equal(await focused(), 'a[href="#/cards"]');

  await o.close();
});

test("a typed turn by keyboard alone, audited at every step; the risk dialog leaves only by its button", async () => {
  const o = await open("#/say");
  const { page } = o;
  const found: string[] = [];
  await tabTo(page, 'a[href="#/record?mode=text"]');
  await page.keyboard.press("Enter");
  await onScreen(page, "record");
  await tabTo(page, "#recInput");
  await page.keyboard.type("今天又跟同事吵架了，他当着大家的面说我做得不好，我觉得很委屈");
  await tabTo(page, "#recDone");
  found.push(...await audit(page, "record, typed"));
  await page.keyboard.press("Enter");
  // The analysing step moves on by itself; the walk only passes through it.
  await onScreen(page, "analyzing");
  // The condition first waits for follow-up or confirm, then yields the page name through the
  // comma expression. The loop answers at most three follow-ups and ends early once confirm is
  // drawn.
  for (let n = 1; n <= 3 && (await page.waitForFunction(() => ["followup", "confirm"].includes(document.querySelector("#view [data-page]")?.getAttribute("data-page") ?? ""), undefined, { timeout: 15_000 }), await pageName(page)) === "followup"; n++) {
    await settle(page);
    found.push(...await audit(page, `follow-up ${n}`));
    await tabTo(page, "#fuInput");
    await page.keyboard.type(`回答${n}`);
    await tabTo(page, "#fuNext");
    // The next follow-up has the same page name, so the mark on the old element is what shows that
    // the screen was replaced.
    await markScreen(page);
    await page.keyboard.press("Enter");
    await screenReplaced(page);
  }
  await onScreen(page, "confirm");
  found.push(...await audit(page, "confirm"));
  await tabTo(page, "#cfKeep", 80);
  await page.keyboard.press("Enter");
  await onScreen(page, "say");
  found.push(...await audit(page, "home after keeping"));
  // A missing document or card list counts as 0, so the check fails on the number instead of
  // throwing.
  const kept = await page.evaluate(() => (JSON.parse(localStorage.getItem("hushlet:v1") || "{}").cards ?? []).length);
  assert.equal(kept, 1, "the card is kept");

  // Words of danger: the risk dialog takes the focus, keeps Tab inside, and Escape does not close it.
  await page.evaluate(async () => {
    const store = await import("/modules/store.js" as string);
    const router = await import("/modules/router.js" as string);
    store.startDraft("我刚刚吞了一整瓶药", "r_risk");
    router.go("analyzing");
  });
  await page.waitForSelector("#riskModal", { timeout: 15_000 });
  await settle(page);
  await expectNamedAndFocused(page, "#riskModal", ".risk-modal__title", "risk dialog");
  found.push(...await audit(page, "risk dialog"));
  for (let i = 0; i < 4; i++) await page.keyboard.press("Tab");
  assert.ok(await page.evaluate(() => document.getElementById("riskModal")!.contains(document.activeElement)), "Tab stays inside");
  await page.keyboard.press("Escape");
  assert.equal(await page.locator("#riskModal").count(), 1, "Escape leaves it open");
  await tabTo(page, "#riskModalConfirm");
  await page.keyboard.press("Enter");
  assert.equal(await page.locator("#riskModal").count(), 0, "its button closes it");
  assert.deepEqual(found, []);
  await o.close();
});

test("the gentle check page and the risk page pass the audit", async () => {
  // The scripted reply holds the medium risk and gentle_check that the walk to the gentle page
  // relies on.
  gateway.reset().otherwise(gw.ok("嗯")).script(gw.ok(JSON.stringify({ risk_level: "medium", action: "gentle_check", reason: "有些低落" })));
  // openApp is called directly, without the ?ai=mock that openAudited puts in the address, because
  // the replies here come from the gateway.
  const o = await openApp(env.browser, env.app, "#/say", { touch: true, clock: NOON });
  const { page } = o;
  await page.evaluate(async () => {
    const store = await import("/modules/store.js" as string);
    const router = await import("/modules/router.js" as string);
    store.startDraft("最近总是睡不着，觉得什么都没意思", "r_gentle");
    router.go("analyzing");
  });
  await onScreen(page, "gentle");
  const found = await audit(page, "gentle");
  // The risk page is reached through the button on the gentle page, which checks that path by
  // keyboard too.
  await tabTo(page, "#gRefer");
  await page.keyboard.press("Enter");
  await onScreen(page, "risk");
  found.push(...await audit(page, "risk page"));
  assert.deepEqual(found, []);
  await o.close();
});
