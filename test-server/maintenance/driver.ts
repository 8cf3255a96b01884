// What a signed-in driver can do: every answer of the driver API except the upload's and the recover check's.
import type { HomeRecord, InspectionView, StartAnswer, SubmitAnswer } from "../../public/lib/types";
import { dueAt, isPeriod, periodOf } from "./calendar";
import {
  DEVICE_PROOF_PREFIX,
  hashPassword,
  idHashOfToken,
  newDeviceProof,
  newSession,
  normalizeLogin,
  proofFor,
  sha256Hex,
  verifyPassword,
} from "./credentials";
import { Refusal, requiredText, textField, type Body } from "./errors";
import { homeRecord, inspectionView } from "./records";
import { WRONG_PASSWORDS_ALLOWED, WRONG_PASSWORDS_PER_SOURCE, type CheckOutcome, type Count } from "./sign-in-guard";
import {
  DUE_DAY,
  driverName,
  inspectionFor,
  monthAllowed,
  nextInspectionId,
  ownInspection,
  templateOf,
  unitMonthKey,
  type State,
} from "./state";
import type { Driver, Inspection } from "./types";

/**
 * Counted with the string's length, in UTF-16 units, so a character outside the basic plane counts
 * as two. Redeeming an invite applies it; login does not, so a shorter password that is already
 * stored still works.
 */
export const MIN_PASSWORD_LENGTH = 10;
const WRONG_LOGIN = "That login and password do not match. Check both and try again.";
const SHORT_PASSWORD = `Choose a password of ${MIN_PASSWORD_LENGTH} or more characters.`;
/**
 * One sentence answers an unknown code, a used one, an expired one and an invite whose driver is
 * gone, so the reply does not tell these cases apart.
 */
const BAD_INVITE = "This invite is not valid any more: it was already used or it has expired. Ask Maintenance for a new invite.";

const iso = (ms: number) => new Date(ms).toISOString();
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

function openSession(state: State, driver: Driver): { session: string } {
  const created = newSession(state.random);
  state.sessions.set(created.idHash, {
    driverId: driver.id,
    createdAt: iso(state.now()),
    createdMs: state.baseNow(),
    lastUsedMs: state.baseNow(),
    lookup: created.lookup,
  });
  state.lookups.set(created.lookup, created.idHash);
  return { session: created.token };
}

/**
 * The lookup is known only from the session record, so the record is read before it is deleted. An
 * unknown hash changes nothing, which makes a repeated logout harmless.
 */
function endSession(state: State, idHash: string): void {
  const session = state.sessions.get(idHash);
  if (!session) return;
  state.sessions.delete(idHash);
  state.lookups.delete(session.lookup);
}

/**
 * The session of this id hash while it lives; one idle for longer than the setting, or older than
 * the lifetime however often it is used, ends here. Both run on the base clock, so moving
 * Maintenance's calendar clock does not end sessions.
 */
function liveSession(state: State, idHash: string) {
  const session = state.sessions.get(idHash);
  if (!session) return null;
  const t = state.baseNow();
  if (t - session.lastUsedMs > state.sessionIdleMs || t - session.createdMs > state.sessionLifetimeMs) {
    endSession(state, idHash);
    return null;
  }
  return session;
}

/** Ends the session of this token (nothing to do when it has ended already). */
export function logout(state: State, token: string): { ok: true } {
  const idHash = idHashOfToken(token);
  if (idHash) endSession(state, idHash);
  return { ok: true };
}

/** Every session ends (a reset of the server). */
export function endAllSessions(state: State): void {
  state.sessions.clear();
  state.lookups.clear();
}

/** Device proofs one driver's phones hold at most; a newer sign-in's replaces the oldest. */
export const DEVICE_PROOFS_PER_DRIVER = 10;
/** Device proofs one sign-in may carry (a shared phone keeps one per driver). */
const DEVICE_PROOFS_SENT = 8;

/** The device proofs a sign-in carries, as it sent them; anything that is not a list of short texts counts as none. */
function devicesOf(body: Body): string[] {
  const sent = body.devices;
  if (!Array.isArray(sent)) return [];
  return sent.slice(0, DEVICE_PROOFS_SENT).filter((p): p is string => typeof p === "string" && p.startsWith(DEVICE_PROOF_PREFIX) && p.length <= 100);
}

function issueDeviceProof(state: State, driver: Driver): string {
  const proof = newDeviceProof(state.random);
  state.deviceProofs.set(sha256Hex(proof), { driverId: driver.id });
  const mine = [...state.deviceProofs].filter(([, d]) => d.driverId === driver.id);
  for (const [hash] of mine.slice(0, Math.max(0, mine.length - DEVICE_PROOFS_PER_DRIVER))) state.deviceProofs.delete(hash);
  return proof;
}

type SignedIn = { session: string; device: string };

