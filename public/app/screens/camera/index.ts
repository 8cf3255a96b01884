export * from "./view";
export * from "./actions";
