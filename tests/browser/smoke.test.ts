/*
 * Loads the built page in a browser and checks that it starts cleanly: title set, app container
 * filled, no uncaught error and no response of status 400 or above. Both tests use one server
 * stack, started before them and closed after the last.
 */
import { expect, test } from "@playwright/test";
import { startStack, type Stack } from "./support/stack";

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => stack.close());

test("the page loads under its content security policy", async ({ page }) => {
  const errors: string[] = [];
  // Listen before goto, or errors thrown during the load would be missed.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(stack.url + "/");
  await expect(page).toHaveTitle("Quarvix");
  await expect(page.locator("#app")).not.toBeEmpty();
  expect(errors).toEqual([]);
});

test("the page loads without a failed request: its icon is served too", async ({ page }) => {
  const failed: string[] = [];
  page.on("response", (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  await page.goto(stack.url + "/");
  await expect(page.locator("#app")).not.toBeEmpty();
  const href = await page.locator('link[rel="icon"]').getAttribute("href");
  const icon = await page.request.get(new URL(href!, stack.url + "/").href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()["content-type"]).toBe("image/svg+xml");
  // Let late responses arrive before the list is compared.
  await page.waitForLoadState("networkidle");
  expect(failed).toEqual([]);
});
