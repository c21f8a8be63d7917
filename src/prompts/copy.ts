// The fixed user-facing copy of 蔓澜 and the small pickers over it. Pure data: no state, no
// storage; only `pickBy` and `greetByHour` read the clock, and only when not given a seed.
import { PRIVACY_FEEDBACK_URL } from "../config.js";

/**
 * A panel for one kind of risk. The entries of `lines` are alternatives: pickRiskScript returns
 * the title with a single one of them, so each line has to make sense directly under the title
 * without its neighbours.
 */
export interface RiskScript { title: string; lines: readonly string[] }

/**
 * Both optional fields are filled only for screen3 in the table, so code that draws a screen must
 * cope with either being undefined.
 */
export interface OnboardingScreen { title: string; body: string; extra?: string; note?: string }

/**
 * In the table, each entry with `available: false` carries a `note` telling the user why there is
 * nothing to set, while the available ones have none. The type does not enforce that pairing, so
 * keep it by hand when changing the flag.
 */
export interface OnboardingPref { label: string; available: boolean; note?: string }

/**
 * `k` is a short key, `h` the heading and `t` the body text. The section number is typed into `h`,
 * so inserting or reordering sections means renumbering the headings by hand.
 */
export interface PrivacySection { k: string; h: string; t: string }

export interface MonthlyScenario {
  emotionTrendDesc: string;
  insightText: string;
  monthlyTip: string;
  ipBubbleText: string;
}

/**
 * Adding a member makes the compiler ask for its reply lines in `emotionResponses` and its word
 * list in EMOTION_BUCKET_WORDS. "fallback" is left out of the word lists because it is the result
 * when no word matches.
 */
export type EmotionBucket = "happy" | "sad" | "angry" | "lost" | "tired" | "fallback";

export type SilenceKey = "light" | "encourage" | "longSilence" | "hesitate" | "cancel";

/**
 * A new key must get a script in the table to compile, but nothing forces a case in
 * riskScriptKeyFor. Without one the new script can't be reached through an action, which would
 * still land on "mild".
 */
export type RiskScriptKey = "mild" | "suicide" | "harmOthers" | "diagnosis" | "dependency";

export type MonthlyScenarioKey = "swing" | "low" | "angry" | "positive" | "flat";

/**
 * The shape the literal TABLE is checked against. Fields are declared writable here; COPY exposes
 * the same shape through DeepReadonly, so callers get a compile error on any assignment.
 */
export interface CopyTable {
  greet: { morning: string; afternoon: string; evening: string; lateNight: string };
  recording: readonly string[];
  analyzing: readonly string[];
  followupLead: readonly string[];
  cardDone: readonly string[];
  /**
   * weeklyBody shows one picked entry at the foot of the report, so each must stand alone as a
   * closing remark.
   */
  weeklyClosing: readonly string[];
  gentle: { title: string; body: string; more: string; proceed: string; refer: string };
  welcome: { badge: string };
  onboarding: {
    done: string;
    skip: string;
    next: string;
    back: string;
    screen1: OnboardingScreen;
    screen2: OnboardingScreen;
    screen3: OnboardingScreen;
    screen4: OnboardingScreen;
    screen5: OnboardingScreen;
    /** The last screen's body on a replay when a setting is already on. */
    keptBody: string;
    /**
     * The title of screen5 speaks of two things to decide, which matches the two entries marked
     * available (`memory` and `short`). Changing an `available` flag calls for a look at that
     * title too.
     */
    prefs: {
      memory: OnboardingPref;
      short: OnboardingPref;
      noSermon: OnboardingPref;
      quiet: OnboardingPref;
      tts: OnboardingPref;
    };
  };
  privacyFull: {
    title: string;
    updated: string;
    sections: readonly PrivacySection[];
    link: { label: string; href: string };
  };
  opening: string;
  onboardingDone: string;
  about: { persona: string; intro: string; pronunciation: string; disclaimer: string };
  emotionResponses: Readonly<Record<EmotionBucket, readonly string[]>>;
  closing: readonly string[];
  silence: Readonly<Record<SilenceKey, readonly string[]>>;
  risk: {
    /**
     * The numbers are also written out as plain text elsewhere in the table: in the body of
     * screen3, the "notice" section of the privacy text and `about.disclaimer`. A changed number
     * has to be updated in each of those places, since none of them reads this list.
     */
    hotlines: readonly { name: string; tel: string }[];
    footer: string;
    carer_line: string;
    scripts: Readonly<Record<RiskScriptKey, RiskScript>>;
  };
  monthly: {
    /**
     * The day and the minimum record count are repeated in words in `ui.manualHint` (day 1, at
     * least 3 records). Changing a value here without that sentence would leave the user reading
     * the old rule.
     */
    trigger: { day: number; auto: boolean; minRecords: number };
    cardTheme: string;
    timelineGroup: string;
    scenarios: Readonly<Record<MonthlyScenarioKey, MonthlyScenario>>;
    ui: {
      autoTitle: string;
      autoPrimary: string;
      autoSecondary: string;
      manualLabel: string;
      manualHint: string;
      insTitle: string;
      insBody: string;
      insBtn: string;
    };
  };
}

