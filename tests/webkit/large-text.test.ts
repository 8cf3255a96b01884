// Home, the live camera and the Device check at 200% text in WebKit (the engine of the iPhone's web
// view), upright and sideways, in English and in Spanish: the layout checks of Chromium's large-text table.
import { join } from "node:path";
import { mkdirSync } from "node:fs";
import { expect, test } from "vitest";
import { catalogue } from "../shared/words";
import { layoutProblems } from "../shared/layout-problems";
import { WEBKIT_MIN_WIDTH, type Engine } from "./support/engines";
import { appIdle, live, onScreen, signIn } from "./support/journey";
import { session } from "./support/session";

const s = session();

/** MiniBrowser opens no narrower than 447 px: a phone's width upright is measured at that. */
const SIZES = [
  { width: WEBKIT_MIN_WIDTH, height: 844 },
  { width: 844, height: WEBKIT_MIN_WIDTH },
];

/** Where screenshots go when asked for (LARGE_TEXT_SHOTS=folder). */
const SHOTS = process.env.LARGE_TEXT_SHOTS ?? "";

/** The screen drawn again at the text size, as the app is when it comes back with the phone's new size. */
async function textSize(e: Engine, percent: number): Promise<void> {
  await e.run(async (p) => {
    document.documentElement.style.fontSize = `${p}%`;
    await (window as any).__qv.render();
  }, percent);
  await appIdle(e);
}

test("Home, the live camera and the Device check at 200% text, upright and sideways, in English and in Spanish", async () => {
  const { e, site } = s;
  const en = catalogue("en");
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  await signIn(e, en, site.url);
  await e.tapButton(en.card.start(en.kind.truckWord));
  await onScreen(e, "confirm");
  await e.tapButton(en.confirm.yes(en.kind.truckWord));
  await onScreen(e, "checklist");
  const item = await e.read(() => (window as any).__qv.S.draft.items[0].id as string);

  const found: Record<string, unknown> = {};
  const check = async (where: string) => {
    const problems = await e.read(layoutProblems);
    if (problems.length) found[where] = problems;
    if (SHOTS) await e.screenshot(join(SHOTS, `webkit-${where}.png`));
  };
  for (const lang of ["en", "es"] as const) {
    if (lang === "es") {
      // The language menu's action (a tap can land on a Home being drawn again after its load).
      await e.run(() => (window as any).__qv.act("lang-es"));
      await e.until(() => document.documentElement.lang === "es", null, "the page in Spanish");
    }
    for (const size of SIZES) {
      const tag = `${lang}-${size.width}x${size.height}`;
      await e.size(size.width, size.height);
      await e.run(() => (window as any).__qv.act("home"));
      await onScreen(e, "home");
      await textSize(e, 200);
      await check(`home-${tag}`);
      await e.run((id) => (window as any).__qv.act(`goto-${id}`), item);
      await onScreen(e, "camera");
      await live(e);
      await textSize(e, 200);
      await live(e);
      await check(`camera-${tag}`);
      await textSize(e, 100);

      // The Device check (test tools): its camera started at the usual size, then the text size
      // changed under the page it holds still; the camera's own controls stay in sight.
      await e.run(async () => {
        const A = (window as any).__qv;
        A.S.dev = true;
        await A.act("device");
      });
      await e.until(() => (document.getElementById("dc-env")?.textContent ?? "") !== "", null, "the Device check");
      await e.tap('[data-dc="start"]');
      await e.until(() => (document.querySelector<HTMLVideoElement>("#dc-box video")?.videoWidth ?? 0) > 0, null, "the Device check's camera");
      // The page sees the new size at its next frames; then what it started on it settles.
      await e.run(async () => {
        document.documentElement.style.fontSize = "200%";
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });
      await appIdle(e);
      await check(`device-live-${tag}`);
      const hidden = await e.read(() =>
        [...document.querySelectorAll<HTMLElement>("#dc-controls .btn")]
          .filter((b) => {
            const r = b.getBoundingClientRect();
            const area = document.getElementById("scroll")!.getBoundingClientRect();
            return r.top < area.top - 0.5 || r.bottom > area.bottom + 0.5;
          })
          .map((b) => b.textContent),
      );
      if (hidden.length) found[`device-live-${tag}: out of sight`] = hidden;
      await e.tap('[data-dc="stop"]');
      await e.until(() => document.querySelector("#dc-box video") === null, null, "the Device check's camera stopped");
      await check(`device-stopped-${tag}`);
      await e.run(async () => {
        const A = (window as any).__qv;
        A.S.dev = false;
        document.documentElement.style.fontSize = "100%";
        await A.act("home");
      });
    }
  }
  expect(found).toEqual({});
  expect(await e.pageErrors()).toEqual([]);
});
