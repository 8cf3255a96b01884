import { describe, expect, it } from "vitest";
import { signInOf, unitDraft } from "../../../public/app/drafts";
import { rememberLogin, readLogin } from "../../../public/app/owner";
import { createState } from "../../../public/app/state";
import { isMine } from "../../../public/lib/queue/owner";
import { createStore, memoryBackend } from "../../../public/lib/store";
import type { Draft, HomeRecord } from "../../../public/lib/types";

const draft = (id: string, owner: Draft["owner"], updatedAt = 0) =>
  ({ id, equipmentId: "eq-1", period: "2031-03", serverInstance: "db1", owner, shots: {}, items: [], updatedAt }) as unknown as Draft;

function signedIn(driverId: string | undefined, login = "") {
  const S = createState();
  S.base = "https://m.test";
  S.login = login;
  S.home = { period: "2031-03", units: [], serverInstance: "db1", ...(driverId ? { driverId } : {}) } as unknown as HomeRecord;
  return S;
}

describe("whose draft a unit card shows", () => {
  it("driver B's Home never shows driver A's draft of the same unit and month, even the newer one", () => {
    const S = signedIn("drv-2");
    S.allDrafts = [draft("B-OWN", { driverId: "drv-2" }, 1), draft("A-OWN", { driverId: "drv-1" }, 2)];
    expect(unitDraft(S, "eq-1", "2031-03")?.id).toBe("B-OWN");
    S.allDrafts = [draft("A-OWN", { driverId: "drv-1" }, 2)];
    expect(unitDraft(S, "eq-1", "2031-03")).toBeUndefined();
  });

  it("a login typed with capitals and spaces still finds the driver's own drafts when Home names no driver", async () => {
    const store = createStore(memoryBackend());
    const S = signedIn(undefined);
    await rememberLogin(store, S, "  Driver@Quarvix.TEST ");
    expect(await readLogin(store)).toBe("driver@quarvix.test");
    const own = draft("OWN", { login: "driver@quarvix.test" });
    expect(isMine(own, signInOf(S))).toBe(true);
    S.allDrafts = [own];
    expect(unitDraft(S, "eq-1", "2031-03")?.id).toBe("OWN");
  });
});
