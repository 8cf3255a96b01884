export const ROOT: string;
export const PAGE_KIND_FILE: string;
export function checkSettings(settings: { release?: boolean; defaultServer?: string; onThisMachine?: boolean }): void;
export function buildPage(options?: {
  outDir: string;
  release?: boolean;
  defaultServer?: string;
  minify?: boolean;
  sourcemap?: boolean;
  extraEntries?: Record<string, string>;
  quiet?: boolean;
  /** A release build measured here and never copied into a phone project: DEFAULT_SERVER may be plain http:// on this machine. */
  onThisMachine?: boolean;
}): Promise<string>;
export function buildServer(options: { outFile: string }): Promise<string>;
export function pagePlugins(options?: { release?: boolean }): import("esbuild").Plugin[];
/** The folder of the page that `npm start` builds for the server at `url`. */
export function serverPageDir(url: string): string;
