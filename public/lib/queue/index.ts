export { draftFromView, isUnsent, isWaiting, summary, STATE_LABEL } from "./draft";
export { createQueue } from "./create";
export type { QueueDeps } from "./core";
export { FINISHED_CHECK_EVERY_MS, RETIRE_AFTER_MONTHS, holdsLiveWork, isFinished, planPass, type PassPlan, type PlanContext } from "./pass-plan";
