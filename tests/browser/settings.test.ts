// The settings page in headless Chromium: every switch acts at once on the body classes and
// the page-wide mascot layers and survives a reload; stored values of wrong types; the AI
// channel status read and re-checked against the fake gateway (up, down, slow, HTML).
import { test, afterEach } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { FakeGateway, gw } from "../fakes/fake-gateway.js";
import { startAppWith, useAppAndBrowser } from "./harness.js";
import { openApp } from "./open-app.js";
import { answerDialog, forgiveFailedLoads, STORE_KEY, storedDoc, storedState, toastNow, waitToast } from "./profile-helpers.js";

/**
 * One gateway serves the whole file, so answers and the request count are shared state; the reset
 * after each test keeps them from reaching the next.
 */
const gateway = new FakeGateway();
const env = useAppAndBrowser({ start: () => startAppWith({ "/api/llm": gateway }) });
afterEach(() => { gateway.reset(); });

/**
 * The sentences are compared in full, so a change of wording in the app has to be made here too.
 */
const UNKNOWN = "还没实测过通道：现在走哪条路、用的哪个模型，要真点一次才知道。点下方「重新检测通道」会实际跑一次（极短），然后把结论写在这里。";
const DEGRADED = "刚才没连上模型，这次的分析与卡片由本机规则引擎兜底生成——功能不受影响，只是更通用一些。";
/**
 * The order matters: controls() returns its `on` values by position in this list, and the tests
 * compare them as plain arrays.
 */
const SWITCH_IDS = ["setCloudAsr", "setMemory", "setReplyShort", "setIpMotion", "setIpTouch", "setIpBubble", "setSound"];

/** Page-wide mascot layers that record what they are told. */
async function recordLayers(page: Page): Promise<void> {
  // Call this after the page has loaded, and again after a reload, which throws the window's
  // objects away. Calls made during start-up are not recorded. setState and load exist so that
  // callers find them, but they leave no entry.
  await page.evaluate(() => {
    const calls: string[] = [];
    const w = window as unknown as Record<string, unknown>;
    w.__layerCalls = calls;
    w.motion = {
      setState: () => {}, load: () => Promise.resolve(),
      setEnabled: (on: boolean) => { calls.push("motion.enabled=" + on); },
      setIntensity: (v: string) => { calls.push("motion.intensity=" + v); },
    };
    w.ipAudio = { setEnabled: (on: boolean) => { calls.push("audio.enabled=" + on); } };
  });
}

function layerCalls(page: Page): Promise<string[]> {
  // splice(0) hands over the calls and empties the list, so each read holds just what happened
  // since the one before. It throws if recordLayers has not run since the page loaded.
  return page.evaluate(() => (window as unknown as { __layerCalls: string[] }).__layerCalls.splice(0));
}

function controls(page: Page): Promise<{ on: boolean[]; marked: string[] }> {
  // The ids are passed in because the function runs in the page and cannot see this module's
  // constants. `marked` is a list so that no marked segment, or two at once, shows up as a
  // difference.
  return page.evaluate((ids) => ({
    on: ids.map((id) => (document.getElementById(id) as HTMLInputElement).checked),
    marked: Array.from(document.querySelectorAll("#setIpIntensity .seg--on")).map((b) => (b as HTMLElement).dataset.v || ""),
  }), SWITCH_IDS);
}

function statusLine(page: Page): Promise<{ text: string; channel: string; model: string; provider: string }> {
  return page.evaluate(() => {
    const el = document.getElementById("aiChannelStatus")!;
    // textContent gives the characters the user sees, so a tag that was escaped appears here
    // literally, while a parsed one would vanish from the text.
    return { text: el.textContent || "", channel: el.dataset.channel || "", model: el.dataset.model || "", provider: el.dataset.provider ?? "" };
  });
}

function bodyHas(page: Page, cls: string): Promise<boolean> {
  return page.evaluate((c) => document.body.classList.contains(c), cls);
}

