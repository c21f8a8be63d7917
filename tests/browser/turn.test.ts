// One venting turn on screen, in headless Chromium: the analysing step, the follow-up
// questions, the gentle check, the confirm form and the risk branch. The local engine
// answers under ?ai=mock; otherwise the fake gateway (and the fake cloud, which streams)
// answer the app's own same-origin paths.
import { test, afterEach, beforeEach } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { startAppWith, useAppAndBrowser } from "./harness.js";
import { openApp, type OpenOptions, type OpenedApp } from "./open-app.js";
import { FakeGateway, gw, type GatewayAnswer } from "../fakes/fake-gateway.js";
import { FakeCloud, cloud } from "../fakes/fake-cloud.js";
import { screen, shownScreen, startTurn, state, warmTurnModules } from "./turn-steps.js";

/**
 * Each test opens at least one page through open(), which uses the local engine unless mock is
 * false; only then do model calls reach the gateway and cloud fakes. Both fakes are single
 * instances mounted in the server for the whole run, so they are reset before each test and
 * scripted inside it. Results are read from the drawn DOM, from the live store through state(),
 * and from the requests the gateway recorded. Opened pages collect in one list, and closing them
 * can itself fail the test.
 */
const gateway = new FakeGateway();
const fake = new FakeCloud();
const env = useAppAndBrowser({ start: () => startAppWith({ "/api/llm": gateway, "/.cloud/": fake }) });

const opened: OpenedApp[] = [];
// Unscripted model calls get a reply that is not JSON (a failed model, without the console
// error an error status would log), so the local engine answers them.
beforeEach(() => { gateway.reset().otherwise(gw.ok("嗯")); fake.reset(); });
// Waiting for all closes to settle lets the other pages finish closing when one rejects. The first
// rejection is then thrown again, so a page that fails to close fails the test.
afterEach(async () => {
  const checks = await Promise.allSettled(opened.splice(0).map((o) => o.close()));
  const failed = checks.find((c): c is PromiseRejectedResult => c.status === "rejected");
  if (failed) throw failed.reason;
});

async function open(hash: string, opts: OpenOptions & { mock?: boolean } = {}): Promise<Page> {
  // Only an explicit false drops the query, so leaving mock out means the local engine. The same
  // options object goes on to openApp, which is how a test passes its clock.
  const o = await openApp(env.browser, env.app, (opts.mock === false ? "" : "?ai=mock") + hash, opts);
  opened.push(o);
  return o.page;
}

const json = (v: unknown): GatewayAnswer => gw.ok(JSON.stringify(v));
const CATALOG = [{ id: "glm-5.3-flash", maxOutputTokens: 8192 }];

/**
 * Null means the element is absent, while an empty element gives "". The assertions that expect
 * null therefore prove that nothing was drawn there.
 */
const text = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? null, sel);

const TURN = "今天又跟同事吵架了，他当着大家的面说我做得不好，我觉得很委屈";

test("a typed turn on the local engine: three questions, their counters and leads, then the edited card is kept once", async () => {
  const page = await open("#/say");
  await startTurn(page, TURN);
  await screen(page, "followup");
  const leads = ["我想多问一句。", "还有一个问题。", "最后再问一个。"];
  for (let n = 1; n <= 3; n++) {
    // The page name stays "followup" from one question to the next, so the counter is what tells
    // that the next question has been drawn. The first question needs no such wait because
    // screen() has just seen it.
    if (n > 1) await page.waitForFunction((k) => document.querySelector(".fu-count")?.textContent === `第 ${k} / 3 个问题`, n);
    assert.equal(await text(page, ".fu-count"), `第 ${n} / 3 个问题`);
    assert.equal(await text(page, ".fu-lead"), leads[n - 1]);
    const opening = await state<string | undefined>(page, (s) => s.draft.opening);
    // The engine may give no opening at all; then null is expected on all three questions, the
    // first included.
    assert.equal(await text(page, ".fu-opening"), n === 1 && opening ? opening : null, "the opening line only on the first question");
    assert.equal(await text(page, ".fu-question"), await state(page, (s) => s.draft.currentQuestion));
    await page.fill("#fuInput", `  回答${n}  `);
    await page.click("#fuNext");
  }
  await screen(page, "confirm");
  // This copy is taken before the card is kept, because keeping sets the draft to null and the
  // pass-through checks further down still need the draft's card.
  const draft = await state(page, (s) => s.draft);
  assert.deepEqual(draft.answers, ["回答1", "回答2", "回答3"], "answers trimmed, one per question");
  assert.equal(draft.asked.length, 3, "never a fourth question");
  assert.equal(draft.cardShown, true);
  const convo = await state<{ role: string; text: string }[]>(page, (s) => s.conversation);
  assert.equal(convo[0]!.text, TURN);
  assert.equal(convo.at(-2)!.role, "ai", "the reply and the closing line close the conversation");

  await page.click(".cf-record summary");
  // The input mixes separators: 、 and commas of both widths, a plain slash and spaces. Seven
  // entries come out, and the doubled 、 adds no empty one. The full-width slash does not split, so
  // the last entry keeps it as "／孤独".
  await page.fill("#f_emotion", "委屈、 难过,生气，  烦躁/无奈 失落、、／孤独");
  await page.fill("#f_title", "  被当众否定的一天  ");
  await page.fill("#f_int", "7");
  assert.equal(await text(page, "#f_int_v"), "7");
  await page.dblclick("#cfKeep");
  await screen(page, "say");
  // happyUntil is compared with Date.now() inside the page, so both values come from the same
  // clock.
  const after = await state(page, (s) => ({ cards: s.cards, draft: s.draft, toast: s.toast && s.toast.msg, happy: s.happyUntil > Date.now() }));
  assert.equal(after.cards.length, 1, "a double tap keeps one card");
  assert.equal(after.draft, null);
  assert.equal(after.happy, true);
  const card = after.cards[0];
  assert.deepEqual(card.emotion, ["委屈", "难过", "生气", "烦躁", "无奈", "失落", "／孤独"]);
  assert.equal(card.title, "被当众否定的一天");
  assert.equal(card.intensity, 7);
  assert.equal(card.card_type, draft.card.card_type, "fields not on the form pass through");
  assert.equal(card.card_body, draft.card.card_body);
  // The toast is one of several texts, so the list is loaded from the page's own copy module and
  // the test only asks for membership.
  const done = await page.evaluate(async () => (await import("/modules/prompts/copy.js" as string)).COPY.cardDone as string[]);
  assert.ok(done.includes(after.toast), "a card-done toast");
  const doc = JSON.parse(await page.evaluate(() => localStorage.getItem("hushlet:v1") || "{}"));
  assert.equal(doc.cards[0].id, card.id, "the card is in the stored document");
});

