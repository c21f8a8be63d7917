// Builds the app modules into public/modules and the tests and host into build/.
// Deployment settings are fixed here, from deploy.settings.json (or the file named by
// HUSHLET_SETTINGS) overlaid by HUSHLET_<NAME> environment variables.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync, writeFileSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { contentPolicy, KEYS, readSettings } from "./settings-policy.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));

function writeSettings(settings) {
  const lines = ["// Generated at build time from the deployment settings; do not edit or commit."];
  for (const key of KEYS) lines.push(`export const ${key}: string = ${JSON.stringify(settings[key])};`);
  writeFileSync(join(root, "src", "deploy-settings.ts"), lines.join("\n") + "\n");
}

const TSC = join(root, "node_modules", ".bin", "tsc");

// The release version has one source, package.json; every place that carries it follows.
const VERSION = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version;

function stampVersion() {
  writeFileSync(join(root, "src", "build-info.ts"),
    "// Generated at build time from package.json; do not edit or commit.\n" +
    `export const BUILD_VERSION: string = ${JSON.stringify(VERSION)};\n`);
  const stamps = [
    ["public/manifest.webmanifest", /("version": )"[^"]*"/, `$1${JSON.stringify(VERSION)}`],
  ];
  for (const [file, pattern, replacement] of stamps) {
    const path = join(root, file);
    if (!existsSync(path)) continue;
    const before = readFileSync(path, "utf8");
    const after = before.replace(pattern, replacement);
    if (after !== before) writeFileSync(path, after);
  }
}

function writeServiceWorker(settings) {
  const sdk = settings.SDK_URL.trim() || "vendor/cloud-sdk.js";
  const source = readFileSync(join(root, "build", "sw", "sw.js"), "utf8")
    .replace("__HUSHLET_VERSION__", VERSION)
    .replace("__HUSHLET_SDK_URL__", sdk.replace(/["\\\n\r]/g, ""))
    // compiled as a module for its types, run as a classic worker script
    .replace(/^export \{\};\s*$/m, "");
  writeFileSync(join(root, "public", "sw.js"), source);
}

// One file per module stays one file: each is minified on its own, names of exports kept.
// HUSHLET_MINIFY=0 leaves them readable for debugging.
async function minifyModules() {
  if (process.env.HUSHLET_MINIFY === "0") return;
  // loaded here, so a clone without packages reaches the one-line hint above instead
  const { transform } = await import("esbuild");
  const dir = join(root, "public", "modules");
  await Promise.all(listModules(dir).map(async (rel) => {
    const path = join(root, "public", rel);
    const { code } = await transform(readFileSync(path, "utf8"), { minify: true, format: "esm", target: "es2022", charset: "utf8" });
    writeFileSync(path, code);
  }));
}

/** The modules that app.js pulls in statically, in the order a depth-first load meets them. */
function startupGraph(entry) {
  const seen = new Set();
  const order = [];
  const visit = (rel) => {
    if (seen.has(rel)) return;
    seen.add(rel);
    const path = join(root, "public", rel);
    if (!existsSync(path)) return;
    const code = readFileSync(path, "utf8");
    const base = rel.split("/").slice(0, -1);
    // static imports and re-exports only; import("…") is loaded on first use
    for (const m of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w*${}\s,]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+)["']/g)) {
      const parts = [...base];
      for (const seg of m[1].split("/")) {
        if (seg === "..") parts.pop();
        else if (seg !== ".") parts.push(seg);
      }
      visit(parts.join("/"));
    }
    order.push(rel);
  };
  visit(entry);
  return order;
}

// Chromium compiles every function of a file marked so while it streams the file in, instead
// of one function at a time on the main thread at its first call; the first screen calls most
// of its start-up graph at once. Other browsers read a comment.
const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

function hintCompile(graph) {
  for (const rel of graph) {
    const path = join(root, "public", rel);
    const code = readFileSync(path, "utf8");
    if (!code.startsWith(COMPILE_HINT)) writeFileSync(path, COMPILE_HINT + code);
  }
}

/** The index page from its template: the release version, the policy and the start-up graph's preload hints. */
function writeIndex(settings) {
  const template = readFileSync(join(root, "src", "index.html"), "utf8");
  const graph = startupGraph("modules/app.js");
  hintCompile(graph);
  const preload = graph.map((rel) => `  <link rel="modulepreload" href="${rel}">`).join("\n");
  const page = template
    .replace(/(window\.APP_VERSION = )"[^"]*"/, `$1${JSON.stringify(VERSION)}`)
    .replace("<!-- module-preload -->", preload);
  const policy = contentPolicy(page, settings).replace(/"/g, "&quot;");
  writeFileSync(join(root, "public", "index.html"),
    page.replace("<!-- content-security-policy -->", `  <meta http-equiv="Content-Security-Policy" content="${policy}">`));
}

function tsc(project) {
  const bin = TSC;
  const r = spawnSync(bin, ["-p", project], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function listModules(dir) {
  const out = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listModules(path));
    else if (name.endsWith(".js")) out.push(relative(join(root, "public"), path).split("\\").join("/"));
  }
  return out;
}

// A fresh clone has no node_modules: say what to run instead of failing without a word.
if (!existsSync(TSC)) {
  console.error("hushlet: dependencies are not installed; run `npm install` first (or `npm ci`).");
  process.exit(1);
}
let settings;
try {
  settings = readSettings(root);
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
writeSettings(settings);
stampVersion();
rmSync(join(root, "public", "modules"), { recursive: true, force: true });
rmSync(join(root, "build"), { recursive: true, force: true });
tsc("tsconfig.json");
tsc("tsconfig.test.json");
tsc("tsconfig.sw.json");
writeServiceWorker(settings);
await minifyModules();
writeIndex(settings);
// Whatever needs the list of module files (the offline cache) reads it from here.
writeFileSync(join(root, "public", "precache.js"),
  "self.__MODULE_FILES__ = " + JSON.stringify(listModules(join(root, "public", "modules"))) + ";\n");
