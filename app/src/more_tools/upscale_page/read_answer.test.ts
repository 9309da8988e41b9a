/*
 * Drives sendUpscale down its fallback path: the global Worker is replaced by one that only
 * reports an error, so the request has to go out from the page through the scripted transport. The
 * stream is filled by hand with one final event, and the test then compares the decoded bytes and
 * the number of requests sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { controlledStream, scriptedTransport } from '../../../test/tool_test_transport';
import type { Envelope } from '../frame/tool_transport';
import { sendUpscale } from './read_answer';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A worker whose code never runs: it answers with an error event only. */
class BlockedWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  posted = 0;
  constructor() {
    // The timer lets the constructor return first: sendUpscale sets onerror only once it holds the
    // worker, so an event fired at once would meet a null handler and the promise would never
    // settle.
    setTimeout(() => this.onerror?.(new ErrorEvent('error', { message: 'blocked' })));
  }
  postMessage() {
    this.posted += 1;
  }
  terminate() {}
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('sendUpscale', () => {
  it('reads the answer on the page when the worker cannot start', async () => {
    vi.stubGlobal('Worker', BlockedWorker);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const stream = controlledStream();
    const { transport, sent } = scriptedTransport([stream.answer]);
    // Without this flag sendUpscale goes straight to the page and the stubbed Worker is never
    // built.
    transport.sendsFromWorkers = true;
    const env: Envelope = {
      url: 'https://tools.example/api/image/upscale',
      file: { field: 'image', fileName: 'a.png', contentType: 'image/png', bytes: new Uint8Array(PNG) },
      fields: { scale: '2' },
      options: { signal: new AbortController().signal },
    };
    stream.push(`data: {"progress":100,"data":"${btoa(String.fromCharCode(...PNG))}"}`);
    const picture = await sendUpscale(env, transport, () => undefined);
    expect([...picture.bytes]).toEqual(PNG);
    expect(sent).toHaveLength(1);
  });
});
