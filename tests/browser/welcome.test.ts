// The first-run welcome flow and the memory re-consent dialog, started by the real app.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { COPY } from "../../src/prompts/copy.js";
import { useAppAndBrowser } from "./harness.js";
import { MIGRATED_KEY, openApp, ready, storedDocument, WELCOME_KEY } from "./open-app.js";

const env = useAppAndBrowser();

/**
 * Builds a stored document holding nothing but the user, so a test chooses the settings the app
 * starts with and leaves the other sections out.
 */
const doc = (settings: Record<string, unknown>): string => JSON.stringify({ user: { id: "local-user", nickname: "", createdAt: 1, settings } });

interface Screen { dots: number; on: number; pose: string; badge: string; title: string; primary: string; back: boolean; skip: boolean; boxes: [string, boolean][]; notes: string[]; body: string }

/**
 * Reads the open overlay in one pass, so the fields belong to the same screen. The overlay and the
 * mascot must be there, or the evaluate throws; other missing texts come back as empty strings.
 */
function screen(page: Page): Promise<Screen> {
  return page.evaluate(() => {
    const o = document.querySelector(".welcome-overlay")!;
    const text = (sel: string): string => o.querySelector(sel)?.textContent ?? "";
    const dots = Array.from(o.querySelectorAll(".wdot"));
    return {
      dots: dots.length,
      on: dots.findIndex((d) => d.classList.contains("wdot--on")),
      pose: Array.from(o.querySelector(".mascot")!.classList).find((c) => c.startsWith("mascot--")) ?? "",
      badge: text(".welcome__badge"), title: text(".welcome__title"), body: text(".welcome__body"), primary: text("#wNext"),
      back: !!o.querySelector("#wBack"), skip: text("#wSkip") === "跳过全部",
      boxes: Array.from(o.querySelectorAll<HTMLInputElement>("input[data-pref]")).map((b) => [b.dataset.pref!, b.checked] as [string, boolean]),
      notes: Array.from(o.querySelectorAll(".welcome__prefnote")).map((p) => p.textContent ?? ""),
    };
  });
}

/**
 * These are the live settings in the app's state. What was saved is read separately, from the
 * stored document.
 */
function settings(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => (await import("/modules/store.js" as string)).getState().user.settings);
}

/**
 * The first value says whether the flow was finished, the second whether the re-consent question
 * was settled. Null means the key was never written, which the tests tell apart from "1".
 */
function keys(page: Page): Promise<[string | null, string | null]> {
  return page.evaluate(([a, b]) => [localStorage.getItem(a), localStorage.getItem(b)], [WELCOME_KEY, MIGRATED_KEY] as const);
}

