// Home: the driver's month at a glance, and the Home load.
import { isApiError } from "../../lib/api-error";
import { RELEASE } from "../../lib/build-config";
import { readHomeCache, writeHomeCache } from "../../lib/offline";
import type { Draft, UnitRecord } from "../../lib/types";
import { html, type Markup } from "../../lib/util/html";
import type { App } from "../app";
import { movableOf, sentOf, unsentExtrasOf, unsentOf } from "../drafts";
import { APP_VERSION, dkey, pct } from "../state";
import { bar, button, legal, notice, offlineBanner, page, pill, progress } from "../ui";
import { callLink, pauseReply } from "./help";
import { nameOfKind } from "./names";
import { QUEUED_SHORT, refusalSentence } from "./submit-status";
import { messageOf } from "../../lib/util/helpers";
import type { Session } from "../session";

/**
 * The 15th at noon UTC, formatted in UTC, keeps the phone's own time zone from shifting the month:
 * "2026-03" becomes month index 2 and gives "March". A period without a month part counts as
 * January.
 */
export function monthName(period: string): string {
  const [y, m] = period.split("-").map(Number);
  return new Date(Date.UTC(y, (m || 1) - 1, 15, 12)).toLocaleString("en-US", { month: "long", timeZone: "UTC" });
}

/** The month and year of a period, as in "December 2026"; the period as it is when it is not YYYY-MM. */
export function monthYear(period: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(period ?? "");
  return m ? `${monthName(period)} ${m[1]}` : period;
}

/** A unit number that never breaks across lines (as at the hyphen of "T-5530"). */
export function unitNo(unit: string): Markup {
  return html`<span class="unit-no">${unit}</span>`;
}

/**
 * The zone is fixed so that a day reads the same on every phone: 03:00 UTC on March 6, 2026 is
 * still the evening of "Mar 5" in Chicago.
 */
const SHORT_DAY = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", timeZone: "America/Chicago" });

/** Month and day in Chicago time, as in "Mar 5"; empty for a missing or unreadable moment. */
export function chicagoDay(iso: string | undefined): string {
  if (!iso) return "";
  const at = new Date(iso);
  // Formatting an invalid date throws, so the time value is tested first.
  return Number.isNaN(at.getTime()) ? "" : SHORT_DAY.format(at);
}

/**
 * Just an "s" is added, so the word must form its plural that way: 0 photos, 1 photo, 2 photos.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/** The Home load under way, per app: a second call for the same sign-in waits for it instead of asking again. */
const loading = new WeakMap<App, { session: Session; done: Promise<void> }>();

/** Fetch the Home record; a late answer for another address or sign-in is dropped. Never draws. */
export function loadHome(A: App): Promise<void> {
  const running = loading.get(A);
  // A load begun under a sign-in that has since ended is not reused; the code below starts a fresh
  // one and overwrites its entry.
  if (running?.session.stillCurrent()) return running.done;
  const session = A.session();
  const done = loadFor(A, session).finally(() => {
    // An outdated load may finish after a newer one has taken its entry. Comparing the promises
    // keeps it from deleting the newer entry, which would let a duplicate request through.
    if (loading.get(A)?.done === done) loading.delete(A);
  });
  loading.set(A, { session, done });
  return done;
}

async function loadFor(A: App, session: Session): Promise<void> {
  const { S, store } = A;
  const { base, token } = session;
  const same = session.stillCurrent;
  try {
    const answer = await A.api.home();
    // This test comes before anything is stored, so an answer fetched for an earlier sign-in
    // reaches neither the screen state nor the cache.
    if (!same()) return;
    S.home = answer;
    S.offline = false;
    // A successful load clears the message only if a failed load put it there; another text, such
    // as the result of recover, stays for the driver to read.
    if (S.homeErr && S.msg === S.homeErr) S.msg = "";
    await writeHomeCache(store, base, token, answer);
  } catch (err) {
    if (!same()) return;
    // A rejected sign-in ends the session at once and skips the cache, so saved data is not shown
    // as if the driver were still signed in.
    if (isApiError(err) && err.status === 401) {
      await session.expire();
      return;
    }
    // The cache is read only when memory holds no record. After a failed refresh the driver
    // therefore keeps the record already on screen, and the error message below is set only if the
    // cache is empty too.
    if (!S.home) S.home = await readHomeCache(store, base, token);
    // Only a network failure counts as offline; an error status sent by the server does not.
    S.offline = isApiError(err) && err.network;
    if (!S.home) {
      S.msg = messageOf(err);
      S.homeErr = S.msg;
    }
  } finally {
    // This also runs after the early returns above. An outdated load leaves the flag alone,
    // because it now belongs to the newer sign-in's load.
    if (same()) S.homeLoading = false;
  }
}

