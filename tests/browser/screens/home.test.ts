// Home: the unit cards' pill, counts and button for each state of the month, missed months, the
// test-tools switch, and the stale-drafts card with its recovery and discard.
import {
  addDefectPhoto,
  addPhotos,
  beforeDueDay,
  drawsEnded,
  expect,
  homeAndSettle,
  inspectionOnServer,
  itemIds,
  monthOf,
  onScreen,
  otherPhone,
  pass,
  passesEnded,
  S,
  sendAll,
  signedIn,
  stopSyncTimer,
  storedDraft,
  storedPhoto,
  tapBack,
  test,
  trackPasses,
  unitCard,
} from "../support/driver-app";
import type { Page } from "@playwright/test";
import type { ControlClient } from "../../../test-server/control-client";
import type { Stack } from "../support/stack";
import { createHash } from "node:crypto";
import type { Api } from "../../../public/lib/types";
import { openAndConfirm, SMALL_JPEG } from "../support/session";

/** Another phone sends a photo of the item. */
/** Two photos of the truck kept on the phone (the server refusing uploads), then the truck reassigned: its draft is stale on Home. */
async function staleTruckWithTwoPhotos(page: Page, stack: Stack, control: ControlClient, options: { timer?: boolean } = {}) {
  await signedIn(page, stack);
  // The timer keeps running unless the caller passes false; leaving the option out does not stop
  // it.
  if (options.timer === false) await stopSyncTimer(page);
  const id = await openAndConfirm(page, "truck");
  // Set before the photos are added, so neither can reach the server. The fault is still on when
  // this helper returns, and a caller that wants uploads has to clear it.
  await control.fault({ endpoint: "upload", mode: "status", status: 503 });
  await addPhotos(page, 2);
  // The photo keys are collected while the draft still exists. After a discard its record is gone,
  // and the keys are then the way to check whether the files went too.
  const keys = Object.values((await storedDraft(page, id)).shots).map((s: any) => s.key as string);
  await control.assign("eq-1", "drv-2");
  await tapBack(page);
  return { id, keys, card: page.locator("#stale-drafts") };
}

async function uploadFrom(api: Api, inspectionId: string, itemId: string): Promise<void> {
  // Goes straight through the API without a page. The clientKey is built from the item, so two
  // items get different keys though they share the same bytes, and the hash is taken from exactly
  // the bytes sent.
  await api.upload({
    inspectionId,
    itemId,
    clientKey: `other-${itemId}`,
    sha256: createHash("sha256").update(SMALL_JPEG).digest("hex"),
    capturedAt: new Date().toISOString(),
    kind: "required",
    bytes: new Uint8Array(SMALL_JPEG),
  });
}

/**
 * Returns once the button is clicked, not once Home has been redrawn, so callers follow it with
 * checks that retry.
 */
const refresh = (page: import("@playwright/test").Page) => page.getByRole("button", { name: "Refresh" }).click();

