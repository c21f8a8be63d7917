/*
 * Exercises the diagnostic log: begin and note record an entry, end completes it by sequence
 * number, and the list is saved to localStorage and echoed to the console. The module keeps its
 * entries, counter, run start and environment in module-level state, so the tests share one
 * instance. Before a test, fresh storage, a captured console and a frozen clock are put in place,
 * and then clear() resets the list and counter. clear() keeps the environment, so what one test
 * records there can reach the next. A reload is imitated by importing a second instance of the
 * module.
 */
import { test, describe, beforeEach, afterEach, mock } from "node:test";
import assert from "node:assert/strict";
import * as diag from "../src/diag.js";
import {
  clip, echoLine, formatReport, formatTs, summarize, DIAG_KEY,
  type TraceEntry,
} from "../src/diag.js";

/**
 * Viewed as an open record so that tests can set and delete browser globals such as localStorage
 * and navigator freely.
 */
const g = globalThis as Record<string, unknown>;

/**
 * Stands in for the browser's localStorage with the three methods defined here. As in a browser, a
 * missing key reads as null and values are kept as strings.
 */
class MemoryStorage {
  items = new Map<string, string>();
  /**
   * While true, setItem throws as a browser does when its quota is used up; reading still works.
   */
  refuse = false;
  getItem(k: string): string | null { return this.items.has(k) ? this.items.get(k)! : null; }
  setItem(k: string, v: string): void {
    if (this.refuse) throw new Error("QuotaExceededError");
    this.items.set(k, String(v));
  }
  removeItem(k: string): void { this.items.delete(k); }
}

let storage: MemoryStorage;
let echoed: string[];
const realInfo = console.info;

/**
 * Reads what the module last saved, bypassing its in-memory list. With nothing stored it parses
 * "null" and so returns null.
 */
function stored(): { seq: number; t0: number; env: Record<string, unknown>; buf: TraceEntry[] } {
  return JSON.parse(storage.getItem(DIAG_KEY) || "null");
}

/**
 * The default entry is still open: ok and ms are null and the texts are empty, so a test names
 * just the members it needs.
 */
function entry(over: Partial<TraceEntry>): TraceEntry {
  return {
    seq: 1, ts: "2026-10-05 21:07:03.004", dt: 12, t: 0, stage: "ai", event: "main",
    ok: null, ms: null, model: "", code: "", detail: "", raw: "", ...over,
  };
}

/**
 * Month 9 is October, as Date counts months from 0. Building the time from local parts keeps the
 * expected stamps the same in any time zone, since the module formats local time too.
 */
const T0 = new Date(2026, 9, 5, 21, 7, 3, 4).getTime();

// The order matters: storage and clock must be in place before clear(), which saves an empty
// record and takes the current time as the start of the run. echoed is emptied last so that
// nothing printed during setup is counted.
beforeEach(() => {
  storage = new MemoryStorage();
  g.localStorage = storage;
  echoed = [];
  console.info = (...args: unknown[]) => { echoed.push(args.map(String).join(" ")); };
  // Just Date is mocked, so time stands still until a test calls tick, and a duration is exactly
  // the sum of the ticks.
  mock.timers.enable({ apis: ["Date"], now: T0 });
  diag.clear();
  echoed.length = 0;
});

// Removes the globals a test may have set, so that the next one starts without browser values.
// Deleting one that was never set does no harm.
afterEach(() => {
  mock.timers.reset();
  console.info = realInfo;
  delete g.localStorage;
  delete g.navigator;
  delete g.location;
  delete g.APP_VERSION;
});

