// Markup is known by a mark in the global symbol registry, not by its class: a script bundled on
// its own (a language's catalogue) carries its own copy of this module, and `instanceof` would
// take its sentences for free text and print their tags.
const MARKUP = Symbol.for("quarvix.markup");

/** Text that is already markup: interpolated into `html` as it stands. */
export class Markup {
  readonly [MARKUP] = true;
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** Escape a free text for markup and double-quoted attribute values. The single quote is kept. */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

/** Mark a text as markup. Only for text that was built from escaped parts or fixed strings. */
export function raw(text: string): Markup {
  return new Markup(text);
}

/** Markup made by any copy of this module. Free text (a server's JSON) can never carry the mark. */
export function isMarkup(value: unknown): value is Markup {
  return typeof value === "object" && value !== null && (value as { [MARKUP]?: unknown })[MARKUP] === true;
}

function piece(value: unknown): string {
  if (isMarkup(value)) return value.text;
  if (Array.isArray(value)) return value.map(piece).join("");
  if (value === false || value === null || value === undefined) return "";
  return esc(value);
}

/**
 * The one way screens write markup: every interpolation is escaped unless it is Markup
 * (the result of another `html` or of `raw`); arrays are joined; false, null and undefined vanish.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + strings[i + 1];
  return new Markup(out);
}
