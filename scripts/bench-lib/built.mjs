// The compiled tree the benchmarks run on. A benchmark started on its own before any build
// says so in one line and stops, instead of failing on a missing import.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

/** Imports a module of build/, named by its path under build/. */
export async function importBuilt(rel) {
  const url = new URL("../../build/" + rel, import.meta.url);
  if (!existsSync(fileURLToPath(url))) {
    console.error(`build/${rel} missing: run npm run build first`);
    process.exit(1);
  }
  return import(url.href);
}
