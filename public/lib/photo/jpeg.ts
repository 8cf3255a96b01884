// The JPEG settings of every photo the app makes, on the encoder's scale of 0 to 1.
export const JPEG_MIME = "image/jpeg";

export const JPEG_QUALITY = {
  /** The saved photo, cut from whatever the camera gave, whatever quality it used. */
  saved: 0.9,
  /** The camera's own still or video frame, before the crop. */
  capture: 0.92,
} as const;

/** The capture quality on the native preview's scale of 0 to 100. */
export const NATIVE_CAPTURE_QUALITY = Math.round(JPEG_QUALITY.capture * 100);
