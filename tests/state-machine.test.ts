/*
 * Pins down the rules that turn an analysis, a screen route and a risk level into the figure's
 * node, pose, colours, background effect and bubble. Control follows the same chain as the
 * functions under test: an emotion word becomes a key, the key and an intensity become a look from
 * the palette, the look and the route become a node, and the motion setting can calm the result
 * afterwards. The tests are mainly tables walked in a loop, with the input passed as the failure
 * message. Where time matters it is handed in as a plain number, so the test code never reads the
 * clock.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  BASE_SETTINGS_DEFAULT, EMOTION_KEY_ALIASES, IP_SETTINGS_DEFAULT, NODE_BUBBLE, NODES, PALETTE, PALETTE_KEYS, TRANSITION,
  gateByMotion, intensityTier, isIdleTimeout, resolveEmotionKey, resolveNode, resolveRender, selectColors,
} from "../src/state-machine.js";

test("resolveEmotionKey: two distinct emotions mix first, else the first known alias", () => {
  // Each row holds the analysis, an explicit key and the expected key. 孤独 and 孤独感 are two words
  // under one key, so they give lonely and do not mix. A primary emotion beats ip_state "angry",
  // yet ip_state "empathy" gives default beside the same primary emotion. One word can lead to
  // mixed by itself, as 嫉妒 does. An explicit key wins when it is known (tired) and is ignored when
  // it is not, so "nonsense" falls back to the analysis and gives angry.
  const cases: [Record<string, unknown> | null | undefined, unknown, string][] = [
    [{ emotion_primary: "愤怒", emotion_secondary: "委屈", ip_state: "worried" }, undefined, "mixed"],
    [{ emotion_primary: "焦虑", emotion_secondary: "焦虑" }, undefined, "anxious"],
    [{ emotion_primary: "孤独", emotion_secondary: "孤独感" }, undefined, "lonely"],
    [{ ip_state: "angry", emotion_primary: "难过" }, undefined, "sad"],
    [{ ip_state: "empathy", emotion_primary: "难过" }, undefined, "default"],
    [{ emotion: ["嫉妒"] }, undefined, "mixed"],
    [{ emotion: ["无法言说"] }, undefined, "default"],
    [{ emotion: ["焦虑", "委屈"] }, undefined, "mixed"],
    [{ emotion: ["焦虑"] }, undefined, "anxious"],
    [{ ip_state: "happy" }, undefined, "joy"],
    [null, undefined, "default"],
    [undefined, undefined, "default"],
    [{ emotion_primary: "愤怒" }, "tired", "tired"],
    [{ emotion_primary: "愤怒" }, "nonsense", "angry"],
  ];
  for (const [analysis, key, expected] of cases) {
    assert.equal(resolveEmotionKey(analysis, key), expected, JSON.stringify(analysis));
  }
  // The exact count makes adding or dropping an alias a deliberate change that has to be repeated
  // here.
  assert.equal(Object.keys(EMOTION_KEY_ALIASES).length, 46);
  // With no alias leading to danger, an emotion word cannot reach that look through this table;
  // the danger rows further down get there by risk level or an explicit flag.
  assert.ok(!Object.values(EMOTION_KEY_ALIASES).includes("danger"));
});

test("intensity tiers and colours", () => {
  // The upper edge of L2 is inclusive: 7 is still L2 while 7.5 is already L3. A value below the
  // scale lands in L1, and one that is no usable number takes the middle tier.
  const cases: [unknown, string][] = [[3, "L1"], [7, "L2"], [7.5, "L3"], [8, "L3"], [-2, "L1"], ["x", "L2"], [NaN, "L2"]];
  for (const [n, tier] of cases) assert.equal(intensityTier(n), tier, String(n));
  assert.equal(selectColors("sad", 3)["--ip-body-in"], "#9e9ebf");
  assert.equal(selectColors("sad", 7)["--ip-body-in"], "#8c8cad");
  assert.equal(selectColors("sad", 8)["--ip-body-out"], "#747494");
  // The strict comparison also covers which members exist: mixed must carry the gradient flag, and
  // the fallback for an unknown key must not have one at all.
  assert.deepEqual(selectColors("mixed", 5), { "--ip-body-in": "#a78bfa", "--ip-body-out": "#60a5fa", gradient: true });
  assert.deepEqual(selectColors("unknown", 5), { "--ip-body-in": "#9d7cd8", "--ip-body-out": "#9d7cd8" });
});

test("resolveNode: first rule that applies", () => {
  const now = 1_000_000;
  // The rows show which rule wins. High risk beats the route, but medium risk leaves it alone. The
  // receiving window needs receivingUntil greater than now, so now + 1 is inside and now itself is
  // outside, and it counts on the analysing route but not on cards. A default emotion yields no
  // colours on say but the default purple on followup, and the happy flag replaces sad along with
  // its colours.
  const cases: [Parameters<typeof resolveNode>[0], Partial<ReturnType<typeof resolveNode>>][] = [
    [{ route: "record", riskLevel: "critical", now }, { node: "danger", state: "danger", bgEffect: "soft_warning_ring", danger: true, colors: { "--ip-body-in": "#442c50", "--ip-body-out": "#442c50" } }],
    [{ route: "record", riskLevel: "medium", now }, { node: "listening", state: "listening", bubble: "我在听" }],
    [{ route: "analyzing", receivingUntil: now + 1, now, emotionKey: "sad", intensity: 8 }, { node: "receiving", state: "sad", bgEffect: "ink_ripple", bubble: "正在接住你的情绪" }],
    [{ route: "analyzing", receivingUntil: now, now }, { node: "listening", state: "thinking", bgEffect: "steady_water", bubble: "我在听" }],
    [{ route: "cards", receivingUntil: now + 500, now }, { node: "emotion_render", state: "empathy" }],
    [{ route: "say", emotionKey: "default", now }, { node: "idle", state: "idle", colors: {} }],
    [{ route: "say", emotionKey: "sad", intensity: 3, now }, { node: "idle", state: "sad", bgEffect: "dark_ink_sink" }],
    [{ route: "say", emotionKey: "sad", happy: true, now }, { node: "idle", state: "happy", colors: {} }],
    [{ route: "followup", emotionKey: "default", now }, { node: "emotion_render", state: "idle", colors: { "--ip-body-in": "#9d7cd8", "--ip-body-out": "#9d7cd8" } }],
    [{ route: "followup", emotionKey: "mixed", aiReplying: true, now }, { node: "ai_reply", state: "mixed", mixed: true, bgEffect: "two_color_ink_blend" }],
    [{ route: "gentle", aiReplying: true, now }, { node: "ai_reply", state: "empathy", colors: {} }],
    [undefined, { node: "idle", state: "idle", bgEffect: "steady_water", bubble: "", danger: false, mixed: false }],
  ];
  for (const [ctx, expected] of cases) {
    const d = resolveNode(ctx);
    // Compares just the members a row names, so anything a row leaves out is not checked for that
    // context.
    for (const [k, v] of Object.entries(expected)) assert.deepEqual((d as unknown as Record<string, unknown>)[k], v, `${JSON.stringify(ctx)} ${k}`);
  }
});

test("gateByMotion: only an exact false calms the figure; danger stays", () => {
  const sad = resolveNode({ route: "followup", emotionKey: "sad" });
  // Strict equality on objects tests identity: when nothing has to be calmed the very same object
  // comes back, not a copy.
  assert.equal(gateByMotion(sad, true), sad);
  assert.equal(gateByMotion(sad, undefined), sad);
  // The spread states what calming must leave alone: node, bubble and the danger flag stay as
  // resolved, while pose, colours, effect and the mixed flag go back to rest.
  assert.deepEqual(gateByMotion(sad, false), { ...sad, state: "idle", colors: {}, bgEffect: "steady_water", mixed: false });
  const danger = gateByMotion(resolveNode({ riskLevel: "high" }), false);
  assert.equal(danger.danger, true);
  assert.equal(danger.node, "danger");
});

test("isIdleTimeout is strict and false without a time", () => {
  const t = 5_000_000;
  assert.equal(TRANSITION.idleTimeoutMs, 180000);
  // A start of 0 means no time is known. Without that rule the elapsed 5,000,000 ms would exceed
  // the 180,000 ms limit and count as idle.
  assert.equal(isIdleTimeout(0, t), false);
  assert.equal(isIdleTimeout(undefined, t), false);
  // Exactly 180,000 ms is not yet idle; one millisecond more is.
  assert.equal(isIdleTimeout(t - 180000, t), false);
  assert.equal(isIdleTimeout(t - 180001, t), true);
});

test("settings defaults: keys and order", () => {
  // Comparing entries instead of objects makes key order part of the check, which a plain
  // deepEqual would ignore.
  assert.deepEqual(Object.entries({ ...BASE_SETTINGS_DEFAULT, ...IP_SETTINGS_DEFAULT }), [
    ["cloudAsr", true], ["memory_on", false], ["notify_on", false], ["reply_short", false],
    ["ipMotion", true], ["ipIntensity", "standard"], ["soundOn", true], ["ipTouch", true], ["ipBubble", true],
  ]);
});

test("palette: each key's body colour at intensities 2, 5 and 9, its effect and its pose", () => {
  const cases: [string, string, string, string, string, string][] = [
    ["default", "#9d7cd8", "#9d7cd8", "#9d7cd8", "steady_water", "idle"],
    ["joy", "#b8a0e2", "#b5c7ff", "#c8d8ff", "bright_bubble", "joy"],
    ["sad", "#9e9ebf", "#8c8cad", "#747494", "dark_ink_sink", "sad"],
    ["angry", "#7b5b8a", "#6b4a7a", "#543461", "heavy_ink_surge", "angry"],
    ["anxious", "#8b81b8", "#7a6fa8", "#60538c", "more_ripple", "anxious"],
    ["tired", "#9c97b0", "#8f8aa3", "#7c778f", "dim_bg", "tired"],
    ["lonely", "#98a8c0", "#8aa0b5", "#70889c", "empty_bubble", "lonely"],
    ["vague", "#a8acb8", "#9ca3af", "#868c99", "fog_ink", "vague"],
    ["danger", "#442c50", "#442c50", "#442c50", "soft_warning_ring", "danger"],
    ["nonsense", "#9d7cd8", "#9d7cd8", "#9d7cd8", "steady_water", "idle"],
  ];
  for (const [key, l1, l2, l3, effect, pose] of cases) {
    // One intensity per tier: 2 falls in L1, 5 in L2 and 9 in L3, matching the three colour
    // columns.
    const got = [2, 5, 9].map((n) => resolveRender(key, n));
    assert.deepEqual(got.map((r) => [r.colors["--ip-body-in"], r.colors["--ip-body-out"]]), [[l1, l1], [l2, l2], [l3, l3]], key);
    // Effect and pose are read from the first result only, so this does not check that they stay
    // the same across intensities.
    assert.deepEqual([got[0]!.bgEffect, got[0]!.state, got[0]!.mixed], [effect, pose, false], key);
  }
  const mixed = resolveRender("mixed", 9);
  assert.deepEqual([mixed.state, mixed.bgEffect, mixed.mixed, mixed.label], ["mixed", "two_color_ink_blend", true, "矛盾/复合情绪"]);
  assert.deepEqual(PALETTE_KEYS, ["default", "joy", "sad", "angry", "anxious", "tired", "lonely", "mixed", "vague", "danger"]);
  assert.deepEqual(NODES, ["idle", "listening", "receiving", "emotion_render", "ai_reply", "danger"]);
  assert.ok(Object.isFrozen(PALETTE.joy.tiers), "nested tables are read-only too");
});

test("receiving window on the analysing screen carries the emotion's look and its mixed flag", () => {
  const now = 2_000_000;
  const d = resolveNode({ route: "analyzing", emotionKey: "mixed", receivingUntil: now + 800, now });
  // The window puts its own ink_ripple in place of the two-colour effect that mixed has elsewhere,
  // but pose and mixed flag still come from the emotion.
  assert.deepEqual([d.node, d.state, d.bgEffect, d.mixed, d.bubble], ["receiving", "mixed", "ink_ripple", true, NODE_BUBBLE.receiving]);
  // With no emotion key the window shows the default look, and the figure keeps its purple instead
  // of getting empty colours.
  const calm = resolveNode({ route: "analyzing", receivingUntil: now + 1, now });
  assert.deepEqual([calm.state, calm.colors], ["idle", { "--ip-body-in": "#9d7cd8", "--ip-body-out": "#9d7cd8" }]);
  // The explicit danger flag is enough by itself, without any risk level.
  assert.equal(resolveNode({ route: "say", danger: true }).node, "danger");
  assert.equal(resolveNode({ route: "record", riskLevel: "high" }).state, "danger");
});
