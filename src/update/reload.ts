// The web update: drop every service worker and cache of the origin, fetch the app shell
// fresh past the HTTP cache, then load the page again without the test switches.
import { withoutTestSwitches } from "./query.js";

const WARM_LIMIT_MS = 5000;

/** The index page and every module script this page loaded: the files the new version replaces. */
function shellFiles(): string[] {
  const out = new Set<string>();
  try {
    const here = new URL(location.href);
    here.hash = "";
    here.search = "";
    out.add(here.toString());
    for (const e of performance.getEntriesByType("resource")) {
      const u = new URL(e.name);
      if (u.origin === here.origin && /\.(js|css)$/.test(u.pathname) && !/\/version-latest\.js$/.test(u.pathname)) out.add(u.origin + u.pathname);
    }
  } catch { /* reload with what we have */ }
  return [...out];
}

async function warmShell(): Promise<void> {
  const files = shellFiles();
  const all = Promise.allSettled(files.map((u) => fetch(u, { cache: "reload", credentials: "same-origin" })));
  await Promise.race([all, new Promise((done) => setTimeout(done, WARM_LIMIT_MS))]);
}

function navigate(): void {
  const clean = withoutTestSwitches(location.href);
  if (clean !== location.href) location.replace(clean);
  else location.reload();
}

export async function webUpdateReload(): Promise<void> {
  try {
    if ("serviceWorker" in navigator && navigator.serviceWorker) {
      const regs = await navigator.serviceWorker.getRegistrations();
      await Promise.all(regs.map((r) => r.unregister()));
      if (typeof caches !== "undefined") {
        const names = await caches.keys();
        await Promise.all(names.map((n) => caches.delete(n)));
      }
    }
    await warmShell();
  } catch { /* the reload still comes */ }
  navigate();
}