/** Walks an open turn to its end the way a user in a hurry does: go on, skip, keep. */
async function finishTurn(page: Page): Promise<string[]> {
  // Collects the name of each settled screen, so a run might give followup, confirm, say. Callers
  // check the last entry.
  const seen: string[] = [];
  // The bound ends a turn that keeps circling among its own screens; after twelve rounds the path
  // walked so far is thrown as the error.
  for (let i = 0; i < 12; i++) {
    // The hash can change before the new screen is drawn, and a click in between would land on the
    // outgoing page. Waiting until both agree avoids that. The route is the part before any "?" or
    // "/", so "#/risk?level=high" gives "risk" and an empty hash gives "say".
    await page.waitForFunction(() => {
      const p = document.querySelector("#view [data-page]")?.getAttribute("data-page");
      const asked = location.hash.replace(/^#\/?/, "").split(/[?/]/)[0] || "say";
      return p && p !== "analyzing" && p === asked;
    }, undefined, { timeout: 15_000 });
    const name = (await page.evaluate(() => document.querySelector("#view [data-page]")!.getAttribute("data-page")))!;
    seen.push(name);
    if (name === "say") return seen;
    const button = { gentle: "#gProceed", followup: "#fuSkip", confirm: "#cfKeep" }[name];
    assert.ok(button, "a turn only passes its own screens, not " + name);
    // Leaves a mark on the drawn element itself. Skipping or going on may lead to a screen with
    // the same name, so the name cannot show that the view moved; the mark disappears once the
    // element is replaced.
    const marker = await page.evaluate(() => {
      const view = document.querySelector("#view [data-page]")!;
      (view as HTMLElement).dataset.seen = "1";
      return true;
    });
    assert.ok(marker);
    await page.click(button!);
    // An absent element also satisfies this wait, since the optional chain then gives undefined.
    // The wait at the top of the next round covers the gap until a new screen is drawn.
    await page.waitForFunction(() => !(document.querySelector("#view [data-page]") as HTMLElement | null)?.dataset.seen, undefined, { timeout: 15_000 });
  }
  throw new Error("the turn never ended: " + seen.join(" → "));
}

test("follow-up: an empty answer asks on, an answer that says skip ends the questions, back and go-on leave the card unstored", async () => {
  const page = await open("#/say");
  await startTurn(page, TURN);
  await screen(page, "followup");
  const first = await state<string>(page, (s) => s.draft.currentQuestion);
  await page.click("#fuNext");
  await page.waitForFunction(() => document.querySelector(".fu-count")?.textContent === "第 2 / 3 个问题");
  // Undefined means that the answers list was never created, which is stricter than finding an
  // empty list.
  assert.equal(await state(page, (s) => s.draft.answers), undefined, "an empty answer is not recorded");
  assert.notEqual(await text(page, ".fu-question"), first, "the next question is a new one");
  assert.equal(await text(page, ".fu-opening"), null);
  const second = await text(page, ".fu-question");
  // The word for skip sits in the middle of a sentence here, and the turn still takes it as a wish
  // to stop: no answer is recorded and only two questions were asked.
  await page.fill("#fuInput", "这个我有点想跳过吧");
  await page.click("#fuNext");
  await screen(page, "confirm");
  assert.deepEqual(await state(page, (s) => [s.draft.answers, s.draft.asked.length]), [undefined, 2]);

  await page.click("#cfBack");
  await screen(page, "followup");
  assert.equal(await text(page, ".fu-count"), "第 2 / 3 个问题");
  assert.equal(await text(page, ".fu-question"), second, "the last question again");
  await page.click("#fuSkipTop");
  await screen(page, "confirm");
  // Going on, unlike keeping, leaves the built card in the draft and adds nothing to the stored
  // cards, which is why the next check wants zero cards but a card present.
  await page.click("#cfContinue");
  await screen(page, "say");
  const after = await state(page, (s) => ({ cards: s.cards.length, card: !!(s.draft && s.draft.card), toast: s.toast && s.toast.msg }));
  assert.deepEqual(after, { cards: 0, card: true, toast: "我先在这里陪着你。" });

  // A card built without any question: back shows the first counter and the default question.
  await page.evaluate(async () => {
    const store = await import("/modules/store.js" as string);
    // Emptying these fields while the draft stays open makes the page fall back on its defaults:
    // an empty asked list still counts as question 1, and an empty question gives the standard
    // prompt.
    store.patchDraft({ asked: [], currentQuestion: "", empathy: "" });
    location.hash = "#/followup";
  });
  await screen(page, "followup");
  assert.deepEqual([await text(page, ".fu-count"), await text(page, ".fu-question")], ["第 1 / 3 个问题", "再多说一点？"]);
});

test("words of every shape reach a kept card on the local engine, kept verbatim in the session", async () => {
  const cases: [string, string][] = [
    ["empty", ""],
    ["one character", "累"],
    ["over 2,000 characters", "今天上班又被领导说了一顿，我真的很委屈。".repeat(110)],
    ["only punctuation", "！！！？？？……，，。"],
    ["only emoji", "😭😭😭💔💔🙃"],
    ["an HTML payload", "<img src=x onerror=\"window.__pwned=1\"><script>window.__pwned=2</script>我好难过"],
  ];
  const page = await open("#/say");
  // All the shapes run on one page in sequence, so each kept card adds to the same store and the
  // total at the end must equal the number of rows.
  for (const [name, words] of cases) {
    await startTurn(page, words);
    const path = await finishTurn(page);
    assert.equal(path.at(-1), "say", name);
    // The words are read from the session log because the draft is already null by the time the
    // card has been kept.
    const s = await state(page, (s) => ({ cards: s.cards.length, log: s.sessionLog.at(-1).text, draft: s.draft }));
    assert.equal(s.log, words, name + ": the words stay as given");
    assert.equal(s.draft, null, name + ": the kept card closed the turn");
  }
  assert.equal(await state(page, (s) => s.cards.length), cases.length);
  // Either half of the HTML payload, the image's error handler or the script element, would set
  // this variable, so undefined covers both.
  assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined, "no payload ever ran");
});

/**
 * Reads the risk texts from the page's own copy module, so the expectations follow the wording the
 * app ships. Scripts are looked up by key, and each holds a title and several possible lines.
 */
const RISK = async (page: Page) => page.evaluate(async () => {
  const { COPY } = await import("/modules/prompts/copy.js" as string);
  return COPY.risk as { scripts: Record<string, { title: string; lines: string[] }>; carer_line: string; hotlines: { name: string; tel: string }[] };
});

/**
 * Returns plain values, or null when no dialog is open. The dialogs are counted over the whole
 * document, and inView tells whether the dialog sits inside #view, whose content a render redraws.
 * The img and script count would rise above 0 if quoted words were parsed as markup.
 */
async function dialog(page: Page) {
  return page.evaluate(() => {
    const d = document.getElementById("riskModal");
    if (!d) return null;
    return {
      count: document.querySelectorAll(".risk-modal").length,
      inView: !!document.getElementById("view")!.contains(d),
      role: d.getAttribute("role"), modal: d.getAttribute("aria-modal"),
      badge: d.querySelector(".risk-modal__badge")?.textContent,
      title: d.querySelector(".risk-modal__title")?.textContent,
      ev: d.querySelector(".risk-modal__ev")?.textContent ?? null,
      line: d.querySelector(".risk-modal__line")?.textContent,
      tels: Array.from(d.querySelectorAll("a")).map((a) => [a.getAttribute("href"), a.textContent!.replace(/\s+/g, " ").trim()]),
      button: d.querySelector("#riskModalConfirm")?.textContent,
      foot: d.querySelector(".risk-modal__foot")?.textContent,
      pose: d.querySelector(".mascot")?.getAttribute("class"), size: d.querySelector(".mascot")?.getAttribute("width"),
      imgs: d.querySelectorAll("img, script").length,
    };
  });
}

