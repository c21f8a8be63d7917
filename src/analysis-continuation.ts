// The analysis continuation of a venting turn: main analysis, the mascot's emotion and
// opening line, the memory save, then the first follow-up question or the card. It runs to
// its end wherever the user is by then, but belongs to its turn: after every wait it drops
// its writes and navigation once the open draft is another turn's (or gone).
import { api } from "./api.js";
import { go } from "./router.js";
import * as memory from "./memory.js";
import { COPY, pickBy, pickEmotionResponse } from "./prompts/copy.js";
import { resolveEmotionKey } from "./state-machine.js";
import { extractPartialSummary } from "./stream-summary.js";
import { addAsked, appendConvo, getState, patchDraft, setEmotion, toast, type Draft, type Rec } from "./store.js";
import { logTurnEvent, openingLine, playCue } from "./turn-peers.js";

/** The identity of a turn: its record id and when it opened (two turns may share an empty id). */
export function turnOf(draft: Draft | null | undefined): string {
  return draft ? `${draft.recordId}|${draft.createdAt}` : "";
}

/** True while the open draft is still the turn a run started for. */
export function isCurrentTurn(turn: string): boolean {
  return turn !== "" && turnOf(getState().draft) === turn;
}

/** Writes the streamed summary into the analysing page's box while that page is shown. */
function showPartialSummary(text: string): void {
  const box = document.getElementById("analyzingSummary");
  if (box) box.textContent = text;
}

/** A step that failed: home with a soft word, the draft (and the user's words) left as they are. */
function backHome(turn: string, message: string): void {
  if (!isCurrentTurn(turn)) return;
  toast(message);
  go("say");
}

function emotionAndOpening(analysis: Rec): void {
  try {
    const key = resolveEmotionKey(analysis);
    const n = Number(analysis.intensity);
    setEmotion(key, Number.isFinite(n) && n !== 0 ? n : 5);
    playCue(key === "danger" ? "danger" : key === "default" ? "calm" : "emotion");
    const opening = openingLine(key);
    if (opening) {
      appendConvo("ai", opening);
      patchDraft({ opening });
    }
  } catch { /* the mascot's side of the turn is optional */ }
}

function saveToMemory(draft: Draft, analysis: Rec): void {
  try {
    if (getState().user.settings.memory_on !== true) return;
    const id = draft.recordId || "sess_" + Date.now().toString(36);
    void memory.saveSessionWithMemory({
      session: { id }, analysis, transcript: draft.transcript || "", dateISO: new Date().toISOString(),
    }).catch(() => {});
  } catch { /* memory is optional */ }
}

export async function runAnalysisAndContinue(): Promise<void> {
  const draft = getState().draft;
  if (!draft) {
    go("say");
    return;
  }
  const turn = turnOf(draft);
  let analysis: Rec;
  try {
    analysis = await api.analyze({
      transcript: draft.transcript,
      voiceFeatures: draft.voiceFeatures ?? undefined,
      onProgress: (text: string) => {
        if (!isCurrentTurn(turn)) return;
        showPartialSummary(extractPartialSummary(text));
      },
    }) as unknown as Rec;
  } catch {
    backHome(turn, "刚刚没接上，再说一次好吗");
    return;
  }
  if (!isCurrentTurn(turn)) return;
  patchDraft({ analysis });
  emotionAndOpening(analysis);
  saveToMemory(draft, analysis);

  if (!analysis.needs_followup) {
    await toConfirm();
    return;
  }
  if (await nextFollowupStep(turn, { analysis, asked: [], userAnswer: "", round: 0 }) === "question") go("followup");
}

export interface FollowupAsk { analysis: unknown; asked: string[]; userAnswer: string; round: number }

/**
 * Asks for the next follow-up step of a turn: a new question is put on the draft and its
 * round counted ("question"), a closing step builds the card ("card"); a throw counts as
 * closing. Nothing happens once the turn is no longer the open one ("dropped").
 */
export async function nextFollowupStep(turn: string, ask: FollowupAsk): Promise<"question" | "card" | "dropped"> {
  let step: Rec;
  try {
    step = await api.followup(ask) as unknown as Rec;
  } catch {
    step = { ready_for_card: true };
  }
  if (!isCurrentTurn(turn)) return "dropped";
  if (step.ready_for_card) {
    await toConfirm();
    return "card";
  }
  const question = typeof step.question === "string" ? step.question : "";
  patchDraft({ currentQuestion: question, empathy: typeof step.empathy === "string" ? step.empathy : "" });
  addAsked(question);
  logTurnEvent("followup_round", { round: ask.asked.length + 1 });
  return "question";
}

export async function toConfirm(): Promise<void> {
  const draft = getState().draft;
  if (!draft) {
    go("say");
    return;
  }
  const turn = turnOf(draft);
  const asked = Array.isArray(draft.asked) ? draft.asked : [];
  const answers = Array.isArray(draft.answers) ? draft.answers.filter((a) => typeof a === "string" && a !== "") : [];
  let card: Rec;
  try {
    card = await api.cardGenerate({
      analysis: draft.analysis, followup: asked, extra: answers.join(" / "), transcript: draft.transcript || "",
    }) as unknown as Rec;
  } catch {
    backHome(turn, "卡片没生成出来，素材先留着");
    return;
  }
  if (!isCurrentTurn(turn)) return;
  patchDraft({ card, cardShown: true });
  appendConvo("ai", buildConvoResponse(card));
  appendConvo("ai", pickBy(COPY.closing) ?? "");
  go("confirm");
}

/** The mascot's reply to a card: two feelings at once for a `see` card, else by its first emotion. */
export function buildConvoResponse(card: Rec | null | undefined): string {
  const c: Rec = card && typeof card === "object" ? card : {};
  if (c.card_type === "see") {
    const a = typeof c.emotion_primary === "string" && c.emotion_primary ? c.emotion_primary : "轻松";
    const b = typeof c.emotion_secondary === "string" && c.emotion_secondary ? c.emotion_secondary : "难受";
    return `一边${a}，一边${b}，两种感受同时存在，是很正常的。`;
  }
  return pickEmotionResponse(c.emotion_primary);
}
