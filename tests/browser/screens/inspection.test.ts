// Checklist, Review, Sending and Done: what each shows as the photos move, when its buttons
// enable, the sentence a submit ends with for each reason, and the note that waits for a signal.
import type { Page } from "@playwright/test";
import type { ControlClient } from "../../../test-server/control-client";
import {
  addPhotos,
  expect,
  homeAndSettle,
  inspectionOnServer,
  onScreen,
  otherPhone,
  pass,
  passesEnded,
  sendAll,
  storedDraft,
  test,
  truckChecklist,
  truckReview,
  unitCard,
} from "../support/driver-app";
import type { Stack } from "../support/stack";

/**
 * The two tests of an ended session look for this text after the app has put the driver back on
 * Sign-in.
 */
const SESSION_ENDED = "Your session ended. Sign in again: nothing on this phone was lost.";
/**
 * This is the wait while a photo is still missing on the server. The "pending" case below ends
 * with it, because one upload is refused.
 */
const QUEUED =
  "This inspection will be submitted as soon as every photo is on the server, while the app is open. Photos stay saved on this phone.";
/** The same wait when every photo is on the server already and only a connection is missing. */
const QUEUED_FOR_SIGNAL =
  "Every photo is on the server. This inspection will be submitted as soon as the phone reaches Maintenance, while the app is open.";

/**
 * A locator is looked up again at each use, so a row or tile found this way stays valid after the
 * app redraws the screen.
 */
const row = (page: Page, itemId: string) => page.locator(`[data-item="${itemId}"]`);
const tile = (page: Page, itemId: string) => page.locator(`[data-tile="${itemId}"]`);
/**
 * This button sits on the Checklist and opens Review. It is found by its accessible name, so a
 * change of wording breaks the tests that use it.
 */
const reviewButton = (page: Page) => page.getByRole("button", { name: "Review photos and submit" });
/**
 * Submit is found by its action inside the foot rather than by its text, which names the kind of
 * unit: "Submit truck inspection" here, another word for a trailer.
 */
const submitButton = (page: Page) => page.locator('.foot [data-act="submit"]');

