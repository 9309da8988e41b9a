// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setExploreLogSink } from './dev_log';
import type { ExploreConfig } from './explore_config';
import { FeedController, STAGE_INTERVAL_MS, type FeedDeps } from './feed_controller';
import type { FeedState } from './feed_store';
import { OptimizedImageLoader } from './image_loader';
import { blobBytes } from '../platform/bytes';
import {
  DONE,
  isPng,
  imageEvent,
  installFeedServer,
  pictureUrl,
  promptList,
  type FeedServer,
} from '../../test/feed_test_server';

const config: ExploreConfig = {
  promptServerUrl: () => 'http://feed.test',
  imageServerUrl: () => 'http://img.test',
  apiKeys: async () => ['k1', 'k2', 'k3'],
};

/** The full loader time of a picture that never comes: four attempts and 35 s of waiting. */
const FAILED_LOAD_MS = 35_000;

/**
 * Both are renewed before each test, so request and log counts cover that test alone.
 */
let server: FeedServer;
let logs: string[];

/**
 * Builds a controller around fakes and hands back the probes with it. Overrides are spread last,
 * so a test can replace any dependency. The decoded list holds the pictures that decoded, in
 * order, and setConnected does nothing until the controller has registered its listener.
 */
function makeFeed(overrides: Partial<FeedDeps> = {}) {
  let n = 0;
  const decoded: Blob[] = [];
  const notices = { snackBar: vi.fn(), moderation: vi.fn() };
  const logError = vi.fn();
  let connectivity: ((c: boolean) => void) | null = null;
  const feed = new FeedController({
    config,
    // The browser's decoder stand-in: PNG bytes decode (to a small picture), anything else does not.
    decode: async (picture) => {
      if (!isPng(await blobBytes(picture))) return null;
      decoded.push(picture);
      // Each decode gives a new Blob, so a picture decoded twice shows up as two different tiles.
      return new Blob([`tile-${++n}`]);
    },
    checkPrompt: async (text) => ({ isBlocked: /forbidden/.test(text) }),
    notices,
    logError,
    onConnectivityChange: (l) => {
      connectivity = l;
      return () => (connectivity = null);
    },
    ...overrides,
  });
  return { feed, decoded, notices, logError, setConnected: (c: boolean) => connectivity?.(c) };
}

const promptsOf = (s: FeedState) => s.cells.map((c) => c.prompt);
const loadedOf = (s: FeedState) => new Set(s.cells.flatMap((c, i) => (c.status === 'loaded' ? [i] : [])));
const tilesOf = (s: FeedState) => s.cells.flatMap((c) => (c.tile ? [c.tile] : []));
const statusAt = (s: FeedState, p: number) => s.cells[p]?.status;

const page = (prefix: string, count = 12) => Array.from({ length: count }, (_, i) => `${prefix} ${i}`);
/**
 * Indexes count from 0 within the page. With hang the closing event is left out, so the stream
 * stays open until it is aborted or its idle limit runs out.
 */
const streamOf = (prompts: string[], opts: { start?: number; hang?: boolean } = {}) => ({
  chunks: [...prompts.map((p, i) => imageEvent(p, i)), ...(opts.hang ? [] : [DONE])],
  hang: opts.hang,
});

beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  setExploreLogSink((l) => logs.push(l));
  // The byte cache belongs to the class and outlives a feed; left full, it could answer for a
  // later test's picture and spoil its request counts.
  OptimizedImageLoader.clearCache();
  server = installFeedServer();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('first page from the stream', () => {
  it('places the streamed pictures, shows the loader until the stream ends, then the grid', async () => {
    // The second of silence before the closing event keeps the stream open, so the check at 10 ms
    // sees both pictures loaded while the phase is still generating.
    server.streams = [{ chunks: [imageEvent('a', 0), imageEvent('b', 1), { waitMs: 1000 }, DONE] }];
    const { feed } = makeFeed();
    feed.start();
    await vi.advanceTimersByTimeAsync(10);
    let s = feed.state;
    expect(promptsOf(s)).toEqual(['a', 'b']);
    expect(loadedOf(s)).toEqual(new Set([0, 1]));
    expect(s.phase).toBe('generating');
    await vi.advanceTimersByTimeAsync(1000);
    s = feed.state;
    expect(s.phase).toBe('grid');
    expect(s.settledCount).toBe(2);
    expect(s.seedCounter).toBe(2);
    expect(s.cells[0]?.tile?.address).toBe(pictureUrl('a'));
    expect(server.streamCalls()[0].body).toEqual({
      searchQuery: null,
      isSuperGen: false,
      count: 12,
      width: 512,
      height: 512,
    });
    // No fallback after a stream that delivered.
    expect(server.calls.some((c) => c.url.includes('generate-prompt'))).toBe(false);
  });

  it('a refused search shows the server message (or the default) and asks for no fallback', async () => {
    server.streams = [
      { chunks: ['data: {"type":"error","code":"INAPPROPRIATE_CONTENT","message":"Please pick another topic"}\n'] },
    ];
    const { feed } = makeFeed();
    feed.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(feed.state.phase).toBe('error');
    expect(feed.state.errorMessage).toBe('Please pick another topic');
    expect(server.calls.filter((c) => c.url.includes('generate-prompt'))).toHaveLength(0);

    // Here the refusal is an HTTP status. Its JSON has a code but no message, so the stream call
    // makes up the text from the status.
    server.streams = [{ status: 400, chunks: ['{"error":"inappropriate"}'] }];
    feed.tryAgain();
    await vi.advanceTimersByTimeAsync(10);
    expect(feed.state.errorMessage).toBe('Stream endpoint returned 400');
    server.streams = [{ chunks: ['data: {"type":"error","code":"inappropriate"}\n'] }];
    feed.tryAgain();
    await vi.advanceTimersByTimeAsync(10);
    expect(feed.state.errorMessage).toBe('Failed to stream explore images');
  });
});

describe('fallback and staged loading', () => {
  it('a failing stream falls back to the prompt list and loads it in stages of 12, one every 500 ms', async () => {
    server.promptAnswers = [{ status: 200, body: promptList(page('fox')) }];
    server.picture = () => ({ kind: 'ok', delayMs: 300 });
    const { feed } = makeFeed();
    feed.start();
    await vi.advanceTimersByTimeAsync(1);
    expect(promptsOf(feed.state)).toEqual(page('fox'));
    expect(feed.state.phase).toBe('grid');
    expect(feed.state.settledCount).toBe(12);
    // Pictures of 300 ms come in one after another, and a stage starts at the first one still
    // lacking. At 0 ms that is position 0, at 500 ms one has arrived, at 1000 ms three (300, 600,
    // 900), hence starts 0, 1 and 3 with 12, 11 and 9 left.
    await vi.advanceTimersByTimeAsync(STAGE_INTERVAL_MS * 2);
    expect(logs.filter((l) => l.startsWith('🖼️ Loading next stage'))).toEqual(
      [
        'Loading next stage: start=0, count=12',
        'Loading next stage: start=1, count=11',
        'Loading next stage: start=3, count=9',
      ].map((l) => `🖼️ ${l}`),
    );
    await vi.advanceTimersByTimeAsync(12 * 300);
    expect(loadedOf(feed.state).size).toBe(12);
    // Batches waiting on the same picture share its download.
    expect(server.pictureGets()).toHaveLength(12);
    expect(server.pictureGets()[3]).toBe(pictureUrl('fox 3'));
  });

  it('an empty stream ("done" with no picture) also falls back, with the client prompts when the list fails', async () => {
    // A closing event with nothing received is reported as not ok and without an error code, so it
    // counts as a failure but not as a refusal. With no prompt list set up either, the client
    // builds all 12, with seeds 0 to 11, and the counter ends at 12.
    server.streams = [{ chunks: [DONE] }];
    const { feed } = makeFeed();
    feed.start();
    await vi.advanceTimersByTimeAsync(1);
    expect(promptsOf(feed.state)).toHaveLength(12);
    expect(promptsOf(feed.state)[0]).toMatch(/, seed 0$/);
    expect(feed.state.seedCounter).toBe(12);
  });
});