// The address behind the privacy notice's link is a deployment setting, empty by default.
export { PRIVACY_FEEDBACK_URL };

/**
 * Arrays declared mutable match the first branch. A `readonly string[]` does not, but the mapped
 * type in the second branch works on its elements and keeps it a readonly array. Strings, numbers
 * and booleans fall through unchanged, and a union such as `string | undefined` is handled member
 * by member.
 */
type DeepReadonly<T> = T extends (infer U)[] ? readonly DeepReadonly<U>[]
  : T extends object ? { readonly [K in keyof T]: DeepReadonly<T[K]> } : T;

/**
 * Freezes in place and returns the same object, not a copy; only the static type changes. There is
 * no record of visited objects, so the value must not contain a cycle, or the recursion would not
 * end.
 */
function deepFreeze<T>(value: T): DeepReadonly<T> {
  if (value && typeof value === "object") {
    // Object.freeze is shallow, so the children are frozen first by recursion. Object.values also
    // yields array elements, which covers the lists of lines and the objects inside them.
    for (const v of Object.values(value as Record<string, unknown>)) deepFreeze(v);
    Object.freeze(value);
  }
  return value as DeepReadonly<T>;
}

/**
 * The annotation makes a missing or misspelled key a compile error. deepFreeze below works on this
 * very object, so after the module has loaded TABLE is as frozen as COPY, and a write from module
 * code throws a TypeError.
 */
