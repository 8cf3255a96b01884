import { describe, expect, it } from "vitest";
import type { Draft } from "../../../public/lib/types";
import { bytes, item, receipt, refusal, setup, stallAfterBody, T0, view, type UploadCall } from "./support";

const V = view("I1", [item("A"), item("B"), item("C"), item("D")]);

/** A, B, C and D saved in that order, plus `extras` defect photos, on a queue with two uploads at a time. */
async function twoLanes(extras = 0, options: Parameters<typeof setup>[0] = {}) {
  // options come last, so a test may override the lane count too.
  const t = setup({ lanes: 2, ...options });
  await t.seed(V);
  // Awaited one at a time so the saved order is certain, and with different bytes so no two photos
  // share a checksum.
  for (const [id, b] of [["A", 1], ["B", 2], ["C", 3], ["D", 4]] as const) await t.queue.addShot("I1", { itemId: id, bytes: bytes(b), kind: "required" });
  for (let i = 0; i < extras; i++) await t.queue.addShot("I1", { itemId: "", bytes: bytes(9, i), kind: "extra" });
  return t;
}

/**
 * Item photos come first and extras last, so the expected arrays read A, B, C, D and then the
 * defect photos.
 */
const states = (d: Draft) => [...Object.values(d.shots).map((s) => s.state), ...d.extras.map((e) => e.state)];
/** The upload's whole body has been handed to the connection. */
const bodyOut = (call: UploadCall) => call.options.onProgress?.(100, 100);
/**
 * Gives pending promise work fifty rounds of the event loop to run. Without it, expectIdle could
 * pass merely because the queue had not yet got round to asking for the next upload.
 */
const turns = async () => {
  for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
};

/** The first photo (A) sent and answered: from then on two may be out. */
async function firstAnswered(t: Awaited<ReturnType<typeof twoLanes>>) {
  const a = await t.next("upload");
  bodyOut(a);
  await turns();
  t.expectIdle(); // no second upload before this pass has had an answer
  a.resolve(receipt(a.photo));
  return a;
}

