// Taps and long presses on the mascot with real pointer input (mouse and touch) on a
// controlled clock: tap series and their window, the cooldown after four, long presses and
// what cancels them, presses that start or end elsewhere, the disabled switch, destroy.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import type { BrowserContext, Page } from "playwright-core";
import { loopbackContext, useAppAndBrowser, watchErrors } from "./harness.js";

/**
 * One page, one paused clock and one mouse serve all the tests, so whatever a test leaves behind
 * reaches the next. The usual path is make() for a new controller and an empty log, run() for real
 * input and clock steps, then a comparison with what the callbacks logged.
 */
let context: BrowserContext;
let page: Page;
let errors: string[];
let blocked: string[];
/**
 * The explicit offset pins one instant, whatever time zone the machine runs in.
 */
const T0 = new Date("2026-10-05T21:00:00+08:00").getTime();

useAppAndBrowser({
  ready: async (env) => {
    // hasTouch is what lets the last test use page.touchscreen, and the 400 px width fixes where
    // the centred figure lies, which FIG and AWAY rely on.
    ({ context, blocked } = await loopbackContext(env.browser, { hasTouch: true, viewport: { width: 400, height: 600 } }));
    page = await context.newPage();
    errors = watchErrors(page);
    // The fake clock goes in before the page loads, so the controller's timers are created on it.
    await page.clock.install({ time: T0 });
    const origin = new URL(env.app.url).origin;
    // Serving the test page under the app's own origin lets its stylesheet link and the module
    // import below reach the real app.
    await page.route((u) => u.origin === origin && u.pathname === "/__pointer.html", (route) => route.fulfill({
      status: 200, contentType: "text/html; charset=utf-8",
      body: '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/styles.css"></head><body>'
        + '<div class="say__mascot" style="margin-top:100px"><svg id="fig" class="mascot mascot--idle" width="200" height="200" viewBox="0 0 200 200">'
        + '<rect width="200" height="200" fill="#c9bcf0"/></svg></div><p id="elsewhere" style="height:150px">别处</p></body></html>',
    }));
    await page.goto(origin + "/__pointer.html");
    // far enough ahead that a slow load on a busy machine has not passed it yet
    await page.clock.pauseAt(T0 + 60_000);
    await page.evaluate(async () => {
      const mod = await import("/modules/interaction.js" as string);
      const w = window as unknown as Record<string, unknown>;
      w.__mod = mod;
    });
  },
});
after(async () => {
  await context?.close();
  // Checked once at the end, so an error collected during any of the tests fails the run here.
  assert.deepEqual([errors, blocked], [[], []]);
});

/** A fresh controller on the figure; its callbacks write to a log. */
async function make(opts: { away?: boolean } = {}): Promise<void> {
  await page.evaluate((away) => {
    const w = window as unknown as Record<string, any>;
    // The callbacks look up __log when they fire, so a surviving older controller on the same
    // figure would write into the new log.
    w.__ctl?.destroy();
    w.__log = [];
    w.__disabled = false;
    w.__ctl = w.__mod.createIpInteraction({
      el: document.getElementById("fig"),
      // Read afresh on each call, which lets a step flip the switch between press and release.
      isDisabled: () => w.__disabled,
      onTap: (n: number) => w.__log.push("tap" + n),
      onLongPress: () => w.__log.push("long"),
      ...(away ? { onTapAway: (ev: PointerEvent) => w.__log.push("away:" + (ev.target as Element).id) } : {}),
    });
  }, opts.away === true);
}

const log = (): Promise<string[]> => page.evaluate(() => (window as unknown as { __log: string[] }).__log.slice());
const setDisabled = (v: boolean): Promise<void> => page.evaluate((d) => { (window as unknown as { __disabled: boolean }).__disabled = d; }, v);

// The figure spans x 100..300, y 100..300 (its wrapper is centred in a 400 px page).
const FIG = { x: 200, y: 200 };
/**
 * 60 px below the figure's lower edge, on the paragraph with the id "elsewhere".
 */
const AWAY = { x: 200, y: 360 };

/**
 * The two numbers of "move" are offsets from the figure's centre, not from where the pointer is
 * now.
 */
type Step = ["tap"] | ["wait", number] | ["down"] | ["up"] | ["move", number, number] | ["downAway"] | ["upOnFigure"] | ["disable", boolean] | ["check", string[]];

/**
 * "check" compares the whole log since make(), so a later check in the same script repeats the
 * earlier entries.
 */
