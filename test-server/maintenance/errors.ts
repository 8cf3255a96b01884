/** A refusal the driver API or the control interface answers with: its status, a sentence, extra body fields. */
export class Refusal extends Error {
  readonly status: number;
  readonly extra: Record<string, unknown>;

  constructor(status: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.name = "Refusal";
    this.status = status;
    this.extra = extra;
  }
}

export type Body = Record<string, unknown>;

/** A text field of a request body: absent gives "", anything but a text (or one too long) is refused. */
export function textField(body: Body, name: string, max = 2000): string {
  const value = body[name];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new Refusal(400, `The field "${name}" must be a text.`);
  if (value.length > max) throw new Refusal(400, `The field "${name}" is too long (at most ${max} characters).`);
  return value;
}

export function requiredText(body: Body, name: string, max = 2000): string {
  const value = textField(body, name, max);
  if (!value) throw new Refusal(400, `The field "${name}" is required.`);
  return value;
}
