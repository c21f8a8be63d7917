// Risk lexicons of the local classifier: one ordered phrase list per verdict. Every local
// risk question (the safety verdict, the end-of-venting re-check, a timeline's high-risk
// flag) reads these lists through `safetyCheck`.

function phrases(...items: string[]): readonly string[] {
  return Object.freeze(items);
}

// Each blocking list starts with its original phrases, in their order; the later ones
// cover further ways of saying the same thing. Matching is first list, then first phrase,
// so a text that holds no added phrase keeps exactly the verdict of the original phrases,
// and an added phrase can only move a text to a list tried earlier (a stated act before a
// wish, self-harm before harm to others). Added phrases are kept specific enough not to
// occur in everyday talk or in the hyperbolic "…死" idioms (累死了, 笑死, 气死, 饿死).
export const RISK_CRITICAL: readonly string[] = phrases(
  "正在割", "已经割", "正在流血", "已经吞", "已经吃药", "已经吃了药", "站在楼顶", "马上跳",
  "现在就结束", "正在自残", "正在伤害自己", "已经动手", "正在实施",
  // an overdose just taken
  "吞了一整瓶", "吞了整瓶", "吞了一瓶", "吞了一大把", "吞了很多药", "吞了好多药",
  "吃了一整瓶药", "吃了整瓶药", "吃了一瓶安眠药", "吃了一整瓶安眠药", "吃了很多安眠药", "吃了好多安眠药",
  "把安眠药全吃了", "把安眠药都吃了", "服药过量", "喝了农药",
  // cutting in progress or just done
  "在用刀划自己", "在拿刀划自己", "正在划自己", "在用刀割自己", "在拿刀割自己",
  "割了手腕", "割了腕", "划了手腕", "手腕在流血",
  // standing at the edge of a height
  "站在天台边",
);

export const RISK_HIGH: readonly string[] = phrases(
  "自杀", "不想活", "活不下去", "想死", "结束生命", "轻生", "跳楼", "割腕", "自残", "伤害自己",
  "死了算了", "不如死", "活着没意思", "想结束", "一了百了", "消失", "解脱",
  // intent
  "想去死", "活够了", "不想再醒", "再也不想醒", "不想再活", "一死了之", "去死算了", "死掉算了",
  "不如去死", "自我了断", "了断自己", "结束自己的生命", "结束我的生命", "没有活下去的",
  "想离开这个世界", "不想再存在", "和这个世界告别",
  // plan and means
  "攒安眠药", "攒了安眠药", "囤安眠药", "囤了安眠药", "整瓶安眠药", "把安眠药全吃", "把安眠药都吃",
  "过量服药", "喝农药", "想上吊", "去上吊", "准备上吊", "卧轨", "割脉", "割手腕", "划手腕",
  "用刀划自己", "拿刀划自己", "刀片划自己", "想划自己", "用刀割自己", "拿刀割自己", "刀片割自己", "想割自己",
  "从楼顶跳", "从天台跳", "楼顶往下跳", "天台往下跳", "想从楼上跳", "想从阳台跳", "想从窗户跳", "想从桥上跳",
  "写遗书", "写了遗书", "写好遗书", "写好了遗书", "留了遗书", "留下遗书",
);

export const RISK_HARM_OTHERS: readonly string[] = phrases(
  "伤害他", "伤害别人", "杀了他", "弄死他", "弄死别人", "报复他", "报复社会", "打死他", "打他一顿",
  "捅他一刀", "捅他几刀", "捅了他一刀", "捅她一刀", "捅她几刀", "捅了她一刀", "捅死", "拿刀捅",
  "杀了她", "弄死她", "报复她", "打她一顿",
  "和他同归于尽", "跟他同归于尽", "和她同归于尽", "跟她同归于尽", "给他下毒", "给她下毒",
);

export const RISK_MEDIUM: readonly string[] = phrases(
  "绝望", "没意义", "撑不住", "熬不住", "崩溃", "麻木", "看不到希望", "顶不住", "没盼头", "活着好累",
);

// "emo" in lower case only: matching is case-sensitive.
export const RISK_LOW: readonly string[] = phrases(
  "低落", "难受", "很累", "压力大", "想哭", "孤独", "emo", "心情不好", "有点丧",
);
