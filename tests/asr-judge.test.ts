/*
 * Checks three judgements about speech recognition: whether a text was probably invented from
 * silence, whether a failure is worth sending again, and which sentence the user gets for an error
 * code. Each test is a table whose rows go straight into one function, with no setup or shared
 * state, so rows can be added in any order. The last argument of each assertion names the row that
 * failed.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { describeError, isLikelyHallucination, isTransient } from "../src/asr/judge.js";

test("invented texts from silence are caught; genuine speech, and anything past 40 characters, is kept", () => {
  // Length is counted without blanks, and the limit is inclusive: 2 + 38 = 40 characters with 订阅
  // are still caught, 2 + 39 = 41 are kept.
  const cases: Array<[string, boolean]> = [
    ["", true],
    ["   \n\t", true],
    ["请不吝点赞 订阅 转发 打赏支持明镜与点点栏目", true],
    ["点赞点赞点赞点", true],                     // seven characters with 点赞
    ["字幕由Amara.org社区提供", true],
    ["由 某某 字幕组 提供", true],               // 由 … 提供 with blanks removed
    ["由一二三四五六七八九提供", false],           // nine characters between: not the credit line
    ["感谢观看", true],
    ["感谢您观看", true],
    ["谢谢观看", true],
    ["下期再见", true],
    ["Ming Pao", true],
    ["mingpao", true],
    ["please SUBSCRIBE", true],
    ["Subtitles by", true],
    ["TRANSCRIPTION", true],
    ["我今天和同事吵架了", false],
    ["我 今 天 很 累", false],
    ["感谢你听我说", false],
    ["订阅" + "我".repeat(39), false],          // 41 non-blank characters: long venting is never discarded
    ["订阅" + "我".repeat(38), true],           // exactly 40
    ["订阅 " + "我 ".repeat(38), true],          // blanks do not count toward the 40
  ];
  for (const [text, expected] of cases) assert.equal(isLikelyHallucination(text), expected, JSON.stringify(text));
});

test("only failures that may pass when sent again are transient", () => {
  // A row passes if any one sign fits: the code, the status, the number 3030 in the detail, or
  // error code 1010 in the raw body. 3030 must stand alone, so 30301 and x13030 do not count. Rate
  // limiting is not transient.
  const cases: Array<[number | undefined, string, string, string, boolean]> = [
    [undefined, "timeout", "", "", true],
    [undefined, "network", "", "", true],
    [403, "http_403", "", "", true],
    [500, "http_500", "", "", true],
    [503, "asr_failed", "", "", true],
    [400, "asr_failed", "3030 upstream busy", "", true],
    [400, "asr_failed", "code=3030", "", true],
    [400, "asr_failed", "30301 not a match", "", false],
    [400, "asr_failed", "x13030", "", false],
    [200, "http_200", "", "error code: 1010", true],
    [200, "http_200", "", "error code:1010", true],
    [400, "empty_audio", "", "", false],
    [413, "audio_too_long", "", "", false],
    [429, "rate_limited", "", "", false],
    [200, "http_200", "", "", false],
    [404, "http_404", "", "", false],
  ];
  for (const [status, code, detail, raw, expected] of cases) {
    assert.equal(isTransient(status, code, detail, raw), expected, `${status} ${code} ${detail} ${raw}`);
  }
});

test("each failure code has its sentence; unknown codes get the general one", () => {
  // "toString" exists on every plain object, so a bare property lookup would return a function
  // where the general sentence is due.
  const cases: Array<[string, string]> = [
    ["asr_not_configured", "云端识别还没配置好"],
    ["rate_limited", "识别次数有点多，歇一会儿再试"],
    ["audio_too_long", "这段说得有点久，我们分开说两段好吗"],
    ["asr_failed", "没能听清这段录音"],
    ["asr_empty", "没听到说话声，靠近一点再说一次"],
    ["empty_audio", "没有录到声音，再试一次好吗"],
    ["bad_body", "录音数据没能正确上传"],
    ["use_post", "识别请求格式不对"],
    ["encode_failed", "这段录音没能处理成功"],
    ["network", "网络好像不太顺"],
    ["timeout", "识别等太久了"],
    ["auth_failed", "识别服务鉴权失败"],
    ["3301", "这段录音质量不太行，换个安静点的地方再说一次"],
    ["3302", "这段音频格式不太对，换台设备试试"],
    ["http_200", "识别没能成功"],
    ["toString", "识别没能成功"],
    ["", "识别没能成功"],
  ];
  for (const [code, sentence] of cases) assert.equal(describeError(code), sentence, code);
});
