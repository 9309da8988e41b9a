/*
 * Drives the two DownloadUtils saves against a fake platform and checks each one by its returned
 * kind, the files the fake save dialog received, the addresses opened in the browser and the snack
 * bars left at the end. The platform, the download page source and the snack bars are module-wide
 * state, so they are set afresh before each test. Network cases replace the global fetch, while
 * data URLs and local files run without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { setPlatform } from '../platform';
import { bytesToBase64 } from '../platform/bytes';
import { DOWNLOAD_TIMEOUT_MS, DownloadUtils, setDownloadPageSource } from './download_utils';
import { clearSnackBars, showSnackBar, snackBarMessages } from '../ui/snackbar';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 5, 6, 7, 8]);
const colors = { cardColor: '#1A2F4A', glowColor: '#1E88E5', textColor: '#FFFFFF' };
/**
 * The space and the query are deliberate: inside the fallback page's address, "a b.jpg?x=1" must
 * become "a%20b.jpg%3Fx%3D1", or the picture's own query would mix with the page's.
 */
const REMOTE = 'https://pics.example/a b.jpg?x=1';

let fake: FakePlatform;

function answer(status: number, type: string, body: Uint8Array | string): Response {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return new Response(new Uint8Array(bytes), { status, headers: { 'content-type': type } });
}

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  setDownloadPageSource(() => 'https://pages.example/download');
  clearSnackBars();
});
afterEach(() => {
  // The timeout test swaps the clock and the network tests swap fetch; both must be put back even
  // when a test fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const download = (imageUrl: string) => DownloadUtils.downloadImage({ imageUrl, ...colors });
const downloadPage = () => `https://pages.example/download?image=${encodeURIComponent(REMOTE)}`;

describe('DownloadUtils.downloadImage', () => {
  it('saves a data URL under the extension of its real format; the progress notice goes when the save ends', async () => {
    // The URL declares JPEG but carries PNG bytes, so the .png ending below can only come from
    // looking at the bytes.
    const r = await download(`data:image/jpeg;base64,${bytesToBase64(PNG)}`);
    expect(r.kind).toBe('saved');
    expect(fake.state.saves[0].file.name).toMatch(/^temp_\d+_\d+\.png$/);
    expect(fake.state.saves[0].file.bytes).toEqual(PNG);
    // An exact list, not just the last entry: a progress notice left on screen would show up here
    // as an extra message.
    expect(snackBarMessages()).toEqual(['Image saved successfully!']);
  });

  it('fails a data URL without data, with no fallback', async () => {
    // Without a comma there is no data part, so resolving the bytes throws. The address is not
    // http(s), so the browser page is never tried.
    const r = await download('data:image/png;base64');
    expect(r.kind).toBe('failed');
    expect(fake.state.openedUrls).toEqual([]);
    expect(snackBarMessages()).toEqual(['Download failed. Please try again later.']);
  });

  it('a save that ends takes away only its own progress notice: notices of others stay', async () => {
    showSnackBar({ message: 'Prompt copied!' });
    await download(`data:image/png;base64,${bytesToBase64(PNG)}`);
    expect(snackBarMessages()).toEqual(['Prompt copied!', 'Image saved successfully!']);
    showSnackBar({ message: 'Prompt copied!' });
    // Set only now, so the first save ends as saved and the second as cancelled. The second adds
    // its progress notice as a fourth bar and removes it again, leaving the three expected below.
    fake.setSaveOutcome({ kind: 'cancelled' });
    await download(`data:image/png;base64,${bytesToBase64(PNG)}`);
    expect(snackBarMessages()).toEqual(['Prompt copied!', 'Image saved successfully!', 'Prompt copied!']);
  });

  it('saves a network picture that checks out', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(answer(200, 'image/jpeg', JPEG));
    const r = await download(REMOTE);
    expect(r.kind).toBe('saved');
    // The fallback ending for a network picture is png, so .jpg here proves that the bytes
    // decided.
    expect(fake.state.saves[0].file.name).toMatch(/^AI_Image_\d+_\d+\.jpg$/);
  });

  // Each reply is a function, so the rejected promise or the Response is made only when fetch is
  // called. The HTML page answered 200 passes a status check and must be turned down for its
  // content.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error page', () => Promise.resolve(answer(404, 'text/html', '<html>missing</html>'))],
    ['an HTML page answered 200', () => Promise.resolve(answer(200, 'text/html', '<!doctype html><p>login</p>'))],
    ['an empty answer', () => Promise.resolve(answer(200, 'image/png', new Uint8Array()))],
  ])('takes the download page after %s and saves nothing', async (_name, reply) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(reply);
    const r = await download(REMOTE);
    expect(r.kind).toBe('fallback');
    expect(fake.state.saves).toEqual([]);
    expect(fake.state.openedUrls).toEqual([downloadPage()]);
    expect(snackBarMessages()).toEqual([]);
  });

  it('gives up on a network picture after 15 s', async () => {
    // Fake timers go in before the download starts, so that its timeout is set on the clock the
    // test controls.
    vi.useFakeTimers();
    // This fetch never settles by itself; it rejects only when the caller's signal aborts, so the
    // result depends on the timeout alone.
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      (_url, init) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    let result: string | undefined;
    // Not awaited: the promise can settle only after the clock is moved below, so waiting here
    // would hang. At 14,999 ms there is no result yet; one more millisecond reaches 15,000 and
    // gives the fallback.
    void download(REMOTE).then((r) => (result = r.kind));
    await vi.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe('fallback');
  });

  it('counts a refused browser opening as a failure', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    // The launcher's error is caught and treated like an answer of false, so the user gets the
    // failure notice instead of silence.
    fake.failNext('urlLauncher', new Error('popup blocked'));
    const r = await download(REMOTE);
    expect(r.kind).toBe('failed');
    expect(snackBarMessages().at(-1)).toBe('Download failed. Please try again later.');
  });

  it('fails a local file that does not exist', async () => {
    const r = await download('file:///documents/missing.jpg');
    expect(r.kind).toBe('failed');
    expect(snackBarMessages().at(-1)).toBe('Download failed. Please try again later.');
  });

  it('saves a local file', async () => {
    // The fake store answers the path it wrote to, and that path is used as the picture's address.
    const path = await fake.files.documents.write('edited_1.jpg', JPEG);
    const r = await download(path);
    expect(r.kind).toBe('saved');
    expect(fake.state.saves[0].file.bytes).toEqual(JPEG);
  });

  it('removes every snack bar when the user cancels', async () => {
    fake.setSaveOutcome({ kind: 'cancelled' });
    const r = await download(`data:image/png;base64,${bytesToBase64(PNG)}`);
    expect(r.kind).toBe('cancelled');
    // The progress notice was the only bar on screen, so removing it empties the list.
    expect(snackBarMessages()).toEqual([]);
  });
});

