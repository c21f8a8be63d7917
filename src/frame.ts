// The frame's operations as pages see them. Pages sit below `app`, so they reach the render
// cycle through the one renderer that `app` registers here, never by importing `app`.
export { go, parseHash, type RouteInfo } from "./router.js";
export { every, later, onClear } from "./timers.js";
export { esc, fmtDate, fmtDateTime, html, pickIdx, raw, softSay, wait, type SafeHtml } from "./view.js";
export { toast } from "./store.js";
export { ipMascot } from "./mascot-glue.js";

let renderer: (() => void) | null = null;

/** Called once by `app`: the one synchronous render of the current route. */
export function setRenderer(fn: () => void): void {
  renderer = fn;
}

/** Renders the current route again; does nothing before the frame has registered itself. */
export function render(): void {
  renderer?.();
}
