// The driver's choice of language: kept on the phone, first taken from the phone's own languages,
// and followed by the page's `lang`.
import { isLang, LANG_NAMES, LANGS, loadCatalogue, pickLanguage, type Catalogue, type Lang } from "../lib/i18n";
import { html, type Markup } from "../lib/util/html";
import type { Store } from "../lib/types";
import type { App } from "./context";
import { words } from "./words";
import { laterScreens } from "./screens/later-screens";

import { SETTINGS } from "../lib/settings";
import { act } from "./act";
import { clearLine } from "./busy";

/** A language's catalogue from its script beside the page (built from lib/i18n/lang-{code}.ts). */
async function fetchCatalogue(lang: Lang): Promise<Catalogue> {
  const address = new URL(`lang-${lang}.js`, globalThis.document.baseURI).href;
  const module = (await import(address)) as { words: Catalogue };
  return module.words;
}

/** Ready to speak the language: English always is; another once its catalogue is loaded. */
export const languageReady = (lang: Lang): Promise<boolean> => loadCatalogue(lang, fetchCatalogue);

/** The kept choice, or the first of the phone's languages the app speaks; English if its catalogue cannot be loaded. */
export async function startLanguage(store: Store, preferred: readonly string[] | undefined): Promise<Lang> {
  const kept = await store.getSetting<string>(SETTINGS.language).catch(() => null);
  const lang = isLang(kept) ? kept : pickLanguage(preferred);
  return (await languageReady(lang)) ? lang : "en";
}

/** "English · Español": each name in its own language, the chosen one pressed. */
export function languageMenu(S: App["S"]): Markup {
  const options = LANGS.map(
    (lang) =>
      html`<button type="button" class="lang-option" lang="${lang}" data-act="${act("lang", lang)}" aria-pressed="${S.lang === lang ? "true" : "false"}">${LANG_NAMES[lang]}</button>`,
  );
  return html`<nav class="lang-menu" aria-label="${words(S).app.language}">${options.map((o, i) => (i ? html` <span aria-hidden="true">·</span> ${o}` : o))}</nav>`;
}

/** "lang-{code}": switch, keep the choice, and redraw. A message already shown was in the other language, so it goes. */
export async function chooseLanguage(A: App, code: string): Promise<void> {
  if (!isLang(code) || A.S.lang === code) return;
  if (!(await languageReady(code))) return;
  A.S.lang = code;
  clearLine(A.S);
  await A.store.setSetting(SETTINGS.language, code);
  await A.render(true);
  if (A.reminders) void A.track(laterScreens.load().then((part) => part.remindForMonth(A)).catch((err) => console.debug("Planning the reminders failed:", err)));
}
