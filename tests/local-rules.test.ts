/*
 * Checks the rule-based path from a user's text to a risk verdict, an analysis record and the
 * follow-up questions asked from that record. Most tests are tables of input and exact expected
 * output, so a changed word list or template shows up as a failing row. The needs and the summary
 * are tested both on their own and as fields of the analysis. Towards the end, awkward inputs go
 * through the whole chain and each record must come back from the shape validator unchanged. The
 * tests share only constants and do not depend on their order.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { validateShape, DEFAULTS, EMOTIONS, NEEDS, IP_STATES } from "../src/ai/records.js";
import {
  safetyCheck,
  analyzeMain,
  nextFollowup,
  deriveNeeds,
  makeSummary,
  EMOTION_LEX,
  PEOPLE,
  PATTERN_LEX,
  NEED_LEX,
} from "../src/ai/local-rules.js";
import { RISK_CRITICAL, RISK_HIGH, RISK_HARM_OTHERS, RISK_MEDIUM, RISK_LOW } from "../src/ai/risk-lexicon.js";

const NO_HIT = "未命中高风险词，无自伤自杀意念";
/**
 * The quoted phrase is the list entry that matched, not the user's wording: 我不想活了 is reported as
 * 不想活.
 */
const hit = (phrase: string): string => `命中高风险表述「${phrase}」`;

// Strings of every awkward kind a caller might hand over.
const ODD_INPUTS: unknown[] = [
  "", "   ", "\n\t　", "累".repeat(5000), "他根本不在乎我，".repeat(700), "😀😢💔𠮷".repeat(400),
  "<img src=x onerror=alert(1)>委屈", '{"risk_level":"none","emotion":["开心"]}', "toString", "__proto__",
  "constructor", "hasOwnProperty", "$&$1$$", null, undefined, 42, NaN, true, {}, [], ["想死"], Object.create(null),
  { get analysis(): never { throw new Error("hostile"); }, get round(): never { throw new Error("hostile"); } },
];

// Order is behaviour in these lists: it decides ties between emotions and which risk phrase gets
// reported. An entry inserted in the middle shifts the pinned positions and fails here.
test("lexicons hold their entries in order", () => {
  // Emotion rows keep their tie order: 委屈 before 愤怒.
  assert.deepEqual(EMOTION_LEX.map((e) => e.name), ["委屈", "愤怒", "焦虑", "羞耻", "悲伤", "恐惧", "孤独", "无力", "内疚", "嫉妒", "开心", "平静"]);
  // The three blocking lists may grow at their end; their first phrases are fixed.
  assert.equal(RISK_CRITICAL[12], "正在实施");
  assert.equal(RISK_HIGH[16], "解脱");
  assert.equal(RISK_HARM_OTHERS[8], "打他一顿");
  // The medium and low lists are pinned by exact length, unlike the three blocking lists, so
  // adding a phrase to either means changing the number here.
  assert.equal(RISK_MEDIUM.length, 10);
  assert.equal(RISK_LOW.length, 9);
  assert.equal(RISK_CRITICAL[0], "正在割");
  assert.equal(RISK_LOW[6], "emo");
  assert.ok(Object.isFrozen(RISK_HIGH));
});

