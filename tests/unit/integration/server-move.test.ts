// The server-move check against real addresses: the same Maintenance state behind a second
// address proves itself; anything else is refused, and the new address never sees the session.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { verifySameServer, type MoveOutcome } from "../../../public/lib/server-move";
import { closeLater, running, signedIn, type Running } from "./support";

async function listen(server: Server): Promise<string> {
  // Registered before listening, so the server is closed after the test even if a later step
  // throws. Port 0 below lets the system choose a free port, which can be read only once listening
  // has begun.
  closeLater({ close: () => new Promise<void>((ok) => server.close(() => ok())) });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return `http://localhost:${(server.address() as AddressInfo).port}`;
}

/** An address that passes every request on to the real server and its answer back, recording what it was sent. */
async function relay(target: string): Promise<{ url: string; seen: { method: string; path: string; authorization: boolean }[] }> {
  const seen: { method: string; path: string; authorization: boolean }[] = [];
  const url = await listen(
    createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      // The whole body is read before anything is passed on, since the request to the target sends
      // it as one buffer.
      for await (const chunk of req) chunks.push(chunk as Buffer);
      // Keeps only whether an authorization header came, not its value, which is all the tests
      // compare.
      seen.push({ method: req.method ?? "", path: req.url ?? "", authorization: Boolean(req.headers.authorization) });
      // Only the content type and the authorization are copied. The caller's Host header is left
      // behind, so the target is addressed by its own host and not by the relay's.
      const headers: Record<string, string> = { "content-type": String(req.headers["content-type"] ?? "application/json") };
      if (req.headers.authorization) headers.authorization = req.headers.authorization;
      // fetch throws when a GET carries a body, even an empty one, so a GET gets undefined here.
      const body = req.method === "GET" ? undefined : Buffer.concat(chunks);
      const answer = await fetch(target + req.url, { method: req.method, headers, body });
      res.writeHead(answer.status, { "content-type": "application/json" }).end(await answer.text());
    }),
  );
  return { url, seen };
}

/** A port that nothing listens on any more. */
async function closedPort(): Promise<string> {
  // Listens once to get a port number that was free, then closes before returning, so a connection
  // to it is refused. It needs no closeLater, as nothing is left open.
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((ok) => server.close(() => ok()));
  return `http://localhost:${port}`;
}

async function setup() {
  const home = await running();
  const p = await signedIn(home.url);
  // Read from Home before a test changes anything, so it is the identity the phone would remember
  // from the old address.
  const { serverInstance } = await p.api.home();
  return { home, token: p.state.token, serverInstance };
}

/** What the new address received: every request, and whether any carried an authorization. */
function tokenFree(address: Running) {
  const log = address.server.requestLog.list();
  // A request counts as authorized if the log has either an authorization or a token hash for it,
  // so an empty list rules out both traces.
  return { paths: log.map((r) => `${r.method} ${r.path}`), authorized: log.filter((r) => r.authorization || r.tokenHash) };
}

describe("moving to a new address", () => {
  it("is proved by a second address of the same server, which never receives the token", async () => {
    const { home, token, serverInstance } = await setup();
    const same = await running({ maintenance: home.server.maintenance });
    // The trailing slash is deliberate: the logged path below must still be /api/driver/identify,
    // with no doubled slash.
    const outcome = await verifySameServer({ newBase: same.url + "/", token, expectedInstance: serverInstance });
    expect(outcome).toEqual({ ok: true, serverInstance });
    expect(tokenFree(same)).toEqual({ paths: ["POST /api/driver/identify"], authorized: [] });
  });

  it("is proved on the proof alone when the phone knows no server identity yet", async () => {
    const { home, token, serverInstance } = await setup();
    const same = await running({ maintenance: home.server.maintenance });
    // With no expectedInstance there is nothing to compare, yet the outcome still reports the
    // identity that the server gave.
    expect(await verifySameServer({ newBase: same.url, token })).toEqual({ ok: true, serverInstance });
  });

  it.each<[string, (s: Awaited<ReturnType<typeof setup>>) => Promise<{ url: string; check?: Running }>, MoveOutcome]>([
    [
      "a server over its own state does not know the session",
      async () => {
        // Started without home's state, so the token from the setup means nothing to it.
        const other = await running();
        return { url: other.url, check: other };
      },
      { ok: false, reason: "unknown-session" },
    ],
    [
      "a reset server is another server",
      async ({ home }) => {
        // Sessions are kept so that the token is still known after the reset. Without that the
        // refusal would be unknown-session, and the comparison of identities would not be reached.
        await home.control.reset({ keepSessions: true });
        const same = await running({ maintenance: home.server.maintenance });
        return { url: same.url, check: same };
      },
      { ok: false, reason: "different-server" },
    ],
    [
      "a page that is not the driver API is unreachable",
      async () => {
        const page = await running();
        // Status 200 with an HTML body: a successful status alone must not pass for an answer from
        // the driver API.
        await page.control.fault({ endpoint: "identify", mode: "html", status: 200 });
        return { url: page.url, check: page };
      },
      { ok: false, reason: "unreachable" },
    ],
    ["a closed port is unreachable", async () => ({ url: await closedPort() }), { ok: false, reason: "unreachable" }],
  ])("is refused: %s", async (_, make, refusal) => {
    // Has to run before make, because the reset case changes the server's identity and the check
    // needs the one from before.
    const s = await setup();
    const { url, check } = await make(s);
    expect(await verifySameServer({ newBase: url, token: s.token, expectedInstance: s.serverInstance })).toEqual(refusal);
    // The closed port returns no check, as there is no server whose log could be read. In the
    // other cases one identify request arrived, without the token.
    if (check) expect(tokenFree(check)).toEqual({ paths: ["POST /api/driver/identify"], authorized: [] });
  });

  it("is unproved through a relay in front of the real server, which names its own address; the relay gets no token", async () => {
    const { home, token, serverInstance } = await setup();
    const middle = await relay(home.url);
    // The relay hands the real server's answer back unchanged, so session and identity both fit.
    // What fails is the address: the phone contacted middle.url, and the proof is made for another
    // one.
    expect(await verifySameServer({ newBase: middle.url, token, expectedInstance: serverInstance })).toEqual({ ok: false, reason: "unproved" });
    expect(middle.seen).toEqual([{ method: "POST", path: "/api/driver/identify", authorization: false }]);
  });

  it("is proved at an address whose public origin is set to the one the phone contacts", async () => {
    const { home, token, serverInstance } = await setup();
    // A front (a proxy of the company's own) that the server knows as its public address.
    const front = await relay(home.url);
    // Possible only once the front is listening, since its port is part of the origin. From here
    // on the server's proof is for front.url, which is why home's direct address, good until now,
    // turns unproved in the last check.
    home.server.setPublicOrigin(front.url);
    expect(await verifySameServer({ newBase: front.url, token, expectedInstance: serverInstance })).toEqual({ ok: true, serverInstance });
    expect(await verifySameServer({ newBase: home.url, token, expectedInstance: serverInstance })).toEqual({ ok: false, reason: "unproved" });
  });

  it("gives up on an address that does not answer in time", async () => {
    const { home, token } = await setup();
    const slow = await running({ maintenance: home.server.maintenance });
    // The answer would come after 800 ms but the check waits 200 ms. The state is shared with
    // home, so lateness is the only reason to refuse.
    await slow.control.fault({ endpoint: "identify", mode: "delay", delayMs: 800 });
    expect(await verifySameServer({ newBase: slow.url, token, timeoutMs: 200 })).toEqual({ ok: false, reason: "unreachable" });
  });
});
