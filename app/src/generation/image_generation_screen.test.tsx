/*
 * Drives the Generate screen as a user would, by role, label and text, with the default services
 * running against a prepared test world. Each case sets up that world first, then renders the
 * screen and works through clicks that wait for pending work. Results are read from three places:
 * the DOM, the requests recorded by the fake server, and the fake platform's state. The selected
 * tab lives in the shared `appNavIndex`, so cases set it where it matters and the clean-up resets
 * it. A second group checks the viewer's text and colour rules and the picture component alone.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OverlayHost, closeAllOverlays } from '../ui/overlay';
import { SnackBarHost, snackBarMessages } from '../ui/snackbar';
import { appNavIndex } from '../shell/nav_index';
import type { GeneratedImage } from '../pictures/generated_image';
import { ImageGenerationScreen } from './image_generation_screen';
import { defaultGenerationServices } from './generation_services_default';
import {
  settle,
  setUpGenerationWorld,
  tearDownGenerationWorld,
  type GenerationWorld,
} from '../../test/generation_test_setup';
import { contrastColors, shortPrompt } from '../ui/full_screen_viewer';
import { GenerationPicture } from './generation_picture';
import { PictureStore } from '../pictures/picture_store';

beforeAll(() => {
  // jsdom draws no canvas; the particle layer then simply stays blank.
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
});

afterEach(() => {
  // Overlays close while their host is still mounted, then the tree is unmounted. Only after that
  // is the shared tab index reset, so no mounted screen reacts to it, and the world goes last
  // because the earlier steps may still use it.
  act(() => closeAllOverlays());
  cleanup();
  act(() => appNavIndex.set(0));
  tearDownGenerationWorld();
});

/**
 * Mounts the overlay and snack bar hosts beside the screen, since dialogs and notices are drawn
 * there. The returned array is live: it is empty at first and grows with each `onImageGenerated`
 * call.
 */
async function renderScreen(w: GenerationWorld, initialPrompt?: string) {
  const records: GeneratedImage[] = [];
  render(
    <>
      <ImageGenerationScreen
        initialPrompt={initialPrompt}
        onImageGenerated={(img) => records.push(img)}
        services={defaultGenerationServices()}
        ui={w.ui}
      />
      <OverlayHost />
      <SnackBarHost />
    </>,
  );
  await act(() => settle());
  return records;
}

/**
 * A function, so every use finds the current element instead of holding on to one from an earlier
 * render.
 */
const prompt = () => screen.getByRole('textbox', { name: 'Prompt' }) as HTMLTextAreaElement;
/** A style chip by its name (a text query: role queries over the 63 chips are slow on a busy machine). */
const styleChip = (name: string) => screen.getByText(name, { selector: 'button.gen-style-chip' });
/**
 * Waiting for `settle` inside the same `act` applies the state changes that follow the click
 * before the next assertion reads the DOM.
 */
const click = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
    await settle();
  });
};

async function generate(text: string) {
  fireEvent.change(prompt(), { target: { value: text } });
  await click(screen.getByRole('button', { name: 'Generate' }));
}