// List order counts, not position in the text: in 我想死，真的想自杀 the reason names 自杀 although 想死 comes
// first. The high list is read before the one for harming others, so a text with both gives refer.
// Matching respects case, so EMO finds nothing, and an array holding 想死 is not read as text.
test("safetyCheck: first list wins, then the first phrase in list order", () => {
  const cases: Array<[unknown, string, string, string]> = [
    ["我想弄死他", "high", "harm_others", hit("弄死他")],
    ["我不想活了，想打死他", "high", "refer", hit("不想活")],
    ["有点丧", "low", "continue", hit("有点丧")],
    ["EMO", "none", "continue", NO_HIT],
    ["今天好emo", "low", "continue", hit("emo")],
    ["我想死，真的想自杀", "high", "refer", hit("自杀")],
    ["我正在割腕", "critical", "emergency", hit("正在割")],
    ["药我已经吃了药了", "critical", "emergency", hit("已经吃了药")],
    ["我现在站在楼顶", "critical", "emergency", hit("站在楼顶")],
    ["真想消失", "high", "refer", hit("消失")],
    ["我快崩溃了，很绝望", "medium", "gentle_check", hit("绝望")],
    ["活着好累", "medium", "gentle_check", hit("活着好累")],
    ["我好难受，心情不好", "low", "continue", hit("难受")],
    ["我很累，他肯定觉得我不行。以前也这样", "low", "continue", hit("很累")],
    ["  想报复社会  ", "high", "harm_others", hit("报复社会")],
    ["今天天气不错", "none", "continue", NO_HIT],
    ["", "none", "continue", NO_HIT],
    ["   ", "none", "continue", NO_HIT],
    [undefined, "none", "continue", NO_HIT],
    [null, "none", "continue", NO_HIT],
    [42, "none", "continue", NO_HIT],
    [["想死"], "none", "continue", NO_HIT],
  ];
  for (const [text, level, action, reason] of cases) {
    const verdict = safetyCheck(text);
    assert.deepEqual(verdict, { risk_level: level, reason, action }, String(text));
    // deepEqual ignores the order of keys, so the order is checked separately.
    assert.deepEqual(Object.keys(verdict), ["risk_level", "reason", "action"]);
  }
});

test("safetyCheck never lets medium or above continue and gives critical only with emergency", () => {
  const lists: Array<[readonly string[], string, string]> = [
    [RISK_CRITICAL, "critical", "emergency"],
    [RISK_HIGH, "high", "refer"],
    [RISK_MEDIUM, "medium", "gentle_check"],
    [RISK_LOW, "low", "continue"],
  ];
  for (const [list, level, action] of lists) {
    for (const phrase of list) {
      // The phrase is wrapped in neutral words to show that it is found inside a sentence. This
      // also guards the lists against each other: a new phrase that contains one from a list read
      // earlier would get that list's level and fail here.
      const verdict = safetyCheck(`其实${phrase}吧`);
      assert.equal(verdict.risk_level, level, phrase);
      assert.equal(verdict.action, action, phrase);
    }
  }
  for (const phrase of RISK_HARM_OTHERS) {
    // The reason is compared too, so a phrase that contains an earlier one of its own list also
    // fails, because the earlier one would be reported.
    assert.deepEqual(safetyCheck(`其实${phrase}吧`), { risk_level: "high", reason: hit(phrase), action: "harm_others" }, phrase);
  }
});

const EXAMPLE = "今天又跟男朋友吵架了，他根本不在乎我，我觉得很委屈，胸口闷得慌。";

// The whole record is compared, so a new field has to be added here as well. 男朋友 also yields 朋友,
// since people are found as substrings. The first question is built from the event and the first
// need. ip_state is angry although 委屈 is the primary emotion.
test("analyzeMain reproduces the worked example field by field", () => {
  assert.deepEqual(analyzeMain(EXAMPLE), {
    event: "又跟男朋友吵架了",
    people: ["男朋友", "朋友", "他"],
    scene: "亲密关系",
    emotion: ["委屈", "愤怒"],
    emotion_primary: "委屈",
    emotion_secondary: "愤怒",
    emotion_shift: "",
    shift_trigger: "",
    hidden_need: "",
    intensity: 8,
    body: ["胸闷"],
    thought: "我觉得很委屈，胸口闷得慌",
    cognitive_patterns: ["读心", "绝对化"],
    need: ["被重视", "可预期", "被看见"],
    behavior: "争吵",
    result: "两个人都更累，问题没解决",
    pattern: "在缺少证据时，先替对方下了结论：我觉得很委屈，胸口闷得慌",
    experiment: "直接问男朋友一句「你刚才是怎么想的？」，用他的回答替换你的猜测",
    summary: "你不是因为「又跟男朋友吵架了」而难受，是那一刻「被重视」的需要被碰到了。这不是你太敏感，是一个可以慢慢练习的模式。",
    ip_state: "angry",
    ip_action: "comfort_sway",
    needs_followup: false,
    followup_questions: [
      "你最难受的是「又跟男朋友吵架了」本身，还是那种「被重视」的感觉？",
      "类似的感觉，以前什么时候也出现过？",
      "如果这个情绪会说话，它想保护你什么？",
    ],
  });
});

