// The cards list with its filter chips and marks, and one card in detail.
import { fmtDate, fmtDateTime, go, onClear, parseHash, raw, render, toast, type RouteInfo } from "../frame.js";
import { deleteCard, getCard, getState, toggleCardFlag } from "../store.js";
import { html, type SafeHtml } from "../view.js";
import { mascot, miniFace, poseOf } from "./figures.js";
import { busyAttr, feedRows, FIRST_ROWS, NO_ROWS, splitRows, type PendingRows } from "./row-feed.js";
import { isRec, str, words, type Rec } from "./timeline-geom.js";
import { byId, screen } from "./widgets.js";

export type CardFilter = "all" | "fav" | "arch";

/** The list's chip: lives as long as the page; only a chip changes it. */
export let cardFilter: CardFilter = "all";

/** The stored cards that can be shown and linked: records with a text id. */
function usableCards(): Rec[] {
  // Typed as unknown so that stored data has to pass the checks below. The chip counts and the
  // heading use this same list, so a record without a text id is neither shown nor counted.
  const list: unknown = getState().cards;
  return Array.isArray(list) ? list.filter((c: unknown): c is Rec => isRec(c) && typeof c.id === "string" && c.id !== "") : [];
}

const cardTitle = (c: Rec): string => str(c.title) || str(c.event) || "一张情绪卡片";
/**
 * Encoding keeps an id with special characters in one piece: "a/b" becomes "a%2Fb" and adds no
 * extra path step to the hash.
 */
const cardHref = (c: Rec): string => "#/card/" + encodeURIComponent(String(c.id));

/**
 * Returns text so that zero survives the callers' truth tests: 0 becomes "0" and still gets its
 * tag. NaN, Infinity and the string "7" give "" and no tag.
 */
function intensityOf(c: Rec): string {
  return typeof c.intensity === "number" && Number.isFinite(c.intensity) ? String(c.intensity) : "";
}

/**
 * For a store without any usable card. A filter that matches nothing is handled in pageCards,
 * which keeps the chips so the user can switch back.
 */
function emptyCards(): string {
  return screen("cards", html`<h1>卡片</h1>
    <div class="cards-empty">
      ${raw(mascot("idle", 128))}
      <p>你的情绪卡片会出现在这里。<br>先回首页说一次吧。</p>
      <div class="card-ph" aria-hidden="true">
        ${raw(miniFace("empathy", 34))}
        <span class="card-ph__bar card-ph__bar--title"></span><span class="card-ph__bar"></span>
        <span class="card-ph__pills"><i></i><i></i><i></i></span>
        <span class="card-ph__note">以后这里会是一张卡片</span>
      </div>
      <a class="btn" href="#/say">去说一次</a>
    </div>`);
}

/**
 * Counts run over all usable cards, not the filtered ones. A card both kept and archived counts
 * under both chips, and "all" includes archived cards. Only the favourites chip is disabled at
 * zero.
 */
function chipRow(all: Rec[]): SafeHtml {
  const favs = all.filter((c) => c.fav === true).length;
  const arch = all.filter((c) => c.archived === true).length;
  const chips: [CardFilter, string, number][] = [["all", "全部", all.length], ["fav", "收藏", favs], ["arch", "收起", arch]];
  return html`<div class="chips cards-chips">${chips.map(([key, label, n]) => html`<button type="button"
    class="${key === cardFilter ? "chip chip--on" : "chip"}" data-filter="${key}" aria-pressed="${key === cardFilter ? "true" : "false"}"
    ${key === "fav" && n === 0 ? raw("disabled") : ""}>${label} ${n}</button>`)}</div>`;
}

// Each figure is several kilobytes of markup: the rows the render draws carry theirs, the
// rest fill in as their rows come near the viewport.
let faceObserver: IntersectionObserver | null = null;

/**
 * Rows past FIRST_ROWS get an empty slot of the same 30px size, so nothing shifts when the figure
 * arrives. The pose travels in data-pose, where fillFace reads it back.
 */
function cardFace(c: Rec, i: number): SafeHtml {
  const pose = poseOf(c.ip_state);
  return i < FIRST_ROWS ? raw(miniFace(pose, 30))
    : html`<span class="miniface-slot" data-pose="${pose}" style="width:30px;height:30px" aria-hidden="true"></span>`;
}

/**
 * Replaces the slot element itself, so the slot is gone from the page afterwards and a later
 * search for slots does not find it again.
 */
function fillFace(slot: Element): void {
  slot.outerHTML = miniFace(poseOf((slot as HTMLElement).dataset.pose), 30);
}

