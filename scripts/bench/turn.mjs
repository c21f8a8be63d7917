// A whole typed venting turn in headless Chromium, in forced local mode (?ai=mock): from the
// tap on "说完了" on the typing page to the card kept in the stored document, the script
// answering every follow-up question in writing. Needs a compiled tree (npm run build).
import { importBuilt } from "../bench-lib/built.mjs";

/**
 * Top-level await: nothing below runs until the compiled harness has loaded, so a tree that was
 * not built fails here, before a server or browser starts.
 */
const { launchBrowser, loopbackContext, startApp } = await importBuilt("tests/browser/harness.js");

const WORDS = "今天又跟同事吵架了，他当着大家的面说我做得不好，我觉得很委屈";
const RUNS = 15;
/**
 * Sorts a copy, so the caller's array keeps its run order. With 15 runs the index is floor(7.5) =
 * 7, the eighth smallest; an even count would give the upper of the two middle values.
 */
const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
const fmt = (ms) => `${ms.toFixed(0)} ms`;

// A tap from inside the page: the driver's own click waits for the screen's entry animation
// to settle, which would be counted as the app's time.
const tap = (page, sel) => page.evaluate((s) => document.querySelector(s).click(), sel);

const app = await startApp();
const browser = await launchBrowser();
try {
  const totals = [];
  const toFirstQuestion = [];
  const questions = [];
  for (let i = 0; i < RUNS; i++) {
    // Each run needs empty storage: the final check waits for exactly one card, so a card left by
    // an earlier run would make the count two and the wait would not end.
    const { context } = await loopbackContext(browser);
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem("manlan:welcomed_v1", "1");
      localStorage.setItem("manlan:memory_migrated_v1", "1");
    });
    await page.goto(app.url + "/?ai=mock#/record?mode=text");
    await page.waitForSelector("#recInput");
    await page.fill("#recInput", WORDS);
    // The observer must be in place before the tap, or a quick first question could go unseen. It
    // watches only direct children of #view, and the undefined check keeps the first question's
    // time when later ones arrive. All times come from this page's clock, so a reload in mid-turn
    // would make them incomparable.
    const t0 = await page.evaluate(() => {
      const w = window;
      w.__marks = {};
      new MutationObserver(() => {
        const p = document.querySelector("#view [data-page]")?.getAttribute("data-page");
        if (p === "followup" && w.__marks.firstQuestion === undefined) w.__marks.firstQuestion = performance.now();
      }).observe(document.getElementById("view"), { childList: true });
      return performance.now();
    });
    await tap(page, "#recDone");
    let asked = 0;
    for (;;) {
      // An answered screen can still be in the document when the loop comes round. The data-done
      // mark set below makes this wait pass only on an element not yet handled, so no question is
      // answered twice.
      await page.waitForFunction(() => ["followup", "confirm"].includes(document.querySelector("#view [data-page]")?.getAttribute("data-page") || "")
        && !document.querySelector("#view [data-page]").dataset.done);
      const name = await page.evaluate(() => {
        const v = document.querySelector("#view [data-page]");
        v.dataset.done = "1";
        return v.getAttribute("data-page");
      });
      if (name === "confirm") break;
      asked += 1;
      // Assigning value from script fires no input event, so one is dispatched by hand for
      // listeners that follow typing.
      await page.evaluate(() => {
        const box = document.getElementById("fuInput");
        box.value = "他一直这样，我也说不清，就是很难受";
        box.dispatchEvent(new Event("input", { bubbles: true }));
      });
      await tap(page, "#fuNext");
    }
    await tap(page, "#cfKeep");
    const t1 = await page.evaluate(() => new Promise((done) => {
      const check = () => {
        const doc = JSON.parse(localStorage.getItem("hushlet:v1") || "{}");
        if (Array.isArray(doc.cards) && doc.cards.length === 1) done(performance.now());
        else setTimeout(check, 1);
      };
      check();
    }));
    const first = await page.evaluate(() => window.__marks.firstQuestion);
    totals.push(t1 - t0);
    // A turn that goes straight to the confirm page leaves no mark; it still counts in totals but
    // not here.
    if (typeof first === "number") toFirstQuestion.push(first - t0);
    questions.push(asked);
    await context.close();
  }
  console.log("Method: headless Chromium via playwright-core, app on 127.0.0.1 with ?ai=mock (local rule engine only);");
  console.log(`  fresh context per run, ${RUNS} runs; clock = performance.now() in the page, from just before the tap on`);
  console.log("  「说完了」 to the first moment the stored hushlet:v1 document holds the kept card (1 ms polling).");
  console.log("  Follow-up questions are answered by the script with typed text; taps are clicks dispatched in the page");
  console.log("  (each step still waits one driver round trip for the next screen to appear);");
  console.log("  the analysing page's 600 ms minimum stay is part of every figure.");
  // The set folds equal counts: fifteen runs of 3 questions print "3", while a mix prints each
  // distinct count once, in the order first met.
  console.log(`questions asked per turn: ${[...new Set(questions)].join(", ")}`);
  console.log(`"说完了" → first follow-up question on screen: median ${fmt(median(toFirstQuestion))} (min ${fmt(Math.min(...toFirstQuestion))}, max ${fmt(Math.max(...toFirstQuestion))})`);
  console.log(`"说完了" → card kept in storage, whole turn: median ${fmt(median(totals))} (min ${fmt(Math.min(...totals))}, max ${fmt(Math.max(...totals))})`);
} finally {
  await browser.close();
  await app.close();
}