export async function login(state: State, body: Body, source = ""): Promise<SignedIn> {
  const loginText = requiredText(body, "login", 200);
  const password = requiredText(body, "password", 1000);
  const wanted = normalizeLogin(loginText);
  const driver = [...state.drivers.values()].find((d) => d.logins.includes(wanted));
  // A phone that signed in as this driver before is counted under its proof alone; any other
  // sign-in under its login and its address, the same for a known and an unknown login.
  const device = driver ? devicesOf(body).find((p) => state.deviceProofs.get(sha256Hex(p))?.driverId === driver.id) : undefined;
  const counts: Count[] = device
    ? [{ key: `device:${sha256Hex(device)}`, allowed: WRONG_PASSWORDS_ALLOWED, what: "login", forgetsOnRight: true }]
    : [
        { key: `login:${wanted}`, allowed: WRONG_PASSWORDS_ALLOWED, what: "login", forgetsOnRight: true },
        { key: `source:${source}`, allowed: WRONG_PASSWORDS_PER_SOURCE, what: "network", forgetsOnRight: false },
      ];
  state.signInGuard.begin(counts);
  let outcome: CheckOutcome = "unchecked";
  try {
    // The check runs (against nothing) for an unknown login too, so both take the same time.
    const ok = await verifyPassword(password, driver?.passwordHash ?? null);
    outcome = driver && ok ? "right" : "wrong";
  } finally {
    state.signInGuard.end(counts, outcome);
  }
  if (!driver || outcome !== "right") throw new Refusal(401, WRONG_LOGIN);
  return { ...openSession(state, driver), device: device ?? issueDeviceProof(state, driver) };
}

export async function redeem(state: State, body: Body): Promise<SignedIn> {
  const code = requiredText(body, "token", 200);
  const password = textField(body, "password", 1000);
  const invite = state.invites.get(sha256Hex(code));
  if (!invite || invite.used || invite.expiresAt < state.now()) throw new Refusal(400, BAD_INVITE);
  if (password.length < MIN_PASSWORD_LENGTH) throw new Refusal(400, SHORT_PASSWORD);
  const driver = state.drivers.get(invite.driverId);
  if (!driver) throw new Refusal(400, BAD_INVITE);
  const hash = await hashPassword(password, state.random);
  if (invite.used) throw new Refusal(400, BAD_INVITE); // redeemed by another request meanwhile
  invite.used = true;
  driver.passwordHash = hash;
  return { ...openSession(state, driver), device: issueDeviceProof(state, driver) };
}

/** The driver behind a bearer token, or null when no session has this token. */
export function authenticate(state: State, token: string): Driver | null {
  const idHash = idHashOfToken(token);
  if (!idHash) return null;
  const session = liveSession(state, idHash);
  if (!session) return null;
  session.lastUsedMs = state.baseNow();
  return state.drivers.get(session.driverId) ?? null;
}

/** `origin` is the public origin of the address that was asked (scheme, host and port). */
export function identify(state: State, body: Body, origin: string): { serverInstance: string; origin: string; proof: string } | null {
  const lookup = textField(body, "lookup", 200);
  const challenge = textField(body, "challenge", 200);
  // The lookup has the length of a SHA-256 in hex. An absent field arrives as "" and fails the
  // pattern as well, so it is refused here and does not reach the map.
  if (!/^[0-9a-f]{64}$/.test(lookup) || !/^[0-9a-f]{32}$/.test(challenge)) {
    throw new Refusal(400, "The lookup must be 64 and the challenge 32 lowercase hexadecimal characters.");
  }
  const idHash = state.lookups.get(lookup);
  // An unknown lookup and a session that has idled out give the same null. The liveSession call
  // also removes the expired one from both maps.
  if (!idHash || !liveSession(state, idHash)) return null;
  return { serverInstance: state.serverInstance, origin, proof: proofFor(idHash, challenge, state.serverInstance, origin) };
}

export const home = (state: State, driver: Driver): HomeRecord => homeRecord(state, driver);

export function view(state: State, driver: Driver, id: string): InspectionView {
  const { inspection, equipment } = ownInspection(state, driver, id);
  return inspectionView(state, inspection, equipment);
}

