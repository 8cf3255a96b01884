// A strict reader of one multipart/form-data body held in memory: text fields and one "file" part.
import { Refusal, type UploadForm } from "../maintenance";

/**
 * Splits an upload into its text fields and its file in one forward pass over the buffer. The
 * boundary comes from the Content-Type header and marks where parts begin and end; each part's
 * head then decides whether its content is a field or the file. Input that breaks the expected
 * shape ends in a 400 refusal, so callers do not get a half-filled form.
 */
const MAX_PARTS = 32;
const MAX_FIELD_BYTES = 4096;
const CRLF2 = Buffer.from("\r\n\r\n");

export function boundaryOf(contentType: string | undefined): string | null {
  const type = contentType ?? "";
  if (!/^multipart\/form-data\s*;/i.test(type)) return null;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(type);
  return match ? (match[1] ?? match[2]) : null;
}

function partHeaders(text: string): { name: string; filename: string | null; type: string } {
  let name = "";
  let filename: string | null = null;
  let type = "";
  for (const line of text.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === "content-disposition") {
      // The leading semicolon keeps this from matching inside filename="...".
      name = /;\s*name="([^"]*)"/i.exec(value)?.[1] ?? "";
      const file = /;\s*filename="([^"]*)"/i.exec(value);
      filename = file ? file[1] : null;
    } else if (key === "content-type") {
      type = value.toLowerCase();
    }
  }
  return { name, filename, type };
}

const BAD = "The upload is not a readable multipart form.";

export function parseMultipart(body: Buffer, boundary: string): UploadForm {
  const opening = Buffer.from(`--${boundary}`);
  // The line break before a boundary belongs to the delimiter, so it does not end up in the
  // content.
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  if (!body.subarray(0, opening.length).equals(opening)) throw new Refusal(400, BAD);
  // Without a prototype, a field called "__proto__" is stored like any other.
  const form: UploadForm = { fields: Object.create(null) as Record<string, string>, file: null };
  let pos = opening.length;
  for (let parts = 0; ; parts++) {
    // The end mark is tested before the part limit, so a form of exactly 32 parts passes. Bytes
    // after the mark are ignored.
    if (body.subarray(pos, pos + 2).toString("latin1") === "--") return form;
    if (body.subarray(pos, pos + 2).toString("latin1") !== "\r\n" || parts >= MAX_PARTS) throw new Refusal(400, BAD);
    const headEnd = body.indexOf(CRLF2, pos + 2);
    if (headEnd < 0) throw new Refusal(400, BAD);
    const head = partHeaders(body.subarray(pos + 2, headEnd).toString("utf8"));
    const contentStart = headEnd + CRLF2.length;
    const next = body.indexOf(delimiter, contentStart);
    if (next < 0) throw new Refusal(400, BAD);
    const content = body.subarray(contentStart, next);
    if (!head.name) throw new Refusal(400, BAD);
    if (head.name === "file") {
      if (form.file) throw new Refusal(400, "The upload holds more than one file.");
      // This copies the bytes, so the form does not keep the whole request buffer in memory.
      form.file = { bytes: new Uint8Array(content), filename: head.filename ?? "", type: head.type };
    } else {
      if (head.filename !== null || content.length > MAX_FIELD_BYTES) throw new Refusal(400, `The form field "${head.name}" is not a short text.`);
      if (Object.hasOwn(form.fields, head.name)) throw new Refusal(400, `The form field "${head.name}" came twice.`);
      form.fields[head.name] = content.toString("utf8");
    }
    pos = next + delimiter.length;
  }
}
