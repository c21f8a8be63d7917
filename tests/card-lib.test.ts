// Content checks over the whole card library: shape, match lists, sizes, the voice
// rules, and that every text passes the sermon guard untouched.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { CARD_LAYER, CARD_LIB, findForbidden, sanitizeSermon, scrubForbidden, EMOTION_DISPLAY_WORDS, EMOTION_TRIGGERS } from "../src/prompts.js";
import { EMOTIONS, isHighRiskText, FACTORS, SIGNALS } from "../src/ai.js";

const { variants, docSet } = CARD_LIB.action;
/**
 * Matching variants carry no `neutral` key at all, so this test sees undefined for them; the count
 * test below pins that down.
 */
const named = variants.filter((v) => !v.neutral);
const neutral = variants.filter((v) => v.neutral);

// The match lists as the library defines them, in library order.
const VARIANT_MATCH: readonly (readonly string[])[] = [
  ["喜悦", "开心", "高兴", "快乐", "欣喜", "满足", "轻松", "幸福", "治愈"],
  ["喜悦", "开心", "高兴", "快乐", "释然"],
  ["悲伤", "难过", "伤心", "失落", "无助", "低沉"],
  ["悲伤", "伤心", "落寞", "遗憾"],
  ["愤怒", "压抑", "生气", "气愤", "火大", "恼火", "憋屈"],
  ["愤怒", "生气", "火大", "气死", "抓狂", "暴躁"],
  ["愤怒", "气愤", "恼火", "烦躁", "愤懑"],
  ["焦虑", "害怕", "担心", "不安", "紧张", "忐忑", "恐慌"],
  ["焦虑", "担心", "忧心", "惶恐", "发慌"],
  ["焦虑", "紧张", "心慌", "不安", "惶恐"],
  ["惊讶", "意外", "吃惊", "震惊", "错愕", "没想到"],
  ["惊讶", "意外", "震惊", "错愕"],
  ["厌恶", "恶心", "嫌弃", "抵触", "反感", "厌倦"],
  ["厌恶", "抵触", "反感", "反胃"],
  ["愧疚", "自责", "懊悔", "羞耻", "愧对"],
  ["愧疚", "自责", "内疚", "对不起", "抱歉"],
  ["愧疚", "自责", "懊悔", "羞耻"],
  ["疲惫", "累", "空虚", "没劲", "乏力", "提不起"],
  ["疲惫", "累", "倦怠", "透支", "消耗"],
  ["疲惫", "乏力", "浑身累", "心力交瘁", "提不起劲"],
  ["孤单", "孤寂", "孤独", "寂寞", "冷清", "疏离"],
  ["孤单", "孤独", "冷清", "无人理解"],
  ["孤单", "寂寞", "疏离", "无人理解"],
  ["矛盾", "纠结", "两难", "摇摆", "进退两难"],
  ["矛盾", "纠结", "两难", "拿不准"],
  ["期待落空", "落空", "失望", "没等到", "白等"],
  ["期待落空", "失望", "落空", "期盼"],
  ["模糊情绪", "说不清", "闷闷的", "空落落", "莫名", "恍惚"],
  ["模糊情绪", "说不清", "怪怪的", "空洞", "无感", "提不起兴趣"],
  ["委屈", "想哭", "沉重", "难受", "堵得慌"],
  ["委屈", "冤枉", "被误解", "不被理解", "寒心", "受委屈"],
  ["委屈", "想哭"],
  ["迷茫", "混乱", "乱", "反复", "犹豫"],
  ["迷茫", "迷惘", "没方向", "看不清", "懵"],
  ["迷茫", "迷糊", "没底", "不知道", "没方向"],
  ["麻木", "没感觉", "木然", "感觉不到"],
  ["麻木", "木然", "空空的", "僵住"],
  ["心酸", "鼻子酸", "酸涩", "眼眶红", "伤感"],
  ["心酸", "怅然", "伤感"],
  ["不甘", "凭什么", "不服", "心有不甘", "不甘心"],
  ["不甘", "不服", "羡慕", "嫉妒", "不甘心"],
];

