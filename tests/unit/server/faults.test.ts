/*
 * Checks the faults a test can order from the server, such as lost answers, delays, stalls and
 * false receipts, and also its request log and upload throttle. Each test sets a fault through
 * control, sends a request as the driver, and then compares what the driver saw with what the
 * server kept or logged. That comparison is the point: a fault may strike before the request is
 * handled or after it, and the two leave different state behind.
 */
import { describe, expect, it } from "vitest";
import { get, jpeg, running, sha256, signIn, type DriverClient } from "./support";

/**
 * The server's clock stands still at this instant. The tests that measure a delay use Date.now()
 * instead.
 */
const MARCH_5 = () => Date.parse("2025-03-05T15:00:00Z");

/**
 * Signs in before starting the inspection, as starting needs the session. Every call gets a server
 * of its own, so faults and logs do not carry over.
 */
async function setUp() {
  const run = await running({ now: MARCH_5 });
  const d = await signIn(run.url);
  const id = (await d.start("truck", "eq-1")).body.id as string;
  return { ...run, d, id };
}

/**
 * The clientKey marks a photo across retries: sending the same key again is a repeat, a new key is
 * another photo.
 */
const photoOf = (id: string, clientKey: string, bytes = jpeg()) => ({ inspectionId: id, itemId: "engine", clientKey, bytes });
const engine = async (d: DriverClient, id: string) => (await d.view(id)).body.items.find((i: { id: string }) => i.id === "engine");

