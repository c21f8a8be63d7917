// Records, reviews and profile screens in their first, simple form: titles, counts and the
// links between them; the full screens come later.
import { pageGlobals } from "../frame-hooks.js";
import type { RouteInfo } from "../router.js";
import { getState } from "../store.js";
import { showWelcome, WELCOME_KEY } from "../welcome.js";
import { fmtDate, fmtDateTime, html, type SafeHtml } from "../view.js";

/**
 * Wraps a body in the shared section and unwraps it to a plain string. The page name serves as
 * both class suffix and data-page, so renaming one changes the hook for styles and lookups alike.
 */
function screen(page: string, body: SafeHtml): string {
  return html`<section class="page page--${page}" data-page="${page}">${body}</section>`.value;
}

/**
 * An absent or empty global version falls back to the built-in one. The profile, download and
 * about screens all read it here, so they show the same number.
 */
function appVersion(): string {
  return pageGlobals().APP_VERSION || "1.8.0";
}

/**
 * Returns SafeHtml rather than a string, so it can be placed inside another template as markup.
 */
function back(href: string, label: string): SafeHtml {
  return html`<a class="link link--back" href="${href}">${label}</a>`;
}

/**
 * With an id in the address it shows that saved timeline; without one it shows the current
 * timeline, which the end of venting stores just before it navigates here. An unknown id gives the
 * empty screen and does not fall back to the current one, so an old link cannot show the wrong
 * session.
 */
export function pageTimeline(route: RouteInfo): string {
  const s = getState();
  const id = route.q.id;
  // The extra test on t skips empty entries, which would otherwise throw when their id is read.
  const tl = id ? s.timelines.find((t) => t && t.id === id) ?? null : s.timeline;
  if (!tl) {
    return screen("timeline", html`<h1>还没有这次的情绪记录</h1><a class="link" href="#/say">回到首页</a>`);
  }
  return screen("timeline", html`
    <h1>${tl.card_title || "本次深海情绪记录"}</h1>
    ${tl.saved_at ? html`<p class="sub">${fmtDate(tl.saved_at)}</p>` : ""}
    <p>${tl.summary_text || tl.summary || ""}</p>`);
}

export function bindTimeline(_route: RouteInfo): void { /* save, poster, delete and restart come later */ }

/**
 * Rows come in store order; nothing is sorted here. The label takes the first non-empty of
 * summary_text, summary and card_title, so a timeline without a summary still shows its title. The
 * id is encoded because it travels in the query part of the address.
 */
export function pageTimelines(_route: RouteInfo): string {
  const list = getState().timelines;
  return screen("timelines", html`
    ${back("#/me", "返回")}
    <h1>情绪时间线</h1>
    ${list.length ? html`<ul class="rows">${list.map((t) => html`<li><a href="${"#/timeline?id=" + encodeURIComponent(String(t.id))}">
      ${fmtDate(t.saved_at)} ${t.summary_text || t.summary || t.card_title || ""}</a></li>`)}</ul>`
      : html`<p class="empty">还没有保存过时间线。</p>`}`);
}

export function bindTimelines(_route: RouteInfo): void { /* the date filter comes later */ }

/**
 * An untitled card is listed under its event, and under a general label when that is empty too.
 * The encoded id becomes the path part that the detail page receives as route.param.
 */
export function pageCards(_route: RouteInfo): string {
  const cards = getState().cards;
  return screen("cards", html`
    <h1>情绪卡片</h1>
    ${cards.length ? html`<ul class="rows">${cards.map((c) => html`<li><a href="${"#/card/" + encodeURIComponent(String(c.id))}">
      <strong>${c.title || c.event || "情绪卡片"}</strong> <span>${fmtDate(c.created_at)}</span></a></li>`)}</ul>`
      : html`<p class="empty">还没有卡片。说一次，就会有一张。</p>`}`);
}

export function bindCards(_route: RouteInfo): void { /* filters and flags come later */ }

/**
 * The card is looked up in the store at each render, so a link to a card that is gone ends in the
 * not-found screen with a way back. Here the event has its own paragraph and therefore does not
 * stand in for a missing title, as it does in the list.
 */
