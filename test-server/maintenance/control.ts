// What Maintenance does from its side (the control interface): retakes, replies, reviews,
// assignments, accounts, invites, the clock, free texts, a reset and a dump of the state.
import type { InspectionDump, PhotoDump, StateDump, TextChange } from "../control-types";
import { isPeriod, periodOf } from "./calendar";
import { hashPassword, newInviteCode, normalizeLogin, sha256Hex } from "./credentials";
import { endAllSessions, MIN_PASSWORD_LENGTH } from "./driver";
import { Refusal, requiredText, textField, type Body } from "./errors";
import { requiredReceived } from "./records";
import {
  findDriver,
  findEquipment,
  findInspection,
  newInstanceId,
  templateOf,
  vinTail,
  type State,
} from "./state";
import type { Inspection, Photo } from "./types";

/**
 * Counted as fixed 24-hour days from the moment of the invite, so a code lasts 168 hours even when
 * a clock change falls in between.
 */
export const INVITE_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;
const TEXT_MAX = 2000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Null counts as absent, so callers pick their own rule for undefined: most fall back to false
 * with `??`, setTemplateApproved refuses. Strings such as "false" and numbers are refused rather
 * than coerced, because "false" would otherwise count as true.
 */
function flag(body: Body, name: string): boolean | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw new Refusal(400, `The field "${name}" must be true or false.`);
  return value;
}

/** A new serverInstance, no inspections and (unless `keepSessions`) no sessions. Accounts, units and checklists stay. */
export function reset(state: State, body: Body): { serverInstance: string } {
  const keepSessions = flag(body, "keepSessions") ?? false;
  state.serverInstance = newInstanceId(state.random);
  if (!keepSessions) endAllSessions(state);
  // The inspections, the byUnitMonth map, the files and both byte totals are emptied together: a
  // total left standing would still count files that are gone.
  state.inspections.clear();
  state.byUnitMonth.clear();
  state.files.clear();
  state.heldBytes = 0;
  state.heldBytesByDriver.clear();
  // With `reuseIds` the inspection counter restarts, so numbering begins again at insp-1, and
  // idMemory is kept. Without it the counter runs on from where it was and idMemory is emptied.
  if (flag(body, "reuseIds")) state.counters.inspection = 0;
  else state.idMemory.clear();
  return { serverInstance: state.serverInstance };
}

/** The next new inspection gets the id "insp-{next}" (or the first free one after it). */
export function numberInspections(state: State, body: Body): { next: string } {
  const next = body.next;
  if (typeof next !== "number" || !Number.isInteger(next) || next < 1) throw new Refusal(400, 'The field "next" must be a whole number of 1 or more.');
  // The counter holds the last number given out, so it is set one below the wanted one: next = 5
  // stores 4. It may also move backwards.
  state.counters.inspection = next - 1;
  return { next: `insp-${next}` };
}

/**
 * The item is looked up in the checklist of the inspection's unit before anything is stored, so a
 * retake can't name an item the driver has no place for. The inspection's status plays no part.
 */
export function requestRetake(state: State, body: Body): { ok: true } {
  const inspection = findInspection(state, requiredText(body, "inspectionId", 200));
  const itemId = requiredText(body, "itemId", 200);
  const template = templateOf(state, findEquipment(state, inspection.equipmentId));
  if (!template.items.some((item) => item.id === itemId)) throw new Refusal(404, `This checklist has no item "${itemId}".`);
  // Retakes are keyed by item, so a second request for the same item replaces the first, its
  // reason, message and time included. The object is built before `set` runs: a refused reason
  // leaves the earlier request in place.
  inspection.retakes.set(itemId, {
    reason: requiredText(body, "reason", TEXT_MAX),
    message: textField(body, "message", TEXT_MAX),
    requestedAt: iso(state.now()),
  });
  return { ok: true };
}

/** Answers the open help request; with `resolve` the pause ends and the inspection can be submitted. */
export function reply(state: State, body: Body): { ok: true } {
  const inspection = findInspection(state, requiredText(body, "inspectionId", 200));
  const pause = inspection.pause;
  if (!pause) throw new Refusal(409, "This inspection has no open help request.");
  const resolve = flag(body, "resolve") ?? false;
  const response = textField(body, "response", TEXT_MAX);
  // An empty response is accepted only together with `resolve`, which closes the request without a
  // word. With neither there would be nothing to do.
  if (!response && !resolve) throw new Refusal(400, 'The field "response" is required.');
  if (response) {
    pause.response = response;
    pause.respondedBy = textField(body, "respondedBy", 200) || "Maintenance";
    pause.respondedAt = iso(state.now());
  }
  // Comes after the response is written to the same pause object. Once the pause is null, a
  // further reply gets the 409 above, and the dump shows neither the request nor its response.
  if (resolve) inspection.pause = null;
  return { ok: true };
}

