/*
 * Runs the version check with its real dialog, drawn by an `OverlayHost`, over a fake platform
 * that holds the preferences, the installed version and the launched addresses. Time limits are
 * tested by moving `clock` by hand, while real timers still drive the opening of the dialog. Each
 * test starts with empty limits because the stored times and counts live in the new fake. The
 * expected dialogs rely on the built-in latest version being newer than the installed 1.9.9.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { setPlatform } from '../platform';
import { closeAllOverlays, OverlayHost, overlayCount } from '../ui/overlay';
import { BACKGROUND_FETCH_DELAY_MS, RemoteConfigService } from './remote_config_service';
import { AppVersionService, LAST_UPDATE_CHECK_KEY, UPDATE_DIALOG_SHOWN_COUNT_KEY } from './app_version_service';
import { STORE_PAGE_URL } from './store_page';

const HOUR = 3_600_000;
let fake: FakePlatform;
let service: AppVersionService;
let clock: number;

// The dialog's code is fetched when a dialog is due; fetched here once, a check's short wait
// below is enough for it to open.
beforeAll(async () => {
  await import('./update_dialog');
});

beforeEach(() => {
  fake = createFakePlatform({ appVersion: '1.9.9' });
  setPlatform(fake);
  service = new AppVersionService();
  clock = Date.UTC(2025, 0, 1, 8);
  // Reads the variable at each call, so a later change to `clock` reaches the service at once.
  service.now = () => clock;
  render(<OverlayHost />);
});

// Overlays outlive a test, so they are closed while the host is still mounted, and `cleanup` then
// unmounts it.
afterEach(() => {
  vi.useRealTimers();
  RemoteConfigService.resetForTests();
  act(() => closeAllOverlays());
  cleanup();
});

// Missing parts count as zero, so 2.0.0 equals 2.0 while 2.0.1 is newer. A part that is not all
// digits, such as "0-beta" or the empty one in "2..0", makes the whole comparison false, even for
// 3.0.0-beta against 2.0.0.
describe('_isVersionNewer', () => {
  it.each([
    ['2.0.0', '1.9.9', true],
    ['2.0.0', '2.0', false],
    ['2.0.0', '2.0.1', false],
    ['2.9.0', '2.10.0', false],
    ['2.10.0', '2.9.0', true],
    ['2.0.1', '2.0', true],
    ['2.0.0', '2.0.0-beta', false],
    ['3.0.0-beta', '2.0.0', false],
    ['2..0', '1.0.0', false],
  ])('latest %s against installed %s → %s', (latest, current, newer) => {
    expect(service._isVersionNewer(latest, current)).toBe(newer);
  });
});

/** One check; answers the dialog with `button` when one appears. Resolves whether it appeared. */
async function checkAndAnswer(button: 'Later' | 'Update Now' = 'Later'): Promise<boolean> {
  // `checkForUpdates` resolves before the dialog opens, as that is left to a zero timer followed
  // by an import; the 5 ms cover both.
  await act(async () => {
    await service.checkForUpdates();
    await new Promise((r) => setTimeout(r, 5));
  });
  if (overlayCount() === 0) return false;
  fireEvent.click(await screen.findByRole('button', { name: button }));
  // The answer is written to the preferences before the dialog closes, so once the overlay is gone
  // the count and time are stored and the clock may move on.
  await waitFor(() => expect(overlayCount()).toBe(0));
  return true;
}