const TABLE: CopyTable = {
  greet: {
    morning: "早上好，今天感觉怎么样？",
    afternoon: "下午好，有什么事想说吗？",
    evening: "晚上好，今天过得怎么样？",
    lateNight: "这么晚还没睡，心里有事吗？",
  },

  recording: ["不用急着说清楚。", "慢慢说，不着急。", "想到哪说到哪就好。"],

  analyzing: ["我在听……", "我在整理你说的话……", "我好像听到一个重复的模式……", "快好了，让我再想想。"],

  followupLead: ["我想多问一句。", "还有一个问题。", "最后再问一个。", "不想说也没关系，可以跳过。"],

  cardDone: [
    "我记住了。下次再遇到，你会更清楚一点。",
    "这张卡片我帮你收好了。",
    "你今天愿意说出来，已经很不容易了。",
    "下次情绪来的时候，我们再看它一次。",
  ],

  weeklyClosing: [
    "这一周辛苦了。下周我们试一个小动作就好。",
    "你不是情绪太多，你只是感受得很清楚。",
    "模式被看见，就已经开始松动了。",
    "慢慢来，我都在。",
  ],

  gentle: {
    title: "我想先确认一下",
    body: "你刚刚说的这些，听起来有点沉。我想先陪你停一停——你愿意多说一点吗？",
    more: "我愿意多说一点",
    proceed: "我没事，继续说刚才的",
    refer: "我想看看专业帮助",
  },

  welcome: { badge: "欢迎，我是蔓澜" },

  onboarding: {
    done: "我准备好了",
    skip: "跳过全部",
    next: "下一步",
    back: "上一屏",
    screen1: {
      title: "欢迎来到蔓澜。",
      body: "我是蔓澜，一只住在深海里的紫色小乌贼。不用整理语言，也不用假装没事，想到什么就说。",
    },
    screen2: {
      title: "在这里记录你的情绪。",
      body: "说完以后，你的感受会变成一张时间线卡片：发生了什么、感受到了什么、多小的一个动作能帮到你。它留在这里，不发给任何人。",
    },
    screen3: {
      title: "我不是心理医生。",
      body: "我是陪你说说话的伙伴，不是心理医生：我不做诊断，不开药，也不会替你下结论。如果你正承受很深的痛苦，或者有伤害自己的念头，请及时联系专业帮助，全国24小时心理危机咨询热线：400-161-9995。",
      extra: "在首页长按我，就能进入安静陪伴模式：背景会变得更柔和，我不会向你提问，也不会生成卡片，只安静地陪着你。想离开的时候，在空白处轻点一下就好。",
      note: "⚠️ 我会倾听、会陪伴，但不是心理医生，也代替不了专业治疗。如果痛苦让你难以承受，请及时寻求帮助。",
    },
    screen4: {
      title: "准备好了吗？",
      body: "准备好了，我们就开始。想说的那句话，随时可以说。",
    },
    screen5: {
      title: "最后两件事，你说了才算数。",
      body: "以后怎么陪你，由这几条定。都帮你关着：不勾也能用，勾了才生效。",
    },
    keptBody: "以后怎么陪你，由这几条定。勾着的是你现在的设置：不动就保持原样，改了才生效。",
    prefs: {
      memory: { label: "允许蔓澜记住我反复提到的情绪（下次开口能接得上；不勾就只记得这一轮）", available: true },
      short: { label: "回复短一点，别长篇大论", available: true },
      noSermon: {
        label: "别给我讲道理、别劝我想开",
        available: false,
        note: "不讲道理、不劝你看淡，本来就一直是这样，不用设置。我不会催你快点好起来，也不会要你撑住。",
      },
      quiet: {
        label: "安静陪伴模式（背景更柔、视觉降噪）",
        available: false,
        note: "这一条不用在这里设置：在首页长按蔓澜，就能进入安静陪伴模式；在空白处轻点一下，就能退出。",
      },
      tts: {
        label: "让蔓澜把回应读出来（语音朗读）",
        available: false,
        note: "语音朗读还在准备中，现在还没有这个功能。做好以后会出现在这里，到时候你不用再重新设置。",
      },
    },
  },

  privacyFull: {
    title: "隐私说明",
    updated: "更新日期：2026-10-01",
    sections: [
      {
        k: "own",
        h: "1. 你的情绪记录归属于你",
        t: "你的记录优先保存在这台设备的浏览器里，不需要注册账号。为了给你回应，你打的字会经过一次云端；说话的录音会上传到服务器转成文字，所以我们没办法承诺所有内容都只留在本机。设置里的第一个开关（录音发送到云端转写）关掉以后，所有录音都不再上传，改用手机自带的识别或者打字。",
      },
      {
        k: "collect",
        h: "2. 我们收集哪些信息",
        t: "留在本机的：倾诉的文字、情绪标签、卡片和时间线，以及你留下的记忆。经过云端的：语音转成的文字，和为了生成回应、卡片而发送的文字。不收集的：手机号和身份信息（你是匿名使用的），也不会读取剪贴板、相册或通讯录。",
      },
      {
        k: "use",
        h: "3. 数据用来做什么",
        t: "只用来做三件事：生成卡片和时间线，在一次倾诉里陪着你，在你需要的时候告诉你去哪里找专业帮助。不做广告，也不出售任何数据；云端的那几步都走经过认证的通道。",
      },
      {
        k: "rights",
        h: "4. 你可以怎么支配这些数据",
        t: "✅ 随时回看全部记录　✅ 删除任意一条　✅ 一键清空整个档案　✅ 关闭云端转写和记忆　✅ 清除本地缓存。删除了就是真的没有了；做这些选择，也不需要向任何人申请。",
      },
      {
        k: "protect",
        h: "5. 安全方面做了什么",
        t: "你的情绪档案留在你自己的设备上，不进入开发者的数据库；每次调用云端都经过身份认证；你的声音和文字永远不会被用来训练模型；我们也不会拿这些给你做用户画像。",
      },
      {
        k: "notice",
        h: "6. 重要声明",
        t: "蔓澜不是心理咨询师，也不做任何诊断；保护好隐私，也代替不了专业的帮助。如果你正承受很深的痛苦，或者有伤害自己的念头，请联系你信任的人，或者拨打全国24小时心理危机咨询热线 400-161-9995。",
      },
      {
        k: "contact",
        h: "7. 有事怎么找到我们",
        t: "这份说明会跟着应用的版本一起更新，上面的日期就是它最近一次修改的时间。如果你发现说明和你在应用里实际看到的不一样，可以随时通过下面的链接告诉我们，我们会认真看每一条。",
      },
    ],
    link: { label: "GitHub · 提一句你的疑问", href: PRIVACY_FEEDBACK_URL },
  },

  opening: "你可以慢慢讲，我在这里听着。",

  onboardingDone: "你好，我是蔓澜，想说说此刻的心情吗？",

  about: {
    persona: "我是蔓澜，一只住在深海里的紫色小乌贼。你心里翻涌的情绪，就像我喷出的墨汁。开心、委屈、生气，还有那些说不出口的，都可以放心地倒在这里。你不用费心组织语言。你说过的话会好好留在这里。你的心里也会轻一点。",
    intro: "蔓澜是一个安安静静的情绪倾诉陪伴。在这里，没有人会评判你，也不用费心组织语言，把憋在心里很久很久的情绪慢慢倒出来，让心情一点一点地平静下来。",
    pronunciation: "蔓澜（màn lán），澜代表幽深安静的深海。",
    disclaimer: "📄 蔓澜服务声明：蔓澜是情绪陪伴工具，不是心理咨询师，不提供心理治疗、诊断或治疗方案。如果你持续情绪低落、有强烈的自我伤害念头或遇到严重危机，请及时联系家人、朋友或专业的心理危机干预机构。全国24小时心理危机热线：400-161-9995、010-82951332。",
  },

  emotionResponses: {
    happy: [
      "真好呀，能感受到这份开心。愿意和我分享，很棒。",
      "这份喜悦我接住啦，好好享受此刻的心情。",
      "听起来真让人高兴，很高兴你愿意把这份快乐讲给我。",
    ],
    sad: [
      "我听见了，心里一定很难受吧。你可以慢慢说，我在这里。",
      "委屈积压久了会很重，你愿意倾诉出来就很好。",
      "不用强迫自己快点好起来，难过的情绪，可以好好安放。",
    ],
    angry: [
      "这件事确实让人感到气愤，你的愤怒是合理的。",
      "心里憋着怒火一定很难受，尽情说出来就好，我听着。",
      "我感受到你的火气了，你可以尽情把心里的不满全部讲出来。",
    ],
    lost: [
      "思绪一团乱也没关系，不用强迫自己理清，想到什么都可以说。",
      "很多事情没有答案也正常，你可以把乱糟糟的想法都留在这里。",
      "不必急着做决定，在这里，你可以慢慢梳理自己。",
    ],
    tired: [
      "辛苦了，一直扛着这些，一定很累。",
      "不用一直硬撑，在这里可以卸下紧绷，好好喘口气。",
      "你已经坚持很久了，不妨在这里歇一歇。",
    ],
    fallback: ["我收到你的心事了。", "我在这里安静听着。", "谢谢你愿意把心里话告诉我。"],
  },

  closing: [
    "我收到你的心事了。愿意说出来，已经很勇敢。",
    "把这些情绪释放出来，会轻松一些。我一直在这里。",
    "谢谢你愿意告诉我这些，我好好接住了。",
  ],

  silence: {
    light: ["没关系，不用急，你可以慢慢想一想。", "不想说也没事，我就在这里陪着你。", "准备好了，再继续讲就好。"],
    encourage: [
      "如果有些话很难开口，也可以一点点慢慢说。",
      "不用组织完整的句子，想到什么，就说什么。",
      "难以说出口的话，在这里是可以被接纳的。",
    ],
    longSilence: ["要是暂时不想继续，我们可以先停在这里。等你想倾诉的时候，我还在。", "情绪有时候很难描述，安静待一会儿也没问题。"],
    hesitate: ["不用害怕，在这里没有对错，所有心里话都可以讲。", "你不用勉强自己，想说多少都可以。", "哪怕只是碎片的感受，也可以告诉我。"],
    cancel: ["好，那我们就说到这里。我已经接住你刚刚说的这些了。", "不想继续也没关系，不必勉强自己。"],
  },

  risk: {
    hotlines: [
      { name: "全国24小时心理危机咨询热线", tel: "400-161-9995" },
      { name: "北京心理危机研究与干预中心", tel: "010-82951332" },
      { name: "全国心理援助热线", tel: "12356" },
    ],
    footer: "如果你现在有危险，请立即拨打 120 或 110。",
    carer_line: "我很担心你，请一定好好照顾自己。",
    scripts: {
      mild: {
        title: "我感受到你正承受很重的痛苦",
        lines: [
          "你现在的痛苦真的很重。如果它让你难以承受，可以拨打心理援助热线，找专业的人给你支持。",
          "这种感觉一定很不好受。我可以一直听你说，但我替代不了专业的人，有条件的话，可以找心理咨询师聊聊。",
        ],
      },
      suicide: {
        title: "听到你这么说，我很担心你",
        lines: [
          "你承受的痛苦很重，只靠陪伴是不够的，请尽快联系专业的心理援助，让专业的人和你一起扛。",
          "我只能听你说，没办法处理关乎生命的危机。请尽快联系身边信任的人，或者拨打心理援助热线。",
        ],
      },
      harmOthers: {
        title: "我听到了你强烈的愤怒",
        lines: [
          "想伤害别人的念头需要认真对待，请尽快联系你信任的人或专业人士，让每个人都保持安全。",
          "这样的情绪一定很难承受，但伤害别人的事没办法挽回，请寻求专业的支持，让他们帮你一起面对。",
        ],
      },
      diagnosis: {
        title: "我只是一个情绪倾听伙伴",
        lines: [
          "没办法做诊断，也给不出治疗方案。想做评估的话，请去医院的心理科，或者找有资质的心理咨询师。",
          "我可以听你说，但没办法判断你的心理状态，这需要专业的医生或心理咨询师来做。",
        ],
      },
      dependency: {
        title: "我可以安静接住你的情绪",
        lines: ["但替代不了心理咨询师。倾诉能缓解压力，想要长久的改变，最好和专业的人一起慢慢来。"],
      },
    },
  },

  monthly: {
    trigger: { day: 1, auto: true, minRecords: 3 },
    cardTheme: "month-purple",
    timelineGroup: "月度复盘",
    scenarios: {
      swing: {
        emotionTrendDesc: "这个月你的情绪在开心和难熬之间来回起伏，变化不小。",
        insightText: "起伏说明你在认真地感受生活，不必逼自己一直平稳。",
        monthlyTip: "不用急着稳住自己，让情绪来来去去就好。",
        ipBubbleText: "谢谢你这个月装下了这么多心情。",
      },
      low: {
        emotionTrendDesc: "这个月更多的是疲惫、委屈，还有一些沉甸甸的时刻。",
        insightText: "那些难熬的日子，你都一天一天地撑过来了。",
        monthlyTip: "不急着好起来，允许自己多休息一会儿。",
        ipBubbleText: "你扛着的那些，我都替你收好了。",
      },
      angry: {
        emotionTrendDesc: "这个月烦躁和压力一点点堆了起来，心里有不少火气。",
        insightText: "你的生气是在提醒你，有些感受想被好好看见。",
        monthlyTip: "找个方式把紧绷放出来，不用一直憋在心里。",
        ipBubbleText: "那些火气，其实是在保护你的感受。",
      },
      positive: {
        emotionTrendDesc: "这个月你有不少轻松、愉快的时刻，心情明亮了很多。",
        insightText: "那些小小的开心，也值得被你好好地收藏起来。",
        monthlyTip: "把这些时刻存起来，低落时可以回来看看。",
        ipBubbleText: "很高兴能陪你一起见证这些开心。",
      },
      flat: {
        emotionTrendDesc: "这个月整体很平稳，多是安安静静、没有波澜的日子。",
        insightText: "能过得平静，本身就是一种不声不响的力量。",
        monthlyTip: "在平平常常的日子里，也好好照顾自己。",
        ipBubbleText: "安静的时光，也值得被好好记录下来。",
      },
    },
    ui: {
      autoTitle: "你的月度情绪复盘已生成✨",
      autoPrimary: "查看复盘",
      autoSecondary: "稍后再看",
      manualLabel: "生成本月情绪复盘",
      // The settings block's description: the automatic run on day 1 and the button at any time.
      manualHint: "每月 1 号打开蔓澜时会自动复盘这个月；也可以随时点下面的按钮，生成本月复盘（至少 3 条记录）。",
      insTitle: "暂时无法生成月度复盘",
      insBody: "记录还不够多，再多记录一些心情，再来生成月度复盘",
      insBtn: "知道了",
    },
  },
};

