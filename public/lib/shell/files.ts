// The app's private files on the Filesystem plugin. Android keeps them in the app's own files
// (never backed up: the manifest allows no backup). On iOS the plugin's DATA is Documents, which
// iCloud and device backups copy, so the photos live in Library/NoCloud; what an older version
// left in Documents is moved there before the first file operation.
import type { Directory, FileInfo, FilesystemPlugin } from "@capacitor/filesystem";
import type { PrivateFilesPlugin } from "./contracts";

// The plugin's own values of `Directory.Data` and `Directory.LibraryNoCloud`.
const DATA = "DATA" as Directory;
const LIBRARY_NO_CLOUD = "LIBRARY_NO_CLOUD" as Directory;

const join = (dir: string, name: string) => (dir ? `${dir}/${name}` : name);

/**
 * Moves every file under `dir` of Documents to the same path in Library/NoCloud, then removes
 * the emptied folders. A file that cannot be moved stays where it is (reads still find it) and
 * the next start tries again; nothing is ever deleted before its move succeeded.
 */
async function moveTree(plugin: FilesystemPlugin, dir: string): Promise<void> {
  let entries: FileInfo[];
  try {
    entries = (await plugin.readdir({ path: dir, directory: DATA })).files;
  } catch {
    return; // nothing there: nothing to move
  }
  if (dir) await plugin.mkdir({ path: dir, directory: LIBRARY_NO_CLOUD, recursive: true }).catch(() => {}); // may exist
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.type === "directory") {
      await moveTree(plugin, path);
      continue;
    }
    try {
      await plugin.rename({ from: path, to: path, directory: DATA, toDirectory: LIBRARY_NO_CLOUD });
    } catch (err) {
      console.error(`Moving ${path} out of the backed-up folder failed`, err);
    }
  }
  if (dir) await plugin.rmdir({ path: dir, directory: DATA, recursive: false }).catch(() => {}); // left non-empty on a failure
}

export function filesOn(plugin: FilesystemPlugin, platform: string): PrivateFilesPlugin {
  const ios = platform === "ios";
  const home = ios ? LIBRARY_NO_CLOUD : DATA;
  let moved: Promise<void> | null = ios ? null : Promise.resolve();
  const ready = () => (moved ??= moveTree(plugin, "").catch((err: unknown) => console.error("Moving the photos out of the backed-up folder failed", err)));

  return {
    async write(path, base64, options) {
      await ready();
      await plugin.writeFile({ path, data: base64, directory: home, recursive: options?.makeDirs === true });
    },
    async read(path) {
      await ready();
      try {
        return (await plugin.readFile({ path, directory: home })).data;
      } catch (err) {
        if (!ios) throw err;
        // A photo whose move failed is still in Documents.
        return await plugin.readFile({ path, directory: DATA }).then((r) => r.data, () => Promise.reject(err));
      }
    },
    async remove(path) {
      await ready();
      await plugin.deleteFile({ path, directory: home });
    },
    async list(dir) {
      await ready();
      return (await plugin.readdir({ path: dir, directory: home })).files;
    },
    async makeDir(path) {
      await ready();
      await plugin.mkdir({ path, directory: home, recursive: true });
    },
  };
}