/** Gives far rows their figure as they come near; the observer lives as long as the screen. */
function watchFaces(rows: Iterable<Element>): void {
  const slots: Element[] = [];
  for (const r of rows) slots.push(...Array.from(r.querySelectorAll(".miniface-slot")));
  if (slots.length === 0) return;
  // Without the observer there is no signal for nearness, so the figures are drawn at once rather
  // than left blank.
  if (typeof IntersectionObserver !== "function") {
    slots.forEach(fillFace);
    return;
  }
  // One observer serves the first rows and the batches that arrive later; only the first call that
  // finds slots creates it and registers its cleanup.
  if (!faceObserver) {
    const seen = new IntersectionObserver((entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        // Released before filling, because fillFace takes this element out of the page and the
        // observer has no more use for it.
        seen.unobserve(e.target);
        fillFace(e.target);
      }
    }, { rootMargin: "800px 0px" });
    faceObserver = seen;
    onClear(() => {
      seen.disconnect();
      // Clears the variable only if it still holds this observer, so a late cleanup cannot drop a
      // newer one.
      if (faceObserver === seen) faceObserver = null;
    });
  }
  for (const el of slots) faceObserver.observe(el);
}

/**
 * The toggles are siblings of the link, not children, so pressing one does not open the card.
 * Their data-flag and data-id are what the list's click listener in bindCards reads.
 */
function cardEntry(c: Rec, i: number): SafeHtml {
  const fav = c.fav === true;
  const arch = c.archived === true;
  const level = intensityOf(c);
  // Emotion words come first, then intensity, then the marks: a favourite with intensity 7 ends in
  // "强度 7" and "已收藏".
  const tags = [...words(c.emotion), ...(level ? ["强度 " + level] : []), ...(fav ? ["已收藏"] : []), ...(arch ? ["已收起"] : [])];
  return html`<li class="card-item">
    <a class="card-item__link" href="${cardHref(c)}">
      ${cardFace(c, i)}
      <span class="card-item__main">
        <span class="card-item__date">${fmtDate(c.created_at)}</span>
        <span class="card-item__title">${cardTitle(c)}</span>
        <span class="tags">${tags.map((t) => html`<span class="tag">${t}</span>`)}</span>
      </span>
    </a>
    <button type="button" class="${fav ? "round-toggle is-on" : "round-toggle"}" data-flag="fav" data-id="${String(c.id)}" title="收藏这张" aria-pressed="${fav ? "true" : "false"}">☆</button>
    <button type="button" class="${arch ? "round-toggle is-on" : "round-toggle"}" data-flag="archived" data-id="${String(c.id)}" title="收起 / 归回列表" aria-pressed="${arch ? "true" : "false"}">⇥</button>
  </li>`;
}

/** The shown cards the last render left for later frames; the next bind takes them. */
let pending: PendingRows<Rec> = NO_ROWS;

export function pageCards(): string {
  // Cleared before the early returns, so an empty page cannot hand the previous render's rows to
  // the next bind.
  pending = NO_ROWS;
  const all = usableCards();
  if (all.length === 0) return emptyCards();
  const shown = cardFilter === "fav" ? all.filter((c) => c.fav === true)
    : cardFilter === "arch" ? all.filter((c) => c.archived === true) : all;
  if (shown.length === 0) {
    return screen("cards", html`<h1>卡片</h1>${chipRow(all)}
      <p class="empty">${cardFilter === "fav" ? "还没有收藏的卡片。" : "还没有收起来的卡片。"}</p>
      <a class="link" href="#/say">去说一次</a>`);
  }
  const { first, rest } = splitRows(shown);
  // Handed over through the module variable: this function only returns markup, and the remaining
  // rows can be added only once bindCards has the list element.
  pending = rest;
  return screen("cards", html`<h1>${"卡片 · 共 " + all.length + " 张"}</h1>${chipRow(all)}
    <ul class="card-list"${busyAttr(rest)}>${first.map(cardEntry)}</ul>`);
}

/**
 * Has to run after the markup from pageCards is in the document. On the empty pages there is no
 * list, and the rows left over are NO_ROWS.
 */