/**
 * The status stays "submitted"; reviewedAt alone carries the mark, and the dump derives its
 * `reviewed` from it. A second review overwrites the time and the name.
 */
export function review(state: State, body: Body): { ok: true } {
  const inspection = findInspection(state, requiredText(body, "inspectionId", 200));
  if (inspection.status !== "submitted") throw new Refusal(409, "Only a submitted inspection can be marked reviewed.");
  inspection.reviewedAt = iso(state.now());
  inspection.reviewedBy = textField(body, "by", 200) || "Maintenance";
  return { ok: true };
}

/** Gives the unit to another driver (or to nobody with a null driverId). */
export function assign(state: State, body: Body): { ok: true } {
  const equipment = findEquipment(state, requiredText(body, "equipmentId", 200));
  const driverId = body.driverId;
  // A missing driverId is refused and not read as null, so a forgotten field can't take the unit
  // away from its driver.
  if (driverId !== null && typeof driverId !== "string") throw new Refusal(400, 'The field "driverId" must be a driver id or null.');
  equipment.driverId = driverId === null ? null : findDriver(state, driverId).id;
  return { ok: true };
}

export async function createDriver(state: State, body: Body): Promise<{ driverId: string }> {
  const name = requiredText(body, "name", 200);
  const login = normalizeLogin(requiredText(body, "login", 200));
  const password = textField(body, "password", 1000);
  // The new login was normalized above, so this exact comparison finds a differently typed
  // duplicate only as long as the stored logins are normalized too.
  if ([...state.drivers.values()].some((d) => d.logins.includes(login))) throw new Refusal(409, "Another driver already has this login.");
  if (password && password.length < MIN_PASSWORD_LENGTH) {
    throw new Refusal(400, `Choose a password of ${MIN_PASSWORD_LENGTH} or more characters.`);
  }
  // An account may start without a password: the length rule is skipped for an empty one, the hash
  // stays null, and the dump reports hasPassword false.
  const passwordHash = password ? await hashPassword(password, state.random) : null;
  // The number is taken only after the checks and the hashing, so a refused request uses none up.
  // The counter holds the last number: at 1, the new driver becomes drv-2.
  const id = `drv-${++state.counters.driver}`;
  state.drivers.set(id, { id, name, logins: [login], passwordHash, externalTrailer: "" });
  return { driverId: id };
}

/**
 * The flag sits on the template and not on the unit, so it changes for every unit that templateOf
 * resolves to this same template.
 */
export function setTemplateApproved(state: State, body: Body): { templateId: string; approved: boolean } {
  const template = templateOf(state, findEquipment(state, requiredText(body, "equipmentId", 200)));
  const approved = flag(body, "approved");
  if (approved === undefined) throw new Refusal(400, 'The field "approved" is required (true or false).');
  template.approved = approved;
  return { templateId: template.id, approved };
}

/**
 * Chicago is 5 or 6 hours behind UTC. Outside years 1 to 9999 the month is no YYYY-MM text, and
 * the time-zone formatter misreports it (year 0 as 1, year 10000 as 9999).
 */
function monthReadsAsPeriod(ms: number): boolean {
  // Both possible offsets must give a year in range, so no formatter is needed to know which one
  // applies. For 10000-01-01T05:30Z, 5 hours back is still year 10000 and 6 hours back is 9999:
  // refused. At 0001-01-01T03:00Z both land in year 0: refused as well.
  const years = [5, 6].map((hours) => new Date(ms - hours * 3_600_000).getUTCFullYear());
  return years.every((y) => y >= 1 && y <= 9999) && isPeriod(periodOf(ms));
}

