/*
 * Requests the desk page and its script from a running server and checks their headers and markup,
 * then sends odd request targets to the same server and expects a plain 404.
 */
import { describe, expect, it } from "vitest";
import { request as httpRequest } from "node:http";
import { PAGE_CSP } from "../../../test-server/static";
import { running } from "./support";

describe("the Maintenance desk", () => {
  it("is a plain page under the page's CSP with its own script file and no inline script", async () => {
    const { url } = await running();
    // Left to follow the redirect, fetch would hide the 301 and its location.
    const moved = await fetch(`${url}/desk`, { redirect: "manual" });
    expect([moved.status, moved.headers.get("location")]).toEqual([301, "/desk/"]);

    const page = await fetch(`${url}/desk/`);
    expect(page.headers.get("content-security-policy")).toBe(PAGE_CSP);
    const markup = await page.text();
    const scripts = [...markup.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    // Exactly one script element, with a source and an empty body.
    expect(scripts.map((m) => [m[1].trim(), m[2].trim()])).toEqual([['src="desk.js"', ""]]);
    // Looks for inline handlers such as onclick=, which are script in the markup too.
    expect(markup).not.toMatch(/\son[a-z]+=/i);

    const script = await fetch(`${url}/desk/desk.js`);
    expect(script.headers.get("content-type")).toMatch(/^text\/javascript/);
    const code = await script.text();
    expect(code).toContain("x-control-token");
    // The tag loads the file as a classic script, where an import or export statement would be a
    // syntax error.
    expect(code).not.toMatch(/^\s*(import|export)\s/m);
  });
});

describe("a request target the server does not know", () => {
  it.each(["//", "//elsewhere.example/x", "/x//y"])("%s is answered 404, not as a failure of the server", async (target) => {
    const { url } = await running();
    const { port } = new URL(url);
    const status = await new Promise<number>((resolve, reject) => {
      // Passes the path as it stands; building a URL from a target such as "//elsewhere.example/x"
      // would take its first part for a host.
      const req = httpRequest({ host: "127.0.0.1", port, path: target, method: "GET" }, (res) => {
        // Discards the body so that the response can end.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end();
    });
    expect(status).toBe(404);
  });
});
