// The in-app installer: the APK engine, the install guide and the home-screen helpers.
export * from "./install/engine.js";
export * from "./install/guide.js";
export * from "./install/home.js";
export { fmtBytes, sizeMatches, SIZE_TOLERANCE } from "./install/package.js";
