// The app's languages: the catalogue of each, the first choice from the phone's languages, and
// the wording of failures that reach the driver.
import { en, type Words } from "./en";
import type { LaterWords } from "./en-later";
import { createFormats, type Formats, type Lang } from "./format";

export { createFormats, CHICAGO_TZ, type Formats, type Lang } from "./format";
export type { Words } from "./en";
/** Every sentence of a language: the start's (`Words`) and those of the part loaded after the first screen. */
export type Catalogue = Words & LaterWords;
export { errorText } from "./errors";

export const LANGS: readonly Lang[] = ["en", "es"];

/** Each language by its own name, as the language menu shows it. */
export const LANG_NAMES: Record<Lang, string> = { en: "English", es: "Español" };

// English is in the page, its later part's sentences in that part; another language is its own
// script, fetched the first time it is chosen (every driver would otherwise carry every language).
const OTHERS: Partial<Record<Lang, Catalogue>> = {};
let englishWhole: Catalogue | null = null;
const FORMATS: Record<Lang, Formats> = { en: createFormats("en"), es: createFormats("es") };

export function isLang(value: unknown): value is Lang {
  return LANGS.includes(value as Lang);
}

/** The language's sentences; English until that language's catalogue is loaded. */
export function catalogue(lang: Lang): Words {
  return OTHERS[lang] ?? englishWhole ?? en;
}

export function registerCatalogue(lang: Lang, words: Catalogue): void {
  if (lang !== "en") OTHERS[lang] = words;
}

/** English's sentences of the part loaded after the first screen, which that part brings. */
export function completeEnglish(later: LaterWords): void {
  if (englishWhole) return;
  // A section may have entries in both parts: the start's few and the rest.
  const whole: Record<string, unknown> = { ...en };
  for (const [section, entries] of Object.entries(later)) whole[section] = { ...(whole[section] as object | undefined), ...entries };
  englishWhole = whole as Catalogue;
}

/** Every sentence of the language, for the part loaded after the first screen (which completes English first). */
export function wholeCatalogue(lang: Lang): Catalogue {
  const words = OTHERS[lang] ?? englishWhole;
  if (!words) throw new Error("The sentences of the part loaded after the first screen are not in the page yet.");
  return words;
}

/** Loads a language's catalogue once; false when it could not be had (the screens stay in English). */
export async function loadCatalogue(lang: Lang, fetchCatalogue: (lang: Lang) => Promise<Catalogue>): Promise<boolean> {
  if (lang === "en" || OTHERS[lang]) return true;
  try {
    registerCatalogue(lang, await fetchCatalogue(lang));
    return true;
  } catch (err) {
    console.debug(`The ${lang} catalogue could not be loaded:`, err);
    return false;
  }
}

export function formats(lang: Lang): Formats {
  return FORMATS[lang] ?? FORMATS.en;
}

/** The first of the phone's languages the app speaks ("es-MX" is Spanish); English when none is. */
export function pickLanguage(preferred: readonly string[] | undefined): Lang {
  for (const tag of preferred ?? []) {
    const base = String(tag).toLowerCase().split(/[-_]/)[0];
    if (isLang(base)) return base;
  }
  return "en";
}
