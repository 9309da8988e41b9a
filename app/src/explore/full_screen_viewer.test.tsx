/*
 * Renders the viewer over a real feed store and checks what it fetches, shows and hands to the
 * platform. Each test builds a store with chosen positions loaded, opens the viewer at an index
 * with its own picture fetcher, then acts through buttons, keys or store updates. Results are read
 * from the DOM, the snack bars and the fake platform's recorded clipboard, shares and saves.
 * Fetches, shares and saves settle asynchronously, so most checks wait for them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { clearSnackBars, snackBarMessages } from '../ui/snackbar';
import { setExploreLogSink } from './dev_log';
import { FeedStore } from './feed_store';
import { SHARE_MESSAGE } from './viewer_actions';
import { OptimizedFullScreenImage } from './full_screen_viewer';
import { formatImageUrl } from './picture_url';

/**
 * The share test compares the shared file with this array, so the bytes must come through the Blob
 * unchanged.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);
const PICTURE = new Blob([PNG], { type: 'image/png' });
/**
 * The host differs from the one in the cells' addresses, so an asserted address shows whether it
 * came from the cell or from the prompt.
 */
const fmt = (p: string) => formatImageUrl('http://img.test', p);

let fake: FakePlatform;
// A new fake for each test starts the clipboard, shares and saves afresh, which the length checks
// rely on.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  setExploreLogSink(() => undefined);
  clearSnackBars();
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:viewer-${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** A feed of `count` prompts of which `loaded` have arrived; stream addresses differ from the prompt addresses. */
function feedStore(count: number, loaded: number[]) {
  // The update merges only the cells, so the phase stays at its initial value; the viewer reads
  // nothing but the cells.
  const store = new FeedStore();
  store.update({
    cells: Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      prompt: `prompt ${i}`,
      address: `http://stream.test/pic/${i}`,
      status: loaded.includes(i) ? ('loaded' as const) : ('loading' as const),
      tile: loaded.includes(i)
        ? { address: `http://stream.test/pic/${i}`, picture: PICTURE, byteLength: PICTURE.size }
        : null,
    })),
  });
  return store;
}

function open(store: FeedStore, initialIndex: number, loadImage: (a: string) => Promise<Blob | null>) {
  const onClose = vi.fn();
  render(
    <OptimizedFullScreenImage
      initialIndex={initialIndex}
      store={store}
      formatImageUrl={fmt}
      onClose={onClose}
      loadImage={loadImage}
    />,
  );
  return { onClose };
}

