/*
 * Bundles the fake shell into one self-running browser script and adds it to a browser context,
 * with its configuration set just ahead of it.
 */
import { build } from "esbuild";
import type { BrowserContext } from "@playwright/test";
import { join } from "node:path";
import { ROOT } from "../../../scripts/build-lib.mjs";
import type { FakeShellConfig } from "../../fakes/fake-shell";

let bundle: Promise<string> | null = null;

function fakeShellScript(): Promise<string> {
  // The promise is stored rather than the text, so overlapping callers share one build.
  bundle ??= build({
    entryPoints: [join(ROOT, "tests/fakes/fake-shell.ts")],
    bundle: true,
    write: false,
    format: "iife",
    target: "chrome100",
    logLevel: "warning",
  }).then((out) => out.outputFiles[0].text);
  return bundle;
}

/** Install the fake phone-app shell into every page of the context, before the page's scripts run. */
export async function installFakeShell(context: BrowserContext, config: FakeShellConfig): Promise<void> {
  const script = await fakeShellScript();
  // The bundle reads this global as it starts, so the assignment must precede it.
  await context.addInitScript({ content: `globalThis.__FAKE_SHELL_CONFIG__ = ${JSON.stringify(config)};\n${script}` });
}
