// Where a record's picture lives, told from its url, and how to get its bytes.
// Only absolute http(s) addresses are network pictures: anything else that is not a
// "data:" URL is a local file path, so a bare word never turns into a request to the
// app's own origin.
import type { HttpAnswer } from '../platform/http';
import { base64ToBytes } from '../platform/bytes';

/** One share download try may take this long. */
export const SHARE_TIMEOUT_MS = 60_000;
export const SHARE_STATUS_TEXT = 'Failed to share image';
export const MISSING_FILE_TEXT = 'Local file does not exist';

export type PictureSource =
  | { kind: 'data'; base64: string; mime: string }
  | { kind: 'network'; url: string }
  | { kind: 'file'; path: string }
  | { kind: 'invalid' };

export function isAbsoluteHttpUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export function classifyPictureUrl(url: string): PictureSource {
  if (url.startsWith('data:')) {
    const comma = url.lastIndexOf(',');
    if (comma < 0) return { kind: 'invalid' };
    const mime = url.slice(5, url.indexOf(',')).split(';')[0] ?? '';
    return { kind: 'data', base64: url.slice(comma + 1), mime };
  }
  if (url.startsWith('http')) return isAbsoluteHttpUrl(url) ? { kind: 'network', url } : { kind: 'invalid' };
  if (url === '') return { kind: 'invalid' };
  return { kind: 'file', path: url.startsWith('file://') ? url.slice('file://'.length) : url };
}

export interface PictureFetchers {
  fetch(url: string): Promise<HttpAnswer>;
  readPath(path: string): Promise<Uint8Array | null>;
}

/** The picture's bytes for a share; rejects with a plain error when they cannot be had. */
export async function pictureBytesFromUrl(url: string, io: PictureFetchers): Promise<Uint8Array> {
  const source = classifyPictureUrl(url);
  switch (source.kind) {
    case 'data':
      return base64ToBytes(source.base64);
    case 'network': {
      const answer = await io.fetch(source.url);
      if (answer.status !== 200) throw new Error(SHARE_STATUS_TEXT);
      return answer.bytes;
    }
    case 'file': {
      const bytes = await io.readPath(url.startsWith('file://') ? url : source.path);
      if (!bytes) throw new Error(MISSING_FILE_TEXT);
      return bytes;
    }
    case 'invalid':
      throw new Error(url.startsWith('data:') ? 'Invalid data URL' : MISSING_FILE_TEXT);
  }
}
