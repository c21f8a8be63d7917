// The LLM transport in headless Chromium against the fake gateway and the fake cloud:
// one loopback host serves public/, answers /api/llm with the fake gateway and /.cloud/
// with the fake cloud, so the app's default same-origin settings reach both.
import { test, before, after, afterEach } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { closeChecked, openBlankPage, PUBLIC, startAppWith, useAppAndBrowser, type BlankPage } from "./harness.js";
import { FakeGateway, gw } from "../fakes/fake-gateway.js";
import { FakeCloud, cloud } from "../fakes/fake-cloud.js";

/**
 * These aliases are types alone and leave nothing behind at run time, so the test process never
 * loads the browser modules itself. The real modules are imported inside the page by
 * window.mods().
 */
type Llm = typeof import("../../src/llm.js");
type Diag = typeof import("../../src/diag.js");
type Config = typeof import("../../src/config.js");
type Mods = { llm: Llm; diag: Diag; config: Config };
/**
 * Declared globally so that callbacks passed to page.evaluate type-check when they call
 * window.mods(). The function itself is put in place by open(), so it exists just on pages opened
 * that way.
 */
declare global { interface Window { mods(): Promise<Mods> } }

/**
 * A prefix plus 55 characters, 60 in all. The shape matters: the redaction tests expect a string
 * of this form to come back as *** inside error messages, and search whole result dumps for it.
 */
const KEY = "pkab_" + "Zy9_xW8vU7tS6rQ5pO4nM3lK2jI1hG0fE9dC8bA7zY6xW5vU4tS3rQ2pO1n".slice(0, 55);
/**
 * The order and the number of entries are part of several expectations: ranking notes report 目录=3,
 * the first two ids are the ones the preferred order hits, and qwen-lite comes last.
 */
const CATALOG = [
  { id: "glm-5.3-flash", maxOutputTokens: 8192 },
  { id: "deepseek-v4-flash", maxOutputTokens: 8192 },
  { id: "qwen-lite", credits: "1", maxOutputTokens: 4096 },
];

/**
 * Both fakes live for the whole run and are shared by the tests, so scripted answers and recorded
 * requests would leak from one test into the next without the resets in afterEach.
 */
const gateway = new FakeGateway();
const fake = new FakeCloud();
const env = useAppAndBrowser({ start: () => startAppWith({ "/api/llm": gateway, "/.cloud/": fake }) });

type Opened = BlankPage & { sdkLoads: string[] };
/**
 * Pages still to be closed, oldest first. open() pushes, closeLast() pops the newest, and
 * afterEach empties what is left, including pages a failed assertion left behind in the middle of
 * a table.
 */
const opened: Opened[] = [];

/**
 * Opens a page that holds no app module yet, with its own storage, clock and routes arranged in
 * the prepare step. A test then reaches the app through window.mods(), and the page is registered
 * in opened so that it gets closed and checked.
 */
async function open(opts: { query?: string; clock?: boolean; storage?: Record<string, string>; beforeLoad?: (p: Page) => Promise<unknown> } = {}): Promise<Opened> {
  const sdkLoads: string[] = [];
  const blank = await openBlankPage(env.browser, env.app.url, {
    query: opts.query,
    fromHost: true,
    prepare: async (page, context) => {
      await context.addInitScript(() => {
        // The modules load at the first call, not with the page, so a test can go offline or
        // change routes beforehand. A browser evaluates a module once per page, so later calls
        // return the same instances, and a change such as config.AI.callTimeoutMs = 400 stays in
        // force. The casts to string keep TypeScript from resolving server paths at compile time.
        window.mods = async () => ({
          llm: await import("/modules/llm.js" as string) as Llm,
          diag: await import("/modules/diag.js" as string) as Diag,
          config: await import("/modules/config.js" as string) as Config,
        });
      });
      // An init script runs before the page's own scripts, so the stored items are already there
      // when a module first reads localStorage.
      if (opts.storage) {
        await context.addInitScript((items: Record<string, string>) => {
          for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
        }, opts.storage);
      }
      // Counts by URL: it must end in .js and contain "sdk". The listener holds the same array
      // that open() returns, so loads that happen long after opening still show up in sdkLoads.
      page.on("request", (r) => { if (r.url().endsWith(".js") && r.url().includes("sdk")) sdkLoads.push(r.url()); });
      // The clock is replaced before the page's scripts run, so the timestamps and timers the app
      // takes come from the controlled clock and fastForward can move them.
      if (opts.clock) await page.clock.install();
      if (opts.beforeLoad) await opts.beforeLoad(page);
    },
  });
  const o = { ...blank, sdkLoads };
  opened.push(o);
  return o;
}

/** Closes the newest page early (tables open one per case), checking it like the rest. */
async function closeLast(): Promise<void> {
  // Popping takes the page out of opened, so afterEach does not close it a second time. Call it at
  // the end of a loop round, when the newest page is the one in use.
  const o = opened.pop();
  if (o) await closeChecked(o);
}

/**
 * Picks the diagnostic notes of one event from the llm stage and keeps their order, so notes[0] is
 * the earliest. Counting the result shows how often something was reported, not merely that it
 * was.
 */
function llmNotes<T extends { stage: string; event: string }>(entries: T[], event: string): T[] {
  return entries.filter((e) => e.stage === "llm" && e.event === event);
}

// The cloud also listens on an origin of its own, for the SDK's mirror and a configured endpoint.
before(async () => {
  await fake.listen();
});

after(async () => {
  await fake.close();
});

afterEach(async () => {
  // splice(0) empties the list while handing its pages over, so the next test starts with no page
  // registered. The pages go first, before the fakes they talk to are reset.
  for (const o of opened.splice(0)) await closeChecked(o);
  gateway.reset();
  // The catalogue is set again after each reset, so tests can rely on CATALOG without arranging
  // it. The first test runs before this hook has ever fired, and it never asks the cloud.
  fake.reset().catalog(CATALOG);
});

test("a gateway success answers the call and the cloud is never asked", async () => {
  // The list of attempts the gateway reports for one reply: a failed model, then the one that
  // answered. The diagnostic note below is expected to turn it into a readable chain.
  const tried = [{ model: "a", ok: false, code: "timeout" }, { model: "qwen-gw", ok: true, code: "" }];
  // Prose plus a fenced block, so callJson has to dig the object out. The text it returns must
  // still be this whole string, fence included.
  const text = '好的：\n```json\n{"emotion":"委屈"}\n```';
  // Three answers for the three calls below, used in order. Only the first claims to be degraded
  // and to have needed two attempts.
  gateway.script(gw.ok(text, { model: "qwen-gw", degraded: true, attempts: 2, tried }), gw.ok('{"x":1}', { model: "qwen-gw" }), gw.ok("嗯", { model: "qwen-gw" }));
  const { page, sdkLoads } = await open();
  const out = await page.evaluate(async ({ text }) => {
    const { llm, diag } = await window.mods();
    let progress = 0;
    const json = await llm.callJson({ stage: "main", system: "S", user: "U", temperature: 0.5, maxTokens: 900, json: true, tier: "strong", onProgress: () => { progress++; } });
    // A temperature of 0 has to survive as 0. If it were treated as missing, the default 0.3 would
    // be sent, which the raw body check on the second request would catch.
    const plain = await llm.call({ stage: "safety", user: "U2", temperature: 0 });
    await llm.call({ user: "U3" });
    return { json, plain, progress, status: llm.status(), notes: diag.entries(), text, sdk: "CloudSDK" in window };
  }, { text });
  assert.equal(out.progress, 0, "the gateway does not stream");
  assert.deepEqual(out.json, { ok: true, data: { emotion: "委屈" }, text, model: "qwen-gw" });
  // A plain call also passes on the channel, degraded and tried fields. callJson above returns
  // just ok, data, text and model, and deepEqual would fail on any extra field.
  assert.deepEqual(out.plain, { ok: true, text: '{"x":1}', model: "qwen-gw", channel: "self", degraded: false, tried: [] });
  assert.equal(gateway.requests.length, 3);
  const [first, second, third] = gateway.requests;
  assert.equal(first!.method, "POST");
  assert.equal(first!.path, "/api/llm");
  assert.match(first!.contentType, /^application\/json/);
  // Compared as raw text, so the order of the keys is fixed as well as their values. Stage main
  // goes out as module analysis, while tier and the progress listener are not sent. In the next
  // two bodies a missing system or maxTokens is left out, not sent as null.
  assert.equal(first!.raw, '{"module":"analysis","system":"S","user":"U","json":true,"temperature":0.5,"maxTokens":900}');
  assert.equal(second!.raw, '{"module":"safety","user":"U2","json":false,"temperature":0}');
  assert.equal(third!.raw, '{"module":"llm","user":"U3","json":false,"temperature":0.3}', "no stage is the default stage llm");
  assert.equal(fake.modelRequests().length, 0);
  assert.deepEqual(sdkLoads, [], "the SDK is loaded only when the cloud is needed");
  assert.equal(out.sdk, false);
  const s = out.status;
  // The degraded flag in the status is not the reply's own: the first reply carried degraded:
  // true, yet the status stays false because the gateway did answer.
  assert.deepEqual([s.channel, s.channelLabel, s.channelName, s.provider, s.calls, s.ok, s.fail, s.ready, s.real, s.degraded],
    ["self", "自建调度通道", "qwen-gw", "self", 3, 3, 0, true, true, false]);
  assert.equal(s.selfChannel.state, "up");
  const notes = llmNotes(out.notes, "self");
  assert.equal(notes.length, 3);
  assert.equal(notes[0]!.ok, true);
  assert.equal(notes[0]!.model, "qwen-gw");
  // Built from the first scripted reply: degraded gives 降级=是, attempts gives 尝试2次, and each tried
  // entry becomes the model with ✗ and its code, or with ✓ when it succeeded.
  assert.equal(notes[0]!.detail, "module=analysis 通道=自建调度 降级=是 尝试2次 链路=a✗timeout → qwen-gw✓");
  assert.equal(notes[0]!.raw, text);
});

