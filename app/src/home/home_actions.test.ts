/*
 * Runs HomeActions against an in-memory fake platform and checks what the user is told, what
 * reaches the share sheet, save dialog or clipboard, and whether the success counter and analytics
 * move. The setup builds a new fake and a new HomeActions before each test; tests then steer the
 * fake or the stubbed fetch, call an action, and read the results back. Two channels are kept
 * apart throughout: snack bars come from snackBarMessages(), while error dialogs land in the
 * messages array through the host. The shared variable shown stands for the tab being on screen
 * and can be flipped while an action is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { setPlatform, type ShareOutcome, type SaveOutcome } from '../platform';
import { HttpError } from '../platform/http';
import { bytesToDataUrl } from '../platform/bytes';
import { FirebaseInitService } from '../cloud/firebase_init_service';
import { _initializeAnalytics, resetAppAnalyticsForTests } from '../cloud/app_analytics';
import { GeneratedImage } from '../pictures/generated_image';
import { clearSnackBars, snackBarMessages } from '../ui/snackbar';
import { SUCCESSFUL_ACTIONS_KEY } from '../dialogs/rate_app_service';
import { setDownloadPageSource } from '../actions/download_utils';
import { HomeActions, HOME_FAILURE_TEXTS, SHARE_DOWNLOAD_TIMEOUT_MS } from './home_actions';
import { interpretFailure } from '../actions/picture_actions';
import { PictureLoadError } from '../pictures/resolve';

/**
 * Sixteen bytes that the tests compare again after a share or a save, so a picture that was
 * altered or cut short on the way would be noticed.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5, 6, 7, 8]);
const DATA_URL = bytesToDataUrl(PNG, 'image/png');

let fake: FakePlatform;
let messages: string[];
let shown: boolean;
let actions: HomeActions;

/**
 * The default id matches the timestamp. A test that must prove which field was used passes its own
 * id, as the analytics test does with '42'.
 */
function record(url: string, id = '1700000000000'): GeneratedImage {
  return GeneratedImage.fromMap({ id, prompt: 'a red fox', url, timestamp: 1700000000000, filters: [] });
}

/**
 * A missing key counts as 0, so tests can expect 0 on a new fake without seeding the preference
 * first.
 */
function counter(): number {
  return (fake.state.preferences.get(SUCCESSFUL_ACTIONS_KEY) as number | undefined) ?? 0;
}

function events(name: string) {
  return fake.state.cloud.analytics.filter((e) => e.name === name);
}

/** Answers every fetch with `handler`; an unanswered one ends only when its signal aborts. */
function serve(handler: (url: string) => Response | 'hang') {
  // A 'hang' answer rejects when the caller's signal aborts, as a real fetch does. Without a
  // signal the promise would stay pending for good, so a hanging test also proves that a signal is
  // passed down.
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    const answer = handler(String(url));
    if (answer !== 'hang') return Promise.resolve(answer);
    return new Promise((_, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  });
}

// Order matters here. The fake platform is installed first and the singletons are reset, so that
// the two initialisation calls work with this test's fake; events() reads that same fake, and
// would miss events sent through an earlier one.
beforeEach(async () => {
  fake = createFakePlatform();
  setPlatform(fake);
  FirebaseInitService.resetForTests();
  resetAppAnalyticsForTests();
  await FirebaseInitService.instance.initializeFirebase();
  await _initializeAnalytics();
  clearSnackBars();
  messages = [];
  shown = true;
  // The host reads shown at the moment of each call instead of copying it, so a test can make the
  // tab disappear between the start and the end of an action.
  actions = new HomeActions({
    isShown: () => shown,
    showMessage: async (m) => void messages.push(m),
  });
});

// Fake timers and the stubbed fetch outlive a test unless undone, and would stall or misdirect the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  clearSnackBars();
});

