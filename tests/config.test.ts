/*
 * Checks the configuration constants and the functions that read the page at call time: native
 * shell detection, plugin lookup and forced local mode. The tests imitate a page by defining
 * globals through one helper that records their names, and a hook deletes them after each test so
 * that no fake leaks into the next. Case tables drive much of the work, with undefined meaning
 * that the global is left out altogether. Getters that throw stand for a shell or store that
 * refuses access, which has to read as absent instead of raising an error.
 */
import { test, describe, afterEach } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import {
  AI, ASR, CLOUD, CLOUD_ASR, AI_OVERRIDE_KEY, SDK_URL, SDK_URL_FALLBACK, HOSTED_ORIGIN, LLM_SELF_ENDPOINT,
  isNativeApp, apiBase, isMockMode,
} from "../src/config.js";
import {
  BRIDGE_GLOBAL, getBridge, hasBridge, hasPluginTable, getPlugin, pluginFor, registeredName, pluginNames,
} from "../src/bridge.js";

const g = globalThis as Record<string, unknown>;
/**
 * Names defined by the running test, shared between setGlobal and the clean-up hook.
 */
const touched = new Set<string>();

/** Sets a page-wide value for one test (a getter when `get` is given). */
function setGlobal(name: string, value: unknown, get?: () => unknown): void {
  touched.add(name);
  // `configurable` is what makes the clean-up possible: in strict mode, deleting a
  // non-configurable property throws. It also lets a name that already exists as a configurable
  // global be replaced.
  Object.defineProperty(globalThis, name, get
    ? { get, configurable: true }
    : { value, writable: true, configurable: true });
}

// Setting fakes directly on globalThis would bypass this hook, so tests should go through
// setGlobal.
afterEach(() => {
  for (const name of touched) delete g[name];
  touched.clear();
});

/**
 * Keeps the caller's object and does not copy it, so a test can change `items` later and the next
 * read sees it. A missing key gives null, as real Storage does. With `fail` set, reads throw, as
 * they can in a browser that denies storage access.
 */
function fakeStorage(items: Record<string, string>, fail = false): Storage {
  return {
    getItem: (k: string) => { if (fail) throw new Error("SecurityError"); return k in items ? items[k] : null; },
    setItem: (k: string, v: string) => { items[k] = v; },
  } as unknown as Storage;
}

