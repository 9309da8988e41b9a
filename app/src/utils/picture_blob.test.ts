/*
 * Checks which source answers for a record's picture and what happens when none can. A new fake
 * platform is installed before every test and filled with two pictures and one small copy, and the
 * loaders under test read through it. The table tests compare the answered bytes with the expected
 * ones, so the content itself shows which source was used. The remaining tests cover the preview
 * mark, the error type and the release of object URLs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { blobBytes, bytesToBase64 } from '../platform/bytes';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { isStoredPreview, loadPictureBlob, openPictureUrl, PictureLoadError, previewFileName } from './picture_blob';

/**
 * The last two bytes carry n, so jpeg(1) and jpeg(2) pass as the same kind of picture yet still
 * differ in a comparison.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, n]);
const webp = new Uint8Array([...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...'WEBP'].map((c) => c.charCodeAt(0))));
const PICTURE = 'file:///documents/picture_1.jpg';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  fake.state.files.documents.set('picture_1.jpg', jpeg(1));
  fake.state.files.documents.set('local.jpg', jpeg(2));
  // Only picture_1.jpg gets a small copy, stored as preview_picture_1.jpg.webp.
  fake.state.files.documents.set(previewFileName('picture_1.jpg'), webp);
});

const bytesOf = async (p: Promise<Blob>) => [...(await blobBytes(await p))];

describe('loadPictureBlob', () => {
  it.each([
    ['a stored file', PICTURE, null, {}, jpeg(1)],
    ['its local copy first', PICTURE, 'file:///documents/local.jpg', {}, jpeg(2)],
    ['the url when the local copy is gone', PICTURE, 'file:///documents/gone.jpg', {}, jpeg(1)],
    ['a data URL', `data:image/jpeg;base64,${bytesToBase64(jpeg(3))}`, null, {}, jpeg(3)],
    ['the small copy for a small view', PICTURE, PICTURE, { maxSide: 300 }, webp],
    ['the whole picture for a large view', PICTURE, PICTURE, { maxSide: 1200 }, jpeg(1)],
  ])('answers %s', async (_name, url, localPath, options, expected) => {
    expect(await bytesOf(loadPictureBlob(url, localPath, options))).toEqual([...expected]);
  });

  it('a local copy that cannot be read is logged and the url is used', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // No maxSide is passed below, so no preview is looked up first and the planned failure hits
    // the read of local.jpg.
    fake.failNext('files.read', new Error('disk gone'));
    const url = `data:image/jpeg;base64,${bytesToBase64(jpeg(4))}`;
    expect(await bytesOf(loadPictureBlob(url, 'file:///documents/local.jpg'))).toEqual([...jpeg(4)]);
    expect(debug.mock.calls.map((c) => String(c[0]))).toContain('Error loading local file: Error: disk gone');
    debug.mockRestore();
  });

  it('marks only a small copy as one', async () => {
    expect(isStoredPreview(await loadPictureBlob(PICTURE, null, { maxSide: 300 }))).toBe(true);
    expect(isStoredPreview(await loadPictureBlob(PICTURE, null))).toBe(false);
  });

  it.each([
    ['an empty url', '', null],
    ['a missing file', 'file:///documents/gone.jpg', 'file:///documents/gone.jpg'],
    ['a data URL that is no picture', 'data:image/png;base64,AAAA', null],
  ])('rejects %s with PictureLoadError', async (_name, url, localPath) => {
    // AAAA decodes to three zero bytes, which match no picture type.
    await expect(loadPictureBlob(url, localPath)).rejects.toBeInstanceOf(PictureLoadError);
  });
});

describe('openPictureUrl', () => {
  it('revokes its object URL once, however often revoke is called', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const opened = await openPictureUrl(PICTURE);
    expect(opened.src).toMatch(/^blob:/);
    opened.revoke();
    opened.revoke();
    // Counts only calls for this test's own URL.
    expect(revoke.mock.calls.filter(([u]) => u === opened.src)).toHaveLength(1);
    revoke.mockRestore();
  });
});
