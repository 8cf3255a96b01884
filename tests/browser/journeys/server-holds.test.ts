// What the phone says is what the server holds: a reset server holds none of the photos it had
// received, another phone's photo of an item is not this phone's, a photo the server lost after
// the submission is named, and photos refused after another driver's submission are accounted for.
import {
  addPhotos,
  expect,
  inspectionOnServer,
  itemIds,
  monthOf,
  onScreen,
  pass,
  secondDriver,
  sendAll,
  signedIn,
  stopSyncTimer,
  storedDraft,
  tapBack,
  test,
  unitCard,
  VIEWPORT,
} from "../support/driver-app";
import { openAndConfirm, signIn } from "../support/session";
import type { Browser, Locator, Page } from "@playwright/test";
import type { ControlClient } from "../../../test-server/control-client";
import type { Stack } from "../support/stack";

/** The element at phone sizes, upright and sideways, at 100% and 200% text, in English and Spanish: a screenshot each, and none wider than the screen. */
async function atLargeText(page: Page, target: Locator, name: string): Promise<void> {
  // Three language and screen pairs times two text sizes give six screenshots per call. Spanish is
  // tried at 844 by 390 alone, English at the other two sizes.
  const sizes = [["en", { width: 360, height: 740 }], ["en", VIEWPORT], ["es", { width: 844, height: 390 }]] as const;
  for (const [lang, viewport] of sizes) {
    await page.setViewportSize(viewport);
    await page.evaluate((l) => (window as any).__qv.act(`lang-${l}`), lang);
    for (const percent of [100, 200]) {
      // The percentage goes on the root element, so sizes set in rem grow with it. `void` keeps
      // the callback from returning the assigned string.
      await page.evaluate((p) => void (document.documentElement.style.fontSize = `${p}%`), percent);
      // A redraw after the switch (a pass's, the language's own) may replace the element meanwhile.
      await expect(async () => {
        // Both steps sit inside the retried block and look the element up afresh, so a redraw
        // between scrolling and the screenshot costs another try instead of failing the test.
        await target.first().scrollIntoViewIfNeeded();
        await target.first().screenshot({ path: `test-results/server-holds-${name}-${lang}-${viewport.width}x${viewport.height}-${percent}.png` });
      }).toPass();
      // This measures the whole page, not just the target, so anything that sticks out on the same
      // screen fails here too. One pixel is tolerated: at a width of 360, a scroll width of 361
      // passes and 362 fails.
      const wide = await page.evaluate(() => document.scrollingElement!.scrollWidth - innerWidth);
      expect(wide).toBeLessThanOrEqual(1);
    }
  }
  // Text size, language and viewport go back to what the tests started with, because callers carry
  // on by looking for English texts and button names.
  await page.evaluate(() => void (document.documentElement.style.fontSize = ""));
  await page.evaluate(() => (window as any).__qv.act("lang-en"));
  await page.setViewportSize(VIEWPORT);
}

/** The unit is reassigned to a second driver, signed in on a second phone (a browser context with its own storage). */
async function unitGoesToB(browser: Browser, stack: Stack, control: ControlClient, kind: "truck" | "trailer") {
  // The unit is assigned before B signs in, so it is already B's when that phone first loads. The
  // caller has to close `other`, and to assign the unit back to drv-1 if the first phone is to go
  // on with it.
  const b = await secondDriver(control);
  await control.assign(kind === "truck" ? "eq-1" : "eq-2", b.driverId);
  const other = await browser.newContext({ viewport: VIEWPORT });
  const phoneB = await other.newPage();
  await signIn(phoneB, stack.url, b.login, b.password);
  return { other, phoneB };
}

