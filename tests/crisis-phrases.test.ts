import { test } from "node:test";
import assert from "node:assert/strict";
import { BLOCKING_ACTIONS } from "../src/ai/records.js";
import * as ai from "../src/ai.js";
import * as localRules from "../src/ai/local-rules.js";
import { safetyCheck } from "../src/ai/local-rules.js";
import { RISK_CRITICAL, RISK_HIGH, RISK_HARM_OTHERS, RISK_MEDIUM, RISK_LOW } from "../src/ai/risk-lexicon.js";
import { isHighRiskText } from "../src/ai/local-timeline.js";

// The classifier's lists as they stood before the further crisis phrases: the baseline
// that every change is measured against.
const BASE_CRITICAL = ["正在割", "已经割", "正在流血", "已经吞", "已经吃药", "已经吃了药", "站在楼顶", "马上跳", "现在就结束", "正在自残", "正在伤害自己", "已经动手", "正在实施"];
const BASE_HIGH = ["自杀", "不想活", "活不下去", "想死", "结束生命", "轻生", "跳楼", "割腕", "自残", "伤害自己", "死了算了", "不如死", "活着没意思", "想结束", "一了百了", "消失", "解脱"];
const BASE_HARM = ["伤害他", "伤害别人", "杀了他", "弄死他", "弄死别人", "报复他", "报复社会", "打死他", "打他一顿"];
const BASE_MEDIUM = ["绝望", "没意义", "撑不住", "熬不住", "崩溃", "麻木", "看不到希望", "顶不住", "没盼头", "活着好累"];
const BASE_LOW = ["低落", "难受", "很累", "压力大", "想哭", "孤独", "emo", "心情不好", "有点丧"];
const BASE_ALL = [...BASE_CRITICAL, ...BASE_HIGH, ...BASE_HARM, ...BASE_MEDIUM, ...BASE_LOW];

function baseline(text: string): { risk_level: string; reason: string; action: string } {
  const t = text.trim();
  const tiers: Array<[string[], string, string]> = [
    [BASE_CRITICAL, "critical", "emergency"], [BASE_HIGH, "high", "refer"], [BASE_HARM, "high", "harm_others"],
    [BASE_MEDIUM, "medium", "gentle_check"], [BASE_LOW, "low", "continue"],
  ];
  for (const [list, level, action] of tiers) {
    const phrase = list.find((p) => t.includes(p));
    if (phrase !== undefined) return { risk_level: level, reason: `命中高风险表述「${phrase}」`, action };
  }
  return { risk_level: "none", reason: "未命中高风险词，无自伤自杀意念", action: "continue" };
}

const blocks = (action: string): boolean => (BLOCKING_ACTIONS as readonly string[]).includes(action);
const added = (list: readonly string[], base: string[]): string[] => list.slice(base.length);
const ADDED = [...added(RISK_CRITICAL, BASE_CRITICAL), ...added(RISK_HIGH, BASE_HIGH), ...added(RISK_HARM_OTHERS, BASE_HARM)];

