// In-memory platform for tests. Every service keeps what it was given in `state`; outcomes
// and faults are set by the test. Promise-based and timer-free, so fake timers control time.
import { createFakeCloud, HANG, type FakeCloudState } from './fake_cloud';
import { blobBytes, asBlobPart, sniffImageType } from '../src/platform/bytes';
import { checkFileName, fileStoresOf, nameInDirectory, pathFor, type DirectoryName } from '../src/platform/file_paths';
import { isHttpUrl } from '../src/platform/url_check';
import { MAX_SHARE_FILES } from '../src/platform/web_share';
import {
  type CloudUser,
  type FileBlob,
  type FileDirectory,
  type ImageSource,
  type LaunchMode,
  type NotificationChannel,
  type PickOptions,
  type Platform,
  type Preferences,
  type SaveOutcome,
  type ScheduledNotification,
  type ShareOutcome,
  StorageFullError,
} from '../src/platform/types';

export type PrefValue = string | number | boolean | string[];

/** Operations a test can make fail (`failNext`) or never answer (`hangNext`). */
export type FakeOperation =
  | 'preferences.read'
  | 'preferences.write'
  | 'files.read'
  | 'files.write'
  | 'share'
  | 'saveFile'
  | 'imagePicker'
  | 'connectivity.isConnected'
  | 'notifications.initialize'
  | 'notifications.createChannel'
  | 'notifications.requestPermission'
  | 'notifications.schedule'
  | 'notifications.cancel'
  | 'notifications.pending'
  | 'clipboard'
  | 'urlLauncher'
  | 'storeReview'
  | 'cloud.initializeApp'
  | 'auth.signInAnonymously'
  | 'documents.set'
  | 'documents.get'
  | 'documents.add'
  | 'remoteConfig.fetchAndActivate'
  | 'analytics'
  | 'crashReports.setCollectionEnabled'
  | 'crashReports.recordError';

/**
 * One entry per share call that came to an outcome, including failed and refused ones; a call made
 * to hang leaves none.
 */
export interface FakeShare {
  files: FileBlob[];
  text?: string;
  subject?: string;
  outcome: ShareOutcome;
}

/**
 * The live store behind the services, not a copy. Tests can read it directly, and a direct change
 * here passes by the faults and the quota.
 */
export interface FakeState {
  preferences: Map<string, PrefValue>;
  files: Record<DirectoryName, Map<string, Uint8Array>>;
  shares: FakeShare[];
  saves: { file: FileBlob; outcome: SaveOutcome }[];
  picks: { source: ImageSource; options?: PickOptions }[];
  notifications: {
    initialized: boolean;
    permissionRequests: number;
    channels: NotificationChannel[];
    scheduled: ScheduledNotification[];
  };
  clipboard: string | null;
  openedUrls: string[];
  /** Every launch that opened, with the mode it asked for. */
  launches: { url: string; mode: LaunchMode }[];
  edgeToEdgeRequests: number;
  ageSignalReads: number;
  reviewRequests: number;
  storeListingOpens: number;
  connected: boolean;
  cloud: FakeCloudState;
}

export interface FakePlatform extends Platform {
  state: FakeState;
  setConnected(connected: boolean): void;
  /** Outcome of the next share calls; null restores the default ('shared'). */
  setShareOutcome(outcome: ShareOutcome | null): void;
  /** Outcome of the next saves; null restores the default ('saved'). */
  setSaveOutcome(outcome: SaveOutcome | null): void;
  /** What the picker answers: a picture, null (cancelled, the default) or an Error to reject with. */
  setPickerResult(result: FileBlob | null | Error): void;
  /** What the cloud serves to the next remote-config fetch; a new version by default. */
  setRemoteConfig(values: Record<string, string>, version?: string): void;
  /** What enabling edge-to-edge answers (false by default, as on the web); an Error rejects. */
  setEdgeToEdgeAnswer(answer: boolean | Error): void;
  /** What the platform's age signals answer (null by default: none); an Error rejects. */
  setAgeSignals(signals: unknown): void;
  setStoreReviewAvailable(available: boolean): void;
  setNotificationPermission(granted: boolean): void;
  /**
   * Room for stored values: preference texts count their length, files their bytes. A write
   * that would pass it rejects with StorageFullError; null (the default) means no limit.
   */
  setQuotaBytes(bytes: number | null): void;
  /** What the preferences and files hold now, counted as the quota counts. */
  usedBytes(): number;
  /** The next `times` preference writes (set*, remove) reject with `error`. */
  failNextWrite(error: unknown, times?: number): void;
  /** The next `times` initializeApp calls reject (each later call starts afresh). */
  failInitialize(error?: unknown, times?: number): void;
  /**
   * Faults queue per operation and are used in the order they were added; times defaults to 1.
   */
  failNext(operation: FakeOperation, error: unknown, times?: number): void;
  hangNext(operation: FakeOperation, times?: number): void;
}

