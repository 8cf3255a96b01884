export * from "./cover";
export * from "./jpeg";
export * from "./main-thread";
export * from "./messages";
export * from "./prepare";
export * from "./quality";
export { checkLater } from "./quality-check";
export * from "./worker-road";
export { decodeUpright } from "./upright";
