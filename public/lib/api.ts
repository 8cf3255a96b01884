// The driver API client: the app's one road to the Maintenance server. Every request goes
// through `call`, which decides the address, the authorization, the time limit, and how the
// answer becomes data or an ApiError.

import { ApiError } from "./api-error";
import { sendWithProgress, type ProgressClient } from "./upload";
import { withinLimit } from "./util/time-limit";
import type {
  Api,
  HomeRecord,
  InspectionView,
  RecoverCheckAnswer,
  RecoverCheckBody,
  StartAnswer,
  SubmitAnswer,
  UploadOptions,
  UploadPhoto,
  UploadReceipt,
} from "./types";

export { ApiError } from "./api-error";
export type { ProgressClient, ProgressRequest } from "./upload";

/** Default time limits in ms: every GET, every JSON action, one photo upload (the floor of its cap). */
export const TIMEOUTS = Object.freeze({ get: 12_000, post: 30_000, upload: 120_000 });
/** An upload that makes no progress for this long is cut. */
export const UPLOAD_STALL_MS = 25_000;
/** The slowest upload speed that the cap of one upload still allows. */
export const UPLOAD_MIN_BYTES_PER_S = 6_000;

export interface Limits {
  get: number;
  post: number;
  upload: number;
  uploadStall: number;
  uploadReply: number;
}

/** What the client needs of an answer: its status and its whole body. */
export interface HttpAnswer {
  readonly status: number;
  /** "opaqueredirect" for a redirect not followed (`redirect: "manual"`), whose status a page never sees. */
  readonly type?: string;
  /** Read only to know whether a photo file's answer is a JPEG. */
  readonly headers?: { get(name: string): string | null };
  text(): Promise<string>;
  /** A photo file's body; fetch gives it. */
  blob?(): Promise<Blob>;
}

export interface HttpRequestInit {
  method: string;
  headers: Record<string, string>;
  body?: string | FormData;
  signal: AbortSignal;
  cache?: RequestCache;
  redirect?: RequestRedirect;
  mode?: RequestMode;
  credentials?: RequestCredentials;
}

/** A fetch-like function. */
export type RequestFn = (url: string, init: HttpRequestInit) => Promise<HttpAnswer>;

type Supplier = () => string | null | undefined | PromiseLike<string | null | undefined>;

export interface ApiOptions {
  getBase: Supplier;
  getToken: Supplier;
  request?: RequestFn;
  /** An XMLHttpRequest-like constructor for photo uploads; null for none. */
  progressClient?: ProgressClient | null;
  timeouts?: Partial<Limits>;
  now?: () => number;
}

/** Later steps override earlier ones; the reply limit follows the caller's own `post` limit. */
export function resolveLimits(overrides: Partial<Limits> = {}): Limits {
  const given = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined));
  return {
    uploadStall: UPLOAD_STALL_MS,
    ...TIMEOUTS,
    uploadReply: overrides.post ?? TIMEOUTS.post,
    ...given,
  };
}

/** An upload address's check is trusted this long before it is asked again: one round trip a minute, not one per photo. */
const UPLOAD_ADDRESS_CHECK_MS = 60_000;

/** How long the photo takes to go out at the slowest allowed speed. */
const slowestSendMs = (fileBytes: number) => Math.ceil((fileBytes / UPLOAD_MIN_BYTES_PER_S) * 1000);

/** The overall cap of one upload: never under the upload limit, else the time at the slowest allowed speed. */
export function uploadCapMs(uploadLimit: number, fileBytes: number): number {
  return Math.max(uploadLimit, slowestSendMs(fileBytes));
}

/**
 * The patient wait for an answer once the body is out: the reply limit plus the photo's time at
 * the slowest allowed speed, within the cap. A connection with large buffers reports the body out
 * long before a slow server has read it.
 */
function patientReplyMs(replyLimit: number, fileBytes: number, capMs: number): number {
  return Math.min(capMs, replyLimit + slowestSendMs(fileBytes));
}

interface CallOptions {
  method?: "GET" | "POST";
  json?: unknown;
  form?: FormData;
  authorize?: boolean;
  /** The token to send instead of the current one. */
  token?: string;
  /** What a success must carry; one without it did not come from the Maintenance server. */
  carries?: (data: Record<string, unknown>) => boolean;
  upload?: UploadOptions;
}

const text = (value: unknown) => typeof value === "string" && value !== "";
const isStartAnswer = (d: Record<string, unknown>) => text(d.id);
const isView = (d: Record<string, unknown>) => text(d.id) && typeof d.status === "string" && Array.isArray(d.items);
const isSubmitAnswer = (d: Record<string, unknown>) => text(d.receipt);

interface Answer {
  status: number;
  isJson: boolean;
  /** Not JSON but a web page. */
  isPage?: boolean;
  data: Record<string, unknown>;
}

const WEB_PAGE = /^\s*(<!doctype html|<html|<head|<body)/i;

