// The monthly review on the app side: generation over the saved timelines, the stored
// timeline shape, the done marker, the automatic run and the settings button.
import { go } from "../router.js";
import { COPY } from "../prompts/copy.js";
import { addTimeline, getState, setState } from "../store.js";
import { esc } from "../view.js";
import { TIMELINE_DISCLAIMER } from "../pages/icons.js";
import { showMonthlyModal } from "./modal.js";
import { buildMonthlyReview, minRecords, monthKey, monthRecords, shouldAutoReview, type MonthlyReview } from "./rules.js";

export const MONTHLY_DONE_KEY = "monthly:done";

export function monthlyDone(key: number): boolean {
  try {
    return localStorage.getItem(MONTHLY_DONE_KEY + "_" + key) != null;
  } catch {
    return false; // storage that cannot be read counts as no marker
  }
}

export function monthlyMark(key: number): void {
  try {
    localStorage.setItem(MONTHLY_DONE_KEY + "_" + key, String(Date.now()));
  } catch { /* a marker that cannot be written only lets the automatic run come again */ }
}

/** The review in the saved-timeline shape, before the store adds its own fields. */
export function monthlyCardView(r: MonthlyReview): Record<string, unknown> {
  return {
    type: "timeline",
    id: r.card_id,
    card_title: r.target_month + " 月度情绪复盘",
    card_subtitle: "这个月你一共说了 " + r.record_count + " 次",
    timeline_list: r.top_emotion_tags.map((w, i) => ({ node_index: i + 1, emotion_text: w, desc_text: "", node_label: "高频情绪 " + (i + 1) })),
    nodes: [],
    summary_text: r.emotion_trend_desc,
    footer_note: TIMELINE_DISCLAIMER,
    emotion_trend_desc: r.emotion_trend_desc,
    insight_text: r.insight_text,
    monthly_tip: r.monthly_tip,
    timeline_group: r.timeline_group,
    is_high_risk: false,
    card_theme: r.card_theme,
    actionHint: { title: "", step: "", note: "" },
  };
}

const ui = (k: keyof typeof COPY.monthly.ui, fallback: string): string => {
  const v = COPY.monthly.ui?.[k];
  return typeof v === "string" && v ? v : fallback;
};

export interface GenerateOptions { now?: Date | number }

export function generateMonthlyReview(opts: GenerateOptions = {}): MonthlyReview | null {
  const now = opts.now ?? Date.now();
  const key = monthKey(now);
  const timelines = getState().timelines;
  if (monthRecords(timelines, key).length < minRecords()) {
    showMonthlyModal({
      title: ui("insTitle", "暂时无法生成月度复盘"),
      body: `<p>${esc(ui("insBody", "记录还不够多，再多记录一些心情，再来生成月度复盘"))}</p>`,
      buttons: [{ text: ui("insBtn", "知道了"), cls: "primary", act: null }],
    });
    return null;
  }
  const review = buildMonthlyReview(timelines, { now });
  if (!review) return null;
  const stored = addTimeline(monthlyCardView(review));
  stored.id = review.card_id;
  // A second review of the month replaces the first, so every id occurs once in the list.
  setState({
    timelines: getState().timelines.filter((t) => t === stored || !(t && t.id === review.card_id)),
    timeline: stored,
  });
  let body = `<p>${esc(review.target_month + "\u3000记录 " + review.record_count + " 条")}</p>`;
  if (review.insight_text) body += `<p class="monthly-card__insight">${esc(review.insight_text)}</p>`;
  showMonthlyModal({
    title: ui("autoTitle", "你的月度情绪复盘已生成✨"),
    body,
    buttons: [
      { text: ui("autoSecondary", "稍后再看"), cls: "ghost", act: null },
      {
        text: ui("autoPrimary", "查看复盘"), cls: "primary",
        act: () => {
          try {
            go("timeline");
          } catch { /* staying where the user is is fine */ }
        },
      },
    ],
  });
  monthlyMark(key);
  return review;
}

/** Start-up's run: on the trigger day, once per month (the month in progress that day). */
export function autoMonthlyReview(): void {
  try {
    const now = Date.now();
    if (!shouldAutoReview(now)) return;
    if (monthlyDone(monthKey(now))) return;
    generateMonthlyReview({ now });
  } catch { /* the review never stops start-up */ }
}

/** Wires the settings page's button, when the page has one. */
export function bindMonthly(): void {
  document.getElementById("setMonthly")?.addEventListener("click", () => {
    generateMonthlyReview({ now: Date.now() });
  });
}
