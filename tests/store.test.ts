/*
 * Exercises the app's state store over a fake storage: what a saved document restores to, which
 * changes are written or announced, and how toasts and refused writes behave. A test first calls
 * freshStore, which loads a separate store instance and initialises it, then acts through the
 * store's functions and looks at the state, the write counter or the saved document. The counter
 * and the latest store live at file level, so freshStore can flush the old instance before it
 * replaces the storage. Unlike the store, the diag module is loaded once and shared by all the
 * cases.
 */
import { test, mock } from "node:test";
import assert from "node:assert/strict";
import { installStorage, type MemoryStorage } from "./fakes/memory-storage.js";
import { SERMON_FALLBACK } from "../src/prompts.js";
import * as diag from "../src/diag.js";

type Store = typeof import("../src/store.js");
const KEY = "hushlet:v1";
const HOUR = 3_600_000;
/**
 * Makes each import URL unique; it must never repeat a value, or a case would get an already used
 * module instance.
 */
let loads = 0;
let current: Store | null = null;

// Each case gets its own module instance (fresh state) over its own storage; the previous
// instance's pending write lands in its own storage first.
async function freshStore(doc?: unknown, prepare?: (ls: MemoryStorage) => void): Promise<{ store: Store; ls: MemoryStorage }> {
  current?.flushState();
  // A string is stored as it is, which lets a case supply broken JSON; any other value is
  // serialised first, and undefined leaves the key absent.
  const ls = installStorage(doc === undefined ? {} : { [KEY]: typeof doc === "string" ? doc : JSON.stringify(doc) });
  // Runs before the module is imported and initialised, so a case can seed other keys or make
  // writes fail from the very first one.
  prepare?.(ls);
  // Modules are cached by their full URL, so a new query string forces a new evaluation with its
  // own module-level state.
  const url = new URL("../src/store.js", import.meta.url).href + "?case=" + ++loads;
  const store = (await import(url)) as Store;
  store.initStore();
  current = store;
  return { store, ls };
}

/** The stored document once the write that follows the last change has happened. */
function saved(ls: MemoryStorage): Record<string, any> {
  // Flushes the newest store, so ls has to be the storage returned with it. An older ls would be
  // read without its own store being flushed here.
  current?.flushState();
  return JSON.parse(ls.getItem(KEY)!);
}

const DEFAULTS = {
  cloudAsr: true, memory_on: false, notify_on: false, reply_short: false,
  ipMotion: true, ipIntensity: "standard", soundOn: true, ipTouch: true, ipBubble: true,
};

test("restore: documents that restore nothing", async () => {
  // Besides no document and broken JSON, this covers text that parses well but is not a plain
  // object: a list, null, a number and a string.
  for (const doc of [undefined, "{not json", "[1,2]", "null", "42", "\"text\""]) {
    const { store, ls } = await freshStore(doc);
    const s = store.getState();
    assert.deepEqual(s.user.settings, DEFAULTS, String(doc));
    assert.deepEqual([s.cards, s.timelines, s.sessionLog, s.draft, s.sessionAt], [[], [], [], null, 0]);
    // a malformed document stays until the next write replaces it
    assert.equal(ls.getItem(KEY), doc ?? null);
    // Falling back to the defaults is not a change, so reading alone must not cause a write.
    assert.equal(ls.writes, 0);
  }
});

