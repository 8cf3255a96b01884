// Photo uploads, the photo files, and forgetting a photo (a fault the tests inject).
import { PHOTO_SPACE_FULL } from "../../public/lib/api-error";
import { sha256Hex } from "./credentials";
import { Refusal } from "./errors";
import { ownInspection, type State } from "./state";
import type { Driver, Photo } from "./types";

export interface UploadForm {
  fields: Record<string, string>;
  file: { bytes: Uint8Array; filename: string; type: string } | null;
}

export interface Receipt {
  photoId: string;
  receivedAt: string;
  sha256: string;
  fileId: string;
}

function heldByDriver(state: State, driverId: string, change: number): void {
  const held = (state.heldBytesByDriver.get(driverId) ?? 0) + change;
  if (held > 0) state.heldBytesByDriver.set(driverId, held);
  else state.heldBytesByDriver.delete(driverId);
}

const CLIENT_KEY = /^[A-Za-z0-9_.-]{1,200}$/;
const SHA256 = /^[0-9a-f]{64}$/;

const receiptOf = (photo: Photo): Receipt => ({
  photoId: photo.photoId,
  receivedAt: photo.receivedAt,
  sha256: photo.sha256,
  fileId: photo.fileId,
});

const isJpeg = (bytes: Uint8Array) => bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/**
 * Keeps one photo per client key: a repeat of a key already received answers with the same
 * receipt and stores nothing. A new photo for an item becomes the item's photo and clears
 * Maintenance's retake request for that item.
 */
export function upload(state: State, driver: Driver, form: UploadForm): Receipt {
  const field = (name: string) => form.fields[name] ?? "";
  const { inspection, template } = ownInspection(state, driver, field("inspectionId"));
  const itemId = field("itemId");
  const clientKey = field("clientKey");
  const sha256 = field("sha256");
  const kind = field("kind") || "required";
  const variant = field("variant");
  const capturedAt = field("capturedAt");
  if (kind !== "required" && kind !== "extra") throw new Refusal(400, 'The photo kind must be "required" or "extra".');
  const item = template.items.find((i) => i.id === itemId);
  if (!item && (kind === "required" || itemId)) throw new Refusal(400, `This checklist has no item "${itemId}".`);
  if (!CLIENT_KEY.test(clientKey)) throw new Refusal(400, "The photo's clientKey is missing or holds characters other than letters, digits, '.', '_' and '-'.");
  if (!SHA256.test(sha256)) throw new Refusal(400, "The photo's sha256 must be 64 lowercase hexadecimal characters.");
  if (variant && variant !== "disc" && variant !== "drum") throw new Refusal(400, 'The brake type must be "disc" or "drum".');
  if (capturedAt && Number.isNaN(Date.parse(capturedAt))) throw new Refusal(400, "The capture time is not a date and time.");
  const file = form.file;
  if (!file || file.bytes.length === 0) throw new Refusal(400, "The upload has no photo file.");
  if (sha256Hex(file.bytes) !== sha256) {
    throw new Refusal(422, "The photo arrived damaged: its checksum does not match. It will be sent again.");
  }
  if (!isJpeg(file.bytes)) throw new Refusal(415, "The photo is not a JPEG image.");

  // Only an upload taken in (a new photo, or a repeat of a kept one) counts.
  const counted = () => inspection.uploads.set(clientKey, (inspection.uploads.get(clientKey) ?? 0) + 1);
  const known = inspection.byClientKey.get(clientKey);
  if (known) {
    if (known.sha256 !== sha256 || known.itemId !== itemId || known.kind !== kind) {
      throw new Refusal(409, "A different photo was already received under this photo key.");
    }
    counted();
    return receiptOf(known);
  }
  if (state.heldBytes + file.bytes.length > state.maxPhotoBytes) {
    throw new Refusal(503, "The server holds as many photos as it can keep right now. Try again later.");
  }
  // 507 and a reason word: the phone keeps the photo, tries again later and says why in its own words.
  if ((state.heldBytesByDriver.get(driver.id) ?? 0) + file.bytes.length > state.maxDriverPhotoBytes) {
    throw new Refusal(507, "The server holds as many of your photos as it may keep. They stay on your phone: ask Maintenance to make room.", {
      reason: PHOTO_SPACE_FULL,
    });
  }
  const retake = kind === "required" && inspection.retakes.has(itemId);
  if (inspection.status === "submitted" && !retake) {
    throw new Refusal(409, "This inspection is already submitted. Only photos that Maintenance asked to retake can be sent now.");
  }
  // A photo Maintenance asked for is always taken; the requests are Maintenance's own to bound.
  const mayKeep = template.items.length + state.extraPhotoAllowance;
  if (inspection.photos.length >= mayKeep && !retake) {
    throw new Refusal(409, `This inspection already holds as many photos as it may (${mayKeep}). Ask Maintenance if more are needed.`);
  }
  counted();
  const n = ++state.counters.photo;
  const photo: Photo = {
    photoId: `photo-${n}`,
    fileId: `file-${n}`,
    inspectionId: inspection.id,
    itemId,
    kind,
    clientKey,
    sha256,
    bytes: file.bytes,
    capturedAt,
    variant,
    recoveredFrom: field("recoveredFrom").slice(0, 200),
    receivedAt: new Date(state.now()).toISOString(),
    by: driver.id,
  };
  inspection.photos.push(photo);
  inspection.byClientKey.set(clientKey, photo);
  state.files.set(photo.fileId, photo);
  state.heldBytes += photo.bytes.length;
  heldByDriver(state, photo.by, photo.bytes.length);
  if (kind === "required") {
    inspection.current.set(itemId, photo);
    inspection.retakes.delete(itemId);
  }
  return receiptOf(photo);
}

export function photoFile(state: State, driver: Driver, fileId: string): Photo {
  const photo = state.files.get(fileId);
  if (photo) {
    try {
      ownInspection(state, driver, photo.inspectionId);
      return photo;
    } catch {
      // Another driver's photo answers exactly like a photo that does not exist.
    }
  }
  throw new Refusal(404, "There is no such photo for you.");
}

/** Drop a received photo as if it had never arrived: its item counts as not received again. */
export function forgetPhoto(state: State, photoId: string): boolean {
  for (const inspection of state.inspections.values()) {
    const index = inspection.photos.findIndex((p) => p.photoId === photoId);
    if (index < 0) continue;
    const [photo] = inspection.photos.splice(index, 1);
    inspection.byClientKey.delete(photo.clientKey);
    state.files.delete(photo.fileId);
    state.heldBytes -= photo.bytes.length;
    heldByDriver(state, photo.by, -photo.bytes.length);
    if (inspection.current.get(photo.itemId) === photo) inspection.current.delete(photo.itemId);
    return true;
  }
  return false;
}
