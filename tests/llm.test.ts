// The transport's pure parts: JSON recovery, code classes, error records, ranking, the
// retry ladder with a scripted attempt, and the gateway's request and reply handling.
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  extractJson, repairJson, isStructural, transient, worthSwitchingModel, errOf, scrubKey,
  scoreModel, rankCatalog, tierKey, runLadder, classifyOutcome, moduleFor, gatewayBody,
  readGatewayAnswer, replyLine, buildChatRequest, DEFAULT_SYSTEM,
  type AttemptOutcome, type Switches,
} from "../src/llm.js";

/**
 * Five runs of eleven characters put 55 after the prefix, which is the shortest tail these tests
 * expect scrubKey to remove; 54 must stay.
 */
const KEY = "pkab_" + "A1b2C3d4E5_".repeat(5);

test("extractJson finds the value in a model's text", () => {
  // Undefined as the expected value means that nothing usable was found. The prose case shows that
  // a brace inside a string must not end the object: in {"a":{"b":"}"}} the quoted one is skipped.
  // Text with a lone bracket but no opening brace is given up, not repaired.
  const cases: [string, unknown, unknown][] = [
    ["nothing", undefined, undefined],
    ["empty text", "", undefined],
    ["plain object", '{"a":1}', { a: 1 }],
    ["white space around", '  \n{"a":1}\n ', { a: 1 }],
    ["fenced block marked json", 'Here:\n```json\n{"a":"x"}\n```\nthanks', { a: "x" }],
    ["fence marked JSON in capitals", '```JSON {"a":2} ```', { a: 2 }],
    ["unmarked fence", '```\n[1,2]\n```', [1, 2]],
    ["opening fence without a closing one is no fence", '```json\n{"a":3}', { a: 3 }],
    ["prose, object, prose: the first object", '好的，结果是 {"a":{"b":"}"}} 以及 {"c":2} 完毕', { a: { b: "}" } }],
    ["escaped quote inside a string", 'x {"a":"say \\"hi\\" {"} y', { a: 'say "hi" {' }],
    ["no opening brace and not JSON", "我不知道 [1, 2", undefined],
    ["only the digit 0", "0", 0],
    ["a JSON array as a whole", '[{"a":1}]', [{ a: 1 }]],
    ["a bare string as a whole", '"hi"', "hi"],
    ["cut off object is repaired", 'ok {"emotion":"sad","note":"我很', { emotion: "sad", note: "我很" }],
    ["complete object with an inner fault is repaired", 'r: {"a":1,"b":2,} end', { a: 1, b: 2 }],
  ];
  // The strict comparison tells undefined from null and 0, so an empty-looking result has to be
  // the exact one.
  for (const [name, input, expected] of cases) assert.deepEqual(extractJson(input), expected, name);
});

test("repairJson closes what was cut and keeps only what stands before the cut", () => {
  // The repair closes what is open, innermost first: {"a":[1,2,{"b":"x needs a quote, a brace, a
  // bracket and a brace. A key without a value is dropped with its comma. If nothing whole is
  // left, as in {"ok":tr, the result is undefined and not an empty object.
  const cases: [string, string, unknown][] = [
    ["cut inside a string value", '{"a":"hel', { a: "hel" }],
    ["cut after a comma and the start of the next key", '{"a":1, "b', { a: 1 }],
    ["comma before the closing brace", '{"a":1,}', { a: 1 }],
    ["cut inside a bare literal with nothing before it", '{"ok":tr', undefined],
    ["key without its value", '{"a":1,"b":', { a: 1 }],
    ["nested list cut in the middle", '{"a":[1,2,{"b":"x', { a: [1, 2, { b: "x" }] }],
    ["trailing commas and spaces", '{"a":[1,2, \n', { a: [1, 2] }],
    ["too short to close", "{", undefined],
    ["cut right after an escape", '{"a":"x\\', { a: "x" }],
  ];
  for (const [name, input, expected] of cases) assert.deepEqual(repairJson(input), expected, name);
});

