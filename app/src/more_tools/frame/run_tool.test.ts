/*
 * Drives whole runs of the upload tools through a scripted transport and checks what is sent,
 * which notice appears and which events are logged. fakeTransport hands out queued replies in
 * order and records each request, while request fills in a complete run whose parts a test can
 * override. The retry tests run on a fake clock, because the pause between two tries goes through
 * the transport's sleep. The last suite calls the share naming functions directly, without a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HttpError,
  type HttpAnswer,
  type MultipartFile,
  type RequestOptions,
  type StreamedAnswer,
} from '../../platform/http';
import { runTool, type RunRequest } from './run_tool';
import { abortableSleep, type ToolTransport } from './tool_transport';
import type { ToolMeta } from './tool_meta';
import { resizeMeta, RESIZE_RETRY_DELAY_MS, type ResizeOptions } from '../resize_page/meta';
import { upscaleMeta, type UpscaleOptions } from '../upscale_page/meta';
import { compressMeta } from '../compress_page/meta';
import { eventsOf } from '../../../test/tool_test_transport';

/**
 * This and the JPEG below are signatures with a few filler bytes. They are far shorter than the
 * 101 bytes an unsigned answer needs, so it is their leading bytes that get them accepted as
 * pictures.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9]);

interface Sent {
  url: string;
  file: MultipartFile;
  fields: Record<string, string>;
  options: RequestOptions;
}

/**
 * An HttpError is thrown as a transport failure, a function is called when the request is made,
 * and a plain answer is returned as it is.
 */
type Reply = HttpAnswer | HttpError | (() => Promise<HttpAnswer>);

function answer(status: number, bytes: Uint8Array): HttpAnswer {
  return {
    status,
    headers: new Headers(),
    contentType: '',
    bytes,
    text: () => new TextDecoder().decode(bytes),
    json: () => JSON.parse(new TextDecoder().decode(bytes)),
  };
}

/**
 * The flags live on the returned object itself, and its methods write to them through `a`, so a
 * test can check after the run whether the body was read or the stream cancelled.
 */
function streamed(status: number, lines: string[]): StreamedAnswer & { cancelled: boolean; drained: boolean } {
  const a = {
    status,
    headers: new Headers(),
    contentType: 'text/event-stream',
    cancelled: false,
    drained: false,
    events: () => eventsOf(a.chunks()),
    async *chunks() {
      // The blank line after each text ends one server-sent event, so every entry of `lines`
      // arrives as its own chunk and its own event.
      for (const l of lines) yield new TextEncoder().encode(`${l}\n\n`);
    },
    async readText() {
      a.drained = true;
      return lines.join('\n');
    },
    cancel() {
      a.cancelled = true;
    },
  };
  return a;
}

/**
 * Both queues are consumed by shift, one entry per request. A request is recorded before its reply
 * is looked up, so tries that fail still count in `sent`.
 */
function fakeTransport(replies: Reply[], streams: StreamedAnswer[] = []) {
  const sent: Sent[] = [];
  const events: Array<[string, unknown]> = [];
  const order: string[] = [];
  const transport: ToolTransport = {
    keys: async () => ['k1', 'k2', 'k3'] as const,
    baseUrl: () => 'https://tools.example',
    async postMultipart(url, file, fields, options) {
      sent.push({ url, file, fields, options });
      const r = replies.shift();
      if (!r) throw new Error('no reply left');
      if (r instanceof HttpError) throw r;
      return typeof r === 'function' ? r() : r;
    },
    async postStreamed(url, body, options) {
      sent.push({ url, file: body.multipart.file, fields: body.multipart.fields, options });
      const s = streams.shift();
      // An empty stream queue acts as a socket failure, whereas an empty reply queue throws a
      // plain Error, which is no transport failure type.
      if (!s) throw new HttpError('socket', 'Failed to fetch');
      return s;
    },
    log: async (name, params) => {
      events.push([name, params]);
      // `order` holds event names only; a test that pushes its notices here too can check how the
      // two interleave.
      order.push(`event:${name}`);
    },
    sleep: abortableSleep,
  };
  return { transport, sent, events, order };
}

