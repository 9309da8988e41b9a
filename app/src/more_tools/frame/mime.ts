// Content type of the tools' file part: the picture's own leading bytes first, then the
// file name's extension, then the generic binary type.
import { sniffImageType } from '../../platform/bytes';

export const FALLBACK_CONTENT_TYPE = 'application/octet-stream';

const BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  ico: 'image/x-icon',
  svg: 'image/svg+xml',
};

export function mimeFromExtension(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || dot === fileName.length - 1) return null;
  return BY_EXTENSION[fileName.slice(dot + 1).toLowerCase()] ?? null;
}

export function lookupMimeType(bytes: Uint8Array, fileName: string): string {
  return sniffImageType(bytes)?.mime ?? mimeFromExtension(fileName) ?? FALLBACK_CONTENT_TYPE;
}
