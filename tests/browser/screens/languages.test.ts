// Every screen in each language: a walk through the month in Spanish finds no sentence of the
// English catalogue on any screen, sheet or accessible label, and the same walk in English none
// of the Spanish one. The phone's language picks the first one; the choice is kept; `<html lang>`
// follows it. Texts from the server are shown as sent, inside the app's own sentences.
import type { Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Lang } from "../../../public/lib/i18n";
import { catalogue, foreignPhrases } from "../../shared/words";
import { checkWords } from "../../../public/device-check/words";
import { waitForScreen } from "../support/app";
import { addDefectPhoto, addPhotos, expect, onScreen, pass, stopSyncTimer, test } from "../support/driver-app";
import { DEMO_LOGIN, DEMO_PASSWORD } from "../support/session";
import { startStack } from "../support/stack";

/** Where screenshots of every stop go when asked for (LANG_SHOTS=folder). */
const SHOTS = process.env.LANG_SHOTS ?? "";

/** Everything the driver can read or hear on the page now, and the texts the server sent (shown as sent). */
function readable(page: Page): Promise<{ text: string; server: string }> {
  // innerText gives the text as rendered and leaves out elements hidden by styles. Labels,
  // placeholders and the like are not part of it, so they are added from their attributes. Runs of
  // whitespace become one space, so a sentence broken over two lines still matches its catalogue
  // entry.
  return page.evaluate(() => {
    const attrs = [...document.querySelectorAll("[aria-label], [placeholder], [alt], [title]")].flatMap((el) =>
      ["aria-label", "placeholder", "alt", "title"].map((a) => el.getAttribute(a) ?? ""),
    );
    const S = (window as any).__qv.S;
    // On Sign-in there is no draft. The optional chaining then gives undefined, which JSON writes
    // as null inside an array, so this works on every screen.
    const server = JSON.stringify([S.home, S.draft?.items, S.draft?.retakes, S.draft?.pause, S.draft?.brakeDisc]);
    return { text: [document.body.innerText, ...attrs].join("\n").replace(/\s+/g, " "), server };
  });
}

/**
 * The phrases of the other language are gathered once per walk. seen is the same array that stop
 * fills, so the caller can count the stops at the end.
 */
function walker(page: Page, lang: Lang) {
  const foreign = foreignPhrases(lang);
  const seen: string[] = [];
  return {
    seen,
    async stop(where: string): Promise<void> {
      // The language of the document is awaited before any text is read, so a stop just after a
      // start does not catch the page before its language is set.
      await expect.poll(() => page.evaluate(() => document.documentElement.lang), where).toBe(lang);
      const { text, server } = await readable(page);
      // A phrase counts as foreign when it is on the page and not in what the server sent. Without
      // the second condition, an English reason typed by Maintenance would fail the Spanish walk.
      const found = foreign.filter((p) => text.includes(p) && !server.includes(p));
      // Comparing with an empty list makes a failure print the phrases that were found, together
      // with the language and the stop.
      expect(found, `${lang} ${where}: sentences of the other language`).toEqual([]);
      seen.push(where);
      if (SHOTS) {
        mkdirSync(SHOTS, { recursive: true });
        // Each run of other characters becomes one dash: "home, a draft discarded" gives
        // "home-a-draft-discarded".
        const name = where.replace(/[^a-z0-9]+/gi, "-");
        const size = page.viewportSize()!;
        await page.screenshot({ path: join(SHOTS, `${lang}-${name}-upright.png`) });
        // Width and height change places for the sideways picture and are put back afterwards, so
        // the next stop sees the usual size. The short waits give the layout time to follow.
        await page.setViewportSize({ width: size.height, height: size.width });
        await page.waitForTimeout(150);
        await page.screenshot({ path: join(SHOTS, `${lang}-${name}-sideways.png`) });
        await page.setViewportSize(size);
        await page.waitForTimeout(150);
      }
    },
  };
}

/**
 * This runs an action by its name without a button to tap, so the walk can reach a screen whose
 * button is absent or disabled at that moment.
 */
const act = (page: Page, name: string) => page.evaluate((n) => (window as any).__qv.act(n), name);
const redraw = (page: Page) => page.evaluate(() => (window as any).__qv.render());

