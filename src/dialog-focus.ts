// Keyboard and screen-reader focus for overlays: an opened dialog takes the focus, keeps Tab
// inside itself, and gives the focus back to where it came from once it leaves the page,
// however it is removed (a button, the backdrop, Escape, another module closing it).

const FOCUSABLE = "button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex=\"-1\"])";

export interface DialogFocusOptions {
  /** Run on Escape while the focus is inside the dialog; without it Escape does nothing here. */
  onEscape?: () => void;
  /** The control to focus first (default: the first focusable one). */
  initial?: string;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE))
    .filter((el) => !el.closest("[hidden], [aria-hidden=\"true\"]") && el.getClientRects().length > 0);
}

function focusInto(root: HTMLElement, initial?: string): void {
  if (root !== document.activeElement && root.contains(document.activeElement)) return;
  const wanted = initial ? root.querySelector<HTMLElement>(initial) : null;
  const target = wanted ?? focusables(root)[0];
  if (target) {
    target.focus();
    return;
  }
  if (!root.hasAttribute("tabindex")) root.setAttribute("tabindex", "-1");
  root.focus();
}

function topDialog(): HTMLElement | undefined {
  const open = document.querySelectorAll<HTMLElement>("[role=\"dialog\"][aria-modal=\"true\"], [role=\"alertdialog\"]");
  return open[open.length - 1];
}

const dropped = (): boolean => !document.activeElement || document.activeElement === document.body || !document.activeElement.isConnected;

/** The opener, or the control drawn in its place when the screen was redrawn meanwhile. */
function stillThere(opener: HTMLElement | null, id: string, href: string): HTMLElement | null {
  if (opener && opener.isConnected) return opener;
  if (id) return document.getElementById(id);
  if (!href) return null;
  return Array.from(document.querySelectorAll<HTMLElement>("a[href]")).find((a) => a.getAttribute("href") === href) ?? null;
}

/** Back to the opener, unless another dialog is still open above the page; else the screen's heading. */
function giveBack(was: HTMLElement | null): void {
  const opener = was && was.isConnected && was.getClientRects().length > 0 ? was : null;
  const top = topDialog();
  if (top && !(opener && top.contains(opener))) {
    focusInto(top);
    return;
  }
  if (opener) {
    opener.focus({ preventScroll: true });
    return;
  }
  const heading = document.querySelector<HTMLElement>("#view h1, #view h2");
  if (!heading) return;
  if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
  heading.focus({ preventScroll: true });
}

/** Call once the overlay is in the document. */
export function holdDialogFocus(overlay: HTMLElement, opts: DialogFocusOptions = {}): void {
  // Not instanceof: an element from another realm (a frame, a test's handle) still counts.
  const was = document.activeElement as HTMLElement | null;
  const opener = was && was !== document.body && typeof was.focus === "function" && !overlay.contains(was) ? was : null;
  const openerId = opener?.id ?? "";
  const openerHref = opener?.getAttribute("href") ?? "";

  overlay.addEventListener("keydown", (ev) => {
    if ((ev.key === "Escape" || ev.key === "Esc") && opts.onEscape) {
      ev.preventDefault();
      opts.onEscape();
      return;
    }
    if (ev.key !== "Tab") return;
    const list = focusables(overlay);
    if (list.length === 0) {
      ev.preventDefault();
      return;
    }
    const first = list[0]!;
    const last = list[list.length - 1]!;
    const at = document.activeElement;
    if (ev.shiftKey && (at === first || !overlay.contains(at))) {
      ev.preventDefault();
      last.focus();
    } else if (!ev.shiftKey && (at === last || !overlay.contains(at))) {
      ev.preventDefault();
      first.focus();
    }
  });

  // A dialog that redraws its own content drops the focus to the body; take it back then.
  const watch = new MutationObserver(() => {
    if (!overlay.isConnected) {
      watch.disconnect();
      if (dropped()) giveBack(stillThere(opener, openerId, openerHref));
      return;
    }
    if ((dropped() || document.activeElement === overlay) && topDialog() === overlay) focusInto(overlay, opts.initial);
  });
  watch.observe(document.body, { childList: true, subtree: true });
  focusInto(overlay, opts.initial);
}