describe("pump: two uploads at a time", () => {
  // C is answered before B, so the lanes must not depend on answers coming back in the order sent.
  // D then takes C's place, and the extra goes out only once B's answer frees a lane.
  it("starts the next photo while one waits for its answer, item photos first, never two bodies at once", async () => {
    const t = await twoLanes(1);
    const run = t.queue.pump("I1");
    await firstAnswered(t);
    const b = await t.next("upload");
    expect(b.photo.itemId).toBe("B");
    await turns();
    t.expectIdle(); // B's body is still going out
    bodyOut(b);
    const c = await t.next("upload");
    expect(c.photo.itemId).toBe("C");
    bodyOut(c);
    await turns();
    t.expectIdle(); // two out, both waiting for their answers
    expect(states(await t.draft("I1"))).toEqual(["received", "uploading", "uploading", "saved", "saved"]);
    c.resolve(receipt(c.photo));
    const d = await t.next("upload");
    expect(d.photo.itemId).toBe("D");
    bodyOut(d);
    // D's body is already out, but B and D still fill both lanes; it is this answer that makes
    // room for the extra.
    b.resolve(receipt(b.photo));
    const x = await t.next("upload");
    expect(x.photo.kind).toBe("extra");
    d.resolve(receipt(d.photo));
    x.resolve(receipt(x.photo));
    expect(await run).toMatchObject({ sent: 5, failed: 0, offline: false });
    expect(states(await t.draft("I1"))).toEqual(["received", "received", "received", "received", "received"]);
    t.expectIdle();
  });

  // The remaining time comes from the speed since the first progress report, not since the
  // request. From 10 bytes at T0 + 300, both later reports give 0.2 bytes per ms: 70 bytes left
  // need 350 ms, over the 300 ms start, and 30 left need 150 ms, so C may begin.
  it("starts the next photo a round trip before the body out is done", async () => {
    const t = await twoLanes();
    const run = t.queue.pump("I1");
    await firstAnswered(t);
    const b = await t.next("upload"); // asked at T0
    t.clock.t = T0 + 300; // the body starts moving a round trip later
    b.options.onProgress?.(10, 100);
    t.clock.t = T0 + 400; // 20 bytes in 100 ms: the other 70 take 350 ms, longer than the 300 ms start
    b.options.onProgress?.(30, 100);
    await turns();
    t.expectIdle();
    t.clock.t = T0 + 600; // 60 bytes in 300 ms: the other 30 take 150 ms
    b.options.onProgress?.(70, 100);
    const c = await t.next("upload");
    expect(c.photo.itemId).toBe("C");
    bodyOut(b);
    bodyOut(c);
    b.resolve(receipt(b.photo));
    c.resolve(receipt(c.photo));
    const d = await t.next("upload");
    d.resolve(receipt(d.photo));
    expect(await run).toMatchObject({ sent: 4 });
  });

  // One stall does not end the pass as offline; it is counted in stalls and the photo is asked for
  // again. Only the repeat is patient, while C keeps the option it started with.
  it("sends a stalled photo again, patiently, while the other upload goes on", async () => {
    const t = await twoLanes();
    const run = t.queue.pump("I1");
    await firstAnswered(t);
    const b = await t.next("upload");
    bodyOut(b);
    const c = await t.next("upload");
    bodyOut(c);
    b.reject(stallAfterBody());
    const again = await t.next("upload");
    expect([again.photo.itemId, again.options.patient, c.options.patient]).toEqual(["B", true, false]);
    bodyOut(again);
    c.resolve(receipt(c.photo));
    const d = await t.next("upload");
    bodyOut(d);
    again.resolve(receipt(again.photo));
    d.resolve(receipt(d.photo));
    expect(await run).toMatchObject({ sent: 4, stalls: 1, offline: false });
    t.expectIdle();
  });

  // B goes back to saved with no attempt counted, since an ended session says nothing about the
  // photo. C's upload was already out, so its receipt is still recorded, which makes two sent with
  // A.
  it("a 401 mid-pass picks nothing more; the other upload keeps its own outcome", async () => {
    const t = await twoLanes();
    const run = t.queue.pump("I1");
    await firstAnswered(t);
    const b = await t.next("upload");
    bodyOut(b);
    const c = await t.next("upload");
    bodyOut(c);
    b.reject(refusal(401));
    await turns();
    t.expectIdle(); // D is not asked for while C is still out
    c.resolve(receipt(c.photo));
    expect(await run).toMatchObject({ authExpired: true, sent: 2 });
    const d = await t.draft("I1");
    expect(states(d)).toEqual(["received", "saved", "received", "saved"]);
    expect(d.shots.B.attempts).toBe(0);
    t.expectIdle();
  });

  // The sign-in ends while B is out. B's receipt still counts, but C is not asked for even though
  // B's body is out and a lane is free.
  it("asks the sign-in before each upload", async () => {
    const t = await twoLanes();
    let signedIn = true;
    const run = t.queue.pump("I1", { mayContinue: () => signedIn });
    await firstAnswered(t);
    const b = await t.next("upload");
    signedIn = false;
    bodyOut(b);
    await turns();
    t.expectIdle();
    b.resolve(receipt(b.photo));
    expect(await run).toMatchObject({ sent: 2 });
    expect(states(await t.draft("I1"))).toEqual(["received", "received", "saved", "saved"]);
  });

  it("backs off only the photo that failed", async () => {
    const t = await twoLanes();
    const run = t.queue.pump("I1");
    await firstAnswered(t);
    const b = await t.next("upload");
    bodyOut(b);
    const c = await t.next("upload");
    bodyOut(c);
    b.reject(refusal(503));
    // D is next, not B: B may not be tried before T0 + 2000 and the clock stands still, so the
    // pass finishes with B still saved.
    const d = await t.next("upload");
    bodyOut(d);
    c.resolve(receipt(c.photo));
    d.resolve(receipt(d.photo));
    expect(await run).toMatchObject({ sent: 3, failed: 1 });
    const after = await t.draft("I1");
    expect(after.shots.B).toMatchObject({ state: "saved", attempts: 1, nextTryAt: T0 + 2000 });
    expect(after.shots.C).toMatchObject({ state: "received", attempts: 0 });
  });

  // B's and C's uploads overlap, so without the key a listener could not tell whose bytes a number
  // refers to. D is answered without a progress report and is therefore absent from the list.
  it("reports each upload's progress under its own key", async () => {
    const heard: { key: string; sent: number }[] = [];
    const t = await twoLanes(0, { onUploadProgress: (p) => heard.push({ key: p.key, sent: p.sent }) });
    const run = t.queue.pump("I1");
    const a = await firstAnswered(t);
    const b = await t.next("upload");
    bodyOut(b);
    const c = await t.next("upload");
    c.options.onProgress?.(30, 100);
    b.resolve(receipt(b.photo));
    bodyOut(c);
    c.resolve(receipt(c.photo));
    const d = await t.next("upload");
    d.resolve(receipt(d.photo));
    await run;
    expect(heard.map((h) => `${h.key} ${h.sent}`)).toEqual([
      `${a.photo.clientKey} 100`, `${b.photo.clientKey} 100`, `${c.photo.clientKey} 30`, `${c.photo.clientKey} 100`,
    ]);
  });

  it("a photo that cannot be read backs off as saved, and the lanes go on with the others", async () => {
    const t = await twoLanes();
    const getPhoto = t.store.getPhoto.bind(t.store);
    // C's file cannot be read, ahead of its turn nor at it.
    t.store.getPhoto = async (key) => {
      if (key === "C-k3") throw new Error("read failed");
      return getPhoto(key);
    };
    const run = t.queue.pump("I1");
    await firstAnswered(t);
    const b = await t.next("upload");
    bodyOut(b);
    const d = await t.next("upload");
    b.resolve(receipt(b.photo));
    bodyOut(d);
    d.resolve(receipt(d.photo));
    await run;
    const draft = await t.draft("I1");
    expect(states(draft)).toEqual(["received", "received", "saved", "received"]);
    expect(Object.values(draft.shots).find((s) => s.state === "saved")?.nextTryAt).toBeGreaterThan(0);
  });
});

