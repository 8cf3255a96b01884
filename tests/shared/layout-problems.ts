// The layout faults of a screen as it is drawn now, found in the page itself (Chromium through
// Playwright, WebKit through WebDriver): runs in the page, so it uses nothing from outside its body.

export interface Problem {
  kind: string;
  what: string;
}

/** No control over another, every label inside its control, no text cut off or wider than its box, and the rest below. */
export async function layoutProblems(): Promise<Problem[]> {
  const problems: { kind: string; what: string }[] = [];
  const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${(el.textContent ?? "").trim().slice(0, 40)}"`;
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return r.width > 0 && r.height > 0 && style.visibility !== "hidden" && !el.closest(".sr-only");
  };
  // A bottom sheet lies over the screen: then only its own controls can be reached.
  const layer = document.querySelector("#sheet") ?? document;
  const controls = [...layer.querySelectorAll<HTMLElement>("button, a[href], input, textarea, [data-act]")].filter(shown);
  /** The part of an element's box that its scrolling ancestors let show (null when none does). */
  const visible = (el: Element) => {
    let r = el.getBoundingClientRect();
    let { left, top, right, bottom } = r;
    for (let p = el.parentElement; p; p = p.parentElement) {
      if (getComputedStyle(p).overflow === "visible") continue;
      r = p.getBoundingClientRect();
      left = Math.max(left, r.left);
      top = Math.max(top, r.top);
      right = Math.min(right, r.right);
      bottom = Math.min(bottom, r.bottom);
    }
    return right - left > 1 && bottom - top > 1 ? { left, top, right, bottom } : null;
  };

  // The folded instruction panel (marked, and a tap opens it) and the short tile names (screen
  // readers hear the full name) may cut their text.
  const mayFold = (el: Element) => el.matches(".instr:not(.open) .name, .instr:not(.open) .how, .instr:not(.open) .reason, .tile .nm");

  // No tag printed as text: a sentence's markup shows as bold words, never as "<b>".
  for (const el of [document.querySelector("#app"), document.querySelector("#sheet")]) {
    const text = (el as HTMLElement | null)?.innerText ?? "";
    const tag = /<\/?[a-z]|&lt;|&gt;|&amp;/i.exec(text);
    if (tag) problems.push({ kind: "markup shown as text", what: text.slice(Math.max(0, tag.index - 20), tag.index + 40) });
  }

  // Nothing wider than the screen, and nothing that scrolls sideways.
  const root = document.scrollingElement!;
  if (root.scrollWidth > innerWidth + 1) problems.push({ kind: "page wider than the screen", what: `${root.scrollWidth} > ${innerWidth}` });
  const scrolls = (o: string) => o === "auto" || o === "scroll";
  for (const el of document.querySelectorAll<HTMLElement>("#app *, #sheet *")) {
    if (!shown(el)) continue;
    const style = getComputedStyle(el);
    if (scrolls(style.overflowX) && el.scrollWidth > el.clientWidth + 1) problems.push({ kind: "scrolls sideways", what: `${name(el)} ${el.scrollWidth} in ${el.clientWidth}` });
    // A scrolling window shows three lines of its text at least (a shorter one hides what it holds).
    const line = parseFloat(getComputedStyle(document.documentElement).fontSize) * 1.4;
    if (scrolls(style.overflowY) && el.scrollHeight > el.clientHeight + 1 && el.clientHeight < 3 * line - 1) problems.push({ kind: "scrolling window too small", what: `${name(el)} ${el.clientHeight} px` });
  }

  // Each run of text inside its own box; numbers, unit numbers and addresses unbroken (a phone
  // number may wrap between its groups, an address only after "//", after a later "/" or before its port).
  const TOKENS = /\+?\d[\d ()-]{6,}\d|\b[A-Z]{1,3}-\d{2,}\b|https?:\/\/[^\s)]+/g;
  // An address's seams: after "//" or a later "/" (never between the two of "//"), before the port's ":".
  const addressSeam = (s: string, i: number) => (s[i - 1] === "/" && s[i] !== "/") || (s[i] === ":" && /\d/.test(s[i + 1] ?? ""));
  const walker = document.createTreeWalker(document.querySelector("#sheet") ?? document.querySelector("#app")!, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const box = node.parentElement!;
    if (!box.closest("#app, #sheet") || !shown(box) || !node.data.trim() || box.closest(".guide-layer, .diagram, svg") || mayFold(box)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const r = range.getBoundingClientRect();
    const b = box.getBoundingClientRect();
    const left = b.left + box.clientLeft;
    const right = left + (box.clientWidth || b.width);
    if (r.width > 0 && (r.right > right + 1 || r.left < left - 1)) problems.push({ kind: "text wider than its box", what: `${name(box)} text ${Math.round(r.width)} px in ${Math.round(right - left)} px` });
    for (const m of node.data.matchAll(TOKENS)) {
      const tops: number[] = [];
      for (let i = 0; i < m[0].length; i++) {
        range.setStart(node, m.index + i);
        range.setEnd(node, m.index + i + 1);
        tops.push(Math.round(range.getBoundingClientRect().top));
      }
      const address = m[0].startsWith("http");
      const phone = /^\+?\d/.test(m[0]);
      const seam = (i: number) => (address && addressSeam(m[0], i)) || (phone && m[0][i - 1] === " ");
      const badBreak = tops.some((t, i) => i > 0 && t !== tops[i - 1] && !seam(i));
      if (badBreak) problems.push({ kind: "broken inside itself", what: m[0] });
    }
  }
  // An address offers a line break only at its seams, however wide the line it lies in.
  for (const el of document.querySelectorAll("#app .address, #sheet .address")) {
    const text = el.textContent ?? "";
    let at = 0;
    for (const child of el.childNodes) {
      if (child.nodeName === "WBR" && !addressSeam(text, at)) problems.push({ kind: "address may break inside itself", what: `${text.slice(0, at)}|${text.slice(at)}` });
      at += child.textContent?.length ?? 0;
    }
  }

  // Each label inside its control: it wraps between its words rather than inside one, spills or is cut.
  const range = document.createRange();
  const lineOf = (node: Text, i: number) => {
    range.setStart(node, i);
    range.setEnd(node, i + 1);
    return Math.round(range.getBoundingClientRect().top);
  };
  for (const el of controls) {
    if (el.tagName === "INPUT" || el.tagName === "TEXTAREA") continue;
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) problems.push({ kind: "label spills out of its control", what: `${name(el)} ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}` });
    const texts = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode() as Text | null; node; node = texts.nextNode() as Text | null) {
      if (mayFold(node.parentElement!)) continue;
      for (const w of node.data.matchAll(/[\p{L}\p{N}]{2,}/gu)) {
        if (lineOf(node, w.index) !== lineOf(node, w.index + w[0].length - 1)) problems.push({ kind: "label broken inside a word", what: `${name(el)} "${w[0]}"` });
      }
    }
  }

  // A page held still while a camera is drawn behind it (the Device check's, while its camera runs)
  // is not scrolled: its controls count where they lie, and what lies beyond waits for Stop.
  const locked = document.querySelector(".scroll.locked");

  // No text cut off: an element that hides its overflow shows all of its text, except those above.
  for (const el of document.querySelectorAll<HTMLElement>("#app *, #sheet *")) {
    if (!shown(el) || mayFold(el) || el === locked || !el.textContent?.trim()) continue;
    const style = getComputedStyle(el);
    const hides = (o: string) => o === "hidden" || o === "clip";
    if (hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1) problems.push({ kind: "text cut off", what: name(el) });
    else if (hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1) problems.push({ kind: "text cut off", what: name(el) });
    else if (style.textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth + 1) problems.push({ kind: "text cut off", what: name(el) });
  }

  // No control over another.
  const boxes = controls.flatMap((el) => {
    const r = visible(el);
    return r ? [{ el, r }] : [];
  });
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      if (w > 1 && h > 1) problems.push({ kind: "controls overlap", what: `${name(a.el)} and ${name(b.el)}` });
    }
  }

  // Every control, brought into sight, is what a tap at its centre reaches, and lies within the screen's width.
  for (const el of controls) {
    if (!locked) el.scrollIntoView({ block: "nearest", inline: "nearest" });
    const r = el.getBoundingClientRect();
    if (r.left < -0.5 || r.right > innerWidth + 0.5) problems.push({ kind: "control beyond the screen's edge", what: name(el) });
    // A control taller than the panel it scrolls in is tapped on the part in sight.
    const v = visible(el);
    if (!v) {
      if (!locked) problems.push({ kind: "control out of sight", what: name(el) });
      continue;
    }
    const at = document.elementFromPoint((v.left + v.right) / 2, (v.top + v.bottom) / 2);
    if (!at || !(el === at || el.contains(at) || at.contains(el))) problems.push({ kind: "control covered", what: `${name(el)} under ${at ? name(at) : "nothing"}` });
  }
  if (!locked) for (const s of document.querySelectorAll<HTMLElement>(".scroll, .cam-info, .instr, #sheet .sheet")) s.scrollTop = 0;
  return problems;
}
