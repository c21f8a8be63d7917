// Local card engine: kind choice, card fields, micro-action picks and the hash.
// The first test relies on a fresh module: the neutral counter starts at 0 when the
// module loads, and tests in this file run in order.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  ACTION_FALLBACK, actionHash, analyzeMain, buildScenarioCard, generateCard, pickActionVariant,
  selectCardType, validateShape, type EmotionCard,
} from "../src/ai.js";
import { CARD_LAYER, CARD_LIB } from "../src/prompts.js";

/**
 * This is a real pick, not a peek: a neutral outcome asked through this helper also moves the
 * module's counter.
 */
const titleOf = (emotions: unknown, transcript: unknown, options?: { highRisk?: boolean }): string =>
  pickActionVariant(emotions, transcript, options).title;

// This test must stay first in the file, since any neutral pick before it would shift the numbers.
// Step 1 hashes with 0 and leaves it there. Step 2 is neutral, so the counter goes to 1 before
// hashing. Step 3 reads that 1, which is why the same 焦虑 now gives another title. Steps 4 and 5
// change nothing, so steps 6 and 7 hash with 2 and 3.
test("the neutral counter: neutral picks move it, hit picks and single candidates do not", () => {
  // Each row holds the emotions, the transcript, the options and the expected title. The rows
  // build on each other, so they cannot be reordered or dropped singly.
  const steps: Array<[unknown[], string, { highRisk?: boolean } | undefined, string]> = [
    [["焦虑"], "", undefined, "给焦虑一个时间"], // 「焦虑||0」
    [[], "", undefined, "听一圈声音"], // 「||1」, the fifth neutral variant
    [["焦虑"], "", undefined, "把担心写下来"], // 「焦虑||1」
    [["焦虑"], "", { highRisk: true }, ""], // disabled, counter stays
    [[], "我现在整个人僵住了", undefined, "动动手指"], // a single hit, counter stays
    [[], "", undefined, "踩实地面"], // 「||2」
    [[], "", undefined, "看看窗外"], // 「||3」
  ];
  // The step number in the message matters because one wrong counter move also upsets the steps
  // after it; the first failing step is the one to look at.
  steps.forEach(([emotions, transcript, options, want], i) => {
    assert.equal(titleOf(emotions, transcript, options), want, `step ${i + 1}`);
  });
});

describe("actionHash", () => {
  // The hash starts at 2166136261, then XORs in one code unit at a time and multiplies by
  // 16777619, keeping 32 bits. For 哭 the whole unit 0x54ed goes in at once: 0x811c9dc5 becomes
  // 0x811cc928, and the product ends in 0x6850a9f8. A byte-wise UTF-8 version would give the same
  // values for ASCII but different ones for Chinese text.
  test("FNV-1a over UTF-16 code units", () => {
    // An absent text hashes like the empty string, so undefined and null return the start value
    // rather than the hash of the words "undefined" and "null".
    const cases: Array<[unknown, number]> = [
      ["", 2166136261],
      ["abc", 0x1a47e90b],
      ["哭", 0x6850a9f8],
      ["doc|悲伤|", 2466582051],
      [undefined, 2166136261],
      [null, 2166136261],
    ];
    for (const [text, want] of cases) assert.equal(actionHash(text), want, String(text));
  });

  // Callers take the hash modulo a list length as an index. JavaScript's XOR gives signed results,
  // and a negative hash would yield a negative index and no entry.
  test("always an unsigned 32-bit integer", () => {
    for (const text of ["😀", "a".repeat(5000), "\u0000\uffff", "__proto__"]) {
      const h = actionHash(text);
      assert.ok(Number.isInteger(h) && h >= 0 && h <= 0xffffffff, text.slice(0, 8));
    }
  });
});

