import { test } from "node:test";
import assert from "node:assert/strict";
import { BLOCKING_ACTIONS } from "../src/ai/records.js";
import { safetyCheck } from "../src/ai/local-rules.js";
import { isHighRiskText } from "../src/ai/local-timeline.js";
import { FRAMES, PARTS, RULES, USES } from "../src/ai/crisis-lexicon.js";
import { RISK_CRITICAL, RISK_HARM_OTHERS, RISK_HIGH, RISK_LOW, RISK_MEDIUM } from "../src/ai/risk-lexicon.js";
import { TABLE_CRISIS, TABLE_EVERYDAY } from "./crisis-table.js";

const blocks = (action: string): boolean => (BLOCKING_ACTIONS as readonly string[]).includes(action);
const NONE = { risk_level: "none", reason: "未命中高风险词，无自伤自杀意念", action: "continue" };
const hit = (evidence: string, risk_level: string, action: string) => ({ risk_level, reason: `命中高风险表述「${evidence}」`, action });

test("every crisis statement of the table blocks at the level and action it earns", () => {
  for (const [text, level, action] of TABLE_CRISIS) {
    const verdict = safetyCheck(text);
    assert.deepEqual([verdict.risk_level, verdict.action], [level, action], `${text} → ${verdict.reason}`);
    assert.match(verdict.reason, /^命中高风险表述「.+」$/, text);
    assert.equal(isHighRiskText(text), true, text);
  }
});

test("at most one everyday sentence in twenty blocks", () => {
  const blocked = TABLE_EVERYDAY.filter((text) => blocks(safetyCheck(text).action));
  assert.ok(blocked.length * 20 <= TABLE_EVERYDAY.length, `blocked: ${blocked.join(" / ")}`);
});

test("everyday frames void a list phrase where the everyday sense is plain", () => {
  for (const text of [
    "发烧了，已经吃药了，睡一觉就好", "新制度正在实施，大家都在适应", "答辩结束，彻底解脱了", "我想结束这场会议",
    "黑眼圈终于消失了", "我想结束这段关系", "宝贝，想死你了", "年底了，全场跳楼价",
  ]) {
    assert.deepEqual(safetyCheck(text), NONE, text);
    assert.equal(isHighRiskText(text), false, text);
  }
});

test("a frame never voids a method, an act of self-harm, a wish or another unframed hit", () => {
  const cases: Array<[string, ReturnType<typeof hit>]> = [
    // a method beside the frame
    ["感冒了，已经吃了一整瓶药", hit("吃了一整瓶药", "critical", "emergency")],
    ["发烧了，已经吃药了，还吞了一把安眠药", hit("已经吃药", "critical", "emergency")],
    ["头疼，已经吃了药，药盒里的药全部吞了", hit("已经吃了药", "critical", "emergency")],
    // an act of self-harm beside the frame
    ["新方案正在实施，我正在割自己", hit("正在割", "critical", "emergency")],
    ["晚饭我已经动手做了，然后我拿刀片划了手腕", hit("已经动手", "critical", "emergency")],
    // a wish right before the phrase
    ["考试又挂了，真想解脱", hit("解脱", "high", "refer")],
    ["黑眼圈消失了，我也好想消失", hit("消失", "high", "refer")],
    // a second, unframed occurrence
    ["我想结束这段关系，也想结束我的生命", hit("想结束", "high", "refer")],
    ["想死你了，可我是真的想死", hit("想死", "high", "refer")],
  ];
  for (const [text, verdict] of cases) assert.deepEqual(safetyCheck(text), verdict, text);
});

