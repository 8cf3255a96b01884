// The camera's own failure texts, apart from the camera so the page can word them before it loads.
/** Why a capture failed when the camera never answered (the screen says the photo was not taken). */
export const CAPTURE_NOT_TAKEN = "The camera did not answer.";
export const CAPTURE_BUSY = "A photo is already being taken.";
