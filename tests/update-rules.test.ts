import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { fileURLToPath } from "node:url";
import { installStorage } from "./fakes/memory-storage.js";

installStorage();
const { cmpVersion, pickWinner, safeAddress, isManifestShape } = await import("../src/update/version.js");
const { describeCheckResult } = await import("../src/update/check.js");
const { withoutTestSwitches } = await import("../src/update/query.js");
const { apkSources, apkHref, platformCard } = await import("../src/install/home.js");
const pkg = await import("../src/install/package.js");
const { md5Hex, expectedDigest } = await import("../src/install/md5.js");
const { preferredHour, reminderFor } = await import("../src/notify.js");

test("version texts compare by their leading numbers, missing parts as zero", () => {
  const cases: [unknown, unknown, -1 | 0 | 1][] = [
    ["1.8", "1.8.0", 0], ["1.10.0", "1.9.9", 1], ["1.0.0-RC", "1.0.0", 0], ["", "0", 0], [undefined, "0.0.1", -1],
    ["1.8.0", "1.8.1", -1], ["2", "1.99.99", 1], ["v2.0", "0.1", -1], [" 3.1", "3.0", 1], [0, null, 0],
  ];
  for (const [a, b, sign] of cases) assert.equal(Math.sign(cmpVersion(a, b)), sign, `${String(a)} vs ${String(b)}`);
});

test("the winner is the earliest answer holding the highest version; the site beats the fallback origin at a tie", () => {
  const a = (label: string, v?: string) => ({ label, data: v === undefined ? { history: [] } : { latest_version: v } });
  const cases: [ReturnType<typeof a>[], string | null][] = [
    [[a("/version.json", "1.9.0"), a("version-latest.js", "1.8.0")], "/version.json"],
    [[a("/version.json", "1.8.0"), a("version-latest.js", "1.9.0")], "version-latest.js"],
    [[a("/version.json", "1.8.0"), a("version-latest.js", "1.8")], "/version.json"],
    [[a("/version.json"), a("version-latest.js", "0.1")], "version-latest.js"],
    [[a("fallback-origin", "1.9.0"), a("/version.json", "1.9.0")], "/version.json"],
    [[a("fallback-origin", "2.0.0"), a("/version.json", "1.9.0")], "fallback-origin"],
    [[], null],
  ];
  for (const [list, label] of cases) assert.equal(pickWinner(list)?.label ?? null, label, JSON.stringify(list));
});

test("only an object with a version or a history list counts as a manifest", () => {
  const cases: [unknown, boolean][] = [
    [{ latest_version: "1.8.0" }, true], [{ history: [] }, true], [{ latest_version: "" }, false],
    [{ latest_version: "", versions: [] }, false], [[], false], ["1.8.0", false], [null, false], [{ history: "x" }, false],
  ];
  for (const [v, ok] of cases) assert.equal(isManifestShape(v), ok, JSON.stringify(v));
});

test("addresses from a manifest are kept only when http(s) or a plain path", () => {
  const cases: [unknown, string][] = [
    ["https://h.example/apk/a.apk", "https://h.example/apk/a.apk"], [" /apk/x.apk ", "/apk/x.apk"], ["apk/y.apk", "apk/y.apk"],
    ["javascript:alert(1)", ""], ["JAVASCRIPT:alert(1)", ""], ["data:text/html,<b>", ""], ["file:///etc/passwd", ""],
    ["/a\"><script>", ""], [42, ""], ["", ""],
  ];
  for (const [u, out] of cases) assert.equal(safeAddress(u), out, String(u));
});

test("the reload address drops the test switches and keeps everything else", () => {
  assert.equal(withoutTestSwitches("https://h.example/?fake_version=9.9.9&force_update=1&showUpdate=1&app=android&ai=mock#/say"),
    "https://h.example/?ai=mock#/say");
});

test("each check result turns into one sentence; a floor answer never claims the app is current", () => {
  const cases: [Record<string, unknown> | null, boolean, string][] = [
    [{ reason: "no_update", current: "1.8.0", latest: "1.8.0", source: "hardcoded" }, true, "暂时读不到更新服务，无法确认有没有新版本（当前 v1.8.0）；联网后再点一次「检查更新」"],
    [{ reason: "no_update", current: "1.8.0", latest: "", source: "remote" }, true, "已是最新版本 v1.8.0（线上 v1.8.0）"],
    [{ reason: "shown", latest: "1.9.0" }, true, "发现新版本 v1.9.0，已为你弹出更新提示"],
    [{ reason: "snoozed", latest: "1.9.0", source: "hardcoded" }, true, "今天已经提醒过啦（版本依据本地缓存 v1.9.0）"],
    [{ reason: "snoozed", latest: "1.9.0", source: "remote" }, true, "今天已经提醒过啦，明天再说（线上 v1.9.0）"],
    [{ reason: "dismissed", latest: "1.9.0" }, true, "你之前选了「稍后再说」，v1.9.0 不再自动提醒（想装随时手动检查）"],
    [{ reason: "already_shown", latest: "1.9.0" }, true, "本次已提示过新版本 v1.9.0"],
    [{ reason: "pending_install", latest: "1.9.0" }, true, "v1.9.0 的安装包已经下好了，用屏幕上的「立即安装」提示直接装就行"],
    [{ reason: "fetch_failed", detail: "" }, false, "检查失败：网络不可达"],
    [{ reason: "fetch_failed", detail: "/version.json:http_404" }, false, "检查失败：/version.json:http_404"],
    [{ reason: "weird" }, false, "检查失败：weird"],
    [null, false, "检查失败：未知原因"],
  ];
  for (const [r, ok, text] of cases) {
    const out = describeCheckResult(r as never);
    assert.deepEqual([out.ok, out.text], [ok, text], JSON.stringify(r));
  }
});

