// Start-up without the server: Home from the phone's saved copy at once, and the server's answer
// applied only when it is still for the address and sign-in it was asked for.
import type { Page } from "@playwright/test";
import { RECORD_DRAWS } from "../support/app";
import { drawsEnded, expect, homeAndSettle, pass, onScreen, S, secondDriver, signedIn, signInHere, storedDraft, tapBack, test, trackPasses, unitCard } from "../support/driver-app";
import { openAndConfirm } from "../support/session";

// The server does not answer while the phone has a connection.
const OFFLINE = "Can't reach Maintenance: the phone has a connection, but Maintenance's server does not answer. Photos stay saved on this phone and upload once it answers.";

test("with the server unreachable Home comes from the saved copy at once with the offline banner; the signal's return clears it and Refresh brings the server's Home", async ({
  page,
  context,
  stack,
  control,
}) => {
  await signedIn(page, stack);
  await openAndConfirm(page, "truck");
  await trackPasses(page);
  await homeAndSettle(page);
  await control.setText({ target: "driver", name: "Danielle Whitfield" });

  await page.route("**/api/driver/**", (route) => route.abort("internetdisconnected"));
  await page.addInitScript(RECORD_DRAWS);
  await page.reload();
  await onScreen(page, "home");
  // The screen is chosen a moment before Home's markup is in the page.
  await expect.poll(() => page.evaluate(() => ((window as any).__drawn as string[]).length)).toBeGreaterThan(1);
  const drawn = await page.evaluate(() => (window as any).__drawn as string[]);
  expect(drawn[0]).toBe("Loading…");
  expect(drawn[1]).toMatch(/^Hello, Dana/);
  await expect(page.getByText(OFFLINE)).toBeVisible();
  await expect(unitCard(page, "Truck 4127").getByRole("button", { name: "Continue truck inspection" })).toBeVisible();
  await expect(page.locator("#scroll > .notice")).toHaveCount(0);

  // The signal returns: the forced pass reaches the server and the banner goes.
  await context.setOffline(true);
  await page.unroute("**/api/driver/**");
  await context.setOffline(false);
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(page.getByRole("heading", { name: "Hello, Danielle" })).toBeVisible();
});

test("a slow Home answer at start-up replaces the saved copy when it arrives", async ({ page, stack, control }) => {
  await signedIn(page, stack);
  await control.setText({ target: "driver", name: "Danielle Whitfield" });
  await control.fault({ endpoint: "home", mode: "delay", delayMs: 2500, count: 1 });
  await control.clearLog();
  await page.reload();
  await expect(page.getByRole("heading", { name: "Hello, Dana" })).toBeVisible();
  // Shown while the server has not answered yet.
  await expect.poll(async () => (await control.log()).filter((r) => r.path === "/api/driver/home").map((r) => r.status)).toEqual([null]);
  await expect(page.getByRole("heading", { name: "Hello, Dana" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Hello, Danielle" })).toBeVisible();
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
});

test("a late Home answer after sign-out and sign-in as another driver is not shown", async ({ page, stack, control }) => {
  const sam = await secondDriver(control);
  await signedIn(page, stack);
  // Dana's next Home answer reaches the app only when the test lets it. (Chromium itself holds a
  // second request for the same address until the first is answered, so the hold is in the page.)
  await page.evaluate(() => {
    const A = (window as any).__qv;
    const home = A.api.home;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    A.releaseLateHome = release;
    A.api.home = () => {
      A.api.home = home;
      return home().then(async (answer: unknown) => (await gate, answer));
    };
    A.lateRefresh = A.act("refresh");
  });
  await page.getByRole("button", { name: "Sign out" }).click();
  await onScreen(page, "login");
  await signInHere(page, sam.login, sam.password);
  await expect(page.getByRole("heading", { name: "Hello, Sam" })).toBeVisible();

  await page.evaluate(async () => {
    const A = (window as any).__qv;
    A.releaseLateHome();
    await A.lateRefresh; // Dana's answer is in, and the screen is drawn again
  });
  const after = await page.evaluate(async () => {
    const A = (window as any).__qv;
    return { name: A.S.home.driverName, screen: A.S.screen, saved: (await A.store.getSetting("home")).home.driverName };
  });
  expect(after).toEqual({ name: "Sam Ortega", screen: "home", saved: "Sam Ortega" });
  await expect(page.getByRole("heading", { name: "Hello, Sam" })).toBeVisible();
  await expect(page.getByText("No truck is assigned to you. Contact Maintenance.")).toBeVisible();
});

/** Wait until the phone has recorded which draft is on screen (empty: none), as it does at every change of screen. */
async function placeSaved(page: Page, draftId: string | null): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as any).__qv.store.getSetting("resume"))).toBe(draftId);
}

