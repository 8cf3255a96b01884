// A fixture for the driver's screens: a fresh test Maintenance server (own state, own page
// origin) for every test, its control client, and steps that set up the app through window.__qv.
import { test as base, expect, type BrowserContext, type Page } from "@playwright/test";
import { controlClient, type ControlClient } from "../../../test-server/control-client";
import type { InspectionDump } from "../../../test-server/control-types";
import { createHash } from "node:crypto";
import { createApi } from "../../../public/lib/api";
import type { Api } from "../../../public/lib/types";
import { installNativePhone } from "./native-phone";
import { DEMO_LOGIN, DEMO_PASSWORD, openAndConfirm, signIn, SMALL_JPEG } from "./session";
import { startStack, type Stack } from "./stack";
import { waitForScreen } from "./app";

/** The part of window.__qv the helpers read (builds that are not release builds expose it). */
type Qv = {
  S: Record<string, any>;
  queue: any;
  store: any;
  camera: any;
  sync(force?: boolean): Promise<void>;
};
declare global {
  interface Window {
    __qv: Qv;
  }
}

export const test = base.extend<{ stack: Stack; control: ControlClient; serverClock: string | undefined }>({
  /** `test.use({ serverClock: "2026-12-05T18:07:00.000Z" })`: the server and the page start at that moment, the demo data seeded then. */
  serverClock: [undefined, { option: true }],
  // The phone's clock agrees with the server's, as a phone's does.
  page: async ({ page, serverClock }, use) => {
    if (serverClock) await page.clock.setSystemTime(new Date(serverClock));
    await use(page);
  },
  stack: async ({ serverClock }, use) => {
    const stack = await startStack({ clockAt: serverClock });
    await use(stack);
    await stack.close();
  },
  control: async ({ stack }, use) => {
    await use(controlClient(stack.url, stack.server.controlToken));
  },
});
export { expect };

/** A field of the app state. */
export function S<T = any>(page: Page, field: string): Promise<T> {
  return page.evaluate((f) => (window as any).__qv.S[f], field);
}

/** Save photos through the queue, as the camera would: for items of the open draft, or of the draft given. */
export function addPhotos(page: Page, itemIds: string[] | "all" | number, draftId?: string): Promise<string[]> {
  return page.evaluate(
    async ([which, data, id]) => {
      const A = (window as any).__qv;
      const d = id ? await A.store.getDraft(id) : A.S.draft;
      const all: string[] = d.items.map((i: { id: string }) => i.id);
      const ids = which === "all" ? all : typeof which === "number" ? all.slice(0, which) : (which as string[]);
      for (const item of ids) await A.queue.addShot(d.id, { itemId: item, bytes: new Uint8Array(data as number[]), kind: "required" });
      if (A.S.draft?.id === d.id) A.S.draft = await A.store.getDraft(d.id);
      return ids;
    },
    [itemIds, Array.from(SMALL_JPEG), draftId ?? ""] as const,
  );
}

/** Save a defect photo through the queue, for the open draft or the draft given; the open draft is refreshed. Returns the photo's key. */
export function addDefectPhoto(page: Page, draftId?: string): Promise<string> {
  return page.evaluate(
    async ([data, given]) => {
      const A = (window as any).__qv;
      const id = (given as string) || A.S.draft.id;
      const shot = await A.queue.addShot(id, { itemId: "", bytes: new Uint8Array(data as number[]), kind: "extra" });
      if (A.S.draft?.id === id) A.S.draft = await A.store.getDraft(id);
      return shot.key as string;
    },
    [Array.from(SMALL_JPEG), draftId ?? ""] as const,
  );
}

export function itemIds(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__qv.S.draft.items.map((i: { id: string }) => i.id));
}

export function storedDraft<T = any>(page: Page, draftId: string): Promise<T> {
  return page.evaluate((id) => (window as any).__qv.store.getDraft(id), draftId);
}

/** Shot state per item of a stored draft, in checklist order. */
export async function storedStates(page: Page, draftId: string): Promise<string[]> {
  const d = await storedDraft(page, draftId);
  return d.items.map((i: { id: string }) => d.shots?.[i.id]?.state ?? "none");
}

export async function inspectionOnServer(control: ControlClient, id: string): Promise<InspectionDump> {
  const found = (await control.state()).inspections.find((i) => i.id === id);
  if (!found) throw new Error(`The server holds no inspection ${id}.`);
  return found;
}