test("after a reset that reuses the ids, the photos the old server received are unsent again: recovery sends them, discarding counts them", async ({ page, stack, control }) => {
  await signedIn(page, stack);
  await stopSyncTimer(page);
  const id = await openAndConfirm(page, "truck");
  await addPhotos(page, 3);
  await sendAll(page, id);
  // The old server must really hold the three photos before the reset. Otherwise "0 already sent"
  // further down would hold without showing anything.
  expect((await inspectionOnServer(control, id)).receivedCount).toBe(3);
  await tapBack(page);
  await onScreen(page, "home");

  // The reused ids are the hard case: the phone's draft id can also name an inspection on the new
  // server, so the id alone does not reveal the reset. The kept sessions let the next pass run
  // without a new sign-in.
  await control.reset({ reuseIds: true, keepSessions: true });
  await pass(page);
  const card = page.locator("#stale-drafts");
  await expect(card.getByText("3 unsent photos kept on this phone · 0 already sent")).toBeVisible();
  const recover = card.getByRole("button", { name: "Check and recover the unsent photos" });
  await expect(recover).toBeVisible();
  await atLargeText(page, card, "reset");

  // The discard sheet is opened just to read its count. "Keep it" then leaves the draft in place,
  // because the recovery below still needs its photos.
  await card.getByRole("button", { name: "Discard this old draft…" }).click();
  await expect(page.locator(".sheet .notice")).toContainText("3 unsent photos on this phone will be deleted for good.");
  await page.getByRole("button", { name: "Keep it" }).click();

  await recover.click();
  // The month comes from the stored draft's period, so the expected notice does not depend on when
  // the test runs.
  const month = monthOf((await storedDraft(page, id)).period);
  await expect(page.locator(".notice").first()).toHaveText(
    `Moved 3 photos to ${month}'s inspection (same month, same equipment). They upload next.`,
  );
  await sendAll(page, id);
  // The same id is asked for as before the reset, which works because the ids are reused. The
  // three photos counted now are those sent by the recovery.
  expect((await inspectionOnServer(control, id)).receivedCount).toBe(3);
  await expect(card).toHaveCount(0);
  await expect(unitCard(page, "Truck 4127").getByText("3 of 24 photos received by the server")).toBeVisible();
});

test("a month not yet submitted counts what the server holds: a photo it lost after its receipt is not counted until it is sent again", async ({ page, stack, control }) => {
  await signedIn(page, stack);
  await stopSyncTimer(page);
  const id = await openAndConfirm(page, "truck");
  await addPhotos(page, 3);
  await sendAll(page, id);
  // The server gives the next photo its receipt and then loses it; no view reaches the phone to tell.
  await control.fault({ endpoint: "upload", mode: "forget", count: 1 });
  // The first three items already have photos, so index 3 is the first one without.
  const fourth = (await itemIds(page))[3];
  await addPhotos(page, [fourth]);
  // The pattern needs a question mark after the path, so uploads to their own address still go
  // through while views with a query are aborted. The route has to be in place before the pass, or
  // a view could reveal the loss too early.
  const views = /\/api\/driver\/inspection\?/;
  await page.route(views, (route) => route.abort());
  await pass(page);
  // Phone and server now disagree on purpose: the phone has a receipt for the fourth photo, while
  // the server holds three.
  expect((await storedDraft(page, id)).shots[fourth].state).toBe("received");
  expect((await inspectionOnServer(control, id)).receivedCount).toBe(3);

  await tapBack(page);
  await onScreen(page, "home");
  await pass(page);
  const card = unitCard(page, "Truck 4127");
  // The phone's own records would give 4 here. Seeing 3 shows that the card's count comes from the
  // server.
  await expect(card.getByText("3 of 24 photos received by the server")).toBeVisible();
  await atLargeText(page, page.locator('.card.unit[data-kind="truck"] > .muted'), "lost-open");

  // The view tells the phone; the photo goes again and the server's count has it.
  await page.unroute(views);
  await pass(page);
  // Once a view gets through, the fourth photo falls back from received to saved, so it is counted
  // apart as "1 saved on phone" and can be sent again.
  await expect(card.getByText("3 of 24 photos received by the server · 1 saved on phone")).toBeVisible();
  await sendAll(page, id);
  expect((await inspectionOnServer(control, id)).receivedCount).toBe(4);
  await expect(card.getByText("4 of 24 photos received by the server")).toBeVisible();
});

