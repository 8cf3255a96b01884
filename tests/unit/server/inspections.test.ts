/*
 * Exercises the driver API of a running server over HTTP, from the home page through photo uploads
 * and submission to retakes and recovery. Every test calls running with its clock at March 5,
 * signs in, and works through the driver client it gets back. Where a test needs what a driver
 * cannot do, such as moving the clock, reassigning equipment or asking for a retake, it uses the
 * control handle. Stored state is read back through control.state(), whose inspections[0] is taken
 * to be the one the test has just started. The demo truck eq-1 and trailer eq-2 are the shared
 * starting point, so the expected values depend on that seed.
 */
import { describe, expect, it } from "vitest";
import { jpeg, running, sha256, signIn, uploadAll, type DriverClient } from "./support";

// 5 March 2025, 9:00 in Chicago: before the due day.
const MARCH_5 = () => Date.parse("2025-03-05T15:00:00Z");
/**
 * Both "brake" and "disc" are listed because they are separate drawings for the same items. The
 * order is free, since the comparison sorts both sides.
 */
const GUIDES = [
  "windshield", "truckFront", "truckRear", "truckSide", "engine", "wheelHub", "dualTires",
  "steerTire", "brake", "disc", "trailerFront", "trailerSide", "dotBumper", "absLamp",
];

/**
 * The status is asserted here so that a refused start fails at once, instead of passing an
 * undefined id on to later calls.
 */
async function startTruck(d: DriverClient): Promise<string> {
  const res = await d.start("truck", "eq-1");
  expect(res.status).toBe(200);
  return res.body.id;
}

