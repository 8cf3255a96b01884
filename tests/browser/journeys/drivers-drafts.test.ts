// Two drivers on one truck phone, and a retake on last month's inspection: each driver's photos
// and waiting submission go only under their own sign-in; Home tells the next driver what waits
// for another, and offers every retake Maintenance asked for, whatever its month.
import { createHash } from "node:crypto";
import type { Page } from "@playwright/test";
import type { ControlClient } from "../../../test-server/control-client";
import {
  addPhotos,
  expect,
  homeAndSettle,
  onScreen,
  otherPhone,
  pass,
  passesEnded,
  secondDriver,
  sendAll,
  signedIn,
  signInHere,
  stopSyncTimer,
  storedDraft,
  storedStates,
  submitFromOtherPhone,
  test,
  trackPasses,
  unitCard,
} from "../support/driver-app";
import { DEMO_LOGIN, DEMO_PASSWORD, openAndConfirm } from "../support/session";

/**
 * Checks whose work a shared phone sends, and how Home offers a retake from an earlier month. In
 * the first group Dana leaves photos or a submission waiting, Sam signs in and runs passes, and
 * then Dana returns. The proof comes from the draft stored on the phone and from the server, whose
 * log is filtered by the hash of a driver's token. In the second group the server's clock moves
 * from December to January between two inspections of one truck. The sync timer is stopped in each
 * journey, and passes are tracked from before the work so that `passesEnded` can wait for them.
 */
const hashOf = (token: string) => createHash("sha256").update(token).digest("hex");
/**
 * Gives the token of whoever is signed in at the moment of the call, so it has to be read before
 * that driver signs out.
 */
const tokenOf = (page: Page) => page.evaluate(() => (window as any).__qv.S.token as string);
const OTHERS_ONE = "1 inspection of another driver waits on this phone; it is sent when that driver signs in.";

/** What the server was asked under one token, as "METHOD path". */
async function askedWith(control: ControlClient, token: string): Promise<string[]> {
  // The log keeps a hash in place of the token, so the token is hashed the same way before
  // comparing.
  return (await control.log()).filter((r) => r.tokenHash === hashOf(token)).map((r) => `${r.method} ${r.path}`);
}

/**
 * Fits only a driver with unsent work, since it expects the warning sheet. With nothing waiting,
 * Sign out goes straight to the login screen, as it does for Sam below.
 */
async function signOutConfirmed(page: Page, says: string): Promise<void> {
  await page.getByRole("button", { name: "Sign out" }).click();
  const sheet = page.locator("#sheet");
  await expect(sheet).toContainText(says);
  await expect(sheet).toContainText("They stay here, but they are sent only while you are signed in: sign in again on this phone to send them.");
  await sheet.getByRole("button", { name: "Sign out anyway" }).click();
  await onScreen(page, "login");
}

