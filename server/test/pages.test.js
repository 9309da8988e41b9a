// The web pages behind the app's links, served with the app built (so the app's own page
// fallback cannot answer for them).
import { test, expect, beforeAll, afterAll } from 'vitest';
import { rmSync } from 'node:fs';
import { fakeAppDir, startTestServer } from './helpers.js';

let server;
let appDir;
beforeAll(async () => {
  appDir = fakeAppDir();
  server = await startTestServer({ appDir });
});
afterAll(async () => {
  // The server stops before its app folder is deleted, so it never serves from a folder that is
  // already gone.
  await server.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Reads server at call time, so it works only once beforeAll has run. The path is joined on as it
 * stands: it must start with a slash and carry an already encoded query.
 */
const get = (path) => fetch(server.url + path);

test.each([
  ['/privacy', 'Privacy Policy', 'What the app sends'],
  ['/terms', 'Terms of Use', 'Your prompts and pictures'],
])('%s is its own page, without any script', async (path, title, section) => {
  const res = await get(path);
  expect(res.status).toBe(200);
  const html = await res.text();
  expect(html).toContain(`<h1>${title}</h1>`);
  expect(html).toContain(section);
  // The fake build's page holds this text, so finding it here would mean the fallback answered in
  // place of the page's own route.
  expect(html).not.toContain('app shell');
  expect(html).not.toMatch(/<script/i);
  expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
});

test('the download page shows the picture and offers it, with the address escaped', async () => {
  const picture = 'https://pics.example/a/sun set.png?size=512&x="y"';
  const res = await get('/download?image=' + encodeURIComponent(picture));
  expect(res.status).toBe(200);
  const html = await res.text();
  // URL parsing turns the space into %20 and the quotes in the query into %22, giving
  // sun%20set.png?size=512&x=%22y%22; the ampersand then becomes &#38; for the attribute. The file
  // name offered is a separate matter: there the space becomes an underscore and the query is
  // dropped.
  const href = new URL(picture).href.replace(/&/g, '&#38;').replace(/"/g, '&#34;');
  expect(html).toContain(`<img src="${href}"`);
  expect(html).toContain(`<a class="button" href="${href}" download="sun_set.png">Download picture</a>`);
  const csp = res.headers.get('content-security-policy');
  expect(csp).not.toMatch(/script-src|unsafe-inline/);
  expect(csp).toContain('img-src http: https:');
});

test.each([
  ['no address', '/download', 'none was given'],
  ['an empty address', '/download?image=', 'none was given'],
  ['a script address', '/download?image=' + encodeURIComponent('javascript:alert(1)'), 'not a web address'],
  [
    'a data address',
    '/download?image=' + encodeURIComponent('data:text/html,<script>alert(1)</script>'),
    'not a web address',
  ],
  ['a file address', '/download?image=' + encodeURIComponent('file:///etc/passwd'), 'not a web address'],
  [
    'an address with a password',
    '/download?image=' + encodeURIComponent('https://bank.example:pw@evil.example/x.png'),
    'not a web address',
  ],
  [
    'markup instead of an address',
    '/download?image=' + encodeURIComponent('"><script>alert(1)</script>'),
    'not a web address',
  ],
])('%s gives a plain refusal that repeats nothing of it', async (_name, path, reason) => {
  const res = await get(path);
  expect(res.status).toBe(400);
  const html = await res.text();
  expect(html).toContain('<h1>No picture to download</h1>');
  expect(html).toContain(reason);
  // One pattern covers all the rows: passwd would come from the file address, evil from the one
  // with a password, and a script tag from the data and markup rows. The refusal must not show a
  // picture either.
  expect(html).not.toMatch(/<script|javascript:|<img|passwd|evil/i);
});
