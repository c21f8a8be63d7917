// The memory manager on Chromium's real IndexedDB: listing, star, edit, delete and clear,
// the confirmation answered both ways, and writes that fail said as failures.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { useAppAndBrowser } from "./harness.js";
import { openApp, visit } from "./open-app.js";
import { waitToast } from "./profile-helpers.js";
import { doc, EMOJI, LONG, MARKUP } from "./records-fixtures.js";

/**
 * Checks the memory page from both ends: what its rows show and what is left in the database
 * behind them. Each test opens the app on another page, puts records in through the app's own
 * database module, and only then goes to the memory page, so the rows are there when it loads.
 * After an action, a test reads the rows and the toast from the page and, where storage matters,
 * the stored records. All tests share one browser and app through `env`, but each opens and closes
 * its own page.
 */
const env = useAppAndBrowser();

/**
 * `extra` is spread last, so a record can override any default. `createdAt` is `unknown` to let a
 * value that is no date through.
 */
const unit = (id: string, createdAt: unknown, extra: Record<string, unknown> = {}) => ({
  id, type: "person", title: "老板", summary: "周会上总是当众点名", tags: [], emotion_tags: ["委屈", "愤怒"], created_at: createdAt,
  last_recalled_at: 0, source_session_id: "s_1", important: false, user_edited: false, ...extra,
});

/**
 * The insertion order (old, new, mid, odd) differs from the expected display order (new, mid, old,
 * odd), so a list that merely kept this order would fail. `m_odd` joins an unreadable date, a type
 * holding a quote and an attribute, and tags that are not all strings.
 */
const UNITS = [
  unit("m_old", "2026-02-01T02:00:00.000Z", { type: "event", title: "搬家", summary: "", emotion_tags: [] }),
  unit("m_new", "2026-03-04T02:00:00.000Z"),
  unit("m_mid", "2026-02-20T02:00:00.000Z", { type: "knot", title: "总觉得自己不够好" }),
  unit("m_odd", "坏时间", { type: `x" onclick="1`, title: MARKUP, summary: LONG, emotion_tags: [EMOJI, null, 4] }),
];

async function seed(page: Page, units: unknown[]): Promise<void> {
  await page.evaluate(async (list) => {
    // The import runs inside the page, so the path is one the app serves. The cast to `string`
    // keeps TypeScript from trying to resolve it as a local module.
    const db = await import("/modules/db.js" as string);
    for (const u of list) await db.dbPut("memory", u);
  }, units);
}

function stored(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(async () => {
    const db = await import("/modules/db.js" as string);
    const all = await db.dbGetAll("memory");
    // Sorting by id gives comparisons a fixed order that has nothing to do with dates: `m_mid`,
    // `m_new`, `m_odd`, `m_old`.
    return all.sort((a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : 1));
  });
}

/**
 * Flattens each row into one string: type class, type label, star, title, summary length, date. A
 * row without a summary element counts as length 0, which is why 搬家 reads `|0|`, while 周会上总是当众点名
 * gives 9.
 */
const rows = (page: Page): Promise<string[]> => page.locator(".mem-row").evaluateAll((lis) => lis.map((li) =>
  [li.querySelector(".mem-type")!.className.split(" ")[1], li.querySelector(".mem-type")!.textContent, li.querySelector(".mem-star")!.textContent,
    li.querySelector(".mem-row__title")!.textContent, li.querySelector(".mem-row__summary")?.textContent?.length ?? 0,
    li.querySelector(".mem-row__date")!.textContent].join("|")));

function toastMsg(page: Page): Promise<unknown> {
  return page.evaluate(async () => (await import("/modules/store.js" as string)).getState().toast?.msg ?? null);
}

test("memory off (missing or not exactly true): only the note, nothing loaded", async () => {
  // The string "true" is truthy, so a loose check of the setting would switch the page on and fail
  // here.
  for (const memory_on of [undefined, "true"]) {
    const o = await openApp(env.browser, env.app, "#/me", { storage: { "hushlet:v1": doc({ settings: { memory_on } }) } });
    const { page } = o;
    // Records are put in first, so the empty list below comes from the setting and not from an
    // empty database.
    await seed(page, UNITS);
    await visit(page, "#/memory", "memory");
    assert.match((await page.locator(".page--memory .sub").textContent())!, /^记忆功能已关闭。/);
    assert.equal(await page.locator("#memList").innerHTML(), "");
    await o.close();
  }
});

