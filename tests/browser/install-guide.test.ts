// The install guide in the whole app inside the fake shell: every card, the progress view,
// the pending-install card at start and the resume from a package on disk.
import { test, beforeEach } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { AxeBuilder } from "@axe-core/playwright";
import { startAppWith, useAppAndBrowser } from "./harness.js";
import { openApp, type OpenOptions } from "./open-app.js";
import { bridgeCalls, emitBridgeEvent, queueBridgeReply, withFakeBridge, type FakeBridgeOptions, type FakePluginKind } from "./fake-bridge.js";
import { FakeRelease, fakeApk, htmlPage, manifestScript } from "../fakes/fake-release.js";

const rel = new FakeRelease();
/**
 * The app fetches its manifest from this server too, so the fake answers the two version files as
 * well as the packages.
 */
const env = useAppAndBrowser({ start: () => startAppWith({ "/version.json": rel, "/version-latest.js": rel, "/apk/": rel }) });

const SIZE = 300_000;
/**
 * The path is derived from the version, so it has to change together with the 1.9.0 in the
 * manifest and in the storage keys.
 */
const FILE = "downloads/hushlet-v1.9.0.apk";
const NO_DM: FakePluginKind[] = ["App", "LocalNotifications", "Filesystem", "FileOpener"];

/**
 * Publishes version 1.9.0 with its package at apkPath. The same object is served as JSON and as a
 * script, so the app learns the same version from either. The stated size stays 300000 whichever
 * path is chosen, which makes /apk/page.apk with its 8491 bytes contradict the manifest.
 */
function publish(apkPath: string): void {
  rel.reset();
  const m = {
    latest_version: "1.9.0", force_update: false, download_url: apkPath, web_url: "/",
    apk: { versionCode: 10900, version: "1.9.0", url: apkPath, md5: "0".repeat(32), size: SIZE, force: false },
    release_notes: ["更稳了"],
  };
  rel.json("/version.json", m).set("/version-latest.js", { body: manifestScript(m) })
    .set("/apk/good.apk", { body: fakeApk(SIZE) }).set("/apk/page.apk", { body: htmlPage(8491) }).set("/apk/cut.apk", { cut: fakeApk(SIZE) });
}

// A test that needs another package calls publish again before it opens the app; the reset inside
// replaces this default.
beforeEach(() => publish("/apk/good.apk"));

interface Card { sign: string; title: string; body: string; buttons: string[]; overlays: number }

/**
 * Reads the topmost card, the last overlay in the document, and returns null when there is none or
 * it has no title. The overlay count comes along so that a test can tell a replaced card from one
 * stacked on another.
 */
function card(page: Page): Promise<Card | null> {
  return page.evaluate(() => {
    const all = document.querySelectorAll(".install-overlay");
    const c = all[all.length - 1]?.querySelector(".install-card");
    if (!c || !c.querySelector(".update-title")) return null;
    return {
      sign: c.querySelector(".update-sign")?.textContent ?? "",
      title: c.querySelector(".update-title")?.textContent ?? "",
      body: c.querySelector(".install-body")?.textContent ?? "",
      buttons: Array.from(c.querySelectorAll("button")).map((b) => `${b.id}:${b.textContent}`),
      overlays: all.length,
    };
  });
}

/**
 * Waits until the topmost card has exactly this title, then reads it. If a card with the same
 * title is already showing it returns at once, so a test that expects the same title again must
 * first wait for something else.
 */
async function cardTitled(page: Page, title: string): Promise<Card> {
  await page.waitForFunction((t) => {
    const all = document.querySelectorAll(".install-overlay .update-title");
    return all[all.length - 1]?.textContent === t;
  }, title, { timeout: 15_000 });
  return (await card(page))!;
}

/**
 * Lists the install and update markers. Other app keys, such as hushlet:diag, are left out so that
 * they cannot upset the exact comparisons.
 */
function keys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => /^hushlet:(apk_|update_|dm_)/.test(k)).sort());
}

const opens = async (page: Page) => (await bridgeCalls(page, "FileOpener", "open")).length;

/**
 * Goes from app start through the update dialog to the first guide card. The caller closes the
 * returned app. As opts is spread last, a bridge given there would replace the first argument.
 */