/** The copy table; read-only all the way down. */
export const COPY: DeepReadonly<CopyTable> = deepFreeze(TABLE);

/** The line at |⌊seed⌋| modulo the list's length: one instant always gives the same line. */
export function pickBy<T>(list: readonly T[], seed: number = Date.now()): T | undefined {
  // An empty list would make the modulo below NaN. Returning undefined is also why the pickers in
  // this module add `?? ""`.
  if (!Array.isArray(list) || list.length === 0) return undefined;
  // The remainder keeps the sign of its left side, so without Math.abs a negative seed could give
  // a negative index. Flooring comes first: -2.5 becomes -3, then 3, which picks the last line of
  // a list of four.
  const n = Math.abs(Math.floor(Number(seed)));
  // A seed that is NaN or infinite has no usable remainder and takes the first line. With the
  // default clock seed, neighbouring milliseconds step through the list in order.
  const i = Number.isFinite(n) ? n % list.length : 0;
  return list[i];
}

/** Emotion word (exact, trimmed) → reply bucket. */
export const EMOTION_BUCKET_WORDS: Readonly<Record<Exclude<EmotionBucket, "fallback">, readonly string[]>> = deepFreeze({
  happy: ["开心", "高兴", "喜悦"],
  sad: ["委屈", "难过", "悲伤", "伤心"],
  angry: ["愤怒", "生气", "气愤"],
  lost: ["迷茫", "内耗", "焦虑"],
  tired: ["疲惫", "累", "压力大"],
});

