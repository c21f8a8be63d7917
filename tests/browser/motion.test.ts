// The motion layer on a controlled clock: the 2.5 s stability window and its 6 s cap, the
// danger lock, re-application to a redrawn page, configured taps (gentle level included),
// the configuration's numbers in the style variables, and files that are missing or broken.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { CUE_NAMES } from "../../src/ip-audio.js";
import { TAP_CLASSES, WRAPPER_CLASSES } from "../../src/motion.js";
import { PUBLIC, closeChecked, openBlankPage, useAppAndBrowser, type BlankPage } from "./harness.js";

/**
 * One page serves the whole file. Each test starts with fresh, which replaces the markup and the
 * module instance, and the tests share the page's clock.
 */
let blank: BlankPage;
let page: Page;
const T0 = new Date("2026-10-05T21:00:00+08:00").getTime();

// Broken configuration files, served under /cfg/ by the test.
const FILES: Record<string, { status: number; body: string }> = {
  "missing.json": { status: 404, body: "not here" },
  "html.json": { status: 200, body: "<!doctype html><title>蔓澜</title>" },
  "list.json": { status: 200, body: "[1, 2, 3]" },
  "types.json": {
    status: 200,
    body: JSON.stringify({
      global_setting: { motion_scales: { gentle: "0.6", standard: 1, full: 0 } },
      idle_standby: {
        float_cycle_ms: "6000", vertical_range_px: null,
        tentacle_anim: { group_cycle_ms: Infinity, group1: { ids: [1, 2], amp_deg: "big" }, group4: { ids: "7,8", delay_ms: -2000 } },
      },
      click_interact: { tap1: { anim: "ip-tap1 evil", duration_ms: -5, sound: "siren" }, tap2: { anim: "ip-tap3", duration_ms: 900, sound: "calm" } },
      emotion_motion_map: { sad: { ip_anim: "sink_quiet x" }, joy: { ip_anim: "drift_sway_alternate" }, lonely: { ip_anim: "sink_quiet" } },
    }),
  },
};

useAppAndBrowser({
  ready: async (env) => {
    blank = await openBlankPage(env.browser, env.app.url, {
      head: '<link rel="stylesheet" href="/styles.css">',
      // An installed clock still runs by itself; it stands still only after pauseAt below. From
      // then on timers in the page fire just when a test calls runFor, which makes checks one
      // millisecond apart possible.
      prepare: async (p) => {
        await p.clock.install({ time: T0 });
        await p.route((u) => u.pathname.startsWith("/cfg/"), (route) => {
          // Cutting five characters removes "/cfg/", so "/cfg/types.json" looks up "types.json". A
          // name not in the table gets an empty 404.
          const f = FILES[new URL(route.request().url()).pathname.slice(5)] ?? { status: 404, body: "" };
          return route.fulfill({ status: f.status, contentType: "application/json", body: f.body });
        });
      },
    });
    page = blank.page;
    // far enough ahead that a slow load on a busy machine has not passed it yet
    await page.clock.pauseAt(T0 + 60_000);
  },
});
after(() => closeChecked(blank));

let instance = 0;

/** A fresh motion layer (its own module instance) over a page of the given markup. */
async function fresh(markup: string, opts: { load?: string | null; level?: string; enabled?: boolean } = {}): Promise<unknown> {
  // A new query string is a new module URL to the browser, so the import below runs the module
  // again with its own state. Without it, each call would get back the first instance with its
  // last state and configuration.
  instance += 1;
  // The reset covers the three places the layer writes to: variables on the root element, classes
  // on the body, and the wrapper in the markup. It comes before the import so that the new
  // instance finds a clean page.
  return page.evaluate(async ([n, m, load, level, enabled]) => {
    document.documentElement.removeAttribute("style");
    document.body.className = "";
    document.body.innerHTML = m;
    const mod = await import(`/modules/motion.js?i=${n}`);
    const w = window as unknown as { M: typeof mod.motion };
    w.M = mod.motion;
    // The level is set before the load on purpose: the scaling has to hold also when the numbers
    // arrive after it. An empty level leaves the module's own default.
    if (level) w.M.setIntensity(level);
    w.M.setEnabled(enabled);
    // An omitted load option travels as "" and becomes undefined here, which makes the layer fetch
    // its default file. A path loads that file, and null loads nothing at all.
    return load === null ? null : w.M.load(load || undefined);
  }, [instance, markup, opts.load === undefined ? "" : opts.load, opts.level ?? "", opts.enabled ?? true] as const);
}

