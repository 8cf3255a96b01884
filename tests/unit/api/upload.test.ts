/*
 * Drives uploads through a fake progress-reporting client and checks when each one succeeds, is
 * cut or is refused. An upload first sends a HEAD over fetch, then its body over the progress
 * client, then waits for the answer, and different limits apply along the way. Tests fire the
 * client's events by hand and move a fake clock, so they can tell to the millisecond which limit
 * ended an upload. The flags on the error keep a stall, the overall cap and a redirect apart. How
 * long the HEAD's result is remembered is tested with a separate clock passed in as now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApi, uploadCapMs, type Limits } from "../../../public/lib/api";
import type { UploadOptions, UploadPhoto } from "../../../public/lib/types";
import { FetchCall, fakeFetch, fakeXhr, probesAnswered, track, type FakeXhrOptions } from "./fakes";

/**
 * The sha256 is the one photoOf sends. Tests answer with this object and expect it to reach the
 * caller unchanged.
 */
const receipt = { photoId: "ph-1", receivedAt: "2025-03-04T15:00:09.000Z", sha256: "ab".repeat(32) };

/**
 * Only the size varies, because the cap and the patient wait are worked out from it. The bytes are
 * all zero, as these tests do not look at the content.
 */
function photoOf(size: number): UploadPhoto {
  return {
    inspectionId: "insp-1",
    itemId: "front",
    clientKey: "front-k1",
    sha256: "ab".repeat(32),
    capturedAt: "2025-03-04T15:00:00.000Z",
    bytes: new Uint8Array(size),
  };
}

/** Starts one upload and hands back the request the transport opened. */
async function startUpload(
  {
    size = 1000,
    timeouts,
    xhr: xhrOptions,
    options,
  }: { size?: number; timeouts?: Partial<Limits>; xhr?: FakeXhrOptions; options?: UploadOptions } = {},
) {
  // Every start builds a new transport and a new client, so a remembered check or redirect cannot
  // carry over from one upload to the next.
  const net = fakeXhr(xhrOptions);
  const api = createApi({
    getBase: async () => "https://maint.example/",
    getToken: async () => "qvs_tok",
    request: probesAnswered().request,
    progressClient: net.Client,
    timeouts,
  });
  // The promise is tracked at once, so a rejection that comes while the clock is being moved has a
  // handler and can be read afterwards.
  const result = track(api.upload(photoOf(size), options));
  // The request is handed over when send() is called, which is after the HEAD was answered. Its
  // address, headers and body are therefore already set.
  const xhr = await net.next();
  return { result, xhr };
}

/**
 * The async form also runs promise callbacks, so elapse(0) serves to let a result settle without
 * moving the clock.
 */
const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Upload progress every `every` ms for `total` ms. */
async function keepSending(xhr: { progress(): void }, total: number, every = 20_000) {
  // Only whole steps are taken: a total of 100 000 ms in steps of 24 000 gives four reports and
  // ends at 96 000.
  for (let t = 0; t + every <= total; t += every) {
    await elapse(every);
    xhr.progress();
  }
}

// These hooks cover every test below, and the clock is faked before any upload can start a timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a successful upload", () => {
  it("posts the form to the full address with the token and no content type", async () => {
    const { result, xhr } = await startUpload();
    expect(xhr.method).toBe("POST");
    expect(xhr.url).toBe("https://maint.example/api/driver/upload");
    // The exact match also rules out a content type, which the client must derive from the form
    // together with its boundary.
    expect(xhr.headers).toEqual({ authorization: "Bearer qvs_tok" });
    expect((xhr.body?.get("file") as File).name).toBe("front-k1.jpg");

    xhr.progress();
    xhr.bodyOut();
    xhr.answerProgress();
    xhr.respond(200, receipt);
    await elapse(0);
    expect(result.value).toEqual(receipt);
    expect(vi.getTimerCount()).toBe(0); // both timers cleared
  });
});