async function openGuide(bridge: FakeBridgeOptions, opts: OpenOptions = {}) {
  const o = await openApp(env.browser, env.app, "#/say", { bridge, ...opts });
  await o.page.waitForSelector(".update-overlay");
  await o.page.click("#updateNow");
  const first = await cardTitled(o.page, "蔓澜 v1.9.0 已经准备好了");
  return { o, first };
}

test("a good download ends on the success card, opens the installer and arms the version", async () => {
  const { o, first } = await openGuide({ downloads: { auto: true } });
  const { page } = o;
  assert.deepEqual([first.sign, first.buttons, first.overlays], ["安装指引", ["installStart:开始下载", "installLater:稍后再说"], 1]);
  // The text content of the card may begin with the step's number, hence the optional 1.
  assert.match(first.body, /^1?点「开始下载」/);
  await page.click("#installStart");
  const done = await cardTitled(page, "安装界面已经打开了");
  assert.deepEqual(done.buttons, ["dlReopen:再打开一次安装界面", "installDone:我知道了"]);
  // The audit is confined to the overlay, so findings elsewhere in the app do not fail this test.
  const audit = await new AxeBuilder({ page } as never).include(".install-overlay").analyze();
  assert.deepEqual(audit.violations.map((v) => v.id + " " + v.nodes.map((n) => n.target.join(" ") + " " + (n.failureSummary || "").slice(0, 160)).join(" / ")), [], "the card passes the accessibility audit");
  // Sizes are shown in units of 1048576 bytes with one decimal: 300000 / 1048576 = 0.286, shown as
  // 0.3 MB.
  assert.ok(done.body.endsWith("安装包 0.3 MB，已经下好放在缓存里了。"), done.body);
  // After the hand-over the task and downloaded markers are gone, and the armed version is the one
  // key left.
  assert.deepEqual([await opens(page), await keys(page)], [1, ["hushlet:update_armed_1.9.0"]]);
  // The manifest holds a path without a host; it must be made absolute before the system's
  // download manager gets it.
  const asked = (await bridgeCalls(page, "DownloadManager", "download"))[0]!.args[0] as { url: string; destination: string };
  assert.deepEqual([asked.url, asked.destination], [env.app.url + "/apk/good.apk", FILE]);
  await page.click("#dlReopen");
  // The log already holds the open made after the download, so the reopen button brings the count
  // to 2.
  await page.waitForFunction(() => (window as unknown as { __fakeBridge: { calls: { op: string }[] } }).__fakeBridge.calls.filter((c) => c.op === "open").length === 2);
  await page.click("#installDone");
  assert.equal(await card(page), null);
  await o.close();
});

test("a web page under the package's name ends on the wrong-file card and never reaches the installer", async () => {
  // Just the address changes; the manifest goes on promising 300000 bytes, and the download
  // delivers 8491.
  publish("/apk/page.apk");
  const { o } = await openGuide({ plugins: NO_DM });
  const { page } = o;
  await page.click("#installStart");
  const wrong = await cardTitled(page, "安装包没下下来");
  assert.deepEqual([wrong.sign, wrong.buttons], ["没下成", ["dlRetry:再试一次", "installDone:稍后再说"]]);
  assert.deepEqual([await opens(page), await keys(page)], [0, []]);
  assert.equal(await withFakeBridge(page, (b) => Object.keys(b.files).length), 0, "the page is deleted");
  await page.click("#installDone");
  // The put-off button on the waiting-package card stores the version as dismissed. Closing a
  // failure must not, or the update would no longer be offered.
  assert.deepEqual([await card(page), await keys(page)], [null, []], "closing records no dismissal");
  await o.close();
});

