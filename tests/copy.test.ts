// The UI copy table: its shape, the sizes of the written texts, the pickers, and that no
// line of it would be rewritten by the sermon guard on its way into the conversation.
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  COPY, greetByHour, pickBy, pickEmotionResponse, pickRiskScript, pickSilence,
} from "../src/prompts.js";
import { findForbidden, sanitizeSermon } from "../src/prompts/sermon.js";

/** Every text leaf of the table with its path. */
function leaves(value: unknown, path = "COPY"): [string, string][] {
  // Recursion ends at a string, which comes back as one pair whose path spells out how to reach
  // it, for instance COPY.privacyFull.sections[0].h. The failing assertion prints that path, so a
  // bad line can be found without searching the table.
  if (typeof value === "string") return [[path, value]];
  // Arrays have to be handled before the object case, because typeof also reports "object" for
  // them and their items would then be labelled .0 instead of [0].
  if (Array.isArray(value)) return value.flatMap((v, i) => leaves(v, `${path}[${i}]`));
  if (value && typeof value === "object") return Object.entries(value).flatMap(([k, v]) => leaves(v, `${path}.${k}`));
  // Numbers, booleans and null add nothing, so settings such as the monthly trigger's day and auto
  // flag stay out of the text checks.
  return [];
}

test("the table has its eighteen groups in order and is read-only all the way down", () => {
  // Object.keys yields an array, so this comparison covers order as well as names: a group that is
  // added, dropped or moved fails here.
  assert.deepEqual(Object.keys(COPY), [
    "greet", "recording", "analyzing", "followupLead", "cardDone", "weeklyClosing", "gentle", "welcome",
    "onboarding", "privacyFull", "opening", "onboardingDone", "about", "emotionResponses", "closing",
    "silence", "risk", "monthly",
  ]);
  // Object.isFrozen looks at one level only, so the root, a nested screen and a deeply nested list
  // are each sampled.
  assert.ok(Object.isFrozen(COPY));
  assert.ok(Object.isFrozen(COPY.onboarding.screen3));
  assert.ok(Object.isFrozen(COPY.risk.scripts.mild.lines));
  // The cast removes the readonly type so that the assignment compiles. Writing to a frozen
  // property throws only in strict mode, which applies to ES modules; elsewhere it would be
  // ignored silently.
  assert.throws(() => { (COPY.greet as { morning: string }).morning = "x"; }, TypeError);
});

test("list groups have their sizes and the record hints never say the listening bubble", () => {
  const sizes: [string, readonly unknown[], number][] = [
    ["recording", COPY.recording, 3],
    ["analyzing", COPY.analyzing, 4],
    ["followupLead", COPY.followupLead, 4],
    ["cardDone", COPY.cardDone, 4],
    ["weeklyClosing", COPY.weeklyClosing, 4],
    ["closing", COPY.closing, 3],
    ["hotlines", COPY.risk.hotlines, 3],
    ["privacy sections", COPY.privacyFull.sections, 7],
  ];
  // These exact lengths also support the fixed indexes used further down, such as sections[6],
  // which needs all seven privacy sections.
  for (const [name, list, n] of sizes) assert.equal(list.length, n, name);
  for (const [bucket, lines] of Object.entries(COPY.emotionResponses)) assert.equal(lines.length, 3, bucket);
  assert.deepEqual(Object.keys(COPY.emotionResponses), ["happy", "sad", "angry", "lost", "tired", "fallback"]);
  // Reduces each silence list to its length, so one comparison checks the key set and the sizes
  // together. Key order does not count here, unlike in the Object.keys comparison above.
  assert.deepEqual(Object.fromEntries(Object.entries(COPY.silence).map(([k, v]) => [k, v.length])),
    { light: 3, encourage: 3, longSilence: 2, hesitate: 3, cancel: 2 });
  assert.ok(!COPY.recording.includes("我在听"));
  assert.equal(COPY.followupLead[0], "我想多问一句。");
  assert.equal(COPY.followupLead[2], "最后再问一个。");
});

