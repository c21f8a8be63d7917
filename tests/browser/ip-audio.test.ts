// The mascot's synthesised sound: every cue rendered offline (peak, soft onset, parts at their
// offsets, where it stops) and the facade's switch, mute and ambient loop on a live context.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { CUE_NAMES } from "../../src/ip-audio.js";
import { closeChecked, openBlankPage, useAppAndBrowser, type BlankPage } from "./harness.js";

let blank: BlankPage;
let page: Page;

// Records every exponential ramp and every source start and stop, on top of the real nodes.
const SPY = `(() => {
  const w = window;
  w.__ramps = []; w.__starts = 0; w.__stops = [];
  const ramp = AudioParam.prototype.exponentialRampToValueAtTime;
  AudioParam.prototype.exponentialRampToValueAtTime = function (v, t) { w.__ramps.push([v, t]); return ramp.call(this, v, t); };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...a) { if (this.loop && this.context instanceof AudioContext) w.__starts += 1; return start.apply(this, a); };
  const stop = AudioScheduledSourceNode.prototype.stop;
  AudioScheduledSourceNode.prototype.stop = function (t) { if (this.context instanceof AudioContext) w.__stops.push(t - this.context.currentTime); return stop.call(this, t); };
})();`;

useAppAndBrowser({
  ready: async (env) => {
    blank = await openBlankPage(env.browser, env.app.url, { prepare: (p) => p.addInitScript({ content: SPY }) });
    page = blank.page;
  },
});
after(() => closeChecked(blank));

// [cue, parts' onsets (s), where the last part stops (s), number of parts]
const SHAPES: Record<string, [number[], number, number]> = {
  emotion: [[0], 0.63, 1], receive: [[0], 0.33, 1], calm: [[0], 0.53, 1], danger: [[0], 0.93, 1],
  bubble_soft_1: [[0], 0.23, 1], water_soft_short: [[0], 0.75, 1], water_long_heal: [[0, 0.25], 2.25, 2],
  bubble_series_tiny: [[0, 0.22, 0.46], 0.65, 3], bubble_happy_light: [[0, 0.14], 0.37, 2], water_deep_calm: [[0], 2.65, 2],
  water_stable_short: [[0], 0.95, 1], water_tiny_steady: [[0], 1.45, 1], whisper_noise_low: [[0], 3.25, 1],
  bubble_intermittent: [[0, 0.5], 0.69, 2], base_comfort_low: [[0], 1.85, 2],
};

test("every cue renders with a soft onset, a peak under 0.05, its parts at their offsets and a clean end", async () => {
  assert.deepEqual([...CUE_NAMES].sort(), Object.keys(SHAPES).sort());
  const rendered = await page.evaluate(async (names) => {
    const { playCueOn } = await import("/modules/ip-audio.js" as string);
    const rate = 22050;
    const w = window as unknown as { __ramps: [number, number][] };
    const out: Record<string, { ok: boolean; peak: number; onset: number; lastSound: number; env: number[]; gains: number[] }> = {};
    for (const name of names) {
      w.__ramps = [];
      const ctx = new OfflineAudioContext(1, Math.ceil(rate * 3.6), rate);
      const ok = playCueOn(ctx, name);
      const data = (await ctx.startRendering()).getChannelData(0);
      let peak = 0;
      let last = 0;
      for (let i = 0; i < data.length; i++) {
        const a = Math.abs(data[i]!);
        if (a > peak) peak = a;
        if (a > 1e-7) last = i;
      }
      let onset = 0;
      for (let i = 0; i < rate * 0.004; i++) onset = Math.max(onset, Math.abs(data[i]!));
      // Loudness per 20 ms, to see where the parts begin.
      const env: number[] = [];
      const step = Math.round(rate * 0.02);
      for (let i = 0; i < data.length; i += step) {
        let m = 0;
        for (let j = i; j < Math.min(data.length, i + step); j++) m = Math.max(m, Math.abs(data[j]!));
        env.push(m);
      }
      // Gain ramps are the ones below 1 (frequencies glide in Hz).
      out[name] = { ok, peak, onset, lastSound: last / rate, env, gains: w.__ramps.map(([v]) => v).filter((v) => v < 1) };
    }
    const silent = new OfflineAudioContext(1, 2205, rate);
    return { out, unknown: playCueOn(silent, "siren") };
  }, [...CUE_NAMES]);
  assert.equal(rendered.unknown, false);
  for (const [name, [onsets, stop, parts]] of Object.entries(SHAPES)) {
    const r = rendered.out[name]!;
    assert.ok(r.ok, name);
    assert.equal(r.gains.length, parts * 2, `${name}: a rise and a fall per part`);
    assert.ok(r.gains.every((g) => g <= 0.05), `${name}: no part above 0.05 (${r.gains})`);
    assert.ok(r.peak > 0.004 && r.peak <= 0.05 * parts, `${name}: peak ${r.peak}`);
    assert.ok(r.onset < r.peak * 0.2, `${name}: soft onset ${r.onset} of ${r.peak}`);
    // Sound runs to the scheduled stop; after it only the low-pass filter's short tail remains.
    assert.ok(r.lastSound > stop - 0.012 && r.lastSound < stop + 0.03, `${name}: stops at ${r.lastSound}, not ${stop}`);
    for (const at of onsets.slice(1)) {
      // A later part wakes the sound after a lull: just before its onset it is quieter than just after.
      const before = r.env[Math.floor(at / 0.02) - 1]!;
      const afterOnset = Math.max(...r.env.slice(Math.floor(at / 0.02) + 2, Math.floor(at / 0.02) + 6));
      assert.ok(afterOnset > before * 1.5, `${name}: part at ${at}s (${before} → ${afterOnset})`);
    }
  }
  // The third tiny bubble: silence before 0.46 s once the second has stopped at 0.41 s.
  const tiny = rendered.out.bubble_series_tiny!.env;
  assert.ok(tiny[21]! < 1e-7 && tiny[22]! < 1e-7 && tiny[24]! > 0.001 && tiny[25]! > 0.005, JSON.stringify(tiny.slice(19, 26)));
});

