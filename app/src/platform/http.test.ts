/*
 * Runs the HTTP helpers against a stubbed global fetch, so no request reaches the network. The
 * stubs answer with a ready stream, a body fed by hand, or a promise that settles only when the
 * request's signal aborts, and the tests then look at the failure kind, the decoded answer or the
 * arguments fetch received. Time limits run on vitest's fake clock, which has to be installed
 * before the call under test because the helpers arm their timers as they start. Multipart
 * encoding and the picture check are also called directly, without fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  checkPictureAnswer,
  encodeMultipart,
  getBytes,
  HttpError,
  MalformedTextError,
  postJson,
  postMultipart,
  postStreamed,
  type HttpFailureKind,
} from './http';

const enc = (s: string): Uint8Array => new TextEncoder().encode(s);

/**
 * The same error stands for a time-out and for a caller's abort. RequestRun.classify tells them
 * apart by its own timedOut flag and the caller's signal, before it looks at the error's name.
 */
function abortError(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError');
}

/** A response whose body is fed by hand; it errors like a real one when the request is aborted. */
function manualBody(signal: AbortSignal | null | undefined) {
  // The stream's constructor calls start synchronously, so ctl is set before anything below can
  // use it.
  let ctl!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) });
  signal?.addEventListener('abort', () => {
    try {
      ctl.error(abortError());
    } catch {
      // already closed
    }
  });
  // enqueue and close throw once the stream has errored. A timer that feeds the body after an
  // abort would otherwise throw outside any test's await.
  const safely = (f: () => void): void => {
    try {
      f();
    } catch {
      // the request was aborted meanwhile
    }
  };
  return { body, push: (b: Uint8Array) => safely(() => ctl.enqueue(b)), close: () => safely(() => ctl.close()) };
}

/**
 * Queues the chunks one to one, so the split points a test picks are the ones the reader meets. No
 * content-length is set unless a test passes it.
 */
function streamOf(chunks: Uint8Array[], headers: Record<string, string> = {}): Response {
  return new Response(
    new ReadableStream<Uint8Array>({
      start(c) {
        for (const chunk of chunks) c.enqueue(chunk);
        c.close();
      },
    }),
    { status: 200, headers },
  );
}

/**
 * Hands back the mock so a test can read the request from f.mock.calls[0][1].
 */
function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const fn = vi.fn(impl);
  vi.stubGlobal('fetch', fn);
  return fn;
}

function hangingFetch() {
  return stubFetch(
    (_url, init) =>
      new Promise<Response>((_resolve, reject) => {
        // Nothing else settles this promise: a test using it needs a time-out or a caller's
        // signal, or it hangs.
        init.signal?.addEventListener('abort', () => reject(abortError()));
      }),
  );
}

/**
 * Awaits at once, so a rejection that arrives while the test moves the clock is already handled.
 * Success and foreign errors come back as text too, which shows them in the failed comparison.
 */
async function failureKind(p: Promise<unknown>): Promise<HttpFailureKind | string> {
  try {
    await p;
    return 'resolved';
  } catch (err) {
    return err instanceof HttpError ? err.kind : `other: ${String(err)}`;
  }
}

async function collect<T>(lines: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const line of lines) out.push(line);
  return out;
}

