/*
 * Tests the start-up chain that runs after the first screen, in two ways. The first group feeds it
 * recorded steps and checks their order, what a failure skips and which steps are not waited for.
 * The second group builds the default steps on a fake platform and looks at the state they leave:
 * cloud app, analytics, reminders and the end of the splash. In both, the splash must end even
 * when earlier steps fail, as long as the shell is still shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { setPlatform } from '../platform';
import { runDeferredChain, defaultDeferredSteps, type DeferredSteps } from './deferred_services';
import { FirebaseInitService } from '../cloud/firebase_init_service';
import { RemoteConfigService } from '../configs/remote_config_service';
import { getAppAnalytics, resetAppAnalyticsForTests } from '../cloud/app_analytics';

/**
 * isShown is left out because it is a question the chain asks, not a step to record or fail.
 */
type StepName = Exclude<keyof DeferredSteps, 'isShown'>;

/**
 * Builds a full set of steps that share one list. A name is added before its step can fail, so the
 * list shows the steps that were started, not those that succeeded.
 */
function recorder(fail: Partial<Record<StepName, boolean>> = {}, shown = () => true) {
  const order: string[] = [];
  const stepFn = (name: StepName) => async () => {
    order.push(name);
    await Promise.resolve();
    if (fail[name]) throw new Error(`${name} failed`);
  };
  const steps: DeferredSteps = {
    healthCheck: stepFn('healthCheck'),
    initializeFirebase: stepFn('initializeFirebase'),
    initNotifications: stepFn('initNotifications'),
    scheduleNotifications: stepFn('scheduleNotifications'),
    initRemoteConfig: stepFn('initRemoteConfig'),
    initAnalytics: stepFn('initAnalytics'),
    checkForUpdates: stepFn('checkForUpdates'),
    endSplash: () => void order.push('endSplash'),
    isShown: shown,
  };
  return { order, steps };
}

describe('runDeferredChain', () => {
  it('runs every step in order', async () => {
    const { order, steps } = recorder();
    await runDeferredChain(steps);
    expect(order).toEqual([
      'healthCheck',
      'initializeFirebase',
      'initNotifications',
      'scheduleNotifications',
      'initRemoteConfig',
      'initAnalytics',
      'checkForUpdates',
      'endSplash',
    ]);
  });

  it('goes on past failing steps and skips reminders when notifications fail', async () => {
    const { order, steps } = recorder({
      healthCheck: true,
      initializeFirebase: true,
      initNotifications: true,
      initRemoteConfig: true,
      initAnalytics: true,
      checkForUpdates: true,
    });
    await runDeferredChain(steps);
    // scheduleNotifications is not among the failing steps, so its absence means the chain did not
    // call it once initNotifications had rejected.
    expect(order).not.toContain('scheduleNotifications');
    expect(order.at(-1)).toBe('endSplash');
  });

  it('does not wait for the health request or the update check', async () => {
    const { order, steps } = recorder();
    // The promise never settles, but its executor runs at once, so the name is still recorded. If
    // the chain awaited this step, the test would hang until its time limit.
    steps.healthCheck = () => new Promise(() => order.push('healthCheck'));
    steps.checkForUpdates = () => new Promise(() => order.push('checkForUpdates'));
    await runDeferredChain(steps);
    expect(order.at(-1)).toBe('endSplash');
  });

  it('neither checks for updates nor ends the splash once the shell is gone', async () => {
    // The shell counts as gone from the start, yet only the steps that depend on it are expected
    // to be missing.
    const { order, steps } = recorder({}, () => false);
    await runDeferredChain(steps);
    expect(order).not.toContain('checkForUpdates');
    expect(order).not.toContain('endSplash');
  });
});

describe('the real chain on the fake platform', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = createFakePlatform({ remoteConfig: { api_key_1: 'a' } });
    setPlatform(fake);
    // These services are shared by the whole module, so without the resets the second test would
    // find the cloud app and analytics already started by the first.
    FirebaseInitService.resetForTests();
    RemoteConfigService.resetForTests();
    resetAppAnalyticsForTests();
  });
  afterEach(() => vi.useRealTimers());

  it('ends the splash without waiting for the background configuration fetch', async () => {
    // The fetch never answers, so the awaited chain below can finish only if it leaves that fetch
    // running in the background.
    fake.hangNext('remoteConfig.fetchAndActivate');
    const endSplash = vi.fn();
    // Stands in for the network, and its rejection also shows that a failed health request does
    // not stop the later steps.
    const health = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    await runDeferredChain(defaultDeferredSteps({ isShown: () => true, endSplash }));
    expect(endSplash).toHaveBeenCalledTimes(1);
    expect(health.mock.calls[0]?.[0]).toMatch(/\/api\/health$/);
    expect(FirebaseInitService.instance.isInitialized).toBe(true);
    expect(getAppAnalytics()).not.toBeNull();
    expect(fake.state.notifications.scheduled.length).toBe(7);
  });

  it('ends the splash when the cloud app cannot start', async () => {
    fake.failInitialize(new Error('down'), 5);
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    const endSplash = vi.fn();
    await runDeferredChain(defaultDeferredSteps({ isShown: () => true, endSplash }));
    expect(endSplash).toHaveBeenCalled();
    // Analytics stays null without the cloud app, while the splash has still ended.
    expect(getAppAnalytics()).toBeNull();
  });
});
