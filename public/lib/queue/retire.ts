// A finished inspection some months old leaves the phone's records: its history entry is written
// first, then its leftover files and its draft go, so a crash in between loses nothing (an entry
// written twice is kept once).
import type { Draft, HistoryEntry } from "../types";
import type { Core } from "./core";
import { currentPeriod, monthIndex, retirable, type PlanContext } from "./pass-plan";
import { allShots } from "./draft";
import { SETTINGS, settingRecord } from "../settings";

/**
 * Months of history kept, counted back from the current month: what Home's "Past inspections"
 * lists. The server keeps every month; the phone's list stays the same size year after year
 * (a truck and a trailer a month: 48 entries, about 16 K characters), and is read at every pass.
 */
export const HISTORY_MONTHS = 24;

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
    const list = await store.getSetting<HistoryEntry[]>(SETTINGS.history);
    return Array.isArray(list) ? list : [];
  }

  /** Adds the entry, replacing one of the same inspection, and drops the months past HISTORY_MONTHS; one writer at a time. */
  const remember = (entry: HistoryEntry, context: PlanContext) =>
    core.serial(settingRecord(SETTINGS.history), async () => {
      const current = monthIndex(currentPeriod(context));
      const kept = (e: HistoryEntry) => current - monthIndex(e.period) <= HISTORY_MONTHS;
      const list = (await history()).filter((e) => e.id !== entry.id && kept(e));
      if (kept(entry)) list.push(entry);
      await store.setSetting(SETTINGS.history, list.sort(newestFirst));
    });

  function retire(draftId: string, context: PlanContext): Promise<boolean> {
    return core.serial(draftId, async () => {
      const d = await store.getDraft(draftId);
      if (!d || !core.mine(d) || !retirable(d, context)) return false;
      await remember(historyEntry(d), context);
      const keys = allShots(d).map((s) => s.key);
      await core.freePhotos(keys);
      await store.removeDraft(draftId);
      return true;
    });
  }

  return { retire, history };
}
