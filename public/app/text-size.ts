// The phone's text size can change under a page that stays open (iOS applies a new Dynamic Type
// size to it; no resize event comes). A hidden element one root text size wide tells when.

/** Calls `changed` after each change of the root text size, until the returned stop is called. */
export function watchTextSize(doc: Document, changed: () => void): () => void {
  const win = doc.defaultView;
  if (!win?.ResizeObserver || !doc.body) return () => {};
  const probe = doc.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText = "position:absolute;width:1rem;height:0;overflow:hidden;visibility:hidden;pointer-events:none";
  doc.body.append(probe);
  const size = () => win.getComputedStyle(doc.documentElement).fontSize;
  let last = size();
  const observer = new win.ResizeObserver(() => {
    const now = size();
    if (now === last) return;
    last = now;
    changed();
  });
  observer.observe(probe);
  return () => {
    observer.disconnect();
    probe.remove();
  };
}
