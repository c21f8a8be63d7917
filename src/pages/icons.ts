// Small line icons on a 24 × 24 grid, strokes only (colour from the style sheet), and the
// fixed line that stands under every timeline.

/** Under every timeline card, the saved list and every poster. */
export const TIMELINE_DISCLAIMER = "提示：这只是本次倾诉过程中情绪的简单记录，不是心理评估。情绪会随场景变化，仅供你自我看见。";

const svg = (body: string): string =>
  `<svg class="ic" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" ` +
  `stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;

export const ICON = {
  // pulse: flat, short rise, deep drop, spike, dip, flat
  weekly: svg(`<path d="M2 12h5l1.5-3 2.5 9 3-14 2 10 1.5-2H22"/>`),
  // a card, the edge of a second one above it, one text line inside
  cards: svg(`<path d="M7 4h10"/><rect x="4" y="7" width="16" height="13" rx="3"/><path d="M8 13h6"/>`),
  // padlock: rounded body below, round shackle above
  settings: svg(`<rect x="5" y="11" width="14" height="10" rx="2.5"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/>`),
  // a letter i in a circle; the dot is a zero-length round-capped stroke
  about: svg(`<circle cx="12" cy="12" r="9"/><path d="M12 11v6"/><path d="M12 7.6v.01" stroke-width="2.6"/>`),
  // one soft wave: rise, fall, rise part way
  timeline: svg(`<path d="M2 15c3 0 4-8 7-8s4 10 7 10 3.5-4 6-5"/>`),
  // a strand: a wave between two small circles
  memory: svg(`<circle cx="4" cy="12" r="2"/><circle cx="20" cy="12" r="2"/><path d="M6 12c2-4 4-4 6 0s4 4 6 0"/>`),
  // heart outline
  support: svg(`<path d="M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.3 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z"/>`),
  // arrow down into an open tray
  download: svg(`<path d="M12 3v11"/><path d="M7.5 9.5 12 14l4.5-4.5"/><path d="M4 14v5a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-5"/>`),
} as const;

export type IconKey = keyof typeof ICON;
