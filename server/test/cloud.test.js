// The stand-in cloud API: sign-in, per-user documents, remote configuration, analytics, crash reports.
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { startTestServer, KEYS, CLOUD_KEY } from './helpers.js';

/**
 * One server is started before the tests and shared by them, so users, documents and events pile
 * up from test to test. Tests find their own rows by id or by a unique marker instead of counting.
 * A test that needs a restart or other settings starts a server of its own.
 */
let server;
beforeAll(async () => {
  server = await startTestServer();
});
// If the start failed, `server` is still undefined; the `?.` keeps that first error from being
// joined by a second one here.
afterAll(() => server?.stop());

/** @param {string} method @param {string} path @param {{ body?: unknown, token?: string, key?: string | null }} [o] */
async function cloud(method, path, { body, token, key = CLOUD_KEY } = {}) {
  const headers = {};
  // `key: null` leaves the header out altogether, while leaving `key` out of the call sends the
  // right key, because a default applies to undefined but not to null.
  if (key !== null) headers['x-cloud-api-key'] = key;
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${server.url}/cloud/v1${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The answer is parsed as JSON whatever its status, so refusals must carry a JSON body too, or
  // this helper throws before a test can look at the status.
  return { status: res.status, body: await res.json() };
}
/**
 * Only the body is returned and the status is not checked, so a failed sign-in shows up later, as
 * a missing uid or token.
 */
const signIn = async () => (await cloud('POST', '/auth/anonymous', { body: {} })).body;

test.each([
  ['GET', '/remote-config'],
  ['POST', '/auth/anonymous'],
  ['POST', '/analytics/events'],
  ['POST', '/crash-reports'],
  ['GET', '/documents/content_reports/x'],
])('%s %s is refused without the right cloud key', async (method, path) => {
  // null sends no key header and 'wrong-key' sends a bad one; both must get the same answer.
  for (const key of [null, 'wrong-key']) {
    // fetch throws when a GET carries a body, so only the POST rows send one.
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
    // toEqual compares the whole answer, so this also fails if the token were echoed back or any
    // other field were added.
    expect(me).toEqual({ status: 200, body: { uid: user.uid, creationTime: user.creationTime } });
  });

  // undefined sends no authorization header at all, whereas 'not-a-token' sends a well-formed
  // Bearer header with an unknown token.
  test.each([[undefined], ['not-a-token']])('/auth/me without a valid token (%s) is 401', async (token) => {
    expect((await cloud('GET', '/auth/me', { token })).status).toBe(401);
  });

  test('users persist across a restart', async () => {
    // This test closes its server halfway, which must not happen to the shared one. Plain fetch is
    // used because `cloud` always calls the shared server's address.
    const first = await startTestServer();
    const user = await (
      await fetch(`${first.url}/cloud/v1/auth/anonymous`, { method: 'POST', headers: { 'x-cloud-api-key': CLOUD_KEY } })
    ).json();
    // The data directory has to outlive this call, since the second server is started on it.
    await first.close();
    const again = await startTestServer({ dataDir: first.dataDir });
    try {
      const me = await fetch(`${again.url}/cloud/v1/auth/me`, {
        headers: { 'x-cloud-api-key': CLOUD_KEY, authorization: `Bearer ${user.token}` },
      });
      // The old token must still lead to the same uid, and an equal creationTime shows that the
      // user was read back and not made anew.
      expect(await me.json()).toEqual({ uid: user.uid, creationTime: user.creationTime });
    } finally {
      await again.stop();
    }
  });
});

/**
 * This is a marker object, not a time. The server puts its own clock in its place when it stores
 * the document, so what is read back is a number of milliseconds.
 */
const NOW = { __cloudFieldValue: 'serverTimestamp' };
/**
 * The difference may go either way but must stay under one minute: 59,999 ms passes, 60,000 ms
 * does not.
 */
const expectNearNow = (ms) => expect(Math.abs(ms - Date.now())).toBeLessThan(60_000);
/**
 * A complete record that the server accepts when the caller is `uid`. The refusal rows below
 * spread it and alter one field, so that each refusal has a single cause.
 */
const ageRecord = (uid) => ({
  isVerified: true,
  verificationDate: NOW,
  verificationMethod: 'self_declaration',
  userId: uid,
});
/**
 * A complete report, used like the age record above. `created_at` is text from the client and is
 * stored as sent, while `timestamp` has to be the server time marker.
 */