test("code classes match the start of the code, letter case counted", () => {
  // The classes overlap: gateway_timeout is worth both a retry and another model, and
  // model_list_empty belongs to all three. A structural code has to match as a whole, since
  // sdk_unavailable_x is not one, unlike a prefix such as gateway_. Gateway_x fails on its capital
  // letter.
  const cases: [unknown, boolean, boolean, boolean][] = [
    // code, transient, switch-worthy, structural
    ["gateway_timeout", true, true, false],
    ["model_overloaded", true, true, false],
    ["internal_error", true, true, false],
    ["network_error", true, false, false],
    ["timeout", true, false, false],
    ["aborted", true, false, false],
    ["AbortError", false, false, false],
    ["request_invalid", false, true, false],
    ["reasoning_only", false, true, false],
    ["output_truncated", false, true, false],
    ["json_parse_failed", false, true, false],
    ["empty_response", false, true, false],
    ["response_content_filter", false, false, false],
    ["Gateway_x", false, false, false],
    ["provider_mock", false, false, true],
    ["sdk_unavailable", false, false, true],
    ["model_list_empty", true, true, true],
    ["sdk_init_failed", false, false, true],
    ["sdk_unavailable_x", false, false, false],
    [undefined, false, false, false],
    [null, false, false, false],
  ];
  for (const [code, t, s, st] of cases) {
    assert.equal(transient(code), t, `transient ${String(code)}`);
    assert.equal(worthSwitchingModel(code), s, `switch ${String(code)}`);
    assert.equal(isStructural(code), st, `structural ${String(code)}`);
  }
});

test("errOf normalises what was raised", () => {
  // Longer than the 200 characters errOf keeps, so that the cut shows.
  const long = "x".repeat(250);
  // An inner error record wins over the outer name and message, so the text "outer" leaves no
  // trace. A raised value without details gets an empty requestId and status 0, whereas undefined
  // gives a record with a code alone. The name constructor is tried because a lookup in a plain
  // object would find the inherited member of that name.
  const cases: [string, unknown, Record<string, unknown>][] = [
    ["nothing", undefined, { code: "unknown" }],
    ["inner record wins", Object.assign(new Error("outer"), { name: "CloudError", error: { code: "request_invalid", message: "bad field" }, requestId: "r1", status: 400 }),
      { code: "request_invalid", message: "bad field", requestId: "r1", status: 400 }],
    ["name when no inner code", new TypeError("Failed to fetch"), { code: "TypeError", message: "Failed to fetch", requestId: "", status: 0 }],
    ["platform abort means the attempt ran out of time", new DOMException("The operation was aborted.", "AbortError"), { code: "timeout", message: "The operation was aborted.", requestId: "", status: 0 }],
    ["platform time-out too", new DOMException("signal timed out", "TimeoutError"), { code: "timeout", message: "signal timed out", requestId: "", status: 0 }],
    ["a plain text", "boom", { code: "unknown", message: "boom", requestId: "", status: 0 }],
    ["a prototype name is no table entry", { name: "constructor", message: "m" }, { code: "constructor", message: "m", requestId: "", status: 0 }],
    ["message cut to 200", { error: { code: "x", message: long } }, { code: "x", message: long.slice(0, 200), requestId: "", status: 0 }],
    ["key-shaped text is scrubbed before the cut", { error: { code: "auth_invalid_key", message: "key " + KEY + " rejected" } },
      { code: "auth_invalid_key", message: "key *** rejected", requestId: "", status: 0 }],
  ];
  for (const [name, raised, expected] of cases) assert.deepEqual(errOf(raised), expected, name);
});

test("scrubKey removes every key-shaped token and nothing shorter", () => {
  // The tail of KEY contains underscores and ends just before a space, so each token is replaced
  // whole and the words between them remain.
  assert.equal(scrubKey(`a ${KEY} b ${KEY}`), "a *** b ***");
  const short = "pkab_" + "x".repeat(54);
  assert.equal(scrubKey(short), short);
  assert.equal(scrubKey("Pkab_" + "x".repeat(55)), "Pkab_" + "x".repeat(55), "the prefix is four lower-case letters");
});

