// A scripted stand-in for the self-hosted model gateway: POST /api/llm over real HTTP.
// Each request takes the next scripted answer, else the default one.
import type { IncomingMessage, ServerResponse } from "node:http";
import { FakeServer, readAll } from "./fake-server.js";

/**
 * A json answer is serialised by handle, while raw goes out unchanged, so a test can send text
 * that does not parse. Both default to status 200 when none is given; hang and drop send no HTTP
 * reply at all.
 */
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
  /**
   * Null when the request text does not parse as JSON. The value is cast, not checked, so a posted
   * list would be stored here as it is.
   */
  body: Record<string, unknown> | null;
}

/** Ready-made answers for the usual cases. */
export const gw = {
  ok: (text: unknown, extra: Record<string, unknown> = {}): GatewayAnswer => ({ kind: "json", body: { ok: true, text, model: "gw-model", ...extra } }),
  // Extra fields are spread last, so one named ok or code replaces the value set before it.
  fail: (code: string, status = 500, extra: Record<string, unknown> = {}): GatewayAnswer => ({ kind: "json", status, body: { ok: false, code, ...extra } }),
  status: (status: number): GatewayAnswer => ({ kind: "raw", status, body: "no gateway here", type: "text/plain" }),
  html: (): GatewayAnswer => ({ kind: "raw", status: 200, body: "<!doctype html><title>app</title><p>hello</p>", type: "text/html" }),
  json: (body: unknown, status = 200): GatewayAnswer => ({ kind: "json", status, body }),
  hang: (): GatewayAnswer => ({ kind: "hang" }),
  drop: (): GatewayAnswer => ({ kind: "drop" }),
};

export class FakeGateway extends FakeServer<GatewayRequestSeen> {
  private queue: GatewayAnswer[] = [];
  private fallback: GatewayAnswer = gw.status(404);

  /** Answers for the next requests, in order. */
  script(...answers: GatewayAnswer[]): this { this.queue.push(...answers); return this; }
  /** The answer once the script has run out. */
  otherwise(answer: GatewayAnswer): this { this.fallback = answer; return this; }
  /**
   * Emptying requests in place keeps the array a test may already hold. Releasing destroys the
   * responses that earlier hang answers left open.
   */
  reset(): this { this.queue = []; this.fallback = gw.status(404); this.requests.length = 0; this.release(); return this; }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await readAll(req);
    let body: Record<string, unknown> | null = null;
    try { body = JSON.parse(raw) as Record<string, unknown>; } catch { body = null; }
    this.requests.push({ method: req.method || "", path: (req.url || "").split("?")[0]!, contentType: String(req.headers["content-type"] || ""), raw, body });
    // The fallback is not used up: with two scripted answers, the third request and those after it
    // get the same fallback.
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
        this.held.push(res);
        return;
      case "drop":
        // Destroying the socket before any header is written gives the client a connection error
        // instead of a status.
        req.socket.destroy();
        return;
    }
  }
}
