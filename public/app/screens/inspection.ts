// The screens of one open inspection apart from the camera and Review: Confirm, Checklist,
// Sending and Done, and their actions.
import { isApiError } from "../../lib/api-error";
import { STATE_LABEL } from "../../lib/queue";
import type { Draft, DraftItem, SubmitResult, UnitRecord } from "../../lib/types";
import { html, type Markup } from "../../lib/util/html";
import type { App } from "../app";
import { leftBehind, PHASES, stateOf } from "../drafts";
import { dkey, pct } from "../state";
import { bar, button, legal, notice, offlineBanner, page, pill, progress } from "../ui";
import { chicagoDay, monthName } from "./home";
import { asSentence, pausedItemId, pauseReply } from "./help";
import { dispName, homeUnitOf, nameOfKind } from "./names";
import { takeTypedNote } from "./review";
import { chicagoNow, messageOf } from "../../lib/util/helpers";
import { submitStatus } from "./submit-status";
import { bytesProgress, sentText, uploadPercent } from "../upload-progress";

/** A retake was asked and its new photo is on its way: saved on the phone or being sent. */
export function retakeAnswered(draft: Draft, item: DraftItem): boolean {
  // Only "saved" and "uploading" count as an answer. With "received" the request stays open,
  // because that state cannot tell the photo Maintenance asked about from a newer one.
  const st = stateOf(draft, item);
  return Boolean(draft.retakes?.[item.id]) && (st === "saved" || st === "uploading");
}

/** None or lost, or a retake request that no new photo answers yet. */
export function needsPhoto(draft: Draft, item: DraftItem): boolean {
  // For example, a received photo with a retake request needs a photo; once the new one is "saved"
  // it no longer does. A "rejected" photo without a request is not counted here, though its row is
  // marked red.
  const st = stateOf(draft, item);
  return st === "none" || st === "lost" || (Boolean(draft.retakes?.[item.id]) && !retakeAnswered(draft, item));
}

/** The first item that still needs a photo. */
export function currentItem(draft: Draft): DraftItem | null {
  // The order of draft.items decides which photo comes next. Null means nothing is left to take,
  // and that is what enables the Review button in screenList.
  return draft.items.find((item) => needsPhoto(draft, item)) ?? null;
}

/** Items with a photo in any state but none and lost. */
export function takenCount(draft: Draft): number {
  // A rejected photo counts as taken, and so does one with an open retake request. The count can
  // therefore reach the total while currentItem still returns an item.
  return draft.items.filter((i) => !["none", "lost"].includes(stateOf(draft, i))).length;
}

/**
 * Gives an empty string when the item has no request. With reason "Blurry" and message "Hold
 * still" it gives "Maintenance asked for a retake: Blurry — Hold still"; without a message the
 * dash goes too.
 */
export function retakeLine(draft: Draft, itemId: string): string {
  const r = draft.retakes?.[itemId];
  if (!r) return "";
  return `Maintenance asked for a retake: ${r.reason ?? ""}` + (r.message ? ` — ${r.message}` : "");
}

/**
 * Blue is the fallback: "saved" and "uploading" end here, and so would a state this function does
 * not know.
 */
export function pillColour(state: string): "green" | "grey" | "red" | "blue" {
  if (state === "received") return "green";
  if (state === "none") return "grey";
  if (state === "rejected" || state === "lost") return "red";
  return "blue";
}

/**
 * Needs an open draft: the "!" satisfies the compiler only, and a null draft would throw at the
 * first read of d.
 */
