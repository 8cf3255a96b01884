// A finished inspection some months old leaves the phone's records: its history entry is written
// first, then its leftover files and its draft go, so a crash in between loses nothing (an entry
// written twice is kept once).
import type { Draft, HistoryEntry } from "../types";
import type { Core } from "./core";
import { retirable, type PlanContext } from "./pass-plan";
import { allShots } from "./draft";

export const HISTORY_SETTING = "history";

export function historyEntry(d: Draft): HistoryEntry {
  return {
    id: d.id,
    kind: d.kind,
    unit: d.unit,
    equipmentId: d.equipmentId,
    period: d.period,
    serverInstance: d.serverInstance ?? "",
    ...(d.owner ? { owner: { ...d.owner } } : {}),
    receipt: d.receipt ?? null,
    submittedAt: d.submittedAt ?? null,
    counts: {
      photos: (d.items ?? []).filter((i) => d.shots?.[i.id]?.state === "received").length,
      items: (d.items ?? []).length,
      extras: (d.extras ?? []).filter((e) => e.state === "received").length,
    },
  };
}

const newestFirst = (a: HistoryEntry, b: HistoryEntry) =>
  b.period.localeCompare(a.period) || a.kind.localeCompare(b.kind) || a.id.localeCompare(b.id);

export function createRetire(core: Core) {
  const { store } = core;

  async function history(): Promise<HistoryEntry[]> {
    const list = await store.getSetting<HistoryEntry[]>(HISTORY_SETTING);
    return Array.isArray(list) ? list : [];
  }

  /** Adds the entry, replacing one of the same inspection; one writer at a time. */
  const remember = (entry: HistoryEntry) =>
    core.serial(`setting:${HISTORY_SETTING}`, async () => {
      const list = (await history()).filter((e) => e.id !== entry.id);
      await store.setSetting(HISTORY_SETTING, [...list, entry].sort(newestFirst));
    });

  function retire(draftId: string, context: PlanContext): Promise<boolean> {
    return core.serial(draftId, async () => {
      const d = await store.getDraft(draftId);
      if (!d || !core.mine(d) || !retirable(d, context)) return false;
      await remember(historyEntry(d));
      const keys = allShots(d).map((s) => s.key);
      await core.freePhotos(keys);
      await store.removeDraft(draftId);
      return true;
    });
  }

  return { retire, history };
}