export function bindCards(): void {
  const list = document.querySelector("#view .card-list");
  if (list) {
    watchFaces(list.children);
    // One listener for every row's toggles, also the rows that arrive in later frames.
    list.addEventListener("click", (e) => {
      // A click may land on something inside a button, so the nearest ancestor with data-flag is
      // taken; clicks elsewhere in a row are ignored.
      const el = e.target instanceof Element ? e.target.closest<HTMLElement>("[data-flag]") : null;
      if (!el || !list.contains(el)) return;
      toggleCardFlag(el.dataset.id, el.dataset.flag);
      render();
    });
  }
  const rest = pending;
  // Taken and cleared in one go, so a second bind without a new render cannot add the same rows
  // twice.
  pending = NO_ROWS;
  // Later rows are built by the same cardEntry and passed to watchFaces, so their figures also
  // fill in as they come near.
  feedRows(list, rest, cardEntry, watchFaces);
  for (const el of document.querySelectorAll<HTMLElement>("#view [data-filter]")) {
    el.addEventListener("click", () => {
      const key = el.dataset.filter;
      // Set before render, because pageCards reads it while drawing. Any unexpected key falls back
      // to "all".
      cardFilter = key === "fav" || key === "arch" ? key : "all";
      render();
    });
  }
}

/**
 * Array order is display order. A reader that returns "" drops its row, label included. For
 * behaviour and result the filter removes an empty half, so a card with only a result shows no
 * stray arrow.
 */
const FIELDS: [string, (c: Rec) => string][] = [
  ["触发事件", (c) => str(c.event)],
  ["身体感受", (c) => words(c.body).join("、")],
  ["脑中想法", (c) => str(c.thought)],
  ["深层需求", (c) => words(c.need).join("、")],
  ["行为与结果", (c) => [str(c.behavior), str(c.result)].filter(Boolean).join(" → ")],
  ["重复的模式", (c) => str(c.pattern)],
  ["下次实验", (c) => str(c.experiment)],
];

export function pageCardDetail(route: RouteInfo): string {
  // The id comes from the address, so the card may not exist, for example after a deletion; the
  // page then offers only a link to the list.
  const found = getCard(route.param);
  if (!isRec(found)) {
    return screen("card", html`<div class="card-missing"><p>这张卡片找不到了</p><a class="link" href="#/cards">回到卡片列表</a></div>`);
  }
  const c: Rec = found;
  const level = intensityOf(c);
  const tags = words(c.tags);
  const summary = str(c.summary);
  return screen("card", html`
    <header class="head-row"><button type="button" class="link link--back" id="dBack">返回</button><h1 class="head-row__title">情绪卡片</h1><span class="head-row__spacer"></span></header>
    <div class="card-detail">
      ${raw(mascot(poseOf(c.ip_state), 100))}
      <p class="sub">${fmtDateTime(c.created_at)}</p>
      <h2 class="card-detail__title">${cardTitle(c)}</h2>
      <div class="tags">${[...words(c.emotion), ...(level ? ["强度 " + level + "/10"] : [])].map((t) => html`<span class="tag">${t}</span>`)}</div>
      ${tags.length ? html`<div class="tags tags--hash">${tags.map((t) => html`<span class="tag">${"#" + t}</span>`)}</div>` : ""}
      <dl class="card-fields">${FIELDS.map(([label, read]) => {
        const v = read(c);
        return v ? html`<div class="card-field"><dt>${label}</dt><dd>${v}</dd></div>` : "";
      })}</dl>
      ${summary ? html`<div class="card-say"><div class="card-say__label">蔓澜说</div><p>${summary}</p></div>` : ""}
    </div>
    <div class="card-actions">
      <button type="button" class="btn btn--ghost" id="dFav">${c.fav === true ? "取消收藏" : "收藏这张"}</button>
      <button type="button" class="btn btn--ghost" id="dArch">${c.archived === true ? "归回列表" : "收起这张"}</button>
      <button type="button" class="link link--danger" id="dDel">删除这张卡片</button>
    </div>`);
}

export function bindCardDetail(): void {
  // Bound before the id check, so going back works even when the route yields no id.
  byId("dBack")?.addEventListener("click", () => go("cards"));
  const route = parseHash();
  // Read once at bind time: the handlers below keep acting on the card this page was drawn for,
  // even if the hash changes later.
  const id = route.name === "card" ? route.param : "";
  if (!id) return;
  byId("dFav")?.addEventListener("click", () => {
    toggleCardFlag(id, "fav");
    // Drawing again is what switches the button's label, since the label is chosen from the stored
    // flag.
    render();
  });
  byId("dArch")?.addEventListener("click", () => {
    toggleCardFlag(id, "archived");
    render();
  });
  byId("dDel")?.addEventListener("click", () => {
    // Checked at click time: if the card is already gone, the user is not asked to confirm a
    // deletion with nothing to delete.
    if (!getCard(id)) return;
    if (!window.confirm("这张卡片就删掉了？删了就找不回来了。")) return;
    // Deletion comes before the move to the list, so the list is drawn from the store after the
    // change.
    deleteCard(id);
    toast("这张卡片已经删掉");
    go("cards");
  });
}
