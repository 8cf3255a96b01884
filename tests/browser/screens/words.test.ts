// Sentences a driver reads and can act on: the connection named for what it is, the due day with
// the days left, no contradiction in the camera's status line, one help sheet for any question,
// the server address out of the way on Sign-in, and the compliance sentence once.
import { addPhotos, expect, live, onScreen, pass, sendAll, stopSyncTimer, test, truckReview } from "../support/driver-app";
import { openAndConfirm, signIn } from "../support/session";

/**
 * toHaveText compares a string with the banner's whole text, so a change of wording in the app has
 * to be made here too.
 */
const NO_SIGNAL = "No signal: photos stay saved on this phone and upload when the signal returns.";
const UNREACHABLE =
  "Can't reach Maintenance: the phone has a connection, but Maintenance's server does not answer. Photos stay saved on this phone and upload once it answers.";
/**
 * Looked up with getByText and counted, so the tests can tell a missing sentence from one shown
 * twice.
 */
const LEGAL = "Monthly photos do not replace required inspections or confirm DOT compliance.";

// The two faults stay in place to the end. At first the page is online and gets no answer; then
// setOffline cuts its connection. The change of wording therefore has to come from the phone's own
// connection, not from the server behaving differently.
test("a server that does not answer is \"Can't reach Maintenance\"; \"No signal\" only when the phone has no connection", async ({ page, context, stack, control }) => {
  await signIn(page, stack.url);
  await stopSyncTimer(page);
  await openAndConfirm(page, "truck");
  // Uploads and inspection reads are both dropped, so neither sending the photo nor asking about
  // the draft brings an answer that would show the server is there.
  await control.fault({ endpoint: "upload", mode: "drop" });
  await control.fault({ endpoint: "inspection", mode: "drop" });
  await addPhotos(page, 1);
  await pass(page);
  // The Checklist's banner is read after an explicit render. The camera's status line further down
  // is read right after a pass, with no render call in between.
  await page.evaluate(() => (window as any).__qv.render());
  await expect(page.locator(".banner.amber").first()).toHaveText(UNREACHABLE);

  await page.evaluate(() => (window as any).__qv.act("goto-windshield"));
  await live(page);
  await expect(page.locator("#cam-status")).toHaveText("1 photo waiting to upload · Can't reach Maintenance");

  await context.setOffline(true);
  await pass(page);
  await expect(page.locator("#cam-status")).toHaveText("1 photo waiting to upload · No signal");
  await page.evaluate(() => (window as any).__qv.act("checklist"));
  await expect(page.locator(".banner.amber").first()).toHaveText(NO_SIGNAL);
});

// Playwright's fixed time changes what Date returns in the page and leaves timers running. The
// server's clock is set once, to December 3, and only the page's moves on, so the label has to
// follow the phone's date: 10 - 3 gives 7 days left, the 10th itself is today, and 12 - 10 gives 2
// days overdue.
test("Home names the due day and the days left", async ({ page, stack, control }) => {
  await control.setClock("2026-12-03T18:00:00.000Z");
  await page.clock.setFixedTime(new Date("2026-12-03T18:00:00.000Z"));
  await signIn(page, stack.url);
  await expect(page.locator(".due")).toHaveText("Due Thu, Dec 10 · 7 days left");
  await page.clock.setFixedTime(new Date("2026-12-10T20:00:00.000Z"));
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(page.locator(".due")).toHaveText("Due today, Thu, Dec 10");
  await page.clock.setFixedTime(new Date("2026-12-12T20:00:00.000Z"));
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(page.locator(".due")).toHaveText("Was due Thu, Dec 10 · 2 days overdue");
});

// The photos are added offline, so both are still waiting when the connection returns, and with
// the sync timer stopped no timed pass sends them before the state below is set by hand.
test("the camera never shows 100% beside photos still waiting", async ({ page, stack }) => {
  await signIn(page, stack.url);
  await stopSyncTimer(page);
  await openAndConfirm(page, "truck");
  await page.context().setOffline(true);
  await addPhotos(page, 2);
  await page.evaluate(() => (window as any).__qv.act("goto-windshield"));
  await live(page);
  await page.context().setOffline(false);
  // The first photo's bytes are all out and its answer has not come yet.
  await page.evaluate(async () => {
    const A = (window as any).__qv;
    // This is the app's live draft, not a copy, so changing the shot's state here changes what the
    // status line reads. Nothing is written to the store.
    const d = A.S.draft;
    const first = Object.values(d.shots as Record<string, { key: string; state: string }>)[0];
    first.state = "uploading";
    const report = { draftId: d.id, key: first.key, sent: 500, total: 500 };
    // The same report stands at the top level and in the map under its photo's key. With 500 of
    // 500 bytes sent, a plain percentage would be 100, yet neither photo has been received: the
    // count must stay at 2, with one named as finishing.
    A.S.upload = { ...report, all: new Map([[first.key, report]]) };
    A.refreshCameraStatus();
  });
  await expect(page.locator("#cam-status")).toHaveText("2 photos waiting to upload (finishing one…) · Connected");
});

