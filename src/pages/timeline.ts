// The timeline screen (live or saved) and the saved-timelines list with its date filter.
import { api } from "../api.js";
import { go, parseHash, raw, render, toast, type RouteInfo } from "../frame.js";
import { getState, removeTimeline, setState, startSession } from "../store.js";
import { html, type SafeHtml } from "../view.js";
import { mascot, miniFace } from "./figures.js";
import { ICON, TIMELINE_DISCLAIMER } from "./icons.js";
import { exportTimelinePng } from "./poster.js";
import { busyAttr, feedRows, NO_ROWS, splitRows, type PendingRows } from "./row-feed.js";
import {
  fmt1, isRec, presetFilter, recs, str, themeOf, timelineGeom, timelineRows, tlDate, tlInRange, tlSubline, words,
  type Rec, type TlFilter,
} from "./timeline-geom.js";
import { byId, headRow, screen } from "./widgets.js";

export { shiftISO, timelineGeom, tlInRange, todayISO } from "./timeline-geom.js";
export { exportTimelinePng, timelinePosterSvg } from "./poster.js";

/** The saved list's date range: lives as long as the page; only "全部" (or a reload) clears it. */
export const tlFilter: TlFilter = { start: "", end: "" };

/**
 * Damaged entries are filtered out here, so callers can read fields without checking each record
 * first.
 */
function savedList(): Rec[] {
  return recs(getState().timelines);
}

/** The timeline a route shows: the saved one of its `id`, else the live one; null when none. */
export function currentTimeline(route: RouteInfo): Rec | null {
  const id = route.q.id;
  // Strict comparison with the id text from the route. An unknown id gives null and does not fall
  // back to the live timeline.
  if (id) return savedList().find((t) => t.id === id) ?? null;
  const live = getState().timeline;
  return isRec(live) ? live : null;
}

export function timelineCurve(nodes: unknown): string {
  // Geometry and dots must come from the same filtered list: xs and ys then have one entry per
  // dot, which the assertions below rely on.
  const list = recs(nodes);
  if (list.length === 0) return "";
  const g = timelineGeom(list);
  const dots = list.map((n, i) => {
    const x = fmt1(g.xs[i]!);
    // Kept as a number because the label sits 22 units lower. Three nodes get x 30, 160 and 290
    // with y 76, 58 and 76, so the middle label lands at 80.0.
    const y = g.ys[i]!;
    return html`<circle class="tl-dot" cx="${x}" cy="${fmt1(y)}" r="7"/><circle class="tl-dot--inner" cx="${x}" cy="${fmt1(y)}" r="2.6"/>`.value
      + html`<text class="tl-dot__label" x="${x}" y="${fmt1(y + 22)}" text-anchor="middle">${words(n.emotions)[0] || "·"}</text>`.value;
  });
  // The viewBox has to match the default width 320 and height 140 of timelineGeom. The dots follow
  // the path so that they are drawn over it.
  return html`<svg class="tl-curve" viewBox="0 0 320 140" role="img" aria-label="情绪时间线"><path class="tl-path" d="${g.path}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>${raw(dots.join(""))}</svg>`.value;
}

/**
 * Shared by the full and the empty card. extra is appended directly to the class list, so it must
 * bring its own leading space.
 */
function cardAttrs(tl: Rec, extra = ""): SafeHtml {
  const theme = themeOf(tl);
  // Only a stored true marks the card as risky; other truthy values such as 1 do not.
  const risk = tl.is_high_risk === true;
  const cls = `tl-card tl-card--${theme}${risk ? " tl-card--risk" : ""}${extra}`;
  return html`class="${cls}" data-theme="${theme}" data-risk="${risk ? "1" : "0"}"`;
}

function summaryOf(tl: Rec): string {
  return str(tl.summary_text) || str(tl.summary);
}

export function timelineBody(tl: Rec): string {
  const rows = timelineRows(tl).map((r) => html`
    <li class="${`tl-node tl-node--${r.theme}${r.risk ? " tl-node--risk" : ""}`}">
      <div class="tl-node__head">${r.heading}</div>
      <div class="${r.dual ? "tl-node__emo tl-node__emo--dual" : "tl-node__emo"}">${r.emotion}</div>
      <div class="tl-node__desc">${r.caption}</div>
    </li>`);
  // A damaged hint becomes an empty record. The title decides whether the block appears at all, so
  // a step or note without a title is not shown.
  const hint = isRec(tl.actionHint) ? tl.actionHint : {};
  const hintTitle = str(hint.title);
  const note = str(hint.note);
  return html`<div ${cardAttrs(tl)}>
    <div class="tl-card__face">${raw(miniFace("empathy", 26))}</div>
    ${raw(timelineCurve(tl.nodes))}
    <ol class="tl-nodes">${rows}</ol>
    <p class="tl-summary">${summaryOf(tl)}</p>
    ${hintTitle ? html`<div class="tl-hint">
      <div class="tl-hint__label">一个很小的停靠（不强制）</div>
      <div class="tl-hint__title">${hintTitle}</div>
      <div class="tl-hint__step">${str(hint.step)}</div>
      ${note ? html`<div class="tl-hint__note">${note}</div>` : ""}
    </div>` : ""}
  </div>`.value;
}