/**
 * Rows are group, rank and match words. They are compared with the library in exact order, both
 * row by row and word by word, so reordering the library means reordering this table too.
 */
const DOC_MATCH: readonly (readonly [string, number, readonly string[]])[] = [
  ["low", 1, ["低落", "委屈", "难过", "悲伤", "伤心", "失落", "无助", "低沉", "心酸", "想哭"]],
  ["low", 2, ["低落", "委屈", "难过", "沮丧", "消沉"]],
  ["low", 3, ["低落", "委屈", "难过", "悲伤", "无助"]],
  ["low", 4, ["低落", "委屈", "难过", "疲惫"]],
  ["low", 5, ["低落", "委屈", "难过", "麻木", "空落落"]],
  ["low", 6, ["委屈", "想哭", "憋屈", "沉重", "堵得慌"]],
  ["angry", 1, ["愤怒", "生气", "烦躁", "压抑", "憋屈", "火大", "恼火", "气愤", "愤懑", "抓狂"]],
  ["angry", 2, ["愤怒", "烦躁", "压抑", "火大"]],
  ["angry", 3, ["愤怒", "烦躁", "压抑", "憋屈"]],
  ["angry", 4, ["愤怒", "烦躁", "压抑", "憋屈"]],
  ["angry", 5, ["愤怒", "烦躁", "压抑", "憋屈"]],
  ["tired", 1, ["疲惫", "麻木", "耗竭", "累", "乏力", "没劲", "倦怠", "透支", "木然", "没感觉", "僵住"]],
  ["tired", 2, ["疲惫", "耗竭", "透支", "累"]],
  ["tired", 3, ["疲惫", "麻木", "累", "乏力"]],
  ["tired", 4, ["疲惫", "耗竭", "累", "倦怠"]],
  ["tired", 5, ["疲惫", "麻木", "耗竭", "僵住"]],
  ["joy", 1, ["喜悦", "开心", "高兴", "快乐", "满足", "欣喜", "幸福", "治愈", "轻松", "欣慰"]],
  ["joy", 2, ["喜悦", "开心", "快乐", "满足", "幸福"]],
  ["joy", 3, ["喜悦", "开心", "快乐", "释然"]],
  ["joy", 4, ["喜悦", "开心", "快乐", "满足", "幸福"]],
  ["conflict", 1, ["矛盾", "纠结", "两难", "摇摆", "拉扯", "进退两难", "拿不准"]],
  ["conflict", 2, ["矛盾", "纠结", "迷茫", "摇摆"]],
  ["conflict", 3, ["矛盾", "纠结", "迷茫", "拉扯"]],
  ["conflict", 4, ["矛盾", "纠结", "迷茫", "犹豫"]],
];

interface LibText { where: string; text: string }

/**
 * Flattens the library into labelled strings for the voice checks: 3 text kinds with 4 texts each,
 * 2 for the action kind, 49 variants and 24 doc-set actions with 3 each, which makes 12 + 2 + 147
 * + 72 = 233. A new text field on a card has to be added here, or those checks will not see it.
 */
function allTexts(): LibText[] {
  const out: LibText[] = [];
  for (const kind of ["see", "hold", "notice"] as const) {
    out.push({ where: `${kind}.title`, text: CARD_LIB[kind].title }, { where: `${kind}.body`, text: CARD_LIB[kind].body });
    out.push({ where: `${kind}.name`, text: CARD_LIB[kind].name }, { where: `${kind}.layer`, text: CARD_LAYER[kind] });
  }
  // The action kind has no title or body of its own; its wording lives in the two lists below.
  out.push({ where: "action.name", text: CARD_LIB.action.name }, { where: "action.layer", text: CARD_LAYER.action });
  variants.forEach((v, i) => {
    for (const f of ["title", "step", "note"] as const) out.push({ where: `variants[${i}].${f}`, text: v[f] });
  });
  docSet.forEach((d, i) => {
    for (const f of ["title", "step", "note"] as const) out.push({ where: `docSet[${i}].${f}`, text: d[f] });
  });
  return out;
}

