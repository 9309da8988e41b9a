// Security headers of the app's files on the stand-in, and the same on the Firebase Hosting deploy.
import { test, expect, beforeAll, afterAll } from 'vitest';
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer, fakeAppDir } from './helpers.js';
import { readSettings } from '../src/settings.js';

/**
 * Two levels up from this test's folder, so firebase.json is found whatever folder the tests are
 * run from.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
let server;
beforeAll(async () => {
  server = await startTestServer({ appDir: fakeAppDir() });
});
// The optional call keeps a failed start from adding a second error here, when server was never
// set.
afterAll(() => server?.stop());

/** @param {string | null} policy */
const directives = (policy) =>
  Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => [d.split(/\s+/)[0], d.split(/\s+/).slice(1)]),
  );

// One path for each kind of answer: the app's page, a built asset, an app route and a JSON
// operation. All four must carry the same headers.
test.each([['/'], ['/assets/main-Ab3dE5fG.js'], ['/explore'], ['/api/health']])(
  '%s cannot be framed or sniffed and sends no referrer',
  async (path) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    // The policy is split into an object of source lists: "script-src 'self'; img-src a b" gives
    // script-src ["'self'"] and img-src ["a", "b"]. A missing header gives an empty object, so the
    // checks below fail instead of throwing.
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    // The whole list is compared, so any source added beside 'self' fails the test.
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('strict-transport-security')).toBeNull();
  },
);

test("feed pictures may be shown by the phone app's own origin; the pages keep their stricter policy", async () => {
  const picture = await fetch(`${server.url}/prompt/a%20lake?width=32&height=32`);
  expect(picture.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  const page = await fetch(`${server.url}/privacy`);
  expect(directives(page.headers.get('content-security-policy'))['default-src']).toEqual(["'none'"]);
});

test('the Firebase Hosting deploy sends the same headers, its policy widened only for what that build reaches', async () => {
  const hosting = JSON.parse(readFileSync(join(repo, 'firebase.json'), 'utf8')).hosting;
  const all = hosting.headers.find((h) => h.source === '**').headers;
  // The configured name is lowercased before comparing, so the key passed in must already be
  // lowercase.
  const header = (key) => all.find((h) => h.key.toLowerCase() === key)?.value;
  const app = await fetch(server.url);
  for (const key of ['x-frame-options', 'x-content-type-options', 'referrer-policy', 'cross-origin-opener-policy']) {
    // The name is paired with the value so that a failure tells which header differs. A header
    // absent on both sides fails too, since undefined from the configuration does not equal null
    // from fetch.
    expect([key, header(key)]).toEqual([key, app.headers.get(key)]);
  }
  const standIn = directives(app.headers.get('content-security-policy'));
  const firebase = directives(header('content-security-policy'));
  // The Firebase build talks to Google's services and to an image server named at build time;
  // its analytics load Google's tag script.
  const widened = {
    'script-src': ['https://www.googletagmanager.com'],
    'connect-src': ['https:'],
    'img-src': ['https:'],
  };
  // Directive names are sorted because their order does not matter, but one present on only one
  // side fails.
  expect(Object.keys(firebase).sort()).toEqual(Object.keys(standIn).sort());
  for (const [name, values] of Object.entries(standIn))
    expect([name, firebase[name]]).toEqual([name, [...values, ...(widened[name] ?? [])]]);
});

// Each value would do harm if copied through: a keyword that loosens script rules, a semicolon
// that starts a directive of its own, an origin with a path, which no Origin header carries, and a
// wildcard. The error must name the setting.
test.each([
  ['ORVILO_APP_SOURCES', "https://cdn.example 'unsafe-eval'"],
  ['ORVILO_APP_SOURCES', 'https://cdn.example; script-src *'],
  ['ORVILO_ALLOWED_ORIGINS', 'https://orvilo.example/app'],
  ['ORVILO_ALLOWED_ORIGINS', '*'],
])('%s refuses "%s" at start instead of widening the policy', (name, value) => {
  expect(() => readSettings({ [name]: value })).toThrow(name);
});

test("listed sources reach the app policy's scripts, calls and pictures only", async () => {
  // The shared server was started without extra sources, so this test runs its own. The list goes
  // through readSettings, which splits it at the comma.
  const listed = await startTestServer({
    appDir: fakeAppDir(),
    appSources: readSettings({ ORVILO_APP_SOURCES: 'https://*.googleapis.com,http://127.0.0.1:9099' }).appSources,
  });
  try {
    const csp = directives((await fetch(listed.url)).headers.get('content-security-policy'));
    // These three may hold other sources beside the listed ones; the two directives checked after
    // them must match exactly.
    for (const name of ['script-src', 'connect-src', 'img-src'])
      expect(csp[name]).toEqual(expect.arrayContaining(['https://*.googleapis.com', 'http://127.0.0.1:9099']));
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
  } finally {
    await listed.stop();
  }
});
