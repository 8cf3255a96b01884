/*
 * Tests that the busy flag is released however an operation ends, and that a Home load that
 * succeeds clears only the line a failed load wrote. whileBusy is driven directly first, then
 * saveServer and submit each run with one step made to fail. The line is tested by feeding
 * loadHome a scripted list of answers. Busy flag, status and message all live on the state object,
 * so each test makes its own.
 */
import { describe, expect, it, vi } from "vitest";
import { say, statusOf, whileBusy } from "../../../public/app/busy";
import { createState } from "../../../public/app/state";
import { loadHome, refreshLine } from "../../../public/app/screens/home/load";
import { saveServer } from "../../../public/app/screens/server-login";
import { ApiError } from "../../../public/lib/api-error";
import { catalogue } from "../../shared/words";
import type { Api, Draft, HomeRecord } from "../../../public/lib/types";
import { submit } from "../../../public/app/screens/inspection/sending";
import { fakeApp, unfaked } from "./fake-app";

const W = catalogue("en");

describe("an operation the driver waits on", () => {
  it.each([
    ["ends well", async () => "answer", "answer"],
    ["fails", async () => Promise.reject(new Error("no answer")), "no answer"],
  ])("is shown running only while it runs, its own and no other, when it %s", async (_how, work, outcome) => {
    const S = createState();
    const during: unknown[] = [];
    const ran = whileBusy(
      S,
      async () => {
        // Sampled inside the work, the only moment the flags should be up. The sign-in reading is
        // the control: it must stay false while server runs.
        during.push(S.busy, statusOf(S, "server").running, statusOf(S, "sign-in").running);
        return work();
      },
      "server",
    );
    // The catch turns a failure into its message, so both rows compare a plain string and a
    // swallowed error would show as a wrong outcome.
    expect(await ran.catch((err: Error) => err.message)).toBe(outcome);
    expect(during).toEqual([true, true, false]);
    expect([S.busy, statusOf(S, "server").running]).toEqual([false, false]);
  });
});

describe("the line and whose words it holds", () => {
  type Fake = ReturnType<typeof fakeApp>;
  const home = { period: "2031-03", serverInstance: "db1", units: [] } as unknown as HomeRecord;
  const offline = () => new ApiError({ code: "noConnection" });
  // A Refresh is a Home load whose result goes to refreshLine. The row that calls loadHome alone
  // covers a load without that second step.
  const refresh = async (A: Fake["A"]) => refreshLine(A, await loadHome(A));

  it.each([
    ["a failed Refresh's line", home, [offline(), home], refresh, true],
    ["a failed load's line, with no Home to show", null, [offline(), home], (A: Fake["A"]) => loadHome(A), true],
    ["not a Refresh's report that Home is up to date", home, [home, home], refresh, false],
    [
      "not another operation's words said after a failed Refresh",
      home,
      [offline(), home],
      async (A: Fake["A"]) => {
        await refresh(A);
        say(A.S, "sync", "Maintenance is down for a moment.");
      },
      false,
    ],
    [
      "not words written over a failed Refresh's line outside the status",
      home,
      [offline(), home],
      async (A: Fake["A"]) => {
        await refresh(A);
        // Written straight to msg, not through say, so the words on the line are no longer those
        // the failed Refresh put there. The next load must leave them alone.
        A.S.msg = W.camera.saveLostBehind;
      },
      false,
    ],
  ] as const)("the next Home load that succeeds takes away %s", async (_what, known, answers, before, taken) => {
    const { A, S } = fakeApp();
    S.home = known;
    // Copied because shift empties the list. With a failure followed by home, the first answer
    // goes to the load inside before and the second to the load under test.
    const left = [...answers];
    A.api = unfaked<Api>("api", {
      home: async () => {
        const next = left.shift();
        if (next instanceof Error) throw next;
        if (!next) throw new Error("Home was asked once more than the test expects.");
        return next;
      },
    });
    await before(A);
    const said = S.msg;
    // Without this check, a line that was never written would pass the rows that expect it to be
    // taken away.
    expect(said).not.toBe("");
    expect(await loadHome(A)).toEqual({ kind: "loaded" });
    expect(S.msg).toBe(taken ? "" : said);
  });
});

describe("a move to another server address", () => {
  it("whose busy drawing fails leaves Continue usable: the next tap checks the new address", async () => {
    const { A, S } = fakeApp();
    S.screen = "server";
    A.doc = unfaked<Document>("document", {
      querySelector: (() => ({ value: "https://new.example" })) as Document["querySelector"],
    });
    const asked: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      asked.push(url);
      return new Response("{}", { status: 404 });
    });
    let draws = 0;
    A.render = async () => {
      // Only the first draw fails, so the first tap breaks off and the second can run to its end.
      if (++draws === 1) throw new Error("The drawing failed.");
    };
    try {
      await expect(saveServer(A)).rejects.toThrow("The drawing failed.");
      expect(S.busy).toBe(false);
      await saveServer(A);
    } finally {
      vi.unstubAllGlobals();
    }
    // A single request shows that the first tap stopped before asking the server. After the 404,
    // the new address waits in pendingBase while base keeps the old one.
    expect(asked).toEqual(["https://new.example/api/driver/identify"]);
    expect([S.busy, S.pendingBase, S.base]).toEqual([false, "https://new.example", "https://maintenance.test"]);
  });
});

describe("a Submit tap", () => {
  it("whose draft cannot be read back after the submission leaves Submit usable", async () => {
    const { A, S } = fakeApp();
    S.screen = "review";
    S.draft = { id: "d1", items: [], shots: {} } as unknown as Draft;
    A.render = async () => undefined;
    A.doc = unfaked<Document>("document", { querySelector: (() => null) as Document["querySelector"] });
    // The read fails whenever it is tried, and the error must still reach the caller of submit
    // with the busy flag already down.
    A.store.getDraft = async () => {
      throw new Error("The store could not be read.");
    };
    await expect(submit(A)).rejects.toThrow("The store could not be read.");
    expect(S.busy).toBe(false);
  });
});
