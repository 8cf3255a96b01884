/*
 * Provokes failures in the API client, the upload transport, the queue and the camera, and checks
 * the English and Spanish sentence the driver reads for each. A row of FAILURES holds a function
 * that builds its own client, queue or camera when its test runs and hands back the error, or the
 * lastError kept on a draft's shot. That one value then goes through errorText once per language.
 * A second test walks the codes of the English catalogue with sample data, so a code that no row
 * provokes still has its sentences checked. Both tests need the Spanish catalogue registered
 * first.
 */
import { describe, expect, it } from "vitest";
import { createApi, type HttpRequestInit } from "../../../public/lib/api";
import { createCamera } from "../../../public/lib/camera";
import type { ErrorCode, ErrorData } from "../../../public/lib/coded-error";
import { catalogue, errorText, registerCatalogue, type Lang } from "../../../public/lib/i18n";
import { en } from "../../../public/lib/i18n/en";
import { es } from "../../../public/lib/i18n/es";
import { memoryBackend, PhotoUnreadable } from "../../../public/lib/store";
import type { UploadPhoto } from "../../../public/lib/types";
import { sendWithProgress, type ProgressRequest } from "../../../public/lib/upload";
import { bytes, item, receipt, setup, view } from "../queue/support";

// Until a language is registered, catalogue() answers with English for it, and the Spanish
// expectations below would be compared with English sentences.
registerCatalogue("es", es);

/** Whatever the promise fails with; the test fails when it succeeds. */
async function failureFrom(run: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one then() call, so the error thrown for an unexpected success rejects the
  // returned promise. With a catch() chained after it, that error would come back as if it were
  // the failure under test.
  return run.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (err: unknown) => err,
  );
}

/**
 * Without a type the answer counts as "basic". The redirect row uses "opaqueredirect" with status
 * 0, which is how fetch reports a redirect it was told not to follow.
 */
type Answer = { status: number; body: string; type?: string };

/** A driver API whose every request gets `answer` (or fails when it is an error). */
function apiAnswering(answer: Answer | Error, extra: Partial<Parameters<typeof createApi>[0]> = {}) {
  // The extras are spread last, so a row replaces just the part it tests, such as getBase giving
  // "" or getToken giving null.
  return createApi({
    getBase: () => "https://m.test",
    getToken: () => "qvs_token",
    request: async (_url: string, _init: HttpRequestInit) => {
      // Thrown inside an async function, this becomes a rejected promise, the way fetch reports a
      // request that got no answer.
      if (answer instanceof Error) throw answer;
      // Just status, type and text() exist here, and the double cast hides that from the compiler.
      // A client that starts to read headers or ok would find undefined.
      return { status: answer.status, type: answer.type ?? "basic", text: async () => answer.body } as unknown as Response;
    },
    progressClient: null,
    ...extra,
  });
}

/** A progress-reporting client whose request fails as soon as it is sent. */
class FailingClient {
  /**
   * Status 0 and an empty text are what an XMLHttpRequest holds when no answer has arrived.
   */
  status = 0;
  responseText = "";
  upload = { onprogress: null, onload: null };
  onprogress = null;
  onload = null;
  onerror: (() => void) | null = null;
  onabort = null;
  ontimeout = null;
  open() {}
  setRequestHeader() {}
  abort() {}
  send() {
    // The error comes in a microtask, after send() has returned, so a handler assigned right after
    // send() in the same turn is still called.
    queueMicrotask(() => this.onerror?.());
  }
}

/**
 * The checksum is 64 hex characters, the length of a SHA-256 digest, but it is not computed from
 * the bytes.
 */
const photo = (): UploadPhoto => ({ inspectionId: "I1", itemId: "A", clientKey: "A-k1", sha256: "ab".repeat(32), capturedAt: "", kind: "required", bytes: bytes(1) });

