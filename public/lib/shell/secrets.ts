import type { PreferencesPlugin, SecretsPlugin } from "./contracts";

/**
 * The preferences with the secret keys routed to the secret store. A secret that an older version
 * left in the preferences is moved on its first read: written to the secret store first, and
 * only then removed from the preferences, so a failure never loses it. When the secret store
 * cannot be read, an old copy in the preferences still signs the driver in; a secret is never
 * written to the preferences.
 */
export function withSecrets(preferences: PreferencesPlugin, secrets: SecretsPlugin, secretKeys: ReadonlySet<string>): PreferencesPlugin {
  return {
    async get(key) {
      if (!secretKeys.has(key)) return preferences.get(key);
      let secret: string | null;
      try {
        secret = await secrets.get(key);
      } catch (err) {
        console.error("Reading the phone's secret store failed", err);
        return preferences.get(key);
      }
      if (secret !== null) return secret;
      const old = await preferences.get(key);
      if (old === null || old === undefined) return null;
      await secrets.set(key, old);
      await preferences.remove(key);
      return old;
    },
    async set(key, value) {
      if (!secretKeys.has(key)) return preferences.set(key, value);
      await secrets.set(key, value);
      await preferences.remove(key); // an older copy must not stay behind
    },
    async remove(key) {
      if (!secretKeys.has(key)) return preferences.remove(key);
      await secrets.remove(key);
      await preferences.remove(key);
    },
    keys: () => preferences.keys(),
  };
}
