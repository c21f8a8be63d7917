/*
 * Checks the text and markup helpers behind the settings, profile and about pages. Each helper is
 * a plain call from a record to a sentence, an export object, a file name or an object whose value
 * is markup. The cases feed partial, mistyped and markup-laden records and compare the result with
 * exact strings or counts, so a changed word in the interface fails here too.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { installStorage } from "./fakes/memory-storage.js";

// The four modules below are imported dynamically so that the storage fake is in place before
// their top-level code runs.
installStorage();
const { aiChannelText, privacyBlockHtml, privacyLink } = await import("../src/pages/settings.js");
const { buildRecordsExport, recordsFileName, sizeInMiB } = await import("../src/pages/me.js");
const { buildEventsExport, dlActionHtml, eventsFileName, historyHtml, packageBoxHtml } = await import("../src/pages/about.js");
const { COPY } = await import("../src/prompts.js");

test("AI channel sentence by channel; the provider never enters it", () => {
  // Only degraded exactly true selects the fallback sentence; "yes" reads as an ordinary local
  // run. Empty optional parts vanish with their punctuation: no channelName means no parentheses,
  // a null model means no model clause. A missing success count is shown as 0 on the self channel,
  // while 0 on the cloud channel gets its own wording.
  const cases: [Record<string, unknown>, string][] = [
    [{ channel: "local", degraded: true, provider: "mock" }, "刚才没连上模型，这次的分析与卡片由本机规则引擎兜底生成——功能不受影响，只是更通用一些。"],
    [{ channel: "local", degraded: "yes" }, "当前没有调用模型，分析与卡片由本机规则引擎生成，功能不受影响。"],
    [{ channel: "self", channelName: "", ok: undefined }, "走自建调度通道，本次已成功调用 0 次。"],
    [{ channel: "self", channelName: "gw-main", ok: 4, provider: "SECRET-PROVIDER" }, "走自建调度通道（gw-main），本次已成功调用 4 次。"],
    [{ channel: "cloud", channelLabel: "免密钥云端模型", model: "glm-5", ok: 2 }, "免密钥云端模型 当前模型：glm-5，本次已成功调用 2 次。"],
    [{ channel: "cloud", channelLabel: "免密钥云端模型", model: null, ok: 0 }, "免密钥云端模型，本次还没有成功调用记录。"],
  ];
  for (const [status, sentence] of cases) assert.equal(aiChannelText(status), sentence, JSON.stringify(status));
  const unknown = "还没实测过通道：现在走哪条路、用的哪个模型，要真点一次才知道。点下方「重新检测通道」会实际跑一次（极短），然后把结论写在这里。";
  // Absent, unrecognised and non-string channels share the untested wording.
  for (const status of [{}, { channel: "unknown" }, { channel: "weird" }, { channel: 7 }]) assert.equal(aiChannelText(status), unknown);
});

test("privacy block: sections without text left out, every text escaped, the link only for http(s)", () => {
  const full = privacyBlockHtml(COPY.privacyFull).value;
  assert.equal((full.match(/class="privacy__section"/g) || []).length, 7);
  // Eight marks in all: the date line first, then the seven sections counted above.
  assert.deepEqual([...full.matchAll(/data-privacy="([^"]*)"/g)].map((m) => m[1]), ["updated", "own", "collect", "use", "rights", "protect", "notice", "contact"]);

  const evil = `<img src=x onerror=alert(1)>`;
  // Of the five entries only two are drawn: "b" has empty text, null and "text" are not records,
  // and the entry without a heading still counts because it has text.
  const out = privacyBlockHtml({
    title: evil, updated: null,
    sections: [{ k: "a", h: evil, t: "one" }, { k: "b", h: "gone", t: "" }, null, { t: "three" }, "text"],
    link: { label: evil, href: "https://example.invalid/q?a=1&b=\"2\"" },
  }).value;
  assert.ok(!out.includes("<img"), "no markup from the record");
  assert.equal((out.match(/class="privacy__section"/g) || []).length, 2);
  assert.ok(!out.includes("gone"));
  assert.match(out, /<p class="privacy__updated" data-privacy="updated"><\/p>/);
  assert.match(out, /href="https:\/\/example.invalid\/q\?a=1&amp;b=&quot;2&quot;" target="_blank" rel="noopener noreferrer"/);

  assert.equal(privacyBlockHtml(null).value, `<div class="privacy"><h2 class="privacy__title">隐私说明</h2><p class="privacy__updated" data-privacy="updated"></p></div>`);
  // A link is drawn only for an absolute http or https address; a protocol-relative one is refused
  // as well. Without a label the address itself becomes the link text.
  const links: [unknown, string][] = [
    [null, ""], [{ label: "x" }, ""], [{ href: "javascript:alert(1)" }, ""], [{ href: "data:text/html,x" }, ""], [{ href: "//evil" }, ""],
    [{ href: "http://a.b/" }, `<a class="privacy__link" href="http://a.b/" target="_blank" rel="noopener noreferrer">http://a.b/</a>`],
  ];
  for (const [link, markup] of links) assert.equal(privacyLink(link as never).value, markup, JSON.stringify(link));
});

test("records export keeps the stored lists unchanged in the stated order; a missing list is empty", () => {
  const cards = [{ id: "c_2", created_at: "2026-10-06T00:00:00.000Z", fav: true, archived: false }];
  const now = new Date("2026-10-05T16:30:00.000Z");
  const data = buildRecordsExport(cards, undefined, now);
  // Key order needs its own check, since deepEqual ignores it.
  assert.deepEqual(Object.keys(data), ["exported_at", "cards", "timelines"]);
  assert.deepEqual(data, { exported_at: "2026-10-05T16:30:00.000Z", cards, timelines: [] });
  // The date comes from the UTC timestamp: 16:30 UTC on 5 October is already 6 October at UTC+8,
  // yet the name says 05.
  assert.equal(recordsFileName(data.exported_at), "蔓澜-情绪记录-2026-10-05.json");
  const events = buildEventsExport([{ name: "a" }, { name: "b" }], now);
  assert.deepEqual(Object.keys(events), ["exportedAt", "count", "events"]);
  assert.equal(events.count, 2);
  assert.equal(eventsFileName(events.exportedAt), "hushlet-events-2026-10-05.json");
});

test("package size in MiB only for a whole byte count above 0", () => {
  // 4352332 / 1048576 is about 4.15, shown as 4.2; dividing by a million would give 4.4. A numeric
  // string is accepted, a fraction is not.
  const cases: [unknown, string][] = [[4352332, "4.2 MB"], ["4352332", "4.2 MB"], [0, ""], [-5, ""], [1.5, ""], ["abc", ""], [null, ""], ["", ""]];
  for (const [bytes, text] of cases) assert.equal(sizeInMiB(bytes), text, String(bytes));
});

test("release history and package box: stored order, missing parts, markup only as text", () => {
  const evil = "<script>alert(1)</script>";
  const list = historyHtml([
    { version: "1.8.0", date: "2026-10-01", title: evil, notes: ["a", evil] },
    { version: "1.4.2", notes: ["only notes"] },
    { version: "1.0.0-RC", date: "2026-01-01", title: "t" },
  ]).value;
  assert.ok(!list.includes("<script>"));
  assert.deepEqual([...list.matchAll(/<b>v([^<]*)<\/b>/g)].map((m) => m[1]), ["1.8.0", "1.4.2", "1.0.0-RC"]);
  // Version 1.4.2 has no title, so three entries give two title elements.
  assert.equal((list.match(/cl-item__title/g) || []).length, 2);
  assert.match(list, /1\.0\.0-RC.*<ul class="cl-item__notes"><\/ul>/);
  assert.equal(historyHtml([]).value, `<li class="empty">暂无更新历史。</li>`);

  const box = packageBoxHtml({ latest_version: "1.9.0", apk: { size: 4352332 }, release_notes: ["1", "2", "3", "4", "5", "6", evil] }).value;
  assert.match(box, /v1\.9\.0.*4\.2 MB/);
  // Seven notes go in and five are listed, so the markup in the seventh never reaches the box.
  assert.equal((box.match(/<li>/g) || []).length, 5);
  assert.equal(packageBoxHtml({ latest_version: "1.8.0" }).value, `<div class="dl-row"><span>版本号</span><b>v1.8.0</b></div>`);
});

test("platform card control by action kind, with fixed labels", () => {
  // The text field of an action is ignored in favour of the fixed label. No action draws nothing,
  // and a kind that is not known falls back to the copy button.
  const cases: [unknown, RegExp][] = [
    [null, /^$/], [{ kind: "apk", text: "<b>x</b>" }, /^<a class="btn" id="dlApk" href="#" download>下载安卓安装包<\/a>$/],
    [{ kind: "install" }, /id="dlInstall">告诉我怎么装</], [{ kind: "copy" }, /id="dlCopy">复制蔓澜网址</], [{ kind: "other" }, /id="dlCopy"/],
  ];
  for (const [action, re] of cases) assert.match(dlActionHtml(action as never).value, re, JSON.stringify(action));
});
