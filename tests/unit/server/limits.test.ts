/*
 * Holds the test server to its bounds from the outside: stalls, photo bytes kept, upload bodies
 * read at once, the clock's range, the lowest upload rate and the photos one inspection takes.
 * Each test gets its server from setUp, then works along two paths: the driver client sends the
 * requests under test, and the control client sets faults, throttles, resets and reads the state
 * back. Photo sizes are picked so that one fits under a limit and two do not. Where the pace of a
 * body matters, dripUpload writes it piece by piece over node:http. Several tests rest on real
 * elapsed time, so the order of their waits and requests matters.
 */
import { request as httpRequest } from "node:http";
import { describe, expect, it } from "vitest";
import { UPLOAD_FLOOR } from "../../../test-server/http/driver-api";
import { createMaintenance } from "../../../test-server/maintenance";
import { jpeg, photoForm, running, signIn } from "./support";

/**
 * Handed over as the clock function, so server time stands at this instant while real timers, such
 * as stall delays, still run. The period 2025-03 expected from home follows from it.
 */
const MARCH_5 = () => Date.parse("2025-03-05T15:00:00Z");

/**
 * Options are spread after the clock, so a test may replace it. A test that builds its own
 * maintenance has to give MARCH_5 to that as well.
 */
async function setUp(options: Parameters<typeof running>[0] = {}) {
  const run = await running({ now: MARCH_5, ...options });
  const d = await signIn(run.url);
  const id = (await d.start("truck", "eq-1")).body.id as string;
  return { ...run, d, id };
}

/**
 * The item is fixed, so the client key tells two photos apart: the same key with the same bytes is
 * a repeat, a new key is one more photo of the same item.
 */
const photoOf = (id: string, clientKey: string, bytes = jpeg()) => ({ inspectionId: id, itemId: "engine", clientKey, bytes });

/**
 * Turns a hang into a failure that names its bound. The race cancels nothing: the losing promise
 * runs on, and a late timer rejection is ignored because the race has already settled.
 */
const within = <T>(ms: number, promise: Promise<T>) =>
  Promise.race([promise, new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`no answer within ${ms} ms`)), ms))]);

describe("a stall that ends with the body", () => {
  type Run = Awaited<ReturnType<typeof setUp>>;
  // The GET has no body at all, and the POST's body is far shorter than the 64 KiB it is told to
  // stall after. Neither request can reach a byte threshold, so the stall has to come when the
  // body ends.
  it.each([
    ["a GET", "home", undefined, (r: Run) => r.d.home()],
    ["a small POST", "inspection", 64 * 1024, (r: Run) => r.d.act({ action: "notes", id: r.id, notes: "chip in glass" })],
  ] as const)("%s is answered once the delay has passed", async (_name, endpoint, afterBytes, ask) => {
    const run = await setUp();
    await run.control.fault({ endpoint, mode: "stall", delayMs: 300, count: 1, ...(afterBytes ? { afterBytes } : {}) });
    const began = Date.now();
    const answer = await within(3000, ask(run));
    expect(answer.status).toBe(200);
    // The lower bound shows that the stall really took place; 10 ms of slack under the 300 allow
    // for timer and clock rounding.
    expect(Date.now() - began).toBeGreaterThanOrEqual(290);
  });
});

