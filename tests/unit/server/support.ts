// Helpers for the test Maintenance server's tests: a server on a free loopback port, a signed-in
// driver speaking the driver API with fetch, and small JPEG-shaped photos.
import { createHash } from "node:crypto";
import { request as httpRequest } from "node:http";
import { afterEach } from "vitest";
import { controlClient, type ControlClient } from "../../../test-server/control-client";
import { DEFAULT_DEMO_LOGIN, DEFAULT_DEMO_PASSWORD } from "../../../test-server/maintenance";
import { createTestServer, type TestServer, type TestServerOptions } from "../../../test-server/server";

export const DEMO = { login: DEFAULT_DEMO_LOGIN, password: DEFAULT_DEMO_PASSWORD };

export interface Running {
  server: TestServer;
  url: string;
  control: ControlClient;
}

/**
 * Filled by running and emptied by the hook below. Importing this module is what registers that
 * hook, so test files need no clean-up of their own for these servers.
 */
const open: TestServer[] = [];
afterEach(async () => {
  // splice empties the list before the closing starts, so a server is not closed a second time
  // after the next test.
  await Promise.all(open.splice(0).map((s) => s.close()));
});

/** A test server on a free port, closed after the test. */
export async function running(options: TestServerOptions = {}): Promise<Running> {
  const server = createTestServer(options);
  // Listed before it listens, so a server whose listen fails is closed as well.
  open.push(server);
  const url = await server.listen(0);
  return { server, url, control: controlClient(url, server.controlToken) };
}

export const sha256 = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");

/** Bytes that pass as a JPEG: the start-of-image marker, some varying bytes, the end marker. */
export function jpeg(seed = 1, size = 600): Uint8Array {
  const bytes = new Uint8Array(size);
  // The remainder stays under 251, so 0xff cannot turn up between the markers. Other seeds give
  // other bytes, and so other checksums: at index 4, seed 1 gives 141 and seed 2 gives 158. Seeds
  // 251 apart give the same photo.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 17) % 251;
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  // Sizes under 6 would let this marker overwrite part of the first one.
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

export interface Answer<T = any> {
  status: number;
  body: T;
}

async function answerOf(res: Response): Promise<Answer> {
  // A body can be read only once, so it is taken as text first and then parsed; after a failed
  // res.json() the text would be out of reach.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // an answer that is not JSON is kept as text
  }
  return { status: res.status, body };
}

export async function post(url: string, path: string, body: unknown, token = ""): Promise<Answer> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  // An empty token sends no authorization header at all, which is how a signed-out request is
  // made.
  if (token) headers.authorization = `Bearer ${token}`;
  return answerOf(await fetch(url + path, { method: "POST", headers, body: JSON.stringify(body) }));
}

/** A JSON POST sent from another loopback address (127.0.0.2 and on): a sign-in from another network. */
export function postFrom(source: string, url: string, path: string, body: unknown): Promise<Answer> {
  // A Buffer, because content-length counts bytes, and a string's length falls short for
  // characters outside ASCII.
  const payload = Buffer.from(JSON.stringify(body));
  return new Promise((ok, fail) => {
    // node:http lets the caller choose the local address to send from, which fetch has no option
    // for.
    const req = httpRequest(url + path, {
      method: "POST",
      localAddress: source,
      headers: { "content-type": "application/json", "content-length": payload.length },
    });
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => ok({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString("utf8")) }));
    });
    req.on("error", fail);
    req.end(payload);
  });
}

export async function get(url: string, path: string, token = ""): Promise<Answer> {
  return answerOf(await fetch(url + path, { headers: token ? { authorization: `Bearer ${token}` } : {} }));
}

export interface PhotoPart {
  inspectionId: string;
  itemId: string;
  clientKey: string;
  bytes: Uint8Array;
  sha256?: string;
  kind?: string;
  variant?: string;
  capturedAt?: string;
  recoveredFrom?: string;
}

/** The multipart form the app sends, parts in the app's order. */
export function photoForm(photo: PhotoPart): FormData {
  const form = new FormData();
  form.append("inspectionId", photo.inspectionId);
  form.append("itemId", photo.itemId);
  form.append("clientKey", photo.clientKey);
  // The right checksum, unless a test gives its own to have the upload refused.
  form.append("sha256", photo.sha256 ?? sha256(photo.bytes));
  // This part and kind go out even when the photo leaves them unset, whereas variant and
  // recoveredFrom are left out of the form entirely.
  form.append("capturedAt", photo.capturedAt ?? "");
  form.append("kind", photo.kind ?? "required");
  if (photo.variant) form.append("variant", photo.variant);
  if (photo.recoveredFrom) form.append("recoveredFrom", photo.recoveredFrom);
  // The file goes last, so a server reading the form in order has the fields before the bytes. The
  // cast only satisfies the type checker.
  form.append("file", new Blob([photo.bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }), `${photo.clientKey}.jpg`);
  return form;
}

/** A signed-in driver talking to one address. */
export function driver(url: string, token: string) {
  // These calls resolve with whatever status comes back, so a refusal is an ordinary answer for
  // the test to check, not an exception.
  return {
    token,
    home: () => get(url, "/api/driver/home", token),
    view: (id: string) => get(url, `/api/driver/inspection?id=${encodeURIComponent(id)}`, token),
    act: (body: Record<string, unknown>) => post(url, "/api/driver/inspection", body, token),
    start: (kind: string, equipmentId: string, period?: string) =>
      post(url, "/api/driver/inspection", { action: "start", kind, equipmentId, ...(period ? { period } : {}) }, token),
    submit: (id: string) => post(url, "/api/driver/inspection", { action: "submit", id }, token),
    // No content type is set here: fetch writes it from the form, with the matching boundary. The
    // signal lets a test abort an upload on its way.
    upload: async (photo: PhotoPart, signal?: AbortSignal) =>
      answerOf(
        await fetch(`${url}/api/driver/upload`, {
          method: "POST",
          headers: { authorization: `Bearer ${token}` },
          body: photoForm(photo),
          signal,
        }),
      ),
  };
}

export type DriverClient = ReturnType<typeof driver>;

export async function signIn(url: string, login = DEMO.login, password = DEMO.password): Promise<DriverClient> {
  const res = await post(url, "/api/driver/auth", { action: "login", login, password, mobile: true });
  // Stops at the sign-in itself; going on without a session would only fail later, at a request
  // that has nothing to do with the cause.
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
  return driver(url, res.body.session);
}

/** Every required photo of an inspection, uploaded; gives the view's items. */
export async function uploadAll(d: DriverClient, inspectionId: string, skip: string[] = []) {
  const view = (await d.view(inspectionId)).body;
  let seed = 1;
  for (const item of view.items) {
    if (skip.includes(item.id)) continue;
    // The key is built before seed++ takes effect, so the first photo has key suffix 1 and seed 1,
    // and each further one gets its own bytes. Skipped items use up no seed.
    const res = await d.upload({ inspectionId, itemId: item.id, clientKey: `${item.id}-k${seed}`, bytes: jpeg(seed++) });
    if (res.status !== 200) throw new Error(`upload of ${item.id} failed: ${res.status} ${JSON.stringify(res.body)}`);
  }
  // Includes the skipped items, so a caller can still look them up.
  return view.items as { id: string }[];
}
