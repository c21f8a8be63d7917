// The profile screens pass the accessibility audit: every switch and button is named, the
// dimmed lines are still readable against their blocks.
import { test } from "node:test";
import assert from "node:assert/strict";
import { AxeBuilder } from "@axe-core/playwright";
import { useAppAndBrowser } from "./harness.js";
import { openApp, visit } from "./open-app.js";
import { forgiveFailedLoads } from "./profile-helpers.js";

const env = useAppAndBrowser();

test("me, settings, about, download and diagnostics pass the audit", async () => {
  const o = await openApp(env.browser, env.app, "#/say");
  const { page } = o;
  for (const [hash, screen] of [["#/me", "me"], ["#/settings", "settings"], ["#/changelog", "changelog"], ["#/download", "download"], ["#/diag", "diag"]] as const) {
    await visit(page, hash, screen);
    // Let the page's own reads land (history, manifest, speech probe) before the audit.
    await page.waitForFunction(() => !document.querySelector(".cl-loading") && !/^正在/.test(document.getElementById("dlVer")?.textContent || "")
      && !/^正在|^探测中/.test(document.getElementById("asrCapBody")?.textContent || ""));
    // The view fades in on every route change; read the colours once it is opaque.
    await page.waitForFunction(() => document.getElementById("view")!.getAnimations().every((a) => a.playState !== "running"));
    const audit = await new AxeBuilder({ page } as never).include("#view").analyze();
    assert.deepEqual(audit.violations.map((v) => v.id + " " + v.nodes.map((n) => n.target.join(" ") + " " + (n.failureSummary || "").slice(0, 160)).join(" / ")), [], screen);
  }
  forgiveFailedLoads(o.errors);
  await o.close();
});
