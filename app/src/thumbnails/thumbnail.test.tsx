/*
 * Checks Thumbnail through the DOM: which source its bytes come from, when a network picture is
 * tried again, and when its object URL is revoked. A fake platform supplies the files, and stubbed
 * URL functions keep each blob, so a test can follow the img's src back to the bytes behind it.
 * The picture cache and ImageCacheManager live at module level and are not reset between tests, so
 * the cases that depend on them use a url of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { setPlatform } from '../platform';
import { bytesToDataUrl } from '../platform/bytes';
import {
  FAILED_IMAGE_ASSET,
  heldPictureCount,
  ImageCacheManager,
  PICTURE_RELEASE_DELAY_MS,
  Thumbnail,
} from './thumbnail';

/**
 * The shown bytes can equal these exactly because shrinkPicture hands back its source where
 * createImageBitmap is missing.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9, 9]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

let fake: FakePlatform;
let blobs: Map<string, Blob>;
let revoked: string[];
/**
 * Not reset in beforeEach: the picture cache may still hold an address from an earlier test.
 */
let nextUrl = 0;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  blobs = new Map();
  revoked = [];
  // jsdom has no object URLs: keep the blobs so the test can read what would be shown.
  URL.createObjectURL = (b: Blob | MediaSource) => {
    const url = `blob:test/${++nextUrl}`;
    blobs.set(url, b as Blob);
    return url;
  };
  URL.revokeObjectURL = (u: string) => void revoked.push(u);
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * While loading, Thumbnail draws a hidden span and no img, so findByRole already waits for the
 * picture to be ready or failed.
 */
async function shownBytes(): Promise<Uint8Array | 'failed'> {
  const img = await screen.findByRole('img');
  await waitFor(() => expect(img.getAttribute('data-picture-state')).not.toBe('loading'));
  const src = img.getAttribute('src') ?? '';
  if (src === FAILED_IMAGE_ASSET) return 'failed';
  return readBlob(blobs.get(src)!);
}

function readBlob(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

function show(url: string, localPath?: string) {
  return render(<Thumbnail url={url} localPath={localPath} size={140} alt="picture" />);
}

describe('Thumbnail sources', () => {
  it('prefers the local copy when it exists', async () => {
    // The file holds JPEG and the url holds PNG, so the bytes tell which source was used.
    const path = await fake.files.documents.write('edited_1.jpg', JPEG);
    show(bytesToDataUrl(PNG, 'image/png'), path);
    expect(await shownBytes()).toEqual(JPEG);
  });

  it('decodes the data URL when the local copy was deleted', async () => {
    show(bytesToDataUrl(PNG, 'image/png'), 'file:///documents/edited_gone.jpg');
    expect(await shownBytes()).toEqual(PNG);
  });

  it.each([
    ['an empty url', ''],
    ['a data URL without a comma', 'data:image/png;base64'],
    ['a data URL whose data is no picture', 'data:image/png;base64,aGVsbG8='],
    ['a missing file', 'file:///documents/nothing.jpg'],
    ['a plain path that does not exist', '/data/user/0/app/cache/x.png'],
  ])('%s shows the failure picture', async (_name, url) => {
    show(url);
    expect(await shownBytes()).toBe('failed');
  });

  it('reads a plain file path', async () => {
    const path = await fake.files.temporary.write('temp_1.jpg', JPEG);
    show(path.replace('file://', ''));
    expect(await shownBytes()).toEqual(JPEG);
  });
});

describe('network thumbnails', () => {
  // Call 1 succeeds and marks the url as loaded. At size 60, call 2 fails, usePicture sees the
  // mark and acquires again, and call 3 fails with the second try used up, which gives 3 calls.
  it('a picture that loaded once in the run gets exactly one more try after a failure', async () => {
    const url = 'https://img.example/once.png';
    let calls = 0;
    vi.stubGlobal('fetch', async () => {
      calls += 1;
      if (calls === 1) return new Response(PNG, { status: 200, headers: { 'content-type': 'image/png' } });
      throw new TypeError('network down');
    });
    const first = show(url);
    expect(await shownBytes()).toEqual(PNG);
    expect(ImageCacheManager.instance.isLoaded(url)).toBe(true);
    // The entry for size 140 stays cached for the release delay, so the same size would be
    // answered without a fetch.
    first.unmount();

    // Another size is decoded afresh: both of its tries fail.
    render(<Thumbnail url={url} size={60} alt="picture" />);
    expect(await shownBytes()).toBe('failed');
    expect(calls).toBe(3);
  });

  it('a picture never loaded before fails after one try', async () => {
    let calls = 0;
    vi.stubGlobal('fetch', async () => {
      calls += 1;
      return new Response('<html>', { status: 200, headers: { 'content-type': 'text/html' } });
    });
    show('https://img.example/never.png');
    expect(await shownBytes()).toBe('failed');
    expect(calls).toBe(1);
  });
});

describe('sharing and release', () => {
  it('two views of one picture decode it once; the URL is revoked a while after the last one goes', async () => {
    const url = bytesToDataUrl(new Uint8Array([...PNG, 7]), 'image/png');
    // Entries of earlier tests may still be waiting for their release, so the count is compared
    // with this start value, not with zero.
    const held = heldPictureCount();
    const a = show(url);
    const b = show(url);
    await waitFor(() =>
      expect(screen.getAllByRole('img').every((i) => i.getAttribute('data-picture-state') === 'ready')).toBe(true),
    );
    expect(blobs.size).toBe(1);
    // Faked only now: waitFor above ran on real time, while the release timer, set by the last
    // unmount, must land on the fake clock.
    vi.useFakeTimers();
    a.unmount();
    b.unmount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(PICTURE_RELEASE_DELAY_MS - 1);
    });
    expect(revoked).toEqual([]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    // The stub keeps revoked blobs in the map, so its single key is still there to compare.
    expect(revoked).toEqual([...blobs.keys()]);
    expect(heldPictureCount()).toBe(held);
  });
});
