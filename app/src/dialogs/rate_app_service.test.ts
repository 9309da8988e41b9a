/*
 * Exercises the rules for the rating prompt against a fake preference store and a clock frozen at
 * a fixed noon. The service is a singleton but keeps its counters in the platform's preferences,
 * so a new fake before each test is enough to reset it. The tests first plant stored values
 * directly, then drive the counters through the service's own methods, and last switch the store
 * review on and off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localIsoString } from '../cloud/cloud_timestamp';
import {
  HAS_RATED_APP_KEY,
  LAST_RATE_PROMPT_DATE_KEY,
  RATE_PROMPT_DECLINED_KEY,
  RateAppService,
  SUCCESSFUL_ACTIONS_KEY,
} from './rate_app_service';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';

const DAY = 86_400_000;
/**
 * The month counts from zero, so 5 is June. The parts are local time, which keeps the expected
 * date text below the same in every time zone.
 */
const NOW = new Date(2025, 5, 15, 12, 0, 0);
let fake: FakePlatform;
const rate = () => RateAppService.instance;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  fake = createFakePlatform();
  setPlatform(fake);
});
afterEach(() => vi.useRealTimers());

/**
 * Writes the same local text as the service does. 89 days is one short of the wait and 90 meets
 * it, so these two rows fix the boundary.
 */
const daysAgo = (n: number) => localIsoString(new Date(NOW.getTime() - n * DAY));

describe('shouldShowRatePrompt', () => {
  // The counts of 50 in the rated and twice-declined rows show that those checks win however many
  // actions were counted.
  it.each<[string, Record<string, string | number | boolean>, boolean]>([
    ['nothing stored', {}, false],
    ['4 successful actions', { [SUCCESSFUL_ACTIONS_KEY]: 4 }, false],
    ['5 successful actions, no earlier dialog', { [SUCCESSFUL_ACTIONS_KEY]: 5 }, true],
    ['already rated', { [SUCCESSFUL_ACTIONS_KEY]: 50, [HAS_RATED_APP_KEY]: true }, false],
    ['rated flag false', { [SUCCESSFUL_ACTIONS_KEY]: 5, [HAS_RATED_APP_KEY]: false }, true],
    ['declined once', { [SUCCESSFUL_ACTIONS_KEY]: 5, [RATE_PROMPT_DECLINED_KEY]: 1 }, true],
    ['declined twice', { [SUCCESSFUL_ACTIONS_KEY]: 50, [RATE_PROMPT_DECLINED_KEY]: 2 }, false],
    ['last dialog 89 days ago', { [SUCCESSFUL_ACTIONS_KEY]: 5, [LAST_RATE_PROMPT_DATE_KEY]: daysAgo(89) }, false],
    ['last dialog 90 days ago', { [SUCCESSFUL_ACTIONS_KEY]: 5, [LAST_RATE_PROMPT_DATE_KEY]: daysAgo(90) }, true],
  ])('%s → %s', async (_name, stored, expected) => {
    for (const [k, v] of Object.entries(stored)) fake.state.preferences.set(k, v as string | number | boolean);
    expect(await rate().shouldShowRatePrompt()).toBe(expected);
  });

  it('fails on a stored date that is not ISO-8601 text', async () => {
    fake.state.preferences.set(SUCCESSFUL_ACTIONS_KEY, 5);
    // Neither a rated flag nor a decline is stored, so the earlier checks pass and the date is
    // actually parsed.
    fake.state.preferences.set(LAST_RATE_PROMPT_DATE_KEY, 'last tuesday');
    await expect(rate().shouldShowRatePrompt()).rejects.toThrow();
  });
});

describe('counters', () => {
  it('count actions and declines; a decline also stores the dialog date', async () => {
    for (let i = 0; i < 5; i++) await rate().incrementSuccessfulAction();
    expect(fake.state.preferences.get(SUCCESSFUL_ACTIONS_KEY)).toBe(5);
    // Five actions meet the minimum and no prompt date is stored yet.
    expect(await rate().shouldShowRatePrompt()).toBe(true);
    await rate().markPromptDeclined();
    expect(fake.state.preferences.get(RATE_PROMPT_DECLINED_KEY)).toBe(1);
    expect(fake.state.preferences.get(LAST_RATE_PROMPT_DATE_KEY)).toBe('2025-06-15T12:00:00.000');
    expect(await rate().shouldShowRatePrompt()).toBe(false);
    // One decline is below the limit of two, so only the date was holding the prompt back.
    vi.setSystemTime(NOW.getTime() + 90 * DAY);
    expect(await rate().shouldShowRatePrompt()).toBe(true);
    await rate().markPromptDeclined();
    // 400 days is far beyond the 90-day wait, which leaves the second decline as the reason for
    // the refusal.
    vi.setSystemTime(NOW.getTime() + 400 * DAY);
    expect(await rate().shouldShowRatePrompt()).toBe(false);
  });
});

describe('requestReview', () => {
  it('marks the app rated only when the review prompt is available', async () => {
    fake.state.preferences.set(SUCCESSFUL_ACTIONS_KEY, 5);
    fake.setStoreReviewAvailable(false);
    expect(await rate().requestReview()).toBe(false);
    // Availability is asked first, so no request goes out and the app does not count as rated.
    expect(fake.state.reviewRequests).toBe(0);
    expect(fake.state.preferences.has(HAS_RATED_APP_KEY)).toBe(false);
    expect(await rate().shouldShowRatePrompt()).toBe(true);

    fake.setStoreReviewAvailable(true);
    expect(await rate().requestReview()).toBe(true);
    expect(fake.state.preferences.get(HAS_RATED_APP_KEY)).toBe(true);
    expect(await rate().shouldShowRatePrompt()).toBe(false);
  });

  it('never fails', async () => {
    // The rejection is raised inside requestReview's try, so it has to come back as false.
    fake.storeReview.isAvailable = () => Promise.reject(new Error('no store'));
    await expect(rate().requestReview()).resolves.toBe(false);
  });
});
