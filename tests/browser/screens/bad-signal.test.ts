// Bad signal: a submission tapped without signal goes by itself once the photos are on the
// server (through a reload too); upload progress on the Checklist, Sending and camera screens,
// with throttled redraws; and the sentence for a Wi-Fi sign-in page.
import type { Page } from "@playwright/test";
import {
  addPhotos,
  expect,
  inspectionOnServer,
  itemIds,
  onScreen,
  otherPhone,
  pass,
  stopSyncTimer,
  storedDraft,
  storedStates,
  test,
  unitCard,
} from "../support/driver-app";
import { DEMO_LOGIN, DEMO_PASSWORD, openAndConfirm, signIn, signInHere } from "../support/session";

/**
 * Expected while at least one photo is still on the phone. The Sending screen must show this exact
 * sentence, so a change of wording in the app has to be made here too.
 */
const QUEUED =
  "This inspection will be submitted as soon as every photo is on the server, while the app is open. Photos stay saved on this phone.";
/**
 * Expected once the photos are received and just the inspection request gets no answer.
 */
const QUEUED_SIGNAL =
  "Every photo is on the server. This inspection will be submitted as soon as the phone reaches Maintenance, while the app is open.";
/**
 * The screens put "⚠ " before this sentence; the checks add it themselves.
 */
const PAUSED = "This inspection is paused for Maintenance. It cannot be submitted until they resolve it.";
/**
 * One sentence for two places: the failed sign-in on the login screen and the amber banner later
 * on.
 */
const WIFI =
  "Can't reach Maintenance: this Wi-Fi may need you to sign in, or switch to mobile data. Photos and drafts stay on this phone.";

/** The network goes and comes back, as the phone reports it: the app's "online" event fires. */
async function signalReturns(page: Page): Promise<void> {
  // Going offline first matters: the browser fires "online" on a change of state, so setting false
  // on a page that is already online would wake nothing.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

/** Saves a photo of about `size` bytes (a small JPEG padded after its end) for the item. */
function addBigPhoto(page: Page, itemId: string, size: number): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so item and size
  // travel as one argument; "as const" keeps them a typed pair.
  return page.evaluate(
    async ([item, size]) => {
      const A = (window as any).__qv;
      const bytes = new Uint8Array(size);
      // JPEG opening markers go in front and the end marker in the last two bytes. The filler
      // between them stays within 0 to 250 because of the remainder by 251 (i = 4 gives 124, i = 9
      // gives 279 % 251 = 28), so it holds no 0xff that could read as another marker.
      bytes.set([0xff, 0xd8, 0xff, 0xe0]);
      for (let i = 4; i < size - 2; i++) bytes[i] = (i * 31) % 251;
      bytes.set([0xff, 0xd9], size - 2);
      await A.queue.addShot(A.S.draft.id, { itemId: item, bytes, kind: "required" });
      // Read the draft back after the shot is stored, so that the app's copy in memory includes
      // the new photo.
      A.S.draft = await A.store.getDraft(A.S.draft.id);
    },
    [itemId, size] as const,
  );
}

/** Uploads through Chromium's own throttling: progress events follow the link. */
async function slowLink(page: Page, bytesPerSecond: number): Promise<void> {
  // DevTools sessions exist in Chromium alone, so tests using this helper cannot run in another
  // browser.
  const cdp = await page.context().newCDPSession(page);
  // Throughput is in bytes per second and -1 leaves downloads unlimited. At 300,000 a photo of
  // 1,200,000 bytes takes about four seconds, long enough to watch its percentage move.
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: bytesPerSecond });
}

/** Counts every drawing from now on, with its moment and screen. */
function countDraws(page: Page): Promise<void> {
  return page.evaluate(() => {
    const A = (window as any).__qv;
    // Keep the real function before replacing it, since the wrapper still has to draw. Call this
    // helper once per page load: a second call would wrap the wrapper and record each drawing
    // twice.
    const render = A.render;
    A.draws = [];
    A.render = (soft?: boolean) => {
      A.draws.push({ at: performance.now(), screen: A.S.screen });
      return render(soft);
    };
  });
}

/** Signed in with the sync timer stopped, the truck confirmed, and the camera open on its fourth item. Returns the item ids. */
async function truckCameraOnItem4(page: Page, url: string): Promise<string[]> {
  await signIn(page, url);
  await stopSyncTimer(page);
  await openAndConfirm(page, "truck");
  const ids = await itemIds(page);
  // Index 3 is the fourth item. The tests then add photos to the first three, so the item under
  // the camera is not the one changing.
  await page.evaluate((item) => (window as any).__qv.act(`goto-${item}`), ids[3]);
  await onScreen(page, "camera");
  return ids;
}

