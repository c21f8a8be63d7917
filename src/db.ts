// The device's indexed database "hushlet-memory": sessions, memory units and a few settings rows.
// Memory is optional, so every data operation settles with a plain failure value instead of
// throwing; only openDB rejects.

export const DB_NAME = "hushlet-memory";
/**
 * The browser runs the upgrade step when this number is higher than the stored one. A store added
 * to STORES therefore reaches existing devices only together with a higher version.
 */
export const DB_VERSION = 1;
/** A hanging open (blocked, stalled web view) must never hold up an analysis. */
export const OPEN_TIMEOUT_MS = 4000;

export type StoreName = "sessions" | "memory" | "settings";

export interface SettingRow { key: string; value: unknown }

interface StoreShape { name: StoreName; keyPath: string; indexes: string[] }

/**
 * Rows carry their own key under keyPath, so a row put into "sessions" or "memory" needs a valid
 * `id`, and one in "settings" a `key`; without it the put throws and dbPut answers false.
 */
const STORES: StoreShape[] = [
  { name: "sessions", keyPath: "id", indexes: ["date"] },
  { name: "memory", keyPath: "id", indexes: ["type", "important", "last_recalled_at"] },
  { name: "settings", keyPath: "key", indexes: [] },
];

export interface MemoryDb {
  openDB(): Promise<IDBDatabase>;
  dbPut(store: StoreName, row: unknown): Promise<boolean>;
  dbGet(store: StoreName, key: unknown): Promise<unknown>;
  dbGetAll(store: StoreName): Promise<unknown[]>;
  /** Like dbGetAll, but undefined when the read failed, so callers can tell failure from empty. */
  dbTryGetAll(store: StoreName): Promise<unknown[] | undefined>;
  dbDelete(store: StoreName, key: unknown): Promise<boolean>;
  dbClear(store: StoreName): Promise<boolean>;
  dbCount(store: StoreName): Promise<number>;
  setSetting(key: string, value: unknown): Promise<boolean>;
  getSetting(key: string): Promise<unknown>;
  clearAllMemory(): Promise<void>;
}

/**
 * Overrides for the factory, the wait and the database name; a member left out takes the
 * platform's or the constants' value.
 */
export interface DbOptions {
  /** Where the platform's factory comes from; reading it may throw (SecurityError). */
  factory?: () => IDBFactory | null | undefined;
  openTimeoutMs?: number;
  name?: string;
}

function platformFactory(): IDBFactory | undefined {
  return (globalThis as { indexedDB?: IDBFactory }).indexedDB;
}

function upgrade(db: IDBDatabase): void {
  for (const shape of STORES) {
    // Creating a store that already exists throws, so present stores are skipped whole. An index
    // added to the shape of an existing store is therefore not created by this loop.
    if (db.objectStoreNames.contains(shape.name)) continue;
    const os = db.createObjectStore(shape.name, { keyPath: shape.keyPath });
    // The field serves as both index name and key path. Rows lacking the field are still stored;
    // they are just absent from that index.
    for (const field of shape.indexes) os.createIndex(field, field, { unique: false });
  }
}

