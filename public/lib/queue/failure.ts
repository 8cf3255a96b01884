// What a failed request means for whatever waits on it: a photo upload, a submission, a view,
// the Home load. One rule, so a photo and a submission never disagree about the same answer.
//
// - offline: no usable answer came: no connection, an upload that stopped moving, a web page
//   (most often a Wi-Fi sign-in page) answering in place of the server. Try again when the
//   signal returns.
// - session-ended: 401. The sign-in is over; the driver signs in again and nothing is dropped.
// - gone: 404. The server no longer knows the inspection; the draft is stale.
// - retry-later: the answer can change by itself: 408, 422 (the body arrived damaged: its
//   checksum did not match what was sent), 429, every 5xx (a bad receipt, and an upload the
//   server sent to another address, count as 502), any other status outside 4xx, and a failure
//   on the phone (not an answer of the server at all). Keep the work and back off.
// - final: every other 4xx (400, 403, 409, 413, 415, ...): trying the same thing again gets the
//   same answer.
import { isApiError } from "../api-error";

export type FailureClass = "offline" | "session-ended" | "gone" | "retry-later" | "final";

export function classify(error: unknown): FailureClass {
  if (!isApiError(error)) return "retry-later";
  if (error.network) return "offline";
  const { status } = error;
  if (status === 401) return "session-ended";
  if (status === 404) return "gone";
  if (status === 408 || status === 422 || status === 429) return "retry-later";
  if (status >= 400 && status < 500) return "final";
  return "retry-later";
}

/** Whether waiting work (a photo, a wish to submit) stays queued after this failure. */
export const canGetBetter = (error: unknown): boolean => {
  const c = classify(error);
  return c === "offline" || c === "session-ended" || c === "retry-later";
};
