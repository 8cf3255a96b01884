// Journey 1: a driver's whole month in the browser, every photo through the camera screen.
import { expect, test } from "@playwright/test";
import { waitForScreen } from "../support/app";
import { signIn } from "../support/session";
import { startStack, type Stack } from "../support/stack";
import { controlClient, type ControlClient } from "../../../test-server/control-client";
import {
  expectSubmittedOnServer,
  inspectionOnServer,
  inspectUnit,
  jpegSize,
  unitCard,
} from "../support/driver-app";

let stack: Stack;
let control: ControlClient;
// The stack has to be up first, because the control client is built from its address and its
// control token.
test.beforeAll(async () => {
  stack = await startStack();
  control = controlClient(stack.url, stack.server.controlToken);
});
test.afterAll(async () => stack.close());

test("the month: truck and trailer through the camera, reviewed with previews, submitted, both done on Home", async ({ page }) => {
  // Listening starts before sign-in, so an uncaught error during the very first page load is
  // collected too.
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await signIn(page, stack.url);
  // The count starts at 0 of 24, so the 24 of 24 checked on Home at the end can only come from the
  // photos taken here.
  await expect(unitCard(page, "Truck 4127").getByText("0 of 24 photos received by the server")).toBeVisible();

  const truck = await inspectUnit(page, "truck", 24);
  await expectSubmittedOnServer(page, control, truck);
  // The photo kept is the camera's own picture trimmed to the view's shape (3:4 upright).
  const first = await inspectionOnServer(control, truck.id);
  // Each item holds a list of photos; this takes the first photo of the first item and reads its
  // size from the bytes the server returns.
  const size = jpegSize(await control.file(Object.values(first.items)[0][0].fileId));
  // Two digits allow a difference below 0.005, which leaves room for rounding to whole pixels: 901
  // x 1200 gives 0.7508 and still passes.
  expect(size.width / size.height).toBeCloseTo(3 / 4, 2);

  await page.getByRole("button", { name: "Now inspect the trailer" }).click();
  await waitForScreen(page, "confirm");
  const trailer = await inspectUnit(page, "trailer", 17);
  await expectSubmittedOnServer(page, control, trailer);
  // A different receipt shows that the trailer got its own, and not the truck's read a second
  // time.
  expect(trailer.receipt).not.toBe(truck.receipt);

  await page.getByRole("button", { name: "Back to home" }).click();
  await waitForScreen(page, "home");
  for (const [heading, kind, total] of [["Truck 4127", "truck", 24], ["Trailer T-5530", "trailer", 17]] as const) {
    const card = unitCard(page, heading);
    await expect(card.locator(".pill")).toHaveText("Submitted");
    await expect(card.getByText(`${total} of ${total} photos received by the server`)).toBeVisible();
    await expect(card.getByText("Done for this month.")).toBeVisible();
    await expect(card.locator(`[data-act="open-${kind}"]`)).toHaveCount(0); // a missed month's button may stay
  }
  // Checked last, so that it covers both inspections and the return to Home.
  expect(errors).toEqual([]);
});
