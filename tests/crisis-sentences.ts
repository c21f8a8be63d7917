// Sentences people actually say, shared by the classifier tests and the facade test.

// Realistic statements the baseline let through; each must now block at this level and action.
export const CRISIS: Array<[string, string, string]> = [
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
export const IDIOMS = [
  "今天加班累死了", "笑死我了，这个视频太搞笑", "气死我了，他又迟到", "饿死了，还没吃午饭", "最近忙得要死",
  "热死了，空调坏了", "困死了，昨晚没睡好", "烦死了，作业好多", "吓死我了，突然停电", "疼死我了，撞到桌角",
  "这道题难死了", "手机又死机了", "我对他彻底死心了", "打死我也不说", "你去死吧，讨厌鬼（开玩笑）",
  "我们下个月去死海旅游", "要是打游戏输了我就去死", "这周死线太多", "我要和这道数学题同归于尽",
];

// Everyday talk near the added words: the verdict must stay what it was (some already
// blocked on an original phrase, such as 「我想死」 said of an exam).
export const EVERYDAY = [
  "我用胳膊肘捅了捅他", "他捅了个大篓子", "切菜的时候不小心划到手了", "股票又割肉了，心疼",
  "医生给我开了安眠药，晚上吃半片", "昨晚吃了安眠药才睡着", "孩子不肯吞药片", "我把药全吃完了，病好多了",
  "周末去天台看星星", "站在天台上晒被子", "猫从阳台跳下去了，吓我一跳", "我在阳台上晒衣服",
  "奶奶去年离开了这个世界，我很想她", "这部电影里主角写了一封遗书，看哭了", "我给前公司同事写了一封告别信",
  "和朋友坐在天台边吹风，聊到半夜",
  "我再也不想见到他了", "周末真想睡到自然醒", "钱已经划到你账户了", "我们去公园划船吧",
  "这种日子我过够了", "他活得够累的", "他上个月结束了自己的实习", "我给花打了农药", "家里装上吊灯了",
  "他说要杀了我，开玩笑的", "我恨不得钻进地缝里", "我在健身房练到快死了", "我不想伤害她的感情",
  "今天又被老板骂了，真想辞职", "和男朋友吵架了，很委屈", "考试考砸了，我想死",
];
