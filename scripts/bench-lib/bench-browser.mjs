// A browser for timing page loads. The tests' loopback guard routes every request through
// the driver, which costs each file a round trip that no user pays; here nothing is routed,
// and anything not on loopback goes to a proxy that is not there, so it still never leaves.
export const DEAD_PROXY_ARGS = ["--proxy-server=http://127.0.0.1:9"];

export function benchBrowser(launchBrowser) {
  return launchBrowser(DEAD_PROXY_ARGS);
}

export function benchContext(browser) {
  return browser.newContext({ locale: "zh-CN", timezoneId: "Asia/Shanghai" });
}

/**
 * Writes storage entries from a blank page of the app's origin, so the load measured after it
 * pays nothing for them (an init script would write them inside that load).
 */
export async function seedStorage(page, origin, entries) {
  await page.goto(origin + "/__blank.html");
  await page.evaluate((e) => { for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v); }, entries);
}
