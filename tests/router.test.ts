/*
 * Checks how parseHash splits a hash into a name, one param and a query record, using a table of
 * ordinary and malformed hashes. Bad input yields defaults or empty strings and does not throw.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { parseHash } from "../src/router.js";

// In node there is no location, so an empty hash falls back to "#/say".
test("parseHash: name, param and query as the hash writes them", () => {
  // Empty path segments are skipped and those after the second ignored. A pair keeps the text
  // between its first two "=" signs, so a=1=2 gives "1"; a repeated key keeps its last value.
  // Broken percent escapes become "", "+" stays a plus, and the name is not decoded.
  const cases: [string | undefined, string, string, Record<string, string>][] = [
    ["#/card/c_abc", "card", "c_abc", {}],
    ["#/record?mode=text", "record", "", { mode: "text" }],
    [undefined, "say", "", {}],
    ["", "say", "", {}],
    ["#", "say", "", {}],
    ["#/", "say", "", {}],
    ["#cards", "cards", "", {}],
    ["#//card//c_1", "card", "c_1", {}],
    ["#/card/c_1/extra", "card", "c_1", {}],
    ["#/risk?level=high&action=refer", "risk", "", { level: "high", action: "refer" }],
    ["#/x?a=1=2", "x", "", { a: "1" }],
    ["#/x?flag", "x", "", { flag: "" }],
    ["#/x?=v&k=w", "x", "", { k: "w" }],
    ["#/x?a=1?b=2", "x", "", { a: "1" }],
    ["#/x?a=1&a=2", "x", "", { a: "2" }],
    ["#/x?a=1&&b=", "x", "", { a: "1", b: "" }],
    ["#/card/%E4%B8%AD%E6%96%87", "card", "中文", {}],
    ["#/card/%E4%B8%ZZ", "card", "", {}],
    ["#/x?a=%E0%A4%A&b=ok", "x", "", { a: "", b: "ok" }],
    ["#/x?q=a+b%20c", "x", "", { q: "a+b c" }],
    ["#/%73ay", "%73ay", "", {}],
    ["#/timeline?id=tl_1", "timeline", "", { id: "tl_1" }],
    ["#/x?constructor=c&toString=t", "x", "", { constructor: "c", toString: "t" }],
  ];
  for (const [hash, name, param, q] of cases) {
    // Whole-record equality: `q` is a plain object, equal to the literal a caller writes.
    assert.deepEqual(parseHash(hash), { name, param, q }, String(hash));
  }
});

test("parseHash: the query keeps a key named __proto__ as a plain entry", () => {
  // Plain assignment of a string to __proto__ is silently ignored, so the entry would vanish. It
  // must be stored as an own property, on an object that still has the ordinary prototype.
  const r = parseHash("#/x?__proto__=p&k=v");
  assert.ok(Object.hasOwn(r.q, "__proto__"));
  assert.equal(r.q["__proto__"], "p");
  assert.equal(Object.getPrototypeOf(r.q), Object.prototype);
  assert.deepEqual(Object.entries(r.q), [["__proto__", "p"], ["k", "v"]]);
});