test("primitives clamp their glides: tones to 40 Hz at the lowest, filter sweeps to 60 Hz", async () => {
  const ramps = await page.evaluate(async () => {
    const { tone, noise } = await import("/modules/ip-audio.js" as string);
    const w = window as unknown as { __ramps: [number, number][] };
    const ctx = new OfflineAudioContext(1, 22050, 22050);
    w.__ramps = [];
    tone({ ctx, dest: ctx.destination }, { freq: 200, freq2: 10, dur: 0.4 });
    noise({ ctx, dest: ctx.destination }, { dur: 0.5, cutoff: 300, sweepTo: 20 });
    return w.__ramps.map(([v, t]) => [Math.round(v * 10000) / 10000, Math.round(t * 1000) / 1000]);
  });
  assert.deepEqual(ramps, [
    [40, 0.4], [0.05, 0.08], [0.0001, 0.4],
    [60, 0.5], [0.03, 0.15], [0.0001, 0.5],
  ]);
});

interface Facade {
  setEnabled(v: unknown): void; isEnabled(): boolean; cue(k: unknown): boolean; startAmbient(v?: number): boolean;
  stopAmbient(): void; isAmbient(): boolean; setMuted(v: unknown): boolean; isMuted(): boolean;
}

let instance = 0;

/** A fresh sound layer (its own module instance); runs the steps and returns what each gave. */
async function steps(script: [keyof Facade, unknown?][]): Promise<unknown[]> {
  instance += 1;
  return page.evaluate(async ([n, s]) => {
    const { ipAudio } = await import(`/modules/ip-audio.js?i=${n}`);
    const w = window as unknown as { __starts: number; __stops: number[]; __ramps: [number, number][] };
    const out: unknown[] = [];
    for (const [op, arg] of s) {
      const r = (ipAudio[op] as (a?: unknown) => unknown)(arg);
      out.push(op === "isAmbient" || op === "startAmbient" || op === "cue" || op === "setMuted" ? r : op === "setEnabled" ? `on:${w.__starts}` : "ok");
    }
    out.push(`loops started ${w.__starts}`);
    w.__starts = 0;
    return out;
  }, [instance, script] as const);
}

test("the facade: cues and mute, one ambient loop, muting makes way and un-muting brings it back", async () => {
  const cases: [string, [keyof Facade, unknown?][], unknown[]][] = [
    ["unknown cue", [["cue", "siren"], ["cue", "toString"]], [false, false, "loops started 0"]],
    ["switch off: cues report true and stay silent", [["cue", "emotion"]], [true, "loops started 0"]],
    ["muted cues drop", [["setMuted", true], ["cue", "calm"], ["setMuted", false], ["cue", "calm"]], [true, false, false, true, "loops started 0"]],
    ["switching on twice keeps one loop", [["setEnabled", true], ["setEnabled", true], ["isAmbient"], ["startAmbient"]], ["on:1", "on:1", true, false, "loops started 1"]],
    ["muting stops the loop, un-muting restarts it while on", [["setEnabled", true], ["setMuted", true], ["isAmbient"], ["startAmbient"], ["setMuted", false], ["isAmbient"]], ["on:1", true, false, false, false, true, "loops started 2"]],
    ["switching off fades it out; un-muting then starts nothing", [["setEnabled", true], ["setEnabled", false], ["isAmbient"], ["setMuted", true], ["setMuted", false], ["isAmbient"], ["startAmbient"]], ["on:1", "on:1", false, true, false, false, false, "loops started 1"]],
  ];
  for (const [name, script, want] of cases) assert.deepEqual(await steps(script), want, name);

  // The loop's own envelope: up to 0.08 over 1.2 s; down to 0.0001 over 0.6 s, stopped at 0.7 s.
  const env = await page.evaluate(async () => {
    const { ipAudio, currentContext } = await import("/modules/ip-audio.js?i=env" as string);
    const w = window as unknown as { __ramps: [number, number][]; __stops: number[] };
    w.__ramps = [];
    w.__stops = [];
    ipAudio.setEnabled(true);
    const t0 = currentContext().currentTime;
    // the running context may move on a render quantum between the call and this read, so tenths
    const up = w.__ramps.map(([v, t]) => [v, Math.round((t - t0) * 10) / 10]);
    w.__ramps = [];
    ipAudio.stopAmbient();
    const t1 = currentContext().currentTime;
    const down = w.__ramps.map(([v, t]) => [v, Math.round((t - t1) * 10) / 10]);
    ipAudio.setEnabled(false);
    return { up, down, stops: w.__stops.map((s) => Math.round(s * 10) / 10) };
  });
  assert.deepEqual(env, { up: [[0.08, 1.2]], down: [[0.0001, 0.6]], stops: [0.7] });
});
