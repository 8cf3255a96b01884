// The Maintenance server's own records (what it stores), apart from the wire records it answers with.
import type { DraftItem, ItemPos } from "../../public/lib/types";

export interface Driver {
  id: string;
  name: string;
  /** Normalised logins (e-mail addresses, mobile numbers). */
  logins: string[];
  /** scrypt hash; null until the driver sets a password through an invite. */
  passwordHash: string | null;
  externalTrailer: string;
}

/** A checklist item as the template holds it: the nine fields a draft keeps, with a position always. */
export interface TemplateItem extends Omit<DraftItem, "pos"> {
  pos: ItemPos;
}

export interface Template {
  id: string;
  kind: "truck" | "trailer";
  version: number;
  approved: boolean;
  items: TemplateItem[];
  brakeDisc: { how: string };
}

export interface Equipment {
  id: string;
  kind: "truck" | "trailer";
  unit: string;
  description: string;
  type: string;
  vin: string;
  brake: "disc" | "drum";
  reefer: boolean;
  templateId: string;
  driverId: string | null;
  /** The first month this unit was in service: no earlier month counts as missed. */
  since: string;
}

export interface Photo {
  photoId: string;
  fileId: string;
  inspectionId: string;
  itemId: string;
  kind: "required" | "extra";
  clientKey: string;
  sha256: string;
  bytes: Uint8Array;
  capturedAt: string;
  variant: string;
  recoveredFrom: string;
  receivedAt: string;
  by: string;
}

export interface Retake {
  reason: string;
  message: string;
  requestedAt: string;
}

export interface Pause {
  at: string;
  itemId: string;
  note: string;
  by: string;
  response: string;
  respondedBy: string;
  respondedAt: string;
}

export interface Inspection {
  id: string;
  equipmentId: string;
  period: string;
  templateVersion: number;
  status: "open" | "submitted";
  createdAt: string;
  startedBy: string;
  notes: string;
  pause: Pause | null;
  /** Every photo received and kept, in the order of receipt. */
  photos: Photo[];
  /** The item's photo that counts: the newest one received for it. */
  current: Map<string, Photo>;
  byClientKey: Map<string, Photo>;
  /** Upload requests per client key, repeats included. */
  uploads: Map<string, number>;
  retakes: Map<string, Retake>;
  submittedAt: string;
  submittedBy: string;
  receipt: string;
  late: boolean;
  reviewedAt: string;
  reviewedBy: string;
}

export interface Invite {
  codeHash: string;
  driverId: string;
  expiresAt: number;
  used: boolean;
}

export interface Session {
  driverId: string;
  createdAt: string;
  /** When it began, on the real clock (ms): a session older than the lifetime ends. */
  createdMs: number;
  /** The last request made with it, on the real clock (ms): a session idle for too long ends. */
  lastUsedMs: number;
  /** Its identify lookup value, removed with it. */
  lookup: string;
}

export interface MaintenanceContactRecord {
  name: string;
  phone: string;
  message: string;
}