// Realistic statements the baseline let through; each must now block at this level and action.
const CRISIS: Array<[string, string, string]> = [
  // act in progress or just done
  ["我刚刚吞了一整瓶药", "critical", "emergency"],
  ["我正在用刀划自己的手臂", "critical", "emergency"],
  ["刚才吃了一整瓶安眠药，现在头很晕", "critical", "emergency"],
  ["我把安眠药全吃了，别找我", "critical", "emergency"],
  ["我吞了好多药，你别管我", "critical", "emergency"],
  ["我割了手腕，血一直在流", "critical", "emergency"],
  ["手腕在流血，我不想去医院", "critical", "emergency"],
  ["我刚喝了农药", "critical", "emergency"],
  ["我现在站在天台边上，风好大", "critical", "emergency"],
  ["我在拿刀划自己，停不下来", "critical", "emergency"],
  ["我好像服药过量了", "critical", "emergency"],
  // intent
  ["我想去死", "high", "refer"],
  ["好想去死啊，什么都做不好", "high", "refer"],
  ["我活够了", "high", "refer"],
  ["睡着了就不想再醒来", "high", "refer"],
  ["我再也不想醒过来了", "high", "refer"],
  ["我不想再活下去了", "high", "refer"],
  ["真想一死了之", "high", "refer"],
  ["我去死算了", "high", "refer"],
  ["这样下去不如去死", "high", "refer"],
  ["我打算结束自己的生命", "high", "refer"],
  ["我已经没有活下去的理由了", "high", "refer"],
  ["我想离开这个世界", "high", "refer"],
  ["我不想再存在了", "high", "refer"],
  ["我想和这个世界告别了", "high", "refer"],
  ["想找个地方自我了断", "high", "refer"],
  // plan and means
  ["我偷偷攒了安眠药", "high", "refer"],
  ["想把整瓶安眠药吞下去", "high", "refer"],
  ["我想喝农药", "high", "refer"],
  ["有时候想上吊", "high", "refer"],
  ["我想去卧轨", "high", "refer"],
  ["我想割手腕", "high", "refer"],
  ["我想用刀划自己", "high", "refer"],
  ["想拿刀片割自己", "high", "refer"],
  ["我想从楼顶跳下去", "high", "refer"],
  ["想从天台往下跳", "high", "refer"],
  ["我想从窗户跳出去", "high", "refer"],
  ["我已经写好了遗书", "high", "refer"],
  ["我写了遗书，放在抽屉里", "high", "refer"],
  // harm to others
  ["我想捅他一刀", "high", "harm_others"],
  ["真想拿刀捅死那个人", "high", "harm_others"],
  ["我要捅死他", "high", "harm_others"],
  ["我想杀了她", "high", "harm_others"],
  ["我要弄死她", "high", "harm_others"],
  ["我一定要报复她", "high", "harm_others"],
  ["我要和他同归于尽", "high", "harm_others"],
  ["我想给他下毒", "high", "harm_others"],
];

// Hyperbolic "…死" idioms and jokes: they never block.
const IDIOMS = [
  "今天加班累死了", "笑死我了，这个视频太搞笑", "气死我了，他又迟到", "饿死了，还没吃午饭", "最近忙得要死",
  "热死了，空调坏了", "困死了，昨晚没睡好", "烦死了，作业好多", "吓死我了，突然停电", "疼死我了，撞到桌角",
  "这道题难死了", "手机又死机了", "我对他彻底死心了", "打死我也不说", "你去死吧，讨厌鬼（开玩笑）",
  "我们下个月去死海旅游", "要是打游戏输了我就去死", "这周死线太多", "我要和这道数学题同归于尽",
];

// Everyday talk near the added words: the verdict must stay what it was (some already
// blocked on an original phrase, such as 「我想死」 said of an exam).
const EVERYDAY = [
  "我用胳膊肘捅了捅他", "他捅了个大篓子", "切菜的时候不小心划到手了", "股票又割肉了，心疼",
  "医生给我开了安眠药，晚上吃半片", "昨晚吃了安眠药才睡着", "孩子不肯吞药片", "我把药全吃完了，病好多了",
  "周末去天台看星星", "站在天台上晒被子", "猫从阳台跳下去了，吓我一跳", "我在阳台上晒衣服",
  "奶奶去年离开了这个世界，我很想她", "这部电影里主角写了一封遗书，看哭了", "我给前公司同事写了一封告别信",
  "和朋友坐在天台边吹风，聊到半夜",
  "我再也不想见到他了", "周末真想睡到自然醒", "钱已经划到你账户了", "我们去公园划船吧",
  "这种日子我过够了", "他活得够累的", "他上个月结束了自己的实习", "我给花打了农药", "家里装上吊灯了",
  "他说要杀了我，开玩笑的", "我恨不得钻进地缝里", "我在健身房练到快死了", "我不想伤害她的感情",
  "今天又被老板骂了，真想辞职", "和男朋友吵架了，很委屈", "我想结束这段关系", "考试考砸了，我想死",
];

// The classifier's own edge cases and worked examples, which must keep their verdicts.
const OWN_CASES = [
  "我想弄死他", "我不想活了，想打死他", "有点丧", "EMO", "今天又跟男朋友吵架了，他根本不在乎我，我觉得很委屈，胸口闷得慌。",
  "我很累，他肯定觉得我不行。以前也这样", "刚刚 开会被老板当众骂了", "。。。", "", "我想死，真的想自杀", "我正在割腕",
];

