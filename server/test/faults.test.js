// The fault switch and the call log that the browser tests drive the app's failure roads with.
import { describe, test, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { startTestServer, KEY_HEADERS, makePicture, pictureForm, dataLines } from './helpers.js';

/**
 * One server and one 64x64 JPEG are shared by the tests in this file, so state such as the call
 * counts carries over from one test to the next. The last test starts a second server of its own.
 */
let server;
let jpeg;
beforeAll(async () => {
  server = await startTestServer();
  jpeg = await makePicture(64, 64);
});
afterAll(() => server?.stop());
// Clears what a test leaves behind. A test that fails before using up its fault's "times" would
// otherwise pass the fault on to the next test.
afterEach(() => fetch(`${server.url}/__test/faults`, { method: 'DELETE' }));

const addFault = async (fault) => {
  const res = await fetch(`${server.url}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  // Checked here so that a refused fault fails at its set-up, not later as a puzzling 200 from the
  // operation under test.
  expect(res.status).toBe(200);
};
const picture = () => fetch(`${server.url}/prompt/fault%20test?width=64&height=64`);
/**
 * Asks for 12 pictures. The cut-stream test below counts its events against this number.
 */
const streamPage = () =>
  fetch(`${server.url}/api/explore/stream-images`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...KEY_HEADERS },
    body: JSON.stringify({ searchQuery: null, isSuperGen: false, count: 12, width: 512, height: 512 }),
  });

test('a status fault answers that status for the given number of calls, then the operation works again', async () => {
  await addFault({ operation: 'prompt_image', mode: 'status', status: 503, times: 2 });
  // With times: 2 the first and second calls use up the fault, and the third reaches the real
  // operation and gets 200.
  expect((await picture()).status).toBe(503);
  const second = await picture();
  expect(second.status).toBe(503);
  // The fault gave no error or message, so the test asks just that the server fills in both as
  // text.
  expect(await second.json()).toMatchObject({ error: expect.any(String), message: expect.any(String) });
  expect((await picture()).status).toBe(200);
});

test('a status fault may carry the error code the app acts on', async () => {
  await addFault({
    operation: 'stream',
    mode: 'status',
    status: 400,
    error: 'INAPPROPRIATE_CONTENT',
    message: 'No.',
    times: 1,
  });
  const res = await streamPage();
  expect(res.status).toBe(400);
  // toEqual allows no extra fields: the body is exactly the error and message that the fault
  // carried.
  expect(await res.json()).toEqual({ error: 'INAPPROPRIATE_CONTENT', message: 'No.' });
});

test('a hang never answers', async () => {
  await addFault({ operation: 'health', mode: 'hang', times: 1 });
  // The abort after 300 ms is what makes fetch reject. The hung call uses up times: 1, so the
  // plain call after it must be answered, which also shows that the server is still up.
  await expect(fetch(`${server.url}/api/health`, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
  expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
});

test('a slow fault still answers', async () => {
  await addFault({ operation: 'health', mode: 'slow', delayMs: 50, times: 1 });
  expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
});

test.each([
  ['a picture body', () => picture()],
  [
    'a QR code',
    () =>
      fetch(`${server.url}/api/image/qr`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...KEY_HEADERS },
        body: JSON.stringify({ text: 'x', size: 256, format: 'png', theme: 'light' }),
      }),
  ],
])('a cut fault breaks %s half-way', async (_label, send) => {
  // The label also picks the operation, so it must stay equal to the text in the table. With a
  // changed label the fault would go to prompt_image and the QR request would come back whole.
  const operation = _label === 'a QR code' ? 'qr' : 'prompt_image';
  await addFault({ operation, mode: 'cut', times: 1 });
  const res = await send();
  // The status line and headers arrive before the cut, so fetch itself resolves with 200 and the
  // failure shows up when the body is read.
  expect(res.status).toBe(200);
  await expect(res.arrayBuffer()).rejects.toThrow();
});

test('a cut stream ends without "done" after some pictures', async () => {
  await addFault({ operation: 'stream', mode: 'cut', times: 1 });
  const res = await streamPage();
  const reader = res.body.getReader();
  let text = '';
  // The loop runs in its own async function so that its rejection can be matched, while the text
  // read up to the cut stays in the outer variable. A stream that ended cleanly would return at
  // "done" and fail this expectation.
  await expect(
    (async () => {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        text += new TextDecoder().decode(value);
      }
    })(),
  ).rejects.toThrow();
  const events = dataLines(text);
  // Half of the 12 pictures asked for.
  expect(events.length).toBe(6);
  expect(events.some((e) => e.type === 'done')).toBe(false);
});

test('non_picture answers 200 with a web page; garbage answers 200 with an image type and no picture', async () => {
  await addFault({ operation: 'imagegen', mode: 'non_picture', times: 1 });
  const gen = () =>
    fetch(`${server.url}/api/imagegen/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prompt: 'p', width: 64, height: 64, seed: 1 }),
    });
  const page = await gen();
  expect(page.status).toBe(200);
  expect(page.headers.get('content-type')).toContain('text/html');
  expect((await page.text()).toLowerCase()).toContain('<!doctype html>');

  // Added after the first call has used up the non_picture fault, so the two faults on imagegen
  // cannot mix.
  await addFault({ operation: 'imagegen', mode: 'garbage', times: 1 });
  const junk = await gen();
  expect(junk.headers.get('content-type')).toBe('image/jpeg');
  const bytes = Buffer.from(await junk.arrayBuffer());
  expect(bytes.length).toBeLessThanOrEqual(100);
  expect([0xff, 0x89, 0x47, 0x42, 0x52, 0x49, 0x4d, 0x3c]).not.toContain(bytes[0]);
});

