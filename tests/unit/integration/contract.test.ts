// The driver API's document against both sides: the real client's requests and the test
// server's answers are checked against it, and the strict server answers only what it defines.
import { Validator } from "@seriousme/openapi-schema-validator";
import { describe, expect, it } from "vitest";
import { verifySameServer } from "../../../public/lib/server-move";
import { deviations, type Exchange } from "../../../test-server/contract/check";
import { DOCUMENT_FILE, driverApiContract } from "../../../test-server/contract/document";
import { firstItemPhoto, running, signedIn, TRUCK } from "./support";

/** Every request the client makes on a driver's month, and a server move. */
async function wholeRoad(url: string) {
  // The sign-in comes first because the calls after it need the session's token.
  const p = await signedIn(url);
  // Home supplies the period for the start and the recovery check, and the server instance the
  // move is compared with.
  const home = await p.api.home();
  const started = await p.api.start("truck", TRUCK, home.period);
  const view = await p.api.view(started.id);
  // Just the first item gets a photo, which leaves the inspection incomplete for the submit below.
  // The recoveredFrom field is added so that the check sees an upload carrying it.
  const receipt = await p.api.upload(await firstItemPhoto(view, { recoveredFrom: "insp-old" }));
  await p.api.notes(view.id, "Left mirror cracked.");
  // The refusal is kept as a value instead of ending the road, so the callers can check its 409
  // and the later requests still run.
  const refused = await p.api.submit(view.id).catch((err: unknown) => err);
  await p.api.pause(view.id, view.items[1].id, "Cannot reach it safely.");
  const recover = await p.api.recoverCheck({
    inspectionId: "insp-gone", equipmentId: TRUCK, unit: "4127", vinTail: "", kind: "truck", period: home.period,
    templateVersion: 1, serverInstance: home.serverInstance ?? "", items: [{ id: view.items[1].id, guide: "", capturedAt: null }],
  });
  // The new address is the same server, so the instance matches and the move is expected to
  // succeed.
  const moved = await verifySameServer({ newBase: url, token: p.state.token, expectedInstance: home.serverInstance });
  // Signing out comes last, since the earlier requests use this token.
  await p.api.logout(p.state.token);
  return { home, view, receipt, refused, recover, moved };
}

describe("checked against the document", () => {
  it("is a valid OpenAPI 3.1 document whose every schema compiles", async () => {
    const validator = new Validator();
    expect(await validator.validate(DOCUMENT_FILE)).toEqual({ valid: true });
    expect(validator.version).toBe("3.1");
    const contract = driverApiContract();
    // resolveRefs() works on the document that validate() has loaded, so it has to come after it.
    const schemas = Object.keys((validator.resolveRefs() as { components: { schemas: object } }).components.schemas);
    // A schema is compiled when its validator is built, so a broken one throws here under its own
    // name.
    for (const name of schemas) expect(() => contract.validator(contract.schema(`#/components/schemas/${name}`))).not.toThrow();
    // Guards the loop above, which would pass without checking anything if the list were empty.
    expect(schemas).toEqual(expect.arrayContaining(["Home", "View", "UploadForm", "UploadReceipt"]));
  });

  it("the client's whole road and the server's every answer depart from it nowhere", async () => {
    // In this mode departures are collected on the server, so they are read at the end, after the
    // whole road has run.
    const { url, server } = await running({ contract: "check" });
    const road = await wholeRoad(url);
    expect(road.moved).toMatchObject({ ok: true });
    expect(road.refused).toMatchObject({ status: 409 });
    // Every operation the app calls was taken (Node sends no preflights; no screen asks for a file).
    const taken = new Set(server.requestLog.list().map((r) => `${r.method} ${r.path}`));
    // The set folds repeated requests: the road makes more calls than the six entries here, as
    // several of them share a method and path.
    expect([...taken].sort()).toEqual(["GET /api/driver/home", "GET /api/driver/inspection", "POST /api/driver/auth", "POST /api/driver/identify", "POST /api/driver/inspection", "POST /api/driver/upload"]);
    expect(server.deviations()).toEqual([]);
  });

  const contract = driverApiContract();
  const json = (value: unknown) => Buffer.from(JSON.stringify(value));
  // The defaults describe a signed-in GET of Home, but with an empty answer, so a row must give
  // its own. Fields in x replace the default whole: a row that sets headers has to repeat the
  // authorization if it wants one.
  const exchange = (x: Partial<Exchange>): Exchange => ({
    method: "GET", path: "/api/driver/home", query: new URLSearchParams(), headers: { authorization: "Bearer qvs_x" }, body: Buffer.alloc(0),
    status: 200, answerHeaders: { "access-control-allow-origin": "*", "content-type": "application/json; charset=utf-8" }, answer: json({}), ...x,
  });
  // Holds the same five fields that the strict server's Home is expected to have further down.
  const home = { driverName: "Dana", period: "2026-12", dueDay: 10, units: [], serverInstance: "srv-1" };
  // Writes a multipart body by hand with the boundary "b". Each part ends with the next delimiter,
  // and the last one gets the closing "--": for ["kind"] the body is "--b", the kind header, a
  // blank line, "extra", then "--b--".
  const form = (names: string[]) => Buffer.from(
    "--b\r\n" + names.map((n) => `Content-Disposition: form-data; name="${n}"${n === "file" ? '; filename="k1.jpg"\r\nContent-Type: image/jpeg' : ""}\r\n\r\n${
      ({ inspectionId: "i1", itemId: "", clientKey: "k1", sha256: "a".repeat(64), capturedAt: "", kind: "extra", file: "JPEG" } as Record<string, string>)[n]
    }\r\n--b`).join("\r\n") + "--\r\n",
  );
  // The boundary in the content type must be the "b" that form() writes, or the body could not be
  // split into its parts.
  const upload = (names: string[]) => exchange({
    method: "POST", path: "/api/driver/upload", headers: { authorization: "Bearer qvs_x", "content-type": "multipart/form-data; boundary=b" },
    body: form(names), answer: json({ photoId: "p1", receivedAt: "2026-12-05T10:00:00Z" }),
  });
  // This is the order the check accepts, with the file last. The out-of-order row moves the file
  // to the front and keeps the rest as they are.
  const parts = ["inspectionId", "itemId", "clientKey", "sha256", "capturedAt", "kind", "file"];

  it.each([
    ["a documented Home", exchange({ answer: json(home) }), []],
    ["a form in order", upload(parts), []],
    ["a request the document does not have", exchange({ method: "HEAD", path: "/api/driver/home" }), ["HEAD /api/driver/home (200): the document has no such request"]],
    ["a request without its token", exchange({ headers: {}, answer: json(home) }), ["GET /api/driver/home (200): the request has no header authorization"]],
    ["a JSON action with a field the document does not give", exchange({
      method: "POST", path: "/api/driver/inspection", headers: { authorization: "Bearer qvs_x", "content-type": "application/json" },
      body: json({ action: "submit", id: "i1", force: true }), answer: json({ receipt: "QX-1", submittedAt: "2026-12-05T10:00:00Z", already: false }),
    }), [expect.stringContaining("the request body")]],
    ["a form whose parts come out of order", upload(["file", ...parts.slice(0, -1)]), [expect.stringContaining("not in the order")]],
    ["a Home answer without its units", exchange({ answer: json({ ...home, units: undefined }) }), [expect.stringContaining("must have required property 'units'")]],
    ["an answer without CORS", exchange({ answer: json(home), answerHeaders: { "content-type": "application/json" } }), [expect.stringContaining("no access-control-allow-origin header")]],
    ["a preflight that leaves out a method", exchange({
      method: "OPTIONS", path: "/api/driver/inspection", headers: { "access-control-request-method": "POST" }, status: 204,
      answerHeaders: { "access-control-allow-origin": "*", "access-control-allow-methods": "GET", "access-control-allow-headers": "authorization, content-type" }, answer: Buffer.alloc(0),
    }), ["OPTIONS /api/driver/inspection (204): the preflight allows no POST"]],
    ["the check before a photo body, which the document names outside the API", exchange({ method: "HEAD", path: "/api/driver/upload", headers: {} }), []],
  ])("%s", (_name, x, expected) => {
    // The whole list is compared, so a row also fails when the check reports a departure beyond
    // the expected one.
    expect(deviations(contract, x)).toEqual(expected);
  });
});