/** One photo of item A in draft I1, then one upload pass, the upload answered by `answer`; the photo's kept failure. */
async function keptAfterPass(
  options: { backend?: ReturnType<typeof memoryBackend>; before?: (t: ReturnType<typeof setup>) => Promise<void> } = {},
  answer?: (p: UploadPhoto) => unknown,
) {
  const t = setup({ backend: options.backend });
  await t.seed(view("I1", [item("A")]));
  await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1, 2, 3), kind: "required" });
  // The photo is already stored as A-k1 and nothing has been sent yet. A hook that removes or
  // overwrites the file here leaves the shot in the draft, so the pass meets a shot whose file is
  // gone or changed.
  await options.before?.(t);
  // Not awaited yet: when an answer is given, the pass cannot end until the upload below is
  // resolved, and awaiting it here would hang.
  const run = t.queue.pump("I1");
  // Rows without an answer expect the pass to end before it asks for an upload, so waiting for one
  // would never finish.
  if (answer) {
    const up = await t.next("upload");
    // The answer is built from the photo the queue really sent, so a receipt can differ from it in
    // the checksum alone.
    up.resolve(answer(up.photo));
  }
  // The pass does not throw the photo's failure; it is read from the draft once the pass has
  // ended.
  await run;
  return (await t.draft("I1")).shots.A.lastError;
}

// Each lower layer's failure, provoked for real, and what the driver reads of it in each language.
const FAILURES: [string, () => Promise<unknown>, Record<Lang, string>][] = [
  [
    "a request before a server address is set",
    () => failureFrom(apiAnswering({ status: 200, body: "{}" }, { getBase: () => "" }).home()),
    { en: "Enter the Maintenance server address first.", es: "Primero escriba la dirección del servidor de Mantenimiento." },
  ],
  [
    "a driver request while signed out",
    () => failureFrom(apiAnswering({ status: 200, body: "{}" }, { getToken: () => null }).home()),
    { en: "Sign in to Maintenance first.", es: "Primero inicie sesión en Mantenimiento." },
  ],
  [
    "a request that gets no answer",
    () => failureFrom(apiAnswering(new TypeError("Failed to fetch")).home()),
    { en: "No connection to Maintenance.", es: "No hay conexión con Mantenimiento." },
  ],
  [
    "a web page in place of the server",
    () => failureFrom(apiAnswering({ status: 200, body: "<!doctype html><title>Sign in to Wi-Fi</title>" }).home()),
    {
      en: "Can't reach Maintenance: this Wi-Fi may need you to sign in, or switch to mobile data. Photos and drafts stay on this phone.",
      es: "No se puede contactar a Mantenimiento: este Wi-Fi quizá pide iniciar sesión, o cambie a datos móviles. Las fotos y los borradores quedan en este teléfono.",
    },
  ],
  [
    "a refusal without the server's words",
    () => failureFrom(apiAnswering({ status: 503, body: "{}" }).home()),
    { en: "Server error (503)", es: "Error del servidor (503)" },
  ],
  [
    "a refusal in the server's words, shown as sent",
    () => failureFrom(apiAnswering({ status: 409, body: JSON.stringify({ error: "Unit 4127 is locked by the shop." }) }).home()),
    { en: "Unit 4127 is locked by the shop.", es: "Unit 4127 is locked by the shop." },
  ],
  [
    "a photo upload whose address sends it elsewhere",
    () => failureFrom(apiAnswering({ status: 0, body: "", type: "opaqueredirect" }, { progressClient: FailingClient }).upload(photo())),
    {
      en: "Maintenance's server sent the photo to another address, so it was not sent. It stays on this phone and is tried again later.",
      es: "El servidor de Mantenimiento mandó la foto a otra dirección, así que no se subió. Se queda en este teléfono y se intenta otra vez más tarde.",
    },
  ],
  [
    "the upload transport's failed request",
    () =>
      failureFrom(
        sendWithProgress(FailingClient as unknown as new () => ProgressRequest, { url: "https://m.test/u", headers: {}, form: new FormData(), total: 60_000, stall: 30_000, reply: 30_000 }),
      ),
    { en: "Upload failed.", es: "La subida falló." },
  ],
  [
    "a photo whose file is gone from the phone",
    () => keptAfterPass({ before: (t) => t.store.removePhoto("A-k1") }),
    { en: "The photo file is missing on the phone. Retake it.", es: "Falta el archivo de la foto en el teléfono. Repita la foto." },
  ],
  [
    "a photo whose file no longer matches its checksum",
    () => keptAfterPass({ before: (t) => t.store.putPhoto("A-k1", bytes(9)) }),
    { en: "The photo file on the phone is damaged. Retake it.", es: "El archivo de la foto en el teléfono está dañado. Repita la foto." },
  ],
  [
    "a photo whose file could not be read this time",
    () => {
      const inner = memoryBackend();
      // Just the read is replaced. Storing the shot still works, and the failure appears when the
      // pass reads the photo back.
      return keptAfterPass({ backend: { ...inner, getPhoto: (k: string) => Promise.reject(new PhotoUnreadable(k)) } });
    },
    {
      en: "The photo file could not be read just now. It stays on the phone and is sent later.",
      es: "El archivo de la foto no se pudo leer ahora. Se queda en el teléfono y se sube después.",
    },
  ],
  [
    "a receipt for another photo",
    () => keptAfterPass({}, (p) => receipt(p, { sha256: "cd".repeat(32) })),
    { en: "The server's receipt did not match this photo.", es: "El comprobante del servidor no coincide con esta foto." },
  ],
  [
    "a change to a draft the phone no longer holds",
    () => failureFrom(setup().queue.mutate("insp-77", () => {})),
    { en: "Draft not found: insp-77", es: "No se encontró el borrador: insp-77" },
  ],
  [
    "a camera start in a browser that gives the page no camera",
    () => failureFrom(createCamera({ native: false, plugin: null, platform: "web" }).start({} as HTMLElement)),
    { en: "This browser gives the page no camera.", es: "Este navegador no le da cámara a la página." },
  ],
  [
    "a capture before the camera runs",
    () => failureFrom(createCamera({ native: false, plugin: null, platform: "web" }).capture(0.75)),
    { en: "Camera is not running.", es: "La cámara no está encendida." },
  ],
];

