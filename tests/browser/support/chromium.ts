import { findChromium } from "../../../scripts/ensure.mjs";

/** Chromium flags for every browser test: the fake camera, and no calls to the outside world. */
export const CHROMIUM_ARGS = [
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
  "--disable-gpu",
];

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error("No Chromium found: run `npm test`, which installs it, or set CHROMIUM_PATH.");
  return found;
}

export function launchOptions(extraArgs: string[] = []) {
  return { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs] };
}