describe("pickActionVariant", () => {
  // A doc-set key is "doc|", the emotion, "|" and the transcript, with no counter in it. For 悲伤
  // and no transcript the hash is 2466582051; modulo the two entries of the group that is 1, the
  // second entry.
  test("doc-set actions for the examples, stable however often asked", () => {
    const cases: Array<[string[], string, string]> = [
      [["悲伤"], "", "写一句感受"], // low ranks 1 and 3, index 1
      [["愤怒"], "", "离开一会儿"], // angry ranks 1 to 5, index 1
    ];
    for (const [emotions, transcript, want] of cases) {
      for (let i = 0; i < 3; i++) {
        assert.equal(titleOf(emotions, transcript), want);
        titleOf([], ""); // a neutral pick between asks must not change a doc-set pick
      }
    }
  });

  test("the doc-set group follows the keyword ranking of the emotions", () => {
    // 悲伤 is voiced first (难过 at 0), so its group decides although 开心 comes first in the list.
    const text = "难过了一整天，晚上才高兴一点";
    // The filter keeps library order while the picker orders by rank, so this expectation relies
    // on the 悲伤 entries standing in rank order in the library.
    const sad = CARD_LIB.action.docSet.filter((d) => d.match.includes("悲伤"));
    const want = sad[actionHash("doc|悲伤|" + text) % sad.length];
    assert.equal(pickActionVariant(["开心", "悲伤"], text), want);
  });

  // The expected order is written out by hand because a plain filter over the library would not
  // show the ordering by rank. Changing a rank or adding an entry for 疲惫 means updating this list.
  test("a group spanning families is ordered by rank, library order among equal ranks", () => {
    const order = ["停下五分钟", "小睡一会儿", "伸个懒腰", "闭眼歇歇", "划掉一件事", "靠一靠"];
    const want = order[actionHash("doc|疲惫|") % order.length];
    assert.equal(titleOf(["疲惫"], ""), want);
    const group = CARD_LIB.action.docSet.filter((d) => d.match.includes("疲惫"));
    // Both lists are sorted first, so this compares membership only. The order itself is checked
    // through the one hashed index above.
    assert.deepEqual(group.map((d) => d.title).sort(), [...order].sort());
  });

  // The two-character word repeated 48 times fills exactly 96 units, so 甲 and 乙 sit at unit 97 and
  // cannot reach the hash. A longer cut would let the two picks drift apart.
  test("the transcript is cut to 96 units in the hash", () => {
    const head = "低落".repeat(48);
    assert.equal(pickActionVariant(["悲伤"], head + "甲"), pickActionVariant(["悲伤"], head + "乙"));
  });

  // Membership is tested by object identity, so a copy with equal texts would fail. Callers
  // therefore share the library's own object and must not change its fields.
  test("returns the library entry itself", () => {
    const pick = pickActionVariant(["愤怒"], "");
    assert.ok(CARD_LIB.action.docSet.includes(pick as never));
  });

  // The emotions and 生气 in the transcript would normally lead to an action, which shows that the
  // risk flag is decided ahead of matching. The spread compares the fields alone, without the
  // object's prototype.
  test("under highRisk the action is empty and disabled, whatever would match", () => {
    for (const emotions of [["愤怒"], ["悲伤"], [], ["开心"]]) {
      const pick = pickActionVariant(emotions, "我很生气", { highRisk: true });
      assert.deepEqual({ ...pick }, { title: "", step: "", note: "", disabled: true });
    }
  });

  // All 70 pairings are tried. An object without a prototype makes String() throw, and "toString"
  // or "__proto__" would find inherited members in a careless table lookup. Some of these picks
  // may be neutral, so later tests cannot count on a particular counter value.
  test("never throws and always gives a library action for odd inputs", () => {
    const all = new Set<unknown>([...CARD_LIB.action.variants, ...CARD_LIB.action.docSet, ACTION_FALLBACK]);
    const odd: unknown[] = [undefined, null, "愤怒", 42, {}, [null, 1, {}, Object.create(null)], ["toString", "__proto__"]];
    const texts: unknown[] = [undefined, null, "", "   ", "😀".repeat(100), "<b>x</b>", '{"a":1}', 12, {}, "x".repeat(5000)];
    for (const e of odd) for (const t of texts) assert.ok(all.has(pickActionVariant(e, t)));
  });

  test("the fallback action keeps its fixed texts", () => {
    assert.deepEqual({ ...ACTION_FALLBACK }, {
      title: "就待一会儿", step: "不用做任何事。深呼吸三轮，让这一刻就停在这。", note: "不赶时间。",
    });
  });
});

