/*
 * Covers the age gate from its inputs to its decision: reading the platform's age signals, judging
 * a stored declaration, combining both in checkAgeVerification, and writing a new declaration. The
 * tests share one fake platform, rebuilt and installed before each test, whose signals, documents,
 * user and failures they set before calling the services. The clock is frozen at NOW, so ages in
 * days and waits in milliseconds are exact. In the results of checkAgeVerification, true means
 * that the declaration must be asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { FirebaseInitService } from '../cloud/firebase_init_service';
import { AgeVerificationService } from './age_verification_service';
import { UserManagementService } from './user_management_service';
import { checkAgeVerification, USER_SETUP_WAIT_MS } from './check_age_verification';
import { AgeSignalResult, PlayAgeSignalsService } from './play_age_signals_service';

const DAY = 86_400_000;
const NOW = new Date('2025-06-15T12:00:00Z');
const USER = { uid: 'user-1', isAnonymous: true, creationTime: 0 };
let fake: FakePlatform;

/**
 * An Error given here stands for a failing platform call; other values are the raw answer to be
 * parsed.
 */
const answerSignals = (map: unknown) => fake.setAgeSignals(map);
/**
 * Replaces the whole collection with one document. The userId is spread last, so a row cannot
 * override it.
 */
const storeAnswer = (data: Record<string, unknown>) =>
  fake.state.cloud.documents.set('age_verification', new Map([[USER.uid, { ...data, userId: USER.uid }]]));
const storedAnswer = () => fake.state.cloud.documents.get('age_verification')?.get(USER.uid);
/**
 * Counts back from the constant NOW, not the clock, because the it.each tables are built before
 * beforeEach installs the fake time. Fractions are allowed: 365.9 gives a moment within the 366th
 * day.
 */
const daysAgo = (n: number) => NOW.getTime() - n * DAY;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  fake = createFakePlatform({ cloudUser: USER, cloudInitialized: true });
  setPlatform(fake);
});
afterEach(() => vi.useRealTimers());

describe('age signals', () => {
  // Absent fields take defaults, with isUnknown true, but one field of the wrong type voids the
  // whole answer: it gives null, not a result with that field defaulted.
  it.each<[string, unknown, AgeSignalResult | null]>([
    ['no answer', null, null],
    ['empty map: defaults', {}, new AgeSignalResult(false, true, null, null, null)],
    [
      'full map',
      { isMinor: true, isUnknown: false, jurisdiction: 'US-UT', ageLower: 13, ageUpper: 15 },
      new AgeSignalResult(true, false, 'US-UT', 13, 15),
    ],
    ['a text where a truth value belongs', { isMinor: 'false' }, null],
    ['a fraction as age bound', { ageLower: 12.5 }, null],
    ['not a map', [1, 2], null],
  ])('%s', async (_n, answer, expected) => {
    answerSignals(answer);
    expect(await PlayAgeSignalsService.getAgeSignals()).toEqual(expected);
    // One read per call, also when the answer is null or malformed: there is no retry.
    expect(fake.state.ageSignalReads).toBe(1);
  });

  it('a failing platform call gives nothing', async () => {
    answerSignals(new Error('no signals service'));
    expect(await PlayAgeSignalsService.getAgeSignals()).toBeNull();
  });
});

describe('isUserAgeVerified', () => {
  // Age counts in whole days and 365 is the last valid one: 365.9 days still passes, 366 does not.
  // A yes without a date passes, while a date of an unusable type fails. The answer must be the
  // boolean true; the text 'true' is refused.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['no document', null, false],
    ['yes, written now', { isVerified: true, verificationDate: daysAgo(0) }, true],
    ['yes, 365 whole days ago', { isVerified: true, verificationDate: daysAgo(365) }, true],
    ['yes, 365.9 days ago', { isVerified: true, verificationDate: daysAgo(365.9) }, true],
    ['yes, 366 whole days ago', { isVerified: true, verificationDate: daysAgo(366) }, false],
    ['yes without a date', { isVerified: true }, true],
    ['no', { isVerified: false, verificationDate: daysAgo(1) }, false],
    ['no answer field', { verificationDate: daysAgo(1) }, false],
    ['answer stored as text', { isVerified: 'true', verificationDate: daysAgo(1) }, false],
    ['date of another type', { isVerified: true, verificationDate: true }, false],
    ['date as ISO text', { isVerified: true, verificationDate: daysAgo(2) }, true],
    [
      'date as seconds map',
      { isVerified: true, verificationDate: { seconds: (NOW.getTime() - 10 * DAY) / 1000, nanoseconds: 0 } },
      true,
    ],
  ])('%s → %s', async (_n, data, expected) => {
    if (data) storeAnswer(data);
    expect(await AgeVerificationService.isUserAgeVerified(USER.uid)).toBe(expected);
  });

  it('an unreadable document counts as not verified', async () => {
    // This yes would pass if it could be read, so the false below comes from the failed read.
    storeAnswer({ isVerified: true });
    fake.failNext('documents.get', new Error('offline'));
    expect(await AgeVerificationService.isUserAgeVerified(USER.uid)).toBe(false);
  });
});