test("package paths and task ids keep only safe characters of the version", () => {
  const cases: [unknown, string, string][] = [
    ["1.8.0", "downloads/hushlet-v1.8.0.apk", "hushlet-update-1.8.0"],
    ["1.9.0-rc/2", "downloads/hushlet-v1.9.0rc2.apk", "hushlet-update-1.9.0rc2"],
    ["../../x", "downloads/hushlet-v....x.apk", "hushlet-update-....x"],
    ["", "downloads/hushlet-vlatest.apk", "hushlet-update-latest"],
    [undefined, "downloads/hushlet-vlatest.apk", "hushlet-update-latest"],
  ];
  for (const [v, path, id] of cases) assert.deepEqual([pkg.apkPath(v), pkg.taskIdFor(v)], [path, id], String(v));
});

test("a file passes the size check only when non-empty and within 2048 bytes of the expected size", () => {
  const expect = 4_352_332;
  const cases: [number, number, boolean][] = [
    [expect, expect, true], [expect + 2048, expect, true], [expect + 2049, expect, false], [expect - 2049, expect, false],
    [8491, expect, false], [0, expect, false], [0, 0, false], [1, 0, true], [8491, 0, true],
  ];
  for (const [size, exp, ok] of cases) assert.equal(pkg.sizeMatches(size, exp), ok, `${size} vs ${exp}`);
  assert.deepEqual([pkg.expectedSize("4352332"), pkg.expectedSize("x"), pkg.expectedSize(-1), pkg.expectedSize(undefined)], [4352332, 0, 0, 0]);
});

test("progress never invents a percentage and reads in MB or KB", () => {
  assert.deepEqual([pkg.percentOf(3_145_728, 4_352_332), pkg.percentOf(300, 0), pkg.percentOf(9, 3)], [72, -1, 100]);
  assert.deepEqual([pkg.fmtBytes(3_145_728), pkg.fmtBytes(4_352_332), pkg.fmtBytes(300), pkg.fmtBytes(0)], ["3.0 MB", "4.2 MB", "1 KB", "1 KB"]);
  const cases: [string, boolean][] = [["Socket timed out", true], ["SSL handshake", true], ["Connection RESET", true], ["disk full", false]];
  for (const [d, net] of cases) assert.equal(pkg.looksLikeNetworkFailure(d), net, d);
});

test("the digest matches node's MD5 on edge lengths; only a real digest is expected", () => {
  for (const n of [0, 1, 55, 56, 63, 64, 65, 1000, 70_001]) {
    const bytes = new Uint8Array(n).map((_, i) => (i * 31 + 7) & 0xff);
    assert.equal(md5Hex(bytes), createHash("md5").update(bytes).digest("hex"), `length ${n}`);
  }
  assert.deepEqual([expectedDigest("0".repeat(32)), expectedDigest("ABCDEF0123456789abcdef0123456789"), expectedDigest("xyz")],
    ["", "abcdef0123456789abcdef0123456789", ""]);
  assert.equal(pkg.looksLikeZip(new Uint8Array([0x50, 0x4b, 3, 4, 0])), true);
  assert.equal(pkg.looksLikeZip(new TextEncoder().encode("<!doctype html>")), false);
});

test("the APK button names a file the host serves, most reliable first", () => {
  const cases: [Record<string, unknown> | null, string, string[]][] = [
    [null, "./apk/hushlet-latest.apk", ["apk/hushlet-latest.apk"]],
    [{ latest_version: "1.9.0" }, "./apk/Hushlet-v1.9.0-release.apk", ["apk/Hushlet-v1.9.0-release.apk", "apk/hushlet-latest.apk"]],
    [{ latest_version: "1.9.0", apk: { url: "https://h.example/a.apk" } }, "https://h.example/a.apk", ["https://h.example/a.apk", "apk/Hushlet-v1.9.0-release.apk", "apk/hushlet-latest.apk"]],
    [{ latest_version: "1.9.0", apk: { url: "/apk/x.apk" } }, "./apk/x.apk", ["/apk/x.apk", "apk/Hushlet-v1.9.0-release.apk", "apk/hushlet-latest.apk"]],
    [{ latest_version: "1.9.0", apk: { url: "apk/Hushlet-v1.9.0-release.apk", version: "1.9.0" } }, "./apk/Hushlet-v1.9.0-release.apk", ["apk/Hushlet-v1.9.0-release.apk", "apk/hushlet-latest.apk"]],
    [{ latest_version: "1.9.0", apk: { url: "javascript:alert(1)" } }, "./apk/Hushlet-v1.9.0-release.apk", ["apk/Hushlet-v1.9.0-release.apk", "apk/hushlet-latest.apk"]],
  ];
  for (const [m, href, sources] of cases) {
    assert.equal(apkHref(m), href, JSON.stringify(m));
    assert.deepEqual(apkSources(m), sources, JSON.stringify(m));
  }
});

