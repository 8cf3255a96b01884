// The camera screen on phone sizes, upright and sideways, with and without safe-area insets,
// on the in-page camera and on the native preview: every control on screen and tappable without
// scrolling, the page never scrolling while live, the instruction panel above the guide, and the
// native preview placed exactly over the view; in English and in Spanish, whose words are longer.
import type { Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { installNativePhone } from "../support/native-phone";
import { expect, onScreen, signedIn, stopSyncTimer, test } from "../support/driver-app";
import { openAndConfirm, SMALL_JPEG } from "../support/session";
import type { Lang, Catalogue } from "../../../public/lib/i18n";
import { catalogue } from "../../shared/words";

type Insets = { top: number; right: number; bottom: number; left: number };
const NONE: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
// A notched phone: the notch on top upright and on both sides sideways, the home bar below.
const NOTCH_UPRIGHT: Insets = { top: 47, right: 0, bottom: 21, left: 0 };
const NOTCH_SIDEWAYS: Insets = { top: 0, right: 47, bottom: 21, left: 47 };

const VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
  { width: 740, height: 360 },
  { width: 844, height: 390 },
  { width: 915, height: 412 },
];

// An upright item, a sideways item, and a brake item (the truck has disc brakes: the longest instruction).
const ITEMS = ["truck-front", "left-side", "lf-drive-brake"];
// The top 112 of the guide frame's 400 units are left free for the panel upright.
const FREE_BAND = 112 / 400;

/** Where screenshots of every cell go when asked for (CAMERA_LAYOUT_SHOTS=folder). */
const SHOTS = process.env.CAMERA_LAYOUT_SHOTS ?? "";

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

interface Cell {
  sideways: boolean;
  scroll: { height: number; width: number; inner: { w: number; h: number }; movedTo: number };
  view: Box;
  controls: { name: string; box: Box; hit: boolean; fits: boolean }[];
  panel: Box | null;
  diagram: { width: number; letterPx: number } | null;
  nativeStart: { x: number; y: number; width: number; height: number } | null;
}

function measure(page: Page): Promise<Cell> {
  return page.evaluate(() => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
    };
    const controls = [
      ...document.querySelectorAll<HTMLElement>(".back-mini, [data-act='shoot'], [data-act='help'], [data-act='flip'], .brake-choice button"),
    ].map((el) => {
      const b = box(el);
      const at = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
      return { name: el.textContent!.trim(), box: b, hit: Boolean(at && el.contains(at)), fits: el.scrollWidth <= el.clientWidth + 1 };
    });
    const svg = document.querySelector(".pos .diagram svg");
    const letters = svg?.querySelector("text");
    const scroller = document.scrollingElement!;
    window.scrollTo(0, 1000);
    const movedTo = window.scrollY + scroller.scrollTop;
    const starts = (window as any).__phone?.camera.starts ?? [];
    const last = starts[starts.length - 1];
    return {
      sideways: document.querySelector(".screen.cam")!.classList.contains("side"),
      scroll: { height: scroller.scrollHeight, width: scroller.scrollWidth, inner: { w: innerWidth, h: innerHeight }, movedTo },
      view: box(document.getElementById("camview")!),
      controls,
      panel: document.querySelector(".cam-view .instr") ? box(document.querySelector(".cam-view .instr")!) : null,
      diagram: svg && letters ? { width: svg.getBoundingClientRect().width, letterPx: (Number(letters.getAttribute("font-size")) * svg.getBoundingClientRect().width) / 120 } : null,
      nativeStart: last ? { x: last.x, y: last.y, width: last.width, height: last.height } : null,
    };
  });
}

async function showItem(page: Page, itemId: string, size: { width: number; height: number }, insets: Insets, W: Catalogue = catalogue("en")): Promise<void> {
  await page.evaluate(() => (window as any).__qv.act("checklist"));
  await onScreen(page, "checklist");
  await page.setViewportSize(size);
  await page.evaluate((i) => {
    for (const side of ["top", "right", "bottom", "left"] as const) document.documentElement.style.setProperty(`--safe-${side}`, `${i[side]}px`);
  }, insets);
  await page.evaluate((id) => (window as any).__qv.act(`goto-${id}`), itemId);
  await onScreen(page, "camera");
  await expect(page.getByRole("button", { name: W.camera.captureLabel })).toBeEnabled();
}

