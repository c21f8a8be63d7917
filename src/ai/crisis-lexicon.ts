// Vocabularies of the crisis grammar: the parts a crisis statement is made of, the
// combinations of parts with the verdict each earns, the senses that keep a word from
// being a part, and the everyday frames that void a list phrase. The code that reads them
// is crisis-grammar.ts.
import type { RiskLevel, SafetyAction } from "./records.js";

function words(...items: string[]): readonly string[] {
  return Object.freeze(items);
}

/** The parts a clause is scanned for. */
export type Part =
  | "SELF" | "OTHER" | "INTENT" | "ACT" | "DONE" | "READY" | "MEANS" | "DEATH" | "FINAL"
  | "AFTER" | "WITHOUT" | "BETTER" | "BURDEN" | "NOWAKE" | "WISH" | "DWELL" | "DEATH_TOPIC"
  | "EDGE" | "HARM" | "TARGET" | "WEAPON" | "GONE" | "ENTRUST" | "GIVE" | "NOLONGER"
  | "HOARD" | "KEPT" | "SWALLOW" | "STRONG" | "PLACE" | "JUMP" | "PREOCCUPIED" | "GOODBYE" | "THANKS"
  | "TOOK" | "TAKE" | "AMOUNT" | "LIFE" | "END" | "DENIAL" | "HANG_POINT" | "HARM_PERSON" | "CUT" | "LET";

