import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { setPlatform } from '../platform';
import { GeneratedImage } from '../pictures/generated_image';
import { IMAGES_KEY } from '../pictures/stored_format';
import { PictureStore } from '../pictures/picture_store';
import { appNavIndex } from './nav_index';
import { AppTheme } from '../theme/app_theme';
import { FirebaseInitService } from '../cloud/firebase_init_service';
import { closeAllOverlays, OverlayHost } from '../ui/overlay';
import { ImageGeneratorPage, SPLASH_SUBTITLE, SPLASH_TITLE } from './image_generator_page';
import type { DeferredSteps } from './deferred_services';
import { LOAD_ERROR_TEXT, picturesDroppedText, unreadableText } from './shell_images';
import { clearSnackBars, snackBarMessages } from '../ui/snackbar';
import { useShell } from './shell_context';

// The tab pages belong to other modules; here they are stand-ins that show what the shell hands them.
const generated: { onImageGenerated?: (img: GeneratedImage, picture?: Blob) => void } = {};
// Prints the ids in list order, so a test can check content and order with one string such as
// "2,1".
vi.mock('../home/home_tab', () => ({
  HomeTab: (p: { images: GeneratedImage[] }) => <div data-testid="home">{p.images.map((i) => i.id).join(',')}</div>,
}));
// Keeps the callback it was last drawn with, which lets a test hand over a picture the way the
// real screen would.
vi.mock('../generation/image_generation_screen', () => ({
  ImageGenerationScreen: (p: { onImageGenerated: (img: GeneratedImage, picture?: Blob) => void }) => {
    generated.onImageGenerated = p.onImageGenerated;
    return <div data-testid="generate">Generate</div>;
  },
}));
/**
 * Vitest moves `vi.mock` calls above the imports; `vi.hoisted` creates the counter early enough
 * for the factories to use it. A count of 0 proves the tab was never drawn, which a query made
 * after the fact could not show.
 */
const explore = vi.hoisted(() => ({ renders: 0 }));
vi.mock('../explore/explore_screen', () => ({
  ExploreScreen: () => {
    explore.renders += 1;
    return <div data-testid="explore">Explore</div>;
  },
}));
// Reads the list through `useShell` instead of props, so it covers the context value. A count such
// as "2 images" appears only while `isLoadingImages` is false.
vi.mock('../more_tools/more_tools_page', () => ({
  MoreToolsPage: () => {
    const shell = useShell();
    return <div data-testid="tools">{shell.isLoadingImages ? 'loading' : `${shell.images.length} images`}</div>;
  },
}));
const age = vi.hoisted(() => ({
  needs: false as boolean | undefined,
  calls: 0,
  /** When set, the check answers only when this is called. */
  later: null as null | { answer?: (needs: boolean | undefined) => void },
}));
// Answers at once with `age.needs`, unless a test has set `age.later`; then the promise stays
// pending until the test calls the `answer` stored there.
vi.mock('../user_management/check_age_verification', () => ({
  checkAgeVerification: () => {
    age.calls += 1;
    const later = age.later;
    if (!later) return Promise.resolve(age.needs);
    return new Promise<boolean | undefined>((resolve) => (later.answer = resolve));
  },
}));
vi.mock('../user_management/age_verification_screen', () => ({
  AgeVerificationScreen: (p: { onVerified: () => void }) => (
    <button type="button" onClick={p.onVerified}>
      age gate
    </button>
  ),
}));

/**
 * The id also serves as the time in milliseconds, so a higher id is a later picture.
 */
const img = (id: number) => new GeneratedImage(String(id), `p${id}`, `data:image/png;base64,${id}`, new Date(id));

let fake: FakePlatform;
let release: () => void;

/**
 * The promise body runs at once, so `release` is already set when the page is rendered. Each call
 * makes a new gate and overwrites `release`, which therefore belongs to the latest render.
 */
function steps(): (shell: { isShown: () => boolean; endSplash: () => void }) => DeferredSteps {
  const gate = new Promise<void>((r) => (release = r));
  const ok = async () => {};
  return (shell) => ({
    healthCheck: ok,
    // This is the first step the chain awaits, so holding it holds all later steps and `endSplash`
    // with them.
    initializeFirebase: () => gate,
    initNotifications: ok,
    scheduleNotifications: ok,
    initRemoteConfig: ok,
    initAnalytics: ok,
    checkForUpdates: ok,
    endSplash: shell.endSplash,
    isShown: shell.isShown,
  });
}

function renderShell() {
  return render(
    <>
      <ImageGeneratorPage deferredSteps={steps()} />
      <OverlayHost />
    </>,
  );
}