test.describe("a truck phone shared by two drivers", () => {
  test("the next driver's passes leave the first driver's unsent photos alone; they go once the first driver is back", async ({ page, stack, control }) => {
    const sam = await secondDriver(control);
    await signedIn(page, stack);
    await stopSyncTimer(page);
    await trackPasses(page);
    const id = await openAndConfirm(page, "truck");
    await homeAndSettle(page);
    // The dropped uploads leave both photos "saved", which gives Dana unsent work to sign out
    // with.
    await control.fault({ endpoint: "upload", mode: "drop" });
    await addPhotos(page, 2, id);
    await pass(page);
    expect((await storedStates(page, id)).slice(0, 2)).toEqual(["saved", "saved"]);
    // Uploads work again before Sam signs in, so if his passes send nothing, the fault is not the
    // reason.
    await control.clearFaults();

    await signOutConfirmed(page, "You have 2 photos that are not on the server yet on this phone.");
    await control.clearLog();
    await signInHere(page, sam.login, sam.password);
    // Let any pass begun by the sign-in finish, then run two more, so that Sam's session has had
    // several chances to send Dana's photos.
    await passesEnded(page);
    await pass(page);
    await pass(page);

    await expect(page.getByText(OTHERS_ONE)).toBeVisible();
    await expect(page.locator("#stale-drafts")).toHaveCount(0);
    await expect(page.getByRole("button", { name: /Discard this old draft/ })).toHaveCount(0);
    // With a single pattern in the list, this holds when no entry matches it: "GET
    // /api/driver/home" alone would pass, one "POST /api/driver/upload" would fail.
    expect(await askedWith(control, await tokenOf(page))).toEqual(expect.not.arrayContaining([
      expect.stringMatching(/upload|inspection/),
    ]));
    const kept = await storedDraft(page, id);
    // Another driver's draft is neither marked stale nor taken over by the sign-in; it still names
    // Dana as its owner.
    expect(kept.stale).toBeUndefined();
    expect(kept.owner).toMatchObject({ driverId: "drv-1", login: DEMO_LOGIN });
    expect((await storedStates(page, id)).slice(0, 2)).toEqual(["saved", "saved"]);

    // Nothing of Sam's waits: he signs out at once.
    await page.getByRole("button", { name: "Sign out" }).click();
    await onScreen(page, "login");
    await signInHere(page, DEMO_LOGIN, DEMO_PASSWORD);
    await expect(page.getByText(OTHERS_ONE)).toHaveCount(0);
    await sendAll(page, id);
    const dana = await tokenOf(page);
    // Two photos, two uploads under Dana's present token: none is left behind and none is sent
    // twice.
    expect((await askedWith(control, dana)).filter((r) => r.endsWith("/upload"))).toHaveLength(2);
  });

  test("a submission Dana asked for is not sent under Sam once the truck is his; it goes when Dana is back", async ({ page, context, stack, control }) => {
    const sam = await secondDriver(control);
    await signedIn(page, stack);
    await stopSyncTimer(page);
    await trackPasses(page);
    const id = await openAndConfirm(page, "trailer");
    await addPhotos(page, "all");
    // All photos are on the server before the signal goes, so the submission is the one thing left
    // waiting.
    await sendAll(page, id);
    await page.getByRole("button", { name: "Review photos and submit" }).click();
    await onScreen(page, "review");
    // Offline before the tap, so that the request cannot get out and the wish to submit stays on
    // the phone.
    await context.setOffline(true);
    await page.getByRole("button", { name: "Submit trailer inspection" }).click();
    await onScreen(page, "sending");
    // The wish records who asked. Wait until it is stored, because the sign-out below has to find
    // it.
    await expect.poll(async () => (await storedDraft(page, id)).submitWish?.by?.driverId).toBe("drv-1");
    await page.evaluate(() => (window as any).__qv.act("home"));
    await onScreen(page, "home");

    await signOutConfirmed(page, "You have 1 submission that waits to be sent on this phone.");
    await context.setOffline(false);
    // The trailer becomes Sam's on the server too, so he gets a card for the very unit that Dana's
    // waiting draft is about.
    await control.assign("eq-2", sam.driverId);
    await signInHere(page, sam.login, sam.password);
    await passesEnded(page);
    await pass(page);
    await expect(page.getByText(OTHERS_ONE)).toBeVisible();
    // Sam's own card for the trailer: nothing of Dana's draft shows or goes.
    await expect(unitCard(page, "Trailer T-5530")).toContainText("17 of 17 photos received by the server");
    // Asked of the server itself: Dana's inspection is still open after Sam's passes, and the
    // phone still holds her wish.
    const onServer = (await control.state()).inspections.find((i) => i.id === id)!;
    expect(onServer).toMatchObject({ status: "open", submittedBy: "" });
    expect((await storedDraft(page, id)).submitWish).toBeDefined();

    await page.getByRole("button", { name: "Sign out" }).click();
    await onScreen(page, "login");
    // The trailer goes back to Dana before she signs in.
    await control.assign("eq-2", "drv-1");
    await signInHere(page, DEMO_LOGIN, DEMO_PASSWORD);
    // Each round of the poll runs a pass of its own, as the submission need not go with the first
    // one. No second tap on Submit is made.
    await expect.poll(async () => {
      await pass(page);
      return (await control.state()).inspections.find((i) => i.id === id)!.submittedBy;
    }).toBe("drv-1");
  });
});

