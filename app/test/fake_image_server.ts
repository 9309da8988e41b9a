// Test helper: a stand-in for `fetch` that answers the image server's generation, moderation
// and enhancement routes in memory, records what was sent, and can hang (until aborted) or
// fail a route, so the screen's whole road runs under fake timers.

export type RouteAnswer =
  | { status: number; body?: Uint8Array | string | object; contentType?: string | null }
  | 'hang'
  /** Status and headers arrive, the body never ends. */
  | 'stall'
  | 'network';

export interface RecordedCall {
  url: string;
  path: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  at: number;
}

export const JPEG_BYTES = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);

type Handler = (call: RecordedCall) => RouteAnswer;

export interface FakeImageServer {
  fetch: typeof fetch;
  calls: RecordedCall[];
  callsTo(path: string): RecordedCall[];
  /** Answers for a path: one per call in order, the last repeating. */
  route(path: string, ...answers: Array<RouteAnswer | Handler>): void;
}

/**
 * Chooses body and content type together. An absent contentType takes a default for text and JSON,
 * null asks for no header at all, and raw bytes get a type only when the route names one.
 */
function toBody(answer: Exclude<RouteAnswer, 'hang' | 'stall' | 'network'>): {
  bytes: BodyInit | null;
  type: string | null;
} {
  const b = answer.body;
  if (b === undefined) return { bytes: null, type: answer.contentType ?? null };
  if (b instanceof Uint8Array) return { bytes: new Uint8Array(b), type: answer.contentType ?? null };
  if (typeof b === 'string')
    return { bytes: b, type: answer.contentType === undefined ? 'text/plain' : answer.contentType };
  return { bytes: JSON.stringify(b), type: answer.contentType === undefined ? 'application/json' : answer.contentType };
}

export function createFakeImageServer(): FakeImageServer {
  const calls: RecordedCall[] = [];
  // Counts the calls each path has answered, which selects the next answer.
  const routes = new Map<string, { answers: Array<RouteAnswer | Handler>; used: number }>();
  routes.set('/moderate-content', { answers: [{ status: 200, body: { blocked: false } }], used: 0 });
  routes.set('/api/imagegen/', { answers: [{ status: 200, body: JPEG_BYTES, contentType: 'image/jpeg' }], used: 0 });
  routes.set('/api/enhance-prompt', {
    answers: [{ status: 200, body: { success: true, enhancedPrompt: 'An enhanced prompt' } }],
    used: 0,
  });

  const fakeFetch = (async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const parsed = new URL(url);
    const headers: Record<string, string> = {};
    // Headers lower-cases the names, so tests must look them up as 'content-type', not
    // 'Content-Type'.
    new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
    const call: RecordedCall = {
      url,
      path: parsed.pathname,
      method: init?.method ?? 'GET',
      headers,
      body: typeof init?.body === 'string' ? init.body : '',
      at: Date.now(),
    };
    // Recorded before the abort check and the route lookup, so aborted calls and calls to unknown
    // paths are listed as well.
    calls.push(call);
    const signal = init?.signal;
    if (signal?.aborted) throw new DOMException('Aborted', 'AbortError');
    // The match is on the exact pathname: the query is ignored, and a longer path under a known
    // route gets the 404.
    const route = routes.get(parsed.pathname);
    if (!route) return new Response('not found', { status: 404 });
    // With two answers, calls one to four take indexes 0, 1, 1, 1. A route therefore needs at
    // least one answer.
    const pick = route.answers[Math.min(route.used, route.answers.length - 1)]!;
    route.used += 1;
    const answer = typeof pick === 'function' ? pick(call) : pick;
    // fetch reports a network failure as a rejected TypeError, not as a response with an error
    // status.
    if (answer === 'network') throw new TypeError('Failed to fetch');
    if (answer === 'hang') {
      // Only an abort ends this wait; a call sent without a signal stays pending for good.
      return new Promise<Response>((_, reject) => {
        signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')), { once: true });
      });
    }
    if (answer === 'stall') {
      // The response resolves with four bytes in its body and the stream is never closed, so
      // reading the body waits. An abort errors the stream, which makes that read reject.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(JPEG_BYTES.subarray(0, 4));
          signal?.addEventListener('abort', () => controller.error(new DOMException('Aborted', 'AbortError')), {
            once: true,
          });
        },
      });
      return new Response(body, { status: 200, headers: { 'content-type': 'image/jpeg' } });
    }
    const { bytes, type } = toBody(answer);
    const h = new Headers();
    if (type !== null) h.set('content-type', type);
    const response = new Response(bytes, { status: answer.status, headers: h });
    // jsdom's Response adds a text/plain type for string bodies; keep exactly what the route said.
    if (type === null && response.headers.has('content-type')) {
      // Rebuilt from an ArrayBuffer, since a body of that kind brings no content type of its own.
      return new Response(await response.arrayBuffer(), { status: answer.status });
    }
    return response;
  }) as typeof fetch;

  return {
    fetch: fakeFetch,
    calls,
    callsTo: (path) => calls.filter((c) => c.path === path),
    route(path, ...answers) {
      // Replaces the former answers and restarts the count, so the new list begins at its first
      // entry.
      routes.set(path, { answers, used: 0 });
    },
  };
}
