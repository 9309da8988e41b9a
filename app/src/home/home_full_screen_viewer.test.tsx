/*
 * Opens the full-screen viewer from the home tab's thumbnails and checks paging, the prompt shown,
 * the actions, closing and theme colours. In the usual path renderHome mounts the tab beside an
 * overlay host, open() clicks a thumbnail and waits for the viewer, and the tests then read the
 * visible slide and prompt from the DOM or the action's effect from the fake platform. The
 * long-prompt test mounts the dialog directly. Overlays, snack bars and the theme live outside the
 * rendered tree, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { setPlatform } from '../platform';
import { bytesToDataUrl } from '../platform/bytes';
import { FirebaseInitService } from '../cloud/firebase_init_service';
import { _initializeAnalytics, resetAppAnalyticsForTests } from '../cloud/app_analytics';
import { AppTheme, ThemeModeOption } from '../theme/app_theme';
import { GeneratedImage } from '../pictures/generated_image';
import { closeAllOverlays, OverlayHost, overlayCount } from '../ui/overlay';
import { clearSnackBars } from '../ui/snackbar';
import { ShellContext, type ShellApi } from '../shell/shell_context';
import { HomeTab } from './home_tab';
import { FullScreenImageDialog } from './home_full_screen_viewer';
import { RETRY_INDICATOR_MS } from '../ui/full_screen_viewer';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 4, 4, 4]);
/**
 * Three of the four records carry this one URL, so a lookup by URL could not tell them apart.
 */
const SAME = bytesToDataUrl(PNG, 'image/png');
let fake: FakePlatform;

/**
 * The id doubles as the timestamp, so it must be numeric, and higher ids are newer. Extra fields
 * are spread last and can override the ones before them.
 */
function rec(id: string, prompt: string, url: string, extra: Record<string, unknown> = {}): GeneratedImage {
  return GeneratedImage.fromMap({ id, prompt, url, timestamp: Number(id), filters: [], ...extra });
}

// The same picture twice, then a failed generation (empty url), then an edited picture.
const list = [
  rec('4', 'first fox', SAME),
  rec('3', 'second fox', SAME),
  rec('2', 'a failed try', ''),
  rec('1', 'ignored', SAME, { isEdited: true }),
];

function renderHome(images: GeneratedImage[]) {
  const shell: ShellApi = {
    images,
    recentPrompts: [],
    isLoadingImages: false,
    addImage: () => undefined,
    deleteImage: () => undefined,
    reloadImages: async () => undefined,
  };
  // The viewer opens as an overlay and not inside HomeTab, so an OverlayHost has to be mounted
  // next to the tab for it to appear.
  render(
    <ShellContext.Provider value={shell}>
      <HomeTab images={images} onDeleteImage={() => undefined} reloadImages={async () => undefined} />
      <OverlayHost />
    </ShellContext.Provider>,
  );
}

/**
 * The index is zero-based and follows the order of the list; the failed record has a thumbnail
 * too, at index 2. The viewer is awaited because it may appear after the click returns.
 */
function open(index: number) {
  fireEvent.click(screen.getAllByTestId('recent-thumbnail')[index]);
  return screen.findByTestId('home-viewer');
}

// jsdom has no PointerEvent; a mouse event with a pointer id is what the pager reads.
if (typeof globalThis.PointerEvent === 'undefined') {
  // MouseEvent already supplies the button and coordinates but ignores pointerId, so that one is
  // stored by hand, with 0 when it is left out.
  class TestPointerEvent extends MouseEvent {
    readonly pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
    }
  }
  globalThis.PointerEvent = TestPointerEvent as unknown as typeof PointerEvent;
}

/**
 * A function, so that the text is read afresh after each page turn.
 */
const prompt = () => screen.getByTestId('home-viewer-prompt').textContent;
/**
 * Picks the slide that is not hidden and returns its label, which counts from one: open(1) gives
 * '2 of 4'.
 */
const shownSlide = (viewer: HTMLElement) =>
  viewer.querySelector('[role="group"][aria-hidden="false"]')?.getAttribute('aria-label');

beforeEach(async () => {
  fake = createFakePlatform();
  setPlatform(fake);
  AppTheme.resetForTests();
  FirebaseInitService.resetForTests();
  resetAppAnalyticsForTests();
  await FirebaseInitService.instance.initializeFirebase();
  await _initializeAnalytics();
  // jsdom offers no object URLs and no canvas drawing of its own, so these stand in for them. A
  // null context is a result browsers may give as well.
  URL.createObjectURL = () => 'blob:test/x';
  URL.revokeObjectURL = () => undefined;
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
});

afterEach(() => {
  // Closing overlays updates React state, so it runs inside act and before cleanup unmounts the
  // host that draws them.
  act(() => closeAllOverlays());
  cleanup();
  clearSnackBars();
  vi.useRealTimers();
});