describe('checkAgeVerification', () => {
  it('adult signals: no gate and no document read', async () => {
    // A jurisdiction is named here too, so it is the adult answer that lifts the gate, before the
    // stored declaration is looked at.
    answerSignals({ isMinor: false, isUnknown: false, jurisdiction: 'US-TX' });
    const get = vi.spyOn(fake.cloud.documents, 'get');
    expect(await checkAgeVerification()).toBe(false);
    expect(get).not.toHaveBeenCalled();
  });

  // Nothing is stored, which without signals would raise the gate; here the signals alone settle
  // it. The same signals with a jurisdiction require the declaration, as a later test shows.
  it('minor signals without jurisdiction: no declaration required', async () => {
    answerSignals({ isMinor: true, isUnknown: false });
    expect(await checkAgeVerification()).toBe(false);
  });

  // No signals are set in these rows, so the stored declaration decides, with the same limit of
  // 365 whole days as isUserAgeVerified.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['nothing stored', null, true],
    ['a stored yes of 365 days', { isVerified: true, verificationDate: daysAgo(365) }, false],
    ['a stored yes of 366 days', { isVerified: true, verificationDate: daysAgo(366) }, true],
    ['a stored no', { isVerified: false, verificationDate: daysAgo(1) }, true],
  ])('no signals (web), %s → gate %s', async (_n, data, gate) => {
    if (data) storeAnswer(data);
    expect(await checkAgeVerification()).toBe(gate);
  });

  it('signals naming a jurisdiction ask for the declaration', async () => {
    answerSignals({ isMinor: true, isUnknown: false, jurisdiction: 'US-UT' });
    expect(await checkAgeVerification()).toBe(true);
  });

  it('first launch: decides only after the user set-up has made the user', async () => {
    fake.state.cloud.user = null;
    storeAnswer({ isVerified: true, verificationDate: daysAgo(3) });
    let finishSetup!: () => void;
    const userReady = new Promise<void>((r) => (finishSetup = r));
    // The text 'pending' marks a promise that has not settled, which undefined could not do
    // because it is a possible result here.
    let decided: boolean | undefined | 'pending' = 'pending';
    void checkAgeVerification({ userReady }).then((v) => (decided = v));
    await vi.advanceTimersByTimeAsync(6_000);
    expect(decided).toBe('pending');
    // The user has to exist before the set-up promise resolves, since the check goes on to look up
    // that user's document. Advancing by 0 ms then lets the promise callbacks run.
    fake.state.cloud.user = USER;
    finishSetup();
    await vi.advanceTimersByTimeAsync(0);
    expect(decided).toBe(false);
  });

  it.each<[string, boolean, boolean]>([
    ['a stored yes for the new user', true, false],
    ['nothing stored', false, true],
  ])('first launch through the real user set-up (two failed sign-ins), %s → gate %s', async (_n, storedYes, gate) => {
    fake = createFakePlatform({ cloudInitialized: false });
    setPlatform(fake);
    FirebaseInitService.resetForTests();
    // Two sign-ins fail and the third succeeds, which the set-up reaches after exactly 6000 ms: at
    // 5999 ms there is neither a user nor a decision.
    fake.failNext('auth.signInAnonymously', new Error('offline'), 2);
    // Stored directly because storeAnswer files under USER.uid, while the user made here gets the
    // uid 'fake-uid-1'.
    if (storedYes)
      fake.state.cloud.documents.set(
        'age_verification',
        new Map([['fake-uid-1', { isVerified: true, userId: 'fake-uid-1' }]]),
      );
    // The sign-in attempts happen inside this promise, so the check waits for the retries as well
    // as for the first start.
    const userReady = (async () => {
      await FirebaseInitService.instance.whenReady;
      await UserManagementService.instance.initialize();
    })();
    let decided: boolean | undefined | 'pending' = 'pending';
    void checkAgeVerification({ userReady }).then((v) => (decided = v));
    await vi.advanceTimersByTimeAsync(5_999);
    expect(decided).toBe('pending');
    expect(fake.state.cloud.user).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.state.cloud.user?.uid).toBe('fake-uid-1');
    expect(decided).toBe(gate);
  });

  // A rejected set-up does not reject the check; with no user to look up, it falls back to asking.
  it('first launch where no user can be made: the declaration is still required', async () => {
    fake.state.cloud.user = null;
    const userReady = Promise.reject(new Error('sign-in failed three times'));
    expect(await checkAgeVerification({ userReady })).toBe(true);
  });

  it('a set-up that never settles is waited for at most USER_SETUP_WAIT_MS', async () => {
    fake.state.cloud.user = null;
    let decided: boolean | undefined | 'pending' = 'pending';
    void checkAgeVerification({ userReady: new Promise(() => undefined) }).then((v) => (decided = v));
    // One millisecond short of the limit the check still waits; the next one ends the wait, and
    // without a user the gate is raised.
    await vi.advanceTimersByTimeAsync(USER_SETUP_WAIT_MS - 1);
    expect(decided).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(decided).toBe(true);
  });
});

describe('recordAgeVerification', () => {
  // The date is stored as a number of milliseconds. Reading it back through isUserAgeVerified
  // confirms that the written form is one the reader accepts.
  it('writes the whole document for the user', async () => {
    await AgeVerificationService.recordAgeVerification(USER.uid, true);
    expect(storedAnswer()).toEqual({
      isVerified: true,
      verificationDate: NOW.getTime(),
      verificationMethod: 'self_declaration',
      userId: 'user-1',
    });
    expect(await AgeVerificationService.isUserAgeVerified(USER.uid)).toBe(true);
  });

  // The promise resolves even though the write failed, so a caller cannot tell from it whether the
  // answer was stored.
  it('swallows a refused write', async () => {
    fake.failNext('documents.set', new Error('403'));
    await expect(AgeVerificationService.recordAgeVerification(USER.uid, true)).resolves.toBeUndefined();
  });
});
