/*
 * Runs the store and settings operations from createDb against an in-memory IndexedDB, and then
 * against fake factories that stall, throw or report errors. A test builds its own database
 * through an injected factory, so no rows pass from one test to the next. The expected contract is
 * that operations settle with a plain failure value such as false, undefined, [] or 0, while
 * openDB itself rejects. Two tests change something global, the put method on the store prototype
 * and the platform's indexedDB, and put it back in a finally block so that later tests see the
 * normal state.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { createDb, DB_NAME, type MemoryDb, type StoreName } from "../src/db.js";

/**
 * Typed as StoreName[], so renaming a store in the source makes this list fail to compile.
 */
const STORES: StoreName[] = ["sessions", "memory", "settings"];

/**
 * A new IDBFactory holds its own set of databases, which is what isolates the tests. The count is
 * returned as a function because a plain number would be copied at 0 and never show later opens.
 */
function freshDb(): { db: MemoryDb; factory: IDBFactory; opens: () => number } {
  const factory = new IDBFactory();
  let count = 0;
  // The wrapper offers open and nothing else of the factory interface, hence the cast. It forwards
  // name and version unchanged, so the real schema upgrade still runs.
  const counting = {
    open: (name: string, version?: number) => { count++; return factory.open(name, version); },
  } as unknown as IDBFactory;
  return { db: createDb({ factory: () => counting }), factory, opens: () => count };
}

