// A small in-memory stand-in for the browser's local storage, for node tests and benches.
export class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  /** When set, every write throws as a full or refused storage would. */
  failWrites = false;
  writes = 0;
  get length(): number { return this.map.size; }
  clear(): void { this.map.clear(); }
  getItem(key: string): string | null { return this.map.has(key) ? this.map.get(key)! : null; }
  key(index: number): string | null { return [...this.map.keys()][index] ?? null; }
  removeItem(key: string): void { this.map.delete(key); }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException("quota", "QuotaExceededError");
    this.writes++;
    this.map.set(key, String(value));
  }
}

export function installStorage(doc?: Record<string, string>): MemoryStorage {
  const ls = new MemoryStorage();
  for (const [k, v] of Object.entries(doc ?? {})) ls.setItem(k, v);
  ls.writes = 0;
  (globalThis as { localStorage?: Storage }).localStorage = ls;
  return ls;
}
