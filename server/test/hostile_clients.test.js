// Clients that stall, flood or send broken requests: the server answers each with a JSON 4xx
// (or closes it in time) and keeps answering everyone else.
import { describe, test, expect, beforeAll, afterAll, vi } from 'vitest';
import net from 'node:net';
import { startTestServer, KEY_HEADERS, CLOUD_KEY, UPLOAD_LIMIT } from './helpers.js';
import { readLimits, DEFAULT_LIMITS } from '../src/settings.js';

/**
 * Short, so that time-outs happen within a test. The tests derive their own waits from it: a third
 * of it, 100 ms, counts as "still in time".
 */
const BODY_IDLE_MS = 300;

/**
 * Sends `chunks` on a fresh connection (with `gapMs` between them) and collects what comes back
 * until the server closes or `waitMs` passes.
 */
function exchange(server, chunks, { gapMs = 0, waitMs = 5000 } = {}) {
  // The promise does not reject. An error, a close and the time limit all end in finish, and "how"
  // tells them apart. A connection that got no HTTP answer gives status null.
  return new Promise((resolve) => {
    // A raw socket, because fetch would not send broken headers, false lengths or half a body.
    const socket = net.connect(server.port, '127.0.0.1');
    const startedAt = Date.now();
    let text = '';
    let settled = false;
    const finish = (how) => {
      // The first ending wins. destroy() below makes the socket emit "close", which would call
      // finish again.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      // The head ends at the first blank line. The rest is joined again, so a body that holds
      // blank lines stays whole. A body that is not JSON, such as a PNG, becomes null.
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0) || null;
      let body = null;
      try {
        body = JSON.parse(rest.join('\r\n\r\n'));
      } catch {
        body = null;
      }
      resolve({ status, head, body, how, ms: Date.now() - startedAt });
    };
    const timer = setTimeout(() => finish('still open'), waitMs);
    socket.on('connect', async () => {
      for (const c of chunks) {
        // Once the exchange is settled the socket is destroyed, so the remaining chunks are
        // dropped.
        if (settled) return;
        socket.write(c);
        if (gapMs) await new Promise((r) => setTimeout(r, gapMs));
      }
    });
    socket.on('data', (d) => (text += d.toString('utf8')));
    socket.on('error', () => finish('error'));
    socket.on('close', () => finish('closed'));
  });
}

/**
 * "Connection: close" asks the server to hang up after its answer, so exchange can end with
 * "closed" and not wait out its limit. Content-Length comes from the caller, who may give a false
 * one.
 */
const head = (method, path, headers) =>
  `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`;
const keyed = { 'x-key1': KEY_HEADERS['x-key1'], 'x-key2': KEY_HEADERS['x-key2'], 'x-key3': KEY_HEADERS['x-key3'] };
const jsonRequest = (path, body, headers = keyed) =>
  head('POST', path, { ...headers, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }) +
  body;
/**
 * The length is counted in bytes as the socket will write them. The two characters \xff\xd8 in a
 * row below become four UTF-8 bytes in both places, so that form is complete by its length and
 * broken just in its content.
 */
const formRequest = (body) =>
  head('POST', '/api/image/compress', {
    ...keyed,
    'Content-Type': 'multipart/form-data; boundary=b',
    'Content-Length': Buffer.byteLength(body),
  }) + body;
/**
 * The 2 second limit turns a server that is too busy to answer into a failed test instead of a
 * hanging one.
 */
const healthy = async (server) =>
  (await fetch(`${server.url}/api/health`, { signal: AbortSignal.timeout(2000) })).status;

