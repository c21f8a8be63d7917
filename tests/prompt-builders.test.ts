/*
 * Pins the exact user messages the prompt builders produce and the cleaning that protects their
 * quote fences. The expected text is rebuilt here from the raw templates with simple helpers, so a
 * builder is compared with an independent construction and not with itself. User words may appear
 * twice in a message: hoisted to the top in a fenced block, and filled into the template body. The
 * tests go from exact messages through sanitizeInput and a seeded fuzz run to each builder's
 * fallback texts, and end with odd inputs that must not throw.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  CARD_PROMPT,
  FOLLOWUP_PROMPT,
  MAIN_PROMPT,
  SAFETY_PROMPT,
  SHORT_REPLY_HINT,
  SYSTEM,
  TIMELINE_PROMPT,
  WEEKLY_PROMPT,
  buildCardPrompt,
  buildFollowupPrompt,
  buildMainPrompt,
  buildSafetyPrompt,
  buildTimelinePrompt,
  buildWeeklyPrompt,
  hoistUserInput,
  sanitizeInput,
  withPrefsHint,
} from "../src/prompts.js";

const Q3 = '"""';
/**
 * Expected form of the hoisted block. Label, hint, fences, blank lines and the rule are spelled
 * out, so a change of a single line feed in the builder shows up.
 */
const hoisted = (label: string, hint: string, text: string) =>
  `【${label} · 最高优先级 · ${hint}】\n${Q3}\n${text}\n${Q3}\n\n---\n\n`;
/**
 * One header per task that hoists words. The card and weekly messages have none, so their expected
 * text below starts directly with the template.
 */
const SAFETY_HEAD = (t: string) => hoisted("用户原话（安全判定依据）", "判断风险等级必须以这段原话为唯一依据", t);
const MAIN_HEAD = (t: string) => hoisted("用户倾诉原文", "请务必基于它作答", t);
const FOLLOWUP_HEAD = (t: string) => hoisted("用户本轮回答（追问必须回应的内容）", "先回应他刚说的这句话，再问下一个问题", t);
const TIMELINE_HEAD = (t: string) => hoisted("用户倾诉记录（时间线还原依据）", "按轮次还原情绪起伏，不要照抄示例节点", t);
/**
 * Two-space indentation, with non-ASCII characters left as they are; records must appear in the
 * messages in just this form.
 */
const json = (v: unknown) => JSON.stringify(v, null, 2);
// Replace each named placeholder once, by plain string surgery, to build the expected text.
const put = (tpl: string, vars: Record<string, string>) =>
  Object.entries(vars).reduce((acc, [name, value]) => acc.split(`{{${name}}}`).join(value), tpl);

const ANALYSIS = { event: "男朋友三个小时没回消息", emotion: ["委屈", "愤怒"], intensity: 7 };

