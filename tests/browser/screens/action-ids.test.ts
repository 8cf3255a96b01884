// Controls whose action carries an id: whatever the id holds, a tap runs its own action on its own
// draft or photo, never another one whose name the id happens to spell.
import type { Page } from "@playwright/test";
import { expect, S, signedIn, storedDraft, test } from "../support/driver-app";

/** A stale draft with one unsent photo; its id is chosen by the test. */
function putStale(page: Page, id: string): Promise<void> {
  return page.evaluate(async (draftId) => {
    const A = (window as any).__qv;
    await A.store.putDraft({
      id: draftId, kind: "truck", unit: "4127", equipmentId: "eq-1", vinTail: "", serverInstance: "", templateVersion: 3,
      period: "2026-01", items: [{ id: "windshield", n: 1, name: "Windshield", guide: "", side: "", how: "", safety: "", orient: "", pos: null }],
      brakeDisc: {}, shots: {}, extras: [], notes: "", serverStatus: "open", receipt: null, pause: null, retakes: {}, updatedAt: 1,
      stale: { reason: "not-found", since: "2026-02-01T00:00:00Z" },
    });
    await A.queue.addShot(draftId, { itemId: "windshield", bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), kind: "required" });
  }, id);
}

test("“Discard this old draft…” of a draft whose id begins with yes- asks first and deletes no other draft", async ({ page, stack }) => {
  await signedIn(page, stack);
  await putStale(page, "abc");
  await putStale(page, "yes-abc");
  await page.evaluate(() => (window as any).__qv.act("home"));
  const discards = page.locator("#stale-drafts").getByRole("button", { name: "Discard this old draft…" });
  await expect(discards).toHaveCount(2);
  const ids = await page.evaluate(() => ((window as any).__qv.S.allDrafts as { id: string; stale?: unknown }[]).filter((d) => d.stale).map((d) => d.id));
  await discards.nth(ids.indexOf("yes-abc")).click();
  await expect(page.locator("#sheet")).toContainText("Discard this old draft?");
  expect(await storedDraft(page, "abc")).toMatchObject({ id: "abc" });
  expect(await storedDraft(page, "yes-abc")).toMatchObject({ id: "yes-abc" });

  await page.locator("#sheet").getByRole("button", { name: "Yes, delete this draft and its unsent photos" }).click();
  await expect.poll(() => storedDraft(page, "yes-abc")).toBeNull();
  expect(await storedDraft(page, "abc")).toMatchObject({ id: "abc" });
  expect(await S(page, "screen")).toBe("home");
});
