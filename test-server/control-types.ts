// The records of the test server's control interface, shared by the server and its client.

export type FaultEndpoint = "auth" | "home" | "inspection" | "upload" | "file" | "identify";
export type FaultMode = "drop" | "cut" | "delay" | "stall" | "html" | "status" | "bad-sha" | "forget";

export const FAULT_ENDPOINTS: readonly FaultEndpoint[] = ["auth", "home", "inspection", "upload", "file", "identify"];
export const FAULT_MODES: readonly FaultMode[] = ["drop", "cut", "delay", "stall", "html", "status", "bad-sha", "forget"];

export interface FaultSpec {
  endpoint: FaultEndpoint;
  mode: FaultMode;
  /** Only requests of this method (absent: every request of the endpoint). */
  method?: "GET" | "POST";
  /** html: the page's status (default 200); status: the status to answer (default 500). */
  status?: number;
  /** delay: wait before handling. stall: how long to stop reading (absent or 0: until the client gives up). */
  delayMs?: number;
  /** stall: stop reading after this many body bytes (default half the announced body, or 64 KiB). */
  afterBytes?: number;
  /** status: the JSON error text. */
  message?: string;
  /** How many requests it applies to; absent means every request until cleared. */
  count?: number;
}

export interface Fault extends FaultSpec {
  id: string;
  /** Requests it has applied to so far. */
  used: number;
}

export interface LoggedRequest {
  at: string;
  method: string;
  path: string;
  /** An Authorization header came with the request. */
  authorization: boolean;
  /** SHA-256 (hex) of the bearer token exactly as sent; null without an Authorization header. */
  tokenHash: string | null;
  /** The answer's status; null when none was sent (dropped, stalled, cut before the head). */
  status: number | null;
  /** Body bytes read from the request. */
  bodyBytes: number;
  fault?: FaultMode;
}

export type TextChange =
  | { target: "driver"; driverId?: string; name: string }
  | { target: "external-trailer"; driverId?: string; text: string }
  | { target: "unit"; equipmentId: string; unit?: string; description?: string; type?: string }
  | { target: "item"; equipmentId: string; itemId: string; name?: string; how?: string; safety?: string }
  | { target: "brake-disc"; equipmentId: string; how: string }
  | { target: "retake"; inspectionId: string; itemId: string; reason?: string; message?: string }
  | { target: "pause"; inspectionId: string; note?: string; response?: string; respondedBy?: string }
  | { target: "receipt"; inspectionId: string; receipt: string }
  | { target: "contact"; name?: string; phone?: string; message?: string };

export interface PhotoDump {
  photoId: string;
  fileId: string;
  clientKey: string;
  sha256: string;
  size: number;
  receivedAt: string;
  capturedAt: string;
  variant: string;
  recoveredFrom: string;
  /** The photo that counts for its item. */
  current: boolean;
}

export interface InspectionDump {
  id: string;
  equipmentId: string;
  kind: string;
  unit: string;
  period: string;
  status: "open" | "submitted";
  templateVersion: number;
  notes: string;
  pause: { at: string; itemId: string; note: string; by: string; response: string; respondedBy: string } | null;
  retakes: Record<string, { reason: string; message: string }>;
  receipt: string;
  submittedAt: string;
  submittedBy: string;
  late: boolean;
  reviewed: boolean;
  /** Required photos per item id, in the order received: the newest 20 of each item. */
  items: Record<string, PhotoDump[]>;
  /** The newest 50 extra photos. */
  extras: PhotoDump[];
  /** Every photo the inspection keeps, required and extra, history included. */
  photoCount: number;
  /** Upload requests per client key, repeats included. */
  uploads: Record<string, number>;
  receivedCount: number;
  total: number;
}

export interface StateDump {
  serverInstance: string;
  /** The bytes of every photo kept, of MAX_PHOTO_BYTES. */
  heldBytes: number;
  now: string;
  period: string;
  drivers: { id: string; name: string; logins: string[]; hasPassword: boolean; sessions: number }[];
  equipment: {
    id: string;
    kind: string;
    unit: string;
    description: string;
    vinTail: string;
    brake: string;
    reefer: boolean;
    driverId: string | null;
    templateId: string;
    templateApproved: boolean;
    templateVersion: number;
  }[];
  inspections: InspectionDump[];
  /** This address's own settings. */
  faults: Fault[];
  uploadBytesPerSecond: number;
}

export interface InviteAnswer {
  code: string;
  /** "{scheme and host}/driver?invite={code}" of the address that issued it. */
  link: string;
  driverId: string;
  expiresAt: string;
}
