// Shared steps of the journeys: the driver's taps, waits on what the app shows, and what the
// test Maintenance server holds afterwards.
import { expect, type Page } from "@playwright/test";
import { waitForScreen } from "../support/app";
export { jpegSize } from "../support/driver-app";
import { SMALL_JPEG } from "../support/session";
import type { ControlClient } from "../../../test-server/control-client";
import type { InspectionDump } from "../../../test-server/control-types";

/** The part of window.__qv the journeys read (builds that are not release builds expose it). */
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

export const VIEWPORT = { width: 390, height: 844 };

export function screenOf(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.__qv?.S?.screen);
}

/** Item id and shot state of every item of a stored draft, in checklist order (read from storage, not from memory). */
export function storedStates(page: Page, draftId: string): Promise<{ id: string; state: string; key: string | null }[]> {
  return page.evaluate(async (id) => {
    const d = await window.__qv.store.getDraft(id);
    return d.items.map((i: { id: string }) => ({ id: i.id, state: d.shots?.[i.id]?.state ?? "none", key: d.shots?.[i.id]?.key ?? null }));
  }, draftId);
}

export function storedDraft<T = any>(page: Page, draftId: string): Promise<T> {
  return page.evaluate((id) => window.__qv.store.getDraft(id), draftId);
}

/** Wait until every item of the stored draft is in this state. */
export async function waitAllStored(page: Page, draftId: string, state: string, timeout = 20_000): Promise<void> {
  await expect
    .poll(async () => (await storedStates(page, draftId)).filter((s) => s.state !== state).map((s) => `${s.id}:${s.state}`), { timeout })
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
  const before = await page.evaluate(() => ({ idx: window.__qv.S.idx, extra: window.__qv.S.extra }));
  await page.getByRole("button", { name: "Capture photo" }).click();
  await expect(page.getByRole("img", { name: "Photo just taken" })).toBeVisible();
  await page.getByRole("button", { name: "Use photo ›" }).click();
  await page.waitForFunction((b) => {
    const S = window.__qv.S;
    if (S.saving || S.stage !== "live") return false;
    return S.screen !== "camera" || S.idx !== b.idx || S.extra !== b.extra;
  }, before);
}

/** From the Checklist: "Continue", then every photo the camera leads to, until it leaves the camera. */
export async function takeAllPhotos(page: Page): Promise<number> {
  await waitForScreen(page, "list");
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
export async function addPhotos(page: Page, itemIds: string[] | "all", bytes: Uint8Array = SMALL_JPEG): Promise<string[]> {
  return page.evaluate(
    async ([which, data]) => {
      const A = window.__qv;
      const d = A.S.draft;
      const ids = which === "all" ? d.items.map((i: { id: string }) => i.id) : (which as string[]);
      for (const id of ids) await A.queue.addShot(d.id, { itemId: id, bytes: new Uint8Array(data as number[]), kind: "required" });
      return ids;
    },
    [itemIds, Array.from(bytes)] as const,
  );
}

export function itemIds(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__qv.S.draft.items.map((i: { id: string }) => i.id));
}

/**
 * Ask for a sync pass the way the timer or a returning signal does (forced, so backoff waits do
 * not stretch the test). The app drops the request while another pass runs, so a test never
 * counts on one call having run: it waits with `passesUntil` for what the passes bring about.
 */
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
  await passesUntil(page, async () => (await storedStates(page, draftId)).filter((s) => s.state !== state).map((s) => `${s.id}:${s.state}`), []);
}

export async function inspectionOnServer(control: ControlClient, id: string): Promise<InspectionDump> {
  const found = (await control.state()).inspections.find((i) => i.id === id);
  if (!found) throw new Error(`The server holds no inspection ${id}.`);
  return found;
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
export function unitCard(page: Page, heading: string) {
  return page.locator(".card.unit").filter({ hasText: heading });
}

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
