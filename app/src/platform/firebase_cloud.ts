// The cloud platform on Firebase, through the modular web SDK: anonymous auth, Firestore
// documents, Analytics, and crash reports written as Firestore documents. Remote Config is
// fetched by a small client of ours (firebase_template.ts) so the request keys it delivers are
// kept only in the encrypted secret store.
//
// Nothing of the SDK is imported at the top: `initializeApp()` loads the parts it needs, so
// a build that selects this platform still starts with the same first bundle, and the SDK
// arrives while the first screens are already drawn.
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore/lite';
import type { Installations } from 'firebase/installations';
import type { Analytics } from 'firebase/analytics';
import { fetchRemoteTemplate } from './firebase_template';
import { CRASH_FIELD_LIMITS } from './crash_limits';
import { CrashContext, describeCrash } from './crash_context';
import { RemoteConfigCore, type ActiveConfig } from './remote_config_core';
import { createKeptRemoteConfig } from './remote_config_kept';
import type { SecretStore } from './secret_store';
import {
  CloudError,
  SERVER_TIMESTAMP,
  type AnalyticsValue,
  type CloudErrorCode,
  type CloudPlatform,
  type CloudUser,
  type DocumentData,
  type Preferences,
} from './types';

/** Limit of one auth or document call; the SDK's own network waits are much longer. */
export const FIREBASE_CALL_TIMEOUT_MS = 15_000;
/** Reports made before the anonymous user exists wait for it, up to this many. */
export const PENDING_CRASH_LIMIT = 10;
/** Crash reports sent per run: an error raised in a loop must not flood the document store. */
export const CRASH_REPORTS_PER_RUN = 50;
export const CRASH_REPORTS_COLLECTION = 'crash_reports';

// Where the activated remote values are kept between starts; apart from the stand-in client's.
export const FIREBASE_CONFIG_ACTIVE_KEY = 'cloud_firebase_remote_config_active';
export const FIREBASE_CONFIG_FETCHED_AT_KEY = 'cloud_firebase_remote_config_fetched_at';
export const FIREBASE_CONFIG_SECRETS_NAME = 'firebase_remote_config_keys';

// Each bound is the security rules' own; a longer text is cut here rather than refused there.
export { CRASH_FIELD_LIMITS };

export interface FirebaseEmulators {
  /** "http://127.0.0.1:9099" */
  auth?: string;
  /** "127.0.0.1:8080" */
  firestore?: string;
}

export interface FirebaseCloudOptions {
  config: FirebaseOptions;
  /** A second app in one page (tests) needs its own name. */
  appName?: string;
  emulators?: FirebaseEmulators;
  /** 'browser' keeps the signed-in user in IndexedDB across starts; 'memory' for this run only. */
  authPersistence?: 'browser' | 'memory';
  /** Written with every crash report. */
  appVersion: string;
  platformName: string;
  /** Where the activated remote values are kept between starts, the request keys apart. */
  preferences: Preferences;
  /** The request keys among them, encrypted; without it they are held for the run only. */
  secrets?: SecretStore;
  now?: () => number;
}

interface Sdk {
  app: FirebaseApp;
  auth: Auth;
  authMod: typeof import('firebase/auth');
  db: Firestore;
  fs: typeof import('firebase/firestore/lite');
  installations: Installations;
  installationsMod: typeof import('firebase/installations');
  analytics: Analytics | null;
  analyticsMod: typeof import('firebase/analytics') | null;
}

const CODES: ReadonlySet<string> = new Set<CloudErrorCode>([
  'unauthenticated',
  'permission-denied',
  'not-found',
  'invalid-argument',
  'resource-exhausted',
  'unavailable',
  'deadline-exceeded',
  'cancelled',
]);

const AUTH_CODES: Record<string, CloudErrorCode> = {
  'auth/network-request-failed': 'unavailable',
  'auth/too-many-requests': 'resource-exhausted',
  'auth/quota-exceeded': 'resource-exhausted',
  'auth/operation-not-allowed': 'permission-denied',
  'auth/admin-restricted-operation': 'permission-denied',
  'auth/invalid-api-key': 'unauthenticated',
  'auth/api-key-not-valid.-please-pass-a-valid-api-key.': 'unauthenticated',
  'auth/user-token-expired': 'unauthenticated',
  'auth/user-disabled': 'unauthenticated',
};

