// Review, Sending and Done around a submission: a photo saved while the submit request is out,
// an answer that is not the Maintenance server's, and defect photos that go without the inspection.
import type { Page } from "@playwright/test";
import {
  addDefectPhoto,
  addPhotos,
  expect,
  onScreen,
  pass,
  storedDraft,
  storedPhoto,
  tapBack,
  test,
  truckReview,
} from "../support/driver-app";

const submitButton = (page: Page) => page.locator('.foot [data-act="submit"]');

test("a retake saved while the submit request is out keeps its bytes; when the server refuses it, Done says so", async ({ page, stack, control }) => {
  const { id, ids } = await truckReview(page, stack);
  // Only the POST is held back, so other calls to the same endpoint are answered as usual. The
  // 1500 ms are the window in which the driver can go back and retake a photo.
  await control.fault({ endpoint: "inspection", method: "POST", mode: "delay", delayMs: 1500, count: 1 });
  await submitButton(page).click();
  await onScreen(page, "sending");
  // The back arrow stays live: the driver goes back to Review and retakes photo 1 meanwhile.
  await tapBack(page);
  await onScreen(page, "review");
  await addPhotos(page, [ids[0]]);
  // The new key is noted while the submission is still out, so the checks after Done look at the
  // retake's own file.
  const key = (await storedDraft(page, id)).shots[ids[0]].key as string;
  // The late answer moves the app to Done even though the driver had gone back to Review.
  await onScreen(page, "done");
  expect(await storedDraft(page, id)).toMatchObject({ serverStatus: "submitted" });
  // Finishing a submission frees the files of photos the server has received. The retake was saved
  // after that set was sent, so this phone holds its only copy and the clean-up must pass over it.
  expect(await storedPhoto(page, key), "the retake's file").not.toBeNull();
  const received = (await storedDraft(page, id)).shots[ids[1]].key as string;
  expect(await storedPhoto(page, received), "a received photo's file is freed").toBeNull();

  // The retake is offered to the server in this pass. The refusal, and with it the notice, can
  // only come now.
  await pass(page);
  await expect(page.locator(".notice")).toHaveText(
    "The server did not take 1 newer photo saved after the inspection was submitted. It stays on this phone. The server said: This inspection is already submitted. Only photos that Maintenance asked to retake can be sent now.",
  );
  expect((await storedDraft(page, id)).shots[ids[0]].state).toBe("rejected");
  // A refused photo keeps its file, unlike a received one.
  expect(await storedPhoto(page, key)).not.toBeNull();
});

test("a 200 answer without a receipt is not a submission: it waits as without signal, and every photo stays", async ({ page, stack, control }) => {
  const { id } = await truckReview(page, stack);
  // The status says success but the body carries no receipt, as when a Wi-Fi sign-in page answers
  // in place of the server. With a count of 1, the next attempt gets through.
  await control.fault({ endpoint: "inspection", method: "POST", mode: "status", status: 200, message: "Please sign in to the Wi-Fi.", count: 1 });
  await submitButton(page).click();
  await onScreen(page, "sending");
  // Taken as no connection: the submission waits for a signal, nothing is marked submitted.
  await expect(page.locator(".notice.queued")).toHaveText(
    "Every photo is on the server. This inspection will be submitted as soon as the phone reaches Maintenance, while the app is open.",
  );
  const draft = await storedDraft(page, id);
  // The draft is still open and has no receipt, but the wish to submit is stored with it, so the
  // submission can be taken up again later.
  expect([draft.serverStatus, draft.receipt, Boolean(draft.submitWish)]).toEqual(["open", null, true]);
  // Files may be freed only after a real submission, so each photo in the draft must still have
  // its bytes.
  for (const shot of Object.values(draft.shots) as { key: string }[]) expect(await storedPhoto(page, shot.key)).not.toBeNull();

  // The single faulty answer is used up, so this attempt gets a real receipt and reaches Done.
  await page.getByRole("button", { name: "Try again now" }).click();
  await onScreen(page, "done");
});

test("a defect photo the server refused does not hold the submission back, and Review and Done say it stays on the phone", async ({ page, stack, control }) => {
  const { id } = await truckReview(page, stack);
  // The fault is set before the photo is added, so the photo's first upload is the one that meets
  // the 415.
  await control.fault({ endpoint: "upload", mode: "status", status: 415, message: "Send the photo as a JPEG.", count: 1 });
  await addDefectPhoto(page, id);
  await pass(page);
  // The state is "rejected" and no longer waiting, which is what lets the submission go ahead
  // without this photo.
  expect((await storedDraft(page, id)).extras[0].state).toBe("rejected");
  await expect(page.locator(".notice")).toHaveText("1 defect photo could not be sent and stays on this phone. The inspection can be submitted without it.");
  await submitButton(page).click();
  await onScreen(page, "done");
  // The notice carries over to Done with its ending changed from "can be submitted" to "was
  // submitted".
  await expect(page.locator(".notice")).toHaveText("1 defect photo could not be sent and stays on this phone. The inspection was submitted without it.");
});
