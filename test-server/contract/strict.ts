// The strict form of an answer: only what the document requires of it. An object keeps its
// required fields and those the document says must be there when their condition holds
// (`x-present-when`, kept as the server sent them); every optional or undocumented field goes.
import { actionOf, answerSchema, responseFor } from "./check";
import type { Contract, Located } from "./document";

function prune(contract: Contract, place: Located, value: unknown): unknown {
  const schema = contract.resolve(place);
  const node = schema.node;
  for (const union of ["oneOf", "anyOf"] as const) {
    const branches = node[union] as unknown[] | undefined;
    if (!branches) continue;
    for (let i = 0; i < branches.length; i++) {
      const branch = contract.child(schema, union, String(i))!;
      if (contract.validator(branch)(value)) return prune(contract, branch, value);
    }
    return value;
  }
  if (Array.isArray(value)) {
    const items = contract.child(schema, "items");
    return items ? value.map((v) => prune(contract, items, v)) : value;
  }
  if (value === null || typeof value !== "object" || !(node.type === "object" || node.properties)) return value;
  const required = new Set((node.required ?? []) as string[]);
  const properties = (node.properties ?? {}) as Record<string, Record<string, unknown>>;
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    const kept = required.has(key) || (properties[key] && properties[key]["x-present-when"] !== undefined);
    if (!kept) continue;
    const fieldSchema = contract.child(schema, "properties", key);
    out[key] = fieldSchema ? prune(contract, fieldSchema, field) : field;
  }
  return out;
}

/** The JSON answer as the strict server sends it; an answer the document does not cover is left as it is. */
export function strictJson(contract: Contract, method: string, path: string, status: number, requestBody: Buffer | null, json: unknown): unknown {
  const op = contract.operation(method, path);
  const response = op && responseFor(contract, op, status);
  const schema = response && answerSchema(contract, response, actionOf(requestBody));
  return schema ? prune(contract, schema, json) : json;
}

/** The preflight's allowed methods for a documented path; null for a path the document does not have. */
export function strictPreflightMethods(contract: Contract, path: string): string | null {
  const op = contract.operation("OPTIONS", path);
  return op ? ((op.node["x-cors-methods"] ?? []) as string[]).join(", ") : null;
}
