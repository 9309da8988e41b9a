/*
 * Exercises the HTTP cloud client end to end against an in-memory server that takes the place of
 * the global fetch. Each test builds a stub, creates one or more clients over a fake preference
 * store, and checks both what the client returns and which requests the stub recorded. A restart
 * is played by creating another client on the same preferences, and sometimes the same secret
 * store, so only persisted state carries over. Clients must be initialised before use, and time is
 * passed in as a function so that intervals can be stepped exactly.
 */
import { createMemorySecretStore, type SecretStore } from './secret_store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttpCloudPlatform, SESSION_KEY } from './cloud_client';
import { createFakePlatform } from '../../test/fake_platform';
import { CloudError, SERVER_TIMESTAMP, type Preferences } from './types';

const BASE = 'http://cloud.test/cloud/v1';
const KEY = 'test-key';

/**
 * One recorded request. The path has lost its /cloud/v1 prefix but is still percent-encoded, and
 * the body is already parsed from JSON.
 */
interface Call {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A small stand-in of the cloud API behind a fetch stub. */
function cloudStub() {
  // Tokens belong to one stub, so calling cloudStub() again acts as a server that has forgotten
  // its users.
  const tokens = new Map<string, { uid: string; creationTime: number }>();
  const docs = new Map<string, unknown>();
  const calls: Call[] = [];
  // Tests change config and hangConfig on this object while clients are running; the handler reads
  // them at request time, so a change applies from the next fetch.
  const stub = {
    calls,
    tokens,
    config: {
      version: 1 as number,
      values: { api_key_1: 'k1', image_generation_server_url: 'https://img.example' } as Record<string, unknown>,
    },
    hangConfig: false,
    callsTo: (path: string) => calls.filter((c) => c.path === path).length,
  };
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname.replace('/cloud/v1', '');
    const headers = init.headers as Record<string, string>;
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    // Recorded before any check, so refused requests show up in the counts and in calls.at(-1)
    // too.
    calls.push({ method: init.method ?? 'GET', path, headers, body });
    if (headers['x-cloud-api-key'] !== KEY) return json(401, { error: 'invalid_api_key', message: 'Bad key' });
    const user = tokens.get((headers.Authorization ?? '').replace('Bearer ', ''));
    if (path === '/auth/anonymous') {
      // The uid follows the number of tokens issued: the first sign-in on a fresh stub gives u1
      // with token t-u1, which the tests rely on.
      const uid = `u${tokens.size + 1}`;
      tokens.set(`t-${uid}`, { uid, creationTime: 1000 });
      return json(200, { uid, token: `t-${uid}`, creationTime: 1000 });
    }
    if (path === '/auth/me') return user ? json(200, user) : json(401, { error: 'unauthenticated' });
    if (path === '/remote-config') {
      if (stub.hangConfig) {
        // This answer never resolves; it only rejects once the request's signal aborts, as a real
        // fetch would, so the client's own time-out has to end it.
        return new Promise<Response>((_r, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      }
      return json(200, stub.config);
    }
    // Accepted without a user, so the stub would not reveal an early post by refusing it; the test
    // counts recorded calls instead.
    if (path === '/analytics/events' || path === '/crash-reports') return json(200, { ok: true });
    if (!user) return json(401, { error: 'unauthenticated' });
    // Each segment must be free of slashes, so an id containing one matches only if the client has
    // encoded it.
    const m = /^\/documents\/([^/]+)\/([^/]+)$/.exec(path);
    if (m && init.method === 'PUT') {
      if (m[1] === 'age_verification' && decodeURIComponent(m[2]) !== user.uid)
        return json(403, { error: 'forbidden' });
      // Stored exactly as received: a server-time marker is not replaced by a time, and a later
      // read returns the marker.
      docs.set(path, (body as { data: unknown }).data);
      return json(200, { ok: true });
    }
    if (m) return json(200, docs.has(path) ? { exists: true, data: docs.get(path) } : { exists: false, data: null });
    return json(404, { error: 'no_route' });
  });
  return stub;
}

/**
 * The base URL gets a trailing slash on purpose. The client has to strip it, or paths would start
 * with a double slash and match no route here.
 */
function client(preferences: Preferences, now: () => number = () => 0, apiKey = KEY, secrets?: SecretStore) {
  return createHttpCloudPlatform({ baseUrl: `${BASE}/`, apiKey, preferences, now, secrets });
}

// Runs after failing tests as well, so a stubbed fetch or frozen clock cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('auth', () => {
  it('persists the session and restores it at the next initialisation', async () => {
    const stub = cloudStub();
    const prefs = createFakePlatform().preferences;
    const first = client(prefs);
    await expect(first.auth.signInAnonymously()).rejects.toMatchObject({ code: 'no-app' });
    await first.initializeApp();
    const user = await first.auth.signInAnonymously();
    // The creation time is the server's 1000, not the client's clock, which stands at 0 here.
    expect(user).toEqual({ uid: 'u1', isAnonymous: true, creationTime: 1000 });

    const second = client(prefs);
    // The stored session is read during initialisation only, so a new client has no user until
    // then.
    expect(second.auth.currentUser()).toBeNull();
    await second.initializeApp();
    expect(second.auth.currentUser()).toEqual(user);
    await second.documents.set('age_verification', 'u1', { isVerified: true });
    expect(stub.calls.at(-1)?.headers.Authorization).toBe('Bearer t-u1');
  });

