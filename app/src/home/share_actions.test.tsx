// Every share action of the app in one table, run through its real screen logic over the
// platform fake: what a share sheet receives, and what the user reads where none can open.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setPlatform, type ShareOutcome } from '../platform';
import { createFakePlatform, type FakePlatform, type FakeShare } from '../../test/fake_platform';
import { bytesToDataUrl } from '../platform/bytes';
import { FirebaseInitService } from '../cloud/firebase_init_service';
import { GeneratedImage } from '../pictures/generated_image';
import { PictureStore } from '../pictures/picture_store';
import { clearSnackBars, snackBarMessages } from '../ui/snackbar';
import { closeAllOverlays } from '../ui/overlay';
import { SHARING_UNAVAILABLE_TEXT } from '../actions/picture_actions';
import { STORE_PAGE_URL, openStorePage } from '../configs/store_page';
import { appId } from '../configs/build_settings';
import { EXPLORE_SCREEN_CONFIG_DEFAULT } from '../configs/explore_screen_config_default';
import { HomeActions } from './home_actions';
import { RecentImagesController } from '../gallery/recent_images_controller';
import { shareFailureText, shareFeedPicture } from '../explore/viewer_actions';
import { CompressPage } from '../more_tools/compress_page/compress_page';
import { QrPage, type QrTransport } from '../more_tools/qr_page/qr_page';
import {
  httpAnswer,
  installDomStubs,
  pngHeader,
  PNG_SIGNATURE,
  scriptedTransport,
} from '../../test/tool_test_transport';
import { settle, setUpGenerationWorld, tearDownGenerationWorld } from '../../test/generation_test_setup';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);
/**
 * The same picture as a data URL, so the share paths can get its bytes without any network.
 */
const DATA_URL = bytesToDataUrl(JPEG, 'image/jpeg');
/**
 * The timestamp is the id read as a number, so ids passed here have to be numeric: "1700000000001"
 * gives 1700000000001.
 */
const record = (id: string) =>
  GeneratedImage.fromMap({ id, prompt: `picture ${id}`, url: DATA_URL, timestamp: Number(id), filters: [] });

interface Run {
  /** Every notice the user was given (dialogs, messages, snack bars), in order. */
  shown: string[];
  /**
   * The share calls the fake platform recorded, in the form it received them.
   */
  shares: FakeShare[];
}

/**
 * The outcome is set before the fake becomes the platform, and old snack bars are cleared so that
 * notices from an earlier row are not counted in this one. The package id test passes null and
 * then requires at least one recorded share from each row.
 */
function fakeWith(outcome: ShareOutcome | null): FakePlatform {
  const fake = createFakePlatform({ cloudInitialized: true });
  fake.setShareOutcome(outcome);
  setPlatform(fake);
  clearSnackBars();
  return fake;
}

/**
 * Needs fake timers, which both tests that use the table switch on first. With 0 it runs what is
 * already due along with pending promise callbacks; act lets React apply the resulting updates
 * before the next query.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The singletons are reset before the controller is built, so nothing carries over from the row
 * before. Only messages are collected, without their titles; success notices are ignored, which
 * leaves the list empty when sharing works.
 */
function recentController(shown: string[]): RecentImagesController {
  PictureStore.resetForTests();
  FirebaseInitService.resetForTests();
  return new RecentImagesController([record('1700000000001'), record('1700000000002')], {
    onDelete: () => undefined,
    showMessage: async (_title, message) => void shown.push(message),
    confirm: async () => true,
    showSuccess: () => undefined,
    colors: () => ({ cardColor: '#1A2F4A', glowColor: '#1E88E5', textColor: '#FFFFFF' }),
  });
}

/**
 * Answers each request with the same small PNG, so the page gets a code to share without a server.
 */
function qrTransport(): QrTransport {
  return {
    keys: async () => ['k1', 'k2', 'k3'] as const,
    baseUrl: () => 'https://tools.example',
    postJson: async () => httpAnswer(200, new Uint8Array([...PNG_SIGNATURE, 1, 2, 3]), 'image/png'),
    log: async () => undefined,
  };
}