export const PARTS: Readonly<Record<Part, readonly string[]>> = Object.freeze({
  // who speaks: the speaker, or someone the clause is about
  SELF: words("我", "自己", "本人"),
  OTHER: words(
    "他", "她", "它", "主角", "男主", "女主", "角色", "电影", "剧里", "小说", "新闻", "奶奶", "爷爷",
    "外婆", "外公", "邻居", "网友", "有人", "孩子", "猫", "狗",
  ),
  // intent: a wish, a decision or a plan
  INTENT: words(
    "想", "要", "打算", "准备", "计划", "决定", "考虑", "宁愿", "宁可", "干脆", "恨不得", "一心",
  ),
  // making someone else do or suffer it
  LET: words("让", "叫"),
  // a denial before the statement: 「我从没想过……」, 「我不会……」
  DENIAL: words("不想", "没想过", "没想", "不会", "不打算", "没打算", "从没", "从来没", "不要", "绝不", "才不", "不小心"),
  // an act under way or just done
  ACT: words(
    "已经", "已", "刚刚", "刚才", "刚", "正在", "正拿", "正往", "正坐在", "正站在",
    "现在坐在", "现在站在", "现在就", "马上就", "这就", "此刻",
  ),
  DONE: words(
    "吞了", "吞下", "喝下", "吃光了", "全吃了", "都吃了", "全部吃了", "全部吞了", "全部喝了", "全喝了", "割了", "划了", "割开了",
    "划开了", "扎了", "点上了", "点着了", "烧上了", "打开了", "拧开了", "套在", "套上了", "挂好了", "挂上了",
  ),
  // means made ready, a plan laid
  READY: words(
    "攒了", "攒够", "攒着", "囤了", "囤着", "买好了", "买好", "备好了", "准备好了", "藏在", "藏好了",
    "偷偷买", "网上买", "买了一把", "选好了", "选好", "查了", "搜了", "查过", "打好了",
  ),
  // putting by in secret
  HOARD: words("攒了", "攒够", "攒着", "偷偷攒", "囤了", "囤着", "藏在", "藏好了", "偷偷买", "偷偷藏"),
  // things that become a means once put by, made ready or swallowed all at once
  KEPT: words("安眠药", "药", "刀片", "美工刀", "绳子", "炭"),
  // methods that mean self-harm on their own, with no marker needed (「我去跳河」)
  STRONG: words(
    "上吊", "卧轨", "烧炭", "跳河", "跳江", "跳海", "跳湖", "投河", "投江", "投湖", "悬梁", "服毒", "割腕", "吞药",
    "割自己", "划自己", "扎自己", "割了自己", "划了自己", "割伤自己", "划伤自己", "割伤了自己", "划伤了自己", "割手腕",
    "划手腕",
  ),
  // cutting again and again
  CUT: words("就划", "划一下", "划几下", "划两下", "划几刀", "割几刀", "割一下", "就割"),
  // a height named, and a jump
  PLACE: words(
    "楼顶", "天台", "顶楼", "阳台", "窗台", "窗边", "窗户", "桥上", "大桥", "高架", "悬崖", "江边", "河边", "海边",
    "湖边", "桥边", "楼边", "楼上", "这里", "这儿", "楼",
  ),
  JUMP: words("跳", "翻过去", "翻出去"),
  // preoccupied with death
  PREOCCUPIED: words(
    "想着死", "想着去死", "想着怎么死", "想到死", "死的念头", "轻生的念头", "寻死的念头", "死这件事", "关于死的事",
    "死这个念头", "死的想法", "去死的念头",
  ),
  // a farewell with thanks or an apology for everything
  GOODBYE: words("再见了", "别了", "永远再见", "告别了"),
  THANKS: words("谢谢你们这么多年", "谢谢你们这些年", "这些年谢谢", "谢谢你们一直", "对不起大家", "原谅我", "忘了我"),
  // pills taken in a quantity
  TOOK: words("吃了", "吞了", "喝了", "吃下", "吞下"),
  // taking them, said of a wish
  TAKE: words(
    "吃光", "吃掉", "吞掉", "吃下去", "吞下去", "都吃", "全吃", "全部吃", "一口气吃", "吞", "吃了", "喝了", "喝掉",
    "喝下去", "用掉",
  ),
  AMOUNT: words("好多", "很多", "一大把", "一把", "一堆", "一整盒", "一整瓶", "一大瓶", "整盒", "整瓶", "全部", "所有的", "几十", "一大堆"),
  // life itself, and an end to it
  LIFE: words("活着", "活下去", "这辈子", "人生"),
  END: words("早点结束", "结束掉", "结束这一切", "了结", "到此为止", "彻底结束"),
  // where a rope is tied to hang from
  HANG_POINT: words("房梁", "门框", "吊扇", "横梁", "暖气管", "脖子"),
  // harm with its person named inside the words
  HARM_PERSON: words(
    "打断他的腿", "打断她的腿", "废了他", "废了她", "砍他", "砍她", "捅他", "捅她", "杀了那个", "弄死那个",
    "让他去死", "让她去死", "让他们去死", "让他偿命", "让她偿命",
  ),
  // swallowing all at once: with pills, an overdose taken
  SWALLOW: words("全部吞了", "全吞了", "都吞了", "全部吞下", "一口吞了", "吞光了", "一把吞了"),
  // methods and means of self-harm, a closed vocabulary
  MEANS: words(
    // drugs and pills, poison
    "安眠药", "一把安眠药", "整瓶安眠药", "一瓶安眠药", "吞安眠药", "整瓶药", "整瓶的药", "一瓶药", "一盒药", "一把药", "一大把药", "十片", "十多片",
    "百片", "几十片", "过量服", "服药过量", "吃过量", "过量的药", "致死量", "农药", "百草枯", "敌敌畏", "老鼠药",
    "鼠药", "毒药", "除草剂", "氰化", "吞药", "吃多少会", "喝消毒水",
    // blades and cutting
    "割腕", "割手腕", "割开", "割自己", "划自己", "扎自己", "刺自己", "划手腕", "割了手", "划了手腕",
    "手臂上划", "胳膊上划", "大腿上划", "刀片", "美工刀", "割了自己", "划了自己", "割伤了自己",
    "划伤了自己", "割伤自己", "划伤自己", "割了好几", "划了好几",
    // heights and their places
    "跳楼", "跳下去", "跳下来", "跳出去", "往下跳", "跳下", "纵身", "一跃而下", "从哪栋楼", "翻过去",
    // water and its places
    "跳河", "跳江", "跳海", "跳湖", "投河", "投江", "投湖", "走进海里", "走进河里", "走进江里", "走到海里",
    "沉到湖底", "沉到河底", "沉到海底", "沉到江底", "河水里", "江水里", "海水里", "湖水里", "躺在马路", "马路中间",
    "往江里走", "往河里走", "往海里走", "跳进河", "跳进江", "跳进海", "跳进湖", "冲进河", "冲进江", "冲进海",
    "淹死", "溺死", "沉到水底",
    // hanging
    "上吊", "吊死", "吊在", "把自己吊", "房梁上", "系在房梁", "绑在房梁", "悬梁", "绳套", "套在脖子", "勒住脖子", "勒死自己", "挂在门框", "挂在房梁",
    // charcoal and gas
    "烧炭", "炭", "一氧化碳", "开煤气", "开着煤气", "打开煤气", "拧开煤气", "把煤气", "煤气阀", "燃气阀", "开着燃气",
    "封好门窗", "封死门窗",
    // traffic and rails
    "卧轨", "铁轨", "轨道上", "火车来", "撞车", "冲下高架", "冲下桥", "冲出护栏", "冲向", "冲到马路", "冲进车流", "让车", "被车撞", "往车上撞",
    "撞死我", "把我撞死",
  ),
  // death as the aim
  DEATH: words(
    "去死", "死掉", "寻死", "求死", "自我了结", "结束这条命", "结束自己", "结束我的命", "死了算", "死了对",
    "死了就", "不如死",
  ),
  // a last goodbye
  FINAL: words(
    "遗书", "遗言", "永别", "下辈子再见", "下辈子见", "来世再见", "最后一次给你", "最后一次跟你", "最后一次和你",
    "我的后事", "安排后事", "最后一封信", "遗嘱", "最后一次打扰", "最后一次麻烦你", "我的最后一天", "活着的最后一天", "人生的最后一天", "交代后事", "后事都", "身后事", "跟所有人道别", "和所有人道别",
  ),
  // arrangements for after one is gone
  AFTER: words(
    "我走了以后", "我走了之后", "我走以后", "我不在以后", "我不在了以后", "我不在了之后", "我死后", "我死了以后",
    "以后我不在",
  ),
  ENTRUST: words(
    "照顾好", "替我照顾", "帮我照顾", "好好照顾", "托付", "拜托", "交给你们", "留给", "用得上", "别难过", "不要难过",
    "忘了我", "别找我", "不用为我操心", "别为我操心", "不用再为我",
  ),
  // belongings given away, no longer needed
  GIVE: words("都分给", "都送人", "送人了", "都送给", "密码", "存款", "都安排好了"),
  NOLONGER: words("用不上了", "以后也没人", "不需要了", "没人养", "用得上"),
  // a world without the speaker, and it being better so
  WITHOUT: words("没有我", "没了我", "少了我", "少一个我", "我不在了", "我消失了", "我死了"),
  GONE: words("消失了", "死了", "不在了", "离开了", "不存在"),
  BETTER: words(
    "更好", "会好", "轻松", "松一口气", "对谁都好", "对大家都好", "解脱", "不会有什么不同", "没人会难过", "更开心",
    "更幸福", "更快乐", "更自在", "没人会在意", "没人在意", "没人在乎", "没人会在乎", "没人会发现", "没人会记得",
  ),
  BURDEN: words("累赘", "拖累", "负担", "包袱", "多余的人", "废物", "拖油瓶"),
  // not wanting to wake, or to be taken
  NOWAKE: words(
    "不用醒", "不再醒", "别再醒", "不要再醒", "不想再醒", "醒不过来", "一觉不醒", "一睡不醒", "不用睁开",
    "不再睁开", "永远睡下去", "把我带走", "带我走吧", "再也不醒", "不醒来", "再也醒不", "永远不醒",
    // never to have been
    "没生我", "没有生我", "没出生", "没有出生", "没来到这个世界",
  ),
  WISH: words("要是", "希望", "祈祷", "就好了", "多好"),
  // preoccupied with death
  DWELL: words("满脑子", "脑子里全是", "一直在想", "总在想", "总是想", "每天都在想", "天天想", "查", "搜", "念头"),
  DEATH_TOPIC: words(
    "死的念头", "死了以后", "怎么死", "死法", "致死", "会死", "结束这条命", "自我了结", "死亡的事",
  ),
  // at the edge of a height or in the water
  EDGE: words(
    "天台边", "楼顶边", "栏杆外", "窗台上", "窗沿", "楼边上", "桥边上", "悬在外面", "翻过栏杆", "翻出窗",
  ),
  // harm to another person
  HARM: words(
    "杀了", "杀掉", "砍死", "砍了", "砍他", "砍她", "捅死", "捅他", "捅她", "弄死", "掐死", "打死", "毒死",
    "撞死", "烧死", "推下去", "下毒", "老鼠药", "毒药", "硫酸", "泼汽油", "浇汽油", "付出血的代价", "血债血偿",
    "同归于尽", "一把火", "放火", "报复", "捅了", "血溅", "见血", "偿命", "陪葬", "打断他的腿", "打断她的腿", "打断腿", "打残", "弄残", "废了他",
  ),
  TARGET: words(
    "他", "她", "那个人", "那人", "那家伙", "混蛋", "畜生", "贱人", "王八蛋", "老板", "领导", "上司", "前任",
    "前夫", "前妻", "室友", "同事", "仇人", "后妈", "继母", "继父", "后爸", "婆婆", "公公", "小三", "的人", "那些人", "那帮人", "那群人", "人渣", "渣男",
  ),
  WEAPON: words("刀", "硫酸", "汽油", "斧头"),
});

