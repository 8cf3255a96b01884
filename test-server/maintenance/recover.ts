// The recover check: may the unsent photos of a draft the server no longer knows move into the
// inspection it runs now? Only for the same equipment (kind and VIN), still assigned to this
// driver, in a month that can still be filled in, item by item against the current checklist.
import type { RecoverCheckAnswer } from "../../public/lib/types";
import { isPeriod, monthStart, periodOf } from "./calendar";
import { Refusal, requiredText, textField, type Body } from "./errors";
import { inspectionFor, monthAllowed, templateOf, vinTail, type State } from "./state";
import type { Driver } from "./types";

interface AskedItem {
  id: string;
  guide: string;
  capturedAt: string | null;
}

function askedItems(body: Body): AskedItem[] {
  const items = body.items;
  if (!Array.isArray(items) || items.length > 500) throw new Refusal(400, "The recover check needs a list of items.");
  return items.map((raw) => {
    const item = (raw ?? {}) as Body;
    const capturedAt = item.capturedAt;
    if (typeof item.id !== "string" || !item.id || (item.guide !== undefined && typeof item.guide !== "string")) {
      throw new Refusal(400, "Every item of the recover check needs an id and a guide text.");
    }
    if (capturedAt !== null && capturedAt !== undefined && typeof capturedAt !== "string") {
      throw new Refusal(400, "An item's capture time must be a text or null.");
    }
    return { id: item.id, guide: (item.guide as string | undefined) ?? "", capturedAt: capturedAt ?? null };
  });
}

export function recoverCheck(state: State, driver: Driver, body: Body): RecoverCheckAnswer {
  const equipmentId = requiredText(body, "equipmentId", 200);
  const kind = textField(body, "kind", 20);
  const tail = textField(body, "vinTail", 40);
  const period = requiredText(body, "period", 20);
  if (!isPeriod(period)) throw new Refusal(400, "The month must be written as YYYY-MM.");
  const items = askedItems(body);

  const equipment = state.equipment.get(equipmentId);
  if (!equipment) return { ok: false, reason: "unknown-equipment", message: "The server cannot match this equipment." };
  // Before the kind and VIN are compared: for someone else's unit the answer must not tell
  // whether a guessed VIN is right.
  if (equipment.driverId !== driver.id) {
    return { ok: false, reason: "not-assigned", message: "This equipment is no longer assigned to you." };
  }
  if (equipment.kind !== kind || (tail && tail !== vinTail(equipment))) {
    return { ok: false, reason: "unknown-equipment", message: "The server cannot match this equipment." };
  }
  if (!monthAllowed(equipment, period, periodOf(state.now()))) {
    return { ok: false, reason: "month-not-allowed", message: "That month can no longer be filled in from the app." };
  }
  const template = templateOf(state, equipment);
  const target = inspectionFor(state, equipment.id, period);
  const monthBegan = monthStart(period);
  const movable: string[] = [];
  const blocked: { id: string; reason: string }[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    const current = template.items.find((t) => t.id === item.id);
    const captured = item.capturedAt ? Date.parse(item.capturedAt) : NaN;
    if (!current || (item.guide && item.guide !== current.guide)) blocked.push({ id: item.id, reason: "checklist-mismatch" });
    else if (target?.current.has(item.id)) blocked.push({ id: item.id, reason: "already-has-photo" });
    else if (captured < monthBegan) blocked.push({ id: item.id, reason: "captured-outside-month" });
    else movable.push(item.id);
  }
  return { ok: true, equipmentId: equipment.id, period, movable, blocked };
}
