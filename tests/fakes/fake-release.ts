// A scripted stand-in for the release files on the app's host: the version manifest in both
// forms and APK files, each answer set by the test (a body, a status, a hang, a cut-off).
import type { IncomingMessage, ServerResponse } from "node:http";

export type FakeAnswer =
  | { status?: number; body: string | Buffer; type?: string; length?: boolean }
  /** Sends the headers (with the full length) and part of the body, then drops the connection. */
  | { cut: Buffer }
  /** Never answers until released. */
  | { hang: true }
  /** Sends the headers (with the full length) and the first half of the body, then holds the rest until released. */
  | { stall: string; type?: string };

/** Bytes that look like a package: a zip header, then filler. */
export function fakeApk(size: number, seed = 1): Buffer {
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i++) b[i] = (i * 131 + seed * 17) & 0xff;
  if (size >= 4) b.set([0x50, 0x4b, 0x03, 0x04], 0);
  return b;
}

/** The page a host serves in place of a missing file, padded to a given size. */
export function htmlPage(size: number): string {
  const head = "<!doctype html><html><head><title>蔓澜</title></head><body>";
  const tail = "</body></html>";
  return head + "x".repeat(Math.max(0, size - Buffer.byteLength(head + tail))) + tail;
}

export function manifestScript(m: Record<string, unknown>): string {
  return "// Generated from version.json; do not edit by hand.\nwindow.__VERSION_MANIFEST__ = " + JSON.stringify(m) + ";\n";
}

export class FakeRelease {
  readonly seen: string[] = [];
  private readonly answers = new Map<string, FakeAnswer>();
  private held: ServerResponse[] = [];

  /** Sets the answer of one path (query ignored); an unset path answers 404. */
  set(path: string, answer: FakeAnswer): this {
    this.answers.set(path, answer);
    return this;
  }

  json(path: string, value: unknown): this {
    return this.set(path, { body: JSON.stringify(value), type: "application/json; charset=utf-8" });
  }

  reset(): void {
    this.answers.clear();
    this.seen.length = 0;
    this.release();
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url || "/").split("?")[0]!;
    this.seen.push(path);
    const a = this.answers.get(path);
    if (!a) { res.writeHead(404, { "Content-Type": "text/plain" }); res.end("not found"); return; }
    if ("hang" in a) { this.held.push(res); return; }
    if ("stall" in a) {
      const body = Buffer.from(a.stall);
      res.writeHead(200, { "Content-Type": a.type || "application/json; charset=utf-8", "Content-Length": String(body.length) });
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      this.held.push(res);
      return;
    }
    if ("cut" in a) {
      res.writeHead(200, { "Content-Type": "application/vnd.android.package-archive", "Content-Length": String(a.cut.length) });
      res.write(a.cut.subarray(0, Math.floor(a.cut.length / 2)), () => setTimeout(() => res.destroy(), 20));
      return;
    }
    const body = typeof a.body === "string" ? Buffer.from(a.body) : a.body;
    const type = a.type || (path.endsWith(".js") ? "text/javascript; charset=utf-8" : path.endsWith(".apk") ? "application/vnd.android.package-archive" : "text/html; charset=utf-8");
    const headers: Record<string, string> = { "Content-Type": type, "Cache-Control": "no-store" };
    if (a.length !== false) headers["Content-Length"] = String(body.length);
    res.writeHead(a.status ?? 200, headers);
    res.end(body);
  }

  release(): void {
    for (const res of this.held.splice(0)) res.destroy();
  }
}
