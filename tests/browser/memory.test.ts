// The memory layer on Chromium's real IndexedDB, loaded as the app loads it (/modules/*.js).
import { test } from "node:test";
import assert from "node:assert/strict";
import { openBlankPage, useAppAndBrowser, type BlankPage } from "./harness.js";

/**
 * Exercises the storage modules directly inside a page, without the app's screens. Each test loads
 * them in the page with a dynamic import, runs a whole scenario in one `evaluate` call, and
 * returns plain data that is compared on the Node side. Several tests replace part of the
 * browser's IndexedDB to count opens, abort a transaction or deny access; since each has its own
 * context, such changes end with the page. The order within a scenario matters, as later steps
 * read what earlier ones stored.
 */
const env = useAppAndBrowser();

/** A blank same-origin page in a fresh context, so every test starts with no database. */
const blankPage = (): Promise<BlankPage> => openBlankPage(env.browser, env.app.url);

test("the database is created with its three stores and indexes", async () => {
  const { page, errors, blocked, close } = await blankPage();
  const shape = await page.evaluate(async () => {
    // Keeping the path in a variable stops TypeScript from resolving the import at compile time.
    const url = "/modules/db.js";
    const db = await import(url);
    // An ordinary operation comes first, so the database is created the way normal use creates it,
    // before the connection is inspected.
    await db.dbCount("memory");
    const conn: IDBDatabase = await db.openDB();
    // Opening one transaction over all three names throws if any store is missing. No mode is
    // given, so it is read-only.
    const tx = conn.transaction(["sessions", "memory", "settings"]);
    const stores: Record<string, unknown> = {};
    for (const name of ["sessions", "memory", "settings"]) {
      const os = tx.objectStore(name);
      // Database objects cannot cross back to Node, so only their plain properties are copied.
      // Index names are sorted to make the comparison independent of their order.
      stores[name] = {
        keyPath: os.keyPath,
        indexes: [...os.indexNames].sort().map((ix) => [ix, os.index(ix).keyPath, os.index(ix).unique]),
      };
    }
    return { name: conn.name, version: conn.version, stores };
  });
  assert.deepEqual(shape, {
    name: "hushlet-memory",
    version: 1,
    stores: {
      sessions: { keyPath: "id", indexes: [["date", "date", false]] },
      memory: { keyPath: "id", indexes: [["important", "important", false], ["last_recalled_at", "last_recalled_at", false], ["type", "type", false]] },
      settings: { keyPath: "key", indexes: [] },
    },
  });
  assert.deepEqual(errors, []);
  assert.deepEqual(blocked, []);
  await close();
});

