// What the platform can record and recognise, the recorder's container, and the page's own
// recognizer for live captions. The three constructors are looked up once, at load.
import { audioContextClass, offlineContextClass, speechRecognitionClass, type PageRecognizer } from "../audio-platform.js";

export type { PageRecognizer } from "../audio-platform.js";

export interface CaptureCapability {
  getUserMedia: boolean;
  mediaRecorder: boolean;
  audioContext: boolean;
  offlineAudioContext: boolean;
  webSpeech: boolean;
  /** Everything the cloud path needs to record and encode. */
  canRecord: boolean;
}

const AudioCtx = audioContextClass();
const OfflineCtx = offlineContextClass();
const Recognizer = speechRecognitionClass();

/** Container types, most preferred first. */
export const MIME_CANDIDATES = ["audio/webm", "audio/mp4", "audio/ogg", "audio/webm;codecs=opus"] as const;

function hasGetUserMedia(): boolean {
  try {
    const md = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
    return !!md && typeof md.getUserMedia === "function";
  } catch {
    return false;
  }
}

function recorderClass(): typeof MediaRecorder | null {
  try {
    const r = (globalThis as { MediaRecorder?: typeof MediaRecorder }).MediaRecorder;
    return typeof r === "function" ? r : null;
  } catch {
    return null;
  }
}

export function capability(): CaptureCapability {
  const getUserMedia = hasGetUserMedia();
  const mediaRecorder = recorderClass() !== null;
  const audioContext = AudioCtx !== null;
  const offlineAudioContext = OfflineCtx !== null;
  return {
    getUserMedia,
    mediaRecorder,
    audioContext,
    offlineAudioContext,
    webSpeech: Recognizer !== null,
    canRecord: getUserMedia && mediaRecorder && audioContext && offlineAudioContext,
  };
}

export function pickMime(): string {
  const R = recorderClass();
  if (!R || typeof R.isTypeSupported !== "function") return "";
  for (const type of MIME_CANDIDATES) {
    try {
      if (R.isTypeSupported(type)) return type;
    } catch { /* skip a candidate whose check throws */ }
  }
  return "";
}

/** A continuous recognizer with interim results, not started; null when there is none. */
export function createWebSpeech(lang = "zh-CN"): PageRecognizer | null {
  if (!Recognizer) return null;
  try {
    const r = new Recognizer();
    r.lang = lang;
    r.continuous = true;
    r.interimResults = true;
    return r;
  } catch {
    return null;
  }
}
