/*
 * Checks the English and Spanish catalogues against each other, and the plurals, formats and
 * language choice against fixed strings. Two helpers flatten a nested catalogue into a map from
 * dotted path to kind or text, so one equality compares everything and a difference names its
 * path. Spanish is registered once for the whole file, while the loading test imports a fresh copy
 * of the module, because it needs a state where Spanish is not loaded yet.
 */
import { describe, expect, it, vi } from "vitest";
import { createFormats, pickLanguage, registerCatalogue, type Lang } from "../../../public/lib/i18n";
import { catalogue } from "../../shared/words";
import { es } from "../../../public/lib/i18n/es";
import { MOVE_REASON } from "../../../public/lib/server-move";
import { Markup } from "../../../public/lib/util/html";

/** Every entry as path → kind of value, so a shape that differs between the catalogues shows. */
function shape(value: unknown, path = ""): Record<string, string> {
  // The length is the number of declared parameters, so a sentence taking two values gives
  // "function/2". Parameters with a default are not counted.
  if (typeof value === "function") return { [path]: `function/${value.length}` };
  // Must come before the object branch, which would otherwise list the fields of the Markup as
  // entries.
  if (value instanceof Markup) return { [path]: "markup" };
  if (Array.isArray(value)) return { [path]: `list/${value.length}` };
  if (value && typeof value === "object") {
    // For example { app: { language: "x" } } becomes { "app.language": "string" }. An empty object
    // leaves no path at all.
    return Object.assign({}, ...Object.entries(value).map(([k, v]) => shape(v, path ? `${path}.${k}` : k)));
  }
  return { [path]: typeof value };
}

/** Every entry's text (a sentence that takes values, said with 7 for each), by path. */
function texts(value: unknown, path = ""): Record<string, string> {
  if (typeof value === "function") {
    // Both languages get the same values, so equal results mean equal wording. A function of two
    // parameters is called as value(7, 7).
    const said = value(...Array.from({ length: value.length }, () => 7));
    return { [path]: said instanceof Markup ? said.text : String(said) };
  }
  if (value instanceof Markup) return { [path]: value.text };
  if (typeof value === "string") return { [path]: value };
  if (value && typeof value === "object") {
    // Lists have no branch of their own here, so their elements are walked with the index as the
    // last part of the path.
    return Object.assign({}, ...Object.entries(value).map(([k, v]) => texts(v, path ? `${path}.${k}` : k)));
  }
  return {};
}

registerCatalogue("es", es);
/** English whole: the start's sentences and the later part's. */
const en = catalogue("en");

describe("loading a language", () => {
  it("speaks English until the catalogue is loaded, stays English when it cannot be, and loads it once", async () => {
    // Without the reset, the import would give the module instance on which this file has already
    // registered Spanish.
    vi.resetModules();
    const fresh = await import("../../../public/lib/i18n");
    // toBe compares identity: the fallback is the English catalogue itself, not a copy.
    expect(fresh.catalogue("es")).toBe(fresh.catalogue("en"));
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(await fresh.loadCatalogue("es", () => Promise.reject(new Error("no such script")))).toBe(false);
    debug.mockRestore();
    expect(fresh.catalogue("es").app.language).toBe(en.app.language);
    let fetched = 0;
    const fetchSpanish = async () => {
      fetched += 1;
      return es;
    };
    expect(await fresh.loadCatalogue("es", fetchSpanish)).toBe(true);
    expect(await fresh.loadCatalogue("es", fetchSpanish)).toBe(true);
    expect(fetched).toBe(1);
    expect(fresh.catalogue("es").app.language).toBe(es.app.language);
    // The loader would reject if it were called, and a rejected load gives false, so true shows
    // that English needs no loading.
    expect(await fresh.loadCatalogue("en", () => Promise.reject(new Error("never asked")))).toBe(true);
  });
});

describe("the catalogues", () => {
  it("have the same entries of the same kinds in both languages", () => {
    expect(shape(es)).toEqual(shape(en));
  });

  it("leave no Spanish entry as its English text (only the percentage mark is the same in both)", () => {
    const english = texts(en);
    const spanish = texts(es);
    // A path absent from Spanish gives undefined and is not counted as the same; the test of
    // shapes catches that case.
    const same = Object.keys(english).filter((path) => english[path] === spanish[path]);
    expect(same).toEqual(["camera.percent"]);
  });

  it("repeat the server move's reason word for word", () => {
    expect(en.server.moveReason).toEqual(MOVE_REASON);
  });
});

