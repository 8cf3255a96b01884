// The app's plugin contracts on Capacitor's plugins. Each plugin is registered by name with no
// web implementation: on a phone the calls go through Capacitor's bridge to the native side;
// in a browser the page never calls them (it has its own web roads).
import { Capacitor, registerPlugin } from "@capacitor/core";
import type { AppPlugin } from "@capacitor/app";
import type { CameraPreviewPlugin as CapCameraPreview } from "@capacitor-community/camera-preview";
import type { FilesystemPlugin } from "@capacitor/filesystem";
import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { PreferencesPlugin as CapPreferences } from "@capacitor/preferences";
import { CodedError } from "../coded-error";
import { filesOn } from "./files";
import {
  PLUGINS,
  type AppLifecyclePlugin,
  type CameraPreviewPlugin,
  type NotificationPermission,
  type NotificationsPlugin,
  type PreferencesPlugin,
  type SecretsPlugin,
} from "./contracts";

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

/** The secure storage plugin's own native methods (its page-side wrapper is not part of the app). */
interface CapSecureStorage {
  internalGetItem(o: { prefixedKey: string; sync: boolean }): Promise<{ data?: string | null }>;
  internalSetItem(o: { prefixedKey: string; data: string; sync: boolean; access: number }): Promise<void>;
  internalRemoveItem(o: { prefixedKey: string; sync: boolean }): Promise<{ success: boolean }>;
  internalClearItemsWithPrefix(o: { prefix: string; sync: boolean }): Promise<void>;
}
const SECRET_PREFIX = "quarvix_";
/** Keychain: readable only while the phone is unlocked, never copied to another phone or iCloud. */
const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 1;

function secretsOn(plugin: CapSecureStorage): SecretsPlugin {
  return {
    async get(key) {
      const { data } = await plugin.internalGetItem({ prefixedKey: SECRET_PREFIX + key, sync: false });
      return typeof data === "string" ? data : null;
    },
    async set(key, value) {
      await plugin.internalSetItem({ prefixedKey: SECRET_PREFIX + key, data: value, sync: false, access: WHEN_UNLOCKED_THIS_DEVICE_ONLY });
    },
    async remove(key) {
      await plugin.internalRemoveItem({ prefixedKey: SECRET_PREFIX + key, sync: false });
    },
    async clear() {
      await plugin.internalClearItemsWithPrefix({ prefix: SECRET_PREFIX, sync: false });
    },
  };
}

/**
 * Android: resolves at once while the app has the screen, else once it is back. The activity has
 * saved its state when it stops (the App plugin's appStateChange inactive comes from onStop),
 * and the camera preview's start and stop are fragment transactions, which a saved state refuses
 * by ending the app.
 */
function whileActive(app: AppPlugin): () => Promise<void> {
  let back: Promise<void> | null = null;
  let open = () => {};
  app
    .addListener("appStateChange", ({ isActive }) => {
      if (!isActive) back ??= new Promise<void>((resolve) => (open = resolve));
      else if (back) {
        back = null;
        open();
      }
    })
    .catch((err: unknown) => console.error("Listening to the phone's appStateChange event failed", err));
  return () => back ?? Promise.resolve();
}

function cameraOn(plugin: CapCameraPreview, inFront: () => Promise<void>): CameraPreviewPlugin {
  async function hasTorch(): Promise<boolean> {
    try {
      const { result } = await plugin.getSupportedFlashModes();
      // "off" too, or the torch once on could not be put out: iOS takes "off" only from a camera
      // with a flash.
      return Array.isArray(result) && result.includes("torch") && result.includes("off");
    } catch {
      return false;
    }
  }
  return {
    async start(s) {
      await inFront();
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
      await inFront();
      await plugin.stop();
    },
    async flip() {
      await plugin.flip();
    },
    async capture(options) {
      return { base64: (await plugin.capture(options)).value };
    },
    hasTorch,
    async setTorch(on) {
      // Never on a camera without a flash: Android's setFlashMode then ends the app.
      if (!(await hasTorch())) throw new CodedError("noTorch");
      await plugin.setFlashMode({ flashMode: on ? "torch" : "off" });
    },
  };
}