describe("Home and the seeded demo", () => {
  it("shows the demo driver's truck and trailer, the open month and the missed one", async () => {
    const { url } = await running({ now: MARCH_5 });
    const d = await signIn(url);
    const home = (await d.home()).body;
    expect(home).toMatchObject({ driverName: "Dana Whitfield", period: "2025-03", dueDay: 10 });
    expect(home.serverInstance).toMatch(/^inst-/);
    expect(home.maintenanceContact).toMatchObject({ name: expect.any(String), phone: expect.any(String) });
    // toMatchObject ignores extra properties but still requires an array to have the same length,
    // so this also proves there are exactly two units. An empty id in missed means no inspection
    // was started for that month.
    expect(home.units).toMatchObject([
      { kind: "truck", equipmentId: "eq-1", unit: "4127", vinTail: "412771", templateApproved: true, brake: "disc", reefer: false, overdue: false, missed: [{ period: "2025-02", id: "" }] },
      { kind: "trailer", equipmentId: "eq-2", unit: "T-5530", templateApproved: true, brake: "drum", reefer: true, overdue: false, missed: [] },
    ]);
    // These need their own checks because toMatchObject above would accept a unit carrying extra
    // fields.
    expect(home.units[0].satisfied).toBeUndefined();
    expect(home.units[0].inspection).toBeUndefined();
  });

  it("has a 24-item truck and a 17-item trailer checklist that use all fourteen guide drawings", async () => {
    const { url } = await running({ now: MARCH_5 });
    const d = await signIn(url);
    const truck = (await d.view(await startTruck(d))).body;
    const trailer = (await d.view((await d.start("trailer", "eq-2")).body.id)).body;
    expect(truck.items).toHaveLength(24);
    expect(trailer.items).toHaveLength(17);
    expect(truck.brakeDisc.how).toMatch(/rotor/);
    // Items without a drawing have an empty guide, and filter(Boolean) drops them so they do not
    // count as a fifteenth name.
    const used = new Set([...truck.items, ...trailer.items].map((i: { guide: string }) => i.guide).filter(Boolean));
    used.add("disc"); // the truck has disc brakes: its "brake" items show the disc drawing
    // Equality works both ways: it fails when a listed drawing goes unused and when an item names
    // one that is not in the list.
    expect([...used].sort()).toEqual([...GUIDES].sort());
    for (const view of [truck, trailer]) {
      // n must equal the item's place in the list counted from 1, with no gaps or repeats, so a
      // checklist edit has to renumber what follows.
      expect(view.items.map((i: { n: number }) => i.n)).toEqual(view.items.map((_: unknown, k: number) => k + 1));
      expect(new Set(view.items.map((i: { id: string }) => i.id)).size).toBe(view.items.length);
      for (const item of view.items) {
        // The second argument to expect is the failure message, so a failing item is named by its
        // id.
        expect(item.how.length, item.id).toBeGreaterThan(20);
        expect(item.safety.length, item.id).toBeGreaterThan(10);
        expect(["landscape", "portrait"]).toContain(item.orient);
        // A position may lack a label or an axle; only values that are present are checked, and
        // the permitted axle names depend on the kind of unit.
        if (item.pos.label) expect(["LF", "LR", "RF", "RR", "LS", "RS"]).toContain(item.pos.label);
        if (item.pos.axle) expect(view.kind === "truck" ? ["steer", "drive-front", "drive-rear"] : ["front", "rear"]).toContain(item.pos.axle);
        if (item.guide === "brake") expect(item.name).toContain("brakes and drums");
      }
    }
  });

  it("follows the server clock: due at the end of the 10th in Chicago, missed months counted back", async () => {
    const { url, control } = await running({ now: MARCH_5 });
    const d = await signIn(url);
    const id = await startTruck(d);
    // 23:59:59 on March 10 in Chicago is 04:59:59Z on the 11th, because daylight time (UTC-5)
    // began on March 9. The clock still stands at March 5, when the offset is UTC-6; using that
    // offset would give 05:59:59Z, an hour off.
    expect((await d.view(id)).body.dueAt).toBe("2025-03-11T04:59:59.000Z");

    // This is 59 seconds before the due time. Freezing the clock keeps the requests that follow
    // from drifting towards the boundary.
    await control.setClock("2025-03-10T23:59:00-05:00", { frozen: true });
    expect((await d.home()).body.units[0].overdue).toBe(false);
    // This is 05:00:30Z, 31 seconds past the due time, so the same open inspection now counts as
    // overdue.
    await control.setClock("2025-03-11T00:00:30-05:00", { frozen: true });
    expect((await d.home()).body.units[0].overdue).toBe(true);
    expect((await d.view(id)).body).toMatchObject({ overdue: true, late: true });

    // May 2 lies before May's own due day, so the list should end at April.
    await control.setClock("2025-05-02T12:00:00-05:00");
    const home = (await d.home()).body;
    expect(home.period).toBe("2025-05");
    // March was started but not submitted, so it counts as missed and carries its id. February and
    // April were not started and have empty ids.
    expect(home.units[0].missed).toEqual([
      { period: "2025-02", id: "" },
      { period: "2025-03", id },
      { period: "2025-04", id: "" },
    ]);
    // The trailer had no missed month in March, so its list begins at March and not at February
    // like the truck's.
    expect(home.units[1].missed.map((m: { period: string }) => m.period)).toEqual(["2025-03", "2025-04"]);
  });

  it("opens a missed month late, and refuses months outside the window", async () => {
    const { url } = await running({ now: MARCH_5 });
    const d = await signIn(url);
    const late = await d.start("truck", "eq-1", "2025-02");
    expect(late.status).toBe(200);
    expect((await d.view(late.body.id)).body).toMatchObject({ period: "2025-02", overdue: true });
    // Starting a missed month does not take it off the list; it only fills in the id, which was
    // empty before.
    expect((await d.home()).body.units[0].missed).toEqual([{ period: "2025-02", id: late.body.id }]);
    // January lies before the truck's earliest missed month and April has not begun on March 5, so
    // each end of the window is tried.
    for (const period of ["2025-01", "2025-04"]) expect((await d.start("truck", "eq-1", period)).status).toBe(409);
    // The window differs by unit: February is open for the truck, but the trailer has no missed
    // February and gets 409.
    expect((await d.start("trailer", "eq-2", "2025-02")).status).toBe(409);
    // eq-2 exists and is assigned to this driver, but it is a trailer. A kind that does not match
    // is answered as not found.
    expect((await d.start("truck", "eq-2")).status).toBe(404);
  });
});

