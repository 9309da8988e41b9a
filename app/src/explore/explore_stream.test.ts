// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setExploreLogSink } from './dev_log';
import {
  STREAM_IDLE_TIMEOUT_MS,
  STREAM_RESPONSE_TIMEOUT_MS,
  streamImagesFromServer,
  type StreamHost,
} from './explore_stream';
import type { ExploreConfig } from './explore_config';

const config: ExploreConfig = {
  promptServerUrl: () => 'http://feed.test',
  imageServerUrl: () => 'http://img.test',
  apiKeys: async () => ['k1', 'k2', 'k3'],
};

/** A feed as the stream sees it, recording what was placed. */
function fakeHost(initialPrompts: string[] = [], version = 1) {
  // A copy, so a case's `existing` list is not changed by the stream.
  const prompts = [...initialPrompts];
  const placed: Array<[number, string, string]> = [];
  const host: StreamHost & { version: number; disposed: boolean } = {
    version,
    disposed: false,
    // Both getters read the host object at the call, which lets a test move the version or dispose
    // the feed while a stream is running.
    isDisposed: () => host.disposed,
    currentVersion: () => host.version,
    promptCount: () => prompts.length,
    place(position, prompt, url) {
      // A position equal to the length appends and a lower one replaces. A higher one would leave
      // a hole and raise promptCount, so the stream has to bring such positions back to the end.
      if (position === prompts.length) prompts.push(prompt);
      else prompts[position] = prompt;
      placed.push([position, prompt, url]);
    },
  };
  return { host, prompts, placed };
}

/**
 * Strings are encoded as UTF-8, byte arrays go out as they are so that malformed text can be sent,
 * and waitMs pauses before the next piece.
 */
type Chunk = string | Uint8Array | { waitMs: number };

/** A server answer whose body arrives in the given pieces; `end: 'hang'` keeps it open. */
function serve(
  status: number,
  chunks: Chunk[],
  opts: { end?: 'close' | 'hang'; headers?: Record<string, string> } = {},
) {
  // Returned to the test as a live list: requests made after serve() has returned still show up in
  // it.
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetchStub = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    const encoder = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      // The pieces are queued while start is still running, so the reader receives the early ones
      // during a later pause.
      async start(controller) {
        // As a real fetch does, an aborted request errors its body.
        init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        for (const c of chunks) {
          // A byte array is an object too, so the check for waitMs is what tells a pause from
          // data.
          if (typeof c === 'object' && 'waitMs' in c) await new Promise((r) => setTimeout(r, c.waitMs));
          else controller.enqueue(typeof c === 'string' ? encoder.encode(c) : c);
        }
        // With 'hang' the body stays open after its last piece, and the reader has to end by its
        // own time limit or by an abort.
        if (opts.end !== 'hang') controller.close();
      },
    });
    // The headers from the options are spread last, so they can replace the event-stream content
    // type.
    return new Response(body, { status, headers: { 'content-type': 'text/event-stream', ...opts.headers } });
  });
  vi.stubGlobal('fetch', fetchStub);
  return calls;
}

/**
 * Without an index the key is left out altogether, while null or '5' is written into the JSON as
 * given. The blank line at the end completes the event.
 */
const img = (prompt: string, index?: unknown, url = `http://img.test/p/${encodeURIComponent(prompt)}`) =>
  `data: ${JSON.stringify(index === undefined ? { type: 'image', prompt, imageUrl: url } : { type: 'image', prompt, imageUrl: url, index })}\n\n`;

