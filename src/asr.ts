// Speech module: what the platform can record, the cloud speech client, and the usage
// event log that the venting flow writes. The two halves share nothing but this front.
export { capability, pickMime, createWebSpeech, MIME_CANDIDATES, type CaptureCapability, type PageRecognizer } from "./asr/capability.js";
export {
  probeCloud, recognize, attemptRecognizeOnce, cloudState, cloudConfigured, PROBE_FRESH_MS, DEFAULT_ENGINE,
  type CloudReadiness, type CloudState, type RecognitionResult, type RecognitionAttempt,
} from "./asr/client.js";
export { preprocessForAsr, encodeWav16kBase64, blobToWav16kBase64, wavBytes, bytesToBase64, WAV_RATE } from "./asr/wav.js";
export { isLikelyHallucination, isTransient, describeError, clipLimitFailure, estimateAudioMs, HALLUCINATION_RE } from "./asr/judge.js";
export {
  logEvent, flushEvents, stashLocalEvents, getLocalEvents, EVENTS_KEY, DEV_TAG_KEY, EVENTS_MAX,
  type UsageEvent,
} from "./asr/events.js";
