/*
 * Drives the sign-in, server address and server move screens in a browser and compares what the
 * notice says with the app's state, the records saved on the phone and the server's request log.
 * Two stacks are started once and shared: most tests load the app from the one with a default
 * server, the address tests from the one without. The control client belongs to the first stack,
 * so its invites, drivers and faults exist there only. Server state and logs build up from test to
 * test, which is why the tests count requests before and after, filter by token hash or clear the
 * log.
 */
import { createHash } from "node:crypto";
import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test, type Page } from "@playwright/test";
import { controlClient, type ControlClient } from "../../test-server/control-client";
import { createTestServer, type TestServer } from "../../test-server/server";
import { appState, getRecord, waitForScreen } from "./support/app";
import { DEMO_LOGIN, DEMO_PASSWORD, signIn, signInHere } from "./support/session";
import { startStack, type Stack } from "./support/stack";

/**
 * Field labels as the screen shows them. getByLabel matches a plain string as a case-insensitive
 * part of the label, so "Password" is looked up with exact: otherwise it would also match the
 * longer "Choose a password" label.
 */
const ADDRESS = "Server address or invite link";
const INVITE_FIELD = "Invite link or code from Maintenance";
const NEW_PASSWORD = "Choose a password (10 or more characters)";

let stack: Stack;
/**
 * Has no default server, so a page loaded from it starts on the server address screen instead of
 * Sign-in.
 */
let bare: Stack;
let control: ControlClient;
test.beforeAll(async () => {
  stack = await startStack();
  bare = await startStack({ defaultServer: false });
  // Bound to stack, not bare: an invite made here can be redeemed only against stack, even when
  // the page itself was loaded from bare.
  control = controlClient(stack.url, stack.server.controlToken);
});
test.afterAll(async () => {
  await stack.close();
  await bare.close();
});

/**
 * The locator is looked up anew at each check, so it survives redraws. A text check fails if two
 * notices are on screen at once, hence the first() in the proved move below.
 */
const notice = (page: Page) => page.locator(".notice");

/** A JSON POST from another loopback address: someone on another network. */
function postFrom(source: string, address: string, body: unknown): Promise<number> {
  // Uses node:http because fetch cannot choose the address a request leaves from; localAddress
  // can. The source must be one the machine can bind: Linux takes any 127.x.x.x address, while
  // macOS needs it added to the loopback interface first.
  return new Promise((ok, fail) => {
    const req = httpRequest(address, { method: "POST", localAddress: source, headers: { "content-type": "application/json" } }, (res) => {
      // The body is not wanted, but it has to be drained or the response never ends and its socket
      // stays busy.
      res.resume();
      // Any HTTP status resolves, 401 or 429 included; only a failed connection rejects.
      ok(res.statusCode ?? 0);
    });
    req.on("error", fail);
    req.end(JSON.stringify(body));
  });
}
/**
 * Signing in, redeeming an invite and signing out all post to this one path, so a single count
 * covers the three. The list is read anew on every call and holds the requests of earlier tests
 * too.
 */
const authRequests = (server: TestServer) =>
  server.requestLog.list().filter((r) => r.method === "POST" && r.path === "/api/driver/auth");

/** The session the app holds, and the one it saved on the phone. */
async function session(page: Page) {
  // The two are read one after the other, so call this once the screen has settled. Signed in
  // means both hold the same token; signed out means held is "" and saved is null.
  return { held: await appState<string>(page, "token"), saved: await getRecord(page, "setting:token") };
}