/**
 * Drops the position labels, since the callers use the text itself as the failure message.
 */
function actionTexts(list: readonly { title: string; step: string; note: string }[]): string[] {
  return list.flatMap((a) => [a.title, a.step, a.note]);
}

describe("card kinds", () => {
  test("layer labels, names and key order", () => {
    // Arrays compare by position, so this fixes the key order as well as the set of keys.
    assert.deepEqual(Object.keys(CARD_LIB), ["see", "hold", "notice", "action"]);
    // The spread makes an ordinary object. Strict deep equality also compares prototypes, and the
    // table itself answers undefined even for inherited names such as toString.
    assert.deepEqual({ ...CARD_LAYER }, {
      see: "第一层 · 情绪镜像",
      hold: "第二层 · 情绪容纳",
      notice: "第三层 · 轻度觉察",
      action: "第四层 · 微小行动",
    });
    const names = Object.fromEntries(Object.entries(CARD_LIB).map(([k, e]) => [k, e.name]));
    assert.deepEqual(names, { see: "情绪看见卡", hold: "情绪安放卡", notice: "轻觉察卡", action: "微小行动卡" });
    for (const [key, entry] of Object.entries(CARD_LIB)) assert.equal(entry.type, key);
    // `in` asks for the key, so even a title set to undefined would fail here.
    assert.equal("title" in CARD_LIB.action, false);
    assert.equal("body" in CARD_LIB.action, false);
  });

  test("text kinds have their title and body sizes, four sentences each", () => {
    const sizes = { see: [10, 67], hold: [9, 62], notice: [10, 65] } as const;
    for (const [kind, [title, body]] of Object.entries(sizes)) {
      const entry = CARD_LIB[kind as keyof typeof sizes];
      // Lengths are counted in UTF-16 units, where a common Chinese character or full-width
      // punctuation mark counts as one. Any rewording that changes the length must update the
      // sizes above.
      assert.equal(entry.title.length, title, `${kind} title`);
      assert.equal(entry.body.length, body, `${kind} body`);
      // A body ending in a full stop leaves an empty last piece: "甲。乙。" splits into "甲", "乙" and
      // "", so the empty piece is dropped before counting.
      const sentences = entry.body.split(/[。！？]/).filter((s) => s !== "");
      assert.equal(sentences.length, 4, `${kind} sentences`);
      assert.match(entry.body, /[。！？]$/);
    }
  });

  test("the see card names joy and grievance together", () => {
    assert.match(CARD_LIB.see.body, /开心/);
    assert.match(CARD_LIB.see.body, /委屈/);
  });

  test("tables are read-only and know only their own keys", () => {
    // An ordinary object literal would answer these words with members inherited from
    // Object.prototype, so a lookup by an arbitrary word could appear to succeed.
    for (const word of ["toString", "__proto__", "constructor", "hasOwnProperty"]) {
      assert.equal((CARD_LIB as unknown as Record<string, unknown>)[word], undefined, word);
      assert.equal((CARD_LAYER as unknown as Record<string, unknown>)[word], undefined, word);
    }
    // Module code runs in strict mode, where writing to a read-only property throws instead of
    // being ignored. Freezing in JavaScript is shallow, so the lines below try each level
    // separately: a list, a match list inside a variant, and a field of an entry.
    assert.throws(() => { (CARD_LAYER as Record<string, string>).see = "x"; });
    assert.throws(() => { (variants as unknown as unknown[]).push({}); });
    assert.throws(() => { (variants[0].match as string[]).push("x"); });
    assert.throws(() => { (docSet[0] as { title: string }).title = "x"; });
  });
});

