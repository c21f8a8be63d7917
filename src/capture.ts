// Hold-to-talk capture: the home controller (`rec`) and the follow-up page's (`fuRec`), over
// the shared recorder mechanics and the capability snapshot `CAP`.
export { CAP, canSpeak, setAnswerBusy } from "./capture/media.js";
export {
  beginCapture, cancelStuckHint, captureRunning, endCapture, hardResetRec, rec, setLiveText, volumeTick, waitForBlob,
  type HomeCapture,
} from "./capture/home.js";
export {
  abortFollowupCapture, FU_HINT, FU_START_TIMEOUT_MS, fuAbort, fuBeginCapture, fuFinishCapture, fuHardReset, fuHint,
  fuMascotRestore, fuMascotSwap, fuRec, fuStopStreams, fuUiReset, fuVolTick, type FollowupCapture,
} from "./capture/followup.js";
