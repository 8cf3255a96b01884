// A sign-in that ends for good: 90 days after it began on the server's clock, however often the
// phone uses it. The phone then signs in again, and its drafts and photos carry on for the same driver.
import { expect, test } from "@playwright/test";
import { controlClient } from "../../../test-server/control-client";
import { addPhotos, onScreen, pass, stopSyncTimer, storedStates } from "../support/driver-app";
import { DEMO_LOGIN, DEMO_PASSWORD, openAndConfirm, signIn, signInHere } from "../support/session";
import { startStack } from "../support/stack";

const DAY_MS = 24 * 60 * 60 * 1000;

test("a phone used every 29 days is signed out 90 days after its sign-in, and after signing in again its waiting photos go", async ({ page }) => {
  const began = Date.parse("2025-03-03T15:00:00Z");
  let t = began;
  const stack = await startStack({ now: () => t });
  const control = controlClient(stack.url, stack.server.controlToken);
  try {
    await signIn(page, stack.url);
    await stopSyncTimer(page);
    const id = await openAndConfirm(page, "truck");
    // The photos cannot go (their uploads are dropped before the server reads the token); Home loads use the session.
    await control.fault({ endpoint: "upload", mode: "drop" });
    await addPhotos(page, 3);
    const homeLoad = () => page.evaluate(() => (window as any).__qv.loadHome());
    for (const day of [29, 58, 87]) {
      t = began + day * DAY_MS;
      await homeLoad();
      await pass(page);
      expect(await page.evaluate(() => (window as any).__qv.S.screen), `day ${day}`).toBe("checklist");
    }
    t = began + 90 * DAY_MS + 60_000;
    await homeLoad();
    await onScreen(page, "login");
    await expect(page.getByText("Your session ended. Sign in again: nothing on this phone was lost.")).toBeVisible();
    expect((await storedStates(page, id)).slice(0, 3)).toEqual(["saved", "saved", "saved"]);

    await control.clearFaults();
    await signInHere(page, DEMO_LOGIN, DEMO_PASSWORD);
    await stopSyncTimer(page);
    await pass(page);
    expect((await storedStates(page, id)).slice(0, 3)).toEqual(["received", "received", "received"]);
  } finally {
    await stack.close();
  }
});
