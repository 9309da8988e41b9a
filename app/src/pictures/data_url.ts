// Reading the "data:" URLs that lists written before pictures were files still hold.
import { base64ToBytes, sniffImageType } from '../platform/bytes';

/** The MIME type a "data:" URL names ("" when it names none). */
export function dataUrlType(url: string): string {
  const end = url.search(/[;,]/);
  return end > 5 ? url.slice(5, end).toLowerCase() : '';
}

/** The bytes of a "data:" URL's base64 data (after its last ",") and their type; null when it holds none. */
export function dataUrlBytes(url: string): { bytes: Uint8Array; type: string } | null {
  const comma = url.lastIndexOf(',');
  if (!url.startsWith('data:') || comma < 0) return null;
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(url.slice(comma + 1));
  } catch {
    return null;
  }
  if (bytes.length === 0) return null;
  return { bytes, type: sniffImageType(bytes)?.mime ?? dataUrlType(url) };
}
