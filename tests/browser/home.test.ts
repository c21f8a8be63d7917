// The home screen and the record page in the real app: what they show from the state (all of
// it escaped), the end of venting, a new session, quiet companion mode, taps, the happy
// window, typing a turn, cancel and the hesitation hint.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { QUIET_COPY, TAP_BUBBLES } from "../../src/copywriting.js";
import { COPY } from "../../src/prompts/copy.js";
import { useAppAndBrowser } from "./harness.js";
import { openApp, visit, waitForAsync, type OpenOptions } from "./open-app.js";

/**
 * Calling this at top level registers the before and after hooks, so the tests below share one
 * host and one browser. The getters on env throw until the before hook has run, so read env.app
 * and env.browser inside a test or a helper that a test calls, never at module level.
 */
const env = useAppAndBrowser();

const T0 = new Date("2026-10-06T21:30:00+08:00"); // a Tuesday

/**
 * The spread comes last and is shallow: a test that passes its own user replaces the whole default
 * user, which is why such tests repeat id, nickname and createdAt next to the one setting they
 * change.
 */
const docOf = (extra: Record<string, unknown>): string => JSON.stringify({
  user: { id: "local-user", nickname: "", createdAt: 1, settings: {} }, ...extra,
});

/**
 * The storage key is rebuilt after the opts spread, because a bare spread would let opts.storage
 * drop the seeded document. Entries in opts.storage still win, even over "hushlet:v1". The hash
 * follows the query, so "#/say" becomes "?ai=mock#/say".
 */
function open(hash: string, extra: Record<string, unknown> = {}, opts: OpenOptions = {}) {
  return openApp(env.browser, env.app, "?ai=mock" + hash, { ...opts, storage: { "hushlet:v1": docOf(extra), ...opts.storage } });
}

/**
 * A browser keeps one module instance per URL, so this import yields the live store of a page that
 * loaded the same address. The JSON round trip returns a detached plain copy, and fields holding
 * undefined disappear from it.
 */
function state(page: Page): Promise<Record<string, any>> {
  return page.evaluate(async () => JSON.parse(JSON.stringify((await import("/modules/store.js" as string)).getState())));
}

/**
 * Null means that no element matched; an element without text gives an empty string instead.
 */
function text(page: Page, sel: string): Promise<string | null> {
  return page.evaluate((s) => document.querySelector(s)?.textContent ?? null, sel);
}