  it('drops a restored session that the server no longer knows, keeps it when offline', async () => {
    cloudStub();
    const prefs = createFakePlatform().preferences;
    const first = client(prefs);
    await first.initializeApp();
    await first.auth.signInAnonymously();

    // The start-up check of the token now fails without an answer. Only a 401 drops a session, so
    // this one stays.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const offline = client(prefs);
    await offline.initializeApp();
    expect(offline.auth.currentUser()?.uid).toBe('u1');

    const reset = cloudStub(); // a server whose data was reset knows no token
    const afterReset = client(prefs);
    await afterReset.initializeApp();
    expect(afterReset.auth.currentUser()).toBeNull();
    // The stored copy must go as well, otherwise each later start would restore the dead token and
    // check it again.
    expect(await prefs.getString(SESSION_KEY)).toBeNull();
    expect(reset.callsTo('/auth/me')).toBe(1);
  });

  it('a wrong client key is refused with 401', async () => {
    cloudStub();
    const c = client(createFakePlatform().preferences, () => 0, 'wrong');
    // Succeeds despite the wrong key: with no stored session there is no token to check, so the
    // refusal first appears at sign-in.
    await c.initializeApp();
    const err = await c.auth.signInAnonymously().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect(err).toMatchObject({
      code: 'unauthenticated',
      status: 401,
      serverCode: 'invalid_api_key',
      message: 'Bad key',
    });
  });
});

describe('documents', () => {
  it('asks for the server time, answers null for a missing document and refuses another user', async () => {
    const stub = cloudStub();
    const c = client(createFakePlatform().preferences, () => 4242);
    await c.initializeApp();
    // Refused by the client itself, before a request is made, because there is no session yet.
    await expect(c.documents.get('age_verification', 'u1')).rejects.toMatchObject({ code: 'unauthenticated' });
    await c.auth.signInAnonymously();
    expect(await c.documents.get('age_verification', 'u1')).toBeNull();
    await c.documents.set('age_verification', 'u1', {
      isVerified: true,
      verificationDate: SERVER_TIMESTAMP,
      userId: 'u1',
    });
    // The SERVER_TIMESTAMP value cannot travel as it is, so the client swaps it for this marker
    // object and leaves the other fields alone.
    const asked = { isVerified: true, verificationDate: { __cloudFieldValue: 'serverTimestamp' }, userId: 'u1' };
    expect(stub.calls.at(-1)?.body).toEqual({ data: asked });
    expect(await c.documents.get('age_verification', 'u1')).toEqual(asked);
    await expect(c.documents.set('age_verification', 'someone/else', {})).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(stub.calls.at(-1)?.path).toBe('/documents/age_verification/someone%2Felse');
  });
});