test.describe("Checklist", () => {
  test("the current item, the taken count and the Review button follow the photos; a lost photo counts as not taken", async ({ page, context, stack }) => {
    // ids follows the order of the checklist, so ids[0] is photo 1 and ids[5] is photo 6. The
    // button texts below depend on that.
    const { id, ids } = await truckChecklist(page, context, stack, { trackPasses: true });
    await expect(page.getByText("0 of 24 photos taken")).toBeVisible();
    await expect(page.getByRole("button", { name: "Continue: photo 1" })).toBeVisible();
    await expect(reviewButton(page)).toBeDisabled();
    await expect(reviewButton(page)).toHaveClass(/secondary/);

    // The gap is deliberate. With photos 1, 2 and 4 taken, the current item must be photo 3, the
    // first one still missing, and not photo 5, the one after the last taken.
    await addPhotos(page, [ids[0], ids[1], ids[3]]);
    await pass(page);
    await expect(page.getByText("3 of 24 photos taken")).toBeVisible();
    await expect(page.getByRole("button", { name: "Continue: photo 3" })).toBeVisible();
    await expect(row(page, ids[2]).locator(".marker")).toHaveClass(/cur/);
    await expect(row(page, ids[0]).locator(".marker")).toHaveText("✓");
    await expect(row(page, ids[0]).locator(".pill")).toHaveText("Sent ✓");
    await expect(row(page, ids[0]).locator(".pill")).toHaveClass(/green/);
    await expect(row(page, ids[2]).locator(".pill")).toHaveText("Not taken");
    await expect(row(page, ids[2]).locator(".pill")).toHaveClass(/grey/);

    // Every photo taken, then one file goes missing on the phone before it is sent.
    await addPhotos(page, ids.filter((_, i) => ![0, 1, 3].includes(i)));
    // The draft holds a key for each shot, and the photo itself is stored under that key. Removing
    // the photo by its key leaves the draft's entry in place, so the draft still counts the item
    // as taken.
    const key = (await storedDraft(page, id)).shots[ids[5]].key;
    await page.evaluate((k) => (window as any).__qv.store.removePhoto(k), key);
    await page.evaluate(() => (window as any).__qv.render());
    // A redraw alone does not notice the loss: the count stays at 24 and Review opens. The next
    // pass, which tries to send the photo, is what finds it missing.
    await expect(page.getByText("24 of 24 photos taken")).toBeVisible();
    await expect(page.getByRole("button", { name: /^Continue: photo/ })).toHaveCount(0);
    await expect(reviewButton(page)).toBeEnabled();
    await expect(reviewButton(page)).not.toHaveClass(/secondary/);

    // After this pass the count falls from 24 to 23, photo 6 (ids[5]) becomes the current item and
    // Review is disabled again, although it had been enabled a moment before.
    await pass(page);
    await expect(row(page, ids[5]).locator(".pill")).toHaveText("Retake needed");
    await expect(row(page, ids[5]).locator(".marker")).toHaveClass(/bad/);
    await expect(page.getByText("23 of 24 photos taken")).toBeVisible();
    await expect(page.getByRole("button", { name: "Continue: photo 6" })).toBeVisible();
    await expect(reviewButton(page)).toBeDisabled();
  });

  test("a retake request keeps its item current until a new photo of it is saved", async ({ page, context, stack, control }) => {
    const { id, ids } = await truckChecklist(page, context, stack, { trackPasses: true });
    await addPhotos(page, "all");
    // The photos are sent before the retake is asked for, so the request concerns a picture the
    // server already has and not one still waiting on the phone.
    await sendAll(page, id);
    // The reason and the instruction are separate arguments. The row joins them with a dash, as
    // "Blurry — Hold still".
    await control.requestRetake(id, ids[5], "Blurry", "Hold still");
    await pass(page);
    await expect(row(page, ids[5]).locator(".marker")).toHaveClass(/bad/);
    // Marker and pill part ways here. The marker takes the "bad" class, while the pill keeps the
    // green of a sent photo and changes its text to "Retake".
    await expect(row(page, ids[5]).locator(".pill")).toHaveText("Retake");
    await expect(row(page, ids[5]).locator(".pill")).toHaveClass(/green/);
    await expect(row(page, ids[5])).toContainText("Maintenance asked for a retake: Blurry — Hold still");
    await expect(page.getByRole("button", { name: "Continue: photo 6" })).toBeVisible();
    await expect(reviewButton(page)).toBeDisabled();

    await addPhotos(page, [ids[5]]);
    // The photo is added from the test and not through the camera screen, so a redraw is asked for
    // before the row is read.
    await page.evaluate(() => (window as any).__qv.render());
    await expect(row(page, ids[5]).locator(".pill")).toHaveText("Saved on phone");
    // No pass has run since the new photo was saved, so this shows that saving it on the phone is
    // enough to open Review. Sending it comes after.
    await expect(reviewButton(page)).toBeEnabled();
    await pass(page);
    await expect(row(page, ids[5]).locator(".pill")).toHaveText("Sent ✓");
    // The stored draft is read as well as the screen: a retake left in it would come back as an
    // open request after a restart.
    expect((await storedDraft(page, id)).retakes).toEqual({});
  });

  test("a pause shows its red banner and Maintenance's reply; Review cannot submit while it holds", async ({ page, context, stack, control }) => {
    const { id, ids } = await truckChecklist(page, context, stack, { trackPasses: true });
    await addPhotos(page, "all");
    await sendAll(page, id);
    // The pause is made from a second phone, so this page has no part in it and learns of it,
    // together with the reply, on the pass below.
    await (await otherPhone(stack.url)).pause(id, ids[2], "Flat tire");
    await control.reply(id, "A mechanic is on the way", { respondedBy: "Rosa" });
    await pass(page);
    await expect(page.locator(".banner.red")).toHaveText(
      "Paused: Maintenance (Rosa) replied: A mechanic is on the way. This inspection is not complete until Maintenance resolves your help request.",
    );
    // A pause does not close the way to Review, since every photo is taken. The block sits on
    // Submit, with the reason shown beside it.
    await reviewButton(page).click();
    await expect(page.getByText("Your inspection is paused for Maintenance. It cannot be submitted until they resolve it.")).toBeVisible();
    await expect(submitButton(page)).toBeDisabled();
  });
});

