// The update check and dialog in the whole app: at start, on return to the page, per platform,
// with the put-off and forced rules.
import { test, beforeEach } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { AxeBuilder } from "@axe-core/playwright";
import { startAppWith, useAppAndBrowser } from "./harness.js";
import { settle } from "./a11y-audit.js";
import { openApp, type OpenOptions } from "./open-app.js";
import { FakeRelease, manifestScript } from "../fakes/fake-release.js";

/**
 * One fake answers for both version addresses and is shared by all the tests, so what a test
 * publishes stays in force until the next publish.
 */
const rel = new FakeRelease();
const env = useAppAndBrowser({ start: () => startAppWith({ "/version.json": rel, "/version-latest.js": rel }) });

type Update = typeof import("../../src/update.js");

/**
 * If a note were inserted as markup, this would create an img element whose failed load sets
 * window.__pwned. The tests look for both effects.
 */
const EVIL = `<img src=x onerror="window.__pwned=1">`;

/**
 * Replaces the whole release. The extra fields are spread last, so { force_update: true }
 * overrides the default false at the top level while apk.force stays false. Call it before open()
 * when the check at start has to see the change.
 */
function publish(v: string, extra: Record<string, unknown> = {}): void {
  rel.reset();
  const m = {
    latest_version: v, force_update: false, download_url: `/apk/Hushlet-v${v}-release.apk`, web_url: "/",
    apk: { versionCode: 1, version: v, url: `/apk/Hushlet-v${v}-release.apk`, md5: "0".repeat(32), size: 300000, force: false },
    release_notes: ["更稳了", EVIL], ...extra,
  };
  // The same manifest goes out as JSON and as a script, so the app learns the same version from
  // either address.
  rel.json("/version.json", m).set("/version-latest.js", { body: manifestScript(m) });
}

beforeEach(() => publish("1.9.0"));

interface DialogInfo { title: string; sub: string; subOk: boolean; notes: string[]; buttons: string[]; imgs: number; forced: boolean }

/**
 * Reads the dialog in a single evaluate, so the fields belong to one moment. It does not wait:
 * null means no dialog is open right now. Two overlays throw, so each call also proves that the
 * dialog was not opened twice. A button reads as id:text:style, for example
 * "updateLater:稍后再说:ghost".
 */
function dialog(page: Page): Promise<DialogInfo | null> {
  return page.evaluate(() => {
    const all = document.querySelectorAll(".update-overlay");
    if (all.length > 1) throw new Error("more than one update dialog");
    const d = all[0];
    if (!d) return null;
    return {
      title: d.querySelector(".update-title")?.textContent ?? "",
      sub: d.querySelector("#updateSub")?.textContent ?? "",
      subOk: !!d.querySelector(".update-sub--ok"),
      notes: Array.from(d.querySelectorAll(".update-notes li")).map((li) => li.textContent ?? ""),
      buttons: Array.from(d.querySelectorAll("button")).map((b) => `${b.id}:${b.textContent}:${b.classList.contains("update-btn--primary") ? "primary" : "ghost"}`),
      imgs: d.querySelectorAll("img").length,
      forced: d.classList.contains("update-overlay--force"),
    };
  });
}

/**
 * The check at start runs on its own after the page opens, so tests wait here before dialog(),
 * which could otherwise return null too early.
 */
const waitDialog = (page: Page) => page.waitForSelector(".update-overlay", { timeout: 10_000 });

/**
 * Runs the check inside the page and returns only its reason. Importing an address the page has
 * already loaded gives the same module instance, with its state. The cast to string keeps
 * TypeScript from resolving the browser path.
 */
function check(page: Page, opts?: { manual?: boolean }): Promise<string> {
  return page.evaluate(async (o) => {
    const u = await import("/modules/update.js" as string) as Update;
    return (await u.checkUpdate(o)).reason;
  }, opts);
}

/**
 * Returns the put-off day first, then the put-off version; null means the marker is not set.
 */
function markers(page: Page): Promise<[string | null, string | null]> {
  return page.evaluate(() => [localStorage.getItem("hushlet:update_snooze_day"), localStorage.getItem("hushlet:update_dismissed_ver")]);
}

/**
 * Clears only what is stored. Whatever the loaded module remembers stays, and an open dialog stays
 * open.
 */
function clearMarkers(page: Page): Promise<void> {
  return page.evaluate(() => { localStorage.removeItem("hushlet:update_snooze_day"); localStorage.removeItem("hushlet:update_dismissed_ver"); });
}

/**
 * Only fires the event; the page is not really hidden, and the promise does not wait for a check
 * that the event starts.
 */
function comeBack(page: Page): Promise<void> {
  return page.evaluate(() => { document.dispatchEvent(new Event("visibilitychange")); });
}

async function open(hash: string, opts: OpenOptions = {}) {
  return openApp(env.browser, env.app, hash, opts);
}

const WEB_BUTTONS = ["updateApk:下载安卓版:ghost", "updateNow:立即更新:primary", "updateLater:稍后再说:ghost"];
const TODAY = "2026-10-05";

