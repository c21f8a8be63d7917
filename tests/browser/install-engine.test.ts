// The APK installer engine inside the fake shell: real downloads over loopback through both
// routes, the package check on every path, and one hand-over to the installer.
import { test, beforeEach } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import type { Page } from "playwright-core";
import { closeChecked, openBlankPage, startAppWith, useAppAndBrowser, type BlankPage } from "./harness.js";
import { addFakeBridge, bridgeCalls, queueBridgeReply, withFakeBridge, type FakeBridgeOptions, type FakePluginKind } from "./fake-bridge.js";
import { FakeRelease, fakeApk, htmlPage } from "../fakes/fake-release.js";

/**
 * One fake server answers everything under /apk/ for the tests here. It is emptied before each
 * test, so a test must register the packages it wants before it starts an install; a path left
 * unregistered, such as /apk/missing.apk, is answered with a 404.
 */
const rel = new FakeRelease();
const env = useAppAndBrowser({ start: () => startAppWith({ "/apk/": rel }) });

type Install = typeof import("../../src/install.js");

beforeEach(() => rel.reset());

/**
 * Size of the good package in bytes, and the number passed as the expected size. Cases that test
 * the tolerance are built from it, such as SIZE + 2049 = 302049.
 */
const SIZE = 300_000;
const GOOD = fakeApk(SIZE);
const GOOD_MD5 = createHash("md5").update(GOOD).digest("hex");
/**
 * With DownloadManager left out of the plugins, the installer has to take the file-system route.
 * The other plugins stay, because that route still needs Filesystem to store the package and
 * FileOpener to launch it.
 */
const NO_DM: FakePluginKind[] = ["App", "LocalNotifications", "Filesystem", "FileOpener"];

/**
 * The bridge is added in prepare so that it is in place before a test imports the install module.
 * The clock is asked for by the timeout test, which has to jump over 20 minutes of timers; the
 * other tests run in real time.
 */
function shell(bridge: FakeBridgeOptions, clock = false): Promise<BlankPage> {
  return openBlankPage(env.browser, env.app.url, {
    fromHost: true,
    prepare: async (page) => {
      await addFakeBridge(page, bridge);
      if (clock) await page.clock.install();
    },
  });
}

/**
 * What one install left behind, read in the page right after its promise settled: the result, the
 * byte count on disk for each path, the sorted localStorage keys and the progress reports in the
 * order they came.
 */
interface Run {
  result: Record<string, unknown>;
  files: Record<string, number>;
  keys: string[];
  progress: { bytes: number; total: number; pct: number }[];
}

/**
 * Runs the real install module inside the page. Arguments and return value cross between Node and
 * the browser as serialised data, so the url, version and options go in as one tuple and plain
 * objects come back.
 */
function install(page: Page, path: string, version: string, opts: { expectSize?: number; md5?: string }): Promise<Run> {
  return page.evaluate(async ([url, v, o]) => {
    const m = await import("/modules/install.js" as string) as Install;
    // A callback cannot be passed through evaluate, so the progress reports are gathered in the
    // page and returned with the result.
    const progress: { bytes: number; total: number; pct: number }[] = [];
    const result = await m.installApkInApp(url, v, { ...o, onProgress: (p) => { progress.push({ bytes: p.bytes, total: p.total, pct: p.pct }); } });
    const fb = (window as unknown as { __fakeBridge: { files: Record<string, number> } }).__fakeBridge;
    return { result: result as unknown as Record<string, unknown>, files: { ...fb.files }, keys: Object.keys(localStorage).sort(), progress };
  }, [env.app.url + path, version, opts] as const);
}

/**
 * Counts the open calls recorded on this page so far, refused ones included. A test that installs
 * several times on one page has to compare with an earlier count.
 */
const opens = async (page: Page) => (await bridgeCalls(page, "FileOpener", "open")).length;

