// The small announcement card of the monthly review: an overlay outside the page view, so
// re-renders leave it alone; Escape, a press on the backdrop or any button closes it.
import { mascot } from "../ip.js";
import { holdDialogFocus } from "../dialog-focus.js";
import { esc } from "../view.js";

export interface ModalButton { text: string; cls?: string; act?: (() => void) | null }
export interface ModalOptions { title?: string; body?: string; mood?: string; buttons?: ModalButton[] }

const TOKEN = /^[a-z][a-z0-9-]*$/;
let shown = 0;

/**
 * A touch tap is hit-tested for its click after the overlay is gone, so the click would land
 * on the page under the backdrop (a switch, a link, "结束倾诉"). Swallow it; a new press or key
 * is the user's own, and a press that never clicks lets go after a second.
 */
function swallowClickOfThisPress(): void {
  const stop = (e: Event): void => {
    e.preventDefault();
    e.stopImmediatePropagation();
    done();
  };
  const done = (): void => {
    clearTimeout(timer);
    document.removeEventListener("click", stop, true);
    document.removeEventListener("pointerdown", done, true);
    document.removeEventListener("keydown", done, true);
  };
  const timer = setTimeout(done, 1000);
  document.addEventListener("click", stop, true);
  document.addEventListener("pointerdown", done, true);
  document.addEventListener("keydown", done, true);
}

/** `body` is markup: the caller escapes its texts. */
export function showMonthlyModal(opts: ModalOptions = {}): HTMLElement {
  const buttons = Array.isArray(opts.buttons) ? opts.buttons : [];
  const overlay = document.createElement("div");
  overlay.className = "monthly-overlay";
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  const titleId = "monthlyTitle" + String(++shown);
  overlay.setAttribute("aria-labelledby", titleId);
  const btns = buttons.map((b, i) => {
    const cls = typeof b.cls === "string" && TOKEN.test(b.cls) ? b.cls : "ghost";
    return `<button type="button" class="btn btn--${cls}" data-i="${i}">${esc(b.text)}</button>`;
  }).join("");
  overlay.innerHTML = `<div class="monthly-card">${mascot(typeof opts.mood === "string" && opts.mood ? opts.mood : "empathy", 78)}`
    + `<h2 class="monthly-card__title" id="${titleId}">${esc(opts.title)}</h2><div class="monthly-card__body">${opts.body ?? ""}</div>`
    + `<div class="monthly-card__btns">${btns}</div></div>`;

  const close = (): void => {
    overlay.remove();
    document.removeEventListener("keydown", onKey, true);
  };
  function onKey(e: KeyboardEvent): void {
    if (e.key !== "Escape" && e.key !== "Esc") return;
    e.preventDefault();
    close();
  }
  document.addEventListener("keydown", onKey, true);
  overlay.addEventListener("pointerdown", (e) => {
    if (e.target !== overlay) return;
    close();
    swallowClickOfThisPress();
  });
  for (const el of overlay.querySelectorAll<HTMLButtonElement>("button[data-i]")) {
    el.addEventListener("click", () => {
      close();
      const act = buttons[Number(el.dataset.i)]?.act;
      if (typeof act === "function") act();
    });
  }
  document.body.appendChild(overlay);
  // The first button takes the focus; the opener gets it back when the card closes.
  holdDialogFocus(overlay);
  return overlay;
}
