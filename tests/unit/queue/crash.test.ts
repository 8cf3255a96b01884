// Crash safety: the phone "dies" at its Nth storage write (that write and everything after it
// fail), for every N that the scenario reaches. A new queue then opens what was written,
// repairs it, and runs the rest of the scenario. What was written must be safe at every point,
// and the end state must hold every photo on the server, each in its own item.

import { describe, expect, it } from "vitest";
import { createQueue, draftFromView } from "../../../public/lib/queue";
import { createStore, memoryBackend } from "../../../public/lib/store";
import type { Backend, Queue, Store } from "../../../public/lib/types";
import { sha256 } from "../../../public/lib/util/helpers";
import { createFakeMaintenance, type FakeMaintenance } from "./fake-maintenance";
import { item, T0 } from "./support";

class Died extends Error {
  constructor() {
    super("the phone died");
  }
}

/** A backend that fails its Nth write and every operation after it, as a killed app would. */
function dyingAt(inner: Backend, crashAt: number) {
  let writes = 0;
  let dead = false;
  const guard = <A extends unknown[], R>(isWrite: boolean, op: (...args: A) => Promise<R>) => async (...args: A): Promise<R> => {
    if (dead) throw new Died();
    if (isWrite && ++writes === crashAt) {
      dead = true;
      throw new Died();
    }
    return op(...args);
  };
  const backend: Backend = {
    name: inner.name,
    durable: inner.durable,
    getJson: guard(false, inner.getJson),
    setJson: guard(true, inner.setJson),
    removeJson: guard(true, inner.removeJson),
    keys: guard(false, inner.keys),
    putPhoto: guard(true, inner.putPhoto),
    getPhoto: guard(false, inner.getPhoto),
    removePhoto: guard(true, inner.removePhoto),
    photoKeys: guard(false, inner.photoKeys),
  };
  return { backend, writes: () => writes };
}

const photo = (tag: string) => new TextEncoder().encode(`jpeg:${tag}`);
const ITEMS = ["A", "B", "C", "D", "10"].map((id) => item(id));

interface World {
  queue: Queue;
  store: Store;
  server: FakeMaintenance;
}

/** A step of the phone (it writes) or of the server (it does not). */
type Step = [name: string, run: (w: World) => Promise<unknown>, by?: "server"];

const STEPS: Step[] = [
  ["open", async ({ store, server }) => {
    if (!(await store.getDraft("I1"))) await store.putDraft(draftFromView(await server.api.view("I1")));
  }],
  ["take A", ({ queue }) => queue.addShot("I1", { itemId: "A", bytes: photo("a1"), kind: "required" })],
  ["take B", ({ queue }) => queue.addShot("I1", { itemId: "B", bytes: photo("b1"), kind: "required" })],
  ["take 10", ({ queue }) => queue.addShot("I1", { itemId: "10", bytes: photo("t1"), kind: "required" })],
  ["retake 10 before it is sent", ({ queue }) => queue.addShot("I1", { itemId: "10", bytes: photo("t2"), kind: "required" })],
  ["take an extra", ({ queue }) => queue.addShot("I1", { itemId: "", bytes: photo("x1"), kind: "extra" })],
  ["the next answer is lost", async ({ server }) => server.loseAnswers(1), "server"],
  ["pump", ({ queue }) => queue.pump("I1")],
  ["pump", ({ queue }) => queue.pump("I1")],
  ["retake A", ({ queue }) => queue.addShot("I1", { itemId: "A", bytes: photo("a2"), kind: "required" })],
  ["take C", ({ queue }) => queue.addShot("I1", { itemId: "C", bytes: photo("c1"), kind: "required" })],
  ["drop C", ({ queue }) => queue.discardShot("I1", "C")],
  ["take C again", ({ queue }) => queue.addShot("I1", { itemId: "C", bytes: photo("c2"), kind: "required" })],
  ["another phone sends D", async ({ server }) => server.receiveFromElsewhere("I1", "D"), "server"],
  ["the server loses B", async ({ server }) => server.lose("I1", "B"), "server"],
  ["reconcile", ({ queue }) => queue.reconcile("I1")],
  ["submit while a defect photo is being saved", async ({ queue, store, server }) => {
    // The Sending screen's "Add defect photo" stays live while the submit request is out. A phone
    // that died in this step may already hold the photo: the driver does not take it twice.
    const x2 = await sha256(photo("x2"));
    const held = (await store.getDraft("I1"))!.extras.some((e) => e.sha256 === x2);
    if (!held) server.whileSubmitting(() => queue.addShot("I1", { itemId: "", bytes: photo("x2"), kind: "extra" }));
    await queue.submit("I1");
  }],
  ["pump", ({ queue }) => queue.pump("I1")],
  ["submit", async ({ queue }) => {
    const result = await queue.submit("I1");
    expect(result, "the scenario's submit").toMatchObject({ ok: true });
  }],
];

