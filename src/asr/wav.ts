// 16 kHz mono 16-bit WAV in base64: what the cloud speech service takes. The signal work is
// pure (samples in, bytes out); only the two encoders at the end touch the platform's decoder
// and offline renderer, whose constructors are looked up once when the module loads.
import { audioContextClass, closeQuietly, decodeAudioBytes, offlineContextClass } from "../audio-platform.js";

export const WAV_RATE = 16000;
export const WAV_HEADER_BYTES = 44;
/** Bytes turned into text per call, within the platform's limit on arguments. */
const SLICE = 32768;

const AudioCtx = audioContextClass();
const OfflineCtx = offlineContextClass();

/** Mean removal, pre-emphasis 0.97 and peak normalisation to 0.99 (never attenuates). */
export function preprocessForAsr(samples: Float32Array): Float32Array {
  const n = samples.length;
  if (n === 0) return samples;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += samples[i]!;
  const mean = sum / n;
  const out = new Float32Array(n);
  let prev = samples[0]! - mean;
  out[0] = prev;
  let peak = Math.abs(prev);
  for (let i = 1; i < n; i++) {
    const x = samples[i]! - mean;
    const y = x - 0.97 * prev;
    out[i] = y;
    prev = x;
    const a = Math.abs(y);
    if (a > peak) peak = a;
  }
  if (peak > 0 && peak < 0.99) {
    const gain = 0.99 / peak;
    for (let i = 0; i < n; i++) out[i] = out[i]! * gain;
  }
  return out;
}

/** A canonical 44-byte RIFF header and the samples as signed 16-bit little-endian. */
export function wavBytes(samples: Float32Array, rate = WAV_RATE): Uint8Array {
  const n = samples.length;
  const buf = new ArrayBuffer(WAV_HEADER_BYTES + 2 * n);
  const v = new DataView(buf);
  const ascii = (at: number, s: string) => { for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i)); };
  ascii(0, "RIFF");
  v.setUint32(4, 36 + 2 * n, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, "data");
  v.setUint32(40, 2 * n, true);
  for (let i = 0; i < n; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    v.setInt16(WAV_HEADER_BYTES + 2 * i, Math.trunc(s < 0 ? s * 32768 : s * 32767), true);
  }
  return new Uint8Array(buf);
}

/** Standard base64 (with "=" fill), built slice by slice. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]));
  }
  return btoa(parts.join(""));
}

function render(ctx: OfflineAudioContext): Promise<AudioBuffer> {
  return new Promise<AudioBuffer>((resolve, reject) => {
    ctx.oncomplete = (ev) => resolve(ev.renderedBuffer);
    const p = ctx.startRendering() as Promise<AudioBuffer> | undefined;
    if (p && typeof p.then === "function") p.then(resolve, reject);
  });
}

/** Resamples decoded audio to 16 kHz mono (the renderer's own down-mix), cleans it and encodes it. */
export async function encodeWav16kBase64(audio: AudioBuffer): Promise<string> {
  if (!OfflineCtx) throw new Error("no_offline_ctx");
  const frames = Math.max(1, Math.ceil(audio.duration * WAV_RATE));
  const ctx = new OfflineCtx(1, frames, WAV_RATE);
  const src = ctx.createBufferSource();
  src.buffer = audio;
  src.connect(ctx.destination);
  src.start(0);
  const rendered = await render(ctx);
  return bytesToBase64(wavBytes(preprocessForAsr(rendered.getChannelData(0))));
}

/** A recorded clip as 16 kHz WAV base64; the live context is closed either way. */
export async function blobToWav16kBase64(clip: Blob): Promise<string> {
  if (!AudioCtx) throw new Error("no_audio_ctx");
  const ctx = new AudioCtx();
  try {
    const audio = await decodeAudioBytes(ctx, await clip.arrayBuffer());
    return await encodeWav16kBase64(audio);
  } finally {
    closeQuietly(ctx);
  }
}
