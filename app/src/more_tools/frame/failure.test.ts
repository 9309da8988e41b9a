/*
 * Sends one table of errors through reportFailure for each of three tools and compares both the
 * user's notice and the analytics value. The errors are built by hand, so no request is made. Only
 * the row with an unlisted status depends on the tool; the others must come out the same whichever
 * fallback is passed in. A cancelled run is checked apart from the table because it gives no
 * report at all.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, MalformedTextError } from '../../platform/http';
import { reportFailure, ToolFormatFailure, ToolRunFailure, ToolStatusFailure } from './failure';
import { upscaleMeta } from '../upscale_page/meta';
import { resizeMeta } from '../resize_page/meta';
import { compressMeta } from '../compress_page/meta';

/**
 * Each entry holds the tool's name, the fallback taken from its meta, and the same words written
 * out. The written copy makes a changed meta text fail here instead of passing unnoticed.
 */
const tools = [
  ['upscale', upscaleMeta.statusFallback, 'Unable to upscale image. Please try again later.'],
  ['resize', resizeMeta.statusFallback, 'Unable to resize image. Please try again later.'],
  ['compress', compressMeta.statusFallback, 'Unable to compress image. Please try again later.'],
] as const;

// The fallback is what goes into reportFailure and lastRow is what should come out for status 418,
// which STATUS_TEXTS does not list.
describe.each(tools)('failure table of the %s tool', (_tool, fallback, lastRow) => {
  // A row is a name, the error, the expected notice and the expected "error" value. The empty file
  // row uses a plain ToolRunFailure, not ToolEmptyFileFailure, so it is judged by its text,
  // matches none of the known phrases and gets the general notice. The rows with capitals, such as
  // "bad CERTIFICATE chain", hold because the text is lowercased before it is searched.
  it.each([
    [
      'our time-out',
      new HttpError('timeout', 'no answer'),
      'Connection timeout. Please check your internet and try again.',
      'timeout',
    ],
    [
      'a socket failure',
      new HttpError('socket', 'Failed to fetch'),
      'No internet connection. Please check your network settings.',
      'no_internet',
    ],
    // The socket row comes before the text checks of unclassified failures.
    [
      'a socket failure saying connection refused',
      new HttpError('socket', 'Connection REFUSED'),
      'No internet connection. Please check your network settings.',
      'no_internet',
    ],
    [
      'another HTTP client failure',
      new HttpError('client', 'bad url'),
      'Network error occurred. Please try again.',
      'network',
    ],
    [
      'a format failure',
      new ToolFormatFailure('bad json'),
      'Invalid response from server. Please try again later.',
      'format',
    ],
    [
      'malformed UTF-8 in a stream',
      new MalformedTextError('bad bytes'),
      'Invalid response from server. Please try again later.',
      'format',
    ],
    [
      'status 400',
      new ToolStatusFailure(400),
      'Invalid image or settings. Please check your input and try again.',
      'unexpected',
    ],
    [
      'status 401',
      new ToolStatusFailure(401),
      'Authentication failed. Please restart the app and try again.',
      'unexpected',
    ],
    [
      'status 403',
      new ToolStatusFailure(403),
      'Authentication failed. Please restart the app and try again.',
      'unexpected',
    ],
    ['status 404', new ToolStatusFailure(404), 'Service not found. Please update the app.', 'unexpected'],
    ['status 413', new ToolStatusFailure(413), 'Image file is too large. Please select a smaller image.', 'unexpected'],
    [
      'status 415',
      new ToolStatusFailure(415),
      'Unsupported image format. Please select a different image.',
      'unexpected',
    ],
    ['status 429', new ToolStatusFailure(429), 'Too many requests. Please wait a moment and try again.', 'unexpected'],
    [
      'status 502',
      new ToolStatusFailure(502),
      'Server is experiencing issues. Please try again in a few moments.',
      'unexpected',
    ],
    ['status 504', new ToolStatusFailure(504), 'Server timeout. Please try again.', 'unexpected'],
    ['status 418', new ToolStatusFailure(418), lastRow, 'unexpected'],
    [
      'an empty file',
      new ToolRunFailure('Image file is empty'),
      'An unexpected error occurred. Please try again.',
      'unexpected',
    ],
    [
      'a missing request key',
      new Error('API Key 1 not available'),
      'An unexpected error occurred. Please try again.',
      'unexpected',
    ],
    [
      'another failure naming a certificate',
      new Error('bad CERTIFICATE chain'),
      'Secure connection failed. Please try again.',
      'unexpected',
    ],
    [
      'another failure naming a host lookup',
      new Error('Failed host lookup: x'),
      'Cannot reach server. Please check your internet connection.',
      'unexpected',
    ],
    [
      'another failure naming a refused connection',
      new Error('connection refused'),
      'Server is currently unavailable. Please try again later.',
      'unexpected',
    ],
  ])('%s', (_name, error, notice, value) => {
    // Compares the whole report. Statuses all share the value "unexpected", so only the notice
    // tells 404 from 413.
    expect(reportFailure(error, fallback)).toEqual({ notice, error: value });
  });

  // Null, not a report with an empty notice, is how a caller learns that there is nothing to show
  // or log as a failure.
  it('says nothing about a run cancelled by leaving the page', () => {
    expect(reportFailure(new HttpError('aborted', 'left'), fallback)).toBeNull();
  });
});
