/*
 * Tests the idle signal: work handed to track is pending until its promise settles either way, and
 * idle resolves once nothing is pending.
 */
import { describe, expect, it } from "vitest";
import { createActivity } from "../../../public/app/activity";
import { deferred } from "./fake-app";

describe("the app's idle signal", () => {
  it("settles only once pending work and the work it started meanwhile have ended", async () => {
    const activity = createActivity();
    const pass = deferred<void>();
    const redraw = deferred<void>();
    // A pass that, once it ends, starts a redraw it does not wait for.
    void activity.track(pass.promise).then(() => setTimeout(() => void activity.track(redraw.promise), 0));
    let idle = false;
    const waiting = activity.idle().then(() => (idle = true));
    pass.resolve();
    // This wait outlasts the zero-delay timer, so the redraw is tracked by now. An idle that
    // settled with the pass alone would already have set the flag.
    await new Promise((r) => setTimeout(r, 5));
    expect(idle).toBe(false);
    redraw.resolve();
    await waiting;
    expect(idle).toBe(true);
  });

  it("a failed piece of work counts as ended", async () => {
    const activity = createActivity();
    void activity.track(Promise.reject(new Error("refused"))).catch(() => undefined);
    await expect(activity.idle()).resolves.toBeUndefined();
  });
});
