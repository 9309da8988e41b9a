// In-memory cloud platform for tests: the same rules as the stand-in cloud API (own documents
// only, fixed collections), with every call recorded.
import { resolveFieldValues } from '../src/platform/cloud_values';
import { RemoteConfigCore, type ServedConfig } from '../src/platform/remote_config_core';
import {
  CloudError,
  type AnalyticsValue,
  type CloudPlatform,
  type CloudUser,
  type DocumentData,
  type RemoteConfigSettings,
} from '../src/platform/types';

/**
 * Every document call checks its collection against this list, and a name outside it is refused
 * with invalid-argument.
 */
export const FAKE_COLLECTIONS = ['age_verification', 'content_reports', 'feedback_reports', 'user_feedback'] as const;
/**
 * Owner fields: a document may leave them all out, but each one present must hold the signed-in
 * user's uid.
 */
const USER_ID_FIELDS = ['userId', 'user_id', 'uid'];

export interface FakeAnalyticsEvent {
  name: string;
  params: Record<string, AnalyticsValue>;
  userId: string | null;
}

export interface FakeCrashRecord {
  error: unknown;
  message: string;
  stack: string;
  reason: string;
  fatal: boolean;
  keys: Record<string, string | number | boolean>;
  logs: string[];
  userId: string;
}

/**
 * This is the live object the fake works on, not a snapshot. A test that changes a field, such as
 * the user or the served config, changes what the next call sees.
 */
export interface FakeCloudState {
  initialized: boolean;
  initializeCalls: number;
  /** The signed-in user; `currentUser()` answers it once the app is initialised. */
  user: CloudUser | null;
  signIns: number;
  /** collection → id → data (timestamps already resolved to epoch ms). */
  documents: Map<string, Map<string, DocumentData>>;
  analytics: FakeAnalyticsEvent[];
  analyticsUserId: string | null;
  crashes: FakeCrashRecord[];
  crashKeys: Record<string, string | number | boolean>;
  crashLogs: string[];
  crashUserId: string;
  crashCollectionEnabled: boolean;
  /** What the server would serve now, and how often it was asked. */
  servedConfig: ServedConfig;
  configFetches: number;
  remoteConfigSettings(): RemoteConfigSettings;
  remoteConfigDefaults(): Record<string, string>;
}

/** Answers a pending fault for an operation: an error to throw, 'hang', or null. */
export type FaultGate = (operation: string) => unknown;
/**
 * A unique symbol, so no error a test injects can be mistaken for the request to hang.
 */
export const HANG = Symbol('hang');

/**
 * A promise that never settles and starts no timer. A caller gets past it only through a timeout
 * of its own.
 */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