test.describe("unit cards", () => {
  test("a month not started: grey pill, the checklist's size and a Start button; the missed month can be started and then finished", async ({ page, stack, control }) => {
    // The pill depends on the day: before the due day it reads "Not started", while the overdue
    // test further down moves the clock to the 15th and gets the red one.
    await beforeDueDay(control);
    await signedIn(page, stack);
    const truck = unitCard(page, "Truck 4127");
    const trailer = unitCard(page, "Trailer T-5530");
    await expect(truck.locator(".pill")).toHaveText("Not started");
    await expect(truck.locator(".pill")).toHaveClass(/grey/);
    await expect(truck.getByText("0 of 24 photos received by the server", { exact: true })).toBeVisible();
    await expect(truck.getByRole("button", { name: "Start truck inspection" })).toBeEnabled();
    await expect(trailer.getByText("0 of 17 photos received by the server", { exact: true })).toBeVisible();
    await expect(trailer.getByRole("button", { name: "Start trailer inspection" })).toBeVisible();

    // The missed month is read from the page's own home data, so the expected wording follows the
    // clock of the test instead of a fixed month.
    const missed = await page.evaluate(() => (window as any).__qv.S.home.units.find((u: any) => u.kind === "truck").missed[0].period as string);
    const month = monthOf(missed);
    await expect(truck.locator(".notice")).toHaveText(
      `${month}'s truck inspection was missed and is late. You can still start and finish it. It counts for ${month} only: ${monthOf((await control.state()).period)}'s inspection is a separate one.`,
    );
    // The trailer has no missed month here, so the notice belongs to the one unit concerned.
    await expect(trailer.locator(".notice")).toHaveCount(0);
    await truck.getByRole("button", { name: `Start ${month}'s truck inspection (late)` }).click();
    await onScreen(page, "confirm");
    // The truck now has two inspections that can be started, the missed month's and the current
    // one. The period shows that the late button opened the right one.
    expect(await page.evaluate(() => (window as any).__qv.S.draft.period)).toBe(missed);

    await tapBack(page);
    await onScreen(page, "home");
    // Opening the confirm screen and going back is enough to turn "Start" into "Finish"; no photo
    // has been taken yet.
    await expect(truck.getByRole("button", { name: `Finish ${month}'s truck inspection (late)` })).toBeVisible();
    await expect(truck.locator(".notice")).toContainText("You can still finish it.");
    // Begun also by the phone's own draft when the server's record carries no id for the month.
    await page.evaluate(async () => {
      const A = (window as any).__qv;
      A.S.home.units.find((u: any) => u.kind === "truck").missed[0].id = "";
      await A.render();
    });
    // With the id emptied in memory and Home redrawn from that, the phone's own draft is what
    // still tells "Finish" from "Start".
    await expect(truck.getByRole("button", { name: `Finish ${month}'s truck inspection (late)` })).toBeVisible();
    // The current month is still a separate, unstarted inspection.
    await expect(truck.getByRole("button", { name: "Start truck inspection" })).toBeVisible();
  });

  test("saved on phone, submitted, reviewed, then retakes: the server's count wins, without signal the draft's", async ({ page, stack, control }) => {
    await beforeDueDay(control);
    await signedIn(page, stack);
    const id = await openAndConfirm(page, "truck");
    // With uploads refused, the three photos stay on the phone, which gives the card something to
    // report as saved and nothing as received.
    await control.fault({ endpoint: "upload", mode: "status", status: 503 });
    const ids = await itemIds(page);
    await addPhotos(page, ids.slice(0, 3));
    await tapBack(page);
    await onScreen(page, "home");
    const truck = unitCard(page, "Truck 4127");
    await expect(truck.getByText("0 of 24 photos received by the server · 3 saved on phone", { exact: true })).toBeVisible();
    // The pill and the button differ here: nothing has been received, so the pill still reads "Not
    // started", while the button already says "Continue" for the draft on the phone.
    await expect(truck.locator(".pill")).toHaveText("Not started");
    await expect(truck.getByRole("button", { name: "Continue truck inspection" })).toBeVisible();

    await control.clearFaults();
    // The other 21 of the 24 items. Together with the three kept back by the fault they make the
    // checklist complete, which the submission below relies on.
    await addPhotos(page, ids.slice(3));
    await sendAll(page, id);
    // Submits through the queue directly instead of by way of the review screen, so the page stays
    // on Home. The result is checked, because a refused submission would otherwise show up later
    // as a wrong pill.
    expect(await page.evaluate((d) => (window as any).__qv.queue.submit(d).then((r: any) => r.ok), id)).toBe(true);
    await refresh(page);
    await expect(truck.locator(".pill")).toHaveText("Submitted");
    await expect(truck.locator(".pill")).toHaveClass(/green/);
    await expect(truck.locator(".bar")).toHaveClass(/done/);
    await expect(truck.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "100");
    await expect(truck.getByText("24 of 24 photos received by the server", { exact: true })).toBeVisible();
    const submittedAt = (await inspectionOnServer(control, id)).submittedAt;
    // The day is worked out in Chicago time, whatever zone the test machine is in. A submission at
    // 03:00 UTC on the 5th, for example, was made on the 4th in Chicago.
    const day = new Date(submittedAt).toLocaleString("en-US", { month: "short", day: "numeric", timeZone: "America/Chicago" });
    await expect(truck.locator("p").last()).toHaveText(
      `Done for this month. You submitted it ${day}. Nothing more is needed from you for this truck. Maintenance will review it.`,
    );
    // The selector matches the whole attribute value. The missed month's button carries
    // "open-truck:" and a period, so it is not counted here.
    await expect(truck.locator('[data-act="open-truck"]')).toHaveCount(0);
    await control.review(id, "Rosa");
    await refresh(page);
    await expect(truck.getByText("Maintenance has reviewed it.")).toBeVisible();

    await control.requestRetake(id, ids[4], "Blurry");
    // The draft learns of the first retake only.
    await expect.poll(async () => (await pass(page), Object.keys((await storedDraft(page, id)).retakes))).toEqual([ids[4]]);
    // Asked for after the draft has learned of the first retake, with no pass in between. The
    // server now knows of two and the draft of one, so the number on the button tells which of
    // them was used.
    await control.requestRetake(id, ids[9], "Too dark");
    await refresh(page);
    await expect(truck.locator(".pill")).toHaveText("Retake requested");
    await expect(truck.locator(".pill")).toHaveClass(/red/);
    await expect(truck.getByRole("button", { name: "Retake 2 photos for truck inspection" })).toBeVisible();

    // Without signal the refresh cannot get the server's two retakes, and the button falls back to
    // the one stored in the draft.
    await page.context().setOffline(true);
    await refresh(page);
    await expect(page.getByText("No signal: photos stay saved on this phone and upload when the signal returns.")).toBeVisible();
    await expect(truck.getByRole("button", { name: "Retake 1 photo for truck inspection" })).toBeVisible();

    // One photo to retake: the button opens the camera on it.
    await truck.getByRole("button", { name: "Retake 1 photo for truck inspection" }).click();
    await onScreen(page, "camera");
    // The index counts from zero, so 4 is the fifth item, the same ids[4] the first retake was
    // asked for.
    expect(await S(page, "idx")).toBe(4);
    await expect(page.locator(".instr .retake")).toContainText("Blurry");
  });

  test("the counts add up while a photo is on its way: received, uploading and saved on phone", async ({ page, stack, control }) => {
    await beforeDueDay(control);
    await signedIn(page, stack);
    await stopSyncTimer(page);
    const id = await openAndConfirm(page, "truck");
    // A stalled upload neither succeeds nor fails, which holds one photo in "uploading" long
    // enough to look at the card.
    await control.fault({ endpoint: "upload", mode: "stall" });
    await addPhotos(page, 3);
    // The void keeps evaluate from waiting for the sync, which cannot finish while its upload
    // hangs.
    await page.evaluate(() => void (window as any).__qv.sync(true));
    // The states are sorted because it does not matter which photo went first. One is on its way
    // and two wait behind it.
    await expect.poll(async () => Object.values((await storedDraft(page, id)).shots).map((s: any) => s.state).sort()).toEqual(["saved", "saved", "uploading"]);
    // Home is put on screen and drawn by hand, without a back tap or a Refresh, while the upload
    // is still hanging.
    await page.evaluate(async () => {
      const A = (window as any).__qv;
      A.S.screen = "home";
      await A.render();
    });
    // The three numbers cover each photo once: 0 received, 1 uploading and 2 saved make the 3 that
    // were taken.
    await expect(unitCard(page, "Truck 4127").getByText("0 of 24 photos received by the server · 1 uploading · 2 saved on phone", { exact: true })).toBeVisible();
  });

  test("the month is named, never a bare YYYY-MM, and unit numbers do not break inside", async ({ page, stack, control }) => {
    await signedIn(page, stack);
    const { period } = await control.state();
    // A period such as "2026-12" gives the year "2026", and the heading has to read "December 2026
    // equipment inspection".
    const [year] = period.split("-");
    await expect(page.locator("#scroll .card h2").first()).toHaveText(`${monthOf(period)} ${year} equipment inspection`);
    // With a missed month, a stale draft of an earlier month and a message, at a width where lines wrap.
    await page.setViewportSize({ width: 320, height: 640 });
    // The draft is written straight into the phone's store, already marked stale, because no
    // inspection of that month was ever opened here. The render afterwards makes its card appear.
    await page.evaluate(async () => {
      const A = (window as any).__qv;
      await A.store.putDraft({
        id: "old-1", kind: "trailer", unit: "T-5530", equipmentId: "eq-2", vinTail: "", serverInstance: "", templateVersion: 3,
        period: "2026-01", items: [], brakeDisc: {}, shots: {}, extras: [], notes: "", serverStatus: "open", receipt: null,
        pause: null, retakes: {}, updatedAt: 1, stale: { reason: "not-found", since: "2026-02-01T00:00:00Z" },
      });
      await A.render();
    });
    await expect(page.locator("#stale-drafts")).toBeVisible();
    await expect(unitCard(page, "Truck 4127").locator(".notice")).toBeVisible();
    const text = await page.locator("#app").innerText();
    expect(text.match(/\b\d{4}-\d{2}\b/g)).toBeNull();
    // Each unit number sits on one line.
    const units = await page.locator(".unit-no").evaluateAll((els) => els.map((el) => ({ text: el.textContent, lines: el.getClientRects().length })));
    // At least two, one on the trailer's card and one on the stale draft's. Without this, a page
    // with no unit numbers at all would pass the next check.
    expect(units.filter((u) => u.text === "T-5530").length).toBeGreaterThanOrEqual(2);
    // An inline element has one client rectangle for each line it covers, so a number broken after
    // "T-" would count 2. Comparing with an empty list makes a failure show which number broke.
    expect(units.filter((u) => u.lines !== 1)).toEqual([]);
  });

  test("an overdue month with photos received: red overdue pill", async ({ page, stack, control }) => {
    const { period } = await control.state();
    // The middle of the same month: the period stays the current one, and just the due day has
    // gone by.
    await control.setClock(`${period}-15T18:00:00.000Z`);
    await signedIn(page, stack);
    await openAndConfirm(page, "truck");
    await addPhotos(page, 2);
    await sendAll(page, await S(page, "draft").then((d: any) => d.id));
    await tapBack(page);
    await onScreen(page, "home");
    const truck = unitCard(page, "Truck 4127");
    // Being overdue outranks the progress: two photos have been received, yet the pill names the
    // deadline and the count moves to the line below.
    await expect(truck.locator(".pill")).toHaveText("Overdue: still complete it");
    await expect(truck.locator(".pill")).toHaveClass(/red/);
    await expect(truck.getByText("2 of 24 photos received by the server", { exact: true })).toBeVisible();
    await expect(truck.getByRole("button", { name: "Continue truck inspection" })).toBeVisible();
  });

  test("a checklist not approved: the notice and no main button, while the missed month stays offered", async ({ page, stack, control }) => {
    // Set before signing in, so the first Home already knows of it. It concerns eq-1 alone, which
    // is why the trailer can still be started below.
    await control.setTemplateApproved("eq-1", false);
    await signedIn(page, stack);
    const truck = unitCard(page, "Truck 4127");
    await expect(truck.getByText("Maintenance has not approved this checklist yet. Ask them to approve it before you start.")).toBeVisible();
    // The whole attribute value is matched again, so the missed month's button, expected on the
    // next line, does not count against this.
    await expect(truck.locator('[data-act="open-truck"]')).toHaveCount(0);
    await expect(truck.getByRole("button", { name: /^Start \w+'s truck inspection \(late\)$/ })).toBeEnabled();
    await expect(unitCard(page, "Trailer T-5530").getByRole("button", { name: "Start trailer inspection" })).toBeVisible();
  });
});

test("a pass redraws Home where the driver scrolled to; Refresh starts at the top", async ({ page, stack }) => {
  // A low window, so that Home is taller than the screen and can be scrolled at all.
  await page.setViewportSize({ width: 390, height: 480 });
  await signedIn(page, stack);
  // Let the sign-in's own pass and its redraw end first: a redraw in flight would restore the
  // offset it read before the scroll.
  await drawsEnded(page);
  await pass(page);
  await drawsEnded(page);
  const scrolled = () => page.evaluate(() => document.getElementById("scroll")!.scrollTop);
  await page.evaluate(() => (document.getElementById("scroll")!.scrollTop = 300));
  // Checks that the scroll took hold. On a page too short the browser would stop before 300, and
  // the comparison after the pass would prove nothing.
  expect(await scrolled()).toBe(300);
  // Keeps hold of the present scroll element. Once another element answers to the same id, Home
  // has really been redrawn; without that proof, an offset of 300 could simply mean that nothing
  // happened.
  await page.evaluate(() => ((window as any).__before = document.getElementById("scroll")));
  await pass(page);
  await expect.poll(() => page.evaluate(() => (window as any).__before !== document.getElementById("scroll"))).toBe(true);
  expect(await scrolled()).toBe(300);
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect.poll(scrolled).toBe(0);
});

test("every Refresh ends with a line that says what came of it: refused, no connection, up to date", async ({ page, context, stack, control }) => {
  // Fixes the browser's clock, apart from the server's. 21:05 UTC in January is 3:05 PM in
  // Chicago, the time the last message has to show.
  await page.clock.setFixedTime(new Date("2027-01-04T21:05:00.000Z"));
  await signedIn(page, stack);
  await stopSyncTimer(page);
  const version = page.getByText("Driver Inspection · version 1.0 (local build)");
  // Switching the test tools on leaves a known line at the top, so each Refresh below has to
  // replace a message already there.
  for (let i = 0; i < 7; i++) await version.click();
  // Takes direct children of the scroll area, which leaves out the notices inside the unit cards,
  // such as that of a missed month.
  const notice = page.locator("#scroll > .notice");
  await expect(notice).toHaveText("Test tools are on.");
  const refresh = page.getByRole("button", { name: "Refresh" });

  // The server answers here, but with an error, so the message quotes its reason. The offline case
  // further down gets no answer and has a wording of its own.
  await control.fault({ endpoint: "home", mode: "status", status: 500 });
  await refresh.click();
  await expect(notice).toHaveText(
    "Home was not refreshed (The server failed on purpose (status 500)). It shows what was known before; photos and drafts stay on this phone.",
  );
  // Cleared before going offline, so the next failure comes from the missing connection and not
  // from this fault.
  await control.clearFaults();

  await context.setOffline(true);
  await refresh.click();
  await expect(notice).toHaveText("Home was not refreshed: no connection to Maintenance. It shows what was known before; photos and drafts stay on this phone.");

  await context.setOffline(false);
  await refresh.click();
  await expect(notice).toHaveText("Home is up to date (3:05 PM).");
  // The unit cards are still there after two failed refreshes and a good one.
  await expect(page.locator(".card.unit").first()).toBeVisible();
});

test("seven taps on the version line switch the test tools on, seven more switch them off", async ({ page, stack }) => {
  await signedIn(page, stack);
  const version = page.getByText("Driver Inspection · version 1.0 (local build)");
  const deviceCheck = page.getByRole("button", { name: "Device check (test tools)" });
  for (let i = 0; i < 6; i++) await version.click();
  // Waits until all six taps are counted. Checking for the missing button any earlier could pass
  // just because the taps had not been handled yet.
  await expect.poll(() => S(page, "vtap")).toBe(6);
  await expect(deviceCheck).toHaveCount(0);
  await expect(page.getByText("Test tools are on.")).toHaveCount(0);
  await version.click();
  await expect(page.getByText("Test tools are on.")).toBeVisible();
  await expect(deviceCheck).toBeVisible();
  // The switch is also written to the phone's store, not just shown on the page.
  expect(await page.evaluate(() => (window as any).__qv.store.getSetting("dev"))).toBe(true);
  // Seven again, not one: the count starts over after the tools have been switched on.
  for (let i = 0; i < 7; i++) await version.click();
  await expect(page.getByText("Test tools are off.")).toBeVisible();
  await expect(deviceCheck).toHaveCount(0);
  expect(await page.evaluate(() => (window as any).__qv.store.getSetting("dev"))).toBe(false);
});

test.describe("drafts the server does not recognize", () => {
  // Mid-month, so no month ends while a reset, a new inspection and a recovery play out.
  test.use({ serverClock: "2026-12-15T18:00:00.000Z" });
  test("after a server reset, recovery moves what it may into the new inspection and says what stayed; a double tap recovers once", async ({ page, stack, control }) => {
    await signedIn(page, stack);
    await stopSyncTimer(page);
    const oldId = await openAndConfirm(page, "truck");
    const ids = await itemIds(page);
    await addPhotos(page, ids.slice(0, 3));
    // The server forgets its inspections but keeps the sign-in, so the driver stays signed in with
    // a draft whose id the server no longer knows.
    await control.reset({ keepSessions: true });
    await tapBack(page);
    await onScreen(page, "home");
    const card = page.locator("#stale-drafts");
    await expect(card.getByRole("heading", { name: "A saved draft the server does not take" })).toBeVisible();
    await expect(card.locator("p").first()).toHaveText(
      "Unsent photos stay on this phone: tap Check and recover to move them into your current inspection, if the server allows it.",
    );
    const month = monthOf((await storedDraft(page, oldId)).period);
    await expect(card.getByText(`Truck 4127 · ${month}`)).toBeVisible();
    await expect(card.getByText("3 unsent photos kept on this phone · 0 already sent")).toBeVisible();

    // The new server's inspection of the month already has a photo of the first item.
    await unitCard(page, "Truck 4127").getByRole("button", { name: "Start truck inspection" }).click();
    await onScreen(page, "confirm");
    const newId = await page.evaluate(() => (window as any).__qv.S.draft.id as string);
    // The new inspection has to be a second draft beside the stale one. Had the old one been
    // reused, there would be nothing to recover into it.
    expect(newId).not.toBe(oldId);
    await addPhotos(page, [ids[0]]);
    // The photo has to be on the server before the recovery is tried, since an item already filled
    // there is what makes one of the old photos stay behind.
    await sendAll(page, newId);
    await tapBack(page);
    await onScreen(page, "home");

    // Wraps the queue's recovery in a counter and still calls the real one, so the photos do move
    // and the number of runs can be read afterwards.
    await page.evaluate(() => {
      const A = (window as any).__qv;
      const recoverStale = A.queue.recoverStale;
      A.recoveries = 0;
      A.queue.recoverStale = (...args: unknown[]) => {
        A.recoveries++;
        return recoverStale(...args);
      };
    });
    // Both clicks land on the same button in quick succession, and the counter below has to stand
    // at one.
    await card.getByRole("button", { name: "Check and recover the unsent photos" }).dblclick();
    // Three photos were waiting. The items of ids[1] and ids[2] are free in the new inspection,
    // and ids[0] is taken, which gives 2 moved and 1 stayed.
    await expect(page.locator(".notice").first()).toHaveText(
      `Moved 2 photos to ${month}'s inspection (same month, same equipment). 1 stayed on the phone: that item already has a photo. They upload next.`,
    );
    expect(await page.evaluate(() => (window as any).__qv.recoveries)).toBe(1);
    await expect(card.getByText("1 unsent photo kept on this phone · 0 already sent")).toBeVisible();
    // The moved photos upload after the message has appeared, so the server is asked repeatedly;
    // "none" stands for an item that has not arrived yet. Each one has to name the old draft as
    // its source.
    await expect
      .poll(async () => {
        const server = await inspectionOnServer(control, newId);
        return [ids[1], ids[2]].map((i) => server.items[i]?.[0]?.recoveredFrom ?? "none");
      })
      .toEqual([oldId, oldId]);
  });

  test("after a reassignment and back, recovery finds the inspection live again: the photos stay in it and upload next", async ({ page, stack, control }) => {
    await signedIn(page, stack);
    await stopSyncTimer(page);
    // Set up before the first pass of interest, so that passesEnded further down has something to
    // go by.
    await trackPasses(page);
    const id = await openAndConfirm(page, "truck");
    await control.fault({ endpoint: "upload", mode: "status", status: 503 });
    const ids = await itemIds(page);
    await addPhotos(page, ids.slice(0, 2));
    await control.assign("eq-1", "drv-2");
    // The phone has to learn of the reassignment while it is in force. If the truck went back to
    // drv-1 first, the draft would not turn stale and there would be no card to tap.
    await homeAndSettle(page);
    const card = page.locator("#stale-drafts");
    await expect(card.getByText("2 unsent photos kept on this phone · 0 already sent")).toBeVisible();
    await control.clearFaults();
    await control.assign("eq-1", "drv-1");

    await card.getByRole("button", { name: "Check and recover the unsent photos" }).click();
    const month = monthOf((await storedDraft(page, id)).period);
    await expect(page.locator(".notice").first()).toHaveText(`Moved 2 photos to ${month}'s inspection (same month, same equipment). They upload next.`);
    await passesEnded(page);
    await expect(card).toHaveCount(0);
    // The draft keeps its id and merely loses the stale mark, so the photos did not have to change
    // inspection, although the message speaks of moving them.
    expect((await storedDraft(page, id)).stale).toBeUndefined();
    const server = await inspectionOnServer(control, id);
    // Exactly one photo for each item: none was lost, and none was sent twice.
    expect([ids[0], ids[1]].map((i) => server.items[i]?.length ?? 0)).toEqual([1, 1]);
  });

  test("a recovery the server refuses moves nothing; discarding asks first, and Keep it keeps the draft", async ({ page, stack, control }) => {
    const { id, keys, card } = await staleTruckWithTwoPhotos(page, stack, control);
    await expect(card.getByText("2 unsent photos kept on this phone · 0 already sent")).toBeVisible();
    // The truck now belongs to drv-2, so its unit card is gone and the stale card is the one place
    // left that mentions it.
    await expect(unitCard(page, "Truck 4127")).toHaveCount(0);

    // The truck is still assigned to drv-2, so the server refuses, and the message gives the
    // driver a number to call.
    await card.getByRole("button", { name: "Check and recover the unsent photos" }).click();
    await expect(page.locator(".notice").first()).toHaveText(
      "Nothing was moved. The photos are still on this phone. Call Maintenance at +1 (312) 555-0199 to decide what happens to them.",
    );

    await card.getByRole("button", { name: "Discard this old draft…" }).click();
    const sheet = page.locator("#sheet");
    await expect(sheet.getByRole("heading", { name: "Discard this old draft?" })).toBeVisible();
    await expect(sheet.locator(".notice")).toHaveText(
      "2 unsent photos on this phone will be deleted for good. 0 photos were already sent to the server and are not affected.",
    );
    await pass(page); // a background redraw of Home leaves the sheet open
    await expect(sheet.getByRole("heading", { name: "Discard this old draft?" })).toBeVisible();
    await sheet.getByRole("button", { name: "Keep it" }).click();
    await expect(sheet).toHaveCount(0);
    // Checked before the second try, so it is certain that "Keep it" alone leaves the stored draft
    // in place.
    expect(await storedDraft(page, id)).not.toBeNull();

    await card.getByRole("button", { name: "Discard this old draft…" }).click();
    await page.getByRole("button", { name: "Yes, delete this draft and its unsent photos" }).click();
    await expect(page.getByText("The old draft was discarded.")).toBeVisible();
    await expect(card).toHaveCount(0);
    expect(await storedDraft(page, id)).toBeNull();
    // The draft's record is gone, so the files are looked up by the keys saved beforehand. A null
    // for both shows that the discard removed the pictures as well as the record.
    const files = await page.evaluate((k) => Promise.all(k.map((key: string) => (window as any).__qv.store.getPhoto(key))), keys);
    expect(files).toEqual([null, null]);
  });

  test("a discard sheet left open while a pass makes the draft live again deletes nothing, and says so", async ({ page, stack, control }) => {
    // The timer is stopped, so that the pass started by hand below is the one that brings the
    // draft back while the sheet is open.
    const { id, keys, card } = await staleTruckWithTwoPhotos(page, stack, control, { timer: false });
    await card.getByRole("button", { name: "Discard this old draft…" }).click();
    const sheet = page.locator("#sheet");
    await expect(sheet.getByRole("heading", { name: "Discard this old draft?" })).toBeVisible();

    // Maintenance assigns the unit back; a pass finds the inspection again while the sheet is open.
    await control.assign("eq-1", "drv-1");
    await pass(page);
    // Makes sure the draft is live before the tap. The sheet was opened when it was still stale,
    // so the delete button has to go by the state at the tap, not by the one at opening.
    expect((await storedDraft(page, id)).stale).toBeUndefined();
    await sheet.getByRole("button", { name: "Yes, delete this draft and its unsent photos" }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator(".notice").first()).toHaveText("This draft is back in use, so nothing was deleted.");
    expect(await storedDraft(page, id)).not.toBeNull();
    // The record alone would not be enough: the picture files have to be there too, or the draft
    // would point at nothing.
    for (const key of keys) expect(await storedPhoto(page, key)).not.toBeNull();
    await refresh(page);
    // The helper's upload fault is still on, so the two photos count as saved on the phone and not
    // as received.
    await expect(unitCard(page, "Truck 4127").getByText("0 of 24 photos received by the server · 2 saved on phone")).toBeVisible();
  });

  test("recovery is offered for checklist photos only; a defect photo is named apart; a recovery that moves nothing says whom to call", async ({ page, stack, control }) => {
    await signedIn(page, stack);
    await stopSyncTimer(page);
    const id = await openAndConfirm(page, "truck");
    const ids = await itemIds(page);
    await control.fault({ endpoint: "upload", mode: "status", status: 503 });
    await addPhotos(page, [ids[0], ids[1]]);
    // A defect photo belongs to no checklist item. It is therefore left out of the "2 unsent
    // photos" and gets a line of its own on the card.
    await addDefectPhoto(page, id);
    // A new server database: the month's inspection there already holds a photo of both items.
    await control.reset({ keepSessions: true });
    // The fault would refuse the other phone's uploads as well, so it has to go before that phone
    // fills the two items.
    await control.clearFaults();
    const other = await otherPhone(stack.url);
    const { id: fresh } = await other.start("truck", "eq-1");
    // Both items are filled, so the recovery finds no free place for either photo.
    for (const itemId of [ids[0], ids[1]]) await uploadFrom(other, fresh, itemId);
    await tapBack(page);
    const card = page.locator("#stale-drafts");
    await expect(card.getByText("2 unsent photos kept on this phone · 0 already sent")).toBeVisible();
    await expect(card.getByText("1 defect photo stays in this draft.")).toBeVisible();

    await card.getByRole("button", { name: "Check and recover the unsent photos" }).click();
    await expect(page.locator(".notice").first()).toHaveText(
      "Nothing was moved: that item already has a photo. The photos are still on this phone. Call Maintenance at +1 (312) 555-0199 to decide what happens to them.",
    );

    // With only the defect photo left unsent, there is nothing recovery could move.
    for (const itemId of [ids[0], ids[1]]) await page.evaluate(([d, i]) => (window as any).__qv.queue.discardShot(d, i), [id, itemId]);
    // The photos were discarded through the queue and not by a button, so the card has to be
    // redrawn by hand.
    await page.evaluate(() => (window as any).__qv.render());
    await expect(card.getByText("0 unsent photos kept on this phone · 0 already sent")).toBeVisible();
    await expect(card.getByText("1 defect photo stays in this draft.")).toBeVisible();
    await expect(card.getByRole("button", { name: "Check and recover the unsent photos" })).toHaveCount(0);
    // The wording changes along with the missing button: it no longer tells the driver to tap
    // something that is not there.
    await expect(card.locator("p").first()).toHaveText("Nothing was deleted: keep it, or discard a draft you no longer need.");
  });

  test("a stale draft that was submitted and holds nothing unsent is not offered as an old draft", async ({ page, stack, control }) => {
    await signedIn(page, stack);
    await stopSyncTimer(page);
    const id = await openAndConfirm(page, "truck");
    await addPhotos(page, "all");
    await sendAll(page, id);
    await page.getByRole("button", { name: "Review photos and submit" }).click();
    await page.locator('.foot [data-act="submit"]').click();
    await onScreen(page, "done");
    // Reassigned after the submission, so the draft can turn stale although its work is complete
    // and its photos have been sent.
    await control.assign("eq-1", "drv-2");
    await page.getByRole("button", { name: "Back to home" }).click();
    await onScreen(page, "home");
    await pass(page);
    // Proves that the draft is stale. Otherwise the missing card below could simply mean that it
    // had not been marked yet.
    expect((await storedDraft(page, id)).stale).toMatchObject({ reason: "not-found" });
    await page.evaluate(() => (window as any).__qv.render());
    await expect(page.locator("#stale-drafts")).toHaveCount(0);
    // The draft is kept out of the card but not deleted: its record is still on the phone as
    // submitted.
    expect(await storedDraft(page, id)).toMatchObject({ serverStatus: "submitted" });
  });
});