/** Home with every kind of unit card: the month's own units, then a made-up month around them. */
async function homeWithEveryCard(page: Page): Promise<void> {
  // The made-up month lives in the page's memory; the server knows nothing of it. Each card copies
  // a real unit and changes the fields that matter, so it keeps the shape the app expects.
  await page.evaluate(async () => {
    const A = (window as any).__qv;
    const H = A.S.home;
    // The order counts: the first unit is taken as the truck and the second as the trailer.
    const [truck, trailer] = H.units;
    const at = new Date().toISOString();
    A.S.home = {
      ...H,
      units: [
        { ...truck, inspection: { ...(truck.inspection ?? {}), openRetakes: [{ itemId: "truck-front" }] } },
        { ...trailer, satisfied: { by: "Ana Ruiz", byMe: false, at, late: true, review: "reviewed" } },
        {
          ...truck,
          equipmentId: "eq-overdue",
          unit: "4300",
          overdue: true,
          missed: [{ period: "2026-01" }, { period: "2026-02", id: "old-insp" }],
          vinTail: "4411",
        },
        { ...trailer, equipmentId: "eq-unapproved", unit: "T-9000", templateApproved: false },
        { ...trailer, equipmentId: "eq-mine", unit: "T-7000", satisfied: { byMe: true, at, review: "pending" } },
      ],
    };
    // The old draft goes into the phone's store, not into the state, because it has to be found
    // there as one the server no longer knows. Its id, old-1, is part of the action names used
    // later to discard and delete it.
    await A.store.putDraft({
      id: "old-1", kind: "truck", unit: "4127", equipmentId: "eq-old", vinTail: "", serverInstance: "", templateVersion: 3,
      period: "2026-01", items: [{ id: "a", n: 1, name: "A", guide: "", side: "", how: "", safety: "", orient: "", pos: null }],
      brakeDisc: {}, shots: { a: { key: "k-old", state: "saved", sha256: "x", bytes: 10, at } },
      extras: [{ key: "k-old-x", state: "saved", sha256: "y", bytes: 10, at }], notes: "", serverStatus: "open", receipt: null,
      pause: null, retakes: {}, updatedAt: 1, stale: { reason: "not-found", since: at },
    });
    A.S.msg = "";
    A.S.screen = "home";
    await A.render();
  });
}

