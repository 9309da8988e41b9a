// Byte helpers shared by every module that moves pictures around: base64 and data URLs,
// picture-type sniffing from magic numbers, object URLs.

// Table-driven base64: the same speed everywhere (test DOMs ship slow script versions of
// btoa/atob), and no megabyte-long argument lists into String.fromCharCode.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const DECODE = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  table['-'.charCodeAt(0)] = 62; // URL-safe alphabet
  table['_'.charCodeAt(0)] = 63;
  return table;
})();
/** Characters turned into a string per call: far below any engine's argument limit. */
const STRING_CHUNK = 0x8000;

function asciiToString(codes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < codes.length; i += STRING_CHUNK) {
    out += String.fromCharCode.apply(null, codes.subarray(i, i + STRING_CHUNK) as unknown as number[]);
  }
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENCODE[v >> 18];
    out[o++] = ENCODE[(v >> 12) & 63];
    out[o++] = ENCODE[(v >> 6) & 63];
    out[o++] = ENCODE[v & 63];
  }
  if (i < n) {
    const v = (bytes[i] << 16) | (i + 1 < n ? bytes[i + 1] << 8 : 0);
    out[o++] = ENCODE[v >> 18];
    out[o++] = ENCODE[(v >> 12) & 63];
    out[o++] = i + 1 < n ? ENCODE[(v >> 6) & 63] : 61;
    out[o++] = 61;
  }
  return asciiToString(out);
}

/** Decodes standard (or URL-safe) base64; white space is ignored, padding optional. Throws on malformed input. */
export function base64ToBytes(base64: string): Uint8Array {
  const values = new Uint8Array(base64.length);
  let count = 0;
  let padding = 0;
  for (let i = 0; i < base64.length; i++) {
    const c = base64.charCodeAt(i);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c) continue;
    if (c === 61) {
      padding++;
      continue;
    }
    const v = c < 128 ? DECODE[c] : -1;
    if (v < 0 || padding > 0) throw new SyntaxError('Malformed base64 text');
    values[count++] = v;
  }
  if (count % 4 === 1 || padding > 2 || (padding > 0 && (count + padding) % 4 !== 0)) {
    throw new SyntaxError('Malformed base64 text');
  }
  const out = new Uint8Array(Math.floor((count * 3) / 4));
  let o = 0;
  let i = 0;
  for (; i + 3 < count; i += 4) {
    const v = (values[i] << 18) | (values[i + 1] << 12) | (values[i + 2] << 6) | values[i + 3];
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 255;
    out[o++] = v & 255;
  }
  if (count - i === 2) {
    out[o++] = ((values[i] << 18) | (values[i + 1] << 12)) >> 16;
  } else if (count - i === 3) {
    const v = (values[i] << 18) | (values[i + 1] << 12) | (values[i + 2] << 6);
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 255;
  }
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
  const lastComma = url.lastIndexOf(',');
  const headerParts = url
    .slice(5, firstComma)
    .split(';')
    .map((p) => p.trim());
  const mime = headerParts[0]?.toLowerCase() ?? '';
  const base64 =
    headerParts.slice(1).some((p) => p.toLowerCase() === 'base64') || /;\s*base64\s*$/i.test(url.slice(5, lastComma));
  if (base64) return { mime, bytes: base64ToBytes(url.slice(lastComma + 1)) };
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
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a')))
    return { mime: 'image/gif', ext: 'gif' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8))
    return { mime: 'image/webp', ext: 'webp' };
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

/** The bytes of a Blob or File (FileReader where a DOM lacks Blob.arrayBuffer). */
export function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer().then((b) => new Uint8Array(b));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the file'));
    reader.readAsArrayBuffer(blob);
  });
}
