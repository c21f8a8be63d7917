// The home hold-to-talk capture: one press, one capture. Text comes from the device
// recognizer, else the cloud on the parallel recording, else the page's own captions; the
// outcome opens a venting turn or explains, softly, what went wrong.
import { createWebSpeech, logEvent, probeCloud, recognize, type RecognitionResult } from "../asr.js";
import { setCaptureControl } from "../back-nav.js";
import { ASR, isNativeApp } from "../config.js";
import * as diag from "../diag.js";
import { go, render, softSay, toast } from "../frame.js";
import { nativeListen, type NativeListen, type NativeResult } from "../native-asr.js";
import { COPY, pickSilence } from "../prompts/copy.js";
import { patchDraft, startDraft } from "../store.js";
import { createVolumeProbe, extractVoiceFeatures, type VolumeProbe } from "../voice.js";
import {
  byId, CAP, cloudAllowed, collectAudio, deviceReady, devicePermission, errMsg, errName, fmtSecs, guard, head, openMic,
  setRootVar, startRecorder, stopRecorder, stopTracks, within,
} from "./media.js";

export const MSG_NATIVE_DENIED = "需要麦克风权限，蔓澜才听得到你。可以在系统设置里打开，或者先打字告诉我。";
export const MSG_NO_MIC = "这个环境拿不到麦克风，我们打字聊好吗";
export const MSG_MIC_DENIED = "麦克风没拿到权限，我们打字聊好吗";
export const MSG_NO_SERVICE = "这台设备暂时没有可用的语音识别服务，蔓澜听不到语音。你可以先打字告诉我，或者换一台装了语音服务的设备。";
export const MSG_SHORT = "好像没录上，再按一下试试";
export const MSG_NOISY = "水里有点吵，我没听清，你愿意再说一次或者打字告诉我吗？";

const NATIVE_MODE_NOTE = "原生容器设备识别（录音与转写都在设备上，不需要服务端）";
const HINT_EVERY_MS = 2500;
const NATIVE_SETTLE_MS = 3000;
/**
 * Used only when no text was found: a 600 ms press gets `MSG_SHORT`, one of 1000 ms or more gets
 * `MSG_NOISY`.
 */
const SHORT_PRESS_MS = 1000;
/**
 * A level below this counts as silence in `volumeTick`; exactly 0.05 counts as sound.
 */
const QUIET_LEVEL = 0.05;

type SilentState = null | "light" | "enc" | "long";
/**
 * Maps each silence stage to the group name that `pickSilence` is called with.
 */
const SILENCE_GROUP: Readonly<Record<Exclude<SilentState, null>, string>> = { light: "light", enc: "encourage", long: "longSilence" };

