import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { addressOk, parseInviteLink } from "../../public/lib/build-config";
import { buildPage, checkSettings } from "../../scripts/build-lib.mjs";
import { pageScripts } from "../../scripts/phone-lib.mjs";
import { readFileSync } from "node:fs";
import { startFiles } from "../../bench/measures/weight";
import { enLater } from "../../public/lib/i18n/en-later";
import { en as enStart } from "../../public/lib/i18n/en";

describe("the build settings", () => {
  it.each([
    ["http://192.168.1.5:8080", /https:\/\//],
    ["", /needs DEFAULT_SERVER/],
    ["maintenance.example", /https:\/\//],
    // Judged by the app's own address rule: another host behind user-info, a query, a fragment.
    ["https://m.example@evil.example", /nothing more/],
    ["https://m.example:443@evil.example", /nothing more/],
    ["https://m.example/?x=1", /nothing more/],
    ["https://m.example#x", /nothing more/],
    ["https://m..example", /nothing more/],
  ])("a release build refuses DEFAULT_SERVER %j", (defaultServer, message) => {
    expect(() => checkSettings({ release: true, defaultServer })).toThrow(message);
  });

  it.each(["https://m.example", "https://m.example/", "https://m.example:8443/driver"])("a release build takes DEFAULT_SERVER %j", (defaultServer) => {
    expect(() => checkSettings({ release: true, defaultServer })).not.toThrow();
  });

  it.each([
    ["http://127.0.0.1:4100", false, /https:\/\//],
    ["http://localhost:4100", false, /https:\/\//],
    ["http://127.0.0.1:4100", true, null],
    ["http://localhost:4100", true, null],
    // Even a build that stays here takes no plain address another machine could answer.
    ["http://192.168.1.5:8080", true, /https:\/\//],
    ["http://127.0.0.1.evil.example", true, /https:\/\//],
  ])("a release build measured on this machine: DEFAULT_SERVER %j (onThisMachine %j)", (defaultServer, onThisMachine, message) => {
    const check = () => checkSettings({ release: true, defaultServer, onThisMachine });
    if (message) expect(check).toThrow(message);
    else expect(check).not.toThrow();
  });

  it("a release build has the test hooks compiled out; a development build keeps them", async () => {
    const release = await buildPage({ outDir: await mkdtemp(join(tmpdir(), "qv-rel-")), release: true, defaultServer: "https://m.example" });
    const dev = await buildPage({ outDir: await mkdtemp(join(tmpdir(), "qv-dev-")), defaultServer: "http://localhost:8080" });
    const releaseApp = pageScripts(release);
    expect(releaseApp).not.toContain("__qv");
    expect(releaseApp).toContain("https://m.example");
    expect(pageScripts(dev)).toContain("__qv");
  });

  it("the page starts without the sentences of its later part, which that part brings", async () => {
    const dir = await buildPage({ outDir: await mkdtemp(join(tmpdir(), "qv-rel-")), release: true, defaultServer: "https://m.example" });
    const read = (file: string) => readFileSync(join(dir, file), "utf8");
    const start = startFiles(read("index.html"), read).filter((f) => f.endsWith(".js")).map(read).join("\n");
    const whole = pageScripts(dir);
    // Each later section's longest plain sentence that the start's own sentences do not hold, as
    // the minified scripts keep it.
    const startText = JSON.stringify(enStart);
    const marks = Object.entries(enLater).map(([section, sentences]) => {
      const plain = Object.values(sentences).filter(
        (v): v is string => typeof v === "string" && /^[\x20-\x7e]+$/.test(v) && !/["'\\`]/.test(v) && !startText.includes(v),
      );
      return [section, plain.sort((a, b) => b.length - a.length)[0]] as const;
    });
    const marked = marks.filter(([, mark]) => mark);
    expect(marked.map(([section]) => section)).toContain("camera");
    for (const [section, mark] of marked) {
      expect(whole, section).toContain(mark);
      expect(start, section).not.toContain(mark);
    }
  });

  it("a release build leaves out the Device check and the shell's web stand-ins for HTTP and cookies", async () => {
    const release = await buildPage({ outDir: await mkdtemp(join(tmpdir(), "qv-rel-")), release: true, defaultServer: "https://m.example" });
    const dev = await buildPage({ outDir: await mkdtemp(join(tmpdir(), "qv-dev-")), defaultServer: "http://localhost:8080", minify: true });
    const releaseApp = pageScripts(release);
    const devApp = pageScripts(dev);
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
    ["http://10.1.2.3/driver?x", false, false],
    ["http://10.1.2.3/driver#x", false, false],
  ])("%s: development %s, release %s", (address, dev, release) => {
    expect(addressOk(address, false)).toBe(dev);
    expect(addressOk(address, true)).toBe(release);
  });

  // An https:// address is a host of letters, digits, dots and hyphens (or an IP address), an
  // optional port and an optional path: nothing that lets another host stand behind the one read.
  it.each([
    ["https://maintenance.company.example", true],
    ["https://Maintenance.Company.example:8443/driver/api", true],
    ["https://m-1.example/a/b-c_d.e~f/%20x", true],
    ["https://203.0.113.9:8443", true],
    ["https://[2001:db8::1]:8443/x", true],
    ["https://xn--mntenance-q2a.example", true],
    ["https://localhost", true],
    ["https://maintenance.company.example@evil.example/driver?x#y", false],
    ["https://maintenance.company.example@evil.example", false],
    ["https://user:pass@maintenance.company.example", false],
    ["https://m.example?x", false],
    ["https://m.example/driver?x=1", false],
    ["https://m.example#frag", false],
    ["https://m.example/#@evil.example", false],
    ["https://m.example\\@evil.example", false],
    ["https://m.example\\evil", false],
    ["https://m.example%2F@evil.example", false],
    ["https://m.example%40evil.example", false],
    ["https://mаintenance.example", false], // a Cyrillic a
    ["https://m_x.example", false],
    ["https://-m.example", false],
    ["https://m-.example", false],
    ["https://m..example", false],
    ["https://.m.example", false],
    ["https://m.example.", false],
    ["https://m.example:", false],
    ["https://m.example:0", false],
    ["https://m.example:65536", false],
    ["https://m.example:84a3", false],
    ["https://m.example/a b", false],
    ["https://m.example /", false],
    ["https:///m.example", false],
    ["https://", false],
    ["https://[2001:db8::1", false],
    ["https://[evil.example]", false],
    ["https://999.1.2.3", false],
    ["https://m.example/\n", false],
  ])("https look-alike %j: %s in every build", (address, ok) => {
    expect(addressOk(address, false)).toBe(ok);
    expect(addressOk(address, true)).toBe(ok);
  });

  it("an invite link is read only when its server part follows the same rule", () => {
    expect(parseInviteLink("https://maintenance.company.example@evil.example/driver?invite=abc")).toBeNull();
    expect(parseInviteLink("https://m.example%40evil.example/driver?invite=abc")).toBeNull();
    expect(parseInviteLink("https://m.example:8443/driver?invite=abc")).toEqual({ base: "https://m.example:8443", code: "abc" });
    expect(parseInviteLink("http://192.168.1.20:8080/driver?invite=abc", false)).toEqual({ base: "http://192.168.1.20:8080", code: "abc" });
    expect(parseInviteLink("http://192.168.1.20:8080/driver?invite=abc", true)).toBeNull();
    expect(parseInviteLink("http://maintenance.example/driver?invite=abc", false)).toBeNull();
  });

  it("an invite link gives its scheme and host and its code, whatever follows the code", () => {
    expect(parseInviteLink("https://m.example:8443/driver?invite=Ab_9-x&utm=mail")).toEqual({ base: "https://m.example:8443", code: "Ab_9-x" });
    expect(parseInviteLink("https://m.example/driver?invite=")).toBeNull();
    expect(parseInviteLink("https://m.example/other?invite=abc")).toBeNull();
  });
});
