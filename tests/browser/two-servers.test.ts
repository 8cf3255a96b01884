// Two `npm start`s from one checkout: each server serves a page that talks to it, and stopping one
// leaves the other's drivers untouched.
import { expect, test } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { freePort } from "../shared/ports";
import { rmSync } from "node:fs";
import { ROOT, serverPageDir } from "../../scripts/build-lib.mjs";
import { signIn } from "./support/session";


/**
 * Resolves with the address the child prints, and rejects if it exits first or prints none within
 * 40 seconds; both errors carry the output so far.
 */
async function npmStart(port: number): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ["scripts/start.mjs"], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", CONTROL_TOKEN: "two-servers-control-token" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start on ${port} printed no address: ${out}`)), 40_000);
    const read = (chunk: Buffer) => {
      out += chunk;
      const found = /Open the app:\s+(\S+)\//.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    // After the address was found this reject does nothing, so a later stop() cannot fail the
    // start.
    child.once("exit", (code) => reject(new Error(`npm start on ${port} ended with ${code}: ${out}`)));
  });
  return { url, child };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no second exit, so waiting would hang; one ended by a
    // signal has a null exitCode, hence both checks.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

test("a second npm start on another port leaves the first one's page talking to the first server", async ({ page }) => {
  test.setTimeout(90_000);
  const first = await npmStart(await freePort());
  const second = await npmStart(await freePort());
  try {
    expect(first.url).not.toBe(second.url);
    const origins = new Set<string>();
    // Registered before the first page load, so the set covers sign-in as well as the reload.
    page.on("request", (req) => origins.add(new URL(req.url()).origin));
    await signIn(page, first.url);
    // With the second server gone, a page that depended on it would lose its connection on reload.
    await stop(second.child);
    await page.reload();
    await expect(page.locator(".card.unit").first()).toBeVisible();
    await expect(page.getByText("No connection to Maintenance")).toHaveCount(0);
    expect([...origins]).toEqual([first.url]);
  } finally {
    await Promise.all([stop(first.child), stop(second.child)]);
    for (const { url } of [first, second]) rmSync(serverPageDir(url), { recursive: true, force: true });
  }
});