test("JSON recovery over gateway replies", async () => {
  // expect names just the fields that matter for a case. A cut-off object is closed at its end, so
  // {"a":"长 yields a = 长. A bare 42 is valid JSON but still a failure, because the caller needs an
  // object.
  const cases: { name: string; text: unknown; expect: Record<string, unknown> }[] = [
    { name: "object inside prose", text: '结果如下 {"a":1} 以上', expect: { ok: true, data: { a: 1 } } },
    { name: "truncated object", text: '{"a":"长', expect: { ok: true, data: { a: "长" } } },
    { name: "a reply whose text is an object", text: { a: 2 }, expect: { ok: true, data: { a: 2 }, text: '{"a":2}' } },
    { name: "an empty text", text: "", expect: { ok: false, code: "json_parse_failed", text: "" } },
    { name: "prose only", text: "我听到了", expect: { ok: false, code: "json_parse_failed", text: "我听到了" } },
    { name: "a bare number", text: "42", expect: { ok: false, code: "json_parse_failed", text: "42" } },
  ];
  gateway.script(...cases.map((c) => gw.ok(c.text)));
  const { page } = await open();
  const out = await page.evaluate(async (n) => {
    const { llm } = await window.mods();
    const results = [];
    // Each call is awaited before the next starts, so result i belongs to scripted answer i.
    for (let i = 0; i < n; i++) results.push(await llm.callJson({ stage: "card", user: "u", json: true }));
    return { results, status: llm.status(), trace: llm.debug().trace, lastError: llm.status().lastError };
  }, cases.length);
  cases.forEach((c, i) => {
    for (const [k, v] of Object.entries(c.expect)) assert.deepEqual((out.results[i] as unknown as Record<string, unknown>)[k], v, `${c.name}: ${k}`);
  });
  assert.equal(fake.modelRequests().length, 0, "a gateway success is final even without JSON");
  // Six calls make nine trace entries. Each gateway reply counts as one success, and the three
  // replies without a usable object add a json_parse_failed entry on top: 6 ok + 3 failed = 9.
  assert.deepEqual([out.status.calls, out.status.ok, out.status.fail], [9, 6, 3]);
  const failed = out.trace.filter((e) => !e.ok);
  // The entry for a parse failure carries no time of its own, since the transport's success entry
  // already stands for the request. chars is the length of the text, 4 for 我听到了 and 2 for 42, and
  // sample holds that text.
  assert.deepEqual(failed.map((e) => [e.code, e.ms, e.chars, e.sample]),
    [["json_parse_failed", 0, 0, ""], ["json_parse_failed", 0, 4, "我听到了"], ["json_parse_failed", 0, 2, "42"]]);
  assert.deepEqual(out.lastError, { code: "json_parse_failed" });
  assert.equal(out.status.byStage.card!.ok, 6);
});

test("every kind of gateway failure falls to the cloud without a word to the user", async () => {
  // note is the code in the diagnostic note, and entry is the code expected in the call trace, or
  // null when the failure leaves no trace entry. Just the two replies with ok: false get one,
  // prefixed with self_. error lists the fields of the stored lastError to compare.
  const cases: { name: string; answer: ReturnType<typeof gw.ok>; note: string; detail: RegExp; entry: string | null; error: Record<string, unknown> }[] = [
    { name: "404", answer: gw.status(404), note: "self_channel_absent", detail: /^后端未提供 \/api\/llm（http=404）→ 本通道停用，回落免密钥网关$/, entry: null,
      error: { code: "self_channel_absent", message: "自建模型调度服务未部署" } },
    { name: "403", answer: gw.status(403), note: "self_channel_absent", detail: /http=403/, entry: null, error: { code: "self_channel_absent" } },
    { name: "405", answer: gw.status(405), note: "self_channel_absent", detail: /http=405/, entry: null, error: { code: "self_channel_absent" } },
    { name: "501", answer: gw.status(501), note: "self_channel_absent", detail: /http=501/, entry: null, error: { code: "self_channel_absent" } },
    { name: "HTML page with 200", answer: gw.html(), note: "self_channel_bad_response", detail: /^自建服务返回结构不符合契约 → 本通道停用$/, entry: null,
      error: { code: "self_channel_bad_response", message: "自建服务返回结构不符合契约" } },
    { name: "ok as text", answer: gw.json({ ok: "true", text: "{}" }), note: "self_channel_bad_response", detail: /不符合契约/, entry: null, error: { code: "self_channel_bad_response" } },
    { name: "500 with ok false", answer: gw.fail("all_models_failed", 500, { model: "m-x", text: "oops" }), note: "all_models_failed", detail: /^module=followup 通道=自建调度 降级=否 尝试1次$/,
      entry: "self_all_models_failed", error: { code: "all_models_failed" } },
    { name: "ok false without a code", answer: gw.json({ ok: false }), note: "unknown", detail: /^module=followup/, entry: "self_failed", error: { code: "unknown" } },
    { name: "connection dropped", answer: gw.drop(), note: "self_channel_unreachable", detail: /^连不上自建调度服务（.+）→ 本通道停用，回落免密钥网关$/, entry: null,
      error: { code: "self_channel_unreachable" } },
  ];
  for (const c of cases) {
    // The browser may resend a request whose connection dropped, so a dropped one stays dropped.
    gateway.reset().script(c.answer).otherwise(c.answer.kind === "drop" ? c.answer : gw.status(404));
    // Two different cloud answers for the two calls of a case, so the second result shows that the
    // model was really asked again.
    fake.reset().catalog(CATALOG).onModel("glm-5.3-flash", cloud.text('{"ok":1}'), cloud.text('{"ok":2}'));
    const { page } = await open();
    // Both calls run in the same page, because the gateway's down state lives in the page's module
    // and a new page would start without it.
    const ask = () => page.evaluate(async () => {
      const { llm } = await window.mods();
      return llm.callJson({ stage: "followup", user: "u", json: true, tier: "strong" });
    });
    const first = await ask();
    // The count is taken after the first call instead of being assumed to be 1, since a dropped
    // connection may have been sent more than once. What matters is that the second call adds
    // nothing to it.
    const asked = gateway.requests.length;
    const second = await ask();
    const out = await page.evaluate(async () => {
      const { llm, diag } = await window.mods();
      return { trace: llm.debug().trace, self: llm.selfChannelState(), notes: diag.entries(), status: llm.status() };
    });
    assert.deepEqual(first, { ok: true, data: { ok: 1 }, text: '{"ok":1}', model: "glm-5.3-flash" }, c.name);
    assert.deepEqual(second.data, { ok: 2 }, c.name);
    assert.ok(asked >= 1, c.name);
    assert.equal(gateway.requests.length, asked, `${c.name}: the second call skips the cooling gateway`);
    const notes = llmNotes(out.notes, "self");
    // One note for two calls: skipping a cooling gateway is not reported again.
    assert.equal(notes.length, 1, c.name);
    assert.equal(notes[0]!.ok, false, c.name);
    assert.equal(notes[0]!.code, c.note, c.name);
    assert.match(notes[0]!.detail, c.detail, c.name);
    assert.equal(out.self.state, "down", c.name);
    for (const [k, v] of Object.entries(c.error)) assert.equal((out.self.lastError as Record<string, unknown> | null)?.[k], v, `${c.name}: ${k}`);
    const codes = out.trace.map((e) => e.code);
    // The two cloud successes close the trace in every case. When entry is set, the gateway
    // failure stands before them, for example self_failed, ok, ok.
    assert.deepEqual(codes, c.entry ? [c.entry, "ok", "ok"] : ["ok", "ok"], c.name);
    assert.deepEqual([out.status.channel, out.status.provider], ["cloud", "cloud"], c.name);
    await closeLast();
  }
});

