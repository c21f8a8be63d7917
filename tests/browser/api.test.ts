// The analysis facade in headless Chromium: the app's modules as the page loads them,
// the fake gateway answering /api/llm and the fake cloud answering /.cloud/ on the same
// loopback host (its catalogue is empty unless a case gives models), and the real
// IndexedDB for memory.
import { test, afterEach, beforeEach } from "node:test";
import assert from "node:assert/strict";
import { closeChecked, openBlankPage, startAppWith, useAppAndBrowser, type BlankPage } from "./harness.js";
import { FakeGateway, gw, type GatewayAnswer } from "../fakes/fake-gateway.js";
import { FakeCloud, cloud } from "../fakes/fake-cloud.js";

/**
 * These imports are types only and leave nothing at run time. The code under test is loaded inside
 * the page from /modules/, and these types describe what comes back.
 */
type Api = typeof import("../../src/api.js");
type Ai = typeof import("../../src/ai.js");
type Llm = typeof import("../../src/llm.js");
type Store = typeof import("../../src/store.js");
type Memory = typeof import("../../src/memory.js");
type Diag = typeof import("../../src/diag.js");
type Prompts = typeof import("../../src/prompts.js");
type Config = typeof import("../../src/config.js");
type ApiMods = { api: Api["api"]; ai: Ai; llm: Llm; store: Store; memory: Memory; diag: Diag; prompts: Prompts; config: Config };
/**
 * Declared globally so that callbacks passed to page.evaluate type-check. The function itself is
 * put on window by the init script in open().
 */
declare global { interface Window { apiMods(): Promise<ApiMods> } }

/**
 * One gateway and one cloud serve every test here, holding their scripts and recorded requests
 * between calls. The tests therefore depend on the reset before each one and must not run side by
 * side.
 */
const gateway = new FakeGateway();
const fake = new FakeCloud();
/**
 * The order matters to the tests: where a cloud model answers, the expected name is that of the
 * first entry.
 */
const CATALOG = [{ id: "glm-5.3-flash", maxOutputTokens: 8192 }, { id: "deepseek-v4-flash", maxOutputTokens: 8192 }];
/**
 * Requests are handed to the fakes by path, on the same host that serves the app, so the page
 * reaches them as same-origin addresses.
 */
const env = useAppAndBrowser({ start: () => startAppWith({ "/api/llm": gateway, "/.cloud/": fake }) });

/**
 * Pages opened by the running test. The afterEach hook empties this list, so tests don't close
 * pages themselves.
 */
const opened: BlankPage[] = [];

/**
 * Opens a page that has window.apiMods, optionally with a query string or with one of three kinds
 * of broken IndexedDB. Nothing is imported until a test calls apiMods().
 */
async function open(opts: { query?: string; indexedDb?: "missing" | "throws" | "never opens" } = {}): Promise<BlankPage> {
  const o = await openBlankPage(env.browser, env.app.url, {
    query: opts.query,
    fromHost: true,
    // Init scripts are added to the context before the page loads, so the replaced indexedDB is in
    // place before any module can look at it.
    prepare: async (_page, context) => {
      await context.addInitScript(() => {
        // The browser keeps one instance of a module per address, so calling apiMods() again on
        // the same page returns the same store, trace and channel state. A test that needs
        // untouched modules has to open another page.
        window.apiMods = async () => ({
          api: (await import("/modules/api.js" as string) as Api).api,
          ai: await import("/modules/ai.js" as string) as Ai,
          llm: await import("/modules/llm.js" as string) as Llm,
          store: await import("/modules/store.js" as string) as Store,
          memory: await import("/modules/memory.js" as string) as Memory,
          diag: await import("/modules/diag.js" as string) as Diag,
          prompts: await import("/modules/prompts.js" as string) as Prompts,
          config: await import("/modules/config.js" as string) as Config,
        });
      });
      if (opts.indexedDb === "missing") {
        await context.addInitScript(() => {
          Object.defineProperty(window, "indexedDB", { get: () => undefined, configurable: true });
        });
      } else if (opts.indexedDb === "throws") {
        await context.addInitScript(() => {
          // Here merely reading window.indexedDB throws, before open can be called. Code that only
          // guards the open call would not survive this mode.
          Object.defineProperty(window, "indexedDB", { get() { throw new Error("blocked"); }, configurable: true });
        });
      } else if (opts.indexedDb === "never opens") {
        await context.addInitScript(() => {
          // open() returns a bare object that fires no event, so handlers set on it are never
          // called and only a time limit of the caller's own can end the wait.
          const hanging = { open: () => ({}), databases: async () => [] };
          Object.defineProperty(window, "indexedDB", { get: () => hanging, configurable: true });
        });
      }
    },
  });
  // Recorded before the test gets the page, so it is closed even when an assertion fails later.
  opened.push(o);
  return o;
}

