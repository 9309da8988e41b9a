/*
 * Runs UserManagementService against a fake platform and a fake clock, checking the stored id, the
 * number of sign-ins and the retry timing. Each test seeds the fake through start, calls
 * initialize and then reads the fake's state. The service is a singleton shared by the tests,
 * which works because it looks up platform() on every call and keeps no user data itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { setPlatform } from '../platform';
import { USER_CREATED_KEY, USER_UUID_KEY, UserManagementService } from './user_management_service';
import { parseLocalIso } from '../reminders/local_date_time';

let fake: FakePlatform;

function start(seed: Parameters<typeof createFakePlatform>[0] = {}): UserManagementService {
  fake = createFakePlatform({ cloudInitialized: true, ...seed });
  setPlatform(fake);
  return UserManagementService.instance;
}

// The service waits with setTimeout and stamps the creation time from new Date(), so both follow
// this clock. Month 4 is May, in local time.
beforeEach(() => vi.useFakeTimers({ now: new Date(2025, 4, 1, 12, 0, 0) }));
afterEach(() => vi.useRealTimers());

describe('UserManagementService', () => {
  it('replaces a stored id that differs from the signed-in user, without a new account', async () => {
    const s = start({
      prefs: { [USER_UUID_KEY]: 'old' },
      cloudUser: { uid: 'now', isAnonymous: true, creationTime: 1 },
    });
    await s.initialize();
    expect(fake.state.preferences.get(USER_UUID_KEY)).toBe('now');
    expect(fake.state.cloud.signIns).toBe(0);
  });

  it('signs in anonymously when no id is stored, even with a user signed in', async () => {
    const s = start({ cloudUser: { uid: 'restored', isAnonymous: true, creationTime: 1 } });
    await s.initialize();
    expect(fake.state.cloud.signIns).toBe(1);
    expect(fake.state.preferences.get(USER_UUID_KEY)).toBe(fake.state.cloud.user?.uid);
    const created = parseLocalIso(fake.state.preferences.get(USER_CREATED_KEY) as string);
    expect(created?.getTime()).toBe(new Date(2025, 4, 1, 12, 0, 0).getTime());
  });

  it('tries three times with waits of 2 s and 4 s', async () => {
    const s = start();
    const tries: number[] = [];
    const signIn = fake.cloud.auth.signInAnonymously.bind(fake.cloud.auth);
    fake.cloud.auth.signInAnonymously = () => {
      tries.push(Date.now());
      return signIn();
    };
    fake.failNext('auth.signInAnonymously', new Error('offline'), 2);
    const done = s.initialize();
    // The two waits add up to 2000 + 4000 = 6000 ms. The clock has to be moved before done is
    // awaited, or the frozen timers would leave it pending.
    await vi.advanceTimersByTimeAsync(6000);
    await done;
    const t0 = tries[0];
    expect(tries.map((t) => t - t0)).toEqual([0, 2000, 6000]);
    expect(fake.state.cloud.signIns).toBe(1);
    expect(fake.state.preferences.has(USER_CREATED_KEY)).toBe(true);
  });

  it('gives up quietly after the third failure', async () => {
    const s = start();
    fake.failNext('auth.signInAnonymously', new Error('offline'), 3);
    const done = s.initialize();
    // The waits end at 6000 ms and none follows the third failure, so 10 seconds covers the whole
    // run.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(done).resolves.toBeUndefined();
    expect(fake.state.preferences.has(USER_UUID_KEY)).toBe(false);
  });
});
