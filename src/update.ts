// Version manifest, update checks and the update dialog.
export * from "./update/manifest.js";
export * from "./update/helpers.js";
export * from "./update/check.js";
export { doUpdate, primaryLabel, showModal, subCopy } from "./update/dialog.js";
export { webUpdateReload } from "./update/reload.js";
export { isManifestShape, pickWinner, safeAddress } from "./update/version.js";
export { queryParam, withoutTestSwitches } from "./update/query.js";
