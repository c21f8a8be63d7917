// Builds the app modules into public/modules and the tests and host into build/.
// Deployment settings are fixed here, from deploy.settings.json (or the file named by
// HUSHLET_SETTINGS) overlaid by HUSHLET_<NAME> environment variables.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync, writeFileSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const KEYS = [
  "HOSTED_ORIGIN", "LLM_SELF_ENDPOINT", "CLOUD_ENDPOINT", "CLOUD_PUBLISHABLE_KEY",
  "CLOUD_ASR_ORIGIN", "SDK_URL", "SDK_URL_FALLBACK", "SDK_URL_FALLBACK_SRI", "PRIVACY_FEEDBACK_URL",
];

function readSettings() {
  const example = JSON.parse(readFileSync(join(root, "deploy.settings.example.json"), "utf8"));
  const file = process.env.HUSHLET_SETTINGS || join(root, "deploy.settings.json");
  const own = existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : {};
  const out = {};
  for (const key of KEYS) {
    const env = process.env["HUSHLET_" + key];
    const value = env !== undefined ? env : own[key] !== undefined ? own[key] : example[key];
    out[key] = typeof value === "string" ? value : "";
  }
  return out;
}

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
    ["public/index.html", /(window\.APP_VERSION = )"[^"]*"/, `$1${JSON.stringify(VERSION)}`],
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
const settings = readSettings();
writeSettings(settings);
stampVersion();
rmSync(join(root, "public", "modules"), { recursive: true, force: true });
rmSync(join(root, "build"), { recursive: true, force: true });
tsc("tsconfig.json");
tsc("tsconfig.test.json");
tsc("tsconfig.sw.json");
writeServiceWorker(settings);
// Whatever needs the list of module files (the offline cache) reads it from here.
writeFileSync(join(root, "public", "precache.js"),
  "self.__MODULE_FILES__ = " + JSON.stringify(listModules(join(root, "public", "modules"))) + ";\n");
