// The camera, the screens a driver reaches from the Checklist (the camera screen, Review,
// Sending, Done and what they open) and Sign-in with the server address, with their actions: a
// part of the page of its own, so that the page starts with less.
export * as camera from "./camera";
export * as review from "./review";
export * as defects from "./defects";
export * as photoView from "./photo-view";
export { cameraUploadStatus } from "./camera/upload-status";
export { refreshStoppedCapture } from "./camera/view";
export { screenSending, submit } from "./inspection/sending";
export { screenDone } from "./inspection/done";
export { createCamera } from "../../lib/camera";
export * as signIn from "./server-login";