// Runs after a failing test as well, so a fake clock or stubbed fetch never leaks into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('failure kinds', () => {
  it('our own time-out is a timeout', async () => {
    vi.useFakeTimers();
    hangingFetch();
    const p = failureKind(getBytes('http://x.test/a', { timeoutMs: 1000 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await p).toBe('timeout');
  });

  it("the caller's signal is aborted, not timeout", async () => {
    hangingFetch();
    const caller = new AbortController();
    const p = failureKind(postJson('http://x.test/a', {}, { signal: caller.signal, timeoutMs: 60_000 }));
    caller.abort();
    expect(await p).toBe('aborted');
    // The signal is already aborted here, so RequestRun's constructor throws and fetch is not
    // called; an abort listener added now would never fire.
    expect(await failureKind(getBytes('http://x.test/a', { signal: caller.signal }))).toBe('aborted');
  });

  it('a fetch TypeError is a socket failure; a bad address is a client failure', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await failureKind(getBytes('http://x.test/a'))).toBe('socket');
    // checkUrl refuses this address before fetch runs. Without that step the TypeError from the
    // URL parser would be classified as 'socket'.
    expect(await failureKind(getBytes('http://[bad'))).toBe('client');
  });

  // Headers come at once and the body at 5000 ms, against a limit of 1000 ms. With 'headers' the
  // timer is stopped as soon as fetch resolves; with 'whole' it fires at 1000 ms and the abort
  // errors the body mid-read.
  it("'headers' lets a slow body finish; 'whole' times out while reading it", async () => {
    vi.useFakeTimers();
    for (const covers of ['headers', 'whole'] as const) {
      stubFetch(async (_url, init) => {
        const b = manualBody(init.signal);
        setTimeout(() => {
          b.push(enc('late'));
          b.close();
        }, 5000);
        return new Response(b.body, { status: 200 });
      });
      // Both handlers are attached before the clock moves, since the 'whole' case rejects at 1000
      // ms while the test is still advancing to 5000.
      const p = getBytes('http://x.test/a', { timeoutMs: 1000, timeoutCovers: covers }).then(
        (a) => a.text(),
        (e: HttpError) => e.kind,
      );
      await vi.advanceTimersByTimeAsync(5000);
      expect(await p).toBe(covers === 'headers' ? 'late' : 'timeout');
    }
  });

  it('maxBytes refuses a larger body while reading', async () => {
    // No length is declared, so only the running total can refuse the body: 600 passes, 1200
    // exceeds 1000 on the second chunk.
    stubFetch(async () => streamOf([new Uint8Array(600), new Uint8Array(600)]));
    expect(await failureKind(getBytes('http://x.test/a', { maxBytes: 1000 }))).toBe('client');
  });

  it('a status is an answer, not a failure', async () => {
    stubFetch(
      async () => new Response('{"error":"x"}', { status: 500, headers: { 'Content-Type': 'Application/JSON' } }),
    );
    const a = await postJson('http://x.test/a', { q: 1 });
    expect([a.status, a.contentType, a.json()]).toEqual([500, 'application/json', { error: 'x' }]);
  });
});

describe('postJson', () => {
  it('sends compact JSON with exactly application/json', async () => {
    const f = stubFetch(async () => new Response('ok'));
    await postJson('http://x.test/a', { searchQuery: null, count: 12 }, { headers: { 'x-key1': 'k' } });
    const init = f.mock.calls[0][1];
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'x-key1': 'k', 'Content-Type': 'application/json' });
    // Compared as a string, which also pins the key order, the absence of spaces and that a null
    // field is sent rather than dropped.
    expect(init.body).toBe('{"searchQuery":null,"count":12}');
  });
});

describe('multipart', () => {
  it('is standard form-data: fields in order, then one file part', async () => {
    // The bytes end in CR LF, the same pair that precedes the closing boundary, so a reader or
    // writer that trims line ends would lose them.
    const file = {
      field: 'image',
      fileName: 'a "b".png',
      contentType: 'image/png',
      bytes: new Uint8Array([0, 255, 13, 10]),
    };
    const { body, contentType } = encodeMultipart(file, { width: '100', height: '50' });
    // The platform's own form-data parser reads the body back, finding the boundary through the
    // content type.
    const form = await new Response(body as Uint8Array<ArrayBuffer>, {
      headers: { 'content-type': contentType },
    }).formData();
    expect([...form.keys()]).toEqual(['width', 'height', 'image']);
    const part = form.get('image') as File;
    expect(part.name).toBe('a "b".png'); // escaped as %22 on the wire, decoded back by the reader
    expect(part.type).toBe('image/png');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(file.bytes);
  });

  it('postMultipart sets its own boundary content type over a caller one', async () => {
    const f = stubFetch(async () => new Response('ok'));
    await postMultipart(
      'http://x.test/u',
      { field: 'image', fileName: 'a.jpg', contentType: 'image/jpeg', bytes: new Uint8Array(3) },
      {},
      {
        headers: { 'content-type': 'text/plain', 'x-key1': 'k' },
      },
    );
    const headers = f.mock.calls[0][1].headers as Record<string, string>;
    expect(headers['x-key1']).toBe('k');
    // The caller's header is dropped whatever its letter case. Left in, it would sit beside the
    // generated one under a second key, and the receiver needs the generated value to know the
    // boundary.
    expect(headers['content-type']).toBeUndefined();
    expect(headers['Content-Type']).toMatch(/^multipart\/form-data; boundary=/);
  });
});

