/*
 * Checks verifySameServer by playing the server with hashes and proofs computed here through
 * node:crypto. A test usually goes through check, which starts the verification on a fake fetch,
 * waits for the one request, has a callback answer it and returns the outcome with that request.
 * sameServer gives the honest answer, and the refused cases change one part of such an answer to
 * see which reason comes back. The proof depends on the challenge in the request, so an answer can
 * be built only after the request has been taken.
 */
import { createHash, createHmac } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LOOKUP_LABEL, PROOF_LABEL } from "../../../public/lib/identify-labels";
import { verifySameServer, type VerifyInput } from "../../../public/lib/server-move";
import { fakeFetch, track, type FetchCall } from "./fakes";

// The server side of the handshake, written independently of the phone's code.
const hex = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
const idHashOf = (sessionId: string) => hex(sessionId);
/**
 * The lookup is a hash over the id hash, not over the id itself, so a server can compute it from
 * the hash alone.
 */
const lookupOf = (sessionId: string) => hex(`${LOOKUP_LABEL}|${idHashOf(sessionId)}`);
/**
 * The HMAC key is the id hash as hex text, not as raw bytes. ORIGIN is declared further down,
 * which works because a default value is read only when the function is called.
 */
const proofOf = (sessionId: string, challenge: string, instance: string, origin = ORIGIN) =>
  createHmac("sha256", idHashOf(sessionId)).update(`${PROOF_LABEL}|${challenge}|${instance}|${origin}`, "utf8").digest("hex");

const SESSION_ID = "s3cr3t-session";
const TOKEN = `qvs_${SESSION_ID}`;
const INSTANCE = "db-2025-a";
/** The origin of the address the checks below contact. */
const ORIGIN = "https://10.0.0.9:8443";

/** The same server under a new address: it answers a lookup of a session it holds. */
function sameServer(req: FetchCall, { sessionId = SESSION_ID, instance = INSTANCE, origin = new URL(req.url).origin } = {}) {
  const { lookup, challenge } = req.json as { lookup: string; challenge: string };
  // The JSON error matters: a 404 with one means an unknown session, while the 404s without one
  // further down count as unreachable.
  if (lookup !== lookupOf(sessionId)) return req.respond(404, { error: "No such session." });
  req.respond(200, { serverInstance: instance, origin, proof: proofOf(sessionId, challenge, instance, origin) });
}

/**
 * Shared by all checks and never reset, so two checks draw different bytes. With 16 bytes a draw,
 * the first gets 1 to 16 and the second 17 to 32; the replay test rests on this.
 */
let counter = 0;
const countingBytes = (count: number) => new Uint8Array(count).map(() => ++counter % 256);

/**
 * Use this only where a request is expected: when none is sent, net.next() waits forever. The
 * outcome must not be awaited before the answer is given, because the verification is itself
 * waiting for that answer. Fields in input replace the defaults, as they are spread last.
 */
async function check(input: Partial<VerifyInput>, answer: (req: FetchCall) => void) {
  const net = fakeFetch();
  const outcome = verifySameServer({
    newBase: "https://10.0.0.9:8443/",
    token: TOKEN,
    request: net.request,
    randomBytes: countingBytes,
    ...input,
  });
  const req = await net.next();
  answer(req);
  return { outcome: await outcome, req };
}

afterEach(() => vi.useRealTimers());

