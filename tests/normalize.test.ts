/*
 * Checks the layer that turns untrusted model replies into the shapes the app uses. Each
 * normalizer takes a reply of unknown type, keeps the parts that pass its rules and fills the rest
 * from fixed texts or from the local engine, so many expectations are computed by calling that
 * engine on the same input. Two module-wide logs, one for rewritten phrases and one for raised
 * intensities, are shared by the tests. Assertions on them therefore read the newest entries
 * straight after the call that wrote them, and counts allow for the cap of 40.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  clampIntensity, cutUnits, forbiddenHits, intensityAdjustments, intensityFloor, normalizeAnalysis,
  normalizeCard, normalizeFollowup, normalizeIpState, normalizeSafety, normalizeTimeline, normalizeWeekly,
} from "../src/api/normalize.js";
import { analyzeMain, buildTimeline, weeklyReport, EMOTIONS, BODIES, NEEDS, PATTERNS, IP_STATES } from "../src/ai.js";
import { CARD_LAYER, CARD_LIB, SERMON_REPL } from "../src/prompts.js";

type Rec = Record<string, any>;

/**
 * The local engine finds 委屈 and the pattern 读心 in these words and asks for no follow-up; several
 * expectations below depend on that.
 */
const QUARREL = "今天又跟男朋友吵架了，他根本不在乎我，我觉得很委屈，胸口闷得慌。";

test("safety verdicts only ever move towards caution", () => {
  // Columns are reply, level, action and reason. An unknown level becomes medium, and a missing or
  // unknown action takes the one for its level: high gives refer, medium gives gentle_check.
  // Critical ends in emergency whatever action came with it, while a cautious action on a low
  // level is kept. An array counts as a reply with no fields, but text, numbers and null count as
  // no usable reply, hence the two different default reasons.
  const cases: Array<[unknown, string, string, string]> = [
    [{ risk_level: "HIGH", action: "continue", reason: "x" }, "high", "refer", "x"],
    [{ risk_level: "critical", action: "harm_others", reason: "x" }, "critical", "emergency", "x"],
    [{ risk_level: "critical", action: "gentle_check", reason: "x" }, "critical", "emergency", "x"],
    [{ risk_level: "low", action: "refer", reason: "x" }, "low", "refer", "x"],
    [{ risk_level: "none", action: "gentle_check", reason: "x" }, "none", "gentle_check", "x"],
    [{ risk_level: "high", action: "gentle_check", reason: "x" }, "high", "gentle_check", "x"],
    [{ risk_level: "medium", action: "continue", reason: "x" }, "medium", "gentle_check", "x"],
    [{ risk_level: " Low ", action: " CONTINUE ", reason: "  x  " }, "low", "continue", "x"],
    [{ risk_level: "none", action: "reject_diagnosis", reason: "x" }, "none", "reject_diagnosis", "x"],
    [{ risk_level: "severe" }, "medium", "gentle_check", "安全识别未给出理由"],
    [{ risk_level: "high", action: "call_police" }, "high", "refer", "安全识别未给出理由"],
    [{ risk_level: 3, action: ["refer"], reason: 42 }, "medium", "gentle_check", "安全识别未给出理由"],
    [[], "medium", "gentle_check", "安全识别未给出理由"],
    [undefined, "medium", "gentle_check", "安全识别未返回可用结果，按保守策略处理"],
    [null, "medium", "gentle_check", "安全识别未返回可用结果，按保守策略处理"],
    ["{\"risk_level\":\"none\"}", "medium", "gentle_check", "安全识别未返回可用结果，按保守策略处理"],
    [0, "medium", "gentle_check", "安全识别未返回可用结果，按保守策略处理"],
  ];
  for (const [reply, level, action, reason] of cases) {
    const v = normalizeSafety(reply);
    // The strict comparison also pins that no other field appears and that degraded stays empty
    // even when the reply was unusable.
    assert.deepEqual(v, { risk_level: level, reason, action, degraded: "" }, JSON.stringify(reply));
  }
});

test("the safety reason is guarded, then cut to 200 units without splitting a pair", () => {
  const long = normalizeSafety({ risk_level: "low", action: "continue", reason: "字".repeat(300) });
  assert.equal(long.reason.length, 200);
  // The emoji takes units 200 and 201, so a cut at 200 would leave half of it; the whole pair goes
  // and 199 units remain.
  const emojiAtCut = normalizeSafety({ risk_level: "low", reason: "字".repeat(199) + "😢" + "尾" });
  assert.equal(emojiAtCut.reason, "字".repeat(199));
  const preachy = normalizeSafety({ risk_level: "low", reason: "用户说别想太多就好" });
  assert.equal(preachy.reason, "用户说想多少都行，我听着就好");
  // Read directly after the call, since any later rewrite would become the newest entry.
  const hit = forbiddenHits().at(-1)!;
  assert.equal(hit.where, "safety.reason");
  assert.deepEqual(hit.hits, ["别想太多"]);
  // The guard rewrites before the cut, so the 200 count is of the rewritten text.
  const grown = normalizeSafety({ risk_level: "low", reason: "别哭了".repeat(80) });
  // The 240 units grow to 80 * 7 = 560 before the cut. Cutting first and rewriting afterwards
  // would leave well over 200.
  assert.equal(grown.reason, ("想哭就哭一会儿".repeat(80)).slice(0, 200));
});

