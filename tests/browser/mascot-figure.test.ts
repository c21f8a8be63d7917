// The mascot's figure in a real style engine: every pose's colours and motion, what data may
// and may not put into the markup, the avatar and mini face, and the body classes for the
// user's switches (motion off, gentle level, quiet mode) and the reduced-motion preference.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { closeChecked, openBlankPage, useAppAndBrowser, type BlankPage } from "./harness.js";

let blank: BlankPage;
let page: Page;

// One page serves the whole file. Each test therefore sets the body's class and contents itself
// and must undo anything it changes outside the body, such as root styles or emulated media.
useAppAndBrowser({
  ready: async (env) => {
    // The stylesheet link is essential: the colours and animations checked here are read as
    // computed styles, not from the markup.
    blank = await openBlankPage(env.browser, env.app.url, { head: '<link rel="stylesheet" href="/styles.css">' });
    page = blank.page;
    // The module is kept on window so that later evaluate calls can use it without importing it
    // again.
    await page.evaluate(async () => {
      (window as unknown as { ip: unknown }).ip = await import("/modules/ip.js" as string);
    });
  },
});
after(() => closeChecked(blank));

/**
 * Computed colours come back in rgb() form, so expected hex values are converted first. It takes
 * six digits only: "#F3EEFF" splits into 0xF3, 0xEE and 0xFF and gives "rgb(243, 238, 255)".
 */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

interface Drawn {
  cls: string; label: string | null; state: string | null;
  colors: Record<string, string>; anims: Record<string, string[]>;
}

/** Draws figures into a fresh stage and reports on the first: colours and running animations by part. */
function draw(markup: string, bodyClasses = ""): Promise<Drawn> {
  // The arguments travel as one array because evaluate accepts a single value. Replacing the
  // body's contents each time gives a new figure with no earlier style, so its colours do not fade
  // over from the previous pose.
  return page.evaluate(([m, bc]) => {
    document.body.className = bc;
    document.body.innerHTML = `<div id="stage">${m}</div>`;
    const fig = document.querySelector("#stage .mascot") as SVGSVGElement;
    const cs = getComputedStyle(fig);
    const colors: Record<string, string> = {};
    // The custom properties must compute as real colours for the rgb() comparison to hold; a plain
    // custom property would return its source text.
    for (const v of ["--ip-body-in", "--ip-body-mid", "--ip-body-out", "--ip-halo", "--ip-tip", "--ip-eye"]) colors[v] = cs.getPropertyValue(v).trim();
    const anims: Record<string, string[]> = {};
    const parts: [string, Element | null][] = [
      ["figure", fig], ["body", fig.querySelector(".mascot__body")], ["antL", fig.querySelector(".ant--l")],
      ["tipGlow", fig.querySelector(".mascot__tip-glow")], ["glow1", fig.querySelector(".glow--1")],
      ["tentacle1", fig.querySelector(".tentacle--1")], ["halo", fig.querySelector(".mascot__halo")],
      ["breath", fig.querySelector(".mascot__breath")], ["tear", fig.querySelector(".tear--l")],
      ["eyes", fig.querySelector(".mascot__eyes")], ["spark", fig.querySelector(".spark--1")],
    ];
    for (const [name, el] of parts) {
      // A transition has no animationName, so it is labelled and then filtered out, leaving
      // keyframe animations only. A part that the pose does not draw gives an empty list, just
      // like a drawn part that stands still.
      anims[name] = el ? el.getAnimations().map((a) => (a as CSSAnimation).animationName ?? "transition").filter((n) => n !== "transition") : [];
    }
    return { cls: fig.getAttribute("class") || "", label: fig.getAttribute("aria-label"), state: fig.getAttribute("data-state"), colors, anims };
  }, [markup, bodyClasses] as const);
}

/**
 * Runs the page's own mascot() and returns its markup as a string. The arguments are passed
 * through unchecked, which lets tests send values of the wrong type.
 */
