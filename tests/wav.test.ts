/*
 * Pins down the audio path from raw float samples to an upload decision: clean-up, WAV encoding,
 * base64, then a length-based duration estimate and limit check. The encoding tests compare real
 * bytes with Node's Buffer and a WAV inspector, while the limit tests pass only character counts,
 * so no audio is built for them. The tests share no mutable state and can run in any order.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { bytesToBase64, preprocessForAsr, wavBytes } from "../src/asr/wav.js";
import { clipLimitFailure, estimateAudioMs } from "../src/asr/judge.js";
import { inspectWav } from "./fakes/wav.js";

const close = (a: number, b: number, eps = 1e-6) => Math.abs(a - b) <= eps;

test("clean-up removes the mean, applies pre-emphasis and lifts a quiet peak to 0.99", () => {
  assert.equal(preprocessForAsr(new Float32Array(0)).length, 0);
  // With the mean gone the peak is 0, so scaling by 0.99/peak would give NaN; the result must stay
  // plain zeros.
  const constant = preprocessForAsr(new Float32Array([0.3, 0.3, 0.3]));
  assert.deepEqual([...constant], [0, 0, 0], "a constant signal is all offset");

  // mean 0.1: mean-free [0.1, -0.2, 0.1]; emphasis [0.1, -0.297, 0.294]; peak 0.297 → × 0.99/0.297
  const out = preprocessForAsr(new Float32Array([0.2, -0.1, 0.2]));
  const gain = 0.99 / 0.297;
  // Emphasis subtracts 0.97 of the previous sample: -0.2 - 0.97 × 0.1 = -0.297. The wider
  // tolerance absorbs Float32 rounding.
  [0.1 * gain, -0.297 * gain, 0.294 * gain].forEach((v, i) => assert.ok(close(out[i]!, v, 1e-5), `sample ${i}: ${out[i]} vs ${v}`));

  const loud = preprocessForAsr(new Float32Array([1, -1, 1, -1]));
  assert.ok(Math.max(...[...loud].map(Math.abs)) > 0.99, "a peak already at 0.99 or more is not attenuated");
});

test("the WAV is a canonical 16 kHz mono 16-bit file with clamped, truncated samples", () => {
  const samples = new Float32Array([0, 0.5, -0.5, 1, -1, 2, -2, 0.99999]);
  const bytes = wavBytes(samples);
  const buf = Buffer.from(bytes);
  assert.equal(buf.length, 44 + 2 * samples.length);
  assert.deepEqual(inspectWav(buf).problems, []);
  const read = [...Array(samples.length)].map((_, i) => buf.readInt16LE(44 + 2 * i));
  // Positives scale by 32767 and negatives by 32768, truncating toward zero: 0.5 gives 16383.5,
  // stored as 16383.
  assert.deepEqual(read, [0, 16383, -16384, 32767, -32768, 32767, -32768, 32766]);
  assert.deepEqual(inspectWav(Buffer.from(wavBytes(new Float32Array(0)))).problems, [], "an empty file is still well formed");
});

test("base64 matches the standard encoding across slice boundaries", () => {
  for (const n of [0, 1, 2, 3, 32767, 32768, 32769, 100_000]) {
    const bytes = new Uint8Array(n);
    // The odd multiplier makes the bytes run through all 256 values before repeating, so misplaced
    // data shows up.
    for (let i = 0; i < n; i++) bytes[i] = (i * 7919) & 0xff;
    assert.equal(bytesToBase64(bytes), Buffer.from(bytes).toString("base64"), `${n} bytes`);
  }
});

test("the duration is estimated from the base64 length alone", () => {
  const cases: Array<[number, number]> = [
    [0, 0],
    [40, 0],                 // shorter than the header
    [bytesLen(8000), 500],   // 8000 samples: the lower limit exactly
    [bytesLen(7984), 499],
    [2_900_000, 67_967],
  ];
  for (const [len, ms] of cases) assert.equal(estimateAudioMs(len), ms, `${len}`);
});

function bytesLen(samples: number): number {
  // Padding rounds up to whole groups of four: 8000 samples make 16044 bytes, hence 21392
  // characters.
  return Math.ceil((44 + 2 * samples) / 3) * 4;
}

test("a clip is sent only between the limits: 2000 characters, 500 ms and 2,900,000 characters", () => {
  const limits = { minB64Len: 2000, minAudioMs: 500, maxB64Len: 2_900_000 };
  const cases: Array<[number, string | null, string]> = [
    [0, "too_short", "编码后 0 字符 < 下限 2000"],
    [1996, "too_short", "编码后 1996 字符 < 下限 2000"],
    [2000, "too_short", "解码时长 46ms < 下限 500ms（判为没录到）"],
    [bytesLen(6400), "too_short", "解码时长 400ms < 下限 500ms（判为没录到）"],
    [bytesLen(8000), null, ""],
    [2_900_000, null, ""],
    [2_900_004, "too_long", "编码后 2900004 字符 > 上限 2900000"],
  ];
  for (const [len, code, detail] of cases) {
    const got = clipLimitFailure(len, limits);
    assert.deepEqual(got, code === null ? null : { code, detail }, `${len}`);
  }
});