test("progress shows real amounts or an honest indeterminate bar; a broken download says why and offers a retry", async () => {
  // Without automatic completion the download stays open, and the test drives it with events of
  // its own.
  const { o } = await openGuide({});
  const { page } = o;
  await page.click("#installStart");
  await cardTitled(page, "正在下载安装包…");
  assert.equal(await page.textContent("#dlHint"), "准备连接…");
  // Progress is sent only once the task marker exists, that is, after the download was handed to
  // the system.
  await page.waitForFunction(() => !!localStorage.getItem("hushlet:dm_task_1.9.0"));
  const bar = () => page.evaluate(() => {
    const f = document.getElementById("dlFill")!;
    return [f.style.width, f.classList.contains("dl-bar__fill--indet"), document.getElementById("dlHint")!.textContent];
  });
  // 3145728 / 1048576 is 3.0 and 4352332 / 1048576 is 4.15, shown as 4.2; the bar takes the
  // reported 72 percent.
  await emitBridgeEvent(page, "DownloadManager", "downloadProgress", { bytesWritten: 3_145_728, bytesTotal: 4_352_332, progress: 72 });
  assert.deepEqual(await bar(), ["72%", false, "已下载 3.0 MB / 4.2 MB"]);
  // With a total of 0 no share can be worked out, so the bar gets a fixed width of 6% and the
  // indeterminate class.
  await emitBridgeEvent(page, "DownloadManager", "downloadProgress", { bytesWritten: 300, bytesTotal: 0 });
  assert.deepEqual(await bar(), ["6%", true, "正在下载…（这台暂时报不出总大小，就不给你编百分比了）"]);
  // The error text contains markup on purpose. It must appear letter for letter on the card and
  // create no b element.
  await withFakeBridge(page, (b) => b.failDownload(undefined, "<b>network</b> lost"));
  const broken = await cardTitled(page, "没下完，先停在这了");
  assert.deepEqual([broken.sign, broken.buttons], ["下载中断", ["dlRetry:再试一次"]]);
  assert.ok(broken.body.startsWith("<b>network</b> lost网络断一下就会这样。"), broken.body);
  assert.equal(await page.locator(".install-card b").count(), 0, "the detail is text");
  await o.close();
});

test("a failure that a retry will not fix offers only to leave it; no install capability offers the manual download outside the web view", async () => {
  const { o } = await openGuide({ plugins: NO_DM });
  const { page } = o;
  // A full disk fails the same way on the next try, so the card has no retry button, unlike the
  // broken connection above.
  await queueBridgeReply(page, "Filesystem", "downloadFile", { error: "No space left on device" });
  await page.click("#installStart");
  const broken = await cardTitled(page, "没下完，先停在这了");
  assert.deepEqual(broken.buttons, ["installDone:先放着"]);
  assert.ok(broken.body.endsWith("这个原因再试一次多半也一样，换个时间或网络再来。"), broken.body);
  await o.close();

  // With App as the sole plugin there is neither a download route nor an installer to open.
  const bare = await openGuide({ plugins: ["App"] });
  await bare.o.page.click("#installStart");
  const none = await cardTitled(bare.o.page, "这台设备上没法直接装");
  assert.deepEqual(none.buttons, ["dlManual:手动下载", "installDone:知道了"]);
  // The address is noted before the click to show that the manual download opens outside and does
  // not navigate the app away.
  const before = bare.o.page.url();
  await bare.o.page.click("#dlManual");
  await bare.o.page.waitForFunction(() => (window as unknown as { __fakeBridge: { opened: string[] } }).__fakeBridge.opened.length === 1);
  assert.deepEqual(await withFakeBridge(bare.o.page, (b) => b.opened), [env.app.url + "/apk/good.apk"]);
  assert.deepEqual([bare.o.page.url(), await card(bare.o.page)], [before, null], "the web view stays where it was");
  await bare.o.close();
});

/**
 * The marker a finished download leaves for the next start. Its size is what resume compares with
 * the file, so tests pair it with a FILE entry of a matching or a different size.
 */
const WAITING = { "hushlet:apk_downloaded_1.9.0": JSON.stringify({ at: 1, size: SIZE }) };

