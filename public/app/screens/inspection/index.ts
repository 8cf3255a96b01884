// The screens of one open inspection apart from the camera and Review: Confirm, Checklist,
// Sending and Done, and their actions.
export * from "./items";
export * from "./confirm";
export * from "./checklist";
