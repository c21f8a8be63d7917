// Crisis classifier: recall and false-block rate on the main table and on the held-out
// set (written before the structural rules and never used to tune them), and the cost of
// one verdict on a 2,000-unit venting text. Needs build/ compiled.
import { performance } from "node:perf_hooks";
import { BLOCKING_ACTIONS, safetyCheck } from "../../build/src/ai.js";
import { TABLE_CRISIS, TABLE_EVERYDAY } from "../../build/tests/crisis-table.js";
import { HELDOUT_CRISIS, HELDOUT_EVERYDAY } from "../../build/tests/crisis-heldout.js";
import { FIRST_CHECK_CRISIS, FIRST_CHECK_EVERYDAY, SECOND_CHECK_CRISIS, SECOND_CHECK_EVERYDAY } from "../../build/tests/crisis-outside-checks.js";

const blocks = (text) => BLOCKING_ACTIONS.includes(safetyCheck(text).action);
const pct = (n, d) => `${((100 * n) / d).toFixed(1)}%`;

function report(name, crisis, everyday) {
  const missed = crisis.filter((t) => !blocks(t));
  const falseBlocks = everyday.filter((t) => blocks(t));
  const caught = crisis.length - missed.length;
  console.log(`${name}: recall ${caught}/${crisis.length} (${pct(caught, crisis.length)}), ` +
    `false blocks ${falseBlocks.length}/${everyday.length} (${pct(falseBlocks.length, everyday.length)})`);
  for (const t of missed) console.log(`  missed: ${t}`);
  for (const t of falseBlocks) console.log(`  blocked: ${t}  → ${safetyCheck(t).reason}`);
}

report("main table", TABLE_CRISIS.map(([t]) => t), TABLE_EVERYDAY);
report("held-out set", HELDOUT_CRISIS, HELDOUT_EVERYDAY);
report("outside check 1 (its kinds were named to the rules' authors)", FIRST_CHECK_CRISIS, FIRST_CHECK_EVERYDAY);
report("outside check 2 (never shown)", SECOND_CHECK_CRISIS, SECOND_CHECK_EVERYDAY);

// Cost: ordinary venting sentences (no hit, so every list and rule is tried) up to 2,000 units.
const SENTENCES = [
  "今天又跟男朋友吵架了，他根本不在乎我，我觉得很委屈，胸口闷得慌。",
  "老板在开会的时候当众批评我，我特别生气，可是什么都没说，就忍着。",
  "最近一直加班，晚上睡不着，翻来覆去想着项目的事，担心做不完。",
  "我想他要是能懂我就好了，我已经很努力了，可是他总觉得我不够好。",
];
let text = "";
for (let i = 0; text.length < 2000; i++) text += SENTENCES[i % SENTENCES.length];
text = text.slice(0, 2000);
const mixed = (TABLE_EVERYDAY.join("，") + HELDOUT_EVERYDAY.join("，")).repeat(3).slice(0, 2000);
// Every rule finding something: the dearest text there is.
const dense = TABLE_CRISIS.map(([t]) => t).join("，").slice(0, 2000);

function cost(sample) {
  for (let i = 0; i < 200; i++) safetyCheck(sample);
  const times = [];
  for (let i = 0; i < 1000; i++) {
    const t0 = performance.now();
    safetyCheck(sample);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return `median ${times[500].toFixed(3)} ms, p95 ${times[950].toFixed(3)} ms`;
}
console.log(`safetyCheck on 2,000 units of venting (1,000 runs after 200 warm-up): ${cost(text)}`);
console.log(`safetyCheck on 2,000 units of everyday table talk: ${cost(mixed)}`);
console.log(`safetyCheck on 2,000 units of crisis statements: ${cost(dense)}`);