describe('streamed events', () => {
  const euro = enc('€'); // 3 bytes
  const data = (d: string) => ({ event: 'message', data: d, id: '' });
  // The reader's own table (event_stream.test.ts) covers the format; these rows cover the bytes.
  const cases: { name: string; chunks: Uint8Array[]; events: { event: string; data: string; id: string }[] }[] = [
    {
      name: 'CRLF split across chunks',
      chunks: [enc('data: a\r'), enc('\n\r\ndata: b\n\n')],
      events: [data('a'), data('b')],
    },
    { name: 'event across chunks', chunks: [enc('da'), enc('ta: 1'), enc('2\n\n')], events: [data('12')] },
    {
      name: 'multi-byte character split inside',
      chunks: [
        new Uint8Array([...enc('data: a'), euro[0]]),
        new Uint8Array([euro[1]]),
        new Uint8Array([euro[2], 0x0a, 0x0a]),
      ],
      events: [data('a€')],
    },
    { name: 'no blank line at the end', chunks: [enc('data: x\n\ndata: y')], events: [data('x'), data('y')] },
  ];
  // One streaming decoder serves the whole body, so the first bytes of a split € wait for the
  // rest. The last row expects the end of the stream to release an event that had no blank line
  // after it.
  it.each(cases)('$name', async ({ chunks, events }) => {
    stubFetch(async () => streamOf(chunks));
    const answer = await postStreamed('http://x.test/s', { q: 1 });
    expect(await collect(answer.events())).toEqual(events);
  });

  it('chunks hands the bytes on as they came', async () => {
    // 0xff is not valid UTF-8, so it comes through only because chunks never decodes.
    stubFetch(async () => streamOf([enc('ab'), new Uint8Array([0xff])]));
    const answer = await postStreamed('http://x.test/s', {});
    expect((await collect(answer.chunks())).map((c) => [...c])).toEqual([[0x61, 0x62], [0xff]]);
  });

  it('malformed UTF-8 fails, also when cut mid-character at the end', async () => {
    // The first body fails as its chunk is decoded. The second holds two of the three bytes of €,
    // which is legal until the final flush finds the character unfinished.
    for (const chunks of [[new Uint8Array([0x61, 0xff, 0x0a])], [new Uint8Array([0x61, 0x0a, 0xe2, 0x82])]]) {
      stubFetch(async () => streamOf(chunks));
      const answer = await postStreamed('http://x.test/s', {});
      await expect(collect(answer.events())).rejects.toBeInstanceOf(MalformedTextError);
    }
  });

  // The body is taken as multipart only when its multipart object has both file and fields;
  // anything else is sent as JSON.
  it('sends a multipart body when asked', async () => {
    const f = stubFetch(async () => streamOf([enc('data: ok\n\n')]));
    await postStreamed('http://x.test/s', {
      multipart: {
        file: { field: 'image', fileName: 'a.png', contentType: 'image/png', bytes: new Uint8Array(2) },
        fields: { scale: '2' },
      },
    });
    expect((f.mock.calls[0][1].headers as Record<string, string>)['Content-Type']).toMatch(/^multipart\/form-data/);
  });

  it('an idle stream ends quietly after the idle limit and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    let push!: (b: Uint8Array) => void;
    stubFetch(async (_url, init) => {
      signal = init.signal ?? undefined;
      const b = manualBody(init.signal);
      push = b.push;
      return new Response(b.body, { status: 200 });
    });
    const answer = await postStreamed('http://x.test/s', {}, { timeoutMs: 180_000 });
    const seen: string[] = [];
    // Started without await, so the reader is already waiting, with its idle timer armed, while
    // the test pushes bytes.
    const done = (async () => {
      for await (const e of answer.events({ idleTimeoutMs: 120_000 })) seen.push(e.data);
      return 'ended';
    })();
    // The completed lines reset the idle timer at time 0. 'partial' and the text pushed at 100 000
    // ms complete no line, so the limit still falls at 120 000: nothing happens at 119 999, and
    // the next millisecond ends the loop.
    push(enc('data: one\n\npartial'));
    await vi.advanceTimersByTimeAsync(100_000);
    push(enc(' still no end'));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(seen).toEqual(['one']);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe('ended');
    // Ending the events also aborts the request, so the connection is not left open behind a
    // silent server.
    expect(signal?.aborted).toBe(true);
  });

  it('the head time-out fires only before headers', async () => {
    vi.useFakeTimers();
    hangingFetch();
    // fetch never answers, so the timer is still armed at 180 000 ms; postStreamed stops it once
    // the headers are in.
    const p = failureKind(postStreamed('http://x.test/s', {}, { timeoutMs: 180_000 }));
    await vi.advanceTimersByTimeAsync(180_000);
    expect(await p).toBe('timeout');
  });

  it('readText answers the body, or the empty text when its limit passes', async () => {
    vi.useFakeTimers();
    stubFetch(async () => streamOf([enc('{"error":"INAPPROPRIATE_CONTENT"}')]));
    expect(await (await postStreamed('http://x.test/s', {})).readText({ timeoutMs: 1000 })).toBe(
      '{"error":"INAPPROPRIATE_CONTENT"}',
    );
    // This body is never fed or closed, so the limit wins the race against the read. The answer is
    // then '' and not an error, and partial text would be dropped too.
    stubFetch(async (_url, init) => new Response(manualBody(init.signal).body, { status: 400 }));
    // The promise is kept and awaited only after the clock has moved; awaiting it here would wait
    // forever.
    const slow = (await postStreamed('http://x.test/s', {})).readText({ timeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await slow).toBe('');
  });
});

