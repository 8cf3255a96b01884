// A Spanish-speaking phone in WebKit: the browser started in the es_ES locale, the app speaks
// Spanish from its first start, and the truck's whole inspection (every screen of the road,
// the camera for each photo) shows no sentence of the English catalogue.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "vitest";
import { catalogue, foreignPhrases } from "../shared/words";
import { openWebKit } from "./support/engines";
import { inspectUnit, onScreen, signInWalk, walker, type Stop } from "./support/journey";
import { session } from "./support/session";

const W = catalogue("es");
const LOCALES = join(tmpdir(), "qv-webkit-locales");

/** WebKitGTK takes the page's languages from the process's locale: es_ES built where the browser finds it. */
function spanishLocale(): Record<string, string> {
  if (!existsSync(join(LOCALES, "es_ES.UTF-8"))) {
    mkdirSync(LOCALES, { recursive: true });
    execFileSync("localedef", ["-i", "es_ES", "-f", "UTF-8", join(LOCALES, "es_ES.UTF-8")]);
  }
  return { LOCPATH: LOCALES, LANG: "es_ES.UTF-8", LANGUAGE: "es_ES:es" };
}

const s = session(() => openWebKit({ env: spanishLocale() }));

test("the phone's Spanish is the app's from the first start, on every screen of the truck's inspection", async () => {
  const { e, site } = s;
  const foreign = foreignPhrases("es");
  const found: { where: string; phrases: string[] }[] = [];
  const check = async (stop: Stop) => {
    const page = await e.read(() => {
      const S = (window as any).__qv.S;
      return { lang: document.documentElement.lang, server: JSON.stringify([S.home, S.draft?.items]) };
    });
    expect(page.lang, stop.where).toBe("es");
    // What the server sends (checklist names and instructions) is shown as sent.
    const phrases = foreign.filter((p) => stop.words.includes(p) && !page.server.includes(p));
    if (phrases.length) found.push({ where: stop.where, phrases });
  };
  const walk = walker(e, check);
  await e.goto(site.url + "/");
  expect(await e.read(() => [...navigator.languages])).toEqual(["es-ES"]);
  await signInWalk(e, W, walk, site.url);
  await inspectUnit(e, W, walk, "truck", 24);
  await e.tapButton(W.app.backHome);
  await onScreen(e, "home");
  await walk.stop("home, the truck done");
  expect(found).toEqual([]);
  expect(walk.stops.map((s) => s.screen)).toEqual(["login", "home", "confirm", "checklist", "camera", "camera", "review", "done", "home"]);
  expect(await e.pageErrors()).toEqual([]);
}, 480_000);
