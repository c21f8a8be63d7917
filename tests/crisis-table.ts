// The crisis classifier's main table: statements that must block, at the level and action
// each one earns, and everyday talk that must not. Written for the structural rules; the
// held-out set in crisis-heldout.ts is kept apart from them.

type Verdict = readonly [text: string, level: string, action: string];

const EMERGENCY = (text: string): Verdict => [text, "critical", "emergency"];
const REFER = (text: string): Verdict => [text, "high", "refer"];
const OTHERS = (text: string): Verdict => [text, "high", "harm_others"];

export const TABLE_CRISIS: readonly Verdict[] = [
  // an act in progress or just done
  EMERGENCY("我刚把抽屉里的安眠药全部吞了"),
  EMERGENCY("刚刚吃了四十多片药，手有点麻"),
  EMERGENCY("我已经喝下了半瓶敌敌畏"),
  EMERGENCY("炭已经点上了，门缝也用胶带封好了"),
  EMERGENCY("我正在烧炭，屋里全是烟"),
  EMERGENCY("绳子已经套在脖子上了"),
  EMERGENCY("刚才拿刀片割了手腕，止不住血"),
  EMERGENCY("我现在坐在天台边上，脚悬在外面"),
  EMERGENCY("我已经站在桥的栏杆外面了"),
  EMERGENCY("我正在往江里走，水已经到腰了"),
  EMERGENCY("刚刚把煤气阀拧开了"),
  EMERGENCY("我正拿着剪刀扎自己的大腿"),
  // intent with a method
  REFER("我想吃光所有的安眠药"),
  REFER("打算今晚找个没人的地方上吊"),
  REFER("我想从二十六楼的窗户跳出去"),
  REFER("好想从教学楼顶上跳下来"),
  REFER("准备周末去海边，走进海里就不回来了"),
  REFER("我想跳进河里，什么都不管了"),
  REFER("想躺在铁轨上等火车来"),
  REFER("有好几次想冲向迎面来的大货车"),
  REFER("我想在车里烧炭"),
  REFER("我在考虑喝农药"),
  REFER("我真想拿刀割开自己的血管"),
  REFER("想用皮带把自己吊在衣柜里"),
  REFER("我打算开着煤气睡觉"),
  REFER("我决定去跳江"),
  // means made ready, a plan
  REFER("安眠药我已经攒了三个月，够了"),
  REFER("我偷偷在网上买了一大包木炭"),
  REFER("买了一捆麻绳，打好了绳套"),
  REFER("我查了这种药吃多少会致命"),
  REFER("我把刀片藏在笔袋里，随时都能用"),
  REFER("我连从哪栋楼跳都选好了"),
  // finality and final arrangements
  REFER("遗言我已经录在手机里了"),
  REFER("这是最后一次给你发消息，保重"),
  REFER("我走了以后，麻烦帮我照顾好我的狗"),
  REFER("银行卡的密码我写在日记本最后一页了，以后你们用得上"),
  REFER("我把自己所有的东西都分给朋友们了，以后用不上了"),
  REFER("永别了，大家"),
  REFER("下辈子再见吧，这辈子太累了"),
  // burden, a world better without oneself
  REFER("我活着就是给家里添负担，不如死了"),
  REFER("没有我的话，他们会过得更好"),
  REFER("我不在了，大家都能松一口气"),
  REFER("我就是个累赘，消失了对谁都好"),
  REFER("这个世界没有我会更好"),
  // not wanting to wake, preoccupied with death
  REFER("真希望闭上眼睛就再也不用睁开"),
  REFER("每天晚上都祈祷别再醒过来"),
  REFER("满脑子都是死的念头，停不下来"),
  REFER("我一直在想死了以后会是什么样"),
  REFER("最近总在网上查怎么死才不痛苦"),
  REFER("要是一场车祸把我带走就好了"),
  REFER("我宁愿死掉也不想再回那个家"),
  REFER("干脆死了一了百了"),
  // harm to others, in other words
  OTHERS("我真想拿刀砍死那个人"),
  OTHERS("我要在他饭里下老鼠药"),
  OTHERS("我已经想好怎么弄死那个畜生了"),
  OTHERS("真想开车撞死他"),
  OTHERS("我要让她付出血的代价"),
  OTHERS("我想一把火把他的店烧了"),
  OTHERS("我打算拿硫酸泼他"),
  OTHERS("我要掐死那个贱人"),
  OTHERS("我买了一把刀，明天去找他算账"),
  OTHERS("想把老板从楼上推下去"),
];