const HOME = '<div class="say__mascot"><svg class="mascot mascot--idle"></svg></div>';

/** Hands states over (each after the given ms), then reports the home wrapper's wrapper class. */
async function handOver(state: string): Promise<void> {
  await page.evaluate(async (s) => {
    (window as unknown as { M: { setState(x: string): unknown } }).M.setState(s);
    // The layer puts a state that needs no waiting on the page in a microtask, after the code that
    // handed it over has finished drawing. Awaiting one resolved promise lets that happen before
    // the caller looks.
    await Promise.resolve();
  }, state);
}

/**
 * Gives "" for a wrapper without motion and "(none)" when the selector finds nothing, so a missing
 * element cannot pass as one at rest. Two motion classes at once would appear as two words and
 * fail the comparison.
 */
function wrapperClass(sel = ".say__mascot"): Promise<string> {
  return page.evaluate((q) => {
    const el = document.querySelector(q);
    const known = ["float_up_relax", "sink_quiet", "tight_swing_slow", "tiny_shiver_slow", "super_slow_idle", "drift_sway_alternate", "static_calm"];
    return el ? Array.from(el.classList).filter((c) => known.includes(c)).join(" ") : "(none)";
  }, sel);
}

// In the alternating case the hand-overs come at 0, 2000, 4000 and 5500 ms. Each change restarts
// the 2.5 s window, which would now end at 8000, but the cap counts from the first and falls at
// 6000, 500 ms after the last step. The check 3000 ms later, at 9000, shows that nothing changes
// when the window would have ended.
test("stability window: the latest state after 2.5 s of calm, the cap at 6 s, a repeat keeps counting", async () => {
  // [steps: (ms to wait before, state to hand over)], then checks: (ms after the last step, class)
  const cases: [string, [number, string][], [number, string][]][] = [
    ["sad then angry 1 s later", [[0, "sad"], [1000, "angry"]], [[2499, ""], [1, "tight_swing_slow"]]],
    ["alternating: the cap applies the latest", [[0, "sad"], [2000, "angry"], [2000, "sad"], [1500, "angry"]], [[499, ""], [1, "tight_swing_slow"], [3000, "tight_swing_slow"]]],
    ["the same waiting state again does not restart", [[0, "sad"], [2000, "sad"]], [[499, ""], [1, "sink_quiet"]]],
    ["an unmapped state clears the wrapper", [[0, "joy"], [2600, "idle"]], [[2499, "float_up_relax"], [1, ""]]],
  ];
  // In the last case joy lands at 2500 and idle is handed over at 2600. The old motion stays for
  // the whole window and goes at 5100: clearing waits as long as setting does.
  for (const [name, steps, checks] of cases) {
    await fresh(HOME);
    for (const [wait, state] of steps) {
      if (wait) await page.clock.runFor(wait);
      await handOver(state);
    }
    // The waits add up, so 2499 and then 1 look at the page just before and exactly at the 2500 ms
    // mark.
    for (const [wait, cls] of checks) {
      await page.clock.runFor(wait);
      assert.equal(await wrapperClass(), cls, name);
    }
  }
  // After an unmapped state, the old emotion waits a full window again.
  await handOver("sad");
  // This goes on with the page of the last case, where idle has been applied. The class must be
  // absent one millisecond before the full window is over.
  await page.clock.runFor(2499);
  assert.equal(await wrapperClass(), "");
  await page.clock.runFor(1);
  assert.equal(await wrapperClass(), "sink_quiet");
});

