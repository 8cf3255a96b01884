// Before a signed-in phone moves to a new address, that address must prove it already knows
// this phone's session, without being sent the session: the phone sends only a one-way lookup
// value and a fresh challenge, and checks an HMAC that needs the session's id hash. The HMAC also
// covers the origin the server says it answers at, and that origin must be the one contacted: a
// relay that passes the check on to the real server gets back the real server's origin.

import type { RequestFn } from "./api";
import { LOOKUP_LABEL, PROOF_LABEL, SESSION_PREFIX } from "./identify-labels";
import { sha256, toHex } from "./util";
import { withinLimit } from "./util/time-limit";

export const MOVE_CHECK_TIMEOUT_MS = 15_000;

export const MOVE_REASON = Object.freeze({
  unreachable:
    "That address did not answer as a Maintenance server (or it has not been updated to support moving).",
  "unknown-session":
    "That server does not know this phone's sign-in: it is a different server, or the sign-in has ended.",
  "bad-proof": "That address could not prove it is the same Maintenance server.",
  "different-server": "That is a different Maintenance server (or a reset one).",
  unproved:
    "That address could not prove that the Maintenance server itself answers there (it may pass requests on to another address, or the server has not been updated to prove its address).",
});

export type MoveReason = keyof typeof MOVE_REASON;

export type MoveOutcome = { ok: true; serverInstance: string } | { ok: false; reason: MoveReason };

export interface VerifyInput {
  newBase: string;
  token: string;
  /** The server identity this phone already knows; empty when none. */
  expectedInstance?: string;
  request?: RequestFn;
  timeoutMs?: number;
  randomBytes?: (count: number) => Uint8Array;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

const cryptoRandomBytes = (count: number) => crypto.getRandomValues(new Uint8Array(count));

async function hmacSha256Hex(key: string, message: string): Promise<string> {
  const cryptoKey = await crypto.subtle.importKey("raw", utf8(key), { name: "HMAC", hash: "SHA-256" }, false, [
    "sign",
  ]);
  return toHex(await crypto.subtle.sign("HMAC", cryptoKey, utf8(message)));
}

const refuse = (reason: MoveReason): MoveOutcome => ({ ok: false, reason });

/** The scheme, host and port of an address in their normal form ("https://m.example:443/x" gives "https://m.example"). */
function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return "";
  }
}

/** Never rejects: every failure is one of the reasons of MOVE_REASON. */
export async function verifySameServer(input: VerifyInput): Promise<MoveOutcome> {
  const token = input.token ?? "";
  const sessionId = token.startsWith(SESSION_PREFIX) ? token.slice(SESSION_PREFIX.length) : token;
  if (!sessionId) return refuse("unknown-session");

  const request: RequestFn = input.request ?? ((url, init) => globalThis.fetch(url, init));
  const randomBytes = input.randomBytes ?? cryptoRandomBytes;
  const expectedInstance = input.expectedInstance ?? "";
  const newBase = input.newBase ?? "";
  const base = newBase.endsWith("/") ? newBase.slice(0, -1) : newBase;
  const contacted = originOf(base);

  try {
    // The key of the proof is the id hash as its 64 hex characters, not the bytes they stand for.
    const idHash = await sha256(sessionId);
    const lookup = await sha256(`${LOOKUP_LABEL}|${idHash}`);
    const challenge = toHex(randomBytes(16));

    const { status, body } = await withinLimit(input.timeoutMs ?? MOVE_CHECK_TIMEOUT_MS, async (signal) => {
      const res = await request(`${base}/api/driver/identify`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ lookup, challenge }),
        // The proof must come from this address itself, not from one it points to.
        redirect: "error",
        signal,
      });
      const text = await res.text();
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
      return { status: res.status, body };
    });

    if (typeof body !== "object" || body === null || Array.isArray(body)) return refuse("unreachable");
    const answer = body as Record<string, unknown>;
    if (status === 404 && typeof answer.error === "string" && answer.error) return refuse("unknown-session");
    const { serverInstance, proof, origin } = answer;
    if (status !== 200 || typeof serverInstance !== "string" || typeof proof !== "string") {
      return refuse("unreachable");
    }
    if (typeof origin !== "string" || !contacted || origin !== contacted) return refuse("unproved");
    const expectedProof = await hmacSha256Hex(idHash, `${PROOF_LABEL}|${challenge}|${serverInstance}|${origin}`);
    if (proof !== expectedProof) return refuse("bad-proof");
    if (expectedInstance && expectedInstance !== serverInstance) return refuse("different-server");
    return { ok: true, serverInstance };
  } catch {
    return refuse("unreachable");
  }
}
