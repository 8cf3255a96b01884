// Every screen at the phone's large text sizes (130% and 200% of the usual root size), upright and
// sideways, in English and in Spanish (whose words are longer), in the light and the dark look: no
// control over another, every label inside its control and wrapped between its words, no text cut
// off or wider than its box, no tag printed as text, nothing wider than the screen or scrolling
// sideways, no scrolling window too small to read in, phone numbers, unit numbers and addresses
// unbroken, and every control the one a tap at its centre reaches (the checks: tests/shared/layout-problems.ts).
import type { Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { addDefectPhoto, addPhotos, expect, live, onScreen, pass, stopSyncTimer, test } from "../support/driver-app";
import { DEMO_LOGIN, DEMO_PASSWORD } from "../support/session";
import type { Lang, Catalogue } from "../../../public/lib/i18n";
import { catalogue } from "../../shared/words";
import { startStack, type Stack } from "../support/stack";
import { layoutProblems as layoutProblemsInPage, type Problem } from "../../shared/layout-problems";

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 360, height: 780 },
  { width: 360, height: 740 },
  { width: 844, height: 390 },
  { width: 780, height: 360 },
];
const TEXT_SIZES = [130, 200];

/** Where screenshots of every screen go when asked for (LARGE_TEXT_SHOTS=folder), at 100% and 200%. */
const SHOTS = process.env.LARGE_TEXT_SHOTS ?? "";

/** The layout faults of the screen as it is drawn now. */
const layoutProblems = (page: Page): Promise<Problem[]> => page.evaluate(layoutProblemsInPage);

/**
 * The phone's text size changes while the app is away, and it is drawn again when it comes back
 * (`redraw`); or it changes under a screen that stays as it is (iOS applies a new text size to a
 * page left open, and a redraw would end what the Device check is doing).
 */
async function setTextSize(page: Page, percent: number, redraw = true): Promise<void> {
  await page.evaluate(async ([p, again]) => {
    document.documentElement.style.fontSize = `${p}%`;
    if (again) await (window as any).__qv?.render();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, [percent, redraw] as const);
  await page.evaluate(() => (window as any).__qv?.idle());
}

/** The controls the selector finds that are not wholly in sight as they lie (a locked page cannot bring them). */
function outOfSight(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const r = el.getBoundingClientRect();
      let inside = r.top >= -0.5 && r.left >= -0.5 && r.bottom <= innerHeight + 0.5 && r.right <= innerWidth + 0.5;
      for (let p = el.parentElement; p && inside; p = p.parentElement) {
        if (getComputedStyle(p).overflow === "visible") continue;
        const b = p.getBoundingClientRect();
        inside = r.top >= b.top - 0.5 && r.bottom <= b.bottom + 0.5 && r.left >= b.left - 0.5 && r.right <= b.right + 0.5;
      }
      if (!inside) out.push(`${el.textContent?.trim()} at ${Math.round(r.top)}–${Math.round(r.bottom)} in ${innerHeight}`);
    }
    return out;
  }, selector);
}

interface CheckOptions {
  /** Draw the screen again after each change of text size (the default), or leave it as it is. */
  redraw?: boolean;
  /** Controls that must be in sight without scrolling. */
  inSight?: string;
}

async function checkScreen(page: Page, where: string, size: { width: number; height: number }, options: CheckOptions = {}): Promise<void> {
  const { redraw = true, inSight } = options;
  const tag = `${await page.evaluate(() => document.documentElement.lang)}-${size.width}x${size.height}`;
  for (const percent of TEXT_SIZES) {
    await setTextSize(page, percent, redraw);
    if (SHOTS && percent === 200) await page.screenshot({ path: join(SHOTS, `${where}-${tag}-200.png`) });
    expect.soft(await layoutProblems(page), `${where}, ${tag}, text at ${percent}%`).toEqual([]);
    if (inSight) expect.soft(await outOfSight(page, inSight), `${where}, ${tag}, text at ${percent}%: in sight`).toEqual([]);
    if (percent === 200) {
      await page.emulateMedia({ colorScheme: "dark" });
      expect.soft(await layoutProblems(page), `${where}, ${tag}, text at 200%, dark`).toEqual([]);
      await page.emulateMedia({ colorScheme: "light" });
    }
    if (SHOTS && percent === 200 && !(await page.locator(".scroll.locked").count())) {
      // The end of the screen's scrolling part as well.
      await page.evaluate(() => document.querySelectorAll(".scroll, .cam-info, #sheet .sheet").forEach((s) => (s.scrollTop = s.scrollHeight)));
      await page.screenshot({ path: join(SHOTS, `${where}-${tag}-200-end.png`) });
      await page.evaluate(() => document.querySelectorAll(".scroll, .cam-info, #sheet .sheet").forEach((s) => (s.scrollTop = 0)));
    }
  }
  if (SHOTS) {
    await setTextSize(page, 100, redraw);
    await page.screenshot({ path: join(SHOTS, `${where}-${tag}-100.png`) });
    await page.emulateMedia({ colorScheme: "dark" });
    await page.screenshot({ path: join(SHOTS, `${where}-${tag}-dark.png`) });
    await page.emulateMedia({ colorScheme: "light" });
  }
  await setTextSize(page, 100, redraw);
}