const mascot = (...args: unknown[]): Promise<string> =>
  page.evaluate((a) => (window as unknown as { ip: { mascot(...x: unknown[]): string } }).ip.mascot(...a), args);

test("every pose draws with its own colours and motion", async () => {
  // [pose, body in, mid, out, halo, figure motion, body motion, antenna motion]
  const cases: [string, string, string, string, string, string[], string[], string[]][] = [
    ["idle", "#F3EEFF", "#D9CDF5", "#B8A9E8", "#C9BCF0", ["ip-float"], ["ip-breathe"], []],
    ["listening", "#F3EEFF", "#D9CDF5", "#B8A9E8", "#C9BCF0", ["ip-lean"], ["ip-breathe-nod"], ["ip-ant-l"]],
    ["thinking", "#EDE6FF", "#D2C4FA", "#B6A3EF", "#D8CAFF", [], ["ip-breathe"], ["ip-stir-l"]],
    ["empathy", "#FFF3E4", "#FFD9B6", "#FFC79B", "#FFD9B0", [], ["ip-breathe"], []],
    ["empathy_tears", "#FFF1E0", "#FFD2AC", "#FFBE8C", "#FFD0A4", [], ["ip-breathe"], []],
    ["tender", "#F6F0FF", "#E2D6FA", "#C9B9F0", "#E6DAFF", ["ip-lean"], ["ip-breathe"], []],
    ["happy", "#FFF0DC", "#FFD3A8", "#FFC08C", "#FFD2A4", ["ip-hop"], [], []],
    ["worried", "#EDF1F6", "#CBD8E4", "#A9BCCD", "#C2D0DC", [], [], []],
    ["angry", "#FFE6E2", "#F2A99E", "#DC7368", "#EF9E92", ["ip-float"], ["ip-breathe"], ["ip-shake-l"]],
    ["anxious", "#F1E8FF", "#C7B1F4", "#A88FE0", "#D6C2FF", ["ip-float", "ip-anx-flicker"], ["ip-breathe"], ["ip-stir-l"]],
    ["joy", "#b5c7ff", "#a9b8f0", "#9fb0ea", "#cdd9ff", ["ip-relax-sway"], ["ip-breathe"], []],
    ["sad", "#9e9ebf", "#9494b2", "#8c8cad", "#b3b3cd", ["ip-fog-float"], ["ip-shrink"], []],
    ["tired", "#9c97b0", "#928da6", "#8f8aa3", "#b0abc0", [], ["ip-breathe"], []],
    ["lonely", "#98a8c0", "#8fa6bd", "#8aa0b5", "#b6c6d8", ["ip-drift-x"], ["ip-breathe"], []],
    ["mixed", "#a78bfa", "#8aa0ee", "#60a5fa", "#b9a8f8", ["ip-dual-sway"], ["ip-breathe"], []],
    ["vague", "#a8acb8", "#9ea4b0", "#9ca3af", "#c2c6d0", ["ip-fog-float"], ["ip-breathe"], []],
    ["danger", "#442c50", "#3a2444", "#2e1c38", "#6b4a7a", [], [], []],
  ];
  // Animation lists are compared in order as well as by name, so "anxious" must report ip-float
  // before ip-anx-flicker.
  for (const [pose, bin, mid, out, halo, fig, body, ant] of cases) {
    const d = await draw(await mascot(pose, 120));
    assert.equal(d.cls, `mascot mascot--${pose}`);
    assert.deepEqual([d.label, d.state], [`蔓澜（${pose}）`, pose]);
    assert.deepEqual([d.colors["--ip-body-in"], d.colors["--ip-body-mid"], d.colors["--ip-body-out"], d.colors["--ip-halo"]],
      [bin, mid, out, halo].map(rgb), pose);
    // The anxious flicker moves the body's middle colour while it runs; its start is the pose's own.
    assert.deepEqual([d.anims.figure, d.anims.body, d.anims.antL], [fig, body, ant], pose);
  }
  // From here on come the parts that the table leaves out, each checked on a pose that gives it a
  // motion of its own.
  const tears = await draw(await mascot("empathy_tears"));
  assert.deepEqual(tears.anims.tear, ["ip-tear"]);
  const happy = await draw(await mascot("happy"));
  assert.deepEqual([happy.anims.spark, happy.anims.glow1], [["ip-spark"], ["ip-blink"]]);
  const danger = await draw(await mascot("danger"));
  // Halo and breath share one ring animation, while the empty list shows that the tentacles stop
  // moving in this pose.
  assert.deepEqual([danger.anims.halo, danger.anims.breath, danger.anims.tentacle1], [["ip-warn-ring"], ["ip-warn-ring"], []]);
  const idle = await draw(await mascot("idle"));
  // The same glow drifts here but blinks in "happy", so a pose may replace a part's motion and not
  // just add to it.
  assert.deepEqual([idle.anims.eyes, idle.anims.tentacle1, idle.anims.glow1], [["ip-blink-eye"], ["ip-wisp"], ["ip-drift"]]);
  // By itself "sad" runs ip-shrink on the body. The extra class has to replace that animation, so
  // exactly one name is expected.
  const reply = await draw(await mascot("sad", 120, null, "ip-node-ai_reply"));
  assert.deepEqual(reply.anims.body, ["ip-ai-approach"], "the replying node's lean wins over the pose's body motion");
});

