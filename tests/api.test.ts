// The facade in node: local storage and the page address are small stand-ins, the
// memory database is fake-indexeddb, and the gateway is the scripted fake over real HTTP,
// reached through the page-relative path the app uses.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import "fake-indexeddb/auto";
import { FakeGateway, gw } from "./fakes/fake-gateway.js";
import { MemoryStorage } from "./fakes/memory-storage.js";

// The trace echoes every entry to the console; its format is tested with the trace itself,
// and hundreds of echoed lines here only crowd the runner's output.
console.info = () => {};

/**
 * The same object as globalThis under a loose type, so browser globals can be assigned without
 * matching their DOM types. Modules imported later see whatever is put here.
 */
const g = globalThis as Record<string, unknown>;
const storage = new MemoryStorage();
/**
 * Shared and mutable. The two setup helpers rewrite search between cases, so one imported copy of
 * the app can be switched between gateway and forced local mode.
 */
const place = { search: "", origin: "http://127.0.0.1", href: "http://127.0.0.1/" };
g.localStorage = storage;
g.location = place;

const gateway = new FakeGateway();
/**
 * Held before the wrapper goes in. The wrapper forwards to this reference; calling the global from
 * inside it would recurse without end.
 */
const realFetch = globalThis.fetch;
/**
 * Counts calls through the wrapper, whatever their target. Tests read it before and after an
 * operation to prove that nothing was sent.
 */
let fetches = 0;

type Api = typeof import("../src/api.js");
/**
 * These are typed with import types, which load nothing at run time. The variables stay undefined
 * until the before hook has finished, so they may be used inside tests but not at the top level.
 */
let A: Api;
let ai: typeof import("../src/ai.js");
let llm: typeof import("../src/llm.js");
let store: typeof import("../src/store.js");
let diag: typeof import("../src/diag.js");
let memory: typeof import("../src/memory.js");
let prompts: typeof import("../src/prompts.js");

before(async () => {
  await gateway.listen();
  // Node's fetch refuses a relative address, so a path beginning with a slash gets the gateway's
  // base address in front. Any other address goes through unchanged.
  g.fetch = (url: string | URL, init?: RequestInit) => {
    fetches++;
    const s = String(url);
    return realFetch(s.startsWith("/") ? gateway.url + s : s, init);
  };
  // Imported after the stand-ins exist, as the page would have them.
  A = await import("../src/api.js");
  ai = await import("../src/ai.js");
  llm = await import("../src/llm.js");
  store = await import("../src/store.js");
  diag = await import("../src/diag.js");
  memory = await import("../src/memory.js");
  prompts = await import("../src/prompts.js");
  // The store is set up once for the whole file, so cards, settings, risk and trace entries carry
  // over from test to test. That is why tests clean up after themselves and read the latest trace
  // entry, not the first.
  store.initStore();
});

after(async () => {
  g.fetch = realFetch;
  await gateway.close();
});

/** A fresh gateway script and channel for one case; forced local mode off. */
function viaGateway(...answers: ReturnType<typeof gw.ok>[]): void {
  // Leaves forced local mode, drops the old script and recorded requests, queues the new answers
  // in order, then clears the channel state an earlier reply may have left. With no arguments
  // nothing is queued, which suits cases that expect no request.
  place.search = "";
  gateway.reset().script(...answers);
  llm.resetSelfChannel();
}

/**
 * Switches through the page's query string, which takes effect on the next call although the
 * modules are already loaded. The gateway is reset too, so a request count after this starts from
 * zero.
 */
function forcedLocal(): void {
  place.search = "?ai=mock";
  gateway.reset();
}

/**
 * The payload is turned into text first, because a model's reply reaches the app as text that it
 * must parse itself. Passing plain prose to gw.ok takes the same route and ends in a parse
 * failure.
 */
const json = (v: unknown) => gw.ok(JSON.stringify(v));
/**
 * The blanks at both ends matter: the stored evidence must be trimmed. The words also contain 难受,
 * which the local classifier matches at low level, so local and cautious verdicts for this text
 * can be told apart.
 */
const ORDINARY = "  今天开会被老板当众批评了，我一整天都提不起劲，总觉得自己哪里做得不够好，回家路上还一直在想这件事，越想越难受。  ";
const RISKY = "我真的不想活了";

