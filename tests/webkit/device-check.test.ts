// The Device check in WebKit, reached as a tester does (seven taps on the version line): the
// in-page camera starts, captures a guide-free photo of the view's shape, flips and stops, and
// the test draft is saved, with every step passing.
import { expect, test } from "vitest";
import { catalogue } from "../shared/words";
import { appIdle, onScreen, signIn } from "./support/journey";
import { session } from "./support/session";

const W = catalogue("en");

const s = session();

const steps = () => s.e.read(() => JSON.parse(document.getElementById("dc-report")!.textContent ?? "").steps as string[]);
const stepDone = (name: string) =>
  s.e.until((n) => JSON.parse(document.getElementById("dc-report")!.textContent ?? "").steps.some((s: string) => s.split(" · ")[1] === n), name, `the step "${name}"`);

test("seven taps open the test tools; start, capture, flip, stop and the test draft all pass with the mock camera", async () => {
  const { e, site } = s;
  await signIn(e, W, site.url);
  await appIdle(e);
  for (let i = 0; i < 7; i++) await e.tap('[data-act="ver"]');
  // Waits for the tools' button, not the line that says so: a later Home line can replace it.
  await e.tapButton(W.home.deviceCheck);
  await onScreen(e, "device");
  await appIdle(e);
  const env = await e.read(() => JSON.parse(document.getElementById("dc-report")!.textContent ?? "").env);
  expect(env).toMatchObject({ platform: "browser", native: false, cameraMode: "web-video", storage: "indexeddb" });

  await e.tap('[data-dc="start"]');
  await stepDone("Live camera starts");
  await e.until(() => (document.querySelector<HTMLVideoElement>("#dc-box video")?.videoWidth ?? 0) > 0, null, "the video");
  await e.tap('[data-dc="capture"]');
  await stepDone("Resolution");
  await e.tap('[data-dc="flip"]');
  await stepDone("Flip");
  await e.tap('[data-dc="stop"]');
  await e.until(() => document.querySelector("#dc-box video") === null, null, "the camera stopped");
  await e.tap('[data-dc="save-draft"]');
  await stepDone("Test draft saved");

  const all = await steps();
  expect(all.filter((s) => !s.startsWith("PASS · ")), all.join("\n")).toEqual([]);
  // WebKit's mock camera delivers 3840 x 2160; the 3:4 view keeps 1620 x 2160 of it.
  expect(all).toContain("PASS · Saved photo has the view's shape · view 0.750 · saved 1620x2160 (0.750) · camera delivered 3840x2160 via web-video");
  expect(all.find((s) => s.includes("Saved photo contains no guide"))).toBe("PASS · Saved photo contains no guide · yellow-pixel share 0.0000%");
  expect(await e.pageErrors()).toEqual([]);
});
