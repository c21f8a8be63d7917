// Records screens: one render of the cards list and of the saved-timelines list holding
// 500 records each, and one poster PNG (vector text → decode → 2× canvas → PNG encode), in
// headless Chromium. Needs a compiled tree (npm run build).
import { importBuilt } from "../bench-lib/built.mjs";


const HAN = "今天开会又被领导当众批评了明明是别的部门拖了进度却没有人替我说一句话回家路上一直想哭觉得自己很累也很委屈";
let seed = 11;
/**
 * A fixed seed makes the generated texts the same in every run. The mask keeps the state
 * non-negative and within 31 bits: from 11 the next state is 1401261800, which gives about 0.65.
 * All texts draw from this one sequence, so an extra draw anywhere changes everything generated
 * after it.
 */
const rnd = () => { seed = (seed * 1103515245 + 12345) & 0x7fffffff; return seed / 0x7fffffff; };
const zh = (n) => Array.from({ length: n }, () => HAN[Math.floor(rnd() * HAN.length)]).join("");
const EMO = ["委屈", "愤怒", "焦虑", "疲惫", "悲伤", "平静", "喜悦"];
const pick = (l) => l[Math.floor(rnd() * l.length)];
/**
 * Months count from zero here, so this is 5 March 2026, 04:00 UTC. A fixed base keeps ids and
 * dates equal between runs.
 */
const t0 = Date.UTC(2026, 2, 5, 4);

/**
 * Cards lie one hour apart, which keeps the time-based ids distinct. The two emotions are drawn
 * separately and can be the same. Favourites and archived cards overlap at multiples of 77.
 */
const cards = Array.from({ length: 500 }, (_, i) => ({
  id: "c_" + (t0 - i * 3_600_000).toString(36) + "ab12", created_at: new Date(t0 - i * 3_600_000).toISOString(),
  title: zh(12), event: zh(60), emotion: [pick(EMO), pick(EMO)], intensity: 1 + (i % 10), ip_state: "empathy",
  tags: ["职场", "领导"], body: ["胸闷"], thought: zh(40), need: ["被理解"], behavior: zh(20), result: zh(20),
  pattern: zh(30), experiment: zh(40), summary: zh(60), fav: i % 7 === 0, archived: i % 11 === 0,
}));
/**
 * The nodes are built first and timeline_list is derived from them, so both describe the same six
 * steps. The list counts from 1, so the node at index 0 gets node_index 1.
 */
const timeline = (i) => {
  const nodes = Array.from({ length: 6 }, () => ({ emotions: [pick(EMO), pick(EMO)], text: zh(40), emotion_score: -40 }));
  return {
    type: "timeline", id: "tl_" + (t0 - i * 3_600_000).toString(36) + "cd34", saved_at: new Date(t0 - i * 3_600_000).toISOString(),
    nodes, summary: zh(60), summary_text: zh(60), actionHint: { title: zh(8), step: zh(40), note: zh(20) },
    timeline_list: nodes.map((n, k) => ({ node_index: k + 1, emotion_text: n.emotions.join(" + "), desc_text: n.text, emotion_score: -40 })),
    card_theme: "blue", emotion_score: -40, is_high_risk: false,
  };
};
const timelines = Array.from({ length: 500 }, (_, i) => timeline(i));
/**
 * The whole store is serialised once in Node, because localStorage holds strings and the init
 * script's argument has to be serialisable.
 */
const doc = JSON.stringify({ user: { id: "local-user", nickname: "", createdAt: 1, settings: {} }, cards, draft: null, timelines, sessionLog: [], sessionAt: 0 });

const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
const fmt = (ms) => ms.toFixed(2) + " ms";