test("scoreModel adds reasoning, price and a missing output limit", () => {
  // A lower score ranks better. onlyReasoning adds 100, the lack of a numeric output limit adds
  // 50, and credits adds the first number in its text: 100 + 2 = 102 in the third case, 1.5 + 50 =
  // 51.5 in the fourth. Values of the wrong type do not count, so a numeric credits of 3 adds
  // nothing and the text "8k" is no limit.
  const cases: [unknown, number][] = [
    [{ id: "a" }, 50],
    [{ id: "a", maxOutputTokens: 4096 }, 0],
    [{ id: "a", onlyReasoning: true, credits: "2", maxOutputTokens: 8000 }, 102],
    [{ id: "a", credits: "1.5" }, 51.5],
    [{ id: "a", credits: "¥0.8/千tokens", maxOutputTokens: 1 }, 0.8],
    [{ id: "a", credits: "1.2.3", maxOutputTokens: 1 }, 1.2],
    [{ id: "a", credits: 3, maxOutputTokens: 1 }, 0],
    [{ id: "a", credits: "免费", maxOutputTokens: 1 }, 0],
    [{ id: "a", credits: "0", maxOutputTokens: 1 }, 0],
    [{ id: "a", onlyReasoning: "true", maxOutputTokens: "8k" }, 50],
  ];
  // The cast gets entries with wrongly typed fields past the compiler, which the last row needs.
  for (const [entry, score] of cases) assert.equal(scoreModel(entry as never), score, JSON.stringify(entry));
});

test("rankCatalog puts preferred ids first and the rest by score, ties in catalogue order", () => {
  // The output limit keeps the score at 0 unless the extra fields add to it, so these entries tie
  // by default and stay in catalogue order.
  const plain = (id: string, more: Record<string, unknown> = {}) => ({ id, maxOutputTokens: 1000, ...more });
  // The scored case works out as 102 for first, 51.5 for second and 0 for third, hence the
  // reversed order. The text "false" does not switch an entry off, unlike the boolean, so ok still
  // stands. Null, a bare string and entries with an empty or absent id are passed over rather than
  // raising an error.
  const cases: [string, unknown[], string[]][] = [
    ["no preferred ids, nothing scored: catalogue order", [plain("m1"), plain("m2"), plain("m3")], ["m1", "m2", "m3"]],
    ["always-reasoning goes last", [plain("m1", { onlyReasoning: true }), plain("m2"), plain("m3")], ["m2", "m3", "m1"]],
    ["preferred ids in the tier's order",
      [plain("x"), plain("deepseek-v4.1-flash"), plain("glm-5.3-flash"), plain("y", { onlyReasoning: true })],
      ["glm-5.3-flash", "deepseek-v4.1-flash", "x", "y"]],
    ["the three scored entries: third, second, first",
      [{ id: "first", onlyReasoning: true, credits: "2", maxOutputTokens: 10 }, { id: "second", credits: "1.5" }, { id: "third", maxOutputTokens: 10 }],
      ["third", "second", "first"]],
    ["unusable entries never stand",
      [plain("off", { enabled: false }), plain("dis", { disabled: true }), { maxOutputTokens: 1 }, plain(""), plain("ok", { enabled: "false" }), null, "glm-5.3-flash"],
      ["ok"]],
    ["a repeated id stands once", [plain("a"), plain("a"), plain("b")], ["a", "b"]],
  ];
  for (const [name, catalog, ids] of cases) assert.deepEqual(rankCatalog(catalog, "strong").ids, ids, name);
  const r = rankCatalog([plain("glm-5.3-flash"), plain("z")], "fast");
  // usable counts both entries, while preferred lists just those of the tier's ids that the
  // catalogue holds.
  assert.equal(r.usable, 2);
  assert.deepEqual(r.preferred, ["glm-5.3-flash"]);
  // An unknown or absent tier falls back to strong.
  assert.deepEqual([tierKey("fast"), tierKey("strong"), tierKey("turbo"), tierKey(undefined)], ["fast", "strong", "strong", "strong"]);
});

// A scripted attempt: hands out outcomes in order and records the switches it was given.
function scripted(outcomes: AttemptOutcome[]) {
  const seen: Switches[] = [];
  const attempt = async (s: Switches) => {
    seen.push(s);
    // An attempt beyond the script gets an error record rather than a throw. The surplus call is
    // already in seen by then, so the comparison of switches fails and shows it.
    return outcomes.shift() ?? { text: "", reasoning: "", err: { error: { code: "script_ran_out" } } };
  };
  return { seen, attempt };
}
/**
 * The code sits under err.error, the nesting errOf prefers, and it decides which step of the
 * ladder comes next.
 */
