// The frame's mascot glue in the real app: colours that glide across a re-render, the
// background layer, the idle revert (clock-controlled, without touching the user's work)
// and the home greeting drawn from the memory's emotion history.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { GREETING_LIBRARY, GREETING_SMALL_TEXT, CARD_HINT } from "../../src/copywriting.js";
import { useAppAndBrowser } from "./harness.js";
import { openApp, ready, visit } from "./open-app.js";

/**
 * Runs the real app in a browser page and checks the mascot from outside, by its inline and
 * computed styles, its class names and the class of the `#ipBg` layer. The tests reach into the
 * page by importing the app's modules there, change the store, call `render()` and then read the
 * DOM. The idle-revert tests also start the page on a given clock and move it with `page.clock`,
 * so minutes pass without a real wait. `followupWithEmotion` has to run before `look`, because it
 * installs the `window.__renders` counter that `look` reports. The greeting test instead seeds the
 * database and reloads, since the greeting is checked after a fresh start.
 */
const env = useAppAndBrowser();

type Rgb = [number, number, number];

/**
 * Accepts the two spellings a colour can arrive in here: `rgb()` or `rgba()` with commas, whose
 * alpha is ignored, and six-digit hex. Anything else, an empty property value included, fails the
 * assertion with the text in the message, so a missing colour never turns into NaN channels that
 * compare oddly later.
 */
function rgb(text: string): Rgb {
  const m = /rgba?\((\d+(?:\.\d+)?),\s*(\d+(?:\.\d+)?),\s*(\d+(?:\.\d+)?)/.exec(text);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3])];
  const h = /^#([0-9a-f]{6})$/i.exec(text.trim());
  assert.ok(h, `a colour: ${text}`);
  const n = parseInt(h[1]!, 16);
  // For `#747494` the shifts give 0x74, 0x74 and 0x94, that is [116, 116, 148].
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Strictly on the way from `a` to `b`: no channel outside, and equal to neither end. */
function between(c: Rgb, a: Rgb, b: Rgb): boolean {
  // Half a unit of slack absorbs fractional channels in a computed colour. Between [200, 216, 255]
  // and [116, 116, 148], a reading of [150, 160, 200] passes, while a red of 210 would fail.
  const inside = c.every((v, i) => v >= Math.min(a[i]!, b[i]!) - 0.5 && v <= Math.max(a[i]!, b[i]!) + 0.5);
  // Two colours count as the same only if all three channels agree within half a unit, so a
  // channel that has the same value at both ends does not spoil a reading taken on the way.
  const same = (x: Rgb): boolean => x.every((v, i) => Math.abs(v - c[i]!) < 0.5);
  return inside && !same(a) && !same(b);
}

/** Sets an emotion and renders; returns the new figure's body colour shortly after and once settled. */
function glide(page: Page, key: string, intensity: number): Promise<{ early: string; late: string; target: string }> {
  // The function body runs inside the page, so it sees nothing of the test's scope; key and
  // intensity travel as the argument array.
  return page.evaluate(async ([k, n]) => {
    const store = await import("/modules/store.js" as string);
    const { render } = await import("/modules/app.js" as string);
    store.setEmotion(k, n);
    render();
    // Looked up after `render()`, because the render puts a new figure in the view and a node
    // taken earlier would be the old one.
    const fig = document.querySelector("#view .mascot") as SVGElement;
    const read = (): string => getComputedStyle(fig).getPropertyValue("--ip-body-in").trim();
    // The first sample has to fall inside the glide and the second after its end, 1250 ms in all.
    // A transition slower or faster than these two points allow breaks `early` or `late`.
    await new Promise((done) => setTimeout(done, 250));
    const early = read();
    await new Promise((done) => setTimeout(done, 1000));
    // The inline style holds the end value that the render wrote, while the computed style gives
    // the value at this moment; the comparison of the two is what shows a glide.
    return { early, late: read(), target: fig.style.getPropertyValue("--ip-body-in").trim() };
  }, [key, intensity] as const);
}