test("first run: the five screens, finished once, greeting line shown, never again", async () => {
  const o = await openApp(env.browser, env.app, "", { settled: false });
  const { page } = o;
  assert.equal(await page.locator(".welcome-overlay").count(), 1);
  assert.equal(await page.getAttribute(".welcome-overlay", "role"), "dialog");
  assert.deepEqual(await keys(page), [null, "1"], "a new install settles the re-consent question at once");

  const o1 = COPY.onboarding;
  const seen: Screen[] = [];
  // Five screens are read but the button is clicked only four times. A fifth click would finish
  // the flow, and the last screen is still needed for the checks below.
  for (let i = 0; i < 5; i++) {
    seen.push(await screen(page));
    if (i < 4) await page.click("#wNext");
  }
  assert.deepEqual(seen.map((s) => [s.dots, s.on]), [[5, 0], [5, 1], [5, 2], [5, 3], [5, 4]]);
  assert.deepEqual(seen.map((s) => s.title), [o1.screen1.title, o1.screen2.title, o1.screen3.title, o1.screen4.title, o1.screen5.title]);
  assert.deepEqual(seen.map((s) => s.pose), ["mascot--idle", "mascot--idle", "mascot--danger", "mascot--idle", "mascot--idle"]);
  assert.deepEqual(seen.map((s) => s.badge), ["欢迎，我是蔓澜", "欢迎，我是蔓澜", "重要提醒", "欢迎，我是蔓澜", "我准备好了"]);
  assert.deepEqual(seen.map((s) => s.primary), ["下一步", "下一步", "下一步", "下一步", "我准备好了"]);
  assert.deepEqual(seen.map((s) => s.back), [false, true, true, true, true]);
  assert.ok(seen.every((s) => s.skip));
  assert.equal(seen[4]!.body, o1.screen5.body);
  // On a first run both boxes start unticked. Three further preferences appear as notes without a
  // box, so there is nothing to choose for them here.
  assert.deepEqual(seen[4]!.boxes, [["memory", false], ["short", false]]);
  assert.deepEqual(seen[4]!.notes, [o1.prefs.noSermon.note, o1.prefs.quiet.note, o1.prefs.tts.note]);
  const third = await page.evaluate(() => ({
    extra: document.querySelector(".welcome__extra")?.textContent, note: document.querySelector(".welcome__note")?.textContent,
  }));
  assert.deepEqual(third, { extra: undefined, note: undefined }, "extra and note belong to the third screen only");

  await page.click("#wNext");
  assert.equal(await page.locator(".welcome-overlay").count(), 0);
  assert.deepEqual(await keys(page), ["1", "1"]);
  // The greeting must be both in the conversation state and on the page, so it is compared in each
  // place.
  const convo = await page.evaluate(async () => ({
    last: (await import("/modules/store.js" as string)).getState().conversation.at(-1),
    shown: Array.from(document.querySelectorAll("#view .convo .convo__bubble")).map((li) => li.textContent),
  }));
  assert.equal(convo.last.role, "ai");
  assert.equal(convo.last.text, "你好，我是蔓澜，想说说此刻的心情吗？");
  assert.deepEqual(convo.shown, ["你好，我是蔓澜，想说说此刻的心情吗？"]);
  assert.deepEqual(await settings(page).then((s) => [s.memory_on, s.reply_short]), [false, false]);

  await page.reload();
  await ready(page);
  // The re-consent dialog can come 1.5 s after the start, so the wait goes a little past that in
  // real time.
  await page.waitForTimeout(1700);
  assert.equal(await page.locator(".welcome-overlay").count(), 0, "neither the flow nor the dialog comes back");
  await o.close();
});

test("the third screen carries the crisis line, the quiet-mode extra and the warning", async () => {
  const o = await openApp(env.browser, env.app, "", { settled: false });
  // Two clicks lead from the first screen to the third.
  await o.page.click("#wNext");
  await o.page.click("#wNext");
  const s = await o.page.evaluate(() => ({
    body: document.querySelector(".welcome__body")?.textContent,
    extra: document.querySelector(".welcome__extra")?.textContent,
    note: document.querySelector(".welcome__note")?.textContent,
  }));
  assert.deepEqual(s, { body: COPY.onboarding.screen3.body, extra: COPY.onboarding.screen3.extra, note: COPY.onboarding.screen3.note });
  await o.close();
});

