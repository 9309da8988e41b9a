// Shared set-up of the contract tests: a real server on a free port, small picture fixtures.
import { mkdtempSync, rmSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startServer } from '../src/index.js';

export const KEYS = { key1: 'test-key-one', key2: 'test-key-two', key3: 'test-key-three' };
export const KEY_HEADERS = { 'x-key1': KEYS.key1, 'x-key2': KEYS.key2, 'x-key3': KEYS.key3 };
export const CLOUD_KEY = 'orvilo-public-client-key';
export const UPLOAD_LIMIT = 2 * 1024 * 1024;

/**
 * @param {object} [options] passed on to startServer
 */
export async function startTestServer(options = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvilo-server-test-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    keys: KEYS,
    faults: true,
    appDir: join(dataDir, 'no-app'),
    maxUploadBytes: UPLOAD_LIMIT,
    streamEventGapMs: 0,
    logLevel: 'silent',
    ...options,
  });
  return {
    ...server,
    dataDir,
    async stop({ keepData = false } = {}) {
      await server.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A small app build, for the page routes. */
export function fakeAppDir() {
  const dir = mkdtempSync(join(tmpdir(), 'orvilo-app-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><html><body><div id="root">app shell</div></body></html>');
  writeFileSync(join(dir, 'assets', 'main-Ab3dE5fG.js'), 'console.log("app")');
  return dir;
}

/** A photo-like test picture: a gradient with noise, so encoders have real work. */
export async function makePicture(width, height, format = 'jpeg') {
  const channels = 3;
  const raw = Buffer.alloc(width * height * channels);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = (seed >>> 24) % 32;
      const i = (y * width + x) * channels;
      raw[i] = (x * 255) / width + noise;
      raw[i + 1] = (y * 255) / height + noise;
      raw[i + 2] = 128 + noise;
    }
  }
  return sharp(raw, { raw: { width, height, channels } }).toFormat(format).toBuffer();
}

/**
 * A multipart body with one "image" file part and text fields.
 * @param {Buffer} bytes @param {Record<string, string>} fields
 */
export function pictureForm(
  bytes,
  fields = {},
  { filename = 'picture.jpg', type = 'image/jpeg', field = 'image' } = {},
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (bytes) form.append(field, new Blob([bytes], { type }), filename);
  return form;
}

/** Reads a text/event-stream body into its "data: " payloads. */
export function dataLines(text) {
  return text
    .split(/\r\n|\r|\n/)
    .filter((l) => l.startsWith('data: '))
    .map((l) => JSON.parse(l.slice(6)));
}
