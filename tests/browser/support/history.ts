// Months of submitted inspections, as a phone used month after month leaves them: the test
// server's clock is moved back to each month in turn and the truck and the trailer are inspected
// through the driver API (every photo received, then submitted); the phone's draft records are
// then written from the server's views, as the app would have kept them.
import { createHash } from "node:crypto";
import type { Draft, InspectionView, Shot } from "../../../public/lib/types";
import { draftFromView } from "../../../public/lib/queue/draft";
import type { ControlClient } from "../../../test-server/control-client";
import { shiftPeriod } from "../../../test-server/maintenance/calendar";
import { DEMO_LOGIN, DEMO_PASSWORD, SMALL_JPEG } from "./session";

/** The test server's address and control interface. */
export interface HistoryServer {
  apiUrl: string;
  control: ControlClient;
}

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** Noon UTC on the 15th of the month `back` months before the server's `period`. */
const midMonth = (period: string, back: number) => `${shiftPeriod(period, -back)}-15T12:00:00.000Z`;

/** The demo driver's client, signed in as a phone. */
async function demoDriver(apiUrl: string): Promise<ReturnType<typeof driverClient>> {
  const login = await fetch(`${apiUrl}/api/driver/auth`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ action: "login", login: DEMO_LOGIN, password: DEMO_PASSWORD, mobile: true }),
  });
  const { session } = (await login.json()) as { session: string };
  return driverClient(apiUrl, session);
}

function driverClient(apiUrl: string, token: string) {
  const headers = { authorization: `Bearer ${token}` };
  async function json<T>(res: Response): Promise<T> {
    const body = (await res.json()) as T & { error?: string };
    if (!res.ok) throw new Error(`The test server refused: ${body.error ?? res.status}`);
    return body;
  }
  return {
    view: async (id: string) => json<InspectionView>(await fetch(`${apiUrl}/api/driver/inspection?id=${encodeURIComponent(id)}`, { headers })),
    action: async <T>(body: Record<string, unknown>) =>
      json<T>(await fetch(`${apiUrl}/api/driver/inspection`, {
        method: "POST",
        headers: { ...headers, "content-type": "application/json" },
        body: JSON.stringify(body),
      })),
    upload: async (fields: Record<string, string>, bytes: Uint8Array) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      form.append("file", new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }), `${fields.clientKey}.jpg`);
      return json<{ photoId: string }>(await fetch(`${apiUrl}/api/driver/upload`, { method: "POST", headers, body: form }));
    },
  };
}

export interface SeededMonth {
  id: string;
  /** How many months before the current one. */
  back: number;
  submittedAt: string;
}

/** Inspects and submits the truck and the trailer for each of the `months` months before this one. */
export async function seedServerHistory(stack: HistoryServer, months: number): Promise<SeededMonth[]> {
  const api = await demoDriver(stack.apiUrl);
  const bytes = new Uint8Array(SMALL_JPEG);
  const sha256 = sha(bytes);
  const seeded: SeededMonth[] = [];
  const { period } = await stack.control.state();
  try {
    for (let back = months; back >= 1; back--) {
      await stack.control.setClock(midMonth(period, back));
      for (const [kind, equipmentId] of [["truck", "eq-1"], ["trailer", "eq-2"]] as const) {
        const started = await api.action<{ id: string }>({ action: "start", kind, equipmentId });
        const view = await api.view(started.id);
        for (const item of view.items ?? []) {
          await api.upload({
            inspectionId: started.id,
            itemId: item.id,
            clientKey: `${item.id}-${started.id}`,
            sha256,
            capturedAt: midMonth(period, back),
            kind: "required",
          }, bytes);
        }
        await api.action({ action: "submit", id: started.id });
        seeded.push({ id: started.id, back, submittedAt: midMonth(period, back) });
      }
    }
  } finally {
    await stack.control.setClock(null);
  }
  return seeded;
}

/** The draft record the phone kept for a submitted inspection, built from its view. */
export async function draftsFromServer(stack: HistoryServer, seeded: SeededMonth[]): Promise<Draft[]> {
  const api = await demoDriver(stack.apiUrl);
  const out: Draft[] = [];
  for (const { id, submittedAt } of seeded) {
    const view = await api.view(id);
    const d = draftFromView(view);
    d.confirmed = true;
    d.shots = {};
    for (const item of view.items ?? []) {
      if (!item.received) continue;
      const shot: Shot = {
        key: `${item.id}-${id}`,
        sha256: sha(new Uint8Array(SMALL_JPEG)),
        capturedAt: item.receivedAt,
        state: "received",
        attempts: 0,
        bytes: SMALL_JPEG.length,
        photoId: item.photoId,
        fileId: item.fileId,
        receivedAt: item.receivedAt,
        lastError: null,
        nextTryAt: null,
      };
      d.shots[item.id] = shot;
    }
    d.submittedAt = submittedAt;
    d.dueAt = view.dueAt;
    d.late = Boolean(view.late);
    d.updatedAt = Date.parse(submittedAt);
    out.push(d);
  }
  return out;
}