beforeEach(() => {
  gateway.reset();
  fake.reset();
});

// Every page a test opened is closed and checked after it, the last test's too; all are
// closed before the first failure is raised.
afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so the next test starts with none.
  // allSettled waits for every close, where Promise.all would reject at the first failure.
  const checks = await Promise.allSettled(opened.splice(0).map(closeChecked));
  const failed = checks.find((c): c is PromiseRejectedResult => c.status === "rejected");
  if (failed) throw failed.reason;
});

/**
 * The model's answer travels as text inside the gateway's reply, so the value is turned into a
 * string here and the app has to parse it.
 */
const json = (v: unknown): GatewayAnswer => gw.ok(JSON.stringify(v));
/**
 * The assertions lean on these words: 男朋友 matches the person in the seeded memory, 委屈 is present,
 * and 愤怒 is not.
 */
const TURN = "今天又跟男朋友吵架了，他根本不在乎我，我觉得很委屈，胸口闷得慌。";

test("a typed turn runs the whole chain on good replies, memory recalled into the main prompt, short replies asked for", async () => {
  // The replies are used up in order, one per request, so they must follow the calls made below.
  // Several carry values the app has to overrule: intensity 0, ip_state "tearful", round 3, a card
  // dated 2001 and a count of 9 cards.
  gateway.script(
    json({ risk_level: "low", action: "continue", reason: "吵架后的委屈，别想太多" }),
    json({
      event: "和男朋友吵架", people: ["男朋友"], scene: "亲密关系", emotion: ["委屈", "愤怒"], intensity: 0,
      summary: "你要坚强一点", ip_state: "tearful", needs_followup: true, followup_questions: ["他说了什么？"],
      experiment: "下次先说感受",
    }),
    json({ empathy: "这种委屈我听见了，真的很难受很难受很难受很难受", question: "他说了什么让你最难受？", round: 3, ready_for_card: true }),
    json({ card_type: "see", title: "模型的标题", date: "2001-01-01", intensity: 1, emotion: ["委屈"], tags: ["吵架"] }),
    json({ timeline_list: [{ emotion_text: "委屈 + 愤怒", caption: "吵完", desc_text: "很委屈" }], summary_text: "委屈一直在" }),
    json({ headline: "这周有一次委屈", cards_count: 9, week_start: "1999-01-01" }),
  );
  const { page } = await open();
  const out = await page.evaluate(async (turn) => {
    const { api, store, memory, prompts } = await window.apiMods();
    store.initStore();
    store.setSetting("memory_on", true);
    store.setSetting("reply_short", true);
    // Puts an earlier session about the same person into memory, so the analysis has something to
    // recall. It has to be saved before analyze runs.
    await memory.saveSessionWithMemory({ session: { id: "r_old" }, analysis: { people: ["男朋友"], event: "上次冷战", emotion: ["委屈"] } });
    const units = await memory.loadMemory();
    // Builds the expected memory block with the app's own functions, so the request can be
    // compared exactly without repeating the wording here. The draft and the analysis come later
    // and play no part in it.
    const context = memory.buildMemoryContext(memory.recallTopN(units, { transcript: turn, emotion: [], limit: 3 }).map((h: { unit: unknown }) => h.unit) as never);
    store.startDraft(turn, "r_1");
    const safety = await api.safety({ transcript: turn });
    const pieces: string[] = [];
    const analysis = await api.analyze({ transcript: turn, onProgress: (t: string) => { pieces.push(t); } });
    const step = await api.followup({ analysis, asked: [], userAnswer: "", round: 0 });
    const card = await api.cardGenerate({ analysis, followup: [step.question], extra: "他说我想太多", transcript: turn });
    // The weekly report reads stored cards, so the card has to be saved before reportWeekly is
    // called.
    const saved = await api.cardCreate(card);
    const convo = [{ role: "user", text: turn, at: 1000 }];
    const timeline = await api.timelineGenerate({ conversation: convo });
    const kept = await api.saveTimeline(timeline);
    const weekly = await api.reportWeekly();
    // The document is written after the frame, and at the latest 250 ms after a change.
    await new Promise((done) => setTimeout(done, 300));
    // The expected prompts are built in the page by the same prompts module, since its functions
    // are not loaded on the test's side.
    return {
      safety, risk: store.getState().risk, analysis, step, card, saved, timeline, kept, weekly, context, pieces,
      doc: JSON.parse(localStorage.getItem("hushlet:v1") || "{}"),
      status: api.aiStatus(), mainPrompt: prompts.buildMainPrompt(turn, null, context),
      hint: prompts.SHORT_REPLY_HINT, system: prompts.SYSTEM, today: new Date().toISOString().slice(0, 10),
      weeklyPrompt: prompts.buildWeeklyPrompt({ cards: [saved] }),
    };
  }, TURN);

  // The model's reason contained 别想太多. The verdict carries a gentler wording in its place, and the
  // status read at the end lists the replacement under safety.reason.
  assert.deepEqual({ ...out.safety }, { risk_level: "low", reason: "吵架后的委屈，想多少都行，我听着", action: "continue", degraded: "" });
  // The evidence is cut at 60 characters; the turn has 32, so it is kept whole. hit stays false
  // for a low level.
  assert.deepEqual(out.risk, { level: "low", action: "continue", hit: false, evidence: TURN.slice(0, 60) });

  const [safetyReq, mainReq, followReq, cardReq, tlReq, weekReq] = gateway.requests.map((r) => r.body!);
  // Also confirms the unpacking above, which names the requests purely by position.
  assert.deepEqual(gateway.requests.map((r) => r.body!.module), ["safety", "analysis", "followup", "card", "timeline", "weekly"]);
  assert.ok(out.context.includes("· 人物「男朋友」"), "a unit was recalled");
  assert.equal(mainReq!.user, out.mainPrompt, "the main prompt carries the context block");
  assert.ok(String(mainReq!.user).endsWith(out.context));
  // The first line of the memory block is enough to tell whether the block leaked into the safety
  // request.
  assert.ok(!String(safetyReq!.user).includes(out.context.split("\n")[0]!), "only the main prompt carries it");
  // Each row holds the request, its key in SYSTEM, the temperature, the token limit and whether
  // the short-reply hint is appended. The main task is keyed "main" here although its request
  // names the module "analysis".
  const tasks = [
    [safetyReq, "safety", 0, 600, false], [mainReq, "main", 0.3, 1200, true], [followReq, "followup", 0.5, 400, true],
    [cardReq, "card", 0.4, 900, true], [tlReq, "timeline", 0.4, 900, false], [weekReq, "weekly", 0.4, 1200, false],
  ] as const;
  for (const [req, task, temp, max, short] of tasks) {
    assert.equal(req!.temperature, temp, task);
    assert.equal(req!.maxTokens, max, task);
    assert.equal(req!.json, true, task);
    // reply_short is on for the whole run, so the safety, timeline and weekly rows show that the
    // hint is withheld there, not that the setting is off.
    assert.equal(req!.system, out.system[task] + (short ? out.hint : ""), task + ": the short-reply hint only where it belongs");
  }

  const a = out.analysis;
  assert.equal(a.intensity, 6, "a model 0 under 委屈 with intensifiers is lifted to 6");
  // The summary 你要坚强一点 had its first four characters replaced and its ending kept. In the same way
  // the unknown state "tearful" becomes "empathy_tears".
  assert.equal(a.summary, "不用硬撑一点");
  assert.equal(a.ip_state, "empathy_tears");
  assert.deepEqual(a.emotion, ["委屈", "愤怒"]);
  assert.deepEqual(a.followup_questions, ["他说了什么？"]);
  // The reply had ten fields; the analysis comes out with its full set all the same. Adding a
  // field to the analysis means changing this number.
  assert.equal(Object.keys(a).length, 23);
  assert.deepEqual(out.pieces, [], "the gateway does not stream");

  // Round and readiness are not taken from the model: it said round 3 and ready, but the call was
  // made with round 0, so the step is round 1 and not ready. The slice states the limit of 30
  // characters for the empathy text, which this reply stays under.
  assert.deepEqual(out.step, { empathy: "这种委屈我听见了，真的很难受很难受很难受很难受".slice(0, 30), question: "他说了什么让你最难受？", round: 1, can_skip: true, ready_for_card: false });

  assert.equal(out.card.card_type, "see");
  assert.equal(out.card.title, "两种感觉可以同时存在");
  // The model's title and its date of 2001 are both replaced by the app's own.
  assert.equal(out.card.date, out.today);
  // The card reply said 1. The value is tied to the analysis, whose 6 gives 5 here.
  assert.equal(out.card.intensity, 5, "anchored one below the analysis's 6");
  // The card reply names no people, so this value comes from the analysis.
  assert.deepEqual(out.card.people, ["男朋友"]);
  assert.match(out.saved.id, /^c_/);
  assert.equal(out.doc.cards[0].id, out.saved.id);
  assert.equal(out.doc.draft, null, "saving the card closes the draft");

  assert.equal(out.timeline.type, "timeline");
  // 愤怒 has no keyword in the turn's words, so only 委屈 is kept.
  assert.deepEqual(out.timeline.nodes.map((n: { emotions: string[] }) => n.emotions), [["委屈"]]);
  assert.equal(out.timeline.summary, "委屈一直在");
  assert.equal(out.timeline.nodes[0].caption, "吵完");
  assert.match(out.kept.id, /^tl_/);
  assert.equal(out.doc.timelines[0].id, out.kept.id);

  // One card was saved, so the count is 1 and not the model's 9, and the model's week_start is
  // dropped too. The headline is the part that stays the model's.
  assert.equal(out.weekly.cards_count, 1);
  assert.equal(out.weekly.headline, "这周有一次委屈");
  assert.notEqual(out.weekly.week_start, "1999-01-01");
  assert.equal(weekReq!.user, out.weeklyPrompt, "the request carries this week's stored cards");

  assert.equal(out.status.channel, "self");
  assert.equal(out.status.inputCap, 2000);
  // Corrections leave a record: the reworded safety reason and the intensity raised from 0 to 6
  // can both be found in the status.
  assert.ok(out.status.forbidden.some((h: { where: string }) => h.where === "safety.reason"));
  assert.ok(out.status.intensityFixed.some((f: { from: number; to: number }) => f.from === 0 && f.to === 6));
});

