import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { addressOk, parseInviteLink } from "../../public/app/screens/server-login";
import { buildPage, checkSettings } from "../../scripts/build-lib.mjs";

describe("the build settings", () => {
  it.each([
    ["http://192.168.1.5:8080", /https:\/\//],
    ["", /needs DEFAULT_SERVER/],
    ["maintenance.example", /https:\/\//],
  ])("a release build refuses DEFAULT_SERVER %j", (defaultServer, message) => {
    expect(() => checkSettings({ release: true, defaultServer })).toThrow(message);
  });

  it("a release build has the test hooks compiled out; a development build keeps them", async () => {
    const release = await buildPage({ outDir: await mkdtemp(join(tmpdir(), "qv-rel-")), release: true, defaultServer: "https://m.example" });
    const dev = await buildPage({ outDir: await mkdtemp(join(tmpdir(), "qv-dev-")), defaultServer: "http://localhost:8080" });
    const releaseApp = await readFile(join(release, "app.js"), "utf8");
    expect(releaseApp).not.toContain("__qv");
    expect(releaseApp).toContain("https://m.example");
    expect(await readFile(join(dev, "app.js"), "utf8")).toContain("__qv");
  });

  it("a release build leaves out the Device check and the shell's web stand-ins for HTTP and cookies", async () => {
    const release = await buildPage({ outDir: await mkdtemp(join(tmpdir(), "qv-rel-")), release: true, defaultServer: "https://m.example" });
    const dev = await buildPage({ outDir: await mkdtemp(join(tmpdir(), "qv-dev-")), defaultServer: "http://localhost:8080", minify: true });
    const releaseApp = await readFile(join(release, "app.js"), "utf8");
    const devApp = await readFile(join(dev, "app.js"), "utf8");
    // The Device check's own control words and element ids, and what the stand-ins touch.
    for (const mark of ["dc-box", "save-draft", "document.cookie", "CapacitorHttp"]) expect(releaseApp, mark).not.toContain(mark);
    for (const mark of ["dc-box", "save-draft"]) expect(devApp, mark).toContain(mark);
    // The release screen table still answers the Device check's name, with an empty screen.
    expect(releaseApp).toContain("Device check");
  });
});

describe("which server addresses the app accepts", () => {
  it.each([
    ["https://m.example", true, true],
    ["https://m.example:8443/path", true, true],
    ["https://", false, false],
    ["HTTPS://m.example", false, false],
    ["http://localhost:8080", true, false],
    ["http://127.0.0.1", true, false],
    ["http://10.0.0.7:8080", true, false],
    ["http://172.16.4.2", true, false],
    ["http://172.32.4.2", false, false],
    ["http://192.168.1.20:8080", true, false],
    ["http://maintenance.example", false, false],
    ["ftp://m.example", false, false],
    // The host must be exactly a private one, not merely begin like one.
    ["http://10.1.2.3:9000/x", true, false],
    ["http://192.168.1.5", true, false],
    ["http://localhost/driver", true, false],
    ["http://localhost.evil.example", false, false],
    ["http://localhostevil.example", false, false],
    ["http://127.0.0.1.evil.example", false, false],
    ["http://127.0.0.10", false, false],
    ["http://10.1.2.3.evil.example", false, false],
    ["http://10.1.2.3evil.example", false, false],
    ["http://10.1.2", false, false],
    ["http://172.16.4.2.evil.example:8080", false, false],
    ["http://192.168.evil.example", false, false],
    ["http://192.168.1.5.evil.example", false, false],
    ["http://192.168.1", false, false],
    ["http://192.168.1.5@evil.example", false, false],
    ["http://localhost:8080@evil.example", false, false],
    ["http://10.1.2.3?x", false, false],
    ["http://10.1.2.300", false, false],
    ["http://010.1.2.3", false, false], // a leading zero is read as octal: 8.1.2.3
  ])("%s: development %s, release %s", (address, dev, release) => {
    expect(addressOk(address, false)).toBe(dev);
    expect(addressOk(address, true)).toBe(release);
  });

  it("an invite link gives its scheme and host and its code, whatever follows the code", () => {
    expect(parseInviteLink("https://m.example:8443/driver?invite=Ab_9-x&utm=mail")).toEqual({ base: "https://m.example:8443", code: "Ab_9-x" });
    expect(parseInviteLink("https://m.example/driver?invite=")).toBeNull();
    expect(parseInviteLink("https://m.example/other?invite=abc")).toBeNull();
  });
});