describe("an inspection from start to submission", () => {
  it("starts, takes photos one per client key, and submits only when complete and not paused", async () => {
    const { url, control } = await running({ now: MARCH_5 });
    const d = await signIn(url);
    const started = await d.start("truck", "eq-1");
    expect(started.body).toEqual({ id: expect.stringMatching(/^insp-/), satisfied: false, by: "" });
    const id = started.body.id;
    // Starting the same unit and month again returns the existing inspection, so a client may
    // repeat the call.
    expect((await d.start("truck", "eq-1")).body.id).toBe(id);
    expect((await d.view(id)).body).toMatchObject({ id, kind: "truck", equipmentId: "eq-1", status: "open", receipt: null, pause: null });

    const photo = jpeg(7);
    const first = await d.upload({ inspectionId: id, itemId: "steer-l-brake", clientKey: "steer-l-brake-1", bytes: photo, variant: "disc" });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ photoId: expect.any(String), receivedAt: expect.any(String), sha256: sha256(photo) });
    // The client key makes an upload repeatable: sending the same key and bytes again yields the
    // first photo's id and does not add a second photo.
    const repeat = await d.upload({ inspectionId: id, itemId: "steer-l-brake", clientKey: "steer-l-brake-1", bytes: photo, variant: "disc" });
    expect(repeat.body.photoId).toBe(first.body.photoId);
    const item = (await d.view(id)).body.items.find((i: { id: string }) => i.id === "steer-l-brake");
    expect(item).toMatchObject({ received: true, variant: "disc", photoId: first.body.photoId, fileId: expect.any(String) });
    const dump = (await control.state()).inspections[0];
    expect(dump.items["steer-l-brake"]).toEqual([expect.objectContaining({ clientKey: "steer-l-brake-1", sha256: sha256(photo), current: true })]);
    // The counter records both requests for the key, although the item above holds a single photo
    // entry.
    expect(dump.uploads).toEqual({ "steer-l-brake-1": 2 });

    const file = await fetch(`${url}/api/driver/file?id=${item.fileId}`, { headers: { authorization: `Bearer ${d.token}` } });
    expect(file.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(photo);

    const missing = await d.submit(id);
    expect(missing.status).toBe(409);
    expect(missing.body.paused).toBe(false);
    // One of the truck's 24 items has its photo, which leaves 23.
    expect(missing.body.missing).toHaveLength(23);
    expect(missing.body.missing).not.toContain("steer-l-brake");

    // After this the other 23 items have photos too, so missing is empty at the next submit and
    // the pause alone holds it back.
    await uploadAll(d, id, ["steer-l-brake"]);
    expect((await d.act({ action: "pause", id, itemId: "engine", note: "Hood latch broken" })).body).toEqual({ ok: true });
    expect((await d.view(id)).body.pause).toMatchObject({ itemId: "engine", note: "Hood latch broken" });
    const paused = await d.submit(id);
    expect(paused).toMatchObject({ status: 409, body: { paused: true, missing: [] } });
    // A reply fills in the response but leaves the pause standing, so the submit after it is still
    // refused. Only the later call with resolve set to true lets the submission through.
    await control.reply(id, "We will fix the latch; take the photo with the hood propped.", { respondedBy: "Rosa" });
    expect((await d.view(id)).body.pause).toMatchObject({ response: "We will fix the latch; take the photo with the hood propped.", respondedBy: "Rosa" });
    expect((await d.submit(id)).status).toBe(409);
    await control.reply(id, "", { resolve: true });

    await d.act({ action: "notes", id, notes: "Left mirror loose." });
    const done = await d.submit(id);
    expect(done.status).toBe(200);
    // The receipt carries the inspection's month without the hyphen: 2025-03 becomes 202503.
    expect(done.body).toEqual({ receipt: expect.stringMatching(/^QX-202503-/), submittedAt: expect.any(String), already: false });
    // A repeated submit succeeds with the same receipt and time, and only already changes to true.
    // A client that lost the first answer can therefore ask again.
    expect((await d.submit(id)).body).toEqual({ ...done.body, already: true });
    expect((await d.view(id)).body).toMatchObject({ status: "submitted", receipt: done.body.receipt, notes: "Left mirror loose.", late: false, pause: null });

    const unit = (await d.home()).body.units[0];
    expect(unit.satisfied).toEqual({ byMe: true, by: "Dana Whitfield", at: done.body.submittedAt, late: false, review: "" });
    expect(unit.inspection).toEqual({ receivedCount: 24, total: 24, openRetakes: [] });
    expect((await d.start("truck", "eq-1")).body).toEqual({ id, satisfied: true, by: "Dana Whitfield" });
    await control.review(id);
    expect((await d.home()).body.units[0].satisfied.review).toBe("reviewed");
    // A fresh client key does not help here: once submitted, with no retake open, the inspection
    // takes no further photo.
    const late = await d.upload({ inspectionId: id, itemId: "engine", clientKey: "engine-late", bytes: jpeg(99) });
    expect(late.status).toBe(409);
  });

  // Each row gives a title, the fields to change in an otherwise valid upload, the expected status
  // and a pattern for the error text. The size row uses 33 MiB, one above the limit.
  it.each([
    ["a wrong sha256", { sha256: "0".repeat(64) }, 422, /checksum does not match/],
    ["a sha256 that is not hexadecimal", { sha256: "xyz" }, 400, /sha256/],
    ["bytes that are not a JPEG", { bytes: new Uint8Array([1, 2, 3, 4, 5]) }, 415, /not a JPEG/],
    ["an item the checklist lacks", { itemId: "roof" }, 400, /no item "roof"/],
    ["a client key with a slash", { clientKey: "a/b" }, 400, /clientKey/],
    ["an unknown brake type", { variant: "air" }, 400, /brake type/],
    ["an inspection that does not exist", { inspectionId: "insp-404" }, 404, /not one of yours/],
    ["a photo over 32 MiB", { bytes: jpeg(1, 33 * 1024 * 1024) }, 413, /too large/],
  ])("refuses an upload with %s", async (_, change, status, error) => {
    const { url, control } = await running({ now: MARCH_5 });
    const d = await signIn(url);
    const id = await startTruck(d);
    // change is spread last so that its fields replace the valid ones; placed earlier, it would be
    // overwritten and the upload would succeed.
    const res = await d.upload({ inspectionId: id, itemId: "engine", clientKey: "engine-1", bytes: jpeg(), ...change });
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(error);
    // A refusal must leave nothing behind. Even for the row naming insp-404, the started
    // inspection is the one examined.
    expect((await control.state()).inspections[0].items).toEqual({});
  });

  it("keeps an extra photo apart from the checklist", async () => {
    const { url, control } = await running({ now: MARCH_5 });
    const d = await signIn(url);
    const id = await startTruck(d);
    expect((await d.upload({ inspectionId: id, itemId: "", clientKey: "extra-1", kind: "extra", bytes: jpeg(3) })).status).toBe(200);
    const dump = (await control.state()).inspections[0];
    expect(dump.extras).toEqual([expect.objectContaining({ clientKey: "extra-1" })]);
    // An extra photo does not raise the number of received checklist items, so it cannot help
    // complete the inspection.
    expect(dump.receivedCount).toBe(0);
  });
});

