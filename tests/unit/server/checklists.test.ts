import { describe, expect, it } from "vitest";
import { demoTemplates } from "../../../test-server/maintenance/checklists";

// The demo is what a newcomer reads first: its instructions must not contradict their own safety lines.
describe.each(demoTemplates().map((t) => [t.kind, t] as const))("the demo %s checklist", (_kind, template) => {
  it("never sends the driver between, behind or under the unit where its safety line forbids reaching under", () => {
    const contradicting = template.items
      .filter((i) => /never reach or crawl under/i.test(i.safety) && /\b(between|behind|under)\b/i.test(i.how))
      .map((i) => i.id);
    expect(contradicting).toEqual([]);
  });

  it("asks for the ignition on and the engine off wherever lights must show", () => {
    const lights = template.items.filter((i) => /low beams|lights on|\blit\b/i.test(i.how));
    expect(lights.length).toBeGreaterThan(0);
    expect(lights.filter((i) => !/ignition on, engine off/i.test(i.how)).map((i) => i.id)).toEqual([]);
  });

  it("takes each right-hand item right after its left-hand twin", () => {
    const out: string[] = [];
    template.items.forEach((item, n) => {
      if (item.side !== "R") return;
      const before = template.items[n - 1];
      if (before?.name !== item.name.replace("Right", "Left") || before.pos?.axle !== item.pos?.axle) out.push(item.id);
    });
    expect(out).toEqual([]);
  });
});