test("a hung gateway counts as unreachable once its time limit runs out", async () => {
  gateway.script(gw.hang());
  fake.onModel("glm-5.3-flash", cloud.text("在的"));
  const { page } = await open();
  const out = await page.evaluate(async () => {
    const { llm, config, diag } = await window.mods();
    // Set before the first call. The call itself allows 5000 ms, but the gateway wait ends at 400
    // ms, as the expected message shows, and the call then still has to get its answer from the
    // cloud.
    config.AI.callTimeoutMs = 400;
    const r = await llm.call({ stage: "probe", user: "ping", timeoutMs: 5000 });
    return { r, self: llm.selfChannelState(), notes: diag.entries() };
  });
  assert.deepEqual(out.r, { ok: true, text: "在的", model: "glm-5.3-flash" });
  assert.deepEqual(out.self.lastError, { code: "self_channel_unreachable", message: "请求超时 400ms" });
  assert.equal(llmNotes(out.notes, "self")[0]!.detail, "连不上自建调度服务（请求超时 400ms）→ 本通道停用，回落免密钥网关");
});

test("the gateway cools down for 60 s after a failure; a reset or a probe ends it", async () => {
  // Standing answers instead of scripted ones, so each call that reaches the gateway fails there
  // and succeeds in the cloud. The number of gateway requests then tells whether the gateway was
  // asked.
  gateway.otherwise(gw.status(404));
  fake.otherwise(cloud.text("嗯"));
  const { page } = await open({ clock: true });
  const ask = () => page.evaluate(async () => { const { llm } = await window.mods(); return (await llm.call({ stage: "main", user: "u" })).ok; });
  assert.equal(await ask(), true);
  assert.equal(await ask(), true);
  assert.equal(gateway.requests.length, 1);
  // 58 s leaves a margin below the 60 s limit, since the installed clock also runs on by itself
  // while the test works. The next jump of 3 s brings the total to at least 61 s, past the limit.
  await page.clock.fastForward(58_000);
  await ask();
  assert.equal(gateway.requests.length, 1, "still cooling down");
  await page.clock.fastForward(3_000);
  await ask();
  assert.equal(gateway.requests.length, 2, "asked again after 60 s");
  // The failed request just before this has started a new cooling period, so without the reset the
  // next call would skip the gateway.
  await page.evaluate(async () => { const { llm } = await window.mods(); llm.resetSelfChannel(); });
  await ask();
  assert.equal(gateway.requests.length, 3, "asked at once after a reset");
  // Scripted for the probe alone. The call after the reset got another 404, so the gateway is
  // cooling again when the probe goes to it.
  gateway.script(gw.ok("pong", { model: "gw-probe" }));
  const status = await page.evaluate(async () => { const { llm } = await window.mods(); return llm.probe(); });
  assert.equal(gateway.requests.length, 4, "the probe asks the cooling gateway");
  assert.equal(gateway.requests[3]!.raw, '{"module":"probe","system":"ping","user":"ping","json":false,"temperature":0,"maxTokens":1}');
  // The duration varies from run to run, so ms is compared with itself. The deepEqual still proves
  // that the probe stage holds exactly these three fields.
  assert.deepEqual([status.channel, status.channelName, status.byStage.probe], ["self", "gw-probe", { ok: 1, fail: 0, ms: status.byStage.probe!.ms }]);
});

test("the cloud path streams its text piece by piece and sends the request the back-end expects", async () => {
  const reply = '{"emotion":"累","intensity":6}';
  // The stream opens with reasoning pieces and closes with a chunk that has no choices, just
  // usage. Neither may reach the listener or end up in the text, and the empty choices list must
  // not break the reader.
  fake.onModel("glm-5.3-flash", cloud.chunks([
    { choices: [{ index: 0, delta: { reasoning_content: "先想" } }] },
    { choices: [{ index: 0, delta: { reasoning_content: "一下" } }] },
    ...["{\"emotion\"", ":\"累\",", "\"intensity\":6}"].map((content) => ({ choices: [{ index: 0, delta: { content } }] })),
    { choices: [{ index: 0, delta: {}, finish_reason: "stop" }] },
    { choices: [], usage: { total_tokens: 9 } },
  ], 30), cloud.text('{"n":2}'), cloud.text('{"n":3}'));
  const { page, sdkLoads } = await open();
  const out = await page.evaluate(async () => {
    const { llm, diag } = await window.mods();
    // Each pair is the whole text so far and the newest piece, in the order the listener gets
    // them.
    const pieces: [string, string][] = [];
    const r = await llm.callJson({ stage: "main", system: "SYS", user: "我好累", temperature: 0.4, maxTokens: 600, json: true, tier: "strong",
      onProgress: (t, p) => { pieces.push([t, p]); } });
    // The listener throws on each piece here. The error has to be kept away from the stream
    // reader, or the call would fail although the model answered.
    const raising = await llm.callJson({ stage: "main", user: "u", json: true, tier: "turbo", onProgress: () => { throw new Error("listener broke"); } });
    const fast = await llm.callJson({ stage: "safety", user: "u", json: true, tier: "fast" });
    return { r, pieces, raising, fast, status: llm.status(), notes: diag.entries() };
  });
  assert.deepEqual(out.r, { ok: true, data: { emotion: "累", intensity: 6 }, text: reply, model: "glm-5.3-flash" });
  // Three content pieces make three calls. The first argument grows with each one, the second is
  // just what was added, and the reasoning text does not appear.
  assert.deepEqual(out.pieces, [["{\"emotion\"", "{\"emotion\""], ["{\"emotion\":\"累\",", ":\"累\","], [reply, "\"intensity\":6}"]]);
  assert.deepEqual(out.raising.data, { n: 2 }, "a raising listener leaves the text whole");
  assert.deepEqual(out.fast.data, { n: 3 });
  const [req] = fake.chatRequests();
  // This compares the order of the keys, which the deepEqual on the body below would let pass.
  assert.deepEqual(Object.keys(req!.body!), ["model", "messages", "stream", "stream_options", "temperature", "max_tokens", "response_format", "reasoning_effort"]);
  assert.deepEqual(req!.body, {
    model: "glm-5.3-flash",
    messages: [{ role: "system", content: "SYS" }, { role: "user", content: "我好累" }],
    stream: true, stream_options: { include_usage: true }, temperature: 0.4, max_tokens: 600,
    response_format: { type: "json_object" }, reasoning_effort: "low",
  });
  // With no temperature given, the cloud request carries the default 0.3. With no system text it
  // carries a default system message, whereas the gateway path leaves the field out.
  assert.equal(fake.chatRequests()[1]!.body!.temperature, 0.3);
  assert.deepEqual((fake.chatRequests()[1]!.body!.messages as unknown[])[0], { role: "system", content: "你是蔓澜，一个温和的情绪复盘助手。" });
  assert.equal(req!.auth, "", "no key is configured by default");
  assert.equal(fake.catalogRequests().length, 1, "the catalogue is fetched once per page");
  assert.equal(sdkLoads.length, 1);
  const s = out.status;
  assert.deepEqual([s.channel, s.channelLabel, s.channelName, s.provider, s.ok, s.ready, s.real], ["cloud", "免密钥云端模型", "glm-5.3-flash", "cloud", 3, true, true]);
  const sdk = llmNotes(out.notes, "sdk");
  assert.deepEqual(sdk.map((n) => [n.ok, n.detail]), [[true, "云服务客户端已就绪（先本地副本，失败回 CDN）"]]);
  const ranking = llmNotes(out.notes, "ranking");
  // Three calls with three tiers leave two ranking notes, since the turbo call adds none of its
  // own. The models named in the preferred order come first, and the remaining catalogue entry,
  // qwen-lite, follows them.
  assert.deepEqual(ranking.map((n) => [n.model, n.detail]), [
    ["glm-5.3-flash", "tier=strong 目录=3 命中优先序=glm-5.3-flash,deepseek-v4-flash 实际序前3=glm-5.3-flash,deepseek-v4-flash,qwen-lite"],
    ["glm-5.3-flash", "tier=fast 目录=3 命中优先序=glm-5.3-flash,deepseek-v4-flash 实际序前3=glm-5.3-flash,deepseek-v4-flash,qwen-lite"],
  ]);
});