describe("configuration tables", () => {
  test("limits, paths and time-outs", () => {
    // Each row is a label, the actual value and the expected one; the label becomes the failure
    // message. Changing one of these settings on purpose means changing its row too.
    const cases: [string, unknown, unknown][] = [
      ["AI.enabled", AI.enabled, true],
      ["AI.sdkTimeoutMs", AI.sdkTimeoutMs, 4500],
      ["AI.callTimeoutMs", AI.callTimeoutMs, 20000],
      ["AI.modelAttempts", AI.modelAttempts, 2],
      ["AI.retry", AI.retry, 1],
      ["AI.minThinkingMs", AI.minThinkingMs, 600],
      ["AI.maxInputChars", AI.maxInputChars, 2000],
      ["AI_OVERRIDE_KEY", AI_OVERRIDE_KEY, "hushlet:ai"],
      ["ASR.events", ASR.events, "/api/events"],
      ["ASR.lang", ASR.lang, "zh"],
      ["ASR.minB64Len", ASR.minB64Len, 2000],
      ["ASR.minAudioMs", ASR.minAudioMs, 500],
      ["ASR.maxB64Len", ASR.maxB64Len, 2900000],
      ["ASR.maxSeconds", ASR.maxSeconds, 55],
      ["CLOUD_ASR.endpoint", CLOUD_ASR.endpoint, "/api/asr"],
      ["CLOUD_ASR.health", CLOUD_ASR.health, "/api/health"],
      ["CLOUD_ASR.timeoutMs", CLOUD_ASR.timeoutMs, 25000],
      ["CLOUD_ASR.probeTimeoutMs", CLOUD_ASR.probeTimeoutMs, 6000],
      ["CLOUD_ASR.maxAttempts", CLOUD_ASR.maxAttempts, 3],
      ["CLOUD_ASR.backoffMs", CLOUD_ASR.backoffMs, 700],
    ];
    for (const [name, actual, expected] of cases) assert.equal(actual, expected, name);
  });

  test("origins carry no trailing slash and the SDK copy lies beside the page", () => {
    for (const o of [HOSTED_ORIGIN, LLM_SELF_ENDPOINT, CLOUD.endpoint, CLOUD_ASR.origin]) {
      // The empty string passes, so an origin that is not configured is fine. The API paths above
      // start with a slash, so an origin ending in one would give a double slash when the two are
      // joined.
      assert.doesNotMatch(o, /\/$/);
    }
    assert.ok(SDK_URL.length > 0, "a local SDK path is always set");
    assert.doesNotMatch(SDK_URL, /^(\/|[a-z]+:)/i, "relative to the index page");
  });

  test("the publishable key never shows up when the configuration is dumped", () => {
    assert.equal(typeof CLOUD.publishableKey, "string");
    // The key can be read by name but is not enumerable, and Object.keys, JSON.stringify and
    // object spread all skip such properties. Declaring it as an ordinary field would break the
    // three checks below.
    assert.ok(!Object.keys(CLOUD).includes("publishableKey"));
    assert.ok(!JSON.stringify(CLOUD).includes("publishableKey"));
    assert.ok(!JSON.stringify({ ...CLOUD }).includes("publishableKey"));
  });

  test("the example deployment settings reach no address outside loopback", () => {
    const example = JSON.parse(readFileSync(new URL("../../deploy.settings.example.json", import.meta.url), "utf8")) as Record<string, string>;
    for (const [key, value] of Object.entries(example)) {
      // Only values that begin with a scheme are tested; empty values and relative paths pass by.
      if (/^[a-z][a-z0-9+.-]*:/i.test(value)) {
        assert.match(value, /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?(\/|$)/, key);
      }
    }
    assert.equal(example.CLOUD_PUBLISHABLE_KEY, "", "no key is built in");
    assert.ok(SDK_URL_FALLBACK === "" || /^https:\/\//.test(SDK_URL_FALLBACK));
  });
});

describe("native shell detection", () => {
  const cases: [string, unknown, boolean][] = [
    ["no bridge", undefined, false],
    ["empty object", {}, false],
    ["platform web", { platform: "web" }, false],
    ["platform Web (any case)", { platform: "Web" }, false],
    ["empty platform", { platform: "" }, false],
    ["platform android", { platform: "android" }, true],
    ["isNativePlatform true wins over platform", { platform: "web", isNativePlatform: () => true }, true],
    ["isNativePlatform false wins over platform", { platform: "android", isNativePlatform: () => false }, false],
    ["isNativePlatform must answer exactly true", { isNativePlatform: () => "yes" }, false],
    ["isNativePlatform throws", { isNativePlatform: () => { throw new Error("not ready"); } }, false],
    ["bridge is not an object", "android", false],
  ];
  for (const [name, bridge, native] of cases) {
    test(name, () => {
      // With no bridge the global is not defined at all, as in an ordinary browser page.
      if (bridge !== undefined) setGlobal(BRIDGE_GLOBAL, bridge);
      assert.equal(isNativeApp(), native);
      // On the web the base is empty, so API paths stay relative to the page's own origin; in the
      // shell they need the hosted origin in front.
      assert.equal(apiBase(), native ? HOSTED_ORIGIN : "");
    });
  }

  test("a page-wide getter that throws counts as no shell", () => {
    // Here reading the global itself throws, before there is any bridge object to inspect.
    setGlobal(BRIDGE_GLOBAL, undefined, () => { throw new Error("boom"); });
    assert.equal(isNativeApp(), false);
    assert.equal(apiBase(), "");
    assert.equal(hasBridge(), false);
    assert.equal(getPlugin("App"), null);
  });

  test("asked afresh at every call: a bridge that arrives late turns web into native and back", () => {
    assert.equal(isNativeApp(), false);
    assert.equal(apiBase(), "");
    setGlobal(BRIDGE_GLOBAL, { platform: "android", plugins: {} });
    assert.equal(isNativeApp(), true);
    assert.equal(apiBase(), HOSTED_ORIGIN);
    // Changes the same bridge object in place, so an answer remembered per bridge would fail here
    // too.
    (g[BRIDGE_GLOBAL] as { platform: string }).platform = "web";
    assert.equal(isNativeApp(), false);
  });
});

describe("plugin lookup", () => {
  const app = { exitApp() { /* noop */ } };
  const files = { stat() { /* noop */ } };
  // The table exists, but reading any entry from it throws. The later test covers the other case,
  // where fetching the table itself throws.
  const throwingTable = new Proxy({}, { get() { throw new Error("bridge gone"); } });
  const cases: [string, unknown, string | readonly string[], unknown][] = [
    ["no bridge", undefined, "App", null],
    ["bridge without a table", { platform: "android" }, "App", null],
    ["table is not an object", { plugins: "App" }, "App", null],
    ["plugin missing", { plugins: { Other: {} } }, "App", null],
    ["plugin present", { plugins: { App: app } }, "App", app],
    ["entry that is no plugin", { plugins: { App: true } }, "App", null],
    ["second name of a list", { plugins: { FileSystem: files } }, ["Filesystem", "FileSystem"], files],
    ["first name of a list wins", { plugins: { Filesystem: files, FileSystem: app } }, ["Filesystem", "FileSystem"], files],
    ["table that throws on access", { plugins: throwingTable }, "App", null],
  ];
  for (const [name, bridge, names, expected] of cases) {
    test(name, () => {
      if (bridge !== undefined) setGlobal(BRIDGE_GLOBAL, bridge);
      // Strict equality compares objects by identity, so the lookup must return the registered
      // plugin itself, not a copy or wrapper.
      assert.equal(getPlugin(names), expected);
    });
  }

  test("the table's getter throwing is a missing plugin, not an error", () => {
    const bridge = { platform: "android" };
    Object.defineProperty(bridge, "plugins", { get() { throw new Error("not ready"); } });
    setGlobal(BRIDGE_GLOBAL, bridge);
    // The shell still counts as present when its table cannot be read, so callers have to ask
    // about the two separately.
    assert.equal(hasBridge(), true);
    assert.equal(hasPluginTable(), false);
    assert.equal(getPlugin("App"), null);
    assert.equal(registeredName("app"), "");
    assert.deepEqual(pluginNames(), []);
  });

  test("roles resolve under any of their names and report which one", () => {
    setGlobal(BRIDGE_GLOBAL, { platform: "android", plugins: { App: app, FileSystem: files } });
    assert.equal(getBridge(), g[BRIDGE_GLOBAL]);
    assert.equal(pluginFor("app"), app);
    assert.equal(pluginFor("files"), files);
    assert.equal(pluginFor("opener"), null);
    // The shell registers this plugin with a capital S, and the reported name is the spelling
    // found in the table. A role that is not registered gives null from pluginFor but "" from
    // registeredName.
    assert.equal(registeredName("files"), "FileSystem");
    assert.equal(registeredName("speech"), "");
    assert.deepEqual(pluginNames(), ["App", "FileSystem"]);
  });

  test("looked up at each use: a plugin registered later is found", () => {
    // The bridge holds this same object, so adding a key below imitates a plugin that registers
    // after the first lookup.
    const plugins: Record<string, unknown> = {};
    setGlobal(BRIDGE_GLOBAL, { platform: "android", plugins });
    assert.equal(pluginFor("speech"), null);
    const speech = { available: async () => ({ available: true }) };
    plugins.SpeechRecognition = speech;
    assert.equal(pluginFor("speech"), speech);
  });
});

describe("forced local mode", () => {
  // Columns are label, query string, stored items and expected result. For the items, undefined
  // means no storage is defined, {} means an empty one, and "fail" means one whose reads throw.
  const cases: [string, string | undefined, Record<string, string> | "fail" | undefined, boolean][] = [
    ["nothing set", undefined, undefined, false],
    ["query ai=mock", "?ai=mock", undefined, true],
    ["query ai=mock among others", "?x=1&ai=mock", {}, true],
    ["query value is case-sensitive", "?ai=Mock", {}, false],
    ["query value must be exact", "?ai=mockery", {}, false],
    ["stored mock", "", { "hushlet:ai": "mock" }, true],
    ["stored value is case-sensitive", "", { "hushlet:ai": "MOCK" }, false],
    ["another query value still lets the stored key decide", "?ai=real", { "hushlet:ai": "mock" }, true],
    ["storage that throws", "", "fail", false],
    ["query mock needs no storage read", "?ai=mock", "fail", true],
  ];
  for (const [name, search, items, on] of cases) {
    test(name, () => {
      if (search !== undefined) setGlobal("location", { search });
      if (items !== undefined) setGlobal("localStorage", items === "fail" ? fakeStorage({}, true) : fakeStorage(items));
      assert.equal(isMockMode(), on);
    });
  }

  test("a query in the hash route does not count", () => {
    // Only `search` is consulted, so a parameter placed after the # has no effect.
    setGlobal("location", { search: "", hash: "#/say?ai=mock" });
    assert.equal(isMockMode(), false);
  });

  test("a location that throws turns it off even with the key stored", () => {
    // A failing location differs from a query without the parameter: the stored key would switch
    // the mode on by itself, yet the error settles the answer as false.
    setGlobal("location", undefined, () => { throw new Error("denied"); });
    setGlobal("localStorage", fakeStorage({ "hushlet:ai": "mock" }));
    assert.equal(isMockMode(), false);
  });

  test("read afresh at every call", () => {
    const items: Record<string, string> = {};
    setGlobal("localStorage", fakeStorage(items));
    assert.equal(isMockMode(), false);
    items["hushlet:ai"] = "mock";
    assert.equal(isMockMode(), true);
    // Deleting the key makes the fake return null again, so the mode must switch off without a
    // reload.
    delete items["hushlet:ai"];
    assert.equal(isMockMode(), false);
  });
});
