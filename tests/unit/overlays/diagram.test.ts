/*
 * Reads the SVG string that diagram returns back into a tree of nodes and checks it by attribute
 * values. A lit part is recognised by its yellow fill and a wheel by its height of 20, so both
 * helpers depend on those values staying in step with the artwork. The cases move from which
 * rectangles a position lights, through styling and paint order, to wheel counts, lettering and
 * outer size. Every check parses fresh markup, so the tests share no state and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { diagram } from "../../../public/overlays";
import type { ItemPos } from "../../../public/lib/types";
import { all, parse, type Node } from "./markup";

const YELLOW = "#ffd23f";
/** x, y, width, height (and corner radius for bars) of every yellow shape. */
const yellowRects = (svg: Node) =>
  all(svg, (n) => n.attrs.fill === YELLOW).map((n) => {
    // Fails as soon as something other than a rectangle is yellow, since the numbers read on the
    // next line only describe rectangles.
    expect(n.name).toBe("rect");
    // A missing attribute becomes NaN and can't equal an expected number, so a lit shape has to
    // carry all five.
    return ["x", "y", "width", "height", "rx"].map((k) => Number(n.attrs[k]));
  });
/**
 * The height is compared as text. The bars are 7, 150 or 160 high, so they are not counted as
 * wheels.
 */
const wheelsOf = (svg: Node) => all(svg, (n) => n.name === "rect" && n.attrs.height === "20");

