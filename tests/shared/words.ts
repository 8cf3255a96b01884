// The catalogues as the tests read them: every language loaded, as the page loads one once it is
// chosen, and whole, as after the part of the page that comes after the first screen.
import { registerCatalogue, type Catalogue, type Lang } from "../../public/lib/i18n";
import { es } from "../../public/lib/i18n/es";
import { wholeCatalogue } from "../../public/lib/i18n/whole";
import { Markup } from "../../public/lib/util/html";

registerCatalogue("es", es);

export const catalogue: (lang: Lang) => Catalogue = wholeCatalogue;

const SENTINEL = 7;
const flat = (text: string) => text.replace(/<[^>]*>/g, "").replace(/&amp;/g, "&").replace(/&quot;/g, '"').replace(/\s+/g, " ").trim();

/** Every text of a catalogue, with each sentence that takes values cut at them into its fixed pieces. */
function pieces(W: Catalogue): string[] {
  const out: string[] = [];
  const visit = (value: unknown): void => {
    if (typeof value === "string") out.push(flat(value));
    else if (value instanceof Markup) out.push(flat(value.text));
    else if (typeof value === "function") {
      try {
        const said = value(...Array.from({ length: value.length }, () => SENTINEL));
        for (const part of flat(String(said instanceof Markup ? said.text : said)).split(String(SENTINEL))) out.push(part.trim());
      } catch {
        // a sentence that cannot take a number for each value is checked through its other entries
      }
    } else if (Array.isArray(value)) value.forEach(visit);
    else if (value && typeof value === "object") Object.values(value).forEach(visit);
  };
  visit(W);
  return out;
}

/** The other language's pieces long enough to be a phrase (three words or more) that this language never writes. */
export function foreignPhrases(lang: Lang): string[] {
  const own = pieces(catalogue(lang)).join("\n");
  const other = pieces(catalogue(lang === "es" ? "en" : "es"));
  return [...new Set(other)].filter((p) => p.split(" ").length >= 3 && !own.includes(p));
}