test("the retry ladder and the switch of model, end to end", async () => {
  // 13 characters repeated 12 times make 156, more than the 120 the trace keeps, so the first case
  // can check that the sample is cut to its first 120 characters.
  const long = "这是一段没有任何结构的回答".repeat(12);
  // glm and ds script the answers of the first and second ranked model. models lists the requests
  // in the order they must arrive, codes the trace entries. The two differ in length where retries
  // inside a call leave no entry of their own.
  type Case = { name: string; glm: ReturnType<typeof cloud.text>[]; ds?: ReturnType<typeof cloud.text>[]; opts?: Record<string, unknown>;
    result: Record<string, unknown>; models: string[]; codes: string[]; check?: (bodies: Record<string, unknown>[], trace: { code: string; sample: string }[]) => void };
  // The table walks through what follows each kind of failure: ask the same model again, go on to
  // the second model, or end the call. A content filter ends it at once even though the reply held
  // valid JSON, and two time-outs end it without trying the second model.
  const cases: Case[] = [
    { name: "no JSON from the first model, the second answers", glm: [cloud.text(long)], ds: [cloud.text('{"a":1}')],
      result: { ok: true, data: { a: 1 }, model: "deepseek-v4-flash" }, models: ["glm-5.3-flash", "deepseek-v4-flash"], codes: ["json_parse_failed", "ok"],
      check: (_b, trace) => assert.equal(trace[0]!.sample, long.slice(0, 120)) },
    { name: "the content filter ends the call", glm: [cloud.text('{"a":1}', { finish: "content_filter" })],
      result: { ok: false, code: "response_content_filter" }, models: ["glm-5.3-flash"], codes: ["response_content_filter"],
      // For a failed call the sample holds the model and code of each try, not the text of the
      // reply.
      check: (_b, trace) => assert.equal(trace[0]!.sample, "glm-5.3-flash:response_content_filter") },
    { name: "stopped at the ceiling: asked again without it", glm: [cloud.text('{"a":"很长很长', { finish: "length" }), cloud.text('{"a":2}')],
      opts: { maxTokens: 50 }, result: { ok: true, data: { a: 2 } }, models: ["glm-5.3-flash", "glm-5.3-flash"], codes: ["output_truncated_retry", "ok"],
      // The repeated request drops max_tokens but changes nothing about the reasoning effort. The
      // cut-off first reply stays in the trace as output_truncated_retry with its partial text,
      // even though the call succeeds in the end.
      check: (bodies, trace) => {
        assert.equal(bodies[0]!.max_tokens, 50);
        assert.ok(!("max_tokens" in bodies[1]!));
        assert.equal(bodies[1]!.reasoning_effort, "low");
        assert.equal(trace[0]!.sample, '{"a":"很长很长');
      } },
    { name: "stopped without a ceiling: the next model", glm: [cloud.text('{"a":', { finish: "length" })], ds: [cloud.text('{"b":1}')],
      result: { ok: true, data: { b: 1 } }, models: ["glm-5.3-flash", "deepseek-v4-flash"], codes: ["ok"] },
    { name: "reasoning only, then an empty reply", glm: [cloud.text("", { reasoning: ["想了很久"] })], ds: [cloud.text("  ")],
      result: { ok: false, code: "empty_response" }, models: ["glm-5.3-flash", "deepseek-v4-flash"], codes: ["empty_response"],
      // The tries keep their own reasons while the call returns the last one. The second reply is
      // two spaces, which counts as empty.
      check: (_b, trace) => assert.equal(trace[0]!.sample, "glm-5.3-flash:reasoning_only | deepseek-v4-flash:empty_response") },
    { name: "refused: JSON mode off, then the extra fields off", glm: [cloud.error(400, "request_bad_format"), cloud.error(400, "request_bad_format"), cloud.error(400, "request_bad_param")],
      ds: [cloud.text('{"c":1}')], result: { ok: true, data: { c: 1 } }, models: ["glm-5.3-flash", "glm-5.3-flash", "glm-5.3-flash", "deepseek-v4-flash"], codes: ["ok"],
      check: (bodies) => {
        // Each pair tells whether JSON mode and the reasoning field were present. The first
        // request has both, the second drops JSON mode, and the third has JSON mode back but goes
        // without the reasoning field.
        assert.deepEqual(bodies.slice(0, 3).map((b) => ["response_format" in b, "reasoning_effort" in b]), [[true, true], [false, true], [true, false]]);
      } },
    { name: "a gateway error twice: one retry, then the next model", glm: [cloud.error(503, "gateway_unavailable"), cloud.error(503, "gateway_unavailable")],
      ds: [cloud.text('{"d":1}')], result: { ok: true, data: { d: 1 } }, models: ["glm-5.3-flash", "glm-5.3-flash", "deepseek-v4-flash"], codes: ["ok"] },
    { name: "both models failing: the last code and every try", glm: [cloud.error(502, "gateway_bad_upstream"), cloud.error(502, "gateway_bad_upstream")],
      ds: [cloud.error(500, "internal_error"), cloud.error(500, "internal_error")], result: { ok: false, code: "internal_error" },
      models: ["glm-5.3-flash", "glm-5.3-flash", "deepseek-v4-flash", "deepseek-v4-flash"], codes: ["internal_error"],
      // The returned code belongs to the last model asked, so the sample is the place where the
      // first model's different error can still be found.
      check: (_b, trace) => assert.equal(trace[0]!.sample, "glm-5.3-flash:gateway_bad_upstream | deepseek-v4-flash:internal_error") },
    { name: "a stalled stream runs out of time: one retry, and the call ends with the time-out code", glm: [cloud.stall(['{"a"']), cloud.hang()],
      opts: { timeoutMs: 300 }, result: { ok: false, code: "timeout" }, models: ["glm-5.3-flash", "glm-5.3-flash"], codes: ["timeout"] },
  ];
  for (const c of cases) {
    gateway.reset();
    // qwen-lite would answer well, which makes it a trap: no case lists it in models, so a call
    // that went on to a third model would fail the comparison. A case without ds gives the second
    // model no scripted answer.
    fake.reset().catalog(CATALOG).onModel("glm-5.3-flash", ...c.glm).onModel("deepseek-v4-flash", ...(c.ds ?? []))
      .onModel("qwen-lite", cloud.text('{"never":1}'));
    const { page } = await open();
    const out = await page.evaluate(async (opts) => {
      const { llm } = await window.mods();
      // The case's options are spread last, so they can override the ones before them.
      const r = await llm.callJson({ stage: "main", user: "u", json: true, tier: "strong", ...opts });
      return { r, trace: llm.debug().trace };
    }, c.opts ?? {});
    for (const [k, v] of Object.entries(c.result)) assert.deepEqual((out.r as unknown as Record<string, unknown>)[k], v, `${c.name}: ${k}`);
    const chats = fake.chatRequests().map((r) => r.body!);
    // Compares the whole sequence, so an extra request, a missing retry or a wrong order fails
    // just like a wrong model.
    assert.deepEqual(chats.map((b) => b.model), c.models, `${c.name}: models asked`);
    assert.deepEqual(out.trace.map((e) => e.code), c.codes, `${c.name}: trace`);
    c.check?.(chats, out.trace);
    await closeLast();
  }
});

