// The version manifest read over every channel, against scripted release files on the host.
import { test, beforeEach } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { closeChecked, openBlankPage, startAppWith, useAppAndBrowser } from "./harness.js";
import { addFakeBridge, routeDeploySettings } from "./fake-bridge.js";
import { FakeRelease, htmlPage, manifestScript } from "../fakes/fake-release.js";

/**
 * One scripted host object answers both manifest paths, so a case sets the JSON reply and the
 * script reply on the same instance and can chain the two calls.
 */
const rel = new FakeRelease();
const env = useAppAndBrowser({ start: () => startAppWith({ "/version.json": rel, "/version-latest.js": rel }) });

type Update = typeof import("../../src/update.js");

// This hook runs once per test, not once per table row. The loops below therefore call reset
// themselves, otherwise a reply set by one case would still be served in the next.
beforeEach(() => rel.reset());

/**
 * The newer version carries the earlier date and the second entry has no title. The history test
 * expects this list back unchanged, so sorting by date or filling in a title would fail it.
 */
const HISTORY = [
  { version: "1.9.0", date: "2026-12-20", title: "新版", notes: ["a"] },
  { version: "1.8.0", date: "2026-12-28", notes: ["b"] },
];

/**
 * The same v goes into the version, the package name and the notes, so a mixed-up answer shows.
 * The versionCode stays 10900 whatever v is, which means a win of one manifest over another can't
 * come from that number.
 */
function manifest(v: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    latest_version: v, force_update: false, download_url: `/apk/Hushlet-v${v}-release.apk`, web_url: "/",
    apk: { versionCode: 10900, version: v, url: `/apk/Hushlet-v${v}-release.apk`, md5: "0".repeat(32), size: 300000, force: false },
    release_notes: [`notes of ${v}`], ...extra,
  };
}

/**
 * Runs the read inside the page and brings back the manifest together with the failure text. Both
 * come from one evaluate, so the text is read after this fetch has ended. Importing the same path
 * again on one page gives the same module instance, which is why a failure text can outlive a
 * call.
 */
function latest(page: Page) {
  return page.evaluate(async () => {
    // The cast to string stops the type checker from resolving a path that exists only on the
    // served host; the module's types come from the source file through Update.
    const u = await import("/modules/update.js" as string) as Update;
    const m = await u.fetchLatest();
    return { m: m as Record<string, unknown>, err: u.lastFetchError() };
  });
}

function history(page: Page) {
  return page.evaluate(async () => {
    const u = await import("/modules/update.js" as string) as Update;
    // A rejection is turned into a plain value within the page. The tests can then compare the
    // exact message, without the text Playwright adds when an evaluate itself throws.
    try {
      return await u.fetchHistory();
    } catch (err) {
      return { failed: String((err as Error).message) };
    }
  });
}

type Setup = (r: FakeRelease) => unknown;

