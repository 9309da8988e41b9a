/*
 * Checks that a failure survives the trip from the answer worker to the page. Each error is
 * described as plain data, cloned and rebuilt, and `reportFailure` must then give the same result
 * for the rebuilt error as for the original.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/http';
import { reportFailure, ToolFormatFailure, ToolRunFailure, ToolStatusFailure } from '../frame/failure';
import { describeFailure, failureOf } from './answer_messages';

describe('a failure crossing back from the answer worker', () => {
  it.each([
    ['a head time-out', new HttpError('timeout', 'Request timed out')],
    ['a socket failure', new HttpError('socket', 'Failed to fetch')],
    ['a client failure', new HttpError('client', 'body used')],
    ['an aborted request', new HttpError('aborted', 'aborted')],
    ['a status', new ToolStatusFailure(413)],
    ['an unknown status', new ToolStatusFailure(418)],
    ['malformed base64', new ToolFormatFailure('Malformed base64 picture')],
    ['an answer without its picture', new ToolRunFailure('ended')],
    ['a refused connection in the text', new TypeError('Connection refused')],
  ])('%s keeps its notice and event value', (_n, error) => {
    // `structuredClone` copies as `postMessage` does, which would not keep the custom error
    // classes; that is why only the plain description crosses. The TypeError row comes back as a
    // `ToolRunFailure` with the same message.
    const crossed = failureOf(structuredClone(describeFailure(error)));
    expect(reportFailure(crossed, 'fallback')).toEqual(reportFailure(error, 'fallback'));
  });
});