test("the preference boxes write their settings at once; skipping keeps what was ticked", async () => {
  // Each row gives a name, the boxes clicked in turn, and the settings expected at the end.
  // Listing the same box twice ticks it and then unticks it.
  const cases: [string, string[], Record<string, unknown>][] = [
    ["tick memory, then skip", ["memory"], { memory_on: true, reply_short: false }],
    ["tick and untick memory", ["memory", "memory"], { memory_on: false, reply_short: false }],
    ["tick short replies", ["short"], { memory_on: false, reply_short: true }],
    ["touch nothing", [], { memory_on: false, reply_short: false }],
  ];
  for (const [name, clicks, want] of cases) {
    const o = await openApp(env.browser, env.app, "", { settled: false });
    const { page } = o;
    const storedDoc = (): Promise<string | null> => storedDocument(page);
    const docBefore = await storedDoc();
    for (let i = 0; i < 4; i++) await page.click("#wNext");
    for (const key of clicks) await page.click(`input[data-pref="${key}"]`);
    if (clicks.length) {
      const live = await settings(page);
      // One click leaves the setting true (1 % 2 is 1) and two leave it false (2 % 2 is 0). It is
      // read before the flow is closed, which proves the box itself writes the setting.
      assert.equal(live[clicks[0] === "memory" ? "memory_on" : "reply_short"], clicks.length % 2 === 1, `${name}: before finishing`);
    }
    await page.click("#wSkip");
    const s = await settings(page);
    assert.deepEqual({ memory_on: s.memory_on, reply_short: s.reply_short }, want, name);
    const stored = JSON.parse((await storedDocument(page)) || "{}").user?.settings ?? {};
    // With no box touched the stored text must be identical to what it was before the flow, so
    // even writing the default values counts as a change.
    if (clicks.length === 0) assert.equal(await storedDoc(), docBefore, `${name}: nothing written`);
    else assert.equal(stored.memory_on, want.memory_on, `${name}: persisted`);
    assert.equal(await page.locator(".welcome-overlay").count(), 0);
    await o.close();
  }
});

test("welcome preferences write only their two settings, each as a boolean", async () => {
  const o = await openApp(env.browser, env.app, "#/say");
  const results = await o.page.evaluate(async () => {
    const store = await import("/modules/store.js" as string);
    // The function is called directly with values the boxes would never produce, such as a number,
    // a text or null.
    const w = await import("/modules/welcome.js" as string);
    const cases: [string, unknown][] = [
      ["memory 1", { memory: 1 }], ["short empty text", { short: "" }], ["both", { memory: true, short: true }],
      ["unticked", { memory: false }], ["no switch behind", { noSermon: true, quiet: true, tts: true }],
      ["nothing", {}], ["not a map", null],
    ];
    const out: Record<string, unknown> = {};
    for (const [name, picked] of cases) {
      // Both settings are set to "x" before each case. An "x" in the result shows the setting was
      // left alone, while a boolean shows it was written.
      store.setSetting("memory_on", "x");
      store.setSetting("reply_short", "x");
      // An exception is recorded as that case's result, so the remaining cases still run and the
      // comparison names the one that threw.
      try {
        w.applyWelcomePrefs(picked);
      } catch (err) {
        out[name] = "threw " + String(err);
        continue;
      }
      const s = store.getState().user.settings;
      out[name] = [s.memory_on, s.reply_short, "noSermon" in s || "quiet" in s || "tts" in s];
    }
    return out;
  });
  // A key that is present is turned into a boolean, 1 into true and the empty text into false. A
  // missing key leaves its setting alone, names without a setting add nothing, and null is
  // accepted without an exception.
  assert.deepEqual(results, {
    "memory 1": [true, "x", false], "short empty text": ["x", false, false], both: [true, true, false],
    unticked: [false, "x", false], "no switch behind": ["x", "x", false], nothing: ["x", "x", false], "not a map": ["x", "x", false],
  });
  await o.close();
});

test("going back from the last screen and forward again keeps the ticks", async () => {
  const o = await openApp(env.browser, env.app, "", { settled: false });
  const { page } = o;
  for (let i = 0; i < 4; i++) await page.click("#wNext");
  await page.click('input[data-pref="short"]');
  await page.click("#wBack");
  assert.equal((await screen(page)).title, COPY.onboarding.screen4.title);
  await page.click("#wNext");
  // Going back and forward draws the last screen again, so its boxes have to be filled from the
  // current choice and not from the first-run defaults.
  assert.deepEqual((await screen(page)).boxes, [["memory", false], ["short", true]]);
  await o.close();
});

