// Speech tests' page helpers: a blank page on the app's origin whose config points the cloud
// speech client at a fake service on another loopback origin, clips handed in as real Blobs,
// and a look at the trace that the speech modules write.
import type { Page } from "playwright-core";
import { openBlankPage, type BlankPage } from "./harness.js";
import { routeDeploySettings } from "./fake-bridge.js";

export interface TraceRow { stage: string; event: string; ok: boolean | null; code: string; detail: string; raw: string }

/** A blank page (served by the host, so Chromium lets it reach the other origin) with the speech origin set. */
export function openSpeechPage(browser: Parameters<typeof openBlankPage>[0], appUrl: string, asrOrigin: string,
  prepare?: (page: Page) => Promise<unknown>): Promise<BlankPage> {
  return openBlankPage(browser, appUrl, {
    fromHost: true,
    prepare: async (page) => {
      await routeDeploySettings(page, appUrl, { CLOUD_ASR_ORIGIN: asrOrigin });
      if (prepare) await prepare(page);
    },
  });
}

/** Puts a clip on the page as window[name], a Blob of the given bytes and type. */
export async function putClip(page: Page, name: string, bytes: Buffer, type = "audio/wav"): Promise<void> {
  await page.evaluate(([n, b64, t]) => {
    const bin = atob(b64);
    const arr = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) arr[i] = bin.charCodeAt(i);
    (window as unknown as Record<string, Blob>)[n] = new Blob([arr], { type: t });
  }, [name, bytes.toString("base64"), type] as const);
}

/** The trace entries of one stage written since the page loaded. */
export function traceOf(page: Page, stage: string): Promise<TraceRow[]> {
  return page.evaluate(async (s) => {
    const { diag } = await import("/modules/diag.js" as string) as typeof import("../../src/diag.js");
    return diag.entries().filter((e) => e.stage === s)
      .map((e) => ({ stage: e.stage, event: e.event, ok: e.ok, code: e.code, detail: e.detail, raw: e.raw }));
  }, stage);
}

/** Polls a condition on the test's side (servers, counters) without depending on tight timing. */
export async function until(what: string, check: () => boolean | Promise<boolean>, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("timed out waiting for " + what);
    await new Promise((r) => setTimeout(r, 15));
  }
}