export function screenConfirm(A: App): Markup {
  const d = A.S.draft!;
  const U = homeUnitOf(A.S.home, d);
  // Home may not hold this unit, and then the line is blank. A description "Dry van" with the VIN
  // tail "1234" gives "Dry van · VIN ends 1234"; without a tail only the description is left.
  const details = U ? (U.description ?? "") + (U.vinTail ? ` · VIN ends ${U.vinTail}` : "") : "";
  return page({
    bar: bar(`Confirm your ${d.kind}`, "home"),
    body: html`<section class="card">
        <h2>${nameOfKind(d.kind)} ${d.unit}</h2>
        <p class="muted">${details}</p>
        ${button(`Yes, this is my ${d.kind}`, "confirmed")}
        ${button("This is a different unit: go back", "home", { secondary: true })}
      </section>
      <section class="card">
        <h2>Before you start</h2>
        <ol class="safety">
          <li>Park on level ground, away from traffic.</li>
          <li>Set the parking brake and turn the engine off (except when a photo needs the lights on).</li>
          <li>Work from beside the equipment. Never go under it, between vehicles, or climb on it.</li>
          <li>Left and right always mean the vehicle's left and right <b>as you face forward</b>.</li>
          <li>If a photo cannot be taken safely, tap <b>Pause / help</b>. The inspection stays open and Maintenance helps.</li>
        </ol>
      </section>
      ${legal()}`,
  });
}

/**
 * Both texts say that the inspection is not complete, since a reply alone does not end the pause.
 * The banner goes away only when d.pause is gone.
 */
export function pauseBanner(d: Draft): Markup {
  if (!d.pause) return html``;
  const reply = pauseReply(d);
  return reply
    ? html`<div class="banner red" role="status">Paused: ${reply.from} replied: ${asSentence(reply.text)} This inspection is not complete until Maintenance resolves your help request.</div>`
    : html`<div class="banner red" role="status">Paused: your request is waiting in the Maintenance platform. This inspection is not complete. A reply from Maintenance will appear here.</div>`;
}

/** The mark of the checklist row the help request was sent from. */
function pausedMark(d: Draft, item: DraftItem): Markup {
  // The request belongs to one item, so the mark is drawn in that row alone, while pauseBanner
  // speaks for the whole inspection.
  if (!d.pause || pausedItemId(d) !== item.id) return html``;
  return html`<div class="paused">Help requested: ${pauseReply(d) ? "Maintenance replied" : "waiting for Maintenance"}</div>`;
}

/** A help request the server refused: the driver is told Maintenance did not get it, and can send it again. */
function refusedPause(S: App["S"], d: Draft): Markup {
  // The refusal lives in the app's state and not in the draft, so its draftId is compared with the
  // open draft; otherwise it would show on another unit's list. A pause on the draft hides it.
  const refused = S.pauseErr;
  if (!refused || refused.draftId !== d.id || d.pause) return html``;
  return html`<div class="notice" role="alert"><b>Your help request was not sent. Maintenance did not get it.</b>
    <div class="small">${refused.message}</div>
    ${button(S.busy ? "Sending…" : "Send my help request again", "pause-again", { small: true, disabled: S.busy })}</div>`;
}

/**
 * Works out each item's state afresh at every drawing and stores nothing, so the rows, the counts
 * and the buttons below agree with the draft as it is now.
 */