test("restore: each member is taken by its own rule", async (t) => {
  const now = 1_700_000_000_000;
  // Freezes the date so that session ages come out exact; the six-hour edge could not be tested
  // against a running clock.
  t.mock.timers.enable({ apis: ["Date"], now });
  const log = [{ role: "user", text: "今天被老板当众批评了", at: now - HOUR }];
  // Each row is a name, a stored document and a check on the restored state. The conditional type
  // merely extracts what getState returns.
  const cases: [string, Record<string, unknown>, (s: Store["getState"] extends () => infer S ? S : never) => void][] = [
    ["cards not a list", { user: { nickname: "小雨" }, cards: { a: 1 }, timelines: [{ id: "tl_1" }] }, (s) => {
      // A bad member is replaced alone: the nickname and the timelines from the same document
      // still come through.
      assert.deepEqual(s.cards, []);
      assert.equal(s.user.nickname, "小雨");
      assert.deepEqual(s.timelines, [{ id: "tl_1" }]);
    }],
    ["session 6 h old is dropped", { sessionLog: log, sessionAt: now - 6 * HOUR }, (s) => {
      // The limit itself is already too old: an age of exactly 21,600,000 ms drops the log and
      // resets its start to 0, while the next row, 60,000 ms younger, keeps both.
      assert.deepEqual([s.sessionLog, s.sessionAt], [[], 0]);
    }],
    ["session 5 h 59 min old stays", { sessionLog: log, sessionAt: now - 6 * HOUR + 60_000 }, (s) => {
      assert.deepEqual([s.sessionLog, s.sessionAt], [log, now - 6 * HOUR + 60_000]);
    }],
    ["session without a start is dropped", { sessionLog: log }, (s) => {
      assert.deepEqual([s.sessionLog, s.sessionAt], [[], 0]);
    }],
    ["session start that is not a number is dropped", { sessionLog: log, sessionAt: "123" }, (s) => {
      // The text "123" is not converted to a number, so the session is treated as having no start.
      assert.deepEqual([s.sessionLog, s.sessionAt], [[], 0]);
    }],
    ["session start in the future counts as fresh", { sessionLog: log, sessionAt: now + HOUR }, (s) => {
      // The age here is minus one hour, which is below the limit, so a clock that was set back
      // does not lose the session.
      assert.deepEqual(s.sessionLog, log);
    }],
    ["draft present", { draft: { recordId: "r_1", transcript: "好累" } }, (s) => {
      assert.equal(s.draft?.transcript, "好累");
    }],
    ["draft null", { draft: null }, (s) => assert.equal(s.draft, null)],
    ["settings: saved values win, unknown keys stay, defaults fill in", {
      user: { id: "local-user", createdAt: 123, settings: { memory_on: true, ipIntensity: "gentle", extra_key: 7 } },
    }, (s) => {
      assert.equal(s.user.createdAt, 123);
      // Entries are compared to fix the order as well: the known settings in their default order
      // first, then the unknown key.
      assert.deepEqual(Object.entries(s.user.settings), [
        ...Object.entries({ ...DEFAULTS, memory_on: true, ipIntensity: "gentle" }), ["extra_key", 7],
      ]);
    }],
    ["settings not an object", { user: { settings: "x" } }, (s) => assert.deepEqual(s.user.settings, DEFAULTS)],
  ];
  for (const [name, doc, check] of cases) {
    const { store, ls } = await freshStore(doc);
    check(store.getState());
    assert.equal(ls.writes, 0, name);
  }
});

test("restore: the one-time sound migration", async () => {
  {
    const { store, ls } = await freshStore({ user: { settings: { soundOn: false } } });
    // A stored soundOn of false with no migration flag is turned on once, and the flag is set in
    // the same step so that it cannot happen again.
    assert.equal(store.getState().user.settings.soundOn, true);
    assert.equal(store.getState().user.settings.soundDefaultMigrated, true);
    // The migration has already been written before the test flushes anything, unlike a plain
    // restore, which leaves the count at 0.
    assert.equal(ls.writes, 1);
    assert.deepEqual([saved(ls).user.settings.soundOn, saved(ls).user.settings.soundDefaultMigrated], [true, true]);
  }
  {
    const { store, ls } = await freshStore({ user: { settings: { soundOn: false, soundDefaultMigrated: true } } });
    // The flag marks false as the user's own choice, so it is kept and nothing is written.
    assert.equal(store.getState().user.settings.soundOn, false);
    assert.equal(ls.writes, 0);
  }
  {
    // not exactly false: left alone (and the frame reads it as sound off)
    const { store } = await freshStore({ user: { settings: { soundOn: "false" } } });
    assert.equal(store.getState().user.settings.soundOn, "false");
  }
  {
    // switching sound off oneself settles the migration, so a reload keeps it off
    const { store, ls } = await freshStore();
    store.setSetting("soundOn", false);
    store.flushState();
    const doc = ls.getItem(KEY)!;
    // The saved text goes in verbatim as a string, so the second store sees exactly what a reload
    // would read.
    const again = await freshStore(doc);
    assert.equal(again.store.getState().user.settings.soundOn, false);
  }
});