test("save, dedup, recall, context block, edit, clear and seeding on the real database", async () => {
  const { page, errors, close } = await blankPage();
  const out = await page.evaluate(async () => {
    const url = "/modules/memory.js";
    const m = await import(url);
    // Of the four names, the blank one and 同事 yield no unit. That leaves 小王 and 老板, plus the event
    // and the pattern, which makes the expected 4.
    const analysis = { people: ["小王", " ", "老板", "同事"], event: "开会被批评", scene: "", emotion: ["委屈"], pattern: "自我否定" };
    const first = await m.saveSessionWithMemory({ session: { id: "r_1" }, analysis, transcript: "今天开会又被批评了" });
    // The flow does not wait for its saves: two overlapping ones of the same venting.
    const overlapping = await Promise.all([
      m.saveSessionWithMemory({ session: { id: "r_1" }, analysis, transcript: "今天开会又被批评了" }),
      m.saveSessionWithMemory({ session: { id: "r_1" }, analysis, transcript: "今天开会又被批评了", timeline: { type: "no-emotion" } }),
    ]);
    // Three saves of the same analysis have run by now, yet four units must remain. The
    // overlapping pair would leave duplicates if both looked for existing units before either had
    // written.
    const units = await m.loadMemory();
    // With `limit: 3`, the pattern unit drops out: it also scores 30 but comes last in key order.
    const hits = m.recallTopN(units, { transcript: "老板又找我谈话", emotion: [], limit: 3 });
    const context = m.buildMemoryContext(hits.map((h: { unit: unknown }) => h.unit));
    const boss = units.find((u: { title: string }) => u.title === "老板");
    // A blank title does not fail the edit here: the old title stays, the summary is replaced and
    // the result is true.
    const edited = await m.editMemory(boss.id, { title: "   ", summary: "新的摘要" });
    const starred = await m.markMemoryImportant(boss.id, true);
    const afterEdit = (await m.loadMemory()).find((u: { id: string }) => u.id === boss.id);
    const seeded = await m.migrateFromLocalStorage({ timelines: [{ type: "timeline", saved_at: "2025-01-01T00:00:00.000Z" }, { type: "no-emotion" }] });
    // Counted before clearing, so the 0 afterwards shows that sessions were really removed.
    const sessionsBeforeClear = (await m.loadSessions()).length;
    // The first seeding leaves a marker in the settings, so this call is skipped although it
    // brings a timeline.
    const again = await m.migrateFromLocalStorage({ timelines: [{ type: "timeline" }] });
    await m.clearMemory();
    return {
      first, overlapping,
      titles: units.map((u: { type: string; title: string }) => u.type + ":" + u.title),
      ordered: units.map((u: { id: string }) => u.id).join() === units.map((u: { id: string }) => u.id).sort().join(),
      hitTitles: hits.map((h: { unit: { title: string }; score: number }) => [h.unit.title, h.score]),
      context,
      edited, starred, afterEdit: [afterEdit.title, afterEdit.summary, afterEdit.user_edited, afterEdit.important],
      seeded, sessionsBeforeClear, again,
      afterClear: [(await m.loadMemory()).length, (await m.loadSessions()).length, await m.getSetting("migrated")],
    };
  });
  assert.deepEqual(out.first, { sessionSaved: true, memoryUpserted: 4 });
  // Updating existing units counts too: each save reports 4 although no new unit appears.
  assert.deepEqual(out.overlapping, [{ sessionSaved: true, memoryUpserted: 4 }, { sessionSaved: true, memoryUpserted: 4 }]);
  assert.deepEqual(out.titles, ["person:小王", "person:老板", "event:开会被批评", "knot:自我否定"]);
  assert.equal(out.ordered, true);
  // All four were created now (30 each); only 老板 is mentioned (+5); the rest keep key order.
  assert.deepEqual(out.hitTitles, [["老板", 35], ["小王", 30], ["开会被批评", 30]]);
  // Lines follow the order of the recalled units, so 老板 with 35 comes first. People name the event
  // they came up in; the event line has no such ending.
  assert.equal(out.context, [
    "【你之前陪 TA 聊过的（蔓澜结构化记忆，仅作陪伴连贯性参考，绝不要当作事实复述或编造细节）】",
    "· 人物「老板」（情绪：委屈）——在「开会被批评」中被提及",
    "· 人物「小王」（情绪：委屈）——在「开会被批评」中被提及",
    "· 事件「开会被批评」（情绪：委屈）",
    "提示：若本次倾诉自然关联到以上某条，可以轻轻呼应、体现「我在听、我记得」，但不要用命令式或说教；若无关联则忽略本段。",
  ].join("\n"));
  assert.deepEqual([out.edited, out.starred], [true, true]);
  assert.deepEqual(out.afterEdit, ["老板", "新的摘要", true, true]);
  assert.deepEqual(out.seeded, { skipped: false, seeded: 0, timelines: 2 });
  assert.equal(out.sessionsBeforeClear, 3);
  assert.deepEqual(out.again, { skipped: true });
  // Clearing empties units and sessions but keeps the seeding marker, so old timelines are not
  // brought back by a later seeding.
  assert.deepEqual(out.afterClear, [0, 0, true]);
  assert.deepEqual(errors, []);
  await close();
});

test("ten operations before the open completes make one open request", async () => {
  const { page, close } = await blankPage();
  const out = await page.evaluate(async () => {
    let opens = 0;
    // The native function must stay bound to `indexedDB`; called without it, it throws. The
    // wrapper goes in before the module is imported, so no open can escape the count.
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (name: string, version?: number) => { opens++; return open(name, version); };
    const url = "/modules/db.js";
    const db = await import(url);
    // All ten calls start in the same turn, before any open request can answer, so they must share
    // one pending connection.
    const results = await Promise.all([
      db.dbPut("memory", { id: "m_1" }), db.dbPut("sessions", { id: "s_1" }), db.setSetting("migrated", true),
      db.dbGet("memory", "m_1"), db.dbGetAll("memory"), db.dbCount("sessions"), db.getSetting("migrated"),
      db.dbDelete("memory", "m_2"), db.dbClear("settings"), db.dbGetAll("sessions"),
    ]);
    // These positions are the calls that report success as a boolean: three puts, the delete and
    // the clear. Deleting the absent `m_2` also counts as success.
    return { opens, results: results.length, writes: [results[0], results[1], results[2], results[7], results[8]] };
  });
  assert.deepEqual(out, { opens: 1, results: 10, writes: [true, true, true, true, true] });
  await close();
});