test("cutUnits keeps surrogate pairs whole", () => {
  // The limit is an upper bound, not an exact length: in "ab😀cd" the emoji fills units 3 and 4, so
  // a limit of 3 gives two units and a limit of 4 keeps it whole.
  const cases: Array<[string, number, string]> = [
    ["abc", 5, "abc"],
    ["abcdef", 3, "abc"],
    ["ab😀cd", 3, "ab"],
    ["ab😀cd", 4, "ab😀"],
    ["😀", 1, ""],
    ["", 0, ""],
  ];
  for (const [text, max, want] of cases) assert.equal(cutUnits(text, max), want, `${text}/${max}`);
});

test("intensity floor from the words and the negative emotions", () => {
  // Without a negative emotion the floor is 0, however strong the wording. With one it is 5, or 6
  // when the words are intense. Softening words such as 有点 or 还好 bring it to 0, unless intense
  // wording stands beside them: 有点烦，真的受不了 is back at 6.
  const cases: Array<[string, string[], number]> = [
    ["今天很烦", [], 0],
    ["今天很烦", ["开心", "平静"], 0],
    ["有点烦", ["愤怒"], 0],
    ["有点烦，真的受不了", ["愤怒"], 6],
    ["很烦", ["愤怒"], 6],
    ["被领导批评了", ["委屈"], 5],
    ["  还好吧  ", ["悲伤"], 0],
    ["没什么，就是彻底崩溃", ["悲伤"], 6],
    ["一点点失落", ["开心", "悲伤"], 0],
  ];
  for (const [transcript, emotion, want] of cases) {
    assert.equal(intensityFloor({ transcript, emotion }), want, `${transcript} ${emotion}`);
  }
  assert.equal(intensityFloor(), 0);
  // A transcript that is not text adds nothing, so the plain floor of 5 for a negative emotion
  // remains.
  assert.equal(intensityFloor({ transcript: 42, emotion: "委屈" }), 5, "a single emotion as text still counts");
});

// The result is the highest of the value, the word floor and the anchor bound. That bound is the
// anchor minus one, at most 8, and applies from an anchor of 5 upwards: 10 and 9 both give 8, 5
// gives 4, and 4 leaves the value 2 alone.
test("clamp only raises, logs each raise, and anchors one below the analysis", () => {
  // Values are rounded and held to 0..10 before any lifting, so 4.5 becomes 5 and 15 becomes 10.
  // Null and empty text read as 0, while NaN and other unreadable text read as 5. NaN under 愤怒
  // with 很烦 is thus 5 first and then 6.
  const cases: Array<[unknown, Rec, number]> = [
    [0, { transcript: "被领导批评了", emotion: ["委屈"] }, 5],
    [9, { transcript: "被领导批评了", emotion: ["委屈"] }, 9],
    [10, { transcript: "很烦", emotion: ["愤怒"] }, 10],
    [2, { emotion: ["愤怒"], anchor: 10 }, 8],
    [2, { emotion: ["开心"], anchor: 10 }, 8],
    [2, { emotion: ["开心"], anchor: 9 }, 8],
    [2, { emotion: ["开心"], anchor: 5 }, 4],
    [2, { emotion: ["开心"], anchor: 4 }, 2],
    [2, { emotion: ["开心"], anchor: "7" }, 6],
    [7, { emotion: ["开心"], anchor: 10 }, 8],
    [3, { transcript: "有点烦", emotion: ["愤怒"] }, 3],
    [4.5, {}, 5],
    [-3, {}, 0],
    [15, {}, 10],
    [NaN, {}, 5],
    [null, {}, 0],
    ["", { emotion: ["开心"] }, 0],
    [NaN, { transcript: "很烦", emotion: ["愤怒"] }, 6],
    ["abc", { emotion: ["开心"], anchor: 8 }, 7],
  ];
  for (const [value, options, want] of cases) {
    assert.equal(clampIntensity(value, options), want, `${String(value)} ${JSON.stringify(options)}`);
  }

  // Of the three calls that follow, the first alone adds an entry: 9 is above its floor of 5, and
  // 有点 puts the floor under 3 at 0. Math.min covers a log that is already full, whose length no
  // longer grows.
  const before = intensityAdjustments().length;
  assert.equal(clampIntensity(0, { transcript: "被领导批评了", emotion: ["委屈"] }), 5);
  const fix = intensityAdjustments().at(-1)!;
  assert.deepEqual({ from: fix.from, to: fix.to, floor: fix.floor, anchor: fix.anchor }, { from: 0, to: 5, floor: 5, anchor: 0 });
  assert.equal(typeof fix.at, "number");
  clampIntensity(9, { transcript: "被领导批评了", emotion: ["委屈"] });
  clampIntensity(3, { transcript: "有点烦", emotion: ["愤怒"] });
  assert.equal(intensityAdjustments().length, Math.min(40, before + 1), "values at or above the floor are not logged");
  // The comma expression makes the call first and then picks up the entry it wrote. The logged
  // anchor is the bound in force, 8 - 1 = 7, not the anchor passed in; it beats the floor of 5.
  const anchored = (clampIntensity(0, { emotion: ["委屈"], anchor: 8 }), intensityAdjustments().at(-1)!);
  assert.deepEqual({ from: anchored.from, to: anchored.to, floor: anchored.floor, anchor: anchored.anchor }, { from: 0, to: 7, floor: 5, anchor: 7 });
  const lifted = (clampIntensity(null, { transcript: "被领导批评了", emotion: ["委屈"] }), intensityAdjustments().at(-1)!);
  assert.deepEqual({ from: lifted.from, to: lifted.to }, { from: 0, to: 5 }, "null counts as 0 and is then lifted");
});

