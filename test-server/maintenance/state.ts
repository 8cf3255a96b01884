// Everything the Maintenance server knows, and the small queries over it that every operation shares.
import { randomBytes as nodeRandomBytes } from "node:crypto";
import { demoTemplates } from "./checklists";
import { hashPasswordSync, normalizeLogin, type RandomBytes } from "./credentials";
import { Refusal } from "./errors";
import { createSignInGuard, type SignInGuard } from "./sign-in-guard";
import { monthsBetween, periodOf, shiftPeriod } from "./calendar";
import type { Driver, Equipment, Inspection, Invite, MaintenanceContactRecord, Photo, Session, Template } from "./types";

/** Earlier months that can still be completed late, counted back from the current one. */
export const LATE_WINDOW_MONTHS = 3;
export const DUE_DAY = 10;

export const DEFAULT_DEMO_LOGIN = "driver@quarvix.test";
export const DEFAULT_DEMO_PASSWORD = "inspect-demo-2024";

export interface MaintenanceOptions {
  /** The demo driver's login (an e-mail address or a mobile number). */
  demoLogin?: string;
  demoPassword?: string;
  /** The base clock in milliseconds; the control interface can shift or freeze it. */
  now?: () => number;
  randomBytes?: RandomBytes;
  /** The photo bytes this state keeps at most (default MAX_PHOTO_BYTES); past it an upload is refused with 503. */
  maxPhotoBytes?: number;
  /** Photos one inspection keeps beyond one per checklist item (extras, second photos); default EXTRA_PHOTO_ALLOWANCE. */
  extraPhotoAllowance?: number;
  /** A session unused for longer than this ends (default SESSION_IDLE_MS), counted on the base clock. */
  sessionIdleMs?: number;
  /** A session older than this ends however often it is used (default SESSION_LIFETIME_MS), on the base clock. */
  sessionLifetimeMs?: number;
  /** The photo bytes kept of one driver's uploads at most (default MAX_DRIVER_PHOTO_BYTES); past it an upload is refused with 507. */
  maxDriverPhotoBytes?: number;
}

/** An inspection keeps at most one photo per checklist item plus this many more. */
export const EXTRA_PHOTO_ALLOWANCE = 50;

/** A session unused for 30 days ends. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

/** A session ends 90 days after its sign-in, however often it is used. */
export const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

/** What the photos kept in memory may hold in all: 1 GiB. */
export const MAX_PHOTO_BYTES = 1024 * 1024 * 1024;

/**
 * What the photos one driver sent may hold: 256 MiB, a quarter of the whole, so no one driver
 * fills the store. A month of both units' photos at 2.5 MB each is about 100 MB.
 */
export const MAX_DRIVER_PHOTO_BYTES = 256 * 1024 * 1024;

export interface State {
  now(): number;
  baseNow: () => number;
  clock: { offsetMs: number; frozenAt: number | null };
  random: RandomBytes;
  maxPhotoBytes: number;
  /** The bytes of every photo kept now, kept up to date as photos come and go. */
  heldBytes: number;
  maxDriverPhotoBytes: number;
  /** The bytes of every photo kept now, by the id of the driver who sent it. */
  heldBytesByDriver: Map<string, number>;
  extraPhotoAllowance: number;
  sessionIdleMs: number;
  sessionLifetimeMs: number;
  signInGuard: SignInGuard;
  serverInstance: string;
  drivers: Map<string, Driver>;
  /** By the SHA-256 of the session id. */
  sessions: Map<string, Session>;
  /** Identify lookup value to the session's id hash. */
  lookups: Map<string, string>;
  /** By the SHA-256 of the proof: whose phone it is. Accounts keep them across resets. */
  deviceProofs: Map<string, { driverId: string }>;
  /** By the SHA-256 of the invite code. */
  invites: Map<string, Invite>;
  equipment: Map<string, Equipment>;
  templates: Map<string, Template>;
  inspections: Map<string, Inspection>;
  /** "{equipmentId}|{period}" to the inspection id. */
  byUnitMonth: Map<string, string>;
  files: Map<string, Photo>;
  contact: MaintenanceContactRecord;
  counters: { inspection: number; photo: number; receipt: number; driver: number };
  /** Every unit-and-month id handed out since the last reset that did not keep ids. */
  idMemory: Map<string, string>;
}

export const hex = (random: RandomBytes, bytes: number) => Buffer.from(random(bytes)).toString("hex");
export const newInstanceId = (random: RandomBytes) => `inst-${hex(random, 6)}`;
export const unitMonthKey = (equipmentId: string, period: string) => `${equipmentId}|${period}`;

