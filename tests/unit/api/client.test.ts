/*
 * Runs the driver API client against a scripted fetch and checks both sides of each exchange: the
 * request that leaves, and the value or ApiError the caller gets back. A test calls an operation,
 * awaits net.next() for the request it caused, inspects and answers it, and only then awaits the
 * result; awaiting the result first would hang, since nothing else answers. Address and token sit
 * in a mutable object that the client reads through getters, so a test can change them in
 * mid-course. Time limit tests swap in fake timers and look at a tracked promise instead of
 * awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ApiError,
  createApi,
  resolveLimits,
  type ApiOptions,
} from "../../../public/lib/api";
import { retryAfterSeconds, signInHeldBack } from "../../../public/lib/api-error";
import { failureOf } from "../../../public/lib/coded-error";
import type { Api, UploadPhoto } from "../../../public/lib/types";
import { fakeFetch, track, type FetchCall } from "./fakes";

/**
 * The base has a path of its own, so the expected addresses prove that the operation path is
 * appended to it. Resolving "/api/driver/home" against the origin would lose "/q".
 */
const BASE = "https://maint.example/q";

/**
 * Gives each test its own client, call log and state, so a count of calls covers that test alone.
 * Overrides are spread last and win over the defaults. With progressClient null an upload goes
 * through the same fake fetch as everything else, which is what lets these tests read the form
 * from net.
 */
function setup(overrides: Partial<ApiOptions> = {}) {
  const net = fakeFetch();
  // The getters close over this object, so an assignment to state.base or state.token after setup
  // reaches the client. The cast widens the type to let a test store null as the address.
  const state = { base: BASE as string | null, token: "qvs_tok" };
  const api = createApi({
    getBase: async () => state.base,
    getToken: async () => state.token,
    request: net.request,
    progressClient: null,
    ...overrides,
  });
  return { api, net, state };
}

/**
 * Fills the optional fields too, so the form test can expect a part for each of them. The sha256
 * is 64 hex digits made by repetition, not computed from the bytes; the upload passes it on as
 * given.
 */
const photo: UploadPhoto = {
  inspectionId: "insp-1",
  itemId: "front",
  clientKey: "front-lq2x-1a2b3c4d",
  sha256: "ab".repeat(32),
  capturedAt: "2025-03-04T15:00:00.000Z",
  kind: "required",
  variant: "disc",
  recoveredFrom: "insp-0",
  bytes: new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]),
};

