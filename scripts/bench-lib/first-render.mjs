// When the app's view first receives a screen, measured in the page from navigation start.

/** Installs the probe before any page script runs; every load of the page is measured anew. */
export function probeFirstRender(page) {
  return page.addInitScript(() => {
    new MutationObserver((records, obs) => {
      if (records.some((r) => r.target.id === "view" && r.addedNodes.length)) {
        window.__firstRender = performance.now();
        obs.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Waits for the current load's first screen and gives its time in ms. */
export async function firstRenderAt(page) {
  await page.waitForFunction(() => window.__firstRender !== undefined);
  return page.evaluate(() => window.__firstRender);
}
