// Values the app reads at run time that are not the user's choices. Deployment settings
// (origins, the publishable key, SDK locations) come from the generated deploy-settings;
// paths and limits are fixed here. No state, no I/O apart from the two lookups at the end.
import * as deploy from "./deploy-settings.js";
import { isNativePlatform } from "./bridge.js";

function origin(value: string): string {
  return value.trim().replace(/\/+$/, "");
}

export interface AiConfig {
  enabled: boolean;
  sdkTimeoutMs: number;
  callTimeoutMs: number;
  modelAttempts: number;
  retry: number;
  minThinkingMs: number;
  maxInputChars: number;
}

export const AI: AiConfig = {
  enabled: true,
  sdkTimeoutMs: 4500,
  callTimeoutMs: 20000,
  modelAttempts: 2,
  retry: 1,
  minThinkingMs: 600,
  maxInputChars: 2000,
};

/** Local-storage key that, holding "mock", keeps every request on the device. */
export const AI_OVERRIDE_KEY = "hushlet:ai";

export interface CloudConfig {
  endpoint: string;
  /** Only ever handed to the SDK; not enumerable, so it stays out of JSON and object dumps. */
  readonly publishableKey: string;
}

export const CLOUD: CloudConfig = Object.defineProperty(
  { endpoint: origin(deploy.CLOUD_ENDPOINT) } as CloudConfig,
  "publishableKey",
  { value: deploy.CLOUD_PUBLISHABLE_KEY.trim(), enumerable: false, writable: false, configurable: false },
);

/** Local copy of the cloud SDK beside the index page; tried first. */
export const SDK_URL: string = deploy.SDK_URL.trim() || "vendor/cloud-sdk.js";
/** The same script on a public mirror; loaded only with `SDK_URL_FALLBACK_SRI`. */
export const SDK_URL_FALLBACK: string = deploy.SDK_URL_FALLBACK.trim();
/** Subresource-integrity hash of the mirror copy. */
export const SDK_URL_FALLBACK_SRI: string = deploy.SDK_URL_FALLBACK_SRI.trim();

/** Public page where users can ask about the privacy notice; only an http(s) address is taken. */
export const PRIVACY_FEEDBACK_URL: string = /^https?:\/\/[^\s"'<>]+$/.test(deploy.PRIVACY_FEEDBACK_URL.trim())
  ? deploy.PRIVACY_FEEDBACK_URL.trim()
  : "";

/** Where the web app is hosted; the shell's server paths go here. No trailing slash. */
export const HOSTED_ORIGIN: string = origin(deploy.HOSTED_ORIGIN);
/** The self-hosted model gateway; empty sends gateway requests to `apiBase()`. */
export const LLM_SELF_ENDPOINT: string = origin(deploy.LLM_SELF_ENDPOINT);

export interface AsrConfig {
  events: string;
  lang: string;
  minB64Len: number;
  minAudioMs: number;
  maxB64Len: number;
  maxSeconds: number;
}

export const ASR: AsrConfig = {
  events: "/api/events",
  lang: "zh",
  minB64Len: 2000,
  minAudioMs: 500,
  maxB64Len: 2_900_000,
  maxSeconds: 55,
};

export interface CloudAsrConfig {
  origin: string;
  endpoint: string;
  health: string;
  timeoutMs: number;
  probeTimeoutMs: number;
  maxAttempts: number;
  backoffMs: number;
}

export const CLOUD_ASR: CloudAsrConfig = {
  origin: origin(deploy.CLOUD_ASR_ORIGIN),
  endpoint: "/api/asr",
  health: "/api/health",
  timeoutMs: 25000,
  probeTimeoutMs: 6000,
  maxAttempts: 3,
  backoffMs: 700,
};

/** Inside the Android shell. Asked afresh each time: the bridge may arrive late. */
export function isNativeApp(): boolean {
  try {
    return isNativePlatform();
  } catch {
    return false;
  }
}

/** Origin for the app's own server paths: the hosted origin in the shell, "" (same origin) on the web. */
export function apiBase(): string {
  try {
    return isNativeApp() ? HOSTED_ORIGIN : "";
  } catch {
    return "";
  }
}

/**
 * Forced local mode: `ai=mock` in the page query (before the hash), else "mock" stored under
 * `AI_OVERRIDE_KEY`. Read afresh at every call; off when either read fails.
 */
export function isMockMode(): boolean {
  try {
    const loc = (globalThis as { location?: { search?: unknown } }).location;
    const search = loc && typeof loc.search === "string" ? loc.search : "";
    if (new URLSearchParams(search).get("ai") === "mock") return true;
  } catch {
    return false;
  }
  try {
    const store = (globalThis as { localStorage?: Storage }).localStorage;
    return !!store && store.getItem(AI_OVERRIDE_KEY) === "mock";
  } catch {
    return false;
  }
}

/** Model calls are off: no model is configured, or the forced local mode is on. */
export function modelCallsOff(): boolean {
  return !AI.enabled || isMockMode();
}

/** The model channel's provider name before any call has been made. */
export function providerBeforeCalls(): string {
  return modelCallsOff() ? "mock" : "pending";
}
