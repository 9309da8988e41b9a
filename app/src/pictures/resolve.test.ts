/*
 * Checks how a picture reference is classified and how its bytes are then found, with a fake
 * platform standing in for the documents folder. The first group tests `refOfUrl` by itself. The
 * second passes references to the resolver and compares the bytes that come back, so each fixture
 * has distinct content that reveals which source answered. Failures are checked by the `reason` on
 * the rejection, and remote pictures arrive through a fetch passed in by the test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { blobBytes, bytesToBase64 } from '../platform/bytes';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import type { HttpAnswer } from '../platform/http';
import { refOf, refOfUrl, type PictureRef } from './picture_ref';
import { isStoredPreview, openPicture, PictureLoadError, resolvePicture, resolvePictureBytes } from './resolve';
import { previewFileName } from './previews_naming';

/**
 * Only the last two bytes vary with `n`, so jpeg(1) and jpeg(2) tell the stored picture from its
 * local copy.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, n]);
const webp = new Uint8Array(
  [...'RIFF']
    .map((c) => c.charCodeAt(0))
    .concat(
      [0, 0, 0, 0],
      [...'WEBP'].map((c) => c.charCodeAt(0)),
    ),
);
const PICTURE = 'file:///documents/picture_1.jpg';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  fake.state.files.documents.set('picture_1.jpg', jpeg(1));
  fake.state.files.documents.set('local.jpg', jpeg(2));
  // Stored as `preview_picture_1.jpg.webp`; `local.jpg` gets no small copy.
  fake.state.files.documents.set(previewFileName('picture_1.jpg'), webp);
});

const bytesOf = async (p: Promise<Blob>) => [...(await blobBytes(await p))];
const answer = (status: number, bytes: Uint8Array, contentType = 'image/jpeg'): HttpAnswer => ({
  status,
  headers: new Headers({ 'content-type': contentType }),
  contentType,
  bytes,
  text: () => '',
  json: () => null,
});

describe('picture references', () => {
  // Classification does not validate the picture: `data:image/png;base64,AAAA` counts as bytes
  // here, yet resolving it below fails as `not_picture`. Without the comma it is already `none`.
  it.each([
    ['data:image/jpeg;base64,' + bytesToBase64(jpeg(1)), 'bytes'],
    ['data:image/png;base64', 'none'],
    ['data:image/png;base64,AAAA', 'bytes'],
    ['https://cdn.example/p.jpg', 'remote'],
    ['http://cdn.example/p.jpg', 'remote'],
    ['httpfoo', 'none'],
    ['', 'none'],
    ['picture.jpg', 'none'],
    ['file:///documents/edited_1.jpg', 'stored'],
    ['/temporary/edit_1.jpg', 'stored'],
  ])('%s is %s', (url, kind) => {
    expect(refOfUrl(url).kind).toBe(kind);
  });
});

describe('the picture resolver', () => {
  // Columns are url, local path, options and expected bytes. The small copy's side is 480, so the
  // requests for 300 and 1200 fall on either side of it.
  it.each([
    ['a stored file', PICTURE, null, {}, jpeg(1)],
    ['its local copy first', PICTURE, 'file:///documents/local.jpg', {}, jpeg(2)],
    ['the url when the local copy is gone', PICTURE, 'file:///documents/gone.jpg', {}, jpeg(1)],
    ['a data URL', `data:image/jpeg;base64,${bytesToBase64(jpeg(3))}`, null, {}, jpeg(3)],
    ['the small copy for a small view', PICTURE, PICTURE, { maxSide: 300 }, webp],
    ['the whole picture for a large view', PICTURE, PICTURE, { maxSide: 1200 }, jpeg(1)],
  ])('answers %s', async (_name, url, localPath, options, expected) => {
    expect(await bytesOf(resolvePicture(refOf({ url, localPath: localPath ?? undefined }), options))).toEqual([
      ...expected,
    ]);
  });

  it('a local copy that cannot be read is logged and the url is used', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    fake.failNext('files.read', new Error('disk gone'));
    // A data URL carries its own bytes, so jpeg(4) can only have come from the fallback, not from
    // `local.jpg`, which holds jpeg(2).
    const url = `data:image/jpeg;base64,${bytesToBase64(jpeg(4))}`;
    expect(await bytesOf(resolvePicture(refOf({ url, localPath: 'file:///documents/local.jpg' })))).toEqual([
      ...jpeg(4),
    ]);
    expect(debug.mock.calls.map((c) => String(c[0]))).toContain('Error loading local file: Error: disk gone');
    debug.mockRestore();
  });

  it('marks only a small copy as one', async () => {
    expect(isStoredPreview(await resolvePicture(refOfUrl(PICTURE), { maxSide: 300 }))).toBe(true);
    expect(isStoredPreview(await resolvePicture(refOfUrl(PICTURE)))).toBe(false);
  });

  it.each<[string, PictureRef | string, string]>([
    ['an empty url', '', 'none'],
    ['a missing file', 'file:///documents/gone.jpg', 'missing'],
    ['a data URL that is no picture', 'data:image/png;base64,AAAA', 'not_picture'],
  ])('rejects %s with PictureLoadError', async (_name, url, reason) => {
    // One promise serves both assertions: a rejected promise keeps its reason, so the picture is
    // resolved once.
    const failure = resolvePicture(typeof url === 'string' ? refOfUrl(url) : url);
    await expect(failure).rejects.toBeInstanceOf(PictureLoadError);
    await expect(failure).rejects.toMatchObject({ reason });
  });

  it.each([
    ['a picture', answer(200, jpeg(4)), null],
    ['a status other than 200', answer(404, jpeg(4)), 'status'],
    ['an error page', answer(200, new TextEncoder().encode('<!DOCTYPE html><p>no'), 'text/html'), 'not_picture'],
  ])("downloads a remote picture through the caller's fetch: %s", async (_name, reply, reason) => {
    const seen: string[] = [];
    // The comma expression records the url, then returns the prepared reply.
    const fetch = async (url: string) => (seen.push(url), reply);
    const result = resolvePictureBytes(refOfUrl('https://cdn.example/p.jpg'), { fetch });
    if (reason === null) expect([...(await result)]).toEqual([...jpeg(4)]);
    else await expect(result).rejects.toMatchObject({ reason });
    // Exactly one entry, so a failed answer is not retried either.
    expect(seen).toEqual(['https://cdn.example/p.jpg']);
  });

  it('revokes its object URL once, however often revoke is called', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const opened = await openPicture(refOfUrl(PICTURE));
    expect(opened.src).toMatch(/^blob:/);
    opened.revoke();
    opened.revoke();
    // Filtering by this picture's own URL keeps unrelated revocations out of the count.
    expect(revoke.mock.calls.filter(([u]) => u === opened.src)).toHaveLength(1);
    revoke.mockRestore();
  });
});