describe("fault injection", () => {
  it("drop: closes the connection without an answer, for as many requests as counted", async () => {
    const { d, control } = await setUp();
    await control.fault({ endpoint: "home", mode: "drop", count: 2 });
    await expect(d.home()).rejects.toThrow();
    await expect(d.home()).rejects.toThrow();
    expect((await d.home()).status).toBe(200);
    const homes = (await control.log()).filter((r) => r.path === "/api/driver/home");
    // Dropped requests are logged too, with a null status as no answer was sent. The third request
    // finds the count of two used up and is handled normally.
    expect(homes.map((r) => [r.fault ?? null, r.status])).toEqual([["drop", null], ["drop", null], [null, 200]]);
    // A fault whose count has run out is removed from the list, not kept at zero.
    expect(await control.faults()).toEqual([]);
  });

  it("cut: handles the upload but cuts its answer off; the repeat gets the same receipt", async () => {
    const { d, control, id } = await setUp();
    await control.fault({ endpoint: "upload", mode: "cut", count: 1 });
    await expect(d.upload(photoOf(id, "engine-1")).then((r) => r.body)).rejects.toThrow();
    // The driver saw a failure, yet the photo is stored: the fault struck after the handling.
    const stored = (await control.state()).inspections[0];
    expect(stored.items.engine).toHaveLength(1);
    const repeat = await d.upload(photoOf(id, "engine-1"));
    expect(repeat.body.photoId).toBe(stored.items.engine[0].photoId);
    // Two uploads arrived under one key but made one photo, which is why the repeat returned the
    // same photoId.
    expect((await control.state()).inspections[0].uploads).toEqual({ "engine-1": 2 });
  });

  it("never takes an upload fault for the check before a photo body (a HEAD), which it answers at once for any page", async () => {
    const { d, control, url, id } = await setUp();
    await control.fault({ endpoint: "upload", mode: "drop", count: 1 });
    // The fault has a count of one. Had this HEAD used it up, the upload after it would succeed
    // and the test would fail.
    const check = await fetch(`${url}/api/driver/upload`, { method: "HEAD", headers: { origin: "https://localhost" }, redirect: "manual" });
    expect([check.status, check.headers.get("access-control-allow-origin")]).toEqual([204, "*"]);
    await expect(d.upload(photoOf(id, "engine-1"))).rejects.toThrow();
    expect((await control.log()).filter((r) => r.path === "/api/driver/upload").map((r) => [r.method, r.status, r.fault ?? null])).toEqual([
      ["HEAD", 204, null],
      ["POST", null, "drop"],
    ]);
  });

  it("delay: answers after the delay", async () => {
    const { d, control } = await setUp();
    await control.fault({ endpoint: "home", mode: "delay", delayMs: 300, count: 1 });
    const began = Date.now();
    expect((await d.home()).status).toBe(200);
    // The bound is 10 ms below the delay, which leaves room for timer rounding.
    expect(Date.now() - began).toBeGreaterThanOrEqual(290);
  });

  it("stall: stops reading an upload part-way, for good or for a while", async () => {
    const { d, control, id } = await setUp();
    // At 6 MiB the body is far larger than the 256 KiB after which reading stops, so the stall
    // falls in the middle.
    const big = jpeg(5, 6 * 1024 * 1024);
    await control.fault({ endpoint: "upload", mode: "stall", afterBytes: 256 * 1024, count: 1 });
    // Without delayMs the server does not read on, so the client's own 1.5 second limit ends the
    // request.
    await expect(d.upload(photoOf(id, "engine-big", big), AbortSignal.timeout(1500))).rejects.toThrow();
    const stalled = (await control.log()).find((r) => r.path === "/api/driver/upload")!;
    expect(stalled).toMatchObject({ fault: "stall", status: null });
    // The count shows that reading began and then stopped: at least 256 KiB, but less than the
    // whole photo.
    expect(stalled.bodyBytes).toBeGreaterThanOrEqual(256 * 1024);
    expect(stalled.bodyBytes).toBeLessThan(big.length);
    // A photo that arrived in part leaves nothing behind, so the same key can be sent again below.
    expect((await control.state()).inspections[0].items).toEqual({});

    // With delayMs the stall passes, and the upload completes after the wait.
    await control.fault({ endpoint: "upload", mode: "stall", delayMs: 400, count: 1 });
    const began = Date.now();
    expect((await d.upload(photoOf(id, "engine-big", big))).status).toBe(200);
    expect(Date.now() - began).toBeGreaterThanOrEqual(390);
  });

  it.each([200, 401, 404])("html: answers a Wi-Fi sign-in page with status %i", async (status) => {
    const { d, control, url } = await setUp();
    await control.fault({ endpoint: "home", mode: "html", status });
    // Calls fetch directly to read the content type and the page's text, which are not JSON here.
    const res = await fetch(`${url}/api/driver/home`, { headers: { authorization: `Bearer ${d.token}` } });
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await res.text()).toMatch(/^<!doctype html>[\s\S]*Wi-Fi/);
  });

  it("status: answers the chosen status with a JSON error, without handling the request", async () => {
    const { d, control, id } = await setUp();
    await control.fault({ endpoint: "upload", mode: "status", status: 503, message: "Down for maintenance." });
    expect(await d.upload(photoOf(id, "engine-1"))).toEqual({ status: 503, body: { error: "Down for maintenance." } });
    // The key was not even counted, unlike with cut, so the request was turned away before its
    // handling.
    expect((await control.state()).inspections[0].uploads).toEqual({});
    // This fault was set without a count and would meet every upload until it is cleared.
    await control.clearFaults();
    expect((await d.upload(photoOf(id, "engine-1"))).status).toBe(200);
  });

  it("a method narrows a fault: a 200 without fields meets the submit, while the view answers", async () => {
    const { d, control, id } = await setUp();
    await control.fault({ endpoint: "inspection", method: "POST", mode: "status", status: 200, message: "Sign in to the Wi-Fi.", count: 1 });
    // Viewing and submitting share the endpoint and differ by method, so the GET passes and leaves
    // the fault waiting for the POST.
    expect((await d.view(id)).status).toBe(200);
    // The status says success but the body has no field of a real submit, so a client that goes by
    // status alone would be misled.
    expect(await d.submit(id)).toEqual({ status: 200, body: { error: "Sign in to the Wi-Fi." } });
    expect(await control.faults()).toEqual([]);
  });

  it("bad-sha: keeps the photo but names another checksum in the receipt", async () => {
    const { d, control, id } = await setUp();
    await control.fault({ endpoint: "upload", mode: "bad-sha", count: 1 });
    const bytes = jpeg(9);
    const res = await d.upload(photoOf(id, "engine-1", bytes));
    expect(res.status).toBe(200);
    // Well formed but not the hash of the bytes sent: the mismatch shows only when the client
    // compares the two.
    expect(res.body.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(res.body.sha256).not.toBe(sha256(bytes));
    expect((await engine(d, id)).received).toBe(true);
  });

  it("forget: gives a good receipt, then no longer has the photo", async () => {
    const { d, control, id } = await setUp();
    await control.fault({ endpoint: "upload", mode: "forget", count: 1 });
    const bytes = jpeg(4);
    const receipt = (await d.upload(photoOf(id, "engine-1", bytes))).body;
    expect(receipt).toMatchObject({ photoId: expect.any(String), sha256: sha256(bytes) });
    // The receipt above was correct in every field, so the loss can be noticed only by asking the
    // server again.
    expect((await engine(d, id)).received).toBe(false);
    expect((await d.submit(id)).body.missing).toContain("engine");
    // The same key gives a new photoId: the forgotten photo is stored afresh, not answered with
    // the old receipt.
    expect((await d.upload(photoOf(id, "engine-1", bytes))).body.photoId).not.toBe(receipt.photoId);
    expect((await engine(d, id)).received).toBe(true);
  });

  it.each([
    [{ endpoint: "home", mode: "bad-sha" }, /uploads only/],
    [{ endpoint: "upload", mode: "explode" }, /mode must be/],
    [{ endpoint: "sync", mode: "drop" }, /endpoint must be/],
    [{ endpoint: "home", mode: "delay", delayMs: -1 }, /delayMs/],
    [{ endpoint: "inspection", method: "PUT", mode: "drop" }, /method must be/],
  ])("refuses the fault %j", async (spec, error) => {
    const { control } = await setUp();
    // The cast lets specs through that the types would reject, so that the server's own checks
    // answer them.
    await expect(control.fault(spec as never)).rejects.toMatchObject({ status: 400, message: expect.stringMatching(error) });
  });
});

