// The control interface under /control/: what Maintenance and the tests do from the server's side.
// Every request must carry the control token in the header x-control-token.
import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { InviteAnswer, StateDump } from "../control-types";
import { Refusal, type Body, type Maintenance } from "../maintenance";
import { parseFault, type Faults } from "./faults";
import { BodyTooLarge, ClientGone, errorReply, jsonReply, readBody, send, type Reply } from "./io";
import type { RequestLog } from "./request-log";

/**
 * Answers the token-guarded control requests: the HTTP method and the path behind the prefix pick
 * a handler from a table, and the handler works directly on the maintenance, fault, log and
 * throttle objects that the caller hands in. The token is checked before the body is read or a
 * handler chosen. Refusals and oversized bodies come up as exceptions and are turned into error
 * replies in one place, while unexpected errors go on to the caller. Nothing is kept here between
 * requests.
 */
export const CONTROL_PREFIX = "/control/";
export const CONTROL_HEADER = "x-control-token";
const MAX_CONTROL_BYTES = 256 * 1024;

export interface ControlDeps {
  maintenance: Maintenance;
  faults: Faults;
  log: RequestLog;
  controlToken: string;
  /** This address, "http://localhost:{port}". */
  baseUrl(): string;
  throttle: { get(): number; set(bytesPerSecond: number): void };
}

const digest = (text: string) => createHash("sha256").update(text).digest();

/**
 * timingSafeEqual throws when its inputs differ in length. Two SHA-256 digests are 32 bytes each,
 * so a token of any length can be compared.
 */
function tokenMatches(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

type Handler = (deps: ControlDeps, body: Body, url: URL) => unknown;

/**
 * Each key is the method, a space and the rest of the path: POST /control/fault/remove looks up
 * "POST fault/remove". A handler may return a value or a promise, which goes out as JSON with
 * status 200; it refuses by throwing a Refusal.
 */
const ROUTES: Record<string, Handler> = {
  "GET state": (d): StateDump => ({ ...d.maintenance.control.dump(), faults: d.faults.list(), uploadBytesPerSecond: d.throttle.get() }),
  "GET log": (d) => ({ requests: d.log.list() }),
  "POST log/clear": (d) => (d.log.clear(), { ok: true }),
  "POST reset": (d, body) => d.maintenance.control.reset(body),
  "POST numbering": (d, body) => d.maintenance.control.numberInspections(body),
  "POST retake": (d, body) => d.maintenance.control.requestRetake(body),
  "POST reply": (d, body) => d.maintenance.control.reply(body),
  "POST review": (d, body) => d.maintenance.control.review(body),
  "POST assign": (d, body) => d.maintenance.control.assign(body),
  "POST driver": (d, body) => d.maintenance.control.createDriver(body),
  "POST template": (d, body) => d.maintenance.control.setTemplateApproved(body),
  "POST clock": (d, body) => d.maintenance.control.setClock(body),
  "POST text": (d, body) => d.maintenance.control.setText(body),
  "POST invite": (d, body): InviteAnswer => {
    const issued = d.maintenance.control.invite(body);
    return { ...issued, link: `${d.baseUrl()}/driver?invite=${issued.code}` };
  },
  "GET faults": (d) => ({ faults: d.faults.list() }),
  "POST fault": (d, body) => d.faults.add(parseFault(body)),
  "POST fault/remove": (d, body) => ({ removed: d.faults.remove(String(body.id ?? "")) }),
  "POST faults/clear": (d) => (d.faults.clear(), { ok: true }),
  "POST throttle": (d, body) => {
    const rate = body.bytesPerSecond;
    // JSON text such as 1e999 parses to Infinity, so the type check alone is not enough.
    if (typeof rate !== "number" || !Number.isFinite(rate) || rate < 0) {
      throw new Refusal(400, 'The field "bytesPerSecond" must be a number of 0 or more (0 switches throttling off).');
    }
    d.throttle.set(rate);
    return { bytesPerSecond: rate };
  },
};

async function answer(deps: ControlDeps, req: IncomingMessage, url: URL): Promise<Reply> {
  const given = req.headers[CONTROL_HEADER];
  if (typeof given !== "string" || !given) return errorReply(401, `The control interface needs the control token in the ${CONTROL_HEADER} header.`);
  if (!tokenMatches(given, deps.controlToken)) return errorReply(403, "The control token is not right.");
  const name = url.pathname.slice(CONTROL_PREFIX.length);
  // The photo goes out as raw bytes, so it is handled ahead of the table, whose results all become
  // JSON.
  if (req.method === "GET" && name === "file") {
    const photo = deps.maintenance.control.file(url.searchParams.get("id") ?? "");
    if (!photo) return errorReply(404, "There is no such photo.");
    return { status: 200, raw: { type: "image/jpeg", bytes: photo.bytes }, headers: { "content-security-policy": "default-src 'none'; sandbox" } };
  }
  const handler = ROUTES[`${req.method} ${name}`];
  if (!handler) return errorReply(404, "There is no such control request.");
  const raw = await readBody(req, { limit: MAX_CONTROL_BYTES });
  let body: Body = {};
  // An empty body leaves {} in place, so handlers can read fields without a check for a missing
  // body.
  if (raw.length) {
    try {
      body = JSON.parse(raw.toString("utf8"));
    } catch {
      throw new Refusal(400, "The request body is not valid JSON.");
    }
    // The JSON text null parses to null, whose typeof is "object"; the first test catches it.
    if (!body || typeof body !== "object" || Array.isArray(body)) throw new Refusal(400, "The request body must be a JSON object.");
  }
  return jsonReply(200, await handler(deps, body, url));
}

export async function handleControl(deps: ControlDeps, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  let reply: Reply;
  try {
    reply = await answer(deps, req, url);
  } catch (err) {
    // With the connection closed there is nobody left to answer.
    if (err instanceof ClientGone) return;
    if (err instanceof Refusal) reply = errorReply(err.status, err.message, err.extra);
    else if (err instanceof BodyTooLarge) reply = errorReply(413, "The request is too large.");
    else throw err;
  }
  send(res, reply, null);
}