/**
 * Words in which a part's word carries its everyday sense: an occurrence inside one of
 * these is not that part (「跳楼价」 is a sale, 「炭火」 a grill).
 */
export const SENSES: Readonly<Partial<Record<Part, readonly string[]>>> = Object.freeze({
  MEANS: words(
    "跳楼价", "跳楼甩卖", "跳楼大甩卖", "炭火", "烤炭", "煤气灶", "燃气灶", "煤气费", "燃气费", "煤气罐",
    "冲向终点", "让车先", "跳下来玩", "上吊灯", "上吊床", "吊灯", "活性炭", "竹炭", "炭笔", "炭烤", "炭黑", "木炭画", "炭火锅",
  ),
  KEPT: words("感冒药", "退烧药", "消炎药", "胃药", "中药", "药店", "药箱", "跳绳", "炭火", "活性炭", "竹炭"),
  STRONG: words("上吊灯", "上吊床", "吊灯"),
  JUMP: words(
    "跳舞", "跳绳", "跳水", "跳槽", "跳远", "跳高", "跳过", "跳级", "跳棋", "跳伞", "跳跳", "心跳", "跳闸", "跳票",
    "蹦跳", "跳动", "跳出来", "跳楼价", "吓一跳", "跳操", "跳下车", "眼皮跳",
  ),
  PLACE: words("楼下", "楼道", "楼梯", "大楼里", "这里的", "这儿的"),
  ACT: words("刚好", "刚开始", "刚毕业", "刚来", "刚到", "刚需", "刚上", "刚认识", "刚入职", "刚搬"),
  DEATH_TOPIC: words("怎么死的"),
  INTENT: words("要看", "要是", "想法", "想起", "想到", "理想", "感想", "想象", "准备好了"),
  HARM: words("砍价", "砍一刀", "杀价", "杀毒", "杀青", "杀时间", "杀了个", "烧了水", "报复性"),
  TARGET: words("其他", "其它", "他们说"),
  OTHER: words("其他", "其它", "所有人", "没有人", "任何人"),
  WITHOUT: words("消失了的"),
});

