// A shared truck phone: one driver signs out, the next signs in, an address is typed from a note.
// Work started under one sign-in (a sync pass, a move check, an opening, a Home load) never
// goes on under the next one, and nothing is sent without a token or to an address it was not
// meant for. The test server's request log shows what was sent, with which token, and where.
import { createHash } from "node:crypto";
import type { Page } from "@playwright/test";
import type { ControlClient } from "../../../test-server/control-client";
import type { LoggedRequest } from "../../../test-server/control-types";
import { createTestServer } from "../../../test-server/server";
import {
  addPhotos,
  appIdle,
  expect,
  homeAndSettle,
  onScreen,
  pass,
  passesEnded,
  sendAll,
  secondDriver,
  signedIn,
  signInHere,
  stopSyncTimer,
  storedDraft,
  storedStates,
  test,
  trackPasses,
} from "../support/driver-app";
import { DEMO_LOGIN, DEMO_PASSWORD, openAndConfirm } from "../support/session";
import { startStack } from "../support/stack";

const SESSION_ENDED = "Your session ended. Sign in again: nothing on this phone was lost.";
const hashOf = (token: string) => createHash("sha256").update(token).digest("hex");
const token = (page: Page) => page.evaluate(() => (window as any).__qv.S.token as string);

/** Wait until the address has logged a request that matches. */
async function logged(control: ControlClient, match: (r: LoggedRequest) => boolean): Promise<void> {
  await expect.poll(async () => (await control.log()).some(match)).toBe(true);
}
const isUpload = (r: LoggedRequest) => r.method === "POST" && r.path === "/api/driver/upload";
/** The driver requests that came without a token (the sign-in itself and preflights need none). */
const tokenless = (log: LoggedRequest[]) =>
  log.filter((r) => !r.authorization && r.method !== "OPTIONS" && r.method !== "HEAD" && r.path !== "/api/driver/auth").map((r) => `${r.method} ${r.path}`);

/** Signed in, the truck confirmed, then back on Home with `count` photos waiting on the phone. */
async function photosWaiting(page: Page, stack: { url: string } & object, count: number): Promise<string> {
  await signedIn(page, stack as never);
  await stopSyncTimer(page);
  await trackPasses(page);
  const id = await openAndConfirm(page, "truck");
  await homeAndSettle(page);
  await addPhotos(page, count, id);
  return id;
}

/**
 * Sign out ends the session on the server too; held back a while, so that the answers already on
 * their way are still the old session's successes when they come.
 */
const holdLogout = (control: ControlClient) => control.fault({ endpoint: "auth", mode: "delay", delayMs: 4000, count: 1 });
/** Sign out from Home while photos wait: the sheet says they go only under this sign-in, and the driver signs out anyway. */
async function signOutWithPhotosWaiting(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Sign out" }).click();
  await page.locator("#sheet").getByRole("button", { name: "Sign out anyway" }).click();
  await onScreen(page, "login");
}

/** A pass starts (as the timer would start one) and its first upload reaches the server, where it is held. */
async function passUploading(page: Page, control: ControlClient, holdMs: number, count = 1): Promise<void> {
  await control.fault({ endpoint: "upload", mode: "delay", delayMs: holdMs, count });
  await control.clearLog();
  await page.evaluate(() => void (window as any).__qv.sync(false));
  await logged(control, isUpload);
}

