export { allShots, draftFromView, isUnsent, isUnsentOn, isWaiting, serverForgot, summary } from "./draft";
export { createQueue } from "./create";
export type { QueueDeps } from "./core";
export { FINISHED_CHECK_EVERY_MS, RETIRE_AFTER_MONTHS, isFinished, planPass, type PassPlan, type PlanContext } from "./pass-plan";