export function unitCard(A: App, U: UnitRecord): Markup {
  const { S } = A;
  const H = S.home!;
  const found = S.drafts.get(dkey(U.equipmentId, H.period));
  // A stale draft is treated as no draft, so the counts below come from the server's record;
  // staleCard deals with the draft itself.
  const D = found && !found.stale ? found : null;
  const sum = D ? A.queue.summary(D) : null;
  const got = sum ? sum.counts.received : (U.inspection?.receivedCount ?? 0);
  // The draft's own checklist decides the total, then the server's figure. A server total of 0
  // counts as missing and falls through to the fixed number for the kind, which also keeps zero
  // out of the progress bar.
  const total = D ? D.items.length : U.inspection?.total || (U.kind === "truck" ? 24 : 17);
  // While online, the server's list wins even when it is empty, so a retake noted in the draft but
  // closed on the server no longer shows. Offline, or without a server inspection, the draft's own
  // list is used.
  const retakes =
    U.inspection && !S.offline
      ? (U.inspection.openRetakes?.length ?? 0)
      : D
        ? Object.keys(D.retakes ?? {}).length
        : 0;
  const done = Boolean(U.satisfied);
  const late = !done && Boolean(U.overdue);
  const kind = U.kind;
  const Kind = nameOfKind(kind);

  // A help request of this phone's draft: whether Maintenance has replied.
  const help = D?.pause
    ? pauseReply(D)
      ? pill("Maintenance replied", "red")
      : pill("Waiting for Maintenance", "blue")
    : "";

  // The order sets the priority: a submitted unit with one open retake reads "Retake requested",
  // not "Submitted". The action below follows the same rule, offering the retake button in place
  // of the "Done" text.
  const status = retakes > 0
    ? pill("Retake requested", "red")
    : done
      ? pill("Submitted", "green")
      : late
        ? pill("Overdue: still complete it", "red")
        : got > 0
          ? pill("In progress", "blue")
          : pill("Not started", "grey");

  // A finished unit shows the full total even if fewer photos are counted here: with 20 of 24
  // known, it still reads 24 of 24.
  const n = done ? total : got;
  const saved = sum?.counts.saved ?? 0;
  const uploading = sum?.counts.uploading ?? 0;
  const counts =
    `${n} of ${total} photos received by the server` +
    (D && uploading > 0 ? ` · ${uploading} uploading` : "") +
    (D && saved > 0 ? ` · ${saved} saved on phone` : "");

  let action: Markup;
  // An unapproved checklist outranks the other cases, so the card then has no button to start,
  // continue or retake.
  if (U.templateApproved === false) {
    action = notice("Maintenance has not approved this checklist yet. Ask them to approve it before you start.");
  } else if (done && retakes === 0) {
    const s = U.satisfied!;
    const who = s.byMe ? "You submitted it" : `Submitted by ${s.by ?? ""}`;
    const reviewed = s.review === "reviewed" ? " Maintenance has reviewed it." : " Maintenance will review it.";
    action = html`<p><b>Done for this month.</b> ${who} ${chicagoDay(s.at)}${s.late ? " (late)" : ""}. Nothing more is needed from you for this ${kind}.${reviewed}</p>`;
  } else {
    const text = S.busy
      ? "Contacting Maintenance…"
      : retakes > 0
        ? `Retake ${plural(retakes, "photo")} for ${kind} inspection`
        : got > 0 || D
          ? `Continue ${kind} inspection`
          : `Start ${kind} inspection`;
    // The part after "open-" is the argument that open takes apart: the bare kind here, the kind
    // with a period for a missed month below.
    action = button(text, `open-${kind}`, { disabled: S.busy });
  }

  const missed = (U.missed ?? []).map((M) => {
    const month = monthName(M.period);
    const live = S.drafts.get(dkey(U.equipmentId, M.period));
    // Begun means that the server has an id for that month or this phone holds a draft that is not
    // stale; either one turns "Start" into "Finish".
    const begun = Boolean(M.id) || Boolean(live && !live.stale);
    return html`${notice(
      html`<b>${month}'s ${kind} inspection was missed and is late.</b> You can still ${begun ? "finish" : "start and finish"} it. It stays assigned to ${month}; the current month is separate.`,
    )}${button(
      begun ? `Finish ${month}'s ${kind} inspection (late)` : `Start ${month}'s ${kind} inspection (late)`,
      `open-${kind}:${M.period}`,
      { secondary: true },
    )}`;
  });

  return html`<section class="card unit" data-kind="${kind}">
    <div class="kv"><div><h2>${Kind} ${unitNo(U.unit)}</h2><div class="muted">${U.description || U.type || ""}${
      U.vinTail ? ` · VIN ends ${U.vinTail}` : ""
    }</div></div><div class="pills">${status}${help}</div></div>
    ${progress(pct(n, total), done)}
    <div class="muted">${counts}</div>
    ${submitLine(D)}
    ${action}
    ${missed}
  </section>`;
}

/** A stale draft the server had accepted as submitted, with nothing left to send, is no old draft to deal with. */
const settled = (d: Draft) => d.serverStatus === "submitted" && unsentOf(d) === 0;

/** The unit card's word on a submission: waiting for the photos, refused, or its receipt. */
function submitLine(D: Draft | null): Markup {
  if (!D) return html``;
  // Submitted is tested first, so a leftover wish or refusal in the draft cannot hide that the
  // inspection went in; a waiting wish in turn hides an earlier refusal.
  if (D.serverStatus === "submitted") return D.receipt ? html`<p class="receipt">Submitted · receipt <b>${D.receipt}</b></p>` : html``;
  if (D.submitWish) return html`<p class="queued" role="status">${QUEUED_SHORT}</p>`;
  if (refusalSentence(D)) return notice(`⚠ ${refusalSentence(D)}`, "alert");
  return html``;
}

export function staleCard(A: App): Markup {
  const stale = A.S.allDrafts.filter((d) => d.stale && !settled(d));
  if (!stale.length) return html``;
  const one = stale.length === 1;
  // One draft with movable photos is enough for the recovery wording, while the recover button
  // appears just on the drafts that have some.
  const movable = stale.some((d) => movableOf(d) > 0);
  const what = one
    ? "The server no longer knows this inspection for you (the unit was reassigned, or the server was reset), so nothing is sent from it."
    : "The server no longer knows these inspections for you (the units were reassigned, or the server was reset), so nothing is sent from them.";
  const next = movable
    ? html`Unsent photos stay on this phone: tap <b>Check and recover</b> to move them into your current inspection, if the server allows it.`
    : html`Nothing was deleted: keep ${one ? "it" : "them"}, or discard a draft you no longer need.`;
  return html`<section class="card warn" id="stale-drafts">
    <h2>Saved drafts the server does not recognize</h2>
    <p>${what} ${next}</p>
    ${stale.map((d) => {
      const m = movableOf(d);
      const x = unsentExtrasOf(d);
      return html`<div class="stale-draft">
        <p><b>${nameOfKind(d.kind)} ${unitNo(d.unit)} · ${monthName(d.period)}</b><br>
        <span class="muted">${plural(m, "unsent photo")} kept on this phone · ${sentOf(d)} already sent</span>${
          x > 0 ? html`<br><span class="muted">${plural(x, "defect photo")} ${x === 1 ? "stays" : "stay"} in this draft.</span>` : ""
        }</p>
        ${m > 0 ? button("Check and recover the unsent photos", `recover-${d.id}`) : ""}
        ${button("Discard this old draft…", `discard-${d.id}`, { secondary: true })}
      </div>`;
    })}
  </section>`;
}

export function screenHome(A: App): Markup {
  const { S } = A;
  const H = S.home;
  // A missing or blank name splits to an empty first word, which the fallback turns into "driver".
  const first = H?.driverName?.trim().split(/\s+/)[0] || "driver";
  let body: Markup;
  if (H) {
    const contact = H.maintenanceContact;
    const contactLine = contact ? [contact.name, contact.message].filter((x) => x).join(" · ") : "";
    body = html`<section class="card">
        <h2>${monthYear(H.period)} equipment inspection</h2>
        <p>Opens on the 1st and is due by the end of day ${H.dueDay ?? ""} (Chicago time). After that it is overdue, but you can still complete it.</p>
        <p>Two separate inspections: your <b>truck</b> and your <b>trailer</b>. Every photo is required.</p>
      </section>
      ${staleCard(A)}
      ${H.units?.length ? H.units.map((u) => unitCard(A, u)) : html`<section class="card"><p>No truck is assigned to you. Contact Maintenance.</p></section>`}
      ${H.externalTrailer ? html`<section class="card"><p class="small">${H.externalTrailer}</p></section>` : ""}
      <section class="card">
        <p><b>Need help?</b> Tap <b>Pause / help</b> in the camera. Maintenance reads it in the Maintenance platform and replies there. It is not a phone call and may not be answered right away; your inspection stays open until Maintenance resolves it.</p>
        ${contact ? html`<p><b>Maintenance contact:</b> ${contactLine}</p>${contact.phone ? callLink(contact.phone) : ""}` : ""}
      </section>`;
  } else {
    body = html`<section class="card"><p>${
      S.homeLoading ? "Loading your inspections…" : "Could not load your inspections. Check the signal and try again."
    }</p></section>`;
  }
  return page({
    top: offlineBanner(S),
    bar: bar(`Hello, ${first}`),
    body: html`${S.msg ? notice(S.msg) : ""}${body}
      ${button("Refresh", "refresh", { secondary: true })}
      ${S.dev ? button("Device check (test tools)", "device", { secondary: true }) : ""}
      ${button(`Server address (${S.base})`, "change-server", { secondary: true })}
      ${button("Sign out", "signout", { secondary: true })}
      ${legal()}
      <span class="ver" data-act="ver">Driver Inspection · version ${APP_VERSION}</span>`,
  });
}

export async function refresh(A: App): Promise<void> {
  await A.loadHome();
  await A.render();
}

export async function goHome(A: App): Promise<void> {
  A.dropShot();
  A.S.screen = "home";
  A.S.extra = false;
  // Home is drawn at once from what memory holds, so the driver does not wait for the network. It
  // is drawn again after the load only if Home is still the screen, since the driver may have
  // moved on.
  await A.render();
  await A.loadHome();
  if (A.S.screen === "home") await A.render(true);
  // Started without waiting, so a slow upload pass does not hold up the caller.
  void A.sync(true);
}

export async function openDeviceCheck(A: App): Promise<void> {
  if (RELEASE || !A.S.dev) return;
  A.S.screen = "device";
  await A.render();
}

export async function versionTap(A: App): Promise<void> {
  if (RELEASE) return;
  const { S } = A;
  S.vtap += 1;
  // The seventh tap resets the counter and flips the setting, so seven more taps turn the tools
  // off again. The choice is stored and outlives a restart.
  if (S.vtap < 7) return;
  S.vtap = 0;
  S.dev = !S.dev;
  await A.store.setSetting("dev", S.dev);
  S.msg = S.dev ? "Test tools are on." : "Test tools are off.";
  await A.render();
}

/**
 * A reason not listed here falls back to the server's own message, and then to no explanation.
 */
const NOT_MOVED: Record<string, string> = {
  "not-assigned": "This equipment is no longer assigned to you.",
  "unknown-equipment": "The server cannot match this equipment.",
  "month-not-allowed": "That month can no longer be filled in from the app.",
  "already-submitted": "That inspection was already submitted.",
  mismatch: "The month or equipment does not match.",
};

/**
 * These are fragments joined by commas into one sentence, hence the small letters and missing full
 * stops. An unlisted reason is shown as its code.
 */
const STAYED: Record<string, string> = {
  "already-has-photo": "that item already has a photo",
  "captured-outside-month": "taken before that month",
  "checklist-mismatch": "the checklist differs",
};

/** What the driver can do about photos that could not be moved. */
function nextStep(A: App): string {
  const phone = A.S.home?.maintenanceContact?.phone;
  return phone ? ` Call Maintenance at ${phone} to decide what happens to them.` : " Ask Maintenance what should happen to them.";
}

export async function recover(A: App, draftId: string): Promise<void> {
  const { S } = A;
  if (S.busy) return;
  // Set before the first wait, so a second tap returns at the guard above. It also disables the
  // inspection buttons on the unit cards if Home is drawn meanwhile.
  S.busy = true;
  try {
    const answer = await A.queue.recoverStale(draftId);
    // Success with nothing moved is a case of its own: there is nothing new to upload, so no sync
    // is started and the driver is told whom to ask.
    if (answer.ok && answer.moved.length === 0) {
      // The set drops repeats: three photos kept because their items already have one give that
      // reason once.
      const reasons = [...new Set(answer.kept.map((k) => STAYED[k.reason] ?? k.reason))];
      S.msg = `Nothing was moved${reasons.length ? `: ${reasons.join(", ")}` : ""}. The photos are still on this phone.${nextStep(A)}`;
    } else if (answer.ok) {
      const n = answer.moved.length;
      let text = `Moved ${plural(n, "photo")} to ${monthName(answer.period)}'s inspection (same month, same equipment).`;
      if (answer.kept.length) {
        const reasons = [...new Set(answer.kept.map((k) => STAYED[k.reason] ?? k.reason))];
        text += ` ${answer.kept.length} stayed on the phone: ${reasons.join(", ")}.`;
      }
      S.msg = `${text} They upload next.`;
      void A.sync(true);
    } else {
      const why = NOT_MOVED[answer.reason] ?? answer.message ?? "";
      S.msg = `Nothing was moved. ${why} The photos are still on this phone.${nextStep(A)}`;
    }
  } catch (err) {
    S.msg = messageOf(err);
  } finally {
    // Released after a failure as well; otherwise the inspection buttons would stay disabled and
    // recovery could not be tried again.
    S.busy = false;
  }
  // The reload follows every outcome, so the cards are drawn from fresh server data together with
  // the message set above.
  await A.loadHome();
  await A.render();
}