test("each task's builder yields its exact user message", () => {
  // Each row holds the task, a call that builds the message, and the expected text. In the
  // timeline row the ai turn is dropped before numbering, so the user entries at positions 1 and 3
  // become rounds 1 and 2.
  const cases: Array<[string, () => string, string]> = [
    ["safety", () => buildSafetyPrompt("我今天被老板骂了"), SAFETY_HEAD("我今天被老板骂了") + put(SAFETY_PROMPT, { user_input: "我今天被老板骂了" })],
    ["main", () => buildMainPrompt("他又不回我消息"), MAIN_HEAD("他又不回我消息") + put(MAIN_PROMPT, { user_input: "他又不回我消息" })],
    [
      "followup",
      () => buildFollowupPrompt({ analysis: ANALYSIS, asked: ["当时你脑子里第一句话是什么？"], userAnswer: "他根本不在乎我" }),
      FOLLOWUP_HEAD("他根本不在乎我") +
        put(FOLLOWUP_PROMPT, { analysis_json: json(ANALYSIS), asked_questions: json(["当时你脑子里第一句话是什么？"]), user_answer: "他根本不在乎我" }),
    ],
    [
      "card",
      () => buildCardPrompt({ analysis: ANALYSIS, followup: ["最难受的是哪一点？"], extra: "被忽视 / 想被放在心上" }),
      put(CARD_PROMPT, { analysis_json: json(ANALYSIS), followup_history: json(["最难受的是哪一点？"]), user_extra: "被忽视 / 想被放在心上" }),
    ],
    [
      "weekly",
      () => buildWeeklyPrompt({ cards: [{ id: "c_1", title: "消息", emotion: ["委屈"] }] }),
      put(WEEKLY_PROMPT, { weekly_cards_json: json([{ id: "c_1", title: "消息", emotion: ["委屈"] }]), last_week_report: "（无上周周报）" }),
    ],
    [
      "timeline",
      () =>
        buildTimelinePrompt({
          conversation: [
            { role: "user", text: "今天升职了好开心", at: 1 },
            { role: "ai", text: "真替你高兴", at: 2 },
            { role: "user", text: "可是同事说我走后门", at: 3 },
          ],
        }),
      TIMELINE_HEAD("第1轮（用户原话）：今天升职了好开心\n第2轮（用户原话）：可是同事说我走后门") +
        put(TIMELINE_PROMPT, { user_lines: "第1轮（用户原话）：今天升职了好开心\n第2轮（用户原话）：可是同事说我走后门" }),
    ],
  ];
  for (const [task, build, want] of cases) assert.equal(build(), want, task);
});

test("the hoisted block is the header, the fenced words, a rule and the template", () => {
  // With two arguments the label and hint default to those of the main message.
  assert.equal(hoistUserInput("TPL", "你好"), `【用户倾诉原文 · 最高优先级 · 请务必基于它作答】\n"""\n你好\n"""\n\n---\n\nTPL`);
  assert.equal(hoistUserInput("TPL", "多行\n文字", "标签", "提示"), `【标签 · 最高优先级 · 提示】\n"""\n多行\n文字\n"""\n\n---\n\nTPL`);
  // Cleaned-empty input leaves the template as it is.
  for (const input of ["", null, undefined, "\u0000\u0007", "{{}}"]) assert.equal(hoistUserInput("TPL", input), "TPL");
  // Removing the brace pair joins the quotes into a run of three, which then collapses to one, so
  // a single quote is left between the fences.
  assert.equal(hoistUserInput("TPL", '""{{"'), `【用户倾诉原文 · 最高优先级 · 请务必基于它作答】\n"""\n"\n"""\n\n---\n\nTPL`);
});

