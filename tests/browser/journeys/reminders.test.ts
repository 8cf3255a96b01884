// Reminders before the due date on the fake native phone: none until the driver says yes to Done's
// question after the first submission; then the month's plan, scheduled again after each Home load and a change
// of language, cancelled for a submitted or reassigned unit and at sign-out; a tap opens its unit;
// a refusal is kept and never asked again.
import type { Page } from "@playwright/test";
import { installNativePhone } from "../support/native-phone";
import { addPhotos, appIdle, beforeDueDay, expect, onScreen, pass, signedIn, stopSyncTimer, test } from "../support/driver-app";
import { openAndConfirm, SMALL_JPEG } from "../support/session";
import type { ControlClient } from "../../../test-server/control-client";

interface Scheduled {
  id: number;
  body: string;
  hour: number;
  day: number;
  unit: unknown;
}

/** What the phone holds scheduled now, with each one's local hour and day. */
function scheduled(page: Page): Promise<Scheduled[]> {
  return page.evaluate(() =>
    (window as any).__phone.notifications.pending.map((n: any) => {
      const at = new Date(n.schedule.at);
      return { id: n.id, body: n.body, hour: at.getHours(), day: at.getDate(), unit: n.extra?.equipmentId ?? null };
    }),
  );
}

const bodies = async (page: Page) => (await scheduled(page)).map((n) => n.body).sort();
const act = (page: Page, name: string) => page.evaluate((n) => (window as any).__qv.act(n), name);

/** The fake phone, the server clock and the phone's clock both on the 5th of the month (before the due day). */
async function phoneBeforeDueDay(page: Page, control: ControlClient): Promise<string> {
  const period = await beforeDueDay(control);
  await page.clock.setFixedTime(new Date(`${period}-05T18:00:00.000Z`));
  return period;
}

async function submitTruck(page: Page): Promise<void> {
  await openAndConfirm(page, "truck");
  await addPhotos(page, "all");
  await pass(page);
  await act(page, "review");
  await onScreen(page, "review");
  await page.getByRole("button", { name: "Submit truck inspection" }).click();
  await onScreen(page, "done", 30_000);
}

test("asked once after the first submission; scheduled, rescheduled, cancelled, and a tap opens its unit", async ({ page, context, stack, control }) => {
  await installNativePhone(context, { platform: "android", cameraJpegBase64: SMALL_JPEG.toString("base64") });
  await phoneBeforeDueDay(page, control);
  const trailer = (await control.state()).equipment.find((e) => e.kind === "trailer")!;
  await signedIn(page, stack);
  await stopSyncTimer(page);
  // Not asked yet: nothing is scheduled and the phone was not asked.
  expect(await scheduled(page)).toEqual([]);
  expect(await page.evaluate(() => (window as any).__phone.notifications.permission)).toBe("prompt");

  await submitTruck(page);
  const question = page.locator("#reminders-question");
  await expect(question).toContainText("Reminders before the due date?");
  await expect(question).toContainText("three days before an inspection is due");
  await page.getByRole("button", { name: "Yes, remind me" }).click();
  // The truck is submitted: only the trailer is reminded, at 9:00 three days before and on the due day.
  await expect.poll(() => bodies(page)).toEqual([
    expect.stringMatching(new RegExp(`^Your trailer ${trailer.unit} inspection is due \\w+day, \\w+ \\d+$`)),
    expect.stringMatching(new RegExp(`^Your trailer ${trailer.unit} inspection is due today, \\w+day, \\w+ \\d+$`)),
  ]);
  const first = await scheduled(page);
  expect(first.map((n) => [n.hour, n.unit])).toEqual([
    [9, trailer.id],
    [9, trailer.id],
  ]);
  expect(first[1].day - first[0].day).toBe(3);
  // On the app's own channel, named in the driver's language (the plugin's own is "Default").
  const channel = () =>
    page.evaluate(() => ({
      name: (window as any).__phone.notifications.channels.reminders?.name,
      on: [...new Set((window as any).__phone.notifications.pending.map((n: any) => n.channelId))],
    }));
  expect(await channel()).toEqual({ name: "Inspection reminders", on: ["reminders"] });

  // In Spanish the same reminders, said in Spanish.
  await act(page, "home");
  await act(page, "lang-es");
  await expect.poll(() => bodies(page)).toEqual([
    expect.stringMatching(new RegExp(`^La inspección de su remolque ${trailer.unit} vence el `)),
    expect.stringMatching(new RegExp(`^La inspección de su remolque ${trailer.unit} vence hoy, `)),
  ]);
  // Each Home load plans the month again (cancel, then schedule): read a settled plan.
  await expect.poll(async () => (await scheduled(page)).map((n) => n.id)).toEqual(first.map((n) => n.id));
  await expect.poll(channel).toEqual({ name: "Recordatorios de inspección", on: ["reminders"] });

  // Reassigned: the next Home load drops its reminders; assigned back: they return.
  const driverId = trailer.driverId!;
  await control.assign(trailer.id, null);
  await act(page, "refresh");
  await expect.poll(() => scheduled(page)).toEqual([]);
  await control.assign(trailer.id, driverId);
  await act(page, "refresh");
  await expect.poll(async () => (await scheduled(page)).length).toBe(2);

  // A tap opens the app on that unit.
  await page.evaluate((id) => (window as any).__phone.tapNotification(id), first[0].id);
  await onScreen(page, "confirm");
  expect(await page.evaluate(() => (window as any).__qv.S.draft.equipmentId)).toBe(trailer.id);

  // Sign-out cancels them all.
  await act(page, "home");
  await act(page, "signout");
  await onScreen(page, "login");
  await expect.poll(() => scheduled(page)).toEqual([]);
});

test("a refusal is kept: not asked again after the next submission, and nothing is scheduled", async ({ page, context, stack, control }) => {
  await installNativePhone(context, { platform: "ios", cameraJpegBase64: SMALL_JPEG.toString("base64") });
  await phoneBeforeDueDay(page, control);
  await signedIn(page, stack);
  await stopSyncTimer(page);
  await submitTruck(page);
  await page.getByRole("button", { name: "No, thanks" }).click();
  expect(await page.evaluate(() => (window as any).__phone.notifications.permission)).toBe("prompt");

  await act(page, "home");
  await openAndConfirm(page, "trailer");
  await addPhotos(page, "all");
  await pass(page);
  await act(page, "review");
  await page.getByRole("button", { name: "Submit trailer inspection" }).click();
  await onScreen(page, "done", 30_000);
  await appIdle(page);
  await expect(page.locator("#reminders-question")).toHaveCount(0);
  expect(await scheduled(page)).toEqual([]);
});

test("the phone's own refusal is kept too", async ({ page, context, stack, control }) => {
  await installNativePhone(context, { platform: "android", cameraJpegBase64: SMALL_JPEG.toString("base64") });
  await phoneBeforeDueDay(page, control);
  await signedIn(page, stack);
  await stopSyncTimer(page);
  // The driver will say no in the phone's own dialog.
  await page.evaluate(() => ((window as any).__phone.notifications.grantOnPrompt = false));
  await submitTruck(page);
  await page.getByRole("button", { name: "Yes, remind me" }).click();
  // Android 13+ after one refusal: the system could still ask once more; the app keeps the answer and does not.
  await expect.poll(() => page.evaluate(() => (window as any).__phone.notifications.permission)).toBe("prompt-with-rationale");
  await expect.poll(() => page.evaluate(() => (window as any).__qv.store.getSetting("reminders"))).toBe("denied");
  expect(await scheduled(page)).toEqual([]);
});