test("on the web both channels are read, the highest answer wins, and the build's own version is the floor", async () => {
  const opened = await openBlankPage(env.browser, env.app.url, { fromHost: true });
  const { page } = opened;
  // The listener is attached before the first read and gathers over the whole table, so the single
  // check after the loop covers each case.
  const apiCalls: string[] = [];
  page.on("request", (r) => { if (new URL(r.url()).pathname.startsWith("/api/")) apiCalls.push(r.url()); });
  // The version field is what the app reports, while remote is what the host said. They part when
  // the floor wins: a host at 1.7.9 gives version 1.8.0, source "hardcoded" and remote 1.7.9.
  const cases: { name: string; setup: Setup; version: string; source: string; remote: string; via: string; apk: boolean }[] = [
    {
      name: "JSON newer than the script", version: "1.9.0", source: "remote", remote: "1.9.0", via: "/version.json", apk: true,
      setup: (r) => r.json("/version.json", { ...manifest("1.9.0"), history: HISTORY }).set("/version-latest.js", { body: manifestScript(manifest("1.8.0")) }),
    },
    {
      name: "script newer than the JSON", version: "1.9.1", source: "remote", remote: "1.9.1", via: "version-latest.js", apk: true,
      setup: (r) => r.json("/version.json", manifest("1.9.0")).set("/version-latest.js", { body: manifestScript(manifest("1.9.1")) }),
    },
    {
      name: "a tie goes to the JSON", version: "1.9.0", source: "remote", remote: "1.9.0", via: "/version.json", apk: true,
      // The script says 1.9 and the JSON says 1.9.0. The answer must keep the JSON's spelling and
      // name the JSON as its channel.
      setup: (r) => r.json("/version.json", manifest("1.9.0")).set("/version-latest.js", { body: manifestScript(manifest("1.9")) }),
    },
    {
      name: "JSON answered by the index page", version: "1.9.0", source: "remote", remote: "1.9.0", via: "version-latest.js", apk: true,
      // The index page is a body that arrives but isn't JSON. It has to count as a failed channel,
      // leaving the script's 1.9.0 as the answer.
      setup: (r) => r.set("/version.json", { body: htmlPage(900) }).set("/version-latest.js", { body: manifestScript(manifest("1.9.0")) }),
    },
    {
      name: "truncated JSON", version: "1.9.0", source: "remote", remote: "1.9.0", via: "version-latest.js", apk: true,
      // Cutting at 40 characters leaves the text up to and including the "force_update" key, so
      // 2.0.0 can still be read in the fragment. It must not be used: the expected answer is the
      // script's 1.9.0.
      setup: (r) => r.set("/version.json", { body: JSON.stringify(manifest("2.0.0")).slice(0, 40), type: "application/json" })
        .set("/version-latest.js", { body: manifestScript(manifest("1.9.0")) }),
    },
    {
      name: "a stale release", version: "1.8.0", source: "hardcoded", remote: "1.7.9", via: "/version.json", apk: false,
      // Both channels answer properly but sit below 1.8.0. The remote version is still reported in
      // _remote, while the remote's apk entry is left out, so an older package is never offered
      // beside the newer version.
      setup: (r) => r.json("/version.json", manifest("1.7.9")).set("/version-latest.js", { body: manifestScript(manifest("1.7.9")) }),
    },
    {
      name: "history without a version", version: "1.8.0", source: "hardcoded", remote: "", via: "/version.json", apk: false,
      // The script path stays at its state after reset. The JSON parses, so it is named as the
      // channel, but with no version in it _remote is an empty string, not "fetch_failed".
      setup: (r) => r.json("/version.json", { history: HISTORY }),
    },
  ];
  for (const c of cases) {
    // All cases share one page and one module instance, so a result carried over from the previous
    // row would show up here as a wrong version or channel.
    rel.reset();
    c.setup(rel);
    const { m } = await latest(page);
    assert.deepEqual([m.latest_version, m._source, m._remote, m._via, "apk" in m], [c.version, c.source, c.remote, c.via, c.apk], c.name);
    if (c.source === "hardcoded") {
      assert.equal(m.download_url, "/apk/Hushlet-v1.8.0-release.apk", `${c.name}: the floor's own package`);
    }
  }
  assert.deepEqual(apiCalls, [], "no /api/ request on the web");

  // Nothing answers: the floor, and the failure list names each channel's reason.
  rel.reset();
  // HTML labelled as JavaScript loads successfully and breaks only when it is parsed, so the
  // reason is empty_script_manifest. A script path that answers 404 gives script_error instead, as
  // the history test shows.
  rel.set("/version-latest.js", { body: htmlPage(400), type: "text/javascript" });
  const down = await latest(page);
  assert.deepEqual(
    [down.m.latest_version, down.m.force_update, down.m.release_notes, down.m._source, down.m._remote, down.m._via, "apk" in down.m],
    ["1.8.0", false, [], "hardcoded", "fetch_failed", "", false]);
  assert.equal(down.err, "/version.json:http_404 | version-latest.js:empty_script_manifest");
  assert.deepEqual(await history(page), { failed: "fetch_failed: /version.json:http_404 | version-latest.js:empty_script_manifest" });
  rel.json("/version.json", manifest("1.9.0"));
  // The JSON now answers with 1.9.0 while the script is still broken. The read succeeds, and the
  // text from the earlier total failure stays as it was, neither cleared nor replaced by the
  // script's new failure.
  await latest(page);
  assert.equal((await latest(page)).err, "/version.json:http_404 | version-latest.js:empty_script_manifest", "a later success leaves the last failure");
  // HTML run as a script raises syntax errors in the page. Those are expected here, so they alone
  // are filtered out and other page errors are still handed on.
  await closeChecked({ ...opened, errors: opened.errors.filter((e) => !/SyntaxError|Unexpected token/.test(e)) });
});

