// An in-memory Maintenance server with the driver API semantics the draft queue relies on:
// one photo per clientKey, a view that reports the received items, submit refused with 409
// and the missing items, 404 for an inspection it does not know.

import { ApiError } from "../../../public/lib/api-error";
import type {
  Api, InspectionView, RecoverCheckAnswer, RecoverCheckBody, StartAnswer, SubmitAnswer, UploadPhoto, UploadReceipt, ViewItem,
} from "../../../public/lib/types";
import { sha256 } from "../../../public/lib/util/helpers";

/**
 * One received photo. `clientKey` is its identity across repeated uploads, while `photoId` and
 * `fileId` are made here. `variant` and `recoveredFrom` are empty strings when the upload named
 * none.
 */
export interface StoredPhoto {
  photoId: string;
  fileId: string;
  clientKey: string;
  sha256: string;
  itemId: string;
  kind: string;
  variant: string;
  recoveredFrom: string;
  receivedAt: string;
}

/**
 * `photos` is keyed by item id, so a new photo for an item takes the place of the one before it;
 * `extras` is a list and can grow without limit. `receipt` stays null until a submit succeeds.
 */
export interface Inspection {
  id: string;
  kind: string;
  equipmentId: string;
  unit: string;
  period: string;
  items: ViewItem[];
  status: string;
  receipt: string | null;
  photos: Map<string, StoredPhoto>;
  extras: StoredPhoto[];
}

const noConnection = () => new ApiError("No connection to Maintenance.", 0);
const notFound = () => new ApiError("Inspection not found.", 404);

