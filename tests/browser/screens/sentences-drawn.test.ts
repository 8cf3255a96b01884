// Every sentence of both catalogues as the built page draws it: the Spanish one comes from its own
// script, with its own copy of the markup helpers, and its bold words must still be bold, never
// tags printed as text.
import { expect, test } from "@playwright/test";
import { startStack, type Stack } from "../support/stack";
import type { DrawnSentence } from "../harness/words";

declare const H: { drawAll(lang: string): Promise<DrawnSentence[]> };

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(() => stack.close());

test("every sentence of English and Spanish is drawn as text and bold words, with no tag shown", async ({ page }) => {
  await page.goto(stack.url + "/harness.html");
  await page.addScriptTag({ url: "/harness-words.js" });
  const drawn = {
    en: await page.evaluate(() => H.drawAll("en")),
    es: await page.evaluate(() => H.drawAll("es")),
  };
  for (const lang of ["en", "es"] as const) {
    const shown = drawn[lang].filter((s) => /<|&lt;|&gt;|&amp;|&quot;/.test(s.text));
    expect(shown, `${lang}: sentences that show markup as text`).toEqual([]);
  }
  // Both catalogues hold the same sentences, and Spanish puts in bold what English does.
  const paths = (list: DrawnSentence[]) => list.map((s) => s.path).sort();
  expect(paths(drawn.es)).toEqual(paths(drawn.en));
  const bold = (lang: "en" | "es") => paths(drawn[lang].filter((s) => s.bold > 0));
  expect(bold("en").length).toBeGreaterThan(10);
  expect(bold("es")).toEqual(bold("en"));
});
