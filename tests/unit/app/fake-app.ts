// A small app context for the app's own logic: state, a memory store and a queue whose server
// steps (pump, reconcile) the test answers one by one.
import { createStore, memoryBackend } from "../../../public/lib/store";
import type { Draft, PumpResult, ReconcileResult } from "../../../public/lib/types";
import type { App } from "../../../public/app/app";
import { createState } from "../../../public/app/state";
import { takeSession } from "../../../public/app/session";

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  // The `!` is sound because a Promise runs its executor at once, so `resolve` is assigned before
  // the object is returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export interface StepCall<T> extends Deferred<T> {
  draftId: string;
  /** What the pass asked with (the pump's `force`). */
  options?: { force?: boolean };
}

export function fakeApp() {
  const S = createState();
  S.base = "https://maintenance.test";
  S.token = "t-1";
  S.screen = "home";
  const store = createStore(memoryBackend());
  const pumps: StepCall<PumpResult>[] = [];
  const reconciles: StepCall<ReconcileResult>[] = [];
  const waiters: (() => void)[] = [];
  const step = <T>(list: StepCall<T>[], draftId: string, options?: { force?: boolean }) => {
    // The spread puts `resolve` on the recorded call, so `pumps[0].resolve(...)` in a test settles
    // the promise the caller of the first pump is awaiting.
    const call = { draftId, options, ...deferred<T>() };
    list.push(call);
    // `splice(0)` empties the list before waking, so a waiter that still lacks its call can
    // register again without being woken twice.
    waiters.splice(0).forEach((wake) => wake());
    return call.promise;
  };
  let signOuts = 0;
  const retired: string[] = [];
  /** Which drafts are the signed-in driver's; a test may change it. */
  let mine = (_d: Draft) => true;
  const A = {
    S,
    store,
    queue: {
      pump: (draftId: string, options?: { force?: boolean }) => step(pumps, draftId, options),
      reconcile: (draftId: string) => step(reconciles, draftId),
      mutate: async () => undefined,
      submitWished: async () => null,
      history: async () => [],
      beginPass: () => undefined,
      endPass: () => undefined,
      retire: async (draftId: string) => {
        retired.push(draftId);
        return true;
      },
      // Looks `mine` up at each call, so a rule given to `setMine` later still applies to this
      // queue.
      isMine: (d: Draft) => mine(d),
      settle: async () => false,
    },
    api: {},
    render: async () => undefined,
    redrawAfterPass: () => undefined,
    submitWaiting: async () => null,
    loadHome: async () => undefined,
    session: () =>
      takeSession(S, async () => {
        signOuts++;
        S.token = "";
      }),
  } as unknown as App;

  /** Waits until the pass has asked for the `n`th call of the list (1-based). */
  async function nth<T>(list: StepCall<T>[], n: number): Promise<StepCall<T>> {
    // A wake only says that some list grew, since both lists share `waiters`. Waiting for the
    // second pump, a first reconcile wakes this loop, which finds the pump list still too short
    // and waits again.
    while (list.length < n) await new Promise<void>((wake) => waiters.push(wake));
    return list[n - 1]!;
  }

  async function seed(...drafts: Partial<Draft>[]) {
    for (const [i, d] of drafts.entries()) {
      // `...d` comes last and wins over the defaults. Two drafts without overrides get `U0` and
      // `U1`, with `updatedAt` 0 and 1; `id` has no default, so the caller gives it.
      await store.putDraft({ shots: {}, equipmentId: `U${i}`, period: "2031-03", updatedAt: i, ...d } as Draft);
    }
  }

  const setMine = (rule: (d: Draft) => boolean) => void (mine = rule);
  // `signOuts` is a function because a plain number would be fixed at 0 here, while `retired` is
  // the live array.
  return { A, S, store, pumps, reconciles, nth, seed, setMine, signOuts: () => signOuts, retired };
}

export const pumped = (extra: Partial<PumpResult> = {}): PumpResult => ({ sent: 0, failed: 0, offline: false, busy: false, ...extra });
export const reconciled = (extra: Partial<ReconcileResult> = {}): ReconcileResult => ({ offline: false, relost: [], ...extra }) as ReconcileResult;