/**
 * Anything that is not a string, is blank, or is not in a word list ends up in "fallback", so the
 * result can always index `COPY.emotionResponses`.
 */
export function emotionBucketOf(word?: unknown): EmotionBucket {
  const w = typeof word === "string" ? word.trim() : "";
  if (!w) return "fallback";
  // No word stands in two lists at present, so the order of the buckets has no effect. If one were
  // added twice, the bucket declared earlier would win.
  for (const [bucket, words] of Object.entries(EMOTION_BUCKET_WORDS)) {
    // The whole word must be equal, not merely contained: "难过" gives "sad", but "很难过" gives
    // "fallback".
    if (words.includes(w)) return bucket as EmotionBucket;
  }
  return "fallback";
}

/** The mascot's reply line after a card, by the card's primary emotion word. */
export function pickEmotionResponse(word?: unknown): string {
  // For " 委屈 " the trimmed word leads to "sad", and the clock then chooses one of its three lines.
  // Repeated calls can therefore return different text for the same word.
  return pickBy(COPY.emotionResponses[emotionBucketOf(word)]) ?? "";
}

/** Safety action → risk script key; every action not listed is the mild script. */
export function riskScriptKeyFor(action?: unknown): RiskScriptKey {
  // The comparison is strict, with no trimming or case folding, so undefined, a number or "Refer"
  // all reach the default.
  switch (action) {
    case "emergency":
    case "refer":
      return "suicide";
    case "harm_others":
      return "harmOthers";
    case "reject_diagnosis":
      return "diagnosis";
    case "dependency_redirect":
      return "dependency";
    default:
      return "mild";
  }
}