test.describe("a help request and its reply, where the driver works", () => {
  const WAITING = "Paused: your request is waiting in the Maintenance platform. This inspection is not complete. A reply from Maintenance will appear here.";

  test("Home's card, the paused row, the banner and the item's camera follow the request from waiting to replied", async ({ page, context, stack, control }) => {
    const { id, ids } = await truckChecklist(page, context, stack, { trackPasses: true });
    // The fourth row is opened directly and not through the Continue button, which would lead to
    // photo 1. The request must therefore stay with the item it was sent from and not with the
    // current one.
    await page.locator(`[data-item="${ids[3]}"]`).click();
    await onScreen(page, "camera");
    await page.getByRole("button", { name: "Pause / help" }).click();
    await page.getByLabel("What is the problem? (optional)").fill("Tire against the curb");
    await page.getByRole("button", { name: "Send my help request to Maintenance" }).click();
    // The driver is back on the camera the request was sent from, which says it waits.
    await expect(page.locator(".instr .reply")).toHaveText("Your help request for this photo is waiting for Maintenance.");
    await onScreen(page, "camera");
    await page.getByRole("button", { name: "Back to the checklist" }).click();
    await onScreen(page, "checklist");
    // This locator is used again after visits to the camera and Home. It holds no element, so it
    // finds the row anew each time the Checklist is drawn.
    const pausedRow = page.locator(`.row[data-item="${ids[3]}"]`);
    await expect(page.locator(".banner.red")).toHaveText(WAITING);
    await expect(pausedRow.locator(".paused")).toHaveText("Help requested: waiting for Maintenance");
    // Exactly one row carries the mark. The red banner speaks for the whole inspection, the mark
    // for the item that needs help.
    await expect(page.locator(".row .paused")).toHaveCount(1);
    await pausedRow.click();
    await onScreen(page, "camera");
    await expect(page.locator(".instr .reply")).toHaveText("Your help request for this photo is waiting for Maintenance.");
    await page.getByRole("button", { name: "Back to the checklist" }).click();
    await onScreen(page, "checklist");

    const card = unitCard(page, "Truck 4127");
    // The same card is read on both sides of the reply. The driver stays on Home meanwhile, so the
    // pass has to change the card without a tap.
    await homeAndSettle(page);
    await expect(card.getByText("Waiting for Maintenance", { exact: true })).toBeVisible();

    await control.reply(id, "Roll it forward a foot, then take it", { respondedBy: "Rosa" });
    await pass(page);
    // The exact match keeps longer sentences that contain these words from counting as the card's
    // own status.
    await expect(card.getByText("Maintenance replied", { exact: true })).toBeVisible();
    await expect(card.getByText("Waiting for Maintenance", { exact: true })).toHaveCount(0);

    await page.getByRole("button", { name: "Continue truck inspection" }).click();
    await onScreen(page, "checklist");
    const banner = page.locator(".banner.red");
    await expect(banner).toHaveText(
      "Paused: Maintenance (Rosa) replied: Roll it forward a foot, then take it. This inspection is not complete until Maintenance resolves your help request.",
    );
    await expect(pausedRow.locator(".paused")).toHaveText("Help requested: Maintenance replied");
    await pausedRow.click();
    await onScreen(page, "camera");
    await expect(page.locator(".instr .reply")).toHaveText("Maintenance (Rosa) replied: Roll it forward a foot, then take it");
    // Another item's camera shows nothing of it.
    await page.evaluate((item) => (window as any).__qv.act(`goto-${item}`), ids[4]);
    // ids[4] is the fifth item, hence "photo 5 of 24". The test moves there straight from the
    // camera of photo 4, so a reply left over from the previous item would show up here.
    await expect(page.locator(".instr .kicker")).toHaveText("Truck photo 5 of 24");
    await expect(page.locator(".instr .reply")).toHaveCount(0);

    // Resolved: every mark goes.
    await control.reply(id, "", { resolve: true });
    await page.getByRole("button", { name: "Back to the checklist" }).click();
    // Resolving happens on the server, so the banner and the row's mark go after this pass and not
    // on the return to the Checklist.
    await pass(page);
    await expect(banner).toHaveCount(0);
    await expect(page.locator(".row .paused")).toHaveCount(0);
    await homeAndSettle(page);
    await expect(card.getByText("Maintenance replied", { exact: true })).toHaveCount(0);
  });

  test("the Maintenance phone is a tap-to-call link of at least 48 px on Home and in the help sheet", async ({ page, context, stack }) => {
    await truckChecklist(page, context, stack, { trackPasses: true });
    await homeAndSettle(page);
    // The same number is looked for in #scroll here and in #sheet further down, so each check
    // measures the link in its own place.
    const onHome = page.locator("#scroll").getByRole("link", { name: "+1 (312) 555-0199" });
    // The shown text has spaces, brackets and a dash. The link must carry the plus sign and digits
    // alone, which is the form a dialler takes.
    await expect(onHome).toHaveAttribute("href", "tel:+13125550199");
    // Home may be drawn again meanwhile (a pass that moved receipts asks Home again): read the drawn link.
    await expect.poll(async () => (await onHome.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(48);
    await page.getByRole("button", { name: "Continue truck inspection" }).click();
    await page.getByRole("button", { name: "Continue: photo 1" }).click();
    await onScreen(page, "camera");
    await page.getByRole("button", { name: "Pause / help" }).click();
    const inSheet = page.locator("#sheet").getByRole("link", { name: "+1 (312) 555-0199" });
    await expect(inSheet).toHaveAttribute("href", "tel:+13125550199");
    // boundingBox gives null while the link is not visible. That counts as a height of 0, so the
    // poll tries again instead of failing on a missing box.
    await expect.poll(async () => (await inSheet.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(48);
  });
});

test.describe("Review", () => {
  test("Submit waits for every item to be taken; each taken photo gets its preview", async ({ page, context, stack }) => {
    const { ids } = await truckChecklist(page, context, stack, { trackPasses: true });
    // Items 1 to 23 get a photo and ids[23] stays empty. The Checklist keeps its Review button
    // disabled at this count, which is why Review is opened through the action below.
    await addPhotos(page, ids.slice(0, 23));
    // As the back button of the camera's extra photo does.
    await page.evaluate(() => (window as any).__qv.act("review"));
    await expect(page.getByText("23 of 24 required photos taken.")).toBeVisible();
    await expect(submitButton(page)).toHaveText("Submit truck inspection");
    await expect(submitButton(page)).toBeDisabled();
    await expect(tile(page, ids[23]).locator(".strip")).toHaveText("Not taken");
    await expect(tile(page, ids[0]).locator(".strip")).toHaveText("Saved on phone");
    // A preview is a background image made from a data URL, and it may arrive after the tile is
    // drawn, so the count is polled. It must stop at 23: the tile without a photo gets none.
    await expect
      .poll(() => page.locator("[data-tile]").evaluateAll((t) => t.filter((x) => (x as HTMLElement).style.backgroundImage.startsWith('url("data:image/jpeg')).length))
      .toBe(23);
    await expect(tile(page, ids[0])).toHaveClass(/shot/);
    await expect(tile(page, ids[23])).not.toHaveClass(/shot/);

    // The last photo arrives while Review is open. The pass then has to bring the strip to "Sent
    // ✓" and free Submit without the driver leaving the screen.
    await addPhotos(page, [ids[23]]);
    await pass(page);
    await expect(submitButton(page)).toBeEnabled();
    await expect(tile(page, ids[23]).locator(".strip")).toHaveText("Sent ✓");
    await expect(tile(page, ids[23]).locator(".strip")).toHaveClass(/green/);
  });

  test("a double tap on Submit starts one submit; the receipt follows", async ({ page, stack, control }) => {
    const { id } = await truckReview(page, stack);
    // The app's own function is replaced by one that counts and then hands the call on, so the
    // submission still takes place. The original is called as a plain function, without the queue
    // as its "this".
    await page.evaluate(() => {
      const A = (window as any).__qv;
      const submit = A.queue.submitOrQueue;
      A.submits = 0;
      A.queue.submitOrQueue = (...args: unknown[]) => {
        A.submits++;
        return submit(...args);
      };
    });
    await submitButton(page).dblclick();
    await onScreen(page, "done");
    // The count is read once Done is on screen, after both taps have been handled. A second submit
    // started by the double tap would make it 2.
    expect(await page.evaluate(() => (window as any).__qv.submits)).toBe(1);
    await expect(page.getByText("The server confirmed all 24 required photos for truck 4127.")).toBeVisible();
    // The receipt shown is compared with the one the server holds for this inspection, so a
    // receipt made up on the phone would fail.
    await expect(page.locator(".kv", { hasText: "Receipt" }).locator("b")).toHaveText((await inspectionOnServer(control, id)).receipt);
    await expect(page.locator(".kv", { hasText: "Next" })).toContainText("Maintenance review");
    await page.getByRole("button", { name: "Now inspect the trailer" }).click();
    await onScreen(page, "confirm");
    expect(await page.evaluate(() => (window as any).__qv.S.draft.kind)).toBe("trailer");
  });

  test("a note typed without signal survives redraws, waits in the draft and goes with the next submit", async ({ page, context, stack, control }) => {
    const { id } = await truckReview(page, stack);
    await page.locator("#note").fill("Left mirror cracked");
    await pass(page); // a background pass redraws Review
    await expect(page.locator("#note")).toHaveValue("Left mirror cracked");

    // The photos are on the server by now, so the missing signal is the one thing the submission
    // waits for. That decides which of the two waiting sentences appears.
    await context.setOffline(true);
    await submitButton(page).click();
    await onScreen(page, "sending");
    await expect(page.locator(".notice.queued")).toHaveText(QUEUED_FOR_SIGNAL);
    // notesPending marks a note the server does not have yet. It is stored with the draft, so the
    // note can still be sent later, and the next check confirms that the server's copy is empty.
    expect(await storedDraft(page, id)).toMatchObject({ notes: "Left mirror cracked", notesPending: true });
    // Going offline applies to the browser context alone. The control client runs in the test
    // process and can still ask the server.
    expect((await inspectionOnServer(control, id)).notes).toBe("");

    // The signal returns: the waiting submission goes with its note, without a tap.
    await context.setOffline(false);
    await onScreen(page, "done");
    expect((await inspectionOnServer(control, id)).notes).toBe("Left mirror cracked");
    // Once the note has arrived the mark may be false or missing altogether; either passes.
    expect((await storedDraft(page, id)).notesPending).toBeFalsy();
  });
});

test.describe("the sentence a submit ends with", () => {
  // Each arrange runs with Review already open and before the tap on Submit, so the cause appears
  // between the last look at the screen and the submission.
  type Arrange = (a: { page: Page; control: ControlClient; stack: Stack; id: string; ids: string[] }) => Promise<unknown>;
  // No signal, or a photo not on the server yet: the submission waits for them instead.
  const sentences: { reason: string; arrange: Arrange; sentence: string; queued?: boolean; counts?: string; phases?: string[] }[] = [
    {
      reason: "offline",
      // In phases, each entry is the class of a step, a colon and its text. "done:" steps are
      // behind, "now:" is the current one, and a bare colon means the step is still to come.
      arrange: ({ page }) => page.context().setOffline(true),
      sentence: QUEUED_FOR_SIGNAL,
      queued: true,
      phases: ["done:✓ Saved on phone", "done:✓ Uploading", "now:Sent ✓", ":Submitted"],
    },
    {
      reason: "pending",
      // The new photo of item 1 takes the place of one the server had, and its upload is refused
      // with a 400. That leaves 24 − 1 = 23 received and 1 that needs attention, with none sending
      // or waiting.
      arrange: async ({ page, control, ids }) => {
        await control.fault({ endpoint: "upload", mode: "status", status: 400, message: "This photo cannot be used." });
        await addPhotos(page, [ids[0]]);
      },
      sentence: QUEUED,
      queued: true,
      counts: "23 of 24 photos received by the server · 0 sending · 0 waiting on this phone · 1 need attention",
      phases: ["now:Saved on phone", ":Uploading", ":Sent ✓", ":Submitted"],
    },
    {
      reason: "paused",
      arrange: async ({ stack, id, ids }) => (await otherPhone(stack.url)).pause(id, ids[2], "Flat tire"),
      sentence: "This inspection is paused for Maintenance. It cannot be submitted until they resolve it.",
    },
    {
      reason: "stale",
      // The unit goes to another driver while this phone still has the inspection open, so the
      // refusal has to come from the server.
      arrange: ({ control }) => control.assign("eq-1", "drv-2"),
      sentence:
        "The server does not accept this inspection from you any more (for example, the unit was reassigned). Nothing was submitted. Photos not sent stay on this phone; go back to Home for the options.",
    },
    {
      reason: "server",
      // The request names the item by its id, but the sentence must give the driver the item's
      // full name.
      arrange: ({ control, id, ids }) => control.requestRetake(id, ids[3], "Blurry"),
      sentence: "Maintenance asked for a new photo of: Front of truck: bumper, grille and headlights. Take it, then submit again.",
    },
  ];
  for (const c of sentences) {
    test(c.reason, async ({ page, stack, control }) => {
      const { id, ids } = await truckReview(page, stack);
      await c.arrange({ page, control, stack, id, ids });
      await submitButton(page).click();
      await onScreen(page, "sending");
      // A submission that waits shows a plain notice. A refused one shows an alert that opens with
      // a warning sign, so the two kinds are told apart by element as well as by words.
      if (c.queued) await expect(page.locator(".notice.queued")).toHaveText(c.sentence);
      else await expect(page.locator(".notice[role=alert]")).toHaveText(`⚠ ${c.sentence}`);
      // submitWish is what lets a waiting submission go later without a tap. After a refusal it
      // must not be set, or the app would submit again by itself. Boolean makes a missing value
      // count as false.
      expect(Boolean((await storedDraft(page, id)).submitWish)).toBe(Boolean(c.queued));
      await expect(page.getByRole("button", { name: "Try again now" })).toBeEnabled();
      if (c.counts) await expect(page.getByText(c.counts)).toBeVisible();
      // evaluateAll reads once and does not wait, unlike toHaveText. It comes after checks that
      // did wait for the Sending screen to settle.
      if (c.phases) expect(await page.locator(".phases span").evaluateAll((l) => l.map((e) => `${e.className}:${e.textContent}`))).toEqual(c.phases);
      // Whatever the reason, the inspection must still be open on the server: neither a wait nor a
      // refusal may submit it.
      expect((await inspectionOnServer(control, id)).status).toBe("open");
    });
  }

  // A submit asks the inspection endpoint twice, first to reconcile and then to submit. In the
  // first case the 401 meets the reconcile. In the second, a 1 ms delay with a count of 1 uses up
  // that request, so the 401 falls on the submit.
  const ended = [
    { where: "the reconcile", faults: [{ endpoint: "inspection" as const, mode: "status" as const, status: 401 }] },
    {
      where: "the submit request",
      faults: [
        { endpoint: "inspection" as const, mode: "delay" as const, delayMs: 1, count: 1 },
        { endpoint: "inspection" as const, mode: "status" as const, status: 401 },
      ],
    },
  ];
  for (const e of ended) {
    test(`a session that ended, found by ${e.where}, signs out with the notice`, async ({ page, stack, control }) => {
      const { id } = await truckReview(page, stack);
      // The faults are set one after the other, in the order of the list, because the delay has to
      // take the first request and the 401 the next.
      for (const f of e.faults) await control.fault(f);
      await submitButton(page).click();
      await onScreen(page, "login");
      await expect(page.getByText(SESSION_ENDED)).toBeVisible();
      // busy must be back to false as well: the submit was cut short, and a flag left standing
      // would stay with the driver on Sign-in.
      expect(await page.evaluate(() => ({ busy: (window as any).__qv.S.busy, token: (window as any).__qv.S.token }))).toEqual({ busy: false, token: "" });
      await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeEnabled();
      // Signing out this way must leave the draft in the phone's storage, which is what the notice
      // promises the driver.
      expect(await storedDraft(page, id)).not.toBeNull();
      await passesEnded(page);
    });
  }
});
