// The diagnostics screen in headless Chromium: the capability probe on the web and in the
// shell, the report copied to a real clipboard (and shown when the clipboard refuses), the
// self-run of the whole chain on the local engine, the log export read back, and clear.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { useAppAndBrowser } from "./harness.js";
import { openApp, type OpenedApp } from "./open-app.js";
import { captureDownload, forgiveFailedLoads, waitToast } from "./profile-helpers.js";

const env = useAppAndBrowser();

async function probed(page: Page): Promise<string> {
  await page.waitForFunction(() => !!document.querySelector("#asrCapBody .diag-row--verdict"));
  return (await page.textContent("#asrCapBody")) || "";
}

async function withClipboard(o: OpenedApp): Promise<void> {
  await o.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: env.app.url });
}

function clipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

test("capability probe: the web verdict, and in a shell without a speech plugin the warning", async () => {
  const web = await openApp(env.browser, env.app, "#/diag");
  const text = await probed(web.page);
  assert.match(text, /运行环境 Web 浏览器/);
  assert.match(text, /插件 available\(\) 原始返回 -/);
  assert.match(text, /麦克风授权 unknown/);
  assert.match(text, /云端 ASR 通道 unavailable 静态托管下无后端 ⇒ 不可用/);
  assert.match(text, /结论 浏览器环境：/);
  const note = await web.page.evaluate(async () => (await import("/modules/diag.js" as string)).entries().filter((e: { event: string }) => e.event === "capability_probe"));
  assert.equal(note.length, 1);
  forgiveFailedLoads(web.errors);
  await web.close();

  const shell = await openApp(env.browser, env.app, "#/diag", { bridge: { plugins: ["App"] } });
  const shellText = await probed(shell.page);
  assert.match(shellText, /运行环境 Android\(APK\) 原生容器/);
  assert.match(shellText, /语音插件是否就位 否 插件未注册 ⇒ 原生通道根本不存在/);
  assert.match(shellText, /结论 \u26A0\uFE0F APK 且无任何可用识别通道/);
  forgiveFailedLoads(shell.errors);
  await shell.close();

  const withPlugin = await openApp(env.browser, env.app, "#/diag", { bridge: { speech: { available: true, permission: "granted" } } });
  const pluginText = await probed(withPlugin.page);
  assert.match(pluginText, /语音插件是否就位 是 SpeechRecognition 插件已注册/);
  assert.match(pluginText, /插件 available\(\) 原始返回 \{"available":true\}/);
  assert.match(pluginText, /麦克风授权 granted/);
  assert.match(pluginText, /结论 APK \+ 设备识别可用/);
  forgiveFailedLoads(withPlugin.errors);
  await withPlugin.close();
});

test("report: copied to the clipboard whole, shown in the page, with its own probe in sections ③ ⑤ ⑥", async () => {
  const o = await openApp(env.browser, env.app, "#/diag");
  const { page } = o;
  await withClipboard(o);
  await probed(page);
  await page.click("#diagClear");
  await page.click("#diagReport");
  await waitToast(page, "诊断报告已复制，整段发给开发者即可");
  const report = await clipboard(page);
  assert.ok(report.startsWith("════════ 蔓澜 · 真机诊断报告 ════════\n生成时间："));
  assert.ok(report.endsWith("你倾诉的正文在日志里只保留截断片段，用于定位链路问题。"));
  for (const section of ["① 语音识别能力（实时探测）", "② 返回键与侧滑返回（本机实测）", "②b 左边缘侧滑实测（是否被系统手势拦截）",
    "③ 最近一次录音与识别链路", "④ 版本更新链路（实时探测）", "⑤ 各阶段耗时与成败", "⑥ 最近 1 条原始日志"]) {
    assert.ok(report.includes("\n" + section + "\n"), section);
  }
  // The only entry the report saw is the cloud probe its own speech section wrote.
  assert.match(report, /③ 最近一次录音与识别链路\n─+\n\S+ \S+  asr\/\S+  ok=false/);
  // Without a configured speech service that probe is an untimed note, so no stage counts it.
  assert.match(report, /⑤ 各阶段耗时与成败\n─+\n（还没有调用记录）\n/);
  assert.match(report, /⑥ 最近 1 条原始日志\n─+\n\[FAIL\] \S+ \S+ \+ *\d+ms asr\/probe/);
  assert.equal(await page.textContent("#diagLog"), report, "the report is shown for selecting by hand");
  const copied = await page.evaluate(async () => (await import("/modules/diag.js" as string)).entries().at(-1));
  assert.equal(copied.event, "report_copied");
  assert.equal(copied.detail, report.length + " 字");
  assert.deepEqual(await page.evaluate(() => { const b = document.getElementById("diagReport") as HTMLButtonElement; return [b.disabled, b.textContent]; }), [false, "一键复制诊断报告"]);

  // Copy log: the trace text.
  await page.click("#diagCopy");
  await waitToast(page, "日志已复制");
  assert.match(await clipboard(page), /^蔓澜 · 链路诊断日志/);
  forgiveFailedLoads(o.errors);
  await o.close();
});

test("report: the wiring and edge sections are read before the update check waits", async () => {
  const o = await openApp(env.browser, env.app, "#/diag");
  const { page } = o;
  await withClipboard(o);
  await probed(page);
  let release!: () => void;
  const held = new Promise<void>((done) => { release = done; });
  let asked!: () => void;
  const reached = new Promise<void>((done) => { asked = done; });
  await page.route("**/version.json*", async (route) => { asked(); await held; await route.continue(); });
  await page.click("#diagReport");
  await reached;
  // A left-edge touch made while the manifest is still loading belongs to no section.
  await page.mouse.move(5, 400);
  await page.mouse.down();
  await page.mouse.up();
  release();
  await waitToast(page, "诊断报告已复制，整段发给开发者即可");
  assert.match(await clipboard(page), /\n采样次数：0（被取消 0，正常送达 0）\n/);
  assert.equal(await page.evaluate(async () => (await import("/modules/back-nav.js" as string)).edgeProbeFacts().total), 1);
  forgiveFailedLoads(o.errors);
  await o.close();
});