test.describe("a submission tapped without signal", () => {
  test("waits on the phone through a reload, then goes by itself; Home shows the wait and the receipt", async ({ page, stack, control }) => {
    await signIn(page, stack.url);
    await stopSyncTimer(page);
    const id = await openAndConfirm(page, "truck");
    // No answer from Maintenance for uploads and the inspection; the page itself still loads.
    await control.fault({ endpoint: "upload", mode: "drop" });
    await control.fault({ endpoint: "inspection", mode: "drop" });
    await addPhotos(page, "all");
    await page.evaluate(() => (window as any).__qv.act("review"));
    await onScreen(page, "review");
    await page.locator('.foot [data-act="submit"]').click();
    await onScreen(page, "sending");
    await expect(page.locator(".notice.queued")).toHaveText(QUEUED);
    // The wish to submit is kept in the stored draft, which is what lets it outlive the page.
    expect((await storedDraft(page, id)).submitWish).toBeTruthy();

    await page.evaluate(() => (window as any).__qv.act("home"));
    await onScreen(page, "home");
    await expect(unitCard(page, "Truck 4127").locator(".queued")).toHaveText("Will be submitted when the photos are sent");

    // A reload empties the page's memory, so the waiting line on Home has to come from the stored
    // draft. The faults were set through control, not in the page, and still hold.
    await page.reload();
    await onScreen(page, "home");
    await expect(unitCard(page, "Truck 4127").locator(".queued")).toHaveText("Will be submitted when the photos are sent");
    expect((await inspectionOnServer(control, id)).status).toBe("open");

    // Faults go before the signal returns; otherwise the attempt started by the "online" event
    // would be dropped as well.
    await control.clearFaults();
    await signalReturns(page);
    // The long timeout covers the whole chain: every photo has to upload before the inspection is
    // submitted and its receipt comes back.
    await expect(unitCard(page, "Truck 4127").locator(".receipt")).toContainText("Submitted · receipt", { timeout: 20_000 });
    const onServer = await inspectionOnServer(control, id);
    expect(onServer.status).toBe("submitted");
    await expect(unitCard(page, "Truck 4127").locator(".receipt b")).toHaveText(onServer.receipt);
    await expect(unitCard(page, "Truck 4127")).toContainText("Done for this month.");
    // A finished submission must also remove the stored wish, so the draft no longer asks to be
    // sent.
    expect((await storedDraft(page, id)).submitWish).toBeUndefined();
  });

  test("a pause found by a later pass clears the wait and says so on the Checklist and Home", async ({ page, stack, control }) => {
    await signIn(page, stack.url);
    await stopSyncTimer(page);
    const id = await openAndConfirm(page, "truck");
    const ids = await itemIds(page);
    // Just uploads are dropped here. The inspection endpoint still answers, and the submission
    // waits because its photos are not on the server.
    await control.fault({ endpoint: "upload", mode: "drop" });
    await addPhotos(page, "all");
    await page.evaluate(() => (window as any).__qv.act("review"));
    await page.locator('.foot [data-act="submit"]').click();
    await expect(page.locator(".notice.queued")).toHaveText(QUEUED);

    // Pause from a second phone while uploads still fail. If the faults were cleared first, this
    // phone could submit before the pause existed.
    await (await otherPhone(stack.url)).pause(id, ids[2], "Flat tire");
    await control.clearFaults();
    // Move to the Checklist before the pass, because the alert is expected to appear on the screen
    // that is open when the pause is found.
    await page.evaluate(() => (window as any).__qv.act("checklist"));
    await pass(page);
    await expect(page.locator(".notice[role=alert]")).toHaveText(`⚠ ${PAUSED}`);
    expect((await storedDraft(page, id)).submitWish).toBeUndefined();
    expect((await inspectionOnServer(control, id)).status).not.toBe("submitted");
    await page.evaluate(() => (window as any).__qv.act("home"));
    await expect(unitCard(page, "Truck 4127").locator(".notice[role=alert]")).toHaveText(`⚠ ${PAUSED}`);
  });
});