describe("where a request goes and how it is authorised", () => {
  it("fails at once without an address and sends nothing", async () => {
    // A lone "/" belongs with the empty addresses because one trailing slash is taken off a base,
    // which leaves nothing here.
    for (const base of ["", null, "/"]) {
      const { api, net, state } = setup();
      state.base = base;
      // Status 0 with network true marks a failure that no server answer stands behind. The
      // signed-out and no-connection errors below have the same shape and differ in the code.
      await expect(api.home()).rejects.toMatchObject({ code: "noAddress", status: 0, network: true });
      expect(net.calls).toHaveLength(0);
    }
  });

  // Exactly one trailing slash is removed before the path is added. The third base ends in two, so
  // one stays and the address contains "//api".
  it.each([
    ["https://maint.example/q/", "https://maint.example/q/api/driver/home"],
    ["https://maint.example", "https://maint.example/api/driver/home"],
    ["https://maint.example//", "https://maint.example//api/driver/home"],
  ])("base %s gives %s", async (base, url) => {
    const { api, net, state } = setup();
    state.base = base;
    const result = api.home();
    const req = await net.next();
    expect(req.url).toBe(url);
    // An empty object is enough for home to succeed, whereas submit, start and view insist on
    // certain fields.
    req.respond(200, {});
    await result;
  });

  it("sends the bearer token when signed in; signed out, a driver request fails at once and sends nothing", async () => {
    const { api, net, state } = setup();
    // This request is left unanswered, since only its headers matter. The exact match on them also
    // shows that a GET carries no content type.
    void api.home();
    expect((await net.next()).headers).toEqual({ authorization: "Bearer qvs_tok" });
    state.token = "";
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    // The list mixes GETs, JSON actions and the multipart upload, so the sign-in check is shown to
    // cover all three ways of sending.
    const requests = [
      api.home(),
      api.view("insp-1"),
      api.start("truck", "eq-1"),
      api.pause("insp-1", "", ""),
      api.submit("insp-1"),
      api.upload({ inspectionId: "insp-1", itemId: "", clientKey: "k", sha256: "ab".repeat(32), capturedAt: "", bytes }),
    ];
    for (const request of requests) await expect(request).rejects.toMatchObject({ code: "notSignedIn", status: 0, network: true });
    // The one call is the signed-in home() at the top; the six signed-out operations added none.
    expect(net.calls).toHaveLength(1);
  });

  it("asks for the address and token afresh at every request", async () => {
    const { api, net, state } = setup();
    void api.home();
    // The first request must be out before the state changes. The getters are asynchronous, so an
    // earlier change could reach the first request as well.
    await net.next();
    state.base = "https://other.example";
    state.token = "qvs_new";
    void api.home();
    const req = await net.next();
    expect(req.url).toBe("https://other.example/api/driver/home");
    expect(req.headers.authorization).toBe("Bearer qvs_new");
  });

  // An empty list of device proofs gives the same body as no list: the devices key is left out,
  // not sent as []. The comparison is with parsed JSON, so a stray key would show.
  it.each([
    ["login", (api: Api) => api.login("d@x.example", "pw1"), { action: "login", login: "d@x.example", password: "pw1", mobile: true }],
    ["login with no device proofs", (api: Api) => api.login("d@x.example", "pw1", []), { action: "login", login: "d@x.example", password: "pw1", mobile: true }],
    [
      "login with this phone's device proofs",
      (api: Api) => api.login("d@x.example", "pw1", ["qvd_a", "qvd_b"]),
      { action: "login", login: "d@x.example", password: "pw1", mobile: true, devices: ["qvd_a", "qvd_b"] },
    ],
    ["redeem", (api: Api) => api.redeem("INV-9", "new-pw"), { action: "redeem", token: "INV-9", password: "new-pw", mobile: true }],
  ])("%s never carries the session token", async (_name, run, body) => {
    const { api, net } = setup();
    const result = run(api);
    const req = await net.next();
    expect(req.url).toBe(`${BASE}/api/driver/auth`);
    expect(req.method).toBe("POST");
    // The state still holds qvs_tok at this point, so the exact match proves that these calls
    // leave a token out even when one is at hand.
    expect(req.headers).toEqual({ "content-type": "application/json" });
    expect(req.json).toEqual(body);
    req.respond(200, { session: "qvs_s" });
    await expect(result).resolves.toEqual({ session: "qvs_s" });
  });
});

describe("ending the session", () => {
  it("logout ends the token it is given at the address in use, whatever the app holds by then", async () => {
    const { api, net, state } = setup();
    const result = api.logout("qvs_leaving");
    // The app's token is cleared after the call but before the request is looked at. The header
    // must still carry qvs_leaving, because logout uses its argument and not getToken.
    state.token = "";
    const req = await net.next();
    expect(req.url).toBe(`${BASE}/api/driver/auth`);
    expect(req.method).toBe("POST");
    expect(req.headers).toEqual({ authorization: "Bearer qvs_leaving", "content-type": "application/json" });
    expect(req.json).toEqual({ action: "logout" });
    req.respond(200, { ok: true });
    await expect(result).resolves.toEqual({ ok: true });
  });

  it("logout without a token sends nothing", async () => {
    const { api, net } = setup();
    // The app still holds qvs_tok here, and the empty argument is refused instead of being
    // replaced by it.
    await expect(api.logout("")).rejects.toMatchObject({ code: "notSignedIn" });
    expect(net.calls).toHaveLength(0);
  });
});

