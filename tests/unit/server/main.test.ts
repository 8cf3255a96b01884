import { afterEach, describe, expect, it, vi } from "vitest";
import { main, settingsFrom } from "../../../test-server/main";
import { controlClient } from "../../../test-server/control-client";
import type { TestServer } from "../../../test-server/server";
import { post } from "./support";

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
  vi.restoreAllMocks();
});

describe("npm start's settings", () => {
  it("has development defaults, and a fresh control token at every start unless one is set", () => {
    const a = settingsFrom({});
    expect(a).toMatchObject({ port: 8080, demoLogin: "driver@quarvix.test", demoPassword: "inspect-demo-2024" });
    expect(a.controlToken).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(settingsFrom({}).controlToken).not.toBe(a.controlToken);
    expect(settingsFrom({ PORT: "9001", CONTROL_TOKEN: "ct", DEMO_LOGIN: "a@b.test", DEMO_PASSWORD: "p" })).toEqual({
      port: 9001,
      demoLogin: "a@b.test",
      demoPassword: "p",
      controlToken: "ct",
    });
    expect(() => settingsFrom({ PORT: "http" })).toThrow(/PORT/);
  });

  it("prints the app, the demo sign-in and the desk link whose token opens the control interface", async () => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((text: string) => void lines.push(text));
    server = await main({ PORT: "0", DEMO_LOGIN: "demo@quarvix.test", DEMO_PASSWORD: "demo-password-1" }, "/nonexistent");
    const printed = lines.join("\n");
    const url = server.url;
    expect(printed).toContain(`${url}/`);
    expect(printed).toContain("demo@quarvix.test  /  demo-password-1");
    const token = decodeURIComponent(/\/desk\/#token=(\S+)/.exec(printed)![1]);
    expect((await controlClient(url, token).state()).drivers[0].id).toBe("drv-1");
    expect((await post(url, "/api/driver/auth", { action: "login", login: "demo@quarvix.test", password: "demo-password-1" })).status).toBe(200);
  });
});