// The rows also fix the precedence: mixed feelings beat rumination, rumination beats anger, and
// hold is what remains. Anger with 读心 gives notice, while anger with 绝对化 stays action.
describe("selectCardType", () => {
  // The filler makes a gap of exact length between two signal words, so each limit is tested on
  // both sides: 14 characters between 虽然 and 但 still give see, 15 give hold.
  const pad = (n: number): string => "好".repeat(n);
  const cases: Array<[string, unknown, string, string]> = [
    ["mixed feelings", { emotion: ["开心", "悲伤"] }, "", "see"],
    ["mixed feelings win over a rumination signal", { emotion: ["平静", "愤怒"] }, "他肯定是故意的", "see"],
    ["虽然 … 但 within 14", {}, "虽然" + pad(14) + "但", "see"],
    ["虽然 … 但 past 14", {}, "虽然" + pad(15) + "但", "hold"],
    ["a gap never crosses a line break", {}, "虽然好\n但", "hold"],
    ["一边 … 一边 within 10", {}, "一边" + pad(10) + "一边", "see"],
    ["一边 … 一边 past 10", {}, "一边" + pad(11) + "一边", "hold"],
    ["又 … 又 within 8", {}, "又" + pad(8) + "又", "see"],
    ["又 … 又 past 8", {}, "又" + pad(9) + "又", "hold"],
    ["明明 … 却", {}, "明明说好了却没来", "see"],
    ["反而 anywhere", {}, "他反而笑了", "see"],
    ["却 … 开心", {}, "却莫名有点开心", "see"],
    ["开心 … 心酸", {}, "开心之余也有点心酸", "see"],
    ["高兴 … 难受", {}, "高兴完又很难受", "see"],
    ["委屈 … 轻松", {}, "委屈说完就轻松了", "see"],
    ["难过 … 开心", {}, "难过了很久才开心", "see"],
    ["难过 … 心酸 is no pair", {}, "难过又心酸", "hold"],
    ["anger with mind reading", { emotion: ["愤怒"], cognitive_patterns: ["读心"] }, "", "notice"],
    ["anger with a pattern that is no rumination", { emotion: ["愤怒"], cognitive_patterns: ["绝对化"] }, "", "action"],
    ["anger alone", { emotion: ["愤怒"] }, "他就是这样", "action"],
    ["rumination in the words", {}, "越想越气", "notice"],
    ["calm alone", { emotion: ["平静"] }, "", "hold"],
    ["joy alone", { emotion: ["开心"] }, "", "hold"],
    ["no analysis", undefined, "", "hold"],
    ["an emotion given as text is no list", { emotion: "愤怒" }, "", "hold"],
  ];
  for (const [name, analysis, transcript, want] of cases) {
    test(name, () => assert.equal(selectCardType(analysis, transcript), want));
  }
});