describe('home viewer', () => {
  it('opens on the tapped picture and pages to the others; the prompt follows the page', async () => {
    renderHome(list);
    const viewer = await open(1);
    expect(shownSlide(viewer)).toBe('2 of 4');
    expect(prompt()).toBe('second fox');
    fireEvent.keyDown(viewer, { key: 'ArrowLeft' });
    expect(shownSlide(viewer)).toBe('1 of 4');
    expect(prompt()).toBe('first fox');
    // Three steps lead from slide 1 to slide 4. The last record has the prompt 'ignored' but is
    // edited, and promptOf tests isEdited first, so 'Edited' is shown.
    fireEvent.click(within(viewer).getByRole('button', { name: 'Next image' }));
    fireEvent.click(within(viewer).getByRole('button', { name: 'Next image' }));
    fireEvent.click(within(viewer).getByRole('button', { name: 'Next image' }));
    expect(shownSlide(viewer)).toBe('4 of 4');
    expect(prompt()).toBe('Edited');
  });

  it('every action takes the record of the page shown, even when urls repeat', async () => {
    renderHome(list);
    // Index 1 is the record with id '3'. A search by URL would stop at id '4' and copy 'first fox'
    // instead.
    const viewer = await open(1);
    fireEvent.click(within(viewer).getByRole('button', { name: 'Copy Prompt' }));
    await waitFor(() => expect(fake.state.clipboard).toBe('second fox'));
    fireEvent.click(within(viewer).getByRole('button', { name: 'Share' }));
    // The event is logged after the share completes, so the check is repeated; until the event
    // exists, the optional chaining gives undefined and the comparison simply fails and is tried
    // again.
    await waitFor(() => expect(fake.state.cloud.analytics.find((e) => e.name === 'share')?.params.item_id).toBe('3'));
  });

  it('a failed generation shows the error panel; Retry says "Retrying..." for 500 ms', async () => {
    renderHome(list);
    const viewer = await open(2);
    expect(prompt()).toBe('a failed try');
    const retry = await within(viewer).findByRole('button', { name: 'Retry' });
    expect(within(viewer).getByText('Failed to load image')).toBeTruthy();
    // Switched on after the Retry button has been found, because findByRole itself waits on
    // timers, but before the click, so that the indicator's timer runs on the fake clock.
    vi.useFakeTimers();
    fireEvent.click(retry);
    // The async act lets React apply the state change a timer causes before the next check reads
    // the DOM.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(RETRY_INDICATOR_MS - 1);
    });
    expect(within(viewer).getAllByText('Retrying...').length).toBeGreaterThan(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(within(viewer).queryByText('Retrying...')).toBeNull();
    expect(within(viewer).getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('back and Escape close the viewer', async () => {
    renderHome(list);
    const viewer = await open(0);
    fireEvent.click(within(viewer).getByRole('button', { name: 'Back' }));
    // Closing is not immediate. The count must reach 0 before the viewer is opened again, or the
    // second lookup could find the one still closing.
    await waitFor(() => expect(overlayCount()).toBe(0));
    const again = await open(0);
    fireEvent.keyDown(again, { key: 'Escape' });
    await waitFor(() => expect(overlayCount()).toBe(0));
  });

  it('a swipe turns the page', async () => {
    renderHome(list);
    const viewer = await open(0);
    const pager = viewer.querySelector('.fsv-pager') as HTMLElement;
    // One pointer moves 200 px to the left and just 5 px down, which reads as a horizontal swipe
    // and leads to the next page. The pointer id stays the same so that the events form one
    // gesture.
    fireEvent.pointerDown(pager, { pointerId: 1, button: 0, clientX: 300, clientY: 400 });
    fireEvent.pointerMove(pager, { pointerId: 1, clientX: 250, clientY: 402 });
    fireEvent.pointerMove(pager, { pointerId: 1, clientX: 100, clientY: 405 });
    fireEvent.pointerUp(pager, { pointerId: 1, clientX: 100, clientY: 405 });
    expect(shownSlide(viewer)).toBe('2 of 4');
  });

  it('a long prompt shows its first 100 characters and "..."', () => {
    const long = 'x'.repeat(150);
    render(
      <FullScreenImageDialog
        records={[rec('1', long, SAME)]}
        initialIndex={0}
        onShare={() => undefined}
        onDownload={() => undefined}
        onCopyPrompt={() => undefined}
        onReport={() => undefined}
        onClose={() => undefined}
        backgroundColor="#FFFFFF"
        glowColor="#FFD60A"
        textColor="#2B2D42"
        loaderBuilder={() => null}
      />,
    );
    // 150 characters become 100 plus three dots, 103 in total. promptOf returns the full prompt,
    // so the shortening happens in the viewer that displays it.
    expect(prompt()).toBe('x'.repeat(100) + '...');
  });

  it.each([
    [ThemeModeOption.light, 'rgba(255, 255, 255, 0.9)', 'rgb(0, 0, 0)'],
    [ThemeModeOption.dark, 'rgba(0, 0, 0, 0.8)', 'rgb(255, 255, 255)'],
  ])('in the %s theme the panel and its controls keep their contrast', async (mode, panel, control) => {
    // The mode is set before rendering, so the viewer opens in that theme. The light row pairs a
    // white panel with black controls, and the dark row the reverse.
    await AppTheme.instance.setThemeMode(mode);
    renderHome(list);
    const viewer = await open(0);
    const panelEl = viewer.querySelector('.fsv-panel') as HTMLElement;
    // Inline colours are compared as strings, so the table must spell them the way the DOM returns
    // them, spaces included.
    expect(panelEl.style.background).toBe(panel);
    expect(within(viewer).getByRole('button', { name: 'Share' }).style.color).toBe(control);
  });
});
