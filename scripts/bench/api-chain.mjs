// The analysis facade's whole chain for one typed turn, in forced local mode (?ai=mock),
// in headless Chromium: safety, analysis, follow-up rounds until the card is ready, card,
// card save, and the end-of-venting timeline with its save. Prints the method and medians.
import { fileURLToPath } from "node:url";
import { existsSync } from "node:fs";

/**
 * The URL names a directory, so the path ends with a separator, which the concatenations below
 * depend on.
 */
const root = fileURLToPath(new URL("../../", import.meta.url));
const harnessPath = root + "build/tests/browser/harness.js";
// The harness runs in Node and api.js in the page, so both compiled trees are needed. The harness
// is imported dynamically below because a static import would fail before this check could print
// its message.
if (!existsSync(harnessPath) || !existsSync(root + "public/modules/api.js")) {
  console.error("api-chain: compile first (tsc -p tsconfig.json and tsc -p tsconfig.test.json)");
  process.exit(1);
}
const { launchBrowser, loopbackContext, startApp } = await import(harnessPath);

const WARMUP = 10;
const RUNS = 60;
/**
 * Both loops cycle through these from the first, so 60 timed turns use each text 15 times.
 */
const TURNS = [
  "今天又跟男朋友吵架了，他根本不在乎我，我觉得很委屈，胸口闷得慌。",
  "刚刚开会被老板当众骂了，我一整天都提不起劲，总觉得自己哪里做得不够好。",
  "我妈又翻我手机，说是为我好，可我真的很生气，又觉得自己不该这么想。",
  "加班到十一点，回家路上一直想哭，不知道这样的日子什么时候是个头。",
];

const app = await startApp();
const browser = await launchBrowser();
try {
  const { context, blocked } = await loopbackContext(browser);
  const page = await context.newPage();
  await page.route(app.url + "/__bench.html", (route) =>
    route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: "<!doctype html><meta charset=utf-8><title>bench</title>" }));
  await page.goto(app.url + "/__bench.html?ai=mock");

  // The callback runs inside the page and cannot see this module's variables, so the settings go
  // in as an argument and only plain data comes back.
  const result = await page.evaluate(async ({ turns, warmup, runs }) => {
    const { api } = await import("/modules/api.js");
    const store = await import("/modules/store.js");
    store.initStore();
    // These must match the names given to lap: a stage under another name would be recorded as 0
    // without an error.
    const stages = ["safety", "analyze", "followup", "cardGenerate", "cardCreate", "timelineGenerate", "saveTimeline"];
    const samples = { total: [] };
    for (const s of stages) samples[s] = [];
    async function turn(text, keep) {
      const t = {};
      // Adds to the stage's time instead of setting it, because followup runs several times in a
      // turn: three rounds of 2 ms count as 6 ms.
      const lap = async (name, fn) => {
        const a = performance.now();
        const v = await fn();
        t[name] = (t[name] || 0) + performance.now() - a;
        return v;
      };
      const start = performance.now();
      // Inside the total but in no stage, so the stages of a turn add up to less than its total.
      store.startDraft(text, "r_" + Date.now().toString(36));
      await lap("safety", () => api.safety({ transcript: text }));
      const analysis = await lap("analyze", () => api.analyze({ transcript: text }));
      const asked = [];
      const answers = [];
      // Round 0 has no answer yet and fetches the first step, which may already be ready for the
      // card.
      let step = await lap("followup", () => api.followup({ analysis, asked, userAnswer: "", round: 0 }));
      // The question is stored before the next call, so round equals the number of questions
      // answered: 1 on the first pass. Nothing here limits the rounds; the loop ends only when the
      // API reports ready_for_card.
      while (!step.ready_for_card) {
        asked.push(step.question);
        answers.push("就是很难受");
        step = await lap("followup", () => api.followup({ analysis, asked, userAnswer: "就是很难受", round: asked.length }));
      }
      // Each step waits for the one before, since cardCreate takes the card made here and
      // saveTimeline the timeline made below.
      const card = await lap("cardGenerate", () => api.cardGenerate({ analysis, followup: asked, extra: answers.join(" / "), transcript: text }));
      await lap("cardCreate", () => api.cardCreate(card));
      const timeline = await lap("timelineGenerate", () => api.timelineGenerate({ conversation: [{ role: "user", text, at: Date.now() }] }));
      await lap("saveTimeline", () => api.saveTimeline(timeline));
      const total = performance.now() - start;
      // Warm-up turns do the same work, saves included; only their times are dropped. The store is
      // not reset between turns, so later turns run with whatever earlier ones left stored.
      if (keep) {
        samples.total.push(total);
        for (const s of stages) samples[s].push(t[s] || 0);
      }
    }
    for (let i = 0; i < warmup; i++) await turn(turns[i % turns.length], false);
    for (let i = 0; i < runs; i++) await turn(turns[i % turns.length], true);
    // Defined here because the page cannot reach Node's helpers. For 60 samples it averages the
    // sorted values at 29 and 30.
    const median = (xs) => {
      const s = xs.slice().sort((a, b) => a - b);
      const m = s.length >> 1;
      return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
    };
    const out = {};
    // Each stage is ranked on its own, so the medians may come from different turns and need not
    // add up to the median total.
    for (const [k, xs] of Object.entries(samples)) out[k] = { median: median(xs), min: Math.min(...xs), max: Math.max(...xs) };
    return { out, cards: store.getState().cards.length, channel: api.aiStatus().channel };
  }, { turns: TURNS, warmup: WARMUP, runs: RUNS });

  console.log("method: headless Chromium (" + browser.version() + "), one page at /__bench.html?ai=mock on the app's loopback host;");
  console.log(`        ${WARMUP} warm-up turns, then ${RUNS} timed turns cycling over ${TURNS.length} typed texts;`);
  console.log("        each turn: startDraft, safety, analyze, followup until ready_for_card, cardGenerate, cardCreate,");
  console.log("        timelineGenerate, saveTimeline; performance.now() inside the page; trace and store writes included.");
  console.log(`        channel reported: ${result.channel}; stored cards at the end: ${result.cards}; requests leaving loopback: ${blocked.length}`);
  const fmt = (n) => n.toFixed(2).padStart(8);
  console.log("stage              median ms     min ms     max ms");
  for (const [k, v] of Object.entries(result.out)) {
    console.log(k.padEnd(18) + fmt(v.median) + "   " + fmt(v.min) + "   " + fmt(v.max));
  }
  await context.close();
} finally {
  // Closing the browser in the finally block also ends the context when a turn has thrown, and
  // closing the host afterwards means no page is still using it.
  await browser.close();
  await app.close();
}
