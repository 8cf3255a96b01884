// Browser harness for the catalogues as the page draws them: English bundled here, Spanish from its
// own script (lang-es.js, which carries its own copy of the markup helpers), every sentence put
// through this script's `html` and read back as the screen shows it.
import { wholeCatalogue } from "../../../public/lib/i18n/whole";
import type { Catalogue } from "../../../public/lib/i18n";
import { html } from "../../../public/lib/util/html";

export interface DrawnSentence {
  path: string;
  /** The text a driver reads. */
  text: string;
  /** How many bold runs it has on screen. */
  bold: number;
}

/** A value for every argument of a sentence: "2" for a text, 2 for a count, true for a flag. */
const ANY = 2;

async function catalogueOf(lang: string): Promise<Catalogue> {
  if (lang === "en") return wholeCatalogue("en");
  const module = (await import(new URL(`lang-${lang}.js`, document.baseURI).href)) as { words: Catalogue };
  return module.words;
}

async function drawAll(lang: string): Promise<DrawnSentence[]> {
  const out: DrawnSentence[] = [];
  const box = document.createElement("div");
  document.body.append(box);
  const draw = (path: string, value: unknown) => {
    box.innerHTML = String(html`${value}`);
    out.push({ path, text: box.textContent ?? "", bold: box.querySelectorAll("b").length });
  };
  const visit = (path: string, value: unknown): void => {
    if (typeof value === "function") {
      let said: unknown;
      try {
        said = value(...Array.from({ length: value.length }, () => ANY));
      } catch {
        return;
      }
      visit(path + "()", said);
    } else if (Array.isArray(value)) value.forEach((v, i) => visit(`${path}[${i}]`, v));
    else if (value && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
      for (const [k, v] of Object.entries(value)) visit(path ? `${path}.${k}` : k, v);
    } else draw(path, value);
  };
  visit("", await catalogueOf(lang));
  box.remove();
  return out;
}

(globalThis as unknown as { H: unknown }).H = { drawAll };
