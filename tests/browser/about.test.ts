// The about and download pages in headless Chromium against manifests served by the test:
// the release history (missing, slow on the page clock, not JSON, full of markup), the
// manual update check, the kept usage events export read back, the card per platform and
// the package facts; the me page's download row reads the same manifest.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page, Route } from "playwright-core";
import { useAppAndBrowser } from "./harness.js";
import { openApp, visit, type OpenOptions } from "./open-app.js";
import { captureDownload, forgiveFailedLoads, toastNow, waitToast } from "./profile-helpers.js";

const env = useAppAndBrowser();

/**
 * If a page inserted this string as HTML it would create an img element whose error handler sets
 * window.__pwned, so tests can look for the element as well as for the flag.
 */
const EVIL = `<img src=x onerror="window.__pwned=1">`;

/**
 * Builds a fresh object per call, and the overrides are spread last and shallowly: passing apk
 * replaces the whole package record, not single fields in it. An override of undefined is dropped
 * by JSON.stringify, so manifest({ apk: undefined }) is served with no apk key at all.
 */
function manifest(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    latest_version: "1.8.0", force_update: false, download_url: "/apk/Hushlet-v1.8.0-release.apk", web_url: "/",
    apk: { versionCode: 10800, version: "1.8.0", url: "/apk/Hushlet-v1.8.0-release.apk", md5: "0123456789abcdef0123456789abcdef", size: 4352332, force: false },
    release_notes: ["一", "二", "三"],
    history: [
      { version: "1.8.0", date: "2026-10-01", title: "深海更安静", notes: ["一", "二", "三"] },
      { version: "1.4.2", date: "2026-05-01", notes: ["没有标题的一版"] },
      { version: "1.0.0-RC", date: "2026-01-02", title: "候选" , notes: [] },
    ],
    versionCode: 10800,
    ...over,
  };
}

/**
 * How one form of the manifest is answered: json is a readable manifest, status a bare HTTP
 * failure, body a 200 response carrying HTML where a manifest is expected, and "hang" leaves the
 * request open.
 */
type Answer = { json: unknown } | { status: number } | { body: string } | "hang";

/** Serves the JSON form and the script form of the manifest as the test says. */
async function serveManifest(page: Page, json: Answer, script?: Answer): Promise<void> {
  // Unless told otherwise, the script form carries what the JSON form does, as a release publishes them.
  if (!script) script = json !== "hang" && "json" in json ? json : { status: 404 };
  const scriptAnswer: Answer = script;
  // The content type picks the wrapping. For "application/json" the value is sent as plain JSON;
  // for "text/javascript" the same value becomes an assignment to window.__VERSION_MANIFEST__,
  // which takes effect when the page runs the script.
  const reply = (answer: Answer, type: string) => async (route: Route): Promise<void> => {
    if (answer === "hang") return; // never answered: the client's own time limit ends it
    if ("json" in answer) return route.fulfill({ status: 200, contentType: type, body: type.includes("json") ? JSON.stringify(answer.json) : `window.__VERSION_MANIFEST__ = ${JSON.stringify(answer.json)};` });
    if ("status" in answer) return route.fulfill({ status: answer.status, contentType: "text/plain", body: "no" });
    return route.fulfill({ status: 200, contentType: "text/html", body: answer.body });
  };
  // Handlers from an earlier call are removed first, so the answers given now are the ones in
  // force. The trailing star in each pattern also matches addresses with a query string.
  await page.unroute("**/version.json*");
  await page.unroute("**/version-latest.js*");
  await page.route("**/version.json*", reply(json, "application/json"));
  await page.route("**/version-latest.js*", reply(scriptAnswer, "text/javascript"));
}

/**
 * Starts the app on the say screen, waits for its start-up update check to finish, installs the
 * test's answers and only then goes to the screen under test. With the answers installed earlier,
 * the start-up check would meet them too. The caller has to close the returned page.
 */
async function open(hash: string, json: Answer, script?: Answer, opts: OpenOptions = {}): Promise<Awaited<ReturnType<typeof openApp>>> {
  const o = await openApp(env.browser, env.app, "#/say", opts);
  // The start-up check reads the host's own manifest first (its pick goes into the trace); the
  // test's answers are for what follows.
  const trace = await o.page.evaluateHandle(() => import("/modules/diag.js" as string) as Promise<{ entries(): { stage: string; event: string }[] }>);
  // The module handle is passed in as d, so each poll calls entries() on the running page's trace
  // and sees notes added since the last poll.
  await o.page.waitForFunction((d) => d.entries().some((e) => e.stage === "update" && e.event === "manifest_pick"), trace);
  await trace.dispose();
  await serveManifest(o.page, json, script);
  // Derives the screen name from the hash: "#/changelog" gives "changelog", and anything after a
  // question mark is cut off.
  const screen = hash.replace(/^#\//, "").split("?")[0]!;
  await visit(o.page, hash, screen);
  return o;
}

function historyText(page: Page): Promise<string> {
  return page.textContent("#clList").then((t) => t || "");
}

/**
 * Settled means the loading placeholder is gone, whether entries or a failure line took its place.
 * The condition is also true when there is no list, so call it only after the changelog screen is
 * shown.
 */
async function historySettled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector("#clList .cl-loading"));
}