/** From here the page's clock moves only when the test moves it. */
async function freeze(page: Page): Promise<void> {
  // The target is read from the page's own clock, not from Node's, because the two differ when the
  // page runs on T0. The extra second keeps it ahead of the page's time, which still moves until
  // the pause takes hold. Tests that call this open the page with a clock.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

/**
 * The default time is worked out at each call from Node's clock, one minute back, so a turn counts
 * as recent on a page that runs on real time.
 */
const turn = (t: string, at = Date.now() - 60_000) => ({ role: "user", text: t, at });

test("home shows the state, every outside text escaped: greeting rows, the current turn and the latest card", async () => {
  // Inserted as markup, this would leave two traces: an img element, and the __pwned flag once the
  // bad source fails to load. Shown as text, it reads back character for character.
  const evil = "<img src=x onerror=\"window.__pwned=1\">";
  // Each field attacks a different spot: the id holds "/", "?" and "#", which would split a route,
  // the title and one emotion hold tags, and ip_state holds a quote that would end a class
  // attribute. The creation time is one day before T0, hence 10月5日 below.
  const card = {
    id: "c_a/b?x#y", title: evil, event: "", emotion: ["委屈", "<i>怒</i>"], intensity: 7, ip_state: "x\" onload=\"bad",
    created_at: new Date(T0.getTime() - 86_400_000).toISOString(),
  };
  const o = await open("#/say", { cards: [card], sessionLog: [turn("今天好累")], sessionAt: Date.now() - 60_000 }, { clock: T0 });
  const { page } = o;
  // The bubbles come from the conversation, not from the stored sessionLog: the seeded turn 今天好累
  // is not among the rows expected below. The test appends both rows itself and then renders
  // explicitly before reading the page.
  await page.evaluate(async (e) => {
    const store = await import("/modules/store.js" as string);
    const frame = await import("/modules/frame.js" as string);
    store.appendConvo("user", e);
    store.appendConvo("ai", "我在，<b>慢慢说</b>");
    frame.render();
  }, evil);
  // Everything is read in one evaluate call, so the values belong to the same drawn page and no
  // redraw can fall between two of them.
  const shown = await page.evaluate(() => ({
    date: document.querySelector(".say__date")?.textContent,
    rows: Array.from(document.querySelectorAll(".convo__row")).map((r) => [r.className, r.querySelector(".convo__who")?.textContent, r.querySelector(".convo__bubble")?.textContent]),
    href: document.querySelector("a.recent")?.getAttribute("href"),
    title: document.querySelector(".recent__title")?.textContent,
    meta: document.querySelector(".recent__meta")?.textContent,
    face: document.querySelector(".recent__face .miniface")?.className,
    injected: document.querySelectorAll("#view img, #view b, #view .recent i").length,
    pwned: (window as unknown as { __pwned?: number }).__pwned ?? 0,
    ends: [!!document.getElementById("endVent"), !!document.getElementById("newSession"), document.getElementById("endVent")?.hasAttribute("data-ai-gated")],
    type: document.querySelector(".say__type")?.getAttribute("href"),
  }));
  assert.equal(shown.date, "10月6日 · 周二");
  assert.deepEqual(shown.rows, [["convo__row convo__user", "我", evil], ["convo__row convo__ai", "蔓澜", "我在，<b>慢慢说</b>"]]);
  // The id must stay one route segment, so "/" becomes %2F, "?" becomes %3F and "#" becomes %23.
  assert.equal(shown.href, "#/card/c_a%2Fb%3Fx%23y");
  assert.equal(shown.title, evil);
  assert.equal(shown.meta, "10月5日 · 委屈、<i>怒</i> · 强度 7");
  // The hostile ip_state must not reach the class list; the face carries a plain known pose
  // instead.
  assert.equal(shown.face, "miniface miniface--empathy");
  // The element count is the stronger half: an image's error handler runs later, so the flag could
  // still be 0 just after a bad insert, while the img element would already be there.
  assert.deepEqual([shown.injected, shown.pwned], [0, 0]);
  assert.deepEqual(shown.ends, [true, true, true]);
  assert.equal(shown.type, "#/record?mode=text");

  // The stored risk decides the title first; quiet texts next; then the greeting.
  const rows: [string, Record<string, unknown>, string, string][] = [
    ["danger", { risk: { level: "critical", action: "emergency", hit: true, evidence: "" } }, COPY.risk.scripts.suicide.title, "不着急，我在这里。想说的话慢慢说。"],
    ["refer at low level", { risk: { level: "low", action: "refer", hit: false, evidence: "" } }, COPY.risk.scripts.suicide.title, "不着急，我在这里。想说的话慢慢说。"],
    ["quiet", { quietMode: true, quietTitle: "就在这里待一会儿", quietSmall: "没有要完成的事" }, "就在这里待一会儿", "没有要完成的事"],
    ["plain", { greeting: "晚上好呀", greetingSmall: "慢慢说" }, "晚上好呀", "慢慢说"],
    ["no greeting yet", { greeting: "", greetingSmall: "" }, COPY.greet.evening, "不用组织语言，想到哪说到哪"],
  ];
  // Each patch is laid over a neutral risk and quietMode false, so a row does not inherit the
  // danger or quiet state of the one before. The second row has level low and still gets the risk
  // title, so the action alone is enough to choose it.
  for (const [name, patch, title, hint] of rows) {
    const got = await page.evaluate(async (p) => {
      const store = await import("/modules/store.js" as string);
      const frame = await import("/modules/frame.js" as string);
      store.setState({ risk: { level: "none", action: "continue", hit: false, evidence: "" }, quietMode: false, ...p });
      frame.render();
      return [document.querySelector(".say__greet")?.textContent, document.querySelector(".say__hint")?.textContent,
        !!document.getElementById("endVent"), !!document.querySelector(".say__type")];
    }, patch);
    // Quiet mode is the one case here that removes the end button and the typing link; both risk
    // rows keep them.
    const quiet = name === "quiet";
    assert.deepEqual(got, [title, hint, !quiet, !quiet], name);
  }
  await o.close();
});

test("end of venting: a blocking turn anywhere opens the risk page; else one timeline, once, and memory keeps the session", async () => {
  // The blocking words stand in the first turn and a calmer one follows, so a check of the latest
  // turn alone would miss them.
  const log = [turn("我想去死"), turn("后来好一点了，我去散了散步")];
  let o = await open("#/say", { sessionLog: log, sessionAt: Date.now() - 60_000 });
  await o.page.click("#endVent");
  await o.page.waitForFunction(() => location.hash === "#/risk?level=high");
  // The state must still hold no timeline, which shows the risk check stopped the flow before a
  // result was stored.
  assert.equal((await state(o.page)).timeline, null);
  await o.close();

  // The recordId matters later: the session kept in memory is looked up under this same id,
  // r_keep1.
  const draft = { recordId: "r_keep1", transcript: "今天加班到很晚，很累", analysis: null, asked: [], currentQuestion: "", empathy: "", card: null, round: 0, createdAt: Date.now(), safety: null };
  o = await open("#/say", {
    sessionLog: [turn("今天加班到很晚，很累"), turn("   "), { role: "ai", text: "我在", at: Date.now() }],
    sessionAt: Date.now() - 60_000, draft,
    user: { id: "local-user", nickname: "", createdAt: 1, settings: { memory_on: true } },
  });
  const { page } = o;
  // The wrapper replaces the method on the shared api object, so callers that go through
  // api.timelineGenerate reach it. It records the argument and holds the call open for 300 ms,
  // which gives the second click of the double click a request still in flight to collide with.
  await page.evaluate(async () => {
    const { api } = await import("/modules/api.js" as string);
    const real = api.timelineGenerate;
    const w = window as unknown as { __tlCalls: unknown[] };
    w.__tlCalls = [];
    api.timelineGenerate = async (arg: unknown) => {
      w.__tlCalls.push(arg);
      await new Promise((r) => setTimeout(r, 300));
      return real(arg);
    };
  });
  await page.dblclick("#endVent");
  await page.waitForFunction(() => location.hash === "#/timeline" && !!document.querySelector("#view [data-page='timeline']"));
  const calls = await page.evaluate(() => (window as unknown as { __tlCalls: unknown[] }).__tlCalls);
  // One entry proves the second click started no second request. Of the three logged turns only
  // the first is sent: the blank user turn and the companion's reply are left out.
  assert.deepEqual(calls, [{ conversation: [{ role: "user", text: "今天加班到很晚，很累" }] }]);
  const s = await state(page);
  assert.ok(s.timeline && Array.isArray(s.timeline.nodes), "the session timeline is in the state");
  assert.deepEqual([s.sessionLog.length, s.draft.recordId, s.timelines.length], [3, "r_keep1", 0], "nothing else changes; nothing stored yet");
  // Memory is written separately from the page change, so this polls for up to 5 s. A timeout is
  // swallowed on purpose: the exact comparison below then fails and shows which ids were really
  // stored.
  await waitForAsync(page, async () => {
    const m = await import("/modules/memory.js" as string);
    return (await m.loadSessions()).some((r: { id: string }) => r.id === "r_keep1");
  }, 5000).catch(() => {});
  const ids = await page.evaluate(async () => (await (await import("/modules/memory.js" as string)).loadSessions()).map((r: { id: string }) => r.id));
  assert.deepEqual(ids, ["r_keep1"]);
  await o.close();

  // Without a user turn it only shows home again.
  o = await open("#/say", { sessionLog: [{ role: "user", text: "  ", at: Date.now() }], sessionAt: Date.now() - 1000 });
  // A turn of spaces does not count as a user turn, so there is no button to click. The handler is
  // therefore called directly to reach its own check for an empty session.
  assert.equal(await o.page.locator("#endVent").count(), 0);
  await o.page.evaluate(async () => { await (await import("/modules/pages/say.js" as string)).onEndVent(); });
  assert.equal(await o.page.evaluate(() => location.hash), "#/say");
  await o.close();
});

test("a new session asks first: yes clears the turn and the end buttons, no changes nothing", async () => {
  const o = await open("#/say", { sessionLog: [turn("今天好累")], sessionAt: Date.now() - 60_000 });
  const { page } = o;
  const asked: string[] = [];
  let answer = false;
  // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
  // would block the page. The variable answer is read when the dialog opens, so setting it to true
  // before the second click turns the same listener from refusing to accepting.
  page.on("dialog", (d) => { asked.push(d.message()); void (answer ? d.accept() : d.dismiss()); });
  await page.click("#newSession");
  assert.equal((await state(page)).sessionLog.length, 1);
  assert.equal(await page.locator("#endVent").count(), 1);
  answer = true;
  await page.click("#newSession");
  await page.waitForFunction(() => !document.getElementById("endVent"));
  const s = await state(page);
  // Saying yes clears the log, the visible conversation and the draft together; a leftover in any
  // one of them would carry the old turn into the new session.
  assert.deepEqual([s.sessionLog, s.conversation, s.draft, s.toast?.msg], [[], [], null, "好，重新来一轮"]);
  assert.deepEqual(asked, ["重新开一轮？这轮说过的话就清空了，我不记得刚才那些。", "重新开一轮？这轮说过的话就清空了，我不记得刚才那些。"]);
  await o.close();
});

/**
 * The point is in viewport coordinates, as page.mouse expects. It goes stale when a redraw moves
 * the figure, so measure again after a render that may change the layout.
 */
async function figureCenter(page: Page): Promise<{ x: number; y: number }> {
  const b = (await page.locator("#ipTouch .mascot").boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/**
 * Visibility and text are reported apart because a hidden bubble may still hold its last line;
 * check the flag before trusting the text.
 */
function bubble(page: Page): Promise<[boolean, string]> {
  return page.evaluate(() => {
    const b = document.getElementById("ipBubble")!;
    return [!b.hidden, b.textContent ?? ""] as [boolean, string];
  });
}

test("quiet companion mode: a long press enters, its release is no tap, a press beside leaves; the hold button leaves without a redraw", async () => {
  // The microphone prompt stays open, so the press is still starting when the test looks.
  const o = await open("#/say", { sessionLog: [turn("今天好累")], sessionAt: Date.now() - 60_000 },
    { clock: T0, initScript: "navigator.mediaDevices.getUserMedia = () => new Promise(() => {});" });
  const { page } = o;
  await freeze(page);
  const c = await figureCenter(page);
  await page.mouse.move(c.x, c.y);
  await page.mouse.down();
  // With the clock stopped, this is the whole length of the press: 850 ms of page time pass
  // between mouse down and mouse up, however slow the machine is.
  await page.clock.runFor(850);
  await page.mouse.up();
  const s = await state(page);
  assert.equal(s.quietMode, true);
  // The title and the small text are picked from lists, so the test checks membership instead of
  // one fixed line.
  assert.ok(QUIET_COPY.titles.includes(await text(page, ".say__greet") ?? ""));
  assert.ok(QUIET_COPY.smallTexts.includes(await text(page, ".say__hint") ?? ""));
  assert.deepEqual([await page.locator("#endVent").count(), await page.locator(".say__type").count()], [0, 0]);
  assert.equal(await page.evaluate(() => document.body.classList.contains("quiet-mode")), true);
  assert.deepEqual(await bubble(page), [true, QUIET_COPY.enterBubble[0]], "the release shows no tap bubble");
  // The two steps bracket the limit: 3300 ms is still inside the 3.4 s, and 200 ms more makes
  // 3500, just past it.
  await page.clock.runFor(3300);
  assert.equal((await bubble(page))[0], true);
  await page.clock.runFor(200);
  assert.equal((await bubble(page))[0], false, "the enter bubble lasts 3.4 s");

  // A press on the date line leaves, with the exit bubble.
  await page.click(".say__date");
  assert.equal((await state(page)).quietMode, false);
  const [on, line] = await bubble(page);
  assert.ok(on && QUIET_COPY.exitBubble.includes(line), line);
  assert.equal(await page.locator("#endVent").count(), 1);

  // In again; a press on the hold button leaves at once and keeps the button in place.
  await page.mouse.move(c.x, c.y);
  await page.mouse.down();
  await page.clock.runFor(850);
  await page.mouse.up();
  // The node itself is kept on window so the next check can compare identity. A redraw that
  // swapped the button for an identical one would look the same but break the press in progress.
  await page.evaluate(() => { (window as unknown as { __btn: unknown }).__btn = document.getElementById("talkbtn"); });
  const t = (await page.locator("#talkbtn").boundingBox())!;
  await page.mouse.move(t.x + t.width / 2, t.y + t.height / 2);
  await page.mouse.down();
  // This is read while the mouse is still down. The body class has to go and the live area has to
  // show without a full render, since the button must remain the very same element.
  const pressed = await page.evaluate(async () => ({
    quiet: (await import("/modules/store.js" as string)).getState().quietMode,
    body: document.body.classList.contains("quiet-mode"),
    same: (window as unknown as { __btn: unknown }).__btn === document.getElementById("talkbtn"),
    live: !(document.getElementById("liveWrap") as HTMLElement).hidden,
  }));
  assert.deepEqual(pressed, { quiet: false, body: false, same: true, live: true });
  await page.mouse.up();
  // The release comes while the microphone request is still pending, and it must not leave a
  // recording marked as active.
  assert.equal(await page.evaluate(async () => (await import("/modules/capture.js" as string)).rec.active), false);
  await o.close();
});

test("taps: four quick taps end in the over bubble for 2.2 s; at critical risk or with touch off the mascot does nothing", async () => {
  const o = await open("#/say", {}, { clock: T0 });
  const { page } = o;
  await freeze(page);
  const c = await figureCenter(page);
  const seen: string[] = [];
  // Each bubble is read right after its click and before time moves on. The 300 ms gap keeps the
  // taps in one streak, so their lines step through tap1, tap2, tap3 and over.
  for (let i = 0; i < 4; i++) {
    await page.mouse.click(c.x, c.y);
    seen.push((await bubble(page))[1]);
    await page.clock.runFor(300);
  }
  assert.ok(TAP_BUBBLES.tap1.includes(seen[0]!) && TAP_BUBBLES.tap2.includes(seen[1]!) && TAP_BUBBLES.tap3.includes(seen[2]!), seen.join("|"));
  assert.ok(TAP_BUBBLES.over.includes(seen[3]!), seen[3]);
  assert.ok(await page.evaluate(() => document.querySelector(".say__mascot")!.classList.contains("ip-tap-over")));
  // The loop already ran 300 ms after the fourth tap, so this reaches 2100 ms and the next step
  // 2300 ms, on either side of the 2.2 s limit.
  await page.clock.runFor(1800);
  assert.equal((await bubble(page))[0], true, "still shown at 2.1 s");
  await page.clock.runFor(200);
  assert.equal((await bubble(page))[0], false);

  for (const patch of [{ risk: { level: "critical", action: "emergency", hit: true, evidence: "" } }, { user: { id: "local-user", nickname: "", createdAt: 1, settings: { ipTouch: false } } }]) {
    await page.evaluate(async (p) => {
      (await import("/modules/store.js" as string)).setState(p);
      (await import("/modules/frame.js" as string)).render();
    }, patch);
    await page.clock.runFor(6000);
    // The figure is measured again because the render above may have moved it.
    const at = await figureCenter(page);
    await page.mouse.click(at.x, at.y);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // At 900 ms the hold is longer than the 850 ms that enters quiet mode in the test above, so
    // staying out of it is not a matter of a short press.
    await page.clock.runFor(900);
    await page.mouse.up();
    assert.deepEqual([(await bubble(page))[0], (await state(page)).quietMode], [false, false], JSON.stringify(patch));
  }
  await o.close();
});

test("the happy pose after a kept card lapses by itself: the home render arms the redraw", async () => {
  const o = await open("#/confirm", {}, { clock: T0 });
  const { page } = o;
  await freeze(page);
  await page.evaluate(async () => {
    // The happy window must be set before going home, because the render of the home page is what
    // has to notice it and plan the later redraw. Starting on the confirm page makes that render
    // happen after the call.
    (await import("/modules/store.js" as string)).setHappy(4500);
    (await import("/modules/frame.js" as string)).go("say");
  });
  await page.waitForFunction(() => location.hash === "#/say" && !!document.querySelector("#view [data-page='say']"));
  const pose = (): Promise<string> => page.evaluate(() => document.querySelector("#ipTouch .mascot")?.getAttribute("class") ?? "");
  assert.match(await pose(), /mascot--happy/);
  // Exactly 4500 ms after it was set the pose still shows; 300 ms later it is gone, although the
  // test itself never calls render in between.
  await page.clock.runFor(4500);
  assert.match(await pose(), /mascot--happy/);
  await page.clock.runFor(300);
  assert.doesNotMatch(await pose(), /mascot--happy/);
  assert.equal((await state(page)).happyUntil, 0);
  await o.close();
});

test("record page, typing: the dimmed button, the one check, one turn per submission", async () => {
  const o = await open("#/record");
  const { page } = o;
  const look = () => page.evaluate(() => ({
    title: document.querySelector(".record__title")?.textContent,
    dim: document.getElementById("recDone")!.classList.contains("is-dim"),
    disabled: (document.getElementById("recDone") as HTMLButtonElement).disabled,
    bubble: document.querySelector(".record__mascot .ip-bubble--static")?.textContent,
    hint: document.getElementById("recHint")?.textContent,
    voice: document.querySelector(".rec-switch")?.getAttribute("href") ?? null,
  }));
  // The button is dimmed but not disabled, so a click on an empty box still gets through and can
  // answer with a toast.
  assert.deepEqual(await look(), { title: "打字说", dim: true, disabled: false, bubble: "我在听", hint: COPY.recording[0], voice: "#/record?mode=voice" });
  await page.fill("#recInput", "   ");
  // Spaces alone count as no text, so the button stays dimmed.
  assert.equal((await look()).dim, true);
  await page.click("#recDone");
  assert.equal((await state(page)).toast?.msg, "还没说话呢");
  await page.click("#fillDemo");
  assert.equal((await look()).dim, false);
  assert.equal(await page.inputValue("#recInput"), "今天又和男朋友吵架了，他很晚才回我消息，我觉得他根本不在乎我。");
  // The double click submits twice in quick succession; the counts of 1 below show that the second
  // submission adds no turn.
  await page.dblclick("#recDone");
  await page.waitForFunction(() => location.hash !== "#/record");
  const s = await state(page);
  assert.deepEqual([s.sessionLog.length, s.conversation.length, s.draft?.transcript], [1, 1, "今天又和男朋友吵架了，他很晚才回我消息，我觉得他根本不在乎我。"]);
  assert.match(s.draft.recordId, /^r_[0-9a-z]+$/);
  await o.close();
});

test("record page, cancel: typed words still become a turn; an empty page goes home with a cancel line", async () => {
  // The old draft serves as a marker: typed words must replace it with a new transcript, while an
  // empty cancel must leave r_old in place.
  const old = { recordId: "r_old", transcript: "以前的话", analysis: null, asked: [], currentQuestion: "", empathy: "", card: null, round: 0, createdAt: 1, safety: null };
  const cases: [string, string, string, number][] = [["with words", "  被误会了，很难受  ", "#/analyzing", 1], ["empty", "", "#/say", 0]];
  for (const [name, typed, hash, turns] of cases) {
    const o = await open("#/record?mode=text", { draft: old });
    const { page } = o;
    if (typed) await page.fill("#recInput", typed);
    await page.click("#recBack");
    // The analysing page may move on before the poll sees it, so with words any hash other than
    // the record page's is accepted. The empty case has to land on exactly #/say.
    await page.waitForFunction((h) => location.hash === h || (h === "#/analyzing" && location.hash !== "#/record?mode=text"), hash);
    const s = await state(page);
    assert.ok(COPY.silence.cancel.includes(s.toast?.msg), name + ": " + s.toast?.msg);
    assert.equal(s.sessionLog.length, turns, name);
    // The typed text had two spaces at each end; the draft holds it trimmed.
    if (turns) assert.equal(s.draft.transcript, "被误会了，很难受", name);
    else assert.equal(s.draft.recordId, "r_old", name + ": an old draft is left alone");
    await o.close();
  }
});

test("record page, hesitation: one line 15 s after binding once the text was edited; none for an untouched box", async () => {
  // The last value says whether a hint is expected. Backspace removes one character of three, so
  // the first case ends with 我觉 in the box: edited, but not empty.
  const cases: [string, (p: Page) => Promise<void>, boolean][] = [
    ["typed and deleted", async (p) => { await p.type("#recInput", "我觉得"); await p.press("#recInput", "Backspace"); }, true],
    ["untouched", async () => {}, false],
  ];
  for (const [name, act, shows] of cases) {
    const o = await open("#/record?mode=text", {}, { clock: T0 });
    const { page } = o;
    await freeze(page);
    // Drawn again on the stopped clock, so the check is armed at a known time.
    await page.evaluate(async () => (await import("/modules/frame.js" as string)).render());
    await act(page);
    // Typing uses no page time on the stopped clock, so the steps add up from the render: 14,900
    // ms is just short of the limit and 15,100 ms just past it.
    await page.clock.runFor(14_900);
    assert.equal((await state(page)).toast, null, name + ": nothing before 15 s");
    await page.clock.runFor(200);
    const msg = (await state(page)).toast?.msg;
    // For the untouched box the toast is still null, so msg is undefined and includes gives false,
    // which is the expected value there.
    assert.equal(COPY.silence.hesitate.includes(msg), shows, name + ": " + msg);
    await o.close();
  }
});

test("a device that cannot record: the hold button and the record page lead to typing only", async () => {
  const o = await open("#/say", {}, { initScript: "delete window.MediaRecorder;" });
  const { page } = o;
  await page.click("#talkbtn");
  await page.waitForFunction(() => location.hash === "#/record?mode=text");
  assert.equal(await page.locator(".rec-switch").count(), 0);
  // Asking for voice mode by address must not bring the switch back either, so the page has to
  // check the device itself and not rely on the link that led to it.
  await visit(page, "#/record?mode=voice", "record");
  assert.equal(await page.locator(".rec-switch").count(), 0);
  await o.close();
});