test("data never shapes the markup: unknown poses draw idle, colours must be hex values", async () => {
  // Each row holds pose, colours, extra classes, then the expected class attribute and inline
  // style. Filtering works entry by entry: in the "joy" row "#abc" stays, while the non-hex value,
  // the five-digit "#12345", the plain color key and the key with a quote are dropped. In the
  // "tired" row the spaces around "#11223344" are trimmed, and "ok" survives although "bad<tag"
  // does not.
  const cases: [unknown, unknown, unknown, string, Record<string, string>][] = [
    ["calm", null, undefined, "mascot mascot--idle", {}],
    ['idle" onload="alert(1)', null, undefined, "mascot mascot--idle", {}],
    [42, "not a record", undefined, "mascot mascot--idle", {}],
    ["sad", { "--ip-body-in": "#747494", "--ip-body-out": "#747494", gradient: true }, "ip-node-idle ip-mixed", "mascot mascot--sad ip-node-idle ip-mixed", { "--ip-body-in": "#747494", "--ip-body-out": "#747494" }],
    ["joy", { "--ip-body-in": "red; background: url(x)", "--ip-halo": "#abc", color: "#000", "--ip-x\"": "#000", "--ip-tip": "#12345" }, '"><img src=x>', "mascot mascot--joy", { "--ip-halo": "#abc" }],
    ["tired", { "--ip-eye": " #11223344 ", "--ip-glow": "rgb(1,2,3)" }, "ok bad<tag", "mascot mascot--tired ok", { "--ip-eye": "#11223344" }],
  ];
  for (const [pose, colors, extra, cls, inline] of cases) {
    const markup = await mascot(pose, 100, colors, extra);
    const got = await page.evaluate((m) => {
      // Template content is inert: it is parsed like real markup, but images do not load and
      // handlers do not run, so the result can be inspected without side effects.
      const tpl = document.createElement("template");
      tpl.innerHTML = m;
      const fig = tpl.content.firstElementChild as SVGSVGElement;
      const style: Record<string, string> = {};
      // This reads the inline style, not the computed one, so the colours stay as written and are
      // compared as hex. Listing every property also exposes one that slipped in through a value,
      // such as a background.
      for (let i = 0; i < fig.style.length; i++) style[fig.style[i]!] = fig.style.getPropertyValue(fig.style[i]!);
      // Counting svg elements as well as img and script shows both that one figure was produced
      // and that no input broke out of an attribute.
      return { count: tpl.content.querySelectorAll("svg").length, others: tpl.content.querySelectorAll("img, script").length, cls: fig.getAttribute("class"), style };
    }, markup);
    assert.deepEqual(got, { count: 1, others: 0, cls, style: inline }, JSON.stringify([pose, colors, extra]));
  }
});

