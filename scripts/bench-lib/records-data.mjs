// Seeded records at the lengths the records allow, shared by the benchmarks.
const HAN = "我今天在公司被领导当众批评了心里特别委屈明明不是我的错却没有人帮我说话回家以后也不想和任何人说只想一个人待着觉得自己很累很无力";
/**
 * Shared by all the generators below, so a text depends on how many draws came before it.
 * Reordering fields or calls changes the data that later runs are compared on.
 */
let seed = 7;
/**
 * The mask keeps 31 bits: from seed 7 the first step gives 1282168116 and returns about 0.597. The
 * product can exceed 2^53 and lose low bits, so exact integer arithmetic would produce a different
 * sequence.
 */
function rnd() { seed = (seed * 1103515245 + 12345) & 0x7fffffff; return seed / 0x7fffffff; }
/**
 * Each character of HAN is one UTF-16 unit, so n is also the length of the result in units.
 */
export function zh(n) { let s = ""; for (let i = 0; i < n; i++) s += HAN[Math.floor(rnd() * HAN.length)]; return s; }
const EMO = ["愤怒", "委屈", "焦虑", "羞耻", "悲伤", "恐惧", "孤独", "无力", "内疚", "嫉妒", "开心", "平静"];
const pick = (list) => list[Math.floor(rnd() * list.length)];

// A saved card at the lengths the records allow (free texts at the generous end).
export function card(i, t) {
  // Values tied to i cycle: intensity runs from 1 to 10 and every seventh card is a favourite,
  // starting with i = 0. The id is built from t, so cards need distinct times to have distinct
  // ids.
  return {
    title: "看见" + zh(6), date: new Date(t).toISOString().slice(0, 10), event: zh(60),
    emotion: [pick(EMO), pick(EMO)], emotion_primary: pick(EMO), emotion_secondary: pick(EMO),
    emotion_shift: zh(40), shift_trigger: zh(20), hidden_need: zh(20), intensity: 1 + (i % 10),
    body: ["胸闷", "想哭"], thought: zh(50), need: ["被理解", "被尊重", "安全感"], behavior: "冷战",
    result: zh(40), pattern: zh(40), experiment: zh(60), summary: zh(80), tags: ["职场", "不被重视", "身体有反应"],
    ip_state: "empathy", card_type: "action", card_layer: "行动层", card_name: "微行动卡",
    action_title: zh(10), action_step: zh(40), action_note: zh(30), card_body: zh(71),
    people: ["领导", "同事"], scene: "职场 · 加班", id: "c_" + t.toString(36) + "ab12",
    created_at: new Date(t).toISOString(), fav: i % 7 === 0,
  };
}

export function timeline(i, t) {
  // Nodes lie one minute apart, and the last of the six stands for a merged one with a count of 3.
  const nodes = Array.from({ length: 6 }, (_, k) => ({
    at: t + k * 60000, text: zh(40), emotions: ["委屈", "疲惫"], emotion_score: -40, is_high_risk: false,
    merged: k === 5, count: k === 5 ? 3 : 1, trigger: null, marked: false,
  }));
  // Drawn once because summary and summary_text must carry the same text.
  const summary = zh(120);
  return {
    type: "timeline", nodes, summary, actionHint: { title: zh(8), step: zh(40), note: zh(30) },
    emotion_score: -40, card_theme: "blue", is_high_risk: false, card_title: "本次深海情绪记录",
    card_subtitle: "情绪本来就会起伏波动，没有好坏",
    footer_note: "提示：这只是本次倾诉过程中情绪的简单记录，不是心理评估。情绪会随场景变化，仅供你自我看见。",
    btn_left: "保存卡片", btn_right: "重新倾诉",
    timeline_list: nodes.map((n, k) => ({ node_index: k + 1, emotion_text: "委屈 + 疲惫", desc_text: n.text.slice(0, 14) + "…", emotion_score: -40, is_high_risk: false, card_theme: "blue" })),
    summary_text: summary, action_tip: zh(40), id: "tl_" + t.toString(36) + "cd34", saved_at: new Date(t).toISOString(),
  };
}


export function fullDocument() {
  // A fixed start date keeps the document the same from run to run. Index 0 is the newest record,
  // 500 hours after it, and index 499 the oldest, one hour after it.
  const t0 = Date.UTC(2025, 0, 1);
  return {
    cards: Array.from({ length: 500 }, (_, i) => card(i, t0 + (500 - i) * 3600_000)),
    timelines: Array.from({ length: 500 }, (_, i) => timeline(i, t0 + (500 - i) * 3600_000)),
  };
}

