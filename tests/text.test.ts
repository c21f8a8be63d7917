import { test } from "node:test";
import assert from "node:assert/strict";
import { cutUnits } from "../src/text.js";
import { clip } from "../src/diag.js";

test("cutUnits keeps whole surrogate pairs", () => {
  const cases: Array<[string, number, string]> = [
    ["abcdef", 4, "abcd"],
    ["abc", 5, "abc"],
    ["ab😀cd", 3, "ab"],       // the cut would fall inside the emoji
    ["ab😀cd", 4, "ab😀"],
    ["😀", 1, ""],
    ["ab\ud83dx", 3, "ab\ud83d"], // a lone high half is not a pair: cut as it stands
    ["abc", 0, ""],
  ];
  for (const [text, max, expected] of cases) assert.equal(cutUnits(text, max), expected, `${text}/${max}`);
});

test("the trace's clip counts what it cut after keeping a pair whole", () => {
  const text = "字".repeat(159) + "😀" + "尾".repeat(10);
  assert.equal(clip(text, 160), "字".repeat(159) + "…(+12)");
  assert.equal(clip("字".repeat(200), 160), "字".repeat(160) + "…(+40)");
});
