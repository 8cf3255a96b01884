// What the app can show from its own storage while the server has not answered, and how the
// server's answer then takes over: the saved Home, the phone's own draft for a unit and month,
// and opening an inspection on the server.
import { failureOf, type Failure } from "./coded-error";
import { isApiError } from "./api-error";
import { classify } from "./queue/failure";
import type { Api, Draft, HomeRecord, OpenRetakeInspection, Queue, Store } from "./types";
import { sha256 } from "./util/helpers";
import { SETTINGS } from "./settings";

const HOME = SETTINGS.savedHome;

interface SavedHome {
  owner?: string;
  home?: HomeRecord;
}

/** Which address and sign-in a saved Home belongs to; the token itself is never stored. */
async function ownerOf(address: string, token: string): Promise<string> {
  return (await sha256(`${address}\n${token}`)).slice(0, 32);
}

export async function readHomeCache(store: Store, address: string, token: string): Promise<HomeRecord | null> {
  if (!address || !token) return null;
  const saved = await store.getSetting<SavedHome & Partial<HomeRecord>>(HOME);
  if (!saved) return null;
  if (!saved.owner) {
    // A bare Home record from before owners were recorded: adopt it once.
    if (!Array.isArray(saved.units)) return null;
    const bare = saved as unknown as HomeRecord;
    await writeHomeCache(store, address, token, bare);
    return bare;
  }
  if (saved.owner === (await ownerOf(address, token)) && saved.home) return saved.home;
  return null;
}

export async function writeHomeCache(store: Store, address: string, token: string, home: HomeRecord): Promise<void> {
  await store.setSetting(HOME, { owner: await ownerOf(address, token), home });
}

export async function clearHomeCache(store: Store): Promise<void> {
  await store.removeSetting(HOME);
}

/** A draft belongs to a server instance unless both are known and differ. */
export function sameServer(draft: Pick<Draft, "serverInstance">, serverInstance: string | undefined): boolean {
  return !serverInstance || !draft.serverInstance || draft.serverInstance === serverInstance;
}

/**
 * Every inspection of the driver's with a retake open, whatever its month: as Home names them, or,
 * from a server whose Home does not, the driver's own drafts of that server that know of one.
 * Oldest month first, the truck before the trailer.
 */
export function openRetakeInspections(
  home: HomeRecord | null,
  drafts: Draft[],
  mine: (d: Draft) => boolean = () => true,
): OpenRetakeInspection[] {
  if (!home) return [];
  if (Array.isArray(home.openRetakeInspections)) return home.openRetakeInspections;
  const known = new Map<string, OpenRetakeInspection>();
  for (const d of drafts) {
    if (d.stale || !mine(d) || !sameServer(d, home.serverInstance) || !Object.keys(d.retakes ?? {}).length) continue;
    known.set(d.id, { id: d.id, kind: d.kind, equipmentId: d.equipmentId, unit: d.unit, period: d.period });
  }
  const order = (r: OpenRetakeInspection) => `${r.period}|${r.kind === "truck" ? 0 : 1}`;
  return [...known.values()].sort((a, b) => (order(a) < order(b) ? -1 : order(a) > order(b) ? 1 : 0));
}

export interface Place {
  kind: string;
  equipmentId: string;
  period: string;
  serverInstance: string;
}

/** The phone's own live draft that may be opened at once for this place, newest first; `mine` says which drafts are the driver's. */
export function localDraftFor(
  drafts: (Draft | null | undefined)[],
  place: Place,
  mine: (d: Draft) => boolean = () => true,
): Draft | null {
  const fits = drafts.filter(
    (d): d is Draft =>
      !!d &&
      !d.stale &&
      mine(d) &&
      d.equipmentId === place.equipmentId &&
      d.kind === place.kind &&
      d.period === place.period &&
      sameServer(d, place.serverInstance),
  );
  // A stable sort keeps the listing order among drafts of equal age.
  fits.sort((a, b) => (b.updatedAt || 0) - (a.updatedAt || 0));
  return fits[0] ?? null;
}

export function screenForDraft(draft: Draft): "done" | "checklist" | "confirm" {
  const openRetakes = Object.keys(draft.retakes ?? {}).length;
  if (draft.serverStatus === "submitted" && draft.receipt && !openRetakes) return "done";
  return draft.confirmed ? "checklist" : "confirm";
}

export type OpenOutcome =
  | { outcome: "ok"; draft: Draft }
  | { outcome: "stale"; draft: Draft }
  | { outcome: "satisfied"; by: string; id: string }
  | { outcome: "offline"; draft?: Draft }
  | { outcome: "auth" }
  | { outcome: "refused"; status: number; message: Failure };

export interface OpenDeps {
  api: Api;
  store: Store;
  queue: Queue;
}

/** Sorts a failure of `start` or `view`; anything that is not a driver API error is passed on. */
function sortFailure(err: unknown): OpenOutcome {
  if (!isApiError(err)) throw err;
  const failureClass = classify(err);
  if (failureClass === "offline") return { outcome: "offline" };
  if (failureClass === "session-ended") return { outcome: "auth" };
  return { outcome: "refused", status: err.status, message: failureOf(err) };
}

/** Open or continue the inspection on the server and bring the phone's draft into line with it. */
export async function openOnServer({ api, store, queue }: OpenDeps, place: Place): Promise<OpenOutcome> {
  let started;
  try {
    started = await api.start(place.kind, place.equipmentId, place.period);
  } catch (err) {
    return sortFailure(err);
  }

  const own = async (id: string) => {
    const d = await store.getDraft(id);
    return d && queue.isMine(d) ? d : null;
  };
  if (started.satisfied) {
    if (await own(started.id)) {
      try {
        await queue.reconcile(started.id);
      } catch {
        // a draft whose submit answer was lost may still learn its receipt next time
      }
    }
    const known = await own(started.id);
    if (known && known.serverStatus === "submitted" && known.receipt) return { outcome: "ok", draft: known };
    return { outcome: "satisfied", by: started.by ?? "", id: started.id };
  }

  let asked;
  try {
    asked = await queue.view(started.id);
  } catch (err) {
    return sortFailure(err);
  }

  // The view that made or found the draft is the one the reconcile applies: one view per opening.
  const { view } = asked;
  await queue.draftForView(view);
  const result = await queue.reconcile(view.id, view.id === started.id ? asked : undefined);
  const draft = (await store.getDraft(view.id)) as Draft;
  if (result.offline) return { outcome: "offline", draft };
  if (result.stale) return { outcome: "stale", draft };
  return { outcome: "ok", draft };
}