async function run(steps: Step[], name: string): Promise<void> {
  for (const step of steps) {
    switch (step[0]) {
      // No clock time passes within a tap or between neighbouring taps; only "wait" advances it.
      case "tap": await page.mouse.move(FIG.x, FIG.y); await page.mouse.down(); await page.mouse.up(); break;
      case "wait": await page.clock.runFor(step[1]); break;
      case "down": await page.mouse.move(FIG.x, FIG.y); await page.mouse.down(); break;
      case "up": await page.mouse.up(); break;
      case "move": await page.mouse.move(FIG.x + step[1], FIG.y + step[2], { steps: 3 }); break;
      case "downAway": await page.mouse.move(AWAY.x, AWAY.y); await page.mouse.down(); break;
      case "upOnFigure": await page.mouse.move(FIG.x, FIG.y, { steps: 3 }); await page.mouse.up(); break;
      case "disable": await setDisabled(step[1]); break;
      case "check": assert.deepEqual(await log(), step[1], name); break;
    }
  }
}

test("tap series, the window between taps, the cooldown after four", async () => {
  // The window runs from the previous tap: the third tap comes 3000 ms after the first and still
  // counts, while a gap of 2100 ms starts again at 1. In the second case the taps at 2500 and 4900
  // ms are swallowed without prolonging the cooldown, since the one at 5100 ms is tap1.
  const cases: [string, Step[]][] = [
    ["three taps 1.5 s apart, a fourth 2.1 s later starts again", [
      ["tap"], ["wait", 1500], ["tap"], ["wait", 1500], ["tap"], ["wait", 2100], ["tap"],
      ["check", ["tap1", "tap2", "tap3", "tap1"]]]],
    ["four quick taps, muted for 5 s, then a new series", [
      ["tap"], ["tap"], ["tap"], ["tap"], ["check", ["tap1", "tap2", "tap3", "tap4"]],
      ["wait", 2500], ["tap"], ["wait", 2400], ["tap"], ["check", ["tap1", "tap2", "tap3", "tap4"]],
      ["wait", 200], ["tap"], ["tap"], ["check", ["tap1", "tap2", "tap3", "tap4", "tap1", "tap2"]]]],
    ["a series lapses after 2 s even without a new tap", [
      ["tap"], ["tap"], ["wait", 2001], ["tap"], ["check", ["tap1", "tap2", "tap1"]]]],
  ];
  for (const [name, steps] of cases) {
    await make();
    await run(steps, name);
  }
});

test("long presses: fire while held and never count as taps; travel or leaving cancels them", async () => {
  // The threshold is exact: nothing at 799 ms, "long" at 800. Travel of 12 px is tolerated and 13
  // is not, but that only cancels the hold, so the release still taps. Moving down 160 px reaches
  // y 360, past the edge at 300; coming back before the release does not revive the press.
  const cases: [string, Step[]][] = [
    ["held 800 ms", [["down"], ["wait", 799], ["check", []], ["wait", 1], ["check", ["long"]], ["up"], ["check", ["long"]], ["tap"], ["check", ["long", "tap1"]]]],
    ["a slide of 13 px on the figure cancels the long press, the release still taps", [["down"], ["move", 13, 0], ["wait", 900], ["up"], ["check", ["tap1"]]]],
    ["a slide of 12 px keeps it", [["down"], ["move", 0, 12], ["wait", 800], ["up"], ["check", ["long"]]]],
    ["sliding off the figure before the release: nothing", [["down"], ["move", 0, 160], ["wait", 900], ["upOnFigure"], ["check", []]]],
    ["a press elsewhere released over the figure: nothing", [["downAway"], ["upOnFigure"], ["wait", 900], ["check", []]]],
  ];
  for (const [name, steps] of cases) {
    await make();
    await run(steps, name);
  }
});

