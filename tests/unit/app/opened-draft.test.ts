/*
 * Checks the decision taken when the server answers about a draft that was opened from the phone.
 * `afterOpening` gets the outcome, the id that was opened, the kind of unit and where the driver
 * is, and returns a plain description of what should change. No app or store is needed, so each
 * case is one row comparing that description as a whole.
 */
import { describe, expect, it } from "vitest";
import type { OpenOutcome } from "../../../public/lib/offline";
import type { Draft } from "../../../public/lib/types";
import { afterOpening, type AfterOpening, type WhereTheDriverIs } from "../../../public/app/opened-draft";

/**
 * `extra` is spread last and overrides the defaults. Each call makes a new object, which is enough
 * because the rows are compared by content.
 */
const draft = (id: string, extra: Partial<Draft> = {}) => ({ id, items: [], shots: {}, confirmed: true, ...extra }) as unknown as Draft;
const onChecklist: WhereTheDriverIs = { here: true, screen: "checklist" };
const onDone: WhereTheDriverIs = { here: true, screen: "done" };
/**
 * `here` false means the driver has left the draft, so the rows using this place expect no
 * `screen` and no `redraw`.
 */
const elsewhere: WhereTheDriverIs = { here: false, screen: "home" };

describe("what the server's answer about an opened draft does", () => {
  // Each row gives the name, the outcome, the place and the full answer. The same outcome often
  // appears with two places, to show that `sync` and `msg` can apply anywhere while changing the
  // screen depends on being on the draft.
  it.each<[string, OpenOutcome, WhereTheDriverIs, AfterOpening]>([
    ["an ended session signs out, wherever the driver is", { outcome: "auth" }, elsewhere, { expire: true }],
    ["no connection redraws only the draft's own screen", { outcome: "offline" }, onChecklist, { offline: true, redraw: "soft" }],
    ["no connection elsewhere leaves the screen alone", { outcome: "offline" }, elsewhere, { offline: true }],
    ["the same draft, still open: a soft redraw, no screen change", { outcome: "ok", draft: draft("I1") }, onChecklist, { offline: false, draft: draft("I1"), redraw: "soft" }],
    [
      "the same draft, submitted meanwhile: Done shows",
      { outcome: "ok", draft: draft("I1", { serverStatus: "submitted", receipt: "QX-1" }) },
      onChecklist,
      { offline: false, draft: draft("I1", { serverStatus: "submitted", receipt: "QX-1" }), screen: "done", redraw: "soft" },
    ],
    ["on Done, a draft the server reopened goes back to its Checklist", { outcome: "ok", draft: draft("I1") }, onDone, { offline: false, draft: draft("I1"), screen: "checklist", redraw: "soft" }],
    ["the month under another id opens in its place", { outcome: "ok", draft: draft("I2") }, onChecklist, { offline: false, sync: true, draft: draft("I2"), screen: "checklist", redraw: "full" }],
    ["the month under another id while the driver is elsewhere: only a pass", { outcome: "ok", draft: draft("I2") }, elsewhere, { offline: false, sync: true }],
    [
      "a stale draft on screen sends the driver Home with the reason",
      { outcome: "stale", draft: draft("I1") },
      onChecklist,
      {
        offline: false,
        sync: true,
        msg: "The server does not recognize this inspection for you any more. Photos not sent stay on this phone.",
        screen: "home",
        redraw: "full",
        loadHome: true,
      },
    ],
    ["a stale draft elsewhere clears the message", { outcome: "stale", draft: draft("I1") }, elsewhere, { offline: false, sync: true, msg: "" }],
    ["a refusal elsewhere shows its message", { outcome: "refused", status: 403, message: "Not yours." }, elsewhere, { offline: false, sync: true, msg: "Not yours." }],
    [
      "a month inspected by someone else sends the driver Home",
      { outcome: "satisfied", by: "Sam Ortega", id: "I9" },
      onChecklist,
      {
        offline: false,
        sync: true,
        msg: "This truck was already inspected this month (submitted by Sam Ortega). Nothing more is needed. Photos not sent stay on this phone.",
        screen: "home",
        redraw: "full",
        loadHome: true,
      },
    ],
  ])("%s", (_name, out, at, expected) => {
    // The opened id is `I1` in each row, so an outcome with `I1` is the same draft and one with
    // `I2` is the month under another id. `toEqual` fails on an unexpected key unless its value is
    // undefined, so a stray redraw would be caught.
    expect(afterOpening(out, "I1", "truck", at)).toEqual(expected);
  });
});
