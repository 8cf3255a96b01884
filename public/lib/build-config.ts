// Build settings. The build replaces the two identifiers below; a build that does not
// (unit tests) gets the development values.
declare const __QX_RELEASE__: boolean;
declare const __QX_DEFAULT_SERVER__: string;

/** A release build: only https:// servers, no test tools. */
export const RELEASE: boolean = typeof __QX_RELEASE__ === "boolean" ? __QX_RELEASE__ : false;

/** The server address a first start pins as its own; empty when the driver must enter one. */
export const DEFAULT_SERVER: string = typeof __QX_DEFAULT_SERVER__ === "string" ? __QX_DEFAULT_SERVER__ : "";
