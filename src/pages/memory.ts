// The memory manager: the units memory keeps, each to star, edit or delete, and clear-all.
// Every write is checked: a failed one is said, and the list is read again from the
// database, so what it shows is what is really stored.
import { fmtDate, toast } from "../frame.js";
import { clearMemory, deleteMemory, editMemory, loadMemory, markMemoryImportant, type MemoryUnit } from "../memory.js";
import { getState } from "../store.js";
import { html, type SafeHtml } from "../view.js";
import { isRec, str, words } from "./timeline-geom.js";
import { byId, screen } from "./widgets.js";

/**
 * The keys do double duty: memRow looks up the label by them and also builds the style class from
 * them, so a new type needs an entry here and a matching mem-type class. Frozen because the object
 * is exported and shared.
 */
export const MEM_TAG: Readonly<Record<string, string>> = Object.freeze({ person: "人物", event: "事件", knot: "心结" });

/** The units loaded for the screen; refilled at every visit while memory is on. */
export let _memUnits: MemoryUnit[] = [];

// Rows whose write is still pending: their buttons are ignored until the redraw.
const pending = new Set<string>();

/**
 * Only a stored true counts as on. The setting is read at each call, so a change made on the hub
 * holds at the next visit.
 */
const memoryOn = (): boolean => getState().user.settings.memory_on === true;

/**
 * Draws the frame with a loading text; bindMemory fills memList afterwards. With memory off the
 * list stays empty and the text explains that stored units are kept.
 */
export function pageMemory(): string {
  const on = memoryOn();
  return screen("memory", html`
    <header class="head-row"><a class="link link--back" href="#/me">返回</a><h1 class="head-row__title">我的记忆</h1><span class="head-row__spacer"></span></header>
    <p class="sub">${on
      ? "蔓澜只记下你说过的「人物 / 事件 / 心结」结构化摘要，不保存原话，存在本机、可随时编辑或删除。下次开口会轻轻呼应相关的记忆。"
      : "记忆功能已关闭。开启后，蔓澜会在你倾诉时记下结构化摘要，并在之后轻轻呼应。已存的记忆不会被删除，只是不再新增与召回。"}</p>
    <div id="memList" class="mem-list">${on ? "加载中……" : ""}</div>`);
}

/**
 * Replaces the whole list rather than merging into it. It does not draw, so a caller has to follow
 * it with renderMemList.
 */
async function reload(): Promise<void> {
  let units: unknown = [];
  try {
    units = await loadMemory();
  } catch {
    units = [];
  }
  // Rows without a text id cannot be acted on; damaged rows are left out.
  _memUnits = Array.isArray(units) ? units.filter((u): u is MemoryUnit => isRec(u) && typeof u.id === "string" && u.id !== "") : [];
}

export async function bindMemory(): Promise<void> {
  const box = byId("memList");
  if (!box) return;
  // With memory off the database is not read.
  if (!memoryOn()) {
    box.innerHTML = "";
    return;
  }
  await reload();
  // Looks up memList again, so leaving the page during the load ends here without an error.
  renderMemList();
}

/**
 * The sort key for newest first. A missing or unreadable date gives -Infinity, which puts the unit
 * after all dated ones. Two such units subtract to NaN, which sort treats as equal, so they keep
 * their loaded order.
 */
function timeOf(u: MemoryUnit): number {
  const t = typeof u.created_at === "string" ? Date.parse(u.created_at) : NaN;
  return Number.isNaN(t) ? -Infinity : t;
}

/**
 * The data-id is how rowOf finds the row again, and the data-act names are what bindMemRow and
 * openMemEdit look for.
 */
export function memRow(u: MemoryUnit): SafeHtml {
  // An own-key test, because a stored type such as "constructor" would otherwise match a property
  // inherited from Object. Unknown types get the class mem-type--other and the label "记忆".
  const type = typeof u.type === "string" && Object.hasOwn(MEM_TAG, u.type) ? u.type : "other";
  const on = u.important === true;
  const summary = str(u.summary);
  return html`<li class="mem-row" data-id="${u.id}">
    <div class="mem-row__top"><span class="${"mem-type mem-type--" + type}">${MEM_TAG[type] ?? "记忆"}</span>
      <button type="button" class="${on ? "mem-star is-on" : "mem-star"}" title="标记重要" data-act="star">${on ? "★" : "☆"}</button></div>
    <div class="mem-row__title">${str(u.title)}</div>
    ${summary ? html`<div class="mem-row__summary">${summary}</div>` : ""}
    <div class="mem-row__meta"><span class="tags">${words(u.emotion_tags).map((t) => html`<span class="tag">${t}</span>`)}</span>
      <span class="mem-row__date">${fmtDate(u.created_at)}</span></div>
    <div class="mem-row__acts"><button type="button" class="link" data-act="edit">编辑</button><button type="button" class="link link--danger" data-act="delete">删除</button></div>
  </li>`;
}

/**
 * Rebuilds the whole list from _memUnits. The old rows disappear with their listeners, so each
 * draw has to bind every row and the clear button anew.
 */