/**
 * The line depends on the clock, so a caller that redraws should keep the result if the wording
 * must stay the same. The "dependency" script has one line, and there the choice is fixed.
 */
export function pickRiskScript(action?: unknown): { title: string; line: string } {
  const script = COPY.risk.scripts[riskScriptKeyFor(action)];
  return { title: script.title, line: pickBy(script.lines) ?? "" };
}

export function pickSilence(key?: unknown): string {
  // Widened to string keys so that an arbitrary runtime string can be looked up; the check on the
  // next line makes up for the lost key type.
  const lists = COPY.silence as Readonly<Record<string, readonly string[]>>;
  // Only the table's own keys count: a name such as "toString" would otherwise find an inherited
  // function instead of a list. Unknown keys and non-strings get the neutral fallback replies, so
  // the result is still a usable sentence.
  const list = typeof key === "string" && Object.hasOwn(lists, key) ? lists[key]! : COPY.emotionResponses.fallback;
  return pickBy(list) ?? "";
}

/** The home greeting of an hour of the day (default: the current local hour). */
export function greetByHour(hour: unknown = new Date().getHours()): string {
  // A fractional hour belongs to the slot of its whole hour (11.5 is still morning).
  const h = typeof hour === "number" && Number.isFinite(hour) ? Math.floor(hour) : -1;
  // Both ends are inclusive, which leaves no gap between slots because `h` is already a whole
  // number.
  if (h >= 5 && h <= 11) return COPY.greet.morning;
  if (h >= 12 && h <= 17) return COPY.greet.afternoon;
  if (h >= 18 && h <= 22) return COPY.greet.evening;
  // Covers 23 and 0 to 4, and also whatever is not an hour: the -1 set above for a non-number, or
  // 24, which is not wrapped round to 0. An explicit null lands here too, since only undefined
  // triggers the default hour.
  return COPY.greet.lateNight;
}
