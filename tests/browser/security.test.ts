/*
 * Drives the app in a browser against hostile input and checks both what is shown and what leaves
 * the page. Markup is planted in server texts through the control client, scripts are added to the
 * page itself, an upload is redirected, and the app and the desk are put in frames. The tests
 * share one stack, started before them and closed after them. The redirect and framing tests also
 * start short-lived loopback servers, which they close in a finally block even when an expectation
 * fails.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test, type Page } from "@playwright/test";
import { controlClient } from "../../test-server/control-client";
import { waitForScreen } from "./support/app";
import { addAllPhotos, openAndConfirm, signIn, syncNow } from "./support/session";
import { startStack, type Stack } from "./support/stack";

// Markup a careless screen would run; each sets a mark when it does.
const IMG = `<img src=x onerror="window.__pwned='img'">`;
/**
 * The leading quote and bracket end a double-quoted attribute and its tag, which covers text
 * placed inside an attribute. Browsers do not run script elements inserted through innerHTML, so
 * for that path the image's error handler is the one that would set the mark.
 */
const SCRIPT = `"><script>window.__pwned='script'</script>`;
/**
 * The label comes first, so each planted text stays distinct and can be looked up on its screen.
 */
const hostile = (label: string) => `${label} ${IMG}${SCRIPT}`;

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => stack.close());

/**
 * Call this after the planted text is known to be visible; earlier, it would pass because nothing
 * had been drawn. The mark lives on window, so a full page load clears it. An unset mark is turned
 * into null because toBeNull does not accept undefined.
 */
async function notRun(page: Page) {
  expect(await page.evaluate(() => (window as any).__pwned ?? null)).toBeNull();
}

test("every free text from the server shows as text and runs nothing", async ({ page }) => {
  const control = controlClient(stack.url, stack.server.controlToken);
  await control.setText({ target: "driver", name: hostile("Dana") });
  await control.setText({ target: "unit", equipmentId: "eq-1", unit: hostile("4127"), description: hostile("Tractor") });
  await control.setText({ target: "item", equipmentId: "eq-1", itemId: "windshield", name: hostile("Windshield"), how: hostile("How"), safety: hostile("Safety") });
  await control.setText({ target: "contact", name: hostile("Rosa"), phone: hostile("+1 312"), message: hostile("Call") });
  await control.setText({ target: "external-trailer", text: hostile("Trailer note") });

  await signIn(page, stack.url);
  await expect(page.getByText(hostile("Tractor"), { exact: false })).toBeVisible();
  // The planted name is Dana, a space and then the markup, and the heading is expected to hold
  // just the part before that space.
  await expect(page.locator(".appbar h1")).toHaveText(`Hello, Dana`);
  await expect(page.getByText(hostile("Trailer note"))).toBeVisible();
  await notRun(page);

  const id = await openAndConfirm(page, "truck");
  await expect(page.locator('[data-item="windshield"]')).toContainText(hostile("Windshield"));
  await control.requestRetake(id, "windshield", hostile("Blurry"), hostile("Again"));
  await control.setText({ target: "receipt", inspectionId: id, receipt: hostile("QX") });
  await syncNow(page);
  await expect(page.locator(".row .retake").first()).toContainText(hostile("Blurry"));

  await page.locator('.row[data-act="goto-windshield"]').click();
  await waitForScreen(page, "camera");
  await expect(page.locator(".instr .name")).toHaveText(hostile("Windshield"));
  await expect(page.locator(".instr .how")).toHaveText(hostile("How"));
  await page.getByRole("button", { name: "Pause / help" }).click();
  await expect(page.locator("#sheet")).toContainText(hostile("Rosa"));
  // The planted phone is +1 312 followed by markup that contains no digits. With the plus sign and
  // the digits kept, the link comes to tel:+1312 and carries nothing of the markup.
  await expect(page.locator('#sheet a[href^="tel:"]')).toHaveAttribute("href", "tel:+1312");
  await notRun(page);
  // Elements that were built but have not run would leave no mark, so the planted image and script
  // are also looked for in the page itself.
  expect(await page.locator("#app img[src='x'], #sheet img[src='x'], #app script, #sheet script").count()).toBe(0);
});