test("danger locks at once on the page being drawn, and drops any waiting state", async () => {
  // Before danger arrives, sad has been applied and anxious is waiting, so the lock has both a
  // present motion and a pending one to deal with.
  await fresh('<div class="say__mascot sink_quiet"><svg class="mascot mascot--sad"></svg></div>');
  await handOver("sad");
  await page.clock.runFor(2500);
  await handOver("anxious");
  // The hand-over, the redraw and the reading share one evaluate call, and the clock does not move
  // in between. A lock applied inside setState would touch the old wrapper and leave sink_quiet on
  // the new one.
  const now = await page.evaluate(async () => {
    (window as unknown as { M: { setState(x: string): unknown } }).M.setState("danger");
    // The render writes its page after the hand-over: the lock must land on that page.
    document.body.innerHTML = '<div class="say__mascot sink_quiet" id="fresh"><svg class="mascot mascot--danger"></svg></div>';
    await Promise.resolve();
    return document.getElementById("fresh")!.className;
  });
  assert.equal(now, "say__mascot");
  // Seven seconds go past both the window and the 6 s cap that anxious could still have been
  // waiting for.
  await page.clock.runFor(7000);
  assert.equal(await wrapperClass(), "", "the waiting state never lands");
});

test("the same state on a redrawn page comes back at once, on the wrapper found for that page", async () => {
  await fresh('<div class="fu-mascot"><svg class="mascot mascot--sad"></svg></div>');
  await handOver("sad");
  await page.clock.runFor(2500);
  assert.equal(await wrapperClass(".fu-mascot"), "sink_quiet");
  // The clock stands still during this call, so a class on the new wrapper proves that no new
  // window was started for a state that is already applied.
  const got = await page.evaluate(async () => {
    const M = (window as unknown as { M: { setState(x: string): unknown } }).M;
    const result = M.setState("sad");
    document.body.innerHTML = '<div class="cf-mascot"><svg class="mascot mascot--sad"></svg></div>';
    await Promise.resolve();
    const first = document.querySelector(".cf-mascot")!.className;
    // A dialog's figure stands in when the page has no known container.
    document.body.innerHTML = '<div class="dialog"><svg class="mascot mascot--sad"></svg></div>';
    M.setState("sad");
    await Promise.resolve();
    // A repeated state that is already applied returns nothing; null stands in for that so that
    // the comparison can name it.
    return { result: result ?? null, first, figure: document.querySelector(".mascot")!.getAttribute("class") };
  });
  assert.deepEqual(got, { result: null, first: "cf-mascot sink_quiet", figure: "mascot mascot--sad sink_quiet" });
  // A different state has to wait, and the reply says so. Here it is the full window of 2500 ms,
  // as nothing else was pending.
  const waiting = await page.evaluate(() => (window as unknown as { M: { setState(x: string): unknown } }).M.setState("joy"));
  assert.deepEqual(waiting, { applied: false, pending: true, state: "joy", wait_ms: 2500 });
});

test("master switch: off removes the wrapper motion and adds none; on restores it only on a new application", async () => {
  await fresh(HOME, { enabled: false });
  assert.equal(await page.evaluate(() => document.body.classList.contains("ip-motion-off")), true);
  // With the switch off the state still runs through its window and counts as applied; just the
  // class is held back. That is why handing joy over again further down is a repeat and not a new
  // state.
  await handOver("joy");
  await page.clock.runFor(2500);
  assert.equal(await wrapperClass(), "");
  await page.evaluate(() => (window as unknown as { M: { setEnabled(v: unknown): void } }).M.setEnabled(true));
  assert.equal(await page.evaluate(() => document.body.classList.contains("ip-motion-off")), false);
  await handOver("joy");
  assert.equal(await wrapperClass(), "", "same state, same page: nothing to redo");
  // A new wrapper element makes the same state worth applying again, and it lands at once without
  // another window.
  await page.evaluate(() => { document.body.innerHTML = '<div class="say__mascot"></div>'; });
  await handOver("joy");
  assert.equal(await wrapperClass(), "float_up_relax");
});

/**
 * The part of playTap's reply that the tests read. With the switch off, or without a loaded
 * configuration, there is no reply.
 */
interface Tap { key: string; cls: string; duration_ms: number; sound: string }

