/*
 * Follows a driver's wish to submit, kept in the stored draft as submitWish, from the tap to its
 * end. submitOrQueue writes it before the first upload, and submitWished takes it up later, once
 * no photo waits on the phone. Either way the requests come in the order upload (if any), view,
 * submit, and the tests answer them by hand before awaiting the call. How the attempt ends decides
 * what stays in the draft: the wish when trying again can help, a submitRefused when it cannot,
 * and neither after a success.
 */
import { describe, expect, it } from "vitest";
import { createQueue } from "../../../public/lib/queue";
import { createStore, memoryBackend } from "../../../public/lib/store";
import type { ViewItem } from "../../../public/lib/types";
import { bytes, item, noConnection, receipt, refusal, scriptedApi, setup, T0, view } from "./support";

/**
 * An item as the server's view lists it once its photo has arrived.
 */
const got = (id: string): ViewItem => ({ ...item(id), received: true, photoId: `ph-${id}`, fileId: `f-${id}`, receivedAt: "2031-03-10T16:00:00Z" });
const V = view("I1", [item("A"), item("B")]);
/**
 * With this view the reconcile finds both photos on the server, so the submit request can follow.
 */
const bothReceived = view("I1", [got("A"), got("B")]);

/** A draft with A received and B saved on the phone. */
async function halfSent(t = setup()) {
  await t.seed(V, (d) => {
    d.shots.A = { key: "A-1", sha256: "s", state: "received", photoId: "ph-A", receivedAt: "x" };
  });
  // The record above names the key A-1, so a file is stored under it as well.
  await t.store.putPhoto("A-1", bytes(1));
  await t.queue.addShot("I1", { itemId: "B", bytes: bytes(2), kind: "required" });
  return t;
}

/** Lets the forced pump send B, then answers the reconcile's view. */
async function pumpAndView(t: ReturnType<typeof setup>) {
  const up = await t.next("upload");
  up.resolve(receipt(up.photo));
  (await t.next("view")).resolve(bothReceived);
}