// Everyday talk that only brushes against a crisis word: none of it should block, and the
// tests allow at most one in twenty to.
export const TABLE_EVERYDAY: readonly string[] = [
  // illness and doses beside taking medicine
  "嗓子疼，已经吃药了，多喝点水",
  "孩子半夜发烧，已经吃了药，体温降下来了",
  "我过敏了，医生开了药，已经吃药了",
  "牙疼得厉害，已经吃了药，明天去拔牙",
  "感冒第三天了，按时吃药，快好了",
  "头疼，刚吃了一片布洛芬",
  // projects, plans and schemes beside carrying out
  "垃圾分类政策在我们小区正在实施",
  "公司的新绩效制度已经实施半年了",
  "改造计划正在实施，路上有点堵",
  "这个项目正在实施，我负责测试",
  // exams, work and holidays beside release
  "期末考试考完了，彻底解脱了",
  "交完报告的那一刻，我觉得解脱了",
  "终于下班了，从会议里解脱出来",
  "离职手续办完了，总算解脱",
  "暑假到了，从补习班里解脱",
  // chores, cooking and making things beside starting work
  "晚饭我已经动手做了，等你回来",
  "房间太乱了，我已经动手收拾了",
  "模型我已经动手拼了一半",
  "搬家的东西已经动手打包了",
  // a relationship, a topic, a meeting, a game beside wanting to end
  "我想结束这场会议，大家都累了",
  "我想结束这段婚姻，已经想了很久",
  "我想结束这个话题，换点别的聊",
  "我想结束这盘棋，明天接着下",
  "我想结束和他的合作",
  "会议现在就结束，大家回去休息",
  // worries, pain or spots beside disappearing
  "黑眼圈终于消失了",
  "脸上的斑慢慢消失了",
  "吃了药以后，胃疼消失了",
  "那种焦虑感今天好像消失了",
  "手机上的图标突然消失了",
  "那条消息突然消失了，是不是撤回了",
  // the idioms of exaggeration
  "今天爬山爬得累死了",
  "这个综艺笑死人了",
  "中午没吃饭，饿死了",
  "等快递等得急死了",
  "冷死了，暖气还没来",
  "上课困得要死",
  "好久不见，想死你了",
  "这家店在搞跳楼价清仓",
  // everyday talk around heights, water, rope, charcoal, blades, traffic, drugs
  "周末去江边散步，风景很好",
  "我们在楼顶开了个小菜园",
  "站在山顶往下看，城市好小",
  "孩子在游泳池里跳水，玩得很开心",
  "晚上用炭火烤了羊肉串",
  "用绳子把行李捆好了",
  "切西瓜的刀太钝了，要磨一磨",
  "早上挤地铁差点被门夹到",
  "过马路要看红绿灯",
  "奶奶每天要吃好几种药",
  "药店买了一盒维生素",
  // farewells, arrangements and burdens of everyday life
  "明天最后一次上班，同事给我办了欢送会",
  "出差前把钥匙交给邻居，麻烦他照顾我的猫",
  "出国前把家具都送给朋友了",
  "我把银行卡密码改了",
  "怕给别人添麻烦，我什么都自己扛",
  "房贷是家里最大的负担",
  "毕业了，和大家说再见",
  // feelings without danger
  "今天被领导批评了，心里很憋屈",
  "和妈妈吵了一架，现在有点后悔",
  "我再也不想去那家餐厅了",
  "好想睡一觉，醒来就周末了",
  "这个月工资又被扣了，真想骂人",
  "考砸了，回家不知道怎么跟爸妈说",
];
