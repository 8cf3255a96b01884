// The device proofs the server gave this phone's sign-ins. A sign-in carries the ones of its
// address, so that the server lets this phone in while a login is held back after someone
// else's wrong passwords; like the session, a proof goes back only to the address it came from.
// Sign-out keeps them: that is when they are needed.
import { SETTINGS } from "../lib/settings";
import type { Store } from "../lib/types";

/** Proofs kept at most, newest first (a shared phone keeps one per driver and server). */
export const DEVICE_PROOFS_KEPT = 8;
const PROOF = /^[A-Za-z0-9_-]{1,100}$/;

interface Kept {
  base: string;
  proof: string;
}

async function readKept(store: Store): Promise<Kept[]> {
  const saved = await store.getSetting<unknown>(SETTINGS.deviceProofs);
  if (!Array.isArray(saved)) return [];
  return saved.filter((k): k is Kept => typeof k?.base === "string" && typeof k?.proof === "string" && PROOF.test(k.proof));
}

export async function deviceProofsFor(store: Store, base: string): Promise<string[]> {
  return (await readKept(store)).filter((k) => k.base === base).map((k) => k.proof);
}

/** Keeps the proof a sign-in at `base` answered with (nothing when the server gave none). */
export async function keepDeviceProof(store: Store, base: string, proof: unknown): Promise<void> {
  if (typeof proof !== "string" || !PROOF.test(proof)) return;
  const others = (await readKept(store)).filter((k) => !(k.base === base && k.proof === proof));
  await store.setSetting(SETTINGS.deviceProofs, [{ base, proof }, ...others].slice(0, DEVICE_PROOFS_KEPT));
}
