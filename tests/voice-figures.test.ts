/*
 * Checks the numbers drawn from a recording and its transcript, and the live probe's level, pitch,
 * rhythm and tension. voiceFeaturesOf joins the two sources into one record: filler count and
 * speech rate from the text, pauses and peak from the audio figures. The probe functions take byte
 * arrays or plain numbers, while RhythmTracker keeps state between pushes, so its checks depend on
 * their order. Audio is synthesised, which makes the expected pauses exact.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { audioFigures, countFillers, speechRate, voiceFeaturesOf, ZERO_FIGURES } from "../src/voice/figures.js";
import { levelOf, pitchOf, RhythmTracker, tensionOf } from "../src/voice/probe-math.js";
import { synth } from "./fakes/wav.js";

test("fillers: longest first, a counted word covers its characters", () => {
  // The words come back in matching order, longest first, and not in text order: 就是那个 is listed
  // before the 嗯 that opens the sentence. The 那个 inside it is not counted again.
  const cases: Array<[string, number, string[]]> = [
    ["", 0, []],
    ["嗯，就是那个，嗯", 3, ["就是那个", "嗯", "嗯"]],
    ["我也不知道这个那个", 3, ["我也不知道", "这个", "那个"]],
    ["那个那个", 2, ["那个", "那个"]],
    ["怎么说呢啊唉噢诶", 5, ["怎么说呢", "啊", "唉", "噢", "诶"]],
    ["今天很好", 0, []],
  ];
  for (const [text, count, words] of cases) assert.deepEqual(countFillers(text), { count, words }, text);
});

test("speech rate counts non-blank characters over at least a tenth of a second", () => {
  // Six characters in 2 s give 3. A duration of 0 or 50 ms is raised to 0.1 s, so three characters
  // give 30 and four give 40. The result has one decimal: 3 / 7 becomes 0.4.
  const cases: Array<[string, number, number]> = [
    ["", 3000, 0],
    ["一二三 四五六", 2000, 3],
    ["一二三", 0, 30],
    ["一二三", 7000, 0.4],
    ["ab cd", 50, 40],
  ];
  for (const [text, ms, rate] of cases) assert.equal(speechRate(text, ms), rate, `${text}/${ms}`);
});

test("pauses count silent runs of 2000 ms or more, leading and trailing included", () => {
  const rate = 8000;
  const tone = (ms: number) => ({ ms, hz: 300, amp: 0.5 });
  const hush = (ms: number) => ({ ms });
  // 40 frames for 2000 ms means 50 ms a frame, so 1950 ms falls one frame short. Separate runs are
  // counted one by one, and a recording that is silent throughout is one pause.
  const cases: Array<[string, Array<{ ms: number; hz?: number; amp?: number }>, number]> = [
    ["40 silent frames", [tone(500), hush(2000), tone(500)], 1],
    ["39 silent frames", [tone(500), hush(1950), tone(500)], 0],
    ["leading and trailing", [hush(2000), tone(500), hush(2500)], 2],
    ["all silence", [hush(3000)], 1],
    ["no silence", [tone(3000)], 0],
  ];
  for (const [name, segments, pauses] of cases) {
    const samples = synth(rate, segments);
    const f = audioFigures(samples, rate, samples.length / rate);
    assert.equal(f.pause_count, pauses, name);
  }
  const quiet = synth(rate, [{ ms: 1000, hz: 300, amp: 0.005 }]);
  assert.equal(audioFigures(quiet, rate, 1).pause_count, 0, "below the 0.008 floor is silence, but one second is no pause");
  // The same faint tone as above, now 50 frames long, is a pause.
  assert.equal(audioFigures(synth(rate, [{ ms: 2500, hz: 300, amp: 0.005 }]), rate, 2.5).pause_count, 1);
});

test("the peak has three decimals and never exceeds 1", () => {
  // The peak uses absolute values, so -0.5 beats 0.12345, and no samples at all give 0.
  const cases: Array<[number[], number]> = [
    [[0, 0.12345, -0.5], 0.5],
    [[0.12345], 0.123],
    [[-1.08, 0.2], 1],
    [[], 0],
  ];
  for (const [samples, peak] of cases) assert.equal(audioFigures(samples, 16000, 0).volume_peak, peak, samples.join(","));
});

test("the record keeps its field order; a zero duration falls back to the decoded one", () => {
  const rec = voiceFeaturesOf("嗯 我好累", 0, { volume_peak: 0.8, pause_count: 1, duration_ms: 2000 });
  // Checked apart from the values because deepEqual ignores the order of keys.
  assert.deepEqual(Object.keys(rec), [
    "speech_rate_chars_per_sec", "pause_count_over_2s", "volume_peak", "duration_ms", "filler_count", "transcript_chars",
  ]);
  // The blank is not counted: 4 characters over the decoded 2 s give a rate of 2, and 嗯 is the one
  // filler.
  assert.deepEqual(rec, { speech_rate_chars_per_sec: 2, pause_count_over_2s: 1, volume_peak: 0.8, duration_ms: 2000, filler_count: 1, transcript_chars: 4 });
  assert.deepEqual(voiceFeaturesOf("一二三", 0, ZERO_FIGURES), {
    speech_rate_chars_per_sec: 30, pause_count_over_2s: 0, volume_peak: 0, duration_ms: 0, filler_count: 0, transcript_chars: 3,
  }, "no audio and no duration: a rate over 0.1 s");
  assert.equal(voiceFeaturesOf("一二三", 1500, { volume_peak: 0.2, pause_count: 0, duration_ms: 9000 }).duration_ms, 1500, "the caller's duration wins");
});

test("probe level is 3 × RMS of the centred bytes, capped at 1", () => {
  assert.equal(levelOf(new Uint8Array(1024).fill(128)), 0);
  // Bytes are centred on 128 and scaled by it: a swing of 16 is 0.125, and three times that is
  // 0.375.
  const square = new Uint8Array(1024).map((_, i) => (i % 2 ? 128 + 16 : 128 - 16));
  assert.ok(Math.abs(levelOf(square) - 0.375) < 1e-9);
  assert.equal(levelOf(new Uint8Array(1024).map((_, i) => (i % 2 ? 255 : 0))), 1);
});

test("probe pitch walks down from the strongest bin to the fundamental, within 60..1000 Hz", () => {
  const bins = (set: Record<number, number>) => {
    const b = new Uint8Array(512);
    for (const [i, v] of Object.entries(set)) b[Number(i)] = v;
    return b;
  };
  // The width is 48000 / 1024, as the 512 bins cover half the sample rate.
  const rate = 48000; // bin width 46.875 Hz
  // With a peak of 200 the walk needs more than 64 in the next bin down. Bins 7 and 6 hold 70 and
  // 65, bin 5 is empty, so it ends at 6. An empty bin 7 keeps the answer at 8, whatever lies
  // lower. Bins 1 and 22 are 46.875 and 1031.25 Hz, just outside the range.
  const cases: Array<[string, Uint8Array, number]> = [
    ["silence", bins({}), 0],
    ["peak below 24", bins({ 5: 23 }), 0],
    ["a lone peak", bins({ 5: 200 }), 5 * 46.875],
    ["an empty bin below the peak stops the walk", bins({ 4: 100, 5: 100, 8: 200 }), 8 * 46.875],
    ["the walk continues while the bin below holds more than 0.32 × peak", bins({ 6: 65, 7: 70, 8: 200 }), 6 * 46.875],
    ["a tie goes to the first bin", bins({ 5: 200, 9: 200 }), 5 * 46.875],
    ["below 60 Hz", bins({ 1: 200 }), 0],
    ["above 1000 Hz", bins({ 22: 200 }), 0],
    ["just under 1000 Hz", bins({ 21: 200 }), 21 * 46.875],
  ];
  for (const [name, b, hz] of cases) assert.equal(pitchOf(b, rate), hz, name);
});

test("rhythm counts onsets over the last 3 s; tension blends level and rate", () => {
  const r = new RhythmTracker();
  let t = 0;
  let rate = 0;
  // Onsets fall every 250 ms, from 0 to 2750, and t ends at 3000. The unvoiced push between them
  // is what makes the next voiced one a new onset. Twelve onsets in the window give the full rate
  // of 1.
  for (let i = 0; i < 12; i++) { rate = r.push(true, t); t += 125; rate = r.push(false, t); t += 125; }
  assert.equal(rate, 1, "four onsets a second");
  // At 4000 the window reaches back to 1000, and the onset exactly 3 s old still counts.
  assert.equal(r.push(false, t + 1000), 2 / 3, "8 of the 12 onsets are still within 3 s");
  assert.equal(r.push(false, t + 3200), 0, "falls to 0 within 3 s of the last onset");
  assert.equal(r.push(true, t + 3300), 1 / 12);
  assert.equal(r.push(true, t + 3400), 1 / 12, "a voiced frame after a voiced one is no onset");
  assert.equal(tensionOf(0.5, 0.5), 0.5);
  assert.equal(tensionOf(1, 1), 1);
  // With no rhythm, level 0.2 gives 0.11, a weight of 0.55; the two checks above fit a weight of
  // 0.45 for the rate.
  assert.ok(Math.abs(tensionOf(0.2, 0) - 0.11) < 1e-12);
});
