// Local rule engine timings: the whole chain for one long venting text, a timeline over
// a long session, and a weekly report over a full card store. Needs build/ compiled.
import { measure as timed } from "../bench-lib/timing.mjs";
import {
  analyzeMain, buildScenarioCard, buildTimeline, nextFollowup, safetyCheck, weeklyReport,
} from "../../build/src/ai.js";

const WARMUP = 20;
const RUNS = 200;

const measure = (fn) => timed(fn, { warmup: WARMUP, runs: RUNS });

const SENTENCES = [
  "今天又跟男朋友吵架了，他根本不在乎我，我觉得很委屈，胸口闷得慌。",
  "老板在开会的时候当众批评我，我特别生气，可是什么都没说，就忍着。",
  "最近一直加班，晚上睡不着，翻来覆去想着项目的事，担心做不完。",
  "有时候又觉得自己太敏感了，明明是小事，却一直放不下。",
  "妈妈打电话来问我什么时候回家，我突然有点想哭。",
];
/**
 * Whole sentences are added in rotation until the text reaches the wanted length, then the tail is
 * cut, so the result has exactly that many UTF-16 units and may end mid-sentence.
 */
function longText(units) {
  let text = "";
  for (let i = 0; text.length < units; i++) text += SENTENCES[i % SENTENCES.length];
  return text.slice(0, units);
}

const text2000 = longText(2000);
const chain = () => {
  safetyCheck(text2000);
  const analysis = analyzeMain(text2000);
  const asked = [];
  let round = 0;
  // The loop ends only when nextFollowup reports ready_for_card. Each question goes into asked and
  // the returned round is fed back, so every call sees the progress of the one before.
  for (;;) {
    const step = nextFollowup({ analysis, asked, userAnswer: "嗯，我也说不清", round });
    if (step.ready_for_card) break;
    asked.push(step.question);
    round = step.round;
  }
  buildScenarioCard({ analysis, transcript: text2000, extra: "嗯，我也说不清 / 嗯，我也说不清" });
};

const now = Date.now();
const session = [];
for (let i = 0; i < 50; i++) {
  // Lengths cycle through 40, 100, 160, 220 and 280, then up to six leading characters are dropped
  // to vary the openings. Turn 8 takes 220 units and drops one, leaving 219.
  session.push({ role: "user", text: longText(40 + (i % 5) * 60).slice(i % 7), at: now + i * 1000 });
  session.push({ role: "ai", text: "我在听，你慢慢说。", at: now + i * 1000 + 500 });
}

const base = buildScenarioCard({ analysis: analyzeMain(SENTENCES[0]), transcript: SENTENCES[0] });
const cards = [];
for (let i = 0; i < 500; i++) {
  const analysis = analyzeMain(SENTENCES[i % SENTENCES.length]);
  // The id and created_at come last in the literal so they override those of both spreads. Going
  // back one millisecond per card keeps ids distinct and all 500 cards within half a second.
  cards.push({
    ...base,
    ...buildScenarioCard({ analysis, transcript: SENTENCES[i % SENTENCES.length] }),
    id: "c_" + (now - i).toString(36),
    created_at: new Date(now - i).toISOString(),
  });
}

const results = [
  ["local chain (safety, analysis, follow-ups, card), 2000-character input", measure(chain)],
  ["timeline over a 50-turn session (100 entries)", measure(() => buildTimeline(session))],
  ["weekly report over 500 cards of this week", measure(() => weeklyReport(cards))],
];

console.log(`Method: node ${process.version}, each operation run ${WARMUP} times to warm up, then ${RUNS} timed runs`);
console.log("with performance.now(); median and worst run in milliseconds. Inputs are built once beforehand.");
console.log(`Weekly cards counted: ${weeklyReport(cards).cards_count}; timeline nodes: ${buildTimeline(session).nodes?.length ?? 0}.`);
for (const [name, { median: m, max }] of results) {
  console.log(`${name}: median ${m.toFixed(3)} ms, worst ${max.toFixed(3)} ms`);
}
