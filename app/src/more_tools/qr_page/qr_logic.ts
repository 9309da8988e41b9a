// The QR tool's rules: the text check, the repeat guard, the status table, the failure
// table, and reading the server's answer.
import { HttpError } from '../../platform/http';
import { bytesToBase64, sniffImageType } from '../../platform/bytes';

export const QR_MAX_CHARACTERS = 1000;
export const QR_SIZE = 256;
/** The whole request, answer body included, must be done within this time. */
export const QR_TIMEOUT_MS = 30_000;
/** The same text and format within this time of the last answer are not sent again. */
export const QR_REPEAT_GUARD_MS = 5000;
/** The error under the field goes this long after the field's last change. */
export const QR_TEXT_DEBOUNCE_MS = 500;

export type QrFormat = 'png' | 'svg';

/** The first `max` characters of `text`, never splitting a character in two. */
export function limitCharacters(text: string, max = QR_MAX_CHARACTERS): string {
  if (text.length <= max) return text;
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n === max) break;
    out += ch;
    n++;
  }
  return out;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The notice for a text that cannot be sent, or null. `text` is already trimmed. The field
 * stops at 1000 characters, but the limit here is 1000 UTF-16 units, so a text full of
 * emoji can pass the field and still be refused. Half of a surrogate pair cannot be encoded
 * as UTF-8 and would only come back as a server failure.
 */
export function qrTextProblem(text: string): string | null {
  if (text.length === 0) return 'Please enter some text or URL to generate QR code';
  if (text.length > QR_MAX_CHARACTERS) return 'Text is too long. Maximum 1000 characters allowed.';
  if (LONE_SURROGATE.test(text))
    return 'The text holds a character that cannot be encoded. Please remove it and try again.';
  return null;
}

export interface LastGeneration {
  text: string;
  format: QrFormat;
  atMs: number;
}

export type RegenerateDecision = 'send' | 'already_generated' | 'ignore';

export function shouldRegenerate(args: {
  generating: boolean;
  text: string;
  format: QrFormat;
  hasCode: boolean;
  last: LastGeneration | null;
  nowMs: number;
}): RegenerateDecision {
  const { generating, text, format, hasCode, last, nowMs } = args;
  if (generating || text.length === 0) return 'ignore';
  if (!last || text !== last.text) return 'send';
  if (format !== last.format || !hasCode) return 'send';
  return nowMs - last.atMs < QR_REPEAT_GUARD_MS ? 'already_generated' : 'send';
}

export function qrRequestBody(
  text: string,
  format: QrFormat,
  dark: boolean,
): { text: string; size: number; format: QrFormat; theme: 'dark' | 'light' } {
  return { text, size: QR_SIZE, format, theme: dark ? 'dark' : 'light' };
}

/** A QR answer with a status other than 200. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }
  override toString(): string {
    return `ApiException: ${this.message} (Status: ${this.statusCode})`;
  }
}

export function qrStatusMessage(status: number): string {
  if (status === 400) return 'Invalid input. Please check your text and try again.';
  if (status === 401) return 'Authentication failed. Please restart the app.';
  if (status === 429) return 'Too many requests. Please wait a moment before trying again.';
  if (status >= 500) return 'Server error. Please try again later.';
  return 'Failed to generate QR code. Please try again.';
}

export interface QrFailureReport {
  message: string;
  params: Record<string, string | number>;
}

/** The developer-log line of a failed generation. */
export function qrFailureLogText(error: unknown): string {
  if (error instanceof HttpError && error.kind === 'timeout')
    return `QR generation request timed out after ${QR_TIMEOUT_MS / 1000} seconds`;
  return `QR generation failed: ${String(error)}`;
}

/** Message and event parameters of a failed generation; null when the page went away. */
export function reportQrFailure(error: unknown): QrFailureReport | null {
  if (error instanceof HttpError && error.kind === 'aborted') return null;
  if (error instanceof HttpError && error.kind === 'timeout') {
    return { message: 'Request timed out. Please check your connection and try again.', params: { error: 'timeout' } };
  }
  if (error instanceof HttpError && error.kind === 'socket') {
    return { message: 'No internet connection. Please check your network settings.', params: { error: 'no_internet' } };
  }
  if (error instanceof ApiException)
    return { message: error.message, params: { error: error.message, status_code: error.statusCode } };
  return { message: 'An unexpected error occurred. Please try again.', params: { error: 'unexpected' } };
}

function charsetOf(contentType: string): string | null {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1] : null;
}

export interface QrCode {
  /** SVG markup, or the PNG bytes in standard base64. */
  data: string;
  isSvg: boolean;
}

/**
 * The code in the format that was asked for. SVG is read in the answer's character set, or
 * as UTF-8 when it names none; malformed text or an answer that is not the asked-for kind of
 * picture is refused rather than shown as a broken code.
 */
export function readQrAnswer(bytes: Uint8Array, contentType: string, format: QrFormat): QrCode {
  if (format === 'svg') {
    const markup = new TextDecoder(charsetOf(contentType) ?? 'utf-8', { fatal: true }).decode(bytes);
    if (!/<svg[\s>]/i.test(markup)) throw new Error('QR answer is not SVG markup');
    return { data: markup, isSvg: true };
  }
  if (sniffImageType(bytes)?.mime !== 'image/png') throw new Error('QR answer is not a PNG picture');
  return { data: bytesToBase64(bytes), isSvg: false };
}
