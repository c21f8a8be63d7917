// Memory recall over 1,000 stored units: the in-memory scoring alone, and the whole path the
// analysis takes before a main prompt (one read of the store, scoring, context block).
// Method: node + fake-indexeddb (an in-memory IndexedDB), compiled modules from build/src.
import { performance } from "node:perf_hooks";
import { IDBFactory } from "fake-indexeddb";
import { createDb } from "../../build/src/db.js";
import { createMemory, recallTopN, buildMemoryContext } from "../../build/src/memory.js";

const UNITS = 1000;
const DAY = 86_400_000;
const now = Date.now();
const EMOTIONS = ["委屈", "焦虑", "愤怒", "悲伤", "无力", "孤独", "开心", "平静"];
const TYPES = ["person", "event", "knot"];

/**
 * Even counts average the two middle values, so [4, 1, 3, 2] gives 2.5. The run counts used below
 * are odd and yield a real sample.
 */
function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Runs go strictly one after another, and the index is passed on so that a run can use its own
 * data. Synchronous functions are awaited too, which adds a tiny constant cost.
 */
async function timeRuns(runs, fn) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn(i);
    times.push(performance.now() - t);
  }
  return { median: median(times), min: Math.min(...times), max: Math.max(...times) };
}

/**
 * The database layer gets a function that returns this same factory each time, so whatever it
 * opens sees the same in-memory data.
 */
const factory = new IDBFactory();
const db = createDb({ factory: () => factory });
const mem = createMemory(db);

for (let i = 0; i < UNITS; i++) {
  const type = TYPES[i % 3];
  // Types rotate by three and dates spread over 90 days, so unit 95 is dated five days back. Where
  // i is a multiple of four both emotion tags are equal: unit 4 picks index 4 twice. The padded
  // index in the id keeps keys distinct.
  await db.dbPut("memory", {
    id: "m_" + (now - i * 1000).toString(36) + String(i).padStart(4, "0"),
    type,
    title: type === "person" ? "同事" + i : type === "event" ? "第" + i + "次开会被批评" : "害怕被否定的感觉" + i,
    summary: "在「第" + i + "次开会被批评」中被提及",
    tags: [type === "person" ? "人物" : type === "event" ? "事件" : "心结"],
    emotion_tags: [EMOTIONS[i % 8], EMOTIONS[(i * 3) % 8]],
    created_at: new Date(now - (i % 90) * DAY).toISOString(),
    last_recalled_at: 0,
    source_session_id: "r_" + i,
    important: i % 17 === 0,
    user_edited: false,
  });
}

/**
 * The repeat applies only to the second string, because a method call binds tighter than the plus
 * sign.
 */
const transcript = "今天开会的时候同事500又当着大家的面说我方案不行，我觉得特别委屈，回家以后一直睡不着，" +
  "脑子里反复想是不是我真的不够好，明明已经很努力了，老板也没说什么，可我就是很难受。".repeat(2);

const units = await mem.loadMemory();
// Stop here if the store does not give back every seeded unit, since the printed figures name this
// count.
if (units.length !== UNITS) throw new Error("seeded " + units.length + " units");

// Warm-up so the figures are not dominated by first-call compilation.
for (let i = 0; i < 20; i++) recallTopN(units, { transcript, emotion: [], limit: 3 });

const scoring = await timeRuns(301, () => recallTopN(units, { transcript, emotion: [], limit: 3 }));
/**
 * The store is read anew in each run, so the read is part of the figure. Each hit pairs a unit
 * with its score, and the context builder receives the bare units.
 */
const full = await timeRuns(51, async () => {
  const all = await mem.loadMemory();
  const hits = recallTopN(all, { transcript, emotion: [], limit: 3 });
  return buildMemoryContext(hits.map((h) => h.unit));
});
/**
 * Each run saves under a new session id. Multiples of three were seeded as people, so run 7 names
 * 同事21, who is already stored. These writes change the store, so they come after the read timings.
 */
const save = await timeRuns(21, (i) => mem.saveSessionWithMemory({
  session: { id: "r_bench" + i },
  analysis: { people: ["同事" + i * 3], event: "第" + i * 3 + "次开会被批评", scene: "工作", emotion: ["委屈"], pattern: "自我否定" },
  transcript,
}));

/**
 * This uses the array loaded before the saves, so the units written by them do not take part.
 */
const top = recallTopN(units, { transcript, emotion: [], limit: 3 });
const fmt = (r) => `median ${r.median.toFixed(3)} ms (min ${r.min.toFixed(3)}, max ${r.max.toFixed(3)})`;
console.log(`method: node ${process.version} + fake-indexeddb (in-memory IndexedDB); ${UNITS} units, transcript ${transcript.length} UTF-16 units, limit 3`);
console.log(`recall scoring only (recallTopN over ${UNITS} units already in memory, 301 runs): ${fmt(scoring)}`);
console.log(`recall path (loadMemory = one getAll read + recallTopN + buildMemoryContext, 51 runs): ${fmt(full)}`);
console.log(`save with merge against ${UNITS}+ units (session row + full read + 4 unit writes, 21 runs): ${fmt(save)}`);
console.log(`top hits: ${top.map((h) => `${h.unit.title}=${h.score}`).join(", ")}`);