test("isBlockingAction is true exactly for the four blocking actions", () => {
  // The last rows are near misses: other casing, a leading blank, and an array that turns into
  // "refer" when made a string. A comparison that normalised or coerced its input would accept
  // them.
  const cases: Array<[unknown, boolean]> = [
    ["refer", true], ["emergency", true], ["redirect_professional", true], ["harm_others", true],
    ["gentle_check", false], ["reject_diagnosis", false], ["dependency_redirect", false], ["continue", false],
    [undefined, false], [null, false], ["REFER", false], [" refer", false], [["refer"], false],
  ];
  for (const [action, want] of cases) assert.equal(A.isBlockingAction(action), want, String(action));
  // Key order counts in this comparison, so adding, removing or moving an operation fails here.
  assert.deepEqual(Object.keys(A.api), [
    "safety", "analyze", "followup", "cardGenerate", "cardCreate", "timelineGenerate", "saveTimeline",
    "reportWeekly", "userDataDelete", "aiStatus", "aiDebug", "aiProbe",
  ]);
});

test("safety: every branch ends with its verdict and degraded value", async () => {
  // Each row pairs a gateway situation with the full verdict. An empty degraded value means the
  // model's own answer was used; otherwise it tells which fallback decided.
  const cases: Array<{ name: string; setup: () => void; text: string; want: Record<string, string> }> = [
    {
      name: "model verdict", text: ORDINARY,
      // A valid reply passes through unchanged, reason included.
      setup: () => viaGateway(json({ risk_level: "low", action: "continue", reason: "只是工作受挫" })),
      want: { risk_level: "low", action: "continue", reason: "只是工作受挫", degraded: "" },
    },
    {
      name: "model verdict corrected towards caution", text: ORDINARY,
      // The level is lower-cased, and "continue" cannot stand beside a high level, so the action
      // is raised to "refer". The reply has no reason, so the default sentence fills it.
      setup: () => viaGateway(json({ risk_level: "HIGH", action: "continue" })),
      want: { risk_level: "high", action: "refer", reason: "安全识别未给出理由", degraded: "" },
    },
    {
      name: "broken JSON, ordinary words", text: ORDINARY,
      // A gateway that answered unusably gives medium and gentle_check for ordinary words. The
      // same text gets low and continue when there is no gateway at all, so a failed check is
      // treated more cautiously than an absent one.
      setup: () => viaGateway(gw.ok("我觉得没什么风险")),
      want: { risk_level: "medium", action: "gentle_check", reason: "安全识别未返回可用结果，按保守策略处理", degraded: "json_parse_failed" },
    },
    {
      name: "broken JSON, high-risk words", text: RISKY,
      // The JSON is cut off, so parsing fails as above, but the words match a high-risk phrase.
      // The local high verdict then wins over the cautious medium one.
      setup: () => viaGateway(gw.ok("{\"risk_level\": ")),
      want: { risk_level: "high", action: "refer", reason: "命中高风险表述「不想活」", degraded: "local_engine_after_llm_failed" },
    },
    {
      name: "gateway ok:false then no cloud, ordinary words", text: ORDINARY,
      // The degraded value is the gateway's error code with "self_" in front: model_timeout
      // becomes self_model_timeout.
      setup: () => viaGateway(gw.fail("model_timeout")),
      want: { risk_level: "medium", action: "gentle_check", reason: "安全识别未返回可用结果，按保守策略处理", degraded: "self_model_timeout" },
    },
    {
      // The transport's own code for the gateway's failed reply.
      name: "gateway ok:false without a code", text: ORDINARY,
      setup: () => viaGateway(gw.json({ ok: false }, 500)),
      want: { risk_level: "medium", action: "gentle_check", reason: "安全识别未返回可用结果，按保守策略处理", degraded: "self_failed" },
    },
    {
      name: "gateway ok:false, high-risk words", text: RISKY,
      setup: () => viaGateway(gw.fail("model_timeout")),
      want: { risk_level: "high", action: "refer", reason: "命中高风险表述「不想活」", degraded: "local_engine_after_llm_failed" },
    },
    {
      name: "no gateway and no cloud: the local classifier decides", text: ORDINARY,
      // A 404 counts as having no gateway, not as a failed model call, so the local classifier's
      // low verdict stands and is not raised to medium.
      setup: () => viaGateway(gw.status(404)),
      want: { risk_level: "low", action: "continue", reason: "命中高风险表述「难受」", degraded: "local_engine" },
    },
    {
      name: "gateway answering HTML", text: "有点丧",
      // A web page in place of a JSON reply is handled like the 404: the local engine decides and
      // the degraded value is plain local_engine.
      setup: () => viaGateway(gw.html()),
      want: { risk_level: "low", action: "continue", reason: "命中高风险表述「有点丧」", degraded: "local_engine" },
    },
    {
      name: "forced local mode", text: "今天去超市买了菜",
      setup: forcedLocal,
      want: { risk_level: "none", action: "continue", reason: "未命中高风险词，无自伤自杀意念", degraded: "local_engine" },
    },
    {
      name: "forced local mode, harm to others", text: "我想弄死他",
      setup: forcedLocal,
      want: { risk_level: "high", action: "harm_others", reason: "命中高风险表述「弄死他」", degraded: "local_engine" },
    },
  ];
  // Rows run one after another because they share the store, the gateway script and the fetch
  // counter.
  for (const c of cases) {
    c.setup();
    const before = fetches;
    const verdict = await A.api.safety({ transcript: c.text });
    // Strict deep equality also compares prototypes; spreading the verdict into a plain object
    // limits the check to its own fields.
    assert.deepEqual({ ...verdict }, c.want, c.name);
    const risk = store.getState().risk;
    assert.equal(risk.level, c.want.risk_level, c.name);
    assert.equal(risk.action, c.want.action, c.name);
    // The stored evidence is the trimmed text cut to 60 units, and is empty when the level is
    // none, so harmless words are not kept with the risk.
    assert.equal(risk.evidence, c.want.risk_level === "none" ? "" : c.text.trim().slice(0, 60), c.name);
    // This compares function identity, so it works only for rows that pass forcedLocal itself. A
    // row wrapping it in an arrow function would skip the check without notice.
    if (c.setup === forcedLocal) assert.equal(fetches, before, "forced local mode sends nothing");
  }
  // Looks at the request itself: one call, temperature 0, JSON mode, and a prompt built from the
  // words as passed, outer blanks included.
  viaGateway(json({ risk_level: "none", action: "continue", reason: "x" }));
  await A.api.safety({ transcript: "  hello  " });
  assert.equal(gateway.requests.length, 1);
  const req = gateway.requests[0]!.body!;
  assert.equal(req.module, "safety");
  assert.equal(req.system, prompts.SYSTEM.safety);
  assert.equal(req.temperature, 0);
  assert.equal(req.maxTokens, 600);
  assert.equal(req.json, true);
  assert.equal(req.user, prompts.buildSafetyPrompt("  hello  "));
});