test.describe("a submission that only waits for a connection", () => {
  test("says so, not that photos are still on their way; the banner shows on Sending", async ({ page, stack, control }) => {
    await signIn(page, stack.url);
    await stopSyncTimer(page);
    const id = await openAndConfirm(page, "truck");
    await addPhotos(page, "all");
    await pass(page);
    // The Set folds equal states together, so this holds when every photo is received. One photo
    // still "saved" would add a second member, and a draft without photos would give an empty Set;
    // both fail.
    expect(new Set(await storedStates(page, id))).toEqual(new Set(["received"]));
    // Dropped after the pass, so the photos are already on the server and the inspection request
    // is the one thing left to fail.
    await control.fault({ endpoint: "inspection", mode: "drop" });
    await page.evaluate(() => (window as any).__qv.act("review"));
    await page.locator('.foot [data-act="submit"]').click();
    await onScreen(page, "sending");
    await expect(page.locator(".notice.queued")).toHaveText(QUEUED_SIGNAL);
    await expect(page.locator(".banner.amber")).toBeVisible();
    await page.evaluate(() => (window as any).__qv.act("home"));
    await expect(unitCard(page, "Truck 4127").locator(".queued")).toHaveText("Will be submitted when the phone reaches Maintenance");
  });
});

test.describe("uploads that move", () => {
  test("the Checklist row and the Sending screen show the upload's progress, redrawn at most a few times a second", async ({ page, stack }) => {
    await signIn(page, stack.url);
    await stopSyncTimer(page);
    const id = await openAndConfirm(page, "truck");
    const ids = await itemIds(page);
    await addPhotos(page, [ids[1]]);
    await page.evaluate(() => (window as any).__qv.render(true));
    await expect(page.locator(`[data-item="${ids[1]}"] .marker`)).toHaveClass(/saved/); // saved on the phone: its own marker
    await expect(page.locator(`[data-item="${ids[2]}"] .marker`)).not.toHaveClass(/saved/);
    // Send the small photo while the link is still fast. The slow sync then has one photo left,
    // which is why Sending later counts 1.2 MB in total.
    await pass(page);
    await slowLink(page, 300_000);
    await addBigPhoto(page, ids[0], 1_200_000);
    await countDraws(page);
    // "void" discards the promise, so evaluate returns at once. Waiting for the sync would bring
    // the test back after the upload, with no progress left to see.
    await page.evaluate(() => void (window as any).__qv.sync(true));

    const pill = page.locator(`[data-item="${ids[0]}"] .pill`);
    // Collects distinct percentages, sampled about every 100 ms. Three different ones show that
    // the row moves; the same text seen twice counts once, and other wording is ignored.
    const seen = new Set<string>();
    await expect
      .poll(async () => {
        const text = (await pill.textContent()) ?? "";
        if (/^Uploading \d+%$/.test(text)) seen.add(text);
        return seen.size;
      }, { intervals: [100], timeout: 10_000 })
      .toBeGreaterThanOrEqual(3);
    // Taken from the page's own clock, the same one that stamps each drawing, so the two can be
    // compared.
    const started = await page.evaluate(() => performance.now());

    await page.evaluate(() => (window as any).__qv.act("submit"));
    await onScreen(page, "sending");
    await expect(page.locator(".sent-bytes")).toHaveText(/^\d+\.\d of 1\.2 MB sent · photo 1: \d+%$/);
    await expect.poll(async () => (await storedStates(page, id))[0], { timeout: 15_000 }).toBe("received");
    const draws = await page.evaluate((from) => (window as any).__qv.draws.filter((d: { at: number }) => d.at >= from), started);
    // Time from the start mark to the last drawing, in seconds; it needs at least one drawing
    // after the mark. The limit grows with it: 4 seconds allow ceil(12.4) + 3 = 16 drawings, the 3
    // being room for redraws that are not progress.
    const seconds = (draws.at(-1).at - started) / 1000;
    // Each progress event would otherwise redraw: a loopback-throttled upload sends dozens a second.
    expect(draws.length).toBeLessThanOrEqual(Math.ceil(seconds * 3.1) + 3);
    await expect(page.locator(".sent-bytes")).toHaveCount(0); // nothing waits any more
  });

  test("the camera screen shows the photos waiting and the connection in its status line, without redrawing the live view", async ({ page, stack, control }) => {
    const ids = await truckCameraOnItem4(page, stack.url);
    const status = page.locator("#cam-status");
    await expect(status).toHaveText("No photos yet · Connected");

    await control.fault({ endpoint: "upload", mode: "drop" });
    await addPhotos(page, [ids[0], ids[1]]);
    // Awaited, unlike the slow uploads: dropped requests end by themselves and the status is read
    // afterwards.
    await page.evaluate(() => (window as any).__qv.sync(true));
    await expect(status).toHaveText("2 photos waiting to upload · Can't reach Maintenance");
    await page.screenshot({ path: test.info().outputPath("camera-status-offline.png") });

    await control.clearFaults();
    await pass(page);
    await expect(status).toHaveText("All photos sent · Connected");
    await slowLink(page, 300_000);
    await addBigPhoto(page, ids[2], 900_000);
    await page.evaluate(() => {
      // A mark on the live view's element. Rebuilding the screen would put a new element in its
      // place and lose the mark, which is checked at the end.
      document.getElementById("camview")!.dataset.kept = "yes";
    });
    // Counting starts after the photo is added, so the count covers the upload alone.
    await countDraws(page);
    await page.evaluate(() => void (window as any).__qv.sync(true));
    await expect(status).toHaveText(/^1 photo waiting to upload \(\d+%\) · Connected$/, { timeout: 10_000 });
    await expect(status).toHaveText("All photos sent · Connected", { timeout: 15_000 });
    // The status text changed at least twice during the upload, yet no drawing went through
    // render: the line is updated in place.
    expect(await page.evaluate(() => (window as any).__qv.draws.length)).toBe(0);
    await expect(page.locator("#camview")).toHaveAttribute("data-kept", "yes");
  });
});