describe('slow and stalled connections', () => {
  let server;
  beforeAll(async () => {
    // The cap of 12 leaves room for the eight stalled connections plus a health check, while the
    // flood of 30 further down goes past it.
    server = await startTestServer({
      limits: { bodyIdleTimeoutMs: BODY_IDLE_MS, maxConnections: 12, headersTimeoutMs: 500, keepAliveTimeoutMs: 300 },
    });
  });
  afterAll(() => server?.stop());

  test('a stalled body is answered 408 and closed by the time-out while the health check answers', async () => {
    // Each of the eight promises 100 bytes, sends 8 and goes quiet.
    const stalled = Array.from({ length: 8 }, () =>
      exchange(
        server,
        [
          head('POST', '/api/image/qr', { ...keyed, 'Content-Type': 'application/json', 'Content-Length': 100 }),
          '{"text":',
        ],
        { waitMs: 5000 },
      ),
    );
    // 100 ms in, the 300 ms time-out has not yet struck, so the health check runs while the eight
    // are still waiting.
    await new Promise((r) => setTimeout(r, BODY_IDLE_MS / 3));
    expect(await healthy(server)).toBe(200);
    for (const result of await Promise.all(stalled)) {
      expect(result).toMatchObject({
        status: 408,
        how: 'closed',
        body: { error: 'request_timeout', message: expect.any(String) },
      });
    }
    expect(await healthy(server)).toBe(200);
  });

  test('a slow body that keeps arriving is not cut, however long it takes in all', async () => {
    const body = JSON.stringify({ text: 'steady upload', size: 128 });
    // The body is 35 characters, which makes 9 pieces. With the head in front and 100 ms after
    // each chunk, the last piece leaves after about 900 ms. That is well past the 600 ms checked
    // below, though no single gap comes near 300 ms.
    const pieces = body.match(/.{1,4}/g);
    const result = await exchange(
      server,
      [
        head('POST', '/api/image/qr', { ...keyed, 'Content-Type': 'application/json', 'Content-Length': body.length }),
        ...pieces,
      ],
      { gapMs: BODY_IDLE_MS / 3 },
    );
    expect(result.ms).toBeGreaterThan(BODY_IDLE_MS * 2);
    expect(result.status).toBe(200);
    expect(result.head).toContain('image/png');
  });

  test('headers that never finish are answered 408 and closed', async () => {
    // There is no blank line, so the header block stays open and headersTimeoutMs applies, not the
    // body time-out.
    const result = await exchange(server, ['GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '], {
      waitMs: 5000,
    });
    expect(result).toMatchObject({
      status: 408,
      how: 'closed',
      body: { error: 'request_timeout', message: expect.any(String) },
    });
  });

  test('an idle kept-alive connection is closed after its time-out', async () => {
    // Written out by hand because head() would add "Connection: close", and the server would then
    // hang up without any idle time.
    const result = await exchange(server, ['GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'], { waitMs: 5000 });
    expect(result.status).toBe(200);
    expect(result.how).toBe('closed');
  });

  test('past the connection cap the flooding client loses its oldest waiting connections, and the health check still answers', async () => {
    // A monitor's kept-alive connection, older than the flood, outlives it.
    const monitor = net.connect(server.port, '127.0.0.1');
    // Connected before the flood starts, which makes it the oldest connection on the server.
    await new Promise((r) => monitor.once('connect', r));
    let monitorText = '';
    monitor.on('data', (d) => (monitorText += d));
    const ask = async () => {
      // Looks just at text that arrived after this request. Otherwise the first answer would
      // satisfy the second ask.
      const before = monitorText.length;
      monitor.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await vi.waitFor(() => expect(monitorText.slice(before)).toContain('"status":"ok"'));
    };
    await ask();
    // Each sends its headers and no body, so it sits waiting and holds a place under the cap.
    const flood = Array.from({ length: 30 }, () =>
      exchange(
        server,
        [head('POST', '/api/image/qr', { ...keyed, 'Content-Type': 'application/json', 'Content-Length': 100 })],
        { waitMs: 5000 },
      ),
    );
    await new Promise((r) => setTimeout(r, 50));
    expect(await healthy(server)).toBe(200);
    // Must come before the 300 ms keep-alive time-out closes the monitor. The wait above takes 50
    // ms of that.
    await ask();
    expect(monitor.destroyed).toBe(false);
    monitor.destroy();
    const results = await Promise.all(flood);
    const shed = results.filter((r) => r.status === 503);
    expect(shed.length).toBeGreaterThan(0);
    for (const r of shed) expect(r.body).toMatchObject({ error: 'server_busy' });
    // The rest are closed by the body time-out as usual: nothing stays open.
    expect(results.every((r) => r.how === 'closed' && (r.status === 503 || r.status === 408))).toBe(true);
  });
});