/** The requests this address has logged since the last clear, as "METHOD path". */
export async function loggedRequests(control: ControlClient): Promise<string[]> {
  // Leaves out the HEAD that checks the address before each photo body.
  return (await control.log()).filter((r) => r.method !== "HEAD").map((r) => `${r.method} ${r.path}`);
}

/** Wait until the app's state names this screen. */
export async function onScreen(page: Page, screen: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((s) => (window as any).__qv?.S?.screen === s, screen, { timeout });
}

/** One whole forced sync pass begun after this call, waited for (a pass running now runs once more). */
export function pass(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const A = (window as any).__qv;
    if (!A.S.token) throw new Error("No pass runs while signed out.");
    await A.sync(true);
  });
}

export { appIdle } from "./app";

/** Wait for every drawing to end, including those started before this call (a pass ends with a redraw it does not wait for). */
export function drawsEnded(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const A = (window as any).__qv;
    if (!A.drawing) {
      const render = A.render;
      A.drawing = new Set<Promise<void>>();
      A.render = (soft?: boolean) => {
        const p = render(soft);
        A.drawing.add(p);
        p.finally(() => A.drawing.delete(p));
        return p;
      };
    }
    while (A.drawing.size) await Promise.allSettled([...A.drawing]);
  });
}

/** Sign in through the Sign-in screen with the demo driver (Home with the month). */
export async function signedIn(page: Page, stack: Stack): Promise<void> {
  await signIn(page, stack.url);
}

/** Another phone of a driver: the driver API client in Node, signed in with the login and password. */
export async function otherPhone(url: string, login = DEMO_LOGIN, password = DEMO_PASSWORD): Promise<Api> {
  let token = "";
  const api = createApi({ getBase: () => url, getToken: () => token, progressClient: null });
  token = (await api.login(login, password)).session;
  return api;
}

/** A second driver with a password, who can sign in; returns the id, login and password. */
export async function secondDriver(control: ControlClient, name = "Sam Ortega") {
  const login = `${name.split(" ")[0].toLowerCase()}@quarvix.test`;
  const password = "second-driver-pass";
  const { driverId } = await control.createDriver({ name, login, password });
  return { driverId, login, password, name };
}

/** From another phone: open the unit's month, send a photo for every item and submit. Returns the inspection id. */
export async function submitFromOtherPhone(api: Api, kind: string, equipmentId: string, period?: string): Promise<string> {
  const started = await api.start(kind, equipmentId, period);
  const view = await api.view(started.id);
  const sha = createHash("sha256").update(SMALL_JPEG).digest("hex");
  // Taken inside the server's month, whatever the machine's date.
  const capturedAt = `${view.period}-02T12:00:00.000Z`;
  for (const item of view.items) {
    await api.upload({
      inspectionId: view.id,
      itemId: item.id,
      clientKey: `other-${item.id}-${Date.now().toString(36)}`,
      sha256: sha,
      capturedAt,
      kind: "required",
      bytes: new Uint8Array(SMALL_JPEG),
    });
  }
  await api.submit(view.id);
  return view.id;
}

/** The English month name of a YYYY-MM period. */
export function monthOf(period: string): string {
  const [y, m] = period.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, 15, 12)).toLocaleString("en-US", { month: "long", timeZone: "UTC" });
}

/** The Home card of one unit, found by its heading ("Truck 4127"). */
export function unitCard(page: Page, heading: string) {
  return page.locator(".card.unit").filter({ has: page.getByRole("heading", { name: heading, exact: true }) });
}

/** Stop the app's 20-second sync timer, so no pass runs unless the test starts one. */
export function stopSyncTimer(page: Page): Promise<void> {
  return page.evaluate(() => (window as any).__qv.stopSyncTimer());
}

/** The camera screen shows the live picture (the native camera's or the in-page video's) and Capture can be tapped. */
export async function live(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const S = (window as any).__qv.S;
    const native = (window as any).__phone?.camera;
    const showing = native ? native.running : (document.querySelector<HTMLVideoElement>("#camview video")?.videoWidth ?? 0) > 0;
    return S.screen === "camera" && S.stage === "live" && !S.capturing && showing;
  });
}

