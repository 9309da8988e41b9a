// Activated remote values kept across starts, as the cloud platform's own clients do: a start
// without network (or within the minimum fetch interval) still has the addresses and request
// keys it last activated. The keys are secrets: they go to the encrypted secret store, never
// to the preferences. Without that store (or when it cannot be read back) the kept copy has
// no version and no fetch time, so the first fetch of the run is never throttled and brings
// the keys back.
import type { ActiveConfig, RemoteConfigCore } from './remote_config_core';
import type { SecretStore } from './secret_store';
import type { Preferences } from './types';

/** Where one client keeps its copy: two preference keys and one secret name. */
export interface KeptConfigNames {
  active: string;
  fetchedAt: string;
  secrets: string;
}

/** Remote values that are request keys: never written to storage in clear. */
export function isSecretConfigKey(key: string): boolean {
  return /^api_key_\d+$/.test(key);
}

export function stringValues(values: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) {
    out[k] =
      typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
  }
  return out;
}

const pick = (values: Record<string, string>, secret: boolean) =>
  Object.fromEntries(Object.entries(values).filter(([k]) => isSecretConfigKey(k) === secret));

function parseActive(raw: string | null): ActiveConfig | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as { version?: unknown; values?: unknown };
    if ((typeof v.version !== 'string' && v.version !== null) || typeof v.values !== 'object' || v.values === null) {
      return null;
    }
    return { version: v.version, values: stringValues(v.values as Record<string, unknown>) };
  } catch {
    return null;
  }
}

export function createKeptRemoteConfig(
  prefs: Preferences,
  secrets: SecretStore | undefined,
  activeKey: string,
  fetchedAtKey: string,
  secretName: string,
) {
  async function readKeys(): Promise<Record<string, string> | null> {
    const raw = await secrets?.get(secretName).catch(() => null);
    if (!raw) return null;
    try {
      const v: unknown = JSON.parse(raw);
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
      return pick(stringValues(v as Record<string, unknown>), true);
    } catch {
      return null;
    }
  }

  return {
    /** Failures are swallowed: the values stay active for this run and the next start fetches again. */
    async persist(active: ActiveConfig, fetchedAt: number): Promise<void> {
      try {
        let keysKept = false;
        if (secrets) {
          try {
            await secrets.set(secretName, JSON.stringify(pick(active.values, true)));
            keysKept = true;
          } catch {
            // Kept without them: the next start fetches at once.
          }
        }
        const version = keysKept ? active.version : null;
        await prefs.setString(activeKey, JSON.stringify({ version, values: pick(active.values, false) }));
        if (keysKept) await prefs.setInt(fetchedAtKey, fetchedAt);
        else await prefs.remove(fetchedAtKey);
      } catch {
        // See above.
      }
    },

    /** Hands the kept copy to the client's remote configuration at start. */
    async restoreInto(core: Pick<RemoteConfigCore, 'restore'>): Promise<void> {
      const kept = parseActive(await prefs.getString(activeKey));
      const keys = kept?.version != null ? await readKeys() : null;
      // Without the keys the copy is an old one: no version and no fetch time.
      core.restore(
        kept && { version: keys && kept.version, values: { ...pick(kept.values, false), ...keys } },
        keys && (await prefs.getInt(fetchedAtKey)),
      );
    },
  };
}
