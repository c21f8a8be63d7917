// Taps and long presses on the home mascot, turned into meanings: a count of one to four
// taps in a series, a long press, a press elsewhere. Event logic with timers only; every
// decision goes to the caller's callbacks, nothing here touches the store or the page.

export const TAP_CONF = Object.freeze({
  windowMs: 2000,
  longPressMs: 800,
  overCooldownMs: 5000,
  moveTolPx: 12,
});

export interface IpInteractionOptions {
  el: Element;
  isDisabled?: () => boolean;
  onTap?: (count: 1 | 2 | 3 | 4) => void;
  onLongPress?: () => void;
  onTapAway?: (ev: PointerEvent) => void;
  awayEl?: EventTarget;
}

export interface IpInteractionController {
  destroy(): void;
  reset(): void;
  count(): number;
}

/** The wrapper class of a tap animation for a count. */
export function tapAnimClass(count: unknown): "ip-tap1" | "ip-tap2" | "ip-tap3" | "ip-tap-over" {
  // Input that is not a number becomes NaN, fails each comparison and ends as ip-tap1.
  const n = Number(count);
  if (n >= 4) return "ip-tap-over";
  if (n === 3) return "ip-tap3";
  if (n === 2) return "ip-tap2";
  return "ip-tap1";
}

/**
 * Lets a callback be left out. Exceptions thrown by the callback are not caught and reach the
 * event handler or timer that made the call.
 */
function call<A extends unknown[]>(fn: unknown, ...args: A): void {
  if (typeof fn === "function") (fn as (...a: A) => void)(...args);
}

export function createIpInteraction(opts: IpInteractionOptions): IpInteractionController {
  const { el, isDisabled, onTap, onLongPress, onTapAway } = opts;
  const away: EventTarget = opts.awayEl ?? document;
  // Taps so far in the current series. It returns to 0 after the fourth tap, after a pause longer
  // than the window, or on reset().
  let count = 0;
  let lastTapAt = 0;
  let resetTimer: ReturnType<typeof setTimeout> | null = null;
  let pressTimer: ReturnType<typeof setTimeout> | null = null;
  // Tells up that this press already counted as a long one, so its release is not counted as a tap
  // too.
  let longFired = false;
  let cooldownUntil = 0;
  let startX = 0;
  let startY = 0;
  // Set by down and cleared by up and cancel, so a release whose press began elsewhere or was
  // cancelled is ignored.
  let pressSeen = false;

  const disabled = (): boolean => typeof isDisabled === "function" && !!isDisabled();
  const clearPress = (): void => {
    if (pressTimer !== null) clearTimeout(pressTimer);
    pressTimer = null;
  };
  const clearReset = (): void => {
    if (resetTimer !== null) clearTimeout(resetTimer);
    resetTimer = null;
  };

  const down = (ev: Event): void => {
    pressSeen = true;
    if (disabled()) return;
    const e = ev as PointerEvent;
    // A touch captures the pointer to the figure; without the capture, sliding off ends the press.
    try {
      const target = e.target as Element | null;
      if (target?.hasPointerCapture?.(e.pointerId)) target.releasePointerCapture(e.pointerId);
    } catch { /* nothing captured */ }
    longFired = false;
    startX = typeof e.clientX === "number" ? e.clientX : 0;
    startY = typeof e.clientY === "number" ? e.clientY : 0;
    // Stops a timer left from an earlier press, for instance a second finger, so that one press
    // cannot fire two long presses.
    clearPress();
    pressTimer = setTimeout(() => {
      pressTimer = null;
      longFired = true;
      call(onLongPress);
    }, TAP_CONF.longPressMs);
  };

  const move = (ev: Event): void => {
    if (longFired || pressTimer === null) return;
    const e = ev as PointerEvent;
    const x = typeof e.clientX === "number" ? e.clientX : 0;
    const y = typeof e.clientY === "number" ? e.clientY : 0;
    // Each axis is measured alone against 12 px: a shift of 12 keeps the long press waiting, 13
    // calls it off.
    if (Math.abs(x - startX) > TAP_CONF.moveTolPx || Math.abs(y - startY) > TAP_CONF.moveTolPx) clearPress();
  };

  const up = (): void => {
    if (!pressSeen) return;
    pressSeen = false;
    if (disabled()) {
      clearPress();
      return;
    }
    clearPress();
    if (longFired) {
      longFired = false;
      return;
    }
    const now = Date.now();
    // The pause is checked here and not in down, so a long press still works during it. After a
    // fourth tap at 1500 ms, releases before 6500 are ignored.
    if (now < cooldownUntil) return;
    // The gap runs from the previous tap, not the first: taps at 0, 1900 and 3800 ms count 1, 2,
    // 3. The check also covers a reset timer that the browser ran late.
    if (now - lastTapAt > TAP_CONF.windowMs) count = 0;
    count += 1;
    lastTapAt = now;
    // The fourth tap closes the series: the callback gets 4, the pause starts and the count
    // returns to 0, so count() shows 0 afterwards.
    if (count >= 4) {
      call(onTap, 4);
      cooldownUntil = now + TAP_CONF.overCooldownMs;
      count = 0;
      clearReset();
      return;
    }
    call(onTap, count);
    // The old timer must go before a new one starts, or it would end the series too early.
    clearReset();
    resetTimer = setTimeout(() => {
      resetTimer = null;
      count = 0;
    }, TAP_CONF.windowMs);
  };

  // Also runs on pointerleave, which touch sends after every release. It therefore leaves count
  // alone; clearing it would stop a series from getting past one tap.
  const cancel = (): void => {
    pressSeen = false;
    clearPress();
    longFired = false;
  };

  const awayDown = (ev: Event): void => {
    const target = ev.target as Node | null;
    // contains is true for the figure itself as well as its children, so presses on either are not
    // "away".
    if (target && el.contains(target)) return;
    call(onTapAway, ev as PointerEvent);
  };

  el.addEventListener("pointerdown", down);
  el.addEventListener("pointermove", move);
  el.addEventListener("pointerup", up);
  el.addEventListener("pointercancel", cancel);
  el.addEventListener("pointerleave", cancel);
  const watchAway = typeof onTapAway === "function";
  // Listening in the capture phase hears the press even if a handler further down stops it from
  // bubbling. Removal in destroy must pass the same flag.
  if (watchAway) away.addEventListener("pointerdown", awayDown, true);

  return {
    destroy() {
      clearPress();
      clearReset();
      el.removeEventListener("pointerdown", down);
      el.removeEventListener("pointermove", move);
      el.removeEventListener("pointerup", up);
      el.removeEventListener("pointercancel", cancel);
      el.removeEventListener("pointerleave", cancel);
      if (watchAway) away.removeEventListener("pointerdown", awayDown, true);
    },
    // Ends the series and also lifts the pause after a fourth tap, so the next tap counts as 1
    // straight away. The listeners stay attached.
    reset() {
      count = 0;
      clearPress();
      clearReset();
      longFired = false;
      cooldownUntil = 0;
    },
    count: () => count,
  };
}
