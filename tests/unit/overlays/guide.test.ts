/*
 * Checks the camera guide artwork by parsing the markup from guide and working out where a browser
 * would place it. The layer helper takes the nested image apart, placement redoes the SVG fitting
 * arithmetic, and shapes separates a mirroring group from the drawing inside it. With these the
 * tests compare drawings across orientations and options against the sizes in SZ and the zones in
 * ZONE. The last test differs from the others: it changes a global and loads the script afresh to
 * see what it registers there.
 */
import { describe, expect, it } from "vitest";
import { aspect, guide, SZ, ZONE, type DrawingName, type GuideOptions } from "../../../public/overlays";
import { all, nums, parse, type Node } from "./markup";

/**
 * Taken from SZ, so a drawing added there joins the loops below by itself.
 */
const NAMES = Object.keys(SZ) as DrawingName[];
/**
 * Kept by hand as the expected answer. A drawing that starts or stops flipping has to be changed
 * here too.
 */
const MIRRORABLE = ["truckSide", "trailerSide", "brake", "disc"];
const ORIENTS = ["portrait", "landscape"] as const;

/** The guide layer's parts: the outer image, the stroked group, the placed viewport. */
function layer(name: string, orient: string, options?: GuideOptions) {
  // The two length checks make the index accesses sound: one group in the image, one viewport in
  // the group.
  const svg = parse(guide(name, orient, options));
  expect(svg.children).toHaveLength(1);
  const group = svg.children[0];
  expect(group.children).toHaveLength(1);
  return { svg, group, viewport: group.children[0] };
}

/** Where "xMidYMid meet" puts a viewport's view box, in the parent's units. */
function placement(viewport: Node) {
  const [vx, vy, vw, vh] = nums(viewport.attrs.viewBox);
  // The arithmetic below leaves the view box origin out, so it holds only while that origin is 0
  // 0.
  expect([vx, vy]).toEqual([0, 0]);
  const [x, y, w, h] = ["x", "y", "width", "height"].map((k) => Number(viewport.attrs[k]));
  // "meet" takes the smaller of the two ratios so that the whole drawing fits, and "xMidYMid"
  // splits the space left over equally between both sides.
  const scale = Math.min(w / vw, h / vh);
  return { scale, x: x + (w - vw * scale) / 2, y: y + (h - vh * scale) / 2, width: vw * scale, height: vh * scale };
}

/** The shapes as drawn, with the flip group (if any) taken apart. */
function shapes(viewport: Node): { flip: string | null; markup: string[] } {
  // A lone group isn't proof of a flip, because a drawing may consist of one group itself. It
  // counts as the flip only when its transform begins with "translate".
  const only = viewport.children.length === 1 && viewport.children[0].name === "g" ? viewport.children[0] : null;
  const flip = only?.attrs.transform?.startsWith("translate") ? only.attrs.transform : null;
  const list = flip ? only!.children : viewport.children;
  // As strings, whole subtrees can be compared and searched by value.
  return { flip, markup: list.map((n) => JSON.stringify(n)) };
}

