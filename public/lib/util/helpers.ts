import { nativePlugin as shellPlugin } from "../shell";

export { shellPlugin as nativePlugin };

/** Each byte as two lowercase hexadecimal digits. */
export function toHex(bytes: Uint8Array | ArrayBuffer): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let out = "";
  for (let i = 0; i < view.length; i++) out += view[i].toString(16).padStart(2, "0");
  return out;
}

/** SHA-256 of the bytes (a text is taken as UTF-8) as 64 lowercase hexadecimal characters. */
export async function sha256(data: Uint8Array | string): Promise<string> {
  const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data;
  const digest = await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  return toHex(digest);
}

/** Standard base64 to bytes; a data-URL head ("data:…,") is dropped first. */
export function b64ToBytes(text: string): Uint8Array {
  let body = String(text ?? "");
  if (body.startsWith("data:")) {
    const comma = body.indexOf(",");
    body = comma >= 0 ? body.slice(comma + 1) : "";
  }
  const bin = atob(body);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const B64_SLICE = 32768; // keeps each fromCharCode call's argument list small

/** Standard padded base64 of the bytes, built in slices so a full-size photo never becomes one huge argument list. */
export function bytesToB64(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += B64_SLICE) {
    bin += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + B64_SLICE)));
  }
  return btoa(bin);
}

/** A new photo key: prefix, time in base 36, and 8 characters of a fresh UUID. */
export function newKey(
  prefix = "p",
  now: () => number = Date.now,
  uuid: () => string = () => crypto.randomUUID(),
): string {
  return `${prefix}-${now().toString(36)}-${uuid().toLowerCase().slice(0, 8)}`;
}

const CHICAGO = new Intl.DateTimeFormat("en-US", {
  timeZone: "America/Chicago",
  month: "short",
  day: "numeric",
  hour: "numeric",
  minute: "2-digit",
  hour12: true,
});

/** The present moment as short US English text in Chicago time, with " CT". */
export function chicagoNow(at: Date = new Date()): string {
  return `${CHICAGO.format(at)} CT`;
}

/** A failure's message for the driver, or its text when it has none. */
export function messageOf(err: unknown): string {
  return (err instanceof Error && err.message) || String(err);
}
