// Runs every benchmark under scripts/bench/ in turn; each prints its own method and figures.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const dir = join(root, "scripts", "bench");
let failed = 0;
for (const name of readdirSync(dir).filter((n) => n.endsWith(".mjs")).sort()) {
  console.log(`\n== ${name} ==`);
  const r = spawnSync(process.execPath, [join(dir, name)], {
    cwd: root, stdio: "inherit", env: { ...process.env, TZ: "Asia/Shanghai" },
  });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