test("on the web the dialog opens at start; every way of putting it off stops automatic checks of that version", async () => {
  // The clock is set so that the day written by a put-off is known. 10:00 at +08:00 is 02:00 UTC,
  // the same date in both zones.
  const o = await open("#/say", { clock: new Date(`${TODAY}T10:00:00+08:00`) });
  const { page } = o;
  await waitDialog(page);
  const d = (await dialog(page))!;
  assert.equal(d.title, "蔓澜更新到了 v1.9.0");
  assert.equal(d.sub, "网页版会自动刷新到最新版。想要晚上轻提醒、后台下载装包、手机返回手势，装个安卓版更顺手 —— 右边有入口。");
  assert.deepEqual(d.notes, ["更稳了", EVIL], "notes are text, in their order");
  assert.deepEqual([d.imgs, d.buttons, d.forced], [0, WEB_BUTTONS, false]);
  await settle(page);
  const audit = await new AxeBuilder({ page } as never).include(".update-overlay").analyze();
  // Violations are flattened to strings with rule id, target and a shortened summary, so a failed
  // comparison shows what to look at.
  assert.deepEqual(audit.violations.map((v) => v.id + " " + v.nodes.map((n) => n.target.join(" ") + " " + (n.failureSummary || "").slice(0, 160)).join(" / ")), [], "the dialog passes the accessibility audit");
  assert.equal(await check(page), "already_shown", "the same version is not shown twice on one day");

  const ways: [string, (p: Page) => Promise<unknown>][] = [
    ["稍后再说", (p) => p.click("#updateLater")],
    ["Escape", (p) => p.keyboard.press("Escape")],
    ["backdrop", (p) => p.mouse.click(3, 3)],
  ];
  // The first round uses the dialog opened at start. Each later round begins with it closed, so a
  // manual check has to open it again.
  for (const [name, putOff] of ways) {
    await clearMarkers(page);
    if (name !== "稍后再说") { assert.equal(await check(page, { manual: true }), "shown", `${name}: a manual check shows it anyway`); }
    if (name === "backdrop") {
      // A drag that starts on the notes and ends on the backdrop is not a press on the backdrop.
      const box = (await page.locator(".update-notes").boundingBox())!;
      // The press lands inside the notes and the release at 3,3, the spot the backdrop round
      // clicks. Browsers send such a click to the nearest common ancestor, here the overlay, so
      // the click target alone cannot tell a drag from a real backdrop press.
      await page.mouse.move(box.x + 10, box.y + 5);
      await page.mouse.down();
      await page.mouse.move(3, 3);
      await page.mouse.up();
      assert.deepEqual([!!(await dialog(page)), await markers(page)], [true, [null, null]], "a drag out of the card");
    }
    await putOff(page);
    assert.equal(await dialog(page), null, name);
    assert.deepEqual(await markers(page), [TODAY, "1.9.0"], name);
  }
  await comeBack(page);
  // The markers of the last round are still stored. Day and version both match here, and the
  // answer is "dismissed", so the version decides before the day.
  assert.equal(await check(page), "dismissed");
  assert.equal(await dialog(page), null, "the return to the page shows nothing");

  // A still newer version the same day waits for tomorrow; the day after, it shows.
  publish("1.9.1");
  // 1.9.1 differs from the stored 1.9.0, so only the stored day, still today, holds it back.
  assert.equal(await check(page), "snoozed");
  // Moves the page's clock past the stored 2026-10-05 without a reload, so the same loaded module
  // has to notice the new day.
  await page.clock.setSystemTime(new Date("2026-10-06T09:00:00+08:00"));
  assert.equal(await check(page), "shown");
  assert.equal((await dialog(page))!.title, "蔓澜更新到了 v1.9.1");

  // "下载安卓版" goes to the download page and writes no marker; an Escape afterwards does nothing.
  await clearMarkers(page);
  await page.click("#updateApk");
  await page.waitForFunction(() => location.hash === "#/download" && !!document.querySelector("#view [data-page='download']"));
  // A key listener left behind by the closed dialog would write the markers now, and the next
  // assertion would find them.
  await page.keyboard.press("Escape");
  assert.deepEqual([await dialog(page), await markers(page)], [null, [null, null]]);
  assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned ?? 0), 0);
  await o.close();
});

test("a start on the version the installer was opened for says so once; the dialog opens on return once a newer version is published", async () => {
  publish("1.8.0");
  const o = await open("#/say", { storage: { "hushlet:update_armed_1.8.0": "1" } });
  const { page } = o;
  await page.waitForFunction(() => document.getElementById("toast")?.textContent === "已经用上 v1.8.0 了。谢谢你还在说。");
  // The start removes the key, which is why the direct call below returns false.
  assert.equal(await page.evaluate(() => localStorage.getItem("hushlet:update_armed_1.8.0")), null);
  const again = await page.evaluate(async () => (await import("/modules/install.js" as string) as typeof import("../../src/install.js")).announceJustUpdated());
  assert.equal(again, false, "only once");
  assert.equal(await check(page), "no_update");
  assert.equal(await dialog(page), null);
  publish("1.9.0", { release_notes: [] });
  await comeBack(page);
  await waitDialog(page);
  assert.deepEqual((await dialog(page))!.notes, [], "no notes, no list");
  // An empty list element would also give no notes above, so the element itself is counted.
  assert.equal(await page.locator(".update-notes").count(), 0);
  await o.close();
});

