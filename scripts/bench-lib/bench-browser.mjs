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
