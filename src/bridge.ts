// The Android shell's bridge: one page-wide object with a platform flag and a table of
// native plugins. The shell may install it after our modules have run, so nothing here
// is cached: every question looks the object up again, and a missing bridge or plugin
// is an ordinary answer (null / false), never an exception.

/** Name of the page-wide object the shell installs. */
export const BRIDGE_GLOBAL = "HushletNative";

export type MaybePromise<T> = T | Promise<T>;

/** What the shell puts at `window.HushletNative`. */
export interface NativeBridge {
  /** "android" inside the shell; "web" (or absent) elsewhere. */
  platform?: string;
  /** When present, wins over `platform`. */
  isNativePlatform?: () => boolean;
  /** Plugins by registered name. */
  plugins?: Record<string, unknown>;
}

/** Registered plugin names. Some roles accept a second, older name; the first is preferred. */
export const PLUGIN_NAMES = {
  app: ["App"],
  speech: ["SpeechRecognition"],
  notifications: ["LocalNotifications", "Notifications"],
  downloads: ["DownloadManager"],
  files: ["Filesystem", "FileSystem"],
  opener: ["FileOpener", "Opener"],
} as const;

export type PluginRole = keyof typeof PLUGIN_NAMES;

/** Content type that makes the file opener start the system package installer. */
export const APK_CONTENT_TYPE = "application/vnd.android.package-archive";

/** The file-system directory the download manager writes into. */
export const EXTERNAL_DIR = "EXTERNAL";

// ---- plugin shapes (what the app calls; every member may be missing on an old shell) ----

export interface ListenerHandle { remove(): MaybePromise<void> }

/** A plugin that sends events; `E` maps event names to their payloads. */
export interface Listenable<E> {
  addListener?<K extends keyof E & string>(event: K, handler: (ev: E[K]) => void): MaybePromise<ListenerHandle>;
}

export interface AppEvents {
  /** Hardware back key and the system back gesture. */
  backButton: { canGoBack?: boolean };
}

export interface AppPlugin extends Listenable<AppEvents> {
  exitApp?(): MaybePromise<void>;
  /** Hands an outside address to the system (browser or download service), away from this web view. */
  openUrl?(req: { url: string }): Promise<unknown>;
}

export interface SpeechStartOptions {
  language: string;
  maxResults: number;
  partialResults: boolean;
  /** false: no system recognition dialog over our own UI. */
  popup: boolean;
}

export interface SpeechEvents {
  /** `matches[0]` is the best text so far. */
  partialResults: { matches?: string[] };
  /** "stopped" once the device has ended the listen. */
  listeningState: { status?: string };
}

export interface SpeechPlugin extends Listenable<SpeechEvents> {
  available?(): Promise<{ available?: boolean }>;
  /** `speechRecognition` is "granted" or another state. */
  requestPermissions?(): Promise<{ speechRecognition?: string }>;
  start?(opts: SpeechStartOptions): Promise<{ matches?: string[] } | void>;
  stop?(): Promise<void>;
}

/** `display` is "granted" when notifications may be shown. */
export interface NotificationPermission { display?: string }

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Every day at hour:minute. */
  schedule: { on: { hour: number; minute: number }; every: "day" };
  sound: null;
  attachments: null;
  actionTypeId: string;
  extra: null;
}

export interface NotificationsPlugin {
  checkPermissions?(): Promise<NotificationPermission>;
  requestPermissions?(): Promise<NotificationPermission>;
  /** Replaces an earlier notification of the same id. */
  schedule?(req: { notifications: LocalNotification[] }): Promise<unknown>;
  cancel?(req: { notifications: { id: number }[] }): Promise<unknown>;
}

export interface DownloadEvents {
  downloadProgress: { bytesWritten?: number; bytesTotal?: number; progress?: number };
  downloadCompleted: { id?: string };
  downloadFailed: { error?: string };
}

export interface DownloadRequest {
  id: string;
  url: string;
  /** Relative path inside the external files folder. */
  destination: string;
  notification: "progress";
}

/** `status`: 8 / "SUCCESSFUL" / "DONE" finished, 16 / "FAILED" / "ERROR" failed, else running. */
export interface DownloadStatus {
  status?: number | string;
  bytesDownloaded?: number;
  bytesTotal?: number;
  reasonText?: string;
  reason?: string | number;
}