test.describe("Sign-in", () => {
  test("the demo login opens Home and saves the session on the phone", async ({ page }) => {
    await signIn(page, stack.url);
    const { held, saved } = await session(page);
    expect(held).toMatch(/^qvs_/);
    // Equal values show that a reload would carry on with the very session the page is using now.
    expect(saved).toBe(held);
  });

  test("a wrong password shows the server's words, saves nothing, clears only the password and keeps the login", async ({ page }) => {
    await page.goto(stack.url + "/");
    await waitForScreen(page, "login");
    await page.getByLabel("Email or mobile number").fill(DEMO_LOGIN);
    // Derived from the real password, so it stays wrong if the demo password changes.
    await page.getByLabel("Password", { exact: true }).fill(`${DEMO_PASSWORD}-wrong`);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    // This check retries until the server has answered. The state reads after it look only once
    // and rely on that wait.
    await expect(notice(page)).toHaveText("That login and password do not match. Check both and try again.");
    expect(await appState(page, "screen")).toBe("login");
    // A refused login must leave no trace: neither an empty token record nor a half-made session.
    expect(await session(page)).toEqual({ held: "", saved: null });
    await expect(page.getByLabel("Email or mobile number")).toHaveValue(DEMO_LOGIN);
    await expect(page.getByLabel("Password", { exact: true })).toHaveValue("");
    // Only the password is typed again.
    await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await waitForScreen(page, "home");
  });

  test("after too many wrong passwords for the login, the sign-in screen says when to try again", async ({ page }) => {
    // A login of its own: the hold-back outlives the test on the shared server, and using the demo
    // login would lock out the tests that come later.
    const login = "held-back@quarvix.test";
    for (let i = 0; i < 10; i++) {
      // Sent from Node one at a time, so all ten have been counted before the page tries. The
      // page's own attempt is then the eleventh for this login.
      await fetch(`${stack.url}/api/driver/auth`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ action: "login", login, password: `wrong-${i}`, mobile: true }),
      });
    }
    await page.goto(stack.url + "/");
    await waitForScreen(page, "login");
    await page.getByLabel("Email or mobile number").fill(login);
    await page.getByLabel("Password", { exact: true }).fill("another-try");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    // The clock time depends on when the test runs, so only its shape is checked: "3:07 PM CT"
    // passes, "15:07 CT" does not. The five minutes are fixed text.
    await expect(notice(page)).toHaveText(
      /^Too many wrong passwords for this login\. Try again in 5 minutes \(after \d{1,2}:\d\d [AP]M CT\)\. Photos and drafts stay on this phone\.$/,
    );
    expect(await session(page)).toEqual({ held: "", saved: null });
    await expect(page.getByLabel("Email or mobile number")).toHaveValue(login);
  });

  test("a phone that signed in before signs in again while someone else's wrong passwords hold its login back for other phones", async ({ page, browser }) => {
    const login = "proof.holder@quarvix.test";
    const password = "proof-holder-1";
    // A real driver with a known password is needed here: the other phone must be refused because
    // of the hold-back, not because its password is wrong.
    await control.createDriver({ name: "Pat Quinn", login, password });
    await page.goto(stack.url + "/");
    await waitForScreen(page, "login");
    await signInHere(page, login, password);
    // Signing in leaves one proof, stored with the address of the server that gave it. This copy
    // is what the last check compares against.
    const kept = (await getRecord(page, "setting:device-proofs")) as { base: string; proof: string }[];
    expect(kept).toEqual([{ base: stack.url, proof: expect.stringMatching(/^qvd_/) }]);
    // Signing out ends the session but must leave the proof on the phone, or the second sign-in
    // would be treated like one from a stranger.
    await page.getByRole("button", { name: "Sign out" }).click();
    await waitForScreen(page, "login");

    // Ten wrong passwords from another network.
    for (let i = 0; i < 10; i++) await postFrom("127.0.0.3", `${stack.url}/api/driver/auth`, { action: "login", login, password: `guess-${i}`, mobile: true });
    // browser.newPage opens its own context with empty storage, so this page has no proof and
    // counts as a different phone. A second page in the same context would share the first one's
    // records.
    const otherPhone = await browser.newPage();
    await otherPhone.goto(stack.url + "/");
    await waitForScreen(otherPhone, "login");
    await otherPhone.getByLabel("Email or mobile number").fill(login);
    await otherPhone.getByLabel("Password", { exact: true }).fill(password);
    await otherPhone.getByRole("button", { name: "Sign in", exact: true }).click();
    // The password is right and still refused. Only the start of the sentence is matched because
    // the rest carries a time.
    await expect(otherPhone.locator(".notice")).toHaveText(/^Too many wrong passwords for this login\./);
    await otherPhone.close();

    // Same login and password as the phone just refused; what differs is the proof this page kept
    // from its first sign-in.
    await signInHere(page, login, password);
    // The proof is neither replaced nor added a second time by signing in again.
    expect(await getRecord(page, "setting:device-proofs")).toEqual(kept);
  });

  test("Sign out ends this phone's session on the server without waiting for it; another phone stays signed in", async ({ page }) => {
    // A second session for the same driver, opened straight from Node. It has to survive the
    // sign-out below.
    const other = await fetch(`${stack.url}/api/driver/auth`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ action: "login", login: DEMO_LOGIN, password: DEMO_PASSWORD, mobile: true }),
    }).then((r) => r.json() as Promise<{ session: string }>);
    // Has to come before the fault is set: the sign-in is an auth request too and would use up the
    // single delay.
    await signIn(page, stack.url);
    const token = await appState<string>(page, "token");
    // Asks the server itself whether a token still works, past anything the app believes: 200
    // while the session lives, 401 once it has ended.
    const homeWith = (t: string) => fetch(`${stack.url}/api/driver/home`, { headers: { authorization: `Bearer ${t}` } }).then((r) => r.status);
    // Holds the next auth request for three seconds, and with count 1 only that one, which is the
    // sign-out.
    await control.fault({ endpoint: "auth", mode: "delay", delayMs: 3000, count: 1 });
    const began = Date.now();
    await page.getByRole("button", { name: "Sign out" }).click();
    await waitForScreen(page, "login");
    // The limit lies below the 3000 ms delay, so an app that waited for the server's answer could
    // not pass.
    expect(Date.now() - began).toBeLessThan(2000);
    expect(await session(page)).toEqual({ held: "", saved: null });
    // The phone is signed out before the server is, so the end of the session has to be polled
    // for. Eight seconds cover the three-second delay with five to spare.
    await expect.poll(() => homeWith(token), { timeout: 8000 }).toBe(401);
    expect(await homeWith(other.session)).toBe(200);
    // The log keeps the SHA-256 of a token rather than the token, so the same hash is made here to
    // find this session's requests. The sign-in that created the token is not among them, as it
    // was sent before the token existed.
    const ended = authRequests(stack.server).filter((r) => r.tokenHash === createHash("sha256").update(token).digest("hex"));
    // Exactly one entry: the sign-out was sent once, not repeated during the delay, and the server
    // accepted it.
    expect(ended.map((r) => r.status)).toEqual([200]);
  });

  test("empty fields are caught on the phone in plain words, and nothing is sent", async ({ page }) => {
    await page.goto(stack.url + "/");
    await waitForScreen(page, "login");
    // Taken when Sign-in is already showing, so nothing sent during start-up is mistaken for a
    // submit.
    const before = authRequests(stack.server).length;
    const signInButton = page.getByRole("button", { name: "Sign in", exact: true });
    // With both fields empty the login is reported first, and the focus moves to the field that
    // needs typing.
    await signInButton.click();
    await expect(notice(page)).toHaveText("Enter your email or mobile number.");
    await expect(page.getByLabel("Email or mobile number")).toBeFocused();
    // White space alone is no login; a password is taken as typed, so only an empty one is caught.
    await page.getByLabel("Email or mobile number").fill("   ");
    await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
    await signInButton.click();
    await expect(notice(page)).toHaveText("Enter your email or mobile number.");
    // A refusal on the phone keeps the typed password, unlike a refusal by the server, which
    // clears it.
    await expect(page.getByLabel("Password", { exact: true })).toHaveValue(DEMO_PASSWORD);
    await page.getByLabel("Password", { exact: true }).fill("");
    await page.getByLabel("Email or mobile number").fill(DEMO_LOGIN);
    await signInButton.click();
    await expect(notice(page)).toHaveText("Enter your password.");
    await expect(page.getByLabel("Email or mobile number")).toHaveValue(DEMO_LOGIN);
    await expect(page.getByLabel("Password", { exact: true })).toBeFocused();

    await page.getByRole("button", { name: "I have an invite link" }).click();
    const redeem = page.getByRole("button", { name: "Create my password and sign in" });
    await redeem.click();
    await expect(notice(page)).toHaveText("Enter the invite link or code from Maintenance.");
    // Any text that is not empty gets past the code check on the phone; whether the code is real
    // is for the server to say. That is enough to reach the password check.
    await page.getByLabel(INVITE_FIELD).fill("abc123");
    await redeem.click();
    await expect(notice(page)).toHaveText("Choose a password.");
    await expect(page.getByLabel(INVITE_FIELD)).toHaveValue("abc123");
    // Three presses of Sign in and two of the invite button were all stopped on the phone, so the
    // count has not moved.
    expect(authRequests(stack.server).length).toBe(before);
  });

  test("the show-password switch shows and hides what was typed without losing it", async ({ page }) => {
    await page.goto(stack.url + "/");
    await waitForScreen(page, "login");
    await page.getByLabel("Email or mobile number").fill(DEMO_LOGIN);
    const password = page.getByLabel("Password", { exact: true });
    await password.fill(DEMO_PASSWORD);
    await expect(password).toHaveAttribute("type", "password");
    // Changes the input's type only; the value check below would catch a redraw that emptied the
    // field.
    await page.getByRole("button", { name: "Show password" }).click();
    await expect(password).toHaveAttribute("type", "text");
    await expect(password).toHaveValue(DEMO_PASSWORD);
    // Switching mode redraws the screen: the choice stays.
    await page.getByRole("button", { name: "I have an invite link" }).click();
    // The choice belongs to the screen and not to one input: the new-password field, not drawn
    // until now, starts out readable as well.
    await expect(page.getByLabel(NEW_PASSWORD)).toHaveAttribute("type", "text");
    // Now the other direction: hidden in invite mode must still be hidden back in password mode.
    await page.getByRole("button", { name: "Hide password" }).click();
    await expect(page.getByLabel(NEW_PASSWORD)).toHaveAttribute("type", "password");
    await page.getByRole("button", { name: "I already have a password" }).click();
    await expect(page.getByLabel("Password", { exact: true })).toHaveAttribute("type", "password");
    // Both fields are filled again so that the last step does not depend on whether changing mode
    // kept them.
    await page.getByLabel("Email or mobile number").fill(DEMO_LOGIN);
    // The sign-in is made with the password readable, which shows that the form still finds the
    // field when its type is text.
    await page.getByRole("button", { name: "Show password" }).click();
    await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await waitForScreen(page, "home");
  });

  test("the whole invite link pasted into the invite field redeems its code", async ({ page }) => {
    const { link } = await control.invite("drv-2");
    await page.goto(stack.url + "/");
    await waitForScreen(page, "login");
    await page.getByRole("button", { name: "I have an invite link" }).click();
    // The field takes a link as well as a bare code, so the app has to pick the code out before
    // sending it.
    await page.getByLabel(INVITE_FIELD).fill(link);
    await page.getByLabel(NEW_PASSWORD).fill("a-new-password-1");
    await page.getByRole("button", { name: "Create my password and sign in" }).click();
    await waitForScreen(page, "home");
    // The greeting shows that the code signed in the driver it was made for, not just that some
    // session was opened.
    await expect(page.getByText("Hello, Sam")).toBeVisible();
    expect((await session(page)).saved).toMatch(/^qvs_/);
  });
});