export function start(state: State, driver: Driver, body: Body): StartAnswer {
  const kind = textField(body, "kind", 20);
  const equipmentId = requiredText(body, "equipmentId", 200);
  const askedPeriod = textField(body, "period", 20);
  if (kind !== "truck" && kind !== "trailer") throw new Refusal(400, 'Say which unit to inspect: "truck" or "trailer".');
  if (askedPeriod && !isPeriod(askedPeriod)) throw new Refusal(400, "The month must be written as YYYY-MM.");
  const equipment = state.equipment.get(equipmentId);
  // Another driver's unit answers exactly like one that does not exist: no answer tells which ids do.
  if (!equipment || equipment.kind !== kind || equipment.driverId !== driver.id) {
    throw new Refusal(404, `No ${kind} with this id is assigned to you. Ask Maintenance.`);
  }
  const now = state.now();
  const period = askedPeriod || periodOf(now);
  const existing = inspectionFor(state, equipment.id, period);
  if (existing?.status === "submitted" && existing.retakes.size === 0) {
    return { id: existing.id, satisfied: true, by: driverName(state, existing.submittedBy) };
  }
  const template = templateOf(state, equipment);
  if (!template.approved) {
    throw new Refusal(409, "Maintenance has not approved this checklist yet. Ask them to approve it before you start.");
  }
  // A month whose inspection has a retake open can always be finished: Maintenance asked for it.
  const retakeOpen = Boolean(existing && existing.retakes.size > 0);
  if (!retakeOpen && !monthAllowed(equipment, period, periodOf(now))) {
    throw new Refusal(409, "That month can no longer be filled in from the app. Ask Maintenance.");
  }
  if (existing) return { id: existing.id, satisfied: false, by: driverName(state, existing.submittedBy) };
  const key = unitMonthKey(equipment.id, period);
  const inspection: Inspection = {
    id: nextInspectionId(state, key),
    equipmentId: equipment.id,
    period,
    templateVersion: template.version,
    status: "open",
    createdAt: iso(now),
    startedBy: driver.id,
    notes: "",
    pause: null,
    photos: [],
    current: new Map(),
    byClientKey: new Map(),
    uploads: new Map(),
    retakes: new Map(),
    submittedAt: "",
    submittedBy: "",
    receipt: "",
    late: false,
    reviewedAt: "",
    reviewedBy: "",
  };
  state.inspections.set(inspection.id, inspection);
  state.byUnitMonth.set(key, inspection.id);
  return { id: inspection.id, satisfied: false, by: "" };
}

export function pause(state: State, driver: Driver, body: Body): { ok: true } {
  const { inspection, template } = ownInspection(state, driver, requiredText(body, "id", 200));
  const itemId = textField(body, "itemId", 200);
  const note = textField(body, "note", 2000);
  if (itemId && !template.items.some((item) => item.id === itemId)) {
    throw new Refusal(400, `This checklist has no item "${itemId}".`);
  }
  // A new pause replaces the earlier one whole, its response included. An empty itemId means the
  // pause is not tied to one item.
  inspection.pause = { at: iso(state.now()), itemId, note, by: driver.id, response: "", respondedBy: "", respondedAt: "" };
  return { ok: true };
}

export function notes(state: State, driver: Driver, body: Body): { ok: true } {
  const { inspection } = ownInspection(state, driver, requiredText(body, "id", 200));
  // The text replaces the stored notes and is not appended. An absent field reads as "" and so
  // empties them.
  inspection.notes = textField(body, "notes", 4000);
  return { ok: true };
}

export function submit(state: State, driver: Driver, body: Body): SubmitAnswer {
  const { inspection, template } = ownInspection(state, driver, requiredText(body, "id", 200));
  // Worked out before the pause is tested because that refusal carries the list too, letting the
  // phone learn what is still missing while it waits.
  const missing = template.items.filter((item) => !inspection.current.has(item.id)).map((item) => item.id);
  const paused = inspection.pause !== null;
  if (paused) {
    throw new Refusal(409, "This inspection is paused for Maintenance. It can be submitted once they resolve it.", { missing, paused });
  }
  if (missing.length) {
    throw new Refusal(
      409,
      `The server does not have ${plural(missing.length, "required photo")} of this inspection yet. Send ${missing.length === 1 ? "it" : "them"}, then submit again.`,
      { missing, paused },
    );
  }
  // Tested before the submitted status; otherwise a submitted inspection with a retake open would
  // be answered as already done.
  if (inspection.retakes.size) {
    const names = template.items.filter((item) => inspection.retakes.has(item.id)).map((item) => item.name);
    throw new Refusal(409, `Maintenance asked for a new photo of: ${names.join(", ")}. Take ${names.length === 1 ? "it" : "them"}, then submit again.`, {
      missing: [],
      paused: false,
      retakes: [...inspection.retakes.keys()],
    });
  }
  // A repeated submit gets the first receipt and time back and uses up no receipt number.
  if (inspection.status === "submitted") {
    return { receipt: inspection.receipt, submittedAt: inspection.submittedAt, already: true };
  }
  const now = state.now();
  inspection.status = "submitted";
  inspection.submittedAt = iso(now);
  inspection.submittedBy = driver.id;
  // Fixed at this moment, so later clock changes do not alter it. Submitting exactly at the due
  // time is not late.
  inspection.late = now > dueAt(inspection.period, DUE_DAY);
  // For period "2025-03" with the counter at 41 this gives "QX-202503-00042". Padding only fills
  // up to five digits; a longer number is kept whole. The counter is shared by all units and
  // months.
  inspection.receipt = `QX-${inspection.period.replace("-", "")}-${String(++state.counters.receipt).padStart(5, "0")}`;
  return { receipt: inspection.receipt, submittedAt: inspection.submittedAt, already: false };
}