test("the list newest first, star, edit with its checks, delete asked both ways, clear all", async () => {
  const o = await openApp(env.browser, env.app, "#/me", { storage: { "hushlet:v1": doc({ settings: { memory_on: true } }) } });
  const { page } = o;
  await seed(page, UNITS);
  await visit(page, "#/memory", "memory");
  await page.waitForSelector(".mem-row");
  assert.equal(await page.locator(".head-row__title").textContent(), "我的记忆");
  // The record with the unreadable date sorts last and shows no date, and its unknown type falls
  // back to `other`. The seeded times are 02:00 UTC, so a zone more than two hours behind UTC
  // would show the day before.
  assert.deepEqual(await rows(page), [
    "mem-type--person|人物|☆|老板|9|3月4日",
    "mem-type--knot|心结|☆|总觉得自己不够好|9|2月20日",
    "mem-type--event|事件|☆|搬家|0|2月1日",
    `mem-type--other|记忆|☆|${MARKUP}|2000|`,
  ]);
  assert.deepEqual(await page.locator(".mem-row").first().locator(".tag").allTextContents(), ["委屈", "愤怒"]);
  // The markup title must appear as plain text; had it been parsed, its tags would be found as
  // elements here.
  assert.equal(await page.locator("#memList img, #memList b").count(), 0);

  await page.click(".mem-row:nth-child(1) .mem-star");
  // The star is filled in after the click returns, so wait for it before reading the database.
  await page.waitForSelector(".mem-row:nth-child(1) .mem-star.is-on");
  assert.equal((await stored(page)).find((u) => u.id === "m_new")!.important, true);

  // Edit: a title of spaces is refused and the editor stays; an emptied summary is saved empty.
  await page.click(".mem-row:nth-child(2) [data-act='edit']");
  await page.fill(".mem-edit__title", "   ");
  await page.click("[data-act='save']");
  assert.equal(await toastMsg(page), "标题不能为空");
  assert.equal(await page.locator(".mem-edit").count(), 1);
  await page.fill(".mem-edit__title", "");
  // Typed key by key, as a user would: 61 characters go in and 60 remain.
  await page.locator(".mem-edit__title").pressSequentially("长".repeat(61));
  assert.equal((await page.inputValue(".mem-edit__title")).length, 60, "the field stops at 60");
  await page.fill(".mem-edit__title", "  总担心做不好  ");
  await page.fill(".mem-edit__summary", "");
  await page.click("[data-act='save']");
  // Saving is asynchronous. The editor's removal marks its end, so the toast and the stored record
  // are read only after it.
  await page.waitForSelector(".mem-edit", { state: "detached" });
  assert.equal(await toastMsg(page), "已保存");
  const edited = (await stored(page)).find((u) => u.id === "m_mid")!;
  // The spaces around the title are trimmed before storing, and the edit marks the record as
  // changed by the user.
  assert.deepEqual([edited.title, edited.summary, edited.user_edited], ["总担心做不好", "", true]);
  assert.equal(await page.locator(".mem-row:nth-child(2) .mem-row__summary").count(), 0);
  // Cancel drops the edits.
  await page.click(".mem-row:nth-child(3) [data-act='edit']");
  await page.fill(".mem-edit__title", "不要这个");
  await page.click("[data-act='cancel']");
  assert.equal(await page.locator(".mem-row:nth-child(3) .mem-row__title").textContent(), "搬家");

  const asked: string[] = [];
  let answer = false;
  // A registered dialog handler must answer each dialog itself, or the page stays blocked.
  // `answer` is read when the dialog opens, so changing it before a click decides that click's
  // outcome.
  page.on("dialog", (d) => { asked.push(d.message()); void (answer ? d.accept() : d.dismiss()); });
  await page.click(".mem-row:nth-child(3) [data-act='delete']");
  assert.equal(await page.locator(".mem-row").count(), 4, "cancel keeps it");
  answer = true;
  await page.click(".mem-row:nth-child(3) [data-act='delete']");
  await page.waitForFunction(() => document.querySelectorAll(".mem-row").length === 3);
  assert.deepEqual((await stored(page)).map((u) => u.id), ["m_mid", "m_new", "m_odd"]);

  answer = false;
  await page.click("#memClear");
  assert.equal((await stored(page)).length, 3);
  answer = true;
  await page.click("#memClear");
  await page.waitForSelector("#memList .empty");
  assert.equal(await page.locator("#memList").textContent(), "还没有记下任何记忆。去说一次，蔓澜会慢慢认识你。");
  assert.deepEqual(await stored(page), []);
  // Two deletes and two clears give exactly four questions, so each press asks once, whether it is
  // refused or accepted.
  assert.deepEqual(asked, [
    "删除这条记忆吗？删除后不可恢复。", "删除这条记忆吗？删除后不可恢复。",
    "清空全部记忆吗？此操作不可恢复，已存记忆会被删除。", "清空全部记忆吗？此操作不可恢复，已存记忆会被删除。",
  ]);
  await o.close();
});

test("failing writes are said, and the list shows what is really stored", async () => {
  const o = await openApp(env.browser, env.app, "#/me", { storage: { "hushlet:v1": doc({ settings: { memory_on: true } }) } });
  const { page } = o;
  page.on("dialog", (d) => void d.accept());
  await seed(page, UNITS.slice(0, 2));
  await visit(page, "#/memory", "memory");
  await page.waitForSelector(".mem-row");
  // Patched only after the records are in and the list has loaded, because seeding needs a working
  // `put`. The patch lives in this page's own prototypes, so reads still work and other pages are
  // untouched.
  await page.evaluate(() => {
    const fail = function (): never { throw new DOMException("quota", "QuotaExceededError"); };
    IDBObjectStore.prototype.put = fail;
    IDBObjectStore.prototype.delete = fail;
    IDBObjectStore.prototype.clear = fail;
  });
  // Each case has its own message, so waiting for a toast cannot be satisfied by the one left from
  // the case before.
  const cases: [string, () => Promise<unknown>, string][] = [
    ["star", () => page.click(".mem-row:nth-child(1) .mem-star"), "这次没能标记，稍后再试一次"],
    ["edit", async () => {
      await page.click(".mem-row:nth-child(1) [data-act='edit']");
      await page.fill(".mem-edit__title", "新标题");
      await page.click("[data-act='save']");
    }, "这次没能保存，稍后再试一次"],
    ["delete", () => page.click(".mem-row:nth-child(1) [data-act='delete']"), "这次没能删除，稍后再试一次"],
    ["clear", () => page.click("#memClear"), "这次没能清空记忆，稍后再试一次"],
  ];
  for (const [name, act, msg] of cases) {
    await act();
    await waitToast(page, msg);
    // The same two rows are expected after every case: star still empty, old title in place,
    // nothing removed. The case name labels a failure.
    assert.deepEqual(await rows(page), ["mem-type--person|人物|☆|老板|9|3月4日", "mem-type--event|事件|☆|搬家|0|2月1日"], name);
  }
  await o.close();
});