describe("what one server holds", () => {
  it("answers 503 with an error past the photo bytes it may keep; a repeat of a kept photo still gets its receipt", async () => {
    // One photo of 600 bytes fits under 1,000; a second would make 1,200.
    const maintenance = createMaintenance({ now: MARCH_5, maxPhotoBytes: 1000 });
    const { d, id, control } = await setUp({ maintenance });
    const first = await d.upload(photoOf(id, "engine-1", jpeg(1, 600)));
    expect(first.status).toBe(200);
    const over = await d.upload(photoOf(id, "engine-2", jpeg(2, 600)));
    expect(over.status).toBe(503);
    expect(over.body.error).toMatch(/\S/);
    // The store is still too full for a new photo here, but a repeat adds no bytes, so it must get
    // the receipt of the first upload.
    expect((await d.upload(photoOf(id, "engine-1", jpeg(1, 600)))).body.photoId).toBe(first.body.photoId);
    // A reset frees what was held.
    await control.reset({ keepSessions: true });
    // The session outlives the reset, so d goes on without a new sign-in, but the photo goes to a
    // newly started inspection instead of the old id.
    const again = (await d.start("truck", "eq-1")).body.id as string;
    expect((await d.upload(photoOf(again, "engine-3", jpeg(3, 600)))).status).toBe(200);
  });

  it("answers 503 with an error to an upload past the bodies it reads at once, and reads the next one", async () => {
    const { d, id, control } = await setUp({ maxUploadsAtOnce: 1 });
    await control.fault({ endpoint: "upload", mode: "stall", delayMs: 500, count: 1 });
    // Left unawaited so that it holds the single reading slot. The 150 ms pause lets it arrive
    // first and use up the one fault; without it the small photo might take the stall instead. The
    // pause also ends well inside the 500 ms delay, while the slot is still taken.
    const slow = d.upload(photoOf(id, "engine-1", jpeg(1, 200_000)));
    await new Promise((r) => setTimeout(r, 150));
    const refused = await d.upload(photoOf(id, "engine-2", jpeg(2, 600)));
    expect(refused.status).toBe(503);
    expect(refused.body.error).toMatch(/\S/);
    expect((await slow).status).toBe(200);
    // The same key that was refused goes through now: the slot was given back, and the refusal
    // left nothing behind that blocks a new try.
    expect((await d.upload(photoOf(id, "engine-2", jpeg(2, 600)))).status).toBe(200);
  });

  it("counts only its own bodies read at once: another server in the same process reading one leaves it free", async () => {
    const busy = await setUp({ maxUploadsAtOnce: 1 });
    const free = await setUp({ maxUploadsAtOnce: 1 });
    // The stall is set on one server alone. If the count of bodies were shared across the process,
    // the other server's upload would get 503 too.
    await busy.control.fault({ endpoint: "upload", mode: "stall", delayMs: 500, count: 1 });
    const slow = busy.d.upload(photoOf(busy.id, "engine-1", jpeg(1, 200_000)));
    await new Promise((r) => setTimeout(r, 150));
    expect((await free.d.upload(photoOf(free.id, "engine-1", jpeg(2, 600)))).status).toBe(200);
    // Proves that the slot was still taken while the other server answered; without this the 200
    // above could just mean that the slow upload had finished.
    expect((await busy.d.upload(photoOf(busy.id, "engine-2", jpeg(3, 600)))).status).toBe(503);
    expect((await slow).status).toBe(200);
  });
});

describe("the clock", () => {
  // Both are valid dates to JavaScript, which writes such years with a sign and six digits.
  // Cutting the first seven characters for a month would give "+010000" or "-000001".
  it.each(["+010000-02-01T00:00:00Z", "-000001-06-01T00:00:00Z"])("refuses %s, whose month is not YYYY-MM, and keeps its time", async (at) => {
    const { control, d } = await setUp();
    await expect(control.setClock(at)).rejects.toThrow(/YYYY-MM|year/);
    expect((await d.home()).body.period).toBe("2025-03");
  });
});

/**
 * An upload whose body goes out in pieces of `chunk` bytes every `everyMs`, until told to finish.
 * `ended` resolves with the status (null when the server closed the connection without one).
 */
