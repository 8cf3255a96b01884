// The journeys by hand: a newcomer plays Maintenance on the desk page beside the phone.
import { expect, test } from "@playwright/test";
import { waitForScreen } from "../support/app";
import { openAndConfirm, signIn } from "../support/session";
import { startStack, type Stack } from "../support/stack";
import {
  addPhotos,
  passesUntilAll,
  unitCard,
} from "../support/driver-app";

/**
 * Plays the driver and Maintenance in turn, as two pages of one browser context against one
 * server. The driver submits a truck with all its photos, the desk page asks for one of them
 * again, and the phone's Home then leads to the camera with the desk's reason. The stack is
 * started once before the test and closed after it.
 */
let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => stack.close());

test("the desk link opens the desk; a retake requested there shows on the phone", async ({ context, page }) => {
  await signIn(page, stack.url);
  const id = await openAndConfirm(page, "truck");
  await addPhotos(page, "all");
  // With every photo received beforehand, Submit has no uploads left to wait for.
  await passesUntilAll(page, id, "received");
  await page.getByRole("button", { name: "Review photos and submit" }).click();
  await page.getByRole("button", { name: "Submit truck inspection" }).click();
  await waitForScreen(page, "done");

  const desk = await context.newPage();
  // The token travels in the fragment, which a browser does not send to the server with the page
  // request.
  await desk.goto(`${stack.url}/desk/#token=${stack.server.controlToken}`);
  await expect(desk.getByRole("heading", { name: "Maintenance desk" })).toBeVisible();
  expect(new URL(desk.url()).hash).toBe(""); // the token leaves the address bar at once
  // The anchored pattern picks the card whose bold text is exactly `left-side`; a plain string
  // would also match a longer name that contains it.
  const photo = desk.locator(".photo").filter({ has: desk.locator("b", { hasText: /^left-side$/ }) });
  await expect(photo.getByRole("img", { name: "Photo of left-side" })).toHaveAttribute("src", /^blob:/);
  await photo.getByPlaceholder("reason for the retake").fill("Glare on the mirror");
  await photo.getByRole("button", { name: "Request retake" }).click();
  await expect(desk.getByRole("status")).toHaveText("Retake of left-side requested.");
  await expect(desk.getByText("Open retake requests: left-side")).toBeVisible();

  await page.bringToFront();
  await page.getByRole("button", { name: "Back to home" }).click();
  await waitForScreen(page, "home");
  const card = unitCard(page, "Truck 4127");
  await expect(card.locator(".pill")).toHaveText("Retake requested");
  await card.getByRole("button", { name: "Retake 1 photo for truck inspection" }).click();
  await waitForScreen(page, "camera");
  // The reason typed at the desk has to reach the driver word for word.
  await expect(page.locator(".instr .retake")).toHaveText("Maintenance asked for a retake: Glare on the mirror");
});