/** Once the camera is live: Capture, wait for the preview, Use photo, and wait until the photo is stored and the camera live again. */
export async function shootAndUse(page: Page): Promise<void> {
  await live(page);
  await page.getByRole("button", { name: "Capture photo" }).click();
  await expect(page.getByRole("img", { name: "Photo just taken" })).toBeVisible();
  await page.locator('[data-act="use"]').click();
  await page.waitForFunction(() => {
    const S = (window as any).__qv.S;
    return !S.saving && !S.savingBehind && S.stage === "live";
  });
}

/** Tap the app bar's back arrow. */
export function tapBack(page: Page): Promise<void> {
  return page.locator("header.appbar .back").click();
}

/** Move the server clock to the 5th of its current month (before the due day), so nothing is overdue. */
export async function beforeDueDay(control: ControlClient): Promise<string> {
  const { period } = await control.state();
  await control.setClock(`${period}-05T18:00:00.000Z`);
  return period;
}

/** Run sync passes until every photo of the stored draft that the phone took has reached the server. */
export async function sendAll(page: Page, draftId: string, timeout = 15_000): Promise<void> {
  await expect
    .poll(
      async () => {
        await pass(page);
        const d = await storedDraft(page, draftId);
        return [...Object.values(d.shots ?? {}), ...(d.extras ?? [])].filter((s: any) => s.state !== "received").length;
      },
      { timeout },
    )
    .toBe(0);
}

export { signInHere } from "./session";

/** Keep every sync pass the app's actions start (through A.sync), so a test can wait for them to end. */
export function trackPasses(page: Page): Promise<void> {
  return page.evaluate(() => {
    const A = (window as any).__qv;
    const sync = A.sync;
    A.passes = [];
    A.sync = (force?: boolean) => {
      const run = sync(force);
      A.passes.push(run);
      return run;
    };
  });
}

/** Wait until every pass started since `trackPasses` has ended. */
export function passesEnded(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const A = (window as any).__qv;
    for (let seen = -1; seen !== A.passes.length; ) {
      seen = A.passes.length;
      await Promise.all(A.passes);
    }
  });
}

/** Go Home as the back arrow does, and wait for the Home load and the pass it starts (needs `trackPasses`). */
export async function homeAndSettle(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__qv.act("home"));
  await passesEnded(page);
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error("Not a JPEG marker.");
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    }
    i += 2 + length;
  }
  throw new Error("No frame header in the JPEG.");
}

/** The stored bytes of a photo of the page's store. */
export async function storedPhoto(page: Page, key: string): Promise<Uint8Array | null> {
  const data = await page.evaluate(async (k) => {
    const bytes = await (window as any).__qv.store.getPhoto(k);
    return bytes ? Array.from(bytes as Uint8Array) : null;
  }, key);
  return data ? new Uint8Array(data) : null;
}

/**
 * An init script that can hold back the final JPEGs the encode worker sends the page:
 * window.__encodes.hold = true keeps them, release() delivers them.
 */
export const HOLD_ENCODES = `(() => {
  const Real = window.Worker;
  const held = [];
  window.__encodes = { hold: false, held, release() { held.splice(0).forEach((deliver) => deliver()); } };
  const wrapped = new WeakMap();
  window.Worker = class extends Real {
    addEventListener(type, fn, options) {
      if (type !== "message") return super.addEventListener(type, fn, options);
      const w = (event) => {
        if (window.__encodes.hold && event.data && event.data.bytes) held.push(() => fn(event));
        else fn(event);
      };
      wrapped.set(fn, w);
      return super.addEventListener(type, w, options);
    }
    removeEventListener(type, fn, options) {
      return super.removeEventListener(type, wrapped.get(fn) || fn, options);
    }
  };
})();`;

type Platform = "android" | "ios";

/** Signed in with the sync timer stopped (passes tracked when asked), the truck confirmed, on its Checklist. */
async function openTruck(page: Page, stack: Stack, track: boolean): Promise<{ id: string; ids: string[] }> {
  await signedIn(page, stack);
  await stopSyncTimer(page);
  if (track) await trackPasses(page);
  const id = await openAndConfirm(page, "truck");
  return { id, ids: await itemIds(page) };
}

/**
 * Signed in, the truck confirmed, on its Checklist; on the fake native phone when a platform is
 * given, and with the app's passes tracked (`trackPasses`) when asked.
 */