describe("the request log", () => {
  it("records each request with whether it was authorised and the token's hash, never the token", async () => {
    const { url, control } = await running();
    const d = await signIn(url);
    await d.home();
    await get(url, "/api/driver/home", "qvs_someone-else");
    await control.state();
    const log = await control.log();
    // The third column tells whether a token was sent, not whether it was good: the unknown token
    // has true beside its 401. The control.state() call above does not appear, so control requests
    // stay out of the log.
    expect(log.map((r) => [r.method, r.path, r.authorization, r.tokenHash, r.status])).toEqual([
      ["POST", "/api/driver/auth", false, null, 200],
      ["GET", "/api/driver/home", true, sha256(d.token), 200],
      ["GET", "/api/driver/home", true, sha256("qvs_someone-else"), 401],
    ]);
    // Searches for the token without its "qvs_" prefix, so a copy logged without the prefix would
    // be found as well.
    expect(JSON.stringify(log)).not.toContain(d.token.slice(4));
    await control.clearLog();
    expect(await control.log()).toEqual([]);
  });
});

describe("upload throttling", () => {
  it("reads upload bodies at the set rate, and at full speed when switched off", async () => {
    const { d, control, id } = await setUp();
    const photo = jpeg(2, 1_500_000);
    // At 1,000,000 bytes a second a photo of 1,500,000 bytes should take about 1.5 seconds, which
    // the bounds of 1.2 and 3 seconds enclose.
    await control.throttle(1_000_000);
    let began = Date.now();
    expect((await d.upload(photoOf(id, "engine-1", photo))).status).toBe(200);
    const throttledMs = Date.now() - began;
    expect(throttledMs).toBeGreaterThan(1200);
    expect(throttledMs).toBeLessThan(3000);

    // Zero means no limit, not a rate of nothing.
    await control.throttle(0);
    began = Date.now();
    // Uses a new key, so the server takes this as another photo and not as a repeat of the first.
    expect((await d.upload(photoOf(id, "engine-2", photo))).status).toBe(200);
    expect(Date.now() - began).toBeLessThan(600);
    expect((await control.state()).uploadBytesPerSecond).toBe(0);
  });
});