beforeEach(() => {
  setExploreLogSink(() => undefined);
});
// Real timers come back even after a failed test, so a fake clock cannot stall the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// The table drives one reader through line splitting, event parsing, placing and the final answer.
// A CR at the end of one chunk and an LF at the start of the next count as a single line end, so
// the split in the first case does not create an extra blank line.
describe('reading the event stream', () => {
  // In the case with start 2 and two existing prompts, index -5 gives 2 - 5 = -3, below 0, so 'a'
  // is appended at 2. Index 40 gives 42, past the end, so 'b' is appended at 3. Index 0 gives 2,
  // which exists by then, so 'c' replaces 'a'.
  const cases: Array<{
    name: string;
    chunks: Chunk[];
    status?: number;
    /**
     * The page's first position, added to an event's index; 0 when left out.
     */
    start?: number;
    /**
     * Prompts already in the feed before the stream begins.
     */
    existing?: string[];
    end?: 'close' | 'hang';
    /**
     * In order of arrival, so a position that is replaced appears twice.
     */
    placed: Array<[number, string]>;
    /**
     * `ok` and errorCode are independent. A refusal after a picture gives ok true with a code, and
     * "done" without a picture gives ok false with no code.
     */
    outcome: { ok: boolean; errorCode: string | null; errorMessage: string | null };
  }> = [
    {
      name: 'events split across chunks, CRLF and CR line ends',
      chunks: [
        'data: {"type":"image","prompt":"a","imageUrl":"http://img.test/p/a"',
        ',"index":0}\r',
        '\n\r\ndata:{"type":"image","prompt":"b","imageUrl":"http://img.test/p/b","index":1}\r',
        '\rdata: {"type":"done"}\n',
        '\n',
      ],
      placed: [
        [0, 'a'],
        [1, 'b'],
      ],
      outcome: { ok: true, errorCode: null, errorMessage: null },
    },
    {
      name: 'no blank after "data:", comments, event lines, non-JSON and non-object payloads are skipped',
      chunks: [
        ': comment\n',
        'event: image\n',
        'id: 7\n',
        'data:    \n\n',
        'data: not json\n\n',
        'data: [1,2]\n\n',
        img('a', 0).replace('data: ', 'data:'),
        'data: {"type":"other"}\n\n',
        'data: {"prompt":"x"}\n\n',
        'data: {"type":"done"}\n\n',
      ],
      placed: [[0, 'a']],
      outcome: { ok: true, errorCode: null, errorMessage: null },
    },
    {
      name: 'an event whose JSON spans several data lines is read whole',
      chunks: [
        'data: {"type":"image",\ndata:  "prompt":"a",\n',
        'data: "imageUrl":"http://img.test/p/a"}\n\n',
        'data: {"type":"done"}\n\n',
      ],
      placed: [[0, 'a']],
      outcome: { ok: true, errorCode: null, errorMessage: null },
    },
    {
      name: 'an index that is not an integer uses the running count',
      chunks: [img('a', '5'), img('b', 1.5), img('c', null), 'data: {"type":"done"}\n\n'],
      placed: [
        [0, 'a'],
        [1, 'b'],
        [2, 'c'],
      ],
      outcome: { ok: true, errorCode: null, errorMessage: null },
    },
    {
      name: 'positions below 0 or past the end append; the page start is added',
      start: 2,
      existing: ['x', 'y'],
      chunks: [img('a', -5), img('b', 40), img('c', 0), 'data: {"type":"done"}\n\n'],
      placed: [
        [2, 'a'],
        [3, 'b'],
        [2, 'c'],
      ],
      outcome: { ok: true, errorCode: null, errorMessage: null },
    },
    {
      name: 'an image event with an empty prompt or address is neither placed nor counted',
      chunks: [
        'data: {"type":"image","prompt":"","imageUrl":"http://i/x"}\n\n',
        'data: {"type":"image","prompt":"p"}\n\n',
        img('a'),
        'data: {"type":"done"}\n\n',
      ],
      placed: [[0, 'a']],
      outcome: { ok: true, errorCode: null, errorMessage: null },
    },
    {
      name: '"error" before any picture: the refusal is answered',
      chunks: ['data: {"type":"error","code":"Inappropriate_Search","message":"Nope"}\n\n', img('late')],
      placed: [],
      outcome: { ok: false, errorCode: 'Inappropriate_Search', errorMessage: 'Nope' },
    },
    {
      name: '"error" without code or message',
      chunks: ['data: {"type":"error"}\n\n'],
      placed: [],
      outcome: { ok: false, errorCode: 'stream_error', errorMessage: 'Failed to stream explore images' },
    },
    {
      name: '"error" after pictures counts as success, its code recorded',
      chunks: [img('a'), 'data: {"type":"error","code":"INAPPROPRIATE_CONTENT","message":"m"}\n\n'],
      placed: [[0, 'a']],
      outcome: { ok: true, errorCode: 'INAPPROPRIATE_CONTENT', errorMessage: 'm' },
    },
    {
      name: '"done" with no picture answers false without an error code',
      chunks: ['data: {"type":"done"}\n\n', img('after')],
      placed: [],
      outcome: { ok: false, errorCode: null, errorMessage: null },
    },
    {
      name: 'the stream ends without "done" and without pictures',
      chunks: [': keep-alive\n'],
      placed: [],
      outcome: { ok: false, errorCode: 'stream_incomplete', errorMessage: 'Stream closed before delivering images' },
    },
    {
      name: 'a numeric code is read as its text',
      chunks: ['data: {"type":"error","code":403,"message":"x"}\n\n'],
      placed: [],
      outcome: { ok: false, errorCode: '403', errorMessage: 'x' },
    },
    {
      name: 'malformed UTF-8 fails the stream',
      chunks: [new Uint8Array([0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0xfe, 0x0a])],
      placed: [],
      outcome: {
        ok: false,
        errorCode: 'stream_exception',
        errorMessage: expect.stringContaining('Malformed') as unknown as string,
      },
    },
  ];

  // Runs on real timers, as no case in the table contains a pause.
  it.each(cases)('$name', async (c) => {
    serve(c.status ?? 200, c.chunks, { end: c.end });
    const { host, placed } = fakeHost(c.existing ?? []);
    const result = await streamImagesFromServer(
      { datasetVersion: 1, isSuperGen: false, startIndex: c.start ?? 0, searchQuery: '' },
      host,
      { config },
    );
    // The address is dropped from the comparison; position and prompt are enough to tell the
    // pictures apart.
    expect(placed.map(([p, prompt]) => [p, prompt])).toEqual(c.placed);
    expect(result).toEqual(c.outcome);
  });

  it('sends the keyed POST with its exact headers and body', async () => {
    const calls = serve(200, ['data: {"type":"done"}\n\n']);
    const { host } = fakeHost();
    await streamImagesFromServer({ datasetVersion: 1, isSuperGen: true, startIndex: 0, searchQuery: 'red fox' }, host, {
      config,
    });
    expect(calls[0].url).toBe('http://feed.test/api/explore/stream-images');
    expect(calls[0].init.method).toBe('POST');
    // Compared as text, so the order of the keys matters as well as their values.
    expect(calls[0].init.body).toBe('{"searchQuery":"red fox","isSuperGen":true,"count":12,"width":512,"height":512}');
    // A partial match: further headers would not fail the test.
    expect(calls[0].init.headers).toMatchObject({
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
      'Cache-Control': 'no-cache',
      'x-key1': 'k1',
      'x-key2': 'k2',
      'x-key3': 'k3',
    });
  });

  it('an empty search is sent as null; a missing key sends nothing', async () => {
    const calls = serve(200, ['data: {"type":"done"}\n\n']);
    await streamImagesFromServer(
      { datasetVersion: 1, isSuperGen: false, startIndex: 0, searchQuery: '' },
      fakeHost().host,
      { config },
    );
    // The empty string itself must not be sent; the server sees null for "no search".
    expect(JSON.parse(String(calls[0].init.body)).searchQuery).toBeNull();
    // Rejects in place of giving keys. As the keys are read before the request, the failure
    // arrives before fetch is called.
    const noKey: ExploreConfig = { ...config, apiKeys: () => Promise.reject(new Error('API Key 2 not available')) };
    const result = await streamImagesFromServer(
      { datasetVersion: 1, isSuperGen: false, startIndex: 0, searchQuery: '' },
      fakeHost().host,
      {
        config: noKey,
      },
    );
    // Still the one call from the first half of the test. The error comes back as an answer with
    // its text instead of being thrown.
    expect(calls).toHaveLength(1);
    expect(result).toEqual({
      ok: false,
      errorCode: 'stream_exception',
      errorMessage: 'Error: API Key 2 not available',
    });
  });
});

