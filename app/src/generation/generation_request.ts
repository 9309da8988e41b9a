// The Generate tab's server road as plain functions: request building, the shared retry
// schedule, the picture-answer checks, the answer's picture and the failure-to-text mapping.
// Nothing here touches React or the DOM, so every rule is tested directly.
import { HttpError } from '../platform/http';
import { NO_CONNECTION_TEXT, type FailureTexts } from '../actions/picture_actions';
import { asBlobPart, sniffImageType } from '../platform/bytes';

/** Long side of every generated picture. */
export const BASE_SIZE = 2048;
/** One generation try may take this long, answer body included. */
export const GENERATION_TIMEOUT_MS = 120_000;
/** Tries of `_retryOperation`, and the pause between two of them. */
export const RETRY_MAX_TRIES = 3;
export const RETRY_DELAY_MS = 2_000;
/** Seeds are drawn below this bound (0 .. 999,999,998). */
export const SEED_BOUND = 999_999_999;

export const GENERATION_PATH = '/api/imagegen/';
export const USER_AGENT = 'OrviloAI/1.0';

export const TOO_MANY_REQUESTS_TEXT = 'Too many requests. Please wait before trying again.';
export const GENERATION_STATUS_TEXT = 'Failed to generate image from server';

/** The answer fields the checks read (a subset of the HTTP helpers' answer). */
export interface PictureAnswer {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

export interface Dimensions {
  width: number;
  height: number;
}

/** Rounds halves away from zero (Math.round rounds -0.5 up). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Width and height for a ratio text "W:H": the long side is `base`, the other follows the ratio.
 * A malformed ratio falls back to a square rather than sending NaN to the server.
 */
export function _calculateDimensions(aspectRatio: string, base = BASE_SIZE): Dimensions {
  const parts = aspectRatio.split(':');
  const w = Number.parseInt(parts[0] ?? '', 10);
  const h = Number.parseInt(parts[1] ?? '', 10);
  if (!(w > 0) || !(h > 0)) return { width: base, height: base };
  if (w > h) return { width: base, height: roundHalfAway((base * h) / w) };
  if (h > w) return { width: roundHalfAway((base * w) / h), height: base };
  return { width: base, height: base };
}

/** A fresh seed for every run. */
export function randomSeed(random: () => number = Math.random): number {
  return Math.min(SEED_BOUND - 1, Math.floor(random() * SEED_BOUND));
}

/** The text sent to the server: the prompt, the styles in choosing order, then the seed. */
export function buildRequestPrompt(prompt: string, styles: readonly string[], seed: number): string {
  const withStyles = styles.length > 0 ? `${prompt}, ${styles.join(', ')}` : prompt;
  return `${withStyles} seed=${seed}`;
}

export interface GenerationRequest {
  url: string;
  headers: Record<string, string>;
  /** Members in the order the server reads them: prompt, width, height, seed. */
  body: { prompt: string; width: number; height: number; seed: number };
}

/** Joins a server address and a path without doubling or losing the slash between them. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

/**
 * The generation request. The User-Agent is set here because a phone's native HTTP sends it;
 * a browser's fetch drops it silently, and the stand-in does not require it.
 */
export function buildGenerationRequest(
  serverUrl: string,
  prompt: string,
  styles: readonly string[],
  aspectRatio: string,
  seed: number,
): GenerationRequest {
  const { width, height } = _calculateDimensions(aspectRatio);
  return {
    url: joinUrl(serverUrl, GENERATION_PATH),
    headers: {
      'Content-Type': 'application/json',
      'User-Agent': USER_AGENT,
      Accept: 'image/*',
    },
    body: { prompt: buildRequestPrompt(prompt, styles, seed), width, height, seed },
  };
}

/** The developer log of failed tries (kept small: two lines at most). */
export function _logError(context: string, error: unknown, log: (line: string) => void = console.log): void {
  log(`[Orvilo AI] Error in ${context}: ${errorText(error)}`);
  if (isHttpAnswer(error)) log(`Response status: ${error.status}`);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Up to three tries, two seconds apart. Each try's own time-out lives in the operation.
 * A try cancelled by the caller (the page closed) is not tried again.
 */
export async function _retryOperation<T>(
  operation: () => Promise<T>,
  context: string,
  log?: (line: string) => void,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await operation();
    } catch (error) {
      _logError(`${context} attempt ${attempt}`, error, log);
      const aborted = error instanceof HttpError && error.kind === 'aborted';
      if (attempt >= RETRY_MAX_TRIES || aborted) throw error;
      await sleep(RETRY_DELAY_MS);
    }
  }
}

/** True for no bytes, or when the first non-blank character of the first 64 bytes is "<". */
export function _looksLikeHtml(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return true;
  let head = '';
  const end = Math.min(64, bytes.length);
  for (let i = 0; i < end; i += 1) head += String.fromCharCode(bytes[i]!);
  const text = head.toLowerCase().trimStart();
  return text.startsWith('<');
}

/** Refuses an empty body, a content type that names no picture, or an HTML-looking body. */
export function _ensureValidImageResponse(answer: Pick<PictureAnswer, 'headers' | 'bytes'>): void {
  if (answer.bytes.length === 0) throw new Error('Empty image response');
  const contentType = answer.headers.get('content-type');
  if (contentType !== null && contentType !== '' && !contentType.includes('image/')) {
    throw new Error(`Invalid content type: ${contentType}`);
  }
  if (_looksLikeHtml(answer.bytes)) throw new Error('Non-image response received');
}

/** Status checks first (not retried), then the body checks. */
export function checkGenerationAnswer(answer: PictureAnswer): void {
  if (answer.status === 429) throw new Error(TOO_MANY_REQUESTS_TEXT);
  if (answer.status !== 200) throw new Error(GENERATION_STATUS_TEXT);
  _ensureValidImageResponse(answer);
}

/** The answer's picture as a Blob, typed by its bytes (else its header, else "image/jpeg"). */
export function answerPicture(answer: Pick<PictureAnswer, 'headers' | 'bytes'>): Blob {
  const header = answer.headers.get('content-type')?.split(';')[0]?.trim();
  const type = sniffImageType(answer.bytes)?.mime ?? (header || 'image/jpeg');
  return new Blob([asBlobPart(answer.bytes)], { type });
}

export type ErrorAction = 'generate image' | 'enhance prompt' | 'download' | 'share';

export function isHttpAnswer(value: unknown): value is { status: number; headers: Headers } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { status?: unknown }).status === 'number' &&
    (value as { headers?: unknown }).headers instanceof Headers
  );
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (isHttpAnswer(error)) return `HTTP response ${error.status}`;
  return String(error);
}

export { NO_CONNECTION_TEXT };

/** The Generate tab's words for a failed generation, prompt enhancement, share or download. */
export const GENERATION_FAILURE_TEXTS: FailureTexts = {
  no_connection: () => NO_CONNECTION_TEXT,
  connection: (action) => `Network error occurred while ${action}. Please check your connection.`,
  permission: (action) => `Permission denied. Please grant storage access to ${action} images.`,
  storage_full: (action) => `Your device storage is full. Please free up space to ${action} images.`,
  status: (_action, status) => `Server error occurred (${status}). Please try again.`,
  other: (action) => `Failed to ${action}. Please try again.`,
};