const fail = (code: string): AttemptOutcome => ({ text: "", reasoning: "", err: { error: { code, message: code } } });
const good = (text = '{"a":1}', finish = "stop"): AttemptOutcome => ({ text, reasoning: "", finish });
/**
 * The starting switches when JSON is asked for; N below is the same without it. The expected steps
 * are written as one of these with a single switch turned off.
 */
const J = { useJsonMode: true, useParams: true, useMaxTokens: true };
const N = { useJsonMode: false, useParams: true, useMaxTokens: true };

test("the retry ladder changes exactly one switch per retry", async () => {
  const plan = { json: true, hasParams: true, hasCeiling: true, retry: 1 };
  // Each retry starts again from the base switches instead of adding to the last change. In the
  // longest case JSON mode goes off, then comes back as the extra fields go off, then an internal
  // error repeats the base set, and a length stop drops the ceiling: five attempts in all.
  const cases: { name: string; plan: typeof plan; outcomes: AttemptOutcome[]; switches: Switches[]; truncated?: number; last?: string }[] = [
    { name: "success at once", plan, outcomes: [good()], switches: [J] },
    { name: "refused with JSON asked: drop JSON mode, then the extra fields", plan,
      outcomes: [fail("request_bad_format"), fail("request_bad_param"), good()],
      switches: [J, { ...J, useJsonMode: false }, { ...J, useParams: false }] },
    { name: "refused without JSON: only the extra fields go", plan: { ...plan, json: false },
      outcomes: [fail("request_x"), good()], switches: [N, { ...N, useParams: false }] },
    { name: "refused on a model without extra fields: JSON mode only", plan: { ...plan, hasParams: false },
      outcomes: [fail("request_x"), fail("request_x")], switches: [J, { ...J, useJsonMode: false }], last: "request_x" },
    { name: "transient twice: one retry with the base switches", plan,
      outcomes: [fail("gateway_busy"), fail("gateway_busy")], switches: [J, J], last: "gateway_busy" },
    { name: "retry count 0: no retry", plan: { ...plan, retry: 0 }, outcomes: [fail("timeout")], switches: [J], last: "timeout" },
    { name: "refusal then transient: each step reads the current outcome", plan,
      outcomes: [fail("request_x"), fail("model_overloaded"), good()],
      switches: [J, { ...J, useJsonMode: false }, J] },
    { name: "stopped at the ceiling: once more without it", plan,
      outcomes: [good('{"a":', "length"), good()], switches: [J, { ...J, useMaxTokens: false }], truncated: 1 },
    { name: "stopped without a ceiling: no retry", plan: { ...plan, hasCeiling: false },
      outcomes: [good('{"a":', "length")], switches: [J], truncated: 0 },
    { name: "the longest ladder is five attempts", plan,
      outcomes: [fail("request_a"), fail("request_b"), fail("internal_c"), good("x", "length"), good()],
      switches: [J, { ...J, useJsonMode: false }, { ...J, useParams: false }, J, { ...J, useMaxTokens: false }], truncated: 1 },
  ];
  for (const c of cases) {
    // scripted shifts entries off the array it is given, so it gets a copy and the table stays
    // intact.
    const { seen, attempt } = scripted([...c.outcomes]);
    let truncated = 0;
    // The callback counts stops at the output ceiling. A length stop in a plan without a ceiling
    // must not call it.
    const out = await runLadder(c.plan, attempt, () => { truncated++; });
    // Comparing the whole list checks the number of attempts as well as the switches of each.
    assert.deepEqual(seen, c.switches, c.name);
    // Tested against undefined because 0 is a real expectation, which a plain truth test would
    // skip.
    if (c.truncated !== undefined) assert.equal(truncated, c.truncated, c.name + " (truncation notes)");
    if (c.last) assert.equal(errOf(out.err).code, c.last, c.name + " (last outcome)");
  }
});