// These tests run the time limits on a fake clock. The async form of advancing also lets promise
// work run between timers, which the fetch and the body reader need to make progress.
describe('silence and refusals', () => {
  it('120 s of silence after pictures ends the page quietly as a success', async () => {
    vi.useFakeTimers();
    serve(200, [img('a'), img('b')], { end: 'hang' });
    const { host, placed } = fakeHost();
    const done = streamImagesFromServer(
      { datasetVersion: 1, isSuperGen: false, startIndex: 0, searchQuery: '' },
      host,
      { config },
    );
    // Both pictures arrive at time 0, which starts the silence there, so this stops 1 ms short of
    // the limit.
    await vi.advanceTimersByTimeAsync(STREAM_IDLE_TIMEOUT_MS - 1);
    expect(placed).toHaveLength(2);
    // A flag, because awaiting `done` here would wait for a clock that nobody moves.
    let settled = false;
    void done.then(() => (settled = true));
    // Moves no time; it just gives `done` a chance to settle if it were going to.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // The last millisecond reaches the limit. With two pictures placed the page ends as a success
    // and carries no error code.
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toEqual({ ok: true, errorCode: null, errorMessage: null });
  });

  it('120 s of silence without pictures is an incomplete stream', async () => {
    vi.useFakeTimers();
    // A comment line is not a picture, so the same silence now gives stream_incomplete.
    serve(200, [': hello\n'], { end: 'hang' });
    const done = streamImagesFromServer(
      { datasetVersion: 1, isSuperGen: false, startIndex: 0, searchQuery: '' },
      fakeHost().host,
      { config },
    );
    await vi.advanceTimersByTimeAsync(STREAM_IDLE_TIMEOUT_MS);
    expect(await done).toMatchObject({ ok: false, errorCode: 'stream_incomplete' });
  });

  it('the limit is per line: a slow page that keeps talking goes on', async () => {
    vi.useFakeTimers();
    // 'a' comes at 0, 'b' at 100 s, 'c' and "done" at 200 s. No gap reaches 120 s, although the
    // total passes both that limit and the 180 s allowed for the answer's head, so neither may
    // cover the whole body.
    serve(200, [img('a'), { waitMs: 100_000 }, img('b'), { waitMs: 100_000 }, img('c'), 'data: {"type":"done"}\n\n']);
    const { host, placed } = fakeHost();
    const done = streamImagesFromServer(
      { datasetVersion: 1, isSuperGen: false, startIndex: 0, searchQuery: '' },
      host,
      { config },
    );
    await vi.advanceTimersByTimeAsync(200_000);
    expect(await done).toEqual({ ok: true, errorCode: null, errorMessage: null });
    expect(placed).toHaveLength(3);
  });

  it('a refused request with INAPPROPRIATE_CONTENT records its code and message', async () => {
    // Here the refusal is the HTTP answer itself: a JSON body with `error` and `message`, not an
    // event in the stream.
    serve(403, ['{"error":"INAPPROPRIATE_CONTENT","message":"Not for this app"}'], {
      headers: { 'content-type': 'application/json' },
    });
    const result = await streamImagesFromServer(
      { datasetVersion: 1, isSuperGen: false, startIndex: 0, searchQuery: 'x' },
      fakeHost().host,
      { config },
    );
    expect(result).toEqual({ ok: false, errorCode: 'INAPPROPRIATE_CONTENT', errorMessage: 'Not for this app' });
  });

  it.each([
    ['a body that is not JSON', ['<html>oops</html>']],
    ['a JSON list', ['[1,2]']],
  ])('a refused request with %s gets the status code', async (_n, chunks) => {
    // Neither body is a JSON object with a code, so the answer is built from the status: 500
    // becomes http_500.
    serve(500, chunks);
    const result = await streamImagesFromServer(
      { datasetVersion: 1, isSuperGen: false, startIndex: 0, searchQuery: '' },
      fakeHost().host,
      { config },
    );
    expect(result).toEqual({ ok: false, errorCode: 'http_500', errorMessage: 'Stream endpoint returned 500' });
  });

  it('a refusal whose body stalls counts as empty after 120 s', async () => {
    vi.useFakeTimers();
    // The JSON is cut off and the body stays open. The fragment must not be taken for a code, so
    // the answer falls back to http_502.
    serve(502, ['{"error":"INAPPROPRIATE'], { end: 'hang' });
    const done = streamImagesFromServer(
      { datasetVersion: 1, isSuperGen: false, startIndex: 0, searchQuery: '' },
      fakeHost().host,
      { config },
    );
    // The silence limit also guards the reading of a refusal's body; without it this promise would
    // stay pending.
    await vi.advanceTimersByTimeAsync(STREAM_IDLE_TIMEOUT_MS);
    expect(await done).toEqual({ ok: false, errorCode: 'http_502', errorMessage: 'Stream endpoint returned 502' });
  });

  it('no answer head within 180 s is a stream failure', async () => {
    vi.useFakeTimers();
    // This fetch does not answer and rejects when its signal is aborted, so the test can finish
    // only if the stream aborts the request at its limit.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_r, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    );
    const done = streamImagesFromServer(
      { datasetVersion: 1, isSuperGen: false, startIndex: 0, searchQuery: '' },
      fakeHost().host,
      { config },
    );
    await vi.advanceTimersByTimeAsync(STREAM_RESPONSE_TIMEOUT_MS);
    expect(await done).toMatchObject({ ok: false, errorCode: 'stream_exception' });
  });
});

