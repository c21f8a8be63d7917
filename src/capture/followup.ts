// The follow-up page's hold-to-talk: the device recognizer first, then the cloud on the
// parallel recording. The text lands in the answer box for the user to correct; it is never
// submitted by itself. Every route change aborts a live capture synchronously.
import { logEvent, probeCloud, recognize } from "../asr.js";
import * as diag from "../diag.js";
import { ipMascot } from "../frame.js";
import { mascot } from "../ip.js";
import { nativeListen, type NativeListen, type NativeResult } from "../native-asr.js";
import { touchInteraction } from "../store.js";
import { createVolumeProbe, type VolumeProbe } from "../voice.js";
import {
  byId, CAP, cloudAllowed, collectAudio, deviceReady, devicePermission, errMsg, errName, fmtSecs, guard, openMic,
  setAnswerBusy, setRootVar, startRecorder, stopRecorder, stopTracks, within,
} from "./media.js";

/**
 * Longest a press may go without a running recorder, counted from the press itself, so the device
 * checks and the wait in `openMic` use it up too. It holds in native mode as well: a listen whose
 * parallel recording has neither started nor failed by then is reset.
 */
export const FU_START_TIMEOUT_MS = 3500;
/**
 * How long `fuFinishCapture` gives the device recognizer to settle after being stopped. Without a
 * usable result the cloud branch gets its turn.
 */
const NATIVE_SETTLE_MS = 3000;

export const FU_HINT = Object.freeze({
  noMic: "这个环境拿不到麦克风，直接打字告诉我也可以",
  startTimeout: "刚才没启动起来，再按住说一次试试",
  nativeDenied: "需要麦克风权限才能说话，可以直接打字回答",
  micFailed: "麦克风没拿到权限，直接打字告诉我也可以",
  cancelled: "已取消这次录音，想说再按住说，或者直接打字",
  noText: "水里有点吵，我没听清，你愿意打字告诉我吗？",
  filled: "已经帮你写进输入框，改一改再点「回答」也可以",
});

type Timer = ReturnType<typeof setTimeout>;

/**
 * State of the single follow-up capture. Handles sit here only while the capture owns them:
 * `fuFinishCapture` moves them into locals on release, and `fuStop` releases and clears them on
 * the spot.
 */
export interface FollowupCapture {
  active: boolean;
  mode: "web" | "native";
  native: NativeListen | null;
  stream: MediaStream | null;
  media: MediaRecorder | null;
  chunks: Blob[];
  mime: string;
  t0: number;
  probe: VolumeProbe | null;
  /**
   * Pending animation frame id; 0 means none is scheduled.
   */
  volIv: number;
  timerIv: Timer | 0;
  startWatchdog: Timer | null;
  /**
   * Last failure code of a finished recognition. It starts as the device's code, and a cloud
   * failure that carries its own code replaces it.
   */
  nativeFailCode: string;
  /** Bumped by every start and stop: waits that find it changed belong to an older capture. */
  gen: number;
}

export const fuRec: FollowupCapture = {
  active: false, mode: "web", native: null, stream: null, media: null, chunks: [], mime: "", t0: 0,
  probe: null, volIv: 0, timerIv: 0, startWatchdog: null, nativeFailCode: "", gen: 0,
};

export function fuHint(text?: string): void {
  const el = byId("fuTalkHint");
  if (el) el.textContent = text || "";
}

function setLabel(text: string): void {
  const el = byId("fuTalkLabel");
  if (el) el.textContent = text;
}

export function fuMascotSwap(pose: string): void {
  const box = byId("fuMascot");
  if (box) box.innerHTML = mascot(pose, 130);
}

export function fuMascotRestore(): void {
  const box = byId("fuMascot");
  if (box) box.innerHTML = ipMascot(130);
}

/**
 * Puts the button, label and clock at rest and frees the answer button that `fuBeginCapture`
 * marked busy. The hint line is left alone, so callers can set their message before or after.
 */
export function fuUiReset(label?: string): void {
  guard(() => byId("fuTalk")?.classList.remove("talkbtn--live", "talkbtn--press", "talkbtn--cancel"));
  setLabel(label || "按住说");
  const timer = byId("fuTalkTimer");
  if (timer) timer.textContent = "0.0s";
  setAnswerBusy(byId("fuNext"), false);
}

/**
 * Feeds the microphone level to the figure once per frame. The id is zeroed first because the
 * frame that is running can no longer be cancelled; the loop ends by itself once `active` is
 * false.
 */
export function fuVolTick(): void {
  fuRec.volIv = 0;
  if (!fuRec.active) return;
  setRootVar("--ip-vol", fuRec.probe ? fuRec.probe.getLevel() : 0);
  fuRec.volIv = requestAnimationFrame(fuVolTick);
}

/** The watchdog, the timer, the tick and the probe: nothing that holds the recording. */
function releaseLive(): void {
  if (fuRec.startWatchdog !== null) clearTimeout(fuRec.startWatchdog);
  fuRec.startWatchdog = null;
  if (fuRec.timerIv) clearInterval(fuRec.timerIv);
  fuRec.timerIv = 0;
  if (fuRec.volIv) guard(() => cancelAnimationFrame(fuRec.volIv));
  fuRec.volIv = 0;
  // Reset after the frame is cancelled, otherwise the last level drawn would stay on the figure.
  setRootVar("--ip-vol", 0);
  guard(() => fuRec.probe?.stop());
  fuRec.probe = null;
}