test("replay: one overlay for a double tap, current settings ticked, finishing untouched changes nothing", async () => {
  // Memory is already on in the stored document, so a replay that started from the first-run
  // defaults would show it unticked.
  const o = await openApp(env.browser, env.app, "#/me", { storage: { "hushlet:v1": doc({ memory_on: true, reply_short: false }) } });
  const { page } = o;
  assert.equal(await page.locator(".welcome-overlay").count(), 0);
  // The me page's replay entry, tapped twice in a row.
  await page.evaluate(() => {
    // Both clicks happen in the same task, so the second arrives before any timer or promise
    // callback of the first could run. The guard against a second overlay has to work at once.
    const entry = document.getElementById("meReplayOnboarding")!;
    entry.click();
    entry.click();
  });
  assert.equal(await page.locator(".welcome-overlay").count(), 1);
  for (let i = 0; i < 4; i++) await page.click("#wNext");
  const last = await screen(page);
  assert.deepEqual(last.boxes, [["memory", true], ["short", false]]);
  assert.notEqual(last.body, COPY.onboarding.screen5.body, "it does not claim that everything is off");
  await page.click("#wNext");
  const s = await settings(page);
  // The flow is finished without touching a box, so the consent given earlier must survive it.
  assert.deepEqual([s.memory_on, s.reply_short], [true, false]);
  assert.equal(await page.evaluate((k) => localStorage.getItem(k), WELCOME_KEY), "1");
  await o.close();
});

test("re-consent: asked once when memory was on before; either answer settles it", async () => {
  const cases: [string, string, boolean, string][] = [
    ["keep", "#migKeep", true, "好，我记着。"],
    ["switch off", "#migOff", false, "好，我不记了。"],
  ];
  for (const [name, button, memoryOn, toast] of cases) {
    // The welcome flow is marked as finished but the re-consent key is absent. With memory_on
    // stored as true, the dialog is expected as soon as the app is ready.
    const o = await openApp(env.browser, env.app, "#/say", {
      settled: false,
      storage: { [WELCOME_KEY]: "1", "hushlet:v1": doc({ memory_on: true }) },
    });
    const { page } = o;
    const dialog = await page.evaluate(() => {
      const d = document.querySelector(".migrate-overlay");
      // Without a dialog this returns null, so the comparison below fails with a clear difference
      // and not with an exception in the page.
      return d && {
        cls: d.className, role: d.getAttribute("role"),
        texts: Array.from(d.querySelectorAll(".welcome__badge, .welcome__title, .welcome__body, button")).map((e) => e.textContent),
      };
    });
    assert.deepEqual(dialog, {
      cls: "welcome-overlay migrate-overlay", role: "dialog",
      texts: ["版本更新", "长期情绪记忆，需要你重新确认一次授权。", "开启记忆，蔓澜可以记住你的情绪偏好；随时可以在设置里关闭、或者一键清空记忆。", "继续开启记忆", "关闭长期记忆"],
    }, name);
    // No backdrop tap closes it.
    await page.mouse.click(5, 5);
    assert.equal(await page.locator(".migrate-overlay").count(), 1, name);
    const units = (): Promise<number> => page.evaluate(async () => (await (await import("/modules/db.js" as string)).dbGetAll("memory")).length);
    // One memory unit is stored first, so the later count can't agree merely because the store was
    // empty. Switching memory off must not delete what is already there.
    await page.evaluate(async () => (await import("/modules/db.js" as string)).dbPut("memory", {
      id: "m_kept", type: "event", title: "加班", summary: "", tags: ["加班"], emotion_tags: ["累"],
      created_at: new Date().toISOString(), last_recalled_at: 0, source_session_id: "", important: false, user_edited: false,
    }));
    const unitsBefore = await units();
    await page.click(button);
    assert.equal(await page.locator(".migrate-overlay").count(), 0, name);
    const s = await settings(page);
    assert.equal(s.memory_on, memoryOn, name);
    // Agreeing records the time of consent as a readable date. Switching off leaves the field
    // unset, so a confirmation time exists only where consent was given.
    if (memoryOn) assert.ok(!Number.isNaN(Date.parse(String(s.memory_confirmed_at))), name);
    else assert.equal(s.memory_confirmed_at, undefined, name);
    assert.equal(await page.textContent("#toast"), toast, name);
    assert.equal((await keys(page))[1], "1", name);
    assert.equal(await units(), unitsBefore, `${name}: stored memory stays`);
    await page.reload();
    await ready(page);
    await page.waitForTimeout(1700);
    assert.equal(await page.locator(".welcome-overlay").count(), 0, `${name}: not asked again`);
    await o.close();
  }
});