export function timelineEmptyBody(tl: Rec): string {
  // Used for the "no-emotion" type: no curve and no rows, only the summary or a fixed sentence.
  return html`<div ${cardAttrs(tl, " tl-card--empty")}>
    <div class="tl-card__face">${raw(miniFace("idle", 26))}</div>
    <p class="tl-summary">${summaryOf(tl) || "本次对话更多是陈述事件，没有捕捉到明显情绪"}</p>
  </div>`.value;
}

export function timelineActions(tl: Rec): string {
  // The id is what marks a timeline as saved. Export and delete are offered only with one;
  // bindTimeline skips the buttons that are not on the page.
  if (!tl.id) {
    return html`<div class="tl-actions">
      <button type="button" class="btn" id="tlSave">保存卡片</button>
      <button type="button" class="btn btn--ghost" id="tlRestart">重新倾诉</button>
    </div>`.value;
  }
  return html`<div class="tl-actions">
      <button type="button" class="btn" id="tlSave" disabled>已保存 ✓</button>
      <button type="button" class="btn btn--ghost" id="tlExport">保存为图片</button>
    </div>
    <div class="tl-actions tl-actions--text">
      <button type="button" class="link" id="tlRestart">重新倾诉</button>
      <button type="button" class="link" id="tlDelete">删除这条记录</button>
    </div>`.value;
}

function emptyState(lead: string, second: string): SafeHtml {
  return html`<div class="tl-empty">
    ${raw(mascot("idle", 120))}
    <p>${lead}<br>${second}</p>
    <a class="btn" href="#/say">去说一次</a>
  </div>`;
}

export function pageTimeline(route: RouteInfo): string {
  const tl = currentTimeline(route);
  // A record without a type is treated like no timeline and gets the empty state.
  if (!tl || !tl.type) {
    return screen("timeline", html`<h1>情绪时间线</h1>${emptyState("还没有可以回看的这一次倾诉。", "先回首页说一次吧。")}`);
  }
  const saved = !!tl.id;
  // A live timeline shows no date, and neither does a saved one whose time is unreadable; the
  // subtitle then ends without the wide space.
  const date = saved ? tlDate(tl) : "";
  const title = str(tl.card_title) || (saved ? "深海情绪记录" : "本次深海情绪记录");
  const sub = (str(tl.card_subtitle) || "情绪本来就会起伏波动，没有好坏") + (date ? "\u3000" + date : "");
  const body = tl.type === "no-emotion" ? timelineEmptyBody(tl) : timelineBody(tl);
  return screen("timeline", html`
    <h1>情绪时间线</h1>
    <h2 class="tl-title">${title}</h2>
    <p class="sub tl-sub">${sub}</p>
    ${raw(body)}
    <p class="tl-disclaimer">${str(tl.footer_note) || TIMELINE_DISCLAIMER}</p>
    ${raw(timelineActions(tl))}`);
}

/**
 * Kept outside bindTimeline so that repeated binds share it; a button bound while a save is
 * running is still blocked.
 */
let saving = false;

export function bindTimeline(route: RouteInfo): void {
  // The timeline at bind time. Delete works on this one, while save and export look at the current
  // route again when clicked.
  const shown = currentTimeline(route);
  byId("tlSave")?.addEventListener("click", () => {
    const tl = currentTimeline(parseHash());
    // A timeline is saved at most once, also when the button is pressed while a save runs.
    if (!tl || tl.id || saving) return;
    saving = true;
    void api.saveTimeline(tl).then((stored) => {
      // The stored record replaces the live one before the redraw, so the page is drawn from it
      // and, with its id, offers the saved set of buttons.
      setState({ timeline: stored });
      toast("已保存到本地，只有你能看到");
      // The flag is released after success and failure alike, so a failed save can be tried again.
      render();
    }, () => toast("这次没能保存，稍后再试一次")).finally(() => { saving = false; });
  });
  byId("tlExport")?.addEventListener("click", () => {
    // Falls back to the timeline drawn at bind time when the route no longer leads to one.
    const tl = currentTimeline(parseHash()) ?? shown;
    void exportTimelinePng(tl).then(
      () => toast("图片已生成，看看下载里"),
      () => toast("这台设备不支持直接导出，可以截屏保存"));
  });
  byId("tlDelete")?.addEventListener("click", () => {
    const id = shown?.id;
    if (!id) return;
    removeTimeline(id);
    // The deleted record must not live on as the current timeline, shown as saved.
    const live = getState().timeline;
    if (isRec(live) && live.id === id) setState({ timeline: null });
    toast("已删除这条记录");
    go("timelines");
  });
  byId("tlRestart")?.addEventListener("click", () => {
    startSession();
    go("say");
  });
}