test("two figures keep their own colours; the caller's body colours win over the pose's", async () => {
  // Only the inner and outer colours are given, so the middle one must still come from the pose:
  // #9494b2 in both figures.
  const a = await mascot("sad", 120, { "--ip-body-in": "#747494", "--ip-body-out": "#747494" });
  const b = await mascot("sad", 120);
  // Both figures have to be in the document together, because the check is about ids clashing. A
  // url(#id) reference resolves to the first match, so a shared id would paint the second figure
  // with the first one's colours.
  const got = await page.evaluate((m) => {
    document.body.className = "";
    document.body.innerHTML = m;
    const figs = Array.from(document.querySelectorAll(".mascot"));
    // Ids are collected from both figures: two times five makes the ten expected below, and a Set
    // of the same size proves that none repeats.
    const ids = figs.map((f) => Array.from(f.querySelectorAll("[id]")).map((e) => e.id)).flat();
    const read = (f: Element, v: string): string => getComputedStyle(f).getPropertyValue(v).trim();
    return {
      unique: new Set(ids).size === ids.length && ids.length === 10,
      fills: figs.map((f) => f.querySelector(".mascot__blob")!.getAttribute("fill")),
      colours: figs.map((f) => [read(f, "--ip-body-in"), read(f, "--ip-body-mid"), read(f, "--ip-body-out")]),
    };
  }, a + b);
  assert.ok(got.unique, "five gradients per figure, none shared");
  assert.notEqual(got.fills[0], got.fills[1]);
  // The first row mixes the caller's colours with the pose's middle one; the second is the
  // untouched pose, which shows that nothing leaks from one figure to the other.
  assert.deepEqual(got.colours, [
    [rgb("#747494"), rgb("#9494b2"), rgb("#747494")],
    [rgb("#9e9ebf"), rgb("#9494b2"), rgb("#8c8cad")],
  ]);
});

test("avatar and mini face: figure size, shown size, classes", async () => {
  const got = await page.evaluate(() => {
    const ip = (window as unknown as { ip: { avatar(p?: unknown, s?: unknown): string; miniFace(p?: unknown, s?: unknown): string } }).ip;
    document.body.className = "";
    // Four elements in a fixed order: two with explicit arguments, then an avatar with an unknown
    // pose and a mini face with no arguments, which exercise the defaults.
    document.body.innerHTML = ip.avatar("idle", 60) + ip.miniFace("happy", 34) + ip.avatar("x<y") + ip.miniFace();
    // Reports three sizes: the figure's width attribute, its size on screen to a tenth of a pixel,
    // and the wrapper's outer width. The attribute can differ from the screen size because the
    // stylesheet may resize the figure.
    const box = (sel: string): Record<string, unknown> => {
      const el = document.querySelector(sel)!;
      const fig = el.querySelector(".mascot")!;
      return {
        cls: el.getAttribute("class"), hidden: el.getAttribute("aria-hidden"),
        drawn: fig.getAttribute("width"), shown: Math.round(fig.getBoundingClientRect().width * 10) / 10,
        outer: Math.round(el.getBoundingClientRect().width),
      };
    };
    // The sibling chain reaches the fourth element, since its class is the same as that of the
    // second.
    return [box(".avatar--idle"), box(".miniface--happy"), document.querySelectorAll(".avatar--idle").length, box(".avatar--idle ~ .miniface--happy ~ .avatar ~ .miniface")];
  });
  // An avatar of 60 keeps its outer box at 60 but shows the figure at 50.4, which is 0.84 of it,
  // though the attribute says 61. The mini face below has no such margin: all three sizes agree.
  assert.deepEqual(got[0], { cls: "avatar avatar--idle", hidden: null, drawn: "61", shown: 50.4, outer: 60 });
  assert.deepEqual(got[1], { cls: "miniface miniface--happy", hidden: "true", drawn: "34", shown: 34, outer: 34 });
  assert.equal(got[2], 2, "an unknown pose is drawn as idle");
  assert.deepEqual(got[3], { cls: "miniface miniface--happy", hidden: "true", drawn: "26", shown: 26, outer: 26 });
});