describe("micro actions", () => {
  test("49 variants: 41 matching ones grouped by display word, then 8 neutral", () => {
    assert.equal(variants.length, 49);
    assert.equal(named.length, 41);
    assert.equal(neutral.length, 8);
    // The split at 41 relies on position: neutral variants must stay at the end with empty match
    // lists, so a new matching variant goes before them and shifts this index.
    assert.ok(variants.slice(41).every((v) => v.neutral === true && v.match.length === 0));
    assert.ok(named.every((v) => !("neutral" in v) && v.match.length > 0));
    assert.deepEqual(named.map((v) => [...v.match]), VARIANT_MATCH.map((m) => [...m]));
    // Grouped in display-word order, two or three per word, all seventeen covered.
    const heads = named.map((v) => v.match[0]);
    // A set keeps the order of first appearance, so this gives the group order. That a group is
    // not split up follows from the exact comparison with VARIANT_MATCH above.
    const order = [...new Set(heads)];
    assert.deepEqual(order, [...EMOTION_DISPLAY_WORDS]);
    for (const word of order) {
      const n = heads.filter((h) => h === word).length;
      // The sizes add up: ten words with two variants and seven with three give 20 + 21 = 41.
      assert.ok(n === 2 || n === 3, `${word}: ${n}`);
    }
  });

  test("24 doc-set actions in five families with gapless ranks", () => {
    assert.equal(docSet.length, 24);
    assert.deepEqual(docSet.map((d) => [d.group, d.rank, [...d.match]]), DOC_MATCH.map(([g, r, m]) => [g, r, [...m]]));
    const counts: Record<string, number> = {};
    for (const d of docSet) {
      // The running count doubles as the expected rank. The first "low" entry must have rank 1,
      // the next rank 2, and so on; a sequence of 1 then 3 fails at the second entry, where the
      // count is 2.
      counts[d.group] = (counts[d.group] ?? 0) + 1;
      assert.equal(d.rank, counts[d.group], `${d.group} rank`);
    }
    assert.deepEqual(counts, { low: 6, angry: 5, tired: 5, joy: 4, conflict: 4 });
  });

  test("every match list holds distinct words", () => {
    // A repeated word makes the set smaller than the list.
    for (const m of [...variants.map((v) => v.match), ...docSet.map((d) => d.match)]) {
      assert.equal(new Set(m).size, m.length, m.join(","));
    }
  });

  test("the doc set names nine display words and four analysis emotion words", () => {
    const docWords = new Set(docSet.flatMap((d) => d.match));
    // Filtering the display words, not the doc-set words, makes the result follow display order,
    // whatever order the doc set mentions them in.
    const display = EMOTION_DISPLAY_WORDS.filter((w) => docWords.has(w));
    assert.deepEqual(display, ["喜悦", "悲伤", "愤怒", "疲惫", "矛盾", "委屈", "迷茫", "麻木", "心酸"]);
    // Lists where a word occurs as group plus rank, in library order; "悲伤" stands in the first and
    // third "low" entries, hence low1 and low3.
    const ranksOf = (word: string): string[] => docSet.filter((d) => d.match.includes(word)).map((d) => `${d.group}${d.rank}`);
    assert.deepEqual(EMOTIONS.filter((w) => docWords.has(w)), ["愤怒", "委屈", "悲伤", "开心"]);
    assert.deepEqual(ranksOf("愤怒"), ["angry1", "angry2", "angry3", "angry4", "angry5"]);
    assert.deepEqual(ranksOf("委屈"), ["low1", "low2", "low3", "low4", "low5", "low6"]);
    assert.deepEqual(ranksOf("悲伤"), ["low1", "low3"]);
    assert.deepEqual(ranksOf("开心"), ["joy1", "joy2", "joy3", "joy4"]);
    const variantWords = new Set(named.flatMap((v) => v.match));
    // These three analysis emotions stand in no variant's match list. Adding one of them to a
    // variant has to be reflected here.
    assert.deepEqual(EMOTIONS.filter((w) => !variantWords.has(w)), ["恐惧", "无力", "平静"]);
    // Some match words are no vocabulary keywords: they count only through the library itself.
    for (const word of ["压抑", "心慌", "浑身累", "进退两难", "低落", "耗竭", "拉扯"]) {
      assert.ok(variantWords.has(word) || docWords.has(word), word);
      // hasOwn looks only at the table's own keys, so an inherited member cannot pass for a
      // trigger word.
      assert.equal(Object.hasOwn(EMOTION_TRIGGERS, word), false, word);
    }
  });

  test("titles, steps and notes keep their sizes", () => {
    // Each pair is an inclusive lower and upper bound in UTF-16 units, so a title of exactly 4 or
    // 10 units passes for a matching variant, while 3 or 11 fails.
    const check = (list: readonly { title: string; step: string; note: string }[], label: string,
      title: [number, number], step: [number, number], note: [number, number]): void => {
      list.forEach((a, i) => {
        for (const [field, [lo, hi]] of [["title", title], ["step", step], ["note", note]] as const) {
          const n = a[field].length;
          assert.ok(n >= lo && n <= hi, `${label}[${i}].${field} 「${a[field]}」 has ${n} units, wants ${lo}..${hi}`);
        }
      });
    };
    check(named, "variant", [4, 10], [12, 37], [5, 21]);
    // Neutral variants keep to narrower ranges than the matching ones, so they are checked apart
    // from them.
    check(neutral, "neutral", [4, 6], [16, 22], [5, 7]);
    check(docSet, "docSet", [3, 6], [12, 21], [5, 12]);
  });

  test("no word of obligation or absolutes anywhere in the actions", () => {
    for (const text of [...actionTexts(variants), ...actionTexts(docSet)]) {
      assert.doesNotMatch(text, /必须|应该|不该|永远|从不/, text);
    }
  });

  test("positive groups hold no heavy word", () => {
    const positive = [
      ...named.filter((v) => v.match[0] === "喜悦" || v.match[0] === "惊讶"),
      ...docSet.filter((d) => d.group === "joy"),
    ];
    // Two joy variants, two surprise variants and four joy doc-set actions. The count also stops
    // the loop below from passing on an empty list if a head word or group is renamed.
    assert.equal(positive.length, 8);
    // The single character "哭" also catches longer words that contain it, such as "想哭".
    for (const text of actionTexts(positive)) assert.doesNotMatch(text, /沉重|难过|委屈|哭|难受|心酸/, text);
  });
});

