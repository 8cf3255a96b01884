// Journey 4: a bad network between the yard and Maintenance. Whatever comes back (a cut answer, a
// Wi-Fi sign-in page with any status, a server error, a stalled upload), the driver stays signed
// in, no draft turns stale, and every photo ends received.
import { expect, test, type Page } from "@playwright/test";
import { waitForScreen } from "../support/app";
import { openAndConfirm, signIn } from "../support/session";
import { startStack, type Stack } from "../support/stack";
import { controlClient, type ControlClient } from "../../../test-server/control-client";
import type { FaultSpec } from "../../../test-server/control-types";
import {
  addPhotos,
  expectServerHoldsDraft,
  expectSignedIn,
  inspectionOnServer,
  itemIds,
  passesUntil,
  passesUntilAll,
  storedDraft,
  unitCard,
} from "../support/driver-app";

// The phone keeps its connection while the server's answers fail.
const UNREACHABLE = "Can't reach Maintenance: the phone has a connection, but Maintenance's server does not answer. Photos stay saved on this phone and upload once it answers.";
const WIFI_PAGE =
  "Can't reach Maintenance: this Wi-Fi may need you to sign in, or switch to mobile data. Photos and drafts stay on this phone.";

/** What one pass under the fault leaves: the photo waits as if there were no signal, or backs off as a server failure. */
type Outcome = "no-connection" | "backoff" | "sent-then-no-connection";

/**
 * Row n uses the n-th photo of the truck, so the nine rows take the first nine items. The cut
 * upload has to stay first: after the loop, items[0] is checked for the repeated upload that a cut
 * answer causes.
 */
const FAULTS: { name: string; fault: FaultSpec; outcome: Outcome }[] = [
  { name: "the upload's answer is cut", fault: { endpoint: "upload", mode: "cut" }, outcome: "no-connection" },
  { name: "a Wi-Fi sign-in page (200) answers the upload", fault: { endpoint: "upload", mode: "html", status: 200 }, outcome: "no-connection" },
  { name: "a Wi-Fi sign-in page (401) answers the upload", fault: { endpoint: "upload", mode: "html", status: 401 }, outcome: "no-connection" },
  { name: "a Wi-Fi sign-in page (404) answers the upload", fault: { endpoint: "upload", mode: "html", status: 404 }, outcome: "no-connection" },
  { name: "a Wi-Fi sign-in page (401) answers the inspection check", fault: { endpoint: "inspection", mode: "html", status: 401 }, outcome: "sent-then-no-connection" },
  { name: "a Wi-Fi sign-in page (404) answers the inspection check", fault: { endpoint: "inspection", mode: "html", status: 404 }, outcome: "sent-then-no-connection" },
  { name: "the inspection check's answer is cut", fault: { endpoint: "inspection", mode: "cut" }, outcome: "sent-then-no-connection" },
  { name: "the server answers the upload with 500", fault: { endpoint: "upload", mode: "status", status: 500 }, outcome: "backoff" },
  { name: "the server answers the upload with 429", fault: { endpoint: "upload", mode: "status", status: 429, message: "Slow down." }, outcome: "backoff" },
];

async function shotOf(page: Page, draftId: string, itemId: string) {
  return (await storedDraft(page, draftId)).shots[itemId] as { state: string; attempts?: number; lastError?: string | null; key: string };
}

async function expectNotStale(page: Page, draftId: string): Promise<void> {
  // A draft that has no stale field passes just as one holding null does.
  expect((await storedDraft(page, draftId)).stale ?? null).toBeNull();
}

/**
 * Both tests talk to this one server, so faults and log entries outlive the step that made them.
 * That is why the steps remove their faults and the second test clears the log first.
 */
let stack: Stack;
let control: ControlClient;
test.beforeAll(async () => {
  stack = await startStack();
  control = controlClient(stack.url, stack.server.controlToken);
});
test.afterAll(async () => stack.close());