test("a retry restarts the streamed text for the progress listener", async () => {
  // Fresh answers: an earlier case can leave some unused when a busy machine let fewer attempts run.
  fake.reset().catalog(CATALOG).onModel("glm-5.3-flash", cloud.failMidway(["半截的"], "model_overloaded"), cloud.text("完整的回答", { pieces: 2 }));
  const { page } = await open();
  const out = await page.evaluate(async () => {
    const { llm } = await window.mods();
    const calls: [string, string][] = [];
    const r = await llm.call({ stage: "main", user: "u", onProgress: (t, p) => { calls.push([t, p]); } });
    return { r, calls };
  });
  assert.deepEqual(out.r, { ok: true, text: "完整的回答", model: "glm-5.3-flash" });
  // The accumulated text starts over at 完整的 instead of growing to 半截的完整的. A listener must
  // therefore replace what it shows with the first argument; appending the second would keep the
  // abandoned half.
  assert.deepEqual(out.calls, [["半截的", "半截的"], ["完整的", "完整的"], ["完整的回答", "回答"]]);
});

test("rankings are cached per tier for the page, and an empty one keeps why it is empty", async () => {
  // The three parts run within one test, so afterEach does not run between them. Each part resets
  // the fake first and closes its own page last.
  await t_emptyCatalogue();
  await t_catalogueError();
  await t_offlineFirst();
});

async function t_emptyCatalogue(): Promise<void> {
  // The catalogue does have an entry, but a disabled one, and that counts as an empty list.
  fake.reset().catalog([{ id: "x", enabled: false }]);
  const { page } = await open();
  const out = await page.evaluate(async () => {
    const { llm } = await window.mods();
    const strong = await llm.callJson({ stage: "main", user: "u", json: true, tier: "strong" });
    const fast = await llm.callJson({ stage: "safety", user: "u", json: true, tier: "fast" });
    return { strong, fast, ready: llm.readyHint(), lastError: llm.status().lastError };
  });
  assert.deepEqual([out.strong.code, out.fast.code], ["model_list_empty", "model_list_empty"]);
  assert.equal(out.ready, false);
  assert.deepEqual(out.lastError, { code: "model_list_empty", message: "模型目录为空" });
  // From here on a reload would find models that answer. The calls below stay in the old page and
  // must keep failing, which shows that the empty ranking is remembered there.
  fake.catalog(CATALOG).otherwise(cloud.text('{"a":1}'));
  const again = await page.evaluate(async () => {
    const { llm } = await window.mods();
    return [(await llm.call({ tier: "strong" })).code, (await llm.call({ tier: "fast" })).code, (await llm.modelRanking("turbo")).length];
  });
  assert.deepEqual(again, ["model_list_empty", "model_list_empty", 0], "empty until reload");
  // One catalogue request covers all the calls in this page, across the strong, fast and turbo
  // tiers.
  assert.equal(fake.catalogRequests().length, 1);
  assert.equal(fake.chatRequests().length, 0);
  await closeLast();
}

/**
 * Two errors are kept apart here. The caller gets model_list_empty, which isStructural recognises,
 * while status().lastError holds the reason the catalogue could not be read.
 */
async function t_catalogueError(): Promise<void> {
  const cases: { name: string; arrange: () => void; lastError: string }[] = [
    { name: "the catalogue refused", arrange: () => fake.reset().catalogError(500, "internal_error", "catalogue down"), lastError: "internal_error" },
    // A catalogue that never answers must not hang the call.
    { name: "the catalogue never answers", arrange: () => fake.reset().catalogHang(), lastError: "timeout" },
  ];
  for (const c of cases) {
    c.arrange();
    const { page } = await open();
    const out = await page.evaluate(async () => {
      const { llm, config } = await window.mods();
      // Shortens the wait for the catalogue, so the case that never answers ends in a timeout
      // after 300 ms.
      config.AI.callTimeoutMs = 300;
      const r = await llm.callJson({ stage: "safety", user: "u", json: true, tier: "fast" });
      return { r, structural: llm.isStructural(r.code), lastError: llm.status().lastError };
    });
    assert.deepEqual(out.r, { ok: false, code: "model_list_empty", text: "" }, c.name);
    assert.equal(out.structural, true, `${c.name}: no model can be asked`);
    assert.equal(out.lastError?.code, c.lastError, `${c.name}: the catalogue's own error is kept for diagnosis`);
    fake.release();
    await closeLast();
  }
}

async function t_offlineFirst(): Promise<void> {
  // The first answer serves the first call after coming back online. The two hanging ones serve
  // the call meant to time out, because a timed-out request is tried once more on the same model.
  fake.reset().catalog(CATALOG).onModel("glm-5.3-flash", cloud.text('{"ok":1}'), cloud.hang(), cloud.hang()).otherwise(cloud.hang());
  const o = await open();
  // The modules have to be loaded while the page is still online. Afterwards window.mods() returns
  // the loaded instances without needing the network.
  await o.page.evaluate(() => window.mods());
  await o.context.setOffline(true);
  const first = await o.page.evaluate(async () => {
    const { llm } = await window.mods();
    const r = await llm.callJson({ stage: "safety", user: "u", json: true, tier: "fast" });
    return { r, lastError: llm.status().lastError, loaded: "CloudSDK" in window };
  });
  assert.deepEqual(first.r, { ok: false, code: "sdk_unavailable", text: "" });
  assert.deepEqual(first.lastError, { code: "sdk_unavailable", message: "浏览器处于离线状态" });
  // No script was attached while offline, so the load can still succeed later. A failed load, by
  // contrast, stays failed for the page's life.
  assert.equal(first.loaded, false, "the SDK load is not spoiled by being offline");
  await o.context.setOffline(false);
  // The strong tier has not been ranked yet and works now. The fast tier was ranked while offline,
  // so its empty result and the reason for it are still in place.
  const later = await o.page.evaluate(async () => {
    const { llm } = await window.mods();
    const strong = await llm.callJson({ stage: "main", user: "u", json: true, tier: "strong" });
    const timedOut = await llm.callJson({ stage: "main", user: "u", json: true, tier: "strong", timeoutMs: 200 });
    const fast = await llm.callJson({ stage: "safety", user: "u", json: true, tier: "fast" });
    return { strong, timedOut, fast, structural: llm.isStructural(fast.code), lastError: llm.status().lastError };
  });
  assert.deepEqual(later.strong.data, { ok: 1 });
  assert.equal(later.timedOut.code, "timeout");
  assert.equal(later.lastError?.code, "timeout");
  // By now the latest error is the strong tier's timeout. The fast tier must report the reason
  // stored with its own empty ranking; taking the latest error would give timeout, and
  // isStructural is expected to be true here.
  assert.deepEqual(later.fast, { ok: false, code: "sdk_unavailable", text: "" }, "a later time-out does not turn the empty tier into a model failure");
  assert.equal(later.structural, true);
  fake.release();
  await closeLast();
}

