import { test } from "node:test";
import assert from "node:assert/strict";
import { openBlankPage, useAppAndBrowser, type BlankPageOptions } from "./harness.js";
import { routeDeploySettings } from "./fake-bridge.js";

const env = useAppAndBrowser();

const HEAD = "<script>window.APP_VERSION = \"1.8.0\";</script>";
const open = (prepare?: BlankPageOptions["prepare"]) => openBlankPage(env.browser, env.app.url, { head: HEAD, prepare });

type DiagModule = typeof import("../../src/diag.js");
type ConfigModule = typeof import("../../src/config.js");

test("the trace survives a reload and yields its text report", async () => {
  const echoes: { type: string; text: string }[] = [];
  const { page, errors, blocked, close } = await open(async (page) => {
    page.on("console", (msg) => {
      if (msg.text().startsWith("[蔓澜·diag] ")) echoes.push({ type: msg.type(), text: msg.text() });
    });
  });

  const first = await page.evaluate(async () => {
    const diag = await import("/modules/diag.js" as string) as DiagModule;
    diag.restore();
    diag.snapshot({ platform: "Web", provider: "pending" });
    const seq = diag.begin("ai", "main", { detail: "开始" });
    diag.end(seq, { ok: true, ms: 800.6, model: "m-1" });
    diag.note("asr", "recognize", { ok: false, code: "timeout", detail: "字".repeat(200), raw: { text: "你好" } });
    diag.note("mic", "open");
    return { entries: diag.entries(), stored: localStorage.getItem("hushlet:diag") };
  });
  assert.equal(first.entries.length, 3);
  assert.equal(first.entries[0].ms, 801);
  assert.equal(first.entries[1].detail, "字".repeat(160) + "…(+40)");
  assert.equal(first.entries[1].raw, '{"text":"你好"}');
  const record = JSON.parse(first.stored!);
  assert.deepEqual(Object.keys(record), ["seq", "t0", "env", "buf"]);
  assert.equal(record.seq, 3);
  assert.equal(record.env.platform, "Web");
  assert.equal(record.env.origin, env.app.url);
  assert.equal(record.env.appVersion, "1.8.0");

  assert.equal(echoes.length, 4, "one echo per recording and per completion");
  assert.ok(echoes.every((e) => e.type === "info"));
  assert.match(echoes[1].text, /^\[蔓澜·diag\] \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} \+ {0,5}\d+ms OK {3}ai\/main 801ms model=m-1 \| 开始$/);

  await page.waitForTimeout(50);
  await page.reload();
  const second = await page.evaluate(async () => {
    const diag = await import("/modules/diag.js" as string) as DiagModule;
    const empty = diag.entries().length;
    const restored = diag.restore();
    diag.snapshot({ platform: "Web", provider: "mock" });
    const seq = diag.note("update", "check");
    const list = diag.entries();
    return { empty, restored, seq, last: list[list.length - 1], count: list.length, report: diag.text(), summary: diag.summary() };
  });
  assert.equal(second.empty, 0, "a fresh page starts empty");
  assert.equal(second.restored, true);
  assert.equal(second.count, 4);
  assert.equal(second.seq, 4, "the sequence continues");
  assert.ok(second.last.dt >= 0 && second.last.dt < 5000, `dt counts from this run: ${second.last.dt}`);
  assert.deepEqual(second.summary.map((r) => [r.stage, r.calls, r.ok, r.fail, r.ms]), [["ai", 1, 1, 0, 801]]);

  const lines = second.report.split("\n");
  assert.equal(lines[0], "蔓澜 · 链路诊断日志");
  assert.match(lines[1], /^生成时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  assert.equal(lines[2], "应用版本：1.8.0    平台：Web    网络：在线");
  assert.equal(lines[3], "页面源：" + env.app.url);
  assert.equal(lines[4], "");
  assert.match(lines[5], /^\[OK\] {3}\S+ \S+ {2}\+ *\d+ms {2}ai\/main$/);
  assert.equal(lines[6], "      801ms  model=m-1");
  assert.equal(lines[7], "      开始");
  assert.match(lines[8], /^\[FAIL\] \S+ \S+ {2}\+ *\d+ms {2}asr\/recognize$/);
  assert.equal(lines[9], "      -  code=timeout");
  assert.equal(lines[10], "      " + "字".repeat(160) + "…(+40)");
  assert.equal(lines[11], '      raw: {"text":"你好"}');
  assert.match(lines[12], /^\[ -- \] .*mic\/open$/);
  assert.equal(lines[13], "      -");
  assert.match(lines[14], /^\[ -- \] .*update\/check$/);
  assert.equal(lines.length, 16);

  assert.deepEqual(errors, []);
  assert.deepEqual(blocked, []);
  await close();
});

test("a refused storage write keeps the trace in memory and never throws", async () => {
  const { page, errors, close } = await open();
  const out = await page.evaluate(async () => {
    Storage.prototype.setItem = () => { throw new DOMException("full", "QuotaExceededError"); };
    const diag = await import("/modules/diag.js" as string) as DiagModule;
    const a = diag.note("ai", "x");
    const b = diag.begin("ai", "y");
    const done = diag.end(b, { ok: true });
    return { a, b, done: done && done.ok, count: diag.entries().length, stored: localStorage.getItem("hushlet:diag") };
  });
  assert.deepEqual(out, { a: 1, b: 2, done: true, count: 2, stored: null });
  assert.deepEqual(errors, []);
  await close();
});

test("the configured publishable key reaches the SDK's config but never the trace", async () => {
  const key = "abcd_" + "Zy9_".repeat(13) + "Q7x";
  assert.equal(key.length, 60);
  const echoes: string[] = [];
  const { page, errors, close } = await open(async (page) => {
    page.on("console", (msg) => echoes.push(msg.text()));
    await routeDeploySettings(page, env.app.url, { CLOUD_PUBLISHABLE_KEY: key });
  });
  const out = await page.evaluate(async (k) => {
    const config = await import("/modules/config.js" as string) as ConfigModule;
    const diag = await import("/modules/diag.js" as string) as DiagModule;
    diag.snapshot({ platform: "Web", provider: "cloud " + k });
    diag.note("llm", "sdk", { ok: false, code: "init " + k, detail: "createClient(" + k + ")", raw: { publishableKey: k } });
    const seq = diag.begin("ai", "main");
    diag.end(seq, { model: k, detail: "x" + k + "x" });
    return {
      handed: config.CLOUD.publishableKey === k,
      dumped: JSON.stringify(config.CLOUD) + Object.keys(config.CLOUD).join(","),
      trace: [JSON.stringify(diag.entries()), JSON.stringify(diag.environment()), diag.text(), localStorage.getItem("hushlet:diag")],
      detail: diag.entries()[0].detail,
    };
  }, key);
  assert.equal(out.handed, true, "the SDK still gets the key");
  assert.ok(!out.dumped.includes(key) && !out.dumped.includes("publishableKey"), out.dumped);
  for (const where of [...out.trace, ...echoes]) assert.ok(!where!.includes(key), where!);
  assert.equal(out.detail, "createClient(***)");
  assert.deepEqual(errors, []);
  await close();
});