export function renderMemList(): void {
  const box = byId("memList");
  if (!box) return;
  if (_memUnits.length === 0) {
    box.innerHTML = html`<p class="empty">还没有记下任何记忆。去说一次，蔓澜会慢慢认识你。</p>`.value;
    return;
  }
  // Sorts a copy, because sort works in place and _memUnits is to keep its loaded order.
  const sorted = _memUnits.slice().sort((a, b) => timeOf(b) - timeOf(a));
  box.innerHTML = html`<ul class="mem-rows">${sorted.map(memRow)}</ul>
    <div class="mem-foot"><button type="button" class="btn btn--ghost link--danger" id="memClear">清空全部记忆</button></div>`.value;
  // Must come after the markup is set, since bindMemRow finds its row in the document.
  for (const u of sorted) bindMemRow(u);
  byId("memClear")?.addEventListener("click", () => void clearAll());
}

/**
 * Compares ids as plain text instead of building a selector, so an id with quotes or brackets
 * needs no escaping.
 */
function rowOf(u: MemoryUnit): HTMLElement | null {
  const box = byId("memList");
  if (!box) return null;
  return Array.from(box.querySelectorAll<HTMLElement>(".mem-row")).find((el) => el.dataset.id === u.id) ?? null;
}

/** One checked write: a failure is said and the list is read back from the database. */
async function write(u: MemoryUnit, run: () => Promise<boolean>, onDone: () => void, failMsg: string): Promise<boolean> {
  // A second write to the same unit is dropped silently while the first is running; writes to
  // other units go ahead.
  if (pending.has(u.id)) return false;
  pending.add(u.id);
  let ok = false;
  try {
    // Only an exact true counts as done; any other answer and a thrown error are treated alike.
    ok = (await run()) === true;
  } catch {
    ok = false;
  } finally {
    pending.delete(u.id);
  }
  // On success the loaded unit is changed in place and the database is not read again. This has to
  // happen before the redraw below, which shows what _memUnits holds.
  if (ok) onDone();
  else {
    toast(failMsg);
    await reload();
  }
  renderMemList();
  return ok;
}

export function bindMemRow(u: MemoryUnit): void {
  const row = rowOf(u);
  if (!row) return;
  const btn = (act: string): HTMLElement | null => row.querySelector<HTMLElement>(`[data-act="${act}"]`);
  btn("star")?.addEventListener("click", () => {
    // Worked out once at the click, so the database and the loaded unit receive the same value.
    // The star changes only after the write has succeeded.
    const next = u.important !== true;
    void write(u, () => markMemoryImportant(u.id, next), () => { u.important = next; }, "这次没能标记，稍后再试一次");
  });
  btn("delete")?.addEventListener("click", () => {
    // Tested before the question, so the user is not asked to confirm a deletion that write would
    // then ignore.
    if (pending.has(u.id)) return;
    if (!window.confirm("删除这条记忆吗？删除后不可恢复。")) return;
    void write(u, () => deleteMemory(u.id), () => { _memUnits = _memUnits.filter((m) => m !== u); }, "这次没能删除，稍后再试一次");
  });
  btn("edit")?.addEventListener("click", () => openMemEdit(row, u));
}

/**
 * Swaps the content of the row for a form. The star, edit and delete buttons go with it, while the
 * list item and its data-id stay.
 */
export function openMemEdit(row: HTMLElement, u: MemoryUnit): void {
  row.innerHTML = html`<div class="mem-edit">
    <input type="text" class="mem-edit__title" maxlength="60" placeholder="标题" value="${str(u.title)}">
    <textarea class="mem-edit__summary" maxlength="200" placeholder="摘要（可选）">${str(u.summary)}</textarea>
    <div class="mem-row__acts"><button type="button" class="link" data-act="cancel">取消</button><button type="button" class="btn btn--sm" data-act="save">保存</button></div>
  </div>`.value;
  // The form changes nothing in the unit before a save succeeds, so a redraw is enough to cancel.
  row.querySelector('[data-act="cancel"]')?.addEventListener("click", () => renderMemList());
  row.querySelector('[data-act="save"]')?.addEventListener("click", () => {
    // The title is trimmed, so one of spaces only counts as empty and is refused with the form
    // left open. The summary is kept exactly as typed and may be empty.
    const title = (row.querySelector<HTMLInputElement>(".mem-edit__title")?.value ?? "").trim();
    const summary = row.querySelector<HTMLTextAreaElement>(".mem-edit__summary")?.value ?? "";
    if (!title) {
      toast("标题不能为空");
      return;
    }
    // The redraw inside write closes the form on success and on failure; the "已保存" toast follows
    // only on success.
    void write(u, () => editMemory(u.id, title, summary), () => {
      u.title = title;
      u.summary = summary;
      u.user_edited = true;
    }, "这次没能保存，稍后再试一次").then((ok) => { if (ok) toast("已保存"); });
  });
}

async function clearAll(): Promise<void> {
  if (!window.confirm("清空全部记忆吗？此操作不可恢复，已存记忆会被删除。")) return;
  try {
    await clearMemory();
  } catch { /* checked below against what is stored */ }
  // The memory layer swallows a failed clear; only the database can say whether it worked.
  await reload();
  if (_memUnits.length > 0) toast("这次没能清空记忆，稍后再试一次");
  // Needed for both outcomes: an empty list draws the invitation without a clear button, and units
  // that are still stored are drawn again with working buttons.
  renderMemList();
}
