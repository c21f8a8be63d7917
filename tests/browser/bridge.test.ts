/*
 * Tests how the app's modules detect a native shell, choose the API origin and find plugins, using
 * a real Chromium page with a fake bridge. Two hosts run side by side, one serving the page and
 * one standing as the hosted origin, and each logs its /api/ requests so a test can tell where a
 * call landed. Tests open a page through `open`, import the served modules inside it, and compare
 * plain data returned from the page. The hosts and logs are shared by the tests, so a test that
 * reads the logs must empty them first.
 */
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import type { Page } from "playwright-core";
import { createHost } from "../../server/host.js";
import { PUBLIC, openBlankPage, startAppWith, useAppAndBrowser, type AppHost, type BlankPage, type Forwarded } from "./harness.js";
import {
  addFakeBridge, bridgeCalls, exitCount, makeBridgeReady, routeDeploySettings, withFakeBridge,
  type FakeBridgeOptions,
} from "./fake-bridge.js";

/** Writes down each request to the host's /api/ paths, then lets the real host answer it. */
class ApiLog implements Forwarded {
  readonly seen: string[] = [];
  /**
   * This server is never told to listen; its request handler is taken off and called by hand from
   * `handle`, so logged requests still get the real answer.
   */
  private readonly serve = createHost(PUBLIC).listeners("request")[0] as RequestListener;
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The query is cut off, so a POST to /api/llm?x=1 is logged as "POST /api/llm".
    this.seen.push(`${req.method} ${(req.url || "").split("?")[0]}`);
    this.serve(req, res);
  }
  release(): void { /* the real host holds nothing open */ }
}

const appApi = new ApiLog();
const hostedApi = new ApiLog();
const env = useAppAndBrowser({ start: () => startAppWith({ "/api/": appApi }) });
// The shell's hosted origin is a second host of ours, so a request sent there is seen arriving.
let hosted: AppHost;

before(async () => {
  hosted = await startAppWith({ "/api/": hostedApi });
});

// If startup failed, `hosted` is still unset, and the optional call keeps this hook from adding a
// second error.
after(async () => {
  await hosted?.close();
});

type Config = typeof import("../../src/config.js");
type Bridge = typeof import("../../src/bridge.js");
type Llm = typeof import("../../src/llm.js");

/**
 * A blank page on the app's origin with the fake shell (or none) and a hosted origin set.
 * The page comes from the host itself: Chromium would refuse a faked page's requests to the hosted origin.
 */
function open(bridge: FakeBridgeOptions | null): Promise<BlankPage> {
  return openBlankPage(env.browser, env.app.url, {
    fromHost: true,
    // `hosted.url` is read when a page is opened, not when the module loads, because the host gets
    // its URL only in the `before` hook.
    prepare: async (page) => {
      if (bridge) await addFakeBridge(page, bridge);
      await routeDeploySettings(page, env.app.url, { HOSTED_ORIGIN: hosted.url });
    },
  });
}

interface Reading { ready: boolean; native: boolean; base: string; app: boolean; names: string[] }

/**
 * Importing the same URL twice in one page gives the same module instance. A second `read`
 * therefore shows whether the modules ask the bridge again or kept an answer from their first
 * load.
 */
function read(page: Page): Promise<Reading> {
  return page.evaluate(async () => {
    const config = await import("/modules/config.js" as string) as Config;
    const bridge = await import("/modules/bridge.js" as string) as Bridge;
    const fake = (window as unknown as { __fakeBridge?: { isReady(): boolean } }).__fakeBridge;
    return {
      ready: !!fake && fake.isReady(),
      native: config.isNativeApp(),
      base: config.apiBase(),
      app: bridge.pluginFor("app") !== null,
      names: bridge.pluginNames(),
    };
  });
}

test("detection follows the bridge at each call: web before it is ready, native after", async () => {
  // `native` is the answer expected once the bridge is ready; before that, each case must read as
  // web. The last case keeps readiness and nativeness apart: its bridge becomes ready and still
  // reports web.
  const cases: { name: string; bridge: FakeBridgeOptions; becomeReady: (page: Page) => Promise<unknown>; native: boolean }[] = [
    { name: "no bridge object until ready", bridge: { readyAfterMs: null }, becomeReady: makeBridgeReady, native: true },
    { name: "a bridge that says web until ready", bridge: { readyAfterMs: null, before: "web" }, becomeReady: makeBridgeReady, native: true },
    {
      name: "ready on its own after the page's scripts ran", bridge: { readyAfterMs: 1500 },
      // Nothing is triggered here, only waited for. The early read has to finish within the 1500
      // ms delay.
      becomeReady: (page) => page.waitForFunction(() => (window as unknown as { __fakeBridge: { isReady(): boolean } }).__fakeBridge.isReady()),
      native: true,
    },
    { name: "a ready bridge in a plain browser reports web", bridge: { readyAfterMs: null, platform: "web" }, becomeReady: makeBridgeReady, native: false },
  ];
  for (const c of cases) {
    const { page, errors, blocked, close } = await open(c.bridge);
    const early = await read(page);
    // Checked first, so that a slow page fails with a message about timing and not as a wrong
    // detection.
    assert.equal(early.ready, false, `${c.name}: the early call came before the bridge`);
    assert.deepEqual([early.native, early.base, early.app, early.names], [false, "", false, []], c.name);
    await c.becomeReady(page);
    const later = await read(page);
    assert.equal(later.native, c.native, c.name);
    assert.equal(later.base, c.native ? hosted.url : "", c.name);
    // Expected in the plain browser case too: finding a plugin depends on its registration, not on
    // the platform.
    assert.equal(later.app, true, `${c.name}: the plugin is found once registered`);
    assert.deepEqual([errors, blocked], [[], []], c.name);
    await close();
  }
});