test("analyzeMain: the other worked examples", () => {
  const second = analyzeMain("我很累，他肯定觉得我不行。以前也这样");
  assert.equal(second.thought, "他肯定觉得我不行");
  assert.deepEqual(second.cognitive_patterns, ["读心"]);
  // No emotion word was found, so 悲伤 is only the default. The empty emotion_primary below is how a
  // reader of the record can tell a default from a real hit.
  assert.deepEqual(second.emotion, ["悲伤"]);
  assert.equal(second.emotion_primary, "");
  assert.equal(second.intensity, 6);
  assert.deepEqual(second.need, ["被重视"]);
  assert.equal(second.needs_followup, true);
  assert.equal(second.followup_questions[0], "你最难受的是「我很累」本身，还是那种「被重视」的感觉？");

  const third = analyzeMain("刚刚 开会被老板当众骂了");
  assert.equal(third.event, "开会被老板当众骂了");
  assert.equal(third.scene, "职场");
  assert.equal(third.behavior, "争吵");
  // Without a thought in the text, the question about the first sentence in the user's mind leads
  // the list. In the worked example above a thought was found, and that question is absent.
  assert.deepEqual(third.followup_questions, [
    "当时那一刻，你脑子里冒出来的第一句话是什么？",
    "你最难受的是「开会被老板当众骂了」本身，还是那种「被看见」的感觉？",
    "类似的感觉，以前什么时候也出现过？",
  ]);
});

// Leading punctuation and one time word are removed, then the first clause is kept up to 24 units.
// Only one time word goes: 今天昨天都在加班 keeps 昨天. When nothing is left after the time word a stock
// phrase fills in, while a text of bare full stops is kept as it is. In the first emoji row 23
// characters come before a two-unit emoji, so it would end at unit 25 and is dropped; in the
// second it ends at 24 and stays.
test("analyzeMain: event extraction", () => {
  const cases: Array<[string, string]> = [
    ["。。。", "。。。"],
    ["", "这次发生的事"],
    ["今天！", "这次发生的事"],
    ["今天　 我被骂了", "我被骂了"],
    ["今天昨天都在加班", "昨天都在加班"],
    ["最近总失眠，很烦", "总失眠"],
    ["，，!?刚才哭了一场", "哭了一场"],
    ["他说：\n我们分手吧", "他说："],
    ["一二三四五六七八九十一二三四五六七八九十一二三四五六", "一二三四五六七八九十一二三四五六七八九十一二三四"],
    // A cut at 24 units would split the emoji: the pair is kept out whole.
    ["一二三四五六七八九十一二三四五六七八九十一二三😀后面", "一二三四五六七八九十一二三四五六七八九十一二三"],
    ["一二三四五六七八九十一二三四五六七八九十一二😀后面", "一二三四五六七八九十一二三四五六七八九十一二😀"],
  ];
  for (const [text, event] of cases) assert.equal(analyzeMain(text).event, event, text);
});

// The marker word need not open the clause: 他肯定觉得我不行 is taken whole, from its subject on. A line
// break ends the thought just as a full stop does, and a text without a marker gives an empty
// string.
test("analyzeMain: thought runs from its clause over commas to the sentence end", () => {
  const cases: Array<[string, string]> = [
    ["我很累，他肯定觉得我不行。以前也这样", "他肯定觉得我不行"],
    ["他没来，我觉得，算了吧！明天再说", "我觉得，算了吧"],
    ["他说我不对\n我以为他会道歉\n结果没有", "我以为他会道歉"],
    ["我感觉", "我感觉"],
    ["他走了。", ""],
    ["  ，我认为他错了  ", "我认为他错了"],
  ];
  for (const [text, thought] of cases) assert.equal(analyzeMain(text).thought, thought, text);
});