describe('DownloadUtils.saveProcessedImage', () => {
  const save = (imageBytes: Uint8Array) =>
    DownloadUtils.saveProcessedImage({
      imageBytes,
      glowColor: '#1E88E5',
      textColor: '#FFF',
      successMessage: 'Upscaled image saved!',
    });

  it('names PNG bytes .png, and two saves never share a name', async () => {
    // Both saves start together and may read the same clock value; the counter after it still
    // keeps their names apart. It runs on across tests, hence patterns rather than fixed numbers.
    const [a, b] = await Promise.all([save(PNG), save(PNG)]);
    expect([a.kind, b.kind]).toEqual(['saved', 'saved']);
    const names = fake.state.saves.map((s) => s.file.name);
    expect(names[0]).toMatch(/^processed_image_\d+_\d+\.png$/);
    expect(new Set(names).size).toBe(2);
    expect(snackBarMessages()).toEqual(['Upscaled image saved!', 'Upscaled image saved!']);
  });

  it('answers failed with its notice when the dialog fails', async () => {
    // A failed outcome is returned by the dialog, not thrown; the save throws its error itself to
    // reach the same notice as any other failure.
    fake.setSaveOutcome({ kind: 'failed', error: new Error('disk') });
    const r = await save(JPEG);
    expect(r.kind).toBe('failed');
    expect(snackBarMessages()).toEqual(['Save failed. Please try again later.']);
  });

  it('still saves when the temporary store is full', async () => {
    // The temporary copy is optional: its write error is only logged, and the dialog still gets
    // the bytes directly.
    fake.failNext('files.write', new Error('quota'));
    expect((await save(JPEG)).kind).toBe('saved');
  });
});