test("the welcome flow's screens, buttons and preferences", () => {
  const o = COPY.onboarding;
  assert.deepEqual([o.done, o.skip, o.next, o.back], ["我准备好了", "跳过全部", "下一步", "上一屏"]);
  assert.equal(COPY.welcome.badge, "欢迎，我是蔓澜");
  assert.deepEqual([o.screen1, o.screen2, o.screen3, o.screen4, o.screen5].map((s) => s.title),
    ["欢迎来到蔓澜。", "在这里记录你的情绪。", "我不是心理医生。", "准备好了吗？", "最后两件事，你说了才算数。"]);
  assert.deepEqual(Object.keys(o.prefs), ["memory", "short", "noSermon", "quiet", "tts"]);
  // The flags are matched by position, so they depend on the key order pinned just above: memory
  // and short are available, the other three are not.
  assert.deepEqual(Object.values(o.prefs).map((p) => p.available), [true, true, false, false, false]);
  assert.equal(o.prefs.memory.label, "允许蔓澜记住我反复提到的情绪（下次开口能接得上；不勾就只记得这一轮）");
  assert.equal(o.prefs.short.label, "回复短一点，别长篇大论");
  assert.ok(o.screen3.body.includes("400-161-9995"));
  assert.ok(o.screen3.note!.startsWith("⚠️"));
  // The in operator demands that the key is absent altogether; a key present with the value
  // undefined would fail.
  assert.ok(!("extra" in o.screen1) && !("note" in o.screen4));
  assert.equal(COPY.onboardingDone, "你好，我是蔓澜，想说说此刻的心情吗？");
  assert.equal(COPY.opening, "你可以慢慢讲，我在这里听着。");
});

test("texts written to a size have that size in UTF-16 code units", () => {
  const o = COPY.onboarding;
  const exact: [string, string, number][] = [
    ["screen1.body", o.screen1.body, 41],
    ["screen2.body", o.screen2.body, 58],
    ["screen3.body", o.screen3.body, 98],
    ["screen3.extra", o.screen3.extra!, 69],
    ["screen3.note", o.screen3.note!, 49],
    ["about.persona", COPY.about.persona, 100],
    ["about.intro", COPY.about.intro, 70],
    ["about.disclaimer", COPY.about.disclaimer, 134],
  ];
  // String length counts UTF-16 code units, not visible characters. The 📄 that opens
  // about.disclaimer is a surrogate pair and uses two of its 134 units, and ⚠️ in screen3.note is
  // also two units, a sign plus a variation selector.
  for (const [name, text, n] of exact) assert.equal(text.length, n, name);

  // Each row holds a label, a text and inclusive lower and upper bounds. The written-out tuple
  // return types are needed because TypeScript would otherwise infer plain arrays of string or
  // number, which do not fit the declared rows.
  const ranged: [string, string, number, number][] = [
    ...(["noSermon", "quiet", "tts"] as const).map((k): [string, string, number, number] => [`prefs.${k}.note`, o.prefs[k].note!, 36, 44]),
    ...COPY.privacyFull.sections.map((s): [string, string, number, number] => [`privacy ${s.k}`, s.t, 76, 185]),
    ...Object.entries(COPY.risk.scripts).flatMap(([k, s]) => s.lines.map((l): [string, string, number, number] => [`risk ${k}`, l, 29, 60])),
    ...Object.entries(COPY.monthly.scenarios).flatMap(([k, s]): [string, string, number, number][] => [
      [`${k}.emotionTrendDesc`, s.emotionTrendDesc, 24, 29],
      [`${k}.insightText`, s.insightText, 20, 30],
      [`${k}.monthlyTip`, s.monthlyTip, 18, 25],
      [`${k}.ipBubbleText`, s.ipBubbleText, 15, 22],
    ]),
  ];
  for (const [name, text, lo, hi] of ranged) assert.ok(text.length >= lo && text.length <= hi, `${name}: ${text.length}`);
});

