/*
 * Checks the crop arithmetic, the message exchange with the encode worker, and the separation of
 * workers between cameras. A scripted event target stands in for the worker: it stores posted
 * jobs, and the test sends answers back by job id in whatever order it wants. Each exchange goes
 * from a posted job to a shape, which settles the main promise, and then to the encoded bytes and
 * the quality check, which settle on their own. The listener count must return to zero however a
 * job ends. Timeout cases switch to fake timers before the job is made.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CHECK_TIMEOUT_MS, coverCrop, prepareViaWorker, type EncodeJob } from "../../../public/lib/photo";

describe("coverCrop", () => {
  // The crop keeps the full extent of one side and centres the cut on the other. For 4000x3000 at
  // 0.75 the width is 3000 * 0.75 = 2250 and x is (4000 - 2250) / 2 = 875. At 1001x1000 square, x
  // is 0.5 and becomes 1. At 120x90 the width 67.5 becomes 68 first, and then x is (120 - 68) / 2
  // = 26.
  it.each([
    ["4000x3000 for a portrait view", 4000, 3000, 0.75, { x: 875, y: 0, w: 2250, h: 3000 }],
    ["3000x4000 for the same view (whole image)", 3000, 4000, 0.75, { x: 0, y: 0, w: 3000, h: 4000 }],
    ["3000x4000 for a landscape view", 3000, 4000, 4 / 3, { x: 0, y: 875, w: 3000, h: 2250 }],
    ["1001x1000 square (half rounds up)", 1001, 1000, 1, { x: 1, y: 0, w: 1000, h: 1000 }],
    ["120x90 portrait (67.5 rounds up)", 120, 90, 0.75, { x: 26, y: 0, w: 68, h: 90 }],
    ["1920x1080 for 3:4", 1920, 1080, 3 / 4, { x: 555, y: 0, w: 810, h: 1080 }],
  ])("%s", (_name, sw, sh, aspect, rect) => {
    expect(coverCrop(sw, sh, aspect)).toEqual(rect);
  });
});

/** A worker that records what it is sent; the test answers for it. */
class ScriptedWorker extends EventTarget {
  /**
   * Jobs are kept by reference in sending order. Nothing is cloned or detached here, so a test can
   * still read a transferred buffer.
   */
  jobs: { job: EncodeJob; transfer: Transferable[] }[] = [];
  /**
   * Adds minus removes, over all event types. A forgotten removal leaves it above zero and a
   * surplus one pushes it below, so expecting 0 catches both.
   */
  listeners = 0;
  failSend: Error | null = null;
  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null) {
    this.listeners++;
    super.addEventListener(type, listener);
  }
  override removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null) {
    this.listeners--;
    super.removeEventListener(type, listener);
  }
  postMessage(job: EncodeJob, transfer: Transferable[]) {
    // Throws before the job is stored, as a real post that fails to clone would, so the caller
    // sees the error inside its own call.
    if (this.failSend) throw this.failSend;
    this.jobs.push({ job, transfer });
  }
  answer(data: unknown) {
    // Dispatch is synchronous and reaches the listeners of all pending jobs, so each job has to
    // pick out its own answers by id.
    this.dispatchEvent(new MessageEvent("message", { data }));
  }
}

