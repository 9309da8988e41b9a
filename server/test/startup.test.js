// Start-up, settings, keys, the app's page, and cross-origin calls.
import { test, expect, describe } from 'vitest';
import { spawn } from 'node:child_process';
import { statSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer, fakeAppDir, CLOUD_KEY } from './helpers.js';
import { loadKeys } from '../src/keys.js';

const entry = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'index.js');

describe('request keys', () => {
  test('are made once, kept owner-only, and reused', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvilo-keys-'));
    try {
      const first = loadKeys(dir, {});
      expect(new Set(Object.values(first)).size).toBe(3);
      expect(statSync(join(dir, 'keys.json')).mode & 0o777).toBe(0o600);
      expect(loadKeys(dir, {})).toEqual(first);
      expect(loadKeys(dir, { key2: 'from-settings' })).toEqual({ ...first, key2: 'from-settings' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('from the settings are not written to the data folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvilo-keys-'));
    try {
      loadKeys(dir, { key1: 'a1', key2: 'b2', key3: 'c3' });
      expect(() => readFileSync(join(dir, 'keys.json'))).toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('node src/index.js prints its address and never the keys', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvilo-start-'));
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ORVILO_DATA_DIR: dataDir, ORVILO_APP_DIR: join(dataDir, 'none'), ORVILO_API_KEY_1: 'secret-one-xyz' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  try {
    const url = await new Promise((resolve, reject) => {
      child.stdout.on('data', () => {
        const m = /^Orvilo AI stand-in listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
        if (m) resolve(m[1]);
      });
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    expect((await fetch(`${url}/api/health`)).status).toBe(200);
    const stored = JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8'));
    expect(stored.key1).toBeUndefined();
    expect(out).not.toContain('secret-one-xyz');
    expect(out).not.toContain(stored.key2);
  } finally {
    child.kill('SIGTERM');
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
      expect(asset.headers.get('cache-control')).toContain('immutable');
      const missing = await fetch(`${server.url}/api/nothing-here`);
      expect(missing.status).toBe(404);
      expect(await missing.json()).toMatchObject({ error: 'not_found' });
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

test.each([
  ['/api/explore/stream-images', 'POST', 'content-type,x-key1,x-key2,x-key3,cache-control,accept'],
  ['/api/image/upscale', 'POST', 'x-key1,x-key2,x-key3'],
  ['/cloud/v1/documents/user_feedback/a', 'PUT', 'content-type,authorization,x-cloud-api-key'],
  ['/prompt/a%2Fb', 'GET', 'user-agent,accept'],
])('a preflight for %s from another origin is allowed', async (path, method, headers) => {
  const server = await startTestServer();
  try {
    const res = await fetch(server.url + path, {
      method: 'OPTIONS',
      headers: { origin: 'http://elsewhere.test:5173', 'access-control-request-method': method, 'access-control-request-headers': headers },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = res.headers.get('access-control-allow-headers').toLowerCase();
    for (const h of headers.split(',')) expect(allowed).toContain(h);
    expect(res.headers.get('access-control-allow-methods')).toContain(method);
    // the cloud key check must not refuse the preflight itself
    const cloudAnswer = await fetch(`${server.url}/cloud/v1/remote-config`, { headers: { 'x-cloud-api-key': CLOUD_KEY, origin: 'http://elsewhere.test' } });
    expect(cloudAnswer.headers.get('access-control-allow-origin')).toBe('*');
  } finally {
    await server.stop();
  }
});
