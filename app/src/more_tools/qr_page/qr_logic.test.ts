/*
 * Checks the QR rules as plain functions, without a page or a network: text goes in as the page
 * would pass it, times are given as numbers, and answers are byte arrays built on the spot. The
 * expected notices are written out in full, so a changed wording in the rules shows up here.
 * Together the groups follow one generation from the typed text through the repeat guard and the
 * request to the failure or the decoded answer.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/http';
import {
  ApiException,
  limitCharacters,
  qrRequestBody,
  qrStatusMessage,
  qrTextProblem,
  readQrAnswer,
  reportQrFailure,
  shouldRegenerate,
} from './qr_logic';

const EMOJI = '😀'; // one character, two UTF-16 units

describe('the QR text', () => {
  const TOO_LONG = 'Text is too long. Maximum 1000 characters allowed.';
  const BROKEN = 'The text holds a character that cannot be encoded. Please remove it and try again.';
  // The page trims before it checks; the table goes through the same steps.
  it.each([
    ['empty', '', 'Please enter some text or URL to generate QR code'],
    ['blanks only', ' \n\t ', 'Please enter some text or URL to generate QR code'],
    ['1000 plain characters', 'a'.repeat(1000), null],
    ['1001 plain characters', 'a'.repeat(1001), TOO_LONG],
    ['1000 plain characters inside blanks', '   ' + 'a'.repeat(1000) + '\n  ', null],
    // Fewer than 1000 characters, but 1200 UTF-16 units.
    ['600 emoji', EMOJI.repeat(600), TOO_LONG],
    ['500 emoji (1000 units)', EMOJI.repeat(500), null],
    ['a plain character more than 500 emoji', EMOJI.repeat(500) + 'a', TOO_LONG],
    ['a lone high surrogate', 'abc\uD83D', BROKEN],
    ['a lone low surrogate', '\uDE00abc', BROKEN],
    ['swapped halves', '\uDE00\uD83D', BROKEN],
    ['whole pairs and text', `a${EMOJI}b${EMOJI}`, null],
  ])('%s', (_n, text, problem) => {
    // Trimming decides two rows: blanks only shrink to the empty text, and the 1000 characters
    // inside blanks are 1006 units before the trim, which would be too long.
    expect(qrTextProblem(text.trim())).toBe(problem);
  });

  it('is cut at 1000 characters without splitting one', () => {
    // Counts code points, not units: the result holds 1000 emoji in 2000 units, which the field
    // accepts and qrTextProblem would still refuse.
    expect(limitCharacters(EMOJI.repeat(1001))).toBe(EMOJI.repeat(1000));
    // The emoji is the 1000th character and takes units 1000 and 1001; a cut by units would keep
    // only its first half.
    expect(limitCharacters('a'.repeat(999) + EMOJI + 'b')).toBe('a'.repeat(999) + EMOJI);
  });
});

describe('shouldRegenerate', () => {
  const last = { text: 'hello', format: 'png' as const, atMs: 10_000 };
  // 14,999 less 10,000 is 4999 ms, the last moment inside the guard. At 15,000 the difference is
  // 5000, no longer below the limit, and the text is sent. Each other row changes what it needs
  // from this base.
  const base = { generating: false, text: 'hello', format: 'png' as const, hasCode: true, last, nowMs: 14_999 };
  it.each([
    ['same text and format within 5 s', base, 'already_generated'],
    ['same text and format after 5 s', { ...base, nowMs: 15_000 }, 'send'],
    ['another text', { ...base, text: 'hello!' }, 'send'],
    ['another format', { ...base, format: 'svg' as const }, 'send'],
    ['no code kept', { ...base, hasCode: false }, 'send'],
    ['a first generation', { ...base, last: null }, 'send'],
    ['a request under way', { ...base, generating: true, text: 'new' }, 'ignore'],
  ])('%s', (_n, args, decision) => {
    expect(shouldRegenerate(args)).toBe(decision);
  });
});

describe('the QR request and its failures', () => {
  it('sends the keys of its body in order', () => {
    // Compared as a string because toEqual ignores key order, while JSON.stringify writes the keys
    // in the order they were set.
    expect(JSON.stringify(qrRequestBody('hi', 'svg', true))).toBe(
      '{"text":"hi","size":256,"format":"svg","theme":"dark"}',
    );
  });

  it.each([
    [400, 'Invalid input. Please check your text and try again.'],
    [401, 'Authentication failed. Please restart the app.'],
    [403, 'Failed to generate QR code. Please try again.'],
    [404, 'Failed to generate QR code. Please try again.'],
    [429, 'Too many requests. Please wait a moment before trying again.'],
    [500, 'Server error. Please try again later.'],
    [503, 'Server error. Please try again later.'],
  ])('status %i', (status, message) => {
    expect(qrStatusMessage(status)).toBe(message);
    // An ApiException passes its own message through to the notice and the event, and only this
    // kind of failure adds a status code.
    expect(reportQrFailure(new ApiException(message, status))).toEqual({
      message,
      params: { error: message, status_code: status },
    });
  });

  it.each([
    [
      new HttpError('timeout', 't'),
      'Request timed out. Please check your connection and try again.',
      { error: 'timeout' },
    ],
    [
      new HttpError('socket', 's'),
      'No internet connection. Please check your network settings.',
      { error: 'no_internet' },
    ],
    [new HttpError('client', 'c'), 'An unexpected error occurred. Please try again.', { error: 'unexpected' }],
    [new Error('API Key 1 not available'), 'An unexpected error occurred. Please try again.', { error: 'unexpected' }],
  ])('maps %s', (error, message, params) => {
    // Timeout and socket have their own messages; any other kind here, and a plain Error, ends in
    // the general one, so the text of an inner error does not reach the user.
    expect(reportQrFailure(error)).toEqual({ message, params });
  });

  it('gives ApiException its text form', () => {
    // The error's own text form would lack the status; qrFailureLogText uses String(error), so the
    // log line depends on this override.
    expect(String(new ApiException('Server error. Please try again later.', 502))).toBe(
      'ApiException: Server error. Please try again later. (Status: 502)',
    );
  });
});

describe('readQrAnswer', () => {
  // The title holds letters outside ASCII, so a wrong character set would change the text or fail
  // to decode.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><title>Grüße</title></svg>';
  const utf8 = new TextEncoder().encode(svg);

  it('reads SVG without a charset as UTF-8', () => {
    expect(readQrAnswer(utf8, 'image/svg+xml', 'svg')).toEqual({ data: svg, isSvg: true });
  });

  it('honours a named charset', () => {
    // One byte per character, which works because each letter here has a code below 256. Read as
    // UTF-8, these bytes would be malformed and throw, so the case passes only if the charset in
    // the header is used.
    const latin1 = Uint8Array.from(svg, (c) => c.charCodeAt(0));
    expect(readQrAnswer(latin1, 'image/svg+xml; charset=ISO-8859-1', 'svg').data).toBe(svg);
  });

  it.each([
    ['malformed UTF-8', new Uint8Array([0x3c, 0x73, 0x76, 0x67, 0x20, 0xff, 0x3e]), 'image/svg+xml', 'svg'],
    ['HTML instead of SVG', new TextEncoder().encode('<html>oops</html>'), 'text/html', 'svg'],
    ['garbage instead of PNG', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]), 'image/png', 'png'],
  ] as const)('refuses %s', (_n, bytes, type, format) => {
    // Each row stops at a different check: the fatal decoder, the search for an svg tag, and the
    // look at the picture's first bytes.
    expect(() => readQrAnswer(bytes, type, format)).toThrow();
  });

  it('keeps a PNG as base64', () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1]);
    // The content type is empty on purpose: for PNG the bytes alone decide, and the header is not
    // consulted.
    expect(readQrAnswer(png, '', 'png')).toEqual({ data: btoa(String.fromCharCode(...png)), isSvg: false });
  });
});
