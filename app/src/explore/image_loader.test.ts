// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setExploreLogSink } from './dev_log';
import {
  IMAGE_ATTEMPT_TIMEOUT_MS,
  IMAGE_CACHE_TTL_MS,
  MemoryManager,
  OptimizedImageLoader,
  looksLikeHtml,
} from './image_loader';

/**
 * Exercises the picture loader from the outside: a stubbed global fetch plays scripted replies,
 * and the tests count the GETs, read the result and listen to onError. The loader keeps its cache,
 * its running downloads and its size count in static state, so they are cleared before each test.
 * Tests that involve retry waits or entry age run on fake timers and move the clock by hand. This
 * array is the standard good body; it does not start with "<", so it passes the check for markup.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const MIB = 1_048_576;

/**
 * Omitted fields mean status 200, the PNG body and image/png, so {} is a good picture. A null type
 * leaves the header out, while '' sends it empty. 'hang' stays unanswered until the request is
 * aborted.
 */
type Reply = { status?: number; body?: Uint8Array | string; type?: string | null } | 'hang';

/** A picture server: each GET takes the next reply for its address (the last one repeats). */
function pictureServer(replies: Record<string, Reply[]>) {
  const gets: Array<{ url: string; headers: Record<string, string> }> = [];
  const used: Record<string, number> = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      gets.push({ url, headers: init.headers as Record<string, string> });
      const list = replies[url] ?? [{ status: 404, body: 'missing', type: 'text/plain' }];
      // Clamping to the last index makes a one-reply list answer all four attempts alike, so a
      // lasting failure needs just one entry.
      const i = Math.min(used[url] ?? 0, list.length - 1);
      used[url] = (used[url] ?? 0) + 1;
      const r = list[i];
      if (r === 'hang') {
        // Settles through the abort signal alone, which leaves the loader's own timeout as the way
        // out of this attempt.
        return new Promise<Response>((_res, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      }
      const headers: Record<string, string> = {};
      if (r.type !== null) headers['content-type'] = r.type ?? 'image/png';
      // A new Response is built per GET because a body can be read only once.
      return new Response((r.body ?? PNG) as BodyInit, { status: r.status ?? 200, headers });
    }),
  );
  return gets;
}