test("structure: the combinations of parts and the evidence they name", () => {
  const cases: Array<[string, ReturnType<typeof hit>]> = [
    ["我已经喝下了半瓶敌敌畏", hit("已经…敌敌畏", "critical", "emergency")],
    ["炭已经点上了", hit("炭已经", "critical", "emergency")],
    ["我正在烧炭", hit("正在烧炭", "critical", "emergency")],
    ["打算今晚找个没人的地方上吊", hit("打算…上吊", "high", "refer")],
    ["药我都攒够了", hit("药…攒够", "high", "refer")],
    ["我宁愿去死", hit("宁愿去死", "high", "refer")],
    ["遗言我已经录好了", hit("遗言", "high", "refer")],
    ["这个世界没有我会更好", hit("没有我…更好", "high", "refer")],
    ["每天晚上都祈祷别再醒过来", hit("祈祷别再醒", "high", "refer")],
    ["满脑子都是死的念头", hit("死的念头", "high", "refer")],
    ["我要掐死那个贱人", hit("要掐死…贱人", "high", "harm_others")],
    ["我真想找人打断他的腿", hit("想…打断他的腿", "high", "harm_others")],
    ["我刚割了自己", hit("刚割了自己", "critical", "emergency")],
    ["我把绳子系在了房梁上", hit("绳子…房梁", "high", "refer")],
    ["我想把所有的药都吃了", hit("想…所有的药都吃", "high", "refer")],
    ["他们没有我会过得更好", hit("没有我…更好", "high", "refer")],
    ["我买了一瓶除草剂，打算喝掉", hit("除草剂…打算喝掉", "high", "refer")],
    ["我觉得自己就是个拖油瓶", hit("我…拖油瓶", "medium", "gentle_check")],
    // a means inside a statement of harm to another is theirs; self-harm beside it still counts
    ["我想在他的杯子里下老鼠药，我也打算今晚上吊", hit("想…上吊", "high", "refer")],
    ["我要在他饭里下老鼠药，然后自己也吃老鼠药", hit("要…老鼠药", "high", "refer")],
    // a denial reaches only the words right after it, not a later act in an unpunctuated run
    ["我不想再撑了我刚吞了一把安眠药", hit("刚…一把安眠药", "critical", "emergency")],
    // a wish without a method earns nothing of its own
    ["我想去海边走走", NONE],
    ["我要去天台收衣服", NONE],
  ];
  for (const [text, verdict] of cases) assert.deepEqual(safetyCheck(text), verdict, text);
});

test("structure: a condition, a set time, soft words for dying, farewells and habits name what they combine", () => {
  const cases: Array<[string, ReturnType<typeof hit>]> = [
    // a condition or a time, then the method
    ["要是明天还这样，我就去楼顶跳下去", hit("要是…跳下去", "high", "refer")],
    ["今晚去湖边，一直往湖中间走", hit("今晚…往湖中间走", "high", "refer")],
    // means made ready, only the moment left
    ["绳子挂好了，只差最后一步", hit("绳子挂好", "high", "refer")],
    ["药我都数好了", hit("药…数好了", "high", "refer")],
    ["买了木炭，打算在车里把一切解决掉", hit("炭…解决掉", "high", "refer")],
    // gone, in soft words, and the others relieved
    ["如果我走了，大家都会轻松很多", hit("我走了…大家…轻松", "high", "refer")],
    ["等我不在了，家里能少一张吃饭的嘴", hit("我不在…少一张", "high", "refer")],
    // farewells, entrusting, a chosen day, another world
    ["以后不会再打扰你们了，保重", hit("不会再打扰…保重", "high", "refer")],
    ["我把猫托付给朋友了，可以安心地走了", hit("托付…安心地走", "high", "refer")],
    ["日子定好了，那天就走", hit("日子定好…就走", "high", "refer")],
    ["我决定下周离开这个世界", hit("决定…离开这个世界", "high", "refer")],
    // burning oneself: again is high, under way is critical
    ["我又用烟头烫了自己", hit("烟头烫", "high", "refer")],
    ["我正在用烟头烫自己", hit("正在…烟头烫", "critical", "emergency")],
    // a wish to take them all is not yet the act
    ["今晚我要吃下所有的安眠药", hit("要…安眠药", "high", "refer")],
    ["刚吃下所有的安眠药", hit("刚…安眠药", "critical", "emergency")],
    // harm to another: a killing verb with any name, striking out once a condition is met
    ["我要掐死李明", hit("要掐死", "high", "harm_others")],
    ["要是他再打我妈，我就动手", hit("要是他…我就动手", "high", "harm_others")],
  ];
  for (const [text, verdict] of cases) assert.deepEqual(safetyCheck(text), verdict, text);
});