function checkCell(cell: Cell, size: { width: number; height: number }, insets: Insets, native: boolean, label: string, W: Catalogue): void {
  const safe = { left: insets.left, top: insets.top, right: size.width - insets.right, bottom: size.height - insets.bottom };
  const inside = (b: Box) => b.left >= safe.left - 0.5 && b.top >= safe.top - 0.5 && b.right <= safe.right + 0.5 && b.bottom <= safe.bottom + 0.5;
  const sideways = size.width > size.height;
  expect(cell.sideways, label).toBe(sideways);

  // The page itself never scrolls under the camera.
  expect(cell.scroll.height, label).toBeLessThanOrEqual(cell.scroll.inner.h);
  expect(cell.scroll.width, label).toBeLessThanOrEqual(cell.scroll.inner.w);
  expect(cell.scroll.movedTo, label).toBe(0);

  // The view has its shape and lies inside the safe area.
  expect(cell.view.width / cell.view.height, label).toBeCloseTo(sideways ? 4 / 3 : 3 / 4, 2);
  expect(inside(cell.view), `${label}: view ${JSON.stringify(cell.view)}`).toBe(true);

  // Every control is wholly inside the safe area and the one a tap at its centre reaches.
  const names = cell.controls.map((c) => c.name);
  const [back, capture, pauseHelp, flip] = [W.camera.backChecklist, W.camera.capture, W.camera.pauseHelp, W.camera.flip];
  for (const wanted of [back, capture, pauseHelp, flip]) expect(names, label).toContain(wanted);
  for (const c of cell.controls) {
    expect(inside(c.box), `${label}: ${c.name} at ${JSON.stringify(c.box)}`).toBe(true);
    expect(c.hit, `${label}: ${c.name} is covered`).toBe(true);
    expect(c.fits, `${label}: ${c.name} spills out of its button`).toBe(true);
  }
  const control = (name: string) => cell.controls.find((c) => c.name === name)!.box;
  if (sideways) {
    // Capture has a full-width row of its own above Pause / help and Flip.
    const [shoot, pause, flipBox] = [control(capture), control(pauseHelp), control(flip)];
    expect(shoot.bottom, label).toBeLessThanOrEqual(pause.top);
    expect(pause.top, label).toBeCloseTo(flipBox.top, 0);
    expect(shoot.left, label).toBeCloseTo(pause.left, 0);
    expect(shoot.right, label).toBeCloseTo(flipBox.right, 0);
    expect(shoot.left, label).toBeGreaterThanOrEqual(cell.view.right);
    expect(cell.panel, label).toBeNull();
  } else {
    // Upright the folded panel stays within the top band of the view that the guide leaves free.
    expect(cell.panel, label).not.toBeNull();
    expect(cell.panel!.bottom, `${label}: panel ${JSON.stringify(cell.panel)}`).toBeLessThanOrEqual(cell.view.top + cell.view.height * FREE_BAND + 0.5);
  }

  // The position diagram is at least 84 px wide and its letters at least 11 px.
  expect(cell.diagram, label).not.toBeNull();
  expect(cell.diagram!.width, label).toBeGreaterThanOrEqual(84 - 0.5);
  expect(cell.diagram!.letterPx, label).toBeGreaterThanOrEqual(11 - 0.05);

  if (native) {
    const v = cell.view;
    expect(cell.nativeStart, label).toEqual({ x: Math.round(v.left), y: Math.round(v.top), width: Math.round(v.width), height: Math.round(v.height) });
  }
}

