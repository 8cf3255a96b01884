// What the server's later answer about a draft opened from the phone does, decided apart from
// the doing so it can be read (and tested) as one table.
import { screenForDraft, type OpenOutcome } from "../lib/offline";
import type { Draft } from "../lib/types";
import type { ScreenName } from "./state";
import { catalogue, errorText, type Words } from "../lib/i18n";
import { kindWord } from "./words";

export interface WhereTheDriverIs {
  /** The opened draft is on a screen that shows it. */
  here: boolean;
  screen: ScreenName;
}

export interface AfterOpening {
  /** The server ended the session. */
  expire?: true;
  offline?: boolean;
  /** A pass brings the phone's drafts into line with what the server said. */
  sync?: true;
  draft?: Draft;
  screen?: ScreenName;
  /** The message to show; left out: the message stays as it is. */
  msg?: string;
  redraw?: "soft" | "full";
  /** Home is loaded afresh once it shows. */
  loadHome?: true;
}

export function afterOpening(out: OpenOutcome, draftId: string, kind: string, at: WhereTheDriverIs, W: Words = catalogue("en")): AfterOpening {
  if (out.outcome === "auth") return { expire: true };
  if (out.outcome === "offline") return { offline: true, ...(at.here ? { redraw: "soft" as const } : {}) };
  if (out.outcome === "ok") {
    if (out.draft.id !== draftId) {
      // The server keeps this month under another id: that draft opens in its place.
      if (!at.here) return { offline: false, sync: true };
      return { offline: false, sync: true, draft: out.draft, screen: screenForDraft(out.draft), redraw: "full" };
    }
    if (!at.here) return { offline: false };
    const wanted = screenForDraft(out.draft);
    const crossesDone = (at.screen === "done") !== (wanted === "done");
    return { offline: false, draft: out.draft, ...(crossesDone ? { screen: wanted } : {}), redraw: "soft" };
  }
  if (!at.here) {
    if (out.outcome === "stale") return { offline: false, sync: true, msg: "" };
    if (out.outcome === "refused") return { offline: false, sync: true, msg: out.message ? errorText(W, out.message) : "" };
    return { offline: false, sync: true };
  }
  const kindInSentence = kindWord(W, kind);
  const msg =
    out.outcome === "satisfied"
      ? W.open.satisfied(kindInSentence, out.by ?? "") + W.open.photosStay
      : out.outcome === "stale"
        ? W.open.staleLater
        : errorText(W, out.message) + W.open.photosStay;
  return { offline: false, sync: true, msg, screen: "home", redraw: "full", loadHome: true };
}