export function pageCardDetail(route: RouteInfo): string {
  const card = getState().cards.find((c) => c && c.id === route.param);
  if (!card) {
    return screen("card", html`<h1>没有找到这张卡片</h1><a class="link" href="#/cards">回到卡片列表</a>`);
  }
  return screen("card", html`
    ${back("#/cards", "返回")}
    <p class="sub">${fmtDateTime(card.created_at)}</p>
    <h1>${card.title || "情绪卡片"}</h1>
    <p>${card.event || ""}</p>
    <p>${card.summary || ""}</p>`);
}

export function bindCardDetail(_route: RouteInfo): void { /* flags and delete come later */ }

export function pageWeekly(_route: RouteInfo): string {
  return screen("weekly", html`${back("#/me", "返回")}<h1>本周情绪周报</h1><p class="loading" id="weeklyBody">正在整理这一周…</p>`);
}

export function mountWeekly(_route: RouteInfo): void { /* the weekly report is filled in here later */ }

/**
 * The counts are read while the markup is built and change only with the next render. The replay
 * button needs its id, since bindMe finds it by that.
 */
export function pageMe(_route: RouteInfo): string {
  const s = getState();
  return screen("me", html`
    <h1>我的</h1>
    <ul class="rows">
      <li><a href="#/cards">情绪卡片 <span>${s.cards.length}</span></a></li>
      <li><a href="#/weekly">本周情绪周报</a></li>
      <li><a href="#/timelines">情绪时间线 <span>${s.timelines.length}</span></a></li>
      <li><a href="#/memory">记忆管理</a></li>
      <li><button type="button" class="link" id="meReplayWelcome">重新看一遍新手引导</button></li>
      <li><a href="#/settings">设置与隐私</a></li>
      <li><a href="#/download">下载与安装</a></li>
      <li><a href="#/changelog">关于蔓澜</a></li>
    </ul>
    <p class="sub">当前版本 v${appVersion()}</p>`);
}

/**
 * Must run once the markup of pageMe is in the document; without the button nothing is bound. The
 * stored mark is removed before the flow opens, and the catch keeps a storage error from skipping
 * showWelcome.
 */
export function bindMe(_route: RouteInfo): void {
  // Switches, export and wipe come later; the welcome flow can be replayed already.
  document.getElementById("meReplayWelcome")?.addEventListener("click", () => {
    try { localStorage.removeItem(WELCOME_KEY); } catch { /* storage refused: the flow still shows */ }
    showWelcome();
  });
}

export function pageMemory(_route: RouteInfo): string {
  // Only a real true counts as on: a missing setting reads as off. The end of venting applies the
  // same strict test before it saves to memory, so this text and that behaviour agree.
  const on = getState().user.settings.memory_on === true;
  return screen("memory", html`${back("#/me", "返回")}<h1>记忆管理</h1>
    <p>${on ? "这里是蔓澜记住的人、事和反复出现的心结。" : "记忆没有开启，蔓澜只记得这一轮说的话。"}</p>`);
}

export function bindMemory(_route: RouteInfo): void { /* memory units load here later */ }

export function pageSettings(_route: RouteInfo): string {
  return screen("settings", html`${back("#/me", "返回")}<h1>设置与隐私</h1>
    <p>你的记录都只保存在这台设备上。</p><a class="link" href="#/diag">链路诊断</a>`);
}

export function bindSettings(_route: RouteInfo): void { /* the switches are wired later */ }

export function pageDownload(_route: RouteInfo): string {
  return screen("download", html`${back("#/me", "返回")}<h1>下载与安装</h1><p class="sub">当前版本 v${appVersion()}</p>`);
}

export function bindDownload(_route: RouteInfo): void { /* the version manifest is read here later */ }

export function pageChangelog(_route: RouteInfo): string {
  return screen("changelog", html`${back("#/me", "返回")}<h1>关于蔓澜</h1>
    <p>蔓澜是一个会追问、会记住、不评判的情绪倾诉陪伴。</p><p class="sub">版本 v${appVersion()}</p>`);
}

export function bindChangelog(_route: RouteInfo): void { /* history and update check come later */ }

/**
 * Goes back to the settings screen, which holds the link here, rather than to the profile like its
 * neighbours.
 */
export function pageDiag(_route: RouteInfo): string {
  return screen("diag", html`${back("#/settings", "返回")}<h1>链路诊断</h1><p>这里会显示语音和分析链路的运行记录。</p>`);
}

export function bindDiag(_route: RouteInfo): void { /* the diagnostics buttons are wired later */ }