function dripUpload(url: string, token: string, { chunk = 1, everyMs = 50 } = {}) {
  const boundary = "qv-drip";
  // No further boundary is ever sent, so the bytes dripped later count as more of the inspectionId
  // value and the form stays incomplete.
  const head = Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="inspectionId"\r\n\r\nx\r\n`);
  // The length declared up front. At 1,200 bytes a second it would take over 14 minutes, so a drip
  // cannot end by completing during a test.
  const total = 1024 * 1024;
  const req = httpRequest(`${url}/api/driver/upload`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": `multipart/form-data; boundary=${boundary}`, "content-length": total },
  });
  let sent = 0;
  req.write(head);
  sent += head.length;
  const timer = setInterval(() => {
    // Strictly less, so the bytes sent stay at least one short of the declared length and the body
    // cannot finish from this side.
    if (sent + chunk < total) {
      req.write(Buffer.alloc(chunk, 0x61));
      sent += chunk;
    }
  }, everyMs);
  // The first event settles the promise: a close after a response no longer changes the status.
  // The error handler is also needed because an unhandled error event on the request would throw
  // in the test process.
  const ended = new Promise<number | null>((ok) => {
    req.on("response", (res) => {
      // The answer's body is drained unread, so that the response can end and let its connection
      // go.
      res.resume();
      ok(res.statusCode ?? null);
    });
    req.on("error", () => ok(null));
    req.on("close", () => ok(null));
  }).finally(() => clearInterval(timer));
  // Destroying the request emits close, so ended resolves with null after a stop too. A test must
  // therefore check that a drip is alive before stopping it.
  return { ended, stop: () => (clearInterval(timer), req.destroy()) };
}

describe("one greedy driver", () => {
  it(
    "gets 4 upload bodies read at once over all of their sign-ins; 16 drips are refused or cut by the floor, while another driver's photo goes in",
    async () => {
      const { url, d, id, control } = await setUp();
      await control.createDriver({ name: "Lee Park", login: "lee@quarvix.test", password: "lee-password-1" });
      await control.assign("eq-2", "drv-3");
      const lee = await signIn(url, "lee@quarvix.test", "lee-password-1");
      const leeId = (await lee.start("trailer", "eq-2")).body.id as string;
      // A second session of the same driver. The 16 drips are split 8 and 8 between the two
      // tokens, so a limit of 4 counted per session would let 8 bodies in instead of 4.
      const second = await signIn(url);
      // 16 connections from two sign-ins, each dripping 1,200 bytes a second.
      const began = Date.now();
      const drips = Array.from({ length: 16 }, (_, n) => dripUpload(url, n % 2 ? second.token : d.token, { chunk: 60, everyMs: 50 }));
      const ends = drips.map((drip) => drip.ended.then((status) => ({ status, afterMs: Date.now() - began })));
      // Gives the refusals time to come back, so that Lee's photo arrives while the remaining four
      // drips still hold their places.
      await new Promise((r) => setTimeout(r, 500));
      const leeUpload = await within(2000, lee.upload({ inspectionId: leeId, itemId: "trailer-front", clientKey: "lee-1", bytes: jpeg(9) }));
      expect(leeUpload.status).toBe(200);
      const ended = await within(25_000, Promise.all(ends));
      const refused = ended.filter((e) => e.status === 429);
      const cut = ended.filter((e) => e.status === null);
      expect(refused).toHaveLength(12);
      // A refusal has to come at once, without waiting for the rest of the body.
      expect(Math.max(...refused.map((e) => e.afterMs))).toBeLessThan(500);
      expect(cut).toHaveLength(4);
      // The default floor looks every 10 seconds: a drip is cut at the first look.
      for (const e of cut) expect(e.afterMs).toBeLessThan(UPLOAD_FLOOR.windowMs + 2000);
      // After the cuts the same driver can upload again, so a cut body gives its place back.
      expect((await d.upload(photoOf(id, "engine-7"))).status).toBe(200);
    },
    30_000,
  );

  it("two photos sharing an 80 KB/s link keep the default floor rate, looked at every second; a 1,200 bytes a second drip does not", async () => {
    // Only the interval between looks is shortened; the rate stays the default one.
    const { url, d } = await setUp({ uploadFloor: { ...UPLOAD_FLOOR, windowMs: 1000 } });
    const drip = dripUpload(url, d.token, { chunk: 60, everyMs: 50 });
    const lanes = [0, 1].map(() => dripUpload(url, d.token, { chunk: 2000, everyMs: 50 })); // 40,000 bytes a second each
    let lanesEnded = false;
    // Set as soon as either lane ends. Stopping the lanes sets it as well, which is why the
    // expectation comes before the stop.
    void Promise.race(lanes.map((lane) => lane.ended)).then(() => (lanesEnded = true));
    expect(await within(3000, drip.ended)).toBeNull();
    // Two more seconds take the lanes through further looks after the drip is gone.
    await new Promise((r) => setTimeout(r, 2000));
    expect(lanesEnded).toBe(false);
    lanes.forEach((lane) => lane.stop());
  });

  it("cuts a body that comes in slower than the floor rate, and keeps one that keeps it", async () => {
    // In 400 ms the floor rate makes 400 bytes. The slow drip sends about 80 in that time, the
    // steady one about 1,600.
    const { url, d } = await setUp({ uploadFloor: { bytesPerSecond: 1000, windowMs: 400 } });
    const slow = dripUpload(url, d.token, { chunk: 10, everyMs: 50 }); // 200 bytes a second
    const steady = dripUpload(url, d.token, { chunk: 200, everyMs: 50 }); // 4000 bytes a second
    expect(await within(3000, slow.ended)).toBeNull();
    await new Promise((r) => setTimeout(r, 600));
    let steadyEnded = false;
    // If the steady drip had ended during the wait, this callback would run almost at once, and
    // the 50 ms pause gives it the chance to set the flag.
    void steady.ended.then(() => (steadyEnded = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(steadyEnded).toBe(false);
    steady.stop();
  });

  it("holds the floor back while the server itself reads slower than it", async () => {
    const { url, d, control } = await setUp({ uploadFloor: { bytesPerSecond: 1000, windowMs: 300 } });
    // 500 lies under the floor's 1,000, so the sender has delivered while the server is still
    // behind. A floor that judged only the bytes read would cut this upload.
    await control.throttle(500);
    // Response turns the form into finished bytes. The content type must come from the same
    // object, because it names the boundary used inside those bytes.
    const form = new Response(photoForm(photoOf((await d.start("truck", "eq-1")).body.id, "engine-1", jpeg(1, 600))));
    const body = new Uint8Array(await form.arrayBuffer());
    const res = await fetch(`${url}/api/driver/upload`, {
      method: "POST",
      headers: { authorization: `Bearer ${d.token}`, "content-type": form.headers.get("content-type")! },
      body,
    });
    expect(res.status).toBe(200);
  });
});

describe("what one driver holds", () => {
  it("answers 507 with a reason word past the photo bytes one driver may keep; another driver's photo and a repeat still go", async () => {
    // The bound is per driver: 600 bytes from each of two drivers make 1,200 in all and still
    // pass, while a second 600 from one driver does not.
    const maintenance = createMaintenance({ now: MARCH_5, maxDriverPhotoBytes: 1000 });
    const { url, d, id, control } = await setUp({ maintenance });
    await control.createDriver({ name: "Lee Park", login: "lee@quarvix.test", password: "lee-password-1" });
    await control.assign("eq-2", "drv-3");
    const lee = await signIn(url, "lee@quarvix.test", "lee-password-1");
    const leeId = (await lee.start("trailer", "eq-2")).body.id as string;

    const first = await d.upload(photoOf(id, "engine-1", jpeg(1, 600)));
    expect(first.status).toBe(200);
    const over = await d.upload(photoOf(id, "engine-2", jpeg(2, 600)));
    // Compared whole, so the body may carry nothing beyond a sentence and the reason word. The 507
    // tells this case apart from the 503 of a full server.
    expect(over).toEqual({ status: 507, body: { error: expect.stringMatching(/\.$/), reason: "photo-space-full" } });
    expect((await d.upload(photoOf(id, "engine-1", jpeg(1, 600)))).body.photoId).toBe(first.body.photoId);
    expect((await lee.upload({ inspectionId: leeId, itemId: "trailer-front", clientKey: "lee-1", bytes: jpeg(3, 600) })).status).toBe(200);
    // A photo that is gone frees its driver's bytes.
    await control.fault({ endpoint: "upload", mode: "forget", count: 1 });
    // This repeat uses up the fault, after which engine-1 is gone. Its 600 bytes are free, so
    // engine-2, refused a moment ago, fits.
    await d.upload(photoOf(id, "engine-1", jpeg(1, 600)));
    expect((await d.upload(photoOf(id, "engine-2", jpeg(2, 600)))).status).toBe(200);
  });
});

describe("what one inspection holds", () => {
  it("takes its checklist's photos plus a named allowance more; past that a new photo is 409, while a repeat and a retake still go", async () => {
    // 24 items plus 3 make 27. The count runs 24 after the loop, 25 with extra-1, 26 with again-1
    // and 27 with extra-2, so extra-3 is the first one refused.
    const maintenance = createMaintenance({ now: MARCH_5, extraPhotoAllowance: 3 });
    const { d, id, control } = await setUp({ maintenance });
    const items = (await d.view(id)).body.items as { id: string }[];
    expect(items).toHaveLength(24);
    // An extra photo belongs to no item, so its item id is blanked whatever the caller passes.
    const send = (itemId: string, clientKey: string, seed: number, kind = "required") =>
      d.upload({ inspectionId: id, itemId: kind === "extra" ? "" : itemId, clientKey, bytes: jpeg(seed), kind });
    for (const [n, item] of items.entries()) expect((await send(item.id, `k-${n}`, n)).status).toBe(200);
    expect((await send("", "extra-1", 100, "extra")).status).toBe(200);
    expect((await send(items[0].id, "again-1", 101)).status).toBe(200); // a second photo of an item
    expect((await send("", "extra-2", 102, "extra")).status).toBe(200);
    const over = await send("", "extra-3", 103, "extra");
    expect(over.status).toBe(409);
    expect(over.body.error).toBe("This inspection already holds as many photos as it may (27). Ask Maintenance if more are needed.");
    expect((await send(items[1].id, "again-2", 104)).status).toBe(409);
    expect((await send("", "extra-1", 100, "extra")).status).toBe(200);
    // The retake request makes room beyond the 27 for the photo it asks for. The replaced one
    // still counts, which gives the 28 below.
    await control.requestRetake(id, items[2].id, "Blurry");
    expect((await send(items[2].id, "retake-1", 105)).status).toBe(200);

    const dumped = (await control.state()).inspections[0];
    expect(dumped.photoCount).toBe(28);
    // Refused uploads leave no count behind; the repeat counts.
    expect(Object.keys(dumped.uploads)).not.toContain("extra-3");
    expect(Object.keys(dumped.uploads)).not.toContain("again-2");
    expect(dumped.uploads["extra-1"]).toBe(2);
  });

  it("counts no upload the server refused", async () => {
    const { d, id, control } = await setUp();
    const bytes = jpeg(1);
    expect((await d.upload({ ...photoOf(id, "bad-sum", bytes), sha256: "0".repeat(64) })).status).toBe(422);
    expect((await d.upload(photoOf(id, "not-jpeg", new Uint8Array([1, 2, 3, 4, 5])))).status).toBe(415);
    expect((await d.upload(photoOf(id, "same-key", jpeg(2)))).status).toBe(200);
    // Same key, other bytes: a conflict, not a repeat.
    expect((await d.upload(photoOf(id, "same-key", jpeg(3)))).status).toBe(409);
    // An exact match, so the refused keys must be absent and the conflicting try must not have
    // raised the count to 2.
    expect((await control.state()).inspections[0].uploads).toEqual({ "same-key": 1 });
  });

  it("keeps the photo bytes it holds as it goes: a forgotten photo's bytes are free again", async () => {
    const maintenance = createMaintenance({ now: MARCH_5, maxPhotoBytes: 1000 });
    const { d, id, control } = await setUp({ maintenance });
    await control.fault({ endpoint: "upload", mode: "forget", count: 1 });
    expect((await d.upload(photoOf(id, "engine-1", jpeg(1, 600)))).status).toBe(200);
    expect((await d.upload(photoOf(id, "engine-2", jpeg(2, 600)))).status).toBe(200);
    // Two uploads were answered with 200, but the first was forgotten, so 600 bytes are held and
    // not 1,200. The next 600 would pass 1,000 and is refused.
    expect((await control.state()).heldBytes).toBe(600);
    expect((await d.upload(photoOf(id, "engine-3", jpeg(3, 600)))).status).toBe(503);
  });
});
