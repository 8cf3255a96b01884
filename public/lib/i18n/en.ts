// Every sentence the app writes, in English. The Spanish catalogue has exactly these keys: the
// compiler refuses one that is missing or extra. Texts from the server (item names, instructions,
// Maintenance's replies and reasons, unit names, the server's error texts) are never here: they
// are shown as sent, inside these sentences.
import { html, type Markup } from "../util/html";
import { createFormats } from "./format";
import type { ErrorSentences } from "../coded-error";

/**
 * Number, plural and size wording, fixed to English when the module loads. Below, count gives a
 * number with its noun, pick gives a word that agrees with a number without printing it, number
 * gives the bare figure, and megabytes and kilobytes give a size with its unit.
 */
const f = createFormats("en");
/**
 * photos(1) reads 1 photo and photos(3) reads 3 photos. Where a verb or pronoun must agree as
 * well, the sentence calls f.pick beside it or hands f.count a longer phrase.
 */
const photos = (n: number) => f.count(n, "photo", "photos");

/**
 * Holds the English wording as one constant object. An entry is a plain value when its sentence is
 * fixed and a function when it needs a name, date, count or flag; the functions keep no state of
 * their own. Entries made with the html tag carry bold markup and have to be placed as markup, not
 * as text. Several strings open with a space or a middle dot because they are appended to another
 * one, so trimming them would run two sentences together.
 */
