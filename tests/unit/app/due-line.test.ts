// Home's due line: the days left count in Chicago time, and within the server's month, whatever
// month the phone's own clock is in.
import { describe, expect, it } from "vitest";
import { dueLine } from "../../../public/app/screens/home/words";
import { catalogue, createFormats } from "../../../public/lib/i18n";

const W = catalogue("en");
const F = createFormats("en");

describe("the due line", () => {
  it.each([
    ["the phone in the month", "2027-01", "2027-01-04T18:00:00Z", "Due Sun, Jan 10 · 6 days left"],
    ["the due day, late evening in Chicago", "2027-01", "2027-01-11T05:00:00Z", "Due today, Sun, Jan 10"],
    ["past the due day", "2027-01", "2027-01-12T18:00:00Z", "Was due Sun, Jan 10 · 2 days overdue"],
    // The server's month has begun while the phone's clock is still in the month before.
    ["the server a month ahead", "2027-02", "2027-01-04T18:00:00Z", "Due Wed, Feb 10 · 9 days left"],
    // The phone's clock runs ahead of the server's month: at most its last day.
    ["the phone a month ahead", "2027-01", "2027-02-20T18:00:00Z", "Was due Sun, Jan 10 · 21 days overdue"],
  ])("%s", (_, period, now, expected) => {
    expect(dueLine(W, F, period, 10, Date.parse(now))).toBe(expected);
  });
});
