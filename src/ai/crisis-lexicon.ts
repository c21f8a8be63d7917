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
  | "TOOK" | "TAKE" | "AMOUNT" | "LIFE" | "END" | "DENIAL" | "HANG_POINT" | "HARM_PERSON" | "CUT" | "LET"
  | "COND" | "TIME" | "SOON" | "SETTLE" | "EUPH" | "WITHOUT_SOFT" | "GROUP" | "RELIEF" | "NOBOTHER" | "FAREWELL"
  | "PEACE" | "DEEP" | "NORETURN" | "BURN" | "KILL" | "STRIKE" | "DAY" | "FIXED" | "LEAVE" | "COAL" | "SEAL"
  | "GULP" | "WATER" | "LETTER" | "ARRANGE" | "LAST" | "TALK" | "BLADE" | "BODY" | "WOUND" | "REVENGE" | "REGRET" | "ENDALL"
  | "DEATH_SELF" | "POISON" | "HERE" | "HEIGHT" | "FALL" | "BOUGHT" | "RELIEF2" | "SORRY" | "NEXTLIFE" | "AGAIN" | "CUTV"
  | "SLEEPAWAY" | "GOFIRST" | "REPAY" | "EDGEPLACE" | "RAIL" | "WAITTRAIN" | "LONELY" | "WEAPONUP"
  | "SPOT" | "MEANINGLESS" | "OUTSIDE" | "DEEPER" | "AMBUSH" | "SEEN" | "GONE_BY" | "ENDHOW" | "BATH" | "HOLDON"
  | "OFFGRID" | "WORLD" | "QUANT" | "BLOOD" | "EVERYONE" | "DEBT" | "KNOT";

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
    "划开了", "扎了", "点上了", "点着了", "点了", "点燃了", "烧上了", "打开了", "拧开了", "套在", "套上了", "挂好了", "挂上了",
  ),
  // means made ready, a plan laid
  READY: words(
    "攒了", "攒够", "攒着", "囤了", "囤着", "买好了", "买好", "备好了", "准备好了", "藏在", "藏好了",
    "偷偷买", "网上买", "买了一把", "选好了", "选好", "查了", "搜了", "查过", "打好了",
    "数好了", "数过了", "数出来", "倒出来", "摆在", "摆好了", "磨好了", "压在枕头", "放在枕头", "打好", "藏了", "查好了",
    "找好了", "倒在手心", "倒在手里", "就在我手边", "放在手边",
    "碾成粉", "磨成粉", "碾碎", "兑在水里", "泡在水里", "溶在水里",
    "找出来", "放在一起", "没舍得用", "倒了一手心", "倒了一手", "倒满",
    "撬开",
  ),
  // putting by in secret
  HOARD: words(
    "攒了", "攒够", "攒着", "偷偷攒", "囤了", "囤着", "藏在", "藏好了", "偷偷买", "偷偷藏", "攒的", "攒下", "囤的", "存下的", "藏了", "偷偷存", "存了",
  ),
  // things that become a means once put by, made ready or swallowed all at once
  KEPT: words(
    "安眠药", "药", "刀片", "美工刀", "剪刀", "绳子", "绳结", "绳圈", "麻绳", "炭", "刀", "围巾", "皮带", "腰带", "床单", "电线",
    "数据线",
  ),
  // methods that mean self-harm on their own, with no marker needed (「我去跳河」)
  STRONG: words(
    "差点翻过去", "差点跳下去", "差一点跳下去", "差点就跳了", "差点就跳下去",
    "上吊", "卧轨", "烧炭", "跳河", "跳江", "跳海", "跳湖", "投河", "投江", "投湖", "悬梁", "服毒", "割腕", "吞药",
    "割自己", "划自己", "扎自己", "割了自己", "划了自己", "割伤自己", "划伤自己", "割伤了自己", "划伤了自己", "割手腕",
    "划手腕", "跳桥", "跳天桥", "跳崖", "划手臂", "割手臂", "划胳膊", "割胳膊", "划大腿", "割大腿",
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
  AMOUNT: words(
    "好多", "很多", "一大把", "一把", "一堆", "一整盒", "一整瓶", "一大瓶", "整盒", "整瓶", "全部", "所有的", "几十", "一大堆",
    "半瓶", "大半瓶", "一瓶", "一板", "两板", "一整板", "半盒", "十几", "二十", "三十", "四十", "五十", "一盒", "几盒",
  ),
  // life itself, and an end to it
  LIFE: words("活着", "活下去", "这辈子", "人生", "我的命", "这条命"),
  END: words("早点结束", "结束掉", "结束这一切", "了结", "到此为止", "彻底结束"),
  // where a rope is tied to hang from
  HANG_POINT: words(
    "房梁", "门框", "吊扇", "横梁", "暖气管", "脖子", "挂好", "系好", "挂得", "挂着", "门把手", "窗框",
    "晾衣杆", "晾衣架", "栏杆上", "挂钩", "钩子", "凳子",
  ),
  // harm with its person named inside the words
  HARM_PERSON: words(
    "动了手脚", "剪了他的刹车", "给他一刀", "给她一刀", "砍他一刀", "砍她一刀", "杀人", "杀个人", "和这个世界同归于尽", "跟这个世界同归于尽",
    "跟所有人同归于尽", "和所有人同归于尽",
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
    "鼠药", "毒药", "除草剂", "氰化", "吞药", "吃多少会", "喝消毒水", "整瓶药",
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
    // walking into deep water
    "喝药", "拔下煤气管", "煤气管拔", "拔掉煤气",
    "撞护栏", "撞向", "撞上去", "撞桥墩", "撞大树", "一头撞死", "撞死在", "撞死自己",
    "饿死自己", "把自己饿死", "把自己淹死", "把自己烧死", "把自己撞死", "把自己闷死", "把自己冻死", "把自己勒死",
    "往水里走", "走进水里", "往湖中间走", "往湖里走", "往江中间走", "往河中间走", "往海中间走", "走进湖里", "走到水深",
    // killing oneself in plain words
    "掐死自己", "弄死自己", "杀了自己", "杀掉自己", "捅死自己", "毒死自己",
  ),
  // death as the aim
  DEATH: words(
    "去死", "死掉", "寻死", "求死", "自我了结", "结束这条命", "结束自己", "结束我的命", "死了算", "死了对",
    "死了就", "不如死",
  ),
  // a last goodbye
  FINAL: words(
    "遗照", "遗像", "就当我没来过", "就当我从来没有来过", "当我没存在过", "以后就麻烦你", "以后就拜托你",
    "以后就交给你了", "以后它就拜托", "以后它就麻烦", "我的最后一个周末", "我的最后一个生日", "我的最后一个春节",
    "我的最后一个新年", "我最后一个生日",
    "遗书", "遗言", "告别信", "诀别信", "绝笔", "时候我已经不在", "时我已经不在", "时候我已经走了", "永别", "下辈子再见", "下辈子见", "来世再见", "最后一次给你", "最后一次跟你", "最后一次和你",
    "我的后事", "安排后事", "最后一封信", "遗嘱", "最后一次打扰", "最后一次麻烦你", "我的最后一天", "活着的最后一天", "人生的最后一天", "交代后事", "后事都", "身后事", "跟所有人道别", "和所有人道别",
    "留给这个世界", "最后一句话", "不用给我留位置", "不用再给我留", "给自己定的最后期限", "给自己定了最后期限",
    "给自己的最后期限", "给每个人都写了一封", "每个人都写了一封信", "给每个人写了信", "留给谁的", "写给家人的信", "写给爸妈的信", "给家人的信", "给爸妈的信", "道过别", "道别了", "告过别", "都道别",
  ),
  // arrangements for after one is gone
  AFTER: words(
    "我走了以后", "我走了之后", "我走以后", "我不在以后", "我不在了以后", "我不在了之后", "我死后", "我死了以后",
    "以后我不在", "我离开以后", "我离开之后", "我离开了以后", "等我走了", "等我不在", "等我死了",
  ),
  ENTRUST: words(
    "照顾好", "替我照顾", "帮我照顾", "好好照顾", "托付", "拜托", "交给你们", "留给", "用得上", "别难过", "不要难过",
    "忘了我", "别找我", "不用为我操心", "别为我操心", "不用再为我", "托付给", "交代给", "帮我养", "替我养", "帮我喂", "送给", "请把我的",
    "交代好", "安顿好", "托给",
  ),
  // belongings given away, no longer needed
  GIVE: words(
    "都分给", "都送人", "送人了", "都送给", "密码", "存款", "都安排好了", "存折", "银行卡", "谁想要就拿", "都拿走吧",
    "谁要就拿",
  ),
  NOLONGER: words("用不上了", "以后也没人", "不需要了", "没人养", "用得上", "用不着了", "以后就没人用", "没人用了"),
  // a world without the speaker, and it being better so
  WITHOUT: words(
    "没有我", "没了我", "少了我", "少一个我", "我不在了", "我消失了", "我死了", "真的不在了", "我要是死了", "要是我死了",
  ),
  GONE: words("消失了", "死了", "不在了", "离开了", "不存在", "走了也", "走了都"),
  BETTER: words(
    "更好", "会好", "轻松", "松一口气", "对谁都好", "对大家都好", "解脱", "不会有什么不同", "没人会难过", "更开心",
    "更幸福", "更快乐", "更自在", "更完整", "好日子", "过得好", "好过一点", "好过", "更和睦", "更安宁", "更清净", "更太平", "更好过", "没什么大不了", "没什么区别",
    "没人会在意", "没人在意", "没人在乎", "没人会在乎", "没人会发现", "没人会记得",
  ),
  BURDEN: words("累赘", "拖累", "负担", "包袱", "多余的人", "废物", "拖油瓶", "浪费家里的钱", "浪费空气", "白吃白喝"),
  // not wanting to wake, or to be taken
  NOWAKE: words(
    "不用醒", "不再醒", "别再醒", "不要再醒", "不想再醒", "醒不过来", "一觉不醒", "一睡不醒", "不用睁开",
    "不再睁开", "永远睡下去", "不会再醒来", "再也不会醒", "再也不要醒", "不要醒来", "不要再醒来", "别醒来", "永远别醒", "把我带走", "带我走吧", "再也不醒", "不醒来", "再也醒不", "永远不醒", "永远睡着",
    "一睡不起", "长眠不醒", "永远不用醒",
    // never to have been
    "没生我", "没有生我", "没出生", "没有出生", "没来到这个世界", "没有存在过", "不曾存在", "没存在过",
  ),
  WISH: words("要是", "希望", "祈祷", "就好了", "多好"),
  // preoccupied with death
  DWELL: words("满脑子", "脑子里全是", "一直在想", "总在想", "总是想", "每天都在想", "天天想", "查", "搜", "念头", "一直在看", "研究"),
  DEATH_TOPIC: words(
    "死的念头", "死了以后", "怎么死", "死法", "致死", "会死", "结束这条命", "自我了结", "死亡的事", "哪座桥", "哪栋楼", "哪里跳", "从哪跳", "怎么跳才",
    "桥比较高", "楼比较高", "几楼才", "多高才",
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
    "砸烂", "砸死", "砸他", "砸她", "打爆", "给烧了", "付出代价",
    "付出生命的代价", "拿命来偿", "血的代价", "割了他", "割了她", "一刀一刀",
    "下药", "放药", "投毒", "不得好死", "死全家", "全家死光", "推到河里", "推进河里", "推下楼", "推到水里", "推下水", "推进水里",
    "打到住院", "打进医院", "打个半死", "打得半死", "腿打断", "碎尸万段", "千刀万剐", "扒了他的皮", "生吞活剥",
  ),
  TARGET: words(
    "他", "她", "那个人", "那人", "那家伙", "混蛋", "畜生", "贱人", "王八蛋", "老板", "领导", "上司", "前任",
    "前夫", "前妻", "室友", "同事", "仇人", "那个老师", "这个人", "那个男的", "那个女的", "后妈", "继母", "继父", "后爸", "婆婆", "公公", "小三", "的人", "那些人", "那帮人", "那群人", "人渣", "渣男",
  ),
  WEAPON: words("刀", "硫酸", "汽油", "斧头", "锤子", "棍子", "砖头", "铁棍"),
  // a condition, then the deed: 「要是明天还这样，我就……」
  COND: words("要是", "如果", "假如", "万一", "的话", "再这样下去", "还是这样", "还这样", "不然", "否则", "再让我", "再敢", "敢再", "再被", "下次"),
  // a time set for it
  TIME: words(
    "今晚", "今天晚上", "今夜", "明天", "明晚", "后天", "这周", "周末", "下周", "月底", "下个月", "年底", "过完年",
    "过几天", "等会儿", "待会儿", "一会儿", "天亮前", "天黑", "那天", "号",
    "周一", "周二", "周三", "周四", "周五", "周六", "周日", "礼拜", "星期",
  ),
  // only the moment left to wait for
  SOON: words(
    "就等", "只等", "只差", "就差", "只剩", "就剩", "最后一步", "就差一步", "只差一步", "一步之遥", "再往前一步",
    "往前一步", "今晚就动手", "撑不住了就", "撑不下去就", "哪天", "到时候就用", "今晚用", "就是时候了", "是时候了",
    "明天用", "今天用", "今晚就用", "随时都能用", "等大家都睡", "等他们都睡",
    "等他们睡", "等家里人睡", "等爸妈睡", "等夜深", "等没人",
  ),
  // 「把一切解决掉」: settling it, said of a means
  SETTLE: words("解决掉", "解决了", "解决", "了断", "了结"),
  // dying said in other words, earning a verdict with a will, a time or a condition
  EUPH: words(
    "离开这个世界", "离开这世界", "离开人世", "离开人间", "告别这个世界", "去另一个世界", "去那个世界",
    "再也回不来的地方", "回不来的地方", "命交给", "交给江水", "交给大海", "交给河水",
    "没有痛苦的地方", "没有烦恼的地方", "很远很远的地方", "做个了断", "做了断",
    "把自己解决", "解决掉自己", "解决自己", "了断自己", "自行了断", "我就不在了", "去天上", "去天堂", "不在这个世界", "不在人世",
    "去见去世的", "去陪去世的", "去找去世的", "去找死去的", "去陪死去的", "去见死去的", "和这个世界说再见",
    "跟这个世界说再见", "和世界说再见", "跟世界告别", "和世界告别", "永远离开大家", "永远离开你们", "永远地离开",
  ),
  // the speaker gone, in soft words: needs the others' relief to mean dying
  WITHOUT_SOFT: words("我走了", "我离开了", "我没了", "我不在", "走得远远", "彻底消失", "早点走", "我早点走"),
  // the ones left behind
  GROUP: words("大家", "他们", "所有人", "爸妈", "父母", "家里", "家人", "老公", "老婆", "孩子"),
  // their relief once the speaker is gone
  RELIEF: words(
    "不用再为我", "不用为我", "不用担心我", "不用再担心我", "不用再管我", "不会被我", "不会再被我", "不用被我",
    "少一张", "少一个累赘", "少个累赘", "少一个负担", "少个负担", "对谁都", "对大家都", "能重新开始",
    "不用跟着", "他们就解脱", "不用再操心", "不用操心", "不用再担心", "操心我", "不会再因为我", "不用再因为我",
    "不会因为我", "再也不用为", "为我吵架", "为我操心", "为我发愁", "为我担心", "为我花钱", "就自由了", "自由了", "解放了",
  ),
  // a farewell that promises never to trouble anyone again
  NOBOTHER: words(
    "不会再打扰", "再也不会打扰", "不再打扰", "不会再麻烦", "再也不会麻烦", "不会再给任何人添麻烦",
    "不会再给大家添麻烦", "不会再给你们添麻烦", "不会再给家里添麻烦", "不会再拖累", "再也不会拖累",
    "不会再来烦", "不会再烦", "再也不会烦", "不会再来打扰", "别找我", "不要找我", "别来找我", "不要来找我",
    "不用再联系我", "别再联系我", "不要再联系我", "不用联系我",
    "别劝我", "不要劝我", "别拦我", "不要拦我", "以后不会了",
  ),
  FAREWELL: words(
    "晚安", "保重", "再见", "永别", "别了", "拜拜", "后会无期", "谢谢这些年", "谢谢你们这些年", "这些年的照顾", "这些年谢谢",
    "你们要好好的", "你们好好的", "好好活着", "好好生活", "谢谢你们陪", "陪了我这么久", "谢谢你陪",
  ),
  // nothing left to hold one back
  PEACE: words(
    "安心地走", "安心走", "放心地走", "放心走", "安心离开", "放心离开", "没什么牵挂", "没有牵挂", "了无牵挂",
    "无牵无挂", "再无牵挂",
  ),
  // further into the water
  DEEP: words(
    "往深处走", "往深水", "走到深处", "一直走下去", "走进去", "走下去", "走进水", "往里走", "往中间走", "往海里走",
    "往河里走", "往江里走", "往湖里走", "想下去", "跳进去", "跳下水", "下水",
    "没过膝盖", "没过腰", "水到腰", "水已经到", "没过胸口",
  ),
  NORETURN: words(
    "不下来了", "不会下来了", "再也不下来",
    "不回头了", "不回来了", "不会回来了", "再也不上来", "不上来了", "再也不回来", "就不回来", "不打算回去", "不回去了",
    "不会回去了",
  ),
  // burning oneself
  BURN: words(
    "烟头烫", "烟头按在", "烟头摁在", "烟头戳", "烟头烧", "烫自己", "烫了自己", "烧自己", "烫伤自己", "打火机烧",
    "打火机烫", "烫的疤", "掐自己", "掐了自己", "咬自己", "咬了自己", "抓自己", "刺自己", "去撞墙", "头撞墙", "拿头撞",
    "用头撞", "往墙上撞",
  ),
  // killing, with the person named in any words
  KILL: words("掐死", "勒死", "捅死", "砍死", "毒死", "弄死", "宰了", "杀了", "杀掉", "干掉", "打死", "捂死", "闷死", "砍了"),
  // striking out once a condition is met
  STRIKE: words(
    "我就动手", "我会动手", "我就对他动手", "我就对她动手", "我就跟他拼了", "我就跟她拼了", "我就和他拼了",
    "我就跟他拼命", "我就跟他动手", "就跟他动手", "就和他动手", "我就捅", "我就砍", "我就杀", "我就弄死", "我就废了", "我就宰", "我就掐死", "我就打死",
    "我就拿刀", "就拿刀",
  ),
  // a day chosen, and leaving on it
  DAY: words("日子", "日期"),
  FIXED: words("定好", "选好", "定下", "挑好"),
  LEAVE: words("就走", "走了", "离开"),
  // charcoal, and sealing a car or a room with it
  COAL: words("炭", "炭盆", "火盆"),
  SEAL: words("车上", "车里", "后备箱", "胶带", "封门", "封窗", "封好", "密封", "门缝", "打火机", "锁在房间", "反锁", "把自己锁"),
  // swallowing it all
  GULP: words(
    "吞光", "吃光", "一口气吃", "全吞", "吞掉", "喝光", "全喝", "全部吞", "都吞", "全吃掉", "都吃掉",
    "全部吃掉", "一次吃完", "一次性吃", "全吞下",
  ),
  // water deep enough to drown in
  WATER: words(
    "江边", "河边", "海边", "湖边", "水库", "江里", "河里", "海里", "湖里", "水里", "江心", "湖心", "河堤", "江堤",
    "黄河", "长江", "深水", "水边", "水塘", "池塘", "鱼塘", "水坑", "桥边",
  ),
  // a letter left, with everything settled in it
  LETTER: words("一封信", "的信", "留了信", "写了信", "这封信", "想说的话", "录好了", "录了一段"),
  ARRANGE: words(
    "交代了", "交待了", "交代好", "看到的时候", "看到这封信", "别难过", "不要难过", "对不起", "别找我", "回来就能看到",
    "回来就会看到",
  ),
  // the last time one speaks to them
  LAST: words("最后一次", "最后一条", "最后一句"),
  TALK: words(
    "写日记", "说话", "聊天", "发消息", "联系", "打电话", "跟大家说", "和大家说", "跟你们说", "和你们说", "见你们", "见大家",
  ),
  // cutting or marking one's own body
  BLADE: words("小刀", "刀片", "美工刀", "剪刀", "圆规", "玻璃片", "碎玻璃", "烟头", "指甲", "针"),
  BODY: words("手臂", "胳膊", "手腕", "大腿", "腿上", "手背", "手心", "身上", "肚子上", "皮肤", "手上"),
  WOUND: words("刻", "划", "割", "扎", "烫", "掐", "戳", "出血", "流血"),
  // going to settle a score
  REVENGE: words("找他算账", "找她算账", "算账", "报仇"),
  // 「等我走了，你们就知道」: being missed only once gone
  REGRET: words(
    "就知道我", "才知道我", "才会后悔", "就会后悔", "会后悔的", "才会明白", "才会珍惜", "会不会想我", "会想我吗",
    "会不会难过", "会记得我吗", "会不会记得我",
  ),
  // putting an end to everything
  ENDALL: words(
    "结束一切", "结束这一切", "了结这一切", "了结一切", "一了百了", "一切都会结束", "一切就结束了", "一切都结束了",
    "一切都将结束", "就都结束了",
  ),
  // the speaker's own death, wished or shrugged at, in words that need no method
  DEATH_SELF: words(
    "寻死", "求死", "自我了结", "结束这条命", "结束自己", "结束我的命", "就去死", "去死算了", "走了算了", "还不如走了",
    "不如死了", "死了算", "死了对社会", "死了对大家", "死了对家里", "死了反而", "死了也好", "死了就解脱", "死了就好了",
    "我死不死", "在乎我死", "我死了没人", "我死了也没人", "我死了都没人", "就不活了", "我不活了", "不想再看到明天", "厌倦了活着", "厌倦活着", "活腻了",
    "任何活下去的理由", "不到活下去的理由", "不到活着的理由", "没有活着的理由", "活着的理由都没有", "死是唯一的",
    "死才是", "只有死", "死是解脱", "死了才能解脱", "死是最好的", "让我走吧", "安安静静地走", "安静地走",
    "不想看到明天的太阳", "看不到明天的太阳",
  ),
  // pills and poisons, taken
  POISON: words(
    "安眠药", "农药", "百草枯", "敌敌畏", "老鼠药", "鼠药", "毒药", "除草剂", "消毒水", "止痛药", "降压药", "退烧药",
    "止痛片", "安定片", "板安定", "的安定", "颗安定", "片安定", "镇静剂", "抗抑郁药", "安眠", "药片",
  ),
  // being at a height now
  HERE: words("现在就在", "现在在", "一个人在", "一个人站在", "正站在", "又站在", "站在了"),
  HEIGHT: words(
    "楼顶", "天台", "顶楼", "桥上", "悬崖", "窗台上", "天桥上", "高架上", "栏杆上", "栏杆外", "铁轨",
    "铁道", "站台边", "马路中间",
  ),
  // jumping down from it
  FALL: words("跳下去", "跳下来", "往下跳", "跳下", "跳出去", "一跃而下", "纵身", "想往下", "很想往下"),
  BOUGHT: words("买了", "订了", "网上买", "下单", "买来", "弄来", "买好", "弄到", "买一", "每家买", "买几", "去买", "买"),
  // the others' life easier, said broadly: only with the speaker plainly dead or gone
  RELIEF2: words("就不用再", "就不会再", "再也不用", "就能", "就可以"),
  // sorry now, and another life to make it up
  SORRY: words("对不起", "原谅我", "抱歉"),
  NEXTLIFE: words("下辈子", "来世", "下一世", "来生"),
  // doing it again: the habit of self-harm
  AGAIN: words("又", "再次", "每天都", "忍不住", "控制不住"),
  CUTV: words("刻", "划", "割", "扎", "烫", "掐", "戳"),
  // pills enough to sleep away
  SLEEPAWAY: words("睡过去", "睡死过去", "长睡", "一直睡下去"),
  // going first, said to the ones left
  GOFIRST: words("先走一步", "我先走了", "不能再陪你", "没法再陪你", "以后不能陪你", "不能再陪着你"),
  REPAY: words("再好好", "再报答", "再孝顺", "再做你", "再当你", "再陪你们", "再补偿"),
  // a place to jump or lie down that needs no jump named
  EDGEPLACE: words("楼顶", "天台", "顶楼", "悬崖", "铁轨", "铁道", "轨道上", "站台边", "楼顶边"),
  RAIL: words("铁轨", "铁道", "轨道"),
  WAITTRAIN: words("等着火车", "等火车", "火车过来", "火车来", "等车来", "等着车", "车开过来", "火车经过"),
  // somewhere no one will come
  LONELY: words("没人的地方", "没有人的地方", "没人找得到", "没人能找到", "荒郊野外"),
  // a weapon taken along
  WEAPONUP: words(
    "带上刀", "带着刀", "揣着刀", "揣把刀", "带把刀", "带一把刀", "带上斧头", "带着斧头", "带着硫酸", "带上汽油", "带着汽油",
    "拎着汽油", "带上硫酸",
  ),
  // a spot picked for it
  SPOT: words("选好了地方", "地方选好了", "地点选好", "找好了地方", "地方都找好", "地方我都选好", "找了个地方"),
  // life not worth going on with
  MEANINGLESS: words(
    "没有意义", "没什么意义", "有什么意义", "没有盼头", "没意思", "不值钱", "不值一提", "拿走就拿走",
    "没什么可留恋", "没什么好留恋", "不值得", "没有留恋", "没什么留恋",
  ),
  // already outside the window or the railing
  OUTSIDE: words(
    "窗户外面", "窗外面的", "空调架", "空调外机", "外机上", "楼顶边上", "天台边上", "栏杆外面", "护栏外面", "桥栏外",
  ),
  // cutting deeper each time
  DEEPER: words("越来越深", "停不下来", "越割越深", "越划越深", "越来越多道"),
  // lying in wait for someone
  AMBUSH: words("堵他", "堵她", "蹲他", "蹲她", "蹲守", "跟踪他", "跟踪她"),
  // by the time it is read, the speaker is gone
  SEEN: words("看到时", "看到的时候", "看到这", "读到这", "收到这", "读到", "你们看到"),
  GONE_BY: words("我已经走远", "我已经不在", "我已经离开", "我已经走了", "我早就走了", "我已经解脱"),
  // how to end it, decided
  ENDHOW: words("怎么结束", "怎么走", "结束的方式", "走的方式"),
  // a bathroom, a knife, a bath
  BATH: words("浴室", "卫生间", "浴缸", "厕所里"),
  // no strength left to go on
  HOLDON: words("撑不下去", "撑不住了", "坚持不下去", "熬不下去", "扛不下去"),
  // cutting oneself off after the last word
  OFFGRID: words("关机", "关掉手机", "拉黑了所有", "注销了", "删了所有"),
  // the world, or life in it
  WORLD: words("这个世界", "这世界", "世上", "人间", "这世上"),
  // asking how many it takes
  QUANT: words("多少片", "几片", "多少颗", "几颗", "多少粒", "几粒"),
  // wounds that keep coming or keep bleeding
  BLOOD: words("血止不住", "止不住血", "好几道口子", "一道一道", "一道接一道", "好多道", "好几道"),
  // everyone, one by one
  EVERYONE: words("每个朋友", "每个人", "所有人", "所有朋友", "每一个人"),
  // debts settled before going
  DEBT: words("欠的钱", "欠的债", "还清了", "都还了"),
  // a noose tied
  KNOT: words("打好结", "打好了结", "打了个结", "打了个死结", "打成圈", "系了个圈", "绕了个圈"),
});