/** From Home, the unit's inspection opened and confirmed: its Checklist. */
async function confirmFromHome(page: Page, kind: "truck" | "trailer", W: Catalogue): Promise<void> {
  await page.evaluate(() => (window as any).__qv.act("home"));
  await onScreen(page, "home");
  await page.locator(`[data-act="open-${kind}"]`).click();
  await onScreen(page, "confirm");
  await page.getByRole("button", { name: W.confirm.yes(kind === "truck" ? W.kind.truckWord : W.kind.trailerWord) }).click();
  await onScreen(page, "checklist");
}

async function redraw(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__qv.render());
}

// Overdue in the month with the longest name in both languages: the red pills and banners are drawn too.
test.use({ serverClock: "2026-09-15T17:00:00.000Z" });

let bare: Stack;
test.beforeAll(async () => {
  bare = await startStack({ defaultServer: false });
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});
test.afterAll(() => bare.close());

for (const lang of ["en", "es"] as Lang[]) {
  const W = catalogue(lang);
  test.describe(lang === "es" ? "in Spanish" : "in English", () => {
  test.use({ locale: lang === "es" ? "es-MX" : "en-US" });
for (const size of VIEWPORTS) {
  test(`${lang}, ${size.width}×${size.height}: every screen at 130% and 200% text`, async ({ page, stack, control }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(size);

    await page.goto(bare.url + "/");
    await onScreen(page, "server");
    await checkScreen(page, "server", size);

    await page.goto(stack.url + "/");
    await onScreen(page, "login");
    await checkScreen(page, "login", size);
    await page.getByRole("button", { name: W.login.haveInvite }).click();
    await checkScreen(page, "invite", size);

    await page.getByRole("button", { name: W.login.havePassword }).click();
    await page.getByLabel(W.login.nameField).fill(DEMO_LOGIN);
    await page.getByLabel(W.login.password, { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: W.login.signIn, exact: true }).click();
    await onScreen(page, "home");
    await expect(page.locator(".card.unit").first()).toBeVisible();
    await stopSyncTimer(page);
    await checkScreen(page, "home", size);
    // The server address screen as a signed-in driver opens it to move to another address.
    await page.locator('[data-act="change-server"]').click();
    await onScreen(page, "server");
    await checkScreen(page, "server-move", size);
    // An address that is not the same server: the offer to use it anyway names it in its button.
    await page.locator("#server-address").fill(bare.url);
    await page.locator('[data-act="save-server"]').click();
    await expect(page.locator('[data-act="server-anyway"]')).toBeVisible();
    await checkScreen(page, "server-other", size);
    await page.evaluate(() => (window as any).__qv.act("home"));
    await onScreen(page, "home");

    // The Device check (test tools) at each stage the in-page camera reaches. While its camera runs
    // the page is held still, so the camera's own controls must be in sight as they lie; the text
    // size then changes under the screen as it is (a redraw would stop the camera).
    await page.evaluate(async () => {
      const A = (window as any).__qv;
      A.S.dev = true;
      await A.act("device");
    });
    await expect(page.locator("#dc-env")).not.toBeEmpty();
    await checkScreen(page, "device", size);
    const dc = (word: string) => page.evaluate((w) => (document.querySelector(`[data-dc="${w}"]`) as HTMLElement).click(), word);
    const stepDone = (step: string) =>
      expect
        .poll(() => page.evaluate(() => JSON.parse(document.getElementById("dc-report")!.textContent ?? "").steps as string[]))
        .toContainEqual(expect.stringMatching(new RegExp(`^PASS · ${step} · `)));
    const picture = () => page.waitForFunction(() => (document.querySelector<HTMLVideoElement>("#dc-box video")?.videoWidth ?? 0) > 0);
    const cameraControls = ["start", "flip", "stop", "capture"].map((w) => `[data-dc="${w}"]`).join(", ");
    await dc("start");
    await stepDone("Live camera starts");
    await picture();
    await checkScreen(page, "device-live", size, { redraw: false, inSight: cameraControls });
    await picture();
    await dc("capture");
    await stepDone("Photo quality");
    await expect(page.locator("#dc-result img")).toBeVisible();
    await dc("save-draft");
    await stepDone("Test draft saved");
    await dc("copy");
    await expect(page.locator("#dc-copy")).not.toBeEmpty();
    await checkScreen(page, "device-photo", size, { redraw: false, inSight: cameraControls });
    await dc("stop");
    await expect(page.locator("#dc-box video")).toHaveCount(0);
    await checkScreen(page, "device-stopped", size, { redraw: false });
    await page.evaluate(async () => {
      const A = (window as any).__qv;
      A.S.dev = false;
      await A.act("home");
    });
    await onScreen(page, "home");

    await page.locator('[data-act="open-truck"]').click();
    await onScreen(page, "confirm");
    await checkScreen(page, "confirm", size);
    await confirmFromHome(page, "truck", W);
    const draftId = await page.evaluate(() => (window as any).__qv.S.draft.id as string);
    const ids = await page.evaluate(() => (window as any).__qv.S.draft.items.map((i: { id: string }) => i.id as string));
    await addPhotos(page, ids.slice(0, 3));
    await pass(page);
    await control.requestRetake(draftId, ids[1], "Blurry", "The mirror is cut off at the top of the frame");
    await pass(page);
    await redraw(page);
    await checkScreen(page, "checklist", size);

    // The camera's part of the page refused (for every drawing while it is looked at): the screen that says so.
    await page.evaluate(() => {
      const A = (window as any).__qv;
      A.cameraLoad = A.screens.camera.load;
      A.screens.camera.load = () => Promise.reject(new Error("refused"));
    });
    await page.evaluate((id) => (window as any).__qv.act(`goto-${id}`), ids[1]);
    await expect(page.getByRole("heading", { name: W.app.notOpened })).toBeVisible();
    await checkScreen(page, "not-loaded", size);
    await expect(page.getByRole("heading", { name: W.app.notOpened })).toBeVisible();
    await page.evaluate(() => {
      const A = (window as any).__qv;
      A.screens.camera.load = A.cameraLoad;
    });

    await page.evaluate((id) => (window as any).__qv.act(`goto-${id}`), ids[1]);
    await onScreen(page, "camera");
    await live(page);
    await checkScreen(page, "camera-retake", size);
    await page.evaluate((id) => (window as any).__qv.act(`goto-${id}`), ids[3]);
    await live(page);
    await checkScreen(page, "camera-live", size);
    // The text size changed under the live camera (iOS applies it to a page left open).
    await checkScreen(page, "camera-live-zoomed", size, { redraw: false });
    await live(page);
    await page.evaluate(() => (window as any).__qv.act("goto-steer-l-brake"));
    await live(page);
    await checkScreen(page, "camera-brake", size);
    await page.evaluate((id) => (window as any).__qv.act(`goto-${id}`), ids[3]);
    await live(page);
    await page.getByRole("button", { name: W.camera.pauseHelp }).click();
    await expect(page.locator("#sheet")).toBeVisible();
    await checkScreen(page, "help-sheet", size);
    await page.getByRole("button", { name: W.help.backCamera }).click();
    await live(page);
    await page.getByRole("button", { name: W.camera.captureLabel }).click();
    await expect(page.getByRole("img", { name: W.camera.previewAlt })).toBeVisible();
    await checkScreen(page, "camera-preview", size);

    await page.evaluate(() => (window as any).__qv.act("review"));
    await onScreen(page, "review");
    await expect(page.locator(".foot .why")).toBeVisible();
    await checkScreen(page, "review", size);
    // Two photos a row at least, at any text size: one a row is dozens of screens of scrolling.
    await setTextSize(page, 200);
    const firstRow = await page.evaluate(() => {
      const tops = [...document.querySelectorAll(".tiles:not(.defects) .tile")].map((t) => Math.round(t.getBoundingClientRect().top));
      return tops.filter((t) => t === tops[0]).length;
    });
    expect.soft(firstRow, `review, ${size.width}×${size.height}: photos in a row at 200%`).toBeGreaterThanOrEqual(2);
    await setTextSize(page, 100);
    await page.locator(`[data-tile="${ids[0]}"]`).click();
    await expect(page.locator("#sheet .photo-view")).toBeVisible();
    await checkScreen(page, "review-photo", size);
    await page.getByRole("button", { name: W.photo.back }).click();
    // A defect photo's sheet, with its removal offered.
    const defect = await addDefectPhoto(page);
    await redraw(page);
    await page.locator(`[data-defect="${defect}"]`).click();
    await expect(page.locator("#sheet .sheet")).toBeVisible();
    await checkScreen(page, "defect-sheet", size);
    await page.evaluate(() => (window as any).__qv.act("sheet-close"));

    await addPhotos(page, "all");
    await pass(page);
    await page.evaluate(async (result) => {
      const A = (window as any).__qv;
      A.S.submitProblem = result;
      A.S.screen = "sending";
      await A.render();
    }, W.submit.reason.pending);
    await checkScreen(page, "sending", size);
    await page.evaluate(() => (window as any).__qv.act("review"));
    await onScreen(page, "review");
    await page.locator('.foot [data-act="submit"]').click();
    await onScreen(page, "done");
    await checkScreen(page, "done", size);
    expect(draftId).toBeTruthy();
    // What follows a retake sent after the submission, for the receipt's draft.
    await page.evaluate(async (id) => {
      const A = (window as any).__qv;
      A.memory.retakenOnTheWay.set(id, new Set([A.S.draft.items[1].id]));
      A.S.screen = "retake-sent";
      await A.render();
    }, draftId);
    await checkScreen(page, "retake-sent", size);
    // A photo the server refused after the submission: Home's card names it, and its discard is asked about.
    await page.evaluate(async (id) => {
      const A = (window as any).__qv;
      await A.queue.mutate(id, (d: any) => {
        const shot = d.shots[d.items[2].id];
        shot.state = "rejected";
        shot.lastError = "This inspection is already submitted.";
      });
      await A.act("home");
    }, draftId);
    await onScreen(page, "home");
    await expect(page.locator('[data-act^="refused-"]')).toBeVisible();
    await checkScreen(page, "home-refused", size);
    await page.locator('[data-act^="refused-"]').click();
    await expect(page.locator("#sheet .sheet")).toBeVisible();
    await checkScreen(page, "refused-sheet", size);
    await page.evaluate(() => (window as any).__qv.act("sheet-close"));

    // The trailer taken away from the driver mid-inspection: the banner with its call, the stopped
    // camera, and Home's card for the draft kept on the phone.
    await confirmFromHome(page, "trailer", W);
    await control.fault({ endpoint: "upload", mode: "status", status: 503 });
    const trailerItems = await page.evaluate(() => (window as any).__qv.S.draft.items.map((i: { id: string }) => i.id as string));
    await addPhotos(page, trailerItems.slice(0, 2));
    // Signing out with photos still waiting on the phone asks first.
    await page.evaluate(() => (window as any).__qv.act("signout"));
    await expect(page.locator("#sheet .sheet")).toBeVisible();
    await checkScreen(page, "signout-sheet", size);
    await page.evaluate(() => (window as any).__qv.act("sheet-close"));
    await control.clearFaults();
    await control.assign("eq-2", "drv-2");
    await pass(page);
    await redraw(page);
    await expect(page.locator(".banner.gone")).toBeVisible();
    await checkScreen(page, "checklist-gone", size);
    await page.evaluate((id) => (window as any).__qv.act(`goto-${id}`), trailerItems[2]);
    await onScreen(page, "camera");
    await expect(page.locator("#cam-status.gone")).toBeVisible();
    await checkScreen(page, "camera-gone", size);
    await page.evaluate(() => (window as any).__qv.act("home"));
    await onScreen(page, "home");
    await expect(page.locator("#stale-drafts")).toBeVisible();
    await checkScreen(page, "home-gone", size);

    // A server reset: the trailer's draft belongs to a server that no longer knows it.
    await control.reset({ keepSessions: true });
    await pass(page);
    await redraw(page);
    await expect(page.locator("#stale-drafts")).toBeVisible();
    await checkScreen(page, "home-reset", size);
    // Its discard asked about first.
    await page.locator('#stale-drafts [data-act^="discard"]').first().click();
    await expect(page.locator("#sheet .sheet")).toBeVisible();
    await checkScreen(page, "discard-sheet", size);
  });
}
  });
}