/** Stops the recorder and the microphone together: stopping one alone can block the next press. */
function releaseMedia(media: MediaRecorder | null, stream: MediaStream | null): void {
  guard(() => stopRecorder(media));
  guard(() => stopTracks(stream));
  console.info("[ASR] 录音资源已释放（追问页）");
}

/**
 * Clears only `stream`; `media`, `chunks` and `native` stay set for the caller to drop, as
 * `fuStop` does right afterwards.
 */
export function fuStopStreams(): void {
  releaseLive();
  if (fuRec.native) {
    const handle = fuRec.native;
    guard(() => handle.stop());
  }
  releaseMedia(fuRec.media, fuRec.stream);
  fuRec.stream = null;
}

/** Ends this capture on the spot: nothing recognised, the row and the figure back at rest. */
function fuStop(): void {
  fuRec.active = false;
  // Bumped before anything is released, so a start or a recognition still waiting finds itself
  // outdated when it resumes.
  fuRec.gen += 1;
  fuStopStreams();
  fuRec.media = null;
  fuRec.chunks = [];
  fuRec.native = null;
  guard(fuMascotRestore);
  fuUiReset("按住说");
}

/**
 * Works even when no capture is active, unlike `fuAbort`, and keeps the hint text, which is why
 * callers write their hint after it.
 */
export function fuHardReset(reason?: string): void {
  fuStop();
  fuRec.mode = "web";
  setRootVar("--ip-vol", 0);
  if (reason) console.warn("[ASR] 追问页录音硬复位: " + reason);
}

export function fuAbort(): void {
  // After release `active` is already false, so a recognition in progress is not stopped here; the
  // `current` check in `fuFinishCapture` discards its text if the page has changed.
  if (!fuRec.active) return;
  fuStop();
  fuHint("");
}

/** Render step: a live follow-up capture never outlives its page. */
export function abortFollowupCapture(): void {
  if (fuRec.active) fuAbort();
}

export async function fuBeginCapture(): Promise<void> {
  if (fuRec.active) fuHardReset("reentrant");
  if (!CAP.canRecord) {
    guard(() => byId("fuTalk")?.classList.remove("talkbtn--press"));
    fuHint(FU_HINT.noMic);
    return;
  }
  // The number identifies this press. If `my` is 5 and the user releases during a wait, the finish
  // sets `gen` to 6, `live()` turns false, and the start gives up at its next check.
  const my = ++fuRec.gen;
  const live = (): boolean => fuRec.active && fuRec.gen === my;
  // `chunks` must be a fresh array, since an earlier recognition may still hold the previous one.
  // `t0` is the moment of the press, so the clock also counts the setup time.
  Object.assign(fuRec, { active: true, mode: "web", native: null, media: null, stream: null, chunks: [], mime: "", nativeFailCode: "", t0: Date.now() });
  guard(() => byId("fuTalk")?.classList.add("talkbtn--live"));
  setLabel("松手结束");
  setAnswerBusy(byId("fuNext"), true);
  fuHint("");
  guard(() => fuMascotSwap("listening"));
  fuRec.timerIv = setInterval(() => {
    const el = byId("fuTalkTimer");
    if (el) el.textContent = fmtSecs(Date.now() - fuRec.t0);
  }, 100);
  fuRec.startWatchdog = setTimeout(() => {
    fuRec.startWatchdog = null;
    if (live() && !fuRec.media) {
      fuHardReset("start_timeout");
      fuHint(FU_HINT.startTimeout);
    }
  }, FU_START_TIMEOUT_MS);

  // Release, abort or a new press can happen during any await in this function, so `live()` is
  // asked again after each one before shared state is touched.
  const device = await deviceReady();
  if (!live()) return;
  if (device) {
    const perm = await devicePermission();
    if (!live()) return;
    if (perm === "denied") {
      fuHardReset("native_denied");
      fuHint(FU_HINT.nativeDenied);
      return;
    }
    fuRec.mode = "native";
    fuRec.native = nativeListen({
      lang: "zh-CN",
      // Release bumps `gen`, so a late partial cannot overwrite the hint shown after the capture
      // ended.
      onPartial: (text: string) => {
        if (fuRec.gen === my && text) fuHint("「" + text + "」");
      },
    });
    logEvent("fu_native_start", {});
  }
  if (!live()) return;

  let stream: MediaStream | null = null;
  try {
    stream = await openMic();
    // Until it is stored in `fuRec`, this stream is known only here. If the capture ended while
    // the microphone was opening, no other code can stop it and it would stay on.
    if (!live()) {
      stopTracks(stream);
      return;
    }
    fuRec.stream = stream;
    const r = startRecorder(stream, fuRec.chunks);
    fuRec.media = r.media;
    fuRec.mime = r.mime;
    fuRec.probe = createVolumeProbe(stream);
    fuVolTick();
    if (fuRec.startWatchdog !== null) clearTimeout(fuRec.startWatchdog);
    fuRec.startWatchdog = null;
    diag.note("mic", "fu_open", { ok: true, detail: "追问页录音就绪 模式=" + fuRec.mode + " 容器=" + (r.mime || "默认") });
  } catch (err) {
    if (!live()) {
      stopTracks(stream);
      return;
    }
    // In web mode the recording is the sole source of text, so losing it ends the capture. In
    // native mode the device listen carries on without it.
    if (fuRec.mode === "web") {
      stopTracks(stream);
      fuHardReset("start_failed");
      logEvent("fu_mic_fail", { name: errName(err) });
      fuHint(FU_HINT.micFailed);
      return;
    }
    guard(() => stopRecorder(fuRec.media));
    stopTracks(stream);
    fuRec.media = null;
    fuRec.stream = null;
    diag.note("mic", "fu_parallel", { ok: false, detail: "追问页并行录音不可用：" + errMsg(err, 60) });
    // `media` stays null from here on, so a watchdog left running would reset a device listen that
    // is working.
    if (fuRec.startWatchdog !== null) clearTimeout(fuRec.startWatchdog);
    fuRec.startWatchdog = null;
  }
}

