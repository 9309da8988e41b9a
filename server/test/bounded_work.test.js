// Work and storage stay bounded whatever arrives: decoded pixels, pictures decoded at once,
// uploads held in memory, the fields of stored documents and each client's cloud calls.
import { describe, test, expect, beforeAll, afterAll, vi, afterEach } from 'vitest';
import Database from 'better-sqlite3';
import net from 'node:net';
import { startTestServer, KEY_HEADERS, CLOUD_KEY, makePicture, pictureForm, dataLines } from './helpers.js';
import { createWorkQueue, createByteBudget } from '../src/work_queue.js';
import { createRateLimiter } from '../src/rate_limit.js';

/**
 * Resolves with the response whatever its status, so the same helper serves accepted and refused
 * uploads.
 */
const upload = (server, path, picture, fields) =>
  fetch(`${server.url}${path}`, { method: 'POST', headers: KEY_HEADERS, body: pictureForm(picture, fields) });

describe('pictures', () => {
  let server;
  let small;
  beforeAll(async () => {
    // The cap is 150 × 150 = 22,500 pixels. With one slot and one waiting place, a third picture
    // that arrives while both are taken is refused. The 100 × 100 picture below has 10,000 pixels
    // and passes the cap.
    server = await startTestServer({ limits: { maxInputPixels: 150 * 150, pictureJobs: 1, pictureQueue: 1 } });
    small = await makePicture(100, 100);
  });
  afterAll(() => server?.stop());

  test.each([
    ['/api/image/resize', { width: '50', height: '50' }],
    ['/api/image/upscale', { scale: '2', method: 'lanczos3' }],
    ['/api/image/compress', { quality: '50', format: 'jpeg' }],
  ])('%s refuses a picture over the pixel cap with a 413 that names the limit', async (path, fields) => {
    // 200 × 160 = 32,000 pixels, over the cap of 22,500 although the compressed file itself is
    // small.
    const res = await upload(server, path, await makePicture(200, 160), fields);
    expect(res.status).toBe(413);
    const body = await res.json();
    expect(body.error).toBe('image_too_large');
    expect(body.message).toContain(String(150 * 150));
  });

  test('more pictures than the queue holds are refused with 503 and Retry-After, the others are done', async () => {
    // 140 × 140 = 19,600 pixels stays under the cap, so only the queue can turn these uploads
    // away.
    const picture = await makePicture(140, 140);
    const answers = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const res = await upload(server, '/api/image/upscale', picture, { scale: '8', method: 'lanczos3' });
        // The text is read to its end here because a 200 arrives as progress lines, and the
        // finished size stands only in the last of them.
        return { status: res.status, retryAfter: res.headers.get('retry-after'), text: await res.text() };
      }),
    );
    const done = answers.filter((a) => a.status === 200);
    const refused = answers.filter((a) => a.status === 503);
    // The two groups must add up to all the answers, which rules out any third status. How many
    // land in each depends on timing, so the next checks ask only for at least one of both.
    expect(done.length + refused.length).toBe(answers.length);
    expect(refused.length).toBeGreaterThan(0);
    expect(done.length).toBeGreaterThan(0);
    for (const a of refused) {
      expect(Number(a.retryAfter)).toBeGreaterThan(0);
      expect(JSON.parse(a.text)).toMatchObject({ error: 'server_busy', message: expect.any(String) });
    }
    // Scale 8 turns 140 into 140 × 8 = 1120 on each side.
    for (const a of done) expect(dataLines(a.text).at(-1)).toMatchObject({ progress: 100, width: 1120, height: 1120 });
    // Nothing is left holding a slot.
    expect((await upload(server, '/api/image/resize', small, { width: '10', height: '10' })).status).toBe(200);
  });

  test('a burst of generations waits in the same queue as the tools: past it 503 with Retry-After, the rest drawn', async () => {
    const generate = (i) =>
      fetch(`${server.url}/api/imagegen/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        // The largest pictures: the first is still being drawn when the last of the burst arrives.
        body: JSON.stringify({ prompt: `burst ${i}`, width: 4096, height: 4096, seed: i }),
      });
    // Each index serves as prompt number and seed, so calling generate again with the same index
    // asks for the same picture.
    const burst = Array.from({ length: 8 }, (_, i) => generate(i));
    // While the burst holds the one slot and the one waiting place, a tool gets no turn either.
    const tool = upload(server, '/api/image/resize', small, { width: '10', height: '10' });
    // The tool's answer comes last in this array, which is why the check below reads its status
    // with at(-1).
    const answers = await Promise.all([...burst, tool]);
    const statuses = answers.map((r) => r.status);
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(1);
    // One picture in the slot and one in the waiting place make two at most. The lower bound of
    // one leaves room for the tool's upload to change who gets the place.
    expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(2);
    expect(statuses.at(-1)).toBe(503);
    for (const res of answers.filter((r) => r.status === 503)) {
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await res.json()).toMatchObject({ error: 'server_busy' });
    }
    // A picture drawn a moment ago comes from the cache without a turn in the queue.
    const drawn = statuses.findIndex((s) => s === 200);
    // The tool was refused, so the index found belongs to the burst. Three repeats go out
    // together, while the slot and the waiting place hold only two: if they needed turns, a 503
    // would be likely.
    const again = await Promise.all([generate(drawn), generate(drawn), generate(drawn)]);
    expect(again.map((r) => r.status)).toEqual([200, 200, 200]);
    expect((await upload(server, '/api/image/resize', small, { width: '10', height: '10' })).status).toBe(200);
  });

  test.each([
    ['no keys', {}],
    ['a wrong key', { ...KEY_HEADERS, 'x-key2': 'wrong' }],
  ])('an upload with %s is answered 401 before its body is read', async (_label, keys) => {
    // A raw socket can announce a body and then withhold it, which fetch would not do.
    const socket = net.connect(server.port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    const keyLines = Object.entries(keys)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    // 20 MB announced; only the headers and the first part header are ever sent.
    socket.write(
      `POST /api/image/compress HTTP/1.1\r\nHost: x\r\n${keyLines}Content-Type: multipart/form-data; boundary=b\r\n` +
        `Content-Length: 20000000\r\n\r\n--b\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n`,
    );
    let answer = '';
    socket.on('data', (d) => (answer += d));
    // Headers and body may come in separate chunks, so this polls until a blank line and a JSON
    // object have both arrived. The 5 seconds are well below the default body idle timeout of 30,
    // so a 408 for the silent body would come too late to be taken for the answer.
    await vi.waitFor(() => expect(answer).toMatch(/\r\n\r\n\{.*\}/s), { timeout: 5000 });
    socket.destroy();
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
    // The first blank line parts the headers from the body, so the second piece is the JSON.
    expect(JSON.parse(answer.split('\r\n\r\n')[1])).toMatchObject({ error: 'invalid_keys' });
  });

  test('the upscale result is kept within its pixel budget', async () => {
    const capped = await startTestServer({ limits: { maxUpscalePixels: 300 * 300 } });
    try {
      // Scale 8 asks for 800 × 800 = 640,000 pixels, over the budget of 300 × 300 = 90,000. The
      // result is scaled down to fit instead of being refused.
      const res = await upload(capped, '/api/image/upscale', small, { scale: '8', method: 'mitchell' });
      expect(dataLines(await res.text()).at(-1)).toMatchObject({ progress: 100, width: 300, height: 300 });
    } finally {
      await capped.stop();
    }
  });

  test('an upload that does not fit in the upload memory beside the others is refused before it is read', async () => {
    // The budget is 65,536 bytes. The first upload announces 60 × 1024 = 61,440 of them, which
    // leaves 4,096 for anyone else.
    const tight = await startTestServer({ limits: { uploadMemoryBytes: 64 * 1024 } });
    try {
      const picture = await makePicture(200, 200);
      // One upload alone always gets its turn; while it is still arriving, another does not.
      const first = net.connect(tight.port, '127.0.0.1');
      await new Promise((r) => first.once('connect', r));
      const keyLines = Object.entries(KEY_HEADERS)
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('');
      first.write(
        `POST /api/image/compress HTTP/1.1\r\nHost: x\r\n${keyLines}Content-Type: multipart/form-data; boundary=b\r\n` +
          `Content-Length: ${60 * 1024}\r\n\r\n--b\r\n`,
      );
      // The unfinished request gets no answer to wait for, so a short pause gives the server time
      // to read its headers and reserve its bytes. Were the second upload to arrive first, it
      // would find nothing held and be let in.
      await new Promise((r) => setTimeout(r, 50));
      const second = await upload(tight, '/api/image/compress', picture, { quality: '50', format: 'jpeg' });
      expect(second.status).toBe(503);
      expect(await second.json()).toMatchObject({ error: 'server_busy' });
      expect(Number(second.headers.get('retry-after'))).toBeGreaterThan(0);
      first.destroy();
      // The bytes come back only once the server has noticed the closed connection, so the upload
      // is tried again until it passes.
      await vi.waitFor(async () => {
        expect((await upload(tight, '/api/image/compress', picture, { quality: '50', format: 'jpeg' })).status).toBe(
          200,
        );
      });
    } finally {
      await tight.stop();
    }
  });
});

describe('the work queue', () => {
  // Runs after a failed test too. A fake clock left in place would stall the later tests that wait
  // for real time.
  afterEach(() => vi.useRealTimers());

  // A promise settled from outside, which lets a test decide when a job ends. The executor runs at
  // once, so resolve is set before it is returned.
  const deferred = () => {
    let resolve;
    const promise = new Promise((r) => (resolve = r));
    return { promise, resolve };
  };

  test('runs jobs in arrival order, refuses past the queue and after the longest wait', async () => {
    vi.useFakeTimers();
    const queue = createWorkQueue({ concurrency: 1, maxWaiting: 2, maxWaitMs: 1000 });
    const order = [];
    const gate = deferred();
    // run takes the free slot before its first await, so a holds it by the time b is queued. Then
    // b and c fill both waiting places and d is refused at once, without waiting.
    const a = queue.run(async () => {
      order.push('a');
      await gate.promise;
    });
    const b = queue.run(async () => order.push('b'));
    const c = queue.run(async () => order.push('c'));
    await expect(queue.run(async () => order.push('d'))).rejects.toMatchObject({
      statusCode: 503,
      headers: { 'retry-after': expect.any(String) },
    });
    // One millisecond short of the 1000 that b and c may wait. When a ends, b starts and its timer
    // is cleared, then c follows in the same way.
    await vi.advanceTimersByTimeAsync(999);
    gate.resolve();
    await Promise.all([a, b, c]);
    expect(order).toEqual(['a', 'b', 'c']);

    const held = deferred();
    const e = queue.run(() => held.promise);
    const late = queue.run(async () => order.push('late'));
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // inside the advance with no handler, and the test runner would report an unhandled rejection.
    const lateSettled = expect(late).rejects.toMatchObject({ statusCode: 503 });
    // Exactly the longest wait, which fires the timer while e still holds the slot.
    await vi.advanceTimersByTimeAsync(1000);
    await lateSettled;
    held.resolve();
    await e;
    // The timer took the job out of the waiting list as well as rejecting it, so the slot that e
    // frees does not start it afterwards.
    expect(order).not.toContain('late');
    expect(queue.stats()).toEqual({ running: 0, waiting: 0 });
  });

  test('a failing job frees its slot', async () => {
    // With no waiting places, a job that finds the slot taken is refused on the spot. The second
    // job can succeed only if the failed one gave its slot back.
    const queue = createWorkQueue({ concurrency: 1, maxWaiting: 0, maxWaitMs: 1000 });
    await expect(
      queue.run(async () => {
        throw new Error('broken picture');
      }),
    ).rejects.toThrow('broken picture');
    await expect(queue.run(async () => 'next')).resolves.toBe('next');
  });

  test('the upload budget gives bytes back once', () => {
    const budget = createByteBudget(100);
    const giveBack = budget.take(60);
    // 60 + 50 = 110 is over 100 while something is held, so this throws before anything is added
    // and the count stays at 60.
    expect(() => budget.take(50)).toThrow(expect.objectContaining({ statusCode: 503 }));
    giveBack();
    // The second call does nothing. If it subtracted again, the count would fall to -60 and later
    // uploads could exceed the capacity.
    giveBack();
    expect(budget.held()).toBe(0);
    // A request that fills the budget exactly is accepted, since only a sum above the capacity is
    // refused.
    budget.take(100);
    expect(budget.held()).toBe(100);
  });
});

describe('cloud writes', () => {
  let server;
  let user;
  // The token defaults to the current user's, looked up at each call. The sign-in call itself runs
  // before there is a user, so it goes out without an authorization header.
  const cloud = async (method, path, body, { token = user?.token } = {}) => {
    const res = await fetch(`${server.url}/cloud/v1${path}`, {
      method,
      headers: {
        'x-cloud-api-key': CLOUD_KEY,
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json(), retryAfter: res.headers.get('retry-after') };
  };
  beforeAll(async () => {
    server = await startTestServer();
    user = (await cloud('POST', '/auth/anonymous', {})).body;
  });
  afterAll(() => server?.stop());

  const NOW = { __cloudFieldValue: 'serverTimestamp' };
  // A complete report that the server accepts. A row replaces or adds one field through extra, so
  // a refusal can be traced to that field. It reads user.uid and so must be called after sign-in.
  const report = (extra) => ({
    category: 'general',
    reason: 'Spam',
    custom_message: '',
    user_id: user.uid,
    timestamp: NOW,
    created_at: '2026-05-01T13:45:00.123',
    status: 'pending',
    user_type: 'authenticated',
    platform: 'web',
    app_version: '2.0.0',
    ...extra,
  });

  // The table is built while tests are collected, before beforeAll has signed anyone in. Each row
  // therefore holds a function that makes its request later, when user exists. The pair of 500 and
  // 501 characters pins the bound to the exact character.
  test.each([
    [
      'details of 500 characters',
      () => ['POST', '/documents/content_reports', { data: report({ custom_message: 'd'.repeat(500) }) }],
      200,
      undefined,
    ],
    [
      'details of 501 characters',
      () => ['POST', '/documents/content_reports', { data: report({ custom_message: 'd'.repeat(501) }) }],
      400,
      'field_too_long',
    ],
    [
      'tool feedback details of 501 characters',
      () => [
        'POST',
        '/documents/feedback_reports',
        { data: { page: 'qr', custom_message: 'd'.repeat(501), user_id: user.uid } },
      ],
      400,
      'field_too_long',
    ],
    [
      'feedback text of 501 characters',
      () => [
        'POST',
        '/documents/user_feedback',
        { data: { userId: user.uid, reason: '', additionalFeedback: 'f'.repeat(501) } },
      ],
      400,
      'field_too_long',
    ],
    [
      'a count past the bound',
      () => ['POST', '/documents/user_feedback', { data: { userId: user.uid, generationCount: 1_000_000_001 } }],
      400,
      'invalid_field',
    ],
    [
      'a field the collection does not have',
      () => ['POST', '/documents/content_reports', { data: report({ picture: 'x'.repeat(1000) }) }],
      400,
      'unknown_field',
    ],
    [
      'a count that is text',
      () => ['POST', '/documents/user_feedback', { data: { userId: user.uid, generationCount: '12' } }],
      400,
      'invalid_field',
    ],
    [
      'a negative count',
      () => ['POST', '/documents/user_feedback', { data: { userId: user.uid, downloadCount: -1 } }],
      400,
      'invalid_field',
    ],
    [
      'an age answer that is text',
      () => ['PUT', `/documents/age_verification/${user.uid}`, { data: { isVerified: 'yes', userId: user.uid } }],
      400,
      'invalid_field',
    ],
    [
      'a time that is not a number',
      () => [
        'PUT',
        `/documents/age_verification/${user.uid}`,
        { data: { isVerified: true, verificationDate: '2024-01-01' } },
      ],
      400,
      'invalid_field',
    ],
    [
      'a nested map where a text belongs',
      () => ['POST', '/documents/feedback_reports', { data: { page: { deep: 'x' } } }],
      400,
      'invalid_field',
    ],
    [
      'a document over the body limit',
      () => ['POST', '/documents/content_reports', { data: report({ custom_message: 'x'.repeat(100_000) }) }],
      413,
      'payload_too_large',
    ],
    [
      'an event parameter that is a list',
      () => ['POST', '/analytics/events', { events: [{ name: 'x', params: { list: [1, 2] } }] }],
      400,
      'invalid_events',
    ],
    [
      'too many event parameters',
      () => [
        'POST',
        '/analytics/events',
        { events: [{ name: 'x', params: Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`p${i}`, i])) }] },
      ],
      400,
      'invalid_events',
    ],
    [
      'crash keys holding a map',
      () => ['POST', '/crash-reports', { fatal: false, message: 'x', keys: { nested: { a: 1 } } }],
      400,
      'invalid_field',
    ],
  ])('%s', async (_label, make, status, error) => {
    const [method, path, body] = make();
    const res = await cloud(method, path, body);
    expect(res.status).toBe(status);
    // toEqual allows no further fields, so a refusal carries just the code and a message.
    if (error) expect(res.body).toEqual({ error, message: expect.any(String) });
  });

  test('long analytics texts are cut, not refused; crash texts past the crash-report bounds are refused', async () => {
    // The count so far is taken first, because other tests on this server also send crash reports.
    const before = (await (await fetch(`${server.url}/__test/calls?operation=cloud_crash`)).json()).count;
    // Each line has 7 + 4,990 = 4,997 characters, 49,970 in all. The extra line of 100 below
    // brings the sum to 50,070, which is refused.
    const logs = Array.from({ length: 10 }, (_, i) => `line ${i} ${'l'.repeat(4990)}`);
    expect(
      (
        await cloud('POST', '/crash-reports', {
          fatal: true,
          message: 'm'.repeat(2000),
          stack: 's'.repeat(20_000),
          logs,
        })
      ).status,
    ).toBe(200);
    // Each body goes past one bound and leaves the rest valid: one character too many in the
    // message, one in the stack, or one log line too many for the logs.
    for (const over of [
      { message: 'm'.repeat(2001) },
      { message: 'm', stack: 's'.repeat(20_001) },
      { message: 'm', logs: [...logs, 'x'.repeat(100)] },
    ]) {
      expect(await cloud('POST', '/crash-reports', { fatal: true, ...over })).toMatchObject({
        status: 400,
        body: { error: 'field_too_long' },
      });
    }
    expect(
      (await cloud('POST', '/analytics/events', { events: [{ name: 'long', params: { text: 't'.repeat(5000) } }] }))
        .status,
    ).toBe(200);
    const db = new Database(`${server.dataDir}/cloud.sqlite`, { readonly: true });
    try {
      // The newest row must still be the accepted report. A refused one that had been stored
      // anyway would come later and have a message of 1 or 2,001 characters.
      const crash = db.prepare('SELECT message, logs FROM crash_reports ORDER BY seq DESC LIMIT 1').get();
      expect(crash.message.length).toBe(2000);
      expect(JSON.parse(crash.logs)).toEqual(logs);
      const event = db.prepare("SELECT params FROM analytics_events WHERE name = 'long'").get();
      // The text was sent with 5,000 characters and answered 200, yet only 500 are stored.
      expect(JSON.parse(event.params).text.length).toBe(500);
    } finally {
      db.close();
    }
    // One accepted and three refused reports make four, so refused calls are counted too.
    expect((await (await fetch(`${server.url}/__test/calls?operation=cloud_crash`)).json()).count).toBe(before + 4);
  });

  test('a client past its calls per minute gets 429 with Retry-After', async () => {
    // A server of its own keeps this tiny budget away from the other tests' cloud calls.
    const limited = await startTestServer({ limits: { cloudCallsPerMinute: 3 } });
    try {
      const call = (headers = {}) =>
        fetch(`${limited.url}/cloud/v1/remote-config`, { headers: { 'x-cloud-api-key': CLOUD_KEY, ...headers } });
      // The calls go one after another, so the three allowed ones are spent before the fourth is
      // sent.
      for (let i = 0; i < 3; i++) expect((await call()).status).toBe(200);
      const refused = await call();
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await refused.json()).toMatchObject({ error: 'rate_limited' });
      // The image server's operations are not cloud calls.
      expect((await fetch(`${limited.url}/api/health`)).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });
});

describe('the rate limiter', () => {
  test('refills a sixtieth of the minute budget each second, per client, in calls and in bytes', () => {
    let now = 0;
    // The clock is a plain variable, so time passes only where the test adds to it. The budgets
    // refill at 60 / 60 = 1 call and 6000 / 60 = 100 bytes a second.
    const limiter = createRateLimiter({ callsPerMinute: 60, bytesPerMinute: 6000, now: () => now });
    // A new client starts with the full minute's budget, so sixty calls pass without any time
    // going by. The next one needs a whole call back, which takes 1 second.
    for (let i = 0; i < 60; i++) limiter.spend('a', 0);
    expect(() => limiter.spend('a', 0)).toThrow(
      expect.objectContaining({ statusCode: 429, headers: { 'retry-after': '1' } }),
    );
    // Client b has its own budget and is not held up by a, which has none left.
    limiter.spend('b', 0);
    now += 1000;
    // One second brought back one call. That it passes also shows that the refused call before it
    // cost nothing.
    limiter.spend('a', 0);
    expect(() => limiter.spend('a', 0)).toThrow(expect.objectContaining({ statusCode: 429 }));

    limiter.spend('c', 6000);
    // The 6,000 bytes are spent, and 100 more take 100 / 100 = 1 second to refill.
    expect(() => limiter.spend('c', 100)).toThrow(
      expect.objectContaining({ statusCode: 429, headers: { 'retry-after': '1' } }),
    );
    now += 10_000;
    // Ten seconds refill 10 × 100 = 1,000 bytes, all spent here, so the balance is 0 again.
    limiter.spend('c', 1000);
    // A body learnt only after reading is charged even past the budget, and the next call waits for it.
    limiter.charge('c', 5000);
    // The charge left the balance at -5,000. One more byte needs 5,001 bytes of refill, or 50.01
    // seconds, which is rounded up to 51.
    expect(() => limiter.spend('c', 1)).toThrow(expect.objectContaining({ headers: { 'retry-after': '51' } }));
  });
});
