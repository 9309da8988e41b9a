/*
 * Checks that logging an event can neither stall nor fail the operation that waits for it, using a
 * fake clock and a replaced `logEvent`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { ANALYTICS_WAIT_MS, logToolEvent } from './analytics';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform({ cloudInitialized: true });
  setPlatform(fake);
});
afterEach(() => vi.useRealTimers());

describe('logToolEvent', () => {
  it('never holds an operation up longer than its wait', async () => {
    // A promise that never settles, so only the time limit can end the wait.
    vi.spyOn(fake.cloud.analytics, 'logEvent').mockReturnValue(new Promise(() => undefined));
    let done = false;
    void logToolEvent('upscales', { scale: 2 }).then(() => (done = true));
    // Checks both sides of the limit: still waiting one millisecond before it, done exactly on it.
    await vi.advanceTimersByTimeAsync(ANALYTICS_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('swallows a failing call', async () => {
    vi.spyOn(fake.cloud.analytics, 'logEvent').mockRejectedValue(new Error('down'));
    await expect(logToolEvent('upscales')).resolves.toBeUndefined();
  });
});