/**
 * Pairs of preset key and button label. "reset" has no case of its own in presetFilter and takes
 * the default, two open bounds.
 */
const PRESETS: readonly [string, string][] = [["reset", "全部"], ["today", "今日"], ["week", "本周"], ["month", "本月"]];

/**
 * Draws the rows of the first batch and is also handed to feedRows for the later ones, so both
 * look alike.
 */
function tlRow(t: Rec): SafeHtml {
  const date = tlDate(t);
  return html`<li><a class="tl-row" href="${"#/timeline?id=" + encodeURIComponent(String(t.id))}">
    <span class="tl-row__icon">${raw(ICON.timeline)}</span>
    <span class="tl-row__main"><span class="tl-row__date">${date || "未标注时间"}</span>
    <span class="tl-row__sub">${tlSubline(t)}</span></span>
    <span class="tl-row__arrow">›</span></a></li>`;
}

/** The rows the last render left for later frames; the next bind takes them. */
let pending: PendingRows<Rec> = NO_ROWS;

export function pageTimelines(): string {
  // Cleared before anything else, so the early return for an empty list cannot leave rows of an
  // earlier render to the next bind.
  pending = NO_ROWS;
  // Rows link by id, so records without a non-empty text id are left out.
  const all = savedList().filter((t) => typeof t.id === "string" && t.id !== "");
  if (all.length === 0) {
    return screen("timelines", html`${headRow("#/me", "情绪时间线")}
      ${emptyState("还没有保存过时间线。", "倾诉完点「结束倾诉」，就能存下这一次的起伏。")}`);
  }
  const { start, end } = tlFilter;
  const rows = all.filter((t) => tlInRange(t, tlFilter));
  // Only the first part is drawn now and the rest waits in pending. The count in the filter line
  // uses rows and so covers both.
  const { first, rest } = splitRows(rows);
  pending = rest;
  const chips = PRESETS.map(([key, label]) => {
    // Only the "all" chip can light up: the filter stores two dates and not the preset they came
    // from.
    const on = key === "reset" && !start && !end;
    return html`<button type="button" class="${on ? "chip chip--on" : "chip"}" data-preset="${key}" aria-pressed="${on ? "true" : "false"}">${label}</button>`;
  });
  return screen("timelines", html`${headRow("#/me", "情绪时间线")}
    <div class="tl-filter">
      <label>从 <input type="date" id="tlStart" aria-label="起始日期" value="${start}"></label>
      <label>到 <input type="date" id="tlEnd" aria-label="结束日期" value="${end}"></label>
      <div class="chips">${chips}</div>
      ${start || end ? html`<p class="tl-filter__line">${"正在看 " + (start || "最早") + " ~ " + (end || "今天") + "，共 " + rows.length + " 条"}</p>` : ""}
    </div>
    <p class="sub">这里只放你主动保存过的记录，全部存在这台设备上。</p>
    ${rows.length
      ? html`<ul class="tl-rows"${busyAttr(rest)}>${first.map(tlRow)}</ul>`
      : html`<div class="tl-none"><p>这个时间段还没有情绪记录，你可以开始倾诉啦</p><button type="button" class="btn btn--ghost" data-preset="reset">看全部记录</button></div>`}
    <p class="tl-disclaimer">${TIMELINE_DISCLAIMER}</p>`);
}

export function bindTimelines(): void {
  // Taken and cleared at once, so a second bind cannot append the same rows again.
  const rest = pending;
  pending = NO_ROWS;
  feedRows(document.querySelector("#view .tl-rows"), rest, tlRow);
  const bound = (id: string, key: keyof TlFilter): void => {
    byId<HTMLInputElement>(id)?.addEventListener("change", (e) => {
      // A cleared date input gives "", which tlInRange reads as an open bound.
      tlFilter[key] = (e.target as HTMLInputElement).value || "";
      render();
    });
  };
  bound("tlStart", "start");
  bound("tlEnd", "end");
  // Covers the chips and also the "show all" button that appears when the range has no records.
  for (const el of document.querySelectorAll<HTMLElement>("#view [data-preset]")) {
    el.addEventListener("click", () => {
      // Changed in place, since tlFilter is one shared object. For "week" on a Wednesday, (3 + 6)
      // % 7 = 2 puts the start two days back, on Monday; a Sunday gives 6.
      Object.assign(tlFilter, presetFilter(el.dataset.preset || "reset"));
      render();
    });
  }
}
