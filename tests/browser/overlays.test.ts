// The guide artwork in real Chromium: placement of every drawing on screen, the stroke weight,
// the layer's fit over the camera view, and the script's one global.
// Set QX_GUIDE_SHOTS to a folder to keep a screenshot of every guide over the fake camera there.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { GuideOptions } from "../../public/overlays/types";
import { startStack, type Stack } from "./support/stack";
import type { FrameBox, YellowStats } from "./harness/overlays";

/**
 * These functions exist only in the browser, once openHarness has loaded /harness-overlays.js. The
 * test process knows just their types, so H may be used only inside a page.evaluate callback.
 */
interface Harness {
  mount(name: string, orient: string, options?: GuideOptions, withVideo?: boolean): Promise<FrameBox>;
  /**
   * The callers pass a base64 PNG cut to the frame, and a box measured from that picture's top
   * left corner, not from the page's.
   */
  yellow(png: string, inside: FrameBox): Promise<YellowStats>;
  lineWidthAcross(png: string, x: number, y0: number, y1: number): Promise<number>;
  shapeBox(index: number): FrameBox;
  strokeStyle(): { width: string; effect: string; colour: string };
}
declare const H: Harness;

const NAMES = [
  "windshield", "truckFront", "truckRear", "truckSide", "engine", "wheelHub", "dualTires",
  "steerTire", "brake", "disc", "trailerFront", "trailerSide", "dotBumper", "absLamp",
] as const;
/** Frame size on screen per orientation (page pixels). */
const FRAME = { portrait: { width: 360, height: 480 }, landscape: { width: 480, height: 360 } } as const;
/** Option sets besides none that change a drawing. */
const VARIANTS: Partial<Record<(typeof NAMES)[number], GuideOptions[]>> = {
  truckSide: [{}, { mirror: true }],
  brake: [{}, { mirror: true }],
  disc: [{}, { mirror: true }],
  trailerFront: [{}, { reefer: true }],
  trailerSide: [{}, { reefer: true }, { reefer: true, mirror: true }],
};
/** Half the stroke plus anti-aliasing. */
const EDGE_PX = 3;

/**
 * One stack serves the tests a worker runs from this file; each test still gets a fresh page.
 */
let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => stack.close());
// Leaves room for either frame, whose longer side is 480 px, so the screenshot clip can lie wholly
// within the viewport.
test.use({ viewport: { width: 520, height: 520 } });

/**
 * The page must be open first, since the tags are added to it and their paths resolve against its
 * address. Each call waits for its file to load, so the guide script has run before the harness
 * script starts.
 */
async function openHarness(page: Page) {
  await page.goto(stack.url + "/harness.html");
  await page.addStyleTag({ url: "/styles.css" });
  await page.addStyleTag({ url: "/camera.css" });
  await page.addScriptTag({ url: "/overlays.js" });
  await page.addScriptTag({ url: "/harness-overlays.js" });
}

/**
 * The clip makes the frame's corner the picture's origin. Base64 lets the picture travel into
 * page.evaluate as a plain string argument.
 */
async function shot(page: Page, frame: FrameBox): Promise<string> {
  return (await page.screenshot({ clip: { x: frame.left, y: frame.top, width: frame.width, height: frame.height } })).toString("base64");
}

/** Where the drawing's natural box lands on screen: fitted ("meet") into the safe zone. */
async function placedBox(page: Page, name: string, orient: "portrait" | "landscape"): Promise<FrameBox> {
  // The cast to "disc" only satisfies the type of the index; at run time the size of the drawing
  // actually named is read.
  const { zone, size } = await page.evaluate(
    ([n, o]) => ({ zone: QX!.art!.ZONE[o], size: QX!.art!.SZ[n as "disc"] }),
    [name, orient] as const,
  );
  // Screen pixels per guide unit: a zone 300 units wide in the 360 px frame would give 1.2. The
  // one factor serves both axes, so it relies on the zone having the frame's proportions.
  const toScreen = FRAME[orient].width / zone.width;
  // The tighter side decides the scale. A 200 by 100 drawing in a 100 by 100 safe zone gets
  // min(0.5, 1) = 0.5, becomes 100 by 50, and is centred with 25 units free above and below.
  const scale = Math.min(zone.safe.width / size.width, zone.safe.height / size.height);
  const width = size.width * scale;
  const height = size.height * scale;
  return {
    left: (zone.safe.x + (zone.safe.width - width) / 2) * toScreen,
    top: (zone.safe.y + (zone.safe.height - height) / 2) * toScreen,
    width: width * toScreen,
    height: height * toScreen,
  };
}

