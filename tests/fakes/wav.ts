// WAV files for the speech tests: a small writer for fixtures (any rate, one or two channels)
// and a strict reader that the fake speech service uses to check what the app sent.

/** One channel's samples at `rate`, built from segments of tone or silence. */
export type Segment = { ms: number; hz?: number; amp?: number };

export function synth(rate: number, segments: Segment[]): Float32Array {
  const total = segments.reduce((n, s) => n + Math.round(s.ms * rate / 1000), 0);
  const out = new Float32Array(total);
  let at = 0;
  for (const s of segments) {
    const n = Math.round(s.ms * rate / 1000);
    if (s.hz && s.amp) for (let i = 0; i < n; i++) out[at + i] = s.amp * Math.sin(2 * Math.PI * s.hz * i / rate);
    at += n;
  }
  return out;
}

/** A 16-bit PCM WAV of the given channels (all of one length). */
export function wavFile(rate: number, channels: Float32Array[]): Buffer {
  const n = channels[0]?.length ?? 0;
  const ch = channels.length;
  const data = n * ch * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write("RIFF", 0, "ascii");
  buf.writeUInt32LE(36 + data, 4);
  buf.write("WAVE", 8, "ascii");
  buf.write("fmt ", 12, "ascii");
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(ch, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * ch * 2, 28);
  buf.writeUInt16LE(ch * 2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write("data", 36, "ascii");
  buf.writeUInt32LE(data, 40);
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < ch; c++) {
      const s = Math.max(-1, Math.min(1, channels[c]![i]!));
      buf.writeInt16LE(Math.round(s * 32767), 44 + (i * ch + c) * 2);
    }
  }
  return buf;
}

export interface WavInfo {
  /** What is wrong with the file as a 16 kHz mono 16-bit canonical WAV; empty when it is right. */
  problems: string[];
  rate: number;
  channels: number;
  bits: number;
  samples: number;
  durationMs: number;
  peak: number;
  rms: number;
}

/** Reads a WAV as the speech service expects it: canonical 44-byte header, 16 kHz, mono, 16-bit. */
export function inspectWav(buf: Buffer): WavInfo {
  const problems: string[] = [];
  const info: WavInfo = { problems, rate: 0, channels: 0, bits: 0, samples: 0, durationMs: 0, peak: 0, rms: 0 };
  if (buf.length < 44) { problems.push(`only ${buf.length} bytes`); return info; }
  const tag = (at: number) => buf.toString("ascii", at, at + 4);
  if (tag(0) !== "RIFF") problems.push("no RIFF tag");
  if (tag(8) !== "WAVE") problems.push("no WAVE tag");
  if (tag(12) !== "fmt ") problems.push("no fmt chunk at 12");
  if (buf.readUInt32LE(16) !== 16) problems.push("fmt chunk length " + buf.readUInt32LE(16));
  if (buf.readUInt16LE(20) !== 1) problems.push("not PCM");
  info.channels = buf.readUInt16LE(22);
  info.rate = buf.readUInt32LE(24);
  info.bits = buf.readUInt16LE(34);
  if (info.channels !== 1) problems.push(`${info.channels} channels`);
  if (info.rate !== 16000) problems.push(`rate ${info.rate}`);
  if (info.bits !== 16) problems.push(`${info.bits} bits`);
  if (buf.readUInt32LE(28) !== 32000) problems.push("byte rate " + buf.readUInt32LE(28));
  if (buf.readUInt16LE(32) !== 2) problems.push("block align " + buf.readUInt16LE(32));
  if (tag(36) !== "data") problems.push("no data chunk at 36");
  const dataLen = buf.readUInt32LE(40);
  if (dataLen !== buf.length - 44) problems.push(`data length ${dataLen} for ${buf.length - 44} bytes`);
  if (buf.readUInt32LE(4) !== buf.length - 8) problems.push("RIFF length " + buf.readUInt32LE(4));
  const n = Math.floor((buf.length - 44) / 2);
  let sq = 0;
  for (let i = 0; i < n; i++) {
    const s = buf.readInt16LE(44 + 2 * i) / 32768;
    sq += s * s;
    info.peak = Math.max(info.peak, Math.abs(s));
  }
  info.samples = n;
  info.durationMs = Math.round(n / 16);
  info.rms = n ? Math.sqrt(sq / n) : 0;
  return info;
}
