/**
 * Types the phone build's helpers for TypeScript callers; the name and code returned by
 * versionNumbers have the shape both the Gradle and Xcode rewriters take.
 */
export function privateHost(host: string): boolean;
export function versionNumbers(version: string): { name: string; code: number };
export function withGradleVersion(gradle: string, version: { name: string; code: number }): string;
export function withXcodeVersion(pbxproj: string, version: { name: string; code: number }): string;
export function withLocalNetworking(plist: string, allowed: boolean): string;
export function pageScripts(dir: string): string;
export function releasePageProblems(html: string, scripts: string): string[];
