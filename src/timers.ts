// Page-scoped timers: every render cancels them, so a screen's timers die with the screen.

const cancels: (() => void)[] = [];

/** A one-shot timer that the next render cancels; returns its id. */
export function later(action: () => void, ms: number): ReturnType<typeof setTimeout> {
  const id = setTimeout(action, ms);
  cancels.push(() => clearTimeout(id));
  return id;
}

/** A repeating timer that the next render cancels; returns its id. */
export function every(action: () => void, ms: number): ReturnType<typeof setInterval> {
  const id = setInterval(action, ms);
  cancels.push(() => clearInterval(id));
  return id;
}

/** Registers another cancel action, run by the next `clearTimers`. */
export function onClear(cancel: () => void): void {
  cancels.push(cancel);
}

export function clearTimers(): void {
  const all = cancels.splice(0, cancels.length);
  for (const cancel of all) {
    try {
      cancel();
    } catch { /* a failing cancel must not keep the others alive */ }
  }
}
