// Deployment settings and the page's content security policy built from them. The build
// fixes both at once, so the origins the app talks to and the origins the policy admits
// come from the same values.
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

export const KEYS = [
  "HOSTED_ORIGIN", "LLM_SELF_ENDPOINT", "CLOUD_ENDPOINT", "CLOUD_PUBLISHABLE_KEY",
  "CLOUD_ASR_ORIGIN", "SDK_URL", "SDK_URL_FALLBACK", "SDK_URL_FALLBACK_SRI", "PRIVACY_FEEDBACK_URL",
];

/**
 * deploy.settings.json (or the file named by HUSHLET_SETTINGS) overlaid by HUSHLET_<NAME>
 * variables, over the committed example. Values are trimmed here: the app trims them too,
 * and a padded origin would otherwise be reached by the app yet left out of the policy.
 */
export function readSettings(root, env = process.env) {
  const example = JSON.parse(readFileSync(join(root, "deploy.settings.example.json"), "utf8"));
  const file = env.HUSHLET_SETTINGS || join(root, "deploy.settings.json");
  // A file named on purpose that is not there is a mistake, not a build without settings.
  if (env.HUSHLET_SETTINGS && !existsSync(file)) throw new Error(`hushlet: HUSHLET_SETTINGS names ${file}, which does not exist`);
  const own = existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : {};
  const out = {};
  for (const key of KEYS) {
    const fromEnv = env["HUSHLET_" + key];
    const value = fromEnv !== undefined ? fromEnv : own[key] !== undefined ? own[key] : example[key];
    out[key] = typeof value === "string" ? value.trim() : "";
  }
  return out;
}

/** An origin setting as a policy source; anything that is not a plain http(s) origin is left out. */
function originSource(value) {
  try {
    const u = new URL(value);
    return /^https?:$/.test(u.protocol) && !/[\s;,'"]/.test(value) ? u.origin : "";
  } catch {
    return "";
  }
}

/** An exact script address as a policy source, for one file on another origin. */
function urlSource(value) {
  try {
    const u = new URL(value);
    return /^https?:$/.test(u.protocol) ? (u.origin + u.pathname).replace(/[\s;,'"]/g, encodeURIComponent) : "";
  } catch {
    return "";
  }
}

/**
 * The page's content security policy: scripts only from the app's own origin and the index
 * page's own inline scripts by hash (the mirror SDK copy only when its integrity hash is set),
 * connections only to the configured origins, no plugins, no base change, no inline handlers.
 */
export function contentPolicy(page, s) {
  const inline = [...page.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((m) => `'sha256-${createHash("sha256").update(m[1], "utf8").digest("base64")}'`);
  const script = ["'self'", ...inline];
  const hosted = originSource(s.HOSTED_ORIGIN);
  // the manifest's script form is read from the hosted origin inside the shell
  if (hosted) script.push(hosted + "/version-latest.js");
  const sri = s.SDK_URL_FALLBACK_SRI.trim();
  if (sri && /^sha(256|384|512)-[A-Za-z0-9+/=]+$/.test(sri) && urlSource(s.SDK_URL_FALLBACK)) {
    script.push(urlSource(s.SDK_URL_FALLBACK), `'${sri}'`);
  }
  const connect = ["'self'", ...new Set([s.HOSTED_ORIGIN, s.LLM_SELF_ENDPOINT, s.CLOUD_ENDPOINT, s.CLOUD_ASR_ORIGIN].map(originSource).filter(Boolean))];
  return [
    "default-src 'self'",
    `script-src ${script.join(" ")}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src ${connect.join(" ")}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}
