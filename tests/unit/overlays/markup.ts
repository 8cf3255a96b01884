// A small reader of the SVG markup the artwork produces: tags, attributes and nesting only.
export interface Node {
  name: string;
  attrs: Record<string, string>;
  children: Node[];
  /**
   * Only the text directly inside this element; text of nested elements stays with them.
   */
  text: string;
}

/**
 * The ampersand comes last, so that "&amp;lt;" ends as "&lt;" and isn't decoded twice.
 */
const decode = (v: string) =>
  v.replace(/&quot;/g, '"').replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&amp;/g, "&");

export function parse(markup: string): Node {
  const root: Node = { name: "#root", attrs: {}, children: [], text: "" };
  const stack = [root];
  // Matches either a tag (slash, name, attributes, self-closing slash) or, as group 5, a run of
  // text.
  const tag = /<(\/?)([a-zA-Z][\w-]*)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>|([^<]+)/g;
  let m: RegExpExecArray | null;
  while ((m = tag.exec(markup))) {
    const top = stack[stack.length - 1];
    if (m[5] !== undefined) {
      top.text += decode(m[5]);
      continue;
    }
    const [, closing, name, attrText, selfClosing] = m;
    if (closing) {
      // The stack holds the open elements, so a closing tag must match the innermost one.
      if (top.name !== name) throw new Error(`</${name}> closes <${top.name}>`);
      stack.pop();
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const a of attrText.matchAll(/([\w:-]+)="([^"]*)"/g)) attrs[a[1]] = decode(a[2]);
    const node: Node = { name, attrs, children: [], text: "" };
    top.children.push(node);
    // A self-closing element takes no children and never goes on the stack.
    if (!selfClosing) stack.push(node);
  }
  if (stack.length !== 1) throw new Error(`<${stack[stack.length - 1].name}> is never closed`);
  if (root.children.length !== 1) throw new Error("expected one root element");
  return root.children[0];
}

/**
 * Descendants in document order, a parent before its children; the starting node itself is not
 * included.
 */
export function all(node: Node, test: (n: Node) => boolean = () => true): Node[] {
  return node.children.flatMap((c) => [...(test(c) ? [c] : []), ...all(c, test)]);
}

export const nums = (text: string): number[] => text.trim().split(/[\s,]+/).map(Number);