test("privacy, about and risk texts carry what the screens rely on", () => {
  const p = COPY.privacyFull;
  assert.deepEqual(p.sections.map((s) => s.k), ["own", "collect", "use", "rights", "protect", "notice", "contact"]);
  assert.equal(p.sections[0]!.h, "1. 你的情绪记录归属于你");
  assert.equal(p.sections[6]!.h, "7. 有事怎么找到我们");
  assert.equal(p.link.label, "GitHub · 提一句你的疑问");
  assert.match(p.link.href, /^(https?:\/\/\S+)?$/); // a deployment setting, empty by default
  const rights = p.sections[3]!.t;
  // Splitting on a mark gives one piece more than there are marks, so subtracting one counts them:
  // five ticks cut the text into six pieces. The next check counts ideographic spaces, U+3000, in
  // the same way.
  assert.equal(rights.split("✅").length - 1, 5);
  assert.equal(rights.split("\u3000").length - 1, 4);
  assert.ok(p.sections[5]!.t.includes("400-161-9995"));
  assert.ok(COPY.about.disclaimer.startsWith("📄"));
  assert.ok(COPY.about.disclaimer.includes("400-161-9995") && COPY.about.disclaimer.includes("010-82951332"));
  assert.equal(COPY.about.pronunciation, "蔓澜（màn lán），澜代表幽深安静的深海。");
  // The risk page dials these exactly as written.
  assert.deepEqual(COPY.risk.hotlines.map((h) => h.tel), ["400-161-9995", "010-82951332", "12356"]);
  assert.deepEqual(Object.fromEntries(Object.entries(COPY.risk.scripts).map(([k, s]) => [k, s.lines.length])),
    { mild: 2, suicide: 2, harmOthers: 2, diagnosis: 2, dependency: 1 });
  // These read as the continuation of their titles.
  for (const line of [COPY.risk.scripts.diagnosis.lines[0]!, COPY.risk.scripts.dependency.lines[0]!]) assert.ok(!/^[我你]/.test(line), line);
  assert.deepEqual(Object.keys(COPY.monthly.scenarios), ["swing", "low", "angry", "positive", "flat"]);
  assert.deepEqual(COPY.monthly.trigger, { day: 1, auto: true, minRecords: 3 });
  assert.equal(COPY.monthly.ui.manualLabel, "生成本月情绪复盘");
  // The settings block's description must tell the same day and minimum as the trigger.
  const { day, minRecords } = COPY.monthly.trigger;
  // Both numbers are read from the trigger, so with day 1 and minRecords 3 the hint has to contain
  // "1 号" and "3 条". Changing the trigger without rewording the hint fails here.
  assert.ok(COPY.monthly.ui.manualHint.includes(`${day} 号`) && COPY.monthly.ui.manualHint.includes(`${minRecords} 条`));
});

test("no line of the table is touched by the sermon guard", () => {
  for (const [path, text] of leaves(COPY)) {
    // The first check lists what the guard objects to, and the second requires its rewrite to
    // return the identical string. Together they cover both detection and replacement.
    assert.deepEqual(findForbidden(text), [], path);
    assert.equal(sanitizeSermon(text), text, path);
  }
  // The analysing screen says title and line as one message.
  for (const s of Object.values(COPY.risk.scripts)) for (const l of s.lines) assert.equal(sanitizeSermon(`${s.title} ${l}`), `${s.title} ${l}`);
});

test("pickBy takes |floor(seed)| modulo the length", () => {
  const three = ["a", "b", "c"];
  // The negative seed tells floor from truncation: -7.5 floors to -8, its absolute value 8 leaves
  // 2 modulo 3, and index 2 is "c". Truncating would give 7, remainder 1 and "b". Seed 3 shows the
  // wrap back to "a".
  const cases: [number, string][] = [[7, "b"], [-7.5, "c"], [0, "a"], [2.9, "c"], [3, "a"]];
  for (const [seed, want] of cases) assert.equal(pickBy(three, seed), want, String(seed));
  // An empty list yields undefined rather than throwing, which is why the unseeded call below
  // needs a non-null assertion.
  assert.equal(pickBy([], 5), undefined);
  // The clock is read once so that both calls in the last assertion share a seed. Without a seed
  // the choice is not fixed, so only membership of the list can be asserted.
  const now = Date.now();
  assert.ok(three.includes(pickBy(three)!));
  assert.equal(pickBy(three, now), pickBy(three, now));
});