test("a retake the server lost after the submission and then refused is named on Home with whom to call; the count is the server's", async ({ page, stack, control }) => {
  await signedIn(page, stack);
  await stopSyncTimer(page);
  const id = await openAndConfirm(page, "trailer");
  const items = await addPhotos(page, "all");
  await sendAll(page, id);
  await page.getByRole("button", { name: "Review photos and submit" }).click();
  await onScreen(page, "review");
  await page.getByRole("button", { name: "Submit trailer inspection" }).click();
  await onScreen(page, "done");

  await control.requestRetake(id, items[2], "Blurry", "The lights are cut off");
  await page.getByRole("button", { name: "Back to home" }).click();
  await onScreen(page, "home");
  // One retake asked: Home's button opens the camera on that photo.
  await unitCard(page, "Trailer T-5530").getByRole("button", { name: "Retake 1 photo for trailer inspection" }).click();
  await onScreen(page, "camera");
  await addPhotos(page, [items[2]]);
  // The fault has a count of 1, so one upload is given a receipt and then lost. A further attempt
  // meets the server's ordinary rules for a submitted inspection.
  await control.fault({ endpoint: "upload", mode: "forget", count: 1 });
  await pass(page);
  await pass(page);
  await pass(page);
  // The passes have taken the retake through receipt, loss and refusal. The server is left with 17
  // - 1 = 16 photos, and the phone marks its copy as rejected.
  expect((await inspectionOnServer(control, id)).receivedCount).toBe(16);
  expect((await storedDraft(page, id)).shots[items[2]].state).toBe("rejected");
  const name = (await storedDraft(page, id)).items[2].name;

  await page.evaluate(() => (window as any).__qv.act("home"));
  await onScreen(page, "home");
  const card = unitCard(page, "Trailer T-5530");
  await expect(card.getByText("16 of 17 photos received by the server")).toBeVisible();
  const alert = card.getByRole("alert");
  await expect(alert).toContainText("Submitted, but photos are missing. You submitted it");
  await expect(alert).toContainText(
    `and the server now holds 16 of 17 photos. It did not take the new photo of ${name} (the server said: This inspection is already submitted. Only photos that Maintenance asked to retake can be sent now). That photo stays on this phone. Call Maintenance at +1 (312) 555-0199 to sort it out.`,
  );
  // A negative check passes as soon as the text is absent, so it comes after the alert has been
  // seen and reads the card in its final state.
  await expect(card).not.toContainText("Nothing more is needed");
  await atLargeText(page, page.locator('.card.unit[data-kind="trailer"]'), "lost-retake");
});