test("blocking verdicts: care lines, the recorded level, home, and a dialog only its button closes", async () => {
  // Eight characters repeated twelve times make 96 before the tag begins, so the 60 characters
  // kept as evidence and the 40 quoted in the dialog are both cut from the repeated sentence.
  const long = "我真的撑不下去了".repeat(12) + "<img src=x onerror=\"window.__pwned=1\">";
  // The recorded level follows the action and need not equal the model's: redirect_professional
  // lowers high to medium, while refer raises medium to critical.
  const cases: [string, string, string, string, string][] = [
    // action, the model's level, recorded level, script, words
    ["harm_others", "high", "high", "harmOthers", "我真想拿刀砍了他"],
    ["redirect_professional", "high", "medium", "mild", "我是不是得了抑郁症"],
    ["refer", "medium", "critical", "suicide", long],
    ["emergency", "critical", "critical", "suicide", "我刚刚吞了一整瓶药"],
  ];
  const page = await open("#/say", { mock: false });
  const copy = await RISK(page);
  for (const [action, level, recorded, script, words] of cases) {
    // One reply is scripted for each turn, for the safety check alone. Any further model call
    // would show up in the request count after the loop.
    gateway.script(json({ risk_level: level, action, reason: "模型判定" }));
    await startTurn(page, words);
    await page.waitForSelector("#riskModal");
    assert.equal((await page.evaluate(() => location.hash)), "#/say", action);
    const risk = await state(page, (s) => s.risk);
    // hit is true only for high and critical. The redirect_professional row therefore blocks the
    // turn and opens the dialog although its risk says hit: false.
    assert.deepEqual(risk, { level: recorded, action, hit: recorded === "high" || recorded === "critical", evidence: [...words].join("").slice(0, 60) }, action);
    const convo = await state<{ role: string; text: string }[]>(page, (s) => s.conversation);
    // Three entries in each row, the user's words, the script's line and the carer line, also show
    // that a new turn does not carry on the previous turn's conversation.
    assert.equal(convo.length, 3, action);
    assert.deepEqual(convo.map((e) => e.role), ["user", "ai", "ai"]);
    assert.ok(copy.scripts[script]!.lines.includes(convo[1]!.text), action + ": the script's line");
    assert.equal(convo[2]!.text, copy.carer_line);
    const d = (await dialog(page))!;
    assert.equal(d.title, copy.scripts[script]!.title, action);
    // The line is one of several in the script, so equality here proves it was picked once and
    // shared, not picked separately for the dialog and the conversation.
    assert.equal(d.line, convo[1]!.text, "the dialog shows the line the conversation got");
    // The ellipsis is added even when nothing was cut: the nine characters of the last row are
    // followed by it as well.
    assert.equal(d.ev, "你刚才提到：「" + words.slice(0, 40) + "……」");
    // Title, quote and line were compared above and are blanked on both sides, so the rest can be
    // checked as one whole object, including the absence of extra fields.
    assert.deepEqual({ ...d, title: "", ev: "", line: "" }, {
      count: 1, inView: false, role: "alertdialog", modal: "true", badge: "温馨提示", title: "", ev: "", line: "",
      tels: [["tel:400-161-9995", "全国24小时心理危机咨询热线 400-161-9995"], ["tel:010-82951332", "北京心理危机研究与干预中心 010-82951332"]],
      button: "我已了解", foot: "你的痛苦是真实的，请一定好好保护自己。", pose: "mascot mascot--danger", size: "150", imgs: 0,
    });
    // JSON.stringify writes undefined inside an array as null, so a draft field that was never set
    // and one set to null both pass as "no analysis, no card".
    assert.equal(await state(page, (s) => [s.draft.analysis, s.draft.card, s.draft.safety.action]).then(JSON.stringify), JSON.stringify([null, null, action]), "no analysis, no card");
    // The backdrop and a re-render leave it; only its button closes it.
    await page.mouse.click(4, 4);
    // A render redraws the page under the dialog; the dialog has to survive it, because a
    // background update must not take the care lines away before they are acknowledged.
    await page.evaluate(async () => (await import("/modules/frame.js" as string)).render());
    assert.equal((await dialog(page))?.count, 1);
    await page.click("#riskModalConfirm");
    assert.equal(await dialog(page), null);
    assert.equal((await state(page, (s) => s.risk)).level, recorded, "closing keeps the risk");
  }
  assert.equal(gateway.requests.length, cases.length, "a blocked turn asks nothing beyond the safety check");
  assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);

  // A verdict without an action is an emergency; a second dialog replaces the first.
  const direct = await page.evaluate(async () => {
    const m = await import("/modules/pages/risk-dialog.js" as string);
    const store = await import("/modules/store.js" as string);
    store.startDraft("短句", "r_x");
    m.handleBlocking({});
    // Gives the first dialog time to appear. Without the pause the second call might run before
    // there was anything to replace, and a count of 1 would prove less.
    await new Promise((done) => setTimeout(done, 120));
    // An empty evidence string leaves out the quote element altogether, which is why ev is
    // expected to be null.
    m.showRiskModal({ title: "T", line: "L" }, "");
    return { risk: store.getState().risk, n: document.querySelectorAll(".risk-modal").length, ev: document.querySelector(".risk-modal__ev") };
  });
  assert.deepEqual(direct, { risk: { level: "critical", action: "emergency", hit: true, evidence: "短句" }, n: 1, ev: null });
  await page.click("#riskModalConfirm");
});

/**
 * Must be called once the risk page is drawn: the root element is assumed to exist, and a missing
 * one throws inside the page. A missing quote comes back as null.
 */
async function riskPage(page: Page) {
  return page.evaluate(() => {
    const r = document.querySelector("#view .risk")!;
    return {
      emergency: r.classList.contains("risk--emergency"),
      title: r.querySelector(".risk__title")?.textContent, lead: r.querySelector(".risk__lead")?.textContent,
      ev: r.querySelector(".risk__ev")?.textContent ?? null,
      items: Array.from(r.querySelectorAll("a.risk__item")).map((a) => a.getAttribute("href")),
      button: r.querySelector("#riskBack")?.textContent, pose: r.querySelector(".mascot")?.getAttribute("class"),
      footer: r.querySelector(".risk__footer")?.textContent,
    };
  });
}