export function createState(options: MaintenanceOptions = {}): State {
  const random = options.randomBytes ?? ((n: number) => new Uint8Array(nodeRandomBytes(n)));
  const baseNow = options.now ?? Date.now;
  const clock = { offsetMs: 0, frozenAt: null as number | null };
  const state: State = {
    now: () => clock.frozenAt ?? baseNow() + clock.offsetMs,
    baseNow,
    clock,
    random,
    maxPhotoBytes: options.maxPhotoBytes ?? MAX_PHOTO_BYTES,
    heldBytes: 0,
    maxDriverPhotoBytes: options.maxDriverPhotoBytes ?? MAX_DRIVER_PHOTO_BYTES,
    heldBytesByDriver: new Map(),
    extraPhotoAllowance: options.extraPhotoAllowance ?? EXTRA_PHOTO_ALLOWANCE,
    sessionIdleMs: options.sessionIdleMs ?? SESSION_IDLE_MS,
    sessionLifetimeMs: options.sessionLifetimeMs ?? SESSION_LIFETIME_MS,
    signInGuard: createSignInGuard(baseNow),
    serverInstance: newInstanceId(random),
    drivers: new Map(),
    sessions: new Map(),
    lookups: new Map(),
    deviceProofs: new Map(),
    invites: new Map(),
    equipment: new Map(),
    templates: new Map(),
    inspections: new Map(),
    byUnitMonth: new Map(),
    files: new Map(),
    contact: { name: "Maintenance desk (Rosa Alvarez)", phone: "+1 (312) 555-0199", message: "Weekdays 6 AM to 6 PM Central" },
    counters: { inspection: 0, photo: 0, receipt: 0, driver: 2 },
    idMemory: new Map(),
  };
  seedDemo(state, options.demoLogin ?? DEFAULT_DEMO_LOGIN, options.demoPassword ?? DEFAULT_DEMO_PASSWORD);
  return state;
}

/** One driver with a truck (in service since last month, so last month is missed) and a trailer, plus a second driver. */
function seedDemo(state: State, login: string, password: string) {
  const period = periodOf(state.now());
  state.drivers.set("drv-1", {
    id: "drv-1",
    name: "Dana Whitfield",
    logins: [normalizeLogin(login)],
    passwordHash: hashPasswordSync(password, state.random),
    externalTrailer: "",
  });
  state.drivers.set("drv-2", {
    id: "drv-2",
    name: "Sam Ortega",
    logins: [normalizeLogin("sam.ortega@quarvix.test")],
    passwordHash: null,
    externalTrailer: "",
  });
  for (const template of demoTemplates()) state.templates.set(template.id, template);
  const units: Equipment[] = [
    {
      id: "eq-1", kind: "truck", unit: "4127", description: "Day cab tractor, 6x4", type: "Tractor",
      vin: "3QXKD49X8MN412771", brake: "disc", reefer: false, templateId: "tpl-truck", driverId: "drv-1",
      since: shiftPeriod(period, -1),
    },
    {
      id: "eq-2", kind: "trailer", unit: "T-5530", description: "53 ft refrigerated van", type: "Reefer trailer",
      vin: "1QXV532R6LN557302", brake: "drum", reefer: true, templateId: "tpl-trailer", driverId: "drv-1",
      since: period,
    },
  ];
  for (const unit of units) state.equipment.set(unit.id, unit);
}

export const vinTail = (e: Equipment) => e.vin.slice(-6);

export function templateOf(state: State, e: Equipment): Template {
  const template = state.templates.get(e.templateId);
  if (!template) throw new Error(`Equipment ${e.id} has no checklist template.`);
  return template;
}

export function inspectionFor(state: State, equipmentId: string, period: string): Inspection | undefined {
  const id = state.byUnitMonth.get(unitMonthKey(equipmentId, period));
  return id ? state.inspections.get(id) : undefined;
}

/** Earlier months of the unit that may still be done late, oldest first. */
export function lateMonths(e: Equipment, period: string): string[] {
  const out: string[] = [];
  for (let back = LATE_WINDOW_MONTHS; back >= 1; back--) {
    const month = shiftPeriod(period, -back);
    if (monthsBetween(e.since, month) >= 0) out.push(month);
  }
  return out;
}

export function monthAllowed(e: Equipment, month: string, period: string): boolean {
  return month === period || lateMonths(e, period).includes(month);
}

export const driverName = (state: State, id: string) => state.drivers.get(id)?.name ?? "";

const NOT_YOURS = "This inspection is not one of yours, or the server no longer has it. Photos not sent stay on your phone.";

/** The inspection, when its unit is assigned to this driver now; otherwise a 404 that says so. */
export function ownInspection(state: State, driver: Driver, id: string): { inspection: Inspection; equipment: Equipment; template: Template } {
  const inspection = state.inspections.get(id);
  const equipment = inspection && state.equipment.get(inspection.equipmentId);
  if (!inspection || !equipment || equipment.driverId !== driver.id) throw new Refusal(404, NOT_YOURS);
  return { inspection, equipment, template: templateOf(state, equipment) };
}

export function findInspection(state: State, id: string): Inspection {
  const inspection = state.inspections.get(id);
  if (!inspection) throw new Refusal(404, `There is no inspection "${id}".`);
  return inspection;
}

export function findEquipment(state: State, id: string): Equipment {
  const equipment = state.equipment.get(id);
  if (!equipment) throw new Refusal(404, `There is no equipment "${id}".`);
  return equipment;
}

export function findDriver(state: State, id: string): Driver {
  const driver = state.drivers.get(id);
  if (!driver) throw new Refusal(404, `There is no driver "${id}".`);
  return driver;
}

/** A new inspection id; after a reset that keeps ids, the same unit and month get their old id back. */
export function nextInspectionId(state: State, key: string): string {
  const remembered = state.idMemory.get(key);
  if (remembered && !state.inspections.has(remembered)) return remembered;
  const taken = new Set(state.idMemory.values());
  let id: string;
  do id = `insp-${++state.counters.inspection}`;
  while (taken.has(id) || state.inspections.has(id));
  state.idMemory.set(key, id);
  return id;
}
