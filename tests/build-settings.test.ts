/*
 * Runs the build's settings helper against throwaway deployment folders and checks which source
 * wins for a setting and which origins the resulting content policy admits. Each test creates a
 * folder, passes its own environment object to the reader so that the real process environment
 * plays no part, and removes the folder in a finally block. Settings then flow into the policy
 * builder, whose string is cut back into directives for exact comparison.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

type Settings = Record<string, string>;
interface SettingsPolicy {
  KEYS: string[];
  readSettings(root: string, env: Record<string, string | undefined>): Settings;
  contentPolicy(page: string, settings: Settings): string;
}

// The build's own helper, from the repository's scripts folder.
const { KEYS, readSettings, contentPolicy } = await import(
  new URL("../../scripts/settings-policy.mjs", import.meta.url).href) as SettingsPolicy;

/** A deployment root with the example (every value empty) and, when given, its own settings file. */
function root(own?: Record<string, unknown>): { dir: string; done(): void } {
  const dir = mkdtempSync(join(tmpdir(), "hushlet-settings-"));
  // SDK_URL is the one key with a non-empty example value, so a test can see an example value come
  // through where neither the file nor the environment sets one.
  writeFileSync(join(dir, "deploy.settings.example.json"), JSON.stringify(Object.fromEntries(KEYS.map((k) => [k, k === "SDK_URL" ? "vendor/cloud-sdk.js" : ""]))));
  // Without `own` there is no settings file at all, which is a different case from an empty one.
  if (own) writeFileSync(join(dir, "deploy.settings.json"), JSON.stringify(own));
  return { dir, done: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The space after the name keeps "script-src" from matching "script-src-elem". A missing directive
 * falls back to "", which splits to one empty item and slices to an empty list.
 */
const directive = (policy: string, name: string): string[] =>
  (policy.split("; ").find((d) => d.startsWith(name + " ")) ?? "").split(" ").slice(1);

test("settings: the environment over the settings file over the example, every value trimmed", () => {
  const r = root({
    HOSTED_ORIGIN: "https://app.example.test ",
    LLM_SELF_ENDPOINT: "\thttps://gw.example.test/\n",
    CLOUD_ASR_ORIGIN: "https://file.example.test",
    CLOUD_PUBLISHABLE_KEY: 12345,
  });
  try {
    // Environment names carry a HUSHLET_ prefix that the settings keys lack. The ASR origin is
    // also in the file, so this shows the environment winning; the numeric key in the file is
    // expected to read as "".
    const s = readSettings(r.dir, { HUSHLET_CLOUD_ASR_ORIGIN: " https://asr.example.test ", HUSHLET_CLOUD_ENDPOINT: "" });
    assert.deepEqual(
      [s.HOSTED_ORIGIN, s.LLM_SELF_ENDPOINT, s.CLOUD_ASR_ORIGIN, s.CLOUD_ENDPOINT, s.CLOUD_PUBLISHABLE_KEY, s.SDK_URL],
      ["https://app.example.test", "https://gw.example.test/", "https://asr.example.test", "", "", "vendor/cloud-sdk.js"],
    );
    // What the app is built to reach, the policy admits.
    assert.deepEqual(directive(contentPolicy("", s), "connect-src"),
      ["'self'", "https://app.example.test", "https://gw.example.test", "https://asr.example.test"]);
  } finally {
    r.done();
  }
});

test("settings: a settings file named in the environment must exist; without one the example holds", () => {
  const r = root();
  try {
    assert.throws(() => readSettings(r.dir, { HUSHLET_SETTINGS: join(r.dir, "missing.json") }), /missing\.json/);
    const named = join(r.dir, "staging.json");
    writeFileSync(named, JSON.stringify({ HOSTED_ORIGIN: "https://staging.example.test" }));
    assert.equal(readSettings(r.dir, { HUSHLET_SETTINGS: named }).HOSTED_ORIGIN, "https://staging.example.test");
    // staging.json still lies in the folder here, but it counts only when the environment names
    // it.
    assert.equal(readSettings(r.dir, {}).HOSTED_ORIGIN, "");
  } finally {
    r.done();
  }
});

test("policy: only plain http(s) origins are admitted; a value cannot add a directive", () => {
  const r = root();
  try {
    const base = readSettings(r.dir, {});
    // Each row holds a label, the settings to overlay, the expected connect-src sources and the
    // expected script-src sources.
    const cases: [string, Settings, string[], string[]][] = [
      ["nothing configured", {}, ["'self'"], ["'self'"]],
      ["a path is cut to its origin", { LLM_SELF_ENDPOINT: "https://gw.example.test/v1/run" }, ["'self'", "https://gw.example.test"], ["'self'"]],
      ["not http(s)", { CLOUD_ENDPOINT: "javascript:alert(1)", CLOUD_ASR_ORIGIN: "ftp://asr.example.test" }, ["'self'"], ["'self'"]],
      ["an injected directive", { HOSTED_ORIGIN: "https://a.example.test; script-src *" }, ["'self'"], ["'self'"]],
      ["the hosted origin's manifest script", { HOSTED_ORIGIN: "https://app.example.test" },
        ["'self'", "https://app.example.test"], ["'self'", "https://app.example.test/version-latest.js"]],
      ["the mirror only with its integrity hash", { SDK_URL_FALLBACK: "https://cdn.example.test/sdk.js" }, ["'self'"], ["'self'"]],
      ["the mirror with its hash", { SDK_URL_FALLBACK: "https://cdn.example.test/sdk.js?v=1", SDK_URL_FALLBACK_SRI: "sha384-abc+/=" },
        ["'self'"], ["'self'", "https://cdn.example.test/sdk.js", "'sha384-abc+/='"]],
    ];
    for (const [name, patch, connect, script] of cases) {
      // The patch skips readSettings, so contentPolicy meets these values raw and has to reject
      // bad ones itself.
      const policy = contentPolicy("", { ...base, ...patch });
      assert.deepEqual(directive(policy, "connect-src"), connect, name);
      assert.deepEqual(directive(policy, "script-src"), script, name);
      assert.equal(policy.split("; ").filter((d) => d.startsWith("script-src")).length, 1, name);
    }
  } finally {
    r.done();
  }
});