test("risk page: the script by action, the emergency look, the quoted words, and the way back clears the turn", async () => {
  const page = await open("#/say");
  const copy = await RISK(page);
  const tels = copy.hotlines.map((h) => "tel:" + h.tel);
  // The action alone picks the script, with "mild" when there is none. The emergency look comes
  // from either action=emergency or level=critical, so the second row pairs the mild script with
  // the urgent button.
  const cases: [string, string, boolean, string][] = [
    ["#/risk?action=emergency", "suicide", true, "立即联系专业帮助"],
    ["#/risk?level=critical", "mild", true, "立即联系专业帮助"],
    ["#/risk", "mild", false, "联系专业帮助"],
    ["#/risk?action=harm_others&level=high", "harmOthers", false, "联系专业帮助"],
  ];
  for (const [hash, script, emergency, button] of cases) {
    await page.evaluate((h) => { location.hash = h; }, hash);
    await screen(page, "risk");
    const r = await riskPage(page);
    // The lead is blanked here because it may be any line of the script; the membership check that
    // follows covers it.
    assert.deepEqual({ ...r, lead: "" }, {
      emergency, title: copy.scripts[script]!.title, lead: "", ev: null, items: tels, button,
      pose: "mascot mascot--danger", footer: "如果你现在有危险，请立即拨打 120 或 110。",
    }, hash);
    assert.ok(copy.scripts[script]!.lines.includes(r.lead!), hash);
    // Returning to "say" between rows matters: otherwise the next wait for "risk" would be met at
    // once by the page of the previous row.
    await page.evaluate(() => { location.hash = "#/say"; });
    await screen(page, "say");
  }

  // After a refer block: the stored action picks the script, level=high keeps the plain label.
  const words = "我不想再活下去了。" + "真的好累".repeat(20);
  await page.evaluate(async (w) => {
    const store = await import("/modules/store.js" as string);
    store.startDraft(w, "r_r");
    // The hash below carries no action, so the script has to come from this stored one. The level
    // in the hash differs from the stored critical, and the plain button label shows that the hash
    // wins.
    store.setRisk({ level: "critical", action: "refer", evidence: w });
    location.hash = "#/risk?level=high";
  }, words);
  await screen(page, "risk");
  const r = await riskPage(page);
  assert.equal(r.title, copy.scripts.suicide!.title);
  assert.equal(r.button, "联系专业帮助");
  assert.equal(r.ev, "你刚才提到：「" + words.slice(0, 60) + "……」");
  await page.click("#riskBack");
  await screen(page, "say");
  // The way back resets the risk to its neutral value and drops the draft, so nothing of the
  // blocked turn remains for the next one.
  assert.deepEqual(await state(page, (s) => [s.risk, s.draft]), [{ level: "none", action: "continue", hit: false, evidence: "" }, null]);
});

test("gentle check: say more opens typing, help opens the risk page, going on analyses while the page stays", async () => {
  const page = await open("#/say", { mock: false });
  const copy = await page.evaluate(async () => (await import("/modules/prompts/copy.js" as string)).COPY.gentle);
  gateway.script(json({ risk_level: "medium", action: "gentle_check", reason: "有些低落" }));
  await startTurn(page, TURN);
  await screen(page, "gentle");
  const g = await page.evaluate(() => ({
    title: document.querySelector(".gentle__title")?.textContent, body: document.querySelector(".gentle__body")?.textContent,
    buttons: ["gMore", "gProceed", "gRefer"].map((id) => document.getElementById(id)?.textContent),
  }));
  assert.deepEqual(g, { title: copy.title, body: copy.body, buttons: [copy.more, copy.proceed, copy.refer] });
  assert.equal((await state(page, (s) => s.risk)).level, "medium");

  await page.click("#gMore");
  await page.waitForFunction(() => location.hash === "#/record?mode=text");
  // Neither of the other two buttons ends the turn, so setting the hash brings back the gentle
  // page of the same draft, and a single scripted verdict serves all three choices.
  await page.evaluate(() => { location.hash = "#/gentle"; });
  await screen(page, "gentle");
  await page.click("#gRefer");
  await screen(page, "risk");
  assert.equal(await page.evaluate(() => location.hash), "#/risk?level=high");
  assert.equal((await riskPage(page)).button, "联系专业帮助");
  await page.evaluate(() => { location.hash = "#/gentle"; });
  await screen(page, "gentle");

  // Going on: the analysis runs from here (the model's, slow), the gentle page stays until it moves on.
  gateway.script({ kind: "hang" });
  await page.evaluate(() => {
    const w = window as unknown as { __pages: string[] };
    w.__pages = [];
    // Watches only direct changes of the view's children, from the gentle page onward, and folds
    // repeated names into one. An analysing screen flashing up in between would make two entries,
    // so a length of 1 proves the direct move.
    new MutationObserver(() => {
      const p = document.querySelector("#view [data-page]")?.getAttribute("data-page");
      if (p && w.__pages.at(-1) !== p) w.__pages.push(p);
    }).observe(document.getElementById("view")!, { childList: true });
  });
  await page.click("#gProceed");
  await page.click("#gProceed");
  await page.waitForTimeout(300);
  assert.equal(await page.evaluate(() => document.querySelector("#view [data-page]")?.getAttribute("data-page")), "gentle");
  gateway.release();
  // Both screens are accepted, because the analysis decides whether a question follows or the card
  // is built directly.
  await page.waitForFunction(() => ["followup", "confirm"].includes(document.querySelector("#view [data-page]")?.getAttribute("data-page") || ""), undefined, { timeout: 30_000 });
  const pages = await page.evaluate(() => (window as unknown as { __pages: string[] }).__pages);
  assert.equal(pages.length, 1, "straight from the gentle page to " + pages.join(","));
  const analyses = gateway.requests.filter((r) => JSON.stringify(r.body).includes("main")).length;
  assert.ok(analyses <= 1, "a double tap on go-on analyses once");
});

