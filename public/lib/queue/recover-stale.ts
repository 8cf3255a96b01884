import type { Draft, InspectionView, NewShot, RecoverCheckItem, RecoverResult, Shot } from "../types";
import type { Core } from "./core";
import { isUnsentOn, shotEntries } from "./draft";

type AddShot = (draftId: string, photo: NewShot) => Promise<Shot>;
type ApplyView = (draftId: string, view: InspectionView) => Promise<string[] | null>;
type DraftForView = (view: InspectionView, extra?: Partial<Draft>) => Promise<Draft>;

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export function createRecoverStale(core: Core, addShot: AddShot, applyView: ApplyView, draftForView: DraftForView) {
  const { api, store, get, mutate } = core;

  /** Moves a stale draft's unsent photos into the inspection the server runs now, as far as the server allows. */
  async function recoverStale(staleId: string): Promise<RecoverResult> {
    const stale = await get(staleId);
    if (!core.mine(stale)) {
      return { ok: false, reason: "not-yours" };
    }
    const guideOf = (itemId: string) => stale.items?.find((i) => i.id === itemId)?.guide ?? "";
    const unsentHere = isUnsentOn(stale, core.signIn()?.serverInstance);
    const unsent: RecoverCheckItem[] = shotEntries(stale)
      .filter(([, shot]) => unsentHere(shot))
      .map(([id, shot]) => ({ id, guide: guideOf(id), capturedAt: shot.capturedAt ?? null }));
    if (unsent.length === 0) {
      return { ok: false, reason: "nothing-unsent" };
    }

    const answer = await api.recoverCheck({
      inspectionId: stale.id,
      equipmentId: stale.equipmentId,
      unit: stale.unit,
      vinTail: stale.vinTail ?? "",
      kind: stale.kind,
      period: stale.period,
      templateVersion: stale.templateVersion ?? 0,
      serverInstance: stale.serverInstance ?? "",
      items: unsent,
    });
    if (answer.ok !== true) return answer;

    const started = await api.start(stale.kind, answer.equipmentId, answer.period);
    if (started.satisfied) {
      return { ok: false, reason: "already-submitted" };
    }
    const view = await api.view(started.id);

    // The server answers for the stale draft's own id: it is live again, so nothing moves;
    // bringing it into line with the view lets its saved photos upload from where they are.
    if (view.id === stale.id) {
      await applyView(stale.id, view);
      // The server checked that this is the driver's same equipment and month: the draft now
      // belongs to the server's present database, so the sync pass sends its photos there.
      if (view.serverInstance) {
        const instance = view.serverInstance;
        await mutate(stale.id, (d) => {
          d.serverInstance = instance;
        });
      }
      const after = await get(stale.id);
      const moved = unsent
        .map((u) => u.id)
        .filter((id) => after.shots?.[id]?.state === "saved" && !!after.shots[id].key);
      return { ok: true, target: stale.id, period: answer.period, moved, kept: [] };
    }

    const target = await draftForView(view, { confirmed: true });
    if (target.period !== stale.period || target.kind !== stale.kind) {
      return { ok: false, reason: "mismatch" };
    }

    const movable = new Set(list<string>(answer.movable));
    const blocked = new Map(list<{ id: string; reason: string }>(answer.blocked).map((b) => [b.id, b.reason]));
    const moved: string[] = [];
    const kept: { id: string; reason: string }[] = [];
    for (const { id } of unsent) {
      if (!movable.has(id)) {
        kept.push({ id, reason: blocked.get(id) || "not-allowed" });
        continue;
      }
      const shot = (await get(staleId)).shots?.[id];
      let bytes: Uint8Array | null = null;
      try {
        bytes = shot?.key ? await store.getPhoto(shot.key) : null;
      } catch {
        kept.push({ id, reason: "file-unreadable" });
        continue;
      }
      if (!shot?.key || !bytes) {
        kept.push({ id, reason: "file-missing" });
        continue;
      }
      // New file and the target's "saved" shot first, then the old shot is marked, then its file goes.
      await addShot(target.id, { itemId: id, bytes, kind: "required", capturedAt: shot.capturedAt, variant: shot.variant ?? "", recoveredFrom: stale.id, quality: shot.quality });
      moved.push(id);
      const oldKey = shot.key;
      await mutate(staleId, (d) => {
        const now = d.shots?.[id];
        if (now && now.key === oldKey) {
          now.state = "moved";
          now.movedTo = target.id;
        }
      });
      await store.removePhoto(oldKey);
    }

    if (stale.brake && !target.brake) {
      const brake = stale.brake;
      await mutate(target.id, (d) => {
        if (!d.brake) d.brake = brake;
      });
    }
    return { ok: true, target: target.id, period: answer.period, moved, kept };
  }

  return { recoverStale };
}
