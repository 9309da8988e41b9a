/*
 * Drives the cloud start-up, crash reporting and analytics together against a fake platform, and
 * judges them by what arrives in `fake.state.cloud`. The code under test keeps its state in
 * modules and singletons, so each test begins with a new fake and with the start-up flag, error
 * hooks and shared logger reset. Window listeners attached by an earlier test survive that reset,
 * but forward nothing until a start-up installs the hooks again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { setPlatform } from '../platform';
import { FirebaseInitService } from './firebase_init_service';
import { CrashReporter } from './crash_reporter';
import { errorHooksInstalled, resetErrorHooksForTests } from './error_hooks';
import { AnalyticsService } from './analytics_service';
import {
  _initializeAnalytics,
  getAppAnalytics,
  getAppAnalyticsObserver,
  resetAppAnalyticsForTests,
} from './app_analytics';
import { closeAllOverlays, pushPage, setNavigatorObserver, showDialog } from '../ui/overlay';

let fake: FakePlatform;

// `AnalyticsService` needs no reset here, as its instance asks for the platform and the start-up
// flag on each call.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  FirebaseInitService.resetForTests();
  resetErrorHooksForTests();
  resetAppAnalyticsForTests();
});

/**
 * Waits one timer turn, so promise callbacks already queued run first. Needed where the code
 * starts a report or screen view without handing back its promise.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('FirebaseInitService', () => {
  // The first `whenReady` stores its pending promise before anything is awaited, so the other two
  // calls receive that same promise and `initializeApp` runs once. The last `whenReady` is
  // answered from the flag.
  it('initialises once for concurrent callers, who all get the same answer', async () => {
    const s = FirebaseInitService.instance;
    const [a, b, c] = await Promise.all([s.whenReady, s.whenReady, s.initializeFirebase()]);
    expect([a, b, c]).toEqual([true, true, true]);
    expect(fake.state.cloud.initializeCalls).toBe(1);
    expect(s.isInitialized).toBe(true);
    expect(await s.whenReady).toBe(true);
  });

  // The failed run clears `_isInitializing`, which is what lets `whenReady` begin a second run
  // instead of returning the old false answer. The error is recorded between the two runs, so the
  // empty crash list at the end shows that reports made while down are dropped rather than kept
  // for later.
  it('stays down after a failed start and starts afresh on the next call', async () => {
    fake.failInitialize(new Error('no project'));
    const s = FirebaseInitService.instance;
    expect(await s.initializeFirebase()).toBe(false);
    expect(s.isInitialized).toBe(false);
    await CrashReporter.recordError(new Error('x'), undefined, 'ignored while down');
    expect(await s.whenReady).toBe(true);
    expect(fake.state.cloud.crashes).toEqual([]);
  });

  // The rejection comes before `installGlobalErrorHooks`, so the hooks are skipped, yet the flag
  // is set after that `try` and explicit reports still go out.
  it('counts as up when crash collection cannot be switched on, without the hooks', async () => {
    fake.failNext('crashReports.setCollectionEnabled', new Error('denied'));
    expect(await FirebaseInitService.instance.initializeFirebase()).toBe(true);
    expect(errorHooksInstalled()).toBe(false);
    await CrashReporter.setCustomKey('k', 'v');
    await CrashReporter.recordError(new Error('boom'), undefined, 'why');
    expect(fake.state.cloud.crashes).toMatchObject([{ reason: 'why', fatal: false, keys: { k: 'v' } }]);
  });

  // The error sent before the start must be missing from the result, even if a listener from an
  // earlier test hears it. The rejection is a plain event given a `reason`, since the listener
  // reads just that and calls `preventDefault`.
  it('turns uncaught errors and unhandled rejections into fatal reports once up', async () => {
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('before start') }));
    await FirebaseInitService.instance.initializeFirebase();
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('render blew up') }));
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
    rejection.reason = new Error('lost promise');
    window.dispatchEvent(rejection);
    await flush();
    expect(fake.state.cloud.crashes.map((c) => [c.message, c.fatal])).toEqual([
      ['Error: render blew up', true],
      ['Error: lost promise', true],
    ]);
  });
});

describe('analytics', () => {
  // The first call returns without filling anything, so the second can still do it. Of the four
  // pushes only the named page passes the observer's check.
  it('fills the shared logger and observer only once the cloud app is up', async () => {
    await _initializeAnalytics();
    expect(getAppAnalytics()).toBeNull();
    await FirebaseInitService.instance.initializeFirebase();
    await _initializeAnalytics();
    expect(getAppAnalytics()).toBe(fake.cloud.analytics);
    getAppAnalyticsObserver()?.didPush('Recent Images Screen', 'page');
    getAppAnalyticsObserver()?.didPush(undefined, 'dialog');
    getAppAnalyticsObserver()?.didPush('Update Available!', 'dialog');
    getAppAnalyticsObserver()?.didPush(undefined, 'page');
    await flush();
    expect(fake.state.cloud.analytics).toMatchObject([
      { name: 'screen_view', params: { screen_name: 'Recent Images Screen' } },
    ]);
  });

  // Goes through the real overlay functions to show that a label is not taken for a route name:
  // even the page labelled "Recent Works" logs nothing.
  it('logs no screen view for the dialogs and unnamed pages the app opens', async () => {
    await FirebaseInitService.instance.initializeFirebase();
    await _initializeAnalytics();
    setNavigatorObserver(getAppAnalyticsObserver());
    try {
      void showDialog(() => null, { label: 'Update Available!' });
      void showDialog(() => null, { label: 'Age Restriction', dismissible: false });
      void pushPage(() => null, { label: 'Recent Works' });
      await flush();
      expect(fake.state.cloud.analytics.filter((e) => e.name === 'screen_view')).toEqual([]);
    } finally {
      // The overlays and the navigator observer are not part of the `beforeEach` reset, so they
      // are cleared here even when the expectation fails.
      closeAllOverlays();
      setNavigatorObserver(null);
    }
  });

  // Two of the five calls leave no event: the download, logged while the cloud is down, and the
  // rating, whose send is made to fail. Both must still resolve.
  it('logs the generation events with their parameters and tolerates a down cloud', async () => {
    const a = AnalyticsService.instance;
    await expect(a.logImageDownload()).resolves.toBeUndefined();
    await FirebaseInitService.instance.initializeFirebase();
    await a.logImageGeneration(2, 1234.9);
    await a.logImageShare();
    await a.logScreenView();
    fake.failNext('analytics', new Error('offline'));
    await expect(a.logUserRating()).resolves.toBeUndefined();
    expect(fake.state.cloud.analytics.map((e) => [e.name, e.params])).toEqual([
      ['image_generated', { success: true, generation_time_ms: 1234, filter_count: 2 }],
      ['image_shared', { source: 'generation_screen' }],
      ['screen_view', { screen_name: 'Explore' }],
    ]);
  });
});

afterEach(() => {
  vi.useRealTimers();
});
