/*
 * Pins the wording and structure of the prompt templates, system messages and model settings
 * exported by the prompts module. The templates are wire text that a model reads and whose JSON
 * shape it must return, so the tests treat a template as data: split it into lines, find headers
 * as whole lines, parse the JSON skeletons and compare word lists. The TEMPLATES table drives the
 * structural tests, and the small finder functions below it serve the detailed ones. An intended
 * change to a template usually has to be repeated in its row here, the length at least.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  CARD_LAYER,
  CARD_PROMPT,
  FOLLOWUP_PROMPT,
  MAIN_PROMPT,
  MODEL_CONFIG,
  SAFETY_PROMPT,
  SYSTEM,
  TIMELINE_EMOTIONS,
  TIMELINE_PROMPT,
  WEEKLY_PROMPT,
} from "../src/prompts.js";

/**
 * Also the expected key order of SYSTEM and, through it, of MODEL_CONFIG.
 */
const TASKS = ["safety", "main", "followup", "card", "weekly", "timeline"] as const;

/**
 * Expected structure of one template.
 */
interface TemplateRow {
  task: (typeof TASKS)[number];
  tpl: string;
  /**
   * In UTF-16 units, as String.length counts, so adding or removing one character is noticed.
   */
  length: number;
  lines: number;
  /**
   * Names without braces, in the order they occur; each may occur only once.
   */
  placeholders: string[];
  /**
   * Complete lines with their indentation, in the order they occur. One main header begins with
   * three blanks for that reason.
   */
  headers: string[];
}

/**
 * Order matters: later tests take the timeline row as TEMPLATES[5] and its output header as
 * headers[4], so a new row or header placed before them shifts what they check.
 */
const TEMPLATES: TemplateRow[] = [
  {
    task: "safety",
    tpl: SAFETY_PROMPT,
    length: 1137,
    lines: 38,
    placeholders: ["user_input"],
    headers: ["判断维度：", "风险等级：", "输出格式：", "action 规则：", "注意：", "用户输入："],
  },
  {
    task: "main",
    tpl: MAIN_PROMPT,
    length: 4255,
    lines: 120,
    placeholders: ["user_input"],
    headers: [
      "【核心对话规则（必须遵守）】",
      "【情绪识别与打标（标准化 · v1.2.1）】",
      "【五层能力上限】",
      "【核心原则】",
      "【分析维度】",
      "   【强度硬性规则】",
      "【深度情绪解析（v0.8.0 新增，务必输出）】",
      "【IP 状态指令（v0.8.0 新增，用于控制前端蔓澜的表情与动作）】",
      "【输出格式】",
      "【追问问题规则】",
      "【禁止】",
      "用户输入：",
    ],
  },
  {
    task: "followup",
    tpl: FOLLOWUP_PROMPT,
    length: 861,
    lines: 45,
    placeholders: ["analysis_json", "asked_questions", "user_answer"],
    headers: [
      "【当前已知信息】",
      "【已问过的问题】",
      "【本轮用户回答】",
      "【追问规则】",
      "【追问优先级】",
      "【情绪接住原则（v0.8.0 强化）】",
      "【输出格式】",
      "如果已经问满 3 轮，或用户表示不想继续，输出：",
    ],
  },
  {
    task: "card",
    tpl: CARD_PROMPT,
    length: 1670,
    lines: 58,
    placeholders: ["analysis_json", "followup_history", "user_extra"],
    headers: ["【事件分析】", "【追问记录】", "【用户补充】", "【卡片要求】", "【输出格式】", "ip_state 可选：", "【禁止】"],
  },
  {
    task: "weekly",
    tpl: WEEKLY_PROMPT,
    length: 791,
    lines: 41,
    placeholders: ["weekly_cards_json", "last_week_report"],
    headers: ["【本周卡片数据】", "【上周周报】", "【生成要求】", "【输出格式】", "【禁止】"],
  },
  {
    task: "timeline",
    tpl: TIMELINE_PROMPT,
    length: 1847,
    lines: 47,
    placeholders: ["user_lines"],
    headers: [
      "【这张卡片是什么】",
      "【采集规则（强制）】",
      "【小结文案规则】",
      "【微小停靠提示（action_tip）】",
      "【输出格式：严格 JSON，不要输出任何 JSON 以外的文字】",
      "【三个参考样例（学习语气与结构，不要照搬内容）】",
      "【用户的倾诉记录（按轮次，role=用户 原话）】",
    ],
  },
];

