// A small in-test stand-in for the feed's server side, answering through a stubbed
// `fetch`: the event stream, the prompt lists and the pictures by address. Tests script
// each route; pictures can be delayed, refused or corrupt.
import { vi } from 'vitest';

/**
 * Shared by isPng and pictureBytes, so a picture served here passes the decoder check by
 * construction.
 */
export const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The browser's decoder stand-in: PNG bytes decode, anything else does not. */
export const isPng = (bytes: Uint8Array): boolean => PNG_HEAD.every((b, i) => bytes[i] === b);

/**
 * A string is sent as it stands, so it may hold part of an event or several; an object sends
 * nothing and pauses the stream.
 */
export type Chunk = string | { waitMs: number };

export interface StreamScript {
  status?: number;
  chunks: Chunk[];
  /** Keep the body open after the chunks. */
  hang?: boolean;
  /** Break the connection after the chunks, as a failing network does. */
  cut?: boolean;
}

export type PictureReply =
  { kind: 'ok'; delayMs?: number } | { kind: 'status'; status: number } | { kind: 'corrupt' } | { kind: 'hang' };

export interface FeedServer {
  /** Each call of the stream takes the next script (the last one repeats). */
  streams: StreamScript[];
  promptAnswers: Array<{ status: number; body: string }>;
  /** Reply for a picture address; default: a picture. */
  picture: (url: string) => PictureReply;
  calls: Array<{ method: string; url: string; body?: string }>;
  streamCalls(): Array<{ url: string; body: unknown }>;
  pictureGets(): string[];
  /** Streams whose requests were aborted by the app. */
  abortedStreams: number;
}

/**
 * An undefined index is left out of the JSON altogether, while 0 is kept. The closing blank line
 * ends the event for the reader.
 */
export const imageEvent = (prompt: string, index?: number, url = pictureUrl(prompt)) =>
  `data: ${JSON.stringify({ type: 'image', prompt, imageUrl: url, ...(index === undefined ? {} : { index }) })}\n\n`;
export const DONE = 'data: {"type":"done"}\n\n';
export const pictureUrl = (prompt: string) =>
  `http://img.test/prompt/${encodeURIComponent(prompt)}?width=512&height=512`;
/**
 * Wraps each prompt in brackets inside a single text part: ['a', 'b'] becomes "[a] [b]".
 */
export const promptList = (prompts: string[]) =>
  JSON.stringify({
    data: { candidates: [{ content: { parts: [{ text: prompts.map((p) => `[${p}]`).join(' ') }] } }] },
  });

/**
 * Appends the address to the signature, so different addresses give different bytes and a test can
 * tell which picture it holds. A 30-byte address gives 38 bytes.
 */
export function pictureBytes(url: string): Uint8Array<ArrayBuffer> {
  const tail = new TextEncoder().encode(url);
  const out = new Uint8Array(PNG_HEAD.length + tail.length);
  out.set(PNG_HEAD);
  out.set(tail, PNG_HEAD.length);
  return out;
}

export function installFeedServer(): FeedServer {
  // The counters stay outside the returned object: assigning a new streams or promptAnswers list
  // does not restart them, so after two calls the next one looks at index 2, or at the last entry
  // of a shorter list.
  let streamIndex = 0;
  let promptIndex = 0;
  const server: FeedServer = {
    streams: [{ status: 500, chunks: ['{"error":"down"}'] }],
    promptAnswers: [{ status: 500, body: '{}' }],
    picture: () => ({ kind: 'ok' }),
    calls: [],
    abortedStreams: 0,
    streamCalls: () =>
      server.calls
        .filter((c) => c.url.endsWith('/api/explore/stream-images'))
        .map((c) => ({ url: c.url, body: JSON.parse(c.body ?? 'null') })),
    pictureGets: () => server.calls.filter((c) => c.method === 'GET').map((c) => c.url),
  };
  const encoder = new TextEncoder();
  const abortError = () => new DOMException('aborted', 'AbortError');

  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const method = init.method ?? 'GET';
      // Recorded before routing, so calls that later hang, fail or are aborted are listed too.
      server.calls.push({ method, url, body: typeof init.body === 'string' ? init.body : undefined });
      const signal = init.signal;
      if (url.endsWith('/api/explore/stream-images')) {
        // With two scripts, successive calls take indexes 0, 1, 1 and so on. The list needs at
        // least one entry.
        const script = server.streams[Math.min(streamIndex++, server.streams.length - 1)];
        const body = new ReadableStream<Uint8Array>({
          async start(controller) {
            let closed = false;
            signal?.addEventListener('abort', () => {
              // An abort after the stream has closed or been cut is not counted.
              if (closed) return;
              server.abortedStreams += 1;
              closed = true;
              controller.error(abortError());
            });
            for (const c of script.chunks) {
              // An abort may arrive during a wait; enqueueing on the errored stream would then
              // throw.
              if (closed) return;
              if (typeof c === 'string') controller.enqueue(encoder.encode(c));
              else await new Promise((r) => setTimeout(r, c.waitMs));
            }
            if (script.cut && !closed) {
              closed = true;
              // Erroring a stream discards chunks still queued, so a script whose chunks must be
              // read before the break needs a wait after them.
              controller.error(new TypeError('network error'));
              return;
            }
            if (!script.hang && !closed) {
              closed = true;
              controller.close();
            }
          },
        });
        return new Response(body, { status: script.status ?? 200, headers: { 'content-type': 'text/event-stream' } });
      }
      if (url.includes('/api/generate-prompt') || url.includes('/api/generate-super-gen-prompts')) {
        // Both prompt routes draw on the same list and counter, in call order.
        const a = server.promptAnswers[Math.min(promptIndex++, server.promptAnswers.length - 1)];
        return new Response(a.body, { status: a.status, headers: { 'content-type': 'application/json' } });
      }
      // Any address not matched above counts as a picture, whatever its method.
      const reply = server.picture(url);
      if (reply.kind === 'hang') {
        // Settles only by abort; without a signal it stays pending for good.
        return new Promise<Response>((_r, reject) => signal?.addEventListener('abort', () => reject(abortError())));
      }
      if (reply.kind === 'status')
        return new Response('nope', { status: reply.status, headers: { 'content-type': 'text/plain' } });
      if (reply.kind === 'corrupt') {
        // Arrives with status 200, but its first byte is 0xff instead of 0x89, so isPng rejects
        // it.
        return new Response(new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x01]), {
          status: 200,
          headers: { 'content-type': 'image/jpeg' },
        });
      }
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      return new Response(pictureBytes(url), { status: 200, headers: { 'content-type': 'image/png' } });
    }),
  );
  return server;
}