/** Moves the server clock to `at` (null: back to the real time); `frozen` stops it there. */
export function setClock(state: State, body: Body): { now: string; period: string } {
  const at = body.at;
  if (at === null || at === undefined) {
    state.clock.offsetMs = 0;
    state.clock.frozenAt = null;
  } else {
    // A number is refused like an unreadable text: only strings reach Date.parse, the rest becomes
    // NaN.
    const ms = typeof at === "string" ? Date.parse(at) : NaN;
    if (Number.isNaN(ms)) throw new Refusal(400, 'The field "at" must be a date and time (ISO 8601) or null.');
    if (!monthReadsAsPeriod(ms)) throw new Refusal(400, 'The field "at" must fall in a year from 0001 to 9999, so that its month reads YYYY-MM.');
    // Read before either clock field is written, so a bad `frozen` leaves the clock as it was.
    const frozen = flag(body, "frozen") ?? false;
    // Stored as a distance from the base time, so a clock that isn't frozen keeps running from
    // `at`. With a base time of 1,000,000 ms and `at` at 4,600,000 ms, the offset is 3,600,000:
    // one hour ahead.
    state.clock.offsetMs = ms - state.baseNow();
    state.clock.frozenAt = frozen ? ms : null;
  }
  // Read back through the state's clock, so the answer shows the time the other functions here
  // will see.
  const now = state.now();
  return { now: iso(now), period: periodOf(now) };
}

export function invite(state: State, body: Body): { code: string; driverId: string; expiresAt: string } {
  const driver = findDriver(state, textField(body, "driverId", 200) || "drv-1");
  const code = newInviteCode(state.random);
  // Measured on the server clock, which setClock can move: a test can bring an invite past its
  // expiry without waiting.
  const expiresAt = state.now() + INVITE_DAYS * DAY_MS;
  // The state keeps only the hash of the code, as key and as codeHash; the code itself leaves in
  // this answer and can't be read back later. Earlier invites of the same driver are not touched
  // here.
  state.invites.set(sha256Hex(code), { codeHash: sha256Hex(code), driverId: driver.id, expiresAt, used: false });
  return { code, driverId: driver.id, expiresAt: iso(expiresAt) };
}

/** Sets the given free texts (names, unit numbers, instructions, reasons, messages, receipts, the contact). */
export function setText(state: State, body: Body): { ok: true } {
  const change = body as Partial<TextChange> & Body;
  const given = (name: string) => body[name] !== undefined;
  const text = (name: string) => textField(body, name, TEXT_MAX);
  // Writes only the fields present in the body, so a request that gives just `description` leaves
  // `unit` and `type` as they are. The names are checked against the record's own keys at compile
  // time; the cast is there because the values are written by a computed name.
  const set = <T extends object>(record: T, names: (keyof T & string)[]) => {
    for (const name of names) if (given(name)) (record as Record<string, unknown>)[name] = text(name);
  };
  switch (change.target) {
    case "driver":
      findDriver(state, text("driverId") || "drv-1").name = requiredText(body, "name", 200);
      break;
    case "external-trailer":
      findDriver(state, text("driverId") || "drv-1").externalTrailer = text("text");
      break;
    case "unit":
      set(findEquipment(state, requiredText(body, "equipmentId", 200)), ["unit", "description", "type"]);
      break;
    case "item": {
      const template = templateOf(state, findEquipment(state, requiredText(body, "equipmentId", 200)));
      const item = template.items.find((i) => i.id === text("itemId"));
      if (!item) throw new Refusal(404, `This checklist has no item "${text("itemId")}".`);
      // Changes the shared checklist item itself, so the text changes for each unit that uses this
      // template, and not just for the one named in the request.
      set(item, ["name", "how", "safety"]);
      break;
    }
    case "brake-disc":
      templateOf(state, findEquipment(state, requiredText(body, "equipmentId", 200))).brakeDisc.how = text("how");
      break;
    case "retake": {
      // Only an existing request can be reworded. Its requestedAt stays, whereas requestRetake
      // would replace the whole entry with a new time.
      const retake = findInspection(state, requiredText(body, "inspectionId", 200)).retakes.get(text("itemId"));
      if (!retake) throw new Refusal(404, "That item has no open retake request.");
      set(retake, ["reason", "message"]);
      break;
    }
    case "pause": {
      const pause = findInspection(state, requiredText(body, "inspectionId", 200)).pause;
      if (!pause) throw new Refusal(409, "This inspection has no open help request.");
      set(pause, ["note", "response", "respondedBy"]);
      break;
    }
    case "receipt":
      findInspection(state, requiredText(body, "inspectionId", 200)).receipt = text("receipt");
      break;
    case "contact":
      set(state.contact, ["name", "phone", "message"]);
      break;
    default:
      throw new Refusal(400, "Say which text to change: driver, external-trailer, unit, item, brake-disc, retake, pause, receipt or contact.");
  }
  return { ok: true };
}