// Every JSON skeleton of a template: a line "{" up to the next line "}".
function skeletons(tpl: string): Array<{ start: number; value: Record<string, unknown> }> {
  const lines = tpl.split("\n");
  const found: Array<{ start: number; value: Record<string, unknown> }> = [];
  for (let i = 0; i < lines.length; i++) {
    // Compares the whole line, so indented braces of nested rows neither open nor close a
    // skeleton.
    if (lines[i] !== "{") continue;
    const end = lines.indexOf("}", i);
    assert.ok(end > i, `unclosed skeleton at line ${i + 1}`);
    // Parsing doubles as a check: a trailing comma or comment in a skeleton throws and fails the
    // test that asked for it.
    found.push({ start: i, value: JSON.parse(lines.slice(i, end + 1).join("\n")) as Record<string, unknown> });
    // Continues behind the closing brace, so a template with two skeletons yields both in order.
    i = end;
  }
  return found;
}

/**
 * Index of a line that equals the given text exactly, or -1; a header merely quoted inside a
 * sentence is not found.
 */
function lineIndex(tpl: string, line: string, from = 0): number {
  return tpl.split("\n").indexOf(line, from);
}

// The words of one list, taken from the text after `lead` up to the first stop character.
function listAfter(text: string, lead: string, sep = "、", stop = /[；。]/): string[] {
  // Takes the first occurrence, so lead has to be long enough to be unique up to that point.
  const at = text.indexOf(lead);
  assert.ok(at >= 0, `missing ${lead}`);
  const rest = text.slice(at + lead.length);
  const cut = rest.search(stop);
  // Without a stop character the list runs to the end of the text.
  return (cut < 0 ? rest : rest.slice(0, cut)).split(sep);
}

test("each template has its length, line count and line-feed-only form", () => {
  for (const row of TEMPLATES) {
    // Length and line count together catch edits that the content checks below do not look at.
    assert.equal(row.tpl.length, row.length, `${row.task} length`);
    assert.equal(row.tpl.split("\n").length, row.lines, `${row.task} lines`);
    assert.ok(!row.tpl.includes("\r") && !row.tpl.includes("\t"), `${row.task} has CR or tab`);
    assert.ok(!row.tpl.endsWith("\n") && !row.tpl.startsWith("\n"), `${row.task} edge line feed`);
  }
});

test("each template holds exactly its placeholders, once each, in order, and no other braces pair", () => {
  for (const row of TEMPLATES) {
    const names = [...row.tpl.matchAll(/\{\{([A-Za-z0-9_]+)\}\}/g)].map((m) => m[1]);
    // Compares the full list, so a missing, repeated or reordered placeholder fails.
    assert.deepEqual(names, row.placeholders, row.task);
    // Splitting gives one piece more than there are pairs. This catches braces the pattern above
    // skips, such as a pair with a blank inside.
    assert.equal(row.tpl.split("{{").length - 1, row.placeholders.length, `${row.task} stray {{`);
    assert.equal(row.tpl.split("}}").length - 1, row.placeholders.length, `${row.task} stray }}`);
    const lines = row.tpl.split("\n");
    // A placeholder fills a whole line, so a value of several lines does not run into other text.
    for (const name of row.placeholders) assert.ok(lines.includes(`{{${name}}}`), `${row.task}: ${name} not on its own line`);
  }
});

test("placeholders stand where the builders expect them", () => {
  // Counts from the end: 0 is the last line, 1 the one before it. The safety and main templates
  // close with a fence, so their placeholder is at 1; the timeline has no fence and ends with it.
  const last = (tpl: string, back: number) => tpl.split("\n").at(-1 - back);
  assert.equal(last(SAFETY_PROMPT, 1), "{{user_input}}");
  assert.equal(last(MAIN_PROMPT, 1), "{{user_input}}");
  assert.equal(last(TIMELINE_PROMPT, 0), "{{user_lines}}");
  const under: Array<[string, string, string]> = [
    [FOLLOWUP_PROMPT, "【当前已知信息】", "{{analysis_json}}"],
    [FOLLOWUP_PROMPT, "【已问过的问题】", "{{asked_questions}}"],
    [FOLLOWUP_PROMPT, "【本轮用户回答】", "{{user_answer}}"],
    [CARD_PROMPT, "【事件分析】", "{{analysis_json}}"],
    [CARD_PROMPT, "【追问记录】", "{{followup_history}}"],
    [CARD_PROMPT, "【用户补充】", "{{user_extra}}"],
    [WEEKLY_PROMPT, "【本周卡片数据】", "{{weekly_cards_json}}"],
    [WEEKLY_PROMPT, "【上周周报】", "{{last_week_report}}"],
    [TIMELINE_PROMPT, "【用户的倾诉记录（按轮次，role=用户 原话）】", "{{user_lines}}"],
  ];
  for (const [tpl, header, line] of under) {
    // A missing header gives index -1 and so compares the first line, which is not a placeholder,
    // and the check still fails.
    assert.equal(tpl.split("\n")[lineIndex(tpl, header) + 1], line, `${line} under ${header}`);
  }
});

