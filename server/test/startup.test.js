// Start-up, settings, keys, the app's page, and cross-origin calls.
import { test, expect, describe, beforeAll, afterAll } from 'vitest';
import { spawn } from 'node:child_process';
import { statSync, readFileSync, mkdtempSync, rmSync, chmodSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer, fakeAppDir, CLOUD_KEY, KEY_HEADERS, makePicture, pictureForm } from './helpers.js';
import { loadKeys } from '../src/keys.js';

const entry = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'index.js');

describe('request keys', () => {
  test('are made once, kept owner-only, and reused', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvilo-keys-'));
    try {
      const first = loadKeys(dir, {});
      // A set drops repeats, so a size of 3 means that there are three different key values.
      expect(new Set(Object.values(first)).size).toBe(3);
      // The mask removes the file type bits and leaves the permissions: 0o100600 & 0o777 is 0o600.
      expect(statSync(join(dir, 'keys.json')).mode & 0o777).toBe(0o600);
      expect(loadKeys(dir, {})).toEqual(first);
      // A key from the settings replaces only its own entry, while the others still come from the
      // file. The later load without settings returns the first keys again, so the override was
      // not saved.
      expect(loadKeys(dir, { key2: 'from-settings' })).toEqual({ ...first, key2: 'from-settings' });
      // A file left readable by others (a copy, an older version) is closed again at the next start.
      chmodSync(join(dir, 'keys.json'), 0o644);
      expect(loadKeys(dir, {})).toEqual(first);
      expect(statSync(join(dir, 'keys.json')).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('from the settings are not written to the data folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvilo-keys-'));
    try {
      loadKeys(dir, { key1: 'a1', key2: 'b2', key3: 'c3' });
      // With all three keys supplied there is nothing to store, and the read throws because no
      // file was made.
      expect(() => readFileSync(join(dir, 'keys.json'))).toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('node src/index.js prints its address and never the keys', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvilo-start-'));
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. The settings follow the inherited environment so that they win over it, and the app
  // folder named here does not exist.
  const child = spawn(process.execPath, [entry], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ORVILO_DATA_DIR: dataDir,
      ORVILO_APP_DIR: join(dataDir, 'none'),
      ORVILO_API_KEY_1: 'secret-one-xyz',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // This listener must be added before the one that looks for the address: listeners run in the
  // order they were added, so out already holds the new chunk when it is searched. Both streams go
  // into out, so the key checks below cover errors as well.
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  try {
    const url = await new Promise((resolve, reject) => {
      child.stdout.on('data', () => {
        // The whole output so far is searched, not just the latest chunk, and the m flag lets
        // other lines come before the address.
        const m = /^Orvilo AI stand-in listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
        if (m) resolve(m[1]);
      });
      // An early exit fails the test at once with the output gathered. After the address is found
      // the promise is settled, so the exit caused by the cleanup changes nothing.
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    expect((await fetch(`${url}/api/health`)).status).toBe(200);
    const stored = JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8'));
    // Key 1 came from the environment and so is not stored. Key 2 was generated, so its value has
    // to be read from the file before the output can be checked for it.
    expect(stored.key1).toBeUndefined();
    expect(out).not.toContain('secret-one-xyz');
    expect(out).not.toContain(stored.key2);
  } finally {
    child.kill('SIGTERM');
    // Waiting for the exit means the process no longer uses the data folder when it is deleted.
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('the app page', () => {
  test('is served at / and for the app routes; operations keep their JSON 404', async () => {
    const appDir = fakeAppDir();
    const server = await startTestServer({ appDir });
    try {
      for (const path of ['/', '/explore', '/some/deep/route']) {
        const res = await fetch(server.url + path);
        expect(res.status).toBe(200);
        expect(await res.text()).toContain('app shell');
      }
      const asset = await fetch(`${server.url}/assets/main-Ab3dE5fG.js`);
      // An immutable answer is reused by the browser without asking again, which suits only files
      // that get a new name when their content changes.
      expect(asset.headers.get('cache-control')).toContain('immutable');
      const missing = await fetch(`${server.url}/api/nothing-here`);
      expect(missing.status).toBe(404);
      expect(await missing.json()).toMatchObject({ error: 'not_found' });
      // A missing asset must not get the app's page, or the browser would receive HTML where it
      // expects a script.
      expect((await fetch(`${server.url}/assets/gone.js`)).status).toBe(404);
    } finally {
      await server.stop();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  test('without a build, / says how to build it', async () => {
    const server = await startTestServer();
    try {
      const res = await fetch(server.url);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toContain('npm run build');
    } finally {
      await server.stop();
    }
  });
});

describe('browser origins', () => {
  const LISTED = 'https://orvilo.example';
  /** @type {Awaited<ReturnType<typeof startTestServer>>} */
  let server;
  /** @type {string} */
  let own;
  beforeAll(async () => {
    server = await startTestServer({ allowedOrigins: [LISTED, 'http://localhost:5173'] });
    // Known only after the start, because the port is part of it. The tables below are built
    // before beforeAll runs, so their rows hold functions that read own later.
    own = server.url;
  });
  afterAll(() => server.stop());

  // Without an origin the header is left out altogether rather than sent empty, which is the case
  // of a caller outside a browser.
  const remoteConfig = (/** @type {string | undefined} */ origin) =>
    fetch(`${server.url}/cloud/v1/remote-config`, {
      headers: { 'x-cloud-api-key': CLOUD_KEY, ...(origin ? { origin } : {}) },
    });
  // The question a browser asks before a cross-origin POST with these custom headers; the picture
  // itself is not sent.
  const preflight = (/** @type {string} */ origin) =>
    fetch(`${server.url}/api/image/upscale`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-key1,x-key2,x-key3',
      },
    });

  test.each([
    ['own', () => own, true],
    ['own as localhost', () => own.replace('127.0.0.1', 'localhost'), true],
    ['Android WebView', () => 'https://localhost', true],
    ['Android WebView, http scheme', () => 'http://localhost', true],
    ['iOS WebView', () => 'capacitor://localhost', true],
    ['listed', () => LISTED, true],
    ['listed dev server', () => 'http://localhost:5173', true],
    ['foreign', () => 'http://evil.example', false],
    ['another loopback port', () => 'http://127.0.0.1:1', false],
    ['listed host, other scheme', () => 'http://orvilo.example', false],
    ['opaque (sandboxed frame, file)', () => 'null', false],
  ])('%s origin: keys and a CORS grant only when allowed', async (_name, origin, allowed) => {
    const o = origin();
    const config = await remoteConfig(o);
    expect(config.status).toBe(allowed ? 200 : 403);
    // The grant repeats the caller's exact origin, not a wildcard, and is absent for a refused
    // one.
    expect(config.headers.get('access-control-allow-origin')).toBe(allowed ? o : null);
    const body = await config.json();
    if (allowed) expect(body.values.api_key_1).toBe(KEY_HEADERS['x-key1']);
    else expect(JSON.stringify(body)).not.toContain(KEY_HEADERS['x-key1']);

    const pre = await preflight(o);
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed ? o : null);
    if (allowed) {
      // Header names are case-insensitive, so the list is lowercased before the search.
      const granted = (pre.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const h of ['x-key1', 'x-key2', 'x-key3']) expect(granted).toContain(h);
    }
    // With valid keys the operation runs for a foreign origin too, and still answers 200. Only the
    // grant is missing, which keeps a browser from letting that page read the result.
    const tool = await fetch(`${server.url}/api/image/compress`, {
      method: 'POST',
      headers: { ...KEY_HEADERS, origin: o },
      body: pictureForm(await makePicture(32, 32), { quality: '50', format: 'jpeg' }),
    });
    expect(tool.status).toBe(200);
    expect(tool.headers.get('access-control-allow-origin')).toBe(allowed ? o : null);
  });

  test('no origin (a caller outside any browser, or a same-origin read): keys with the client key only', async () => {
    const config = await remoteConfig(undefined);
    expect(config.status).toBe(200);
    expect(config.headers.get('access-control-allow-origin')).toBeNull();
    expect((await config.json()).values.api_key_3).toBe(KEY_HEADERS['x-key3']);
    // Leaving out the client key gives 401, unlike the 403 for a foreign origin that does send it.
    const keyless = await fetch(`${server.url}/cloud/v1/remote-config`);
    expect(keyless.status).toBe(401);
  });

  /** The remote configuration's server addresses (all four, deduplicated) when reached with this Host header. */
  const addressesFor = (/** @type {string} */ host) =>
    new Promise((resolve, reject) => {
      // The connection still goes to the test server; only the Host header claims another name.
      const req = http.get(
        `${server.url}/cloud/v1/remote-config`,
        { headers: { 'x-cloud-api-key': CLOUD_KEY, host } },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => {
            const v = JSON.parse(text).values;
            const urls = [
              v.prompt_generation_server_url,
              v.image_generation_server_url,
              v.content_moderation_server_url,
              v.fallback_server_url,
            ];
            // The set folds equal addresses together, so a result with one entry proves that all
            // four agree.
            resolve([...new Set(urls)]);
          });
        },
      );
      req.on('error', reject);
    });

  test.each([
    ['a foreign host', () => 'evil.example:80', () => own],
    ['the bound address', () => new URL(own).host, () => own],
    ['localhost', () => `localhost:${server.port}`, () => `http://localhost:${server.port}`],
    ['a listed origin (its scheme wins)', () => 'orvilo.example', () => LISTED],
  ])('Host header of %s: the server names itself by its own or listed address only', async (_name, host, expected) => {
    expect(await addressesFor(host())).toEqual([expected()]);
  });
});