export async function truckChecklist(
  page: Page,
  context: BrowserContext,
  stack: Stack,
  options: Platform | { platform?: Platform; trackPasses?: boolean } = {},
): Promise<{ id: string; ids: string[] }> {
  const { platform, trackPasses: track = false } = typeof options === "string" ? { platform: options } : options;
  if (platform) await installNativePhone(context, { platform, cameraJpegBase64: SMALL_JPEG.toString("base64") });
  return openTruck(page, stack, track);
}

/**
 * The truck's photos (every one unless a count is given) received by the server, passes tracked,
 * and Review on screen: opened with the Checklist's Review button, or through the app's action.
 */
export async function truckReview(
  page: Page,
  stack: Stack,
  { photos = "all", open = "button" }: { photos?: number | "all"; open?: "button" | "action" } = {},
): Promise<{ id: string; ids: string[] }> {
  const t = await openTruck(page, stack, true);
  await addPhotos(page, photos);
  await sendAll(page, t.id);
  if (open === "button") await page.getByRole("button", { name: "Review photos and submit" }).click();
  else await page.evaluate(() => (window as any).__qv.act("review"));
  await onScreen(page, "review");
  return t;
}

/* ---------- Journeys: the driver's whole road, and what the server holds afterwards ---------- */

export const VIEWPORT = { width: 390, height: 844 };

export function screenOf(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.__qv?.S?.screen);
}

/** Item id, shot state and key of every item of a stored draft, in checklist order (read from storage, not from memory). */
export function storedShots(page: Page, draftId: string): Promise<{ id: string; state: string; key: string | null }[]> {
  return page.evaluate(async (id) => {
    const d = await window.__qv.store.getDraft(id);
    return d.items.map((i: { id: string }) => ({ id: i.id, state: d.shots?.[i.id]?.state ?? "none", key: d.shots?.[i.id]?.key ?? null }));
  }, draftId);
}

/** Wait until every item of the stored draft is in this state. */
export async function waitAllStored(page: Page, draftId: string, state: string, timeout = 20_000): Promise<void> {
  await expect
    .poll(async () => (await storedShots(page, draftId)).filter((s) => s.state !== state).map((s) => `${s.id}:${s.state}`), { timeout })
    .toEqual([]);
}

/** The session is intact: still signed in, not sent to the Sign-in screen. */
export async function expectSignedIn(page: Page): Promise<void> {
  const { token, screen, msg } = await page.evaluate(() => ({ token: window.__qv.S.token, screen: window.__qv.S.screen, msg: window.__qv.S.msg }));
  expect(token, `signed out on screen ${screen} with "${msg}"`).toMatch(/^qvs_/);
  expect(screen).not.toBe("login");
}

/**
 * Take one photo through the camera screen: wait for the picture, Capture, wait for the
 * preview, Use photo, and wait until the screen has moved on (the next item, or another screen).
 */
export async function takePhoto(page: Page): Promise<void> {
  // The driver taps Capture once the picture shows: the in-page video has frames, or the native
  // preview runs behind the see-through page.
  await page.waitForFunction(() => {
    const S = window.__qv.S;
    const showing =
      document.documentElement.classList.contains("cam-native") ||
      (document.querySelector<HTMLVideoElement>("#camview video")?.videoWidth ?? 0) > 0;
    return S.screen === "camera" && S.stage === "live" && !S.capturing && showing;
  });
  const before = await page.evaluate(() => ({ idx: window.__qv.S.idx, extra: window.__qv.S.shootingExtra }));
  await page.getByRole("button", { name: "Capture photo" }).click();
  await expect(page.getByRole("img", { name: "Photo just taken" })).toBeVisible();
  await page.getByRole("button", { name: "Use photo ›" }).click();
  await page.waitForFunction((b) => {
    const S = window.__qv.S;
    if (S.saving || S.stage !== "live") return false;
    return S.screen !== "camera" || S.idx !== b.idx || S.shootingExtra !== b.extra;
  }, before);
}

/** From the Checklist: "Continue", then every photo the camera leads to, until it leaves the camera. */
export async function takeAllPhotos(page: Page): Promise<number> {
  await waitForScreen(page, "checklist");
  await page.getByRole("button", { name: /^Continue: photo \d+$/ }).click();
  let taken = 0;
  while ((await screenOf(page)) === "camera") {
    await takePhoto(page);
    taken++;
  }
  return taken;
}

