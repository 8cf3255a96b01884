// One photo upload through an HTTP client that reports upload progress (XMLHttpRequest in the
// page). The upload lives as long as it keeps moving: an idle timer is re-armed by every piece of
// progress, and a cap timer bounds the whole upload.

import { CodedError } from "./coded-error";

/** Handlers are only assigned by the transport, never called by it. */
type Handler = ((event: never) => unknown) | null;

/** The part of XMLHttpRequest that the transport uses. */
export interface ProgressRequest {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  abort(): void;
  readonly status: number;
  readonly responseText: string;
  /** The address the answer came from; another than the one opened when a redirect was followed. */
  readonly responseURL?: string;
  onprogress: Handler;
  onload: Handler;
  onerror: Handler;
  onabort: Handler;
  ontimeout: Handler;
  /** Absent on a client that reports no upload progress. */
  readonly upload?: { onprogress: Handler; onload: Handler } | null;
}

export type ProgressClient = new () => ProgressRequest;

export interface UploadLimits {
  /** Overall cap of the upload, in ms. */
  total: number;
  /** Longest gap without upload progress while the body goes out, in ms. */
  stall: number;
  /** Longest wait for the answer, and between pieces of it, once the body is out, in ms. */
  reply: number;
}

/** Bytes of the body handed to the connection so far, of the body's whole size. */
export type UploadProgress = (sent: number, total: number) => void;

export interface UploadRequest extends UploadLimits {
  url: string;
  headers: Record<string, string>;
  form: FormData;
  onProgress?: UploadProgress;
}

export interface UploadAnswer {
  status: number;
  text: string;
}

/**
 * The upload failed; `stalled` is true when it was cut because it stopped moving, `bodySent`
 * when the whole body had been handed to the connection before the failure, `redirected` when
 * the answer came from another address than the one asked.
 */
export class UploadFailure extends CodedError {
  readonly stalled: boolean;
  readonly bodySent: boolean;
  readonly redirected: boolean;
  constructor(stalled: boolean, bodySent = false, redirected = false) {
    super(stalled ? "uploadStopped" : "uploadFailed");
    this.name = "UploadFailure";
    this.stalled = stalled;
    this.bodySent = bodySent;
    this.redirected = redirected;
  }
}

type ProgressEventLike = { loaded?: number; total?: number } | undefined;

export function sendWithProgress(Client: ProgressClient, request: UploadRequest): Promise<UploadAnswer> {
  return new Promise<UploadAnswer>((resolve, reject) => {
    let settled = false;
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    let capTimer: ReturnType<typeof setTimeout> | undefined;
    let xhr: ProgressRequest | undefined;
    let bodySent = false;

    // The first outcome wins; late events and timers find `settled` and change nothing.
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(idleTimer);
      clearTimeout(capTimer);
      outcome();
    };
    const fail = (stalled: boolean) => settle(() => reject(new UploadFailure(stalled, bodySent)));

    // Settle before aborting: abort() fires the abort event at once, and that event must not
    // turn a stall into a plain failure.
    const cut = (stalled: boolean) => {
      fail(stalled);
      try {
        xhr?.abort();
      } catch {
        // The request may have finished already.
      }
    };

    const armIdle = (ms: number = request.stall) => {
      if (settled) return;
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => cut(true), ms);
    };

    try {
      xhr = new Client();
      xhr.open("POST", request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      const sent = xhr;
      if (sent.upload) {
        sent.upload.onprogress = (event: ProgressEventLike) => {
          armIdle(request.stall);
          if (!settled && event?.total) request.onProgress?.(event.loaded ?? 0, event.total);
        };
        sent.upload.onload = () => {
          bodySent = true;
          armIdle(request.reply);
        };
      }
      sent.onprogress = () => armIdle(request.reply);
      const asked = absolute(request.url);
      sent.onload = () => {
        // The client follows redirects by itself; an answer from another address is not the server's.
        if (sent.responseURL && sent.responseURL !== asked) return settle(() => reject(new UploadFailure(false, bodySent, true)));
        settle(() => resolve({ status: sent.status, text: sent.responseText ?? "" }));
      };
      sent.onerror = () => fail(false);
      sent.onabort = () => fail(false);
      sent.ontimeout = () => fail(false);

      capTimer = setTimeout(() => cut(false), request.total);
      armIdle(request.stall);
      sent.send(request.form);
    } catch {
      // A client that throws on open or send (a malformed address, a closed page) is a plain failure.
      fail(false);
    }
  });
}

function absolute(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}