describe('remote config', () => {
  it('activates only a new version, honours the minimum interval and keeps activated values but never the keys across starts', async () => {
    const stub = cloudStub();
    const prefs = createFakePlatform().preferences;
    let now = 1_000_000;
    const c = client(prefs, () => now);
    await c.initializeApp();
    await c.remoteConfig.setDefaults({ api_key_1: '', max_retries: 3, enable_x: true });
    await c.remoteConfig.setConfigSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 300_000 });
    expect([
      c.remoteConfig.getString('api_key_1'),
      c.remoteConfig.getInt('max_retries'),
      c.remoteConfig.getBool('enable_x'),
    ]).toEqual(['', 3, true]);

    expect(await c.remoteConfig.fetchAndActivate()).toBe(true);
    expect(c.remoteConfig.getString('api_key_1')).toBe('k1');
    // One millisecond short of the 300,000 interval: the answer is false and the call count stays
    // at 1, so no request went out.
    now += 299_999;
    expect(await c.remoteConfig.fetchAndActivate()).toBe(false);
    expect(stub.callsTo('/remote-config')).toBe(1);
    // Now exactly 300,000 ms have passed, which is enough to fetch again. The result is false once
    // more, but for another reason, as the call count of 2 shows.
    now += 1;
    expect(await c.remoteConfig.fetchAndActivate()).toBe(false); // same version served
    expect(stub.callsTo('/remote-config')).toBe(2);

    expect(JSON.stringify(await prefs.getString('cloud_remote_config_active'))).not.toContain('k1');

    const restarted = client(prefs, () => now);
    await restarted.initializeApp();
    expect(restarted.remoteConfig.getString('image_generation_server_url')).toBe('https://img.example');
    expect(restarted.remoteConfig.getString('api_key_1')).toBe(''); // no secret store: keys in memory only
    await restarted.remoteConfig.setConfigSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 300_000 });
    // The first fetch after such a start is never throttled: it is what brings the keys back.
    expect(await restarted.remoteConfig.fetchAndActivate()).toBe(true);
    expect(restarted.remoteConfig.getString('api_key_1')).toBe('k1');
    expect(stub.callsTo('/remote-config')).toBe(3);
  });

  it('keeps the request keys across starts only in the secret store, with the interval spanning the restart', async () => {
    const stub = cloudStub();
    const prefs = createFakePlatform().preferences;
    const secrets = createMemorySecretStore();
    let now = 1_000_000;
    const c = client(prefs, () => now, KEY, secrets);
    await c.initializeApp();
    await c.remoteConfig.setConfigSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 300_000 });
    expect(await c.remoteConfig.fetchAndActivate()).toBe(true);
    expect(JSON.stringify(await prefs.getString('cloud_remote_config_active'))).not.toContain('k1');
    expect([...secrets.entries.values()].join()).toContain('k1');

    const restarted = client(prefs, () => now, KEY, secrets);
    await restarted.initializeApp();
    expect(restarted.remoteConfig.getString('api_key_1')).toBe('k1');
    await restarted.remoteConfig.setConfigSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 300_000 });
    // A newer version is waiting, yet the next fetch still returns false, because the time of the
    // last fetch was kept across the restart.
    stub.config = { version: 2, values: { api_key_1: 'k1b' } };
    expect(await restarted.remoteConfig.fetchAndActivate()).toBe(false); // the interval spans the restart
    now += 300_000;
    expect(await restarted.remoteConfig.fetchAndActivate()).toBe(true);
    // Activation replaces the whole set rather than merging: the image server URL from version 1
    // is gone.
    expect(restarted.remoteConfig.getAll()).toEqual({ api_key_1: 'k1b' });

    // A secret store that lost its contents (or its key) means a fetch at the next start.
    secrets.entries.clear();
    // The clock has not moved since the last fetch and version 2 is still served, so with its keys
    // intact this client would be throttled. The missing keys lift the throttle and make the same
    // version count as activated.
    const third = client(prefs, () => now, KEY, secrets);
    await third.initializeApp();
    await third.remoteConfig.setConfigSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 300_000 });
    expect(third.remoteConfig.getString('api_key_1')).toBe('');
    expect(await third.remoteConfig.fetchAndActivate()).toBe(true);
    expect(third.remoteConfig.getString('api_key_1')).toBe('k1b');
  });

  it('a fetch slower than the fetch time-out rejects', async () => {
    // Faked before the fetch starts, so that the client's time-out timer is one the test can
    // advance.
    vi.useFakeTimers();
    const stub = cloudStub();
    stub.hangConfig = true;
    const c = client(createFakePlatform().preferences);
    await c.initializeApp();
    await c.remoteConfig.setConfigSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 0 });
    // The catch is attached at once because the rejection happens while the timers advance;
    // without it the promise would be reported as unhandled.
    const p = c.remoteConfig.fetchAndActivate().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await p).toMatchObject({ code: 'deadline-exceeded' });
  });
});

