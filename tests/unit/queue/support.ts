// Fixtures and fakes for the draft queue's tests: views and drafts, a stub driver API that the
// test answers call by call, and backend wrappers that log or fail operations.

import { expect } from "vitest";
import { ApiError } from "../../../public/lib/api-error";
import { createQueue, draftFromView } from "../../../public/lib/queue";
import type { QueueDeps } from "../../../public/lib/queue/core";
import { createStore, memoryBackend } from "../../../public/lib/store";
import type { Api, Backend, Draft, InspectionView, Store, UploadOptions, UploadPhoto, ViewItem } from "../../../public/lib/types";
import { sha256 } from "../../../public/lib/util/helpers";

export const T0 = Date.UTC(2031, 2, 10, 15, 0, 0);

export function item(id: string, extra: Partial<ViewItem> = {}): ViewItem {
  return { id, n: 1, name: `Item ${id}`, guide: `g-${id}`, side: "", how: "", safety: "", orient: "", pos: null, ...extra };
}

export function view(id: string, items: ViewItem[], extra: Partial<InspectionView> = {}): InspectionView {
  return {
    id, kind: "truck", unit: "T-12", equipmentId: "EQ1", period: "2031-03", status: "open", items, ...extra,
  };
}

export const bytes = (...values: number[]) => new Uint8Array(values);

/** A photo's SHA-256, as the queue records it. */
export const hashOf = (b: Uint8Array) => sha256(b);

export const noConnection = () => new ApiError("No connection to Maintenance.", 0);
export const stall = () => new ApiError("No connection to Maintenance.", 0, {}, true);
/** Cut while waiting for the answer, after the whole body had been handed to the connection. */
export const stallAfterBody = () => new ApiError("No connection to Maintenance.", 0, {}, true, true);
/** A refusal as the client throws it: the server's words, or without them the status's code. */
export const refusal = (status: number, body: Record<string, unknown> = {}, message?: string) =>
  new ApiError(message ?? { code: "serverStatus", data: { status } }, status, body);

type Method = Exclude<keyof Api, "photoUrl">;

/** One request the queue made and waits to have answered. */
export interface Call {
  method: Method;
  args: unknown[];
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/** An upload as the queue sent it, with the bytes it carried. */
export interface UploadCall extends Call {
  photo: UploadPhoto;
  options: UploadOptions;
}

/**
 * A driver API that answers nothing by itself: each request waits until the test takes it
 * with `next` and answers it. `next` fails when the queue asks something else, or nothing.
 */
export function scriptedApi() {
  const ready: Call[] = [];
  const takers: ((c: Call) => void)[] = [];
  const asked = (method: Method) => (...args: unknown[]) =>
    new Promise((resolve, reject) => {
      const call: Call = { method, args, resolve, reject };
      const taker = takers.shift();
      if (taker) taker(call);
      else ready.push(call);
    });
  const methods: Method[] = ["login", "redeem", "home", "view", "start", "pause", "notes", "submit", "recoverCheck", "upload"];
  const api = Object.fromEntries(methods.map((m) => [m, asked(m)])) as unknown as Api;
  api.photoUrl = async (fileId: string) => `/api/driver/file?id=${fileId}`;

  async function next(method: "upload"): Promise<UploadCall>;
  async function next(method: Method): Promise<Call>;
  async function next(method: Method): Promise<Call> {
    let call = ready.shift();
    // Let the queue run on (storage answers are promise turns; a photo's checksum is WebCrypto's,
    // answered from the thread pool) until it asks something.
    const until = Date.now() + 2000;
    for (let turn = 0; !call && (turn < 200 || Date.now() < until); turn++) {
      await new Promise((r) => setImmediate(r));
      call = ready.shift();
    }
    if (!call) throw new Error(`expected the queue to call ${method}, but it asked nothing`);
    expect(call.method, `the queue's next request`).toBe(method);
    return method === "upload"
      ? ({ ...call, photo: call.args[0] as UploadPhoto, options: (call.args[1] ?? {}) as UploadOptions } as UploadCall)
      : call;
  }

  /** Fails when a request is still waiting for an answer. */
  function expectIdle() {
    expect(ready.map((c) => c.method)).toEqual([]);
  }

  return { api, next, expectIdle };
}

export const receipt = (photo: UploadPhoto, extra: Record<string, unknown> = {}) => ({
  photoId: `ph-${photo.clientKey}`,
  receivedAt: "2031-03-10T15:00:05Z",
  sha256: photo.sha256,
  ...extra,
});

/** A log of every backend operation, in order, for checking the order of writes. */
export function loggingBackend(inner: Backend = memoryBackend()) {
  const log: string[] = [];
  const wrapped: Backend = {
    name: inner.name,
    durable: inner.durable,
    getJson: (k) => (log.push(`getJson ${k}`), inner.getJson(k)),
    setJson: (k, v) => (log.push(`setJson ${k}`), inner.setJson(k, v)),
    removeJson: (k) => (log.push(`removeJson ${k}`), inner.removeJson(k)),
    keys: (p) => inner.keys(p),
    setAside: (k) => (log.push(`setAside ${k}`), inner.setAside(k)),
    putPhoto: (k, b) => (log.push(`putPhoto ${k}`), inner.putPhoto(k, b)),
    getPhoto: (k) => (log.push(`getPhoto ${k}`), inner.getPhoto(k)),
    removePhoto: (k) => (log.push(`removePhoto ${k}`), inner.removePhoto(k)),
    photoKeys: () => inner.photoKeys(),
  };
  return { backend: wrapped, log };
}

/**
 * A queue on a memory store with a fake clock and numbered photo keys. One upload at a time
 * unless `lanes` says otherwise, so a test can answer the uploads one after another.
 */
export function setup(
  options: {
    backend?: Backend;
    api?: Api;
    onUploadProgress?: QueueDeps["onUploadProgress"];
    signIn?: QueueDeps["signIn"];
    locks?: QueueDeps["locks"];
    keyTag?: string;
    lanes?: number;
  } = {},
) {
  const script = scriptedApi();
  const store: Store = createStore(options.backend ?? memoryBackend());
  const clock = { t: T0 };
  const written: Draft[] = [];
  let serial = 0;
  const queue = createQueue({
    api: options.api ?? script.api,
    store,
    now: () => clock.t,
    newKey: (prefix) => `${prefix}-${options.keyTag ?? ""}k${++serial}`,
    onChange: (d) => written.push(d),
    onUploadProgress: options.onUploadProgress,
    locks: options.locks,
    uploadLanes: options.lanes ?? 1,
    signIn: options.signIn,
  });
  async function seed(v: InspectionView, change: (d: Draft) => void = () => {}) {
    const d = draftFromView(v);
    change(d);
    await store.putDraft(d);
    return d;
  }
  const draft = async (id: string) => (await store.getDraft(id))!;
  return { ...script, store, clock, queue, written, seed, draft };
}
