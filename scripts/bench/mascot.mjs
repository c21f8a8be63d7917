// Mascot figures in headless Chromium: the cost of one emotion change on the home page (until
// the next frame), the longest main-thread work during tap series with real pointer input, and
// the time to synthesise all fifteen sound cues. Needs a compiled tree (npm run build).
import { importBuilt } from "../bench-lib/built.mjs";

const { launchBrowser, loopbackContext, startApp } = await importBuilt("tests/browser/harness.js");

/**
 * The copy keeps the caller's array in order. For an even count this picks the upper of the two
 * middle values: with 56 samples it is index 28.
 */
const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
const fmt = (ms) => ms.toFixed(2) + " ms";
const stats = (xs) => `median ${fmt(median(xs))}, max ${fmt(Math.max(...xs))} (n=${xs.length})`;

const app = await startApp();
const browser = await launchBrowser();
try {
  const { context } = await loopbackContext(browser, { viewport: { width: 390, height: 740 } });
  const page = await context.newPage();
  // An init script runs before the page's own scripts on every load, so the two flags are already
  // in localStorage when the app starts.
  await page.addInitScript(() => {
    localStorage.setItem("manlan:welcomed_v1", "1");
    localStorage.setItem("manlan:memory_migrated_v1", "1");
  });
  await page.goto(app.url + "/#/say");
  // The figure must exist and the root custom property must have a value, which shows that the
  // styles defining it apply. Without this wait the first changes could be timed on an unstyled
  // page.
  await page.waitForFunction(() => !!document.querySelector("#view .say__mascot .mascot")
    && getComputedStyle(document.documentElement).getPropertyValue("--ln-float-range") !== "");

  // ---- one emotion change on the home page ----
  const change = await page.evaluate(async () => {
    // The browser keeps one instance of a module per URL, so importing by the address the page
    // itself uses gives the running app's store and not a second one.
    const store = await import("/modules/store.js");
    const { render } = await import("/modules/app.js");
    const glue = await import("/modules/mascot-glue.js");
    const keys = ["sad", "joy", "angry", "anxious", "tired", "lonely", "mixed", "vague"];
    const frame = () => new Promise((done) => requestAnimationFrame(() => done(performance.now())));
    const run = async (inPlace) => {
      const sync = [];
      const toFrame = [];
      for (let i = 0; i < 64; i++) {
        // Each change starts inside a fresh frame, so the distance to the next frame is comparable
        // between runs. Even a very cheap change then shows roughly one frame interval in toFrame.
        await frame();
        const t0 = performance.now();
        // Eight keys and nine intensities repeat together only after 72 steps, so no pair occurs
        // twice in 64 changes. Step 10, for example, sets angry at intensity 3.
        store.setEmotion(keys[i % keys.length], 2 + (i % 9));
        if (inPlace) glue.refreshIpInPlace("say"); else render();
        // Force the style and layout work the change causes, as the next frame would.
        const fig = document.querySelector("#view .mascot");
        getComputedStyle(fig).getPropertyValue("--ip-body-in");
        fig.getBoundingClientRect();
        const t1 = performance.now();
        const t2 = await frame();
        sync.push(t1 - t0);
        toFrame.push(t2 - t0);
      }
      // Dropping eight samples removes exactly one pass over the keys, so each emotion has been
      // shown once before its timings count.
      return { sync: sync.slice(8), toFrame: toFrame.slice(8) };
    };
    // The two runs are awaited one after the other; running them together would mix their changes
    // and frames.
    return { render: await run(false), inPlace: await run(true) };
  });
  console.log("Method: headless Chromium via playwright-core, 390×740 viewport, app from server/host on 127.0.0.1, home page;");
  console.log("  per change: setEmotion (cycling 8 keys, intensities 2-10), then the frame's render() or the in-place");
  console.log("  mascot refresh, then a forced style read and layout of the new figure; timed with performance.now()");
  console.log("  (Chromium coarsens it to 0.1 ms); 'to next frame' runs until the next requestAnimationFrame callback.");
  console.log("  56 changes after 8 warm-up ones.");
  console.log(`emotion change, full render + style + layout: ${stats(change.render.sync)}; to next frame ${stats(change.render.toFrame)}`);
  console.log(`emotion change, in-place refresh + style + layout: ${stats(change.inPlace.sync)}; to next frame ${stats(change.inPlace.toFrame)}`);

  // ---- tap series with real pointer input ----
  await page.evaluate(async () => {
    const store = await import("/modules/store.js");
    const { render } = await import("/modules/app.js");
    // The state is set and rendered before the wrapper is looked up below, so the bubble and the
    // tap controller attach to the figure that stays on screen during the taps.
    store.setEmotion("sad", 6);
    render();
    const { createIpInteraction, tapAnimClass } = await import("/modules/interaction.js");
    const { normalTapBubble } = await import("/modules/copywriting.js");
    const wrapper = document.querySelector("#view .say__mascot");
    const bubble = document.createElement("div");
    bubble.className = "ip-bubble";
    wrapper.appendChild(bubble);
    const w = window;
    // The samples live on window because the taps come from outside the page, and a later evaluate
    // call has to collect them.
    w.__tapWork = [];
    // The home screen's tap: bubble text, the configured animation (or the class), the tap sound.
    createIpInteraction({
      el: wrapper.querySelector(".mascot"),
      onTap: (n) => {
        const t0 = performance.now();
        bubble.textContent = normalTapBubble(n, store.getState().emotionKey);
        bubble.classList.add("ip-bubble--on");
        // A falsy result, also when w.motion is absent, falls back to the CSS class. The sound is
        // cued only for a played animation, since its name comes from that result.
        const played = w.motion?.playTap(n);
        if (!played) wrapper.classList.add(tapAnimClass(n));
        if (played) w.ipAudio?.cue(played.sound);
        store.touchInteraction();
        w.__tapWork.push(performance.now() - t0);
      },
    });
    w.__events = [];
    // Other event types are filtered out by name. proc is the time spent in handlers, while dur
    // runs from the event to the next paint, so dur also holds input delay and rendering.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name.startsWith("pointer")) w.__events.push({ name: e.name, proc: e.processingEnd - e.processingStart, dur: e.duration });
    }).observe({ type: "event", durationThreshold: 16, buffered: false });
    w.__long = [];
    new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__long.push(e.duration); }).observe({ type: "longtask" });
  });
  // The centre is measured once and reused for all 24 clicks, so the figure has to stay in place.
  // boundingBox gives null for an invisible element, and reading box.x then throws.
  const box = await page.locator("#view .say__mascot .mascot").boundingBox();
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  for (let series = 0; series < 6; series++) {
    for (let i = 0; i < 4; i++) {
      await page.mouse.click(cx, cy);
      await page.waitForTimeout(180);
    }
    await page.waitForTimeout(5200);
  }
  // Performance observers deliver their entries asynchronously, so reading at once could miss
  // those of the last taps.
  await page.waitForTimeout(300);
  const taps = await page.evaluate(() => ({ work: window.__tapWork, events: window.__events, long: window.__long }));
  // Starting from 0 makes an empty event list report 0, which is possible when every pointer event
  // stays below the threshold.
  const slowest = taps.events.reduce((m, e) => Math.max(m, e.proc), 0);
  const slowestFrame = taps.events.reduce((m, e) => Math.max(m, e.dur), 0);
  console.log("Method: 6 series of 4 real mouse clicks (180 ms apart, 5.2 s between series) on the home figure with the");
  console.log("  tap controller, the configured tap animation, the tap bubble and the tap sound (the home tap path);");
  console.log("  per tap the callback is timed with performance.now(); the Event Timing API reports pointer events");
  console.log("  over 16 ms (handler time and time to next paint); the Long Tasks API reports tasks over 50 ms.");
  // This needs at least one recorded tap: with an empty list the median is undefined and
  // formatting it throws.
  console.log(`tap callback work: ${stats(taps.work)}`);
  console.log(`pointer events over 16 ms: ${taps.events.length}; longest handler ${fmt(slowest)}, longest event to next paint ${fmt(slowestFrame)}`);
  // The maximum is taken only for a non-empty list, because Math.max without arguments returns
  // -Infinity.
  console.log(`long tasks (over 50 ms) during the taps: ${taps.long.length}${taps.long.length ? ", longest " + fmt(Math.max(...taps.long)) : ""}`);

  // ---- synthesis of all cues ----
  const synth = await page.evaluate(async () => {
    const { CUE_NAMES, playCueOn } = await import("/modules/ip-audio.js");
    const sched = [];
    const renders = [];
    for (let i = 0; i < 12; i++) {
      // An OfflineAudioContext can render only once, so each pass needs a new one. The length is
      // given in sample frames, 3.4 s at 44,100 per second, and rounded up to stay whole.
      const ctx = new OfflineAudioContext(1, Math.ceil(44100 * 3.4), 44100);
      const t0 = performance.now();
      // Everything has to be scheduled before startRendering, which then processes the full length
      // without waiting for real time.
      for (const name of CUE_NAMES) playCueOn(ctx, name);
      const t1 = performance.now();
      await ctx.startRendering();
      const t2 = performance.now();
      sched.push(t1 - t0);
      // This span starts at t0 as well, so it includes the scheduling; the rendering alone is the
      // difference between the two figures.
      renders.push(t2 - t0);
    }
    return { sched: sched.slice(2), renders: renders.slice(2) };
  });
  console.log("Method: all 15 cues scheduled at once on a 44.1 kHz mono OfflineAudioContext of 3.4 s (the longest cue");
  console.log("  stops at 3.25 s) and rendered; 10 runs after 2 warm-up ones; the first run also builds the noise buffer.");
  console.log(`schedule all 15 cues (main thread): ${stats(synth.sched)}`);
  console.log(`schedule + render all 15 cues: ${stats(synth.renders)}`);
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
