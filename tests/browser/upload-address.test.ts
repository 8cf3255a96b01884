// Photo uploads need nothing outside the driver API. Against a server that answers only what the
// document defines (no HEAD, and no CORS headers on a method it refuses) every photo goes and is
// submitted; an upload address that redirects keeps the photo body on the phone; and the app says
// "Can't reach Maintenance" only while Maintenance's server does not answer.
import { createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { controlClient } from "../../test-server/control-client";
import { waitForScreen } from "./support/app";
import { addPhotos, expect, inspectionOnServer, pass, S, test } from "./support/driver-app";
import { DEMO_LOGIN, DEMO_PASSWORD, openAndConfirm, signIn, signInHere } from "./support/session";
import { startStack, type Stack } from "./support/stack";

const CANT_REACH = "Can't reach Maintenance";

interface Front {
  url: string;
  /** Requests it was sent, with the bytes of each body. */
  seen: { method: string; path: string; bodyBytes: number }[];
  close(): Promise<void>;
}

/** A loopback server; `answer` gets each request once its body is read. */
async function loopback(answer: (req: IncomingMessage, res: ServerResponse, body: Buffer) => void): Promise<Front> {
  const seen: Front["seen"] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      seen.push({ method: req.method ?? "", path: (req.url ?? "").split("?")[0], bodyBytes: body.length });
      answer(req, res, body);
    });
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}`,
    seen,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/** In front of `target`: everything passed on, but the upload address redirects (307, with CORS headers) to `elsewhere`. */
function redirectingFront(target: string, elsewhere: string): Promise<Front> {
  return loopback((req, res, body) => {
    const path = req.url ?? "/";
    if (path.startsWith("/api/driver/upload") && req.method !== "OPTIONS") {
      res.writeHead(307, { "access-control-allow-origin": "*", location: elsewhere + path, "cache-control": "no-store" }).end();
      return;
    }
    const onward = request(target + path, { method: req.method, headers: { ...req.headers, host: new URL(target).host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    onward.end(body);
  });
}

/** What the driver reads about the connection on the Checklist: its banner and the camera's status line. */
async function connectionWords(page: Page): Promise<string> {
  const banner = (await page.locator(".banner").allTextContents()).join(" ");
  return `${banner} ${await page.evaluate(() => (window as any).__qv.S.offline)}`;
}

test.describe("a server that answers only the driver API", () => {
  let stack: Stack;
  test.beforeEach(async () => {
    stack = await startStack({ contract: "strict" });
  });
  test.afterEach(async () => stack.close());

  test("from a page of another origin, as the phone shell's is: every photo is received and the inspection submitted", async ({ page }) => {
    const control = controlClient(stack.url, stack.server.controlToken);
    // The page at 127.0.0.1, its server at localhost: every request crosses origins, and the
    // check before a photo body gets a 405 without CORS headers, which the page cannot read.
    await signIn(page, stack.url.replace("localhost", "127.0.0.1"));
    const id = await openAndConfirm(page, "truck");
    await addPhotos(page, "all");
    await pass(page);
    expect((await inspectionOnServer(control, id)).receivedCount).toBe(24);
    expect(await connectionWords(page)).not.toContain(CANT_REACH);
    await page.getByRole("button", { name: "Review photos and submit" }).click();
    await waitForScreen(page, "review");
    await page.getByRole("button", { name: "Submit truck inspection" }).click();
    await waitForScreen(page, "done");
    expect((await inspectionOnServer(control, id)).status).toBe("submitted");

    const log = await control.log();
    const checks = log.filter((r) => r.method === "HEAD");
    expect(checks.length).toBeGreaterThan(0);
    expect(checks.every((r) => r.status === 405)).toBe(true);
    expect(log.filter((r) => r.method === "POST" && r.path === "/api/driver/upload").map((r) => r.status)).toEqual(Array(24).fill(200));
  });
});

test.describe("an upload address that redirects", () => {
  let stack: Stack;
  let elsewhere: Front;
  let front: Front;
  test.beforeEach(async () => {
    stack = await startStack({ contract: "strict", defaultServer: false });
    elsewhere = await loopback((_req, res) => {
      res.writeHead(200, { "access-control-allow-origin": "*", "content-type": "application/json" }).end(JSON.stringify({ photoId: "p", receivedAt: "2026-12-05T15:00:00Z" }));
    });
    front = await redirectingFront(stack.url, elsewhere.url);
  });
  test.afterEach(async () => {
    await front.close();
    await elsewhere.close();
    await stack.close();
  });

  test("keeps every photo body on the phone, and the words say the photos wait, not that Maintenance cannot be reached", async ({ page }) => {
    const control = controlClient(stack.url, stack.server.controlToken);
    await page.goto(front.url + "/");
    await waitForScreen(page, "server");
    await page.getByLabel("Server address or invite link").fill(front.url);
    await page.getByRole("button", { name: "Continue" }).click();
    await waitForScreen(page, "login");
    await signInHere(page, DEMO_LOGIN, DEMO_PASSWORD);
    const id = await openAndConfirm(page, "truck");
    await addPhotos(page, 3);
    await pass(page);
    await pass(page);

    expect(elsewhere.seen).toEqual([]);
    const uploads = front.seen.filter((r) => r.path === "/api/driver/upload");
    expect(uploads.length).toBeGreaterThan(0);
    expect(uploads.every((r) => r.method === "HEAD" && r.bodyBytes === 0)).toBe(true);
    const shots = Object.values((await page.evaluate((d) => (window as any).__qv.store.getDraft(d), id)).shots) as { state: string; lastError: unknown }[];
    expect(shots.map((s) => s.state)).toEqual(["saved", "saved", "saved"]);
    expect(shots[0].lastError).toEqual({ code: "uploadRedirected" });
    expect((await inspectionOnServer(control, id)).receivedCount).toBe(0);
    // The server answers everything else: no word says it cannot be reached.
    expect(await connectionWords(page)).toBe(" false");
  });
});

test("a server that does not answer uploads is the one that cannot be reached", async ({ page, stack, control }) => {
  await signIn(page, stack.url);
  await openAndConfirm(page, "truck");
  await control.fault({ endpoint: "upload", mode: "drop" });
  await addPhotos(page, 2);
  await pass(page);
  expect(await S(page, "offline")).toBe(true);
  await expect(page.locator(".banner")).toContainText("Can't reach Maintenance: the phone has a connection, but Maintenance's server does not answer.");
});