/** Durations (ms) and iteration counts of the figure's running animations, by part. */
function timings(markup: string, bodyClasses: string): Promise<Record<string, [number, number][]>> {
  // Reads in the same task that inserts the markup. Even extremely short animations are still
  // listed then; once finished, those that do not hold their end state drop out of
  // getAnimations().
  return page.evaluate(([m, bc]) => {
    document.body.className = bc;
    document.body.innerHTML = `<div class="say__mascot">${m}</div><div id="ipBg" class="ip-bg ip-bg--steady_water"></div>`;
    const fig = document.querySelector(".mascot")!;
    const out: Record<string, [number, number][]> = {};
    for (const [name, el] of [["figure", fig], ["body", fig.querySelector(".mascot__body")], ["antL", fig.querySelector(".ant--l")], ["all", null]] as const) {
      // A named part reports only its own animations. "all" has no element and takes the figure
      // with its whole subtree, which leaves out the wrapper and the background layer.
      const list = el ? el.getAnimations() : fig.getAnimations({ subtree: true });
      out[name] = list.filter((a) => (a as CSSAnimation).animationName).map((a) => {
        const t = a.effect!.getTiming();
        return [Number(t.duration), Number(t.iterations)];
      });
    }
    return out;
  }, [markup, bodyClasses] as const);
}

