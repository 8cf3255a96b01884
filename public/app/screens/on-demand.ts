// The camera, the screens a driver reaches from the Checklist (the camera screen, Review,
// Sending, Done and what they open), Confirm, the sent retake, Sign-in with the server address
// and the reminders, with their actions and their sentences: a part of the page of its own, so
// that the page starts with less.
export * as camera from "./camera";
export * as review from "./review";
export * as defects from "./defects";
export * as photoView from "./photo-view";
export { cameraUploadStatus } from "./camera/upload-status";
export { refreshStoppedCapture } from "./camera/view";
export { screenSending, submit } from "./inspection/sending";
export { screenDone } from "./inspection/done";
export { screenConfirm } from "./inspection/confirm-screen";
export { screenRetakeSent } from "./retake-sent";
export * as stale from "./home/stale";
export * as refused from "./home/refused";
export { createCamera } from "../../lib/camera";
export * as signIn from "./server-login";
export { createReminders, phoneNotifications } from "../../lib/reminders";
export { afterSubmission, answerReminders, listenForReminderTaps, remindForMonth } from "../reminders";
