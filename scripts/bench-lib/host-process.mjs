// A host in a process of its own, as npm start runs it, so the driver's work on the bench's
// thread never holds up an answer.
import { spawn } from "node:child_process";

/**
 * Starts a node script that prints its origin; gives the origin, the time until it was
 * printed, and close(). The script's stdin stays open while the bench runs, so a script that
 * ends on stdin's end goes with a bench that dies.
 */
export function spawnHost(script, env = {}) {
  const began = performance.now();
  const child = spawn(process.execPath, [script], {
    env: { ...process.env, ...env }, stdio: ["pipe", "pipe", "inherit"],
  });
  return new Promise((done, fail) => {
    let out = "";
    child.stdout.on("data", (d) => {
      out += d;
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) done({ origin: m[1], ms: performance.now() - began, close: () => child.kill() });
    });
    child.once("exit", () => fail(new Error(`${script} did not start`)));
  });
}