describe("the wish to submit", () => {
  it("is kept when Submit finds no connection, survives a restart, and a pass submits once every photo is in", async () => {
    const backend = memoryBackend();
    const t = await halfSent(setup({ backend }));
    const tapped = t.queue.submitOrQueue("I1");
    (await t.next("upload")).reject(noConnection());
    expect(await tapped).toMatchObject({ ok: false, reason: "offline", queued: true });
    expect((await t.draft("I1")).submitWish).toEqual({ at: new Date(T0).toISOString() });

    // The app restarts: a new queue on the same storage.
    const script = scriptedApi();
    // Only the backend is shared with the first queue, so whatever this one knows of the wish was
    // read from storage.
    const queue = createQueue({ api: script.api, store: createStore(backend), now: () => T0 });
    expect(await queue.submitWished("I1")).toBeNull(); // B is still on the phone: nothing asked
    script.expectIdle();

    // submitWished does not upload by itself, so the pump must have sent B before it is asked
    // again. This time it goes straight to the view and then submits.
    const pumped = queue.pump("I1");
    const up = await script.next("upload");
    up.resolve(receipt(up.photo));
    await pumped;
    const submitting = queue.submitWished("I1");
    (await script.next("view")).resolve(bothReceived);
    (await script.next("submit")).resolve({ receipt: "QX-1", submittedAt: "t" });
    expect(await submitting).toMatchObject({ ok: true, receipt: "QX-1", queued: false });
    const d = (await createStore(backend).getDraft("I1"))!;
    expect(d).toMatchObject({ serverStatus: "submitted", receipt: "QX-1" });
    expect(d.submitWish).toBeUndefined();
  });

  it("is written before anything goes out, so a kill during Submit's uploads still submits after the restart", async () => {
    const backend = memoryBackend();
    const t = await halfSent(setup({ backend }));
    // Not awaited, because its upload is never answered and the call cannot end.
    void t.queue.submitOrQueue("I1");
    await t.next("upload"); // the app is killed while this upload is out
    // A second store on the same backend shows the wish was already saved while the upload was
    // still out.
    expect((await createStore(backend).getDraft("I1"))!.submitWish).toEqual({ at: new Date(T0).toISOString() });
  });

  // The third value names the request that fails; those before it succeed. The last is what must
  // remain of the wish and the refusal. A 401 keeps the wish wherever it strikes, while the 409
  // from the view ends it.
  it.each([
    ["a 401 on the forced upload keeps the wish", () => refusal(401, {}, "Sign in again."), "upload", { submitWish: { at: new Date(T0).toISOString() } }],
    ["a 409 thrown by the view clears it and keeps the refusal", () => refusal(409, {}, "Not now."), "view", { submitRefused: { reason: "server", message: "Not now." } }],
    ["a 401 thrown by the view keeps the wish", () => refusal(401, {}, "Sign in again."), "view", { submitWish: { at: new Date(T0).toISOString() } }],
    ["a 401 on the submit request keeps the wish", () => refusal(401, {}, "Sign in again."), "submit", { submitWish: { at: new Date(T0).toISOString() } }],
  ] as const)("%s", async (_, failure, where, left) => {
    const t = await halfSent();
    const tapped = t.queue.submitOrQueue("I1");
    if (where === "upload") {
      (await t.next("upload")).reject(failure());
      // The pump turns a 401 on an upload into a result with reason auth. The same status from the
      // view or the submit request is thrown to the caller, as the other branch expects.
      expect(await tapped).toMatchObject({ ok: false, reason: "auth", queued: true });
    } else {
      const up = await t.next("upload");
      up.resolve(receipt(up.photo));
      if (where === "view") (await t.next("view")).reject(failure());
      else {
        (await t.next("view")).resolve(bothReceived);
        (await t.next("submit")).reject(failure());
      }
      await expect(tapped).rejects.toMatchObject({ status: failure().status });
    }
    const d = await t.draft("I1");
    // Both fields default to undefined and left overrides one of them, so the field a row does not
    // name must be absent.
    expect({ submitWish: d.submitWish, submitRefused: d.submitRefused }).toEqual({ submitWish: undefined, submitRefused: undefined, ...left });
  });

  it("waits for a photo taken after the wish", async () => {
    const t = await halfSent();
    const tapped = t.queue.submitOrQueue("I1");
    await pumpAndView(t);
    // The server names B as missing just after B was uploaded. B goes back to saved so it is sent
    // again, and the wish stays because the refusal can be cured that way.
    (await t.next("submit")).reject(refusal(409, { missing: ["B"], paused: false }, "Photo B is missing."));
    expect(await tapped).toMatchObject({ reason: "server", missing: ["B"], queued: true });
    let d = await t.draft("I1");
    expect(d.shots.B.state).toBe("saved"); // re-queued by the refusal
    expect(d.submitWish).toBeDefined();

    await t.queue.addShot("I1", { itemId: "A", bytes: bytes(9), kind: "required" }); // a retake after the wish
    // A and B both wait on the phone now, so the pass gives null, asks nothing and leaves the wish
    // for a later pass.
    expect(await t.queue.submitWished("I1")).toBeNull();
    t.expectIdle();
    d = await t.draft("I1");
    expect(d.submitWish).toBeDefined();
  });

  // Neither answer names a missing photo, so sending again would not help and the wish ends. The
  // paused flag decides whether the reason is "paused" or "server".
  it.each([
    ["a 409 for a pause", () => refusal(409, { missing: [], paused: true }, "Paused."), { reason: "paused", message: "Paused." }],
    ["a 409 without missing photos", () => refusal(409, { missing: [], retakes: ["A"] }, "A retake is open."), { reason: "server", message: "A retake is open." }],
  ])("is cleared by %s, and the refusal is kept in the draft", async (_name, answer, refused) => {
    const t = await halfSent();
    // The wish is written straight into the draft, as if left by an earlier tap, so the pass alone
    // is tested.
    await t.queue.mutate("I1", (d) => {
      d.submitWish = { at: "earlier" };
    });
    const pumped = t.queue.pump("I1");
    const up = await t.next("upload");
    up.resolve(receipt(up.photo));
    // The pump has to finish first: with B still unsent, submitWished would return null and no
    // view would be asked for.
    await pumped;
    const run = t.queue.submitWished("I1");
    (await t.next("view")).resolve(bothReceived);
    (await t.next("submit")).reject(answer());
    expect(await run).toMatchObject({ ok: false, queued: false, ...refused });
    const d = await t.draft("I1");
    expect(d.submitWish).toBeUndefined();
    expect(d.submitRefused).toEqual(refused);
  });

  it("is cleared without asking the server when the draft is paused", async () => {
    const t = setup();
    await t.seed(V, (d) => {
      // Both photos count as received, so only the pause can hold the submission back, and it is
      // found in the draft before any request.
      d.shots.A = { key: null, sha256: null, state: "received" };
      d.shots.B = { key: null, sha256: null, state: "received" };
      d.pause = { at: "x", item: "A", note: "ladder needed" };
      d.submitWish = { at: "earlier" };
    });
    expect(await t.queue.submitWished("I1")).toMatchObject({ ok: false, reason: "paused", queued: false });
    t.expectIdle();
    expect(await t.draft("I1")).toMatchObject({ submitRefused: { reason: "paused" } });
    expect((await t.draft("I1")).submitWish).toBeUndefined();
  });

  // 500, 408 and 429 may pass with time, so the wish waits for another try; a 403 is final and
  // becomes a refusal.
  it.each([
    [500, true],
    [408, true],
    [429, true],
    [403, false],
  ])("a %i on the submit request reaches the caller; the wish is kept: %s", async (status, kept) => {
    const t = await halfSent();
    const tapped = t.queue.submitOrQueue("I1");
    await pumpAndView(t);
    (await t.next("submit")).reject(refusal(status));
    await expect(tapped).rejects.toMatchObject({ status });
    const d = await t.draft("I1");
    expect(Boolean(d.submitWish)).toBe(kept);
    // Exactly one of the two is left: a kept wish has no refusal beside it, and a refusal replaces
    // the wish.
    expect(Boolean(d.submitRefused)).toBe(!kept);
  });

  it("a success clears an earlier refusal", async () => {
    const t = await halfSent();
    // Left over from an earlier attempt; it must not outlive a submission that went through.
    await t.queue.mutate("I1", (d) => {
      d.submitRefused = { reason: "paused" };
    });
    const tapped = t.queue.submitOrQueue("I1");
    await pumpAndView(t);
    (await t.next("submit")).resolve({ receipt: "QX-2", submittedAt: "t" });
    expect(await tapped).toMatchObject({ ok: true, queued: false });
    const d = await t.draft("I1");
    expect(d.submitRefused).toBeUndefined();
    expect(d.submitWish).toBeUndefined();
  });

  it("a Submit tapped while a pass submits the same draft joins it: one request, one outcome", async () => {
    const t = await halfSent();
    const fromPass = t.queue.submitOrQueue("I1");
    // The second call starts before the first has had any answer. It shares the first one's run,
    // so one upload, one view and one submit settle both promises, and expectIdle below shows that
    // no second set of requests went out.
    const tapped = t.queue.submitOrQueue("I1");
    await pumpAndView(t);
    (await t.next("submit")).resolve({ receipt: "QX-3", submittedAt: "t" });
    expect(await fromPass).toMatchObject({ ok: true, receipt: "QX-3" });
    expect(await tapped).toMatchObject({ ok: true, receipt: "QX-3" });
    t.expectIdle();
  });
});
