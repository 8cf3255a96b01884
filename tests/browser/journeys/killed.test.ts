// Journey 3: the app is killed mid-upload and mid-submit, and relaunched with the same profile.
// The server keeps its port across the kill, since the phone's storage belongs to the exact origin.
import { chromium, expect, test, type BrowserContext, type Page, type Route } from "@playwright/test";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type AddressInfo, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchOptions } from "../support/chromium";
import { getRecord, waitForScreen } from "../support/app";
import { openAndConfirm, signIn } from "../support/session";
import { startStack, type Stack } from "../support/stack";
import { controlClient, type ControlClient } from "../../../test-server/control-client";
import {
  addPhotos,
  expectServerHoldsDraft,
  inspectionOnServer,
  itemIds,
  nextPass,
  passesUntil,
  passesUntilAll,
  storedDraft,
  storedShots,
  unitCard,
  VIEWPORT,
} from "../support/driver-app";

interface Run {
  stack: Stack;
  control: ControlClient;
  profile: string;
  context: BrowserContext;
  page: Page;
  draftId: string;
  cleanups: (() => Promise<void>)[];
}

async function launch(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions(), headless: true, viewport: VIEWPORT });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** Signed in, the truck confirmed, no photos yet. */
async function begin(): Promise<Run> {
  const stack = await startStack();
  const control = controlClient(stack.url, stack.server.controlToken);
  const profile = await mkdtemp(join(tmpdir(), "qv-profile-"));
  const { context, page } = await launch(profile);
  await signIn(page, stack.url);
  const draftId = await openAndConfirm(page, "truck");
  return { stack, control, profile, context, page, draftId, cleanups: [] };
}

/** Wait until a photo is "uploading" in storage and the server is in the middle of its body; `kick` asks for passes meanwhile. */
async function waitMidUpload(run: Run, kick: boolean): Promise<void> {
  await expect
    .poll(async () => {
      if (kick) nextPass(run.page).catch(() => undefined); // the pass that stalls is still running at the kill
      return (await storedShots(run.page, run.draftId)).filter((s) => s.state === "uploading").length;
    })
    .toBe(1);
  await expect.poll(async () => (await run.control.log()).some((r) => r.path === "/api/driver/upload" && r.fault === "stall")).toBe(true);
}

/**
 * Keep the submit request in flight until the kill: the browser sends it to an address that takes
 * it and never answers; "after" lets the server handle it first, so only its answer is lost.
 * (A request merely held in the browser would be let go to the server while the browser closes.)
 */
async function holdSubmit(run: Run, when: "before" | "after"): Promise<{ held: Promise<void> }> {
  let reached!: () => void;
  const held = new Promise<void>((r) => (reached = r));
  const sockets: Socket[] = [];
  const hole = createServer((socket) => {
    sockets.push(socket);
    socket.once("data", () => reached());
  });
  await new Promise<void>((r) => hole.listen(0, "127.0.0.1", r));
  run.cleanups.push(() => {
    sockets.forEach((s) => s.destroy());
    return new Promise<void>((r) => hole.close(() => r()));
  });
  const holeUrl = `http://127.0.0.1:${(hole.address() as AddressInfo).port}/api/driver/inspection`;
  await run.context.route("**/api/driver/inspection*", async (route: Route) => {
    const req = route.request();
    if (req.method() !== "POST" || req.postDataJSON()?.action !== "submit") return route.continue();
    if (when === "after") await route.fetch();
    await route.continue({ url: holeUrl });
  });
  return { held };
}

interface KillPoint {
  name: string;
  arrange(run: Run): Promise<void>;
  /** A photo is "uploading" in storage at the kill. */
  midUpload: boolean;
  /** After the relaunch the driver submits, or the server already has the submission. */
  afterRelaunch: "finish" | "already-submitted";
  /** The first screen after the relaunch: Home, unless the kill came on a live draft's Checklist. */
  startsOn?: "checklist";
}

const KILL_POINTS: KillPoint[] = [
  {
    name: "a photo is uploading in the background",
    async arrange(run) {
      await run.control.fault({ endpoint: "upload", mode: "stall" });
      await addPhotos(run.page, "all");
      await waitMidUpload(run, true);
    },
    midUpload: true,
    afterRelaunch: "finish",
    // Killed on the Checklist: the relaunch opens it again.
    startsOn: "checklist",
  },
  {
    name: "Submit's own upload of the last photo is on its way",
    async arrange(run) {
      const ids = await itemIds(run.page);
      await addPhotos(run.page, ids.slice(0, -1));
      await passesUntil(run.page, async () => (await storedShots(run.page, run.draftId)).filter((s) => s.state === "received").length, ids.length - 1);
      // The last photo fails once and then waits out a long backoff: only Submit's forced send picks it up.
      await run.control.fault({ endpoint: "upload", mode: "status", status: 500, count: 1 });
      await addPhotos(run.page, ids.slice(-1));
      const last = async () => {
        const shot = (await storedDraft(run.page, run.draftId)).shots[ids.at(-1)!];
        return [shot.state, shot.attempts];
      };
      await passesUntil(run.page, last, ["saved", 1]);
      await run.page.evaluate(
        ([draftId, itemId]) => window.__qv.queue.mutate(draftId, (d: { shots: Record<string, { nextTryAt?: number }> }) => void (d.shots[itemId].nextTryAt = Date.now() + 600_000)),
        [run.draftId, ids.at(-1)!] as const,
      );
      await run.control.fault({ endpoint: "upload", mode: "stall" });
      await goToReviewAndSubmit(run.page);
      await waitMidUpload(run, false);
      expect(await run.page.evaluate(() => [window.__qv.S.screen, window.__qv.S.busy])).toEqual(["sending", true]);
    },
    midUpload: true,
    afterRelaunch: "finish",
  },
  {
    name: "the submit request has not reached the server",
    async arrange(run) {
      await allReceived(run);
      const { held } = await holdSubmit(run, "before");
      await goToReviewAndSubmit(run.page);
      await held;
      expect((await inspectionOnServer(run.control, run.draftId)).status).toBe("open");
    },
    midUpload: false,
    afterRelaunch: "finish",
  },
  {
    name: "the server accepted the submit and its answer is lost",
    async arrange(run) {
      await allReceived(run);
      const { held } = await holdSubmit(run, "after");
      await goToReviewAndSubmit(run.page);
      await held;
      expect((await inspectionOnServer(run.control, run.draftId)).status).toBe("submitted");
      expect((await storedDraft(run.page, run.draftId)).serverStatus).not.toBe("submitted");
    },
    midUpload: false,
    afterRelaunch: "already-submitted",
  },
];

