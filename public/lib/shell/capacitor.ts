// The app's plugin contracts on Capacitor's plugins. Each plugin is registered by name with no
// web implementation: on a phone the calls go through Capacitor's bridge to the native side;
// in a browser the page never calls them (it has its own web roads).
import { registerPlugin } from "@capacitor/core";
import type { AppPlugin } from "@capacitor/app";
import type { CameraPreviewPlugin as CapCameraPreview } from "@capacitor-community/camera-preview";
import type { Directory, FilesystemPlugin } from "@capacitor/filesystem";
import type { PreferencesPlugin as CapPreferences } from "@capacitor/preferences";
import {
  PLUGINS,
  type AppLifecyclePlugin,
  type CameraPreviewPlugin,
  type PreferencesPlugin,
  type PrivateFilesPlugin,
} from "./contracts";

/** The app's private data directory (the plugin's own value of `Directory.Data`). */
const DATA = "DATA" as Directory;

function preferencesOn(plugin: CapPreferences): PreferencesPlugin {
  return {
    async get(key) {
      return (await plugin.get({ key })).value ?? null;
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      await plugin.remove({ key });
    },
    async keys() {
      return (await plugin.keys()).keys;
    },
  };
}

function filesOn(plugin: FilesystemPlugin): PrivateFilesPlugin {
  return {
    async write(path, base64, options) {
      await plugin.writeFile({ path, data: base64, directory: DATA, recursive: options?.makeDirs === true });
    },
    async read(path) {
      return (await plugin.readFile({ path, directory: DATA })).data;
    },
    async remove(path) {
      await plugin.deleteFile({ path, directory: DATA });
    },
    async list(dir) {
      return (await plugin.readdir({ path: dir, directory: DATA })).files;
    },
    async makeDir(path) {
      await plugin.mkdir({ path, directory: DATA, recursive: true });
    },
  };
}

function cameraOn(plugin: CapCameraPreview): CameraPreviewPlugin {
  return {
    async start(s) {
      await plugin.start({
        x: s.x,
        y: s.y,
        width: s.width,
        height: s.height,
        position: s.position,
        toBack: s.behindPage,
        disableAudio: !s.audio,
        enableHighResolution: s.highResolution,
        lockAndroidOrientation: s.lockOrientation,
        rotateWhenOrientationChanged: s.rotateWithDevice,
        storeToFile: s.stillAs !== "base64",
      });
    },
    async stop() {
      await plugin.stop();
    },
    async flip() {
      await plugin.flip();
    },
    async capture(options) {
      return { base64: (await plugin.capture(options)).value };
    },
  };
}

function lifecycleOn(plugin: AppPlugin): AppLifecyclePlugin {
  return {
    addListener(event, handler) {
      // A backButton listener replaces the button's default, so the button never closes the app.
      const added = event === "resume" ? plugin.addListener("resume", handler) : plugin.addListener("backButton", handler);
      added.catch((err: unknown) => console.error(`Listening to the phone's ${event} event failed`, err));
    },
  };
}

function adapt(name: string): unknown {
  switch (name) {
    case PLUGINS.preferences:
      return preferencesOn(registerPlugin<CapPreferences>(name));
    case PLUGINS.files:
      return filesOn(registerPlugin<FilesystemPlugin>(name));
    case PLUGINS.camera:
      return cameraOn(registerPlugin<CapCameraPreview>(name));
    case PLUGINS.lifecycle:
      return lifecycleOn(registerPlugin<AppPlugin>(name));
    default:
      return undefined;
  }
}

const made: Record<string, unknown> = {};

/** The app's form of one of the shell's plugins; each is registered once, on first use. */
export function adaptedPlugin(name: string): unknown {
  if (!(name in made)) made[name] = adapt(name);
  return made[name];
}