/** A page speech recognizer as the capture uses it. */
interface WebSpeech {
  onresult: ((ev: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  start(): void;
  stop(): void;
}

type Timer = ReturnType<typeof setTimeout>;

export interface HomeCapture {
  active: boolean;
  mode: "web" | "native";
  native: NativeListen | null;
  sr: WebSpeech | null;
  stream: MediaStream | null;
  media: MediaRecorder | null;
  chunks: Blob[];
  mime: string;
  /**
   * When the capture went live, after the device checks; the clock and the duration count from
   * here, while `pressAt` is earlier.
   */
  t0: number;
  iv: Timer | null;
  hintIv: Timer | null;
  maxTimer: Timer | null;
  /**
   * Latest page captions, used as the transcript when neither the device nor the cloud gives text.
   */
  srText: string;
  volumeProbe: VolumeProbe | null;
  volIv: number;
  /**
   * Time at which the current silence began; 0 while there is sound.
   */
  lowSince: number;
  breathing: boolean;
  /**
   * Silence stage whose line is on screen, kept so that one stage picks its line once and not on
   * every frame.
   */
  silentState: SilentState;
  /** The analysing screen's stuck timer; it lives here, and every render clears it. */
  stuckTimer: Timer | null;
  /** A press is waiting on the device checks or the permission prompt, not yet live. */
  starting: boolean;
  /** An end is recognising; presses wait for it. */
  ending: boolean;
  /** Bumped by every start and end: a start that finds it changed after a wait gives up. */
  gen: number;
  /** When the press began, for the short-press message. */
  pressAt: number;
}

export const rec: HomeCapture = {
  active: false, mode: "web", native: null, sr: null, stream: null, media: null, chunks: [], mime: "", t0: 0,
  iv: null, hintIv: null, maxTimer: null, srText: "", volumeProbe: null, volIv: 0, lowSince: 0, breathing: false,
  silentState: null, stuckTimer: null, starting: false, ending: false, gen: 0, pressAt: 0,
};

interface AudioFacade { setMuted?(v: boolean): unknown }

function setMuted(v: boolean): void {
  try {
    const audio = (globalThis as { ipAudio?: AudioFacade }).ipAudio;
    if (audio && typeof audio.setMuted === "function") audio.setMuted(v);
  } catch { /* sound is optional */ }
}

export function setLiveText(text: string): void {
  const el = byId("liveText");
  if (el) el.textContent = text;
}

function setLabel(text: string): void {
  const el = byId("talkLabel");
  if (el) el.textContent = text;
}

function stopHints(): void {
  if (rec.hintIv !== null) clearInterval(rec.hintIv);
  rec.hintIv = null;
}

/** The calming lines from the first, one every 2.5 s. */
function startHints(): void {
  // Clears a previous rotation first, so two intervals never write the line in turn.
  stopHints();
  const lines = COPY.recording;
  let i = 0;
  setLiveText(lines[0] ?? "");
  rec.hintIv = setInterval(() => {
    // Wraps round: three lines show as 0, 1, 2, 0. An empty list makes the index NaN, which ends
    // as an empty string through the fallback below.
    i = (i + 1) % lines.length;
    setLiveText(lines[i] ?? "");
  }, HINT_EVERY_MS);
}

function clearTimers(): void {
  if (rec.iv !== null) clearInterval(rec.iv);
  stopHints();
  if (rec.maxTimer !== null) clearTimeout(rec.maxTimer);
  rec.iv = null;
  rec.maxTimer = null;
}

function stopProbe(): void {
  // The frame goes before the probe, so no tick is left pending on a probe that has been stopped.
  if (rec.volIv) guard(() => cancelAnimationFrame(rec.volIv));
  rec.volIv = 0;
  guard(() => rec.volumeProbe?.stop());
  rec.volumeProbe = null;
}

/** Undoes the live look: body class, mute, timers, the button's live class and label. */
function undoLive(): void {
  guard(() => document.body.classList.remove("recording", "recording--breath"));
  setMuted(false);
  clearTimers();
  guard(() => byId("talkbtn")?.classList.remove("talkbtn--live"));
  setLabel("按住说");
}

function listeningFigure(): void {
  const fig = document.querySelector(".say__mascot .mascot");
  if (!fig) return;
  fig.setAttribute("data-state", "listening");
  fig.classList.remove("mascot--idle", "mascot--happy");
  fig.classList.add("mascot--listening");
}

/** A press (or the record page's toggle) is being started or is live. */
export function captureRunning(): boolean {
  return rec.active || rec.starting;
}

/**
 * Runs a press through two phases: `starting` during the device checks, then `active` once the
 * page looks live and the microphone is being opened. Either phase can be ended from outside
 * during an await, so each wait is followed by a check.
 */
export async function beginCapture(): Promise<void> {
  // A finishing capture still reads `rec` between its awaits, and a new press would overwrite the
  // recorder, chunks and stream it is using.
  if (rec.ending) return;
  // A press on top of a working recording is ignored. One that is active without a recorder,
  // because the microphone is still opening or failed in native mode, is torn down and started
  // again.
  if (rec.active && rec.media) return;
  if (rec.active) hardResetRec("reentrant");
  const my = ++rec.gen;
  rec.starting = true;
  rec.pressAt = Date.now();
  rec.mode = "web";
  rec.native = null;
  // Nothing records unless the button is still held once the checks are done.
  const held = (): boolean => rec.gen === my;

  const device = await deviceReady();
  // Leaves `starting` untouched on purpose of ownership: whoever changed `gen` has either cleared
  // it or set it for a newer press.
  if (!held()) return;
  if (device) {
    const perm = await devicePermission();
    if (!held()) return;
    if (perm === "denied") {
      // Cleared before leaving, otherwise `captureRunning` would keep reporting a press that is
      // over.
      rec.starting = false;
      logEvent("native_asr_denied", {});
      softSay(MSG_NATIVE_DENIED);
      go("record?mode=text");
      return;
    }
    rec.mode = "native";
    rec.native = nativeListen({
      lang: "zh-CN",
      onPartial: (text: string) => {
        // Both checks matter: `gen` rejects partials of an older press, and `active` rejects those
        // arriving before the page is live or after it ended.
        if (rec.gen !== my || !rec.active) return;
        stopHints();
        setLiveText(text);
      },
    });
    diag.note("mic", "mode", { ok: true, detail: NATIVE_MODE_NOTE });
  } else if (!CAP.canRecord) {
    // Reached only without a device recognizer; with one, a browser that cannot record may still
    // be used, and the failed recording is handled further down.
    rec.starting = false;
    toast(MSG_NO_MIC);
    go("record?mode=text");
    return;
  }

  // Both flags change with no await in between, so `captureRunning` never reads false in the
  // middle of a start.
  rec.starting = false;
  rec.active = true;
  rec.srText = "";
  rec.chunks = [];
  rec.t0 = Date.now();
  guard(() => document.body.classList.add("recording"));
  setMuted(true);
  guard(() => byId("talkbtn")?.classList.add("talkbtn--live"));
  setLabel("松手结束");
  rec.iv = setInterval(() => {
    const el = byId("recTimer");
    if (el) el.textContent = fmtSecs(Date.now() - rec.t0);
  }, 100);

  let stream: MediaStream | null = null;
  try {
    stream = await openMic();
    // The hold may have ended while the microphone was opening. The stream is not in `rec` yet, so
    // it has to be stopped here or it stays on.
    if (!rec.active || !held()) {
      stopTracks(stream);
      return;
    }
    rec.stream = stream;
    const chunks = rec.chunks;
    const r = startRecorder(stream, chunks);
    rec.media = r.media;
    rec.mime = r.mime;
    if (rec.mode === "native") {
      diag.note("mic", "parallel_record", { ok: true, detail: "原生模式并行录音就绪（云端回落原料），容器=" + (r.mime || "默认") });
    } else {
      diag.note("mic", "open", { ok: true, detail: "麦克风已打开，录音容器=" + (r.mime || "默认") });
    }
  } catch (err) {
    stopTracks(stream);
    rec.media = null;
    rec.stream = null;
    // A device listen can do without the recording, so only a note is made. In web mode the
    // recording is needed, and the branch below closes the capture and moves to typing.
    if (rec.mode === "native") {
      diag.note("mic", "parallel_record", { ok: false, detail: "并行录音不可用（回落链将无原料）：" + errMsg(err, 80) });
    } else {
      diag.note("mic", "open", { ok: false, code: errName(err), detail: "拿不到麦克风：" + errMsg(err, 80) });
      // A release during the prompt has already ended this capture and said so.
      if (!rec.active || !held()) return;
      rec.active = false;
      undoLive();
      logEvent("mic_fail", { name: errName(err) });
      toast(errName(err) === "NotAllowedError" ? MSG_MIC_DENIED : MSG_NO_MIC);
      go("record?mode=text");
      return;
    }
  }
  // The device listen goes on without the recording, unless the hold ended while it failed.
  if (!rec.active || !held()) return;

  // In native mode no probe is made and the tick is not started here, so the silence lines and the
  // breathing look belong to web mode.
  if (rec.mode === "web" && rec.stream) {
    rec.volumeProbe = createVolumeProbe(rec.stream);
    rec.volIv = requestAnimationFrame(volumeTick);
  }
  rec.lowSince = 0;
  rec.breathing = false;
  rec.silentState = null;
  guard(listeningFigure);
  startHints();
  if (rec.mode === "web") startCaptions(my);
  // Ends a long hold just as a release would, so what was said is still recognised. The `held()`
  // check keeps an old timer from ending a newer capture.
  rec.maxTimer = setTimeout(() => {
    if (rec.active && held()) void endCapture();
  }, ASR.maxSeconds * 1000);
}

/**
 * Starts the page's own captions beside the recording. They appear live and serve as the last
 * source of text; if they cannot start, the capture goes on without them.
 */
function startCaptions(my: number): void {
  let sr: WebSpeech | null = null;
  try {
    sr = (createWebSpeech() as WebSpeech | null | undefined) ?? null;
    if (!sr) return;
    sr.onresult = (ev) => {
      // Release bumps `gen`, so results that arrive after it are dropped; `endCapture` uses what
      // `srText` held at that moment.
      if (rec.gen !== my) return;
      let text = "";
      const results = ev.results;
      // The text is rebuilt from the full result list on each event. Results "你好" and "吗" give
      // "你好吗"; appending to the old text instead would repeat earlier words.
      for (let i = 0; i < results.length; i++) text += results[i]?.[0]?.transcript ?? "";
      rec.srText = text;
      if (text && rec.active) {
        stopHints();
        setLiveText(text);
      }
    };
    sr.onerror = () => { /* captions are a bonus */ };
    sr.start();
    // Stored only after `start()` succeeded, so a recognizer that threw is never stopped later.
    rec.sr = sr;
  } catch {
    rec.sr = null;
  }
}

/**
 * One frame of the live figure: passes the voice measures to CSS variables and follows how long it
 * has been quiet. It reschedules itself while the capture is active.
 */
export function volumeTick(): void {
  rec.volIv = 0;
  if (!rec.active) return;
  const p = rec.volumeProbe;
  const level = p ? p.getLevel() : 0;
  const pitch = p ? p.getPitch() : 0;
  setRootVar("--ip-vol", level);
  // Maps pitch 100 to 350 onto 0 to 1 and clamps the rest: 225 gives 0.5, and 0, the value without
  // a probe, gives 0.
  setRootVar("--ip-pitch", Math.min(1, Math.max(0, (pitch - 100) / 250)));
  setRootVar("--ip-rate", p ? p.getRate() : 0);
  setRootVar("--ip-tension", p ? p.getTension() : 0);
  const now = Date.now();
  if (level < QUIET_LEVEL) {
    // Set on the first quiet frame only, so the silence is measured from its beginning.
    if (!rec.lowSince) rec.lowSince = now;
    const quiet = now - rec.lowSince;
    // Grows evenly with the silence: 4 s gives 0.5, and from 8 s on it stays at 1.
    setRootVar("--ip-shrink", Math.min(1, quiet / 8000));
    if (quiet > 3000 && !rec.breathing) {
      rec.breathing = true;
      guard(() => document.body.classList.add("recording--breath"));
    }
    // Tested from the longest down, since a long silence meets all three limits. 4 s gives
    // "light", 6 s "enc", 12 s "long"; exactly 3 s still gives null.
    const state: SilentState = quiet > 10000 ? "long" : quiet > 5000 ? "enc" : quiet > 3000 ? "light" : null;
    if (state && state !== rec.silentState) {
      rec.silentState = state;
      stopHints();
      setLiveText(pickSilence(SILENCE_GROUP[state]));
    }
  } else {
    setRootVar("--ip-shrink", 0);
    rec.lowSince = 0;
    if (rec.breathing) {
      rec.breathing = false;
      guard(() => document.body.classList.remove("recording--breath"));
    }
    // The calming lines return only if a silence line had replaced them; otherwise live captions
    // would be overwritten on the next loud frame.
    if (rec.silentState) startHints();
    rec.silentState = null;
  }
  rec.volIv = requestAnimationFrame(volumeTick);
}

/**
 * Reads `rec.chunks` and `rec.mime` at the time of the call, so it has to run before a reset
 * replaces the array.
 */
export function waitForBlob(media: MediaRecorder): Promise<Blob | null> {
  return collectAudio(media, rec.chunks, rec.mime);
}

function chars(text: string): number {
  return text.length;
}

/**
 * Turns a release into a draft or a soft message. Audio is collected, the device recognizer
 * settles, the microphone closes, and then text is taken from device, cloud or captions in that
 * order.
 */
export async function endCapture(): Promise<void> {
  if (!rec.active) {
    // Released before the capture went live: nothing was recorded, nothing is sent.
    if (rec.starting) {
      rec.starting = false;
      // Cancels the waiting start: with `my` at 3, `gen` becomes 4, so `held()` is false once the
      // device check returns and nothing goes live.
      rec.gen += 1;
      softSay(MSG_SHORT);
    }
    return;
  }
  rec.active = false;
  // Blocks new presses until the `finally` below, which lets this function keep reading `rec`
  // across its awaits.
  rec.ending = true;
  rec.gen += 1;
  const pressMs = Date.now() - rec.pressAt;
  const mode = rec.mode;
  const t0 = rec.t0;
  try {
    undoLive();
    // Read before the recognizer is stopped, because its later results are ignored.
    const captions = rec.srText.trim();
    guard(() => rec.sr?.stop());

    let audio: Blob | null = null;
    if (rec.media) {
      try {
        // Must come before the tracks are stopped further down, so the recorder can finish with
        // its source still open.
        audio = await waitForBlob(rec.media);
      } catch {
        audio = null;
      }
    }
    // Taken before the device wait, so up to 3 s of settling does not stretch the duration given
    // to `extractVoiceFeatures`.
    const durationMs = Date.now() - t0;
    const bytes = audio ? audio.size : 0;
    diag.note("mic", "captured", {
      ok: bytes > 0, ms: durationMs,
      detail: "模式=" + mode + " 录音字节=" + bytes + " 时长=" + (durationMs / 1000).toFixed(1) + "s"
        + (captions ? " 内置字幕=\"" + head(captions, 30) + "\"" : ""),
    });

    let nres: NativeResult | null = null;
    if (mode === "native" && rec.native) {
      const handle = rec.native;
      guard(() => handle.stop());
      nres = await within(handle.done, NATIVE_SETTLE_MS);
      rec.native = null;
    }

    stopTracks(rec.stream);
    rec.sr = null;
    rec.media = null;
    rec.stream = null;
    stopProbe();
    setRootVar("--ip-vol", 0);

    // Captions are the starting value and a better result overwrites them; if device and cloud
    // both fail, they remain as the transcript.
    let text = captions;
    let nativeFail = "";
    let cloudFail: RecognitionResult | null = null;
    // Null means the cloud has not been asked yet; the empty-text branch reuses an answer obtained
    // here.
    let probe: string | null = null;
    const allowed = cloudAllowed();
    if (nres && nres.ok && nres.text) {
      text = nres.text;
      const ms = Date.now() - t0;
      diag.note("asr", "native", { ok: true, ms, detail: "设备识别完成，" + chars(text) + " 字" });
      logEvent("asr_ok", { engine: "native", ms: 0, totalMs: ms, chars: chars(text) });
    } else {
      if (nres && !nres.ok) {
        nativeFail = (nres as { code?: string }).code || "native_failed";
        const ms = Date.now() - t0;
        diag.note("asr", "native", { ok: false, code: nativeFail, ms, detail: "设备识别未给出文本（" + nativeFail + "）⇒ 自动回落云端" });
        logEvent("asr_fail", { engine: "native", code: nativeFail, totalMs: ms });
      }
      if (audio && audio.size > 0) {
        if (allowed) {
          probe = await probeCloud();
          if (probe !== "unavailable") {
            setLabel("识别中…");
            setLiveText(COPY.analyzing[0] ?? "");
            const r = await recognize(audio);
            if (r.ok && r.text) {
              text = r.text;
              diag.note("asr", "cloud_fallback", { ok: true, ms: r.ms || 0, detail: "原生失败（" + (nativeFail || "无") + "）后云端识别成功，" + chars(text) + " 字" });
              logEvent("asr_ok", { engine: "cloud_fallback", ms: r.ms || 0, totalMs: r.totalMs || 0, chars: chars(text) });
            } else {
              cloudFail = r;
              logEvent("asr_fail", { engine: "cloud", code: r.code || "", errNo: 0, totalMs: r.totalMs || 0 });
            }
          }
        } else {
          logEvent("asr_skipped", { reason: "cloud_disabled_by_user" });
        }
      }
    }
    setLabel("按住说");

    if (!text) {
      // The most specific reason wins: the cloud's own code, else "no_speech" when bytes were
      // recorded, else "no_audio".
      const reason = cloudFail ? cloudFail.code || "failed" : bytes > 0 ? "no_speech" : "no_audio";
      logEvent("asr_empty", { reason, had_sr: captions ? 1 : 0, mode });
      // Here the app ran without a device recognizer. If the cloud is also off or unavailable,
      // speaking again cannot give text, so the user is sent to typing instead of being asked to
      // retry.
      if (isNativeApp() && mode === "web") {
        const viable = allowed && (probe ?? await probeCloud()) !== "unavailable";
        if (!viable) {
          softSay(MSG_NO_SERVICE);
          go("record?mode=text");
          return;
        }
      }
      softSay(pressMs < SHORT_PRESS_MS ? MSG_SHORT : MSG_NOISY);
      render();
      return;
    }

    diag.note("input", "transcript", { ok: true, raw: text, detail: "进入 AI 链路的文本（" + chars(text) + " 字）" });
    let features: Record<string, unknown> | null = null;
    // Voice features are an extra: if extraction throws, the draft still starts, just without
    // them.
    if (audio && audio.size > 0) {
      try {
        features = (await extractVoiceFeatures(audio, text, durationMs)) as unknown as Record<string, unknown>;
        logEvent("voice_features", {
          rate: features.speech_rate_chars_per_sec, pauses: features.pause_count_over_2s,
          vol: features.volume_peak, fillers: features.filler_count,
        });
      } catch {
        features = null;
        logEvent("voice_features", { failed: 1 });
      }
    }
    // The draft has to exist before the features are patched onto it, and both come before the
    // move to the analysing page.
    startDraft(text, "r_" + Date.now().toString(36));
    if (features) patchDraft({ voiceFeatures: features });
    logEvent("draft_start", { chars: chars(text), via: cloudFail ? "sr_fallback" : "cloud", has_voice: features ? 1 : 0 });
    go("analyzing");
  } finally {
    // Runs on the early returns and on errors too; were it skipped, `beginCapture` would refuse
    // every later press.
    rec.ending = false;
  }
}

/**
 * Drops the capture at once without recognising anything, and can be called in any state. `ending`
 * is left as it is, because a running `endCapture` clears it itself.
 */
export function hardResetRec(reason?: string): HomeCapture {
  rec.active = false;
  rec.starting = false;
  // Makes a start that is still waiting give up, and cuts off late partials and captions.
  rec.gen += 1;
  guard(() => document.body.classList.remove("recording"));
  setMuted(false);
  guard(clearTimers);
  guard(stopProbe);
  guard(() => rec.sr?.stop());
  guard(() => rec.native?.stop());
  guard(() => stopRecorder(rec.media));
  guard(() => stopTracks(rec.stream));
  rec.sr = null;
  rec.media = null;
  rec.stream = null;
  rec.native = null;
  rec.chunks = [];
  guard(() => byId("talkbtn")?.classList.remove("talkbtn--live"));
  guard(() => setLabel("按住说"));
  setRootVar("--ip-vol", 0);
  if (reason) console.warn("[ASR] 首页录音硬复位: " + reason);
  return rec;
}

/** Render step: the analysing screen's stuck hint never outlives a render. */
export function cancelStuckHint(): void {
  if (rec.stuckTimer !== null) clearTimeout(rec.stuckTimer);
  rec.stuckTimer = null;
}

// Back navigation asks this capture before leaving and lets it finish first; a start still
// waiting on the device counts too, so leaving cancels it instead of letting it go live later.
setCaptureControl({ active: captureRunning, end: endCapture });
