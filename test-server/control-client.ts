// A typed client of the test server's control interface, for tests and the desk.
import type { Fault, FaultSpec, InviteAnswer, LoggedRequest, StateDump, TextChange } from "./control-types";

export class ControlError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = "ControlError";
    this.status = status;
  }
}

export function controlClient(baseUrl: string, token: string, fetchFn: typeof fetch = (...args) => fetch(...args)) {
  const base = baseUrl.replace(/\/$/, "");

  async function call<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
    const res = await fetchFn(`${base}/control/${path}`, {
      method,
      headers: { "x-control-token": token, ...(body === undefined ? {} : { "content-type": "application/json" }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const data = (await res.json().catch(() => ({}))) as { error?: string };
    if (!res.ok) throw new ControlError(res.status, data.error || `Control request failed (${res.status}).`);
    return data as T;
  }
  const post = <T = { ok: true }>(path: string, body: unknown = {}) => call<T>("POST", path, body);

  return {
    state: () => call<StateDump>("GET", "state"),
    log: async () => (await call<{ requests: LoggedRequest[] }>("GET", "log")).requests,
    clearLog: () => post("log/clear"),
    /**
     * A new serverInstance, no inspections and no sessions; `reuseIds` gives each unit and month its
     * old id back, `keepSessions` keeps every sign-in alive (a phone then finds its drafts stale).
     */
    reset: (options: { reuseIds?: boolean; keepSessions?: boolean } = {}) => post<{ serverInstance: string }>("reset", options),
    /** New inspections are numbered from "insp-{next}" on (an id already in use is skipped). */
    numberInspections: (next: number) => post<{ next: string }>("numbering", { next }),
    requestRetake: (inspectionId: string, itemId: string, reason: string, message?: string) =>
      post("retake", { inspectionId, itemId, reason, message }),
    reply: (inspectionId: string, response: string, options: { respondedBy?: string; resolve?: boolean } = {}) =>
      post("reply", { inspectionId, response, ...options }),
    review: (inspectionId: string, by?: string) => post("review", { inspectionId, by }),
    assign: (equipmentId: string, driverId: string | null) => post("assign", { equipmentId, driverId }),
    createDriver: (driver: { name: string; login: string; password?: string }) => post<{ driverId: string }>("driver", driver),
    setTemplateApproved: (equipmentId: string, approved: boolean) =>
      post<{ templateId: string; approved: boolean }>("template", { equipmentId, approved }),
    /** Moves the server clock (null: the real time again); `frozen` stops it at that moment. */
    setClock: (at: string | null, options: { frozen?: boolean } = {}) => post<{ now: string; period: string }>("clock", { at, ...options }),
    setText: (change: TextChange) => post("text", change),
    invite: (driverId?: string) => post<InviteAnswer>("invite", { driverId }),
    faults: async () => (await call<{ faults: Fault[] }>("GET", "faults")).faults,
    fault: (spec: FaultSpec) => post<Fault>("fault", spec),
    removeFault: (id: string) => post<{ removed: boolean }>("fault/remove", { id }),
    clearFaults: () => post("faults/clear"),
    /** Read upload bodies at this rate in bytes per second (0: off). */
    throttle: (bytesPerSecond: number) => post<{ bytesPerSecond: number }>("throttle", { bytesPerSecond }),
    /** A received photo's bytes. */
    file: async (fileId: string): Promise<Uint8Array> => {
      const res = await fetchFn(`${base}/control/file?id=${encodeURIComponent(fileId)}`, { headers: { "x-control-token": token } });
      if (!res.ok) throw new ControlError(res.status, `Control request failed (${res.status}).`);
      return new Uint8Array(await res.arrayBuffer());
    },
  };
}

export type ControlClient = ReturnType<typeof controlClient>;
