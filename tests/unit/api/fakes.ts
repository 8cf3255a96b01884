// Scriptable fakes of the two HTTP clients. The code under test asks, the test takes the next
// request, checks what was sent and answers it.

import type { HttpAnswer, HttpRequestInit, RequestFn } from "../../../public/lib/api";
import type { ProgressRequest } from "../../../public/lib/upload";

/** A queue that hands each new request to whoever waits for it. */
function requestQueue<T>() {
  const ready: T[] = [];
  const waiting: ((item: T) => void)[] = [];
  return {
    push(item: T) {
      const taker = waiting.shift();
      if (taker) taker(item);
      else ready.push(item);
    },
    next(): Promise<T> {
      const item = ready.shift();
      return item ? Promise.resolve(item) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

export class FetchCall {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: string | FormData | undefined;
  readonly signal: AbortSignal;
  readonly cache: RequestCache | undefined;
  readonly redirect: RequestRedirect | undefined;
  private resolve!: (answer: HttpAnswer) => void;
  private reject!: (err: unknown) => void;
  readonly answered: Promise<HttpAnswer>;

  constructor(url: string, init: HttpRequestInit) {
    this.url = url;
    this.method = init.method;
    this.headers = init.headers;
    this.body = init.body;
    this.signal = init.signal;
    this.cache = init.cache;
    this.redirect = init.redirect;
    this.answered = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // Like fetch: an abort before the head arrives rejects the request.
    this.signal.addEventListener("abort", () => this.reject(new DOMException("aborted", "AbortError")));
  }

  get json(): Record<string, unknown> {
    return JSON.parse(String(this.body));
  }

  /** Answer with a whole body: a record is sent as JSON, a text as it stands. */
  respond(status: number, body: string | Record<string, unknown>) {
    const text = typeof body === "string" ? body : JSON.stringify(body);
    this.resolve({ status, text: () => Promise.resolve(text) });
  }

  /** Answer with a body of the given content type, readable as text or as a Blob (as fetch's). */
  respondFile(status: number, type: string, bytes: Uint8Array) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
    this.resolve({ status, headers: new Headers({ "content-type": type }), text: () => blob.text(), blob: async () => blob });
  }

  /** Send the head now; the body arrives when the returned function is called (or never). */
  respondSlowly(status: number): (body: string) => void {
    let finish!: (text: string) => void;
    const text = new Promise<string>((resolve, reject) => {
      finish = resolve;
      this.signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
    });
    this.resolve({ status, text: () => text });
    return finish;
  }

  /** A redirect the platform shows only as such, with no status or address (`redirect: "manual"` in a browser). */
  respondOpaqueRedirect() {
    this.resolve({ status: 0, type: "opaqueredirect", text: () => Promise.resolve("") });
  }

  fail(err: unknown = new TypeError("fetch failed")) {
    this.reject(err);
  }
}

export function fakeFetch() {
  const queue = requestQueue<FetchCall>();
  const calls: FetchCall[] = [];
  const request: RequestFn = (url, init) => {
    const call = new FetchCall(url, init);
    calls.push(call);
    queue.push(call);
    return call.answered;
  };
  return { request, calls, next: queue.next };
}

/** A fetch that answers only the small HEAD request sent before an upload body, and records it. */
export function probesAnswered() {
  const probes: { url: string; init: HttpRequestInit }[] = [];
  const request: RequestFn = async (url, init) => {
    if (init.method !== "HEAD") throw new Error(`only the probe may use fetch here, not ${init.method}`);
    probes.push({ url, init });
    return { status: 204, text: async () => "" };
  };
  return { request, probes };
}

/** A fetch for clients that must not use it. */
export const noFetch: RequestFn = () => {
  throw new Error("fetch must not be used here");
};

type Handler = (() => unknown) | null;

export interface FakeXhrOptions {
  /** A client that reports no upload progress has no `upload` object. */
  uploadEvents?: boolean;
  abortThrows?: boolean;
}

export function fakeXhr({ uploadEvents = true, abortThrows = false }: FakeXhrOptions = {}) {
  const queue = requestQueue<FakeXhr>();

  class FakeXhr implements ProgressRequest {
    method = "";
    url = "";
    headers: Record<string, string> = {};
    body: FormData | undefined;
    aborted = false;
    status = 0;
    responseText = "";
    responseURL = "";
    onprogress: Handler = null;
    onload: Handler = null;
    onerror: Handler = null;
    onabort: Handler = null;
    ontimeout: Handler = null;
    readonly upload = uploadEvents ? { onprogress: null as Handler, onload: null as Handler } : undefined;

    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name.toLowerCase()] = value;
    }
    send(body: FormData) {
      this.body = body;
      queue.push(this);
    }
    abort() {
      this.aborted = true;
      if (abortThrows) throw new DOMException("invalid state", "InvalidStateError");
      this.onabort?.(); // browsers fire the abort event synchronously
    }

    /** Some bytes of the body went out (as a browser reports them: so far, of the whole body). */
    progress(loaded = 0, total = 0) {
      (this.upload?.onprogress as ((e: { loaded: number; total: number }) => void) | null | undefined)?.({ loaded, total });
    }
    /** The last byte of the body is out. */
    bodyOut() {
      this.upload?.onload?.();
    }
    /** A piece of the answer came in. */
    answerProgress() {
      this.onprogress?.();
    }
    respond(status: number, body: string | Record<string, unknown>, from = this.url) {
      this.responseURL = from;
      this.status = status;
      this.responseText = typeof body === "string" ? body : JSON.stringify(body);
      this.onload?.();
    }
    failWith(event: "error" | "abort" | "timeout") {
      ({ error: this.onerror, abort: this.onabort, timeout: this.ontimeout })[event]?.();
    }
  }

  return { Client: FakeXhr, next: queue.next };
}

/** Watches a promise so a test can ask, at any moment, whether it has settled. */
export function track<T>(promise: Promise<T>) {
  const seen = { state: "pending" as "pending" | "resolved" | "rejected", value: undefined as T | undefined, error: undefined as unknown };
  promise.then(
    (value) => Object.assign(seen, { state: "resolved", value }),
    (error) => Object.assign(seen, { state: "rejected", error }),
  );
  return seen;
}
