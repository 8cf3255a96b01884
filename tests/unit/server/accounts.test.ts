import { describe, expect, it } from "vitest";
import { DEMO, get, jpeg, photoForm, post, running, signIn } from "./support";

const AUTH = "/api/driver/auth";

describe("sign-in", () => {
  it.each([
    ["the right login and password", DEMO.login, DEMO.password, 200],
    ["the login in other case and with spaces", `  ${DEMO.login.toUpperCase()} `, DEMO.password, 200],
    ["a wrong password", DEMO.login, "not-the-password", 401],
    ["a password with a trailing space", DEMO.login, `${DEMO.password} `, 401],
    ["an unknown login", "nobody@quarvix.test", DEMO.password, 401],
    ["the second seeded driver, who has no password yet", "sam.ortega@quarvix.test", DEMO.password, 401],
  ])("%s gives %i", async (_, login, password, status) => {
    const { url } = await running();
    const res = await post(url, AUTH, { action: "login", login, password, mobile: true });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body.session).toMatch(/^qvs_[A-Za-z0-9_-]{43}$/);
    else expect(res.body.error).toMatch(/^That login and password do not match\./);
  });

  it("takes the demo login and password from its settings", async () => {
    const { url } = await running({ demoLogin: "+1 (312) 555-0142", demoPassword: "a-longer-secret" });
    expect((await post(url, AUTH, { action: "login", login: "+13125550142", password: "a-longer-secret" })).status).toBe(200);
    expect((await post(url, AUTH, { action: "login", login: DEMO.login, password: DEMO.password })).status).toBe(401);
  });

  it("gives every sign-in its own session", async () => {
    const { url } = await running();
    const a = await signIn(url);
    const b = await signIn(url);
    expect(a.token).not.toBe(b.token);
    expect((await a.home()).status).toBe(200);
    expect((await b.home()).status).toBe(200);
  });
});

describe("invites", () => {
  it("redeems an invite once, refusing a short password without using the invite up", async () => {
    const { url, control } = await running();
    const invite = await control.invite("drv-2");
    expect(invite.link).toBe(`${url}/driver?invite=${invite.code}`);
    expect(invite.code).toMatch(/^[A-Za-z0-9_-]+$/);

    const short = await post(url, AUTH, { action: "redeem", token: invite.code, password: "123456789", mobile: true });
    expect(short).toEqual({ status: 400, body: { error: "Choose a password of 10 or more characters." } });

    const redeemed = await post(url, AUTH, { action: "redeem", token: invite.code, password: "0123456789", mobile: true });
    expect(redeemed.status).toBe(200);
    const home = await get(url, "/api/driver/home", redeemed.body.session);
    expect(home.body).toMatchObject({ driverName: "Sam Ortega", units: [] });

    const again = await post(url, AUTH, { action: "redeem", token: invite.code, password: "0123456789abc", mobile: true });
    expect(again.status).toBe(400);
    expect(again.body.error).toMatch(/already used or it has expired/);
    expect((await post(url, AUTH, { action: "login", login: "sam.ortega@quarvix.test", password: "0123456789" })).status).toBe(200);
  });

  it("refuses an unknown or expired invite code", async () => {
    const { url, control } = await running();
    expect((await post(url, AUTH, { action: "redeem", token: "no-such-code", password: "0123456789" })).status).toBe(400);
    const invite = await control.invite();
    await control.setClock(new Date(Date.now() + 8 * 24 * 3600 * 1000).toISOString());
    expect((await post(url, AUTH, { action: "redeem", token: invite.code, password: "0123456789" })).status).toBe(400);
  });

  it("creates another driver who signs in with the password given", async () => {
    const { url, control } = await running();
    const { driverId } = await control.createDriver({ name: "Lee Park", login: "lee@quarvix.test", password: "lee-password-1" });
    await expect(control.createDriver({ name: "Twin", login: "LEE@quarvix.test" })).rejects.toMatchObject({ status: 409 });
    await control.assign("eq-2", driverId);
    const lee = await signIn(url, "lee@quarvix.test", "lee-password-1");
    expect((await lee.home()).body.units.map((u: { equipmentId: string }) => u.equipmentId)).toEqual(["eq-2"]);
  });
});

describe("refusals", () => {
  const form = () => photoForm({ inspectionId: "insp-1", itemId: "windshield", clientKey: "k1", bytes: jpeg() });
  const requests: [string, string, () => RequestInit][] = [
    ["Home", "/api/driver/home", () => ({})],
    ["the inspection view", "/api/driver/inspection?id=insp-1", () => ({})],
    ["start", "/api/driver/inspection", () => ({ method: "POST", body: JSON.stringify({ action: "start", kind: "truck", equipmentId: "eq-1" }) })],
    ["an upload", "/api/driver/upload", () => ({ method: "POST", body: form() })],
    ["a photo file", "/api/driver/file?id=file-1", () => ({})],
  ];

  it.each(requests)("%s needs a known session (401 without or with an unknown token)", async (_, path, init) => {
    const { url } = await running();
    for (const authorization of [undefined, "Bearer qvs_not-a-session", "Basic abc"]) {
      const res = await fetch(url + path, { ...init(), headers: authorization ? { authorization } : {} });
      expect(res.status).toBe(401);
      expect(res.headers.get("content-type")).toMatch(/^application\/json/);
      expect((await res.json()).error).toMatch(/\.$/);
    }
  });

  it.each([
    ["a body that is not JSON", "{nope", 400, /not valid JSON/],
    ["a JSON array", "[1]", 400, /must be a JSON object/],
    ["an unknown action", JSON.stringify({ action: "fly" }), 400, /action must be/],
    ["a body over 64 KiB", JSON.stringify({ action: "login", login: "x".repeat(70_000) }), 413, /too large/],
  ])("answers %s with %i and a JSON error", async (_, body, status, error) => {
    const { url } = await running();
    const res = await fetch(url + AUTH, { method: "POST", headers: { "content-type": "application/json" }, body });
    expect(res.status).toBe(status);
    expect((await res.json()).error).toMatch(error);
  });

  it("refuses the control interface without the control token", async () => {
    const { url, server } = await running({ controlToken: "the-control-token" });
    expect(server.controlToken).toBe("the-control-token");
    const state = (headers: Record<string, string>) => fetch(`${url}/control/state`, { headers });
    const missing = await state({});
    expect(missing.status).toBe(401);
    expect((await missing.json()).error).toMatch(/x-control-token/);
    expect((await state({ "x-control-token": "the-control-tokeN" })).status).toBe(403);
    expect((await state({ "x-control-token": "the-control-token" })).status).toBe(200);
    const reset = await fetch(`${url}/control/reset`, { method: "POST", headers: { "x-control-token": "wrong" } });
    expect(reset.status).toBe(403);
  });

  it("serves a stored photo on the control interface only with the control token", async () => {
    const { url } = await running({ controlToken: "the-control-token" });
    const d = await signIn(url);
    const id = (await d.start("truck", "eq-1")).body.id;
    const { fileId } = (await d.upload({ inspectionId: id, itemId: "engine", clientKey: "engine-1", bytes: jpeg(5) })).body;
    const file = (headers: Record<string, string>) => fetch(`${url}/control/file?id=${fileId}`, { headers }).then((r) => r.status);
    expect([await file({}), await file({ "x-control-token": "wrong" }), await file({ "x-control-token": "the-control-token" })]).toEqual([401, 403, 200]);
  });
});