test("a package waiting on disk is offered at start, and resume installs it without downloading again", async () => {
  const o = await openApp(env.browser, env.app, "#/say", { bridge: { files: { [FILE]: SIZE } }, storage: WAITING });
  const { page } = o;
  const ready = await cardTitled(page, "蔓澜 v1.9.0 的安装包已经下好了");
  assert.deepEqual([ready.sign, ready.buttons], ["已就绪", ["dlResume:立即安装", "installLater:稍后再说"]]);
  // The update check is asked directly, and the waiting package has to end it before a second
  // dialog is shown.
  const reason = await page.evaluate(async () => (await (await import("/modules/update.js" as string) as typeof import("../../src/update.js")).checkUpdate()).reason);
  assert.equal(reason, "pending_install");
  assert.equal(await page.locator(".update-overlay").count(), 0, "no update dialog beside the card");
  await page.click("#dlResume");
  const done = await cardTitled(page, "安装界面已经打开了");
  // After a resume the success card has no reopen button, unlike the one that follows a download.
  assert.deepEqual(done.buttons, ["installDone:我知道了"]);
  assert.deepEqual([await opens(page), await keys(page)], [1, ["hushlet:update_armed_1.9.0"]]);
  // Both routes are added up, so a download through either one would show.
  assert.equal((await bridgeCalls(page, "DownloadManager", "download")).length + (await bridgeCalls(page, "Filesystem", "downloadFile")).length, 0);
  await page.click("#installDone");
  assert.equal(await card(page), null);
  await o.close();
});

test("resume checks the package again: a changed file means a fresh download, a failed launch keeps the package", async () => {
  // The card appears although the file has 8491 bytes instead of 300000: the mismatch is acted on
  // at the click on resume, not at start.
  const swapped = await openApp(env.browser, env.app, "#/say", { bridge: { files: { [FILE]: 8491 } }, storage: WAITING });
  await cardTitled(swapped.page, "蔓澜 v1.9.0 的安装包已经下好了");
  await swapped.page.click("#dlResume");
  // The guide falls back to its first card, with file and marker removed, so the next attempt
  // downloads afresh.
  const fresh = await cardTitled(swapped.page, "蔓澜 v1.9.0 已经准备好了");
  assert.deepEqual([fresh.buttons[0], fresh.overlays], ["installStart:开始下载", 1]);
  assert.deepEqual([await opens(swapped.page), await keys(swapped.page)], [0, []]);
  assert.equal(await withFakeBridge(swapped.page, (b) => Object.keys(b.files).length), 0);
  await swapped.close();

  const stuck = await openApp(env.browser, env.app, "#/say", { bridge: { files: { [FILE]: SIZE } }, storage: WAITING });
  await cardTitled(stuck.page, "蔓澜 v1.9.0 的安装包已经下好了");
  // Two refusals are needed because a launch is tried with filePath and then with url; with one,
  // the second attempt would succeed.
  await queueBridgeReply(stuck.page, "FileOpener", "open", { error: "no activity" }, { error: "no activity" });
  await stuck.page.click("#dlResume");
  // The card has the same title before and after the failed launch. Waiting for both open calls
  // first keeps the next line from settling for the old card right away.
  await stuck.page.waitForFunction(() => (window as unknown as { __fakeBridge: { calls: { op: string }[] } }).__fakeBridge.calls.filter((c) => c.op === "open").length === 2);
  const again = await cardTitled(stuck.page, "蔓澜 v1.9.0 的安装包已经下好了");
  assert.deepEqual([again.buttons, again.overlays], [["dlResume:立即安装", "installLater:稍后再说"], 1]);
  assert.deepEqual(await keys(stuck.page), ["hushlet:apk_downloaded_1.9.0"]);
  await stuck.page.click("#installLater");
  // Putting off adds the dismissed version but keeps the downloaded marker, so the package on disk
  // is not forgotten.
  assert.deepEqual(await keys(stuck.page), ["hushlet:apk_downloaded_1.9.0", "hushlet:update_dismissed_ver"]);
  assert.equal(await stuck.page.evaluate(() => localStorage.getItem("hushlet:update_dismissed_ver")), "1.9.0");
  await stuck.close();
});

test("a waiting package whose version was put off gets no card; the check stops at the put-off", async () => {
  const o = await openApp(env.browser, env.app, "#/say", {
    bridge: { files: { [FILE]: SIZE } },
    storage: { ...WAITING, "hushlet:update_dismissed_ver": "1.9.0" },
  });
  // The same package without the dismissal gives pending_install, so the dismissal has to be
  // looked at first.
  const reason = await o.page.evaluate(async () => (await (await import("/modules/update.js" as string) as typeof import("../../src/update.js")).checkUpdate()).reason);
  assert.equal(reason, "dismissed");
  // Counted after the check has finished, so a card or dialog that it had opened would be seen
  // here.
  assert.deepEqual([await o.page.locator(".install-overlay").count(), await o.page.locator(".update-overlay").count()], [0, 0]);
  await o.close();
});