for (const lang of ["es", "en"] as const) {
  // Buttons and messages are looked up through the catalogue of the language under test, so one
  // walk serves both languages.
  const W = catalogue(lang);
  test.describe(`in ${lang === "es" ? "Spanish" : "English"}`, () => {
    test.use({ locale: lang === "es" ? "es-MX" : "en-US" });

    test("every screen, sheet and label speaks one language", async ({ page, stack, control }) => {
      // The walk visits over thirty stops and starts a second server. The last submit alone may
      // take up to 30 seconds.
      test.setTimeout(120_000);
      const walk = walker(page, lang);

      // First start: the server address, in the phone's language.
      const bare = await startStack({ defaultServer: false });
      // This extra server exists for the address screen alone, and it is closed even when a check
      // on that screen fails.
      try {
        await page.goto(bare.url + "/");
        await waitForScreen(page, "server");
        await expect(page.getByRole("button", { name: W.server.continue })).toBeVisible();
        await walk.stop("server address");
      } finally {
        await bare.close();
      }

      // The usual server has another address, so the browser keeps separate storage for it and the
      // app makes a first start again, this time at Sign-in.
      await page.goto(stack.url + "/");
      await waitForScreen(page, "login");
      await walk.stop("sign-in");
      // The tap comes while the fields are still empty, on purpose: it brings up the message about
      // a missing name.
      await page.getByRole("button", { name: W.login.signIn, exact: true }).click();
      await expect(page.getByText(W.login.enterName)).toBeVisible();
      await page.getByRole("button", { name: W.login.showPassword }).click();
      await walk.stop("sign-in, a field missing, password shown");
      await page.getByRole("button", { name: W.login.haveInvite }).click();
      await walk.stop("invite");
      await page.getByRole("button", { name: W.login.havePassword }).click();
      await page.getByLabel(W.login.nameField).fill(DEMO_LOGIN);
      await page.getByLabel(W.login.password, { exact: true }).fill(DEMO_PASSWORD);
      await page.getByRole("button", { name: W.login.signIn, exact: true }).click();
      await waitForScreen(page, "home");
      await expect(page.locator(".card.unit").first()).toBeVisible();
      // From here the walk asks for its own passes, at the steps where the phone has to talk to
      // the server.
      await stopSyncTimer(page);
      await walk.stop("home");

      await act(page, "change-server");
      await walk.stop("server address while signed in");
      await act(page, "home");
      // The tools appear after the version has been tapped seven times. The message is awaited
      // before the device screen is opened.
      for (let i = 0; i < 7; i++) await act(page, "ver");
      await expect(page.getByText(W.home.toolsOn)).toBeVisible();
      await act(page, "device");
      await waitForScreen(page, "device");
      await page.locator('[data-dc="save-draft"]').click();
      // The device check has words of its own beside the catalogue. They are taken through
      // checkWords, for the same language.
      await expect(page.getByText(checkWords(W, lang).device.saved)).toBeVisible();
      await walk.stop("device check");

      await homeWithEveryCard(page);
      await expect(page.locator("#stale-drafts")).toBeVisible();
      await walk.stop("home with every card");
      await act(page, "discard-old-1");
      await expect(page.locator("#sheet")).toContainText(W.stale.discardTitle);
      await walk.stop("discard sheet");
      // Deleting is the second step: the sheet opened by discard-old-1 asks first, and this action
      // confirms it.
      await act(page, "delete-old-1");
      await expect(page.getByText(W.stale.discarded)).toBeVisible();
      await walk.stop("home, a draft discarded");

      // A refresh asks the server for the month again, which replaces the made-up units before the
      // truck is opened for real.
      await act(page, "refresh");
      await page.locator('[data-act="open-truck"]').click();
      await waitForScreen(page, "confirm");
      await walk.stop("confirm");
      await page.getByRole("button", { name: W.confirm.yes(W.kind.truckWord) }).click();
      await waitForScreen(page, "checklist");
      const draftId = await page.evaluate(() => (window as any).__qv.S.draft.id as string);
      await addPhotos(page, 3);
      await pass(page);
      await control.requestRetake(draftId, "truck-front", "blurry", "Hold it still");
      // The retake has to reach the phone on this pass, because the signal is cut next and the
      // stop needs both on one screen.
      await pass(page);
      await page.context().setOffline(true);
      // A pass without signal is what makes the app say it is offline. The redraw then puts that
      // on the Checklist.
      await pass(page);
      await redraw(page);
      await expect(page.getByText(W.app.offline)).toBeVisible();
      await walk.stop("checklist, a retake asked, no signal");
      // The photo is added while there is no signal, so it cannot be sent. That brings up the
      // version of the sign-out sheet that speaks of waiting photos.
      await addPhotos(page, ["right-side"]);
      await act(page, "signout");
      await expect(page.locator("#sheet")).toContainText(W.owner.signOutTitle);
      await walk.stop("sign-out sheet with photos waiting");
      // The driver stays signed in, as the rest of the walk uses this same draft.
      await page.getByRole("button", { name: W.owner.stay }).click();
      await page.context().setOffline(false);
      await pass(page);

      await act(page, "goto-lf-drive-brake");
      await onScreen(page, "camera");
      // The capture button is enabled once the camera is ready, so the stop reads the finished
      // screen and not the one that is still starting.
      await expect(page.getByRole("button", { name: W.camera.captureLabel })).toBeEnabled();
      await walk.stop("camera, brake item");
      await act(page, "goto-truck-front");
      await onScreen(page, "camera");
      await expect(page.getByRole("button", { name: W.camera.captureLabel })).toBeEnabled();
      await walk.stop("camera, a retake asked");
      await page.getByRole("button", { name: W.camera.pauseHelp }).click();
      await expect(page.locator("#sheet")).toContainText(W.help.title);
      await walk.stop("help sheet");
      // The sheet is closed without sending. A request sent here would pause the truck, and a
      // paused inspection cannot be submitted later in the walk.
      await page.getByRole("button", { name: W.help.backCamera }).click();
      await page.getByRole("button", { name: W.camera.captureLabel }).click();
      await expect.poll(() => page.evaluate(() => (window as any).__qv.S.stage)).toBe("preview");
      // The quality result is written into the shot by hand, so the warning appears whatever
      // picture the camera gives.
      await page.evaluate(async () => {
        const A = (window as any).__qv;
        A.S.shot.quality = { flag: "blurred", sharpness: 0.1, brightness: 0.5, darkShare: 0, brightShare: 0 };
        await A.render();
      });
      await expect(page.locator(".quality-line")).toBeVisible();
      await walk.stop("camera, preview with a quality warning");
      await page.getByRole("button", { name: W.camera.retake }).click();
      await act(page, "extra");
      await onScreen(page, "camera");
      await walk.stop("camera, defect photo");

      // Review needs a saved defect photo to show the tile that is tapped below. The signal goes
      // off next, so the photos stay as they are while the sheets are read.
      await addDefectPhoto(page, draftId);
      await page.context().setOffline(true);
      await act(page, "review");
      await waitForScreen(page, "review");
      await expect(page.locator(".foot .why")).toBeVisible();
      await walk.stop("review, photos missing");
      await page.locator("[data-defect]").click();
      await expect(page.locator("#sheet")).toBeVisible();
      await walk.stop("defect photo sheet");
      // This opens a second sheet that asks again. Keeping the photo there leaves the draft
      // unchanged for the submit.
      await page.getByRole("button", { name: W.defect.remove }).click();
      await walk.stop("remove defect photo sheet");
      await page.getByRole("button", { name: W.app.keepIt }).click();
      await page.context().setOffline(false);

      await act(page, "checklist");
      // Review is ready when no item is missing and no retake is open, so the remaining photos are
      // added and sent before it is opened again.
      await addPhotos(page, "all");
      await pass(page);
      await act(page, "review");
      await waitForScreen(page, "review");
      await walk.stop("review, ready");
      // A submit with everything on the server could leave this screen before it is read. The
      // screen is therefore set by hand and nothing is submitted; the real submit follows from
      // Review.
      await page.evaluate(async () => {
        const A = (window as any).__qv;
        A.S.screen = "sending";
        await A.render();
      });
      await walk.stop("sending");
      await act(page, "review");
      await page.getByRole("button", { name: W.review.submit(W.kind.truckWord) }).click();
      await waitForScreen(page, "done", 30_000);
      await walk.stop("done");
      // The walk does not come to this screen by itself, since its retake was answered before the
      // submit. It is drawn by hand over the finished inspection.
      await page.evaluate(async () => {
        const A = (window as any).__qv;
        A.S.screen = "retake-sent";
        await A.render();
      });
      await walk.stop("retake sent");

      // The trailer: a help request sent from the camera, Maintenance's reply on the Checklist.
      await act(page, "home");
      await page.locator('[data-act="open-trailer"]').click();
      await waitForScreen(page, "confirm");
      await page.getByRole("button", { name: W.confirm.yes(W.kind.trailerWord) }).click();
      await waitForScreen(page, "checklist");
      const trailerId = await page.evaluate(() => (window as any).__qv.S.draft.id as string);
      await page.getByRole("button", { name: W.list.continuePhoto(1) }).click();
      await onScreen(page, "camera");
      await page.getByRole("button", { name: W.camera.pauseHelp }).click();
      await page.locator("#pause-note").fill("Trailer parked against a wall");
      // The signal is cut before the request is sent, so the phone can do no more than save it.
      // The camera, the Checklist and Home must each say so.
      await page.context().setOffline(true);
      await page.getByRole("button", { name: W.help.send }).click();
      await expect(page.locator(".instr .reply")).toHaveText(W.camera.helpSaved);
      await walk.stop("camera, help request saved on the phone");
      await act(page, "checklist");
      await waitForScreen(page, "checklist");
      await expect(page.getByText(W.list.pausedSaved)).toBeVisible();
      await walk.stop("checklist, help request saved on the phone");
      await act(page, "home");
      await walk.stop("home, help request saved on the phone");
      await act(page, "checklist");
      await page.context().setOffline(false);
      // With the signal back, this pass delivers the saved request, and the Checklist changes from
      // "saved" to "waiting for Maintenance".
      await pass(page);
      await redraw(page);
      await expect(page.getByText(W.list.pausedWaiting)).toBeVisible();
      await walk.stop("checklist, paused");
      // The reply is English in both walks. It passes the Spanish check because the draft's pause
      // is among the server texts that a stop excuses.
      await control.reply(trailerId, "Take it at the yard tomorrow", { respondedBy: "Rosa" });
      await pass(page);
      await redraw(page);
      await expect(page.getByText("Take it at the yard tomorrow")).toBeVisible();
      await walk.stop("checklist, Maintenance replied");
      await act(page, "home");
      await walk.stop("home after the month");

      // The session is ended through the app's own sign-out, in the form that leaves the notice
      // about an ended session on Sign-in.
      await page.evaluate(() => (window as any).__qv.signOut(true));
      await waitForScreen(page, "login");
      await expect(page.getByText(W.app.sessionEnded)).toBeVisible();
      await walk.stop("sign-in after the session ended");
      // The walk makes 32 stops. This guards against a walk that was cut short: up to six stops
      // can go before it fails.
      expect(walk.seen.length).toBeGreaterThan(25);
    });
  });
}

