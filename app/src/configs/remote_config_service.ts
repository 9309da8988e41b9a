// Server addresses, request keys, web-page addresses and the latest published version,
// from the cloud platform's remote configuration over built-in defaults.
//
// The cloud client keeps activated values across starts (as the platform's own clients do),
// so a start without network still has the last keys and addresses; a fetch inside the
// 300 s minimum interval answers "nothing new". The client's own 10 s fetch time-out fails a
// try with an error, which is retried (2 s, then 4 s); the 15 s limit of a try only ends a
// fetch whose client does not answer at all. The local copy written after a fetch holds the
// request keys as "***" and is read by nothing.
import { platform, type CloudRemoteConfig } from '../platform';
import { builtInServerUrl } from './build_settings';
import { EXPLORE_SCREEN_CONFIG_DEFAULT } from './explore_screen_config_default';

export const REMOTE_CONFIG_FETCH_TIMEOUT_MS = 10_000;
export const REMOTE_CONFIG_MIN_FETCH_INTERVAL_MS = 300_000;
/** The background fetch waits this long after start so it does not compete with the first screens. */
export const BACKGROUND_FETCH_DELAY_MS = 2_000;
/** Limit of one fetch try; a try that reaches it ends the fetch. */
export const FETCH_ATTEMPT_LIMIT_MS = 15_000;
export const FETCH_ATTEMPTS = 3;
/** Wait after a failed try n (0-based): 2 s, then 4 s. */
export function fetchRetryDelayMs(attempt: number): number {
  return 2 ** (attempt + 1) * 1000;
}

export const CACHE_KEY = 'remote_config_cache';
export const CACHE_TIMESTAMP_KEY = 'remote_config_cache_timestamp';
export const CACHE_VERSION_KEY = 'remote_config_cache_version';
export const CACHE_VERSION = 1;
export const CACHE_MAX_AGE_MS = 86_400_000;

export const FALLBACK_PLACEHOLDER_URL = 'https://fallback.orvilo.invalid';

export type ConfigValue = string | number | boolean;

/** Raised by a key getter when the key has no value. Its text form is "Exception: <message>". */
export class ApiKeyUnavailableError extends Error {
  constructor(n: 1 | 2 | 3) {
    super(`API Key ${n} not available`);
    this.name = 'Exception';
  }
}

/** Raised by the key getters before `initialize` has taken the client. */
export class UninitializedFieldError extends Error {
  constructor(field: string) {
    super(`Field '${field}' has not been initialized.`);
    this.name = 'LateInitializationError';
  }
}

function defaults(): Record<string, ConfigValue> {
  const server = builtInServerUrl();
  return {
    prompt_generation_server_url: server,
    image_generation_server_url: server,
    content_moderation_server_url: server,
    api_key_1: '',
    api_key_2: '',
    api_key_3: '',
    server_timeout_seconds: 30,
    max_retries: 3,
    rate_limit_prompt_generation: 10,
    rate_limit_image_generation: 50,
    rate_limit_content_moderation: 30,
    enable_server_fallback: true,
    fallback_server_url: server,
    enable_server_health_check: true,
    health_check_interval_minutes: 15,
    enable_connection_pooling: true,
    max_connections: 10,
    connection_timeout_seconds: 10,
    enable_request_compression: false,
    enable_response_caching: true,
    cache_expiration_minutes: 30,
    download_page_url: `${server}/download`,
    privacy_policy_url: `${server}/privacy`,
    terms_of_use_url: `${server}/terms`,
    latest_app_version: '2.0.0',
    explore_screen_config: EXPLORE_SCREEN_CONFIG_DEFAULT,
  };
}

