// Numbers a driver reads out or dials, unit numbers and receipts, and server addresses are kept
// whole on screen: a line break inside one ("+1 (312) 555-" / "0199", "Trailer T-" / "5530",
// "localhos t:8080") makes it misread. Large text still wraps the words around them.

/** A phone number, a unit number or receipt ("T-5530", "QX-202701-00001"), an address. */
const WHOLE = /\+?\d[\d ()-]{6,}\d|\b[A-Z]{1,3}-\d{2,}(?:-\d+)*\b|https?:\/\/[^\s)]+/g;
/** Where an address may wrap when it cannot fit on one line: after "//", before the port's ":", after a later "/" (never between the two of "//"). */
const ADDRESS_BREAKS = /(?<=\/\/)|(?=:\d)|(?<=[^/]\/)(?=[^/])/;

function whole(doc: Document, text: string): HTMLElement {
  const span = doc.createElement("span");
  span.className = "whole";
  span.textContent = text;
  return span;
}

function wholeSpan(doc: Document, text: string): HTMLElement {
  if (/^https?:/.test(text)) {
    const span = doc.createElement("span");
    span.className = "address";
    text.split(ADDRESS_BREAKS).forEach((part, i) => {
      if (i) span.append(doc.createElement("wbr"));
      span.append(part);
    });
    return span;
  }
  // A phone number too long for the line wraps between its groups, as it would be written: "+1 (312)" / "555-0199".
  if (/^\+?\d/.test(text)) {
    // One span around the groups, so that a flex container (a call button) keeps the spaces.
    const phone = doc.createElement("span");
    text.split(" ").forEach((group, i) => phone.append(i ? " " : "", whole(doc, group)));
    return phone;
  }
  return whole(doc, text);
}

/** Wraps each such text under `root` in a span that does not break inside (an address only at its seams). */
export function keepWhole(root: Element): void {
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const found: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n as Text;
    if (text.data.search(WHOLE) < 0 || text.parentElement?.closest(".whole, .address, textarea, svg, script, style")) continue;
    found.push(text);
  }
  for (const node of found) {
    const parts = doc.createDocumentFragment();
    let at = 0;
    for (const m of node.data.matchAll(WHOLE)) {
      parts.append(node.data.slice(at, m.index), wholeSpan(doc, m[0]));
      at = m.index + m[0].length;
    }
    parts.append(node.data.slice(at));
    node.replaceWith(parts);
  }
}