describe('older feeds', () => {
  it('a search mid-stream drops everything of the older feed, including its later refusal', async () => {
    server.streams = [
      {
        chunks: [
          imageEvent('old 0', 0),
          { waitMs: 2000 },
          'data: {"type":"error","code":"inappropriate","message":"old refusal"}\n',
        ],
        hang: true,
      },
      streamOf(page('new', 3)),
    ];
    // Old pictures take 5 s, so one is still under way when the search replaces the feed.
    server.picture = (url) => (url.includes('old') ? { kind: 'ok', delayMs: 5000 } : { kind: 'ok' });
    const { feed } = makeFeed();
    feed.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(promptsOf(feed.state)).toEqual(['old 0']);
    // The promise is kept and awaited later, because the submission may need the fake clock to
    // move before it can finish.
    const submitted = feed.onSearchSubmitted('  new  ');
    await vi.advanceTimersByTimeAsync(10);
    await submitted;
    expect(server.abortedStreams).toBe(1);
    // Ten seconds go past the moments at which the older feed's refusal (2 s) and its picture (5
    // s) were due.
    await vi.advanceTimersByTimeAsync(10_000);
    const s = feed.state;
    expect(s.searchQuery).toBe('new');
    expect(promptsOf(s)).toEqual(page('new', 3));
    expect(s.phase).toBe('grid');
    expect(tilesOf(s).every((t) => t.address.includes('new'))).toBe(true);
    expect(server.streamCalls()[1].body).toMatchObject({ searchQuery: 'new' });
  });

  it('a picture of an older feed arriving after a reset places nothing and schedules no retry', async () => {
    server.promptAnswers = [{ status: 200, body: promptList(page('one')) }];
    server.picture = () => ({ kind: 'ok', delayMs: 1000 });
    const { feed, decoded } = makeFeed();
    feed.start();
    await vi.advanceTimersByTimeAsync(1);
    server.promptAnswers = [{ status: 200, body: promptList(page('two')) }];
    server.picture = () => ({ kind: 'status', status: 500 });
    feed.tryAgain();
    await vi.advanceTimersByTimeAsync(1);
    expect(promptsOf(feed.state)).toEqual(page('two'));
    // The "one 0" download finishes now; it belongs to the older feed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(tilesOf(feed.state).length).toBe(0);
    // The older picture is dropped before decoding. The new feed's own failing load needs 35 s
    // before it counts, so a retry count of 1 here would come from the older feed.
    expect(decoded).toEqual([]);
    expect(feed.retryCountOf(0)).toBe(0);
  });
});

describe('retries', () => {
  it('retries a failing picture after 5, 10, 20, 30 s, then every 30 s in background mode until it loads', async () => {
    server.streams = [streamOf(['p'])];
    let failing = true;
    server.picture = () => (failing ? { kind: 'status', status: 503 } : { kind: 'ok' });
    const { feed } = makeFeed();
    feed.start();
    const failures: number[] = [];
    // One round is the wait before a try plus the 35 s the loader spends failing; after it the
    // count must have gone up by one.
    const expectRound = async (waitMs: number, count: number, background: boolean) => {
      await vi.advanceTimersByTimeAsync(waitMs + FAILED_LOAD_MS);
      failures.push(feed.retryCountOf(0));
      expect(feed.retryCountOf(0)).toBe(count);
      expect(statusAt(feed.state, 0) === 'background').toBe(background);
    };
    // The first try has no wait. The fifth failure, after the waits of 5, 10, 20 and 30 s, is the
    // one that switches to background.
    await expectRound(0, 1, false);
    await expectRound(5_000, 2, false);
    await expectRound(10_000, 3, false);
    await expectRound(20_000, 4, false);
    await expectRound(30_000, 5, true);
    await expectRound(30_000, 6, true);
    // 30 s short of the next try nothing new was asked.
    const gets = server.pictureGets().length;
    // The next try is due 30 s after the last failure. Stopping 1 ms early leaves room to make the
    // server work again, so that very try succeeds.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(server.pictureGets().length).toBe(gets);
    failing = false;
    await vi.advanceTimersByTimeAsync(1);
    expect(statusAt(feed.state, 0) === 'loaded').toBe(true);
    expect(statusAt(feed.state, 0) === 'background').toBe(false);
    expect(feed.retryCountOf(0)).toBe(0);
    expect(feed.hasRetryTimer(0)).toBe(false);
  });

  it('bytes that do not decode: the card stays, the bytes leave the cache, and the picture is retried', async () => {
    server.streams = [streamOf(['p'])];
    let corrupt = true;
    server.picture = () => (corrupt ? { kind: 'corrupt' } : { kind: 'ok' });
    const { feed } = makeFeed();
    feed.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(statusAt(feed.state, 0) === 'loaded').toBe(false);
    expect(!!feed.state.cells[0]?.tile).toBe(false);
    // The download itself succeeded and just the decode failed; if the bytes stayed in the cache,
    // the retry would be handed the same bad bytes again.
    expect(OptimizedImageLoader.isCached(pictureUrl('p'))).toBe(false);
    expect(feed.retryCountOf(0)).toBe(1);
    corrupt = false;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(statusAt(feed.state, 0) === 'loaded').toBe(true);
    expect(server.pictureGets()).toHaveLength(2);
  });

  it('a tile whose picture fails to draw goes back to loading and is fetched again', async () => {
    server.streams = [streamOf(['p'])];
    const { feed } = makeFeed();
    feed.start();
    await vi.advanceTimersByTimeAsync(10);
    const tile = feed.state.cells[0]!.tile!;
    // The picture is passed along with the position, so the report names the tile it is about and
    // not whatever stands there by now.
    feed.onTileError(0, tile.picture);
    expect(statusAt(feed.state, 0) === 'loaded').toBe(false);
    expect(!!feed.state.cells[0]?.tile).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(statusAt(feed.state, 0) === 'loaded').toBe(true);
    // Two downloads: the second try goes to the server, not to the cached bytes.
    expect(server.pictureGets()).toHaveLength(2);
  });

  it('a stream address that is not absolute http(s) shows the failure tile at once and is never fetched nor retried', async () => {
    server.streams = [
      { chunks: [imageEvent('p', 0, '/prompt/p'), imageEvent('q', 1, 'ftp://img.test/q'), imageEvent('r', 2), DONE] },
    ];
    const { feed } = makeFeed();
    feed.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(promptsOf(feed.state)).toEqual(['p', 'q', 'r']);
    expect(feed.state.cells.map((c) => c.status)).toEqual(['unavailable', 'unavailable', 'loaded']);
    expect([feed.hasRetryTimer(0), feed.hasRetryTimer(1)]).toEqual([false, false]);
    // Two minutes are well beyond the longest retry wait of 30 s, so a retry of the first two
    // would have shown as a request.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.pictureGets()).toEqual([pictureUrl('r')]);
  });
});

