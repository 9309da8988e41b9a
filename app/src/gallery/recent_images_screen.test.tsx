/*
 * Drives the recent-works screen through rendered DOM events and checks what the user sees,
 * together with what ends up in the preferences and on the clipboard. A fresh fake platform before
 * each test takes the place of real storage, so a test can seed the picture list under IMAGES_KEY
 * and read results back from the same fake. The overlay and snack bar hosts are rendered beside
 * the screen, because dialogs, the viewer and messages are looked up in the same document. Timed
 * behaviour runs on fake timers, and the async queries that follow it need the real ones back
 * first. The last block checks the near-card arithmetic without rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { setPlatform } from '../platform';
import { bytesToDataUrl } from '../platform/bytes';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { AppTheme } from '../theme/app_theme';
import { GeneratedImage } from '../pictures/generated_image';
import { IMAGES_KEY } from '../pictures/stored_format';
import { PictureStore } from '../pictures/picture_store';
import { closeAllOverlays, OverlayHost } from '../ui/overlay';
import { clearSnackBars, SnackBarHost } from '../ui/snackbar';
import { FAVORITES_KEY } from './recent_prefs';
import { isNearCard, RecentImagesScreen } from './recent_images_screen';
import { FAVORITE_TOGGLE_DELAY_MS } from './recent_images_controller';
import { RETRY_INDICATOR_MS } from '../ui/full_screen_viewer';

/**
 * The first three bytes are the JPEG signature and the rest is filler, enough for a data URL of
 * that type but not a picture that can be decoded.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * The id doubles as the creation time in milliseconds, so it must be a numeric string. That ties
 * age to id: rec('3', ...) is newer than rec('1', ...), and newest first means descending ids.
 */
const rec = (id: string, prompt: string, filters: string[] = []) =>
  new GeneratedImage(id, prompt, bytesToDataUrl(JPEG, 'image/jpeg'), new Date(Number(id)), filters);

let fake: FakePlatform;

/**
 * Returns the delete callback so that a test can inspect its calls; without an argument each call
 * gets a new mock, because default values are evaluated per call.
 */
function renderScreen(images: GeneratedImage[], onDelete = vi.fn()) {
  render(
    <>
      <RecentImagesScreen images={images} onDelete={onDelete} />
      <OverlayHost />
      <SnackBarHost />
    </>,
  );
  return onDelete;
}

beforeEach(() => {
  // Each test gets its own platform object, so preferences and clipboard text written by one test
  // do not reach the next.
  fake = createFakePlatform();
  setPlatform(fake);
  PictureStore.resetForTests();
  AppTheme.resetForTests();
  clearSnackBars();
  // Every object URL is the same fixed string, so tests do not depend on the DOM environment
  // offering them and cannot tell two pictures apart by URL.
  URL.createObjectURL = () => 'blob:test/x';
  URL.revokeObjectURL = () => undefined;
});

// Overlays are closed inside act so that React applies the resulting updates before the tree is
// unmounted. Restoring the timers here also covers a test that failed while fake ones were
// installed.
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  vi.useRealTimers();
});

const cards = () => screen.queryAllByTestId('recent-card');
/**
 * The labels come in document order, so comparing the array checks both which cards are shown and
 * how they are sorted.
 */
const cardTitles = () => cards().map((c) => c.getAttribute('aria-label'));

