/*
 * Renders the whole Explore page in jsdom against a scripted feed server and checks what a user
 * sees: captions, tiles, the error view, the viewer and the tab's hidden state. A test first
 * queues stream answers in `server.streams`, then renders the page, whose mount effect starts the
 * feed. The decoder, prompt check, notices and logger are fakes handed in through `deps`, while
 * layout sizes come from patched element getters. The navigation index, overlays and loader cache
 * live outside the page, so the hooks reset them around a test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../../test/fake_platform';
import { closeAllOverlays, OverlayHost } from '../ui/overlay';
import { appNavIndex } from '../shell/nav_index';
import { setExploreLogSink } from './dev_log';
import type { ExploreConfig } from './explore_config';
import { MyHomePage } from './explore_screen';
import type { FeedDeps } from './feed_controller';
import { blobBytes } from '../platform/bytes';
import { DONE, isPng, imageEvent, installFeedServer, type FeedServer } from '../../test/feed_test_server';
import { OptimizedImageLoader } from './image_loader';

const config: ExploreConfig = {
  promptServerUrl: () => 'http://feed.test',
  imageServerUrl: () => 'http://img.test',
  apiKeys: async () => ['k1', 'k2', 'k3'],
};

let server: FeedServer;
/**
 * Counts across all tests, so two decoded tiles differ in content.
 */
let n = 0;
/**
 * A factory rather than one object: a call gives fresh mocks, and the page calls it once, in its
 * mount effect.
 */
const deps = (): FeedDeps => ({
  config,
  // Null stands for a picture that cannot be decoded; here that is whatever does not start out as
  // PNG bytes.
  decode: async (picture) => (isPng(await blobBytes(picture)) ? new Blob([`tile-${++n}`]) : null),
  checkPrompt: async (text) => ({ isBlocked: text.includes('forbidden') }),
  notices: { snackBar: vi.fn(), moderation: vi.fn() },
  logError: vi.fn(),
});

/**
 * page('cat', 3) gives 'cat 0', 'cat 1', 'cat 2'.
 */
