// How items and units are named on screen.
import type { Draft, DraftItem, HomeRecord } from "../../lib/types";

export function homeUnitOf(home: HomeRecord | null, draft: Pick<Draft, "equipmentId">) {
  return home?.units?.find((u) => u.equipmentId === draft.equipmentId) ?? null;
}

/** The draft's own brake type, else the Home unit's, else drum. */
export function brakeOf(draft: Draft, home: HomeRecord | null): "disc" | "drum" {
  if (draft.brake === "disc" || draft.brake === "drum") return draft.brake;
  return homeUnitOf(home, draft)?.brake === "disc" ? "disc" : "drum";
}

export function isBrake(item: Pick<DraftItem, "guide">): boolean {
  return item.guide === "brake";
}

export function dispName(draft: Draft, item: DraftItem, home: HomeRecord | null): string {
  if (isBrake(item) && brakeOf(draft, home) === "disc") return item.name.replace("brakes and drums", "brakes and rotors");
  return item.name;
}