/** Only absolute http(s) addresses are taken from the remote side. */
function httpUrl(value: string): URL | null {
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function withLimit<T>(p: Promise<T>, ms: number, onLimit: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => resolve(onLimit), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

export class RemoteConfigService {
  private static _instance: RemoteConfigService | null = null;
  static get instance(): RemoteConfigService {
    if (!RemoteConfigService._instance) RemoteConfigService._instance = new RemoteConfigService();
    return RemoteConfigService._instance;
  }
  static resetForTests(): void {
    RemoteConfigService._instance = null;
  }

  private _remoteConfig: CloudRemoteConfig | null = null;
  private _lastKnown: Record<string, unknown> | null = null;
  private _backgroundFetch: Promise<void> | null = null;

  private constructor() {}

  /** The values last copied from a fetch (or the local copy loaded at start). Read by no getter. */
  get lastKnownValues(): Record<string, unknown> | null {
    return this._lastKnown;
  }

  /** The running background fetch (tests await it). */
  get backgroundFetch(): Promise<void> | null {
    return this._backgroundFetch;
  }

  async initialize(): Promise<boolean> {
    try {
      this._remoteConfig = platform().cloud.remoteConfig;
      await this._setDefaults();
    } catch (e) {
      console.debug(`Remote config initialization failed: ${String(e)}`);
      return false;
    }
    try {
      await this._remoteConfig.setConfigSettings({
        fetchTimeoutMs: REMOTE_CONFIG_FETCH_TIMEOUT_MS,
        minimumFetchIntervalMs: REMOTE_CONFIG_MIN_FETCH_INTERVAL_MS,
      });
    } catch {
      // settings are best effort
    }
    this._lastKnown = await this._loadConfigFromCache();
    this._backgroundFetch = this._fetchConfigInBackground();
    return true;
  }

  private async _setDefaults(): Promise<void> {
    await this.client().setDefaults(defaults());
  }

  private client(): CloudRemoteConfig {
    if (!this._remoteConfig) throw new UninitializedFieldError('_remoteConfig');
    return this._remoteConfig;
  }

  private async _fetchConfigInBackground(): Promise<void> {
    try {
      await sleep(BACKGROUND_FETCH_DELAY_MS);
      if (await this._retryFetchConfig()) {
        this._lastKnown = this.getAllConfigValues();
        await this._saveConfigToCache();
      }
    } catch {
      // the defaults stay in force
    }
  }

  private async _retryFetchConfig(): Promise<boolean> {
    const rc = this.client();
    for (let attempt = 0; attempt < FETCH_ATTEMPTS; attempt++) {
      try {
        return await withLimit(rc.fetchAndActivate(), FETCH_ATTEMPT_LIMIT_MS, false);
      } catch (e) {
        console.debug(`Remote config fetch attempt ${attempt + 1} failed: ${String(e)}`);
        if (attempt < FETCH_ATTEMPTS - 1) await sleep(fetchRetryDelayMs(attempt));
      }
    }
    return false;
  }

  private async _saveConfigToCache(): Promise<void> {
    const prefs = platform().preferences;
    try {
      await prefs.setString(CACHE_KEY, JSON.stringify(this.getAllConfigValues()));
      await prefs.setInt(CACHE_TIMESTAMP_KEY, Date.now());
      await prefs.setInt(CACHE_VERSION_KEY, CACHE_VERSION);
    } catch {
      // the copy is only a convenience
    }
  }

  private async _loadConfigFromCache(): Promise<Record<string, unknown> | null> {
    try {
      const prefs = platform().preferences;
      const version = (await prefs.getInt(CACHE_VERSION_KEY)) ?? 0;
      if (version !== CACHE_VERSION) {
        await this._clearCache();
        return null;
      }
      const raw = await prefs.getString(CACHE_KEY);
      if (raw === null) return null;
      const decoded: unknown = JSON.parse(raw);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
      const ts = (await prefs.getInt(CACHE_TIMESTAMP_KEY)) ?? 0;
      if (Date.now() - ts <= CACHE_MAX_AGE_MS) return decoded as Record<string, unknown>;
      await this._clearCache();
      return null;
    } catch {
      return null;
    }
  }

  private async _clearCache(): Promise<void> {
    const prefs = platform().preferences;
    for (const key of [CACHE_KEY, CACHE_TIMESTAMP_KEY, CACHE_VERSION_KEY]) {
      try {
        await prefs.remove(key);
      } catch {
        // nothing to do
      }
    }
  }

  // ------------------------------------------------------------------ reads

  private readText(key: string): string {
    return this.client().getString(key);
  }

  private textOr(key: string, fallback: () => string): string {
    try {
      const v = this.readText(key);
      return v !== '' ? v : fallback();
    } catch {
      return fallback();
    }
  }

  /** An address key: refused unless it is an absolute http(s) address. */
  private addressOr(key: string, fallback: () => string, accept: (u: URL) => boolean = () => true): string {
    try {
      const v = this.readText(key);
      if (v === '') return fallback();
      const u = httpUrl(v);
      return u && accept(u) ? v : fallback();
    } catch {
      return fallback();
    }
  }

  private wholeOr(key: string, fallback: number, accept: (n: number) => boolean = (n) => n > 0): number {
    try {
      const n = this.client().getInt(key);
      return accept(n) ? n : fallback;
    } catch {
      return fallback;
    }
  }

  private boolOr(key: string, fallback: boolean): boolean {
    try {
      return this.client().getBool(key);
    } catch {
      return fallback;
    }
  }

  getPromptGenerationServerUrl(): string {
    return this.addressOr('prompt_generation_server_url', builtInServerUrl);
  }

  /** Accepted only on the built-in host or one of its subdomains. */
  getImageGenerationServerUrl(): string {
    const builtIn = builtInServerUrl();
    let builtInHost: string;
    try {
      builtInHost = new URL(builtIn).hostname.toLowerCase();
    } catch {
      return builtIn;
    }
    return this.addressOr(
      'image_generation_server_url',
      () => builtIn,
      (u) => {
        const host = u.hostname.toLowerCase();
        return host === builtInHost || host.endsWith(`.${builtInHost}`);
      },
    );
  }

  getContentModerationServerUrl(): string {
    return this.addressOr('content_moderation_server_url', builtInServerUrl);
  }

  getFallbackServerUrl(): string {
    return this.addressOr('fallback_server_url', () => FALLBACK_PLACEHOLDER_URL);
  }

  getDownloadPageUrl(): string {
    return this.addressOr('download_page_url', () => `${builtInServerUrl()}/download`);
  }

  getPrivacyPolicyUrl(): string {
    return this.addressOr('privacy_policy_url', () => `${builtInServerUrl()}/privacy`);
  }

  getTermsOfUseUrl(): string {
    return this.addressOr('terms_of_use_url', () => `${builtInServerUrl()}/terms`);
  }

  getLatestAppVersion(): string {
    return this.textOr('latest_app_version', () => '2.0.0');
  }

  getServerTimeout(): number {
    return this.wholeOr('server_timeout_seconds', 30);
  }
  getMaxRetries(): number {
    return this.wholeOr('max_retries', 3, (n) => n >= 0);
  }
  getRateLimitPromptGeneration(): number {
    return this.wholeOr('rate_limit_prompt_generation', 10);
  }
  getRateLimitImageGeneration(): number {
    return this.wholeOr('rate_limit_image_generation', 50);
  }
  getRateLimitContentModeration(): number {
    return this.wholeOr('rate_limit_content_moderation', 30);
  }
  getHealthCheckInterval(): number {
    return this.wholeOr('health_check_interval_minutes', 15);
  }
  getMaxConnections(): number {
    return this.wholeOr('max_connections', 10);
  }
  getConnectionTimeout(): number {
    return this.wholeOr('connection_timeout_seconds', 10);
  }
  getCacheExpirationTime(): number {
    return this.wholeOr('cache_expiration_minutes', 30);
  }

  getEnableServerFallback(): boolean {
    return this.boolOr('enable_server_fallback', true);
  }
  getEnableServerHealthCheck(): boolean {
    return this.boolOr('enable_server_health_check', true);
  }
  getEnableConnectionPooling(): boolean {
    return this.boolOr('enable_connection_pooling', true);
  }
  getEnableRequestCompression(): boolean {
    return this.boolOr('enable_request_compression', false);
  }
  getEnableResponseCaching(): boolean {
    return this.boolOr('enable_response_caching', true);
  }

  private async key(n: 1 | 2 | 3): Promise<string> {
    const v = this.client().getString(`api_key_${n}`);
    if (v === '') throw new ApiKeyUnavailableError(n);
    return v;
  }
  getApiKey1(): Promise<string> {
    return this.key(1);
  }
  getApiKey2(): Promise<string> {
    return this.key(2);
  }
  getApiKey3(): Promise<string> {
    return this.key(3);
  }

  /** Every configured value as its getter answers it; the request keys as "***". */
  getAllConfigValues(): Record<string, ConfigValue> {
    return {
      prompt_generation_server_url: this.getPromptGenerationServerUrl(),
      image_generation_server_url: this.getImageGenerationServerUrl(),
      content_moderation_server_url: this.getContentModerationServerUrl(),
      api_key_1: '***',
      api_key_2: '***',
      api_key_3: '***',
      server_timeout_seconds: this.getServerTimeout(),
      max_retries: this.getMaxRetries(),
      rate_limit_prompt_generation: this.getRateLimitPromptGeneration(),
      rate_limit_image_generation: this.getRateLimitImageGeneration(),
      rate_limit_content_moderation: this.getRateLimitContentModeration(),
      enable_server_fallback: this.getEnableServerFallback(),
      fallback_server_url: this.getFallbackServerUrl(),
      enable_server_health_check: this.getEnableServerHealthCheck(),
      health_check_interval_minutes: this.getHealthCheckInterval(),
      enable_connection_pooling: this.getEnableConnectionPooling(),
      max_connections: this.getMaxConnections(),
      connection_timeout_seconds: this.getConnectionTimeout(),
      enable_request_compression: this.getEnableRequestCompression(),
      enable_response_caching: this.getEnableResponseCaching(),
      cache_expiration_minutes: this.getCacheExpirationTime(),
      download_page_url: this.getDownloadPageUrl(),
      privacy_policy_url: this.getPrivacyPolicyUrl(),
      terms_of_use_url: this.getTermsOfUseUrl(),
      latest_app_version: this.getLatestAppVersion(),
    };
  }
}

/** The installed defaults, in install order (tests and diagnostics). */
export function remoteConfigDefaults(): Record<string, ConfigValue> {
  return defaults();
}