export function screenList(A: App): Markup {
  const { S } = A;
  const d = S.draft!;
  const current = currentItem(d);
  const taken = takenCount(d);
  const count = d.items.length;
  // Requests still without a new photo. Once the driver has taken one, the item leaves this count
  // even before the server has it.
  const asked = d.items.filter((i) => d.retakes?.[i.id] && !retakeAnswered(d, i)).length;
  // Differs from taken when retakes are open. With 10 items, 8 received and one of those asked
  // again, taken is 8 but 3 items need a photo, so ready is 7: the text says 8 of 10 and 1 retake
  // asked, while the bar stands at 7 of 10.
  const ready = count - d.items.filter((i) => needsPhoto(d, i)).length;
  const rows = d.items.map((item) => {
    const st = stateOf(d, item);
    const renewed = retakeAnswered(d, item);
    const retake = Boolean(d.retakes?.[item.id]) && !renewed;
    // The order of the tests matters. An open retake must beat "received", or the row would show a
    // tick while a photo is still wanted. The current mark comes late, so a lost photo keeps the
    // red mark even when it is the next one to take.
    const marker =
      st === "received" && !retake
        ? html`<span class="marker ok" aria-hidden="true">✓</span>`
        : retake || st === "rejected" || st === "lost"
          ? html`<span class="marker bad" aria-hidden="true"></span>`
          : st === "saved" || st === "uploading"
            ? html`<span class="marker saved" aria-hidden="true"></span>`
            : current?.id === item.id
              ? html`<span class="marker cur" aria-hidden="true"></span>`
              : html`<span class="marker" aria-hidden="true"></span>`;
    // Null means there is no progress to show for this shot. The label compares with null and not
    // for truth, so an upload at 0 still reads "0%".
    const percent = uploadPercent(S.upload, d, d.shots?.[item.id]);
    const label = retake ? "Retake" : percent !== null ? `${STATE_LABEL[st]} ${percent}%` : STATE_LABEL[st];
    // The action carries the item's id, in the same form as the Continue button in the footer, so
    // a tap on a row and Continue ask for the same thing.
    return html`<div class="row" role="button" tabindex="0" data-act="goto-${item.id}" data-item="${item.id}">
      ${marker}
      <div class="txt">${item.n}. ${dispName(d, item, S.home)}${
        retake
          ? html`<div class="retake">${retakeLine(d, item.id)}</div>`
          : renewed
            ? html`<div class="renewed">New photo saved, it replaces the one Maintenance asked about</div>`
            : ""
      }${pausedMark(d, item)}</div>
      ${pill(label, pillColour(st))}
    </div>`;
  });
  // The test count > 0 keeps a draft without items from being drawn as complete, since 0 of 0
  // would match. The footer hangs on current: while a photo is missing, Continue is the main
  // button and Review is disabled; after that Review stands alone as the main one.
  return page({
    top: html`${offlineBanner(S)}`,
    bar: bar(`${nameOfKind(d.kind)} ${d.unit}`, "home"),
    body: html`${pauseBanner(d)}${refusedPause(S, d)}${
      d.overdue
        ? html`<div class="banner amber" role="status">This inspection is overdue (it was due by the end of day ${chicagoDay(d.dueAt)}). You can still complete it; it will be marked late.</div>`
        : ""
    }${submitStatus(d)}
      <section class="card">
        <div class="kv"><b>${asked ? `${taken} of ${count} taken · ${asked} retake${asked === 1 ? "" : "s"} asked` : `${taken} of ${count} photos taken`}</b>${pill("All required", "blue")}</div>
        ${progress(pct(ready, count), ready === count && count > 0)}
      </section>
      <div class="rows">${rows}</div>`,
    foot: html`${current ? button(`Continue: photo ${current.n}`, `goto-${current.id}`) : ""}
      ${button("Review photos and submit", "review", { secondary: Boolean(current), disabled: Boolean(current) })}`,
  });
}

/**
 * Draws from two sources: the queue's summary gives the phase and the photo counts, and S.upload
 * gives the bytes in flight. The byte line is left out when there is no upload to report.
 */
