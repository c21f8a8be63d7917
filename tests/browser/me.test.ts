// The me hub in headless Chromium: the records export read back from the real download,
// the counts, every destructive action behind the blocking confirmation (both answers),
// the switches and the reminder's support check on the web and in the shell.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { ME_COPY } from "../../src/copywriting/me.js";
import { bridgeCalls, queueBridgeReply } from "./fake-bridge.js";
import { useAppAndBrowser } from "./harness.js";
import { openApp, visit, WELCOME_KEY } from "./open-app.js";
import { answerDialog, captureDownload, STORE_KEY, storedDoc, storedState, toastNow, waitToast } from "./profile-helpers.js";

/**
 * Operates the me page as a user would and compares three things after each action: the toast or
 * hint shown, the state of the controls and the document in local storage. Pages start from a
 * stored document built by `storedDoc`, or from nothing, and the shell cases add a fake bridge
 * whose calls can be listed and whose replies can be queued. Dialog answers and download captures
 * have to be set up before the click that causes them. Where a page is changed for good, as by a
 * wipe or a broken platform function, that step comes last in its test.
 */
const env = useAppAndBrowser();

/**
 * The title with markup and the differing `fav` and `archived` flags let the export show that
 * cards come out unaltered and that archived ones are not left out.
 */
const CARDS = [
  { id: "c_b", created_at: "2026-10-05T12:00:00.000Z", title: "第二张 <b>不是标记</b>", emotion: ["委屈"], fav: true, archived: false },
  { id: "c_a", created_at: "2026-10-04T12:00:00.000Z", title: "第一张", emotion: ["焦虑"], fav: false, archived: true },
];
/**
 * Two differently shaped entries, one with a group and no nodes, the other with a type and one
 * node. Both have to be exported and both count in the row's total.
 */
const TIMELINES = [
  { id: "emo_month_202610", saved_at: "2026-10-01T01:00:00.000Z", timeline_group: "月度复盘", nodes: [] },
  { id: "tl_x", saved_at: "2026-09-30T01:00:00.000Z", type: "timeline", nodes: [{ emotions: ["平静"], text: "t" }] },
];

/**
 * Returns the rows' second lines in page order; callers rely on the first three being cards, the
 * weekly view and the saved timelines.
 */
function subLines(page: Page): Promise<string[]> {
  return page.$$eval("#view .me-row__sub", (els) => els.map((e) => e.textContent || ""));
}

