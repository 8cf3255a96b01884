// The wire records the driver API answers with, built from what the server stores.
import type { HomeRecord, InspectionView, OpenRetakeInspection, ServerPause, UnitRecord, ViewItem } from "../../public/lib/types";
import { dueAt, periodOf } from "./calendar";
import { DUE_DAY, driverName, inspectionFor, lateMonths, templateOf, vinTail, type State } from "./state";
import type { Driver, Equipment, Inspection, Template } from "./types";

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Counts checklist items that have a photo, not photos. Extra photos never enter the current map,
 * and a replaced photo still counts once: 12 items with 3 photographed and one of them retaken
 * gives 3.
 */
export function requiredReceived(inspection: Inspection, template: Template): number {
  return template.items.filter((item) => inspection.current.has(item.id)).length;
}

/**
 * A submitted inspection keeps the verdict stored at submission; an open one is judged by the
 * clock now, so it can turn late between two requests.
 */
function isLate(state: State, inspection: Inspection): boolean {
  if (inspection.status === "submitted") return inspection.late;
  return state.now() > dueAt(inspection.period, DUE_DAY);
}

function unitRecord(state: State, driver: Driver, e: Equipment, period: string): UnitRecord {
  const template = templateOf(state, e);
  const current = inspectionFor(state, e.id, period);
  // False when the month has no inspection yet, so such a unit becomes overdue just like one that
  // was started and not submitted.
  const submitted = current?.status === "submitted";
  // In the missed list, a late month drops out once its inspection is submitted. If January and
  // February are late and January is submitted, only February stays, with an empty id when nobody
  // has started it.
  const unit: UnitRecord = {
    kind: e.kind,
    equipmentId: e.id,
    unit: e.unit,
    description: e.description,
    type: e.type,
    vinTail: vinTail(e),
    templateApproved: template.approved,
    overdue: !submitted && state.now() > dueAt(period, DUE_DAY),
    missed: lateMonths(e, period)
      .map((month) => ({ month, inspection: inspectionFor(state, e.id, month) }))
      .filter(({ inspection }) => inspection?.status !== "submitted")
      .map(({ month, inspection }) => ({ period: month, id: inspection?.id ?? "" })),
    brake: e.brake,
    reefer: e.reefer,
  };
  // Set for a submitted month even while retakes are open; those show separately under the
  // inspection's openRetakes.
  if (current && submitted) {
    unit.satisfied = {
      byMe: current.submittedBy === driver.id,
      by: driverName(state, current.submittedBy),
      at: current.submittedAt,
      late: current.late,
      review: current.reviewedAt ? "reviewed" : "",
    };
  }
  // Left out until the month is started, so its absence differs from a started inspection with a
  // received count of 0.
  if (current) {
    unit.inspection = {
      receivedCount: requiredReceived(current, template),
      total: template.items.length,
      openRetakes: [...current.retakes].map(([itemId, retake]) => ({ itemId, reason: retake.reason })),
    };
  }
  return unit;
}

/** Every inspection of a unit assigned to the driver with a retake still open, whatever its month: oldest month first. */
function openRetakeInspections(state: State, driver: Driver): OpenRetakeInspection[] {
  const out: OpenRetakeInspection[] = [];
  for (const inspection of state.inspections.values()) {
    const e = state.equipment.get(inspection.equipmentId);
    // Goes by who has the unit now, not by who started or submitted the inspection, so an open
    // retake follows the unit to its next driver.
    if (!e || e.driverId !== driver.id || inspection.retakes.size === 0) continue;
    out.push({ id: inspection.id, kind: e.kind, equipmentId: e.id, unit: e.unit, period: inspection.period });
  }
  // Periods written as YYYY-MM sort correctly as text: "2024-12" comes before "2025-01". Within
  // one month the kinds are compared in reverse, which puts "truck" ahead of "trailer".
  return out.sort((a, b) => (a.period < b.period ? -1 : a.period > b.period ? 1 : a.kind < b.kind ? 1 : a.kind > b.kind ? -1 : 0));
}

export function homeRecord(state: State, driver: Driver): HomeRecord {
  const period = periodOf(state.now());
  const units = [...state.equipment.values()].filter((e) => e.driverId === driver.id).map((e) => unitRecord(state, driver, e, period));
  // The contact is copied, so changing the answer does not change the server's stored contact.
  const record: HomeRecord = {
    driverId: driver.id,
    driverName: driver.name,
    period,
    dueDay: DUE_DAY,
    units,
    maintenanceContact: { ...state.contact },
    serverInstance: state.serverInstance,
    openRetakeInspections: openRetakeInspections(state, driver),
  };
  if (driver.externalTrailer) record.externalTrailer = driver.externalTrailer;
  return record;
}

function pauseRecord(state: State, inspection: Inspection): ServerPause | null {
  const pause = inspection.pause;
  if (!pause) return null;
  const record: ServerPause = { at: pause.at, itemId: pause.itemId, note: pause.note, by: driverName(state, pause.by) };
  // The three response fields travel together and only once there is a response text; a fresh
  // pause holds them as empty strings, which are not sent.
  if (pause.response) {
    record.response = pause.response;
    record.respondedBy = pause.respondedBy;
    record.respondedAt = pause.respondedAt;
  }
  return record;
}

export function inspectionView(state: State, inspection: Inspection, e: Equipment): InspectionView {
  const template = templateOf(state, e);
  const due = dueAt(inspection.period, DUE_DAY);
  const items: ViewItem[] = template.items.map((item) => {
    const photo = inspection.current.get(item.id);
    const retake = inspection.retakes.get(item.id);
    // The position is copied so the answer does not share that object with the template. The
    // optional photo and retake fields are added below only when they exist.
    const out: ViewItem = {
      id: item.id,
      n: item.n,
      name: item.name,
      guide: item.guide,
      side: item.side,
      how: item.how,
      safety: item.safety,
      orient: item.orient,
      pos: { ...item.pos },
      received: Boolean(photo),
    };
    if (photo) {
      if (photo.variant) out.variant = photo.variant;
      out.photoId = photo.photoId;
      out.fileId = photo.fileId;
      out.receivedAt = photo.receivedAt;
    }
    // An empty message is dropped from the record, so the phone gets the key only when there is
    // text to show.
    if (retake) out.retake = retake.message ? { reason: retake.reason, message: retake.message } : { reason: retake.reason };
    return out;
  });
  // Overdue and late agree while the inspection is open. After submission overdue is false, while
  // late keeps the stored verdict. The stored empty receipt goes out as null.
  return {
    id: inspection.id,
    kind: e.kind,
    unit: e.unit,
    equipmentId: e.id,
    vinTail: vinTail(e),
    serverInstance: state.serverInstance,
    templateVersion: inspection.templateVersion,
    period: inspection.period,
    status: inspection.status,
    receipt: inspection.receipt || null,
    pause: pauseRecord(state, inspection),
    notes: inspection.notes,
    brakeDisc: { how: template.brakeDisc.how },
    dueAt: iso(due),
    overdue: inspection.status !== "submitted" && state.now() > due,
    late: isLate(state, inspection),
    items,
  };
}