test("the page's policy runs only its own script files: injected scripts are refused", async ({ page }) => {
  const response = await page.goto(stack.url + "/");
  const policy = response!.headers()["content-security-policy"];
  // The directive is taken out whole and compared exactly, so one more allowed source, such as
  // inline scripts, fails the test.
  const scriptSrc = policy.split(";").map((p) => p.trim()).find((p) => p.startsWith("script-src"));
  // Code run from the test's own console is exempt from the page's policy, so eval is checked by the rule itself.
  expect(scriptSrc).toBe("script-src 'self'");
  await waitForScreen(page, "login");
  const outcome = await page.evaluate(async () => {
    const seen: string[] = [];
    // The listener is in place before either script is added, so neither report is missed. The
    // events arrive later than the appends, hence the short wait before the results are returned.
    document.addEventListener("securitypolicyviolation", (e) => seen.push(e.violatedDirective));
    const inline = document.createElement("script");
    inline.textContent = "window.__injected = 'inline'";
    document.body.appendChild(inline);
    const remote = document.createElement("script");
    remote.src = "https://scripts.example/evil.js";
    document.body.appendChild(remote);
    await new Promise((r) => setTimeout(r, 200));
    return { injected: (window as any).__injected ?? null, seen };
  });
  expect(outcome.injected).toBeNull();
  // Browsers may name the more specific script-src-elem here, so only the start is matched. Two
  // reports are expected, one for the inline script and one for the remote one.
  expect(outcome.seen).toEqual(expect.arrayContaining([expect.stringMatching(/^script-src/)]));
  expect(outcome.seen.length).toBeGreaterThanOrEqual(2);
});

test("a hostile receipt on the Done screen shows literally", async ({ page }) => {
  const control = controlClient(stack.url, stack.server.controlToken);
  await signIn(page, stack.url);
  const id = await openAndConfirm(page, "trailer");
  await addAllPhotos(page);
  await syncNow(page);
  await page.getByRole("button", { name: "Review photos and submit" }).click();
  await waitForScreen(page, "review");
  await page.getByRole("button", { name: "Submit trailer inspection" }).click();
  await waitForScreen(page, "done");
  await control.setText({ target: "receipt", inspectionId: id, receipt: hostile("QX") });
  // The receipt changes after Done is already on screen. The draft is reconciled, then read back
  // from the store into S, and only then rendered; without the middle step render would work from
  // the draft held before.
  await page.evaluate(async () => {
    const A = (window as any).__qv;
    await A.queue.reconcile(A.S.draft.id);
    A.S.draft = await A.store.getDraft(A.S.draft.id);
    await A.render();
  });
  await expect(page.locator(".kv b")).toHaveText(hostile("QX"));
  await notRun(page);
});

/**
 * This only gives the compiler a type. The object itself comes from the harness script, which must
 * be added to the page before uploadOnce is called.
 */
declare const H: { uploadOnce(base: string, token: string, jpeg: number[]): Promise<Record<string, unknown>> };

/**
 * The harness page and the loopback servers are on different origins, and an authorization header
 * makes the browser send a preflight. Without these headers the browser itself would block the
 * exchange, and the test would prove nothing about the upload code.
 */
const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, HEAD",
  "access-control-allow-headers": "authorization, content-type",
};

