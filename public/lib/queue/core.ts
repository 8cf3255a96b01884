import type { Api, Draft, Extra, Shot, SignIn, Store } from "../types";
import { newKey as defaultNewKey } from "../util/helpers";
import { CodedError } from "../coded-error";
import { shotEntries } from "./draft";
import { browserLocks, localLocks, LOCK, type Locks } from "./locks";
import { isMine } from "./owner";

export interface QueueDeps {
  api: Api;
  store: Store;
  /** Called with every draft the queue writes, right after the write. */
  onChange?: (draft: Draft) => void;
  /** Clock in milliseconds since the epoch. */
  now?: () => number;
  /** Makes a photo key from a prefix. */
  newKey?: (prefix: string) => string;
  /** Hears how far each photo being uploaded has gone out. */
  onUploadProgress?: (progress: UploadProgressReport) => void;
  /** Locks shared by every tab on the same storage; by default the browser's, else this page's own. */
  locks?: Locks;
  /** Uploads of one draft at a time, unless a pump call says otherwise (default UPLOAD_LANES). */
  uploadLanes?: number;
  /** The sign-in in use now; without it every draft counts as the signed-in driver's. */
  signIn?: () => SignIn | null;
}

export interface UploadProgressReport {
  draftId: string;
  key: string;
  sent: number;
  total: number;
}

/** What the queue's operations share: collaborators, the per-draft chains and the running pumps. */
export interface Core {
  readonly api: Api;
  readonly store: Store;
  readonly now: () => number;
  readonly newKey: (prefix: string) => string;
  readonly onUploadProgress: (progress: UploadProgressReport) => void;
  readonly locks: Locks;
  readonly uploadLanes: number | undefined;
  readonly signIn: () => SignIn | null;
  /** The draft belongs to the sign-in in use: only then is it sent, checked, marked stale or discarded. */
  mine(draft: Pick<Draft, "inspectionId" | "serverInstance" | "owner">): boolean;
  /** Ids of the drafts whose upload pump runs now. */
  readonly running: Set<string>;
  get(id: string): Promise<Draft>;
  find(draft: Draft, key: string): Shot | Extra | undefined;
  mutate<T>(id: string, change: (draft: Draft) => T | Promise<T>): Promise<T>;
  /** Runs a task in the draft's chain, after every change queued before it. */
  serial<T>(id: string, task: () => Promise<T>): Promise<T>;
  markStale(id: string, reason: string): Promise<void>;
  /** Called in the change that records a receipt or the submission of the draft. */
  noteReceipt(id: string): void;
  /** How many receipts and submissions were recorded for the draft since the queue started. */
  receiptCount(id: string): number;
  /** The photo files on the phone: listed once while a pass runs (`beginPass`), otherwise each time. */
  photoKeys(): Promise<Set<string>>;
  /** Removes a photo file, keeping the pass's listing in step. */
  removePhoto(key: string): Promise<void>;
  /** Removes the files of the given keys that are still on the phone; the draft change naming them came first. */
  freePhotos(keys: (string | null | undefined)[]): Promise<void>;
  beginPass(): void;
  endPass(): void;
}

export const isoAt = (ms: number) => new Date(ms).toISOString();

export function createCore(deps: QueueDeps): Core {
  const { api, store } = deps;
  const onChange = deps.onChange ?? (() => {});
  const now = deps.now ?? Date.now;
  const newKey = deps.newKey ?? ((prefix: string) => defaultNewKey(prefix));
  const onUploadProgress = deps.onUploadProgress ?? (() => {});
  const locks = deps.locks ?? browserLocks() ?? localLocks();
  const signIn = deps.signIn ?? (() => null);
  const mine = (draft: Pick<Draft, "inspectionId" | "serverInstance" | "owner">) => isMine(draft, signIn());
  const chains = new Map<string, Promise<unknown>>();
  const running = new Set<string>();
  const receipts = new Map<string, number>();

  async function get(id: string): Promise<Draft> {
    const draft = await store.getDraft(id);
    if (!draft) throw new CodedError({ code: "draftNotFound", data: { id } });
    return draft;
  }

  function find(draft: Draft, key: string): Shot | Extra | undefined {
    for (const [, shot] of shotEntries(draft)) if (shot.key === key) return shot;
    return (draft.extras ?? []).find((e) => e.key === key);
  }

  // Each task waits for the one before it on the same draft, in this tab and (through the
  // draft's lock) in every other; an earlier failure never blocks a later task, and each caller
  // still gets its own result or failure.
  function serial<T>(id: string, task: () => Promise<T>): Promise<T> {
    const turn = (chains.get(id) ?? Promise.resolve()).then(() => locks.request(LOCK.draft(id), {}, task));
    chains.set(id, turn.catch(() => {}));
    return turn;
  }

  // A change that leaves the draft as it was writes nothing and keeps its `updatedAt`: a pass
  // over many unchanged drafts must not rewrite each of them.
  function mutate<T>(id: string, change: (draft: Draft) => T | Promise<T>): Promise<T> {
    return serial(id, async () => {
      const draft = await get(id);
      const before = JSON.stringify(draft);
      const result = await change(draft);
      if (JSON.stringify(draft) === before) return result;
      draft.updatedAt = now();
      await store.putDraft(draft);
      onChange(draft);
      return result;
    });
  }

  let passListing: Promise<Set<string>> | null = null;
  let inPass = false;
  function photoKeys(): Promise<Set<string>> {
    if (inPass && passListing) return passListing;
    const listing = store.backend.photoKeys().then((keys) => new Set(keys));
    if (inPass) passListing = listing.catch((err) => {
      passListing = null;
      throw err;
    });
    return listing;
  }
  async function freePhotos(keys: (string | null | undefined)[]): Promise<void> {
    if (keys.length === 0) return;
    const present = await photoKeys();
    for (const key of keys) if (key && present.has(key)) await removePhoto(key);
  }

  async function removePhoto(key: string): Promise<void> {
    await store.removePhoto(key);
    if (passListing) (await passListing.catch(() => null))?.delete(key);
  }
  const beginPass = () => {
    inPass = true;
    passListing = null;
  };
  const endPass = () => {
    inPass = false;
    passListing = null;
  };

  async function markStale(id: string, reason: string): Promise<void> {
    await mutate(id, (d) => {
      if (!d.stale && mine(d)) d.stale = { reason, since: isoAt(now()) };
    });
  }

  const noteReceipt = (id: string) => void receipts.set(id, (receipts.get(id) ?? 0) + 1);
  const receiptCount = (id: string) => receipts.get(id) ?? 0;

  return {
    api, store, now, newKey, onUploadProgress, locks, uploadLanes: deps.uploadLanes, signIn, mine, running, get, find, mutate, serial,
    markStale, noteReceipt, receiptCount, photoKeys, removePhoto, freePhotos, beginPass, endPass,
  };
}