test("classifyOutcome judges the last outcome, first match wins", () => {
  const o = (over: Partial<AttemptOutcome>): AttemptOutcome => ({ text: "", reasoning: "", ...over });
  // An error, a content filter or a length stop wins even over text that is valid JSON. Reasoning
  // made of blanks does not count, hence empty_response. When JSON is asked for, 0 and false do
  // parse but are refused, while a list is accepted.
  const cases: [string, AttemptOutcome, boolean, string | null][] = [
    ["an error", o({ err: { error: { code: "request_x" } }, text: '{"a":1}' }), true, "request_x"],
    ["content filter", o({ text: '{"a":1}', finish: "content_filter" }), true, "response_content_filter"],
    ["length", o({ text: '{"a":1}', finish: "length" }), true, "output_truncated"],
    ["blank with reasoning", o({ text: " \n", reasoning: "thinking" }), true, "reasoning_only"],
    ["blank without reasoning", o({ text: "  ", reasoning: " " }), false, "empty_response"],
    ["no JSON asked for JSON", o({ text: "只有文字" }), true, "json_parse_failed"],
    ["the digit 0 is no JSON", o({ text: "0" }), true, "json_parse_failed"],
    ["false is no JSON", o({ text: "false" }), true, "json_parse_failed"],
    ["an array is JSON", o({ text: "[1]" }), true, null],
    ["prose without JSON asked", o({ text: "好的", finish: "stop" }), false, null],
  ];
  for (const [name, out, json, code] of cases) {
    const v = classifyOutcome(out, json);
    assert.equal(v.ok ? null : v.code, code, name);
  }
  // An abort raised by the platform has to come out with the same code that errOf gives it, not
  // with its own name.
  const v = classifyOutcome(o({ err: new DOMException("x", "AbortError") }), true);
  assert.deepEqual(v.ok ? null : v.error.code, "timeout");
});

test("the gateway request: module names and the body's keys in order", () => {
  // main is the one stage here that changes its name. safety, probe and llm pass unchanged, and an
  // empty or undefined stage becomes default.
  assert.deepEqual(["main", "safety", "probe", "llm", "", undefined].map(moduleFor), ["analysis", "safety", "probe", "llm", "default", "default"]);
  const full = gatewayBody({ stage: "main", system: "S", user: "U", temperature: 0, maxTokens: 800, json: true });
  // Compared as text, so the order of the keys counts too. Temperature 0 must survive; a plain
  // truth test would replace it with the 0.3 seen in the next request.
  assert.equal(full, '{"module":"analysis","system":"S","user":"U","json":true,"temperature":0,"maxTokens":800}');
  const bare = gatewayBody({ stage: "card" });
  // system and user were not given, so their keys are left out altogether, while json and
  // temperature are filled in.
  assert.equal(bare, '{"module":"card","json":false,"temperature":0.3}');
  assert.equal(gatewayBody({ stage: "x", maxTokens: 0 }), '{"module":"x","json":false,"temperature":0.3}', "0 means no ceiling");
});

test("reading the gateway's answer", () => {
  // The four statuses at the top mean absent whatever the body says, even with ok true. Otherwise
  // the body decides: it has to be an object with a boolean ok, so a 500 with ok false is a proper
  // reply and a 200 with a web page is bad. Within a reply, wrongly typed fields fall back to
  // defaults, except text, which is turned into a string: {"a":1} becomes its JSON and 42 becomes
  // "42".
  const cases: [string, number, string, string, Record<string, unknown>?][] = [
    ["403 is absent", 403, '{"ok":true}', "absent"],
    ["404 is absent", 404, "", "absent"],
    ["405 is absent", 405, "", "absent"],
    ["501 is absent", 501, "", "absent"],
    ["an HTML page with 200", 200, "<!doctype html><p>hi</p>", "bad"],
    ["ok as text", 200, '{"ok":"true","text":"x"}', "bad"],
    ["no ok at all", 200, '{"text":"x"}', "bad"],
    ["a list", 200, "[1]", "bad"],
    ["JSON null", 200, "null", "bad"],
    ["500 with ok false is a reply", 500, '{"ok":false,"code":"all_models_failed"}', "reply",
      { ok: false, code: "all_models_failed", text: "", model: "", degraded: false, tried: [] }],
    ["a bare success", 200, '{"ok":true}', "reply", { ok: true, text: "", model: "", code: "", degraded: false, tried: [] }],
    ["text that is not a string, tried that is not a list", 200, '{"ok":true,"text":{"a":1},"model":7,"tried":"x","degraded":"yes"}', "reply",
      { ok: true, text: '{"a":1}', model: "", code: "", degraded: false, tried: [] }],
    ["a number as text", 200, '{"ok":true,"text":42}', "reply", { text: "42" }],
  ];
  for (const [name, status, body, kind, fields] of cases) {
    const r = readGatewayAnswer(status, body);
    assert.equal(r.kind, kind, name);
    // Just the listed fields are compared, so a row can leave out those it is not about.
    if (fields && r.kind === "reply") for (const [k, v] of Object.entries(fields)) assert.deepEqual((r.reply as unknown as Record<string, unknown>)[k], v, `${name}: ${k}`);
  }
});