test("the disabled switch is asked at press and at release; presses elsewhere reach the away callback regardless", async () => {
  // The first two cases show that the release decides about a tap: enabled at press but disabled
  // at release gives none, the reverse gives one. The third shows that a press made while disabled
  // starts no hold.
  const cases: [string, Step[]][] = [
    ["disabled at release", [["down"], ["disable", true], ["up"], ["disable", false], ["check", []], ["tap"], ["check", ["tap1"]]]],
    ["disabled at press, enabled at release", [["disable", true], ["down"], ["disable", false], ["up"], ["check", ["tap1"]]]],
    ["disabled at press: no long press", [["disable", true], ["down"], ["wait", 900], ["up"], ["check", []]]],
  ];
  for (const [name, steps] of cases) {
    await make();
    await run(steps, name);
  }
  await make({ away: true });
  // The closing tap on the figure adds nothing because the switch is still on, leaving the away
  // entry alone in the log.
  await run([["disable", true], ["downAway"], ["up"], ["tap"], ["check", ["away:elsewhere"]]], "away while disabled");

  const listeners = await page.evaluate(() => {
    const w = window as unknown as Record<string, any>;
    const seen: string[] = [];
    const real = document.addEventListener.bind(document);
    // Records the type and then registers the listener for real. The controller from make() was
    // created earlier, so its listeners are not in the list.
    document.addEventListener = ((type: string, fn: EventListener, o?: unknown) => { seen.push(type); real(type, fn, o as boolean); }) as typeof document.addEventListener;
    const a = w.__mod.createIpInteraction({ el: document.getElementById("fig") });
    const b = w.__mod.createIpInteraction({ el: document.getElementById("fig"), onTapAway: () => {} });
    a.destroy(); b.destroy();
    // The page is shared, so the real method has to be put back for the tests that follow.
    document.addEventListener = real;
    return seen;
  });
  assert.deepEqual(listeners, ["pointerdown"], "only a controller with onTapAway watches the page");
});

test("destroy silences everything, a pending long press included; reset drops the series and the cooldown", async () => {
  await make();
  await run([["down"]], "pending");
  await page.evaluate(() => (window as unknown as { __ctl: { destroy(): void } }).__ctl.destroy());
  // 900 ms carries the clock past the 800 ms at which the held press would have fired.
  await run([["wait", 900], ["up"], ["tap"], ["check", []]], "after destroy");

  await make();
  // The fifth tap is missing from the log, which proves the cooldown is running before reset() is
  // called.
  await run([["tap"], ["tap"], ["tap"], ["tap"], ["tap"], ["check", ["tap1", "tap2", "tap3", "tap4"]]], "cooldown");
  const count = await page.evaluate(() => {
    const ctl = (window as unknown as { __ctl: { reset(): void; count(): number } }).__ctl;
    ctl.reset();
    return ctl.count();
  });
  assert.equal(count, 0);
  // reset() leaves the log alone, so the new tap1 is appended to the four old entries; no time has
  // passed, so the cooldown cannot have run out by itself.
  await run([["tap"], ["check", ["tap1", "tap2", "tap3", "tap4", "tap1"]]], "after reset");
  // The next make() calls destroy() on this controller again, so a repeated call must do no harm.
  await page.evaluate(() => (window as unknown as { __ctl: { destroy(): void } }).__ctl.destroy());
});

test("touch: taps count, a long touch fires once and its release is no tap", async () => {
  await make();
  await page.touchscreen.tap(FIG.x, FIG.y);
  await page.touchscreen.tap(FIG.x, FIG.y);
  // touchscreen.tap presses and lifts in one go; holding or sliding a finger needs the raw touch
  // events of a CDP session.
  const cdp = await context.newCDPSession(page);
  const touch = (type: string, points: { x: number; y: number }[]): Promise<unknown> =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points } as never);
  // Longer than the 2 s window, so the two taps no longer form an open series when the long touch
  // begins.
  await page.clock.runFor(2100);
  await touch("touchStart", [FIG]);
  await page.clock.runFor(800);
  await touch("touchEnd", []);
  // A finger sliding off the figure before lifting gives nothing, despite the touch's capture.
  await touch("touchStart", [FIG]);
  await touch("touchMove", [{ x: FIG.x, y: FIG.y + 80 }]);
  // The first move ends at y 280, still on the figure; this one ends at 370, beyond its edge at
  // 300.
  await touch("touchMove", [{ x: FIG.x, y: FIG.y + 170 }]);
  await touch("touchEnd", []);
  assert.deepEqual(await log(), ["tap1", "tap2", "long"]);
  const classes = await page.evaluate(async () => {
    const { tapAnimClass } = (window as unknown as { __mod: { tapAnimClass(n: unknown): string } }).__mod;
    // 0 gets the same class as 1, and everything above 3 shares one class, shown by 4 and 7.
    return [0, 1, 2, 3, 4, 7].map(tapAnimClass);
  });
  assert.deepEqual(classes, ["ip-tap1", "ip-tap1", "ip-tap2", "ip-tap3", "ip-tap-over", "ip-tap-over"]);
});
