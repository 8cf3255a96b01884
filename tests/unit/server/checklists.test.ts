/*
 * Reads the demo checklists and checks that their wording and order agree with themselves, once
 * for each template. The wording is searched with patterns, so rephrasing an instruction can
 * change which items a test looks at.
 */
import { describe, expect, it } from "vitest";
import { demoTemplates } from "../../../test-server/maintenance/checklists";

// The demo is what a newcomer reads first: its instructions must not contradict their own safety lines.
describe.each(demoTemplates().map((t) => [t.kind, t] as const))("the demo %s checklist", (_kind, template) => {
  it("never sends the driver between, behind or under the unit where its safety line forbids reaching under", () => {
    const contradicting = template.items
      .filter((i) => /never reach or crawl under/i.test(i.safety) && /\b(between|behind|under)\b/i.test(i.how))
      .map((i) => i.id);
    // Comparing ids with an empty list makes a failure name the items at fault.
    expect(contradicting).toEqual([]);
  });

  it("asks for the ignition on and the engine off wherever lights must show", () => {
    const lights = template.items.filter((i) => /low beams|lights on|\blit\b/i.test(i.how));
    // Without this, a change of wording that matched no item would let the next check pass on
    // nothing.
    expect(lights.length).toBeGreaterThan(0);
    expect(lights.filter((i) => !/ignition on, engine off/i.test(i.how)).map((i) => i.id)).toEqual([]);
  });

  it("passes the axles front to back along the left side and back to front along the right", () => {
    // Collapses neighbouring items on the same axle, so 1, 1, 2, 3, 3 becomes 1, 2, 3.
    const axles = (side: string) =>
      template.items
        .filter((i) => i.side === side && i.pos?.axle)
        .map((i) => i.pos!.axle!)
        .filter((axle, n, all) => axle !== all[n - 1]);
    expect(axles("R")).toEqual([...axles("L")].reverse());
    // A repeated number here would mean the driver is sent back to an axle already passed.
    expect(new Set(axles("L")).size).toBe(axles("L").length);
    const sides = template.items.map((i) => i.side);
    // The last left item comes before the first right one, so the sides never alternate.
    expect(sides.lastIndexOf("L")).toBeLessThan(sides.indexOf("R"));
  });
});
