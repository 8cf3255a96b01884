/**
 * Types tool lookups that can return null, and counterparts that throw instead.
 */
export function ensureDependencies(): void;
/**
 * Still throws when CHROMIUM_PATH names a missing file.
 */
export function findChromium(): string | null;
export function ensureChromium(): string;
export interface WebKitTools {
  driver: string;
  miniBrowser: string;
  xvfbRun: string;
}
export function findWebKit(): WebKitTools | null;
export function webkitTools(): WebKitTools;
export function ensureWebKit(): WebKitTools;
