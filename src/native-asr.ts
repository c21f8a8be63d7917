// The device's own speech recognizer, through the shell's speech plugin. The plugin is looked
// up afresh at every call (the shell may install it late); every failure is a value, and one
// listen settles exactly once, whatever the device sends after that.
import { pluginFor, type ListenerHandle, type MaybePromise, type SpeechPlugin } from "./bridge.js";
import { ASR, isNativeApp } from "./config.js";

export type NativePermission = "granted" | "denied" | "unknown";

export type NativeFailCode = "no_plugin" | "unavailable" | "permission_denied" | "listen_error" | "empty" | "timeout";

export type NativeResult =
  | { ok: true; text: string; engine: "native" }
  | { ok: false; code: NativeFailCode; detail?: string };

export interface NativeListen {
  done: Promise<NativeResult>;
  stop(): void;
}

export interface NativeListenOptions {
  lang?: string;
  onPartial?: (text: string) => void;
  /** Default: as long as a capture may last. */
  timeoutMs?: number;
}

/** After the device says it stopped, a last partial result may still be on its way. */
export const STOPPED_GRACE_MS = 250;

function speechPlugin(): SpeechPlugin | null {
  try {
    const p = pluginFor("speech");
    return p && typeof p.available === "function" ? p : null;
  } catch {
    return null;
  }
}

function firstMatch(reply: unknown): string {
  try {
    const m = (reply as { matches?: unknown } | null | undefined)?.matches;
    const first = Array.isArray(m) ? m[0] : undefined;
    return typeof first === "string" ? first : "";
  } catch {
    return "";
  }
}

function errorText(err: unknown): string {
  try {
    return err instanceof Error ? err.message : String(err);
  } catch {
    return "";
  }
}

export function nativeSpeechPresent(): boolean {
  return isNativeApp() && speechPlugin() !== null;
}

export async function nativeSpeechAvailable(): Promise<boolean> {
  try {
    const p = speechPlugin();
    if (!p || !p.available) return false;
    const reply = await p.available();
    return !!(reply && reply.available);
  } catch {
    return false;
  }
}

function permissionOf(reply: unknown): NativePermission {
  const state = (reply as { speechRecognition?: unknown } | null | undefined)?.speechRecognition;
  if (state === undefined || state === null || state === "") return "unknown";
  return state === "granted" ? "granted" : "denied";
}

export async function nativeSpeechPermission(): Promise<NativePermission> {
  try {
    const p = speechPlugin();
    if (!p || typeof p.requestPermissions !== "function") return "unknown";
    return permissionOf(await p.requestPermissions());
  } catch {
    return "unknown";
  }
}

export function nativeListen(opts: NativeListenOptions = {}): NativeListen {
  const lang = opts.lang || "zh-CN";
  const timeoutMs = typeof opts.timeoutMs === "number" && opts.timeoutMs > 0 ? opts.timeoutMs : ASR.maxSeconds * 1000;
  const onPartial = opts.onPartial;

  let settled = false;
  let best = "";
  let limit: ReturnType<typeof setTimeout> | null = null;
  const handles: MaybePromise<ListenerHandle | undefined>[] = [];
  let plugin: SpeechPlugin | null = null;
  let deliver: (r: NativeResult) => void = () => {};
  const done = new Promise<NativeResult>((resolve) => { deliver = resolve; });

  function stopDevice(): void {
    try {
      const p = plugin?.stop?.();
      if (p && typeof (p as Promise<void>).catch === "function") (p as Promise<void>).catch(() => {});
    } catch { /* the device may already have stopped */ }
  }

  function settle(result: NativeResult): void {
    if (settled) return;
    settled = true;
    if (limit !== null) clearTimeout(limit);
    for (const h of handles.splice(0)) {
      try {
        Promise.resolve(h).then((x) => x?.remove?.()).catch(() => {});
      } catch { /* removal is best effort */ }
    }
    stopDevice();
    deliver(result);
  }

  function withText(fallback: NativeFailCode): NativeResult {
    return best ? { ok: true, text: best, engine: "native" } : { ok: false, code: fallback };
  }

  /** A registration that fails, now or later, leaves no handle and no unhandled rejection. */
  function register(add: () => MaybePromise<ListenerHandle>): void {
    try {
      handles.push(Promise.resolve(add()).catch(() => undefined));
    } catch { /* no handle */ }
  }

  function onPartialResults(ev: unknown): void {
    if (settled) return;
    const text = firstMatch(ev);
    if (!text) return;
    best = text;
    try { onPartial?.(text); } catch { /* the caller's handler is its own business */ }
  }

  function onListeningState(ev: unknown): void {
    if (settled) return;
    if ((ev as { status?: unknown } | null | undefined)?.status !== "stopped") return;
    setTimeout(() => settle(withText("empty")), STOPPED_GRACE_MS);
  }

  async function run(): Promise<void> {
    plugin = speechPlugin();
    if (!plugin) { settle({ ok: false, code: "no_plugin" }); return; }
    const p = plugin;
    try {
      const avail = await p.available!();
      if (settled) return;
      if (!(avail && avail.available)) { settle({ ok: false, code: "unavailable" }); return; }
      if (typeof p.requestPermissions === "function") {
        let reply: unknown = null;
        try { reply = await p.requestPermissions(); } catch { reply = null; }
        if (settled) return;
        if (permissionOf(reply) === "denied") { settle({ ok: false, code: "permission_denied" }); return; }
      }
      if (typeof p.addListener === "function") {
        register(() => p.addListener!("partialResults", onPartialResults));
        register(() => p.addListener!("listeningState", onListeningState));
      }
      if (settled) return;
      if (typeof p.start !== "function") throw new Error("start is missing");
      const reply = await p.start({ language: lang, maxResults: 1, partialResults: true, popup: false });
      if (settled) {
        // Settled while the device was starting: make sure it does not go on listening.
        stopDevice();
        return;
      }
      const first = firstMatch(reply);
      if (first) best = first;
      limit = setTimeout(() => settle(withText("timeout")), timeoutMs);
    } catch (err) {
      settle({ ok: false, code: "listen_error", detail: errorText(err) });
    }
  }

  void run();

  return {
    done,
    // Settles at once, even during the checks or the start: the run then never starts the
    // device, or stops it again as soon as its start returns.
    stop(): void {
      settle(withText("empty"));
    },
  };
}