test("setState writes the six persisted members in order and announces once", async () => {
  const { store, ls } = await freshStore();
  const seen: number[] = [];
  store.subscribe(() => seen.push(1));
  // All three members are transient: they change the state and are announced, but must not show up
  // in the stored document.
  store.setState({ quietMode: true, greeting: "嗨", toast: { msg: "x", at: 1, until: 2 } });
  assert.deepEqual(Object.keys(saved(ls)), ["user", "cards", "draft", "timelines", "sessionLog", "sessionAt"]);
  assert.equal(seen.length, 1);
  // The change and the flush inside saved together cost a single write, so flushing must not
  // repeat a write that is already done.
  assert.equal(ls.writes, 1);
});

test("appendConvo: guards mascot lines, keeps user words, never writes", async () => {
  const { store, ls } = await freshStore();
  let calls = 0;
  store.subscribe(() => calls++);
  // An empty or undefined mascot line is dropped before it reaches the state, so subscribers hear
  // nothing.
  store.appendConvo("ai", "");
  store.appendConvo("ai", undefined);
  assert.equal(calls, 0);
  // The guard replaces a line that is all sermon with the fallback, but in a longer line it swaps
  // just the phrase: 你要坚强 becomes 不用硬撑 and the words around it stay. The same text from the user
  // is left untouched.
  store.appendConvo("ai", "你应该放下");
  store.appendConvo("user", "你应该放下");
  store.appendConvo("ai", "我听到你了，你要坚强一点");
  assert.deepEqual(store.getState().conversation.map((e) => [e.role, e.text]), [
    ["ai", SERMON_FALLBACK], ["user", "你应该放下"], ["ai", "我听到你了，不用硬撑一点"],
  ]);
  assert.equal(calls, 3);
  // The conversation is not a persisted member, so three announced lines still mean no write.
  assert.equal(ls.writes, 0);
});

test("startDraft opens a turn and the session clock; deleteAllData resets it", async () => {
  const { store, ls } = await freshStore();
  // Emotion and risk are set beforehand so that the checks below prove startDraft clears them and
  // does not merely find the initial values.
  store.setEmotion("sad", 8);
  store.setRisk({ level: "high", action: "refer", evidence: "x" });
  store.startDraft("我真的好累", "r_abc");
  const s = store.getState();
  const first = s.sessionAt;
  assert.ok(first > 0);
  // The list has no answers member; addAnswer creates it when the first answer arrives.
  assert.deepEqual(Object.keys(s.draft!), ["recordId", "transcript", "safety", "analysis", "asked", "currentQuestion", "empathy", "card", "round", "createdAt"]);
  assert.deepEqual([s.draft!.recordId, s.draft!.transcript, s.draft!.round], ["r_abc", "我真的好累", 0]);
  assert.deepEqual(s.risk, { level: "none", action: "continue", hit: false, evidence: "" });
  assert.deepEqual([s.emotionKey, s.emotionIntensity, s.quietMode], [null, 5, false]);
  // Uses the real clock: the window ends 800 ms after the draft starts, and the check allows up to
  // 100 ms to have passed since then.
  assert.ok(s.receivingUntil - Date.now() <= 800 && s.receivingUntil - Date.now() > 700);
  assert.deepEqual(s.conversation.map((e) => e.text), ["我真的好累"]);
  // A second turn keeps the session start and adds to sessionLog, whereas conversation begins
  // again with the new sentence.
  store.startDraft("第二句", "r_def");
  assert.equal(store.getState().sessionAt, first);
  assert.deepEqual(store.getState().sessionLog.map((e) => e.text), ["我真的好累", "第二句"]);
  assert.deepEqual(store.getState().conversation.map((e) => e.text), ["第二句"]);

  // A key outside the store's own document, put here to show that deleting all data does not clear
  // the whole storage.
  ls.setItem("manlan:welcomed_v1", "1");
  const createdBefore = store.getState().user.createdAt;
  store.setSetting("memory_on", true);
  store.deleteAllData();
  const w = store.getState();
  assert.deepEqual([w.sessionAt, w.sessionLog, w.cards, w.draft, w.timeline], [0, [], [], null, null]);
  assert.deepEqual(w.user.settings, DEFAULTS);
  // Not strictly greater, because both times can fall in the same millisecond.
  assert.ok(w.user.createdAt >= createdBefore);
  assert.equal(ls.getItem("manlan:welcomed_v1"), "1");
  assert.deepEqual(saved(ls).sessionAt, 0);
  // The clock was back at 0 after the deletion, so this draft has to open a new session instead of
  // continuing the old one.
  store.startDraft("重新开始", "r_x");
  assert.ok(store.getState().sessionAt >= w.user.createdAt);
});