function lifecycleOn(plugin: AppPlugin): AppLifecyclePlugin {
  const failed = (event: string) => (err: unknown) => console.error(`Listening to the phone's ${event} event failed`, err);
  return {
    addListener(event, handler) {
      if (event === "resume") plugin.addListener("resume", handler).catch(failed(event));
      // A backButton listener replaces the button's default (going back in the page's history).
      else if (event === "back") plugin.addListener("backButton", handler).catch(failed(event));
      else {
        const wanted = event === "active";
        plugin.addListener("appStateChange", ({ isActive }) => {
          if (isActive === wanted) handler();
        }).catch(failed(event));
      }
    },
    async minimize() {
      await plugin.minimizeApp();
    },
  };
}

function permissionOf(display: unknown): NotificationPermission {
  return display === "granted" || display === "denied" ? display : "prompt";
}

/** The reminders' own channel on Android (the plugin's "default" one is named "Default", in English). */
const REMINDER_CHANNEL = "reminders";

function notificationsOn(plugin: LocalNotificationsPlugin, android: boolean): NotificationsPlugin {
  return {
    async schedule(list) {
      const channel = android ? list.find((n) => n.channel)?.channel : undefined;
      // Made again each time: an existing channel takes the new name when the driver's language changed.
      if (channel) await plugin.createChannel({ id: REMINDER_CHANNEL, name: channel, importance: 3, visibility: 1 });
      await plugin.schedule({
        // Inexact: a reminder may show a few minutes late, and Android never sends the driver to
        // the "Alarms & reminders" settings for it (the app does not ask for exact alarms).
        notifications: list.map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          schedule: { at: new Date(n.at), allowWhileIdle: true },
          isExactNotification: false,
          ...(channel ? { channelId: REMINDER_CHANNEL } : {}),
          extra: n.extra,
        })),
      });
    },
    async cancel(ids) {
      await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    async pending() {
      const { notifications } = await plugin.getPending();
      return notifications.map((n) => ({ id: n.id, title: n.title, body: n.body, ...(n.extra ? { extra: n.extra as Record<string, unknown> } : {}) }));
    },
    async checkPermission() {
      return permissionOf((await plugin.checkPermissions()).display);
    },
    async requestPermission() {
      return permissionOf((await plugin.requestPermissions()).display);
    },
    onTapped(handler) {
      plugin
        .addListener("localNotificationActionPerformed", ({ actionId, notification }) => {
          if (actionId === "tap") handler({ id: notification.id, ...(notification.extra ? { extra: notification.extra as Record<string, unknown> } : {}) });
        })
        .catch((err: unknown) => console.error("Listening to the phone's notification taps failed", err));
    },
  };
}

const registered: Record<string, unknown> = {};
/** The shell's plugin object of that name, registered once (the App plugin serves two adapters). */
function shellPlugin<T>(name: string): T {
  return (registered[name] ??= registerPlugin<T & object>(name)) as T;
}

function adapt(name: string): unknown {
  const android = Capacitor.getPlatform() === "android";
  switch (name) {
    case PLUGINS.preferences:
      return preferencesOn(registerPlugin<CapPreferences>(name));
    case PLUGINS.files:
      return filesOn(registerPlugin<FilesystemPlugin>(name), Capacitor.getPlatform());
    case PLUGINS.camera:
      return cameraOn(shellPlugin<CapCameraPreview>(name), android ? whileActive(shellPlugin<AppPlugin>(PLUGINS.lifecycle)) : () => Promise.resolve());
    case PLUGINS.lifecycle:
      return lifecycleOn(shellPlugin<AppPlugin>(name));
    case PLUGINS.secrets:
      return secretsOn(registerPlugin<CapSecureStorage>(name));
    case PLUGINS.notifications:
      return notificationsOn(shellPlugin<LocalNotificationsPlugin>(name), android);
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
