// The LLM transport: one call over the self-hosted gateway and the cloud SDK channel,
// with retries, JSON recovery and the channel status.
export * from "./llm/types.js";
export { call, callJson } from "./llm/transport.js";
export { extractJson, repairJson } from "./llm/json.js";
export { isStructural, transient, worthSwitchingModel, STRUCTURAL } from "./llm/classes.js";
export { errOf, scrubKey } from "./llm/errors.js";
export { runLadder, classifyOutcome } from "./llm/ladder.js";
export type { LadderPlan, Verdict } from "./llm/ladder.js";
export { TIERS, tierKey, scoreModel, usableEntries, rankCatalog } from "./llm/rank.js";
export type { RankedTier } from "./llm/rank.js";
export {
  MODULE_MAP, moduleFor, gatewayBody, readGatewayAnswer, replyLine,
  callSelf, selfEndpoint, selfChannelState, resetSelfChannel, COOL_DOWN_MS,
} from "./llm/self.js";
export {
  SDK_GLOBAL, MODEL_PARAMS, DEFAULT_SYSTEM, forcedMock, loadSdkFrom, loadSdk, ensureClient,
  hasClient, modelCatalog, modelRanking, buildChatRequest, runOnce,
} from "./llm/cloud.js";
export type { SdkSources } from "./llm/cloud.js";
export { providerName, isReal, stats, status, debug, probe, readyHint, resetTrace } from "./llm/status.js";