test.describe("Server address", () => {
  test("refuses an address that is not https:// (or a private test server) and saves nothing", async ({ page }) => {
    await page.goto(bare.url + "/");
    await waitForScreen(page, "server");
    // Three ways to miss the rule: plain http to a public name, the right scheme in capitals, and
    // no scheme at all. The comparison is case-sensitive although URLs themselves are not.
    for (const address of ["http://maintenance.example", "HTTPS://maintenance.example", "maintenance.example"]) {
      await page.getByLabel(ADDRESS).fill(address);
      await page.getByRole("button", { name: "Continue" }).click();
      await expect(notice(page)).toHaveText("The address must start with https://");
      expect(await appState(page, "screen")).toBe("server");
    }
    expect(await getRecord(page, "setting:base")).toBeNull();
  });

  test("refuses an https:// address with another host behind it, and an invite link whose server part is such a one", async ({ page }) => {
    await page.goto(bare.url + "/");
    await waitForScreen(page, "server");
    // In the first two, everything before the @ is user information, so a browser would really go
    // to evil.example. The second also carries an invite code, which must not get it past the
    // address rule. The third has a query straight after the host.
    for (const address of [
      "https://maintenance.company.example@evil.example/driver?x#y",
      "https://maintenance.company.example@evil.example/driver?invite=abc123",
      "https://maintenance.company.example?evil",
    ]) {
      await page.getByLabel(ADDRESS).fill(address);
      await page.getByRole("button", { name: "Continue" }).click();
      await expect(notice(page)).toHaveText(
        "That is not a server address: it must be https:// and the server's name, with a port or path at most, and nothing like @, ? or # in it.",
      );
      expect(await appState(page, "screen")).toBe("server");
    }
    expect(await getRecord(page, "setting:base")).toBeNull();
    // The code in the second address must not be taken either: the app stays out of invite mode.
    expect(await appState(page, "mode")).not.toBe("invite");
  });

  test("an invite link pasted as the address opens Sign-in with the code; a double tap redeems once", async ({ page }) => {
    // The invite comes from stack while the page is loaded from bare, so the app can learn the
    // right server only from the link.
    const { link, code } = await control.invite("drv-2");
    await page.goto(bare.url + "/");
    await waitForScreen(page, "server");
    // Adds what mail programs and pasting tend to add: spaces around the link and one more query
    // parameter. The code must still come out exactly as issued.
    await page.getByLabel(ADDRESS).fill(`  ${link}&utm=mail  `);
    await page.getByRole("button", { name: "Continue" }).click();
    await waitForScreen(page, "login");
    expect(await appState(page, "mode")).toBe("invite");
    // Only the server part of the link is saved, without the path, the code or the extra
    // parameter.
    expect(await getRecord(page, "setting:base")).toBe(stack.url);
    await expect(page.getByLabel(INVITE_FIELD)).toHaveValue(code);

    const before = authRequests(stack.server).length;
    await page.getByLabel(NEW_PASSWORD).fill("another-password-2");
    // Counts the taps that reach the redeem button. The listener sits on document in the capture
    // phase, so it runs before handlers further down and goes on working when the screen is
    // redrawn.
    await page.evaluate(() => {
      (window as any).__taps = 0;
      document.addEventListener("click", (e) => {
        if ((e.target as Element).closest('[data-act="redeem"]')) (window as any).__taps++;
      }, true);
    });
    await page.getByRole("button", { name: "Create my password and sign in" }).dblclick();
    await waitForScreen(page, "home");
    // Without this check a single request could just mean that the second tap missed the button.
    expect(await page.evaluate(() => (window as any).__taps)).toBe(2);
    // Two taps, one redemption: the second must not send the code again while the first is under
    // way.
    expect(authRequests(stack.server).length - before).toBe(1);
    const { held, saved } = await session(page);
    expect(held).toMatch(/^qvs_/);
    expect(saved).toBe(held);
  });
});