const { launchBrowser, loopbackContext, startApp } = await importBuilt("tests/browser/harness.js");
const app = await startApp();
const browser = await launchBrowser();
try {
  const { context } = await loopbackContext(browser);
  const page = await context.newPage();
  // Registered before the first navigation, so the app finds the full document in storage when its
  // scripts first run.
  await page.addInitScript((d) => {
    localStorage.setItem("hushlet:v1", d);
    localStorage.setItem("manlan:welcomed_v1", "1");
    localStorage.setItem("manlan:memory_migrated_v1", "1");
  }, doc);
  await page.goto(app.url + "/#/cards");
  await page.waitForFunction(() => !!document.querySelector("#view [data-page='cards']"));
  const lists = await page.evaluate(async () => {
    const { render } = await import("/modules/app.js");
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // Rows past the first screenful arrive in later frames; the list is marked busy until then.
    const filled = async () => {
      // The busy mark is checked again after each frame. A list that is complete at once skips the
      // loop and reports 0 frames and a gap of 0.
      let frames = 0;
      const gaps = [];
      let last = performance.now();
      while (document.querySelector("#view [aria-busy='true']")) {
        const at = await frame();
        gaps.push(at - last);
        last = at;
        frames++;
      }
      // The first gap runs from the start of the wait to the first frame, not between two frames,
      // so it is left out. Gaps of 9, 17 and 33 ms give 33; the leading 0 covers lists with fewer
      // than two frames.
      return { at: performance.now(), frames, gap: Math.max(0, ...gaps.slice(1)) };
    };
    const at = async (hash, page) => {
      // Setting the hash makes the app switch screens on its own schedule, so the new page is
      // polled for, and its rows must be complete before anything is timed.
      location.hash = hash;
      while (!document.querySelector(`#view [data-page='${page}']`)) await new Promise((r) => setTimeout(r, 20));
      await filled();
      // Waiting after each warm-up render keeps a new render from starting while rows of the
      // previous one are still arriving.
      for (let i = 0; i < 10; i++) { render(); await filled(); }
      const xs = [];
      const full = [];
      const frames = [];
      const gaps = [];
      let first = 0;
      for (let i = 0; i < 50; i++) {
        const a = performance.now();
        render();
        // Only the synchronous part of render counts here; the full time measured further down
        // starts from the same instant a.
        xs.push(performance.now() - a);
        // No frame can run between the render and this count, so it holds just the rows that the
        // call itself drew.
        first = document.querySelectorAll("#view li").length;
        const done = await filled();
        full.push(done.at - a);
        frames.push(done.frames);
        gaps.push(done.gap);
      }
      return { xs, full, frames, gaps, first, rows: document.querySelectorAll("#view li").length };
    };
    // Both screens share one page and its hash, so the timelines are measured only after the cards
    // are finished.
    return { cards: await at("#/cards", "cards"), timelines: await at("#/timelines", "timelines") };
  });
  const poster = await page.evaluate(async (tl) => {
    const { exportTimelinePng, timelinePosterSvg } = await import("/modules/pages/timeline.js");
    // The export ends in a click on a link, and replacing the method leaves the rest of the export
    // path running as usual.
    HTMLAnchorElement.prototype.click = function () { /* keep the bench from saving 20 files */ };
    let bytes = 0;
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    // The wrapper notes the size of the PNG and passes the blob on, so the exporter's own callback
    // still runs. It is a plain function because toBlob needs the canvas as this. A failed encode
    // gives null and counts as 0 bytes.
    HTMLCanvasElement.prototype.toBlob = function (cb, ...rest) { toBlob.call(this, (b) => { bytes = b ? b.size : 0; cb(b); }, ...rest); };
    for (let i = 0; i < 3; i++) await exportTimelinePng(tl);
    const xs = [];
    // Each export is awaited before the next starts, so a sample holds one poster's decoding,
    // drawing and encoding.
    for (let i = 0; i < 20; i++) { const a = performance.now(); await exportTimelinePng(tl); xs.push(performance.now() - a); }
    const svg = [];
    for (let i = 0; i < 200; i++) { const a = performance.now(); timelinePosterSvg(tl); svg.push(performance.now() - a); }
    return { xs, svg, bytes };
  }, timelines[0]);
  console.log("Method: headless Chromium via playwright-core, app served by server/host on 127.0.0.1, the stored document");
  console.log("  holding 500 cards and 500 timelines (6 nodes, Chinese texts of 8-60 units); render() called in the page");
  console.log("  50 times after 10 warm-ups, per-call performance.now() (Chromium coarsens it to 0.1 ms); median (min, max).");
  console.log("  Each call replaces a list whose rows have all arrived: the render draws the first screenful and the rest");
  console.log("  follow in later frames; \"all rows in\" is from the call until the last row is in the document, read each frame.");
  const line = (name, r) => {
    // The row count comes from the last timed render, while the times summarise all 50.
    console.log(`${name}: ${fmt(median(r.xs))} (min ${fmt(Math.min(...r.xs))}, max ${fmt(Math.max(...r.xs))}), ${r.first} rows drawn`);
    console.log(`  all ${r.rows} rows in: ${fmt(median(r.full))} (max ${fmt(Math.max(...r.full))}) after ${median(r.frames)} frames;`
      + ` longest gap between frames while they arrive: median ${fmt(median(r.gaps))} (max ${fmt(Math.max(...r.gaps))})`);
  };
  line("render, cards list with 500 cards", lists.cards);
  line("render, saved-timelines list with 500 timelines", lists.timelines);
  console.log("Method: exportTimelinePng on a 6-node timeline with a one-line summary and a hint (poster 720 × 1002, PNG 1440 × 2004),");
  console.log("  awaited 20 times after 3 warm-ups, the download click stubbed out; the vector text alone timed 200 times.");
  console.log(`one poster PNG: median ${fmt(median(poster.xs))} (min ${fmt(Math.min(...poster.xs))}, max ${fmt(Math.max(...poster.xs))}), ${poster.bytes} bytes`);
  console.log(`poster vector text alone: median ${fmt(median(poster.svg))}`);
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