export function createFakeCloud(
  gate: FaultGate,
  seed: { user?: CloudUser | null; initialized?: boolean } = {},
): {
  cloud: CloudPlatform;
  state: FakeCloudState;
} {
  let uidCounter = 0;
  let docCounter = 0;
  let initializing: Promise<void> | null = null;

  // Reads the flag at call time, so a call made before initialisation fails while the same call
  // afterwards passes.
  const requireApp = (): void => {
    if (!state.initialized) throw new CloudError('no-app', 'The cloud app is not initialised');
  };

  /** Runs the fault gate: throws the injected error, or answers true when the call must hang. */
  const hangs = (operation: string): boolean => {
    const fault = gate(operation);
    if (fault === HANG) return true;
    if (fault !== null && fault !== undefined) throw fault;
    return false;
  };

  // The core runs the fetch and activation logic; the fake supplies only the clock and the
  // server's answer. Its callbacks use the state declared below, which works because they run only
  // on a later call.
  const remoteConfig = new RemoteConfigCore({
    requireApp,
    now: () => Date.now(),
    async fetchServed() {
      if (hangs('remoteConfig.fetchAndActivate')) return never<ServedConfig>();
      // Counted after the fault gate, so fetches that were made to fail or hang do not show in the
      // count.
      state.configFetches++;
      // The values are copied, so a test that edits the served config later cannot alter what was
      // already fetched.
      return { version: state.servedConfig.version, values: { ...state.servedConfig.values } };
    },
  });

  const state: FakeCloudState = {
    initialized: seed.initialized ?? false,
    initializeCalls: 0,
    user: seed.user ?? null,
    signIns: 0,
    documents: new Map(),
    analytics: [],
    analyticsUserId: null,
    crashes: [],
    crashKeys: {},
    crashLogs: [],
    crashUserId: '',
    crashCollectionEnabled: true,
    servedConfig: { version: '1', values: {} },
    configFetches: 0,
    remoteConfigSettings: () => remoteConfig.settingsNow,
    remoteConfigDefaults: () => remoteConfig.defaultsNow,
  };

  // The app is checked before the user, so an uninitialised app reports no-app even when nobody is
  // signed in.
  const requireUser = (): CloudUser => {
    requireApp();
    if (!state.user) throw new CloudError('unauthenticated', 'No signed-in user');
    return state.user;
  };

  // Passing null skips a check: add has no id yet, and the first check in get has no data yet.
  const checkAccess = (collection: string, id: string | null, data: DocumentData | null, user: CloudUser): void => {
    if (!(FAKE_COLLECTIONS as readonly string[]).includes(collection)) {
      throw new CloudError('invalid-argument', `Unknown collection: ${collection}`, 400, 'invalid_collection');
    }
    // In this collection the document id itself must be the user's uid, whatever the data holds.
    if (collection === 'age_verification' && id !== null && id !== user.uid) {
      throw new CloudError('permission-denied', 'Not your document', 403, 'forbidden');
    }
    for (const field of USER_ID_FIELDS) {
      if (data && field in data && data[field] !== user.uid) {
        throw new CloudError('permission-denied', 'Not your document', 403, 'forbidden');
      }
    }
  };

  // Creates the collection on first use. Only writes come through here; get looks the map up
  // directly, so a read leaves no empty collection behind.
  const collectionOf = (name: string): Map<string, DocumentData> => {
    let c = state.documents.get(name);
    if (!c) state.documents.set(name, (c = new Map()));
    return c;
  };

  const logEvent = async (name: string, params: Record<string, AnalyticsValue>): Promise<void> => {
    requireApp();
    if (hangs('analytics')) return never();
    // The user id is stamped as it is now, so a later setUserId does not change events already
    // logged.
    state.analytics.push({ name, params: { ...params }, userId: state.analyticsUserId });
  };

  const cloud: CloudPlatform = {
    initializeApp() {
      if (state.initialized) return Promise.resolve();
      // Concurrent callers share one attempt and count as one call. A failure clears the slot so
      // the next call starts afresh, while a hung attempt keeps it and later callers wait on the
      // same promise.
      initializing ??= (async () => {
        state.initializeCalls++;
        if (hangs('cloud.initializeApp')) await never();
        state.initialized = true;
      })().catch((err: unknown) => {
        initializing = null;
        throw err;
      });
      return initializing;
    },
    isInitialized: () => state.initialized,
    auth: {
      // A seeded user stays hidden until the app is initialised, like a session that is restored
      // at start-up.
      currentUser: () => (state.initialized ? state.user : null),
      async signInAnonymously() {
        requireApp();
        if (hangs('auth.signInAnonymously')) return never();
        state.signIns++;
        // Each sign-in makes a new user (fake-uid-1, then fake-uid-2), even when somebody is
        // already signed in.
        uidCounter++;
        state.user = { uid: `fake-uid-${uidCounter}`, isAnonymous: true, creationTime: Date.now() };
        return state.user;
      },
    },
    documents: {
      async set(collection, id, data, options) {
        const user = requireUser();
        if (hangs('documents.set')) return never();
        // Field values are resolved first, so the access check and the store both see the final
        // data.
        const resolved = resolveFieldValues(data, Date.now());
        checkAccess(collection, id, resolved, user);
        const docs = collectionOf(collection);
        // The merge is shallow: {a: 1, b: 2} merged with {b: 3} gives {a: 1, b: 3}, but a nested
        // object is replaced whole. Without merge the old document is dropped.
        const before = options?.merge ? (docs.get(id) ?? {}) : {};
        docs.set(id, { ...before, ...resolved });
      },
      async get(collection, id) {
        const user = requireUser();
        if (hangs('documents.get')) return never();
        checkAccess(collection, id, null, user);
        const doc = state.documents.get(collection)?.get(id);
        // The first check covers the collection and id; this one covers the owner fields, which
        // are known only once the document is found.
        if (doc) checkAccess(collection, id, doc, user);
        // A deep copy, so a caller that edits the result cannot change the stored document.
        return doc ? structuredClone(doc) : null;
      },
      async add(collection, data) {
        const user = requireUser();
        if (hangs('documents.add')) return never();
        const resolved = resolveFieldValues(data, Date.now());
        checkAccess(collection, null, resolved, user);
        // Advanced only after the access check, so a refused add uses up no id.
        docCounter++;
        const id = `fake-doc-${docCounter}`;
        collectionOf(collection).set(id, resolved);
        return id;
      },
    },
    remoteConfig,
    analytics: {
      logEvent: (name, parameters) => logEvent(name, { ...parameters }),
      logScreenView: (screenName, screenClass) =>
        logEvent(
          'screen_view',
          screenClass === undefined
            ? { screen_name: screenName }
            : { screen_name: screenName, screen_class: screenClass },
        ),
      logAppOpen: () => logEvent('app_open', {}),
      async setUserId(id) {
        requireApp();
        state.analyticsUserId = id;
      },
    },
    crashReports: {
      async setCollectionEnabled(enabled) {
        requireApp();
        if (hangs('crashReports.setCollectionEnabled')) return never();
        state.crashCollectionEnabled = enabled;
      },
      async recordError(error, stack, options) {
        requireApp();
        // With collection off the error is dropped before the fault gate, so a queued fault stays
        // for the next record.
        if (!state.crashCollectionEnabled) return;
        if (hangs('crashReports.recordError')) return never();
        // Keys and logs are copied as they stand at this moment. The log is not emptied
        // afterwards, so a second record carries the earlier messages too.
        state.crashes.push({
          error,
          message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
          stack: stack ?? (error instanceof Error ? (error.stack ?? '') : ''),
          reason: options.reason ?? '',
          fatal: options.fatal,
          keys: { ...state.crashKeys },
          logs: [...state.crashLogs],
          userId: state.crashUserId,
        });
      },
      async log(message) {
        requireApp();
        state.crashLogs.push(message);
      },
      async setCustomKey(key, value) {
        requireApp();
        state.crashKeys[key] = value;
      },
      async setUserIdentifier(id) {
        requireApp();
        state.crashUserId = id;
      },
    },
  };
  return { cloud, state };
}
