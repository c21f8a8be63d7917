// Start-up hands the mascot's layers over from the stored settings: sound only when `soundOn`
// is exactly true, motion unless `ipMotion` is exactly false, the standard level by default;
// under Chromium's own autoplay policy the ambient loop waits for the user's first press.
import { test } from "node:test";
import assert from "node:assert/strict";
import { useAppAndBrowser } from "./harness.js";
import { openApp } from "./open-app.js";

/**
 * Checks what sound and motion look like once the app has started, first from stored settings,
 * then across the first press and across renders. `layers` gathers one snapshot from the audio
 * module, the motion module and the page's styles, and the first test compares it with a table of
 * settings. The sound test lets real time pass, while the last test stops the page's clock and
 * steps it by hand, because there the exact moment of a change matters.
 */
const env = useAppAndBrowser();

/**
 * Builds the stored document as text. The settings go in as they are, so values of the wrong type
 * reach the app's own loading code.
 */
const doc = (settings: Record<string, unknown>): string => JSON.stringify({ user: { id: "local-user", nickname: "", createdAt: 1, settings } });

/**
 * `ctx` is null while no audio context exists, which differs from one that exists but is
 * suspended.
 */
interface Layers { sound: boolean; ambient: boolean; ctx: string | null; motion: boolean; level: string | null; off: boolean; range: string }

function layers(page: import("playwright-core").Page): Promise<Layers> {
  return page.evaluate(async () => {
    const w = window as unknown as { ipAudio: { isEnabled(): boolean; isAmbient(): boolean } };
    const audio = await import("/modules/ip-audio.js" as string);
    const { motionSnapshot } = await import("/modules/motion.js" as string);
    const snap = motionSnapshot();
    return {
      sound: w.ipAudio.isEnabled(), ambient: w.ipAudio.isAmbient(), ctx: audio.currentContext()?.state ?? null,
      motion: snap.enabled, level: snap.level, off: document.body.classList.contains("ip-motion-off"),
      range: getComputedStyle(document.documentElement).getPropertyValue("--ln-float-range").trim(),
    };
  });
}

test("the layers follow the stored settings", async () => {
  const cases: [Record<string, unknown>, Partial<Layers>][] = [
    [{}, { sound: true, ambient: true, ctx: "suspended", motion: true, level: "standard", off: false, range: "6px" }],
    [{ soundOn: "true", ipMotion: 0, ipIntensity: "" }, { sound: false, ambient: false, ctx: null, motion: true, level: "standard", off: false }],
    // (a stored "off" from before the sound default changed is switched on once by the store)
    [{ soundOn: false, soundDefaultMigrated: true, ipMotion: false, ipIntensity: "gentle" }, { sound: false, ambient: false, motion: false, level: "gentle", off: true, range: "3.6px" }],
  ];
  // Each case gets a page of its own, because the settings are read at start-up. The gentle range
  // of 3.6px is 0.6 of the standard 6px.
  for (const [settings, want] of cases) {
    const o = await openApp(env.browser, env.app, "#/say", { storage: { "hushlet:v1": doc(settings) }, untouchedStart: true });
    // The configuration file arrives after start-up; the level set before it still applies.
    await o.page.waitForFunction(() => getComputedStyle(document.documentElement).getPropertyValue("--ln-float-range") !== "");
    const got = await layers(o.page);
    // Just the fields named in the case are compared; the second case, for example, says nothing
    // about `range`.
    for (const [k, v] of Object.entries(want)) assert.deepEqual(got[k as keyof Layers], v, `${JSON.stringify(settings)} ${k}`);
    await o.close();
  }
});

test("the ambient loop is held back until the first press, then the context runs", async () => {
  const o = await openApp(env.browser, env.app, "#/say", { untouchedStart: true });
  // Leaves time for a loop that wrongly starts by itself to do so; a `currentTime` still at 0 then
  // shows that the context has not run.
  await new Promise((done) => setTimeout(done, 300));
  const before = await o.page.evaluate(async () => {
    const c = (await import("/modules/ip-audio.js" as string)).currentContext();
    return [c.state, c.currentTime];
  });
  assert.deepEqual(before, ["suspended", 0]);
  await o.page.mouse.click(5, 5);
  // A handle to the module lets the polled condition below call it directly, with no import on
  // each poll.
  const mod = await o.page.evaluateHandle(() => import("/modules/ip-audio.js" as string) as Promise<{ currentContext(): AudioContext }>);
  await o.page.waitForFunction((m) => m.currentContext().state === "running" && m.currentContext().currentTime > 0, mod);
  await mod.dispose();
  await o.close();
});

test("each render hands its state over: the emotion after the window, danger at once on the page it draws", async () => {
  const T0 = new Date("2026-10-05T21:00:00+08:00");
  const o = await openApp(env.browser, env.app, "#/say", { clock: T0 });
  const { page } = o;
  await page.waitForFunction(() => getComputedStyle(document.documentElement).getPropertyValue("--ln-float-range") !== "");
  // From here the page's time moves through `runFor` alone, so the 2400 and 200 ms below are
  // exact.
  await page.clock.pauseAt(T0.getTime() + 60_000);
  const wrapper = (): Promise<string> => page.evaluate(() => document.querySelector("#view .say__mascot")?.className ?? "(none)");
  // Any word other than "sad" or "high", such as "redraw", changes nothing in the store and simply
  // renders again.
  const act = (fn: string): Promise<void> => page.evaluate(async (f) => {
    const store = await import("/modules/store.js" as string);
    const { render } = await import("/modules/app.js" as string);
    if (f === "sad") store.setEmotion("sad", 8);
    if (f === "high") store.setRisk({ level: "high", action: "refer" });
    render();
    // Lets microtasks queued by the render run before control returns to the test.
    await Promise.resolve();
  }, fn);
  await act("sad");
  await page.clock.runFor(2400);
  assert.equal(await wrapper(), "say__mascot");
  await act("redraw");
  // The total is now 2600 ms since the emotion but just 200 ms since the redraw, so the class can
  // appear only if the redraw did not start the window again.
  await page.clock.runFor(200);
  assert.equal(await wrapper(), "say__mascot sink_quiet", "a redraw with the same waiting state keeps the window counting");
  await act("redraw");
  assert.equal(await wrapper(), "say__mascot sink_quiet", "the redrawn page gets the applied state at once");
  // No time is run after this call, so the class has to be gone through the render alone.
  await act("high");
  assert.equal(await wrapper(), "say__mascot", "danger locks the new page at once");
  await o.close();
});