test("Sign-in keeps the server behind a small link and says what to do about a forgotten password", async ({ page, stack }) => {
  await page.goto(stack.url + "/");
  // The wait for the screen comes first because a count of zero would also pass on a page that has
  // not drawn anything yet.
  await onScreen(page, "login");
  await expect(page.getByText(stack.url)).toHaveCount(0);
  await expect(page.getByText("Forgot your password? Ask Maintenance for a new invite link, then tap I have an invite link and choose a new password.")).toBeVisible();
  await page.getByRole("button", { name: "Server settings" }).click();
  await onScreen(page, "server");
});

test("the help sheet invites any question, and the compliance sentence shows on Home only", async ({ page, stack }) => {
  // The sentence is counted on three screens: none where truckReview leaves the app, one on Home,
  // none on the trailer's confirm screen. The exact count of 1 also fails if Home repeats it.
  await truckReview(page, stack, { open: "action" });
  await expect(page.getByText(LEGAL)).toHaveCount(0);
  await page.evaluate(() => (window as any).__qv.act("checklist"));
  await onScreen(page, "checklist");
  await page.evaluate(() => (window as any).__qv.act("goto-windshield"));
  await live(page);
  await page.getByRole("button", { name: "Pause / help" }).click();
  await expect(page.locator("#sheet h2")).toHaveText("Need help with this photo?");
  await expect(page.locator("#sheet")).toContainText("Ask Maintenance anything");
  await page.getByRole("button", { name: "Back to the camera" }).click();
  await page.evaluate(() => (window as any).__qv.act("home"));
  await onScreen(page, "home");
  await expect(page.getByText(LEGAL)).toHaveCount(1);
  await page.locator('[data-act="open-trailer"]').click();
  await onScreen(page, "confirm");
  await expect(page.getByText(LEGAL)).toHaveCount(0);
});

test("words that are true: no photos yet, the retake still to do, no guide to speak of, an http:// test server, the version in Spanish", async ({ page, stack, control }) => {
  // A development build fills in its own http:// server: the text says such an address is fine.
  await page.goto(stack.url + "/");
  await onScreen(page, "login");
  await page.getByRole("button", { name: "Server settings" }).click();
  await onScreen(page, "server");
  await expect(page.locator("#server-address")).toHaveValue(stack.url);
  await expect(page.getByText("(it starts with https://, or http:// for a test server)")).toBeVisible();

  await signIn(page, stack.url);
  await stopSyncTimer(page);
  const id = await openAndConfirm(page, "truck");
  await page.evaluate(() => (window as any).__qv.act("goto-windshield"));
  await live(page);
  await expect(page.locator("#cam-status")).toHaveText("No photos yet · Connected");

  // The defect photo's camera has no guide: its preview does not speak of one.
  await page.evaluate(() => (window as any).__qv.act("extra"));
  await live(page);
  await page.getByRole("button", { name: "Capture photo" }).click();
  await expect(page.locator(".cam-view .badge")).toHaveText("This is the photo that will be saved.");
  await page.evaluate(() => (window as any).__qv.act("retake"));

  // Every photo is added and sent before the retake is asked for, so no missing or unsent photo
  // can be the reason shown under the review button.
  const ids = await addPhotos(page, "all");
  await sendAll(page, id);
  await control.requestRetake(id, ids[1], "Blurry");
  // The pass brings the request to the phone; the Checklist is opened after it so that it is drawn
  // with the retake known.
  await pass(page);
  await page.evaluate(() => (window as any).__qv.act("checklist"));
  await expect(page.locator("#review-why")).toHaveText("Retake the photo Maintenance asked about to review and submit.");

  await page.evaluate(() => (window as any).__qv.act("home"));
  await onScreen(page, "home");
  // The language changes last because the button names and sentences matched before this are
  // English.
  await page.evaluate(() => (window as any).__qv.act("lang-es"));
  // The whole line is matched, version number included, so a new version number has to be entered
  // here as well.
  await expect(page.locator(".ver")).toHaveText("Inspección del chofer · versión 1.0 (compilación local)");
});
