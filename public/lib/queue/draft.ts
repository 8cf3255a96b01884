import type { Draft, DraftItem, InspectionView, ItemState, Shot, Summary, SummaryCounts, ViewItem } from "../types";

/** The item id a defect photo carries when it belongs to no checklist item. */
export const NO_ITEM = "_extra";

function itemFromView(item: ViewItem): DraftItem {
  return {
    id: item.id,
    n: item.n,
    name: item.name ?? "",
    guide: item.guide ?? "",
    side: item.side ?? "",
    how: item.how ?? "",
    safety: item.safety ?? "",
    orient: item.orient ?? "",
    pos: item.pos ? { ...item.pos } : null,
  };
}

/** A new, unstored draft from the server's view. Shots, retakes and due dates come with the first reconcile. */
export function draftFromView(view: InspectionView): Draft {
  return {
    id: view.id,
    kind: view.kind,
    unit: view.unit,
    equipmentId: view.equipmentId,
    vinTail: view.vinTail ?? "",
    serverInstance: view.serverInstance ?? "",
    templateVersion: view.templateVersion ?? 0,
    period: view.period,
    items: (view.items ?? []).map(itemFromView),
    brakeDisc: { ...(view.brakeDisc ?? {}) },
    shots: {},
    extras: [],
    notes: view.notes ?? "",
    serverStatus: view.status,
    receipt: view.receipt ?? null,
    pause: view.pause ?? null,
    retakes: {},
    updatedAt: 0,
  };
}

const WITH_BYTES_UNSENT = new Set<ItemState>(["saved", "uploading", "rejected"]);

/** A photo whose bytes are on the phone and that the server has not received. */
export const isUnsent = (shot: Shot): boolean => !!shot.key && WITH_BYTES_UNSENT.has(shot.state);

/**
 * The draft was made on another database of this server than the one in use (the server was reset
 * or restored): what that database received is not held here, so a received photo whose file is
 * still on the phone is unsent again. A submitted draft's received files are gone already.
 */
export const serverForgot = (d: Pick<Draft, "serverInstance" | "serverStatus">, serverInstance: string | undefined): boolean =>
  Boolean(serverInstance && d.serverInstance && d.serverInstance !== serverInstance && d.serverStatus !== "submitted");

/** Unsent as far as the server in use knows: `isUnsent`, or received by a database it no longer is. */
export const isUnsentOn = (d: Draft, serverInstance: string | undefined) => (shot: Shot): boolean =>
  isUnsent(shot) || (shot.state === "received" && !!shot.key && serverForgot(d, serverInstance));

/** Every photo of the draft: its items' photos and its defect photos. */
export const allShots = (d: Draft): Shot[] => [...Object.values(d.shots ?? {}), ...(d.extras ?? [])];

/**
 * Something of the draft still waits to reach the server: a photo (`isUnsent` unless told which
 * photos count), a help request, a note or a submission.
 */
export const waitsToGo = (d: Draft, pending: (s: Shot) => boolean = isUnsent): boolean =>
  Boolean(d.submitWish || d.pendingPause || d.notesPending) || allShots(d).some(pending);

/** A photo whose bytes wait on the phone to go out, or are going out now. */
export const isWaiting = (shot: Shot): boolean => !!shot.key && (shot.state === "saved" || shot.state === "uploading");

// An extra in one of these states holds nothing back: it is on the server, refused for good, or
// its file is gone, so there is nothing left to send.
const SETTLED_EXTRA = new Set<ItemState>(["received", "rejected", "lost"]);

/** Required items whose photo the server has not confirmed, in checklist order. */
export const pendingOf = (d: Draft): string[] =>
  d.items.filter((item) => d.shots?.[item.id]?.state !== "received").map((i) => i.id);

/** Every required photo received and no extra on its way: a submission can be asked for. */
export const readyToSubmit = (d: Draft): boolean =>
  pendingOf(d).length === 0 && (d.extras ?? []).every((e) => SETTLED_EXTRA.has(e.state));

const PLAIN_INDEX = /^(0|[1-9][0-9]*)$/;

/**
 * The draft's shots in their documented order: ids that are plain non-negative whole numbers
 * first, ascending, then the others in the order their entries were made. Objects already
 * keep this order for ids below 2^32 - 1; the explicit sort covers longer numeric ids too.
 */
export function shotEntries(draft: Draft): [string, Shot][] {
  const entries = Object.entries(draft.shots ?? {});
  const numeric = entries.filter(([id]) => PLAIN_INDEX.test(id));
  const other = entries.filter(([id]) => !PLAIN_INDEX.test(id));
  numeric.sort(([a], [b]) => (a.length - b.length) || (a < b ? -1 : a > b ? 1 : 0));
  return [...numeric, ...other];
}

/** Counts of the items' shot states, the extras still waiting, and the phase the draft is in. */
export function summary(draft: Draft): Summary {
  const counts: SummaryCounts = { none: 0, saved: 0, uploading: 0, received: 0, rejected: 0, lost: 0 };
  for (const item of draft.items ?? []) {
    const state: ItemState = draft.shots?.[item.id]?.state ?? "none";
    if (state in counts) counts[state as keyof SummaryCounts] += 1;
  }
  const extrasPending = (draft.extras ?? []).filter((e) => e.state !== "received").length;
  const phase: Summary["phase"] = draft.stale
    ? "stale"
    : draft.serverStatus === "submitted"
      ? "submitted"
      : counts.none > 0 || counts.lost > 0
        ? "taking"
        : counts.saved > 0 || counts.rejected > 0 || extrasPending > 0
          ? "saved"
          : counts.uploading > 0
            ? "uploading"
            : "received-all";
  return {
    counts,
    total: (draft.items ?? []).length,
    extrasPending,
    phase,
    openRetakes: Object.keys(draft.retakes ?? {}),
  };
}
