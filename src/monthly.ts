// The monthly review: pure rules over the saved timelines, and the app side that stores the
// review as a timeline and announces it in a small card.
export * from "./monthly/rules.js";
export * from "./monthly/modal.js";
export * from "./monthly/review.js";
