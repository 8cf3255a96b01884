// The whole month in WebKit (the iPhone's engine) and in Chromium side by side: sign-in, the
// truck's 24 and the trailer's 17 photos through the in-page camera, Review, Submit, the
// receipts, Home. Every stop's words must be the same in both engines but for what comes from
// their test cameras; in WebKit each screen is also laid out at phone size upright and sideways,
// and no page error may occur.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { ROOT } from "../../scripts/build-lib.mjs";
import { controlClient } from "../../test-server/control-client";
import { catalogue } from "../shared/words";
import { closeChromium, openChromium, openWebKit, WEBKIT_MIN_WIDTH, type Engine } from "./support/engines";
import { appIdle, inspectUnit, live, onScreen, signInWalk, walker, type Stop } from "./support/journey";
import { startSite } from "./support/site";

const W = catalogue("en");
const SHOTS = join(ROOT, "test-results/webkit");
export const UPRIGHT = { width: WEBKIT_MIN_WIDTH, height: 844 };
export const SIDEWAYS = { width: 844, height: 390 };

afterAll(() => closeChromium());

/**
 * Times of day, and the day itself when the two walks straddle midnight in Chicago, differ with
 * the moment each engine got there, and each engine's server has its own port; everything else
 * must not.
 */
const sameMoment = (words: string) =>
  words
    .replace(/\b\d{1,2}:\d{2}\s?[AP]M\b/g, "h:mm")
    .replace(/\b(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{1,2}\b/g, "$1 d")
    .replace(/\b\d+ days? (left|overdue)\b/g, "n days $1")
    .replace(/localhost:\d+/g, "localhost:port");

/** The screen fits the phone's width, upright and sideways: nothing sticks out or needs sideways scrolling. */
async function bothWays(e: Engine, stop: Stop): Promise<void> {
  for (const [turn, size] of [["upright", UPRIGHT], ["sideways", SIDEWAYS]] as const) {
    await e.size(size.width, size.height);
    await appIdle(e);
    if (stop.where.endsWith("camera, live")) await live(e);
    const layout = await e.read(() => ({
      overflow: document.documentElement.scrollWidth - innerWidth,
      outside: [...document.querySelectorAll("button, input, a, h1, h2")]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && (r.left < -1 || r.right > innerWidth + 1);
        })
        .map((el) => el.outerHTML.slice(0, 80)),
    }));
    expect(layout, `${stop.where}, ${turn}`).toEqual({ overflow: 0, outside: [] });
    await e.screenshot(join(SHOTS, `${stop.where.replace(/[^a-z0-9]+/gi, "-")}-${turn}.png`));
  }
  await e.size(UPRIGHT.width, UPRIGHT.height);
  await appIdle(e);
}

/** Where two texts part, with a little of each around it; null when they are the same. */
function difference(where: string, webkit: string, chromium: string) {
  if (webkit === chromium) return null;
  let start = 0;
  while (webkit[start] === chromium[start]) start++;
  let end = 0;
  while (end < Math.min(webkit.length, chromium.length) - start && webkit.at(-1 - end) === chromium.at(-1 - end)) end++;
  const part = (text: string) => text.slice(Math.max(0, start - 40), text.length - end + 40);
  return { where, webkit: part(webkit), chromium: part(chromium) };
}

async function month(open: () => Promise<Engine>): Promise<{ stops: Stop[]; errors: string[]; receipts: string[] }> {
  const site = await startSite();
  const e = await open();
  try {
    const laidOut = new Set<string>();
    const walk = walker(e, async (stop) => {
      const kind = stop.where.replace(/^(truck|trailer): /, "");
      if (e.name !== "webkit" || laidOut.has(kind)) return;
      laidOut.add(kind);
      await bothWays(e, stop);
    });
    await e.size(UPRIGHT.width, UPRIGHT.height);
    await e.goto(site.url + "/");
    await signInWalk(e, W, walk, site.url);
    await inspectUnit(e, W, walk, "truck", 24);
    await e.tapButton(W.done.inspectTrailer);
    await inspectUnit(e, W, walk, "trailer", 17);
    await e.tapButton(W.app.backHome);
    await onScreen(e, "home");
    await walk.stop("home, the month done");
    const control = controlClient(site.url, site.server.controlToken);
    const receipts = (await control.state()).inspections.map((i) => `${i.kind} ${i.status} ${i.receipt}`);
    return { stops: walk.stops, errors: await e.pageErrors(), receipts };
  } finally {
    await e.close();
    await site.close();
  }
}

test("the month: every photo through the in-page camera, both units submitted, the same words as in Chromium", async () => {
  mkdirSync(SHOTS, { recursive: true });
  const [webkit, chromium] = await Promise.all([month(openWebKit), month(() => openChromium())]);
  expect(webkit.errors).toEqual([]);
  expect(chromium.errors).toEqual([]);
  expect(webkit.receipts).toEqual([expect.stringMatching(/^truck submitted QX-/), expect.stringMatching(/^trailer submitted QX-/)]);
  expect(webkit.receipts).toEqual(chromium.receipts);
  expect(webkit.stops.map((s) => s.where)).toEqual(chromium.stops.map((s) => s.where));
  // What comes from the test cameras, not the engines, is left out: WebKitGTK's mock camera has a
  // torch (the Torch button shows) where Chromium's fake camera has none; and now and then WebKit
  // draws the playing video black for longer than the camera's retakes wait (with a canvas's
  // stream too), so a photo is marked too dark. The retakes themselves are tested on their own.
  const camera = [W.camera.torch, `⚠ ${W.review.quality.dark}`, W.camera.quality.dark].map((said) => ` ${said} `);
  const withoutCamera = (words: string) => camera.reduce((text, said) => text.split(said).join(" "), ` ${words} `).trim();
  const dark = webkit.stops.filter((s) => s.where.endsWith(": review")).map((s) => ` ${s.words} `.split(camera[1]).length - 1);
  console.log(`WebKit marked ${dark.join(" + ")} of the month's 24 + 17 photos too dark.`);
  const differences = webkit.stops
    .map((s, i) => difference(s.where, sameMoment(withoutCamera(s.words)), sameMoment(withoutCamera(chromium.stops[i].words))))
    .filter((d) => d !== null);
  expect(differences).toEqual([]);
}, 600_000);
