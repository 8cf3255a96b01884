import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { waitForScreen } from "./support/app";
import { addAllPhotos, signIn, SMALL_JPEG, syncNow } from "./support/session";
import { startStack, type Stack } from "./support/stack";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

// Every rule applies, and text contrast is held to the enhanced level (7:1; 4.5:1 for large text):
// drivers read these screens outdoors in full sun.
const RULES = { "color-contrast-enhanced": { enabled: true } };

/** The audit at the phone's usual text size and at 200% (the screen drawn again for it, as after a change of the phone's setting). */
async function audit(page: Page, where: string) {
  await auditAt(page, where);
  await textSize(page, 200);
  await auditAt(page, `${where}, text at 200%`);
  await textSize(page, 100);
}

async function textSize(page: Page, percent: number) {
  await page.evaluate(async (p) => {
    document.documentElement.style.fontSize = p === 100 ? "" : `${p}%`;
    await (window as any).__qv?.render();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, percent);
}

async function auditAt(page: Page, where: string) {
  await page.evaluate(axeSource);
  const result = await page.evaluate(async (rules) => {
    const axe = (window as any).axe;
    const out = await axe.run(document, { rules });
    return out.violations.map((v: any) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n: any) => n.target.join(" ")).slice(0, 3) }));
  }, RULES);
  const bad = result.filter((v: { impact: string }) => v.impact === "serious" || v.impact === "critical");
  expect(bad, `${where}: serious or critical accessibility violations`).toEqual([]);

  // axe leaves disabled controls out of its contrast rules. Here they must still be readable (4.5:1),
  // look disabled by more than colour (a dashed edge), and say why: a reason beside them, or a label
  // that says what is under way ("Sending…").
  const readable = await page.evaluate(() => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    /** The first opaque background at or above the element. */
    const ground = (el: Element | null): number[] => {
      for (; el; el = el.parentElement) {
        const c = rgb(getComputedStyle(el).backgroundColor);
        if (c.length === 3 || c[3] > 0.9) return c.slice(0, 3);
      }
      return [255, 255, 255];
    };
    const placeholders = [...document.querySelectorAll<HTMLInputElement>("input[placeholder], textarea[placeholder]")]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => {
        const [a, b] = [lum(rgb(getComputedStyle(el, "::placeholder").color).slice(0, 3)), lum(ground(el))];
        return { label: `placeholder "${el.placeholder}"`, contrast: Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100 };
      });
    const buttons = [...document.querySelectorAll<HTMLButtonElement>("button:disabled")]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => {
        const style = getComputedStyle(el);
        const [a, b] = [lum(rgb(style.color).slice(0, 3)), lum(ground(el))];
        const reasonId = el.getAttribute("aria-describedby");
        const reason = reasonId ? (document.getElementById(reasonId)?.textContent ?? "").trim() : "";
        return {
          label: (el.textContent ?? "").trim(),
          contrast: Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100,
          edge: style.borderTopStyle,
          says: reason.length > 0 || /…$/.test((el.textContent ?? "").trim()),
        };
      });
    return { buttons, placeholders };
  });
  // A placeholder is read as a hint: 4.5:1 at least, on the field's own ground.
  for (const p of readable.placeholders) expect(p.contrast, `${where}: ${p.label} contrast`).toBeGreaterThanOrEqual(4.5);
  // The look follows the phone's setting; the camera screen is dark in both.
  const look = await page.evaluate(() => {
    const ground = document.querySelector("#sheet .sheet") ?? document.querySelector(".screen.cam") ?? document.querySelector(".card") ?? document.body;
    const [r, g, b] = (getComputedStyle(ground).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
    const light = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255 > 0.5;
    const wanted = matchMedia("(prefers-color-scheme: dark)").matches || ground.matches(".screen.cam") ? "dark" : "light";
    return { wanted, shown: light ? "light" : "dark" };
  });
  expect(look.shown, `${where}: the look`).toBe(look.wanted);

  for (const d of readable.buttons) {
    expect(d.contrast, `${where}: disabled "${d.label}" contrast`).toBeGreaterThanOrEqual(4.5);
    expect(d.edge, `${where}: disabled "${d.label}" edge`).toBe("dashed");
    expect(d.says, `${where}: disabled "${d.label}" says why`).toBe(true);
  }

  const small = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("button, [data-act], input, textarea, a[href]")]
      .filter((el) => el.offsetParent !== null || el.getClientRects().length > 0)
      .map((el) => ({ el: el.outerHTML.slice(0, 80), h: el.getBoundingClientRect().height }))
      .filter((x) => x.h > 0 && x.h < 48),
  );
  expect(small, `${where}: touch targets under 48 px`).toEqual([]);
}

let stack: Stack;
let bare: Stack;
test.beforeAll(async () => {
  stack = await startStack();
  bare = await startStack({ defaultServer: false });
});
test.afterAll(async () => {
  await stack.close();
  await bare.close();
});