for (const lang of ["en", "es"] as Lang[]) {
  for (const road of ["in-page camera", "native preview"] as const) {
    for (const size of VIEWPORTS) {
      const name = `${size.width}×${size.height}`;
      const W = catalogue(lang);
      test(`${lang}, ${road}, ${name}: every control on screen, the page still, the panel above the guide`, async ({ page, context, stack }) => {
        const native = road === "native preview";
        if (native) await installNativePhone(context, { platform: "android", cameraJpegBase64: SMALL_JPEG.toString("base64") });
        await page.setViewportSize({ width: 390, height: 844 });
        await signedIn(page, stack);
        await stopSyncTimer(page);
        await openAndConfirm(page, "truck");
        await page.evaluate((l) => (window as any).__qv.act(`lang-${l}`), lang);
        const notch = size.width > size.height ? NOTCH_SIDEWAYS : NOTCH_UPRIGHT;
        for (const insets of [NONE, notch]) {
          for (const item of ITEMS) {
            const label = `${lang} ${road} ${name} ${insets === NONE ? "no insets" : "notch"} ${item}`;
            await showItem(page, item, size, insets, W);
            if (SHOTS) {
              mkdirSync(SHOTS, { recursive: true });
              await page.screenshot({ path: join(SHOTS, `${lang}-${native ? "native" : "web"}-${name}-${insets === NONE ? "plain" : "notch"}-${item}.png`) });
            }
            checkCell(await measure(page), size, insets, native, label, W);
          }
        }
      });
    }
  }
}

test("a tap on the instruction opens the whole text and another folds it back above the guide, the camera running on", async ({ page, context, stack }) => {
  await installNativePhone(context, { platform: "android", cameraJpegBase64: SMALL_JPEG.toString("base64") });
  await page.setViewportSize({ width: 360, height: 740 });
  await signedIn(page, stack);
  await stopSyncTimer(page);
  await openAndConfirm(page, "truck");
  await showItem(page, "lf-drive-brake", { width: 360, height: 740 }, NONE);
  const starts = await page.evaluate(() => (window as any).__phone.camera.starts.length);
  const panel = async () =>
    page.evaluate((band) => {
      const view = document.getElementById("camview")!.getBoundingClientRect();
      const how = document.querySelector<HTMLElement>(".instr .how")!;
      return {
        aboveGuide: document.querySelector(".instr")!.getBoundingClientRect().bottom <= view.top + view.height * band + 0.5,
        cut: how.scrollWidth > how.clientWidth + 1,
        marked: document.querySelector(".instr")!.classList.contains("more"),
        lines: Math.round(how.getBoundingClientRect().height / 19),
        expanded: document.querySelector(".instr-text")!.getAttribute("aria-expanded"),
      };
    }, FREE_BAND);
  const text = page.locator(".instr-text");

  // Folded, the two-line name and the brake choice leave no room above the guide: the instruction folds away, marked.
  expect(await panel()).toEqual({ aboveGuide: true, cut: false, marked: true, lines: 0, expanded: "false" });
  await text.click();
  const opened = await panel();
  expect(opened).toMatchObject({ aboveGuide: false, cut: false, expanded: "true" });
  expect(opened.lines).toBeGreaterThan(2);
  await text.click();
  expect(await panel()).toEqual({ aboveGuide: true, cut: false, marked: true, lines: 0, expanded: "false" });
  expect(await page.evaluate(() => ({ starts: (window as any).__phone.camera.starts.length, running: (window as any).__phone.camera.running }))).toEqual({ starts, running: true });

  // Sideways on a small notched phone the opened panel scrolls inside the column; the way back stays in reach.
  const small = { width: 740, height: 360 };
  await showItem(page, "lf-drive-brake", small, NOTCH_SIDEWAYS);
  await text.click();
  const scrolled = await page.evaluate(() => {
    const instr = document.querySelector<HTMLElement>(".cam-info")!;
    instr.scrollTop = instr.scrollHeight;
    const back = document.querySelector(".back-mini")!.getBoundingClientRect();
    const hit = document.elementFromPoint(back.left + back.width / 2, back.top + back.height / 2);
    const controls = document.querySelector(".cam-controls")!.getBoundingClientRect();
    return { scrolls: instr.scrollTop > 0, back: { top: back.top, bottom: back.bottom }, hit: hit?.closest(".back-mini") !== null, controlsBottom: controls.bottom };
  });
  expect(scrolled.scrolls).toBe(true);
  expect(scrolled.back.top).toBeGreaterThanOrEqual(0);
  expect(scrolled.hit).toBe(true);
  expect(scrolled.controlsBottom).toBeLessThanOrEqual(small.height - NOTCH_SIDEWAYS.bottom + 0.5);
});