/** A loopback address for the test; `handle` answers every request but the preflights. */
async function loopback(handle: (req: IncomingMessage, res: ServerResponse, body: number) => void) {
  const server = createServer((req, res) => {
    let body = 0;
    req.on("data", (chunk: Buffer) => (body += chunk.length));
    req.on("end", () => {
      // Preflights are answered here and never reach the handler, so the tests' request lists hold
      // only real requests.
      if (req.method === "OPTIONS") return res.writeHead(204, CORS).end();
      handle(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return { url: `http://localhost:${(server.address() as AddressInfo).port}`, close: () => new Promise<void>((ok) => server.close(() => ok())) };
}

// Unlike 301 and 302, these two statuses make a client that follows them repeat the same method
// and body, so a followed redirect would carry the photo along.
for (const status of [307, 308]) {
  test(`a photo upload answered with a ${status} sends none of the photo to the address it points at`, async ({ page }) => {
    const reached: { method: string; bodyBytes: number; authorization: boolean }[] = [];
    const elsewhere = await loopback((req, res, bodyBytes) => {
      reached.push({ method: req.method ?? "", bodyBytes, authorization: Boolean(req.headers.authorization) });
      // The second address answers like a successful upload, so a client that followed the
      // redirect would not be stopped by an error there.
      res.writeHead(200, { ...CORS, "content-type": "application/json" }).end(JSON.stringify({ photoId: "p", receivedAt: "2025-03-04T15:00:00Z" }));
    });
    const sentAway: number[] = [];
    const redirecting = await loopback((req, res, bodyBytes) => {
      sentAway.push(bodyBytes);
      res.writeHead(status, { ...CORS, location: elsewhere.url + req.url }).end();
    });
    try {
      await page.goto(stack.url + "/harness.html");
      await page.addScriptTag({ url: "/harness-upload-once.js" });
      // A plain array of 262,144 byte values in a repeating pattern (0, 7, 14 and so on, wrapping
      // at 256), as uploadOnce takes numbers.
      const photo = Array.from({ length: 256 * 1024 }, (_, i) => (i * 7) % 256);
      const outcome = await page.evaluate(([base, jpeg]) => H.uploadOnce(base, "qvs_secret", jpeg), [redirecting.url, photo] as const);
      // Neither loopback server sends a 502; the status and the code are the upload code's own
      // report of the redirect.
      expect(outcome).toMatchObject({ ok: false, code: "uploadRedirected", status: 502, stalled: false });
      expect(reached.reduce((sum, r) => sum + r.bodyBytes, 0)).toBe(0);
      expect(reached).toEqual([]);
      // Nor did the address in use get the photo: it answered the check with a redirect.
      expect(sentAway).toEqual([0]);
    } finally {
      await redirecting.close();
      await elsewhere.close();
    }
  });
}

test("a page on another loopback port cannot frame the app or the desk", async ({ page }) => {
  const framing = await loopback((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><iframe id="app" src="${stack.url}/"></iframe><iframe id="desk" src="${stack.url}/desk/"></iframe>`);
  });
  try {
    const refused: string[] = [];
    // Listening starts before the page is opened because the browser logs the refusals while the
    // frames load. One message per frame is expected.
    page.on("console", (message) => {
      if (/frame-ancestors|X-Frame-Options/i.test(message.text())) refused.push(message.text());
    });
    await page.goto(framing.url + "/");
    await expect.poll(() => refused.length).toBeGreaterThanOrEqual(2);
    for (const frame of page.frames().filter((f) => f !== page.mainFrame())) {
      // A refused frame holds the browser's error page, never the app's or the desk's markup.
      expect(await frame.evaluate(() => document.querySelector("#app, #token, script[src]") === null)).toBe(true);
    }
  } finally {
    await framing.close();
  }
  // Browsers that support frame-ancestors ignore X-Frame-Options when both are sent, so the frames
  // above cannot show that the older header is present. Both are therefore read directly from each
  // page's response.
  for (const path of ["/", "/desk/"]) {
    const headers = (await fetch(stack.url + path)).headers;
    expect(headers.get("x-frame-options"), path).toBe("DENY");
    expect(headers.get("content-security-policy"), path).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
  }
});