test("history: listed in the stored order; entries without title or notes; markup stays text", async () => {
  // The fourth entry carries markup in the version, date, title and notes alike, so a single field
  // written as HTML is enough to fail the checks below.
  const history = [...(manifest().history as unknown[]), { version: EVIL, date: EVIL, title: EVIL, notes: [EVIL] }];
  const o = await open("#/changelog", { json: manifest({ history }) });
  const { page } = o;
  await historySettled(page);
  const heads = await page.$$eval("#clList .cl-item__head b", (els) => els.map((e) => e.textContent));
  // The page puts "v" before the stored version and leaves the rest alone. Reading the markup back
  // whole through textContent shows that it became text and not an element.
  assert.deepEqual(heads, ["v1.8.0", "v1.4.2", "v1.0.0-RC", "v" + EVIL]);
  // Index 1 is 1.4.2, which has no title: the title element has to be absent, not empty. Index 2
  // is the entry with an empty notes array, which must give no list items.
  assert.equal(await page.locator("#clList .cl-item").nth(1).locator(".cl-item__title").count(), 0);
  assert.equal(await page.locator("#clList .cl-item").nth(2).locator(".cl-item__notes li").count(), 0);
  assert.equal(await page.locator("#view img").count(), 0);
  assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
  // This link has a fixed file name and does not follow the manifest, whose own address names the
  // 1.8.0 package.
  assert.equal(await page.getAttribute("#clDl", "href"), "/apk/hushlet-latest.apk");
  assert.equal(await page.textContent("#view .foot-note"), "蔓澜 · v1.8.0");
  assert.equal(await page.locator("#view .privacy [data-privacy]").count(), 8);
  await o.close();
});

test("history unreadable (missing, not JSON, no history list): its own line, and the check still works", async () => {
  // Each case gives the answer for the JSON form only. For the 404 and the HTML body,
  // serveManifest then answers the script form with 404, so neither form is readable; the "no
  // history" manifest is served in both forms.
  const cases: [string, Answer, string][] = [
    ["missing", { status: 404 }, "深海信号微弱，请检查网络再试。"],
    ["not JSON", { body: "<!doctype html><p>index</p>" }, "深海信号微弱，请检查网络再试。"],
    ["no history", { json: { latest_version: "1.8.0" } }, "暂无更新历史。"],
  ];
  for (const [name, answer, line] of cases) {
    const o = await open("#/changelog", answer);
    const { page } = o;
    await historySettled(page);
    assert.equal(await historyText(page), line, name);
    await page.click("#clCheck");
    await page.waitForFunction(() => document.getElementById("clCheckResult")?.dataset.state !== "pending");
    const result = await page.textContent("#clCheckResult");
    // The result begins with the tick and ends with the duration in full-width brackets even when
    // no manifest could be read.
    assert.match(result || "", /^✓ .*（\d+ms）$/, name);
    // The "no history" case is left out because its manifest still names latest_version, so the
    // check does get an answer there.
    if (name !== "no history") assert.match(result!, /暂时读不到更新服务，无法确认有没有新版本（当前 v1\.8\.0）/, name);
    forgiveFailedLoads(o.errors);
    await o.close();
  }
});

test("slow manifest: the buttons wait for the history, which gives up after 8 s on the page clock", async () => {
  // Both forms hang, so nothing but the client's own time limit can end the wait. The page gets a
  // controllable clock, and runFor takes it past that limit without eight real seconds going by.
  const o = await open("#/changelog", "hang", "hang", { clock: new Date("2026-10-06T10:00:00+08:00") });
  const { page } = o;
  await page.click("#clCheck");
  assert.equal(await page.locator("#clCheckResult").count(), 0, "not wired before the history has settled");
  // 8,100 ms is just past the 8 s limit. The check below needs a second run of the same length
  // because it makes its own attempt.
  await page.clock.runFor(8_100);
  await historySettled(page);
  assert.equal(await historyText(page), "深海信号微弱，请检查网络再试。");

  await page.click("#clCheck");
  // Since both forms hang, the pending state lasts until the clock is moved, which leaves time to
  // read the interim text and the disabled button.
  assert.equal(await page.getAttribute("#clCheckResult", "data-state"), "pending");
  assert.equal(await page.textContent("#clCheckResult"), "正在连接线上版本清单…");
  assert.deepEqual(await page.evaluate(() => { const b = document.getElementById("clCheck") as HTMLButtonElement; return [b.disabled, b.textContent]; }), [true, "检查中…"]);
  await page.clock.runFor(8_100);
  await page.waitForFunction(() => document.getElementById("clCheckResult")?.dataset.state !== "pending");
  assert.match(await page.textContent("#clCheckResult") || "", /^✓ 暂时读不到更新服务.*（\d+ms）$/);
  // The button has to be usable again, with its first label, after a check that found no manifest.
  assert.deepEqual(await page.evaluate(() => { const b = document.getElementById("clCheck") as HTMLButtonElement; return [b.disabled, b.textContent]; }), [false, "检查更新"]);
  forgiveFailedLoads(o.errors);
  await o.close();
});

