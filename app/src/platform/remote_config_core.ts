// Remote configuration semantics shared by the HTTP client and the fake: defaults under
// activated values, a minimum interval between fetches, activation only of a new version.
import { configBool, configInt, configText } from './cloud_values';
import type { CloudRemoteConfig, RemoteConfigSettings } from './types';

// The cloud platform's own defaults, for a client whose settings were never set.
export const DEFAULT_FETCH_TIMEOUT_MS = 60_000;
export const DEFAULT_MINIMUM_FETCH_INTERVAL_MS = 12 * 60 * 60 * 1000;

export interface ServedConfig {
  version: string;
  values: Record<string, string>;
}

export interface ActiveConfig {
  version: string | null;
  values: Record<string, string>;
}

export interface RemoteConfigHooks {
  /** Fetches what the server serves now; rejects on failure or when `timeoutMs` passes. */
  fetchServed(timeoutMs: number): Promise<ServedConfig>;
  now(): number;
  /** Throws when the cloud app is not up. */
  requireApp(): void;
  /** Keeps the active values and the fetch time for the next start; failures are the hook's own. */
  persist?(active: ActiveConfig, fetchedAt: number): Promise<void>;
}

export class RemoteConfigCore implements CloudRemoteConfig {
  private defaults: Record<string, string> = {};
  private active: ActiveConfig = { version: null, values: {} };
  private lastFetchAt: number | null = null;
  private settings: RemoteConfigSettings = {
    fetchTimeoutMs: DEFAULT_FETCH_TIMEOUT_MS,
    minimumFetchIntervalMs: DEFAULT_MINIMUM_FETCH_INTERVAL_MS,
  };

  constructor(private readonly hooks: RemoteConfigHooks) {}

  /** Values activated in an earlier run (see the HTTP client for why they are kept). */
  restore(active: ActiveConfig | null, lastFetchAt: number | null): void {
    if (active) this.active = { version: active.version, values: { ...active.values } };
    this.lastFetchAt = lastFetchAt;
  }

  get settingsNow(): RemoteConfigSettings {
    return { ...this.settings };
  }

  get defaultsNow(): Record<string, string> {
    return { ...this.defaults };
  }

  async setDefaults(defaults: Record<string, string | number | boolean>): Promise<void> {
    this.hooks.requireApp();
    const next: Record<string, string> = {};
    for (const [k, v] of Object.entries(defaults)) next[k] = configText(v);
    this.defaults = next;
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.hooks.requireApp();
    if (!(settings.fetchTimeoutMs > 0) || !(settings.minimumFetchIntervalMs >= 0)) {
      throw new RangeError('Remote config settings out of range');
    }
    this.settings = { ...settings };
  }

  async fetchAndActivate(): Promise<boolean> {
    this.hooks.requireApp();
    const now = this.hooks.now();
    if (this.lastFetchAt !== null && now - this.lastFetchAt < this.settings.minimumFetchIntervalMs) return false;
    const served = await this.hooks.fetchServed(this.settings.fetchTimeoutMs);
    this.lastFetchAt = this.hooks.now();
    const changed = served.version !== this.active.version;
    if (changed) this.active = { version: served.version, values: { ...served.values } };
    await this.hooks.persist?.(this.active, this.lastFetchAt);
    return changed;
  }

  private value(key: string): string | undefined {
    return Object.prototype.hasOwnProperty.call(this.active.values, key)
      ? this.active.values[key]
      : Object.prototype.hasOwnProperty.call(this.defaults, key)
        ? this.defaults[key]
        : undefined;
  }

  getString(key: string): string {
    return this.value(key) ?? '';
  }

  getInt(key: string): number {
    return configInt(this.value(key));
  }

  getBool(key: string): boolean {
    return configBool(this.value(key));
  }

  getAll(): Record<string, string> {
    return { ...this.defaults, ...this.active.values };
  }
}