describe("plurals, numbers and sizes", () => {
  // Zero takes the plural in both languages. Sizes count in thousands: 3,140,000 bytes are 3.14
  // MB, shown as 3.1, and 12,000 bytes are 12 KB.
  const cases: [Lang, (W: typeof en) => string, string][] = [
    ["en", (W) => W.camera.waiting(1), "1 photo waiting to upload"],
    ["en", (W) => W.camera.waiting(0), "0 photos waiting to upload"],
    ["en", (W) => W.camera.waiting(1200), "1,200 photos waiting to upload"],
    ["es", (W) => W.camera.waiting(1), "1 foto espera para subir"],
    ["es", (W) => W.camera.waiting(3), "3 fotos esperan para subir"],
    ["es", (W) => W.camera.waiting(0), "0 fotos esperan para subir"],
    ["en", (W) => W.card.retake(1, W.kind.truckWord), "Retake 1 photo for truck inspection"],
    ["es", (W) => W.card.retake(2, W.kind.trailerWord), "Repetir 2 fotos de la inspección del remolque"],
    ["en", (W) => W.stale.discardSent(1), "1 photo was already sent to the server and is not affected."],
    ["es", (W) => W.stale.discardSent(4), "4 fotos ya se subieron al servidor y no cambian."],
    ["en", (W) => W.sending.sentMb(3_140_000, 7_400_000), "3.1 of 7.4 MB sent"],
    ["es", (W) => W.sending.sentKb(12_000, 85_000), "12 de 85 KB subidos"],
    ["en", (W) => W.left.refused(2, true), "2 defect photos could not be sent and stay on this phone. The inspection was submitted without them."],
    ["es", (W) => W.left.refused(1, false), "1 foto de daño no se pudo subir y se queda en este teléfono. La inspección se puede enviar sin ella."],
  ];
  it.each(cases)("%s: %s", (lang, say, expected) => {
    expect(say(catalogue(lang))).toBe(expected);
  });
});

describe("months, days and times", () => {
  // These names hide the catalogues of the same name above. In December Chicago is six hours
  // behind UTC, so 21:05 becomes 3:05 PM.
  const en = createFormats("en");
  const es = createFormats("es");
  // 05:30 UTC on March 1 is still February 28 in Chicago.
  const cases: [string, string, string][] = [
    [en.monthYear("2026-12"), "December 2026", "month and year"],
    [es.monthYear("2026-12"), "diciembre de 2026", "mes y año"],
    [en.monthName("2026-11"), "November", "month"],
    [es.monthName("2026-11"), "noviembre", "mes"],
    [en.day("2026-03-01T05:30:00Z"), "Feb 28", "Chicago day before midnight"],
    [es.day("2026-03-01T05:30:00Z"), "28 feb", "día en Chicago"],
    [en.dateTime(new Date("2026-12-10T21:05:00Z")), "Dec 10, 3:05 PM CT", "date and time"],
    [es.dateTime(new Date("2026-12-10T21:05:00Z")), "10 dic, 3:05 p.m. CT", "fecha y hora"],
    [en.weekdayDate(2026, 12, 10), "Thursday, Dec 10", "weekday"],
    [es.weekdayDate(2026, 12, 10), "jueves, 10 de dic", "día de la semana"],
    [en.monthYear("soon"), "soon", "a period that is not YYYY-MM stays as it is"],
    [en.day("not a date"), "", "an unreadable moment gives nothing"],
  ];
  it.each(cases)("%s", (got, expected) => {
    expect(got).toBe(expected);
  });
});

describe("the first language", () => {
  it.each([
    [["es-MX", "en-US"], "es"],
    [["en-GB", "es"], "en"],
    [["fr-FR", "ES_us"], "es"],
    [["fr-FR"], "en"],
    [[], "en"],
  ])("%j gives %s", (prefs, lang) => {
    // The first preference with a known language wins, whatever its case or separator: "fr-FR" is
    // passed over and "ES_us" gives es. With no match or an empty list the result is en.
    expect(pickLanguage(prefs)).toBe(lang);
  });
});