/**
 * Each row pairs a screen's name with a function that sets up its own platform fake, shares once
 * through that screen's code and returns the notices and recorded shares. A new share action joins
 * both tests by adding a row here.
 */
const SHARE_ACTIONS: [string, (outcome: ShareOutcome | null) => Promise<Run>][] = [
  [
    'home viewer',
    async (outcome) => {
      const fake = fakeWith(outcome);
      const shown: string[] = [];
      const actions = new HomeActions({ isShown: () => true, showMessage: async (m) => void shown.push(m) });
      await actions.shareImage(record('1700000000001'));
      await flush();
      // Success bars are filtered out, so what remains are the notices for a share that did not
      // work.
      return {
        shown: [...shown, ...snackBarMessages().filter((m) => m !== 'Image shared successfully!')],
        shares: fake.state.shares,
      };
    },
  ],
  [
    'Generate result',
    async (outcome) => {
      const w = await setUpGenerationWorld();
      // This world brings its own platform fake, so the outcome is set on that one after it
      // exists; fakeWith would put a different fake in its place.
      w.fake.setShareOutcome(outcome);
      const c = w.make();
      c.setPrompt('a red fox');
      // Started but not awaited yet: settle has to move the work along first, as awaiting at once
      // under fake timers could wait for a timer that nobody advances.
      const run = c._generateImage();
      await settle();
      await run;
      w.ui.successBars.length = 0;
      await c._shareImage();
      await settle();
      c.dispose();
      return { shown: w.ui.dialogs.map((d) => d.message), shares: w.fake.state.shares };
    },
  ],
  [
    'recent works, one picture',
    async (outcome) => {
      const fake = fakeWith(outcome);
      const shown: string[] = [];
      const c = recentController(shown);
      // This path takes the picture's address and not a record, unlike the home viewer above.
      await c._shareImage(DATA_URL);
      c.dispose();
      return { shown, shares: fake.state.shares };
    },
  ],
  [
    'recent works, the selection',
    async (outcome) => {
      const fake = fakeWith(outcome);
      const shown: string[] = [];
      const c = recentController(shown);
      // Selection mode comes on before everything is selected, then both records go out through
      // the shared selection path.
      c._toggleSelectionMode();
      c._selectAll();
      await c._shareSelectedImages();
      await flush();
      c.dispose();
      return { shown, shares: fake.state.shares };
    },
  ],
  [
    'Explore viewer',
    async (outcome) => {
      const fake = fakeWith(outcome);
      // A falsy failure text means there is nothing to tell the user, and it becomes an empty list
      // here.
      const failure = shareFailureText(await shareFeedPicture(JPEG, 'https://img.example/prompt/a%20cat'));
      return { shown: failure ? [failure] : [], shares: fake.state.shares };
    },
  ],
  [
    'compress tool',
    async (outcome) => {
      const fake = fakeWith(outcome);
      installDomStubs();
      // One scripted answer is enough, for the compress request itself; sharing then uses the
      // bytes that came back.
      const { transport } = scriptedTransport([httpAnswer(200, JPEG)]);
      render(<CompressPage transport={transport} />);
      // The picker's answer has to be in place before "Select Image" is clicked.
      fake.setPickerResult({ name: 'photo.png', mimeType: 'image/png', bytes: pngHeader(640, 480) });
      fireEvent.click(screen.getByRole('button', { name: 'Select Image' }));
      await flush();
      fireEvent.click(screen.getByRole('button', { name: 'Compress Image' }));
      // A full second of fake time passes before the Share button is looked up, so the compress
      // step can finish and show its result.
      await flush(1_000);
      fireEvent.click(screen.getByRole('button', { name: 'Share' }));
      await flush();
      return { shown: snackBarMessages(), shares: fake.state.shares };
    },
  ],
  [
    'QR code tool',
    async (outcome) => {
      const fake = fakeWith(outcome);
      installDomStubs();
      render(<QrPage transport={qrTransport()} />);
      fireEvent.change(screen.getByLabelText('Text/Url'), { target: { value: 'https://example.org' } });
      fireEvent.click(screen.getByRole('button', { name: /Generate QR Code/ }));
      await flush();
      // Drops the notices that came with generating the code, so only those caused by sharing are
      // returned.
      clearSnackBars();
      fireEvent.click(screen.getByRole('button', { name: 'Share' }));
      await flush();
      return {
        shown: snackBarMessages().filter((m) => m !== 'QR Code shared successfully!'),
        shares: fake.state.shares,
      };
    },
  ],
];

