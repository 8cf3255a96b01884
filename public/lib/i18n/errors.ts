// A failure as the driver reads it. The app's own failures carry a code, worded here from the
// catalogue in the driver's language. Anything else (the server's own `error` text above all) is
// shown as it came.
import { failureOf, type Failure } from "../coded-error";
import { isPhotoSpaceFull } from "../api-error";
import type { Words } from "./en";

const isFailure = (value: unknown): value is Failure =>
  typeof value === "string" || (typeof value === "object" && value !== null && typeof (value as { code?: unknown }).code === "string");

/** `failure` is a thrown error, or a failure kept from one (a photo's last error, a refused outcome). */
export function errorText(W: Words, failure: unknown): string {
  if (isPhotoSpaceFull(failure)) return W.app.photoSpaceFull;
  const f = !(failure instanceof Error) && isFailure(failure) ? failure : failureOf(failure ?? "");
  if (typeof f === "string") return f;
  const sentence: string | ((data: never) => string) | undefined = W.errors[f.code];
  // A code kept by a newer app build than this one: its code is all there is to show.
  if (sentence === undefined) return f.code;
  return typeof sentence === "string" ? sentence : sentence(f.data as never);
}