describe('RecentImagesScreen', () => {
  it('shows the stored list newest first, with the style names', async () => {
    // The store and the images prop differ on purpose: the stored records win over '9', the entry
    // 'junk' is dropped, and id 3 comes before id 1.
    fake.state.preferences.set(
      IMAGES_KEY,
      JSON.stringify([rec('1', 'old').toMap(), rec('3', 'new', ['Neon', 'Bold']).toMap(), 'junk']),
    );
    renderScreen([rec('9', 'from the home tab')]);
    await waitFor(() => expect(cardTitles()).toEqual(['new', 'old']));
    expect(screen.getByText('Filters: Neon, Bold')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Generated image preview: new' })).toBeTruthy();
  });

  it('search shows the empty state with the lower-cased query and "Clear search"', async () => {
    renderScreen([rec('2', 'a cat'), rec('1', 'a dog')]);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Search prompts or filters...' }), {
      target: { value: 'BIRD' },
    });
    // Filtering is still pending right after the change event, so the spinner can be checked
    // synchronously, while the result text has to be awaited.
    expect(screen.getByRole('progressbar', { name: 'Filtering' })).toBeTruthy();
    await screen.findByText('No images found matching "bird"');
    // A string name must match in full, so this finds the button in the empty state and not the
    // field's own "Clear search text".
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    await waitFor(() => expect(cardTitles()).toEqual(['a cat', 'a dog']));
  });

  it('favourites only with none marked, then "View All Images"', async () => {
    renderScreen([rec('2', 'a cat'), rec('1', 'a dog')]);
    fireEvent.click(screen.getByRole('button', { name: 'Sort' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Show Favorites Only' }));
    await screen.findByText('You haven’t added any favorite images yet.');
    fireEvent.click(screen.getByRole('button', { name: 'View All Images' }));
    expect(cardTitles()).toEqual(['a cat', 'a dog']);
  });

  it('"By Prompt" sorts capitals first', async () => {
    renderScreen([rec('2', 'apple'), rec('1', 'Zebra')]);
    // Newest first gives 2 before 1, so the starting order is the reverse of the one expected
    // after sorting by prompt.
    await waitFor(() => expect(cardTitles()).toEqual(['apple', 'Zebra']));
    fireEvent.click(screen.getByRole('button', { name: 'Sort' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'By Prompt' }));
    // Capital letters have lower character codes than small ones: 'Z' is 90 and 'a' is 97, so
    // 'Zebra' precedes 'apple'.
    expect(cardTitles()).toEqual(['Zebra', 'apple']);
  });

  it('a long press starts the selection; the bar counts and selects all', async () => {
    renderScreen([rec('3', 'c'), rec('2', 'b'), rec('1', 'a')]);
    // The context menu event is the second way into selection mode, next to the held press tested
    // below. Once the mode is on, a plain click adds a card instead of opening the viewer.
    fireEvent.contextMenu(cards()[1]);
    expect(screen.getByText('1 selected')).toBeTruthy();
    fireEvent.click(cards()[2]);
    expect(screen.getByText('2 selected')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Select all' }));
    expect(screen.getByText('3 selected')).toBeTruthy();
    // This is the same button as before; its label flips when the selected count equals the number
    // of shown cards, here 3 of 3. Deselecting leaves the mode on with a count of 0.
    fireEvent.click(screen.getByRole('button', { name: 'Deselect all' }));
    expect(screen.getByText('0 selected')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Delete selected' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // A held press by finger or mouse starts the selection; a short one, a moved one (a scroll)
  // or one cut off by the browser opens the viewer or does nothing.
  it.each([
    ['a touch held still', 'touch', 600, 0, false, '1 selected'],
    ['a mouse button held still', 'mouse', 600, 0, false, '1 selected'],
    ['a finger that wobbles a little', 'touch', 600, 6, false, '1 selected'],
    ['a quick tap', 'touch', 200, 0, false, null],
    ['a finger that scrolls', 'touch', 600, 40, false, null],
    ['a touch the browser takes for a scroll', 'touch', 600, 0, true, null],
  ] as const)('%s', (_n, pointerType, holdMs, moveBy, cancelled, title) => {
    // Fake timers must be in place before the press starts, or the hold would be timed by the real
    // clock. The rows place the limits between 200 and 600 ms of holding and between 6 and 40
    // pixels of movement.
    vi.useFakeTimers();
    renderScreen([rec('3', 'c'), rec('2', 'b'), rec('1', 'a')]);
    const card = cards()[1];
    fireEvent.pointerDown(card, { pointerType, button: 0, clientX: 50, clientY: 50 });
    if (moveBy) fireEvent.pointerMove(card, { pointerType, clientX: 50, clientY: 50 + moveBy });
    if (cancelled) fireEvent.pointerCancel(card, { pointerType });
    act(() => vi.advanceTimersByTime(holdMs));
    if (!cancelled) fireEvent.pointerUp(card, { pointerType, clientX: 50, clientY: 50 + moveBy });
    // Fired pointer events do not produce a click by themselves, so the one a browser sends after
    // a press is added by hand, except for the scrolled and cancelled rows.
    if (!cancelled && moveBy < 10) fireEvent.click(card);
    if (title) {
      // The click that ends the press does not also toggle the new selection off.
      expect(screen.getByText(title)).toBeTruthy();
      expect(within(card).getByRole('button', { name: 'b' }).getAttribute('aria-pressed')).toBe('true');
    } else {
      expect(screen.queryByText(/selected$/)).toBeNull();
    }
  });

  it('delete from the card menu asks first, then removes the card and calls the shell once', async () => {
    // The pictures are stored as well as passed in, so that the final check can see the saved list
    // shrink from two entries to one.
    fake.state.preferences.set(IMAGES_KEY, JSON.stringify([rec('2', 'b').toMap(), rec('1', 'a').toMap()]));
    const onDelete = renderScreen([rec('2', 'b'), rec('1', 'a')]);
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'More actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirm Delete' });
    expect(within(dialog).getByText('Are you sure you want to delete this image?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(cardTitles()).toEqual(['a']));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onDelete).toHaveBeenCalledWith('2');
    await waitFor(() => expect(JSON.parse(fake.state.preferences.get(IMAGES_KEY) as string)).toHaveLength(1));
  });

  it('the viewer opens on the tapped card, cuts long prompts and shows the Like spinner until the mark is stored', async () => {
    const long = 'x'.repeat(150);
    renderScreen([rec('3', 'first'), rec('2', 'second'), rec('1', long)]);
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(cards()[2]);
    const viewer = await screen.findByTestId('recent-viewer');
    // 150 characters are cut to the first 100 plus three dots.
    expect(within(viewer).getByTestId('recent-viewer-prompt').textContent).toBe('x'.repeat(100) + '...');
    fireEvent.keyDown(viewer, { key: 'ArrowLeft' });
    expect(within(viewer).getByTestId('recent-viewer-prompt').textContent).toBe('second');

    // Fake timers start only now, since the queries above poll on real ones, yet before the click,
    // so that the delay it starts can be advanced by hand.
    vi.useFakeTimers();
    fireEvent.click(within(viewer).getByRole('button', { name: 'Like' }));
    expect(within(viewer).getByRole('progressbar', { name: 'Working' })).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(FAVORITE_TOGGLE_DELAY_MS);
    });
    vi.useRealTimers();
    await waitFor(() => expect(within(viewer).queryByRole('progressbar', { name: 'Working' })).toBeNull());
    // The viewer was opened on id 1 and moved left to id 2, so this proves that the mark goes to
    // the picture on display and not the one tapped.
    expect(fake.state.preferences.get(FAVORITES_KEY)).toEqual(['2']);
    fireEvent.click(within(viewer).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('recent-viewer')).toBeNull());
  });

  it('a shared picture says so; copying the prompt puts it on the clipboard', async () => {
    renderScreen([rec('1', 'a cat')]);
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'More actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Share' }));
    await screen.findByText('Image shared successfully!');
    fireEvent.click(cards()[0]);
    const viewer = await screen.findByTestId('recent-viewer');
    fireEvent.click(within(viewer).getByRole('button', { name: 'Copy Prompt' }));
    await waitFor(() => expect(fake.state.clipboard).toBe('a cat'));
  });
});

