// What the scripted fakes share: a log of the requests seen, answers held open on purpose,
// and a server of their own on an ephemeral loopback port (or a host that forwards to them).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";

export function readAll(req: IncomingMessage): Promise<string> {
  return new Promise((done) => {
    const parts: Buffer[] = [];
    req.on("data", (c: Buffer) => parts.push(c));
    req.on("end", () => done(Buffer.concat(parts).toString("utf8")));
    req.on("error", () => done(""));
  });
}

/** Listens on an ephemeral port of 127.0.0.1 and gives the origin. */
export function listenOnLoopback(server: Server): Promise<string> {
  return new Promise((done) => {
    server.listen(0, "127.0.0.1", () => {
      const addr = server.address();
      done(`http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`);
    });
  });
}

/** Closes a server without waiting for kept-alive or streaming connections to end. */
export function closeNow(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((done) => server.close(() => done()));
}

export abstract class FakeServer<Seen> {
  readonly requests: Seen[] = [];
  /** Answers left open on purpose (a hang, a stalled stream). */
  protected held: ServerResponse[] = [];
  private server: Server | null = null;
  url = "";

  abstract handle(req: IncomingMessage, res: ServerResponse): Promise<void>;

  /** Ends every request left hanging, so servers can close. */
  release(): void {
    for (const res of this.held.splice(0)) res.destroy();
  }

  async listen(): Promise<string> {
    this.server = createServer((req, res) => { void this.handle(req, res); });
    this.url = await listenOnLoopback(this.server);
    return this.url;
  }

  close(): Promise<void> {
    this.release();
    return this.server ? closeNow(this.server) : Promise.resolve();
  }
}