export interface FakeSeed {
  prefs?: Record<string, PrefValue>;
  connected?: boolean;
  appVersion?: string;
  platformName?: string;
  /** A user restored by the cloud app once it is initialised. */
  cloudUser?: CloudUser | null;
  cloudInitialized?: boolean;
  remoteConfig?: Record<string, string>;
  storeReviewAvailable?: boolean;
  /** See `setQuotaBytes`. */
  quotaBytes?: number;
}

/**
 * Copies the bytes into a new buffer, so neither side can change the other's file afterwards.
 */
const copyBlob = (f: FileBlob): FileBlob => ({ name: f.name, mimeType: f.mimeType, bytes: new Uint8Array(f.bytes) });
/**
 * Lists are the only stored values that can be changed in place, so only they need copying.
 */
const copyPref = (v: PrefValue): PrefValue => (Array.isArray(v) ? [...v] : v);
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export function createFakePlatform(overrides: Partial<Platform> & FakeSeed = {}): FakePlatform {
  // Each entry is one fault and the number of calls it still has to hit.
  const faults = new Map<string, { fault: unknown; times: number }[]>();
  /** Pops the next fault queued for an operation: the error, HANG, or null. */
  const gate = (operation: string): unknown => {
    const queue = faults.get(operation);
    const head = queue?.[0];
    if (!head) return null;
    // A fault queued with times 2 drops to 1 and stays for the next call, then drops to 0 and is
    // removed, so the third call finds the queue empty or meets the next fault.
    head.times--;
    if (head.times <= 0) queue.shift();
    return head.fault;
  };
  /** Throws a queued error; answers true when the call must hang. */
  const hangs = (operation: FakeOperation): boolean => {
    const fault = gate(operation);
    if (fault === HANG) return true;
    if (fault !== null) throw fault;
    return false;
  };
  const queueFault = (operation: string, fault: unknown, times = 1): void => {
    const queue = faults.get(operation) ?? [];
    queue.push({ fault, times });
    faults.set(operation, queue);
  };

  // The cloud fake takes the same gate, so failNext and hangNext reach its operations through the
  // same queues. Its state object is linked into the platform's state below, not copied.
  const { cloud, state: cloudState } = createFakeCloud(gate, {
    user: overrides.cloudUser,
    initialized: overrides.cloudInitialized,
  });
  cloudState.servedConfig = { version: '1', values: { ...overrides.remoteConfig } };

  const state: FakeState = {
    preferences: new Map(Object.entries(overrides.prefs ?? {}).map(([k, v]) => [k, copyPref(v)])),
    files: { temporary: new Map(), documents: new Map() },
    shares: [],
    saves: [],
    picks: [],
    notifications: { initialized: false, permissionRequests: 0, channels: [], scheduled: [] },
    clipboard: null,
    openedUrls: [],
    launches: [],
    edgeToEdgeRequests: 0,
    ageSignalReads: 0,
    reviewRequests: 0,
    storeListingOpens: 0,
    connected: overrides.connected ?? true,
    cloud: cloudState,
  };

  let shareOutcome: ShareOutcome | null = null;
  let saveOutcome: SaveOutcome | null = null;
  let pickerResult: FileBlob | null | Error = null;
  let storeReviewAvailable = overrides.storeReviewAvailable ?? false;
  let notificationPermission = true;
  // Matches the version '1' served at the start, so the first setRemoteConfig without a version
  // serves '2'.
  let configVersion = 1;
  const connectivityListeners = new Set<(connected: boolean) => void>();
  let edgeToEdgeAnswer: boolean | Error = false;
  let ageSignals: unknown = null;

  let quotaBytes: number | null = overrides.quotaBytes ?? null;
  // A text counts its length, a list the sum of its texts (['ab', 'c'] is 3), and a number or
  // boolean a flat 8. Keys are not counted, and an absent value is 0, so a new key frees nothing.
  const prefSize = (v: PrefValue | undefined): number =>
    v === undefined ? 0 : typeof v === 'string' ? v.length : Array.isArray(v) ? v.reduce((n, t) => n + t.length, 0) : 8;
  const usedBytes = (): number => {
    let n = 0;
    for (const v of state.preferences.values()) n += prefSize(v);
    for (const dir of Object.values(state.files)) for (const b of dir.values()) n += b.byteLength;
    return n;
  };
  /** Refuses a write that would take the store past its quota (`freed` is what it replaces). */
  const checkRoom = (added: number, freed: number): void => {
    // With a quota of 10 and 8 in use, replacing a value of 3 by one of 5 gives 8 - 3 + 5 = 10 and
    // fits; one of 6 gives 11 and is refused.
    if (quotaBytes !== null && usedBytes() - freed + added > quotaBytes) throw new StorageFullError();
  };

  // Answers undefined for a missing key, which the typed getters below turn into null just as they
  // do for a value of another type.
  const read = async (key: string): Promise<PrefValue | undefined> => {
    if (hangs('preferences.read')) return never();
    const v = state.preferences.get(key);
    return v === undefined ? undefined : copyPref(v);
  };
  const write = async (key: string, value: PrefValue | undefined): Promise<void> => {
    if (hangs('preferences.write')) return never();
    // A removal skips the quota check, so it works on a full store and can make room there.
    if (value === undefined) state.preferences.delete(key);
    else {
      // Checked before the map is touched, so a refused write leaves the old value in place.
      checkRoom(prefSize(value), prefSize(state.preferences.get(key)));
      state.preferences.set(key, copyPref(value));
    }
  };
  const preferences: Preferences = {
    getString: async (k) => {
      const v = await read(k);
      return typeof v === 'string' ? v : null;
    },
    setString: (k, v) => write(k, String(v)),
    getInt: async (k) => {
      const v = await read(k);
      // A stored 1.5 reads as null here; it is not rounded.
      return typeof v === 'number' && Number.isInteger(v) ? v : null;
    },
    // The async wrapper turns a bad number into a rejection. The check comes before the fault
    // gate, so it does not use up a queued write fault.
    setInt: async (k, v) => {
      if (!Number.isSafeInteger(v)) throw new RangeError(`Not a whole number: ${v}`);
      await write(k, v);
    },
    getBool: async (k) => {
      const v = await read(k);
      return typeof v === 'boolean' ? v : null;
    },
    setBool: (k, v) => write(k, v === true),
    getStringList: async (k) => {
      const v = await read(k);
      return Array.isArray(v) ? v : null;
    },
    setStringList: async (k, v) => {
      // TypeScript's types are gone at run time, so the contents are checked before anything is
      // stored.
      if (!Array.isArray(v) || !v.every((s) => typeof s === 'string'))
        throw new TypeError('A string list may hold only strings');
      await write(k, v);
    },
    remove: (k) => write(k, undefined),
    // Lists the keys without asking the fault gate, so read faults stay queued for the getters.
    keys: async () => [...state.preferences.keys()],
  };

  // Builds one directory over its own map in the state. The temporary and document stores share
  // this code and the file faults, and they count towards the same quota, but the same name in
  // each is a separate file.
  const directory = (name: DirectoryName): FileDirectory => {
    const files = state.files[name];
    // Null means the argument names nothing in this directory: reads then answer null, exists
    // answers false and delete does nothing.
    const nameOf = (pathOrName: string): string | null => nameInDirectory(name, pathOrName);
    return {
      name,
      async write(fileName, bytes) {
        const n = checkFileName(fileName);
        if (hangs('files.write')) return never();
        // Typed arrays are copied, so the caller may reuse its buffer. A blob has to be read
        // first, because the room check needs the byte count.
        const copy = ArrayBuffer.isView(bytes) ? new Uint8Array(bytes as Uint8Array) : await blobBytes(bytes as Blob);
        // Overwriting a file frees its old bytes first, so a file can be replaced by one of equal
        // size even when the store is full.
        checkRoom(copy.byteLength, files.get(n)?.byteLength ?? 0);
        files.set(n, copy);
        return pathFor(name, n);
      },
      async read(pathOrName) {
        const n = nameOf(pathOrName);
        if (hangs('files.read')) return never();
        const bytes = n === null ? undefined : files.get(n);
        // Returns a copy, so editing the result leaves the stored file as it was.
        return bytes ? new Uint8Array(bytes) : null;
      },
      async readBlob(pathOrName) {
        const n = nameOf(pathOrName);
        if (hangs('files.read')) return never();
        const bytes = n === null ? undefined : files.get(n);
        // Only bytes are stored, so the type is worked out from them, with a generic one when they
        // match no known image.
        return bytes
          ? new Blob([asBlobPart(bytes)], { type: sniffImageType(bytes)?.mime ?? 'application/octet-stream' })
          : null;
      },
      async delete(pathOrName) {
        const n = nameOf(pathOrName);
        if (n !== null) files.delete(n);
      },
      async exists(pathOrName) {
        const n = nameOf(pathOrName);
        return n !== null && files.has(n);
      },
      list: async () => [...files.keys()],
      // Empties the shared map in place; replacing it would leave this closure and the state
      // holding different maps.
      clear: async () => files.clear(),
    };
  };
  const temporary = directory('temporary');
  const documents = directory('documents');

  // An injected error comes back as a 'failed' outcome, not as a rejection, and is recorded like
  // any other.
  const share = async (files: FileBlob[], text?: string, subject?: string): Promise<ShareOutcome> => {
    let outcome: ShareOutcome;
    try {
      if (hangs('share')) return never();
      outcome =
        files.length > MAX_SHARE_FILES
          ? {
              kind: 'unavailable',
              message: `At most ${MAX_SHARE_FILES} files can be shared at once`,
              reason: 'too_many_files',
            }
          : (shareOutcome ?? { kind: 'shared' });
    } catch (error) {
      outcome = { kind: 'failed', error };
    }
    state.shares.push({ files: files.map(copyBlob), text, subject, outcome });
    return outcome;
  };

  const platform: FakePlatform = {
    preferences,
    share: {
      shareFiles: (files, options = {}) => share(files, options.text, options.subject),
      shareText: (text, options = {}) => share([], text, options.subject),
    },
    saveFile: {
      async saveFile(file) {
        let outcome: SaveOutcome;
        try {
          // A hung save returns before the push below, so it leaves no entry in the saves.
          if (hangs('saveFile')) return never();
          outcome = saveOutcome ?? { kind: 'saved', location: file.name };
        } catch (error) {
          // As with sharing, an injected error becomes a recorded outcome, so the caller must look
          // at the kind and not wait for a rejection.
          outcome = { kind: 'failed', error };
        }
        state.saves.push({ file: copyBlob(file), outcome });
        return outcome;
      },
    },
    imagePicker: {
      async pickImage(source, options) {
        // Recorded before the fault gate, so picks that fail or hang are listed too, unlike shares
        // and saves that hang.
        state.picks.push({ source, options });
        if (hangs('imagePicker')) return never();
        if (pickerResult instanceof Error) throw pickerResult;
        return pickerResult ? copyBlob(pickerResult) : null;
      },
    },
    files: { ...fileStoresOf(temporary, documents), quotaBytes: async () => quotaBytes },
    connectivity: {
      async isConnected() {
        if (hangs('connectivity.isConnected')) return never();
        return state.connected;
      },
      onChange(listener) {
        connectivityListeners.add(listener);
        // Unsubscribing twice is harmless, since deleting an absent listener does nothing.
        return () => connectivityListeners.delete(listener);
      },
    },
    notifications: {
      async initialize() {
        if (hangs('notifications.initialize')) return never();
        state.notifications.initialized = true;
        return true;
      },
      async createChannel(channel) {
        if (hangs('notifications.createChannel')) return never();
        // A channel with a known id replaces the old one and moves to the end of the list, so ids
        // stay unique.
        state.notifications.channels = state.notifications.channels
          .filter((c) => c.id !== channel.id)
          .concat({ ...channel });
      },
      async requestPermission() {
        if (hangs('notifications.requestPermission')) return never();
        state.notifications.permissionRequests++;
        return notificationPermission;
      },
      async schedule(notifications) {
        if (hangs('notifications.schedule')) return never();
        // Earlier notifications with these ids are replaced. Two entries with the same id within
        // one call are both kept, since only the stored list is filtered.
        const ids = new Set(notifications.map((n) => n.id));
        state.notifications.scheduled = state.notifications.scheduled
          .filter((n) => !ids.has(n.id))
          .concat(notifications.map((n) => ({ ...n, at: new Date(n.at) })));
      },
      async cancel(ids) {
        if (hangs('notifications.cancel')) return never();
        // Ids that are not scheduled are ignored.
        state.notifications.scheduled = state.notifications.scheduled.filter((n) => !ids.includes(n.id));
      },
      async pending() {
        if (hangs('notifications.pending')) return never();
        // Date objects can be changed in place, so each is copied on the way out as it was on the
        // way in.
        return state.notifications.scheduled.map((n) => ({ ...n, at: new Date(n.at) }));
      },
    },
    appInfo: {
      // The build-time constant is read only when no version was given, so a test that sets one
      // does not depend on it.
      version: () => overrides.appVersion ?? __APP_VERSION__,
      platformName: () => overrides.platformName ?? 'web',
    },
    storeReview: {
      isAvailable: async () => storeReviewAvailable,
      async requestReview() {
        // Counted before the fault gate, so the count holds attempts, not successes; an injected
        // error then shows up as false.
        state.reviewRequests++;
        try {
          if (hangs('storeReview')) return never();
        } catch {
          return false;
        }
        return storeReviewAvailable;
      },
      async openStoreListing() {
        state.storeListingOpens++;
        return storeReviewAvailable;
      },
    },
    clipboard: {
      async writeText(text) {
        try {
          if (hangs('clipboard')) return never();
        } catch {
          // Failure is answered as false, without a rejection, and the clipboard keeps its former
          // text.
          return false;
        }
        state.clipboard = text;
        return true;
      },
    },
    urlLauncher: {
      async openExternal(url, mode = 'external') {
        // A URL that fails the check is turned down before the fault gate, so it neither uses up a
        // queued fault nor appears among the launches.
        if (!isHttpUrl(url)) return false;
        try {
          if (hangs('urlLauncher')) return never();
        } catch {
          return false;
        }
        state.openedUrls.push(url);
        state.launches.push({ url, mode });
        return true;
      },
    },
    edgeToEdge: {
      async enable() {
        // The request counts even when the answer set by the test is an Error.
        state.edgeToEdgeRequests++;
        if (edgeToEdgeAnswer instanceof Error) throw edgeToEdgeAnswer;
        return edgeToEdgeAnswer;
      },
    },
    ageSignals: {
      async read() {
        state.ageSignalReads++;
        if (ageSignals instanceof Error) throw ageSignals;
        return ageSignals;
      },
    },
    cloud,
    state,
    setConnected(connected) {
      if (state.connected === connected) return;
      // Set before the listeners run, so one that asks isConnected from its callback gets the new
      // value.
      state.connected = connected;
      // Loops over a copy, so a listener added during the round first hears the next change, and
      // one removed during it is still called this time.
      for (const listener of [...connectivityListeners]) listener(connected);
    },
    // The outcome stays in force for every later share until it is set again or reset with null;
    // it is not used up by one call.
    setShareOutcome: (o) => void (shareOutcome = o),
    setSaveOutcome: (o) => void (saveOutcome = o),
    setPickerResult: (r) => void (pickerResult = r),
    // The counter moves even when a version is passed. Passing the version already served lets a
    // test change the values without presenting them as a new version.
    setRemoteConfig(values, version) {
      configVersion++;
      cloudState.servedConfig = { version: version ?? String(configVersion), values: { ...values } };
    },
    setEdgeToEdgeAnswer: (a) => void (edgeToEdgeAnswer = a),
    setAgeSignals: (signals) => void (ageSignals = signals),
    setStoreReviewAvailable: (a) => void (storeReviewAvailable = a),
    setNotificationPermission: (g) => void (notificationPermission = g),
    // Lowering the limit below what is stored removes nothing; it only affects later writes.
    setQuotaBytes: (bytes) => void (quotaBytes = bytes),
    usedBytes,
    failNextWrite: (error, times) => queueFault('preferences.write', error, times),
    failInitialize: (error = new Error('Cloud app failed to initialise'), times) =>
      queueFault('cloud.initializeApp', error, times),
    failNext: (operation, error, times) => queueFault(operation, error, times),
    // Uses the same queue as the errors, so a hang and a failure for one operation take effect in
    // the order they were queued.
    hangNext: (operation, times) => queueFault(operation, HANG, times),
  };
  // Services the test replaces win over the fake's own (state then stays untouched for them).
  for (const key of [
    'preferences',
    'share',
    'saveFile',
    'imagePicker',
    'files',
    'connectivity',
    'notifications',
    'appInfo',
    'storeReview',
    'clipboard',
    'urlLauncher',
    'edgeToEdge',
    'ageSignals',
    'cloud',
  ] as const) {
    const service = overrides[key];
    // The service is replaced whole, not merged, so a replacement must supply every method the
    // test will call. The controls above still act on the fake's own state and do not reach it.
    if (service) (platform as unknown as Record<string, unknown>)[key] = service;
  }
  return platform;
}