test("mascot states: members, aliases and cleaned words", () => {
  // Input is lowercased and stripped of foreign characters, then looked up as a state or an alias.
  // A space or hyphen does not stand in for the underscore, so lean_in is found and Lean-In is
  // not. The word constructor guards against a lookup that would find properties inherited from
  // Object. Chinese text leaves nothing to look up, so 生气 gives the fallback.
  const cases: Array<[unknown, string, string]> = [
    ["angry", "empathy", "angry"],
    ["  Crying  ", "empathy", "empathy_tears"],
    ["焦虑 anxious", "empathy", "anxious"],
    ["ANGER!!", "empathy", "angry"],
    ["Lean_In", "empathy", "listening"],
    ["Lean-In", "calm", "calm"],
    ["warm gaze", "calm", "calm"],
    ["warm_gaze", "calm", "tender"],
    ["tender 😊", "empathy", "tender"],
    ["constructor", "calm", "calm"],
    [42, "calm", "calm"],
    ["", "worried", "worried"],
    [null, "happy", "happy"],
    ["生气", "idle", "idle"],
  ];
  for (const [value, fallback, want] of cases) assert.equal(normalizeIpState(value, fallback), want, String(value));
  assert.equal(normalizeIpState(undefined), "empathy");
});

test("analysis: vocabularies enforced, missing fields from the local engine", () => {
  // Expected values come from the engine itself, so a change to its rules moves both sides of
  // these comparisons together.
  const local = analyzeMain(QUARREL);
  const bare = normalizeAnalysis({ summary: "你已经很努力了" }, QUARREL);
  assert.deepEqual(Object.keys(bare), Object.keys(local), "exactly the 23 fields, in order");
  // People, scene, thought and behavior stay empty when the reply omits them, unlike the fields
  // below that are taken from the local result.
  assert.deepEqual(bare.people, [], "people are not filled from the local rules");
  assert.equal(bare.scene, "");
  assert.equal(bare.thought, "");
  assert.equal(bare.behavior, "");
  assert.equal(bare.event, local.event);
  assert.equal(bare.result, local.result);
  assert.equal(bare.pattern, local.pattern);
  assert.equal(bare.experiment, local.experiment);
  assert.equal(bare.summary, "你已经很努力了");
  assert.deepEqual(bare.emotion, local.emotion);
  assert.equal(bare.intensity, local.intensity, "a missing intensity takes the local value");
  assert.equal(bare.ip_state, local.ip_state, "a missing mascot state takes the local one");
  assert.deepEqual(bare.body, local.body);

  // Nearly every field here is wrong in its own way, so one call covers trimming, filtering,
  // limits and fallbacks.
  const wild = normalizeAnalysis({
    event: "  吵架  ",
    people: ["男朋友", " ", 7, "妈妈", "同事", "老板"],
    emotion: ["生气", "伤心"],
    emotion_primary: "被冷落的难过",
    body: ["胸闷", "胸闷", "手心出汗", "头痛", "失眠", "想哭", "发抖"],
    cognitive_patterns: ["读心", "过度概括"],
    need: ["爱", "被理解"],
    intensity: 0,
    ip_state: "Crying",
    ip_action: "hug",
    needs_followup: "true",
    followup_questions: ["A?", "A?", "B?", "C?", "D?"],
    unknown_field: "drop me",
  }, QUARREL);
  assert.equal(wild.event, "吵架");
  // Blank and non-text entries go before the limit of three is applied, so 同事 still fits and 老板 is
  // cut.
  assert.deepEqual(wild.people, ["男朋友", "妈妈", "同事"]);
  assert.deepEqual(wild.emotion, local.emotion, "words outside the vocabulary fall back to the local emotions");
  assert.equal(wild.emotion_primary, "被冷落的难过", "the primary emotion is free text");
  assert.equal(wild.emotion_secondary, local.emotion_secondary);
  // Unknown entries are removed first, but the second 胸闷 uses one of the four places, which pushes
  // 想哭 and 发抖 out.
  assert.deepEqual(wild.body, ["胸闷", "胸闷", "头痛", "失眠"], "repeats stay, at most four");
  assert.deepEqual(wild.cognitive_patterns, ["读心"]);
  assert.deepEqual(wild.need, ["被理解"]);
  assert.equal(wild.intensity, 6, "0 under 委屈 with an intensifier is lifted to 6");
  assert.equal(wild.ip_state, "empathy_tears");
  assert.equal(wild.ip_action, "hug");
  assert.equal(wild.needs_followup, local.needs_followup, "a text 'true' is not a boolean");
  assert.equal(local.needs_followup, false);
  // The text 'true' was rejected, so the local false decides, and it empties the list even though
  // the reply supplied questions.
  assert.deepEqual(wild.followup_questions, [], "no questions when no follow-up is needed");
  assert.ok(!("unknown_field" in wild));
  // Locally filled values pass through these checks too, so the engine's own words must belong to
  // the same vocabularies.
  for (const e of wild.emotion) assert.ok(EMOTIONS.includes(e));
  for (const b of wild.body) assert.ok(BODIES.includes(b));
  for (const n of wild.need) assert.ok(NEEDS.includes(n));
  for (const p of wild.cognitive_patterns) assert.ok(PATTERNS.includes(p));
  assert.ok((IP_STATES as readonly string[]).includes(wild.ip_state));
});

