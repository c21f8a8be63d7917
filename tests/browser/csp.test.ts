// The page's content security policy holds: the app runs under it on every route, and
// markup that slips in cannot run script.
import { test } from "node:test";
import assert from "node:assert/strict";
import { useAppAndBrowser } from "./harness.js";
import { openApp } from "./open-app.js";

const env = useAppAndBrowser();

/**
 * The card route needs the id c_1, which the stored document below provides. Without that record
 * it would draw the missing-card page and never touch the hostile fields.
 */
const ROUTES = ["#/say", "#/record?mode=text", "#/timelines", "#/cards", "#/card/c_1", "#/weekly", "#/me", "#/memory",
  "#/settings", "#/download", "#/changelog", "#/diag", "#/timeline", "#/risk?level=high&action=refer"];

/**
 * Holds both ways for markup to run script, an event handler attribute and a script element.
 * Either one leaves a trace in window.__pwned.
 */
const HOSTILE = `<img src=x onerror="window.__pwned=(window.__pwned||0)+1"><script>window.__pwned=1</script>`;

test("every route draws under the policy, and injected script never runs", async () => {
  const doc = JSON.stringify({
    cards: [{ id: "c_1", title: HOSTILE, event: HOSTILE, summary: HOSTILE, created_at: new Date().toISOString() }],
    timelines: [{ id: "tl_1", card_title: HOSTILE, summary_text: HOSTILE, saved_at: new Date().toISOString(), nodes: [], timeline_list: [] }],
  });
  const o = await openApp(env.browser, env.app, "#/say", { storage: { "hushlet:v1": doc, "hushlet:ai": "mock" } });
  try {
    const policy = await o.page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") || "");
    for (const part of ["script-src 'self'", "object-src 'none'", "base-uri 'none'", "connect-src 'self'"]) assert.ok(policy.includes(part), part);
    // The pattern stops at the next semicolon, so it looks inside script-src alone and lets other
    // directives, such as the one for styles, differ.
    assert.ok(!/script-src[^;]*'unsafe-inline'/.test(policy), "no inline script by default");
    for (const hash of ROUTES) {
      await o.page.evaluate((h) => { location.hash = h; }, hash);
      await o.page.waitForFunction(() => !!document.querySelector("#view [data-page]"));
    }
    // Markup that got past escaping still cannot run: inline handlers and inline scripts.
    const result = await o.page.evaluate(async () => {
      // Listening has to start before the markup is added, or the first refusals would go
      // uncounted.
      const violations: string[] = [];
      document.addEventListener("securitypolicyviolation", (e) => violations.push(e.violatedDirective));
      document.body.insertAdjacentHTML("beforeend", `<img src="data:," onerror="window.__pwned=2"><div onclick="window.__pwned=3" id="clickme">x</div>`);
      // Built with createElement because a script inserted through insertAdjacentHTML never runs
      // anyway. Without the policy, this one would execute on append.
      const s = document.createElement("script");
      s.textContent = "window.__pwned = 4";
      document.body.append(s);
      (document.getElementById("clickme") as HTMLElement).click();
      // The click is handled synchronously, but the image's error event and the violation reports
      // arrive later.
      await new Promise((r) => setTimeout(r, 100));
      return { pwned: (window as unknown as { __pwned?: number }).__pwned ?? null, violations: violations.length };
    });
    // Each attempt writes a different number, so a failure here tells which of them ran.
    assert.equal(result.pwned, null);
    assert.ok(result.violations >= 2, "the browser reported the refusals");
  } finally {
    // the refusals above are logged as console errors by design; only the app's own count
    o.errors.splice(0, o.errors.length, ...o.errors.filter((e) => !/Content Security Policy|Refused to/.test(e)));
    // Closing comes after the filtering above, which edits o.errors in place so that the same
    // array stays in use.
    await o.close();
  }
});
