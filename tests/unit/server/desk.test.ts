import { describe, expect, it } from "vitest";
import { PAGE_CSP } from "../../../test-server/static";
import { running } from "./support";

describe("the Maintenance desk", () => {
  it("is a plain page under the page's CSP with its own script file and no inline script", async () => {
    const { url } = await running();
    const moved = await fetch(`${url}/desk`, { redirect: "manual" });
    expect([moved.status, moved.headers.get("location")]).toEqual([301, "/desk/"]);

    const page = await fetch(`${url}/desk/`);
    expect(page.headers.get("content-security-policy")).toBe(PAGE_CSP);
    const markup = await page.text();
    const scripts = [...markup.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.map((m) => [m[1].trim(), m[2].trim()])).toEqual([['src="desk.js"', ""]]);
    expect(markup).not.toMatch(/\son[a-z]+=/i);

    const script = await fetch(`${url}/desk/desk.js`);
    expect(script.headers.get("content-type")).toMatch(/^text\/javascript/);
    const code = await script.text();
    expect(code).toContain("x-control-token");
    expect(code).not.toMatch(/^\s*(import|export)\s/m);
  });
});