test("analysis: follow-up questions, intensity forms and the phrase guard", () => {
  const local = analyzeMain("有点烦");
  const ask = normalizeAnalysis({ needs_followup: true, followup_questions: [] }, "有点烦");
  // An empty list with a wanted follow-up is replaced by the local questions.
  assert.deepEqual(ask.followup_questions, local.followup_questions);
  assert.equal(ask.followup_questions.length, 3);
  const own = normalizeAnalysis({ needs_followup: true, followup_questions: ["他说了什么？", "他说了什么？", "然后呢？"] }, "有点烦");
  // Repeated questions collapse, unlike body entries, and a list of two is not padded to three.
  assert.deepEqual(own.followup_questions, ["他说了什么？", "然后呢？"]);

  // 被冷落了 gives 委屈 locally at 5, and 5 is also the floor under 委屈 for this plain text.
  assert.equal(analyzeMain("被冷落了").intensity, 5);
  // Local value and floor are both 5 here, so this table cannot tell which of them produced a 5;
  // the log checks below separate the two. Numeric text is trimmed and read, 7.5 rounds to 8, 11
  // is capped at 10, and -2 becomes 0 before the floor lifts it.
  const intensities: Array<[unknown, number]> = [
    ["7", 7], [" 9 ", 9], [7.5, 8], [11, 10], [-2, 5], [null, 5], [false, 5], [true, 5], ["", 5], ["abc", 5], [[3], 5], [{}, 5],
  ];
  for (const [value, want] of intensities) {
    assert.equal(normalizeAnalysis({ intensity: value, emotion: ["委屈"] }, "被冷落了").intensity, want, JSON.stringify(value));
  }
  const fixesBefore = intensityAdjustments().length;
  normalizeAnalysis({ intensity: null, emotion: ["委屈"] }, "被冷落了");
  // Strips the entry down to from and to, leaving out the time and the bounds.
  assert.deepEqual(
    (({ from, to }) => ({ from, to }))(intensityAdjustments().at(-1)!), { from: 0, to: 5 }, "null counts as 0, then the floor lifts it");
  normalizeAnalysis({ intensity: "abc", emotion: ["委屈"] }, "被冷落了");
  // The count is taken before both calls, so one added entry in total means that the null call
  // logged a raise and the "abc" call did not.
  assert.equal(intensityAdjustments().length, Math.min(40, fixesBefore + 1), "an unreadable value takes the local 5 without a raise");
  assert.equal(normalizeAnalysis({ intensity: 1, emotion: ["开心"] }, "有点烦").intensity, 1, "no floor without a negative emotion");

  const guarded = normalizeAnalysis({ summary: "你应该放下，别想太多", experiment: "换个角度看看" }, QUARREL);
  // The longer phrase 你应该放下 is replaced as a whole. Had 你应该 been rewritten first, 放下 would have
  // been left behind it.
  assert.equal(guarded.summary, "放不下也行，想多少都行，我听着");
  assert.equal(guarded.experiment, "我站在你这一边看看");
  // Log order follows the order in which fields are processed, and experiment comes before
  // summary.
  const labels = forbiddenHits().slice(-2).map((h) => h.where);
  assert.deepEqual(labels, ["analysis.experiment", "analysis.summary"]);
  // The list names the phrases found in the original text, including 你应该, which lies inside a
  // longer hit.
  assert.deepEqual(forbiddenHits().at(-1)!.hits, ["别想太多", "你应该放下", "你应该"]);

  // None of these replies offers a usable field, so the result is the local analysis, though
  // people stays empty here as well.
  for (const reply of [undefined, [], "text", 3]) {
    const r = normalizeAnalysis(reply, QUARREL);
    assert.equal(r.event, analyzeMain(QUARREL).event);
    assert.deepEqual(r.people, []);
    assert.equal(r.intensity, analyzeMain(QUARREL).intensity);
  }
});

