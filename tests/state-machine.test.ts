import { test } from "node:test";
import assert from "node:assert/strict";
import {
  BASE_SETTINGS_DEFAULT, EMOTION_KEY_ALIASES, IP_SETTINGS_DEFAULT, TRANSITION,
  gateByMotion, intensityTier, isIdleTimeout, resolveEmotionKey, resolveNode, selectColors,
} from "../src/state-machine.js";

test("resolveEmotionKey: two distinct emotions mix first, else the first known alias", () => {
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
  assert.equal(Object.keys(EMOTION_KEY_ALIASES).length, 46);
  assert.ok(!Object.values(EMOTION_KEY_ALIASES).includes("danger"));
});

test("intensity tiers and colours", () => {
  const cases: [unknown, string][] = [[3, "L1"], [7, "L2"], [7.5, "L3"], [8, "L3"], [-2, "L1"], ["x", "L2"], [NaN, "L2"]];
  for (const [n, tier] of cases) assert.equal(intensityTier(n), tier, String(n));
  assert.equal(selectColors("sad", 3)["--ip-body-in"], "#9e9ebf");
  assert.equal(selectColors("sad", 7)["--ip-body-in"], "#8c8cad");
  assert.equal(selectColors("sad", 8)["--ip-body-out"], "#747494");
  assert.deepEqual(selectColors("mixed", 5), { "--ip-body-in": "#a78bfa", "--ip-body-out": "#60a5fa", gradient: true });
  assert.deepEqual(selectColors("unknown", 5), { "--ip-body-in": "#9d7cd8", "--ip-body-out": "#9d7cd8" });
});

test("resolveNode: first rule that applies", () => {
  const now = 1_000_000;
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
    for (const [k, v] of Object.entries(expected)) assert.deepEqual((d as unknown as Record<string, unknown>)[k], v, `${JSON.stringify(ctx)} ${k}`);
  }
});

test("gateByMotion: only an exact false calms the figure; danger stays", () => {
  const sad = resolveNode({ route: "followup", emotionKey: "sad" });
  assert.equal(gateByMotion(sad, true), sad);
  assert.equal(gateByMotion(sad, undefined), sad);
  assert.deepEqual(gateByMotion(sad, false), { ...sad, state: "idle", colors: {}, bgEffect: "steady_water", mixed: false });
  const danger = gateByMotion(resolveNode({ riskLevel: "high" }), false);
  assert.equal(danger.danger, true);
  assert.equal(danger.node, "danger");
});

test("isIdleTimeout is strict and false without a time", () => {
  const t = 5_000_000;
  assert.equal(TRANSITION.idleTimeoutMs, 180000);
  assert.equal(isIdleTimeout(0, t), false);
  assert.equal(isIdleTimeout(undefined, t), false);
  assert.equal(isIdleTimeout(t - 180000, t), false);
  assert.equal(isIdleTimeout(t - 180001, t), true);
});

test("settings defaults: keys and order", () => {
  assert.deepEqual(Object.entries({ ...BASE_SETTINGS_DEFAULT, ...IP_SETTINGS_DEFAULT }), [
    ["cloudAsr", true], ["memory_on", false], ["notify_on", false], ["reply_short", false],
    ["ipMotion", true], ["ipIntensity", "standard"], ["soundOn", true], ["ipTouch", true], ["ipBubble", true],
  ]);
});