const contentReport = (uid) => ({
  category: 'violence',
  reason: 'Violence or graphic content',
  custom_message: '',
  user_id: uid,
  timestamp: NOW,
  created_at: '2026-05-01T13:45:00.123',
  status: 'pending',
  user_type: 'authenticated',
  platform: 'mobile',
  app_version: '1.0.0',
});
/**
 * Reads through the server's test route, without key or token, because the cloud API refuses to
 * give a report back even to its author.
 */
const stored = async (collection) =>
  (await (await fetch(`${server.url}/__test/documents?collection=${collection}`)).json()).documents;

describe('documents', () => {
  // Both are filled in by beforeAll, which runs after the test.each tables have been built. Rows
  // that need a uid are therefore functions called inside the test.
  let alice;
  let bob;
  beforeAll(async () => {
    alice = await signIn();
    bob = await signIn();
  });

  // The steps build on each other: the first GET expects no record, so nothing before this test
  // may store one for Alice.
  test('an own age record: none yet is an ordinary answer; written whole or merged, with the server time', async () => {
    const path = `/documents/age_verification/${alice.uid}`;
    // A missing record is answered with 200 and `exists: false`, not 404, so a client can tell
    // "not there yet" from a failure.
    expect(await cloud('GET', path, { token: alice.token })).toEqual({
      status: 200,
      body: { exists: false, data: null },
    });
    expect(await cloud('PUT', path, { token: alice.token, body: { data: ageRecord(alice.uid) } })).toEqual({
      status: 200,
      body: { ok: true },
    });
    const first = (await cloud('GET', path, { token: alice.token })).body;
    expect(first).toMatchObject({
      exists: true,
      data: { isVerified: true, verificationMethod: 'self_declaration', userId: alice.uid },
    });
    expectNearNow(first.data.verificationDate);
    // A merge may leave out fields, but it still has to send a new server time along with the
    // change.
    await cloud('PUT', path, {
      token: alice.token,
      body: { data: { isVerified: false, verificationDate: NOW }, merge: true },
    });
    // `userId` was not part of the merge, so finding it here shows that the untouched fields were
    // kept.
    expect((await cloud('GET', path, { token: alice.token })).body.data).toMatchObject({
      isVerified: false,
      userId: alice.uid,
    });
    // A merge that keeps the old date, or a whole write that leaves fields out, is refused like the rules do.
    expect(
      (await cloud('PUT', path, { token: alice.token, body: { data: { isVerified: true }, merge: true } })).status,
    ).toBe(400);
    // The same kind of data passed above with `merge: true`. Without it the write replaces the
    // whole record, and `verificationMethod` and `userId` are missing.
    expect(
      (await cloud('PUT', path, { token: alice.token, body: { data: { isVerified: true, verificationDate: NOW } } }))
        .status,
    ).toBe(400);
  });

  test('an added report gets an id, the caller as owner and the server time', async () => {
    const added = await cloud('POST', '/documents/content_reports', {
      token: alice.token,
      body: { data: contentReport(alice.uid) },
    });
    expect(added.status).toBe(200);
    // Other tests add reports to the same collection, so the document is picked by the id the
    // server returned.
    const doc = (await stored('content_reports')).find((d) => d.id === added.body.id);
    // `ownerUid` is kept beside the data, not in it. The timestamp is overridden in the
    // expectation because the marker that was sent comes back as a number.
    expect(doc).toMatchObject({
      ownerUid: alice.uid,
      data: { ...contentReport(alice.uid), timestamp: expect.any(Number) },
    });
    expectNearNow(doc.data.timestamp);
  });

  // What a signed-in user tried through the stand-in that the rules refuse.
  test.each([
    [
      'an age record dated in the year 2999',
      'PUT',
      (u) => `/documents/age_verification/${u.alice.uid}`,
      (u) => ({ data: { ...ageRecord(u.alice.uid), verificationDate: 32_000_000_000_000 } }),
      400,
    ],
    [
      'an age record by the method "forged"',
      'PUT',
      (u) => `/documents/age_verification/${u.alice.uid}`,
      (u) => ({ data: { ...ageRecord(u.alice.uid), verificationMethod: 'forged' } }),
      400,
    ],
    [
      'an age record under another id',
      'PUT',
      (u) => `/documents/age_verification/${u.bob.uid}`,
      (u) => ({ data: ageRecord(u.bob.uid) }),
      403,
    ],
    [
      'an age record naming another user',
      'PUT',
      (u) => `/documents/age_verification/${u.alice.uid}`,
      (u) => ({ data: ageRecord(u.bob.uid) }),
      403,
    ],
    [
      'a report with no user_id, any category, timestamp 0',
      'POST',
      () => '/documents/content_reports',
      () => ({ data: { category: 'anything', reason: 'x', timestamp: 0 } }),
      400,
    ],
    [
      'a report naming another user',
      'POST',
      () => '/documents/content_reports',
      (u) => ({ data: contentReport(u.bob.uid) }),
      403,
    ],
    [
      'a report with a field the rules do not list',
      'POST',
      () => '/documents/content_reports',
      (u) => ({ data: { ...contentReport(u.alice.uid), extra: 1 } }),
      400,
    ],
    [
      'a report with its own time',
      'POST',
      () => '/documents/content_reports',
      (u) => ({ data: { ...contentReport(u.alice.uid), timestamp: 1 } }),
      400,
    ],
    [
      'details of 501 characters',
      'POST',
      () => '/documents/content_reports',
      (u) => ({ data: { ...contentReport(u.alice.uid), custom_message: 'x'.repeat(501) } }),
      400,
    ],
    [
      'feedback naming another user',
      'POST',
      () => '/documents/user_feedback',
      (u) => ({
        data: {
          userId: u.bob.uid,
          reason: '',
          additionalFeedback: '',
          generationCount: 1,
          downloadCount: 0,
          timestamp: NOW,
          screen: 'image_generation',
        },
      }),
      403,
    ],
    [
      'an age record added under a new id',
      'POST',
      () => '/documents/age_verification',
      (u) => ({ data: ageRecord(u.alice.uid) }),
      403,
    ],
  ])('%s is refused', async (_label, method, path, body, status) => {
    const users = { alice, bob };
    // Each row is sent with Alice's token, so Bob is the other user throughout. In this table 400
    // goes with wrong content, and 403 with another user's name or id, or with an age record under
    // a generated id.
    const res = await cloud(method, path(users), { token: alice.token, body: body(users) });
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
  });

  test("a report is never read back nor written again, by its author or anyone; an id taken first stays its taker's", async () => {
    const { body } = await cloud('POST', '/documents/content_reports', {
      token: alice.token,
      body: { data: contentReport(alice.uid) },
    });
    // Each user sends a complete report naming themselves, so the 403 on the write comes from the
    // report being there already, not from a wrong `user_id`.
    for (const who of [alice, bob]) {
      expect((await cloud('GET', `/documents/content_reports/${body.id}`, { token: who.token })).status).toBe(403);
      expect(
        (
          await cloud('PUT', `/documents/content_reports/${body.id}`, {
            token: who.token,
            body: { data: contentReport(who.uid) },
          })
        ).status,
      ).toBe(403);
    }
    // Bob takes an id first: only his own complete report can be put there, and then nobody writes it.
    expect(
      (
        await cloud('PUT', '/documents/content_reports/taken-first', {
          token: bob.token,
          body: { data: { category: 'general' } },
        })
      ).status,
    ).toBe(400);
    // The refused write above must not have reserved the id: Bob's complete report still creates
    // the document under it.
    expect(
      (
        await cloud('PUT', '/documents/content_reports/taken-first', {
          token: bob.token,
          body: { data: contentReport(bob.uid) },
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await cloud('PUT', '/documents/content_reports/taken-first', {
          token: alice.token,
          body: { data: contentReport(alice.uid) },
        })
      ).status,
    ).toBe(403);
    // Alice's refused write must also have changed nothing, so the owner and the data are still
    // Bob's.
    expect((await stored('content_reports')).find((d) => d.id === 'taken-first')).toMatchObject({
      ownerUid: bob.uid,
      data: { user_id: bob.uid },
    });
  });

  test.each([
    ['an unknown collection', 'PUT', '/documents/users/x', { data: {} }, 400],
    [
      'a collection name that is SQL',
      'POST',
      "/documents/content_reports'%3B%20DROP%20TABLE%20documents%3B--",
      { data: {} },
      400,
    ],
    ['data that is not an object', 'POST', '/documents/content_reports', { data: [1] }, 400],
    ['no data', 'POST', '/documents/content_reports', {}, 400],
    ['merge not a truth value', 'PUT', '/documents/age_verification/a', { data: {}, merge: 'yes' }, 400],
  ])('%s gets %s', async (_label, method, path, body, status) => {
    // The merge row writes to the id `a`, which is not Alice's uid, yet expects 400 and not 403:
    // the shape of the body is judged before ownership.
    const res = await cloud(method, path, { token: alice.token, body });
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
  });

  test('documents need a signed-in user', async () => {
    // With a token, empty data would be a 400; the 401 shows that sign-in is checked before the
    // content.
    expect((await cloud('POST', '/documents/content_reports', { body: { data: {} } })).status).toBe(401);
  });
});

describe('remote configuration', () => {
  test('serves the keys, this server as every address, and a stable version', async () => {
    // No token is passed: the configuration needs the cloud key but no signed-in user.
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
    // A second request with nothing changed must give the same version, so it cannot depend on the
    // time or on the request.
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
  let alice;
  let bob;
  beforeAll(async () => {
    alice = await signIn();
    bob = await signIn();
  });
  const events = (body, token) => cloud('POST', '/analytics/events', { body, token });

  test.each([
    [
      {
        events: [
          { name: 'image_generated', params: { success: true, filter_count: 2 } },
          { name: 'app_open', params: {} },
        ],
      },
      200,
    ],
    [{ events: [{ name: 'screen_view', params: {}, userId: 'ALICE' }] }, 200],
    [{ events: [{ name: 'x', userId: 'BOB' }] }, 403],
    [{ events: [{ name: 'x', timestamp: -5 }] }, 400],
    [{ events: [] }, 400],
    [{ events: [{ params: {} }] }, 400],
    [{ events: [{ name: 'x', params: [1] }] }, 400],
    [{}, 400],
  ])('events %j → %i', async (body, status) => {
    // The rows are built before the uids exist, so placeholders are swapped in the JSON text.
    // `replace` with a string changes only the first match, which is enough because no row holds a
    // placeholder twice.
    const named = JSON.parse(JSON.stringify(body).replace('ALICE', alice.uid).replace('BOB', bob.uid));
    expect((await events(named, alice.token)).status).toBe(status);
  });

  test.each([
    [
      {
        fatal: true,
        message: 'TypeError: x',
        stack: 'at y',
        reason: '',
        keys: { app_version: '2.0.0' },
        logs: ['a'],
        userId: 'ALICE',
      },
      200,
    ],
    [{ fatal: false, message: 'x', userId: null }, 200],
    [{ fatal: false, message: 'x', userId: 'BOB' }, 403],
    [{ fatal: false, message: 'x', timestamp: -5 }, 400],
    [{ fatal: 'yes', message: 'x' }, 400],
    [{ fatal: false }, 400],
    [{ fatal: false, message: 'x', logs: [1] }, 400],
  ])('crash report %j → %i', async (body, status) => {
    // Same swap as for the events. A row with `userId: null` passes through unchanged and is
    // accepted, like a report that names nobody.
    const named = JSON.parse(JSON.stringify(body).replace('ALICE', alice.uid).replace('BOB', bob.uid));
    expect((await cloud('POST', '/crash-reports', { body: named, token: alice.token })).status).toBe(status);
  });

  test('neither is taken without a signed-in user; both are kept under the caller and the server time', async () => {
    expect((await events({ events: [{ name: 'x', userId: bob.uid }] })).status).toBe(401);
    expect(
      (await cloud('POST', '/crash-reports', { body: { fatal: false, message: 'x', userId: bob.uid } })).status,
    ).toBe(401);
    // The database file is read directly while the server runs; read-only, so the test cannot
    // alter it. Each query below sees rows committed after this connection was opened.
    const db = new Database(join(server.dataDir, 'cloud.sqlite'), { readonly: true });
    try {
      // The uid makes the marker unique, so the queries cannot pick up rows left by the tables
      // above.
      const marker = `kept-${alice.uid}`;
      await events({ events: [{ name: marker }] }, alice.token);
      await cloud('POST', '/crash-reports', { body: { fatal: false, message: marker }, token: alice.token });
      // The event was sent with neither user nor time, so both columns must have been filled in by
      // the server, the user from the token.
      const event = db.prepare('SELECT user_id, timestamp FROM analytics_events WHERE name = ?').get(marker);
      expect(event.user_id).toBe(alice.uid);
      expectNearNow(event.timestamp);
      expect(db.prepare('SELECT user_id FROM crash_reports WHERE message = ?').get(marker)).toEqual({
        user_id: alice.uid,
      });
    } finally {
      db.close();
    }
  });
});
