/*
 * Pins exact outputs of the escaping, markup, base64, hashing and key helpers. Cases share no
 * state, so order does not matter.
 */
import { describe, expect, it } from "vitest";
import { b64ToBytes, bytesToB64, esc, html, newKey, raw, sha256 } from "../../public/lib/util";

describe("esc", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    [`a & b < c > d "e"`, "a &amp; b &lt; c &gt; d &quot;e&quot;"],
    ["it's", "it's"],
    [42, "42"],
  ])("esc(%j) is %j", (input, out) => expect(esc(input)).toBe(out));
});

describe("html template", () => {
  it("escapes every interpolation unless it is markup", () => {
    const name = `<img src=x onerror="alert(1)">`;
    // Nested markup and raw() pass through unescaped, a plain "<" in the array is escaped, array
    // items join without a separator, and false and null print nothing.
    const out = html`<p title="${name}">${name}${raw("<b>ok</b>")}${[html`<i>${"&"}</i>`, "<"]}${false}${null}</p>`;
    expect(out.text).toBe(
      `<p title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;<b>ok</b><i>&amp;</i>&lt;</p>`,
    );
  });
});

describe("base64", () => {
  it("drops a data-URL head", () => {
    expect([...b64ToBytes("data:image/jpeg;base64,/9j/2Q==")]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect([...b64ToBytes("/9j/2Q==")]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });
  it("round-trips a buffer larger than several slices", () => {
    // 150,001 leaves remainder 1 modulo 3, so the text must end in "==" and padding inserted
    // between slices would show. The odd factor 7919 cycles through all 256 byte values.
    const bytes = new Uint8Array(150_001).map((_, i) => (i * 7919) % 256);
    const text = bytesToB64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(b64ToBytes(text)).toEqual(bytes);
  });
});

describe("sha256 and keys", () => {
  it("hashes the known vector of 'abc'", async () => {
    expect(await sha256(new TextEncoder().encode("abc"))).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
  });
  it("makes keys of prefix, base-36 time and 8 UUID characters", () => {
    // Injecting clock and UUID fixes the result: the UUID's first eight characters are lowercased.
    expect(newKey("item7", () => 1_700_000_000_000, () => "1B2C3D4E-aaaa-4bbb-8ccc-dddddddddddd")).toBe(
      "item7-loyw3v28-1b2c3d4e",
    );
    // Without arguments the prefix falls back to "p".
    expect(newKey()).toMatch(/^p-[0-9a-z]+-[0-9a-f]{8}$/);
  });
});