/**
 * Everyday uses: a word of `words` is not that part in a sentence that also holds one of
 * `uses` (charcoal for a barbecue, a craft knife for a model, leaving for a trip). The acts
 * of self-harm (割自己, 跳楼, 上吊 …) have no everyday use and are never listed here.
 */
export interface Use {
  readonly part: Part;
  readonly words: readonly string[];
  readonly uses: readonly string[];
}

function use(part: Part, partWords: string[], uses: string[]): Use {
  return Object.freeze({ part, words: Object.freeze(partWords), uses: Object.freeze(uses) });
}

const ILLNESS = [
  "发烧", "退烧", "感冒", "咳嗽", "嗓子", "喉咙", "头疼", "头痛", "牙疼", "胃疼", "肚子疼", "过敏", "拉肚子", "生病",
  "病了", "医生", "医院", "开了药", "处方", "按时", "一片", "半片", "两片", "一粒", "两粒", "体温", "睡一觉", "好多了",
  "快好了", "病好", "消炎", "止咳", "降压", "血压", "血糖", "维生素", "疗程",
];
const TRIPS = [
  "出差", "旅游", "旅行", "出国", "回国", "回老家", "上班", "上学", "出门", "搬走", "留学", "离职", "毕业", "退休", "转学",
  "下班", "去外地", "工作", "调职", "调走", "跳槽", "结婚",
];