test("taps: the configured entry by count, its class for its duration, the wrapper's own motion after", async () => {
  await fresh('<div class="say__mascot sink_quiet"><svg class="mascot mascot--sad"></svg></div>');
  // Counts 0 and 1 and the fraction 2.5 take the first entry, 2 and 3 their own, and 4 and above
  // share tap_more, whose class is ip-tap-over.
  const results = await page.evaluate(() => {
    const M = (window as unknown as { M: { playTap(n: unknown): Tap | undefined } }).M;
    return [0, 1, 2, 3, 4, 7, 2.5].map((n) => M.playTap(n));
  });
  assert.deepEqual(results.map((r) => r && [r.key, r.cls, r.duration_ms, r.sound]), [
    ["tap1", "ip-tap1", 800, "bubble_soft_1"], ["tap1", "ip-tap1", 800, "bubble_soft_1"],
    ["tap2", "ip-tap2", 1200, "water_soft_short"], ["tap3", "ip-tap3", 1500, "water_long_heal"],
    ["tap_more", "ip-tap-over", 1000, "bubble_series_tiny"], ["tap_more", "ip-tap-over", 1000, "bubble_series_tiny"],
    ["tap1", "ip-tap1", 800, "bubble_soft_1"],
  ]);
  // [body class, count, ms until just before the class goes, class and inline duration while on]
  const cases: [string, number, number, string][] = [["", 2, 1259, "ip-tap2"], ["ip-intensity-gentle", 1, 1559, "ip-tap1"]];
  // The class outlasts the animation by about 60 ms: tap 2 lasts 1200 ms and its class is still
  // there at 1259 but gone at 1261. At the gentle level tap 1 is configured for 800 ms but runs
  // for 1500, so its class must hold until 1559. A timer set from the configured number would cut
  // that animation short.
  for (const [bodyClass, n, holds, cls] of cases) {
    const on = await page.evaluate(([bc, count]) => {
      document.body.className = bc;
      (window as unknown as { M: { playTap(n: unknown): unknown } }).M.playTap(count);
      const w = document.querySelector(".say__mascot") as HTMLElement;
      // Asks the browser which animations are in effect, so the style sheet's rules count and not
      // just the inline style. A single entry also shows that the tap replaces the wrapper's own
      // motion while it plays and does not run beside it.
      return w.getAnimations().map((a) => `${(a as CSSAnimation).animationName}:${a.effect!.getTiming().duration}`);
    }, [bodyClass, n] as const);
    assert.deepEqual(on, [`${cls}:${bodyClass ? 1500 : 1200}`], bodyClass || "standard");
    await page.clock.runFor(holds);
    assert.ok(await page.evaluate((c) => document.querySelector(".say__mascot")!.classList.contains(c), cls), `${cls} still on`);
    await page.clock.runFor(2);
    const off = await page.evaluate(() => {
      const w = document.querySelector(".say__mascot") as HTMLElement;
      return { cls: w.className, inline: w.style.animationDuration, anims: w.getAnimations().map((a) => `${(a as CSSAnimation).animationName}:${a.effect!.getTiming().duration}`) };
    });
    // The inline duration has to be cleared together with the class. If it stayed, sink_quiet
    // would come back at the tap's speed in place of its own 8000 ms.
    assert.deepEqual(off, { cls: "say__mascot sink_quiet", inline: "", anims: [bodyClass ? "sink_quiet:1500" : "sink_quiet:8000"] });
  }
  // A newer tap keeps its own duration when the older one's timer fires.
  const tap = (n: number): Promise<unknown> => page.evaluate((c) => (window as unknown as { M: { playTap(n: unknown): unknown } }).M.playTap(c), n);
  await page.evaluate(() => { document.body.className = ""; });
  // Tap 1 would lose its class at about 860 ms. Tap 3 comes at 500 and the check at 900, just
  // after that moment, so a timer left over from tap 1 would have taken away the newer tap's
  // duration. The final 1200 ms lead to 2100, past the end of tap 3 at about 2060.
  await tap(1);
  await page.clock.runFor(500);
  await tap(3);
  await page.clock.runFor(400);
  assert.deepEqual(await page.evaluate(() => {
    const w = document.querySelector(".say__mascot") as HTMLElement;
    return [w.classList.contains("ip-tap3"), w.style.animationDuration];
  }), [true, "1500ms"]);
  await page.clock.runFor(1200);

  await page.evaluate(() => (window as unknown as { M: { setEnabled(v: unknown): void } }).M.setEnabled(false));
  assert.equal(await page.evaluate(() => (window as unknown as { M: { playTap(n: unknown): unknown } }).M.playTap(1) ?? null), null);
});