test("cut answers, Wi-Fi sign-in pages and server errors: still signed in, never stale, every photo received", async ({ page }) => {
  await signIn(page, stack.url);
  const id = await openAndConfirm(page, "truck");
  const items = await itemIds(page);

  for (const [n, c] of FAULTS.entries()) {
    await test.step(c.name, async () => {
      const itemId = items[n];
      // The fault is set before the photo is added, so even an upload that starts at once runs
      // into it.
      const fault = await control.fault(c.fault);
      await addPhotos(page, [itemId]);
      // Reads the stored shot together with the app's offline flag, so the three are compared as
      // one value. The attempts are reduced to yes or no because the number of passes, and with it
      // the count, may vary.
      const outcome = async () => {
        const shot = await shotOf(page, id, itemId);
        return { state: shot.state, counted: (shot.attempts ?? 0) > 0, offline: await page.evaluate(() => window.__qv.S.offline) };
      };
      // Nothing is learned from a page that is not the server's: nothing is counted against the photo.
      const expected = {
        "no-connection": { state: "saved", counted: false, offline: true },
        "sent-then-no-connection": { state: "received", counted: false, offline: true },
        backoff: { state: "saved", counted: true, offline: false },
      }[c.outcome];
      // Passes are repeated until the outcome matches. For the 500 answer that is saved, counted
      // and not offline; for a cut inspection check it is received, not counted and offline.
      await passesUntil(page, outcome, expected);

      // Proves that the fault was really met. A photo that was never sent would also read as
      // saved, so the state alone shows too little; a fault absent from the list counts as 0 and
      // fails.
      expect((await control.faults()).find((f) => f.id === fault.id)?.used ?? 0).toBeGreaterThan(0);
      await expectSignedIn(page);
      await expectNotStale(page, id);
      // A backoff leaves its reason on the shot. The other outcomes show a banner instead: the
      // Wi-Fi text for an html fault, the unreachable text for a cut one.
      if (c.outcome === "backoff") expect((await shotOf(page, id, itemId)).lastError).toBeTruthy();
      else await expect(page.getByText(c.fault.mode === "html" ? WIFI_PAGE : UNREACHABLE)).toBeVisible();

      await control.removeFault(fault.id);
      // Only the fault has changed, so the photo must now arrive and the offline flag must clear.
      // The counted value is expected to stay as it was: a photo that met a 500 ends received with
      // its attempts still above 0.
      await passesUntil(page, outcome, { state: "received", counted: expected.counted, offline: false });
      await expectNotStale(page, id);
    });
  }
  // A cut answer means the server had stored the photo: the repeat stored nothing twice.
  const cutKey = (await shotOf(page, id, items[0])).key;
  expect((await inspectionOnServer(control, id)).uploads[cutKey]).toBeGreaterThanOrEqual(2);
  // Comparing the whole list catches a duplicate: two stored copies under the same key would give
  // two entries and fail.
  expect((await inspectionOnServer(control, id)).items[items[0]].map((p) => p.clientKey)).toEqual([cutKey]);

  await test.step("a Wi-Fi sign-in page (401) answers the Home load", async () => {
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await waitForScreen(page, "home");
    const fault = await control.fault({ endpoint: "home", mode: "html", status: 401 });
    await page.getByRole("button", { name: "Refresh" }).click();
    await expect(page.getByText(WIFI_PAGE)).toBeVisible();
    await expectSignedIn(page);
    await expect(unitCard(page, "Truck 4127")).toBeVisible(); // the Home known from before stays
    await control.removeFault(fault.id);
    await page.getByRole("button", { name: "Refresh" }).click();
    // This check retries until the banner is gone, so it also waits for the refreshed Home to
    // arrive.
    await expect(page.getByText(WIFI_PAGE)).toHaveCount(0);
  });

  await test.step("a Wi-Fi sign-in page (404) answers the opening of the trailer", async () => {
    // The trailer has not been opened on this phone, so there is no local draft to fall back on.
    // The message expected here therefore differs from the banner that the truck's inspection
    // faults give.
    const fault = await control.fault({ endpoint: "inspection", mode: "html", status: 404 });
    await page.getByRole("button", { name: "Start trailer inspection" }).click();
    await expect(
      page.getByText("No connection to Maintenance, and this inspection has not been started on this phone yet. Try again with a signal."),
    ).toBeVisible();
    await expectSignedIn(page);
    await control.removeFault(fault.id);
    await page.getByRole("button", { name: "Start trailer inspection" }).click();
    await waitForScreen(page, "confirm");
    // Leaves the trailer unconfirmed and returns to Home, from where the truck inspection is
    // continued.
    await page.getByRole("button", { name: "This is a different unit: go back" }).click();
    await waitForScreen(page, "home");
  });

  await page.getByRole("button", { name: "Continue truck inspection" }).click();
  await waitForScreen(page, "checklist");
  // The rows above already delivered the first nine photos, so only the rest are added. For a
  // truck of 24 items that is 15.
  await addPhotos(page, items.slice(FAULTS.length));
  await passesUntilAll(page, id, "received"); // each pass also redraws the Checklist
  await page.getByRole("button", { name: "Review photos and submit" }).click();
  await page.getByRole("button", { name: "Submit truck inspection" }).click();
  await waitForScreen(page, "done");
  await expectServerHoldsDraft(page, control, id);
});