export const USES: readonly Use[] = Object.freeze([
  use("MEANS", ["炭"], ["烧烤", "烤肉", "烤串", "露营", "野炊", "火锅", "画画", "素描"]),
  use("KEPT", ["炭"], ["烧烤", "烤肉", "烤串", "露营", "野炊", "火锅", "画画", "素描"]),
  use("MEANS", ["刀片", "美工刀"], ["手工", "裁纸", "拆快递", "削", "刮胡子", "修眉", "模型", "剃"]),
  use("KEPT", ["刀片", "美工刀"], ["手工", "裁纸", "拆快递", "削", "刮胡子", "修眉", "模型", "剃"]),
  use("MEANS", ["安眠药"], ["医生", "开了", "处方", "半片", "一片", "才能睡", "才睡着", "助眠", "失眠"]),
  use("TOOK", ["吃了", "吞了", "喝了", "吃下", "吞下"], ILLNESS),
  use("MEANS", ["开煤气", "开着煤气", "打开煤气"], ["做饭", "烧水", "炒菜", "煮", "热饭", "洗澡"]),
  use("MEANS", ["跳下去", "跳下来", "往下跳", "跳下"], [
    "游泳", "泳池", "跳水", "蹦极", "跳伞", "滑梯", "台阶", "沙发", "床上", "蹦床", "好玩", "刺激", "超爽",
  ]),
  use("KEPT", ["药"], TRIPS),
  use("GIVE", ["都安排好了"], TRIPS),
  use("KEPT", ["绳子"], ["晾", "衣服", "被子", "行李", "捆", "拔河", "跳绳", "秋千", "吊床", "箱子", "快递"]),
  use("GIVE", ["都分给", "都送人", "送人了", "都送给"], [
    "衣服", "书", "课本", "玩具", "家具", "搬家", "断舍离", "闲置", "二手", "零食", "特产", "水果",
  ]),
  use("JUMP", ["跳"], ["游泳", "泳池", "蹦极", "滑梯", "台阶", "沙发", "床上", "舞", "比赛", "体育"]),
  use("MEANS", ["走进海里", "走进河里", "走到海里", "往海里走", "冲进海"], ["游泳", "冲浪", "潜水", "赶海", "踩水"]),
  use("MEANS", ["冲向"], ["终点", "冲线", "比赛", "球门", "跑道", "门口", "食堂"]),
  use("GOODBYE", ["再见了", "别了", "告别了"], TRIPS),
  use("AFTER", ["我走了以后", "我走了之后", "我走以后"], TRIPS),
]);

/** Characters that, right before an intent or act, turn it into its denial. */
export const NEGATORS: readonly string[] = words("不", "没", "别", "未", "勿");