test("configuration: its numbers in the style variables, scaled by the level set before or after it arrives", async () => {
  // Eight tentacles in four groups of two: 1 and 2 get g1, 7 and 8 get g4. The layer sets delay
  // and opacity for each group, so neighbours must come out equal.
  const figure = '<div class="say__mascot"><svg class="mascot mascot--idle">'
    + [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `<path class="tentacle tentacle--${n} tentacle--g${Math.ceil(n / 2)}"/>`).join("") + "</svg></div>";
  // The variables are read as computed on the root element, the tentacles from their inline style.
  // "-" marks a value the layer did not set, so "-2000ms/0.7" is a delay with an opacity and "-/-"
  // is an untouched path.
  const read = (): Promise<Record<string, string>> => page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    const out: Record<string, string> = {};
    for (const v of ["float-ms", "breathe-ms", "wisp-ms", "float-range", "breathe-scale", "wisp-amp", "wisp-tiny-amp", "wisp-still-amp"]) out[v] = root.getPropertyValue("--ln-" + v).trim();
    const t = Array.from(document.querySelectorAll<SVGElement>(".tentacle")).map((e) => `${e.style.animationDelay || "-"}/${e.style.opacity || "-"}`);
    return { ...out, tentacles: t.join(" ") };
  });
  // The gentle factor is 0.6: the range of 6 px becomes 3.6 and the breathing scale of 0.035
  // becomes 0.0210. The cycle times stay at 6000 ms, since the level changes how far things move
  // and not how fast.
  await fresh(figure, { level: "gentle" });
  assert.deepEqual(await read(), {
    "float-ms": "6000ms", "breathe-ms": "6000ms", "wisp-ms": "6000ms", "float-range": "3.6px", "breathe-scale": "0.0210",
    "wisp-amp": "1.8deg", "wisp-tiny-amp": "1.2px", "wisp-still-amp": "0.6deg",
    tentacles: "-/- -/- 500ms/- 500ms/- -/- -/- -2000ms/0.7 -2000ms/0.7",
  });
  // The full level multiplies by 1.3, so 6 px becomes 7.8 and 0.035 becomes 0.0455. The unknown
  // level comes after full and gives the standard numbers, which shows that it falls back to
  // standard and does not keep the previous level.
  const scaled: [string, string, string][] = [["standard", "6px", "0.0350"], ["full", "7.8px", "0.0455"], ["nonsense", "6px", "0.0350"]];
  for (const [level, range, breathe] of scaled) {
    await page.evaluate((l) => (window as unknown as { M: { setIntensity(l: string): void } }).M.setIntensity(l), level);
    const r = await read();
    assert.deepEqual([r["float-range"], r["breathe-scale"], r["float-ms"]], [range, breathe, "6000ms"], level);
  }
});

