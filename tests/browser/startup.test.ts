/*
 * Checks which screen the app opens with, and which address and session it takes up, for different
 * saved records and for builds with and without a default server. Every test gets a fresh browser
 * context, so its first load is a first start. Tests about saved records let that start finish,
 * write the records and reload, because the app reads them while starting. The last group uses the
 * sign-in screen to check how a click finds its action.
 */
import { expect, test } from "@playwright/test";
import { appState, getRecord, putRecord, RECORD_DRAWS, waitForScreen } from "./support/app";
import { startStack, type Stack } from "./support/stack";

test.describe("start-up chooses the first screen from what is saved", () => {
  let withDefault: Stack;
  let noDefault: Stack;
  test.beforeAll(async () => {
    withDefault = await startStack({ defaultServer: true });
    noDefault = await startStack({ defaultServer: false });
  });
  test.afterAll(async () => {
    await withDefault.close();
    await noDefault.close();
  });

  test("a first start with a build default pins the address and goes to Sign-in", async ({ page }) => {
    await page.goto(withDefault.url + "/");
    await waitForScreen(page, "login");
    expect(await appState(page, "base")).toBe(withDefault.url);
    // Saved as well as used: the next start finds an address on the phone and no longer depends on
    // the default.
    expect(await getRecord(page, "setting:base")).toBe(withDefault.url);
  });

  test("a saved address wins over the build default", async ({ page }) => {
    await page.goto(withDefault.url + "/");
    await waitForScreen(page, "login");
    // Replaces the default that the first start has just saved.
    await putRecord(page, "setting:base", "https://maintenance.example");
    await page.reload();
    // Names under .example do not resolve, so Sign-in has to open without any answer from the
    // server.
    await waitForScreen(page, "login");
    expect(await appState(page, "base")).toBe("https://maintenance.example");
  });

  test("a saved address the address rule refuses is not used, and its sign-in is sent nowhere", async ({ page }) => {
    const authorized: string[] = [];
    // Registered before the first load so that no request of the page escapes it. Requests to any
    // host count, not only those to the saved address.
    page.on("request", (request) => {
      if (request.headers().authorization) authorized.push(request.url());
    });
    await page.goto(withDefault.url + "/");
    await waitForScreen(page, "login");
    // One example for each reason to refuse: user information before the host, a query, plain http
    // to a public address, a scheme that is not a web address, and https in capitals.
    for (const saved of ["https://m.example@evil.example", "https://m.example/?x=1", "http://203.0.113.9:8080", "javascript:alert(1)", "HTTPS://m.example"]) {
      // Both records are written in every round, so each start finds a token beside the bad
      // address whatever the round before left behind.
      await putRecord(page, "setting:base", saved);
      await putRecord(page, "setting:token", "qvs_saved-session");
      await page.reload();
      await waitForScreen(page, "server");
      // The second argument names the saved address in the failure message, as the loop checks
      // five of them.
      expect(await appState(page, "base"), saved).toBe("");
      expect(await appState(page, "token"), saved).toBe("");
      await expect(page.locator(".notice")).toContainText("The server address saved on this phone is not one the app accepts");
    }
    expect(authorized).toEqual([]);
  });

  test("without a build default the first start asks for the server address", async ({ page }) => {
    await page.goto(noDefault.url + "/");
    await waitForScreen(page, "server");
    expect(await appState(page, "base")).toBe("");
    expect(await getRecord(page, "setting:base")).toBeNull();
  });

  test("a saved address and token open Home, after the loading screen and nothing else", async ({ page }) => {
    await page.goto(withDefault.url + "/");
    await waitForScreen(page, "login");
    // Only the token is missing: the first start has already saved the address.
    await putRecord(page, "setting:token", "qvs_saved-session");
    // An init script runs before the page's own scripts, but only from the next load on, so it has
    // to be added before the reload.
    await page.addInitScript(RECORD_DRAWS);
    await page.reload();
    // The server does not know this made-up session and signs the phone out afterwards; what
    // matters here is the first two screens drawn: the loading screen, then Home from the phone.
    await expect.poll(() => page.evaluate(() => ((window as any).__drawn as string[]).length)).toBeGreaterThan(1);
    const drawn = await page.evaluate(() => (window as any).__drawn as string[]);
    expect(drawn[0]).toBe("Loading…");
    expect(drawn[1]).toMatch(/^Hello, driver/);
  });
});

test.describe("taps", () => {
  let stack: Stack;
  test.beforeAll(async () => {
    stack = await startStack();
  });
  test.afterAll(async () => stack.close());

  test("a tap on a disabled button does nothing; a tap on text inside a button acts for it", async ({ page }) => {
    await page.goto(stack.url + "/");
    await waitForScreen(page, "login");
    await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
    // The buttons are put in behind the app's back and have no handlers of their own, so only a
    // listener higher up that reads data-act can act on them.
    await page.evaluate(() => {
      document.querySelector("#scroll")!.insertAdjacentHTML(
        "beforeend",
        '<button id="off" data-act="change-server" disabled><span id="off-inner">Off</span></button><button id="on" data-act="mode-invite"><span id="inner">Invite</span></button>',
      );
    });
    // A synthetic click on text inside the disabled button still bubbles to the page's listener.
    await page.locator("#off-inner").dispatchEvent("click");
    // Lets pending work finish first; otherwise an unchanged screen could just mean that the
    // action had not run yet.
    await page.evaluate(() => (window as any).__qv.idle());
    expect(await appState(page, "screen")).toBe("login");
    // The click lands on the span, so the app has to go up to the button to find the action.
    await page.locator("#inner").click();
    await expect.poll(() => appState(page, "mode")).toBe("invite");
    // An unknown action must be ignored: if act rejected, evaluate would throw here.
    await page.evaluate(() => (window as any).__qv.act("no-such-action"));
    expect(await appState(page, "screen")).toBe("login");
  });
});
