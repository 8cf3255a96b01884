// Whose a draft is. One phone may carry the drafts of several drivers (a shared truck phone) and
// of several servers (a driver sent to another address): a draft is sent, checked, marked stale,
// recovered or discarded only under the sign-in of the driver who made it, on the server it was
// made for.
//
// The rules:
// - The driver: their id on the server when Home names it (`driverId`), else the login they
//   signed in with, normalized. Two ids decide when both are known; otherwise two logins; a
//   draft that names neither is anyone's on its server; one that cannot be compared yet (Home has
//   not named the driver, and no login is known) waits.
// - The server: the draft's instance is the one Home names now. A draft of another instance is
//   this server's only when it was made at this very address (the server was reset or restored
//   there); made elsewhere (the driver switched to another server), it is another server's and
//   waits for the driver to go back there.
// - A draft written before drafts named their driver is claimed by the first sign-in whose pass
//   finds it on its own server instance (or with no instance). One of another instance with no
//   recorded address is treated as another server's: it is never sent to this one.
import type { Draft, DraftOwner, SignIn } from "../types";
import { waitsToGo } from "./draft";

/** The login as the server compares it: trimmed, lower case; a phone number as its digits (and a leading "+"). */
export function normalizeLogin(login: string): string {
  const text = login.trim().toLowerCase();
  if (/^[+\d\s().-]+$/.test(text) && /\d/.test(text)) {
    return (text.startsWith("+") ? "+" : "") + text.replace(/\D/g, "");
  }
  return text;
}

/** What a draft made under this sign-in records of it. */
export function ownerFor(me: SignIn): DraftOwner {
  return {
    ...(me.driverId ? { driverId: me.driverId } : {}),
    ...(me.login ? { login: me.login } : {}),
    ...(me.base ? { base: me.base } : {}),
  };
}

/** True or false once it can be told whether the owner is this sign-in's driver; null while it cannot. */
export function sameDriver(owner: DraftOwner | undefined, me: SignIn): boolean | null {
  if (!owner || (!owner.driverId && !owner.login)) return true;
  if (owner.driverId && me.driverId) return owner.driverId === me.driverId;
  if (owner.login && me.login) return owner.login === me.login;
  return null;
}

/** The draft was made for the server this sign-in uses. */
export function onServer(d: Pick<Draft, "serverInstance" | "owner">, me: SignIn): boolean {
  if (d.serverInstance && me.serverInstance && d.serverInstance !== me.serverInstance) {
    return !!d.owner?.base && d.owner.base === me.base;
  }
  return !d.owner?.base || !me.base || d.owner.base === me.base;
}

/** The draft belongs to this sign-in: its server, its driver. A draft moved aside waits until it is put back. */
export function isMine(d: Pick<Draft, "inspectionId" | "serverInstance" | "owner">, me: SignIn | null): boolean {
  if (!me) return true;
  return !d.inspectionId && onServer(d, me) && sameDriver(d.owner, me) === true;
}

/** A draft on this sign-in's server that another driver made (moved aside or not). */
export function isOtherDrivers(d: Draft, me: SignIn): boolean {
  return onServer(d, me) && sameDriver(d.owner, me) === false;
}

/** Fills in what the owner record lacks and this sign-in knows; false when nothing changed (or the draft is not its own). */
export function claim(d: Draft, me: SignIn): boolean {
  if (!isMine(d, me)) return false;
  if (!d.owner && d.serverInstance && me.serverInstance !== d.serverInstance) return false;
  const owner: DraftOwner = { ...(d.owner ?? {}) };
  if (!owner.driverId && me.driverId) owner.driverId = me.driverId;
  if (!owner.login && me.login) owner.login = me.login;
  if (!owner.base && me.base) owner.base = me.base;
  const changed =
    !d.owner || owner.driverId !== d.owner.driverId || owner.login !== d.owner.login || owner.base !== d.owner.base;
  if (changed) d.owner = owner;
  return changed;
}

/** How many drafts of other drivers on this server still wait to go. */
export function otherDriversWaiting(drafts: Draft[], me: SignIn): number {
  return drafts.filter((d) => isOtherDrivers(d, me) && !d.stale && waitsToGo(d)).length;
}
