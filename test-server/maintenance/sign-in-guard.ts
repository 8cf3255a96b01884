// Wrong passwords slow down. Counted per login as typed (normalised), whether or not an account
// has it, so a known and an unknown login get the same answers at the same moments. A check
// still running counts as wrong until it is known to be right: a burst of attempts at once is
// held to the same number of checks as one after another.
import { waitInWords } from "../../public/lib/api-error";
import { Refusal } from "./errors";

export const WRONG_PASSWORDS_ALLOWED = 10;
export const WRONG_PASSWORD_WINDOW_MS = 10 * 60 * 1000;
/** How long a login is refused once it reached the wrong passwords allowed. */
export const SIGN_IN_LOCK_MS = 5 * 60 * 1000;
/** Logins tracked at most; beyond, the ones with nothing left to hold are forgotten first. */
const MAX_TRACKED_LOGINS = 10_000;

interface Tally {
  /** When each wrong password within the window came (ms). */
  wrong: number[];
  running: number;
  lockedUntil: number;
}

export type CheckOutcome = "right" | "wrong" | "unchecked";

function tooMany(retryAfter: number): Refusal {
  return new Refusal(429, `Too many wrong passwords for this login. Try again in ${waitInWords(retryAfter)}.`, { retryAfter });
}

export function createSignInGuard(now: () => number) {
  const tallies = new Map<string, Tally>();

  function forgetIdle(t: number) {
    if (tallies.size <= MAX_TRACKED_LOGINS) return;
    for (const [login, tally] of tallies) {
      const holds = tally.running > 0 || tally.lockedUntil > t || tally.wrong.some((w) => t - w <= WRONG_PASSWORD_WINDOW_MS);
      if (!holds) tallies.delete(login);
    }
    for (const [login, tally] of tallies) {
      if (tallies.size <= MAX_TRACKED_LOGINS) break;
      if (tally.running === 0) tallies.delete(login);
    }
  }

  return {
    /** Before a password check: refuses (429) while the login is held; otherwise counts one check as running. */
    begin(login: string): void {
      const t = now();
      let tally = tallies.get(login);
      if (!tally) {
        forgetIdle(t);
        tally = { wrong: [], running: 0, lockedUntil: 0 };
        tallies.set(login, tally);
      }
      if (tally.lockedUntil > t) throw tooMany(Math.ceil((tally.lockedUntil - t) / 1000));
      if (tally.lockedUntil) {
        tally.lockedUntil = 0;
        tally.wrong = [];
      }
      tally.wrong = tally.wrong.filter((w) => t - w <= WRONG_PASSWORD_WINDOW_MS);
      if (tally.wrong.length + tally.running >= WRONG_PASSWORDS_ALLOWED) throw tooMany(SIGN_IN_LOCK_MS / 1000);
      tally.running++;
    },

    /** After the check: a right password forgets the wrong ones; the last wrong one allowed holds the login. */
    end(login: string, outcome: CheckOutcome): void {
      const tally = tallies.get(login);
      if (!tally) return;
      tally.running = Math.max(0, tally.running - 1);
      const t = now();
      if (outcome === "right") tally.wrong = [];
      if (outcome !== "wrong") return;
      tally.wrong.push(t);
      if (tally.wrong.length >= WRONG_PASSWORDS_ALLOWED) tally.lockedUntil = t + SIGN_IN_LOCK_MS;
    },
  };
}

export type SignInGuard = ReturnType<typeof createSignInGuard>;
