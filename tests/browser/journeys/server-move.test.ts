// Journey 6: the server moves. The same server under a new address proves itself and the waiting
// photos go there; a different server is refused, and no session token ever reached it.
import { expect, test, type Page } from "@playwright/test";
import { createHash } from "node:crypto";
import { waitForScreen } from "../support/app";
import { openAndConfirm, signIn } from "../support/session";
import { startStack, type Stack } from "../support/stack";
import { controlClient, type ControlClient } from "../../../test-server/control-client";
import { createTestServer, type TestServer } from "../../../test-server/server";
import {
  addPhotos,
  expectSignedIn,
  inspectionOnServer,
  itemIds,
  passesUntil,
  storedShots,
} from "../support/driver-app";

let stack: Stack;
let control: ControlClient;
let elsewhere: TestServer | undefined;
test.beforeEach(async () => {
  stack = await startStack();
  control = controlClient(stack.url, stack.server.controlToken);
});
test.afterEach(async () => {
  await elsewhere?.close();
  elsewhere = undefined;
  await stack.close();
});

/** Home → Server address → type the new address → Continue. */
async function moveTo(page: Page, address: string): Promise<void> {
  await page.getByRole("button", { name: `Server address (${stack.url})` }).click();
  await waitForScreen(page, "server");
  await page.getByLabel("Server address or invite link").fill(address);
  await page.getByRole("button", { name: "Continue" }).click();
}

const hashOf = (token: string) => createHash("sha256").update(token).digest("hex");

test("the same server at a new address proves itself, and the waiting photos upload there", async ({ page }) => {
  const same = (elsewhere = createTestServer({ maintenance: stack.server.maintenance }));
  const newAddress = (await same.listen(0)).replace("localhost", "127.0.0.1");
  same.setPublicOrigin(newAddress); // the address its proof names
  const there = controlClient(newAddress, same.controlToken);

  await signIn(page, stack.url);
  const id = await openAndConfirm(page, "trailer");
  // The old address has gone quiet: the photos wait on the phone.
  await control.fault({ endpoint: "upload", mode: "drop" });
  const items = await itemIds(page);
  await addPhotos(page, items.slice(0, 3));
  await passesUntil(page, () => page.evaluate(() => window.__qv.S.offline), true);
  expect((await storedShots(page, id)).slice(0, 3).map((s) => s.state)).toEqual(["saved", "saved", "saved"]);
  expect((await inspectionOnServer(control, id)).receivedCount).toBe(0);

  await page.getByRole("button", { name: "Back", exact: true }).click();
  await waitForScreen(page, "home");
  await moveTo(page, newAddress);
  await waitForScreen(page, "home");
  await expect(page.getByText(`Moved to ${newAddress}: it proved it is the same Maintenance server.`)).toBeVisible();
  await expectSignedIn(page);
  await expect(page.getByRole("button", { name: `Server address (${newAddress})` })).toBeVisible();

  await expect.poll(async () => (await inspectionOnServer(there, id)).receivedCount).toBe(3);
  const log = await there.log();
  const uploads = log.filter((r) => r.path === "/api/driver/upload" && r.method === "POST"); // not the preflights
  expect(uploads.map((r) => r.status)).toEqual([200, 200, 200]);
  // Nothing carried the session to the new address before its proof.
  const firstWithToken = log.findIndex((r) => r.authorization);
  const proof = log.findIndex((r) => r.path === "/api/driver/identify" && r.status === 200);
  expect(proof).toBeGreaterThanOrEqual(0);
  expect(log.slice(0, proof + 1).every((r) => !r.authorization)).toBe(true);
  expect(firstWithToken).toBeGreaterThan(proof);
  // And the old address received no photo after the move.
  expect((await control.log()).filter((r) => r.path === "/api/driver/upload" && r.status === 200)).toEqual([]);
});

test("a different server is refused, and no token reached it", async ({ page }) => {
  const different = (elsewhere = createTestServer()); // a Maintenance server of its own
  const otherAddress = await different.listen(0);
  const other = controlClient(otherAddress, different.controlToken);

  await signIn(page, stack.url);
  const token = await page.evaluate(() => window.__qv.S.token as string);
  await moveTo(page, otherAddress);
  await expect(page.getByText(/^Not moved: .+ You are still signed in at .+, and your photos and drafts are safe\.$/)).toBeVisible();
  await expect(page.getByText(`You are still signed in at ${stack.url}`, { exact: false })).toBeVisible();
  await expect(page.getByRole("button", { name: `Use ${otherAddress} anyway and sign in again there` })).toBeVisible();
  expect(await page.evaluate(() => [window.__qv.S.base, window.__qv.S.token])).toEqual([stack.url, token]);

  const log = await other.log();
  expect(log.length).toBeGreaterThan(0); // it was asked to prove itself
  expect(log.filter((r) => r.authorization || r.tokenHash !== null)).toEqual([]);
  expect(log.map((r) => r.tokenHash)).not.toContain(hashOf(token));

  // Back on Home, the session still works at the old address.
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await waitForScreen(page, "home");
  await page.getByRole("button", { name: "Refresh" }).click();
  await expectSignedIn(page);
  expect((await control.log()).at(-1)).toMatchObject({ path: "/api/driver/home", status: 200, tokenHash: hashOf(token) });
});
