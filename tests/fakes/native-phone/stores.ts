// Where the fake native phone keeps what survives a reload: preferences and the list of folders
// in localStorage, files in a database of its own ("files": base64 content, "meta": size and
// times). The bench seeds and restores a phone through these.
export const PREF = "nativephone:pref:";
export const DIRS = "nativephone:dirs";
export const FILES_DB = "native-phone-files";
/** The secure storage plugin's items (Keychain / Keystore), apart from the preferences. */
export const SECRET = "nativephone:secret:";

/**
 * The fake's key of a file: the path for the plugin's DATA directory (as the bench seeds it),
 * "DIRECTORY:path" for any other.
 */
export function fileKey(directory: string, path: string): string {
  return directory === "DATA" ? path : `${directory}:${path}`;
}

export interface FileMeta {
  size: number;
  ctime: number;
  mtime: number;
}

/** The byte count of base64 text. */
export function base64Size(data: string): number {
  return Math.floor((data.length * 3) / 4) - (data.endsWith("==") ? 2 : data.endsWith("=") ? 1 : 0);
}