test("pickEmotionResponse picks from the bucket of the exact trimmed word", () => {
  const cases: [unknown, keyof typeof COPY.emotionResponses][] = [
    [" 难过 ", "sad"], ["开心", "happy"], ["气愤", "angry"], ["焦虑", "lost"], ["压力大", "tired"],
    ["羞耻", "fallback"], ["", "fallback"], [undefined, "fallback"], [null, "fallback"], ["很难过", "fallback"], [42, "fallback"],
  ];
  // Any line of the bucket is acceptable, so membership is tested instead of one text. "很难过"
  // landing in fallback shows that a word merely containing "难过" does not match, while " 难过 "
  // shows that outer spaces are ignored.
  for (const [word, bucket] of cases) assert.ok(COPY.emotionResponses[bucket].includes(pickEmotionResponse(word)), String(word));
});

test("pickRiskScript maps the action to its script", () => {
  const cases: [unknown, keyof typeof COPY.risk.scripts][] = [
    ["emergency", "suicide"], ["refer", "suicide"], ["harm_others", "harmOthers"], ["reject_diagnosis", "diagnosis"],
    ["dependency_redirect", "dependency"], ["redirect_professional", "mild"], ["continue", "mild"],
    ["gentle_check", "mild"], [undefined, "mild"],
  ];
  // Actions without a script of their own, undefined included, end at mild. Title and line are
  // checked separately because the title is fixed while the line may be any of the script's lines.
  for (const [action, key] of cases) {
    const got = pickRiskScript(action);
    assert.equal(got.title, COPY.risk.scripts[key].title, String(action));
    assert.ok(COPY.risk.scripts[key].lines.includes(got.line), String(action));
  }
  assert.equal(pickRiskScript("emergency").title, "听到你这么说，我很担心你");
  assert.equal(pickRiskScript(undefined).title, "我感受到你正承受很重的痛苦");
  // The dependency script has a single line, so the pick has only one possible result and can be
  // compared exactly.
  assert.equal(pickRiskScript("dependency_redirect").line, COPY.risk.scripts.dependency.lines[0]);
});

test("pickSilence falls back to the emotion responses' fallback list", () => {
  assert.ok(COPY.silence.light.includes(pickSilence("light")));
  assert.ok(COPY.silence.cancel.includes(pickSilence("cancel")));
  // "toString" and "__proto__" exist on every ordinary object through its prototype, so a bare
  // property lookup would find something that is not a list. They must fall back just like the
  // unknown key "nope".
  for (const key of ["fallback", "nope", "toString", "__proto__", undefined]) {
    assert.ok(COPY.emotionResponses.fallback.includes(pickSilence(key)), String(key));
  }
});

test("greetByHour follows the hour's slot", () => {
  const g = COPY.greet;
  // Whole hours on both sides of each boundary fix the slots: 5 to 11 morning, 12 to 17 afternoon,
  // 18 to 22 evening, and the rest late night, including out-of-range numbers, NaN and the string
  // "8". 11.5 must stay morning, which rounding to 12 would break.
  const cases: [unknown, string][] = [
    [4, g.lateNight], [5, g.morning], [11, g.morning], [12, g.afternoon], [17, g.afternoon],
    [18, g.evening], [22, g.evening], [23, g.lateNight], [0, g.lateNight], [24, g.lateNight], [-1, g.lateNight],
    [Number.NaN, g.lateNight], ["8", g.lateNight],
    // A fractional hour stays in the slot of its whole hour.
    [4.5, g.lateNight], [11.5, g.morning], [17.99, g.afternoon], [22.5, g.evening], [23.5, g.lateNight],
    [-0.5, g.lateNight], [Infinity, g.lateNight],
  ];
  for (const [hour, want] of cases) assert.equal(greetByHour(hour), want, String(hour));
  // With no argument the hour comes from the clock in local time, as getHours reports it, not in
  // UTC.
  assert.equal(greetByHour(), greetByHour(new Date().getHours()));
});