const page = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix} ${i}`);
/**
 * With `hang` the closing DONE is left out, so the page stays unfinished and its loading state can
 * be looked at.
 */
const stream = (prompts: string[], hang = false) => ({
  chunks: [...prompts.map((p, i) => imageEvent(p, i)), ...(hang ? [] : [DONE])],
  hang,
});

// jsdom lays nothing out: the grid's viewport gets a phone's size.
beforeAll(() => {
  const size = (w: number, h: number) => ({
    clientWidth: {
      configurable: true,
      // A plain function, not an arrow, because `this` must be the element being measured.
      // Elements other than the grid's viewport report 0.
      get(this: HTMLElement) {
        return this.classList.contains('explore-grid') ? w : 0;
      },
    },
    clientHeight: {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('explore-grid') ? h : 0;
      },
    },
  });
  // Defined on HTMLElement.prototype, these getters hide the ones jsdom inherits from Element.
  Object.defineProperties(HTMLElement.prototype, size(412, 700));
});
beforeEach(() => {
  setPlatform(createFakePlatform());
  setExploreLogSink(() => undefined);
  // The loader's cache is static and outlives a page, so a picture kept from an earlier test could
  // spare a download this one counts on.
  OptimizedImageLoader.clearCache();
  server = installFeedServer();
  // Must equal EXPLORE_TAB_INDEX, or the page counts as hidden and draws no tile.
  appNavIndex.set(2);
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:viewer');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});
afterEach(() => {
  // Closed before cleanup, while the overlay host is still mounted.
  closeAllOverlays();
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The viewer is handed to pushPage instead of being drawn inside the page, so the overlay host has
 * to be rendered beside it.
 */
function renderPage() {
  return render(
    <>
      <MyHomePage deps={deps} />
      <OverlayHost />
    </>,
  );
}

describe('the Explore screen', () => {
  it('shows "Loading Images..." first, the first page\'s caption while it streams, then a grid that builds only the rows near the viewport', async () => {
    server.streams = [stream(page('cat', 40))];
    // The very first frame, before the first page starts.
    expect(renderToString(<MyHomePage deps={deps} />)).toContain('Loading Images...');
    // Mounting runs the effect that creates the controller and starts the feed. Rendering to a
    // string runs no effects, which is why it still gave the initial caption.
    renderPage();
    expect(screen.getByRole('progressbar', { name: 'Generating Creative Prompts...' })).toBeTruthy();
    await waitFor(() => expect(document.querySelectorAll('.explore-tile').length).toBeGreaterThan(0));
    const cells = [...document.querySelectorAll('[data-position]')].map((e) => Number(e.getAttribute('data-position')));
    // 412 px wide: two columns of 195 px 6 apart; 700 px of viewport and three rows of overscan below.
    expect(cells).toEqual(Array.from({ length: 14 }, (_, i) => i));
    const content = document.querySelector('.explore-grid__content') as HTMLElement;
    // 8 padding + 20 rows of 195 + 19 gaps of 6 + 20 free at the bottom.
    expect(content.style.height).toBe(`${8 + 20 * 195 + 19 * 6 + 20}px`);
  });

  it('a search shows its caption until its page settles, then replaces the pictures', async () => {
    // The 200 ms pause between the two dog pictures keeps the second page running long enough for
    // its caption to be found.
    server.streams = [
      stream(page('first', 4)),
      { chunks: [imageEvent('dog 0', 0), { waitMs: 200 }, imageEvent('dog 1', 1), DONE] },
    ];
    renderPage();
    await waitFor(() => expect(document.querySelectorAll('.explore-tile')).toHaveLength(4));
    const field = screen.getByRole('textbox', { name: 'Search' });
    const send = screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
    // Blanks alone do not count as a search, so Send stays disabled.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(send.disabled).toBe(true);
    fireEvent.change(field, { target: { value: 'dog' } });
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    expect(await screen.findByRole('progressbar', { name: 'Generating Creative Prompts...' })).toBeTruthy();
    await waitFor(() => expect(document.querySelectorAll('.explore-tile')).toHaveLength(2));
    expect(screen.getByRole('button', { name: 'dog 1' })).toBeTruthy();
    expect((field as HTMLTextAreaElement).value).toBe('dog');
    // Index 1 is the search; index 0 was the first page loaded on mount.
    expect(server.streamCalls()[1].body).toMatchObject({ searchQuery: 'dog' });
  });

  it('Super Gen is pressed without reloading and names its caption on the next first page', async () => {
    // The second stream hangs, so the phase stays at generating while the caption and the disabled
    // button are checked.
    server.streams = [stream(page('a', 2)), { chunks: [imageEvent('b', 0)], hang: true }];
    renderPage();
    await waitFor(() => expect(document.querySelectorAll('.explore-tile')).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Super Gen' }));
    expect(screen.getByRole('button', { name: 'Super Gen' }).getAttribute('aria-pressed')).toBe('true');
    // Still the one call from mounting: the toggle takes effect with the next request.
    expect(server.streamCalls()).toHaveLength(1);
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'b' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByRole('progressbar', { name: 'Generating Super Prompts...' })).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Super Gen' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['Please try another topic', true],
    ['This search is not age-appropriate', false],
  ])('a refused first page shows %j with Try Again: %s', async (message, retry) => {
    server.streams = [
      { chunks: [`data: ${JSON.stringify({ type: 'error', code: 'INAPPROPRIATE_CONTENT', message })}\n`] },
    ];
    renderPage();
    expect(await screen.findByText(message)).toBeTruthy();
    // The button depends on the text alone: a message holding 'age-appropriate' gets no Try Again.
    expect(screen.queryByRole('button', { name: 'Try Again' }) !== null).toBe(retry);
    if (retry) {
      // Queued before the click, because the retry opens a new stream at once.
      server.streams = [stream(['x'])];
      fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
      await waitFor(() => expect(document.querySelectorAll('.explore-tile')).toHaveLength(1));
    }
  });

  it('a tap on a loaded tile opens the viewer on that picture; a loading card does nothing; back closes it', async () => {
    server.streams = [stream(page('p', 3))];
    // 'p%202' is the encoded 'p 2', so the third picture stays loading and two tiles appear.
    server.picture = (url) => (url.includes('p%202') ? { kind: 'hang' } : { kind: 'ok' });
    renderPage();
    await waitFor(() => expect(document.querySelectorAll('.explore-tile')).toHaveLength(2));
    // Position 2 exists as a cell but has no loaded picture, so openFullScreen just writes a log
    // line.
    fireEvent.click(document.querySelector('[data-position="2"]')!);
    expect(screen.queryByTestId('explore-viewer')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'p 1' }));
    expect(await screen.findByTestId('explore-viewer')).toBeTruthy();
    expect(screen.getByTestId('viewer-prompt').textContent).toBe('p 1');
    // The page's own Back button is in the document too. The overlay host is rendered after the
    // page, so the viewer's button is the last one.
    const back = screen.getAllByRole('button', { name: 'Back' });
    fireEvent.click(back[back.length - 1]);
    await waitFor(() => expect(screen.queryByTestId('explore-viewer')).toBeNull());
  });

  it('another tab or a hidden page builds no tile; back on Explore the same tiles show without a download', async () => {
    server.streams = [stream(page('k', 4))];
    renderPage();
    await waitFor(() => expect(document.querySelectorAll('.explore-tile')).toHaveLength(4));
    const labels = () => [...document.querySelectorAll('.explore-tile')].map((t) => t.getAttribute('aria-label'));
    const shownBefore = labels();
    // Taken once all four tiles are up; the final check compares against this number.
    const gets = server.pictureGets().length;
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    // Two ways to be out of sight, tried in turn: another tab index, then a hidden document.
    for (const leave of [
      () => act(() => appNavIndex.set(0)),
      () =>
        act(() => void (visibility.mockReturnValue('hidden'), document.dispatchEvent(new Event('visibilitychange')))),
    ]) {
      await leave();
      expect(document.querySelectorAll('[data-testid="explore-grid"] img')).toHaveLength(0);
      await act(() => {
        // Both conditions are restored whichever one was changed, since the grid needs the tab and
        // the document visible together.
        appNavIndex.set(2);
        visibility.mockReturnValue('visible');
        document.dispatchEvent(new Event('visibilitychange'));
      });
      expect(labels()).toEqual(shownBefore);
    }
    // The tiles came back from what the page had kept, without asking the server again.
    expect(server.pictureGets()).toHaveLength(gets);
  });

  it('the back arrow returns to the home tab', async () => {
    renderPage();
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' })[0]);
    expect(appNavIndex.value).toBe(0);
    // An empty async act lets promise work begun by mounting settle inside React's bookkeeping
    // before the test ends.
    await act(async () => undefined);
  });
});