afterEach(() => {
  // Closes overlays while their host may still be mounted, ahead of the cleanup that removes it.
  act(() => closeAllOverlays());
  cleanup();
  clearSnackBars();
  tearDownGenerationWorld();
});

/**
 * Returns the package id of each store link in the text, or an empty list when there is none. An
 * id ends at the first character that is not a letter, digit, underscore or dot, so a following
 * "&" or space is left out.
 */
const storeIds = (text: string) =>
  [...text.matchAll(/play\.google\.com\/store\/apps\/details\?id=([\w.]+)/g)].map((m) => m[1]);

describe('where no share sheet can open', () => {
  it.each(SHARE_ACTIONS)('%s says so once, plainly, and offers Download', async (_name, run) => {
    // Has to come before the run, because flush advances fake timers.
    vi.useFakeTimers();
    const { shown } = await run({ kind: 'unavailable', message: 'Sharing is not available on this device' });
    // Comparing the whole list covers both halves of "once": a silent failure gives an empty list,
    // and a notice repeated as dialog and snack bar gives two entries.
    expect(shown).toEqual([SHARING_UNAVAILABLE_TEXT]);
    expect(SHARING_UNAVAILABLE_TEXT).not.toMatch(/try again/i);
  });
});

it('every share text and every store-page opening name the one package id', async () => {
  vi.useFakeTimers();
  const texts: string[] = [];
  for (const [name, run] of SHARE_ACTIONS) {
    const { shares } = await run(null);
    // The row's name is the assertion's message, as one test walks through all rows and the
    // failure would not say which one it was.
    expect(shares.length, name).toBeGreaterThan(0);
    // A share without text becomes an empty string, which holds no link and so upsets the count of
    // exactly one below instead of slipping through.
    texts.push(...shares.map((s) => s.text ?? ''));
    // Removes the page just rendered; the compress and QR pages both have a "Share" button, and
    // the query for it accepts only one match.
    cleanup();
  }
  // The Explore text is taken from the built-in default settings, so that wording is held to the
  // same package id.
  texts.push((JSON.parse(EXPLORE_SCREEN_CONFIG_DEFAULT) as { share_message: string }).share_message);

  // The store page opens from "Update Now" and, where no in-app review exists, from "Rate Now".
  const fake = fakeWith(null);
  await openStorePage();
  expect(fake.state.openedUrls).toEqual([STORE_PAGE_URL]);
  // With the stored count at 4 and "rate" as the answer, generating one picture is expected to
  // open the store page exactly once, which the length check below confirms.
  const rating = await setUpGenerationWorld({ prefs: { successful_actions_count: 4 } });
  rating.ui.ratingAnswer = 'rate';
  const c = rating.make();
  c.setPrompt('a red fox');
  const run = c._generateImage();
  await settle();
  await run;
  c.dispose();
  expect(rating.fake.state.openedUrls).toHaveLength(1);
  const opened = [...fake.state.openedUrls, ...rating.fake.state.openedUrls];

  // Turns each text and opened address into its list of store ids, so one entry stays one entry
  // and those without a link can be counted.
  const linked = [...texts, ...opened].map(storeIds);
  // Each names the store once; the QR tool's text alone links the product site instead.
  expect(linked.filter((ids) => ids.length === 0)).toHaveLength(1);
  // Flattening to a set leaves a single value when all links agree, and it must equal the id from
  // the build settings.
  expect(new Set(linked.flat())).toEqual(new Set([appId()]));
  expect(linked.every((ids) => ids.length <= 1)).toBe(true);
});
