// A scripted stand-in for the self-hosted model gateway: POST /api/llm over real HTTP.
// Each request takes the next scripted answer, else the default one.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";

export type GatewayAnswer =
  | { kind: "json"; status?: number; body: unknown }
  | { kind: "raw"; status?: number; body: string; type?: string }
  | { kind: "hang" }
  | { kind: "drop" };

export interface GatewayRequestSeen {
  method: string;
  path: string;
  contentType: string;
  raw: string;
  body: Record<string, unknown> | null;
}

/** Ready-made answers for the usual cases. */
export const gw = {
  ok: (text: unknown, extra: Record<string, unknown> = {}): GatewayAnswer => ({ kind: "json", body: { ok: true, text, model: "gw-model", ...extra } }),
  fail: (code: string, status = 500, extra: Record<string, unknown> = {}): GatewayAnswer => ({ kind: "json", status, body: { ok: false, code, ...extra } }),
  status: (status: number): GatewayAnswer => ({ kind: "raw", status, body: "no gateway here", type: "text/plain" }),
  html: (): GatewayAnswer => ({ kind: "raw", status: 200, body: "<!doctype html><title>app</title><p>hello</p>", type: "text/html" }),
  json: (body: unknown, status = 200): GatewayAnswer => ({ kind: "json", status, body }),
  hang: (): GatewayAnswer => ({ kind: "hang" }),
  drop: (): GatewayAnswer => ({ kind: "drop" }),
};

function readAll(req: IncomingMessage): Promise<string> {
  return new Promise((done) => {
    const parts: Buffer[] = [];
    req.on("data", (c: Buffer) => parts.push(c));
    req.on("end", () => done(Buffer.concat(parts).toString("utf8")));
    req.on("error", () => done(""));
  });
}

export class FakeGateway {
  readonly requests: GatewayRequestSeen[] = [];
  private queue: GatewayAnswer[] = [];
  private fallback: GatewayAnswer = gw.status(404);
  private hung: ServerResponse[] = [];
  private server: Server | null = null;
  url = "";

  /** Answers for the next requests, in order. */
  script(...answers: GatewayAnswer[]): this { this.queue.push(...answers); return this; }
  /** The answer once the script has run out. */
  otherwise(answer: GatewayAnswer): this { this.fallback = answer; return this; }
  reset(): this { this.queue = []; this.fallback = gw.status(404); this.requests.length = 0; this.release(); return this; }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await readAll(req);
    let body: Record<string, unknown> | null = null;
    try { body = JSON.parse(raw) as Record<string, unknown>; } catch { body = null; }
    this.requests.push({ method: req.method || "", path: (req.url || "").split("?")[0]!, contentType: String(req.headers["content-type"] || ""), raw, body });
    const answer = this.queue.length ? this.queue.shift()! : this.fallback;
    switch (answer.kind) {
      case "json":
        res.writeHead(answer.status ?? 200, { "Content-Type": "application/json; charset=utf-8" });
        res.end(JSON.stringify(answer.body));
        return;
      case "raw":
        res.writeHead(answer.status ?? 200, { "Content-Type": (answer.type || "text/plain") + "; charset=utf-8" });
        res.end(answer.body);
        return;
      case "hang":
        this.hung.push(res);
        return;
      case "drop":
        req.socket.destroy();
        return;
    }
  }

  /** Ends every request left hanging, so servers can close. */
  release(): void {
    for (const res of this.hung.splice(0)) res.destroy();
  }

  listen(): Promise<string> {
    this.server = createServer((req, res) => { void this.handle(req, res); });
    return new Promise((done) => {
      this.server!.listen(0, "127.0.0.1", () => {
        const addr = this.server!.address();
        this.url = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`;
        done(this.url);
      });
    });
  }

  close(): Promise<void> {
    this.release();
    const server = this.server;
    if (!server) return Promise.resolve();
    server.closeAllConnections();
    return new Promise((done) => server.close(() => done()));
  }
}