describe("before the body goes out", () => {
  // The progress-reporting client follows a redirect by itself and sends the body again to
  // wherever it points; a small request first that follows none keeps the body home when it
  // sees one. It is not part of the driver API: only a redirect seen stops the body.
  it("a HEAD to the same address, which follows no redirect and carries no token, is answered first", async () => {
    const fetches = probesAnswered();
    const net = fakeXhr();
    const api = createApi({ getBase: () => "https://maint.example", getToken: () => "qvs_tok", request: fetches.request, progressClient: net.Client });
    const result = track(api.upload(photoOf(10)));
    const xhr = await net.next();
    expect(fetches.probes).toHaveLength(1);
    const [{ url, init }] = fetches.probes;
    expect(url).toBe("https://maint.example/api/driver/upload");
    // "manual" makes a redirect visible instead of following it, "omit" keeps cookies out, and
    // "no-store" keeps a cached answer from standing in for the server's.
    expect(init).toMatchObject({ method: "HEAD", redirect: "manual", mode: "cors", credentials: "omit", cache: "no-store", headers: {} });
    expect(init.body).toBeUndefined();
    xhr.bodyOut();
    xhr.respond(200, receipt);
    await elapse(0);
    expect(result.value).toEqual(receipt);
  });

  it("is asked once a minute per address, and again after an upload that failed", async () => {
    const fetches = probesAnswered();
    const net = fakeXhr();
    // The age of a check is measured with this variable and not with the fake timers, so a minute
    // can pass between uploads without running any request timer.
    let clock = 1_000_000;
    const api = createApi({ getBase: () => "https://maint.example", getToken: () => "qvs_tok", request: fetches.request, progressClient: net.Client, now: () => clock });
    const sendOne = async (answer: "receipt" | "drop") => {
      const result = track(api.upload(photoOf(10)));
      const xhr = await net.next();
      xhr.bodyOut();
      if (answer === "receipt") xhr.respond(200, receipt);
      else xhr.failWith("error");
      await elapse(0);
      return result;
    };
    await sendOne("receipt");
    clock += 59_000;
    // The check is 59 s old and still counts, so this upload sends no HEAD.
    await sendOne("receipt");
    expect(fetches.probes).toHaveLength(1);
    clock += 2_000;
    // At 61 s the check has expired and a second HEAD goes out. The success at 59 s did not extend
    // it.
    await sendOne("drop");
    expect(fetches.probes).toHaveLength(2);
    // No time has passed since the second check, so the third HEAD comes only from the failed
    // upload, which made the client forget the result.
    await sendOne("receipt");
    expect(fetches.probes).toHaveLength(3);
  });

  /** An upload whose HEAD gets `answer`; what the upload client opened, and the outcome. */
  async function withCheck(answer: (probe: FetchCall) => Promise<void>) {
    const fetches = fakeFetch();
    const net = fakeXhr();
    const opened: string[] = [];
    // Recording open() lets a test prove that no upload was even begun. Waiting on net.next()
    // could not show that, as it would simply stay pending.
    const Client = class extends net.Client {
      override open(method: string, url: string) {
        opened.push(url);
        super.open(method, url);
      }
    };
    const api = createApi({ getBase: () => "https://maint.example", getToken: () => "qvs_tok", request: fetches.request, progressClient: Client });
    const result = track(api.upload(photoOf(10)));
    await answer(await fetches.next());
    // Lets the outcome of the check take effect: by now the upload has either been opened or been
    // refused.
    await elapse(0);
    return { api, fetches, net, opened, result };
  }

  // The second row lets the 12 s limit of the check itself run out. A check without a result stops
  // nothing, since only a redirect that was seen does.
  it.each([
    // A server that knows no HEAD, or refuses it without CORS headers: the platform says only that the request failed.
    ["fails (no HEAD route, no CORS headers on the refusal, or no route at all)", async (probe: FetchCall) => probe.fail()],
    ["is not answered within the GET limit", async () => void (await elapse(12_000))],
  ])("when the check %s, the photo still goes and its receipt counts", async (_name, answer) => {
    const { net, opened, result } = await withCheck(answer);
    expect(opened).toEqual(["https://maint.example/api/driver/upload"]);
    const xhr = await net.next();
    xhr.bodyOut();
    xhr.respond(200, receipt);
    await elapse(0);
    expect(result.value).toEqual(receipt);
    // The timer of the check must be gone as well as those of the upload.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The two rows are the two ways a redirect can look: the opaque one has status 0 and only its
  // type to go by, the other shows its 3xx status.
  it.each([
    ["an opaque redirect (a browser's, across origins with CORS headers on it)", async (probe: FetchCall) => probe.respondOpaqueRedirect()],
    ["a 307 (a client that shows redirects not followed as they are)", async (probe: FetchCall) => probe.respond(307, "")],
  ])("a redirect the check can see, %s, sends no body: the server answered, elsewhere (not no connection), and for a minute no photo goes there", async (_name, answer) => {
    const { api, fetches, opened, result } = await withCheck(answer);
    expect(opened).toEqual([]);
    // Status 502 with network false sets this apart from the no-connection error, which has status
    // 0 and network true.
    expect(result.error).toMatchObject({ code: "uploadRedirected", status: 502, network: false, stalled: false });
    await expect(api.upload(photoOf(10))).rejects.toMatchObject({ code: "uploadRedirected" });
    // The second upload was refused from the remembered result, without another HEAD and without
    // opening the upload client.
    expect(fetches.calls).toHaveLength(1);
    expect(opened).toEqual([]);
  });

  it.each([
    ["405, from a server that knows no such check", 405],
    ["404 web page", 404],
  ])("any answer in place will do, such as a %s", async (_name, status) => {
    const fetches = fakeFetch();
    const net = fakeXhr();
    const api = createApi({ getBase: () => "https://maint.example", getToken: () => "qvs_tok", request: fetches.request, progressClient: net.Client });
    const result = track(api.upload(photoOf(10)));
    // The HTML page would be reported as a Wi-Fi sign-in if it answered an ordinary request. Here
    // the content plays no part, because the check only looks for a redirect.
    (await fetches.next()).respond(status, status === 405 ? { error: "Use POST for this request." } : "<html>Not Found</html>");
    const xhr = await net.next();
    xhr.bodyOut();
    xhr.respond(200, receipt);
    await elapse(0);
    expect(result.value).toEqual(receipt);
  });

});

describe("the idle timer", () => {
  it("keeps an upload alive while progress comes under 25 s apart", async () => {
    const { result, xhr } = await startUpload();
    // The four reports, 24 s apart, each restart the 25 s limit. They end at 96 s, still below the
    // 120 s cap for a file this small.
    await keepSending(xhr, 100_000, 24_000);
    expect(result.state).toBe("pending");
    xhr.bodyOut();
    xhr.respond(200, receipt);
    await elapse(0);
    expect(result.state).toBe("resolved");
  });

  it("cuts an upload whose progress stops for 25 s as a stall and aborts it", async () => {
    const { result, xhr } = await startUpload();
    await elapse(10_000);
    xhr.progress();
    // The report at 10 s restarted the count, so the cut is due at 35 s and not at 25 s after the
    // start.
    await elapse(24_999);
    expect(result.state).toBe("pending");
    await elapse(1);
    expect(result.error).toMatchObject({ code: "noConnection", status: 0, network: true, stalled: true });
    expect(xhr.aborted).toBe(true);
  });

  // When the body is out, the 30 s reply limit replaces the 25 s idle limit. An answer after 29 s
  // would be too late under the old limit but is in time under the new one.
  it.each([
    [29_000, "resolved"],
    [31_000, "rejected"],
  ])("once the body is out, an answer after %i ms is %s", async (wait, state) => {
    const { result, xhr } = await startUpload();
    xhr.progress();
    xhr.bodyOut();
    await elapse(wait);
    xhr.respond(200, receipt);
    await elapse(0);
    expect(result.state).toBe(state);
    if (state === "rejected") expect(result.error).toMatchObject({ stalled: true });
  });

  it("lets answer progress keep a slow answer alive, and cuts a gap in it", async () => {
    const { result, xhr } = await startUpload();
    xhr.bodyOut();
    await elapse(20_000);
    // Each piece of the answer restarts the 30 s reply limit: the pieces come at 20 s and 49 s, so
    // the cut falls at 79 s.
    xhr.answerProgress();
    await elapse(29_000);
    xhr.answerProgress();
    await elapse(29_999);
    expect(result.state).toBe("pending");
    await elapse(1);
    expect(result.error).toMatchObject({ stalled: true });
  });

  // The reply limit follows post when uploadReply is not given, and uploadReply wins when both
  // are.
  it.each([
    ["post", { post: 5_000 }, 5_000],
    ["uploadReply over post", { post: 5_000, uploadReply: 8_000 }, 8_000],
  ])("a %s override sets the reply limit", async (_name, timeouts, reply) => {
    const { result, xhr } = await startUpload({ timeouts });
    xhr.bodyOut();
    await elapse(reply - 1);
    expect(result.state).toBe("pending");
    await elapse(1);
    expect(result.error).toMatchObject({ stalled: true });
  });

  it("with a client without upload progress, the body must be out and the answer begin within 25 s", async () => {
    // Without an upload object nothing tells the transport that the body is out, so the 25 s limit
    // from the start stays in force until a piece of the answer arrives.
    const quiet = await startUpload({ xhr: { uploadEvents: false } });
    await elapse(25_000);
    expect(quiet.result.error).toMatchObject({ stalled: true });

    const answering = await startUpload({ xhr: { uploadEvents: false } });
    await elapse(20_000);
    answering.xhr.answerProgress(); // from here the reply limit applies
    await elapse(29_999);
    expect(answering.result.state).toBe("pending");
    // A 201 with a receipt is as good as a 200.
    answering.xhr.respond(201, receipt);
    await elapse(0);
    expect(answering.result.value).toEqual(receipt);
  });
});

describe("the wait for the answer once the body is out", () => {
  // 300 000 bytes: at the slowest allowed speed (6000 B/s) 50 s, so a patient wait is 30 + 50 s.
  const size = 300_000;

  it("an ordinary upload is cut at the reply limit and says the body was out", async () => {
    const { result, xhr } = await startUpload({ size });
    xhr.progress(size, size);
    xhr.bodyOut();
    await elapse(30_000);
    // bodySent tells the caller that the whole photo had left the phone, so the server may hold it
    // although no receipt came back.
    expect(result.error).toMatchObject({ stalled: true, bodySent: true });
  });

  it("a stall while the body goes out says the body was not out", async () => {
    const { result, xhr } = await startUpload({ size });
    xhr.progress(1000, size);
    await elapse(25_000);
    // Only 1000 of 300 000 bytes had been reported, so the 25 s idle limit applied and the server
    // cannot have the whole photo.
    expect(result.error).toMatchObject({ stalled: true, bodySent: false });
  });

  it("a patient upload waits the reply limit plus the photo's time at the slowest speed", async () => {
    const answered = await startUpload({ size, options: { patient: true } });
    answered.xhr.bodyOut();
    // 300 000 bytes at 6000 bytes a second take 50 s, and with the 30 s reply limit the wait ends
    // at 80 s. One millisecond before that the upload is still open.
    await elapse(79_999);
    expect(answered.result.state).toBe("pending");
    answered.xhr.respond(200, receipt);
    await elapse(0);
    expect(answered.result.value).toEqual(receipt);

    // The same wait without an answer shows that patience has an end and that running out of it is
    // still a stall.
    const silent = await startUpload({ size, options: { patient: true } });
    silent.xhr.bodyOut();
    await elapse(79_999);
    expect(silent.result.state).toBe("pending");
    await elapse(1);
    expect(silent.result.error).toMatchObject({ stalled: true, bodySent: true });
  });

  it("a patient wait never outlives the cap", async () => {
    // 3 MB: 30 s + 500 s patient, but the cap is 500 s from the start.
    const { result, xhr } = await startUpload({ size: 3_000_000, options: { patient: true } });
    await elapse(10_000);
    xhr.bodyOut();
    // 10 000 + 489 999 is one millisecond short of the 500 s cap. The patient wait alone would
    // have run to 540 s, being 530 s counted from the body's end at 10 s.
    await elapse(489_999);
    expect(result.state).toBe("pending");
    await elapse(1);
    // Reaching the cap is not a stall, which tells the test that the cap ended this upload and not
    // the reply limit.
    expect(result.error).toMatchObject({ stalled: false });
  });

  it("a patient upload still gives up on a body that stops moving after 25 s", async () => {
    const { result, xhr } = await startUpload({ size, options: { patient: true } });
    // Patience concerns only the wait for the answer. While the body is still going out, the
    // ordinary 25 s idle limit holds.
    xhr.progress(1000, size);
    await elapse(25_000);
    expect(result.error).toMatchObject({ stalled: true, bodySent: false });
  });
});

describe("progress reports", () => {
  it("reports the bytes out of the whole body while it goes, and nothing after the upload settled", async () => {
    const heard: [number, number][] = [];
    const { result, xhr } = await startUpload({ options: { onProgress: (sent, total) => heard.push([sent, total]) } });
    // A report with a total of zero is not passed on, so a listener does not have to guard against
    // dividing by it.
    xhr.progress(0, 0); // a browser's first event may not know the size yet
    xhr.progress(400, 1000);
    xhr.progress(1000, 1000);
    xhr.bodyOut();
    xhr.respond(200, receipt);
    // This event comes right after the answer, before any promise callback has run. The transport
    // must therefore stop reporting at the moment it takes the answer.
    xhr.progress(1000, 1000);
    await elapse(0);
    expect(result.state).toBe("resolved");
    expect(heard).toEqual([[400, 1000], [1000, 1000]]);
  });
});

describe("the cap", () => {
  it.each([
    [0, 120_000],
    [720_000, 120_000],
    [720_001, 120_001],
    [1_500_000, 250_000],
    [3_000_000, 500_000],
  ])("a file of %i bytes gets %i ms", (bytes, cap) => {
    // The cap is the larger of the base limit and the time the file needs at 6 bytes per
    // millisecond, rounded up. 720 000 bytes need exactly 120 000 ms, and one more byte gives 120
    // 001.
    expect(uploadCapMs(120_000, bytes)).toBe(cap);
  });

  it.each([
    [720_000, 120_000],
    [1_500_000, 250_000],
  ])("an upload of %i bytes that keeps moving is cut at %i ms, not as a stall", async (size, cap) => {
    const { result, xhr } = await startUpload({ size });
    // Reports stop 10 s before the cap, well inside the 25 s idle limit, so only the cap can end
    // this upload.
    await keepSending(xhr, cap - 10_000, 10_000);
    await elapse(9_999);
    expect(result.state).toBe("pending");
    await elapse(1);
    expect(result.error).toMatchObject({ code: "noConnection", status: 0, stalled: false });
    expect(xhr.aborted).toBe(true);
  });
});

describe("settling once", () => {
  // The fake fires its abort event inside abort(), or throws from it. Neither may replace the
  // outcome: an abort event on its own means no connection without a stall, and the thrown error
  // must not reach the caller.
  it.each([{ abortThrows: false }, { abortThrows: true }])(
    "a stall stays a stall after the abort (%j)",
    async (xhrOptions) => {
      const { result, xhr } = await startUpload({ xhr: xhrOptions });
      await elapse(25_000);
      expect(xhr.aborted).toBe(true);
      expect(result.error).toMatchObject({ stalled: true });
    },
  );

  it("ignores an answer that arrives after the cut", async () => {
    const { result, xhr } = await startUpload();
    await elapse(25_000);
    // The upload was already rejected at 25 s, so neither this valid receipt nor the error after
    // it may change the result.
    xhr.respond(200, receipt);
    xhr.failWith("error");
    await elapse(0);
    expect(result.state).toBe("rejected");
    expect(result.error).toMatchObject({ stalled: true });
  });

  it("ignores events after the answer and leaves no timer behind", async () => {
    const { result, xhr } = await startUpload();
    xhr.bodyOut();
    xhr.respond(200, receipt);
    xhr.failWith("abort");
    xhr.progress();
    xhr.answerProgress();
    // Ten minutes exceed every limit of this upload. Had one of the late progress events started a
    // timer again, it would have fired by now or still be counted below.
    await elapse(600_000);
    expect(result.value).toEqual(receipt);
    expect(vi.getTimerCount()).toBe(0);
  });

  // All three events mean that the client itself gave up, so the failure is reported at once and
  // no limit was involved.
  it.each(["error", "abort", "timeout"] as const)("a client %s event is no connection, not a stall", async (event) => {
    const { result, xhr } = await startUpload();
    xhr.progress();
    xhr.failWith(event);
    await elapse(0);
    expect(result.error).toMatchObject({ code: "noConnection", status: 0, stalled: false });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("answers through the transport", () => {
  // Answers are judged by the same rules as those that come through fetch: HTML is a Wi-Fi sign-in
  // whatever its status, plain text is no connection, and a JSON refusal keeps its status.
  it.each([
    ["a 200 web page", 200, "<html>portal</html>", { code: "wifiSignIn", status: 0, network: true, stalled: false }],
    ["a 413 web page", 413, "<html>too large</html>", { code: "wifiSignIn", status: 0, network: true, stalled: false }],
    ["a 200 plain text", 200, "Bad gateway", { code: "noConnection", status: 0, stalled: false }],
    ["a JSON 422", 422, { error: "Photo checksum does not match." }, { message: "Photo checksum does not match.", status: 422 }],
    ["a JSON 500", 500, {}, { coded: { code: "serverStatus", data: { status: 500 } }, status: 500, body: {} }],
  ])("%s", async (_name, status, body, expected) => {
    const { result, xhr } = await startUpload();
    xhr.bodyOut();
    xhr.respond(status, body);
    await elapse(0);
    expect(result.error).toMatchObject(expected);
  });

  it("an answer that came from another address (a redirect the client followed) is not a receipt, nor no connection", async () => {
    const { result, xhr } = await startUpload();
    xhr.bodyOut();
    // The third argument sets responseURL, which differs from the address that was opened. The
    // receipt is refused for that reason alone, though its content is valid.
    xhr.respond(200, receipt, "https://elsewhere.example/api/driver/upload");
    await elapse(0);
    expect(result.error).toMatchObject({ code: "uploadRedirected", status: 502, network: false });
  });

  it("after a redirect the client followed, no photo goes to that address for a minute; then it is checked again", async () => {
    const fetches = probesAnswered();
    const net = fakeXhr();
    let clock = 1_000_000;
    const api = createApi({ getBase: () => "https://maint.example", getToken: () => "qvs_tok", request: fetches.request, progressClient: net.Client, now: () => clock });
    const first = track(api.upload(photoOf(10)));
    (await net.next()).respond(200, receipt, "https://elsewhere.example/api/driver/upload");
    await elapse(0);
    expect(first.error).toMatchObject({ code: "uploadRedirected" });
    clock += 59_000;
    // Within the minute the refusal comes from memory, and the count below shows that not even a
    // new HEAD was sent.
    await expect(api.upload(photoOf(10))).rejects.toMatchObject({ code: "uploadRedirected" });
    expect(fetches.probes).toHaveLength(1);
    // 59 + 2 makes 61 s since the redirect was noticed, so the address gets a fresh HEAD, and its
    // plain answer lets the photo through.
    clock += 2_000;
    const later = track(api.upload(photoOf(10)));
    const xhr = await net.next();
    expect(fetches.probes).toHaveLength(2);
    xhr.bodyOut();
    xhr.respond(200, receipt);
    await elapse(0);
    expect(later.value).toEqual(receipt);
  });

  it("a client that throws when opening is no connection", async () => {
    // The constructor throws before there is a request to listen to. The caller must still get a
    // rejected promise with the usual coded error, not the raw exception.
    class Broken {
      constructor() {
        throw new Error("no XHR here");
      }
    }
    const api = createApi({
      getBase: () => "https://maint.example",
      getToken: () => "qvs_tok",
      request: probesAnswered().request,
      progressClient: Broken as never,
    });
    await expect(api.upload(photoOf(10))).rejects.toMatchObject({ code: "noConnection", stalled: false });
  });
});