export function createDb(options: DbOptions = {}): MemoryDb {
  const getFactory = options.factory ?? platformFactory;
  const timeoutMs = options.openTimeoutMs ?? OPEN_TIMEOUT_MS;
  const name = options.name ?? DB_NAME;
  // The one opening of the page's life; a failure is kept until reload.
  let opening: Promise<IDBDatabase> | null = null;

  // Several outcomes compete here: success, error, timeout and a failed upgrade. `settled` lets
  // the first one decide, and the later ones have no effect on the promise.
  function startOpen(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const fail = (err: unknown): void => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        reject(err);
      };
      let factory: IDBFactory | null | undefined;
      // The factory is asked for here rather than in createDb, so creating the database object
      // touches no storage, and a getter that throws becomes a rejection.
      try { factory = getFactory(); } catch (err) { fail(err); return; }
      if (!factory || typeof factory.open !== "function") { fail(new Error("no-indexeddb")); return; }
      let req: IDBOpenDBRequest;
      try { req = factory.open(name, DB_VERSION); } catch (err) { fail(err); return; }
      // The timeout ends the waiting, not the request itself, which may still succeed later;
      // onsuccess deals with that case.
      timer = setTimeout(() => fail(new Error("open-timeout")), timeoutMs);
      req.onupgradeneeded = () => {
        try { upgrade(req.result); } catch (err) {
          // Aborting keeps a half-built schema from being committed. Once committed at this
          // version, the upgrade step would not run again and the absent stores would stay absent.
          try { req.transaction?.abort(); } catch { /* already aborting */ }
          fail(err);
        }
      };
      req.onsuccess = () => {
        const db = req.result;
        // The connection arrived after the promise was rejected, so nobody will use it. Left open,
        // it could block a later upgrade or deletion of the database.
        if (settled) { try { db.close(); } catch { /* gone */ } return; }
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        resolve(db);
      };
      req.onerror = () => fail(req.error ?? new Error("open-failed"));
    });
  }

  function openDB(): Promise<IDBDatabase> {
    // The promise is stored before anything is awaited, so calls made at the same time share one
    // opening. After a failed one, later operations get their failure value at once instead of
    // waiting out the timeout again.
    if (!opening) {
      opening = startOpen();
      // This handler keeps the browser from reporting an unhandled rejection. The original promise
      // is what gets returned, so callers still see the failure.
      opening.catch(() => { /* kept; each caller handles it */ });
    }
    return opening;
  }

  /** Runs one request in its own transaction; writes count only once the transaction commits. */
  async function run<T, F>(
    store: StoreName,
    mode: IDBTransactionMode,
    make: (os: IDBObjectStore) => IDBRequest,
    pick: (result: unknown) => T,
    failure: F,
  ): Promise<T | F> {
    let db: IDBDatabase;
    try { db = await openDB(); } catch { return failure; }
    return new Promise<T | F>((resolve) => {
      let done = false;
      const settle = (v: T | F): void => { if (!done) { done = true; resolve(v); } };
      try {
        // This throws if the connection has been closed, and `make` throws for a row that cannot
        // be cloned, such as one holding a function; the catch turns both into the failure value.
        const tx = db.transaction(store, mode);
        const req = make(tx.objectStore(store));
        // Starting from the failure value means that a transaction completing without a successful
        // request cannot pass for a success.
        let value: T | F = failure;
        req.onsuccess = () => {
          value = pick(req.result);
          // A read is final once its request succeeds. A write may still be undone at commit, for
          // example over quota: dbPut then has `value` at true, but onabort settles it as false.
          if (mode === "readonly") settle(value);
        };
        req.onerror = () => settle(failure);
        tx.oncomplete = () => settle(value);
        tx.onabort = () => settle(failure);
        tx.onerror = () => settle(failure);
      } catch {
        settle(failure);
      }
    });
  }

  const dbPut = (store: StoreName, row: unknown): Promise<boolean> =>
    run(store, "readwrite", (os) => os.put(row), () => true, false);

  // A missing key and a failed read both give undefined, so callers cannot tell them apart.
  const dbGet = (store: StoreName, key: unknown): Promise<unknown> =>
    run(store, "readonly", (os) => os.get(key as IDBValidKey), (r) => r, undefined);

  const dbTryGetAll = (store: StoreName): Promise<unknown[] | undefined> =>
    run(store, "readonly", (os) => os.getAll(), (r) => (Array.isArray(r) ? r : []), undefined);

  // A failed read looks like an empty store here; use dbTryGetAll where that difference matters.
  const dbGetAll = async (store: StoreName): Promise<unknown[]> => (await dbTryGetAll(store)) ?? [];

  // Deleting a key that is not there also counts as success and gives true.
  const dbDelete = (store: StoreName, key: unknown): Promise<boolean> =>
    run(store, "readwrite", (os) => os.delete(key as IDBValidKey), () => true, false);

  const dbClear = (store: StoreName): Promise<boolean> =>
    run(store, "readwrite", (os) => os.clear(), () => true, false);

  const dbCount = (store: StoreName): Promise<number> =>
    run(store, "readonly", (os) => os.count(), (r) => (typeof r === "number" ? r : 0), 0);

  const setSetting = (key: string, value: unknown): Promise<boolean> => dbPut("settings", { key, value });

  async function getSetting(key: string): Promise<unknown> {
    const row = await dbGet("settings", key);
    // Undefined stands for a missing row as well as a failed read, while a stored null, false or 0
    // comes back as it is.
    return row && typeof row === "object" ? (row as SettingRow).value : undefined;
  }

  // Empties the two stores one after the other, each in its own transaction; the settings rows
  // stay.
  async function clearAllMemory(): Promise<void> {
    await dbClear("sessions");
    await dbClear("memory");
  }

  return { openDB, dbPut, dbGet, dbGetAll, dbTryGetAll, dbDelete, dbClear, dbCount, setSetting, getSetting, clearAllMemory };
}

// The page's one database, opened lazily from the platform's indexedDB.
export const sharedDb: MemoryDb = createDb();

/**
 * These functions work on createDb's closure and not on `this`, so they can be detached from the
 * object and still share its one connection.
 */
export const openDB = sharedDb.openDB;
export const dbPut = sharedDb.dbPut;
export const dbGet = sharedDb.dbGet;
export const dbGetAll = sharedDb.dbGetAll;
export const dbDelete = sharedDb.dbDelete;
export const dbClear = sharedDb.dbClear;
export const dbCount = sharedDb.dbCount;
export const setSetting = sharedDb.setSetting;
export const getSetting = sharedDb.getSetting;
export const clearAllMemory = sharedDb.clearAllMemory;