test("export: the downloaded file parses back to the stated shape and holds every card and timeline", async () => {
  const o = await openApp(env.browser, env.app, "#/me", { storage: { [STORE_KEY]: storedDoc({ cards: CARDS, timelines: TIMELINES }) } });
  const { page } = o;
  const file = await captureDownload(page, () => page.click("#meExport"));
  const data = JSON.parse(file.text);
  // The order of the keys is part of the check, since `Object.keys` gives them as they stand in
  // the file.
  assert.deepEqual(Object.keys(data), ["exported_at", "cards", "timelines"]);
  assert.match(data.exported_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  assert.deepEqual(data.cards, CARDS);
  assert.deepEqual(data.timelines, TIMELINES);
  // The date in the name is cut from `exported_at`, so it is the UTC day: an export at 02:00 in
  // UTC+8 carries the day before.
  assert.equal(file.name, "蔓澜-情绪记录-" + data.exported_at.slice(0, 10) + ".json");
  assert.equal(file.text, JSON.stringify(data, null, 2), "two-space indentation");
  assert.equal(await toastNow(page), "已导出情绪记录");
  // The link is gone again once the address is released.
  await page.waitForFunction(() => !document.querySelector("body > a[download]"));

  // A platform that cannot make the file: a toast, no file.
  let downloads = 0;
  page.on("download", () => { downloads++; });
  // Replaced inside the page, after the successful export, and left that way until the page
  // closes.
  await page.evaluate(() => { URL.createObjectURL = () => { throw new Error("no blobs"); }; });
  await page.click("#meExport");
  await waitToast(page, "导出失败");
  assert.equal(downloads, 0);
  await o.close();
});

test("export with nothing stored writes empty lists; the rows show their empty lines", async () => {
  const o = await openApp(env.browser, env.app, "#/me");
  const { page } = o;
  assert.deepEqual((await subLines(page)).slice(0, 3), ["还没有卡片，去说一次吧", "看看这周的情绪走向", "还没有保存过"]);
  const file = await captureDownload(page, () => page.click("#meExport"));
  const data = JSON.parse(file.text);
  assert.deepEqual([data.cards, data.timelines], [[], []]);
  await o.close();
});

test("clearing cards and memory and wiping all data ask first; a cancel changes nothing and says nothing", async () => {
  // `ipMotion` is stored as false so that its return to true after the wipe proves a reset. The
  // events entry lies under a key of its own, and the wipe is expected to leave it alone.
  const seeded = {
    [STORE_KEY]: storedDoc({ settings: { memory_on: true, ipMotion: false }, cards: CARDS, timelines: TIMELINES }),
    "hushlet:events": JSON.stringify([{ name: "kept" }]),
  };
  const o = await openApp(env.browser, env.app, "#/me", { storage: seeded });
  const { page } = o;
  assert.deepEqual((await subLines(page)).slice(0, 3), ["共 2 张", "看看这周的情绪走向", "已保存 2 次倾诉的起伏"]);
  // Memory has to be on for this save to leave a unit, which is why the seeded settings turn it
  // on.
  await page.evaluate(async () => {
    const m = await import("/modules/memory.js" as string);
    await m.saveSessionWithMemory({ session: { id: "s_1" }, analysis: { event: "和同事吵架", people: ["同事"], emotion: ["生气"] }, transcript: "和同事吵架了", timeline: null, dateISO: new Date().toISOString() });
  });
  const memoryCount = () => page.evaluate(async () => (await (await import("/modules/memory.js" as string)).loadMemory()).length as number);
  // Without this check the later count of 0 would also pass if nothing had ever been saved.
  assert.ok(await memoryCount() > 0, "a memory unit to clear");

  const cases: [string, string][] = [
    ["#meClearCards", ME_COPY.storage.clearConfirm],
    ["#meClearMemory", ME_COPY.memory.clearAll],
    ["#wipe", ME_COPY.wipe.confirm],
  ];
  for (const [button, message] of cases) {
    // The answer is arranged before the click, because a confirm dialog blocks the page until
    // someone replies; awaiting it first would wait for a dialog that has not opened.
    const asked = answerDialog(page, false);
    await page.click(button);
    assert.deepEqual(await asked, { type: "confirm", message }, button);
    assert.equal(await toastNow(page), "", button + ": no toast");
  }
  // All three refusals are judged together here, so one action that ignored the answer would be
  // noticed.
  assert.equal((await storedState(page)).cards.length, 2);
  assert.ok(await memoryCount() > 0);

  // Memory goes first, then cards, then everything, so each narrower action can be shown to leave
  // the rest in place: the two cards after the first, the two timelines after the second.
  let asked = answerDialog(page, true);
  await page.click("#meClearMemory");
  await asked;
  await waitToast(page, "已清空全部记忆");
  assert.equal(await memoryCount(), 0);
  assert.equal((await storedState(page)).cards.length, 2, "cards stay");

  asked = answerDialog(page, true);
  await page.click("#meClearCards");
  await asked;
  await waitToast(page, "已清除全部卡片");
  assert.equal((await subLines(page))[0], "还没有卡片，去说一次吧", "repainted at once");
  const after = await storedState(page);
  assert.deepEqual([after.cards, after.timelines.length], [[], 2]);

  asked = answerDialog(page, true);
  await page.click("#wipe");
  await asked;
  // Waits for the address and the drawn page together, as the hash can change before the new
  // screen is in place.
  await page.waitForFunction(() => location.hash === "#/say" && !!document.querySelector("#view [data-page='say']"));
  assert.equal(await toastNow(page), "已删除全部数据");
  const wiped = await storedState(page);
  assert.deepEqual([wiped.cards, wiped.timelines], [[], []]);
  assert.equal(wiped.user.settings.memory_on, false);
  assert.equal(wiped.user.settings.ipMotion, true, "default settings");
  // The welcome mark and the events entry both outlive the wipe. The key goes in as an argument
  // because the page cannot see the test's imports.
  const kept = await page.evaluate((k) => [localStorage.getItem(k), localStorage.getItem("hushlet:events")], WELCOME_KEY);
  assert.deepEqual(kept, ["1", JSON.stringify([{ name: "kept" }])]);
  await o.close();
});

test("switches: memory only when exactly true, reminder when truthy; memory writes at once and survives a reload", async () => {
  // The two switches read loose values differently: the string "true" or the number 1 leaves
  // memory off, while any truthy value such as "yes" turns the reminder on.
  const cases: [Record<string, unknown>, [boolean, boolean]][] = [
    [{ memory_on: "true", notify_on: "yes" }, [false, true]],
    [{ memory_on: 1, notify_on: 0 }, [false, false]],
    [{ memory_on: true }, [true, false]],
  ];
  for (const [settings, shown] of cases) {
    const o = await openApp(env.browser, env.app, "#/me", { storage: { [STORE_KEY]: storedDoc({ settings }) } });
    const states = await o.page.evaluate(() => ["meMemory", "meNotify"].map((id) => (document.getElementById(id) as HTMLInputElement).checked));
    assert.deepEqual(states, shown, JSON.stringify(settings));
    await o.close();
  }

  const o = await openApp(env.browser, env.app, "#/me");
  const { page } = o;
  await page.click("#meMemory");
  // Read straight after the click with no wait, so a delayed write would fail here.
  assert.equal((await storedState(page)).user.settings.memory_on, true);
  assert.equal(await toastNow(page), "", "no toast");
  await page.reload();
  await page.waitForSelector("#meMemory");
  assert.equal(await page.isChecked("#meMemory"), true);
  await o.close();
});

test("reminder support: on the web and in a shell without the plugin the switch is disabled with the reason", async () => {
  const cases: [Parameters<typeof openApp>[3], string][] = [
    [{}, "当前环境不支持轻提醒（需安装 App 后使用）。"],
    [{ bridge: { plugins: ["App"] } }, "轻提醒插件没能装载，重启 App 后再试一次。"],
  ];
  for (const [opts, text] of cases) {
    const o = await openApp(env.browser, env.app, "#/me", opts);
    // The support check finishes after the page is drawn, so the test waits for the switch to
    // become disabled before it reads the note.
    await o.page.waitForFunction(() => (document.getElementById("meNotify") as HTMLInputElement).disabled);
    assert.equal(await o.page.textContent("#meSettingsBlock .me-note"), text);
    await o.close();
  }
});

test("replay, install and the download row: each answers, and the page keeps working", async () => {
  const o = await openApp(env.browser, env.app, "#/me");
  const { page } = o;
  assert.equal(await page.textContent("#meDlSub"), "当前版本 v1.8.0");
  await page.click("#meInstall");
  // The button is disabled while the action runs; its return marks the moment when the hint is
  // ready to read.
  await page.waitForFunction(() => !(document.getElementById("meInstall") as HTMLButtonElement).disabled);
  assert.match(await page.textContent("#meInstallHint") || "", /添加到主屏幕|安装应用/);
  assert.equal(await toastNow(page), "按下面这个来就行");
  await page.click("#meReplayOnboarding");
  assert.equal(await toastNow(page), "好，我们从头讲一遍");
  assert.equal(await page.locator(".welcome-overlay").count(), 1);
  // A second press while the flow is open says so again but opens no second overlay.
  await page.evaluate(() => document.getElementById("meReplayOnboarding")!.click());
  // That press used the element's own `click()`, which skips the checks that make `page.click`
  // wait while something covers the button.
  assert.equal(await toastNow(page), "好，我们从头讲一遍");
  assert.equal(await page.locator(".welcome-overlay").count(), 1);
  await page.click("#wSkip");
  await visit(page, "#/cards", "cards");
  // A manifest with a package size: the row names the offered version and its size in MiB.
  await o.context.route(/version\.json/, (r) => r.fulfill({
    contentType: "application/json", body: JSON.stringify({ latest_version: "1.9.0", apk: { size: 4352332 } }),
  }));
  // The route has to be in place before this visit, which asks for the manifest again. 4352332
  // bytes divided by 1048576 is about 4.15, shown as 4.2; counted in millions of bytes it would be
  // 4.4.
  await visit(page, "#/me", "me");
  await page.waitForFunction(() => document.getElementById("meDlSub")?.textContent === "当前版本 v1.9.0 · 4.2 MB");
  await o.close();
});

test("reminder in the shell: scheduled, off, refused and failed; a failure puts the switch and the setting back", async () => {
  // Reads the stored setting, so it can be compared with the switch on the screen: after a failure
  // both have to be off.
  const notifyOn = async (page: Page) => (await storedState(page)).user.settings.notify_on;
  // Cards saved at 08:10 and 08:40 local time make 8 the hour.
  const cards = [{ id: "c_1", created_at: "2026-10-05T00:10:00.000Z" }, { id: "c_2", created_at: "2026-10-04T00:40:00.000Z" }];
  const o = await openApp(env.browser, env.app, "#/me", { bridge: {}, storage: { [STORE_KEY]: storedDoc({ cards }) } });
  const { page } = o;
  assert.equal(await page.isEnabled("#meNotify"), true);
  await page.click("#meNotify");
  await waitToast(page, "好，每晚 8 点左右轻轻问候你");
  assert.equal(await notifyOn(page), true);
  const scheduled = await bridgeCalls(page, "LocalNotifications", "schedule");
  // One press makes exactly one `schedule` call; a handler bound twice would give two.
  assert.equal(scheduled.length, 1);

  await page.click("#meNotify");
  await waitToast(page, "已关闭轻提醒");
  assert.equal(await notifyOn(page), false);

  // Queued before the press that uses it. The switch is off at this point, so the next click tries
  // to turn it on and meets the error.
  await queueBridgeReply(page, "LocalNotifications", "schedule", { error: "boom" });
  await page.click("#meNotify");
  await waitToast(page, "当前设备暂时不支持轻提醒");
  assert.deepEqual([await page.isChecked("#meNotify"), await notifyOn(page)], [false, false]);
  await o.close();

  // A page of its own is needed, because the permission state is part of the bridge's set-up:
  // denied at first and not granted when asked.
  const refused = await openApp(env.browser, env.app, "#/me", { bridge: { notifications: { display: "denied", grantOnRequest: false } } });
  await refused.page.click("#meNotify");
  await waitToast(refused.page, "需要允许通知权限才能提醒你");
  assert.deepEqual([await refused.page.isChecked("#meNotify"), await notifyOn(refused.page)], [false, false]);
  await refused.close();
});

test("wiping all data also cancels a reminder scheduled earlier", async () => {
  const o = await openApp(env.browser, env.app, "#/me", { bridge: {}, storage: { [STORE_KEY]: storedDoc({ settings: { notify_on: true } }) } });
  const { page } = o;
  // Calls made since start-up may already include a cancel, so the test counts from here and
  // expects exactly one more.
  const before = (await bridgeCalls(page, "LocalNotifications", "cancel")).length;
  const asked = answerDialog(page, true);
  await page.click("#wipe");
  await asked;
  await page.waitForFunction(() => location.hash === "#/say" && !!document.querySelector("#view [data-page='say']"));
  const cancels = await bridgeCalls(page, "LocalNotifications", "cancel");
  assert.equal(cancels.length, before + 1);
  // The cancel names the reminder by a fixed id, so it works for one scheduled in an earlier run
  // of the app; a changed id would leave such a reminder behind.
  assert.deepEqual(cancels.at(-1)!.args, [{ notifications: [{ id: 20260930 }] }]);
  assert.equal((await storedState(page)).user.settings.notify_on, false);
  await o.close();
});

test("add to home screen: one kept prompt, shown once; a dismissal gives guidance, an acceptance or an install report the flag", async () => {
  const o = await openApp(env.browser, env.app, "#/me");
  const { page } = o;
  // Every visit binds again; the handlers must still be one each.
  await visit(page, "#/cards", "cards");
  await visit(page, "#/me", "me");
  await page.evaluate(() => {
    const w = window as unknown as { offerPrompt(outcome: string): void; prevented: number; shown: number };
    w.prevented = 0;
    w.shown = 0;
    w.offerPrompt = (outcome) => {
      const ev = new Event("beforeinstallprompt", { cancelable: true }) as Event & Record<string, unknown>;
      // Replacing the method on the event object counts the calls; two handlers on the window
      // would raise the number by 2 for a single offer.
      ev.preventDefault = () => { w.prevented++; };
      ev.prompt = async () => { w.shown++; };
      ev.userChoice = Promise.resolve({ outcome });
      window.dispatchEvent(ev);
    };
  });
  // Waits for the button to be enabled again before reading, otherwise the hint could still be the
  // one from the previous press.
  const press = async (): Promise<string> => {
    await page.click("#meInstall");
    await page.waitForFunction(() => !(document.getElementById("meInstall") as HTMLButtonElement).disabled);
    return await page.textContent("#meInstallHint") ?? "";
  };
  const counts = () => page.evaluate(() => {
    const w = window as unknown as { prevented: number; shown: number };
    return [w.prevented, w.shown, localStorage.getItem("manlan:app_installed_v1")];
  });
  const MENU = "在浏览器菜单里选「添加到主屏幕 / 安装应用」，就能把蔓澜放到桌面，点开即用、不用每次输网址。";
  await page.evaluate(() => (window as unknown as { offerPrompt(o: string): void }).offerPrompt("dismissed"));
  assert.equal(await press(), "刚才那步没成功，可以试试在浏览器菜单里选「安装应用」。");
  // A prompt serves one press. The second finds none kept and falls back to the menu instructions.
  assert.equal(await press(), MENU, "the dismissed prompt is gone");
  // One offer held back, one prompt shown and no flag: a dismissal must not count as installed.
  assert.deepEqual(await counts(), [1, 1, null]);

  await page.evaluate(() => (window as unknown as { offerPrompt(o: string): void }).offerPrompt("accepted"));
  assert.equal(await press(), "装好了 —— 去桌面看看，图标就在那儿。");
  assert.deepEqual(await counts(), [2, 2, "1"]);
  // With the flag set, the press gives the installed message and needs no prompt.
  assert.equal(await press(), "你已经装过啦，去桌面找蔓澜的图标。");

  // The platform's own report of an installation drops a kept prompt and sets the flag.
  await page.evaluate(() => {
    // The flag is taken away first, so the "1" found below can come only from the `appinstalled`
    // event.
    localStorage.removeItem("manlan:app_installed_v1");
    (window as unknown as { offerPrompt(o: string): void }).offerPrompt("accepted");
    window.dispatchEvent(new Event("appinstalled"));
  });
  assert.equal(await press(), "你已经装过啦，去桌面找蔓澜的图标。");
  // The third offer was held back but never shown: `prevented` rises to 3 while `shown` stays at
  // 2.
  assert.deepEqual(await counts(), [3, 2, "1"]);
  await o.close();
});
