/*
 * Runs the test server and checks over HTTP who gets in, how long they stay in and what is
 * refused. Most tests start their own server through running, sign in for a session token, and
 * then use Home's status, 200 or 401, as the sign that the session is alive. Where time matters,
 * the server reads a variable t that the test moves forward by hand, so days pass without waiting.
 * Wrong passwords are counted per login, per device proof and per network address, and the tests
 * vary one of these at a time to show which count is at work. The last groups cover invites,
 * malformed requests and the control interface.
 */
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { LOOKUP_LABEL } from "../../../public/lib/identify-labels";
import { createMaintenance } from "../../../test-server/maintenance";
import { DEMO, get, jpeg, photoForm, post, postFrom, running, sha256, signIn } from "./support";

const AUTH = "/api/driver/auth";

describe("sign-in", () => {
  // The login is matched without regard to case or surrounding spaces, while the password must
  // match exactly, down to a trailing space. An unknown login and a driver without a password get
  // the same words as a wrong password.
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
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding.
    if (status === 200) expect(res.body.session).toMatch(/^qvs_[A-Za-z0-9_-]{43}$/);
    else expect(res.body.error).toMatch(/^That login and password do not match\./);
  });

  it("takes the demo login and password from its settings", async () => {
    // The login is a phone number here, set with spaces and brackets and then typed without them,
    // so both must be reduced to the same form. The usual demo login stops working because the
    // setting replaces it.
    const { url } = await running({ demoLogin: "+1 (312) 555-0142", demoPassword: "a-longer-secret" });
    expect((await post(url, AUTH, { action: "login", login: "+13125550142", password: "a-longer-secret" })).status).toBe(200);
    expect((await post(url, AUTH, { action: "login", login: DEMO.login, password: DEMO.password })).status).toBe(401);
  });

  it("takes a session token in the one spelling it was given: without its prefix, or with it twice, it is 401 and ends nothing", async () => {
    const { url } = await running();
    const d = await signIn(url);
    const bare = d.token.slice("qvs_".length);
    for (const spelling of [bare, `qvs_${d.token}`]) {
      expect((await get(url, "/api/driver/home", spelling)).status).toBe(401);
      // The answer to this logout is not looked at; what matters is that the real token still
      // opens Home after both misspelled ones were sent.
      await post(url, AUTH, { action: "logout" }, spelling);
    }
    expect((await d.home()).status).toBe(200);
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

describe("sessions end", () => {
  const DAY_MS = 24 * 60 * 60 * 1000;
  const logout = (url: string, token: string) => post(url, AUTH, { action: "logout" }, token);
  // Builds the lookup from the token alone: the four characters of "qvs_" are cut off, the rest is
  // hashed, and that hash is hashed again behind the label. It must agree with the server's own
  // calculation, or the 404 checks below would pass for the wrong reason.
  const identifyLookupOf = (token: string) => sha256(`${LOOKUP_LABEL}|${sha256(token.slice(4))}`);
  const identify = (url: string, token: string) =>
    post(url, "/api/driver/identify", { lookup: identifyLookupOf(token), challenge: "c".repeat(32) });

  it("on logout for that token only: a second phone's sign-in carries on", async () => {
    const { url } = await running();
    const first = await signIn(url);
    const second = await signIn(url);
    expect(await logout(url, first.token)).toEqual({ status: 200, body: { ok: true } });
    expect((await first.home()).status).toBe(401);
    // Identify finds a session by its lookup, so 404 shows the ended session can no longer be
    // found that way either.
    expect((await identify(url, first.token)).status).toBe(404);
    expect((await second.home()).status).toBe(200);
    // Again, or with a token the server never issued: nothing more to end.
    expect((await logout(url, first.token)).status).toBe(200);
    expect((await logout(url, "qvs_never-issued")).status).toBe(200);
    // A logout with no token at all is refused, unlike one whose token is merely unknown.
    expect((await post(url, AUTH, { action: "logout" })).status).toBe(401);
  });

  it("after the idle time (30 days by default) on the real clock; each request keeps a session alive", async () => {
    // The server calls the function for the time on each use, so changing t is enough to age the
    // sessions.
    let t = Date.parse("2025-03-05T15:00:00Z");
    const { url, control } = await running({ now: () => t });
    const kept = await signIn(url);
    const idle = await signIn(url);
    // One minute short of the idle limit. Only the first session is used here, which starts its 30
    // days again.
    t += 30 * DAY_MS - 60_000;
    expect((await kept.home()).status).toBe(200);
    // Moving the Maintenance clock (months, due dates) does not age sessions.
    await control.setClock("2025-09-01T12:00:00Z");
    // Now the used session has been idle for 30 days less a minute, the other for 60 days less two
    // minutes, so only the second is over the limit.
    t += 30 * DAY_MS - 60_000;
    expect((await kept.home()).status).toBe(200);
    expect((await idle.home()).status).toBe(401);
    expect((await identify(url, idle.token)).status).toBe(404);
  });

  it("90 days after the sign-in however often it is used; a new sign-in then begins its own 90 days", async () => {
    let t = Date.parse("2025-03-05T15:00:00Z");
    const { url } = await running({ now: () => t });
    const d = await signIn(url);
    // Visits on days 29, 58 and 87 leave gaps of 29 days, below the idle limit of 30, so idleness
    // cannot end the session during the loop.
    for (let day = 29; day < 90; day += 29) {
      t = Date.parse("2025-03-05T15:00:00Z") + day * DAY_MS;
      expect((await d.home()).status).toBe(200);
    }
    // The last request was on day 87, only three days earlier. What ends the session is its total
    // age, one millisecond past 90 days.
    t = Date.parse("2025-03-05T15:00:00Z") + 90 * DAY_MS + 1;
    expect((await d.home()).body.error).toBe("Your session has ended. Sign in again.");
    expect((await identify(url, d.token)).status).toBe(404);
    const again = await signIn(url);
    // Day 119 counted from the first sign-in, but day 29 of the new session, so the old age is not
    // carried over.
    t += 29 * DAY_MS;
    expect((await again.home()).status).toBe(200);
  });

  it("after a shorter lifetime when one is set", async () => {
    let t = Date.parse("2025-03-05T15:00:00Z");
    const { url } = await running({ maintenance: createMaintenance({ now: () => t, sessionLifetimeMs: 60_000 }) });
    const d = await signIn(url);
    t += 30_000;
    expect((await d.home()).status).toBe(200);
    // 30,000 and 30,001 ms together pass the lifetime of 60,000 by one. The request halfway does
    // not extend it.
    t += 30_001;
    expect((await d.home()).status).toBe(401);
  });

  it("after a shorter idle time when one is set", async () => {
    let t = Date.parse("2025-03-05T15:00:00Z");
    const { url } = await running({ maintenance: createMaintenance({ now: () => t, sessionIdleMs: 60_000 }) });
    const d = await signIn(url);
    // No request is made after the sign-in, so the whole 60,001 ms count as idle.
    t += 60_001;
    expect((await d.home()).body.error).toBe("Your session has ended. Sign in again.");
  });

  it("on a reset of the server, unless the reset keeps them", async () => {
    const { url, control } = await running();
    const before = await signIn(url);
    await control.reset({ keepSessions: true });
    expect((await before.home()).status).toBe(200);
    await control.reset();
    expect((await before.home()).status).toBe(401);
    expect((await identify(url, before.token)).status).toBe(404);
    // One zero for each of the two seeded drivers: the sessions are gone from the server's state,
    // not just refused.
    expect((await control.state()).drivers.map((d) => d.sessions)).toEqual([0, 0]);
    expect((await (await signIn(url)).home()).status).toBe(200);
  });
});

describe("wrong passwords", () => {
  const login = (url: string, who: string, password: string) => post(url, AUTH, { action: "login", login: who, password, mobile: true });
  // Sends the guesses one after another, so the returned statuses are in the order in which the
  // server counted them. Every guess is a different password.
  const wrongTimes = async (url: string, who: string, n: number) => {
    const statuses: number[] = [];
    for (let i = 0; i < n; i++) statuses.push((await login(url, who, `wrong-${i}`)).status);
    return statuses;
  };

  it.each([
    ["a known login", DEMO.login],
    ["an unknown login", "nobody@quarvix.test"],
  ])("after 10 within 10 minutes, %s is refused with 429 and retryAfter for a while, even with the right password", async (_name, who) => {
    let t = Date.parse("2025-03-05T15:00:00Z");
    const { url } = await running({ now: () => t });
    // Nine is the most that may fail before the limit matters; the tenth comes nine minutes later,
    // still inside the ten-minute window.
    expect(await wrongTimes(url, who, 9)).toEqual(Array(9).fill(401));
    t += 9 * 60_000;
    // The tenth wrong password is itself answered 401. The hold applies from the next attempt on.
    expect(await wrongTimes(url, who, 1)).toEqual([401]);
    // Uses fetch directly because the header has to be compared with the retryAfter in the body.
    const res = await fetch(url + AUTH, { method: "POST", body: JSON.stringify({ action: "login", login: who, password: DEMO.password }) });
    const body = await res.json();
    expect(res.status).toBe(429);
    expect(body).toEqual({ error: "Too many wrong passwords for this login. Try again in 5 minutes.", retryAfter: 300 });
    expect(res.headers.get("retry-after")).toBe("300");
    t += 4 * 60_000;
    // Four of the five minutes are over, so 60 seconds remain. Writing the login in capitals does
    // not get round the hold, and the attempt does not lengthen it.
    expect((await login(url, who.toUpperCase(), DEMO.password)).body.retryAfter).toBe(60);
    // Another login is not held up.
    expect((await login(url, "someone.else@quarvix.test", "x")).status).toBe(401);
    t += 60_000;
    // The hold ends at exactly 300 seconds. The unknown login then gets 401 again, so up to this
    // point both cases looked the same from outside.
    expect((await login(url, who, DEMO.password)).status).toBe(who === DEMO.login ? 200 : 401);
  });

  it("forgets wrong passwords older than 10 minutes, and all of them after a right one", async () => {
    let t = Date.parse("2025-03-05T15:00:00Z");
    const { url } = await running({ now: () => t });
    await wrongTimes(url, DEMO.login, 9);
    // One millisecond past the window for all nine. Were they still counted, the first guess of
    // the next nine would be the tenth and the others would get 429.
    t += 10 * 60_000 + 1;
    expect(await wrongTimes(url, DEMO.login, 9)).toEqual(Array(9).fill(401));
    // A right password clears the count, which is why nine more guesses fit in below without any
    // time passing.
    expect((await login(url, DEMO.login, DEMO.password)).status).toBe(200);
    expect(await wrongTimes(url, DEMO.login, 9)).toEqual(Array(9).fill(401));
    expect((await login(url, DEMO.login, DEMO.password)).status).toBe(200);
  });

  // The server must count a password check when it starts, not when it ends: with 200 arriving
  // together, counting afterwards would let far more than ten through.
  it("200 at once for one login check at most 10 passwords; the page and another driver's sign-in do not wait behind them", async () => {
    const staticDir = await mkdtemp(join(tmpdir(), "qv-static-"));
    await writeFile(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
    const { url, control } = await running({ staticDir });
    await control.createDriver({ name: "Lee Park", login: "lee@quarvix.test", password: "lee-password-1" });
    const pageTime = async () => {
      const began = performance.now();
      expect((await fetch(`${url}/`)).status).toBe(200);
      return performance.now() - began;
    };

    // Not awaited, so the page and the other driver's sign-in are requested while the flood is
    // still being answered.
    const flood = Array.from({ length: 200 }, (_, i) => login(url, DEMO.login, `wrong-${i}`));
    const floodPageMs = await pageTime();
    const lee = await login(url, "lee@quarvix.test", "lee-password-1");
    const statuses = (await Promise.all(flood)).map((r) => r.status);
    // The first ten checks give 401 and the other 190 are turned away with 429, which adds up to
    // the 200 sent.
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(190);
    expect(lee.status).toBe(200);

    // Logins that differ each time from 20 networks, which neither the per-login nor the
    // per-address count stops: the checks queue, and past what may wait the server says it is busy.
    const spread = Array.from({ length: 200 }, (_, i) =>
      postFrom(`127.0.0.${2 + (i % 20)}`, url, AUTH, { action: "login", login: `nobody-${i}@quarvix.test`, password: "wrong", mobile: true }),
    );
    // The 200 logins come from 20 addresses, ten from each, which stays under the 30 an address
    // may get wrong.
    const spreadPageMs = await pageTime();
    const answers = await Promise.all(spread);
    // Comparing sets demands that both answers occur and that no other does. A 429 here would mean
    // one of the counts had stopped the requests instead of the full queue.
    expect(new Set(answers.map((r) => r.status))).toEqual(new Set([401, 503]));
    expect(answers.find((r) => r.status === 503)?.body).toMatchObject({ retryAfter: expect.any(Number), error: expect.stringMatching(/\.$/) });
    // Hundreds of checks of tens of milliseconds on the four hashing threads held the page for seconds.
    expect(Math.max(floodPageMs, spreadPageMs)).toBeLessThan(400);
  });
});

describe("wrong passwords slow the guessing, not the driver", () => {
  const MIN = 60_000;
  // The devices field is left out entirely when no proofs are given, as on a phone that has never
  // signed in.
  const signInWith = (url: string, password: string, devices?: string[], login = DEMO.login) =>
    post(url, AUTH, { action: "login", login, password, mobile: true, ...(devices ? { devices } : {}) });
  // The source address and the proofs can be chosen separately from the login, so a test can
  // decide which count its wrong passwords go to. The guesses run in sequence.
  const guess = async (url: string, n: number, login = DEMO.login, source = "127.0.0.1", devices?: string[]) => {
    const statuses: number[] = [];
    for (let i = 0; i < n; i++) {
      statuses.push((await postFrom(source, url, AUTH, { action: "login", login, password: `guess-${i}`, ...(devices ? { devices } : {}) })).status);
    }
    return statuses;
  };

  it("a phone that signed in before carries a device proof that lets the right password through while the login is held for everyone else", async () => {
    let t = Date.parse("2025-03-05T15:00:00Z");
    const { url, control } = await running({ now: () => t });
    await control.createDriver({ name: "Lee Park", login: "lee@quarvix.test", password: "lee-password-1" });
    const first = await signInWith(url, DEMO.password);
    const proof = first.body.device as string;
    expect(proof).toMatch(/^qvd_[A-Za-z0-9_-]{43}$/);
    // A genuine proof, but one that belongs to another driver. It must not open the held login.
    const lees = (await signInWith(url, "lee-password-1", undefined, "lee@quarvix.test")).body.device as string;

    // Someone elsewhere tries ten passwords: the login is held for every phone without its proof.
    expect(await guess(url, 10, DEMO.login, "127.0.0.9")).toEqual(Array(10).fill(401));
    // In turn: no proof, another driver's proof, a well-formed proof the server never issued, and
    // the right proof without its "qvd_" prefix. All carry the right password and are still held.
    for (const devices of [undefined, [lees], ["qvd_" + "A".repeat(43)], [proof.slice(4)]]) {
      expect((await signInWith(url, DEMO.password, devices)).status).toBe(429);
    }
    // A phone may send several proofs, and one that fits the login is enough, wherever it stands
    // in the list.
    const back = await signInWith(url, DEMO.password, [lees, proof]);
    expect(back.status).toBe(200);
    // The same proof comes back rather than a new one, so the phone can go on using the one it
    // has.
    expect(back.body.device).toBe(proof);
    expect((await get(url, "/api/driver/home", back.body.session)).status).toBe(200);
    // The driver's sign-in does not free the login for the guesser.
    expect(await guess(url, 1, DEMO.login, "127.0.0.9")).toEqual([429]);

    // The proof's own wrong passwords hold the proof back, and only it.
    expect(await guess(url, 10, DEMO.login, "127.0.0.1", [proof])).toEqual(Array(10).fill(401));
    expect((await signInWith(url, DEMO.password, [proof])).status).toBe(429);
    // One millisecond more than the five minutes of the proof's first hold.
    t += 5 * MIN + 1;
    expect((await signInWith(url, DEMO.password, [proof])).status).toBe(200);
  });

  // Has a longer time limit than usual because its rounds add up to well over a hundred password
  // checks.
  it("holds a login back for twice as long at each hold, up to a day, and starts again after a day without one", async () => {
    let t = Date.parse("2025-03-05T15:00:00Z");
    const { url } = await running({ now: () => t });
    const holds: number[] = [];
    for (let n = 0; n < 11; n++) {
      // Each round at once from ten addresses of its own: the per-address count plays no part here.
      const round = await Promise.all(Array.from({ length: 10 }, (_, i) => guess(url, 1, DEMO.login, `127.0.${n + 1}.${i + 1}`)));
      expect(round.flat()).toEqual(Array(10).fill(401));
      const held = await signInWith(url, DEMO.password);
      // retryAfter is in seconds, so 300 is noted as 5 minutes.
      holds.push(held.body.retryAfter / 60);
      // Moves just past the hold, so the next round is judged afresh while the memory of earlier
      // holds remains.
      t += held.body.retryAfter * 1000 + 1;
    }
    // Each hold doubles the one before: 5 times 2 to the 8th is 1280 minutes. The next would be
    // 2560 and is cut to 1440, which is one day, and stays there.
    expect(holds).toEqual([5, 10, 20, 40, 80, 160, 320, 640, 1280, 1440, 1440]);
    // More than a day passes with no hold, so the next one is back at 300 seconds instead of
    // another 1440 minutes.
    t += 24 * 60 * MIN + 1;
    await guess(url, 10, DEMO.login, "127.0.20.1");
    expect((await signInWith(url, DEMO.password)).body.retryAfter).toBe(300);
  }, 20_000);

  it("holds back an address after 30 wrong passwords for any logins, with the same growing hold; other addresses are not held", async () => {
    let t = Date.parse("2025-03-05T15:00:00Z");
    const { url } = await running({ now: () => t });
    const spread = [];
    // A different login each time, so no login has more than one wrong password and only the
    // address's count can reach its limit.
    for (let i = 0; i < 30; i++) spread.push(...(await guess(url, 1, `nobody-${i}@quarvix.test`, "127.0.0.5")));
    expect(spread).toEqual(Array(30).fill(401));
    // The demo login has no wrong passwords of its own, and the password is right. The refusal is
    // for the address, as its wording says.
    const held = await postFrom("127.0.0.5", url, AUTH, { action: "login", login: DEMO.login, password: DEMO.password });
    expect(held).toEqual({ status: 429, body: { error: "Too many wrong passwords from this network. Try again in 5 minutes.", retryAfter: 300 } });
    // One right password from there does not clear the address's count.
    expect((await postFrom("127.0.0.6", url, AUTH, { action: "login", login: DEMO.login, password: DEMO.password })).status).toBe(200);
    t += 5 * MIN + 1;
    // Once the hold is over the address may sign in again, even for a login that was refused from
    // it a moment ago.
    expect((await postFrom("127.0.0.5", url, AUTH, { action: "login", login: DEMO.login, password: DEMO.password })).status).toBe(200);
    for (let i = 0; i < 30; i++) await guess(url, 1, `nobody-${i}@quarvix.test`, "127.0.0.5");
    // Twice the first hold, although a right password came from this address in between: signing
    // in does not reset how far the holds have grown.
    expect((await postFrom("127.0.0.5", url, AUTH, { action: "login", login: DEMO.login, password: DEMO.password })).body.retryAfter).toBe(600);
  });
});

describe("invites", () => {
  it("redeems an invite once, refusing a short password without using the invite up", async () => {
    const { url, control } = await running();
    const invite = await control.invite("drv-2");
    expect(invite.link).toBe(`${url}/driver?invite=${invite.code}`);
    expect(invite.code).toMatch(/^[A-Za-z0-9_-]+$/);

    // Nine characters, one below the minimum. The code must survive this refusal, since the next
    // request redeems it.
    const short = await post(url, AUTH, { action: "redeem", token: invite.code, password: "123456789", mobile: true });
    expect(short).toEqual({ status: 400, body: { error: "Choose a password of 10 or more characters." } });

    // Exactly ten characters, the shortest password allowed. Redeeming also signs the driver in,
    // so the answer already carries a session.
    const redeemed = await post(url, AUTH, { action: "redeem", token: invite.code, password: "0123456789", mobile: true });
    expect(redeemed.status).toBe(200);
    const home = await get(url, "/api/driver/home", redeemed.body.session);
    expect(home.body).toMatchObject({ driverName: "Sam Ortega", units: [] });

    // This password is long enough, so the 400 can only come from the code having been used.
    const again = await post(url, AUTH, { action: "redeem", token: invite.code, password: "0123456789abc", mobile: true });
    expect(again.status).toBe(400);
    expect(again.body.error).toMatch(/already used or it has expired/);
    // The password is still the one from the first redemption; the refused second attempt did not
    // change it.
    expect((await post(url, AUTH, { action: "login", login: "sam.ortega@quarvix.test", password: "0123456789" })).status).toBe(200);
  });

  it("refuses an unknown or expired invite code", async () => {
    const { url, control } = await running();
    expect((await post(url, AUTH, { action: "redeem", token: "no-such-code", password: "0123456789" })).status).toBe(400);
    const invite = await control.invite();
    // Expiry follows the Maintenance clock, which the control interface can move. Eight days ahead
    // is past the invite's life.
    await control.setClock(new Date(Date.now() + 8 * 24 * 3600 * 1000).toISOString());
    expect((await post(url, AUTH, { action: "redeem", token: invite.code, password: "0123456789" })).status).toBe(400);
  });

  it("creates another driver who signs in with the password given", async () => {
    const { url, control } = await running();
    const { driverId } = await control.createDriver({ name: "Lee Park", login: "lee@quarvix.test", password: "lee-password-1" });
    // Logins are unique without regard to case, so the capitals make this the same login and a
    // conflict.
    await expect(control.createDriver({ name: "Twin", login: "LEE@quarvix.test" })).rejects.toMatchObject({ status: 409 });
    await control.assign("eq-2", driverId);
    const lee = await signIn(url, "lee@quarvix.test", "lee-password-1");
    // A new driver has only what was assigned to them, here the one unit.
    expect((await lee.home()).body.units.map((u: { equipmentId: string }) => u.equipmentId)).toEqual(["eq-2"]);
  });
});

describe("refusals", () => {
  const form = () => photoForm({ inspectionId: "insp-1", itemId: "windshield", clientKey: "k1", bytes: jpeg() });
  // Each entry holds a function rather than a finished request, because every test sends its
  // request three times and each attempt gets a newly built body.
  const requests: [string, string, () => RequestInit][] = [
    ["Home", "/api/driver/home", () => ({})],
    ["the inspection view", "/api/driver/inspection?id=insp-1", () => ({})],
    ["start", "/api/driver/inspection", () => ({ method: "POST", body: JSON.stringify({ action: "start", kind: "truck", equipmentId: "eq-1" }) })],
    ["an upload", "/api/driver/upload", () => ({ method: "POST", body: form() })],
    ["a photo file", "/api/driver/file?id=file-1", () => ({})],
  ];

  it.each(requests)("%s needs a known session (401 without or with an unknown token)", async (_, path, init) => {
    const { url } = await running();
    // No header, a token of the right shape that was never issued, and another scheme altogether.
    // All three must give the same JSON refusal, also on the upload and file routes.
    for (const authorization of [undefined, "Bearer qvs_not-a-session", "Basic abc"]) {
      const res = await fetch(url + path, { ...init(), headers: authorization ? { authorization } : {} });
      expect(res.status).toBe(401);
      expect(res.headers.get("content-type")).toMatch(/^application\/json/);
      expect((await res.json()).error).toMatch(/\.$/);
    }
  });

  // The last body has a login of 70,000 characters, above the 65,536 bytes of 64 KiB, and is
  // refused for its size with 413 rather than as a failed sign-in.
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
    // Differs from the real token only in the case of its last letter, so the comparison must be
    // exact. A missing token is 401, a wrong one 403.
    expect((await state({ "x-control-token": "the-control-tokeN" })).status).toBe(403);
    expect((await state({ "x-control-token": "the-control-token" })).status).toBe(200);
    const reset = await fetch(`${url}/control/reset`, { method: "POST", headers: { "x-control-token": "wrong" } });
    // Requests that change the server are guarded as well as those that read its state.
    expect(reset.status).toBe(403);
  });

  it("serves a stored photo on the control interface only with the control token", async () => {
    const { url } = await running({ controlToken: "the-control-token" });
    const d = await signIn(url);
    const id = (await d.start("truck", "eq-1")).body.id;
    // The upload goes through the driver's session, and the file id it returns is then read
    // through the control interface, where that session plays no part.
    const { fileId } = (await d.upload({ inspectionId: id, itemId: "engine", clientKey: "engine-1", bytes: jpeg(5) })).body;
    const file = (headers: Record<string, string>) => fetch(`${url}/control/file?id=${fileId}`, { headers }).then((r) => r.status);
    // Same order of outcomes as for the state: no token, a wrong token, the right token.
    expect([await file({}), await file({ "x-control-token": "wrong" }), await file({ "x-control-token": "the-control-token" })]).toEqual([401, 403, 200]);
  });
});