describe("text helpers", () => {
  test("local time stamp is zero-padded to the millisecond", () => {
    assert.equal(formatTs(new Date(2026, 0, 2, 3, 4, 5, 6).getTime()), "2026-01-02 03:04:05.006");
    assert.equal(formatTs(new Date(2026, 11, 31, 23, 59, 59, 999).getTime()), "2026-12-31 23:59:59.999");
  });

  test("clipping", () => {
    // JSON.stringify throws on a circular object and on a bigint, and returns undefined for a
    // function. clip turns all three into an empty string.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const a200 = "字".repeat(200);
    // The suffix gives the number of UTF-16 units cut off. The long object is 708 units as JSON, 6
    // before the x run and 2 after it, so a limit of 600 keeps 594 x and reports +108. An emoji
    // takes two units: 81 of them make 162, so 80 stay and the suffix says +2.
    const cases: [string, unknown, number, string][] = [
      ["missing", undefined, 160, ""],
      ["null", null, 160, ""],
      ["short text", "好", 160, "好"],
      ["exactly the limit", "a".repeat(160), 160, "a".repeat(160)],
      ["one over", "a".repeat(161), 160, "a".repeat(160) + "…(+1)"],
      ["200 characters", a200, 160, "字".repeat(160) + "…(+40)"],
      ["number as JSON", 42, 160, "42"],
      ["boolean as JSON", false, 160, "false"],
      ["object as JSON", { a: 1, b: ["x"] }, 160, '{"a":1,"b":["x"]}'],
      ["long object clipped at 600", { s: "x".repeat(700) }, 600, ('{"s":"' + "x".repeat(594)) + "…(+108)"],
      ["circular value", circular, 160, ""],
      ["function", () => 1, 160, ""],
      ["bigint", BigInt(1), 160, ""],
      ["UTF-16 units, not characters", "😀".repeat(81), 160, "😀".repeat(80) + "…(+2)"],
    ];
    for (const [name, value, limit, expected] of cases) assert.equal(clip(value, limit), expected, name);
  });

  // Were the text clipped first, a key lying across the limit would be cut, no longer match, and
  // leave its first part in the log.
  test("a secret is replaced before clipping", () => {
    const key = "abcd_" + "K".repeat(55);
    assert.equal(clip(`bad key ${key}!`, 160, key), "bad key ***!");
    // The object is turned into JSON before the replacement, so a key held in a member is found as
    // well.
    assert.equal(clip({ apiKey: key }, 160, key), '{"apiKey":"***"}');
    // A one-letter secret is not replaced; otherwise each "s" in this sentence would turn into
    // stars.
    assert.equal(clip("short secrets are left alone", 160, "s"), "short secrets are left alone");
  });

  test("console line", () => {
    // The offset is padded to six columns but never cut, so 1234567 simply runs wider. An open
    // entry leaves the outcome column blank, and a duration of 0 is printed because just null
    // means that there is none.
    const cases: [string, Partial<TraceEntry>, string][] = [
      ["open, nothing else", {}, "[蔓澜·diag] 2026-10-05 21:07:03.004 +    12ms      ai/main"],
      ["ok with duration, model, code and detail", { ok: true, ms: 801, model: "m-1", code: "ok", detail: "好" },
        "[蔓澜·diag] 2026-10-05 21:07:03.004 +    12ms OK   ai/main 801ms model=m-1 code=ok | 好"],
      ["failure without model", { ok: false, ms: 0, code: "timeout", dt: 1234567 },
        "[蔓澜·diag] 2026-10-05 21:07:03.004 +1234567ms FAIL ai/main 0ms code=timeout"],
      ["empty stage", { stage: "", event: "x" }, "[蔓澜·diag] 2026-10-05 21:07:03.004 +    12ms      /x"],
    ];
    for (const [name, over, expected] of cases) assert.equal(echoLine(entry(over)), expected, name);
  });

  test("text report with an environment", () => {
    const list = [
      entry({ seq: 1, ok: true, ms: 801, model: "m-1", detail: "detail here", raw: "{\"a\":1}" }),
      entry({ seq: 2, dt: 1500, stage: "asr", event: "recognize", ok: false, ms: 20, code: "timeout" }),
      entry({ seq: 3, dt: 1600, stage: "mic", event: "open" }),
    ];
    // at is in the environment but does not appear in the report. online false gives 离线.
    const env = { appVersion: "1.8.0", platform: "Web", online: false, origin: "http://127.0.0.1:8080", at: "x" };
    // Lines without content are left out: the second entry has no detail or raw line. An entry
    // with neither duration, model nor code shows "-" in that place.
    assert.equal(formatReport(list, env, "2026-10-05 22:00:00.000"), [
      "蔓澜 · 链路诊断日志",
      "生成时间：2026-10-05 22:00:00.000",
      "应用版本：1.8.0    平台：Web    网络：离线",
      "页面源：http://127.0.0.1:8080",
      "",
      "[OK]   2026-10-05 21:07:03.004  +    12ms  ai/main",
      "      801ms  model=m-1",
      "      detail here",
      "      raw: {\"a\":1}",
      "[FAIL] 2026-10-05 21:07:03.004  +  1500ms  asr/recognize",
      "      20ms  code=timeout",
      "[ -- ] 2026-10-05 21:07:03.004  +  1600ms  mic/open",
      "      -",
    ].join("\n"));
  });

  test("text report without an environment, and with missing members", () => {
    // An empty environment drops both of its lines and leaves a single blank one.
    assert.equal(formatReport([], {}, "T"), "蔓澜 · 链路诊断日志\n生成时间：T\n");
    // One member is enough to print the environment lines, with "-" for missing values. online
    // null still reads as 在线, so an unknown state is not reported as offline.
    assert.equal(formatReport([], { at: "x", online: null }, "T"),
      "蔓澜 · 链路诊断日志\n生成时间：T\n应用版本：-    平台：-    网络：在线\n页面源：-\n");
  });

  test("summary per stage", () => {
    // An entry counts towards the summary by having a duration, so an outcome alone makes no row.
    assert.deepEqual(summarize([entry({}), entry({ stage: "asr", ok: true })]), [], "no durations, no rows");
    const rows = summarize([
      entry({ stage: "mic" }),
      entry({ stage: "llm", ok: false, ms: 300, model: "a" }),
      entry({ stage: "ai", ok: true, ms: 100, model: "a" }),
      entry({ stage: "llm", ok: true, ms: 900, model: "b" }),
      entry({ stage: "llm", ok: null, ms: 50, model: "a" }),
      entry({ stage: "ai" }),
      entry({ stage: "mic", ms: 5 }),
    ]);
    // The three timed llm entries add up to 300 + 900 + 50 = 1250, with a peak of 900. The one
    // with ok null counts as a call but as neither success nor failure, so calls may exceed ok
    // plus fail. The untimed mic and ai entries leave their counts at 1.
    assert.deepEqual(rows, [
      { stage: "llm", calls: 3, ok: 1, fail: 1, ms: 1250, maxMs: 900, models: { a: 2, b: 1 } },
      { stage: "ai", calls: 1, ok: 1, fail: 0, ms: 100, maxMs: 100, models: { a: 1 } },
      { stage: "mic", calls: 1, ok: 0, fail: 0, ms: 5, maxMs: 5, models: {} },
    ]);
  });
});