// A stream belongs to the feed version in its datasetVersion. The tests start with host and
// request both at 1 and then either move the host on or abort the request.
describe('a stream of an older feed', () => {
  it('stops at its next picture once the version moved, placing nothing more', async () => {
    vi.useFakeTimers();
    // 'b' and the error event arrive together at 1000 ms, which leaves time to change the version
    // after 'a'.
    serve(200, [img('a'), { waitMs: 1000 }, img('b'), 'data: {"type":"error","code":"inappropriate"}\n\n']);
    const { host, placed } = fakeHost();
    const done = streamImagesFromServer(
      { datasetVersion: 1, isSuperGen: false, startIndex: 0, searchQuery: '' },
      host,
      { config },
    );
    // Enough to place 'a', well before the pause is over.
    await vi.advanceTimersByTimeAsync(10);
    expect(placed).toHaveLength(1);
    // From here the host's version 2 no longer equals the stream's datasetVersion 1.
    host.version = 2;
    // Delivers 'b'. The stream notices the moved version there and stops, so the error event
    // behind it is not recorded; 'a' was placed, hence ok true.
    await vi.advanceTimersByTimeAsync(1000);
    // Its answer is its own: nothing about a refusal reaches the newer feed.
    expect(await done).toEqual({ ok: true, errorCode: null, errorMessage: null });
    expect(placed).toHaveLength(1);
  });

  it('ends when its signal is aborted', async () => {
    vi.useFakeTimers();
    // The body stays open, so within the 20 ms of this test the abort is what ends the stream.
    serve(200, [img('a')], { end: 'hang' });
    const abort = new AbortController();
    const { host } = fakeHost();
    const done = streamImagesFromServer(
      { datasetVersion: 1, isSuperGen: false, startIndex: 0, searchQuery: '', signal: abort.signal },
      host,
      { config },
    );
    // Lets 'a' arrive first, so the abort hits a stream that is already being read.
    await vi.advanceTimersByTimeAsync(10);
    abort.abort();
    await vi.advanceTimersByTimeAsync(10);
    // A picture was delivered and the answer is still a failure, unlike silence after pictures,
    // which ends as a success.
    expect(await done).toMatchObject({ ok: false, errorCode: 'stream_exception' });
  });
});