export const en = {
  app: {
    /** The server address saved on this phone is refused by the app's address rule. */
    savedServerRefused:
      "The server address saved on this phone is not one the app accepts, so nothing was sent to it. Enter the address Maintenance gave you. Your photos and drafts stay on this phone.",
    loading: "Loading…",
    back: "Back",
    progress: "Progress",
    close: "Close",
    keepIt: "Keep it",
    backHome: "Back to home",
    legal: "Monthly photos do not replace required inspections or confirm DOT compliance.",
    sessionEnded: "Your session ended. Sign in again: nothing on this phone was lost.",
    offline: "No signal: photos stay saved on this phone and upload when the signal returns.",
    unreachable:
      "Can't reach Maintenance: the phone has a connection, but Maintenance's server does not answer. Photos stay saved on this phone and upload once it answers.",
    photoSpaceFull:
      "Maintenance's server holds as many of your photos as it may keep, so it takes no more for now. Ask Maintenance to make room: your photos stay saved on this phone and upload once it does.",
    language: "Language",
    sending: "Sending…",
    late: "Late",
    lateMark: " (late)",
    notOpened: "Could not open this screen",
    notLoaded: "Part of the app did not load. Photos and drafts stay on this phone.",
    tryAgain: "Try again",
  },
  kind: {
    truck: "Truck",
    trailer: "Trailer",
    /** The kind inside a sentence: "your truck". */
    truckWord: "truck",
    trailerWord: "trailer",
  },
  /** A photo's state, as its pill and tile say it. */
  state: {
    none: "Not taken",
    saved: "Saved on phone",
    uploading: "Uploading",
    received: "Sent ✓",
    rejected: "Needs attention",
    lost: "Retake needed",
    moved: "Moved",
    retake: "Retake requested",
    /** A photo of a draft the server does not take: kept, not on its way. */
    kept: "Kept on phone",
  },
  home: {
    hello: (name: string) => `Hello, ${name}`,
    driver: "driver",
    title: (monthYear: string) => `${monthYear} equipment inspection`,
    // day comes straight after the words end of day, so it has to be the bare day of the month: 10
    // reads due by the end of day 10, while May 10 would not fit.
    due: (day: string) =>
      `Opens on the 1st and is due by the end of day ${day} (Chicago time). After that it is overdue, but you can still complete it.`,
    two: html`Two separate inspections: your <b>truck</b> and your <b>trailer</b>. Every photo is required.`,
    noUnit: "No truck is assigned to you. Contact Maintenance.",
    help: html`<b>Need help?</b> Tap <b>Pause / help</b> in the camera. Maintenance reads it in the Maintenance platform and replies there. It is not a phone call and may not be answered right away; your inspection stays open until Maintenance resolves it.`,
    contact: "Maintenance contact:",
    loadingUnits: "Loading your inspections…",
    couldNotLoad: "Could not load your inspections. Check the signal and try again.",
    refresh: "Refresh",
    refreshed: (time: string) => `Home is up to date (${time}).`,
    refreshOffline:
      "Home was not refreshed: no connection to Maintenance. It shows what was known before; photos and drafts stay on this phone.",
    refreshRefused: (why: string) =>
      `Home was not refreshed (${why}). It shows what was known before; photos and drafts stay on this phone.`,
    deviceCheck: "Device check (test tools)",
    serverAddress: (base: string) => `Server address (${base})`,
    signOut: "Sign out",
    version: (v: string) => `Driver Inspection · version ${v} (local build)`,
    // For a due day still ahead. Oct 10 and 3 give Due Oct 10 · 3 days left, and with 1 the noun
    // turns to day. The day itself belongs to dueToday, which prints no count.
    dueIn: (day: string, n: number) => `Due ${day} · ${f.count(n, "day", "days")} left`,
    dueToday: (day: string) => `Due today, ${day}`,
    wasDue: (day: string, n: number) => `Was due ${day} · ${f.count(n, "day", "days")} overdue`,
    toolsOn: "Test tools are on.",
    toolsOff: "Test tools are off.",
    // The singular is written out because noun, verb and pronoun all change with it. Every other
    // number, zero included, takes the plural sentence, so a caller with nothing to report must
    // leave the line out.
    keptAside: (n: number) =>
      n === 1
        ? "A damaged draft was kept aside on this phone. Nothing of it was deleted."
        : `${f.number(n)} damaged drafts were kept aside on this phone. Nothing of them was deleted.`,
    pastTitle: "Past inspections",
    // The noun follows total, not n: 1 and 12 read 1 of 12 photos. card.received and list.taken do
    // the same.
    pastPhotos: (n: number, total: number) => `${f.number(n)} of ${f.count(total, "photo", "photos")}`,
    pastReceipt: (receipt: string) => `Receipt ${receipt}`,
    pastSubmitted: (day: string) => `submitted ${day}`,
    pastShowAll: (n: number) => `Show all ${f.number(n)}`,
    pastShowFewer: "Show fewer",
  },
  card: {
    maintenanceReplied: "Maintenance replied",
    waitingForMaintenance: "Waiting for Maintenance",
    submitted: "Submitted",
    overdue: "Overdue: still complete it",
    inProgress: "In progress",
    notStarted: "Not started",
    // First part of the upload line; uploading and savedOnPhone start with a middle dot so that
    // they can follow it. With 5 of 12, then 2 and 1, it reads 5 of 12 photos received by the
    // server · 2 uploading · 1 saved on phone.
    received: (n: number, total: number) => `${f.number(n)} of ${photos(total)} received by the server`,
    uploading: (n: number) => ` · ${f.number(n)} uploading`,
    savedOnPhone: (n: number) => ` · ${f.number(n)} saved on phone`,
    notApproved: "Maintenance has not approved this checklist yet. Ask them to approve it before you start.",
    youSubmitted: "You submitted it",
    submittedBy: (who: string) => `Submitted by ${who}`,
    reviewed: "Maintenance has reviewed it.",
    willReview: "Maintenance will review it.",
    // who is a phrase like youSubmitted or submittedBy without a full stop, because the day, the
    // late mark and the stop come after it; more and reviewed are whole sentences that bring their
    // own. With late true: Done for this month. You submitted it Oct 12 (late). Nothing more is
    // needed from you for this truck. Maintenance will review it.
    done: (who: string, day: string, late: boolean, more: string, reviewed: string) =>
      html`<b>Done for this month.</b> ${who} ${day}${late ? " (late)" : ""}. ${more} ${reviewed}`,
    // kind is the in-sentence word, kind.truckWord or kind.trailerWord; the capitalised kind.truck
    // would read this Truck. The other sentences in this section that take a kind need the same
    // form.
    nothingMore: (kind: string) => `Nothing more is needed from you for this ${kind}.`,
    owedEarlier: (kind: string) => `Maintenance still needs new photos for an earlier month of this ${kind} (above).`,
    short: (who: string, day: string, held: number, total: number) =>
      html`<b>Submitted, but photos are missing.</b> ${who} ${day}, and the server now holds ${f.number(held)} of ${photos(total)}.`,
    // Has to follow a sentence about the server, such as short: it opens with a space and says It
    // without naming anyone. When said is empty the whole bracket goes with it, so no empty
    // quotation is shown.
    refusedPhoto: (item: string, said: string) =>
      ` It did not take the new photo of ${item}${said ? ` (the server said: ${said})` : ""}. That photo stays on this phone.`,
    // Noun, verb and pronouns each follow n. For 1 the end reads: the server did not take it. It
    // stays on this phone until you discard it. For 2 those words become them, They stay and them.
    notPart: (n: number, kind: string) =>
      `${f.count(n, "photo", "photos")} of this ${kind} taken on this phone ${f.pick(n, { one: "is", other: "are" })} not part of the submission: the server did not take ${f.pick(n, { one: "it", other: "them" })}. ${f.pick(n, { one: "It stays", other: "They stay" })} on this phone until you discard ${f.pick(n, { one: "it", other: "them" })}.`,
    discardRefused: (n: number) => f.pick(n, { one: "Discard this photo…", other: "Discard these photos…" }),
    // Both forms begin with a space because they follow another sentence. An empty phone selects
    // the wording without a number, so the text does not break off after at.
    callAbout: (phone: string) => (phone ? ` Call Maintenance at ${phone} to sort it out.` : " Ask Maintenance to sort it out."),
    helpSaved: "Help request saved on phone",
    helpSavedLine: "Your help request is saved on this phone and will be sent to Maintenance when there is a connection.",
    contacting: "Contacting Maintenance…",
    retake: (n: number, kind: string) => `Retake ${photos(n)} for ${kind} inspection`,
    continue: (kind: string) => `Continue ${kind} inspection`,
    start: (kind: string) => `Start ${kind} inspection`,
    // month is the missed month and current the running one. begun picks finish for an inspection
    // already started, start and finish otherwise. With May, truck, true and June the end reads:
    // It counts for May only: June's inspection is a separate one.
    missed: (month: string, kind: string, begun: boolean, current: string) =>
      html`<b>${month}'s ${kind} inspection was missed and is late.</b> You can still ${begun ? "finish" : "start and finish"} it. It counts for ${month} only: ${current}'s inspection is a separate one.`,
    // Goes with begun true in missed, as startLate goes with false. month and kind are both
    // strings, so the compiler does not notice if they are swapped.
    finishLate: (month: string, kind: string) => `Finish ${month}'s ${kind} inspection (late)`,
    startLate: (month: string, kind: string) => `Start ${month}'s ${kind} inspection (late)`,
    vinEnds: (tail: string) => ` · VIN ends ${tail}`,
    receipt: (receipt: string) => html`Submitted · receipt <b>${receipt}</b>`,
  },
  newer: {
    line: "Maintenance has a newer photo of this item from another phone.",
    submits: "Submit sends the server's photo of this item, not the one on this phone. Choose which one counts:",
    keep: "Keep Maintenance's photo",
    resend: "Send this phone's photo again",
    alt: (name: string) => `Maintenance's newer photo of ${name}`,
    noPicture: "The server's photo cannot be shown now.",
  },
  gone: {
    notAssigned: (unit: string) => `${unit} is no longer assigned to you. Stop here and call Maintenance; your photos stay on this phone.`,
    // Names the Check and recover button by its words. stale.recover begins with them too, and
    // reasonAgain and movable quote them, so they have to change together.
    again: (unit: string) => `${unit} is assigned to you, but the server no longer takes this draft. Go to Home and tap Check and recover to carry on.`,
    unknown:
      "Maintenance's server no longer knows this inspection. Nothing more is sent from it; your photos stay on this phone. Go to Home for what to do.",
  },
  earlier: {
    heading: "Maintenance asked for new photos",
    text: "Take the photos Maintenance asked for again; the rest of that inspection stays as it is.",
    button: (month: string, kind: string) => `Retake photos for ${month}'s ${kind} inspection`,
  },
  owner: {
    othersOne: "1 inspection of another driver waits on this phone; it is sent when that driver signs in.",
    othersMany: (n: number) => `${f.number(n)} inspections of other drivers wait on this phone; they are sent when those drivers sign in.`,
    // The relative clause is part of both forms because its verb changes too: 2 gives 2 photos
    // that are not on the server yet. It ends without a full stop so that it can stand inside
    // signOutText, alone or joined to submissions by the word in and.
    photos: (n: number) => f.count(n, "photo that is not on the server yet", "photos that are not on the server yet"),
    submissions: (n: number) => f.count(n, "submission that waits to be sent", "submissions that wait to be sent"),
    and: "and",
    signOutTitle: "Sign out?",
    signOutText: (what: string) =>
      html`You have <b>${what}</b> on this phone. They stay here, but they are sent only while you are signed in: sign in again on this phone to send them.`,
    signOutAnyway: "Sign out anyway",
    stay: "Stay signed in",
  },
  stale: {
    heading: "Saved drafts the server does not recognize",
    headingGone: (unit: string) => `${unit} is no longer assigned to you`,
    headingOne: "A saved draft the server does not take",
    headingMany: "Saved drafts the server does not take",
    // An empty phone drops at and the number together, leaving Call Maintenance to decide what
    // happens to its photos. reasonAgain is the wording for a unit that is still assigned.
    reasonGone: (unit: string, phone: string) =>
      html`<b>${unit} is no longer assigned to you.</b> Nothing is sent from this draft. Call Maintenance${phone ? ` at ${phone}` : ""} to decide what happens to its photos; they stay on this phone.`,
    reasonAgain: (unit: string) =>
      html`<b>${unit} is assigned to you,</b> but the server no longer takes this draft (the unit was away from you for a while, or the server was reset). Tap <b>Check and recover</b> to carry on with its photos.`,
    reasonAgainOpen: (unit: string) =>
      html`<b>${unit} is assigned to you,</b> but the server no longer takes this draft (the unit was away from you for a while, or the server was reset). No unsent photo is left in it: open ${unit} from its card to carry on with the inspection.`,
    reasonUnknown: html`<b>The server no longer knows this inspection</b> (the server may have been reset). Nothing is sent from it; its photos stay on this phone.`,
    one: "The server no longer knows this inspection for you (the unit was reassigned, or the server was reset), so nothing is sent from it.",
    many: "The server no longer knows these inspections for you (the units were reassigned, or the server was reset), so nothing is sent from them.",
    movable: html`Unsent photos stay on this phone: tap <b>Check and recover</b> to move them into your current inspection, if the server allows it.`,
    keep: (one: boolean) => `Nothing was deleted: keep ${one ? "it" : "them"}, or discard a draft you no longer need.`,
    // The first figure alone brings a noun and the second leans on it: 3 and 9 give 3 unsent
    // photos kept on this phone · 9 already sent.
    kept: (unsent: number, sent: number) =>
      `${f.count(unsent, "unsent photo", "unsent photos")} kept on this phone · ${f.number(sent)} already sent`,
    defects: (n: number) => `${f.count(n, "defect photo", "defect photos")} ${f.pick(n, { one: "stays", other: "stay" })} in this draft.`,
    recover: "Check and recover the unsent photos",
    discard: "Discard this old draft…",
  },
  open: {
    satisfied: (kind: string, by: string) => `This ${kind} was already inspected this month (submitted by ${by}). Nothing more is needed.`,
    offline: "No connection to Maintenance, and this inspection has not been started on this phone yet. Try again with a signal.",
    unreachable:
      "Maintenance's server does not answer, and this inspection has not been started on this phone yet. Try again in a few minutes.",
    stale: "The server does not recognize this inspection. Refresh and try again.",
    photosStay: " Photos not sent stay on this phone.",
    staleLater: "The server does not recognize this inspection for you any more. Photos not sent stay on this phone.",
  },
  list: {
    // text is the reply as it came. Only a space is put after it, so the punctuation that closes
    // it is the writer's own.
    pausedReplied: (from: string, text: string) =>
      `Paused: ${from} replied: ${text} This inspection is not complete until Maintenance resolves your help request.`,
    pausedWaiting:
      "Paused: your request is waiting in the Maintenance platform. This inspection is not complete. A reply from Maintenance will appear here.",
    pausedSaved:
      "Paused: your help request is saved on this phone and will be sent to Maintenance when there is a connection. This inspection is not complete.",
    // The type limits where to three values, and waiting is what remains after the two tests. A
    // fourth value added to the type would still compile and would read waiting for Maintenance
    // until it gets a branch.
    helpRequested: (where: "saved" | "replied" | "waiting") =>
      `Help requested: ${where === "saved" ? "saved on this phone, sent when there is a connection" : where === "replied" ? "Maintenance replied" : "waiting for Maintenance"}`,
    helpNotSent: "Your help request was not sent. Maintenance did not get it.",
    sendAgain: "Send my help request again",
    overdue: (day: string) =>
      `This inspection is overdue (it was due by the end of day ${day}). You can still complete it; it will be marked late.`,
    takenWithRetakes: (taken: number, count: number, asked: number) =>
      `${f.number(taken)} of ${f.number(count)} taken · ${f.count(asked, "retake", "retakes")} asked`,
    taken: (taken: number, count: number) => `${f.number(taken)} of ${photos(count)} taken`,
    allRequired: "All required",
    retake: "Retake",
    renewed: "New photo saved, it replaces the one Maintenance asked about",
    continuePhoto: (n: number) => `Continue: photo ${f.number(n)}`,
    reviewPhotos: "Review photos",
    reviewAndSubmit: "Review photos and submit",
    reviewOne: "Take the last photo to review and submit.",
    reviewRetakeOne: "Retake the photo Maintenance asked about to review and submit.",
    // For two or more retakes; reviewRetakeOne is the singular, as reviewOne is for reviewMany.
    reviewRetakes: (n: number) => `Retake the ${f.number(n)} photos Maintenance asked about to review and submit.`,
    reviewMany: (n: number) => `Take the ${f.number(n)} photos still to do to review and submit.`,
    // message may be empty, and then the dash goes with it, so the line ends at the reason.
    retakeLine: (reason: string, message: string) => `Maintenance asked for a retake: ${reason}${message ? ` — ${message}` : ""}`,
  },
  submit: {
    queued:
      "This inspection will be submitted as soon as every photo is on the server, while the app is open. Photos stay saved on this phone.",
    queuedShort: "Will be submitted when the photos are sent",
    queuedForSignal:
      "Every photo is on the server. This inspection will be submitted as soon as the phone reaches Maintenance, while the app is open.",
    queuedForSignalShort: "Will be submitted when the phone reaches Maintenance",
    reason: {
      offline: "No signal. Your photos are saved on this phone. Try again when you have a signal.",
      pending: "Some photos have not reached the server yet. They are saved on this phone and are being retried.",
      paused: "This inspection is paused for Maintenance. It cannot be submitted until they resolve it.",
      stale:
        "The server does not accept this inspection from you any more (for example, the unit was reassigned). Nothing was submitted. Photos not sent stay on this phone; go back to Home for the options.",
    },
    notAccepted: "The server did not accept the submission.",
    unreachable:
      "Maintenance's server does not answer, though the phone has a connection. Your photos are saved on this phone. Try again in a few minutes.",
  },
  sending: {
    // Both sizes come formatted with their unit, and the first loses it so that MB appears once,
    // as in 2 of 5 MB sent. The match is an ordinary space plus MB; if the formatter wrote the
    // unit another way, nothing would be removed and it would show twice.
    sentMb: (sent: number, total: number) => `${f.megabytes(sent).replace(" MB", "")} of ${f.megabytes(total)} sent`,
    sentKb: (sent: number, total: number) => `${f.kilobytes(sent).replace(" KB", "")} of ${f.kilobytes(total)} sent`,
  },
  left: {
    refused: (n: number, submitted: boolean) =>
      `${f.count(n, "defect photo", "defect photos")} could not be sent and ${f.pick(n, { one: "stays", other: "stay" })} on this phone. The inspection ${submitted ? "was" : "can be"} submitted without ${f.pick(n, { one: "it", other: "them" })}.`,
    // Differs from refused in its cause: the file is missing, so the sentence does not say that
    // the photo stays on the phone.
    lost: (n: number, submitted: boolean) =>
      `${f.count(n, "defect photo", "defect photos")} could not be sent: ${f.pick(n, { one: "its file is", other: "their files are" })} missing on this phone. The inspection ${submitted ? "was" : "can be"} submitted without ${f.pick(n, { one: "it", other: "them" })}.`,
    sending: (n: number) =>
      `${f.count(n, "newer photo is", "newer photos are")} still being sent; the server may not take ${f.pick(n, { one: "it", other: "them" })} now that the inspection is submitted.`,
    notTaken: (n: number, said: string) =>
      `The server did not take ${f.count(n, "newer photo", "newer photos")} saved after the inspection was submitted. ${f.pick(n, { one: "It stays", other: "They stay" })} on this phone.${said ? ` The server said: ${said}` : ""}`,
  },
  review: {
    stale: "The server does not take this inspection from you now, so it cannot be submitted. See the red line above.",
  },
  help: {
    maintenance: "Maintenance",
    maintenanceBy: (who: string) => `Maintenance (${who})`,
  },
  /** Errors the app words itself; `errorText` maps the English texts of the lower layers onto these. */
  // One sentence for each code the lower layers throw: a code without one does not compile.
  errors: {
    noConnection: "No connection to Maintenance.",
    wifiSignIn:
      "Can't reach Maintenance: this Wi-Fi may need you to sign in, or switch to mobile data. Photos and drafts stay on this phone.",
    noAddress: "Enter the Maintenance server address first.",
    notSignedIn: "Sign in to Maintenance first.",
    // Sentences with data take one object, because errorText looks the entry up by code and passes
    // the failure's data as the single argument. Status 503 gives Server error (503).
    serverStatus: ({ status }: { status: number }) => `Server error (${status})`,
    prepareFailed: "The photo could not be prepared. Try again.",
    missingFile: "The photo file is missing on the phone. Retake it.",
    damagedFile: "The photo file on the phone is damaged. Retake it.",
    unreadableFile: "The photo file could not be read just now. It stays on the phone and is sent later.",
    badReceipt: "The server's receipt did not match this photo.",
    uploadRedirected:
      "Maintenance's server sent the photo to another address, so it was not sent. It stays on this phone and is tried again later.",
    uploadStopped: "Upload stopped moving.",
    uploadFailed: "Upload failed.",
    noCamera: "This browser gives the page no camera.",
    cameraNotReady: "The camera is not ready yet.",
    cameraNotRunning: "Camera is not running.",
    cameraNoAnswer: "The camera did not answer.",
    cameraBusy: "A photo is already being taken.",
    cameraHeld: "The camera is held by an earlier start. Close the app and open it again.",
    noTorch: "This camera has no torch.",
    noStorage: "The phone's storage is not available in this app build.",
    storageNotOpened: ({ name }: { name: string }) => `Could not open the database ${name}.`,
    storageBlocked: ({ name }: { name: string }) => `The database ${name} is blocked by another tab.`,
    transaction: "Storage transaction failed.",
    transactionAborted: "Storage transaction was aborted.",
    secretsLocked: "The phone's secret store cannot be used yet.",
    draftNotFound: ({ id }: { id: string }) => `Draft not found: ${id}`,
  } satisfies ErrorSentences,
  device: {
    title: "Device check",
  },
};

/**
 * Derived from the constant, so a new key extends the type with no second list to keep. The object
 * is not declared as const, so a fixed sentence has type string rather than its exact English
 * text, and another wording can fit. errorText takes a catalogue of this type.
 */
export type Words = typeof en;
/**
 * Passed on as a type only, so code can import it together with Words; nothing of it remains at
 * run time.
 */
export type { Markup };
