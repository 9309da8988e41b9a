// Where a picture is: a file the store keeps, an address on the network, or bytes already in
// hand. Every screen asks for a picture through one of these and the one resolver (resolve.ts).
import { asBlobPart } from '../platform/bytes';
import { parsePath } from '../platform/file_paths';
import { dataUrlBytes } from './data_url';
import type { GeneratedImage } from './generated_image';

export type PictureRef =
  /** A file of the app's directories ("file:///documents/…"); `fallback` is tried when it is missing. */
  | { kind: 'stored'; path: string; fallback?: PictureRef }
  /** An absolute http(s) address. */
  | { kind: 'remote'; url: string }
  /** `bytes`, when given, are the Blob's own bytes (read without going through the Blob). */
  | { kind: 'bytes'; blob: Blob; bytes?: Uint8Array }
  /** No picture: an empty url, or a text that is none of the above. */
  | { kind: 'none'; reason: string };

function isAbsoluteHttp(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** True when a url text is a network address (told without reading any picture it holds). */
export function isRemoteUrl(url: string): boolean {
  return url.startsWith('http') && isAbsoluteHttp(url);
}

/**
 * The reference a record's `url` text stands for. A "data:" URL (lists written before pictures
 * were files) is bytes in hand; only absolute http(s) addresses go to the network, so a bare
 * word never becomes a request to the app's own origin.
 */
export function refOfUrl(url: string): PictureRef {
  if (url === '') return { kind: 'none', reason: 'The record has no picture' };
  if (url.startsWith('data:')) {
    const picture = dataUrlBytes(url);
    if (!picture) return { kind: 'none', reason: 'Invalid data URL' };
    return { kind: 'bytes', blob: new Blob([asBlobPart(picture.bytes)], { type: picture.type }), bytes: picture.bytes };
  }
  if (url.startsWith('http')) {
    return isAbsoluteHttp(url) ? { kind: 'remote', url } : { kind: 'none', reason: `Not a picture address: ${url}` };
  }
  if (parsePath(url)) return { kind: 'stored', path: url };
  return { kind: 'none', reason: 'Local file does not exist' };
}

/** A record's picture: its local copy first when it names one, else its url. */
export function refOf(record: Pick<GeneratedImage, 'url' | 'localPath'>): PictureRef {
  const main = refOfUrl(record.url);
  if (record.localPath && parsePath(record.localPath) && record.localPath !== record.url) {
    return { kind: 'stored', path: record.localPath, fallback: main };
  }
  return main;
}