describe('checkForUpdates', () => {
  // Answers at 0 h and 12 h bring the count to 2. At 24 h the last answer is 12 h old, so nothing
  // shows; at 36 h it is 24 h old, the count restarts from 0 and the new answer makes it 1.
  it('shows the dialog at most twice in 24 hours, then again once 24 hours have passed since the last answer', async () => {
    expect(await checkAndAnswer()).toBe(true);
    clock += 12 * HOUR;
    expect(await checkAndAnswer()).toBe(true);
    clock += 12 * HOUR;
    expect(await checkAndAnswer()).toBe(false);
    clock += 12 * HOUR;
    expect(await checkAndAnswer()).toBe(true);
    expect(fake.state.preferences.get(UPDATE_DIALOG_SHOWN_COUNT_KEY)).toBe(1);
  });

  // One minute short of 12 hours the check stops early and leaves the stored time alone; at
  // exactly 12 hours it runs, since the limit is inclusive.
  it('runs at most every 12 hours and records every completed check', async () => {
    expect(await checkAndAnswer()).toBe(true);
    expect(fake.state.preferences.get(LAST_UPDATE_CHECK_KEY)).toBe(clock);
    const first = clock;
    clock += 12 * HOUR - 60_000;
    expect(await checkAndAnswer()).toBe(false);
    expect(fake.state.preferences.get(LAST_UPDATE_CHECK_KEY)).toBe(first);
    clock += 60_000;
    expect(await checkAndAnswer()).toBe(true);
    expect(fake.state.preferences.get(LAST_UPDATE_CHECK_KEY)).toBe(clock);
  });

  it('compares with the version that the start-up configuration fetch brings', async () => {
    setPlatform(
      (fake = createFakePlatform({
        appVersion: '2.0.0',
        cloudInitialized: true,
        remoteConfig: { latest_app_version: '2.1.0' },
      })),
    );
    RemoteConfigService.resetForTests();
    // Must precede `initialize`, so that the delayed fetch waits on the fake clock.
    vi.useFakeTimers();
    await RemoteConfigService.instance.initialize();
    // Not awaited here: the check waits for the background fetch, which cannot finish until the
    // timers are advanced below. The last 1 ms then fires the timer that opens the dialog.
    const done = service.checkForUpdates();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(BACKGROUND_FETCH_DELAY_MS + 1);
      await done;
      await vi.advanceTimersByTimeAsync(1);
    });
    vi.useRealTimers();
    expect(await screen.findByText('Latest: v2.1.0')).toBeTruthy();
    expect(screen.getByText('Current: v2.0.0')).toBeTruthy();
  });

  it('records the check but shows nothing when the installed version is current', async () => {
    setPlatform((fake = createFakePlatform({ appVersion: '2.0.0' })));
    expect(await checkAndAnswer()).toBe(false);
    expect(fake.state.preferences.get(LAST_UPDATE_CHECK_KEY)).toBe(clock);
  });

  // `isShown` is asked when the dialog is about to open, so the test waits past that moment before
  // counting overlays.
  it('opens no dialog when the page that asked has gone', async () => {
    await act(async () => {
      await service.checkForUpdates(() => false);
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(overlayCount()).toBe(0);
  });

  // The clock steps keep each round within the limits: after 13 h one answer is counted, and 25 h
  // after the second the window has passed. One failure hits just the external launch; two also
  // hit the fallback, so no launch is added, yet the dialog still closes.
  it('"Update Now" opens the store page and closes the dialog; a refused launch falls back to the default mode', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await checkAndAnswer('Update Now')).toBe(true);
    expect(fake.state.launches).toEqual([{ url: STORE_PAGE_URL, mode: 'external' }]);

    clock += 13 * HOUR;
    fake.failNext('urlLauncher', new Error('no browser'));
    expect(await checkAndAnswer('Update Now')).toBe(true);
    expect(fake.state.launches.slice(1)).toEqual([{ url: STORE_PAGE_URL, mode: 'platformDefault' }]);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^❌ Failed to launch Play Store: /));

    clock += 25 * HOUR;
    fake.failNext('urlLauncher', new Error('no browser'), 2);
    expect(await checkAndAnswer('Update Now')).toBe(true);
    expect(fake.state.launches).toHaveLength(2);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^❌ Failed to launch Play Store fallback: /));
  });

  // Failed reads let the check and the dialog go ahead, and a failed write of the check time is
  // just logged.
  it('never fails, even when the store cannot be read or written', async () => {
    fake.failNext('preferences.read', new Error('broken store'), 10);
    fake.failNextWrite(new Error('broken store'), 10);
    await expect(service.checkForUpdates()).resolves.toBeUndefined();
  });
});