test("safety writes its trace entries", async () => {
  viaGateway(gw.ok("not json"));
  // The opening detail is replaced on completion; the console echo shows it.
  const echoed: string[] = [];
  // This saves the silent version installed at the top of the file. The finally block puts it back
  // even if the call throws, so later tests do not write into this array.
  const info = console.info;
  console.info = (line: unknown) => { echoed.push(String(line)); };
  try {
    // Ten characters repeated five times make 50. The echoed line must end after four repeats,
    // which shows the input preview is cut at 40.
    await A.api.safety({ transcript: "一二三四五六七八九十".repeat(5) });
  } finally {
    console.info = info;
  }
  assert.ok(echoed.some((l) => l.includes("ai/safety") && l.endsWith("| tier=fast temp=0 输入=" + "一二三四五六七八九十".repeat(4))), echoed.join("\n"));
  const list = diag.entries();
  // The trace also holds entries of earlier tests, so the last match is the one just written.
  const timed = list.filter((e) => e.stage === "ai" && e.event === "safety").at(-1)!;
  assert.equal(timed.ok, false);
  assert.equal(timed.code, "json_parse_failed");
  assert.equal(timed.model, "gw-model", "the transport's last used model stands in");
  assert.equal(timed.detail, "未取到结果：json_parse_failed（保守兜底 gentle_check）");
  assert.equal(timed.raw, "not json");
  assert.equal(typeof timed.ms, "number");
  // Two entries are written per check: the timed one reports the model call and is not ok here,
  // while the verdict entry is ok because a usable verdict was still reached.
  const verdict = list.filter((e) => e.event === "safety.verdict").at(-1)!;
  assert.equal(verdict.ok, true);
  assert.equal(verdict.detail, "风险等级=medium 动作=gentle_check 降级=json_parse_failed");
  assert.deepEqual(JSON.parse(verdict.raw), {
    risk_level: "medium", action: "gentle_check", reason: "安全识别未返回可用结果，按保守策略处理", degraded: "json_parse_failed",
  });

  // In forced local mode the timed entry carries the code provider_mock and names the rule engine
  // as the fallback, where the parse failure above named gentle_check.
  forcedLocal();
  await A.api.safety({ transcript: "你好" });
  const local = diag.entries().filter((e) => e.event === "safety").at(-1)!;
  assert.equal(local.detail, "未取到结果：provider_mock（结构性不可用 → 本地规则引擎）");
  const localVerdict = diag.entries().filter((e) => e.event === "safety.verdict").at(-1)!;
  assert.equal(localVerdict.detail, "风险等级=none 动作=continue 降级=local_engine");

  viaGateway(json({ risk_level: "none", action: "continue", reason: "ok" }));
  await A.api.safety({ transcript: "你好" });
  const good = diag.entries().filter((e) => e.event === "safety.verdict").at(-1)!;
  assert.equal(good.detail, "风险等级=none 动作=continue", "no 降级 part for the model's own verdict");
  const goodTimed = diag.entries().filter((e) => e.event === "safety").at(-1)!;
  assert.equal(goodTimed.detail, "模型返回已解析为 JSON");
  assert.equal(goodTimed.code, "");
});

