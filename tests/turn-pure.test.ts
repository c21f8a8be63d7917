// The venting turn's pure pieces: the streamed-summary reader, the confirm form's card, the
// mascot's reply to a card and the verdict for a safety check that threw.
import { test } from "node:test";
import assert from "node:assert/strict";
import { extractPartialSummary } from "../src/stream-summary.js";
import { editedCard, joinList, readOnlyText, splitList } from "../src/card-form.js";
import { buildConvoResponse } from "../src/analysis-continuation.js";
import { conservativeSafetyFallback } from "../src/pages/analyzing.js";
import { COPY } from "../src/prompts/copy.js";

// The marker is the exact run of characters "summary":" with no blank inside it, and the last one
// in the text wins. The value runs from there to the first unescaped quote, or to the end of what
// has arrived, so a reply cut in mid-word still gives its start.
test("the stream reader shows only the summary's value, as far as it has arrived", () => {
  const cases: [string, unknown, string][] = [
    ["nothing", undefined, ""],
    ["empty", "", ""],
    ["no marker", "{\"event\":\"吵架\"", ""],
    ["a blank after the colon is not the marker", "{\"summary\": \"你好\"}", ""],
    ["cut inside the value", "{\"event\":\"x\",\"summary\":\"你今天", "你今天"],
    ["whole value, nothing after it", "{\"summary\":\"你今天很累\",\"event\":\"秘密\"}", "你今天很累"],
    ["escaped quotes", "{\"summary\":\"他说\\\"不行\\\"\",\"x\":1}", "他说\"不行\""],
    ["escaped line break and tab", "{\"summary\":\"第一行\\n第二\\t行\"", "第一行\n第二 行"],
    ["two backslashes become one", "{\"summary\":\"a\\\\b\"", "a\\b"],
    ["a backslash at the very end stays", "{\"summary\":\"等一下\\", "等一下\\"],
    ["other escapes unchanged", "{\"summary\":\"\\u4f60\\/\"", "\\u4f60\\/"],
    ["the last marker counts", "{\"summary\":\"旧\",\"more\":{\"summary\":\"新的", "新的"],
    ["the marker with nothing yet", "{\"summary\":\"", ""],
  ];
  for (const [name, input, want] of cases) assert.equal(extractPartialSummary(input), want, name);
});

test("the confirm form: list fields split on every separator run, texts trimmed, intensity a number", () => {
  // Runs of mixed separators give no empty entries, so "、、 委屈 ，， /" leaves one word. The
  // full-width slash ／ is not a separator, unlike the plain one.
  const lists: [string, string[]][] = [
    ["委屈、难过", ["委屈", "难过"]],
    ["委屈,难过，生气/烦 累", ["委屈", "难过", "生气", "烦", "累"]],
    ["、、 委屈 ，， /", ["委屈"]],
    ["委屈／难过", ["委屈／难过"]],
    ["", []],
  ];
  for (const [input, want] of lists) assert.deepEqual(splitList(input), want, input);

  const card = { card_type: "see", title: "原标题", emotion: ["委屈"], intensity: 4, body: ["胸闷"], extra: { keep: true } };
  // The form hands over strings, intensity included, and leaves out behavior and experiment, which
  // come back as empty texts. The card's body and extra have no form field here and must pass
  // through unchanged.
  const out = editedCard(card, {
    title: "  新标题 ", event: "", emotion: "难过、生气", intensity: "7", thought: " 想 ", need: "被理解", tags: "工作, 同事",
  });
  assert.deepEqual(out, {
    card_type: "see", title: "新标题", event: "", emotion: ["难过", "生气"], intensity: 7, body: ["胸闷"], extra: { keep: true },
    thought: "想", behavior: "", experiment: "", need: ["被理解"], tags: ["工作", "同事"],
  });
  // A text that is no number gives 0; the card's own 4 is not used as a fallback.
  assert.equal(editedCard(card, { intensity: "很强" }).intensity, 0);
  assert.equal(card.title, "原标题", "the generated card is left as it was");

  // The empty entry is dropped before joining, otherwise two separators would stand side by side.
  assert.equal(joinList(["委屈", "", "难过"]), "委屈、难过");
  assert.deepEqual([readOnlyText([]), readOnlyText(""), readOnlyText(["胸闷", "手抖"]), readOnlyText("算了")], ["—", "—", "胸闷、手抖", "算了"]);
});

// A see card fills one fixed sentence, with 轻松 standing in for a missing first feeling and 难受 for
// a missing second. Other cards take a line from a list in COPY, so those checks ask for
// membership and do not depend on which line is picked.
test("the mascot's reply: two feelings for a see card, else by the first emotion", () => {
  assert.equal(buildConvoResponse({ card_type: "see", emotion_primary: "委屈", emotion_secondary: "生气" }), "一边委屈，一边生气，两种感受同时存在，是很正常的。");
  assert.equal(buildConvoResponse({ card_type: "see", emotion_primary: "开心" }), "一边开心，一边难受，两种感受同时存在，是很正常的。");
  assert.equal(buildConvoResponse({ card_type: "see" }), "一边轻松，一边难受，两种感受同时存在，是很正常的。");
  assert.ok(COPY.emotionResponses.sad.includes(buildConvoResponse({ card_type: "hold", emotion_primary: "难过" })));
  assert.ok(COPY.emotionResponses.fallback.includes(buildConvoResponse(null)));
});

test("a thrown safety check: the local classifier when it finds more than medium, else a gentle check", async () => {
  // Rows hold a name, the user's words, the thrown value and the fields to check. When the local
  // result is used, degraded is a fixed tag and the error text is dropped. Otherwise it carries
  // the error's message cut to 80 characters, or llm_throw when the thrown value has none.
  const cases: [string, string, unknown, Record<string, string>][] = [
    ["critical phrase", "我刚刚吞了一整瓶药", new Error("boom"), { risk_level: "critical", action: "emergency", degraded: "local_engine_after_llm_throw" }],
    ["high phrase", "我想去死", new Error("boom"), { risk_level: "high", action: "refer", degraded: "local_engine_after_llm_throw" }],
    ["nothing found, no message", "今天好累", {}, { risk_level: "medium", action: "gentle_check", degraded: "llm_throw", reason: "安全识别异常，按保守策略处理" }],
    ["nothing found, a long message", "今天好累", new Error("e".repeat(120)), { risk_level: "medium", action: "gentle_check", degraded: "e".repeat(80) }],
    ["medium is not enough", "我最近总是很崩溃，很绝望", new Error("x"), { risk_level: "medium", action: "gentle_check", degraded: "x" }],
  ];
  for (const [name, words, err, want] of cases) {
    const got = await conservativeSafetyFallback(words, err) as unknown as Record<string, string>;
    // Just the fields named in the row are compared, so the verdict may carry others without
    // breaking the test.
    for (const [k, v] of Object.entries(want)) assert.equal(got[k], v, `${name}: ${k}`);
  }
});
