// One engine on one site for the tests of a file (or of a describe block): made before them,
// closed after them.
import { afterAll, beforeAll } from "vitest";
import type { Stack } from "../../browser/support/stack";
import { closeChromium, openChromium, openWebKit, type Engine, type EngineName } from "./engines";
import { startSite } from "./site";

export interface Session {
  site: Stack;
  e: Engine;
}

/** Both engines, for `describe.each`; a file that uses Chromium closes its browser at the end. */
export const BOTH_ENGINES: [EngineName, () => Promise<Engine>][] = [
  ["webkit", () => openWebKit()],
  ["chromium", () => openChromium()],
];

/** A site (with first.js of `firstScript`) and an engine, ready in beforeAll; in the harness page with the camera harness when asked. */
export function session(open: () => Promise<Engine> = () => openWebKit(), options: { firstScript?: () => Promise<string>; harness?: boolean } = {}): Session {
  const s = {} as Session;
  beforeAll(async () => {
    s.site = await startSite(options.firstScript ? await options.firstScript() : "");
    s.e = await open();
    if (options.harness) await loadCameraHarness(s.e, s.site.url);
  });
  afterAll(async () => {
    await s.e?.close();
    await s.site?.close();
    if (s.e?.name === "chromium") await closeChromium();
  });
  return s;
}

async function loadCameraHarness(e: Engine, url: string): Promise<void> {
  await e.goto(url + "/harness.html");
  await e.run(
    () =>
      new Promise<void>((resolve, reject) => {
        const script = document.createElement("script");
        script.src = "/harness-camera.js";
        script.onload = () => resolve();
        script.onerror = () => reject(new Error("harness-camera.js did not load"));
        document.head.append(script);
      }),
  );
}