/**
 * The overrides are spread last and win over the defaults. A test that overrides showError
 * therefore leaves `notices` empty unless it pushes there itself. The default signal belongs to a
 * controller nobody keeps, so such a run cannot be cancelled.
 */
function request<O>(meta: ToolMeta<O>, transport: ToolTransport, overrides: Partial<RunRequest<O>> = {}) {
  const notices: string[] = [];
  const req: RunRequest<O> = {
    meta,
    options: meta.initialOptions(),
    picture: { name: 'holiday.jpg', bytes: PNG },
    transport,
    signal: new AbortController().signal,
    showError: (n) => notices.push(n),
    ...overrides,
  };
  return { req, notices };
}

describe('the multipart envelope', () => {
  it('sends the keys, the fields in order and one file part typed by its leading bytes', async () => {
    const { transport, sent, events } = fakeTransport([answer(200, JPEG)]);
    const { req, notices } = request(compressMeta, transport);
    const out = await runTool(req);
    expect(out).toEqual({ kind: 'result', bytes: JPEG });
    expect(notices).toEqual([]);
    expect(events).toEqual([['compressions', { format: 'jpeg', quality: 80 }]]);
    const s = sent[0];
    expect(s.url).toBe('https://tools.example/api/image/compress');
    // Comparing the entries as a list also checks their order, which toEqual on two objects would
    // ignore.
    expect(Object.entries(s.fields)).toEqual([
      ['quality', '80'],
      ['format', 'jpeg'],
    ]);
    // The picture is a PNG although its name says JPEG: the bytes win.
    expect(s.file).toEqual({ field: 'image', fileName: 'holiday.jpg', contentType: 'image/png', bytes: PNG });
    // A partial match, since the options also carry the run's abort signal.
    expect(s.options).toMatchObject({
      headers: { 'x-key1': 'k1', 'x-key2': 'k2', 'x-key3': 'k3' },
      timeoutMs: 30_000,
      timeoutCovers: 'headers',
    });
  });

  it('sends nothing when a request key is not available', async () => {
    const { transport, sent, order } = fakeTransport([answer(200, JPEG)]);
    // Replacing the method after creation works because the envelope builder calls
    // transport.keys() only when the run reaches it.
    transport.keys = async () => {
      throw new Error('API Key 2 not available');
    };
    const { req, notices } = request(compressMeta, transport);
    req.showError = (n) => {
      notices.push(n);
      order.push('notice');
    };
    expect(await runTool(req)).toMatchObject({ kind: 'failed' });
    expect(sent).toEqual([]);
    expect(notices).toEqual(['An unexpected error occurred. Please try again.']);
    // The run event comes first because it is logged before the envelope is built, so it appears
    // even though nothing was sent. The notice precedes the failure event, so the user does not
    // wait for the logging.
    expect(order).toEqual(['event:compressions', 'notice', 'event:compression_error']);
  });

  // Each row gives a label, the picked bytes, the queued replies, the notice and the error value
  // of the failure event. The empty file has no reply queued, because the run must fail before it
  // sends. The row of 100 unsigned bytes is the longest unsigned answer still refused.
  it.each([
    [
      'an empty picked file',
      new Uint8Array(0),
      [],
      'Unsupported image format. Please select a different image.',
      'unexpected',
    ],
    [
      'an empty answer',
      PNG,
      [answer(200, new Uint8Array(0))],
      'An unexpected error occurred. Please try again.',
      'unexpected',
    ],
    [
      '100 unsigned bytes',
      PNG,
      [answer(200, new Uint8Array(100))],
      'Invalid response from server. Please try again later.',
      'format',
    ],
    [
      'status 413',
      PNG,
      [answer(413, new Uint8Array(0))],
      'Image file is too large. Please select a smaller image.',
      'unexpected',
    ],
  ])('fails on %s', async (_n, picked, replies, notice, value) => {
    const { transport, events } = fakeTransport(replies);
    const { req, notices } = request(compressMeta, transport, { picture: { name: 'a.png', bytes: picked } });
    expect(await runTool(req)).toEqual({ kind: 'failed', notice });
    expect(notices).toEqual([notice]);
    expect(events.at(-1)).toEqual(['compression_error', { error: value }]);
  });

  // The other side of the limit: one byte more than the refused 100, and an answer without any
  // signature counts as a picture.
  it('accepts 101 unsigned bytes', async () => {
    const { transport } = fakeTransport([answer(200, new Uint8Array(101))]);
    expect((await runTool(request(compressMeta, transport).req)).kind).toBe('result');
  });
});