test("colours glide across a re-render, starting from where the old figure stood", async () => {
  const o = await openApp(env.browser, env.app, "#/say");
  // Read before any emotion is set, as the starting point for the first glide.
  const calm = await o.page.evaluate(() => getComputedStyle(document.querySelector("#view .mascot")!).getPropertyValue("--ip-body-in").trim());
  const sad = await glide(o.page, "sad", 9);
  assert.deepEqual(rgb(sad.target), rgb("#747494"));
  assert.ok(between(rgb(sad.early), rgb(calm), rgb(sad.target)), `calm → sad: ${sad.early}`);
  assert.deepEqual(rgb(sad.late), rgb(sad.target));
  // The second glide starts from the settled sad colour, which the assertion above has just
  // confirmed. That is why `sad.target` can stand as its starting end.
  const joy = await glide(o.page, "joy", 9);
  assert.ok(between(rgb(joy.early), rgb(sad.target), rgb(joy.target)), `sad → joy: ${joy.early}`);
  assert.deepEqual(rgb(joy.late), rgb("#c8d8ff"));

  // With motion off the figure carries no colours, so there is nothing to replay.
  const off = await o.page.evaluate(async () => {
    const store = await import("/modules/store.js" as string);
    const { render } = await import("/modules/app.js" as string);
    store.setSetting("ipMotion", false);
    // A strong emotion is set on purpose: with motion on it would have put a colour on the figure,
    // so an empty value can be put down to the switch.
    store.setEmotion("angry", 9);
    render();
    return (document.querySelector("#view .mascot") as SVGElement).style.getPropertyValue("--ip-body-in");
  });
  assert.equal(off, "");
  await o.close();
});

test("the background layer follows the mood", async () => {
  const o = await openApp(env.browser, env.app, "#/say");
  const layers = await o.page.evaluate(async () => {
    const store = await import("/modules/store.js" as string);
    const { render } = await import("/modules/app.js" as string);
    const out: Record<string, string> = {};
    // All keys run one after another on the same page and the whole class string is compared, so a
    // class left over from the previous mood would show up as a failure.
    for (const key of ["joy", "sad", "angry", "anxious", "tired", "lonely", "mixed", "vague", "default"]) {
      store.setEmotion(key, 6);
      render();
      out[key] = document.getElementById("ipBg")!.className;
    }
    // Joy is set again before the risk, so the warning ring has to win over a mood that by itself
    // gives `bright_bubble`.
    store.setEmotion("joy", 6);
    store.setRisk({ level: "critical", action: "emergency" });
    render();
    out.danger = document.getElementById("ipBg")!.className;
    return out;
  });
  assert.deepEqual(layers, {
    joy: "ip-bg ip-bg--bright_bubble", sad: "ip-bg ip-bg--dark_ink_sink", angry: "ip-bg ip-bg--heavy_ink_surge",
    anxious: "ip-bg ip-bg--more_ripple", tired: "ip-bg ip-bg--dim_bg", lonely: "ip-bg ip-bg--empty_bubble",
    mixed: "ip-bg ip-bg--two_color_ink_blend", vague: "ip-bg ip-bg--fog_ink", default: "ip-bg ip-bg--steady_water",
    danger: "ip-bg ip-bg--soft_warning_ring",
  });
  await o.close();
});

/**
 * One reading of the mascot's state. `key` comes from the store and the rest from the page, kept
 * apart because the figure may already look calm while the store still holds the emotion.
 */
interface Look { key: string | null; fig: string; body: string; bg: string; renders: number }

// The motion layer's wrapper class comes and goes on its own clock; pose and node are the revert's.
const WRAPPER_CLASSES = ["float_up_relax", "sink_quiet", "tight_swing_slow", "tiny_shiver_slow", "super_slow_idle", "drift_sway_alternate", "static_calm"];

function look(page: Page): Promise<Look> {
  return page.evaluate(async (wrappers) => {
    const store = await import("/modules/store.js" as string);
    const fig = document.querySelector("#view .mascot") as SVGElement;
    return {
      key: store.getState().emotionKey,
      fig: Array.from(fig.classList).filter((c) => !wrappers.includes(c)).join(" "),
      body: fig.style.getPropertyValue("--ip-body-in"),
      bg: document.getElementById("ipBg")!.className,
      renders: (window as unknown as { __renders: number }).__renders,
    };
  }, WRAPPER_CLASSES);
}

/**
 * A fixed starting instant for the page's clock, shared by the idle tests, so their results do not
 * depend on the time of day of the run.
 */
const T0 = new Date("2026-10-05T21:00:00+08:00");

/** Opens the follow-up screen with an emotion shown, and counts every rewrite of the view. */
async function followupWithEmotion(page: Page): Promise<void> {
  // The visit comes before the emotion, because a navigation itself restarts the idle period.
  await visit(page, "#/followup", "followup");
  await page.evaluate(async () => {
    const store = await import("/modules/store.js" as string);
    const { render } = await import("/modules/app.js" as string);
    store.setEmotion("sad", 8);
    render();
    const w = window as unknown as { __renders: number };
    w.__renders = 0;
    // Observing starts after the render above, so that one is not counted. Without `subtree` only
    // direct children of `#view` are reported, and of those just elements with `data-page` count:
    // a mascot swapped deeper in the page leaves the number at 0.
    new MutationObserver((records) => {
      for (const r of records) for (const n of Array.from(r.addedNodes)) if (n instanceof Element && n.hasAttribute("data-page")) w.__renders += 1;
    }).observe(document.getElementById("view")!, { childList: true });
  });
}

