// Hash routing: the location hash is the only route state. Parses it, navigates by it, and
// reports every change to the registered handlers. Holds no page code (the table is in app).

export interface RouteInfo {
  name: string;
  param: string;
  q: Record<string, string>;
}

export interface PageSpec {
  render: (route: RouteInfo) => string;
  bind?: (route: RouteInfo) => void;
  mount?: (route: RouteInfo) => void;
  tab?: "say" | "cards" | "me";
  nav: boolean;
  /** The screen's module when it is loaded on first use; the row's functions need it there. */
  module?: { readonly mod: unknown; load(): Promise<unknown> };
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function locationHash(): string {
  try {
    return typeof location === "undefined" ? "" : location.hash;
  } catch {
    return "";
  }
}

/** The route of a hash (default: the location's); never fails. */
export function parseHash(hash?: string): RouteInfo {
  let src = typeof hash === "string" && hash !== "" ? hash : locationHash() || "#/say";
  if (src.startsWith("#")) src = src.slice(1);
  if (src.startsWith("/")) src = src.slice(1);
  const [path = "", query = ""] = src.split("?");
  const segs = path.split("/").filter((s) => s !== "");
  const name = segs[0] ?? "say";
  const param = segs[1] === undefined ? "" : decode(segs[1]) ?? "";
  // A plain object, so it compares equal to the literal a caller expects; each pair is
  // defined as an own entry, so a key such as "__proto__" stays a plain entry too.
  const q: Record<string, string> = {};
  if (query !== "") {
    for (const piece of query.split("&")) {
      const [key = "", value] = piece.split("=");
      if (key === "") continue;
      const text = value === undefined ? "" : decode(value) ?? "";
      Object.defineProperty(q, key, { value: text, enumerable: true, writable: true, configurable: true });
    }
  }
  return { name, param, q };
}

const handlers: ((route: RouteInfo) => void)[] = [];
let listening = false;

function report(): void {
  const route = parseHash();
  for (const fn of handlers.slice()) fn(route);
}

/** Registers a handler for every route change; there is no removal. */
export function onChange(fn: (route: RouteInfo) => void): void {
  handlers.push(fn);
  if (!listening && typeof window !== "undefined") {
    listening = true;
    window.addEventListener("hashchange", report);
  }
}

// The platform keeps non-ASCII hashes percent-encoded; compare both sides in that one form.
function normalHash(hash: string): string {
  let h = hash;
  try {
    h = new URL(hash, location.href).hash;
  } catch { /* keep the text as given */ }
  try {
    return decodeURI(h);
  } catch {
    return h;
  }
}

/** Navigates to a full hash or a bare route; the current hash renders again at once. */
export function go(path: string): void {
  const target = String(path).startsWith("#") ? String(path) : "#/" + String(path);
  if (normalHash(target) === normalHash(location.hash)) {
    report();
    return;
  }
  location.hash = target;
}