export function screenSending(A: App): Markup {
  const { S } = A;
  const d = S.draft!;
  const sum = A.queue.summary(d);
  // Gives -1 for a phase that PHASES does not list, and then no step is marked as done or current.
  // With the index at 2, steps 0 and 1 get a tick and step 2 is the current one.
  const at = PHASES.findIndex((p) => p.phase === sum.phase);
  const phases = PHASES.map((p, i) =>
    at < 0
      ? html`<span>${p.label}</span>`
      : i < at
        ? html`<span class="done">✓ ${p.label}</span>`
        : i === at
          ? html`<span class="now" aria-current="step">${p.label}</span>`
          : html`<span>${p.label}</span>`,
  );
  const c = sum.counts;
  const bytes = bytesProgress(S.upload, d);
  // The first item with an upload percentage is the one named beside the bytes. If none has one,
  // the byte line shows the totals without a photo number.
  const going = d.items.find((item) => uploadPercent(S.upload, d, d.shots?.[item.id]) !== null);
  const goingPercent = going ? uploadPercent(S.upload, d, d.shots?.[going.id]) : null;
  // The bar moves on received photos alone, so one that is saved or on its way does not count as
  // progress. A message in S.result takes the place of the usual submit status, so the two never
  // stand side by side.
  return page({
    top: offlineBanner(S),
    bar: bar("Sending your inspection", "review"),
    body: html`<section class="card">
        <h2>${nameOfKind(d.kind)} ${d.unit}</h2>
        <div class="phases">${phases}</div>
        ${progress(pct(c.received, sum.total), c.received === sum.total && sum.total > 0)}
        <p class="muted">${c.received} of ${sum.total} photos received by the server · ${c.uploading} sending · ${c.saved} waiting on this phone${
          c.rejected ? ` · ${c.rejected} need attention` : ""
        }</p>
        ${bytes ? html`<p class="sent-bytes">${sentText(bytes.sent, bytes.total)}${
          going ? ` · photo ${going.n}: ${goingPercent}%` : ""
        }</p>` : ""}
        ${S.result ? html`<div class="notice" role="alert">⚠ ${S.result}</div>` : submitStatus(d)}
        ${leftBehind(d).map((line) => notice(line))}
      </section>
      <section class="card">
        <h2>What these words mean</h2>
        <p><b>Saved on phone</b>: safe on this phone, not sent yet.</p>
        <p><b>Uploading</b>: being sent now.</p>
        <p><b>Server received</b>: Maintenance's server has the file.</p>
        <p><b>Submitted</b>: the server confirmed that every required photo is there. Only then is the inspection complete.</p>
      </section>`,
    foot: button(S.busy ? "Working…" : "Try again now", "submit", { disabled: S.busy }),
  });
}

/** The trailer of this month's Home when it is due and not done, on the server or on this phone. */
function trailerDue(A: App): UnitRecord | null {
  // Only an explicit false in templateApproved rules the trailer out; a missing value leaves it
  // due. Without a Home, or with a trailer already satisfied, there is nothing to offer.
  const H = A.S.home;
  const U = H?.units?.find((u) => u.kind === "trailer");
  if (!H || !U || U.satisfied || U.templateApproved === false) return null;
  // Home may have been fetched before the trailer was sent from this phone, so the local draft for
  // the same unit and month is asked too. Without it, the driver could be offered a trailer
  // already submitted.
  const local = A.S.drafts.get(dkey(U.equipmentId, H.period));
  return local?.serverStatus === "submitted" ? null : U;
}

/**
 * Prefers the time kept in the draft and falls back to what Home says about the unit, so a draft
 * without its own time can still show one.
 */
function submittedLine(A: App, d: Draft): string {
  const H = A.S.home;
  const U = homeUnitOf(H, d);
  // Home describes a single month. For a draft of another month its satisfied entry would give the
  // time of a different inspection, so it is used only when the periods match.
  const satisfied = H?.period === d.period ? U?.satisfied : null;
  const at = d.submittedAt ?? satisfied?.at;
  // A date that cannot be parsed gives NaN here and is treated as missing, so no broken date
  // reaches the screen.
  const when = at && !Number.isNaN(new Date(at).getTime()) ? chicagoNow(new Date(at)) : "";
  const late = d.late || satisfied?.late;
  // Four outcomes: the time, the time with "(late)", "Late" when no time is known, or an empty
  // string, for which screenDone leaves the row out.
  return when ? when + (late ? " (late)" : "") : late ? "Late" : "";
}

/**
 * A note of blanks alone counts as none. The pending flag decides the wording: while it is set the
 * server has not confirmed the note, so the driver is told to pass it on in person.
 */
function noteLine(d: Draft): string {
  const note = (d.notes ?? "").trim();
  if (!note) return "None";
  return d.notesPending ? `“${note}” did not reach Maintenance. Tell them directly.` : `Sent with it: “${note}”`;
}

