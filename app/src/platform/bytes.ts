// Byte helpers shared by every module that moves pictures around: base64 and data URLs,
// picture-type sniffing from magic numbers, object URLs.

// A multiple of 3, so the base64 of each chunk concatenates without padding in between;
// small enough to pass as call arguments (spreading megabytes into fromCharCode overflows the stack).
const BASE64_CHUNK_BYTES = 3 * 8192;

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK_BYTES) {
    const chunk = bytes.subarray(start, start + BASE64_CHUNK_BYTES);
    parts.push(btoa(String.fromCharCode.apply(null, chunk as unknown as number[])));
  }
  return parts.join('');
}

/** Decodes standard (or URL-safe) base64; white space is ignored. Throws on malformed input. */
export function base64ToBytes(base64: string): Uint8Array {
  let clean = base64.replace(/[\s]/g, '');
  if (/[-_]/.test(clean)) clean = clean.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(clean);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function bytesToDataUrl(bytes: Uint8Array, mime: string): string {
  return `data:${mime};base64,${bytesToBase64(bytes)}`;
}

export interface ParsedDataUrl {
  /** The declared media type, '' when the URL names none. */
  mime: string;
  bytes: Uint8Array;
}

/**
 * Reads a "data:" URL. Base64 payloads are taken after the last comma (records written by
 * older builds sometimes carry extra header pieces); other payloads are percent-decoded text.
 */
export function parseDataUrl(url: string): ParsedDataUrl {
  if (!/^data:/i.test(url)) throw new Error('Not a data URL');
  const firstComma = url.indexOf(',');
  if (firstComma < 0) throw new Error('Malformed data URL: no comma');
  const header = url.slice(5, firstComma);
  const headerParts = header.split(';').map((p) => p.trim());
  const mime = headerParts[0]?.toLowerCase() ?? '';
  if (headerParts.slice(1).some((p) => p.toLowerCase() === 'base64')) {
    return { mime, bytes: base64ToBytes(url.slice(url.lastIndexOf(',') + 1)) };
  }
  return { mime, bytes: percentDecodeToBytes(url.slice(firstComma + 1)) };
}

export function dataUrlToBytes(url: string): Uint8Array {
  return parseDataUrl(url).bytes;
}

function percentDecodeToBytes(text: string): Uint8Array {
  // Literal characters are UTF-8; "%XX" escapes are raw bytes (not necessarily valid UTF-8).
  const encoder = new TextEncoder();
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '%' && /^[0-9a-fA-F]{2}$/.test(text.slice(i + 1, i + 3))) {
      out.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      const cp = text.codePointAt(i) ?? 0;
      const s = String.fromCodePoint(cp);
      for (const b of encoder.encode(s)) out.push(b);
      i += s.length - 1;
    }
  }
  return Uint8Array.from(out);
}

export interface ImageType {
  mime: string;
  ext: string;
}

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((b, i) => bytes[offset + i] === b);
}

const ascii = (s: string): number[] => Array.from(s, (c) => c.charCodeAt(0));

/** The picture format that the leading bytes announce, or null when none is recognised. */
export function sniffImageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { mime: 'image/gif', ext: 'gif' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { mime: 'image/webp', ext: 'webp' };
  if (startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a])) {
    return { mime: 'image/tiff', ext: 'tiff' };
  }
  if (startsWith(bytes, ascii('BM')) && bytes.length >= 14) return { mime: 'image/bmp', ext: 'bmp' };
  return null;
}

/** A view whose buffer is a plain ArrayBuffer, as Blob and File constructors require. */
export function asBlobPart(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

/** An object URL for the bytes; the caller revokes it (URL.revokeObjectURL) when done with it. */
export function objectUrlFor(bytes: Uint8Array, mime: string): string {
  return URL.createObjectURL(new Blob([asBlobPart(bytes)], { type: mime }));
}