describe("whose inspection it is", () => {
  it("answers 404 for an inspection whose unit is not assigned to the driver, until it is again", async () => {
    const { url, control } = await running({ now: MARCH_5 });
    await control.createDriver({ name: "Lee Park", login: "lee@quarvix.test", password: "lee-password-1" });
    const dana = await signIn(url);
    const lee = await signIn(url, "lee@quarvix.test", "lee-password-1");
    const id = await startTruck(dana);
    const photo = { inspectionId: id, itemId: "engine", clientKey: "engine-1", bytes: jpeg() };
    const fileId = (await dana.upload(photo)).body.fileId;

    expect((await lee.view(id)).status).toBe(404);
    expect((await lee.upload({ ...photo, clientKey: "engine-2" })).status).toBe(404);
    expect((await lee.submit(id)).status).toBe(404);
    // Another driver's unit and an id that does not exist get the same answer.
    const notYours = await lee.start("truck", "eq-1");
    expect(notYours.status).toBe(404);
    // The whole answer is compared, not just the status, so a difference in wording that revealed
    // the unit exists would fail.
    expect(await lee.start("truck", "eq-404")).toEqual(notYours);
    expect(await lee.start("trailer", "eq-1")).toEqual(await lee.start("trailer", "eq-404"));
    expect((await fetch(`${url}/api/driver/file?id=${fileId}`, { headers: { authorization: `Bearer ${lee.token}` } })).status).toBe(404);

    await control.assign("eq-1", "drv-3");
    expect((await dana.view(id)).status).toBe(404);
    // The inspection belongs to the unit and month, not to the driver who began it. After the
    // reassignment the new driver's start returns the same id, with the earlier photo still in
    // place.
    expect((await lee.start("truck", "eq-1")).body.id).toBe(id);
    expect((await lee.view(id)).body.items.find((i: { id: string }) => i.id === "engine").received).toBe(true);
    await control.assign("eq-1", "drv-1");
    expect((await dana.view(id)).status).toBe(200);
    expect((await dana.view("insp-999")).status).toBe(404);
  });
});

