// A phone used for months: one record cut short by a kill, a photo file that could not be read
// once. On the fake native phone (Android), where records and files go through the shell's bridge.
import type { Page } from "@playwright/test";
import { PREF } from "../../fakes/native-phone/stores";
import { addPhotos, expect, onScreen, pass, S, signedIn, stopSyncTimer, storedDraft, test } from "../support/driver-app";
import { installNativePhone } from "../support/native-phone";
import { openAndConfirm, SMALL_JPEG } from "../support/session";

/**
 * Spoils a draft record or a photo file on a fake Android phone, then checks what the app keeps,
 * what it sends and what it asks the driver to retake. In the three journeys `truckWithPhotos`
 * makes a real draft with two photos, the test damages storage behind the app's back, and a reload
 * or a pass makes the app meet the damage. The sync timer is stopped first, so that no timed pass
 * comes between the damage and the check. Results are read from the stored draft, from the files
 * and from the screen.
 */
declare const __phone: {
  faults: { failReads: number };
  removeFile(path: string): Promise<void>;
  cutFile(path: string, share?: number): Promise<void>;
  preference(key: string): string | null;
};

/**
 * The text breaks off inside a property name, so it cannot be parsed as JSON.
 */
const CUT = '{"id":"insp-old","kind":"truck","unit":"4127","shots":{"windshield":{"key":"windshield-old","sha';

/**
 * The keys come in the order of the draft's `shots`, so `keys[1]` belongs to the second state that
 * `shotStates` returns. The tests below rely on this to damage one known photo.
 */
async function truckWithPhotos(page: Page, count: number): Promise<{ id: string; keys: string[] }> {
  const id = await openAndConfirm(page, "truck");
  await addPhotos(page, count);
  const d = await storedDraft(page, id);
  return { id, keys: Object.values(d.shots).map((s: any) => s.key as string) };
}

const shotStates = async (page: Page, id: string) => Object.values((await storedDraft(page, id)).shots).map((s: any) => s.state as string);

test.beforeEach(async ({ context }) => {
  await installNativePhone(context, { platform: "android", cameraJpegBase64: SMALL_JPEG.toString("base64") });
});

test("a draft record cut short is kept aside: the app starts, the other draft opens with its photos, no file is swept, Home says so", async ({ page, stack }) => {
  await signedIn(page, stack);
  await stopSyncTimer(page);
  const { id, keys } = await truckWithPhotos(page, 2);
  await page.evaluate(
    async ([pref, cut, bytes]) => {
      // Written straight into the storage behind the bridge, where keys carry the `PREF` prefix.
      // `__phone.preference` below takes the same key without it.
      localStorage.setItem(`${pref}draft:insp-old`, cut);
      // The old draft's photo: no readable draft names it any more.
      await (window as any).__qv.store.putPhoto("windshield-old", new Uint8Array(bytes));
    },
    [PREF, CUT, Array.from(SMALL_JPEG)] as const,
  );
  // Leave the Checklist before the reload: a start on a live draft's Checklist would open that
  // again instead of Home.
  await page.evaluate(() => (window as any).__qv.act("home"));
  await page.reload();
  await onScreen(page, "home");
  await expect(page.getByText("A damaged draft was kept aside on this phone. Nothing of it was deleted.")).toBeVisible();
  // The record is moved, not repaired: the same cut text stands under the `aside:` key and the old
  // key is empty.
  expect(await page.evaluate(() => __phone.preference("aside:draft:insp-old"))).toBe(CUT);
  expect(await page.evaluate(() => __phone.preference("draft:insp-old"))).toBeNull();
  // The two photos of the good draft come first, then the one that no readable draft names. That
  // last one shows that the start-up sweep held back.
  const files = await page.evaluate((k) => Promise.all(k.map(async (key: string) => Boolean(await (window as any).__qv.store.getPhoto(key)))), [...keys, "windshield-old"]);
  expect(files).toEqual([true, true, true]);

  await page.locator('[data-act="open-truck"]').click();
  await onScreen(page, "checklist");
  expect((await S<{ id: string }>(page, "draft")).id).toBe(id);
  await expect(page.getByText("2 of 24 photos taken")).toBeVisible(); // sent meanwhile by the start-up's pass, or on their way
  expect(Object.values((await storedDraft(page, id)).shots).map((s: any) => s.key)).toEqual(keys);
});

test("a photo file that could not be read once stays saved and goes with a later pass; one confirmed gone needs a retake", async ({ page, stack }) => {
  await signedIn(page, stack);
  await stopSyncTimer(page);
  const { id, keys } = await truckWithPhotos(page, 2);
  // A single failing read, which the first photo uses up. The second photo's file is really gone,
  // so one pass meets both cases.
  await page.evaluate(() => void (__phone.faults.failReads = 1));
  await page.evaluate((path) => __phone.removeFile(path), `inspection-photos/${keys[1]}.jpg`);
  await pass(page);
  expect(await shotStates(page, id)).toEqual(["saved", "lost"]);
  const first = (await storedDraft(page, id)).shots;
  // The failed read counts as one attempt and leaves the photo waiting; the missing file counts
  // none.
  expect(Object.values(first).map((s: any) => s.attempts ?? 0)).toEqual([1, 0]);

  await pass(page); // forced, as the next start or a return to the app would be
  // The fault is spent, so the first photo is now read and sent, while the lost one does not come
  // back.
  expect(await shotStates(page, id)).toEqual(["received", "lost"]);
  await page.evaluate(() => (window as any).__qv.act("checklist"));
  await expect(page.getByText("Sent ✓")).toHaveCount(1);
  await expect(page.getByText("Retake needed")).toHaveCount(1);
});

test("a photo file cut short (written in place, the phone lost power before it reached storage) is told by its checksum and needs a retake", async ({ page, stack }) => {
  await signedIn(page, stack);
  await stopSyncTimer(page);
  const { id, keys } = await truckWithPhotos(page, 2);
  await page.evaluate((path) => __phone.cutFile(path), `inspection-photos/${keys[1]}.jpg`);
  await pass(page);
  expect(await shotStates(page, id)).toEqual(["received", "lost"]);
  // Only the cut photo carries an error; the whole one beside it has none, which `?? null` makes
  // comparable.
  expect(Object.values((await storedDraft(page, id)).shots).map((s: any) => s.lastError ?? null)).toEqual([null, { code: "damagedFile" }]);
  await page.evaluate(() => (window as any).__qv.act("checklist"));
  await expect(page.getByText("Retake needed")).toHaveCount(1);
});