describe("a sign-in the server holds back", () => {
  it("keeps the wait the server asked for, and puts it in the sentence the sign-in screen shows", async () => {
    const { api, net } = setup();
    const result = api.login("d@x.example", "wrong");
    (await net.next()).respond(429, { error: "Too many wrong passwords for this login. Try again in 5 minutes.", retryAfter: 300 });
    // Turning the rejection into a value lets several checks look at the same error. The wait is
    // read back from the body that the ApiError keeps.
    const err = await result.catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 429, body: { retryAfter: 300 } });
    expect(retryAfterSeconds(err)).toBe(300);
    // 9:55 AM in Chicago (CDT).
    expect(signInHeldBack(300, new Date("2025-07-01T14:55:00Z"))).toBe(
      "Too many wrong passwords for this login. Try again in 5 minutes (after 10:00 AM CT). Photos and drafts stay on this phone.",
    );
    // Both figures round up. 61 seconds become 2 minutes, and the end at 9:56:01 is shown as 9:57,
    // so the sentence does not send anyone back before the wait is over.
    expect(signInHeldBack(61, new Date("2025-07-01T14:55:00Z"))).toMatch(/in 2 minutes \(after 9:57 AM CT\)/);
    // A wait this short is given in seconds, in the singular for one. The clock time still rounds
    // up to the next minute, from 9:55:01 to 9:56.
    expect(signInHeldBack(1, new Date("2025-07-01T14:55:00Z"))).toMatch(/in 1 second \(after 9:56 AM CT\)/);
  });

  // The rows break one condition at a time: the error must be a 429 and its wait must be a number.
  // The text "300" is not converted, and a 503 is ignored even with a numeric wait.
  it.each([
    ["a 429 without a wait", new ApiError("Slow down.", 429, {})],
    ["a 429 whose wait is not a number", new ApiError("Slow down.", 429, { retryAfter: "300" })],
    ["a 503 with a wait", new ApiError("Busy.", 503, { retryAfter: 5 })],
    ["no connection", new ApiError({ code: "noConnection" })],
    ["another error", new Error("x")],
  ])("%s asks for no wait", (_name, err) => {
    expect(retryAfterSeconds(err)).toBeNull();
  });
});

const WIFI_SIGN_IN = { code: "wifiSignIn" };
const NO_CONNECTION = { code: "noConnection" };

describe("how an answer becomes data or an ApiError", () => {
  const html = "<!doctype html><title>Sign in to Wi-Fi</title>";
  // Each row gives the answer's status and body, the failure expected from it, and the status the
  // ApiError should carry. HTML is recognised before the status counts, so a 401 web page is a
  // Wi-Fi sign-in and not an ended session. Leading white space and upper-case tags do not hide
  // it. A success must be a JSON object: null, a number, a text and a list all count as no
  // connection.
  it.each([
    ["a 401 web page", 401, html, WIFI_SIGN_IN, 0],
    ["a 404 web page", 404, html, WIFI_SIGN_IN, 0],
    ["a 200 web page", 200, html, WIFI_SIGN_IN, 0],
    ["a 200 page that is only a body", 200, "\n  <BODY>Accept the terms</BODY>", WIFI_SIGN_IN, 0],
    ["a 200 plain text", 200, "Service unavailable", NO_CONNECTION, 0],
    ["a JSON 401", 401, { error: "Your sign-in has ended." }, "Your sign-in has ended.", 401],
    ["a 500 with an empty object", 500, {}, { code: "serverStatus", data: { status: 500 } }, 500],
    ["a 422 with an empty error text", 422, { error: "" }, { code: "serverStatus", data: { status: 422 } }, 422],
    ["a 409 whose error is not a text", 409, { error: { code: 1 } }, { code: "serverStatus", data: { status: 409 } }, 409],
    ["a 200 with an empty body", 200, "", NO_CONNECTION, 0],
    ["a 200 with null", 200, "null", NO_CONNECTION, 0],
    ["a 200 with a number", 200, "42", NO_CONNECTION, 0],
    ["a 200 with a text", 200, '"ok"', NO_CONNECTION, 0],
    ["a 200 with a list", 200, "[]", NO_CONNECTION, 0],
  ])("%s", async (_name, status, body, failure, errStatus) => {
    const { api, net } = setup();
    const result = api.home();
    (await net.next()).respond(status, body);
    const err = await result.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: errStatus, network: errStatus === 0, stalled: false });
    // A refusal yields the server's own sentence only when its error is a non-empty text. With {
    // error: "" } and status 422 the result is the code serverStatus with 422 in its data.
    expect(failureOf(err)).toEqual(failure);
    // An answer that was not accepted leaves an empty body, so callers cannot pick up fields from
    // a portal page. A JSON refusal keeps its body unchanged.
    expect((err as ApiError).body).toEqual(errStatus === 0 ? {} : body);
  });

  it("keeps a refusal's body for the caller", async () => {
    const { api, net } = setup();
    const result = api.submit("insp-1");
    (await net.next()).respond(409, { error: "Photos are missing.", missing: ["front"], paused: false });
    // The caller needs more than the sentence here: the missing items and the paused flag have to
    // survive the change from answer to error.
    await expect(result).rejects.toMatchObject({
      status: 409,
      message: "Photos are missing.",
      body: { missing: ["front"], paused: false },
    });
  });

  it("gives the JSON object of a success", async () => {
    const { api, net } = setup();
    const result = api.home();
    (await net.next()).respond(200, { period: "2025-03", units: [] });
    await expect(result).resolves.toEqual({ period: "2025-03", units: [] });
  });

  it("reports a failed exchange as no connection", async () => {
    const { api, net } = setup();
    const result = api.home();
    // The fake rejects with a TypeError, as fetch does when a network exchange fails. The caller
    // must get the coded ApiError in its place.
    (await net.next()).fail();
    await expect(result).rejects.toMatchObject({ code: "noConnection", status: 0, network: true });
  });
});

