// Reading request bodies (with a size limit, an optional rate and an optional stall) and sending answers.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { LoggedRequest } from "../control-types";

export class BodyTooLarge extends Error {}
/** The body came in slower than the floor rate. */
export class TooSlow extends Error {}

/** The slowest a body may come in: at least `bytesPerSecond` over every `windowMs`. */
export interface FloorRate {
  bytesPerSecond: number;
  windowMs: number;
}
/** The client closed the connection before its request was read. */
export class ClientGone extends Error {}

export interface ReadOptions {
  limit: number;
  /** Read no faster than this (0: as fast as it comes). */
  bytesPerSecond?: number;
  /** Stop reading once this many bytes are in (or at the end of a shorter body), for `ms` (0: for good). */
  stall?: { afterBytes: number; ms: number } | null;
  /** Cut a body that comes in slower than this (while this server is not itself reading slower). */
  floor?: FloorRate | null;
  entry?: LoggedRequest;
}

const bodies = new WeakMap<IncomingMessage, Buffer>();
/** The body of a request as readBody read it whole; null when it was not. */
export const bodyRead = (req: IncomingMessage): Buffer | null => bodies.get(req) ?? null;

export function readBody(req: IncomingMessage, options: ReadOptions): Promise<Buffer> {
  const declared = Number(req.headers["content-length"] ?? NaN);
  if (declared > options.limit) return Promise.reject(new BodyTooLarge());
  const rate = options.bytesPerSecond ?? 0;
  const stall = options.stall ?? null;
  // A throttle below the floor is this server being slow, not the client.
  const floor = options.floor && !(rate > 0 && rate < options.floor.bytesPerSecond) ? options.floor : null;
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    const started = Date.now();
    let size = 0;
    let settled = false;
    let stalled = false;
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let floorTimer: ReturnType<typeof setInterval> | undefined;
    const settle = (run: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearInterval(floorTimer);
      req.off("data", onData);
      req.off("end", onEnd);
      run();
    };
    const stallNow = (then: () => void) => {
      stalled = true;
      req.pause();
      if (stall && stall.ms > 0) timer = setTimeout(then, stall.ms);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (options.entry) options.entry.bodyBytes = size;
      if (size > options.limit) return settle(() => fail(new BodyTooLarge()));
      chunks.push(chunk);
      if (stall && !stalled && size >= stall.afterBytes) return stallNow(() => req.resume());
      if (rate > 0) {
        const aheadMs = (size / rate) * 1000 - (Date.now() - started);
        if (aheadMs > 0) {
          req.pause();
          timer = setTimeout(() => req.resume(), aheadMs);
        }
      }
    };
    const onEnd = () => {
      ended = true;
      const finish = () =>
        settle(() => {
          const body = Buffer.concat(chunks);
          bodies.set(req, body);
          ok(body);
        });
      if (stall && !stalled) stallNow(finish);
      else finish();
    };
    if (floor) {
      let sizeAtLastLook = 0;
      floorTimer = setInterval(() => {
        // A stall fault holds the reading back on purpose: the client is not to blame.
        if (!stalled && !ended && size - sizeAtLastLook < (floor.bytesPerSecond * floor.windowMs) / 1000) {
          settle(() => fail(new TooSlow()));
        }
        sizeAtLastLook = size;
      }, floor.windowMs);
    }
    req.on("data", onData);
    req.on("end", onEnd);
    req.once("error", () => settle(() => fail(new ClientGone())));
    // Node emits "close" right after "end": only a close before the body ended is the client leaving.
    req.once("close", () => {
      if (!ended) settle(() => fail(new ClientGone()));
    });
  });
}

/** Read and throw away the body (bounded), so that an answer can follow a request the server ignores. */
export async function drain(req: IncomingMessage, entry: LoggedRequest, limit = 64 * 1024 * 1024): Promise<boolean> {
  try {
    await readBody(req, { limit, entry });
    return true;
  } catch {
    return false;
  }
}

export interface Reply {
  status: number;
  /** A JSON answer. */
  json?: unknown;
  /** Raw bytes with their content type. */
  raw?: { type: string; bytes: Uint8Array };
  headers?: Record<string, string>;
}

export const jsonReply = (status: number, json: unknown, headers?: Record<string, string>): Reply => ({ status, json, headers });
/** An error answer; a `retryAfter` (seconds) among the extras is also said in a Retry-After header. */
export const errorReply = (status: number, error: string, extra: Record<string, unknown> = {}): Reply =>
  jsonReply(status, { error, ...extra }, typeof extra.retryAfter === "number" ? { "retry-after": String(extra.retryAfter) } : undefined);

/** Send the answer; with `cut` only the head and half the body go out before the connection is closed. */
export function send(res: ServerResponse, reply: Reply, entry: LoggedRequest | null, cut = false): void {
  const payload = reply.raw ? Buffer.from(reply.raw.bytes) : Buffer.from(JSON.stringify(reply.json ?? {}));
  const headers: Record<string, string | number> = {
    "content-type": reply.raw ? reply.raw.type : "application/json; charset=utf-8",
    "content-length": payload.length,
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    ...reply.headers,
  };
  if (entry) entry.status = reply.status;
  res.writeHead(reply.status, headers);
  if (!cut) {
    res.end(payload);
    return;
  }
  res.write(payload.subarray(0, Math.floor(payload.length / 2)), () => res.destroy());
}

export const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));