/**
 * Sorts the extra photos into three groups and drops the empty ones. Two received and one
 * uploading give "2 sent with it · 1 still on this phone".
 */
function defectsLine(d: Draft): string {
  const extras = d.extras ?? [];
  if (!extras.length) return "None";
  const count = (states: string[]) => extras.filter((e) => states.includes(e.state)).length;
  const parts = [
    [count(["received"]), "sent with it"],
    [count(["saved", "uploading"]), "still on this phone"],
    [count(["rejected", "lost"]), "could not be sent"],
  ] as const;
  return parts.filter(([n]) => n > 0).map(([n, words]) => `${n} ${words}`).join(" · ");
}

/**
 * Offers the trailer only after a truck. When that button is shown, "Back to home" becomes the
 * secondary one, so a single main action remains.
 */
export function screenDone(A: App): Markup {
  const d = A.S.draft!;
  const trailer = d.kind === "truck" ? trailerDue(A) : null;
  const submitted = submittedLine(A, d);
  return page({
    bar: bar("Inspection submitted"),
    body: html`<section class="card center">
        <div style="font-size:56px;color:var(--green)" aria-hidden="true">✓</div>
        <h2>Submitted</h2>
        <p>The server confirmed all ${d.items.length} required photos for ${d.kind} ${d.unit}.</p>
      </section>
      <section class="card">
        <div class="kv"><span>Receipt</span><b>${d.receipt ?? ""}</b></div>
        ${submitted ? html`<div class="kv"><span>Submitted</span><span>${submitted}</span></div>` : ""}
        <div class="kv"><span>Month</span><span>${monthName(d.period)} ${d.period.slice(0, 4)}</span></div>
        <div class="kv"><span>Note</span><span>${noteLine(d)}</span></div>
        <div class="kv"><span>Defect photos</span><span>${defectsLine(d)}</span></div>
        <div class="kv"><span>Next</span><span>Maintenance review</span></div>
      </section>
      ${leftBehind(d).map((line) => notice(line))}
      ${trailer ? button("Now inspect the trailer", "open-trailer") : ""}
      ${button("Back to home", "home", { secondary: Boolean(trailer) })}
      ${legal()}`,
  });
}

/**
 * The save is awaited before the screen changes: if it fails, the driver stays on Confirm and the
 * list does not open on an unsaved confirmation.
 */
export async function confirmed(A: App): Promise<void> {
  if (!A.S.draft) return;
  await A.saveDraft({ confirmed: true });
  A.S.screen = "list";
  await A.render();
}

/**
 * Clears the extra flag as well, so a defect photo that was begun does not mark the next checklist
 * photo as an extra.
 */
export async function toList(A: App): Promise<void> {
  A.dropShot();
  A.S.extra = false;
  A.S.screen = "list";
  await A.render();
}

/**
 * Leaves S.extra as it is, unlike toList and gotoItem, which both reset it.
 */
export async function toReview(A: App): Promise<void> {
  A.dropShot();
  A.S.screen = "review";
  await A.render();
}

/**
 * An id that is not in the draft falls back to the first item, because findIndex gives -1 and
 * S.idx must be a usable index. Index and stage are set before the render, which draws the camera
 * from them.
 */
export async function gotoItem(A: App, itemId: string): Promise<void> {
  const d = A.S.draft;
  if (!d) return;
  const i = d.items.findIndex((x) => x.id === itemId);
  A.S.idx = i >= 0 ? i : 0;
  A.S.stage = "live";
  A.S.extra = false;
  A.S.screen = "camera";
  await A.render();
}

/**
 * Keyed by the reason of a refused submission. A reason without an entry here is worded by
 * sentenceFor.
 */