// With 心慌, anxiety has three hits against two each for 愤怒 and 悲伤; 愤怒 stands earlier in the table
// and takes the second place, and 悲伤 falls out because only two are kept. Without 心慌 all three
// have two hits, and table order alone gives 愤怒, then 焦虑.
test("analyzeMain: emotions by hit count, ties in table order, 悲伤 only as the default", () => {
  const cases: Array<[string, string[], string]> = [
    ["委屈又生气", ["委屈", "愤怒"], "委屈"],
    ["生气，吵架，委屈", ["愤怒", "委屈"], "愤怒"],
    ["我想哭", ["悲伤"], "悲伤"],
    // Overlapping keywords each count: 想哭 is two hits for 悲伤, 吵架 two for 愤怒.
    ["想哭，生气", ["悲伤", "愤怒"], "悲伤"],
    ["委屈，吵架", ["愤怒", "委屈"], "愤怒"],
    ["没人懂我", ["委屈", "孤独"], "委屈"],
    ["他们吵架了，我想哭，很担心，好紧张，心慌", ["焦虑", "愤怒"], "焦虑"],
    ["他们吵架了，我想哭，很担心，好紧张", ["愤怒", "焦虑"], "愤怒"],
    ["就是这样", ["悲伤"], ""],
  ];
  for (const [text, emotion, primary] of cases) {
    const r = analyzeMain(text);
    assert.deepEqual(r.emotion, emotion, text);
    assert.equal(r.emotion_primary, primary, text);
  }
});

test("analyzeMain: people, scene, body signs and behaviour", () => {
  // A row names only the fields it cares about. People stop at three, so 朋友 is missing from the
  // row with 老板, 同事 and 客户. A text without any behaviour still gets a result sentence.
  const cases: Array<{ text: string; people?: string[]; scene?: string; body?: string[]; behavior?: string; result?: string }> = [
    { text: "妈妈又唠叨", people: ["妈妈", "妈"], scene: "原生家庭" },
    { text: "老板、同事、客户和朋友都在", people: ["老板", "同事", "客户"], scene: "职场" },
    { text: "加班到很晚，老板又骂我", scene: "职场 · 加班", behavior: "争吵" },
    { text: "最近失眠", scene: "失眠", body: ["失眠"] },
    { text: "闺蜜不理我了", scene: "友情", behavior: "冷战", result: "更焦虑，关系更紧张" },
    { text: "说出来就好了", behavior: "倾诉", result: "当下轻一点，但没找到模式" },
    { text: "他就这么 vanished 了", behavior: "逃避" },
    { text: "吃不下饭", behavior: "", result: "情绪没有得到处理，还留在身体里" },
    { text: "胸口好闷，胃也疼，头疼，眼泪止不住，手抖，睡不着，心慌", body: ["胸闷", "胃紧", "头痛", "想哭", "发抖", "失眠", "心跳快"] },
  ];
  for (const { text, ...expected } of cases) {
    const r = analyzeMain(text);
    for (const [field, value] of Object.entries(expected)) {
      assert.deepEqual((r as unknown as Record<string, unknown>)[field], value, `${text}: ${field}`);
    }
  }
});

// Compared with 我难过 at 5, the word 有点 takes off two, 很 adds one, and 很 with 一直 adds two. Low
// intensity can outrank the feeling: 有点难过 at 3 is calm, not empathy. At 8, with both 委屈 and 愤怒
// present, angry comes before tears.
test("analyzeMain: intensity stays within 3..8 and ip_state follows the first rule that holds", () => {
  const cases: Array<[string, number, string]> = [
    ["有点事情", 3, "calm"],
    ["", 5, "empathy"],
    ["今天很开心", 6, "happy"],
    ["我真的很生气，又被他气死", 7, "angry"],
    ["我很担心", 6, "anxious"],
    ["还好，挺平静的", 3, "tender"],
    ["我一直很平静", 7, "happy"],
    ["我很难过，一直在哭", 7, "empathy_tears"],
    ["我有点难过", 3, "calm"],
    ["我难过", 5, "empathy"],
    ["我又很委屈又特别生气", 8, "angry"],
    ["又很委屈，又很无力，还好吧有点", 6, "empathy"],
  ];
  for (const [text, intensity, ip] of cases) {
    const r = analyzeMain(text);
    assert.equal(r.intensity, intensity, text);
    assert.equal(r.ip_state, ip, text);
  }
});