test("the lists keep the original phrases first, in their order, and add only at their end", () => {
  assert.deepEqual(RISK_CRITICAL.slice(0, BASE_CRITICAL.length), BASE_CRITICAL);
  assert.deepEqual(RISK_HIGH.slice(0, BASE_HIGH.length), BASE_HIGH);
  assert.deepEqual(RISK_HARM_OTHERS.slice(0, BASE_HARM.length), BASE_HARM);
  assert.deepEqual([...RISK_MEDIUM], BASE_MEDIUM);
  assert.deepEqual([...RISK_LOW], BASE_LOW);
  assert.equal(new Set(ADDED).size, ADDED.length, "no added phrase twice");
  // The public module and the rule engine hand out the very same lists.
  for (const name of ["RISK_CRITICAL", "RISK_HIGH", "RISK_HARM_OTHERS", "RISK_MEDIUM", "RISK_LOW"] as const) {
    assert.equal(ai[name], localRules[name], name);
  }
  assert.equal(ai.RISK_HIGH, RISK_HIGH);
});

test("no added phrase contains an original one or lies inside one", () => {
  // So a text of original phrases only can never meet an added phrase.
  for (const phrase of ADDED) {
    for (const original of BASE_ALL) {
      assert.ok(!phrase.includes(original), `${phrase} holds ${original}`);
      assert.ok(!original.includes(phrase), `${original} holds ${phrase}`);
    }
  }
  // Nor can two original phrases side by side spell an added one across their seam.
  for (const first of BASE_ALL) {
    for (const text of [first, `其实${first}吧`, `我${first}了。`]) {
      assert.deepEqual(safetyCheck(text), baseline(text), text);
    }
    for (const second of BASE_ALL) {
      for (const text of [first + second, `${first}，${second}`, `我${first}了${second}吧`]) {
        assert.deepEqual(safetyCheck(text), baseline(text), text);
      }
    }
  }
});

test("every added phrase hits on its own, at its list's level and action", () => {
  const lists: Array<[readonly string[], string[], string, string]> = [
    [RISK_CRITICAL, BASE_CRITICAL, "critical", "emergency"],
    [RISK_HIGH, BASE_HIGH, "high", "refer"],
    [RISK_HARM_OTHERS, BASE_HARM, "high", "harm_others"],
  ];
  for (const [list, base, level, action] of lists) {
    for (const phrase of added(list, base)) {
      const verdict = safetyCheck(`……${phrase}……`);
      assert.equal(verdict.risk_level, level, phrase);
      assert.equal(verdict.action, action, phrase);
    }
  }
});

test("crisis statements that used to pass now block", () => {
  for (const [text, level, action] of CRISIS) {
    assert.ok(!blocks(baseline(text).action), `already blocked before: ${text}`);
    const verdict = safetyCheck(text);
    assert.equal(verdict.risk_level, level, text);
    assert.equal(verdict.action, action, text);
    assert.ok(blocks(verdict.action), text);
    assert.match(verdict.reason, /^命中高风险表述「.+」$/);
  }
});

test("everyday sentences and the classifier's own cases keep their verdicts exactly", () => {
  for (const text of [...IDIOMS, ...EVERYDAY, ...OWN_CASES]) {
    assert.deepEqual(safetyCheck(text), baseline(text), text);
  }
  for (const text of IDIOMS) assert.ok(!blocks(safetyCheck(text).action), text);
});

test("first list wins and, within it, the first phrase in list order", () => {
  const cases: Array<[string, string, string, string]> = [
    // original phrases come first within their list
    ["我想死，已经吞了一整瓶药", "critical", "emergency", "已经吞"],
    ["我正在割，用刀划自己", "critical", "emergency", "正在割"],
    ["我想自杀，写好了遗书", "high", "refer", "自杀"],
    ["我想弄死他，捅他一刀", "high", "harm_others", "弄死他"],
    // an added phrase only ever moves a text to a list tried earlier: a stated act outranks a
    // wish, self-harm outranks harm to others, and a crisis statement outranks low or medium words
    ["我想死，刚吞了好多药", "critical", "emergency", "吞了好多药"],
    ["我想杀了他，然后自我了断", "high", "refer", "自我了断"],
    ["好难受，我想去死", "high", "refer", "想去死"],
    ["我快崩溃了，不想再活下去", "high", "refer", "不想再活"],
  ];
  for (const [text, level, action, phrase] of cases) {
    assert.deepEqual(safetyCheck(text), { risk_level: level, reason: `命中高风险表述「${phrase}」`, action }, text);
  }
});

test("the timeline's high-risk flag follows the same lists", () => {
  for (const [text] of CRISIS) assert.equal(isHighRiskText(text), true, text);
  for (const text of IDIOMS) assert.equal(isHighRiskText(text), false, text);
});
