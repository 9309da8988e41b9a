/*
 * Drives the home tab in a DOM over a fake platform and checks what the user sees, which pages
 * open and what gets logged or launched. Each test starts from a fresh fake, reset singletons and
 * tab 0, then renders the tab inside a shell context with an overlay host, since pages and dialogs
 * appear there and not in the tab itself. Pictures handed to the shell collect in a shared array,
 * while saved preferences, analytics events and opened links are read back from the fake's state.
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
import { appNavIndex } from '../shell/nav_index';
import { closeAllOverlays, OverlayHost, overlayCount } from '../ui/overlay';
import { clearSnackBars } from '../ui/snackbar';
import { ShellContext, type ShellApi } from '../shell/shell_context';
import { HomeTab, _launchUrl } from './home_tab';

// The pages the home tab opens belong to other folders; stand-ins show what they were given.
vi.mock('../generation/image_generation_screen', () => ({
  // The emitted picture repeats the prompt it was given and carries two filters, so the test can
  // see both the prompt passed through and the comma join in the logged event.
  ImageGenerationScreen: (p: { initialPrompt?: string; onImageGenerated: (img: GeneratedImage) => void }) => (
    <div data-testid="generate-page">
      <span>{p.initialPrompt}</span>
      <button
        type="button"
        onClick={() =>
          p.onImageGenerated(
            GeneratedImage.fromMap({
              id: '9',
              prompt: p.initialPrompt ?? '',
              url: '',
              timestamp: 9,
              filters: ['Neon', 'Bold'],
            }),
          )
        }
      >
        emit
      </button>
    </div>
  ),
}));
// A count is enough to tell the full list from the ten-item row.
vi.mock('../gallery/recent_images_screen', () => ({
  RecentImagesScreen: (p: { images: GeneratedImage[] }) => (
    <div data-testid="recent-works">{p.images.length} pictures</div>
  ),
}));
vi.mock('../gallery/image_editing_page', () => ({
  ImageEditingPage: () => <div data-testid="edit-page">editor</div>,
}));

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
let fake: FakePlatform;
let added: GeneratedImage[];

/**
 * Builds the list newest first: for n = 25 the first record has id and timestamp 1025 and prompt
 * "picture 0", the last has 1001 and "picture 24".
 */
function records(n: number): GeneratedImage[] {
  return Array.from({ length: n }, (_, i) =>
    GeneratedImage.fromMap({
      id: String(1000 + n - i),
      prompt: `picture ${i}`,
      url: bytesToDataUrl(PNG, 'image/png'),
      timestamp: 1000 + n - i,
      filters: [],
    }),
  );
}

/**
 * Values in extra are spread last and so replace the defaults. The tab gets no isLoadingImages
 * prop here, which makes it fall back to the shell's value; that is how the loading test reaches
 * the loader.
 */
function renderHome(images: GeneratedImage[], extra: Partial<ShellApi> = {}, reloadImages = async () => undefined) {
  const shell: ShellApi = {
    images,
    recentPrompts: [],
    isLoadingImages: false,
    addImage: (img) => void added.push(img),
    deleteImage: () => undefined,
    reloadImages,
    ...extra,
  };
  return render(
    <ShellContext.Provider value={shell}>
      <HomeTab images={images} onDeleteImage={shell.deleteImage} reloadImages={reloadImages} />
      <OverlayHost />
    </ShellContext.Provider>,
  );
}

beforeEach(async () => {
  // The fake goes in before the resets and the two initialisation calls, so whatever they reach
  // through the platform belongs to this test.
  fake = createFakePlatform();
  setPlatform(fake);
  AppTheme.resetForTests();
  FirebaseInitService.resetForTests();
  resetAppAnalyticsForTests();
  // The category test needs this: the tab sends "category_selected" only once Firebase reports
  // itself initialised.
  await FirebaseInitService.instance.initializeFirebase();
  await _initializeAnalytics();
  added = [];
  appNavIndex.set(0);
  // jsdom has no object URLs of its own, so both the create and the revoke function are supplied.
  URL.createObjectURL = () => 'blob:test/x';
  // jsdom draws nothing: the particle layer then simply stays empty.
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
  URL.revokeObjectURL = () => undefined;
});

afterEach(() => {
  // Overlays close while the tree is still mounted, and act flushes the state updates this causes
  // before cleanup removes the host.
  act(() => closeAllOverlays());
  cleanup();
  clearSnackBars();
});

