// Release step: writes the manifest's script form from public/version.json, the same object
// without `history` and the top-level `versionCode`, so the two always describe one release.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const pub = fileURLToPath(new URL("../public/", import.meta.url));
const manifest = JSON.parse(readFileSync(pub + "version.json", "utf8"));
const { history: _history, versionCode: _code, ...script } = manifest;
writeFileSync(pub + "version-latest.js",
  "// Generated from version.json; do not edit by hand.\nwindow.__VERSION_MANIFEST__ = " + JSON.stringify(script, null, 2) + ";\n");
console.log(`version-latest.js written for ${manifest.latest_version}`);
