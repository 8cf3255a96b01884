// Our layer over the phone-app shell, Capacitor. Inside the iPhone and Android app the native
// side puts Capacitor's bridge and the plugin headers into the page before its scripts run;
// in a desktop browser there is neither and every function here answers as "not native".
import { Capacitor } from "@capacitor/core";
import { adaptedPlugin } from "./capacitor";
import { PLUGINS, type AppLifecyclePlugin, type ShellBridge, type ShellEvent } from "./contracts";

export * from "./contracts";

const bridge: ShellBridge = {
  native: true,
  get platform() {
    return Capacitor.getPlatform();
  },
  plugin(name) {
    return Capacitor.isPluginAvailable(name) ? adaptedPlugin(name) : undefined;
  },
};

/** The shell when the page runs inside it on a phone, else null. */
export function shellBridge(): ShellBridge | null {
  return Capacitor.isNativePlatform() ? bridge : null;
}

export function isNative(): boolean {
  return shellBridge()?.native === true;
}

/** The shell's platform name ("ios", "android"), or "web" without the shell. */
export function platformName(): string {
  return shellBridge()?.platform || "web";
}

/** The shell's native plugin of that name, or null when the page does not run inside the shell. */
export function nativePlugin<T = unknown>(name: string): T | null {
  const found = shellBridge()?.plugin(name);
  return (found as T | undefined) ?? null;
}

/** Listen to a lifecycle event of the shell; false when there is no shell to listen to. */
export function onShellEvent(event: ShellEvent, handler: () => void): boolean {
  const lifecycle = nativePlugin<AppLifecyclePlugin>(PLUGINS.lifecycle);
  if (!lifecycle) return false;
  lifecycle.addListener(event, handler);
  return true;
}