/**
 * Describes a photo without its bytes, giving only their length. `current` compares object
 * identity with the photo the inspection holds for that item, so an earlier photo of the same item
 * reads false even if its content is equal.
 */
function photoDump(photo: Photo, inspection: Inspection): PhotoDump {
  return {
    photoId: photo.photoId,
    fileId: photo.fileId,
    clientKey: photo.clientKey,
    sha256: photo.sha256,
    size: photo.bytes.length,
    receivedAt: photo.receivedAt,
    capturedAt: photo.capturedAt,
    variant: photo.variant,
    recoveredFrom: photo.recoveredFrom,
    current: inspection.current.get(photo.itemId) === photo,
  };
}

/** The newest photos the dump lists per item and of the extras; `photoCount` gives them all. */
export const DUMP_PHOTOS_PER_ITEM = 20;
export const DUMP_EXTRAS = 50;

function inspectionDump(state: State, inspection: Inspection): InspectionDump {
  const equipment = findEquipment(state, inspection.equipmentId);
  const template = templateOf(state, equipment);
  const items: Record<string, PhotoDump[]> = {};
  for (const photo of inspection.photos) {
    if (photo.kind === "required") (items[photo.itemId] ??= []).push(photoDump(photo, inspection));
  }
  // Trimmed after grouping, so the limit holds per item: of 23 photos of one item the last 20
  // remain, while photoCount still includes all 23. Items without a photo have no key here.
  for (const [id, photos] of Object.entries(items)) items[id] = photos.slice(-DUMP_PHOTOS_PER_ITEM);
  const pause = inspection.pause;
  return {
    id: inspection.id,
    equipmentId: equipment.id,
    kind: equipment.kind,
    unit: equipment.unit,
    period: inspection.period,
    status: inspection.status,
    templateVersion: inspection.templateVersion,
    notes: inspection.notes,
    pause: pause && { at: pause.at, itemId: pause.itemId, note: pause.note, by: pause.by, response: pause.response, respondedBy: pause.respondedBy },
    retakes: Object.fromEntries([...inspection.retakes].map(([id, r]) => [id, { reason: r.reason, message: r.message }])),
    receipt: inspection.receipt,
    submittedAt: inspection.submittedAt,
    submittedBy: inspection.submittedBy,
    late: inspection.late,
    reviewed: Boolean(inspection.reviewedAt),
    items,
    extras: inspection.photos
      .filter((p) => p.kind === "extra")
      .slice(-DUMP_EXTRAS)
      .map((p) => photoDump(p, inspection)),
    photoCount: inspection.photos.length,
    uploads: Object.fromEntries(inspection.uploads),
    receivedCount: requiredReceived(inspection, template),
    total: template.items.length,
  };
}

/**
 * Builds plain records for the control interface; the two omitted fields are not part of this
 * state and are left to the caller. Password hashes come out only as a yes or no.
 */
export function dump(state: State): Omit<StateDump, "faults" | "uploadBytesPerSecond"> {
  // Taken once, so `now` and `period` describe the same moment even when a month ends during the
  // dump.
  const now = state.now();
  const sessions = new Map<string, number>();
  // Counts what the session map holds, without testing for expiry. Drivers with no session are
  // missing from the counts and read as 0 below.
  for (const s of state.sessions.values()) sessions.set(s.driverId, (sessions.get(s.driverId) ?? 0) + 1);
  return {
    serverInstance: state.serverInstance,
    heldBytes: state.heldBytes,
    now: iso(now),
    period: periodOf(now),
    drivers: [...state.drivers.values()].map((d) => ({
      id: d.id,
      name: d.name,
      logins: [...d.logins],
      hasPassword: Boolean(d.passwordHash),
      sessions: sessions.get(d.id) ?? 0,
    })),
    equipment: [...state.equipment.values()].map((e) => {
      const template = templateOf(state, e);
      return {
        id: e.id,
        kind: e.kind,
        unit: e.unit,
        description: e.description,
        vinTail: vinTail(e),
        brake: e.brake,
        reefer: e.reefer,
        driverId: e.driverId,
        templateId: template.id,
        templateApproved: template.approved,
        templateVersion: template.version,
      };
    }),
    inspections: [...state.inspections.values()].map((i) => inspectionDump(state, i)),
  };
}