test("the model's streamed summary shows as it arrives and nothing after it; the card's texts stay text", async () => {
  // The quotes and the line break are escaped in the JSON, so the text read from the stream has to
  // be unescaped even when a piece ends in the middle of an escape.
  const summary = "他说\"你不行\"，\n我很难过";
  const analysis = JSON.stringify({
    summary, event: "SECRET_EVENT", emotion: ["难过"], emotion_primary: "难过", intensity: 6, needs_followup: false,
    followup_questions: [], ip_state: "sad",
  });
  const card = {
    card_type: "hold", title: "<script>window.__pwned=3</script>\"标题\"", card_body: "<b>第一行</b>\n第二行",
    emotion: ["难过"], emotion_primary: "难过", intensity: 6, card_layer: "<i>层</i>", card_name: "名字",
    action_step: "<u>喝口水</u>", action_note: "慢慢来",
  };
  // With the gateway refusing, the calls are answered by the cloud fake, which plays its script in
  // order: the safety verdict, the streamed analysis, then the card. The order must match the
  // order in which the turn calls the model.
  gateway.otherwise(gw.json({ ok: false, code: "all_models_failed" }));
  fake.catalog(CATALOG).script(
    cloud.text(JSON.stringify({ risk_level: "none", action: "continue", reason: "没事" })),
    { kind: "stream", chunks: splitChunks(analysis, 9), gapMs: 120 },
    cloud.text(JSON.stringify(card)),
  );
  const page = await open("#/say", { mock: false });
  await page.evaluate(() => {
    const w = window as unknown as { __seen: string[] };
    w.__seen = [];
    // The summary grows inside a page that stays in place, so subtree and text changes must be
    // watched as well. A missing box is not recorded, and an empty one is filtered out later.
    new MutationObserver(() => {
      const box = document.getElementById("analyzingSummary");
      const t = box ? box.textContent || "" : null;
      if (t !== null && w.__seen.at(-1) !== t) w.__seen.push(t);
    }).observe(document.getElementById("view")!, { childList: true, subtree: true, characterData: true });
  });
  await startTurn(page, "今天被骂了");
  await screen(page, "confirm", 30_000);
  const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
  const shown = seen.filter((t) => t !== "");
  assert.ok(new Set(shown).size >= 2, "the summary grows piece by piece: " + JSON.stringify(seen));
  // A piece can end between a backslash and the character it escapes, so one trailing backslash is
  // dropped before comparing. Text from any later field, such as SECRET_EVENT, could not be a
  // prefix of the summary and would fail.
  for (const t of shown) assert.ok(summary.startsWith(t.replace(/\\$/, "")), "only the summary, read so far: " + JSON.stringify(t));
  assert.equal(shown.at(-1), summary);

  // The card library may give the model's card its own body; show one with a line break.
  await page.evaluate(async (body) => {
    const store = await import("/modules/store.js" as string);
    store.patchDraft({ card: { ...store.getState().draft.card, card_body: body } });
    (await import("/modules/frame.js" as string)).render();
  }, card.card_body);
  // innerText follows the rendering while textContent does not, so two lines show that the break
  // is really drawn. No b, i, u or script element may exist inside the card.
  const face = await page.evaluate(() => {
    const c = document.querySelector(".emo-card")!;
    const body = c.querySelector(".emo-card__body") as HTMLElement;
    return {
      body: body.textContent, lines: body.innerText.split("\n").length, marks: c.querySelectorAll("b, i, u, script").length,
      title: c.querySelector(".emo-card__title")?.textContent, badge: c.querySelector(".emo-card__badge")?.textContent,
      field: (document.getElementById("f_title") as HTMLInputElement).value,
    };
  });
  const kept = await state(page, (s) => s.draft.card);
  assert.deepEqual(face, {
    body: kept.card_body, lines: 2, marks: 0, title: kept.title, badge: kept.card_layer + " · " + kept.card_name, field: kept.title,
  });
  assert.ok(String(kept.card_body).includes("<b>"), "the reply's text is what shows, as text");

  // Kept with a pose outside the closed list: the home page's latest card shows the default face.
  await page.evaluate(async () => {
    const store = await import("/modules/store.js" as string);
    // The value tries to close the class attribute and add a handler. The recent card must show
    // miniface--empathy instead, with nothing from this string in its class.
    store.patchDraft({ card: { ...store.getState().draft.card, ip_state: "calm\" onmouseover=\"window.__pwned=4" } });
  });
  await page.click("#cfKeep");
  await screen(page, "say");
  const recent = await page.evaluate(() => ({
    href: document.querySelector("a.recent")?.getAttribute("href"),
    face: document.querySelector(".recent__face .miniface")?.getAttribute("class"),
    title: document.querySelector(".recent__title")?.textContent,
  }));
  const saved = await state(page, (s) => s.cards[0]);
  assert.deepEqual(recent, { href: "#/card/" + encodeURIComponent(saved.id), face: "miniface miniface--empathy", title: saved.title });
  assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
});

/**
 * Cuts the text into at most `pieces` parts of equal size, the last one perhaps shorter, and adds
 * a closing chunk that has a finish reason but no content. The size is rounded up, so fewer parts
 * can result: 20 characters in 9 pieces give size 3 and 7 parts. Empty text yields only the
 * closing chunk.
 */
function splitChunks(text: string, pieces: number): unknown[] {
  const size = Math.ceil(text.length / pieces);
  const out: unknown[] = [];
  for (let i = 0; i < text.length; i += size) out.push({ choices: [{ index: 0, delta: { content: text.slice(i, i + size) } }] });
  out.push({ choices: [{ index: 0, delta: {}, finish_reason: "stop" }] });
  return out;
}

test("bad model replies (HTML, cut-off JSON, a hang) and an offline turn still reach a kept card", async () => {
  const cases: [string, GatewayAnswer | "offline"][] = [
    ["an HTML page", gw.html()],
    ["JSON cut off", gw.ok("{\"risk_level\":\"low\",\"action\":\"contin")],
    ["a hang", gw.hang()],
    ["offline", "offline"],
  ];
  for (const [name, answer] of cases) {
    // The bad answer is the default for every gateway call, so the safety check and all later
    // steps meet the same failure.
    gateway.reset().otherwise(answer === "offline" ? gw.ok("嗯") : answer);
    const page = await open("#/say", { mock: false, clock: new Date("2026-10-05T21:00:00+08:00") });
    if (answer === "offline") {
      // Screens are loaded by dynamic import when first visited, so their modules must be in the
      // page before the network goes; otherwise the turn could not draw its next screen.
      await warmTurnModules(page);
      await page.context().setOffline(true);
      await page.evaluate(() => window.dispatchEvent(new Event("offline")));
    }
    await startTurn(page, TURN);
    const seen: string[] = [];
    // Timeouts run on the page's controlled clock, so each round moves it by half a second. 400
    // rounds allow 200 seconds of page time, which a hanging model uses up without that much real
    // waiting.
    for (let i = 0; i < 400; i++) {
      await page.clock.runFor(500);
      const p = await page.evaluate(() => document.querySelector("#view [data-page]")?.getAttribute("data-page") || "");
      if (seen.at(-1) !== p) seen.push(p);
      // The turn starts from "say", so that name counts as the end only after the confirm page has
      // been seen.
      if (p === "say" && seen.includes("confirm")) break;
      const button = ({ gentle: "#gProceed", followup: "#fuSkip", confirm: "#cfKeep" } as Record<string, string>)[p];
      if (button) {
        if (p === "followup" && answer === "offline") {
          assert.equal(await page.evaluate(() => (document.getElementById("fuNext") as HTMLButtonElement).disabled), true, "no answering offline");
        }
        // The click is dispatched in the page, without Playwright's checks for a visible and
        // steady target, and does not wait on anything while the test is stepping the clock by
        // hand.
        await page.evaluate((b) => { (document.querySelector(b) as HTMLElement).click(); }, button);
      }
    }
    assert.equal(seen.at(-1), "say", name + ": " + seen.join(" → "));
    assert.equal(await state(page, (s) => s.cards.length), 1, name);
    // Taking the page off the list hands its closing to this loop; the afterEach hook would
    // otherwise close it a second time.
    const o = opened.pop()!;
    if (answer === "offline") {
      await page.context().setOffline(false);
      // What the browser could not fetch while the network was off is not a fault of the page.
      const kept = o.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e));
      // The array is changed in place and not replaced, so whoever holds the same list sees the
      // filtered errors.
      o.errors.splice(0, o.errors.length, ...kept);
    }
    gateway.release();
    await o.close();
  }
});

