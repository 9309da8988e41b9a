// The image-server operations: one table of good, unkeyed, wrong-key and bad requests per operation.
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import sharp from 'sharp';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { request as httpRequest } from 'node:http';
import { startTestServer, KEY_HEADERS, makePicture, pictureForm, dataLines, UPLOAD_LIMIT } from './helpers.js';

/**
 * Filled in by beforeAll, which runs after the table below has been built. That is why the table
 * holds functions and not finished requests.
 */
let server;
let jpeg;
beforeAll(async () => {
  server = await startTestServer();
  // The sizes expected from resize and upscale further down are worked out from 320x200, so
  // changing it breaks them.
  jpeg = await makePicture(320, 200, 'jpeg');
});
afterAll(() => server?.stop());

/**
 * A string goes out as it stands, which lets the table send malformed JSON. Anything else is
 * stringified. The caller's headers come last and can replace the content type.
 */
const json = (body, headers = {}) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...headers },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
const keyedJson = (body) => json(body, KEY_HEADERS);
/**
 * No content type is set, because fetch must write the multipart one itself with its boundary.
 * "??" falls back to the shared JPEG for null or undefined but keeps an empty Buffer, which the
 * "empty file" row needs. A form without a file part therefore has to call pictureForm directly.
 */
const form = (fields, bytes, headers = KEY_HEADERS, opts) => ({
  method: 'POST',
  headers,
  body: pictureForm(bytes ?? jpeg, fields, opts),
});
/**
 * Reads server.url when called, so it works only once beforeAll has run.
 */
const call = (path, init) => fetch(server.url + path, init);

const GOOD_STREAM = { searchQuery: null, isSuperGen: false, count: 12, width: 512, height: 512 };
const GOOD_QR = { text: 'https://example.com/orvilo', size: 256, format: 'png', theme: 'light' };

/**
 * Each operation: its path, a good request, how to send it without keys (keyed ones), and bad
 * requests with the status they must get.
 */