describe('next pages', () => {
  it('past 70 % of the scroll range the stream is asked from the end; a failed stream appends a fallback batch', async () => {
    server.streams = [streamOf(page('a')), { status: 503, chunks: [''] }];
    server.promptAnswers = [{ status: 200, body: promptList(page('b')) }];
    const { feed } = makeFeed();
    feed.start();
    await vi.advanceTimersByTimeAsync(10);
    // Exactly 70 % does not trigger; 701 of 1000 does.
    feed.onScroll(700, 1000);
    expect(server.streamCalls()).toHaveLength(1);
    feed.onScroll(701, 1000);
    expect(feed.state.phase).toBe('loadingMore');
    // A scroll during the load asks for nothing more: the count stays at two stream calls.
    feed.onScroll(900, 1000);
    await vi.advanceTimersByTimeAsync(10);
    expect(server.streamCalls()).toHaveLength(2);
    expect(promptsOf(feed.state)).toEqual([...page('a'), ...page('b')]);
    expect(feed.state.settledCount).toBe(24);
    expect(feed.state.phase).not.toBe('loadingMore');
    expect(loadedOf(feed.state).size).toBe(24);
  });

  it('no next page before the first page, nor when the grid does not scroll', async () => {
    server.streams = [{ chunks: [imageEvent('a', 0)], hang: true }];
    const { feed } = makeFeed();
    // 90 % would be far enough, but there is no first page yet.
    feed.onScroll(900, 1000);
    expect(feed.state.phase).not.toBe('loadingMore');
    feed.start();
    await vi.advanceTimersByTimeAsync(10);
    // A range of 0 means there is nothing to scroll and must not pass for the end of the grid.
    feed.onScroll(0, 0);
    expect(feed.state.phase).not.toBe('loadingMore');
  });

  it('a refused next page shows the moderation notice and changes nothing', async () => {
    // An upper-case code with no message counts as a refusal too. No prompt list is appended after
    // it, so the feed keeps its 12 prompts.
    server.streams = [streamOf(page('a')), { chunks: ['data: {"type":"error","code":"INAPPROPRIATE"}\n'] }];
    const { feed, notices } = makeFeed();
    feed.start();
    await vi.advanceTimersByTimeAsync(10);
    feed.onScroll(800, 1000);
    await vi.advanceTimersByTimeAsync(10);
    expect(notices.moderation).toHaveBeenCalledTimes(1);
    expect(promptsOf(feed.state)).toHaveLength(12);
  });
});