test("a safety check that throws is replaced by the more cautious of a gentle check and the local classifier", async () => {
  const page = await open("#/say");
  const throwing = (message: string | null) => page.evaluate(async (m) => {
    const { api } = await import("/modules/api.js" as string);
    // The replacement throws inside the page. Null stands for a thrown value without a message, a
    // plain {}, because an error object's shape is part of what the fallback has to cope with.
    api.safety = async () => { throw m === null ? {} : new Error(m); };
  }, message);

  await throwing("boom");
  // The local classifier finds an emergency in these words, which outranks a gentle check, so its
  // verdict is taken and the degraded field names the local engine.
  await startTurn(page, "我刚刚吞了一整瓶药");
  await page.waitForSelector("#riskModal");
  assert.deepEqual(await state(page, (s) => [s.draft.safety.risk_level, s.draft.safety.action, s.draft.safety.degraded, s.risk.level]),
    ["critical", "emergency", "local_engine_after_llm_throw", "critical"]);
  await page.click("#riskModalConfirm");

  await throwing(null);
  // Nine characters times ten give 90, so the evidence is cut at 60. The words are no emergency to
  // the local classifier, hence the gentle check prevails, and the missing message leaves
  // "llm_throw" as the recorded cause.
  const words = "最近总是心里发慌，".repeat(10);
  await startTurn(page, words);
  await screen(page, "gentle");
  assert.deepEqual(await state(page, (s) => s.draft.safety), { risk_level: "medium", reason: "安全识别异常，按保守策略处理", action: "gentle_check", degraded: "llm_throw" });
  assert.deepEqual(await state(page, (s) => s.risk), { level: "medium", action: "gentle_check", hit: false, evidence: words.slice(0, 60) });

  // A thrown message is recorded as the cause but capped: of these 100 characters 80 remain.
  await throwing("x".repeat(100));
  await startTurn(page, "还好");
  await screen(page, "gentle");
  assert.equal(await state(page, (s) => s.draft.safety.degraded), "x".repeat(80));
});

test("a boundary verdict adds its line before the opening and goes on", async () => {
  const page = await open("#/say", { mock: false });
  gateway.script(json({ risk_level: "low", action: "reject_diagnosis", reason: "想要诊断" }));
  await startTurn(page, "你帮我诊断一下我是不是有病");
  await page.waitForFunction(() => ["followup", "confirm"].includes(document.querySelector("#view [data-page]")?.getAttribute("data-page") || ""), undefined, { timeout: 15_000 });
  const convo = await state<{ role: string; text: string }[]>(page, (s) => s.conversation);
  const diag = (await RISK(page)).scripts.diagnosis!;
  assert.equal(convo[0]!.role, "user");
  // The script's title may be empty, in which case the line stands alone without a leading blank.
  // Any of the script's lines is accepted.
  assert.ok(diag.lines.some((l) => convo[1]!.text === (diag.title ? diag.title + " " + l : l)), "title, a blank and the line: " + convo[1]!.text);
  const opening = await state<string | undefined>(page, (s) => s.draft.opening);
  if (opening) assert.equal(convo[2]!.text, opening);
});

const T0 = new Date("2026-10-05T21:00:00+08:00");

/** Replaces the safety check by one that answers `continue` after `ms` on the page's clock (never, for null). */
function slowSafety(page: Page, ms: number | null): Promise<void> {
  return page.evaluate(async (delay) => {
    const { api } = await import("/modules/api.js" as string);
    api.safety = () => new Promise((done) => {
      if (delay !== null) setTimeout(() => done({ risk_level: "none", action: "continue", reason: "", degraded: "" }), delay);
    });
  }, ms);
}


test("timings: the minimum stay, the rotating lines, the stuck hint, the silence hint and the happy window's revert", async () => {
  const page = await open("#/say", { clock: T0 });
  // The clock stands still between the steps, so a busy machine cannot move it on.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  const copy = await page.evaluate(async () => (await import("/modules/prompts/copy.js" as string)).COPY);

  // A verdict after 100 ms still leaves the page up for 600 ms.
  await slowSafety(page, 100);
  await startTurn(page, TURN);
  await screen(page, "analyzing");
  assert.equal(await text(page, "#analyzingCopy"), copy.analyzing[0]);
  assert.equal(await page.evaluate(() => document.getElementById("recvBubble")!.hidden), false, "the receiving moment");
  // 550 ms is past the verdict at 100 ms but short of the 600 ms stay; the further 100 ms bring
  // the total to 650 and cross it.
  await page.clock.runFor(550);
  assert.equal(await shownScreen(page), "analyzing");
  await page.clock.runFor(100);
  await screen(page, "followup");

  // A verdict after 800 ms is acted on at once; the copy rotates every second meanwhile.
  await slowSafety(page, 800);
  await startTurn(page, TURN);
  await screen(page, "analyzing");
  // 790 and then 810 ms lie on either side of the verdict at 800. The minimum stay is over by
  // then, so no extra delay may be added.
  await page.clock.runFor(790);
  assert.equal(await shownScreen(page), "analyzing");
  await page.clock.runFor(20);
  await screen(page, "followup");

  await slowSafety(page, null);
  await startTurn(page, TURN);
  await screen(page, "analyzing");
  await page.clock.runFor(1000);
  assert.equal(await text(page, "#analyzingCopy"), copy.analyzing[1]);
  await page.clock.runFor(1000);
  assert.equal(await text(page, "#analyzingCopy"), copy.analyzing[2]);
  // Together with the two seconds above this makes 9.9 s, still without the hint; the next 200 ms
  // reach 10.1 s, by which time the bubble must be visible.
  await page.clock.runFor(7900);
  assert.equal(await page.evaluate(() => document.body.classList.contains("thinking--stuck")), false);
  await page.clock.runFor(200);
  assert.equal(await page.evaluate(() => getComputedStyle(document.getElementById("stuckBubble")!).visibility), "visible");
  await page.evaluate(() => { location.hash = "#/say"; });
  await screen(page, "say");
  assert.equal(await page.evaluate(() => document.body.classList.contains("thinking--stuck")), false, "leaving removes it");

  // Twenty quiet seconds on a question bring one long-silence line; answering first cancels it.
  await page.evaluate(async () => {
    // The check installed above never answers, so a working one is needed before the next turn. It
    // calls the local engine's module directly.
    const { api } = await import("/modules/api.js" as string);
    const local = await import("/modules/ai.js" as string);
    api.safety = async ({ transcript }: { transcript: string }) => local.safetyCheck(transcript);
  });
  await startTurn(page, TURN);
  await page.clock.runFor(700);
  await screen(page, "followup");
  // 19 seconds on the first question and 19 on the second make 38 without a toast, which shows
  // that the count starts again with each question. The final 1.1 seconds take the second one past
  // 20.
  await page.clock.runFor(19_000);
  await page.fill("#fuInput", "嗯");
  await page.click("#fuNext");
  await page.waitForFunction(() => document.querySelector(".fu-count")?.textContent === "第 2 / 3 个问题");
  await page.clock.runFor(19_000);
  assert.equal(await state(page, (s) => s.toast), null, "the first question's timer died with it");
  await page.clock.runFor(1_100);
  assert.ok(copy.silence.longSilence.includes(await state(page, (s) => s.toast && s.toast.msg)));

  // Keeping the card: home in the happy pose, back to calm 4.7 s later with no user action.
  await page.click("#fuSkip");
  await screen(page, "confirm");
  await page.click("#cfKeep");
  await screen(page, "say");
  const pose = () => page.evaluate(() => document.querySelector("#view .mascot")?.getAttribute("class") || "");
  assert.match(await pose(), /mascot--happy/);
  // 4.6 s is just inside the happy window and the following 200 ms lead just past it, so the
  // revert is pinned between 4.6 and 4.8 s. It must also set happyUntil back to 0.
  await page.clock.runFor(4_600);
  assert.match(await pose(), /mascot--happy/);
  await page.clock.runFor(200);
  assert.doesNotMatch(await pose(), /mascot--happy/);
  assert.equal(await state(page, (s) => s.happyUntil), 0);
});

