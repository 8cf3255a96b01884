// The driver's choice of language outlives a restart even when it is not the phone's own language.
import { waitForScreen } from "../support/app";
import { expect, test } from "../support/driver-app";

test.describe("on a Spanish phone", () => {
  // The locale sets the language the browser reports, so the first screen comes up in Spanish
  // before any choice is made.
  test.use({ locale: "es-MX" });

  test("English chosen on Sign-in is still English after a restart", async ({ page, stack }) => {
    await page.goto(stack.url + "/");
    await waitForScreen(page, "login");
    await expect(page.getByRole("button", { name: "Iniciar sesión", exact: true })).toBeVisible();
    await page.getByRole("navigation", { name: "Idioma" }).getByRole("button", { name: "English" }).click();
    await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();

    // A reload drops what the page holds in memory but keeps its storage. If the choice were not
    // stored, the phone's Spanish would return here.
    await page.reload();
    await waitForScreen(page, "login");
    await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
  });
});
