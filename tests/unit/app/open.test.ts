/*
 * Checks that a drawing failure while a unit is being opened does not leave the app busy, which
 * would block the next tap.
 */
import { describe, expect, it } from "vitest";
import { openKind } from "../../../public/app/screens/open";
import type { Api, HomeRecord } from "../../../public/lib/types";
import { fakeApp, unfaked } from "./fake-app";

const home = { period: "2031-03", serverInstance: "db1", units: [{ kind: "truck", equipmentId: "eq-1", unit: "4127" }] } as HomeRecord;

describe("opening a unit from the server", () => {
  it("a failure while it shows itself busy leaves the screen usable: the next tap opens", async () => {
    const { A, S } = fakeApp();
    S.home = home;
    const starts: string[] = [];
    A.api = unfaked<Api>("api", {
      start: async (kind) => {
        starts.push(kind);
        throw new Error("no answer");
      },
    });
    let draws = 0;
    A.render = async () => {
      // Only the first draw fails, so the second tap gets past it.
      if (++draws === 1) throw new Error("The drawing failed.");
    };
    await expect(openKind(A, "truck")).rejects.toThrow("The drawing failed.");
    expect(S.busy).toBe(false);

    await openKind(A, "truck");
    // Two taps leave one start: the first ended at the failed draw, before asking the server.
    expect(starts).toEqual(["truck"]);
    expect(S.busy).toBe(false);
  });
});
