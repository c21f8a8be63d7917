/*
 * Pins the frozen word lists, the per-kind default records and the way validateShape merges an
 * input into them. The early tests fix the tables themselves, and the later ones use DEFAULTS as
 * the yardstick for validateShape's output. A recognised kind starts from its default and takes
 * over usable input fields one by one, while an input that is no record yields the default alone.
 * The last tests cover ownership of lists, prototype-like keys and throwing getters, so that odd
 * input neither throws nor leaks into shared state.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  RISK_LEVELS,
  ACTIONS,
  BLOCKING_ACTIONS,
  EMOTIONS,
  PATTERNS,
  NEEDS,
  BODIES,
  IP_STATES,
  CARD_KINDS,
  DEFAULTS,
  validateShape,
} from "../src/ai/records.js";

test("vocabularies hold their members in order", () => {
  const cases: Array<[readonly string[], string[]]> = [
    [RISK_LEVELS, ["none", "low", "medium", "high", "critical"]],
    [ACTIONS, ["continue", "gentle_check", "refer", "emergency", "redirect_professional", "reject_diagnosis", "dependency_redirect", "harm_others"]],
    [BLOCKING_ACTIONS, ["refer", "emergency", "redirect_professional", "harm_others"]],
    [EMOTIONS, ["愤怒", "委屈", "焦虑", "羞耻", "悲伤", "恐惧", "孤独", "无力", "内疚", "嫉妒", "开心", "平静"]],
    [PATTERNS, ["绝对化", "灾难化", "读心", "以偏概全", "个人化", "应该化"]],
    [NEEDS, ["被重视", "被尊重", "安全感", "控制感", "公平", "被看见", "边界", "可预期", "被理解", "被爱"]],
    [BODIES, ["胸闷", "胃紧", "头痛", "想哭", "发抖", "失眠", "心跳快", "无感"]],
    [IP_STATES, ["idle", "listening", "thinking", "empathy", "empathy_tears", "tender", "worried", "happy", "calm", "angry", "anxious"]],
    [CARD_KINDS, ["see", "hold", "notice", "action"]],
  ];
  for (const [list, expected] of cases) {
    assert.deepEqual([...list], expected);
    // Frozenness needs its own check, because deepEqual compares contents and order but would pass
    // for a list that callers could still modify.
    assert.ok(Object.isFrozen(list));
  }
});

test("DEFAULTS hold every field of each kind in order, the safety default is conservative", () => {
  // Key names are compared as arrays because order counts there; deepEqual on two objects ignores
  // key order. Adding, removing or moving a field in the main or card default therefore has to be
  // mirrored in these lists.
  assert.deepEqual(Object.keys(DEFAULTS), ["safety", "main", "followup", "card", "weekly"]);
  assert.deepEqual(DEFAULTS.safety, { risk_level: "medium", reason: "安全识别失败，按保守策略处理", action: "gentle_check" });
  assert.deepEqual(Object.keys(DEFAULTS.main), [
    "event", "people", "scene", "emotion", "emotion_primary", "emotion_secondary", "emotion_shift",
    "shift_trigger", "hidden_need", "intensity", "body", "thought", "cognitive_patterns", "need",
    "behavior", "result", "pattern", "experiment", "summary", "ip_state", "ip_action",
    "needs_followup", "followup_questions",
  ]);
  assert.deepEqual(DEFAULTS.followup, { empathy: "", question: "", round: 1, can_skip: true, ready_for_card: false });
  assert.deepEqual(Object.keys(DEFAULTS.card), [
    "title", "date", "event", "emotion", "emotion_primary", "emotion_secondary", "emotion_shift",
    "shift_trigger", "hidden_need", "intensity", "body", "thought", "need", "behavior", "result",
    "pattern", "experiment", "summary", "tags", "ip_state", "card_type", "card_layer", "card_name",
    "action_title", "action_step", "action_note", "card_body",
  ]);
  assert.equal(DEFAULTS.card.card_type, "see");
  assert.equal(DEFAULTS.card.intensity, 5);
  assert.equal(DEFAULTS.card.ip_state, "empathy");
  assert.deepEqual(DEFAULTS.weekly, {
    week_start: "", week_end: "", headline: "", top_triggers: [], top_people: [], correlations: [],
    effective_coping: [], experiment: "", summary: "", cards_count: 0,
  });
  // Names the fields whose default is a list, in key order. This matters beyond the defaults: a
  // list field rejects a non-list value, while the other fields accept one, as the validateShape
  // cases below show.
  const lists: Record<string, string[]> = {
    main: ["people", "emotion", "body", "cognitive_patterns", "need", "followup_questions"],
    card: ["emotion", "body", "need", "tags"],
    weekly: ["top_triggers", "top_people", "correlations", "effective_coping"],
    safety: [],
    followup: [],
  };
  for (const [kind, fields] of Object.entries(lists)) {
    const record = DEFAULTS[kind as keyof typeof DEFAULTS] as Record<string, unknown>;
    // The list fields are derived from the record itself, so a default that changes from list to
    // text, or the reverse, fails here even though its key name stays the same.
    const listed = Object.keys(record).filter((k) => Array.isArray(record[k]));
    assert.deepEqual(listed, fields, kind);
  }
});

test("validateShape completes main from nothing to the full default", () => {
  const full = validateShape("main", undefined);
  assert.deepEqual(full, DEFAULTS.main);
  assert.equal(full.intensity, 5);
  assert.equal(full.ip_state, "empathy");
  assert.equal(full.ip_action, "comfort_sway");
  assert.equal(full.needs_followup, true);
  assert.ok(Object.keys(full).every((k) => !Array.isArray(full[k]) || (full[k] as unknown[]).length === 0));
});

test("validateShape keeps given fields and falls back per field", () => {
  // Each row checks just the fields it names. The rules they trace: null counts as absent, but 0,
  // false and empty text are real values and survive; a list field must receive a list, whose
  // items are not inspected; a scalar field takes whatever it gets, so intensity "8" stays text
  // and is not converted to 8. Consumers can therefore rely on a field being present, but not on
  // its scalar type.
  const cases: Array<{ name: string; kind: string; value: unknown; check: Record<string, unknown> }> = [
    { name: "text where a list belongs is dropped", kind: "main", value: { emotion: "愤怒" }, check: { emotion: [] } },
    { name: "null takes the default", kind: "card", value: { intensity: null }, check: { intensity: 5 } },
    { name: "0 stays 0", kind: "card", value: { intensity: 0 }, check: { intensity: 0 } },
    { name: "false stays false", kind: "main", value: { needs_followup: false }, check: { needs_followup: false } },
    { name: "empty text stays", kind: "main", value: { ip_state: "" }, check: { ip_state: "" } },
    { name: "wrong scalar types are taken", kind: "main", value: { intensity: "8", event: 3 }, check: { intensity: "8", event: 3 } },
    { name: "lists of anything are taken", kind: "main", value: { people: [1, null] }, check: { people: [1, null] } },
    { name: "a list where text belongs is taken", kind: "main", value: { event: ["a"] }, check: { event: ["a"] } },
    {
      name: "missing safety fields come from the conservative default", kind: "safety", value: { risk_level: "none" },
      check: { risk_level: "none", action: "gentle_check", reason: "安全识别失败，按保守策略处理" },
    },
    { name: "unknown fields pass through", kind: "safety", value: { degraded: "local_engine" }, check: { degraded: "local_engine", action: "gentle_check" } },
    { name: "people on a card passes through", kind: "card", value: { people: ["妈妈"], scene: "原生家庭" }, check: { people: ["妈妈"], scene: "原生家庭" } },
    { name: "weekly rows keep numbers or text", kind: "weekly", value: { top_people: [{ person: "他", count: "2", avg_intensity: 6.5 }] }, check: { top_people: [{ person: "他", count: "2", avg_intensity: 6.5 }] } },
  ];
  for (const { name, kind, value, check } of cases) {
    const out = validateShape(kind, value);
    for (const [field, expected] of Object.entries(check)) assert.deepEqual(out[field], expected, name);
    const base = DEFAULTS[kind as keyof typeof DEFAULTS] as Record<string, unknown>;
    // Whatever a row supplies, each default field must exist on the result as an own property, so
    // {intensity: 0} still comes back as a complete card.
    for (const field of Object.keys(base)) assert.ok(Object.hasOwn(out, field), `${name}: ${field}`);
  }
});

test("validateShape on values that are not records gives a copy of the default", () => {
  // A revoked proxy still reports typeof "object", but nearly every operation on it throws,
  // Array.isArray included. The validator has to survive that and return the default.
  const revoked = Proxy.revocable({ event: "x" }, {});
  revoked.revoke();
  // Here reading event would still work; only listing the keys throws. The expected result is
  // nevertheless the full default, so a record whose keys cannot be listed is given up as a whole.
  const noKeys = new Proxy({ event: "x" }, { ownKeys() { throw new Error("trap"); } });
  const values: unknown[] = [undefined, null, "text", 7, true, [], ["event"], () => ({ event: "x" }), revoked.proxy, noKeys];
  // The index identifies a failing value in the message, because turning the revoked proxy into
  // text would itself throw.
  for (const [i, value] of values.entries()) {
    for (const kind of ["safety", "main", "followup", "card", "weekly"] as const) {
      assert.deepEqual(validateShape(kind, value), DEFAULTS[kind], `${kind} #${i}`);
    }
  }
});

test("an unrecognised kind copies the record without its null fields", () => {
  // Several of these names are inherited from Object.prototype, so a bare DEFAULTS[kind] lookup
  // would find something for "toString" or "constructor" and treat it as a default record. With no
  // default to fall back on, null and undefined fields are dropped and a non-record becomes {}.
  for (const kind of ["timeline", "toString", "__proto__", "constructor", "", 3, null, undefined]) {
    assert.deepEqual(validateShape(kind, { a: 1, b: null, c: undefined, d: [] }), { a: 1, d: [] }, String(kind));
    assert.deepEqual(validateShape(kind, "x"), {}, String(kind));
  }
});

test("results own their lists: neither DEFAULTS nor the input nor other results are shared", () => {
  const first = validateShape("card", {});
  const second = validateShape("card", {});
  // If the result shared the default's frozen tags list, this push would throw; if two results
  // shared one list, "加班" would show up in second.
  first.tags.push("加班");
  assert.deepEqual(second.tags, []);
  assert.deepEqual(DEFAULTS.card.tags, []);
  // Object.isFrozen looks at one level only, so the inner list and the record around it are
  // checked separately.
  assert.ok(Object.isFrozen(DEFAULTS.card.tags));
  assert.ok(Object.isFrozen(DEFAULTS.card));
  const input = { tags: ["a"] };
  const out = validateShape("card", input);
  // Changing the input after validation shows that the list was copied: out.tags keeps its single
  // "a".
  input.tags.push("b");
  assert.deepEqual(out.tags, ["a"]);
});

test("parsed JSON with prototype-like keys stays plain data", () => {
  // JSON.parse creates a real own property called __proto__, unlike an object literal. Copying it
  // with plain assignment would run the inherited setter and swap the result's prototype, which
  // the checks below rule out.
  const parsed: unknown = JSON.parse('{"__proto__":{"polluted":true},"constructor":"c","event":"x"}');
  const out = validateShape("main", parsed);
  assert.equal(Object.getPrototypeOf(out), Object.prototype);
  assert.ok(Object.hasOwn(out, "__proto__"));
  assert.equal(out.constructor, "c");
  assert.equal(out.event, "x");
  // A fresh object is probed to show that Object.prototype itself gained nothing.
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
  assert.equal(out.intensity, 5);
});

test("a field whose getter throws is skipped instead of failing", () => {
  // Listing keys does not run a getter, so the failure appears only when thought is read. It costs
  // that one field, which falls back to "", while event survives.
  const hostile = { event: "ok", get thought(): string { throw new Error("nope"); } };
  const out = validateShape("main", hostile);
  assert.equal(out.event, "ok");
  assert.equal(out.thought, "");
});
