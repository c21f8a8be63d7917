// The daily reminder against the fake shell's notification plugin, and on the plain web.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { closeChecked, openBlankPage, useAppAndBrowser } from "./harness.js";
import { addFakeBridge, bridgeCalls, queueBridgeReply, withFakeBridge, type FakeBridgeOptions, type FakeOutcome } from "./fake-bridge.js";
import { openApp } from "./open-app.js";

const env = useAppAndBrowser();

type Notify = typeof import("../../src/notify.js");
type Store = typeof import("../../src/store.js");

/**
 * A null bridge opens the page as the plain web; an object, even an empty one, installs the fake
 * shell through the prepare hook, so `{}` means a shell with the fake's default answers.
 */
function page(bridge: FakeBridgeOptions | null) {
  return openBlankPage(env.browser, env.app.url, { fromHost: true, prepare: (p) => (bridge ? addFakeBridge(p, bridge) : Promise.resolve()) });
}

/** Sets the saved records, then runs sync; gives the result and the reason the module keeps. */
function sync(p: Page, on: boolean, records: { cards?: unknown[]; timelines?: unknown[] } = {}) {
  // The callback runs inside the page, so it reaches the test's values only through the serialised
  // argument; `as const` keeps that argument a tuple so `o` and `r` get their own types.
  return p.evaluate(async ([o, r]) => {
    const store = await import("/modules/store.js" as string) as Store;
    // Both lists are written on each call, missing ones as empty, so records from an earlier call
    // on the same page cannot decide the hour of the next one.
    store.setState({ cards: r.cards ?? [], timelines: r.timelines ?? [] });
    const n = await import("/modules/notify.js" as string) as Notify;
    const result = await n.sync(o);
    return { result, reason: n.unsupportedReason(), supported: await n.isSupported() };
  }, [on, records] as const);
}

/**
 * Builds a timestamp with a fixed +08:00 offset: `local(8, 10)` gives `2026-10-05T08:10:00+08:00`,
 * and the tests expect the hour written there, 8.
 */
const local = (hh: number, mm: number) => `2026-10-05T${String(hh).padStart(2, "0")}:${String(mm).padStart(2, "0")}:00+08:00`;

test("in the shell the reminder is scheduled at the user's hour, replaced, and cancelled by the same id", async () => {
  const opened = await page({});
  const { page: p } = opened;
  // Two records fall in hour 8 and one in hour 22, and hour 8 is expected. The minutes 10 and 40
  // do not survive: the request below asks for minute 0.
  const cards = [{ created_at: local(8, 10) }, { created_at: local(8, 40) }, { created_at: local(22, 5) }];
  const first = await sync(p, true, { cards });
  assert.deepEqual(first, { result: { ok: true, action: "scheduled", hour: 8 }, reason: "", supported: true });
  const req = (await bridgeCalls(p, "LocalNotifications", "schedule"))[0]!.args[0];
  // A strict deep comparison, so a field added to the request or dropped from it fails here, the
  // null and empty ones included.
  assert.deepEqual(req, {
    notifications: [{
      id: 20260930, title: "蔓澜", body: "不着急，想说的时候再叫我。", schedule: { on: { hour: 8, minute: 0 }, every: "day" },
      sound: null, attachments: null, actionTypeId: "", extra: null,
    }],
  });
  assert.equal((await bridgeCalls(p, "LocalNotifications", "requestPermissions")).length, 0, "granted already: no prompt");
  // Timelines win over cards; with nothing saved it is 21:00.
  const cases: [{ cards?: unknown[]; timelines?: unknown[] }, number][] = [
    [{ timelines: [{ saved_at: local(7, 30) }], cards: Array.from({ length: 50 }, () => ({ created_at: local(22, 0) })) }, 7],
    [{}, 21],
  ];
  // The cases run on the same page, each scheduling on top of the last; the single-entry check
  // that follows depends on this. In the first case one timeline at hour 7 outweighs fifty cards
  // at hour 22.
  for (const [records, hour] of cases) assert.deepEqual((await sync(p, true, records)).result, { ok: true, action: "scheduled", hour });
  assert.deepEqual(await withFakeBridge(p, (b) => Object.keys(b.notifications)), ["20260930"], "one reminder, replaced");
  // The stored entry belongs to the last case, which has no records, and its body differs from the
  // one asserted for the cards above: a replacement carries new text as well as a new hour.
  assert.equal(await withFakeBridge(p, (b) => (b.notifications["20260930"] as { body: string }).body), "今天想说点什么吗？我在这里。");
  assert.deepEqual((await sync(p, false)).result, { ok: true, action: "cancelled" });
  assert.deepEqual([await withFakeBridge(p, (b) => Object.keys(b.notifications)), (await bridgeCalls(p, "LocalNotifications", "cancel"))[0]!.args[0]],
    [[], { notifications: [{ id: 20260930 }] }]);
  // The queued error must be in place before the sync that meets it. The plugin's failure has to
  // come back as a result with its message in `detail`, not as an exception out of `sync`.
  await queueBridgeReply(p, "LocalNotifications", "schedule", { error: "alarm service gone" });
  assert.deepEqual((await sync(p, true)).result, { ok: false, reason: "failed", detail: "alarm service gone" });
  const trace = await p.evaluate(async () => (await import("/modules/diag.js" as string) as typeof import("../../src/diag.js")).entries()
    .filter((e) => e.stage === "notify").map((e) => `${e.event}:${e.detail}`));
  // Five syncs leave five entries in call order: hours 8, 7 and 21, the cancel, then the failure.
  // A cancel has no detail, hence the bare colon.
  assert.deepEqual(trace, ["scheduled:每日 8:00 一条", "scheduled:每日 7:00 一条", "scheduled:每日 21:00 一条", "cancelled:", "failed:alarm service gone"]);
  await closeChecked(opened);
});

