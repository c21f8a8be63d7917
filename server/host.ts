// The app's own small static host: serves public/, the version manifest in both forms,
// and the optional usage-event route. No framework; node:http only.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createHash } from "node:crypto";
import { readdir, readFile, stat } from "node:fs/promises";
import { brotliCompress, constants as zlib, gzip } from "node:zlib";
import { promisify } from "node:util";
import { extname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { cmpVersion } from "../src/update/version.js";

export const MAX_BODY_BYTES = 256 * 1024;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
  ".apk": "application/vnd.android.package-archive",
};

/** Text answers worth compressing; images and packages are compressed already. */
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".txt"]);

type Coding = "br" | "gzip" | "identity";

/** The best coding the client accepts (brotli, then gzip), honouring q=0. */
export function pickCoding(accept: string | undefined): Coding {
  const q = new Map<string, number>();
  for (const part of (accept || "").toLowerCase().split(",")) {
    const [name, ...params] = part.trim().split(";");
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const ok = (name: string): boolean => (q.get(name) ?? q.get("*") ?? 0) > 0;
  if (ok("br")) return "br";
  if (ok("gzip")) return "gzip";
  return "identity";
}

interface Variant { body: Buffer; etag: string; coding: Coding }
interface CachedFile { mtimeMs: number; size: number; modified: string; tag: string; variants: Partial<Record<Coding, Promise<Variant>>>; raw: Buffer }

// Each file is read, hashed and compressed once per change on disk.
const fileCache = new Map<string, CachedFile>();

async function loadFile(file: string, mtimeMs: number, size: number): Promise<CachedFile> {
  const known = fileCache.get(file);
  if (known && known.mtimeMs === mtimeMs && known.size === size) return known;
  const raw = await readFile(file);
  const tag = createHash("sha256").update(raw).digest("base64url").slice(0, 27);
  const entry: CachedFile = { mtimeMs, size, raw, tag, modified: new Date(mtimeMs).toUTCString(), variants: {} };
  fileCache.set(file, entry);
  return entry;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Packing runs on the thread pool, so a file being packed never holds up other answers.
function encode(raw: Buffer, coding: "br" | "gzip"): Promise<Buffer> {
  return coding === "br"
    ? brotliAsync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
    : gzipAsync(raw, { level: 9 });
}

function variant(entry: CachedFile, coding: Coding): Promise<Variant> {
  const known = entry.variants[coding];
  if (known) return known;
  let v: Promise<Variant>;
  if (coding === "identity") {
    v = Promise.resolve({ body: entry.raw, etag: `"${entry.tag}"`, coding });
  } else {
    // A tiny file can grow when packed; then it goes out as it is.
    v = encode(entry.raw, coding).then((body) => body.length < entry.raw.length
      ? { body, etag: `"${entry.tag}-${coding}"`, coding }
      : variant(entry, "identity"));
    // a failed pack is tried again by the next request, not remembered
    v.catch(() => { if (entry.variants[coding] === v) delete entry.variants[coding]; });
  }
  entry.variants[coding] = v;
  return v;
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const item of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, item.name);
    if (item.isDirectory()) out.push(...await filesUnder(full));
    else if (item.isFile()) out.push(full);
  }
  return out;
}

/**
 * Reads and packs every text file under root in both codings, so that even the first visit
 * after a start gets each answer from memory. A file that cannot be read is left to its request.
 */
export async function packAll(root: string): Promise<number> {
  let files: string[];
  try { files = await filesUnder(resolve(root)); } catch { return 0; }
  const texts = files.filter((f) => COMPRESSIBLE.has(extname(f).toLowerCase()));
  const done = await Promise.all(texts.map(async (file) => {
    try {
      const info = await stat(file);
      const entry = await loadFile(file, info.mtimeMs, info.size);
      await Promise.all([variant(entry, "br"), variant(entry, "gzip")]);
      return 1;
    } catch {
      return 0;
    }
  }));
  return done.reduce<number>((n, x) => n + x, 0);
}

/** True when If-None-Match names this file in any coding (or is "*"). */
function matchesTag(header: string | undefined, entry: CachedFile): boolean {
  if (!header) return false;
  return header.split(",").some((t) => {
    const tag = t.trim().replace(/^W\//, "").replace(/^"|"$/g, "");
    return tag === "*" || tag === entry.tag || tag === entry.tag + "-br" || tag === entry.tag + "-gzip";
  });
}

// Paths the Android shell's local origin must be able to read across origins.
function wantsCors(path: string): boolean {
  return path.startsWith("/api/") || path === "/version.json" || path === "/version-latest.js";
}

function corsHeaders(): Record<string, string> {
  return {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
    "Access-Control-Allow-Headers": "Content-Type",
    "Access-Control-Max-Age": "600",
  };
}

function send(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", ...headers });
  res.end(body);
}

/** Reads a request body up to the cap; null when it is larger. */
function readBody(req: IncomingMessage, cap: number): Promise<Buffer | null> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > cap) { over = true; chunks.length = 0; return; }
      if (!over) chunks.push(chunk);
    });
    req.on("end", () => done(over ? null : Buffer.concat(chunks)));
    req.on("error", () => done(null));
    // a client that goes away mid-body never sends "end"
    req.on("close", () => { if (!req.complete) done(null); });
  });
}

