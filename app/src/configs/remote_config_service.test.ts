/*
 * Drives RemoteConfigService through a fake platform under fake timers, so delays, retries and
 * cache ages can be checked to the millisecond. The setup helper installs a new fake and drops the
 * singleton before a test calls initialize, because initialize is where the service takes its
 * client. The fetch then runs in the background: a test first advances the clock past the 2 s
 * delay and only then awaits backgroundFetch, since awaiting first would wait on a timer that
 * never fires. Results are read back through the getters, the recorded fetch times and the fake's
 * stored preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { setPlatform } from '../platform';
import {
  CACHE_KEY,
  CACHE_MAX_AGE_MS,
  CACHE_TIMESTAMP_KEY,
  CACHE_VERSION_KEY,
  FALLBACK_PLACEHOLDER_URL,
  RemoteConfigService,
  remoteConfigDefaults,
} from './remote_config_service';
import { ApiConfig } from './api_config';
import { builtInServerUrl } from './build_settings';

let fake: FakePlatform;
let fetchTimes: number[];

/**
 * The seed is spread last, so a test can override cloudInitialized. The singleton is reset after
 * the new platform is set, which keeps a service bound to an earlier fake from being reused.
 */
function setUp(seed: Parameters<typeof createFakePlatform>[0] = {}): RemoteConfigService {
  fake = createFakePlatform({ cloudInitialized: true, ...seed });
  setPlatform(fake);
  RemoteConfigService.resetForTests();
  fetchTimes = [];
  const rc = fake.cloud.remoteConfig;
  const original = rc.fetchAndActivate.bind(rc);
  // The time is logged before the real call, so tries that fail or hang are counted too.
  rc.fetchAndActivate = () => {
    fetchTimes.push(Date.now());
    return original();
  };
  return RemoteConfigService.instance;
}

/**
 * Suits only a fetch that succeeds on its first try: a retry would need more than the 2000 ms
 * advanced here, and the last await would then hang.
 */
async function startAndFetch(values: Record<string, string>): Promise<RemoteConfigService> {
  const s = setUp({ remoteConfig: values });
  expect(await s.initialize()).toBe(true);
  await vi.advanceTimersByTimeAsync(2000);
  await s.backgroundFetch;
  return s;
}

