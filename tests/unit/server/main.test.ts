/*
 * Checks how the test server's start turns environment variables into settings, and what it prints
 * once it runs. The settings tests pass small objects in place of the environment and open no
 * port. The last test calls main, which does listen, and leaves its server in a shared variable
 * for the hook to close. It then takes the token out of the printed text and uses it on the live
 * server, so the output is tested by what it opens.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { appAddress, main, settingsFrom } from "../../../test-server/main";
import { controlClient } from "../../../test-server/control-client";
import type { TestServer } from "../../../test-server/server";
import { post } from "./support";

/**
 * Kept outside the test so that the hook closes the server even when an expectation fails halfway.
 * It stays null for tests that start none.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
  vi.restoreAllMocks();
});

describe("npm start's settings", () => {
  it("has development defaults, and a fresh control token at every start unless one is set", () => {
    const a = settingsFrom({});
    expect(a).toMatchObject({ host: "127.0.0.1", port: 8080, demoLogin: "driver@quarvix.test", demoPassword: "inspect-demo-2024" });
    expect(a.controlToken).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(settingsFrom({}).controlToken).not.toBe(a.controlToken);
    // Compared whole, so an unexpected extra setting fails too. The origin loses its trailing
    // slash, and days become milliseconds: 2 days are 172,800,000.
    expect(
      settingsFrom({
        PORT: "9001",
        CONTROL_TOKEN: "ct-0123456789abcd",
        DEMO_LOGIN: "a@b.test",
        DEMO_PASSWORD: "p",
        PUBLIC_ORIGIN: "https://maintenance.example/",
        SESSION_IDLE_DAYS: "2",
        SESSION_LIFETIME_DAYS: "7",
        CONTRACT: "strict",
      }),
    ).toEqual({
      host: "127.0.0.1",
      port: 9001,
      demoLogin: "a@b.test",
      demoPassword: "p",
      controlToken: "ct-0123456789abcd",
      publicOrigin: "https://maintenance.example",
      sessionIdleMs: 2 * 24 * 60 * 60 * 1000,
      sessionLifetimeMs: 7 * 24 * 60 * 60 * 1000,
      contract: "strict",
    });
    expect(() => settingsFrom({ PORT: "http" })).toThrow(/PORT/);
    expect(() => settingsFrom({ CONTRACT: "yes" })).toThrow(/CONTRACT must be "check"/);
    // A path after the host is refused, while the lone slash in the case above is accepted and
    // dropped.
    expect(() => settingsFrom({ PUBLIC_ORIGIN: "https://maintenance.example/driver" })).toThrow(/public origin/);
    expect(() => settingsFrom({ SESSION_IDLE_DAYS: "0" })).toThrow(/SESSION_IDLE_DAYS/);
    expect(() => settingsFrom({ SESSION_LIFETIME_DAYS: "ninety" })).toThrow(/SESSION_LIFETIME_DAYS must be a number of days/);
  });

  it("refuses a CONTROL_TOKEN shorter than 16 characters", () => {
    // 15 characters fail and 16 pass, which pins the bound from both sides.
    expect(() => settingsFrom({ CONTROL_TOKEN: "0123456789abcde" })).toThrow(
      "CONTROL_TOKEN must have 16 or more characters (it has 15): anyone who guesses it plays Maintenance. Leave it unset for a fresh random one.",
    );
    expect(settingsFrom({ CONTROL_TOKEN: "0123456789abcdef" }).controlToken).toBe("0123456789abcdef");
  });

  // Only parsed here: no test listens on or sends to an address other than loopback.
  it("HOST chooses the address to listen on, and the app's own server address follows it", () => {
    // An unset HOST arrives as a key holding undefined and must act like a missing one. Loopback
    // is shown to the app as localhost; a network address is shown as it is.
    const cases: [host: string | undefined, listen: string, app: string][] = [
      [undefined, "127.0.0.1", "http://localhost:8080"],
      ["127.0.0.1", "127.0.0.1", "http://localhost:8080"],
      ["localhost", "localhost", "http://localhost:8080"],
      ["192.168.1.20", "192.168.1.20", "http://192.168.1.20:8080"],
    ];
    for (const [HOST, listen, app] of cases) {
      const settings = settingsFrom({ HOST });
      expect(settings.host).toBe(listen);
      expect(appAddress(settings)).toBe(app);
    }
    // A host name, an address with three parts, the IPv6 loopback and a whole URL. The second
    // argument of expect names the failing case.
    for (const HOST of ["phone.local", "192.168.1", "::1", "http://192.168.1.20"]) {
      expect(() => settingsFrom({ HOST }), HOST).toThrow(/HOST must be/);
    }
    // Every address at once would put the demo login on every network while printing one.
    for (const HOST of ["0.0.0.0", "::", "0:0:0:0:0:0:0:0"]) {
      expect(() => settingsFrom({ HOST }), HOST).toThrow(/HOST=.* listens on every network of this computer: name one address/);
    }
  });

  it("prints the app, the demo sign-in and the desk link whose token opens the control interface", async () => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((text: string) => void lines.push(text));
    const builtFor: string[] = [];
    // Records the address the page would be built for and returns a path, so no real build runs.
    const pageFor = async (address: string) => (builtFor.push(address), "/nonexistent");
    // Port 0 lets the system pick a free port, so the address is known only after main resolves.
    server = await main({ PORT: "0", DEMO_LOGIN: "demo@quarvix.test", DEMO_PASSWORD: "demo-password-1" }, pageFor);
    const printed = lines.join("\n");
    const url = server.url;
    expect(printed).toContain(`${url}/`);
    // PORT=0: the page talks to the port the server was given, not to port 0.
    expect(builtFor).toEqual([url]);
    // The move proof names the address the phones were given.
    expect(server.publicOrigin).toBe(url);
    expect(printed).toContain("demo@quarvix.test  /  demo-password-1");
    // The link carries the token percent-encoded, and it runs up to the next white space.
    const token = decodeURIComponent(/\/desk\/#token=(\S+)/.exec(printed)![1]);
    expect((await controlClient(url, token).state()).drivers[0].id).toBe("drv-1");
    expect((await post(url, "/api/driver/auth", { action: "login", login: "demo@quarvix.test", password: "demo-password-1" })).status).toBe(200);
  });
});
