// What every implementation of the cloud platform must do, as the app relies on it. Each
// implementation runs it against its real backend: the stand-in against the stand-in server,
// Firebase against the Auth and Firestore emulators (Remote Config against its stubbed
// template service).
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../app/test/fake_platform';
import { createMemorySecretStore, type SecretStore } from '../../app/src/platform/secret_store';
import {
  CloudError,
  SERVER_TIMESTAMP,
  type CloudPlatform,
  type DocumentData,
  type Preferences,
} from '../../app/src/platform/types';

/**
 * A crash report in the shape the contract compares, whatever form the backend stores it in. Here
 * `message` includes the error's name, so a TypeError with the text "x" reads "TypeError: x", and
 * `stack` is the stack text handed to recordError.
 */
export interface StoredCrash {
  userId: string;
  fatal: boolean;
  message: string;
  stack: string;
  reason: string;
  /** The custom keys and log lines, as whatever text the backend keeps them in. */
  context: string;
}

/** What an install keeps on the device between starts. */
export interface DeviceStorage {
  /**
   * Handing the same pair to newClient a second time is what makes the second client a restart of
   * the first. Remote values are expected here, except the request keys, which belong in
   * `secrets`.
   */
  preferences: Preferences;
  secrets: SecretStore;
}

export interface CloudLeg {
  /** A client of its own, as a separate install would be; or a restart of one, given its storage. */
  newClient(storage?: DeviceStorage): Promise<CloudPlatform>;
  /** A document as the backend holds it, read past the access rules; time stamps as epoch ms. */
  storedDocument(collection: string, id: string): Promise<DocumentData | null>;
  /**
   * May include reports recorded by other tests, so a caller has to filter by a text of its own.
   */
  crashReports(): Promise<StoredCrash[]>;
  /** Events as the backend received them; absent where delivery cannot be seen from here. */
  analyticsEvents?: () => Promise<{ name: string; params: Record<string, unknown> }[]>;
  /** Remote values the backend serves to every client. */
  served: Record<string, string>;
}

const MINUTE = 60_000;

/**
 * Turns an expected rejection into a value whose code can be checked. A call that succeeds yields
 * null, which fails the CloudError check, so a write that was wrongly accepted cannot slip
 * through. A rejection with some other kind of error fails there too.
 */
async function refusal(work: Promise<unknown>): Promise<CloudError> {
  const err = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err, 'the call should have been refused').toBeInstanceOf(CloudError);
  return err as CloudError;
}

/**
 * Accepts five minutes (300,000 ms) either way, to allow for a backend clock that differs from
 * this one. The type check comes first, so an unresolved SERVER_TIMESTAMP or a missing field fails
 * clearly. A time given in seconds would miss by decades and fail as well.
 */
const expectNearNow = (ms: unknown) => {
  expect(typeof ms).toBe('number');
  expect(Math.abs((ms as number) - Date.now())).toBeLessThan(5 * MINUTE);
};

/**
 * Starts a fresh client without stored state, so two calls in one test stand for two separate
 * users. The app has to be initialised before signing in, as the sign-in is otherwise refused with
 * "no-app".
 */
async function signedIn(leg: CloudLeg) {
  const cloud = await leg.newClient();
  await cloud.initializeApp();
  const user = await cloud.auth.signInAnonymously();
  return { cloud, user };
}

// The documents exactly as the app's dialogs build them.
const reportTail = (uid: string) => ({
  user_id: uid,
  timestamp: SERVER_TIMESTAMP,
  created_at: '2026-05-01T13:45:00.123',
  status: 'pending',
  user_type: 'authenticated',
  platform: 'mobile',
  app_version: '1.0.0',
});

/**
 * Factories rather than fixed objects, because each document must name the user who sends it. The
 * refusal test takes the first entry as its content report, so keep that one in front. The owner
 * field is `user_id` in the two report collections but `userId` in user_feedback.
 */