test("a fresh user: the defaults shown, the unknown channel before any call, the local one when forced", async () => {
  const o = await openApp(env.browser, env.app, "#/settings");
  // By position: cloud speech on, memory and short replies off, then motion, touch, bubble and
  // sound on. The reload test below relies on these defaults.
  assert.deepEqual(await controls(o.page), { on: [true, false, false, true, true, true, true], marked: ["standard"] });
  const line = await statusLine(o.page);
  assert.equal(line.text, UNKNOWN);
  assert.equal(line.channel, "unknown");
  // Showing the status must not trigger a probe; a call is made when the button asks for one.
  assert.equal(gateway.requests.length, 0, "no network call on entry");
  await o.close();

  // The query stands before the hash, so it belongs to the page's address and not to the route.
  const mock = await openApp(env.browser, env.app, "?ai=mock#/settings");
  assert.equal((await statusLine(mock.page)).text, "当前没有调用模型，分析与卡片由本机规则引擎生成，功能不受影响。");
  await mock.close();
});

test("every switch and the intensity segment act at once and survive a reload", async () => {
  const o = await openApp(env.browser, env.app, "#/settings");
  const { page } = o;
  // Recording starts after the page is open, so the first click's calls are not mixed with those
  // of start-up.
  await recordLayers(page);
  // [control, setting, stored after the click, calls on the layers]
  const cases: [string, string, unknown, string[]][] = [
    ["#setCloudAsr", "cloudAsr", false, []],
    ["#setMemory", "memory_on", true, []],
    ["#setReplyShort", "reply_short", true, []],
    ["#setIpMotion", "ipMotion", false, ["motion.enabled=false"]],
    ["#setIpTouch", "ipTouch", false, []],
    ["#setIpBubble", "ipBubble", false, []],
    ["#setSound", "soundOn", false, ["audio.enabled=false"]],
    ['#setIpIntensity [data-v="gentle"]', "ipIntensity", "gentle", ["motion.intensity=gentle"]],
  ];
  // Each click moves a setting away from its default. As layerCalls empties the record each round,
  // an empty list also proves that this control touched neither recorded layer.
  for (const [sel, key, value, calls] of cases) {
    await page.click(sel);
    // The stored value is read straight after the click, and compared strictly: true or false, not
    // something truthy.
    assert.equal((await storedState(page)).user.settings[key], value, sel);
    assert.deepEqual(await layerCalls(page), calls, sel);
  }
  // The motion class is a negative one: it is present while the switch is off and goes when motion
  // is turned on again.
  assert.equal(await bodyHas(page, "ip-motion-off"), true);
  assert.equal(await bodyHas(page, "ip-intensity-gentle"), true);
  assert.equal(await toastNow(page), "", "switches show no toast");

  await page.reload();
  await page.waitForSelector("#setIpMotion");
  // Exactly the reverse of the fresh user's seven values, as each switch was clicked once.
  assert.deepEqual(await controls(page), { on: [false, true, true, false, false, false, false], marked: ["gentle"] });
  assert.equal(await bodyHas(page, "ip-motion-off"), true, "the frame keeps the class after a reload");

  // The reload removed the recording objects, so they are installed again before the way back is
  // tested.
  await recordLayers(page);
  await page.click("#setIpMotion");
  await page.click('#setIpIntensity [data-v="standard"]');
  await page.click("#setSound");
  // The record was not emptied between the three clicks, so this also checks their order.
  assert.deepEqual(await layerCalls(page), ["motion.enabled=true", "motion.intensity=standard", "audio.enabled=true"]);
  assert.equal(await bodyHas(page, "ip-motion-off"), false);
  assert.equal(await bodyHas(page, "ip-intensity-gentle"), false);
  assert.deepEqual((await controls(page)).marked, ["standard"]);
  await o.close();
});