beforeEach(() => {
  setExploreLogSink(() => undefined);
  // Also zeroes MemoryManager's count, which one test below sets directly.
  OptimizedImageLoader.clearCache();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('OptimizedImageLoader', () => {
  it('serves a cached picture without a second GET, sending the picture headers once', async () => {
    const gets = pictureServer({ 'http://i.test/a': [{}] });
    expect(await OptimizedImageLoader.loadImage('http://i.test/a')).toEqual(PNG);
    expect(await OptimizedImageLoader.loadImage('http://i.test/a')).toEqual(PNG);
    expect(gets).toHaveLength(1);
    expect(gets[0].headers).toMatchObject({ 'User-Agent': 'OrviloAI/1.0', Accept: 'image/*' });
  });

  it('an entry exactly an hour old is served; a moment older is downloaded again', async () => {
    vi.useFakeTimers();
    const gets = pictureServer({ 'http://i.test/a': [{}] });
    await OptimizedImageLoader.loadImage('http://i.test/a');
    // Fake timers also drive Date.now(), so the entry's age is now exactly 3,600,000 ms; the
    // loader compares with <=, and one more millisecond makes it stale.
    vi.advanceTimersByTime(IMAGE_CACHE_TTL_MS);
    await OptimizedImageLoader.loadImage('http://i.test/a');
    expect(gets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await OptimizedImageLoader.loadImage('http://i.test/a');
    expect(gets).toHaveLength(2);
  });

  // The second caller is handed the first one's promise before its own onError is attached to
  // anything, which is why its callback stays silent.
  it('two callers during one download share one GET; on failure both get nothing and only the first hears why', async () => {
    vi.useFakeTimers();
    const gets = pictureServer({
      'http://i.test/ok': [{}],
      'http://i.test/bad': [{ status: 500, body: 'x', type: 'text/plain' }],
    });
    const [a, b] = await Promise.all([
      OptimizedImageLoader.loadImage('http://i.test/ok'),
      OptimizedImageLoader.loadImage('http://i.test/ok'),
    ]);
    expect(a).toEqual(PNG);
    expect(b).toEqual(a);
    expect(gets).toHaveLength(1);

    const first = vi.fn();
    const second = vi.fn();
    const both = Promise.all([
      OptimizedImageLoader.loadImage('http://i.test/bad', first),
      OptimizedImageLoader.loadImage('http://i.test/bad', second),
    ]);
    // The three waits, 5 + 10 + 20 s, add up to 35 s, so all four attempts are over by now.
    await vi.advanceTimersByTimeAsync(35_000);
    expect(await both).toEqual([null, null]);
    expect(first).toHaveBeenCalledWith(expect.stringContaining('HTTP 500'));
    expect(second).not.toHaveBeenCalled();
    // Nothing is left behind: the next call starts again from attempt 1.
    const before = gets.length;
    const again = OptimizedImageLoader.loadImage('http://i.test/bad');
    // Advancing by 0 ms lets the queued promise steps run, so the first GET goes out without any
    // retry wait passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(gets.length).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(35_000);
    await again;
  });

  it('makes four attempts, waiting 5, 10 and 20 s between them', async () => {
    vi.useFakeTimers();
    const gets = pictureServer({ 'http://i.test/a': [{ status: 503, body: 'busy', type: 'text/plain' }] });
    const onError = vi.fn();
    let result: Uint8Array | null | undefined;
    // Not awaited here: the promise cannot settle until the clock is moved below.
    void OptimizedImageLoader.loadImage('http://i.test/a', onError).then((r) => (result = r));
    // Moves the clock on by ms, then checks the total number of GETs so far. Each wait is probed 1
    // ms before its end and again at its end.
    const expectGets = async (ms: number, n: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      expect(gets).toHaveLength(n);
    };
    await expectGets(0, 1);
    await expectGets(4_999, 1);
    await expectGets(1, 2);
    await expectGets(9_999, 2);
    await expectGets(1, 3);
    await expectGets(19_999, 3);
    await expectGets(1, 4);
    // A further minute brings no fifth GET, as no wait follows the last attempt.
    await expectGets(60_000, 4);
    expect(result).toBeNull();
    expect(onError).toHaveBeenCalledWith('HttpStatusError: HTTP 503');
  });

  it('a later attempt that answers a picture succeeds', async () => {
    vi.useFakeTimers();
    pictureServer({ 'http://i.test/a': [{ status: 429, body: '', type: 'text/plain' }, 'hang', {}] });
    const done = OptimizedImageLoader.loadImage('http://i.test/a');
    // Attempt 1 gets the 429 and waits 5 s, attempt 2 hangs for the full 240 s and waits 10 s, and
    // attempt 3 gets the picture: 255 s in all.
    await vi.advanceTimersByTimeAsync(5_000 + IMAGE_ATTEMPT_TIMEOUT_MS + 10_000);
    expect(await done).toEqual(PNG);
  });

  // The order of the loader's checks decides each message: status, empty body, content type, then
  // the first bytes. SVG passes the type check and is refused for its leading "<". The HTML
  // without a type is given as bytes because a Response built from a string would add a text/plain
  // type by itself.
  it.each<[string, Reply, string | null]>([
    ['an HTML page', { body: '<!DOCTYPE html><html></html>', type: 'text/html' }, 'Invalid content type: text/html'],
    [
      'an SVG picture',
      { body: '  <svg xmlns="http://www.w3.org/2000/svg"/>', type: 'image/svg+xml' },
      'Non-image response received',
    ],
    [
      'HTML without a content type',
      { body: new TextEncoder().encode('\n<html>'), type: null },
      'Non-image response received',
    ],
    ['an empty body', { body: new Uint8Array(0) }, 'Empty image response'],
    ['too many requests', { status: 429, body: 'slow down', type: 'text/plain' }, 'Too many requests: HTTP 429'],
    ['not found', { status: 404, body: 'no', type: 'text/plain' }, 'HTTP 404'],
    ['picture bytes without a content type', { type: null }, null],
    ['picture bytes with an empty content type', { type: '' }, null],
  ])('%s', async (_name, reply, refusal) => {
    vi.useFakeTimers();
    const gets = pictureServer({ 'http://i.test/a': [reply] });
    const onError = vi.fn();
    const done = OptimizedImageLoader.loadImage('http://i.test/a', onError);
    await vi.advanceTimersByTimeAsync(35_000);
    if (refusal === null) {
      expect(await done).toEqual(PNG);
      expect(gets).toHaveLength(1);
    } else {
      expect(await done).toBeNull();
      // Every refusal in this table is retried, even a 404, so each costs four GETs.
      expect(gets).toHaveLength(4);
      expect(onError.mock.calls[0][0]).toContain(refusal);
    }
  });

  it('refuses an address that is not absolute http(s) without asking anything', async () => {
    const gets = pictureServer({});
    const onError = vi.fn();
    // The address check throws before the retry loop, so there are no waits to skip and real
    // timers will do.
    for (const bad of ['/prompt/cat', 'javascript:alert(1)', 'data:image/png;base64,AAAA', 'ftp://x/y', '']) {
      expect(await OptimizedImageLoader.loadImage(bad, onError)).toBeNull();
    }
    expect(gets).toHaveLength(0);
    expect(onError).toHaveBeenCalledTimes(5);
  });

  it('removing an address makes the next call download again', async () => {
    const gets = pictureServer({ 'http://i.test/a': [{}] });
    await OptimizedImageLoader.loadImage('http://i.test/a');
    OptimizedImageLoader.removeCachedImage('http://i.test/a');
    await OptimizedImageLoader.loadImage('http://i.test/a');
    expect(gets).toHaveLength(2);
  });
});

describe('the cache limits', () => {
  // A 20 MiB body that opens with the PNG bytes, so it is accepted; byte 20 carries n to tell the
  // bodies apart.
  const big = (n: number) => {
    const b = new Uint8Array(20 * MIB);
    b.set(PNG);
    b[20] = n;
    return b;
  };

  it('counts whole mebibytes; over 50 MiB the oldest quarter goes, and a quarter of three is none', async () => {
    vi.useFakeTimers();
    const replies: Record<string, Reply[]> = {};
    for (let i = 0; i < 5; i++) replies[`http://i.test/${i}`] = [{ body: big(i) }];
    pictureServer(replies);
    for (let i = 0; i < 3; i++) {
      await OptimizedImageLoader.loadImage(`http://i.test/${i}`);
      // Eviction sorts by store time, so each entry needs a distinct timestamp for "oldest" to be
      // well defined.
      vi.advanceTimersByTime(1000);
    }
    // 40 + 20 > 50, but a quarter of two entries is zero: stored anyway.
    expect(MemoryManager.currentCacheSizeMb).toBe(60);
    expect(OptimizedImageLoader.cachedCount).toBe(3);
    await OptimizedImageLoader.loadImage('http://i.test/3');
    vi.advanceTimersByTime(1000);
    expect(OptimizedImageLoader.cachedCount).toBe(4);
    // 80 + 20 is over 50 and a quarter of four is one, so picture 0 leaves (80 to 60) before this
    // one is added (back to 80).
    await OptimizedImageLoader.loadImage('http://i.test/4');
    expect(OptimizedImageLoader.isCached('http://i.test/0')).toBe(false);
    expect(OptimizedImageLoader.cachedCount).toBe(4);
    expect(MemoryManager.currentCacheSizeMb).toBe(80);
  });

  it('small pictures add nothing to the size; past 100 entries the oldest quarter goes', async () => {
    vi.useFakeTimers();
    const replies: Record<string, Reply[]> = {};
    for (let i = 0; i <= 100; i++) replies[`http://i.test/${i}`] = [{}];
    pictureServer(replies);
    for (let i = 0; i < 100; i++) {
      await OptimizedImageLoader.loadImage(`http://i.test/${i}`);
      vi.advanceTimersByTime(10);
    }
    expect(OptimizedImageLoader.cachedCount).toBe(100);
    expect(MemoryManager.currentCacheSizeMb).toBe(0);
    await OptimizedImageLoader.loadImage('http://i.test/100');
    // The 101st store finds 100 entries, more than 99, and evicts floor(100 / 4) = 25 of them,
    // numbers 0 to 24: 75 + 1 = 76.
    expect(OptimizedImageLoader.cachedCount).toBe(76);
    expect(OptimizedImageLoader.isCached('http://i.test/24')).toBe(false);
    expect(OptimizedImageLoader.isCached('http://i.test/25')).toBe(true);
  });

  it('MemoryManager compares fractional sizes and never goes below 0', () => {
    MemoryManager.currentCacheSizeMb = 49;
    expect(MemoryManager.shouldCacheImage(new Uint8Array(MIB))).toBe(true);
    // The check divides without rounding, so one byte over 50 MiB is refused, while the count
    // below rounds down: 2 MiB less a byte adds 1.
    expect(MemoryManager.shouldCacheImage(new Uint8Array(MIB + 1))).toBe(false);
    MemoryManager.updateCacheSize(new Uint8Array(MIB * 2 - 1), true);
    expect(MemoryManager.currentCacheSizeMb).toBe(50);
    MemoryManager.currentCacheSizeMb = 1;
    // 1 - 3 would be -2; the count stops at 0.
    MemoryManager.updateCacheSize(new Uint8Array(3 * MIB), false);
    expect(MemoryManager.currentCacheSizeMb).toBe(0);
  });
});

// No bytes at all count as markup, and otherwise the first character after white space decides, so
// a tag further along does not matter.
describe('looksLikeHtml', () => {
  it.each([
    ['', true],
    ['   \n<!doctype html>', true],
    ['<HTML>', true],
    ['<?xml version="1.0"?>', true],
    ['GIF89a', false],
    [' x<html>', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeHtml(new TextEncoder().encode(text))).toBe(expected);
  });
});