test("the history comes from the winning channel alone", async () => {
  const opened = await openBlankPage(env.browser, env.app.url, { fromHost: true });
  const cases: { name: string; setup: Setup; out: unknown }[] = [
    {
      name: "JSON at a tie", out: { latest_version: "1.9.0", versions: HISTORY },
      // Both channels say 1.9.0 and the script carries no history. The list can come back only if
      // the tie goes to the JSON.
      setup: (r) => r.json("/version.json", { ...manifest("1.9.0"), history: HISTORY }).set("/version-latest.js", { body: manifestScript(manifest("1.9.0")) }),
    },
    {
      name: "a newer script has no history", out: { latest_version: "2.0.0", versions: [] },
      // The JSON still offers its two entries, but the script wins with 2.0.0. The result is an
      // empty list, because entries from the losing channel would not belong to the version
      // reported.
      setup: (r) => r.json("/version.json", { ...manifest("1.9.0"), history: HISTORY }).set("/version-latest.js", { body: manifestScript(manifest("2.0.0")) }),
    },
    { name: "every channel down", out: { failed: "fetch_failed: /version.json:http_404 | version-latest.js:script_error" }, setup: () => {} },
  ];
  for (const c of cases) {
    // After reset the JSON path answers 404 and the script fails to load. The last case relies on
    // this, as its setup does nothing.
    rel.reset();
    c.setup(rel);
    assert.deepEqual(await history(opened.page), c.out, c.name);
  }
  await closeChecked({ ...opened, errors: [] });
});

test("the page-query switches steer the reported version and the forced flag", async () => {
  const cases: [string, string, boolean][] = [
    ["?fake_version=9.9.9", "9.9.9", false],
    ["?fake_version=0.1.0", "0.1.0", false],
    ["?force_update=true", "1.9.0", true],
    ["?force_update=1", "1.9.0", true],
    ["?force_update=yes", "1.9.0", false],
  ];
  // The host says 1.9.0 in each case. With 0.1.0 in the query the page reports 0.1.0, so the
  // switch also goes below the built-in 1.8.0 floor. Forcing takes "true" or "1"; "yes" leaves the
  // flag false.
  for (const [query, version, force] of cases) {
    rel.reset();
    rel.json("/version.json", manifest("1.9.0"));
    // Each case opens its own page, because the switches are part of the address the page is
    // loaded with.
    const opened = await openBlankPage(env.browser, env.app.url, { fromHost: true, query });
    const { m } = await latest(opened.page);
    assert.deepEqual([m.latest_version, m.force_update], [version, force], query);
    await closeChecked({ ...opened, errors: [] });
  }
});

test("inside the shell the back-end route is asked first; its 404 and a refused JSON read leave the script form", async () => {
  const opened = await openBlankPage(env.browser, env.app.url, {
    fromHost: true,
    prepare: async (page) => {
      await addFakeBridge(page, {});
      // A host that refuses the JSON read across origins, as the shell's local origin meets it.
      await page.route((u) => u.pathname === "/version.json", (route) => route.abort("failed"));
    },
  });
  // The host has a JSON manifest that would win the tie and bring its history. The aborted route
  // keeps it from the page, so the script answers, and the history read further down is empty.
  rel.json("/version.json", { ...manifest("1.9.0"), history: HISTORY }).set("/version-latest.js", { body: manifestScript(manifest("1.9.0")) });
  const asked: string[] = [];
  opened.page.on("request", (r) => asked.push(new URL(r.url()).pathname));
  const { m } = await latest(opened.page);
  assert.deepEqual([m.latest_version, m._via], ["1.9.0", "version-latest.js"]);
  // Module files are left out and the rest is sorted, so the comparison doesn't depend on the
  // order in which the channels' requests were seen.
  assert.deepEqual(asked.filter((p) => !p.startsWith("/modules/")).sort(), ["/api/version/latest", "/version-latest.js", "/version.json"]);
  assert.deepEqual(await history(opened.page), { latest_version: "1.9.0", versions: [] });
  await closeChecked({ ...opened, errors: [] });
});