test("stored settings of wrong types: each control reads them by its own rule, and all still work", async () => {
  // The rules differ for the same value: 0 leaves touch on but turns sound off. Neither the text
  // "true" nor the number 1 turns on memory or short replies, and the text "no" does not turn
  // cloud speech off.
  const settings = { cloudAsr: "no", memory_on: "true", reply_short: 1, ipMotion: null, ipTouch: 0, ipBubble: "", soundOn: 0, ipIntensity: "full" };
  const o = await openApp(env.browser, env.app, "#/settings", { storage: { [STORE_KEY]: storedDoc({ settings }) } });
  const { page } = o;
  // No segment is marked because "full" matches neither choice; the click below has to recover
  // from that.
  assert.deepEqual(await controls(page), { on: [true, false, false, true, true, true, false], marked: [] });
  await page.click('#setIpIntensity [data-v="gentle"]');
  assert.deepEqual((await controls(page)).marked, ["gentle"]);
  await page.click("#setSound");
  // The stored 0 is replaced by a real boolean, so one click repairs the type as well.
  assert.equal((await storedState(page)).user.settings.soundOn, true);
  await o.close();
});

test("re-check against the gateway: up, down, answering HTML", async () => {
  // Each case is a name, a function that sets the gateway's answer, and a check of the status
  // line. The check is a function because it runs twice, after the probe and after coming back.
  const cases: [string, () => void, (line: Awaited<ReturnType<typeof statusLine>>) => void][] = [
    ["up", () => gateway.otherwise(gw.ok("pong", { model: "gw-<i>model</i>" })), (line) => {
      // The count is 1 because each case opens its own page and probes once. The model name
      // carries a tag to show that it is written as text.
      assert.equal(line.text, "走自建调度通道（gw-<i>model</i>），本次已成功调用 1 次。");
      assert.equal(line.channel, "self");
    }],
    ["down", () => gateway.otherwise(gw.status(503)), (line) => {
      // An error status and an HTML page end in the same sentence: the user is told that local
      // rules took over, not why.
      assert.equal(line.text, DEGRADED);
      assert.equal(line.channel, "local");
    }],
    ["html", () => gateway.otherwise(gw.html()), (line) => assert.equal(line.text, DEGRADED)],
  ];
  for (const [name, setup, check] of cases) {
    // Reset first, then setup, so that the answer in force is this case's own.
    gateway.reset();
    setup();
    const o = await openApp(env.browser, env.app, "#/settings");
    const { page } = o;
    await page.click("#aiChannelRetest");
    // The toast is the same in all three cases: it says that the check has finished, not that the
    // model answered.
    await waitToast(page, "通道已重新检测");
    check(await statusLine(page));
    // Had the name been inserted as markup, an i element would exist inside the status line.
    assert.equal(await page.locator("#aiChannelStatus i").count(), 0, name + ": the model name stays text");
    assert.deepEqual(await page.evaluate(() => { const b = document.getElementById("aiChannelRetest") as HTMLButtonElement; return [b.disabled, b.textContent]; }), [false, "重新检测通道"], name);
    assert.ok(gateway.requests.length >= 1, name + ": the gateway was asked");
    // The status is read again on the next visit, without a call.
    const asked = gateway.requests.length;
    // Changing the hash keeps the page and its modules alive, unlike a reload, so the earlier
    // result can be shown again.
    await page.evaluate(() => { location.hash = "#/me"; });
    await page.evaluate(() => { location.hash = "#/settings"; });
    await page.waitForSelector("#aiChannelStatus");
    check(await statusLine(page));
    // An unchanged count proves that the sentence came from memory; a new probe would have raised
    // it.
    assert.equal(gateway.requests.length, asked, name);
    // The 503 makes the browser log a failed load, which is expected here; other errors stay in
    // the list.
    forgiveFailedLoads(o.errors);
    await o.close();
  }
});

