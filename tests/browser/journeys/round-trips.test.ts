// The requests a truck's phone pays round trips for: the page comes from an address of its own
// (as the phone-app shell carries it), so every driver request crosses origins and may need a
// preflight. A cold start asks once for Home and once for the open draft's view, opening a unit
// is its start and one view, and a preflight is paid once per address, not per request.
import type { Browser, Page } from "@playwright/test";
import { createTestServer, type TestServer } from "../../../test-server/server";
import { appIdle, expect, test } from "../support/driver-app";
import { pageBuild } from "../support/build";
import { openAndConfirm, signIn } from "../support/session";
import type { ControlClient } from "../../../test-server/control-client";

/** The driver API requests logged since the last clear, as "METHOD path", in a stable order. */
async function driverRequests(control: ControlClient): Promise<string[]> {
  return (await control.log())
    .filter((r) => r.path.startsWith("/api/driver/"))
    .map((r) => `${r.method} ${r.path}`)
    .sort();
}

/**
 * The log reaches `expected` (the app's idle signal can come before the server has logged a
 * request the page sent), and holds no more once the app is idle again.
 */
async function settledRequests(page: Page, control: ControlClient, expected: string[]): Promise<void> {
  await expect.poll(() => driverRequests(control)).toEqual(expected);
  await appIdle(page);
  expect(await driverRequests(control)).toEqual(expected);
}

test.describe("round trips across origins", () => {
  let pages: TestServer;
  let pageUrl: string;
  test.beforeEach(async ({ stack }) => {
    pages = createTestServer();
    pageUrl = await pages.listen(0);
    pages.setStaticDir(await pageBuild({ defaultServer: stack.url }));
  });
  test.afterEach(async () => pages.close());

  /** A new browser context (its preflight cache empty, as after the app was killed) holding this phone's records. */
  async function coldStart(browser: Browser, from: Page): Promise<Page> {
    const storageState = await from.context().storageState({ indexedDB: true });
    const context = await browser.newContext({ storageState });
    return context.newPage();
  }

  test("a cold start, opening a unit and the next minute's requests", async ({ page, browser, control }) => {
    await signIn(page, pageUrl);
    const id = await openAndConfirm(page, "truck");
    await page.locator('[data-act="home"]').first().click();
    await appIdle(page);

    await control.clearLog();
    const phone = await coldStart(browser, page);
    await phone.goto(pageUrl + "/");
    await expect(phone.locator(".card.unit").first()).toBeVisible();
    // Home once, the open draft's view once, each after the one preflight of its address.
    await settledRequests(phone, control, [
      "GET /api/driver/home",
      "GET /api/driver/inspection",
      "OPTIONS /api/driver/home",
      "OPTIONS /api/driver/inspection",
    ]);

    await control.clearLog();
    await phone.locator('[data-act="open-truck"]').click();
    await expect.poll(() => phone.evaluate(() => (window as any).__qv.S.screen)).toBe("checklist");
    // The start (its address's first POST, so one preflight) and one view, which the reconcile uses too.
    await settledRequests(phone, control, ["GET /api/driver/inspection", "OPTIONS /api/driver/inspection", "POST /api/driver/inspection"]);

    // The second GET of each address within the minute, and a second POST, need no preflight.
    await control.clearLog();
    await phone.evaluate(async (draftId) => {
      const A = (window as any).__qv;
      await A.api.home();
      await A.api.view(draftId);
      await A.api.notes(draftId, "Mirror cracked");
    }, id);
    expect(await driverRequests(control)).toEqual(["GET /api/driver/home", "GET /api/driver/inspection", "POST /api/driver/inspection"]);
    await phone.context().close();
  });
});
