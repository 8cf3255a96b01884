export { draftFromView, isUnsent, isWaiting, summary, STATE_LABEL } from "./draft";
export { createQueue } from "./create";
export type { QueueDeps } from "./core";
