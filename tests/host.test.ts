/*
 * Runs the static host against real files in temporary directories and checks its answers over
 * HTTP. One server, started before the tests, is shared through base and port; the compression
 * group starts its own over a second directory, where it adds and rewrites files. Ordinary
 * requests go through fetch, odd targets through a raw socket and packed bodies through http.get,
 * since fetch would tidy up or decode what those tests need to see. The path and packing helpers
 * are also called directly.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect } from "node:net";
import { get, type Server } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { packAll, startHost, MAX_BODY_BYTES, requestPath, resolveInRoot } from "../server/host.js";

// A throw-away web root with a secret file beside it (outside the root) that must never be served.
let dir: string;
let root: string;
let server: Server;
let base: string;
let port: number;

/**
 * Keys are paths below the root. The icons folder has no index page while docs has one, which is
 * why /icons/ is expected to give 404 and /docs/ a page.
 */
const FILES: Record<string, string> = {
  "index.html": "<!doctype html><title>蔓澜</title>",
  "style.css": "body{}",
  "manifest.webmanifest": "{\"name\":\"蔓澜\"}",
  "sw.js": "self.addEventListener('fetch',()=>{});",
  "modules/app.js": "export const x = 1;",
  "modules/ai/rules.js": "export const y = 2;",
  "version.json": "{\"latest_version\":\"1.8.0\"}",
  "version-latest.js": "window.__VERSION_MANIFEST__={\"latest_version\":\"1.8.0\"};",
  "manlan_motion_sound_config.json": "{}",
  "icons/icon-192.png": "\x89PNG",
  "vendor/cloud-sdk.js": "/* sdk */",
  "apk/hushlet-latest.apk": "PK",
  "notes.txt": "plain",
  "blob.bin": "??",
  "docs/index.html": "<p>docs</p>",
};

before(async () => {
  dir = mkdtempSync(join(tmpdir(), "hushlet-host-"));
  root = join(dir, "public");
  for (const [name, body] of Object.entries(FILES)) {
    // The ".." after the file name resolves to its parent, so modules/ai is created before
    // rules.js is written.
    mkdirSync(join(root, name, ".."), { recursive: true });
    writeFileSync(join(root, name), body);
  }
  writeFileSync(join(dir, "secret.txt"), "TOP-SECRET");
  // Port 0 lets the system choose a free port, so the real one has to be read back from the
  // returned URL for rawGet.
  const started = await startHost({ root, port: 0 });
  server = started.server;
  base = started.url;
  port = Number(new URL(base).port);
});

after(async () => {
  // The server is closed before its root is deleted, so no request can find the files half
  // removed.
  await new Promise<void>((done) => server.close(() => done()));
  rmSync(dir, { recursive: true, force: true });
});