describe('the resize second try', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Width and height are kept as the text typed into the fields; the meta turns them into request
  // fields and into numbers for the event.
  const resizeOptions: ResizeOptions = { ...resizeMeta.initialOptions(), widthText: '300', heightText: '200' };

  it('tries again 1 s after a socket failure, with the bytes captured at the start', async () => {
    const { transport, sent, events } = fakeTransport([new HttpError('socket', 'Failed to fetch'), answer(200, PNG)]);
    const picture = { name: 'a.png', bytes: PNG };
    const { req, notices } = request(resizeMeta, transport, { options: resizeOptions, picture });
    // Not awaited here, because the run stops in its pause until the fake clock moves. It has
    // already read picture.bytes by the time this call returns, so the swap below comes too late
    // to affect it.
    const run = runTool(req);
    // The user swaps the picture while the run waits for its second try.
    picture.bytes = JPEG;
    // One millisecond short of the pause only the first request may exist; the next single
    // millisecond releases the second.
    await vi.advanceTimersByTimeAsync(RESIZE_RETRY_DELAY_MS - 1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toEqual({ kind: 'result', bytes: PNG });
    expect(sent).toHaveLength(2);
    // toBe compares identity, so an equal copy of the bytes would not pass.
    expect(sent[1].file.bytes).toBe(sent[0].file.bytes);
    expect(sent[1].file.bytes).toBe(PNG);
    expect(Object.entries(sent[1].fields)).toEqual([
      ['width', '300'],
      ['height', '200'],
      ['maintainAspectRatio', 'true'],
    ]);
    expect(notices).toEqual([]);
    // Two tries make one run event, and the failure that the second try made good leaves no
    // failure event.
    expect(events).toEqual([['resizes', { width: 300, height: 200, maintain_aspect_ratio: 'true' }]]);
  });

  // The error of the second try replaces that of the first, since it is thrown from inside the
  // inner catch and reaches the outer one alone.
  it('shows the failure of the second try: a time-out then a socket failure reads as no internet', async () => {
    const { transport, events } = fakeTransport([new HttpError('timeout', 't'), new HttpError('socket', 's')]);
    const { req, notices } = request(resizeMeta, transport, { options: resizeOptions });
    const run = runTool(req);
    await vi.advanceTimersByTimeAsync(RESIZE_RETRY_DELAY_MS);
    await run;
    expect(notices).toEqual(['No internet connection. Please check your network settings.']);
    expect(events.filter(([n]) => n === 'resize_error')).toEqual([['resize_error', { error: 'no_internet' }]]);
  });

  it('makes no second try after a status failure', async () => {
    // A good second answer is queued, so a wrong retry would show up as a second request and a
    // missing notice.
    const { transport, sent } = fakeTransport([answer(413, new Uint8Array(0)), answer(200, PNG)]);
    const { req, notices } = request(resizeMeta, transport, { options: resizeOptions });
    await runTool(req);
    expect(sent).toHaveLength(1);
    expect(notices).toEqual(['Image file is too large. Please select a smaller image.']);
  });

  it('ends quietly when the page goes away during the pause', async () => {
    const { transport, sent, events } = fakeTransport([new HttpError('socket', 's'), answer(200, PNG)]);
    const leave = new AbortController();
    const { req, notices } = request(resizeMeta, transport, { options: resizeOptions, signal: leave.signal });
    const run = runTool(req);
    await vi.advanceTimersByTimeAsync(500);
    // Aborting ends the sleep early. The run then finds its signal aborted and returns 'cancelled'
    // before any notice or failure event.
    leave.abort();
    expect(await run).toEqual({ kind: 'cancelled' });
    // Passes the full delay once more to prove that no late second request follows.
    await vi.advanceTimersByTimeAsync(RESIZE_RETRY_DELAY_MS);
    expect(sent).toHaveLength(1);
    expect(notices).toEqual([]);
    expect(events.map(([n]) => n)).toEqual(['resizes']);
  });

  it('upload tools other than resize try once', async () => {
    const { transport, sent } = fakeTransport([new HttpError('socket', 's'), answer(200, PNG)]);
    const { req, notices } = request(compressMeta, transport);
    // Can be awaited directly although the clock is fake: without a retry there is no pause to
    // advance through.
    await runTool(req);
    expect(sent).toHaveLength(1);
    expect(notices).toEqual(['No internet connection. Please check your network settings.']);
  });
});