/** The SDK's errors as the platform's own; a Firestore code passes through as it is. */
export function cloudErrorOf(err: unknown): CloudError {
  if (err instanceof CloudError) return err;
  const code = typeof (err as { code?: unknown })?.code === 'string' ? (err as { code: string }).code : '';
  const message = err instanceof Error ? err.message : String(err);
  const mapped: CloudErrorCode = CODES.has(code)
    ? (code as CloudErrorCode)
    : (AUTH_CODES[code] ?? (code.startsWith('installations/') ? 'unavailable' : 'internal'));
  return new CloudError(mapped, message, undefined, code || undefined, err);
}

function withDeadline<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new CloudError('deadline-exceeded', `${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function cut(text: string, max: number): string {
  return text.length <= max ? text : text.slice(0, max);
}

export function createFirebaseCloudPlatform(options: FirebaseCloudOptions): CloudPlatform {
  let sdk: Sdk | null = null;
  let starting: Promise<void> | null = null;

  const kept = createKeptRemoteConfig(
    options.preferences,
    options.secrets,
    FIREBASE_CONFIG_ACTIVE_KEY,
    FIREBASE_CONFIG_FETCHED_AT_KEY,
    FIREBASE_CONFIG_SECRETS_NAME,
  );
  // The version the core holds active, sent with each fetch so the service can answer "unchanged".
  let activeVersion: string | null = null;
  const remoteConfig = new RemoteConfigCore({
    requireApp: () => void requireSdk(),
    now: options.now ?? Date.now,
    async fetchServed(timeoutMs) {
      const s = requireSdk();
      const controller = new AbortController();
      try {
        const served = await withDeadline(
          (async () => {
            const [installationId, installationToken] = await Promise.all([
              s.installationsMod.getId(s.installations),
              s.installationsMod.getToken(s.installations),
            ]);
            return fetchRemoteTemplate({
              projectId: options.config.projectId ?? '',
              apiKey: options.config.apiKey ?? '',
              appId: options.config.appId ?? '',
              installationId,
              installationToken,
              activeVersion,
              signal: controller.signal,
            });
          })(),
          timeoutMs,
          'Remote configuration fetch',
        );
        if (served === 'unchanged') return { version: activeVersion ?? '', values: {} };
        activeVersion = served.version;
        return served;
      } catch (err) {
        throw cloudErrorOf(err);
      } finally {
        controller.abort();
      }
    },
    persist: kept.persist,
  });
  const restoreConfig = (active: ActiveConfig | null, fetchedAt: number | null) => {
    activeVersion = active?.version ?? null;
    remoteConfig.restore(active, fetchedAt);
  };

  let analyticsUserId: string | null = null;
  let crashEnabled = true;
  const crash = new CrashContext();
  const pendingCrashes: DocumentData[] = [];
  let crashesSent = 0;

  const requireSdk = (): Sdk => {
    if (!sdk) throw new CloudError('no-app', 'The cloud app is not initialised');
    return sdk;
  };

  const requireUser = (s: Sdk) => {
    const user = s.auth.currentUser;
    if (!user) throw new CloudError('unauthenticated', 'No signed-in user');
    return user;
  };

  async function call<T>(what: string, work: () => Promise<T>): Promise<T> {
    try {
      return await withDeadline(work(), FIREBASE_CALL_TIMEOUT_MS, what);
    } catch (err) {
      throw cloudErrorOf(err);
    }
  }

  function toStored(s: Sdk, value: unknown): unknown {
    if (value === SERVER_TIMESTAMP) return s.fs.serverTimestamp();
    if (Array.isArray(value)) return value.map((v) => toStored(s, v));
    if (isPlainObject(value)) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) out[k] = toStored(s, v);
      return out;
    }
    return value;
  }

  // Time stamps come back as epoch ms, as the platform interface answers them everywhere.
  function fromStored(s: Sdk, value: unknown): unknown {
    if (value instanceof s.fs.Timestamp) return value.toMillis();
    if (Array.isArray(value)) return value.map((v) => fromStored(s, v));
    if (isPlainObject(value)) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) out[k] = fromStored(s, v);
      return out;
    }
    return value;
  }

  const toUser = (user: { uid: string; isAnonymous: boolean; metadata: { creationTime?: string } }): CloudUser => {
    const created = user.metadata.creationTime ? Date.parse(user.metadata.creationTime) : NaN;
    return { uid: user.uid, isAnonymous: user.isAnonymous, creationTime: Number.isNaN(created) ? Date.now() : created };
  };

  async function start(): Promise<void> {
    const [appMod, authMod, fs, installationsMod] = await Promise.all([
      import('firebase/app'),
      import('firebase/auth'),
      import('firebase/firestore/lite'),
      import('firebase/installations'),
    ]);
    const app = appMod.initializeApp(options.config, options.appName ?? '[DEFAULT]');
    try {
      const persistence =
        options.authPersistence === 'memory'
          ? authMod.inMemoryPersistence
          : [authMod.indexedDBLocalPersistence, authMod.browserLocalPersistence];
      const auth = authMod.initializeAuth(app, { persistence });
      if (options.emulators?.auth) authMod.connectAuthEmulator(auth, options.emulators.auth, { disableWarnings: true });
      // The user of the previous run is restored before anyone asks for it.
      await auth.authStateReady();

      // Lite Firestore: plain requests, no offline queue. A write that cannot reach the
      // server fails at once instead of waiting in a cache and counting as done.
      const db = fs.getFirestore(app);
      if (options.emulators?.firestore) {
        const [host, port] = options.emulators.firestore.split(':');
        fs.connectFirestoreEmulator(db, host, Number(port));
      }

      const installations = installationsMod.getInstallations(app);
      // A preference store that cannot be read leaves the defaults active: the first fetch
      // brings the values back.
      await kept.restoreInto({ restore: restoreConfig }).catch(() => undefined);

      let analyticsMod: Sdk['analyticsMod'] = null;
      let analytics: Analytics | null = null;
      // No measurement id: the project collects no analytics, and events are not sent.
      if (options.config.measurementId) {
        analyticsMod = await import('firebase/analytics');
        if (await analyticsMod.isSupported().catch(() => false)) analytics = analyticsMod.getAnalytics(app);
      }
      sdk = { app, auth, authMod, db, fs, installations, installationsMod, analytics, analyticsMod };
    } catch (err) {
      await appMod.deleteApp(app).catch(() => undefined);
      throw err;
    }
    await flushPendingCrashes();
  }

  function crashDocument(
    error: unknown,
    stack: string | undefined,
    reason: string | undefined,
    fatal: boolean,
  ): DocumentData {
    const described = describeCrash(error, stack);
    return {
      user_id: '',
      fatal,
      message: cut(described.message, CRASH_FIELD_LIMITS.message),
      stack: cut(described.stack, CRASH_FIELD_LIMITS.stack),
      reason: cut(reason ?? '', CRASH_FIELD_LIMITS.reason),
      keys: cut(
        JSON.stringify({ ...crash.keys, ...(crash.userId ? { user_identifier: crash.userId } : {}) }),
        CRASH_FIELD_LIMITS.keys,
      ),
      // The newest lines matter most: a long log loses its oldest part.
      logs: crash.logs.join('\n').slice(-CRASH_FIELD_LIMITS.logs),
      timestamp: SERVER_TIMESTAMP,
      platform: options.platformName,
      app_version: options.appVersion,
    };
  }

  async function sendCrash(s: Sdk, uid: string, report: DocumentData): Promise<void> {
    crashesSent++;
    await call('Crash report', () =>
      s.fs.addDoc(
        s.fs.collection(s.db, CRASH_REPORTS_COLLECTION),
        toStored(s, { ...report, user_id: uid }) as DocumentData,
      ),
    );
  }

  async function flushPendingCrashes(): Promise<void> {
    const s = sdk;
    const uid = s?.auth.currentUser?.uid;
    if (!s || !uid) return;
    for (const report of pendingCrashes.splice(0)) await sendCrash(s, uid, report).catch(() => undefined);
  }

  async function logAnalytics(name: string, params: Record<string, AnalyticsValue>): Promise<void> {
    const s = requireSdk();
    if (!s.analytics || !s.analyticsMod) return;
    s.analyticsMod.logEvent(s.analytics, name, params);
  }

  return {
    initializeApp() {
      if (sdk) return Promise.resolve();
      starting ??= start().catch((err: unknown) => {
        starting = null;
        throw cloudErrorOf(err);
      });
      return starting;
    },
    isInitialized: () => sdk !== null,
    auth: {
      currentUser: () => {
        const user = sdk?.auth.currentUser;
        return user ? toUser(user) : null;
      },
      async signInAnonymously() {
        const s = requireSdk();
        const credential = await call('Sign-in', () => s.authMod.signInAnonymously(s.auth));
        await flushPendingCrashes();
        return toUser(credential.user);
      },
    },
    documents: {
      async set(collection, id, data, setOptions) {
        const s = requireSdk();
        requireUser(s);
        const stored = toStored(s, data) as DocumentData;
        await call('Document write', () =>
          setOptions?.merge
            ? s.fs.setDoc(s.fs.doc(s.db, collection, id), stored, { merge: true })
            : s.fs.setDoc(s.fs.doc(s.db, collection, id), stored),
        );
      },
      async get(collection, id) {
        const s = requireSdk();
        requireUser(s);
        const snap = await call('Document read', () => s.fs.getDoc(s.fs.doc(s.db, collection, id)));
        return snap.exists() ? (fromStored(s, snap.data()) as DocumentData) : null;
      },
      async add(collection, data) {
        const s = requireSdk();
        requireUser(s);
        const ref = await call('Document write', () =>
          s.fs.addDoc(s.fs.collection(s.db, collection), toStored(s, data) as DocumentData),
        );
        return ref.id;
      },
    },
    remoteConfig,
    analytics: {
      logEvent: (name, parameters) => logAnalytics(name, { ...parameters }),
      logScreenView: (screenName, screenClass) =>
        logAnalytics(
          'screen_view',
          screenClass === undefined
            ? { firebase_screen: screenName }
            : { firebase_screen: screenName, firebase_screen_class: screenClass },
        ),
      logAppOpen: () => logAnalytics('app_open', {}),
      async setUserId(id) {
        const s = requireSdk();
        analyticsUserId = id;
        if (s.analytics && s.analyticsMod) s.analyticsMod.setUserId(s.analytics, analyticsUserId);
      },
    },
    crashReports: {
      async setCollectionEnabled(enabled) {
        requireSdk();
        crashEnabled = enabled;
        if (!enabled) pendingCrashes.length = 0;
      },
      async recordError(error, stack, recordOptions) {
        const s = requireSdk();
        if (!crashEnabled) return;
        if (crashesSent + pendingCrashes.length >= CRASH_REPORTS_PER_RUN) {
          throw new CloudError('resource-exhausted', `Only ${CRASH_REPORTS_PER_RUN} crash reports are sent per run`);
        }
        const report = crashDocument(error, stack, recordOptions.reason, recordOptions.fatal);
        const uid = s.auth.currentUser?.uid;
        if (uid) return sendCrash(s, uid, report);
        // The rules take reports from signed-in callers only; the anonymous user is being made
        // in the background, and the report goes out as soon as it exists.
        if (pendingCrashes.length >= PENDING_CRASH_LIMIT) {
          throw new CloudError('unauthenticated', 'No signed-in user; too many reports waiting for one');
        }
        pendingCrashes.push(report);
      },
      async log(message) {
        requireSdk();
        crash.log(message);
      },
      async setCustomKey(key, value) {
        requireSdk();
        crash.keys[key] = value;
      },
      async setUserIdentifier(id) {
        requireSdk();
        crash.userId = id;
      },
    },
  };
}