test("startSession clears the session but keeps the colour of the last turn", async () => {
  const { store } = await freshStore();
  store.startDraft("好烦", "r_1");
  // Set after startDraft, which would otherwise reset the emotion to null and 5.
  store.setEmotion("angry", 7);
  store.setState({ timeline: { type: "timeline" } });
  store.startSession();
  const s = store.getState();
  assert.deepEqual([s.conversation, s.sessionLog, s.sessionAt, s.draft, s.timeline, s.receivingUntil], [[], [], 0, null, null, 0]);
  assert.deepEqual([s.emotionKey, s.emotionIntensity], ["angry", 7]);
});

test("cards and timelines: identity fields, newest first, capped at 500", async () => {
  const { store, ls } = await freshStore();
  store.startDraft("x", "r_1");
  // The caller's id and created_at are overwritten, as the checks below show; the title is kept.
  const first = store.addCard({ title: "看见自己", id: "mine", created_at: "old" });
  assert.match(first.id, /^c_[0-9a-z]+$/);
  assert.ok(first.id.length <= 2 + 9 + 4);
  assert.match(first.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  assert.equal(first.title, "看见自己");
  // Saving a card ends the turn, so the open draft is cleared with it.
  assert.equal(store.getState().draft, null);
  // With the first card this makes 501, one over the cap. New cards go to the front, so "card 499"
  // leads and the very first card is the one that falls off.
  for (let i = 0; i < 500; i++) store.addCard({ title: "card " + i });
  const cards = store.getState().cards;
  assert.equal(cards.length, 500);
  assert.equal(cards[0]!.title, "card 499");
  assert.ok(!cards.some((c) => c.id === first.id));
  assert.equal(saved(ls).cards.length, 500);

  const tl = store.addTimeline({ type: "timeline", summary: "起伏" });
  assert.match(tl.id, /^tl_[0-9a-z]+$/);
  assert.ok(tl.saved_at);
  tl.id = "monthly_2025_05"; // the caller's own id reaches the document with the next write
  // An empty patch changes nothing itself but still triggers a write, which carries along the id
  // altered on the returned object.
  store.setState({});
  assert.equal(saved(ls).timelines[0].id, "monthly_2025_05");
  // These 500 push the renamed record past the cap, so it must be gone afterwards.
  for (let i = 0; i < 500; i++) store.addTimeline({ n: i });
  assert.equal(store.getState().timelines.length, 500);
  assert.equal(store.getState().timelines[0]!.n, 499);
  assert.ok(!store.getState().timelines.some((t) => t.id === "monthly_2025_05"));
  store.removeTimeline(store.getState().timelines[0]!.id);
  assert.equal(store.getState().timelines[0]!.n, 498);
});

test("card lookups and flags", async () => {
  const { store, ls } = await freshStore();
  const card = store.addCard({ title: "t" });
  assert.equal(store.getCard(card.id)?.title, "t");
  assert.equal(store.getCard("nope"), null);
  const writes = ls.writes;
  let calls = 0;
  store.subscribe(() => calls++);
  // Only known flags can be toggled. A wrong flag name or card id returns null and must neither
  // write nor notify.
  assert.equal(store.toggleCardFlag(card.id, "pinned"), null);
  assert.equal(store.toggleCardFlag("nope", "fav"), null);
  assert.deepEqual([ls.writes, calls], [writes, 0]);
  // A missing flag counts as off, so the first toggle gives true and the second gives false, not
  // undefined.
  assert.equal(store.toggleCardFlag(card.id, "fav")?.fav, true);
  assert.equal(store.toggleCardFlag(card.id, "fav")?.fav, false);
  assert.equal(store.toggleCardFlag(card.id, "archived")?.archived, true);
  assert.deepEqual([store.getCard(card.id)?.fav, store.getCard(card.id)?.archived], [false, true]);
  store.deleteCard(card.id);
  assert.equal(store.getCard(card.id), null);
  store.addCard({});
  store.clearCards();
  assert.deepEqual(store.getState().cards, []);
});

test("draft operations without a draft neither write nor announce", async () => {
  const { store, ls } = await freshStore();
  let calls = 0;
  store.subscribe(() => calls++);
  // There is no draft to change yet, so these calls must not create one by accident.
  store.patchDraft({ card: {} });
  store.addAnswer("嗯");
  store.addAsked("为什么？");
  assert.deepEqual([ls.writes, calls, store.getState().draft], [0, 0, null]);

  store.startDraft("话", "r_1");
  store.patchDraft({ currentQuestion: "当时你在想什么？" });
  // An empty question is ignored; the list checked below holds just the real one.
  store.addAsked("");
  store.addAsked("当时你在想什么？");
  store.addAnswer("我在想他是不是讨厌我");
  const d = store.getState().draft!;
  assert.deepEqual([d.currentQuestion, d.asked, d.answers], ["当时你在想什么？", ["当时你在想什么？"], ["我在想他是不是讨厌我"]]);
});

test("emotion, happy window, risk and interaction clock", async () => {
  const { store, ls } = await freshStore();
  // An empty key becomes null. An intensity of 0 or one that is no number becomes 5, while the
  // text "8" is converted to 8.
  const cases: [unknown, unknown, string | null, number][] = [
    [undefined, 0, null, 5], ["", "x", null, 5], ["sad", "8", "sad", 8], ["joy", 3, "joy", 3],
  ];
  for (const [key, n, k, i] of cases) {
    store.setEmotion(key, n);
    assert.deepEqual([store.getState().emotionKey, store.getState().emotionIntensity], [k, i]);
  }
  const before = Date.now();
  // Called without an argument the happy window lasts at least 4,000 ms; the next call passes its
  // own length.
  store.setHappy();
  assert.ok(store.getState().happyUntil >= before + 4000);
  store.setHappy(4500);
  assert.ok(store.getState().happyUntil >= before + 4500);

  // A hit is reported for high and critical but not for medium. Missing members are filled with
  // "continue" and empty evidence, evidence is cut to 60 characters (80 go in), and null resets
  // everything to none.
  const risks: [unknown, unknown][] = [
    [{ level: "high", action: "refer", evidence: "不想活了" }, { level: "high", action: "refer", hit: true, evidence: "不想活了" }],
    [{ level: "critical" }, { level: "critical", action: "continue", hit: true, evidence: "" }],
    [{ level: "medium", action: "gentle_check", evidence: "字".repeat(80) }, { level: "medium", action: "gentle_check", hit: false, evidence: "字".repeat(60) }],
    [null, { level: "none", action: "continue", hit: false, evidence: "" }],
  ];
  for (const [input, expected] of risks) {
    store.setRisk(input);
    assert.deepEqual(store.getState().risk, expected);
  }
  const writes = ls.writes;
  // An old value is put in first, so the check that follows depends on touchInteraction; the call
  // must refresh the clock without writing.
  store.getState().lastInteractionAt = 1;
  store.touchInteraction();
  assert.ok(store.getState().lastInteractionAt >= before);
  assert.equal(ls.writes, writes);
});

test("subscribers: order, once per function, a failing one does not stop the others", async () => {
  const { store } = await freshStore();
  const order: string[] = [];
  const a = (): void => { order.push("a"); };
  // Stubbed so that the expected error is counted and kept out of the test output.
  const errors = mock.method(console, "error", () => {});
  store.subscribe(a);
  // Subscribing the same function again adds nothing, so "a" appears once per announcement.
  store.subscribe(a);
  store.subscribe(() => { throw new Error("boom"); });
  const off = store.subscribe(() => { order.push("c"); });
  // Subscribers run before setState returns, so the order can be read at once. The throwing one
  // sits between the others, which proves that "c" is still reached.
  store.setState({});
  assert.deepEqual(order, ["a", "c"]);
  assert.equal(errors.mock.callCount(), 1);
  off();
  store.setState({});
  assert.deepEqual(order, ["a", "c", "a"]);
  errors.mock.restore();
});

test("toast: lives its duration plus 60 ms; a newer toast survives the older timer", async (t) => {
  // The timers are faked before the store is created, so everything it schedules follows the
  // test's clock.
  t.mock.timers.enable({ apis: ["setTimeout", "Date"], now: 1_700_000_000_000 });
  const { store } = await freshStore();
  store.toast("先收好了");
  assert.deepEqual(store.getState().toast, { msg: "先收好了", at: 1_700_000_000_000, until: 1_700_000_002_200 });
  // The default toast lasts 2,200 ms and is removed 60 ms later: at 2,259 it is still there, and
  // the next millisecond clears it.
  t.mock.timers.tick(2259);
  assert.ok(store.getState().toast);
  t.mock.timers.tick(1);
  assert.equal(store.getState().toast, null);

  store.toast("第一条");
  t.mock.timers.tick(1000);
  store.toast("第二条", 3200);
  t.mock.timers.tick(1260); // the first one's clean-up runs and finds a live toast
  assert.equal(store.getState().toast?.msg, "第二条");
  // The second toast began at 1,000 and lasts 3,200, so its own removal is due at 4,260, which is
  // 1,000 + 1,260 + 2,000.
  t.mock.timers.tick(2000);
  assert.equal(store.getState().toast, null);
});

test("a refused write keeps memory authoritative, is traced, and is told once", async (t) => {
  t.mock.timers.enable({ apis: ["setTimeout", "Date"], now: 1_700_000_000_000 });
  const { store, ls } = await freshStore();
  const info = mock.method(console, "info", () => {});
  // From here every save fails, so what the store returns can only come from memory.
  ls.failWrites = true;
  const card = store.addCard({ title: "要留住的卡片" });
  assert.equal(store.getCard(card.id)?.title, "要留住的卡片");
  store.setSetting("memory_on", true);
  // The message comes from a timer, not from within the failed call, so the clock has to move
  // before it can be seen.
  t.mock.timers.tick(1);
  assert.equal(store.getState().toast?.msg, store.PERSIST_FAILED_MSG);
  assert.equal(store.getState().toast!.until - store.getState().toast!.at, 3200);
  // Lets the 3,200 ms message expire, so the next failure would show a new toast if the store told
  // the user twice.
  t.mock.timers.tick(4000);
  store.addCard({ title: "又一张" });
  t.mock.timers.tick(10);
  assert.equal(store.getState().toast, null);
  assert.ok(diag.entries().some((e) => e.stage === "store" && e.event === "persist_failed" && e.ok === false));
  ls.failWrites = false;
  store.setState({});
  assert.equal(saved(ls).cards.length, 2); // the next good write stores the whole document
  info.mock.restore();
});

test("a write refused at start leaves the stored trace for start-up to restore", async (t) => {
  t.mock.timers.enable({ apis: ["setTimeout", "Date"], now: 1_700_000_000_000 });
  const info = mock.method(console, "info", () => {});
  const earlier = { seq: 41, ts: "2023-11-14 22:00:00.000", dt: 9, t: 1, stage: "ai", event: "main", ok: false, ms: 20000, model: "", code: "timeout", detail: "", raw: "" };
  // the big document no longer fits, the small trace record still does
  const { store } = await freshStore({ user: { settings: { soundOn: false } } }, (ls) => {
    // Seeded before setItem is replaced below, and before the store starts, as a trace left by an
    // earlier run.
    ls.setItem(diag.DIAG_KEY, JSON.stringify({ seq: 41, t0: 1, env: {}, buf: [earlier] }));
    const set = ls.setItem.bind(ls);
    ls.setItem = (k: string, v: string) => {
      // Refuses only the store's document. The migration triggered by soundOn false therefore
      // fails during initStore, while other keys can still be written.
      if (k === KEY) throw new DOMException("quota", "QuotaExceededError");
      set(k, v);
    };
  });
  assert.equal(store.getState().user.settings.soundOn, true);
  // The order matters: the stored trace is restored first and the clock moves afterwards. The
  // refused write must then follow as 42 after the stored 41, not replace it or start a numbering
  // of its own.
  assert.equal(diag.restore(), true);
  t.mock.timers.tick(1);
  assert.deepEqual(diag.entries().map((e) => [e.seq, e.event]), [[41, "main"], [42, "persist_failed"]]);
  info.mock.restore();
});

test("a refused write waits for a live toast instead of overwriting it", async (t) => {
  t.mock.timers.enable({ apis: ["setTimeout", "Date"], now: 1_700_000_000_000 });
  const { store, ls } = await freshStore();
  const info = mock.method(console, "info", () => {});
  ls.failWrites = true;
  // Showing the toast is itself a state change, so it also sets off the write that is refused
  // here.
  store.toast("已删除全部数据");
  t.mock.timers.tick(100);
  assert.equal(store.getState().toast?.msg, "已删除全部数据");
  // This brings the clock to 2,400. The first toast was cleared at 2,260, and only then may the
  // failure message take its place.
  t.mock.timers.tick(2300);
  assert.equal(store.getState().toast?.msg, store.PERSIST_FAILED_MSG);
  info.mock.restore();
});
