// A failure as the driver reads it. The lower layers word their own failures in English; those
// texts are matched here and told in the driver's language. Anything else (the server's own
// `error` text above all) is shown as it came.
import { isApiError, isPhotoSpaceFull, NO_CONNECTION, UPLOAD_REDIRECTED, WIFI_SIGN_IN } from "../api-error";
import { NO_ADDRESS, NOT_SIGNED_IN } from "../api";
import { PREPARE_FAILED } from "../photo/jpeg";
import { BAD_RECEIPT, DAMAGED_FILE, MISSING_FILE, UNREADABLE_FILE } from "../queue/pump";
import { CAMERA_HELD, CAPTURE_NOT_TAKEN } from "../camera/texts";
import { en, type Words } from "./en";

type FixedError = Exclude<keyof Words["errors"], "serverStatus">;

/** The English texts of the lower layers, by the catalogue's key. */
const KNOWN: Record<string, FixedError> = Object.fromEntries(
  (Object.keys(en.errors) as (keyof Words["errors"])[])
    .filter((k): k is FixedError => typeof en.errors[k] === "string")
    .map((k) => [en.errors[k] as string, k]),
);

const SERVER_STATUS = /^Server error \((\d+)\)$/;

export function errorText(W: Words, err: unknown): string {
  const message = err instanceof Error ? err.message : String(err ?? "");
  if (message === WIFI_SIGN_IN) return W.app.wifiSignIn;
  if (isPhotoSpaceFull(err)) return W.app.photoSpaceFull;
  const key = KNOWN[message];
  if (key) return W.errors[key] as string;
  const status = SERVER_STATUS.exec(message);
  if (status && isApiError(err)) return W.errors.serverStatus(Number(status[1]));
  return message;
}

/** The lower layers' own texts, which the catalogue's English must repeat word for word. */
export const LOWER_LAYER_TEXTS = [NO_CONNECTION, WIFI_SIGN_IN, UPLOAD_REDIRECTED, NO_ADDRESS, NOT_SIGNED_IN, PREPARE_FAILED, BAD_RECEIPT, MISSING_FILE, DAMAGED_FILE, UNREADABLE_FILE, CAPTURE_NOT_TAKEN, CAMERA_HELD];