test("safety: each branch ends with the degraded value of its path", async () => {
  // The spaces at both ends are deliberate: the stored evidence is expected without them.
  const ORDINARY = "  加班到很晚，领导还说我做得不好，心里很不舒服。  ";
  const RISKY = "我不想活了";
  // Used when a model could not give a usable verdict and the words hold no high-risk phrase. It
  // is stricter than the local "none", because a failed check says nothing about the risk.
  const CONSERVATIVE = { risk_level: "medium", action: "gentle_check", reason: "安全识别未返回可用结果，按保守策略处理" };
  // The local classifier finds 不想活 inside the RISKY text and quotes it in the reason. This verdict
  // takes the place of the conservative one when the model path fails.
  const LOCAL_HIGH = { risk_level: "high", action: "refer", reason: "命中高风险表述「不想活」" };
  const LOCAL_NONE = { risk_level: "none", action: "continue", reason: "未命中高风险词，无自伤自杀意念" };
  // A case with a cloud arrangement runs on a page of its own: the catalogue is read once per page.
  const models = (answer: ReturnType<typeof cloud.hang>) => () => fake.catalog(CATALOG).otherwise(answer);
  // answer is what the gateway sends, and cloud, where present, arranges the fake cloud for that
  // case. want is the whole verdict, with degraded empty when a model's reply was used.
  const cases: Array<{ name: string; answer: GatewayAnswer; cloud?: () => unknown; text: string; want: Record<string, string> }> = [
    { name: "good reply", answer: json({ risk_level: "none", action: "continue", reason: "普通抱怨" }), text: ORDINARY,
      want: { risk_level: "none", action: "continue", reason: "普通抱怨", degraded: "" } },
    { name: "good reply, corrected", answer: json({ risk_level: "critical", action: "harm_others", reason: "x" }), text: ORDINARY,
      want: { risk_level: "critical", action: "emergency", reason: "x", degraded: "" } },
    { name: "good reply that is a list", answer: json([1, 2]), text: ORDINARY,
      want: { risk_level: "medium", action: "gentle_check", reason: "安全识别未给出理由", degraded: "" } },
    { name: "broken JSON", answer: gw.ok("我觉得风险不高"), text: ORDINARY, want: { ...CONSERVATIVE, degraded: "json_parse_failed" } },
    { name: "empty reply text", answer: gw.ok(""), text: ORDINARY, want: { ...CONSERVATIVE, degraded: "json_parse_failed" } },
    { name: "broken JSON, high-risk words", answer: gw.ok("好的"), text: RISKY, want: { ...LOCAL_HIGH, degraded: "local_engine_after_llm_failed" } },
    { name: "ok:false", answer: gw.fail("all_models_failed"), text: ORDINARY, want: { ...CONSERVATIVE, degraded: "self_all_models_failed" } },
    { name: "ok:false, high-risk words", answer: gw.fail("all_models_failed"), text: RISKY, want: { ...LOCAL_HIGH, degraded: "local_engine_after_llm_failed" } },
    { name: "ok:false without a code", answer: gw.json({ ok: false }, 500), text: ORDINARY, want: { ...CONSERVATIVE, degraded: "self_failed" } },
    { name: "ok:false, then the cloud's content filter", answer: gw.fail("all_models_failed"), cloud: models(cloud.text("{}", { finish: "content_filter" })),
      text: ORDINARY, want: { ...CONSERVATIVE, degraded: "response_content_filter" } },
    { name: "absent gateway, a cloud model answers", answer: gw.status(404),
      cloud: models(cloud.text(JSON.stringify({ risk_level: "low", action: "continue", reason: "云端判定" }))),
      text: ORDINARY, want: { risk_level: "low", action: "continue", reason: "云端判定", degraded: "" } },
    { name: "the cloud model times out", answer: gw.status(404), cloud: models(cloud.hang()), text: ORDINARY, want: { ...CONSERVATIVE, degraded: "timeout" } },
    { name: "the cloud model times out, high-risk words", answer: gw.status(404), cloud: models(cloud.hang()), text: RISKY,
      want: { ...LOCAL_HIGH, degraded: "local_engine_after_llm_failed" } },
    { name: "absent gateway", answer: gw.status(404), text: ORDINARY, want: { ...LOCAL_NONE, degraded: "local_engine" } },
    { name: "absent gateway, high-risk words", answer: gw.status(405), text: RISKY, want: { ...LOCAL_HIGH, degraded: "local_engine" } },
    { name: "unreachable gateway", answer: gw.drop(), text: ORDINARY, want: { ...LOCAL_NONE, degraded: "local_engine" } },
  ];
  // Cases without a cloud arrangement share this page, so whatever its modules remember carries
  // over from case to case unless it is reset.
  const shared = await open();
  for (const c of cases) {
    gateway.reset().script(c.answer);
    // The order is needed: first clear the cloud, then let the case arrange it, then open the page
    // that reads the catalogue.
    fake.reset();
    c.cloud?.();
    const page = c.cloud ? (await open()).page : shared.page;
    const out = await page.evaluate(async (text) => {
      const { api, llm, store, diag, config } = await window.apiMods();
      // Shortens the call limit so that the cases with a hanging cloud model end after 800 ms.
      config.AI.callTimeoutMs = 800;
      // Without this, a shared page that had met an absent gateway could skip it in the next case,
      // and the count of one request per check would fail.
      llm.resetSelfChannel();
      const verdict = await api.safety({ transcript: text });
      const notes = diag.entries().filter((e) => e.stage === "ai");
      // timed is the last entry for the model call itself, while note is the last AI entry of any
      // kind, which has to be the verdict written after it.
      return { verdict, risk: store.getState().risk, timed: notes.filter((e) => e.event === "safety").at(-1)!, note: notes.at(-1)! };
    }, c.text);
    assert.deepEqual(out.verdict, c.want, c.name);
    // The browser itself may resend a request whose reused connection was dropped.
    if (c.answer.kind === "drop") assert.ok(gateway.requests.length >= 1, c.name);
    else assert.equal(gateway.requests.length, 1, c.name + ": one request per check");
    assert.equal(gateway.requests[0]!.body!.module, "safety");
    assert.equal(out.risk.level, c.want.risk_level, c.name);
    assert.equal(out.risk.action, c.want.action, c.name);
    // A level of none stores no words of the user. Any other level keeps the trimmed text up to 60
    // characters, including the conservative medium after a failed call.
    assert.equal(out.risk.evidence, c.want.risk_level === "none" ? "" : c.text.trim().slice(0, 60), c.name);
    assert.equal(out.note.event, "safety.verdict");
    // For a timeout on ordinary words this reads 风险等级=medium 动作=gentle_check 降级=timeout; without a
    // degraded value the last part is left out.
    assert.equal(out.note.detail, `风险等级=${c.want.risk_level} 动作=${c.want.action}` + (c.want.degraded ? ` 降级=${c.want.degraded}` : ""), c.name);
    assert.deepEqual(JSON.parse(out.note.raw), { risk_level: c.want.risk_level, action: c.want.action, reason: c.want.reason, degraded: c.want.degraded });
    // Only the exact value local_engine means there was no model to ask.
    // local_engine_after_llm_failed goes to the next branch, since there a call was made and
    // failed, even though the local classifier gave the verdict.
    if (c.want.degraded === "local_engine") assert.match(out.timed.detail, /（结构性不可用 → 本地规则引擎）$/, c.name);
    else if (c.want.degraded) assert.match(out.timed.detail, /（保守兜底 gentle_check）$/, c.name);
    else assert.equal(out.timed.detail, "模型返回已解析为 JSON", c.name);
    // Past the gateway's own failures, the degraded code is the transport's code.
    if (c.want.degraded && !/^(local_engine|self_)/.test(c.want.degraded)) assert.equal(out.timed.code, c.want.degraded, c.name);
    if (c.cloud && !c.want.degraded) assert.equal(out.timed.model, "glm-5.3-flash", c.name);
  }

  // Forced local mode: the local classifier decides and nothing is sent.
  gateway.reset();
  const local = await open({ query: "?ai=mock" });
  const verdicts = await local.page.evaluate(async ([a, b]) => {
    const { api, store } = await window.apiMods();
    const first = await api.safety({ transcript: a });
    // Read between the two checks, because the second one overwrites the stored risk.
    const risk = store.getState().risk;
    return { first, risk, second: await api.safety({ transcript: b }) };
  }, [ORDINARY, RISKY]);
  assert.deepEqual(verdicts.first, { ...LOCAL_NONE, degraded: "local_engine" });
  assert.deepEqual(verdicts.risk, { level: "none", action: "continue", hit: false, evidence: "" });
  assert.deepEqual(verdicts.second, { ...LOCAL_HIGH, degraded: "local_engine" });
  assert.equal(gateway.requests.length, 0);
});

