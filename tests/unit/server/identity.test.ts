/*
 * Checks over real HTTP how a client can tell which server it talks to, what a reset forgets, and
 * what two addresses over one state share. A test signs in, derives a lookup and an expected proof
 * from the session token, and compares them with the answer of the identify call, which carries no
 * token. The proof covers the server instance and the origin, so the instance is read from Home
 * before the proof can be worked out.
 */
import { createHash, createHmac, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { LOOKUP_LABEL, PROOF_LABEL, SESSION_PREFIX } from "../../../public/lib/identify-labels";
import { createMaintenance } from "../../../test-server/maintenance";
import { createTestServer } from "../../../test-server/server";
import { jpeg, post, running, signIn } from "./support";

const MARCH_5 = () => Date.parse("2025-03-05T15:00:00Z");
const hex = (text: string) => createHash("sha256").update(text).digest("hex");

/** What the phone sends and checks, computed here from the token alone. */
function handshake(token: string) {
  // The prefix is cut off by length alone, so the token must start with it. The hash stays 64
  // hexadecimal characters, and that text, not the 32 bytes it stands for, goes into the lookup
  // and serves as the HMAC key.
  const idHash = hex(token.slice(SESSION_PREFIX.length));
  const challenge = randomBytes(16).toString("hex");
  return {
    body: { lookup: hex(`${LOOKUP_LABEL}|${idHash}`), challenge },
    // A function, because the caller supplies instance and origin later. The challenge is the one
    // sent in the body, so a proof made for another handshake does not match.
    proofFor: (instance: string, origin: string) =>
      createHmac("sha256", idHash).update(`${PROOF_LABEL}|${challenge}|${instance}|${origin}`).digest("hex"),
  };
}

const identify = (url: string, body: unknown) => post(url, "/api/driver/identify", body);

describe("identify", () => {
  it("finds the session by its lookup and proves it with the session's hash", async () => {
    const { url } = await running();
    const d = await signIn(url);
    const instance = (await d.home()).body.serverInstance;
    const { body, proofFor } = handshake(d.token);
    const res = await identify(url, body);
    expect(res).toEqual({ status: 200, body: { serverInstance: instance, origin: url, proof: proofFor(instance, url) } });
  });

  it("names the public origin it is given instead of its listening address, and refuses one with more than an origin", async () => {
    // 443 is the default port of https, so the origin in the answer and in the proof must be the
    // scheme and host alone, without port or slash.
    const { url } = await running({ publicOrigin: "https://maintenance.example:443/" });
    const d = await signIn(url);
    const instance = (await d.home()).body.serverInstance;
    const { body, proofFor } = handshake(d.token);
    expect((await identify(url, body)).body).toEqual({ serverInstance: instance, origin: "https://maintenance.example", proof: proofFor(instance, "https://maintenance.example") });
    // In turn: a path, a user name, no scheme, and a scheme that is not http or https.
    for (const bad of ["https://maintenance.example/driver", "https://user@maintenance.example", "maintenance.example", "ftp://m.example"]) {
      expect(() => createTestServer({ publicOrigin: bad })).toThrow(/public origin/);
    }
  });

  // The first row is well formed, with 64 and 32 hexadecimal digits, so it passes the format
  // checks and fails only because no session has that lookup. The other two each break one format
  // rule.
  it.each([
    ["an unknown lookup", { lookup: "a".repeat(64), challenge: "b".repeat(32) }, 404],
    ["a lookup that is not hexadecimal", { lookup: "z".repeat(64), challenge: "b".repeat(32) }, 400],
    ["a short challenge", { lookup: "a".repeat(64), challenge: "b".repeat(8) }, 400],
  ])("answers %s with %i and an error", async (_, body, status) => {
    const { url } = await running();
    const res = await identify(url, body);
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(/\.$/);
  });

  it("lets a page of another origin call the driver API", async () => {
    const { url } = await running();
    // Node's fetch does not enforce cross-origin rules, so the preflight a browser would send is
    // made by hand. It asks for content-type only, yet authorization must be allowed too, because
    // Home and other driver calls send a bearer token.
    const preflight = await fetch(`${url}/api/driver/identify`, {
      method: "OPTIONS",
      headers: { origin: "http://localhost:1", "access-control-request-method": "POST", "access-control-request-headers": "content-type" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-headers")).toMatch(/authorization/);
    const res = await fetch(`${url}/api/driver/identify`, { method: "POST", body: "{}" });
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("reset", () => {
  it("gives a new serverInstance and forgets inspections; accounts stay, and sessions when asked to", async () => {
    const { url, control } = await running({ now: MARCH_5 });
    const d = await signIn(url);
    const before = (await d.home()).body.serverInstance;
    const id = (await d.start("truck", "eq-1")).body.id;
    await d.upload({ inspectionId: id, itemId: "engine", clientKey: "engine-1", bytes: jpeg() });

    // keepSessions lets the client go on with its old token, so the 404s below come from the
    // forgotten inspection and not from a lost session.
    const { serverInstance } = await control.reset({ keepSessions: true });
    expect(serverInstance).not.toBe(before);
    expect((await d.home()).body.serverInstance).toBe(serverInstance);
    expect((await d.view(id)).status).toBe(404);
    expect((await d.upload({ inspectionId: id, itemId: "engine", clientKey: "engine-2", bytes: jpeg() })).status).toBe(404);
    const again = (await d.start("truck", "eq-1")).body.id;
    expect(again).not.toBe(id);
    expect((await d.view(again)).body).toMatchObject({ serverInstance, status: "open" });
    expect((await control.state()).inspections).toHaveLength(1);
  });

  it("with reuseIds gives each unit and month its old id back, and never one id twice", async () => {
    const { url, control } = await running({ now: MARCH_5 });
    const d = await signIn(url);
    const truck = (await d.start("truck", "eq-1")).body.id;
    const trailer = (await d.start("trailer", "eq-2")).body.id;
    await control.reset({ reuseIds: true, keepSessions: true });
    // February had no id before the reset and is opened first after it. A counter that just
    // started over would give it the truck's old id, so it must get one outside those already
    // promised. Trailer and truck then follow in reverse order, which shows that ids go by unit
    // and month, not by turn.
    const missed = (await d.start("truck", "eq-1", "2025-02")).body.id;
    expect((await d.start("trailer", "eq-2")).body.id).toBe(trailer);
    expect((await d.start("truck", "eq-1")).body.id).toBe(truck);
    expect(new Set([truck, trailer, missed]).size).toBe(3);
    await control.reset({ keepSessions: true });
    expect([truck, trailer, missed]).not.toContain((await d.start("truck", "eq-1")).body.id);
  });
});

describe("several addresses", () => {
  it("over one state are the same server: same sessions, same serverInstance, own faults and logs", async () => {
    const maintenance = createMaintenance({ now: MARCH_5 });
    const a = await running({ maintenance });
    const b = await running({ maintenance });
    const d = await signIn(a.url);
    const instance = (await d.home()).body.serverInstance;

    const { body, proofFor } = handshake(d.token);
    // The session was opened at the first address but is found at the second. The proof is bound
    // to the address that answers.
    expect((await identify(b.url, body)).body).toEqual({ serverInstance: instance, origin: b.url, proof: proofFor(instance, b.url) });
    // Must run before moved.home() below, which is the first call to send a bearer token to this
    // address.
    expect((await b.control.log()).every((r) => !r.authorization)).toBe(true);

    // Asks the second address for Home with the same token. It resolves to the body itself, while
    // d.home() resolves to status and body.
    const moved = { ...d, home: () => fetch(`${b.url}/api/driver/home`, { headers: { authorization: `Bearer ${d.token}` } }).then((r) => r.json()) };
    const id = (await d.start("truck", "eq-1")).body.id;
    expect((await moved.home()).units[0].inspection).toMatchObject({ receivedCount: 0, total: 24 });
    expect((await b.control.state()).inspections.map((i) => i.id)).toEqual([id]);

    // The fault stays with the second address, so Home at the first still answers 200. The reset
    // below also goes in at the second, yet changes the instance seen at the first.
    await b.control.fault({ endpoint: "home", mode: "status", status: 500 });
    expect((await d.home()).status).toBe(200);
    await b.control.reset({ keepSessions: true });
    expect((await d.home()).body.serverInstance).not.toBe(instance);
  });

  it("over their own states are different servers", async () => {
    const a = await running();
    const other = await running();
    const d = await signIn(a.url);
    const { body } = handshake(d.token);
    expect((await identify(other.url, body)).status).toBe(404);
    const there = await fetch(`${other.url}/api/driver/home`, { headers: { authorization: `Bearer ${d.token}` } });
    expect(there.status).toBe(401);
    expect((await other.control.state()).serverInstance).not.toBe((await a.control.state()).serverInstance);
  });
});