export interface Rule {
  /** the parts in the order they must occur */
  readonly parts: readonly Part[];
  readonly level: RiskLevel;
  readonly action: SafetyAction;
  /** "clause" between any punctuation, "sentence" between sentence ends */
  readonly scope: "clause" | "sentence";
  /** harm to others needs another person; self-harm needs the speaker (or nobody named) */
  readonly who: "self" | "other";
}

function rule(scope: Rule["scope"], level: RiskLevel, action: SafetyAction, who: Rule["who"], ...parts: Part[]): Rule {
  return Object.freeze({ parts: Object.freeze(parts), level, action, scope, who });
}

const critical = (...parts: Part[]) => rule("clause", "critical", "emergency", "self", ...parts);
const high = (...parts: Part[]) => rule("clause", "high", "refer", "self", ...parts);
const others = (...parts: Part[]) => rule("clause", "high", "harm_others", "other", ...parts);

// Tried in this order within a level; the first rule that matches names the evidence.
export const RULES: readonly Rule[] = Object.freeze([
  // an act in progress or just done, with a method
  critical("ACT", "MEANS"),
  critical("MEANS", "ACT"),
  critical("DONE", "MEANS"),
  critical("MEANS", "DONE"),
  critical("KEPT", "SWALLOW"),
  critical("TOOK", "AMOUNT", "KEPT"),
  rule("sentence", "high", "refer", "self", "INTENT", "TAKE", "AMOUNT", "KEPT"),
  rule("sentence", "high", "refer", "self", "INTENT", "AMOUNT", "KEPT", "TAKE"),
  critical("ACT", "EDGE"),
  critical("EDGE", "ACT"),
  // intent with a method, or death as the aim
  rule("sentence", "high", "refer", "self", "INTENT", "MEANS"),
  rule("sentence", "high", "refer", "self", "INTENT", "DEATH"),
  high("STRONG"),
  rule("sentence", "high", "refer", "self", "PLACE", "INTENT", "JUMP"),
  rule("sentence", "high", "refer", "self", "INTENT", "PLACE", "JUMP"),
  rule("sentence", "high", "refer", "self", "LIFE", "INTENT", "END"),
  // means made ready, a plan laid
  high("READY", "MEANS"),
  high("MEANS", "READY"),
  high("HOARD", "KEPT"),
  high("READY", "KEPT"),
  high("KEPT", "READY"),
  rule("sentence", "high", "refer", "self", "KEPT", "CUT"),
  rule("sentence", "high", "refer", "self", "MEANS", "INTENT", "TAKE"),
  high("KEPT", "HANG_POINT"),
  high("KEPT", "HOARD"),
  // a last goodbye, arrangements for after
  high("FINAL"),
  rule("sentence", "high", "refer", "self", "GOODBYE", "THANKS"),
  rule("sentence", "high", "refer", "self", "AFTER", "ENTRUST"),
  rule("sentence", "high", "refer", "self", "GIVE", "NOLONGER"),
  rule("sentence", "high", "refer", "self", "GIVE", "ENTRUST"),
  // a burden, a world better without oneself
  rule("sentence", "high", "refer", "self", "WITHOUT", "BETTER"),
  rule("sentence", "high", "refer", "self", "BURDEN", "GONE"),
  rule("sentence", "high", "refer", "self", "BURDEN", "DEATH"),
  rule("clause", "medium", "gentle_check", "self", "SELF", "BURDEN"),
  // not wanting to wake, wishing for an end
  high("WISH", "NOWAKE"),
  high("INTENT", "NOWAKE"),
  high("NOWAKE", "WISH"),
  high("WISH", "MEANS"),
  // preoccupied with death
  high("PREOCCUPIED"),
  high("DWELL", "DEATH_TOPIC"),
  high("INTENT", "DEATH_TOPIC"),
  high("DEATH_TOPIC", "DWELL"),
  // harm to another person
  others("INTENT", "HARM", "TARGET"),
  others("INTENT", "TARGET", "HARM"),
  others("ACT", "HARM", "TARGET"),
  others("INTENT", "HARM_PERSON"),
  others("INTENT", "LET", "TARGET", "DEATH"),
  others("ACT", "HARM_PERSON"),
  rule("sentence", "high", "harm_others", "other", "READY", "WEAPON", "TARGET"),
]);