test.describe("start where the driver left", () => {
  // How the driver leaves the app, and where the next start opens.
  const cases: { left: string; go: (page: Page) => Promise<void>; opens: "checklist" | "home" }[] = [
    { left: "the camera", go: (page) => page.getByRole("button", { name: /^Continue: photo/ }).click(), opens: "checklist" },
    { left: "Review", go: (page) => page.evaluate(() => (window as any).__qv.act("review")), opens: "checklist" },
    { left: "the Checklist", go: async () => undefined, opens: "checklist" },
    { left: "Home", go: (page) => tapBack(page), opens: "home" },
  ];
  for (const c of cases) {
    test(`closed on ${c.left}: the next start opens ${c.opens === "checklist" ? "that draft's Checklist" : "Home"} from the phone, with the server unreachable`, async ({ page, stack }) => {
      await signedIn(page, stack);
      const id = await openAndConfirm(page, "truck");
      await c.go(page);
      await drawsEnded(page);
      await placeSaved(page, c.opens === "checklist" ? id : null);

      await page.route("**/api/driver/**", (route) => route.abort("internetdisconnected"));
      await page.addInitScript(RECORD_DRAWS);
      await page.reload();
      await onScreen(page, c.opens);
      await expect.poll(() => page.evaluate(() => ((window as any).__drawn as string[]).length)).toBeGreaterThan(1);
      const drawn = await page.evaluate(() => (window as any).__drawn as string[]);
      expect(drawn[0]).toBe("Loading…");
      if (c.opens === "checklist") {
        expect(drawn[1]).toMatch(/^‹Truck 4127/);
        expect(await S(page, "draft").then((d: any) => d.id)).toBe(id);
        await expect(page.getByRole("button", { name: "Continue: photo 1" })).toBeVisible();
        expect(await page.evaluate(() => (window as any).__qv.camera.running)).toBe(false);
        // Its back arrow leads Home, drawn from the saved copy.
        await tapBack(page);
        await onScreen(page, "home");
        await expect(unitCard(page, "Truck 4127").getByRole("button", { name: "Continue truck inspection" })).toBeVisible();
      } else {
        expect(drawn[1]).toMatch(/^Hello, Dana/);
      }
    });
  }

  test("the server's answer still decides: a truck reassigned while the app was closed opens its Checklist, then Home says why", async ({ page, stack, control }) => {
    await signedIn(page, stack);
    const id = await openAndConfirm(page, "truck");
    await placeSaved(page, id);
    const { driverId } = await secondDriver(control);
    const truck = (await control.state()).equipment.find((e) => e.unit === "4127")!;
    await control.assign(truck.id, driverId);
    await page.addInitScript(RECORD_DRAWS);
    await page.reload();
    await onScreen(page, "home");
    await expect(page.locator("#scroll > .notice")).toBeVisible();
    expect((await page.evaluate(() => (window as any).__drawn as string[]))[1]).toMatch(/^‹Truck 4127/);
    await expect(page.locator("#scroll > .notice")).toHaveText("No truck with this id is assigned to you. Ask Maintenance. Photos not sent stay on this phone.");
  });

  test("a draft left on its Checklist that is no longer live (stale) is not opened again: the start shows Home", async ({ page, stack, control }) => {
    await signedIn(page, stack);
    const id = await openAndConfirm(page, "truck");
    await placeSaved(page, id);
    // A test server reset: the next pass finds the inspection unknown and keeps the draft aside.
    await control.reset({ keepSessions: true });
    await expect.poll(async () => (await pass(page), Boolean((await storedDraft(page, id)).stale))).toBe(true);
    await placeSaved(page, id);
    // Unreachable, so only the phone decides where the start goes.
    await page.route("**/api/driver/**", (route) => route.abort("internetdisconnected"));
    await page.reload();
    await onScreen(page, "home");
    await expect(page.locator("#stale-drafts")).toBeVisible();
  });
});