describe('a stream cut part-way', () => {
  /** Every position has its tile, made from the address of the prompt it sits under. */
  const expectEachPictureUnderItsPrompt = (feed: FeedController) => {
    const s = feed.state;
    expect(loadedOf(s).size).toBe(promptsOf(s).length);
    const wrong = promptsOf(s).filter((p, i) => s.cells[i]?.tile?.address !== pictureUrl(p));
    expect(wrong).toEqual([]);
  };
  // A page that breaks off: image events, then a failure in place of the closing event.
  // streamImagesFromServer answers a failed read with ok false, even when pictures were already
  // placed.
  const cutStream = (prefix: string, count: number, withIndex: boolean) => ({
    // The wait lets the events be read before the break (a broken stream drops what it still queues).
    chunks: [...page(prefix, count).map((p, i) => imageEvent(p, withIndex ? i : undefined)), { waitMs: 10 }],
    cut: true,
  });

  it.each([
    { page: 'first', withIndex: true },
    { page: 'first', withIndex: false },
    { page: 'next', withIndex: true },
    { page: 'next', withIndex: false },
  ])(
    'on a $page page (index sent: $withIndex) every cell gets the picture of its own prompt',
    async ({ page: which, withIndex }) => {
      server.streams =
        which === 'first' ? [cutStream('cut', 5, withIndex)] : [streamOf(page('a')), cutStream('cut', 6, withIndex)];
      server.promptAnswers = [{ status: 200, body: promptList(page('listed')) }];
      // The streamed pictures come slowly: they are still loading when the page is made otherwise.
      server.picture = (url) => ({ kind: 'ok', delayMs: url.includes('cut') ? 3000 : 10 });
      const { feed } = makeFeed();
      feed.start();
      // 100 ms are long enough for the break at 10 ms and the switch to the list, but not for a
      // streamed picture of 3 s, so old downloads finish over a feed that has changed.
      await vi.advanceTimersByTimeAsync(100);
      if (which === 'next') {
        feed.onScroll(900, 1000);
        await vi.advanceTimersByTimeAsync(100);
      }
      await vi.advanceTimersByTimeAsync(10_000);
      const s = feed.state;
      // On a first page the list takes the place of the five streamed prompts. On a next page the
      // six streamed ones stay and the list goes after them: 12 + 6 + 12 = 30 cells.
      expect(promptsOf(s)).toEqual(
        which === 'first' ? page('listed') : [...page('a'), ...page('cut', 6), ...page('listed')],
      );
      expect(s.settledCount).toBe(promptsOf(s).length);
      expectEachPictureUnderItsPrompt(feed);
    },
  );

  it('the stages that pile up behind a slow picture never swap a tile that is already shown', async () => {
    server.streams = [cutStream('cut', 5, true)];
    server.promptAnswers = [{ status: 200, body: promptList(page('listed')) }];
    // Each picture takes longer than a stage, so several batches wait on the same download.
    server.picture = () => ({ kind: 'ok', delayMs: 1_600 });
    const { feed, decoded } = makeFeed();
    // Collects the different tile objects seen at each position. The store is watched before the
    // feed starts so that no early tile is missed.
    const tilesSet = new Map<number, Set<unknown>>();
    feed.store.subscribe(() =>
      feed.state.cells.forEach((c, i) => c.tile && tilesSet.set(i, (tilesSet.get(i) ?? new Set()).add(c.tile))),
    );
    feed.start();
    await vi.advanceTimersByTimeAsync(12 * 1_600 + 5_000);
    expectEachPictureUnderItsPrompt(feed);
    // One tile object per position for the whole run: a second decode, even of the same picture,
    // would make a set of two.
    expect([...tilesSet.values()].map((tiles) => tiles.size)).toEqual(Array(12).fill(1));
    expect(decoded).toHaveLength(12);
  });

  it('a second event for a position whose picture has arrived brings that prompt its own picture', async () => {
    // Both events name position 0, and the 100 ms between them let the first picture finish.
    server.streams = [{ chunks: [imageEvent('first', 0), { waitMs: 100 }, imageEvent('second', 0), DONE] }];
    const { feed, decoded } = makeFeed();
    feed.start();
    await vi.advanceTimersByTimeAsync(50);
    expect(feed.state.cells[0]?.tile?.address).toBe(pictureUrl('first'));
    await vi.advanceTimersByTimeAsync(100);
    // The second event replaces the prompt and does not add a cell, so the tile of the first
    // prompt must not stay under it.
    expect(promptsOf(feed.state)).toEqual(['second']);
    expectEachPictureUnderItsPrompt(feed);
    expect(decoded).toHaveLength(2);
  });
});