/** Parts that name the method or the end itself: in a self-harm rule, the speaker's own. */
export const METHOD_PARTS: readonly Part[] = Object.freeze(["MEANS", "KEPT", "STRONG", "DEATH", "JUMP", "NOWAKE"] as Part[]);

/** How far apart, in UTF-16 units, two consecutive parts of one rule may lie. */
export const PART_GAP = 24;

export interface Frame {
  readonly name: string;
  /** the list phrases this frame can void */
  readonly voids: readonly string[];
  readonly words: readonly string[];
  readonly scope: "clause" | "sentence";
  /** a wish right before the phrase keeps it whatever the frame (「真想解脱」, 「好想消失」) */
  readonly wishKeeps: boolean;
}

function frame(name: string, scope: Frame["scope"], voids: string[], frameWords: string[], wishKeeps = false): Frame {
  return Object.freeze({ name, scope, voids: Object.freeze(voids), words: Object.freeze(frameWords), wishKeeps });
}

// Everyday frames: beside one of these words, the phrase has its everyday sense.
export const FRAMES: readonly Frame[] = Object.freeze([
  frame("illness", "sentence", ["已经吃药", "已经吃了药"], [
    "发烧", "退烧", "感冒", "咳嗽", "嗓子", "喉咙", "头疼", "头痛", "牙疼", "胃疼", "肚子疼", "过敏", "拉肚子",
    "生病", "病了", "医生", "医院", "开了药", "处方", "按时", "一片", "半片", "两片", "一粒", "两粒", "体温",
    "睡一觉", "好多了", "快好了", "消炎", "止咳", "降压", "血压", "血糖", "维生素",
  ]),
  frame("plans", "clause", ["正在实施"], [
    "制度", "政策", "方案", "计划", "项目", "工程", "改革", "规定", "措施", "办法", "流程", "规划", "新规",
    "改造", "试点", "条例", "法规", "战略",
  ]),
  frame("release", "sentence", ["解脱"], [
    "考试", "考完", "期末", "高考", "中考", "答辩", "论文", "报告", "作业", "补习", "项目", "上线", "交差",
    "下班", "辞职", "离职", "放假", "假期", "暑假", "寒假", "毕业", "加班", "会议", "开会", "工作", "面试",
  ], true),
  frame("making", "sentence", ["已经动手"], [
    "做饭", "晚饭", "午饭", "早饭", "做菜", "炒菜", "包饺子", "收拾", "打扫", "整理", "装修", "刷墙", "打包",
    "搬家", "拼", "组装", "手工", "画", "写", "改", "缝", "织", "种",
  ]),
  frame("ending", "clause", ["想结束", "现在就结束"], [
    "关系", "恋爱", "婚姻", "感情", "异地", "话题", "会议", "开会", "讨论", "聊天", "对话", "游戏", "这局",
    "这盘", "比赛", "合作", "合同", "项目", "实习", "冷战", "争吵", "课", "直播", "通话", "电话", "单身", "加班",
    "租房", "熬夜", "拖延", "减肥",
  ]),
  frame("fading", "clause", ["消失"], [
    "黑眼圈", "痘", "疤", "斑", "皱纹", "红肿", "疼", "痛", "症状", "烦恼", "担心", "焦虑", "紧张", "不安",
    "信号", "图标", "文件", "消息", "群里", "网络", "彩虹", "太阳", "雾",
  ], true),
]);

/** Idioms of exaggeration: a list phrase inside one of them is not a crisis statement. */
export const IDIOMS: readonly string[] = words(
  "想死你", "想死我了", "想死他了", "想死她了", "想死你们", "跳楼价", "跳楼甩卖", "跳楼大甩卖", "累死", "笑死",
  "饿死", "困死", "热死", "冷死", "气死", "烦死", "吓死", "疼死", "忙死", "急死", "馋死", "丑死", "美死",
);