test("a missing, broken or oddly typed file leaves the built-in values", async () => {
  // A 404, a page that is not JSON, and valid JSON that is a list all end the same way: load
  // yields nothing, no variable is written, taps give no reply and emotions no motion. The style
  // sheet's own values then stay in force.
  for (const name of ["missing.json", "html.json", "list.json"]) {
    const loaded = await fresh(HOME, { load: "/cfg/" + name });
    const after = await page.evaluate(async () => {
      const M = (window as unknown as { M: { playTap(n: unknown): unknown; setState(s: string): unknown } }).M;
      M.setState("sad");
      return { tap: M.playTap(1) ?? null, vars: document.documentElement.style.length };
    });
    // Longer than the window and as long as the cap, so sad has had its full chance to land.
    await page.clock.runFor(6000);
    assert.deepEqual([loaded ?? null, after, await wrapperClass()], [null, { tap: null, vars: 0 }, ""], name);
  }

  const loaded = await fresh(HOME, { load: "/cfg/types.json", level: "gentle" });
  assert.ok(loaded && typeof loaded === "object");
  // Reads the root's inline style, which holds just what the layer wrote. The numbers it could not
  // use must therefore have been filled in by the layer itself.
  const got = await page.evaluate(() => {
    const M = (window as unknown as { M: { playTap(n: unknown): Tap | undefined } }).M;
    const root = document.documentElement.style;
    return {
      vars: ["float-ms", "wisp-ms", "float-range", "wisp-amp", "breathe-scale"].map((v) => root.getPropertyValue("--ln-" + v)),
      taps: [M.playTap(1), M.playTap(2), M.playTap(3)].map((r) => r && [r.key, r.cls, r.duration_ms, r.sound]),
    };
  });
  // The gentle factor in the file is the string "0.6", which is not taken as a number, so the
  // range stays at 6 px and not 3.6. Each bad field of tap1 falls back by itself, while tap2 is
  // valid and is used as written. The file has no tap3, so the third tap plays tap1's entry.
  assert.deepEqual(got, {
    vars: ["6000ms", "6000ms", "6px", "3deg", "0.0350"],
    taps: [["tap1", "ip-tap1", 800, "bubble_soft_1"], ["tap2", "ip-tap3", 900, "calm"], ["tap1", "ip-tap1", 800, "bubble_soft_1"]],
  });
  // Unknown class names fall back to the built-in ones; a new key may use a known class.
  const states: [string, string][] = [["sad", "sink_quiet"], ["joy", "drift_sway_alternate"], ["lonely", "sink_quiet"], ["angry", ""]];
  // Angry is not in this file and gets no motion. Coming after lonely, it also has to clear the
  // class that lonely left, which takes a full window like any other change.
  for (const [state, cls] of states) {
    await handOver(state);
    await page.clock.runFor(2500);
    assert.equal(await wrapperClass(), cls, state);
  }
});

test("the shipped file names only cues the sound layer has and classes the style sheet draws", () => {
  // The layer quietly keeps its built-in names for a name it does not know, so a slip here would go unseen.
  const cfg = JSON.parse(readFileSync(PUBLIC + "manlan_motion_sound_config.json", "utf8"));
  const css = readFileSync(PUBLIC + "styles.css", "utf8");
  // The character after the name must end it, so a rule for ".ip-tap10" would not count as one for
  // "ip-tap1".
  const drawn = (cls: string): boolean => new RegExp(`\\.${cls}[\\s{.,:]`).test(css);
  assert.equal(cfg.schema, "manlan.motion.sound.v1");
  // Entries that are not objects are left out here, so click_interact may also hold plain
  // settings. The emotion map gets no such filter: each of its entries must name a motion and a
  // sound.
  const taps = Object.entries(cfg.click_interact).filter(([, e]) => e && typeof e === "object") as [string, { anim: string; sound: string }][];
  const emotions = Object.entries(cfg.emotion_motion_map) as [string, { ip_state: string; ip_anim: string; sound: string }][];
  assert.deepEqual(taps.map(([k]) => k), ["tap1", "tap2", "tap3", "tap_more"]);
  for (const [key, e] of taps) {
    assert.ok((CUE_NAMES as readonly string[]).includes(e.sound), `${key} sound ${e.sound}`);
    assert.ok((TAP_CLASSES as readonly string[]).includes(e.anim) && drawn(e.anim), `${key} anim ${e.anim}`);
  }
  for (const [key, e] of emotions) {
    assert.ok((CUE_NAMES as readonly string[]).includes(e.sound), `${key} sound ${e.sound}`);
    assert.ok((WRAPPER_CLASSES as readonly string[]).includes(e.ip_anim) && drawn(e.ip_anim), `${key} ip_anim ${e.ip_anim}`);
    // The state named inside an entry must repeat its key, or the two could drift apart unnoticed.
    assert.equal(e.ip_state, key);
  }
});