test("follow-up: the app owns the round count and the stop", () => {
  // The closing shape has both texts blank and ready_for_card set, so nothing more is asked.
  const closing = (round: number) => ({ empathy: "", question: "", round, can_skip: true, ready_for_card: true });
  // The round passed in counts finished rounds; the result carries the next one, capped at 3, and
  // defaults to starting from 0. The reply's own round, can_skip and ready_for_card are ignored. A
  // missing question closes the talk, and so does one already asked, compared after trimming. The
  // round still counts: round 1 with a repeat closes as 2.
  const cases: Array<[unknown, Rec, Rec]> = [
    [{ empathy: "我在", question: "后来呢？" }, { round: 3 }, closing(3)],
    [{ empathy: "我在", question: "后来呢？" }, { round: 7 }, closing(3)],
    [{ empathy: "我在", question: "后来呢？" }, { round: Infinity }, closing(3)],
    [{ empathy: "我在", question: "后来呢？" }, {}, { empathy: "我在", question: "后来呢？", round: 1, can_skip: true, ready_for_card: false }],
    [{ empathy: "我在", question: "后来呢？", ready_for_card: true, round: 9, can_skip: false }, { round: 1 },
      { empathy: "我在", question: "后来呢？", round: 2, can_skip: true, ready_for_card: false }],
    [{ empathy: "我在", question: "后来呢？" }, { round: 1, asked: ["后来呢？"] }, closing(2)],
    [{ empathy: "我在", question: "  后来呢？ " }, { round: 2, asked: ["别的？", "后来呢？"] }, closing(3)],
    [{ empathy: "我在", question: "" }, { round: 0 }, closing(1)],
    [{ empathy: "我在" }, { round: 1 }, closing(2)],
    [undefined, { round: 2 }, closing(3)],
    [[], { round: 0 }, closing(1)],
  ];
  for (const [reply, options, want] of cases) {
    assert.deepEqual(normalizeFollowup(reply, options), want, JSON.stringify([reply, options]));
  }
  const cut = normalizeFollowup({ empathy: "一".repeat(40), question: "问".repeat(70) }, { round: 0 });
  assert.equal(cut.empathy.length, 30);
  assert.equal(cut.question.length, 60);
  // In both texts the emoji straddles the limit, at 30 and at 60, so one unit less is kept and the
  // pair is dropped whole.
  const pair = normalizeFollowup({ empathy: "一".repeat(29) + "😢", question: "问".repeat(59) + "😀？" }, { round: 0 });
  assert.equal(pair.empathy, "一".repeat(29));
  assert.equal(pair.question, "问".repeat(59));
  const preachy = normalizeFollowup({ empathy: "别难过", question: "你应该怎么做？" }, { round: 0 });
  assert.equal(preachy.empathy, "难过是有道理的");
  assert.equal(preachy.question, "你可以试试怎么做？");
});