async function allReceived(run: Run): Promise<void> {
  await addPhotos(run.page, "all");
  await passesUntilAll(run.page, run.draftId, "received");
}

/** On the Checklist, which the last pass redrew with every photo taken. */
async function goToReviewAndSubmit(page: Page): Promise<void> {
  await waitForScreen(page, "checklist");
  await page.getByRole("button", { name: "Review photos and submit" }).click();
  await waitForScreen(page, "review");
  await page.getByRole("button", { name: "Submit truck inspection" }).click();
  await waitForScreen(page, "sending");
}

for (const point of KILL_POINTS) {
  test(`killed while ${point.name}: relaunched, nothing is lost and the inspection completes`, async () => {
    const run = await begin();
    try {
      await point.arrange(run);
      const before = await storedShots(run.page, run.draftId);
      expect(before.every((s) => s.key)).toBe(true);
      expect(before.filter((s) => s.state === "uploading")).toHaveLength(point.midUpload ? 1 : 0);
      await run.context.close(); // the kill
      await run.control.clearFaults();

      // Relaunch. Before the app starts, storage still holds what the kill left.
      const again = await launch(run.profile);
      run.context = again.context;
      run.page = again.page;
      await again.page.goto(run.stack.url + "/harness.html");
      const killed = (await getRecord(again.page, `draft:${run.draftId}`)) as { shots: Record<string, { state: string }> };
      expect(before.map((s) => killed.shots[s.id]?.state)).toEqual(before.map((s) => s.state));

      // The app starts without signal, so what start-up repaired shows before anything is sent.
      // Its first pass tries once (an upload, or the check of the inspection) and stops there. (A
      // start on the Checklist also asks the server to open the draft again: that is not the pass.)
      let passTried = false;
      await again.context.route("**/api/driver/**", (route) => {
        const req = route.request();
        if (req.url().includes("/api/driver/upload") || (req.method() === "GET" && req.url().includes("/api/driver/inspection"))) passTried = true;
        return route.abort("internetdisconnected");
      });
      await again.page.goto(run.stack.url + "/");
      await waitForScreen(again.page, point.startsOn ?? "home");
      let after: Awaited<ReturnType<typeof storedShots>> = [];
      await expect
        .poll(async () => {
          after = await storedShots(again.page, run.draftId);
          return passTried && !after.some((s) => s.state === "uploading") && (await again.page.evaluate(() => window.__qv.S.offline));
        })
        .toBe(true);
      expect(after.map((s) => s.key)).toEqual(before.map((s) => s.key));
      expect(after.map((s) => s.state)).toEqual(before.map((s) => (s.state === "uploading" ? "saved" : s.state)));
      const files = await again.page.evaluate(
        async (keys) => (await Promise.all(keys.map((k) => window.__qv.store.getPhoto(k)))).filter((b) => b && b.length > 0).length,
        after.map((s) => s.key),
      );
      expect(files).toBe(after.length);

      await again.context.unrouteAll();
      if (point.afterRelaunch === "finish") {
        // Submit sends whatever still waits, then submits.
        if (!point.startsOn) await again.page.getByRole("button", { name: "Continue truck inspection" }).click();
        await waitForScreen(again.page, "checklist");
        await again.page.getByRole("button", { name: "Review photos and submit" }).click();
        await waitForScreen(again.page, "review");
        await again.page.getByRole("button", { name: "Submit truck inspection" }).click();
        await waitForScreen(again.page, "done");
      } else {
        // Home says it is done; the next pass learns the receipt from the server.
        await again.page.getByRole("button", { name: "Refresh" }).click();
        await expect(unitCard(again.page, "Truck 4127").locator(".pill")).toHaveText("Submitted");
        await passesUntil(again.page, async () => (await storedDraft(again.page, run.draftId)).serverStatus, "submitted");
      }
      const server = await inspectionOnServer(run.control, run.draftId);
      expect(server.status).toBe("submitted");
      expect((await storedDraft(again.page, run.draftId)).receipt).toBe(server.receipt);
      await expectServerHoldsDraft(again.page, run.control, run.draftId);
    } finally {
      await run.context.close().catch(() => undefined);
      await run.stack.close();
      for (const cleanup of run.cleanups) await cleanup();
      await rm(run.profile, { recursive: true, force: true });
    }
  });
}