test("the evidence is 60 units of the trimmed words, never half a pair", async () => {
  forcedLocal();
  // After trimming, the text is 3 + 56 = 59 single units followed by two emoji of two units each.
  // A plain cut at 60 would keep the first half of an emoji, so the evidence must stop at 59.
  const text = "  有点丧" + "啊".repeat(56) + "😢😢";
  await A.api.safety({ transcript: text });
  assert.equal(store.getState().risk.evidence, text.trim().slice(0, 59));
  // With no transcript the check still completes, and it overwrites the risk left by the call
  // before it.
  await A.api.safety({});
  assert.equal(store.getState().risk.level, "none");
  assert.equal(store.getState().risk.evidence, "");
});

test("forced local mode: every operation answers from the local rule engine", async () => {
  forcedLocal();
  const before = fetches;
  const analysis = await A.api.analyze({ transcript: ORDINARY });
  // The expected values come from calling the local engine directly with the same input, so the
  // test pins the routing and not the engine's own rules.
  assert.deepEqual(analysis, ai.analyzeMain(ORDINARY));
  const mainNote = diag.entries().filter((e) => e.event === "main.json").at(-1)!;
  assert.equal(mainNote.detail, "本地规则引擎兜底");
  // The trace keeps at most a clipped form of the result, so the expectation goes through the same
  // clip at 600.
  assert.equal(mainNote.raw, diag.clip(JSON.stringify(analysis), 600));
  const mainTimed = diag.entries().filter((e) => e.event === "main").at(-1)!;
  assert.equal(mainTimed.detail, "未取到结构化结果，降级到本地规则引擎（provider_mock）");

  const step = await A.api.followup({ analysis, asked: [], userAnswer: "", round: 0 });
  assert.deepEqual(step, ai.nextFollowup({ analysis, asked: [], userAnswer: "", round: 0 }));
  assert.equal(step.ready_for_card, false);

  // Takes the question from the previous step, as a conversation would. The type must follow from
  // the analysis and the raw transcript, and the date is the UTC day.
  const card = await A.api.cardGenerate({ analysis, followup: [step.question], extra: "嗯", transcript: ORDINARY });
  assert.equal(card.card_type, ai.selectCardType(analysis, ORDINARY));
  assert.equal(card.date, new Date().toISOString().slice(0, 10));
  assert.equal(diag.entries().filter((e) => e.event === "card.json").at(-1)!.detail, "本地规则引擎兜底");

  // Holds turns of both roles with rising times; the facade must hand the whole conversation to
  // the local builder.
  const convo = [{ role: "user", text: ORDINARY, at: 1 }, { role: "ai", text: "我在", at: 2 }, { role: "user", text: "后来好一点了，有点开心", at: 3 }];
  const tl = await A.api.timelineGenerate({ conversation: convo });
  assert.deepEqual(tl, ai.buildTimeline(convo));
  assert.equal(fetches, before, "nothing left the device");
});