/**
 * Moves each edge outwards by the same amount, so the centre stays: a box at 10 that is 100 wide,
 * grown by 3, starts at 7 and is 106 wide.
 */
const grow = (box: FrameBox, by: number): FrameBox => ({
  left: box.left - by,
  top: box.top - by,
  width: box.width + 2 * by,
  height: box.height + 2 * by,
});

test("the script adds QX.art and nothing else to the page's globals", async ({ page }) => {
  // Opened without openHarness, so that only the guide script is added between the two lists of
  // globals.
  await page.goto(stack.url + "/harness.html");
  const before = await page.evaluate(() => Object.keys(globalThis));
  await page.addScriptTag({ url: "/overlays.js" });
  const added = await page.evaluate((old) => Object.keys(globalThis).filter((k) => !old.includes(k)), before);
  expect(added).toEqual(["QX"]);
  // Sorted so that the order in which the script defines the members does not matter; capitals
  // sort before small letters.
  expect(await page.evaluate(() => Object.keys(QX!.art!).sort())).toEqual(["SZ", "ZONE", "aspect", "diagram", "guide"]);
});

for (const orient of ["portrait", "landscape"] as const) {
  test(`every drawing stays in its place inside the safe zone and fills it (${orient})`, async ({ page }) => {
    await openHarness(page);
    for (const name of NAMES) {
      // A drawing without an entry in VARIANTS is still checked once, with no options.
      for (const options of VARIANTS[name] ?? [{}]) {
        const label = `${name} ${JSON.stringify(options)}`;
        // The last argument leaves the video out, so the yellow counted belongs to the drawing and
        // not to a picture behind it.
        const frame = await page.evaluate(([n, o, opts]) => H.mount(n, o, opts, false), [name, orient, options] as const);
        const placed = await placedBox(page, name, orient);
        // A line along the edge of the box reaches half its 3.5 px stroke, 1.75 px, beyond it;
        // growing the box by EDGE_PX keeps that and the blurred rim from counting as outside.
        const stats = await page.evaluate(([png, box]) => H.yellow(png, box), [await shot(page, frame), grow(placed, EDGE_PX)] as const);
        // Soft checks let the loop go on after a failure, so one run reports every drawing that is
        // out of place.
        expect.soft(stats.outside, `${label}: yellow outside its box`).toBe(0);
        expect.soft(stats.inside, `${label}: yellow inside its box`).toBeGreaterThan(400);
        // The drawing spans most of its box along the side that limits the fit.
        const bounds = stats.bounds!;
        // Only the better filled side counts. Yellow of 300 by 90 in a box of 320 by 200 gives
        // max(0.94, 0.45) = 0.94 and passes, though it is low for its box.
        const fill = Math.max(bounds.width / placed.width, bounds.height / placed.height);
        expect.soft(fill, `${label}: share of its box it spans`).toBeGreaterThan(0.7);
        // Upright the top 112 of 400 units stay free: 0.28 × 480 = 134.4 px, less the 3 px for the
        // stroke, so yellow may start at 131.4 px at the earliest.
        if (orient === "portrait") expect.soft(bounds.top, `${label}: top`).toBeGreaterThanOrEqual((112 / 400) * FRAME.portrait.height - EDGE_PX);
      }
    }
  });
}

test("the layer covers the camera view exactly and takes no taps", async ({ page }) => {
  await openHarness(page);
  for (const orient of ["portrait", "landscape"] as const) {
    // The video is left on here, because the tap check below needs it under the layer.
    const frame = await page.evaluate((o) => H.mount("windshield", o), orient);
    const layer = await page.locator(".guide-layer").boundingBox();
    expect(layer).toEqual({ x: frame.left, y: frame.top, width: frame.width, height: frame.height });
    // elementFromPoint passes over elements that take no pointer events, so at the centre of the
    // frame it must find the video and not the guide drawn above it.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.tagName, [frame.left + frame.width / 2, frame.top + frame.height / 2]);
    expect(hit).toBe("VIDEO");
  }
});