describe('the viewer', () => {
  it('reporting closes the viewer once the report dialog closes, also when it was cancelled', async () => {
    renderScreen([rec('1', 'a cat')]);
    fireEvent.click(cards()[0]);
    const viewer = await screen.findByTestId('recent-viewer');
    fireEvent.click(within(viewer).getByRole('button', { name: 'Report' }));
    const report = await screen.findByRole('dialog', { name: 'Report Content' });
    fireEvent.click(within(report).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('recent-viewer')).toBeNull());
    // Only the viewer goes away; the screen under it must stay.
    expect(screen.getByTestId('recent-images-screen')).toBeTruthy();
  });

  it('a missing file shows "Failed to load image"; Retry shows "Retrying..." for 500 ms, then the failure again', async () => {
    const gone = new GeneratedImage('1', 'gone', 'file:///documents/gone.jpg', new Date(1), []);
    renderScreen([gone]);
    fireEvent.click(cards()[0]);
    const viewer = await screen.findByTestId('recent-viewer');
    await within(viewer).findByText('Failed to load image');
    vi.useFakeTimers();
    fireEvent.click(within(viewer).getByRole('button', { name: 'Retry' }));
    expect(within(viewer).getByText('Retrying...')).toBeTruthy();
    await act(async () => {
      // One millisecond short of the limit, Retry must still be absent; the next single
      // millisecond ends the indicator.
      await vi.advanceTimersByTimeAsync(RETRY_INDICATOR_MS - 1);
    });
    expect(within(viewer).queryByRole('button', { name: 'Retry' })).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    vi.useRealTimers();
    await within(viewer).findByRole('button', { name: 'Retry' });
    expect(within(viewer).getByText('Failed to load image')).toBeTruthy();
  });
});

describe('isNearCard', () => {
  // Cards count as 100 high and both bounds are exclusive. At offset 2400 with height 800 the
  // range is 1600 to 4000, so card 16 (1600) and card 40 (4000) fall out while 17 and 39 stay in.
  it.each([
    [0, 0, 800, true],
    [15, 0, 800, true],
    [16, 0, 800, false],
    [16, 2400, 800, false],
    [17, 2400, 800, true],
    [39, 2400, 800, true],
    [40, 2400, 800, false],
  ])('card %i at offset %i on a %i-high screen: %s', (i, p, h, near) => {
    expect(isNearCard(i, p, h)).toBe(near);
  });
});