test.describe("a retake on last month's submitted inspection", () => {
  // Leaves the phone with a submitted December draft that needs one new photo, while January is
  // already done. The order matters: the clock stands in December before the draft is opened, and
  // moves to January before the other phone submits. The retake is requested last, and Home is
  // then settled again so that it can show it.
  async function decemberRetake(page: Page, stack: { url: string } & object, control: ControlClient) {
    await control.setClock("2026-12-05T18:00:00.000Z");
    await signedIn(page, stack as never);
    await stopSyncTimer(page);
    await trackPasses(page);
    const id = await openAndConfirm(page, "truck");
    await addPhotos(page, "all");
    await sendAll(page, id);
    // Submits through the queue directly, without the review screens, and stops here if that did
    // not succeed.
    expect(await page.evaluate((d) => (window as any).__qv.queue.submit(d), id)).toMatchObject({ ok: true });
    await control.setClock("2027-01-06T18:00:00.000Z");
    // January's inspection comes from another phone, so it is not a draft that this phone made.
    await submitFromOtherPhone(await otherPhone(stack.url), "truck", "eq-1");
    await control.requestRetake(id, "windshield", "Too dark");
    await homeAndSettle(page);
    return id;
  }

  for (const field of ["sent", "not sent"] as const) {
    test(`Home offers it, and January's card does not say nothing more is needed (Home's list ${field})`, async ({ page, stack, control }) => {
      if (field === "not sent") {
        // A server whose Home does not name them: the phone's December draft knows of the retake.
        await page.route("**/api/driver/home", async (route) => {
          // The real answer goes through with one field taken out. The route is set before the
          // sign-in, so the first Home the phone gets lacks the field too.
          const answer = await route.fetch();
          const body = await answer.json();
          delete body.openRetakeInspections;
          await route.fulfill({ response: answer, json: body });
        });
      }
      const id = await decemberRetake(page, stack, control);
      if (field === "not sent") {
        // Makes sure the variant is real: without the list, the card can only come from what the
        // phone's own draft knows.
        expect(await page.evaluate(() => (window as any).__qv.S.home.openRetakeInspections)).toBeUndefined();
        // The pass comes first so that the December draft can learn of the retake; Home is then
        // drawn from it.
        await pass(page);
        await homeAndSettle(page);
      }
      const card = page.locator("#earlier-retakes");
      await expect(card).toContainText("Truck 4127 · December 2026");
      const truck = unitCard(page, "Truck 4127");
      // Both sentences stand on the card together: January is finished, yet December still needs
      // photos.
      await expect(truck).toContainText("Done for this month.");
      await expect(truck).toContainText("Maintenance still needs new photos for an earlier month of this truck (above).");
      // `exact: false` also finds the sentence inside a longer text, so it may not appear anywhere
      // on the page.
      await expect(page.getByText("Nothing more is needed from you for this truck.", { exact: false })).toHaveCount(0);

      // The one photo asked for again: the camera opens on it.
      await card.getByRole("button", { name: "Retake photos for December's truck inspection" }).click();
      await onScreen(page, "camera");
      // The camera must be working on December's draft, not on January's inspection of the same
      // truck.
      expect(await page.evaluate(() => (window as any).__qv.S.draft.id)).toBe(id);
      await expect(page.locator(".instr .retake")).toContainText("Maintenance asked for a retake: Too dark");
    });
  }
});