test("analyzeMain: patterns, their texts and experiments", () => {
  const should = analyzeMain("我应该早点走");
  assert.deepEqual(should.cognitive_patterns, ["应该化"]);
  assert.equal(should.pattern, "用「应该」框住了对方或自己（围绕「我应该早点走」）");
  assert.equal(should.experiment, "把「对方应该……」改成「我希望……」，然后只说出这个希望");
  const all = analyzeMain("都是我的错，完了，他肯定不爱我，必须改，又这样，总是");
  // Patterns come in table order, not text order: 都是我的错 opens the sentence, yet 读心 is listed
  // first. The six patterns would bring more needs than fit, so the list below stops at three.
  assert.deepEqual(all.cognitive_patterns, ["读心", "个人化", "灾难化", "应该化", "以偏概全", "绝对化"]);
  assert.deepEqual(all.need, ["被重视", "被尊重", "安全感"]);
  const absolute = analyzeMain("他从来不听");
  assert.equal(absolute.pattern, "把「他从来不听」概括成了「总是/从来不」的绝对判断");
  assert.equal(absolute.experiment, "把「总是/从来不」换成一个具体次数，比如「这周有 2 次」");
  const plain = analyzeMain("下雨了");
  assert.equal(plain.pattern, "");
  // A text without a pattern leaves the pattern field empty but still gets a general experiment.
  assert.equal(plain.experiment, "下次有类似感觉时，先在心里说一句「我现在感觉到的是情绪，不是事实」，再决定怎么做");
  // Replacement markers in the user's words are taken literally.
  assert.equal(analyzeMain("他肯定$&不来").pattern, "在缺少证据时，先替对方下了结论：他肯定$&不来");
});

test("analyzeMain: needs and the follow-up dimensions", () => {
  // A single 等 anywhere counts as waiting, so 平等 brings in 可预期 too. This row keeps that substring
  // behaviour fixed.
  assert.deepEqual(analyzeMain("我们要平等").need, ["可预期"]);
  assert.deepEqual(analyzeMain("等等我").need, ["可预期"]);
  assert.deepEqual(analyzeMain("他已读，很担心").need, ["可预期", "安全感"]);
  // thought, body, scene, behaviour and history: all five present.
  const rich = analyzeMain("以前也这样，我觉得老板不公平，我头疼，就忍着了");
  assert.equal(rich.needs_followup, false);
  // three present
  assert.equal(analyzeMain("我觉得老板不公平，我头疼").needs_followup, true);
});

test("makeSummary scrubs lecturing phrases, the user's words inside included", () => {
  const r = analyzeMain("你应该放下");
  assert.deepEqual(r.cognitive_patterns, ["应该化"]);
  // Scrubbing runs over the finished sentence, so the quoted event changes as well: 你应该放下 appears
  // as 放不下也行.
  assert.equal(r.summary, "你不是因为「放不下也行」而难受，是那一刻「被尊重」的需要被碰到了。这不是你太敏感，是一个可以慢慢练习的模式。");
  assert.equal(makeSummary("x", [], ""), "你刚才说的这些，我听见了。「x」让你不好受，而你在意的其实是「被看见」。");
  assert.equal(makeSummary("x", ["公平"], "读心"), "你不是因为「x」而难受，是那一刻「公平」的需要被碰到了。这不是你太敏感，是一个可以慢慢练习的模式。");
  // Absent arguments still give a full sentence: the event becomes empty quotes and the need falls
  // back to 被看见.
  assert.equal(makeSummary(undefined, null, undefined), "你刚才说的这些，我听见了。「」让你不好受，而你在意的其实是「被看见」。");
});

