// A scripted stand-in for the cloud speech service on its own loopback origin: the health
// check and the recognition operation, with CORS and preflight answered. Every recognition
// request's WAV is checked, and the default reply is made from the audio itself (so a test
// sees that real audio arrived); silent audio gets the subtitle credit that such services
// invent from silence.
import type { IncomingMessage, ServerResponse } from "node:http";
import { FakeServer, readAll } from "./fake-server.js";
import { inspectWav, type WavInfo } from "./wav.js";

export type AsrReply =
  /** Text made from the audio received (silence: an invented subtitle credit). */
  | { kind: "echo" }
  | { kind: "json"; status: number; body: unknown }
  /** Any body as it is: an HTML page, truncated JSON. */
  | { kind: "raw"; status: number; body: string; type?: string }
  /** Headers and the start of a body, then nothing more. */
  | { kind: "stall"; status?: number; start?: string }
  /** No answer at all. */
  | { kind: "hang" }
  /** The connection is cut before any answer. */
  /** The connection is cut before any answer (the browser may resend once on its own). */
  | { kind: "drop" };

export type HealthReply =
  | { kind: "json"; status: number; body: unknown }
  | { kind: "hang" }
  | { kind: "drop" };

export interface AsrRequestSeen {
  method: string;
  path: string;
  origin: string;
  contentType: string;
  cookie: string;
  /** Parsed JSON body (the speech text replaced by its length). */
  lang?: unknown;
  speechLength?: number;
  wav?: WavInfo;
  fields?: string[];
}

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type",
};

/** What the fake answers for audio: derived from what it heard. */
export function echoText(wav: WavInfo): string {
  if (wav.rms < 0.0005) return "字幕由Amara.org社区提供";
  return `听到了${(wav.durationMs / 1000).toFixed(2)}秒的声音`;
}

export const asrReply = {
  echo: (): AsrReply => ({ kind: "echo" }),
  text: (text: string, extra: Record<string, unknown> = {}): AsrReply => ({ kind: "json", status: 200, body: { ok: true, text, engine: "fake-whisper", ms: 321, ...extra } }),
  error: (status: number, error?: string, detail?: string): AsrReply => ({
    kind: "json", status, body: { ok: false, ...(error !== undefined ? { error } : {}), ...(detail !== undefined ? { detail } : {}) },
  }),
  json: (status: number, body: unknown): AsrReply => ({ kind: "json", status, body }),
  raw: (status: number, body: string, type = "text/html; charset=utf-8"): AsrReply => ({ kind: "raw", status, body, type }),
  stall: (start = '{"ok":true,"te'): AsrReply => ({ kind: "stall", status: 200, start }),
  hang: (): AsrReply => ({ kind: "hang" }),
  drop: (): AsrReply => ({ kind: "drop" }),
};

export const healthReply = {
  ready: (): HealthReply => ({ kind: "json", status: 200, body: { ok: true, ai_binding: true, service: "fake-asr", build: "t1" } }),
  json: (status: number, body: unknown): HealthReply => ({ kind: "json", status, body }),
  hang: (): HealthReply => ({ kind: "hang" }),
  drop: (): HealthReply => ({ kind: "drop" }),
};

export class FakeAsr extends FakeServer<AsrRequestSeen> {
  private replies: AsrReply[] = [];
  private fallback: AsrReply = asrReply.echo();
  private health: HealthReply[] = [];
  private healthFallback: HealthReply = healthReply.ready();
  /** Preflights that reached the fake (a test browser that routes requests may answer them itself). */
  preflights = 0;
  /** Answer without CORS headers, so the browser refuses the reply. */
  withoutCors = false;

  /** Replies for the next recognition requests, in order; then the fallback. */
  script(...replies: AsrReply[]): this { this.replies.push(...replies); return this; }
  otherwise(reply: AsrReply): this { this.fallback = reply; return this; }
  healthScript(...replies: HealthReply[]): this { this.health.push(...replies); return this; }
  healthOtherwise(reply: HealthReply): this { this.healthFallback = reply; return this; }

  recognitions(): AsrRequestSeen[] { return this.requests.filter((r) => r.path === "/api/asr" && r.method === "POST"); }
  healthChecks(): AsrRequestSeen[] { return this.requests.filter((r) => r.path === "/api/health"); }

  reset(): this {
    this.requests.length = 0;
    this.replies = [];
    this.fallback = asrReply.echo();
    this.health = [];
    this.healthFallback = healthReply.ready();
    this.preflights = 0;
    this.withoutCors = false;
    this.release();
    return this;
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method || "GET";
    const path = (req.url || "/").split("?")[0]!;
    const cors = this.withoutCors ? {} : CORS;
    if (method === "OPTIONS") { this.preflights += 1; res.writeHead(204, cors); res.end(); return; }
    const seen: AsrRequestSeen = {
      method, path,
      origin: String(req.headers.origin || ""),
      contentType: String(req.headers["content-type"] || ""),
      cookie: String(req.headers.cookie || ""),
    };
    if (path === "/api/health" && method === "GET") {
      this.requests.push(seen);
      const reply = this.health.shift() ?? this.healthFallback;
      if (reply.kind === "hang") { this.held.push(res); return; }
      if (reply.kind === "drop") { res.destroy(); return; }
      res.writeHead(reply.status, { "Content-Type": "application/json", ...cors });
      res.end(JSON.stringify(reply.body));
      return;
    }
    if (path !== "/api/asr" || method !== "POST") {
      this.requests.push(seen);
      res.writeHead(404, { "Content-Type": "application/json", ...cors });
      res.end(JSON.stringify({ ok: false, error: "not_found" }));
      return;
    }
    const raw = await readAll(req);
    let body: Record<string, unknown> | null = null;
    try { body = JSON.parse(raw) as Record<string, unknown>; } catch { body = null; }
    seen.fields = body ? Object.keys(body) : [];
    seen.lang = body?.lang;
    const speech = typeof body?.speech === "string" ? body.speech : "";
    seen.speechLength = speech.length;
    seen.wav = inspectWav(Buffer.from(speech, "base64"));
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(speech) || speech.length % 4 !== 0) seen.wav.problems.push("not standard base64");
    this.requests.push(seen);

    const reply = this.replies.shift() ?? this.fallback;
    switch (reply.kind) {
      case "hang": this.held.push(res); return;
      case "drop": res.destroy(); return;
      case "stall":
        res.writeHead(reply.status ?? 200, { "Content-Type": "application/json", ...cors });
        res.write(reply.start ?? "");
        this.held.push(res);
        return;
      case "raw":
        res.writeHead(reply.status, { "Content-Type": reply.type ?? "text/html; charset=utf-8", ...cors });
        res.end(reply.body);
        return;
      case "json":
        res.writeHead(reply.status, { "Content-Type": "application/json", ...cors });
        res.end(JSON.stringify(reply.body));
        return;
      case "echo": {
        if (seen.wav.problems.length) {
          res.writeHead(400, { "Content-Type": "application/json", ...cors });
          res.end(JSON.stringify({ ok: false, error: "bad_body", detail: seen.wav.problems.join("; ") }));
          return;
        }
        res.writeHead(200, { "Content-Type": "application/json", ...cors });
        res.end(JSON.stringify({ ok: true, text: echoText(seen.wav), engine: "fake-whisper", ms: 123 }));
        return;
      }
    }
  }
}