test("without permission, without the plugin or on the web nothing is scheduled and the reason is kept", async () => {
  // `result` is what `sync` returns, `reason` what `unsupportedReason()` gives afterwards, and
  // `asked` the number of permission prompts. A refused permission leaves `reason` empty, because
  // the plugin itself is there.
  const cases: { name: string; bridge: FakeBridgeOptions | null; result: unknown; reason: string; asked: number; check?: FakeOutcome }[] = [
    { name: "permission refused at the prompt", bridge: { notifications: { display: "prompt", grantOnRequest: false } }, result: { ok: false, reason: "permission_denied" }, reason: "", asked: 1 },
    // A plugin that answers without a permission state is broken, not refused: no prompt, no "denied".
    { name: "a permission answer without its state", bridge: {}, check: { value: {} }, result: { ok: false, reason: "failed", detail: "checkPermissions answered without display" }, reason: "", asked: 0 },
    { name: "permission given at the prompt", bridge: { notifications: { display: "prompt" } }, result: { ok: true, action: "scheduled", hour: 21 }, reason: "", asked: 1 },
    { name: "no notification plugin", bridge: { plugins: ["App"] }, result: { ok: false, reason: "unsupported" }, reason: "plugin_missing", asked: 0 },
    { name: "the web", bridge: null, result: { ok: false, reason: "unsupported" }, reason: "env", asked: 0 },
  ];
  // Each case gets a page of its own, so recorded calls, queued replies and module state do not
  // carry over.
  for (const c of cases) {
    const opened = await page(c.bridge);
    if (c.check) await queueBridgeReply(opened.page, "LocalNotifications", "checkPermissions", c.check);
    const out = await sync(opened.page, true);
    // Support is derived from the reason: an empty one expects `supported` to be true, while
    // `plugin_missing` and `env` expect false.
    assert.deepEqual([out.result, out.reason, out.supported], [c.result, c.reason, c.reason === ""], c.name);
    if (c.bridge) {
      assert.equal((await bridgeCalls(opened.page, "LocalNotifications", "requestPermissions")).length, c.asked, c.name);
      if (c.name.startsWith("permission refused") || c.check) assert.equal((await bridgeCalls(opened.page, "LocalNotifications", "schedule")).length, 0);
    }
    // Switching off where there is nothing to cancel still reports `unsupported`, not `cancelled`.
    if (c.bridge === null) assert.deepEqual((await sync(opened.page, false)).result, { ok: false, reason: "unsupported" }, "switching off on the web");
    await closeChecked(opened);
  }
});

test("a start with the reminder on re-arms it", async () => {
  // The saved state is seeded as stored text, because the app must find both the setting and the
  // card by itself at start-up; the card at 19:05 leads to hour 19.
  const doc = JSON.stringify({ user: { id: "local-user", nickname: "", createdAt: 1, settings: { notify_on: true } }, cards: [{ id: "c_1", created_at: local(19, 5) }] });
  const o = await openApp(env.browser, env.app, "#/say", { bridge: {}, storage: { "hushlet:v1": doc } });
  // The test never calls `sync` here, so it polls the bridge's call log until start-up has
  // scheduled on its own.
  await o.page.waitForFunction(() => (window as unknown as { __fakeBridge: { calls: { op: string }[] } }).__fakeBridge.calls.some((c) => c.op === "schedule"));
  const req = (await bridgeCalls(o.page, "LocalNotifications", "schedule"))[0]!.args[0] as { notifications: { schedule: { on: { hour: number } } }[] };
  assert.equal(req.notifications[0]!.schedule.on.hour, 19);
  await o.close();
});