beforeEach(() => {
  // The fixed start time lets tests state absolute results, such as 1_700_000_002_000 for a fetch
  // 2 s after start.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RemoteConfigService getters', () => {
  const server = () => builtInServerUrl();
  // Hostname only, without the port, because the image address check compares hostnames; a
  // different port such as 9443 is therefore accepted.
  const host = () => new URL(builtInServerUrl()).hostname;

  it('installs all 26 defaults with the Explore document last', async () => {
    const s = setUp();
    await s.initialize();
    const keys = Object.keys(fake.state.cloud.remoteConfigDefaults());
    expect(keys).toHaveLength(26);
    expect(keys.at(-1)).toBe('explore_screen_config');
    expect(Object.keys(remoteConfigDefaults())).toEqual(keys);
    // Written as literal numbers rather than the exported constants, so a change to either
    // constant fails here.
    expect(fake.state.cloud.remoteConfigSettings()).toEqual({
      fetchTimeoutMs: 10_000,
      minimumFetchIntervalMs: 300_000,
    });
  });

  // Each row gives a key, its raw remote text, the getter and a function for the expected value.
  // An image address must equal the built-in host or end with "." plus that host, so merely
  // beginning with it is refused, while the prompt address may name another host. Text that is no
  // number is read as 0: max_retries accepts 0 and answers it, but server_timeout_seconds needs
  // more than 0 and falls back to 30. An empty fallback_server_url gives the placeholder, not the
  // installed default.
  it.each<[string, string, (s: RemoteConfigService) => unknown, () => unknown]>([
    ['image_generation_server_url', 'https://evil.example', (s) => s.getImageGenerationServerUrl(), server],
    [
      'image_generation_server_url',
      `https://${'HOST'}.attacker.example`,
      (s) => s.getImageGenerationServerUrl(),
      server,
    ],
    [
      'image_generation_server_url',
      `https://img.${'HOST'}:9443`,
      (s) => s.getImageGenerationServerUrl(),
      () => `https://img.${host()}:9443`,
    ],
    ['image_generation_server_url', `ftp://${'HOST'}`, (s) => s.getImageGenerationServerUrl(), server],
    [
      'prompt_generation_server_url',
      'https://other.example',
      (s) => s.getPromptGenerationServerUrl(),
      () => 'https://other.example',
    ],
    ['prompt_generation_server_url', 'javascript:alert(1)', (s) => s.getPromptGenerationServerUrl(), server],
    ['content_moderation_server_url', '', (s) => s.getContentModerationServerUrl(), server],
    ['download_page_url', 'not a url', (s) => s.getDownloadPageUrl(), () => `${server()}/download`],
    ['fallback_server_url', '', (s) => s.getFallbackServerUrl(), () => FALLBACK_PLACEHOLDER_URL],
    ['latest_app_version', '', (s) => s.getLatestAppVersion(), () => '2.0.0'],
    ['latest_app_version', '3.1.0', (s) => s.getLatestAppVersion(), () => '3.1.0'],
    ['max_retries', '0', (s) => s.getMaxRetries(), () => 0],
    ['max_retries', '-1', (s) => s.getMaxRetries(), () => 3],
    ['max_retries', 'many', (s) => s.getMaxRetries(), () => 0],
    ['server_timeout_seconds', '0', (s) => s.getServerTimeout(), () => 30],
    ['server_timeout_seconds', 'soon', (s) => s.getServerTimeout(), () => 30],
    ['max_connections', '25', (s) => s.getMaxConnections(), () => 25],
    ['enable_request_compression', 'true', (s) => s.getEnableRequestCompression(), () => true],
    ['enable_server_fallback', 'no', (s) => s.getEnableServerFallback(), () => false],
  ])('remote %s = %j reads as expected', async (key, raw, read, expected) => {
    const s = await startAndFetch({ [key]: raw.replace('HOST', host()) });
    expect(read(s)).toEqual(expected());
  });

  // Without a client, the plain getters catch the UninitializedFieldError and use their own
  // fallback, whereas the key getters let it through as a rejection.
  it('answers the defaults before initialisation and fails the key getters', async () => {
    const s = setUp();
    expect(s.getPromptGenerationServerUrl()).toBe(builtInServerUrl());
    expect(s.getServerTimeout()).toBe(30);
    expect(s.getEnableResponseCaching()).toBe(true);
    await expect(s.getApiKey1()).rejects.toThrow("Field '_remoteConfig' has not been initialized.");
  });

  it('fails an empty key with "API Key n not available" and answers delivered keys', async () => {
    const s = setUp();
    await s.initialize();
    const err = await s.getApiKey2().catch((e: unknown) => e);
    expect(String(err)).toBe('Exception: API Key 2 not available');
    // Delivered after initialize but before the 2 s delay ends, so the pending background fetch
    // picks the keys up.
    fake.setRemoteConfig({ api_key_1: 'k1', api_key_2: 'k2', api_key_3: 'k3' }, '2');
    await vi.advanceTimersByTimeAsync(2000);
    await s.backgroundFetch;
    expect(await ApiConfig.keyHeaders()).toEqual({ 'x-key1': 'k1', 'x-key2': 'k2', 'x-key3': 'k3' });
    expect(ApiConfig.baseUrl).toBe(builtInServerUrl());
  });

  // The failure makes initialize return before it schedules the background fetch, so even a minute
  // later no try has been made.
  it('answers false when the cloud app is down, and getters keep their defaults', async () => {
    const s = setUp({ cloudInitialized: false });
    expect(await s.initialize()).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchTimes).toEqual([]);
    expect(s.getImageGenerationServerUrl()).toBe(builtInServerUrl());
  });
});

