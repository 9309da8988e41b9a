// In-memory platform for the safety tests: preferences, the age-signal channel,
// store review and the cloud's auth, documents and analytics.
import { setPlatform, type CloudUser, type DocumentData, type Platform } from '../platform';
import { MissingPluginError, SERVER_TIMESTAMP } from '../platform/types';

/**
 * The object stays live after installation: the platform's functions read these fields on each
 * call, so a test can change the user, an answer or a failure midway and the next call sees it.
 */
export interface SafetyTestPlatform {
  platform: Platform;
  prefs: Map<string, unknown>;
  docs: Map<string, { collection: string; id: string; data: DocumentData }>;
  events: Array<{ name: string; params?: Record<string, unknown> }>;
  channelCalls: Array<{ channel: string; method: string }>;
  user: CloudUser | null;
  /**
   * Read by both `isInitialized` and `initializeApp`. While it is false `initializeApp` rejects,
   * and a call never turns it true; only the test does.
   */
  initialized: boolean;
  /** The channel's answer; a function may throw or wait. Default: the missing native side of the web. */
  ageSignals: () => Promise<unknown>;
  reviewAvailable: boolean;
  reviewRequests: number;
  /**
   * The same error object is thrown on each affected call until the test sets the field back to
   * null.
   */
  failDocumentWrites: Error | null;
  failDocumentReads: Error | null;
  failAnalytics: Error | null;
}

// Like the cloud client: the time-of-writing placeholder becomes epoch ms.
function stamp(data: DocumentData): DocumentData {
  // Only top-level values are replaced; a placeholder nested in an object or array is stored as it
  // is. The result is a new object, but nested values are still shared with the caller.
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, v === SERVER_TIMESTAMP ? Date.now() : v]));
}

export function installSafetyTestPlatform(): SafetyTestPlatform {
  let nextId = 1;
  const state: SafetyTestPlatform = {
    platform: null as unknown as Platform,
    prefs: new Map(),
    docs: new Map(),
    events: [],
    channelCalls: [],
    user: null,
    initialized: true,
    ageSignals: () => Promise.reject(new MissingPluginError('play_age_signals', 'getAgeSignals')),
    reviewAvailable: false,
    reviewRequests: 0,
    failDocumentWrites: null,
    failDocumentReads: null,
    failAnalytics: null,
  };
  // A missing key reads as undefined, which fails each guard used below, so it gives null. So does
  // a value of another type: after `setString('n', '5')`, `getInt('n')` is null, with no
  // conversion.
  const typed = <T>(guard: (v: unknown) => boolean) => async (key: string): Promise<T | null> => {
    const v = state.prefs.get(key);
    return guard(v) ? (v as T) : null;
  };
  const put = async (key: string, value: unknown) => {
    state.prefs.set(key, value);
  };
  // Throws at the call itself instead of returning a rejected promise, so a `.catch` on the result
  // would not see it.
  const notUsed = () => {
    throw new Error('not used by these tests');
  };
  const p = {
    preferences: {
      getString: typed<string>((v) => typeof v === 'string'),
      setString: put,
      getInt: typed<number>((v) => typeof v === 'number'),
      setInt: put,
      getBool: typed<boolean>((v) => typeof v === 'boolean'),
      setBool: put,
      getStringList: typed<string[]>(Array.isArray),
      setStringList: put,
      remove: async (k: string) => void state.prefs.delete(k),
      keys: async () => [...state.prefs.keys()],
    },
    channels: {
      invoke: async (channel: string, method: string) => {
        // Recorded before the answer is asked for, so calls that reject or never settle are
        // counted too. Whatever the channel or method, the answer comes from `ageSignals`.
        state.channelCalls.push({ channel, method });
        return state.ageSignals();
      },
    },
    storeReview: {
      isAvailable: async () => state.reviewAvailable,
      requestReview: async () => {
        // Counts requests even when review is unavailable; the result then is false.
        state.reviewRequests += 1;
        return state.reviewAvailable;
      },
      openStoreListing: async () => false,
    },
    cloud: {
      initializeApp: async () => {
        if (!state.initialized) throw new Error('cloud down');
      },
      isInitialized: () => state.initialized,
      auth: {
        currentUser: () => state.user,
        signInAnonymously: notUsed,
      },
      documents: {
        set: async (collection: string, id: string, data: DocumentData) => {
          if (state.failDocumentWrites) throw state.failDocumentWrites;
          // Replaces the whole document under its `collection/id` key; fields of an earlier
          // version are not merged in.
          state.docs.set(`${collection}/${id}`, { collection, id, data: stamp(data) });
        },
        get: async (collection: string, id: string) => {
          if (state.failDocumentReads) throw state.failDocumentReads;
          // Hands out the stored object itself, not a copy, so changing the result changes the
          // stored document. An unknown id gives null.
          return state.docs.get(`${collection}/${id}`)?.data ?? null;
        },
        add: async (collection: string, data: DocumentData) => {
          if (state.failDocumentWrites) throw state.failDocumentWrites;
          // One counter serves all collections: adding to `a` and then to `b` gives `doc1` and
          // `doc2`. A failed write throws before this line and uses up no number, and a new
          // install starts again at `doc1`.
          const id = `doc${nextId++}`;
          state.docs.set(`${collection}/${id}`, { collection, id, data: stamp(data) });
          return id;
        },
      },
      analytics: {
        logEvent: async (name: string, params?: Record<string, unknown>) => {
          // Thrown before the push, so a failed event leaves no trace in `events`.
          if (state.failAnalytics) throw state.failAnalytics;
          state.events.push({ name, params });
        },
        logScreenView: async () => undefined,
        logAppOpen: async () => undefined,
        setUserId: async () => undefined,
      },
      crashReports: {
        setCollectionEnabled: async () => undefined,
        recordError: async () => undefined,
        log: async () => undefined,
        setCustomKey: async () => undefined,
        setUserIdentifier: async () => undefined,
      },
      remoteConfig: {
        setDefaults: async () => undefined,
        setConfigSettings: async () => undefined,
        fetchAndActivate: async () => false,
        getString: () => '',
        getAll: () => ({}),
      },
    },
  };
  // The cast through `unknown` turns off the compiler's check of `p` against `Platform`, so a
  // member missing here shows up only when it is called.
  state.platform = p as unknown as Platform;
  setPlatform(state.platform);
  return state;
}

/**
 * Documents come in the order their keys were first written; overwriting one keeps its place. An
 * unknown collection gives an empty array.
 */
export function docsIn(state: SafetyTestPlatform, collection: string): DocumentData[] {
  return [...state.docs.values()].filter((d) => d.collection === collection).map((d) => d.data);
}
