// Runs every test: unit tests and browser tests, compiled into build/tests.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

// The browser tests drive Debian's chromium; without one, say so once instead of failing each file.
function hasChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv);
  return ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"].some((name) =>
    spawnSync("which", [name], { stdio: "ignore" }).status === 0);
}
if (!hasChromium()) {
  console.error("hushlet: the browser tests need Chromium; run `sudo apt-get install chromium` (or `bash .ci/run`), or set CHROMIUM_PATH.");
  process.exit(1);
}
const args = ["--test", "--test-timeout=300000", "--test-concurrency=4"];
const only = process.argv.slice(2);
const r = spawnSync(process.execPath, [...args, ...(only.length ? only : ["build/tests/"])], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, TZ: "Asia/Shanghai" },
});
process.exit(r.status ?? 1);
