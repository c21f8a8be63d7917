// Pure rules about a package on the device: where it lives, its task id, whether what landed
// on disk can be a package at all, and how progress reads. No I/O.
import { expectedDigest } from "./md5.js";

export const APK_SUBDIR = "downloads";
/** How far the bytes on disk may be from the manifest's size. */
export const SIZE_TOLERANCE = 2048;
/** Without a known size, the least a finished system download must hold to count. */
export const MIN_PACKAGE_BYTES = 4096;

export function cleanVersion(version: unknown): string {
  const v = String(version ?? "").replace(/[^A-Za-z0-9_.]/g, "");
  return v || "latest";
}

export function apkPath(version?: unknown): string {
  return `${APK_SUBDIR}/hushlet-v${cleanVersion(version)}.apk`;
}

export function taskIdFor(version?: unknown): string {
  return "hushlet-update-" + cleanVersion(version);
}

/** The expected size in whole bytes; 0 when none is known. */
export function expectedSize(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** A file fails when empty, or when a size is expected and it is more than the tolerance away. */
export function sizeMatches(size: number, expect: number): boolean {
  if (!(size > 0)) return false;
  return !(expect > 0 && Math.abs(size - expect) > SIZE_TOLERANCE);
}

/** A package is a zip: its bytes start with "PK\x03\x04". */
export function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

export interface PackageCheck { expectSize: number; md5: string }

export function packageCheck(size: unknown, md5: unknown): PackageCheck {
  return { expectSize: expectedSize(size), md5: expectedDigest(md5) };
}

/** 0-100, or -1 when no total is known. */
export function percentOf(bytes: number, total: number): number {
  return total > 0 ? Math.min(100, Math.round((bytes / total) * 100)) : -1;
}

const NETWORK_WORDS = ["timeout", "timed out", "network", "unreachable", "ssl", "reset", "aborted", "closed"];

export function looksLikeNetworkFailure(detail: string): boolean {
  const d = detail.toLowerCase();
  return NETWORK_WORDS.some((w) => d.includes(w));
}

/** "3.0 MB" from 1 MiB up, else whole kilobytes (at least 1) as "12 KB". */
export function fmtBytes(n: number): string {
  if (n >= 1_048_576) return (n / 1_048_576).toFixed(1) + " MB";
  return Math.max(1, Math.round(n / 1024)) + " KB";
}

/** "1500.3"-style MiB with one decimal. */
export function mib(n: number): string {
  return (n / 1_048_576).toFixed(1);
}

export function cut(text: string, n: number): string {
  return text.length > n ? text.slice(0, n) : text;
}