describe("recording", () => {
  test("an entry has every field, in order, from the patch's known members only", () => {
    mock.timers.tick(250);
    // The patch tries to override stage and event, adds an unknown member and gives a non-boolean
    // ok. The arguments win, the extra is dropped and ok becomes null.
    const seq = diag.begin("ai", "main", {
      ok: "yes" as unknown as boolean, detail: { n: 1 }, raw: "r", model: "m", code: "c",
      stage: "other", event: "other", extra: 1,
    } as never);
    assert.equal(seq, 1);
    const [e] = diag.entries();
    // deepEqual ignores key order, so the order of the fields is checked separately here.
    assert.deepEqual(Object.keys(e), ["seq", "ts", "dt", "t", "stage", "event", "ok", "ms", "model", "code", "detail", "raw"]);
    assert.deepEqual(e, {
      seq: 1, ts: formatTs(T0 + 250), dt: 250, t: T0 + 250, stage: "ai", event: "main", ok: null, ms: null,
      model: "m", code: "c", detail: '{"n":1}', raw: "r",
    });
  });

  // The return value is the new entry's sequence number, also when the stage is missing and stored
  // as an empty string.
  test("note keeps a rounded duration and a boolean outcome; missing texts are empty", () => {
    assert.equal(diag.note("notify", "scheduled", { ok: true, ms: 12.4 }), 1);
    assert.equal(diag.note(undefined as unknown as string, "x"), 2);
    const [a, b] = diag.entries();
    assert.equal(a.ms, 12);
    assert.equal(a.ok, true);
    assert.equal(a.detail, "");
    assert.equal(b.stage, "");
  });

  // Memory and storage have different limits. After 401 entries memory holds the last 400, from 2,
  // and storage the last 120, from 401 - 120 + 1 = 282.
  test("sequence numbers climb; the 401st entry drops the first and storage keeps 282 to 401", () => {
    for (let i = 1; i <= 401; i++) assert.equal(diag.note("s", "e" + i), i);
    const list = diag.entries();
    assert.equal(list.length, 400);
    assert.equal(list[0].seq, 2);
    assert.equal(list[399].seq, 401);
    const rec = stored();
    assert.equal(rec.seq, 401);
    assert.equal(rec.buf.length, 120);
    assert.equal(rec.buf[0].seq, 282);
    assert.equal(rec.buf[119].seq, 401);
  });

  test("every entry is persisted as compact JSON with seq, t0, env and buf", () => {
    diag.note("ai", "x");
    const raw = storage.getItem(DIAG_KEY)!;
    assert.deepEqual(Object.keys(JSON.parse(raw)), ["seq", "t0", "env", "buf"]);
    // Parsing and serialising again gives the same text just when the stored JSON has no extra
    // white space.
    assert.equal(raw, JSON.stringify(JSON.parse(raw)));
    assert.equal(stored().t0, T0);
  });

  // Covers two failures, a write that throws and no localStorage at all. Either way the entry is
  // kept and the numbering goes on.
  test("a refused storage write leaves the entry in memory", () => {
    storage.refuse = true;
    assert.equal(diag.note("ai", "x"), 1);
    assert.equal(diag.entries().length, 1);
    delete g.localStorage;
    assert.equal(diag.note("ai", "y"), 2);
  });

  test("echoes one line per recording and per completion; a broken console is ignored", () => {
    const seq = diag.begin("llm", "self", { detail: "go" });
    mock.timers.tick(40);
    diag.end(seq, { ok: true, model: "m" });
    // The second line repeats the entry's original time, offset and detail, because completing
    // does not move it. The 40 ms is the time between begin and end.
    assert.deepEqual(echoed, [
      "[蔓澜·diag] 2026-10-05 21:07:03.004 +     0ms      llm/self | go",
      "[蔓澜·diag] 2026-10-05 21:07:03.004 +     0ms OK   llm/self 40ms model=m | go",
    ]);
    console.info = () => { throw new Error("no console"); };
    assert.equal(diag.note("ai", "x"), 2);
  });

  // 0 is the failure result and can never be mistaken for an entry, since numbering starts at 1.
  test("a patch that throws costs the entry, never the caller", () => {
    const evil = { get detail(): string { throw new Error("boom"); } };
    assert.equal(diag.note("ai", "x", evil), 0);
    assert.equal(diag.entries().length, 0);
    assert.equal(diag.note("ai", "y"), 1, "the failed entry used no sequence number");
    const before = diag.entries();
    // ok, ms and model are readable and detail throws, so a completion that wrote members one
    // after another would stop halfway. The test requires that none of them is applied.
    const late = Object.defineProperty({ ok: true, ms: 5, model: "m" }, "detail", { get(): string { throw new Error("boom"); } });
    assert.equal(diag.end(1, late), null);
    assert.deepEqual(diag.entries(), before, "a failed completion leaves the entry untouched");
  });
});