test("a slow gateway holds only the button; a probe that outlasts 15 s gives up and leaves the sentence", async () => {
  gateway.otherwise(gw.hang());
  const o = await openApp(env.browser, env.app, "#/settings", { clock: new Date("2026-10-06T10:00:00+08:00") });
  const { page } = o;
  await page.click("#aiChannelRetest");
  // Waits on the test's side, with real timers that the page's clock does not affect, until the
  // request has arrived. The probe is then truly pending when the button is read.
  while (gateway.requests.length === 0) await new Promise((r) => setTimeout(r, 20));
  assert.deepEqual(await page.evaluate(() => { const b = document.getElementById("aiChannelRetest") as HTMLButtonElement; return [b.disabled, b.textContent]; }), [true, "检测中…"]);
  // The other controls stay usable meanwhile.
  await page.click("#setReplyShort");
  assert.equal((await storedState(page)).user.settings.reply_short, true);
  // 16 s takes the page past the 15 s limit without the test waiting that long.
  await page.clock.runFor(16_000);
  await page.waitForFunction(() => !(document.getElementById("aiChannelRetest") as HTMLButtonElement).disabled);
  // Either toast will do: this part fixes that the button comes back, not which way the check
  // ended.
  assert.ok(["通道已重新检测", "这次没跑完，再点一次"].includes(await toastNow(page)));

  // A probe that never settles: after 15 s the button is back and the sentence unchanged.
  await page.evaluate(async () => { (await import("/modules/api.js" as string)).api.aiProbe = () => new Promise(() => {}); });
  // Taken after the first check, whose outcome may have changed the sentence.
  const before = (await statusLine(page)).text;
  await page.click("#aiChannelRetest");
  // 14 s and then 1.1 s make 15.1 s, so the two steps enclose the limit: still waiting before it,
  // released after it.
  await page.clock.runFor(14_000);
  assert.equal(await page.evaluate(() => (document.getElementById("aiChannelRetest") as HTMLButtonElement).disabled), true, "still waiting at 14 s");
  await page.clock.runFor(1_100);
  await waitToast(page, "这次没跑完，再点一次");
  assert.equal((await statusLine(page)).text, before);
  assert.equal(await page.textContent("#aiChannelRetest"), "重新检测通道");
  forgiveFailedLoads(o.errors);
  await o.close();
});

test("delete all from settings asks first; confirmed, it resets the document and goes home", async () => {
  // Both seeds differ from the reset state, one card and short replies on, so a wipe that misses
  // either is noticed.
  const o = await openApp(env.browser, env.app, "#/settings", { storage: { [STORE_KEY]: storedDoc({ settings: { reply_short: true }, cards: [{ id: "c_1", created_at: "2026-10-01T00:00:00.000Z" }] }) } });
  const { page } = o;
  // The handler must be in place before the click, and the promise is awaited after it; awaiting
  // it first would wait for a dialog that nothing has raised.
  let asked = answerDialog(page, false);
  await page.click("#wipe");
  assert.equal((await asked).message, "确定删除全部数据吗？此操作不可恢复。");
  // Declining must change nothing: the card is still stored and no toast appears.
  assert.equal((await storedState(page)).cards.length, 1);
  assert.equal(await toastNow(page), "");
  // The first handler was used up by its one dialog, so the second click needs its own.
  asked = answerDialog(page, true);
  await page.click("#wipe");
  await asked;
  // Waits for both the route and the drawn screen, as the hash can change before the view does.
  await page.waitForFunction(() => location.hash === "#/say" && !!document.querySelector("#view [data-page='say']"));
  await waitToast(page, "已删除全部数据");
  const doc = await storedState(page);
  // The setting is stored as false again and not merely absent, so the reset writes the default.
  assert.deepEqual([doc.cards, doc.user.settings.reply_short], [[], false]);
  await o.close();
});

test("the privacy block and the statement are drawn from the copy table, the monthly button is there", async () => {
  const o = await openApp(env.browser, env.app, "#/settings");
  const { page } = o;
  const keys = await page.$$eval("#view .privacy [data-privacy]", (els) => els.map((e) => (e as HTMLElement).dataset.privacy));
  // The keys are compared in document order, so moving a block fails the test as well as losing
  // one.
  assert.deepEqual(keys, ["updated", "own", "collect", "use", "rights", "protect", "notice", "contact"]);
  assert.equal(await page.locator("#setMonthly").count(), 1);
  // The version is part of the compared text, so this line changes along with the app's version.
  assert.equal(await page.textContent("#view .foot-note"), "蔓澜 MVP · v1.8.0");
  assert.equal(await page.getAttribute('#view a[href="#/diag"]', "href"), "#/diag");
  await o.close();
});
