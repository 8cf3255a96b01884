// Watches one driver API exchange as it goes out, without changing it: the answer's status,
// headers and bytes, handed over with the request once the answer has been sent whole.
import type { IncomingMessage, ServerResponse } from "node:http";
import { bodyRead } from "../http/io";
import { flatHeaders, type Exchange } from "./check";

/**
 * Call this before anything is written to `res`, since only calls through the replaced methods are
 * recorded. If the connection is destroyed before the answer finishes, `done` is not called.
 */
export function observeExchange(req: IncomingMessage, res: ServerResponse, url: URL, done: (x: Exchange) => void): void {
  let status = 0;
  let head: Record<string, string> = {};
  const chunks: Buffer[] = [];
  const keep = (chunk: unknown) => {
    // An `end()` without a body passes undefined here and adds nothing; `Buffer.from` copies the
    // bytes, so a caller reusing its buffer cannot alter the record.
    if (typeof chunk === "string" || chunk instanceof Uint8Array) chunks.push(Buffer.from(chunk as string));
  };
  const { writeHead, write, end } = res;
  res.writeHead = function (this: ServerResponse, code: number, ...rest: unknown[]) {
    status = code;
    // The headers may follow a reason phrase, as in `writeHead(200, "OK", {...})`, so they are
    // found by type rather than position.
    const given = rest.find((r) => r !== null && typeof r === "object" && !Array.isArray(r)) as Record<string, unknown> | undefined;
    // Spread last, headers given here win over those set earlier with `setHeader`.
    head = flatHeaders({ ...res.getHeaders(), ...given });
    return (writeHead as (...args: unknown[]) => ServerResponse).call(this, code, ...rest);
  } as typeof res.writeHead;
  res.write = function (this: ServerResponse, chunk: unknown, ...rest: unknown[]) {
    keep(chunk);
    return (write as (...args: unknown[]) => boolean).call(this, chunk, ...rest);
  } as typeof res.write;
  res.end = function (this: ServerResponse, chunk?: unknown, ...rest: unknown[]) {
    // In the `end(callback)` form the first argument is not body data.
    if (typeof chunk !== "function") keep(chunk);
    return (end as (...args: unknown[]) => ServerResponse).call(this, chunk, ...rest);
  } as typeof res.end;
  res.once("finish", () =>
    done({
      method: req.method ?? "",
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body: bodyRead(req),
      status,
      answerHeaders: head,
      answer: Buffer.concat(chunks),
    }),
  );
}