test("manual check finding a newer version opens the update dialog and notes the check in the trace", async () => {
  // Only latest_version is raised to 1.9.0 while the package record still says 1.8.0, so the
  // version announced below comes from latest_version.
  const o = await open("#/changelog", { json: manifest({ latest_version: "1.9.0", release_notes: [EVIL] }) });
  const { page } = o;
  await historySettled(page);
  await page.click("#clCheck");
  await page.waitForFunction(() => document.getElementById("clCheckResult")?.dataset.state === "ok");
  assert.match(await page.textContent("#clCheckResult") || "", /^✓ 发现新版本 v1\.9\.0，已为你弹出更新提示（\d+ms）$/);
  assert.equal(await page.locator(".update-overlay").count(), 1);
  // The release note in the dialog is the markup string, so an img here would mean notes are
  // inserted as HTML.
  assert.equal(await page.locator(".update-overlay img").count(), 0);
  // Takes the last trace entry whose name starts with manual_check. Its detail is the line shown
  // to the user without the tick and the bracketed duration; the time is kept as a number in ms.
  const note = await page.evaluate(async () => (await import("/modules/diag.js" as string)).entries().filter((e: { event: string }) => e.event.startsWith("manual_check")).at(-1));
  assert.deepEqual([note.stage, note.event, note.ok, note.detail], ["update", "manual_check_ok", true, "发现新版本 v1.9.0，已为你弹出更新提示"]);
  assert.equal(typeof note.ms, "number");
  await o.close();
});

test("kept usage events: exported as a file that reads back with its count; none gives a toast only", async () => {
  const events = [{ name: "a", at: 1 }, { name: "b", at: 2 }, { name: "c", at: 3 }];
  const o = await open("#/changelog", { json: manifest() }, undefined, { storage: { "hushlet:events": JSON.stringify(events) } });
  const { page } = o;
  await historySettled(page);
  const file = await captureDownload(page, () => page.click("#clExport"));
  const data = JSON.parse(file.text);
  // The comparison covers the order of the keys as well as their names.
  assert.deepEqual(Object.keys(data), ["exportedAt", "count", "events"]);
  assert.equal(data.count, 3);
  assert.deepEqual(data.events, events);
  // The expected name is taken from the file's own exportedAt, whose first ten characters are the
  // date, so the check does not depend on the day or on the test's clock.
  assert.equal(file.name, "hushlet-events-" + data.exportedAt.slice(0, 10) + ".json");
  assert.equal(await toastNow(page), "已导出 3 条本地行为数据");

  let downloads = 0;
  // The listener is added after the first export, so it counts downloads of the second attempt
  // only.
  page.on("download", () => { downloads++; });
  // The key is removed behind the page's back, without a reload. The export must therefore read
  // storage at the moment of the click.
  await page.evaluate(() => localStorage.removeItem("hushlet:events"));
  await page.click("#clExport");
  await waitToast(page, "本地还没有留存的行为数据");
  assert.equal(downloads, 0);
  await o.close();
});

/**
 * Replaces the getter on Navigator.prototype, so it has to run as an init script before the page's
 * code reads the user agent. JSON.stringify turns the value into a quoted literal inside that
 * script.
 */
const UA_SCRIPT = (ua: string): string => `Object.defineProperty(Navigator.prototype, "userAgent", { get: () => ${JSON.stringify(ua)} });`;