test("a forced dialog has only the update buttons, ignores Escape and the backdrop, and is not shown twice", async () => {
  publish("1.9.0", { force_update: true });
  // The stored version alone would give "dismissed" for an ordinary 1.9.0, as the first test
  // shows.
  const o = await open("#/say", { storage: { "hushlet:update_dismissed_ver": "1.9.0", "hushlet:update_snooze_day": "2099-01-01" } });
  const { page } = o;
  await waitDialog(page);
  const d = (await dialog(page))!;
  assert.deepEqual([d.forced, d.buttons], [true, ["updateApk:下载安卓版:ghost", "updateNow:立即更新:primary"]], "put-off markers do not hold a forced update");
  await page.keyboard.press("Escape");
  await page.mouse.click(3, 3);
  await comeBack(page);
  assert.equal(await check(page), "already_shown");
  // dialog() throws on a second overlay, so this also covers a duplicate opened by the return to
  // the page.
  assert.equal((await dialog(page))!.forced, true, "still open, still one");
  await o.close();
});

test("inside the shell the update opens the install guide in place of the dialog", async () => {
  const o = await open("#/say", { bridge: {} });
  const { page } = o;
  await waitDialog(page);
  const d = (await dialog(page))!;
  assert.equal(d.sub, "点「立即更新」会弹出安装指引，跟着 3 步就能装上最新版。");
  assert.deepEqual(d.buttons, ["updateNow:立即更新:primary", "updateLater:稍后再说:ghost"]);
  await page.click("#updateNow");
  // The guide has an .update-title too, so the selector names its overlay. dialog() looks only for
  // .update-overlay and does not count the guide.
  await page.waitForSelector(".install-overlay .update-title");
  assert.equal(await dialog(page), null);
  assert.equal(await page.textContent(".install-overlay .update-title"), "蔓澜 v1.9.0 已经准备好了");
  await o.close();
});

test("inside WeChat the update copies the web address and keeps the dialog open", async () => {
  // Both the bridge and the user agent mark the shell, while MicroMessenger marks WeChat, so the
  // two cases compete. The clipboard records the text and then refuses; execCommand records the
  // focused field's value and then runs the real command.
  const o = await open("#/say", {
    bridge: {},
    initScript: `
      Object.defineProperty(navigator, "userAgent", { get: () => "Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0.50 HushletAndroid" });
      window.__copied = [];
      Object.defineProperty(navigator, "clipboard", { get: () => ({ writeText: (t) => { window.__copied.push("clip:" + t); return Promise.reject(new Error("denied")); } }) });
      const exec = document.execCommand.bind(document);
      document.execCommand = (c) => { window.__copied.push("exec:" + document.activeElement.value); return exec(c); };`,
  });
  const { page } = o;
  await waitDialog(page);
  assert.deepEqual((await dialog(page))!.buttons, ["updateNow:复制下载链接:primary", "updateLater:稍后再说:ghost"], "WeChat wins over the shell");
  await page.click("#updateNow");
  // Waits for both attempts, the refused one and the fallback, before reading the dialog.
  await page.waitForFunction(() => (window as unknown as { __copied: string[] }).__copied.length >= 2);
  const d = (await dialog(page))!;
  assert.deepEqual([d.sub, d.subOk, d.buttons[0]], ["链接已复制 ✓ 去浏览器打开蔓澜，就能装最新版。", true, "updateNow:已复制，去浏览器打开:primary"]);
  const web = env.app.url + "/";
  assert.deepEqual(await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied), [`clip:${web}`, `exec:${web}`], "a refused clipboard falls back");
  await o.close();
});

test("the web update drops caches and reloads without the test switches, so the dialog does not come back", async () => {
  // 1.8.0 is not newer than the running app, so the dialog opens here only because of
  // showUpdate=1.
  publish("1.8.0");
  const o = await open("?showUpdate=1&ai=mock#/say");
  const { page } = o;
  await waitDialog(page);
  // Opening a cache creates it even with nothing inside, which is enough to see later whether it
  // was dropped.
  await page.evaluate(async () => { await caches.open("hushlet-v1.7.0"); });
  assert.equal(await page.evaluate(() => navigator.serviceWorker.ready.then(() => true)), true, "the old release's worker is in place");
  // The wait starts together with the click so that the navigation cannot be missed. The expected
  // address loses showUpdate=1 but keeps ai=mock and the hash.
  await Promise.all([page.waitForURL(`${env.app.url}/?ai=mock#/say`), page.click("#updateNow")]);
  await page.waitForSelector("#view [data-page]");
  // The new page registers its own worker again; the old release's cache is gone.
  assert.ok(!(await page.evaluate(async () => caches.keys())).includes("hushlet-v1.7.0"));
  assert.equal(await check(page), "no_update");
  assert.equal(await dialog(page), null);
  await o.close();
});