/** The driver API always answers with a JSON object; anything else is no answer from it. */
function readAnswer(status: number, text: string): Answer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const isJson = typeof parsed === "object" && parsed !== null && !Array.isArray(parsed);
  return { status, isJson, isPage: !isJson && WEB_PAGE.test(text), data: isJson ? (parsed as Record<string, unknown>) : {} };
}

const fileAddress = (fileId: string) => `/api/driver/file?id=${encodeURIComponent(fileId)}`;

/** The refusal an answer carries: anything but a JSON object is no answer of the server's, and a status outside 2xx refuses. */
function refusalOf(answer: Answer): ApiError | null {
  if (!answer.isJson) return new ApiError({ code: answer.isPage ? "wifiSignIn" : "noConnection" });
  if (answer.status >= 200 && answer.status <= 299) return null;
  const said = answer.data.error;
  const failure = typeof said === "string" && said ? said : { code: "serverStatus" as const, data: { status: answer.status } };
  return new ApiError(failure, answer.status, answer.data);
}

function trimSlash(base: string | null | undefined): string {
  const text = base ?? "";
  return text.endsWith("/") ? text.slice(0, -1) : text;
}

export function createApi(options: ApiOptions): Api {
  const { getBase, getToken } = options;
  const request: RequestFn = options.request ?? ((url, init) => globalThis.fetch(url, init));
  const progressClient =
    options.progressClient !== undefined
      ? options.progressClient
      : ((globalThis as { XMLHttpRequest?: ProgressClient }).XMLHttpRequest ?? null);
  const limits = resolveLimits(options.timeouts);
  const now = options.now ?? Date.now;
  // When each upload address was last checked, and whether it sent the check elsewhere; an
  // upload that failed without an answer forgets it.
  const checked = new Map<string, { at: number; elsewhere: boolean }>();

  /** Runs a request under a time limit that aborts it; any failure, the limit's too, is no connection. */
  const limited = <T>(limitMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> =>
    withinLimit(limitMs, run).catch(() => {
      throw new ApiError({ code: "noConnection" });
    });

  function exchange(url: string, init: Omit<HttpRequestInit, "signal">, limitMs: number): Promise<Answer> {
    // The limit runs until the last byte of the answer has been read.
    return limited(limitMs, async (signal) => {
      // Answers belong to one session and must be fresh: the server answers every driver request
      // with `Cache-Control: no-store`, so the HTTP cache keeps none. The request leaves the cache
      // mode alone: any other mode ("no-store", "no-cache", "reload") makes Chromium skip its
      // preflight cache too, and every request across origins would cost an OPTIONS first.
      // A redirect is refused, never followed: the token and the photo go only to the address in use.
      const res = await request(url, { ...init, redirect: "error", signal });
      return readAnswer(res.status, await res.text());
    });
  }

  /**
   * The progress-reporting client follows redirects by itself and sends the body again to wherever
   * they point. So before the body, a HEAD to the same address that follows none: no token, no
   * body. It is no request of the driver API, so it may only add safety: a redirect it sees (an
   * opaque redirect across origins needs the server's CORS headers on it) keeps the body home;
   * any other outcome (an answer in place, a refusal without CORS headers, no HEAD route, no
   * answer) lets the photo go, and the answer's own address is checked after it. A no-cors
   * request would need no allowing, but the platform refuses "no-cors" with a redirect not followed.
   */
  async function sendsElsewhere(url: string): Promise<boolean> {
    try {
      const answer = await limited(limits.get, (signal) =>
        request(url, { method: "HEAD", headers: {}, mode: "cors", credentials: "omit", cache: "no-store", redirect: "manual", signal }),
      );
      return answer.type === "opaqueredirect" || (answer.status >= 300 && answer.status < 400);
    } catch {
      return false;
    }
  }

  async function upload(url: string, headers: Record<string, string>, form: FormData, client: ProgressClient, o: UploadOptions = {}) {
    const last = checked.get(url);
    const fresh = last !== undefined && now() - last.at < UPLOAD_ADDRESS_CHECK_MS;
    const elsewhere = fresh ? last.elsewhere : await sendsElsewhere(url);
    if (!fresh) checked.set(url, { at: now(), elsewhere });
    if (elsewhere) throw new ApiError({ code: "uploadRedirected" }, 502);
    const file = form.get("file");
    const size = file instanceof Blob ? file.size : 0;
    const total = uploadCapMs(limits.upload, size);
    try {
      const answer = await sendWithProgress(client, {
        url,
        headers,
        form,
        total,
        stall: limits.uploadStall,
        reply: o.patient ? patientReplyMs(limits.uploadReply, size, total) : limits.uploadReply,
        onProgress: o.onProgress,
      });
      return readAnswer(answer.status, answer.text);
    } catch (err) {
      const failure = err as { stalled?: unknown; bodySent?: unknown; redirected?: unknown } | null;
      if (failure?.redirected === true) {
        checked.set(url, { at: now(), elsewhere: true });
        throw new ApiError({ code: "uploadRedirected" }, 502);
      }
      checked.delete(url);
      throw new ApiError({ code: "noConnection" }, 0, {}, failure?.stalled === true, failure?.bodySent === true);
    }
  }

  async function call<T>(
    path: string,
    { method = "GET", json, form, authorize = true, token: givenToken, carries, upload: uploadOptions }: CallOptions = {},
  ): Promise<T> {
    const { url, headers } = await addressed(path, authorize, givenToken);
    let body: string | FormData | undefined;
    if (json !== undefined) {
      body = JSON.stringify(json);
      headers["content-type"] = "application/json";
    } else if (form) {
      body = form; // the HTTP client sets the multipart content type and boundary
    }
    if (method === "GET") body = undefined;

    const limit = method === "GET" ? limits.get : form ? limits.upload : limits.post;
    const answer =
      form && progressClient
        ? await upload(url, headers, form, progressClient, uploadOptions)
        : await exchange(url, { method, headers, body }, limit);

    const refusal = refusalOf(answer);
    if (refusal) throw refusal;
    if (carries && !carries(answer.data)) throw new ApiError({ code: "noConnection" });
    return answer.data as T;
  }

  /** The full address of a path on the server in use, and the session's authorization unless told not to. */
  async function addressed(path: string, authorize = true, givenToken?: string) {
    const base = trimSlash(await getBase());
    if (!base) throw new ApiError({ code: "noAddress" });
    const headers: Record<string, string> = {};
    if (authorize) {
      const token = givenToken ?? (await getToken()) ?? "";
      // Signed out, a driver request fails here and sends nothing.
      if (!token) throw new ApiError({ code: "notSignedIn" });
      headers.authorization = `Bearer ${token}`;
    }
    return { url: base + path, headers };
  }

  /**
   * A stored photo file, always from the server in use: the id only ever fills the query, and a
   * redirect is refused, so the token goes nowhere else. Anything but a JPEG fails as any request does.
   */
  async function photoFile(fileId: string): Promise<Blob> {
    const { url, headers } = await addressed(fileAddress(fileId));
    const answer = await limited(limits.get, async (signal) => {
      const res = await request(url, { method: "GET", headers, redirect: "error", signal });
      const jpeg = res.status === 200 && /^image\/jpeg\b/i.test(res.headers?.get("content-type") ?? "");
      if (jpeg && res.blob) return res.blob();
      return readAnswer(res.status, await res.text());
    });
    if (answer instanceof Blob) return answer;
    throw refusalOf(answer) ?? new ApiError({ code: "noConnection" });
  }

  const action = <T>(json: Record<string, unknown>, carries?: CallOptions["carries"]) =>
    call<T>("/api/driver/inspection", { method: "POST", json, carries });

  return {
    login: (login, password, devices = []) =>
      call("/api/driver/auth", {
        method: "POST",
        authorize: false,
        json: { action: "login", login, password, mobile: true, ...(devices.length ? { devices } : {}) },
      }),
    redeem: (token, password) =>
      call("/api/driver/auth", { method: "POST", authorize: false, json: { action: "redeem", token, password, mobile: true } }),
    logout: (token) => call("/api/driver/auth", { method: "POST", token, json: { action: "logout" } }),
    home: () => call<HomeRecord>("/api/driver/home"),
    view: (id) => call<InspectionView>(`/api/driver/inspection?id=${encodeURIComponent(id)}`, { carries: isView }),
    start: (kind, equipmentId, period) =>
      action<StartAnswer>({ action: "start", kind, equipmentId, ...(period ? { period } : {}) }, isStartAnswer),
    pause: (id, itemId, note) => action({ action: "pause", id, itemId, note }),
    notes: (id, notes) => action({ action: "notes", id, notes }),
    submit: (id) => action<SubmitAnswer>({ action: "submit", id }, isSubmitAnswer),
    recoverCheck: (body: RecoverCheckBody) => action<RecoverCheckAnswer>({ action: "recover-check", ...body }),
    upload: (photo, options) => call<UploadReceipt>("/api/driver/upload", { method: "POST", form: photoForm(photo), upload: options }),
    photoUrl: async (fileId) => `${trimSlash(await getBase())}${fileAddress(fileId)}`,
    photo: photoFile,
  };
}

/** The upload form; the server relies on the parts, their order, and the file's name and type. */
export function photoForm(photo: UploadPhoto): FormData {
  const form = new FormData();
  form.append("inspectionId", photo.inspectionId);
  form.append("itemId", photo.itemId ?? "");
  form.append("clientKey", photo.clientKey);
  form.append("sha256", photo.sha256);
  form.append("capturedAt", photo.capturedAt ?? "");
  form.append("kind", photo.kind || "required");
  if (photo.variant) form.append("variant", photo.variant);
  if (photo.recoveredFrom) form.append("recoveredFrom", photo.recoveredFrom);
  const jpeg = new Blob([photo.bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" });
  form.append("file", jpeg, `${photo.clientKey}.jpg`);
  return form;
}
