// A redraw that leaves the focused text field in place. Replacing it would blur it: the phone's
// keyboard closes and the next keystrokes go nowhere. So only the nodes around the field's chain
// of ancestors are replaced, and the field and its ancestors are updated where they stand.

/** The text field with an id that has the focus inside `root`, if any. */
export function focusedField(root: HTMLElement): HTMLElement | null {
  const el = root.ownerDocument.activeElement as HTMLElement | null;
  if (!el || !el.id || !root.contains(el) || !el.matches("input, textarea, select")) return null;
  return el;
}

/** Ancestors of `el` up to (not including) `top`, outermost first, ending with `el`. */
function chain(el: Node, top: Node): Node[] | null {
  const out: Node[] = [];
  for (let n: Node | null = el; n !== top; n = n.parentNode) {
    if (!n) return null;
    out.unshift(n);
  }
  return out;
}

function copyAttributes(to: Element, from: Element): void {
  for (const { name } of [...to.attributes]) if (!from.hasAttribute(name)) to.removeAttribute(name);
  for (const { name, value } of [...from.attributes]) if (to.getAttribute(name) !== value) to.setAttribute(name, value);
}

/**
 * Draws `markup` into `root` but keeps `field` (and its ancestors) as the same nodes, so its
 * focus, caret, selection and typed text stay. Gives false, having changed nothing, when the
 * new markup has no field of that id at the same place: the caller then draws plainly.
 */
export function drawKeeping(root: HTMLElement, markup: string, field: HTMLElement): boolean {
  const template = root.ownerDocument.createElement("template");
  template.innerHTML = markup;
  const fresh = template.content;
  const twin = fresh.querySelector(`#${CSS.escape(field.id)}`);
  if (!twin) return false;
  const kept = chain(field, root);
  const next = chain(twin, fresh);
  if (!kept || !next || kept.length !== next.length) return false;
  if (kept.some((n, i) => n.nodeName !== next[i].nodeName)) return false;

  let oldParent: Node = root;
  let newParent: Node = fresh;
  kept.forEach((oldChild, i) => {
    const newChild = next[i];
    for (const n of [...oldParent.childNodes]) if (n !== oldChild) oldParent.removeChild(n);
    while (newParent.firstChild && newParent.firstChild !== newChild) oldParent.insertBefore(newParent.firstChild, oldChild);
    while (newChild.nextSibling) oldParent.appendChild(newChild.nextSibling);
    copyAttributes(oldChild as Element, newChild as Element);
    oldParent = oldChild;
    newParent = newChild;
  });
  return true;
}