describe('the Explore viewer', () => {
  // From index 2 the preload covers 2, 3 and 4. Loaded page 1 lies behind it, and 5 and 6 lie too
  // far ahead. The page on screen also asks for its own picture, but shares the request already
  // pending for that position, so the total is three calls and not four.
  it('opening at p fetches p, p + 1 and p + 2 when the feed has them, and nothing else', async () => {
    const loadImage = vi.fn(async (_address: string) => PICTURE);
    open(feedStore(8, [1, 2, 3, 4, 5, 6]), 2, loadImage);
    await waitFor(() => expect(loadImage).toHaveBeenCalledTimes(3));
    expect(loadImage.mock.calls.map((c) => c[0])).toEqual([
      'http://stream.test/pic/2',
      'http://stream.test/pic/3',
      'http://stream.test/pic/4',
    ]);
    expect(screen.getByTestId('viewer-prompt').textContent).toBe('prompt 2');
    await waitFor(() => expect(document.querySelector('[data-page-index="2"] img')).not.toBeNull());
  });

  it('a page the feed has not loaded shows the loader and fetches nothing', async () => {
    const loadImage = vi.fn(async () => PICTURE);
    open(feedStore(3, []), 1, loadImage);
    // Lets effects and settled promises run first, so that the missing call means something.
    await act(async () => undefined);
    expect(loadImage).not.toHaveBeenCalled();
    expect(document.querySelector('[data-page-index="1"] .orbit-loader--cozy')).not.toBeNull();
  });

  it('a page whose fetch failed shows the failed-picture view, not an endless spinner', async () => {
    // A null answer is stored under the page's key, and a key without a picture selects the failed
    // view.
    open(feedStore(2, [0]), 0, async () => null);
    expect(await screen.findByText('Failed to load image')).toBeTruthy();
  });

  it('bytes that do not draw show the failed-picture view', async () => {
    open(feedStore(1, [0]), 0, async () => PICTURE);
    // Throwing makes waitFor try again, and leaves a non-null element as its result.
    const img = await waitFor(() => {
      const el = document.querySelector('[data-page-index="0"] img');
      if (!el) throw new Error('no picture yet');
      return el;
    });
    // The fetch succeeded here; only the image element's error event marks the picture as broken.
    fireEvent.error(img);
    expect(await screen.findByText('Failed to load image')).toBeTruthy();
  });

  it('paging follows the page and reads the feed live; an emptied feed shows "Unknown"', async () => {
    const store = feedStore(3, [0, 1, 2]);
    open(store, 0, async () => PICTURE);
    fireEvent.click(screen.getByRole('button', { name: 'Next image' }));
    // The key is pressed on a button inside the viewer, so paging has to work while a control has
    // focus. The click went from 0 to 1, and this goes to 2, shown as "Image 3 of 3".
    fireEvent.keyDown(screen.getByRole('button', { name: 'Share' }), { key: 'ArrowRight' });
    expect(screen.getByTestId('viewer-prompt').textContent).toBe('prompt 2');
    expect(screen.getByText('Image 3 of 3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next image' })).toBeNull();
    // The store calls its listeners synchronously, outside any React event, so act is needed to
    // apply the render before the next check.
    act(() => store.update({ cells: [] }));
    expect(screen.getByTestId('viewer-prompt').textContent).toBe('Unknown');
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(fake.state.clipboard).toBe('Unknown'));
  });

  it('copy puts the prompt on the clipboard and says so; share uses the address made from the prompt', async () => {
    open(feedStore(1, []), 0, async () => PICTURE);
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(snackBarMessages()).toContain('Prompt copied!'));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(fake.state.shares).toHaveLength(1));
    // No picture is held, so the text must end with the address on its own line, the prompt's
    // space encoded as %20.
    expect(fake.state.shares[0].text).toMatch(/\nhttp:\/\/img\.test\/prompt\/prompt%200\?width=512&height=512$/);
  });

  it('share of a page whose picture the viewer holds offers the picture file with the message, no address', async () => {
    open(feedStore(1, [0]), 0, async () => PICTURE);
    // Sharing uses only a picture already held and does not fetch one, so a click before this
    // point would share the address instead.
    await waitFor(() => expect(document.querySelector('[data-page-index="0"] img')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(fake.state.shares).toHaveLength(1));
    const [share] = fake.state.shares;
    expect(share.files.map((f) => [f.mimeType, Array.from(f.bytes)])).toEqual([['image/png', Array.from(PNG)]]);
    expect(share.text).toBe(SHARE_MESSAGE);
  });

  // The last value in each row is the expected number of success notices.
  it.each([
    ['a cancelled save', { kind: 'cancelled' } as const, 0],
    ['a real save', { kind: 'saved' } as const, 1],
  ])('download of the address made from the prompt: %s gives %i success notices', async (_n, outcome, notices) => {
    const gets: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        gets.push(url);
        return new Response(PNG, { status: 200, headers: { 'content-type': 'image/png' } });
      }),
    );
    fake.setSaveOutcome(outcome);
    open(feedStore(1, [0]), 0, async () => PICTURE);
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(fake.state.saves).toHaveLength(1));
    // The page's picture is loaded, yet the download still requests the prompt's address and not
    // the cell's.
    expect(gets).toEqual(['http://img.test/prompt/prompt%200?width=512&height=512']);
    // The save is recorded before its outcome has passed back through the viewer, so counting at
    // once could miss a late notice and let the zero case pass wrongly.
    await act(async () => undefined);
    expect(snackBarMessages().filter((m) => m === 'Image saved successfully!')).toHaveLength(notices);
  });

  it('the back arrow closes the viewer', () => {
    const { onClose } = open(feedStore(1, []), 0, async () => PICTURE);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onClose).toHaveBeenCalled();
  });
});
