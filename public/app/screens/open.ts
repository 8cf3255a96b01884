// Opening a unit's inspection: at once from the phone's own draft, or from the server; and the
// background check that lets the server's later answer decide.
import { localDraftFor, openOnServer, screenForDraft, type OpenOutcome, type Place } from "../../lib/offline";
import type { App } from "../context";
import { errorText } from "../../lib/i18n";
import { kindWord, words } from "../words";
import { phoneOnline } from "../ui";
import { go } from "../navigation";
import { openCamera } from "./camera/step";
import { afterOpening } from "../opened-draft";
import { say, whileBusy } from "../busy";
import type { Session } from "../session";
import type { Draft } from "../../lib/types";
import { needsPhoto, openRetake } from "./inspection/items";

/** Where an opened draft lands: its screen, or the camera on the one photo Maintenance asked for again when nothing else is left. */
function land(A: App, d: Draft): void {
  const screen = screenForDraft(d);
  const left = screen === "checklist" ? d.items.filter((i) => needsPhoto(d, i)) : [];
  if (left.length === 1 && openRetake(d, left[0])) {
    openCamera(A, { idx: d.items.indexOf(left[0]), extra: false }, "checklist");
    return;
  }
  go(A, screen);
}

export async function openKind(A: App, kind: string, period?: string): Promise<void> {
  const { S } = A;
  if (S.busy) return;
  const unit = S.home?.units?.find((u) => u.kind === kind);
  if (!S.home || !unit) return;
  const place: Place = {
    kind,
    equipmentId: unit.equipmentId,
    period: period || S.home.period,
    serverInstance: S.home.serverInstance ?? "",
  };

  const own = localDraftFor(await A.store.listDrafts(), place, A.queue.isMine);
  if (own) {
    S.draft = own;
    say(S, "open", "");
    land(A, own);
    await A.render();
    void checkOpenedDraft(A, own.id, place);
    return;
  }

  // A second tap that came while the drafts were being read finds the first opening under way.
  if (S.busy) return;
  const session = A.session();
  const expired = await whileBusy(S, () => openFromServer(A, place, session), "open");
  // Drawn no longer busy: the screens after a sign-in that ended, or what the opening showed.
  if (expired) await session.expire();
  else void A.render();
}

/** Opens the place's inspection from the server, showing the screen busy meanwhile; true when the sign-in has ended. */
async function openFromServer(A: App, place: Place, session: Session): Promise<boolean> {
  const { S } = A;
  say(S, "open", "");
  const from = S.screen;
  await A.render(true);
  try {
    const out = await openOnServer(A, place);
    // Signed out or moved meanwhile: the answer was for that sign-in, and is dropped.
    if (!session.stillCurrent()) return false;
    switch (out.outcome) {
      case "auth":
        return true;
      case "ok":
        S.offline = false;
        // A driver who left the screen the opening started from stays where they went; the
        // draft opens at the next tap.
        if (S.screen !== from) break;
        S.draft = out.draft;
        land(A, out.draft);
        break;
      case "satisfied":
        say(S, "open", words(S).open.satisfied(kindWord(words(S), place.kind), out.by ?? ""));
        await A.loadHome();
        break;
      case "offline":
        S.offline = true;
        say(S, "open", phoneOnline(A.win) && !S.wifiPage ? words(S).open.unreachable : words(S).open.offline);
        break;
      case "stale":
        say(S, "open", words(S).open.stale);
        break;
      case "refused":
        say(S, "open", errorText(words(S), out.message));
        break;
    }
  } catch (err) {
    if (session.stillCurrent()) say(S, "open", errorText(words(S), err));
  }
  // Opened from Done: a message shows only on Home, so the driver is taken there to read it.
  if (S.msg && S.screen === from && from === "done") go(A, "home");
  return false;
}

export async function checkOpenedDraft(A: App, draftId: string, place: Place): Promise<void> {
  const { S } = A;
  const checking = A.memory.openingChecks;
  if (checking.has(draftId)) return;
  checking.add(draftId);
  const session = A.session();
  let out: OpenOutcome;
  try {
    out = await openOnServer(A, place);
  } catch (err) {
    out = { outcome: "refused", status: 0, message: errorText(words(S), err) };
  } finally {
    checking.delete(draftId);
  }
  if (!session.stillCurrent()) return;
  const plan = afterOpening(
    out,
    draftId,
    place.kind,
    { here: S.draft?.id === draftId && A.screens[S.screen].showsOpenedDraft, screen: S.screen },
    words(S),
  );
  if (plan.expire) {
    await session.expire();
    return;
  }
  if (plan.offline !== undefined) S.offline = plan.offline;
  if (plan.sync) void A.sync(true);
  if (plan.draft) S.draft = plan.draft;
  if (plan.msg !== undefined) say(S, "open", plan.msg);
  if (plan.screen) go(A, plan.screen);
  if (plan.redraw === "soft") void A.render(true);
  if (plan.redraw === "full" && !plan.loadHome) void A.render();
  if (plan.loadHome) {
    await A.render();
    await A.loadHome();
    if (S.screen === "home") await A.render(true);
  }
}