export interface DownloadManagerPlugin extends Listenable<DownloadEvents> {
  /** Resolves once enqueued; rejects when it cannot enqueue. */
  download?(req: DownloadRequest): Promise<unknown>;
  stop?(req: { id: string }): Promise<unknown>;
  checkStatus?(req: { id: string }): Promise<DownloadStatus>;
}

export interface FileRef { path: string; directory: string }

export interface FileEvents {
  /** Sent while `downloadFile` writes. */
  progress: { bytes?: number; contentLength?: number };
}

export interface FilesystemPlugin extends Listenable<FileEvents> {
  /** Rejects when the file is missing. */
  stat?(ref: FileRef): Promise<{ size?: number }>;
  deleteFile?(ref: FileRef): Promise<unknown>;
  getUri?(ref: FileRef): Promise<{ uri?: string }>;
  downloadFile?(req: FileRef & { url: string; progress: boolean; recursive: boolean }): Promise<unknown>;
  /** The file's bytes as base64 `data`. */
  readFile?(ref: FileRef): Promise<{ data?: string }>;
}

export interface FileOpenerPlugin {
  /** Older shells take `url` instead of `filePath`. */
  open?(req: { filePath?: string; url?: string; contentType: string }): Promise<unknown>;
}

export interface PluginByRole {
  app: AppPlugin;
  speech: SpeechPlugin;
  notifications: NotificationsPlugin;
  downloads: DownloadManagerPlugin;
  files: FilesystemPlugin;
  opener: FileOpenerPlugin;
}

// ---- lookups ----

function isObjectLike(v: unknown): v is Record<string, unknown> {
  return (typeof v === "object" && v !== null) || typeof v === "function";
}

/** The shell's page-wide object, or null. */
export function getBridge(): NativeBridge | null {
  try {
    const b = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL];
    return isObjectLike(b) ? (b as NativeBridge) : null;
  } catch {
    return null;
  }
}

/** The page-wide object exists (it may still report "web"). */
export function hasBridge(): boolean {
  return getBridge() !== null;
}

/** The bridge exists and carries a plugin table. */
export function hasPluginTable(): boolean {
  try {
    const b = getBridge();
    return b !== null && isObjectLike(b.plugins);
  } catch {
    return false;
  }
}

/** The bridge exists and reports a native platform. */
export function isNativePlatform(): boolean {
  try {
    const b = getBridge();
    if (!b) return false;
    if (typeof b.isNativePlatform === "function") return b.isNativePlatform.call(b) === true;
    const p = b.platform;
    return typeof p === "string" && p !== "" && p.toLowerCase() !== "web";
  } catch {
    return false;
  }
}

/**
 * A plugin by registered name (or the first of several names that is registered), or null.
 * Does not ask whether the page is native: callers decide that with `isNativeApp`.
 */
export function getPlugin<T = Record<string, unknown>>(names: string | readonly string[]): T | null {
  const list = typeof names === "string" ? [names] : names;
  try {
    const b = getBridge();
    const table = b ? b.plugins : undefined;
    if (!isObjectLike(table)) return null;
    for (const name of list) {
      const p = table[name];
      if (isObjectLike(p)) return p as T;
    }
    return null;
  } catch {
    return null;
  }
}

/** The plugin that serves a role, under any of its names, or null. */
export function pluginFor<R extends PluginRole>(role: R): PluginByRole[R] | null {
  return getPlugin<PluginByRole[R]>(PLUGIN_NAMES[role]);
}

/** The registered name under which a role's plugin is present, or the empty text. */
export function registeredName(role: PluginRole): string {
  try {
    const b = getBridge();
    const table = b ? b.plugins : undefined;
    if (!isObjectLike(table)) return "";
    for (const name of PLUGIN_NAMES[role]) if (isObjectLike(table[name])) return name;
    return "";
  } catch {
    return "";
  }
}

/** Names in the plugin table (for the diagnostics report); empty without a table. */
export function pluginNames(): string[] {
  try {
    const b = getBridge();
    const table = b ? b.plugins : undefined;
    return isObjectLike(table) ? Object.keys(table) : [];
  } catch {
    return [];
  }
}
