// Timing helpers shared by the benchmarks: the median, and a warmed-up timed loop.
import { performance } from "node:perf_hooks";

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Runs fn `warmup` times, then times `runs` calls; gives the median, the max and the last result. */
export function measure(fn, { warmup, runs }) {
  for (let i = 0; i < warmup; i++) fn(i);
  const times = [];
  let out;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    out = fn(i);
    times.push(performance.now() - t0);
  }
  return { median: median(times), max: Math.max(...times), out };
}