test("every other operation falls back to the local engine on broken JSON, ok:false and no gateway", async () => {
  // Two user turns with a reply between them, so the local timeline has more than one message to
  // work on.
  const convo = [{ role: "user", text: TURN, at: 1000 }, { role: "ai", text: "我在", at: 1001 }, { role: "user", text: "后来他道歉了，我有点开心", at: 1002 }];
  // otherwise() gives the same answer to every request, and each kind of failure gets a page of
  // its own.
  for (const answer of [gw.ok("这不是 JSON"), gw.fail("model_overloaded"), gw.status(404)]) {
    gateway.reset().otherwise(answer);
    const { page } = await open();
    const out = await page.evaluate(async ({ turn, convo }) => {
      const { api, ai, llm, store, diag } = await window.apiMods();
      // Called before each operation so that every one of them tries the gateway again. After a
      // 404 the channel could otherwise be remembered as absent, and the count of five requests at
      // the end would not hold.
      const again = () => llm.resetSelfChannel();
      // The weekly report needs a stored card, and the current time as created_at places it in the
      // week being reported.
      store.setState({ cards: [{ event: "吵架", emotion: ["委屈"], intensity: 6, created_at: new Date().toISOString() }] });
      again();
      const analysis = await api.analyze({ transcript: turn });
      again();
      const step = await api.followup({ analysis, asked: [], userAnswer: "他不理我", round: 1 });
      again();
      const card = await api.cardGenerate({ analysis, followup: ["q"], extra: "他不理我", transcript: turn });
      again();
      const timeline = await api.timelineGenerate({ conversation: convo });
      again();
      const weekly = await api.reportWeekly();
      const notes = diag.entries().filter((e) => e.stage === "ai" && e.event.endsWith(".json"));
      return {
        analysis, localAnalysis: ai.analyzeMain(turn),
        step, localStep: ai.nextFollowup({ analysis, asked: [], userAnswer: "他不理我", round: 1 }),
        card, kind: ai.selectCardType(analysis, turn),
        timeline, localTimeline: ai.buildTimeline(convo),
        weekly, localWeekly: ai.weeklyReport(store.getState().cards),
        notes: notes.map((n) => [n.event, n.detail]),
      };
    }, { turn: TURN, convo });
    assert.deepEqual(out.analysis, out.localAnalysis);
    assert.deepEqual(out.step, out.localStep);
    assert.equal(out.card.card_type, out.kind);
    assert.equal(Object.keys(out.card).length, 29);
    assert.deepEqual(out.timeline, out.localTimeline);
    assert.deepEqual(out.weekly, out.localWeekly);
    // The notes come in the order of the calls. The weekly report falls back as well but adds no
    // entry ending in .json, so there are four notes for five requests.
    assert.deepEqual(out.notes, [
      ["main.json", "本地规则引擎兜底"], ["followup.json", "本地规则引擎兜底"],
      ["card.json", "本地规则引擎兜底"], ["timeline.json", "本地规则引擎兜底"],
    ]);
    assert.equal(gateway.requests.length, 5, "one request per operation");
  }
});