describe("time limits", () => {
  // The fake clock has to be in place before a request starts its limit timer, or that timer would
  // run in real time and the advances below would not touch it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Without a progress client an upload has a single limit for the whole exchange, just like the
  // other two kinds of request.
  it.each([
    ["a GET", (api: Api) => api.home(), 12_000],
    ["a JSON action", (api: Api) => api.notes("insp-1", "ok"), 30_000],
    ["an upload without a progress client", (api: Api) => api.upload(photo), 120_000],
  ])("%s runs out at %i ms and is aborted", async (_name, run, limit) => {
    const { api, net } = setup();
    const result = track(run(api));
    const req = await net.next();
    // Stopping one millisecond short and then taking the last one pins the limit exactly: a GET is
    // pending at 11 999 ms and rejected at 12 000. The async advance also runs promise callbacks,
    // which keeps the tracked state current.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(result.state).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(result.state).toBe("rejected");
    expect(result.error).toMatchObject({ code: "noConnection", status: 0, stalled: false });
    expect(req.signal.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("counts a GET still being read at 12 s as no connection", async () => {
    const { api, net } = setup();
    const result = track(api.home());
    const req = await net.next();
    await vi.advanceTimersByTimeAsync(5_000);
    const finishBody = req.respondSlowly(200);
    // The head came at 5 s, and 5 + 7 reaches 12 s counted from the start. The head does not
    // restart the limit, so the body handed over next is too late.
    await vi.advanceTimersByTimeAsync(7_000);
    finishBody('{"period":"2025-03"}');
    await vi.advanceTimersByTimeAsync(0);
    expect(result.error).toMatchObject({ code: "noConnection", status: 0 });
  });

  it("takes an answer read to its end before the limit and clears the timer", async () => {
    const { api, net } = setup();
    const result = track(api.home());
    const req = await net.next();
    const finishBody = req.respondSlowly(200);
    await vi.advanceTimersByTimeAsync(11_999);
    finishBody('{"period":"2025-03"}');
    // Advancing by zero moves no time but lets the pending promise callbacks run, so the tracked
    // value is filled in before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toEqual({ period: "2025-03" });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("lets each request keep its own timer when requests overlap", async () => {
    const { api, net } = setup();
    const home = track(api.home());
    const submit = track(api.submit("insp-1"));
    // Takes the GET off the queue first, so that the next request handed out is the submit.
    await net.next();
    const submitReq = await net.next();
    // This uses up the GET's 12 s but only part of the submit's 30 s. A timer shared by both would
    // end or spare them together.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(home.state).toBe("rejected");
    expect(submit.state).toBe("pending");
    submitReq.respond(200, { receipt: "R-1" });
    await vi.advanceTimersByTimeAsync(0);
    expect(submit.value).toEqual({ receipt: "R-1" });
  });
});

describe("the five limits", () => {
  // uploadReply follows post unless it is set itself, so { post: 5_000 } lowers both. An override
  // that is present but undefined counts as not given: the last row still gets 30 000 for post,
  // where a plain spread would have erased the default.
  it.each([
    [undefined, { get: 12_000, post: 30_000, upload: 120_000, uploadStall: 25_000, uploadReply: 30_000 }],
    [{ post: 5_000 }, { get: 12_000, post: 5_000, upload: 120_000, uploadStall: 25_000, uploadReply: 5_000 }],
    [{ post: 5_000, uploadReply: 9_000 }, { get: 12_000, post: 5_000, upload: 120_000, uploadStall: 25_000, uploadReply: 9_000 }],
    [{ get: 1, upload: 2, uploadStall: 3, post: undefined }, { get: 1, post: 30_000, upload: 2, uploadStall: 3, uploadReply: 30_000 }],
  ])("overrides %j give %j", (overrides, limits) => {
    expect(resolveLimits(overrides)).toEqual(limits);
  });
});

describe("the wire protocol of each operation", () => {
  // A row holds the operation, its method, its path and its JSON body, with undefined for a GET.
  // Ids are percent-encoded as by encodeURIComponent: the space, slash and é change, while
  // -_.!~*'() stay. An empty period is dropped like an absent one, but pause sends its empty
  // itemId and note.
  it.each([
    ["home", (api: Api) => api.home(), "GET", "/api/driver/home", undefined],
    ["view", (api: Api) => api.view("a b/c-_.!~*'()é"), "GET", "/api/driver/inspection?id=a%20b%2Fc-_.!~*'()%C3%A9", undefined],
    ["start with a period", (api: Api) => api.start("truck", "eq-7", "2025-02"), "POST", "/api/driver/inspection",
      { action: "start", kind: "truck", equipmentId: "eq-7", period: "2025-02" }],
    ["start without a period", (api: Api) => api.start("trailer", "eq-8"), "POST", "/api/driver/inspection",
      { action: "start", kind: "trailer", equipmentId: "eq-8" }],
    ["start with an empty period", (api: Api) => api.start("trailer", "eq-8", ""), "POST", "/api/driver/inspection",
      { action: "start", kind: "trailer", equipmentId: "eq-8" }],
    ["pause", (api: Api) => api.pause("insp-1", "", ""), "POST", "/api/driver/inspection",
      { action: "pause", id: "insp-1", itemId: "", note: "" }],
    ["notes", (api: Api) => api.notes("insp-1", "Mirror cracked"), "POST", "/api/driver/inspection",
      { action: "notes", id: "insp-1", notes: "Mirror cracked" }],
    ["submit", (api: Api) => api.submit("insp-1"), "POST", "/api/driver/inspection", { action: "submit", id: "insp-1" }],
    ["recoverCheck", (api: Api) => api.recoverCheck({
      inspectionId: "old", equipmentId: "eq-7", unit: "T12", vinTail: "4411", kind: "truck", period: "2025-02",
      templateVersion: 3, serverInstance: "db-1", items: [{ id: "front", guide: "front", capturedAt: null }],
    }), "POST", "/api/driver/inspection", {
      action: "recover-check", inspectionId: "old", equipmentId: "eq-7", unit: "T12", vinTail: "4411", kind: "truck",
      period: "2025-02", templateVersion: 3, serverInstance: "db-1", items: [{ id: "front", guide: "front", capturedAt: null }],
    }],
  ])("%s", async (_name, run, method, path, body) => {
    const { api, net } = setup();
    const result = run(api);
    const req = await net.next();
    expect(req.method).toBe(method);
    expect(req.url).toBe(BASE + path);
    expect(req.headers.authorization).toBe("Bearer qvs_tok");
    // Answers are kept fresh by the server's own Cache-Control: no-store; any cache mode on the
    // request makes the browser send a preflight before every request across origins.
    expect(req.cache).toBeUndefined();
    if (body === undefined) {
      expect(req.body).toBeUndefined();
      expect(req.headers["content-type"]).toBeUndefined();
    } else {
      expect(req.headers["content-type"]).toBe("application/json");
      // The toEqual on the next line ignores the order of keys, so the order needs a check of its
      // own.
      expect(Object.keys(req.json)).toEqual(Object.keys(body)); // action comes first
      expect(req.json).toEqual(body);
    }
    // An answer that carries what every operation relies on.
    const answer = { ok: true, id: "insp-1", status: "open", items: [], receipt: "QX-1" };
    req.respond(200, answer);
    await expect(result).resolves.toEqual(answer);
  });

  // A Wi-Fi page or proxy that answers 200 with a JSON object of its own is not the Maintenance
  // server: without the fields the app relies on, the answer changes nothing on the phone.
  it.each<[string, (api: Api) => Promise<unknown>, Record<string, unknown>]>([
    ["submit with an error instead of a receipt", (api) => api.submit("insp-1"), { error: "Please sign in to the Wi-Fi." }],
    ["submit with an empty receipt", (api) => api.submit("insp-1"), { receipt: "", submittedAt: "t" }],
    ["start without an id", (api) => api.start("truck", "eq-7"), { error: "Please sign in to the Wi-Fi." }],
    ["start with an empty id", (api) => api.start("truck", "eq-7"), { id: "", satisfied: false }],
    ["a view without items", (api) => api.view("insp-1"), { id: "insp-1", status: "open" }],
    ["a view without a status", (api) => api.view("insp-1"), { id: "insp-1", items: [] }],
    ["a view without an id", (api) => api.view("insp-1"), { error: "Please sign in to the Wi-Fi." }],
  ])("a 200 %s counts as no connection", async (_name, run, body) => {
    const { api, net } = setup();
    const result = run(api);
    (await net.next()).respond(200, body);
    // The status is 200 and the body is a JSON object, so only the check of the operation's own
    // fields can turn it down. An empty receipt or id fails in the same way as an absent one.
    await expect(result).rejects.toMatchObject({ code: "noConnection", status: 0, network: true });
  });

  it("photoUrl builds the file address from the address in use, without a request", async () => {
    const { api, net, state } = setup();
    state.base = "https://maint.example/q/";
    // The file id is encoded, so its slash cannot add a path segment: "f 1/2" becomes "f%201%2F2".
    // The base loses its trailing slash here too.
    expect(await api.photoUrl("f 1/2")).toBe("https://maint.example/q/api/driver/file?id=f%201%2F2");
    expect(net.calls).toHaveLength(0);
  });
});

describe("a stored photo file", () => {
  // The same bytes are served once as image/jpeg and once as image/png below, which shows that the
  // declared type decides and not the content.
  const JPEG = new Uint8Array([0xff, 0xd8, 7, 7, 0xff, 0xd9]);

  it.each([
    ["a plain id", "file-9", `${BASE}/api/driver/file?id=file-9`],
    ["an id that reads as another address", "https://elsewhere.example/steal?id=1", `${BASE}/api/driver/file?id=https%3A%2F%2Felsewhere.example%2Fsteal%3Fid%3D1`],
  ])("%s is asked of the server in use, with the session, following no redirect", async (_name, fileId, url) => {
    const { api, net } = setup();
    const result = api.photo(fileId);
    const req = await net.next();
    // With redirect "error" fetch fails on a redirect instead of following it. An id that looks
    // like an address stays a query value, because its colon and slashes are encoded.
    expect([req.method, req.url, req.headers, req.redirect]).toEqual(["GET", url, { authorization: "Bearer qvs_tok" }, "error"]);
    req.respondFile(200, "image/jpeg", JPEG);
    expect(new Uint8Array(await (await result).arrayBuffer())).toEqual(JPEG);
  });

  it.each<[string, (req: FetchCall) => void, Record<string, unknown>]>([
    ["a refusal", (req) => req.respond(404, { error: "There is no such photo for you." }), { message: "There is no such photo for you.", status: 404 }],
    ["a JSON success that is no file", (req) => req.respond(200, { ok: true }), { code: "noConnection", network: true }],
    ["a web page", (req) => req.respondFile(200, "text/html", new TextEncoder().encode("<!doctype html><p>Sign in to Wi-Fi")), { code: "wifiSignIn", network: true }],
    ["another kind of picture", (req) => req.respondFile(200, "image/png", JPEG), { code: "noConnection", network: true }],
    ["no answer", (req) => req.fail(), { code: "noConnection", network: true }],
  ])("%s fails as an ApiError", async (_name, answer, failure) => {
    const { api, net } = setup();
    const result = api.photo("file-9");
    answer(await net.next());
    // Only an answer declared as image/jpeg counts as the photo. A refusal keeps the server's
    // sentence and status, while HTML is told apart from other unusable answers as a Wi-Fi
    // sign-in.
    await expect(result).rejects.toMatchObject(failure);
  });

  it("signed out, sends nothing", async () => {
    const { api, net, state } = setup();
    state.token = "";
    await expect(api.photo("file-9")).rejects.toMatchObject({ code: "notSignedIn" });
    expect(net.calls).toHaveLength(0);
  });
});

describe("the upload form", () => {
  // Returns the form as it reached fetch and leaves the upload unanswered, so its promise is
  // dropped with void. The checks on address, method and headers hold for both form tests.
  async function sentForm(p: UploadPhoto) {
    const { api, net } = setup();
    void api.upload(p);
    const req = await net.next();
    expect(req.url).toBe(`${BASE}/api/driver/upload`);
    expect(req.method).toBe("POST");
    // The boundary between the parts is chosen when the form is encoded, so a multipart type set
    // by hand would lack it.
    expect(req.headers).toEqual({ authorization: "Bearer qvs_tok" }); // the client sets the multipart type
    expect(req.body).toBeInstanceOf(FormData);
    return req.body as FormData;
  }

  it("sends every part in order, the file last as {clientKey}.jpg of type image/jpeg", async () => {
    const form = await sentForm(photo);
    // FormData lists its entries in the order they were added, so comparing the keys also checks
    // the order of the parts.
    expect([...form.keys()]).toEqual([
      "inspectionId", "itemId", "clientKey", "sha256", "capturedAt", "kind", "variant", "recoveredFrom", "file",
    ]);
    // The filter drops the file part, which is not a string; its name, type and bytes are checked
    // separately below.
    expect(Object.fromEntries([...form.entries()].filter(([, v]) => typeof v === "string"))).toEqual({
      inspectionId: "insp-1",
      itemId: "front",
      clientKey: "front-lq2x-1a2b3c4d",
      sha256: "ab".repeat(32),
      capturedAt: "2025-03-04T15:00:00.000Z",
      kind: "required",
      variant: "disc",
      recoveredFrom: "insp-0",
    });
    const file = form.get("file") as File;
    expect(file.name).toBe("front-lq2x-1a2b3c4d.jpg");
    expect(file.type).toBe("image/jpeg");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(photo.bytes);
  });

  it("leaves out an empty variant and source, and still sends empty capturedAt and itemId", async () => {
    // Variant and recoveredFrom are absent and get no part. The empty itemId and capturedAt are
    // still sent, and kind, also absent, is filled in as "required".
    const form = await sentForm({
      inspectionId: "insp-1", itemId: "", clientKey: "extra-1", sha256: "cd".repeat(32), capturedAt: "",
      bytes: new Uint8Array([1]),
    });
    expect([...form.keys()]).toEqual(["inspectionId", "itemId", "clientKey", "sha256", "capturedAt", "kind", "file"]);
    expect(form.get("itemId")).toBe("");
    expect(form.get("capturedAt")).toBe("");
    expect(form.get("kind")).toBe("required");
  });
});
