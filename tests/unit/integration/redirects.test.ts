// An address that answers with a redirect is not the Maintenance server, whatever it points at:
// neither the move check nor any driver request follows it, so the token never travels there.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { verifySameServer } from "../../../public/lib/server-move";
import type { Api } from "../../../public/lib/types";
import { sha256 } from "../../../public/lib/util";
import { closeLater, photo, running, signedIn, TRUCK } from "./support";

/** A loopback address that redirects every request, path and query kept, to `target`. */
async function redirecting(target: string, status: number): Promise<{ url: string; seen: string[] }> {
  // The array is handed out while the server still runs and grows with each request, so callers
  // read it after sending.
  const seen: string[] = [];
  const server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    // Discards the request body, such as a photo, so that unread data does not hold up the
    // connection.
    req.resume();
    res.writeHead(status, { location: target + req.url, "content-type": "application/json" }).end("{}");
  });
  closeLater({ close: () => new Promise<void>((ok) => server.close(() => ok())) });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return { url: `http://localhost:${(server.address() as AddressInfo).port}`, seen };
}

/**
 * 307 and 308 make a following client repeat the method and body, while 303 turns a POST into a
 * GET, so both kinds are covered.
 */
const REDIRECTS = [301, 302, 303, 307, 308];

describe("a redirecting address", () => {
  it.each(REDIRECTS)("fails the move check as unreachable (%i to the real server)", async (status) => {
    const home = await running();
    const p = await signedIn(home.url);
    const { serverInstance } = await p.api.home();
    // This second server shares the first one's data and would pass for the same server if the
    // redirect were followed. The failure can therefore only come from refusing to follow.
    const same = await running({ maintenance: home.server.maintenance });
    const relay = await redirecting(same.url, status);

    expect(await verifySameServer({ newBase: relay.url, token: p.state.token, expectedInstance: serverInstance })).toEqual({
      ok: false,
      reason: "unreachable",
    });
    expect(relay.seen).toEqual(["POST /api/driver/identify"]);
    expect(same.server.requestLog.list()).toEqual([]);
  });

  const requests: [string, (api: Api, inspectionId: string) => Promise<unknown>][] = [
    ["home", (api) => api.home()],
    ["view", (api, id) => api.view(id)],
    ["start", (api) => api.start("truck", TRUCK)],
    ["pause", (api, id) => api.pause(id, "", "flat tyre")],
    [
      "upload",
      async (api, id) => {
        const bytes = photo(1);
        return api.upload({ inspectionId: id, itemId: "", clientKey: "extra-k1", sha256: await sha256(bytes), capturedAt: "", kind: "extra", bytes });
      },
    ],
  ];

  it.each(requests)("makes %s fail as no connection, and the real server sees nothing", async (_name, send) => {
    const server = await running();
    const p = await signedIn(server.url);
    // Started while the base still points to the real server, so the requests below carry an id
    // that exists there.
    const { id } = await p.api.start("truck", TRUCK);
    for (const status of REDIRECTS) {
      const relay = await redirecting(server.url, status);
      // Signing in, starting and earlier rounds may have left entries, and the check for an empty
      // log needs a clean start in each round.
      server.server.requestLog.clear();
      // The client reads its base at every request, so the signed-in phone now talks to the
      // redirecting address with its token in place.
      p.state.base = relay.url;
      await expect(send(p.api, id)).rejects.toMatchObject({ code: "noConnection", status: 0, network: true });
      expect(relay.seen).toHaveLength(1);
      expect(server.server.requestLog.list()).toEqual([]);
    }
  });
});
