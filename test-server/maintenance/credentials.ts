// Passwords, session tokens, invite codes and the server-move proof. Only hashes are kept:
// a password as scrypt, a session by the SHA-256 of its id, an invite by the SHA-256 of its code.
import { createHash, createHmac, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import { LOOKUP_LABEL, PROOF_LABEL, SESSION_PREFIX } from "../../public/lib/identify-labels";
import { Refusal } from "./errors";

export type RandomBytes = (count: number) => Uint8Array;

// 2^14 rounds, block size 8: about 16 MiB of memory and tens of milliseconds per check.
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

export const sha256Hex = (text: string | Uint8Array) => createHash("sha256").update(text).digest("hex");

const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64url");

function encodeHash(salt: Uint8Array, hash: Uint8Array): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${b64url(salt)}$${b64url(hash)}`;
}

export function hashPasswordSync(password: string, random: RandomBytes): string {
  const salt = random(16);
  return encodeHash(salt, scryptSync(password, salt, SCRYPT.keylen, SCRYPT));
}

/**
 * Hashings this process runs at once, of Node's four worker threads: the others stay free for
 * reading files (the page) and everything else. More wait in turn, up to HASHINGS_WAITING; past
 * that a sign-in is told the server is busy.
 */
export const HASHINGS_AT_ONCE = 2;
export const HASHINGS_WAITING = 64;
const BUSY_RETRY_AFTER_S = 5;
let hashing = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(task: () => Promise<T>): Promise<T> {
  if (hashing >= HASHINGS_AT_ONCE) {
    if (waiting.length >= HASHINGS_WAITING) {
      throw new Refusal(503, "The server is checking many sign-ins right now. Try again in a few seconds.", { retryAfter: BUSY_RETRY_AFTER_S });
    }
    await new Promise<void>((go) => waiting.push(go));
  } else hashing++;
  try {
    return await task();
  } finally {
    // The slot passes straight to the next in line, or is given back.
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

function scryptAsync(password: string, salt: Uint8Array, cost: typeof SCRYPT): Promise<Buffer> {
  return inTurn(
    () =>
      new Promise((ok, fail) =>
        scrypt(password, salt, cost.keylen, { N: cost.N, r: cost.r, p: cost.p }, (err, key) => (err ? fail(err) : ok(key))),
      ),
  );
}

export async function hashPassword(password: string, random: RandomBytes): Promise<string> {
  const salt = random(16);
  return encodeHash(salt, await scryptAsync(password, salt, SCRYPT));
}

/** Checks a password against a stored hash; with no hash it still spends the same work and says no. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? "").split("$");
  const known = parts.length === 6 && parts[0] === "scrypt";
  const salt = known ? Buffer.from(parts[4], "base64url") : Buffer.alloc(16);
  const cost = known ? { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]), keylen: SCRYPT.keylen } : SCRYPT;
  const key = await scryptAsync(password, salt, cost);
  if (!known) return false;
  const expected = Buffer.from(parts[5], "base64url");
  return expected.length === key.length && timingSafeEqual(expected, key);
}

export interface NewSession {
  /** Handed to the phone once; never stored. */
  token: string;
  idHash: string;
  lookup: string;
}

export function newSession(random: RandomBytes): NewSession {
  const token = SESSION_PREFIX + b64url(random(32));
  const idHash = idHashOfToken(token)!;
  return { token, idHash, lookup: lookupOf(idHash) };
}

/**
 * SHA-256 of the session id: the token less its type prefix. A token is spelt one way only: one
 * without the prefix (or with it twice) names no session, so it cannot count as a second one.
 */
export function idHashOfToken(token: string): string | null {
  if (!token.startsWith(SESSION_PREFIX)) return null;
  return sha256Hex(token.slice(SESSION_PREFIX.length));
}

export const lookupOf = (idHash: string) => sha256Hex(`${LOOKUP_LABEL}|${idHash}`);

/**
 * HMAC keyed by the id hash's 64 hex characters as text, over the label, the challenge, the
 * instance and the public origin the answer came from, so that a relay cannot pass it off as its own.
 */
export const proofFor = (idHash: string, challenge: string, serverInstance: string, origin: string) =>
  createHmac("sha256", idHash).update(`${PROOF_LABEL}|${challenge}|${serverInstance}|${origin}`).digest("hex");

/** A device proof: handed to a phone at each sign-in, it lets that phone sign in while its login is held back for others. */
export const DEVICE_PROOF_PREFIX = "qvd_";
export const newDeviceProof = (random: RandomBytes) => DEVICE_PROOF_PREFIX + b64url(random(32));

/** An invite code: letters, digits, "-" and "_" only, so it fits the invite link as it stands. */
export const newInviteCode = (random: RandomBytes) => b64url(random(18));

/** Logins compare without case; a mobile number compares by its digits (and a leading "+"). */
export function normalizeLogin(login: string): string {
  const text = login.trim().toLowerCase();
  if (/^[+\d\s().-]+$/.test(text) && /\d/.test(text)) {
    return (text.startsWith("+") ? "+" : "") + text.replace(/\D/g, "");
  }
  return text;
}