describe("memory database on a working indexed database", () => {
  test("creates the three stores with their key fields and non-unique indexes", async () => {
    const { db } = freshDb();
    const conn = await db.openDB();
    assert.equal(conn.name, DB_NAME);
    assert.equal(conn.version, 1);
    assert.deepEqual([...conn.objectStoreNames].sort(), ["memory", "sessions", "settings"]);
    // One transaction covers the three stores. The loop below must not await anything: an
    // IndexedDB transaction with no pending request commits by itself, and objectStore would then
    // throw.
    const tx = conn.transaction(STORES, "readonly");
    const expected: Record<StoreName, { key: string; indexes: string[] }> = {
      sessions: { key: "id", indexes: ["date"] },
      memory: { key: "id", indexes: ["important", "last_recalled_at", "type"] },
      settings: { key: "key", indexes: [] },
    };
    for (const name of STORES) {
      const os = tx.objectStore(name);
      assert.equal(os.keyPath, expected[name].key, name);
      assert.deepEqual([...os.indexNames].sort(), expected[name].indexes, name);
      // An index is named after the field it reads, so name and keyPath must agree. Non-unique
      // indexes let several rows share a value, such as two sessions on one date.
      for (const ix of os.indexNames) {
        assert.equal(os.index(ix).keyPath, ix);
        assert.equal(os.index(ix).unique, false);
      }
    }
  });

  test("empty stores give an empty list and a count of 0", async () => {
    const { db } = freshDb();
    for (const name of STORES) {
      assert.deepEqual(await db.dbGetAll(name), [], name);
      assert.equal(await db.dbCount(name), 0, name);
    }
  });

  // m_b is written before m_a, so the list order m_a, m_b can come only from the keys. The third
  // put reuses m_b, which replaces that row and leaves the count at 2.
  test("put, get, replace, list in key order, delete and clear", async () => {
    const { db } = freshDb();
    assert.equal(await db.dbPut("memory", { id: "m_b", title: "first" }), true);
    assert.equal(await db.dbPut("memory", { id: "m_a", title: "a" }), true);
    assert.equal(await db.dbPut("memory", { id: "m_b", title: "second" }), true);
    assert.equal(await db.dbCount("memory"), 2);
    assert.deepEqual(await db.dbGet("memory", "m_b"), { id: "m_b", title: "second" });
    assert.equal(await db.dbGet("memory", "m_zzz"), undefined);
    assert.deepEqual((await db.dbGetAll("memory")).map((r) => (r as { id: string }).id), ["m_a", "m_b"]);
    // Rows are stored as structured values, not text.
    assert.equal(typeof (await db.dbGet("memory", "m_a")), "object");

    // Deleting an absent key is a successful request in IndexedDB, so true means that the delete
    // went through, not that a row was there.
    assert.equal(await db.dbDelete("memory", "m_none"), true);
    assert.equal(await db.dbDelete("memory", "m_a"), true);
    assert.deepEqual(await db.dbGetAll("memory"), [{ id: "m_b", title: "second" }]);
    assert.equal(await db.dbClear("memory"), true);
    assert.equal(await db.dbCount("memory"), 0);
  });

  // setSetting wraps the value in a row with key and value members, and getSetting unwraps it. The
  // raw dbGet at the end pins that row shape.
  test("settings rows: an unwritten key has no value, a written one its value", async () => {
    const { db } = freshDb();
    assert.equal(await db.getSetting("migrated"), undefined);
    assert.equal(await db.setSetting("migrated", true), true);
    assert.equal(await db.getSetting("migrated"), true);
    assert.deepEqual(await db.dbGet("settings", "migrated"), { key: "migrated", value: true });
  });

  test("clearAllMemory empties sessions and memory and keeps the settings", async () => {
    const { db } = freshDb();
    await db.dbPut("sessions", { id: "s_1", transcript: "我和老板吵架了" });
    await db.dbPut("memory", { id: "m_1", title: "老板" });
    await db.setSetting("migrated", true);
    // clearAllMemory resolves to undefined here and also when the database cannot open, so the
    // counts that follow are the real proof of success.
    assert.equal(await db.clearAllMemory(), undefined);
    assert.equal(await db.dbCount("sessions"), 0);
    assert.equal(await db.dbCount("memory"), 0);
    assert.equal(await db.getSetting("migrated"), true);
  });

  test("a failing request yields its failure value and the connection stays usable", async () => {
    const { db } = freshDb();
    const bogus = "nope" as StoreName;
    // The operations are wrapped in functions so that they start one at a time inside the loop,
    // not while the table is built. The last member is the failure value for that kind of
    // operation.
    const cases: Array<[string, () => Promise<unknown>, unknown]> = [
      ["put into a store that does not exist", () => db.dbPut(bogus, { id: "x" }), false],
      ["get from a store that does not exist", () => db.dbGet(bogus, "x"), undefined],
      ["list a store that does not exist", () => db.dbGetAll(bogus), []],
      ["count a store that does not exist", () => db.dbCount(bogus), 0],
      ["delete from a store that does not exist", () => db.dbDelete(bogus, "x"), false],
      ["clear a store that does not exist", () => db.dbClear(bogus), false],
      ["row without its key field", () => db.dbPut("memory", { title: "无 id" }), false],
      ["row that cannot be cloned", () => db.dbPut("memory", { id: "m_f", f: () => 1 }), false],
      ["get with a key that is not a valid key", () => db.dbGet("memory", { not: "a key" }), undefined],
      ["delete with a key that is not a valid key", () => db.dbDelete("memory", null), false],
    ];
    for (const [name, op, expected] of cases) {
      assert.deepEqual(await op(), expected, name);
      // The same id is written after each failure, so ten successful puts leave one row. The final
      // count of 1 therefore also shows that no failing put stored anything.
      assert.equal(await db.dbPut("memory", { id: "m_ok", n: name }), true, `usable after: ${name}`);
    }
    assert.equal(await db.dbCount("memory"), 1);
  });

  test("a write whose request succeeds but whose transaction aborts reports false", async () => {
    const { db } = freshDb();
    // Opening first means the connection and its stores exist before put is patched, so the patch
    // affects just the two writes under test.
    await db.openDB();
    const put = IDBObjectStore.prototype.put;
    // The request itself succeeds, and its success event then aborts the transaction. A put that
    // reported true on request success would be wrong here; the result has to follow the
    // transaction's outcome.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
      const req = put.apply(this, args);
      req.addEventListener("success", () => this.transaction.abort());
      return req;
    };
    try {
      assert.equal(await db.dbPut("memory", { id: "m_lost" }), false);
      assert.equal(await db.setSetting("migrated", true), false);
    } finally {
      // The prototype is shared by all stores in this process, so leaving the patch in place would
      // make later puts abort too.
      IDBObjectStore.prototype.put = put;
    }
    // Reading back after the restore confirms that the abort rolled both writes back.
    assert.equal(await db.dbGet("memory", "m_lost"), undefined);
    assert.equal(await db.getSetting("migrated"), undefined);
  });

  test("ten operations started before the open completes share one open request", async () => {
    const { db, opens } = freshDb();
    // None of these calls is awaited while the array is built, so all ten are issued before the
    // open request can deliver its event.
    const ops = [
      db.dbPut("memory", { id: "m_1" }), db.dbPut("sessions", { id: "s_1" }), db.setSetting("migrated", true),
      db.dbGet("memory", "m_1"), db.dbGetAll("memory"), db.dbCount("sessions"), db.getSetting("migrated"),
      db.dbDelete("memory", "m_2"), db.dbClear("settings"), db.dbGetAll("sessions"),
    ];
    const results = await Promise.all(ops);
    assert.equal(opens(), 1);
    assert.equal(results.length, 10);
    // Positions 0 to 2 are writes, 7 deletes an absent row and 8 clears a store. These have a
    // fixed result of true.
    assert.deepEqual(results.slice(0, 3), [true, true, true]);
    assert.equal(results[7], true);
    assert.equal(results[8], true);
    await db.dbCount("memory");
    assert.equal(opens(), 1);
  });
});

