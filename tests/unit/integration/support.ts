// The phone's libraries against a real test Maintenance server on loopback: the real driver API
// client on Node's fetch (Node has no XMLHttpRequest, so photos take the fetch road), the draft
// queue on a memory store, and the server's control interface.
import { afterEach } from "vitest";
import { orientedJpeg } from "../../fakes/fixtures";
import { createApi, type Limits } from "../../../public/lib/api";
import { createQueue, draftFromView } from "../../../public/lib/queue";
import { createStore, memoryBackend } from "../../../public/lib/store";
import type { Api, Draft, InspectionView, Queue, Store, UploadPhoto } from "../../../public/lib/types";
import { sha256 } from "../../../public/lib/util";
import { controlClient, type ControlClient } from "../../../test-server/control-client";
import { DEFAULT_DEMO_LOGIN, DEFAULT_DEMO_PASSWORD } from "../../../test-server/maintenance";
import { createTestServer, type TestServer, type TestServerOptions } from "../../../test-server/server";

export const DEMO = { login: DEFAULT_DEMO_LOGIN, password: DEFAULT_DEMO_PASSWORD };
export const TRUCK = "eq-1";

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

/** Closed after the test. */
export function closeLater<T extends { close(): Promise<void> }>(thing: T): T {
  open.push(thing);
  return thing;
}

export interface Running {
  server: TestServer;
  url: string;
  control: ControlClient;
}

/** A test server on a free loopback port, closed after the test. */
export async function running(options: TestServerOptions = {}): Promise<Running> {
  const server = closeLater(createTestServer(options));
  const url = await server.listen(0);
  return { server, url, control: controlClient(url, server.controlToken) };
}

/** A real JPEG, made distinct per seed by bytes after its end marker. */
export function photo(seed: number): Uint8Array {
  const jpeg = orientedJpeg(1);
  const out = new Uint8Array(jpeg.length + 4);
  out.set(jpeg);
  new DataView(out.buffer).setUint32(jpeg.length, seed);
  return out;
}

/** The upload of a disc brake photo for the view's first item, with anything else given. */
export async function firstItemPhoto(view: InspectionView, more: Partial<UploadPhoto> = {}): Promise<UploadPhoto> {
  const bytes = photo(1);
  return {
    inspectionId: view.id,
    itemId: view.items[0].id,
    clientKey: `${view.items[0].id}-k1`,
    sha256: await sha256(bytes),
    capturedAt: new Date().toISOString(),
    kind: "required",
    variant: "disc",
    bytes,
    ...more,
  };
}

export interface Phone {
  state: { base: string; token: string };
  api: Api;
  store: Store;
  queue: Queue;
  clock: { t: number };
  draft(id: string): Promise<Draft>;
}

/** One phone: the app's collaborators, with the address and token read afresh at every request. */
export function phone(base: string, options: { timeouts?: Partial<Limits> } = {}): Phone {
  const state = { base, token: "" };
  const api = createApi({ getBase: () => state.base, getToken: () => state.token, timeouts: options.timeouts });
  const store = createStore(memoryBackend());
  const clock = { t: Date.now() };
  const queue = createQueue({ api, store, now: () => clock.t });
  const draft = async (id: string) => {
    const found = await store.getDraft(id);
    if (!found) throw new Error(`no draft ${id} on this phone`);
    return found;
  };
  return { state, api, store, queue, clock, draft };
}

/** A phone signed in as the demo driver. */
export async function signedIn(base: string, options: { timeouts?: Partial<Limits> } = {}): Promise<Phone> {
  const p = phone(base, options);
  p.state.token = (await p.api.login(DEMO.login, DEMO.password)).session;
  return p;
}

/** Opens this month's truck inspection on the server and stores its draft on the phone, as opening does. */
export async function openTruck(p: Phone): Promise<Draft> {
  const { id } = await p.api.start("truck", TRUCK);
  const draft = { ...draftFromView(await p.api.view(id)), confirmed: true };
  await p.store.putDraft(draft);
  return draft;
}

/** Saves a photo for each of the items (all of the draft's when none are named), in that order. */
export async function takePhotos(p: Phone, draft: Draft, itemIds = draft.items.map((i) => i.id), seed = 1): Promise<void> {
  for (const [n, itemId] of itemIds.entries()) await p.queue.addShot(draft.id, { itemId, bytes: photo(seed + n), kind: "required" });
}

/** The server's record of one inspection. */
export async function serverInspection(control: ControlClient, id: string) {
  const found = (await control.state()).inspections.find((i) => i.id === id);
  if (!found) throw new Error(`the server has no inspection ${id}`);
  return found;
}

/** The state of every item's shot, by item id. */
export const statesOf = (draft: Draft) => Object.fromEntries(Object.entries(draft.shots).map(([id, s]) => [id, s.state]));
