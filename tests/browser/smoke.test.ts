import { expect, test } from "@playwright/test";
import { startStack, type Stack } from "./support/stack";

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => stack.close());

test("the page loads under its content security policy", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(stack.url + "/");
  await expect(page).toHaveTitle("Quarvix");
  await expect(page.locator("#app")).not.toBeEmpty();
  expect(errors).toEqual([]);
});