test("re-consent waits for the welcome flow: asked 1.5 s later only once the flow is closed", async () => {
  // The page runs on a controlled clock from this moment, so the 1.5 s wait is covered by runFor
  // and not by real waiting.
  const T = new Date("2026-10-05T20:00:00+08:00");
  // Left the flow within 1.5 s: the dialog follows.
  const quick = await openApp(env.browser, env.app, "", { settled: false, clock: T, storage: { "hushlet:v1": doc({ memory_on: true }) } });
  assert.equal(await quick.page.locator(".welcome-overlay--steps").count(), 1);
  await quick.page.click("#wSkip");
  // 1600 ms passes the 1500 ms mark with the flow already closed, so the dialog is due.
  await quick.page.clock.runFor(1_600);
  assert.equal(await quick.page.locator(".migrate-overlay").count(), 1);
  await quick.close();

  // Still in the flow at 1.5 s: nothing now, the key stays unwritten, the next start asks.
  const slow = await openApp(env.browser, env.app, "", { settled: false, clock: T, storage: { "hushlet:v1": doc({ memory_on: true }) } });
  // The mark is now passed while the flow is still open. Closing it afterwards must not bring the
  // dialog, even 5 seconds later, because the question is put off until the next start.
  await slow.page.clock.runFor(1_600);
  await slow.page.click("#wSkip");
  await slow.page.clock.runFor(5_000);
  assert.equal(await slow.page.locator(".migrate-overlay").count(), 0);
  // The flow is recorded as finished and the question as unanswered. That pair is what makes the
  // dialog appear directly after the reload.
  assert.deepEqual(await keys(slow.page), ["1", null]);
  await slow.page.reload();
  await ready(slow.page);
  assert.equal(await slow.page.locator(".migrate-overlay").count(), 1);
  await slow.close();
});

test("memory stored as text or missing counts as off: settled without asking", async () => {
  // The text "true" isn't the boolean true, so neither document counts as consent given earlier.
  // There is nothing to ask about, and the key is written at once.
  for (const settingsDoc of [{ memory_on: "true" }, {}]) {
    const o = await openApp(env.browser, env.app, "#/say", { settled: false, storage: { [WELCOME_KEY]: "1", "hushlet:v1": doc(settingsDoc) } });
    // The flow is already finished in this setup, so a dialog would come right after the start; a
    // short wait is enough to notice one.
    await o.page.waitForTimeout(300);
    assert.equal(await o.page.locator(".welcome-overlay").count(), 0);
    assert.deepEqual(await keys(o.page), ["1", "1"]);
    await o.close();
  }
});

test("without local storage the flow opens at every start and the dialog never", async () => {
  const o = await openApp(env.browser, env.app, "", { settled: false, waitGreeting: true });
  // An init script takes effect from the next page load, so the first start still has working
  // storage and the reload is the first one without it.
  await o.context.addInitScript(() => {
    Storage.prototype.getItem = () => { throw new Error("denied"); };
    Storage.prototype.setItem = () => { throw new Error("denied"); };
  });
  await o.page.reload();
  await ready(o.page);
  // The finished mark can be neither read nor written, so each start looks like a first run. The
  // flow must still open and close normally although every storage call throws.
  assert.equal(await o.page.locator(".welcome-overlay--steps").count(), 1);
  await o.page.click("#wSkip");
  assert.equal(await o.page.locator(".welcome-overlay").count(), 0);
  await o.page.reload();
  await ready(o.page);
  assert.equal(await o.page.locator(".welcome-overlay--steps").count(), 1);
  // Waits past the 1.5 s mark once more. The flow is left open here, and no dialog may appear on
  // top of it.
  await o.page.waitForTimeout(1700);
  assert.equal(await o.page.locator(".migrate-overlay").count(), 0);
  await o.close();
});