describe('the upscale stream', () => {
  // btoa takes a string with one character per byte, hence the conversion; the stream carries its
  // picture as base64 text.
  const b64 = btoa(String.fromCharCode(...PNG));

  it('sends scale and method, reports progress and answers the final picture', async () => {
    const s = streamed(200, [
      'data: {"progress":10,"message":"Loading model"}',
      `data: {"progress":100,"message":"Done","data":"${b64}"}`,
    ]);
    const { transport, sent } = fakeTransport([], [s]);
    const progress: Array<[number, string]> = [];
    const options: UpscaleOptions = { scale: 8, method: 'bicubic' };
    const { req } = request(upscaleMeta, transport, { options, onProgress: (f, m) => progress.push([f, m]) });
    expect(await runTool(req)).toEqual({ kind: 'result', bytes: PNG });
    expect(sent[0].url).toBe('https://tools.example/api/image/upscale');
    expect(Object.entries(sent[0].fields)).toEqual([
      ['scale', '8'],
      ['method', 'bicubic'],
    ]);
    expect(sent[0].options).toMatchObject({ timeoutMs: 60_000, timeoutCovers: 'headers' });
    // The server counts in percent and the callback receives fractions, so 10 becomes 0.1 and 100
    // becomes 1.
    expect(progress).toEqual([
      [0.1, 'Loading model'],
      [1, 'Done'],
    ]);
    expect(s.cancelled).toBe(true);
  });

  // The status is 200 and the stream ends normally, so the missing picture is the only thing wrong
  // with it.
  it('calls a stream without its picture line a failure with the last-resort notice', async () => {
    const { transport, events } = fakeTransport([], [streamed(200, ['data: {"progress":60,"message":"Upscaling"}'])]);
    const { req, notices } = request(upscaleMeta, transport);
    expect(await runTool(req)).toMatchObject({ kind: 'failed' });
    expect(notices).toEqual(['An unexpected error occurred. Please try again.']);
    expect(events.at(-1)).toEqual(['upscale_error', { error: 'unexpected' }]);
  });

  it('reads and drops the body of a refused request', async () => {
    const s = streamed(429, ['{"error":"busy"}']);
    const { transport } = fakeTransport([], [s]);
    const { req, notices } = request(upscaleMeta, transport);
    await runTool(req);
    // Only readText sets this flag, so it proves that the error body was read and not merely
    // abandoned.
    expect(s.drained).toBe(true);
    expect(notices).toEqual(['Too many requests. Please wait a moment and try again.']);
  });
});

describe('share names', () => {
  const opts = {
    upscale: upscaleMeta.initialOptions(),
    resize: resizeMeta.initialOptions(),
    compress: compressMeta.initialOptions(),
  };
  // The 7 is the time passed to fileName. The 200 zero bytes carry no signature, so their name and
  // type fall back to PNG; the other rows follow their leading bytes.
  it.each([
    ['upscale', JPEG, 'upscaled_image_7.jpg', 'image/jpeg'],
    ['upscale', PNG, 'upscaled_image_7.png', 'image/png'],
    ['resize', JPEG, 'resized_image_7.jpg', 'image/jpeg'],
    ['resize', new Uint8Array(200), 'resized_image_7.png', 'image/png'],
    ['compress', JPEG, 'compressed_image_7.jpg', 'image/jpeg'],
  ] as const)('%s names %s bytes by their real format', (tool, bytes, name, mime) => {
    // The three share objects take different option types, so their union cannot be called with
    // one argument; the cast lets a single line test them all.
    const share = { upscale: upscaleMeta.share, resize: resizeMeta.share, compress: compressMeta.share }[
      tool
    ] as ToolMeta<unknown>['share'];
    expect([share.fileName(7, bytes, opts[tool]), share.mimeType(bytes, opts[tool])]).toEqual([name, mime]);
  });
});