describe("pump: keeping the link busy by the bytes in flight", () => {
  /** `n` items with one photo each, on a queue with up to three uploads at a time. */
  async function threeLanes(n: number) {
    const ids = "ABCDEFGH".slice(0, n).split("");
    const t = setup({ lanes: 3 });
    await t.seed(view("I1", ids.map((id) => item(id))));
    for (const [i, id] of ids.entries()) await t.queue.addShot("I1", { itemId: id, bytes: bytes(i + 1), kind: "required" });
    return t;
  }
  /** The connection took the whole body at once, as a phone's buffers take a photo. */
  const handedOver = (call: UploadCall, size: number) => call.options.onProgress?.(size, size);

  it("starts uploads while their bodies are handed over, until IN_FLIGHT_BYTES wait unanswered or three are out", async () => {
    const t = await threeLanes(6);
    const run = t.queue.pump("I1");
    const a = await t.next("upload");
    handedOver(a, 1_500_000);
    a.resolve(receipt(a.photo));
    const b = await t.next("upload");
    handedOver(b, 1_500_000);
    const c = await t.next("upload");
    handedOver(c, 2_600_000);
    await turns();
    t.expectIdle(); // 4.1 MB unanswered: D waits, though a third lane is free
    b.resolve(receipt(b.photo));
    const d = await t.next("upload"); // 2.6 MB in flight now
    handedOver(d, 1000);
    const e = await t.next("upload");
    handedOver(e, 1000);
    await turns();
    t.expectIdle(); // three out: F waits, though few bytes are in flight
    c.resolve(receipt(c.photo));
    const f = await t.next("upload");
    for (const call of [d, e, f]) call.resolve(receipt(call.photo));
    expect(await run).toMatchObject({ sent: 6 });
  });

  it("a pass after an answered one opens its lanes at once; after a stall it waits for an answer first", async () => {
    const t = await threeLanes(1);
    let run = t.queue.pump("I1");
    const a = await t.next("upload");
    a.resolve(receipt(a.photo));
    await run;

    for (const [id, b] of [["A", 11], ["B", 12]] as const) await t.queue.addShot("I1", { itemId: id, bytes: bytes(b), kind: "required" });
    t.clock.t = T0 + 60_000;
    run = t.queue.pump("I1");
    const first = await t.next("upload");
    handedOver(first, 100);
    const second = await t.next("upload"); // no answer waited for: this link answered a minute ago
    handedOver(second, 100);
    second.resolve(receipt(second.photo));
    first.reject(stallAfterBody());
    const again = await t.next("upload");
    expect(again.options.patient).toBe(true);
    again.resolve(receipt(again.photo)); // a patient answer proves nothing
    expect(await run).toMatchObject({ sent: 2, stalls: 1 });

    // The stall made the link unknown again: the next pass sends one until it has an answer.
    for (const [id, b] of [["A", 21], ["B", 22]] as const) await t.queue.addShot("I1", { itemId: id, bytes: bytes(b), kind: "required" });
    run = t.queue.pump("I1");
    const one = await t.next("upload");
    handedOver(one, 100);
    await turns();
    t.expectIdle();
    one.resolve(receipt(one.photo));
    const two = await t.next("upload");
    two.resolve(receipt(two.photo));
    expect(await run).toMatchObject({ sent: 2 });
  });
});