test("loading the SDK: local copy first, the mirror only with an integrity hash, within the cap", async () => {
  const sdkBody = readFileSync(PUBLIC + "vendor/cloud-sdk.js", "utf8");
  // Computed from the file as it stands on disk, so the expected hash follows any update of the
  // vendored SDK. The mirror serves the same bytes, which is why the hash fits there.
  const sri = "sha384-" + createHash("sha384").update(sdkBody).digest("base64");
  fake.serveScript("/mirror/cloud-sdk.js", sdkBody).serveScript("/mirror/late.js", "window.CloudSDK = { createClient() { return {}; } };", 900);
  const mirror = fake.url + "/mirror/cloud-sdk.js";
  // Two ways for the local copy to fail: one request gets a 404, the other gets a script that runs
  // but defines no CloudSDK. In the second case the load itself succeeds, so looking for the
  // global is the only way to notice.
  const missing = async (p: Page) => {
    await p.route("**/vendor/missing.js", (r) => r.fulfill({ status: 404, body: "nope" }));
    await p.route("**/vendor/empty.js", (r) => r.fulfill({ status: 200, contentType: "text/javascript", body: "window.somethingElse = 1;" }));
  };
  // scripts lists the script tags the loader must have added, in order. The wrong hash has 64
  // base64 characters, the length of a SHA-384 digest, so the browser really compares it; a
  // malformed value would be ignored and the script would run.
  const cases: { name: string; local: string; mirror: string; integrity: string; timeoutMs?: number; loaded: boolean; scripts: string[]; mirrorNote?: boolean }[] = [
    { name: "local copy", local: "vendor/cloud-sdk.js", mirror, integrity: sri, loaded: true, scripts: ["vendor/cloud-sdk.js"] },
    { name: "local copy missing, mirror reachable", local: "vendor/missing.js", mirror, integrity: sri, loaded: true, scripts: ["vendor/missing.js", "mirror/cloud-sdk.js"] },
    { name: "local copy defines nothing: the mirror", local: "vendor/empty.js", mirror, integrity: sri, loaded: true, scripts: ["vendor/empty.js", "mirror/cloud-sdk.js"] },
    { name: "mirror with a wrong hash is refused", local: "vendor/missing.js", mirror, integrity: "sha384-" + "A".repeat(64), loaded: false, scripts: ["vendor/missing.js", "mirror/cloud-sdk.js"] },
    { name: "mirror without a hash is skipped", local: "vendor/missing.js", mirror, integrity: "", loaded: false, scripts: ["vendor/missing.js"], mirrorNote: true },
    { name: "no mirror configured", local: "vendor/missing.js", mirror: "", integrity: "", loaded: false, scripts: ["vendor/missing.js"] },
    { name: "nothing within the cap; a late script is ignored", local: "vendor/missing.js", mirror: fake.url + "/mirror/late.js", integrity: "sha384-" + createHash("sha384").update("window.CloudSDK = { createClient() { return {}; } };").digest("base64"),
      timeoutMs: 300, loaded: false, scripts: ["vendor/missing.js", "mirror/late.js"] },
  ];
  for (const c of cases) {
    const { page } = await open({ beforeLoad: missing });
    const out = await page.evaluate(async (c) => {
      const { llm, diag } = await window.mods();
      // Calls the loader directly with its sources, so a case does not depend on the page's
      // configuration or on a model call.
      const sdk = await llm.loadSdkFrom({ local: c.local, mirror: c.mirror, integrity: c.integrity, timeoutMs: c.timeoutMs ?? 4500 });
      // In the late case the loader gives up after 300 ms. The extra 1200 ms let the slow script
      // arrive and run before the page is inspected.
      await new Promise((r) => setTimeout(r, c.timeoutMs ? 1200 : 0));
      // getAttribute returns the source as it was written, so local paths stay relative and can be
      // compared as they are. The src property would give the full address.
      const scripts = [...document.querySelectorAll("script")].map((s) => ({ src: s.getAttribute("src") || "", integrity: s.integrity, cross: s.crossOrigin }));
      return { loaded: !!sdk, hasFactory: !!sdk && typeof (sdk as { createClient?: unknown }).createClient === "function", scripts, notes: diag.entries(), globalNow: "CloudSDK" in window };
    }, c);
    assert.equal(out.loaded, c.loaded, c.name);
    assert.deepEqual(out.scripts.map((s) => s.src.replace(fake.url + "/", "")), c.scripts, c.name);
    const mirrored = out.scripts.find((s) => s.src.startsWith(fake.url));
    // A cross-origin script can be checked against a hash just when it is requested with CORS, so
    // the mirror's tag needs crossOrigin set to anonymous as well as the hash.
    if (mirrored) assert.deepEqual([mirrored.integrity, mirrored.cross], [c.integrity, "anonymous"], c.name);
    assert.ok(!out.scripts[0]!.integrity, `${c.name}: the local copy needs no hash`);
    const sdkNotes = llmNotes(out.notes, "sdk");
    assert.deepEqual(sdkNotes.map((n) => n.ok), [c.loaded], `${c.name}: one sdk note`);
    assert.equal(llmNotes(out.notes, "sdk_mirror").length, c.mirrorNote ? 1 : 0, c.name);
    // The global exists by now while the loader's result was empty, which shows that a script
    // arriving after the cap does not change the answer already given.
    if (c.timeoutMs) assert.equal(out.globalNow, true, `${c.name}: the late script did run, unused`);
    await closeLast();
  }
});

test("overlapping first calls share the one SDK load and the one catalogue", async () => {
  fake.otherwise(cloud.text('{"a":1}'));
  const { page, sdkLoads } = await open();
  const out = await page.evaluate(async () => {
    const { llm, diag } = await window.mods();
    // The three calls start together, before the SDK or the catalogue is there. Without a shared
    // load, each would add its own script and its own sdk note.
    const all = await Promise.all([1, 2, 3].map((i) => llm.callJson({ stage: "s" + i, user: "u", json: true })));
    return { oks: all.map((r) => r.ok), notes: diag.entries().filter((e) => e.event === "sdk") };
  });
  assert.deepEqual(out.oks, [true, true, true]);
  assert.equal(sdkLoads.length, 1);
  assert.equal(out.notes.length, 1);
});

test("a replacement SDK: a promise of the stream, and a stream that ignores the abort", async () => {
  // The replacement is installed before the page's scripts run, so the app finds a CloudSDK
  // already present. Its create function behaves differently for each of its two models.
  const { page } = await open({ beforeLoad: (p) => p.addInitScript(() => {
    const chunk = (content: string) => ({ choices: [{ delta: { content } }] });
    // Kept on window because the init script and the later evaluate callback share no variables,
    // just the page's globals.
    const seen: unknown[] = [];
    (window as unknown as { seen: unknown[] }).seen = seen;
    (window as unknown as { CloudSDK: unknown }).CloudSDK = { createClient: () => ({ llm: {
      models: { list: async () => [{ id: "late-model", maxOutputTokens: 1 }, { id: "deaf-model", maxOutputTokens: 1 }] },
      chat: { completions: { create: (req: { model: string; signal?: AbortSignal }) => {
        seen.push({ model: req.model, hasSignal: req.signal instanceof AbortSignal });
        if (req.model === "late-model") {
          // Here create returns a promise of the stream, not the stream itself, so the caller has
          // to await the result before iterating over it.
          return Promise.resolve((async function* () { yield chunk("慢慢"); yield chunk("来"); yield { choices: [{ delta: {}, finish_reason: "stop" }] }; })());
        }
        // Never ends and never looks at the signal.
        return { [Symbol.asyncIterator]: () => ({ next: () => new Promise(() => {}) }) };
      } } },
    } }) };
  }) });
  const out = await page.evaluate(async () => {
    const { llm } = await window.mods();
    const late = await llm.call({ stage: "main", user: "u" });
    // Asks one named model directly and bypasses the ranking, which would choose late-model first.
    // A failure comes back in the err field beside the text instead of being thrown.
    const deaf = await llm.runOnce("deaf-model", { user: "u", timeoutMs: 150 });
    return { late, deaf: { text: deaf.text, code: llm.errOf(deaf.err).code }, seen: (window as unknown as { seen: unknown[] }).seen };
  });
  assert.deepEqual(out.late, { ok: true, text: "慢慢来", model: "late-model" });
  assert.deepEqual(out.deaf, { text: "", code: "timeout" }, "the abort timer ends the wait itself");
  assert.deepEqual(out.seen, [{ model: "late-model", hasSignal: true }, { model: "deaf-model", hasSignal: true }]);

  // A factory whose promise never settles runs out like any other wait.
  const stuck = await open({ beforeLoad: (p) => p.addInitScript(() => {
    (window as unknown as { CloudSDK: unknown }).CloudSDK = { createClient: () => new Promise(() => {}) };
  }) });
  const made = await stuck.page.evaluate(async () => {
    const { llm, config } = await window.mods();
    // The limit for creating the client comes from the configuration. The caller then sees
    // sdk_init_failed, while lastError keeps the timeout behind it.
    config.AI.callTimeoutMs = 200;
    const r = await llm.callJson({ stage: "main", user: "u", json: true });
    return { r, lastError: llm.status().lastError?.code };
  });
  assert.deepEqual(made, { r: { ok: false, code: "sdk_init_failed", text: "" }, lastError: "timeout" });
});

