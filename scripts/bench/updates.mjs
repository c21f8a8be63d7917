// Updates figures: the cost of checking a downloaded package of the release's size before it
// reaches the installer (base64 decode of what the file plugin returns, zip header, MD5), in
// node on the compiled modules. Needs a compiled tree (npm run build).
import { performance } from "node:perf_hooks";
import { importBuilt } from "../bench-lib/built.mjs";

const { md5Hex, base64Bytes } = await importBuilt("src/install/md5.js");
const { looksLikeZip } = await importBuilt("src/install/package.js");

const SIZE = 4_352_332;
const bytes = new Uint8Array(SIZE);
for (let i = 0; i < SIZE; i++) bytes[i] = (i * 131 + 7) & 0xff;
bytes.set([0x50, 0x4b, 3, 4], 0);
const b64 = Buffer.from(bytes).toString("base64");

function time(fn, runs = 5) {
  const ms = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  return { median: ms[Math.floor(runs / 2)].toFixed(1), max: ms[runs - 1].toFixed(1) };
}

const decode = time(() => base64Bytes(b64));
const digest = time(() => md5Hex(bytes));
const whole = time(() => { const b = base64Bytes(b64); looksLikeZip(b); md5Hex(b); });
console.log(`updates: package check of ${SIZE} bytes, ms median/max of 5 — base64 decode ${decode.median}/${decode.max}, md5 ${digest.median}/${digest.max}, whole check ${whole.median}/${whole.max}`);