test("with no gateway origin set, the gateway path goes to the page's origin on the web and to the hosted origin in the shell", async () => {
  // Each row holds the name, the bridge, the expected origin, the log that must receive the call
  // and the log that must stay empty. `{}` is truthy, so `open` adds a bridge with default
  // options, while null adds none.
  const cases: [string, FakeBridgeOptions | null, string, ApiLog, ApiLog][] = [
    ["web", null, env.app.url, appApi, hostedApi],
    ["shell", {}, hosted.url, hostedApi, appApi],
  ];
  for (const [name, bridge, origin, target, other] of cases) {
    // Emptied in place because both rows share the logs; otherwise the web row's "POST /api/llm"
    // would still be in `appApi` when the shell row expects it empty.
    appApi.seen.length = 0;
    hostedApi.seen.length = 0;
    const { page, errors, blocked, close } = await open(bridge);
    const posts: string[] = [];
    page.on("request", (req) => { if (req.method() === "POST") posts.push(req.url()); });
    const reply = await page.evaluate(async () => {
      const llm = await import("/modules/llm.js" as string) as Llm;
      return await llm.callSelf({ stage: "main", system: "s", user: "u", json: true }) ?? null;
    });
    assert.equal(reply, null, `${name}: our host has no gateway, so the channel gives no reply`);
    // This is the page's view of where it sent the call; the log checks below confirm the arrival
    // from the host's side.
    assert.deepEqual(posts, [origin + "/api/llm"], name);
    // A cross-origin call may be preceded by its preflight; the POST itself must arrive.
    assert.deepEqual(target.seen.filter((r) => !r.startsWith("OPTIONS ")), ["POST /api/llm"], `${name}: arrived at ${origin}`);
    assert.deepEqual(other.seen, [], `${name}: nothing at the other host`);
    assert.deepEqual([errors, blocked], [[], []], name);
    await close();
  }
});

test("plugins are looked up by name at each call", async () => {
  // The fake registers this plugin under a different spelling, so the "files" role must resolve to
  // "FileSystem", the name actually present.
  const { page, errors, close } = await open({ names: { Filesystem: "FileSystem" } });
  const out = await page.evaluate(async () => {
    const bridge = await import("/modules/bridge.js" as string) as Bridge;
    const shell = (window as unknown as Record<string, { plugins: Record<string, unknown> }>)[bridge.BRIDGE_GLOBAL];
    await bridge.pluginFor("app")!.exitApp!();
    // Identity is compared inside the page, since values returned from `evaluate` are serialized
    // copies.
    const files = [bridge.registeredName("files"), bridge.pluginFor("files") === shell.plugins.FileSystem];
    const first = bridge.pluginFor("speech");
    const replacement = { available: async () => ({ available: false }) };
    // Swapped under the same name after a first lookup, so a lookup that remembered its result
    // would return the old object.
    shell.plugins.SpeechRecognition = replacement;
    const second = bridge.pluginFor("speech");
    const answer = await second!.available!();
    return { files, replaced: first !== second && second === replacement, answer };
  });
  assert.deepEqual(out, { files: ["FileSystem", true], replaced: true, answer: { available: false } });
  assert.equal(await exitCount(page), 1);
  assert.equal((await bridgeCalls(page, "App", "exitApp")).length, 1);

  await withFakeBridge(page, (fake) => fake.unregister("App"));
  // The role lookup and the name lookup both give null for a missing plugin, but `registeredName`
  // gives an empty string.
  const gone = await page.evaluate(async () => {
    const bridge = await import("/modules/bridge.js" as string) as Bridge;
    return [bridge.pluginFor("app"), bridge.getPlugin("App"), bridge.registeredName("app")];
  });
  assert.deepEqual(gone, [null, null, ""], "an unregistered plugin is gone at the next call");
  assert.deepEqual(errors, []);
  await close();
});

test("a missing plugin is null, never an error", async () => {
  const { page, errors, close } = await open({ plugins: ["App"] });
  const out = await page.evaluate(async () => {
    const bridge = await import("/modules/bridge.js" as string) as Bridge;
    // `as const` keeps the roles as literal types instead of widening them to string.
    const roles = ["app", "speech", "notifications", "downloads", "files", "opener"] as const;
    return {
      found: roles.map((r) => [r, bridge.pluginFor(r) !== null, bridge.registeredName(r)]),
      unknown: bridge.getPlugin(["Nope", "AlsoNope"]),
      names: bridge.pluginNames(),
      // the callers' pattern: an optional call on a missing plugin is simply undefined
      speech: bridge.pluginFor("speech")?.available?.() ?? "web path",
    };
  });
  assert.deepEqual(out, {
    found: [
      ["app", true, "App"], ["speech", false, ""], ["notifications", false, ""],
      ["downloads", false, ""], ["files", false, ""], ["opener", false, ""],
    ],
    unknown: null,
    names: ["App"],
    speech: "web path",
  });
  assert.deepEqual(errors, []);
  await close();
});