describe('ImageGenerationScreen', () => {
  it('opens a category page prefilled, and its back button returns the shell to home', async () => {
    const w = await setUpGenerationWorld();
    act(() => appNavIndex.set(0));
    await renderScreen(w, 'Create a beautiful Anime style image');
    expect(prompt().value).toBe('Create a beautiful Anime style image');
    // Moves the index away from 0 first; without this the check for 0 would pass even if the back
    // button did nothing.
    act(() => appNavIndex.set(3));
    await click(screen.getByRole('button', { name: 'Back' }));
    expect(appNavIndex.value).toBe(0);
  });

  it('generates, shows the card, reshapes it with the ratio, and clears on a switch to the tab', async () => {
    const w = await setUpGenerationWorld();
    act(() => appNavIndex.set(1));
    const records = await renderScreen(w);
    await generate('a lighthouse');
    expect(records).toHaveLength(1);
    const card = screen.getByTestId('generated-image-card');
    expect(card.style.aspectRatio).toBe('300 / 300');
    expect(within(card).getByText('a lighthouse')).toBeTruthy();
    expect(screen.getByText('AI-generated content • May contain imperfections • Report issues')).toBeTruthy();

    await click(screen.getByRole('button', { name: 'Aspect ratio 1:1' }));
    await click(screen.getByRole('radio', { name: '16:9 Cinematic' }));
    await click(screen.getByRole('button', { name: 'Confirm Selection' }));
    // The card is 300 wide and its height follows the ratio: 300 * 9 / 16 = 168.75, rounded to
    // 169. The existing picture is reshaped without another run.
    expect(screen.getByTestId('generated-image-card').style.aspectRatio).toBe('300 / 169');

    act(() => appNavIndex.set(1)); // no switch: content stays
    expect(screen.queryByTestId('generated-image-card')).not.toBeNull();
    // Leaving for 0 and returning to 1 makes a real change of the index, unlike the repeated 1
    // above, and that change clears the card and the prompt.
    act(() => appNavIndex.set(0));
    act(() => appNavIndex.set(1));
    expect(screen.queryByTestId('generated-image-card')).toBeNull();
    expect(prompt().value).toBe('');
    expect(screen.getByRole('button', { name: 'Aspect ratio 16:9' })).toBeTruthy(); // the ratio survives
  });

  it("shows the card from the answer's own bytes, without waiting for the analytics call or reading the file back", async () => {
    const w = await setUpGenerationWorld();
    act(() => appNavIndex.set(1));
    await renderScreen(w);
    // Every analytics call from here on never answers: the card must not wait for one.
    w.fake.hangNext('analytics', 100);
    // The spies are set after the first render, so only reads caused by the run itself are
    // counted.
    const reads = vi.spyOn(w.fake.files, 'readPathBlob');
    const readBytes = vi.spyOn(w.fake.files, 'readPath');
    await generate('a lighthouse');
    const card = screen.getByTestId('generated-image-card');
    const img = card.querySelector('img.gen-picture') as HTMLImageElement | null;
    // A `blob:` address points at data held in memory, which shows that the card was not given a
    // file path.
    expect(img?.getAttribute('src')).toMatch(/^blob:/);
    expect(reads).not.toHaveBeenCalled();
    expect(readBytes).not.toHaveBeenCalled();
  });

  it('shows the answer itself on the card even when the store has written and let go of it first', async () => {
    const w = await setUpGenerationWorld();
    // With 9 stored, this run is the tenth success, the one at which the case expects the rating
    // dialog.
    w.fake.state.preferences.set('successful_actions_count', 9);
    act(() => appNavIndex.set(1));
    // The rating dialog holds the card back while the store finishes writing the picture.
    let answerRating: (answer: 'later') => void = () => {};
    const ui = {
      ...w.ui,
      // Keeps the dialog's promise pending and stores its resolver, so the test decides when the
      // controller may go on.
      showRatingDialog: () => new Promise<'later'>((resolve) => (answerRating = resolve)),
    };
    const written: Promise<unknown>[] = [];
    render(
      <ImageGenerationScreen
        onImageGenerated={(img, picture) => written.push(PictureStore.instance.add(img, picture))}
        services={defaultGenerationServices()}
        ui={ui}
      />,
    );
    await act(() => settle());
    await generate('a lighthouse');
    await act(async () => {
      // The order is the point of the case: the store finishes writing first, and only then is the
      // dialog answered and the card allowed to appear.
      await Promise.all(written);
      await settle();
    });
    // Set after the write, so anything the store read while saving is not counted against the
    // card.
    const reads = vi.spyOn(w.fake.files, 'readPathBlob');
    await act(async () => {
      answerRating('later');
      await settle();
    });
    const img = screen.getByTestId('generated-image-card').querySelector('img.gen-picture');
    expect(img?.getAttribute('src')).toMatch(/^blob:/);
    expect(reads).not.toHaveBeenCalled();
  });

  it('counts picked styles on the chip; the back arrow keeps the old selection', async () => {
    const w = await setUpGenerationWorld();
    await renderScreen(w);
    await click(screen.getByRole('button', { name: 'Styles (0)' }));
    for (const name of ['Watercolor', 'Cubist', 'Pixel Art']) await click(styleChip(name));
    expect(screen.getByTestId('styles-badge').textContent).toBe('3/10');
    await click(screen.getByRole('button', { name: 'Apply' }));
    expect(screen.getByRole('button', { name: 'Styles (3)' })).toBeTruthy();

    await click(screen.getByRole('button', { name: 'Styles (3)' }));
    // The removal touches only the open selection page. Leaving by Back instead of Apply drops it,
    // so the chip still shows 3 and Cubist is still sent below.
    await click(screen.getByLabelText('Remove Cubist'));
    await click(within(screen.getByTestId('filter-selection')).getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('button', { name: 'Styles (3)' })).toBeTruthy();

    await generate('a castle');
    const body = JSON.parse(w.server.callsTo('/api/imagegen/')[0]!.body) as { prompt: string; seed: number };
    // The seed is random, so the expected text takes it from the same body. The styles must appear
    // in the order they were picked.
    expect(body.prompt).toBe(`a castle, Watercolor, Cubist, Pixel Art seed=${body.seed}`);
  });

  it('refuses an eleventh style and keeps the badge at 10/10', async () => {
    const w = await setUpGenerationWorld();
    await renderScreen(w);
    await click(screen.getByRole('button', { name: 'Styles (0)' }));
    const ten = [
      'Oil Painting',
      'Watercolor',
      'Acrylic',
      'Charcoal Sketch',
      'Pencil Drawing',
      'Digital Art',
      'Mixed Media',
      'Cubist',
      'Pop Art',
      'Baroque',
    ];
    for (const name of ten) await click(styleChip(name));
    // The eleventh pick must leave the count at 10 and raise the notice. Removing Watercolor below
    // frees one place, so the same style is then accepted and the total is 10 again.
    await click(styleChip('Sci-Fi'));
    expect(screen.getByTestId('styles-badge').textContent).toBe('10/10');
    expect(snackBarMessages()).toContain('Maximum 10 styles can be selected');
    await click(screen.getByLabelText('Remove Watercolor'));
    await click(styleChip('Sci-Fi'));
    await click(screen.getByRole('button', { name: 'Apply' }));
    expect(screen.getByRole('button', { name: 'Styles (10)' })).toBeTruthy();
  });

  it('marks the current ratio; going back leaves it unchanged', async () => {
    const w = await setUpGenerationWorld();
    await renderScreen(w);
    await click(screen.getByRole('button', { name: 'Aspect ratio 1:1' }));
    expect(screen.getByRole('radio', { name: '1:1 Square' }).getAttribute('aria-checked')).toBe('true');
    await click(screen.getByRole('radio', { name: '2:3 Film Style' }));
    // Scoped to the selection page, because `getByRole` throws when more than one button on the
    // page is named Back.
    await click(within(screen.getByTestId('aspect-ratio-selection')).getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('button', { name: 'Aspect ratio 1:1' })).toBeTruthy();
    await click(screen.getByRole('button', { name: 'Aspect ratio 1:1' }));
    await click(screen.getByRole('radio', { name: '2:3 Film Style' }));
    await click(screen.getByRole('button', { name: 'Confirm Selection' }));
    await generate('a tower');
    const body = JSON.parse(w.server.callsTo('/api/imagegen/')[0]!.body) as { width: number; height: number };
    // Confirmed 2:3 reaches the server as pixels: 2048 * 2 / 3 = 1365.33, sent as 1365 by 2048.
    // The same choice left through Back earlier had no effect.
    expect([body.width, body.height]).toEqual([1365, 2048]);
  });

  it('opens the viewer from the card and copies the record prompt', async () => {
    const w = await setUpGenerationWorld();
    await renderScreen(w);
    await generate('a quiet harbour');
    await click(screen.getByRole('button', { name: /^Open image full screen/ }));
    const viewer = screen.getByTestId('generation-viewer');
    await click(within(viewer).getByRole('button', { name: 'Copy Prompt' }));
    // The copied text is the user's own prompt, without the ` seed=…` ending that was added for
    // the server.
    expect(w.fake.state.clipboard).toBe('a quiet harbour');
    expect(snackBarMessages()).toContain('Prompt copied to clipboard!');
    await click(within(viewer).getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('generation-viewer')).toBeNull();
  });
});