const DOCUMENTS: [collection: string, make: (uid: string) => DocumentData][] = [
  [
    'content_reports',
    (uid) => ({
      category: 'violence',
      reason: 'Violence or graphic content',
      custom_message: 'Not for children',
      ...reportTail(uid),
    }),
  ],
  [
    'feedback_reports',
    (uid) => ({ page: 'resize', reason: 'other', reason_display: 'Other', custom_message: '', ...reportTail(uid) }),
  ],
  [
    'user_feedback',
    (uid) => ({
      userId: uid,
      reason: 'Missing features',
      additionalFeedback: 'More styles',
      generationCount: 20,
      downloadCount: 4,
      timestamp: SERVER_TIMESTAMP,
      screen: 'image_generation',
    }),
  ],
];

/**
 * Registers the same suite for whichever backend the caller supplies. `leg` is a function because
 * the describe body runs while tests are being collected, before any set-up hook; calling it
 * inside the tests lets the caller build the leg in such a hook.
 */
export function describeCloudContract(name: string, leg: () => CloudLeg): void {
  describe(`cloud contract: ${name}`, () => {
    it('is down until initialised, and initialises once for concurrent callers', async () => {
      const cloud = await leg().newClient();
      expect(cloud.isInitialized()).toBe(false);
      expect(cloud.auth.currentUser()).toBeNull();
      // Wrapped in functions so that each call starts only when its turn comes and its rejection
      // is handled at once. The refusal has to arrive as a rejected promise: a synchronous throw
      // would escape `refusal` and fail the test.
      for (const call of [
        () => cloud.auth.signInAnonymously(),
        () => cloud.documents.get('age_verification', 'x'),
        () => cloud.documents.add('content_reports', {}),
        () => cloud.remoteConfig.setDefaults({ a: 1 }),
        () => cloud.analytics.logEvent('image_shared', { source: 'generation_screen' }),
        () => cloud.crashReports.recordError(new Error('early'), undefined, { fatal: false }),
      ]) {
        expect((await refusal(call())).code).toBe('no-app');
      }
      // Both callers must succeed, and initialising must not sign anybody in as a side effect.
      await Promise.all([cloud.initializeApp(), cloud.initializeApp()]);
      expect(cloud.isInitialized()).toBe(true);
      expect(cloud.auth.currentUser()).toBeNull();
    });

    it('signs in anonymously; documents need a signed-in user', async () => {
      const cloud = await leg().newClient();
      await cloud.initializeApp();
      expect((await refusal(cloud.documents.get('age_verification', 'anyone'))).code).toBe('unauthenticated');
      // This report is incomplete as well, but the missing sign-in has to be the reason given.
      expect((await refusal(cloud.documents.add('content_reports', { category: 'general' }))).code).toBe(
        'unauthenticated',
      );
      const user = await cloud.auth.signInAnonymously();
      expect(user.uid).toMatch(/^\S{6,128}$/);
      expect(user.isAnonymous).toBe(true);
      expectNearNow(user.creationTime);
      expect(cloud.auth.currentUser()).toEqual(user);
    });

    it('keeps an age record for its owner only, with the server time of writing', async () => {
      const alice = await signedIn(leg());
      const bob = await signedIn(leg());
      const uid = alice.user.uid;
      // For the owner, a record that does not exist yet reads as null and is not an error.
      expect(await alice.cloud.documents.get('age_verification', uid)).toBeNull();

      const record = {
        isVerified: true,
        verificationDate: SERVER_TIMESTAMP,
        verificationMethod: 'self_declaration',
        userId: uid,
      };
      await alice.cloud.documents.set('age_verification', uid, record);
      const read = await alice.cloud.documents.get('age_verification', uid);
      expect(read).toMatchObject({ isVerified: true, verificationMethod: 'self_declaration', userId: uid });
      // The marker that was written must come back as a number, resolved to the time of the write.
      expectNearNow(read?.verificationDate);

      // Written whole again: the later answer replaces the earlier one.
      await alice.cloud.documents.set('age_verification', uid, { ...record, isVerified: false });
      expect((await alice.cloud.documents.get('age_verification', uid))?.isVerified).toBe(false);

      expect((await refusal(bob.cloud.documents.get('age_verification', uid))).code).toBe('permission-denied');
      // Bob names himself in the record, but the document id is Alice's, so a matching `userId`
      // field alone is not enough.
      expect(
        (await refusal(bob.cloud.documents.set('age_verification', uid, { ...record, userId: bob.user.uid }))).code,
      ).toBe('permission-denied');
      // The reverse case: the id is Alice's own, but the field names Bob. Id, field and caller
      // have to agree.
      expect(
        (await refusal(alice.cloud.documents.set('age_verification', uid, { ...record, userId: bob.user.uid }))).code,
      ).toBe('permission-denied');
      // The refused writes must have left the stored record untouched.
      expect((await alice.cloud.documents.get('age_verification', uid))?.userId).toBe(uid);
    });

    it("refuses forged age records, reports that are not complete and the caller's own, and reading back or rewriting a report", async () => {
      const alice = await signedIn(leg());
      const bob = await signedIn(leg());
      const uid = alice.user.uid;
      // Either refusal will do: the rules answer every failed check as a denial, the stand-in names a malformed field.
      const refused = async (work: Promise<unknown>) =>
        expect(['permission-denied', 'invalid-argument']).toContain((await refusal(work)).code);
      const record = {
        isVerified: true,
        verificationDate: SERVER_TIMESTAMP,
        verificationMethod: 'self_declaration',
        userId: uid,
      };
      // A number chosen by the client in place of the server time, here about a thousand years
      // after 1970, is not accepted as the verification date.
      await refused(
        alice.cloud.documents.set('age_verification', uid, { ...record, verificationDate: 32_000_000_000_000 }),
      );
      await refused(alice.cloud.documents.set('age_verification', uid, { ...record, verificationMethod: 'forged' }));
      await refused(alice.cloud.documents.set('age_verification', uid, { isVerified: true, userId: uid }));
      // Still null, so none of the three refused writes left a partial record behind.
      expect(await alice.cloud.documents.get('age_verification', uid)).toBeNull();

      await refused(alice.cloud.documents.add('content_reports', { category: 'anything', reason: 'x', timestamp: 0 }));
      const report = DOCUMENTS[0][1];
      // From here each attempt is a complete report with one thing changed: an unknown category, a
      // client-made time, then an extra field.
      await refused(alice.cloud.documents.add('content_reports', { ...report(uid), category: 'anything' }));
      await refused(alice.cloud.documents.add('content_reports', { ...report(uid), timestamp: 0 }));
      await refused(alice.cloud.documents.add('content_reports', { ...report(uid), extra: 'field' }));

      // The unchanged report is accepted, which shows that the refusals above came from the
      // altered fields. Afterwards not even its author may read or overwrite it.
      const id = await alice.cloud.documents.add('content_reports', report(uid));
      expect((await refusal(alice.cloud.documents.get('content_reports', id))).code).toBe('permission-denied');
      expect((await refusal(alice.cloud.documents.set('content_reports', id, report(uid)))).code).toBe(
        'permission-denied',
      );
      expect((await refusal(bob.cloud.documents.set('content_reports', id, report(bob.user.uid)))).code).toBe(
        'permission-denied',
      );

      // An id taken first holds only its taker's own complete report, which nobody changes afterwards.
      const taken = `taken-first-${uid}`;
      // The id contains Alice's uid, so other users' runs against the same backend do not collide
      // with it. Bob's incomplete report must not claim the id; his complete one then does.
      await refused(bob.cloud.documents.set('content_reports', taken, { category: 'general' }));
      await bob.cloud.documents.set('content_reports', taken, report(bob.user.uid));
      expect((await refusal(alice.cloud.documents.set('content_reports', taken, report(uid)))).code).toBe(
        'permission-denied',
      );
      // Read past the access rules, since clients are denied reading reports. The owner must still
      // be Bob after Alice's attempt.
      expect((await leg().storedDocument('content_reports', taken))?.user_id).toBe(bob.user.uid);
    });

    it.each(DOCUMENTS)('adds a %s document for the caller, stored field for field', async (collection, make) => {
      const { cloud, user } = await signedIn(leg());
      const doc = make(user.uid);
      const id = await cloud.documents.add(collection, doc);
      expect(id).toMatch(/^\S+$/);
      const stored = await leg().storedDocument(collection, id);
      // If nothing was stored, `rest` becomes an empty object and the comparison below fails with
      // a readable difference instead of a destructuring error.
      const { timestamp, ...rest } = stored ?? {};
      // The time is left out on both sides because the sent document holds a marker and the stored
      // one a number. The remaining fields must match exactly, so one added or dropped by the
      // backend fails.
      expect(rest).toEqual(Object.fromEntries(Object.entries(doc).filter(([k]) => k !== 'timestamp')));
      expectNearNow(timestamp);

      // Overwrites whichever owner field this collection uses. The document stays complete
      // otherwise, so the false owner is the one reason to refuse it.
      const forged = { ...doc, [collection === 'user_feedback' ? 'userId' : 'user_id']: 'someone-else' };
      expect((await refusal(cloud.documents.add(collection, forged))).code).toBe('permission-denied');
    });

    it('refuses a collection the app does not use', async () => {
      const { cloud, user } = await signedIn(leg());
      const err = await refusal(cloud.documents.add('users', { userId: user.uid }));
      expect(['permission-denied', 'invalid-argument']).toContain(err.code);
    });

    it('answers defaults until a fetch activates the served values, then honours the minimum interval', async () => {
      const { served } = leg();
      const cloud = await leg().newClient();
      await cloud.initializeApp();
      await cloud.remoteConfig.setDefaults({
        api_key_1: '',
        latest_app_version: '2.0.0',
        max_retries: 3,
        enable_server_fallback: true,
        only_default: 'kept',
      });
      // The interval is 300,000 ms, five minutes, so the second fetch below falls well inside it.
      await cloud.remoteConfig.setConfigSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 300_000 });
      expect(cloud.remoteConfig.getString('api_key_1')).toBe('');
      expect(cloud.remoteConfig.getString('latest_app_version')).toBe('2.0.0');
      expect(cloud.remoteConfig.getInt('max_retries')).toBe(3);
      expect(cloud.remoteConfig.getBool('enable_server_fallback')).toBe(true);
      expect(cloud.remoteConfig.getString('no_such_key')).toBe('');
      // "2.0.0" is not a whole number and must read as 0; a lenient parse that stops at the first
      // dot would give 2.
      expect(cloud.remoteConfig.getInt('latest_app_version')).toBe(0);

      // True means that newly fetched values were activated. They overlay the defaults key by key,
      // so a default the backend does not serve survives.
      expect(await cloud.remoteConfig.fetchAndActivate()).toBe(true);
      for (const [key, value] of Object.entries(served)) expect(cloud.remoteConfig.getString(key)).toBe(value);
      expect(cloud.remoteConfig.getString('only_default')).toBe('kept');
      expect(cloud.remoteConfig.getAll()).toMatchObject({ ...served, only_default: 'kept' });
      // Within the minimum interval nothing new is fetched, and the values stay.
      expect(await cloud.remoteConfig.fetchAndActivate()).toBe(false);
      for (const [key, value] of Object.entries(served)) expect(cloud.remoteConfig.getString(key)).toBe(value);

      // Bad settings must surface as a rejected promise carrying a RangeError, not as a
      // CloudError.
      await expect(
        cloud.remoteConfig.setConfigSettings({ fetchTimeoutMs: 0, minimumFetchIntervalMs: 0 }),
      ).rejects.toBeInstanceOf(RangeError);
    });

    it('keeps the activated values across a restart, the request keys only in the secret store', async () => {
      const { served } = leg();
      // Shared by the three clients below, which makes the second and third restarts of the first.
      const device = { preferences: createFakePlatform().preferences, secrets: createMemorySecretStore() };
      const settings = { fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 300_000 };
      const first = await leg().newClient(device);
      await first.initializeApp();
      await first.remoteConfig.setConfigSettings(settings);
      expect(await first.remoteConfig.fetchAndActivate()).toBe(true);

      const secretValues = Object.entries(served)
        .filter(([k]) => k.startsWith('api_key_'))
        .map(([, v]) => v);
      // Without a served request key the loop below would check nothing and pass.
      expect(secretValues.length).toBeGreaterThan(0);
      // Reads every preference both as text and as a number, so a value is caught whichever way it
      // was saved.
      const prefsText = JSON.stringify(
        await Promise.all(
          (await device.preferences.keys()).map(async (k) => [
            k,
            await device.preferences.getString(k),
            await device.preferences.getInt(k),
          ]),
        ),
      );
      for (const secret of secretValues) {
        expect(prefsText).not.toContain(secret);
        expect([...device.secrets.entries.values()].join()).toContain(secret);
      }
      // Proves that the fetched values really are in this dump; otherwise the absence of the
      // secrets would mean little.
      expect(prefsText).toContain(served.latest_app_version);

      // The restarted client has them before any fetch, and the interval spans the restart.
      const second = await leg().newClient(device);
      await second.initializeApp();
      // Checked straight after initialising, so the values can only have come from the device
      // storage.
      for (const [key, value] of Object.entries(served)) expect(second.remoteConfig.getString(key)).toBe(value);
      await second.remoteConfig.setConfigSettings(settings);
      // False although this client has not fetched before: the time of the last fetch has to be
      // stored along with the values.
      expect(await second.remoteConfig.fetchAndActivate()).toBe(false);

      // A secret store that lost its contents: the other values are back, the keys come with the next fetch.
      device.secrets.entries.clear();
      const third = await leg().newClient(device);
      await third.initializeApp();
      expect(third.remoteConfig.getString('latest_app_version')).toBe(served.latest_app_version);
      // No defaults are set on this client, so a lost key reads as an empty text.
      expect(third.remoteConfig.getString('api_key_1')).toBe('');
      await third.remoteConfig.setConfigSettings(settings);
      // True even though the five minutes have not passed. Missing secrets must override the
      // interval, or the app would be without its request keys until it ran out.
      expect(await third.remoteConfig.fetchAndActivate()).toBe(true);
      expect(third.remoteConfig.getString('api_key_1')).toBe(served.api_key_1);
    });

    it('sends analytics events and crash reports with their context', async () => {
      const l = leg();
      const { cloud, user } = await signedIn(l);
      await cloud.analytics.setUserId(user.uid);
      await cloud.analytics.logEvent('content_report_submitted', {
        category: 'general',
        has_custom_message: 'no',
        custom_message_length: 0,
      });
      await cloud.analytics.logScreenView('Explore');
      await cloud.analytics.logAppOpen();
      // Skipped where the leg cannot observe delivery; there the calls above merely have to
      // succeed.
      if (l.analyticsEvents) {
        const events = await l.analyticsEvents();
        expect(events.map((e) => e.name)).toEqual(
          expect.arrayContaining(['content_report_submitted', 'screen_view', 'app_open']),
        );
        // Compared whole: the zero has to arrive as a number, and no further parameters may appear
        // on the event.
        expect(events.find((e) => e.name === 'content_report_submitted')?.params).toEqual({
          category: 'general',
          has_custom_message: 'no',
          custom_message_length: 0,
        });
      }

      // Unique to this user, so the reports of this test can be told apart from others on the same
      // backend.
      const marker = `crash-${user.uid}`;
      // User, custom key and log line are set before the error is recorded, because the report is
      // expected to carry them.
      await cloud.crashReports.setUserIdentifier(user.uid);
      await cloud.crashReports.setCustomKey('theme_mode', 'ThemeModeOption.dark');
      await cloud.crashReports.log('User authenticated');
      await cloud.crashReports.recordError(new TypeError(marker), 'at render (app.js:1:1)', {
        reason: 'Failed to initialize crash reporting',
        fatal: false,
      });
      await cloud.crashReports.setCollectionEnabled(false);
      // Its message also contains the marker, so if it were sent while collection is off, the
      // filter below would find two reports instead of one.
      await cloud.crashReports.recordError(new Error(`${marker}-off`), undefined, { fatal: true });

      const mine = (await l.crashReports()).filter((c) => c.message.includes(marker));
      expect(mine).toHaveLength(1);
      expect(mine[0]).toMatchObject({
        userId: user.uid,
        fatal: false,
        message: `TypeError: ${marker}`,
        stack: 'at render (app.js:1:1)',
        reason: 'Failed to initialize crash reporting',
      });
      // Searched as text, since each backend may lay out keys and log lines in its own way.
      expect(mine[0].context).toContain('ThemeModeOption.dark');
      expect(mine[0].context).toContain('User authenticated');
    });
  });
}