test("report when the clipboard refuses: a fallback note, the report in the page", async () => {
  const o = await openApp(env.browser, env.app, "#/diag");
  const { page } = o;
  await page.evaluate(() => {
    Object.defineProperty(navigator, "clipboard", { value: { writeText: () => Promise.reject(new Error("denied")) }, configurable: true });
  });
  await page.click("#diagReport");
  await waitToast(page, "复制失败，报告已显示在下方，可长按选中复制");
  assert.match(await page.textContent("#diagLog") || "", /^════════ 蔓澜 · 真机诊断报告/);
  const last = await page.evaluate(async () => (await import("/modules/diag.js" as string)).entries().at(-1));
  assert.deepEqual([last.event, last.ok, last.code, last.detail], ["report_copy_fallback", false, "clipboard", "denied"]);
  await page.click("#diagCopy");
  await waitToast(page, "复制失败，可以长按选中日志手动复制");
  forgiveFailedLoads(o.errors);
  await o.close();
});

test("self-run on the local engine: the trace is emptied first, every step runs, nothing is stored", async () => {
  const o = await openApp(env.browser, env.app, "?ai=mock#/diag");
  const { page } = o;
  await probed(page);
  const cards = () => page.evaluate(async () => (await import("/modules/store.js" as string)).getState().cards.length as number);
  const before = await cards();
  await page.click("#diagRun");
  await page.waitForFunction(() => document.getElementById("diagStage")?.textContent === "完成");
  assert.equal(await page.isHidden("#diagRunning"), true);
  assert.equal(await page.isEnabled("#diagRun"), true);
  const list = await page.evaluate(async () => (await import("/modules/diag.js" as string)).entries());
  assert.notEqual(list[0].event, "capability_probe", "earlier entries are gone");
  const note = list.find((e: { event: string }) => e.event === "selfrun");
  assert.equal(note.ok, true);
  assert.match(note.detail, /^自检完成：安全=\w+\/\w+；主分析情绪=.* 强度=\d+；追问=(已生成|未生成)；卡片=已生成；时间线=已生成（\d+ 个节点）/);
  assert.equal(await cards(), before, "no card saved");
  assert.equal(await page.evaluate(async () => (await import("/modules/store.js" as string)).getState().timelines.length), 0);
  assert.match(await page.textContent("#diagLog") || "", /diag\/selfrun/);

  // The follow-up step sends the question asked as a list of strings into the card.
  const seen = await page.evaluate(async () => {
    const { api } = await import("/modules/api.js" as string);
    const inputs: unknown[] = [];
    const orig = api.cardGenerate;
    api.cardGenerate = (input: unknown) => { inputs.push(input); return orig(input); };
    document.getElementById("diagRun")!.click();
    await new Promise<void>((done) => { const t = setInterval(() => { if (document.getElementById("diagStage")?.textContent === "完成") { clearInterval(t); done(); } }, 20); });
    return inputs as { followup: unknown[]; extra: string; transcript: string }[];
  });
  assert.equal(seen.length, 1);
  assert.ok(seen[0]!.followup.every((q) => typeof q === "string"));
  assert.deepEqual([seen[0]!.extra, seen[0]!.transcript], ["", "我今天很烦。"]);
  forgiveFailedLoads(o.errors);
  await o.close();
});

test("a self-run step that throws ends with a failure note; the button comes back", async () => {
  const o = await openApp(env.browser, env.app, "?ai=mock#/diag");
  const { page } = o;
  await page.evaluate(async () => {
    const { api } = await import("/modules/api.js" as string);
    api.analyze = () => Promise.reject(new Error("analysis broke"));
  });
  await page.click("#diagRun");
  await page.waitForFunction(() => document.getElementById("diagStage")?.textContent === "完成");
  const last = await page.evaluate(async () => (await import("/modules/diag.js" as string)).entries().at(-1));
  assert.deepEqual([last.event, last.ok, last.code, last.detail], ["selfrun", false, "exception", "analysis broke"]);
  assert.equal(await page.isEnabled("#diagRun"), true);
  forgiveFailedLoads(o.errors);
  await o.close();
});

test("export: a text file named by the UTC time holds the trace; clear empties it", async () => {
  const o = await openApp(env.browser, env.app, "#/diag", { clock: new Date("2026-10-06T15:30:00.000Z") });
  const { page } = o;
  await page.clock.pauseAt(new Date("2026-10-06T15:30:12.000Z"));
  await page.evaluate(async () => (await import("/modules/diag.js" as string)).note("mic", "open", { ok: true, detail: "<b>x</b>" }));
  const file = await captureDownload(page, () => page.click("#diagExport"));
  assert.equal(file.name, "蔓澜-链路诊断-2026-10-06153012.txt");
  assert.match(file.text, /^蔓澜 · 链路诊断日志/);
  assert.match(file.text, /mic\/open/);
  assert.match(file.text, /<b>x<\/b>/);
  assert.equal(await page.locator("#diagLog b").count(), 0, "trace text never becomes markup");
  await page.click("#diagClear");
  assert.equal(await page.evaluate(async () => (await import("/modules/diag.js" as string)).entries().length), 0);
  assert.doesNotMatch(await page.textContent("#diagLog") || "", /mic\/open/);
  forgiveFailedLoads(o.errors);
  await o.close();
});