describe('malformed requests each get a JSON 4xx', () => {
  let server;
  beforeAll(async () => {
    server = await startTestServer({ limits: { bodyIdleTimeoutMs: BODY_IDLE_MS } });
  });
  afterAll(() => server?.stop());

  // Each row gives the chunks to send, the status and the error code, where undefined accepts any
  // code. The surrogates travel as JSON escapes, so the JSON is valid and the text itself is
  // refused. The rows for oversized bodies send just their headers: the 413 has to come from the
  // declared length, for the upload 8 MiB against a limit of 2 MiB.
  test.each([
    [
      'QR text with a lone surrogate',
      [jsonRequest('/api/image/qr', '{"text":"a\\ud800b","size":256}')],
      400,
      'invalid_text',
    ],
    [
      'QR text with reversed surrogate halves',
      [jsonRequest('/api/image/qr', '{"text":"\\udc00\\ud800"}')],
      400,
      'invalid_text',
    ],
    [
      'a body shorter than its Content-Length',
      [
        head('POST', '/api/image/qr', { ...keyed, 'Content-Type': 'application/json', 'Content-Length': 100 }),
        '{"text":"x"}',
      ],
      408,
      'request_timeout',
    ],
    [
      'an upload larger than the limit, refused before it is sent',
      [
        head('POST', '/api/image/compress', {
          ...keyed,
          'Content-Type': 'multipart/form-data; boundary=b',
          'Content-Length': UPLOAD_LIMIT * 4,
        }),
      ],
      413,
      'payload_too_large',
    ],
    [
      'a JSON body larger than its limit',
      [
        head('POST', '/cloud/v1/analytics/events', {
          'x-cloud-api-key': CLOUD_KEY,
          'Content-Type': 'application/json',
          'Content-Length': 50_000_000,
        }),
      ],
      413,
      'payload_too_large',
    ],
    ['JSON that is cut off', [jsonRequest('/api/image/qr', '{"text":"a"')], 400, 'invalid_json'],
    [
      'a chunked body with a broken chunk size',
      [
        head('POST', '/api/image/qr', {
          ...keyed,
          'Content-Type': 'application/json',
          'Transfer-Encoding': 'chunked',
        }) + 'zz\r\n{}\r\n0\r\n\r\n',
      ],
      400,
      'bad_request',
    ],
    [
      'two different Content-Lengths',
      [
        'POST /api/image/qr HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 5\r\n\r\n{}',
      ],
      400,
      'bad_request',
    ],
    ['headers too large', [head('GET', '/api/health', { 'X-Filler': 'a'.repeat(20_000) })], 431, 'headers_too_large'],
    ['a request line that is not HTTP', ['GARBAGE\r\n\r\n'], 400, 'bad_request'],
    ['an address with broken escapes', [head('GET', '/prompt/%E0%A4%A', {})], 400, 'bad_url'],
    [
      'a form with a part header that is not one',
      [formRequest('--b\r\nbroken header\r\n\r\nx\r\n--b--\r\n')],
      400,
      undefined,
    ],
    [
      'a form that ends inside its picture',
      [formRequest('--b\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n\xff\xd8')],
      400,
      undefined,
    ],
    [
      'a form without a boundary',
      [
        head('POST', '/api/image/compress', { ...keyed, 'Content-Type': 'multipart/form-data', 'Content-Length': 2 }) +
          'xx',
      ],
      400,
      undefined,
    ],
  ])('%s', async (_label, chunks, status, error) => {
    // Longer than the body time-out, because the row with the short body gets its 408 only after
    // that has passed.
    const result = await exchange(server, chunks, { waitMs: BODY_IDLE_MS + 3000 });
    expect(result.status).toBe(status);
    expect(result.head).toMatch(/content-type: application\/json/i);
    expect(result.body).toEqual({ error: error ?? expect.any(String), message: expect.any(String) });
    // Asked after each row, so a request that brings the server down is caught at the row that did
    // it.
    expect(await healthy(server)).toBe(200);
  });

  test('a client that keeps sending a refused body gets its answer, then the connection is closed', async () => {
    // 40 chunks of 64 KiB are 2,621,440 bytes, less than the 4,000,000 declared. The body is never
    // complete, so the answer cannot have waited for its end.
    const chunk = 'x'.repeat(64 * 1024);
    const result = await exchange(
      server,
      [
        head('POST', '/cloud/v1/analytics/events', {
          'x-cloud-api-key': CLOUD_KEY,
          'Content-Type': 'application/json',
          'Content-Length': 4_000_000,
        }),
        ...Array(40).fill(chunk),
      ],
      { gapMs: 5 },
    );
    expect(result.status).toBe(413);
    expect(result.body).toMatchObject({ error: 'payload_too_large' });
  });
});

describe('limit settings', () => {
  test.each([
    [{ ORVILO_BODY_IDLE_TIMEOUT_S: '45' }, { bodyIdleTimeoutMs: 45_000 }],
    [{ ORVILO_UPLOAD_MEMORY_MB: '1.5' }, { uploadMemoryBytes: 1.5 * 1024 * 1024 }],
    [
      { ORVILO_PICTURE_QUEUE: '0', ORVILO_PICTURE_JOBS: '4' },
      { pictureQueue: 0, pictureJobs: 4 },
    ],
    [{ ORVILO_CLOUD_CALLS_PER_MIN: 'lots', ORVILO_PICTURE_JOBS: '0', ORVILO_MAX_CONNECTIONS: '-3' }, {}],
  ])('%j', (env, changed) => {
    // Comparing with the whole set of defaults shows that nothing else changed. '45' seconds
    // become 45,000 ms and '1.5' MB become 1,572,864 bytes. A queue of 0 is a real setting, while
    // 0 jobs, a negative cap and a word fall back to their defaults.
    expect(readLimits(env)).toEqual({ ...DEFAULT_LIMITS, ...changed });
  });
});
