// "Use {address} anyway": a phone signed in to a second Maintenance server that gives its
// inspections the same ids as the first. The old server's photos never go to the new one, and go
// to the old one once the driver is back there.
import { describe, expect, it } from "vitest";
import { openOnServer } from "../../../public/lib/offline";
import { createApi } from "../../../public/lib/api";
import { createQueue } from "../../../public/lib/queue";
import { createStore, memoryBackend } from "../../../public/lib/store";
import type { HomeRecord, SignIn } from "../../../public/lib/types";
import { DEMO, photo, running, TRUCK } from "./support";

describe("two servers that number their inspections alike", () => {
  it("keeps the old server's draft aside on the new one, and sends its photo to the old one only", async () => {
    const a = await running();
    const b = await running();
    const state = { base: a.url, token: "", home: null as HomeRecord | null };
    const api = createApi({ getBase: () => state.base, getToken: () => state.token });
    const store = createStore(memoryBackend());
    const signIn = (): SignIn => ({ base: state.base, serverInstance: state.home?.serverInstance ?? "", driverId: state.home?.driverId ?? "", login: DEMO.login });
    const queue = createQueue({ api, store, signIn });
    const signInAt = async (url: string) => {
      state.base = url;
      state.home = null;
      state.token = (await api.login(DEMO.login, DEMO.password)).session;
      state.home = await api.home();
    };
    /** A sync pass: drafts settled, then every one of the driver's pumped and reconciled. */
    const syncPass = async () => {
      await queue.settle();
      for (const d of await store.listDrafts()) {
        await queue.pump(d.id, { force: true });
        await queue.reconcile(d.id);
      }
    };
    const truckPlace = () => ({ kind: "truck", equipmentId: TRUCK, period: state.home!.period, serverInstance: state.home!.serverInstance! });

    // Server A: the trailer is insp-1, the truck insp-2; one truck photo waits on the phone.
    await signInAt(a.url);
    await api.start("trailer", "eq-2");
    const opened = await openOnServer({ api, store, queue }, truckPlace());
    expect(opened).toMatchObject({ outcome: "ok", draft: { id: "insp-2" } });
    const itemId = (await store.getDraft("insp-2"))!.items[0].id;
    const oldShot = await queue.addShot("insp-2", { itemId, bytes: photo(1), kind: "required" });

    // Server B, numbered so that its truck inspection is insp-2 as well.
    await b.control.numberInspections(2);
    await signInAt(b.url);
    await syncPass();
    const atB = await openOnServer({ api, store, queue }, truckPlace());
    expect(atB).toMatchObject({ outcome: "ok", draft: { id: "insp-2", serverInstance: b.server.maintenance.serverInstance } });
    expect(Object.keys((await store.getDraft("insp-2"))!.shots)).toEqual([]);
    await syncPass();
    const bHolds = (await b.control.state()).inspections.find((i) => i.id === "insp-2")!;
    expect(Object.keys(bHolds.items)).toEqual([]);
    expect((await b.control.log()).map((r) => r.path)).not.toContain("/api/driver/upload");

    // Back at A: the old draft takes its id again and its photo arrives there.
    await signInAt(a.url);
    await syncPass();
    const back = (await store.getDraft("insp-2"))!;
    expect(back.serverInstance).toBe(a.server.maintenance.serverInstance);
    expect(back.shots[itemId]).toMatchObject({ key: oldShot.key, state: "received" });
    const aHolds = (await a.control.state()).inspections.find((i) => i.id === "insp-2")!;
    expect(aHolds.items[itemId].map((p) => p.clientKey)).toEqual([oldShot.key]);
  });
});