test("an upload that stalls mid-body is cut and sent again at once on a fresh connection", async ({ page }) => {
  test.setTimeout(90_000); // the app gives a silent upload 25 s before it cuts it
  await signIn(page, stack.url);
  const id = await openAndConfirm(page, "trailer");
  const [itemId] = await itemIds(page);
  // The upload list is compared in full further down, so uploads logged by the earlier test must
  // not be in it.
  await control.clearLog();
  // The stall starts after 1 MiB and applies to one request only, which lets the second attempt
  // through.
  await control.fault({ endpoint: "upload", mode: "stall", afterBytes: 1024 * 1024, count: 1 });
  // A photo big enough that the stall stops it in the middle of its body (made and saved in the page).
  const size = await page.evaluate(async ([draftId, item]) => {
    const side = 3000;
    const canvas = new OffscreenCanvas(side, side);
    const ctx = canvas.getContext("2d")!;
    const image = ctx.createImageData(side, side);
    const words = new Uint32Array(image.data.buffer);
    // getRandomValues refuses more than 65,536 bytes per call, and 16,384 words of 4 bytes are
    // exactly that. The 9,000,000 pixels take 549 full blocks and a last one of 5,184 words, as
    // subarray stops at the end. Noise is used because JPEG can hardly compress it, which keeps
    // the file large.
    for (let i = 0; i < words.length; i += 16384) crypto.getRandomValues(words.subarray(i, i + 16384));
    ctx.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 1 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    await window.__qv.queue.addShot(draftId, { itemId: item, bytes, kind: "required" });
    return bytes.length;
  }, [id, itemId] as const);
  // Guards the set-up: with more than 8 MiB to send, a stall at 1 MiB falls well inside the body.
  expect(size).toBeGreaterThan(8 * 1024 * 1024);
  await passesUntil(page, async () => (await shotOf(page, id, itemId)).state, "received", 60_000);

  const shot = await shotOf(page, id, itemId);
  expect(shot).toMatchObject({ state: "received" });
  // The stall must not be counted against the photo, unlike a server error in the test above.
  expect(shot.attempts ?? 0).toBe(0);
  await expectSignedIn(page);
  await expectNotStale(page, id);
  const uploads = (await control.log()).filter((r) => r.method === "POST" && r.path === "/api/driver/upload");
  // Exactly two uploads in this order are allowed: the stalled one, which never got a status, then
  // a clean 200. A missing fault is mapped to an empty string so that the rows compare plainly.
  expect(uploads.map((r) => [r.fault ?? "", r.status])).toEqual([
    ["stall", null],
    ["", 200],
  ]);
  // Fewer bytes than the photo itself show that the first request ended in mid-body.
  expect(uploads[0].bodyBytes).toBeLessThan(size);
  const server = await inspectionOnServer(control, id);
  // One entry with the full size means that the second request sent the photo from its start and
  // that the partial body was not stored.
  expect(server.items[itemId].map((p) => [p.clientKey, p.size])).toEqual([[shot.key, size]]);
});
