// Every request an address received, without its credentials: whether an Authorization header
// came and the SHA-256 of the token it carried, never the token itself.
import type { IncomingMessage } from "node:http";
import type { LoggedRequest } from "../control-types";
import { sha256Hex } from "../maintenance/credentials";

const MAX_ENTRIES = 10_000;

export function createRequestLog() {
  let entries: LoggedRequest[] = [];
  return {
    record(req: IncomingMessage, path: string): LoggedRequest {
      const header = req.headers.authorization;
      const entry: LoggedRequest = {
        at: new Date().toISOString(),
        method: req.method ?? "",
        path,
        authorization: header !== undefined,
        tokenHash: header === undefined ? null : sha256Hex(header.replace(/^Bearer\s+/i, "")),
        status: null,
        bodyBytes: 0,
      };
      entries.push(entry);
      if (entries.length > MAX_ENTRIES) entries = entries.slice(-MAX_ENTRIES);
      return entry;
    },
    list: (): LoggedRequest[] => entries.map((e) => ({ ...e })),
    clear() {
      entries = [];
    },
  };
}

export type RequestLog = ReturnType<typeof createRequestLog>;