test("the switches: motion off stops everything but the static pose, gentle fixes 2.4 s, the ink layer's opacity", async () => {
  const angry = await mascot("angry", 120);
  // The unswitched duration is the baseline: 160 ms per antenna shake, which the gentle level must
  // stretch to 2400 ms without ending the loop.
  assert.deepEqual((await timings(angry, "")).antL, [[160, Infinity]]);
  const gentle = await timings(angry, "ip-intensity-gentle");
  assert.deepEqual([gentle.antL, gentle.body, gentle.figure], [[[2400, Infinity]], [[2400, Infinity]], [[2400, Infinity]]]);
  assert.ok(gentle.all.every(([ms]) => ms === 2400), "every part runs 2.4 s");
  // The anxious figure runs two animations at once, so two pairs are expected, and the gentle
  // duration must reach both.
  assert.deepEqual((await timings(await mascot("anxious"), "ip-intensity-gentle")).figure, [[2400, Infinity], [2400, Infinity]]);
  // With both classes set, motion off wins and the list for the whole figure is empty.
  assert.deepEqual((await timings(angry, "ip-motion-off ip-intensity-gentle")).all, []);

  const still = await page.evaluate(async (m) => {
    document.body.className = "ip-motion-off";
    // Fixed at 1 so that the glow's scale has a known value. It sits on the root element, which
    // survives the body being replaced, so it is removed again before returning.
    document.documentElement.style.setProperty("--ip-vol", "1");
    document.body.innerHTML = m + '<div id="ipBg" class="ip-bg ip-bg--soft_warning_ring"></div><div class="ip-ripple is-on"></div>';
    const [worried, listening, danger] = Array.from(document.querySelectorAll(".mascot"));
    // Returns the computed transform, which the browser gives as matrix(a, b, c, d, e, f) whatever
    // function the stylesheet used.
    const t = (el: Element | null | undefined): string => getComputedStyle(el!).transform;
    const out = {
      droop: t(worried!.querySelector(".ant--l")),
      tilt: t(listening!.querySelector(".mascot__antennae")),
      glow: t(listening!.querySelector(".mascot__tip-glow")),
      ring: getComputedStyle(danger!.querySelector(".mascot__breath")!).opacity,
      ink: getComputedStyle(document.getElementById("ipBg")!).display,
      ripple: getComputedStyle(document.querySelector(".ip-ripple")!).display,
    };
    document.documentElement.style.removeProperty("--ip-vol");
    return out;
  }, (await mascot("worried")) + (await mascot("listening")) + (await mascot("danger")));
  // Splitting at "(" and "," puts a at index 1 and b at index 2. For a rotation these are the
  // cosine and sine, so atan2(b, a) gives the angle: about 0.906 and -0.423 round to -25 degrees.
  const deg = (m: string): number => Math.round(Math.atan2(Number(m.split(/[(,]/)[2]), Number(m.split(/[(,]/)[1])) * 180 / Math.PI);
  // With animations gone the poses must still be readable from static transforms: drooping
  // antenna, tilted antennae and enlarged glow.
  assert.deepEqual([deg(still.droop), deg(still.tilt), still.glow.startsWith("matrix(1.9, 0, 0, 1.9")], [-25, 4, true]);
  // The warning ring is hidden through its opacity, whereas the ink layer and the ripple are
  // removed from layout altogether.
  assert.deepEqual([still.ring, still.ink, still.ripple], ["0", "none", "none"]);

  const ink = await page.evaluate(() => {
    const read = (bc: string): string => {
      document.body.className = bc;
      const layer = document.getElementById("ipBg")!;
      // The layer fades over 0.9 s: read where the fade ends.
      for (const a of layer.getAnimations()) if (a instanceof CSSTransition) a.finish();
      return getComputedStyle(layer).opacity;
    };
    document.body.innerHTML = '<div id="ipBg" class="ip-bg ip-bg--dim_bg"></div>';
    // The reads run left to right on one layer, so each class change may start a fade from the
    // value before it.
    return [read(""), read("quiet-mode"), read("ip-intensity-gentle"), read("quiet-mode ip-intensity-gentle")];
  });
  // Quiet mode alone dims further than the gentle level, 0.2 against 0.26; with both set, the
  // gentle value wins.
  assert.deepEqual(ink, ["0.34", "0.2", "0.26", "0.26"]);
});

test("reduced motion: figures stand still; with the gentle level each runs one 2.4 s cycle", async () => {
  // The preference applies to the shared page, so the finally block resets it even when an
  // assertion fails; otherwise the later tests would measure shortened animations.
  await page.emulateMedia({ reducedMotion: "reduce" });
  try {
    const idle = await mascot("idle");
    const plain = await timings(idle, "");
    // The length check matters because every() is true for an empty list. The animations are not
    // removed but cut to a tiny duration and a single run.
    assert.ok(plain.all.length > 0 && plain.all.every(([ms, n]) => ms < 0.01 && n === 1), JSON.stringify(plain.all));
    const gentle = await timings(idle, "ip-intensity-gentle");
    // The gentle level restores the 2400 ms duration, but the single iteration from reduced motion
    // stays in force.
    assert.ok(gentle.all.every(([ms, n]) => ms === 2400 && n === 1), JSON.stringify(gentle.all));
    // Reads the figure left by the last timings() call. The computed value lists one duration per
    // transitioned property, and the first is enough here.
    const colour = await page.evaluate(() => getComputedStyle(document.querySelector(".mascot")!).transitionDuration.split(",")[0]);
    // That is 0.001 ms, so colour changes are as good as immediate under reduced motion too.
    assert.equal(colour, "1e-06s");
  } finally {
    await page.emulateMedia({ reducedMotion: "no-preference" });
  }
});

test("wrapper and tap classes: a tap on the home wrapper wins over its emotion motion, which comes back after", async () => {
  const got = await page.evaluate(async (m) => {
    document.body.className = "";
    document.body.innerHTML = `<div class="say__mascot sink_quiet">${m}</div>`;
    const w = document.querySelector(".say__mascot")!;
    // Lists the wrapper's own animations as name:milliseconds. The figure inside is not included,
    // and each call makes the browser apply pending class changes first, so no wait is needed
    // between steps.
    const names = (): string[] => w.getAnimations().map((a) => `${(a as CSSAnimation).animationName}:${a.effect!.getTiming().duration}`);
    const before = names();
    // The emotion class stays on the wrapper during the tap. The two do not add up: the tap's
    // animation replaces sink_quiet, which starts again once the tap class is gone.
    w.classList.add("ip-tap2");
    const during = names();
    w.classList.remove("ip-tap2");
    const afterTap = names();
    document.body.className = "ip-intensity-gentle";
    w.classList.add("ip-tap1");
    // An inline duration normally beats a stylesheet rule. The expected 1500 shows that the gentle
    // level's rule overrides even this, which takes an important declaration.
    (w as HTMLElement).style.animationDuration = "800ms";
    const gentle = names();
    return { before, during, afterTap, gentle };
  }, await mascot("sad"));
  assert.deepEqual(got, { before: ["sink_quiet:8000"], during: ["ip-tap2:1200"], afterTap: ["sink_quiet:8000"], gentle: ["ip-tap1:1500"] });
});

test("the analysing stage as drawn: the receiving bubble under the figure, the ripple over it, the stuck hint rising", async () => {
  const got = await page.evaluate(async () => {
    // The page function is called directly with a minimal route object, so only its markup is
    // under test. The states that would appear while analysing are switched on by hand below.
    const { pageAnalyzing } = await import("/modules/pages/analyzing.js" as string);
    document.body.className = "";
    document.body.innerHTML = `<main class="view">${pageAnalyzing({ name: "analyzing", param: "", q: {} })}</main>`;
    const box = (id: string): DOMRect => document.getElementById(id)!.getBoundingClientRect();
    const bubble = document.getElementById("recvBubble")!;
    bubble.hidden = false;
    const ripple = document.getElementById("recvRipple")!;
    ripple.classList.add("is-on");
    const stage = document.querySelector(".stage-mascot")!.getBoundingClientRect();
    const b = box("recvBubble");
    // The ring scales about its centre, so its drawn box keeps the centre; its size is the unscaled one.
    const r = box("recvRipple");
    // offsetWidth ignores transforms and so gives the unscaled 120, while the centre is taken from
    // the transformed box and expressed relative to the stage's top left corner.
    const ring = { w: ripple.offsetWidth, x: r.left + r.width / 2 - stage.left, y: r.top + r.height / 2 - stage.top };
    const stuck = document.getElementById("stuckBubble")!;
    // The box reads above have already forced a style pass, so the hint has a starting style and
    // this class change produces real transitions.
    document.body.classList.add("thinking--stuck");
    // Sorted so that the comparison does not depend on the order in which the browser lists the
    // two transitions.
    const fades = stuck.getAnimations().map((a) => `${(a as CSSTransition).transitionProperty}:${a.effect!.getTiming().duration}`).sort();
    return {
      gap: Math.round(b.top - stage.bottom), offCentre: Math.abs(Math.round(b.left + b.width / 2 - (stage.left + stage.width / 2))),
      ring: [ring.w, Math.abs(Math.round(ring.x - stage.width / 2)), Math.abs(Math.round(ring.y - stage.height * 0.3))],
      ringAnim: ripple.getAnimations().map((a) => `${(a as CSSAnimation).animationName}:${a.effect!.getTiming().duration}`),
      fades,
    };
  });
  // The bubble starts 12 pixels below the stage and is centred on it; the zeros are distances from
  // the expected centres after rounding to whole pixels.
  assert.deepEqual(got, {
    gap: 12, offCentre: 0, ring: [120, 0, 0], ringAnim: ["ip-ink-ring:1600"],
    fades: ["opacity:400", "transform:400"],
  });
});
