import { expect, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ROOT } from "../../../scripts/build-lib.mjs";
import { waitForScreen } from "./app";

export const DEMO_LOGIN = "driver@quarvix.test";
export const DEMO_PASSWORD = "inspect-demo-2024";

/** A small real JPEG (120 x 90) the test server accepts as a photo. */
export const SMALL_JPEG = readFileSync(join(ROOT, "tests/fakes/fixtures/orient-1.jpg"));

/** Sign in through the Sign-in screen with the demo driver and wait for Home with the month. */
export async function signIn(page: Page, url: string, login = DEMO_LOGIN, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(url + "/");
  await waitForScreen(page, "login");
  await signInHere(page, login, password);
  await expect(page.locator(".card.unit").first()).toBeVisible();
}

/** Sign in on the Sign-in screen already shown (no page load), and wait for Home. */
export async function signInHere(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel("Email or mobile number").fill(login);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await waitForScreen(page, "home");
}

/** Open a unit from Home and confirm it, ending on its Checklist. */
export async function openAndConfirm(page: Page, kind: "truck" | "trailer"): Promise<string> {
  await page.locator(`[data-act="open-${kind}"]`).click();
  await waitForScreen(page, "confirm");
  await page.getByRole("button", { name: `Yes, this is my ${kind}` }).click();
  await waitForScreen(page, "checklist");
  return page.evaluate(() => (window as any).__qv.S.draft.id as string);
}

/** Save a photo for every item of the open draft through the queue (not the camera). */
export async function addAllPhotos(page: Page, bytes: Uint8Array = SMALL_JPEG): Promise<void> {
  await page.evaluate(async (data) => {
    const A = (window as any).__qv;
    const d = A.S.draft;
    for (const item of d.items) await A.queue.addShot(d.id, { itemId: item.id, bytes: new Uint8Array(data), kind: "required" });
    A.S.draft = await A.store.getDraft(d.id);
  }, Array.from(bytes));
}

/** Run one forced sync pass and wait for it. */
export function syncNow(page: Page): Promise<void> {
  return page.evaluate(() => (window as any).__qv.sync(true));
}