test("the gateway note's reply line", () => {
  const one = readGatewayAnswer(200, '{"ok":true,"model":"m","tried":[{"model":"m","ok":true}]}');
  const three = readGatewayAnswer(200, JSON.stringify({
    ok: true, degraded: true, attempts: 3,
    tried: [{ model: "a", ok: false, code: "timeout" }, { model: "b", ok: false, code: "http_500" }, { model: "c", ok: true, code: "" }],
  }));
  // This also narrows both results to the reply kind for the calls below.
  assert.ok(one.kind === "reply" && three.kind === "reply");
  // The first reply states no attempts, yet its one entry in tried goes with a count of 1, and the
  // single success prints no chain. In the second, the chain marks each model with its result and
  // adds the code of a failed one.
  assert.equal(replyLine("analysis", one), "module=analysis 通道=自建调度 降级=否 尝试1次");
  assert.equal(replyLine("safety", three), "module=safety 通道=自建调度 降级=是 尝试3次 链路=a✗timeout → b✗http_500 → c✓");
});

test("the chat request of one attempt follows its switches", () => {
  const base = { system: "S", user: "U", temperature: 0, maxTokens: 300 };
  // No switch is given, so JSON mode, the extra fields and the ceiling all count as on.
  const full = buildChatRequest("glm-5.3-flash", base);
  // Object.keys follows insertion order, so this fixes the order of the fields as well as their
  // presence. The signal key is there although no signal was passed.
  assert.deepEqual(Object.keys(full), ["model", "messages", "stream", "stream_options", "temperature", "signal", "max_tokens", "response_format", "reasoning_effort"]);
  assert.deepEqual(full.messages, [{ role: "system", content: "S" }, { role: "user", content: "U" }]);
  assert.equal(full.temperature, 0);
  assert.equal(full.reasoning_effort, "low");
  // The last two columns list keys that must be there and keys that must not. A switch turned off,
  // a ceiling of 0 and a model without extra fields each remove the key itself.
  const cases: [string, string, Record<string, unknown>, string[], string[]][] = [
    ["extra fields off", "glm-5.3-flash", { ...base, useParams: false }, ["max_tokens", "response_format"], ["reasoning_effort"]],
    ["JSON off", "glm-5.3-flash", { ...base, useJsonMode: false }, ["reasoning_effort"], ["response_format"]],
    ["ceiling off", "glm-5.3-flash", { ...base, useMaxTokens: false }, ["response_format"], ["max_tokens"]],
    ["no ceiling given", "glm-5.3-flash", { ...base, maxTokens: 0 }, [], ["max_tokens"]],
    ["a model without extra fields", "deepseek-v4-flash", base, ["max_tokens"], ["reasoning_effort"]],
  ];
  for (const [name, model, opts, has, lacks] of cases) {
    const r = buildChatRequest(model, opts);
    for (const k of has) assert.ok(k in r, `${name}: has ${k}`);
    // The in operator looks for the key, so a field left behind with an undefined value would fail
    // here.
    for (const k of lacks) assert.ok(!(k in r), `${name}: lacks ${k}`);
  }
  // With no options the system text falls back to DEFAULT_SYSTEM and the user text to an empty
  // string, so both messages are still sent.
  const bare = buildChatRequest("m", {});
  assert.deepEqual(bare.messages, [{ role: "system", content: DEFAULT_SYSTEM }, { role: "user", content: "" }]);
  assert.equal(DEFAULT_SYSTEM, "你是蔓澜，一个温和的情绪复盘助手。");
  assert.equal(bare.temperature, 0.3);
});
