// Done leads on: the trailer's inspection opened straight from the truck's receipt while it is
// due, the submission time in Chicago time, "(late)" for a late month, and what went with it.
import type { Page } from "@playwright/test";
import {
  addDefectPhoto,
  addPhotos,
  expect,
  onScreen,
  otherPhone,
  sendAll,
  signedIn,
  stopSyncTimer,
  submitFromOtherPhone,
  test,
} from "../support/driver-app";
import { openAndConfirm } from "../support/session";

// The server's clock stands still on a known moment: 12:07 PM in Chicago on 5 December.
const AT = "2026-12-05T18:07:00.000Z";

/**
 * Finds a receipt line by its label: the .kv element holding an element whose whole text is that
 * label. The locator is looked up anew at each use, so it still works after the screen is redrawn.
 */
const row = (page: Page, label: string) => page.locator(".kv").filter({ has: page.getByText(label, { exact: true }) });

/** From the Checklist of the open draft: every photo, an optional note and defect photo, Submit, Done. */
async function submitOpen(page: Page, extras: { note?: string; defect?: boolean } = {}): Promise<void> {
  // The id is read while the draft is still the open one, because sendAll needs to be told which
  // draft to send.
  const id = await page.evaluate(() => (window as any).__qv.S.draft.id as string);
  await addPhotos(page, "all");
  // Added before sendAll, so the photos exist before the sending starts. The late-month test then
  // expects the receipt to say "1 sent with it".
  if (extras.defect) await addDefectPhoto(page);
  await sendAll(page, id);
  await page.getByRole("button", { name: "Review photos and submit" }).click();
  await onScreen(page, "review");
  // The note is filled in on the review screen, so this has to come after that screen has opened
  // and before the Submit tap.
  if (extras.note) await page.locator("#note").fill(extras.note);
  await page.locator('.foot [data-act="submit"]').click();
  await onScreen(page, "done");
}

/**
 * Joins the visible text with the aria-labels, since innerText leaves attributes out. "2026-12"
 * would fail the check, while "December 2026" passes. The text is read once without retrying, so
 * call this after waiting for a row of the finished receipt.
 */
async function expectNoBarePeriod(page: Page): Promise<void> {
  const text = (await page.locator("#app").innerText()) + (await page.locator("#app").evaluate((el) => [...el.querySelectorAll("[aria-label]")].map((e) => e.getAttribute("aria-label")).join(" ")));
  expect(text).not.toMatch(/\b\d{4}-\d{2}\b/);
}

test.describe("Done", () => {
  test.use({ serverClock: AT });
  test("the truck's receipt opens the trailer's inspection directly while the trailer is due and not done", async ({ page, stack, control }) => {
    // Frozen, so the time spent adding and sending photos cannot shift the receipt. Chicago is six
    // hours behind UTC in December, which turns 18:07 into the 12:07 PM expected below.
    await control.setClock(AT, { frozen: true });
    await signedIn(page, stack);
    await stopSyncTimer(page);
    await openAndConfirm(page, "truck");
    await submitOpen(page);
    await expect(row(page, "Submitted")).toContainText("Dec 5, 12:07 PM CT");
    // Needed as its own check: the line above looks for a part of the text and would also pass
    // with "(late)" behind it.
    await expect(row(page, "Submitted")).not.toContainText("(late)");
    await expect(row(page, "Month")).toContainText("December 2026");
    await expectNoBarePeriod(page);
    await expect(page.getByRole("button", { name: "Back to home" })).toBeVisible();

    await page.getByRole("button", { name: "Now inspect the trailer" }).click();
    await onScreen(page, "confirm");
    await expect(page.getByRole("button", { name: "Yes, this is my trailer" })).toBeVisible();
    // The confirm screen could belong to either unit, so the kind shows that the open draft is now
    // the trailer's and no longer the truck just submitted.
    expect(await page.evaluate(() => (window as any).__qv.S.draft.kind)).toBe("trailer");
  });

  test("with the trailer already submitted this month, the truck's receipt only leads home", async ({ page, stack, control }) => {
    await control.setClock(AT, { frozen: true });
    // Done before this phone signs in, so the trailer's inspection is finished on the server
    // without any trailer draft on this phone.
    await submitFromOtherPhone(await otherPhone(stack.url), "trailer", "eq-2");
    await signedIn(page, stack);
    await stopSyncTimer(page);
    await openAndConfirm(page, "truck");
    await submitOpen(page);
    // A count of zero would also pass on a screen not drawn yet. It means something here because
    // submitOpen has already waited for Done.
    await expect(page.getByRole("button", { name: "Now inspect the trailer" })).toHaveCount(0);
    await page.getByRole("button", { name: "Back to home" }).click();
    await onScreen(page, "home");
  });

  test("a late month says (late) and names its month; the note and the defect photo are confirmed", async ({ page, stack, control }) => {
    await control.setClock(AT, { frozen: true });
    await signedIn(page, stack);
    await stopSyncTimer(page);
    // The period after the colon picks the missed November inspection, while the server's clock
    // stands in December.
    await page.locator('[data-act="open-truck:2026-11"]').click();
    await onScreen(page, "confirm");
    await page.getByRole("button", { name: "Yes, this is my truck" }).click();
    await onScreen(page, "checklist");
    await submitOpen(page, { note: "Left mirror cracked", defect: true });
    // The moment of submission is the same as in the first test. What makes it late is the month:
    // a November inspection submitted on 5 December.
    await expect(row(page, "Submitted")).toContainText("Dec 5, 12:07 PM CT (late)");
    await expect(row(page, "Month")).toContainText("November 2026");
    await expect(row(page, "Note")).toContainText("Sent with it: “Left mirror cracked”");
    await expect(row(page, "Defect photos")).toContainText("1 sent with it");
    await expectNoBarePeriod(page);

    // Opened again later from the phone, the receipt still says when and that it was late. A pass
    // after Home may already have retired the finished month, so its record is the one stored now.
    const stored = await page.evaluate(async () => {
      const A = (window as any).__qv;
      return A.store.getDraft(A.S.draft.id);
    });
    // The stored record keeps the month as YYYY-MM; it is the screen that has to spell it out as
    // "November 2026".
    expect(stored.period).toBe("2026-11");
    await page.getByRole("button", { name: "Back to home" }).click();
    await onScreen(page, "home");
    // The reload drops what the page held in memory, so the receipt drawn below has to get its
    // time and "(late)" from the record handed back to it.
    await page.reload();
    await onScreen(page, "home");
    await page.evaluate(async (record) => {
      const A = (window as any).__qv;
      A.S.draft = record;
      A.S.screen = "done";
      await A.render();
    }, stored);
    await expect(row(page, "Submitted")).toContainText("Dec 5, 12:07 PM CT (late)");
    await expectNoBarePeriod(page);
  });

  test("a trailer's receipt and one without a note or defect photos say so plainly", async ({ page, stack, control }) => {
    await control.setClock(AT, { frozen: true });
    await signedIn(page, stack);
    await stopSyncTimer(page);
    await openAndConfirm(page, "trailer");
    await submitOpen(page);
    // The truck has not been submitted in this test, yet a trailer's receipt offers no further
    // inspection, just the way home.
    await expect(page.getByRole("button", { name: "Now inspect the trailer" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Back to home" })).toBeVisible();
    // The two rows stay on the receipt with "None" instead of disappearing.
    await expect(row(page, "Note")).toContainText("None");
    await expect(row(page, "Defect photos")).toContainText("None");
    await expectNoBarePeriod(page);
  });
});