describe("generateCard", () => {
  // Sadness turns to tears from 7 and calm turns happy from 6, so rows sit on both sides of each
  // step. The card works out its own state: anger gives empathy here even at 8.
  test("mascot state by emotion and intensity, never angry or anxious", () => {
    // Number() calls valueOf on this object and so throws. The unusable values act like an
    // intensity of 6: enough to make calm happy, too little to bring tears for 悲伤.
    const throwing = { valueOf: (): never => { throw new Error("no number"); } };
    const cases: Array<[string[], unknown, string]> = [
      [["愤怒"], 6, "empathy"],
      [["愤怒"], 8, "empathy"],
      [["焦虑"], 4, "calm"],
      [["悲伤"], 7, "empathy_tears"],
      [["委屈"], 9, "empathy_tears"],
      [["悲伤"], 6, "empathy"],
      [["平静"], 6, "happy"],
      [["平静"], 5, "tender"],
      [["开心", "悲伤"], 8, "happy"],
      // A stored intensity of the wrong type: converted like a number, never a throw.
      [["悲伤"], "8", "empathy_tears"],
      [["悲伤"], Symbol("8"), "empathy"],
      [["平静"], throwing, "happy"],
    ];
    for (const [emotion, intensity, want] of cases) {
      // The message is built on every pass, and a symbol put straight into a template throws,
      // hence the explicit String().
      assert.equal(generateCard({ emotion, intensity }).ip_state, want, `${emotion} ${String(intensity)}`);
    }
  });

  // Only the part of the scene before " · " becomes a tag, and a need is turned into its loss, as
  // 被看见 into 被忽视. A need without such a word stands as itself, which must also hold for names that
  // plain objects inherit.
  test("tags: scene head, the need's loss, then body signs", () => {
    const cases: Array<[Record<string, unknown>, string[]]> = [
      [{ scene: "职场 · 加班", need: ["被看见"] }, ["职场", "被忽视"]],
      [{ scene: "职场 · 加班", need: ["被看见"], body: ["胸闷"] }, ["职场", "被忽视", "身体有反应"]],
      [{ scene: "加班", need: ["公平"] }, ["加班", "不被公平对待"]],
      [{ need: ["自由"] }, ["自由"]],
      [{ need: ["toString"] }, ["toString"]],
      [{ need: ["__proto__"] }, ["__proto__"]],
    ];
    for (const [analysis, want] of cases) assert.deepEqual(generateCard(analysis).tags, want, JSON.stringify(analysis));
  });

  test("needs come from the analysis, else from its words and the answers", () => {
    // A need already in the analysis wins outright: 焦虑 would otherwise bring in 安全感, as the next
    // case shows.
    assert.deepEqual(generateCard({ need: ["边界"], emotion: ["焦虑"] }).need, ["边界"]);
    assert.deepEqual(generateCard({ event: "他一直没回消息", emotion: ["焦虑"] }).need, ["可预期", "安全感"]);
    assert.deepEqual(generateCard({ event: "吃饭" }, "一直在等他").need, ["可预期"]);
    assert.deepEqual(generateCard({ event: "吃饭" }).need, ["被看见"]);
    // The answers feed the needs but never the experiment.
    assert.equal(generateCard({ event: "吃饭", experiment: "试试深呼吸" }, "下次我想先说感受").experiment, "试试深呼吸");
  });

  // The presence of a thinking pattern selects the sentence: with 灾难化 the summary speaks of a
  // pattern to practise, without one it only acknowledges the event and the need.
  test("summary: the analysis's own, else composed; scrubbed either way", () => {
    assert.equal(generateCard({ summary: "你要坚强一点" }).summary, "不用硬撑一点");
    assert.equal(
      generateCard({ event: "被老板骂了", need: ["被尊重"], cognitive_patterns: ["灾难化"] }).summary,
      "你不是因为「被老板骂了」而难受，是那一刻「被尊重」的需要被碰到了。这不是你太敏感，是一个可以慢慢练习的模式。",
    );
    assert.equal(
      generateCard({ event: "被老板骂了", need: ["被尊重"] }).summary,
      "你刚才说的这些，我听见了。「被老板骂了」让你不好受，而你在意的其实是「被尊重」。",
    );
  });

  test("date is the UTC date: 01:00 in UTC+8 is still yesterday", () => {
    // One in the morning at UTC+8 is 17:00 UTC on the 14th. The next case, at nine, is 01:00 UTC
    // on the 15th and shows that a Date object is taken as well as a millisecond count.
    assert.equal(generateCard({}, "", Date.parse("2026-03-15T01:00:00+08:00")).date, "2026-03-14");
    assert.equal(generateCard({}, "", new Date("2026-03-15T09:00:00+08:00")).date, "2026-03-15");
    assert.match(generateCard({}).date, /^\d{4}-\d{2}-\d{2}$/);
  });

  test("primary and secondary fall back to the emotions; people and scene travel along", () => {
    const card = generateCard({ emotion: ["委屈", "愤怒"], people: ["妈妈"], scene: "原生家庭" });
    assert.equal(card.emotion_primary, "委屈");
    assert.equal(card.emotion_secondary, "愤怒");
    assert.deepEqual(card.people, ["妈妈"]);
    assert.equal(card.scene, "原生家庭");
    const own = generateCard({ emotion: ["委屈"], emotion_primary: "失望", emotion_secondary: "不甘" });
    assert.equal(own.emotion_primary, "失望");
    assert.equal(own.emotion_secondary, "不甘");
    const bare = generateCard(undefined);
    // The kind see and the empty title are what generateCard leaves when nothing was chosen. They
    // are no verdict on the input, for which selectCardType gives hold.
    assert.deepEqual([bare.people, bare.scene, bare.card_type, bare.title], [[], "", "see", ""]);
  });
});