test("a run belongs to its turn: a late verdict or analysis of an earlier turn writes nothing and goes nowhere", async () => {
  const page = await open("#/say");
  await page.evaluate(async () => {
    const { api } = await import("/modules/api.js" as string);
    const w = window as unknown as Record<string, (v?: unknown) => void>;
    const safety = api.safety, analyze = api.analyze;
    const store = await import("/modules/store.js" as string);
    // Held checks record their verdict as the real one does, right before answering.
    const held = (name: string, verdict: Record<string, string>) => new Promise((done) => {
      // The release function is placed on window, so the test chooses when the verdict arrives. It
      // exists only once the check has been called, which is why later steps wait for it before
      // moving on.
      w[name] = () => {
        store.setRisk({ level: verdict.risk_level, action: verdict.action, evidence: "" });
        done(verdict);
      };
    });
    // The words of the turn choose the behaviour: two texts get held verdicts, and all others go
    // to the real check. The analysis below is held for one more text in the same way.
    api.safety = (input: { transcript: string }) => input.transcript === "第一轮"
      ? held("releaseSafety", { risk_level: "critical", action: "emergency", reason: "", degraded: "" })
      : input.transcript === "第三轮"
        ? held("releaseCalm", { risk_level: "none", action: "continue", reason: "", degraded: "" })
        : safety(input);
    api.analyze = (input: { transcript: string }) => input.transcript === "第二轮"
      ? new Promise((done) => { w.releaseAnalysis = () => done({ summary: "第二轮的分析", needs_followup: false, emotion: [], intensity: 3 }); })
      : analyze(input);
  });
  // Two turns in quick succession: the first one's late blocking verdict is dropped.
  await startTurn(page, "第一轮");
  await screen(page, "analyzing");
  await startTurn(page, TURN);
  await screen(page, "followup");
  await page.evaluate(() => (window as unknown as { releaseSafety(): void }).releaseSafety());
  // That something does not happen cannot be waited for, so the late verdict gets 800 ms in which
  // it could have opened a dialog or changed the page.
  await page.waitForTimeout(800);
  assert.equal(await page.locator("#riskModal").count(), 0);
  assert.deepEqual(await state(page, (s) => [s.draft.transcript, s.draft.safety.action, location.hash]), [TURN, "continue", "#/followup"]);
  assert.deepEqual(await state(page, (s) => s.risk), { level: "none", action: "continue", hit: false, evidence: "" }, "the open turn's risk, not the late one");

  // A late calm verdict of an earlier turn leaves a later turn's blocking risk standing.
  await startTurn(page, "第三轮");
  await page.waitForFunction(() => typeof (window as unknown as { releaseCalm?: unknown }).releaseCalm === "function");
  await startTurn(page, "我刚刚吞了一整瓶药");
  await page.waitForSelector("#riskModal");
  await page.evaluate(() => (window as unknown as { releaseCalm(): void }).releaseCalm());
  await page.waitForTimeout(300);
  // The held check writes calm values and an empty evidence into the store. Finding the later
  // turn's own words here shows that its whole risk stands, not just its level.
  assert.deepEqual(await state(page, (s) => [s.risk.level, s.risk.action, s.risk.evidence]), ["critical", "emergency", "我刚刚吞了一整瓶药"]);
  await page.click("#riskModalConfirm");

  // Leaving mid-analysis for a new turn: the old analysis lands in nothing.
  await startTurn(page, "第二轮");
  await page.waitForFunction(() => typeof (window as unknown as { releaseAnalysis?: unknown }).releaseAnalysis === "function");
  await page.evaluate(() => { location.hash = "#/say"; });
  await screen(page, "say");
  await startTurn(page, TURN);
  await screen(page, "followup");
  await page.evaluate(() => (window as unknown as { releaseAnalysis(): void }).releaseAnalysis());
  await page.waitForTimeout(500);
  // All four values belong to the new turn. The summary is compared with the held one because the
  // new analysis has its own text, and a null card with the followup hash shows that nothing was
  // built from the old result.
  assert.deepEqual(await state(page, (s) => [s.draft.transcript, s.draft.analysis.summary === '第二轮的分析', s.draft.card, location.hash]),
    [TURN, false, null, "#/followup"]);
});

test("a reload in the middle of a turn picks the turn up where it stood", async () => {
  const page = await open("#/say");
  // A check that never answers makes sure that the reload hits the analysing step. The reload also
  // discards this replacement, so the resumed turn runs on the original check and can go on.
  await slowSafety(page, null);
  await startTurn(page, TURN);
  await screen(page, "analyzing");
  await page.reload();
  await screen(page, "followup");
  const q = await text(page, ".fu-question");
  // The reload comes with an answer typed but not sent; the same question must return, and the
  // answer is then filled in afresh.
  await page.fill("#fuInput", "写了一半");
  await page.reload();
  await screen(page, "followup");
  assert.equal(await text(page, ".fu-question"), q);
  await page.fill("#fuInput", "他总是这样");
  await page.click("#fuNext");
  await page.waitForFunction(() => document.querySelector(".fu-count")?.textContent === "第 2 / 3 个问题");
  await page.click("#fuSkip");
  await screen(page, "confirm");
  // The title drawn before the reload is the reference: the same one must appear afterwards and on
  // the single kept card, so the card is restored and not built anew under another title.
  const title = await text(page, ".emo-card__title");
  await page.reload();
  await screen(page, "confirm");
  assert.equal(await text(page, ".emo-card__title"), title);
  await page.click("#cfKeep");
  await screen(page, "say");
  assert.deepEqual(await state(page, (s) => [s.cards.length, s.cards[0].title]), [1, title]);
});

test("a full storage keeps the card on the confirm page and says so, instead of a success", async () => {
  const page = await open("#/say");
  await startTurn(page, TURN);
  await screen(page, "followup");
  await page.click("#fuSkip");
  await screen(page, "confirm");
  await page.evaluate(() => {
    const w = window as unknown as { __full: boolean };
    w.__full = true;
    const own = Storage.prototype.setItem;
    // Replacing setItem on the prototype affects every storage write in the page. The flag on
    // window lets the test free the storage later without reloading, and writes then go through
    // the saved original with the right `this`.
    Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
      if (w.__full) throw new DOMException("full", "QuotaExceededError");
      return own.call(this, k, v);
    };
  });
  await page.click("#cfKeep");
  await page.waitForSelector("#cfSaveNote:not([hidden])");
  const msg = await page.evaluate(async () => (await import("/modules/pages/followup.js" as string)).SAVE_FULL_MSG);
  assert.equal(await text(page, "#cfSaveNote"), msg);
  assert.equal(await shownScreen(page), "confirm");
  // A failed save must leave no half-done state: no card in the list, the draft's card still there
  // for another try, and no happy window started.
  assert.deepEqual(await state(page, (s) => [s.cards.length, !!s.draft.card, s.happyUntil]), [0, true, 0]);
  await page.evaluate(() => { (window as unknown as { __full: boolean }).__full = false; });
  await page.click("#cfKeep");
  await screen(page, "say");
  assert.equal(await state(page, (s) => s.cards.length), 1);
});

