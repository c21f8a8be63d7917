// Long record lists: a render draws the first screenful of rows and the rest follow, one
// chunk a frame, at the end of the same list, so a render of 500 records stays within a
// frame. The feed is page-scoped: the next render cancels what is left of it, together with
// the list it was filling.
import { later, onClear } from "../frame.js";
import { raw, type SafeHtml } from "../view.js";

/** Rows the render itself draws: rows are about 90 px high, so more than a phone shows at once. */
export const FIRST_ROWS = 12;
/** Rows added per later frame: a few milliseconds of parsing, well inside a frame. */
export const ROWS_PER_FRAME = 120;

/** Rows left for the feed after a render: the records and the index of the first one. */
export interface PendingRows<T> { items: readonly T[]; from: number }

export const NO_ROWS: PendingRows<never> = Object.freeze({ items: Object.freeze([]), from: 0 });

/** Splits a list into what the render draws and what the feed adds later. */
export function splitRows<T>(all: readonly T[]): { first: readonly T[]; rest: PendingRows<T> } {
  return { first: all.slice(0, FIRST_ROWS), rest: { items: all.slice(FIRST_ROWS), from: FIRST_ROWS } };
}

/** Marks a list that still gets rows, for assistive technology and for anyone waiting on it. */
export function busyAttr(rest: PendingRows<unknown>): SafeHtml {
  return raw(rest.items.length ? ' aria-busy="true"' : "");
}

function nextFrame(step: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
  }
  const id = later(step, 16);
  return () => clearTimeout(id);
}

/**
 * Appends the pending rows to `list`, ROWS_PER_FRAME a frame, in list order, starting with the
 * next frame; `added` sees each chunk's new elements. Drops `aria-busy` when the last row is in.
 */
export function feedRows<T>(
  list: Element | null, rest: PendingRows<T>, row: (item: T, index: number) => SafeHtml,
  added?: (rows: Element[]) => void,
): void {
  if (!list || rest.items.length === 0) return;
  let next = 0;
  let cancel: (() => void) | null = null;
  let stopped = false;
  const step = (): void => {
    cancel = null;
    if (stopped || !list.isConnected) return;
    const end = Math.min(next + ROWS_PER_FRAME, rest.items.length);
    let markup = "";
    for (let i = next; i < end; i++) markup += row(rest.items[i]!, rest.from + i).value;
    const before = list.children.length;
    list.insertAdjacentHTML("beforeend", markup);
    next = end;
    if (added) added(Array.from(list.children).slice(before));
    if (next < rest.items.length) cancel = nextFrame(step);
    else list.removeAttribute("aria-busy");
  };
  onClear(() => {
    stopped = true;
    cancel?.();
  });
  cancel = nextFrame(step);
}