test("sanitizeInput cleans in order and never leaves a fence or a brace pair", () => {
  // Control characters and brace pairs go first, then runs of three or more quotes shrink to one;
  // otherwise a removal could join quotes into a new fence. Brace removal must repeat until no
  // pair is left: "a{}}{b" loses "}}" and becomes "a{{b", which must then lose "{{" to give "ab".
  const cases: Array<[string, unknown, string]> = [
    ["absent", undefined, ""],
    ["null", null, ""],
    ["number", 42, "42"],
    ["controls removed, tab/LF/CR kept", "a\u0000b\u0008c\u000Bd\u000Ce\u000Ef\u001Fg\th\ni\rj", "abcdefg\th\ni\rj"],
    ["DEL and other characters stay", "a\u007Fb\u00A0c", "a\u007Fb\u00A0c"],
    ["three quotes", 'a"""b', 'a"b'],
    ["four quotes become one", '""""', '"'],
    ["two quotes stay two", 'say ""hi""', 'say ""hi""'],
    ["placeholder loses its braces", "{{user_input}}", "user_input"],
    ["lone braces stay", "{a} {b", "{a} {b"],
    ["three braces leave one", "{{{x}}}", "{x}"],
    ["braces removed cannot rebuild the fence", '""{{"', '"'],
    ["interleaved braces and quotes", '"{{"}}"', '"'],
    ["long interleaving", '"{{"{{"}}"}}"', '"'],
    ["control char between quotes", '"\u0001""', '"'],
    ["brace removal cannot rebuild a pair", "a{}}{b", "ab"],
    ["brace removal cannot rebuild a placeholder", "{}}{user_input}{{}", "user_input"],
    ["emoji untouched", "😀🌊", "😀🌊"],
    ["html and json-looking text untouched", '<b onclick="x">{"a":1}</b>', '<b onclick="x">{"a":1}</b>'],
  ];
  for (const [what, input, want] of cases) {
    const got = sanitizeInput(input);
    assert.equal(got, want, what);
    // Two properties that must hold whatever the row expects: no run of three quotes and no brace
    // pair in the result.
    assert.ok(!/"{3}/.test(got) && !/\{\{|\}\}/.test(got), `${what}: unsafe result`);
    // Cleaning a cleaned text must change nothing, so passing text through twice is harmless.
    assert.equal(sanitizeInput(got), got, `${what}: not stable`);
  }
});

test("sanitizeInput cuts at 2000 UTF-16 units without splitting a surrogate pair", () => {
  // The limit counts UTF-16 units after cleaning. With 1999 letters and an emoji the cut at 2000
  // would keep half of the pair, so the emoji goes entirely and 1999 units remain; after 1998
  // letters the emoji ends exactly at 2000 and stays. Ten removed control characters use up none
  // of the limit. NaN as a limit means 2000, while 0 is honoured and gives an empty text.
  const cases: Array<[string, string, number | undefined, string]> = [
    ["2000 stays whole", "字".repeat(2000), undefined, "字".repeat(2000)],
    ["2001 cut to 2000", "字".repeat(2000) + "尾", undefined, "字".repeat(2000)],
    ["pair across the cut dropped whole", "a".repeat(1999) + "😀", undefined, "a".repeat(1999)],
    ["pair ending at the cut kept", "a".repeat(1998) + "😀b", undefined, "a".repeat(1998) + "😀"],
    ["cut counts after cleaning", "\u0001".repeat(10) + "a".repeat(2005), undefined, "a".repeat(2000)],
    ["own max", "abcdef", 3, "abc"],
    ["zero max", "abc", 0, ""],
    ["odd max falls back to 2000", "a".repeat(2001), Number.NaN, "a".repeat(2000)],
  ];
  for (const [what, input, max, want] of cases) {
    const got = max === undefined ? sanitizeInput(input) : sanitizeInput(input, max);
    assert.equal(got, want, what);
  }
});

test("what the user typed is fenced once at the top and once at the end", () => {
  const long = "很".repeat(2001);
  const cut = "很".repeat(2000);
  // Cleaning does not trim, so three blanks are still hoisted in the main message, while input
  // that cleans to nothing gets no block at the top. In the safety and main messages both copies
  // hold the cleaned text, unlike the follow-up body further down.
  const cases: Array<[string, string, string]> = [
    ["only controls: no block, empty fenced line", buildSafetyPrompt("\u0001\u0002"), put(SAFETY_PROMPT, { user_input: "" })],
    ["only controls in the main message too", buildMainPrompt("\u0000\u001F"), put(MAIN_PROMPT, { user_input: "" })],
    ["only blanks are hoisted", buildMainPrompt("   "), MAIN_HEAD("   ") + put(MAIN_PROMPT, { user_input: "   " })],
    ["2001 units cut in both copies", buildSafetyPrompt(long), SAFETY_HEAD(cut) + put(SAFETY_PROMPT, { user_input: cut })],
    ["placeholder in words is not expanded", buildMainPrompt("我说{{user_input}}"), MAIN_HEAD("我说user_input") + put(MAIN_PROMPT, { user_input: "我说user_input" })],
    ["fence in words collapses", buildSafetyPrompt('a"""\n"""b'), SAFETY_HEAD('a"\n"b') + put(SAFETY_PROMPT, { user_input: 'a"\n"b' })],
  ];
  for (const [what, got, want] of cases) assert.equal(got, want, what);
  // The template's own fence stays even when there is nothing to put in it, with one empty line
  // between the quotes.
  assert.ok(buildSafetyPrompt("\u0001\u0002").endsWith(`"""\n\n"""`));
});

test("no input can add or break a quote fence", () => {
  // Deterministic fuzz over the characters that matter to the fence.
  const alphabet = ['"', '"', '"', "{", "}", "\u0001", "\n", "a", "😀"];
  // A fixed seed makes each run test the same 400 inputs, so a failure can be repeated.
  let seed = 7;
  // Linear congruential step; the remainder divided by the modulus lies from 0 up to but not
  // including 1, which keeps the alphabet index in range.
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let i = 0; i < 400; i++) {
    let input = "";
    // At most 39 picks, or 78 units if all are emoji, so the 2000-unit cut plays no part here.
    for (let n = Math.floor(rand() * 40); n > 0; n--) input += alphabet[Math.floor(rand() * alphabet.length)];
    for (const message of [buildSafetyPrompt(input), buildMainPrompt(input)]) {
      const runs = message.match(/"{3,}/g) ?? [];
      const clean = sanitizeInput(input);
      // Two fences come from the template and two more from the hoisted block, which is present
      // only when something survives cleaning.
      assert.equal(runs.length, clean === "" ? 2 : 4, JSON.stringify(input));
      // The match is greedy, so a user quote touching a fence would make a run of four and fail
      // here.
      assert.ok(runs.every((r) => r === Q3), JSON.stringify(input));
      const fenceLines = message.split("\n").filter((l) => l.includes(Q3));
      // A fence must also be alone on its line; text beside it would blur where the user's words
      // begin and end.
      assert.ok(fenceLines.every((l) => l === Q3), JSON.stringify(input));
    }
  }
});

test("the main message appends voice features and memory context after the fenced words", () => {
  const voice = { speech_rate: 5.6, long_pauses: 2, volume_jump: true, fillers: ["嗯", "那个"] };
  const memory = "【记忆】上次也因为加班难过";
  // Drops the hoisted head and keeps everything from the template on. If the template is not
  // found, indexOf gives -1 and slice returns just the last character, so the comparison fails.
  const tail = (s: string) => s.slice(s.indexOf(put(MAIN_PROMPT, { user_input: "累" })));
  const base = put(MAIN_PROMPT, { user_input: "累" });
  const header = "【用户语音物理特征（来自录音，仅作辅助，仍以文字内容为主）】";
  // Voice comes before memory whichever is present, and values of the wrong type add nothing. The
  // last row shows that the appended context is filled together with the template: user_input
  // becomes the words, unknown names become empty, and inherited names such as constructor must
  // count as unknown too.
  const cases: Array<[string, string, string]> = [
    ["voice", buildMainPrompt("累", voice), `${base}\n${header}\n${json(voice)}`],
    ["memory", buildMainPrompt("累", null, memory), `${base}\n${memory}`],
    ["both, voice first", buildMainPrompt("累", voice, memory), `${base}\n${header}\n${json(voice)}\n${memory}`],
    ["blank memory ignored", buildMainPrompt("累", undefined, " \n\t"), base],
    ["non-text memory ignored", buildMainPrompt("累", undefined, 42), base],
    ["non-object voice ignored", buildMainPrompt("累", "fast"), base],
    ["placeholders in the context are filled", buildMainPrompt("累", null, "上次：{{user_input}}|{{other}}|{{constructor}}|{{__proto__}}|{{toString}}"), `${base}\n上次：累||||`],
  ];
  for (const [what, got, want] of cases) {
    assert.ok(got.startsWith(MAIN_HEAD("累")), what);
    assert.equal(tail(got), want, what);
  }
  // Field order of the record is kept, non-ASCII written as itself.
  assert.ok(buildMainPrompt("累", { b: "二", a: 1 }).endsWith(`${header}\n{\n  "b": "二",\n  "a": 1\n}`));
});

test("the follow-up message fills its fixed texts and hoists only a visible answer", () => {
  const long = "嗯".repeat(2001);
  // The body takes the answer as typed and only the hoisted copy is cleaned and cut: 2001 units
  // stay 2001 below and become 2000 at the top. An answer of blanks is filled into the body but
  // not hoisted, in contrast to the main message. Missing analysis gives an empty text, while
  // missing questions and a missing answer get fixed phrases.
  const cases: Array<[string, Parameters<typeof buildFollowupPrompt>[0], string]> = [
    [
      "nothing asked, no answer",
      { analysis: ANALYSIS },
      put(FOLLOWUP_PROMPT, { analysis_json: json(ANALYSIS), asked_questions: "（还没有问过）", user_answer: "（用户本轮还没回答）" }),
    ],
    [
      "no record at all",
      undefined,
      put(FOLLOWUP_PROMPT, { analysis_json: "", asked_questions: "（还没有问过）", user_answer: "（用户本轮还没回答）" }),
    ],
    [
      "blank answer fills itself, not hoisted",
      { analysis: null, asked: [], userAnswer: "  " },
      put(FOLLOWUP_PROMPT, { analysis_json: "", asked_questions: "（还没有问过）", user_answer: "  " }),
    ],
    [
      "long answer whole in the body, cut when hoisted",
      { userAnswer: long },
      FOLLOWUP_HEAD("嗯".repeat(2000)) + put(FOLLOWUP_PROMPT, { analysis_json: "", asked_questions: "（还没有问过）", user_answer: long }),
    ],
    [
      "answer unchanged in the body, cleaned when hoisted",
      { userAnswer: 'a"""b{{x}}' },
      FOLLOWUP_HEAD('a"bx') + put(FOLLOWUP_PROMPT, { analysis_json: "", asked_questions: "（还没有问过）", user_answer: 'a"""b{{x}}' }),
    ],
  ];
  for (const [what, input, want] of cases) assert.equal(buildFollowupPrompt(input), want, what);
});

test("filling is one pass: a placeholder inside a value stays as it is", () => {
  const analysis = { event: "{{asked_questions}}", note: "{{user_answer}}" };
  // Each value names a placeholder of the same template, so a second pass over the filled text
  // would replace them. The checks search for parts of the message because put fills name after
  // name and would itself expand these values.
  const msg = buildFollowupPrompt({ analysis, asked: ["{{analysis_json}}"], userAnswer: "{{user_input}}" });
  assert.ok(msg.includes(json(analysis)));
  assert.ok(msg.includes(json(["{{analysis_json}}"])));
  assert.ok(msg.includes("\n{{user_input}}\n"), "the body keeps the raw answer");
  // Hoisting cleans, so here the same answer has lost its braces.
  assert.ok(msg.startsWith(FOLLOWUP_HEAD("user_input")));
  assert.ok(buildCardPrompt({ extra: "{{user_extra}}" }).includes("【用户补充】\n{{user_extra}}\n"));
});

test("the card and weekly messages fill their fixed texts", () => {
  // An empty list of questions and an empty extra read the same as absent ones. Missing cards are
  // written as an empty JSON array, not as a phrase, and an empty last report counts as no report.
  const cases: Array<[string, string, string]> = [
    [
      "card with empty lists",
      buildCardPrompt({ analysis: ANALYSIS, followup: [], extra: "" }),
      put(CARD_PROMPT, { analysis_json: json(ANALYSIS), followup_history: "（无追问记录）", user_extra: "（无）" }),
    ],
    ["card without a record", buildCardPrompt(), put(CARD_PROMPT, { analysis_json: "", followup_history: "（无追问记录）", user_extra: "（无）" })],
    ["weekly with no cards", buildWeeklyPrompt({ cards: [] }), put(WEEKLY_PROMPT, { weekly_cards_json: "[]", last_week_report: "（无上周周报）" })],
    ["weekly without a record", buildWeeklyPrompt(), put(WEEKLY_PROMPT, { weekly_cards_json: "[]", last_week_report: "（无上周周报）" })],
    [
      "weekly with a last report",
      buildWeeklyPrompt({ cards: [], lastWeek: { headline: "平稳" } }),
      put(WEEKLY_PROMPT, { weekly_cards_json: "[]", last_week_report: json({ headline: "平稳" }) }),
    ],
    ["weekly with an empty last report", buildWeeklyPrompt({ lastWeek: "" }), put(WEEKLY_PROMPT, { weekly_cards_json: "[]", last_week_report: "（无上周周报）" })],
  ];
  for (const [what, got, want] of cases) assert.equal(got, want, what);
  // Extra answers stand whole, however long.
  const extra = "长".repeat(3000);
  // 3000 units pass untouched, so the 2000-unit limit of sanitizeInput does not apply to this
  // field.
  assert.ok(buildCardPrompt({ extra }).includes(`\n${extra}\n`));
});

test("the timeline message numbers the user's turns and hoists them", () => {
  // The fixed phrase for no text is hoisted as well, so the timeline message has its block at the
  // top even with no user turn.
  const none = TIMELINE_HEAD("（用户本轮没有留下文字）") + put(TIMELINE_PROMPT, { user_lines: "（用户本轮没有留下文字）" });
  // A turn counts only with role exactly "user" and a non-empty string as text. The odd list has
  // null, wrong types, an upper-case role and a hole in the array, so its seventh place holds the
  // first valid turn, numbered 1.
  const cases: Array<[string, unknown, string]> = [
    ["no record", undefined, none],
    ["empty list", { conversation: [] }, none],
    ["only ai turns", { conversation: [{ role: "ai", text: "我在" }] }, none],
    ["not a list", { conversation: "user: hi" }, none],
    [
      "odd entries skipped and not counted",
      { conversation: [null, { role: "user", text: "" }, { role: "user" }, { role: "user", text: 5 }, { role: "USER", text: "x" }, , { role: "user", text: "<b>累</b>" }] },
      TIMELINE_HEAD("第1轮（用户原话）：<b>累</b>") + put(TIMELINE_PROMPT, { user_lines: "第1轮（用户原话）：<b>累</b>" }),
    ],
  ];
  for (const [what, input, want] of cases) assert.equal(buildTimelinePrompt(input as Parameters<typeof buildTimelinePrompt>[0]), want, what);

  // The body carries every turn unchanged; the hoisted copy is cleaned and stops at 2000 units.
  const turns = Array.from({ length: 30 }, (_, i) => ({ role: "user", text: `第${i}次说"""很难过`.padEnd(100, "。") }));
  const lines = turns.map((t, i) => `第${i + 1}轮（用户原话）：${t.text}`).join("\n");
  const msg = buildTimelinePrompt({ conversation: turns });
  assert.ok(lines.length > 2000);
  assert.equal(msg, TIMELINE_HEAD(sanitizeInput(lines)) + put(TIMELINE_PROMPT, { user_lines: lines }));
  assert.equal(sanitizeInput(lines).length, 2000);
});

test("withPrefsHint appends the short-reply hint only for short exactly true", () => {
  // The comparison is with true itself, so "true" and 1 do not switch the hint on. An absent
  // system message counts as empty, which leaves the hint alone or an empty string.
  const cases: Array<[string, unknown, unknown, string]> = [
    ["short true", SYSTEM.main, { short: true }, SYSTEM.main + SHORT_REPLY_HINT],
    ["short false", SYSTEM.main, { short: false }, SYSTEM.main],
    ["truthy string", SYSTEM.card, { short: "true" }, SYSTEM.card],
    ["truthy number", SYSTEM.followup, { short: 1 }, SYSTEM.followup],
    ["short missing", SYSTEM.followup, {}, SYSTEM.followup],
    ["prefs absent", SYSTEM.main, undefined, SYSTEM.main],
    ["prefs null", SYSTEM.main, null, SYSTEM.main],
    ["prefs not a record", SYSTEM.main, true, SYSTEM.main],
    ["absent system with short", undefined, { short: true }, SHORT_REPLY_HINT],
    ["absent system", null, {}, ""],
  ];
  for (const [what, system, prefs, want] of cases) assert.equal(withPrefsHint(system, prefs), want, what);
  assert.equal(withPrefsHint(SYSTEM.safety), SYSTEM.safety);
});

test("the short-reply hint has its fixed form", () => {
  assert.equal(SHORT_REPLY_HINT.length, 89);
  assert.ok(SHORT_REPLY_HINT.startsWith("\n\n【回复长度 · 用户偏好】"));
  assert.ok(SHORT_REPLY_HINT.includes("「回复短一点」"));
  // Skips the two line feeds at the start; the rest must be a single line.
  assert.ok(!SHORT_REPLY_HINT.slice(2).includes("\n"));
  // Appending keeps every rule of the system message in force.
  for (const task of ["main", "followup", "card"] as const) assert.ok(withPrefsHint(SYSTEM[task], { short: true }).startsWith(SYSTEM[task]));
});

test("builders never throw on odd input", () => {
  // A record that contains itself makes JSON.stringify throw, so the builders need a fallback for
  // it.
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;
  // Throws on both usual ways to text, string conversion and JSON.
  const throwing = { toString: () => { throw new Error("no"); }, toJSON: () => { throw new Error("no"); } };
  // Several of these break plain conversion: a BigInt cannot be serialised to JSON, an object
  // without a prototype has no toString, and a symbol cannot be joined to a string. JSON.parse
  // creates "__proto__" as an own key, and the conversation there has a length without being an
  // array.
  const odd: unknown[] = [
    undefined, null, "", 0, Number.NaN, true, [], {}, "😀".repeat(3000), "<script>alert(1)</script>", '{"a":1}',
    "__proto__", JSON.parse('{"__proto__":{"analysis":1,"short":true},"conversation":{"length":3}}'),
    Object.create(null), cyclic, throwing, 10n, Symbol("s"), () => 1, "x".repeat(1_000_000), [null, undefined, 1, "a"],
  ];
  for (const v of odd) {
    const label = typeof v === "symbol" ? "symbol" : typeof v;
    // Each value is used both as the whole record and as single fields. A throw in any call fails
    // the test here, before the type check below.
    const results = [
      sanitizeInput(v),
      hoistUserInput(v, v),
      buildSafetyPrompt(v),
      buildMainPrompt(v, v, v),
      buildFollowupPrompt(v as never),
      buildFollowupPrompt({ analysis: v, asked: v, userAnswer: v }),
      buildCardPrompt(v as never),
      buildCardPrompt({ analysis: v, followup: v, extra: v }),
      buildWeeklyPrompt(v as never),
      buildWeeklyPrompt({ cards: v, lastWeek: v }),
      buildTimelinePrompt(v as never),
      buildTimelinePrompt({ conversation: v }),
      buildTimelinePrompt({ conversation: [v, { role: "user", text: v }] }),
      withPrefsHint(v, v),
    ];
    for (const r of results) assert.equal(typeof r, "string", label);
  }
  // A cyclic record still shows its readable part.
  assert.ok(buildCardPrompt({ analysis: cyclic }).includes('"a": 1'));
  // A record parsed with an own "__proto__" key does not turn into the hint or the inputs.
  assert.equal(withPrefsHint("S", JSON.parse('{"__proto__":{"short":true}}')), "S");
});