describe("completing", () => {
  test("ms given is rounded; without it, the time since recording", () => {
    const a = diag.begin("ai", "main");
    const b = diag.begin("ai", "card");
    mock.timers.tick(1234);
    // The given duration wins over the 1234 ms that passed on the clock, and 800.6 rounds to 801.
    assert.equal(diag.end(a, { ms: 800.6 })!.ms, 801);
    assert.equal(diag.end(b, {})!.ms, 1234);
  });

  test("only what the patch really gives is replaced", () => {
    const seq = diag.begin("ai", "main", { model: "m1", code: "c1", detail: "d1", raw: "r1", ok: false });
    // A non-boolean ok and empty strings count as not given, so the values from begin survive.
    // This means that end cannot be used to blank a text.
    const done = diag.end(seq, { ok: "x" as unknown as boolean, model: "", code: "", event: "" })!;
    assert.deepEqual([done.ok, done.model, done.code, done.detail, done.raw, done.event], [false, "m1", "c1", "d1", "r1", "main"]);
    // An entry may be completed a second time. The event can be renamed, which suits a retry, but
    // the stage is fixed by begin. The detail of 170 units is clipped to 160.
    const again = diag.end(seq, { ok: true, model: "m2", code: "c2", detail: "x".repeat(170), raw: { a: 1 }, event: "main.retry", stage: "llm" })!;
    assert.equal(again.ok, true);
    assert.equal(again.model, "m2");
    assert.equal(again.code, "c2");
    assert.equal(again.detail, "x".repeat(160) + "…(+10)");
    assert.equal(again.raw, '{"a":1}');
    assert.equal(again.event, "main.retry");
    assert.equal(again.stage, "ai", "stage of a known entry stays");
    assert.deepEqual(diag.entries(), [again], "the list holds the completed entry");
    assert.deepEqual(stored().buf, [again], "and so does storage");
  });

  test("a dropped or unknown seq records a new entry and leaves the rest alone", () => {
    // 401 entries push number 1 out of the list, so completing it below finds nothing to update.
    for (let i = 0; i < 401; i++) diag.note("s", "e");
    const before = diag.entries();
    // The result is recorded as a new entry instead of being lost, under the default names diag
    // and end because the patch gives none.
    const made = diag.end(1, { ok: true, ms: 5 })!;
    assert.equal(made.seq, 402);
    assert.equal(made.stage, "diag");
    assert.equal(made.event, "end");
    assert.equal(made.ms, 5);
    const after = diag.entries();
    // The list was already full at 400, so adding one drops the oldest: the first 399 must equal
    // the former list without its head.
    assert.deepEqual(after.slice(0, 399), before.slice(1), "the oldest falls off only to make room");
    assert.deepEqual(after[399], made);
    // Without a given ms the duration stays null, as there is no recorded start to measure from.
    const named = diag.end(99999, { stage: "asr", event: "recognize" })!;
    assert.deepEqual([named.seq, named.stage, named.event, named.ms], [403, "asr", "recognize", null]);
  });
});