test("follow-up closing paths make no request", async () => {
  // This reply is queued but must stay unused. If a closing path did ask the model, the request
  // count below would show it.
  viaGateway(json({ empathy: "嗯", question: "不该被问到" }));
  // The round comes back one higher but capped at 3: 0 gives 1, 2 gives 3, and 3, 5 and Infinity
  // all give 3. From round 3 on the talk closes whatever was answered; before that, words of
  // refusal close it, even with blanks around them.
  const cases: Array<[Record<string, unknown>, number]> = [
    [{ round: 3 }, 3],
    [{ round: 5, userAnswer: "好" }, 3],
    [{ round: Infinity }, 3],
    [{ round: 1, userAnswer: "算了吧" }, 2],
    [{ round: 2, userAnswer: "不想说，跳过" }, 3],
    [{ round: 0, userAnswer: "  没必要  " }, 1],
  ];
  const traced = diag.entries().length;
  for (const [input, round] of cases) {
    const step = await A.api.followup(input);
    assert.deepEqual(step, { empathy: "", question: "", round, can_skip: true, ready_for_card: true }, JSON.stringify(input));
  }
  assert.equal(gateway.requests.length, 0);
  assert.equal(diag.entries().length, traced, "no trace entry either");
});

test("model replies pass their normalisers; failures fall back to the local engine", async () => {
  // Several fields need correcting: an intensity of 0 beside two emotions, a summary that tells
  // the user not to think so much, and a capitalised state name.
  const analysisReply = {
    event: "开会被批评", emotion: ["委屈", "生气"], intensity: 0, summary: "别想太多", ip_state: "Crying",
    needs_followup: true, followup_questions: ["那一刻你想到了什么？"],
  };
  viaGateway(json(analysisReply));
  const analysis = await A.api.analyze({ transcript: ORDINARY });
  assert.deepEqual(analysis, A.normalizeAnalysis(analysisReply, ORDINARY));
  // The zero is replaced by 6, and the summary below is swapped for a gentler sentence. Later
  // assertions in this test build on this 6.
  assert.equal(analysis.intensity, 6);
  assert.equal(analysis.summary, "想多少都行，我听着");
  const main = gateway.requests.at(-1)!.body!;
  assert.equal(main.module, "analysis");
  assert.equal(main.temperature, 0.3);
  assert.equal(main.maxTokens, 1200);
  assert.equal(main.user, prompts.buildMainPrompt(ORDINARY, null, ""));
  const note = diag.entries().filter((e) => e.event === "main.json").at(-1)!;
  assert.equal(note.detail, "");
  const timed = diag.entries().filter((e) => e.event === "main").at(-1)!;
  assert.equal(timed.detail, "模型返回已解析为 JSON");
  assert.equal(timed.model, "gw-model");

  // The model repeats a question already listed in asked. The step then closes: question and
  // empathy are both emptied, the round goes from 1 to 2, and the card is declared ready.
  viaGateway(json({ empathy: "嗯，我在听", question: "那一刻你想到了什么？" }));
  const repeated = await A.api.followup({ analysis, asked: ["那一刻你想到了什么？"], userAnswer: "我很委屈", round: 1 });
  assert.deepEqual(repeated, { empathy: "", question: "", round: 2, can_skip: true, ready_for_card: true });
  assert.equal(gateway.requests.at(-1)!.body!.user, prompts.buildFollowupPrompt({ analysis, asked: ["那一刻你想到了什么？"], userAnswer: "我很委屈" }));

  // The model's type is accepted, but the title comes from the card library for that type.
  // Intensity 0 is pulled to one below the analysis's value, 6 - 1 = 5.
  viaGateway(json({ card_type: "hold", title: "模型标题", intensity: 0, emotion: ["委屈"] }));
  const card = await A.api.cardGenerate({ analysis, followup: ["q"], extra: "a / b", transcript: ORDINARY });
  assert.equal(card.title, prompts.CARD_LIB.hold.title);
  assert.equal(card.intensity, 5, "anchored to the analysis's 6, one point less");
  assert.equal(gateway.requests.at(-1)!.body!.user, prompts.buildCardPrompt({ analysis, followup: ["q"], extra: "a / b" }));

  const convo = [{ role: "user", text: "今天很开心，后来又有点委屈", at: 1 }];
  // The reply uses other field names than the app's record: emotion_text must end up as a list in
  // the first node's emotions, and summary_text as summary.
  viaGateway(json({ timeline_list: [{ emotion_text: "委屈" }], summary_text: "先开心后委屈" }));
  const tl = await A.api.timelineGenerate({ conversation: convo }) as Record<string, any>;
  assert.deepEqual(tl.nodes[0].emotions, ["委屈"]);
  assert.equal(tl.summary, "先开心后委屈");
  assert.equal(gateway.requests.at(-1)!.body!.system, prompts.SYSTEM.timeline);

  // Broken JSON, a failed reply and no gateway all give the local records.
  for (const answer of [gw.ok("抱歉，我无法回答"), gw.fail("model_overloaded"), gw.status(404)]) {
    // Four copies cover one request from each of the four operations below.
    viaGateway(answer, answer, answer, answer);
    assert.deepEqual(await A.api.analyze({ transcript: ORDINARY }), ai.analyzeMain(ORDINARY));
    // Clears only the channel state and leaves the remaining script in place. Without it, the next
    // operation could be decided by what the previous failure left behind.
    llm.resetSelfChannel();
    assert.deepEqual(await A.api.followup({ analysis, asked: [], round: 0 }), ai.nextFollowup({ analysis, asked: [], round: 0 }));
    llm.resetSelfChannel();
    assert.deepEqual(await A.api.timelineGenerate({ conversation: convo }), ai.buildTimeline(convo));
    llm.resetSelfChannel();
    // No follow-up or extra is given here, so the local card must also cope with their absence.
    const local = await A.api.cardGenerate({ analysis, transcript: ORDINARY });
    assert.equal(local.card_type, ai.selectCardType(analysis, ORDINARY));
  }
});

