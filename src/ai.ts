// The analysis core: records and the local rule engine, one public module over small files.
export * from "./ai/records.js";
export * from "./ai/local-rules.js";
export * from "./ai/local-card.js";
export * from "./ai/local-timeline.js";
export * from "./ai/risk-lexicon.js";