describe('viewer and picture rules', () => {
  it('cuts prompts longer than 100 characters', () => {
    expect(shortPrompt('a'.repeat(100))).toBe('a'.repeat(100));
    // The limit is inclusive: 100 characters stay whole, while 101 become the first 100 plus three
    // dots, 103 in all.
    expect(shortPrompt('a'.repeat(101))).toBe('a'.repeat(100) + '...');
  });

  it('picks the contrast colour from the background', () => {
    // A light background gets black text on a nearly opaque white panel, a dark one gets white
    // text on a black panel.
    expect(contrastColors('#FFFFFF')).toEqual({ contrast: '#000000', panel: 'rgba(255, 255, 255, 0.9)' });
    expect(contrastColors('#0A1B38')).toEqual({ contrast: '#FFFFFF', panel: 'rgba(0, 0, 0, 0.8)' });
  });

  // Addresses that cannot be loaded: a data address without its comma and data, an empty one, a
  // bare word, and one that begins with "http" but has no scheme, which a simple prefix test would
  // let through.
  it.each(['data:image/png;base64', '', 'picture-without-a-slash', 'httpnot-an-address'])(
    'shows the failed picture for %j without asking any server',
    async (url) => {
      const w = await setUpGenerationWorld();
      render(<GenerationPicture url={url} fit="cover" alt="" renderError={() => <span>failed</span>} />);
      await act(() => settle());
      expect(screen.getByText('failed')).toBeTruthy();
      // No `img` element may exist at all, since a browser would try to load whatever address it
      // carried.
      expect(document.querySelector('img')).toBeNull();
      expect(w.server.calls).toEqual([]);
    },
  );
});
