// The stand-in cloud API: sign-in, per-user documents, remote configuration, analytics, crash reports.
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import { startTestServer, KEYS, CLOUD_KEY } from './helpers.js';

let server;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

/** @param {string} method @param {string} path @param {{ body?: unknown, token?: string, key?: string | null }} [o] */
async function cloud(method, path, { body, token, key = CLOUD_KEY } = {}) {
  const headers = {};
  if (key !== null) headers['x-cloud-api-key'] = key;
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${server.url}/cloud/v1${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}
const signIn = async () => (await cloud('POST', '/auth/anonymous', { body: {} })).body;

test.each([
  ['GET', '/remote-config'],
  ['POST', '/auth/anonymous'],
  ['POST', '/analytics/events'],
  ['POST', '/crash-reports'],
  ['GET', '/documents/content_reports/x'],
])('%s %s is refused without the right cloud key', async (method, path) => {
  for (const key of [null, 'wrong-key']) {
    const res = await cloud(method, path, { key, body: method === 'POST' ? {} : undefined });
    expect(res.status).toBe(401);
    expect(res.body.error).toBe('invalid_api_key');
  }
});

describe('auth', () => {
  test('anonymous sign-in gives a token that /auth/me knows', async () => {
    const user = await signIn();
    expect(user).toEqual({ uid: expect.any(String), token: expect.any(String), creationTime: expect.any(Number) });
    const me = await cloud('GET', '/auth/me', { token: user.token });
    expect(me).toEqual({ status: 200, body: { uid: user.uid, creationTime: user.creationTime } });
  });

  test.each([[undefined], ['not-a-token']])('/auth/me without a valid token (%s) is 401', async (token) => {
    expect((await cloud('GET', '/auth/me', { token })).status).toBe(401);
  });

  test('users persist across a restart', async () => {
    const first = await startTestServer();
    const user = (await (await fetch(`${first.url}/cloud/v1/auth/anonymous`, { method: 'POST', headers: { 'x-cloud-api-key': CLOUD_KEY } })).json());
    await first.close();
    const again = await startTestServer({ dataDir: first.dataDir });
    try {
      const me = await fetch(`${again.url}/cloud/v1/auth/me`, { headers: { 'x-cloud-api-key': CLOUD_KEY, authorization: `Bearer ${user.token}` } });
      expect(await me.json()).toEqual({ uid: user.uid, creationTime: user.creationTime });
    } finally {
      await again.stop();
    }
  });
});

describe('documents', () => {
  let alice;
  let bob;
  beforeAll(async () => {
    alice = await signIn();
    bob = await signIn();
  });

  test('a user writes, merges and reads back an own age record', async () => {
    const path = `/documents/age_verification/${alice.uid}`;
    const data = { isVerified: true, verificationDate: 1700000000000, verificationMethod: 'self_declaration', userId: alice.uid };
    expect(await cloud('PUT', path, { token: alice.token, body: { data } })).toEqual({ status: 200, body: { ok: true } });
    await cloud('PUT', path, { token: alice.token, body: { data: { isVerified: false }, merge: true } });
    expect((await cloud('GET', path, { token: alice.token })).body).toEqual({ data: { ...data, isVerified: false } });
    await cloud('PUT', path, { token: alice.token, body: { data: { isVerified: true } } });
    expect((await cloud('GET', path, { token: alice.token })).body).toEqual({ data: { isVerified: true } });
  });

  test('added documents get an id and land in the collection with their owner', async () => {
    const data = { category: 'spam', user_id: alice.uid, status: 'pending' };
    const added = await cloud('POST', '/documents/content_reports', { token: alice.token, body: { data } });
    expect(added.body.id).toEqual(expect.any(String));
    const { documents } = await (await fetch(`${server.url}/__test/documents?collection=content_reports`)).json();
    expect(documents).toContainEqual({ id: added.body.id, ownerUid: alice.uid, data });
  });

  test.each([
    ['an age record under another id', () => ['PUT', `/documents/age_verification/${bob.uid}`, { data: { isVerified: true } }]],
    ['a document naming another user', () => ['POST', '/documents/feedback_reports', { data: { user_id: bob.uid } }]],
    ['a document with another userId', () => ['POST', '/documents/user_feedback', { data: { userId: bob.uid, reason: '' } }]],
    ['a write carrying another uid', () => ['PUT', '/documents/user_feedback/shared', { data: { uid: bob.uid } }]],
  ])('writing %s is 403', async (_label, make) => {
    const [method, path, body] = make();
    expect((await cloud(method, path, { token: alice.token, body })).status).toBe(403);
  });

  test('a document of another user can be neither read nor overwritten', async () => {
    await cloud('PUT', '/documents/user_feedback/bobs', { token: bob.token, body: { data: { reason: 'mine' } } });
    expect((await cloud('GET', '/documents/user_feedback/bobs', { token: alice.token })).status).toBe(403);
    expect((await cloud('PUT', '/documents/user_feedback/bobs', { token: alice.token, body: { data: { reason: 'x' } } })).status).toBe(403);
    expect((await cloud('GET', `/documents/age_verification/${bob.uid}`, { token: alice.token })).status).toBe(403);
    expect((await cloud('GET', '/documents/user_feedback/bobs', { token: bob.token })).body).toEqual({ data: { reason: 'mine' } });
  });

  test.each([
    ['an unknown collection', 'PUT', '/documents/users/x', { data: {} }, 400],
    ['a collection name that is SQL', 'POST', "/documents/content_reports'%3B%20DROP%20TABLE%20documents%3B--", { data: {} }, 400],
    ['data that is not an object', 'POST', '/documents/content_reports', { data: [1] }, 400],
    ['no data', 'POST', '/documents/content_reports', {}, 400],
    ['merge not a truth value', 'PUT', '/documents/user_feedback/a', { data: {}, merge: 'yes' }, 400],
    ['a missing document', 'GET', '/documents/user_feedback/none-here', undefined, 404],
  ])('%s gets %s', async (_label, method, path, body, status) => {
    const res = await cloud(method, path, { token: alice.token, body });
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
  });

  test('documents need a signed-in user', async () => {
    expect((await cloud('POST', '/documents/content_reports', { body: { data: {} } })).status).toBe(401);
  });
});

describe('remote configuration', () => {
  test('serves the keys, this server as every address, and a stable version', async () => {
    const first = await cloud('GET', '/remote-config');
    expect(first.body.values).toMatchObject({
      api_key_1: KEYS.key1,
      api_key_2: KEYS.key2,
      api_key_3: KEYS.key3,
      prompt_generation_server_url: server.url,
      image_generation_server_url: server.url,
      content_moderation_server_url: server.url,
      latest_app_version: '2.0.0',
    });
    expect(Object.values(first.body.values).every((v) => typeof v === 'string')).toBe(true);
    expect((await cloud('GET', '/remote-config')).body.version).toBe(first.body.version);
  });

  test('the version changes when the values do', async () => {
    const other = await startTestServer({ latestAppVersion: '9.9.9' });
    try {
      const res = await fetch(`${other.url}/cloud/v1/remote-config`, { headers: { 'x-cloud-api-key': CLOUD_KEY } });
      const body = await res.json();
      expect(body.values.latest_app_version).toBe('9.9.9');
      const mine = (await cloud('GET', '/remote-config')).body;
      // Same keys, other address and version: only the version digest can tell them apart.
      expect(body.version).not.toBe(mine.version);
    } finally {
      await other.stop();
    }
  });
});

describe('analytics and crash reports', () => {
  test.each([
    [{ events: [{ name: 'image_generated', params: { success: true, filter_count: 2 }, timestamp: 1 }, { name: 'app_open', params: {} }] }, 200],
    [{ events: [] }, 400],
    [{ events: [{ params: {} }] }, 400],
    [{ events: [{ name: 'x', params: [1] }] }, 400],
    [{}, 400],
  ])('events %j → %i', async (body, status) => {
    expect((await cloud('POST', '/analytics/events', { body })).status).toBe(status);
  });

  test.each([
    [{ fatal: true, message: 'TypeError: x', stack: 'at y', reason: '', keys: { app_version: '2.0.0' }, logs: ['a'], userId: '' }, 200],
    [{ fatal: 'yes', message: 'x' }, 400],
    [{ fatal: false }, 400],
    [{ fatal: false, message: 'x', logs: [1] }, 400],
  ])('crash report %j → %i', async (body, status) => {
    expect((await cloud('POST', '/crash-reports', { body })).status).toBe(status);
  });
});