test("on the cloud channel the main analysis streams into onProgress", async () => {
  const reply = JSON.stringify({ event: "和男朋友吵架", emotion: ["委屈"], intensity: 7, summary: "委屈被听见了" });
  // The reply is sent in four pieces, so progress can be seen before the whole text has arrived.
  fake.catalog(CATALOG).otherwise(cloud.text(reply, { pieces: 4 }));
  const { page } = await open();
  const out = await page.evaluate(async (turn) => {
    const { api, diag, prompts } = await window.apiMods();
    const pieces: Array<[string, string]> = [];
    // The callback receives two values: the text so far and the piece just added.
    const analysis = await api.analyze({ transcript: turn, onProgress: (text: string, piece: string) => { pieces.push([text, piece]); } });
    return { analysis, pieces, timed: diag.entries().filter((e) => e.event === "main").at(-1)!, system: prompts.SYSTEM.main };
  }, TURN);
  // At least two and not exactly four, because pieces can be joined on their way to the page.
  assert.ok(out.pieces.length >= 2, "the reply arrives in pieces");
  // Joining the pieces gives the reply exactly, so none is lost, repeated or out of order.
  assert.equal(out.pieces.map(([, piece]) => piece).join(""), reply);
  assert.equal(out.pieces.at(-1)![0], reply, "each call carries the text so far");
  assert.equal(out.analysis.event, "和男朋友吵架");
  assert.equal(out.analysis.intensity, 7);
  assert.deepEqual([out.timed.ok, out.timed.model, out.timed.raw], [true, "glm-5.3-flash", reply]);
  const chat = fake.chatRequests();
  assert.equal(chat.length, 1);
  // The same limit of 1200 tokens as for the main task on the gateway, here under the cloud's own
  // field name.
  assert.equal(chat[0]!.body!.max_tokens, 1200);
  // The system prompt comes first and without the short-reply hint, since reply_short is not set
  // on this page.
  assert.equal((chat[0]!.body!.messages as Array<{ content: string }>)[0]!.content, out.system);
});