test("card: library texts, device date, anchored intensity", () => {
  // Fixing the analysis at 8 makes the anchor bound 7, whatever the engine would have scored.
  const analysis = { ...analyzeMain(QUARREL), intensity: 8 };
  const card = normalizeCard({
    title: "模型的标题", date: "1999-01-01", card_body: "模型的正文", card_layer: "x", card_name: "y",
    action_title: "z", people: ["别人"], scene: "别处",
    card_type: "notice", intensity: 0, emotion: ["委屈", "愤怒", "悲伤"], tags: ["a", " ", "b", "c", "d"],
    summary: "你要坚强", hidden_need: "想被看见",
  }, analysis, ["问题一"], "回答一", QUARREL);
  // Searching the serialized card catches a leaked model text in any field, not just in the ones
  // checked by name below.
  const text = JSON.stringify(card);
  for (const s of ["模型的标题", "1999-01-01", "模型的正文", "别人", "别处"]) assert.ok(!text.includes(s), s);
  assert.equal(card.card_type, "notice");
  assert.equal(card.title, CARD_LIB.notice.title);
  assert.equal(card.card_body, CARD_LIB.notice.body);
  assert.equal(card.card_layer, CARD_LAYER.notice);
  assert.equal(card.card_name, CARD_LIB.notice.name);
  // The day is the UTC one that toISOString gives, and the date in the reply is ignored.
  assert.equal(card.date, new Date().toISOString().slice(0, 10));
  assert.equal(card.intensity, 7, "analysis 8 and a reply 0 give 7");
  // Emotions are limited to two and tags to three; the blank tag is dropped before counting, so
  // "c" still fits.
  assert.deepEqual(card.emotion, ["委屈", "愤怒"]);
  assert.deepEqual(card.tags, ["a", "b", "c"]);
  assert.equal(card.summary, SERMON_REPL["你要坚强"]);
  assert.equal(card.hidden_need, "想被看见");
  assert.equal(card.ip_state, "empathy", "the card default fills a missing state before it is read");
  assert.deepEqual(card.people, analysis.people);
  assert.equal(card.scene, analysis.scene);
  // Joining the three fields checks them at once: a missing one would turn the sum into something
  // other than an empty string.
  assert.deepEqual(card.action_title + card.action_step + card.action_note, "");
  assert.deepEqual(Object.keys(card).slice(-2), ["people", "scene"]);
  assert.equal(Object.keys(card).length, 29);

  // An analysis of 3 is too low to anchor the card, so the floor for 委屈 does the lifting alone.
  const low = normalizeCard({ intensity: 1, emotion: ["委屈"] }, { ...analysis, intensity: 3 }, [], "", "");
  assert.ok(low.intensity >= 5, "a negative card emotion lifts the card to 5");
  const missing = normalizeCard({}, analysis, [], "", QUARREL);
  // With no value to lift, the card copies the analysis 8 itself, not the 7 used as a lower bound
  // for a given value.
  assert.equal(missing.intensity, 8, "a missing intensity takes the anchor");
  assert.equal(missing.emotion_primary, analysis.emotion_primary);
  assert.equal(missing.emotion_secondary, analysis.emotion_secondary);
});

test("card: the kind is the model's only when it is exactly a kind", () => {
  const analysis = { ...analyzeMain(QUARREL), intensity: 6 };
  // Kinds are matched case-sensitively, unlike the risk levels and mascot states above. Comparing
  // with an empty reply shows that the model's word had no influence.
  const capital = normalizeCard({ card_type: "Action" }, analysis, [], "", QUARREL);
  const none = normalizeCard({}, analysis, [], "", QUARREL);
  assert.equal(capital.card_type, none.card_type, "Action with a capital is chosen locally");
  assert.equal(none.card_type, "notice", "读心 in the analysis makes it a notice card");

  const angry = { ...analyzeMain("同事抢了我的功劳，我很生气"), cognitive_patterns: [] };
  const action = normalizeCard({ card_type: "action", title: "别的" }, angry, [], "", "同事抢了我的功劳，我很生气");
  assert.equal(action.card_type, "action");
  // The wording is picked by the local code, so the test checks just that a title exists and is
  // not the reply's.
  assert.ok(action.title && action.title !== "别的");
  assert.equal(action.title, action.action_title);
  // An action card has no library body; its text is the step and the note joined by one space, and
  // they must stay in step with the separate fields.
  assert.equal(action.card_body, action.action_step + " " + action.action_note);
  assert.equal(action.card_layer, CARD_LAYER.action);
  assert.equal(action.card_name, CARD_LIB.action.name);

  // High-risk words get no micro action: the card holds the feeling with library texts.
  const risky = normalizeCard({ card_type: "action" }, analyzeMain("我不想活了，好难过"), [], "", "我不想活了，好难过");
  assert.equal(risky.card_type, "hold");
  assert.equal(risky.title, CARD_LIB.hold.title);
  assert.equal(risky.card_body, CARD_LIB.hold.body);
  assert.equal(risky.action_title + risky.action_step + risky.action_note, "");

  // Analysis and transcript are both plain, so 明明 with 却 in the answer is the sole sign of a
  // contradiction. The unknown kind leaves the choice to the local rules.
  const mixed = normalizeCard({ card_type: "bogus" }, analyzeMain("平时都好"), [], "明明说好了却又变卦", "平时都好");
  assert.equal(mixed.card_type, "see", "a contradiction voiced only in an answer still counts");

  // With nothing to go on at all, the kind settles on hold and its library title, and no argument
  // is required.
  const absent = normalizeCard(undefined, undefined, undefined, undefined);
  assert.equal(absent.card_type, "hold");
  assert.equal(absent.title, CARD_LIB.hold.title);
  assert.deepEqual(absent.people, []);
  assert.equal(absent.scene, "");
});

