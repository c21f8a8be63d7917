// A scripted stand-in for the cloud back-end under /.cloud/: the model catalogue and
// streamed chat completions as OpenAI-style server-sent events, over real HTTP with CORS.
import type { IncomingMessage, ServerResponse } from "node:http";
import { FakeServer, readAll } from "./fake-server.js";

/**
 * In `handle`, `stream`, `stall` and `break` share one path: status 200, then each chunk as an
 * event. They differ only after the last chunk: `stream` ends the response, `stall` leaves it open
 * and `break` cuts the connection. `gapMs` and `done` count for `stream` alone, and only `done:
 * false` leaves out the closing `[DONE]` event.
 */
export type CloudAnswer =
  | { kind: "stream"; chunks: unknown[]; gapMs?: number; done?: boolean }
  | { kind: "error"; status: number; body?: unknown }
  | { kind: "stall"; chunks?: unknown[] }
  | { kind: "hang" }
  | { kind: "break"; chunks: unknown[] };

/**
 * Only `wrap: false` sends `data` bare; left out or true, it goes inside an `{ object: "list",
 * data }` envelope.
 */
export type CatalogAnswer =
  | { kind: "list"; data: unknown; wrap?: boolean }
  | { kind: "error"; status: number; body?: unknown }
  | { kind: "hang" };

/**
 * `body` is null for anything but a POST, and for a POST whose body is empty or not JSON. Requests
 * for a served script are recorded with an empty `auth` whatever header they carried.
 */
export interface CloudRequestSeen {
  method: string;
  path: string;
  auth: string;
  body: Record<string, unknown> | null;
}

/**
 * `finish` has three cases: left out means "stop", a string is sent as it is, and null leaves the
 * finishing chunk out.
 */
export interface StreamShape {
  pieces?: number;
  finish?: string | null;
  reasoning?: string[];
}

function contentChunk(content: string): unknown {
  return { id: "c", object: "chat.completion.chunk", choices: [{ index: 0, delta: { content } }] };
}

/** Splits a text into `pieces` nearly equal parts (by UTF-16 units). */
export function splitText(text: string, pieces: number): string[] {
  // The count is kept between 1 and the text length, but rounding the size up can still give fewer
  // parts than asked: 10 units in 3 pieces gives 4, 4 and 2, while 5 units in 4 pieces gives size
  // 2 and only three parts.
  const n = Math.max(1, Math.min(pieces, text.length || 1));
  const size = Math.ceil(text.length / n);
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  // An empty text gives size 0, but the loop never starts, so the result is one empty part rather
  // than none.
  return out.length ? out : [""];
}

/** Ready-made answers for the usual cases. */
export const cloud = {
  text(text: string, shape: StreamShape = {}): CloudAnswer {
    const chunks: unknown[] = [];
    for (const r of shape.reasoning ?? []) chunks.push({ choices: [{ index: 0, delta: { reasoning_content: r } }] });
    // An empty text sends no content chunk at all, so the one empty part from `splitText` never
    // reaches the stream.
    if (text !== "") for (const piece of splitText(text, shape.pieces ?? 3)) chunks.push(contentChunk(piece));
    const finish = shape.finish === undefined ? "stop" : shape.finish;
    if (finish !== null) chunks.push({ choices: [{ index: 0, delta: {}, finish_reason: finish }] });
    // The usage chunk comes last and has an empty `choices`, so a reader can't assume that
    // `choices[0]` exists in every event.
    chunks.push({ choices: [], usage: { prompt_tokens: 10, completion_tokens: 5 } });
    return { kind: "stream", chunks };
  },
  chunks: (chunks: unknown[], gapMs = 0): CloudAnswer => ({ kind: "stream", chunks, gapMs }),
  error: (status: number, code: string, message = "refused"): CloudAnswer => ({ kind: "error", status, body: { error: { code, message } } }),
  /** Streams the chunks, then reports an error event inside the stream. */
  failMidway: (pieces: string[], code: string): CloudAnswer => ({
    kind: "stream",
    chunks: [...pieces.map(contentChunk), { error: { code, message: "upstream broke" } }],
    done: false,
  }),
  stall: (pieces: string[] = []): CloudAnswer => ({ kind: "stall", chunks: pieces.map(contentChunk) }),
  hang: (): CloudAnswer => ({ kind: "hang" }),
};

/**
 * `Authorization` has to be named here, or a browser fails the preflight of a request that carries
 * it. Exposing `X-Request-Id` lets page code read it from a cross-origin reply.
 */
const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Authorization, Content-Type, Accept",
  "Access-Control-Expose-Headers": "X-Request-Id",
};

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

export class FakeCloud extends FakeServer<CloudRequestSeen> {
  private catalogAnswer: CatalogAnswer = { kind: "list", data: [] };
  private byModel = new Map<string, CloudAnswer[]>();
  private queue: CloudAnswer[] = [];
  private fallback: CloudAnswer = cloud.error(503, "gateway_unavailable");
  private scripts = new Map<string, { body: string; delayMs: number }>();