export async function discardAsk(A: App, draftId: string): Promise<void> {
  // Read from the store so that the counts in the warning are those of the saved draft; if it is
  // already gone, no sheet opens. Nothing is deleted until discardYes runs.
  const d: Draft | null = await A.store.getDraft(draftId);
  if (!d) return;
  const u = unsentOf(d);
  const n = sentOf(d);
  A.showSheet(html`<h2>Discard this old draft?</h2>
    <p>${nameOfKind(d.kind)} ${unitNo(d.unit)} · ${monthName(d.period)}</p>
    ${notice(
      html`<b>${plural(u, "unsent photo")}</b> on this phone will be deleted for good. ${
        n === 1 ? "1 photo was already sent to the server and are not affected." : `${n} photos were already sent to the server and are not affected.`
      }`,
    )}
    ${button("Yes, delete this draft and its unsent photos", `discard-yes-${d.id}`, { danger: true })}
    ${button("Keep it", "sheet-close", { secondary: true })}`);
}

export async function discardYes(A: App, draftId: string): Promise<void> {
  A.closeSheet();
  // The sheet stays open across passes: a pass may have made the draft live again meanwhile.
  const discarded = await A.queue.discardDraft(draftId, { onlyStale: true });
  A.S.msg = discarded ? "The old draft was discarded." : "This draft is back in use, so nothing was deleted.";
  await A.render();
}

/**
 * "truck" gives the kind alone, and "truck:2026-02" gives the kind and the missed month. An empty
 * part after the colon is passed on as undefined, the same as no period.
 */
export async function open(A: App, arg: string): Promise<void> {
  const colon = arg.indexOf(":");
  const kind = colon >= 0 ? arg.slice(0, colon) : arg;
  const period = colon >= 0 ? arg.slice(colon + 1) : undefined;
  await A.openKind(kind, period || undefined);
}