describe('background fetch', () => {
  it('starts 2 s after initialisation and writes the local copy with the keys hidden', async () => {
    const s = await startAndFetch({ api_key_1: 'secret-1', api_key_2: 'secret-2', api_key_3: 'secret-3' });
    expect(fetchTimes).toEqual([1_700_000_002_000]);
    const copy = JSON.parse(fake.state.preferences.get(CACHE_KEY) as string) as Record<string, unknown>;
    expect(copy.api_key_1).toBe('***');
    expect(JSON.stringify(copy)).not.toContain('secret');
    // One fewer than the 26 defaults, because getAllConfigValues leaves out the Explore document.
    expect(Object.keys(copy)).toHaveLength(25);
    expect(copy).not.toHaveProperty('explore_screen_config');
    expect(fake.state.preferences.get(CACHE_TIMESTAMP_KEY)).toBe(1_700_000_002_000);
    expect(fake.state.preferences.get(CACHE_VERSION_KEY)).toBe(1);
    expect(s.lastKnownValues).toEqual(copy);
    // Masking affects only the copy; the client still holds the real key.
    expect(await s.getApiKey1()).toBe('secret-1');
  });

  it('retries a failing fetch after 2 s and 4 s, then gives up without a copy', async () => {
    const s = setUp();
    fake.failNext('remoteConfig.fetchAndActivate', new Error('offline'), 3);
    await s.initialize();
    await vi.advanceTimersByTimeAsync(30_000);
    await s.backgroundFetch;
    // The waits follow each failure: 2000 + 2000 = 4000, then 4000 + 4000 = 8000. No wait follows
    // the third try.
    expect(fetchTimes.map((t) => t - 1_700_000_000_000)).toEqual([2000, 4000, 8000]);
    expect(fake.state.preferences.has(CACHE_KEY)).toBe(false);
    await expect(s.getApiKey1()).rejects.toThrow('API Key 1 not available');
    expect(s.getPromptGenerationServerUrl()).toBe(builtInServerUrl());
  });

  // At the limit withLimit resolves to false instead of rejecting, so the retry loop returns at
  // once. The try starts at 2000 ms and ends at 17,000 ms, which the two advances check from both
  // sides.
  it('ends the fetch when a try reaches its 15 s limit (no retry)', async () => {
    const s = setUp();
    fake.hangNext('remoteConfig.fetchAndActivate');
    await s.initialize();
    let done = false;
    void s.backgroundFetch?.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2000 + 14_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchTimes).toHaveLength(1);
    expect(fake.state.preferences.has(CACHE_KEY)).toBe(false);
  });

  it("retries tries that fail by the client's own 10 s time-out", async () => {
    const s = setUp();
    const rc = fake.cloud.remoteConfig;
    // Replaces the recording wrapper from setUp, so it has to log the times itself. Its 10 s
    // rejection comes before the 15 s limit and is therefore retried.
    rc.fetchAndActivate = () => {
      fetchTimes.push(Date.now());
      const ms = fake.state.cloud.remoteConfigSettings().fetchTimeoutMs;
      return new Promise((_, reject) => setTimeout(() => reject(new Error('fetch timed out')), ms));
    };
    await s.initialize();
    await vi.advanceTimersByTimeAsync(60_000);
    await s.backgroundFetch;
    // 2 s delay; 10 s time-out; 2 s wait; 10 s; 4 s wait; 10 s
    expect(fetchTimes.map((t) => t - 1_700_000_000_000)).toEqual([2000, 14_000, 28_000]);
    expect(fake.state.preferences.has(CACHE_KEY)).toBe(false);
  });

  it('writes no copy when the fetch activates nothing new', async () => {
    const s = setUp();
    await s.initialize();
    await vi.advanceTimersByTimeAsync(2000);
    await s.backgroundFetch;
    fake.state.preferences.delete(CACHE_KEY);
    // Only the service is renewed. Calling setUp here would also replace the fake, and with it the
    // memory of the first fetch that the minimum interval depends on.
    RemoteConfigService.resetForTests();
    const again = RemoteConfigService.instance;
    await again.initialize();
    await vi.advanceTimersByTimeAsync(2000);
    await again.backgroundFetch;
    // the second fetch inside the minimum interval answers "nothing new"
    expect(fake.state.preferences.has(CACHE_KEY)).toBe(false);
  });
});

describe('local copy at start', () => {
  const copy = JSON.stringify({ latest_app_version: '9.9.9' });

  // The age limit is inclusive: exactly 86,400,000 ms is kept and one more is not. A version other
  // than 1 drops even a copy of age 0.
  it.each([
    [CACHE_MAX_AGE_MS, 1, true],
    [CACHE_MAX_AGE_MS + 1, 1, false],
    [0, 2, false],
  ])('a copy %i ms old of version %i is kept: %s', async (age, version, kept) => {
    const now = Date.now();
    const s = setUp({
      prefs: { [CACHE_KEY]: copy, [CACHE_TIMESTAMP_KEY]: now - age, [CACHE_VERSION_KEY]: version },
    });
    fake.hangNext('remoteConfig.fetchAndActivate');
    await s.initialize();
    expect(s.lastKnownValues).toEqual(kept ? { latest_app_version: '9.9.9' } : null);
    // Dropping a copy removes all three entries together, so no stale timestamp or version is left
    // behind.
    for (const k of [CACHE_KEY, CACHE_TIMESTAMP_KEY, CACHE_VERSION_KEY]) {
      expect(fake.state.preferences.has(k)).toBe(kept);
    }
    // no getter reads the copy
    expect(s.getLatestAppVersion()).toBe('2.0.0');
  });

  // A missing timestamp counts as 0, which makes the copy far older than a day. The matching
  // version is needed for the load to get as far as the age check.
  it('removes a copy without a timestamp', async () => {
    const s = setUp({ prefs: { [CACHE_KEY]: copy, [CACHE_VERSION_KEY]: 1 } });
    await s.initialize();
    expect(s.lastKnownValues).toBeNull();
    expect(fake.state.preferences.has(CACHE_KEY)).toBe(false);
  });
});