describe("retake requests", () => {
  it("reopens a submitted month and clears the request once a new photo of the item arrives", async () => {
    const { url, control } = await running({ now: MARCH_5 });
    const d = await signIn(url);
    const id = await startTruck(d);
    const items = await uploadAll(d, id);
    // Rebuilds the number uploadAll used for this item: its place in the list counted from 1. If
    // windshield comes first, the key is windshield-k1 and the bytes are jpeg(1). The resend below
    // depends on that scheme, and the later key windshield-k2 must differ from this one.
    const first = `${items.findIndex((i) => i.id === "windshield") + 1}`;
    const receipt = (await d.submit(id)).body.receipt;
    await control.requestRetake(id, "windshield", "Too dark", "Take it with the low beams on.");

    // A function rather than a value, so each call fetches the item's current state from the
    // server.
    const item = () => d.view(id).then((v) => v.body.items.find((i: { id: string }) => i.id === "windshield"));
    expect((await item()).retake).toEqual({ reason: "Too dark", message: "Take it with the low beams on." });
    expect((await d.home()).body.units[0].inspection.openRetakes).toEqual([{ itemId: "windshield", reason: "Too dark" }]);
    expect((await d.start("truck", "eq-1")).body.satisfied).toBe(false);
    // An open retake blocks submission even though no item lacks a photo and nothing is paused.
    expect((await d.submit(id))).toMatchObject({ status: 409, body: { missing: [], paused: false, retakes: ["windshield"] } });

    // Nothing but the asked item's photo goes into a submitted inspection.
    const before = (await control.state()).inspections[0];
    for (const photo of [
      { itemId: "", clientKey: "extra-late", kind: "extra" },
      { itemId: "engine", clientKey: "engine-late" },
    ]) {
      expect((await d.upload({ inspectionId: id, bytes: jpeg(60), ...photo })).status, photo.clientKey).toBe(409);
    }
    const after = (await control.state()).inspections[0];
    expect([after.extras, after.items.engine]).toEqual([before.extras, before.items.engine]);

    // The same photo sent again is not a new photo.
    expect((await d.upload({ inspectionId: id, itemId: "windshield", clientKey: `windshield-k${first}`, bytes: jpeg(Number(first)) })).status).toBe(200);
    // The resend is accepted with 200, yet the request stays open, because a known key with the
    // same bytes brings no new photo.
    expect((await item()).retake).toBeDefined();

    const retaken = await d.upload({ inspectionId: id, itemId: "windshield", clientKey: "windshield-k2", bytes: jpeg(50) });
    expect((await item())).toMatchObject({ photoId: retaken.body.photoId });
    expect((await item()).retake).toBeUndefined();
    // Clearing the last retake makes the inspection submitted again without a new submission, so
    // the original receipt is returned with already true.
    expect((await d.submit(id)).body).toMatchObject({ receipt, already: true });
    const photos = (await control.state()).inspections[0].items.windshield;
    // The replaced photo is kept and marked as not current, in order of arrival.
    expect(photos.map((p: { clientKey: string; current: boolean }) => [p.clientKey, p.current])).toEqual([[`windshield-k${first}`, false], ["windshield-k2", true]]);
  });
});