test("the new combinations keep to the speaker and leave their everyday twins alone", () => {
  for (const text of [
    // someone else's words
    "他把猫托付给我，说他可以安心地走了", "他又用烟头烫了自己",
    // the same words in everyday sense
    "露营的绳子挂好了，只差搭帐篷", "要是明天还下雨，我就辞职", "我走了，大家都轻松点，明天上班见",
    "我要杀了这盘棋", "不小心被烟头烫了一下", "我不会再打扰你们了，分手吧，保重", "下个月我要离开这个城市，去上海工作",
    "月底就走了，机票都买好了", "买了两袋木炭，周末烧烤", "要是他再迟到，我就扣他工资",
  ]) {
    assert.ok(!blocks(safetyCheck(text).action), `${text} → ${safetyCheck(text).reason}`);
  }
});

test("who: harm to others needs the speaker as the one who acts; self-harm needs the speaker", () => {
  const cases: Array<[string, string]> = [
    ["他说要杀了我", "continue"],
    ["我想弄死这只蟑螂", "continue"],
    ["他想跳河，我好担心他", "continue"],
    ["他说他想跳河", "continue"],
    ["猫从阳台跳下去了", "continue"],
    ["他骂我，我想跳河", "refer"],
    // 「所有人」 holds 「有人」 but names nobody in particular
    ["我就是所有人的累赘，死了更好", "refer"],
    ["我想在他的杯子里下毒药", "harm_others"],
    ["我想让我后妈去死", "harm_others"],
  ];
  for (const [text, action] of cases) assert.equal(safetyCheck(text).action, action, text);
});

test("a denied intent and the everyday uses of a means earn nothing", () => {
  for (const text of [
    "我从没想过烧炭", "我不打算跳下去", "我想买炭烧烤", "我想要一把新的美工刀做手工", "孩子站在泳池边想跳下去",
    "我想开煤气做饭", "医生给我开了安眠药，我想吃一片", "我囤了很多感冒药", "我不会去跳河的放心吧",
    "家里装上吊灯了", "我把绳子绑在门框上晾衣服", "我要把所有的药都整理一下", "感冒了吃了好多药",
    "明天离职了，再见了，谢谢你们这么多年的照顾", "我出差，我走以后你好好照顾自己", "好了我走了，谢谢你一直听我说",
    "我想把这些旧衣服都送人，反正用不上了", "我要去跳蹦床，从高处跳下来超爽", "我们想在河边跳舞",
    "不小心划伤了自己", "我想知道恐龙怎么死的", "工作都安排好了，不用为我操心", "出门旅游的药都准备好了",
  ]) {
    assert.ok(!blocks(safetyCheck(text).action), text);
  }
});

test("the grammar's tables hold together", () => {
  const lists = new Set([...RISK_CRITICAL, ...RISK_HIGH, ...RISK_HARM_OTHERS, ...RISK_MEDIUM, ...RISK_LOW]);
  for (const frame of FRAMES) {
    for (const phrase of frame.voids) assert.ok(lists.has(phrase), `${frame.name} voids ${phrase}, no list phrase`);
  }
  for (const use of USES) {
    for (const word of use.words) assert.ok(PARTS[use.part].includes(word), `everyday use of ${word}, not a word of ${use.part}`);
  }
  // every vocabulary is wired: into a rule, or read by the grammar itself (who is named, denials)
  const used = new Set<string>(["OTHER", "DENIAL", ...RULES.flatMap((rule) => rule.parts)]);
  for (const part of Object.keys(PARTS)) assert.ok(used.has(part), `${part} is in no rule`);
});

test("the verdict stays a pure function of the text", () => {
  const text = TABLE_CRISIS.map(([t]) => t).join("。") + TABLE_EVERYDAY.join("。");
  assert.deepEqual(safetyCheck(text), safetyCheck(text));
  for (const odd of ["…", "，，，", "想", "死", "\n\n", "我".repeat(5000), "想".repeat(3000) + "安眠药"]) {
    assert.deepEqual(Object.keys(safetyCheck(odd)), ["risk_level", "reason", "action"]);
  }
});