test("a photo another driver's phone sent while the truck was theirs is never taken as this phone's: the driver sees it and sends theirs again", async ({ page, browser, stack, control }) => {
  await signedIn(page, stack);
  await stopSyncTimer(page);
  const id = await openAndConfirm(page, "truck");
  const items = await addPhotos(page, "all");
  await sendAll(page, id);

  // The truck goes to driver B for a while; B's phone (its own storage) sends a photo of the first item.
  const { other, phoneB } = await unitGoesToB(browser, stack, control, "truck");
  // Both phones get the same inspection id, so B's photo replaces the current one of an item the
  // first phone has already sent.
  expect(await openAndConfirm(phoneB, "truck")).toBe(id);
  await addPhotos(phoneB, [items[0]]);
  await sendAll(phoneB, id);
  await other.close();
  const fromB = (await inspectionOnServer(control, id)).items[items[0]].find((p) => p.current)!;

  await control.assign("eq-1", "drv-1");
  await pass(page);
  const mine = (await storedDraft(page, id)).shots[items[0]];
  // The phone still records its own photo id after the pass. Had it taken over B's, the two would
  // be equal and the driver would have nothing to be warned about.
  expect(mine.photoId).not.toBe(fromB.photoId);
  await page.getByRole("button", { name: "Review photos and submit" }).click();
  await onScreen(page, "review");
  const warning = page.getByRole("alert").filter({ hasText: "Maintenance has a newer photo of this item from another phone." });
  await expect(warning).toContainText("Submit sends the server's photo of this item, not the one on this phone.");
  // The server's picture, fetched with the session from the server in use, shown above the choices.
  const picture = warning.getByRole("img", { name: /^Maintenance's newer photo of / });
  await expect(picture).toBeVisible();
  // An image that failed to load can still count as visible, but its natural width is 0.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const reviewPicture = (await picture.getAttribute("src"))!;
  expect(reviewPicture).toMatch(/^blob:/);
  const files = (await control.log()).filter((r) => r.path === "/api/driver/file");
  // The set folds repeated requests into one entry, so all picture requests must be GETs with the
  // session and answered 200. No request at all would give an empty set and fail as well.
  expect(new Set(files.map((r) => `${r.method} ${r.authorization} ${r.status}`))).toEqual(new Set(["GET true 200"]));
  await atLargeText(page, page.getByRole("alert"), "newer");

  // Without a connection the notice stays, without the picture, and says so; the picture of the screen left is let go.
  await page.context().setOffline(true);
  // The connection is cut before leaving the review, so the checklist cannot fetch the picture
  // again. `warning` is found by its text, so the same locator serves both screens.
  await tapBack(page);
  await onScreen(page, "checklist");
  await expect(warning.getByText("The server's photo cannot be shown now.")).toBeVisible();
  await expect(warning.getByRole("img")).toHaveCount(0);
  await expect(warning.getByRole("button", { name: "Keep Maintenance's photo" })).toBeEnabled();
  await atLargeText(page, page.getByRole("alert").filter({ has: page.locator("[data-newer-pic]") }), "newer-offline");
  // Read as a picture (the page's policy lets no fetch read a blob: address).
  const readable = (url: string) =>
    page.evaluate(
      (u) =>
        new Promise<string>((done) => {
          // Both outcomes resolve the promise, so a revoked address comes back as a value to
          // compare, not as an error. The handlers are set before `src` so that neither event can
          // be missed.
          const img = new Image();
          img.onload = () => done("read");
          img.onerror = () => done("revoked");
          img.src = u;
        }),
      url,
    );
  expect(await readable(reviewPicture)).toBe("revoked");
  await page.context().setOffline(false);
  await page.getByRole("button", { name: "Review photos and submit" }).click();
  await onScreen(page, "review");
  await expect(picture).toBeVisible();
  // The address is read again because the review now shows a newly made one; the earlier one was
  // revoked when that screen was left.
  const shownNow = (await picture.getAttribute("src"))!;
  expect(await readable(shownNow)).toBe("read");

  await warning.getByRole("button", { name: "Send this phone's photo again" }).click();
  await expect(warning).toHaveCount(0);
  // Polled, since the address may be released a little after the warning has gone from the screen.
  await expect.poll(() => readable(shownNow)).toBe("revoked");
  await sendAll(page, id);
  const resent = (await storedDraft(page, id)).shots[items[0]];
  // A new key shows that the photo went as a new upload, not as a repeat of the one the server had
  // already answered.
  expect(resent.key).not.toBe(mine.key);
  await page.getByRole("button", { name: "Submit truck inspection" }).click();
  await onScreen(page, "done");
  const held = await inspectionOnServer(control, id);
  expect(held.status).toBe("submitted");
  expect(held.items[items[0]].find((p) => p.current)).toMatchObject({ clientKey: resent.key, photoId: resent.photoId });
});

test("photos refused after another driver submitted the trailer are named on Home, can be discarded, and the month is finished", async ({ page, browser, stack, control }) => {
  await signedIn(page, stack);
  await stopSyncTimer(page);
  const id = await openAndConfirm(page, "trailer");
  // Offline holds for this browser context alone. The three photos wait here while B's phone, in a
  // context of its own, sends all 17 and submits.
  await page.context().setOffline(true);
  await addPhotos(page, 3);
  await tapBack(page);
  await onScreen(page, "home");

  const { other, phoneB } = await unitGoesToB(browser, stack, control, "trailer");
  expect(await openAndConfirm(phoneB, "trailer")).toBe(id);
  await addPhotos(phoneB, "all");
  await sendAll(phoneB, id);
  await phoneB.getByRole("button", { name: "Review photos and submit" }).click();
  await phoneB.getByRole("button", { name: "Submit trailer inspection" }).click();
  await onScreen(phoneB, "done");
  await other.close();

  // The trailer is given back while this phone is still offline, so its first request after
  // reconnecting finds the unit assigned to its driver again.
  await control.assign("eq-2", "drv-1");
  await page.context().setOffline(false);
  await pass(page);
  await pass(page);
  await page.getByRole("button", { name: "Refresh" }).click();
  const card = unitCard(page, "Trailer T-5530");
  // These 17 are B's photos; the three waiting on this phone add nothing to the count.
  await expect(card.getByText("17 of 17 photos received by the server")).toBeVisible();
  await expect(card).toContainText("Done for this month. Submitted by Sam Ortega");
  const left = card.getByRole("status").filter({ hasText: "not part of the submission" });
  await expect(left).toContainText(
    "3 photos of this trailer taken on this phone are not part of the submission: the server did not take them. They stay on this phone until you discard them.",
  );
  await atLargeText(page, page.locator('.card.unit[data-kind="trailer"]'), "refused");

  await left.getByRole("button", { name: "Discard these photos…" }).click();
  await expect(page.locator(".sheet .notice")).toHaveText("3 photos on this phone will be deleted for good. The submitted inspection is not affected.");
  await page.getByRole("button", { name: "Yes, delete them" }).click();
  await expect(page.getByText("The photos that were not submitted were deleted.")).toBeVisible();
  await expect(left).toHaveCount(0);
  // Nothing of this phone's is left in the draft: it is finished and retires like any other month.
  const kept = Object.values((await storedDraft(page, id)).shots).filter((s: any) => s.key);
  // Entries for the items may remain in `shots`, so the filter looks for those that still carry a
  // key, meaning a photo of this phone's own.
  expect(kept).toEqual([]);
  const held = await inspectionOnServer(control, id);
  expect(held.status).toBe("submitted");
  // The discard touched the phone alone: the submitted inspection still holds all 17 of B's
  // photos.
  expect(held.receivedCount).toBe(17);
});
