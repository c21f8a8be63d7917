// Runs every test: unit tests and browser tests, compiled into build/tests.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const args = ["--test", "--test-timeout=120000", "--test-concurrency=4"];
const only = process.argv.slice(2);
const r = spawnSync(process.execPath, [...args, ...(only.length ? only : ["build/tests/"])], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, TZ: "Asia/Shanghai" },
});
process.exit(r.status ?? 1);