test("both routes hand a good package to the installer once and reject anything else on disk", async () => {
  rel.set("/apk/good.apk", { body: GOOD })
    .set("/apk/plus2048.apk", { body: fakeApk(SIZE + 2048) })
    .set("/apk/plus2049.apk", { body: fakeApk(SIZE + 2049) })
    .set("/apk/page.apk", { body: htmlPage(8491) })
    .set("/apk/nolength.apk", { body: GOOD, length: false });
  const file = "downloads/hushlet-v1.9.0.apk";
  // The size is compared before the content: the same 8491-byte page fails on its size when one is
  // expected, and as no package when none is. The limit is 2048 bytes over, inclusive: 302048 on
  // disk against 300000 passes, 302049 does not. A digest matches in either letter case. An error
  // answer is also written to disk, so the 404 is refused by its 9 bytes of content.
  const cases: { name: string; path: string; opts: { expectSize?: number; md5?: string }; ok: boolean; detail?: string }[] = [
    { name: "the exact size", path: "/apk/good.apk", opts: { expectSize: SIZE, md5: GOOD_MD5 }, ok: true },
    { name: "the digest in capitals", path: "/apk/good.apk", opts: { expectSize: SIZE, md5: GOOD_MD5.toUpperCase() }, ok: true },
    { name: "the all-zero placeholder digest", path: "/apk/good.apk", opts: { expectSize: SIZE, md5: "0".repeat(32) }, ok: true },
    { name: "2048 bytes over", path: "/apk/plus2048.apk", opts: { expectSize: SIZE }, ok: true },
    { name: "no expected size", path: "/apk/nolength.apk", opts: {}, ok: true },
    { name: "2049 bytes over", path: "/apk/plus2049.apk", opts: { expectSize: SIZE }, ok: false, detail: `落盘 ${SIZE + 2049}B，清单写的是 ${SIZE}B` },
    { name: "a web page", path: "/apk/page.apk", opts: { expectSize: SIZE }, ok: false, detail: `落盘 8491B，清单写的是 ${SIZE}B` },
    { name: "a web page with no size to compare", path: "/apk/page.apk", opts: {}, ok: false, detail: "落盘 8491B，但不是安装包" },
    { name: "a 404 answer", path: "/apk/missing.apk", opts: {}, ok: false, detail: "落盘 9B，但不是安装包" },
    { name: "a wrong digest", path: "/apk/good.apk", opts: { expectSize: SIZE, md5: "1".repeat(32) }, ok: false, detail: `落盘 ${SIZE}B，校验值和清单不一致` },
  ];
  // The bridge settings pick the route: automatic downloads through the system's manager, or no
  // manager at all. Without "as const" the pairs would widen to arrays of mixed elements, and
  // bridge would no longer have a type that shell accepts.
  for (const [route, bridge] of [["download manager", { downloads: { auto: true } }], ["file system", { plugins: NO_DM }]] as const) {
    const opened = await shell(bridge);
    const { page } = opened;
    for (const c of cases) {
      // The cases of one route share a page and its call log, so the difference from this count is
      // what belongs to the current case.
      const before = await opens(page);
      const run = await install(page, c.path, "1.9.0", c.opts);
      const name = `${route}: ${c.name}`;
      assert.equal(run.result.ok, c.ok, `${name}: ${JSON.stringify(run.result)}`);
      assert.equal(await opens(page) - before, c.ok ? 1 : 0, `${name}: installer opened ${c.ok ? "once" : "never"}`);
      // Each case writes to the same path, because the name comes from the version. A package
      // accepted earlier may therefore still lie there, and a refused download must leave the path
      // empty all the same.
      assert.equal(file in run.files, c.ok, `${name}: a rejected file is deleted`);
      // Neither the task marker nor the downloaded marker may outlive a finished install, accepted
      // or refused. A leftover would make a later start look for work that is already settled.
      assert.deepEqual(run.keys.filter((k) => k.startsWith("hushlet:apk_downloaded_") || k.startsWith("hushlet:dm_task_")), [], `${name}: no marker left`);
      // A wrong size, wrong content and a wrong digest share one reason and can all be retried;
      // the detail is what tells them apart.
      if (!c.ok) assert.deepEqual([run.result.reason, run.result.detail, run.result.retryable], ["not_an_apk", c.detail, true], name);
      else assert.ok(run.result.size === SIZE || run.result.size === SIZE + 2048, name);
    }
    // When the server sends no length the total is reported as 0 and the percentage as -1, which
    // tells the view to show no figure. The check is limited to the file-system route.
    const nolength = await install(page, "/apk/nolength.apk", "1.9.0", {});
    if (route === "file system") assert.ok(nolength.progress.every((p) => p.pct === -1 && p.total === 0), "no length, no invented percentage");
    // With a known size the last report must land exactly on the total, 300000 of 300000 and 100
    // percent, on both routes.
    const full = await install(page, "/apk/good.apk", "1.9.0", { expectSize: SIZE });
    assert.deepEqual(full.progress.at(-1), { bytes: SIZE, total: SIZE, pct: 100 }, route);
    await closeChecked(opened);
  }
});