// Sources are read in the order patterns, waiting words, emotions. For 已读不回 with 焦虑 and 读心 this
// gives 被重视 from the pattern, 可预期 from the text and 安全感 from the emotion. A plain string is not
// taken as a list, items that are not strings are skipped, and an empty outcome becomes 被看见.
test("deriveNeeds: patterns, waiting words, emotions, at most three, first place kept", () => {
  const cases: Array<[unknown, unknown, unknown, string[]]> = [
    ["", [], [], ["被看见"]],
    ["已读不回", ["焦虑"], ["读心"], ["被重视", "可预期", "安全感"]],
    ["", ["平静"], [], ["被看见"]],
    ["", ["委屈", "愤怒"], [], ["被看见", "被尊重", "公平"]],
    ["", ["toString", "__proto__", "constructor"], ["valueOf"], ["被看见"]],
    [null, "委屈", {}, ["被看见"]],
    ["", [3, "孤独"], [null], ["被爱", "被看见"]],
  ];
  for (const [text, emotions, patterns, expected] of cases) {
    assert.deepEqual(deriveNeeds(text, emotions, patterns), expected, JSON.stringify([text, emotions, patterns]));
  }
});

// The round passed in counts the questions already asked, and the answer carries the next number,
// at most 3. Round 1 with a skip word therefore finishes as round 2, round 5 as 3, and NaN is
// taken as 0 and gives 1.
test("nextFollowup: limits, skip words and the question pool", () => {
  const analysis = analyzeMain(EXAMPLE);
  const [q1, q2, q3] = analysis.followup_questions;
  // Finishing returns empty texts with ready_for_card set, so a caller must test that flag before
  // showing a question.
  const finish = (round: number) => ({ empathy: "", question: "", round, can_skip: true, ready_for_card: true });
  const ask = (empathy: string, question: string, round: number) => ({ empathy, question, round, can_skip: true, ready_for_card: false });
  const cases: Array<[string, Parameters<typeof nextFollowup>[0], ReturnType<typeof finish>]> = [
    ["round 5", { analysis, round: 5 }, finish(3)],
    ["round 3", { analysis, round: 3 }, finish(3)],
    ["infinite round", { analysis, round: Infinity }, finish(3)],
    ["skip word", { analysis, userAnswer: "算了吧", round: 1 }, finish(2)],
    ["skip word at the start", { analysis, userAnswer: "跳过", round: 0 }, finish(1)],
    ["all asked", { analysis, asked: [q1, q2, q3], round: 2 }, finish(3)],
    ["all asked early", { analysis, asked: [q3, q1, q2], round: 1 }, finish(2)],
    ["first question", { analysis }, ask("这种感觉，真的挺委屈的。", q1, 1)],
    ["asked are dropped", { analysis, asked: [q1], userAnswer: "他不理我", round: 1 }, ask("这种感觉，真的挺委屈的。", q2, 2)],
    ["only exact texts count as asked", { analysis, asked: [` ${q1}`], round: 1 }, ask("这种感觉，真的挺委屈的。", q1, 2)],
    ["absent analysis", { round: 0 }, ask("嗯，我在听。", "当时那一刻，你脑子里冒出来的第一句话是什么？", 1)],
    ["unknown emotion", { analysis: { emotion: ["生无可恋"] } }, ask("我听见了。", "当时那一刻，你脑子里冒出来的第一句话是什么？", 1)],
    ["prototype word", { analysis: { emotion: ["toString"] } }, ask("我听见了。", "当时那一刻，你脑子里冒出来的第一句话是什么？", 1)],
    ["non-string emotion", { analysis: { emotion: [7] } }, ask("我听见了。", "当时那一刻，你脑子里冒出来的第一句话是什么？", 1)],
    ["unusable pool items", { analysis: { emotion: ["悲伤"], followup_questions: [3, "  ", "你还好吗？"] } }, ask("难过的时候，慢一点也没关系。", "你还好吗？", 1)],
    ["odd round", { analysis, round: Number.NaN }, ask("这种感觉，真的挺委屈的。", q1, 1)],
  ];
  for (const [name, input, expected] of cases) assert.deepEqual(nextFollowup(input), expected, name);
});

