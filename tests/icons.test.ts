/*
 * Checks the exported icon markup and the fixed disclaimer text as plain strings, without a
 * browser.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ICON, TIMELINE_DISCLAIMER } from "../src/pages/icons.js";

test("every icon is one stroke-only 24-grid image hidden from assistive technology", () => {
  const keys = Object.keys(ICON).sort();
  assert.deepEqual(keys, ["about", "cards", "download", "memory", "settings", "support", "timeline", "weekly"]);
  for (const [key, markup] of Object.entries(ICON)) {
    assert.match(markup, /^<svg [^>]*viewBox="0 0 24 24"[^>]*>.*<\/svg>$/, key);
    assert.match(markup, /aria-hidden="true"/, key);
    // Exactly one fill attribute may appear, so a shape inside with its own fill fails.
    assert.deepEqual(markup.match(/fill="[^"]*"/g), ['fill="none"'], key);
    assert.equal(markup.match(/<svg/g)?.length, 1, key);
  }
});

test("the disclaimer is the fixed 45-character line", () => {
  // Spreading counts code points, not UTF-16 units.
  assert.equal([...TIMELINE_DISCLAIMER].length, 45);
  assert.ok(TIMELINE_DISCLAIMER.startsWith("提示：") && TIMELINE_DISCLAIMER.endsWith("仅供你自我看见。"));
});
