// How the speech client judges what the service said: texts it invents from silence,
// failures worth sending again, and the sentence a user sees for each failure code.

/**
 * Stock subtitle credits and sign-offs that the service produces from near-silent audio.
 * Matched on the text with every blank removed, ignoring letter case.
 */
export const HALLUCINATION_RE = new RegExp([
  "字幕", "志愿者", "翻译", "校对", "听写",
  "请不吝", "点赞", "订阅", "关注", "转发", "打赏", "充电", "一键三连",
  "明镜与点点",
  "感谢您?观看",
  "谢谢观看",
  "由.{0,8}提供",
  "字幕由", "小助理", "下期再见",
  "Ming\\s*Pao",
  "Subtitle", "Subscribe",
  "Amara\\.org",
  "Transcription",
].join("|"), "i");

/** Longer texts are genuine venting even when they mention one of the stock words. */
export const HALLUCINATION_MAX_CHARS = 40;

export function isLikelyHallucination(text: unknown): boolean {
  const compact = String(text ?? "").replace(/\s+/g, "");
  if (!compact) return true;
  if (compact.length > HALLUCINATION_MAX_CHARS) return false;
  return HALLUCINATION_RE.test(compact);
}

export interface ClipLimits { minB64Len: number; minAudioMs: number; maxB64Len: number }

/**
 * Why an encoded clip is not sent, or null when it may be: too little text, too little
 * estimated audio (the service invents words from near-silence), or too much.
 */
export function clipLimitFailure(b64Length: number, limits: ClipLimits): { code: "too_short" | "too_long"; detail: string } | null {
  if (b64Length < limits.minB64Len) {
    return { code: "too_short", detail: `编码后 ${b64Length} 字符 < 下限 ${limits.minB64Len}` };
  }
  const ms = estimateAudioMs(b64Length);
  if (ms < limits.minAudioMs) {
    return { code: "too_short", detail: `解码时长 ${ms}ms < 下限 ${limits.minAudioMs}ms（判为没录到）` };
  }
  if (b64Length > limits.maxB64Len) {
    return { code: "too_long", detail: `编码后 ${b64Length} 字符 > 上限 ${limits.maxB64Len}` };
  }
  return null;
}

/** Duration the service will hear, estimated from the base64 length of a 16 kHz 16-bit WAV. */
export function estimateAudioMs(b64Length: number): number {
  const samples = Math.max(0, Math.floor((b64Length * 3 / 4 - 44) / 2));
  return Math.round(samples / 16000 * 1000);
}

/** True when the same request may well succeed if sent again. */
export function isTransient(status: number | undefined, code: unknown, detail: unknown, raw: unknown): boolean {
  if (code === "timeout" || code === "network") return true;
  if (status === 403) return true;
  if (typeof status === "number" && status >= 500) return true;
  if (/\b3030\b/.test(String(detail ?? ""))) return true;
  return /error code:\s*1010/.test(String(raw ?? ""));
}

export const ERROR_SENTENCES: Readonly<Record<string, string>> = {
  asr_not_configured: "云端识别还没配置好",
  rate_limited: "识别次数有点多，歇一会儿再试",
  audio_too_long: "这段说得有点久，我们分开说两段好吗",
  asr_failed: "没能听清这段录音",
  asr_empty: "没听到说话声，靠近一点再说一次",
  empty_audio: "没有录到声音，再试一次好吗",
  bad_body: "录音数据没能正确上传",
  use_post: "识别请求格式不对",
  encode_failed: "这段录音没能处理成功",
  network: "网络好像不太顺",
  timeout: "识别等太久了",
  auth_failed: "识别服务鉴权失败",
  "3301": "这段录音质量不太行，换个安静点的地方再说一次",
  "3302": "这段音频格式不太对，换台设备试试",
};

export const GENERIC_ERROR_SENTENCE = "识别没能成功";

export function describeError(code: unknown): string {
  const key = String(code ?? "");
  return Object.prototype.hasOwnProperty.call(ERROR_SENTENCES, key) ? ERROR_SENTENCES[key]! : GENERIC_ERROR_SENTENCE;
}