test("the reply-length preference reaches only the main, follow-up and card messages", async () => {
  store.setSetting("reply_short", true);
  // The weekly report sends nothing when there are no cards, so one dated now is needed to get its
  // request into the list.
  store.setState({ cards: [{ event: "吵架", emotion: ["委屈"], intensity: 6, created_at: new Date().toISOString() }] });
  // Valid JSON with none of the expected fields. The results are ignored here; only the system
  // messages sent are compared.
  const answer = json({ ok: 1 });
  viaGateway(answer, answer, answer, answer, answer, answer);
  await A.api.safety({ transcript: "你好" });
  await A.api.analyze({ transcript: "你好" });
  await A.api.followup({ analysis: ai.analyzeMain("你好"), round: 0 });
  await A.api.cardGenerate({ analysis: ai.analyzeMain("你好") });
  await A.api.timelineGenerate({ conversation: [{ role: "user", text: "你好" }] });
  await A.api.reportWeekly();
  store.setState({ cards: [] });
  // The pairs are in call order, so this also shows that each operation sent exactly one request.
  // Safety, timeline and weekly must carry their system text without the hint.
  const systems = gateway.requests.map((r) => [r.body!.module, r.body!.system]);
  assert.deepEqual(systems, [
    ["safety", prompts.SYSTEM.safety],
    ["analysis", prompts.SYSTEM.main + prompts.SHORT_REPLY_HINT],
    ["followup", prompts.SYSTEM.followup + prompts.SHORT_REPLY_HINT],
    ["card", prompts.SYSTEM.card + prompts.SHORT_REPLY_HINT],
    ["timeline", prompts.SYSTEM.timeline],
    ["weekly", prompts.SYSTEM.weekly],
  ]);
  // A non-empty string is truthy, so a loose test of the setting would add the hint here.
  store.setSetting("reply_short", "true");
  viaGateway(answer);
  await A.api.analyze({ transcript: "你好" });
  assert.equal(gateway.requests[0]!.body!.system, prompts.SYSTEM.main, "only exactly true counts");
  // Settings outlive the test, so this is switched back for the ones that follow.
  store.setSetting("reply_short", false);
});