test("the stroke is 3.5 px on screen for the smallest and the largest drawing", async ({ page }) => {
  await openHarness(page);
  // trailerSide is drawn at the smallest scale, absLamp at the largest. Shape 0 of trailerSide is
  // its box (a straight top edge); shape 1 of absLamp is the lamp circle (a flat top).
  for (const orient of ["portrait", "landscape"] as const) {
    for (const [name, index] of [["trailerSide", 0], ["absLamp", 1]] as const) {
      const frame = await page.evaluate(([n, o]) => H.mount(n, o, {}, false), [name, orient] as const);
      // The non-scaling stroke keeps the line's width independent of the drawing's scale. The
      // computed style is checked first, then the painted pixels below.
      expect(await page.evaluate(() => H.strokeStyle())).toEqual({ width: "3.5px", effect: "non-scaling-stroke", colour: "rgb(255, 210, 63)" });
      const box = await page.evaluate((i) => H.shapeBox(i), index);
      // The shape's box is in page coordinates; taking off the frame's corner turns the middle of
      // its top edge into a point in the screenshot.
      const x = Math.round(box.left + box.width / 2 - frame.left);
      const y = Math.round(box.top - frame.top);
      // Measures down a 16 px column centred on the top edge. The line must be level there, as a
      // slanted one would measure thicker than it is.
      const width = await page.evaluate(([png, cx, cy]) => H.lineWidthAcross(png, cx, cy - 8, cy + 8), [await shot(page, frame), x, y] as const);
      // The bounds allow 0.4 px either way around 3.5 for anti-aliasing.
      expect(width, `${name} ${orient}`).toBeGreaterThan(3.1);
      expect(width, `${name} ${orient}`).toBeLessThan(3.9);
    }
  }
});

/**
 * Each drawing upright without options, then chosen sideways and optioned ones. The cast keeps
 * each mapped entry a tuple, which TypeScript would otherwise widen to an array.
 */
const CAMERA_SHOTS: [string, "portrait" | "landscape", GuideOptions][] = [
  ...NAMES.map((name) => [name, "portrait", {}] as [string, "portrait", GuideOptions]),
  ["truckSide", "landscape", {}],
  ["trailerSide", "landscape", {}],
  ["engine", "landscape", {}],
  ["truckSide", "portrait", { mirror: true }],
  ["brake", "portrait", { brake: "disc" }],
  ["brake", "portrait", { brake: "disc", mirror: true }],
  ["brake", "portrait", { mirror: true }],
  ["trailerFront", "portrait", { reefer: true }],
  ["trailerSide", "portrait", { reefer: true }],
  ["trailerSide", "landscape", { reefer: true, mirror: true }],
];

test("every guide shows over the fake camera", async ({ page }) => {
  const folder = process.env.QX_GUIDE_SHOTS;
  if (folder) mkdirSync(folder, { recursive: true });
  await openHarness(page);
  for (const [name, orient, options] of CAMERA_SHOTS) {
    const frame = await page.evaluate(([n, o, opts]) => H.mount(n, o, opts), [name, orient, options] as const);
    const png = await shot(page, frame);
    // The brake guide with the disc option is placed by the size of "disc", so its box is looked
    // up under that name.
    const stats = await page.evaluate(([p, box]) => H.yellow(p, box), [png, grow(await placedBox(page, name === "brake" && options.brake === "disc" ? "disc" : name, orient), EDGE_PX)] as const);
    expect.soft(stats.inside, `${name} ${orient} ${JSON.stringify(options)}`).toBeGreaterThan(400);
    if (folder) {
      // Options that are true give their key, others key and value: reefer with mirror ends in
      // "-reefer-mirror", and the disc brake in "-brake-disc". This keeps variants of one drawing
      // from overwriting each other.
      const tag = Object.entries(options).map(([k, v]) => (v === true ? k : `${k}-${v}`)).join("-");
      const file = join(folder, `${name}-${orient}${tag ? "-" + tag : ""}.png`);
      writeFileSync(file, Buffer.from(png, "base64"));
    }
  }
});
