// A phone used for three years: 36 months of truck and trailer submitted (on the server and in
// the phone's records, each last found finished by a view an hour ago) plus this month's truck.
// A pass asks only about the live draft; the old months leave their history entries, of which
// the phone keeps the last HISTORY_MONTHS months, listed on Home under "Past inspections".
import { draftsFromServer, seedServerHistory } from "../support/history";
import { putRecord } from "../support/app";
import { openAndConfirm } from "../support/session";
import { createFormats } from "../../../public/lib/i18n";
import { HISTORY_MONTHS } from "../../../public/lib/queue/retire";

const { monthYear } = createFormats("en");
import { addPhotos, appIdle, expect, loggedRequests, onScreen, pass, signedIn, stopSyncTimer, test } from "../support/driver-app";

const MONTHS = 36;

test("a pass on a phone with 36 months of history asks only about the live draft, and Home lists the past months", async ({ page, stack, control }) => {
  test.setTimeout(120_000);
  const seeded = await seedServerHistory({ apiUrl: stack.url, control }, MONTHS);
  const history = await draftsFromServer({ apiUrl: stack.url, control }, seeded);
  await signedIn(page, stack);
  const liveId = await openAndConfirm(page, "truck");
  await addPhotos(page, 2);
  await page.evaluate(() => (window as any).__qv.act("home"));
  await onScreen(page, "home");
  await stopSyncTimer(page);
  const checked = Date.now() - 3_600_000;
  for (const d of history) await putRecord(page, `draft:${d.id}`, { ...d, checkedAt: checked });

  await page.reload();
  await onScreen(page, "home");
  await stopSyncTimer(page);
  await appIdle(page);
  await control.clearLog();
  await pass(page);
  const views = (await loggedRequests(control)).filter((r) => r === "GET /api/driver/inspection");
  expect(views).toHaveLength(1);

  // Every earlier month leaves the records; this month's truck stays.
  const left = await page.evaluate(async () => ((await (window as any).__qv.store.listDrafts()) as { id: string }[]).map((d) => d.id));
  expect(left).toEqual([liveId]);

  // A second pass asks no more than the first.
  await appIdle(page);
  await control.clearLog();
  await pass(page);
  expect((await loggedRequests(control)).filter((r) => r === "GET /api/driver/inspection")).toHaveLength(1);

  await page.evaluate(() => (window as any).__qv.act("home"));
  await onScreen(page, "home");
  const past = page.locator("section.past");
  await expect(past.getByRole("heading", { name: "Past inspections" })).toBeVisible();
  await expect(past.locator("li")).toHaveCount(4);
  await past.getByRole("button", { name: `Show all ${HISTORY_MONTHS * 2}` }).click();
  await expect(past.locator("li")).toHaveCount(HISTORY_MONTHS * 2);
  const oldest = history.find((d) => seeded.find((s) => s.id === d.id)!.back === HISTORY_MONTHS)!;
  await expect(past.locator("li").last()).toContainText(monthYear(oldest.period));
  // Newest first: last month's trailer, then its truck.
  const lastMonth = history.filter((d) => seeded.find((s) => s.id === d.id)!.back === 1);
  const trailer = lastMonth.find((d) => d.kind === "trailer")!;
  const first = past.locator("li").first();
  await expect(first).toContainText(`${monthYear(trailer.period)} · Trailer ${trailer.unit}`);
  await expect(first).toContainText(`${trailer.items.length} of ${trailer.items.length} photos · Receipt ${trailer.receipt}`);
  await past.getByRole("button", { name: "Show fewer" }).click();
  await expect(past.locator("li")).toHaveCount(4);
  for (const size of [{ width: 390, height: 844 }, { width: 360, height: 740 }, { width: 844, height: 390 }]) {
    await page.setViewportSize(size);
    await past.scrollIntoViewIfNeeded();
    expect(await past.evaluate((el) => el.scrollWidth <= el.clientWidth), `no sideways scroll at ${size.width} x ${size.height}`).toBe(true);
    await page.screenshot({ path: test.info().outputPath(`home-past-${size.width}x${size.height}.png`) });
  }
});