describe("guide layer", () => {
  it.each(ORIENTS)("is one %s frame image over the camera view, hidden from assistive technology", (orient) => {
    const { svg, group, viewport } = layer("engine", orient);
    const zone = ZONE[orient];
    expect(svg.name).toBe("svg");
    expect(svg.attrs).toMatchObject({
      class: "guide-layer",
      viewBox: `0 0 ${zone.width} ${zone.height}`,
      preserveAspectRatio: "xMidYMid meet",
      "aria-hidden": "true",
    });
    expect(group).toMatchObject({ name: "g", attrs: { class: "guide" } });
    expect(viewport.name).toBe("svg");
    expect(viewport.attrs).toMatchObject({ preserveAspectRatio: "xMidYMid meet", overflow: "visible" });
    // The frame and the value from aspect must agree, or the guide would be letterboxed within a
    // view of that shape.
    expect(zone.width / zone.height).toBeCloseTo(aspect(orient), 10);
  });

  // Both rows describe the same 320 by 164 drawing: 256 / 0.8 and 348 / 1.0875 are both 320.
  it.each([
    ["portrait", { scale: 0.8, x: 22, y: 162.4, width: 256, height: 131.2 }],
    ["landscape", { scale: 1.0875, x: 26, y: 60.825, width: 348, height: 178.35 }],
  ] as const)("places the windshield in %s", (orient, expected) => {
    const placed = placement(layer("windshield", orient).viewport);
    for (const [k, v] of Object.entries(expected)) expect(placed[k as keyof typeof placed], k).toBeCloseTo(v, 6);
  });

  it.each(ORIENTS)("fits every drawing inside the %s safe zone, filling it on one axis, unstretched", (orient) => {
    const { safe } = ZONE[orient];
    // Absorbs floating-point rounding, since a drawing that fills an axis lies exactly on the
    // zone's edge.
    const eps = 1e-9;
    for (const name of NAMES) {
      const { viewport } = layer(name, orient);
      expect(viewport.attrs.viewBox, name).toBe(`0 0 ${SZ[name].width} ${SZ[name].height}`);
      const p = placement(viewport);
      expect(p.x, name).toBeGreaterThanOrEqual(safe.x - eps);
      expect(p.y, name).toBeGreaterThanOrEqual(safe.y - eps);
      expect(p.x + p.width, name).toBeLessThanOrEqual(safe.x + safe.width + eps);
      expect(p.y + p.height, name).toBeLessThanOrEqual(safe.y + safe.height + eps);
      const fillsWidth = Math.abs(p.width - safe.width) < 1e-6;
      const fillsHeight = Math.abs(p.height - safe.height) < 1e-6;
      // Fitting inside isn't enough: a drawing placed in a viewport smaller than the zone would
      // pass the four bounds above but fail here.
      expect(fillsWidth || fillsHeight, name).toBe(true);
      // Portrait has a further fixed limit for the top edge, checked apart from the zone's own y.
      if (orient === "portrait") expect(p.y, name).toBeGreaterThanOrEqual(112);
    }
  });

  it("treats any orientation but landscape as portrait, and draws nothing for an unknown name", () => {
    expect(guide("engine", "upright")).toBe(guide("engine", "portrait"));
    expect(aspect("upright")).toBe(3 / 4);
    expect(aspect("landscape")).toBe(4 / 3);
    expect(guide("tailLight", "portrait")).toBe("");
    // "toString" exists on every plain object through its prototype, so a bare property lookup
    // would find something for it. Names have to be checked as SZ's own.
    expect(guide("toString", "portrait")).toBe("");
  });

  it("flips only truckSide, trailerSide, brake and disc for a right-side item", () => {
    for (const name of NAMES) {
      const plain = shapes(layer(name, "portrait").viewport);
      const mirrored = shapes(layer(name, "portrait", { mirror: true }).viewport);
      expect(plain.flip, name).toBeNull();
      if (MIRRORABLE.includes(name)) {
        // The scale is applied first and the shift second, so x becomes width - x. For the
        // 270-wide brake, 0 goes to 270 and 270 to 0, which keeps the drawing inside its view box.
        expect(mirrored.flip, name).toBe(`translate(${SZ[name].width} 0) scale(-1 1)`);
        // Mirroring only wraps the shapes; the shapes themselves stay the same.
        expect(mirrored.markup, name).toEqual(plain.markup);
      } else {
        expect(guide(name, "portrait", { mirror: true }), name).toBe(guide(name, "portrait"));
      }
    }
  });

  // Only the exact lower-case "disc" switches the drawing; "DISC" and a missing value both leave
  // the drum.
  it.each([[{}], [{ brake: "drum" }], [{ brake: "DISC" }], [{ reefer: true }]])(
    "keeps the drum brake for options %j",
    (options) => {
      expect(guide("brake", "portrait", options)).toBe(guide("brake", "portrait"));
      expect(layer("brake", "portrait", options).viewport.attrs.viewBox).toBe("0 0 270 250");
    },
  );

  it("draws the disc brake, placed and flipped by the disc's own size, on a disc-brake unit", () => {
    expect(guide("brake", "landscape", { brake: "disc" })).toBe(guide("disc", "landscape"));
    const { viewport } = layer("brake", "portrait", { brake: "disc", mirror: true });
    expect(viewport.attrs.viewBox).toBe("0 0 250 250");
    // The shift must use the disc's width of 250. With the drum's 270 the mirrored disc would sit
    // 20 units too far right.
    expect(shapes(viewport).flip).toBe("translate(250 0) scale(-1 1)");
  });

  it("adds the reefer box to the trailer front and side and changes nothing else", () => {
    for (const name of NAMES) {
      const plain = shapes(layer(name, "landscape").viewport).markup;
      const reefer = shapes(layer(name, "landscape", { reefer: true }).viewport).markup;
      if (name === "trailerFront" || name === "trailerSide") {
        expect(reefer, name).toEqual(expect.arrayContaining(plain));
        // arrayContaining ignores order and extra entries, so the length is what limits the change
        // to one added shape.
        expect(reefer, name).toHaveLength(plain.length + 1);
      } else {
        expect(reefer, name).toEqual(plain);
      }
    }
  });

  it("draws the reefer box across the middle 60% of the trailer front, down to about 43%", () => {
    // all lists nodes in document order, so the box has to be the last shape, painted over the
    // rest of the trailer.
    const box = all(layer("trailerFront", "portrait", { reefer: true }).viewport).at(-1)!;
    const [x, y, w, h] = ["x", "y", "width", "height"].map((k) => Number(box.attrs[k]));
    expect(box.name).toBe("rect");
    // Two digits allow a difference of under 0.005, about 1.3 units of 260. The 260 and 290 are
    // written out here rather than read from SZ, so they must follow a change of the drawing's
    // size.
    expect(x / 260).toBeCloseTo(0.2, 2);
    expect(w / 260).toBeCloseTo(0.6, 2);
    expect(y).toBeLessThan(30);
    expect((y + h) / 290).toBeCloseTo(0.43, 2);
  });

  it("dashes exactly the lines of parts that vary or positions that are approximate, with each drawing's pattern", () => {
    // pattern and how many lines carry it
    const dashed: Partial<Record<DrawingName, [string, number]>> = {
      windshield: ["8 10", 1],
      truckSide: ["8 9", 1],
      engine: ["9 10", 1],
      wheelHub: ["9 10", 1],
      dualTires: ["10 12", 4],
      steerTire: ["10 9", 3],
      absLamp: ["10 9", 1],
    };
    for (const name of NAMES) {
      // The reefer option is on so that its box is covered as well: the trailer drawings aren't in
      // the table, so a dashed box would fail.
      const dashes = all(layer(name, "landscape", { reefer: true }).viewport).map((n) => n.attrs["stroke-dasharray"]).filter(Boolean);
      // A drawing that isn't in the table is expected to have no dashes at all.
      const [pattern, count] = dashed[name] ?? ["", 0];
      expect(dashes, name).toEqual(Array(count).fill(pattern));
    }
  });
});

describe("the overlays script", () => {
  it("fills QX.art and keeps whatever the namespace already holds", async () => {
    const root = globalThis as { QX?: Record<string, unknown> };
    // Has to be set before the import below, because the script fills the namespace while it
    // loads.
    root.QX = { other: 1 };
    const { vi } = await import("vitest");
    // The static import at the top has already run the module. Without the reset, the dynamic
    // import would return the cached copy and leave the new object without art.
    vi.resetModules();
    const mod = await import("../../../public/overlays");
    expect(root.QX.other).toBe(1);
    // Functions are equal only by identity, so they are compared with those of the freshly loaded
    // module, not with the ones imported at the top.
    expect(root.QX.art).toEqual({ guide: mod.guide, diagram: mod.diagram, aspect: mod.aspect, SZ: mod.SZ, ZONE: mod.ZONE });
  });
});