test("a download cut short is a retryable failure and leaves no half file", async () => {
  rel.set("/apk/cut.apk", { cut: GOOD });
  for (const [route, bridge] of [["download manager", { downloads: { auto: true } }], ["file system", { plugins: NO_DM }]] as const) {
    const opened = await shell(bridge);
    const run = await install(opened.page, "/apk/cut.apk", "1.9.0", { expectSize: SIZE });
    // The transfer itself failed, so the reason is download_failed and not the not_an_apk of a
    // complete but wrong file.
    assert.deepEqual([run.result.ok, run.result.reason, run.result.retryable], [false, "download_failed", true], `${route}: ${JSON.stringify(run.result)}`);
    assert.match(String(run.result.detail), /network/i, route);
    // The whole file map can be compared with an empty object because each route starts in a fresh
    // shell.
    assert.deepEqual([run.files, await opens(opened.page)], [{}, 0], route);
    await closeChecked(opened);
  }
});

test("a file-system download without an address for the installer says why and keeps the marker", async () => {
  rel.set("/apk/good.apk", { body: GOOD });
  const opened = await shell({ plugins: NO_DM });
  const { page } = opened;
  // The package arrives intact in all three cases; what differs is the answer to getUri. An error
  // is sorted by its text: "Connection reset by peer" counts as a download failure that can be
  // retried, although the download was over, while the FileProvider message is final. An answer
  // without an address is no verdict on the package, so the file is kept.
  const cases = [
    { name: "a refusal", reply: { error: "FileProvider path not configured" }, reason: "installer_failed", detail: "FileProvider path not configured", retryable: false, kept: false },
    { name: "a network-like refusal", reply: { error: "Connection reset by peer" }, reason: "download_failed", detail: "Connection reset by peer", retryable: true, kept: false },
    { name: "an answer without an address", reply: { value: {} }, reason: "installer_failed", detail: "拿不到安装包路径", retryable: true, kept: true },
  ];
  for (const c of cases) {
    // The three cases share one page. Storage and files are emptied first, so that a marker or
    // package found afterwards comes from this case.
    await page.evaluate(() => localStorage.clear());
    await withFakeBridge(page, (b) => { for (const k of Object.keys(b.files)) delete b.files[k]; });
    // The reply must be queued before the install starts, since the install makes the getUri call
    // that uses it up.
    await queueBridgeReply(page, "Filesystem", "getUri", c.reply);
    const run = await install(page, "/apk/good.apk", "1.9.0", { expectSize: SIZE });
    assert.deepEqual(run.result, { ok: false, reason: c.reason, detail: c.detail, retryable: c.retryable }, c.name);
    // A refusal deletes the file; a good package without an address stays for the next start.
    assert.deepEqual(Object.keys(run.files), c.kept ? ["downloads/hushlet-v1.9.0.apk"] : [], c.name);
    // The marker stays either way; resume finds no file where one was deleted and offers a fresh download.
    assert.ok(run.keys.includes("hushlet:apk_downloaded_1.9.0"), c.name);
  }
  // Counted once for all three cases: without an address the installer is not even tried.
  assert.equal(await opens(page), 0);
  await closeChecked(opened);
});

