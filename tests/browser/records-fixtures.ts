// Seeded records for the records screens: realistic Chinese ones, and hostile ones that a
// damaged or old stored document may hold (markup, emoji, 2,000-character fields, nulls,
// numbers and members of the wrong type).

export const MARKUP = `<img src=x onerror="window.__pwned=1">"'&<b>`;
/**
 * Nine characters repeated 223 times make 2,007; the slice cuts that to exactly 2,000, two
 * characters into the last repeat.
 */
export const LONG = "我一直在想这件事，".repeat(223).slice(0, 2000);
/**
 * Each face takes two UTF-16 units and the last joins two emoji with a zero-width joiner, so
 * cutting by string index can split a character.
 */
export const EMOJI = "😭😤🫠今天真的好累😮‍💨";

export type Rec = Record<string, unknown>;

/** The stored document the app restores at start. */
export function doc(parts: { timelines?: unknown; cards?: unknown; settings?: Rec } = {}): string {
  // A part that is null or left out becomes an empty list, but a value of a wrong type goes in as
  // it is.
  return JSON.stringify({
    user: { id: "local-user", nickname: "", createdAt: 1, settings: { cloudAsr: false, ...parts.settings } },
    cards: parts.cards ?? [], draft: null, timelines: parts.timelines ?? [], sessionLog: [], sessionAt: 0,
  });
}

export function timeline(id: string, savedAt: string, extra: Rec = {}): Rec {
  // `extra` replaces whole top-level fields: passing `nodes` drops the three default nodes yet
  // leaves timeline_list alone. The defaults agree with each other: node_index counts from 1 along
  // nodes, and the total score is the rounded mean, (-55 - 58 + 10) / 3 = -34.3, so -34.
  return {
    type: "timeline", id, saved_at: savedAt,
    card_title: "本次深海情绪记录",
    nodes: [
      { emotions: ["委屈"], text: "开会时被领导当众点名批评", emotion_score: -55 },
      { emotions: ["愤怒", "委屈"], text: "明明是别的部门拖了进度", emotion_score: -58, merged: true, count: 2 },
      { emotions: ["平静"], text: "说出来以后好一点了", emotion_score: 10 },
    ],
    timeline_list: [
      { node_index: 1, emotion_text: "委屈", desc_text: "开会时被领导当众点名批评", emotion_score: -55, card_theme: "ash" },
      { node_index: 2, emotion_text: "愤怒 + 委屈", desc_text: "明明是别的部门拖了进度", emotion_score: -58, card_theme: "ash" },
      { node_index: 3, emotion_text: "平静", desc_text: "说出来以后好一点了", emotion_score: 10, card_theme: "purple" },
    ],
    summary_text: "从委屈到慢慢平静下来，你把这件事说完了。",
    summary: "从委屈到慢慢平静下来。",
    actionHint: { title: "喝一口温水", step: "找个安静的角落，慢慢喝完一杯温水。", note: "做不到也没关系" },
    card_theme: "purple", emotion_score: -34, is_high_risk: false,
    ...extra,
  };
}

/** Damaged entries and hostile texts, each of which the screens must survive. */
export function hostileTimelines(): unknown[] {
  // Bare values and bad ids come first, then whole records with spoiled fields. The theme holding
  // a quote would end an HTML attribute if written unescaped, and the last id has characters with
  // a meaning in URLs, so a link must encode them.
  return [
    null, 42, "tl_text", [], { id: null }, { id: 7, type: "timeline" },
    { id: "tl_notype", saved_at: "2026-03-04T02:00:00.000Z" },
    timeline("tl_markup", "2026-03-03T02:00:00.000Z", {
      card_title: MARKUP, card_subtitle: MARKUP, summary_text: MARKUP, footer_note: MARKUP, card_theme: `x" onclick="1`,
      nodes: [{ emotions: [MARKUP, null, 5] }, null, "x", { emotions: "委屈" }],
      timeline_list: [null, { node_index: MARKUP, emotion_text: MARKUP, desc_text: LONG, card_theme: "<b>" }, 3],
      actionHint: { title: EMOJI, step: LONG, note: MARKUP },
    }),
    timeline("tl_badtime", "不是时间", { nodes: "坏掉的", timeline_list: { a: 1 } }),
    timeline("tl/?#<x>", "2026-03-02T02:00:00.000Z", { summary_text: EMOJI }),
  ];
}

/**
 * A card has no fav or archived field unless `extra` brings one.
 */
export function card(id: string, createdAt: string, extra: Rec = {}): Rec {
  return {
    id, created_at: createdAt, card_type: "see", title: "被当众批评后的委屈", event: "周会上被领导点名说方案不行",
    emotion: ["委屈", "愤怒"], intensity: 7, ip_state: "empathy", tags: ["工作", "领导"], body: ["胸口发闷", "手心出汗"],
    thought: "是不是我真的不够好", need: ["被认可", "被尊重"], behavior: "会后一个人躲在楼梯间", result: "心里更堵了",
    pattern: "把别人的评价当成对自己的全部否定", experiment: "下次会后先写下三条事实", summary: "你在意的是被看见的努力。",
    ...extra,
  };
}

export function hostileCards(): unknown[] {
  // Lists and plain values trade places here: tags and need are strings, and intensity is text
  // instead of a number.
  return [
    null, 13, "c_text", [], { id: null, title: "无编号" },
    { id: "c_empty" },
    card("c_markup", "2026-03-03T02:00:00.000Z", {
      title: MARKUP, event: LONG, emotion: [MARKUP, null, 3], intensity: MARKUP, ip_state: `x" onload="1`, tags: "不是列表",
      body: [null, MARKUP], need: "被看见", summary: EMOJI,
    }),
    card("c/?#<i>", "坏时间", { title: EMOJI }),
  ];
}

/** n realistic records, newest first, one a day back from the given local noon. */
export function many<T>(n: number, make: (i: number, iso: string) => T, from = Date.UTC(2026, 2, 5, 4)): T[] {
  // The step is 86,400,000 / 4 ms, six hours, so index 4 lies exactly one day before index 0.
  return Array.from({ length: n }, (_, i) => make(i, new Date(from - i * 86_400_000 / 4).toISOString()));
}