/**
 * Takes the capture from release to text in the answer box. Recognizer and recorder are settled
 * first, then the microphone is let go, and only then does a cancel return or recognition begin.
 */
export async function fuFinishCapture(cancelled: boolean): Promise<void> {
  if (!fuRec.active) return;
  // Cleared before the first await, so a second release event returns at the check above.
  fuRec.active = false;
  const my = ++fuRec.gen;
  const ms = Date.now() - fuRec.t0;
  // The answer box this capture may fill: a newer question or capture makes the result stale.
  const box = byId("fuInput") as HTMLTextAreaElement | HTMLInputElement | null;
  // Three things make the result stale: a newer press or reset changed `gen`, a capture is live,
  // or the page was redrawn and `fuInput` is now another element.
  const current = (): boolean => fuRec.gen === my && !fuRec.active && byId("fuInput") === box;

  // This capture's resources leave `fuRec` now, so a newer press cannot take them over.
  const { media, stream, chunks, native: handle, mode, mime } = fuRec;
  fuRec.media = null;
  fuRec.stream = null;
  fuRec.native = null;
  fuRec.chunks = [];
  releaseLive();

  let nres: NativeResult | null = null;
  if (mode === "native" && handle) {
    guard(() => handle.stop());
    nres = await within(handle.done, NATIVE_SETTLE_MS);
  }
  let audio: Blob | null = null;
  if (media) {
    try {
      // Collected before `releaseMedia` ends the tracks; a failure here just leaves the cloud
      // without audio.
      audio = await collectAudio(media, chunks, mime);
    } catch {
      audio = null;
    }
  }
  releaseMedia(media, stream);

  if (cancelled) {
    if (current()) {
      guard(fuMascotRestore);
      fuUiReset("按住说");
      fuHint(FU_HINT.cancelled);
    }
    logEvent("fu_voice_cancel", { ms });
    return;
  }

  if (current()) {
    guard(() => fuMascotSwap("thinking"));
    setLabel("识别中…");
  }

  let text = "";
  let failCode = "";
  try {
    if (nres && nres.ok && nres.text) {
      text = nres.text;
      diag.note("asr", "fu_native", { ok: true, detail: "追问页设备识别 " + text.length + " 字" });
    } else {
      // A device result that is ok but empty sets no failure code, yet still falls through to the
      // cloud.
      if (nres && !nres.ok) failCode = (nres as { code?: string }).code || "native_failed";
      // The order matters: the cloud is probed only when there is audio to send and the user's
      // setting allows it.
      if (audio && audio.size > 0 && cloudAllowed() && (await probeCloud()) !== "unavailable") {
        const r = await recognize(audio);
        if (r.ok && r.text) {
          text = r.text;
          logEvent("asr_ok", { engine: "fu_cloud_fallback", ms: r.ms || 0, totalMs: r.totalMs || 0, chars: text.length });
          diag.note("asr", "fu_cloud_fallback", {
            ok: true, detail: "追问页云端识别 " + text.length + " 字" + (failCode ? "（设备识别失败 " + failCode + " 后回落）" : ""),
          });
        } else {
          logEvent("asr_fail", { engine: "fu_cloud", code: r.code || "", totalMs: r.totalMs || 0 });
          if (r.code) failCode = r.code;
        }
      }
    }
  } catch (err) {
    text = "";
    console.warn("[ASR] 追问页识别出错", err);
  }
  fuRec.nativeFailCode = failCode;

  if (!current()) return;
  guard(fuMascotRestore);
  fuUiReset("按住说");
  if (text && box) {
    box.value = text;
    // Setting `value` from code fires no event, so this one is sent for listeners that react to
    // typing.
    box.dispatchEvent(new Event("input", { bubbles: true }));
    touchInteraction();
    fuHint(FU_HINT.filled);
  } else {
    fuHint(FU_HINT.noText);
  }
}