describe("position diagram", () => {
  // An axle without a side, or an axle the vehicle lacks, lights nothing, while the part "side"
  // without a side lights the right bar. Right wheels mirror left ones in the 120-unit width: the
  // truck's left pair starts at 10 and 19, and 120 - 19 - 8 = 93 and 120 - 10 - 8 = 102 give the
  // right pair.
  it.each<[string, ItemPos | null | undefined, number[][]]>([
    ["truck", { axle: "drive-rear", side: "R", label: "RR" }, [[93, 148, 8, 20, 2.5], [102, 148, 8, 20, 2.5]]],
    ["truck", { axle: "drive-front", side: "L" }, [[10, 118, 8, 20, 2.5], [19, 118, 8, 20, 2.5]]],
    ["truck", { axle: "steer", side: "L", label: "LS" }, [[14, 22, 11, 20, 2.5]]],
    ["truck", { axle: "steer", side: "R" }, [[95, 22, 11, 20, 2.5]]],
    ["trailer", { axle: "rear", side: "L" }, [[14, 158, 8, 20, 2.5], [23, 158, 8, 20, 2.5]]],
    ["trailer", { axle: "front", side: "R" }, [[89, 128, 8, 20, 2.5], [98, 128, 8, 20, 2.5]]],
    ["truck", { axle: "rear", side: "L" }, []],
    ["trailer", { axle: "steer", side: "L" }, []],
    ["truck", { axle: "steer" }, []],
    ["truck", { part: "front" }, [[34, 2, 52, 7, 3]]],
    ["truck", { part: "rear" }, [[40, 191, 40, 7, 3]]],
    ["truck", { part: "side", side: "L" }, [[4, 30, 5, 150, 2]]],
    ["truck", { part: "side" }, [[113, 30, 5, 150, 2]]],
    ["trailer", { part: "front" }, [[34, 1, 52, 7, 3]]],
    ["trailer", { part: "rear" }, [[34, 192, 52, 7, 3]]],
    ["trailer", { part: "side", side: "L" }, [[28, 20, 5, 160, 2]]],
    ["trailer", { part: "side", side: "R" }, [[87, 20, 5, 160, 2]]],
    ["truck", { part: "top" }, []],
    ["truck", { axle: "steer", side: "L", part: "front" }, [[14, 22, 11, 20, 2.5], [34, 2, 52, 7, 3]]],
    ["truck", null, []],
    ["trailer", undefined, []],
    ["truck", {}, []],
  ])("%s at %j lights exactly %j", (kind, pos, expected) => {
    // The order of the rectangles counts too: they come in document order, so with an axle and a
    // part together the wheel precedes the bar.
    expect(yellowRects(parse(diagram(kind, pos)))).toEqual(expected);
  });

  it("outlines lit wheels darkly, greys every other wheel and puts the bar over the wheels", () => {
    const svg = parse(diagram("truck", { axle: "drive-rear", side: "R", part: "side" }));
    const wheels = wheelsOf(svg);
    // Ten wheels are two single ones on the steer axle and four on each of the two drive axles.
    expect(wheels).toHaveLength(10);
    for (const w of wheels) {
      const lit = w.attrs.fill === YELLOW;
      expect(w.attrs, JSON.stringify(w.attrs)).toMatchObject(lit ? { stroke: "#0b161c", "stroke-width": "1.5" } : { fill: "#6b7c85" });
      // toMatchObject ignores attributes it isn't given, so a stray outline on a grey wheel needs
      // its own check.
      if (!lit) expect(w.attrs.stroke).toBeUndefined();
    }
    // Without this count the loop above would also pass if no wheel were lit.
    expect(wheels.filter((w) => w.attrs.fill === YELLOW)).toHaveLength(2);
    const order = svg.children.map((n) => n.attrs.height);
    // SVG paints later siblings over earlier ones, so the 150-high side bar must come after the
    // last wheel. A bar that is missing gives -1 and fails.
    expect(order.indexOf("150")).toBeGreaterThan(order.lastIndexOf("20"));
  });

  // The unknown kind "dolly" gets the trailer's drawing and the trailer's label.
  it.each([
    ["truck", 10, "Equipment position diagram, truck, front is up"],
    ["trailer", 8, "Equipment position diagram, trailer, front is up"],
    ["dolly", 8, "Equipment position diagram, trailer, front is up"],
  ])("draws a %s with %i wheels, labelled for assistive technology, letters last", (kind, wheels, label) => {
    const svg = parse(diagram(kind, null));
    expect(svg.attrs).toMatchObject({ viewBox: "0 0 120 214", role: "img", "aria-label": label });
    expect(wheelsOf(svg)).toHaveLength(wheels);
    const letters = svg.children.slice(-3);
    expect(letters.map((n) => [n.name, n.text, n.attrs.x, n.attrs.y])).toEqual([
      ["text", "L", "3", "12"],
      ["text", "R", "117", "12"],
      ["text", "front is up", "60", "210"],
    ]);
    expect(letters.map((n) => n.attrs["text-anchor"])).toEqual(["start", "end", "middle"]);
    for (const n of letters) expect(n.attrs).toMatchObject({ "font-weight": "700", fill: "#cfe0e8" });
    // Together with the slice above, this shows that no other text stands among the top-level
    // shapes.
    expect(svg.children.filter((n) => n.name === "text")).toHaveLength(3);
  });

  it.each([56, 84, 96, 116, 132, 240])("at %i px wide its letters are at least 11 px on screen, and 10 units once that is enough", (size) => {
    const letters = parse(diagram("truck", null, size)).children.filter((n) => n.name === "text");
    for (const n of letters) {
      const units = Number(n.attrs["font-size"]);
      // Font sizes are in view box units, and 120 units span the image's width. At 56 px a letter
      // needs 11 * 120 / 56, about 23.6 units.
      expect((units * size) / 120).toBeGreaterThanOrEqual(11);
      expect(units).toBeGreaterThanOrEqual(10);
      // At 132 px, 10 units are exactly 11 px, so from there on the lower limit of 10 units
      // decides.
      if (size >= 132) expect(units).toBe(10);
    }
  });

  // 58 * 1.783 = 103.414 becomes 103.4, and 56 * 1.783 = 99.848 becomes 99.8. Leaving the size out
  // gives a width of 96.
  it.each([
    [58, "58", "103.4"],
    [56, "56", "99.8"],
    [undefined, "96", "171.2"],
  ])("is %s wide and 1.783 times as high, to one decimal", (size, width, height) => {
    expect(parse(diagram("truck", null, size)).attrs).toMatchObject({ width, height });
  });
});
