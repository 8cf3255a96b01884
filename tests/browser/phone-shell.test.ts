// The page inside the phone-app shell: the insets Capacitor's SystemBars hands over.
import { expect, test } from "@playwright/test";
import { installNativePhone } from "./support/native-phone";
import { startStack, type Stack } from "./support/stack";

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => stack.close());

test("the page keeps clear of the bars SystemBars reports in its CSS variables (Android WebView before 140 reports env() as 0)", async ({ context, page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // Installed on the context before the page opens, so that the shell is already there when the
  // page's own scripts start.
  await installNativePhone(context, { platform: "android" });
  await page.goto(stack.url + "/");
  // Reads the computed style afresh at each call, in the order top, right, bottom, left.
  const padding = () =>
    page.evaluate(() => {
      const style = getComputedStyle(document.getElementById("app")!);
      return [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft];
    });
  // The zero baseline shows that the later 32 and 24 px come from the variables alone.
  expect(await padding()).toEqual(["0px", "0px", "0px", "0px"]);
  // What SystemBars.injectSafeAreaCSS runs in the page.
  await page.evaluate(() => {
    // Set on the root element, from which #app inherits them, so the padding must follow without a
    // reload.
    for (const [side, px] of [["top", 32], ["right", 0], ["bottom", 24], ["left", 0]] as const) {
      document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
    }
  });
  expect(await padding()).toEqual(["32px", "0px", "24px", "0px"]);
});