export const SUBMIT_SENTENCE: Record<string, string> = {
  offline: "No signal. Your photos are saved on this phone. Try again when you have a signal.",
  pending: "Some photos have not reached the server yet. They are saved on this phone and are being retried.",
  paused: "This inspection is paused for Maintenance. It cannot be submitted until they resolve it.",
  stale:
    "The server does not accept this inspection from you any more (for example, the unit was reassigned). Nothing was submitted. Photos not sent stay on this phone; go back to Home for the options.",
};

/**
 * The fixed sentence wins over the server's message; the message serves for reasons not in the
 * table, and the general sentence for those without a message.
 */
export function sentenceFor(out: Exclude<SubmitResult, { ok: true }> | { reason: string; message?: string }): string {
  return SUBMIT_SENTENCE[out.reason] ?? ("message" in out && out.message ? out.message : "The server did not accept the submission.");
}

/** Send a note that still waits; a failure keeps it waiting for the next submit. */
export async function sendWaitingNote(A: App, draftId: string): Promise<void> {
  // Reads the stored draft by its id and not S.draft, so it also works for a draft that is not the
  // open one.
  const d = await A.store.getDraft(draftId);
  if (!d?.notesPending) return;
  try {
    await A.api.notes(draftId, d.notes);
    // The flag is cleared only if the note is still the text that was sent. If "Left tyre low" was
    // sent and the driver added to it meanwhile, the texts differ and the longer note keeps
    // waiting.
    await A.queue.mutate(draftId, (x) => {
      if (x.notes === d.notes) x.notesPending = false;
    });
  } catch {
    // the note stays in the draft and goes with the next submit
  }
}

/**
 * Runs in a fixed order: keep the typed note, show Sending, send the waiting note, submit, then
 * read the draft back and choose what to show. Each way out must release S.busy, or the button
 * stays disabled.
 */
export async function submit(A: App): Promise<void> {
  const { S } = A;
  const draft = S.draft;
  // S.busy is tested and set with no await between, so a second tap cannot start a second
  // submission.
  if (!draft || S.busy) return;
  S.busy = true;
  const id = draft.id;
  // Taken before the first wait, so that later steps can tell whether the driver who started this
  // is still the one signed in.
  const session = A.session();
  try {
    // Must come before the change of screen, as the note is still in the Review field. Null means
    // there was nothing to read; unchanged text is not saved again. Setting notesPending is what
    // makes sendWaitingNote pick it up.
    const typed = takeTypedNote(A);
    if (typed !== null && typed !== draft.notes) await A.saveDraft({ notes: typed, notesPending: true });

    // An older error is cleared first, or it would stand on the Sending screen during the new
    // attempt. The render is not awaited, so sending starts at once.
    S.result = "";
    S.screen = "sending";
    void A.render();

    // A note the server does not take is caught in there and stays pending, so it does not stop
    // the photos from being submitted.
    await sendWaitingNote(A, id);
    const out = await A.queue.submitOrQueue(id);
    // The queue was given just the id, so its changes are read back from the store. If the draft
    // is no longer there, the one in memory is kept.
    S.draft = (await A.store.getDraft(id)) ?? S.draft;
    if (out.ok) {
      // Signed out meanwhile, the driver stays where they went; the draft keeps its receipt.
      if (session.stillCurrent()) S.screen = "done";
    } else if (out.reason === "auth") {
      // Released before the early return, which skips the reset at the end. If expire() gives
      // false, the flow goes on to the last render.
      S.busy = false;
      if (await session.expire()) return;
    } else if (!out.queued) {
      // A queued submission sets no message: the driver stays on Sending, where the submit status
      // speaks for it.
      S.result = sentenceFor(out);
    }
  } catch (err) {
    // The same sign-in path for a 401 that was thrown instead of returned as a reason. If the
    // session is not expired by it, the error is shown like any other.
    if (isApiError(err) && err.status === 401) {
      S.busy = false;
      if (await session.expire()) return;
    }
    S.draft = (await A.store.getDraft(id)) ?? S.draft;
    S.result = messageOf(err);
  }
  S.busy = false;
  await A.render();
}