describe("the worker road's conversation", () => {
  afterEach(() => vi.useRealTimers());

  it("numbers the jobs and gives each its own shape and bytes, whatever order the worker answers in", async () => {
    const worker = new ScriptedWorker();
    const input = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    const first = prepareViaWorker(worker, input, 0.75, 0.9);
    // The view covers 4 of the 7 bytes in the shared buffer. Copying the whole underlying buffer
    // instead of the view would make the length check below see 7.
    const second = prepareViaWorker(worker, input.subarray(0, 4), 4 / 3, 0.5);
    // Read without awaiting anything, so both jobs must be posted synchronously inside the calls.
    const [a, b] = worker.jobs;
    // Compared relative to the first id because the counter may already have moved on in other
    // tests.
    expect(b.job.id).toBe(a.job.id + 1);
    expect([a.job.aspect, a.job.quality, b.job.aspect, b.job.quality]).toEqual([0.75, 0.9, 4 / 3, 0.5]);
    // Each job carries its own transferred copy; the caller's bytes stay whole and usable.
    expect(a.transfer).toEqual([a.job.buf]);
    expect(a.job.buf).not.toBe(input.buffer);
    expect([...new Uint8Array(a.job.buf)]).toEqual([...input]);
    expect(new Uint8Array(b.job.buf).length).toBe(4);

    // The second job is answered first, and with different numbers, so results matched by arrival
    // order rather than by id would come out swapped.
    worker.answer({ id: b.job.id, shape: { w: 40, h: 30, sw: 40, sh: 50 } });
    worker.answer({ id: a.job.id, shape: { w: 30, h: 40, sw: 50, sh: 40 } });
    worker.answer({ id: 999_999, bytes: new Uint8Array([9]).buffer }); // another page's job: ignored
    worker.answer({ id: b.job.id, bytes: new Uint8Array([2, 2]).buffer });
    worker.answer({ id: a.job.id, bytes: new Uint8Array([1]).buffer });

    // The shapes settle these promises; the bytes arrive through the separate encoded promise.
    const [pa, pb] = await Promise.all([first, second]);
    expect([pa.width, pa.height, pa.srcWidth, pa.srcHeight]).toEqual([30, 40, 50, 40]);
    expect([pb.width, pb.height, pb.srcWidth, pb.srcHeight]).toEqual([40, 30, 40, 50]);
    expect([...(await pa.encoded)]).toEqual([1]);
    expect([...(await pb.encoded)]).toEqual([2, 2]);
    expect([...input]).toEqual([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    // Each job listens on for its quality check, then lets go.
    worker.answer({ id: a.job.id, check: null });
    worker.answer({ id: b.job.id, check: null });
    expect(worker.listeners).toBe(0);
  });

  it("takes the quality check after the bytes; a check that does not come in time is none", async () => {
    vi.useFakeTimers();
    const worker = new ScriptedWorker();
    const first = prepareViaWorker(worker, new Uint8Array([1]), 0.75);
    const second = prepareViaWorker(worker, new Uint8Array([2]), 0.75);
    // Destructures the ids, not the jobs: here a and b are numbers.
    const [a, b] = worker.jobs.map((j) => j.job.id);
    const check = { sharpness: 0.2, brightness: 0.5, darkShare: 0, brightShare: 0, flag: "blurred" };
    worker.answer({ id: a, shape: { w: 3, h: 4, sw: 3, sh: 4 } });
    worker.answer({ id: b, shape: { w: 3, h: 4, sw: 3, sh: 4 } });
    worker.answer({ id: b, bytes: new Uint8Array([8]).buffer });
    worker.answer({ id: a, bytes: new Uint8Array([9]).buffer });
    const [pa, pb] = await Promise.all([first, second]);
    // The bytes do not wait for the check.
    expect([...(await pa.encoded), ...(await pb.encoded)]).toEqual([9, 8]);
    worker.answer({ id: a, check });
    expect(await pa.check).toEqual(check);
    const late = pb.check.then((c) => c);
    // Fake time has stood still since the jobs were made, so advancing by the full limit reaches
    // the deadline exactly.
    await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS);
    worker.answer({ id: b, check }); // too late: the job is finished
    expect(await late).toBeNull();
    expect(worker.listeners).toBe(0);
  });

  it("takes a check that comes ahead of the bytes and still waits for the bytes", async () => {
    const worker = new ScriptedWorker();
    const job = prepareViaWorker(worker, new Uint8Array([1]), 0.75);
    const id = worker.jobs[0].job.id;
    worker.answer({ id, shape: { w: 3, h: 4, sw: 3, sh: 4 } });
    const prepared = await job;
    // The check lands while the bytes are still outstanding. It must settle its own promise
    // without ending the job, or the bytes sent next would find no listener.
    worker.answer({ id, check: null });
    expect(await prepared.check).toBeNull();
    worker.answer({ id, bytes: new Uint8Array([5]).buffer });
    expect([...(await prepared.encoded)]).toEqual([5]);
    expect(worker.listeners).toBe(0);
  });

  it("gives up on a silent worker after the shape time limit and stops listening to it", async () => {
    vi.useFakeTimers();
    const worker = new ScriptedWorker();
    const job = prepareViaWorker(worker, new Uint8Array([1]), 1, 0.9, 8000, 30000);
    // Handlers are attached before time moves, so the rejection is never unhandled, and an
    // unexpected success shows up as the text "resolved".
    const outcome = job.then(() => "resolved", (e: Error) => e.message);
    // 7999 + 1 reaches the 8000 ms shape limit exactly. The foreign answer in between must neither
    // settle the job nor restart its clock.
    await vi.advanceTimersByTimeAsync(7999);
    worker.answer({ id: worker.jobs[0].job.id + 1, shape: { w: 1, h: 1, sw: 1, sh: 1 } }); // not this job
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("worker did not answer");
    expect(worker.listeners).toBe(0);
  });

  it.each([
    ["an error answer", (w: ScriptedWorker) => w.answer({ id: w.jobs[0].job.id, error: "decode failed" }), "decode failed"],
    ["an answer without a shape", (w: ScriptedWorker) => w.answer({ id: w.jobs[0].job.id }), "worker returned no shape"],
    ["the error event", (w: ScriptedWorker) => w.dispatchEvent(new Event("error")), "worker failed"],
  ])("fails before the shape on %s", async (_name, trouble, message) => {
    const worker = new ScriptedWorker();
    const job = prepareViaWorker(worker, new Uint8Array([1]), 1);
    // Runs right after the job is posted and before any shape, so the failure has to reject the
    // main promise and not merely the encoded one.
    trouble(worker);
    await expect(job).rejects.toThrow(message);
    expect(worker.listeners).toBe(0);
  });

  it("fails when the job cannot be sent", async () => {
    const worker = new ScriptedWorker();
    worker.failSend = new Error("DataCloneError");
    await expect(prepareViaWorker(worker, new Uint8Array([1]), 1)).rejects.toThrow("DataCloneError");
    expect(worker.listeners).toBe(0);
  });
});

describe("each camera's encode worker", () => {
  // Both the stubbed globals and the module cache are undone, so a later import does not reuse a
  // module loaded under the stubs.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it("a worker that broke under one camera leaves another camera's worker in use", async () => {
    // A platform with workers and bitmaps that apply the orientation, so the worker road is taken.
    vi.stubGlobal("Worker", class {});
    vi.stubGlobal("OffscreenCanvas", class {});
    vi.stubGlobal("ImageData", class {});
    vi.stubGlobal("createImageBitmap", async () => ({ close() {} }));
    vi.resetModules();
    // Imported after the stubs and the module reset, so anything the module reads from the
    // platform while loading sees the stubbed globals.
    const { createPhotoPreparer } = await import("../../../public/lib/photo/prepare");
    const made: ScriptedWorker[] = [];
    const camera = () =>
      createPhotoPreparer(() => {
        // Workers are listed in order of creation. The first camera is used first, so made[0]
        // belongs to it and made[1] to the second.
        made.push(new ScriptedWorker());
        return made[made.length - 1] as unknown as Worker;
      });
    const [first, second] = [camera(), camera()];

    // How this photo ends is not under test; the catch keeps a rejection from failing the run.
    void first.prepareCrop(new Uint8Array([1]), 1).catch(() => null);
    // The worker is made and sent its job some time after the call, so the test polls; the
    // optional chaining covers the time before it exists.
    await vi.waitFor(() => expect(made[0]?.jobs).toHaveLength(1));
    made[0].dispatchEvent(new Event("error"));
    expect(first.encodeWorker()).toBeNull();

    const photo = second.prepareCrop(new Uint8Array([2]), 1);
    await vi.waitFor(() => expect(made[1]?.jobs).toHaveLength(1));
    // The shape alone is enough to settle the photo, so no bytes are sent.
    made[1].answer({ id: made[1].jobs[0].job.id, shape: { w: 3, h: 4, sw: 3, sh: 4 } });
    expect((await photo).width).toBe(3);
    // Exactly one worker per camera: the broken one was neither shared with the second camera nor
    // replaced during the test.
    expect(made).toHaveLength(2);
  });
});