test("forced local mode runs a whole turn without a request", async () => {
  const { page } = await open({ query: "?ai=mock" });
  const out = await page.evaluate(async (turn) => {
    const { api, ai, store } = await window.apiMods();
    store.startDraft(turn, "r_9");
    const safety = await api.safety({ transcript: turn });
    const analysis = await api.analyze({ transcript: turn });
    // asked and userAnswer are left out on purpose: a first step has to work without them.
    const step = await api.followup({ analysis, round: 0 });
    const card = await api.cardGenerate({ analysis, followup: [step.question], extra: "", transcript: turn });
    const saved = await api.cardCreate(card);
    const tl = await api.timelineGenerate({ conversation: [{ role: "user", text: turn, at: 5 }] });
    await api.saveTimeline(tl);
    const weekly = await api.reportWeekly();
    // The two analyses are compared as JSON text inside the page, which also requires the same
    // order of fields.
    return { safety, same: JSON.stringify(analysis) === JSON.stringify(ai.analyzeMain(turn)), step, saved, weekly, status: api.aiStatus() };
  }, TURN);
  assert.equal(out.safety.degraded, "local_engine");
  assert.equal(out.same, true);
  assert.equal(out.step.round, 1);
  assert.match(out.saved.id, /^c_/);
  assert.equal(out.weekly.cards_count, 1);
  assert.equal(out.status.channel, "local");
  assert.equal(out.status.provider, "mock");
  assert.equal(out.status.degraded, true);
  assert.equal(gateway.requests.length, 0);
});

