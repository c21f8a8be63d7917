// The prompt and language library: one public module over small files.
export * from "./prompts/vocab.js";
export * from "./prompts/sermon.js";
export * from "./prompts/card-lib.js";
export * from "./prompts/templates.js";
export * from "./prompts/builders.js";
export * from "./prompts/copy.js";