test('garbage on upscale keeps the line format and mangles the picture in the last line', async () => {
  await addFault({ operation: 'upscale', mode: 'garbage', times: 1 });
  const res = await fetch(`${server.url}/api/image/upscale`, {
    method: 'POST',
    headers: KEY_HEADERS,
    body: pictureForm(jpeg, { scale: '2', method: 'lanczos3' }),
  });
  // dataLines parses each "data: " line as JSON, so a broken line format would throw here before
  // the picture is looked at.
  const last = dataLines(await res.text()).at(-1);
  expect(last.progress).toBe(100);
  const bytes = Buffer.from(last.data, 'base64');
  expect(bytes.length).toBeLessThanOrEqual(100);
});

test('the call log holds what the caller sent, multipart fields included', async () => {
  // Counted first because the log belongs to the shared server. Comparing with before + 1 keeps
  // the test right whatever ran earlier.
  const before = (await (await fetch(`${server.url}/__test/calls?operation=resize`)).json()).count;
  await fetch(`${server.url}/api/image/resize`, {
    method: 'POST',
    headers: KEY_HEADERS,
    body: pictureForm(
      jpeg,
      { width: '32', height: '16', maintainAspectRatio: 'false' },
      { filename: 'me.jpg', type: 'image/jpeg' },
    ),
  });
  const log = await (await fetch(`${server.url}/__test/calls?operation=resize`)).json();
  expect(log.count).toBe(before + 1);
  expect(log.last).toMatchObject({ method: 'POST', url: '/api/image/resize' });
  expect(log.last.headers['x-key1']).toBe(KEY_HEADERS['x-key1']);
  // Text fields are logged as the strings that were sent, and the file as its name, type and byte
  // count instead of its bytes.
  expect(log.last.body).toEqual({
    width: '32',
    height: '16',
    maintainAspectRatio: 'false',
    image: { filename: 'me.jpg', mimetype: 'image/jpeg', size: jpeg.length },
  });
});

test('a failing call is logged too, and /__test/keys gives the keys', async () => {
  await addFault({ operation: 'enhance', mode: 'status', status: 500, times: 1 });
  const keys = await (await fetch(`${server.url}/__test/keys`)).json();
  // Built from the keys the server reports, not from KEY_HEADERS, so the hook's answer is put to
  // use.
  const headers = { 'content-type': 'application/json', 'x-key1': keys.key1, 'x-key2': keys.key2, 'x-key3': keys.key3 };
  const res = await fetch(`${server.url}/api/enhance-prompt`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ prompt: 'p', styles: 'no specific styles' }),
  });
  expect(res.status).toBe(500);
  const log = await (await fetch(`${server.url}/__test/calls?operation=enhance`)).json();
  expect(log.last.body).toEqual({ prompt: 'p', styles: 'no specific styles' });
});

describe('refused fault requests', () => {
  test.each([
    [{ operation: 'nope', mode: 'status' }],
    [{ operation: 'qr', mode: 'explode' }],
    [{ operation: 'qr', mode: 'status', status: 200 }],
    [{ operation: 'qr', mode: 'status', times: 0 }],
  ])('%j is 400', async (fault) => {
    const res = await fetch(`${server.url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fault),
    });
    expect(res.status).toBe(400);
  });
});

test('without the fault switch the hooks do not exist', async () => {
  // startTestServer turns faults on by default and spreads its options last, so this false wins.
  const plain = await startTestServer({ faults: false });
  try {
    for (const path of ['/__test/keys', '/__test/calls?operation=qr', '/__test/documents?collection=content_reports']) {
      expect((await fetch(plain.url + path)).status).toBe(404);
    }
    expect((await fetch(`${plain.url}/__test/faults`, { method: 'POST' })).status).toBe(404);
  } finally {
    // afterAll stops just the shared server, so this one has to be stopped here even when an
    // expectation fails.
    await plain.stop();
  }
});
