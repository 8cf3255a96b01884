// The camera's own failure texts, apart from the camera so the page can word them before it loads.
/** Why a capture failed when the camera never answered (the screen says the photo was not taken). */
export const CAPTURE_NOT_TAKEN = "The camera did not answer.";
export const CAPTURE_BUSY = "A photo is already being taken.";
/** Android refused a start as "already started" after it had already let go of the running preview: only a new start of the app frees the camera. */
export const CAMERA_HELD = "The camera is held by an earlier start. Close the app and open it again.";
