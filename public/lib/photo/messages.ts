// What the page and the encode worker say to each other, and what a prepared photo is.
import type { PhotoQuality } from "./quality";

export interface PreparedPhoto {
  encoded: Promise<Uint8Array>;
  /** The photo-quality check; null when it could not run. Never fails. */
  check: Promise<PhotoQuality | null>;
  width: number;
  height: number;
  srcWidth: number;
  srcHeight: number;
}

export interface CroppedPhoto {
  bytes: Uint8Array;
  check: Promise<PhotoQuality | null>;
  width: number;
  height: number;
  srcWidth: number;
  srcHeight: number;
}

export interface EncodeJob {
  id: number;
  buf: ArrayBuffer;
  aspect: number;
  quality: number;
}

export type EncodeAnswer =
  | { id: number; shape: { w: number; h: number; sw: number; sh: number } }
  | { id: number; check: PhotoQuality | null }
  | { id: number; bytes: ArrayBuffer }
  | { id: number; error: string };

/** What the worker road needs of a worker; a real Worker fits, and so does a test fake. */
export interface EncodeWorkerLike {
  postMessage(job: EncodeJob, transfer: Transferable[]): void;
  addEventListener(type: "message" | "error", listener: (event: Event) => void): void;
  removeEventListener(type: "message" | "error", listener: (event: Event) => void): void;
}