test("a write that aborts at commit reports false; a bad request leaves the connection usable", async () => {
  const { page, close } = await blankPage();
  const out = await page.evaluate(async () => {
    const url = "/modules/db.js";
    const db = await import(url);
    await db.openDB();
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
      const req = put.apply(this, args);
      // The abort comes after the request has succeeded but before the transaction commits. Code
      // that reported success on the request's own event would return true for a record that is
      // then rolled back.
      req.addEventListener("success", () => this.transaction.abort());
      return req;
    };
    const aborted = await db.dbPut("memory", { id: "m_lost" });
    // Restored before the next writes, or `m_ok` would be rolled back as well.
    IDBObjectStore.prototype.put = put;
    return {
      aborted,
      lost: await db.dbGet("memory", "m_lost"),
      noKey: await db.dbPut("memory", { title: "无 id" }),
      noStore: await db.dbGetAll("nope"),
      badKey: await db.dbGet("memory", { not: "a key" }),
      fine: await db.dbPut("memory", { id: "m_ok" }),
      count: await db.dbCount("memory"),
    };
  });
  // Each bad request fails in its own way: a record without its key, a store that does not exist,
  // an object used as a key. Each returns its empty value instead of throwing, and the count of 1
  // is `m_ok` alone.
  assert.deepEqual(out, { aborted: false, lost: undefined, noKey: false, noStore: [], badKey: undefined, fine: true, count: 1 });
  await close();
});

test("deleting memory while a save is pending leaves none of the user's words behind", async () => {
  const { page, close } = await blankPage();
  const out = await page.evaluate(async () => {
    const url = "/modules/memory.js";
    const m = await import(url);
    // One sentence goes in as transcript, event and timeline text, so a single search finds it
    // wherever it might remain.
    const words = "我再也不想见到那个老板了";
    // Neither the save nor the seeding is awaited, so the clear is called while both are under
    // way. It must still win over writes that were started before it.
    void m.saveSessionWithMemory({ session: { id: "r_9" }, analysis: { event: words, people: ["老板"] }, transcript: words });
    void m.migrateFromLocalStorage({ timelines: [{ type: "timeline", nodes: [{ text: words }] }] });
    await m.clearMemory();
    // Read the database directly, not through the module.
    const conn: IDBDatabase = await new Promise((resolve, reject) => {
      // Without a version number, the existing database opens at its current version.
      const req = indexedDB.open("hushlet-memory");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = (store: string) => new Promise<unknown[]>((resolve) => {
      const req = conn.transaction(store).objectStore(store).getAll();
      req.onsuccess = () => resolve(req.result);
    });
    const rows = [...await all("sessions"), ...await all("memory"), ...await all("settings")];
    return { rows: rows.length, leaked: JSON.stringify(rows).includes(words) };
  });
  assert.deepEqual(out, { rows: 1, leaked: false }); // only the seeding marker stays
  await close();
});

test("IndexedDB that throws SecurityError on access gives the failure values", async () => {
  const { page, errors, close } = await blankPage();
  const out = await page.evaluate(async () => {
    // The getter throws as soon as `indexedDB` is read, before any open could be requested. It is
    // set before the import, so even a read while the module loads would meet it.
    Object.defineProperty(window, "indexedDB", {
      configurable: true,
      get() { throw new DOMException("denied", "SecurityError"); },
    });
    const url = "/modules/memory.js";
    const m = await import(url);
    const dbUrl = "/modules/db.js";
    const db = await import(dbUrl);
    let rejected = "";
    // `openDB` is the one call here that passes the error on; the others turn it into a return
    // value.
    try { await db.openDB(); } catch (e) { rejected = (e as Error).name; }
    return {
      rejected,
      save: await m.saveSessionWithMemory({ analysis: { event: "加班" } }),
      load: await m.loadMemory(),
      edit: await m.editMemory("m_1", { title: "x" }),
      star: await m.markMemoryImportant("m_1", true),
      del: await m.deleteMemory("m_1"),
      clear: await m.clearMemory(),
      count: await db.dbCount("memory"),
      setting: await db.getSetting("migrated"),
    };
  });
  // `memoryUpserted` is 1 although nothing could be stored, so that number alone does not prove a
  // write; `sessionSaved` is false. Lists come back empty, counts 0 and missing settings
  // undefined.
  assert.deepEqual(out, {
    rejected: "SecurityError", save: { sessionSaved: false, memoryUpserted: 1 }, load: [],
    edit: false, star: false, del: false, clear: undefined, count: 0, setting: undefined,
  });
  assert.deepEqual(errors, []);
  await close();
});