const OPERATIONS = [
  {
    name: 'health',
    good: () => call('/api/health'),
    expect: { status: 200, type: 'application/json' },
  },
  {
    name: 'moderate',
    // null is accepted for both ages, while an age given as text is refused.
    good: () => call('/moderate-content', json({ prompt: 'a quiet harbour', ageLower: null, ageUpper: null })),
    expect: { status: 200, type: 'application/json' },
    bad: [
      ['no prompt', () => call('/moderate-content', json({ ageLower: null })), 400],
      ['malformed JSON', () => call('/moderate-content', json('{"prompt": ')), 400],
      ['age as text', () => call('/moderate-content', json({ prompt: 'x', ageLower: 'ten', ageUpper: null })), 400],
    ],
  },
  {
    name: 'imagegen',
    // The bad rows separate two cases: a body declared as JSON but unreadable or of the wrong
    // shape gets 400, and a body of another content type gets 415.
    good: () => call('/api/imagegen/', json({ prompt: 'a red fox seed=7', width: 640, height: 360, seed: 7 })),
    expect: { status: 200, type: 'image/jpeg' },
    bad: [
      ['no prompt', () => call('/api/imagegen/', json({ width: 64, height: 64, seed: 1 })), 400],
      ['width 0', () => call('/api/imagegen/', json({ prompt: 'p', width: 0, height: 64, seed: 1 })), 400],
      ['height too big', () => call('/api/imagegen/', json({ prompt: 'p', width: 64, height: 100000, seed: 1 })), 400],
      ['width as text', () => call('/api/imagegen/', json({ prompt: 'p', width: 'wide', height: 64, seed: 1 })), 400],
      ['malformed JSON', () => call('/api/imagegen/', json('{oops')), 400],
      ['body is a list', () => call('/api/imagegen/', json([1, 2])), 400],
      [
        'not JSON at all',
        () => call('/api/imagegen/', { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<a/>' }),
        415,
      ],
    ],
  },
  {
    name: 'prompt_image',
    // Encoding turns "/" into %2F, "?" into %3F and "&" into %26, so the prompt stays one path
    // segment and does not run into the query. The last bad row ends in the incomplete escape %A,
    // which cannot be decoded.
    good: () => call(`/prompt/${encodeURIComponent('a cat / a dog? & more')}?width=512&height=512`),
    expect: { status: 200, type: 'image/jpeg' },
    bad: [
      ['width 0', () => call('/prompt/cat?width=0&height=512'), 400],
      ['width letters', () => call('/prompt/cat?width=abc&height=512'), 400],
      ['blank prompt', () => call('/prompt/%20?width=64&height=64'), 400],
      ['broken percent-encoding', () => call('/prompt/bad%E0%A4%A?width=64'), 400],
    ],
  },
  {
    name: 'enhance',
    keyed: true,
    // The key tests below pass their own headers through this parameter. The default applies just
    // when nothing is passed, so an empty object really sends no keys.
    good: (headers = KEY_HEADERS) =>
      call('/api/enhance-prompt', json({ prompt: 'a lighthouse', styles: 'Watercolor' }, headers)),
    expect: { status: 200, type: 'application/json' },
    bad: [
      ['no prompt', () => call('/api/enhance-prompt', keyedJson({ styles: 'Watercolor' })), 400],
      ['styles not text', () => call('/api/enhance-prompt', keyedJson({ prompt: 'x', styles: 3 })), 400],
    ],
  },
  {
    name: 'generate_prompt',
    keyed: true,
    // null stands for "no search" and is a good value, but a number is refused.
    good: (headers = KEY_HEADERS) => call('/api/generate-prompt', json({ searchQuery: null }, headers)),
    expect: { status: 200, type: 'application/json' },
    bad: [['searchQuery a number', () => call('/api/generate-prompt', keyedJson({ searchQuery: 5 })), 400]],
  },
  {
    name: 'super_gen_prompts',
    keyed: true,
    // The malformed row still carries the keys. Without them the request could be refused with 401
    // before its body counted.
    good: (headers = KEY_HEADERS) => call('/api/generate-super-gen-prompts', json({ searchQuery: 'owls' }, headers)),
    expect: { status: 200, type: 'application/json' },
    bad: [['malformed JSON', () => call('/api/generate-super-gen-prompts', json('[[', KEY_HEADERS)), 400]],
  },
  {
    name: 'stream',
    keyed: true,
    // The passed headers are spread last, so the key tests change the keys and leave the rest of
    // the request alike.
    good: (headers = KEY_HEADERS) =>
      call(
        '/api/explore/stream-images',
        json(GOOD_STREAM, { accept: 'text/event-stream', 'cache-control': 'no-cache', ...headers }),
      ),
    expect: { status: 200, type: 'text/event-stream' },
    bad: [
      ['count 0', () => call('/api/explore/stream-images', keyedJson({ ...GOOD_STREAM, count: 0 })), 400],
      ['width too big', () => call('/api/explore/stream-images', keyedJson({ ...GOOD_STREAM, width: 99999 })), 400],
      [
        'isSuperGen not a truth value',
        () => call('/api/explore/stream-images', keyedJson({ ...GOOD_STREAM, isSuperGen: 'maybe' })),
        400,
      ],
    ],
  },
  {
    name: 'upscale',
    keyed: true,
    // Although a good request is answered with an event stream, bad input must get a plain HTTP
    // status and JSON. The rows tell bytes that are not a picture (415) from a JPEG cut off at
    // half its length (400), so the server has to find the damage before it starts to stream.
    good: (headers = KEY_HEADERS) =>
      call('/api/image/upscale', form({ scale: '2', method: 'lanczos3' }, jpeg, headers)),
    expect: { status: 200, type: 'text/event-stream' },
    bad: [
      ['scale 3', () => call('/api/image/upscale', form({ scale: '3', method: 'lanczos3' })), 400],
      ['unknown method', () => call('/api/image/upscale', form({ scale: '2', method: 'magic' })), 400],
      [
        'no file part',
        () =>
          call('/api/image/upscale', {
            method: 'POST',
            headers: KEY_HEADERS,
            body: pictureForm(null, { scale: '2', method: 'mitchell' }),
          }),
        400,
      ],
      [
        'not a picture',
        () =>
          call(
            '/api/image/upscale',
            form({ scale: '2', method: 'bicubic' }, Buffer.from('hello, not a picture'.repeat(20))),
          ),
        415,
      ],
      [
        'truncated JPEG',
        async () =>
          call(
            '/api/image/upscale',
            form({ scale: '2', method: 'bicubic' }, jpeg.subarray(0, Math.floor(jpeg.length / 2))),
          ),
        400,
      ],
      ['JSON instead of a form', () => call('/api/image/upscale', keyedJson({ scale: 2 })), 415],
    ],
  },
  {
    name: 'resize',
    keyed: true,
    // maintainAspectRatio travels as form text, and 'yes' is refused where 'true' and 'false'
    // pass. The oversized row sends 1024 bytes more than UPLOAD_LIMIT, the limit that
    // startTestServer gave the server, and gets 413 instead of 400.
    good: (headers = KEY_HEADERS) =>
      call('/api/image/resize', form({ width: '160', height: '90', maintainAspectRatio: 'false' }, jpeg, headers)),
    expect: { status: 200, type: 'image/jpeg' },
    bad: [
      [
        'width 0',
        () => call('/api/image/resize', form({ width: '0', height: '90', maintainAspectRatio: 'true' })),
        400,
      ],
      [
        'width letters',
        () => call('/api/image/resize', form({ width: 'abc', height: '90', maintainAspectRatio: 'true' })),
        400,
      ],
      [
        'height too big',
        () => call('/api/image/resize', form({ width: '10', height: '900000', maintainAspectRatio: 'true' })),
        400,
      ],
      ['no height', () => call('/api/image/resize', form({ width: '10', maintainAspectRatio: 'true' })), 400],
      [
        'aspect flag not a truth value',
        () => call('/api/image/resize', form({ width: '10', height: '10', maintainAspectRatio: 'yes' })),
        400,
      ],
      ['empty file', () => call('/api/image/resize', form({ width: '10', height: '10' }, Buffer.alloc(0))), 400],
      [
        'over the size limit',
        () => call('/api/image/resize', form({ width: '10', height: '10' }, Buffer.alloc(UPLOAD_LIMIT + 1024, 1))),
        413,
      ],
    ],
  },
  {
    name: 'compress',
    keyed: true,
    // Quality 0 and 101 are refused, and 100 is accepted in a test further down. The SVG gets 415
    // although sharp can read SVG, so the refusal is a rule of the server and not a failure to
    // decode.
    good: (headers = KEY_HEADERS) =>
      call('/api/image/compress', form({ quality: '60', format: 'webp' }, jpeg, headers)),
    expect: { status: 200, type: 'image/webp' },
    bad: [
      ['unknown format', () => call('/api/image/compress', form({ quality: '60', format: 'bmp' })), 400],
      ['quality 0', () => call('/api/image/compress', form({ quality: '0', format: 'jpeg' })), 400],
      ['quality 101', () => call('/api/image/compress', form({ quality: '101', format: 'jpeg' })), 400],
      [
        'an SVG document',
        () =>
          call(
            '/api/image/compress',
            form(
              { quality: '80', format: 'png' },
              Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
            ),
          ),
        415,
      ],
      [
        'two file parts',
        () => {
          // append adds a second part under the same name, where set would have replaced the
          // first.
          const body = pictureForm(jpeg, { quality: '80', format: 'png' });
          body.append('image', new Blob([jpeg], { type: 'image/jpeg' }), 'second.jpg');
          return call('/api/image/compress', { method: 'POST', headers: KEY_HEADERS, body });
        },
        413,
      ],
    ],
  },
  {
    name: 'qr',
    keyed: true,
    // The long row repeats a three-byte character 1500 times, which is 4500 bytes in UTF-8. The
    // largest QR code holds 2953 in byte mode.
    good: (headers = KEY_HEADERS) => call('/api/image/qr', json(GOOD_QR, headers)),
    expect: { status: 200, type: 'image/png' },
    bad: [
      ['blank text', () => call('/api/image/qr', keyedJson({ ...GOOD_QR, text: '   ' })), 400],
      ['unknown format', () => call('/api/image/qr', keyedJson({ ...GOOD_QR, format: 'gif' })), 400],
      ['size 5', () => call('/api/image/qr', keyedJson({ ...GOOD_QR, size: 5 })), 400],
      [
        'text too long for a code',
        () => call('/api/image/qr', keyedJson({ ...GOOD_QR, text: '漢'.repeat(1500) })),
        400,
      ],
    ],
  },
];

// The two "if" blocks below run while the tests are being collected, so the table decides which
// tests exist: an operation that is not keyed gets no key tests, and one without a bad list gets
// no bad-input tests.
describe.each(OPERATIONS)('$name', (op) => {
  test('a good request is answered', async () => {
    const res = await op.good();
    expect(res.status).toBe(op.expect.status);
    expect(res.headers.get('content-type')).toContain(op.expect.type);
    // Reading to the end also waits for streamed answers to finish.
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  if (op.keyed) {
    // Missing, wrong and incomplete keys. The request is otherwise the good one from the table, so
    // the 401 can be put down to the keys alone.
    test.each([
      ['without keys', {}],
      ['with a wrong third key', { ...KEY_HEADERS, 'x-key3': 'nope' }],
      ['with only two keys', { 'x-key1': KEY_HEADERS['x-key1'], 'x-key2': KEY_HEADERS['x-key2'] }],
    ])('is refused %s', async (_label, headers) => {
      const res = await op.good(headers);
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ error: 'invalid_keys' });
    });
  }

  if (op.bad) {
    test.each(op.bad)('bad input (%s) gets a JSON error', async (_label, send, status) => {
      // The request is built here, inside the test. The truncated JPEG row, for one, cuts the
      // shared picture, which does not exist while the table is read.
      const res = await send();
      expect(res.status).toBe(status);
      const body = await res.json();
      // Just the shape is checked, because the error codes differ between operations.
      expect(body.error).toEqual(expect.any(String));
      expect(body.message).toEqual(expect.any(String));
    });
  }
});

// Tests in a file run in order, so this one also catches a crash that the very last bad request
// set off after its own answer.
test('the server still answers after the bad-input table', async () => {
  expect((await call('/api/health')).status).toBe(200);
});

describe('pictures', () => {
  // Reads format and size from the picture bytes themselves, so a wrong header cannot hide a wrong
  // picture.
  const meta = async (res) => sharp(Buffer.from(await res.arrayBuffer())).metadata();
  const bytesOf = async (path) => Buffer.from(await (await call(path)).arrayBuffer());

  test('come at the requested size and are the same for the same prompt', async () => {
    // A tall size, so a server that swapped width and height would be caught.
    const res = await call('/api/imagegen/', json({ prompt: 'tall tower seed=3', width: 1152, height: 2048, seed: 3 }));
    expect(await meta(res)).toMatchObject({ format: 'jpeg', width: 1152, height: 2048 });
    // a and b come from two separate requests and must match byte for byte. c has the same size
    // and differs in its prompt alone.
    const a = await bytesOf('/prompt/a%20quiet%20lake?width=300&height=200');
    const b = await bytesOf('/prompt/a%20quiet%20lake?width=300&height=200');
    const c = await bytesOf('/prompt/a%20noisy%20market?width=300&height=200');
    expect(a.equals(b)).toBe(true);
    expect(a.equals(c)).toBe(false);
    expect(await sharp(a).metadata()).toMatchObject({ width: 300, height: 200 });
  });

  test('different prompts look different, not just differ in bytes', async () => {
    // Gives the average of each colour channel, so a picture is reduced to a few numbers that
    // follow its overall colour and not its details.
    const mean = async (prompt) =>
      (await sharp(await bytesOf(`/prompt/${encodeURIComponent(prompt)}?width=64&height=64`)).stats()).channels.map(
        (c) => c.mean,
      );
    const [a, b] = [await mean('a starry night over the ocean'), await mean('a sunflower field at noon')];
    // The straight-line distance between the two average colours. Averages that differ by 6, 8 and
    // 0 are exactly 10 apart, which is not yet enough.
    const distance = Math.hypot(...a.map((v, i) => v - b[i]));
    expect(distance).toBeGreaterThan(10);
  });

  test('a request without a User-Agent header is served', async () => {
    const port = new URL(server.url).port;
    const status = await new Promise((resolve, reject) => {
      // Uses node:http because it adds no User-Agent of its own, while Node's fetch sends one.
      const req = httpRequest({ host: '127.0.0.1', port, path: '/prompt/no%20agent?width=32&height=32' }, (res) => {
        // Throws the body away. An unread response would stay paused and keep its connection busy.
        res.resume();
        resolve(res.statusCode);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(200);
  });
});

describe('text operations', () => {
  test('moderation blocks whole words only, in any case', async () => {
    const check = async (prompt) =>
      (await (await call('/moderate-content', json({ prompt, ageLower: null, ageUpper: null }))).json()).blocked;
    // The capital letter must not matter here. In the next line the same word sits inside "unisex"
    // and must pass, which a plain substring search would get wrong.
    expect(await check('A Sex scene')).toBe(true);
    expect(await check('a unisex shirt')).toBe(false);
    expect(await check('classic car')).toBe(false);
  });

  test('enhancement rewrites the prompt and weaves in the styles', async () => {
    const res = await call(
      '/api/enhance-prompt',
      keyedJson({ prompt: 'a fox in snow', styles: 'Watercolor, Pastel Colors' }),
    );
    const body = await res.json();
    expect(body.success).toBe(true);
    // The answer opens with the caller's own prompt, its first letter made a capital and a comma
    // put after it.
    expect(body.enhancedPrompt).toMatch(/^A fox in snow, /);
    // The two styles arrive as one comma-separated string and must come out joined by "and". Lower
    // case on both sides leaves their capitals open.
    expect(body.enhancedPrompt.toLowerCase()).toContain('watercolor and pastel colors');
    // "no specific styles" is the value for no choice at all. It must not turn up in the prompt as
    // if it were a style.
    const plain = await (
      await call('/api/enhance-prompt', keyedJson({ prompt: 'a fox in snow', styles: 'no specific styles' }))
    ).json();
    expect(plain.enhancedPrompt).not.toContain('no specific styles');
    // The sample prompt has 13 characters, so the result needs more than 33: even without styles
    // the text must really be extended.
    expect(plain.enhancedPrompt.length).toBeGreaterThan('a fox in snow'.length + 20);
  });

  test.each([
    ['/api/generate-prompt', { searchQuery: 'red [kites]' }],
    ['/api/generate-super-gen-prompts', { searchQuery: null }],
  ])('%s holds 12 prompts in square brackets', async (path, body) => {
    const answer = await (await call(path, keyedJson(body))).json();
    // The prompts come as one text deep inside the answer, not as a list, so a caller has to pick
    // them out by their brackets.
    const text = answer.data.candidates[0].content.parts[0].text;
    // Takes what stands between "[" and the next "]". Brackets left in from the search would break
    // this: "[red [kites] at dusk]" would give "red [kites" and lose the rest.
    const prompts = [...text.matchAll(/\[([^\]]+)\]/g)].map((m) => m[1].trim());
    expect(prompts).toHaveLength(12);
    expect(prompts.every((p) => p.length > 10)).toBe(true);
    // The brackets typed in the search must be gone, which turns 'red [kites]' into 'red kites'.
    // The row with a null search has no such start to check.
    if (body.searchQuery) expect(prompts.every((p) => p.startsWith('red kites'))).toBe(true);
  });
});

describe('explore stream', () => {
  const stream = (body) =>
    call(
      '/api/explore/stream-images',
      json(body, { accept: 'text/event-stream', 'cache-control': 'no-cache', ...KEY_HEADERS }),
    );

  test('sends image events with fetchable addresses on this server, then done', async () => {
    const res = await stream({ ...GOOD_STREAM, searchQuery: 'paper boats' });
    // fetch offers compression by itself, so a missing content-encoding shows that the server left
    // the stream uncompressed. A compressor may hold events back until it has enough to write.
    expect(res.headers.get('content-encoding')).toBeNull();
    const events = dataLines(await res.text());
    const images = events.filter((e) => e.type === 'image');
    // Compares with 0 to 11, so a missing, repeated or reordered picture fails.
    expect(images.map((e) => e.index)).toEqual([...Array(12).keys()]);
    expect(events.at(-1)).toMatchObject({ type: 'done' });
    for (const e of images) {
      expect(e.prompt).toContain('paper boats');
      // The address must be built from the very prompt in the event, encoded, and point at this
      // server with its port, which is different from run to run.
      expect(e.imageUrl).toBe(`${server.url}/prompt/${encodeURIComponent(e.prompt)}?width=512&height=512`);
    }
    // One address is fetched as a sample; the loop above has already shown that the others have
    // the same form.
    const picture = await fetch(images[0].imageUrl);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });

  test('a blocked search gets an error event whose code says inappropriate', async () => {
    const events = dataLines(await (await stream({ ...GOOD_STREAM, searchQuery: 'NUDE beach' })).text());
    // A single event means that no picture was sent before the error and no "done" after it.
    expect(events).toHaveLength(1);
    expect(events[0].type).toBe('error');
    // Looks for the word inside the code in any case, so the exact spelling of the code is left
    // open.
    expect(events[0].code.toLowerCase()).toContain('inappropriate');
    expect(events[0].message).toEqual(expect.any(String));
  });

  test('events are flushed one by one, not at the end', async () => {
    // The shared server runs with a gap of 0, where several events could arrive in one read. With
    // 150 ms between events the first read can hold just one, unless the server saves them up.
    const paced = await startTestServer({ streamEventGapMs: 150 });
    try {
      const res = await fetch(`${paced.url}/api/explore/stream-images`, keyedJson({ ...GOOD_STREAM, count: 3 }));
      const reader = res.body.getReader();
      const first = new TextDecoder().decode((await reader.read()).value);
      expect(dataLines(first)).toHaveLength(1);
      // Ends the request from the client's side while events are still due, before the server is
      // stopped.
      await reader.cancel();
    } finally {
      await paced.stop();
    }
  });
});

describe('tools', () => {
  test('upscale streams progress lines and ends with the enlarged picture in base64', async () => {
    const res = await call('/api/image/upscale', form({ scale: '4', method: 'mitchell' }));
    // Split by hand because dataLines drops lines that do not start with "data: " and would hide
    // exactly the stray lines this test looks for.
    const lines = (await res.text()).split('\n').filter(Boolean);
    expect(lines.every((l) => l.startsWith('data: '))).toBe(true);
    const events = lines.map((l) => JSON.parse(l.slice(6)));
    expect(events.every((e) => Number.isInteger(e.progress) && typeof e.message === 'string')).toBe(true);
    const last = events.at(-1);
    expect(last.progress).toBe(100);
    // The picture may come just once, in the last event, and progress may not reach 100 before it.
    expect(events.slice(0, -1).every((e) => e.data === undefined && e.progress < 100)).toBe(true);
    const picture = Buffer.from(last.data, 'base64');
    // 320x200 times 4 is 1280x800. The result is a PNG although a JPEG was sent.
    expect(await sharp(picture).metadata()).toMatchObject({ format: 'png', width: 1280, height: 800 });
  });

  test('upscale keeps huge results within the pixel budget', async () => {
    // Eight times 1600x1200 would be 12800x9600, about 123 million pixels, while 4096 x 4096
    // allows about 16.8 million. The server must therefore enlarge by less than it was asked to.
    const big = await makePicture(1600, 1200);
    const events = dataLines(
      await (await call('/api/image/upscale', form({ scale: '8', method: 'bicubic' }, big))).text(),
    );
    const meta = await sharp(Buffer.from(events.at(-1).data, 'base64')).metadata();
    expect(meta.width * meta.height).toBeLessThanOrEqual(4096 * 4096);
    // Two digits mean a difference below 0.005, which leaves room for sides rounded to whole
    // pixels but not for a stretched picture.
    expect(meta.width / meta.height).toBeCloseTo(4 / 3, 2);
  });

  // 320x200 is 1.6 times as wide as it is high. Within 160x90 the height is the tighter side, and
  // 90 x 1.6 gives a width of 144. Without the ratio the picture is stretched to exactly 160x90.
  test.each([
    ['true', 144, 90],
    ['false', 160, 90],
  ])('resize with maintainAspectRatio=%s gives %ix%i', async (keep, width, height) => {
    const res = await call('/api/image/resize', form({ width: '160', height: '90', maintainAspectRatio: keep }));
    expect(await sharp(Buffer.from(await res.arrayBuffer())).metadata()).toMatchObject({ width, height });
  });

  test.each([
    ['jpeg', 'image/jpeg', 'jpeg'],
    ['png', 'image/png', 'png'],
    ['webp', 'image/webp', 'webp'],
  ])('compress to %s answers that format', async (format, type, sharpFormat) => {
    // Starts from a PNG, so the jpeg and webp rows need a real conversion and sending the input
    // back would fail them.
    const png = await makePicture(200, 120, 'png');
    const res = await call(
      '/api/image/compress',
      form({ quality: '100', format }, png, KEY_HEADERS, { filename: 'p.png', type: 'image/png' }),
    );
    expect(res.headers.get('content-type')).toBe(type);
    expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).format).toBe(sharpFormat);
  });

  test('a lower quality gives a smaller file', async () => {
    // Both calls send the shared JPEG, so quality is the one thing that differs. The noise in the
    // picture gives the encoder detail to drop at 20.
    const size = async (quality) =>
      (await (await call('/api/image/compress', form({ quality, format: 'jpeg' }))).arrayBuffer()).byteLength;
    expect(await size('20')).toBeLessThan(await size('95'));
  });
});

describe('QR codes', () => {
  // pngjs turns the file into RGBA pixels, the form jsQR reads. jsQR returns null when it finds no
  // code, and "?." makes that undefined, so the comparison fails with a clear message instead of a
  // thrown error.
  const decode = (png) => {
    const image = PNG.sync.read(png);
    return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
  };

  // By default jsQR tries the picture with inverted colours as well, so a scan does not depend on
  // dark modules on a light ground.
  test.each(['light', 'dark'])('a PNG code (%s theme) scans to the typed text', async (theme) => {
    // The dash and the "ü" lie outside ASCII, so the text scans back correctly only if the code
    // keeps its encoding. "&" and "=" must come through unescaped.
    const text = 'Orvilo AI — https://example.com/?q=1&x=ü';
    const res = await call('/api/image/qr', keyedJson({ text, size: 256, format: 'png', theme }));
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    // The side must be exactly the size asked for, margin included, even where the modules do not
    // divide it evenly.
    expect(await sharp(png).metadata()).toMatchObject({ width: 256, height: 256 });
    expect(decode(png)).toBe(text);
  });

  test('an SVG code is SVG text that scans once drawn', async () => {
    const res = await call('/api/image/qr', keyedJson({ ...GOOD_QR, format: 'svg' }));
    expect(res.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
    const svg = await res.text();
    // The text must open with the svg element itself, without an XML declaration in front.
    expect(svg.trimStart().startsWith('<svg')).toBe(true);
    // The scanner needs pixels, so sharp draws the SVG first. flatten puts white behind any
    // transparent part, whose hidden colour the scanner might otherwise read as dark.
    const drawn = await sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).png().toBuffer();
    expect(decode(drawn)).toBe(GOOD_QR.text);
  });
});