describe("environment, clear and restore", () => {
  test("snapshot: caller's members, then the fixed ones; later snapshots overlay", () => {
    // These globals feed the fixed members: userAgent to ua, onLine to online, language to lang,
    // and the page origin to origin.
    g.navigator = { userAgent: "UA/1", onLine: true, language: "zh-CN" };
    g.location = { origin: "http://127.0.0.1:9" };
    g.APP_VERSION = "1.8.0";
    const env = diag.snapshot({ platform: "Web", provider: "pending" });
    assert.deepEqual(env, {
      platform: "Web", provider: "pending", appVersion: "1.8.0", ua: "UA/1", origin: "http://127.0.0.1:9",
      online: true, lang: "zh-CN", at: formatTs(T0),
    });
    assert.deepEqual(Object.keys(env), ["platform", "provider", "appVersion", "ua", "origin", "online", "lang", "at"]);
    delete g.navigator;
    mock.timers.tick(1000);
    // platform is carried over from the first snapshot and provider is replaced. The fixed members
    // are read again, so with navigator gone ua becomes empty and does not keep its old value.
    const next = diag.snapshot({ provider: "self" });
    assert.equal(next.platform, "Web");
    assert.equal(next.provider, "self");
    assert.equal(next.online, null, "no online flag without a browser");
    assert.equal(next.ua, "");
    assert.equal(next.at, formatTs(T0 + 1000));
    assert.deepEqual(stored().env, next);
    // Changing the returned object must not reach the module's own environment, which the next
    // line reads back.
    (next as Record<string, unknown>).platform = "changed";
    assert.equal(diag.environment().platform, "Web", "callers get copies");
  });

  test("clear starts a fresh run and keeps the environment", () => {
    diag.snapshot({ platform: "Web" });
    diag.note("ai", "x");
    diag.note("ai", "y");
    // The clock moves before clear, so the dt of 0 at the end shows that clear also restarts the
    // run. Without that it would be 5000.
    mock.timers.tick(5000);
    assert.equal(diag.clear(), true);
    assert.deepEqual(diag.entries(), []);
    assert.equal(diag.environment().platform, "Web");
    assert.deepEqual(stored().buf, []);
    assert.equal(stored().seq, 0);
    assert.equal(diag.note("ai", "z"), 1);
    assert.equal(diag.entries()[0].dt, 0);
  });

  test("after a reload the sequence goes on and dt counts from the new run", async () => {
    diag.snapshot({ platform: "Android(APK)" });
    diag.note("ai", "a");
    diag.note("ai", "b", { ok: true, ms: 3 });
    diag.note("ai", "c");
    const old = diag.entries();
    mock.timers.tick(60_000);
    // Node caches modules by full URL, so the query string yields a second instance with empty
    // state, while both share the same localStorage. It is loaded after the tick, so its run
    // starts at T0 + 60000.
    const fresh = await import(new URL("../src/diag.js?reload=1", import.meta.url).href) as typeof diag;
    assert.deepEqual(fresh.entries(), []);
    assert.equal(fresh.restore(), true);
    assert.deepEqual(fresh.entries(), old, "restored entries keep their old times");
    assert.equal(fresh.environment().platform, "Android(APK)");
    mock.timers.tick(7);
    // Three entries were restored, so numbering goes on at 4 and old handles are not reused.
    assert.equal(fresh.note("ai", "d"), 4);
    const d = fresh.entries()[3];
    // dt is measured from the new run's start and t is absolute, so a restored entry and a new one
    // can be compared by t but not by dt.
    assert.equal(d.dt, 7);
    assert.equal(d.t, T0 + 60_007);
    assert.deepEqual(JSON.parse(storage.getItem(DIAG_KEY)!).t0, T0 + 60_000, "the run start is this run's");
  });

  test("records that restore nothing", () => {
    const cases: [string, string | null][] = [
      ["nothing stored", null],
      ["not JSON", "{oops"],
      ["JSON null", "null"],
      ["buf not a list", JSON.stringify({ seq: 3, buf: { 0: {} } })],
      ["buf missing", JSON.stringify({ seq: 3 })],
      ["empty list", JSON.stringify({ seq: 7, buf: [] })],
    ];
    for (const [name, value] of cases) {
      // clear() itself saves an empty record, so the storage has to be emptied after it for the
      // "nothing stored" case to hold.
      diag.clear();
      storage.items.clear();
      if (value !== null) storage.items.set(DIAG_KEY, value);
      assert.equal(diag.restore(), false, name);
      assert.deepEqual(diag.entries(), [], name);
    }
  });

  test("a stored buf: non-records dropped, missing fields completed, seq recovered", () => {
    const kept = entry({ seq: 5, ok: true, ms: 10 });
    // The first six items are dropped: four are not plain records, one has no seq and one has it
    // as text. The last item is kept and its gaps are filled, with the non-boolean ok turned into
    // null.
    storage.items.set(DIAG_KEY, JSON.stringify({
      t0: 1,
      buf: ["text", 7, null, [1], { stage: "no seq" }, { seq: "6" }, kept, { seq: 6, stage: "asr", ok: "x" }],
    }));
    assert.equal(diag.restore(), true);
    const list = diag.entries();
    assert.deepEqual(list[0], kept);
    assert.deepEqual(list[1], entry({ seq: 6, ts: "", dt: 0, stage: "asr", event: "" }));
    assert.equal(list.length, 2);
    assert.deepEqual(diag.environment(), {}, "missing env restores empty");
    // Two entries remain but the highest number is 6. Counting from the length would give 3 and
    // later reach 5 and 6 again, so numbering continues after the highest.
    assert.equal(diag.note("ai", "next"), 7, "seq missing: no handle is handed out twice");
  });

  test("seq missing or 0 falls back to the list's length", () => {
    // JSON.stringify leaves out an undefined member, so the first round really has no seq. With
    // entries 1 and 2 the length and the highest number agree, and the next one is 3.
    for (const seq of [undefined, 0]) {
      storage.items.set(DIAG_KEY, JSON.stringify({ seq, buf: [entry({ seq: 1 }), entry({ seq: 2 })] }));
      assert.equal(diag.restore(), true);
      assert.equal(diag.note("ai", "x"), 3);
    }
  });

  test("the text report and the summary read the module's list", () => {
    const seq = diag.begin("ai", "main");
    diag.end(seq, { ok: true, ms: 20, model: "m" });
    // This entry has no duration, so it appears in the text report but gets no row in the summary.
    diag.note("asr", "encoded");
    const report = diag.text().split("\n");
    assert.equal(report[0], "蔓澜 · 链路诊断日志");
    assert.equal(report[1], "生成时间：" + formatTs(T0));
    // clear() keeps the environment, so the blank line depends on it being empty at this point;
    // the restores in the tests above, whose records had no env, left it so.
    assert.equal(report[2], "", "no environment recorded yet");
    assert.equal(report[3], "[OK]   " + formatTs(T0) + "  +     0ms  ai/main");
    assert.deepEqual(diag.summary(), [{ stage: "ai", calls: 1, ok: 1, fail: 0, ms: 20, maxMs: 20, models: { m: 1 } }]);
  });
});
