/*
 * Checks what a logged failure leaves behind in the developer log and the fake platform's crash
 * list, and which text the error view gets for a failure. Before a test runs, the log sink is
 * swapped for one that flattens a line into `logs`. A logger test installs its own fake platform
 * before it logs, because the logger asks for the platform at the moment of the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { setExploreLogSink } from './dev_log';
import { ErrorLoggerService } from './error_logger_service';
import { getErrorMessage } from './error_messages';

let fake: FakePlatform;
let logs: string[];

beforeEach(() => {
  logs = [];
  // A line without a name shows "-", and the "| error" part is left out when no error came with
  // it.
  setExploreLogSink((l, e, name) => logs.push(`${name ?? '-'} :: ${e === undefined ? l : `${l} | ${String(e)}`}`));
});

describe('ErrorLoggerService', () => {
  it('with the cloud app down: both log lines, no report, no failure', () => {
    fake = createFakePlatform({ cloudInitialized: false });
    setPlatform(fake);
    expect(() =>
      ErrorLoggerService.logError(new Error('boom'), 'INIT_ERROR', 'Failed to load initial images', 'stack'),
    ).not.toThrow();
    expect(logs[0]).toBe('ExploreScreen :: ❌ ExploreScreen INIT_ERROR: Failed to load initial images | Error: boom');
    expect(logs[1]).toBe(
      'ExploreScreen :: Failed to send error to Crashlytics: Error: The cloud app is not initialised',
    );
    expect(fake.state.cloud.crashes).toHaveLength(0);
  });

  it('sends a non-fatal report with the reason, the stack and the context', async () => {
    fake = createFakePlatform({ cloudInitialized: true });
    setPlatform(fake);
    await fake.cloud.initializeApp();
    ErrorLoggerService.logError(new Error('no'), 'SEARCH_SUBMIT_ERROR', 'Failed during search submit flow', 'at x', {
      query: 'red fox',
    });
    // logError returns nothing to await, so the test yields one turn before it looks at the
    // reports.
    await Promise.resolve();
    expect(fake.state.cloud.crashes).toHaveLength(1);
    const [report] = fake.state.cloud.crashes;
    expect(report).toMatchObject({ fatal: false, reason: 'Failed during search submit flow', stack: 'at x' });
    expect(report.message).toContain('Error: no');
    // The square brackets come from ExploreReportedError, which wraps the context in a one-element
    // list.
    expect(report.message).toContain('[{"query":"red fox"}]');
  });

  it('a report that fails after it started is not observed', async () => {
    fake = createFakePlatform({ cloudInitialized: true });
    setPlatform(fake);
    await fake.cloud.initializeApp();
    fake.failNext('crashReports.recordError', new Error('offline'));
    expect(() => ErrorLoggerService.logError('x', 'INIT_ERROR', 'm')).not.toThrow();
    // A full timer turn lets the rejection arrive. The log stays at one line because the logger's
    // try block sees synchronous throws, while the late rejection is swallowed by its own catch.
    await new Promise((r) => setTimeout(r, 0));
    expect(logs).toHaveLength(1);
  });
});

describe('the error view texts', () => {
  it.each([
    [new Error('INAPPROPRIATE_CONTENT: x'), 'Content not suitable. Please try a different search.'],
    [new Error('Connection refused'), 'No internet connection. Please check and try again.'],
    [new TypeError('Network request failed'), 'No internet connection. Please check and try again.'],
    [new Error('a timeout passed'), 'Request timed out. Please try again.'],
    [new Error('Timeout'), 'Something went wrong. Please try again.'],
    ['connection', 'Something went wrong. Please try again.'],
  ])('%s → %s', (error, message) => {
    expect(getErrorMessage(error)).toBe(message);
  });
});