/** Sends a request target exactly as written (fetch would normalise dots and backslashes). */
function rawGet(target: string, method = "GET"): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const socket = connect(port, "127.0.0.1", () => {
      // The close header makes the server end the connection after one reply, and rawGet relies on
      // that end event to know the reply is complete.
      socket.write(`${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let data = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => { data += chunk; });
    socket.on("end", () => {
      const m = /^HTTP\/1\.1 (\d{3})/.exec(data);
      if (!m) { fail(new Error("no status line: " + JSON.stringify(data.slice(0, 80)))); return; }
      done({ status: Number(m[1]), body: data.slice(data.indexOf("\r\n\r\n") + 4) });
    });
    socket.on("error", fail);
    // Destroying the socket without an error raises no error event, so the promise has to be
    // rejected here or the test would wait on.
    socket.setTimeout(5000, () => { socket.destroy(); fail(new Error("timed out: " + target)); });
  });
}

describe("static files", () => {
  test("content types", async () => {
    // The patterns without a closing $ leave room for a charset after the type; those with one
    // demand the bare type.
    const cases: [string, RegExp][] = [
      ["/", /^text\/html/],
      ["/index.html", /^text\/html/],
      ["/style.css", /^text\/css/],
      ["/manifest.webmanifest", /^application\/manifest\+json/],
      ["/sw.js", /^text\/javascript/],
      ["/modules/app.js", /^text\/javascript/],
      ["/modules/ai/rules.js", /^text\/javascript/],
      ["/vendor/cloud-sdk.js", /^text\/javascript/],
      ["/version.json", /^application\/json/],
      ["/version-latest.js", /^text\/javascript/],
      ["/manlan_motion_sound_config.json", /^application\/json/],
      ["/icons/icon-192.png", /^image\/png$/],
      ["/apk/hushlet-latest.apk", /^application\/vnd\.android\.package-archive$/],
      ["/notes.txt", /^text\/plain/],
      ["/blob.bin", /^application\/octet-stream$/],
      ["/docs/", /^text\/html/],
    ];
    for (const [path, type] of cases) {
      const res = await fetch(base + path);
      assert.equal(res.status, 200, path);
      assert.match(res.headers.get("content-type") || "", type, path);
      assert.equal(res.headers.get("x-content-type-options"), "nosniff", path);
      await res.arrayBuffer();
    }
  });

  test("the manifest and its script form answer whatever the query, never from a cache", async () => {
    // The query may hold a broken escape such as %zz without spoiling the path. In the last case
    // fetch drops the fragment itself, so the host sees just /version.json.
    for (const path of ["/version.json?cb=123", "/version.json?cb=0.5&x=%zz", "/version-latest.js?cb=9", "/version.json#frag"]) {
      const res = await fetch(base + path, { cache: "no-store" });
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get("cache-control"), "no-store", path);
      assert.match(await res.text(), /1\.8\.0/, path);
    }
    const other = await fetch(base + "/style.css?v=2");
    assert.equal(other.status, 200);
    assert.equal(other.headers.get("cache-control"), "no-cache", "other files revalidate");
    await other.text();
  });

  test("HEAD gives the headers without a body", async () => {
    const res = await fetch(base + "/modules/app.js", { method: "HEAD" });
    assert.equal(res.status, 200);
    // The file is plain ASCII, so its 19 characters are also 19 bytes; other text would need a
    // byte count here.
    assert.equal(res.headers.get("content-length"), String(FILES["modules/app.js"].length));
    assert.equal(await res.text(), "");
  });

  test("missing files and wrong methods", async () => {
    // A path with no file gives 404 on GET, whereas an existing file asked for with another method
    // gives 405. The API differs by route: /api/llm is unknown to this host even for POST, while
    // /api/events exists but refuses GET.
    const cases: [string, string, number][] = [
      ["GET", "/nope.js", 404],
      ["GET", "/apk/Hushlet-v9.9.9-release.apk", 404],
      ["GET", "/icons/", 404],
      ["GET", "/api/version/latest", 404],
      ["POST", "/api/llm", 404],
      ["POST", "/index.html", 405],
      ["DELETE", "/version.json", 405],
      ["GET", "/api/events", 405],
      ["OPTIONS", "/index.html", 405],
    ];
    for (const [method, path, status] of cases) {
      // fetch throws when a GET carries a body, so one is passed for POST alone.
      const res = await fetch(base + path, { method, body: method === "POST" ? "{}" : undefined });
      assert.equal(res.status, status, `${method} ${path}`);
      await res.text();
    }
  });
});

test("the address it reports is one a client can reach", async (t) => {
  // The IPv6 address needs brackets inside a URL, so fetching the reported address shows that it
  // was built correctly.
  for (const host of ["127.0.0.1", "::1"]) {
    let started: { server: Server; url: string };
    try {
      started = await startHost({ root, port: 0, host });
    } catch {
      // The catch covers the start alone: a machine without the address is noted and passed over,
      // but a failed assertion further down still fails the test.
      t.diagnostic(`no ${host} on this machine`);
      continue;
    }
    try {
      const res = await fetch(started.url + "/version.json");
      assert.equal(res.status, 200, started.url);
      await res.text();
    } finally {
      await new Promise<void>((done) => started.server.close(() => done()));
    }
  }
});

describe("paths that leave the root", () => {
  // Several spellings of one climb out of the root: plain dots, escaped dots, escaped slashes and
  // backslashes, with NUL bytes and broken escapes besides. For example
  // /modules/..%2f..%2fsecret.txt decodes to /modules/../../secret.txt, which lands beside the
  // root, where secret.txt lies.
  const targets = [
    "/../secret.txt",
    "/modules/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E%2Fsecret.txt",
    "/..%2fsecret.txt",
    "/modules/..%2f..%2fsecret.txt",
    "/..\\secret.txt",
    "/modules%5c..%5c..%5csecret.txt",
    "/index.html%00.js",
    "/%00",
    "/%zz",
    "//secret.txt",
    "http://127.0.0.1/../secret.txt",
  ];
  for (const target of targets) {
    test(`refused: ${target}`, async () => {
      const res = await rawGet(target);
      // Either refusal will do, because some targets are malformed and others just name nothing
      // inside the root. The body check applies whatever the status.
      assert.ok(res.status === 400 || res.status === 404, `${target} gave ${res.status}`);
      assert.doesNotMatch(res.body, /TOP-SECRET/);
    });
  }

  test("a malformed request target gets an answer and the host keeps serving", async () => {
    // None of these is a path or a usable absolute URL. The good request afterwards shows that the
    // bad ones did not bring the server down.
    for (const target of ["http://[", "*", "index.html"]) {
      assert.equal((await rawGet(target)).status, 400, target);
    }
    assert.equal((await rawGet("/index.html")).status, 200);
  });

  test("the path helpers", () => {
    // The query and fragment are cut off, and an absolute http target is reduced to its normalised
    // path, so /a/../b becomes /b. Null marks a target that gives no path, such as another scheme
    // or a bare word.
    const paths: [string, string | null][] = [
      ["/a/b.js?x=1", "/a/b.js"],
      ["/a#b", "/a"],
      ["//x", "//x"],
      ["http://h/a/../b", "/b"],
      ["ftp://h/a", null],
      ["a", null],
    ];
    for (const [target, expected] of paths) assert.equal(requestPath(target), expected, target);
    assert.equal(resolveInRoot("/srv/www", "/a/b.js"), "/srv/www/a/b.js");
    assert.equal(resolveInRoot("/srv/www", "/"), "/srv/www");
    // The second path decodes to /a/../../x: one step cancels a, the next leaves the root. A
    // backslash is refused even without dots, and the last escape is cut short and cannot be
    // decoded.
    for (const bad of ["/../x", "/a/%2e%2e/%2e%2e/x", "/a%5cb", "/a%00", "/%E0%A4%A"]) {
      assert.equal(resolveInRoot("/srv/www", bad), null, bad);
    }
  });
});

describe("usage events and cross-origin headers", () => {
  test("a normal batch gets 204, an oversize one 413", async () => {
    const ok = await fetch(base + "/api/events", {
      method: "POST", headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ events: [{ name: "turn_start", t: 1 }] }),
    });
    assert.equal(ok.status, 204);
    assert.equal(await ok.text(), "");

    // The cap is inclusive: MAX_BODY_BYTES passes and one byte more is refused. The text is not
    // JSON, so a 204 does not depend on the batch being well formed.
    const atCap = await fetch(base + "/api/events", { method: "POST", body: "x".repeat(MAX_BODY_BYTES) });
    assert.equal(atCap.status, 204, "exactly the cap is accepted");
    await atCap.text();

    const big = await fetch(base + "/api/events", { method: "POST", body: "x".repeat(MAX_BODY_BYTES + 1) });
    assert.equal(big.status, 413);
    // Without this header on the refusal too, a page from another origin could not read the 413.
    assert.equal(big.headers.get("access-control-allow-origin"), "*");
    await big.text();
  });

  test("CORS headers only on the API, the manifest and its script form", async () => {
    // The last column is about the header, not the status, which is not checked here.
    // /version.json.bak guards against matching the manifest by prefix alone.
    const cases: [string, string, boolean][] = [
      ["GET", "/version.json?cb=1", true],
      ["GET", "/version-latest.js", true],
      ["POST", "/api/events", true],
      ["GET", "/api/version/history", true],
      ["GET", "/index.html", false],
      ["GET", "/modules/app.js", false],
      ["GET", "/version.json.bak", false],
      ["GET", "/nope.js", false],
    ];
    for (const [method, path, cors] of cases) {
      const res = await fetch(base + path, { method, body: method === "POST" ? "{}" : undefined });
      assert.equal(res.headers.get("access-control-allow-origin"), cors ? "*" : null, `${method} ${path}`);
      await res.text();
    }
  });

  test("preflight", async () => {
    // A browser sends the real request only if the preflight passes, so /api/llm must answer
    // OPTIONS even though its POST gives 404 on this host.
    for (const path of ["/api/events", "/api/llm", "/version.json"]) {
      const res = await fetch(base + path, {
        method: "OPTIONS",
        headers: { Origin: "http://localhost", "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "content-type" },
      });
      assert.equal(res.status, 204, path);
      assert.equal(res.headers.get("access-control-allow-origin"), "*", path);
      assert.match(res.headers.get("access-control-allow-methods") || "", /POST/, path);
      assert.match(res.headers.get("access-control-allow-headers") || "", /content-type/i, path);
      await res.text();
    }
  });
});

describe("compression and revalidation", () => {
  // Nine characters of three UTF-8 bytes each, 400 times, make 10,800 bytes, plus 18 around them.
  // Text this repetitive packs far below the quarter demanded later.
  const big = "const words = " + JSON.stringify("说出来，就轻一点。".repeat(400)) + ";\n";
  let cdir: string;
  let cserver: Server;
  let cbase: string;
  before(async () => {
    cdir = mkdtempSync(join(tmpdir(), "hushlet-gz-"));
    mkdirSync(join(cdir, "modules"), { recursive: true });
    writeFileSync(join(cdir, "modules", "big.js"), big);
    writeFileSync(join(cdir, "tiny.css"), "a{}");
    // Equal bytes would pack very well, so sending this file uncoded shows that its type decides,
    // not its size.
    writeFileSync(join(cdir, "pic.png"), Buffer.alloc(4000, 7));
    const started = await startHost({ root: cdir, port: 0, host: "127.0.0.1" });
    cserver = started.server;
    cbase = started.url;
  });
  after(async () => {
    await new Promise<void>((done) => cserver.close(() => done()));
    rmSync(cdir, { recursive: true, force: true });
  });

  // node's fetch decodes bodies itself, so the wire is read through http.get.
  function raw(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
    return new Promise((done, fail) => {
      get(cbase + path, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on("data", (c: Buffer) => parts.push(c));
        res.on("end", () => done({ status: res.statusCode || 0, headers: res.headers, body: Buffer.concat(parts) }));
      }).on("error", fail);
    });
  }

  test("the coding follows Accept-Encoding and the body decodes to the file", async () => {
    // A weight of q=0 forbids a coding, so the third case falls to gzip. Where both are allowed br
    // is preferred, also for *, and an empty header gets the plain file.
    const cases: [string, string | undefined][] = [
      ["gzip, deflate, br", "br"],
      ["gzip", "gzip"],
      ["br;q=0, gzip;q=0.5", "gzip"],
      ["*", "br"],
      ["identity", undefined],
      ["", undefined],
    ];
    for (const [accept, coding] of cases) {
      const res = await raw("/modules/big.js", { "Accept-Encoding": accept });
      assert.equal(res.status, 200, accept);
      assert.equal(res.headers["content-encoding"], coding, accept);
      // Vary is expected on the uncoded reply too, or a shared cache could hand one client's
      // coding to another.
      assert.equal(res.headers.vary, "Accept-Encoding", accept);
      assert.equal(res.headers["content-length"], String(res.body.length), accept);
      const text = coding === "br" ? brotliDecompressSync(res.body) : coding === "gzip" ? gunzipSync(res.body) : res.body;
      assert.equal(text.toString("utf8"), big, accept);
      if (coding) assert.ok(res.body.length < Buffer.byteLength(big) / 4, accept + " really packs");
    }
    // Images go out as they are, and a tiny text that would grow does too.
    assert.equal((await raw("/pic.png", { "Accept-Encoding": "br" })).headers["content-encoding"], undefined);
    const tiny = await raw("/tiny.css", { "Accept-Encoding": "gzip" });
    assert.deepEqual([tiny.headers["content-encoding"], tiny.body.toString()], [undefined, "a{}"]);
  });

  test("packing ahead takes the text files only, and a root it cannot read is no error", async () => {
    // The two are big.js and tiny.css; the picture is not counted. This must come before late.js
    // is written below, or the count would be 3.
    assert.equal(await packAll(cdir), 2);
    assert.equal(await packAll(join(cdir, "missing")), 0);
    // a file that arrives after the start is packed by its first request
    writeFileSync(join(cdir, "late.js"), big);
    const late = await raw("/late.js", { "Accept-Encoding": "gzip" });
    assert.equal(gunzipSync(late.body).toString("utf8"), big);
  });

  test("a matching validator gets 304 without a body; a changed file gets 200", async () => {
    const first = await raw("/modules/big.js", { "Accept-Encoding": "gzip" });
    const etag = String(first.headers.etag);
    const modified = String(first.headers["last-modified"]);
    assert.match(etag, /^"[^"]+"$/);
    // The host has to accept the tag as sent, the tag in weak form within a list, and the date
    // alone.
    const validators: Record<string, string>[] = [{ "If-None-Match": etag }, { "If-None-Match": `W/${etag}, "other"` }, { "If-Modified-Since": modified }];
    for (const headers of validators) {
      // The tag came with a gzip reply but returns with a request for br, so one tag has to serve
      // both codings of the file.
      const again = await raw("/modules/big.js", { "Accept-Encoding": "br", ...headers });
      assert.equal(again.status, 304, JSON.stringify(headers));
      assert.equal(again.body.length, 0);
      assert.ok(again.headers.etag);
    }
    assert.equal((await raw("/modules/big.js", { "If-None-Match": '"stale"' })).status, 200);
    // From here on big.js no longer equals big, so tests that compare the two must run before this
    // one. The added line changes the size as well as the contents.
    writeFileSync(join(cdir, "modules", "big.js"), big + "// changed\n");
    const changed = await raw("/modules/big.js", { "If-None-Match": etag });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.etag, etag);
  });
});
