/*
 * Runs the reminder service against a fake platform, mostly through the same deferred start-up
 * chain the app uses, with its other steps emptied. Each test gets a new platform and a new
 * service with a fixed clock and random source. The outcome is read from the fake's pending list,
 * and failures or unanswered calls are set up on the fake before the chain runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { setPlatform } from '../platform';
import { runDeferredChain, type DeferredSteps } from '../shell/deferred_services';
import { LocalNotificationService } from './local_notification_service';

let fake: FakePlatform;
let service: LocalNotificationService;

/**
 * Keeps the variable and the registered platform the same object. The service looks the platform
 * up on each call, so a test may swap it halfway.
 */
function use(p: FakePlatform): void {
  fake = p;
  setPlatform(p);
}

beforeEach(() => {
  use(createFakePlatform());
  // A fresh instance per test: the clock and random source are set per case.
  service = new LocalNotificationService();
  // Seven o'clock is before every slot, so no reminder moves to the next day.
  service.now = () => new Date(2025, 5, 10, 7, 0);
  // 0.5 × 3 = 1.5 picks index 1, the 13:00 slot the first test expects.
  service.random = () => 0.5;
});

afterEach(() => {
  vi.useRealTimers();
});

/** The chain with every step but the reminders doing nothing. */
function chain(): DeferredSteps {
  const none = async () => undefined;
  return {
    healthCheck: none,
    initializeFirebase: none,
    // Reads service when the step runs, so changes a test makes to its clock or random source take
    // effect.
    initNotifications: () => service.initialize(),
    scheduleNotifications: () => service.scheduleDailyEngagement(),
    initRemoteConfig: none,
    initAnalytics: none,
    checkForUpdates: none,
    endSplash: () => undefined,
    isShown: () => true,
  };
}

describe('LocalNotificationService', () => {
  it('a start plans exactly seven reminders with ids 2000–2006 on the reminder channel', async () => {
    await runDeferredChain(chain());
    const pending = await fake.notifications.pending();
    expect(pending.map((n) => n.id).sort()).toEqual([2000, 2001, 2002, 2003, 2004, 2005, 2006]);
    expect(fake.state.notifications.channels.map((c) => c.id)).toEqual(['orvilo_daily']);
    expect(pending.every((n) => n.title === 'Orvilo Daily' && n.at.getHours() === 13)).toBe(true);
  });

  it('a second start replaces the first plan, including reminders left from other ids', async () => {
    // Id 77 lies outside 2000–2006, so it disappears only because the service also cancels
    // whatever is pending.
    await fake.notifications.schedule([{ id: 77, title: 'old', body: 'old', at: new Date(2025, 5, 20) }]);
    await runDeferredChain(chain());
    // 0.9 × 3 = 2.7 picks 19:30, so a reminder left over from the 13:00 plan would show up.
    service.random = () => 0.9;
    await runDeferredChain(chain());
    const pending = await fake.notifications.pending();
    expect(pending).toHaveLength(7);
    expect(pending.every((n) => n.at.getHours() === 19 && n.at.getMinutes() === 30)).toBe(true);
  });

  it('skips the scheduling when initialising fails', async () => {
    fake.failNext('notifications.initialize', new Error('no notification service'));
    await runDeferredChain(chain());
    // The chain itself still resolves: the rejection from initialize costs only the scheduling
    // step.
    expect(await fake.notifications.pending()).toEqual([]);
  });

  it('a refused permission still plans the reminders; a missing channel service is no failure', async () => {
    fake.setNotificationPermission(false);
    fake.failNext('notifications.createChannel', new Error('not implemented on web'));
    await runDeferredChain(chain());
    expect(await fake.notifications.pending()).toHaveLength(7);
  });

  it('does not wait for an unanswered permission prompt on the web, but does on the phone', async () => {
    fake.hangNext('notifications.requestPermission');
    await expect(service.initialize()).resolves.toBeUndefined();

    use(createFakePlatform({ platformName: 'android' }));
    fake.hangNext('notifications.requestPermission');
    let settled = false;
    void service.initialize().then(() => (settled = true));
    // A promise that never settles cannot be awaited, so a short real delay gives initialize time
    // to finish if it were not waiting.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
  });

  it('a failing scheduling call ends the loop and keeps the reminders planned before it', async () => {
    await service.initialize();
    // Holds on to the real method before it is replaced, so the first three calls still store
    // their reminders.
    const schedule = fake.notifications.schedule.bind(fake.notifications);
    let calls = 0;
    fake.notifications.schedule = async (list) => {
      calls += 1;
      // Reminders go out one per call, so the fourth call is id 2003 and the three before it stay
      // planned.
      if (calls === 4) throw new Error('alarm quota');
      return schedule(list);
    };
    await expect(service.scheduleDailyEngagement()).rejects.toThrow('alarm quota');
    expect((await fake.notifications.pending()).map((n) => n.id)).toEqual([2000, 2001, 2002]);
  });
});