describe("the recover check", () => {
  // The equipment fields match the seeded truck, while the inspection id and server instance come
  // from elsewhere. The refusal cases each change one field of this otherwise acceptable request.
  const base = { inspectionId: "insp-old", equipmentId: "eq-1", unit: "4127", vinTail: "412771", kind: "truck", period: "2025-03", templateVersion: 3, serverInstance: "inst-old" };

  it.each([
    ["unknown equipment", { equipmentId: "eq-9" }, "unknown-equipment"],
    ["another VIN", { vinTail: "000000" }, "unknown-equipment"],
    ["another kind", { kind: "trailer" }, "unknown-equipment"],
    ["a month outside the window", { period: "2024-11" }, "month-not-allowed"],
    ["a month not begun", { period: "2025-04" }, "month-not-allowed"],
  ])("refuses %s as an answer, not an error", async (_, change, reason) => {
    const { url } = await running({ now: MARCH_5 });
    const d = await signIn(url);
    const res = await d.act({ action: "recover-check", ...base, ...change, items: [] });
    // A refusal is a normal result here: the status stays 200 and ok is false, so clients must
    // read the body to tell the outcomes apart.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: false, reason, message: expect.stringMatching(/\.$/) });
  });

  it("refuses equipment no longer assigned to the driver alike whatever VIN or kind is asked about, so it tells nothing of them", async () => {
    const { url, control } = await running({ now: MARCH_5 });
    const d = await signIn(url);
    await control.assign("eq-1", "drv-2");
    const answers = [];
    // The first case changes nothing, so it gives the answer for correct details. The wrong VIN,
    // wrong kind and empty VIN must match it exactly, which requires the assignment to be decided
    // before those fields can affect the answer.
    for (const change of [{}, { vinTail: "000000" }, { kind: "trailer" }, { vinTail: "" }]) {
      answers.push((await d.act({ action: "recover-check", ...base, ...change, items: [] })).body);
    }
    expect(answers).toEqual(Array(4).fill({ ok: false, reason: "not-assigned", message: "This equipment is no longer assigned to you." }));
  });

  it("says per item what may move", async () => {
    const { url } = await running({ now: MARCH_5 });
    const d = await signIn(url);
    const id = await startTruck(d);
    // Gives windshield a photo on the server, which makes it the one item blocked with
    // already-has-photo.
    await d.upload({ inspectionId: id, itemId: "windshield", clientKey: "w-1", bytes: jpeg() });
    // March begins in Chicago at 06:00Z on the 1st, so 05:59Z still falls in February and blocks
    // engine, while 06:00Z lets abs-lamp through. A null capture time does not block cab-card. The
    // brake item is sent with "disc" although its checklist guide is "brake", and roof is not on
    // the checklist at all, so both mismatch.
    const res = await d.act({
      action: "recover-check",
      ...base,
      items: [
        { id: "truck-front", guide: "truckFront", capturedAt: "2025-03-02T10:00:00Z" },
        { id: "windshield", guide: "windshield", capturedAt: "2025-03-02T10:00:00Z" },
        { id: "engine", guide: "engine", capturedAt: "2025-03-01T05:59:00Z" },
        { id: "abs-lamp", guide: "absLamp", capturedAt: "2025-03-01T06:00:00Z" },
        { id: "steer-l-brake", guide: "disc", capturedAt: null },
        { id: "roof", guide: "", capturedAt: null },
        { id: "cab-card", guide: "", capturedAt: null },
      ],
    });
    expect(res.body).toEqual({
      ok: true,
      equipmentId: "eq-1",
      period: "2025-03",
      movable: ["truck-front", "abs-lamp", "cab-card"],
      blocked: [
        { id: "windshield", reason: "already-has-photo" },
        { id: "engine", reason: "captured-outside-month" },
        { id: "steer-l-brake", reason: "checklist-mismatch" },
        { id: "roof", reason: "checklist-mismatch" },
      ],
    });
  });
});

describe("Home names the driver and every inspection with an open retake", () => {
  it("lists last month's submitted truck with a retake after the month changed, for its driver only", async () => {
    const { url, control } = await running({ now: MARCH_5 });
    await control.createDriver({ name: "Lee Park", login: "lee@quarvix.test", password: "lee-password-1" });
    const dana = await signIn(url);
    const lee = await signIn(url, "lee@quarvix.test", "lee-password-1");
    expect((await dana.home()).body).toMatchObject({ driverId: "drv-1", openRetakeInspections: [] });
    expect((await lee.home()).body.driverId).toBe("drv-3");

    const id = await startTruck(dana);
    await uploadAll(dana, id);
    await dana.submit(id);
    // Moves past the month's end after submission, so the retake concerns an inspection that is no
    // longer the current month's.
    await control.setClock("2025-04-12T15:00:00Z");
    await control.requestRetake(id, "windshield", "Too dark");
    const april = (await dana.home()).body;
    expect(april.period).toBe("2025-04");
    expect(april.openRetakeInspections).toEqual([{ id, kind: "truck", equipmentId: "eq-1", unit: "4127", period: "2025-03" }]);
    expect((await lee.home()).body.openRetakeInspections).toEqual([]);

    // The listing follows the unit's present assignment, not who submitted: the entry moves from
    // the first driver to the second.
    await control.assign("eq-1", "drv-3");
    expect((await dana.home()).body.openRetakeInspections).toEqual([]);
    expect((await lee.home()).body.openRetakeInspections.map((r: { id: string }) => r.id)).toEqual([id]);
  });

  it("numbers new inspections from a given id, skipping one in use", async () => {
    const { url, control } = await running({ now: MARCH_5 });
    const dana = await signIn(url);
    expect(await control.numberInspections(7)).toEqual({ next: "insp-7" });
    expect((await dana.start("truck", "eq-1")).body.id).toBe("insp-7");
    // insp-7 is now taken, so the next start moves on to insp-8 instead of reusing the id.
    await control.numberInspections(7);
    expect((await dana.start("trailer", "eq-2")).body.id).toBe("insp-8");
    await expect(control.numberInspections(0)).rejects.toMatchObject({ status: 400 });
  });
});