beforeEach(() => {
  fake = createFakePlatform({ prefs: { has_seen_content_warning: true } });
  setPlatform(fake);
  PictureStore.resetForTests();
  AppTheme.resetForTests();
  FirebaseInitService.resetForTests();
  age.needs = false;
  age.later = null;
  age.calls = 0;
  explore.renders = 0;
  // Starts away from home on purpose: the 0 expected after mounting then proves that the page
  // reset the index itself.
  appNavIndex.set(2);
});
afterEach(() => act(() => closeAllOverlays()));

describe('ImageGeneratorPage', () => {
  it('shows the splash until the deferred chain ends, then builds all four tabs at once', async () => {
    renderShell();
    expect(screen.getByText(SPLASH_TITLE)).toBeTruthy();
    expect(screen.getByText(SPLASH_SUBTITLE)).toBeTruthy();
    expect(appNavIndex.value).toBe(0);
    expect(screen.queryByTestId('explore')).toBeNull();
    await act(async () => release());
    await screen.findByTestId('home');
    // Hidden tabs stay mounted and are merely marked inert, and `getByTestId` does not look at
    // visibility, so all of them are found while home is current.
    for (const id of ['generate', 'explore', 'tools']) expect(screen.getByTestId(id)).toBeTruthy();
    expect(screen.queryByText(SPLASH_TITLE)).toBeNull();
  });

  it('switches tabs by appNavIndex and resets a value outside 0..3 to home', async () => {
    const { container } = renderShell();
    await act(async () => release());
    await screen.findByTestId('home');
    const active = () => container.querySelector('[data-active="true"]')?.getAttribute('data-tab-index');
    act(() => appNavIndex.set(2));
    expect(active()).toBe('2');
    // The page already draws 7 as tab 0 in the same pass; the shared index itself is put right by
    // an effect afterwards.
    act(() => appNavIndex.set(7));
    await waitFor(() => expect(appNavIndex.value).toBe(0));
    expect(active()).toBe('0');
  });

  it('puts each new picture first, newest first, and stores both', async () => {
    renderShell();
    await act(async () => release());
    await screen.findByTestId('home');
    // Both pictures arrive in one go, without waiting for the first to be stored, so neither save
    // may lose the other's record.
    act(() => {
      generated.onImageGenerated?.(img(1));
      generated.onImageGenerated?.(img(2));
    });
    expect(screen.getByTestId('home').textContent).toBe('2,1');
    // Until the list is first written, `JSON.parse` throws on the absent value; `waitFor` treats
    // that as a failed try and repeats.
    await waitFor(() => {
      const stored = JSON.parse(fake.state.preferences.get(IMAGES_KEY) as string) as { id: string }[];
      expect(stored.map((e) => e.id)).toEqual(['2', '1']);
    });
  });

  it('storage full: the newest pictures stay on home and in the store, one notice adds up the old ones removed', async () => {
    clearSnackBars();
    // As the generation screen hands a made picture on: its record and the answer's bytes.
    const picture = (id: number): [GeneratedImage, Blob] => {
      const bytes = new Uint8Array(10_000).fill(id);
      bytes.set([0xff, 0xd8, 0xff]);
      return [new GeneratedImage(String(id), `p${id}`, '', new Date(id)), new Blob([bytes], { type: 'image/jpeg' })];
    };
    // 33,000 bytes hold three pictures of 10,000 with 3,000 to spare for the other data. Picture 4
    // pushes out 1 and picture 5 pushes out 2, which leaves 5, 4 and 3.
    fake.setQuotaBytes(3 * 10_000 + 3_000);
    renderShell();
    await act(async () => release());
    await screen.findByTestId('home');
    for (const id of [1, 2, 3, 4, 5]) {
      await act(async () => generated.onImageGenerated?.(...picture(id)));
      // Waits until this picture heads the stored list before making the next, so the removals
      // happen one after another.
      await waitFor(() =>
        expect((JSON.parse(fake.state.preferences.get(IMAGES_KEY) as string) as { id: string }[])[0].id).toBe(
          String(id),
        ),
      );
    }
    const stored = JSON.parse(fake.state.preferences.get(IMAGES_KEY) as string) as { id: string }[];
    expect(stored.map((e) => e.id)).toEqual(['5', '4', '3']);
    await waitFor(() => expect(screen.getByTestId('home').textContent).toBe('5,4,3'));
    // Two separate removals end as a single notice that says 2: the page hides its previous notice
    // before showing the new total.
    expect(snackBarMessages()).toEqual([picturesDroppedText(2)]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('a reload started before a new picture was saved does not drop it', async () => {
    fake.state.preferences.set(IMAGES_KEY, JSON.stringify([img(1).toMap()]));
    renderShell();
    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId('home').textContent).toBe('1'));
    // The reload begins while picture 1 alone is stored, and picture 2 is added before its result
    // can arrive. Replacing the list with that result would lose picture 2.
    act(() => {
      fake.setConnected(false);
      fake.setConnected(true); // starts a reload
      generated.onImageGenerated?.(img(2));
    });
    await waitFor(() => expect(screen.getByTestId('tools').textContent).toBe('2 images'));
    expect(screen.getByTestId('home').textContent).toBe('2,1');
  });

  it('reloads the list when the network comes back, not when it goes', async () => {
    renderShell();
    await act(async () => release());
    await screen.findByTestId('home');
    // Written straight to storage, so the page can learn of picture 5 only by reading the list
    // again.
    fake.state.preferences.set(IMAGES_KEY, JSON.stringify([img(5).toMap()]));
    act(() => fake.setConnected(false));
    // Allows time for an unwanted reload to show itself before the list is checked to be still
    // empty.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByTestId('home').textContent).toBe('');
    act(() => fake.setConnected(true));
    await waitFor(() => expect(screen.getByTestId('home').textContent).toBe('5'));
  });

  it('shows the readable records of a list with a malformed entry and tells once how many could not be read', async () => {
    // Notices are kept outside the page, so one left by an earlier test would spoil the exact
    // comparison below.
    clearSnackBars();
    fake.state.preferences.set(IMAGES_KEY, JSON.stringify([img(1).toMap(), { ...img(2).toMap(), timestamp: 1.5 }]));
    renderShell();
    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId('home').textContent).toBe('1'));
    await waitFor(() => expect(snackBarMessages()).toEqual([unreadableText(1)]));
    expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
    // Adding a picture must keep the readable record and must not repeat the notice.
    act(() => generated.onImageGenerated?.(img(3)));
    await waitFor(() => expect(screen.getByTestId('home').textContent).toBe('3,1'));
    expect(snackBarMessages()).toEqual([unreadableText(1)]);
  });

  it('shows the age gate over everything while a verification is needed', async () => {
    age.needs = true;
    renderShell();
    const gate = await screen.findByRole('button', { name: 'age gate' });
    // The chain has now ended, yet the gate still takes precedence over the tabs until it is
    // confirmed.
    await act(async () => release());
    expect(screen.queryByTestId('home')).toBeNull();
    act(() => gate.click());
    await screen.findByTestId('home');
  });

  it.each([
    ['needs a declaration', true, 'gate'],
    ['needs none', false, 'tabs'],
    ['failed', undefined, 'tabs'],
  ] as const)(
    'an age check that ends after the chain (%s) is decided under the splash, never over live tabs',
    async (_name, needs, shows) => {
      const later: { answer?: (needs: boolean | undefined) => void } = {};
      age.later = later;
      renderShell();
      await act(async () => release());
      // The check is asked after the first frame, beside the chain; the chain has then ended.
      await waitFor(() => expect(later.answer).toBeDefined());
      // Gives the released chain time to finish, so the splash seen next is held by the age check
      // alone.
      await act(async () => new Promise((r) => setTimeout(r, 20)));
      expect(screen.getByText(SPLASH_TITLE)).toBeTruthy();
      expect(explore.renders).toBe(0);

      // An undefined answer leaves the gate closed but still counts as decided, so a failed check
      // leads to the tabs.
      await act(async () => later.answer?.(needs));
      if (shows === 'gate') {
        const gate = await screen.findByRole('button', { name: 'age gate' });
        expect(explore.renders).toBe(0);
        act(() => gate.click());
      }
      await screen.findByTestId('home');
      expect(screen.queryByText(SPLASH_TITLE)).toBeNull();
      expect(screen.queryByRole('button', { name: 'age gate' })).toBeNull();
    },
  );

  it('an age check that ends first still leaves the splash to the chain', async () => {
    renderShell();
    await waitFor(() => expect(age.calls).toBe(1));
    // The check has answered by now, so what keeps the splash up is the unreleased chain.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByText(SPLASH_TITLE)).toBeTruthy();
    await act(async () => release());
    await screen.findByTestId('home');
  });

  it('changes nothing once closed before the chain ends', async () => {
    // React reports its problems through `console.error`, so a silent spy means that nothing
    // complained after the unmount.
    const onError = vi.spyOn(console, 'error');
    const { unmount } = renderShell();
    unmount();
    await act(async () => release());
    await new Promise((r) => setTimeout(r, 10));
    expect(onError).not.toHaveBeenCalled();
  });
});
