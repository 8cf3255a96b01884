// The driver API client against the real test server: the whole road of a driver's requests,
// and how the answers of something that is not the Maintenance server are classified.
import { describe, expect, it } from "vitest";
import { ApiError } from "../../../public/lib/api";
import { failureOf, type Failure } from "../../../public/lib/coded-error";
import type { FaultSpec } from "../../../test-server/control-types";
import { DEMO, firstItemPhoto, phone, running, serverInspection, signedIn, TRUCK } from "./support";

describe("the client on loopback", () => {
  it("signs in, loads Home, starts, views and uploads with a matching receipt", async () => {
    const { url, server, control } = await running();
    const p = await signedIn(url);
    expect(p.state.token).toMatch(/^qvs_/);

    const home = await p.api.home();
    expect(home.serverInstance).toBe((await control.state()).serverInstance);
    expect(home.units.map((u) => u.equipmentId)).toEqual([TRUCK, "eq-2"]);

    const started = await p.api.start("truck", TRUCK);
    expect(started).toMatchObject({ satisfied: false });
    const view = await p.api.view(started.id);
    expect(view).toMatchObject({ id: started.id, equipmentId: TRUCK, period: home.period, status: "open" });
    expect(view.items).toHaveLength(24);

    const upload = await firstItemPhoto(view);
    const bytes = upload.bytes;
    const receipt = await p.api.upload(upload);
    expect(receipt.sha256).toBe(upload.sha256);
    expect(receipt.photoId).toBeTruthy();
    expect(Date.parse(receipt.receivedAt ?? "")).not.toBeNaN();
    // One photo per key: the same photo again gives the first receipt and stores nothing new.
    expect(await p.api.upload(upload)).toEqual(receipt);
    const stored = (await serverInspection(control, view.id)).items[view.items[0].id];
    expect(stored).toMatchObject([{ clientKey: upload.clientKey, sha256: upload.sha256, variant: "disc", current: true }]);
    expect(await control.file(stored[0].fileId)).toEqual(bytes);

    // The session goes only where it is asked for: never with the sign-in, always after it.
    const log = server.requestLog.list();
    expect(log.filter((r) => r.path === "/api/driver/auth").map((r) => r.authorization)).toEqual([false]);
    expect(log.filter((r) => r.path !== "/api/driver/auth").every((r) => r.authorization)).toBe(true);
  });

  it("gives the server's own words for a wrong password, and a session nobody else can use", async () => {
    const { url } = await running();
    const p = phone(url);
    await expect(p.api.login(DEMO.login, "not the password")).rejects.toMatchObject({
      status: 401,
      message: "That login and password do not match. Check both and try again.",
    });
    // Replaces the token directly, with no sign-in, to get the server's answer to an unknown
    // session. It is a real answer, so network is false and the status stays 401.
    p.state.token = "qvs_made-up";
    await expect(p.api.home()).rejects.toMatchObject({ status: 401, network: false, message: "Your session has ended. Sign in again." });
  });

  // Only a JSON object comes from the Maintenance server; a page with a 401 or 404 must neither
  // sign the driver out nor mark a draft.
  it.each<[string, FaultSpec, number, Failure]>([
    ["a captive-portal page with 401", { endpoint: "home", mode: "html", status: 401 }, 0, { code: "wifiSignIn" }],
    ["a captive-portal page with 404", { endpoint: "inspection", mode: "html", status: 404 }, 0, { code: "wifiSignIn" }],
    ["a JSON 401", { endpoint: "home", mode: "status", status: 401, message: "Signed out by Maintenance." }, 401, "Signed out by Maintenance."],
    ["a JSON 500", { endpoint: "inspection", mode: "status", status: 500 }, 500, "The server failed on purpose (status 500)."],
    ["no answer", { endpoint: "home", mode: "drop" }, 0, { code: "noConnection" }],
    ["a cut answer", { endpoint: "inspection", mode: "cut" }, 0, { code: "noConnection" }],
  ])("%s", async (_, fault, status, failure) => {
    const { url, control } = await running();
    const p = await signedIn(url);
    const { id } = await p.api.start("truck", TRUCK);
    await control.fault(fault);
    const err = await (fault.endpoint === "home" ? p.api.home() : p.api.view(id)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status, network: status === 0, stalled: false });
    expect(failureOf(err)).toEqual(failure);
  });

  it("counts an answer that comes after the time limit as no connection", async () => {
    const { url, control } = await running();
    const p = await signedIn(url);
    await control.fault({ endpoint: "home", mode: "delay", delayMs: 600 });
    const slow = phone(url, { timeouts: { get: 300 } });
    slow.state.token = p.state.token;
    await expect(slow.api.home()).rejects.toMatchObject({ status: 0, code: "noConnection" });
  });
});