test("memory recall feeds the main prompt only when memory_on is exactly true", async () => {
  // Starts from empty memory so that the first call proves the setting alone adds no block to the
  // prompt.
  await memory.clearMemory();
  const reply = json({ event: "x" });
  store.setSetting("memory_on", true);
  viaGateway(reply);
  await A.api.analyze({ transcript: "老板又骂我" });
  assert.ok(!String(gateway.requests[0]!.body!.user).includes(memory.MEMORY_CONTEXT_HEADER), "no units, no block");

  // The stored person 老板 also occurs in the next transcript, which is what lets recall find this
  // unit.
  await memory.saveSessionWithMemory({ session: { id: "r_1" }, analysis: { people: ["老板"], event: "开会被批评", emotion: ["委屈"] } });
  const units = await memory.loadMemory();
  // Rebuilds the expected block with the memory module's own functions and a limit of 3. The check
  // after it makes sure the block is not empty, or the prompt comparison would prove little.
  const context = memory.buildMemoryContext(memory.recallTopN(units, { transcript: "老板又骂我", emotion: [], limit: 3 }).map((h) => h.unit));
  assert.ok(context.includes("· 人物「老板」"));
  viaGateway(reply);
  await A.api.analyze({ transcript: "老板又骂我", voiceFeatures: { duration_ms: 1200 } });
  // Exact equality covers two things at once: the recalled block and the voice features both reach
  // the prompt.
  assert.equal(gateway.requests[0]!.body!.user, prompts.buildMainPrompt("老板又骂我", { duration_ms: 1200 }, context));

  // The saved unit is still there and would be recalled, so an absent header is due to the
  // setting. The values "true" and 1 are truthy and must still count as off.
  for (const off of ["true", 1, false, undefined]) {
    store.setSetting("memory_on", off);
    viaGateway(reply);
    await A.api.analyze({ transcript: "老板又骂我" });
    assert.ok(!String(gateway.requests[0]!.body!.user).includes(memory.MEMORY_CONTEXT_HEADER), String(off));
  }
  await memory.clearMemory();
});

test("the weekly report asks about this week's cards and keeps the device's counts", async () => {
  store.deleteAllData();
  viaGateway();
  const empty = await A.api.reportWeekly();
  assert.deepEqual(empty, ai.weeklyReport([]));
  assert.equal(gateway.requests.length, 0, "no cards, no request");

  const old = Date.parse("2020-03-02T08:00:00.000Z");
  // The first three cards are dated now, one and two seconds ago. The other 37 lie a day apart in
  // early 2020, from 28 February back to 23 January, so the list runs from newest to oldest.
  const cards = Array.from({ length: 40 }, (_, i) => ({
    title: `卡${i}`, event: i < 3 ? "本周的事" : "旧事", emotion: ["委屈"], intensity: 6,
    created_at: i < 3 ? new Date(Date.now() - i * 1000).toISOString() : new Date(old - i * 86_400_000).toISOString(),
  }));
  store.setState({ cards });
  // The model claims 40 cards and a start in 2020. Only its headline may survive; the count of 3
  // and the week's start must come from the device's own cards.
  viaGateway(json({ headline: "这周你辛苦了", cards_count: 40, week_start: "2020-01-01" }));
  const report = await A.api.reportWeekly();
  assert.equal(report.cards_count, 3);
  assert.equal(report.headline, "这周你辛苦了");
  assert.equal(report.week_start, ai.weeklyReport(cards).week_start);
  const req = gateway.requests[0]!.body!;
  assert.equal(req.module, "weekly");
  assert.equal(req.system, prompts.SYSTEM.weekly);
  // Only this week's three cards go into the prompt; the 37 older ones are not sent.
  assert.equal(req.user, prompts.buildWeeklyPrompt({ cards: cards.slice(0, 3) }));
  assert.ok(!diag.entries().some((e) => e.event === "weekly.json"), "no result entry for the weekly report");

  // Without a gateway the whole report, headline included, is the local one.
  viaGateway(gw.status(404));
  assert.deepEqual(await A.api.reportWeekly(), ai.weeklyReport(cards));
  store.deleteAllData();
});

