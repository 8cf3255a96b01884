export * from "./view";
export * from "./actions";
export { startLiveCamera } from "./live";