describe("memory database failure values", () => {
  // A fake open request that never answers, or answers with an error on the next turn.
  const stalled = { open: () => ({}) } as unknown as IDBFactory;
  // The timer gives the caller time to attach onerror. Called inside open, the handler would still
  // be undefined and the optional call would do nothing.
  const erroring = {
    open: () => {
      const req: { error: Error; onerror?: () => void } = { error: new Error("UnknownError") };
      setTimeout(() => req.onerror?.(), 0);
      return req;
    },
  } as unknown as IDBFactory;
  const throwingOpen = {
    open: () => { throw Object.assign(new Error("bad version"), { name: "DataError" }); },
  } as unknown as IDBFactory;

  // message is set where the exact error text is part of the contract. Where it is missing, any
  // rejection of openDB is accepted.
  const modes: Array<{ name: string; factory: () => IDBFactory | undefined; message?: string }> = [
    { name: "no indexed database on the platform", factory: () => undefined, message: "no-indexeddb" },
    { name: "access throws SecurityError", factory: () => { throw Object.assign(new Error("denied"), { name: "SecurityError" }); } },
    { name: "open throws DataError synchronously", factory: () => throwingOpen },
    { name: "the open request reports an error", factory: () => erroring },
    { name: "the open never completes", factory: () => stalled, message: "open-timeout" },
  ];

  for (const mode of modes) {
    test(mode.name, async () => {
      let asked = 0;
      // asked counts how often the factory is consulted, and the 30 ms limit keeps the stalled
      // mode quick.
      const db = createDb({ factory: () => { asked++; return mode.factory(); }, openTimeoutMs: 30 });
      const started = Date.now();
      const results = await Promise.all([
        db.dbPut("memory", { id: "m_1" }),
        db.dbGet("memory", "m_1"),
        db.dbGetAll("memory"),
        db.dbTryGetAll("memory"),
        db.dbDelete("memory", "m_1"),
        db.dbClear("memory"),
        db.dbCount("memory"),
        db.setSetting("migrated", true),
        db.getSetting("migrated"),
        db.clearAllMemory(),
      ]);
      // Results stand in call order. dbGetAll hides the failure behind [], while dbTryGetAll gives
      // undefined, which lets a caller tell an unreadable store from an empty one.
      assert.deepEqual(results, [false, undefined, [], undefined, false, false, 0, false, undefined, undefined]);
      assert.ok(Date.now() - started < 2000, "bounded by the open time-out");
      await assert.rejects(db.openDB(), (err: Error) => mode.message === undefined || err.message === mode.message);
      // The failed opening is kept: later operations fail at once without a new attempt.
      assert.equal(await db.dbCount("sessions"), 0);
      // Ten parallel operations, openDB and one later count together consulted the factory once.
      assert.equal(asked, 1);
    });
  }

  test("the platform's indexedDB is read only when the first operation runs", async () => {
    const g = globalThis as { indexedDB?: unknown };
    assert.equal(g.indexedDB, undefined);
    // Created while the global is still undefined. Had createDb looked it up at this point, the
    // put below would give false.
    const db = createDb();
    g.indexedDB = new IDBFactory();
    try {
      assert.equal(await db.dbPut("memory", { id: "m_1" }), true);
      assert.equal(await db.dbCount("memory"), 1);
    } finally {
      delete g.indexedDB;
    }
  });

  test("a late successful open after the time-out is closed and not used", async () => {
    const real = new IDBFactory();
    let late: IDBDatabase | undefined;
    // Wraps a real open request in an outer one whose success arrives 60 ms late, well after the
    // 20 ms time-out. The upgrade event is passed on at once, so the stores can still be created
    // during the version change.
    const slow = {
      open: (name: string, version?: number) => {
        const inner = real.open(name, version);
        const outer: { result?: IDBDatabase; onsuccess?: () => void; onupgradeneeded?: () => void; onerror?: () => void; transaction: null } =
          { transaction: null };
        inner.onupgradeneeded = () => { outer.result = inner.result; outer.onupgradeneeded?.(); };
        inner.onsuccess = () => setTimeout(() => { late = inner.result; outer.result = inner.result; outer.onsuccess?.(); }, 60);
        return outer;
      },
    } as unknown as IDBFactory;
    const db = createDb({ factory: () => slow, openTimeoutMs: 20 });
    assert.equal(await db.dbCount("memory"), 0);
    await new Promise((r) => setTimeout(r, 100));
    assert.ok(late, "the open did complete later");
    // A closed connection refuses new transactions, so this throw shows that the late connection
    // was closed and not left open.
    assert.throws(() => late!.transaction("memory"), /InvalidStateError|closing|closed/i);
  });
});
