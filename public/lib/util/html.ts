/** Text that is already markup: interpolated into `html` as it stands. */
export class Markup {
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

function piece(value: unknown): string {
  if (value instanceof Markup) return value.text;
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