test.describe("moving a signed-in phone", () => {
  let elsewhere: TestServer;
  let sameServer: TestServer;
  test.beforeAll(async () => {
    elsewhere = createTestServer();
    // A second address for the same Maintenance data: it shares stack's maintenance object, so it
    // knows the sessions made there, yet it has its own port and its own request log. The server
    // called elsewhere shares nothing.
    sameServer = createTestServer({ maintenance: stack.server.maintenance });
    // Port 0 asks the system for a free port, so parallel runs do not collide.
    await elsewhere.listen(0);
    await sameServer.listen(0);
  });
  test.afterAll(async () => {
    await elsewhere.close();
    await sameServer.close();
  });

  // The button's name includes the current address, so this works only while the phone is signed
  // in at stack.
  async function enterAddress(page: Page, address: string) {
    await page.getByRole("button", { name: `Server address (${stack.url})` }).click();
    await waitForScreen(page, "server");
    await page.getByLabel(ADDRESS).fill(address);
    await page.getByRole("button", { name: "Continue" }).click();
  }

  // Requests that carried a session in either form the log records. An empty list means the server
  // was never shown a token.
  const sessionSent = (server: TestServer) => server.requestLog.list().filter((r) => r.authorization || r.tokenHash);

  test("a refused move keeps the sign-in and offers the address anyway, which signs out", async ({ page }) => {
    await signIn(page, stack.url);
    const token = await appState<string>(page, "token");
    await enterAddress(page, elsewhere.url);
    await expect(notice(page)).toHaveText(
      `Not moved: That server does not know this phone's sign-in: it is a different server, or the sign-in has ended. You are still signed in at ${stack.url}, and your photos and drafts are safe.`,
    );
    // Trying an address must not touch the session: both copies are still the token from before.
    expect(await session(page)).toEqual({ held: token, saved: token });
    expect(await getRecord(page, "setting:base")).toBe(stack.url);
    // The strange server was asked, but not by handing it the token to try out.
    expect(sessionSent(elsewhere)).toEqual([]);

    // Going there takes a second, explicit tap, and this one gives up the session.
    await page.getByRole("button", { name: `Use ${elsewhere.url} anyway and sign in again there` }).click();
    await waitForScreen(page, "login");
    await expect(notice(page)).toHaveText(
      "Sign in to the other server. Your photos and drafts stay on this phone; ones that belong to the old server are kept aside, never sent to this one.",
    );
    expect(await getRecord(page, "setting:base")).toBe(elsewhere.url);
    expect(await session(page)).toEqual({ held: "", saved: null });
    // Checked again after the move, since a leftover token could have gone out with the first
    // request to the new address.
    expect(sessionSent(elsewhere)).toEqual([]);
  });

  test("a relay in front of the same server is not moved to: the token never reaches it", async ({ page }) => {
    // Passes every request on to the real server and its answer back, as an attacker's address would.
    const seen: { method: string; path: string; authorization: boolean }[] = [];
    const relay = createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      // The body is collected whole before it is passed on, because it is sent as one buffer.
      for await (const chunk of req) chunks.push(chunk as Buffer);
      // Noted before forwarding, so a request counts even if the real server refuses it or the
      // fetch fails.
      seen.push({ method: req.method ?? "", path: req.url ?? "", authorization: Boolean(req.headers.authorization) });
      const headers: Record<string, string> = {};
      for (const name of ["content-type", "authorization"]) if (req.headers[name]) headers[name] = String(req.headers[name]);
      // fetch throws when a GET or HEAD is given a body, so those, and OPTIONS, are passed on
      // without one.
      const passed = await fetch(stack.url + req.url, {
        method: req.method,
        headers,
        body: req.method === "GET" || req.method === "HEAD" || req.method === "OPTIONS" ? undefined : Buffer.concat(chunks),
      });
      // The cross-origin headers must go back, or the browser would hide the answer from the app
      // and the move would fail for the wrong reason. Length and encoding headers are left out
      // because fetch has already decoded the body.
      const back: Record<string, string> = {};
      passed.headers.forEach((value, name) => {
        if (name.startsWith("access-control-") || name === "content-type") back[name] = value;
      });
      res.writeHead(passed.status, back).end(Buffer.from(await passed.arrayBuffer()));
    });
    await new Promise<void>((ok) => relay.listen(0, "127.0.0.1", ok));
    // The port is known only once the relay is listening, so the address is put together here.
    const relayUrl = `http://localhost:${(relay.address() as AddressInfo).port}`;
    try {
      await signIn(page, stack.url);
      const token = await appState<string>(page, "token");
      await enterAddress(page, relayUrl);
      // The relayed answers come from the real server, yet the move is refused: the proof has to
      // cover the address that was asked, not just who answered.
      await expect(notice(page)).toHaveText(
        `Not moved: That address could not prove that the Maintenance server itself answers there (it may pass requests on to another address, or the server has not been updated to prove its address). You are still signed in at ${stack.url}, and your photos and drafts are safe.`,
      );
      await expect(page.getByRole("button", { name: `Use ${relayUrl} anyway and sign in again there` })).toBeVisible();
      expect(await session(page)).toEqual({ held: token, saved: token });
      expect(await getRecord(page, "setting:base")).toBe(stack.url);
      // A moment for any request that would follow a wrongly accepted move.
      await page.waitForTimeout(500);
      // OPTIONS requests are preflights the browser sends by itself. What is left is one request
      // to identify, without a token, and nothing after it.
      expect(seen.filter((r) => r.method !== "OPTIONS")).toEqual([{ method: "POST", path: "/api/driver/identify", authorization: false }]);
    } finally {
      // Runs when a check fails too, so the relay does not stay listening for the rest of the run.
      await new Promise<void>((ok) => relay.close(() => ok()));
    }
  });

  test("a proved move keeps the sign-in at the new address; the token goes there only after the proof", async ({ page }) => {
    await signIn(page, stack.url);
    // Other requests could already be in this log, and the order check below needs it to start
    // with this move.
    sameServer.requestLog.clear();
    // Typed with a slash at the end; the saved address checked below has none.
    await enterAddress(page, sameServer.url + "/");
    await waitForScreen(page, "home");
    await expect(notice(page).first()).toHaveText(
      `Moved to ${sameServer.url}: it proved it is the same Maintenance server. You are still signed in; waiting photos upload from here.`,
    );
    expect(await getRecord(page, "setting:base")).toBe(sameServer.url);
    // Waits until the token has been used and accepted here. Reading the log earlier could miss
    // the requests whose order matters.
    await expect.poll(() => sameServer.requestLog.list().some((r) => r.path === "/api/driver/home" && r.status === 200)).toBe(true);
    const log = sameServer.requestLog.list();
    const proof = log.findIndex((r) => r.method === "POST" && r.path === "/api/driver/identify");
    // findIndex gives -1 when there was no proof. The slice below would then be slice(0, 0), which
    // is empty, and the last check would pass without having looked at anything.
    expect(proof).toBeGreaterThanOrEqual(0);
    // Covers everything up to and including the proof request itself: none of it may carry the
    // token.
    expect(log.slice(0, proof + 1).filter((r) => r.authorization)).toEqual([]);
  });
});