describe('analytics and crash reports', () => {
  it('wait for the signed-in user, then post under it with the crash context cut to its bounds', async () => {
    const stub = cloudStub();
    const c = client(createFakePlatform().preferences, () => 7);
    await expect(c.analytics.logAppOpen()).rejects.toMatchObject({ code: 'no-app' });
    await c.initializeApp();
    await c.analytics.setUserId('u1');
    await c.analytics.logEvent('image_generated', { success: true, filter_count: 2 });
    await c.analytics.logAppOpen();
    await c.crashReports.setCustomKey('theme_mode', 'ThemeModeOption.dark');
    await c.crashReports.log('User authenticated');
    await c.crashReports.setUserIdentifier('u1');
    await c.crashReports.recordError(new Error('boom'), 'stack here', { reason: 'Failed', fatal: false });
    expect(stub.callsTo('/analytics/events') + stub.callsTo('/crash-reports')).toBe(0);

    // Sign-in sends what was waiting before it resolves, so the requests can be inspected straight
    // away: queued events in one batch, then each crash report on its own.
    await c.auth.signInAnonymously();
    const events = stub.calls.filter((call) => call.path === '/analytics/events');
    expect(events.map((call) => call.body)).toEqual([
      {
        events: [
          { name: 'image_generated', params: { success: true, filter_count: 2 }, userId: 'u1' },
          { name: 'app_open', params: {}, userId: 'u1' },
        ],
      },
    ]);
    expect(events[0].headers.Authorization).toBe('Bearer t-u1');
    expect(stub.calls.filter((call) => call.path === '/crash-reports').map((call) => call.body)).toEqual([
      {
        fatal: false,
        message: 'Error: boom',
        stack: 'stack here',
        reason: 'Failed',
        keys: { theme_mode: 'ThemeModeOption.dark', user_identifier: 'u1' },
        logs: ['User authenticated'],
      },
    ]);

    for (let i = 0; i < 120; i++) await c.crashReports.log(`line ${i} ${'l'.repeat(600)}`);
    await c.crashReports.recordError(new Error('m'.repeat(5000)), 's'.repeat(30_000), {
      reason: 'r'.repeat(3000),
      fatal: true,
    });
    const cut = stub.calls.at(-1)?.body as { message: string; stack: string; reason: string; logs: string[] };
    expect([cut.message.length, cut.stack.length, cut.reason.length]).toEqual([2000, 20_000, 2000]);
    // Joined with newlines because the client counts one separator between lines towards the
    // bound.
    expect(cut.logs.join('\n').length).toBeLessThanOrEqual(50_000);
    expect(cut.logs.at(-1)).toMatch(/^line 119 /);
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    // With a user signed in, events are posted directly and a failure reaches the caller, unlike
    // the queued ones, whose failures sign-in swallows.
    await expect(c.analytics.logScreenView('Explore')).rejects.toMatchObject({ code: 'unavailable' });
  });
});