describe("library texts in the system's voice", () => {
  // Built once while the suite is being set up and only read by the tests that follow.
  const texts = allTexts();

  // The finder must report nothing, and both rewriting functions must hand back the identical
  // string. A card text that either of them altered would reach the reader in wording other than
  // the library's.
  test("every text passes the sermon guard unchanged", () => {
    for (const { where, text } of texts) {
      assert.deepEqual(findForbidden(text), [], where);
      assert.equal(scrubForbidden(text), text, where);
      assert.equal(sanitizeSermon(text), text, where);
    }
  });

  test("no text reads as high risk or as a weekly background signal", () => {
    // Card texts are searched for weekly signal words; a library word must not fake a correlation.
    const signals = FACTORS.flatMap((f) => [...SIGNALS[f]]);
    for (const { where, text } of texts) {
      assert.equal(isHighRiskText(text), false, where);
      // The search is by substring, so a signal word hidden inside a longer phrase fails as well.
      for (const word of signals) assert.ok(!text.includes(word), `${where} holds 「${word}」`);
    }
  });

  test("texts are trimmed and non-empty", () => {
    for (const { where, text } of texts) {
      // An empty string equals its own trimmed form, so the length needs its own check.
      assert.ok(text.length > 0 && text.trim() === text, where);
    }
  });
});
