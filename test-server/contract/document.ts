// The driver API's OpenAPI document (docs/driver-api.openapi.yaml), read once, with its schemas
// compiled by ajv. Everything here navigates the document by JSON pointer, so that a schema's
// own "#/components/..." references resolve against the whole document.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Ajv2020, type ValidateFunction } from "ajv/dist/2020.js";
import addFormats from "ajv-formats";
import { parse } from "yaml";

export const DOCUMENT_FILE = "docs/driver-api.openapi.yaml";
const DOC_ID = "driver-api";

type Node = Record<string, any>;

/** A node of the document and where it is (its JSON pointer). */
export interface Located {
  node: Node;
  pointer: string;
}

export interface Contract {
  /** The documented path and method ("OPTIONS" included), or null. */
  operation(method: string, path: string): Located | null;
  /** The methods a path documents besides its preflight, upper case; empty for an undocumented path. */
  /** A request the app sends outside the API, which the document names and nothing need answer. */
  alsoSent(method: string, path: string): boolean;
  /** Follows an OpenAPI "$ref" (of a response, parameter, header or schema) to what it names. */
  resolve(at: Located): Located;
  /** Child `key` of a node, references followed. */
  child(at: Located, ...keys: string[]): Located | null;
  /** The schema at this place, compiled. */
  validator(at: Located): ValidateFunction;
  /** A component schema by its reference ("#/components/schemas/Session"). */
  schema(ref: string): Located;
}

const escape = (key: string) => key.replace(/~/g, "~0").replace(/\//g, "~1");
const unescape = (key: string) => key.replace(/~1/g, "/").replace(/~0/g, "~");

function findDocument(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const file = join(dir, DOCUMENT_FILE);
    if (existsSync(file)) return file;
    const up = dirname(dir);
    if (up === dir) throw new Error(`The driver API document ${DOCUMENT_FILE} was not found above ${dirname(fileURLToPath(import.meta.url))}.`);
    dir = up;
  }
}

export function loadContract(file = findDocument()): Contract {
  const doc = parse(readFileSync(file, "utf8")) as Node;
  // The document's own extensions ("x-...") are not JSON Schema keywords: not strict.
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  addFormats(ajv);
  ajv.addSchema(doc, DOC_ID);
  const compiled = new Map<string, ValidateFunction>();

  function at(pointer: string): Located {
    let node: any = doc;
    for (const key of pointer.split("/").slice(1)) node = node?.[unescape(key)];
    if (node === undefined) throw new Error(`The document has nothing at ${pointer}.`);
    return { node, pointer };
  }
  function resolve(place: Located): Located {
    let here = place;
    while (typeof here.node?.$ref === "string" && here.node.$ref.startsWith("#/")) here = at(here.node.$ref.slice(1));
    return here;
  }
  function child(place: Located, ...keys: string[]): Located | null {
    let here: Located = resolve(place);
    for (const key of keys) {
      const next = here.node?.[key];
      if (next === undefined) return null;
      here = resolve({ node: next, pointer: `${here.pointer}/${escape(key)}` });
    }
    return here;
  }
  const paths = doc.paths as Record<string, Node>;

  return {
    operation(method, path) {
      const item = paths[path];
      const op = item?.[method.toLowerCase()];
      return op ? { node: op, pointer: `/paths/${escape(path)}/${method.toLowerCase()}` } : null;
    },
    alsoSent(method, path) {
      const listed = (doc.info?.["x-also-sent"] ?? []) as { method: string; path: string }[];
      return listed.some((r) => r.method === method && r.path === path);
    },
    resolve,
    child,
    validator(place) {
      const pointer = resolve(place).pointer;
      let found = compiled.get(pointer);
      if (!found) {
        found = ajv.compile({ $ref: `${DOC_ID}#${pointer}` });
        compiled.set(pointer, found);
      }
      return found;
    },
    schema: (ref) => resolve(at(ref.slice(1))),
  };
}

let shared: Contract | null = null;
/** The repository's document, read once per process. */
export function driverApiContract(): Contract {
  shared ??= loadContract();
  return shared;
}
