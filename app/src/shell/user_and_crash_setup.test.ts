/*
 * Runs the set-up against a fake platform and reads back what reached the fake's crash user id,
 * keys and logs. A test creates and installs its own platform, arranges any failures, then hands
 * the running set-up to settle, which moves the fake clock. The three cases cover a signed-in
 * user, a sign-in that fails, and a cloud app that does not start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { setPlatform } from '../platform';
import { FirebaseInitService } from '../cloud/firebase_init_service';
import { ThemeModeOption } from '../theme/app_theme';
import { _initializeUserAndCrashReporting, PLATFORM_NAME } from './user_and_crash_setup';

let fake: FakePlatform;

beforeEach(() => {
  // The start-up service is shared through its static instance, so a start made by one test would
  // otherwise carry into the next.
  FirebaseInitService.resetForTests();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/** Runs the set-up through its sign-in waits (2 s and 4 s). */
async function settle(run: Promise<void>): Promise<void> {
  // The clock has to move before the await: with fake timers the waits inside the run end only
  // here, so awaiting the run first would hang. 10 s is more than the 6 s the two waits add up to.
  await vi.advanceTimersByTimeAsync(10_000);
  await run;
}

describe('_initializeUserAndCrashReporting', () => {
  it('starts the cloud app, makes the user and tags crash reports', async () => {
    fake = createFakePlatform({ appVersion: '2.0.0' });
    setPlatform(fake);
    await settle(_initializeUserAndCrashReporting(() => ThemeModeOption.dark));
    const uid = fake.state.cloud.user?.uid;
    expect(uid).toBeTruthy();
    expect(fake.state.cloud.crashUserId).toBe(uid);
    // The whole map is compared, so an unexpected extra key fails the test as well as a missing
    // one.
    expect(fake.state.cloud.crashKeys).toEqual({
      user_authenticated: true,
      user_creation_time: new Date(fake.state.cloud.user!.creationTime).toISOString(),
      app_version: '2.0.0',
      platform: PLATFORM_NAME,
      theme_mode: 'ThemeModeOption.dark',
    });
    expect(fake.state.cloud.crashLogs).toContain('User authenticated');
  });

  it('marks the session unauthenticated when no user could be made', async () => {
    fake = createFakePlatform();
    setPlatform(fake);
    // Three failures use up the first try and the ones after the 2 s and 4 s waits.
    fake.failNext('auth.signInAnonymously', new Error('offline'), 3);
    await settle(_initializeUserAndCrashReporting(() => ThemeModeOption.system));
    expect(fake.state.cloud.crashKeys.user_authenticated).toBe(false);
    expect(fake.state.cloud.crashLogs).toContain('User not authenticated - using anonymous session');
  });

  it('does nothing visible and never fails while the cloud app is down', async () => {
    fake = createFakePlatform();
    setPlatform(fake);
    fake.failInitialize(new Error('down'), 10);
    await settle(_initializeUserAndCrashReporting(() => ThemeModeOption.system));
    // An empty map shows the run stopped early, since user_authenticated is the first key written
    // on either branch.
    expect(fake.state.cloud.crashKeys).toEqual({});
  });
});