test("the mascot returns to calm 180 s after the last interaction, in place, leaving typed text alone", async () => {
  const o = await openApp(env.browser, env.app, "#/say", { clock: T0 });
  const { page } = o;
  await followupWithEmotion(page);
  // The user is typing an answer on a long page scrolled down a little.
  await page.evaluate(() => {
    const spacer = document.createElement("div");
    spacer.id = "spacer";
    spacer.style.height = "2400px";
    // Placed directly in `#view`, the spacer would be lost if the view were rewritten, which gives
    // a second witness besides the counter. It has no `data-page`, so adding it is not counted.
    document.getElementById("view")!.appendChild(spacer);
    window.scrollTo(0, 300);
  });
  await page.fill("#fuInput", "其实我就是有点累");
  await page.evaluate(() => {
    const ta = document.getElementById("fuInput") as HTMLTextAreaElement;
    // A real selection of two characters, not a caret at the end, where a refocused field might
    // happen to put it.
    ta.setSelectionRange(2, 4);
    // Keeps the node itself, so the later check can tell the same field from a new one filled with
    // the same text.
    (window as unknown as { __ta: Element }).__ta = ta;
  });
  // Read after the fill, since focusing a field may scroll the page.
  const scrolled = await page.evaluate(() => window.scrollY);
  assert.ok(scrolled > 0);

  await page.clock.runFor(179_000);
  const before = await look(page);
  assert.equal(before.key, "sad");
  assert.equal(before.fig, "mascot mascot--sad ip-node-emotion_render");
  assert.equal(before.bg, "ip-bg ip-bg--dark_ink_sink");

  // The timer fires at exactly 180 s, finds the strict test not yet passed and waits 1 s more.
  await page.clock.runFor(2_500);
  const after = await look(page);
  assert.deepEqual(after, { key: null, fig: "mascot mascot--empathy ip-node-emotion_render", body: "", bg: "ip-bg ip-bg--steady_water", renders: 0 });
  const work = await page.evaluate(() => {
    const ta = document.getElementById("fuInput") as HTMLTextAreaElement;
    return {
      same: ta === (window as unknown as { __ta: Element }).__ta,
      value: ta.value, focused: document.activeElement === ta, sel: [ta.selectionStart, ta.selectionEnd],
      spacer: !!document.getElementById("spacer"), scrollY: window.scrollY,
    };
  });
  assert.deepEqual(work, { same: true, value: "其实我就是有点累", focused: true, sel: [2, 4], spacer: true, scrollY: scrolled });
  await o.close();
});

test("a navigation restarts the three minutes; a high risk is never reverted", async () => {
  const o = await openApp(env.browser, env.app, "#/say", { clock: T0 });
  const { page } = o;
  await followupWithEmotion(page);
  // 100 s here and 179 s after the visit add up to 279 s. Without a restart by the navigation the
  // emotion would have gone at about 180 s.
  await page.clock.runFor(100_000);
  await visit(page, "#/gentle", "gentle");
  await page.clock.runFor(179_000);
  assert.equal((await look(page)).key, "sad", "279 s after the emotion, 179 s after the navigation");
  await page.clock.runFor(2_500);
  const reverted = await look(page);
  assert.equal(reverted.key, null);
  assert.equal(reverted.fig, "mascot mascot--empathy ip-node-emotion_render");

  await page.evaluate(async () => {
    const store = await import("/modules/store.js" as string);
    const { render } = await import("/modules/app.js" as string);
    store.setRisk({ level: "high", action: "refer" });
    store.setEmotion("angry", 9);
    render();
  });
  // Ten minutes cover more than three full idle periods, so a revert that was merely postponed
  // would still show.
  await page.clock.runFor(600_000);
  assert.equal((await look(page)).key, "angry");
  await o.close();
});

