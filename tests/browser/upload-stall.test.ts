/*
 * Checks what one photo upload does when the server stalls. Each case starts an inspection over
 * HTTP from the test process, loads a harness page, arms a fault on the server and runs a single
 * upload pass inside the page. The pass's own report is then compared with what the server stored.
 * Both cases share one server, so each fault has to be cleared again.
 */
import { expect, test } from "@playwright/test";
import { controlClient } from "../../test-server/control-client";
import type { FaultSpec } from "../../test-server/control-types";
import { DEMO_LOGIN, DEMO_PASSWORD, SMALL_JPEG } from "./support/session";
import { startStack, type Stack } from "./support/stack";

/**
 * Types only: the object itself must exist in the page, so the harness script is added before the
 * evaluate call that uses it.
 */
declare const H: {
  onePhotoPass(base: string, token: string, inspectionId: string, jpeg: number[], timeouts: object): Promise<{
    result: Record<string, unknown>;
    key: string;
    state: string;
    attempts: number;
    kept: boolean;
  }>;
};

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => stack.close());

async function openTruck(url: string) {
  const post = async (path: string, body: object, token = "") =>
    (await fetch(url + path, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })).json();
  const { session } = await post("/api/driver/auth", { action: "login", login: DEMO_LOGIN, password: DEMO_PASSWORD, mobile: true });
  const { id } = await post("/api/driver/inspection", { action: "start", kind: "truck", equipmentId: "eq-1" }, session);
  return { token: session as string, id: id as string };
}

// The server stops reading the photo and never answers; short limits make the stall quick to see.
const TIMEOUTS = { uploadStall: 400, uploadReply: 400 };
/**
 * Each row holds the name, the fault, the expected pass result and the photo's final state. Both
 * rows expect stalls: 1, so sent and offline tell them apart.
 */
const CASES: [string, FaultSpec, Record<string, unknown>, string][] = [
  ["a stall once is repeated at once, on a fresh connection", { endpoint: "upload", mode: "stall", count: 1 }, { sent: 1, failed: 0, stalls: 1, offline: false }, "received"],
  ["a stall twice ends the pass as no connection, the photo saved", { endpoint: "upload", mode: "stall" }, { sent: 0, failed: 0, stalls: 1, offline: true }, "saved"],
];

for (const [name, fault, pass, state] of CASES) {
  test(`upload through the page's progress-reporting client: ${name}`, async ({ page }) => {
    const { token, id } = await openTruck(stack.url);
    const control = controlClient(stack.url, stack.server.controlToken);
    await page.goto(stack.url + "/harness.html");
    await page.addScriptTag({ url: "/harness-upload-stall.js" });
    await control.fault(fault);
    const outcome = await page.evaluate(
      ([base, t, i, jpeg, limits]) => H.onePhotoPass(base, t, i, jpeg, limits),
      [stack.url, token, id, Array.from(SMALL_JPEG), TIMEOUTS] as const,
    );
    // Cleared before the assertions, so a failing one cannot leave the stall armed for the next
    // case.
    await control.clearFaults();
    expect(outcome.result).toMatchObject(pass);
    expect(outcome).toMatchObject({ state, attempts: 0, kept: true });
    // A cut upload stores nothing; the repeat is stored once.
    const onServer = (await control.state()).inspections.find((i) => i.id === id)!;
    // A key the server never stored has no entry and counts as 0, which the "saved" case expects.
    expect(onServer.uploads[outcome.key] ?? 0).toBe(state === "received" ? 1 : 0);
  });
}