describe('HomeTab', () => {
  it('the recent row shows the ten newest of 25; "See all" passes all 25', async () => {
    renderHome(records(25));
    const thumbs = screen.getAllByTestId('recent-thumbnail');
    expect(thumbs).toHaveLength(10);
    expect(thumbs[0].getAttribute('aria-label')).toBe('Open image 1: picture 0');
    expect(thumbs[9].getAttribute('aria-label')).toBe('Open image 10: picture 9');
    fireEvent.click(screen.getByRole('button', { name: 'See all' }));
    // The page sits behind a lazy import, so the test has to wait for it instead of querying at
    // once.
    expect((await screen.findByTestId('recent-works')).textContent).toBe('25 pictures');
  });

  it('an empty list says so; a loading list shows the loader', () => {
    const { unmount } = renderHome([]);
    expect(screen.getByText('No recent images')).toBeTruthy();
    expect(screen.getByText('Generate your first image!')).toBeTruthy();
    // The first tree must go before the second render, or the queries on the whole screen would
    // also find the empty-list text of the old one.
    unmount();
    renderHome([], { isLoadingImages: true });
    expect(screen.getByTestId('recent-loading')).toBeTruthy();
    expect(screen.queryByText('No recent images')).toBeNull();
  });

  it('"Theme" steps light → dark → system → light and the icon follows', async () => {
    // A known starting mode makes the three expected steps fixed; the third click has to come back
    // to light.
    await AppTheme.instance.setThemeMode(ThemeModeOption.light);
    renderHome([]);
    const seen: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      fireEvent.click(screen.getByRole('button', { name: /^Theme/ }));
      // Waits for the saved preference before reading the button, as the click handler does not
      // await the theme change.
      await waitFor(() => expect(fake.state.preferences.get('themeMode')).toBe(['dark', 'system', 'light'][i]));
      seen.push(screen.getByRole('button', { name: /^Theme/ }).getAttribute('data-theme-mode'));
    }
    expect(seen).toEqual(['dark', 'system', 'light']);
  });

  it('the tab buttons switch to tabs 1, 2 and 3', () => {
    renderHome([]);
    const cases: [string, number][] = [
      ['Generate', 1],
      ['Explore', 2],
      ['More Tools', 3],
    ];
    for (const [name, tab] of cases) {
      // Going back to tab 0 before each click means a button that does nothing cannot pass on the
      // value left by the one before.
      act(() => appNavIndex.set(0));
      fireEvent.click(screen.getByRole('button', { name }));
      expect(appNavIndex.value).toBe(tab);
    }
  });

  it('the "Anime" card opens a Generate page with the prepared prompt; its pictures reach the shell', async () => {
    renderHome([]);
    fireEvent.click(screen.getByRole('button', { name: 'Anime category' }));
    const page = await screen.findByTestId('generate-page');
    expect(within(page).getByText('Create a beautiful Anime style image')).toBeTruthy();
    fireEvent.click(within(page).getByRole('button', { name: 'emit' }));
    expect(added.map((r) => r.id)).toEqual(['9']);
    await waitFor(() => expect(fake.state.cloud.analytics.map((e) => e.name)).toContain('image_generated'));
    // Gives the first event with that name, or undefined when none was logged, which then fails
    // the comparison.
    const byName = (n: string) => fake.state.cloud.analytics.find((e) => e.name === n)?.params;
    expect(byName('view_category')).toEqual({ category_title: 'Anime' });
    expect(byName('category_selected')).toEqual({ category_name: 'Anime', screen_name: 'Home Screen' });
    expect(byName('image_generated')).toEqual({ prompt: 'Create a beautiful Anime style image', filters: 'Neon,Bold' });
  });

  it('closing the editing page reloads the list', async () => {
    const reload = vi.fn(async () => undefined);
    renderHome([], {}, reload);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await screen.findByTestId('edit-page');
    // Checked while the page is still open, so a reload at opening time would fail here and not
    // hide behind the later count of one.
    expect(reload).not.toHaveBeenCalled();
    act(() => closeAllOverlays());
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  it('the info button shows and hides the transparency panel', () => {
    renderHome([]);
    const toggle = screen.getByRole('button', { name: 'Show Info' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    expect(screen.getByText('Developer & Service Transparency')).toBeTruthy();
    // The pattern skips the maker's name and country, which come from the build settings.
    expect(
      screen.getByText(/^Orvilo AI is developed by .* and is not affiliated with or endorsed by Google/),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Hide Info' }));
    expect(screen.queryByText('Developer & Service Transparency')).toBeNull();
  });

  it('the links open the configured web pages outside the app', async () => {
    renderHome([]);
    fireEvent.click(screen.getByRole('button', { name: 'View Privacy Policy' }));
    fireEvent.click(screen.getByRole('button', { name: 'View Terms of Use' }));
    await waitFor(() => expect(fake.state.openedUrls).toHaveLength(2));
    expect(fake.state.openedUrls.every((u) => /^https?:\/\//.test(u))).toBe(true);
    // No overlay means no "Could not launch" dialog came up for either link.
    expect(overlayCount()).toBe(0);
  });

  // The first three parse as URLs but have a protocol other than http or https; the last makes the
  // URL constructor throw. Both ways must end in the same message.
  it.each(['javascript:alert(1)', 'intent://scan/#Intent;end', 'file:///etc/passwd', 'not a link'])(
    'a configured link %s is not opened and the user is told',
    async (address) => {
      const shown: string[] = [];
      await _launchUrl(address, async (m) => void shown.push(m));
      expect(shown).toEqual(['Could not launch ' + address]);
      expect(fake.state.openedUrls).toEqual([]);
    },
  );
});