// Both looks: the phone's light and dark settings (the camera screen is dark in both).
for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`${colorScheme} look`, () => {
    // Sets the `prefers-color-scheme` that the page sees, which the audit reads back through
    // `matchMedia` to know the look to expect.
    test.use({ colorScheme });

    test("the sign-in screens", async ({ page }) => {
      // Without a default server the app asks for an address first; the other stack opens straight
      // at sign-in.
      await page.goto(bare.url + "/");
      await waitForScreen(page, "server");
      await audit(page, "server address");
      await page.goto(stack.url + "/");
      await waitForScreen(page, "login");
      await audit(page, "sign-in");
      await page.getByRole("button", { name: "Show password" }).click();
      await expect(page.getByRole("button", { name: "Hide password" })).toBeVisible();
      await audit(page, "sign-in, password shown");
      await page.getByRole("button", { name: "I have an invite link" }).click();
      await expect(page.getByLabel("Invite link or code from Maintenance")).toBeVisible();
      await audit(page, "invite");
    });

    test("Home, the inspection screens and the bottom sheets", async ({ page }) => {
      await signIn(page, stack.url);
      await expect(page.locator("#scroll a.call")).toBeVisible();
      await audit(page, "home");
      await page.locator('[data-act="open-trailer"]').click();
      await waitForScreen(page, "confirm");
      await audit(page, "confirm");
      await page.getByRole("button", { name: "Yes, this is my trailer" }).click();
      await waitForScreen(page, "checklist");
      await audit(page, "checklist");

      await page.getByRole("button", { name: /^Continue: photo/ }).click();
      await waitForScreen(page, "camera");
      // The camera screen can be up before the camera runs, so the live state is polled for before
      // the audit.
      await expect.poll(() => page.evaluate(() => (window as any).__qv.camera.running)).toBe(true);
      await audit(page, "camera, live");
      await page.getByRole("button", { name: "Pause / help" }).click();
      await audit(page, "pause sheet");
      await page.getByRole("button", { name: "Back to the camera" }).click();
      await page.getByRole("button", { name: "Capture photo" }).click();
      await expect.poll(() => page.evaluate(() => (window as any).__qv.S.stage)).toBe("preview");
      await audit(page, "camera, preview");
      await page.getByRole("button", { name: "Retake" }).click();
      await page.getByRole("button", { name: "Back to the checklist" }).click();
      await waitForScreen(page, "checklist");

      // Review with photos missing (the reason beside Submit) and a defect photo: its tile and sheets.
      await page.context().setOffline(true);
      // Puts an extra photo with no checklist item into the queue without using the camera. The
      // bytes cross into the page as a plain number array and are rebuilt there. The draft is read
      // again from the store so that the review includes the new shot.
      await page.evaluate(async (data) => {
        const A = (window as any).__qv;
        await A.queue.addShot(A.S.draft.id, { itemId: "", bytes: new Uint8Array(data), kind: "extra" });
        A.S.draft = await A.store.getDraft(A.S.draft.id);
        await A.act("review");
      }, Array.from(SMALL_JPEG));
      await expect(page.locator(".foot .why")).toBeVisible();
      await expect(page.locator("[data-defect].shot")).toBeVisible();
      await audit(page, "review, Submit disabled with its reason");
      await page.locator("[data-defect]").click();
      await expect(page.locator("#sheet img")).toBeVisible();
      await audit(page, "defect photo, full size");
      await page.getByRole("button", { name: "Remove this photo" }).click();
      await audit(page, "remove defect photo sheet");
      await page.getByRole("button", { name: "Keep it" }).click();
      // The connection must be back before the photos are synced and the inspection is submitted
      // further down.
      await page.context().setOffline(false);
      await page.evaluate(() => (window as any).__qv.act("checklist"));
      await waitForScreen(page, "checklist");
      await addAllPhotos(page);
      await syncNow(page);
      await page.getByRole("button", { name: "Review photos and submit" }).click();
      await waitForScreen(page, "review");
      // Waits until a tile has its picture, so the audit does not judge empty tiles.
      await expect(page.locator(".tile[style*='background-image']").first()).toBeVisible();
      await audit(page, "review");
      await page.locator(".tile.shot").first().click();
      await expect(page.locator("#sheet .photo-view img")).toBeVisible();
      await audit(page, "checklist photo, full size");
      await page.getByRole("button", { name: "Back to Review" }).click();
      // Sets the state and renders it directly, so the sending screen shows with a problem text
      // without a submit having to fail. Going back to review afterwards lets the real submit
      // follow.
      await page.evaluate(async () => {
        const A = (window as any).__qv;
        A.S.submitProblem = "Some photos have not reached the server yet. They are saved on this phone and are being retried.";
        A.S.screen = "sending";
        await A.render();
      });
      await audit(page, "sending");
      await page.evaluate(() => (window as any).__qv.act("review"));
      await waitForScreen(page, "review");
      await page.getByRole("button", { name: "Submit trailer inspection" }).click();
      await waitForScreen(page, "done");
      await audit(page, "done");
      // This screen is also forced by state alone; no retake is made.
      await page.evaluate(async () => {
        const A = (window as any).__qv;
        A.S.screen = "retake-sent";
        await A.render();
      });
      await audit(page, "retake sent");
    });

    test("the Device check and the discard sheet", async ({ page }) => {
      await signIn(page, stack.url);
      await page.evaluate(async () => {
        const A = (window as any).__qv;
        A.S.dev = true;
        await A.act("device");
      });
      await waitForScreen(page, "device");
      await audit(page, "device check");
      await page.evaluate(async () => {
        const A = (window as any).__qv;
        // Stores a draft already marked stale, so no server has to lose one. Its id must match the
        // end of the `discard-old-1` action below, which opens the sheet for it.
        await A.store.putDraft({
          id: "old-1", kind: "truck", unit: "4127", equipmentId: "eq-1", vinTail: "", serverInstance: "", templateVersion: 3,
          period: "2026-01", items: [], brakeDisc: {}, shots: {}, extras: [], notes: "", serverStatus: "open", receipt: null,
          pause: null, retakes: {}, updatedAt: 1, stale: { reason: "not-found", since: "2026-02-01T00:00:00Z" },
        });
        await A.act("home");
        await A.act("discard-old-1");
      });
      await expect(page.locator("#sheet")).toContainText("Discard this old draft?");
      await audit(page, "discard sheet");
    });
  });
}