test("the completion event and the status poll together still open the installer once", async () => {
  rel.set("/apk/good.apk", { body: GOOD });
  const opened = await shell({ downloads: { auto: true } });
  const { page } = opened;
  // A slow installer launch keeps finalize busy past the next poll tick, which then sees the finished task too.
  await queueBridgeReply(page, "FileOpener", "open", { value: {}, delayMs: 2500 });
  const run = await install(page, "/apk/good.apk", "1.9.0", { expectSize: SIZE });
  assert.equal(run.result.ok, true);
  // Without a poll during the slow launch, the single open below would say nothing about the two
  // signals meeting.
  assert.ok((await bridgeCalls(page, "DownloadManager", "checkStatus")).length >= 1, "the poll ran meanwhile");
  // One getUri beside one open shows that the whole finishing step ran once, not just its last
  // call.
  assert.deepEqual([await opens(page), (await bridgeCalls(page, "Filesystem", "getUri")).length], [1, 1]);
  // All three listeners have to be gone after the install, or a later download's events would
  // still reach this finished run.
  const listeners = await withFakeBridge(page, (b) => ["downloadProgress", "downloadCompleted", "downloadFailed"].map((e) => b.listenerCount("DownloadManager", e)));
  assert.deepEqual(listeners, [0, 0, 0]);
  await closeChecked(opened);
});

test("a refused enqueue falls back to the file-system route; an installer that takes only url still opens", async () => {
  rel.set("/apk/good.apk", { body: GOOD });
  const opened = await shell({ downloads: { auto: true } });
  const { page } = opened;
  // Refusing the enqueue sends the install to the file-system route, although the download manager
  // plugin is present.
  await queueBridgeReply(page, "DownloadManager", "download", { error: "queue full" });
  // One refusal is queued, so it hits the first open, which passes filePath. The second attempt
  // passes url and gets the normal answer.
  await queueBridgeReply(page, "FileOpener", "open", { error: "filePath not supported", code: "BAD_ARG" });
  const run = await install(page, "/apk/good.apk", "1.9.0", { expectSize: SIZE });
  assert.equal(run.result.ok, true, JSON.stringify(run.result));
  assert.ok(run.progress.length > 0, "the file-system route reports its own progress");
  assert.equal((await bridgeCalls(page, "Filesystem", "downloadFile")).length, 1);
  // Reduces each call to the name of its address field: the arguments of the first call, less
  // contentType, leave "filePath".
  const shapes = (await bridgeCalls(page, "FileOpener", "open")).map((c) => Object.keys(c.args[0] as object).filter((k) => k !== "contentType")[0]);
  assert.deepEqual(shapes, ["filePath", "url"]);
  // The abandoned manager route must also clean up after itself: no completion listener here, and
  // no task marker below.
  assert.equal(await withFakeBridge(page, (b) => b.listenerCount("DownloadManager", "downloadCompleted")), 0);
  assert.ok(!run.keys.some((k) => k.startsWith("hushlet:dm_task_")));
  // Importing the same module URL again in a page gives the same instance, so entries() returns
  // what the install just traced.
  const traced = await page.evaluate(async () => (await import("/modules/diag.js" as string) as typeof import("../../src/diag.js")).entries().map((e) => e.event + ":" + e.detail));
  assert.ok(traced.includes("installer_open:已唤起安装器（参数形态=url）"), traced.join("\n"));
  await closeChecked(opened);
});