describe('the home failure texts', () => {
  // Each row holds a name, the thrown value, the download text and the share text. The text
  // builders insert the action word as given, so the two texts differ in that word; the
  // no-connection rows have identical texts because that builder ignores the action. The thrown
  // value is typed unknown because anything can be thrown: 42 ends in the general text.
  const cases: [string, unknown, string, string][] = [
    [
      'no connection text',
      'No internet connection',
      'No internet connection. Please connect to the internet and try again.',
      'No internet connection. Please connect to the internet and try again.',
    ],
    [
      'host lookup',
      new Error('SocketException: Failed host lookup: example.com'),
      'No internet connection. Please connect to the internet and try again.',
      'No internet connection. Please connect to the internet and try again.',
    ],
    [
      'socket failure',
      new HttpError('socket', 'Network error: fetch failed'),
      'Unable to download the image. Please check your internet connection and try again.',
      'Unable to share the image. Please check your internet connection and try again.',
    ],
    [
      'status 404',
      new PictureLoadError('Picture download answered 404', 'status', 404),
      'Unable to download the image. Please check your internet connection and try again.',
      'Unable to share the image. Please check your internet connection and try again.',
    ],
    [
      'client exception text',
      new Error('ClientException: Connection closed'),
      'Unable to download the image. Please check your internet connection and try again.',
      'Unable to share the image. Please check your internet connection and try again.',
    ],
    [
      'time-out',
      new HttpError('timeout', 'Request timed out after 15000 ms'),
      'Request timed out while download the image. Please try again.',
      'Request timed out while share the image. Please try again.',
    ],
    [
      'abort-signal time-out',
      new DOMException('signal timed out', 'TimeoutError'),
      'Request timed out while download the image. Please try again.',
      'Request timed out while share the image. Please try again.',
    ],
    [
      'anything else',
      new Error('Local file does not exist'),
      'Failed to download image. Please try again.',
      'Failed to share image. Please try again.',
    ],
    [
      'not an error at all',
      42,
      'Failed to download image. Please try again.',
      'Failed to share image. Please try again.',
    ],
  ];
  it.each(cases)('%s', (_name, error, download, share) => {
    expect(interpretFailure(error, 'download', HOME_FAILURE_TEXTS)).toBe(download);
    expect(interpretFailure(error, 'share', HOME_FAILURE_TEXTS)).toBe(share);
  });
});