export function createFakeMaintenance() {
  const inspections = new Map<string, Inspection>();
  /** Every clientKey the server ever accepted, with its checksum; survives losses and resets. */
  const accepted = new Map<string, string>();
  // One counter numbers inspections and photos alike, so after a start that made S1 the next
  // stored photo is P2 with file F2.
  let seq = 0;
  let offline = false;
  let loseAnswers = 0;
  let whileSubmitting: (() => Promise<unknown>) | null = null;

  function add(init: { id: string; kind?: string; equipmentId?: string; unit?: string; period?: string; items: ViewItem[] }): Inspection {
    // `init` is spread after the defaults and before the state fields: a caller can override kind
    // or period, but a new inspection starts open, without receipt or photos.
    const insp: Inspection = {
      kind: "truck", equipmentId: "EQ1", unit: "T-12", period: "2031-03", ...init,
      status: "open", receipt: null, photos: new Map(), extras: [],
    };
    inspections.set(insp.id, insp);
    return insp;
  }

  // Offline is tested before the lookup, so an unknown id gives a connection error while offline
  // and a 404 only when online. The live record is returned, and what submit and upload change on
  // it is stored at once.
  function known(id: string): Inspection {
    if (offline) throw noConnection();
    const insp = inspections.get(id);
    if (!insp) throw notFound();
    return insp;
  }

  // Looks through what the inspections hold now, not through `accepted`. A photo that was lost,
  // replaced or reset away is therefore not found, and sending it again stores it anew.
  const holding = (clientKey: string) =>
    [...inspections.values()].flatMap((i) => [...i.photos.values(), ...i.extras]).find((p) => p.clientKey === clientKey);

  const api: Api = {
    login: async () => ({ session: "s" }),
    redeem: async () => ({ session: "s" }),
    logout: async () => ({ ok: true }),
    home: async () => ({ period: "2031-03", units: [] }),
    async view(id): Promise<InspectionView> {
      const insp = known(id);
      return {
        id: insp.id, kind: insp.kind, unit: insp.unit, equipmentId: insp.equipmentId, period: insp.period,
        status: insp.status, receipt: insp.receipt, overdue: false, late: false,
        items: insp.items.map((item) => {
          // `received` is worked out from the photo map on each view, so it overrides a `received`
          // set on the item passed to `add`. The `variant` key is left out when empty.
          const p = insp.photos.get(item.id);
          return p
            ? { ...item, received: true, photoId: p.photoId, fileId: p.fileId, receivedAt: p.receivedAt, ...(p.variant ? { variant: p.variant } : {}) }
            : { ...item, received: false };
        }),
      };
    },
    async start(kind, equipmentId, period): Promise<StartAnswer> {
      if (offline) throw noConnection();
      // Starting the same kind, equipment and period again gives back the existing inspection,
      // with `satisfied` true once it is submitted. An inspection made here has no items.
      let insp = [...inspections.values()].find((i) => i.kind === kind && i.equipmentId === equipmentId && i.period === period);
      insp ??= add({ id: `S${++seq}`, kind, equipmentId, period: period ?? "2031-03", items: [] });
      return { id: insp.id, satisfied: insp.status === "submitted" };
    },
    pause: async () => ({}),
    notes: async () => ({}),
    async submit(id): Promise<SubmitAnswer> {
      const insp = known(id);
      const meanwhile = whileSubmitting;
      // Cleared before the task runs, so it runs for one submit only, and a submit made by the
      // task itself does not start it again.
      whileSubmitting = null;
      // The task finishes before status and photos are looked at: a photo it uploads counts for
      // this submit, and one it loses makes this submit fail.
      if (meanwhile) await meanwhile();
      // Tested before the missing items, so a repeated submit gets its first receipt back even if
      // a photo was lost in between.
      if (insp.status === "submitted") return { receipt: insp.receipt!, submittedAt: "2031-03-10T18:00:00Z", already: true };
      // Extras do not count here. With items A and B and a photo for A only, the refusal carries
      // `missing: ["B"]`; an inspection without items has nothing missing and is accepted.
      const missing = insp.items.filter((i) => !insp.photos.has(i.id)).map((i) => i.id);
      if (missing.length > 0) throw new ApiError("Photos are missing.", 409, { missing, paused: false });
      insp.status = "submitted";
      insp.receipt = `R-${insp.id}`;
      return { receipt: insp.receipt, submittedAt: "2031-03-10T18:00:00Z", already: false };
    },
    async recoverCheck(body: RecoverCheckBody): Promise<RecoverCheckAnswer> {
      if (offline) throw noConnection();
      // Matches equipment and period but not kind. No match is an ordinary answer with `ok:
      // false`, not a thrown 404.
      const target = [...inspections.values()].find((i) => i.equipmentId === body.equipmentId && i.period === body.period);
      if (!target) return { ok: false, reason: "unknown-equipment", message: "That equipment is not known." };
      // Each asked item lands in exactly one of the two lists, depending on whether the target
      // already has a photo for it. Nothing is moved by the check.
      const movable = body.items.filter((i) => !target.photos.has(i.id)).map((i) => i.id);
      const blocked = body.items.filter((i) => target.photos.has(i.id)).map((i) => ({ id: i.id, reason: "already-has-photo" }));
      return { ok: true, equipmentId: target.equipmentId, period: target.period, movable, blocked };
    },
    async upload(photo: UploadPhoto): Promise<UploadReceipt> {
      const insp = known(photo.inspectionId);
      // The checksum is compared before anything is stored, so a damaged body leaves no photo and
      // no accepted key behind.
      if ((await sha256(photo.bytes)) !== photo.sha256) throw new ApiError("The photo is damaged.", 422);
      // A repeated key skips the storing and gets the first photo's receipt, with the same
      // `photoId`.
      let stored = holding(photo.clientKey);
      if (!stored) {
        const n = ++seq;
        stored = {
          photoId: `P${n}`, fileId: `F${n}`, clientKey: photo.clientKey, sha256: photo.sha256, itemId: photo.itemId,
          kind: photo.kind ?? "required", variant: photo.variant ?? "", recoveredFrom: photo.recoveredFrom ?? "",
          receivedAt: "2031-03-10T15:00:00Z",
        };
        if (stored.kind === "extra") insp.extras.push(stored);
        else insp.photos.set(photo.itemId, stored);
        // Recorded before the answer can be lost, so `accepted` is true for a photo whose sender
        // never heard back.
        accepted.set(photo.clientKey, photo.sha256);
      }
      // Must come after the storing: with `loseAnswers(1)` the first upload is kept as, say, P1
      // and throws, and the retry under the same key returns the receipt for P1.
      if (loseAnswers > 0) {
        loseAnswers -= 1;
        throw noConnection();
      }
      return { photoId: stored.photoId, receivedAt: stored.receivedAt, sha256: stored.sha256 };
    },
    photoUrl: async (fileId) => `/api/driver/file?id=${encodeURIComponent(fileId)}`,
    async photo() {
      throw new Error("The queue never asks for a photo file.");
    },
  };

  return {
    api,
    add,
    inspection: (id: string) => inspections.get(id),
    /** The server accepted a photo under this key and checksum at some time. */
    accepted: (clientKey: string, checksum: string | null) => accepted.get(clientKey) === checksum,
    /** Another phone sent a photo for the item. */
    receiveFromElsewhere(id: string, itemId: string) {
      // The made-up `other-` key is not added to `accepted`, so this photo fills the item without
      // passing for one the phone sent.
      const n = ++seq;
      inspections.get(id)!.photos.set(itemId, {
        photoId: `P${n}`, fileId: `F${n}`, clientKey: `other-${n}`, sha256: "0".repeat(64), itemId, kind: "required",
        variant: "", recoveredFrom: "", receivedAt: "2031-03-10T15:30:00Z",
      });
    },
    /** The server loses the item's photo. */
    lose(id: string, itemId: string) {
      // From here the view reports the item as not received and submit lists it as missing, while
      // `accepted` still knows the key.
      inspections.get(id)!.photos.delete(itemId);
    },
    /** Forgets every inspection (a test server reset). */
    reset() {
      // `accepted` and the counter are kept, so ids made later do not repeat those from before the
      // reset.
      inspections.clear();
    },
    // Acts on the calls that go through `known` and on start and recoverCheck; login, home, pause
    // and notes still answer.
    setOffline(value: boolean) {
      offline = value;
    },
    /** Runs the task on the phone while the next submit request is out, before it is answered. */
    whileSubmitting(task: () => Promise<unknown>) {
      whileSubmitting = task;
    },
    /** The next n uploads are stored, but their answers never arrive. */
    loseAnswers(n: number) {
      loseAnswers = n;
    },
  };
}

export type FakeMaintenance = ReturnType<typeof createFakeMaintenance>;