/** Data for each code whose sentence takes some; a new such code does not compile until it has a sample. */
const SAMPLE_DATA: { [C in ErrorCode as ErrorData[C] extends undefined ? never : C]: ErrorData[C] } = {
  serverStatus: { status: 418 },
  storageNotOpened: { name: "qv-db" },
  storageBlocked: { name: "qv-db" },
  draftNotFound: { id: "insp-77" },
};

describe("the catalogue of failure codes", () => {
  // ErrorCode is a type and is gone at run time, so the list of codes comes from the English
  // catalogue's keys.
  const codes = Object.keys(en.errors) as ErrorCode[];
  const said = (lang: Lang, code: ErrorCode) => {
    // Codes without data have no entry in SAMPLE_DATA; the wider type lets the lookup give
    // undefined for them.
    const data = (SAMPLE_DATA as Partial<Record<ErrorCode, object>>)[code];
    return errorText(catalogue(lang), data ? { code, data } : { code });
  };

  it("has a sentence for every code in both languages, different in each, with the code's data in it", () => {
    for (const code of codes) {
      const words = { en: said("en", code), es: said("es", code) };
      // The code is passed as the message, because all codes share one test and a failure must
      // name its own.
      expect(words.en.trim(), code).not.toBe("");
      expect(words.es, code).not.toBe(words.en);
      const data = (SAMPLE_DATA as Partial<Record<ErrorCode, object>>)[code];
      // For serverStatus the data is 418, so both sentences must contain "418". A code without
      // data skips this loop.
      for (const value of Object.values(data ?? {})) {
        expect(words.en, code).toContain(String(value));
        expect(words.es, code).toContain(String(value));
      }
    }
  });
});

describe("a lower layer's failure, as the driver reads it", () => {
  it.each(FAILURES)("%s", async (_name, provoke, words) => {
    const failure = await provoke();
    // Both sentences come from the same failure object, so its wording cannot be fixed when it is
    // thrown. The server's own words are the exception and read the same in both languages.
    expect({ en: errorText(catalogue("en"), failure), es: errorText(catalogue("es"), failure) }).toEqual(words);
  });
});
