// The Device check's own words. It is a test tool, built only where test tools are allowed, so its
// words stay out of the catalogues every build carries (they hold only its title).
import type { Lang, Words } from "../lib/i18n";
import { createFormats } from "../lib/i18n/format";
import { html } from "../lib/util/html";

/**
 * Built once when the module loads and shared by the `rotations` sentences. Each table names its
 * own formatter, so choosing a table by language also settles how its numbers are written.
 */
const f = { en: createFormats("en"), es: createFormats("es") };

/**
 * The English table also sets the shape of the other one: a sentence added here does not
 * type-check until `es` has it too. Values that vary come in through functions, so each language
 * can place them where its grammar needs them.
 */
const en = {
  what: html`<b>What this is.</b> A short test of the camera on this phone. It proves the live camera works with the guide on top, that the saved photo contains no guide and has the same shape as the view, that flip and rotation work, and that a saved draft survives the app being closed. Nothing is uploaded.`,
  thisPhone: "This phone:",
  liveHeading: "1. Live camera with the guide",
  liveText:
    "The page cannot scroll while the camera is on (the camera picture is drawn by the phone behind the page and cannot follow it). Tap Stop to scroll.",
  cameraOff: "Camera off",
  start: "Start camera",
  flip: "Flip",
  stop: "Stop",
  capture: "Capture test photo",
  resultHeading: "2. Test photo result",
  resultText: "Capture saves a photo exactly as the inspection would, then checks it. The result appears here.",
  rotateHeading: "3. Rotate the phone",
  rotateText: "Start the camera, then turn the phone sideways and back. The preview must re-fit and the guide must follow. Then capture again.",
  draftHeading: "4. Draft survives closing the app",
  draftText:
    "Tap Save test draft, then fully close the app (swipe it away), reopen it and come back here. It should say the draft survived.",
  saveDraft: "Save test draft (with a photo)",
  report: "Report",
  copy: "Copy report",
  // Drawn with 0 in the first markup, then with the controller's count, which starts again from 0
  // each time the screen is bound.
  rotations: (n: number) => `Rotation changes seen: ${f.en.number(n)}`,
  noDraft: "No test draft saved yet.",
  // `at` and `bytes` are what was stored with the draft, not measured from the photo read back.
  // `readTestDraft` passes an empty text and 0 when the stored draft lacks them.
  survived: (at: string, bytes: number) =>
    `Found a test draft saved ${at} with ${bytes} photo bytes still present: the draft survived.`,
  missing: (at: string, bytes: number) =>
    `Found a test draft saved ${at} with ${bytes} photo bytes still present: its photo is MISSING.`,
  saved: "Saved. Now fully close the app, reopen it and come back to Device check.",
  copied: "Copied. Paste it into a message to Maintenance.",
  notCopied: "Could not copy automatically: select the report text and copy it.",
  // Used when reading the setting itself fails. The message is the error's own text, so it may be
  // in another language than the sentence around it.
  unreadable: (message: string) => `The test draft could not be read: ${message}`,
  testPhoto: "Test photo",
  // `passed` covers shape and guide only. A 640x853 photo in a 0.75 view passes here (0.7503 is
  // within 0.02), although its Resolution step fails because 640 is under 720.
  result: (bytes: number, passed: boolean) =>
    `${bytes} bytes · ${passed ? "shape and guide-free check passed" : "CHECK FAILED"}`,
};

export type DeviceWords = typeof en;

/**
 * Some sentences quote button labels: `liveText` quotes `stop`, `resultText` quotes `capture` and
 * `draftText` quotes `saveDraft`. Change a label and its quotes together, in both tables.
 */
const es: DeviceWords = {
  what: html`<b>Qué es esto.</b> Una prueba corta de la cámara de este teléfono. Comprueba que la cámara funciona con la guía encima, que la foto guardada no tiene la guía y tiene la misma forma que la vista, que cambiar de cámara y girar el teléfono funcionan, y que un borrador guardado sobrevive al cerrar la app. No se sube nada.`,
  thisPhone: "Este teléfono:",
  liveHeading: "1. Cámara en vivo con la guía",
  liveText:
    "La página no se mueve mientras la cámara está encendida (el teléfono dibuja la imagen de la cámara detrás de la página y no la puede seguir). Toque Detener para moverla.",
  cameraOff: "Cámara apagada",
  start: "Encender cámara",
  flip: "Voltear cámara",
  stop: "Detener",
  capture: "Tomar foto de prueba",
  resultHeading: "2. Resultado de la foto de prueba",
  resultText: "Tomar foto de prueba guarda una foto igual que en la inspección y luego la revisa. El resultado aparece aquí.",
  rotateHeading: "3. Gire el teléfono",
  rotateText:
    "Encienda la cámara y luego ponga el teléfono de lado y otra vez derecho. La vista debe ajustarse y la guía debe seguirla. Luego tome otra foto.",
  draftHeading: "4. El borrador sobrevive al cerrar la app",
  draftText:
    "Toque Guardar borrador de prueba, cierre la app por completo (deslícela fuera), ábrala otra vez y vuelva aquí. Debe decir que el borrador sobrevivió.",
  saveDraft: "Guardar borrador de prueba (con una foto)",
  report: "Informe",
  copy: "Copiar el informe",
  rotations: (n) => `Giros vistos: ${f.es.number(n)}`,
  noDraft: "Todavía no hay borrador de prueba guardado.",
  survived: (at, bytes) =>
    `Se encontró un borrador de prueba guardado el ${at} con ${bytes} bytes de foto todavía presentes: el borrador sobrevivió.`,
  // Chosen when the draft setting exists but its photo cannot be had: no key was stored, nothing
  // was found, or the read failed.
  missing: (at, bytes) =>
    `Se encontró un borrador de prueba guardado el ${at} con ${bytes} bytes de foto: su foto FALTA.`,
  saved: "Guardado. Ahora cierre la app por completo, ábrala otra vez y vuelva a Prueba del teléfono.",
  copied: "Copiado. Péguelo en un mensaje a Mantenimiento.",
  notCopied: "No se pudo copiar solo: seleccione el texto del informe y cópielo.",
  unreadable: (message) => `No se pudo leer el borrador de prueba: ${message}`,
  testPhoto: "Foto de prueba",
  result: (bytes, passed) =>
    `${bytes} bytes · ${passed ? "la forma y la ausencia de guía están bien" : "LA PRUEBA FALLÓ"}`,
};

/** The app's words with the Device check's own added under `device`. */
export type CheckWords = Omit<Words, "device"> & { device: Words["device"] & DeviceWords };

/**
 * The spreads make new objects, so the app's shared catalogue stays unchanged. The Device check's
 * entries come last and win over an app entry of the same name. `W` and `lang` must be for the
 * same language, or the title from `W` will not match the rest.
 */
export const checkWords = (W: Words, lang: Lang): CheckWords => ({ ...W, device: { ...W.device, ...{ en, es }[lang] } });