  catalog(data: unknown, wrap = true): this { this.catalogAnswer = { kind: "list", data, wrap }; return this; }
  catalogError(status: number, code: string, message = "catalogue down"): this {
    this.catalogAnswer = { kind: "error", status, body: { error: { code, message } } };
    return this;
  }
  /** A catalogue request that is never answered. */
  catalogHang(): this { this.catalogAnswer = { kind: "hang" }; return this; }
  /** Answers for the next attempts on one model, in order. */
  onModel(model: string, ...answers: CloudAnswer[]): this {
    // Repeated calls for one model add to its list, so earlier answers still come first.
    this.byModel.set(model, [...(this.byModel.get(model) ?? []), ...answers]);
    return this;
  }
  /** Answers for the next attempts on any model without a script of its own. */
  script(...answers: CloudAnswer[]): this { this.queue.push(...answers); return this; }
  otherwise(answer: CloudAnswer): this { this.fallback = answer; return this; }
  /** Serves a script file (for the SDK's mirror), optionally late. */
  serveScript(path: string, body: string, delayMs = 0): this { this.scripts.set(path, { body, delayMs }); return this; }

  /**
   * Matches on the path alone, so a GET to this route counts too, although it's answered with 404.
   */
  chatRequests(): CloudRequestSeen[] { return this.requests.filter((r) => r.path === "/.cloud/v1/chat/completions"); }
  catalogRequests(): CloudRequestSeen[] { return this.requests.filter((r) => r.path === "/.cloud/v1/models"); }
  modelRequests(): unknown[] { return this.requests.filter((r) => r.path.startsWith("/.cloud/")); }

  reset(): this {
    // Empties the array in place, so anyone holding `requests` itself sees it emptied; lists
    // already returned by the filter methods above keep their entries.
    this.requests.length = 0;
    this.catalogAnswer = { kind: "list", data: [] };
    this.byModel.clear();
    this.queue = [];
    this.fallback = cloud.error(503, "gateway_unavailable");
    this.scripts.clear();
    this.release();
    return this;
  }

  /**
   * Takes from the model's own list, then the shared queue, then the fallback, which is never used
   * up. A model whose list has run out moves on to the queue: after `onModel("a", x)` and
   * `script(y)`, three requests for "a" get x, y and the fallback.
   */
  private nextFor(model: string): CloudAnswer {
    const own = this.byModel.get(model);
    if (own && own.length) return own.shift()!;
    if (this.queue.length) return this.queue.shift()!;
    return this.fallback;
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method || "GET";
    const path = (req.url || "/").split("?")[0]!;
    if (method === "OPTIONS") { res.writeHead(204, CORS); res.end(); return; }
    // Scripts are looked up before the fixed routes and for any method but OPTIONS, so one
    // registered under a route's path takes its place. Serving doesn't use it up.
    const script = this.scripts.get(path);
    if (script) {
      // Recorded before the delay, so a test can see the request while its answer is still
      // pending.
      this.requests.push({ method, path, auth: "", body: null });
      if (script.delayMs) await wait(script.delayMs);
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", ...CORS });
      res.end(script.body);
      return;
    }
    const raw = method === "POST" ? await readAll(req) : "";
    let body: Record<string, unknown> | null = null;
    try { body = raw ? JSON.parse(raw) as Record<string, unknown> : null; } catch { body = null; }
    // Runs after the body has been read, so a POST shows up in `requests` only once it has fully
    // arrived. Preflights have returned earlier and are never recorded.
    this.requests.push({ method, path, auth: String(req.headers.authorization || ""), body });

    if (path === "/.cloud/v1/models" && method === "GET") {
      const a = this.catalogAnswer;
      if (a.kind === "hang") { this.held.push(res); return; }
      if (a.kind === "error") {
        res.writeHead(a.status, { "Content-Type": "application/json", ...CORS });
        res.end(JSON.stringify(a.body ?? {}));
      } else {
        res.writeHead(200, { "Content-Type": "application/json", ...CORS });
        res.end(JSON.stringify(a.wrap === false ? a.data : { object: "list", data: a.data }));
      }
      return;
    }
    if (path !== "/.cloud/v1/chat/completions" || method !== "POST") {
      res.writeHead(404, { "Content-Type": "application/json", ...CORS });
      res.end(JSON.stringify({ error: { code: "request_not_found", message: "no such route" } }));
      return;
    }
    // A missing or non-string model becomes "", which normally leads to the shared queue or the
    // fallback.
    const answer = this.nextFor(typeof body?.model === "string" ? body.model : "");
    if (answer.kind === "error") {
      // The id is the number of requests recorded so far, this one included: a chat request that
      // follows one catalogue request gets `req-2`.
      res.writeHead(answer.status, { "Content-Type": "application/json", "X-Request-Id": "req-" + this.requests.length, ...CORS });
      res.end(JSON.stringify(answer.body ?? {}));
      return;
    }
    if (answer.kind === "hang") { this.held.push(res); return; }
    res.writeHead(200, { "Content-Type": "text/event-stream; charset=utf-8", "Cache-Control": "no-cache", ...CORS });
    // Node otherwise holds the headers back until the first write, so a `stall` without chunks
    // would look the same as a `hang` to the client.
    res.flushHeaders();
    const chunks = answer.chunks ?? [];
    for (const chunk of chunks) {
      // The client may have gone away during a gap; the remaining chunks are then dropped.
      if (res.destroyed) return;
      // A string chunk is written as it is, which lets a test send event data that isn't valid
      // JSON.
      res.write("data: " + (typeof chunk === "string" ? chunk : JSON.stringify(chunk)) + "\n\n");
      // The gap also follows the last chunk, so three chunks with a gap of 50 put `[DONE]` about
      // 150 ms after the first.
      if (answer.kind === "stream" && answer.gapMs) await wait(answer.gapMs);
    }
    if (answer.kind === "stall") { this.held.push(res); return; }
    if (answer.kind === "break") { res.destroy(); return; }
    if (answer.done !== false) res.write("data: [DONE]\n\n");
    res.end();
  }
}