describe("buildScenarioCard", () => {
  const T = "今天又跟男朋友吵架了，他根本不在乎我，我觉得很委屈，胸口闷得慌。";

  test("an action card carries the picked micro action as title and body", () => {
    const analysis = { emotion: ["愤怒"], intensity: 6 };
    const card = buildScenarioCard({ analysis, transcript: "他就是这样" });
    // Asking again gives the same action only because anger picks come from the doc set, keyed by
    // emotion and transcript. With a neutral pick the counter would have moved between the two
    // calls.
    const pick = pickActionVariant(["愤怒"], "他就是这样");
    assert.equal(card.card_type, "action");
    assert.equal(card.card_layer, CARD_LAYER.action);
    assert.equal(card.card_name, "微小行动卡");
    assert.deepEqual([card.title, card.action_title, card.action_step, card.action_note],
      [pick.title, pick.title, pick.step, pick.note]);
    assert.equal(card.card_body, pick.step + " " + pick.note);
  });

  test("text kinds carry the library's title and body, with empty action fields", () => {
    const cases: Array<[unknown, string, "see" | "hold" | "notice"]> = [
      [{ emotion: ["开心", "悲伤"] }, "", "see"],
      [analyzeMain(T), T, "notice"],
      [{ emotion: ["平静"] }, "", "hold"],
      [undefined, "", "hold"],
    ];
    for (const [analysis, transcript, kind] of cases) {
      const card = buildScenarioCard({ analysis, transcript });
      const entry = CARD_LIB[kind];
      assert.deepEqual(
        [card.card_type, card.card_layer, card.card_name, card.title, card.card_body, card.action_title, card.action_step, card.action_note],
        [kind, CARD_LAYER[kind], entry.name, entry.title, entry.body, "", "", ""],
      );
    }
  });

  test("the answers take no part in choosing the kind", () => {
    // Either half of these answers would change the kind if it were read as transcript: the first
    // has the 虽然 … 但 gap for see, the second the rumination words for notice.
    const card = buildScenarioCard({ analysis: { emotion: ["平静"] }, transcript: "", extra: "虽然开心但委屈 / 越想越气" });
    assert.equal(card.card_type, "hold");
  });

  test("a full turn from the local analysis", () => {
    const card = buildScenarioCard({ analysis: analyzeMain(T), transcript: T, now: Date.parse("2026-12-14T10:00:00+08:00") });
    assert.equal(card.date, "2026-12-14");
    assert.equal(card.event, "又跟男朋友吵架了");
    assert.deepEqual(card.emotion, ["委屈", "愤怒"]);
    assert.deepEqual(card.tags, ["亲密关系", "不被重视", "身体有反应"]);
    // Here 委屈 at intensity 8 gives tears, although the analysis passed in carries angry as its own
    // ip_state. The card replaces that value.
    assert.equal(card.ip_state, "empathy_tears");
    assert.deepEqual(card.people, ["男朋友", "朋友", "他"]);
  });

  const odd: unknown[] = [
    "", "   ", "😀🫠".repeat(50), "好".repeat(5000), "<img src=x onerror=alert(1)>", '{"emotion":["开心"]}',
    "toString", "__proto__", "constructor 愤怒", "我很生气\n但是又很开心",
  ];

  test("every card passes validateShape unchanged and repeats for the same input", () => {
    // JSON.parse creates "__proto__" as an ordinary own key, which an object literal would not do;
    // the card must cope with such a key in stored data. The other rows put wrong types at every
    // level, from the whole input down to single list items.
    const inputs: unknown[] = [
      undefined, null, "x", 5, [], {},
      { analysis: null }, { analysis: "愤怒" }, { analysis: { emotion: "愤怒", intensity: "x", people: "他" } },
      { analysis: JSON.parse('{"__proto__":{"emotion":["开心"]},"emotion":["委屈"]}'), transcript: "委屈" },
      { analysis: { emotion: [null, 3, {}], need: [7], body: [""], scene: 12 }, transcript: {}, extra: [] },
      ...odd.map((t) => ({ analysis: analyzeMain(t), transcript: t, extra: t })),
    ];
    for (const input of inputs) {
      const card = buildScenarioCard(input as never) as EmotionCard;
      assert.deepEqual(validateShape("card", card), card);
      assert.ok(["see", "hold", "notice", "action"].includes(card.card_type));
      assert.match(card.date, /^\d{4}-\d{2}-\d{2}$/);
    }
    // Hit picks do not read the counter, so these repeat exactly.
    for (const t of odd) {
      // A fixed time keeps the date equal in both cards, even if the clock passes midnight between
      // the calls.
      const input = { analysis: analyzeMain(t), transcript: t, now: 0 };
      assert.deepEqual(buildScenarioCard(input), buildScenarioCard(input), String(t).slice(0, 10));
    }
  });

  test("an action card with no matching word takes a neutral action", () => {
    // 恐惧 is in no match list; the transcript has no match word either.
    const card = buildScenarioCard({ analysis: { emotion: ["恐惧"] }, transcript: "" });
    assert.equal(card.card_type, "action");
    // Any neutral title is accepted, because which one comes up depends on how many neutral picks
    // ran earlier in this file.
    const neutral = CARD_LIB.action.variants.filter((v) => v.neutral).map((v) => v.title);
    assert.ok(neutral.includes(card.title), card.title);
  });
});
