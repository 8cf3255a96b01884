// The driver API over HTTP: routes, input limits, authorization and the injected faults.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Fault, FaultEndpoint, LoggedRequest } from "../control-types";
import { Refusal, type Body, type Driver, type Maintenance } from "../maintenance";
import { sha256Hex } from "../maintenance/credentials";
import type { Faults } from "./faults";
import type { Contract } from "../contract/document";
import { strictJson, strictPreflightMethods } from "../contract/strict";
import { BodyTooLarge, bodyRead, ClientGone, drain, errorReply, jsonReply, readBody, send, sleep, TooSlow, type FloorRate, type Reply } from "./io";
import { boundaryOf, parseMultipart } from "./multipart";

export const MAX_JSON_BYTES = 64 * 1024;
export const MAX_UPLOAD_BYTES = 32 * 1024 * 1024;
/** Upload bodies one server reads at the same time, at most (each up to MAX_UPLOAD_BYTES). */
export const MAX_UPLOADS_AT_ONCE = 16;
/**
 * Upload bodies read at the same time for one driver, across every session of theirs, at most:
 * one driver (or whoever holds their password) cannot take every slot by signing in again.
 */
export const MAX_UPLOADS_PER_DRIVER = 4;
/**
 * A body that comes in slower than 4 KiB a second over 10 seconds is cut (its connection
 * closed). That is below the slowest upload the app itself keeps going (6000 bytes a second) and
 * a tenth of what each of two uploads gets on an 80 KB/s link, so only a body held open on
 * purpose meets it: holding a slot costs 4 KiB a second.
 */
export const UPLOAD_FLOOR: FloorRate = { bytesPerSecond: 4096, windowMs: 10_000 };
const PER_DRIVER_RETRY_AFTER_S = 5;

/** The upload bodies one server is reading: in all, and by the driver record (one per driver and state). */
export interface UploadsReading {
  all: number;
  byDriver: Map<Driver, number>;
}

export const noUploadsReading = (): UploadsReading => ({ all: 0, byDriver: new Map() });
const DEFAULT_DELAY_MS = 2000;
const DEFAULT_STALL_AFTER = 64 * 1024;

const ROUTES: Record<string, { endpoint: FaultEndpoint; methods: string[] }> = {
  "/api/driver/auth": { endpoint: "auth", methods: ["POST"] },
  "/api/driver/home": { endpoint: "home", methods: ["GET"] },
  "/api/driver/inspection": { endpoint: "inspection", methods: ["GET", "POST"] },
  "/api/driver/upload": { endpoint: "upload", methods: ["POST"] },
  "/api/driver/file": { endpoint: "file", methods: ["GET"] },
  "/api/driver/identify": { endpoint: "identify", methods: ["POST"] },
};

// The driver API is authorised by a bearer token alone (no cookies), so any page may call it;
// a moved phone's page calls a second address of the same server.
const CORS = { "access-control-allow-origin": "*" };
/**
 * A browser sends the authorization header across origins only if the preflight reply names it. It
 * may keep this reply for 600 seconds.
 */
const PREFLIGHT = {
  ...CORS,
  "access-control-allow-methods": "GET, POST",
  "access-control-allow-headers": "authorization, content-type",
  "access-control-max-age": "600",
};

/**
 * Sent by the "html" fault, with status 200 unless the fault sets another, so a phone that looks
 * only at the status would take it for success.
 */
