// Records shared by the transport, its two channels and the status views.

export type Tier = "fast" | "strong";

/**
 * Each field may be left out. `tier` is typed as a plain string, so the compiler does not hold a
 * caller to the two `Tier` names.
 */
export interface LlmCallOptions {
  stage?: string;
  system?: string;
  user?: string;
  temperature?: number;
  maxTokens?: number;
  json?: boolean;
  timeoutMs?: number;
  tier?: string;
  onProgress?: (text: string, piece: string) => unknown;
}

/** Result of `call` and `callJson`; which fields are set depends on the outcome. */
export interface LlmCallResult {
  ok: boolean;
  code?: string;
  text?: string;
  model?: string;
  data?: unknown;
  channel?: "self";
  degraded?: boolean;
  tried?: unknown[];
}

export interface LlmError {
  code: string;
  message?: string;
  requestId?: string;
  status?: number;
}

export interface LlmTraceEntry {
  stage: string;
  ok: boolean;
  code: string;
  ms: number;
  chars: number;
  model: string;
  sample: string;
}

export interface GatewayTry { model: string; ok: boolean; code: string }

/** What the gateway channel hands the transport for a reply of either kind. */
export interface SelfReply {
  /**
   * Unlike `LlmCallResult`, no field here is optional: a reply that failed still has to carry a
   * string for `text`, `model` and `code`.
   */
  ok: boolean;
  text: string;
  model: string;
  code: string;
  channel: "self";
  degraded: boolean;
  tried: unknown[];
}

export interface SelfChannel {
  state: "unknown" | "up" | "down";
  checkedAt: number;
  lastError: { code: string; message?: string } | null;
  model: string;
  degraded: boolean;
}

/** The subset of a catalogue entry that ranking reads. */
export interface ModelEntry {
  /**
   * Values are `unknown`, so each has to be narrowed before use: `credits` could be a number, a
   * string or absent, and the compiler accepts all three.
   */
  id?: unknown;
  disabled?: unknown;
  enabled?: unknown;
  onlyReasoning?: unknown;
  credits?: unknown;
  maxOutputTokens?: unknown;
  [other: string]: unknown;
}

export interface Switches { useJsonMode: boolean; useParams: boolean; useMaxTokens: boolean }

/**
 * `Partial` allows a switch to be absent, a third case beside true and false that the reader of
 * these options has to settle.
 */
export interface AttemptOptions extends Partial<Switches> {
  system?: string;
  user?: string;
  temperature?: number;
  maxTokens?: number;
  timeoutMs?: number;
  onProgress?: (text: string, piece: string) => unknown;
}

export interface AttemptOutcome {
  text: string;
  reasoning: string;
  finish?: string;
  err?: unknown;
}

export interface ChannelStats {
  calls: number;
  ok: number;
  fail: number;
  /**
   * A stage that has not been recorded has no entry, so its counters must be created before they
   * are added to.
   */
  byStage: Record<string, { ok: number; fail: number; ms: number }>;
  provider: string;
  model: string | null;
  lastError: LlmError | null;
  selfChannel: SelfChannel;
  real: boolean;
  /**
   * Null is a third answer; a plain truthiness test would merge it with false.
   */
  ready: boolean | null;
}

export type ChannelKind = "local" | "self" | "cloud" | "unknown";

export interface ChannelStatus extends ChannelStats {
  channel: ChannelKind;
  channelLabel: string;
  channelName: string;
  degraded: boolean;
}

export interface LlmDebug {
  provider: string;
  real: boolean;
  model: string | null;
  lastError: LlmError | null;
  selfChannel: SelfChannel;
  trace: LlmTraceEntry[];
}