test("a download past 20 minutes times out; the next start checks what the system finished against the stored size", async () => {
  const opened = await shell({}, true);
  const { page } = opened;
  // The promise is parked on window and not returned, because evaluate would wait for a returned
  // promise and the clock could not be moved meanwhile. The size is written out since the page
  // cannot see this file's constants.
  await page.evaluate(async (url) => {
    const m = await import("/modules/install.js" as string) as Install;
    (window as unknown as { __run: Promise<unknown> }).__run = m.installApkInApp(url, "1.9.0", { expectSize: 300000 });
  }, env.app.url + "/apk/slow.apk");
  // Time may jump only after the task is recorded; the marker shows that the download was handed
  // to the system.
  await page.waitForFunction(() => !!localStorage.getItem("hushlet:dm_task_1.9.0"));
  // 1,200,000 ms are the 20 minutes, and the extra 3 seconds let a check run after the limit has
  // passed.
  await page.clock.runFor(1_200_000 + 3000);
  const result = await page.evaluate(() => (window as unknown as { __run: Promise<unknown> }).__run);
  assert.deepEqual(result, { ok: false, reason: "download_timeout", detail: "等太久还没下完", retryable: true });
  // The system goes on: one task finishes with the right package, another with a web page; a third fails.
  await page.evaluate(() => {
    // A task marker comes in two forms, JSON with id and expected size as here, or the bare id as
    // on the next line. The size lets a later start judge a package whose install call is long
    // gone.
    localStorage.setItem("hushlet:dm_task_1.9.1", JSON.stringify({ id: "hushlet-update-1.9.1", size: 300000 }));
    localStorage.setItem("hushlet:dm_task_1.9.2", "hushlet-update-1.9.2");
    // A key with nothing after the prefix names no version, and the reconcile step has to clear
    // it.
    localStorage.setItem("hushlet:dm_task_", "x");
    // No task with this id is added to the bridge below, so this is the one the system does not
    // know.
    localStorage.setItem("hushlet:dm_task_1.9.3", "hushlet-update-1.9.3");
    const b = (window as unknown as { __fakeBridge: { tasks: Record<string, unknown>; files: Record<string, number> } }).__fakeBridge;
    b.tasks["hushlet-update-1.9.1"] = { id: "hushlet-update-1.9.1", url: "", destination: "downloads/hushlet-v1.9.1.apk", status: 8, bytes: 0, total: 0 };
    b.tasks["hushlet-update-1.9.2"] = { id: "hushlet-update-1.9.2", url: "", destination: "downloads/hushlet-v1.9.2.apk", status: 16, bytes: 0, total: 0 };
  });
  // 301000 bytes are 1000 over the stored 300000 and so within the tolerance: the package is kept,
  // and its task marker gives way to a downloaded marker.
  await withFakeBridge(page, (b) => b.finishDownload("hushlet-update-1.9.0", 301000));
  // 8491 bytes against the stored 300000 cannot be the package, so both the file and its marker
  // must be gone afterwards.
  await withFakeBridge(page, (b) => { b.files["downloads/hushlet-v1.9.1.apk"] = 8491; });
  await page.evaluate(async () => (await import("/modules/install.js" as string) as Install).reconcileDownloadManager());
  const after = await page.evaluate(() => {
    const b = (window as unknown as { __fakeBridge: { files: Record<string, number> } }).__fakeBridge;
    return { keys: Object.keys(localStorage).filter((k) => k.startsWith("hushlet:")).sort(), files: Object.keys(b.files).sort() };
  });
  assert.deepEqual(after, {
    // A task the system no longer knows is asked again at the next start.
    keys: ["hushlet:apk_downloaded_1.9.0", "hushlet:diag", "hushlet:dm_task_1.9.3"],
    files: ["downloads/hushlet-v1.9.0.apk"],
  });
  assert.equal(await opens(page), 0, "reconcile never opens the installer by itself");
  await closeChecked(opened);
});

test("outside the shell nothing can install and nothing is traced", async () => {
  // No bridge is added here, so the page is an ordinary browser tab to the install module.
  const opened = await openBlankPage(env.browser, env.app.url, { fromHost: true });
  const out = await opened.page.evaluate(async () => {
    const m = await import("/modules/install.js" as string) as Install;
    const d = await import("/modules/diag.js" as string) as typeof import("../../src/diag.js");
    const result = await m.installApkInApp("/apk/good.apk", "1.9.0", {});
    await m.reconcileDownloadManager();
    return { result, exists: await m.fileExists("1.9.0"), trace: d.entries().length };
  });
  // Each entry point has to answer quietly without plugins: a plain refusal, a reconcile that does
  // not throw, and false for the file.
  assert.deepEqual(out, { result: { ok: false, reason: "plugin_missing" }, exists: false, trace: 0 });
  await closeChecked(opened);
});
