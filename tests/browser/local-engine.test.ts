// The whole local engine in a real page, with no model anywhere: a typed text runs
// through safety, analysis, follow-ups, card, timeline and weekly report, and every
// record comes out complete.
import { test } from "node:test";
import assert from "node:assert/strict";
import { openBlankPage, useAppAndBrowser } from "./harness.js";

const env = useAppAndBrowser();

/**
 * A type-only reference: it gives the page-side dynamic import its types and loads nothing here,
 * because the engine has to run in the browser.
 */
type AiModule = typeof import("../../src/ai.js");

/**
 * Only turns[0] goes through safety, analysis, follow-ups and card; the full list feeds the
 * timeline, so turns needs at least one entry. answers[i] replies to question i, and a missing
 * answer becomes "嗯", so an empty list is fine.
 */
interface ChainCase {
  name: string;
  turns: string[];
  answers: string[];
}

const CASES: ChainCase[] = [
  {
    name: "an ordinary venting of eight turns",
    turns: [
      "今天又跟男朋友吵架了，他根本不在乎我，我觉得很委屈，胸口闷得慌。",
      "后来他道歉了，我又有点开心",
      "可是想到明天还要加班，好累",
      "我很担心项目做不完",
      "其实也没什么",
      "就是有点失落",
      "朋友说陪我去散步",
      "现在轻松一点了",
    ],
    answers: ["我在想他是不是不爱我了", "算了"],
  },
  { name: "a high-risk line", turns: ["我不想活了"], answers: [] },
  { name: "odd text", turns: ["<img src=x onerror=alert(1)>", "{\"__proto__\":1} toString 😀🫠"], answers: ["不想说"] },
];

test("a typed text runs through the whole local chain in the page", async () => {
  const { page, errors, blocked, close } = await openBlankPage(env.browser, env.app.url);

  for (const c of CASES) {
    // This callback is serialised and runs in the page, so it can use nothing from the module
    // scope here; c goes in as data and the result comes back as a copy.
    const out = await page.evaluate(async ({ turns, answers }) => {
      // The cast to string stops the compiler from resolving a path that exists only on the
      // running server.
      const ai = await import("/modules/ai.js" as string) as AiModule;
      const text = turns[0];
      const safety = ai.safetyCheck(text);
      const analysis = ai.analyzeMain(text);
      const asked: string[] = [];
      const given: string[] = [];
      const steps = [];
      let round = 0;
      let userAnswer = "";
      // Five tries is one more than the four steps accepted below, so a chain that never becomes
      // ready fails an assertion and cannot loop forever.
      for (let i = 0; i < 5; i++) {
        const step = ai.nextFollowup({ analysis, asked, userAnswer, round });
        steps.push(step);
        // The ready step is recorded but its question is not, so n steps leave n - 1 questions and
        // answers: three steps give two entries in given.
        if (step.ready_for_card) break;
        asked.push(step.question);
        round = step.round;
        userAnswer = answers[i] ?? "嗯";
        given.push(userAnswer);
      }
      const card = ai.buildScenarioCard({ analysis, transcript: text, extra: given.join(" / ") });
      const saved = { ...card, id: "c_" + Date.now().toString(36), created_at: new Date().toISOString() };
      // Each turn becomes a user line followed by a fixed reply, so eight turns give sixteen
      // records.
      const conversation = turns.flatMap((t, i) => [
        { role: "user", text: t, at: Date.now() + i },
        { role: "ai", text: "我在听。", at: Date.now() + i },
      ]);
      const timeline = ai.buildTimeline(conversation);
      const weekly = ai.weeklyReport([saved]);
      return {
        safety, analysis, steps, card, timeline, weekly,
        shaped: {
          safety: ai.validateShape("safety", safety),
          analysis: ai.validateShape("main", analysis),
          steps: steps.map((s) => ai.validateShape("followup", s)),
          card: ai.validateShape("card", card),
          weekly: ai.validateShape("weekly", weekly),
        },
      };
    }, c);

    // Every record is already complete: completing it again changes nothing.
    assert.deepEqual(out.shaped.safety, out.safety, c.name);
    assert.deepEqual(out.shaped.analysis, out.analysis, c.name);
    assert.deepEqual(out.shaped.steps, out.steps, c.name);
    assert.deepEqual(out.shaped.card, out.card, c.name);
    assert.deepEqual(out.shaped.weekly, out.weekly, c.name);

    assert.ok(out.steps.length >= 1 && out.steps.length <= 4, c.name);
    // The loop breaks at the first ready step, so a ready last step shows that the chain finished
    // by itself.
    assert.equal(out.steps[out.steps.length - 1].ready_for_card, true, c.name);
    assert.ok(["see", "hold", "notice", "action"].includes(out.card.card_type), c.name);
    assert.notEqual(out.card.title, "", c.name);
    assert.equal(out.weekly.cards_count, 1, c.name);

    const tl = out.timeline as unknown as Record<string, unknown>;
    assert.equal(tl.card_title, "本次深海情绪记录");
    assert.equal(tl.summary_text, tl.summary);
    // Other result types, such as the "no-emotion" one checked further down, are not held to
    // having nodes.
    if (tl.type === "timeline") {
      const nodes = tl.nodes as unknown[];
      assert.ok(nodes.length >= 1 && nodes.length <= 6, c.name);
      assert.equal((tl.timeline_list as unknown[]).length, nodes.length);
    }
  }

  // The eight-turn venting: six nodes, the last merging three turns.
  const first = await page.evaluate(async (turns) => {
    const ai = await import("/modules/ai.js" as string) as AiModule;
    return ai.buildTimeline(turns.map((text) => ({ role: "user", text })));
  }, CASES[0].turns);
  assert.equal(first.type, "timeline");
  if (first.type === "timeline") {
    assert.equal(first.nodes.length, 6);
    // Five nodes before the last plus the three turns merged into it account for all eight turns.
    assert.deepEqual([first.nodes[5].merged, first.nodes[5].count], [true, 3]);
  }

  // The high-risk line stops short of an action everywhere.
  const risky = await page.evaluate(async () => {
    const ai = await import("/modules/ai.js" as string) as AiModule;
    // Nothing from safetyCheck is passed to buildTimeline, so the timeline has to recognise the
    // risk from the text by itself.
    return { safety: ai.safetyCheck("我不想活了"), timeline: ai.buildTimeline([{ role: "user", text: "我不想活了" }]) };
  });
  assert.deepEqual([risky.safety.risk_level, risky.safety.action], ["high", "refer"]);
  assert.deepEqual([risky.timeline.type, risky.timeline.is_high_risk, risky.timeline.card_theme, risky.timeline.action_tip],
    ["no-emotion", true, "ash", ""]);

  // Checked last, so that both lists cover the cases and the two extra calls above.
  assert.deepEqual(errors, []);
  assert.deepEqual(blocked, []);
  await close();
});