/** Maps a URL path to a file under root, or null when it would leave root. */
export function resolveInRoot(root: string, rawPath: string): string | null {
  let path: string;
  try { path = decodeURIComponent(rawPath); } catch { return null; }
  if (path.includes("\0") || path.includes("\\")) return null;
  const parts = path.split("/").filter((p) => p !== "" && p !== ".");
  if (parts.some((p) => p === "..")) return null;
  const base = resolve(root);
  const full = resolve(base, ...parts);
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

export interface HostOptions { root?: string; port?: number; host?: string }

/**
 * The path of a request target, query and fragment left off; null when it is neither a path
 * nor an absolute http(s) URL. A path is taken as sent: "//x" stays a path (a URL parser
 * would read "x" as a host) and dot segments are left for resolveInRoot to refuse.
 */
export function requestPath(target: string): string | null {
  if (target.startsWith("/")) {
    const cut = target.search(/[?#]/);
    return cut < 0 ? target : target.slice(0, cut);
  }
  if (!/^https?:\/\//i.test(target)) return null;
  try { return new URL(target).pathname; } catch { return null; }
}

const LATEST_APK = "/apk/hushlet-latest.apk";
const RELEASE_APK = /^Hushlet-v([0-9A-Za-z._-]+)-release\.apk$/;

/**
 * The stable alias names the newest release: a file of that name when the release put one
 * there, else the highest versioned package in /apk/ (or the missing alias, which answers 404).
 */
export async function latestApk(root: string, alias: string): Promise<string> {
  try {
    if ((await stat(alias)).isFile()) return alias;
  } catch { /* look for the versioned files */ }
  try {
    const dir = join(resolve(root), "apk");
    let best = "";
    let bestVersion = "";
    for (const name of await readdir(dir)) {
      const m = RELEASE_APK.exec(name);
      if (m && (!best || cmpVersion(m[1], bestVersion) > 0)) { best = name; bestVersion = m[1]!; }
    }
    return best ? join(dir, best) : alias;
  } catch {
    return alias;
  }
}

export function createHost(root: string): Server {
  return createServer((req, res) => {
    handle(root, req, res).catch(() => {
      // whatever broke, answer instead of leaving the request hanging
      if (!res.headersSent) send(res, 500, "server error");
      else res.destroy();
    });
  });
}

async function handle(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const path = requestPath(req.url || "/");
  if (path === null) { send(res, 400, "bad request"); return; }
  const cors = wantsCors(path) ? corsHeaders() : {};
  const method = req.method || "GET";

  if (method === "OPTIONS" && wantsCors(path)) { res.writeHead(204, cors); res.end(); return; }

  if (path === "/api/events") {
    if (method !== "POST") { send(res, 405, "method not allowed", { ...cors, Allow: "POST" }); return; }
    const body = await readBody(req, MAX_BODY_BYTES);
    if (body === null) { send(res, 413, "too large", { ...cors, Connection: "close" }); return; }
    res.writeHead(204, cors);
    res.end();
    return;
  }
  if (path.startsWith("/api/")) {
    // Drain so a large body does not keep the socket busy.
    if (method === "POST") await readBody(req, MAX_BODY_BYTES);
    send(res, 404, "not found", cors);
    return;
  }
  if (method !== "GET" && method !== "HEAD") { send(res, 405, "method not allowed", { Allow: "GET, HEAD" }); return; }

  let file = resolveInRoot(root, path);
  if (file === null) { send(res, 400, "bad path"); return; }
  if (path === LATEST_APK) file = await latestApk(root, file);
  try {
    let info = await stat(file);
    if (info.isDirectory()) { file = join(file, "index.html"); info = await stat(file); }
    if (!info.isFile()) throw new Error("not a file");
    const entry = await loadFile(file, info.mtimeMs, info.size);
    const ext = extname(file).toLowerCase();
    const type = TYPES[ext] || "application/octet-stream";
    const noStore = path === "/version.json" || path === "/version-latest.js";
    const compressible = COMPRESSIBLE.has(ext);
    const coding: Coding = compressible ? pickCoding(req.headers["accept-encoding"] as string | undefined) : "identity";
    const v = await variant(entry, coding);
    const headers: Record<string, string> = {
      "Content-Type": type,
      "Cache-Control": noStore ? "no-store" : "no-cache",
      "X-Content-Type-Options": "nosniff",
      ETag: v.etag,
      "Last-Modified": entry.modified,
      ...(compressible ? { Vary: "Accept-Encoding" } : {}),
      ...cors,
    };
    const inm = req.headers["if-none-match"] as string | undefined;
    const ims = req.headers["if-modified-since"] as string | undefined;
    const fresh = inm !== undefined ? matchesTag(inm, entry)
      : ims !== undefined && Date.parse(ims) >= Math.floor(entry.mtimeMs / 1000) * 1000;
    if (fresh) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    if (v.coding !== "identity") headers["Content-Encoding"] = v.coding;
    headers["Content-Length"] = String(v.body.length);
    res.writeHead(200, headers);
    res.end(method === "HEAD" ? undefined : v.body);
  } catch {
    send(res, 404, "not found", cors);
  }
}

export function startHost(opts: HostOptions = {}): Promise<{ server: Server; url: string }> {
  const root = opts.root || fileURLToPath(new URL("../../public/", import.meta.url));
  const server = createHost(root);
  return packAll(root).then(() => new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(opts.port ?? 0, opts.host || "127.0.0.1", () => {
      const addr = server.address();
      const port = typeof addr === "object" && addr ? addr.port : opts.port;
      const name = opts.host || "127.0.0.1";
      done({ server, url: `http://${name.includes(":") ? `[${name}]` : name}:${port}` });
    });
  }));
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const port = Number(process.env.PORT || 8080);
  const host = process.env.HOST || "127.0.0.1";
  startHost({ port, host }).then(({ url }) => {
    console.log(`蔓澜 serving public/ at ${url}/`);
  }, (err: unknown) => {
    console.error("could not start the host:", err);
    process.exit(1);
  });
}
