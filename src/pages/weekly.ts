// The weekly report: a header that stays, and a body filled once the report is made (from
// the model through the facade, or from the local engine when that fails).
import { api } from "../api.js";
import { COPY } from "../prompts.js";
import { getState } from "../store.js";
import { html, pickIdx, type SafeHtml } from "../view.js";
import { recs, str } from "./timeline-geom.js";
import { byId, screen } from "./widgets.js";

type Rec = Record<string, unknown>;

export function pageWeekly(): string {
  return screen("weekly", html`
    <header class="head-row"><a class="link link--back" href="#/me">返回</a><h1 class="head-row__title">本周情绪体检</h1><span class="head-row__spacer"></span></header>
    <div id="weeklyRoot"><div class="spinner" aria-hidden="true"></div><p class="sub">正在整理这一周……</p></div>`);
}

/** A count as shown: "3 次", or "—" when it is missing, not a number or 0. */
export function countText(v: unknown): string {
  return typeof v === "number" && Number.isFinite(v) && v !== 0 ? v + " 次" : "—";
}

/** A model's average may arrive as text ("6.5"); only a missing or zero one goes unsaid. */
function hasAverage(v: unknown): boolean {
  const s = str(v).trim();
  return s !== "" && Number(s) !== 0;
}

/** A counted list shows its items unless every item counts exactly 0. */
function counted(items: Rec[], label: (it: Rec) => string, emptyText: string): SafeHtml {
  const show = items.length > 0 && items.some((it) => it.count == null || it.count !== 0);
  if (!show) return html`<li class="muted">${emptyText}</li>`;
  return html`${items.map((it) => html`<li><span>${label(it)}</span><span class="wk-count">${countText(it.count)}</span></li>`)}`;
}

function paired(items: Rec[], key: string, value: string, emptyText: string): SafeHtml {
  if (items.length === 0) return html`<li class="muted">${emptyText}</li>`;
  return html`${items.map((it) => html`<li><b>${str(it[key])}</b> ${str(it[value])}</li>`)}`;
}

export function weeklyBody(r: Rec): SafeHtml {
  const avg = (it: Rec): string => (hasAverage(it.avg_intensity) ? "（均强 " + str(it.avg_intensity).trim() + "）" : "");
  const emotion = (it: Rec): string => (str(it.emotion) ? "（" + str(it.emotion) + "）" : "");
  return html`
    <p class="wk-range">${str(r.week_start) + " ~ " + str(r.week_end) + " · 共 " + (str(r.cards_count) || "0") + " 张卡片"}</p>
    <section class="wk-lead"><div class="wk-label">本周概览</div><h2>${str(r.headline)}</h2><p>${str(r.summary)}</p></section>
    <section class="wk-block"><h3>Top 3 触发点</h3><ul>${counted(recs(r.top_triggers), (it) => str(it.trigger) + emotion(it), "本周还没有足够的触发点")}</ul></section>
    <section class="wk-block"><h3>最常出现的人 / 场景</h3><ul>${counted(recs(r.top_people), (it) => str(it.person) + avg(it), "暂未识别到明显的人或场景")}</ul></section>
    <section class="wk-block"><h3>可能的关联</h3><ul>${paired(recs(r.correlations), "factor", "observation", "样本还少，暂未看出稳定关联")}</ul></section>
    <section class="wk-block"><h3>哪种应对方式有效</h3><ul>${paired(recs(r.effective_coping), "action", "result", "还没有记录到明显的有效应对")}</ul></section>
    <section class="wk-action"><div class="wk-label">下周一个实验</div><p>${str(r.experiment)}</p></section>
    <div class="card-say"><div class="card-say__label">蔓澜说</div><p>${pickIdx(COPY.weeklyClosing) ?? ""}</p></div>`;
}

async function report(): Promise<Rec> {
  try {
    return (await api.reportWeekly()) as unknown as Rec;
  } catch {
    const { weeklyReport } = await import("../ai.js");
    return weeklyReport(getState().cards) as unknown as Rec;
  }
}

/** Starts the fill and returns at once; a page left meanwhile is not written to. */
export function mountWeekly(): void {
  if (!byId("weeklyRoot")) return;
  void report().then((r) => {
    const root = byId("weeklyRoot");
    if (root) root.innerHTML = weeklyBody(r && typeof r === "object" ? r : {}).value;
  }).catch(() => { /* the local report does not fail; nothing to draw otherwise */ });
}