test.describe("the driver's choice", () => {
  test.use({ locale: "en-US" });

  test("is made on Sign-in or Home, kept on the phone across a restart, and followed by <html lang>", async ({ page, stack }) => {
    await page.goto(stack.url + "/");
    await waitForScreen(page, "login");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    // The menu is found by its English label. After the switch it is called "Idioma", so this
    // locator no longer finds it and the later lines look for the new name.
    const menu = page.getByRole("navigation", { name: "Language" });
    await expect(menu).toContainText("English · Español");
    await menu.getByRole("button", { name: "Español" }).click();
    await expect(page.getByRole("button", { name: "Iniciar sesión", exact: true })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("es");
    // The chosen language is also marked as pressed, so a screen reader can tell which one is
    // active.
    await expect(page.getByRole("navigation", { name: "Idioma" }).getByRole("button", { name: "Español" })).toHaveAttribute("aria-pressed", "true");

    // Typed text survives the switch only as far as Sign-in keeps it: the choice itself is what matters here.
    await page.getByLabel("Correo o número de celular").fill(DEMO_LOGIN);
    await page.getByLabel("Contraseña", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Iniciar sesión", exact: true }).click();
    await waitForScreen(page, "home");
    await expect(page.getByRole("button", { name: "Actualizar" })).toBeVisible();

    // The reload starts the app on Home with the driver still signed in. The phone's own language
    // is English here, so Spanish can come only from the stored choice.
    await page.reload();
    await waitForScreen(page, "home");
    await expect(page.getByRole("button", { name: "Actualizar" })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("es");

    // The way back is checked too, from Home this time: a second choice has to replace the stored
    // one and last through another restart.
    await page.getByRole("navigation", { name: "Idioma" }).getByRole("button", { name: "English" }).click();
    await expect(page.getByRole("button", { name: "Refresh" })).toBeVisible();
    await page.reload();
    await waitForScreen(page, "home");
    await expect(page.getByRole("button", { name: "Refresh" })).toBeVisible();
  });

  test("what the server sends stays as sent inside the Spanish sentence", async ({ page, stack, control }) => {
    await page.goto(stack.url + "/");
    await waitForScreen(page, "login");
    await act(page, "lang-es");
    await page.getByLabel("Correo o número de celular").fill(DEMO_LOGIN);
    // The password is wrong on purpose, to get an error whose text is written by the server and
    // not by the app.
    await page.getByLabel("Contraseña", { exact: true }).fill("wrong-password-here");
    await page.getByRole("button", { name: "Iniciar sesión", exact: true }).click();
    // The server's own error text, as it came.
    await expect(page.locator(".notice")).toHaveText("That login and password do not match. Check both and try again.");

    await page.getByLabel("Contraseña", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Iniciar sesión", exact: true }).click();
    await waitForScreen(page, "home");
    await stopSyncTimer(page);
    await page.locator('[data-act="open-truck"]').click();
    await waitForScreen(page, "confirm");
    await page.getByRole("button", { name: "Sí, es mi camión" }).click();
    await waitForScreen(page, "checklist");
    const id = await page.evaluate(() => (window as any).__qv.S.draft.id as string);
    // The photo is sent first, so the server has one to ask for again. The second pass brings that
    // request to the phone.
    await addPhotos(page, ["truck-front"]);
    await pass(page);
    await control.requestRetake(id, "truck-front", "Too dark", "Use the yard lights");
    await pass(page);
    await redraw(page);
    const row = page.locator('[data-item="truck-front"]');
    await expect(row).toContainText("Mantenimiento pidió repetir la foto: Too dark — Use the yard lights");
    // The item's name is read from the draft and not written out here, so the check holds whatever
    // name the server gives it.
    const itemName = await page.evaluate(() => (window as any).__qv.S.draft.items.find((i: { id: string }) => i.id === "truck-front").name as string);
    await expect(row).toContainText(itemName);
  });
});