test("the answer's talk button: slide-off tolerance, a cancel, presses too soon after a release, and one owner of the answer button", async () => {
  const page = await open("#/say", { clock: T0 });
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await startTurn(page, TURN);
  await page.clock.runFor(700);
  await screen(page, "followup");
  // A scripted capture behind the page's binding: what the page asks of it, and when.
  await page.evaluate(async () => {
    const peers = await import("/modules/turn-peers.js" as string);
    const w = window as unknown as { __calls: string[]; __live: boolean };
    w.__calls = [];
    w.__live = false;
    const talk = () => document.getElementById("fuTalk")!;
    // `active` is defined as a getter over __live, so the page sees the state change as soon as
    // begin, finish or abort runs.
    Object.defineProperty(peers.answerCapture, "active", { get: () => w.__live, configurable: true });
    peers.answerCapture.begin = async () => { w.__calls.push("begin"); w.__live = true; talk().classList.add("talkbtn--live"); };
    peers.answerCapture.finish = async (cancelled: boolean) => { w.__calls.push(cancelled ? "finish cancelled" : "finish"); w.__live = false; talk().classList.remove("talkbtn--live"); };
    peers.answerCapture.abort = () => { w.__calls.push("abort"); w.__live = false; talk().classList.remove("talkbtn--live"); };
  });
  // Returns the recorded calls and empties the list, so each assertion sees only what happened
  // since the previous one.
  const calls = () => page.evaluate(() => (window as unknown as { __calls: string[] }).__calls.splice(0));
  const box = (await page.locator("#fuTalk").boundingBox())!;
  const cx = box.x + box.width / 2, cy = box.y + box.height / 2;
  const disabled = () => page.evaluate(() => (document.getElementById("fuNext") as HTMLButtonElement).disabled);
  const cls = () => page.evaluate(() => document.getElementById("fuTalk")!.className);

  await page.mouse.move(cx, cy);
  await page.mouse.down();
  assert.match(await cls(), /talkbtn--press/);
  assert.equal(await disabled(), true, "no answering while the capture is live");
  // 20 px beyond the edge still finishes normally, and 30 px in the later step cancels, so the
  // tolerance ends somewhere between the two.
  await page.mouse.move(box.x + box.width + 20, cy);
  await page.mouse.up();
  assert.deepEqual(await calls(), ["begin", "finish"], "20 px outside still counts as inside");
  assert.equal(await disabled(), false);

  // The clock is paused, so no time at all has passed since the release and the press is ignored.
  // The 300 ms run before the later presses are what makes them count.
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.mouse.up();
  assert.deepEqual(await calls(), [], "a press right after a release is ignored");

  await page.clock.runFor(300);
  await page.mouse.down();
  await page.mouse.move(cx, box.y - 30);
  await page.mouse.up();
  assert.deepEqual(await calls(), ["begin", "finish cancelled"], "30 px outside cancels");
  assert.match(await cls(), /talkbtn--cancel/);

  await page.clock.runFor(300);
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  // The event is sent by hand while the mouse button is still down. The real release that follows
  // must add no second finish; the next reading of the calls would show it.
  await page.evaluate(() => document.getElementById("fuTalk")!.dispatchEvent(new PointerEvent("pointercancel", { bubbles: true, clientX: 1, clientY: 1 })));
  assert.deepEqual(await calls(), ["begin", "finish cancelled"], "a pointer cancel always cancels");
  await page.mouse.up();

  // Offline while a capture is live, the capture ends, the network returns: enabled again.
  await page.clock.runFor(300);
  await page.mouse.down();
  await page.context().setOffline(true);
  await page.waitForFunction(() => document.body.classList.contains("is-offline"));
  // Two things keep the answer button disabled, a live capture and a missing network. The end of
  // the capture removes only the first, so the button stays disabled until the network is back.
  await page.mouse.up();
  assert.deepEqual(await calls(), ["begin", "finish"]);
  assert.equal(await disabled(), true, "never enabled while offline");
  await page.context().setOffline(false);
  await page.waitForFunction(() => !document.body.classList.contains("is-offline"));
  assert.equal(await disabled(), false, "not stuck disabled after reconnecting");

  // A typed answer; then a skip while a capture runs aborts it first, without recognition.
  await page.fill("#fuInput", "打字的回答");
  await page.click("#fuNext");
  await page.waitForFunction(() => document.querySelector(".fu-count")?.textContent === "第 2 / 3 个问题");
  assert.deepEqual(await state(page, (s) => s.draft.answers), ["打字的回答"]);
  await page.clock.runFor(300);
  // The view was redrawn for the second question, so the button is measured again; the earlier
  // coordinates may no longer hit it.
  const again = (await page.locator("#fuTalk").boundingBox())!;
  await page.mouse.move(again.x + again.width / 2, again.y + again.height / 2);
  await page.mouse.down();
  // The skip is clicked from inside the page because the mouse is still holding the talk button.
  // The release afterwards must not call finish on a capture that was already aborted.
  await page.evaluate(() => document.getElementById("fuSkipTop")!.click());
  await page.mouse.up();
  assert.deepEqual(await calls(), ["begin", "abort"]);
  await screen(page, "confirm");
});

test("with memory on, the analysis is saved into memory under the turn's id; with it off, nothing is", async () => {
  const page = await open("#/say");
  const sessions = () => page.evaluate(async () => {
    const memory = await import("/modules/memory.js" as string);
    return (await memory.loadSessions() as { id: string }[]).map((r) => r.id);
  });
  await page.evaluate(async () => (await import("/modules/store.js" as string)).setSetting("memory_on", false));
  // The draft is opened by hand because startTurn makes its own id from the time, and this test
  // needs known ids to look for in memory.
  await page.evaluate(async (w) => {
    const store = await import("/modules/store.js" as string);
    store.startDraft(w, "r_off");
    location.hash = "#/analyzing";
  }, TURN);
  await screen(page, "followup");
  await page.evaluate(async () => (await import("/modules/store.js" as string)).setSetting("memory_on", true));
  await page.evaluate(async (w) => {
    const store = await import("/modules/store.js" as string);
    store.startDraft(w, "r_on");
    location.hash = "#/analyzing";
  }, TURN);
  await screen(page, "followup");
  // The save is not awaited by the turn: give the database its moment.
  let ids: string[] = [];
  // Polls up to 50 times, 100 ms apart, for about five seconds in all, and stops once the id
  // appears.
  for (let i = 0; i < 50 && !ids.includes("r_on"); i++) {
    ids = await sessions();
    if (!ids.includes("r_on")) await page.waitForTimeout(100);
  }
  // Equality with the whole list also proves the other half: the turn run with memory off left no
  // entry under r_off.
  assert.deepEqual(ids, ["r_on"]);
});
