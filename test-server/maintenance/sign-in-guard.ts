// Wrong passwords slow the guessing down, not the driver. Each sign-in is counted under one or
// more names: a login as typed (normalised, whether or not an account has it, so a known and an
// unknown login get the same answers at the same moments) and the address it came from; or,
// when it carries a device proof of that login's driver (a phone that signed in before), under
// that proof alone. Wrong passwords past a name's allowance within the window hold that name back,
// each hold twice as long as the one before, up to a day. So a guesser holds a login back only
// for phones without its proof, while the driver's own phone still signs in.
// A check still running counts as wrong until it is known to be right: a burst of attempts at
// once is held to the same number of checks as one after another.
import { waitInWords } from "../../public/lib/api-error";
import { Refusal } from "./errors";

/** Wrong passwords allowed for one login, and for one device proof, within the window. */
export const WRONG_PASSWORDS_ALLOWED = 10;
/** Wrong passwords allowed from one address within the window, whatever the logins: a few drivers' typos behind one network. */
export const WRONG_PASSWORDS_PER_SOURCE = 30;
export const WRONG_PASSWORD_WINDOW_MS = 10 * 60 * 1000;
/** The first hold; each next one is twice as long, up to MAX_SIGN_IN_HOLD_MS. */
export const SIGN_IN_LOCK_MS = 5 * 60 * 1000;
export const MAX_SIGN_IN_HOLD_MS = 24 * 60 * 60 * 1000;
/** A name held back none of this long starts again from the first hold. */
const HOLDS_REMEMBERED_MS = 24 * 60 * 60 * 1000;
/** Names tracked at most; beyond, the ones with nothing left to hold are forgotten first. */
const MAX_TRACKED = 10_000;

interface Tally {
  /** When each wrong password within the window came (ms). */
  wrong: number[];
  running: number;
  lockedUntil: number;
  /** Holds in a row, and when the last one ended: what the next hold's length grows from. */
  holds: number;
  lastHoldEnd: number;
}

/** One name a sign-in is counted under. */
export interface Count {
  key: string;
  allowed: number;
  /** What the refusal names: a login (or device proof), or the network it came from. */
  what: "login" | "network";
  /** A right password forgets this name's wrong ones and holds (never a network's: one good account must not clear it). */
  forgetsOnRight: boolean;
}

export type CheckOutcome = "right" | "wrong" | "unchecked";

function tooMany(what: Count["what"], retryAfter: number): Refusal {
  const whose = what === "network" ? "from this network" : "for this login";
  return new Refusal(429, `Too many wrong passwords ${whose}. Try again in ${waitInWords(retryAfter)}.`, { retryAfter });
}

export function createSignInGuard(now: () => number) {
  const tallies = new Map<string, Tally>();

  const holdsSomething = (tally: Tally, t: number) =>
    tally.running > 0 || tally.lockedUntil > t || t - tally.lastHoldEnd <= HOLDS_REMEMBERED_MS || tally.wrong.some((w) => t - w <= WRONG_PASSWORD_WINDOW_MS);

  function forgetIdle(t: number) {
    if (tallies.size <= MAX_TRACKED) return;
    for (const [key, tally] of tallies) if (!holdsSomething(tally, t)) tallies.delete(key);
    for (const [key, tally] of tallies) {
      if (tallies.size <= MAX_TRACKED) break;
      if (tally.running === 0) tallies.delete(key);
    }
  }

  function tallyOf(key: string, t: number): Tally {
    let tally = tallies.get(key);
    if (!tally) {
      forgetIdle(t);
      tally = { wrong: [], running: 0, lockedUntil: 0, holds: 0, lastHoldEnd: -Infinity };
      tallies.set(key, tally);
    }
    return tally;
  }

  /** How long the next hold of this name lasts. */
  function nextHoldMs(tally: Tally, t: number): number {
    const holds = t - tally.lastHoldEnd > HOLDS_REMEMBERED_MS ? 0 : tally.holds;
    return Math.min(MAX_SIGN_IN_HOLD_MS, SIGN_IN_LOCK_MS * 2 ** holds);
  }

  return {
    /** Before a password check: refuses (429) while any of the names is held; otherwise counts one check as running under each. */
    begin(counts: Count[]): void {
      const t = now();
      let wait = 0;
      let what: Count["what"] = "login";
      for (const count of counts) {
        const tally = tallyOf(count.key, t);
        let ms = 0;
        if (tally.lockedUntil > t) ms = tally.lockedUntil - t;
        else {
          if (tally.lockedUntil) {
            tally.lockedUntil = 0;
            tally.wrong = [];
          }
          tally.wrong = tally.wrong.filter((w) => t - w <= WRONG_PASSWORD_WINDOW_MS);
          if (tally.wrong.length + tally.running >= count.allowed) ms = nextHoldMs(tally, t);
        }
        if (ms > wait) [wait, what] = [ms, count.what];
      }
      if (wait > 0) throw tooMany(what, Math.ceil(wait / 1000));
      for (const count of counts) tallyOf(count.key, t).running++;
    },

    /** After the check: a right password forgets what its names allow; the last wrong one allowed holds a name back. */
    end(counts: Count[], outcome: CheckOutcome): void {
      const t = now();
      for (const count of counts) {
        const tally = tallies.get(count.key);
        if (!tally) continue;
        tally.running = Math.max(0, tally.running - 1);
        if (outcome === "right" && count.forgetsOnRight) {
          tally.wrong = [];
          tally.holds = 0;
          tally.lastHoldEnd = -Infinity;
        }
        if (outcome !== "wrong") continue;
        tally.wrong.push(t);
        if (tally.wrong.length >= count.allowed) {
          const ms = nextHoldMs(tally, t);
          tally.holds = t - tally.lastHoldEnd > HOLDS_REMEMBERED_MS ? 1 : tally.holds + 1;
          tally.lockedUntil = t + ms;
          tally.lastHoldEnd = tally.lockedUntil;
        }
      }
    },
  };
}

export type SignInGuard = ReturnType<typeof createSignInGuard>;