test("a failed SDK load stays failed for the page's life", async () => {
  const { page } = await open({ beforeLoad: (p) => p.route("**/vendor/cloud-sdk.js", (r) => r.fulfill({ status: 404, body: "" })) });
  const out = await page.evaluate(async () => {
    const { llm, diag } = await window.mods();
    const first = await llm.call({ stage: "main", user: "u", tier: "strong" });
    // An inline script runs as soon as it is attached, so a usable CloudSDK is on the page before
    // the second call. That call must still fail, because the outcome of the first load is kept.
    const s = document.createElement("script");
    s.textContent = "window.CloudSDK = { createClient: function () { return {}; } };";
    document.head.appendChild(s);
    // Another stage and another tier, so the failure cannot come from a ranking remembered for the
    // first tier.
    const second = await llm.call({ stage: "card", user: "u", tier: "fast" });
    return { first, second, client: await llm.ensureClient(), lastError: llm.status().lastError, notes: diag.entries().filter((e) => e.event === "sdk") };
  });
  assert.deepEqual([out.first.code, out.second.code], ["sdk_unavailable", "sdk_unavailable"]);
  assert.equal(out.client, undefined);
  assert.deepEqual(out.lastError, { code: "sdk_unavailable", message: "云服务 SDK 未加载成功" });
  // Two calls and one ensureClient leave a single note, so the load was tried and reported once.
  assert.deepEqual(out.notes.map((n) => [n.ok, n.detail]), [[false, "SDK 两条来源都没加载成功 → 本次将降级到本地规则引擎"]]);
  assert.equal(fake.modelRequests().length, 0);
});

test("our cloud SDK client speaks REST and server-sent events with the publishable key", async () => {
  // m1 gives its three answers in the order of the requests below: a whole reply, an error in the
  // middle of the stream, and a stream that stalls after its first piece. The refusal from m2
  // repeats the key in its message on purpose.
  fake.onModel("m1", cloud.text("你好呀", { pieces: 3 }), cloud.failMidway(["半"], "model_overloaded"), cloud.stall(["慢"]))
    .onModel("m2", cloud.error(401, "auth_invalid_key", "key " + KEY + " is not valid"));
  const { page } = await open();
  const out = await page.evaluate(async ({ endpoint, key }) => {
    // The SDK file is loaded by hand, so this test exercises the client alone, without the app's
    // loader, ranking or retries.
    const s = document.createElement("script");
    s.src = "/vendor/cloud-sdk.js";
    await new Promise((done) => { s.onload = done; document.head.appendChild(s); });
    type Chunk = { choices?: { delta?: { content?: string }; finish_reason?: string }[] };
    const sdk = (window as unknown as { CloudSDK: { createClient(o: unknown): { llm: {
      models: { list(): Promise<unknown[]> };
      chat: { completions: { create(r: Record<string, unknown>): AsyncIterable<Chunk> } } } } } }).CloudSDK;
    const client = sdk.createClient({ endpoint, publishableKey: key });
    // Returns null when nothing was thrown. The fields are copied into a plain object because an
    // Error's extra properties, such as status and requestId, do not survive the trip from the
    // page to the test.
    const catchOf = async (f: () => Promise<unknown>) => {
      try { await f(); return null; } catch (e) {
        const err = e as { name?: string; message?: string; status?: number; requestId?: string; error?: unknown };
        return { name: err.name, message: err.message, status: err.status, requestId: err.requestId, error: err.error };
      }
    };
    const models = await client.llm.models.list();
    const stream = client.llm.chat.completions.create({ model: "m1", messages: [], stream: true, signal: new AbortController().signal });
    const isPromise = typeof (stream as unknown as { then?: unknown }).then === "function";
    const chunks: Chunk[] = [];
    for await (const c of stream) chunks.push(c);
    // create hands back the stream at once, so errors surface while it is being read. The loop has
    // to run for the failure to be seen.
    const midway = await catchOf(async () => { for await (const c of client.llm.chat.completions.create({ model: "m1" })) void c; });
    const ctrl = new AbortController();
    const stalled = await catchOf(async () => {
      // The abort is scheduled from inside the loop, 50 ms after the first piece arrives, so it
      // strikes while the reader waits for a second piece rather than before the stream has begun.
      for await (const c of client.llm.chat.completions.create({ model: "m1", signal: ctrl.signal })) { void c; setTimeout(() => ctrl.abort(), 50); }
    });
    const refused = await catchOf(async () => { for await (const c of client.llm.chat.completions.create({ model: "m2" })) void c; });
    return { models, isPromise, text: chunks.map((c) => c.choices?.[0]?.delta?.content ?? "").join(""), finish: chunks.map((c) => c.choices?.[0]?.finish_reason).filter(Boolean), midway, stalled, refused };
  }, { endpoint: fake.url, key: KEY });
  fake.release();
  assert.deepEqual(out.models, CATALOG);
  assert.equal(out.isPromise, false, "create gives the stream at once");
  assert.equal(out.text, "你好呀");
  assert.deepEqual(out.finish, ["stop"]);
  assert.deepEqual(out.midway?.error, { code: "model_overloaded", message: "upstream broke" });
  assert.equal(out.stalled?.name, "AbortError", "an abort surfaces as the platform's abort");
  // The server's status, code and wording come through, with just the key replaced by ***.
  assert.deepEqual([out.refused?.status, out.refused?.error], [401, { code: "auth_invalid_key", message: "key *** is not valid" }]);
  assert.match(out.refused?.requestId ?? "", /^req-/);
  assert.ok(!JSON.stringify(out).includes(KEY), "the key never comes back in an error");
  const seen = fake.requests.filter((r) => r.path.startsWith("/.cloud/"));
  // One catalogue request, three chats with m1 and one with m2 make 5.
  assert.ok(seen.length >= 5);
  assert.ok(seen.every((r) => r.auth === "Bearer " + KEY));
  // The abort signal belongs to the browser's request and must be taken out of the options before
  // they are written as the body.
  assert.ok(fake.chatRequests().every((r) => !("signal" in r.body!) && r.body!.model !== undefined));
});

test("nothing shaped like a publishable key is kept from an error", async () => {
  fake.onModel("glm-5.3-flash", cloud.error(401, "auth_invalid_key", "publishable key " + KEY + " rejected"));
  const { page } = await open();
  const out = await page.evaluate(async () => {
    const { llm, diag } = await window.mods();
    const r = await llm.call({ stage: "main", user: "u" });
    // Gathers the places an error can end up in: the result, the status, the debug trace, the
    // diagnostic notes and their stored copy. The search for the key below covers them all at
    // once.
    return { r, status: llm.status(), debug: llm.debug(), trace: diag.entries(), stored: localStorage.getItem("hushlet:diag") ?? "" };
  });
  assert.deepEqual(out.r, { ok: false, code: "auth_invalid_key", tried: ["glm-5.3-flash:auth_invalid_key"] }, "a code outside the classes ends the call");
  assert.equal(out.status.lastError?.message, "publishable key *** rejected");
  assert.ok(!JSON.stringify(out).includes(KEY));

  // The key is passed as an argument because an init script runs in the page and cannot see the
  // test's constants.
  const factory = await open({ beforeLoad: (p) => p.addInitScript((key) => {
    (window as unknown as { CloudSDK: unknown }).CloudSDK = { createClient: () => { throw Object.assign(new Error("bad"), { error: { code: "auth_bad_key", message: "bad key " + key } }); } };
  }, KEY) });
  const made = await factory.page.evaluate(async () => {
    const { llm } = await window.mods();
    const r = await llm.callJson({ stage: "safety", user: "u", json: true, tier: "fast" });
    return { r, structural: llm.isStructural(r.code), lastError: llm.status().lastError, client: await llm.ensureClient() };
  });
  // The caller gets the general code for a failed client, while lastError keeps the factory's own
  // code and its message without the key.
  assert.deepEqual(made.r, { ok: false, code: "sdk_init_failed", text: "" });
  assert.equal(made.structural, true);
  assert.deepEqual([made.lastError?.code, made.lastError?.message], ["auth_bad_key", "bad key ***"]);
  assert.equal(made.client, undefined, "a failed factory leaves no client");
});