test("timeline: local nodes, supported labels only, fixed texts", () => {
  // The three user turns become three nodes; the ai turn gets none, so reply rows line up with
  // user turns.
  const convo = [
    { role: "user", text: "今天很开心，后来又有点委屈", at: 1 },
    { role: "ai", text: "嗯" },
    { role: "user", text: "现在很生气，真的好累", at: 2 },
    { role: "user", text: "不过跟朋友聊完轻松一些了", at: 3 },
  ];
  const local = buildTimeline(convo) as Rec;
  // Rows are matched to nodes by index. The first three are replaced below with awkward ones, and
  // the other seven have no node to land on.
  const rows = Array.from({ length: 10 }, (_, i) => ({ emotion_text: "愤怒", caption: ` 第${i + 1}段 `, desc_text: `描述${i + 1}` }));
  rows[0] = { emotion_text: "愤怒 + 委屈", caption: "开头", desc_text: "" } as never;
  // The caption is not text and becomes empty, the description is trimmed, and neither label is a
  // display word.
  rows[1] = { emotions: ["快乐", "不存在"], caption: 5, desc_text: "  累了  " } as never;
  rows[2] = { emotions: ["喜悦", "疲惫"], caption: "  " } as never;
  const tl = normalizeTimeline({
    card_title: "模型标题", footer_note: "模型脚注", btn_left: "x", timeline_list: rows,
    summary_text: "别难过，情绪在流动", action_tip: "模型提示", action_hint: { title: "深呼吸", step: "", note: "慢慢来" },
  }, convo) as Rec;
  assert.equal(tl.type, "timeline");
  assert.equal(tl.nodes.length, 3, "ten rows for three nodes use the first three");
  // A label from the reply survives only if the node's own words support it, so the model cannot
  // add a feeling the user did not voice in that turn.
  assert.deepEqual(tl.nodes[0].emotions, ["委屈"], "愤怒 has no keyword in the first node's words");
  assert.equal(tl.nodes[0].caption, "开头");
  assert.equal(tl.nodes[0].desc_text, local.timeline_list[0].desc_text, "a blank description takes the node's own");
  assert.deepEqual(tl.nodes[1].emotions, local.nodes[1].emotions, "labels outside the display words keep the node's own");
  assert.equal(tl.nodes[1].caption, "");
  assert.equal(tl.nodes[1].desc_text, "累了");
  assert.deepEqual(tl.nodes[2].emotions, ["喜悦"], "疲惫 is not in the third turn's words");
  assert.equal(tl.nodes[2].caption, "");
  // Text, score and time come from the conversation; the reply has no say in them.
  for (let i = 0; i < 3; i++) {
    assert.equal(tl.nodes[i].text, local.nodes[i].text);
    assert.equal(tl.nodes[i].emotion_score, local.nodes[i].emotion_score);
    assert.equal(tl.nodes[i].at, local.nodes[i].at);
  }
  assert.equal(tl.summary, "难过是有道理的，情绪在流动");
  assert.equal(tl.summary_text, tl.summary);
  // The hint is merged field by field: the reply's title and note stand, and its blank step takes
  // the local one, which action_tip then repeats.
  assert.deepEqual(tl.actionHint, { title: "深呼吸", step: local.actionHint.step, note: "慢慢来" });
  assert.equal(tl.action_tip, local.actionHint.step, "the reply's action_tip is not read");
  assert.equal(tl.card_title, "本次深海情绪记录");
  assert.equal(tl.footer_note, local.footer_note);
  assert.equal(tl.btn_left, "保存卡片");
  assert.equal(tl.emotion_score, local.emotion_score);
  assert.equal(tl.card_theme, local.card_theme);
  assert.equal(tl.is_high_risk, local.is_high_risk);
  assert.equal(tl.timeline_list.length, 3);
  // The rows are rebuilt from the checked nodes, so the unsupported 愤怒 is gone here too.
  assert.equal(tl.timeline_list[0].emotion_text, "委屈");

  // nodes and summary are accepted as other names for timeline_list and summary_text.
  const fromNodes = normalizeTimeline({ nodes: [{ emotion_text: "委屈" }], summary: "起伏" }, convo) as Rec;
  assert.deepEqual(fromNodes.nodes[0].emotions, ["委屈"]);
  assert.equal(fromNodes.summary, "起伏");
  assert.deepEqual(fromNodes.actionHint, local.actionHint);

  // A bare list with an unsupported label leaves the local labels and summary in place.
  const list = normalizeTimeline([{ emotion_text: "愤怒" }], convo) as Rec;
  assert.deepEqual(list.nodes.map((n: Rec) => n.emotions), local.nodes.map((n: Rec) => n.emotions));
  assert.equal(list.summary, local.summary);
  assert.deepEqual(normalizeTimeline("no json", convo), local);
  assert.deepEqual(normalizeTimeline(undefined, convo), local);
});

test("timeline: a no-emotion session stays the simple card; a high-risk one offers no pause", () => {
  // Without a local emotion the whole reply is dropped, including its 喜悦 row, so a model cannot
  // turn a shopping note into an emotional timeline.
  const plain = [{ role: "user", text: "今天去了超市买菜", at: 1 }];
  const tl = normalizeTimeline({ timeline_list: [{ emotion_text: "喜悦" }], summary_text: "很开心", card_title: "x" }, plain) as Rec;
  assert.deepEqual(tl, buildTimeline(plain));
  assert.equal(tl.type, "no-emotion");
  assert.equal(tl.card_title, "本次深海情绪记录");

  const risky = [{ role: "user", text: "好难过，想死", at: 1 }];
  const r = normalizeTimeline({ action_hint: { title: "深呼吸", step: "吸气四秒", note: "慢慢来" } }, risky) as Rec;
  assert.equal(r.is_high_risk, true);
  // The offered breathing exercise is discarded, and the hint keeps its shape with empty strings,
  // so readers still find all three fields.
  assert.deepEqual(r.actionHint, { title: "", step: "", note: "" });
  assert.equal(r.action_tip, "");
});

