/*
 * Starts the host over throw-away web roots and checks which bytes the fixed APK address returns.
 * Each case writes its own files through hostWith, starts a host of its own, fetches the alias
 * once and closes that server. The directories are only collected along the way and are deleted
 * together after the tests.
 */
import { test, after } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startHost } from "../server/host.js";

const dirs: string[] = [];
after(() => { for (const d of dirs) rmSync(d, { recursive: true, force: true }); });

async function hostWith(files: Record<string, string>) {
  const root = mkdtempSync(join(tmpdir(), "hushlet-apk-"));
  dirs.push(root);
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(join(root, name, ".."), { recursive: true });
    writeFileSync(join(root, name), body);
  }
  return startHost({ root, port: 0 });
}

test("the stable APK alias serves the newest released package, or a file of its own name", async () => {
  // Version 1.10.0 must beat 1.9.0, which plain text order would get wrong because "1" sorts
  // before "9". The file bodies differ, so the reply text shows which was picked.
  const cases: [string, Record<string, string>, number, string][] = [
    ["versioned files only", { "apk/Hushlet-v1.9.0-release.apk": "190", "apk/Hushlet-v1.10.0-release.apk": "1100", "apk/Hushlet-v1.8.0-release.apk": "180", "apk/other.apk": "x" }, 200, "1100"],
    ["an alias file wins", { "apk/hushlet-latest.apk": "alias", "apk/Hushlet-v2.0.0-release.apk": "200" }, 200, "alias"],
    ["no package at all", { "index.html": "<p>" }, 404, "not found"],
  ];
  for (const [name, files, status, body] of cases) {
    const { server, url } = await hostWith(files);
    const res = await fetch(url + "/apk/hushlet-latest.apk?cb=1");
    assert.deepEqual([res.status, await res.text()], [status, body], name);
    if (status === 200) assert.equal(res.headers.get("content-type"), "application/vnd.android.package-archive", name);
    await new Promise<void>((done) => server.close(() => done()));
  }
});
