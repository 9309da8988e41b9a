// The built app as the stand-in sends it: compressed copies to browsers that take them, hashed
// build files kept for good, the page and unhashed files asked for again.
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startTestServer } from './helpers.js';

/**
 * Two hundred equal lines of 28 characters, 5,600 in all, so the compressed copies come out far
 * shorter than the plain text.
 */
const SCRIPT = 'export const app = "shell";\n'.repeat(200);
const PAGE = '<!DOCTYPE html><html><body><div id="root">app shell</div>' + ' '.repeat(2000) + '</body></html>';

let appDir;
let server;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'orvilo-app-files-'));
  mkdirSync(join(appDir, 'assets'));
  // Writes a file and, unless told not to, its .br and .gz copies beside it under the same name
  // plus the suffix.
  const put = (name, text, compressed = true) => {
    writeFileSync(join(appDir, name), text);
    if (!compressed) return;
    writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(Buffer.from(text)));
    writeFileSync(join(appDir, `${name}.gz`), gzipSync(Buffer.from(text)));
  };
  put('index.html', PAGE);
  put('assets/index-DGBM4yw3.js', SCRIPT);
  // No compressed copy lies beside this one, so the row that asks for br must get the plain bytes,
  // still kept for a year.
  put('assets/old-Ab_3-x9Z.js', SCRIPT, false);
  // Four bytes are enough, since the test on this file reads only the status and headers.
  writeFileSync(join(appDir, 'assets', 'nimbrix_logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  server = await startTestServer({ appDir });
});
afterAll(async () => {
  // If start-up failed, there is no server to stop, and the folder is still removed.
  await server?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/** The raw bytes and headers, without fetch's own decoding. */
async function get(path, acceptEncoding) {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    // Without acceptEncoding the header is left out altogether, which is the case of a client that
    // names no encoding.
    const req = request(
      server.url + path,
      { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

describe('the app files', () => {
  test.each([
    // path, Accept-Encoding, encoding sent, text, cache-control
    ['/assets/index-DGBM4yw3.js', 'gzip, deflate, br', 'br', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/index-DGBM4yw3.js', 'gzip', 'gzip', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/index-DGBM4yw3.js', undefined, 'none', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/old-Ab_3-x9Z.js', 'br', 'none', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/', 'br', 'br', PAGE, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', PAGE, 'no-cache'],
    ['/explore/some/route', 'br', 'br', PAGE, 'no-cache'],
  ])('%s taking %s: sent as %s', async (path, accept, encoding, text, cacheControl) => {
    const res = await get(path, accept);
    expect(res.status).toBe(200);
    // A plain answer has no content-encoding header, so its absence is read as "none", the name
    // the table and the decoders use.
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(decode[encoding](res.body).toString()).toBe(text);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // The page rows, the deep route among them, have no .js ending and must all come back as HTML.
    expect(res.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /text\/html/);
    // One address has several bodies here. Without Vary, a shared cache could hand brotli bytes to
    // a client that cannot read them.
    if (encoding !== 'none') expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  test('a picture copied in under its own name is asked for again, never kept for good', async () => {
    const res = await get('/assets/nimbrix_logo.png', 'br');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // With no-cache a browser may keep its copy but must check with the server before each use.
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});
