/*
 * Checks the wording of the Home cards when the phone and the server disagree about a unit's
 * photos. `cardText` builds a month of three items from a server count and the state of item C's
 * photo, draws the card and reduces it to plain text. The count shown has to follow the server,
 * while the phone's draft adds what is still on the phone or was refused. The last group draws the
 * card of a stale draft whose unit is on the driver's Home again.
 */
import { describe, expect, it } from "vitest";
import type { App } from "../../../public/app/app";
import { createState } from "../../../public/app/state";
import { staleCard, unitCard } from "../../../public/app/screens/home/cards";
import { noteHomeAnswer } from "../../../public/app/screens/unassigned";
import { summary } from "../../../public/lib/queue";
import type { Draft, HomeRecord, UnitRecord } from "../../../public/lib/types";

/**
 * `n` counts from 1, so the items are A = 1, B = 2 and C = 3, and C is named "Item C" in the texts
 * expected below.
 */
const items = ["A", "B", "C"].map((id, n) => ({ id, n: n + 1, name: `Item ${id}` }));
const received = { key: "k", sha256: "s", state: "received" as const };

/** The text of one unit card of a month (submitted unless told), with the server's count and this phone's draft. */
function cardText(serverHolds: number | null, shotC: Draft["shots"][string] | null, submitted = true) {
  const S = createState();
  S.base = "https://m.test";
  // A null count leaves `inspection` out altogether, which is different from an inspection with
  // `receivedCount` 0.
  const unit: UnitRecord = {
    kind: "trailer", equipmentId: "eq-2", unit: "T-1", templateApproved: true,
    ...(submitted ? { satisfied: { by: "Dana", byMe: true, at: "2031-03-05T15:00:00.000Z" } } : {}),
    ...(serverHolds === null ? {} : { inspection: { id: "I1", status: submitted ? "submitted" : "open", receivedCount: serverHolds, total: 3, openRetakes: [] } }),
  } as unknown as UnitRecord;
  S.home = { period: "2031-03", units: [unit], serverInstance: "db1", maintenanceContact: { phone: "+1 312 555 0199" } } as unknown as HomeRecord;
  // A and B are received in each case. With C received too the phone holds three receipts, so a
  // server count of 2 makes the two sides disagree.
  const shots: Draft["shots"] = { A: received, B: received, ...(shotC ? { C: shotC } : {}) };
  // Unit, period and server instance are the same as in `S.home`, so the draft belongs to the
  // month the card is drawn for.
  S.allDrafts = [{ id: "I1", kind: "trailer", equipmentId: "eq-2", period: "2031-03", serverInstance: "db1", items, shots, serverStatus: submitted ? "submitted" : "open" } as unknown as Draft];
  const A = { S, queue: { summary } } as unknown as App;
  // Tags go first, then each run of white space becomes one space, so an expected sentence matches
  // even where markup or a line break splits it.
  return unitCard(A, unit).text.replace(/<[^>]+>/g, "").replace(/\s+/g, " ");
}

describe("a submitted month's card says what the server holds", () => {
  it("all photos held: the full count and nothing more needed", () => {
    const text = cardText(3, received);
    expect(text).toContain("3 of 3 photos received by the server");
    expect(text).toContain("Nothing more is needed from you for this trailer.");
  });

  // The third column is the sentence expected between the count and the call to Maintenance. It is
  // empty when the phone knows of no refusal. An error is kept either as the server's words or as
  // a code with data: `serverStatus` with 413 reads "Server error (413)".
  it.each([
    ["a photo the server lost, unknown to the phone", received, ""],
    ["a retake the server refused", { key: "k2", sha256: "s2", state: "rejected" as const, lastError: "Already submitted." }, " It did not take the new photo of Item C (the server said: Already submitted). That photo stays on this phone."],
    ["a retake refused without the server's words", { key: "k2", sha256: "s2", state: "rejected" as const, lastError: { code: "serverStatus" as const, data: { status: 413 } } }, " It did not take the new photo of Item C (the server said: Server error (413)). That photo stays on this phone."],
  ])("%s: the server's count, no 'nothing more', and whom to call", (_name, shotC, named) => {
    const text = cardText(2, shotC);
    expect(text).toContain("2 of 3 photos received by the server");
    expect(text).toContain(`and the server now holds 2 of 3 photos.${named} Call Maintenance at +1 312 555 0199 to sort it out.`);
    expect(text).not.toContain("Nothing more is needed");
  });
});

describe("a month not submitted counts what the server holds, never the phone's receipts", () => {
  // In the second row the phone has three receipts but Home has no inspection, so the card says 0
  // of 3. In the third the saved photo is added after the server's count and not included in it.
  it.each([
    ["the server lost a photo the phone holds a receipt for", 2, received, "2 of 3 photos received by the server"],
    ["Home has no inspection of the unit yet", null, received, "0 of 3 photos received by the server"],
    ["a photo still on the phone", 2, { key: "k3", sha256: "s3", state: "saved" as const }, "2 of 3 photos received by the server · 1 saved on phone"],
  ])("%s", (_name, serverHolds, shotC, says) => {
    const text = cardText(serverHolds, shotC, false);
    expect(text).toContain(says);
    expect(text).toContain("Continue trailer inspection");
  });
});

describe("a stale draft of a unit assigned to the driver again", () => {
  // The last column is how many recover buttons the card may hold: one while a photo is unsent,
  // none when the only photo is already received.
  it.each([
    ["with unsent photos points to Check and recover, and offers it", { key: "k", sha256: "s", state: "saved" as const }, "Tap Check and recover to carry on with its photos.", 1],
    ["with none left points to opening the unit", { key: null, sha256: null, state: "received" as const, remote: true }, "open Truck 4127 from its card to carry on", 0],
  ])("%s", (_name, shot, says, buttons) => {
    const S = createState();
    S.base = "https://m.test";
    const home = { period: "2031-03", units: [{ kind: "truck", equipmentId: "eq-1", unit: "4127" }], serverInstance: "db1" } as unknown as HomeRecord;
    // Home's answer is noted before the card is drawn, at a time two hours after the draft became
    // stale (10:00 to 12:00).
    noteHomeAnswer(home, Date.parse("2031-03-05T12:00:00Z"));
    S.home = home;
    S.allDrafts = [{ id: "OLD", kind: "truck", unit: "4127", equipmentId: "eq-1", period: "2031-03", serverInstance: "db1", items, shots: { A: shot }, stale: { reason: "not-found", since: "2031-03-05T10:00:00Z" } } as unknown as Draft];
    const A = { S, queue: { summary, isMine: () => true } } as unknown as App;
    const text = staleCard(A).text;
    expect(text.replace(/<[^>]+>/g, "")).toContain(says);
    // Searches the raw markup, as the attribute would be gone with the tags. `match` gives null
    // when nothing is found, so the empty list lets the length be compared with 0.
    expect(text.match(/data-act="recover-OLD"/g) ?? []).toHaveLength(buttons);
  });
});