test("forced local mode and the master switch send nothing to any model", async () => {
  const modes: { name: string; query?: string; storage?: Record<string, string>; masterOff?: boolean }[] = [
    { name: "?ai=mock", query: "?ai=mock" },
    { name: "hushlet:ai holds mock", storage: { "hushlet:ai": "mock" } },
    { name: "master switch off", masterOff: true },
  ];
  // Both back-ends stand ready with good answers, so a request that slipped through would succeed
  // and be counted. The zero counts below therefore show that nothing was sent.
  gateway.otherwise(gw.ok('{"a":1}'));
  fake.otherwise(cloud.text('{"a":1}'));
  for (const m of modes) {
    const { page, sdkLoads } = await open({ query: m.query, storage: m.storage });
    const out = await page.evaluate(async (off) => {
      const { llm, config } = await window.mods();
      // Neither the address nor the storage sets this mode. The loaded configuration object is
      // changed before the first call, and forcedMock() stays false here although the outcome is
      // the same.
      if (off) config.AI.enabled = false;
      const before = llm.status();
      const r = await llm.callJson({ stage: "main", user: "u", json: true, tier: "strong" });
      const probed = await llm.probe();
      return { before, r, after: llm.status(), probed, mock: llm.forcedMock(), trace: llm.debug().trace, client: await llm.ensureClient(), ranking: await llm.modelRanking("fast") };
    }, !!m.masterOff);
    assert.equal(out.mock, !m.masterOff, m.name);
    // Before the first call the channel is already known to be local, but degraded is still false.
    // It turns true once calls have been made and failed.
    assert.deepEqual([out.before.channel, out.before.provider, out.before.degraded, out.before.real], ["local", "mock", false, false], m.name);
    assert.deepEqual(out.r, { ok: false, code: "provider_mock", text: "" }, m.name);
    // Just the call and the probe leave entries. Asking for the client and for the ranking, also
    // done above, adds nothing to the trace.
    assert.deepEqual(out.trace.map((e) => [e.stage, e.code, e.chars, e.model]), [["main", "provider_mock", 0, ""], ["probe", "provider_mock", 0, ""]], m.name);
    assert.deepEqual([out.after.channel, out.after.degraded, out.after.calls, out.after.fail], ["local", true, 2, 2], m.name);
    assert.equal(out.probed.channel, "local", m.name);
    assert.equal(out.client, undefined, m.name);
    assert.deepEqual(out.ranking, [], m.name);
    assert.equal(gateway.requests.length, 0, `${m.name}: no gateway request`);
    assert.equal(fake.requests.length, 0, `${m.name}: no cloud request`);
    assert.deepEqual(sdkLoads, [], `${m.name}: no SDK load`);
    await closeLast();
  }
});

test("channel status over the page's whole trace", async () => {
  // A fresh page.
  let o = await open();
  const fresh = await o.page.evaluate(async () => { const { llm } = await window.mods(); return { s: llm.status(), d: llm.debug(), hint: llm.readyHint() }; });
  // ready is null rather than false, meaning that nothing is known yet; the empty catalogue case
  // above gives false. Likewise the channel is unknown instead of local.
  assert.deepEqual([fresh.s.channel, fresh.s.channelLabel, fresh.s.channelName, fresh.s.calls, fresh.s.degraded, fresh.s.ready, fresh.s.provider, fresh.s.real, fresh.s.model, fresh.s.lastError],
    ["unknown", "还没实测过", "", 0, false, null, "pending", false, null, null]);
  assert.equal(fresh.hint, null);
  assert.deepEqual(fresh.d.trace, []);
  await closeLast();

  // A gateway success without a model, then the gateway down and the cloud failing.
  gateway.script(gw.json({ ok: true }), gw.fail("busy"));
  fake.catalog(CATALOG).otherwise(cloud.error(400, "request_invalid"));
  o = await open();
  const g = await o.page.evaluate(async () => {
    const { llm } = await window.mods();
    const first = await llm.call({ stage: "main", user: "u" });
    const up = llm.status();
    await llm.call({ stage: "main", user: "u" });
    return { first, up, down: llm.status() };
  });
  assert.deepEqual(g.first, { ok: true, text: "", model: "", channel: "self", degraded: false, tried: [] });
  assert.deepEqual([g.up.channel, g.up.channelName, g.up.provider], ["self", "自建调度", "self"]);
  // The earlier gateway success no longer counts once that channel is down, and the cloud has not
  // succeeded either, so the channel is local and degraded.
  assert.deepEqual([g.down.channel, g.down.degraded, g.down.provider, g.down.selfChannel.state], ["local", true, "cloud", "down"]);
  await closeLast();

  // One cloud success, then failures; one call whose first model gives no JSON.
  gateway.reset();
  // The first model's answers split over three calls: one success, one reply without JSON that
  // sends the call to the second model, and refusals for the last call.
  fake.reset().catalog(CATALOG).onModel("glm-5.3-flash", cloud.text('{"a":1}'), cloud.text("没有结构"), cloud.error(400, "request_x"), cloud.error(400, "request_x"), cloud.error(400, "request_x"))
    .onModel("deepseek-v4-flash", cloud.text('{"b":2}'), cloud.error(400, "request_y"), cloud.error(400, "request_y"));
  o = await open();
  const c = await o.page.evaluate(async () => {
    const { llm } = await window.mods();
    await llm.callJson({ stage: "main", user: "u", json: true });
    const a = llm.status();
    await llm.callJson({ stage: "card", user: "u", json: true });
    const b = llm.status();
    const failed = await llm.callJson({ stage: "card", user: "u", json: true });
    const after = llm.status();
    const reset = llm.resetTrace();
    return { a, b, failed, after, reset, cleared: llm.status() };
  });
  assert.deepEqual([c.a.channel, c.a.channelName, c.a.provider, c.a.calls, c.a.ok], ["cloud", "glm-5.3-flash", "cloud", 1, 1]);
  // One call adds two entries here: the first model's reply without JSON counts as a failure, and
  // the second model's object as a success.
  assert.deepEqual([c.b.calls - c.a.calls, c.b.fail - c.a.fail, c.b.ok - c.a.ok], [2, 1, 1], "a JSON failure and a success");
  assert.equal(c.b.model, "deepseek-v4-flash");
  assert.equal(c.failed.code, "request_y");
  assert.deepEqual([c.after.channel, c.after.channelName], ["cloud", "deepseek-v4-flash"], "earlier success still names the channel");
  // The card stage has two failures from two calls: the reply without JSON in the one that ended
  // well, and a single entry for the call that failed on both models.
  assert.deepEqual(c.after.byStage, { main: { ok: 1, fail: 0, ms: c.after.byStage.main!.ms }, card: { ok: 1, fail: 2, ms: c.after.byStage.card!.ms } });
  assert.equal(c.reset, true);
  // resetTrace clears the counts, the stages and the last error. The last model used and the ready
  // flag describe the page's state, not the trace, and so they stay.
  assert.deepEqual([c.cleared.calls, c.cleared.ok, c.cleared.fail, c.cleared.byStage, c.cleared.lastError, c.cleared.model, c.cleared.ready],
    [0, 0, 0, {}, null, "deepseek-v4-flash", true]);
  await closeLast();

  // Calls made and none ever succeeded; debug keeps the last 30 entries.
  fake.reset().catalog(CATALOG).otherwise(cloud.error(400, "request_z"));
  o = await open({ query: "?ai=mock" });
  const d = await o.page.evaluate(async () => {
    const { llm } = await window.mods();
    // Stages s0 to s44 leave one entry each. Of these 45 debug shows the last 30, which start at
    // 45 - 30 = 15, hence s15, while the status still counts all 45.
    for (let i = 0; i < 45; i++) await llm.call({ stage: "s" + i });
    return { d: llm.debug(), s: llm.status() };
  });
  assert.equal(d.d.trace.length, 30);
  assert.deepEqual([d.d.trace[0]!.stage, d.d.trace[29]!.stage], ["s15", "s44"]);
  assert.deepEqual([d.s.calls, d.s.channel, d.s.degraded], [45, "local", true]);
});

test("a probe through the cloud retries without the one-token ceiling", async () => {
  // The probe asks for one token, so the first reply stops at the ceiling. This scripts that reply
  // and then a complete one for the repeated request.
  fake.onModel("glm-5.3-flash", cloud.text("p", { finish: "length" }), cloud.text("pong"));
  const { page } = await open();
  const s = await page.evaluate(async () => { const { llm } = await window.mods(); return llm.probe(); });
  const bodies = fake.chatRequests().map((r) => r.body!);
  // The second body has no max_tokens, shown as undefined, and everything else checked is
  // unchanged. Neither has response_format, because the probe does not ask for JSON.
  assert.deepEqual(bodies.map((b) => [b.max_tokens, "response_format" in b, b.temperature]), [[1, false, 0], [undefined, false, 0]]);
  // One probe shows up as one success and one failure, since the reply stopped at the ceiling is
  // recorded as an entry of its own.
  assert.deepEqual([s.channel, s.channelName, s.byStage.probe?.ok, s.byStage.probe?.fail], ["cloud", "glm-5.3-flash", 1, 1]);
  assert.equal(gateway.requests.length, 1);
});