describe('share', () => {
  // An outcome of null leaves the fake at its default, a completed share. One count serves both
  // the preference counter and the number of analytics events, because shareImage does both steps
  // after a completed share and neither otherwise.
  const outcomes: { name: string; outcome: ShareOutcome | null; snack: string[]; dialog: string[]; count: number }[] = [
    { name: 'completed', outcome: null, snack: ['Image shared successfully!'], dialog: [], count: 1 },
    { name: 'dismissed by the user', outcome: { kind: 'cancelled' }, snack: [], dialog: [], count: 0 },
    {
      name: 'share sheet unavailable',
      outcome: { kind: 'unavailable', message: 'Sharing files is not supported here' },
      snack: [],
      dialog: ['Sharing is not available on this device. Use Download to keep a copy instead.'],
      count: 0,
    },
    {
      name: 'share sheet failed',
      outcome: { kind: 'failed', error: new Error('share sheet crashed') },
      snack: [],
      dialog: ['Failed to share image. Please try again.'],
      count: 0,
    },
  ];
  it.each(outcomes)('$name', async ({ outcome, snack, dialog, count }) => {
    fake.setShareOutcome(outcome);
    await actions.shareImage(record(DATA_URL));
    expect(snackBarMessages()).toEqual(snack);
    expect(messages).toEqual(dialog);
    expect(counter()).toBe(count);
    expect(events('share')).toHaveLength(count);
    // The fake records the attempt in all four rows, so the bytes and subject can be checked even
    // when the sheet was dismissed or failed.
    expect(fake.state.shares).toHaveLength(1);
    expect(fake.state.shares[0].files[0].bytes).toEqual(PNG);
    expect(fake.state.shares[0].subject).toBe('AI-Generated Image from Orvilo AI');
    // The share file goes whatever happened.
    expect(await fake.files.temporary.list()).toEqual([]);
  });

  it('logs the share event with the record id', async () => {
    // The id '42' differs from the timestamp, so the expected item_id can only have come from the
    // record's id.
    await actions.shareImage(record(DATA_URL, '42'));
    expect(events('share')[0].params).toEqual({ content_type: 'image', item_id: '42', method: 'app_share' });
  });

  it('offline: says so, writes no file and shares nothing', async () => {
    fake.setConnected(false);
    // A data URL needs no network, yet the share is still refused: shareImage asks for
    // connectivity before it resolves the picture.
    await actions.shareImage(record(DATA_URL));
    // shareImage does not wait for the dialog to be closed. The text is here already because the
    // host pushes it synchronously when showMessage is called.
    expect(messages).toEqual(['No internet connection. Please connect to the internet and try again.']);
    expect(fake.state.shares).toEqual([]);
    expect(fake.state.files.temporary.size).toBe(0);
    expect(counter()).toBe(0);
  });

  it.each([
    ['a 404 answer', () => new Response('missing', { status: 404 })],
    [
      'an HTML page answered with 200',
      () => new Response('<!doctype html><p>sign in', { status: 200, headers: { 'content-type': 'text/html' } }),
    ],
    [
      'an empty 200 answer',
      () => new Response(new Uint8Array(0), { status: 200, headers: { 'content-type': 'image/png' } }),
    ],
    [
      'a picture without an image type',
      () => new Response(PNG, { status: 200, headers: { 'content-type': 'application/octet-stream' } }),
    ],
  ])('%s is a failure with the connection text, nothing shared', async (_name, answer) => {
    // A new Response is built for each fetch, since a response body can be read just once.
    serve(() => answer());
    await actions.shareImage(record('https://img.example/p.png'));
    // These four cases fail while the picture bytes are being resolved, before sharePicture is
    // called, which is why the list of shares stays empty.
    expect(messages).toEqual(['Unable to share the image. Please check your internet connection and try again.']);
    expect(fake.state.shares).toEqual([]);
    expect(counter()).toBe(0);
  });

  it('shares a network picture that answers with a picture', async () => {
    serve(() => new Response(PNG, { status: 200, headers: { 'content-type': 'image/png' } }));
    await actions.shareImage(record('https://img.example/p.png'));
    expect(snackBarMessages()).toEqual(['Image shared successfully!']);
    expect(fake.state.shares[0].files[0].bytes).toEqual(PNG);
  });

  it('a network picture that does not arrive within 15 s times out', async () => {
    // The fake clock must be in place before the share starts, or the time-out would be set on the
    // real clock and advancing the fake one would do nothing.
    vi.useFakeTimers();
    serve(() => 'hang');
    // Kept as a promise and not awaited yet: it cannot settle until the clock moves, so awaiting
    // it here would block the test.
    const done = actions.shareImage(record('https://img.example/slow.png'));
    // Tests both sides of the limit: at 14,999 ms nothing has been said, and one more millisecond
    // reaches 15,000 and ends the download.
    await vi.advanceTimersByTimeAsync(SHARE_DOWNLOAD_TIMEOUT_MS - 1);
    expect(messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(messages).toEqual(['Request timed out while share the image. Please try again.']);
  });

  it('a record whose file is gone fails with the general text', async () => {
    // Nothing has written this file to the new fake, so reading it fails. That is not a network
    // fault, so the text leaves out the connection advice.
    await actions.shareImage(record('file:///documents/edited_1.jpg'));
    expect(messages).toEqual(['Failed to share image. Please try again.']);
  });

  it('the share file is removed after a failure that came after writing it', async () => {
    // The failure is queued for the share call itself, which runs after the temporary file is
    // written, so the clean-up has to work on the error path as well.
    fake.failNext('share', new Error('boom'));
    await actions.shareImage(record(DATA_URL));
    expect(messages).toEqual(['Failed to share image. Please try again.']);
    expect(fake.state.files.temporary.size).toBe(0);
  });

  it('a second tap while sharing is ignored; the status is idle again 500 ms after the end', async () => {
    vi.useFakeTimers();
    fake.hangNext('share');
    // Not awaited, because this share is made to hang and would never let the test go on.
    void actions.shareImage(record(DATA_URL));
    // Advancing by 0 ms moves no time but lets pending promise steps run, so the first share gets
    // as far as the hanging call.
    await vi.advanceTimersByTimeAsync(0);
    expect(actions.shareStatus).toBe('loading');
    await actions.shareImage(record(DATA_URL));
    // The hanging share is not recorded while it is pending, and just the next call was told to
    // hang. A second share that got through would therefore show up here as one entry.
    expect(fake.state.shares).toHaveLength(0);

    // The first instance is still loading, so the reset is measured on a second one. Status
    // belongs to the instance, which is why this one is free to share.
    const other = new HomeActions({ isShown: () => true, showMessage: async () => undefined });
    await other.shareImage(record(DATA_URL));
    expect(other.shareStatus).toBe('success');
    // The reset timer starts when the share ends: after 499 ms the status is still success, and at
    // 500 ms it becomes idle.
    await vi.advanceTimersByTimeAsync(499);
    expect(other.shareStatus).toBe('success');
    await vi.advanceTimersByTimeAsync(1);
    expect(other.shareStatus).toBe('idle');
  });

  it('a failing counter does not turn a completed share into a failure', async () => {
    // An error from the counting step is caught and logged inside afterSuccess. If it reached the
    // catch block of shareImage, the user would get a failure dialog right after the success
    // notice.
    fake.failNextWrite(new Error('disk full'));
    await actions.shareImage(record(DATA_URL));
    expect(snackBarMessages()).toEqual(['Image shared successfully!']);
    expect(messages).toEqual([]);
  });
});

describe('download', () => {
  // In the saved row the first notice comes from the save step and the second from HomeActions.
  // The failure notice also belongs to the save step, so HomeActions adds no text of its own
  // there.
  const outcomes: { name: string; outcome: SaveOutcome | null; snacks: string[]; count: number }[] = [
    { name: 'saved', outcome: null, snacks: ['Image saved successfully!', 'Image downloaded successfully!'], count: 1 },
    { name: 'cancelled', outcome: { kind: 'cancelled' }, snacks: [], count: 0 },
    {
      name: 'failed',
      outcome: { kind: 'failed', error: new Error('disk') },
      snacks: ['Download failed. Please try again later.'],
      count: 0,
    },
  ];
  it.each(outcomes)('$name', async ({ outcome, snacks, count }) => {
    fake.setSaveOutcome(outcome);
    await actions.downloadImage(DATA_URL);
    expect(snackBarMessages()).toEqual(snacks);
    // A failed save comes back as a result and is not thrown, so the error dialog stays unused
    // even in the failed row.
    expect(messages).toEqual([]);
    expect(counter()).toBe(count);
    expect(events('image_downloaded')).toHaveLength(count);
    // While the tab is shown, a download returns to idle before its promise resolves, whatever the
    // outcome; there is no 500 ms delay as there is for a share.
    expect(actions.downloadStatus).toBe('idle');
  });

  it('saves the real bytes and logs the address', async () => {
    await actions.downloadImage(DATA_URL);
    expect(fake.state.saves[0].file.bytes).toEqual(PNG);
    expect(events('image_downloaded')[0].params).toEqual({ image_url: DATA_URL });
  });

  it('a network picture handed to the download page is no download', async () => {
    setDownloadPageSource(() => 'https://pages.example/download');
    serve(() => new Response('gone', { status: 500 }));
    await actions.downloadImage('https://img.example/p.png');
    // The address travels as one query value, so its colon and slashes must be escaped as %3A and
    // %2F.
    expect(fake.state.openedUrls[0]).toContain('?image=' + encodeURIComponent('https://img.example/p.png'));
    expect(snackBarMessages()).not.toContain('Image downloaded successfully!');
    // Handing over gives a result other than 'saved', and the counter moves for 'saved' alone.
    expect(counter()).toBe(0);
  });

  it('offline: says so and opens no save dialog', async () => {
    fake.setConnected(false);
    await actions.downloadImage(DATA_URL);
    expect(messages).toEqual(['No internet connection. Please connect to the internet and try again.']);
    expect(fake.state.saves).toEqual([]);
  });

  it('two quick taps save once', async () => {
    // Both calls pass the first status check, because neither has set loading while connectivity
    // is being asked. The repeated check in _performDownload stops the second, which returns null.
    await Promise.all([actions.downloadImage(DATA_URL), actions.downloadImage(DATA_URL)]);
    expect(fake.state.saves).toHaveLength(1);
    expect(counter()).toBe(1);
  });

  it('a save that completes after the tab has gone is not announced by the tab', async () => {
    let finish: (o: SaveOutcome) => void = () => undefined;
    // Replaces the fake's save with one that stays open and hands its resolve function to finish,
    // so the test decides when the save ends.
    fake.saveFile.saveFile = () => new Promise<SaveOutcome>((resolve) => (finish = resolve));
    const pending = actions.downloadImage(DATA_URL);
    // Waiting for the progress notice makes sure the download is past its connectivity check and
    // under way before the tab is marked as gone.
    await vi.waitFor(() => expect(snackBarMessages()).toEqual(['Downloading image...']));
    // Must come before finish: the host is asked right after the save returns, and that answer
    // decides whether success is announced, counted and logged.
    shown = false;
    finish({ kind: 'saved' });
    await pending;
    expect(snackBarMessages()).not.toContain('Image downloaded successfully!');
    expect(counter()).toBe(0);
  });
});

describe('copy prompt', () => {
  it('puts the prompt on the clipboard and says so near the top', async () => {
    await actions.copyPrompt('a red fox');
    expect(fake.state.clipboard).toBe('a red fox');
    expect(snackBarMessages()).toEqual(['Prompt copied to clipboard!']);
  });

  it('a refused clipboard is reported, not announced as copied', async () => {
    // copyText reports the refusal as a false result, which copyPrompt turns into a dialog and no
    // snack bar.
    fake.failNext('clipboard', new Error('denied'));
    await actions.copyPrompt('a red fox');
    expect(snackBarMessages()).toEqual([]);
    expect(messages).toEqual(['Could not copy the prompt. Please try again.']);
  });
});
