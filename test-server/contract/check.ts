// One driver API exchange held against the document: the request the app sent (method, path,
// query, headers, body) and the answer the server gave (status, headers, body). Each deviation
// is one sentence; none means the exchange is as the document says.
import type { IncomingHttpHeaders } from "node:http";
import type { ErrorObject } from "ajv";
import type { Contract, Located } from "./document";

export interface Exchange {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The request body as read; null when none was read. */
  body: Buffer | null;
  status: number;
  answerHeaders: Record<string, string>;
  answer: Buffer;
}

const APP_REQUEST_HEADERS = ["authorization", "content-type"];

const said = (errors: ErrorObject[] | null | undefined) =>
  (errors ?? []).map((e) => `${e.instancePath ? `${e.instancePath} ` : ""}${e.message}`).join("; ");

/** Lower-case names, one value each. */
export function flatHeaders(headers: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
  }
  return out;
}

const listed = (text: string | undefined) => (text ?? "").split(",").map((s) => s.trim().toLowerCase()).filter(Boolean);

/** The names of a multipart body's parts, in order, and each file part's file name and type. */
export function multipartParts(body: Buffer): { name: string; filename: string | null; type: string; value: string }[] {
  const text = body.toString("latin1");
  const boundary = /^--([^\r\n]+)\r\n/.exec(text)?.[1];
  if (!boundary) return [];
  const out: { name: string; filename: string | null; type: string; value: string }[] = [];
  for (const raw of text.split(`--${boundary}`).slice(1)) {
    const headEnd = raw.indexOf("\r\n\r\n");
    if (headEnd < 0) continue;
    const head = raw.slice(0, headEnd);
    const name = /name="([^"]*)"/i.exec(head)?.[1];
    if (name === undefined) continue;
    const filename = /filename="([^"]*)"/i.exec(head)?.[1] ?? null;
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim().toLowerCase() ?? "";
    const value = Buffer.from(raw.slice(headEnd + 4, raw.length - 2), "latin1").toString("utf8");
    out.push({ name, filename, type, value });
  }
  return out;
}

/** The JSON body's `action`, when the request has one. */
export function actionOf(body: Buffer | null): string | null {
  if (!body?.length) return null;
  try {
    const parsed = JSON.parse(body.toString("utf8"));
    return typeof parsed?.action === "string" ? parsed.action : null;
  } catch {
    return null;
  }
}

/** The answer schema of a status: by the request's action where the document says so, else the media type's. */
export function answerSchema(contract: Contract, response: Located, action: string | null): Located | null {
  const byAction = response.node["x-answer-by-action"] as Record<string, string> | undefined;
  if (byAction && action && byAction[action]) return contract.schema(byAction[action]);
  return contract.child(response, "content", "application/json", "schema");
}

export function responseFor(contract: Contract, op: Located, status: number): Located | null {
  return contract.child(op, "responses", String(status)) ?? contract.child(op, "responses", "default");
}

