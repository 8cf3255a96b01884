// The demo checklists as a driver walks them: the Checklist keeps the server's order, and that
// order crosses from one side of the unit to the other at most four times.
import { expect, onScreen, test } from "../support/driver-app";
import { openAndConfirm, signIn } from "../support/session";

const MOST_SIDE_CHANGES = 4;

/** How often a walk in this order goes from the unit's left side to its right or back. */
function sideChanges(sides: string[]): number {
  const sided = sides.filter((s) => s === "L" || s === "R");
  return sided.filter((s, i) => i > 0 && s !== sided[i - 1]).length;
}

test("each demo unit is one walk around it, in the order the Checklist shows", async ({ page, stack }) => {
  await signIn(page, stack.url);
  for (const kind of ["truck", "trailer"] as const) {
    if (kind === "trailer") {
      await page.evaluate(() => (window as any).__qv.act("home"));
      await onScreen(page, "home");
    }
    await openAndConfirm(page, kind);
    const items = await page.evaluate(() =>
      (window as any).__qv.S.draft.items.map((i: { id: string; side: string }) => ({ id: i.id, side: i.side })),
    );
    const served = await page.evaluate(async (k) => {
      const A = (window as any).__qv;
      const view = await A.api.view(A.S.draft.id);
      return { kind: k, ids: view.items.map((i: { id: string }) => i.id) };
    }, kind);
    expect(items.map((i: { id: string }) => i.id), `${kind}: the app keeps the server's order`).toEqual(served.ids);
    const rows = await page.locator(".rows .row").evaluateAll((els) => els.map((el) => el.getAttribute("data-item")));
    expect(rows, `${kind}: the Checklist's rows`).toEqual(served.ids);
    expect(sideChanges(items.map((i: { side: string }) => i.side)), `${kind}: side changes`).toBeLessThanOrEqual(MOST_SIDE_CHANGES);
  }
});