describe("the strict server", () => {
  it("answers the client's whole road with required fields alone, and the client still gets all it needs", async () => {
    // Optional fields are left out in this mode, so a client that quietly relied on one would fail
    // somewhere on the road.
    const { url, server } = await running({ contract: "strict" });
    const road = await wholeRoad(url);
    expect(Object.keys(road.home).sort()).toEqual(["driverName", "dueDay", "period", "serverInstance", "units"]);
    // The receipt has no sha256 here, though the ordinary server sends one, so the client has to
    // accept an upload without it.
    expect(road.receipt).toEqual({ photoId: expect.any(String), receivedAt: expect.any(String) });
    expect(road.view.items[0]).not.toHaveProperty("fileId"); // not received yet: only then is it there
    expect(road.moved).toMatchObject({ ok: true });
    expect(server.deviations()).toEqual([]);
  });

  it("gives CORS headers only where the document does, and a preflight only the documented methods", async () => {
    const { url } = await running({ contract: "strict" });
    // Node's fetch sends no preflight of its own, so the origin and the requested method are
    // written out by hand.
    const origin = { origin: "https://localhost" };
    const asked = async (method: string, path: string, headers: Record<string, string> = origin) => {
      // With manual redirects, a redirect would show as its own status instead of being followed
      // to another answer.
      const res = await fetch(url + path, { method, headers, redirect: "manual" });
      // A header that is absent reads as null, so null in the table below means the server did not
      // send it.
      return [method, path, res.status, res.headers.get("access-control-allow-origin"), res.headers.get("access-control-allow-methods")];
    };
    // Promise.all keeps the order of its input whichever request ends first, so answers and
    // expectations match by position. The last row has no token: its 401 still carries the CORS
    // header, without which a page on another origin could not read the status.
    expect(await Promise.all([
      asked("HEAD", "/api/driver/upload"),
      asked("GET", "/api/driver/upload"),
      asked("GET", "/api/driver/nothing"),
      asked("OPTIONS", "/api/driver/nothing", { ...origin, "access-control-request-method": "GET" }),
      asked("OPTIONS", "/api/driver/home", { ...origin, "access-control-request-method": "GET" }),
      asked("OPTIONS", "/api/driver/inspection", { ...origin, "access-control-request-method": "POST" }),
      asked("GET", "/api/driver/home"),
    ])).toEqual([
      ["HEAD", "/api/driver/upload", 405, null, null],
      ["GET", "/api/driver/upload", 405, null, null],
      ["GET", "/api/driver/nothing", 404, null, null],
      ["OPTIONS", "/api/driver/nothing", 404, null, null],
      ["OPTIONS", "/api/driver/home", 204, "*", "GET"],
      ["OPTIONS", "/api/driver/inspection", 204, "*", "GET, POST"],
      ["GET", "/api/driver/home", 401, "*", null],
    ]);
  });
});
