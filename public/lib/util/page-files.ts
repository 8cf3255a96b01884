// Scripts and style sheets beside the page that it adds only when a screen first needs them.
const adding = new Map<string, Promise<void>>();

/**
 * Adds the file (a script, or a style sheet for a name ending in .css) to the page once. Resolves
 * when it has loaded or failed, since a screen still works without it; a failed file is asked for
 * again at the next call.
 */
export function addToPage(file: string, doc: Document | undefined = globalThis.document): Promise<void> {
  if (!doc) return Promise.resolve();
  let added = adding.get(file);
  if (!added) {
    added = new Promise<void>((done) => {
      const el = file.endsWith(".css")
        ? Object.assign(doc.createElement("link"), { rel: "stylesheet", href: file })
        : Object.assign(doc.createElement("script"), { src: file });
      el.onload = () => done();
      el.onerror = () => {
        el.remove();
        adding.delete(file);
        done();
      };
      doc.head.appendChild(el);
    });
    adding.set(file, added);
  }
  return added;
}