describe('search, mode and connectivity', () => {
  it('a blocked search keeps the feed and the query and frees the field; blanks and repeats do nothing', async () => {
    server.streams = [streamOf(page('a'))];
    const { feed, notices } = makeFeed();
    feed.start();
    await vi.advanceTimersByTimeAsync(10);
    await feed.onSearchSubmitted('   ');
    await feed.onSearchSubmitted('forbidden thing');
    // One notice for two submissions: the blank one is dropped without a word.
    expect(notices.moderation).toHaveBeenCalledTimes(1);
    expect(feed.state.searchQuery).toBe('');
    expect(promptsOf(feed.state)).toEqual(page('a'));
    expect(feed.state.search).toBe('idle');
    expect(server.streamCalls()).toHaveLength(1);
  });

  it('a failing search submission is logged with its query and tells the user', async () => {
    // The check itself rejects. The submission must catch that, because the awaited call would
    // otherwise fail the test.
    const { feed, notices, logError } = makeFeed({ checkPrompt: () => Promise.reject(new Error('boom')) });
    await feed.onSearchSubmitted(' cats ');
    expect(logError).toHaveBeenCalledWith(
      expect.any(Error),
      'SEARCH_SUBMIT_ERROR',
      'Failed during search submit flow',
      expect.anything(),
      {
        query: 'cats',
      },
    );
    expect(notices.snackBar).toHaveBeenCalledWith('Failed to generate images. Please try again.', true);
    expect(feed.state.search).toBe('idle');
  });

  it('Super Gen applies from the next page that loads, and cannot be toggled while prompts are generated', async () => {
    server.streams = [{ chunks: [imageEvent('a', 0)], hang: true }];
    const { feed } = makeFeed();
    feed.start();
    await vi.advanceTimersByTimeAsync(1);
    // The stream hangs, so the phase is still generating and the toggle is ignored.
    feed.toggleSuperGen();
    expect(feed.state.isSuperGen).toBe(false);
    // 120 s of silence reach the stream's idle limit and end it, which frees the toggle. Toggling
    // alone asks for nothing; the flag goes out with the next page's request.
    await vi.advanceTimersByTimeAsync(120_000);
    feed.toggleSuperGen();
    expect(feed.state.isSuperGen).toBe(true);
    expect(server.streamCalls()).toHaveLength(1);
    feed.onScroll(900, 1000);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.streamCalls()[1].body).toMatchObject({ isSuperGen: true });
  });

  it('a restored connection reloads only while the error view is shown', async () => {
    server.streams = [{ chunks: ['data: {"type":"error","code":"inappropriate","message":"no"}\n'] }];
    const { feed, notices, setConnected } = makeFeed();
    feed.start();
    await vi.advanceTimersByTimeAsync(10);
    setConnected(false);
    expect(server.streamCalls()).toHaveLength(1);
    server.streams = [streamOf(['ok'])];
    setConnected(true);
    expect(notices.snackBar).toHaveBeenCalledWith('Connection restored! Reloading...', false);
    await vi.advanceTimersByTimeAsync(10);
    expect(feed.state.phase).toBe('grid');
    // The grid is shown now, so the second stream call stays the last.
    setConnected(true);
    expect(server.streamCalls()).toHaveLength(2);
  });

  it('dispose stops the stream, the retries and the stages and empties the byte cache', async () => {
    server.streams = [{ chunks: [imageEvent('a', 0)], hang: true }];
    server.picture = () => ({ kind: 'status', status: 500 });
    const { feed } = makeFeed();
    feed.start();
    // 35 s are enough for the first picture load to fail and set a retry, but short of the
    // stream's 120 s idle limit, so the stream is still open when the feed is disposed.
    await vi.advanceTimersByTimeAsync(FAILED_LOAD_MS + 10);
    expect(feed.hasRetryTimer(0)).toBe(true);
    feed.dispose();
    expect(server.abortedStreams).toBe(1);
    expect(feed.hasRetryTimer(0)).toBe(false);
    const gets = server.pictureGets().length;
    // Long enough for several 30 s waits, so a timer left behind would have asked for the picture
    // again.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.pictureGets().length).toBe(gets);
  });
});
