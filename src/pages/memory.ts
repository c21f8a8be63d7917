// The memory manager.
import type { RouteInfo } from "../router.js";
import { getState } from "../store.js";
import { html } from "../view.js";
import { backLink, screen } from "./widgets.js";

export function pageMemory(_route: RouteInfo): string {
  const on = getState().user.settings.memory_on === true;
  return screen("memory", html`${backLink("#/me", "返回")}<h1>记忆管理</h1>
    <p>${on ? "这里是蔓澜记住的人、事和反复出现的心结。" : "记忆没有开启，蔓澜只记得这一轮说的话。"}</p>`);
}

export function bindMemory(_route: RouteInfo): void { /* memory units load here later */ }