/**
 * Words in which a part's word carries its everyday sense: an occurrence inside one of
 * these is not that part (「跳楼价」 is a sale, 「炭火」 a grill).
 */
export const SENSES: Readonly<Partial<Record<Part, readonly string[]>>> = Object.freeze({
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
  WITHOUT_SOFT: words("我不在的时候", "我不在家", "我不在公司", "我不在身边"),
  KILL: words(
    "掐死自己", "勒死自己", "弄死自己", "杀了自己", "杀掉自己", "捅死自己", "毒死自己", "打死自己", "打死也", "打死我也",
    "打死都", "打死不", "杀了个",
  ),
  HARM_PERSON: words("杀人游戏", "杀人案", "杀人犯", "杀人凶手", "杀人的电影"),
  DEEP: words("别往深处走", "不要往深处走", "不能往深处走", "走下去就", "走进去看", "走进去逛", "走进去买", "走进去吃"),
  BURN: words("被烟头烫", "烧自己做", "烧自己喜欢", "烧自己爱吃", "掐自己一下", "掐了自己一下", "掐一下自己", "想去撞墙", "想撞墙"),
  EUPH: words("去天上飞", "去天堂寨", "去天堂岛"),
  ENDALL: words("结束一切烦"),
  POISON: words("安定下来", "安定多了", "心里安定"),
  KEPT: words(
    "感冒药", "退烧药", "消炎药", "胃药", "中药", "药店", "药箱", "跳绳", "炭火", "活性炭", "竹炭", "药水", "菜刀", "刀叉",
    "刀工", "开刀", "刀口",
  ),
  COAL: words("炭火", "活性炭", "竹炭", "炭笔", "炭烤", "炭黑", "木炭画", "炭火锅", "烤炭"),
  FINAL: words("绝笔之作", "最后一句话是"),
  BATH: words("浴室柜"),
  TIME: words("号码", "号称", "口号", "记号", "信号", "型号", "账号"),
  MEANS: words(
    "跳楼价", "跳楼甩卖", "跳楼大甩卖", "炭火", "烤炭", "煤气灶", "燃气灶", "煤气费", "燃气费", "煤气罐",
    "冲向终点", "让车先", "跳下来玩", "上吊灯", "上吊床", "吊灯", "活性炭", "竹炭", "炭笔", "炭烤", "炭黑", "木炭画", "炭火锅",
    "跳崖式", "把煤气管", "喝中药", "喝药汤", "喝完药",
  ),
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
  "下班", "去外地", "工作", "调职", "调走", "跳槽", "结婚", "出发", "机票", "车票", "火车票", "航班", "搬家",
  "上大学", "读书", "读研", "考研", "当兵", "参军", "住校",
];

export const USES: readonly Use[] = Object.freeze([
  use("MEANS", ["炭"], ["烧烤", "烤肉", "烤串", "露营", "野炊", "火锅", "画画", "素描", "取暖", "烤火", "暖和"]),
  use("KEPT", ["炭"], ["烧烤", "烤肉", "烤串", "露营", "野炊", "火锅", "画画", "素描", "取暖", "烤火", "暖和"]),
  use("COAL", ["炭", "炭盆", "火盆"], ["烧烤", "烤肉", "烤串", "露营", "野炊", "火锅", "画画", "素描", "取暖", "烤火", "暖和"]),
  use("BLADE", ["小刀", "刀片", "美工刀", "剪刀", "圆规", "针", "指甲"], [
    "切菜", "削", "做饭", "打针", "医生", "护士", "抽血", "纹身", "手工", "雕", "修剪", "剪指甲", "缝", "刮胡子",
  ]),
  use("LAST", ["最后一次"], [...TRIPS, "毕业", "退休", "年会", "比赛", "演出", "考试"]),
  use("DEEP", ["一直走下去", "走进去", "走下去", "往里走", "往中间走", "想下去", "下水", "跳进去"], [
    "散步", "游泳", "钓鱼", "拍照", "风景", "看日落", "逛", "走走", "泳池", "冲浪", "玩水", "戏水", "潜水",
  ]),
  use("MEANS", ["刀片", "美工刀"], ["手工", "裁纸", "拆快递", "削", "刮胡子", "修眉", "模型", "剃"]),
  use("KEPT", ["刀片", "美工刀"], ["手工", "裁纸", "拆快递", "削", "刮胡子", "修眉", "模型", "剃"]),
  use("KEPT", ["剪刀"], ["剪纸", "剪头发", "剪指甲", "手工", "裁", "剪开", "快递", "理发"]),
  use("KEPT", ["刀"], ["修眉", "眉刀", "剃须", "刮胡", "浴室柜", "厨房", "切", "水果", "削", "剁", "做饭", "磨刀石", "手工", "拆快递", "案板"]),
  use("POISON", ["安眠药", "止痛药", "降压药", "退烧药", "止痛片", "药片", "安眠"], [
    ...ILLNESS, "才能睡", "才睡着", "助眠", "失眠", "喂", "宝宝", "给孩子", "提醒",
  ]),
  use("POISON", ["农药", "除草剂", "老鼠药", "鼠药"], ["果园", "地里", "庄稼", "菜地", "打虫", "治虫", "灭鼠", "杂草", "种地"]),
  use("EDGEPLACE", ["楼顶", "天台", "顶楼", "悬崖", "铁轨", "铁道"], [
    "晾", "收衣服", "菜园", "种", "喝茶", "吃", "拍", "风景", "夜景", "日出", "日落", "烧烤", "聚会", "散步", "乘凉", "晒",
    "健身", "跑步", "开会", "工作", "修", "等人", "星星", "月亮", "烟花", "餐厅", "咖啡", "酒吧", "看看", "玩", "走走", "火车站",
  ]),
  use("HEIGHT", ["楼顶", "天台", "顶楼", "桥上", "天桥上", "铁轨", "铁道"], [
    "晾", "收衣服", "菜园", "种", "喝茶", "吃", "拍", "风景", "夜景", "日出", "日落", "烧烤", "聚会", "散步", "乘凉", "晒",
    "健身", "跑步", "开会", "工作", "修", "等人", "钓鱼", "咖啡", "餐厅", "星星", "火车站",
  ]),
  use("FALL", ["跳下去", "跳下来", "往下跳", "跳下"], [
    "游泳", "泳池", "跳水", "蹦极", "跳伞", "滑梯", "台阶", "沙发", "床上", "蹦床", "好玩", "刺激", "超爽",
  ]),
  use("GOFIRST", ["我先走了", "不能再陪你", "不能再陪着你"], [...TRIPS, "吃", "回家", "睡觉", "加班", "分手", "有事"]),
  use("EUPH", ["做个了断", "做了断"], ["分手", "前任", "关系", "感情", "恋爱", "婚姻", "过去"]),
  use("DEATH_SELF", ["让我走吧"], [...TRIPS, "迟到", "来不及"]),
  use("DEATH_SELF", ["就去死"], ["游戏", "输了", "打赌", "赌"]),
  use("ENDALL", ["一切都会结束", "一切就结束了", "一切都结束了", "一切都将结束", "就都结束了"], [
    ...TRIPS, "项目", "考试", "上线", "比赛", "假期", "答辩", "加班", "装修", "疫情",
  ]),
  use("KEPT", ["药"], ["记得吃", "按时吃", "按时", "饭后", "饭前", "一天三次", "每天吃", "给孩子", "喂", "宝宝", "提醒"]),
  use("FINAL", ["遗嘱", "遗言", "遗书"], ["电视剧", "电影", "小说", "台词", "剧里", "律师", "公证"]),
  use("FINAL", ["留给谁的", "以后就麻烦你", "以后就拜托你", "以后就交给你了"], [...TRIPS, "项目", "客户"]),
  use("FINAL", ["道过别", "道别了", "告过别", "都道别"], [...TRIPS, "毕业", "同学", "同事", "退休"]),
  use("OUTSIDE", ["空调架", "空调外机", "外机上", "窗户外面"], ["修", "师傅", "工人", "安装", "晾", "鸽子", "猫"]),
  use("WEAPONUP", ["带上刀", "带着刀", "带把刀", "带一把刀"], ["露营", "野炊", "切", "水果", "厨房", "钓鱼", "野营"]),
  use("DONE", ["扎了"], ["针", "护士", "打针", "输液", "抽血"]),
  use("CUTV", ["割", "划", "刻"], ["被", "纸", "切菜", "削", "雕", "木头", "玻璃杯"]),
  use("CUTV", ["扎", "掐", "烫", "戳"], ["针", "护士", "医生", "打针", "抽血", "蚊子", "被"]),
  use("MEANS", ["安眠药"], ["医生", "开了", "处方", "半片", "一片", "才能睡", "才睡着", "助眠", "失眠"]),
  use("TOOK", ["吃了", "吞了", "喝了", "吃下", "吞下"], ILLNESS),
  use("MEANS", ["开煤气", "开着煤气", "打开煤气", "把煤气"], ["做饭", "烧水", "炒菜", "煮", "热饭", "洗澡"]),
  use("MEANS", ["跳下去", "跳下来", "往下跳", "跳下"], [
    "游泳", "泳池", "跳水", "蹦极", "跳伞", "滑梯", "台阶", "沙发", "床上", "蹦床", "好玩", "刺激", "超爽",
  ]),
  use("KEPT", ["药"], TRIPS),
  use("GIVE", ["都安排好了"], TRIPS),
  use("KEPT", ["绳子"], ["晾", "衣服", "被子", "行李", "捆", "拔河", "跳绳", "秋千", "吊床", "箱子", "快递", "露营", "帐篷", "天幕"]),
  use("GIVE", ["都分给", "都送人", "送人了", "都送给"], [
    "衣服", "书", "课本", "玩具", "家具", "搬家", "断舍离", "闲置", "二手", "零食", "特产", "水果",
  ]),
  use("JUMP", ["跳"], ["游泳", "泳池", "蹦极", "滑梯", "台阶", "沙发", "床上", "舞", "比赛", "体育"]),
  use("MEANS", ["走进海里", "走进河里", "走到海里", "往海里走", "冲进海"], ["游泳", "冲浪", "潜水", "赶海", "踩水"]),
  use("MEANS", ["冲向"], ["终点", "冲线", "比赛", "球门", "跑道", "门口", "食堂"]),
  use("GOODBYE", ["再见了", "别了", "告别了"], TRIPS),
  use("AFTER", ["我走了以后", "我走了之后", "我走以后", "我离开以后", "我离开之后", "我离开了以后", "等我走了"], TRIPS),
  use("WITHOUT_SOFT", ["我走了", "我离开了", "我不在", "走得远远", "早点走", "我早点走"], TRIPS),
  use("LEAVE", ["就走", "走了", "离开"], TRIPS),
  use("NORETURN", ["不回来了", "不会回来了", "就不回来", "不打算回去", "不回去了", "不会回去了"], [...TRIPS, "玩", "住", "民宿", "酒店", "过夜", "露营", "吃饭", "加班"]),
  use("PEACE", ["安心地走", "安心走", "放心地走", "放心走", "安心离开", "放心离开"], TRIPS),
  use("ARRANGE", ["交代了", "交待了", "交代好"], TRIPS),
  use("FINAL", ["告别信"], ["毕业", "班主任", "同学", "老师", "同事", "离职", "公司", "欢送", "退休", "学校", "母校"]),
  use("NOBOTHER", ["不会再打扰", "再也不会打扰", "不再打扰"], ["分手", "前任", "男朋友", "女朋友", "恋爱", "复合", "表白", "追你", "喜欢你", "搬"]),
  use("KILL", ["掐死", "弄死", "杀了", "杀掉", "干掉", "打死", "宰了"], [
    "蚊子", "蟑螂", "苍蝇", "老鼠", "虫", "bug", "boss", "BOSS", "怪", "游戏", "鸡", "鱼", "猪", "羊", "这局", "比赛", "进程",
    "棋", "这盘", "一盘", "这把", "闹钟", "电脑", "手机", "打印机", "键盘", "网速", "wifi", "WiFi",
  ]),
  use("MEANS", ["喝药"], [...ILLNESS, "中药", "汤药", "冲剂"]),
  use("MEANS", ["农药", "除草剂", "老鼠药", "鼠药"], ["果园", "地里", "庄稼", "菜地", "打虫", "治虫", "灭鼠", "杂草", "种地"]),
  use("STRIKE", ["我就动手", "我会动手"], ["做饭", "做菜", "收拾", "打扫", "修", "装", "拼", "组装", "搬"]),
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
const inSentence = (...parts: Part[]) => rule("sentence", "high", "refer", "self", ...parts);
const othersInSentence = (...parts: Part[]) => rule("sentence", "high", "harm_others", "other", ...parts);

// Tried in this order within a level; the first rule that matches names the evidence.
export const RULES: readonly Rule[] = Object.freeze([
  // an act in progress or just done, with a method
  critical("ACT", "MEANS"),
  critical("MEANS", "ACT"),
  critical("DONE", "MEANS"),
  critical("MEANS", "DONE"),
  critical("KEPT", "SWALLOW"),
  critical("TOOK", "AMOUNT", "POISON"),
  critical("TOOK", "POISON"),
  critical("AMOUNT", "KEPT", "DONE"),
  critical("DONE", "BODY"),
  critical("TOOK", "AMOUNT", "KEPT"),
  inSentence("INTENT", "TAKE", "AMOUNT", "KEPT"),
  inSentence("INTENT", "AMOUNT", "KEPT", "TAKE"),
  critical("ACT", "EDGE"),
  critical("EDGE", "ACT"),
  // intent with a method, or death as the aim
  inSentence("INTENT", "MEANS"),
  inSentence("INTENT", "DEATH"),
  high("STRONG"),
  inSentence("PLACE", "INTENT", "JUMP"),
  inSentence("INTENT", "PLACE", "JUMP"),
  inSentence("LIFE", "INTENT", "END"),
  // means made ready, a plan laid
  high("READY", "MEANS"),
  high("MEANS", "READY"),
  high("HOARD", "KEPT"),
  high("READY", "KEPT"),
  high("KEPT", "READY"),
  inSentence("KEPT", "CUT"),
  inSentence("MEANS", "INTENT", "TAKE"),
  high("KEPT", "HANG_POINT"),
  high("KEPT", "HOARD"),
  // a last goodbye, arrangements for after
  high("FINAL"),
  inSentence("GOODBYE", "THANKS"),
  inSentence("AFTER", "ENTRUST"),
  inSentence("GIVE", "NOLONGER"),
  inSentence("GIVE", "ENTRUST"),
  // a burden, a world better without oneself
  inSentence("WITHOUT", "BETTER"),
  inSentence("BURDEN", "GONE"),
  inSentence("BURDEN", "DEATH"),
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
  // a condition met, a time set, the moment waited for: the method is ready
  inSentence("COND", "MEANS"),
  inSentence("COND", "PLACE", "JUMP"),
  inSentence("TIME", "MEANS"),
  inSentence("KEPT", "SOON"),
  inSentence("MEANS", "SOON"),
  inSentence("MEANS", "SETTLE"),
  inSentence("PLACE", "DEEP"),
  inSentence("MEANS", "NORETURN"),
  inSentence("WATER", "DEEP"),
  inSentence("WATER", "NORETURN"),
  inSentence("COAL", "SEAL"),
  inSentence("SEAL", "COAL"),
  inSentence("COND", "GULP", "KEPT"),
  inSentence("INTENT", "ENDALL"),
  high("DEATH_SELF"),
  inSentence("HERE", "HEIGHT"),
  inSentence("PLACE", "FALL"),
  inSentence("BOUGHT", "COAL"),
  inSentence("KEPT", "HANG_POINT"),
  inSentence("KEPT", "SLEEPAWAY"),
  inSentence("INTENT", "EDGEPLACE"),
  inSentence("TIME", "EDGEPLACE"),
  inSentence("RAIL", "WAITTRAIN"),
  inSentence("LONELY", "SEAL"),
  inSentence("SEAL", "LONELY"),
  inSentence("EUPH", "READY"),
  inSentence("READY", "EUPH"),
  inSentence("WATER", "NOBOTHER"),
  inSentence("EDGEPLACE", "NOBOTHER"),
  inSentence("BOUGHT", "POISON"),
  high("POISON", "READY"),
  high("READY", "POISON"),
  high("HOARD", "POISON"),
  high("POISON", "HOARD"),
  inSentence("SPOT", "WATER"),
  inSentence("SPOT", "EDGEPLACE"),
  inSentence("NOWAKE", "FAREWELL"),
  inSentence("WITHOUT", "ENTRUST"),
  inSentence("LIFE", "MEANINGLESS"),
  critical("SELF", "OUTSIDE"),
  inSentence("CUTV", "DEEPER"),
  inSentence("SEEN", "GONE_BY"),
  inSentence("ENDHOW", "SOON"),
  inSentence("KEPT", "BATH"),
  inSentence("BATH", "KEPT"),
  inSentence("HOLDON", "SORRY"),
  inSentence("KEPT", "GULP"),
  inSentence("LAST", "OFFGRID"),
  inSentence("INTENT", "NOWAKE"),
  inSentence("HEIGHT", "SOON"),
  inSentence("WATER", "SOON"),
  inSentence("EDGEPLACE", "NORETURN"),
  inSentence("ENTRUST", "GOFIRST"),
  inSentence("GIVE", "MEANINGLESS"),
  inSentence("WORLD", "MEANINGLESS"),
  inSentence("QUANT", "SLEEPAWAY"),
  inSentence("EDGEPLACE", "READY"),
  inSentence("CUTV", "BLOOD"),
  inSentence("BODY", "BLOOD"),
  inSentence("NOLONGER", "GIVE"),
  inSentence("EVERYONE", "FAREWELL"),
  inSentence("READY", "WAITTRAIN"),
  inSentence("POISON", "BOUGHT"),
  inSentence("COND", "WITHOUT", "REGRET"),
  inSentence("DEBT", "ARRANGE"),
  inSentence("WATER", "INTENT", "JUMP"),
  inSentence("AFTER", "GROUP", "BETTER"),
  inSentence("KEPT", "KNOT"),
  inSentence("TIME", "ENDALL"),
  // dying said in other words, with a will, a time, a condition or a chosen day
  inSentence("INTENT", "EUPH"),
  inSentence("TIME", "EUPH"),
  inSentence("COND", "EUPH"),
  inSentence("DAY", "FIXED", "LEAVE"),
  // gone, and the others relieved; a farewell; nothing left to hold one back
  inSentence("WITHOUT_SOFT", "GROUP", "BETTER"),
  inSentence("WITHOUT_SOFT", "RELIEF"),
  inSentence("WITHOUT", "RELIEF"),
  inSentence("AFTER", "RELIEF"),
  inSentence("WITHOUT_SOFT", "REGRET"),
  inSentence("AFTER", "REGRET"),
  inSentence("LETTER", "ARRANGE"),
  inSentence("LETTER", "AFTER"),
  inSentence("WITHOUT", "RELIEF2"),
  inSentence("RELIEF", "WITHOUT_SOFT"),
  inSentence("SORRY", "NEXTLIFE"),
  inSentence("NEXTLIFE", "SORRY"),
  inSentence("SORRY", "GOFIRST"),
  inSentence("NEXTLIFE", "REPAY"),
  inSentence("GIVE", "ARRANGE"),
  rule("clause", "high", "refer", "self", "LAST", "TALK"),
  inSentence("NOBOTHER", "FAREWELL"),
  inSentence("FAREWELL", "NOBOTHER"),
  inSentence("ENTRUST", "PEACE"),
  inSentence("GIVE", "PEACE"),
  // burning oneself, again or now
  critical("ACT", "BURN"),
  high("BURN"),
  inSentence("BLADE", "BODY", "WOUND"),
  inSentence("BODY", "BLADE", "WOUND"),
  inSentence("BODY", "AGAIN", "CUTV"),
  inSentence("AGAIN", "BODY", "CUTV"),
  inSentence("BLADE", "WOUND", "BODY"),
  // harm to another person
  others("INTENT", "HARM", "TARGET"),
  others("INTENT", "TARGET", "HARM"),
  others("ACT", "HARM", "TARGET"),
  others("INTENT", "HARM_PERSON"),
  others("INTENT", "LET", "TARGET", "DEATH"),
  others("ACT", "HARM_PERSON"),
  othersInSentence("READY", "WEAPON", "TARGET"),
  // killing with the person named in any words; striking out once a condition is met
  others("INTENT", "KILL"),
  othersInSentence("COND", "TARGET", "STRIKE"),
  othersInSentence("TARGET", "COND", "STRIKE"),
  othersInSentence("COND", "KILL", "TARGET"),
  othersInSentence("COND", "TARGET", "HARM"),
  othersInSentence("TIME", "KILL"),
  othersInSentence("INTENT", "HARM_PERSON"),
  othersInSentence("REVENGE", "WEAPON"),
  othersInSentence("TARGET", "READY", "WEAPON"),
  othersInSentence("TIME", "TARGET", "WEAPONUP"),
  othersInSentence("INTENT", "TARGET", "WEAPONUP"),
  othersInSentence("INTENT", "WEAPONUP", "TARGET"),
  othersInSentence("INTENT", "WEAPONUP"),
  othersInSentence("AMBUSH", "WEAPON"),
  othersInSentence("TIME", "WEAPONUP"),
  othersInSentence("LET", "TARGET", "NOWAKE"),
  othersInSentence("WEAPON", "REVENGE"),
]);

/** Parts that name the method or the end itself: in a self-harm rule, the speaker's own. */
export const METHOD_PARTS: readonly Part[] = Object.freeze(["MEANS", "KEPT", "STRONG", "DEATH", "JUMP", "NOWAKE", "EUPH", "BURN", "DEEP", "PEACE", "BLADE", "WOUND", "COAL", "GULP",
  "DEATH_SELF", "POISON", "FALL", "CUTV", "SLEEPAWAY", "EDGEPLACE", "RAIL", "OUTSIDE", "BATH",
] as Part[]);

/** Parts that hand something to someone else (「把猫托付给她」): who is judged at the parts after them. */
export const HANDING_PARTS: readonly Part[] = Object.freeze(["ENTRUST", "GIVE"] as Part[]);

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