/** Review shows a preview picture on every tile. */
export async function expectThumbnails(page: Page, count: number): Promise<void> {
  await waitForScreen(page, "review");
  await expect(page.locator("[data-tile]")).toHaveCount(count);
  await expect
    .poll(() =>
      page.locator("[data-tile]").evaluateAll((tiles) => tiles.filter((t) => (t as HTMLElement).style.backgroundImage.startsWith('url("data:image/jpeg')).length),
    )
    .toBe(count);
}

/**
 * Save photos for items of the open draft through the queue, as "Use photo" does (for journeys
 * about the network, not the camera). The queue's own change listener updates the open draft.
 */
/** Ask for a sync pass the way a returning signal does (forced, so backoff waits do not stretch the test). */
export function nextPass(page: Page): Promise<void> {
  return page.evaluate(() => window.__qv.sync(true));
}

/** Keep asking for passes until `read` gives `expected`. */
export async function passesUntil<T>(page: Page, read: () => Promise<T>, expected: T, timeout = 15_000): Promise<void> {
  await expect
    .poll(
      async () => {
        await nextPass(page);
        return read();
      },
      { timeout },
    )
    .toEqual(expected);
}

/** Keep asking for passes until every item of the stored draft is in this state. */
export async function passesUntilAll(page: Page, draftId: string, state: string): Promise<void> {
  await passesUntil(page, async () => (await storedShots(page, draftId)).filter((s) => s.state !== state).map((s) => `${s.id}:${s.state}`), []);
}

/** The server holds exactly the phone's photos: one stored photo per item, under the phone's key and with its checksum. */
export async function expectServerHoldsDraft(page: Page, control: ControlClient, draftId: string): Promise<void> {
  const draft = await storedDraft(page, draftId);
  const server = await inspectionOnServer(control, draftId);
  const phone = draft.items.map((i: { id: string }) => ({ id: i.id, key: draft.shots[i.id]?.key, sha256: draft.shots[i.id]?.sha256 }));
  const held = draft.items.map((i: { id: string }) => {
    const photos = server.items[i.id] ?? [];
    return { id: i.id, key: photos.length === 1 ? photos[0].clientKey : `${photos.length} photos`, sha256: photos[0]?.sha256 };
  });
  expect(held).toEqual(phone);
}

/** The Home card of one unit, found by its heading ("Truck 4127"). */
/**
 * One unit's inspection from Home to the receipt: confirm, every photo through the camera,
 * Review with its previews, Submit, and the receipt. Returns the draft id and the receipt shown.
 */
export async function inspectUnit(page: Page, kind: "truck" | "trailer", count: number): Promise<{ id: string; receipt: string }> {
  // From Home, or already on Confirm (the truck's receipt opens the trailer directly).
  if ((await screenOf(page)) === "home") await page.getByRole("button", { name: `Start ${kind} inspection` }).click();
  await waitForScreen(page, "confirm");
  await page.getByRole("button", { name: `Yes, this is my ${kind}` }).click();
  expect(await takeAllPhotos(page)).toBe(count);
  // The last photo leads straight to Review.
  await expectThumbnails(page, count);
  await expect(page.getByText(`${count} of ${count} required photos taken.`)).toBeVisible();
  await page.getByRole("button", { name: `Submit ${kind} inspection` }).click();
  await waitForScreen(page, "done", 30_000);
  await expect(page.getByText(`The server confirmed all ${count} required photos for ${kind}`)).toBeVisible();
  const receipt = (await page.locator(".kv", { hasText: "Receipt" }).locator("b").textContent()) ?? "";
  const id = await page.evaluate(() => window.__qv.S.draft.id as string);
  return { id, receipt };
}

/** What the server holds once a unit is submitted: its receipt, and exactly the phone's photos. */
export async function expectSubmittedOnServer(page: Page, control: ControlClient, done: { id: string; receipt: string }): Promise<void> {
  const server = await inspectionOnServer(control, done.id);
  expect(server.status).toBe("submitted");
  expect(done.receipt).toMatch(/^QX-\d{6}-\d+$/);
  expect(server.receipt).toBe(done.receipt);
  await expectServerHoldsDraft(page, control, done.id);
}