function checkRequest(contract: Contract, op: Located, x: Exchange, out: string[]): void {
  const params = (op.node.parameters ?? []) as unknown[];
  for (let i = 0; i < params.length; i++) {
    const param = contract.child(op, "parameters", String(i))!;
    const { name, in: where, required } = param.node as { name: string; in: string; required?: boolean };
    const value = where === "header" ? flatHeaders(x.headers)[name.toLowerCase()] : where === "query" ? (x.query.get(name) ?? undefined) : undefined;
    if (value === undefined) {
      if (required) out.push(`the request has no ${where} ${name}`);
      continue;
    }
    const schema = contract.child(param, "schema");
    if (schema && !contract.validator(schema)(value)) out.push(`the request's ${where} ${name} ${said(contract.validator(schema).errors)}`);
  }
  if (x.method === "OPTIONS") {
    const asked = flatHeaders(x.headers)["access-control-request-method"];
    const cors = (op.node["x-cors-methods"] ?? []) as string[];
    if (asked && !cors.includes(asked.toUpperCase())) out.push(`the preflight asks for ${asked}, which this path does not document`);
    const extra = listed(flatHeaders(x.headers)["access-control-request-headers"]).filter((h) => !APP_REQUEST_HEADERS.includes(h));
    if (extra.length) out.push(`the preflight asks for the headers ${extra.join(", ")}, which the document does not name`);
    return;
  }
  const body = contract.child(op, "requestBody");
  if (!body) {
    if (x.body?.length) out.push("the request has a body, which the document does not give it");
    return;
  }
  const type = flatHeaders(x.headers)["content-type"] ?? "";
  if (/^application\/json/i.test(type)) {
    const schema = contract.child(body, "content", "application/json", "schema");
    if (!schema) return void out.push("the request is JSON, which the document does not give this operation");
    let parsed: unknown;
    try {
      parsed = JSON.parse(x.body?.toString("utf8") ?? "");
    } catch {
      return void out.push("the request body is not JSON");
    }
    if (!contract.validator(schema)(parsed)) out.push(`the request body ${said(contract.validator(schema).errors)}`);
  } else if (/^multipart\/form-data/i.test(type)) {
    const media = contract.child(body, "content", "multipart/form-data");
    const schema = media && contract.child(media, "schema");
    if (!media || !schema) return void out.push("the request is a multipart form, which the document does not give this operation");
    const parts = multipartParts(x.body ?? Buffer.alloc(0));
    const order = (schema.node["x-part-order"] ?? []) as string[];
    const names = parts.map((p) => p.name);
    const inOrder = names.every((n, i) => i === 0 || order.indexOf(names[i - 1]) < order.indexOf(n));
    if (!inOrder) out.push(`the form's parts come as ${names.join(", ")}, not in the order ${order.join(", ")}`);
    const form: Record<string, string> = {};
    for (const part of parts) form[part.name] = part.filename === null ? part.value : "(file)";
    if (!contract.validator(schema)(form)) out.push(`the form ${said(contract.validator(schema).errors)}`);
    const encoding = (media.node.encoding ?? {}) as Record<string, { contentType?: string }>;
    for (const part of parts.filter((p) => p.filename !== null)) {
      const wanted = encoding[part.name]?.contentType;
      if (wanted && part.type !== wanted) out.push(`the form's ${part.name} is of type ${part.type || "(none)"}, not ${wanted}`);
      const pattern = contract.child(schema, "properties", part.name)?.node["x-filename"] as string | undefined;
      const expected = pattern?.replace(/\{(\w+)\}/g, (_, field: string) => form[field] ?? "");
      if (expected !== undefined && part.filename !== expected) out.push(`the form's ${part.name} is named ${part.filename}, not ${expected}`);
    }
  } else {
    out.push(`the request's content type ${type || "(none)"} is not one the document gives it`);
  }
}

function checkAnswer(contract: Contract, op: Located, x: Exchange, out: string[]): void {
  const response = responseFor(contract, op, x.status);
  if (!response) return void out.push(`the answer's status ${x.status} is not documented`);
  const headers = (response.node.headers ?? {}) as Record<string, unknown>;
  for (const name of Object.keys(headers)) {
    const header = contract.child(response, "headers", name)!;
    const value = x.answerHeaders[name.toLowerCase()];
    if (value === undefined) {
      if (header.node.required) out.push(`the answer has no ${name} header`);
      continue;
    }
    const schema = contract.child(header, "schema");
    if (schema && !contract.validator(schema)(value)) out.push(`the answer's ${name} ${said(contract.validator(schema).errors)}`);
  }
  if (x.method === "OPTIONS") {
    const methods = listed(x.answerHeaders["access-control-allow-methods"]);
    const lacking = ((op.node["x-cors-methods"] ?? []) as string[]).filter((m) => !methods.includes(m.toLowerCase()));
    if (lacking.length) out.push(`the preflight allows no ${lacking.join(", ")}`);
    const allowed = listed(x.answerHeaders["access-control-allow-headers"]);
    const missing = APP_REQUEST_HEADERS.filter((h) => !allowed.includes(h));
    if (missing.length) out.push(`the preflight allows no ${missing.join(", ")} header`);
    return;
  }
  const content = response.node.content as Record<string, unknown> | undefined;
  if (!content) return;
  const type = (x.answerHeaders["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  if (!Object.keys(content).includes(type)) return void out.push(`the answer is ${type || "(no type)"}, not ${Object.keys(content).join(" or ")}`);
  if (type !== "application/json") return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(x.answer.toString("utf8"));
  } catch {
    return void out.push("the answer is not JSON");
  }
  const schema = answerSchema(contract, response, actionOf(x.body));
  if (schema && !contract.validator(schema)(parsed)) out.push(`the answer ${said(contract.validator(schema).errors)}`);
}

/** Every way the exchange departs from the document, as "METHOD path (status): what". */
export function deviations(contract: Contract, x: Exchange): string[] {
  if (contract.alsoSent(x.method, x.path)) return [];
  const op = contract.operation(x.method, x.path);
  const out: string[] = [];
  if (!op) out.push("the document has no such request");
  else {
    checkRequest(contract, op, x, out);
    checkAnswer(contract, op, x, out);
  }
  return out.map((what) => `${x.method} ${x.path} (${x.status}): ${what}`);
}