test("download page: the card and its one action per platform", async () => {
  // Each row gives a name, the options, the expected data-card value and the one control that may
  // appear; null means none of the three. The WeChat user agent also contains "Android", so that
  // row shows WeChat being recognised ahead of Android. A plain desktop browser gets the android
  // card.
  const cases: [string, OpenOptions, string, string | null][] = [
    ["desktop", {}, "android", "#dlApk"],
    ["WeChat", { initScript: UA_SCRIPT("Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0") }, "wechat", "#dlCopy"],
    ["iPhone", { initScript: UA_SCRIPT("Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)") }, "ios", "#dlInstall"],
    ["shell", { bridge: { plugins: ["App"] } }, "apk", null],
  ];
  for (const [name, opts, key, control] of cases) {
    const o = await open("#/download", { json: manifest() }, undefined, opts);
    const { page } = o;
    assert.equal(await page.getAttribute("#view .dl-card", "data-card"), key, name);
    // All three controls are counted in every case, so a second action left on a card fails as
    // surely as a missing one.
    for (const id of ["#dlApk", "#dlCopy", "#dlInstall"]) assert.equal(await page.locator(id).count(), id === control ? 1 : 0, name + " " + id);
    // The about page offers the direct APK link outside the shell only.
    await visit(page, "#/changelog", "changelog");
    assert.equal(await page.locator("#clDl").count(), name === "shell" ? 0 : 1, name + " #clDl");
    forgiveFailedLoads(o.errors);
    await o.close();
  }
});

test("download page: package facts from the manifest, the APK address, md5, the copy and install actions", async () => {
  // Seven notes go in and the page lists the first five at most, which the count of list items
  // below checks.
  const notes = ["1", "2", "3", "4", "5", "6", EVIL];
  const o = await open("#/download", { json: manifest({ release_notes: notes }) });
  const { page } = o;
  await page.waitForFunction(() => !document.getElementById("dlVer")!.textContent!.startsWith("正在读取"));
  // The size is shown in units of 1024 × 1024 bytes with one decimal: 4352332 / 1048576 is about
  // 4.15, shown as 4.2 MB.
  assert.match(await page.textContent("#dlVer") || "", /版本号v1\.8\.0安装包4\.2 MB/);
  assert.equal(await page.locator("#dlVer li").count(), 5);
  // The manifest holds a path from the root, "/apk/…"; the page turns it into one relative to
  // itself by putting a dot in front.
  assert.equal(await page.getAttribute("#dlApk", "href"), "./apk/Hushlet-v1.8.0-release.apk");
  assert.equal(await page.isVisible("#dlMd5Wrap"), true);
  assert.equal(await page.textContent("#dlMd5"), "0123456789abcdef0123456789abcdef");
  await page.click("#dlInstallDesktop");
  await page.waitForFunction(() => (document.getElementById("dlInstallHint")!.textContent || "") !== "");
  // The hint is empty until the button is clicked, and either of the two wordings is accepted.
  assert.match(await page.textContent("#dlInstallHint") || "", /添加到主屏幕|安装应用/);
  await o.close();

  // WeChat: the copy button puts the page's address on the clipboard.
  const w = await open("#/download", { json: manifest({ apk: undefined, release_notes: [] }) }, undefined, { initScript: UA_SCRIPT("MicroMessenger") });
  // The page needs this permission for the test to read the clipboard back further down.
  await w.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: env.app.url });
  await w.page.waitForFunction(() => !document.getElementById("dlVer")!.textContent!.startsWith("正在读取"));
  assert.equal(await w.page.isVisible("#dlMd5Wrap"), false, "no md5 without apk");
  // The pattern is anchored at both ends, so without a package record and notes there may be no
  // size label and no list after the version.
  assert.match(await w.page.textContent("#dlVer") || "", /^版本号v1\.8\.0$/);
  await w.page.click("#dlCopy");
  assert.equal(await w.page.textContent("#dlCardHint"), "网址已复制 ✓ 去浏览器粘贴打开就行。");
  // What is copied is the site's root address, without the "#/download" part of the current page.
  assert.equal(await w.page.evaluate(() => navigator.clipboard.readText()), env.app.url + "/");
  forgiveFailedLoads(w.errors);
  await w.close();
});

test("me page: the download row names the manifest's version and package size", async () => {
  const o = await open("#/me", { json: manifest() });
  // The row is first drawn with the version alone, so any change from that text means the manifest
  // has been read.
  await o.page.waitForFunction(() => document.getElementById("meDlSub")!.textContent !== "当前版本 v1.8.0");
  assert.equal(await o.page.textContent("#meDlSub"), "当前版本 v1.8.0 · 4.2 MB");
  await o.close();

  const none = await open("#/me", { status: 404 });
  // A row that stays the same offers nothing to wait for, so the trace entry for the fallback
  // marks the moment after which the text can be checked.
  const store = await none.page.evaluateHandle(() => import("/modules/diag.js" as string) as Promise<{ entries(): { event: string }[] }>);
  // The floor answers without a package record: the row stays as drawn.
  await none.page.waitForFunction((d) => d.entries().some((e) => e.event === "manifest_fallback"), store);
  assert.equal(await none.page.textContent("#meDlSub"), "当前版本 v1.8.0");
  forgiveFailedLoads(none.errors);
  await none.close();
});
