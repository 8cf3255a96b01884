import { describe, expect, it } from "vitest";
import type { Draft } from "../../../public/lib/types";
import { bytes, item, receipt, refusal, setup, stallAfterBody, T0, view } from "./support";

const V = view("I1", [item("A"), item("B"), item("C")]);

/** A, B and C saved in that order, plus `extras` defect photos, on a queue with two uploads at a time. */
async function twoLanes(extras = 0, options: Parameters<typeof setup>[0] = {}) {
  const t = setup({ lanes: 2, ...options });
  await t.seed(V);
  for (const [id, b] of [["A", 1], ["B", 2], ["C", 3]] as const) await t.queue.addShot("I1", id, bytes(b));
  for (let i = 0; i < extras; i++) await t.queue.addShot("I1", "", bytes(9, i), undefined, "extra");
  return t;
}

const states = (d: Draft) => [...Object.values(d.shots).map((s) => s.state), ...d.extras.map((e) => e.state)];

describe("pump: two uploads at a time", () => {
  it("has two photos out at once, item photos first, and a freed lane takes the next one", async () => {
    const t = await twoLanes(1);
    const run = t.queue.pump("I1");
    const a = await t.next("upload");
    const b = await t.next("upload");
    expect([a.photo.itemId, b.photo.itemId]).toEqual(["A", "B"]);
    expect(states(await t.draft("I1"))).toEqual(["uploading", "uploading", "saved", "saved"]);
    b.resolve(receipt(b.photo));
    const c = await t.next("upload");
    expect(c.photo.itemId).toBe("C");
    a.resolve(receipt(a.photo));
    const x = await t.next("upload");
    expect(x.photo.kind).toBe("extra");
    c.resolve(receipt(c.photo));
    x.resolve(receipt(x.photo));
    expect(await run).toMatchObject({ sent: 4, failed: 0, offline: false });
    expect(states(await t.draft("I1"))).toEqual(["received", "received", "received", "received"]);
    t.expectIdle();
  });

  it("sends a stalled photo again, patiently, while the other lane's upload goes on", async () => {
    const t = await twoLanes();
    const run = t.queue.pump("I1");
    const a = await t.next("upload");
    const b = await t.next("upload");
    a.reject(stallAfterBody());
    const again = await t.next("upload");
    expect(again.photo.itemId).toBe("A");
    expect(again.options.patient).toBe(true);
    expect(b.options.patient).toBe(false);
    b.resolve(receipt(b.photo));
    const c = await t.next("upload");
    again.resolve(receipt(again.photo));
    c.resolve(receipt(c.photo));
    expect(await run).toMatchObject({ sent: 3, stalls: 1, offline: false });
    t.expectIdle();
  });

  it("a 401 mid-pass picks nothing more; the other lane's upload keeps its own outcome", async () => {
    const t = await twoLanes();
    const run = t.queue.pump("I1");
    const a = await t.next("upload");
    const b = await t.next("upload");
    a.reject(refusal(401));
    // C is not asked for while B is still out.
    await new Promise((r) => setImmediate(r));
    t.expectIdle();
    b.resolve(receipt(b.photo));
    expect(await run).toMatchObject({ authExpired: true, sent: 1 });
    const d = await t.draft("I1");
    expect([d.shots.A.state, d.shots.B.state, d.shots.C.state]).toEqual(["saved", "received", "saved"]);
    expect(d.shots.A.attempts).toBe(0);
    t.expectIdle();
  });

  it("asks the sign-in before each upload of either lane", async () => {
    const t = await twoLanes();
    let signedIn = true;
    const run = t.queue.pump("I1", { mayContinue: () => signedIn });
    const a = await t.next("upload");
    const b = await t.next("upload");
    signedIn = false;
    a.resolve(receipt(a.photo));
    b.resolve(receipt(b.photo));
    expect(await run).toMatchObject({ sent: 2 });
    expect((await t.draft("I1")).shots.C.state).toBe("saved");
    t.expectIdle();
  });

  it("backs off only the photo that failed", async () => {
    const t = await twoLanes();
    const run = t.queue.pump("I1");
    const a = await t.next("upload");
    const b = await t.next("upload");
    a.reject(refusal(503));
    const c = await t.next("upload");
    b.resolve(receipt(b.photo));
    c.resolve(receipt(c.photo));
    expect(await run).toMatchObject({ sent: 2, failed: 1 });
    const d = await t.draft("I1");
    expect(d.shots.A).toMatchObject({ state: "saved", attempts: 1, nextTryAt: T0 + 2000 });
    expect(d.shots.B).toMatchObject({ state: "received", attempts: 0 });
  });

  it("reports each upload's progress under its own key", async () => {
    const heard: { key: string; sent: number }[] = [];
    const t = await twoLanes(0, { onUploadProgress: (p) => heard.push({ key: p.key, sent: p.sent }) });
    const run = t.queue.pump("I1");
    const a = await t.next("upload");
    const b = await t.next("upload");
    a.options.onProgress?.(5, 10);
    b.options.onProgress?.(7, 10);
    a.resolve(receipt(a.photo));
    b.resolve(receipt(b.photo));
    const c = await t.next("upload");
    c.resolve(receipt(c.photo));
    await run;
    expect(heard).toEqual([{ key: a.photo.clientKey, sent: 5 }, { key: b.photo.clientKey, sent: 7 }]);
  });

  it("a storage failure in one lane escapes only after the other lane's upload has its outcome", async () => {
    const t = await twoLanes();
    const getPhoto = t.store.getPhoto.bind(t.store);
    let reads = 0;
    t.store.getPhoto = async (key) => {
      if (++reads === 2) throw new Error("read failed");
      return getPhoto(key);
    };
    const run = t.queue.pump("I1");
    const a = await t.next("upload");
    let settled = false;
    const outcome = run.then(() => "ok", (err: Error) => err.message).finally(() => (settled = true));
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    a.resolve(receipt(a.photo));
    expect(await outcome).toBe("read failed");
    const d = await t.draft("I1");
    expect([d.shots.A.state, d.shots.B.state, d.shots.C.state]).toEqual(["received", "saved", "saved"]);
  });
});