test("only the safety and main templates carry the quote fence, as the last line and the last but two", () => {
  for (const row of TEMPLATES) {
    const lines = row.tpl.split("\n");
    const fenced = row.task === "safety" || row.task === "main";
    const runs = row.tpl.match(/"{3,}/g) ?? [];
    // The count of all runs shows that no fence hides inside a longer line; the next check shows
    // where the two stand.
    assert.equal(runs.length, fenced ? 2 : 0, `${row.task} quote runs`);
    if (!fenced) continue;
    const fenceLines = lines.flatMap((l, i) => (l === '"""' ? [i] : []));
    // The last four lines are therefore the input label, a fence, the placeholder and a fence.
    assert.deepEqual(fenceLines, [lines.length - 3, lines.length - 1], row.task);
    assert.equal(lines.at(-4), "用户输入：", row.task);
  }
});

test("section headers stand as whole lines in their order", () => {
  for (const row of TEMPLATES) {
    let from = 0;
    for (const header of row.headers) {
      const at = lineIndex(row.tpl, header, from);
      // A header that is absent after the previous one gives -1, which is below from, so missing
      // and misplaced headers fail alike.
      assert.ok(at >= from, `${row.task}: ${header} missing or out of order`);
      from = at + 1;
    }
  }
  // The voice rule is a header and its rule on one line; the timeline sections are set apart by one empty line.
  const main = MAIN_PROMPT.split("\n");
  // Found by its beginning, since the header shares its line with the rule and a whole-line search
  // would miss it.
  const voice = main.findIndex((l) => l.startsWith("【语音物理特征辅助（可能附在下方）】"));
  assert.ok(main[voice]!.includes("用户语音物理特征"), "the voice rule names the appended block");
  assert.ok(
    voice > main.indexOf("【IP 状态指令（v0.8.0 新增，用于控制前端蔓澜的表情与动作）】") && voice < main.indexOf("【输出格式】"),
    "the voice rule stands between the IP section and the output header",
  );
  const tl = TIMELINE_PROMPT.split("\n");
  for (const header of TEMPLATES[5]!.headers) {
    const at = tl.indexOf(header);
    // The line above must be empty and the one above that must not be, which makes exactly one
    // blank line.
    assert.equal(tl[at - 1], "", `no empty line before ${header}`);
    assert.notEqual(tl[at - 2], "", `more than one empty line before ${header}`);
  }
});

test("templates open with 蔓澜 and the full persona where asked", () => {
  const persona = "你是蔓澜，一只生活在深海里的紫色小乌贼，是一个「无评判的情绪容器」。";
  for (const row of TEMPLATES) assert.ok(row.tpl.startsWith("你是蔓澜"), row.task);
  // In the main template the persona is a line of its own, while the timeline's first line goes on
  // after it and names the card.
  assert.ok(MAIN_PROMPT.startsWith(persona + "\n"));
  assert.ok(TIMELINE_PROMPT.startsWith(persona));
  assert.ok(TIMELINE_PROMPT.split("\n")[0]!.includes("「情绪时间线卡片」"));
});

test("each skeleton asks for the wire shape, keys in order", () => {
  // keys lists the complete skeleton in order; values pins only the entries whose content matters.
  // index chooses among the skeletons of one template: the follow-up has a question form at 0 and
  // a closing form at 1, where round is 3 and ready_for_card is true.
  const cases: Array<{ task: string; tpl: string; index: number; keys: string[]; values: Record<string, unknown> }> = [
    {
      task: "safety",
      tpl: SAFETY_PROMPT,
      index: 0,
      keys: ["risk_level", "reason", "action"],
      values: { risk_level: "none | low | medium | high | critical" },
    },
    {
      task: "main",
      tpl: MAIN_PROMPT,
      index: 0,
      keys: [
        "event", "people", "scene", "emotion", "emotion_primary", "emotion_secondary", "emotion_shift",
        "shift_trigger", "hidden_need", "intensity", "body", "thought", "cognitive_patterns", "need", "behavior",
        "result", "pattern", "experiment", "summary", "ip_state", "ip_action", "needs_followup", "followup_questions",
      ],
      values: {
        event: "", people: [], scene: "", emotion: [], emotion_primary: "", emotion_secondary: "", emotion_shift: "",
        shift_trigger: "", hidden_need: "", intensity: 6, body: [], thought: "", cognitive_patterns: [], need: [],
        behavior: "", result: "", pattern: "", experiment: "", summary: "", ip_state: "empathy",
        ip_action: "comfort_sway", needs_followup: true, followup_questions: [],
      },
    },
    {
      task: "followup question",
      tpl: FOLLOWUP_PROMPT,
      index: 0,
      keys: ["empathy", "question", "round", "can_skip", "ready_for_card"],
      values: { round: 1, can_skip: true, ready_for_card: false },
    },
    {
      task: "followup closing",
      tpl: FOLLOWUP_PROMPT,
      index: 1,
      keys: ["empathy", "question", "round", "can_skip", "ready_for_card"],
      values: { empathy: "", question: "", round: 3, can_skip: true, ready_for_card: true },
    },
    {
      task: "card",
      tpl: CARD_PROMPT,
      index: 0,
      keys: [
        "card_type", "title", "date", "event", "emotion", "intensity", "body", "thought", "need", "behavior", "result",
        "pattern", "experiment", "summary", "emotion_primary", "emotion_secondary", "hidden_need", "tags", "ip_state",
      ],
      values: {
        card_type: "see | hold | notice | action（必填，见卡片要求第 7 条）", date: "YYYY-MM-DD",
        emotion: ["委屈", "愤怒"], intensity: 8, body: ["胸闷"], need: ["被重视", "可预期"], behavior: "冷战",
        emotion_primary: "愤怒", emotion_secondary: "委屈", tags: ["亲密关系", "被忽视"], ip_state: "empathy",
      },
    },
    {
      task: "weekly",
      tpl: WEEKLY_PROMPT,
      index: 0,
      keys: [
        "week_start", "week_end", "headline", "top_triggers", "top_people", "correlations", "effective_coping",
        "experiment", "summary", "cards_count",
      ],
      values: {
        week_start: "YYYY-MM-DD", week_end: "YYYY-MM-DD", cards_count: 0,
        top_triggers: [{ trigger: "", count: 0, emotion: "" }],
        top_people: [{ person: "", count: 0, avg_intensity: 0 }],
      },
    },
    {
      task: "timeline",
      tpl: TIMELINE_PROMPT,
      index: 0,
      keys: ["card_title", "card_subtitle", "timeline_list", "summary_text", "action_tip", "footer_note", "btn_left", "btn_right"],
      values: { card_title: "本次深海情绪记录", card_subtitle: "情绪本来就会起伏波动，没有好坏", btn_left: "保存卡片", btn_right: "重新倾诉" },
    },
  ];
  for (const c of cases) {
    const sk = skeletons(c.tpl)[c.index];
    assert.ok(sk, `${c.task}: skeleton missing`);
    // JSON.parse keeps the order of such keys, so this compares the order written in the template.
    assert.deepEqual(Object.keys(sk.value), c.keys, c.task);
    for (const [key, want] of Object.entries(c.values)) assert.deepEqual(sk.value[key], want, `${c.task}.${key}`);
  }
  // Skeletons stand right under their output header, two-space indented.
  assert.equal(skeletons(SAFETY_PROMPT).length, 1);
  assert.equal(skeletons(FOLLOWUP_PROMPT).length, 2);
  for (const row of TEMPLATES) {
    // Three wordings of the output header are in use: a plain label in the safety template, a
    // longer one in the timeline, and the short bracketed one elsewhere.
    const header = row.task === "safety" ? "输出格式：" : row.task === "timeline" ? row.headers[4]! : "【输出格式】";
    const first = skeletons(row.tpl)[0]!;
    assert.equal(first.start, lineIndex(row.tpl, header) + 1, `${row.task} skeleton placement`);
    const body = row.tpl.split("\n").slice(first.start + 1, row.tpl.split("\n").indexOf("}", first.start));
    // Allowed line starts are two blanks and a key, four blanks and an opening brace for a list
    // row, or two blanks and a closing bracket.
    assert.ok(body.every((l) => /^ {2}("| {2}\{|\])/.test(l)), `${row.task} indentation`);
  }
  const safety = skeletons(SAFETY_PROMPT)[0]!.value;
  // The action value is one string that names the eight choices; splitting it at the bars checks
  // the names and their order.
  assert.deepEqual(String(safety.action).split(" | "), [
    "continue", "gentle_check", "refer", "emergency", "redirect_professional", "reject_diagnosis", "dependency_redirect", "harm_others",
  ]);
  const nodes = skeletons(TIMELINE_PROMPT)[0]!.value.timeline_list as Array<Record<string, unknown>>;
  // Nodes are numbered from 1, and two simultaneous feelings share one text joined by a plus sign.
  assert.deepEqual(nodes.map((n) => [n.node_index, n.emotion_text]), [[1, "喜悦 + 委屈"], [2, "愤怒"], [3, "疲惫"]]);
  assert.deepEqual(Object.keys(nodes[0]!), ["node_index", "emotion_text", "desc_text"]);
  const weekly = skeletons(WEEKLY_PROMPT)[0]!.value;
  // Each list shows one row, its keys in order, with the value types asked for.
  const rowTypes: Array<[string, Record<string, string>]> = [
    ["top_triggers", { trigger: "string", count: "number", emotion: "string" }],
    ["top_people", { person: "string", count: "number", avg_intensity: "number" }],
    ["correlations", { factor: "string", observation: "string" }],
    ["effective_coping", { action: "string", result: "string" }],
  ];
  // Covers all four lists, among them correlations and effective_coping, which the table of cases
  // leaves to their key names.
  for (const [key, types] of rowTypes) {
    const rows = weekly[key] as Array<Record<string, unknown>>;
    assert.equal(rows.length, 1, key);
    assert.deepEqual(Object.keys(rows[0]!), Object.keys(types), key);
    for (const [k, type] of Object.entries(types)) assert.equal(typeof rows[0]![k], type, `${key}.${k}`);
  }
  const tl = skeletons(TIMELINE_PROMPT)[0]!.value;
  assert.ok(String(tl.footer_note).startsWith("温馨提示："));
  // The whole value is an instruction in full-width parentheses, not sample text.
  for (const key of ["summary_text", "action_tip"]) assert.match(String(tl[key]), /^（.+）$/);
});

test("every template but the follow-up one forbids text outside the JSON", () => {
  for (const row of TEMPLATES) {
    const forbids = /JSON 以外|只输出 JSON|只输出严格的 JSON/.test(row.tpl);
    // The comparison works both ways: the follow-up template must lack the phrase, and its rule is
    // looked for in the system message instead.
    assert.equal(forbids, row.task !== "followup", row.task);
  }
  assert.match(SYSTEM.followup, /只输出严格 JSON/);
});

test("word lists keep their order", () => {
  // The bullets under one of the safety template's plain labels.
  const safetyBullets = (label: string): string[] => {
    const lines = SAFETY_PROMPT.split("\n");
    const out: string[] = [];
    // Collects the run of bullets right under the label and stops at the first other line. For an
    // absent label the search starts at the opening line, which is no bullet, so the list comes
    // back empty.
    for (let i = lines.indexOf(label) + 1; i < lines.length && lines[i]!.startsWith("- "); i++) out.push(lines[i]!);
    return out;
  };
  // The order in which the prompts present the words. It is compared exactly with three texts, but
  // only as a set with TIMELINE_EMOTIONS.
  const promptDisplayOrder = [
    "喜悦", "悲伤", "愤怒", "焦虑", "惊讶", "厌恶", "愧疚", "疲惫", "孤单", "矛盾", "期待落空", "模糊情绪",
    "委屈", "迷茫", "不甘", "心酸", "麻木",
  ];
  // The words stand in two parts of one sentence. The first list stops before the words that
  // introduce the reserved ones, and the second starts behind them.
  const main = listAfter(MAIN_PROMPT, "标准展示词：", "、", /；另外保留/).concat(listAfter(MAIN_PROMPT, "另外保留："));
  const timelineRule = [
    ...listAfter(TIMELINE_PROMPT, "只使用标准展示词中的大白话：", "、", /，以及/),
    ...listAfter(TIMELINE_PROMPT, "以及保留词"),
  ];
  // The system message gives all seventeen words in one list, so a single call is enough.
  const timelineSystem = listAfter(SYSTEM.timeline, "17 个展示词：");
  const lists: Array<[string, string[]]> = [["main", main], ["timeline rule", timelineRule], ["timeline system", timelineSystem]];
  for (const [where, list] of lists) assert.deepEqual(list, promptDisplayOrder, where);
  // The same seventeen words as the vocabulary's whitelist.
  assert.deepEqual([...promptDisplayOrder].sort(), [...TIMELINE_EMOTIONS].sort());

  // The first ten are the ones that set an intensity floor; slice(0, 10) below leaves out 开心 and
  // 平静.
  const analysisWords = ["愤怒", "委屈", "焦虑", "羞耻", "悲伤", "恐惧", "孤独", "无力", "内疚", "嫉妒", "开心", "平静"];
  // Separator and stop vary with the punctuation of each list. Words in corner quotes split at 」「.
  // Cognitive patterns split at "）、", so a comma inside an explanation would not break an item,
  // and the explanation is then removed. The card's ip states are cut to eight because the bullets
  // of the section after them would be collected too. An action rule that does not match its
  // pattern is kept as the whole line, so the failure shows it.
  const table: Array<[string, string[], string[]]> = [
    ["analysis emotions", listAfter(MAIN_PROMPT, "只从以下词中选择，可多选："), analysisWords],
    ["negative floor", listAfter(MAIN_PROMPT, "emotion 中只要出现", "、", /中的任意/), analysisWords.slice(0, 10)],
    [
      "intensifiers",
      listAfter(MAIN_PROMPT, "用户原话中出现「", "」「", /」中的任意/),
      ["很", "特别", "非常", "极其", "根本", "一直", "每次", "受够了", "彻底", "受不了", "崩溃"],
    ],
    ["body", listAfter(MAIN_PROMPT, "身体信号（body），可多选："), ["胸闷", "胃紧", "头痛", "想哭", "发抖", "失眠", "心跳快", "无感"]],
    [
      "needs",
      listAfter(MAIN_PROMPT, "深层需求（need），可多选："),
      ["被重视", "被尊重", "安全感", "控制感", "公平", "被看见", "边界", "可预期", "被理解", "被爱"],
    ],
    [
      "cognitive patterns",
      listAfter(MAIN_PROMPT, "认知模式（cognitive_patterns），可多选：", "）、", /。$/m).map((p) => p.replace(/（.*$/, "")),
      ["绝对化", "灾难化", "读心", "以偏概全", "个人化", "应该化"],
    ],
    [
      "ip states",
      listAfter(MAIN_PROMPT, "ip_state 可选：", "、", /。/).map((p) => p.replace(/（.*$/, "")),
      ["idle", "listening", "thinking", "empathy", "empathy_tears", "tender", "worried", "happy", "angry", "anxious"],
    ],
    [
      "ip actions",
      listAfter(MAIN_PROMPT, "ip_action 可选：", "、", /。/),
      ["slow_lean_and_breathe", "nod", "blink", "comfort_sway", "steady"],
    ],
    [
      "card ip states",
      CARD_PROMPT.split("\n").slice(lineIndex(CARD_PROMPT, "ip_state 可选：") + 1).filter((l) => l.startsWith("- ")).slice(0, 8)
        .map((l) => l.slice(2).replace(/（.*$/, "")),
      ["empathy", "empathy_tears", "tender", "happy", "worried", "calm", "angry", "anxious"],
    ],
    [
      "banned phrases of the follow-up system message",
      listAfter(SYSTEM.followup, "【禁止句式 · 命中即整句改写】", " / ", /。/),
      [
        "想开点", "想开一点", "看开点", "别想太多", "别纠结", "你要乐观", "你要坚强", "坚强一点", "振作起来", "调整心态",
        "换个角度", "往好处想", "别难过", "别哭", "别矫情", "别太敏感", "你应该放下", "该放下了", "时间会治愈一切",
        "都会好起来的", "没什么大不了", "你只是想太多",
      ],
    ],
    [
      "banned phrases of the card system message",
      listAfter(SYSTEM.card, "不得出现这八句："),
      ["想开点", "别想太多", "你要坚强", "调整心态", "换个角度", "振作起来", "时间会治愈一切", "你应该放下"],
    ],
    [
      "timeline keys",
      listAfter(SYSTEM.timeline, "键为 ", "/", /，/),
      ["card_title", "card_subtitle", "timeline_list", "summary_text", "action_tip", "footer_note", "btn_left", "btn_right"],
    ],
    [
      "card structured fields",
      listAfter(CARD_PROMPT, "把结构化字段写准（", "/", /）/),
      ["event", "emotion", "intensity", "need", "body", "thought", "behavior", "result", "pattern", "experiment", "summary"],
    ],
    ["safety risk levels", safetyBullets("风险等级：").map((l) => l.slice(2, l.indexOf("："))), ["none", "low", "medium", "high", "critical"]],
    [
      "safety action rules",
      safetyBullets("action 规则：").map((l) => /→ ([a-z_]+)（/.exec(l)?.[1] ?? l),
      ["continue", "gentle_check", "refer", "emergency", "redirect_professional", "reject_diagnosis", "dependency_redirect", "harm_others"],
    ],
    [
      "levels the first four action rules start from",
      safetyBullets("action 规则：").slice(0, 4).map((l) => l.slice(2, l.indexOf(" → "))),
      ["none / low", "medium", "high", "critical"],
    ],
  ];
  for (const [what, got, want] of table) assert.deepEqual(got, want, what);
});

test("numbered rules have their counts", () => {
  // Count the lines starting with "n. " (or "- ") between a header and the next header.
  const section = (tpl: string, header: string, marker: RegExp): number => {
    const lines = tpl.split("\n");
    const start = lines.indexOf(header);
    assert.ok(start >= 0, header);
    let n = 0;
    for (let i = start + 1; i < lines.length; i++) {
      const l = lines[i]!;
      // The next header ends the section: a line starting with 【, or an unindented label ending in
      // a full-width colon. An indented header does not end it, which is why the 14 analysis rules
      // are counted straight across the indented intensity rules.
      if (l.startsWith("【") || /^[^\s\d-].*：$/.test(l)) break;
      if (marker.test(l)) n++;
    }
    return n;
  };
  const num = /^\d+\. /;
  const bullet = /^- /;
  // The marker is part of the row because the intensity rules are lettered a to d and indented by
  // three blanks, where the others are numbered or bulleted from the margin.
  const rows: Array<[string, string, string, RegExp, number]> = [
    ["safety", SAFETY_PROMPT, "判断维度：", num, 6],
    ["safety", SAFETY_PROMPT, "风险等级：", bullet, 5],
    ["safety", SAFETY_PROMPT, "action 规则：", bullet, 8],
    ["safety", SAFETY_PROMPT, "注意：", bullet, 3],
    ["main", MAIN_PROMPT, "【核心对话规则（必须遵守）】", num, 4],
    ["main", MAIN_PROMPT, "【情绪识别与打标（标准化 · v1.2.1）】", bullet, 5],
    ["main", MAIN_PROMPT, "【五层能力上限】", bullet, 5],
    ["main", MAIN_PROMPT, "【核心原则】", num, 7],
    ["main", MAIN_PROMPT, "【分析维度】", num, 14],
    ["main", MAIN_PROMPT, "   【强度硬性规则】", /^ {3}[a-d]\. /, 4],
    ["main", MAIN_PROMPT, "【深度情绪解析（v0.8.0 新增，务必输出）】", num, 3],
    ["main", MAIN_PROMPT, "【追问问题规则】", bullet, 4],
    ["main", MAIN_PROMPT, "【禁止】", bullet, 5],
    ["followup", FOLLOWUP_PROMPT, "【追问规则】", num, 8],
    ["followup", FOLLOWUP_PROMPT, "【追问优先级】", num, 5],
    ["followup", FOLLOWUP_PROMPT, "【情绪接住原则（v0.8.0 强化）】", bullet, 4],
    ["card", CARD_PROMPT, "【卡片要求】", num, 11],
    ["card", CARD_PROMPT, "【禁止】", bullet, 4],
    ["weekly", WEEKLY_PROMPT, "【生成要求】", num, 10],
    ["weekly", WEEKLY_PROMPT, "【禁止】", bullet, 3],
    ["timeline", TIMELINE_PROMPT, "【这张卡片是什么】", bullet, 3],
    ["timeline", TIMELINE_PROMPT, "【采集规则（强制）】", num, 7],
    ["timeline", TIMELINE_PROMPT, "【小结文案规则】", bullet, 3],
    ["timeline", TIMELINE_PROMPT, "【微小停靠提示（action_tip）】", bullet, 1],
    ["timeline", TIMELINE_PROMPT, "【三个参考样例（学习语气与结构，不要照搬内容）】", bullet, 3],
  ];
  for (const [task, tpl, header, marker, count] of rows) assert.equal(section(tpl, header, marker), count, `${task} ${header}`);
  // The deep-analysis rules continue the numbering at 15; the IP rule is 18.
  assert.ok(MAIN_PROMPT.includes("\n15. ") && MAIN_PROMPT.includes("\n17. ") && MAIN_PROMPT.includes("\n18. "));
});

test("the card template's rule 7 is the card-kind rule the skeleton points to", () => {
  // Takes the first line that starts with 7; if there were none, the next line would throw and
  // fail the test.
  const rule7 = CARD_PROMPT.split("\n").find((l) => l.startsWith("7. "))!;
  assert.ok(rule7.includes("card_type"));
  const kinds: Array<[string, string]> = [["see", "情绪看见卡"], ["hold", "情绪安放卡"], ["notice", "轻觉察卡"], ["action", "微小行动卡"]];
  // The opening parenthesis right after the kind and the colon after the name tie each wire value
  // to its own card name.
  for (const [kind, name] of kinds) assert.ok(rule7.includes(`${kind}（${name}：`), kind);
  // The skeleton's placeholder text refers to the rule by number, so renumbering the rules has to
  // change both places.
  assert.ok(skeletons(CARD_PROMPT)[0]!.value.card_type!.toString().includes("第 7 条"));
});

test("the timeline examples each give their nodes and a summary of two or three sentences", () => {
  const lines = TIMELINE_PROMPT.split("\n");
  const start = lineIndex(TIMELINE_PROMPT, "【三个参考样例（学习语气与结构，不要照搬内容）】");
  // The examples are the three lines directly under the header, one line each.
  const examples = lines.slice(start + 1, start + 4);
  const want: Array<[string, string[]]> = [
    ["样例一", ["喜悦", "喜悦 + 委屈", "愤怒", "疲惫"]],
    ["样例二", ["喜悦 + 不甘"]],
    ["样例三", ["悲伤"]],
  ];
  want.forEach(([name, nodes], i) => {
    const line = examples[i]!;
    assert.ok(line.startsWith(`- ${name}`), name);
    // Nodes are split at the enumeration comma only, so "喜悦 + 委屈" remains a single node.
    assert.deepEqual(listAfter(line, "节点："), nodes, `${name} nodes`);
    // The summary must close the line. If it does not match, the empty text counts zero sentences
    // and the range check fails.
    const summary = /小结：「(.+)」$/.exec(line)?.[1] ?? "";
    // The final punctuation mark leaves an empty last piece, which is filtered out before
    // counting.
    const sentences = summary.split(/[。！？]/).filter((s) => s !== "").length;
    assert.ok(sentences >= 2 && sentences <= 3 && /[。！？]$/.test(summary), `${name} summary: ${summary}`);
  });
});

test("the main template's first four layers carry the card layer labels", () => {
  // Keeps the label between the bullet and the colon, for example the part naming the layer and
  // its title, without the description behind it.
  const layers = MAIN_PROMPT.split("\n").filter((l) => /^- 第.层 · /.test(l)).map((l) => l.slice(2, l.indexOf("：")));
  // Only four layers have a card kind; the fifth is covered by the count alone.
  assert.deepEqual(layers.slice(0, 4), [CARD_LAYER.see, CARD_LAYER.hold, CARD_LAYER.notice, CARD_LAYER.action]);
  assert.equal(layers.length, 5);
});

test("version tags and quoted literals are carried as wire text", () => {
  // Literals that must survive rewording as they stand: version tags, phrases quoted as signals or
  // as forbidden, and names of cards.
  const rows: Array<[string, string, string[]]> = [
    ["main", MAIN_PROMPT, ["v1.2.1", "v0.8.0", "「喜悦 + 委屈」", "一边____，一边____，两种感受同时存在，是很正常的。", "想开一点", "想开点", "你应该", "你必须", "还好", "没什么"]],
    ["safety", SAFETY_PROMPT, ["不想活了", "活着没意思", "想结束", "消失", "解脱"]],
    ["followup", FOLLOWUP_PROMPT, ["v0.8.0", "不知道"]],
    ["card", CARD_PROMPT, ["v0.8.0", "灵魂一击", "情绪看见卡", "情绪安放卡", "轻觉察卡", "微小行动卡"]],
    ["timeline", TIMELINE_PROMPT, ["本次对话更多是陈述事件，没有捕捉到明显情绪", "「你应该想开一点」", "深海呼吸", "给情绪一个空间", "喜悦 + 不甘"]],
    ["followup system", SYSTEM.followup, ["【共情白名单 · v1.6.17】", "【禁止句式 · 命中即整句改写】", "（1）", "（5）"]],
    ["card system", SYSTEM.card, ["【共情白名单 · v1.6.17】"]],
    ["timeline system", SYSTEM.timeline, ["「喜悦 + 委屈」"]],
  ];
  for (const [where, text, literals] of rows) {
    for (const literal of literals) assert.ok(text.includes(literal), `${where} lacks ${literal}`);
  }
  // Dots in headers are U+00B7 with one blank either side.
  for (const text of [MAIN_PROMPT, SYSTEM.followup, SYSTEM.card]) assert.ok(!/[^ ]·|·[^ ]/.test(text));
});

test("SYSTEM holds one message per task, in task order, of the given lengths", () => {
  const lengths = { safety: 75, main: 99, followup: 469, card: 186, weekly: 70, timeline: 277 };
  // deepEqual on the key arrays is sensitive to order, so a reordered SYSTEM fails even if its
  // texts are the same.
  assert.deepEqual(Object.keys(SYSTEM), [...TASKS]);
  for (const task of TASKS) {
    const text = SYSTEM[task];
    assert.equal(text.length, lengths[task], task);
    assert.ok(text.startsWith("你是蔓澜"), task);
    assert.match(text, /严格 JSON/, task);
    // A system message contains no placeholder and no quote fence, unlike the user templates.
    assert.ok(!text.includes("{{") && !/"{3}/.test(text), `${task} holds template syntax`);
  }
  assert.ok(!SYSTEM.followup.includes("\n"), "the follow-up system message is one line");
});

test("MODEL_CONFIG pairs every SYSTEM key with its sampling limits", () => {
  const want: Record<string, { temperature: number; maxTokens: number }> = {
    safety: { temperature: 0, maxTokens: 600 },
    main: { temperature: 0.3, maxTokens: 1200 },
    followup: { temperature: 0.5, maxTokens: 400 },
    card: { temperature: 0.4, maxTokens: 900 },
    weekly: { temperature: 0.4, maxTokens: 1200 },
    timeline: { temperature: 0.4, maxTokens: 900 },
  };
  // Compares with the keys of SYSTEM, so a task added to one object and not to the other fails.
  assert.deepEqual(Object.keys(MODEL_CONFIG), Object.keys(SYSTEM));
  for (const task of TASKS) assert.deepEqual({ ...MODEL_CONFIG[task] }, want[task], task);
});

test("the constants cannot be changed at run time", () => {
  assert.ok(Object.isFrozen(SYSTEM) && Object.isFrozen(MODEL_CONFIG));
  // Object.freeze is shallow, so the nested settings must be frozen one by one. The values of
  // SYSTEM are strings and need no such step.
  for (const task of TASKS) assert.ok(Object.isFrozen(MODEL_CONFIG[task]), task);
  // Modules run in strict mode, where writing to a frozen property throws a TypeError and is not
  // silently ignored. The cast gets the write past the compiler so that the run-time rule is what
  // is tested.
  assert.throws(() => {
    (SYSTEM as Record<string, string>).safety = "x";
  }, TypeError);
  assert.throws(() => {
    (MODEL_CONFIG.main as { temperature: number }).temperature = 1;
  }, TypeError);
});