export const WIFI_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign in to Wi-Fi</title></head>
<body><h1>Truck Stop Wi-Fi</h1><p>Accept the terms of use to get online.</p>
<form><label><input type="checkbox"> I accept</label> <button>Connect</button></form></body></html>
`;

export interface DriverApiDeps {
  maintenance: Maintenance;
  faults: Faults;
  uploadBytesPerSecond(): number;
  /** The origin this address answers at for the phones (scheme, host and port); the identify proof names it. */
  publicOrigin(): string;
  /** This server's own count of the bodies it reads. */
  uploads: UploadsReading;
  /** Default MAX_UPLOADS_AT_ONCE. */
  maxUploadsAtOnce?: number;
  /** Default MAX_UPLOADS_PER_DRIVER. */
  maxUploadsPerDriver?: number;
  /** Default UPLOAD_FLOOR; null for none. */
  uploadFloor?: FloorRate | null;
  /** Answer only what this document defines (see `createTestServer`'s `contract`); null: the server's full answers. */
  strict?: Contract | null;
}

/**
 * Gives an empty string when the header is missing or malformed: "Bearer abc" yields "abc", but
 * "Bearer a b" yields nothing.
 */
function bearer(req: IncomingMessage): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? "");
  return match ? match[1] : "";
}

/**
 * An empty body is refused here, because JSON.parse throws on empty text. Null and arrays are
 * refused too, so callers can read fields directly.
 */
async function readJson(req: IncomingMessage, entry: LoggedRequest, stall: Fault | null): Promise<Body> {
  const raw = await readBody(req, { limit: MAX_JSON_BYTES, entry, stall: stallOf(stall, req) });
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString("utf8"));
  } catch {
    throw new Refusal(400, "The request body is not valid JSON.");
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new Refusal(400, "The request body must be a JSON object.");
  return parsed as Body;
}

function stallOf(fault: Fault | null, req: IncomingMessage) {
  if (fault?.mode !== "stall") return null;
  const declared = Number(req.headers["content-length"] ?? NaN);
  // Without afterBytes the stall comes halfway: a Content-Length of 3,000,001 gives 1,500,000.
  // With no declared length the comparison with NaN is false and the default applies.
  const afterBytes = fault.afterBytes ?? (declared > 0 ? Math.floor(declared / 2) : DEFAULT_STALL_AFTER);
  return { afterBytes, ms: fault.delayMs ?? 0 };
}

async function answer(deps: DriverApiDeps, req: IncomingMessage, url: URL, endpoint: FaultEndpoint, fault: Fault | null, entry: LoggedRequest): Promise<Reply> {
  const m = deps.maintenance;
  const method = req.method ?? "GET";
  if (endpoint === "identify") {
    const found = m.identify(await readJson(req, entry, fault), deps.publicOrigin());
    return found ? jsonReply(200, found) : errorReply(404, "This server knows no session for that lookup.");
  }
  if (endpoint === "auth") {
    const body = await readJson(req, entry, fault);
    if (body.action === "login") return jsonReply(200, await m.login(body, req.socket.remoteAddress ?? ""));
    if (body.action === "redeem") return jsonReply(200, await m.redeem(body));
    if (body.action === "logout") {
      const token = bearer(req);
      if (!token) return errorReply(401, "Sign in first: this request needs a session.");
      return jsonReply(200, m.logout(token));
    }
    throw new Refusal(400, 'The action must be "login", "redeem" or "logout".');
  }

  const token = bearer(req);
  const driver = m.authenticate(token);
  if (!driver) {
    return errorReply(401, token ? "Your session has ended. Sign in again." : "Sign in first: this request needs a session.");
  }
  if (endpoint === "home") {
    await readBody(req, { limit: 0, entry, stall: stallOf(fault, req) });
    return jsonReply(200, m.home(driver));
  }
  if (endpoint === "file") {
    await readBody(req, { limit: 0, entry, stall: stallOf(fault, req) });
    const photo = m.photoFile(driver, url.searchParams.get("id") ?? "");
    return {
      status: 200,
      raw: { type: "image/jpeg", bytes: photo.bytes },
      headers: { "content-security-policy": "default-src 'none'; sandbox" },
    };
  }
  if (endpoint === "upload") {
    const boundary = boundaryOf(req.headers["content-type"]);
    if (!boundary) throw new Refusal(415, "A photo upload must be a multipart form.");
    const reading = deps.uploads;
    const mine = reading.byDriver.get(driver) ?? 0;
    if (mine >= (deps.maxUploadsPerDriver ?? MAX_UPLOADS_PER_DRIVER)) {
      const reply = errorReply(429, "You are already sending as many photos as you may at once. The next one follows in a moment.", {
        retryAfter: PER_DRIVER_RETRY_AFTER_S,
      });
      return { ...reply, headers: { ...reply.headers, connection: "close" } };
    }
    if (reading.all >= (deps.maxUploadsAtOnce ?? MAX_UPLOADS_AT_ONCE)) {
      return { ...errorReply(503, "The server is taking in as many photos as it can right now. Try again in a moment."), headers: { connection: "close" } };
    }
    reading.all++;
    reading.byDriver.set(driver, mine + 1);
    let body: Buffer;
    try {
      body = await readBody(req, {
        limit: MAX_UPLOAD_BYTES,
        entry,
        bytesPerSecond: deps.uploadBytesPerSecond(),
        stall: stallOf(fault, req),
        floor: deps.uploadFloor === undefined ? UPLOAD_FLOOR : deps.uploadFloor,
      });
    } finally {
      reading.all--;
      const left = (reading.byDriver.get(driver) ?? 1) - 1;
      if (left > 0) reading.byDriver.set(driver, left);
      else reading.byDriver.delete(driver);
    }
    return jsonReply(200, m.upload(driver, parseMultipart(body, boundary)));
  }
  // The inspection endpoint.
  if (method === "GET") {
    await readBody(req, { limit: 0, entry, stall: stallOf(fault, req) });
    return jsonReply(200, m.view(driver, url.searchParams.get("id") ?? ""));
  }
  const body = await readJson(req, entry, fault);
  switch (body.action) {
    case "start":
      return jsonReply(200, m.start(driver, body));
    case "pause":
      return jsonReply(200, m.pause(driver, body));
    case "notes":
      return jsonReply(200, m.notes(driver, body));
    case "submit":
      return jsonReply(200, m.submit(driver, body));
    case "recover-check":
      return jsonReply(200, m.recoverCheck(driver, body));
    default:
      throw new Refusal(400, 'The action must be one of "start", "pause", "notes", "submit" or "recover-check".');
  }
}

/** Alter an upload's good receipt as a fault asks: another checksum, or the photo forgotten after the answer. */
function tamper(deps: DriverApiDeps, fault: Fault | null, reply: Reply): void {
  // Only a 200 carries a receipt. The edits below change reply.json itself, which works because it
  // becomes text only later, in send.
  if (reply.status !== 200 || !fault) return;
  const receipt = reply.json as { photoId?: string; sha256?: string };
  // The result still looks like a checksum, so the phone notices only if it compares it with its
  // own.
  if (fault.mode === "bad-sha") receipt.sha256 = sha256Hex(`not-this-photo:${receipt.sha256}`);
  if (fault.mode === "forget" && receipt.photoId) deps.maintenance.forgetPhoto(receipt.photoId);
}

export async function handleDriverApi(
  deps: DriverApiDeps,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  entry: LoggedRequest,
): Promise<void> {
  const route = ROUTES[url.pathname];
  const strict = deps.strict ?? null;
  // Strict: CORS headers only on what the document defines, and its methods alone in a preflight.
  const cors = strict && !(route && strict.operation(req.method ?? "", url.pathname)) ? {} : CORS;
  if (req.method === "OPTIONS") {
    const preflightMethods = strict ? strictPreflightMethods(strict, url.pathname) : PREFLIGHT["access-control-allow-methods"];
    if (preflightMethods === null) return send(res, errorReply(404, "There is no such driver API request."), entry);
    res.writeHead(204, { ...PREFLIGHT, "access-control-allow-methods": preflightMethods });
    res.end();
    entry.status = 204;
    return;
  }
  if (!route) return send(res, { ...errorReply(404, "There is no such driver API request."), headers: cors }, entry);
  if (req.method === "HEAD" && route.endpoint === "upload" && !strict) {
    // The phone's check, before a photo body, that this address answers in place (no redirect).
    // Faults are for the photo bodies and are never taken here.
    res.writeHead(204, { ...CORS, "cache-control": "no-store" });
    res.end();
    entry.status = 204;
    return;
  }
  if (!route.methods.includes(req.method ?? "")) {
    return send(res, { ...errorReply(405, `Use ${route.methods.join(" or ")} for this request.`), headers: { ...cors, allow: route.methods.join(", ") } }, entry);
  }

  const fault = deps.faults.take(route.endpoint, req.method);
  if (fault) entry.fault = fault.mode;
  if (fault?.mode === "delay") await sleep(fault.delayMs ?? DEFAULT_DELAY_MS);
  if (fault?.mode === "drop" || fault?.mode === "html" || fault?.mode === "status") {
    if (!(await drain(req, entry))) return;
    if (fault.mode === "drop") {
      req.socket.destroy();
      return;
    }
    if (fault.mode === "html") {
      const page = { type: "text/html; charset=utf-8", bytes: Buffer.from(WIFI_PAGE) };
      return send(res, { status: fault.status ?? 200, raw: page, headers: CORS }, entry);
    }
    const status = fault.status ?? 500;
    return send(res, { ...errorReply(status, fault.message ?? `The server failed on purpose (status ${status}).`), headers: CORS }, entry);
  }

  let reply: Reply;
  try {
    reply = await answer(deps, req, url, route.endpoint, fault, entry);
    tamper(deps, fault, reply);
  } catch (err) {
    if (err instanceof ClientGone) return;
    if (err instanceof TooSlow) {
      req.socket.destroy();
      return;
    }
    if (err instanceof Refusal) {
      reply = errorReply(err.status, err.message, err.extra);
    } else if (err instanceof BodyTooLarge) {
      reply = { ...errorReply(413, "The request is too large for the server."), headers: { connection: "close" } };
    } else throw err;
  }
  if (strict && reply.json !== undefined) {
    reply = { ...reply, json: strictJson(strict, req.method ?? "", url.pathname, reply.status, bodyRead(req), reply.json) };
  }
  send(res, { ...reply, headers: { ...CORS, ...reply.headers } }, entry, fault?.mode === "cut");
}