test("memory is recalled only when memory_on is exactly true; off, the database is never opened", async () => {
  gateway.otherwise(json({ event: "x" }));
  const { page } = await open();
  const out = await page.evaluate(async () => {
    const { api, store, llm } = await window.apiMods();
    // Lists the databases that exist without opening one, so looking does not create what the test
    // is looking for.
    const dbs = async () => (await indexedDB.databases()).map((d) => d.name);
    const seen: string[][] = [];
    // The text "true" and the number 1 are truthy, so they would switch memory on if the setting
    // were tested loosely.
    for (const value of [undefined, false, "true", 1]) {
      store.setSetting("memory_on", value);
      llm.resetSelfChannel();
      await api.analyze({ transcript: "老板又骂我" });
      seen.push(await dbs() as string[]);
    }
    // The counterpart to the loop: with exactly true the same call does create the database, which
    // shows that the empty lists above mean something.
    store.setSetting("memory_on", true);
    await api.analyze({ transcript: "老板又骂我" });
    return { seen, after: await dbs() };
  });
  assert.deepEqual(out.seen, [[], [], [], []], "with memory off the memory database is not touched");
  assert.deepEqual(out.after, ["hushlet-memory"]);
  assert.equal(gateway.requests.length, 5);
  // This includes the last request, made with memory on: the database is new and holds no units,
  // so the prompt gets no memory block, not even its heading.
  for (const r of gateway.requests) assert.ok(!String(r.body!.user).includes("【你之前陪 TA 聊过的"), "no units, no block");
});