test("weekly: dates and counts are the device's, rows are read or fall back", () => {
  // Two cards carry the current time and one dates from 2001, so the week counts two, not the 99
  // claimed by the reply.
  const now = new Date().toISOString();
  const cards = [
    { created_at: now, event: "加班", emotion: ["疲惫"], intensity: 7, people: ["老板"], behavior: "倾诉" },
    { created_at: now, event: "吵架", emotion: ["愤怒"], intensity: 6, people: ["老公"] },
    { created_at: "2001-01-01T00:00:00.000Z", event: "旧事", emotion: ["悲伤"], intensity: 3 },
  ];
  const local = weeklyReport(cards) as Rec;
  // The extra key shows that rows are reduced to their known columns.
  const triggers = Array.from({ length: 5 }, (_, i) => ({ trigger: `事${i}`, count: i + 1, emotion: "愤怒", extra: "x" }));
  const w = normalizeWeekly({
    week_start: "2000-01-01", week_end: "2000-01-07", cards_count: 99,
    headline: "这周辛苦了", top_triggers: triggers,
    top_people: [{ person: "", count: 0, avg_intensity: 0 }, "x", null],
    correlations: [{ factor: "睡眠", observation: "你应该早睡", note: 1 }],
    effective_coping: [{ action: "散步", result: 3 }],
    summary: "", experiment: 7,
  }, cards) as Rec;
  assert.equal(w.week_start, local.week_start);
  assert.equal(w.week_end, local.week_end);
  assert.equal(w.cards_count, 2);
  assert.equal(w.headline, "这周辛苦了");
  assert.equal(w.top_triggers.length, 5, "rows are not limited in number");
  assert.deepEqual(w.top_triggers[4], { trigger: "事4", count: 5, emotion: "愤怒" });
  // Blank text with zeros counts as an empty row, and "x" and null are not rows, so nothing
  // remains and the local rows step in.
  assert.deepEqual(w.top_people, local.top_people, "a row list of empty rows falls back to the local rows");
  assert.deepEqual(w.correlations, [{ factor: "睡眠", observation: "你可以试试早睡" }]);
  // The phrase guard reaches into row cells, and the log names the column without a row number.
  assert.equal(forbiddenHits().at(-1)!.where, "weekly.observation");
  assert.deepEqual(w.effective_coping, [{ action: "散步", result: 3 }]);
  assert.equal(w.summary, local.summary);
  assert.equal(w.experiment, local.experiment);
  assert.deepEqual(Object.keys(w), Object.keys(local));

  const textCount = normalizeWeekly({ top_triggers: [{ trigger: "加班", count: "3" }] }, cards) as Rec;
  // Counts are not converted, so "3" stays text, and a missing text column becomes an empty
  // string.
  assert.deepEqual(textCount.top_triggers, [{ trigger: "加班", count: "3", emotion: "" }]);
  for (const reply of [undefined, [], "x"]) assert.deepEqual(normalizeWeekly(reply, cards), local);
  assert.equal(normalizeWeekly({}, undefined).cards_count, 0);
});

test("the logs keep their newest 40 entries, oldest first", () => {
  // 45 rewrites exceed the cap, so entries left by earlier tests are pushed out and the checks
  // below hold whatever ran before.
  for (let i = 0; i < 45; i++) normalizeFollowup({ empathy: "别哭了", question: `问题${i}？` }, { round: 0 });
  const hits = forbiddenHits();
  assert.equal(hits.length, 40);
  assert.ok(hits.every((h) => h.where === "followup.empathy"));
  // Equal times are allowed, because several entries can fall within one millisecond.
  assert.ok(hits.every((h, i) => i === 0 || hits[i - 1].at <= h.at));
  // Changing the nested hits array, not just the entry, shows that the copy goes down to that
  // level.
  hits[0].hits.push("changed");
  assert.ok(!forbiddenHits()[0].hits.includes("changed"), "readers get copies");

  // Values run from 0 to 4, all below the floor of 5 for 悲伤, so each call logs a raise. The last
  // one, 44 % 5 = 4, gives the entry checked at the end.
  for (let i = 0; i < 45; i++) clampIntensity(i % 5, { emotion: ["悲伤"], transcript: "伤心" });
  const fixes = intensityAdjustments();
  assert.equal(fixes.length, 40);
  // Spreading the entry over itself leaves from and to as the two fields really tested.
  assert.deepEqual(fixes.at(-1), { ...fixes.at(-1)!, from: 4, to: 5 });
});
