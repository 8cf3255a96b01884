// The Maintenance server's state and rules, apart from HTTP: one instance can stand behind
// several addresses (a server move), a second instance is a different server.
import * as control from "./control";
import * as driverOps from "./driver";
import { forgetPhoto, photoFile, upload, type Receipt, type UploadForm } from "./photos";
import { recoverCheck } from "./recover";
import { createState, type MaintenanceOptions } from "./state";
import type { Body } from "./errors";
import type { Driver } from "./types";

export { Refusal, type Body } from "./errors";
export {
  DEFAULT_DEMO_LOGIN,
  DEFAULT_DEMO_PASSWORD,
  DUE_DAY,
  EXTRA_PHOTO_ALLOWANCE,
  LATE_WINDOW_MONTHS,
  MAX_DRIVER_PHOTO_BYTES,
  MAX_PHOTO_BYTES,
  SESSION_IDLE_MS,
  SESSION_LIFETIME_MS,
  type MaintenanceOptions,
} from "./state";
export { MIN_PASSWORD_LENGTH } from "./driver";
export type { Receipt, UploadForm } from "./photos";
export type { Driver, Photo } from "./types";

/**
 * State is built once per call and every method closes over it, so callers never pass or see it.
 * The methods that take a Driver check no token themselves: call authenticate first and stop when
 * it gives null.
 */
export function createMaintenance(options: MaintenanceOptions = {}) {
  const state = createState(options);
  return {
    // A getter, so each access reads the state's present value; a plain property would freeze the
    // one from creation.
    get serverInstance() {
      return state.serverInstance;
    },
    // The calendar clock that stamps receipts and decides months. Session expiry runs on baseNow
    // instead.
    now: () => state.now(),

    /** `source`: the address the sign-in came from. */
    login: (body: Body, source = "") => driverOps.login(state, body, source),
    // The body's "token" is the invite code, not a session token. The invite is checked again
    // after the slow hashing, so of two simultaneous requests only one succeeds.
    redeem: (body: Body) => driverOps.redeem(state, body),
    // Success restarts the idle time but not the total lifetime.
    authenticate: (token: string) => driverOps.authenticate(state, token),
    logout: (token: string) => driverOps.logout(state, token),
    // Leaves the idle time alone, so repeated identity checks do not keep a session alive.
    identify: (body: Body, origin: string) => driverOps.identify(state, body, origin),
    home: (driver: Driver) => driverOps.home(state, driver),
    view: (driver: Driver, id: string) => driverOps.view(state, driver, id),
    // Repeating it for the same unit and month returns the existing inspection's id.
    start: (driver: Driver, body: Body) => driverOps.start(state, driver, body),
    pause: (driver: Driver, body: Body) => driverOps.pause(state, driver, body),
    notes: (driver: Driver, body: Body) => driverOps.notes(state, driver, body),
    // A repeat returns the first receipt with already: true. Period 2024-05 with the counter at 6
    // gives QX-202405-00007.
    submit: (driver: Driver, body: Body) => driverOps.submit(state, driver, body),
    recoverCheck: (driver: Driver, body: Body) => recoverCheck(state, driver, body),
    // Runs without awaiting, so no other request can slip between the space checks and the byte
    // totals.
    upload: (driver: Driver, form: UploadForm): Receipt => upload(state, driver, form),
    photoFile: (driver: Driver, fileId: string) => photoFile(state, driver, fileId),
    // The upload count stays, so resending under the same key stores a new photo and counts 2.
    forgetPhoto: (photoId: string) => forgetPhoto(state, photoId),

    control: {
      reset: (body: Body = {}) => control.reset(state, body),
      numberInspections: (body: Body) => control.numberInspections(state, body),
      requestRetake: (body: Body) => control.requestRetake(state, body),
      reply: (body: Body) => control.reply(state, body),
      review: (body: Body) => control.review(state, body),
      assign: (body: Body) => control.assign(state, body),
      createDriver: (body: Body) => control.createDriver(state, body),
      setTemplateApproved: (body: Body) => control.setTemplateApproved(state, body),
      setClock: (body: Body) => control.setClock(state, body),
      invite: (body: Body) => control.invite(state, body),
      setText: (body: Body) => control.setText(state, body),
      dump: () => control.dump(state),
      /** A received photo's bytes, whoever's it is (the desk shows them). */
      file: (fileId: string) => state.files.get(fileId) ?? null,
    },
  };
}

export type Maintenance = ReturnType<typeof createMaintenance>;