test("a render long after the last interaction already shows calm; the emotion is cleared about 1 s later", async () => {
  const o = await openApp(env.browser, env.app, "#/say", { clock: T0 });
  const { page } = o;
  await followupWithEmotion(page);
  // The 1 s wait below is measured on the page's clock alone, however busy the machine is.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.evaluate(async () => {
    const store = await import("/modules/store.js" as string);
    const { render } = await import("/modules/app.js" as string);
    // Written straight into the live state object, which puts the last interaction 200 s back,
    // beyond the 180 s limit, without waiting for it.
    store.getState().lastInteractionAt = Date.now() - 200_000;
    render();
  });
  // The view's observer reports that render after the call above has returned.
  await page.evaluate(() => { (window as unknown as { __renders: number }).__renders = 0; });
  const stale = await look(page);
  assert.deepEqual([stale.key, stale.fig, stale.body], ["sad", "mascot mascot--empathy ip-node-emotion_render", ""]);
  // 900 ms stays short of the 1 s wait and the next 200 ms bring the total to 1100 ms, so the
  // clearing is pinned between the two readings.
  await page.clock.runFor(900);
  assert.equal((await look(page)).key, "sad");
  await page.clock.runFor(200);
  const cleared = await look(page);
  assert.deepEqual([cleared.key, cleared.fig, cleared.renders], [null, "mascot mascot--empathy ip-node-emotion_render", 0]);

  // Armed by hand without a redraw of its own, the revert still redraws the mascot in place.
  await page.evaluate(async () => {
    const store = await import("/modules/store.js" as string);
    const { render } = await import("/modules/app.js" as string);
    const glue = await import("/modules/mascot-glue.js" as string);
    store.setEmotion("sad", 8);
    render();
    glue.scheduleIdleRevert();
  });
  await page.evaluate(() => { (window as unknown as { __renders: number }).__renders = 0; });
  assert.equal((await look(page)).fig, "mascot mascot--sad ip-node-emotion_render");
  await page.clock.runFor(181_500);
  const byHand = await look(page);
  assert.deepEqual([byHand.key, byHand.fig, byHand.bg, byHand.renders], [null, "mascot mascot--empathy ip-node-emotion_render", "ip-bg ip-bg--steady_water", 0]);
  await o.close();
});

/**
 * Writes units directly into the database, one for each inner list, without going through the
 * memory setting. The ids restart at `m_test1` on every call, so a shorter second set would leave
 * old units behind unless the caller clears the table first.
 */
async function seedUnits(page: Page, tagLists: string[][]): Promise<void> {
  await page.evaluate(async (lists) => {
    const db = await import("/modules/db.js" as string);
    let i = 0;
    for (const emotion_tags of lists) {
      i += 1;
      await db.dbPut("memory", {
        id: "m_test" + i, type: "event", title: "事件" + i, summary: "", tags: ["事件"], emotion_tags,
        created_at: new Date().toISOString(), last_recalled_at: 0, source_session_id: "", important: false, user_edited: false,
      });
    }
  }, tagLists);
}

/**
 * Returns the texts chosen in the state next to those on the screen, so a test can check the
 * choice and its display separately. An element that is absent reads as an empty string.
 */
function homeTexts(page: Page): Promise<{ greeting: string; small: string; hint: string; shown: string[]; memoryOn: unknown }> {
  return page.evaluate(async () => {
    const s = (await import("/modules/store.js" as string)).getState();
    const text = (sel: string): string => document.querySelector(sel)?.textContent?.trim() ?? "";
    return {
      greeting: s.greeting, small: s.greetingSmall, hint: s.cardHint,
      shown: [text(".say__greet"), text(".say__hint"), text(".empty-hint")],
      memoryOn: s.user.settings.memory_on,
    };
  });
}

test("the home greeting comes from the emotion history, or from the hour without one", async () => {
  const o = await openApp(env.browser, env.app, "#/say", { clock: new Date("2026-10-06T09:30:00+08:00") });
  const { page } = o;
  const fresh = await homeTexts(page);
  // The greeting is picked from a list, so the test asks for membership, not for one fixed
  // sentence.
  assert.ok(GREETING_LIBRARY.time_based.dawn.includes(fresh.greeting), fresh.greeting);
  assert.ok(GREETING_SMALL_TEXT.includes(fresh.small));
  assert.ok(CARD_HINT.includes(fresh.hint));
  assert.deepEqual(fresh.shown, [fresh.greeting, fresh.small, fresh.hint]);

  // Memory is off, yet the units left in the database still give the lean.
  const cases: [string[][], readonly string[]][] = [
    [[["疲惫", "累"], ["焦虑"]], GREETING_LIBRARY.history_based.tired],
    [[["焦虑", "委屈"], ["累", "开心"]], GREETING_LIBRARY.history_based.mixed],
  ];
  // In the first case two of three tags speak of tiredness, and the tired list is expected. The
  // second has four different tags with no clear lean, and the mixed list is expected.
  for (const [lists, expected] of cases) {
    await page.evaluate(async () => (await import("/modules/db.js" as string)).dbClear("memory"));
    await seedUnits(page, lists);
    // The database outlives the reload, and the new start has to read the seeded units to choose
    // its greeting.
    await page.reload();
    await ready(page);
    const t = await homeTexts(page);
    assert.equal(t.memoryOn, false);
    assert.ok(expected.includes(t.greeting), `${JSON.stringify(lists)} → ${t.greeting}`);
    assert.equal(t.shown[0], t.greeting);
  }
  await o.close();
});