const openQueue = (store: Store, server: FakeMaintenance): Queue => createQueue({ api: server.api, store, now: () => T0 });

/** What a killed phone leaves must be safe whatever happens next. */
async function expectSafe(store: Store, server: FakeMaintenance, where: string) {
  const draft = await store.getDraft("I1");
  if (!draft) return;
  for (const shot of [...Object.values(draft.shots), ...draft.extras]) {
    if (shot.state === "saved" || shot.state === "uploading") {
      expect(await store.getPhoto(shot.key!), `${where}: a ${shot.state} photo has its bytes`).not.toBeNull();
    }
    if (shot.state === "received" && !shot.remote) {
      expect(server.accepted(shot.key!, shot.sha256), `${where}: a received photo is one the server accepted`).toBe(true);
    }
  }
  if (draft.serverStatus === "submitted") {
    const held = server.inspection("I1")!;
    expect([held.status, draft.receipt], `${where}: submitted only with the server's receipt`).toEqual(["submitted", held.receipt]);
  }
}

async function expectEveryPhotoOnTheServer(store: Store, server: FakeMaintenance, where: string) {
  const held = server.inspection("I1")!;
  const want: Record<string, string> = { A: "a2", B: "b1", C: "c2", "10": "t2" };
  for (const [itemId, tag] of Object.entries(want)) {
    const stored = held.photos.get(itemId);
    expect(stored?.sha256, `${where}: item ${itemId} holds its latest photo`).toBe(await sha256(photo(tag)));
    expect(stored?.itemId).toBe(itemId);
  }
  expect(held.photos.get("D")?.clientKey).toMatch(/^other-/);
  expect(held.extras.map((x) => x.sha256), `${where}: each extra arrived once`).toEqual([await sha256(photo("x1")), await sha256(photo("x2"))]);
  expect(held.status).toBe("submitted");

  const draft = (await store.getDraft("I1"))!;
  expect(draft).toMatchObject({ serverStatus: "submitted", receipt: held.receipt });
  expect(Object.values(draft.shots).map((s) => s.state)).toEqual(Array(5).fill("received"));
  for (const shot of [...Object.values(draft.shots), ...draft.extras]) {
    if (shot.key) expect(await store.getPhoto(shot.key), `${where}: files are freed after the submission`).toBeNull();
  }
}

/** Runs the scenario on a phone that dies at write N; gives the number of writes it reached. */
async function runWithCrashAt(crashAt: number): Promise<{ writes: number; crashedIn: string | null }> {
  const server = createFakeMaintenance();
  server.add({ id: "I1", items: ITEMS });
  const disk = memoryBackend();
  const dying = dyingAt(disk, crashAt);
  const first: World = { queue: null as unknown as Queue, store: createStore(dying.backend), server };
  first.queue = openQueue(first.store, server);

  let crashedAt = -1;
  for (let i = 0; i < STEPS.length; i++) {
    try {
      await STEPS[i][1](first);
    } catch (err) {
      if (!(err instanceof Died)) throw err;
      crashedAt = i;
      break;
    }
  }
  const where = crashedAt < 0 ? "no crash" : `crash at write ${crashAt} in "${STEPS[crashedAt][0]}"`;

  const store = createStore(disk);
  await expectSafe(store, server, where);
  const after: World = { queue: openQueue(store, server), store, server };
  await after.queue.recover();
  for (const [, run] of crashedAt < 0 ? [] : STEPS.slice(crashedAt)) await run(after);
  await expectEveryPhotoOnTheServer(store, server, where);
  return { writes: dying.writes(), crashedIn: crashedAt < 0 ? null : STEPS[crashedAt][0] };
}

describe("crash safety", () => {
  it("every write of takes, retakes, uploads, a reconcile, a submit while a photo is saved and a submit is a safe place to die", async () => {
    const full = await runWithCrashAt(Infinity);
    expect(full.crashedIn).toBeNull();
    const crashedIn = new Set<string>();
    for (let n = 1; n <= full.writes; n++) {
      const run = await runWithCrashAt(n);
      expect(run.crashedIn, `the phone died at write ${n}`).not.toBeNull();
      crashedIn.add(run.crashedIn!);
    }
    const phoneSteps = new Set(STEPS.filter(([, , by]) => by !== "server").map(([name]) => name));
    expect([...crashedIn].sort(), "every phone step was hit").toEqual([...phoneSteps].sort());
    console.log(`crash safety: ${full.writes} crash points tried`);
  });
});
