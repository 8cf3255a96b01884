// The app in a page, signed in with one unit's inspection open, for the measurements that drive
// the app itself. The app state is reached through window.__qv (a development build).
import type { BrowserContext, Page } from "@playwright/test";
import { installNativePhone } from "../tests/browser/support/native-phone";
import { openAndConfirm, signIn } from "../tests/browser/support/session";
import { waitForScreen } from "../tests/browser/support/app";
import type { BenchPhotos } from "./browser/photos";
import type { BenchStack } from "./stack";

declare const QB: BenchPhotos;

export interface OpenInspection {
  page: Page;
  draftId: string;
  items: string[];
}

/**
 * Signs in, opens the unit's inspection and stops the 20-second sync timer, so that photos move
 * only when the measurement starts a pass.
 */
export async function openInspection(stack: BenchStack, context: BrowserContext, kind: "truck" | "trailer"): Promise<OpenInspection> {
  const page = await context.newPage();
  await signIn(page, stack.pageUrl);
  return openSignedIn(page, kind);
}

/** The same on a page already signed in and on Home. */
export async function openSignedIn(page: Page, kind: "truck" | "trailer"): Promise<OpenInspection> {
  const draftId = await openAndConfirm(page, kind);
  const items = await page.evaluate(() => {
    const A = (window as any).__qv;
    A.stopSyncTimer();
    return (A.S.draft.items as { id: string }[]).map((i) => i.id);
  });
  await page.addScriptTag({ url: "/bench-photos.js" });
  // Any pass started by the opening ends before photos are added.
  await page.waitForTimeout(500);
  return { page, draftId, items };
}

export interface PhotoPlan {
  width: number;
  height: number;
  /** Pad every photo to exactly this many bytes (after the JPEG's end marker). */
  size?: number;
  orientation?: number;
  /** The first item to take a photo for (default 0). */
  firstItem?: number;
}

/**
 * Saves one photo for each of the first `count` items through the draft queue, as "Use photo"
 * does. One picture is made; each photo differs from the others after its end marker, so every
 * photo has bytes and a checksum of its own. Gives the bytes saved in all.
 */
export async function savePhotos(o: OpenInspection, count: number, plan: PhotoPlan): Promise<{ bytes: number; each: number }> {
  return o.page.evaluate(
    async ({ draftId, items, count, plan }) => {
      const A = (window as any).__qv;
      let picture = await QB.makeJpeg({ width: plan.width, height: plan.height, seed: 7 });
      if (plan.orientation) picture = QB.withOrientation(picture, plan.orientation);
      let total = 0;
      for (let i = 0; i < count; i++) {
        const bytes = QB.padTo(picture, plan.size ?? picture.length + 16 + i, 1000 + i);
        total += bytes.length;
        await A.queue.addShot(draftId, { itemId: items[(plan.firstItem ?? 0) + i], bytes, kind: "required" });
      }
      A.S.draft = await A.store.getDraft(draftId);
      return { bytes: total, each: total / count };
    },
    { draftId: o.draftId, items: o.items, count, plan },
  );
}

/** The states of the open draft's shots, by item id. */
export function shotStates(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const shots = (window as any).__qv.S.draft?.shots ?? {};
    return Object.fromEntries(Object.entries(shots).map(([k, v]) => [k, (v as { state: string }).state]));
  });
}

/**
 * On the fake native phone (Android), signed in with the truck opened, the camera screen of its
 * first item, the phone's camera answering with a generated still of this size and orientation.
 * The context's own start-up scripts go in before this call.
 */
export async function cameraWithStill(
  stack: BenchStack,
  context: BrowserContext,
  still: { width: number; height: number; orientation: number },
): Promise<Page> {
  await installNativePhone(context, { platform: "android" });
  const page = await context.newPage();
  await signIn(page, stack.pageUrl);
  await openAndConfirm(page, "truck");
  await page.addScriptTag({ url: "/bench-photos.js" });
  await page.evaluate(async (s) => {
    const picture = QB.withOrientation(await QB.makeJpeg({ width: s.width, height: s.height, seed: 42 }), s.orientation);
    (window as any).__phone.setCameraJpeg(QB.toBase64(picture));
  }, still);
  await page.evaluate(() => (window as any).__qv.act("goto-" + (window as any).__qv.S.draft.items[0].id));
  await waitForScreen(page, "camera");
  return page;
}