describe('checkPictureAnswer', () => {
  // No picture signature is looked for. These bytes matter only because they do not begin with
  // '<'.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
  // The checks run in the order empty, content type, HTML, so a JPEG labelled text/html is
  // 'not_image'. SVG passes the type check but is refused as 'html' for its leading '<', and a
  // body of blanks passes since nothing is left to start with '<'.
  it.each([
    { bytes: new Uint8Array(), type: 'image/jpeg', want: 'empty' },
    { bytes: enc('  \n<!DOCTYPE html><html>'), type: 'image/jpeg', want: 'html' },
    { bytes: enc('\t<HTML>'), type: '', want: 'html' },
    { bytes: enc('<svg/>'), type: 'image/svg+xml', want: 'html' },
    { bytes: jpeg, type: 'text/html; charset=utf-8', want: 'not_image' },
    { bytes: jpeg, type: 'application/octet-stream', want: 'not_image' },
    { bytes: jpeg, type: 'image/jpeg', want: 'ok' },
    { bytes: jpeg, type: '', want: 'ok' },
    { bytes: enc('    '), type: 'image/png', want: 'ok' },
  ])('$type $want', ({ bytes, type, want }) => {
    const r = checkPictureAnswer({ bytes, contentType: type });
    expect(r.ok ? 'ok' : r.reason).toBe(want);
  });
});