test.describe("a sync pass belongs to the sign-in it started under", () => {
  test("a sign-out during uploads stops the pass: nothing more goes out, and Sign-in shows no message", async ({ page, stack, control }) => {
    const id = await photosWaiting(page, stack, 3);
    const dana = await token(page);
    await passUploading(page, control, 1500);

    await holdLogout(control);
    await signOutWithPhotosWaiting(page);
    await passesEnded(page);

    const log = await control.log();
    expect(log.filter(isUpload).map((r) => r.tokenHash)).toEqual([hashOf(dana)]);
    expect(tokenless(log)).toEqual([]);
    expect(await storedStates(page, id).then((s) => s.slice(0, 3))).toEqual(["received", "saved", "saved"]);
    expect(await page.evaluate(() => (window as any).__qv.S.msg)).toBe("");
    await expect(page.locator(".notice")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeEnabled();
  });

  test("the next driver who signs in before the old pass ends stays signed in; no request went without a token", async ({ page, stack, control }) => {
    const sam = await secondDriver(control);
    await photosWaiting(page, stack, 3);
    const dana = await token(page);
    await passUploading(page, control, 1500, 2);

    await holdLogout(control);
    await signOutWithPhotosWaiting(page);
    // The held upload is answered; a pass that went on would now send its next one, held as well.
    await logged(control, (r) => isUpload(r) && r.status === 200);
    await appIdle(page);
    await signInHere(page, sam.login, sam.password);
    await passesEnded(page);
    await expect.poll(() => page.evaluate(() => (window as any).__qv.S.home !== null)).toBe(true);

    const now = await token(page);
    expect(now).toMatch(/^qvs_/);
    expect(now).not.toBe(dana);
    expect(await page.evaluate(() => (window as any).__qv.S.screen)).toBe("home");
    expect(await page.evaluate(() => (window as any).__qv.S.msg)).not.toBe(SESSION_ENDED);
    const log = await control.log();
    expect(tokenless(log)).toEqual([]);
    expect(log.filter((r) => r.tokenHash === hashOf(dana)).map((r) => `${r.method} ${r.path}`)).toEqual([
      "POST /api/driver/upload",
      "POST /api/driver/auth", // the sign-out's end of the session
    ]);
  });

  test("after “Use {address} anyway” the old server's photos and help request never reach the new address, even before its Home is known", async ({ page, stack, control }) => {
    const b = await startStack(); // another Maintenance server, with its own demo driver
    const atB = () => b.server.requestLog.list();
    try {
      const id = await photosWaiting(page, stack, 2);
      await passUploading(page, control, 2500);

      // During the pass: Server address, a different server, refused, then taken anyway.
      await page.getByRole("button", { name: `Server address (${stack.url})` }).click();
      await page.getByLabel("Server address or invite link").fill(b.url);
      await page.getByRole("button", { name: "Continue" }).click();
      await page.getByRole("button", { name: `Use ${b.url} anyway and sign in again there` }).click();
      await onScreen(page, "login");
      await passesEnded(page);
      expect(atB().filter(isUpload)).toEqual([]);
      expect((await control.log()).filter(isUpload)).toHaveLength(1);

      // A help request of the old server's draft waits too; the new server's Home cannot be reached.
      await page.evaluate((draftId) => (window as any).__qv.queue.mutate(draftId, (d: any) => void (d.pendingPause = { itemId: "", note: "Tyre flat" })), id);
      b.server.faults.add({ endpoint: "home", mode: "drop" });
      await signInHere(page, DEMO_LOGIN, DEMO_PASSWORD);
      await passesEnded(page);
      await page.evaluate(() => (window as any).__qv.sync(true)); // as the timer would
      await passesEnded(page);

      expect(await page.evaluate(() => (window as any).__qv.S.home)).toBeNull();
      const sentToB = atB().map((r) => `${r.method} ${r.path}`);
      expect(sentToB).not.toContain("POST /api/driver/upload");
      expect(sentToB).not.toContain("POST /api/driver/inspection");
      const draft = await storedDraft(page, id);
      expect(draft.pendingPause).toEqual({ itemId: "", note: "Tyre flat" });
      expect(Object.values(draft.shots).map((s: any) => s.state)).toEqual(["received", "saved"]);
    } finally {
      await b.close();
    }
  });
});

test("photos that wait for this server's Home are sent by the next pass once Home can be reached", async ({ page, stack, control }) => {
  const id = await photosWaiting(page, stack, 2);
  // The next start finds no saved Home and cannot reach the server's.
  await page.evaluate(() => (window as any).__qv.store.removeSetting("home"));
  await control.fault({ endpoint: "home", mode: "drop" });
  await page.reload();
  await onScreen(page, "home");
  await stopSyncTimer(page);
  await expect(page.getByText("Could not load your inspections.", { exact: false })).toBeVisible();
  await pass(page);
  expect(await storedStates(page, id).then((s) => s.slice(0, 2))).toEqual(["saved", "saved"]);
  expect((await control.log()).filter(isUpload)).toEqual([]);

  await control.clearFaults();
  await pass(page);
  expect(await storedStates(page, id).then((s) => s.slice(0, 2))).toEqual(["received", "received"]);
  await expect(page.locator(".card.unit").first()).toBeVisible();
});

test("a move proved after the driver signed out is not applied: Sign-in stays, at the old address", async ({ page, stack, control }) => {
  const same = createTestServer({ maintenance: stack.server.maintenance });
  const newAddress = (await same.listen(0)).replace("localhost", "127.0.0.1");
  same.setPublicOrigin(newAddress); // the address its proof names
  try {
    await signedIn(page, stack);
    await stopSyncTimer(page);
    same.faults.add({ endpoint: "identify", mode: "delay", delayMs: 1500 });
    await page.getByRole("button", { name: `Server address (${stack.url})` }).click();
    await page.getByLabel("Server address or invite link").fill(newAddress);
    await page.getByRole("button", { name: "Continue" }).click();
    await expect(page.getByRole("button", { name: "Checking the server…" })).toBeDisabled();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await onScreen(page, "home");
    await control.clearLog();
    await holdLogout(control);
    await page.getByRole("button", { name: "Sign out" }).click();
    await onScreen(page, "login");

    const sentThere = () => same.requestLog.list().filter((r) => r.method !== "OPTIONS");
    await expect.poll(() => sentThere().map((r) => r.status)).toEqual([200]); // the proof came
    await expect.poll(() => page.evaluate(() => (window as any).__qv.S.busy)).toBe(false);
    await appIdle(page); // anything the outcome would start has run
    expect(await page.evaluate(() => (window as any).__qv.S.screen)).toBe("login");
    expect(await page.evaluate(() => (window as any).__qv.S.base)).toBe(stack.url);
    expect(await page.evaluate(() => (window as any).__qv.store.getSetting("base"))).toBe(stack.url);
    await expect(page.locator(".notice")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeEnabled();
    expect(sentThere().map((r) => r.path)).toEqual(["/api/driver/identify"]);
    expect(tokenless(await control.log())).toEqual([]);
  } finally {
    await same.close();
  }
});

test.describe("a slow opening of a unit with no draft on the phone", () => {
  test("does not pull a driver who went to the Server address screen onto Confirm", async ({ page, stack, control }) => {
    await signedIn(page, stack);
    await stopSyncTimer(page);
    await control.fault({ endpoint: "inspection", mode: "delay", delayMs: 1500, count: 1 });
    await page.getByRole("button", { name: "Start truck inspection" }).click();
    await expect(page.getByRole("button", { name: "Contacting Maintenance…" }).first()).toBeDisabled();
    await page.getByRole("button", { name: `Server address (${stack.url})` }).click();
    await onScreen(page, "server");

    await expect.poll(() => page.evaluate(() => (window as any).__qv.S.busy)).toBe(false);
    expect(await page.evaluate(() => (window as any).__qv.S.screen)).toBe("server");
    await expect(page.getByRole("button", { name: "Continue" })).toBeEnabled();
    // The draft the server opened is on the phone: the next tap opens it at once.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await onScreen(page, "home");
    await control.fault({ endpoint: "inspection", mode: "drop" });
    await page.getByRole("button", { name: /^(Start|Continue) truck inspection$/ }).click();
    await onScreen(page, "confirm");
  });

  test("signed out meanwhile, sends nothing without a token and ends on a clean Sign-in screen", async ({ page, stack, control }) => {
    await signedIn(page, stack);
    await stopSyncTimer(page);
    await control.fault({ endpoint: "inspection", mode: "delay", delayMs: 1500, count: 1 });
    await control.clearLog();
    await page.getByRole("button", { name: "Start truck inspection" }).click();
    await logged(control, (r) => r.method === "POST" && r.path === "/api/driver/inspection");
    await page.getByRole("button", { name: "Sign out" }).click();
    await onScreen(page, "login");

    await expect.poll(() => page.evaluate(() => (window as any).__qv.S.busy)).toBe(false);
    await appIdle(page);
    expect(await page.evaluate(() => (window as any).__qv.S.screen)).toBe("login");
    expect(await page.evaluate(() => (window as any).__qv.S.msg)).toBe("");
    await expect(page.locator(".notice")).toHaveCount(0);
    expect(tokenless(await control.log())).toEqual([]);
  });
});

test("while the first Home load after sign-in runs, Home says it is loading, not that it could not load", async ({ page, stack, control }) => {
  await page.goto(stack.url + "/");
  await onScreen(page, "login");
  await control.fault({ endpoint: "home", mode: "delay", delayMs: 1500, count: 1 });
  await page.getByLabel("Email or mobile number").fill(DEMO_LOGIN);
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await logged(control, (r) => r.path === "/api/driver/home");
  // Something draws Home while the answer is still on its way (the 20-second pass does).
  await page.evaluate(() => (window as any).__qv.sync(false));
  await expect(page.getByText("Loading your inspections…")).toBeVisible();
  await expect(page.getByText("Could not load your inspections.", { exact: false })).toHaveCount(0);
  await expect(page.locator(".card.unit").first()).toBeVisible();
});

test("a proved move with no Home known shows Home loading while the new address's Home load runs", async ({ page, stack, control }) => {
  const same = createTestServer({ maintenance: stack.server.maintenance });
  const newAddress = (await same.listen(0)).replace("localhost", "127.0.0.1");
  same.setPublicOrigin(newAddress); // the address its proof names
  try {
    await signedIn(page, stack);
    // The next start finds no saved Home and cannot reach the server's.
    await page.evaluate(() => (window as any).__qv.store.removeSetting("home"));
    await control.fault({ endpoint: "home", mode: "drop" });
    await page.reload();
    await onScreen(page, "home");
    await expect(page.getByText("Could not load your inspections.", { exact: false })).toBeVisible();

    same.faults.add({ endpoint: "home", mode: "delay", delayMs: 1500, count: 1 });
    await page.getByRole("button", { name: `Server address (${stack.url})` }).click();
    await page.getByLabel("Server address or invite link").fill(newAddress);
    await page.getByRole("button", { name: "Continue" }).click();
    await expect(page.getByText(`Moved to ${newAddress}`, { exact: false })).toBeVisible();
    await expect(page.getByText("Loading your inspections…")).toBeVisible();
    await expect(page.getByText("Could not load your inspections.", { exact: false })).toHaveCount(0);
    await expect(page.locator(".card.unit").first()).toBeVisible();
  } finally {
    await same.close();
  }
});

test("a submit answered after the driver signed out does not pull the Sign-in screen onto the receipt", async ({ page, stack, control }) => {
  await signedIn(page, stack);
  await stopSyncTimer(page);
  const id = await openAndConfirm(page, "trailer");
  await addPhotos(page, "all");
  await sendAll(page, id);
  await page.getByRole("button", { name: "Review photos and submit" }).click();
  await onScreen(page, "review");
  await control.fault({ endpoint: "inspection", mode: "delay", delayMs: 1500, count: 2 }); // its check, then the submit
  await control.clearLog();
  await page.getByRole("button", { name: "Submit trailer inspection" }).click();
  await onScreen(page, "sending");
  await logged(control, (r) => r.method === "POST" && r.path === "/api/driver/inspection");
  await page.evaluate(() => (window as any).__qv.act("home"));
  await holdLogout(control);
  await page.getByRole("button", { name: "Sign out" }).click();
  // The tapped submission is the driver's waiting wish until the server accepts it.
  await expect(page.locator("#sheet")).toContainText("1 submission that waits to be sent");
  await page.locator("#sheet").getByRole("button", { name: "Sign out anyway" }).click();
  await onScreen(page, "login");

  await expect.poll(async () => (await control.log()).find((r) => r.method === "POST")?.status).toBe(200);
  await expect.poll(() => page.evaluate(() => (window as any).__qv.S.busy)).toBe(false);
  expect(await page.evaluate(() => (window as any).__qv.S.screen)).toBe("login");
  await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeEnabled();
  expect(tokenless(await control.log())).toEqual([]);
});
