// Our layer over the phone-app shell, Capacitor. Inside the iPhone and Android app the native
// side puts Capacitor's bridge and the plugin headers into the page before its scripts run;
// in a desktop browser there is neither and every function here answers as "not native".
import { Capacitor } from "@capacitor/core";
import { adaptedPlugin } from "./capacitor";
import { PLUGINS, type AppLifecyclePlugin, type ShellEvent } from "./contracts";

export * from "./contracts";
export { installCheck, withSecrets, type SecretOptions } from "./secrets";

/** True when the page runs inside the phone-app shell on a phone. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** The shell's platform name ("ios", "android"), or "web" without the shell. */
export function platformName(): string {
  return isNative() ? Capacitor.getPlatform() : "web";
}

/** The shell's native plugin of that name, or null when the page does not run inside the shell. */
export function nativePlugin<T = unknown>(name: string): T | null {
  if (!isNative() || !Capacitor.isPluginAvailable(name)) return null;
  return (adaptedPlugin(name) as T | undefined) ?? null;
}

/**
 * Whether the native camera preview lets go of the camera when the app leaves the screen and
 * takes it again when the app is back, so the app leaves it running: Android's preview fragment
 * does so in its own onPause and onResume.
 */
export function previewPausesItself(): boolean {
  return platformName() === "android";
}

/** Send the app to the background (Android's back button on a first screen); false where the shell cannot. */
export async function minimizeApp(): Promise<boolean> {
  const lifecycle = nativePlugin<AppLifecyclePlugin>(PLUGINS.lifecycle);
  if (!lifecycle) return false;
  try {
    await lifecycle.minimize();
    return true;
  } catch {
    return false;
  }
}

/** Listen to a lifecycle event of the shell; false when there is no shell to listen to. */
export function onShellEvent(event: ShellEvent, handler: () => void): boolean {
  const lifecycle = nativePlugin<AppLifecyclePlugin>(PLUGINS.lifecycle);
  if (!lifecycle) return false;
  lifecycle.addListener(event, handler);
  return true;
}