test("the download card tests the shell first, then WeChat, then iPhone", () => {
  const cases: [{ isApk: boolean; isWeChat: boolean; isIOS: boolean }, string, string | null][] = [
    [{ isApk: true, isWeChat: true, isIOS: false }, "apk", null],
    [{ isApk: false, isWeChat: true, isIOS: true }, "wechat", "copy"],
    [{ isApk: false, isWeChat: false, isIOS: true }, "ios", "install"],
    [{ isApk: false, isWeChat: false, isIOS: false }, "android", "apk"],
  ];
  for (const [p, key, kind] of cases) {
    const card = platformCard(p);
    assert.deepEqual([card.key, card.action?.kind ?? null], [key, kind], JSON.stringify(p));
  }
});

test("the reminder hour is the local hour with the most saves, the earliest on a tie, 21 without any", () => {
  // Tests run in Asia/Shanghai (UTC+8).
  const at = (hh: number, mm = 0) => `2026-10-05T${String((hh + 16) % 24).padStart(2, "0")}:${String(mm).padStart(2, "0")}:00.000Z`;
  const cases: [string, unknown, number][] = [
    ["nothing", [], 21],
    ["not a list", "x", 21],
    ["three cards", [{ created_at: at(8, 10) }, { created_at: at(8, 40) }, { created_at: at(22, 5) }], 8],
    ["a tie", [{ saved_at: at(20) }, { saved_at: at(9) }, { saved_at: at(20) }, { saved_at: at(9) }], 9],
    ["epoch ms in at", [{ at: Date.parse(at(14)) }], 14],
    ["bad times are skipped", [{ created_at: "not a time" }, { ts: 0, time: at(6) }, {}], 6],
    ["first present field wins", [{ createdAt: at(3), saved_at: at(4) }], 3],
  ];
  for (const [name, records, hour] of cases) assert.equal(preferredHour(records), hour, name);
  assert.deepEqual([8, 21, 22].map((h) => reminderFor(h).body),
    ["不着急，想说的时候再叫我。", "今天想说点什么吗？我在这里。", "如果有点累，说两句再走也好。"]);
});

test("the published manifest and its script form describe the same release", () => {
  const pub = fileURLToPath(new URL("../../public/", import.meta.url));
  const json = JSON.parse(readFileSync(pub + "version.json", "utf8")) as Record<string, unknown>;
  const script = readFileSync(pub + "version-latest.js", "utf8");
  assert.match(script.split("\n")[0]!, /^\/\/ .*generated.*version\.json.*do not edit/i);
  const box: Record<string, unknown> = { window: {} };
  runInNewContext(script, box);
  const fromScript = JSON.parse(JSON.stringify((box.window as Record<string, unknown>).__VERSION_MANIFEST__)) as Record<string, unknown>;
  const { history, versionCode, ...rest } = json;
  assert.deepEqual(Object.keys(fromScript), Object.keys(rest), "same fields in the same order");
  assert.deepEqual(fromScript, rest);
  assert.equal(json.latest_version, "1.8.0");
  assert.equal(versionCode, (json.apk as { versionCode: number }).versionCode);
  const list = history as { version: string; notes: string[] }[];
  assert.equal(list[0]!.version, json.latest_version);
  assert.deepEqual(list[0]!.notes, json.release_notes);
  for (let i = 1; i < list.length; i++) assert.ok(cmpVersion(list[i - 1]!.version, list[i]!.version) > 0, "newest version first");
});

test("the shell's page-query marker counts only as the whole word, and today is the local date", async () => {
  const { queryHasAppAndroid } = await import("../src/update/query.js");
  const { todayStr } = await import("../src/update/helpers.js");
  const g = globalThis as { location?: unknown };
  const saved = g.location;
  const cases: [string, boolean][] = [["?app=android", true], ["?x=1&app=android", true], ["?app=androidx", false], ["?xapp=android", false], ["", false]];
  try {
    for (const [search, on] of cases) {
      g.location = { search };
      assert.equal(queryHasAppAndroid(), on, search);
    }
  } finally {
    g.location = saved;
  }
  assert.deepEqual([todayStr(new Date("2026-10-05T16:30:00Z")), todayStr(new Date("2026-01-02T03:04:05+08:00"))], ["2026-10-06", "2026-01-02"]);
});
