import type { PreferencesPlugin, SecretsPlugin } from "./contracts";
import { CodedError } from "../coded-error";

/** The preference that says this install of the app has started before; it goes with the app when the app is deleted. */
export const INSTALLED = "app:installed";
/** The preference that says a secret is kept in the secret store (its value never is). */
const KEPT = "secret-kept:";

/**
 * A reinstall is a new phone: the iOS Keychain keeps the app's items when the app is deleted,
 * so at an install's first start (no marker and nothing else in the preferences) every secret
 * of an earlier install is cleared before anything is read. An older version of the app on this
 * phone (records, no marker) keeps its secrets. Gives whether the secrets may be used: until the
 * clearing has succeeded (a locked iPhone refuses it) they may not, and the next call tries again.
 */
export function installCheck(preferences: PreferencesPlugin, secrets: SecretsPlugin): () => Promise<boolean> {
  let checked: Promise<boolean> | null = null;
  const check = async () => {
    const keys = await preferences.keys();
    if (keys.includes(INSTALLED)) return true;
    if (keys.length === 0) await secrets.clear();
    await preferences.set(INSTALLED, "1");
    return true;
  };
  return () =>
    (checked ??= check().catch((err: unknown) => {
      console.error("Clearing an earlier install's secrets failed; trying again later", err);
      checked = null;
      return false;
    }));
}

export interface SecretOptions {
  /** Whether the secrets may be used now (see installCheck); by default always. */
  installed?: () => Promise<boolean>;
  /** Resolves once the phone is unlocked (the page on screen); by default at once. */
  unlocked?: () => Promise<void>;
  /** Whether the page is on screen now (a locked phone never shows it); by default yes. */
  onScreen?: () => boolean;
}

/**
 * The preferences with the secret keys routed to the secret store. A secret that an older version
 * left in the preferences is moved on its first read: written to the secret store first, and
 * only then removed from the preferences, so a failure never loses it. When the secret store
 * cannot be read, an old copy in the preferences still signs the driver in; a secret is never
 * written to the preferences.
 *
 * A locked iPhone's Keychain gives no data without an error and refuses writes. So the
 * preferences note which secrets are kept: a kept secret that reads as absent while the page is
 * off screen is read again once the phone is unlocked (only then is its absence believed), and a
 * write refused off screen is tried again then.
 */
export function withSecrets(
  preferences: PreferencesPlugin,
  secrets: SecretsPlugin,
  secretKeys: ReadonlySet<string>,
  options: SecretOptions = {},
): PreferencesPlugin {
  const installed = options.installed ?? (() => Promise.resolve(true));
  const unlocked = options.unlocked ?? (() => Promise.resolve());
  const onScreen = options.onScreen ?? (() => true);

  async function readSecret(key: string): Promise<string | null> {
    const secret = await secrets.get(key);
    if (secret !== null || onScreen() || (await preferences.get(KEPT + key)) === null) return secret;
    await unlocked();
    return secrets.get(key);
  }
  async function keep(key: string, value: string): Promise<void> {
    try {
      await secrets.set(key, value);
    } catch (err) {
      if (onScreen()) throw err;
      await unlocked();
      await secrets.set(key, value);
    }
    await preferences.set(KEPT + key, "1");
  }

  return {
    async get(key) {
      const mayUse = await installed();
      if (!secretKeys.has(key)) return preferences.get(key);
      if (!mayUse) return null; // an earlier install's secret must sign nobody in
      let secret: string | null;
      try {
        secret = await readSecret(key);
      } catch (err) {
        console.error("Reading the phone's secret store failed", err);
        return preferences.get(key);
      }
      if (secret !== null) return secret;
      const old = await preferences.get(key);
      if (old === null || old === undefined) {
        await preferences.remove(KEPT + key); // not there once the phone is unlocked: gone (a phone restored from another's backup)
        return null;
      }
      await keep(key, old);
      await preferences.remove(key);
      return old;
    },
    async set(key, value) {
      const mayUse = await installed();
      if (!secretKeys.has(key)) return preferences.set(key, value);
      if (!mayUse) throw new CodedError("secretsLocked");
      await keep(key, value);
      await preferences.remove(key); // an older copy must not stay behind
    },
    async remove(key) {
      await installed();
      if (!secretKeys.has(key)) return preferences.remove(key);
      await secrets.remove(key);
      await preferences.remove(KEPT + key);
      await preferences.remove(key);
    },
    keys: async () => {
      await installed();
      return preferences.keys();
    },
  };
}