test("inside the shell the script form loads only from an https (or loopback) hosted origin", async () => {
  const opened = await openBlankPage(env.browser, env.app.url, {
    fromHost: true,
    prepare: async (page) => {
      await addFakeBridge(page, {});
      // Plain http is accepted for loopback, where the test hosts themselves live, so meeting the
      // refusal takes a plain-http address outside loopback.
      await routeDeploySettings(page, env.app.url, { HOSTED_ORIGIN: "http://10.9.8.7:8080" });
    },
  });
  const scripts: string[] = [];
  opened.page.on("request", (r) => { if (r.resourceType() === "script" && !new URL(r.url()).pathname.startsWith("/modules/")) scripts.push(r.url()); });
  const { m, err } = await latest(opened.page);
  assert.deepEqual([m._source, m._remote], ["hardcoded", "fetch_failed"]);
  assert.deepEqual(scripts, [], "no script from a plain-http outside origin");
  // The script channel must be missing from the failure list altogether: it was not tried, which
  // differs from being tried and failing.
  assert.doesNotMatch(err, /version-latest/);
  await opened.close();
  // Only the two JSON reads were tried (and stopped by the test's loopback guard).
  assert.deepEqual(opened.blocked.map((u) => new URL(u).pathname).sort(), ["/api/version/latest", "/version.json"]);
});

test("a silent host holds a read no longer than its time limits, even once the JSON headers are in", async () => {
  const cases: { name: string; json: Setup }[] = [
    { name: "no answer at all", json: (r) => r.set("/version.json", { hang: true }) },
    { name: "headers, then the body stops", json: (r) => r.set("/version.json", { stall: JSON.stringify(manifest("1.9.0")) }) },
  ];
  for (const c of cases) {
    rel.reset();
    c.json(rel);
    rel.set("/version-latest.js", { hang: true });
    // The page's clock is installed before the update module is imported, so the timeouts it sets
    // run on test time and the case needn't wait for them.
    const opened = await openBlankPage(env.browser, env.app.url, { fromHost: true, prepare: (page) => page.clock.install() });
    const { page } = opened;
    // The read's promise is parked on window and the callback returns nothing. If the evaluate
    // waited for the read, the test could never reach the line that moves the clock.
    await page.evaluate(() => {
      const w = window as unknown as { __read: Promise<unknown> };
      w.__read = import("/modules/update.js" as string).then(async (u: Update) => {
        const m = await u.fetchLatest();
        return { m: m as Record<string, unknown>, err: u.lastFetchError() };
      });
    });
    // Time may move only once the host has seen both requests. Moved sooner, the 8 seconds could
    // pass before the reads had started, and their limits would then never be reached.
    await waitFor(() => rel.seen.includes("/version.json") && rel.seen.includes("/version-latest.js"));
    await page.clock.runFor(8000);
    // The 5 second guard is a Node timer in real time, unaffected by the page's clock. A read that
    // never ends gives null and fails with the case's name.
    const out = await Promise.race([
      page.evaluate(() => (window as unknown as { __read: Promise<{ m: Record<string, unknown>; err: string }> }).__read),
      new Promise<null>((done) => setTimeout(() => done(null), 5000)),
    ]);
    assert.ok(out, `${c.name}: the read finishes`);
    assert.deepEqual([out.m.latest_version, out.m._remote], ["1.8.0", "fetch_failed"], c.name);
    // The JSON channel must have been aborted and the script channel timed out. In the stalled
    // case this shows that the limit covers the body too, not just the wait for headers.
    assert.match(out.err, /^\/version\.json:.*abort.* \| version-latest\.js:script_timeout$/i, c.name);
    rel.release();
    await opened.close();
  }
});

/**
 * Polls in real time, up to 200 times with 25 ms between, so about 5 seconds at most. The final
 * assert makes running out of tries a failure.
 */
async function waitFor(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((done) => setTimeout(done, 25));
  assert.ok(cond(), "the requests were made");
}