test.describe("a Wi-Fi sign-in page in place of Maintenance", () => {
  test("the camera's status line does not call it connected", async ({ page, stack, control }) => {
    const ids = await truckCameraOnItem4(page, stack.url);
    // In this mode the request does get an answer, but a web page instead of the server's own
    // reply. Getting an answer must not be enough to show "Connected".
    await control.fault({ endpoint: "upload", mode: "html" });
    await addPhotos(page, [ids[0], ids[1]]);
    await page.evaluate(() => (window as any).__qv.sync(true));
    await expect(page.locator("#cam-status")).toHaveText("2 photos waiting to upload · Wi-Fi sign-in needed");
  });

  test("is named where no connection would show, and still counts as no connection", async ({ page, stack, control }) => {
    // With count 1 the first sign-in meets the page and the next one gets through, so the test can
    // go on signed in.
    await control.fault({ endpoint: "auth", mode: "html", count: 1 });
    await page.goto(stack.url + "/");
    await onScreen(page, "login");
    await page.getByLabel("Email or mobile number").fill(DEMO_LOGIN);
    await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expect(page.getByText(WIFI)).toBeVisible();

    await signInHere(page, DEMO_LOGIN, DEMO_PASSWORD);
    await stopSyncTimer(page);
    const id = await openAndConfirm(page, "truck");
    // From the real server, 401 would speak about the session and 404 about the inspection. Coming
    // with a web page they must mean neither: the checks below expect the token kept, the draft
    // not marked stale and the app offline.
    await control.fault({ endpoint: "upload", mode: "html", status: 401 });
    await control.fault({ endpoint: "inspection", mode: "html", status: 404 });
    await addPhotos(page, 2);
    await pass(page);
    expect(await storedStates(page, id)).toEqual(expect.arrayContaining(["saved", "saved"]));
    const d = await storedDraft(page, id);
    expect(d.stale).toBeUndefined();
    // The token is turned into true or false inside the page, so the check depends on its presence
    // and not its value.
    expect(await page.evaluate(() => ({ token: Boolean((window as any).__qv.S.token), offline: (window as any).__qv.S.offline }))).toEqual({ token: true, offline: true });
    // The banner names the page too, and once the server simply does not answer says it cannot reach Maintenance.
    await page.evaluate(() => (window as any).__qv.render(true));
    await expect(page.locator(".banner.amber").first()).toHaveText(WIFI);
    // Remove the page faults before setting the drops, so the next pass meets silence instead of a
    // sign-in page and the banner has to change its sentence.
    await control.clearFaults();
    await control.fault({ endpoint: "upload", mode: "drop" });
    await control.fault({ endpoint: "inspection", mode: "drop" });
    await pass(page);
    await expect(page.locator(".banner.amber").first()).toHaveText("Can't reach Maintenance: the phone has a connection, but Maintenance's server does not answer. Photos stay saved on this phone and upload once it answers.");
  });
});