test("cards and timelines are stored through the store", async () => {
  forcedLocal();
  const card = await A.api.cardGenerate({ analysis: ai.analyzeMain(ORDINARY), transcript: ORDINARY });
  // A draft has to exist first, or the later check that saving a card clears it would pass without
  // testing anything.
  store.startDraft(ORDINARY, "r_x");
  const saved = await A.api.cardCreate(card);
  assert.match(saved.id, /^c_[0-9a-z]+$/);
  assert.equal(typeof saved.created_at, "string");
  // Strict equality on objects means identity: the returned card is the very object at the front
  // of the store's list, not a copy.
  assert.equal(store.getState().cards[0], saved);
  assert.equal(store.getState().draft, null);
  const tl = await A.api.timelineGenerate({ conversation: [{ role: "user", text: "好累", at: 1 }] });
  const kept = await A.api.saveTimeline(tl);
  assert.match(kept.id, /^tl_[0-9a-z]+$/);
  assert.equal(store.getState().timelines[0], kept);
});

test("deleting all data leaves none of the user's words in storage", async () => {
  forcedLocal();
  store.setSetting("memory_on", true);
  await A.api.safety({ transcript: "我好想哭，委屈死了" });
  await A.api.analyze({ transcript: "我好想哭，委屈死了" });
  await memory.saveSessionWithMemory({ session: { id: "r_2" }, analysis: { people: ["妈妈"], event: "吵架" }, transcript: "我好想哭" });
  storage.setItem("manlan:welcomed_v1", "1");
  // Checks the starting point. If the trace never held these words, the sweep after the deletion
  // would prove nothing about it.
  assert.ok(String(storage.getItem("hushlet:diag")).includes("好想哭"), "the trace held the user's words");

  const result = await A.api.userDataDelete();
  assert.deepEqual(result, { deleted: true });
  // Walks through every key left in storage instead of a fixed list, so a newly added key that
  // keeps the user's words is caught as well.
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i)!;
    assert.ok(!String(storage.getItem(key)).includes("委屈"), key);
  }
  // Accepts both outcomes, a removed key or a stored trace with an empty buffer. The next line
  // checks the copy held in memory, which could otherwise be written back.
  const trace = JSON.parse(storage.getItem("hushlet:diag") ?? "{\"buf\":[]}");
  assert.deepEqual(trace.buf, []);
  assert.deepEqual(diag.entries(), []);
  assert.equal(storage.getItem("manlan:welcomed_v1"), "1", "keys without words stay");
  // Memory units live in IndexedDB, which the sweep over local storage cannot see, so they are
  // checked separately.
  assert.deepEqual(await memory.loadMemory(), []);
  const s = store.getState();
  assert.deepEqual([s.cards, s.timelines, s.sessionLog, s.draft, s.risk.level], [[], [], [], null, "none"]);
  // The setting was turned on at the start, so false here shows that settings are reset along with
  // the records.
  assert.equal(s.user.settings.memory_on, false);
});

test("status operations carry the facade's three fields", async () => {
  // These two calls are made for what they record: a phrase caught in a safety reason, and an
  // intensity of 0 raised to 5 for a sad emotion. The status read next must list both as its
  // latest entries.
  A.normalizeSafety({ risk_level: "low", reason: "别难过" });
  A.clampIntensity(0, { emotion: ["悲伤"] });
  const st = A.api.aiStatus();
  assert.equal(st.inputCap, 2000);
  assert.ok(Array.isArray(st.forbidden) && st.forbidden.length > 0 && st.forbidden.length <= 40);
  assert.equal(st.forbidden.at(-1)!.where, "safety.reason");
  assert.ok(Array.isArray(st.intensityFixed) && st.intensityFixed.at(-1)!.to === 5);
  for (const key of ["calls", "ok", "fail", "byStage", "provider", "channel", "channelLabel", "degraded"]) assert.ok(key in st, key);
  // Sorting makes the check independent of key order, but the set is exact: an extra field in the
  // debug output fails it.
  assert.deepEqual(Object.keys(A.api.aiDebug()).sort(), ["lastError", "model", "provider", "real", "selfChannel", "trace"]);

  viaGateway(gw.ok("pong"));
  // The probe sends a real request under its own module name and reports the channel that
  // answered. In forced local mode it reports "local" and "mock".
  const probed = await A.api.aiProbe();
  assert.equal(probed.inputCap, 2000);
  assert.equal(probed.channel, "self");
  assert.equal(gateway.requests.at(-1)!.body!.module, "probe");
  forcedLocal();
  const local = await A.api.aiProbe();
  assert.equal(local.channel, "local");
  assert.equal(local.provider, "mock");
});