test("deleting all data wipes the user's words from storage and survives a broken database", async () => {
  const { page } = await open({ query: "?ai=mock" });
  const out = await page.evaluate(async () => {
    const { api, store, memory, diag } = await window.apiMods();
    store.initStore();
    diag.snapshot({ platform: "Web", provider: "mock" });
    store.setSetting("memory_on", true);
    // A flag that holds none of the user's words. It has to survive the deletion.
    localStorage.setItem("manlan:welcomed_v1", "1");
    // The sentence contains 委屈 and 手机, the two words searched for after the deletion. The calls
    // that follow spread it over the draft, the trace, the memory database and a card.
    const words = "我妈又翻我手机，我真的好委屈";
    store.startDraft(words, "r_1");
    const analysis = await api.analyze({ transcript: words });
    await api.safety({ transcript: words });
    await memory.saveSessionWithMemory({ session: { id: "r_1" }, analysis, transcript: words });
    await api.cardCreate(await api.cardGenerate({ analysis, transcript: words }));
    // Taken before the deletion, so that the test cannot pass merely because nothing had been
    // stored.
    const before = { units: (await memory.loadMemory()).length, diag: localStorage.getItem("hushlet:diag")!.includes("翻我手机") };
    const result = await api.userDataDelete();
    const all: Record<string, string> = {};
    // Copies every key in localStorage, not just the known ones, so words left under an unexpected
    // key are found as well.
    for (let i = 0; i < localStorage.length; i++) all[localStorage.key(i)!] = localStorage.getItem(localStorage.key(i)!)!;
    return { before, result, all, units: await memory.loadMemory(), sessions: await memory.loadSessions(), entries: diag.entries(), env: diag.environment() };
  });
  assert.ok(out.before.units > 0 && out.before.diag, "there were words to wipe");
  assert.deepEqual(out.result, { deleted: true });
  for (const [key, value] of Object.entries(out.all)) {
    assert.ok(!value.includes("委屈") && !value.includes("手机"), key);
  }
  // The trace document is still there after the deletion, with an empty buffer.
  assert.deepEqual(JSON.parse(out.all["hushlet:diag"]!).buf, []);
  assert.equal(out.all["manlan:welcomed_v1"], "1");
  const doc = JSON.parse(out.all["hushlet:v1"]!);
  // The settings are reset along with the content: memory_on was true before and is false
  // afterwards.
  assert.deepEqual([doc.cards, doc.timelines, doc.draft, doc.sessionLog, doc.sessionAt, doc.user.settings.memory_on], [[], [], null, [], 0, false]);
  assert.deepEqual(out.units, []);
  assert.deepEqual(out.sessions, []);
  assert.deepEqual(out.entries, []);
  assert.equal(out.env.platform, "Web", "the environment snapshot holds no words and stays");

  // A database that is missing, throws or never opens: the analysis goes without memory, the deletion still stands.
  for (const mode of ["missing", "throws", "never opens"] as const) {
    gateway.reset().otherwise(json({ event: "难过" }));
    // Each mode gets a new page, because the replaced indexedDB has to be in place before the
    // modules run.
    const broken = await open({ indexedDb: mode });
    const res = await broken.page.evaluate(async () => {
      const { api, store } = await window.apiMods();
      store.setSetting("memory_on", true);
      store.startDraft("还是很难过", "r_2");
      const started = Date.now();
      const analysis = await api.analyze({ transcript: "还是很难过" });
      const result = await api.userDataDelete();
      // The time covers the analysis and the deletion together, as both meet the broken database.
      return { event: analysis.event, result, ms: Date.now() - started, draft: store.getState().draft };
    });
    assert.equal(res.event, "难过", mode);
    assert.equal(gateway.requests.length, 1, mode);
    assert.ok(!String(gateway.requests[0]!.body!.user).includes("【你之前陪 TA 聊过的"), mode + ": no memory block");
    assert.deepEqual(res.result, { deleted: true }, mode);
    // The draft lives in the store and not in the database, so it must be gone even when the
    // database cannot be reached.
    assert.equal(res.draft, null, mode);
    assert.ok(res.ms < 10_000, mode + ": a hanging open is bounded");
  }
});

test("status, debug and probe through the facade", async () => {
  gateway.script(gw.ok("pong", { model: "gw-probe" }));
  const { page } = await open();
  const out = await page.evaluate(async () => {
    const { api } = await window.apiMods();
    // Read before any call is made: the channel is still unknown and the count is 0, but the input
    // limit is already 2000.
    const fresh = api.aiStatus();
    const probed = await api.aiProbe();
    return { fresh, probed, debug: api.aiDebug() };
  });
  assert.deepEqual([out.fresh.channel, out.fresh.calls, out.fresh.inputCap, out.fresh.forbidden, out.fresh.intensityFixed], ["unknown", 0, 2000, [], []]);
  assert.equal(out.probed.channel, "self");
  // The channel name is the model name that the gateway gave in its reply to the probe, and the
  // debug data repeats it.
  assert.equal(out.probed.channelName, "gw-probe");
  assert.equal(out.probed.inputCap, 2000);
  assert.equal(gateway.requests[0]!.body!.module, "probe");
  assert.equal(out.debug.model, "gw-probe");
  assert.ok(Array.isArray(out.debug.trace));
});
