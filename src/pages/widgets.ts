// Small pieces that several screens draw: the page section, the head row of a sub-page and
// the empty line. Every text goes through `html`, so nothing here can inject markup.
import { BUILD_VERSION } from "../build-info.js";
import { pageGlobals } from "../frame-hooks.js";
import { html, raw, type SafeHtml } from "../view.js";

export { byId } from "../view.js";

/** A page's outer section, named after its route. */
export function screen(page: string, body: SafeHtml): string {
  return html`<section class="page page--${page}" data-page="${page}">${body}</section>`.value;
}

/**
 * The platform's blocking yes/no dialog for destructive actions; a dialog that cannot be
 * shown counts as a cancel, so nothing is destroyed without an answer.
 */
export function confirmAction(message: string): boolean {
  try {
    return window.confirm(message) === true;
  } catch {
    return false;
  }
}

/** The page-wide version the index page sets, with the build's own as the fallback. */
export function appVersion(): string {
  const v = pageGlobals().APP_VERSION;
  return typeof v === "string" && v ? v : BUILD_VERSION;
}

/** The head row of a sub-page: a "返回" link to its parent route and the page title. */
export function headRow(parentHref: string, title: string): SafeHtml {
  return html`<header class="head-row"><a class="link link--back" href="${parentHref}">返回</a><h1 class="head-row__title">${title}</h1></header>`;
}

export function backLink(href: string, label: string): SafeHtml {
  return html`<a class="link link--back" href="${href}">${label}</a>`;
}

/** A labelled on/off switch: the whole row is its label. */
export function switchRow(id: string, label: string, on: boolean): SafeHtml {
  return html`<label class="switch-row"><span class="switch-row__label">${label}</span><input type="checkbox" class="switch" id="${id}"${raw(on ? " checked" : "")}></label>`;
}

/** A value from outside as text: "" for nothing, the text itself, or its string form. */
export function textOf(v: unknown): string {
  return typeof v === "string" ? v : v == null ? "" : String(v);
}

/** The closing line of the me hub and the download page. */
export const FOOT_NOTE: SafeHtml = html`<p class="foot-note">蔓澜不会诊断，也不是心理医生。<br>它只是陪你把心事说出来。</p>`;

export function emptyLine(text: string): SafeHtml {
  return html`<p class="empty">${text}</p>`;
}