describe("a proved move", () => {
  it("sends only a lookup and a fresh challenge, without authorization, and accepts the proof", async () => {
    const { outcome, req } = await check({ expectedInstance: INSTANCE }, sameServer);
    expect(outcome).toEqual({ ok: true, serverInstance: INSTANCE });
    expect(req.url).toBe("https://10.0.0.9:8443/api/driver/identify");
    expect(req.method).toBe("POST");
    expect(req.headers).toEqual({ "content-type": "application/json" });
    // Comparing the whole key list makes any extra field in the body fail the test.
    expect(Object.keys(req.json)).toEqual(["lookup", "challenge"]);
    expect(req.json.lookup).toBe(lookupOf(SESSION_ID));
    expect(req.json.challenge).toMatch(/^[0-9a-f]{32}$/);
    expect(String(req.body)).not.toContain(SESSION_ID);
    // The hash must stay home as well as the id, since it is the HMAC key: whoever holds it can
    // compute a valid proof.
    expect(String(req.body)).not.toContain(idHashOf(SESSION_ID));
  });

  it("accepts any identity when the phone knows none", async () => {
    const { outcome } = await check({ expectedInstance: "" }, (req) => sameServer(req, { instance: "db-new" }));
    expect(outcome).toEqual({ ok: true, serverInstance: "db-new" });
  });

  it("uses a token without the prefix whole as the session id", async () => {
    const { outcome } = await check({ token: "plain-token" }, (req) => sameServer(req, { sessionId: "plain-token" }));
    expect(outcome).toEqual({ ok: true, serverInstance: INSTANCE });
  });

  it("draws a fresh challenge from the platform's random source at every check", async () => {
    const net = fakeFetch();
    const challenges: string[] = [];
    for (let i = 0; i < 2; i++) {
      // No randomBytes is passed here, unlike in check, so the built-in source is the one tested.
      const outcome = verifySameServer({ newBase: "https://m.example", token: TOKEN, request: net.request });
      const req = await net.next();
      challenges.push(req.json.challenge as string);
      sameServer(req);
      expect(await outcome).toEqual({ ok: true, serverInstance: INSTANCE });
    }
    expect(challenges[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(challenges[0]).not.toBe(challenges[1]);
  });
});

describe("refused moves", () => {
  // The second token is the bare prefix, which leaves an empty session id once it is taken off.
  it.each(["", "qvs_"])("token %j is an unknown session without any request", async (token) => {
    const net = fakeFetch();
    expect(await verifySameServer({ newBase: "https://m.example", token, request: net.request })).toEqual({
      ok: false,
      reason: "unknown-session",
    });
    // The fake records a call as soon as it is made, so an empty list shows that nothing was sent.
    expect(net.calls).toHaveLength(0);
  });

  it("a server that knows no such session", async () => {
    const { outcome } = await check({}, (req) => sameServer(req, { sessionId: "someone-else" }));
    expect(outcome).toEqual({ ok: false, reason: "unknown-session" });
  });

  // The numeric case carries a proof over the text "7", so the type of the field is what refuses
  // it. That case and the missing proof name no origin either, yet they are unreachable and not
  // unproved: the form of these two fields counts before the origin does.
  it.each<[string, (req: FetchCall) => void]>([
    ["a 404 web page", (req) => req.respond(404, "<html>Not Found</html>")],
    ["a 404 without an error", (req) => req.respond(404, {})],
    ["a 200 web page", (req) => req.respond(200, "<html>Wi-Fi sign-in</html>")],
    ["a JSON 500", (req) => req.respond(500, { error: "boom" })],
    ["a numeric serverInstance", (req) => req.respond(200, { serverInstance: 7, proof: proofOf(SESSION_ID, String(req.json.challenge), "7") })],
    ["a missing proof", (req) => req.respond(200, { serverInstance: INSTANCE })],
    ["a refused connection", (req) => req.fail()],
  ])("%s is unreachable", async (_name, answer) => {
    const { outcome } = await check({}, answer);
    expect(outcome).toEqual({ ok: false, reason: "unreachable" });
  });

  it("no answer within 15 s is unreachable and the request is aborted", async () => {
    vi.useFakeTimers();
    const net = fakeFetch();
    const outcome = track(verifySameServer({ newBase: "https://m.example", token: TOKEN, request: net.request }));
    const req = await net.next();
    // The head arrives at once and only the body is held back, so the limit has to cover reading
    // the body too.
    const finishBody = req.respondSlowly(200);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome.state).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    // By now the abort has rejected the body promise, so this late text changes nothing.
    finishBody("{}");
    expect(outcome.value).toEqual({ ok: false, reason: "unreachable" });
    expect(req.signal.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The digest is right apart from its letter case, so the proof is compared as exact text.
  it("a proof in upper-case hex is a bad proof", async () => {
    const { outcome } = await check({}, (req) =>
      req.respond(200, { serverInstance: INSTANCE, origin: ORIGIN, proof: proofOf(SESSION_ID, String(req.json.challenge), INSTANCE).toUpperCase() }),
    );
    expect(outcome).toEqual({ ok: false, reason: "bad-proof" });
  });

  it("a proof replayed from an earlier check is a bad proof", async () => {
    let recorded: Record<string, unknown> | undefined;
    await check({}, (req) => {
      const challenge = String(req.json.challenge);
      recorded = { serverInstance: INSTANCE, origin: ORIGIN, proof: proofOf(SESSION_ID, challenge, INSTANCE) };
      req.respond(200, recorded);
    });
    // Everything matches except the challenge: this check drew new bytes, and the recorded proof
    // covers the old ones.
    const { outcome } = await check({}, (req) => req.respond(200, recorded!));
    expect(outcome).toEqual({ ok: false, reason: "bad-proof" });
  });

  it("a proof bound to another identity than the one reported is a bad proof", async () => {
    const { outcome } = await check({}, (req) =>
      req.respond(200, { serverInstance: INSTANCE, origin: ORIGIN, proof: proofOf(SESSION_ID, String(req.json.challenge), "db-other") }),
    );
    expect(outcome).toEqual({ ok: false, reason: "bad-proof" });
  });

  // The proofs from sameServer are right for the origin they name, so only the comparison with the
  // contacted origin refuses them. That comparison is exact: a trailing slash or capitals are
  // enough to fail. The last case has a worthless proof and is still unproved, so the origin is
  // judged before the proof.
  it.each<[string, (req: FetchCall) => void]>([
    // What an older server answers: a proof over the identity alone, naming no address.
    ["no origin", (req) => req.respond(200, { serverInstance: INSTANCE, proof: proofOf(SESSION_ID, String(req.json.challenge), INSTANCE) })],
    // A relay in front of the real server passes on the real server's own answer.
    ["the origin of the address behind a relay", (req) => sameServer(req, { origin: "https://maintenance.example" })],
    ["the origin with a path", (req) => sameServer(req, { origin: `${ORIGIN}/` })],
    ["the origin in capitals", (req) => sameServer(req, { origin: ORIGIN.toUpperCase() })],
    ["an origin that is not a text", (req) => req.respond(200, { serverInstance: INSTANCE, origin: 8443, proof: "x" })],
  ])("an answer that names %s is unproved", async (_name, answer) => {
    const { outcome } = await check({ expectedInstance: INSTANCE }, answer);
    expect(outcome).toEqual({ ok: false, reason: "unproved" });
  });

  it("the contacted origin is compared in its normal form: a default port is no other address", async () => {
    // The normal form of the new base drops both the port 443 and the path, leaving the origin
    // that the server names.
    const { outcome } = await check({ newBase: "https://m.example:443/driver-api" }, (req) => sameServer(req, { origin: "https://m.example" }));
    expect(outcome).toEqual({ ok: true, serverInstance: INSTANCE });
  });

  it("a proof made for another origin than the one named is a bad proof", async () => {
    // The named origin is the contacted one, so the answer passes that comparison and fails on the
    // proof, which was computed over another origin.
    const { outcome } = await check({}, (req) =>
      req.respond(200, { serverInstance: INSTANCE, origin: ORIGIN, proof: proofOf(SESSION_ID, String(req.json.challenge), INSTANCE, "https://maintenance.example") }),
    );
    expect(outcome).toEqual({ ok: false, reason: "bad-proof" });
  });

  it("a right proof from a server with another identity is a different server", async () => {
    // The answer is honest and proves db-2025-a, so the mismatch with the expected db-old is the
    // only ground for refusal.
    const { outcome } = await check({ expectedInstance: "db-old" }, sameServer);
    expect(outcome).toEqual({ ok: false, reason: "different-server" });
  });
});