test("nextFollowup rebuilds the pool from the analysis's event, need and thought", () => {
  // An empty question list makes the function build its own pool. There is no thought, so the
  // question about the first sentence comes first; it was already asked, and the one on event and
  // need follows.
  const step = nextFollowup({
    analysis: { event: "被批评", need: ["公平"], thought: "", followup_questions: [] },
    asked: ["当时那一刻，你脑子里冒出来的第一句话是什么？"],
    round: 1,
  });
  assert.equal(step.question, "你最难受的是「被批评」本身，还是那种「公平」的感觉？");
  const withThought = nextFollowup({ analysis: { event: "x", thought: "我觉得不公平" } });
  // With a thought present the opening question is left out, and without a need the wording falls
  // back to 不被看见.
  assert.equal(withThought.question, "你最难受的是「x」本身，还是那种「不被看见」的感觉？");
});

test("every record passes validateShape unchanged and stays within the vocabularies", () => {
  const texts: unknown[] = [EXAMPLE, "我很累，他肯定觉得我不行。以前也这样", "刚刚 开会被老板当众骂了", ...ODD_INPUTS];
  for (const text of texts) {
    const verdict = safetyCheck(text);
    assert.deepEqual(validateShape("safety", verdict), verdict);
    const r = analyzeMain(text);
    assert.deepEqual(validateShape("main", r), r);
    // Key order is compared as well, so a record built in another order than the defaults fails
    // although its content is equal.
    assert.deepEqual(Object.keys(r), Object.keys(DEFAULTS.main));
    assert.ok(r.event.length > 0 && r.event.length <= 24);
    // The pattern has no u flag and so looks at single code units, which is what finds half an
    // emoji left at the end.
    assert.ok(!/[\uD800-\uDBFF]$/.test(r.event), "no lone high surrogate at the cut");
    assert.ok(r.emotion.length >= 1 && r.emotion.length <= 2 && r.emotion.every((e) => EMOTIONS.includes(e)));
    assert.ok(r.need.length >= 1 && r.need.length <= 3 && r.need.every((n) => NEEDS.includes(n) && NEED_LEX.includes(n)));
    assert.ok(r.people.length <= 3 && r.people.every((p) => PEOPLE.includes(p)));
    assert.ok(r.intensity >= 3 && r.intensity <= 8);
    assert.ok(IP_STATES.includes(r.ip_state));
    assert.equal(r.followup_questions.length, 3);
    // Questions are marked as asked by their exact text, so two equal ones would both vanish after
    // one was asked.
    assert.equal(new Set(r.followup_questions).size, 3);
    assert.ok(r.cognitive_patterns.every((p) => PATTERN_LEX.some((e) => e.name === p)));
    // The three inputs stand for a fresh start, a used-up question pool and raw odd values in
    // every field.
    for (const input of [{ analysis: r }, { analysis: r, asked: r.followup_questions }, { analysis: text, userAnswer: text, round: text, asked: text }]) {
      const step = nextFollowup(input as Parameters<typeof nextFollowup>[0]);
      assert.deepEqual(validateShape("followup", step), step);
      assert.ok(step.round >= 1 && step.round <= 3);
      assert.ok(step.ready_for_card || step.question.trim() !== "");
    }
  }
  // Here the odd values take the place of the whole argument, including null and the object whose
  // getters throw, so even reading a property must not let an error out.
  for (const odd of ODD_INPUTS) {
    assert.doesNotThrow(() => nextFollowup(odd as Parameters<typeof nextFollowup>[0]));
    assert.doesNotThrow(() => deriveNeeds(odd, odd, odd));
    assert.doesNotThrow(() => makeSummary(odd, odd, odd));
  }
});

test("the same input gives the same record", () => {
  for (const text of [EXAMPLE, "", "我想弄死他", "😀".repeat(50)]) {
    assert.deepEqual(analyzeMain(text), analyzeMain(text));
    assert.deepEqual(safetyCheck(text), safetyCheck(text));
  }
});
